/**
 * The totals pass of a sales document and the size shown on multi-quantity rows. Pure
 * functions: the caller gives the user's decimals, the document model's return pairing
 * and what to do when the total changed, so that every rule here is tested without a
 * screen or a server.
 */
import type { DiscountTypeDef, SalesDocument, DocumentRow } from './rows';
import { getTVAL, toFixedNumber } from './discounts';

export interface TotalsOptions {
  /** The session user's `Decim` as an integer. */
  decimals: number;
  /**
   * The document model's normalisation (return rows paired with positive rows). It runs
   * after the row totals and before the document total is summed.
   */
  normalize?: (document: SalesDocument) => void;
  /** Called with the document when its total changed (the `docTotalUpdated` event). */
  onTotalChanged?: (document: SalesDocument) => void;
}

/** Whether the rows of a document hold several sizes each. */
export function isMultiQtyDocument(document: SalesDocument): boolean {
  const extra = document.extra;
  if (extra?.hasMultiQty !== undefined && extra.hasMultiQty !== null) return extra.hasMultiQty === true;
  return extra?.docType?.FLAGS?.F42 === '1';
}

/** A size's quantity as a number; missing or unreadable quantities add nothing. */
function sizeQty(q: unknown): number {
  const n = Number(q ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Sum of the quantities of the row's product sizes. */
export function multiQtyOf(row: DocumentRow): number {
  let qty = 0;
  for (const size of row.Product?.SizeList ?? []) qty += sizeQty(size.Qty);
  return qty;
}

/** A multi-quantity row counts the quantities of its sizes. */
function countSizes(row: DocumentRow, multiQty: boolean): void {
  // A row without sizes to count (its article no longer in the catalogue when a saved document
  // is rebuilt) keeps the quantity it was saved with rather than dropping to 0.
  if (multiQty && Array.isArray(row.Product?.SizeList)) row.Qty = multiQtyOf(row);
}

/**
 * The totals pass of one row: its quantity (a multi-quantity row's sizes), its signed discount
 * amount, its value and, for a one-piece row, its final price, in line with its price and
 * discount. A row is saved with these, as the document's totals pass would give them.
 */
export function priceRow(
  row: DocumentRow,
  discountTypes: readonly DiscountTypeDef[] | null | undefined,
  decimals: number,
  multiQty: boolean,
): void {
  countSizes(row, multiQty);
  const t = getTVAL(row, discountTypes, decimals);
  if (row.Qty === 1) row.FinalPrice = t;
  row.TVAL = t;
}

/**
 * The unit price after a discount `amount` (signed, of the whole row) on `qty` pieces at `price`,
 * as an amount of the currency: the row's value as the totals pass makes it, shared over its
 * pieces, and a price whatever the sign of the quantity (a return of one piece at 80.00 less
 * 5.00 is worth -75.00, at a unit price of 75.00). A row of no pieces takes no discount.
 */
export function netUnitPrice(price: number, qty: number, amount: number, decimals: number): number {
  const pieces = Math.abs(qty);
  if (pieces === 0) return price;
  const value = toFixedNumber(price * pieces + amount, decimals);
  return pieces === 1 ? value : toFixedNumber(value / pieces, decimals);
}

/**
 * One totals pass: brings every row's quantity (multi-quantity rows), discount amount,
 * total and, for one-piece rows, final price in line with its price and discount; lets
 * the document model pair return rows; sums `total` (rounded after every addition) and
 * `totalQty`. Changes the document in place and returns it; tells `onTotalChanged` only
 * when the total really changed.
 */
export function updateTotals<D extends SalesDocument>(document: D, options: TotalsOptions): D {
  const extra = document.extra;
  if (extra?.skipUpdateTotals === true) return document;
  const decimals = Math.trunc(Number(options.decimals));
  const multiQty = isMultiQtyDocument(document);
  const reprint = extra?.isReprinting === true;
  const types = extra?.discountTypes;
  const rows = Array.isArray(document.Rows) ? document.Rows : [];

  const priceRows = (list: readonly DocumentRow[]): void => {
    for (const row of list) {
      if (reprint) {
        countSizes(row, multiQty);
        row.TVAL_orig = getTVAL(row, types, decimals);
      } else priceRow(row, types, decimals, multiQty);
    }
  };
  priceRows(rows);

  if (options.normalize) {
    options.normalize(document);
    // A row the pairing gave the return's price (and no discount) is priced again: its value
    // is that price times its quantity as an amount (10.15 x 3 is 30.45, not the
    // 30.450000000000003 of the product) and its discount amount is none.
    priceRows(Array.isArray(document.Rows) ? document.Rows : []);
  }

  let total = 0;
  let totalQty = 0;
  for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
    totalQty += Number(row.Qty ?? 0);
    const value = Number((reprint ? row.TVAL_orig : row.TVAL) ?? 0);
    total = toFixedNumber(total + value, decimals);
  }

  const previous: unknown = document.total;
  // Loose comparison on purpose: a total that came back as the text "10" equals 10.
  const changed = previous === undefined || previous === null ? total !== 0 : previous != total;
  document.total = total;
  document.totalQty = totalQty;
  if (changed) options.onTotalChanged?.(document);
  return document;
}

/** Whether the size fix applies: multi-quantity rows, a type with payment, and rows. */
export function takesSizeFix(document: SalesDocument): boolean {
  const extra = document.extra;
  if (!extra?.hasMultiQty || !extra.docType || extra.docType.FLAGS?.F17 === '0') return false;
  return Array.isArray(document.Rows) && document.Rows.length > 0;
}

/**
 * Fixes `SizeIndex` and `SizeDescr` of multi-quantity rows before a document with
 * payment is saved: the first size with a quantity names the row, several sizes make it
 * "MULTI". Changes the rows in place and returns the document; storing it is the
 * caller's job. Documents without multi-quantity rows or without payment are left as
 * they are.
 */
export function fixSizeInMultiQty<D extends SalesDocument>(document: D): D {
  if (!takesSizeFix(document)) return document;
  for (const row of document.Rows ?? []) {
    // Only the number 0 counts as no quantity: a size whose quantity is missing is collected.
    const withQty = (row.Product?.SizeList ?? []).filter((s) => s.Qty !== 0);
    if (withQty.length === 0) continue;
    if (withQty.length > 1) {
      row.SizeIndex = 0;
      row.SizeDescr = 'MULTI';
    } else {
      row.SizeIndex = withQty[0].Idx;
      row.SizeDescr = withQty[0].Descr;
    }
  }
  return document;
}
