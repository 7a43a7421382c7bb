/*
 * Checks the plain-data half of the customer form with fixed dates, so no result depends on the
 * day the tests run. The first group covers the age limit and how validator names are read from a
 * layout row. The second feeds one shared layout and one set of values through
 * buildCustomerRecord, each case overriding a few inputs through `base`. Those fixtures are reused
 * from test to test, so the functions under test must leave their arguments unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCustomerRecord,
  dataSourceOf,
  fieldKey,
  firstValidatorFailure,
  isOfAge,
  validatorsOf,
  type RecordInput,
} from './customerForm';

/**
 * Months count from 0 here, so this is 1 March 2026; the majority limit is then 1 March 2008.
 */
const today = new Date(2026, 2, 1);

describe('field validators', () => {
  // The limit is inclusive: 20080301 <= 20080301 passes and 20080302 fails. An empty value passes
  // because this validator judges only dates it can read.
  it.each([
    ['born 18 years ago today', '01/03/2008', true],
    ['born a day later', '02/03/2008', false],
    ['born long ago', '15/07/1960', true],
    ['no date', '', true],
  ])('majority: %s passes %s', (_n, value, passes) => {
    expect(isOfAge(value, 'dd/MM/yyyy', today)).toBe(passes);
  });

  // 2028 less 18 is 2010, whose February has 28 days, so the limit is clamped to 20100228. Without
  // the clamp the date would roll over to 1 March 2010, and the second birth date would pass.
  it('goes back from 29 February to 28 February of a year without it', () => {
    expect(isOfAge('28/02/2010', 'dd/MM/yyyy', new Date(2028, 1, 29))).toBe(true);
    expect(isOfAge('01/03/2010', 'dd/MM/yyyy', new Date(2028, 1, 29))).toBe(false);
  });

  // Options may arrive as JSON text or as an object already parsed. Names come back unfiltered, so
  // `other` is listed although firstValidatorFailure acts on `majority` alone.
  it('reads the validators of a row, ignoring options it cannot read', () => {
    expect(validatorsOf({ Options: '{"Validators":["majority","other"]}' })).toEqual(['majority', 'other']);
    expect(validatorsOf({ Options: 'not json' })).toEqual([]);
    expect(validatorsOf({ Options: { Validators: ['majority'] } })).toEqual(['majority']);
  });

  it('gives the first failing validator, others passing', () => {
    const items = [
      { Row: 1, Col: 0, Idx: 0, Options: '{"Validators":["unknown"]}' },
      { Row: 2, Col: 0, Idx: 0, Options: '{"Validators":["majority"]}' },
    ];
    expect(firstValidatorFailure(items, { '1_0_0': 'x', '2_0_0': '01/01/2020' }, 'dd/MM/yyyy', today)).toBe(
      'The customer must be at least 18 years old',
    );
    expect(firstValidatorFailure(items, { '2_0_0': '01/01/1990' }, 'dd/MM/yyyy', today)).toBeUndefined();
  });
});

describe('the record a form makes', () => {
  // The rows cover the cases that differ: an alias, a field type in capitals, a date, a slice of a
  // longer field, a numeric answer, a Date value, and a text that merely contains a placeholder.
  // That last row names no field, so it must not overwrite ANA1.
  const items = [
    { Row: 1, Col: 0, Idx: 0, FieldType: 'text', Data: '{{ANA1}}', Alias: 'name' },
    { Row: 1, Col: 1, Idx: 0, FieldType: 'EMAIL', Data: '{{EMAIL}}' },
    { Row: 2, Col: 0, Idx: 0, FieldType: 'date', Data: '{{DTNASC}}' },
    { Row: 3, Col: 0, Idx: 0, FieldType: 'text', Data: '{{NOTE1,10,20}}' },
    { Row: 4, Col: 0, Idx: 0, FieldType: 'privacy_selector', Data: '{{PRIVACY1}}' },
    { Row: 4, Col: 0, Idx: 1, FieldType: 'hidden', Data: '{{DTPRIVACY1}}', Reference: 'cst_DtFlag_4_0_0' },
    { Row: 5, Col: 0, Idx: 0, FieldType: 'static_html', Data: '<b>Privacy</b> {{ANA1}}' },
  ];
  // Built in UTC so that the ISO text expected below is the same in each time zone.
  const answeredAt = new Date(Date.UTC(2026, 2, 1, 9, 30, 0, 250));
  const values = {
    '1_0_0': 'Ada Lovelace',
    '1_1_0': 'Ada@Mail.example',
    '2_0_0': '10/12/1985',
    '3_0_0': 'abc',
    '4_0_0': 1,
    '4_0_1': answeredAt,
  };
  // `over` is spread last, so a test states only the inputs it changes.
  const base = (over: Partial<RecordInput> = {}): RecordInput => ({
    items,
    values,
    sourceCustomer: {},
    selectedType: { TIPCF: 'C' },
    userStore: '01',
    uppercase: false,
    datePattern: 'dd/MM/yyyy',
    forDest: false,
    forEdit: false,
    ...over,
  });

  it('writes each field, slices in place, and the keys of a new customer last', () => {
    // The slice 10 to 20 leaves KEEP padded to ten characters and adds abc padded to ten. The
    // blank CODCF counts as absent and becomes empty, while TIPO, DEPP and CODSPE fall back to the
    // selected type, the user's store and the main record code.
    const record = buildCustomerRecord(base({ sourceCustomer: { NOTE1: 'KEEP', OTHER: 'as it was', CODCF: '  ' } }));
    expect(record).toEqual({
      ANA1: 'Ada Lovelace',
      EMAIL: 'Ada@Mail.example',
      DTNASC: '19851210',
      NOTE1: 'KEEP      abc       ',
      PRIVACY1: 1,
      DTPRIVACY1: answeredAt,
      OTHER: 'as it was',
      CODCF: '',
      TIPO: 'C',
      DEPP: '01',
      CODSPE: '000',
    });
    expect(JSON.parse(JSON.stringify(record)).DTPRIVACY1).toBe('2026-03-01T09:30:00.250Z');
  });

  it('puts text in upper case, but not an e-mail address, a consent answer or its moment', () => {
    // The e-mail row is recognised although its type is written EMAIL, since types are compared in
    // lower case. The number and the Date are returned before any text handling.
    const record = buildCustomerRecord(base({ uppercase: true }));
    expect(record).toMatchObject({
      ANA1: 'ADA LOVELACE',
      EMAIL: 'Ada@Mail.example',
      NOTE1: '          ABC       ',
      PRIVACY1: 1,
      DTPRIVACY1: answeredAt,
    });
  });

  it('keeps the key of an edited record and leaves the working copy unchanged', () => {
    const source = { TIPO: 'F', DEPP: '02', CODCF: 'F1', CODSPE: '001', NOTE1: 'x' };
    // The selected type C disagrees with the record's F on purpose: a key part already present
    // wins over the selection.
    const record = buildCustomerRecord(base({ sourceCustomer: source, selectedType: { TIPCF: 'C' } }));
    expect(record).toMatchObject({ TIPO: 'F', DEPP: '02', CODCF: 'F1', CODSPE: '001' });
    expect(source.NOTE1).toBe('x');
  });

  it.each([
    [
      'a print-forms customer',
      { TipCf: 'C', DepCf: '03', Cod: 'P9', CodSpe: '000' },
      { TIPO: 'C', DEPP: '03', CODCF: 'P9', CODSPE: '' },
    ],
    [
      "a document's customer",
      { tipo: 'F', depp: '04', codcf: 'D7', CODSPE: '000' },
      { TIPO: 'F', DEPP: '04', CODCF: 'D7', CODSPE: '' },
    ],
  ])('takes the key of a new destination of %s from it', (_n, origin, key) => {
    expect(buildCustomerRecord(base({ forDest: true, origin }))).toMatchObject(key);
    // With forEdit on, the origin is not read at all; the 000 comes from the main record default,
    // as the working copy is empty.
    expect(buildCustomerRecord(base({ forDest: true, forEdit: true, origin }))).toMatchObject({ CODSPE: '000' });
  });

  it('hands the plug-ins the values under the alias or the field key', () => {
    expect(fieldKey(items[3])).toBe('3_0_0');
    expect(dataSourceOf(items.slice(0, 2), values)).toEqual({ name: 'Ada Lovelace', '1_1_0': 'Ada@Mail.example' });
  });
});
