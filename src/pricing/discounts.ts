/**
 * Discount arithmetic: the rounding rule of a discount type, the signed amount of a
 * discount on a row, and the row total. All of it is synchronous double-precision
 * arithmetic computed in exactly the order the back office computes it, so that a
 * receipt printed here matches the amounts the server books.
 */
import { decimalSum, toNumber } from '@/core/numbers';
import type { DiscountTypeDef, DocumentRow, SalesDocument } from './rows';
import { DISCOUNT } from './rows';

/**
 * Multiplier of a rounding unit: the rounded value is op(value × m) ÷ m. "0" (no
 * rounding) and codes outside the table give null.
 */
export function roundingMultiplier(arrot: unknown): number | null {
  // The number 0.01 (not the text) is an old way of writing hundredths.
  if (typeof arrot === 'number') return arrot === 0.01 ? 100 : null;
  switch (arrot) {
    case '1':
      return 1;
    case '2':
      return 0.1;
    case '3':
      return 0.01;
    case '4':
      return 0.001;
    case '5':
      return 10;
    case '6':
      return 100;
    default:
      return null;
  }
}

/** Moves the decimal point of a value's decimal text, so that no binary product is formed. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * `value` × `m` for rounding up or down. A product that lies within binary noise of a whole
 * number is that whole number: 0.29 × 100 is 28.999999999999996 and 1.1 × 100 is
 * 110.00000000000001, and taking the floor or ceiling of those would move an amount that is
 * already in hundredths by a whole cent (0.29 down to 0.28, 1.10 up to 1.11).
 */
function scaled(value: number, m: number): number {
  const product = value * m;
  const whole = Math.round(product);
  return Math.abs(product - whole) <= 1e-9 * Math.max(1, Math.abs(whole)) ? whole : product;
}

/** A value within binary noise of a multiple of one half is that multiple. */
function nearHalf(value: number): number {
  const half = Math.round(value * 2) / 2;
  return Math.abs(value - half) <= 1e-9 * Math.max(1, Math.abs(half)) ? half : value;
}

/**
 * Rounds a value by the rule of the first type whose `OPSC` is `cod`. No such type, a
 * unit "0" or outside the table, a direction "=" or any unknown direction: the value is
 * returned unchanged. A negative value is rounded on its magnitude ("+" away from zero,
 * "-" toward zero).
 */
export function roundDiscount(value: number, cod: string, types: readonly DiscountTypeDef[] | null | undefined): number {
  const def = (types ?? []).find((t) => t.OPSC === cod);
  if (!def) return value;
  let m = roundingMultiplier(def.ARROT);
  // An unknown unit would make every direction below give not-a-number: leave the value as it is.
  if (m === null) return value;
  if (value < 0) m = -m;
  switch (def.TPARR) {
    case '+':
      return Math.ceil(scaled(value, m)) / m;
    case '-':
      return Math.floor(scaled(value, m)) / m;
    case 'P':
    case 'p':
      if (m === 100) {
        // Hundredths of a non-negative value are rounded on its decimal text, so 1.005 gives 1.01;
        // a value within binary noise of a half cent (2.05 × 30 % is 0.6149999999999999) is that
        // half cent, and goes up as well.
        return shiftDecimal(Math.round(nearHalf(shiftDecimal(value, 2))), -2);
      }
      return Math.round(value * m) / m;
    default:
      return value;
  }
}

/** A negative zero shows as "-0" in some formatters; amounts never carry one. */
function plain(n: number): number {
  return n === 0 ? 0 : n;
}

/**
 * Signed amount of a discount of `discValue` of type `discType` on `qty` pieces at unit
 * `price`: negative for a discount, positive for a surcharge. Percentages apply to the
 * whole row; an amount ("--", "++") applies to the row once, whatever the quantity. A row
 * of no pieces (a multi-size row whose sizes are all emptied) takes none: its value is 0,
 * never the amount alone.
 */
export function getDiscountAmount(
  price: number,
  discValue: number,
  discType: string | null | undefined,
  qty: number,
  typeDefs: readonly DiscountTypeDef[] | null | undefined,
): number {
  if (!(discValue > 0) || !qty) return 0;
  const type = discType ?? '';
  switch (type) {
    case DISCOUNT.PERCENT_OFF:
      if (discValue > 100) return 0;
      return plain(-roundDiscount((price * Math.abs(qty) * discValue) / 100, type, typeDefs));
    case DISCOUNT.PERCENT_ON:
      if (discValue > 100) return 0;
      return plain(roundDiscount((price * Math.abs(qty)) / 100 * discValue, type, typeDefs));
    case DISCOUNT.AMOUNT_OFF:
      return plain(-roundDiscount(discValue, type, typeDefs));
    case DISCOUNT.AMOUNT_ON:
      return plain(roundDiscount(discValue, type, typeDefs));
    default:
      return 0;
  }
}

/**
 * Rounds the way fixed-point formatting does (the nearest decimal of the exact double,
 * halves away from zero) and reads the text back. A negative `decimals` leaves the value
 * as it is.
 */
export function toFixedNumber(value: number, decimals: number): number {
  if (!(decimals >= 0) || !Number.isFinite(value)) return value;
  return plain(Number(value.toFixed(Math.min(Math.trunc(decimals), 100))));
}

/**
 * Reads a price field that may have been typed as text. A text that reads as no number
 * (an emptied price field) counts as 0, so that one row can never turn the document total
 * into not-a-number.
 */
function priceNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const n = toNumber(value.trim());
    return Number.isNaN(n) ? 0 : n;
  }
  const n = Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The row's total value: `Price` × `Qty` with the signed discount amount (subtracted on a
 * return row, so a discount lowers the magnitude of its negative total), rounded to
 * `decimals` when that is 0 or more. Writes the row's `DiscountAmount` and turns a text
 * `Price` or `FinalPrice` into a number; `TVAL` is left to the caller.
 */
export function getTVAL(row: DocumentRow, discountTypes: readonly DiscountTypeDef[] | null | undefined, decimals: number): number {
  if (typeof row.FinalPrice === 'string') row.FinalPrice = priceNumber(row.FinalPrice);
  if (typeof row.Price === 'string') row.Price = priceNumber(row.Price);
  const price = priceNumber(row.Price);
  const qty = Number(row.Qty ?? 0);
  let amount = getDiscountAmount(price, Number(row.DiscountValue ?? 0), row.DiscountType, qty, discountTypes);
  // A discount takes the row down to nothing at most: an amount off of 5.37 (a condition's) on
  // an article of 5.36 would make a sale row worth -0.01, a refund the fiscal printer is never
  // told of, and a returned row worth +0.01. The row editor refuses such a discount when it is
  // typed; a condition's is taken as far as the row goes.
  const gross = decimalSum(Math.abs(price * qty));
  if (-amount > gross) amount = plain(-gross);
  row.DiscountAmount = amount;
  const total = qty < 0 ? price * qty - amount : price * qty + amount;
  return toFixedNumber(total, decimals);
}

/**
 * Normalises the discount type of every row: a row without a type gets "%-" (the type the
 * row editor starts from), and `DiscountType` and `EditDiscountType` agree afterwards.
 * Changes the document in place and returns it; storing it is the document model's job.
 */
export function setupDiscountTypes<D extends SalesDocument>(document: D): D {
  if (!Array.isArray(document.Rows)) return document;
  for (const row of document.Rows) {
    row.EditDiscountType = row.DiscountType ? row.DiscountType : DISCOUNT.PERCENT_OFF;
    row.DiscountType = row.EditDiscountType;
  }
  return document;
}

/**
 * The discount a condition takes off one unit at price `base`. A percentage ("%-") is that
 * share of the base; an amount ("--") is the amount itself, the same meaning the totals pass
 * gives it (so the unit price of a one-piece row is the same before and after that pass);
 * any other type carries a net unit price, and the discount is what it takes off the base.
 */
export function conditionAmount(type: string | null | undefined, value: number, base: number): number {
  if (type === DISCOUNT.PERCENT_OFF) return (base * value) / 100;
  if (type === DISCOUNT.AMOUNT_OFF) return value;
  return base - value;
}

/**
 * The percentage that takes `price` down to `finalPrice`, as 100 − (100 × final ÷ price)
 * with the ratio written with two decimals. A free row (price 0, or no number) has no
 * percentage to speak of and gives 0 rather than not-a-number.
 */
export function discountPercentOf(price: number, finalPrice: number): number {
  if (!price || !Number.isFinite(price) || !Number.isFinite(finalPrice)) return 0;
  return plain(100 - Number(((100 * finalPrice) / price).toFixed(2)));
}
