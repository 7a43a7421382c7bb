/**
 * The product transactions screen (`app.productTransactions`): the stock movements of one product
 * in one store, page by page as the user scrolls, in two grids that scroll together: the
 * documents (date, quantities by sign, prices, discount, customer, operator...) and the
 * quantity of each size.
 *
 * The store is the one the stock viewer (or the cart) remembered under `#prdQtysDepp`, else the
 * user's own; a store or counter chosen here lasts only while the screen is shown.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { toDate } from '@/core/dates';
import { T } from '@/core/translate';
import type { GridColumn } from '@/shell/components/gridColumns';
import type { Product, ProductSize } from '@/types/master';
import type { ProductTransaction } from '@/types/product';
import { STORE_KEY, TRANSACTIONS_STATE } from './ProductQtysCtrl';
import {
  ask,
  isProduct,
  LoadTurns,
  num,
  sizesOf,
  text,
  userDecimals,
  userLocale,
  userStore,
  type Rec,
} from './stockScreen';

export const SIZE_COLUMN_WIDTH = 50;

/** A movement as the grids show it: the server's fields with the shown texts added. */
export interface MovementRow extends ProductTransaction {
  documentType: string;
  customer: string;
  operator: string;
  DTDOC_LOCALE: string;
  ORAMOV_LOCALE: string;
  DTCONS_LOCALE: string;
  QPLUS: unknown;
  QMIN: unknown;
  QZERO: unknown;
}

export interface Formats {
  decimals: number;
  locale: string | undefined;
}

/** A value as a decimal number in the locale, with exactly `decimals` digits (the locale's own when negative). */
export function formatNumber(value: unknown, f: Formats): string {
  const n = num(value);
  const digits = f.decimals < 0 ? undefined : { minimumFractionDigits: f.decimals, maximumFractionDigits: f.decimals };
  return new Intl.NumberFormat(f.locale, digits).format(n);
}

/** A "yyyyMMdd" text as a numeric date of the locale (two-digit day and month); empty when blank or not a date. */
export function localeDate(value: unknown, locale: string | undefined): string {
  const t = text(value).trim();
  if (!/^\d{8}$/.test(t)) return '';
  const d = toDate(t, 'yyyyMMdd');
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** The discount as shown: empty without one, else marked by its kind. */
export function discountText(scon: unknown, opsc: unknown, f: Formats): string {
  if (num(scon) === 0) return '';
  switch (text(opsc).trim()) {
    case '%-':
      return `${text(scon)}%`;
    case '%+':
      return `+${text(scon)}%`;
    case '--':
      return `-${formatNumber(scon, f)}`;
    case '++':
      return `+${formatNumber(scon, f)}`;
    default:
      return '';
  }
}

/** One movement prepared for the grids. */
export function movementRow(raw: ProductTransaction, sizes: ProductSize[], f: Formats): MovementRow {
  const row = { ...raw } as MovementRow;
  const time = text(row.ORAMOV);
  row.ORAMOV = time.length === 4 ? time : '0000';
  row.documentType = `${text(row.TDOC)} ${text(row.TDOCDESCR)}`;
  row.customer = text(row.CFANA1);
  row.operator = `${text(row.COPER)} ${text(row.OPERNAME)}`;
  row.DTDOC_LOCALE = localeDate(row.DTDOC, f.locale);
  row.DTCONS_LOCALE = text(row.DTCONS).trim() === '' ? '' : localeDate(row.DTCONS, f.locale);
  row.ORAMOV_LOCALE = `${row.ORAMOV.slice(0, 2)}:${row.ORAMOV.slice(-2)}`;
  const sign = text(row.FLAG24).trim();
  row.QPLUS = sign === '+' ? row.TQTA : '';
  row.QMIN = sign === '-' ? row.TQTA : '';
  row.QZERO = sign !== '+' && sign !== '-' ? row.TQTA : '';
  row.discount = discountText(row.SCON, row.OPSC, f);
  for (const s of sizes) {
    const field = `QTA${text(s.Idx)}`;
    if (row[field] === 0 || row[field] === '0') row[field] = '';
  }
  for (const field of ['PREZLI', 'PREZAP', 'TVAL'] as const) (row as Rec)[field] = formatNumber(row[field], f);
  return row;
}

/** The documents grid's columns; the document number is wider for long numbers (`lenNDoc` above 10). */
export function documentColumns(lenNDoc: unknown): GridColumn<MovementRow>[] {
  const cols: [string, string, number][] = [
    ['DEPP', 'Depp', 60],
    ['documentType', 'Doc type', 150],
    ['DEPA', 'Dep2', 60],
    ['DTDOC_LOCALE', 'Date', 90],
    ['ORAMOV_LOCALE', 'Time', 70],
    ['NUMD', 'Doc No.', num(lenNDoc) > 10 ? 180 : 110],
    ['RIGA', 'Row', 50],
    ['QPLUS', 'Q+', 40],
    ['QMIN', 'Q-', 40],
    ['QZERO', 'Q0', 50],
    ['PREZLI', 'List price', 80],
    ['PREZAP', 'App. price', 80],
    ['discount', 'Disc', 70],
    ['TVAL', 'Total', 80],
    ['STAG', 'Seas.', 100],
    ['customer', 'Customer', 180],
    ['operator', 'Operator', 180],
    ['CASSA', 'Counter', 70],
  ];
  return [
    ...cols.map(([key, title, width]) => ({ key, title: T(title), width })),
    { key: 'DTCONS_LOCALE', title: T('Delivered'), minWidth: 90 },
  ];
}

/** One column per size of the product, headed by its label as it stands. */
export function sizeColumns(product: Product | Rec): GridColumn<MovementRow>[] {
  return sizesOf(product).map((s) => ({
    key: `QTA${text(s.Idx)}`,
    title: text(s.Descr),
    width: SIZE_COLUMN_WIDTH,
    align: 'right' as const,
  }));
}

/**
 * How the page is shared between the grids: the sizes grid exactly as wide as its columns when
 * that is at most half the page (the documents grid takes the rest), else half each.
 */
export function gridSplit(pageWidth: number, sizeCount: number): { documents: number; sizes: number } {
  const sizes = SIZE_COLUMN_WIDTH * sizeCount;
  if (sizes <= pageWidth / 2) return { documents: pageWidth - sizes - 3, sizes };
  const half = Math.floor(pageWidth / 2);
  return { documents: half, sizes: pageWidth - half };
}

export interface TransHeader extends Rec {
  product: Product | Rec;
  DEPP: string;
  prog?: number;
}

export class ProductTransCtrl {
  readonly state: {
    header: TransHeader;
    rows: MovementRow[];
    documentColumns: GridColumn<MovementRow>[];
    sizeColumns: GridColumn<MovementRow>[];
    /** The grids are set up (a product with a size list was given). */
    ready: boolean;
    queryOffset: number;
    paginationEnded: boolean;
    loadInProgress: boolean;
  };
  private readonly turns = new LoadTurns();

  constructor(private readonly c: Container) {
    this.state = reactive({
      header: { product: {}, DEPP: '' },
      rows: [],
      documentColumns: [],
      sizeColumns: [],
      ready: false,
      queryOffset: 0,
      paginationEnded: false,
      loadInProgress: false,
    }) as ProductTransCtrl['state'];
  }

  private reset(): void {
    this.turns.drop();
    const s = this.state;
    s.header.product = {};
    s.header.DEPP = '';
    delete s.header.prog;
    s.rows = [];
    s.documentColumns = [];
    s.sizeColumns = [];
    s.ready = false;
    s.queryOffset = 0;
    s.paginationEnded = false;
    s.loadInProgress = false;
  }

  /** Before every display: without a product that has sizes nothing is set up or asked. */
  enter(): Promise<void> {
    this.reset();
    const params = this.c.get('StateFactory').loadParams(TRANSACTIONS_STATE, false);
    const product = params.product;
    if (!isProduct(product) || !Array.isArray(product.SizeList)) return Promise.resolve();
    const s = this.state;
    s.header.product = product;
    s.documentColumns = documentColumns(this.c.get('RegistryFactory').getRegistryValue('lenNDoc'));
    s.sizeColumns = sizeColumns(product);
    s.ready = true;
    s.header.DEPP = text(this.c.get('AppCache').get(STORE_KEY)).trim() || userStore(this.c);
    return this.loadPage(true);
  }

  leave(): void {
    this.reset();
  }

  deppChanged(): Promise<void> {
    return this.loadPage(true);
  }

  progChanged(): Promise<void> {
    return this.loadPage(true);
  }

  /** The callback of the store and counter fields: a choice (or Clear) reloads from the first page. */
  headerCallback(options: { action: string }): void {
    if (options.action === '_afterSelectZoomItem') void this.loadPage(true);
  }

  /** The documents grid scrolled near its end: the next page, unless the list ended or a page is on its way. */
  nextPage(): Promise<void> {
    const s = this.state;
    if (!s.ready || s.paginationEnded || s.loadInProgress) return Promise.resolve();
    return this.loadPage(false);
  }

  /**
   * One page. A reload starts at once, also while a page is on its way; the answer of the earlier
   * request is then dropped, so rows of another store or counter never mix into the list.
   */
  async loadPage(reset: boolean): Promise<void> {
    const s = this.state;
    if (!s.ready) return;
    const current = this.turns.next();
    s.loadInProgress = true;
    if (reset) {
      s.queryOffset = 0;
      s.paginationEnded = false;
      s.rows = [];
    }
    const formats: Formats = { decimals: userDecimals(this.c), locale: userLocale(this.c) };
    const product = s.header.product as Product;
    const prog = num(s.header.prog);
    let page: ProductTransaction[];
    try {
      page = await ask<ProductTransaction[]>((cb) =>
        this.c.get('ProductFactory').getProductTransactions(text(product.Cod1), s.header.DEPP, prog, s.queryOffset, cb),
      );
    } catch (err) {
      if (!current()) return;
      // paging stays stopped (a page is still "in progress") until a new store or counter reloads
      this.c.get('ErrorFactory').show(err, T('Warning'));
      return;
    }
    if (!current()) return;
    const rows = Array.isArray(page) ? page : [];
    if (rows.length === 0) {
      s.paginationEnded = true;
      s.loadInProgress = false;
      return;
    }
    s.queryOffset += rows.length;
    const sizes = sizesOf(product);
    s.rows = [...s.rows, ...rows.map((r) => movementRow(r, sizes, formats))];
    s.loadInProgress = false;
  }

  goBack(): void {
    this.c.get('StateFactory').back();
  }
}
