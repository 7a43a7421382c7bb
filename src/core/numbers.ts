import { userDecimals } from './userFormat';

/**
 * Number helpers. Numbers are double-precision floating point throughout, and each rounding
 * keeps its own half rule: `roundDecimal` rounds halves upward (toward positive infinity),
 * `localizeDecimalValue` rounds halves away from zero. They differ on negative halves.
 */

/** The plain decimal text of a number: shortest round-trip digits, "-" for negatives, no exponent. */
export function numberText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  // Very large or very small numbers: write out the digits the exponent stands for.
  const sign = s.startsWith('-') ? '-' : '';
  const mantissa = s.slice(sign.length, e);
  const exponent = Number(s.slice(e + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = (whole ?? '') + fraction;
  const point = (whole ?? '').length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const NUMBER_SHAPE = /^[+-]?(?:\d+(?:\.\d+)?|Infinity)$/;

/**
 * Reads a number typed or received in either decimal convention ("1.234,56" and "1,234.56"
 * both read as 1234.56). A text that is no number reads as NaN.
 */
export function textToNumber(text: string): number {
  let t = text.trim().replaceAll(' ', '');
  const commas = t.split(',').length - 1;
  if (commas === 1) {
    const at = t.indexOf(',');
    const before = t.slice(0, at);
    const after = t.slice(at + 1);
    if (before.includes('.')) t = `${before.replaceAll('.', '')}.${after}`;
    else if (after.includes('.')) t = before + after;
    else t = `${before}.${after}`;
  } else if (commas > 1) {
    t = t.replaceAll(',', '');
  }
  return NUMBER_SHAPE.test(t) ? Number(t) : NaN;
}

const TYPED_NUMBER = /^([+-]?)(\d*)(?:[.,](\d*))?$/;

/**
 * A number as a user types it into a field: an optional sign, digits and at most one decimal
 * separator, a comma or a point (the user's own, whichever it is), which may stand first (",5" is
 * 0.5) or last ("12." is 12). No grouping: "1.234,5" and "72,5,1" are no number (NaN), as is a
 * text without digits.
 */
export function typedNumber(text: string): number {
  const m = TYPED_NUMBER.exec(text.trim());
  const whole = m?.[2] ?? '';
  const fraction = m?.[3] ?? '';
  if (!m || (whole === '' && fraction === '')) return NaN;
  return Number(`${m[1]}${whole || '0'}.${fraction || '0'}`);
}

const WHOLE_NUMBER = /^\d+$/;

/** How a number field reads its text: whole numbers only, and what a blank field holds (0 when not said). */
export interface FieldNumberOptions {
  whole?: boolean;
  empty?: number;
}

/**
 * What a number field holds of the text typed into it: `typedNumber` of the text, `empty` for a
 * blank field, NaN for a text that is no number (never another number: "72,5" is no 725). A field of
 * whole numbers (pieces, copies, labels) takes digits only: "2,5", "2." and a sign are no number there.
 */
export function fieldNumber(text: string, options: FieldNumberOptions = {}): number {
  const t = text.trim();
  if (t === '') return options.empty ?? 0;
  if (options.whole) return WHOLE_NUMBER.test(t) ? Number(t) : NaN;
  return typedNumber(t);
}

/**
 * `toNumber` of any value: a text is read tolerantly, a number is itself, a boolean is 1 or 0,
 * a date is its day as the number yyyymmdd. Anything else reads as NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return textToNumber(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) {
    return value.getFullYear() * 10000 + (value.getMonth() + 1) * 100 + value.getDate();
  }
  return NaN;
}

/** Moves a number by one step, or leaves it where it is when that would cross a limit (0 is no limit). */
export function step(value: number, sign?: string, by?: number, min?: number, max?: number): number {
  const amount = by ? by : 1;
  const next = sign === '--' ? value - amount : value + amount;
  if (min && next < min) return value;
  if (max && next > max) return value;
  return next;
}

/**
 * Rounds to `digits` decimals (default the session user's `Decim`) with halves toward positive
 * infinity: 2.5 gives 3, -2.5 gives -2. The product is formed in floating point, so 1.005 with
 * 2 digits gives 1 (1.005 × 100 is just below 100.5). Zero, negative or missing digits round
 * to whole units.
 */
export function roundDecimal(value: number, digits: number | undefined = userDecimals()): number {
  const m = digits !== undefined && digits >= 1 ? 10 ** digits : 1;
  return Math.round(value * m) / m;
}

/**
 * An amount made of sums and differences of decimal amounts, without the error of their binary
 * sum (0.1 + 0.2 gives 0.30000000000000004, and 0.3 less both is not 0): it keeps ten decimals,
 * far more than any amount has, so every decimal the amounts had stays and nothing is rounded
 * to a currency.
 */
export function decimalSum(v: number): number {
  return Number.isFinite(v) ? Number(v.toFixed(10)) || 0 : v;
}

/** Shifts the decimal point of a number by writing its exponent, so no binary product is formed. */
function shift(n: number, places: number): number {
  const [mantissa, exponent = '0'] = String(n).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Rounds to `digits` decimals with halves away from zero, working on the decimal writing. */
export function roundHalfAway(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const rounded = shift(Math.round(shift(Math.abs(value), digits)), -digits);
  return sign * rounded;
}

/**
 * Rounds an entered amount (a number, or a text read as its leading decimal number, so "12,50"
 * reads as 12) to the user's `Decim` decimals with halves away from zero; with a negative or
 * missing `Decim`, to at most three decimals. NaN stays NaN.
 */
export function localizeDecimalValue(value: number | string, decim: number | undefined = userDecimals()): number {
  const n = typeof value === 'string' ? Number.parseFloat(value) : value;
  const digits = decim !== undefined && decim >= 0 ? Math.trunc(decim) : 3;
  return roundHalfAway(n, digits);
}

const CURRENCY_SIGNS: Record<string, string> = {
  EUR: '€',
  EURO: '€',
  JPY: '¥',
  AUD: 'A$',
  AUSD: 'A$',
  USD: '$',
};

/** The sign of a currency code ("EUR" gives "€"); an unknown code comes back as it was given. */
export function toCurrencySign(code: string): string {
  return CURRENCY_SIGNS[code.trim().toUpperCase()] ?? code;
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count for people: 1536 gives "1.5 KB". */
export function formatBytes(bytes: number, decimals = 2): string {
  if (bytes === 0) return '0 Bytes';
  const dm = decimals < 0 ? 0 : decimals;
  // Counts below one byte or beyond yottabytes stay in the first or last unit.
  const index = Math.min(
    BYTE_UNITS.length - 1,
    Math.max(0, Math.floor(Math.log(Math.abs(bytes)) / Math.log(1024))),
  );
  const value = Number.parseFloat((bytes / 1024 ** index).toFixed(dm));
  return `${numberText(value)} ${BYTE_UNITS[index] ?? ''}`;
}
