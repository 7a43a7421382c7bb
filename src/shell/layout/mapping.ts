/**
 * The mapping between a back-office record (upper-case fields, several values packed into fixed
 * character ranges of one text field) and the flat client object of the print forms, driven by
 * a layout group: `Label` is the object's key, `Data` names the record's fields.
 */
import { toAppDate, toDate } from '@/core/dates';
import { toNumber } from '@/core/numbers';
import { capitalize, padLeft, removeExtraSpaces, toBoolean, trailingZero, valueText } from '@/core/text';
import type { LooseRecord } from '@/types/record';
import { ownField, putField } from '@/core/records';
import type { LayoutItem } from './build';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One placeholder of `Data`: a whole field, or the characters from `from` up to `to`. */
export interface FieldPlaceholder {
  name: string;
  range?: { from: number; to: number };
}

/** The placeholders of a `Data` text, in order; a ranged one needs two whole numbers. */
export function dataPlaceholders(data: string): FieldPlaceholder[] {
  const out: FieldPlaceholder[] = [];
  for (const m of data.matchAll(/\{\{([^{}]*)\}\}/g)) {
    const parts = m[1].split(',');
    const name = (parts[0] ?? '').trim();
    const from = Number(parts[1]?.trim());
    const to = Number(parts[2]?.trim());
    if (parts.length === 3 && Number.isInteger(from) && Number.isInteger(to)) out.push({ name, range: { from, to } });
    else out.push({ name });
  }
  return out;
}

/** A record's field as text: a field that is missing or null gives the empty text. */
function fieldText(record: LooseRecord, name: string): string {
  if (!Object.hasOwn(record, name)) return '';
  return valueText(record[name]);
}

type FormatterArg = string | number;
const FORMATTERS: Record<string, (value: string, args: FormatterArg[]) => string> = {
  trim: (v) => v.trim(),
  toUpperCase: (v) => v.toUpperCase(),
  toLowerCase: (v) => v.toLowerCase(),
  substring: (v, [s, e]) => v.substring(Number(s ?? 0), e === undefined ? undefined : Number(e)),
  substr: (v, [s, l]) => {
    const start = Number(s ?? 0);
    const from = start < 0 ? Math.max(0, v.length + start) : start;
    return l === undefined ? v.slice(from) : v.slice(from, from + Math.max(0, Number(l)));
  },
  padLeft: (v, [width, filler]) => padLeft(v, Number(width ?? 0), filler === undefined ? '0' : String(filler)),
  trailingZero: (v, [digits]) => (digits === undefined ? trailingZero(v) : padLeft(v, Number(digits), '0')),
  capitalize: (v) => capitalize(v),
  removeExtraSpaces: (v) => removeExtraSpaces(v),
};

/** `name(arg, 'text', 3)`: the formatter and its arguments, or nothing when malformed. */
export function parseFormatter(reference: string): { name: string; args: FormatterArg[] } | undefined {
  const m = /^\s*([A-Za-z_]\w*)\s*\((.*)\)\s*$/.exec(reference);
  if (!m) return undefined;
  const inside = m[2].trim();
  const args: FormatterArg[] = [];
  if (inside !== '') {
    const argRe = /\s*(?:'([^']*)'|(-?\d+))\s*(,|$)/y;
    let at = 0;
    while (at < inside.length) {
      argRe.lastIndex = at;
      const a = argRe.exec(inside);
      if (!a) return undefined;
      args.push(a[1] !== undefined ? a[1] : Number(a[2]));
      at = argRe.lastIndex;
      if (a[3] === '' && at < inside.length) return undefined;
    }
    if (inside.endsWith(',')) return undefined;
  }
  return { name: m[1], args };
}

/** The value with the formatter that `reference` names; anything unknown or malformed changes nothing. */
export function applyFormatter(value: string, reference: string): string {
  const f = parseFormatter(reference);
  if (!f || !Object.hasOwn(FORMATTERS, f.name)) return value;
  return FORMATTERS[f.name](value, f.args);
}

/** The value of one layout row read from a server record. */
export function readRowValue(item: LayoutItem, record: LooseRecord): unknown {
  const data = text(item.Data);
  const holders = dataPlaceholders(data);
  if (holders.length === 0) return '';
  // "{{NAME,0,3}}" loses its bounds here, so that every placeholder is a plain name to fill
  let n = 0;
  let value = data.replace(/,\d{1,3}/g, '').replace(/\{\{[^{}]*\}\}/g, () => {
    const h = holders[n++];
    if (!h) return '';
    const field = fieldText(record, h.name);
    return (h.range ? field.slice(Math.max(0, h.range.from), Math.max(0, h.range.to)) : field).trim();
  });
  if (text(item.Reference) !== '') value = applyFormatter(value, text(item.Reference));
  if (value.trim() === '' && text(item.DefaultValue) !== '') value = text(item.DefaultValue);
  switch (item.FieldType) {
    case 'number':
      return toNumber(value);
    case 'boolean':
      return toBoolean(value);
    case 'date':
      // an empty field stays empty rather than becoming an invalid date
      return value.trim() === '' ? '' : toDate(value.trim(), 'yyyyMMdd');
    default:
      return value;
  }
}

/** `layout.getObject`: the client object, one value per row under its `Label` (a later row wins). */
export function recordToObject(items: readonly LayoutItem[], record: LooseRecord | null | undefined): LooseRecord {
  const source = record ?? {};
  const out: LooseRecord = {};
  for (const item of items) putField(out, text(item.Label), readRowValue(item, source));
  return out;
}

/** The writing mapping takes a row when its flag is set: a boolean true, a number other than 0, a yes text. */
export function isWritten(item: LayoutItem): boolean {
  const r = item.Required;
  if (typeof r === 'string') return toBoolean(r);
  return r === true || (typeof r === 'number' && r !== 0);
}

/** A client value as the record stores it. */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : toAppDate(value);
  return valueText(value);
}

/**
 * `layout.setObject`: the server record built from the client object. Ranged rows put their
 * value, padded with spaces and cut to the range, at its positions; plain rows append the value
 * and a space; every field loses its trailing spaces at the end. Only required rows are written.
 */
export function objectToRecord(items: readonly LayoutItem[], object: LooseRecord): LooseRecord {
  const record: Record<string, string> = {};
  for (const item of items) {
    if (!isWritten(item)) continue;
    const holder = dataPlaceholders(text(item.Data))[0];
    if (!holder) continue;
    const label = text(item.Label);
    const fixed = text(item.DefaultValue).trim() !== '' ? text(item.DefaultValue) : undefined;
    const field = Object.hasOwn(record, holder.name) ? record[holder.name] : '';
    if (holder.range) {
      const { from, to } = holder.range;
      const width = Math.max(0, to - from);
      const given = fixed ?? storedText(ownField(object, label));
      if (given === '') {
        putField(record, holder.name, field);
        continue;
      }
      const padded = given.padEnd(width, ' ');
      // the object keeps the padded value, as the print forms read it afterwards
      if (fixed === undefined && typeof ownField(object, label) === 'string') putField(object, label, padded);
      const base = field.padEnd(to, ' ');
      putField(record, holder.name, base.slice(0, from) + padded.slice(0, width) + base.slice(to));
    } else {
      putField(record, holder.name, `${field}${fixed ?? storedText(ownField(object, label))} `);
    }
  }
  for (const name of Object.keys(record)) putField(record, name, record[name].replace(/ +$/, ''));
  return record;
}
