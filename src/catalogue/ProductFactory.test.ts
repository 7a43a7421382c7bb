/*
 * Runs the product service against an in-process back office, with the real container, cache and
 * NetworkFactory between them. The setup before each test builds a new container and puts a base
 * URL and session in the cache, since each request address is made from those two. Tests then
 * steer the outcome through shared objects: the online flags, the registry map, the session entry
 * and the failures set on `sim`. They check both what the caller receives and which requests the
 * back office recorded, because caching and offline behaviour show mainly in requests that were
 * not made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { evalError } from '@/core/HttpTools';
import { NetworkFactory } from '@/server/NetworkFactory';
import type { Product, SalesDocument } from '@/types';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import { ProductFactory, type ProductCallback } from './ProductFactory';

/** The product service with the real call envelope against an in-process back office. */
let sim: BackOffice;
let c: Container;
let cache: AppCache;
/**
 * Registered in the container as `app`, so a test goes offline by changing this same object in the
 * middle of a run.
 */
let flags: { isOnline: boolean; isOnlineOnly: boolean };
let registry: Record<string, boolean>;
/**
 * `open` is starts minus stops, so 0 means each overlay that was opened has been closed. It is not
 * reset between tests, so an unbalanced call in one test also upsets later checks.
 */
const busy = { open: 0, loadingStart: () => void busy.open++, loadingStop: () => void busy.open--, evalError };
/**
 * Looks the service up at each use, because the container is replaced before every test.
 */
const products = () => c.get<ProductFactory>('ProductFactory');

/**
 * Resolves with both callback arguments and never rejects on an error, so a test can assert the
 * error itself. A callback that is never called leaves the test waiting until it times out.
 */
function cbResult<T>(run: (cb: ProductCallback<T>) => void): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => run((err, data) => resolve([err, data])));
}

// `sim` has to be assigned before the setup below reads `sim.url`.
useBackOffice((started) => (sim = started));

beforeEach(() => {
  c = new Container();
  flags = { isOnline: true, isOnlineOnly: true };
  registry = {};
  c.set('bus', createBus());
  c.set('app', flags);
  c.set('HttpTools', busy);
  // A name missing from `registry` reads as false, which keeps pictures on `GetImageUrl` unless a
  // test sets `HasImageV2`.
  c.set('RegistryFactory', { getRegistryBool: (name: string) => registry[name] === true });
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('NetworkFactory', (k) => new NetworkFactory(k));
  c.factory('ProductFactory', (k) => new ProductFactory(k));
  cache = c.get<AppCache>('AppCache');
  cache.init();
  // Must come before the two puts below, which it would otherwise wipe.
  cache.removeAll();
  cache.put('#baseUrl', sim.url);
  // `Decim` 2 sets the rounding of prices, and `IsOffline` false keeps searches off the device
  // copy until a test replaces this entry.
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Decim: 2, IsOffline: false } });
});

describe('products and barcodes', () => {
  it('finds a product by barcode, priced in the list asked for, with the query in order and encoded', async () => {
    const [err, data] = await cbResult<{ Product: Product | null; Size: unknown }>((cb) =>
      products().getProductFromBarcode('8001234500030', '02', '20260115', '01', cb),
    );
    expect(err).toBeNull();
    expect(data?.Product?.Cod1).toBe('TS001');
    expect(data?.Size).toMatchObject({ Idx: 3, Descr: 'L', PxTg: 2, Price: 16.9, ListPrice: 22.9 });
    const url = sim.calls('Products/GetProductFromBarcode')[0];
    // `sid` comes first because the address builder writes it ahead of the query; the others
    // follow the order of the object literal in the service.
    expect(Object.keys(url.query)).toEqual(['sid', 'barcode', 'priceList', 'dtlist', 'depp']);
    expect(busy.open).toBe(0);

    // Unencoded, the `&` would end the value early. It travels as `T-shirt%20%26%20co%3F` and is
    // read back whole.
    await cbResult((cb) => products().search('T-shirt & co?', '01', cb));
    expect(sim.calls('Products/Search')[0].query).toMatchObject({ searchText: 'T-shirt & co?', priceList: '01' });
  });

  it('answers an unknown barcode without an error', async () => {
    const [err, data] = await cbResult((cb) => products().getProductFromBarcode('000', '01', '', '01', cb));
    expect([err, data]).toEqual([null, { Product: null, Size: null }]);
  });

  it('sends the search filter as the body and reads one page', async () => {
    const page = await products().searchV2({ SearchMode: products().SEARCH_MODE.SEARCHSTRING, SearchText: 'shoes', Depp: '01', ShowStock: true, NList: '01' });
    expect(page.map((p) => [p.Cod1, p.StockQty])).toEqual([['SH003', 3]]);
    // Mode 0 is `CODPART`: the search goes by code parts instead of text, and the lower-case value
    // still finds the upper-case code.
    const byParts = await products().searchV2({ SearchMode: 0, CodParts: [{ NCod: 1, DispC: 1, LenC: 2, Value: 'je' }] });
    expect(byParts.map((p) => p.Cod1)).toEqual(['JE002']);
  });

  it('searches the device copy for a user who may work offline, when offline or when the server cannot be reached', async () => {
    const asked: unknown[] = [];
    const network = c.get<NetworkFactory>('NetworkFactory');
    // Replaces the method on the instance the container hands out, which is the one the service
    // looks up too. `asked` therefore records each device search.
    network.callLocal = async (controller, method, params) => {
      asked.push([`${controller}/${method}`, params.SearchText]);
      return { data: [{ Cod1: 'ON-DEVICE' }] };
    };
    const filter = { SearchMode: 1, SearchText: 'shoes' };
    // a user who may not work offline gets the connection failure
    sim.fail({ network: true });
    await expect(products().searchV2(filter)).rejects.toBe('Client is offline');
    cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: true } });
    flags.isOnlineOnly = false;
    // `isOnline` is still true here, so the server is tried first; the failure with status 0 then
    // leads to the device copy.
    expect(await products().searchV2(filter)).toEqual([{ Cod1: 'ON-DEVICE' }]);
    flags.isOnline = false;
    // Empties the log so that the check below covers just the search made while offline, which
    // must skip the server altogether.
    sim.log.length = 0;
    expect(await products().searchV2(filter)).toEqual([{ Cod1: 'ON-DEVICE' }]);
    expect(sim.calls('Products/SearchV2')).toEqual([]);
    // a refusal of the server is its answer, not a reason to search the device
    flags.isOnline = true;
    sim.heal();
    sim.fail({ message: 'Search not allowed' });
    // The user may still work offline, but this failure does not have status 0, so its text is
    // thrown.
    await expect(products().searchV2(filter)).rejects.toBe('Search not allowed');
    // Two entries: one from the unreachable server and one from being offline. The user without
    // offline rights and the refused search add none.
    expect(asked).toEqual([
      ['Products/SearchV2', 'shoes'],
      ['Products/SearchV2', 'shoes'],
    ]);
    expect(busy.open).toBe(0);
  });

  it('sends the code-part defaults', async () => {
    // Leaves out `count`, `offset` and `searchString`, which the service fills with 0, 0 and an
    // empty text. The expected values are strings because they are read back from the query.
    const values = await products().getTbCodData(1, 2, true);
    expect(values.length).toBeGreaterThan(0);
    expect(sim.calls('Products/GetTbCodData')[0].query).toMatchObject({ code: '1', liv: '2', merge: 'true', count: '0', offset: '0', searchString: '' });
  });
});

describe('stock', () => {
  it.each([
    ['', [''], 'every store'],
    ['01,02', ['01', '02'], 2],
  ])('asks stock of the stores %j with the body %j', async (depps, sent, answered) => {
    const [err, data] = await cbResult<unknown[]>((cb) => products().getStocks('TS001', depps, 1, cb));
    expect(err).toBeNull();
    expect(sim.calls('Products/GetStocksPost')[0].body).toEqual(sent);
    expect(data).toHaveLength(answered === 'every store' ? sim.db.count('stores') : Number(answered));
  });

  it('goes on without stock figures when the network is down, and reports other failures', async () => {
    // Codes come back padded with trailing blanks, so they do not equal the codes sent. `Qtys`
    // also varies in length by product, here four and five entries.
    expect(await products().getMultipleStocks('01', 1, ['TS001', 'JE002'])).toEqual([
      { Cod1: 'TS001         ', Qtys: [3, 5, 0, 2] },
      { Cod1: 'JE002         ', Qtys: [1, 2, 2, 0, 1] },
    ]);
    sim.fail({ network: true });
    expect(await products().getMultipleStocks('01', 1, ['TS001'])).toEqual([]);
    expect(await products().getMultipleStocksMultiDepp(['01'], 1, ['TS001'])).toEqual([]);
    sim.heal();
    sim.fail({ message: 'Stock is being recalculated' });
    await expect(products().getMultipleStocks('01', 1, ['TS001'])).rejects.toBe('Stock is being recalculated');
    expect(busy.open).toBe(0);
  });

  it('reports a server call that cannot reach the server as offline', async () => {
    sim.fail({ network: true });
    // `getStock` does not turn a lost connection into an empty result as the multiple-stock calls
    // do, so the same outage reaches the caller as an error.
    const [err] = await cbResult((cb) => products().getStock('TS001', '01', 1, cb));
    expect(err).toBe('Client is offline');
  });
});

describe('pictures and related filters', () => {
  it('makes relative picture addresses absolute and caches per product and size', async () => {
    const [, small] = await cbResult<{ Url?: string }>((cb) => products().getImageUrl('TS001', 84, 84, cb));
    expect(small?.Url).toBe(`${sim.url}/static/products/TS001_84x84.jpg`);
    await cbResult((cb) => products().getImageUrl('TS001', 300, 300, cb));
    await cbResult((cb) => products().getImageUrl('TS001', 84, 84, cb));
    // Three calls make two requests: the sizes 84x84 and 300x300 have separate keys, and the
    // repeated 84x84 is answered from the cache.
    expect(sim.calls('Products/GetImageUrl')).toHaveLength(2);

    // an absolute address is kept; the second kind of request shares the cache entry
    registry.HasImageV2 = true;
    const [, v2] = await cbResult<{ Url?: string }>((cb) => products().getImageUrl('JE002', 84, 84, cb));
    expect(v2?.Url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/products\/JE002_84x84\.jpg$/);
    // The earlier `GetImageUrl` answer sits under `#iTS001_300x300`, the key the V2 call also
    // reads, so the count below stays at the one request for JE002.
    const [, cached] = await cbResult<{ Url?: string }>((cb) => products().getImageUrl('TS001', 300, 300, cb));
    expect(cached?.Url).toContain('TS001_300x300');
    expect(sim.calls('Products/GetImageUrlV2')).toHaveLength(1);
  });

  it('answers true offline with nothing cached, without a request', async () => {
    flags.isOnline = false;
    const [err] = await cbResult((cb) => products().getImageGallery('TS001', '', '', '', 300, 300, cb));
    // The error is the value true, not a text, so callers cannot assume a message to display.
    expect(err).toBe(true);
    expect(sim.log).toHaveLength(0);
  });

  it('asks the related filters once and answers later calls with empty product lists', async () => {
    const [, first] = await cbResult<Array<{ Id?: unknown; products?: unknown[] }>>((cb) => products().getRelatedFilters(cb));
    expect(first?.map((f) => f.Id)).toEqual([1, 2]);
    // With the network failing, a second request would surface as an error, so a null error shows
    // that the cache answered.
    sim.fail({ network: true });
    const [err, again] = await cbResult<Array<{ products?: unknown[] }>>((cb) => products().getRelatedFilters(cb));
    expect(err).toBeNull();
    expect(again?.map((f) => f.products)).toEqual([[], []]);
    expect(sim.calls('Products/RelatedFilters')).toHaveLength(1);
  });
});

describe('departments and customer prices', () => {
  // A function, so that each test gets its own document: applying departments writes into the rows
  // and their products. Together these fields make the document count as one-stop-shop, with zone
  // DE.
  const ossDocument = (): SalesDocument => ({
    Depp: '01',
    DtDoc: '20260115',
    Store: { ISOCountry: 'IT' },
    Customer: { SZONA: 'DE', IsEuropeanCommunity: 1, ISOCountryA2: 'DE', CIVAESEN: '' },
    extra: { docType: { FLAGS: { F54: '1' } } },
    Rows: [{ Cod1: 'TS001', Clscl: '', Product: { Cod1: 'TS001', CIva: '22' } }],
  });

  it('reads the departments valid at the date once per store, date and zone', async () => {
    const first = await products().getDeppDepartments('01', '20260115');
    expect(first.map((d) => [d.CODIVA, d.PERCIVA])).toEqual([
      ['22', 22],
      ['10', 10],
      ['04', 4],
      ['E0', 0],
    ]);
    // Marks the caller's copy. The next read must not show the mark, or one document's changes
    // would leak into another through the cache.
    first[0].isFixed = true;
    const again = await products().getDeppDepartments('01', '20260115');
    expect(again[0].isFixed).toBeUndefined();
    expect(sim.calls('Products/GetDeppDepartmentsV2')).toHaveLength(1);
    // The key ends in an underscore because this direct call passes no zone.
    expect(cache.get('#departments_01_20260115_false_')).toHaveLength(4);

    // Another date means another key and a new request, and the answer holds the rate valid then:
    // 9 for code 10 instead of 10.
    const old = await products().getDeppDepartments('01', '19950101');
    expect(old.find((d) => d.CODIVA === '10')?.PERCIVA).toBe(9);
  });

  it('gives a one-stop-shop document the zone departments beside the store ones', async () => {
    const { departments, document } = await new Promise<{ departments: unknown[]; document: SalesDocument }>((resolve, reject) =>
      products().applyDepartment(ossDocument(), (err, data) => (err || !data ? reject(err) : resolve(data))),
    );
    expect(sim.calls('Products/GetDeppDepartmentsV2')[0].query).toMatchObject({ depp: '01', dataini: '20260115', datafin: '20260115', isOSS: 'true', OSSZone: 'DE' });
    expect(departments).toHaveLength(6);
    // The row's own class 22 gives way to the zone department D19, which is written to both the
    // product and the row's `Clscl`.
    expect(document.Rows?.[0].Product?.Department?.CODIVA).toBe('D19');
    expect(document.Rows?.[0].Clscl).toBe('D19');
  });

  it('prices a size for a customer of another VAT class', async () => {
    const product: Product = {
      Cod1: 'JE002',
      CIva: '22',
      SizeList: [{ Idx: 1, Price: 99.99, ListPrice: 99.99 }],
    };
    const doc: SalesDocument = { Depp: '01', DtDoc: '20260115', extra: {} };
    const result = await products().getCustomerPrice({ document: doc, product, sizeIdx: 1, newTaxCod: '10', hasTaxedPrice: true });
    // The figures fit a net price rounded before the new rate is added: 99.99 / 1.22 gives 81.96,
    // and 81.96 * 1.10 = 90.156 gives 90.16. Without the rounding between, the result would be
    // 90.15.
    expect(result).toEqual({ price: 90.16, priceListDiscount: false });
    expect(product.Department).toMatchObject({ CODIVA: '10', REPARTO: '2', isFixed: true });
    // For a document that is not one-stop-shop the zone is the store code, so this key ends in 01
    // and differs from that of a direct call without a zone.
    expect(cache.get('#departments_01_20260115_false_01')).toHaveLength(4);
  });

  it('fails with the error text and caches nothing when the list cannot be had', async () => {
    sim.fail({ message: 'No departments for this store' });
    const [err] = await cbResult((cb) => products().applyDepartment(ossDocument(), cb));
    expect(err).toBe('No departments for this store');
    // The list is stored after the request succeeds, so a failure leaves no empty list behind to
    // be taken for a real answer.
    expect(cache.get('#departments_01_20260115_true_DE')).toBeUndefined();
    sim.fail({ network: true });
    await expect(products().getDocumentDepartments(ossDocument(), true)).rejects.toBe('Client is offline');
  });
});
