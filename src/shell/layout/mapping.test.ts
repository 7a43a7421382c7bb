/*
 * Exercises the layout mapping in both directions: a server record read into a flat client object,
 * and that object written back into a record. Reading goes row by row through placeholders, then
 * the formatter, then the default, then the conversion by field type. Writing gathers the rows
 * into fields and strips trailing spaces last. Each case builds its own rows, and the final test
 * joins both directions.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutItem } from './build';
import { applyFormatter, objectToRecord, readRowValue, recordToObject } from './mapping';

/**
 * Overrides are spread last, so they win. Without `Data` a row reads as the empty text, and
 * without `Required` it is skipped on writing, so writing cases must set both.
 */
const row = (o: Partial<LayoutItem>): LayoutItem => ({ Row: 1, Col: 1, Idx: 0, Label: 'X', ...o });

// Ranges are collected before the bounds are stripped from `Data`, then used up in order: with A
// 'xyzuv', `{{A,0,2}}-{{A,2,5}}` takes 'xy' and then 'zuv'. A text with no placeholder returns
// early, before the default is looked at.
describe('reading a server record into the client object', () => {
  it.each([
    ['a range gives its characters, trimmed', { Data: '{{CODCF,0,3}}' }, { CODCF: 'AB 12345' }, 'AB'],
    ['a missing field gives the empty text', { Data: '{{CODCF,0,3}}' }, {}, ''],
    ['a missing field takes the default', { Data: '{{CODCF,0,3}}', DefaultValue: 'C' }, {}, 'C'],
    ['a null field counts as empty', { Data: '{{CODCF}}', DefaultValue: 'C' }, { CODCF: null }, 'C'],
    ['no placeholder ignores the default', { Data: 'plain', DefaultValue: 'D' }, { plain: 'x' }, ''],
    ['each placeholder keeps its own range', { Data: '{{A,0,2}}-{{A,2,5}}/{{B}}' }, { A: 'xyzuv', B: ' b ' }, 'xy-zuv/b'],
    ['repeated placeholders are all filled', { Data: '{{A}}{{A}}' }, { A: 'q' }, 'qq'],
    ['a formatter applies before the default', { Data: '{{A}}', Reference: "padLeft(5,'*')" }, { A: '12' }, '***12'],
    ['an unknown formatter leaves the value', { Data: '{{A}}', Reference: 'eval(1)' }, { A: 'v' }, 'v'],
    ['a number is read tolerantly', { Data: '{{N}}', FieldType: 'number' }, { N: '1.234,5' }, 1234.5],
    ['the other convention reads the same', { Data: '{{N}}', FieldType: 'number' }, { N: '1,234.5' }, 1234.5],
    ['a boolean field', { Data: '{{F}}', FieldType: 'boolean' }, { F: '0' }, false],
  ] as const)('%s', (_name, item, record, expected) => {
    expect(readRowValue(row(item), record)).toEqual(expected);
  });

  it('reads a date as yyyyMMdd, and keeps an empty date empty', () => {
    const date = readRowValue(row({ Data: '{{D}}', FieldType: 'date' }), { D: '20240315' }) as Date;
    // `getMonth` counts from 0, so March is 2.
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 15]);
    expect(readRowValue(row({ Data: '{{D}}', FieldType: 'date' }), {})).toBe('');
  });

  it('maps fields and labels named like members of every object only from the record itself', () => {
    const items = ['constructor', '__proto__', 'toString'].map((name, i) =>
      row({ Row: i, Label: name, Data: `{{${name}}}`, Required: true }),
    );
    const object = recordToObject(items, {});
    // Entries are compared because a plain assignment to `__proto__` would go to the inherited
    // setter and leave no own key.
    expect(Object.entries(object)).toEqual([['constructor', ''], ['__proto__', ''], ['toString', '']]);
    const written = objectToRecord(items, {});
    expect(JSON.stringify(written)).not.toMatch(/native code|object Object/);
    expect(Object.values(written)).toEqual(['', '', '']);
  });

  it('keys the object by Label, the later row winning', () => {
    const items = [row({ Label: 'CodCf', Data: '{{A}}' }), row({ Label: 'CodCf', Data: '{{B}}' }), row({ Label: 'TipCf', Data: '{{C}}' })];
    expect(recordToObject(items, { A: 'first', B: 'second', C: 'c' })).toEqual({ CodCf: 'second', TipCf: 'c' });
  });

  it.each([
    ['trim()', '  a b  ', 'a b'],
    ['toUpperCase()', 'ab', 'AB'],
    ['toLowerCase()', 'AB', 'ab'],
    ['substring(1,3)', 'abcdef', 'bc'],
    ['substr(2,3)', 'abcdef', 'cde'],
    ['padLeft(4)', '7', '0007'],
    ['trailingZero()', '7', '07'],
    ['trailingZero(3)', '7', '007'],
    ['capitalize()', 'rome', 'Rome'],
    ['removeExtraSpaces()', '  a   b ', 'a b'],
    ['trim', ' a ', ' a '],
    ["substring(1,'x", 'abc', 'abc'],
  ])('formatter %s', (reference, value, expected) => {
    // `substring` takes an end position, `substr` a length. The last two references do not parse,
    // so the value comes back untouched, blanks included.
    expect(applyFormatter(value, reference)).toBe(expected);
  });
});

// Reading fills every placeholder of `Data`, while writing uses only the first.
describe('writing the client object back into a server record', () => {
  it('packs ranged values at their positions, padded and cut', () => {
    const items = [
      row({ Label: 'a', Data: '{{NOTE,0,5}}', Required: true }),
      row({ Label: 'b', Data: '{{NOTE,5,8}}', Required: true }),
    ];
    // Row a gives 'AB   '; row b is cut to its width of 3, 'CDE', and lands at position 5.
    expect(objectToRecord(items, { a: 'AB', b: 'CDEFG' })).toEqual({ NOTE: 'AB   CDE' });
  });

  it('leaves a field as it is for an empty ranged value', () => {
    const items = [row({ Label: 'a', Data: '{{N,0,2}}', Required: 1 }), row({ Label: 'b', Data: '{{N,2,4}}', Required: 1 })];
    // The empty value writes nothing, yet b still starts at 2 because the field is padded up to
    // its range.
    expect(objectToRecord(items, { a: '', b: 'xy' })).toEqual({ N: '  xy' });
  });

  it('joins plain values on one field with a space and drops the trailing one', () => {
    const items = [
      row({ Label: 'first', Data: '{{ANA1}}', Required: true }),
      row({ Label: 'last', Data: '{{ANA1}}', Required: 'true' }),
    ];
    // The field grows as 'Ann ' and then 'Ann Lee '. Stripping after each row instead would give
    // 'AnnLee'.
    expect(objectToRecord(items, { first: 'Ann', last: 'Lee' })).toEqual({ ANA1: 'Ann Lee' });
  });

  it.each([
    ['a default wins over the object', { DefaultValue: 'FIX', Required: true }, { v: 'mine' }, { F: 'FIX' }],
    ['rows not required are not written', { Required: false }, { v: 'mine' }, {}],
    ['a "false" flag is not set', { Required: 'false' }, { v: 'mine' }, {}],
    ['true writes "1"', { Required: true }, { v: true }, { F: '1' }],
    ['false writes "0"', { Required: true }, { v: false }, { F: '0' }],
    ['a number writes its decimal text', { Required: true }, { v: 12.5 }, { F: '12.5' }],
    ['a date writes yyyyMMdd', { Required: true }, { v: new Date(2024, 0, 9) }, { F: '20240109' }],
    ['an absent value writes the empty text', { Required: true }, {}, { F: '' }],
  ] as const)('%s', (_name, flags, object, expected) => {
    // `objectToRecord` can store padded text in the object it receives, as ranged rows do, so it
    // gets a copy.
    expect(objectToRecord([row({ Label: 'v', Data: '{{F}}', ...flags })], { ...object })).toEqual(expected);
  });

  it('round-trips a packed record through the object', () => {
    const items = [
      row({ Label: 'TipCf', Data: '{{CODCF,0,1}}', Required: true }),
      row({ Label: 'CodCf', Data: '{{CODCF,1,6}}', Required: true }),
      row({ Label: 'Name', Data: '{{ANA1}}', Required: true }),
    ];
    const record = { CODCF: 'C1234', ANA1: 'Rossi' };
    const object = recordToObject(items, record);
    // This check must precede the write, which pads `CodCf` in this same object to '1234 ', the
    // width of range 1 to 6. The record still matches because the trailing space is stripped.
    expect(object).toEqual({ TipCf: 'C', CodCf: '1234', Name: 'Rossi' });
    expect(objectToRecord(items, object)).toEqual(record);
  });
});
