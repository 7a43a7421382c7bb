/*
 * Checks the totals pass and the size fix on small documents built in memory, with no screen or
 * server. Three builders make rows, documents and size lists; the functions under test change
 * those documents in place, so assertions read the same object that was passed in. Some cases call
 * the pass several times on one document, and there the total left by one call is the starting
 * point of the next. The pairing and change callbacks are given inline, which shows when the pass
 * calls them and what the document holds by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { fixSizeInMultiQty, isMultiQtyDocument, updateTotals } from './totals';
import type { DocumentRow, SalesDocument } from './rows';

/**
 * The defaults make an undiscounted row, zero percent off, so a case that sets only
 * `DiscountValue: 10` means ten percent. The spread comes last and lets a case replace either
 * default.
 */
const row = (r: Partial<DocumentRow> & Record<string, unknown>): DocumentRow => ({
  DiscountValue: 0,
  DiscountType: '%-',
  ...r,
});
const doc = (rows: DocumentRow[], extra: SalesDocument['extra'] = {}, rest: Partial<SalesDocument> = {}): SalesDocument => ({
  Rows: rows,
  extra: { discountTypes: [], ...extra },
  ...rest,
});
/**
 * `Idx` counts from 1, so the fourth quantity belongs to size 4, "S4". An `undefined` quantity
 * stays in the list as a size without a quantity, which the pass and the size fix treat
 * differently.
 */
const sizes = (...qtys: Array<number | undefined>) =>
  qtys.map((Qty, i) => ({ Idx: i + 1, Descr: `S${i + 1}`, Qty }));

describe('updateTotals', () => {
  it('prices each row and keeps the final price of multi-piece rows', () => {
    const d = doc([
      row({ Price: 10, Qty: 2, DiscountValue: 10, FinalPrice: 7 }),
      row({ Price: 10, Qty: 1, DiscountValue: 10, FinalPrice: 7 }),
      row({ Price: 100, Qty: -2, DiscountValue: 10 }),
    ]);
    // Only a quantity of exactly 1 rewrites `FinalPrice`: the first row keeps its 7, the second
    // goes from 7 to 9, and the return of two gets none. The total is 18 + 9 - 180 = -153.
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.map((r) => [r.TVAL, r.FinalPrice, r.DiscountAmount])).toEqual([
      [18, 7, -2],
      [9, 9, -1],
      [-180, undefined, -20],
    ]);
    expect(d.total).toBe(-153);
    expect(d.totalQty).toBe(1);
  });

  it('rounds the running total after every addition', () => {
    const d = doc([row({ Price: 0.1, Qty: 1 }), row({ Price: 0.2, Qty: 1 })]);
    updateTotals(d, { decimals: 2 });
    // Plain floating-point addition gives 0.30000000000000004 here, and `toBe` would reject it.
    expect(d.total).toBe(0.3);
    const many = doc(Array.from({ length: 10 }, () => row({ Price: 0.1, Qty: 1 })));
    updateTotals(many, { decimals: 2 });
    expect(many.total).toBe(1);
  });

  it('tells the display only when the total changed', () => {
    const onTotalChanged = vi.fn();
    const d = doc([]);
    // A document that has no total yet and sums to 0 counts as unchanged, though the 0 is still
    // stored. That stored 0 is what the next call compares with 5.
    updateTotals(d, { decimals: 2, onTotalChanged });
    expect(onTotalChanged).not.toHaveBeenCalled();
    expect(d.total).toBe(0);

    d.Rows?.push(row({ Price: 5, Qty: 1 }));
    updateTotals(d, { decimals: 2, onTotalChanged });
    expect(onTotalChanged).toHaveBeenCalledTimes(1);
    expect(onTotalChanged).toHaveBeenLastCalledWith(d);

    updateTotals(d, { decimals: 2, onTotalChanged });
    expect(onTotalChanged).toHaveBeenCalledTimes(1);

    // a total read back as text is compared loosely
    const texty = doc([row({ Price: 10, Qty: 1 })], {}, { total: '10' as unknown as number });
    updateTotals(texty, { decimals: 2, onTotalChanged });
    expect(onTotalChanged).toHaveBeenCalledTimes(1);

    d.Rows = [];
    // Emptying the rows takes the total from 5 to 0. Unlike the first call, there is a previous
    // total that differs, so the callback runs.
    updateTotals(d, { decimals: 2, onTotalChanged });
    expect(onTotalChanged).toHaveBeenCalledTimes(2);
  });

  it('keeps saved values while reprinting and sums the recomputed ones', () => {
    const d = doc([row({ Price: 10, Qty: 1, TVAL: 8, FinalPrice: 8, DiscountValue: 10 }), row({ Price: 3, Qty: 2, TVAL: 6 })], {
      isReprinting: true,
    });
    // Reprinting writes the recomputed value to `TVAL_orig` and leaves `TVAL` and `FinalPrice`
    // alone. The total is 9 + 6 = 15, where the saved values would have given 14.
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.map((r) => [r.TVAL, r.FinalPrice, r.TVAL_orig])).toEqual([
      [8, 8, 9],
      [6, undefined, 6],
    ]);
    expect(d.total).toBe(15);
  });

  it('leaves a document marked to skip totals untouched', () => {
    const d = doc([row({ Price: 10, Qty: 1, TVAL: 3 })], { skipUpdateTotals: true }, { total: 3, totalQty: 7 });
    // The pass works in place, so a deep copy is needed: comparing `d` with itself would pass
    // whatever changed.
    const before = structuredClone(d);
    const onTotalChanged = vi.fn();
    updateTotals(d, { decimals: 2, onTotalChanged });
    expect(d).toEqual(before);
    expect(onTotalChanged).not.toHaveBeenCalled();
  });

  it('sums the size quantities of multi-quantity rows', () => {
    const d = doc(
      [
        row({ Price: 10, Qty: 99, Product: { Cod1: 'A', SizeList: sizes(0, 1, undefined, 1) } }),
        row({ Price: 10, Qty: 0, Product: { Cod1: 'B', SizeList: sizes(0, 0, -1) } }),
      ],
      { hasMultiQty: true },
    );
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.map((r) => [r.Qty, r.TVAL])).toEqual([
      [2, 20],
      [-1, -10],
    ]);
    expect(d.totalQty).toBe(1);
    expect(d.total).toBe(10);
  });

  it('keeps the saved quantity and value of a multi-quantity row that has no sizes to count', () => {
    // a saved document rebuilt for reprint whose article the catalogue no longer lists
    const d = doc(
      [row({ Price: 25, Qty: 2, TVAL: 50 }), row({ Price: 10, Qty: 9, Product: { Cod1: 'B', SizeList: sizes(1) } })],
      { hasMultiQty: true, isReprinting: true },
    );
    // The first row has no size list and keeps its 2 pieces, while the second is recounted from 9
    // to 1. Its `TVAL` stays undefined because a reprint fills only `TVAL_orig`.
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.map((r) => [r.Qty, r.TVAL, r.TVAL_orig])).toEqual([
      [2, 50, 50],
      [1, undefined, 10],
    ]);
    expect([d.totalQty, d.total]).toEqual([3, 60]);
  });

  it('a multi-size row whose sizes are all emptied comes to 0 with its amount discount, and so does the total', () => {
    const d = doc(
      [
        row({ Price: 50, Qty: 1, DiscountValue: 21, DiscountType: '--', Product: { Cod1: 'A', SizeList: sizes(undefined, 0) } }),
        row({ Price: 10, Qty: 1, Product: { Cod1: 'B', SizeList: sizes(1) } }),
      ],
      { hasMultiQty: true },
    );
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.map((r) => [r.Qty, r.TVAL, r.DiscountAmount])).toEqual([
      [0, 0, 0],
      [1, 10, 0],
    ]);
    expect(d.total).toBe(10);
    // a size typed again: the amount applies to the row once
    d.Rows![0].Product!.SizeList![1].Qty = 2;
    // Two pieces at 50 less 21 once make 79; taking the amount per piece would give 58.
    updateTotals(d, { decimals: 2 });
    expect(d.Rows?.[0].TVAL).toBe(79);
    expect(d.total).toBe(89);
  });

  // An explicit `hasMultiQty`, even false, wins over the type's `F42`, which is read only when the
  // former is missing or null.
  it.each([
    [{ hasMultiQty: true }, true],
    [{ hasMultiQty: false, docType: { FLAGS: { F42: '1' } } }, false],
    [{ docType: { FLAGS: { F42: '1' } } }, true],
    [{ docType: { FLAGS: { F42: '0' } } }, false],
    [{}, false],
  ])('multi-quantity of %j is %s', (extra, expected) => {
    expect(isMultiQtyDocument({ extra })).toBe(expected);
  });

  it('pairs return rows after the row totals and before the document total', () => {
    const seen: Array<number | undefined> = [];
    const d = doc([row({ Price: 50, Qty: -1 }), row({ Price: 80, Qty: 1, DiscountValue: 10 })], { docType: { FLAGS: { F17: '1' } } });
    updateTotals(d, {
      decimals: 2,
      normalize: (n) => {
        seen.push(...(n.Rows ?? []).map((r) => r.TVAL));
        // the positive row takes the return row's price with no discount
        const positive = n.Rows?.[1];
        if (positive) {
          positive.Price = 50;
          positive.DiscountValue = 0;
          positive.TVAL = 50;
        }
      },
    });
    // The callback sees 72, which is 80 less ten percent, so the rows were already priced. They
    // are priced again afterwards from `Price` and `DiscountValue`, and -50 + 50 gives 0.
    expect(seen).toEqual([-50, 72]);
    expect(d.total).toBe(0);
    expect(d.totalQty).toBe(0);
  });
});

describe('fixSizeInMultiQty', () => {
  // The row starts with index 9 and "old", values no size in these lists has, so an untouched row
  // can be told from a fixed one.
  const multi = (...qtys: Array<number | undefined>): SalesDocument =>
    doc([row({ SizeIndex: 9, SizeDescr: 'old', Product: { Cod1: 'A', SizeList: sizes(...qtys) } })], {
      hasMultiQty: true,
      docType: { FLAGS: { F17: '1' } },
    });

  // Here a missing quantity selects its size, whereas the totals pass counts it as 0. With no size
  // selected, the row keeps its old index and description.
  it.each([
    ['two sizes', [0, 1, 0, 1], 0, 'MULTI'],
    ['one size', [0, 0, 0, 1], 4, 'S4'],
    ['a missing quantity counts', [0, undefined, 0], 2, 'S2'],
    ['no size: kept', [0, 0], 9, 'old'],
  ])('%s', (_name, qtys, idx, descr) => {
    const d = fixSizeInMultiQty(multi(...qtys));
    expect([d.Rows?.[0].SizeIndex, d.Rows?.[0].SizeDescr]).toEqual([idx, descr]);
  });

  // Each case fails one condition of the fix. Had it run, the two filled sizes would have turned
  // index 3 into 0.
  it.each([
    ['a type without payment', { hasMultiQty: true, docType: { FLAGS: { F17: '0' } } }],
    ['no type', { hasMultiQty: true }],
    ['single-size rows', { docType: { FLAGS: { F17: '1' } } }],
  ])('changes nothing for %s', (_name, extra) => {
    const d = doc([row({ SizeIndex: 3, Product: { Cod1: 'A', SizeList: sizes(1, 1) } })], extra);
    fixSizeInMultiQty(d);
    expect(d.Rows?.[0].SizeIndex).toBe(3);
  });
});
