/**
 * The kinds of the header field, chosen by its item id without regard to letter case, and the
 * value texts that need no lookup.
 */
import { toDate } from '@/core/dates';
import { T } from '@/core/translate';

export const KINDS = [
  'Depp',
  'Depa',
  'TDOC',
  'Operator',
  'OperatorECR',
  'Customer',
  'FromDTDOC_Date',
  'ToDTDOC_Date',
  'DTDOC_Date',
  'Stag',
  'Cond',
  'pricelist',
  'printcfg',
  'product',
  'prog',
  'RelatedDoc',
  'RelatedDocNote',
  'timeRange',
  'numdRange',
  'minutesInterval',
  'Carrier',
  'RelatedDocList',
] as const;

export type KnownKind = (typeof KINDS)[number];
/** A kind the screen defines: it writes the value itself from the binding event. */
export type Kind = KnownKind | 'custom';

const BY_LOWER = new Map<string, KnownKind>(KINDS.map((k) => [k.toLowerCase(), k]));

export function kindOf(itemId: unknown): Kind {
  return BY_LOWER.get(String(itemId ?? '').toLowerCase()) ?? 'custom';
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const blank = (v: unknown): boolean => text(v).trim() === '';

type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first property, in the record's own order, whose lower-case name is `name` in lower case. */
export function anyCaseKey(record: unknown, name: string): string | undefined {
  if (!isRec(record)) return undefined;
  const wanted = name.toLowerCase();
  return Object.keys(record).find((k) => k.toLowerCase() === wanted);
}

export function anyCase(record: unknown, name: string): unknown {
  const key = anyCaseKey(record, name);
  return key === undefined ? undefined : (record as Rec)[key];
}

/** A locale the platform knows, else the device's (undefined). */
export function usableLocale(locale: unknown): string | undefined {
  const l = text(locale).trim();
  if (l === '') return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([l]).length > 0 ? l : undefined;
  } catch {
    return undefined;
  }
}

/** A date value as a date: a date, a timestamp, a "yyyyMMdd" text or another date text; nothing when it is none. */
export function asDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && /^\d{8}$/.test(value.trim())) d = toDate(value.trim(), 'yyyyMMdd');
  else if (typeof value === 'string') d = new Date(value);
  else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Day, month and year in the locale: two-digit day and month, the full year. */
export function dateText(value: unknown, locale: string | undefined): string {
  const d = asDate(value);
  if (!d) return '';
  return new Intl.DateTimeFormat(usableLocale(locale), { day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
}

/** "hhmm" as "hh:mm". */
export function hhmm(value: unknown): string {
  const t = text(value);
  return t.length >= 4 ? `${t.slice(0, 2)}:${t.slice(2, 4)}` : t;
}

export function timeRangeText(range: unknown): string {
  const r = isRec(range) ? range : {};
  return `${T('From')} ${hhmm(r.from)} ${T('To').toLowerCase()} ${hhmm(r.to)}`;
}

export function numdRangeText(range: unknown): string {
  const r = isRec(range) ? range : {};
  let out = '';
  if (!blank(r.from)) out += `${T('From')} ${text(r.from)} `;
  if (!blank(r.to)) out += `${T('To').toLowerCase()} ${text(r.to)}`;
  return out;
}

export function intervalText(interval: unknown): string {
  return blank(interval) ? '' : `${text(interval)} ${T('minutes')}`;
}

/** `NLIST`, " - " and the start date; `NLIST` alone without a start date ("00000000" or none). */
export function priceListText(list: unknown, locale: string | undefined): string {
  if (!isRec(list)) return '';
  const start = list.DTINI;
  const open = start === undefined || start === null || start === '' || text(start) === '00000000';
  const date = open ? '' : dateText(start, locale);
  return date === '' ? text(list.NLIST) : `${text(list.NLIST)} - ${date}`;
}

export const REFERENCE_FIELDS = ['RelDepp', 'RelTDoc', 'RelDtDoc', 'RelNumd'] as const;

/** The reference document: the four fields separated by blanks, when `RelNumd` is set. */
export function relatedDocText(source: unknown): string {
  if (!isRec(source) || blank(source.RelNumd)) return '';
  return REFERENCE_FIELDS.map((f) => text(source[f])).join(' ');
}

/** The reference document as one code: the four fields run together, when `RelDepp` is set. */
export function relatedDocCodeText(source: unknown): string {
  if (!isRec(source) || blank(source.RelDepp)) return '';
  return REFERENCE_FIELDS.map((f) => text(source[f])).join('');
}

/** A counter number as two digits. */
export function progNumber(prog: unknown): string {
  return text(prog).padStart(2, '0');
}

/**
 * The reference code typed as one text: padded with blanks to 24 characters, then cut into store
 * (4), type (2), date (8) and number (10). Nothing when it is longer than 24 characters trimmed.
 */
export function splitReferenceCode(typed: string): Record<(typeof REFERENCE_FIELDS)[number], string> | undefined {
  if (typed.trim().length > 24) return undefined;
  const code = typed.padEnd(24, ' ').slice(0, 24);
  return {
    RelDepp: code.slice(0, 4),
    RelTDoc: code.slice(4, 6),
    RelDtDoc: code.slice(6, 14),
    RelNumd: code.slice(14, 24),
  };
}
