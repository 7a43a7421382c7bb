/**
 * The product search screen (`app.searchProduct`): finds products by the parts of one of their
 * four codes, by a range of code-part values, by barcode or by description, shows them page by
 * page with price, stock and picture, and hands the chosen product on: to the product detail, the
 * related products, the screen that asked for a product, or (several at once) to label printing.
 *
 * One controller serves the wide layout (code fields on the screen, an offline form while the
 * client is offline) and the small one (the fields in a filter modal, a summary of the last search
 * on the screen). It is kept between visits; each entry runs `enter` again.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import { T } from '@/core/translate';
import type { DocumentType, Product, SalesDocument } from '@/types';
import type { CodPartValue, ProductSearchFilter } from '@/types/product';
import { deepCopy } from '@/core/records';
import { toCurrencySign } from '@/core/numbers';
import { CODPART_MODAL_MODE, type CodPart, type CodRangeResult } from './codRange';
import { SEARCH_MODE } from './ProductFactory';

export const SEARCH_STATE = 'app.searchProduct';
/** Barcode kinds the screen asks the reader for: products only. */
const PRODUCT_KIND = 1;
/** "Select all" asks this many rows at once. */
export const SELECT_ALL_COUNT = 1000;
/** The description field's length. */
export const DESCRIPTION_LENGTH = 150;

export type SearchCod = 1 | 2 | 3 | 4 | 'BARCODE' | 'RANGE';
export type OptionName = 'ShowStock' | 'InStock' | 'OnlyWithTransactions' | 'OnlyActive';
export const OPTION_NAMES: OptionName[] = ['ShowStock', 'InStock', 'OnlyWithTransactions', 'OnlyActive'];
export type FilterView = 'filtersList' | 'selectedFilter' | 'filterRange' | 'chooseRange';

type Rec = Record<string, unknown>;
type Callback<T> = (err: unknown, data?: T) => void;

export interface SearchOptions extends Record<OptionName, boolean> {
  Offset: number;
}

export interface ProgItem {
  prog: number;
  descr: string;
}

export interface SearchSummary {
  Code: string;
  CodeTo: string;
  Descr: string;
  SearchMode: number;
  hasSummary: boolean;
}

export interface SearchProductState {
  title: string;
  searchCod: SearchCod;
  searchCodRange: 1 | 2 | 3 | 4;
  searchCodParts: CodPart[];
  searchCodPartsTo: CodPart[];
  /** The description text, also the text of the offline form. */
  searchText: string;
  options: SearchOptions;
  progs: { items: ProgItem[]; selected: number };
  results: Product[];
  canLoadMore: boolean;
  loading: boolean;
  hasMultiselect: boolean;
  selectAll: boolean;
  /** The store field's record: `DEPP` is the search store. */
  store: { DEPP: string };
  storeFixed: boolean;
  /** Multi-store users see the store field. */
  showStoreField: boolean;
  hasStockViewer: boolean;
  /** The wide layout shows the offline form instead of the search bar. */
  offlineForm: boolean;
  summary: SearchSummary;
  filters: { open: boolean; view: FilterView; title: string; rangePart: number };
  previousSearchCod: 1 | 2 | 3 | 4;
  /** The popovers of the wide layout. */
  modesOpen: boolean;
  rangeCodesOpen: boolean;
  optionsOpen: boolean;
  /** The currency sign of the current document's store (none without a document). */
  currencySign: string;
  /** Grows when the view is to scroll its list to the top, and to focus the offline field. */
  scrollTops: number;
  focusOffline: number;
  /** Grows when the fields are rebuilt: the view sets up its field handlers again. */
  fieldsBuilt: number;
}

// ---- ports: the members of other services used here ----

interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}
interface StatePort {
  go(state: string, params?: Rec | null): void;
  back(): void;
  loadParams(state: string, remove?: boolean): Rec;
}
interface ProductsPort {
  searchV2(filter: ProductSearchFilter): Promise<Product[]>;
  search(searchText: string, priceList: string, cb: Callback<Product[]>): void;
  getFeaturedProducts(cb: Callback<Product[]>): void;
  getImageUrl(cod1: string, width: number, height: number, cb: Callback<{ Cod1?: string; Width?: number; Url?: string }>): void;
}
interface BarcodePort {
  start(id: string, callback: (decoded: unknown) => void, options?: { types?: number[] }): void;
  stop(id: string): void;
}
interface DocumentsPort {
  hasCurrent(): boolean;
  getCurrent(): SalesDocument;
}
interface DocTypesPort {
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getRegistryBool(name: string, object?: string): boolean;
}
interface AppPort {
  getProgDescriptions(cb: Callback<unknown[]>): void;
}
interface ErrorsPort {
  show(message?: unknown, title?: string): unknown;
}
interface HelpersPort {
  showCodPartValues(part: CodPart, mode: number, from?: string | null, to?: string | null): Promise<CodRangeResult | null>;
}
interface FlagsPort {
  isOnline: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The titles of the code numbers and of the other modes. */
export function modeTitle(mode: SearchCod): string {
  switch (mode) {
    case 1:
      return T('Primary code');
    case 2:
      return T('Secondary code');
    case 3:
      return T('Code 3');
    case 4:
      return T('Code 4');
    case 'BARCODE':
      return T('Barcode');
    default:
      return T('Code range');
  }
}

/** The screen title for a mode: the range mode has the plain title. */
export function searchTitle(mode: SearchCod): string {
  return mode === 'RANGE' ? T('Search product') : `${T('Search product')} (${modeTitle(mode)})`;
}

/** The default options: the names listed in the registry value `searchProductsDefaults`. */
export function defaultOptions(value: unknown): Record<OptionName, boolean> {
  const names = text(value)
    .split(',')
    .map((n) => n.trim());
  return Object.fromEntries(OPTION_NAMES.map((n) => [n, names.includes(n)])) as Record<OptionName, boolean>;
}

/** The quantity counters that have a name, from the first description row: {counter, trimmed name}. */
export function progItems(rows: unknown): ProgItem[] {
  const first = Array.isArray(rows) && isRec(rows[0]) ? rows[0] : undefined;
  if (!first) return [];
  const items: ProgItem[] = [];
  for (let prog = 1; prog <= 30; prog++) {
    const descr = text(first[`PROG${prog}`]).trim();
    if (descr !== '') items.push({ prog, descr });
  }
  return items;
}

/** The values of the parts that are set, in order, separated by single blanks. */
function joinedValues(parts: CodPart[]): string {
  return parts
    .map((p) => p.Value)
    .filter((v): v is string => v !== null && v !== undefined)
    .reduce((joined, v) => (joined === '' ? v : `${joined} ${v}`), '');
}

/** More than one price band (more than one entry of `PxTg` above 0): the price shown is "from". */
export function hasSeveralPrices(product: Product): boolean {
  return (Array.isArray(product.PxTg) ? product.PxTg : []).filter((n) => Number(n) > 0).length > 1;
}

export class SearchProductCtrl {
  readonly state: SearchProductState;
  private action: unknown;
  private docType: DocumentType | null = null;
  private document: SalesDocument | null = null;
  private small = false;
  private offOnline: (() => void) | undefined;

  constructor(private readonly c: Container) {
    this.state = reactive({
      title: T('Search product'),
      searchCod: 1,
      searchCodRange: 1,
      searchCodParts: [],
      searchCodPartsTo: [],
      searchText: '',
      options: { ShowStock: false, InStock: false, OnlyWithTransactions: false, OnlyActive: false, Offset: 0 },
      progs: { items: [], selected: 0 },
      results: [],
      canLoadMore: false,
      loading: false,
      hasMultiselect: false,
      selectAll: false,
      store: { DEPP: '' },
      storeFixed: false,
      showStoreField: false,
      hasStockViewer: false,
      offlineForm: false,
      summary: { Code: '', CodeTo: '', Descr: '', SearchMode: 0, hasSummary: false },
      filters: { open: false, view: 'filtersList', title: T('Select filters'), rangePart: 0 },
      previousSearchCod: 1,
      modesOpen: false,
      rangeCodesOpen: false,
      optionsOpen: false,
      currencySign: '',
      scrollTops: 0,
      focusOffline: 0,
      fieldsBuilt: 0,
    }) as SearchProductState;
    this.state.searchCodParts = [];
  }

  private port<T>(name: string): T {
    return this.c.get<T>(name);
  }
  private get cache(): CachePort {
    return this.port<CachePort>('AppCache');
  }
  private registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }
  private session(): Rec | undefined {
    const s = this.cache.get('#session');
    return isRec(s) ? s : undefined;
  }
  private user(): Rec {
    const u = this.session()?.User;
    return isRec(u) ? u : {};
  }
  private errors(): ErrorsPort {
    return this.port<ErrorsPort>('ErrorFactory');
  }

  /** The user may work offline and the client is offline. */
  private offlineNow(): boolean {
    const flags = this.c.find<FlagsPort>('app');
    return this.user().IsOffline === true && flags?.isOnline === false;
  }

  // ---- entering and leaving ----

  /** Each entry: parameters, store, options, fields, document type, saved list, counters, scans. */
  enter(layout: 'wide' | 'small'): Promise<void> {
    const s = this.state;
    this.small = layout === 'small';
    const params = this.port<StatePort>('StateFactory').loadParams(SEARCH_STATE);
    this.action = params.action;
    s.hasMultiselect = params.multiselect === true;
    s.selectAll = false;
    this.listenOnline();
    this.registerScans();
    this.document = this.currentDocument();
    this.setupStore(params);
    const defaults = defaultOptions(this.registry()?.getRegistryValue('searchProductsDefaults'));
    Object.assign(s.options, defaults, { Offset: 0 });
    if (!this.small) this.setSearchCod(1);
    s.hasStockViewer = this.registry()?.getRegistryBool('hasStockViewer') === true;
    s.offlineForm = this.offlineNow();
    s.currencySign = this.document ? text(this.storeCurrencySign(this.document)) : '';
    const progNum = Number.parseInt(text(params.progNum), 10);
    return this.readDocType().then((known) => {
      if (!known) return;
      if (Number(this.docType?.HasFeatured) === 1 && !Array.isArray(this.cache.get('#searchResults'))) this.loadFeatured();
      s.searchText = text(this.cache.get('#searchText'));
      const saved = this.cache.get('#searchResults');
      s.results = Array.isArray(saved) ? (saved as Product[]) : [];
      if (s.searchText === '') s.focusOffline++;
      this.loadProgs(Number.isFinite(progNum) ? progNum : 0);
    });
  }

  /** Leaving: the list shown stays for the next visit, and the screen stops taking scans. */
  leave(): void {
    this.cache.put('#searchResults', this.state.results);
    this.port<BarcodePort>('BarcodeFactory').stop(SEARCH_STATE);
    this.offOnline?.();
    this.offOnline = undefined;
    this.state.modesOpen = false;
    this.state.rangeCodesOpen = false;
    this.state.optionsOpen = false;
  }

  private listenOnline(): void {
    if (this.offOnline) return;
    const bus = this.port<Bus>('bus');
    const handler = () => {
      this.state.offlineForm = this.offlineNow();
    };
    bus.on('online', handler);
    this.offOnline = () => bus.off('online', handler);
  }

  private registerScans(): void {
    this.port<BarcodePort>('BarcodeFactory').start(SEARCH_STATE, (decoded) => this.scanned(decoded), { types: [PRODUCT_KIND] });
  }

  private currentDocument(): SalesDocument | null {
    const docs = this.c.find<DocumentsPort>('DocumentFactory');
    return docs?.hasCurrent() ? docs.getCurrent() : null;
  }

  private storeCurrencySign(doc: SalesDocument): string {
    return currencyOf(doc, this.user());
  }

  /** Reads the current document's type; false when the read failed. */
  private readDocType(): Promise<boolean> {
    const doc = this.document;
    return new Promise((resolve) => {
      if (!doc) {
        this.docType = null;
        resolve(true);
        return;
      }
      this.port<DocTypesPort>('DocTypeFactory').get(text(doc.TDoc), text(doc.Depp), (err, type) => {
        if (err) {
          resolve(false);
          return;
        }
        this.docType = type ?? null;
        resolve(true);
      });
    });
  }

  private loadProgs(selected: number): void {
    const s = this.state;
    s.progs.selected = selected;
    this.port<AppPort>('AppFactory').getProgDescriptions((err, rows) => {
      if (err) {
        s.progs.items = [];
        this.errors().show(err, T('Warning'));
        return;
      }
      s.progs.items = progItems(rows);
    });
  }

  private loadFeatured(): void {
    this.port<ProductsPort>('ProductFactory').getFeaturedProducts((err, list) => {
      if (err || !Array.isArray(list)) return;
      this.cache.put('#searchResults', list);
      this.state.results = list;
      this.askPictures();
    });
  }

  // ---- the search store ----

  private setupStore(params: Rec): void {
    const s = this.state;
    let depp = blank(params.depp) ? text(this.user().Depp) : text(params.depp);
    const saved = this.cache.get('#searchProductDepp');
    if (!blank(saved)) depp = text(saved);
    const multi = text(this.user().Tipo) === 'M';
    s.storeFixed = false;
    if (multi && this.document) {
      depp = text(this.document.Depp);
      s.storeFixed = true;
    }
    s.store.DEPP = depp;
    s.showStoreField = multi;
  }

  /** The store field reports a pick, or asks to open while it cannot change. */
  storeCallback(options: { action?: string; itemId?: string }): void {
    if (text(options.itemId).toUpperCase() !== 'DEPP') return;
    if (options.action === '_beforeOpenZoom' && this.state.storeFixed) {
      this.errors().show(T('You cannot switch stores while you have an open document'), T('Warning'));
      return;
    }
    if (options.action === '_afterSelectZoomItem') {
      this.cache.put('#searchProductDepp', this.state.store.DEPP);
      void this.newSearch();
    }
  }

  /** The store of prices and stock: the current document's, else the search store. */
  private searchDepp(): string {
    return this.document ? text(this.document.Depp) : this.state.store.DEPP;
  }

  // ---- modes and fields ----

  private definitions(code: number): CodPart[] {
    const defs = this.session()?.CodDefinitions;
    return (Array.isArray(defs) ? (defs as CodPart[]) : [])
      .filter((d) => Number(d.NCod) === code)
      .map((d) => ({ ...deepCopy(d), Value: '' }));
  }

  /** Chooses a mode: the title and the fields (fresh from the session, values cleared). */
  setSearchCod(mode: SearchCod): void {
    const s = this.state;
    s.searchCod = mode;
    s.modesOpen = false;
    s.title = searchTitle(mode);
    if (mode === 'BARCODE') {
      s.searchCodParts = [{ IntVid: T('Barcode'), LenC: 255, Value: '' }];
    } else if (mode === 'RANGE') {
      this.setRangeCode(1);
    } else {
      s.searchCodParts = this.definitions(mode);
    }
    s.fieldsBuilt++;
  }

  /** Range mode on a code: its parts as from-parts, a copy as to-parts, values cleared. */
  setRangeCode(code: 1 | 2 | 3 | 4): void {
    const s = this.state;
    s.rangeCodesOpen = false;
    s.searchCodRange = code;
    s.searchCodParts = this.definitions(code);
    s.searchCodPartsTo = deepCopy(s.searchCodParts);
    s.fieldsBuilt++;
  }

  /** Tapping a range part's header: the value modal; its picks become the from and to values. */
  async openRangePicker(index: number): Promise<void> {
    const s = this.state;
    const part = s.searchCodParts[index];
    const to = s.searchCodPartsTo[index];
    if (!part) return;
    const result = await this.port<HelpersPort>('PrdHelpersFactory').showCodPartValues(
      part,
      CODPART_MODAL_MODE.FROMTO,
      text(part.Value),
      text(to?.Value),
    );
    if (result) this.takeRange(index, result);
  }

  private takeRange(index: number, [from, to]: [CodPartValue | null, CodPartValue | null]): void {
    const s = this.state;
    if (from && s.searchCodParts[index]) s.searchCodParts[index].Value = text(from.Cod);
    if (to && s.searchCodPartsTo[index]) s.searchCodPartsTo[index].Value = text(to.Cod);
  }

  // ---- the filter and the search ----

  private priceList(): string {
    return this.docType ? text(this.docType.NPREZ) : text(this.user().NList);
  }

  /** The filter of a search; `count` only for "Select all". */
  buildFilter(offset: number, count?: number): ProductSearchFilter {
    const s = this.state;
    const mode = s.searchCod === 'RANGE' ? SEARCH_MODE.RANGE : s.searchCod === 'BARCODE' ? SEARCH_MODE.BARCODE : SEARCH_MODE.CODPART;
    const filter: ProductSearchFilter = {
      SearchMode: mode,
      Barcode: s.searchCod === 'BARCODE' ? text(s.searchCodParts[0]?.Value) : '',
      InStock: s.options.InStock,
      OnlyWithTransactions: s.options.OnlyWithTransactions,
      OnlyActive: s.options.OnlyActive,
      ShowStock: s.options.ShowStock,
      NList: this.priceList(),
      Depp: this.searchDepp(),
      CodParts: deepCopy(s.searchCodParts) as ProductSearchFilter['CodParts'],
      CodPartsTo: deepCopy(s.searchCodPartsTo) as ProductSearchFilter['CodPartsTo'],
      SearchText: s.searchText,
      Offset: offset,
      DtList: this.document ? text(this.document.DtDoc) : '',
      ProgNumber: s.progs.selected || 0,
    };
    if (count !== undefined) filter.Count = count;
    return filter;
  }

  private updateSummary(mode: number): void {
    const s = this.state;
    const sum = s.summary;
    const values: string[] = [];
    if (s.searchCodParts.length > 0) {
      sum.Code = joinedValues(s.searchCodParts);
      values.push(sum.Code);
    }
    if (s.searchCodPartsTo.length > 0) {
      sum.CodeTo = joinedValues(s.searchCodPartsTo);
      values.push(sum.CodeTo);
    }
    sum.Descr = blank(s.searchText) ? '' : s.searchText;
    sum.SearchMode = mode;
    values.push(sum.Descr);
    sum.hasSummary = values.some((v) => !blank(v));
  }

  /** A new search from the first page; dropped while a search runs. */
  newSearch(): Promise<void> {
    const s = this.state;
    if (s.loading) return Promise.resolve();
    blurField();
    s.scrollTops++;
    s.options.Offset = 0;
    const filter = this.buildFilter(0);
    this.updateSummary(filter.SearchMode);
    return this.runSearch(filter, true);
  }

  /** The list was scrolled to its end: the next page, while pages bring rows. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (!s.canLoadMore || s.loading) return Promise.resolve();
    return this.runSearch(this.buildFilter(s.options.Offset), false);
  }

  private async runSearch(filter: ProductSearchFilter, first: boolean): Promise<void> {
    const s = this.state;
    s.loading = true;
    let page: Product[];
    try {
      page = await this.port<ProductsPort>('ProductFactory').searchV2(filter);
    } catch (error) {
      this.errors().show(error, T('Error'));
      return;
    } finally {
      s.loading = false;
    }
    s.canLoadMore = page.length > 0;
    if (this.small) {
      s.title = searchTitle(s.searchCod);
      s.filters.open = false;
    }
    if (s.hasMultiselect) for (const p of page) p.selected = false;
    const saved = this.cache.get('#searchResults');
    const list = first || !Array.isArray(saved) ? page : [...(saved as Product[]), ...page];
    this.cache.put('#searchResults', list);
    const shown = this.cache.get('#searchResults');
    s.results = Array.isArray(shown) ? (shown as Product[]) : list;
    s.options.Offset += page.length;
    this.askPictures();
  }

  /** The 64 by 64 picture of every row (the product service keeps them for the session). */
  private askPictures(): void {
    const products = this.port<ProductsPort>('ProductFactory');
    for (const cod1 of new Set(this.state.results.map((p) => text(p.Cod1)))) {
      products.getImageUrl(cod1, 64, 64, (err, picture) => {
        if (err || !picture || Number(picture.Width) !== 64) return;
        for (const row of this.state.results) if (row.Cod1 === picture.Cod1) row.ImgSearchList = picture.Url;
      });
    }
  }

  /** The offline form: the device's word search, or the featured products for an empty text. */
  offlineSearch(): void {
    const s = this.state;
    blurField();
    s.results = [];
    if (blank(s.searchText)) {
      if (Number(this.docType?.HasFeatured) === 1) this.loadFeatured();
      return;
    }
    const searched = s.searchText;
    this.port<ProductsPort>('ProductFactory').search(searched, this.priceList(), (err, list) => {
      if (err) {
        this.errors().show(err);
        return;
      }
      const found = Array.isArray(list) ? list : [];
      this.cache.put('#searchText', searched);
      this.cache.put('#searchResults', found);
      s.results = found;
      this.askPictures();
    });
  }

  // ---- options ----

  /** A switch of the options: the linked switches follow, and a new search runs. */
  setOption(name: OptionName, on: boolean): Promise<void> {
    const o = this.state.options;
    o[name] = on;
    if (name === 'ShowStock' && !on) {
      o.InStock = false;
      o.OnlyWithTransactions = false;
    }
    if ((name === 'InStock' || name === 'OnlyWithTransactions') && on) o.ShowStock = true;
    return this.newSearch();
  }

  setProg(prog: number): Promise<void> {
    this.state.progs.selected = Number(prog) || 0;
    return this.newSearch();
  }

  // ---- picking ----

  /** A tapped row hands the product on, as the screen was opened. */
  pick(product: Product): void {
    const s = this.state;
    if (s.hasMultiselect) return;
    const state = this.port<StatePort>('StateFactory');
    if (!blank(this.action)) {
      state.go(this.previousState(), { action: this.action, product });
      return;
    }
    if (this.previousState() === 'app.printLabels') {
      this.cache.put('#detailProduct', product);
      this.cache.put('#searchedProduct', product);
      state.go('app.printLabels');
      return;
    }
    const doc = this.currentDocument();
    if (this.registry()?.getRegistryBool('ShopAssistantNavigation') === true && doc && text(doc.TDoc) === 'SA') {
      this.cache.put('#relatedProduct', product);
      state.go('app.related');
      return;
    }
    this.cache.put('#detailProduct', product);
    state.go('app.productDetail', { productSearchDepp: s.store.DEPP });
  }

  private previousState(): string {
    const prev = this.cache.get('#previousState');
    return isRec(prev) ? text(prev.name) : text(prev);
  }

  /** A scanned product opens its detail; other results are not for this screen. */
  private scanned(decoded: unknown): void {
    if (!isRec(decoded) || Number(decoded.type) !== PRODUCT_KIND) return;
    const item = isRec(decoded.item) ? decoded.item : undefined;
    const product = item && isRec(item.Product) ? item.Product : undefined;
    if (!product) return;
    this.cache.put('#detailProduct', product);
    this.port<StatePort>('StateFactory').go('app.productDetail');
  }

  openStockViewer(product: Product): void {
    this.port<StatePort>('StateFactory').go('app.productQuantities', { product });
  }

  back(): void {
    this.port<StatePort>('StateFactory').back();
  }

  // ---- multi-selection ----

  toggleSelectAll(on: boolean): void {
    this.state.selectAll = on;
    for (const p of this.state.results) p.selected = on;
  }

  toggleRow(product: Product, on: boolean): void {
    product.selected = on;
    if (!on) this.state.selectAll = false;
  }

  /** The ticked rows, or with "Select all" a fresh search of up to 1000 rows, go to label printing. */
  async confirmSelection(): Promise<void> {
    const s = this.state;
    let list: Product[];
    if (s.selectAll) {
      try {
        list = await this.port<ProductsPort>('ProductFactory').searchV2(this.buildFilter(0, SELECT_ALL_COUNT));
      } catch (error) {
        this.errors().show(error, T('Error'));
        return;
      }
      s.results = list;
    } else {
      list = s.results.filter((p) => p.selected === true);
    }
    this.cache.put('#searchedProducts', list, true);
    const prog = s.progs.selected;
    this.port<StatePort>('StateFactory').go('app.printLabels', prog ? { progNum: prog } : null);
  }

  // ---- the filter modal of the small layout ----

  openFilters(): void {
    this.state.filters.open = true;
  }

  closeFilters(): void {
    this.state.filters.open = false;
  }

  chooseFilter(mode: 1 | 2 | 3 | 4 | 'BARCODE'): void {
    this.setSearchCod(mode);
    this.state.filters.view = 'selectedFilter';
    this.state.filters.title = modeTitle(mode);
  }

  /** "Set range": range mode on the code shown, its values cleared. */
  setRange(): void {
    const s = this.state;
    const code = typeof s.searchCod === 'number' ? s.searchCod : 1;
    s.previousSearchCod = code;
    s.searchCod = 'RANGE';
    this.setRangeCode(code);
    s.filters.view = 'filterRange';
  }

  /** "Back" from a view of the filter modal. */
  filtersBack(): void {
    const f = this.state.filters;
    if (f.view === 'filterRange') {
      this.chooseFilter(this.state.previousSearchCod);
    } else if (f.view === 'selectedFilter') {
      f.view = 'filtersList';
      f.title = T('Select filters');
    }
  }

  /** Tapping a range part's header in the filter modal: the selector for that part. */
  chooseRangePart(index: number): void {
    const part = this.state.searchCodParts[index];
    if (!part) return;
    this.state.filters.rangePart = index;
    this.state.filters.view = 'chooseRange';
    this.state.filters.title = text(part.MsgIn);
  }

  /** The selector's confirmation in the filter modal: the values, and back to the range view. */
  rangeChosen(result: CodRangeResult): void {
    const f = this.state.filters;
    if (!Array.isArray(result) || result.length !== 2) return;
    this.takeRange(f.rangePart, result);
    f.view = 'filterRange';
    f.title = modeTitle(this.state.searchCodRange);
  }
}

/** The currency sign of the document's store, else of the user. */
export function currencyOf(doc: SalesDocument | null, user: Rec): string {
  const store = doc && isRec(doc.Store) ? doc.Store : undefined;
  const code = text(store?.Currency ?? store?.VALUTA ?? user.Currency).trim();
  return code === '' ? '' : toCurrencySign(code);
}

/** Takes the focus away from a text field, which hides the on-screen keyboard. */
function blurField(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active && 'blur' in active && typeof active.blur === 'function') active.blur();
}
