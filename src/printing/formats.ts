/**
 * The number, date and list forms that print templates receive. Each form is fixed by the
 * templates stored on the server (they print what they are given), so the forms are exact:
 * digits dropped are rounded half away from zero.
 */
import { toDate } from '@/core/dates';
import { numberText } from '@/core/numbers';
import type { DocumentRow } from '@/types/document';
import type { Product } from '@/types/master';

/** The locale and number of decimals a rendering works with. */
export interface NumberStyle {
  locale: string;
  decimals: number;
}

const NARROW_NBSP = '\u202F';

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, min: number, max: number, grouping: boolean): Intl.NumberFormat {
  const key = `${locale}|${min}|${max}|${grouping}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.NumberFormatOptions = {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: grouping,
    };
    try {
      f = new Intl.NumberFormat(locale, options);
    } catch {
      // A locale tag the platform cannot read prints in the device's own locale.
      f = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(key, f);
  }
  return f;
}

function digits(decimals: number): number {
  return Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 2;
}

/** A value read as a number: a text gives the number at its start; what is no number counts 0. */
export function readNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** `_formatDecimal`: the plain text of a number; a text keeps its text less its first comma. */
export function formatDecimal(value: unknown): string {
  if (typeof value === 'string') return value.replace(',', '');
  return numberText(readNumber(value));
}

/** Locale text: exactly `decimals` fraction digits, no grouping. */
export function localeText(value: unknown, s: NumberStyle): string {
  const d = digits(s.decimals);
  return formatter(s.locale, d, d, false).format(readNumber(value));
}

/** Grouped locale text: exactly `decimals` fraction digits with the locale's grouping. */
export function groupedLocaleText(value: unknown, s: NumberStyle): string {
  const d = digits(s.decimals);
  return formatter(s.locale, d, d, true).format(readNumber(value));
}

/** `_localeValue`: grouped locale text whose first narrow no-break space becomes ".". */
export function localeValue(value: unknown, s: NumberStyle): string {
  return groupedLocaleText(value, s).replace(NARROW_NBSP, '.');
}

/** Machine text: Western digits, a point, exactly `decimals` fraction digits, no grouping. */
export function machineText(value: unknown, decimals: number): string {
  const d = digits(decimals);
  return formatter('en-US', d, d, false).format(readNumber(value));
}

/** The machine text read back: the number rounded half away from zero to `decimals` digits. */
export function roundMachine(value: unknown, decimals: number): number {
  return Number(machineText(value, decimals));
}

/** Rate text: no grouping, at least `decimals` and at most 20 fraction digits. */
export function rateText(value: unknown, s: NumberStyle): string {
  return formatter(s.locale, digits(s.decimals), 20, false).format(readNumber(value));
}

/** Percent text: grouping, at most `decimals` fraction digits. */
export function percentText(value: unknown, s: NumberStyle): string {
  return formatter(s.locale, 0, digits(s.decimals), true).format(readNumber(value));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date format of the locale, made once per locale and form (making one is slow). */
function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = dateFormats.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      f = new Intl.DateTimeFormat(undefined, options);
    }
    dateFormats.set(key, f);
  }
  return f;
}

const DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** The locale date of a date (empty text for an invalid one). */
export function localeDateOf(date: Date, locale: string): string {
  return Number.isNaN(date.getTime()) ? '' : dateFormat(locale, DATE_OPTIONS).format(date);
}

/** The locale time (hours and minutes) of a date (empty text for an invalid one). */
export function localeTimeOf(date: Date, locale: string): string {
  return Number.isNaN(date.getTime()) ? '' : dateFormat(locale, TIME_OPTIONS).format(date);
}

/** The locale date of a "yyyyMMdd" text; a missing or blank text gives empty text. */
export function localeDate(yyyymmdd: unknown, locale: string): string {
  if (typeof yyyymmdd !== 'string' || yyyymmdd.trim() === '') return '';
  return localeDateOf(toDate(yyyymmdd, 'yyyyMMdd'), locale);
}

const sameIdx = (a: unknown, b: unknown): boolean =>
  readNumber(a) === readNumber(b) && a !== undefined && b !== undefined;

/** `_sizeDescrList`: each size position's description in single quotes, joined with commas. */
export function sizeDescrList(product: Product | undefined, sizeCount: number): string {
  const sizes = Array.isArray(product?.SizeList) ? product.SizeList : [];
  // the first entry of each position counts
  const byPosition = new Map<number, unknown>();
  for (const s of sizes) {
    const p = readNumber(s.Idx);
    if (s.Idx !== undefined && Number.isInteger(p) && p >= 1 && p <= sizeCount && !byPosition.has(p)) {
      byPosition.set(p, s.Descr);
    }
  }
  let out = '';
  for (let p = 1; p <= sizeCount; p++) {
    const descr = byPosition.get(p);
    out += `${p > 1 ? ',' : ''}'${descr === undefined || descr === null ? '' : String(descr)}'`;
  }
  return out;
}

/** `_qtyList`: the row's signed quantity at its size position, 0 elsewhere, joined with commas. */
export function qtyList(row: DocumentRow, sizeCount: number): string {
  const sizes = Array.isArray(row.Product?.SizeList) ? row.Product.SizeList : [];
  const known = sizes.some((s) => sameIdx(s.Idx, row.SizeIndex));
  const at = readNumber(row.SizeIndex);
  const out = new Array<string>(Math.max(0, sizeCount)).fill('0');
  if (known && row.SizeIndex !== undefined && Number.isInteger(at) && at >= 1 && at <= out.length) {
    out[at - 1] = numberText(readNumber(row.Qty));
  }
  return out.join(',');
}

/**
 * `_pxtgList`: one entry per price band, in single quotes: the last size position the band
 * covers (0 for an open end), empty when the product has no such band.
 */
export function pxtgList(product: Product | undefined, priceCount: number): string {
  const bands = Array.isArray(product?.PxTg) ? product.PxTg : [];
  const out: string[] = [];
  for (let i = 0; i < priceCount; i++) {
    const band = bands[i];
    out.push(`'${band === undefined || band === null ? '' : String(band)}'`);
  }
  return out.join(',');
}
