import type { Culture } from '@/types';
import { userCulture } from './userFormat';

/**
 * Date helpers. The system writes dates as compact texts ("yyyyMMdd", "hhmm", "yyyyMMddhhmmss")
 * and in the user's culture patterns. Dates are local date-times of the device.
 *
 * The pattern language of `toFormat` is the one the stored print templates are written in, so its
 * quirks are kept: replacement is literal and case-sensitive, long tokens go first, and a short
 * token counts only when its long form is absent from the pattern.
 */

const NAMED_PATTERNS: Record<string, keyof Culture> = {
  '': 'ShortDatePattern',
  'short-date': 'ShortDatePattern',
  'long-date': 'LongDatePattern',
  full: 'FullDateTimePattern',
  'short-time': 'ShortTimePattern',
  'long-time': 'LongTimePattern',
};

/** Used for a named pattern when no session (or no culture pattern) is there to give one. */
const FALLBACK_PATTERNS: Record<string, string> = {
  ShortDatePattern: 'dd/MM/yyyy',
  LongDatePattern: 'dd/MM/yyyy',
  FullDateTimePattern: 'dd/MM/yyyy hh:mm:ss',
  ShortTimePattern: 'hh:mm',
  LongTimePattern: 'hh:mm:ss',
};

function two(n: number): string {
  const s = String(n);
  return s.length >= 2 ? s : `0${s}`;
}

function resolvePattern(pattern: string | undefined, culture: Culture | undefined): string {
  const name = NAMED_PATTERNS[pattern ?? ''];
  if (name === undefined) return pattern ?? '';
  const fromCulture = culture?.[name];
  if (typeof fromCulture === 'string' && fromCulture !== '') return fromCulture;
  return FALLBACK_PATTERNS[name] ?? '';
}

/**
 * `toFormat`: the date written in a pattern, or in the culture pattern named "short-date",
 * "long-date", "full", "short-time", "long-time" (absent or empty: the short date).
 */
export function toFormat(date: Date, pattern?: string, culture: Culture | undefined = userCulture()): string {
  const p = resolvePattern(pattern, culture);
  const has = (token: string): boolean => p.includes(token);

  let hours = date.getHours();
  let designator = '';
  if (has('tt')) {
    const am = culture?.AMDesignator ?? '';
    const pm = culture?.PMDesignator ?? '';
    if (am !== '' || pm !== '') {
      designator = hours >= 12 ? pm : am;
      if (hours > 12) hours -= 12;
    }
  }

  const year = String(date.getFullYear());
  const long: [string, string][] = [
    ['MM', two(date.getMonth() + 1)],
    ['dd', two(date.getDate())],
    ['yyyy', year],
    ['hh', two(hours)],
    ['mm', two(date.getMinutes())],
    ['ss', two(date.getSeconds())],
    ['ms', String(date.getMilliseconds())],
  ];
  const short: [string, string, string][] = [
    ['M', 'MM', String(date.getMonth() + 1)],
    ['d', 'dd', String(date.getDate())],
    ['yy', 'yyyy', year.slice(2)],
    ['h', 'hh', String(hours)],
    ['m', 'mm', String(date.getMinutes())],
    ['s', 'ss', String(date.getSeconds())],
  ];

  let out = p;
  for (const [token, value] of long) {
    if (has(token)) out = out.split(token).join(value);
  }
  for (const [token, longForm, value] of short) {
    if (has(token) && !has(longForm)) out = out.split(token).join(value);
  }
  if (has('tt')) out = out.split('tt').join(designator);
  return out.trim();
}

/** `toAppDate`: "yyyyMMdd" whatever the culture (the year is not padded). */
export function toAppDate(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** `toDbString`: the same text as `toAppDate`. */
export function toDbString(date: Date): string {
  return toAppDate(date);
}

/** `toDbTime`: "hhmm", hours 00 to 23. */
export function toDbTime(date: Date): string {
  return two(date.getHours()) + two(date.getMinutes());
}

/** The number yyyymmdd of a date's day, so that dates compare by day. */
export function dateToNumber(date: Date): number {
  return Number(toAppDate(date));
}

const ISO_DATE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time. A text without a zone is a local date-time (a bare date is
 * local midnight, not UTC midnight); with "Z" or an offset it is that instant. Other texts (the
 * device's own date text, for one) go to the platform's parser.
 */
export function parseIsoDate(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return new Date(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return new Date(NaN);
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(...parts) - offsetMinutes * 60000;
  const out = new Date(utc);
  if (parts[0] >= 0 && parts[0] < 100) out.setUTCFullYear(parts[0]);
  return out;
}

function field(text: string, pattern: string, token: string, width: number): number {
  const at = pattern.indexOf(token);
  if (at < 0) return 0;
  const piece = text.slice(at, at + width);
  return piece.length === width && /^\d+$/.test(piece) ? Number(piece) : NaN;
}

/**
 * `toDate`: reads a date from the fixed positions of a pattern ("yyyyMMdd", "hhmm", "dd/MM/yyyy"...).
 * Missing fields count 0 and out-of-range parts carry over like a calendar (month 13 is January of
 * the next year); a year 0 to 99 is 1900 plus it. A field that is no number gives an invalid date.
 * Without a pattern the text is read as ISO 8601.
 */
export function toDate(text: string, pattern?: string): Date {
  if (pattern === undefined || pattern === '') return parseIsoDate(text);
  let t = text;
  let p = pattern;
  if (p === 'd-M-yyyy') {
    t = t
      .split('-')
      .map((part, i) => (i < 2 && part.length < 2 ? `0${part}` : part))
      .join('-');
    p = 'dd-MM-yyyy';
  }
  const year = p.includes('yyyy') ? field(t, p, 'yyyy', 4) : field(t, p, 'yy', 2);
  const parts = [
    year,
    field(t, p, 'MM', 2),
    field(t, p, 'dd', 2),
    field(t, p, 'hh', 2),
    field(t, p, 'mm', 2),
    field(t, p, 'ss', 2),
  ];
  if (parts.some(Number.isNaN)) return new Date(NaN);
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = parts;
  // The Date constructor carries the parts over and maps a year 0 to 99 into the 1900s.
  return new Date(y, mo - 1, d, h, mi, s);
}
