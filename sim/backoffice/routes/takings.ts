import type { SimHost } from '../simTypes';
import { savedAll } from './savedDocs';

/**
 * The takings of a store's counter, as the back office computes them from the documents saved
 * there: by tender, from the payment lines of the documents of each day not closed yet. A
 * counter "00" stands for all the counters of the store.
 */

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** "00" (or an empty counter, as the closing asks for all counters) takes every counter of the store. */
export const allCounters = (cassa: string): boolean => cassa === '' || cassa === '00';

/** Whether a saved closing covers the counter: its own closings and those of all counters. */
export function closesCounter(closing: Rec, cassa: string): boolean {
  const c = trim(closing.CASSA ?? closing.Cassa);
  return allCounters(cassa) || c === cassa || allCounters(c);
}

/** The documents each saved closing closed, by the closing's key "store|number|day" (see `closedDocuments`). */
export const CLOSED_DOCS = 'ecrcloseddocs';

/**
 * Whether a document of a counter is closed: a closing that names it closed it; a closing that
 * names none (the sample closings) closed every document of its counter up to its day. A
 * document saved after its day's closing (a later sale of that day, or one of an earlier day
 * that reached the server late) is still open: the next closing counts it.
 */
function closedTest(sim: SimHost, depp: string, cassa: string): (doc: Rec) => boolean {
  const named = new Set<string>();
  let closedUpTo = '';
  for (const c of sim.db.all<Rec>('ecrclosings')) {
    if (trim(c.Depp) !== depp || !closesCounter(c, cassa)) continue;
    const docs = sim.db.get<Rec>(CLOSED_DOCS, `${depp}|${trim(c.NPCLOSE)}|${trim(c.DTCLOSE)}`)?.docs;
    if (Array.isArray(docs)) for (const key of docs) named.add(trim(key));
    else if (trim(c.DTCLOSE) > closedUpTo) closedUpTo = trim(c.DTCLOSE);
  }
  return (doc) => named.has(trim(doc._key)) || trim((doc.header as Rec).DTDOC) <= closedUpTo;
}

/** The money a payment line moved: "--" tenders in, "++" tenders out; a negative document gives money back. */
function moneyOf(line: Rec, refund: boolean): number {
  const tputi = trim(line.TPUTI);
  if (!['1', '2', '3', '4'].includes(tputi)) return 0;
  const tcalc = trim(line.TCALC);
  // a closing discount spread over the rows is no money
  if (tcalc === '--' && trim(line.FLAG1) === '1') return 0;
  const value = Math.abs(num(line.VALOP));
  if (refund) return -value;
  return tcalc === '--' ? value : tcalc === '++' ? -value : 0;
}

/**
 * Whether a document's payments give the money back: a negative document does, and a return
 * document (its type's flag F40 "1") the other way round, as its payments are those of a
 * negative document.
 */
function givesMoneyBack(sim: SimHost, header: Rec): boolean {
  const type = sim.db.get<Rec>('doctypes', trim(header.TDOC));
  const isReturn = isRec(type?.FLAGS) && trim(type.FLAGS.F40) === '1';
  return num(header.TVAL) < 0 !== isReturn;
}

/** The documents of a store's counter that took or gave back money. */
function receiptsOf(sim: SimHost, depp: string, cassa: string): Rec[] {
  return savedAll(sim).filter((d) => {
    const h = isRec(d.header) ? d.header : {};
    if (trim(h.DEPP) !== depp) return false;
    if (!allCounters(cassa) && trim(h.CASSA) !== cassa) return false;
    const lines = Array.isArray(d.payments) ? d.payments.filter(isRec) : [];
    return lines.some((p) => moneyOf(p, false) !== 0);
  });
}

/** The documents of a counter that took or gave back money and no closing closed yet. */
function openDocuments(sim: SimHost, depp: string, cassa: string): Rec[] {
  const closed = closedTest(sim, depp, cassa);
  return receiptsOf(sim, depp, cassa).filter((d) => !closed(d));
}

/** The days of a counter whose documents are not closed yet, after the day `after` (excluded). */
export function documentDays(sim: SimHost, depp: string, cassa: string, after = ''): string[] {
  const days = openDocuments(sim, depp, cassa)
    .map((d) => trim((d.header as Rec).DTDOC))
    .filter((day) => day > after);
  return [...new Set(days)].sort();
}

/** The keys of the documents a closing of the counter up to `day` closes: those still open. */
export function closedDocuments(sim: SimHost, depp: string, cassa: string, day: string): string[] {
  return openDocuments(sim, depp, cassa)
    .filter((d) => trim((d.header as Rec).DTDOC) <= day)
    .map((d) => trim(d._key));
}

export interface CounterTakings {
  Receipts: Rec[];
  CountSc: number;
  Invoices: Rec[];
}

/** The takings by tender of the documents of a counter on the given days, and the invoices made of them. */
export function takingsOn(sim: SimHost, depp: string, cassa: string, days: readonly string[]): CounterTakings {
  const wanted = new Set(days);
  const docs = openDocuments(sim, depp, cassa).filter((d) => wanted.has(trim((d.header as Rec).DTDOC)));
  const byTender = new Map<string, Rec>();
  for (const d of docs) {
    const refund = givesMoneyBack(sim, d.header as Rec);
    for (const line of (d.payments as unknown[]).filter(isRec)) {
      const money = moneyOf(line, refund);
      if (money === 0) continue;
      const key = `${trim(line.CODFUN)}|${trim(line.CODOPZ ?? line.CODOP)}|${trim(line.DESOP)}`;
      const row = byTender.get(key) ?? {
        DesOp: trim(line.DESOP),
        ValOp: 0,
        ValOpz: 0,
        Valuta: 0,
        IsCash: trim(line.TPUTI) === '3',
        TpUti: trim(line.TPUTI),
        ValRetPv: 0,
        TpCalcPv: '++',
        ExcludeDetail: 0,
      };
      row.ValOp = round2(num(row.ValOp) + money);
      // a foreign currency counts in its own money as well
      if (trim(line.TPUTI) === '1')
        row.Valuta = round2(num(row.Valuta) + Math.sign(money) * Math.abs(num(line.VALUTA)));
      byTender.set(key, row);
    }
  }
  const Receipts = [...byTender.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([, row]) => row);
  return { Receipts, CountSc: docs.length, Invoices: invoicesOf(sim, depp, docs) };
}

/** The print forms (invoices, tax-free forms) made of the given documents. */
function invoicesOf(sim: SimHost, depp: string, docs: Rec[]): Rec[] {
  const keys = new Set(docs.map((d) => trim(d._key)));
  const key = (r: Rec) =>
    [r.Depp ?? r.DEPP, r.TDoc ?? r.TDOC, r.DtDoc ?? r.DTDOC, r.Numd ?? r.NUMD].map(trim).join('|');
  return sim.db
    .all<Rec>('savedforms')
    .filter((f) => trim(f.Depp) === depp)
    .filter((f) => (Array.isArray(f.Docs) ? f.Docs.filter(isRec) : []).some((doc) => keys.has(key(doc))))
    .map((f) => {
      const customer = isRec(f.Customer) ? f.Customer : {};
      const formDocs = Array.isArray(f.Docs) ? f.Docs.filter(isRec) : [];
      return {
        NFatt: f.NFatt,
        DtFatt: f.DtFatt,
        TMod: f.Module,
        TModDesc: f.ModuleDescr ?? '',
        CodCF: trim(customer.CODCF),
        Ana1: trim(customer.ANA1),
        Ana2: trim(customer.ANA2),
        Ana3: trim(customer.ANA3),
        Ana4: trim(customer.ANA4),
        ValTot: round2(formDocs.reduce((t, doc) => t + num(doc.TVal ?? doc.TVAL), 0)),
      };
    });
}

/**
 * Two lists of takings rows as one: the amounts of the same payment type (same description, no
 * subtype) are added, the other rows follow.
 */
export function mergeTakings(a: readonly Rec[], b: readonly Rec[]): Rec[] {
  const out = a.map((r) => ({ ...r }));
  for (const row of b) {
    const same = out.find((r) => trim(r.DesOpz) === '' && trim(r.DesOp) === trim(row.DesOp));
    if (same && trim(row.DesOpz) === '') {
      same.ValOp = round2(num(same.ValOp) + num(row.ValOp));
      same.Valuta = round2(num(same.Valuta) + num(row.Valuta));
    } else out.push({ ...row });
  }
  return out;
}
