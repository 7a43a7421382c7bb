import type { LooseRecord } from '@/types/record';
import type { Product, ProductSize } from '@/types/master';
import type { PriceListRef, ProductPriceRow, ProductStock } from '@/types/product';

/**
 * What label printing works out on the client: the print list (label counts times copies), the
 * prices and discounts of the chosen price lists on each size, and the label rows built from
 * saved documents or copied from a stock counter.
 */

export type LabelRow = Product;

export interface PrintOptions {
  /** Whole number 1 to 10: every size's label count is multiplied by it. */
  copies: number | string | null;
  /** Whole number 1 to 100: sent with a server print only. */
  fromPosition: number | string | null;
}

export interface PriceListChoice extends LooseRecord {
  DEPP?: string;
  pricelist1?: PriceListRef | null;
  pricelist2?: PriceListRef | null;
  pricelist3?: PriceListRef | null;
}

/** A deep copy of plain data (rows come from server answers; a screen may hand them in reactive). */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The integer read from the start of a text ("12abc" is 12; "abc", "" and null are NaN). */
export function leadingInt(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return Number.parseInt(text(value).trim(), 10);
}

/** The number of copies, or NaN while the field holds no whole number of 1 to 10. */
export function validCopies(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(text(value).trim());
  return Number.isInteger(n) && n >= 1 && n <= 10 ? n : Number.NaN;
}

/**
 * A deep copy of each row keeping only the sizes with labels: the count read from the start of
 * its text times the copies, when above 0, becomes the size's `Qty`. Rows without such a size
 * are left out.
 */
export function buildPrintList(rows: readonly LabelRow[], copies: unknown): LabelRow[] {
  const times = validCopies(copies);
  const out: LabelRow[] = [];
  for (const row of rows) {
    const sizes: ProductSize[] = [];
    for (const size of row.SizeList ?? []) {
      if (size.Qty === undefined || size.Qty === null || text(size.Qty) === '') continue;
      const qty = leadingInt(size.Qty) * times;
      if (qty > 0) sizes.push({ ...copyOf(size), Qty: qty });
    }
    if (sizes.length > 0) out.push({ ...copyOf(row), SizeList: sizes });
  }
  return out;
}

/** The chosen price lists in order, up to the first that is not set. */
export function chosenPriceLists(choice: PriceListChoice): PriceListRef[] {
  const out: PriceListRef[] = [];
  for (const key of ['pricelist1', 'pricelist2', 'pricelist3'] as const) {
    const list = choice[key];
    if (!list) break;
    out.push(list);
  }
  return out;
}

/** A price less the price row's discount: "8" an amount, "9" none, any other kind a percentage. */
export function discountedPrice(row: ProductPriceRow): number {
  let price = Number(row.PRICE);
  const discount = Number(row.SCONTO);
  if (discount > 0 && text(row.TSCO) !== '9') {
    price = text(row.TSCO) === '8' ? price - discount : price - (price / 100) * discount;
  }
  return price;
}

function fixed(value: number, locale: string, decimals: number): string {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(value);
}

/** Rounds to hundredths, halves upward. */
function hundredths(value: number): number {
  return Math.floor(value * 100 + 0.5 + 1e-9) / 100;
}

function decimalsOption(options: LooseRecord, name: string): number {
  const n = Number.parseInt(text(options[name]), 10);
  return Number.isFinite(n) && n >= 0 && n <= 20 ? n : 0;
}

/**
 * Writes the prices of the price rows on the products' sizes (`PRICE_LIST<n>`,
 * `PRICE_LIST_DISCOUNT<n>`, `DECIMAL_PRICE_LIST<n>`, product `SCONTO<n>`) and the percentages
 * between the lists (`COMPUTED_DISCOUNT1..3`). The options `locale` and `decimals` format the
 * prices; `discount<k>_decimals` the percentages, in `locale` or the device's locale.
 */
export function applyPrices(
  products: LabelRow[],
  prices: readonly ProductPriceRow[],
  options: LooseRecord,
  deviceLocale: string,
): LabelRow[] {
  const locale = text(options.locale);
  const decimals = text(options.decimals);
  const formatted = locale !== '' && decimals !== '';
  const priceDecimals = Number.parseInt(decimals, 10);
  for (const product of products) {
    const cod1 = text(product.Cod1).trim();
    for (const size of product.SizeList ?? []) {
      for (const row of prices) {
        if (text(row.COD1).trim() !== cod1 || Number(row.TGIDX) !== Number(size.Idx)) continue;
        const n = Number(row.LISTIDX) + 1;
        const discounted = discountedPrice(row);
        if (formatted && Number.isFinite(priceDecimals)) {
          size[`PRICE_LIST${n}`] = fixed(Number(row.PRICE), locale, priceDecimals);
          size[`PRICE_LIST_DISCOUNT${n}`] = fixed(discounted, locale, priceDecimals);
        } else {
          size[`PRICE_LIST${n}`] = row.PRICE;
          size[`PRICE_LIST_DISCOUNT${n}`] = discounted;
        }
        size[`DECIMAL_PRICE_LIST${n}`] = Number(row.PRICE);
        product[`SCONTO${n}`] = row.SCONTO;
      }
      const p = [1, 2, 3].map((k) => size[`DECIMAL_PRICE_LIST${k}`] as number | undefined);
      const set = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
      const ratio = (a: number, b: number, base: number) => (base === 0 ? 0 : (-100 * (a - b)) / base);
      const discounts = [
        set(p[0]) && set(p[1]) ? ratio(p[0], p[1], p[0]) : 0,
        set(p[0]) && set(p[1]) ? ratio(p[1], p[0], p[1]) : 0,
        set(p[0]) && set(p[2]) ? ratio(p[2], p[0], p[2]) : 0,
      ];
      discounts.forEach((d, i) => {
        const k = i + 1;
        size[`COMPUTED_DISCOUNT${k}`] = fixed(
          hundredths(d),
          locale || deviceLocale,
          decimalsOption(options, `discount${k}_decimals`),
        );
      });
    }
  }
  return products;
}

/** The labels of a job: for each product, for each size, `Qty` labels. */
export function labelsOf(products: readonly LabelRow[]): Array<{ product: LabelRow; size: ProductSize }> {
  const out: Array<{ product: LabelRow; size: ProductSize }> = [];
  for (const product of products) {
    for (const size of product.SizeList ?? []) {
      const n = Math.max(0, Math.trunc(Number(size.Qty) || 0));
      for (let i = 0; i < n; i++) out.push({ product, size });
    }
  }
  return out;
}

/** Lists of entries or single entries, flattened by one level. */
export function flattenOnce<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => (Array.isArray(entry) ? (entry as T[]) : [entry as T]));
}

/** One label row per saved-document row, with its product's codes and the row's quantities. */
export function rowsFromDocuments(documentRows: unknown, products: unknown): LabelRow[] {
  const known = flattenOnce<Product>(products);
  const out: LabelRow[] = [];
  for (const row of flattenOnce<LooseRecord>(documentRows)) {
    if (typeof row !== 'object' || row === null) continue;
    const product = known.find((p) => text(p.Cod1).trim() === text(row.COD1).trim());
    // a row whose product was not handed over has nothing to print on
    if (!product) continue;
    const sizes = copyOf(product.SizeList ?? []).map((size) => {
      const qty = Number(row[`QTA${text(size.Idx)}`]);
      return { ...size, Qty: qty ? qty : ('' as unknown as number) };
    });
    out.push({
      Cod1: text(row.COD1),
      Cod2: product.Cod2,
      Cod3: product.Cod3,
      Cod4: product.Cod4,
      Desc1: product.Descr,
      Descr: product.Descr,
      DESC1: product.Desc1,
      DESC2: product.Desc2,
      DESC3: product.Desc3,
      Depp: row.DEPP,
      TDoc: row.TDOC,
      DtDoc: row.DTDOC,
      Numd: row.NUMD,
      Riga: row.RIGA,
      SizeList: sizes,
    });
  }
  return out;
}

/**
 * The stock of a counter becomes the label counts: sizes 1 to `sizeCount` take the quantity at
 * their position (0 when not above 0); later entries of a code win; rows without an entry and
 * sizes beyond the count keep theirs.
 */
export function copyQuantities(rows: LabelRow[], stocks: readonly ProductStock[], sizeCount: number): void {
  for (const row of rows) {
    for (const stock of stocks) {
      if (text(stock.Cod1) !== text(row.Cod1)) continue;
      const qtys = Array.isArray(stock.Qtys) ? stock.Qtys : [];
      for (const size of row.SizeList ?? []) {
        const idx = Number(size.Idx);
        if (!(idx >= 1 && idx <= sizeCount)) continue;
        const q = Number(qtys[idx - 1]);
        size.Qty = q > 0 ? q : 0;
      }
    }
  }
}

export type SortField = 'Cod1' | 'Cod2' | 'Cod3' | 'Cod4' | 'Desc1';

/** Sorts ascending by the field with plain less-than and greater-than (stable). */
export function sortRows(rows: LabelRow[], field: SortField): void {
  rows.sort((a, b) => {
    const x = a[field] as string | number | undefined;
    const y = b[field] as string | number | undefined;
    if (x === y) return 0;
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** A typed code with an EPC URN after the article code keeps only what comes before it. */
export function cutEpc(code: string): string {
  const lower = code.toLowerCase();
  if (!lower.includes('urn') || !lower.includes('epc')) return code;
  const at = lower.indexOf('urn');
  return code.slice(0, Math.max(0, at - 1));
}

/** The counters offered: every non-blank `PROG<n>` of the first description row. */
export function counterItems(rows: unknown): Array<{ prog: number; descr: string }> {
  const first = Array.isArray(rows) ? (rows[0] as LooseRecord | undefined) : undefined;
  if (!first || typeof first !== 'object') return [];
  const out: Array<{ prog: number; descr: string }> = [];
  for (let n = 1; n <= 30; n++) {
    const d = text(first[`PROG${n}`]).trim();
    if (d !== '') out.push({ prog: n, descr: d });
  }
  return out;
}
