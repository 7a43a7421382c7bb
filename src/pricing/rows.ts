/**
 * The row model that pricing works on. The records themselves are the shared ones of
 * `@/types` (plain JSON with the server's field names); this module adds the discount
 * codes and the condition record, so that the discount, condition, promotion and totals
 * code all speak of the same things.
 *
 * The arithmetic shared by those steps lives in `./discounts`: `getDiscountAmount` and
 * `getTVAL` (the totals pass), `conditionAmount` (what a condition's discount takes off a unit
 * price, with "--" meaning the same amount as in the totals pass) and `discountPercentOf`
 * (the combined percentage of a cascade, 0 for a free row instead of not-a-number).
 */
import type { LooseRecord } from '@/types/record';
import type { DocumentRow } from '@/types/document';
import type { ProductSize } from '@/types/master';

export type {
  Customer,
  Department,
  Product,
  ProductSize,
  Store,
} from '@/types/master';
export type { DiscountTypeDef, DocumentRow, DocumentRowExtra, DocumentType, SalesDocument } from '@/types/document';

/** Discount-type codes (`OPSC`): always a value plus one of these. */
export const DISCOUNT = {
  /** Percentage discount. */
  PERCENT_OFF: '%-',
  /** Percentage surcharge. */
  PERCENT_ON: '%+',
  /** Amount off the whole row (not multiplied by the quantity). */
  AMOUNT_OFF: '--',
  /** Amount added to the whole row. */
  AMOUNT_ON: '++',
  /** No discount. */
  NONE: '',
} as const;

export type DiscountCode = (typeof DISCOUNT)[keyof typeof DISCOUNT];

/** A promotion or discount condition (server table `BTICOND`). */
export interface Condition extends LooseRecord {
  TCOND?: string;
  DESCR?: string;
  TDOC?: string;
  /** Product code the condition is for; empty for every product. */
  COD1?: string;
  /** "2" for a header (global) condition. */
  RecType?: string;
  FLAGAUTO?: string;
  DTINI?: string;
  DTFIN?: string;
  PRIORITA?: number;
  FLAGEXTRA?: string;
  TIPOLOGIA?: string;
  /** Discount-type code of the condition's discount; blank for none. */
  TSCO?: string;
  SCONTO?: number;
  SCONTICOMBINATI?: string;
  FLAGVARIASCO?: string;
  FLAGPROMO1?: string;
  QTAPROMO1?: number;
  PXPROMO1?: number;
  FLAGPROMO2?: string;
  QTAPROMO2?: number;
  TIPOSCPROMO2?: string;
  SCPROMO2?: number;
  SPCONDSQL?: string;
  /** Client only: the rows gathered for a promotion. */
  ARTICLES?: DocumentRow[];
}

/** A row whose condition fields are typed (the shared row keeps them open). */
export type ConditionedRow = DocumentRow & { Conditions?: Condition[]; ApplyedCond?: Condition | null };

/** The size list of a row's product; empty when the row has no product or no list. */
export function sizesOf(row: DocumentRow): ProductSize[] {
  const list = row.Product?.SizeList;
  return Array.isArray(list) ? list : [];
}

/** A quantity or key read strictly as a number (no decimal-comma reading); 0 when it is none. */
export function finiteOrZero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}
