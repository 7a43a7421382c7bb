/**
 * Reshaping the rows of a document whose goods come in sizes: grouping rows of one article,
 * price, discount, operator, reference row and price band (and box, where boxes are managed)
 * into one multi-size row, splitting multi-size rows into one row per size, and capping a row at
 * what a reference row still has to check, the excess going into a new row. Pure list work: the
 * caller recomputes quantities and totals and saves.
 */
import type { DocToCheck, SourceRow } from '@/pricing/multiReferences';
import type { DocumentRow, DocumentType } from '@/types/document';
import type { ProductSize } from '@/types/master';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown): string => text(v).trim();
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const copy = <V>(v: V): V => JSON.parse(JSON.stringify(v)) as V;
const sizes = (row: DocumentRow): ProductSize[] => (Array.isArray(row.Product?.SizeList) ? row.Product.SizeList : []);
const hasQty = (s: ProductSize): boolean => s.Qty !== undefined && s.Qty !== null && num(s.Qty) !== 0;

const REFERENCE_KEY = ['pdepp', 'ptdoc', 'pdtdoc', 'pnumd', 'priga'] as const;

/** Boxes are managed (`F11` "4" or "5"): rows of different boxes never group. */
export function managesBoxes(type: DocumentType | null | undefined): boolean {
  return ['4', '5'].includes(trimmed(type?.FLAGS?.F11));
}

/** The price band of the first size with a quantity; none without one. */
export function priceBand(row: DocumentRow): string | undefined {
  const first = sizes(row).find(hasQty);
  return first ? text(first.PxTg) : undefined;
}

function sameNumber(a: unknown, b: unknown): boolean {
  return num(a) === num(b) && Number.isNaN(Number(a)) === Number.isNaN(Number(b));
}

/** Whether `row` belongs to the group `head` started, boxes aside. */
function sameKey(row: DocumentRow, head: DocumentRow): boolean {
  if (row.Cod1 !== head.Cod1) return false;
  if (trimmed(row.Operator) !== trimmed(head.Operator)) return false;
  if (!sameNumber(row.Price, head.Price) || !sameNumber(row.DiscountValue, head.DiscountValue)) return false;
  if (row.DiscountType !== head.DiscountType) return false;
  if (REFERENCE_KEY.some((k) => trimmed(row[k]) !== trimmed(head[k]))) return false;
  const band = priceBand(row);
  return band !== undefined && band === priceBand(head);
}

/**
 * The rows merged by article, price, discount, operator, reference row and price band; with
 * boxes managed, a row of another box than the first matching group starts a group of its own
 * (the cart sorts by box first). A group is a copy of its first row with the summed size
 * quantities; a row without any quantity joins no group. The input is left unchanged.
 */
export function groupRows(rows: readonly DocumentRow[], type: DocumentType | null | undefined): DocumentRow[] {
  const boxes = managesBoxes(type);
  const groups: DocumentRow[] = [];
  for (const row of rows) {
    const match = groups.find((g) => sameKey(row, g));
    if (match && (!boxes || row.dtcons === match.dtcons)) {
      const into = sizes(match);
      sizes(row).forEach((s, i) => {
        if (into[i]) into[i].Qty = num(into[i].Qty) + num(s.Qty);
      });
      continue;
    }
    groups.push(copy(row));
  }
  return groups;
}

/** One row per size with a quantity, numbered from 0 over the whole list; rows without quantity go. */
export function splitRows(rows: readonly DocumentRow[]): DocumentRow[] {
  const out: DocumentRow[] = [];
  for (const row of rows) {
    sizes(row).forEach((size, at) => {
      if (!hasQty(size)) return;
      const piece = copy(row);
      piece.Qty = num(size.Qty);
      piece.SizeIndex = size.Idx;
      piece.SizeDescr = size.Descr;
      sizes(piece).forEach((s, i) => {
        if (i !== at) s.Qty = 0;
      });
      piece.GroupId = out.length;
      out.push(piece);
    });
  }
  return out;
}

/** A multi-size row's quantity: the sum of its size quantities. */
export function sizeTotal(row: DocumentRow): number {
  return sizes(row).reduce((t, s) => t + num(s.Qty), 0);
}

/**
 * Links `row` to the reference row `relRow` of `relDoc`, capping each size at what the
 * reference row still offers (its quantity to check less what `linked` rows already take).
 * Answers the difference row holding the excess, or undefined when nothing exceeded.
 */
export function capToReference(
  row: DocumentRow,
  relDoc: Pick<DocToCheck, 'Depp' | 'TDoc' | 'DtDoc' | 'Numd'>,
  relRow: Pick<SourceRow, 'RIGA' | 'QTA_TC'>,
  linked: readonly DocumentRow[],
): DocumentRow | undefined {
  const difference = copy(row);
  difference.GroupId = -1;
  delete difference.Id;
  for (const s of sizes(difference)) s.Qty = 0;
  let excess = false;
  sizes(row).forEach((size, at) => {
    if (num(size.Qty) === 0) return;
    const idx = num(size.Idx) || at + 1;
    const taken = linked.reduce((t, r) => t + num(sizes(r).find((s) => num(s.Idx) === idx)?.Qty), 0);
    const offered = num(relRow.QTA_TC[idx - 1]) - taken;
    const diff = offered - num(size.Qty);
    if (diff >= 0) return;
    size.Qty = offered;
    const target = sizes(difference)[at];
    if (target) target.Qty = -diff;
    excess = true;
  });
  row.pdepp = text(relDoc.Depp);
  row.ptdoc = text(relDoc.TDoc);
  row.pdtdoc = text(relDoc.DtDoc);
  row.pnumd = text(relDoc.Numd);
  row.priga = relRow.RIGA as never;
  return excess ? difference : undefined;
}
