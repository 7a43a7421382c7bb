/**
 * The figures of the product detail screen, worked out without any screen: the stock table of the
 * current store and the stores grouped with it, the all-stores table, the price bands of the size
 * run with one price per price list and band, the price list's own discount, and the size of the
 * size labels.
 */
import type { Product, ProductSize, Store } from '@/types';
import type { ProductPriceRow, ProductStock } from '@/types/product';

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const TOTALS = 'Totals';

/** One line of a stock table. */
export interface StockRow extends Rec {
  DEPP: string;
  Descr: string;
  ANA1?: unknown;
  ANA2?: unknown;
  ANA3?: unknown;
  Qtys: number[];
  Tot: number;
  isTotal?: boolean;
}

function sizesOf(product: Product): ProductSize[] {
  return Array.isArray(product.SizeList) ? product.SizeList : [];
}

/** The quantity of a size in a list by size position. */
export function qtyAt(qtys: readonly number[] | undefined, size: ProductSize): number {
  return num(qtys?.[num(size.Idx) - 1]);
}

/** The sum of the quantities at the product's sizes. */
export function totalOf(product: Product, qtys: readonly number[] | undefined): number {
  return sizesOf(product).reduce((sum, size) => sum + qtyAt(qtys, size), 0);
}

function totalRow(sizeCount: number): StockRow {
  return { DEPP: TOTALS, Descr: TOTALS, Qtys: new Array<number>(sizeCount).fill(0), Tot: 0, isTotal: true };
}

function addTo(total: StockRow, product: Product, row: StockRow): void {
  for (const size of sizesOf(product)) {
    const i = num(size.Idx) - 1;
    if (i >= 0) total.Qtys[i] = num(total.Qtys[i]) + qtyAt(row.Qtys, size);
  }
  total.Tot += row.Tot;
}

function anyCase(record: Rec, name: string): unknown {
  const key = Object.keys(record).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : record[key];
}

/** A store as a stock line: its trimmed code, its name as `Descr` and its address lines. */
export function storeRow(store: Store): StockRow {
  return {
    ...store,
    DEPP: trim(anyCase(store, 'DEPP')),
    Descr: text(store.Ana1 ?? store.ANA1),
    ANA1: store.Ana1 ?? store.ANA1,
    ANA2: store.Ana2 ?? store.ANA2,
    ANA3: store.Ana3 ?? store.ANA3,
    Qtys: [],
    Tot: 0,
  };
}

/**
 * The stores whose stock the detail shows: the current store first, then (when `groupBy` is a
 * classifier number above 0) the stores whose classifier "CLAS<n>" equals the current store's.
 */
export function visibleStores(stores: readonly Store[], current: string, groupBy: number): StockRow[] {
  const rows = stores.map(storeRow);
  const own = rows.find((r) => r.DEPP === trim(current));
  if (!(groupBy > 0)) {
    return [own ?? { DEPP: trim(current), Descr: '', Qtys: [], Tot: 0 }];
  }
  const field = `CLAS${groupBy}`;
  const clas = own ? trim(anyCase(own, field)) : undefined;
  const grouped = rows.filter((r) => r !== own && clas !== undefined && trim(anyCase(r, field)) === clas);
  return own ? [own, ...grouped] : grouped;
}

/**
 * The stock of the visible stores from a stock answer: each store its row's quantities (zeros
 * when the answer has none), its total at the product's sizes, and a total row last.
 */
export function stockTable(product: Product, stores: StockRow[], answer: readonly ProductStock[], sizeCount: number): StockRow[] {
  const total = totalRow(sizeCount);
  const rows = stores.map((store) => {
    const found = answer.find((a) => trim(a.Depp) === store.DEPP);
    const Qtys = found && Array.isArray(found.Qtys) ? found.Qtys.map(num) : new Array<number>(sizeCount).fill(0);
    const row: StockRow = { ...store, Qtys, Tot: totalOf(product, Qtys) };
    addTo(total, product, row);
    return row;
  });
  return [...rows, total];
}

/**
 * The all-stores table: the stores of the answer that are not visible and hold stock at one of
 * the product's sizes (only those of `storeList` when it is given, named from it), then a total
 * row that starts from the visible stores' total.
 */
export function allStoresTable(
  product: Product,
  answer: readonly ProductStock[],
  visible: readonly StockRow[],
  sizeCount: number,
  storeList?: readonly Store[],
): StockRow[] {
  const total = totalRow(sizeCount);
  const visibleTotal = visible.find((r) => r.isTotal);
  if (visibleTotal) {
    for (const size of sizesOf(product)) {
      const i = num(size.Idx) - 1;
      if (i >= 0) total.Qtys[i] = qtyAt(visibleTotal.Qtys, size);
    }
    total.Tot = visibleTotal.Tot;
  }
  const shown = new Set(visible.filter((r) => !r.isTotal).map((r) => r.DEPP));
  const rows: StockRow[] = [];
  for (const stock of answer) {
    const depp = trim(stock.Depp);
    const Qtys = Array.isArray(stock.Qtys) ? stock.Qtys.map(num) : [];
    if (shown.has(depp)) continue;
    if (sizesOf(product).every((size) => qtyAt(Qtys, size) === 0)) continue;
    let row: StockRow;
    if (storeList) {
      const store = storeList.find((s) => trim(anyCase(s, 'DEPP')) === depp);
      if (!store) continue;
      row = { ...storeRow(store), Qtys, Tot: 0 };
    } else {
      row = { DEPP: depp, Descr: depp, Qtys, Tot: 0 };
    }
    row.Tot = totalOf(product, Qtys);
    addTo(total, product, row);
    rows.push(row);
  }
  return [...rows, total];
}

// ---- prices by price band ----

export interface PriceBand {
  /** The band's title ("S - L"); empty when it has none. */
  title: string;
  /** The last size index of the band; 0 for a band that runs to the last size. */
  limit: number;
}

/**
 * The price bands of a size run from `PxTg`: a title per band from its first to its last size. A
 * first entry of 0 (or none) means one price for every size: no bands.
 */
export function priceBands(product: Product): PriceBand[] {
  const pxtg = Array.isArray(product.PxTg) ? product.PxTg.map(num) : [];
  const sizes = sizesOf(product);
  const byIdx = (idx: number) => sizes.find((s) => num(s.Idx) === idx);
  const bands: PriceBand[] = [];
  if (pxtg.length === 0 || pxtg[0] === 0) return bands;
  let previous: number | undefined;
  for (const entry of pxtg) {
    const start = previous === undefined ? sizes[0] : byIdx(previous + 1);
    const end = entry === 0 ? sizes[sizes.length - 1] : byIdx(entry);
    let title: string;
    if (start) title = `${text(start.Descr)} - ${text(end?.Descr)}`;
    else title = entry === 0 ? '' : text(end?.Descr);
    bands.push({ title, limit: entry });
    if (entry === 0) break;
    previous = entry;
  }
  return bands;
}

export interface PriceListLine {
  NLIST: string;
  DESCR: string;
  PRICES: number[];
}

/**
 * One line per price list: for each band the first price of that list whose size lies in the
 * band (above the previous band's limit, and at most its own), or the first price of the list
 * without bands; 0 when the list has none.
 */
export function priceLines(lists: readonly { NLIST: string; DESCR?: unknown }[], bands: readonly PriceBand[], prices: readonly ProductPriceRow[]): PriceListLine[] {
  return lists.map((list, li) => {
    const own = prices.filter((p) => num(p.LISTIDX) === li);
    let PRICES: number[];
    if (bands.length === 0) {
      PRICES = [num(own[0]?.PRICE)];
    } else {
      let previous = -1;
      PRICES = bands.map((band) => {
        const low = previous;
        const found = own.find((p) => num(p.TGIDX) > low && (band.limit === 0 || num(p.TGIDX) <= band.limit));
        previous = band.limit;
        return num(found?.PRICE);
      });
    }
    return { NLIST: list.NLIST, DESCR: text(list.DESCR), PRICES };
  });
}

// ---- the price list's discount ----

export interface ListDiscount {
  /** "%-" for a percentage, "--" for an amount; none without a discount. */
  kind: '%-' | '--' | '';
  value: number;
}

/** The price list's own discount of a product: `TSCO` "0" to "4" a percentage, "8" an amount. */
export function listDiscount(product: Product): ListDiscount {
  const tsco = trim(product.TSCO);
  const value = num(product.SCONTO);
  if (['0', '1', '2', '3', '4'].includes(tsco)) return { kind: '%-', value };
  if (tsco === '8') return { kind: '--', value };
  return { kind: '', value: 0 };
}

/** The label of a discount: "-%" and the value for a percentage, "-" and the value for an amount. */
export function discountLabel(d: ListDiscount): string {
  if (d.kind === '' || !(d.value > 0)) return '';
  return d.kind === '%-' ? `-%${d.value}` : `-${d.value}`;
}

/** The font size of a size label: the base less 1.2 pixels for each character after the first. */
export function sizeFontSize(label: unknown, base: number): number {
  const n = trim(label).length;
  return Math.round(base - 1.2 * (n - 1));
}
