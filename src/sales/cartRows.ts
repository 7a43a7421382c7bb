/**
 * The cart's row list: the sort orders, the filter on the picked reference documents, the
 * colour index of a reference document and the size cells of the grid. Everything here reads
 * data in memory only: the list calls it for every row and size on every redraw.
 */
import type { DocKey, DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { ProductSize } from '@/types/master';

/** The router state of the cart, also its listener id at the barcode reader. */
export const CART = 'app.cart';

export type SortMode = 'default' | 'cod' | 'qty' | 'refdoc' | 'collo' | 'collocod';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';

/** A document-type flag as its one-character text. */
export function typeFlag(type: DocumentType | null | undefined, n: number): string {
  return text(type?.FLAGS?.[`F${n}`]).trim();
}

/** Left-padding that never shortens a longer text. */
const pad = (v: unknown, length: number): string => text(v).padStart(length, '0');

/** Comparison by character code, not by locale. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Key = (row: DocumentRow) => string | number;

const SORT_KEYS: Record<SortMode, { key: Key; numeric: boolean }> = {
  default: { key: (r) => `${pad(r.GroupId, 10)}_${pad(r.Id, 10)}`, numeric: false },
  cod: { key: (r) => text(r.Product?.Cod1 ?? r.Cod1), numeric: false },
  qty: { key: (r) => Number(r.Qty ?? 0), numeric: true },
  refdoc: { key: (r) => [r.pdepp, r.ptdoc, r.pdtdoc, r.pnumd, r.priga].map(text).join('_'), numeric: false },
  collo: { key: (r) => parseInt(text(r.dtcons), 10), numeric: true },
  collocod: { key: (r) => `${pad(text(r.dtcons).trim(), 8)}_${text(r.Product?.Cod1 ?? r.Cod1)}`, numeric: false },
};

export function isSortMode(mode: string): mode is SortMode {
  return Object.hasOwn(SORT_KEYS, mode);
}

/**
 * The rows in ascending order of the mode's key; rows with equal keys keep their order. A box
 * number that is not a number compares as equal to every other.
 */
export function sortRows(rows: DocumentRow[], mode: SortMode): DocumentRow[] {
  const { key, numeric } = SORT_KEYS[mode];
  const keyed = rows.map((row, i) => ({ row, i, k: key(row) }));
  keyed.sort((a, b) => {
    let d: number;
    if (numeric) {
      const x = Number(a.k);
      const y = Number(b.k);
      d = Number.isNaN(x) || Number.isNaN(y) ? 0 : x - y;
    } else {
      d = byCode(String(a.k), String(b.k));
    }
    return d !== 0 ? d : a.i - b.i;
  });
  return keyed.map((e) => e.row);
}

function sameDoc(a: DocKey, depp: unknown, tdoc: unknown, dtdoc: unknown, numd: unknown): boolean {
  return a.Depp === depp && a.TDoc === tdoc && a.DtDoc === dtdoc && a.Numd === numd;
}

/** Whether the row is shown while the user filters on some reference documents. */
export function filterRows(document: SalesDocument, row: DocumentRow): boolean {
  const filter = document.extra?.rowsFilter;
  if (!filter || Object.keys(filter).length === 0) return true;
  const picked = filter.relatedDocs;
  if (Array.isArray(picked) && !blank(row.pdepp)) {
    return picked.some((d) => sameDoc(d, row.pdepp, row.ptdoc, row.pdtdoc, row.pnumd));
  }
  // while a filter is set, rows without a reference are hidden
  return false;
}

/** Whether a reference document (an entry of `docsToCheck`) is one of the picked ones. */
export function filterSelectedRelatedDocs(document: SalesDocument, doc: DocKey): boolean {
  const picked = document.extra?.rowsFilter?.relatedDocs;
  return Array.isArray(picked) && picked.some((d) => sameDoc(d, doc.Depp, doc.TDoc, doc.DtDoc, doc.Numd));
}

/** The position of the item's reference document in `RelatedDocuments` (its colour index), -1 when none. */
export function getRelatedDocumentIndex(
  document: SalesDocument,
  item: DocumentRow | DocKey | null | undefined,
): number {
  const related = document.RelatedDocuments;
  if (!item || !Array.isArray(related) || related.length === 0) return -1;
  const r = item as DocumentRow & DocKey;
  if (!blank(r.pdepp)) return related.findIndex((d) => sameDoc(d, r.pdepp, r.ptdoc, r.pdtdoc, r.pnumd));
  if (r.Depp !== undefined && r.TDoc !== undefined) {
    return related.findIndex((d) => sameDoc(d, r.Depp, r.TDoc, r.DtDoc, r.Numd));
  }
  return -1;
}

/** The key of a reference document: its four fields joined by "_". */
export function relatedDocKey(d: DocKey): string {
  return [d.Depp, d.TDoc, d.DtDoc, d.Numd].map(text).join('_');
}

const hasQty = (s: ProductSize): boolean =>
  s.Qty !== undefined && s.Qty !== null && String(s.Qty) !== '' && Number(s.Qty) !== 0;

export interface SizeStyle {
  'margin-left': string;
  opacity: number;
}

/**
 * Whether a size of a multi-size row is locked: sizes of other price bands hold quantities and
 * none of its own band does. A row takes the quantities of one price band only.
 */
export function sizeLocked(sizeList: ProductSize[] | null | undefined, size: ProductSize): boolean {
  const sizes = sizeList ?? [];
  const band = text(size.PxTg);
  return sizes.some(hasQty) && !sizes.some((s) => text(s.PxTg) === band && hasQty(s));
}

/**
 * The style of the size cell at `index`: a gap where a new price band begins, and dimmed (its
 * size marked `disabled`) while only sizes of other price bands hold quantities.
 */
export function getSizeStyle(sizeList: ProductSize[] | null | undefined, index: number): SizeStyle {
  const sizes = sizeList ?? [];
  const size = sizes[index];
  if (!size) return { 'margin-left': '0px', opacity: 1 };
  const gap = index > 0 && text(sizes[index - 1]?.PxTg) !== text(size.PxTg);
  const enabled = !sizeLocked(sizes, size);
  size.disabled = !enabled;
  return { 'margin-left': gap ? '9px' : '0px', opacity: enabled ? 1 : 0.7 };
}

/** Numbers in the user's locale with at most `decimals` (and at least `least`) fraction digits. */
function numberFormat(locale: string | undefined, least: number, decimals: number): Intl.NumberFormat {
  const options = { minimumFractionDigits: least, maximumFractionDigits: decimals };
  try {
    return new Intl.NumberFormat(locale || undefined, options);
  } catch {
    // a locale the platform does not know: the device's own
    return new Intl.NumberFormat(undefined, options);
  }
}

/**
 * A row's discount as shown beside its price, in the user's number format: a percentage with the
 * fraction it has, at most the user's decimals ("−10%", "−33,33%"), a value as an amount ("−5,00");
 * empty without a discount.
 */
export function discountText(row: DocumentRow, locale: string | undefined, userDecimals: unknown): string {
  const value = Number(row.DiscountValue ?? 0);
  if (!(value > 0)) return '';
  const d = Number(userDecimals);
  const decimals = Number.isInteger(d) && d >= 0 && d <= 20 ? d : 2;
  if (text(row.DiscountType).startsWith('%')) return `−${numberFormat(locale, 0, decimals).format(value)}%`;
  return `−${numberFormat(locale, decimals, decimals).format(value)}`;
}
