/**
 * Tenders and totals of the payment screen, as plain functions over plain records: the keypad,
 * the look-up of a payment type, the checks that decide whether a tender may be taken, the
 * filling of a tender line, the entries that belong to tenders, and the totals with the two
 * flags that allow adding tenders and finalising. The payment screen keeps the state and shows
 * the popups; every rule lives here so that it can be tested without a screen.
 *
 * Amounts round halves away from zero at the user's decimals (the payment totals of the
 * document model use the same rule).
 */
import { localizeDecimalValue, roundHalfAway, textToNumber, typedNumber } from '@/core/numbers';
import { trailingZero } from '@/core/text';
import { getDocumentPaymentTotals, getTotalAdjustments, type PaymentTypeGroup } from '@/document/docTotals';
import { roundDiscount } from '@/pricing/discounts';
import { FLAGVAL_FIXED } from '@/entries/model';
import type { DiscountTypeDef, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? textToNumber(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A use type as a two-digit text ("9" and " 09" both give "09"). */
export function normalizeTU(tu: unknown): string {
  return trailingZero(trim(tu), 2);
}

/** Whether a payment type pays with a ledger entry. */
export function hasUseKind(type: { TU?: unknown }): boolean {
  const tu = trim(type.TU);
  return tu !== '' && tu !== '0' && tu !== '00';
}

/** A lay-by is being closed when an entry of the payment is a lay-by (use type "09"). */
export function isLaybyClosing(entries: readonly Entry[] | null | undefined): boolean {
  return (entries ?? []).some((e) => normalizeTU(e?.conf?.TU) === '09');
}

/** The keypad: the next display text after a key, or the same one when the key is ignored. */
export function pressKey(display: string, key: string, canAddPayments: boolean): string {
  if (!canAddPayments) return display;
  if (key === 'CE') return '0';
  if (key === '0' && display === '0') return display;
  if ((key === '.' || key === ',') && (display.includes('.') || display.includes(','))) return display;
  if (display === '0') return key;
  return display + key;
}

/**
 * The amount on the keypad's display: digits with at most one decimal separator, a point or a
 * comma, that may stand first (".10" is 0.10) or last ("12." is 12), as the keypad and the keys
 * typed on the screen write them. NaN when the display holds no digit, a sign or anything else.
 */
export function displayAmount(display: string): number {
  return /^\s*[+-]/.test(display) ? NaN : typedNumber(display);
}

/**
 * The payment type with that function and operation code, as a copy that shares nothing with
 * the list; an empty record when there is none.
 */
export function findPaymentType(types: readonly PaymentTypeGroup[], codfun: unknown, codop: unknown): PaymentRow {
  const f = trim(codfun);
  const o = trim(codop);
  for (const head of types) {
    if (trim(head.CODFUN) !== f) continue;
    if (trim(head.CODOP) === o) return JSON.parse(JSON.stringify(head)) as PaymentRow;
    const item = (head.items ?? []).find((i) => trim(i.CODOP) === o);
    if (item) return JSON.parse(JSON.stringify(item)) as PaymentRow;
  }
  return {};
}

/**
 * Whether a tender typed above what is due gives the rest back as change: cash (the receipt
 * printer's cash tender, "$CASH"), a foreign currency (its exchange window gives the change) and a
 * type whose amount must be typed (`TPVAL` "6"). Any other tender pays at most what is due.
 */
export function givesChange(type: PaymentRow): boolean {
  return trim(type.CINI) === '$CASH' || text(type.TPUTI) === '1' || trim(type.TPVAL) === '6';
}

/** What the screen holds while tenders are taken. */
export interface TenderState {
  document: SalesDocument;
  payments: readonly PaymentRow[];
  entries: readonly Entry[];
  decimals: number;
  totalPayed: number;
  totalDiscount: number;
  /** Positive: change to give; zero or negative: minus what is still due. */
  totalChange: number;
  canAddPayments: boolean;
}

/** The gross total: the one with sales taxes when they were applied, else the document total. */
export function grossTotalOf(document: SalesDocument): number {
  const gross = document.extra?.grossTotal;
  return gross !== undefined && gross !== null && num(gross) !== 0 ? num(gross) : num(document.total);
}

/** What is still due: gross total less the discounts and the paid amount. */
export function stillDue(s: TenderState): number {
  return roundHalfAway(grossTotalOf(s.document) - s.totalDiscount - s.totalPayed, s.decimals);
}

/** The outcome of choosing a payment type with the amount on the display. */
export type Selection =
  | { kind: 'refuse' }
  | { kind: 'message'; message: string; values?: string[]; amounts?: number[]; alert?: boolean }
  | { kind: 'exchange'; type: PaymentRow; amount: number }
  | { kind: 'add'; type: PaymentRow; amount: number }
  | { kind: 'entry'; type: PaymentRow; amount: number; tu: string };

const MISSING_CUSTOMER: Selection = { kind: 'message', message: 'Missing customer', alert: true };
const OVER_LIMIT = {
  kind: 'message',
  message: 'The value exceeds the maximum limit ({0}) for the selected payment',
} as const;

function hasCustomer(d: SalesDocument): boolean {
  const customer = d.Customer as { CODCF?: unknown } | undefined;
  return !!customer && trim(customer.CODCF) !== '';
}

/**
 * Decides what choosing `type` (already looked up and given its GUID) does with the display
 * text: refused, refused with a message, the exchange dialog, a plain tender or the entry flow.
 */
export function selectTender(s: TenderState, type: PaymentRow, display: string): Selection {
  if (!s.canAddPayments && s.payments.length > 0) return { kind: 'refuse' };
  const total = num(s.document.total);
  if (total < 0 && !hasCustomer(s.document)) return MISSING_CUSTOMER;
  const typed = displayAmount(display);
  if (Number.isNaN(typed)) return { kind: 'message', message: 'Invalid amount' };
  let amount = localizeDecimalValue(typed, s.decimals);

  const calc = text(type.TCALC);
  const flag1 = trim(type.FLAG1);
  const closing = flag1 === '1' || flag1 === '2';
  const useKind = hasUseKind(type);
  if (calc === '--' && closing && amount > -s.totalChange) return { kind: 'refuse' };
  if (trim(type.TPVAL) === '6' && amount === 0 && total > 0) return { kind: 'refuse' };
  if (calc !== '--' && calc !== '++' && amount === 0 && !useKind) return { kind: 'refuse' };
  if (closing && !useKind && amount === 0) return { kind: 'refuse' };
  if (!useKind && calc.includes('%') && (amount <= 0 || amount >= 100)) return { kind: 'refuse' };

  if (amount === 0) {
    if (calc === '--') amount = -s.totalChange;
    else if (calc === '++') amount = s.totalChange;
  }
  // Only cash gives change: a card, the card terminal or a coupon typed above what is still due
  // is taken for what is due, so that no card is charged beyond the sale and no coupon is paid
  // out in cash.
  if (calc === '--' && total > 0 && !useKind && !givesChange(type) && amount > -s.totalChange) {
    amount = Math.max(0, -s.totalChange);
  }
  // Money given back has no change: a refund tender gives back at most what is still owed, as the
  // fiscal printer gives back exactly what the receipt refunds.
  if (calc === '++' && total < 0 && amount > s.totalChange) return { ...OVER_LIMIT, amounts: [s.totalChange] };

  const limit = num(type.VALFIS);
  if (limit > 0) {
    const sameKind = s.payments.filter((p) => text(p.TPUTI) === text(type.TPUTI)).reduce((t, p) => t + num(p.VALOP), 0);
    const effective = Math.min(amount, stillDue(s));
    if (sameKind + effective >= limit) {
      return { ...OVER_LIMIT, values: [trim(type.VALFIS)] };
    }
  }

  if (text(type.TPUTI) === '1') return { kind: 'exchange', type, amount };
  if (!useKind) return { kind: 'add', type, amount };
  const tu = normalizeTU(type.TU);
  if (tu !== '42' && tu !== '23' && !hasCustomer(s.document)) return MISSING_CUSTOMER;
  return { kind: 'entry', type, amount, tu };
}

/** A tender may not follow one of a higher priority level. */
export function priorityConflict(payments: readonly PaymentRow[], tender: PaymentRow): boolean {
  const level = num(tender.LIVPRI);
  return payments.some((p) => num(p.LIVPRI) > level);
}

export interface TenderFormat {
  /** The store currency's sign. */
  currencySign: string;
  /** An amount as the user reads it: the user's locale, exactly the user's decimals. */
  formatAmount(n: number): string;
  discountTypes?: readonly DiscountTypeDef[] | null;
}

/** An amount in the user's locale with exactly `decimals` fraction digits. */
export function amountFormatter(locale: string | undefined, decimals: number): (n: number) => string {
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  let f: Intl.NumberFormat;
  try {
    f = new Intl.NumberFormat(locale || undefined, { minimumFractionDigits: d, maximumFractionDigits: d });
  } catch {
    // An unknown locale name: the device's own locale is better than no amount at all.
    f = new Intl.NumberFormat(undefined, { minimumFractionDigits: d, maximumFractionDigits: d });
  }
  // an amount that shows as zero shows without a sign ("-0,00" is what -0 and -0.001 would give)
  const least = 0.5 * 10 ** -d;
  return (n) => f.format(Math.abs(n) < least ? 0 : n);
}

/**
 * The tender line for `tender` with the amount `val` (and the foreign amount of a currency
 * tender): texts, values and the net value of the operation. The tender is not changed.
 */
export function fillTender(
  s: TenderState,
  tender: PaymentRow,
  val: number,
  fmt: TenderFormat,
  foreign?: number,
): PaymentRow {
  const calc = text(tender.TCALC);
  const out: PaymentRow = { ...tender };
  if (calc === '%-' || calc === '%+') {
    const base = num(s.document.total) - s.totalDiscount - s.totalPayed;
    const adj = roundDiscount((base / 100) * val, calc, fmt.discountTypes);
    out.AdjAmount = adj;
    out.ValueDesc = `${fmt.currencySign} ${fmt.formatAmount(adj)}`;
    out.ValuePart = `${val}%`;
    out.VALOP = adj;
  } else {
    out.AdjAmount = 0;
    out.ValuePart = '';
    out.ValueDesc =
      calc === '--' || calc === '++' ? `${fmt.currencySign} ${fmt.formatAmount(roundHalfAway(val, 2))}` : '';
    if (calc === '++') out.VALOP = val;
    else if (calc === '--') {
      // A tender pays at most what is still due; the rest is change. On a return the due is negative.
      const due = stillDue(s);
      out.VALOP = Math.min(val, Math.abs(due));
    }
  }
  out.Value = val;
  out.TVAL = Math.abs(grossTotalOf(s.document));
  out.VALUTA = (foreign !== undefined && foreign !== 0 ? foreign : val) as unknown as PaymentRow['VALUTA'];
  out.Operator = '';
  return out;
}

export interface PaymentTotalsState {
  totalPayed: number;
  totalDiscount: number;
  totalChange: number;
  totalAdjustments: number;
  canAddPayments: boolean;
  canPrint: boolean;
}

/** Finalising is allowed at once on a lay-by that is not being closed. */
export function canPrintFor(
  docType: DocumentType | null | undefined,
  entries: readonly Entry[],
  canAddPayments: boolean,
): boolean {
  if (docType?.FLAGS?.F41 === '1' && !isLaybyClosing(entries)) return true;
  return !canAddPayments;
}

/** What has been paid, discounted and is still due, and the two flags, after a change of tenders. */
export function computePaymentTotals(
  document: SalesDocument,
  payments: readonly PaymentRow[],
  entries: readonly Entry[],
  decimals: number,
): PaymentTotalsState {
  const t = getDocumentPaymentTotals(document, payments, decimals);
  const total = num(document.total);
  const due = roundHalfAway(total - t.discount, decimals);
  const canAddPayments = total >= 0 ? t.payed < due : t.payed < Math.abs(due);
  return {
    totalPayed: t.payed,
    totalDiscount: t.discount,
    totalChange: t.change,
    totalAdjustments: getTotalAdjustments(payments),
    canAddPayments,
    canPrint: canPrintFor(document.extra?.docType, entries, canAddPayments),
  };
}

/**
 * Whether the entry an entry flow answered is already used in this payment: the message to
 * show, or null when it may be added. Entries without card number, or without entry number
 * and row, take no part in the tests.
 */
export function entryConflict(entries: readonly Entry[], entry: Entry): string | null {
  const giftUse = (e: Entry): boolean => ['23', '42'].includes(normalizeTU(e.TU ?? e.conf?.TU));
  const card = trim(entry.GCNUM);
  if (card !== '') {
    const same = entries.find((e) => trim(e.GCNUM) === card);
    if (same) return giftUse(same) ? 'The card balance is depleted' : 'Item not available';
  }
  const hasKey = trim(entry.NPART) !== '' && trim(entry.RIGA) !== '';
  if (hasKey) {
    const same = entries.find(
      (e) =>
        trim(e.DEPP) === trim(entry.DEPP) && trim(e.NPART) === trim(entry.NPART) && trim(e.RIGA) === trim(entry.RIGA),
    );
    if (same) {
      if (giftUse(same)) return 'The card balance is depleted';
      const tu = normalizeTU(same.TU ?? same.conf?.TU);
      return tu === '02' || tu === '06' ? 'Voucher already in use' : 'Entry already in use';
    }
  }
  return null;
}

/** The amount an entry pays: the part of a larger voucher that covers what is due, else its value. */
export function entryTenderAmount(entry: Entry): number {
  const diff = entry.DiffTVAL;
  return diff !== undefined && diff !== null && trim(diff) !== '' ? num(diff) : num(entry.TVAL);
}

/** Removes a tender and the entries that belong to it (with the vouchers hanging on them). */
export function removeTender(
  payments: readonly PaymentRow[],
  entries: readonly Entry[],
  guid: string,
): { payments: PaymentRow[]; entries: Entry[] } {
  return {
    payments: payments.filter((p) => p.GUID !== guid),
    entries: entries.filter((e) => e.PaymentGUID !== guid),
  };
}

export interface EntryRequestContext {
  guid: string;
  amount: number;
  tu: string;
  today: string;
  currency: string;
  sourceEntries?: Entry[];
}

/** The entry request handed to the entry flow for a tender that pays with a ledger entry. */
export function buildEntryRequest(document: SalesDocument, type: PaymentRow, x: EntryRequestContext): Entry {
  const customer = (document.Customer ?? {}) as Record<string, unknown>;
  const req: Record<string, unknown> = {
    PaymentGUID: x.guid,
    IdDoc: document.Id,
    DEPPDOC: document.Depp,
    DTDOC: document.DtDoc,
    TIPO: text(customer.TIPO),
    CODCF: text(customer.CODCF),
    CODSPE: text(customer.CODSPE),
    DEPCF: text(customer.DEPP),
    DTREG: x.today,
    TU: x.tu,
    TVAL: x.amount,
    hasPayment: true,
    FLAGVAL: FLAGVAL_FIXED,
    DEPP: document.Depp,
    Currency: x.currency,
    COPER: document.Operator,
    CPRE: type.CPRE,
    TCALC: type.TCALC,
  };
  if (trim(type.CodCausApertura) !== '') {
    req.CodCausApertura = type.CodCausApertura;
    req.CodCausChiusura = type.CodCausChiusura;
    req.CodCausRiemissione = type.CodCausRiemissione;
  }
  if (x.sourceEntries && x.sourceEntries.length > 0) req.sourceEntries = x.sourceEntries;
  return req as Entry;
}
