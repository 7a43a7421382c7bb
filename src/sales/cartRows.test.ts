/*
 * Pins down the cart's row helpers on small literal fixtures: the sort orders, the filter on
 * picked reference documents, the size grid's price bands, and the row that a further piece joins.
 * Each group builds its own rows and compares Ids, booleans, styles or object identity. The size
 * grid helper both returns a style and writes `disabled` on the sizes it is given, so those tests
 * read the list again after the calls.
 */
import { describe, expect, it } from 'vitest';
import type { DocKey, DocumentRow, SalesDocument } from '@/types/document';
import type { ProductSize } from '@/types/master';
import { filterRows, getRelatedDocumentIndex, getSizeStyle, sortRows, type SortMode } from './cartRows';
import { groupFor } from './cartScan';

const row = (r: DocumentRow): DocumentRow => r;

describe('the sort orders of the rows', () => {
  // Rows 3 and 2 share quantity 2 and stand in that order, so a tie broken by Id would show up in
  // the `qty` case. The array is shared by the cases: a sort that reordered it in place would also
  // upset that tie, since `cod` puts 2 before 3.
  const rows = [
    row({ Id: 3, GroupId: 12, Cod1: 'B', Qty: 2, dtcons: '10' }),
    row({ Id: 1, GroupId: 9, Cod1: 'C', Qty: 1, dtcons: '2' }),
    row({ Id: 2, GroupId: 9, Cod1: 'A', Qty: 2, dtcons: '30' }),
  ];
  it.each<[SortMode, number[]]>([
    // padded to 10 characters: group 12 comes after group 9
    ['default', [1, 2, 3]],
    ['cod', [2, 3, 1]],
    // equal quantities keep their order
    ['qty', [1, 3, 2]],
    // padded to 8 characters: box 2 before box 10 before box 30
    ['collocod', [1, 3, 2]],
  ])('%s', (mode, ids) => {
    expect(sortRows(rows, mode).map((r) => r.Id)).toEqual(ids);
  });

  it('a box number that is not a number sorts as equal to every other', () => {
    // Box 'x' ties with both neighbours, so box 1 stays behind box 5 although it is smaller.
    const boxes = [row({ Id: 1, dtcons: '5' }), row({ Id: 2, dtcons: 'x' }), row({ Id: 3, dtcons: '1' })];
    // the order is only the comparator's: an unreadable box never moves ahead of the numbers
    expect(sortRows(boxes, 'collo').map((r) => r.Id)).toEqual([1, 2, 3]);
  });
});

describe('rows of the picked reference documents', () => {
  const a = { Depp: '01', TDoc: 'OR', DtDoc: '20250101', Numd: '1' };
  const b = { Depp: '01', TDoc: 'OR', DtDoc: '20250102', Numd: '2' };
  const ofA = row({ pdepp: '01', ptdoc: 'OR', pdtdoc: '20250101', pnumd: '1' });
  const ofB = row({ pdepp: '01', ptdoc: 'OR', pdtdoc: '20250102', pnumd: '2' });
  const loose = row({ pdepp: '' });
  // Without `picked` there is no `rowsFilter` at all, which lets every row through, even the one
  // with a blank `pdepp`.
  const doc = (picked?: DocKey[]): SalesDocument => ({
    RelatedDocuments: [a, b],
    extra: picked ? { rowsFilter: { relatedDocs: picked } } : {},
  });

  it('a filter on one document hides the other one and the rows without a reference', () => {
    expect([ofA, ofB, loose].map((r) => filterRows(doc([a]), r))).toEqual([true, false, false]);
    expect([ofA, ofB, loose].map((r) => filterRows(doc(), r))).toEqual([true, true, true]);
  });

  it('a document not among the references has no colour index (it is drawn white)', () => {
    // The index is zero-based, so the second reference gives 1. A row is matched by its p-prefixed
    // fields, a document key by its own.
    expect(getRelatedDocumentIndex(doc(), ofB)).toBe(1);
    expect(getRelatedDocumentIndex(doc(), { Depp: '09', TDoc: 'OR', DtDoc: '', Numd: '3' })).toBe(-1);
  });
});

describe('the size grid takes one price band', () => {
  // `Idx` counts from 1 while `getSizeStyle` takes a position from 0; sizes 1 to 3 form band 1,
  // the rest band 2.
  const sizes = (qtys: number[]): ProductSize[] =>
    qtys.map((Qty, i) => ({ Idx: i + 1, Qty, PxTg: i < 3 ? 1 : 2 }));

  it('a quantity in size 2 dims sizes 4 to 6; cleared, every size is enabled again', () => {
    const list = sizes([0, 1, 0, 0, 0, 0]);
    const styles = list.map((_, i) => getSizeStyle(list, i));
    expect(styles.map((s) => s.opacity)).toEqual([1, 1, 1, 0.7, 0.7, 0.7]);
    expect(list.map((s) => s.disabled)).toEqual([false, false, false, true, true, true]);
    // a gap where the second band begins
    expect(styles.map((s) => s['margin-left'])).toEqual(['0px', '0px', '0px', '9px', '0px', '0px']);
    list[1].Qty = 0;
    // `disabled` changes only when the styles are computed, so clearing the quantity needs another
    // pass.
    list.forEach((_, i) => getSizeStyle(list, i));
    expect(list.every((s) => s.disabled === false)).toBe(true);
  });

  it('a second piece of a product joins its row only within the same band', () => {
    const product = { Cod1: 'TS', SizeList: sizes([0, 0, 0, 0, 0, 0]) };
    const held = row({ GroupId: 4, Cod1: 'TS', pdepp: '', Product: { Cod1: 'TS', SizeList: sizes([0, 1, 0, 0, 0, 0]) } });
    const d: SalesDocument = { Rows: [held] };
    // `toBe` asks for the very row held in the document, not an equal copy.
    expect(groupFor(d, product, { Idx: 3, PxTg: 1 })).toBe(held);
    expect(groupFor(d, product, { Idx: 5, PxTg: 2 })).toBeUndefined();
    // a row that answers a reference document is not joined
    held.pdepp = '01';
    expect(groupFor(d, product, { Idx: 3, PxTg: 1 })).toBeUndefined();
  });
});
