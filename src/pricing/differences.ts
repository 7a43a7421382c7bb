/**
 * The difference between the current document and its reference, computed in memory: per
 * product, the size quantities of the current document minus those of the reference. Positive
 * quantities are pieces the current document has beyond the reference, negative ones pieces it
 * lacks. Neither document is changed.
 */
import { deepCopy } from '@/core/records';
import type { DocumentRow, SalesDocument } from './rows';
import { finiteOrZero as num, sizesOf } from './rows';

export interface Differences {
  /** One row per product code, carrying the difference quantities in its sizes and their sum in `Qty`. */
  rows: DocumentRow[];
  /** The total difference. */
  diff: number;
}

/**
 * Adds the rows' size quantities (negated for the reference) into the result: by product code,
 * size by size in list position. Sizes beyond the end of the result's list are appended, so no
 * quantity is lost when two rows of a product list a different number of sizes.
 */
function merge(result: DocumentRow[], rows: readonly DocumentRow[], sign: 1 | -1): void {
  // 0 - q rather than -q, so that a size without pieces stays 0 and never becomes -0
  const signed = (q: unknown): number => (sign < 0 ? 0 - num(q) : num(q));
  for (const row of rows) {
    const target = result.find((r) => r.Cod1 === row.Cod1);
    if (!target) {
      const copy = deepCopy(row);
      if (sign < 0) for (const size of sizesOf(copy)) size.Qty = signed(size.Qty);
      result.push(copy);
      continue;
    }
    const into = sizesOf(target);
    sizesOf(row).forEach((size, i) => {
      if (i < into.length) {
        into[i].Qty = num(into[i].Qty) + signed(size.Qty);
      } else {
        const extra = deepCopy(size);
        extra.Qty = signed(size.Qty);
        into.push(extra);
        target.Product = { ...target.Product, SizeList: into };
      }
    });
  }
}

export function getDifferences(
  source: SalesDocument | null | undefined,
  doc: SalesDocument | null | undefined,
): Differences {
  const result: DocumentRow[] = [];
  merge(result, doc?.Rows ?? [], 1);
  merge(result, source?.Rows ?? [], -1);
  let diff = 0;
  const rows = result.filter((row) => {
    const sizes = sizesOf(row);
    row.Qty = sizes.reduce((t, s) => t + num(s.Qty), 0);
    diff += row.Qty;
    return sizes.some((s) => num(s.Qty) !== 0);
  });
  return { rows, diff };
}
