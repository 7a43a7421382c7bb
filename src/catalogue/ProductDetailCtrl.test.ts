/*
 * Checks the product detail screen in two layers: the table and price functions of `productStock`,
 * called with small literal inputs, and the controller, run against a container of fake services.
 * `screen` builds a fresh container for each test, where the services answer at once and push what
 * they receive into arrays. A test enters the controller, taps a size if it needs to, and then
 * reads the state and those arrays; `flush` first lets work finish that `enter` does not wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { getDiscountAmount } from '@/pricing/discounts';
import { flush } from '@/test/fakeOverlays';
import type { Product, SalesDocument, Store } from '@/types';
import type { ProductStock } from '@/types/product';
import { ProductDetailCtrl } from './ProductDetailCtrl';
import {
  allStoresTable,
  discountLabel,
  listDiscount,
  priceBands,
  priceLines,
  sizeFontSize,
  stockTable,
  visibleStores,
} from './productStock';

type Rec = Record<string, unknown>;

/**
 * `Idx` counts from 1, as do the band limits in `PxTg`; an index from 0 would shift each size by
 * one band position.
 */
const sized = (labels: string[], pxtg: number[]): Product => ({
  Cod1: 'SH003',
  MinPrice: 100,
  PxTg: pxtg,
  SizeList: labels.map((Descr, i) => ({ Idx: i + 1, Descr })),
});

describe('prices by price band', () => {
  // The limits are last sizes: 3 closes S to L, 6 closes XL to 3XL, and 0 leaves the last band
  // open, so it takes what remains, here 4XL alone.
  const seven = sized(['S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL'], [3, 6, 0]);

  it('titles the bands from their first to their last size, the last band running to the end', () => {
    expect(priceBands(seven).map((b) => b.title)).toEqual(['S - L', 'XL - 3XL', '4XL - 4XL']);
    // A 0 in first place, or no limits at all, means that the product has no bands.
    expect(priceBands(sized(['S', 'M'], [0, 1]))).toEqual([]);
    expect(priceBands(sized(['S', 'M'], []))).toEqual([]);
  });

  it('takes per list and band the first price of a size in the band, 0 when there is none', () => {
    const lists = [
      { NLIST: '01', DESCR: 'Retail' },
      { NLIST: '02', DESCR: 'Outlet' },
    ];
    const prices = [
      { LISTIDX: 0, TGIDX: 2, PRICE: 10 },
      { LISTIDX: 0, TGIDX: 1, PRICE: 9 },
      { LISTIDX: 0, TGIDX: 5, PRICE: 12 },
      { LISTIDX: 0, TGIDX: 7, PRICE: 15 },
      { LISTIDX: 1, TGIDX: 4, PRICE: 8 },
    ];
    // `LISTIDX` is the position in `lists`, `TGIDX` the size. The order of the price rows decides:
    // in the first band of list 0, size 2 at 10 comes before size 1 at 9, so 10 is shown. List 1
    // has a price for size 4 only, hence 0, 8, 0.
    expect(priceLines(lists, priceBands(seven), prices)).toEqual([
      { NLIST: '01', DESCR: 'Retail', PRICES: [10, 12, 15] },
      { NLIST: '02', DESCR: 'Outlet', PRICES: [0, 8, 0] },
    ]);
    // without bands: the first price of each list
    expect(priceLines(lists, [], prices).map((l) => l.PRICES)).toEqual([[10], [8]]);
  });
});

describe('the price list discount', () => {
  it.each<[string, number, string, string]>([
    ['8', 5, '--', '-5'],
    ['1', 10, '%-', '-%10'],
    ['0', 0, '%-', ''],
    ['9', 20, '', ''],
  ])('TSCO %s with SCONTO %s', (TSCO, SCONTO, kind, label) => {
    // A discount of zero keeps its kind but has no label; an unlisted `TSCO` such as 9 has
    // neither.
    const d = listDiscount({ TSCO, SCONTO });
    expect(d.kind).toBe(kind);
    expect(discountLabel(d)).toBe(label);
  });
});

describe('stock tables', () => {
  const product = sized(['S', 'M', 'L'], [0]);
  const stores: Store[] = [
    { DEPP: '01 ', Ana1: 'Milano', CLAS2: 'N' },
    { DEPP: '02', Ana1: 'Roma', CLAS2: 'S' },
    { DEPP: '03', Ana1: 'Torino', clas2: ' N ' },
  ];

  it('shows the current store, and the stores of its classifier when grouped', () => {
    // The store code is found although the list holds it with a trailing blank. With 0 there is no
    // grouping; with 2 the stores sharing the current store's second classifier join it, in either
    // letter case and with blanks trimmed.
    expect(visibleStores(stores, '01', 0).map((r) => [r.DEPP, r.Descr])).toEqual([['01', 'Milano']]);
    expect(visibleStores(stores, '01', 2).map((r) => r.DEPP)).toEqual(['01', '03']);
  });

  it('gives a store without an answer zeros, and sums each store and the total at the sizes of the product', () => {
    const visible = visibleStores(stores, '01', 2);
    const answer: ProductStock[] = [{ Depp: '01', Qtys: [1, 2, 3, 9] }];
    // Four columns are asked for a product of three sizes. The 9 in the fourth is kept in the
    // store's row but not summed, so the row gives 1 + 2 + 3 = 6 and the totals row shows 0 there.
    const table = stockTable(product, visible, answer, 4);
    expect(table.map((r) => [r.DEPP, r.Qtys, r.Tot])).toEqual([
      ['01', [1, 2, 3, 9], 6],
      ['03', [0, 0, 0, 0], 0],
      ['Totals', [1, 2, 3, 0], 6],
    ]);
  });

  it('leaves out of all stores the visible ones and those without stock at the sizes of the product', () => {
    // Store 01 is already visible with one piece. Store 02 has its 7 beyond the product's three
    // sizes, so it counts as empty; store 05 adds 3, and the total is 1 + 3 = 4.
    const visible = stockTable(product, visibleStores(stores, '01', 0), [{ Depp: '01', Qtys: [1, 0, 0] }], 4);
    const answer: ProductStock[] = [
      { Depp: '01', Qtys: [1, 0, 0] },
      { Depp: '02', Qtys: [0, 0, 0, 7] },
      { Depp: '05', Qtys: [0, 2, 1] },
    ];
    expect(allStoresTable(product, answer, visible, 4).map((r) => [r.DEPP, r.Tot])).toEqual([
      ['05', 3],
      ['Totals', 4],
    ]);
    // never read before: the total starts at zero; with the store list only its stores, named
    const named = allStoresTable(product, answer, [], 4, stores);
    expect(named.map((r) => [r.DEPP, r.Descr, r.Tot])).toEqual([
      ['01', 'Milano', 1],
      ['Totals', 'Totals', 1],
    ]);
  });

  it('draws longer size labels smaller', () => {
    // Blanks are trimmed before counting: ' 42 ' has two characters and loses 1, as XL does, while
    // three characters lose 2.
    expect(['M', 'XL', '3XL', ' 42 '].map((l) => sizeFontSize(l, 20))).toEqual([20, 19, 18, 19]);
    expect(sizeFontSize('XXL', 15)).toBe(13);
  });
});

describe('product detail screen', () => {
  afterEach(() => vi.useRealTimers());

  // Leaving `document` out gives the default document, while null means that there is none; the
  // two must not be merged.
  function screen(setup: { document?: Partial<SalesDocument> | null; online?: boolean; docType?: Rec; product?: Product; saveFails?: boolean } = {}) {
    const c = new Container();
    const cache = new Map<string, unknown>([
      ['#session', { SessionId: 'S1', User: { Depp: '01', Currency: 'EUR' } }],
      ['#detailProduct', setup.product ?? { Cod1: 'JE002', Cod2: 'DN', Descr: 'Jeans slim', MinPrice: 99.99, TSCO: '8', SCONTO: 5, PxTg: [0], SizeList: [{ Idx: 1, Descr: '42' }] }],
    ]);
    c.set('AppCache', { get: (k: string) => cache.get(k), put: (k: string, v: unknown) => void cache.set(k, v) });
    const moves: unknown[] = [];
    c.set('StateFactory', { go: (...a: unknown[]) => moves.push(a), back: () => undefined, reload: (...a: unknown[]) => moves.push(['reload', ...a]), loadParams: () => ({}) });
    const saved: Rec[] = [];
    const stockReads: unknown[] = [];
    const doc = setup.document === undefined ? { Id: 7, TDoc: 'VE', Depp: '01', Customer: { CODCF: '9' } } : setup.document;
    c.set('DocumentFactory', {
      hasCurrent: () => !!doc,
      getCurrent: () => doc,
      getDiscountTypes: async () => [{ OPSC: '--', ARROT: 0.01, TPARR: '' }],
      // The codes asked for come back inside the promotion, so a test can see which article was
      // sent.
      getConditions: (params: Rec, cb: (e: unknown, l?: unknown[]) => void) => cb(null, [{ TCOND: 'P1', for: params.article }]),
      saveProductRow: async (params: Rec) => {
        // A plain string is thrown, so the text itself is the first argument recorded by
        // `ErrorFactory`.
        if (setup.saveFails) throw 'Row refused';
        saved.push(params);
        return 1;
      },
    });
    // `HasCartStock` makes a size tap read the stock, and `NVIS` is the counter passed to that
    // read.
    c.set('DocTypeFactory', { get: (_c: string, _d: string, cb: (e: unknown, t?: unknown) => void) => cb(null, setup.docType ?? { COD: 'VE', HasCartStock: true, NVIS: '1' }) });
    c.set('ToolsFactory', { getDiscountAmount: (p: number, v: number, k: string, q: number, t: never) => getDiscountAmount(p, v, k, q, t) });
    c.set('ProductFactory', {
      getImageUrl: (cod1: string, w: number, _h: number, cb: (e: unknown, p?: Rec) => void) => cb(null, { Cod1: cod1, Width: w, Url: `${cod1}.png` }),
      getStock: (...a: unknown[]) => {
        stockReads.push(a.slice(0, 3));
        (a[3] as (e: unknown, s?: unknown) => void)(null, { Qtys: [4] });
      },
    });
    c.set('BarcodeFactory', { start: () => undefined, stop: () => undefined });
    // Every switch is off and the session value is the caller's fallback, so `enter` reads no
    // stock by itself and sizes can be tapped.
    c.set('RegistryFactory', { getRegistryValue: () => undefined, getRegistryBool: () => false, getSessionRegistryValue: (_n: string, d: unknown) => d });
    const errors: unknown[][] = [];
    c.set('ErrorFactory', { show: (...a: unknown[]) => errors.push(a) });
    c.set('app', { isOnline: setup.online ?? true });
    return { ctrl: new ProductDetailCtrl(c), moves, saved, stockReads, errors };
  }

  it('shows the price with the value discount of the list, and the picture at 200', async () => {
    const t = screen();
    await t.ctrl.enter();
    // The discount comes from a promise that `enter` does not await; without this the price could
    // still be 99.99.
    await flush();
    const s = t.ctrl.state;
    // The value discount of 5 is taken off the list price: 99.99 - 5 = 94.99.
    expect([s.currencySign, s.discount, s.discountPrice, s.product.ImgDetail]).toEqual(['€', '-5', 94.99, 'JE002.png']);
    expect(s.hasShowStockButton).toBe(true);
  });

  it('puts one piece of a tapped size on the document once, with its promotions and stock, and opens the cart', async () => {
    vi.useFakeTimers();
    const t = screen();
    await t.ctrl.enter();
    const size = t.ctrl.state.product.SizeList![0];
    // Both taps start before either finishes. The first sets its guard before it waits for
    // anything, so the second returns at once.
    await Promise.all([t.ctrl.chooseSize(size), t.ctrl.chooseSize(size)]);
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]).toMatchObject({ size: { Idx: 1, Qty: 1 }, isNew: true, document: { Id: 7 } });
    // The product has no third or fourth code, and they are sent as undefined.
    expect((t.saved[0].product as Product).conditions).toEqual([{ TCOND: 'P1', for: ['JE002', 'DN', undefined, undefined] }]);
    expect(t.stockReads).toEqual([['JE002', '01', '1']]);
    expect(t.moves).toEqual([['app.cart', { action: 'cartRowAdded' }]]);
    // The fake clock passes the guard time, after which the same size counts as a new piece.
    vi.advanceTimersByTime(1000);
    await t.ctrl.chooseSize(size);
    expect(t.saved).toHaveLength(2);
  });

  // After the setup come the expected saved rows, shown errors and stock reads. The refused row
  // has one stock read because the stock is fetched before the row is saved.
  it.each<[string, Parameters<typeof screen>[0], number, string[], number]>([
    ['offline the row is added without a stock read', { online: false }, 1, [], 0],
    ['without a current document nothing happens', { document: null }, 0, [], 0],
    ['a refused row is shown and the screen stays', { saveFails: true }, 0, ['Row refused'], 1],
  ])('%s', async (_name, setup, rows, errors, stockReads) => {
    const t = screen(setup);
    await t.ctrl.enter();
    await t.ctrl.chooseSize(t.ctrl.state.product.SizeList![0]);
    expect(t.saved).toHaveLength(rows);
    expect(t.stockReads).toHaveLength(stockReads);
    expect(t.errors.map((e) => e[0])).toEqual(errors);
    if (rows === 0) expect(t.moves).toEqual([]);
  });
});
