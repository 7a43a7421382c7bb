/**
 * Segment templates: the rows of a stored template read as named items. A renderer picks items
 * by name, lets the rows' conditions decide which rows of an item count, and fills the
 * placeholders of the item with the fields of a replacement record. The rows carry the printer's
 * own language verbatim; nothing here knows it beyond the escape forms of the placeholders.
 */
import { phReplace } from '@/core/placeholders';
import { valueText } from '@/core/text';
import type { Customer } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { PrintTemplateRow } from '@/app/printConfig';

export type { PrintTemplateRow };

export const CRLF = '\r\n';

/** The fields of the customer that stands for a missing one; all empty text. */
const EMPTY_CUSTOMER_FIELDS = [
  'CODCF',
  'CODSPE',
  'DEPP',
  'TIPO',
  'ANA1',
  'ANA2',
  'ANA3',
  'ANA4',
  'NOTE1',
  'NOTE2',
  'NOTE3',
  'TITOLO',
  'INDIRIZZO2',
  'LOCALITA2',
  'ZIPCODE',
  'PIVA',
  'PIVAISO',
  'DOCI',
  'DTDOCI',
  'DZONA',
  'DSZONA',
] as const;

/** A fresh `EMPTY_CUSTOMER` (renderers write into their records, so each gets its own). */
export function emptyCustomer(): Customer {
  const c: Customer = {};
  for (const f of EMPTY_CUSTOMER_FIELDS) c[f] = '';
  return c;
}

export const EMPTY_CUSTOMER: Readonly<Customer> = Object.freeze(emptyCustomer());

/** `isTemplateV2`: a row with `Field` "template" marks a template of the second generation. */
export function isTemplateV2(rows: readonly PrintTemplateRow[] | null | undefined): boolean {
  return Array.isArray(rows) && rows.some((r) => r.Field === 'template');
}

function isContainer(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null;
}

function member(of: unknown, name: string): unknown {
  return isContainer(of) && Object.hasOwn(of, name) ? of[name] : undefined;
}

/** A step of a one-piece condition succeeds on a record, a list, a non-empty text or a non-zero number. */
function stepHolds(v: unknown): boolean {
  if (isContainer(v)) return true;
  if (typeof v === 'string') return v !== '';
  if (typeof v === 'number') return v !== 0;
  return false;
}

/** Neither absent, null, false, zero nor empty text. */
function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** The condition between "(?" and ")" against the data. */
export function conditionHolds(condition: string, data: unknown): boolean {
  const pieces = condition.split('|');
  if (pieces.length === 1) {
    let current: unknown = data;
    for (const name of condition.split('.')) {
      current = member(current, name);
      if (!stepHolds(current)) return false;
    }
    return true;
  }
  if (pieces.length === 2) {
    const [a = '', path = ''] = pieces;
    if (!isSet(member(data, a))) return false;
    const [b = '', c = ''] = path.split('.');
    const holder = member(data, b);
    if (!isContainer(holder) || !Object.hasOwn(holder, c)) return false;
    const value = holder[c];
    return isSet(value) && valueText(value).trim() !== '';
  }
  return false;
}

/**
 * `_getTemplateItem`: the rows of the item joined with CR LF. Without data every row counts as
 * written (a condition included); with data a row opened by "(?...)" counts only when its
 * condition holds, and its text is what follows the ")".
 */
export function getTemplateItem(
  name: string,
  rows: readonly PrintTemplateRow[] | null | undefined,
  data?: unknown,
): string {
  const taken: string[] = [];
  for (const row of rows ?? []) {
    if (row.Field !== name) continue;
    const value = valueText(row.Value);
    if (data === undefined || !value.startsWith('(?')) {
      taken.push(value);
      continue;
    }
    const close = value.indexOf(')');
    if (close < 0) {
      // An unclosed condition is no condition: the row is printed as written.
      taken.push(value);
      continue;
    }
    if (conditionHolds(value.slice(2, close), data)) taken.push(value.slice(close + 1));
  }
  return taken.join(CRLF);
}

/** `_escapeChars`: a single quote doubled, any other listed character preceded by a backslash. */
export function escapeChars(value: string, chars: readonly string[]): string {
  let out = value;
  for (const ch of chars) {
    if (ch === '') continue;
    out = out.split(ch).join(ch === "'" ? "''" : `\\${ch}`);
  }
  return out;
}

/**
 * `_fillTemplate`: the item on a new line (CR LF first) with its placeholders filled. A record
 * or list field is offered as its members (field.member, one level); any other field under its
 * own name. A placeholder no field offers stays as written.
 */
export function fillTemplate(
  item: string,
  record: LooseRecord,
  escape?: readonly string[],
  unescapeProps?: readonly string[],
): string {
  if (item.trim() === '') return '';
  let out = CRLF + item;
  let datesFilled = false;
  const offer = (name: string, value: unknown): void => {
    // The first name fills the date placeholders; after that a name the item does not hold
    // cannot change it, so its value (maybe a whole document) is not even written out.
    if (datesFilled && !out.includes(name)) return;
    datesFilled = true;
    let text = valueText(value);
    if (escape && !(unescapeProps ?? []).includes(name)) text = escapeChars(text, escape);
    out = phReplace(out, name, text);
  };
  for (const [field, value] of Object.entries(record)) {
    if (isContainer(value)) {
      for (const [m, v] of Object.entries(value)) offer(`${field}.${m}`, v);
    } else {
      offer(field, value);
    }
  }
  return out;
}
