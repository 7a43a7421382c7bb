/**
 * What both row entries (single rows in ./addRow, multi-size rows in ./multiSize) say before and
 * after a save: the refusal of a product the document does not take, and the save's answer.
 */
import { T } from '@/core/translate';
import { NOT_ALLOWED } from './references';
import type { Product, SalesDocument } from './rows';
import type { LooseRecord } from '@/types/record';

export const DISABLED = 'The product is disabled';
/** A save that answered without the key of the saved row: the row is not on the server. */
export const NOT_SAVED = 'The row was not saved';

/** The answer of `Documents/SaveRow` and `Documents/SaveProductRow`. */
export interface SaveRowAnswer extends LooseRecord {
  RowId?: number;
  GroupId?: number;
  Numd?: string;
  Barcode?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The user's message for a product with `Flag5` "2". */
export function disabledMessage(cod1: unknown): string {
  return `${T(DISABLED)}<br><br>${T('Code')}: ${text(cod1)}`;
}

/** Refusal of a product before any server call, or null when it may be added. */
export function refusal(document: SalesDocument, cod1: unknown, product?: Product | null): string | null {
  const allowed = document.extra?.allowedProducts;
  if (Array.isArray(allowed) && !allowed.includes(text(cod1))) return T(NOT_ALLOWED);
  if (product && text(product.Flag5) === '2') return disabledMessage(cod1);
  return null;
}
