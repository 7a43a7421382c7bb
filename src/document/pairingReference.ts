/**
 * Return pairing done the plain way: for each return, a scan of all rows for its partner, and for
 * each candidate a scan of all rows for a link to it. Quadratic in the rows, so the document
 * model pairs with `normalize` instead; this stays to check that both answer alike (tests) and to
 * measure the difference (benchmarks).
 */
import { addInfo } from '@/core/addInfo';
import type { DocumentRow, SalesDocument } from '@/types/document';
import {
  REL,
  UUID,
  bandOf,
  modelOf,
  pairs,
  priceAsPartner,
  qty,
  relOf,
  returnUnitValue,
  takeNoConditions,
  uuidOf,
  type NormalizeOptions,
} from './normalize';

export function normalizeByScans(document: SalesDocument, options: NormalizeOptions): void {
  if (!pairs(document)) return;
  const rows = document.Rows as DocumentRow[];
  const byUuid = (id: string): DocumentRow | undefined => rows.find((r) => uuidOf(r) === id);
  const namedByReturn = (id: string): boolean => rows.some((r) => qty(r) < 0 && relOf(r) === id);
  const taken = (row: DocumentRow): boolean => {
    const id = uuidOf(row);
    return id !== null && rows.some((r) => relOf(r) === id);
  };

  for (const row of rows) {
    row.extra ??= {};
    const own = uuidOf(row);

    // A link that no longer holds: the row turned positive, or its partner is gone or became a return.
    if (own !== null) {
      const rel = relOf(row);
      if (rel !== null) {
        if (qty(row) > 0) addInfo(row).remove(REL);
        else {
          const partner = byUuid(rel);
          if (!partner || qty(partner) < 0) addInfo(row).remove(REL);
        }
      }
    }

    if (qty(row) < 0) {
      takeNoConditions(row);
      if (uuidOf(row) === null) addInfo(row).put(UUID, options.newId());
      if (relOf(row) !== null) continue;
      const model = modelOf(row, options.modelLength);
      const band = bandOf(row);
      const partner = rows.find(
        (r) => r !== row && qty(r) >= 0 && modelOf(r, options.modelLength) === model && bandOf(r) === band && !taken(r),
      );
      if (!partner) continue;
      priceAsPartner(partner, returnUnitValue(row, document, options.decimals));
      const id = options.newId();
      addInfo(partner).put(UUID, id);
      addInfo(row).put(REL, id);
      takeNoConditions(partner);
    } else if (own !== null) {
      if (namedByReturn(own)) takeNoConditions(row);
      else delete row.extra.noCond;
    }
  }
}
