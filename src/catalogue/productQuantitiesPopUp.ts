/**
 * The stock status popup: a table of counters by sizes, as the stock viewer shows it, inside a
 * modal for screens of other subsystems (the order management gives it its own figures).
 *
 * Usage (productQuantitiesModal.ts):
 *   await openProductQuantitiesPopUp(container, { product, depp: '01', dataStock: rows, sizeIndex: 3 });
 */
import type { ProductSize } from '@/types/master';
import type { Product } from '@/types/master';
import { num, sizesOf } from './stockScreen';

export interface StockRow {
  Descr?: string;
  Qtys?: Array<{ key?: unknown; value?: unknown }>;
  TotQty?: number;
}

export interface StockData {
  product: Product;
  depp: string;
  dataStock: StockRow[];
  /** Only this size (its index) is shown, without the total column. */
  sizeIndex?: number | null;
  /** The close button's action; the popup closes in any case. */
  closeProdPopUp?: () => void;
}

export interface PopUpTable {
  sizes: ProductSize[];
  showTotal: boolean;
  rows: { Descr: string; values: number[]; TotQty: number }[];
}

/** The table the popup shows: every size and the total, or the one size asked for. */
export function popUpTable(data: StockData): PopUpTable {
  const one = data.sizeIndex === undefined || data.sizeIndex === null ? undefined : num(data.sizeIndex);
  const sizes = sizesOf(data.product).filter((s) => one === undefined || num(s.Idx) === one);
  return {
    sizes,
    showTotal: one === undefined,
    rows: (data.dataStock ?? []).map((r) => {
      const entries = Array.isArray(r.Qtys) ? r.Qtys : [];
      const values =
        one === undefined
          ? entries.map((e) => num(e.value))
          : entries.filter((e) => num(e.key) === one).map((e) => num(e.value));
      return { Descr: String(r.Descr ?? ''), values, TotQty: num(r.TotQty) };
    }),
  };
}
