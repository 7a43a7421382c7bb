/*
 * Checks the label calculations on plain rows, with no server or screen involved. Counts typed per
 * size go through buildPrintList, which multiplies them by the copies, and labelsOf then expands
 * the result into single labels. Price rows are matched to product and size and written onto the
 * same row objects, so those cases read the result from the array they passed in. The remaining
 * cases cover rows built from saved documents, counts taken from stock, sorting and the trimming
 * of typed codes.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPrices,
  buildPrintList,
  chosenPriceLists,
  copyQuantities,
  cutEpc,
  discountedPrice,
  labelsOf,
  rowsFromDocuments,
  sortRows,
  type LabelRow,
} from './labels';

/**
 * Size indexes start at 1, as the price and stock matching expects. The cast lets a case pass text
 * or null as a count, the way an input field might leave it.
 */
const row = (cod1: string, qtys: unknown[]): LabelRow => ({
  Cod1: cod1,
  Descr: `${cod1} descr`,
  SizeList: qtys.map((Qty, i) => ({ Idx: i + 1, Descr: `S${i + 1}`, Qty: Qty as number })),
});

describe('the print list', () => {
  it.each([
    ['0', []],
    ['', []],
    ['-2', []],
    ['abc', []],
    [null, []],
    ['2', [6]],
    ['2abc', [6]],
    [1, [3]],
  ])('a count of %j with 3 copies gives %j', (count, expected) => {
    // The count is read from its leading digits and then multiplied, so '2abc' gives 2 * 3 = 6. A
    // count that yields NaN or a negative product fails the above-zero test, which drops the size
    // and, with no size left, the row.
    const list = buildPrintList([row('A', [count])], 3);
    expect(list.flatMap((r) => (r.SizeList ?? []).map((s) => s.Qty))).toEqual(expected);
  });

  it('keeps only the sizes with labels, leaves out rows without any and does not touch the rows', () => {
    const rows = [row('A', ['', 2, 0]), row('B', ['0', ''])];
    const list = buildPrintList(rows, 1);
    expect(list).toHaveLength(1);
    expect(list[0].SizeList).toEqual([{ Idx: 2, Descr: 'S2', Qty: 2 }]);
    // The print list holds deep copies, so multiplied counts never flow back into the rows being
    // edited; otherwise a second print would multiply them again.
    expect(rows[0].SizeList?.[1].Qty).toBe(2);
    expect(rows[0].SizeList).toHaveLength(3);
  });

  // Copies outside the whole numbers 1 to 10 become NaN, and NaN times any count is not above 0,
  // so the list ends up empty instead of raising an error.
  it.each([[0], [11], [''], ['x'], [2.5]])('copies of %j give no labels', (copies) => {
    expect(buildPrintList([row('A', [2])], copies)).toEqual([]);
  });

  it('makes one label per count, each with the size count', () => {
    // Qty already includes the copies here: 2 * 3 = 6 labels for size 1 and 1 * 3 = 3 for size 3.
    // Passing the copies on to labelsOf as well would count them twice.
    const labels = labelsOf(buildPrintList([row('A', [2, 0, 1])], 3));
    expect(labels.map((l) => [l.product.Cod1, l.size.Idx, l.size.Qty])).toEqual([
      ...Array.from({ length: 6 }, () => ['A', 1, 6]),
      ...Array.from({ length: 3 }, () => ['A', 3, 3]),
    ]);
  });
});

describe('prices on the labels', () => {
  it.each([
    ['8', 5, 25],
    ['0', 10, 27],
    ['9', 10, 30],
    ['0', 0, 30],
  ])('a discount kind %s of %d takes 30 to %d', (TSCO, SCONTO, expected) => {
    // Kind '8' subtracts the amount (30 - 5 = 25), '0' takes a percentage (30 - 3 = 27), and '9'
    // ignores the 10 altogether.
    expect(discountedPrice({ PRICE: 30, TSCO, SCONTO })).toBe(expected);
  });

  it('sends the price lists up to the first one missing', () => {
    const l = (n: string) => ({ NLIST: n, DTINI: '20260101', DEPP: '01' });
    // The third list is dropped because the loop stops at the empty second slot; a list's position
    // in the result therefore has no gaps.
    expect(chosenPriceLists({ pricelist1: l('01'), pricelist3: l('03') })).toEqual([l('01')]);
    expect(chosenPriceLists({ pricelist2: l('02') })).toEqual([]);
  });

  it('writes the prices of each list on the matching size and the discounts between the lists', () => {
    const products = [row('A', [1, 1])];
    applyPrices(
      products,
      [
        { COD1: 'A  ', TGIDX: 1, LISTIDX: 0, PRICE: 100, TSCO: '0', SCONTO: 10 },
        { COD1: 'A', TGIDX: 1, LISTIDX: 1, PRICE: 80, TSCO: '9', SCONTO: 0 },
        { COD1: 'B', TGIDX: 2, LISTIDX: 0, PRICE: 5, TSCO: '0', SCONTO: 0 },
      ],
      {},
      'en-US',
    );
    const [first, second] = products[0].SizeList ?? [];
    // LISTIDX counts from 0 while the field names count from 1. From 100 to 80 is -20 percent of
    // 100, but the way back is 20 / 80 = 25 percent, hence two different figures. The third stays
    // '0' because list 3 has no price. The padded 'A  ' still matches, since codes are trimmed.
    expect(first).toMatchObject({
      PRICE_LIST1: 100,
      PRICE_LIST_DISCOUNT1: 90,
      DECIMAL_PRICE_LIST1: 100,
      PRICE_LIST2: 80,
      COMPUTED_DISCOUNT1: '-20',
      COMPUTED_DISCOUNT2: '25',
      COMPUTED_DISCOUNT3: '0',
    });
    expect(products[0].SCONTO1).toBe(10);
    // a size without price rows has no prices and no discounts that need them
    expect(second.PRICE_LIST1).toBeUndefined();
    expect(second.COMPUTED_DISCOUNT1).toBe('0');
  });

  it('formats the prices with the locale and decimals options and the discounts with their own decimals', () => {
    const products = [row('A', [1])];
    applyPrices(
      products,
      [
        { COD1: 'A', TGIDX: 1, LISTIDX: 0, PRICE: 19.9, TSCO: '8', SCONTO: 2 },
        { COD1: 'A', TGIDX: 1, LISTIDX: 1, PRICE: 14.9, TSCO: '0', SCONTO: 0 },
      ],
      { locale: 'it-IT', decimals: '2', discount1_decimals: '1' },
      'en-US',
    );
    // The drop of 5 is 25.13 percent of 19.9, shown with one decimal, and 33.56 percent of 14.9,
    // which rounds to 34 because no decimals option is given for it. DECIMAL_PRICE_LIST1 stays a
    // number so that the percentages are never computed from formatted text.
    expect(products[0].SizeList?.[0]).toMatchObject({
      PRICE_LIST1: '19,90',
      PRICE_LIST_DISCOUNT1: '17,90',
      DECIMAL_PRICE_LIST1: 19.9,
      COMPUTED_DISCOUNT1: '-25,1',
      COMPUTED_DISCOUNT2: '34',
    });
  });
});

describe('label rows from other sources', () => {
  it('builds a row per document row from its product, with the row quantities per size', () => {
    const product = {
      Cod1: 'TS001',
      Cod2: 'CO',
      Descr: 'T-shirt',
      Desc1: 'Cotton',
      SizeList: [{ Idx: 1 }, { Idx: 2 }, { Idx: 3 }],
    };
    const rows = rowsFromDocuments(
      [
        [{ COD1: 'TS001 ', QTA1: 2, QTA3: 0, DEPP: '01', TDOC: 'VE', DTDOC: '20260101', NUMD: 'A1', RIGA: 1 }],
        { COD1: 'ZZ' },
      ],
      [[product]],
    );
    // Nested lists and single entries are both accepted, and the 'ZZ' row is left out because no
    // product matches it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      Cod1: 'TS001 ',
      Cod2: 'CO',
      Desc1: 'T-shirt',
      Descr: 'T-shirt',
      DESC1: 'Cotton',
      Numd: 'A1',
      Riga: 1,
    });
    // A zero quantity and a missing one both become an empty text, which buildPrintList skips.
    expect(rows[0].SizeList?.map((s) => s.Qty)).toEqual([2, '', '']);
    expect(product.SizeList[0]).toEqual({ Idx: 1 });
  });

  it('copies the stock of a counter into the counts of the sizes within the size count', () => {
    const rows = [row('A', [9, 9, 9]), row('B', [7])];
    copyQuantities(
      rows,
      [
        { Cod1: 'A', Qtys: [1, 1, 1] },
        { Cod1: 'A', Qtys: [-2, 4, 5] },
      ],
      2,
    );
    // The later entry for 'A' overwrites the first: -2 becomes 0 and 4 is taken as it is. Size 3
    // lies beyond the size count of 2 and keeps its 9.
    expect(rows[0].SizeList?.map((s) => s.Qty)).toEqual([0, 4, 9]);
    expect(rows[1].SizeList?.map((s) => s.Qty)).toEqual([7]);
  });

  it('sorts by a code with plain comparison', () => {
    const rows = [row('b', []), row('B', []), row('a', [])];
    sortRows(rows, 'Cod1');
    // Plain comparison goes by character code, so capitals come before lower-case letters; a
    // locale-aware sort would give another order.
    expect(rows.map((r) => r.Cod1)).toEqual(['B', 'a', 'b']);
  });

  it.each([
    ['8001234500016', '8001234500016'],
    ['TS001 urn:epc:id:sgtin:1.2.3', 'TS001'],
    ['TS001;URN:EPC:x', 'TS001'],
    ['urnonly', 'urnonly'],
  ])('a typed %s is looked up as %s', (typed, looked) => {
    // The cut also removes the one character before the URN, be it a space or a semicolon. Both
    // 'urn' and 'epc' must occur, in either case, so 'urnonly' passes unchanged.
    expect(cutEpc(typed)).toBe(looked);
  });
});
