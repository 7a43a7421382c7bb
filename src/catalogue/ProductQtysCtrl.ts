/**
 * The stock viewer (`app.productQuantities`): every progressive counter of one product in one
 * store, by size, with a total per counter; and the variant quantities of one counter
 * (`app.prodVariantQuantities`): the variants of the product in every store that takes
 * documents, by size.
 *
 * Both controllers are kept between visits and rebuild everything before each display from
 * their parameters (read without consuming them, so that going back finds them again) and the
 * session keys `#prdQtysDepp` (the store last shown) and `#progVariants` (the counter last shown).
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { Product, ProductSize } from '@/types/master';
import type { ProgQuantities, VariantQuantities } from '@/types/product';
import type { Store } from '@/types/master';
import {
  ask,
  isProduct,
  isRec,
  LoadTurns,
  num,
  progLabel,
  sizeFontSize,
  sizesOf,
  text,
  userStore,
  type Rec,
} from './stockScreen';

export const QTYS_STATE = 'app.productQuantities';
export const VARIANTS_STATE = 'app.prodVariantQuantities';
export const TRANSACTIONS_STATE = 'app.productTransactions';
export const STORE_KEY = '#prdQtysDepp';
export const PROG_KEY = '#progVariants';
/** The stores that take documents as primary or secondary store. */
const DOCUMENT_STORE_MODES = ['1', '2', '3', '4', '5'];
const MAX_COUNTERS = 30;

export interface QtyEntry {
  key: number;
  value: number;
}

export interface CounterRow {
  Prog: number;
  /** Two-digit number, a line break, the description. */
  Descr: string;
  Qtys: QtyEntry[];
  TotQty: number;
}

/**
 * The counter rows of a product: counters 1, 2, ... up to the first one the description row
 * lacks (30 at most); a counter the quantities lack shows one zero per size.
 */
export function counterRows(
  descriptions: unknown,
  quantities: ProgQuantities | undefined,
  product: Product,
): CounterRow[] {
  const first = Array.isArray(descriptions) && isRec(descriptions[0]) ? descriptions[0] : undefined;
  if (!first) return [];
  const sizes = sizesOf(product);
  const rows: CounterRow[] = [];
  for (let n = 1; n <= MAX_COUNTERS && Object.hasOwn(first, `PROG${n}`); n++) {
    const answered = isRec(quantities) ? quantities[`PROG${n}`] : undefined;
    const Qtys: QtyEntry[] = Array.isArray(answered)
      ? answered.map((e) => ({ key: num(isRec(e) ? e.key : undefined), value: num(isRec(e) ? e.value : undefined) }))
      : sizes.map((s, i) => ({ key: num(s.Idx) || i + 1, value: 0 }));
    rows.push({
      Prog: n,
      Descr: `${progLabel(n)}\n${text(first[`PROG${n}`])}`,
      Qtys,
      TotQty: Qtys.reduce((t, e) => t + e.value, 0),
    });
  }
  return rows;
}

export interface VariantItem {
  Cod1: string;
  Descr: string;
  /** The quantities at the sizes of the viewed product, in its size-list order. */
  Qtys: number[];
}

export interface VariantRow {
  Depp: Store;
  Items: VariantItem[];
}

/** The variant rows: the stores of the list, in list order, that the answer has entries for. */
export function variantRows(stores: Store[], answer: VariantQuantities | undefined, product: Product): VariantRow[] {
  const sizes = sizesOf(product);
  const rows: VariantRow[] = [];
  for (const store of stores) {
    const entries = isRec(answer) ? (answer[text(store.DEPP).trim()] ?? answer[text(store.DEPP)]) : undefined;
    if (!Array.isArray(entries) || entries.length === 0) continue;
    rows.push({
      Depp: store,
      Items: entries.filter(isRec).map((e) => {
        const qtys = Array.isArray(e.Qtys) ? e.Qtys : [];
        return {
          Cod1: text(e.Cod1),
          Descr: text(e.Descr),
          Qtys: sizes.map((s) => num(qtys[num(s.Idx) - 1])),
        };
      }),
    });
  }
  return rows;
}

/** The header fields' record of the stock viewer. */
export interface QtysHeader extends Rec {
  product: Product | Rec;
  DEPP: string;
  /** The store picker also offers the stores that may only be queried for stock. */
  showStock: true;
}

export class ProductQtysCtrl {
  readonly state: { header: QtysHeader; rows: CounterRow[] };
  /** The counter whose variants open next. */
  prog = 0;
  private readonly turns = new LoadTurns();

  constructor(private readonly c: Container) {
    this.state = reactive({ header: { product: {}, DEPP: '', showStock: true }, rows: [] }) as ProductQtysCtrl['state'];
  }

  get product(): Product | undefined {
    const p = this.state.header.product;
    return isProduct(p) ? p : undefined;
  }

  get sizes(): ProductSize[] {
    return sizesOf(this.state.header.product);
  }

  private reset(): void {
    this.turns.drop();
    this.state.header.product = {};
    this.state.header.DEPP = '';
    this.state.header.showStock = true;
    this.state.rows = [];
  }

  /** Before every display: the product and store of the parameters, else the remembered store. */
  enter(): Promise<void> {
    this.reset();
    const params = this.c.get('StateFactory').loadParams(QTYS_STATE, false);
    if (!isProduct(params.product)) return Promise.resolve();
    this.state.header.product = params.product;
    const given = text(params.productSearchDepp).trim();
    const remembered = text(this.c.get('AppCache').get(STORE_KEY)).trim();
    this.state.header.DEPP = given || remembered || userStore(this.c);
    return this.deppChanged();
  }

  leave(): void {
    this.reset();
  }

  /** The store field's choice: remembered for the session, and the counters read again. */
  deppChanged(): Promise<void> {
    this.c.get('AppCache').put(STORE_KEY, this.state.header.DEPP);
    return this.load();
  }

  /** The store field's callback: a choice made in its picker reloads. */
  headerCallback(options: { action: string }): void {
    if (options.action === '_afterSelectZoomItem') void this.deppChanged();
  }

  /** Reads are silent when they fail: the rows shown stay. */
  async load(): Promise<void> {
    const product = this.product;
    if (!product) return;
    const current = this.turns.next();
    let descriptions: unknown[];
    let quantities: ProgQuantities;
    try {
      descriptions = await ask<unknown[]>((cb) => this.c.get('AppFactory').getProgDescriptions(cb));
      quantities = await ask<ProgQuantities>((cb) =>
        this.c.get('ProductFactory').getProgQuatities(text(product.Cod1), this.state.header.DEPP, cb),
      );
    } catch {
      return;
    }
    if (current()) this.state.rows = counterRows(descriptions, quantities, product);
  }

  openProgActions(prog: number): void {
    this.prog = prog;
    this.gotoVariants();
  }

  gotoVariants(): void {
    this.c.get('StateFactory').go(VARIANTS_STATE, { product: this.state.header.product, prog: this.prog });
  }

  /** "Show transactions". */
  gotoDocuments(): void {
    this.c.get('StateFactory').go(TRANSACTIONS_STATE, { product: this.state.header.product });
  }

  goBack(): void {
    this.c.get('StateFactory').back();
  }

  getSizeFontSize(size: ProductSize | undefined): number {
    return sizeFontSize(size?.Descr, 20);
  }
}

export interface VariantsHeader extends Rec {
  product: Product | Rec;
  prog: number;
}

export class ProductVariantQtysCtrl {
  readonly state: { header: VariantsHeader; rows: VariantRow[]; labelWidth: number; cellSize: number };
  private readonly turns = new LoadTurns();

  constructor(private readonly c: Container) {
    this.state = reactive({
      header: { product: {}, prog: 0 },
      rows: [],
      labelWidth: 250,
      cellSize: 64,
    }) as ProductVariantQtysCtrl['state'];
  }

  get sizes(): ProductSize[] {
    return sizesOf(this.state.header.product);
  }

  private reset(): void {
    this.turns.drop();
    this.state.header.product = {};
    this.state.header.prog = 0;
    this.state.rows = [];
  }

  enter(): Promise<void> {
    this.reset();
    const cache = this.c.get('AppCache');
    const params = this.c.get('StateFactory').loadParams(VARIANTS_STATE, false);
    this.state.header.product = isProduct(params.product) ? params.product : {};
    const given = num(params.prog);
    const remembered = num(cache.get(PROG_KEY));
    const prog = given || remembered || 1;
    if (prog !== remembered) cache.put(PROG_KEY, prog);
    this.state.header.prog = prog;
    const small = this.c.get('ConfigSvc').get('isSmallDevice') === true;
    this.state.labelWidth = small ? 150 : 250;
    this.state.cellSize = small ? 49 : 64;
    return this.load();
  }

  leave(): void {
    this.reset();
  }

  /** The counter field's choice: remembered for the session, and the variants read again. */
  progChanged(): Promise<void> {
    this.c.get('AppCache').put(PROG_KEY, this.state.header.prog);
    return this.load();
  }

  headerCallback(options: { action: string }): void {
    if (options.action === '_afterSelectZoomItem') void this.progChanged();
  }

  /** Reads are silent when they fail: the rows shown stay. */
  async load(): Promise<void> {
    const product = this.state.header.product;
    if (!isProduct(product)) return;
    const current = this.turns.next();
    let stores: Store[];
    let answer: VariantQuantities;
    try {
      stores = await ask<Store[]>((cb) => this.c.get('StoreFactory').listDocumentStores(DOCUMENT_STORE_MODES, cb));
      const codes = (Array.isArray(stores) ? stores : []).map((s) => text(s.DEPP)).join(',');
      answer = await ask<VariantQuantities>((cb) =>
        this.c.get('ProductFactory').getVariantQuatities(text(product.Cod1), codes, this.state.header.prog, cb),
      );
    } catch {
      return;
    }
    if (current()) this.state.rows = variantRows(Array.isArray(stores) ? stores : [], answer, product);
  }

  /** Back to the stock viewer of the product, in the remembered store. */
  back(): void {
    this.c.get('StateFactory').go(QTYS_STATE, { product: this.state.header.product });
  }

  getSizeFontSize(size: ProductSize | undefined): number {
    return sizeFontSize(size?.Descr, 20);
  }
}
