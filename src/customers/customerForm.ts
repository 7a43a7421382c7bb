/**
 * The values of the server-driven customer form and the record they make: field keys, the
 * values handed to the plug-ins, the field validators and the record sent to the back office.
 * Everything here is plain data in, plain data out, so the save sequence can be tested in Node.
 */
import { toAppDate, toDate } from '@/core/dates';
import { deepCopy, lcProp } from '@/core/records';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import {
  MAIN_RECORD,
  codeText,
  isBlankCode,
  parseDataField,
  writeSlice,
  type Customer,
  type CustomerType,
} from './customerRecords';

/** A row of the form's server layout, with the fields the form reads. */
export interface FormLayoutItem extends LooseRecord {
  Row?: number | string;
  Col?: number | string;
  Idx?: number | string;
  FieldType?: string;
  Data?: string;
  Reference?: string;
  DefaultValue?: string;
  Required?: unknown;
  Label?: string;
  Alias?: string;
  /** JSON text with `Validators`, a list of validator names. */
  Options?: unknown;
}

/** The form values, one per field key. */
export type FormValues = Record<string, unknown>;

/** The age the `majority` validator asks for. */
export const MAJORITY_AGE = 18;

/** A layout row's field key: its `Row`, `Col` and `Idx` joined by "_" (for example 2_1_0). */
export function fieldKey(item: FormLayoutItem): string {
  return [item.Row, item.Col, item.Idx].map((v) => (v === undefined || v === null ? '' : String(v))).join('_');
}

function fieldTypeOf(item: FormLayoutItem): string {
  return codeText(item.FieldType).toLowerCase();
}

/** The values as the plug-ins see them: under each row's `Alias`, or its field key when it has none. */
export function dataSourceOf(items: readonly FormLayoutItem[], values: FormValues): FormValues {
  const out: FormValues = {};
  for (const item of items) {
    const key = fieldKey(item);
    const alias = codeText(item.Alias);
    out[alias !== '' ? alias : key] = values[key];
  }
  return out;
}

/** The validator names of a row; options that are no JSON record give none. */
export function validatorsOf(item: FormLayoutItem): string[] {
  let options: unknown = item.Options;
  if (typeof options === 'string') {
    if (options.trim() === '') return [];
    try {
      options = JSON.parse(options) as unknown;
    } catch {
      // a row whose options cannot be read has no validators, as a row without options
      return [];
    }
  }
  const list = options && typeof options === 'object' ? (options as { Validators?: unknown }).Validators : undefined;
  return Array.isArray(list) ? list.map((v) => String(v)) : [];
}

/** The same day `years` years before the date (28 February for a 29 February that year lacks). */
function yearsBefore(date: Date, years: number): Date {
  const day = date.getDate();
  const out = new Date(date.getFullYear() - years, date.getMonth(), 1);
  const last = new Date(out.getFullYear(), out.getMonth() + 1, 0).getDate();
  out.setDate(Math.min(day, last));
  return out;
}

/**
 * `majority`: a birth date later than the same day 18 years ago fails; a person who turns 18
 * today passes. An empty value, or one that is no date in the pattern, is not this check's.
 */
export function isOfAge(value: unknown, datePattern: string, today: Date = new Date()): boolean {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return true;
  const born = toDate(text, datePattern);
  if (Number.isNaN(born.getTime())) return true;
  return Number(toAppDate(born)) <= Number(toAppDate(yearsBefore(today, MAJORITY_AGE)));
}

/** The message of the first failing field validator, row by row and in list order; nothing when all pass. */
export function firstValidatorFailure(
  items: readonly FormLayoutItem[],
  values: FormValues,
  datePattern: string,
  today: Date = new Date(),
): string | undefined {
  for (const item of items) {
    for (const name of validatorsOf(item)) {
      if (name === 'majority' && !isOfAge(values[fieldKey(item)], datePattern, today)) {
        return stringFormat(T('The customer must be at least {0} years old'), MAJORITY_AGE);
      }
    }
  }
  return undefined;
}

export interface RecordInput {
  items: readonly FormLayoutItem[];
  values: FormValues;
  /** The working copy: the record being edited, or the defaults of a new one. */
  sourceCustomer: Customer;
  selectedType: CustomerType | undefined;
  /** The session user's store, for a new record. */
  userStore: string;
  /** `customerUppercase`: text values in upper case, e-mail addresses excepted. */
  uppercase: boolean;
  /** The user's short date pattern, in which date fields are entered. */
  datePattern: string;
  forDest: boolean;
  forEdit: boolean;
  /** The customer a new destination belongs to: a `Customer`, or the print-form customer object. */
  origin?: LooseRecord;
}

/** A form value as it goes into the record. */
function recordValue(item: FormLayoutItem, value: unknown, input: RecordInput): unknown {
  // the moment of a consent answer is a date-time, never text: it travels as ISO 8601
  if (value instanceof Date) return value;
  const type = fieldTypeOf(item);
  const raw = value === undefined || value === null ? '' : value;
  if (typeof raw !== 'string') return raw;
  let out = raw;
  if (input.uppercase && type !== 'email') out = out.toUpperCase();
  if (type === 'date' && out.trim() !== '') {
    const date = toDate(out.trim(), input.datePattern);
    if (!Number.isNaN(date.getTime())) out = toAppDate(date);
  }
  return out;
}

const present = (v: unknown): boolean => !isBlankCode(v);

/**
 * The record sent to the back office: a copy of the working copy with every layout field written
 * into it (a whole field, or a slice of a fixed-width one), and the four key fields set last.
 */
export function buildCustomerRecord(input: RecordInput): Customer {
  const record: Customer = deepCopy(input.sourceCustomer ?? {});
  for (const item of input.items) {
    const ref = parseDataField(item.Data);
    if (!ref) continue;
    const value = recordValue(item, input.values[fieldKey(item)], input);
    if (ref.start === undefined || ref.end === undefined) record[ref.field] = value;
    else record[ref.field] = writeSlice(record[ref.field], ref.start, ref.end, value);
  }
  const src = input.sourceCustomer ?? {};
  record.CODCF = present(src.CODCF) ? src.CODCF : '';
  record.TIPO = present(src.TIPO) ? src.TIPO : (input.selectedType?.TIPCF ?? '');
  record.DEPP = present(src.DEPP) ? src.DEPP : input.userStore;
  record.CODSPE = present(src.CODSPE) ? src.CODSPE : MAIN_RECORD;
  if (input.forDest && !input.forEdit) {
    const origin = input.origin ?? {};
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    if (present(lcProp(origin, 'TIPO'))) {
      record.CODCF = text(lcProp(origin, 'CODCF'));
      record.TIPO = text(lcProp(origin, 'TIPO'));
      record.DEPP = text(lcProp(origin, 'DEPP'));
    } else {
      record.CODCF = text(origin.Cod);
      record.TIPO = text(origin.TipCf);
      record.DEPP = text(origin.DepCf);
    }
    record.CODSPE = '';
  }
  return record;
}
