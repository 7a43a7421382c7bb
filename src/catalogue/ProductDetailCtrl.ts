/**
 * The product detail screen (`app.productDetail`): one product with its picture, codes, price
 * and the price list's own discount, its sizes and its stock per size in the current store, the
 * stores grouped with it and, on demand, every store. A tap on a size puts one piece of it on the
 * current sales document and goes back to the cart. From here the user reaches the product's
 * codes, its prices in every price list of the store by price band, the stock viewer, the gallery
 * and the related products.
 *
 * The product comes in the session cache under "#detailProduct". One controller serves both
 * layouts and is kept between visits; each arrival runs `enter` again.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate } from '@/core/dates';
import { T } from '@/core/translate';
import type { DiscountTypeDef, DocumentType, Product, ProductSize, SalesDocument, Store } from '@/types';
import type { PriceListRef, ProductPriceRow, ProductStock } from '@/types/product';
import { currencyOf } from './SearchProductCtrl';
import {
  allStoresTable,
  discountLabel,
  listDiscount,
  priceBands,
  priceLines,
  stockTable,
  visibleStores,
  type PriceListLine,
  type StockRow,
} from './productStock';

/**
 * Also the key for the route parameters, the scanner and the reload, so `enterView`, `leave` and
 * `scanned` have to agree on it.
 */
export const DETAIL_STATE = 'app.productDetail';
/** A second tap on a size within this time is not a second piece. */
export const SIZE_GUARD_MS = 1000;
/**
 * `scanned` ignores any decoded value of another type.
 */
const PRODUCT_KIND = 1;

type Rec = Record<string, unknown>;
type Callback<T> = (err: unknown, data?: T) => void;

/**
 * `showProduct` resets the product, price and stock parts on each arrival, and `enterView` sets
 * the switches. `storeLayout` alone outlives a visit once it is loaded.
 */
export interface ProductDetailState {
  product: Product;
  /**
   * Number of size columns in the stock tables; `enterView` keeps it above zero.
   */
  sizeCount: number;
  visibleStores: StockRow[];
  /** The all-stores table is shown. */
  allStores: boolean;
  stockAll: StockRow[];
  /**
   * The store whose stock is read when there is no document; it is also handed on to the related
   * products and the stock viewer.
   */
  searchStore: string;
  currencySign: string;
  discount: string;
  /**
   * `MinPrice` until the discount types arrive, then the price with the list's discount applied.
   */
  discountPrice: number;
  canSelectSize: boolean;
  hasStockViewer: boolean;
  hasShowStockButton: boolean;
  canShowRelated: boolean;
  canShowRelatedMultiDepp: boolean;
  hasGallery: boolean;
  /** The server's store label, drawn per stock row; none while it is not loaded. */
  storeLayout: Component | null;
  /**
   * `sizes` holds the band titles, and the `PRICES` of each row follow the same order. Both are
   * empty until `showPrices` has run.
   */
  prices: { open: boolean; sizes: string[]; rows: PriceListLine[] };
}

/**
 * These interfaces describe just the members used here. Services are looked up by name and the
 * type given to the lookup does not exist at run time, so a mismatch shows only when a member is
 * called.
 */
interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}
interface StatePort {
  go(state: string, params?: Rec | null): void;
  back(): void;
  reload(state?: string, params?: Rec | null): void;
  loadParams(state: string, remove?: boolean): Rec;
}
interface ProductsPort {
  getImageUrl(cod1: string, width: number, height: number, cb: Callback<{ Cod1?: string; Width?: number; Url?: string }>): void;
  getStock(cod1: string, depp: string, prog: number | string, cb: Callback<ProductStock>): void;
  /**
   * `depps` is a comma-separated list of store codes; an empty string asks for every store.
   */
  getStocks(cod1: string, depps: string, prog: number | string, cb: Callback<ProductStock[]>): void;
  getPrices(products: Product[], pricelists: PriceListRef[]): Promise<ProductPriceRow[]>;
}
interface DocumentsPort {
  hasCurrent(): boolean;
  getCurrent(): SalesDocument;
  getDiscountTypes(depp: string): Promise<DiscountTypeDef[]>;
  getConditions(params: Rec, cb: Callback<unknown[]>): void;
  saveProductRow(params: { product: Product; size: ProductSize; document: SalesDocument; doctype: DocumentType | null; isNew: boolean }): Promise<unknown>;
}
interface DocTypesPort {
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
}
interface ToolsPort {
  getDiscountAmount(price: number, discValue: number, discType: string, qty: number, typeDefs: DiscountTypeDef[]): number;
}
interface StoresPort {
  list(cb: Callback<Store[]>): void;
  getPriceLists(depp: string, date: string, useDeppLists?: boolean): Promise<unknown[]>;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getRegistryBool(name: string, object?: string): boolean;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
}
interface LayoutPort {
  layout: { get(group: string, prefix: string, formName: string, cb: Callback<Component & { empty?: boolean }>): void };
}
interface ErrorsPort {
  show(message?: unknown, title?: string): unknown;
}
interface BarcodePort {
  start(id: string, callback: (decoded: unknown) => void, options?: { types?: number[] }): void;
  stop(id: string): void;
}

/**
 * Only null and undefined become empty; a 0 stays '0', which a plain `v || ''` would lose.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
/**
 * Null, text that is no number and infinite values all give 0, so sums and comparisons never meet
 * NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ProductDetailCtrl {
  readonly state: ProductDetailState;
  /**
   * Null without a document, while the type is being read and when the read fails or finds
   * nothing; `typeRead` tells these apart for a size tap.
   */
  private docType: DocumentType | null = null;
  /** The document type has been read (a size tap waits for it). */
  private typeRead = false;
  /**
   * Defined while further size taps are ignored.
   */
  private guard: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly c: Container) {
    this.state = reactive({
      product: {},
      sizeCount: 40,
      visibleStores: [],
      allStores: false,
      stockAll: [],
      searchStore: '',
      currencySign: '',
      discount: '',
      discountPrice: 0,
      canSelectSize: true,
      hasStockViewer: false,
      hasShowStockButton: false,
      canShowRelated: false,
      canShowRelatedMultiDepp: false,
      hasGallery: false,
      storeLayout: null,
      prices: { open: false, sizes: [], rows: [] },
    }) as ProductDetailState;
  }

  private port<T>(name: string): T {
    return this.c.get<T>(name);
  }
  private get cache(): CachePort {
    return this.port<CachePort>('AppCache');
  }
  /**
   * Optional: without a registry each flag is false, the size count is 40 and stores are not
   * grouped.
   */
  private registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }
  private flag(name: string): boolean {
    return this.registry()?.getRegistryBool(name) === true;
  }
  private user(): Rec {
    const s = this.cache.get('#session');
    return isRec(s) && isRec(s.User) ? s.User : {};
  }
  private warn(error: unknown): void {
    this.port<ErrorsPort>('ErrorFactory').show(error, T('Warning'));
  }
  /**
   * Only an explicit false counts as offline; without an `app` service the screen behaves as
   * online.
   */
  private online(): boolean {
    return this.c.find<{ isOnline: boolean }>('app')?.isOnline !== false;
  }

  /** The current sales document, when one with an `Id` exists. */
  private document(): SalesDocument | null {
    const docs = this.c.find<DocumentsPort>('DocumentFactory');
    return docs?.hasCurrent() ? docs.getCurrent() : null;
  }

  // ---- arrival ----

  /** Every arrival: the product and its price, then the screen's switches, scans and stock. */
  async enter(): Promise<void> {
    // Runs without waiting, so the previous product and its tables are gone before `enterView`
    // first waits for a service.
    this.showProduct();
    await this.enterView();
  }

  private showProduct(): void {
    const s = this.state;
    s.allStores = false;
    s.visibleStores = [];
    s.stockAll = [];
    s.prices.open = false;
    const held = this.cache.get('#detailProduct');
    // Anything but an object shows an empty product, for which neither discount nor picture is
    // asked.
    s.product = isRec(held) ? (held as Product) : {};
    const doc = this.document();
    // The document's store counts only when the document carries its `Store` record; otherwise the
    // user's store is used, and the currency follows the same rule.
    const store = doc && isRec(doc.Store) ? text(doc.Depp) : text(this.user().Depp);
    s.currencySign = currencyOf(doc && isRec(doc.Store) ? doc : null, this.user());
    s.discount = '';
    s.discountPrice = num(s.product.MinPrice);
    const d = listDiscount(s.product);
    // Without a kind or a positive value the price stays `MinPrice`. The read is not awaited, so
    // the discount can appear after the rest of the screen.
    if (d.kind !== '' && d.value > 0) {
      this.port<DocumentsPort>('DocumentFactory')
        .getDiscountTypes(store)
        .then(
          (types) => {
            // The amount carries its own sign and is added: a value discount of 5 on 99.99 gives
            // -5, hence 94.99.
            const amount = this.port<ToolsPort>('ToolsFactory').getDiscountAmount(num(s.product.MinPrice), d.value, d.kind, 1, types);
            s.discount = discountLabel(d);
            s.discountPrice = num(s.product.MinPrice) + amount;
          },
          (error: unknown) => this.warn(error),
        );
    }
    const cod1 = text(s.product.Cod1);
    if (cod1 !== '') {
      this.port<ProductsPort>('ProductFactory').getImageUrl(cod1, 200, 200, (err, picture) => {
        // The product may have been replaced while the picture was on its way, so the answer must
        // carry the code now shown, and the width asked for.
        if (err || !picture || num(picture.Width) !== 200 || picture.Cod1 !== s.product.Cod1) return;
        s.product.ImgDetail = picture.Url;
      });
    }
  }

  private async enterView(): Promise<void> {
    const s = this.state;
    const params = this.port<StatePort>('StateFactory').loadParams(DETAIL_STATE);
    s.searchStore = trim(params.productSearchDepp) !== '' ? trim(params.productSearchDepp) : text(this.user().Depp);
    // The controller outlives the visit: a guard left from a tap just before leaving would swallow
    // the first tap after coming back.
    this.clearGuard();
    // Fractions are cut, so 12.7 gives 12; zero, negative or unreadable values fall back to 40 on
    // the next line.
    const count = Math.trunc(num(this.registry()?.getSessionRegistryValue('sizeCount', 40)));
    s.sizeCount = count > 0 ? count : 40;
    s.canSelectSize = !this.flag('blockBarcodeOnBmovim');
    s.hasStockViewer = this.flag('hasStockViewer');
    s.canShowRelated = this.flag('HasRelatedProducts');
    s.canShowRelatedMultiDepp = this.flag('HasRelatedProductsMultiDepp');
    s.hasGallery = this.flag('HasImageV2');
    this.loadStoreLayout();
    this.port<BarcodePort>('BarcodeFactory').start(DETAIL_STATE, (decoded) => this.scanned(decoded));
    const doc = this.document();
    // Cleared before the read below, so that a tap during it cannot use the type of an earlier
    // document.
    this.typeRead = false;
    this.docType = null;
    if (doc) {
      // Resolves on failure too, or `enter` would never finish. `typeRead` then stays false and
      // size taps do nothing.
      await new Promise<void>((resolve) =>
        this.port<DocTypesPort>('DocTypeFactory').get(text(doc.TDoc), text(doc.Depp), (err, type) => {
          if (err) this.warn(err);
          else {
            this.docType = type ?? null;
            this.typeRead = true;
          }
          resolve();
        }),
      );
    }
    // With this switch the stock is read on arrival and its button is not needed. Otherwise the
    // button shows without a document, or when the document's type works with stock.
    if (this.flag('ShowProductDetailStock')) {
      s.hasShowStockButton = false;
      await this.readStock();
    } else {
      // TypeScript still takes the field for null after the assignment above, as it does not
      // follow the callback; the cast restores the declared type.
      const type: DocumentType | null = this.docType as DocumentType | null;
      s.hasShowStockButton = !doc || (!!type && (type.HasCartStock === true || trim(type.FLVIS) === '1'));
    }
  }

  leave(): void {
    // Must name the same id that `enterView` started the scanner with.
    this.port<BarcodePort>('BarcodeFactory').stop(DETAIL_STATE);
    this.clearGuard();
    this.state.prices.open = false;
  }

  private loadStoreLayout(): void {
    const helpers = this.c.find<LayoutPort>('HelpersFactory');
    // Loaded at most once per controller. A failed or empty answer leaves null, so the next
    // arrival asks again.
    if (!helpers || this.state.storeLayout) return;
    helpers.layout.get('StockStore', 'store.', '', (err, markup) => {
      // `markRaw` keeps Vue from making the component itself reactive when it is stored in the
      // state.
      if (!err && markup && markup.empty !== true) this.state.storeLayout = markRaw(markup);
    });
  }

  /** A scanned product replaces the one shown; the screen starts again with the user's store. */
  private scanned(decoded: unknown): void {
    if (!isRec(decoded) || Number(decoded.type) !== PRODUCT_KIND) return;
    const item = isRec(decoded.item) ? decoded.item : undefined;
    if (!item || !isRec(item.Product)) return;
    // Must come before the reload, since `showProduct` takes its product from this key.
    this.cache.put('#detailProduct', item.Product);
    this.port<StatePort>('StateFactory').reload(DETAIL_STATE, {});
  }

  // ---- a size goes on the document ----

  private clearGuard(): void {
    if (this.guard !== undefined) clearTimeout(this.guard);
    this.guard = undefined;
  }

  /** One piece of the size on the current document, then the cart. */
  async chooseSize(size: ProductSize): Promise<void> {
    const s = this.state;
    if (this.guard !== undefined) return;
    // Set before the first `await`, otherwise two quick taps would both pass the check above and
    // save two rows.
    this.guard = setTimeout(() => (this.guard = undefined), SIZE_GUARD_MS);
    const doc = this.document();
    // A document whose type is not read yet, or could not be read, takes no row.
    if (!s.canSelectSize || !doc || !this.typeRead) return;
    // Product and type are held locally because a scan can replace those in the state during the
    // waits below; the row stays that of the tapped product.
    const product = s.product;
    const type = this.docType;
    // Promotions that cannot be read become an empty list, and the row is still saved.
    product.conditions = await new Promise<unknown[]>((resolve) =>
      this.port<DocumentsPort>('DocumentFactory').getConditions(
        {
          article: [product.Cod1, product.Cod2, product.Cod3, product.Cod4],
          docType: type,
          depp: doc.Depp,
          customer: doc.Customer,
        },
        (err, list) => resolve(!err && Array.isArray(list) ? list : []),
      ),
    );
    // The quantity travels on the size object itself, which goes to `saveProductRow` below.
    size.Qty = 1;
    const wantsStock = !!type && (type.HasCartStock === true || trim(type.FLVIS) === '1');
    // Stock already held by the product is not read again. Offline, or after a failed read, the
    // row is saved without it.
    if (!product.stock && wantsStock && this.online()) {
      product.stock = await new Promise<ProductStock | undefined>((resolve) =>
        this.port<ProductsPort>('ProductFactory').getStock(text(product.Cod1), text(doc.Depp), text(type?.NVIS), (err, stock) =>
          resolve(err ? undefined : stock),
        ),
      );
    }
    try {
      // Awaited before the move to the cart, so that a refused row shows its error and leaves the
      // user on this screen.
      await this.port<DocumentsPort>('DocumentFactory').saveProductRow({ product, size, document: doc, doctype: type, isNew: true });
    } catch (error) {
      this.warn(error);
      return;
    }
    this.port<StatePort>('StateFactory').go('app.cart', { action: 'cartRowAdded' });
  }

  // ---- stock ----

  private counter(): string {
    return this.document() ? text(this.docType?.NVIS) : '';
  }

  /** The store list; a failure gives an empty list and its error. */
  private storeList(): Promise<{ stores: Store[]; error?: unknown }> {
    // Never rejects on a service error but hands it back beside an empty list, so each caller
    // chooses whether to show it.
    return new Promise((resolve) =>
      this.port<StoresPort>('StoreFactory').list((err, stores) =>
        resolve(err ? { stores: [], error: err } : { stores: Array.isArray(stores) ? stores : [] }),
      ),
    );
  }

  /** "Stock status": the stock of the current store and of the stores grouped with it. */
  async readStock(): Promise<void> {
    const s = this.state;
    if (!this.online()) return;
    const doc = this.document();
    // The document's store comes first; `searchStore` serves only when there is no document.
    const current = doc ? text(doc.Depp) : s.searchStore;
    const { stores, error } = await this.storeList();
    if (error) this.warn(error);
    // Zero, also the result of a missing or unreadable value, shows the current store alone; 2
    // adds the stores that share its second classifier.
    const groupBy = Math.trunc(num(this.registry()?.getRegistryValue('GroupStoresByClas')));
    const visible = visibleStores(stores, current, groupBy);
    const answer = await new Promise<ProductStock[] | undefined>((resolve) =>
      this.port<ProductsPort>('ProductFactory').getStocks(
        text(s.product.Cod1),
        visible.map((v) => v.DEPP).join(','),
        this.counter(),
        (err, list) => {
          if (err) {
            this.warn(err);
            resolve(undefined);
          } else resolve(Array.isArray(list) ? list : []);
        },
      ),
    );
    // Undefined means a failed read, already shown, and keeps the table as it was. An empty list
    // is a valid answer and gives rows of zeros.
    if (answer === undefined) return;
    s.visibleStores = stockTable(s.product, visible, answer, s.sizeCount);
  }

  /** "Show all": the stock of every store the server allows, beside the visible stores. */
  async showAll(): Promise<void> {
    const s = this.state;
    const answer = await new Promise<ProductStock[] | undefined>((resolve) =>
      this.port<ProductsPort>('ProductFactory').getStocks(text(s.product.Cod1), '', this.counter(), (err, list) =>
        resolve(err ? undefined : Array.isArray(list) ? list : []),
      ),
    );
    // A failed read leaves the screen as it was, with the all-stores table neither opened nor
    // changed.
    if (answer === undefined) return;
    s.allStores = true;
    // With the store list, the table keeps only stores found in it and shows their names;
    // undefined leaves the answer unrestricted.
    const named = this.flag('ShowStockDeppDescr') ? (await this.storeList()).stores : undefined;
    // The visible rows are passed so that their stores are not repeated, yet still count in the
    // total: one visible piece and three elsewhere give 4.
    s.stockAll = allStoresTable(s.product, answer, s.visibleStores, s.sizeCount, named);
  }

  hideAll(): void {
    this.state.allStores = false;
  }

  // ---- prices ----

  /** "Show prices": the store's price lists with one price per price band. */
  async showPrices(): Promise<void> {
    const s = this.state;
    const doc = this.document();
    const store = doc ? text(doc.Depp) : text(this.user().Depp);
    const date = toAppDate(new Date());
    let rows: ProductPriceRow[];
    const lists: PriceListRef[] = [];
    try {
      const found = await this.port<StoresPort>('StoreFactory').getPriceLists(store, date, true);
      const seen = new Set<string>();
      // Repeated codes are dropped before the prices are asked, keeping the first. Price rows
      // point to their list by position, so `getPrices` and `priceLines` must receive this same
      // array in the same order.
      for (const list of Array.isArray(found) ? found : []) {
        if (!isRec(list)) continue;
        const code = text(list.NLIST);
        if (seen.has(code)) continue;
        seen.add(code);
        lists.push({ DEPP: store, NLIST: code, DESCR: text(list.DESCR), DTINI: date });
      }
      rows = await this.port<ProductsPort>('ProductFactory').getPrices([s.product], lists);
    } catch (error) {
      this.warn(error);
      return;
    }
    // A product without bands gives no titles, and each list then shows a single price, the first
    // one found for it.
    const bands = priceBands(s.product);
    s.prices.sizes = bands.map((b) => b.title);
    s.prices.rows = priceLines(lists, bands, Array.isArray(rows) ? rows : []);
    // Reached only when both reads succeeded, so an error never opens the price window.
    s.prices.open = true;
  }

  closePrices(): void {
    this.state.prices.open = false;
  }

  // ---- other screens ----

  openGallery(): void {
    if (this.state.hasGallery) this.port<StatePort>('StateFactory').go('app.gallery');
  }

  showCodes(): void {
    this.c.get<{ productCodes(o: { product: Rec }): void }>('ModalsFactory').productCodes({ product: this.state.product });
  }

  openRelated(): void {
    // Stored before the move, as the next screen takes its product from the cache.
    this.cache.put('#relatedProduct', this.state.product);
    this.port<StatePort>('StateFactory').go('app.related', { productSearchDepp: this.state.searchStore });
  }

  openRelatedMultiDepp(): void {
    this.cache.put('#relatedProduct', this.state.product);
    this.port<StatePort>('StateFactory').go('app.relatedMultiDepp');
  }

  openStockViewer(): void {
    this.port<StatePort>('StateFactory').go('app.productQuantities', {
      product: this.state.product,
      productSearchDepp: this.state.searchStore,
    });
  }

  back(): void {
    this.port<StatePort>('StateFactory').back();
  }

  /** The actions menu of the small layout. */
  actions(): { text: string; handler: () => void }[] {
    // Built from the state at each call, so a menu made earlier does not follow later changes.
    const s = this.state;
    const hasStock = s.visibleStores.length > 0;
    // "All stores" and "Current store" exclude each other, and both need a stock table that has
    // been read.
    const list: { text: string; handler: () => void; shown: boolean }[] = [
      { text: T('Stock status'), handler: () => void this.readStock(), shown: s.hasShowStockButton },
      { text: T('All stores'), handler: () => void this.showAll(), shown: hasStock && !s.allStores },
      { text: T('Current store'), handler: () => this.hideAll(), shown: hasStock && s.allStores },
      { text: T('Related products'), handler: () => this.openRelated(), shown: s.canShowRelated },
      { text: T('Show all codes'), handler: () => this.showCodes(), shown: true },
      { text: T('Stock viewer'), handler: () => this.openStockViewer(), shown: s.hasStockViewer },
      { text: T('Show prices'), handler: () => void this.showPrices(), shown: true },
    ];
    // Drops the `shown` mark from the result; `text` here is the entry's label and hides the
    // helper of that name.
    return list.filter((a) => a.shown).map(({ text, handler }) => ({ text, handler }));
  }
}
