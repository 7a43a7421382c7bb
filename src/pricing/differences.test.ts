/*
 * Checks the comparison of two documents by product and size, where a positive quantity means the
 * current document has more than the reference. Rows of one product are expected to be summed
 * before comparing, and products without a remaining difference to be left out. Small builders
 * make the documents, and results are reduced to code, size quantities and total.
 */
import { describe, expect, it } from 'vitest';
import { getDifferences } from './differences';
import type { DocumentRow, SalesDocument } from './rows';

/** A row of product `cod1` over four sizes with the given quantities. */
const row = (cod1: string, qty: number[]): DocumentRow => ({
  Cod1: cod1,
  Qty: qty.reduce((t, q) => t + q, 0),
  Product: { Cod1: cod1, SizeList: qty.map((Qty, i) => ({ Idx: i + 1, Qty })) },
});
const doc = (...rows: DocumentRow[]): SalesDocument => ({ Rows: rows });
const sizes = (r: DocumentRow) => r.Product?.SizeList?.map((s) => s.Qty);

describe('differences in memory', () => {
  // The table lists the current document first, while `getDifferences` takes the reference first.
  // The last column is the net of all rows: 2 too many of A and 3 too few of C give -1. In the
  // cancelling case, [2, 0] and [0, -2] add up to the reference's [2, -2].
  it.each([
    ['identical documents', doc(row('A', [1, 2, 0, 0])), doc(row('A', [1, 2, 0, 0])), [], 0],
    [
      'a product only in the reference',
      doc(row('A', [1, 0, 0, 0])),
      doc(row('A', [1, 0, 0, 0]), row('B', [0, 0, 2, 0])),
      [['B', [0, 0, -2, 0], -2]],
      -2,
    ],
    [
      'two current rows of a product against one',
      doc(row('A', [1, 0, 0, 0]), row('A', [0, 1, 0, 0])),
      doc(row('A', [1, 0, 0, 0])),
      [['A', [0, 1, 0, 0], 1]],
      1,
    ],
    [
      'quantities that cancel size by size',
      doc(row('A', [2, 0, 0, 0]), row('A', [0, -2, 0, 0])),
      doc(row('A', [2, -2, 0, 0])),
      [],
      0,
    ],
    [
      'a product beyond the reference and one short of it',
      doc(row('A', [3, 0, 0, 0]), row('C', [0, 0, 0, 1])),
      doc(row('A', [1, 0, 0, 0]), row('C', [0, 0, 0, 4])),
      [
        ['A', [2, 0, 0, 0], 2],
        ['C', [0, 0, 0, -3], -3],
      ],
      -1,
    ],
  ])('%s', (_, current, reference, rows, diff) => {
    // A snapshot of both inputs, compared after the call to prove that neither document was
    // changed.
    const before = JSON.stringify([current, reference]);
    const result = getDifferences(reference, current);
    expect(result.rows.map((r) => [r.Cod1, sizes(r), r.Qty])).toEqual(rows);
    expect(result.diff).toBe(diff);
    expect(JSON.stringify([current, reference])).toBe(before);
  });

  it('keeps the quantities of sizes that only one of the rows lists', () => {
    // Lists one size and has no `Qty` of its own, so the expected total of 4 has to come from the
    // sizes, 1 + 3.
    const short: DocumentRow = { Cod1: 'A', Product: { Cod1: 'A', SizeList: [{ Idx: 1, Qty: 1 }] } };
    const result = getDifferences(doc(), doc(short, row('A', [0, 0, 3, 0])));
    expect(result.rows.map((r) => [sizes(r), r.Qty])).toEqual([[[1, 0, 3, 0], 4]]);
    expect(result.diff).toBe(4);
  });
});
