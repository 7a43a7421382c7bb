/*
 * Pins down the rules by which customer records are identified, converted and read: blank and
 * equal keys, the key names used by other sources, the rights of customer types, old date texts
 * and fixed-width slices. Each case passes literal input to one function and compares the plain
 * result, with no state shared between groups. The slice and placeholder cases matter beyond this
 * module, because buildCustomerRecord writes form values through both functions.
 */
import { describe, expect, it } from 'vitest';
import { expiryOf } from '@/document/customerOnDocument';
import {
  canEditType,
  formTypes,
  fromDocumentColumns,
  fromPrintFormCustomer,
  isBlankCode,
  isDestination,
  isKeyOnly,
  parseDataField,
  readCustomerDate,
  readSlice,
  sameCustomer,
  searchableTypes,
  writeSlice,
} from './customerRecords';

describe('customer keys', () => {
  it.each([
    ['blanks', '      ', true],
    ['nothing', undefined, true],
    ['a code with blanks around it', ' 0001 ', false],
  ])('a code of %s is blank: %s', (_n, code, blank) => {
    expect(isBlankCode(code)).toBe(blank);
  });

  it('tells a destination from the main record of the same customer', () => {
    // CODSPE alone separates the two records: 000 or an empty code is the main record, 001 a
    // destination. Blanks after a key part do not count when customers are compared.
    const main = { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' };
    const dest = { ...main, CODSPE: '001' };
    expect([isDestination(main), isDestination(dest), isDestination({ ...main, CODSPE: '' })]).toEqual([
      false,
      true,
      false,
    ]);
    expect(sameCustomer(main, { TIPO: 'C ', DEPP: '01', CODCF: '000001  ', CODSPE: '000' })).toBe(true);
    expect(sameCustomer(main, dest)).toBe(false);
  });

  it('maps the other names of the key one to one', () => {
    expect(fromDocumentColumns({ TIPOCF: 'C', DEPCF: '01', CODCF: 'X', CODSPE: '000' })).toEqual({
      TIPO: 'C',
      DEPP: '01',
      CODCF: 'X',
      CODSPE: '000',
    });
    // CodCf wins when both codes are given; Cod is used only when CodCf is absent, as in the next
    // case.
    expect(fromPrintFormCustomer({ TipCf: 'C', DepCf: '01', CodCf: 'X', Cod: 'Y', CodSpe: '001' })).toMatchObject({
      CODCF: 'X',
    });
    expect(fromPrintFormCustomer({ TipCf: 'C', DepCf: '01', Cod: 'Y', CodSpe: '001' })).toEqual({
      TIPO: 'C',
      DEPP: '01',
      CODCF: 'Y',
      CODSPE: '001',
    });
  });

  it('treats a record without name lines as a reference to reload', () => {
    expect(isKeyOnly({ TIPO: 'C', DEPP: '01', CODCF: '1', CODSPE: '000' })).toBe(true);
    // The presence of ANA1 counts, not its content: an empty name still marks a loaded record.
    expect(isKeyOnly({ CODCF: '1', ANA1: '' })).toBe(false);
  });
});

describe('customer types', () => {
  // Each type holds a different mix of rights. The blank in front of F's 1 must not cost it the
  // right to be modified.
  const types = [
    { TIPCF: 'C', ABLINS: '1', ABLMOD: '1', ABLSEL: '1' },
    { TIPCF: 'F', ABLINS: '0', ABLMOD: ' 1', ABLSEL: '0' },
    { TIPCF: 'P', ABLINS: '0', ABLMOD: '0', ABLSEL: '1' },
    { TIPCF: 'X', ABLINS: '0', ABLMOD: '0', ABLSEL: '0' },
  ];
  it('offers each screen the types its right allows', () => {
    const codes = (l: Array<{ TIPCF?: string }>) => l.map((t) => t.TIPCF);
    // One right of the three is enough to be searchable: F gets in by ABLMOD alone and P by ABLSEL
    // alone, while X has none. The form lists follow ABLMOD when the flag is true and ABLINS when
    // it is false.
    expect(codes(searchableTypes(types))).toEqual(['C', 'F', 'P']);
    expect(codes(formTypes(types, true))).toEqual(['C', 'F']);
    expect(codes(formTypes(types, false))).toEqual(['C']);
    expect([canEditType(types[1]), canEditType(types[2]), canEditType(undefined)]).toEqual([true, false, false]);
  });
});

describe('customer dates', () => {
  it('reads year 99 of an old six-digit date in the 1900s on the form, in the 2000s for the expiry check', () => {
    // 99 lies above the year digits of all three reference years, up to 98, so it reads as 1999
    // each time. The expiry check takes no reference year and gives 2099 for the same text.
    for (const year of [2000, 2026, 2098]) {
      expect(readCustomerDate('991231', new Date(year, 5, 1))).toEqual(new Date(1999, 11, 31));
    }
    expect(expiryOf('991231')).toEqual(new Date(2099, 11, 31));
  });

  // Against 2026, the digits 26 stay in this century and 27 falls back to 1927. 29 February is
  // accepted for 2024, but for 2023 it gives nothing instead of rolling over to 1 March.
  it.each([
    ['two year digits equal to this year', '260101', new Date(2026, 0, 1)],
    ['two year digits above this year', '270101', new Date(1927, 0, 1)],
    ['eight digits', '20240229', new Date(2024, 1, 29)],
    ['seven characters', '2024022', undefined],
    ['a day that does not exist', '20230229', undefined],
    ['blank', '  ', undefined],
  ])('reads %s', (_n, text, date) => {
    expect(readCustomerDate(text, new Date(2026, 5, 1))).toEqual(date);
  });
});

describe('fixed-width slices', () => {
  it('writes two characters into positions 10 to 14 of a five-character field', () => {
    // The end position is exclusive, so 10 to 14 holds four characters. ABCDE is first padded to
    // ten, then XY to four, which makes 14.
    const out = writeSlice('ABCDE', 10, 14, 'XY');
    expect(out).toBe('ABCDE     XY  ');
    expect(out).toHaveLength(14);
  });

  // In the first case only LONGER THA fits the ten positions, and the KL behind the slice keeps
  // its place. A missing field is treated as empty, so Z lands after two blanks.
  it.each([
    ['cuts a longer value to the slice', '0123456789ABCDEFGHIJKL', 10, 20, 'LONGER THAN TEN', '0123456789LONGER THAKL'],
    ['keeps what lies around the slice', '0123456789ABCDEFGHIJKL', 10, 20, 'ABC', '0123456789ABC       KL'],
    ['pads a missing field', undefined, 2, 4, 'Z', '  Z '],
  ])('%s', (_n, field, start, end, value, expected) => {
    expect(writeSlice(field, start, end, value)).toBe(expected);
  });

  it('reads a slice trimmed', () => {
    // The X at position 20 is outside the slice, as the end is exclusive.
    expect(readSlice('0123456789 VIP      X', 10, 20)).toBe('VIP');
  });

  // The whole text must be one placeholder, with both bounds or neither; blanks around its parts
  // are ignored. A start of 0 is a real bound, so callers have to test for undefined, not for a
  // falsy value.
  it.each([
    ['{{ANA1}}', { field: 'ANA1' }],
    ['{{NOTE1,10,20}}', { field: 'NOTE1', start: 10, end: 20 }],
    [' {{ NOTE1 , 0 , 10 }} ', { field: 'NOTE1', start: 0, end: 10 }],
    ['{{ANA1}} {{ANA2}}', undefined],
    ['Name: {{ANA1}}', undefined],
    ['{{NOTE1,10}}', undefined],
    ['', undefined],
  ])('the layout data %j names %j', (data, ref) => {
    expect(parseDataField(data)).toEqual(ref);
  });
});
