/**
 * The price of a row returned against the receipt that sold it: the receipt's net unit value when
 * the cashier takes it, else the row's own net unit value, and never more than the receipt
 * charged for it. Pure functions over the row and the receipt's saved row (`TVAL` over `TQTA`).
 */
import type { DocumentRow } from './rows';
import type { LooseRecord } from '@/types/record';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The net unit value of a saved row (`TVAL` over `TQTA`). */
export function sourceUnitPrice(source: LooseRecord): number {
  const qty = num(source.TQTA);
  return qty === 1 || qty === 0 ? num(source.TVAL) : num(source.TVAL) / qty;
}

/** The unit value of a row before it became a return: its value over its quantity without sign. */
export function ownUnitPrice(row: DocumentRow): number {
  const qty = Math.abs(num(row.Qty));
  return qty === 0 || qty === 1 ? num(row.TVAL) : num(row.TVAL) / qty;
}

/** Whether the sale's price differs from the row's (the question about the price is asked then). */
export function priceDiffers(row: DocumentRow, source: LooseRecord): boolean {
  const qty = Math.abs(num(row.Qty));
  if (num(source.TQTA) === qty) return num(source.TVAL) !== num(row.TVAL);
  return sourceUnitPrice(source) !== (qty === 0 ? num(row.TVAL) : num(row.TVAL) / qty);
}

/** Whether the return has the receipt's row it refunds (an optional reference may be skipped). */
function hasSaleRow(source: LooseRecord): boolean {
  return source.TVAL !== undefined && source.TVAL !== null && String(source.TVAL).trim() !== '';
}

/**
 * Prices a row that has just become a return: with `takeSalePrice` at the receipt's net unit value
 * and discount type; otherwise at its own net unit value before the return, but at most at what
 * the receipt charged for those pieces, so that a price raised since the sale is never refunded.
 *
 * The refund is an amount of the currency (`decimals`), and so is the price: a value that does
 * not share out over the pieces to the cent (19.99 for two) takes the price rounded up to the
 * cent and the rest as an amount off the row, so that price, discount and value all add up to
 * what is given back (and the receipt printer refunds exactly that).
 */
export function priceReturn(row: DocumentRow, source: LooseRecord, takeSalePrice: boolean, decimals: number): void {
  const pieces = Math.abs(num(row.Qty));
  const scale = 10 ** Math.max(0, Math.trunc(decimals));
  const sold = sourceUnitPrice(source);
  let unit: number;
  let value: number;
  if (takeSalePrice) {
    row.DiscountType = String(source.OPSC ?? '').trim();
    row.EditDiscountType = row.DiscountType;
    unit = sold;
    value = Math.round(sold * pieces * scale);
  } else {
    unit = ownUnitPrice(row);
    value = Math.round(Math.abs(num(row.TVAL)) * scale);
    if (hasSaleRow(source)) {
      const charged = Math.round(Math.max(0, sold) * pieces * scale);
      if (charged < value) {
        value = charged;
        unit = Math.max(0, sold);
      }
    }
  }
  row.DiscountValue = 0;
  if (pieces === 0) {
    row.Price = unit;
    row.FinalPrice = unit;
    return;
  }
  const price = Math.ceil(value / pieces);
  const rest = Math.round(price * pieces - value);
  row.Price = price / scale;
  row.FinalPrice = row.Price;
  if (rest > 0) {
    row.DiscountType = '--';
    row.EditDiscountType = '--';
    row.DiscountValue = rest / scale;
  }
}
