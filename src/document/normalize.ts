import { addInfo } from '@/core/addInfo';
import type { DocumentRow, SalesDocument } from '@/types/document';

/**
 * Return pairing. In a document with payment a customer may bring an article back (a row with
 * a negative quantity) and take another of the same model and price band in exchange: the
 * positive row then takes the return's price without discount, and neither row of the pair
 * takes promotions. The pair lives in the rows' AddInfo bags ("UUID" on both rows,
 * "RelPosUUID" on the return), so it is saved with the rows and survives a reload.
 */

export interface NormalizeOptions {
  /** How many leading characters of the product code make the model; none or 0: the whole code. */
  modelLength?: number;
  /** A new random row identifier. */
  newId: () => string;
}

const UUID = 'UUID';
const REL = 'RelPosUUID';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function qty(row: DocumentRow): number {
  const n = Number(row.Qty ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function uuidOf(row: DocumentRow): string | null {
  const v = addInfo(row).get(UUID);
  return v === null ? null : text(v);
}

function relOf(row: DocumentRow): string | null {
  const v = addInfo(row).get(REL);
  return v === null ? null : text(v);
}

function modelOf(row: DocumentRow, length: number | undefined): string {
  const code = text(row.Product?.Cod1 ?? row.Cod1);
  return length !== undefined && length > 0 ? code.slice(0, length) : code;
}

/** The price band of the row's size: `PxTg` of the product size whose `Idx` is the row's `SizeIndex`. */
function bandOf(row: DocumentRow): string {
  const size = (row.Product?.SizeList ?? []).find((s) => text(s.Idx) === text(row.SizeIndex));
  return text(size?.PxTg);
}

function takeNoConditions(row: DocumentRow): void {
  row.extra ??= {};
  row.extra.noCond = true;
  delete row.ApplyedCond;
}

/** Whether the document's rows are paired at all: a type with payment (`F17` not "0") and rows. */
function pairs(document: SalesDocument): boolean {
  const type = document.extra?.docType;
  if (!type) return false;
  if (text(type.FLAGS?.F17) === '0') return false;
  return Array.isArray(document.Rows);
}

export function normalize(document: SalesDocument, options: NormalizeOptions): void {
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
      const price = Number(row.Price ?? 0);
      partner.Price = price;
      partner.FinalPrice = price;
      partner.DiscountType = '';
      partner.EditDiscountType = '';
      partner.DiscountValue = 0;
      partner.TVAL = price * qty(partner);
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
