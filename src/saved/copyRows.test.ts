/*
 * Exercises the row copying and the import of RowsCopy on a bench whose factories are in-memory
 * stubs, so results are read from plain objects. The copy cases pass a source and a current
 * document to copyRows and then inspect the current one, which is changed in place. The import
 * cases load the current document into the bench first, run importRows, and look at the snapshots
 * taken by the stubbed saveDocument. The price list code and the flags of the document types
 * decide which path a case takes, so changing those constants moves cases to other branches.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { RowsCopy, unitPrice } from './copyRows';
import { savedBench, type Cb } from './testSaved';

/**
 * The three types share price list 01, which sends copyRows down the path that keeps prices. F42
 * set to 1 marks the multi-size type.
 */
const SINGLE: DocumentType = { COD: 'VE', NPREZ: '01', TIPOCF: 'C', FLAGS: { F40: '0', F37: '0', F42: '0' } };
const MULTI: DocumentType = { COD: 'VM', NPREZ: '01', TIPOCF: 'C', FLAGS: { F42: '1' } };
/**
 * F37 is A here, not 1, so negative rows are left out because of F40 alone.
 */
const RETURN: DocumentType = { COD: 'RE', NPREZ: '01', TIPOCF: 'C', FLAGS: { F40: '1', F37: 'A' } };

/**
 * Idx counts from 1 while the array counts from 0: sized([2, 1, 0]) gives S with 2, M with 1 and L
 * with 0. A fourth quantity would have no Descr.
 */
function sized(qtys: number[]): DocumentRow['Product'] {
  return { Cod1: 'TS001', SizeList: qtys.map((Qty, i) => ({ Idx: i + 1, Descr: ['S', 'M', 'L'][i], Qty, Price: 30, ListPrice: 30 })) };
}

/**
 * The last argument is spread over the document itself, not into its extra field, so { Customer }
 * adds a customer. A key named extra in it would replace the document type.
 */
function source(type: DocumentType, rows: DocumentRow[], extra: LooseRecord = {}): SalesDocument {
  return { Depp: '02', TDoc: type.COD, DtDoc: '20260301', Numd: '000077', CASSA: '03', ORAMOV: '1015', Rows: rows, extra: { docType: type }, ...extra };
}

function bench(decimals = 2) {
  const b = savedBench({ Decim: decimals });
  const current: { doc: SalesDocument } = { doc: {} };
  // These closures use the array declared below them. That works because none runs before bench
  // has returned.
  b.c.set('DocumentFactory', {
    // Documents go in and out as JSON copies, so changing what getCurrent returned leaves the held
    // document alone. The import cases therefore assert on the saved snapshots.
    setCurrent: (d: SalesDocument) => (current.doc = JSON.parse(JSON.stringify(d))),
    getCurrent: () => JSON.parse(JSON.stringify(current.doc)),
    // Each prepared row gets one size, Idx 1, carrying the whole row quantity, so row and size
    // quantities start out equal.
    prepareRows: (rows: LooseRecord[]) => ({
      Rows: rows.map((r) => ({ Cod1: r.COD1, Qty: r.TQTA, Price: r.PREZAP, ListPrice: r.PREZLI, DiscountValue: r.SCON, Product: { Cod1: r.COD1, SizeList: [{ Idx: 1, Qty: r.TQTA }] } })),
    }),
    hasCustomer: (d: SalesDocument) => !!d.Customer?.CODCF,
    addCustomer: (c: LooseRecord, d: SalesDocument) => (d.Customer = c),
    saveDocument: (o: { document: SalesDocument; updateCustomerPrice?: boolean }, cb: Cb) => {
      // The document is copied at the moment of saving, so changes made after the save cannot
      // alter what a case asserts. A missing updateCustomerPrice is recorded as false.
      saved.push({ document: JSON.parse(JSON.stringify(o.document)), reprice: o.updateCustomerPrice === true });
      cb(null, o.document);
    },
  } as never);
  const saved: Array<{ document: SalesDocument; reprice: boolean }> = [];
  const copy = new RowsCopy(b.c);
  return { b, copy, current, saved };
}

describe('copying the rows of one reference with its prices', () => {
  const current = (type: DocumentType): SalesDocument => ({ Id: 9, Depp: '01', TDoc: type.COD, Rows: [], extra: { docType: type } });

  it('keeps a discounted single-size row inside its price', async () => {
    const { copy } = bench();
    const doc = current(SINGLE);
    // The value 45 is the price 50 less its 10 percent discount. The copy must carry 45 with no
    // discount, or the discount would be taken twice.
    const row: DocumentRow = { GroupId: 7, Cod1: 'TS001', Qty: 1, Price: 50, TVAL: 45, DiscountValue: 10, Operator: '001', Product: sized([1]) };
    await copy.copyRows(source(SINGLE, [row]), doc);
    expect(doc.Rows?.[0]).toMatchObject({
      Price: 45,
      DiscountValue: 0,
      Operator: '',
      DocId: 9,
      GroupId: 0,
      priga: '0007',
      pdepp: '02',
      ptdoc: 'VE',
      pdtdoc: '20260301',
      pnumd: '000077',
      AddInfo: { manualUpdatePrice: true },
      extra: { pcodcassa: '03', poramov: '1015' },
    });
  });

  // Value divided by quantity: -81 over -2 is 40.5, and 100 over 3 is 33.333, cut to 33.33. Two
  // negatives give a positive price.
  it.each([
    // quantity, value, price copied
    [-1, -45, 45],
    [2, 90, 45],
    [-2, -81, 40.5],
    // shared as a split row's price is: rounded down to the cent
    [3, 100, 33.33],
  ])('copies a single-size row of %d pieces worth %d at the unit price %d', async (qty, tval, price) => {
    const { copy } = bench();
    const doc = current(SINGLE);
    const row: DocumentRow = { GroupId: 1, Cod1: 'TS001', Qty: qty, Price: 50, TVAL: tval, DiscountValue: 10, Product: sized([qty]) };
    await copy.copyRows(source(SINGLE, [row]), doc);
    expect(doc.Rows?.[0]).toMatchObject({ Qty: qty, Price: price, DiscountValue: 0 });
  });

  // Both rows hold two S and one M. The value is divided by all three pieces, so 100 gives 33.33
  // each and the pieces add up to 99.99.
  it.each([
    ['90.00 for three pieces', 90, 2, [30, 30, 30]],
    ['100.00 for three pieces rounds down', 100, 2, [33.33, 33.33, 33.33]],
  ])('splits a multi-size row into pieces: %s', async (_name, tval, decimals, prices) => {
    const { copy } = bench(decimals);
    const doc = current(SINGLE);
    const row: DocumentRow = { GroupId: 1, Cod1: 'TS001', Qty: 3, Price: 30, TVAL: tval, DiscountValue: 0, Product: sized([2, 1, 0]) };
    await copy.copyRows(source(MULTI, [row]), doc);
    // GroupId runs on over the pieces instead of keeping the source row's position, and the L
    // size, with quantity 0, yields no piece.
    expect(doc.Rows?.map((r) => [r.SizeDescr, r.Qty, r.Price, r.TVAL, r.GroupId])).toEqual([
      ['S', 1, prices[0], prices[0], 0],
      ['S', 1, prices[1], prices[1], 1],
      ['M', 1, prices[2], prices[2], 2],
    ]);
    // A piece keeps the full size list with only its own size filled, here M.
    expect(doc.Rows?.[2].Product?.SizeList?.map((s) => s.Qty)).toEqual([0, 1, 0]);
  });

  it('keeps all the digits of a unit price above 1000', () => {
    // 2500.5 over 2 is exactly 1250.25, which rounding down to two decimals must leave whole.
    expect(unitPrice(2500.5, 2, 2)).toBe(1250.25);
    expect(unitPrice(45, 1, 2)).toBe(45);
  });

  it('into a return keeps the operators and leaves out the negative rows', async () => {
    const { copy } = bench();
    const doc = current(RETURN);
    const rows: DocumentRow[] = [
      { GroupId: 1, Cod1: 'A', Qty: 1, TVAL: 10, Operator: '001', Product: sized([1]) },
      { GroupId: 2, Cod1: 'B', Qty: -1, TVAL: -10, Operator: '001', Product: sized([-1]) },
    ];
    await copy.copyRows(source(SINGLE, rows), doc);
    expect(doc.Rows?.map((r) => [r.Cod1, r.Operator])).toEqual([['A', '001']]);
    // into a sale the operator goes and the negative row stays
    const sale = current(SINGLE);
    // The same source rows serve a second time. This holds because each copied row is a deep copy,
    // so the first run did not clear their operators. SINGLE has neither F40 nor F37 set to 1, so
    // row B stays.
    await copy.copyRows(source(SINGLE, rows), sale);
    expect(sale.Rows?.map((r) => [r.Cod1, r.Operator])).toEqual([
      ['A', ''],
      ['B', ''],
    ]);
  });

  it('takes the customer of a reference of the same customer type', async () => {
    const { copy } = bench();
    const doc = current(SINGLE);
    // No rows are needed for this: on the path that keeps prices the customer is handled after the
    // row loop, even when that loop had nothing to do.
    await copy.copyRows(source(SINGLE, [], { Customer: { CODCF: '000001', TIPO: 'C' } }), doc);
    expect(doc.Customer).toMatchObject({ CODCF: '000001' });
    // Only TIPOCF differs, F against C, and that alone keeps the customer out.
    const other = current({ ...SINGLE, TIPOCF: 'F' });
    await copy.copyRows(source(SINGLE, [], { Customer: { CODCF: '000001', TIPO: 'C' } }), other);
    expect(other.Customer).toBeUndefined();
  });
});

describe('copying with new prices from another price list', () => {
  it('prices every row from the current list for its first size with a quantity', async () => {
    const { b, copy } = bench();
    const asked: LooseRecord[] = [];
    b.c.set('ProductFactory', {
      getDocumentDepartments: async () => [{ CODIVA: '22' }],
      getPrices: async (products: unknown, lists: unknown) => {
        asked.push({ products, lists });
        // The trailing space in the code checks that articles are matched trimmed. TGIDX 2 points
        // at the second size, the one with a quantity.
        return [{ COD1: 'TS001 ', TGIDX: 2, PRICE: 14.9, SCONTO: 0, TSCO: '0' }];
      },
    } as never);
    const priced: LooseRecord[] = [];
    // The stub has to push the row itself, because copyRows leaves adding rows to saveProductRow
    // on this path. It records the size price on arrival, which shows that prices were applied
    // before the call.
    (b.c.get('DocumentFactory') as unknown as LooseRecord).saveProductRow = async (p: { row: DocumentRow; size: LooseRecord; document: SalesDocument }) => {
      priced.push({ price: p.row.Product?.SizeList?.[1].Price, size: p.size.Idx });
      (p.document.Rows ??= []).push(p.row);
      return 0;
    };
    // List 02 against the source's 01 is what selects the path with new prices.
    const doc: SalesDocument = { Id: 9, Depp: '01', TDoc: 'VE', DtDoc: '20260318', Rows: [], extra: { docType: { ...SINGLE, NPREZ: '02' } } };
    await copy.copyRows(source(SINGLE, [{ GroupId: 1, Cod1: 'TS001', Qty: 1, Product: sized([0, 1, 0]) }]), doc);
    expect(asked[0].lists).toEqual([{ NLIST: '02', DTINI: '20260318', DEPP: '01' }]);
    expect(priced).toEqual([{ price: 14.9, size: 2 }]);
    // The quantity is the sum of the sizes, 0 + 1 + 0.
    expect(doc.Rows?.[0].Qty).toBe(1);
    expect(doc.extra?.departments).toEqual([{ CODIVA: '22' }]);
  });
});

describe('importing the rows of chosen documents', () => {
  // The number n becomes the document number, so two calls with different n stand for two
  // documents. The price 18 is the list price 20 less 10 percent.
  const saleRows = (n: number, extra: LooseRecord = {}): LooseRecord[] => [
    { DEPP: '01', TDOC: 'VE', DTDOC: '20260317', NUMD: String(n), COD1: 'TS001', TQTA: 2, PREZAP: 18, PREZLI: 20, SCON: 10, ...extra },
  ];
  const options = { GetPrices: true, GetDiscounts: true, GroupDocument: false, SumQty: true, SubQty: false, GetCF: false };
  const types: DocumentType[] = [SINGLE, MULTI];

  function importing(type: DocumentType, held: DocumentRow[] = []) {
    const t = bench();
    t.current.doc = { Id: 9, Depp: '01', TDoc: type.COD, Rows: held, extra: { docType: type } };
    // Articles not yet in the document have their stock read after the save. The empty answer lets
    // that step finish without setting any stock.
    t.b.c.set('ProductFactory', { getMultipleStocks: async () => [] } as never);
    return t;
  }

  it.each([
    ['into a type of positive quantities only the subtracted row is left out', { ...SINGLE, FLAGS: { F37: '1' } }, []],
    ['into a plain type it comes in negative', SINGLE, [[-2, -2]]],
  ])('subtracting quantities: %s', async (_name, type, expected) => {
    const t = importing(type);
    await t.copy.importRows([saleRows(1)], [[]], { ...options, SubQty: true, SumQty: false }, types);
    // The quantity 2 turns into -2 on both the row and its size. With F37 at 1 that negative row
    // is dropped, yet the document is still saved and the cart still opens.
    expect(t.saved[0].document.Rows?.map((r) => [r.Qty, r.Product?.SizeList?.[0].Qty])).toEqual(expected);
    expect(t.b.moves.at(-1)).toEqual(['go', 'app.cart', undefined]);
  });

  it('refuses multi-size documents into a single-size document, changing nothing', async () => {
    const t = importing(SINGLE);
    // The type is found through the TDOC of the first row: VM leads to MULTI, whose F42 is 1,
    // while the current type is single-size.
    await t.copy.importRows([saleRows(1, { TDOC: 'VM' })], [[]], options, types);
    expect(t.b.shown).toEqual([["You can't import multi size documents into a single size document", 'Warning']]);
    expect(t.saved).toEqual([]);
  });

  it('without the prices of the documents prices every row of their articles from the list, the held ones too', async () => {
    const held: DocumentRow = { Id: 4, Cod1: 'TS001', Qty: 1, Price: 19, ListPrice: 19, Product: { Cod1: 'TS001', SizeList: [{ Idx: 1, Qty: 1, Price: 19 }] } };
    const t = importing(SINGLE, [held]);
    t.b.c.set('ProductFactory', {
      getPrices: async () => [{ COD1: 'TS001', TGIDX: 1, PRICE: 15 }],
      getMultipleStocks: async () => [],
    } as never);
    await t.copy.importRows([saleRows(1)], [[{ Cod1: 'TS001' }]], { ...options, GetPrices: false, GetDiscounts: false }, types);
    // The held row goes from 19 to 15 and keeps its Id 4 and its blank reference. The imported row
    // goes from 18 to 15, loses its discount of 10 and refers to document 1.
    expect(t.saved[0].document.Rows?.map((r) => [r.Price, r.ListPrice, r.DiscountValue ?? 0, r.Id, r.GroupId, r.pnumd ?? '', r.priga ?? ''])).toEqual([
      [15, 15, 0, 4, undefined, '', ''],
      [15, 15, 0, 0, -1, '1', ''],
    ]);
  });

  it.each([
    ['two documents of one customer ask no choice', [{ CODCF: '000001' }], 0, true],
    ['no customer found writes the trace and imports without', [], 0, false],
    ['two customers open the choice', [{ CODCF: '000001' }, { CODCF: '000002' }], 1, true],
  ])('taking the customer over: %s', async (_name, found, choices, reprice) => {
    const t = importing(SINGLE);
    const traced: unknown[] = [];
    const opened: unknown[] = [];
    t.b.c.set('CustomerFactory', { getMultiple: (_k: unknown, cb: Cb) => cb(null, found) } as never);
    t.b.c.set('TraceFactory', { write: (...v: unknown[]) => traced.push(v) } as never);
    t.b.c.set('HelpersFactory', { layout: { get: (_g: string, _p: string, _f: string, cb: Cb) => cb(null, { empty: true }) } } as never);
    // Choosing the second entry proves that the answer of the dialog is used and not simply the
    // first customer found.
    (t.b.c.get('ToolsFactory') as unknown as LooseRecord).customerDuplicates = (o: { duplicates: LooseRecord[]; callback: Cb }) => {
      opened.push(o.duplicates.length);
      o.callback(null, o.duplicates[1]);
    };
    const withCustomer = (n: number, cod: string) => saleRows(n, { DEPCF: '00', TIPOCF: 'C', CODCF: cod, CODSPE: '000' });
    const second = found.length === 2 ? '000002' : '000001';
    // When both documents name customer 000001 the two keys collapse into one, and the lookup
    // answer then decides whether a choice is opened.
    await t.copy.importRows([withCustomer(1, '000001'), withCustomer(2, second)], [[], []], { ...options, GetCF: true }, types);
    expect(opened).toHaveLength(choices);
    expect(traced.length).toBe(found.length === 0 ? 1 : 0);
    // Re-pricing is asked for exactly when a customer was taken over.
    expect(t.saved[0].reprice).toBe(reprice);
    if (reprice) expect(t.saved[0].document.Customer?.CODCF).toBe(found.length === 2 ? '000002' : '000001');
  });
});
