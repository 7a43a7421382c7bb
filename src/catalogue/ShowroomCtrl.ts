/**
 * The related-products screens: the groups of products that the back office relates to one
 * product ("Matching items", "Complete the look"...).
 *
 * - `app.related` (`ShowroomCtrl`): the showroom of one store: the main product's picture, the
 *   groups with their products' pictures and stock per size, and one tap on a size sells a piece
 *   of it into the current document.
 * - `app.relatedMultiDepp` (`ShowroomMultiCtrl`): the same groups across several stores, with the
 *   quantity per size of every related product that has stock in each chosen store, totals per
 *   product, per size, per store and over all chosen stores.
 *
 * Both controllers are kept between visits and rebuild their groups at every display. Groups load
 * their products on their first opening only; answers write only into the group (or picture)
 * they belong to.
 */
import { reactive, toRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import type { DecodedBarcode } from '@/core/appCalls';
import { deepCopy } from '@/core/records';
import { T } from '@/core/translate';
import type { DocumentType } from '@/types/document';
import type { Product, ProductSize, Store } from '@/types/master';
import type { ProductPicture, ProductStock, RelatedFilter } from '@/types/product';
import { BARCODE_TYPES } from './BarcodeFactory';
import { ask, blank, isProduct, isRec, num, sizeFontSize, sizesOf, text, userStore, type Rec } from './stockScreen';

export const RELATED_STATE = 'app.related';
export const RELATED_MULTI_STATE = 'app.relatedMultiDepp';
const RELATED_PRODUCT_KEY = '#relatedProduct';
const DETAIL_PRODUCT_KEY = '#detailProduct';
const SHOWROOM_PARAMS_KEY = '#showroomParams';
/** The stores the multi-store screen offers: read and document stores, and stores queried for stock. */
const MULTI_STORE_MODES = [1, 2, 3, 4, 6, 7];
const DEFAULT_PROG = '8';

/** A related product as the showroom holds it. */
export interface RelatedProduct extends Product {
  ImgShowroomList?: string;
  stock?: ProductStock;
  itemQty?: number;
  rowQty?: number;
}

export interface Group extends RelatedFilter {
  isOpen: boolean;
  products: RelatedProduct[];
  filterQty?: number;
}

const qtysOf = (stock: unknown): unknown[] => (isRec(stock) && Array.isArray(stock.Qtys) ? stock.Qtys : []);

/** Some size of the product's own list has a quantity other than 0 (negative ones count). */
export function hasQty(product: Product, stock: ProductStock): boolean {
  const qtys = qtysOf(stock);
  return sizesOf(product).some((s) => num(qtys[num(s.Idx) - 1]) !== 0);
}

/** The sum of every quantity of a stock record, in listed sizes or not. */
export function stockTotal(stock: unknown): number {
  return qtysOf(stock).reduce<number>((t, q) => t + num(q), 0);
}

const sameCode = (a: unknown, b: unknown): boolean => text(a).trim() === text(b).trim();

/** The groups as the screens hold them: closed, with no products yet. */
function freshGroups(filters: unknown): Group[] {
  return (Array.isArray(filters) ? filters : [])
    .filter(isRec)
    .map((f) => ({ ...f, isOpen: false, products: [] }) as Group);
}

/** A store block of the multi-store screen. */
export interface StoreBlock {
  Depp: Store | undefined;
  code: string;
  products: RelatedProduct[];
  colQtys: number[];
  deppQty: number;
}

export interface StoreResult {
  blocks: StoreBlock[];
  totColQtys: number[];
  deppsQty: number;
  /** A stock load has completed: the line "Deposits total" is shown. */
  loaded: boolean;
}

/**
 * The store blocks of a group: for each chosen store, the copies of the products that have stock
 * there (each size carrying the store's quantity), with the totals per column, per store and over
 * all the stores.
 */
export function storeBlocks(
  codes: string[],
  products: Product[],
  stocks: ProductStock[],
  stores: Store[],
): StoreResult {
  const result: StoreResult = { blocks: [], totColQtys: [], deppsQty: 0, loaded: true };
  for (const code of codes) {
    const kept: RelatedProduct[] = [];
    for (const product of products) {
      for (const record of stocks) {
        if (!isRec(record) || !sameCode(record.Cod1, product.Cod1) || !sameCode(record.Depp, code)) continue;
        const copy = deepCopy(toRaw(product)) as RelatedProduct;
        const qtys = qtysOf(record);
        let has = false;
        for (const size of sizesOf(copy)) {
          const q = num(qtys[num(size.Idx) - 1]);
          if (q !== 0) {
            size.Qty = q;
            has = true;
          }
        }
        copy.rowQty = stockTotal(record);
        if (has) kept.push(copy);
      }
    }
    const block: StoreBlock = {
      Depp: stores.find((s) => sameCode(s.DEPP, code)),
      code,
      products: kept,
      colQtys: [],
      deppQty: 0,
    };
    if (kept.length > 0) {
      const columns = sizesOf(kept[0]).length;
      for (let c = 0; c < columns; c++) {
        const total = kept.reduce((t, p) => t + num(sizesOf(p)[c]?.Qty), 0);
        block.colQtys.push(total);
        block.deppQty += total;
        result.deppsQty += total;
      }
    }
    result.blocks.push(block);
  }
  const width = Math.max(0, ...result.blocks.map((b) => b.colQtys.length));
  for (let c = 0; c < width; c++) result.totColQtys.push(result.blocks.reduce((t, b) => t + (b.colQtys[c] ?? 0), 0));
  return result;
}

/** What both screens share: the current document's type, the groups and their opening. */
abstract class RelatedScreen {
  docType: DocumentType | Rec = {};

  constructor(protected readonly c: Container) {}

  protected abstract get groups(): Group[];
  protected abstract set groups(list: Group[]);
  /** The product whose relations are shown. */
  protected abstract mainProduct(): Product | undefined;
  /** A group's products just arrived. */
  protected abstract productsLoaded(group: Group): void;

  protected registry() {
    return this.c.get('RegistryFactory');
  }

  protected prog(): string {
    return text(this.registry().getSessionRegistryValue('PROES', DEFAULT_PROG)).trim() || DEFAULT_PROG;
  }

  protected hasCurrent(): boolean {
    return this.c.get('DocumentFactory').hasCurrent();
  }

  /** The current document's type first (when there is a document), then the groups, the first one opened. */
  protected loadForProduct(): Promise<void> {
    if (!this.hasCurrent()) return this.loadGroups();
    const doc = this.c.get('DocumentFactory').getCurrent();
    return ask<DocumentType | null>((cb) => this.c.get('DocTypeFactory').get(text(doc.TDoc), text(doc.Depp), cb)).then(
      (type) => {
        this.docType = type ?? {};
        return this.loadGroups();
      },
      // without the type the screen shows no groups
      () => undefined,
    );
  }

  private async loadGroups(): Promise<void> {
    let filters: RelatedFilter[];
    try {
      filters = await ask<RelatedFilter[]>((cb) => this.c.get('ProductFactory').getRelatedFilters(cb));
    } catch {
      // without groups the screen shows the product only
      return;
    }
    this.groups = freshGroups(filters);
    const first = this.groups[0];
    if (first) this.openFilter(first.Id);
  }

  /** Opens or closes a group and closes every other; its products load on the first opening. */
  openFilter(id: unknown): void {
    let opened: Group | undefined;
    for (const group of this.groups) {
      if (group.Id === id) {
        group.isOpen = !group.isOpen;
        if (group.isOpen) opened = group;
      } else {
        group.isOpen = false;
      }
    }
    const product = this.mainProduct();
    if (!opened || opened.products.length > 0 || !product) return;
    const group = opened;
    const priceList = text((this.docType as Rec).NPREZ);
    this.c.get('ProductFactory').getRelatedProducts(text(group.Id), text(product.Cod1), priceList, (err, answer) => {
      // a group that cannot be read stays empty
      if (err || !answer) return;
      group.products = (Array.isArray(answer.data) ? answer.data : []) as RelatedProduct[];
      this.productsLoaded(group);
    });
  }

  /** Back: to the cart without repeating the action it was opened with, else to the screen before. */
  goBack(): void {
    const state = this.c.get('StateFactory');
    if (state.getPrevious()?.state === 'app.cart') state.back({ action: '' });
    else {
      this.beforeBack();
      state.back();
    }
  }

  protected beforeBack(): void {
    // nothing by default
  }

  getSizeFontSize(size: ProductSize | undefined, base = 20): number {
    return sizeFontSize(size?.Descr, base);
  }
}

export type LayoutType = 'default' | 'compact';

export class ShowroomCtrl extends RelatedScreen {
  readonly state: {
    product: RelatedProduct & { ImgShowroom?: string };
    groups: Group[];
    layoutType: LayoutType;
    showStock: boolean;
    viewOptions: { showOnlyInStock: boolean };
    canSelectSize: boolean;
    hasGallery: boolean;
  };
  private productSearchDepp = '';

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      product: {},
      groups: [],
      layoutType: 'default' as LayoutType,
      showStock: false,
      viewOptions: { showOnlyInStock: false },
      canSelectSize: true,
      hasGallery: false,
    }) as ShowroomCtrl['state'];
  }

  protected get groups(): Group[] {
    return this.state.groups;
  }

  protected set groups(list: Group[]) {
    this.state.groups = list;
  }

  protected mainProduct(): Product | undefined {
    return isProduct(this.state.product) ? this.state.product : undefined;
  }

  private get compact(): boolean {
    return this.state.layoutType === 'compact';
  }

  /** Every display: the product of `#relatedProduct`, the settings, the groups. */
  enter(): Promise<void> {
    const s = this.state;
    const held = this.c.get('AppCache').get(RELATED_PRODUCT_KEY);
    s.product = isProduct(held) ? (held as RelatedProduct) : {};
    const params = this.c.get('StateFactory').loadParams(RELATED_STATE);
    this.productSearchDepp = text(params.productSearchDepp).trim();
    const registry = this.registry();
    s.layoutType = text(registry.getRegistryValue('relatedViewType', 'cassa')) === 'compact' ? 'compact' : 'default';
    s.hasGallery = registry.getRegistryBool('HasImageV2', 'cassa');
    s.showStock = registry.getRegistryBool('showRelatedStock', 'cassa');
    s.viewOptions.showOnlyInStock = registry.getRegistryBool('showRelatedOnlyInStock', 'cassa');
    s.canSelectSize = !registry.getRegistryBool('blockBarcodeOnBmovim', 'cassa');
    s.groups = [];
    this.docType = {};
    const main = this.mainProduct();
    if (main) {
      const size = this.compact ? 84 : 512;
      this.getImage(text(main.Cod1), size, size);
    }
    return this.loadForProduct();
  }

  leave(): void {
    // the groups are rebuilt at the next display
  }

  protected productsLoaded(group: Group): void {
    this.loadRelatedProductsImages(group);
    if (this.state.showStock) void this.loadRelatedProductsStock(group);
  }

  /** The stock filter: all products, unless "Items on hand only" applies to the stock shown. */
  isVisible(product: RelatedProduct): boolean {
    return !this.state.showStock || !this.state.viewOptions.showOnlyInStock || product.stock?.hasQty === true;
  }

  visibleProducts(group: Group): RelatedProduct[] {
    return group.products.filter((p) => this.isVisible(p));
  }

  loadRelatedProductsImages(group: Group): void {
    const size = this.compact ? 111 : 84;
    for (const p of group.products) this.getImage(text(p.Cod1), size, size);
  }

  /** A picture: the main one or a product line's, by the width and code of the answer. */
  getImage(cod1: string, width: number, height: number): void {
    this.c.get('ProductFactory').getImageUrl(cod1, width, height, (err, picture) => {
      // a picture that cannot be read stays empty
      if (err || !picture) return;
      this.takePicture(picture);
    });
  }

  private takePicture(picture: ProductPicture): void {
    const s = this.state;
    const w = num(picture.Width);
    const url = text(picture.Url);
    if (w === (this.compact ? 84 : 512)) {
      if (sameCode(picture.Cod1, s.product.Cod1)) s.product.ImgShowroom = encodeURI(url);
      return;
    }
    if (w !== (this.compact ? 111 : 84)) return;
    for (const group of s.groups) {
      const line = group.products.find((p) => p.Cod1 === picture.Cod1);
      if (line) line.ImgShowroomList = url;
    }
  }

  /** The store of the stock: the current document's, else the one given, else the user's own. */
  private stockStore(): string {
    if (this.hasCurrent()) return text(this.c.get('DocumentFactory').getCurrent().Depp);
    return this.productSearchDepp || userStore(this.c);
  }

  async loadRelatedProductsStock(group: Group): Promise<void> {
    const codes = group.products.map((p) => text(p.Cod1));
    if (codes.length === 0) return;
    let stocks: ProductStock[];
    try {
      stocks = await this.c.get('ProductFactory').getMultipleStocks(this.stockStore(), this.prog(), codes);
    } catch (err) {
      this.c.get('ErrorFactory').show(err, T('Error'));
      return;
    }
    group.filterQty = 0;
    for (const product of group.products) {
      const record = (Array.isArray(stocks) ? stocks : []).find((r) => isRec(r) && sameCode(r.Cod1, product.Cod1));
      if (!record) continue;
      product.stock = { ...record, hasQty: hasQty(product, record) };
      product.itemQty = stockTotal(record);
      group.filterQty += product.itemQty;
    }
  }

  /** A tap on a size: one piece of it into the current document, then the cart. */
  async selectSize(product: RelatedProduct, size: ProductSize, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (!this.state.canSelectSize || !this.hasCurrent()) return;
    size.Qty = 1;
    const docs = this.c.get('DocumentFactory');
    const document = docs.getCurrent();
    const type = this.docType as DocumentType;
    const noStock = product.stock === undefined || (Array.isArray(product.stock) && product.stock.length === 0);
    if (noStock && (type.HasCartStock === true || text(type.FLVIS).trim() === '1')) {
      product.stock = await new Promise<ProductStock | undefined>((resolve) =>
        this.c
          .get('ProductFactory')
          .getStock(text(product.Cod1), text(document.Depp), text(type.NVIS), (err, stock) =>
            resolve(err ? undefined : stock),
          ),
      );
    }
    try {
      await docs.saveProductRow({ product: toRaw(product), size: toRaw(size), document, doctype: type, isNew: true });
    } catch (err) {
      this.c.get('ErrorFactory').show(err, T('Warning'));
      return;
    }
    this.c.get('StateFactory').go('app.cart');
  }

  openProductDetail(product: Product): void {
    this.c.get('AppCache').put(DETAIL_PRODUCT_KEY, toRaw(product));
    this.c.get('StateFactory').go('app.productDetail');
  }

  openProductGallery(): void {
    if (this.registry().getRegistryBool('HasImageV2', 'cassa')) this.c.get('StateFactory').go('app.gallery');
  }
}

export interface MultiHeader extends Rec {
  product: Product | Rec;
  Depp: string[];
  prog: string | number;
}

export class ShowroomMultiCtrl extends RelatedScreen {
  readonly state: {
    header: MultiHeader;
    groups: Group[];
    showStock: boolean;
    result: StoreResult;
    storeLabel: Component | undefined;
    /** Raised whenever the header record changed from here: the header fields redraw. */
    headerVersion: number;
  };
  private stores: Store[] = [];

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      header: { product: {}, Depp: [], prog: DEFAULT_PROG },
      groups: [],
      showStock: false,
      result: { blocks: [], totColQtys: [], deppsQty: 0, loaded: false },
      storeLabel: undefined,
      headerVersion: 0,
    }) as ShowroomMultiCtrl['state'];
  }

  protected get groups(): Group[] {
    return this.state.groups;
  }

  protected set groups(list: Group[]) {
    this.state.groups = list;
  }

  protected mainProduct(): Product | undefined {
    const p = this.state.header.product;
    return isProduct(p) ? p : undefined;
  }

  enter(): Promise<void> {
    const s = this.state;
    s.groups = [];
    this.docType = {};
    s.showStock = this.registry().getRegistryBool('showRelatedStock', 'cassa');
    s.result = { blocks: [], totColQtys: [], deppsQty: 0, loaded: false };
    const cache = this.c.get('AppCache');
    const params = this.c.get('StateFactory').loadParams(RELATED_MULTI_STATE);
    const product = isProduct(params.product) ? params.product : cache.get(DETAIL_PRODUCT_KEY);
    s.header.product = isProduct(product) ? product : {};
    this.c
      .get('StoreFactory')
      .getStoresV2({ modes: MULTI_STORE_MODES })
      .then(
        (stores) => {
          this.stores = Array.isArray(stores) ? stores : [];
          const kept = cache.get(SHOWROOM_PARAMS_KEY);
          if (isRec(kept) && Object.keys(kept).length > 0) {
            s.header.prog = kept.prog as string | number;
            s.header.Depp = Array.isArray(kept.Depp) ? kept.Depp.map(text) : [];
          } else {
            s.header.prog = this.prog();
            s.header.Depp = this.stores.map((st) => text(st.DEPP).trim());
          }
          s.headerVersion++;
          // a group whose products came before the stores had its blocks built without them
          const open = s.groups.find((g) => g.isOpen && g.products.length > 0);
          if (open && s.showStock) void this.loadRelatedProductsStock(open);
        },
        (err: unknown) => this.c.get('ErrorFactory').show(err),
      );
    this.c.get('HelpersFactory').layout.get('StockStore', 'result.Depp.', '', (err, markup) => {
      // without the layout group the store blocks carry no label
      s.storeLabel = !err && markup && !markup.empty ? markup : undefined;
    });
    const done = this.searchVariant();
    this.c
      .get('BarcodeFactory')
      .start(RELATED_MULTI_STATE, (result) => this.onBarcode(result), { types: [BARCODE_TYPES.PRODUCT] });
    return done;
  }

  /** Leaving: the header is kept for the session (its stores and counter are used again) and scans stop. */
  leave(): void {
    this.c.get('AppCache').put(SHOWROOM_PARAMS_KEY, deepCopy(toRaw(this.state.header)));
    this.c.get('BarcodeFactory').stop(RELATED_MULTI_STATE);
  }

  /** A scanned product replaces the header product; the groups shown change with the next choice in a field. */
  onBarcode(result: DecodedBarcode | string): void {
    if (typeof result === 'string' || num(result.type) !== BARCODE_TYPES.PRODUCT) return;
    const item = isRec(result.item) ? result.item : {};
    if (!isProduct(item.Product)) return;
    this.state.header.product = item.Product;
    this.state.headerVersion++;
  }

  /** The groups of the header product; without one, "Insert product". */
  searchVariant(): Promise<void> {
    if (!this.mainProduct()) {
      this.c.get('ErrorFactory').show(T('Insert product'), T('Warning'));
      return Promise.resolve();
    }
    this.state.groups = [];
    this.state.result = { blocks: [], totColQtys: [], deppsQty: 0, loaded: false };
    return this.loadForProduct();
  }

  /** The callback of the three header fields: a choice made in a picker shows the groups again. */
  headerItemChanged(item: { action: string }): void {
    if (item.action === '_afterSelectZoomItem' && this.mainProduct()) void this.searchVariant();
  }

  protected productsLoaded(group: Group): void {
    if (this.state.showStock) void this.loadRelatedProductsStock(group);
  }

  async loadRelatedProductsStock(group: Group): Promise<void> {
    const codes = group.products.map((p) => text(p.Cod1));
    if (codes.length === 0) return;
    const depps = [...this.state.header.Depp];
    let stocks: ProductStock[];
    try {
      stocks = await this.c.get('ProductFactory').getMultipleStocksMultiDepp(depps, this.state.header.prog, codes);
    } catch (err) {
      // the blocks shown before stay
      this.c.get('ErrorFactory').show(err, T('Error'));
      return;
    }
    this.state.result = storeBlocks(depps, group.products, Array.isArray(stocks) ? stocks : [], this.stores);
  }

  /** The header product becomes the detail's product, so the detail shows the one chosen here. */
  protected override beforeBack(): void {
    if (!blank(this.mainProduct()?.Cod1))
      this.c.get('AppCache').put(DETAIL_PRODUCT_KEY, deepCopy(toRaw(this.state.header.product)));
  }

  /** The column headings: the sizes of the header product. */
  get headSizes(): ProductSize[] {
    return sizesOf(this.state.header.product);
  }
}
