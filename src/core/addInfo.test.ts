/*
 * Pins down how a holder's `AddInfo` bag and its `AddInfoString` text stay in step. A put or
 * remove changes the bag and then rewrites the text of that same holder, while `parseAll` and
 * `stringifyAll` carry a document and its rows in one direction. Several cases show where the two
 * differ: empty values, undefined values and mere reads.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types';
import { addInfo, findRowByAddInfo } from './addInfo';

function docWithRow(): { doc: SalesDocument; row: DocumentRow } {
  const row: DocumentRow = { Cod1: 'P1' };
  const doc: SalesDocument = { AddInfo: { clscl: '22' }, AddInfoString: '{"clscl":"22"}', Rows: [row] };
  return { doc, row };
}

describe('the AddInfo accessor', () => {
  it('writes only its own holder text', () => {
    const { doc, row } = docWithRow();
    addInfo(row).put('UUID', 'u-1');
    expect(row.AddInfoString).toBe('{"UUID":"u-1"}');
    expect(doc.AddInfoString).toBe('{"clscl":"22"}');
  });

  it('answers null for empty values that the text still holds', () => {
    const row: DocumentRow = {};
    const bag = addInfo(row);
    for (const [key, value] of [
      ['manualUpdatePrice', false],
      ['z', 0],
      ['e', ''],
      ['n', null],
    ] as const) {
      // `get` folds falsy values into null, so a stored false and a missing key look alike to the
      // caller; the text still tells them apart.
      bag.put(key, value);
      expect(bag.get(key)).toBeNull();
    }
    expect(bag.get('missing')).toBeNull();
    expect(row.AddInfoString).toBe('{"manualUpdatePrice":false,"z":0,"e":"","n":null}');
  });

  it('keeps the first-set order of keys; removing and setting again moves a key last', () => {
    const row: DocumentRow = {};
    const bag = addInfo(row);
    bag.put('a', 1);
    bag.put('b', 2);
    // Assigning to an existing key keeps its place, so `a` stays first; it takes a remove and a
    // new put to send it to the end.
    bag.put('a', 3);
    expect(row.AddInfoString).toBe('{"a":3,"b":2}');
    bag.remove('a');
    bag.put('a', 4);
    expect(row.AddInfoString).toBe('{"b":2,"a":4}');
  });

  it('removes a list of keys, ignoring missing ones, and resets to {}', () => {
    const row: DocumentRow = {};
    const bag = addInfo(row);
    bag.put('a', 1);
    bag.put('b', { x: [1, 'two'] });
    bag.remove(['a', 'nope']);
    expect(row.AddInfoString).toBe('{"b":{"x":[1,"two"]}}');
    bag.reset();
    expect(row.AddInfo).toEqual({});
    expect(row.AddInfoString).toBe('{}');
  });

  it('keeps a key put without a value in the bag but not in the text', () => {
    const row: DocumentRow = {};
    const bag = addInfo(row);
    // `JSON.stringify` leaves out undefined, so the text is `{}` although the bag has the key;
    // parsing that text replaces the bag and the key is gone.
    bag.put('gone', undefined);
    expect(Object.keys(row.AddInfo ?? {})).toEqual(['gone']);
    expect(row.AddInfoString).toBe('{}');
    bag.parse();
    expect(row.AddInfo).toEqual({});
  });

  it('gives a holder without a bag an empty one, and no text, on a mere read', () => {
    const row: DocumentRow = {};
    expect(addInfo(row).get('UUID')).toBeNull();
    expect(row.AddInfo).toEqual({});
    expect(row).not.toHaveProperty('AddInfoString');
  });

  it('rebuilds the bags from the texts, keeping a bag whose text is empty or unreadable', () => {
    // Three ways through `readText`: a record replaces the bag, malformed text is caught, and
    // `null` parses but is no record.
    const rows: DocumentRow[] = [
      { AddInfoString: '{"UUID":"u-1","RelPosUUID":"u-0"}' },
      { AddInfo: { kept: true }, AddInfoString: 'not json' },
      { AddInfo: { kept: true }, AddInfoString: 'null' },
    ];
    const doc: SalesDocument = { AddInfo: { hasCustomerTaxes: true }, AddInfoString: '', Rows: rows };
    addInfo(doc).parseAll();
    expect(doc.AddInfo).toEqual({ hasCustomerTaxes: true });
    expect(rows[0]?.AddInfo).toEqual({ UUID: 'u-1', RelPosUUID: 'u-0' });
    expect(rows[1]?.AddInfo).toEqual({ kept: true });
    expect(rows[2]?.AddInfo).toEqual({ kept: true });
  });

  it('writes every text, leaving the text of a row that has no bag as it stands', () => {
    // The second row must not go through an accessor, which would give it an empty bag, and `{}`
    // would then overwrite its unread text.
    const rows: DocumentRow[] = [{ AddInfo: { a: 1 } }, { AddInfoString: '{"UUID":"u-9"}' }];
    const doc: SalesDocument = { AddInfo: { b: 2 }, Rows: rows };
    addInfo(doc).stringifyAll();
    expect(doc.AddInfoString).toBe('{"b":2}');
    expect(rows[0]?.AddInfoString).toBe('{"a":1}');
    expect(rows[1]?.AddInfoString).toBe('{"UUID":"u-9"}');
  });

  it('finds a row by a bag value, strictly', () => {
    // The number 1 comes first but is not strictly equal to '1', so the search goes on to the
    // second row.
    const rows: DocumentRow[] = [{ AddInfo: { UUID: 1 } }, { AddInfo: { UUID: '1' } }];
    expect(findRowByAddInfo(rows, 'UUID', '1')).toBe(rows[1]);
    expect(findRowByAddInfo(rows, 'UUID', 'x')).toBeUndefined();
    expect(findRowByAddInfo(null, 'UUID', 'x')).toBeUndefined();
  });
});
