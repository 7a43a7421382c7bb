/**
 * Checks of a document against the one earlier document it refers to (a return against its
 * sale, a delivery against its order): the quantity index of the reference, the fiscal
 * identification of the referenced receipt, the check of a product about to be added (with the
 * unit prices the reference offers) and the quantity checks the cart asks for.
 *
 * Pure code: the user's decimals, the store's currency and the price choice come in through
 * `SingleCheckContext`; nothing here opens a screen or calls the server.
 */
import { roundHalfAway } from '@/core/numbers';
import { formatDtScontr } from '@/core/receiptDate';
import { T } from '@/core/translate';
import type { DocumentType, FiscalDataEntry } from '@/types/document';
import type { Department, DocumentRow, ProductSize, SalesDocument } from './rows';
import { finiteOrZero as num, sizesOf } from './rows';

/** Answers of the quantity checks; the document service exposes them as `DocumentFactory.RELATED_REFERENCE`. */
export const RELATED_REFERENCE = { NO_REFERENCE: 0, OK: 1, NO_PRODUCT_FOUND: 2, QTY_NOT_AVAILABLE: 3 } as const;
export type RelatedReferenceCode = (typeof RELATED_REFERENCE)[keyof typeof RELATED_REFERENCE];

/** The index always spans these sizes, whatever the size count of the user. */
export const INDEX_SIZES = 40;

export const NOT_IN_REFERENCE = 'The article does not exist in the reference document';
export const NOT_ALLOWED = 'The article is not allowed in current document';

/** A unit price offered by a reference row. */
export interface ReferencePrice {
  Price: number;
  /** Always "": the offered price carries no discount. */
  DiscountType: string;
  DiscountValue: number;
  TVAL: number;
  /** Currency code of the current document's store. */
  Currency: string;
}

/** Key of the source row a new row is linked to (several references only). */
export interface RelRowKey {
  Depp: unknown;
  TDoc: unknown;
  DtDoc: unknown;
  Numd: unknown;
  Riga: unknown;
}

/**
 * The answer of the check of a product against the reference document(s).
 *
 * `cancelled` is true when the user dismissed the price choice: the product must then not be
 * added and nothing is shown (the other fields keep their defaults, `productExists` false).
 */
export interface ReferenceCheckResult {
  productExists: boolean;
  updatePrice: boolean;
  price: ReferencePrice | null;
  availablePrices: ReferencePrice[];
  errorMessage: string;
  warningMessage: string;
  relFiscalData: FiscalDataEntry[] | null;
  originalOperator: string;
  relatedDepartment?: Department;
  relRowKey: RelRowKey | null;
  cancelled: boolean;
}

/** How the user's choice among several prices ends: a price, or an explicit dismissal. */
export type PriceChoice = { cancelled: false; price: ReferencePrice } | { cancelled: true };

/** Asks the user to pick one of the prices; must always settle (dismissal is `{ cancelled: true }`). */
export type PriceChooser = (prices: ReferencePrice[]) => Promise<PriceChoice>;

/** Code → true (the reference holds it); code "_" size → [reference quantity, current quantity]. */
export type IndexedProducts = Record<string, true | [number, number]>;

/** The reference attached to the current document. */
export interface RelatedDocument {
  document?: SalesDocument;
  payments?: unknown;
  entries?: unknown;
  indexedProducts?: IndexedProducts;
}

export function defaultCheckResult(): ReferenceCheckResult {
  return {
    productExists: false,
    updatePrice: false,
    price: null,
    availablePrices: [],
    errorMessage: '',
    warningMessage: '',
    relFiscalData: null,
    originalOperator: '',
    relatedDepartment: undefined,
    relRowKey: null,
    cancelled: false,
  };
}

// ---- small readers ----

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown): string => text(v).trim();

/** A flag of the document's own type, trimmed ("" when the type or the flag is missing). */
export function typeFlag(type: DocumentType | null | undefined, n: number): string {
  return trimmed(type?.FLAGS?.[`F${n}`]);
}

function docFlag(document: SalesDocument | null | undefined, n: number): string {
  return typeFlag(document?.extra?.docType, n);
}

/** Several reference documents ("A", "B") instead of one. */
export function isMultiReference(document: SalesDocument | null | undefined): boolean {
  const f32 = docFlag(document, 32);
  return f32 === 'A' || f32 === 'B';
}

export function relatedOf(document: SalesDocument | null | undefined): RelatedDocument | undefined {
  const related = document?.extra?.relatedDocument;
  return related && typeof related === 'object' ? (related as RelatedDocument) : undefined;
}

function indexOf(document: SalesDocument | null | undefined): IndexedProducts {
  return relatedOf(document)?.indexedProducts ?? {};
}

function pairOf(index: IndexedProducts, key: string): [number, number] | undefined {
  const v = Object.hasOwn(index, key) ? index[key] : undefined;
  return Array.isArray(v) ? v : undefined;
}

function holds(index: IndexedProducts, cod1: string): boolean {
  return Object.hasOwn(index, cod1) && index[cod1] === true;
}

function rowCode(row: DocumentRow): string | undefined {
  return row.Cod1 ?? row.Product?.Cod1;
}

/**
 * Whether a current quantity goes beyond the reference quantity. A negative reference (the
 * reference itself took goods back) may be matched down to its own value, never further below
 * zero; a current quantity of 0 is therefore always within it.
 */
export function exceedsReference(referenceQty: number, currentQty: number): boolean {
  return referenceQty >= 0 ? currentQty > referenceQty : currentQty < referenceQty;
}

// ---- attaching ----

/** The quantity index of a reference: every product and size 1 to 40, current quantities 0. */
export function indexReference(rows: readonly DocumentRow[] | null | undefined): IndexedProducts {
  const index: IndexedProducts = {};
  for (const row of rows ?? []) {
    const cod1 = text(row.Cod1);
    if (!holds(index, cod1)) {
      index[cod1] = true;
      for (let n = 1; n <= INDEX_SIZES; n++) index[`${cod1}_${n}`] = [0, 0];
    }
    for (const size of sizesOf(row)) {
      // sizes outside 1..40 have no slot in the index and are not counted
      const pair = pairOf(index, `${cod1}_${text(size.Idx)}`);
      if (pair) pair[0] += num(size.Qty);
    }
  }
  return index;
}

function present(v: unknown): boolean {
  return trimmed(v) !== '';
}

/**
 * The fiscal identification of a referenced receipt: closure and receipt number padded to 4,
 * the receipt date as "ddMMyyyy", the printer serial padded to 11. Undefined when one of the
 * three receipt fields is missing, or when the receipt date cannot be read (a made-up date
 * would identify another receipt).
 */
export function relFiscalId(reference: SalesDocument | null | undefined): string | undefined {
  if (!reference) return undefined;
  const { NUMCHIUS, NUMSCONTR, DTSCONTR, MATCASSAEXT } = reference;
  if (!present(NUMCHIUS) || !present(NUMSCONTR) || !present(DTSCONTR)) return undefined;
  const date = formatDtScontr(text(DTSCONTR), 'ddMMyyyy');
  if (!/^\d{8}$/.test(date)) return undefined;
  const serial = trimmed(MATCASSAEXT);
  return [
    text(NUMCHIUS).padStart(4, '0'),
    text(NUMSCONTR).padStart(4, '0'),
    date,
    serial === '' ? '00000000000' : serial.padStart(11, '0'),
  ].join(' ');
}

/** Attaches the reference (replacing an earlier one) with a fresh index, and its `RelFiscalId` when it has one. */
export function assignRelatedDocument(document: SalesDocument, related: RelatedDocument): void {
  document.extra ??= {};
  related.indexedProducts = indexReference(related.document?.Rows);
  document.extra.relatedDocument = related;
  const id = relFiscalId(related.document);
  if (id !== undefined) document.extra.RelFiscalId = id;
}

// ---- quantity checks ----

/** One product and size of the current document against the reference. */
export function isSizeInRelatedDocument(
  document: SalesDocument,
  cod1: string,
  sizeIdx: number,
  isAddingRow = false,
): RelatedReferenceCode {
  const f48 = docFlag(document, 48);
  if (f48 === '' || f48 === '0') return RELATED_REFERENCE.OK;
  if (!relatedOf(document)) return RELATED_REFERENCE.NO_REFERENCE;
  const index = indexOf(document);
  if (!holds(index, text(cod1))) return RELATED_REFERENCE.NO_PRODUCT_FOUND;
  const [reference, current] = pairOf(index, `${text(cod1)}_${text(sizeIdx)}`) ?? [0, 0];
  const wanted = current + (isAddingRow ? 1 : 0);
  return exceedsReference(reference, wanted) ? RELATED_REFERENCE.QTY_NOT_AVAILABLE : RELATED_REFERENCE.OK;
}

function productCheck(index: IndexedProducts, cod1: string): RelatedReferenceCode {
  if (!holds(index, cod1)) return RELATED_REFERENCE.NO_PRODUCT_FOUND;
  for (let n = 1; n <= INDEX_SIZES; n++) {
    const [reference, current] = pairOf(index, `${cod1}_${n}`) ?? [0, 0];
    if (exceedsReference(reference, current)) return RELATED_REFERENCE.QTY_NOT_AVAILABLE;
  }
  return RELATED_REFERENCE.OK;
}

/** One product, or the whole document when no product is given; the first failure decides. */
export function checkRelatedReferenceWarning(
  document: SalesDocument | null | undefined,
  cod1?: string | null,
): RelatedReferenceCode {
  if (!document || !document.extra || !document.Rows) return RELATED_REFERENCE.OK;
  const f48 = docFlag(document, 48);
  if (f48 === '' || f48 === '0') return RELATED_REFERENCE.OK;
  if (!relatedOf(document)) return RELATED_REFERENCE.NO_REFERENCE;
  const index = indexOf(document);
  if (cod1 !== undefined && cod1 !== null && cod1.trim() !== '') return productCheck(index, cod1);
  for (const row of document.Rows) {
    const answer = productCheck(index, text(row.Cod1));
    if (answer !== RELATED_REFERENCE.OK) return answer;
  }
  return RELATED_REFERENCE.OK;
}

/** Sets the current quantities of one product (all sizes, or one) from the document's rows. */
function recount(document: SalesDocument, index: IndexedProducts, cod1: string, sizeIdx?: number): void {
  const rows = (document.Rows ?? []).filter((r) => rowCode(r) === cod1);
  const totals = new Map<string, number>();
  for (const row of rows) {
    for (const size of sizesOf(row)) {
      const key = text(size.Idx);
      totals.set(key, (totals.get(key) ?? 0) + num(size.Qty));
    }
  }
  const first = sizeIdx ?? 1;
  const last = sizeIdx ?? INDEX_SIZES;
  for (let n = first; n <= last; n++) {
    const pair = pairOf(index, `${cod1}_${n}`);
    if (pair) pair[1] = totals.get(String(n)) ?? 0;
  }
}

/** Recomputes current quantities: one size, one product, or every product of the document's rows. */
export function updateRelatedIndexedQty(document: SalesDocument, cod1?: string | null, sizeIdx?: number | null): void {
  const related = relatedOf(document);
  if (!related?.indexedProducts) return;
  const index = related.indexedProducts;
  const size = sizeIdx === undefined || sizeIdx === null ? undefined : Number(sizeIdx);
  if (cod1 !== undefined && cod1 !== null && cod1.trim() !== '') {
    if (holds(index, cod1)) recount(document, index, cod1, size);
    return;
  }
  const codes = new Set((document.Rows ?? []).map((r) => text(r.Cod1)));
  for (const code of codes) if (holds(index, code)) recount(document, index, code);
}

// ---- the product check ----

export interface SingleCheckContext {
  /** The user's number of decimals (`Decim`). */
  decimals: number;
  /** Asks the user among several prices. */
  choosePrice: PriceChooser;
}

function unitPrice(row: DocumentRow, decimals: number): number {
  const qty = num(row.Qty);
  const value = num(row.TVAL);
  return roundHalfAway(qty === 1 ? value : value / qty, decimals);
}

/** Whether a reference row offers its price for the wanted size (see `candidatePrices`). */
function qualifies(row: DocumentRow, sizeIdx: number, takesNoPayment: boolean): boolean {
  const sizes = sizesOf(row);
  const wanted = sizes.find((s) => num(s.Idx) === sizeIdx);
  if (wanted && num(wanted.Qty) !== 0) return true;
  if (!takesNoPayment || !wanted) return false;
  const band = num(wanted.PxTg);
  const lastSold = [...sizes].reverse().find((s) => num(s.Qty) !== 0);
  return band !== 0 && lastSold !== undefined && num(lastSold.PxTg) === band;
}

/**
 * The distinct unit prices of the reference rows that hold the wanted size; for a type without
 * payment a row holding another size of the same price band counts too.
 */
export function candidatePrices(
  rows: readonly DocumentRow[],
  sizeIdx: number,
  takesNoPayment: boolean,
  currency: string,
  decimals: number,
): ReferencePrice[] {
  const prices: ReferencePrice[] = [];
  for (const row of rows) {
    if (!qualifies(row, sizeIdx, takesNoPayment)) continue;
    const price = unitPrice(row, decimals);
    // a row without quantity has no unit price to offer
    if (!Number.isFinite(price)) continue;
    if (prices.some((p) => p.Price === price)) continue;
    prices.push({ Price: price, DiscountType: '', DiscountValue: 0, TVAL: price, Currency: currency });
  }
  return prices;
}

/**
 * Checks a product about to be added against the single reference. Types with several
 * references are answered by `multi`. Completes with `cancelled` true when the user dismisses
 * the price choice; otherwise never fails.
 */
export async function checkProductInRelatedDocument(
  cod1: string,
  size: ProductSize,
  document: SalesDocument,
  context: SingleCheckContext,
): Promise<ReferenceCheckResult> {
  const result = defaultCheckResult();
  const related = relatedOf(document);
  const reference = related?.document;
  if (!related || !reference) return result;
  const type = document.extra?.docType;
  const wantedIdx = num(size.Idx);
  const code = trimmed(cod1);
  const multiQty = typeFlag(type, 42) === '1' || typeFlag(reference.extra?.docType, 42) === '1';
  const currentRows = (document.Rows ?? []).filter((r) => trimmed(r.Cod1) === code && num(r.SizeIndex) === wantedIdx);
  const referenceRows = (reference.Rows ?? []).filter(
    (r) => trimmed(r.Cod1) === code && (multiQty || num(r.SizeIndex) === wantedIdx),
  );

  if (multiQty) {
    const answer = isSizeInRelatedDocument(document, cod1, wantedIdx, true);
    result.productExists = answer === RELATED_REFERENCE.OK || answer === RELATED_REFERENCE.NO_REFERENCE;
    if (referenceRows.length > 0) {
      const operators = new Set(referenceRows.map((r) => trimmed(r.Operator)));
      result.originalOperator = operators.size === 1 ? [...operators][0] : '';
    }
  } else {
    // rows are counted, not pieces: the reference must hold one row more than the document
    result.productExists = referenceRows.length > 0 && referenceRows.length > currentRows.length;
    if (referenceRows.length === 1) result.originalOperator = trimmed(referenceRows[0].Operator);
  }
  if (typeFlag(type, 40) !== '1') result.originalOperator = '';

  const f48 = typeFlag(type, 48);
  if (!result.productExists) {
    if (f48 === '1' || f48 === '2') result.warningMessage = T(NOT_IN_REFERENCE);
    if (f48 === '3') {
      result.errorMessage = T(NOT_ALLOWED);
      return result;
    }
  } else if (reference.FiscalData) {
    result.relFiscalData = reference.FiscalData;
  }
  result.relatedDepartment = referenceRows[0]?.Product?.Department;

  if (typeFlag(type, 32) !== '6') return result;
  const prices = candidatePrices(
    referenceRows,
    wantedIdx,
    typeFlag(type, 17) === '0',
    text(document.Store?.Currency),
    context.decimals,
  );
  result.availablePrices = prices;
  result.updatePrice = true;
  if (prices.length === 1) {
    result.price = prices[0];
  } else if (prices.length > 1) {
    let choice: PriceChoice;
    try {
      choice = await context.choosePrice(prices);
    } catch {
      // a chooser that breaks down counts as a dismissal: the row is not added with a made-up price
      choice = { cancelled: true };
    }
    if (choice.cancelled) return { ...defaultCheckResult(), cancelled: true };
    result.price = choice.price;
  }
  return result;
}
