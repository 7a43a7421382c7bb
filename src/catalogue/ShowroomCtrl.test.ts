/*
 * Checks the stock arithmetic for related products, then two controllers that show them: one for a
 * single store, one that compares several stores. The arithmetic tests call plain functions with
 * hand-made quantities. The controller tests start from `showroom`, which fills a container with
 * stubbed services; they set the screen's parameters with `go`, call `enter`, and then read the
 * state or the calls the stubs received. `go` has to come before `enter`, which reads the
 * parameters. Stock answers arrive through promises, so tests that read quantities wait with
 * `settle` first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '@/types/master';
import type { ProductStock } from '@/types/product';
import { hasQty, ShowroomCtrl, ShowroomMultiCtrl, stockTotal, storeBlocks, type RelatedProduct } from './ShowroomCtrl';
import { deferred, settle, stockKit, tshirt } from './stockTestKit';

type Cb<T> = (err: unknown, data?: T) => void;

const jeans = (): Product => tshirt({ Cod1: 'JE002', Descr: 'Jeans slim' });
const shoes = (): Product => tshirt({ Cod1: 'SH003', Descr: 'Leather shoes' });

describe('stock of a related product', () => {
  it('has stock only in sizes of its own list (negative quantities count), while its total counts every size', () => {
    const p = tshirt({
      SizeList: [
        { Idx: 1, Descr: 'S' },
        { Idx: 2, Descr: 'M' },
      ],
    });
    // `Idx` counts from 1 and `Qtys` from 0, so the 5 at position 2 belongs to size 3, which this
    // product's list lacks. `hasQty` therefore says no, while `stockTotal` still adds it.
    expect(hasQty(p, { Qtys: [0, 0, 5] })).toBe(false);
    expect(stockTotal({ Qtys: [0, 0, 5] })).toBe(5);
    // Size 2 holds -1. The test is for a quantity other than 0, not above 0, so negative stock
    // stays visible to the user.
    expect(hasQty(p, { Qtys: [0, -1] })).toBe(true);
  });
});

describe('store blocks', () => {
  const stores = [
    { DEPP: '01', ANA1: 'Milano' },
    { DEPP: '02', ANA1: 'Roma' },
  ];
  const stock = (Cod1: string, Depp: string, Qtys: number[]): ProductStock => ({ Cod1, Depp, Qtys });

  it('keeps the products with stock in each store, with totals per size, per store and over the stores', () => {
    // The last stock row carries trailing blanks in both codes (`JE002 `, `02 `) and must still
    // match its product and store. The jeans row of store 01 is all zeros, so that product is left
    // out of Milano.
    const result = storeBlocks(
      ['01', '02'],
      [tshirt(), jeans()],
      [stock('TS001', '01', [1, 0, 2, 0]), stock('JE002', '01', [0, 0, 0, 0]), stock('JE002 ', '02 ', [3, 1, 0, 0])],
      stores,
    );
    expect(result.blocks.map((b) => [b.Depp?.ANA1, b.products.map((p) => p.Cod1), b.colQtys, b.deppQty])).toEqual([
      ['Milano', ['TS001'], [1, 0, 2, 0], 3],
      ['Roma', ['JE002'], [3, 1, 0, 0], 4],
    ]);
    // A size without stock gets no `Qty` at all rather than 0.
    expect(result.blocks[0].products[0].SizeList?.map((s) => s.Qty)).toEqual([1, undefined, 2, undefined]);
    // Columns add up over the stores: 1+3, 0+1, 2+0 and 0+0 give 4, 1, 2, 0. Their sum, 7, equals
    // the store totals 3 + 4.
    expect([result.totColQtys, result.deppsQty]).toEqual([[4, 1, 2, 0], 7]);
  });

  it('covers every column of a later store when the first has no stock', () => {
    const result = storeBlocks(['01', '02'], [tshirt()], [stock('TS001', '02', [0, 2, 0, 1])], stores);
    // Store 01 has no rows and so no columns. Totals sized by the first block would come out empty
    // and lose the 2 and the 1 of store 02.
    expect(result.blocks[0].colQtys).toEqual([]);
    expect(result.totColQtys).toEqual([0, 2, 0, 1]);
  });

  it('with one store totals exactly its columns, and with none shows no cell and 0', () => {
    const one = storeBlocks(['01'], [tshirt()], [stock('TS001', '01', [1, 1, 1, 1])], stores);
    expect(one.totColQtys).toEqual(one.blocks[0].colQtys);
    expect(storeBlocks([], [tshirt()], [], stores)).toMatchObject({ blocks: [], totColQtys: [], deppsQty: 0 });
  });
});

/**
 * What a test may vary: registry values laid over the defaults, the current document (left out
 * means none is open), and the related products keyed by group id.
 */
interface ShowroomOptions {
  registry?: Record<string, unknown>;
  current?: Record<string, unknown>;
  related?: Record<string, Product[]>;
}

function showroom(o: ShowroomOptions = {}) {
  // The test's own values are spread last, so `showRelatedStock: ''` switches off the stock that
  // is shown by default.
  const kit = stockKit({ registry: { showRelatedStock: '1', ...o.registry } });
  const related = o.related ?? { 1: [jeans(), shoes()], 2: [] };
  // Stubs that take a callback answer within the same call; the two multiple-stock stubs return
  // promises. `getMultipleStocks` gives the first code 0+2+0+1 = 3 pieces and the others none, and
  // adds a trailing blank to each code, so the controller has to match codes without it.
  const products = {
    getRelatedFilters: vi.fn((cb: Cb<unknown[]>) =>
      cb(null, [
        { Id: 1, Descr: 'Matching' },
        { Id: 2, Descr: 'Look' },
      ]),
    ),
    getRelatedProducts: vi.fn(
      (id: string, _cod: string, _list: string, cb: Cb<{ filterId: string; data: Product[] }>) =>
        cb(null, { filterId: id, data: related[id] ?? [] }),
    ),
    getImageUrl: vi.fn((cod: string, w: number, _h: number, cb: Cb<unknown>) =>
      cb(null, { Cod1: cod, Width: w, Url: `/p/${cod} ${w}` }),
    ),
    getMultipleStocks: vi.fn(async (_d: string, _p: unknown, codes: string[]) =>
      codes.map((Cod1, i) => ({ Cod1: `${Cod1} `, Qtys: i === 0 ? [0, 2, 0, 1] : [0, 0, 0, 0] })),
    ),
    getMultipleStocksMultiDepp: vi.fn(async (depps: string[], _p: unknown, codes: string[]) =>
      depps.flatMap((Depp) => codes.map((Cod1) => ({ Cod1, Depp, Qtys: [1, 0, 0, 0] }))),
    ),
    getStock: vi.fn((_c: string, _d: string, _p: unknown, cb: Cb<ProductStock>) => cb(null, { Qtys: [1] })),
  };
  kit.c.set('ProductFactory', products as never);
  const current = o.current;
  const docs = {
    hasCurrent: () => current !== undefined,
    // Each call returns a fresh copy, so a change made to one copy of the document does not show
    // up in the next. Without a document this gives an empty object, which is why `hasCurrent` has
    // to be asked first.
    getCurrent: () => structuredClone(current ?? {}),
    saveProductRow: vi.fn(async () => 1),
  };
  kit.c.set('DocumentFactory', docs as never);
  kit.c.set('DocTypeFactory', {
    get: vi.fn((_t: string, _d: string, cb: Cb<unknown>) => cb(null, { COD: 'VE', NPREZ: '02' })),
  } as never);
  kit.c.set('StoreFactory', {
    getStoresV2: vi.fn(async () => [{ DEPP: '01' }, { DEPP: '02' }, { DEPP: '90' }]),
  } as never);
  // Layout requests fail, so the tests run on what the controllers do without a layout.
  kit.c.set('HelpersFactory', {
    layout: { get: (_g: string, _p: string, _f: string, cb: Cb<unknown>) => cb('none') },
  } as never);
  const barcode = { start: vi.fn(), stop: vi.fn() };
  kit.c.set('BarcodeFactory', barcode as never);
  // The single-store screen finds its product here, so its tests open `app.related` without
  // passing one. The multi-store screen does not use this entry.
  kit.cache.put('#relatedProduct', tshirt());
  return { ...kit, products, docs, barcode, ctrl: new ShowroomCtrl(kit.c), multi: new ShowroomMultiCtrl(kit.c) };
}

/**
 * Takes a position from 0, whereas `openFilter` takes the group's `Id`: group 0 here is the one
 * with `Id` 1.
 */
const group = (ctrl: ShowroomCtrl | ShowroomMultiCtrl, i: number) => ctrl.state.groups[i];

describe('related products of one store', () => {
  it('opens the first group with its pictures and the stock of counter PROES in the store given', async () => {
    const s = showroom();
    s.go('app.related', { productSearchDepp: '02' });
    await s.ctrl.enter();
    await settle();
    expect(s.ctrl.state.groups.map((g) => g.isOpen)).toEqual([true, false]);
    expect(s.products.getMultipleStocks).toHaveBeenCalledWith('02', '8', ['JE002', 'SH003']);
    const [j, sh] = group(s.ctrl, 0).products;
    // The jeans have 3 pieces and the shoes 0, so the group's quantity is 3 + 0.
    expect([j.stock?.hasQty, j.itemQty, sh.stock?.hasQty, group(s.ctrl, 0).filterQty]).toEqual([true, 3, false, 3]);
    expect(j.ImgShowroomList).toBe('/p/JE002 84');
    // The stub's address contains a blank. The main picture's address is expected with the blank
    // encoded, the list picture's with the blank as it came.
    expect(s.ctrl.state.product.ImgShowroom).toBe('/p/TS001%20512');
  });

  it("prices the products in the current document's list and takes the stock of the document's store", async () => {
    const s = showroom({ current: { Id: 7, Depp: '06', TDoc: 'VE' } });
    s.go('app.related', { productSearchDepp: '02' });
    await s.ctrl.enter();
    await settle();
    // This `'02'` is the price list `NPREZ` of the document type, not the store passed in the
    // parameters. That store gives way to the document's `06` in the stock request.
    expect(s.products.getRelatedProducts).toHaveBeenCalledWith('1', 'TS001', '02', expect.any(Function));
    expect(s.products.getMultipleStocks.mock.calls[0][0]).toBe('06');
  });

  it('closes the open group, opens it again without asking, and asks no stock for an empty group', async () => {
    const s = showroom();
    s.go('app.related');
    await s.ctrl.enter();
    // The first call closes the group that `enter` opened and the second opens it again from the
    // products already loaded. Opening group 2 then closes group 1, which makes two product
    // requests; group 2 is empty, so there is still one stock request.
    s.ctrl.openFilter(1);
    s.ctrl.openFilter(1);
    s.ctrl.openFilter(2);
    expect(s.products.getRelatedProducts).toHaveBeenCalledTimes(2);
    expect(s.products.getMultipleStocks).toHaveBeenCalledTimes(1);
    expect(s.ctrl.state.groups.map((g) => g.isOpen)).toEqual([false, true]);
  });

  it('with "Items on hand only" hides the products without stock and keeps those with negative stock', async () => {
    const s = showroom({ registry: { showRelatedOnlyInStock: '1' } });
    s.products.getMultipleStocks.mockResolvedValueOnce([
      { Cod1: 'JE002', Qtys: [0, 0, 0, 0] },
      { Cod1: 'SH003', Qtys: [0, -1, 0, 0] },
    ]);
    s.go('app.related');
    await s.ctrl.enter();
    await settle();
    expect(s.ctrl.visibleProducts(group(s.ctrl, 0)).map((p) => p.Cod1)).toEqual(['SH003']);
    // The products are filtered when the list is read, not removed from the group, so switching
    // the option off brings both back without a new request.
    s.ctrl.state.viewOptions.showOnlyInStock = false;
    expect(s.ctrl.visibleProducts(group(s.ctrl, 0))).toHaveLength(2);
  });

  it('asks no stock when the stock is not shown', async () => {
    const s = showroom({ registry: { showRelatedStock: '' } });
    s.go('app.related');
    await s.ctrl.enter();
    expect(s.products.getMultipleStocks).not.toHaveBeenCalled();
  });

  describe('selling a size', () => {
    const tap = () => ({ stopPropagation: vi.fn() }) as unknown as Event;

    // The second case has an open document, so only the registry value can be what stops the sale.
    it.each([
      ['without a current document', {}, undefined],
      ['with size taps blocked', { blockBarcodeOnBmovim: '1' }, { Id: 7, Depp: '01', TDoc: 'VE' }],
    ])('sells nothing %s, and the tap opens no detail', async (_case, registry, current) => {
      const s = showroom({ registry, current });
      s.go('app.related');
      await s.ctrl.enter();
      const event = tap();
      const p = group(s.ctrl, 0).products[0];
      await s.ctrl.selectSize(p, p.SizeList![0], event);
      // The tap is stopped even when nothing is sold; otherwise it would go on to the surrounding
      // elements and could open the detail.
      expect(event.stopPropagation).toHaveBeenCalled();
      expect(s.docs.saveProductRow).not.toHaveBeenCalled();
    });

    it('saves one piece and opens the cart, reading the stock first only when the type wants it and none is loaded', async () => {
      const s = showroom({ current: { Id: 7, Depp: '01', TDoc: 'VE' }, registry: { showRelatedStock: '' } });
      // `FLVIS` asks for the stock to be read and must count despite its trailing blank; `NVIS`
      // names the counter that `getStock` is then called with.
      s.c.set('DocTypeFactory', {
        get: (_t: string, _d: string, cb: Cb<unknown>) => cb(null, { COD: 'VE', FLVIS: '1 ', NVIS: '3' }),
      } as never);
      s.go('app.related');
      await s.ctrl.enter();
      const p = group(s.ctrl, 0).products[0] as RelatedProduct;
      await s.ctrl.selectSize(p, p.SizeList![1], tap());
      expect(s.products.getStock).toHaveBeenCalledWith('JE002', '01', '3', expect.any(Function));
      expect(s.docs.saveProductRow).toHaveBeenCalledWith(
        expect.objectContaining({
          size: expect.objectContaining({ Idx: 2, Qty: 1 }),
          isNew: true,
          product: expect.objectContaining({ stock: { Qtys: [1] } }),
        }),
      );
      expect(s.opened.at(-1)).toBe('app.cart');
      // The first sale left the stock on the product, so this second one must not read it again.
      await s.ctrl.selectSize(p, p.SizeList![0], tap());
      expect(s.products.getStock).toHaveBeenCalledTimes(1);
    });

    it('stays with a warning when the row is refused', async () => {
      const s = showroom({ current: { Id: 7, Depp: '01', TDoc: 'VE' } });
      s.docs.saveProductRow.mockRejectedValueOnce('The article is not allowed in current document');
      s.go('app.related');
      await s.ctrl.enter();
      const p = group(s.ctrl, 0).products[0];
      await s.ctrl.selectSize(p, p.SizeList![0], tap());
      expect(s.errors).toEqual([{ message: 'The article is not allowed in current document', title: 'Warning' }]);
      expect(s.opened).not.toContain('app.cart');
    });
  });

  it('goes back to the cart without repeating its action', async () => {
    const s = showroom();
    s.go('app.cart', { action: 'addProduct' });
    s.go('app.related');
    s.ctrl.goBack();
    // The action is blanked on the way back; had `addProduct` stayed, the cart would act on it a
    // second time.
    expect(s.state.loadParams('app.cart')).toEqual({ action: '' });
  });
});

describe('related products by store', () => {
  it('shows the stores of the answer and counter PROES, or the choices kept from an earlier visit', async () => {
    const s = showroom();
    s.go('app.relatedMultiDepp', { product: tshirt() });
    await s.multi.enter();
    await settle();
    expect(s.multi.state.header).toMatchObject({ Depp: ['01', '02', '90'], prog: '8' });
    expect(s.products.getMultipleStocksMultiDepp).toHaveBeenCalledWith(['01', '02', '90'], '8', ['JE002', 'SH003']);
    // Three stores times two products with one piece each make 6.
    expect(s.multi.state.result.deppsQty).toBe(6);
    s.multi.state.header.Depp = ['02'];
    s.multi.state.header.prog = 1;
    s.multi.leave();
    expect(s.barcode.stop).toHaveBeenCalledWith('app.relatedMultiDepp');
    // The second visit passes no product, so it comes from `#detailProduct`, while the stores and
    // the counter stay as chosen before `leave`.
    s.cache.put('#detailProduct', jeans());
    s.go('app.relatedMultiDepp');
    await s.multi.enter();
    await settle();
    expect(s.multi.state.header).toMatchObject({ Depp: ['02'], prog: 1, product: { Cod1: 'JE002' } });
  });

  it('builds the blocks again with the stores when the products of the open group came first', async () => {
    const s = showroom();
    // Holds back the store list so that the related products arrive first. The first stock request
    // then goes out with no stores, and the answer has to trigger a second one with both.
    const stores = deferred<unknown[]>();
    s.c.set('StoreFactory', { getStoresV2: () => stores.promise } as never);
    s.go('app.relatedMultiDepp', { product: tshirt() });
    await s.multi.enter();
    await settle();
    stores.resolve([{ DEPP: '01' }, { DEPP: '02' }]);
    await settle();
    expect(s.products.getMultipleStocksMultiDepp.mock.calls.map((c) => c[0])).toEqual([[], ['01', '02']]);
    expect(s.multi.state.result.blocks.map((b) => b.code)).toEqual(['01', '02']);
  });

  it('without a product says "Insert product" and loads no groups', async () => {
    const s = showroom();
    s.go('app.relatedMultiDepp');
    await s.multi.enter();
    expect(s.errors).toEqual([{ message: 'Insert product', title: 'Warning' }]);
    expect(s.products.getRelatedFilters).not.toHaveBeenCalled();
  });

  it('takes a scanned product into the header and shows its groups after a choice in a field', async () => {
    const s = showroom();
    s.go('app.relatedMultiDepp', { product: tshirt() });
    await s.multi.enter();
    const [, listen] = s.barcode.start.mock.calls[0] as unknown as [string, (r: unknown) => void];
    // A customer scan must neither fail nor fill the header; the product scan after it does.
    listen({ type: 6, item: { Customer: {} } });
    listen({ type: 1, item: { Product: jeans() } });
    expect(s.multi.state.header.product).toMatchObject({ Cod1: 'JE002' });
    // The scan alone only changes the header. The groups of the new product are loaded when a
    // field reports a choice.
    s.multi.headerItemChanged({ action: '_afterSelectZoomItem' });
    await settle();
    expect(s.products.getRelatedProducts).toHaveBeenLastCalledWith('1', 'JE002', '', expect.any(Function));
  });

  it('going back to the detail leaves its product for it', async () => {
    const s = showroom();
    s.go('app.productDetail');
    s.go('app.relatedMultiDepp', { product: shoes() });
    await s.multi.enter();
    s.multi.goBack();
    // The detail screen is reopened without parameters, so its product has to be in the cache
    // before the way back.
    expect(s.cache.get('#detailProduct')).toMatchObject({ Cod1: 'SH003' });
    expect(s.opened.at(-1)).toBe('app.productDetail');
  });
});
