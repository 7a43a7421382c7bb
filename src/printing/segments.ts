/**
 * Segment templates: the rows of a stored template read as named items. A renderer picks items
 * by name, lets the rows' conditions decide which rows of an item count, and fills the
 * placeholders of the item with the fields of a replacement record. The rows carry the printer's
 * own language verbatim; nothing here knows it beyond the escape forms of the placeholders.
 */
import { dateFunctionText, formatPlaceholder, parsePlaceholder, type Placeholder } from '@/core/placeholders';
import { oneLine } from '@/core/lineBreaks';
import { xmlChars, xmlEscapeCut } from '@/core/xml';
import { valueText } from '@/core/text';
import type { Customer } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { PrintTemplateRow } from '@/core/printConfig';
import { joinZpl, type ZplPiece } from './zpl';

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

/** How the values of a filled item are written. */
export interface FillOptions {
  /**
   * The printer input is XML: every value is escaped for XML, so that a description cannot
   * close an attribute or add an element. The template's own text stays as it is.
   */
  markup?: boolean;
  /** The printer input is a ZPL label: every value is written as text of its field. */
  zpl?: boolean;
  /**
   * Record fields whose values are printer input by design (the template extra data the back
   * office computes for the template): their values, and their members', go in as they stand.
   */
  verbatim?: readonly string[];
}

/** The printer types whose input is XML (Epson fiscal and ePOS-Print, Custom and RCH services). */
const XML_PRINTER_TYPES = new Set(['EPOS', 'EPOSRT', 'EPOSTM', 'CUSTOMRT', 'RCHRT']);

export function isXmlPrinter(type: string | undefined): boolean {
  return XML_PRINTER_TYPES.has(String(type ?? '').toUpperCase());
}

/** How the values of an item are written for a printer of that type. */
export function fillOptionsFor(type: string | undefined): FillOptions {
  return { markup: isXmlPrinter(type), zpl: String(type ?? '').toUpperCase() === 'ZPL' };
}

/** An own member as `Object.entries` lists it: a list's `length` is none. */
function isOffered(holder: object, name: string): boolean {
  return Object.hasOwn(holder, name) && !(name === 'length' && Array.isArray(holder));
}

/** Placeholders read so far: templates repeat the same few, item after item. */
const parsedPlaceholders = new Map<string, Placeholder | undefined>();

function placeholderOf(inside: string): Placeholder | undefined {
  if (parsedPlaceholders.has(inside)) return parsedPlaceholders.get(inside);
  const p = parsePlaceholder(inside);
  if (parsedPlaceholders.size > 5000) parsedPlaceholders.clear();
  parsedPlaceholders.set(inside, p);
  return p;
}

/**
 * The value a placeholder name is offered with: a field that is no record or list under its own
 * name, or a member of a record or list field under field.member. When two fields offer the
 * same name, the one listed first in the record wins. Undefined when no field offers it.
 */
function offeredValue(record: LooseRecord, name: string): { value: unknown; field: string } | undefined {
  let best: { value: unknown; field: string } | undefined;
  if (isOffered(record, name) && !isContainer(record[name])) best = { value: record[name], field: name };
  for (let dot = name.indexOf('.'); dot >= 0; dot = name.indexOf('.', dot + 1)) {
    const field = name.slice(0, dot);
    if (!isOffered(record, field)) continue;
    const holder = record[field];
    const member = name.slice(dot + 1);
    if (!isContainer(holder) || !isOffered(holder, member)) continue;
    if (best) {
      const order = Object.keys(record);
      if (order.indexOf(best.field) < order.indexOf(field)) continue;
    }
    best = { value: holder[member], field };
  }
  return best;
}

/** The placeholder names the items hold (a renderer builds costly fields only for these). */
export function placeholderNames(...items: string[]): Set<string> {
  const names = new Set<string>();
  for (const item of items) {
    for (let open = item.indexOf('{{'); open >= 0; open = item.indexOf('{{', open + 1)) {
      const close = item.indexOf('}}', open + 2);
      if (close < 0) break;
      const placeholder = placeholderOf(item.slice(open + 2, close));
      if (placeholder) names.add(placeholder.name);
    }
  }
  return names;
}

/** Whether the record offers at least one name (date functions are filled only then). */
function offersAnything(record: LooseRecord): boolean {
  for (const value of Object.values(record)) {
    if (!isContainer(value) || Object.keys(value).length > 0) return true;
  }
  return false;
}

/**
 * `_fillTemplate`: the item on a new line (CR LF first) with its placeholders filled. A record
 * or list field is offered as its members (field.member, one level); any other field under its
 * own name. A placeholder no field offers stays as written.
 *
 * The item is read once, left to right, and each placeholder is filled from the record: a
 * value is never read again for placeholders, so a description holding "{{...}}" prints as it
 * stands. A line break or a control character in a value becomes a blank (`oneLine`): the
 * line-based print scripts, and the RCH printer in each command, would read it as the start of
 * a new command, and no printer prints it as a character. For an XML printer a
 * value loses the characters XML does not allow (once, before it is cut to its width) and is escaped;
 * for a ZPL label it is written as text of its field.
 */
export function fillTemplate(
  item: string,
  record: LooseRecord,
  escape?: readonly string[],
  unescapeProps?: readonly string[],
  options: FillOptions = {},
): string {
  if (item.trim() === '') return '';
  const text = CRLF + item;
  if (!text.includes('{{')) return text;
  const markup = options.markup === true;
  const zpl = options.zpl === true;
  const verbatim = options.verbatim ?? [];
  let dates: boolean | undefined;
  const now = new Date();
  // each name is looked up and prepared once per item, however often the item holds it
  const prepared = new Map<string, { text: string; asIs: boolean } | undefined>();
  const valueOf = (name: string): { text: string; asIs: boolean } | undefined => {
    if (prepared.has(name)) return prepared.get(name);
    const offered = offeredValue(record, name);
    let value: { text: string; asIs: boolean } | undefined;
    if (offered) {
      const asIs = verbatim.includes(offered.field);
      let text = valueText(offered.value);
      if (escape && !(unescapeProps ?? []).includes(name)) text = escapeChars(text, escape);
      if (!asIs) text = oneLine(text);
      // cleaned once, before it is cut to its width
      if (markup) text = xmlChars(text);
      value = { text, asIs };
    }
    prepared.set(name, value);
    return value;
  };
  let out = '';
  const pieces: ZplPiece[] = [];
  const put = (literal: string, value: string, isValue: boolean): void => {
    if (!zpl) {
      out += literal + value;
      return;
    }
    pieces.push({ text: literal, value: false }, { text: value, value: isValue });
  };
  let from = 0;
  let scan = 0;
  for (;;) {
    const open = text.indexOf('{{', scan);
    if (open < 0) break;
    const close = text.indexOf('}}', open + 2);
    if (close < 0) break;
    const inside = text.slice(open + 2, close);
    if (inside.startsWith('Date(')) {
      dates ??= offersAnything(record);
      if (dates) {
        put(text.slice(from, open), dateFunctionText(inside, now), true);
        from = close + 2;
      }
      scan = close + 2;
      continue;
    }
    const placeholder = placeholderOf(inside);
    const value = placeholder ? valueOf(placeholder.name) : undefined;
    if (!placeholder || value === undefined) {
      // not offered: look again from just after this "{{" (a placeholder may follow inside)
      scan = open + 1;
      continue;
    }
    let filled = formatPlaceholder(placeholder, value.text);
    if (markup && !placeholder.xml && !value.asIs) filled = xmlEscapeCut(filled);
    put(text.slice(from, open), filled, !value.asIs);
    from = close + 2;
    scan = from;
  }
  if (!zpl) return out + text.slice(from);
  pieces.push({ text: text.slice(from), value: false });
  return joinZpl(pieces);
}
