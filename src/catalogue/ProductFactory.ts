/**
 * The product service: the one way the client reads product data from the back office's
 * `Products` API (search, barcodes, prices, stock, movements, related products, code-part
 * values, labels, pictures), and the VAT-department and customer-price operations built on
 * the pricing folder's arithmetic.
 *
 * It keeps no state of its own: what it remembers lives in the session cache and goes with
 * the session. Every request runs in the counted busy overlay; answers taken from the cache
 * show none.
 */
import { peekValue } from '@/core/AppCache';
import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { toAppDate } from '@/core/dates';
import {
  assignDocumentDepartments,
  assignRowDepartment,
  changeTaxRate,
  code,
  customerPrice,
  departmentFilter,
  getTaxedPrice,
  isOSSDocument,
  type CustomerPrice,
  type CustomerPriceOptions,
  type TaxedPriceOptions,
} from '@/pricing/departments';
import type { CallAnswer, CallType, HttpRequest } from '@/server/NetworkFactory';
import type { Department, DocumentRow, Product, SalesDocument } from '@/types';
import type {
  BarcodeProduct,
  CodPartValue,
  PriceListRef,
  ProductPicture,
  ProductPriceRow,
  ProductSearchFilter,
  ProductStock,
  ProductTransaction,
  ProgQuantities,
  RelatedFilter,
  VariantQuantities,
} from '@/types/product';

declare module '@/core/container' {
  interface ServiceMap {
    ProductFactory: ProductFactory;
  }
}

/** Callback operations end with `cb(err, data)`: an error text (or true), or null and the data. */
export type ProductCallback<T> = (err: unknown, data?: T) => void;

/** The members of other services this one uses, looked up by name at call time. */
interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}
interface NetworkPort {
  send<T = unknown>(request: HttpRequest, loadingText?: string): Promise<CallAnswer<T>>;
  callLocal(controller: string, method: string, params: Record<string, unknown>): Promise<CallAnswer>;
}
interface HttpToolsPort {
  evalError(answer: unknown): unknown;
}
interface OnlinePort {
  isOnline: boolean;
}
interface RegistryPort {
  getRegistryBool?(name: string, object?: string): boolean;
  getRegistryValue?(name: string, object?: string): unknown;
}

type Query = Record<string, string | number | boolean | null | undefined>;

/** Query text with every value URL-encoded; absent values are sent empty. */
function queryOf(params: Query): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

function statusOf(failure: unknown): number | undefined {
  return typeof failure === 'object' && failure !== null && 'status' in failure
    ? Number((failure as { status: unknown }).status)
    : undefined;
}

/** Number of the session user's decimals; without a session, whole units (as the rounding helper does). */
function decimalsOf(session: unknown): number {
  const decim = (session as { User?: { Decim?: unknown } } | undefined)?.User?.Decim;
  const n = Math.trunc(Number(decim));
  return Number.isFinite(n) ? n : 0;
}

export const SEARCH_MODE = { CODPART: 0, SEARCHSTRING: 1, PRODUCTS: 2, BARCODE: 3, COD1: 4, RANGE: 5 } as const;

export interface PrintLabelOptions {
  /** Code of the label template. */
  Template: string;
  /** First label position on the sheet. */
  FromPosition: number;
  Depp: string;
  /** Products with their quantities by size. */
  products: Product[];
  /** Up to three price lists. */
  priceLists: PriceListRef[];
}

export interface ApplyDepartmentResult {
  departments: Department[];
  document: SalesDocument;
}

export class ProductFactory {
  readonly SEARCH_MODE = SEARCH_MODE;

  constructor(private readonly c: Container) {}

  // ---- plumbing ---------------------------------------------------------------------------

  private get cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private url(method: string, query?: Query): string {
    const base = this.cache.get('#baseUrl');
    const session = this.cache.get('#session') as { SessionId?: unknown } | undefined;
    const sid = session?.SessionId === undefined || session.SessionId === null ? '' : String(session.SessionId);
    const q = query ? queryOf(query) : '';
    return `${typeof base === 'string' ? base : ''}/api/Products/${method}?sid=${encodeURIComponent(sid)}${q ? `&${q}` : ''}`;
  }

  /** The text of a failure; a failure of the offline store carries its text as `data`. */
  private errorText(failure: unknown): unknown {
    const text = this.c.get<HttpToolsPort>('HttpTools').evalError(failure);
    if (typeof text === 'object' && text !== null && 'data' in text && typeof text.data === 'string' && text.data.trim() !== '') return text.data;
    return text;
  }

  /** One request in the busy overlay; rejects with the raw failure (callers turn it into text). */
  private async call<T>(method: 'GET' | 'POST', name: string, callType: CallType, query?: Query, data?: unknown): Promise<T> {
    const request: HttpRequest = { method, url: this.url(name, query), callType };
    if (method === 'POST') request.data = data;
    const answer = await this.c.get<NetworkPort>('NetworkFactory').send<T>(request);
    return answer.data;
  }

  /** A request whose failure becomes the evaluated error text. */
  private async ask<T>(method: 'GET' | 'POST', name: string, callType: CallType, query?: Query, data?: unknown): Promise<T> {
    try {
      return await this.call<T>(method, name, callType, query, data);
    } catch (failure) {
      throw this.errorText(failure);
    }
  }

  /** Runs a promise operation into a `cb(err, data)` callback. */
  private toCallback<T>(work: Promise<T>, cb: ProductCallback<T>): void {
    work.then(
      (data) => cb(null, data),
      (err: unknown) => cb(err),
    );
  }

  private get decimals(): number {
    return decimalsOf(peekValue(this.cache, '#session'));
  }

  // ---- search and products ------------------------------------------------------------------

  /**
   * One page of products from the server. A user who may work offline searches the device's copy
   * while the client is offline, and when the server cannot be reached; any other failure (a
   * refusal, a server error) is the server's answer.
   */
  async searchV2(filter: ProductSearchFilter): Promise<Product[]> {
    if (this.mayWorkOffline() && !this.c.get<OnlinePort>('app').isOnline) return this.searchOnDevice(filter);
    let answer: unknown;
    try {
      answer = await this.call<unknown>('POST', 'SearchV2', 'server', undefined, filter);
    } catch (failure) {
      if (statusOf(failure) === 0 && this.mayWorkOffline()) return this.searchOnDevice(filter);
      throw this.errorText(failure);
    }
    return listOf(answer, 'SearchV2');
  }

  private mayWorkOffline(): boolean {
    const session = this.cache.get('#session') as { User?: { IsOffline?: unknown } } | undefined;
    return session?.User?.IsOffline === true;
  }

  private async searchOnDevice(filter: ProductSearchFilter): Promise<Product[]> {
    try {
      const answer = await this.c.get<NetworkPort>('NetworkFactory').callLocal('Products', 'SearchV2', { ...filter });
      return listOf(answer.data, 'SearchV2');
    } catch (failure) {
      throw this.errorText(failure);
    }
  }

  search(searchText: string, priceList: string, cb: ProductCallback<Product[]>): void {
    this.toCallback(this.askList('GET', 'Search', 'local', { searchText, priceList }), cb);
  }

  /** A call that answers a list of products; any other answer is a failure, not "nothing found". */
  private async askList(method: 'GET' | 'POST', name: string, callType: CallType, query?: Query, data?: unknown): Promise<Product[]> {
    return listOf(await this.ask<unknown>(method, name, callType, query, data), name);
  }

  /** An unknown barcode is a normal answer with `Product` and `Size` null. */
  getProductFromBarcode(barcode: string, priceList: string, dtlist: string, depp: string, cb: ProductCallback<BarcodeProduct>): void {
    const work = this.ask<BarcodeProduct | null>('GET', 'GetProductFromBarcode', 'local', { barcode, priceList, dtlist, depp }).then(
      (data) => data ?? { Product: null, Size: null },
    );
    this.toCallback(work, cb);
  }

  getFeaturedProducts(cb: ProductCallback<Product[]>): void {
    this.toCallback(this.ask<Product[]>('GET', 'GetFeaturedProducts', 'server'), cb);
  }

  getPrices(products: Product[], pricelists: PriceListRef[]): Promise<ProductPriceRow[]> {
    return this.ask<ProductPriceRow[]>('POST', 'GetPrices', 'local', undefined, { products, pricelists });
  }

  /** The products with the barcodes of their listed sizes; `length` is the barcode length wanted. */
  getBarcodes(products: Product[], length: number): Promise<Product[]> {
    return this.ask<Product[]>('POST', 'GetBarcodes', 'local', { length }, products);
  }

  /** `{path}` of the generated label document, or `{message}` when the server could not make it. */
  printLabel(options: PrintLabelOptions): Promise<{ path?: string; message?: string }> {
    const body = {
      Template: options.Template,
      FromPosition: options.FromPosition,
      Depp: options.Depp,
      Products: { products: options.products, priceLists: options.priceLists },
    };
    return this.ask('POST', 'PrintLabel', 'server', undefined, body);
  }

  // ---- stock and movements ----------------------------------------------------------------

  getStock(cod1: string, depp: string, prog: number | string, cb: ProductCallback<ProductStock>): void {
    this.toCallback(this.ask<ProductStock>('GET', 'GetStock', 'server', { depp, cod1, prog }), cb);
  }

  /** Stock in several stores; an empty `depps` asks for every enabled store (a list of one empty text). */
  getStocks(cod1: string, depps: string | null | undefined, prog: number | string, cb: ProductCallback<ProductStock[]>): void {
    const stores = (depps ?? '').split(',');
    this.toCallback(this.ask<ProductStock[]>('POST', 'GetStocksPost', 'server', { cod1, prog }, stores), cb);
  }

  /** Stock of a list of products; without a network the screens go on with no figures (empty list). */
  async getMultipleStocks(depp: string, prog: number | string, codes: string[]): Promise<ProductStock[]> {
    return this.stockOrNothing(() => this.call<ProductStock[]>('POST', 'GetMultipleStocks', 'server', { depp, prog }, codes));
  }

  async getMultipleStocksMultiDepp(depps: string[], prog: number | string, codes: string[]): Promise<ProductStock[]> {
    return this.stockOrNothing(() =>
      this.call<ProductStock[]>('POST', 'GetMultipleStocksMultiDepp', 'server', undefined, { depps, prog, codes }),
    );
  }

  private async stockOrNothing(work: () => Promise<ProductStock[]>): Promise<ProductStock[]> {
    try {
      return await work();
    } catch (failure) {
      if (statusOf(failure) === 0) return [];
      throw this.errorText(failure);
    }
  }

  getProgQuatities(cod1: string, depp: string, cb: ProductCallback<ProgQuantities>): void {
    this.toCallback(this.ask<ProgQuantities>('GET', 'GetProgQuatities', 'server', { cod1, depp }), cb);
  }

  getVariantQuatities(cod1: string, depps: string, prog: number | string, cb: ProductCallback<VariantQuantities>): void {
    this.toCallback(this.ask<VariantQuantities>('POST', 'GetVariantQuatities', 'server', undefined, { cod1, depps, prog }), cb);
  }

  getProductTransactions(
    cod1: string,
    depp: string,
    prog: number | string,
    offset: number,
    cb: ProductCallback<ProductTransaction[]>,
  ): void {
    this.toCallback(this.ask<ProductTransaction[]>('GET', 'GetProductTransactions', 'server', { cod1, depp, prog, offset }), cb);
  }

  // ---- related products and code parts ------------------------------------------------------

  /** Asked once per session; later answers come from the cache with every filter's products emptied. */
  getRelatedFilters(cb: ProductCallback<RelatedFilter[]>): void {
    const cached = this.cache.get('#relatedFilters');
    if (Array.isArray(cached)) {
      cb(
        null,
        (cached as RelatedFilter[]).map((f) => ({ ...f, products: [] })),
      );
      return;
    }
    const work = this.ask<RelatedFilter[]>('GET', 'RelatedFilters', 'server').then((filters) => {
      this.cache.put('#relatedFilters', filters);
      return filters;
    });
    this.toCallback(work, cb);
  }

  getRelatedProducts(filterId: string | number, cod1: string, priceList: string, cb: ProductCallback<{ filterId: string | number; data: Product[] }>): void {
    const work = this.ask<Product[]>('GET', 'RelatedProducts', 'server', { filterId, cod1, priceList }).then((data) => ({
      filterId,
      data,
    }));
    this.toCallback(work, cb);
  }

  getTbCodData(
    code: number | string,
    liv: number | string,
    merge: boolean,
    count?: number,
    offset?: number,
    searchString?: string,
  ): Promise<CodPartValue[]> {
    return this.ask<CodPartValue[]>('GET', 'GetTbCodData', 'server', {
      code,
      liv,
      merge,
      count: count ?? 0,
      offset: offset ?? 0,
      searchString: searchString ?? '',
    });
  }

  // ---- pictures ---------------------------------------------------------------------------

  getImageUrl(cod1: string, width: number, height: number, cb: ProductCallback<ProductPicture>): void {
    const registry = this.c.find<RegistryPort>('RegistryFactory');
    const v2 = registry?.getRegistryBool ? registry.getRegistryBool('HasImageV2', 'cassa') : false;
    if (v2) {
      this.getImageUrlV2(cod1, '', '', '', width, height, cb);
      return;
    }
    this.picture(`#i${cod1}_${width}x${height}`, 'GetImageUrl', { cod1, width, height }, cb, absolutePicture);
  }

  /** Shares its cache entry with `getImageUrl`: the key is built from `cod1` alone. */
  getImageUrlV2(
    cod1: string,
    cod2: string,
    cod3: string,
    cod4: string,
    width: number,
    height: number,
    cb: ProductCallback<ProductPicture>,
  ): void {
    this.picture(`#i${cod1}_${width}x${height}`, 'GetImageUrlV2', { cod1, cod2, cod3, cod4, width, height }, cb, absolutePicture);
  }

  /** The gallery is stored as it came; the gallery screen makes its addresses absolute. */
  getImageGallery(
    cod1: string,
    cod2: string,
    cod3: string,
    cod4: string,
    width: number,
    height: number,
    cb: ProductCallback<ProductPicture[]>,
  ): void {
    this.picture(`#g${cod1}_${width}x${height}`, 'GetImageGallery', { cod1, cod2, cod3, cod4, width, height }, cb, (g) => g);
  }

  private picture<T>(key: string, method: string, query: Query, cb: ProductCallback<T>, shape: (answer: T, base: string) => T): void {
    const cached = this.cache.get(key);
    if (cached !== undefined && cached !== null) {
      cb(null, cached as T);
      return;
    }
    if (!this.c.get<OnlinePort>('app').isOnline) {
      // Offline with nothing cached: no picture, and no request.
      cb(true);
      return;
    }
    const work = this.ask<T>('GET', method, 'server', query).then((answer) => {
      const base = this.cache.get('#baseUrl');
      const shaped = shape(answer, typeof base === 'string' ? base : '');
      this.cache.put(key, shaped);
      return shaped;
    });
    this.toCallback(work, cb);
  }

  // ---- departments and customer prices ------------------------------------------------------

  /** Departments of a store valid at `date`; cached per store, date, one-stop-shop mark and zone. */
  async getDeppDepartments(depp: string, date: string, isOSS = false, OSSZone = ''): Promise<Department[]> {
    const key = `#departments_${depp}_${date}_${isOSS ? 'true' : 'false'}_${OSSZone ?? ''}`;
    // the cache hands out a fresh copy on every read, so callers may mark the entries
    const cached = this.cache.get(key);
    if (Array.isArray(cached)) return cached as Department[];
    const list = await this.ask<Department[] | null>('GET', 'GetDeppDepartmentsV2', 'local', {
      depp,
      dataini: date,
      datafin: date,
      isOSS,
      OSSZone: OSSZone ?? '',
    });
    const departments = Array.isArray(list) ? list : [];
    this.cache.put(key, departments);
    return structuredClone(departments);
  }

  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]> {
    const date = useDocumentDate ? String(document.DtDoc ?? '') : toAppDate(new Date());
    const oss = isOSSDocument(document);
    const zone = oss ? String(document.Customer?.SZONA ?? '') : String(document.Depp ?? '');
    return this.getDeppDepartments(String(document.Depp ?? ''), date, oss, zone);
  }

  /** Gives every row its department at the document's date; calls back with the list and the same document. */
  applyDepartment(document: SalesDocument, cb: ProductCallback<ApplyDepartmentResult>): void {
    const work = this.getDocumentDepartments(document, true).then((departments) => {
      assignDocumentDepartments(document, departments);
      return { departments, document };
    });
    this.toCallback(work, cb);
  }

  /** The department of one row from `document.extra.departments`; synchronous, no request. */
  applyRowDepartment(document: SalesDocument, row: DocumentRow): DocumentRow {
    return assignRowDepartment(document, row, document.extra?.departments ?? [], 'row');
  }

  _departmentFilter(department: Department, isOSS: boolean, filterDepp: string, clscl: string, row?: DocumentRow): boolean {
    return departmentFilter(department, isOSS, code(filterDepp), code(clscl), row);
  }

  getCustomerPrice(options: CustomerPriceOptions): Promise<CustomerPrice> {
    return customerPrice(options, {
      decimals: this.decimals,
      departments: () => this.getDocumentDepartments(options.document, true),
    });
  }

  changeTaxRate(value: number, fromCod: string, toCod: string, departments: Department[] | null | undefined): number {
    return changeTaxRate(value, fromCod, toCod, departments, this.decimals);
  }

  getTaxedPrice(options: TaxedPriceOptions): number {
    return getTaxedPrice(options, this.decimals);
  }
}

function listOf(answer: unknown, method: string): Product[] {
  if (!Array.isArray(answer)) throw unreadableAnswer(`Products/${method}`);
  return answer as Product[];
}

/** A picture address that does not begin with "http" is relative to the base URL. */
function absolutePicture(answer: ProductPicture, base: string): ProductPicture {
  if (answer && typeof answer.Url === 'string' && !answer.Url.startsWith('http')) {
    return { ...answer, Url: `${base}/${answer.Url}` };
  }
  return answer;
}
