import { T } from '@/core/translate';

/**
 * Error statuses of the Custom RT printer and the texts the user sees: the printer's own
 * messages, in upper-case Italian, shown as they stand (not translated).
 */

/** The status codes the printer reports, as ranges of codes. */
const CODE_RANGES: Array<[number, number]> = [
  [1, 19],
  [21, 44],
  [47, 57],
  [59, 77],
  [81, 115],
  [117, 118],
  [121, 161],
  [164, 166],
  [170, 223],
  [229, 229],
  [232, 233],
  [235, 237],
  [244, 245],
  [248, 256],
];

/** The printer's messages known here by their words. */
const KNOWN_TEXTS: Record<number, string> = {
  1: 'NON PRESENTE',
  2: 'ERRORE LETTURA MF / MEM. RIEPILOGO',
  8: 'GIÀ FATTO',
  16: 'FINE CARTA',
  26: "PROCEDURA INTERROTTA DALL'UTENTE",
  31: 'DGFE/MEM.DETTAGLIO QUASI ESAURITO/A',
  37: 'COPERCHIO APERTO',
  54: 'CHIUSURA FISCALE NECESSARIA',
  61: "24H DALL'ULTIMA CHIUSURA",
  64: 'COPERCHIO APERTO',
  70: '24H SUPERATE',
  71: '2° Z REPORT NON PERMESSO',
  89: 'ERRORE GENERICO',
  100: 'ERRORE SCONOSCIUTO',
  233: 'IL PESO È ZERO',
  256: 'SERVIZIO ETH DISABILITATO',
};

function buildTable(): ReadonlyMap<number, string> {
  const table = new Map<number, string>();
  for (const [from, to] of CODE_RANGES) {
    // a code whose wording is not known here still names itself, so the user can look it up
    for (let code = from; code <= to; code++) table.set(code, KNOWN_TEXTS[code] ?? `ERRORE STAMPANTE ${code}`);
  }
  return table;
}

export const CUSTOM_ERROR_TEXTS: ReadonlyMap<number, string> = buildTable();

/**
 * The text of a Custom error status: the status as it came, " - " and the printer's message.
 * A value without a status (an error that is already a text) comes back unchanged.
 */
export function decodeCustomErrorStatus(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  const status = (response as Record<string, unknown>).status;
  if (status === undefined || status === null) return response;
  const code = typeof status === 'number' ? status : Number(String(status).trim());
  const text = Number.isInteger(code) ? CUSTOM_ERROR_TEXTS.get(code) : undefined;
  return `${String(status)} - ${text ?? T('Generic printer error')}`;
}
