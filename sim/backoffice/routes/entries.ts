import { SimReply, type BackOffice } from '../server';

/**
 * The customer ledger: rows of vouchers, credit notes and gift cards (collection "ledger",
 * keyed "DEPP|NPART|RIGA"), the card-number rules of a causal and the temporary rows of an open
 * client document. Saved rows (Documents/SavePartite, with the late uploads) land in the same
 * collection, so a card issued in a test can be found and used afterwards.
 */

type Rec = Record<string, unknown>;
export const LEDGER = 'ledger';
const TMP = 'tmpEntries';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const cancelled = (r: Rec) => ['1', '2'].includes(text(r.ANNULLATO).trim());

function strip({ _key, ...r }: Rec): Rec {
  return r;
}

/** Rows in the order the readers rely on: store, item number, row number. */
function ordered(rows: Rec[]): Rec[] {
  const key = (r: Rec) => `${text(r.DEPP)}|${text(r.NPART)}|${text(r.RIGA).padStart(4, '0')}`;
  return [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)).map(strip);
}

function holderOf(query: Record<string, string>): (r: Rec) => boolean {
  return (r) =>
    text(r.TIPO) === text(query.tipo) &&
    text(r.DEPCF) === text(query.depcf) &&
    text(r.CODCF) === text(query.codcf) &&
    text(r.CODSPE) === text(query.codspe);
}

/** Signed balance of one item; "P" rows count nothing. */
function balance(rows: Rec[]): number {
  return rows
    .filter((r) => !cancelled(r))
    .reduce((sum, r) => {
      const sign = text(r.SEGNO).trim();
      const v = Number(r.TVAL) || 0;
      return sign === '+' || sign === '%' ? sum + v : sign === '-' || sign === '$' ? sum - v : sum;
    }, 0);
}

/** Card-number rules per causal; a causal without rules answers `caus` empty. */
const BARCODE_RULES: Record<string, Rec> = {
  GR: { type: 'text', caus: 'GR', prefix: 'GC', lenParse: [{ min: 5, max: 12 }] },
};

export default function entryRoutes(sim: BackOffice): void {
  const r = (method: string, handler: Parameters<BackOffice['route']>[1]) => sim.route(`Documents/${method}`, handler);
  const ledger = () => sim.db.all<Rec>(LEDGER);
  const itemRows = (depp: string, npart: string) => ledger().filter((e) => text(e.DEPP) === depp && text(e.NPART) === npart);

  r('GetGiftBarcodeRules', ({ query }) => BARCODE_RULES[text(query.codCaus)] ?? { type: 'text', caus: '', prefix: '' });

  r('GiftBarcodeExists', ({ query }) => ledger().some((e) => text(e.GCNUM) === text(query.barcode)));

  r('CanSavePartita', ({ body }) => {
    const entry = (body ?? {}) as Rec;
    const gcnum = text(entry.GCNUM);
    if (gcnum !== '' && !gcnum.includes(':') && ledger().some((e) => text(e.GCNUM) === gcnum && !cancelled(e))) {
      return { Result: false, Message: 'Card number already in use' };
    }
    return { Result: true, Message: '' };
  });

  r('GetPartite', ({ query }) => {
    const codes = text(query.codcaus).split(',').filter((c) => c !== '');
    return ordered(ledger().filter(holderOf(query)).filter((e) => codes.length === 0 || codes.includes(text(e.CODCAUS))));
  });

  r('GetOpenPartite', ({ query }) => {
    const tus = text(query.tulist).split(',').filter((t) => t !== '');
    const mine = ledger().filter(holderOf(query));
    const open = mine.filter((e) => {
      const first = itemRows(text(e.DEPP), text(e.NPART)).find((x) => !cancelled(x));
      if (!first) return false;
      if (tus.length > 0 && !tus.includes(text(first.TU).trim().padStart(2, '0'))) return false;
      return balance(itemRows(text(e.DEPP), text(e.NPART))) !== 0;
    });
    return ordered(open);
  });

  r('GetSinglePartita', ({ query }) => {
    const rows = itemRows(text(query.depp), text(query.npart));
    const picked = query.riga === undefined ? rows : rows.filter((e) => text(e.RIGA) === text(query.riga));
    return ordered(picked).map((e) => ({ ...e, MOVROWS: rows.length }));
  });

  r('GetEntryRows', ({ query }) => {
    const barcode = text(query.barcode);
    if (barcode !== '') return ordered(ledger().filter((e) => text(e.GCNUM) === barcode || `${text(e.DEPP)}${text(e.NPART)}` === barcode));
    return ordered(itemRows(text(query.depp), text(query.npart)));
  });

  r('GetGiftCard', ({ query }) => {
    const barcode = text(query.barcode);
    if (barcode === '') return [];
    return ordered(ledger().filter((e) => text(e.GCNUM) === barcode || `${text(e.DEPP)}${text(e.NPART)}` === barcode));
  });

  r('SaveTmpPartite', ({ query, body }) => {
    if (!Array.isArray(body)) return SimReply.error('A list is expected');
    const docId = text(query.docId);
    const rows = (body as Rec[]).map((e, i) => ({ ...e, IdDoc: e.IdDoc ?? Number(docId), NPART: text(e.NPART) || `T${docId}${String(i + 1).padStart(3, '0')}` }));
    sim.db.put(TMP, docId, rows);
    return rows;
  });
}
