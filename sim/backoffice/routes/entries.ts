import { SimReply, type SimHost } from '../simTypes';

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

/** Client-side fields of an entry that the ledger does not keep. */
const CLIENT_FIELDS = ['conf', 'availableConfs', 'sourceEntries', 'relatedEntry', 'diffEntry', 'closingEntry', 'department', 'DTSCAD_Date'];

/** The fields that tell one ledger row from another sent under the same key: a retry sends them all alike. */
const ROW_IDENTITY = ['TmpNpart', 'CODCAUS', 'SEGNO', 'TVAL', 'PaymentGUID', 'IdDoc', 'DEPPDOC', 'TDOC', 'NUMD'];

export function sameRow(stored: Rec, row: Rec): boolean {
  return ROW_IDENTITY.every((field) => text(stored[field]) === text(row[field]));
}

/**
 * Ledger rows saved with a document (its payment bundle or its final save): a row of an existing
 * item (a use, a top-up) keeps the item's number and takes the next row number; the rows of a new
 * item share one number (the one its `TmpNpart` already got, the device's, else a new one). A row
 * saved before (same store, item and row, and the same row) is answered as stored: an upload or a
 * payment bundle sent twice counts once. Another row under a row number already taken (another
 * till used the card meanwhile) takes the item's next row number instead of being lost.
 */
export function takeLedgerRows(sim: SimHost, rows: readonly Rec[]): Rec[] {
  const fresh = new Map<string, string>();
  return rows.map((row) => {
    const depp = text(row.DEPP);
    let npart = text(row.NPART);
    const tmp = text(row.TmpNpart);
    if (npart === '') {
      // the item of this client identifier, when an earlier call numbered it already
      const known = tmp === '' ? undefined : sim.db.all<Rec>(LEDGER).find((e) => text(e.DEPP) === depp && text(e.TmpNpart) === tmp);
      npart = fresh.get(tmp) ?? (known ? text(known.NPART) : `L${String(sim.db.count(LEDGER) + fresh.size + 1).padStart(6, '0')}`);
      fresh.set(tmp, npart);
    }
    const item = sim.db.all<Rec>(LEDGER).filter((e) => text(e.DEPP) === depp && text(e.NPART) === npart);
    const last = item.reduce((n, e) => Math.max(n, Number(e.RIGA) || 0), 0);
    let riga = text(row.RIGA);
    if (riga === '') {
      // a row of a new item sent again without its number: the same row as stored the first time
      const again = item.find((e) => sameRow(e, row));
      if (again) return strip(again);
      riga = String(last + 1).padStart(2, '0');
    }
    const stored = sim.db.get<Rec>(LEDGER, `${depp}|${npart}|${riga}`);
    if (stored && sameRow(stored, row)) return strip(stored);
    if (stored) riga = String(last + 1).padStart(2, '0');
    const key = `${depp}|${npart}|${riga}`;
    const conf = (row.conf ?? {}) as Rec;
    const store = sim.db.get<Rec>('stores', depp);
    const saved: Rec = { ...row, ClientNpart: text(row.NPART), NPART: npart, RIGA: riga, ANNULLATO: '0' };
    for (const field of CLIENT_FIELDS) delete saved[field];
    saved.TU = text(row.TU).trim() || text(conf.TU).trim();
    saved.VALUTA = text(row.VALUTA) || text(row.Currency);
    saved.DEPPCOD = depp;
    saved.DEPPDESCR = text(store?.DESCR);
    sim.db.put(LEDGER, key, saved);
    return saved;
  });
}

export default function entryRoutes(sim: SimHost): void {
  const r = (method: string, handler: Parameters<SimHost['route']>[1]) => sim.route(`Documents/${method}`, handler);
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

  // The state of an entry's rows: "0" active, "1" not active, "2" deleted. Row "00" names the
  // whole entry (its summary); any other row number names that row alone.
  r('VoidPartita', ({ query }) => {
    const mode = text(query.mode).trim();
    if (!['0', '1', '2'].includes(mode)) return SimReply.error('Unknown entry state');
    const riga = text(query.riga).trim();
    const whole = /^0+$/.test(riga);
    const rows = itemRows(text(query.depp), text(query.npart)).filter(
      (e) => whole || text(e.RIGA) === riga || (/^\d+$/.test(riga) && Number(e.RIGA) === Number(riga)),
    );
    if (rows.length === 0) return SimReply.error('Entry not found', 404);
    // a deleted row stays deleted; activating and deactivating move only between the two
    const from: Record<string, string[]> = { '0': ['1'], '1': ['0'], '2': ['0', '1', '3'] };
    for (const row of rows) {
      if (!from[mode].includes(text(row.ANNULLATO).trim() || '0')) continue;
      sim.db.put(LEDGER, `${text(row.DEPP)}|${text(row.NPART)}|${text(row.RIGA)}`, { ...row, ANNULLATO: mode });
    }
    return true;
  });

  r('SaveTmpPartite', ({ query, body }) => {
    if (!Array.isArray(body)) return SimReply.error('A list is expected');
    const docId = text(query.docId);
    const rows = (body as Rec[]).map((e, i) => ({ ...e, IdDoc: e.IdDoc ?? Number(docId), NPART: text(e.NPART) || `T${docId}${String(i + 1).padStart(3, '0')}` }));
    sim.db.put(TMP, docId, rows);
    return rows;
  });
}
