/*
 * Runs the product search controller against in-memory fakes and checks what it sends and where it
 * navigates. The screen helper fills a Container with the fakes, builds the controller and returns
 * its state next to the recorded filters, moves, errors and scans. A test first calls enter with a
 * layout, then searches, picks or changes options, and compares those records. Searches are
 * answered from prepared pages in turn, so the number of searches already run decides which rows
 * come back. The last two suites call the counter and code-field helpers directly, without a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { flush } from '@/test/fakeOverlays';
import type { Product, SalesDocument } from '@/types';
import type { ProductSearchFilter } from '@/types/product';
import { moveAfterKey, pasteInto } from './codeFields';
import { SearchProductCtrl, progItems } from './SearchProductCtrl';

type Rec = Record<string, unknown>;

/**
 * NCod groups the parts of one code: entering shows Line and Model for code 1, and choosing code 2
 * shows Fabric alone. NLiv starts again at 1 in each group.
 */
const DEFS = [
  { NCod: 1, IntVid: 'Line', LenC: 2, DispC: 1, MsgIn: 'Product line', NLiv: 1 },
  { NCod: 1, IntVid: 'Model', LenC: 3, DispC: 3, MsgIn: 'Model', NLiv: 2 },
  { NCod: 2, IntVid: 'Fabric', LenC: 2, DispC: 1, MsgIn: 'Fabric', NLiv: 1 },
];

/**
 * Leaving document out and passing null both mean that no document is open. The params are
 * returned again at each enter of the same screen.
 */
interface Setup {
  params?: Rec;
  registry?: Rec;
  user?: Rec;
  document?: Partial<SalesDocument> | null;
  docType?: Rec | null;
  pages?: Product[][];
  cache?: Rec;
  previous?: string;
}

/** The screen over small fakes: the searches answer `pages` in turn (then empty pages). */
function screen(setup: Setup = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>(Object.entries(setup.cache ?? {}));
  // Written after the entries of setup.cache, so a '#session' given there would be replaced. Tests
  // change the user through setup.user, which is spread last over the defaults.
  cache.set('#session', { SessionId: 'S1', User: { Depp: '01', NList: '01', Tipo: '', Currency: 'EUR', ...setup.user }, CodDefinitions: DEFS });
  if (setup.previous) cache.set('#previousState', { name: setup.previous });
  // A separate map for calls made with the mem flag: a value put there cannot be read from cache,
  // so a test can tell which of the two the controller used.
  const memory = new Map<string, unknown>();
  c.set('AppCache', {
    get: (k: string, mem?: boolean) => (mem ? memory : cache).get(k),
    put: (k: string, v: unknown, mem?: boolean) => void (mem ? memory : cache).set(k, v),
    remove: (k: string, mem?: boolean) => void (mem ? memory : cache).delete(k),
  });
  const moves: [string, unknown][] = [];
  c.set('StateFactory', {
    // Missing params are recorded as null, so a move without params can be compared exactly.
    go: (state: string, params?: unknown) => moves.push([state, params ?? null]),
    back: () => moves.push(['back', null]),
    loadParams: () => setup.params ?? {},
  });
  const filters: ProductSearchFilter[] = [];
  // Copied because the searches shift pages off this list; the array in the setup stays whole.
  const pages = [...(setup.pages ?? [])];
  let hold: Promise<void> | undefined;
  c.set('ProductFactory', {
    async searchV2(filter: ProductSearchFilter) {
      // Recorded before the wait, so a held search already counts. The object itself is kept, not
      // a copy: tests that compare offsets across searches rely on each search passing its own
      // filter.
      filters.push(filter);
      if (hold) await hold;
      // A search with Count gets the pages not yet used as one list, and does not use them up.
      if (filter.Count) return pages.flat();
      return pages.shift() ?? [];
    },
    search: () => undefined,
    getFeaturedProducts: () => undefined,
    // Answers at once with a name made from the product code, so TS001 must end up with the image
    // TS001.png.
    getImageUrl: (cod1: string, w: number, _h: number, cb: (e: unknown, p?: Rec) => void) => cb(null, { Cod1: cod1, Width: w, Url: `${cod1}.png` }),
  });
  const scans: unknown[] = [];
  // Starts and stops share one list, which keeps their order: after enter the first entry holds
  // the scan listener, and after leave the last one shows the stop.
  c.set('BarcodeFactory', { start: (...a: unknown[]) => scans.push(a), stop: (id: string) => scans.push(['stop', id]) });
  const doc = setup.document === undefined ? null : setup.document;
  c.set('DocumentFactory', { hasCurrent: () => !!doc, getCurrent: () => doc });
  c.set('DocTypeFactory', { get: (_c: string, _d: string, cb: (e: unknown, t?: unknown) => void) => cb(null, setup.docType ?? null) });
  const registry = setup.registry ?? {};
  // Only the boolean true counts as set; a text such as 'true' would read as false.
  c.set('RegistryFactory', { getRegistryValue: (n: string) => registry[n], getRegistryBool: (n: string) => registry[n] === true });
  // The trailing space and the empty PROG2 are there to see names trimmed and unnamed counters
  // left out, while PROG3 keeps its number 3.
  c.set('AppFactory', { getProgDescriptions: (cb: (e: unknown, r?: unknown[]) => void) => cb(null, [{ PROG1: 'Stock ', PROG2: '', PROG3: 'Sold' }]) });
  const errors: unknown[][] = [];
  c.set('ErrorFactory', { show: (...a: unknown[]) => errors.push(a) });
  c.set('app', { isOnline: true });
  c.set('bus', createBus());
  const ctrl = new SearchProductCtrl(c);
  return {
    c,
    ctrl,
    s: ctrl.state,
    filters,
    moves,
    errors,
    scans,
    cache,
    memory,
    holdSearches: () => {
      // A promise runs its executor at once, so release is assigned before the function below is
      // returned. Releasing clears hold first, so later searches pass straight through, while the
      // one already waiting is freed by its own promise.
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

const product = (Cod1: string, extra: Partial<Product> = {}): Product => ({ Cod1, Descr: Cod1, MinPrice: 10, PxTg: [0], ...extra });

describe('product search: entry and filter', () => {
  it('starts with the registry defaults; the first search sends them with the user list and no document date', async () => {
    const t = screen({ registry: { searchProductsDefaults: 'InStock, OnlyActive' }, pages: [[product('TS001')]] });
    await t.ctrl.enter('wide');
    expect(t.s.title).toBe('Search product (Primary code)');
    expect(t.s.searchCodParts.map((p) => p.IntVid)).toEqual(['Line', 'Model']);
    expect(t.s.progs.items).toEqual([
      { prog: 1, descr: 'Stock' },
      { prog: 3, descr: 'Sold' },
    ]);
    t.s.searchCodParts[0].Value = 'TS';
    await t.ctrl.newSearch();
    expect(t.filters[0]).toMatchObject({
      SearchMode: 0,
      InStock: true,
      OnlyActive: true,
      ShowStock: false,
      NList: '01',
      Depp: '01',
      DtList: '',
      Offset: 0,
      ProgNumber: 0,
      CodParts: [expect.objectContaining({ IntVid: 'Line', Value: 'TS' }), expect.objectContaining({ IntVid: 'Model', Value: '' })],
    });
    expect(t.filters[0]).not.toHaveProperty('Count');
    // No document type was given here, and the sign stays empty even though the user's currency is
    // EUR.
    expect(t.s.currencySign).toBe('');
    expect(t.s.results[0].ImgSearchList).toBe('TS001.png');
    expect(t.scans[0]).toEqual(['app.searchProduct', expect.any(Function), { types: [1] }]);
  });

  // The rows go up in priority: the user's own store, then the one passed in the params, then the
  // saved one, and above them the open document's store for a user of type M, which also fixes the
  // field.
  it.each<[string, Setup, string, boolean]>([
    ['the user store', {}, '01', false],
    ['the store of the label screen', { params: { depp: '05' } }, '05', false],
    ['a store saved earlier over the label screen', { params: { depp: '05' }, cache: { '#searchProductDepp': '07' } }, '07', false],
    [
      "a multi-store user's document store, fixed",
      { user: { Tipo: 'M' }, cache: { '#searchProductDepp': '07' }, document: { Id: 3, Depp: '02', TDoc: 'VE', DtDoc: '20260115' } },
      '02',
      true,
    ],
  ])('searches in %s', async (_name, setup, store, fixed) => {
    const t = screen(setup);
    await t.ctrl.enter('wide');
    expect([t.s.store.DEPP, t.s.storeFixed]).toEqual([store, fixed]);
    await t.ctrl.newSearch();
    expect(t.filters[0].Depp).toBe(store === '07' && setup.document ? '02' : store);
  });

  it('refuses a store change while a document is open, and searches again after a store pick', async () => {
    const t = screen({ user: { Tipo: 'M' }, document: { Id: 3, Depp: '02', TDoc: 'VE', DtDoc: '20260115' }, docType: { NPREZ: '02' } });
    await t.ctrl.enter('wide');
    t.ctrl.storeCallback({ action: '_beforeOpenZoom', itemId: 'DEPP' });
    expect(t.errors).toEqual([['You cannot switch stores while you have an open document', 'Warning']]);

    // The same type of user without a document, which shows that the open document causes the
    // refusal and not the user type.
    const free = screen({ user: { Tipo: 'M' } });
    await free.ctrl.enter('wide');
    free.ctrl.storeCallback({ action: '_beforeOpenZoom', itemId: 'DEPP' });
    free.s.store.DEPP = '03';
    free.ctrl.storeCallback({ action: '_afterSelectZoomItem', itemId: 'DEPP' });
    // The test has no promise to await for the search that the pick starts, so pending work is
    // flushed before the filters are read.
    await flush();
    expect(free.errors).toEqual([]);
    expect(free.cache.get('#searchProductDepp')).toBe('03');
    expect(free.filters.map((f) => f.Depp)).toEqual(['03']);

    // with a document: its price list, date and store
    await t.ctrl.newSearch();
    // Price list 02 comes from the document type's NPREZ and replaces the user's 01; the date and
    // the store come from the document itself.
    expect(t.filters[0]).toMatchObject({ NList: '02', DtList: '20260115', Depp: '02' });
    expect(t.s.currencySign).toBe('€');
  });

  it('builds the range and barcode filters', async () => {
    const t = screen();
    await t.ctrl.enter('wide');
    t.ctrl.setSearchCod('RANGE');
    expect(t.s.title).toBe('Search product');
    t.s.searchCodParts[0].Value = 'JE';
    t.s.searchCodPartsTo[0].Value = 'TS';
    await t.ctrl.newSearch();
    t.ctrl.setSearchCod('BARCODE');
    t.s.searchCodParts[0].Value = '8001234500030';
    await t.ctrl.newSearch();
    // Range mode sends SearchMode 5 with an empty Barcode. Barcode mode sends 3, with the same
    // code both in Barcode and in the first part.
    expect(t.filters.map((f) => [f.SearchMode, f.Barcode, f.CodParts?.[0]?.Value, f.CodPartsTo?.[0]?.Value])).toEqual([
      [5, '', 'JE', 'TS'],
      // outside range mode the to-parts of the last range are still sent
      [3, '8001234500030', '8001234500030', 'TS'],
    ]);
  });

  it('links the stock switches and searches at each change', async () => {
    const t = screen();
    await t.ctrl.enter('wide');
    // InStock on turns ShowStock on as well, OnlyWithTransactions then joins them, and ShowStock
    // off clears both of the others. Each call runs its own search, hence three filters.
    await t.ctrl.setOption('InStock', true);
    await t.ctrl.setOption('OnlyWithTransactions', true);
    await t.ctrl.setOption('ShowStock', false);
    expect(t.filters.map((f) => [f.ShowStock, f.InStock, f.OnlyWithTransactions])).toEqual([
      [true, true, false],
      [true, true, true],
      [false, false, false],
    ]);
  });
});

describe('product search: pages', () => {
  it('appends pages to the saved list until an empty page, then asks no more', async () => {
    // Offsets count rows received, not pages: 0, then 2 after A and B, then 3 after C. The request
    // at 3 comes back empty, so the third loadMore sends nothing.
    const t = screen({ pages: [[product('A'), product('B')], [product('C')]] });
    await t.ctrl.enter('wide');
    await t.ctrl.newSearch();
    await t.ctrl.loadMore();
    await t.ctrl.loadMore();
    await t.ctrl.loadMore();
    expect(t.filters.map((f) => f.Offset)).toEqual([0, 2, 3]);
    expect(t.s.results.map((p) => p.Cod1)).toEqual(['A', 'B', 'C']);
    expect(t.s.options.Offset).toBe(3);
    expect(t.cache.get('#searchResults')).toEqual(t.s.results);
    // a new search starts again from the first page
    await t.ctrl.newSearch();
    // The prepared pages are used up, so this search finds nothing, which clears A, B and C and
    // stops the paging at once.
    expect(t.s.results).toEqual([]);
    expect(t.s.canLoadMore).toBe(false);
  });

  it('drops a search asked while one runs, and shows a failure without changing the list', async () => {
    const t = screen({ pages: [[product('A')]] });
    await t.ctrl.enter('wide');
    const release = t.holdSearches();
    const first = t.ctrl.newSearch();
    // This call and the next are awaited while the first search is still held, so they must
    // resolve without waiting for it; if they queued behind it, release would not be reached.
    await t.ctrl.setOption('ShowStock', true);
    await t.ctrl.loadMore();
    release();
    await first;
    expect(t.filters).toHaveLength(1);
    // Replaced on the object already in the container, so the next search fails. The rejection is
    // a plain string, which is shown unchanged under the title Error.
    t.c.get<{ searchV2: unknown }>('ProductFactory').searchV2 = () => Promise.reject('Server error');
    await t.ctrl.newSearch();
    expect(t.errors).toEqual([['Server error', 'Error']]);
    expect(t.s.results.map((p) => p.Cod1)).toEqual(['A']);
  });

  it('restores the list of the last visit, which leaving saved', async () => {
    const t = screen({ pages: [[product('A', { selected: true })]] });
    await t.ctrl.enter('wide');
    await t.ctrl.newSearch();
    t.ctrl.leave();
    expect(t.scans.at(-1)).toEqual(['stop', 'app.searchProduct']);
    // Emptied by hand so that the list seen after the second enter has to come from what was
    // saved; the one prepared page is used up too.
    t.s.results = [];
    await t.ctrl.enter('wide');
    expect(t.s.results.map((p) => p.Cod1)).toEqual(['A']);
  });
});

describe('product search: picks', () => {
  const tshirt = product('TS001');
  // Each row gives a setup and the single move expected after a pick. For the screen that asked
  // for a product it travels in the params; in the other rows it is left in the cache.
  it.each<[string, Setup, [string, unknown]]>([
    ['opens the detail with the search store', {}, ['app.productDetail', { productSearchDepp: '01' }]],
    ['returns the product to the screen that asked for it', { params: { action: 'productForHeaderItem' }, previous: 'app.stores' }, ['app.stores', { action: 'productForHeaderItem', product: tshirt }]],
    ['goes back to label printing', { previous: 'app.printLabels' }, ['app.printLabels', null]],
    [
      'opens the related products for a shop assistant',
      { registry: { ShopAssistantNavigation: true }, document: { Id: 1, TDoc: 'SA', Depp: '01' } },
      ['app.related', null],
    ],
  ])('%s', async (_name, setup, move) => {
    const t = screen(setup);
    await t.ctrl.enter('wide');
    t.ctrl.pick(tshirt);
    expect(t.moves).toEqual([move]);
    // Related products have their own cache key. The check below asks for the very object picked,
    // not an equal copy.
    const key = move[0] === 'app.related' ? '#relatedProduct' : '#detailProduct';
    if (move[0] !== 'app.stores') expect(t.cache.get(key)).toBe(tshirt);
  });

  it('opens the detail of a scanned product; other scans do nothing', async () => {
    const t = screen();
    await t.ctrl.enter('wide');
    const listener = (t.scans[0] as [string, (d: unknown) => void])[1];
    listener({ type: 6, item: { Table: [] } });
    listener({ type: 1, item: { Product: tshirt, Size: {} } });
    // Unlike a pick from the list, a scan passes no productSearchDepp.
    expect(t.moves).toEqual([['app.productDetail', null]]);
    expect(t.cache.get('#detailProduct')).toBe(tshirt);
  });

  it('confirms the ticked rows, or with "Select all" a fresh search of up to 1000 rows', async () => {
    const rows = Array.from({ length: 3 }, (_, i) => product(`P${i}`));
    // The first search uses up P0 and P1 and leaves P2 for the later one with Count, so the
    // confirmed codes show where the rows came from.
    const t = screen({ params: { multiselect: true, progNum: '3' }, pages: [rows.slice(0, 2), [rows[2]]] });
    await t.ctrl.enter('wide');
    await t.ctrl.newSearch();
    t.ctrl.pick(t.s.results[0]);
    expect(t.moves).toEqual([]);
    t.ctrl.toggleSelectAll(true);
    // Unticking one row cancels "Select all", so the confirmation takes the rows still ticked,
    // here P0 alone.
    t.ctrl.toggleRow(t.s.results[1], false);
    expect(t.s.selectAll).toBe(false);
    await t.ctrl.confirmSelection();
    expect(t.memory.get('#searchedProducts')).toEqual([expect.objectContaining({ Cod1: 'P0' })]);
    t.ctrl.toggleSelectAll(true);
    await t.ctrl.confirmSelection();
    expect(t.filters.at(-1)).toMatchObject({ Offset: 0, Count: 1000 });
    // P2 was not in the list on screen, so these rows came from the fresh search, which starts at
    // offset 0 although two rows were already loaded.
    expect((t.memory.get('#searchedProducts') as Product[]).map((p) => p.Cod1)).toEqual(['P2']);
    expect(t.moves).toEqual([
      ['app.printLabels', { progNum: 3 }],
      ['app.printLabels', { progNum: 3 }],
    ]);
  });
});

describe('product search: small layout', () => {
  it('walks the filter modal: a code, a range on it with picked values, back to the code', async () => {
    const t = screen({ pages: [[product('JE002')]] });
    await t.ctrl.enter('small');
    const f = t.s.filters;
    t.ctrl.openFilters();
    t.ctrl.chooseFilter(2);
    expect([f.view, f.title, t.s.searchCodParts.map((p) => p.IntVid)]).toEqual(['selectedFilter', 'Secondary code', ['Fabric']]);
    t.ctrl.setRange();
    // The chosen code 2 is kept in searchCodRange while searchCod turns to RANGE; stepping back at
    // the end returns to that code with its value emptied.
    expect([f.view, t.s.searchCod, t.s.searchCodRange]).toEqual(['filterRange', 'RANGE', 2]);
    t.ctrl.chooseRangePart(0);
    expect([f.view, f.title]).toEqual(['chooseRange', 'Fabric']);
    // The pair holds the from and to values. A null end becomes an empty text, which the summary
    // then shows as an empty CodeTo.
    t.ctrl.rangeChosen([{ Cod: 'CO' }, null]);
    expect([f.view, t.s.searchCodParts[0].Value, t.s.searchCodPartsTo[0].Value]).toEqual(['filterRange', 'CO', '']);
    await t.ctrl.newSearch();
    expect(t.s.summary).toMatchObject({ Code: 'CO', CodeTo: '', SearchMode: 5, hasSummary: true });
    expect([f.open, t.s.title]).toEqual([false, 'Search product']);
    t.ctrl.filtersBack();
    expect([f.view, t.s.searchCod, t.s.searchCodParts[0].Value]).toEqual(['selectedFilter', 2, '']);
  });

  it('keeps its mode between visits, and an option runs a search before the modal was opened', async () => {
    const t = screen({ pages: [[product('A')]] });
    await t.ctrl.enter('small');
    t.ctrl.chooseFilter('BARCODE');
    await t.ctrl.enter('small');
    expect(t.s.searchCod).toBe('BARCODE');
    // The modal has not been opened in this test, so the option searches at once, and the summary
    // stays unset.
    await t.ctrl.setOption('ShowStock', true);
    expect(t.s.results.map((p) => p.Cod1)).toEqual(['A']);
    expect(t.s.summary.hasSummary).toBe(false);
  });
});

describe('quantity counters', () => {
  it('offers the counters that have a name, up to 30, from the first row', () => {
    // Names are trimmed, the blank PROG2 is skipped and not filled from the second row, and PROG31
    // lies past the limit.
    expect(progItems([{ PROG1: ' A ', PROG2: ' ', PROG30: 'Z', PROG31: 'no' }, { PROG2: 'second row' }])).toEqual([
      { prog: 1, descr: 'A' },
      { prog: 30, descr: 'Z' },
    ]);
    expect(progItems([])).toEqual([]);
  });
});

describe('moving between code fields', () => {
  it('spreads a pasted code over the fields and drops what does not fit', () => {
    // The text is cut by the field lengths: ABC for 3, DE for 2, and the remaining FG goes to the
    // third field, which gets the focus.
    expect(pasteInto(['', '', ''], [3, 2, 150], 0, 'ABCDEFG')).toEqual({ values: ['ABC', 'DE', 'FG'], focus: 2 });
    // Pasting continues after what the first field holds: A takes BC and is full, DE replaces XY,
    // and F has no field left.
    expect(pasteInto(['A', 'XY'], [3, 2], 0, 'BCDEF')).toEqual({ values: ['ABC', 'DE'], focus: 1 });
  });

  // The values are those after the key has acted. Keys 67, 66 and 69 are the letters C, B and E, 8
  // is Backspace, and 39 is the right arrow, which stays even in a full field.
  it.each<[string, string[], number, number, ReturnType<typeof moveAfterKey>]>([
    ['a full field passes on, its next field selected', ['ABC', ''], 0, 67, { focus: 1, select: true }],
    ['Backspace in an empty field goes back', ['ABC', ''], 1, 8, { focus: 0, select: false }],
    ['arrows and Tab stay', ['ABC', ''], 0, 39, null],
    ['a field that is not full stays', ['AB', ''], 0, 66, null],
    ['the last field stays', ['ABC', 'DE'], 1, 69, null],
  ])('%s', (_name, values, at, key, move) => {
    // The rows share the field lengths 3 and 2, so ABC and DE are full and AB is not.
    expect(moveAfterKey(values, [3, 2], at, key)).toEqual(move);
  });
});
