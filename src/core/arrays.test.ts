/*
 * Pins down how the list helpers from `./arrays` treat loose, empty and nested values, mostly
 * through tables of input and expected result. Comparison rules differ between helpers, so a case
 * that holds for one may be reversed for another. The tests also record which helpers write to the
 * list or elements they are given and which hand back separate objects.
 */
import { describe, expect, it } from 'vitest';
import { clone, contains, distinct, equals, exists, findFirst, groupBy, max, min, sortBy, sum } from './arrays';

describe('exists and findFirst', () => {
  const rows = [{ Cod: 'B' }, { Cod: 'A', Qty: 1 }];

  it('returns the matching record itself, and nothing for an empty pattern', () => {
    expect(findFirst(rows, { Cod: 'A' })).toBe(rows[1]);
    expect(findFirst(rows, {})).toBeUndefined();
    expect(findFirst([undefined, { Cod: 'A' }], { Cod: 'A' })).toEqual({ Cod: 'A' });
    // A text pattern need not equal the whole element: 'V1' finds 'V10'.
    expect(findFirst(['X', 'V10'], 'V1')).toBe('V10');
  });

  // Plain values match loosely (1 finds '1', false finds '0'), but members of a record must agree
  // in type and spacing: Qty 1 does not match '1', nor 'a ' match 'a'. An empty pattern matches
  // nothing.
  it.each<[unknown[], unknown, boolean]>([
    [['V10', 'X'], 'V1', true],
    [['X'], 'V1', false],
    [[['a', 'V1'], 'b'], 'V1', true],
    [['1', '2'], 1, true],
    [[1, 2], true, true],
    [[true], 1, true],
    [['0'], false, true],
    [[{ Cod: 'A', Qty: 1 }], { Cod: 'A', Qty: 1 }, true],
    [[{ Cod: 'A', Qty: 1 }], { Cod: 'A', Qty: '1' }, false],
    [[{ Cod: 'a ' }], { Cod: 'a' }, false],
    [[{ Cod: 'A' }], {}, false],
  ])('exists over %j with %j is %s', (list, pattern, expected) => {
    expect(exists(list, pattern)).toBe(expected);
  });
});

describe('max and min', () => {
  it('reads empty members as 0 and writes the 0 on the element', () => {
    const rows: Record<string, unknown>[] = [{ Idx: 3 }, {}, { Idx: 7 }];
    expect(max(rows, 'Idx')).toBe(7);
    // The call changes its input: the element without Idx now carries a 0, so callers must not
    // rely on the member staying absent.
    expect(rows[1]).toEqual({ Idx: 0 });
    const prices: Record<string, unknown>[] = [{ Price: 5 }, { Price: null }, { Price: 2 }];
    expect(min(prices, 'Price')).toBe(0);
    expect(prices[1]).toEqual({ Price: 0 });
  });

  // A decimal comma is read as a point ('1,5' gives 1.5), and one unreadable text turns both
  // results into NaN. An empty list gives 0.
  it.each<[unknown[], string | undefined, number, number]>([
    [[], undefined, 0, 0],
    [['1,5', '2'], undefined, 2, 1.5],
    [[{ P: '1,5' }, { P: 2 }], 'P', 2, 1.5],
    [[{ P: 'x' }, { P: 2 }], 'P', NaN, NaN],
    [[{ P: -Infinity }, { P: -2 }], 'P', 0, -Infinity],
    [[undefined, { P: -2 }], 'P', 0, -2],
  ])('over %j by %s: max %d, min %d', (list, member, hi, lo) => {
    // Each call gets its own copy, because zeros written by `max` would otherwise be part of what
    // `min` reads.
    expect(max(structuredClone(list), member)).toBe(hi);
    expect(min(structuredClone(list), member)).toBe(lo);
  });
});

describe('sum', () => {
  // Missing members and null elements add nothing: 2, null and -1.5 total 0.5.
  it.each<[unknown[], string | undefined, number]>([
    [[{ Qty: 2 }, {}, { Qty: 3 }], 'Qty', 5],
    [[{ Qty: 2 }, null, { Qty: -1.5 }], 'Qty', 0.5],
    [[1, 2, null, 4], undefined, 7],
    [[], 'Qty', 0],
  ])('of %j by %s is %d', (list, member, expected) => {
    expect(sum(list, member)).toBe(expected);
  });
});

describe('groupBy', () => {
  it('groups in first-met order, empty keys together under ""', () => {
    const a = { T: 'x', n: 1 };
    const b = { T: 0, n: 2 };
    const c = { n: 3 };
    const d = { T: 'x', n: 4 };
    // T is 0 in `b` and absent in `c`, yet both land under the same empty key.
    expect(groupBy([a, b, c, d], 'T')).toEqual([
      { key: 'x', values: [a, d] },
      { key: '', values: [b, c] },
    ]);
    expect(groupBy([a], undefined)).toBeUndefined();
    expect(groupBy([a], 5)).toEqual([]);
  });
});

describe('sortBy', () => {
  it('sorts the list passed in', () => {
    const list = [{ Idx: 1 }, { Idx: 3 }, { Idx: 2 }];
    const out = sortBy(list, 'Idx', true);
    // Identity is checked, not just content: the result is the caller's own array, reordered.
    expect(out).toBe(list);
    expect(list.map((r) => r.Idx)).toEqual([3, 2, 1]);
  });

  it('compares texts by character code, without locale', () => {
    // Capital 'B' (code 66) comes before 'a' (97); a locale-aware comparison would put 'a' first.
    const list = [{ D: 'b' }, { D: 'B' }, { D: '1' }, { D: 'a' }];
    expect(sortBy(list, 'D').map((r) => r.D)).toEqual(['1', 'B', 'a', 'b']);
  });
});

describe('equals and contains', () => {
  // Elements compare loosely and nested lists are walked, but two separate records with the same
  // content are not equal.
  it.each<[unknown[], unknown, boolean]>([
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2], ['1', '2'], true],
    [[[1, [2]], 'a'], [[1, [2]], 'a'], true],
    [[1], [1, 2], false],
    [[1], undefined, false],
    [[{ a: 1 }], [{ a: 1 }], false],
  ])('equals(%j, %j) is %s', (a, b, expected) => {
    expect(equals(a, b as unknown[] | undefined)).toBe(expected);
  });

  // Unlike `equals`, records match by content whatever their key order, while '1' and 1 stay
  // different.
  it.each<[unknown[], unknown, boolean]>([
    [[{ a: 1, b: [2] }], { b: [2], a: 1 }, true],
    [['1'], 1, false],
    [[1], 1, true],
    [[undefined], undefined, true],
    [[[1, 2]], [1, 2], true],
  ])('contains(%j, %j) is %s', (list, value, expected) => {
    expect(contains(list, value)).toBe(expected);
  });
});

describe('distinct', () => {
  it.each<[unknown[], unknown[]]>([
    [[1, '1', 1], [1, '1']],
    [[{ a: 1, b: 2 }, { b: 2, a: 1 }], [{ a: 1, b: 2 }]],
    [[true, true, null, null], [true, null]],
    [[], []],
  ])('of %j is %j', (list, expected) => {
    expect(distinct(list)).toEqual(expected);
  });

  it('reduces to the named members without touching the elements', () => {
    const rows = [
      { Cod: 'A', Qty: 1 },
      { Cod: 'A', Qty: 2 },
    ];
    expect(distinct(rows, ['Cod'])).toEqual([{ Cod: 'A' }]);
    expect(rows[1]).toEqual({ Cod: 'A', Qty: 2 });
  });

  // Once Id is deleted the two rows are identical, so one remains; the result holds a copy, while
  // both input rows have lost their Id.
  it('with the difference flag deletes the named members from the elements themselves', () => {
    const rows = [
      { Cod: 'A', Qty: 1, Id: 1 },
      { Cod: 'A', Qty: 1, Id: 2 },
    ];
    const out = distinct(rows, ['Id'], true);
    expect(out).toEqual([{ Cod: 'A', Qty: 1 }]);
    expect(out[0]).not.toBe(rows[0]);
    expect(rows).toEqual([
      { Cod: 'A', Qty: 1 },
      { Cod: 'A', Qty: 1 },
    ]);
  });
});

it('clone copies in depth', () => {
  const list = [{ a: { b: [1] } }];
  const copy = clone(list);
  copy[0]!.a.b.push(2);
  expect(list[0]!.a.b).toEqual([1]);
});
