/**
 * Multi-size rows: in a document whose type keeps several sizes in one row (`extra.hasMultiQty`),
 * one row holds one product with a quantity per size and is known by its `GroupId`.
 * `saveProductRow` is the one entry every product screen calls: it adds a size to such a
 * document or re-saves a changed row, and hands over to the single-row entry for other documents.
 */
import { T } from '@/core/translate';
import type { RowEntrySteps } from './rowEntryPorts';
import { NOT_SAVED, refusal, type SaveRowAnswer } from './rowRefusal';
import type { ReferencePrice } from './references';
import { priceRow } from './totals';
import { typeFlag } from './references';
import type { DocumentRow, DocumentType, Product, ProductSize, SalesDocument } from './rows';

export interface SaveProductRowParams {
  /** The row to save; absent to create a new one. */
  row?: DocumentRow;
  /** The product with its candidate conditions; the row's own product when absent. */
  product?: Product;
  /** The size being entered, with its `Qty`; the row's `SizeIndex` when absent. */
  size?: ProductSize;
  document: SalesDocument;
  doctype?: DocumentType | null;
  /** Append the row to the document's rows once it is saved. */
  isNew?: boolean;
  /** No server call. */
  skipSave?: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A new multi-size row of quantity 1 in the given size, at the size's list price. */
export function newMultiSizeRow(
  product: Product,
  size: ProductSize,
  document: SalesDocument,
  now = new Date(),
): DocumentRow {
  const listPrice = num(size.ListPrice);
  return {
    GroupId: -1,
    DocId: document.Id,
    Cod1: product.Cod1,
    Descr: product.Descr,
    Qty: 1,
    SizeIndex: size.Idx,
    SizeDescr: size.Descr,
    Price: listPrice,
    ListPrice: listPrice,
    FinalPrice: listPrice,
    TVAL: listPrice,
    Time: now.toISOString(),
    pdepp: '',
    ptdoc: '',
    pdtdoc: '',
    pnumd: '',
    priga: '',
    barcode: size.Barcode,
    Conditions: Array.isArray(product.conditions) ? product.conditions : [],
    Product: product,
    DiscountValue: 0,
    DiscountType: '%-',
    EditDiscountType: '%-',
  };
}

/** Parcels: a row without a delivery mark takes the last row's, or the type's default for the first row. */
export function assignParcel(row: DocumentRow, document: SalesDocument, type: DocumentType | null | undefined): void {
  const f11 = typeFlag(type ?? undefined, 11);
  if ((f11 !== '4' && f11 !== '5') || !blank(row.dtcons)) return;
  const rows = document.Rows ?? [];
  row.dtcons = rows.length > 0 ? rows[rows.length - 1].dtcons : f11 === '4' ? '0' : '1';
}

/** The fixed price on the row, and on every size of the row's price band. */
export function applyBandPrice(row: DocumentRow, fixed: ReferencePrice): void {
  row.Price = fixed.Price;
  row.FinalPrice = fixed.TVAL;
  row.TVAL = fixed.TVAL;
  row.DiscountType = '';
  row.EditDiscountType = '';
  row.DiscountValue = 0;
  row.ApplyedCond = null;
  row.Conditions = [];
  const sizes = row.Product?.SizeList ?? [];
  const own = sizes.find((s) => s.Idx === row.SizeIndex);
  const band = own ? text(own.PxTg) : '-1';
  for (const s of sizes) if (text(s.PxTg) === band) s.Price = fixed.Price;
}

/** The size the reference check is asked about: the row's own size. */
function checkedSize(row: DocumentRow, given: ProductSize | undefined): ProductSize {
  if (given && given.Idx === row.SizeIndex) return given;
  return row.Product?.SizeList?.find((s) => s.Idx === row.SizeIndex) ?? { Idx: row.SizeIndex };
}

export async function saveProductRow(entry: RowEntrySteps, params: SaveProductRowParams): Promise<number> {
  const { document } = params;
  if (!document.extra?.hasMultiQty) {
    const product = params.product ?? params.row?.Product;
    const size = params.size ?? product?.SizeList?.find((s) => s.Idx === params.row?.SizeIndex);
    if (!product || !size) throw T(NOT_SAVED);
    return entry._addProductRow({ product, size, document, skipSave: params.skipSave });
  }

  const type = params.doctype ?? document.extra.docType;
  let row: DocumentRow;
  if (params.row) {
    row = params.row;
  } else {
    if (!params.product || !params.size) throw T(NOT_SAVED);
    row = newMultiSizeRow(params.product, params.size, document);
  }
  entry.products().applyRowDepartment(document, row);
  if (row.Note === undefined || row.Note === null) row.Note = '';

  const refused = refusal(document, row.Cod1, params.product);
  if (refused !== null) throw refused;

  assignParcel(row, document, type);

  if (params.size) {
    const target = row.Product?.SizeList?.find((s) => s.Idx === params.size?.Idx);
    if (target) target.Qty = params.size.Qty;
  }

  const check = await entry.checkReference(text(row.Cod1), checkedSize(row, params.size), document, type ?? undefined);
  const key = check.relRowKey;
  if (key && !blank(key.Depp)) {
    row.pdepp = text(key.Depp);
    row.ptdoc = text(key.TDoc);
    row.pdtdoc = text(key.DtDoc);
    row.pnumd = text(key.Numd);
    row.priga = key.Riga as DocumentRow['priga'];
  }
  const takesNoPayment = typeFlag(type ?? undefined, 17) === '0';
  const fixed = check.price && check.updatePrice && (check.productExists || takesNoPayment) ? check.price : null;

  const product = row.Product ?? params.product;
  if (!product) throw T(NOT_SAVED);
  const sizeIdx = params.size?.Idx ?? row.SizeIndex;
  const price = await entry.customerPrice(document, product, num(sizeIdx));
  row.Price = price;
  row.TVAL = price * num(row.Qty);
  row.Operator = check.originalOperator || '';

  entry.applyRowDiscount(row, params.product ?? product, document);

  if (fixed) applyBandPrice(row, fixed);

  if (params.skipSave === true) {
    if (params.isNew === true) (document.Rows ??= []).push(row);
    return num(row.GroupId);
  }

  // the row is saved with its sizes counted and the value the cart shows for it
  priceRow(row, document.extra?.discountTypes, entry.decimals(), true);
  const offlineUser = entry.session()?.User?.IsOffline === true;
  // the offline store needs the product, the size and the document to build the row itself,
  // and the row as it stands now (a new one is built here, not by the caller)
  const body = offlineUser ? { ...params, row } : row;
  const answer = await entry.call<SaveRowAnswer | null>('POST', 'Documents/SaveProductRow', body, 'local');
  const groupId = num(answer?.GroupId);
  if (!answer || !(groupId > 0)) throw T(NOT_SAVED);
  row.GroupId = groupId;
  document.Numd = answer.Numd;
  document.Barcode = answer.Barcode as SalesDocument['Barcode'];
  if (params.isNew === true) (document.Rows ??= []).push(row);
  const documents = entry.documents();
  documents.updateRelatedQuantities({ document, cod1: row.Cod1, row });
  documents.setCurrent(document);
  const f17 = typeFlag(type ?? undefined, 17);
  if (f17 === '1' || f17 === '2') entry.emitAdded(row);
  return groupId;
}

export function updateGroupedRow(entry: RowEntrySteps, row: DocumentRow): Promise<unknown> {
  return entry.call('POST', 'Documents/UpdateGroupedRow', row, 'local');
}

export function importRows(
  entry: RowEntrySteps,
  docId: number,
  checkTDoc: string,
  docKeys: unknown,
): Promise<unknown> {
  return entry.call(
    'POST',
    'Documents/ImportRows',
    docKeys,
    'server',
    [
      ['docId', num(docId)],
      ['checkTDoc', encodeURIComponent(text(checkTDoc))],
    ],
    'reply',
  );
}
