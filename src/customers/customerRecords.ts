/**
 * The customer master as the client holds it: plain records with the back office's column
 * names (table BCLIFOR), their key, the kinds of contact and the small lookup lists of the
 * customer form. Codes are fixed-width texts, so they are always compared trimmed.
 */
import type { LooseRecord } from '@/types/record';
import type { Customer } from '@/types/master';

export type { Customer };

/** `CODSPE` of a customer's main record; any other code is one of its delivery destinations. */
export const MAIN_RECORD = '000';

/** The type a search uses when none was chosen. */
export const DEFAULT_CUSTOMER_TYPE = 'C';

/** The four fields that name a customer, with the document context a read may carry. */
export interface CustomerKey {
  TIPO?: string;
  DEPP?: string;
  CODCF?: string;
  CODSPE?: string;
  currentDepp?: string;
  currentDepa?: string;
  currentTDoc?: string;
}

/** A kind of contact (server table TBTIPC) and what the user may do with contacts of that kind. */
export interface CustomerType extends LooseRecord {
  TIPCF?: string;
  DESCR?: string;
  ABLINS?: string;
  ABLMOD?: string;
  ABLSEL?: string;
}

/** A zone (blank `SZONA`) or a subzone of `ZONA`. */
export interface CustomerZone extends LooseRecord {
  ZONA?: string;
  SZONA?: string;
  DESCR?: string;
}

export interface CustomerDiscountClass extends LooseRecord {
  CODSC?: string;
  DESCR?: string;
  SCON?: number;
  OPSC?: string;
}

export interface PaymentTerm extends LooseRecord {
  COD?: string;
  DESCR?: string;
}

/** The server's flat join of one customer; its columns are the server's. */
export type FlatCustomer = LooseRecord;

/** The key as the print-form customer object names it. */
export interface PrintFormCustomer extends LooseRecord {
  TipCf?: string;
  DepCf?: string;
  CodCf?: string;
  Cod?: string;
  CodSpe?: string;
}

/** The key as saved-document headers and rows name it. */
export interface DocumentCustomerColumns extends LooseRecord {
  TIPOCF?: string;
  DEPCF?: string;
  CODCF?: string;
  CODSPE?: string;
}

/** A value as trimmed text; nothing counts as empty. */
export function codeText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** True for a code that is missing or only blanks. */
export function isBlankCode(value: unknown): boolean {
  return codeText(value) === '';
}

/** The four key fields of a record, nothing else. */
export function customerKey(record: Customer | CustomerKey): CustomerKey {
  return { TIPO: record.TIPO, DEPP: record.DEPP, CODCF: record.CODCF, CODSPE: record.CODSPE };
}

/** Two records name the same customer (or destination) when their four codes match, trimmed. */
export function sameCustomer(a: CustomerKey | undefined, b: CustomerKey | undefined): boolean {
  if (!a || !b) return false;
  return (['TIPO', 'DEPP', 'CODCF', 'CODSPE'] as const).every((f) => codeText(a[f]) === codeText(b[f]));
}

/** A delivery destination: a record of a customer whose `CODSPE` is set and not the main record's. */
export function isDestination(record: CustomerKey): boolean {
  const spe = codeText(record.CODSPE);
  return spe !== '' && spe !== MAIN_RECORD;
}

/** A record that holds only the key (no name lines): whoever needs more reloads it. */
export function isKeyOnly(record: Customer): boolean {
  return record.ANA1 === undefined || record.ANA1 === null;
}

/** A cancelled contact, hidden by the search unless asked for. */
export function isCancelled(record: Customer): boolean {
  return codeText(record.FLAG10) === '1';
}

export function fromDocumentColumns(row: DocumentCustomerColumns): CustomerKey {
  return { TIPO: row.TIPOCF, DEPP: row.DEPCF, CODCF: row.CODCF, CODSPE: row.CODSPE };
}

export function toDocumentColumns(key: CustomerKey): DocumentCustomerColumns {
  return { TIPOCF: key.TIPO, DEPCF: key.DEPP, CODCF: key.CODCF, CODSPE: key.CODSPE };
}

/** The print-form object's key; its code is `CodCf`, or `Cod` when it has none. */
export function fromPrintFormCustomer(o: PrintFormCustomer): CustomerKey {
  const code = o.CodCf !== undefined && o.CodCf !== null && o.CodCf !== '' ? o.CodCf : o.Cod;
  return { TIPO: o.TipCf, DEPP: o.DepCf, CODCF: code, CODSPE: o.CodSpe };
}

/** The key as the flat read and the points read take it. */
export function lookupKey(key: CustomerKey): { tipocf?: string; deppcf?: string; codcf?: string; codspe?: string } {
  return { tipocf: key.TIPO, deppcf: key.DEPP, codcf: key.CODCF, codspe: key.CODSPE };
}

// ---- customer types ----

const flagOn = (t: CustomerType, flag: 'ABLINS' | 'ABLMOD' | 'ABLSEL') => codeText(t[flag]) === '1';

/** The types the search offers: any of the three rights granted. */
export function searchableTypes(types: readonly CustomerType[]): CustomerType[] {
  return types.filter((t) => flagOn(t, 'ABLINS') || flagOn(t, 'ABLMOD') || flagOn(t, 'ABLSEL'));
}

/** The types the form offers: those that may be changed (an existing customer) or created (a new one). */
export function formTypes(types: readonly CustomerType[], existing: boolean): CustomerType[] {
  return types.filter((t) => flagOn(t, existing ? 'ABLMOD' : 'ABLINS'));
}

/** May a customer of this type be opened in the form for a change? */
export function canEditType(type: CustomerType | undefined): boolean {
  return type !== undefined && flagOn(type, 'ABLMOD');
}

/** The first type whose code equals the code, both trimmed. */
export function findType(types: readonly CustomerType[], code: unknown): CustomerType | undefined {
  const wanted = codeText(code);
  return types.find((t) => codeText(t.TIPCF) === wanted);
}

// ---- dates and fixed-width slices ----

/**
 * A stored customer date as the form reads it: "yyyyMMdd", or the older "yyMMdd" whose year is
 * taken in the 1900s when it is above the current year's last two digits, else in the 2000s.
 * Any other length, or a text that is no date, gives nothing.
 */
export function readCustomerDate(value: unknown, now: Date = new Date()): Date | undefined {
  let text = codeText(value);
  if (!/^\d+$/.test(text)) return undefined;
  if (text.length === 6) {
    const yy = Number(text.slice(0, 2));
    text = `${yy > now.getFullYear() % 100 ? '19' : '20'}${text}`;
  }
  if (text.length !== 8) return undefined;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(y, m - 1, d);
  return date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

/** What a layout row's `Data` names: a whole field, or the characters from `start` up to `end`. */
export interface FieldRef {
  field: string;
  start?: number;
  end?: number;
}

const DATA_FIELD = /^\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*(?:,\s*(\d+)\s*,\s*(\d+)\s*)?\}\}$/;

/** The field of a `Data` text that is a single placeholder; anything else names no field. */
export function parseDataField(data: unknown): FieldRef | undefined {
  const m = DATA_FIELD.exec(codeText(data));
  if (!m) return undefined;
  if (m[2] === undefined || m[3] === undefined) return { field: m[1] };
  const start = Number(m[2]);
  const end = Number(m[3]);
  return end > start ? { field: m[1], start, end } : undefined;
}

/** The characters from start up to end of a fixed-width field, trimmed. */
export function readSlice(value: unknown, start: number, end: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.slice(start, end).trim();
}

/**
 * Puts a value into a slice of a fixed-width field: the field is padded with blanks to `end`,
 * the value padded with blanks and cut to `end - start` characters; the rest stays as it was.
 */
export function writeSlice(fieldValue: unknown, start: number, end: number, value: unknown): string {
  const text = (fieldValue === undefined || fieldValue === null ? '' : String(fieldValue)).padEnd(end, ' ');
  const width = end - start;
  const piece = (value === undefined || value === null ? '' : String(value)).padEnd(width, ' ').slice(0, width);
  return text.slice(0, start) + piece + text.slice(end);
}
