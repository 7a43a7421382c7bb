/*
 * Checks how products are priced, found and answered on the device. The first group calls the
 * pricing functions directly with plain objects; the others go through a bench whose tables are
 * seeded before each test. Nested groups add their rows to those of the group around them, because
 * the outer setup runs first, so their expected lists also count the outer products. Cases that
 * the device cannot answer use `offline` and look at the requests sent and the alerts shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDbString } from '@/core/dates';
import { NOT_FOUND } from '../NetworkFactory';
import { failureOf, masterBench, type MasterBench } from './masterBench.testkit';
import { bandOf, priceProduct } from './products';

/**
 * In the same form as the stored dates, so it can serve as both the start and the end of a row
 * that is valid today only.
 */
const today = toDbString(new Date());
/**
 * Reduces each size to text, position and price, so that the expected values can be written as
 * short tuples.
 */
const sizes = (p: Record<string, unknown>) =>
  (p.SizeList as { Descr: string; Idx: number; Price: number }[]).map((s) => [s.Descr, s.Idx, s.Price]);

describe('price bands of a size run', () => {
  // Prli2 is text on purpose: the expected price is the number 12, so prices have to be converted
  // when they are read.
  const row = { Prli1: 10, Prli2: '12', Prli3: 15 };
  // A threshold is the last position of its band. With "2|0" positions 1 and 2 take Prli1, and 3
  // and 4 lie beyond it and take Prli2. A 0 ends the thresholds, so "0|1" is read as having none.
  // With "1|2" position 3 passes both and takes Prli3. In "S||L" the gap still counts, so L keeps
  // position 3 and falls in band 2.
  it.each([
    [
      'thresholds 2|0: the first two sizes in band 1',
      'S|M|L|XL',
      '2|0|0|0|0',
      [
        ['S', 1, 10],
        ['M', 2, 10],
        ['L', 3, 12],
        ['XL', 4, 12],
      ],
    ],
    [
      'no thresholds: every size in band 1',
      'S|M|L',
      '',
      [
        ['S', 1, 10],
        ['M', 2, 10],
        ['L', 3, 10],
      ],
    ],
    [
      'first threshold 0: every size in band 1',
      'S|M|L',
      '0|1',
      [
        ['S', 1, 10],
        ['M', 2, 10],
        ['L', 3, 10],
      ],
    ],
    [
      'an empty size text takes a position but no entry',
      'S||L',
      '1|0',
      [
        ['S', 1, 10],
        ['L', 3, 12],
      ],
    ],
    [
      'a size beyond the last threshold takes the next band',
      'S|M|L',
      '1|2',
      [
        ['S', 1, 10],
        ['M', 2, 12],
        ['L', 3, 15],
      ],
    ],
  ])('%s', (_name, Tag, Pxtg, expected) => {
    const product: Record<string, unknown> = { Tag, Pxtg };
    // Works on the product itself: SizeList and MinPrice are written into the object passed in,
    // which the next lines read.
    priceProduct(product, row, 5);
    expect(sizes(product)).toEqual(expected);
    // The lowest price is worked out from the expected sizes, so it covers only sizes that are
    // listed, not every band of the price row.
    expect(product.MinPrice).toBe(Math.min(...expected.map((e) => e[2] as number)));
  });

  it('reads thresholds as numbers, so position 9 lies within a threshold of 10', () => {
    // As texts, "9" is greater than "10", and position 9 would slip into band 2. As numbers, 9 and
    // 10 stay within the threshold and 11 is the first one beyond it.
    expect([9, 10, 11].map((p) => bandOf(['10', '0'], p, 5))).toEqual([1, 1, 2]);
  });

  it('gives every size the price 0 without a price row, and ListPrice equals Price', () => {
    const product: Record<string, unknown> = { Tag: 'S|M', Pxtg: '1|0' };
    // A product without a price row must stay usable: its sizes are still listed, with the price
    // 0.
    priceProduct(product, undefined, 5);
    expect(product.SizeList).toMatchObject([
      { Descr: 'S', Price: 0, ListPrice: 0, Barcode: '' },
      { Descr: 'M', Price: 0, ListPrice: 0, Barcode: '' },
    ]);
    // The lowest price is 0 here too, in line with the sizes.
    expect(product.MinPrice).toBe(0);
  });
});

describe('offline product handlers', () => {
  let b: MasterBench;
  beforeEach(async () => {
    b = await masterBench();
    // The two products differ in what matters later: TS001RED has a threshold after its first size
    // and JK100 has none, and their size runs differ in length.
    await b.seed('BANAMOD', [
      { Cod1: 'TS001RED', Cod2: 'R', Descr: 'Red T-shirt', Tag: 'S|M|L', Pxtg: '1|0' },
      { Cod1: 'JK100', Descr: 'Winter jacket', Tag: 'M|L', Pxtg: '' },
    ]);
  });
  afterEach(() => b.close());

  // Searches with the lower-case start of the code and returns the sizes of the first product
  // found, so the tests below see only the effect of the price list.
  const priced = async (priceList: string) => {
    const { data } = await b.call('Products', 'Search', { searchText: 'ts001', priceList });
    return sizes((data as Record<string, unknown>[])[0]);
  };

  it('chooses the valid price row: the asked list, the latest start, the store, the whole code before the model', async () => {
    // LCMOD is 5, the length of TS001, the code that the model rows below carry; the product
    // itself is TS001RED. The session has to be in place before the first search.
    b.cache.put('#session', { User: { CodCassa: 'C01' }, Registry: [{ PropName: 'LCMOD', Value: '5' }] });
    // For L1 three rows are valid at once, so only the ranking decides between them. For L2 two
    // rows differ in their start date. L3 has nothing but an expired row.
    await b.seed('BLISTP', [
      { Cod1: 'TS001', Nlist: 'L1', Depp: '', Dtini: '20000101', Dtfin: '29991231', Prli1: 1, Prli2: 2 },
      { Cod1: 'TS001', Nlist: 'L1', Depp: 'S1', Dtini: '20000101', Dtfin: '29991231', Prli1: 3, Prli2: 4 },
      { Cod1: 'ts001red', Nlist: 'L1', Depp: 'S1', Dtini: '20000101', Dtfin: '29991231', Prli1: 5, Prli2: 6 },
      { Cod1: 'TS001', Nlist: 'L2 ', Depp: '', Dtini: '20000101', Dtfin: '29991231', Prli1: 7, Prli2: 8 },
      { Cod1: 'TS001', Nlist: 'L2', Depp: '', Dtini: today, Dtfin: today, Prli1: 9, Prli2: 10 },
      { Cod1: 'TS001', Nlist: 'L3', Depp: '', Dtini: '20000101', Dtfin: '20010101', Prli1: 11, Prli2: 12 },
    ]);
    // The row of store S1 for the whole code wins, although its code is stored in lower case. With
    // the thresholds "1|0", S takes Prli1 = 5, and M and L take Prli2 = 6.
    expect(await priced('L1')).toEqual([
      ['S', 1, 5],
      ['M', 2, 6],
      ['L', 3, 6],
    ]);
    // The list is stored as "L2 " and asked for as " L2", so spaces around the name must not
    // matter. The row that starts today beats the one from 2000, and as it also ends today, both
    // ends of the period count as valid.
    expect(await priced(' L2')).toEqual([
      ['S', 1, 9],
      ['M', 2, 10],
      ['L', 3, 10],
    ]);
    // only an expired row: the product is still answered, at 0
    expect(await priced('L3')).toEqual([
      ['S', 1, 0],
      ['M', 2, 0],
      ['L', 3, 0],
    ]);
    // "undefined" asks for no list in particular: a row valid today of any list
    expect((await priced('undefined')).map((s) => s[2])).not.toContain(0);
  });

  it('searches by word prefix ignoring case, each product once', async () => {
    // "jacket" is the second word of the description, so any word may match, not just the first
    // one.
    const { data } = await b.call('Products', 'Search', { searchText: 'JAC', priceList: '' });
    expect((data as { Cod1: string }[]).map((p) => p.Cod1)).toEqual(['JK100']);
  });

  it('asks the server for a search text no product word begins with, and fails without a server and without an alert', async () => {
    // The flag is set before the call, as it decides that the request to the server cannot
    // succeed.
    b.flags.isOnline = false;
    const failure = await failureOf(b.offline('Products', 'Search', { searchText: 'zzz', priceList: '' }));
    expect(failure).toMatchObject({ type: NOT_FOUND, data: 'No products found' });
    // One request is recorded even though the device is offline: a miss is passed on to the server
    // before it becomes a failure.
    expect(b.sent.map((r) => r.url)).toEqual([expect.stringContaining('/api/Products/Search?')]);
    expect(b.alerts).toEqual([]);
  });

  describe('the paged search', () => {
    beforeEach(async () => {
      // Flag5 "2" marks the one product here that OnlyActive has to drop; the others have no flag
      // and count as active.
      await b.seed('BANAMOD', [
        { Cod1: 'TS002BLU', Descr: 'Blue T-shirt', Tag: 'S|M', Pxtg: '', Flag5: '2' },
        { Cod1: 'TS003GRN', Descr: 'Green T-shirt', Tag: 'S|M', Pxtg: '' },
        { Cod1: 'SH200', Descr: 'Shirt of linen', Tag: 'M', Pxtg: '' },
      ]);
      await b.seed('BARCODE', [{ Barcode: '8000000000017', Cod1: 'TS003GRN', Idx: 1 }]);
      // Two periods of the same list that follow each other without overlap, so the asked date
      // alone decides between 7 and 8.
      await b.seed('BLISTP', [
        { Cod1: 'TS003GRN', Nlist: '02', Depp: '', Dtini: '20200101', Dtfin: '20201231', Prli1: 7 },
        { Cod1: 'TS003GRN', Nlist: '02', Depp: '', Dtini: '20210101', Dtfin: '29991231', Prli1: 8 },
      ]);
    });
    // Returns the codes in the order answered, as the cases below check the order as well.
    const codes = async (filter: Record<string, unknown>) =>
      ((await b.call('Products', 'SearchV2', filter)).data as Record<string, unknown>[]).map((p) => p.Cod1);
    // Describes the first five characters of Cod1. `more` is spread last and can therefore
    // override any of the fields.
    const part = (Value: string, more: Record<string, unknown> = {}) => ({
      NCod: 1,
      DispC: 1,
      LenC: 5,
      Value,
      ...more,
    });

    // Ranges compare only the part, not the whole code: up to "ts002" still includes TS002BLU,
    // whose first five characters equal the limit, although the full code sorts after it. An empty
    // upper value sets no limit. The word search keeps "T-shirt" together, so "t-s" matches its
    // beginning. A product list is answered in the order given, SH200 before JK100. An offset past
    // the end gives an empty page, not a failure.
    it.each([
      [
        'a word prefix, in the order of the words',
        { SearchMode: 1, SearchText: 't-s' },
        ['TS001RED', 'TS002BLU', 'TS003GRN'],
      ],
      ['a page of it', { SearchMode: 1, SearchText: 't-s', Offset: 1, Count: 1 }, ['TS002BLU']],
      ['only active products', { SearchMode: 1, SearchText: 't-s', OnlyActive: true }, ['TS001RED', 'TS003GRN']],
      ['two words', { SearchMode: 1, SearchText: 'shirt lin' }, ['SH200']],
      ['a barcode typed as the text', { SearchMode: 1, SearchText: '8000000000017' }, ['TS003GRN']],
      ['a barcode', { SearchMode: 3, Barcode: '8000000000017' }, ['TS003GRN']],
      ['a code part', { SearchMode: 0, CodParts: [part('ts002')] }, ['TS002BLU']],
      [
        'a range of code parts',
        { SearchMode: 5, CodParts: [part('TS001')], CodPartsTo: [part('ts002')] },
        ['TS001RED', 'TS002BLU'],
      ],
      [
        'a range open above',
        { SearchMode: 5, CodParts: [part('TS002')], CodPartsTo: [part('')] },
        ['TS002BLU', 'TS003GRN'],
      ],
      [
        'a list of products, in its order',
        { SearchMode: 2, Products: [{ Cod1: 'sh200' }, { Cod1: 'JK100' }] },
        ['SH200', 'JK100'],
      ],
      ['one product code', { SearchMode: 4, SearchText: 'jk100' }, ['JK100']],
      ['a page past the last product', { SearchMode: 1, SearchText: 't-s', Offset: 20 }, []],
    ])('finds products offline by %s', async (_case, filter, expected) => {
      expect(await codes(filter)).toEqual(expected);
    });

    it('prices the page in the asked price list on the asked date, as the server shapes it', async () => {
      const page = async (DtList: string) =>
        (
          (await b.call('Products', 'SearchV2', { SearchMode: 3, Barcode: '8000000000017', NList: '02', DtList }))
            .data as Record<string, unknown>[]
        )[0];
      // The date lies in the 2020 period, which costs 7. Pxtg is empty, so both sizes share the
      // first band, and the match on SizeList also requires that there are exactly two of them.
      expect(await page('20200601')).toMatchObject({
        Cod1: 'TS003GRN',
        MinPrice: 7,
        SizeList: [
          { Descr: 'S', Idx: 1, Price: 7, ListPrice: 7 },
          { Descr: 'M', Idx: 2, Price: 7 },
        ],
      });
      // An empty date means today, which falls in the period that starts in 2021.
      expect((await page('')).MinPrice).toBe(8);
    });
  });

  describe('barcodes', () => {
    // One barcode names its size by text and two by position, so both ways of finding the size are
    // covered.
    beforeEach(() =>
      b.seed('BARCODE', [
        { Barcode: '80012345', Cod1: 'TS001RED', Tag: 'M' },
        { Barcode: '7001234567890', Cod1: 'JK100', Idx: 2 },
        { Barcode: '1234', Cod1: 'TS001RED', Idx: 3 },
      ]),
    );
    // Size is optional in the type, because a barcode may lead to a product without leading to a
    // size.
    const lookup = async (barcode: string) =>
      (await b.call('Products', 'GetProductFromBarcode', { barcode, priceList: '' })).data as {
        Product: { Cod1: string };
        Size?: { Descr: string; Idx: number };
      };

    // With a length of 8, "80012345XXXXX" is cut to "80012345" and found. "7001234567890" is cut
    // to "70012345", which no row has, so the whole barcode is tried next. A length of "0" means
    // no cut, not an empty barcode. Position 3 of S|M|L is L, and position 2 of M|L is L as well.
    it.each([
      ['a size text', '80012345', undefined, 'TS001RED', 'M'],
      ['a size position and no size text', '1234', undefined, 'TS001RED', 'L'],
      ['the first artBcrLen characters', '80012345XXXXX', '8', 'TS001RED', 'M'],
      ['the whole barcode when its cut finds nothing', '7001234567890', 8, 'JK100', 'L'],
      ['the whole barcode when artBcrLen is "0"', '80012345', '0', 'TS001RED', 'M'],
    ])('finds the product and its size by %s', async (_name, barcode, len, cod1, size) => {
      // The length is tried both as text and as a number. Without one the registry entry is not
      // stored at all, which is a case of its own.
      if (len !== undefined) b.cache.put('#Registrycassa', [{ PropName: 'artBcrLen', Value: len, ObjName: 'cassa' }]);
      const { Product, Size } = await lookup(barcode);
      expect(Product.Cod1).toBe(cod1);
      // With `?.` a missing size fails as a plain mismatch instead of an error about reading
      // undefined.
      expect(Size?.Descr).toBe(size);
    });

    it('shows "Barcode not found" offline for a barcode the device does not know, then asks the server', async () => {
      b.flags.isOnline = false;
      const failure = await failureOf(
        b.offline('Products', 'GetProductFromBarcode', { barcode: '999', priceList: '' }),
      );
      expect(failure.type).toBe(NOT_FOUND);
      // Unlike the text search, a barcode lookup without a server tells the user about the miss,
      // and it must do so exactly once.
      expect(b.alerts).toEqual([{ title: 'Warning', template: 'Barcode not found', okText: 'Ok' }]);
      // The alert does not replace the request: the server is still asked, one time.
      expect(b.sent).toHaveLength(1);
    });

    it('stays silent on a miss while the server is reachable, and the server answers', async () => {
      // A second bench with a server that answers. It has no products or barcodes seeded, so the
      // lookup has to miss on the device.
      const online = await masterBench({ server: () => 'ok', serverBody: () => ({ Product: null, Size: null }) });
      try {
        const answer = await online.offline('Products', 'GetProductFromBarcode', { barcode: '999', priceList: '' });
        // This is the body of the server passed through, so the device did not put a failure of
        // its own in its place.
        expect(answer.data).toEqual({ Product: null, Size: null });
        expect(online.alerts).toEqual([]);
      } finally {
        // Closed here because the shared cleanup knows only `b`.
        await online.close();
      }
    });
  });

  it('answers the departments of the store valid on the dates, with numeric rates', async () => {
    // Of the three rows, the second expired at the end of 2020 and the third belongs to another
    // store, so just the first may be answered.
    await b.seed('TBCIVA_DEPP', [
      { CODIVA: '22', DEPP: 'S1', DATAINI: '20200101', DATAFIN: '29991231', PERCIVA: '22' },
      { CODIVA: '10', DEPP: 'S1', DATAINI: '20200101', DATAFIN: '20201231', PERCIVA: '10' },
      { CODIVA: '22', DEPP: 'S2', DATAINI: '20200101', DATAFIN: '29991231', PERCIVA: '22' },
    ]);
    const { data } = await b.call('Products', 'GetDeppDepartmentsV2', {
      depp: 'S1',
      dataini: today,
      datafin: today,
      isOSS: 'true',
    });
    // The match also requires a single row. The rate is stored as the text "22" and must come back
    // as the number 22.
    expect(data).toMatchObject([{ CODIVA: '22', DEPP: 'S1', PERCIVA: 22 }]);
  });
});

describe('offline paged search: code parts with the description, and the shape of the answer', () => {
  let b: MasterBench;
  afterEach(() => b.close());
  // A code part names its field by NCod, its first character, counted from 1, by DispC and its
  // length by LenC. LINE is therefore "TS" in TS001.
  const LINE = { NCod: 1, DispC: 1, LenC: 2 };
  const MODEL = { NCod: 1, DispC: 3, LenC: 3 };
  // Reads from Cod3 instead of Cod1, so a part is not tied to the main code.
  const SEASON = { NCod: 3, DispC: 1, LenC: 4 };
  beforeEach(async () => {
    b = await masterBench();
    // The thresholds cover the different shapes: "2|0" with a closing zero, an empty text, a lone
    // "0", and "1|2" without a closing zero.
    await b.seed('BANAMOD', [
      { Cod1: 'TS001', Cod3: 'SS26', Descr: 'T-shirt basic', Tag: 'S|M|L|XL', Pxtg: '2|0', Flag5: '1' },
      { Cod1: 'TS002', Cod3: 'FW25', Descr: 'T-shirt long sleeve', Tag: 'M|L', Pxtg: '' },
      { Cod1: 'JE002', Cod3: 'SS26', Descr: 'Jeans slim', Tag: '42|44', Pxtg: '0' },
      { Cod1: 'SH003', Cod3: 'FW25', Descr: 'Leather shoes', Tag: '40|41|42', Pxtg: '1|2' },
      { Cod1: 'BG004', Cod3: 'SS26', Descr: 'Canvas bag', Tag: 'UN', Pxtg: '', Flag5: '2' },
    ]);
    await b.seed('BARCODE', [{ Barcode: '8001234500030', Cod1: 'JE002', Idx: 2 }]);
    // Only TS001 has a price, so the other products can be found but come back without one.
    await b.seed('BLISTP', [{ Cod1: 'TS001', Nlist: '01', Depp: '', Dtini: '20000101', Dtfin: '29991231', Prli1: 19.9, Prli2: 22.9 }]);
  });
  const search = async (filter: Record<string, unknown>) =>
    ((await b.call('Products', 'SearchV2', filter)).data as { Cod1: string }[]).map((p) => p.Cod1);

  // Code parts and description words narrow each other. "TS" alone gives TS001 and TS002, and
  // "long" leaves TS002; the season SS26 fits three products, and "jea" leaves JE002. A part with
  // an empty value and a search text of one space both set no condition.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['code parts and the words of the description', { SearchMode: 0, CodParts: [{ ...LINE, Value: 'TS' }], SearchText: 'long' }, ['TS002']],
    [
      'a range and the words of the description',
      { SearchMode: 5, CodParts: [{ ...SEASON, Value: 'SS26' }], CodPartsTo: [{ ...SEASON, Value: 'SS26' }], SearchText: 'jea' },
      ['JE002'],
    ],
    ['code parts without a description', { SearchMode: 0, CodParts: [{ ...LINE, Value: 'TS' }, { ...MODEL, Value: '' }], SearchText: ' ' }, ['TS001', 'TS002']],
  ])('finds by %s', async (_name, filter, expected) => {
    // The codes are sorted before the comparison, so these cases say nothing about the order of
    // the answer.
    expect((await search(filter)).sort()).toEqual(expected);
  });

  it('answers priced products with their price bands in the shape of the server', async () => {
    const { data } = await b.call('Products', 'SearchV2', { SearchMode: 1, SearchText: 'basic', NList: '01' });
    // PxTg means two things: on the product it is the list of thresholds as numbers, and on a size
    // it is the number of its band. "2|0" becomes [2, 0], which puts S and M in band 1 at 19.9 and
    // L and XL in band 2 at 22.9.
    expect(data).toEqual([
      expect.objectContaining({
        Cod1: 'TS001',
        MinPrice: 19.9,
        PxTg: [2, 0],
        SizeList: [
          expect.objectContaining({ Idx: 1, Descr: 'S', Price: 19.9, PxTg: 1 }),
          expect.objectContaining({ Idx: 2, Descr: 'M', Price: 19.9, PxTg: 1 }),
          expect.objectContaining({ Idx: 3, Descr: 'L', Price: 22.9, PxTg: 2 }),
          expect.objectContaining({ Idx: 4, Descr: 'XL', Price: 22.9, PxTg: 2 }),
        ],
      }),
    ]);
    const shoes = (await b.call('Products', 'SearchV2', { SearchMode: 1, SearchText: 'leather' })).data as { PxTg: number[] }[];
    // sizes beyond the last threshold make a band of their own
    expect(shoes[0].PxTg).toEqual([1, 2, 0]);
  });

  it('prices a product in the lists asked for, one row per size, for the lists that price it', async () => {
    // Valid in the year 2000 only, so it can price the product just for a list that is asked with
    // a date in that year.
    await b.seed('BLISTP', [{ Cod1: 'TS001', Nlist: '02', Depp: '', Dtini: '20000101', Dtfin: '20001231', Prli1: 1, Prli2: 2 }]);
    // Each list brings its own date. List 02 is asked for June 2000, when its row was valid; 09
    // has no price row at all; 01 has an empty date and a row that is still valid.
    const lists = [
      { DEPP: '01', NLIST: '02', DTINI: '20000601' },
      { DEPP: '01', NLIST: '09', DTINI: '' },
      { DEPP: '01', NLIST: '01', DTINI: '' },
    ];
    // The unknown code XX adds no rows and does not make the call fail.
    const { data } = await b.call('Products', 'GetPrices', { products: [{ Cod1: 'TS001' }, { Cod1: 'XX' }], pricelists: lists });
    // LISTIDX is the position in the lists asked for, counted from 0, so it jumps from 0 to 2: the
    // list without prices keeps its place and is not closed up. TGIDX counts the sizes from 1. The
    // thresholds "2|0" apply to both lists, which is why the price changes at size 3 each time.
    expect((data as Record<string, unknown>[]).map((r) => [r.LISTIDX, r.TGIDX, r.PRICE])).toEqual([
      [0, 1, 1],
      [0, 2, 1],
      [0, 3, 2],
      [0, 4, 2],
      [2, 1, 19.9],
      [2, 2, 19.9],
      [2, 3, 22.9],
      [2, 4, 22.9],
    ]);
  });
});
