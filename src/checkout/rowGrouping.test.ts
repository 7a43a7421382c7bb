/*
 * Exercises the row reshaping on small in-memory rows, with no server or store. Rows come from one
 * builder that takes quantities by size, and results are mostly read back as bare size quantities,
 * so a case reads as lists of numbers going in and coming out. Grouping and splitting answer new
 * rows, whereas capping changes the row it is given, so those cases check both that row and the
 * returned difference.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow } from '@/types/document';
import { capToReference, groupRows, splitRows } from './rowGrouping';

/** A row of article `cod` with quantities by size; sizes 1-2 are band "A", 3 is band "B". */
function row(qty: number[], extra: Partial<DocumentRow> = {}): DocumentRow {
  // Bands go by position, so a quantity list may hold at most three sizes.
  const bands = ['A', 'A', 'B'];
  return {
    Id: 1,
    GroupId: 1,
    Cod1: 'TS',
    Price: 10,
    DiscountValue: 0,
    DiscountType: '%-',
    Qty: qty.reduce((a, b) => a + b, 0),
    ...extra,
    Product: {
      Cod1: 'TS',
      SizeList: qty.map((q, i) => ({ Idx: i + 1, Descr: ['S', 'M', 'L'][i], Qty: q, PxTg: bands[i] })),
    },
  };
}
/**
 * Reads the size list only: a merged group keeps the Qty of its first row, so [1,0,0] with [0,2,0]
 * gives sizes [1,2,0] while Qty is still 1.
 */
const quantities = (rows: DocumentRow[]) => rows.map((r) => r.Product?.SizeList?.map((s) => s.Qty));

describe('grouping rows', () => {
  it.each([
    ['same key: summed into the first', [row([1, 0, 0]), row([0, 2, 0], { Id: 2 })], undefined, [[1, 2, 0]]],
    [
      'first quantities in bands A and B stay apart',
      [row([1, 0, 0]), row([0, 0, 2])],
      undefined,
      [
        [1, 0, 0],
        [0, 0, 2],
      ],
    ],
    [
      'a price as text equals the number',
      [row([1, 0, 0]), row([1, 0, 0], { Price: '10' as never })],
      undefined,
      [[2, 0, 0]],
    ],
    [
      'discount types differing in case stay apart',
      [row([1, 0, 0], { DiscountType: 'sc' }), row([1, 0, 0], { DiscountType: 'SC' })],
      undefined,
      [
        [1, 0, 0],
        [1, 0, 0],
      ],
    ],
    [
      'operators and reference keys compare trimmed',
      [row([1, 0, 0], { Operator: 'G1 ', pnumd: ' 7' }), row([1, 0, 0], { Operator: 'G1', pnumd: '7' })],
      undefined,
      [[2, 0, 0]],
    ],
    [
      'a row without quantity joins nothing',
      [row([1, 0, 0]), row([0, 0, 0])],
      undefined,
      [
        [1, 0, 0],
        [0, 0, 0],
      ],
    ],
    [
      'boxes managed, unsorted: the first match decides',
      [row([1, 0, 0], { dtcons: 1 }), row([1, 0, 0], { dtcons: 2 }), row([1, 0, 0], { dtcons: 2 })],
      { FLAGS: { F11: '4' } },
      [
        [1, 0, 0],
        [1, 0, 0],
        [1, 0, 0],
      ],
    ],
    [
      'boxes managed, sorted by box',
      [row([1, 0, 0], { dtcons: 1 }), row([1, 0, 0], { dtcons: 1 }), row([1, 0, 0], { dtcons: 2 })],
      { FLAGS: { F11: '5' } },
      [
        [2, 0, 0],
        [1, 0, 0],
      ],
    ],
    [
      'boxes not managed: boxes are ignored',
      [row([1, 0, 0], { dtcons: 1 }), row([1, 0, 0], { dtcons: 2 })],
      { FLAGS: { F11: '1' } },
      [[2, 0, 0]],
    ],
  ])('%s', (_n, rows, type, expected) => {
    // Taken before the call, because summing into an input row instead of its copy would show only
    // in this comparison.
    const before = JSON.stringify(rows);
    expect(quantities(groupRows(rows, type))).toEqual(expected);
    expect(JSON.stringify(rows)).toBe(before);
  });
});

describe('splitting rows', () => {
  it('gives one row per size with a quantity, numbered over the list; a row without quantity goes', () => {
    // The empty middle row takes no number, so the last piece gets GroupId 2; both pieces of the
    // first row keep Id 8.
    const split = splitRows([row([2, 3, 0], { Id: 8 }), row([0, 0, 0]), row([0, 0, 1], { Id: 9 })]);
    expect(split.map((r) => [r.Id, r.GroupId, r.Qty, r.SizeIndex, r.SizeDescr])).toEqual([
      [8, 0, 2, 1, 'S'],
      [8, 1, 3, 2, 'M'],
      [9, 2, 1, 3, 'L'],
    ]);
    expect(quantities(split)).toEqual([
      [2, 0, 0],
      [0, 3, 0],
      [0, 0, 1],
    ]);
  });

  it('groups its own split back into the row it came from', () => {
    // Both sizes lie in band A; with [2,0,1] the pieces would start in bands A and B and stay two
    // rows.
    const original = row([2, 3, 0]);
    expect(quantities(groupRows(splitRows([original]), undefined))).toEqual([[2, 3, 0]]);
  });
});

describe('capping a row at its reference', () => {
  const relDoc = { Depp: '01', TDoc: 'OR', DtDoc: '20261201', Numd: '000004' };

  it('keeps what the reference still offers and moves the excess into a new row without reference', () => {
    const r = row([5, 1, 2]);
    // Size 1 wants 5 of the 2 offered, so 2 stay and 3 move; sizes 2 and 3 fit within their 2.
    const difference = capToReference(r, relDoc, { RIGA: 3, QTA_TC: [2, 2, 2] }, []);
    expect(quantities([r])).toEqual([[2, 1, 2]]);
    expect(r).toMatchObject({ pdepp: '01', ptdoc: 'OR', pdtdoc: '20261201', pnumd: '000004', priga: 3 });
    expect(difference).toMatchObject({ GroupId: -1 });
    expect(difference).not.toHaveProperty('Id');
    // The difference is copied before the reference is written onto the row, so it carries no
    // link.
    expect(difference?.pdepp).toBeUndefined();
    expect(quantities([difference!])).toEqual([[3, 0, 0]]);
  });

  it('counts what rows already linked to the reference row take; with room left it only links', () => {
    const linked = [row([1, 0, 0])];
    const r = row([2, 0, 0]);
    // The linked row takes 1 of the 2 offered, leaving 1 for this row and 1 in excess.
    expect(capToReference(r, relDoc, { RIGA: 3, QTA_TC: [2, 2, 2] }, linked)).toBeDefined();
    expect(quantities([r])).toEqual([[1, 0, 0]]);
    const fits = row([1, 1, 0]);
    expect(capToReference(fits, relDoc, { RIGA: 3, QTA_TC: [4, 4, 4] }, [])).toBeUndefined();
    expect(fits.priga).toBe(3);
  });
});
