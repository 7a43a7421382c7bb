import type { SimHost } from '../simTypes';
import { LEDGER } from './entries';
import { shape } from './products';
import { sessionUser } from './user';

/**
 * The back office's archive of finished documents (collection "saveddocs"): what a document the
 * client sends as a `SalesDocument` (a working document saved finished, or a document made on the
 * device) becomes once saved. A saved document is a header and its rows as the saved-document
 * reads answer them (every row repeats the header's columns; quantities per size in `QTA<idx>`,
 * total quantity `TQTA`, applied and list price `PREZAP` and `PREZLI`, the row's own value
 * `TVAL`), the product records of its rows, its payment lines (`CODOP` the operator who took the
 * payment, `CODOPZ` the payment option) and the ledger rows it moved.
 */

type Rec = Record<string, unknown>;

export const SAVED = 'saveddocs';

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The receipt the printer gave a document. */
export const COORDINATES = ['NUMCHIUS', 'NUMSCONTR', 'DTSCONTR', 'ORASCONTR', 'MATRCASSA', 'MATCASSAEXT'];

export function receiptCoordinates(r: Rec): Rec {
  return Object.fromEntries(COORDINATES.filter((c) => r[c] !== undefined).map((c) => [c, r[c]]));
}

/** Key of a saved document in either spelling. */
export function savedKey(k: unknown): string {
  const r = isRec(k) ? k : {};
  const f = (a: string, b: string) => trim(r[a] ?? r[b]);
  return [f('DEPP', 'Depp'), f('TDOC', 'TDoc'), f('DTDOC', 'DtDoc'), f('NUMD', 'Numd')].join('|');
}

/**
 * The counter a till sells on: the store's table of tills (`tills` of its closing setup, by the
 * till's cash-register code), else the store's first counter.
 */
export function counterOfTill(sim: SimHost, depp: unknown, codCassa: unknown): string {
  const setup = sim.db.get<Rec>('ecrsetup', trim(depp));
  const tills = isRec(setup?.tills) ? setup.tills : {};
  const counter = tills[trim(codCassa)];
  if (typeof counter === 'string') return counter;
  const counters = Array.isArray(setup?.counters) ? (setup.counters as unknown[]) : [];
  return trim(counters[0]);
}

/** The cash-register code of the till of a session. */
export function tillOf(sim: SimHost, sid: unknown): string {
  const user = sessionUser(sim, sid);
  const record = user ? sim.db.get<Rec>('users', user) : undefined;
  return trim(isRec(record?.User) ? record.User.CodCassa : '');
}

function operatorName(sim: SimHost, depp: unknown, code: unknown): string {
  const op = sim.db.get<Rec>('operators', `${trim(depp)}|${trim(code)}`);
  return trim(op?.NOME);
}

/** The quantity of each size of a row: the sizes of a multi-size row, else the row's own size. */
function sizeQuantities(row: Rec): Map<number, number> {
  const out = new Map<number, number>();
  const product = isRec(row.Product) ? row.Product : {};
  const sizes = Array.isArray(product.SizeList) ? product.SizeList.filter(isRec) : [];
  for (const s of sizes) if (num(s.Qty) !== 0) out.set(num(s.Idx), num(s.Qty));
  if (out.size === 0 && num(row.SizeIndex) > 0) out.set(num(row.SizeIndex), num(row.Qty));
  return out;
}

/** The product record a saved document carries for a row: the catalogue's, else the row's own without its quantities. */
function productOf(sim: SimHost, row: Rec): Rec | undefined {
  const code = trim(row.Cod1 ?? (isRec(row.Product) ? row.Product.Cod1 : ''));
  if (code === '') return undefined;
  const known = sim.db.get<Rec>('products', code);
  if (known) return shape(known as never);
  const own = isRec(row.Product) ? row.Product : { Cod1: code };
  const sizes = Array.isArray(own.SizeList) ? own.SizeList.filter(isRec) : [];
  return {
    Cod1: code,
    Descr: own.Descr ?? row.Descr ?? '',
    CIva: own.CIva ?? '',
    SizeList: sizes.map(({ Qty: _qty, ...s }) => s),
  };
}

/** What the till sends with a finished document, about where and how it was made. */
export interface Origin {
  /** The counter of the till that made it. */
  counter: string;
  /** The device's document a late upload came from, when it is one. */
  client?: string;
  /** The ledger rows the document moved, as the ledger took them; else those of the ledger under its key. */
  entries?: Rec[];
}

/**
 * The saved record of a finished document: its header, its rows in the saved shape, the product
 * records of its rows, its payment lines and the ledger rows of its key.
 */
export function savedFromDocument(sim: SimHost, doc: Rec, rows: Rec[], payments: Rec[], origin: Origin): Rec {
  const customer = isRec(doc.Customer) ? doc.Customer : {};
  const goods = rows.filter(
    (r) => trim(r.Cod1 ?? (isRec(r.Product) ? r.Product.Cod1 : '')) !== '' || num(r.TVAL) !== 0,
  );
  const products: Rec[] = [];
  const saved = goods.map((row) => {
    const product = productOf(sim, row);
    if (product && !products.some((p) => trim(p.Cod1) === trim(product.Cod1))) products.push(product);
    const sizes = sizeQuantities(row);
    const qty = sizes.size > 0 ? [...sizes.values()].reduce((t, q) => t + q, 0) : num(row.Qty);
    const size = (product && Array.isArray(product.SizeList) ? (product.SizeList as Rec[]) : []).find(
      (s) => num(s.Idx) === [...sizes.keys()][0],
    );
    return { row, product, sizes, qty, size };
  });
  // a document numbered on the device has no barcode (0) until the back office gives it one
  const barcode = /^0*$/.test(trim(doc.Barcode)) ? '' : trim(doc.Barcode);
  const header: Rec = {
    DEPP: trim(doc.Depp),
    TDOC: trim(doc.TDoc),
    DTDOC: trim(doc.DtDoc),
    NUMD: trim(doc.Numd),
    DEPA: trim(doc.Depa),
    ID: barcode,
    BARCODE: barcode,
    DocProgNum: doc.DocProgNum ?? 0,
    NUMCHIUS: '',
    NUMSCONTR: '',
    DTSCONTR: '',
    ORASCONTR: '',
    MATRCASSA: '',
    MATCASSAEXT: '',
    ...receiptCoordinates(doc),
    CASSA: origin.counter,
    ORAMOV: trim(doc.ORAMOV).slice(0, 4),
    CODOP: trim(doc.Operator),
    TIPOCF: trim(customer.TIPO),
    DEPCF: trim(customer.DEPP),
    CODCF: trim(customer.CODCF),
    CODSPE: trim(customer.CODSPE),
    ANA1: trim(customer.ANA1),
    CODBAR: trim(customer.CODBAR),
    CHSC: trim(doc.CHSC),
    NOTE: trim(doc.Note),
    PDEPP: trim(doc.RelDepp),
    PTDOC: trim(doc.RelTDoc),
    PDTDOC: trim(doc.RelDtDoc),
    PNUMD: trim(doc.RelNumd),
    STAG: [...new Set(saved.map((s) => trim(s.product?.Cod3)).filter((s) => s !== ''))].map((s) => `${s},`).join(''),
    TVAL: round2(saved.reduce((t, s) => t + num(s.row.TVAL), 0)),
    TQTA: saved.reduce((t, s) => t + s.qty, 0),
    FiscalCountryCod: trim(doc.FiscalCountryCod),
    KEYNFATT: '',
  };
  const savedRows = saved.map(({ row, sizes, qty, size }, i) => {
    const out: Rec = {
      ...header,
      RIGA: String(i + 1),
      COD1: trim(row.Cod1 ?? (isRec(row.Product) ? row.Product.Cod1 : '')),
      DESC1: trim(row.barcode) || trim(size?.Barcode),
      TQTA: qty,
      PREZAP: num(row.Price),
      PREZLI: num(row.ListPrice ?? row.Price),
      SCON: num(row.DiscountValue),
      OPSC: trim(row.DiscountType) || '%-',
      TVAL: num(row.TVAL),
      PDEPP: trim(row.pdepp),
      PTDOC: trim(row.ptdoc),
      PDTDOC: trim(row.pdtdoc),
      PNUMD: trim(row.pnumd),
      DTCONS: trim(row.dtcons),
      COPER: trim(row.Operator) || trim(doc.Operator),
      // the document's note stands on its first row when that row has none of its own
      EXTNOTE: trim(row.Note) || (i === 0 ? trim(doc.Note) : ''),
      CODTAX1: trim(row.codtax1 ?? row.CODTAX1),
      VALTAX1: num(row.valtax1 ?? row.VALTAX1),
      CLSCL: trim(row.Clscl),
    };
    for (const [idx, q] of sizes) out[`QTA${idx}`] = q;
    return out;
  });
  const key = savedKey(header);
  const entries =
    origin.entries ??
    sim.db
      .all<Rec>(LEDGER)
      .filter((e) => [trim(e.DEPPDOC) || trim(e.DEPP), e.TDOC, e.DTDOC, e.NUMD].map(trim).join('|') === key)
      .map(({ _key, ...e }) => e);
  return {
    _key: key,
    header,
    rows: savedRows,
    products,
    payments: payments.map((p) => savedPayment(sim, header, p)),
    entries,
    fiscalData: Array.isArray(doc.FiscalData) ? doc.FiscalData : [],
    bdocid: [],
    ...(origin.client ? { client: origin.client } : {}),
  };
}

/** A payment line as the back office keeps it: the operator who took it and the payment option. */
export function savedPayment(sim: SimHost, header: Rec, p: Rec): Rec {
  const { Key: _key, items: _items, GUID: _guid, Idx: _idx, DocId: _doc, ToTransfer: _t, Id: _id, ...line } = p;
  // a line read back from the archive already names its option in CODOPZ
  const option = trim(p.CODOPZ) !== '' ? trim(p.CODOPZ) : trim(p.CODOP);
  const operator = trim(p.Operator) || (trim(p.CODOPZ) !== '' ? trim(p.CODOP) : trim(header.CODOP));
  return {
    ...line,
    CODOP: operator,
    CODOPZ: option,
    Operator: operator,
    OperatorName: trim(p.OperatorName) || operatorName(sim, header.DEPP, operator),
  };
}

/**
 * The print form a saved document belongs to, as the search rows name it: its date, number,
 * description and module joined by "|" ("" when no saved form holds the document).
 */
export function formOfDocument(sim: SimHost, key: string): string {
  const docKey = (r: Rec) =>
    [r.Depp ?? r.DEPP, r.TDoc ?? r.TDOC, r.DtDoc ?? r.DTDOC, r.Numd ?? r.NUMD].map(trim).join('|');
  const form = sim.db
    .all<Rec>('savedforms')
    .find((f) => (Array.isArray(f.Docs) ? f.Docs.filter(isRec) : []).some((d) => docKey(d) === key));
  return form ? [form.DtFatt, form.NFatt, form.ModuleDescr, form.Module].map(trim).join('|') : '';
}

/** A working row copied from a saved row: its article, sizes, prices, discount and value. */
export function workRowOf(row: Rec, products: unknown): Rec {
  const code = trim(row.COD1);
  const found = (Array.isArray(products) ? products.filter(isRec) : []).find(
    (p) => trim(p.Cod1).toLowerCase() === code.toLowerCase(),
  );
  const sizes = Array.isArray(found?.SizeList) ? found.SizeList.filter(isRec) : [];
  const quantities: Rec[] = sizes.map((s) => ({ ...s, Qty: Number(row[`QTA${String(s.Idx)}`] ?? 0) }));
  const first = quantities.find((s) => s.Qty !== 0);
  return {
    Cod1: found ? trim(found.Cod1) : code,
    Descr: found?.Descr ?? '',
    Qty: Number(row.TQTA ?? 0),
    SizeIndex: first ? Number(first.Idx) : 0,
    SizeDescr: first?.Descr ?? '',
    Price: Number(row.PREZAP ?? 0),
    FinalPrice: Number(row.PREZAP ?? 0),
    ListPrice: Number(row.PREZLI ?? row.PREZAP ?? 0),
    DiscountValue: Number(row.SCON ?? 0),
    DiscountType: trim(row.OPSC) || '%-',
    TVAL: Number(row.TVAL ?? 0),
    ...(found ? { Product: { ...found, SizeList: quantities } } : {}),
  };
}

/** The description of a row's article, from the product records the saved document carries. */
function descriptionOf(d: Rec, cod1: unknown): string {
  const products = Array.isArray(d.products) ? (d.products as Rec[]) : [];
  const found = products.find((p) => trim(p.Cod1).toLowerCase() === trim(cod1).toLowerCase());
  return trim(found?.Descr);
}

/**
 * A customer's purchase history: one row per row of the customer's saved documents, newest
 * document first, at most `Count` rows.
 */
export function customerHistory(sim: SimHost, docs: Rec[], body: Rec, voidTdoc: string): Rec[] {
  const c = isRec(body.Customer) ? body.Customer : {};
  const same = (a: unknown, b: unknown) => trim(a) === trim(b);
  // the simulator's customer codes are unique across stores: the customer's store is not compared
  const mine = docs.filter((d) => {
    const h = d.header as Rec;
    return same(h.TIPOCF, c.TIPO) && same(h.CODCF, c.CODCF) && same(h.CODSPE, c.CODSPE);
  });
  const newest = [...mine].sort((a, b) => {
    const k = (d: Rec) => `${trim((d.header as Rec).DTDOC)}${trim((d.header as Rec).NUMD)}`;
    return k(b).localeCompare(k(a));
  });
  const limit = Number(body.Count) > 0 ? Number(body.Count) : 100;
  // a document is voided once a document of the void type refers to it
  const voided = new Set(
    docs
      .map((d) => d.header as Rec)
      .filter((h) => voidTdoc !== '' && trim(h.TDOC) === voidTdoc)
      .map((h) => [h.PDEPP, h.PTDOC, h.PDTDOC, h.PNUMD].map(trim).join('|')),
  );
  const out: Rec[] = [];
  for (const d of newest) {
    const h = d.header as Rec;
    for (const row of Array.isArray(d.rows) ? (d.rows as Rec[]) : []) {
      if (out.length >= limit) return out;
      out.push({
        TDOC: h.TDOC,
        DEPP: h.DEPP,
        DTDOC: h.DTDOC,
        NUMD: h.NUMD,
        STAG: row.STAG ?? '',
        COD1: row.COD1,
        PRDDESCR: row.PRDDESCR ?? descriptionOf(d, row.COD1),
        TQTA: Number(row.TQTA ?? 0),
        PREZAP: Number(row.PREZAP ?? 0),
        TVAL: Number(row.TVAL ?? 0),
        NUMSCONTR: trim(h.NUMSCONTR ?? row.NUMSCONTR),
        KEYNFATT: formOfDocument(sim, savedKey(h)) || trim(h.KEYNFATT),
        VOIDED: h.VOIDED === true || voided.has(savedKey(h)),
      });
    }
  }
  return out;
}

/**
 * Whether a code names a document's barcode. The back office keeps its barcodes at the length of
 * the registry's `docBcrLen`, to which the till pads what it prints and what is typed or scanned
 * (and a code kept shorter is the same code), so leading zeros do not tell two codes apart. A
 * code of zeros only names no document.
 */
export function sameBarcode(code: unknown, barcode: unknown): boolean {
  const a = trim(code).replace(/^0+/, '');
  return a !== '' && a === trim(barcode).replace(/^0+/, '');
}

/** The saved document whose barcode (`ID`, or its printed `BARCODE`) is the code, if any. */
export function savedByBarcode(sim: SimHost, code: unknown): Rec | undefined {
  return savedAll(sim).find((d) => {
    const h = isRec(d.header) ? d.header : {};
    return sameBarcode(code, h.ID) || sameBarcode(code, h.BARCODE);
  });
}

export function savedAll(sim: SimHost): Rec[] {
  return sim.db.all(SAVED);
}

export function savedOne(sim: SimHost, key: unknown): Rec | undefined {
  return sim.db.get(SAVED, savedKey(key));
}
