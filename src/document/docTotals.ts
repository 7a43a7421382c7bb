/**
 * Sums over a document's payment lines and rows: the payment types a document may be paid
 * with, what was really paid, the discount and surcharge lines, the paid amount with change,
 * closing discounts and charges, and the VAT breakdown by department. Pure functions: the
 * caller passes the user's decimals.
 */
import { decimalSum, roundDecimal, roundHalfAway } from '@/core/numbers';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord, TextOrNumber } from '@/types/record';
import type { Session } from '@/types/session';

/** A payment type of a store and document type (server table TBSRKN). */
export interface PaymentType extends LooseRecord {
  CODFUN?: string;
  CODOP?: string;
  DESOP?: string;
  TCALC?: TextOrNumber;
  TPUTI?: TextOrNumber;
  TU?: string;
  FLAG1?: string;
  FLAG5?: string;
}

/** The head type of a payment group, with the further types of its group that may be chosen. */
export interface PaymentTypeGroup extends PaymentType {
  items: PaymentType[];
}

export interface PaymentTotals {
  /** Paid amount, rounded half away from zero. */
  payed: number;
  /** Change due (negative while something is still due), rounded half away from zero. */
  change: number;
  /** Closing discounts. */
  discount: number;
  /** Additional charges that stay out of the tax computation. */
  additional: number;
}

/** One VAT code of the rows' departments. */
export interface TaxLine {
  qty: number;
  CODIVA: string | number;
  CODIVAEXT: string | number;
  PERCIVA: number;
  DESCR: string | number;
  taxable: number;
  tax: number;
  tvalToTax: number;
}

/** An entry of `taxRows` (and, summed per tax code, of `taxes`) of a rebuilt document. */
export interface TableTaxRow {
  rowIdx: number;
  CTAX: string;
  valTax: number;
  ZONA?: unknown;
  DALIQ?: unknown;
}

const REAL_TENDERS = ['1', '2', '3', '4'];

export const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** An amount as lines carry it: a number, or a text with a decimal point; anything else counts 0. */
export function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The session user's `Decim` as a whole number (2 when the session has none). */
export function decimalsOf(session: Session | undefined): number {
  const n = Math.trunc(Number(session?.User?.Decim));
  return Number.isFinite(n) ? n : 2;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function isRealTender(line: { TPUTI?: unknown }): boolean {
  return REAL_TENDERS.includes(text(line.TPUTI));
}

/** A payment-type flag; a blank or missing flag reads as "0". */
function flag(v: unknown): string {
  const t = trim(v);
  return t === '' ? '0' : t;
}

/**
 * Groups the payment types (ordered by `CODFUN`, then `CODOP`) by `CODFUN` and keeps the groups
 * this document may be paid with.
 */
export function groupPayments(
  types: readonly PaymentType[],
  document: SalesDocument,
  docType: DocumentType | null | undefined,
  entries: readonly Entry[] | null | undefined,
): PaymentTypeGroup[] {
  const total = amount(document.total);
  const negative = total < 0;
  const isLaybyClosing = (entries ?? []).some((e) => e?.conf !== undefined && e.conf !== null && e.conf.TU === '09');
  const isLayby = docType?.FLAGS?.F41 === '1' && !isLaybyClosing;

  const groups: PaymentTypeGroup[] = [];
  let current: PaymentTypeGroup | undefined;
  for (const type of types) {
    // No closing discounts or charges on a lay-by payment.
    if (isLayby && trim(type.FLAG1) !== '0') continue;
    if (!current || type.CODFUN !== current.CODFUN) {
      current = { ...type, items: [] };
      groups.push(current);
    } else if (!negative || text(type.TCALC) === '++') {
      current.items.push({ ...type });
    }
  }

  const allowed = document.extra?.TPUTI;
  const offered = groups.filter((g) => {
    if (Array.isArray(allowed) && !allowed.map(text).includes(text(g.TPUTI))) return false;
    const tu = trim(g.TU);
    if (tu === '9' || tu === '09') return false;
    return flag(g.FLAG5) !== '3';
  });

  // A return type takes payments as a negative document does: the meaning of FLAG5 turns round.
  const isReturnType = docType?.FLAGS?.F40 === '1';
  const v0 = isReturnType ? '1' : '0';
  const v1 = isReturnType ? '0' : '1';
  return offered.filter((g) => {
    const f5 = flag(g.FLAG5);
    if (g.items.length > 0) return negative ? f5 === v1 : f5 !== v1;
    return negative ? f5 === v1 : f5 === v0;
  });
}

/**
 * What the lines paid, unrounded. Only real tenders count unless `skipTPUTI`; for a positive
 * document the payment lines ('--', closing discounts left out), else the money given back ('++').
 */
export function getTotalPayed(
  payments: readonly PaymentRow[] | null | undefined,
  isTotalPositive: boolean,
  useValop?: boolean,
  skipTPUTI?: boolean,
): number {
  if (!payments || payments.length === 0) return 0;
  let sum = 0;
  for (const p of payments) {
    if (!skipTPUTI && !isRealTender(p)) continue;
    const calc = text(p.TCALC);
    if (isTotalPositive) {
      if (calc !== '--' || trim(p.FLAG1) === '1') continue;
      if (text(p.TPUTI) === '1') sum += amount(p.Value);
      else sum += amount(useValop ? p.VALOP : p.VALUTA);
    } else if (calc === '++') {
      sum += amount(useValop ? p.VALOP : p.VALUTA);
    }
  }
  return sum;
}

/**
 * Discount lines less surcharge lines, over the lines that are neither tenders nor entries; not
 * rounded to the currency, but a decimal sum (two coupons of 0.14 and 0.01 are 0.15, not the
 * 0.15000000000000002 of their binary sum).
 */
export function getTotalAdjustments(payments: readonly PaymentRow[] | null | undefined): number {
  if (!payments) return 0;
  let sum = 0;
  for (const p of payments) {
    if (isRealTender(p)) continue;
    const tu = Number.parseInt(text(p.TU), 10);
    if (Number.isFinite(tu) && tu > 0) continue;
    const calc = text(p.TCALC);
    if (calc === '--' || calc === '%-') sum += amount(p.VALOP);
    else if (calc === '++' || calc === '%+') sum -= amount(p.VALOP);
  }
  return decimalSum(sum);
}

/** The total the payments are measured against: the gross total in a store that adds table taxes. */
function referenceTotal(document: SalesDocument): number {
  const store = document.Store;
  if (trim(store?.ZONATAX) === '' || trim(store?.FTAX1) !== '1') return amount(document.total);
  const extra = (document.extra ??= {});
  if (!extra.grossTotal) {
    const taxes = Array.isArray(extra.taxes) ? (extra.taxes as Array<{ valTax?: unknown }>) : [];
    extra.grossTotal = taxes.reduce((t, tax) => t + amount(tax?.valTax), amount(document.total));
  }
  return amount(extra.grossTotal);
}

export function getDocumentPaymentTotals(
  document: SalesDocument,
  payments: readonly PaymentRow[] | null | undefined,
  decimals: number,
): PaymentTotals {
  const reference = referenceTotal(document);
  let payed = 0;
  let discount = 0;
  let additional = 0;
  for (const p of payments ?? []) {
    const value = amount(p.Value);
    switch (text(p.TCALC)) {
      case '--':
        if (trim(p.FLAG1) === '1') discount += value;
        else payed += value;
        break;
      case '++':
        payed += reference >= 0 ? -value : value;
        if (trim(p.FLAG1) === '2') additional += value;
        break;
      case '%-':
        discount += amount(p.AdjAmount);
        break;
      default:
        break;
    }
  }
  payed = roundHalfAway(payed, decimals);
  const due = reference - discount;
  const change = roundHalfAway(reference >= 0 ? payed - due : -(payed + due), decimals);
  return { payed, change, discount, additional };
}

/** The VAT lines of the rows' departments, in the order of each code's first row. */
export function getDocumentTaxes(document: SalesDocument, decimals: number): TaxLine[] {
  const totalPayments = amount(document.totalPayments);
  if (document.extra?.docType?.FLAGS?.F41 === '1' && totalPayments !== 0) {
    // No rate applies to a lay-by opening or payment.
    return [
      {
        qty: 0,
        CODIVA: 0,
        CODIVAEXT: 0,
        PERCIVA: 0,
        DESCR: 0,
        taxable: totalPayments,
        tax: 0,
        tvalToTax: totalPayments,
      },
    ];
  }
  const lines: TaxLine[] = [];
  for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
    const department = row.Product?.Department;
    if (!department) continue;
    const tval = amount(row.TVAL);
    const rate = amount(department.PERCIVA);
    const taxable = roundDecimal(tval / (1 + rate / 100), decimals);
    const tax = roundDecimal(tval - taxable, decimals);
    const qty = amount(row.Qty);
    const line = lines.find((l) => l.CODIVA === department.CODIVA);
    if (line) {
      line.taxable = roundDecimal(line.taxable + taxable, decimals);
      line.tax = roundDecimal(line.tax + tax, decimals);
      line.tvalToTax = roundDecimal(line.tvalToTax + tval, decimals);
      line.qty += qty;
    } else {
      lines.push({
        qty,
        CODIVA: department.CODIVA ?? '',
        CODIVAEXT: department.CODIVAEXT ?? '',
        PERCIVA: rate,
        DESCR: department.DESCR ?? '',
        taxable,
        tax,
        tvalToTax: tval,
      });
    }
  }
  return lines;
}
