/*
 * Keeps the one current sales document and offers, on a single object, the work that can be done
 * with it. Much of it is forwarding: to services looked up in the container when a method is
 * called, to plain functions of the neighbouring modules, or to helpers built at first use that
 * receive this object or a getter for the current document. The logic written out here removes
 * rows, changes the status, deletes the document and spreads fiscal data. The store-backed changes
 * wait for the answer first, then edit the document in memory and finish with `setCurrent`, so a
 * rejected call leaves memory as it was. Totals come from the pricing service, which is also
 * handed to the current copy as its update function.
 */
import type { Container } from '@/core/container';
import type { DocKey, DocumentRow, Entry, FiscalDataEntry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { toCallback, type Callback } from '@/server/remote';
import { pricingOf } from './pricing';
import { DocumentSaving, type SaveDocumentOptions } from './saveDocument';
import { normalize } from './normalize';
import { CustomerOnDocument } from './customerOnDocument';
import { findRowByAddInfo } from '@/core/addInfo';
import { generateGuid } from '@/core/ids';
import type { Customer } from '@/types/master';
import { formatDtScontr } from '@/core/receiptDate';
import { DocumentLoading, type PVPayments } from './loadDocument';
import {
  DocumentPrinting,
  assignSizePrice,
  type PrepareForPrintingOptions,
  type PreparedRows,
  type PrintedWithPayments,
} from './printRows';
import {
  decimalsOf,
  getDocumentPaymentTotals,
  getDocumentTaxes,
  getTotalAdjustments,
  getTotalPayed,
  groupPayments,
  type PaymentTotals,
  type PaymentType,
  type PaymentTypeGroup,
  type TaxLine,
} from './docTotals';
import {
  getRowOperator,
  parseFiscalData,
  rebuildDocumentToPrint,
  type PrintData,
  type PrintDocument,
  type ReprintPorts,
  type RowOperator,
} from './reprint';
import { DocumentVoiding } from './voiding';
import {
  getDocumentConditions,
  getDocumentModules,
  getLoadDocuments,
  type DocumentCondition,
  type DocumentForm,
  type LoadDocumentFilter,
  type LoadDocumentRow,
} from './loadDocuments';
import { prepareForCompleting, type PrepareForCompletingOptions } from './completeDocument';
import { CurrentCopy, type DocumentSlotPort } from './currentCopy';
import { DocumentCalls, type StoreGetter, OUTPUT_VISIBILITY, SEARCH_ACTION, statuses } from './documentCalls';
import type { Session } from '@/types/session';
import type { DocumentType } from '@/types/document';
import type { Product } from '@/types/master';
import type { AddProductRowParams, RowEntryFactory } from '@/pricing/addRow';
import type { SaveProductRowParams } from '@/pricing/multiSize';
import type { ReferenceFactory, UpdateRelatedParams } from '@/pricing/ReferenceFactory';
import type { ConditionsFactory } from '@/pricing/ConditionsFactory';
import type { PricingFactory } from '@/pricing/PricingFactory';
import { RELATED_REFERENCE } from '@/pricing/references';
import { ERROR_CODES } from '@/pricing/multiReferences';

/**
 * Adds this class to the container's service map, so a lookup by the key 'DocumentFactory' can be
 * typed without a cast. It has no effect at run time: registering the service is a separate step.
 */
declare module '@/core/container' {
  interface ServiceMap {
    DocumentFactory: DocumentFactory;
  }
}

export {
  statuses,
  OUTPUT_VISIBILITY,
  SEARCH_ACTION,
  timeOfDay,
  type TbDocOutput,
  type PaymentBundleAnswer,
  type PVRowsAnswer,
  type NewClientDocument,
  type DocumentTreeOptions,
  type UpdatePVDocumentParams,
} from './documentCalls';
/**
 * Passed on from the pricing folder, so importers of this module can reach the same objects that
 * the instance fields below expose.
 */
export { RELATED_REFERENCE, ERROR_CODES };

/**
 * The part of the checkout service that `assignFiscalData` needs. `hasOpenProcess` answers with a
 * string or with `false`, so test it against `false`: an empty string still counts as an open
 * process there.
 */
interface CheckoutJournal {
  hasOpenProcess(): string | false;
  register(units: Record<string, unknown>): void;
}

/**
 * Cache key that `deleteDocument` clears along with the current document.
 */
const OFFLINE_TDOC = '#offline_tdoc';

/** A number equals its text form: 3 and "3" are the same reference value. */
function sameValue(a: unknown, b: unknown): boolean {
  // Also settles two missing values of the same kind: null with null, or undefined with undefined,
  // counts as equal. `findRowsByRelRow` therefore matches a row lacking a field when the searched
  // value is undefined too.
  if (a === b) return true;
  // One missing side never equals a present one, and null does not equal undefined. Without this
  // test the text comparison below would make null equal to the string "null".
  if (a === undefined || a === null || b === undefined || b === null) return false;
  // Compares the text exactly, with no numeric parsing: 3 matches "3", but "03" does not match 3.
  return String(a) === String(b);
}

/**
 * The one current sales document (./currentCopy), its statuses and what changes it (rows removed,
 * status, fiscal data), over the calls of the document API (./documentCalls).
 */
export class DocumentFactory extends DocumentCalls {
  /**
   * The constants are repeated as instance fields so that code holding only the service can read
   * them without importing this module.
   */
  readonly statuses = statuses;
  readonly OUTPUT_VISIBILITY = OUTPUT_VISIBILITY;
  readonly RELATED_REFERENCE = RELATED_REFERENCE;
  readonly ERROR_CODES = ERROR_CODES;
  readonly SEARCH_ACTION = SEARCH_ACTION;
  /**
   * The methods here go through this object to read or replace the current document; keep no
   * second reference in a field, because `setCurrent` can replace the document at any time.
   */
  private readonly current: CurrentCopy;

  constructor(c: Container) {
    super(c);
    // Both arguments are functions, so the cache is looked up only when the copy asks for it, and
    // totals go through `_updateTotals` of this instance.
    this.current = new CurrentCopy(
      () => this.c.get<DocumentSlotPort>('AppCache'),
      (d) => this._updateTotals(d),
    );
  }

  // ---- the current copy (./currentCopy) ----

  getCurrent(): SalesDocument {
    return this.current.get();
  }

  /**
   * Pass `skipUpdateTotals` when the change cannot affect amounts, as `assignFiscalData` does. The
   * row removals leave it out, since the totals depend on the rows that remain.
   */
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void {
    this.current.set(d, skipUpdateTotals);
  }

  drawFirst(d: SalesDocument): () => void {
    return this.current.drawFirst(d);
  }

  /** Stores `d` as the current document itself (its totals as they stand), without writing its text. */
  lendCurrent(d: SalesDocument): void {
    this.current.lend(d);
  }

  peekCurrent(): SalesDocument {
    return this.current.peek();
  }

  /**
   * Asked before `getCurrent` wherever having no document is a normal case, as in `customerSteps`
   * and `assignFiscalData`.
   */
  hasCurrent(): boolean {
    return this.current.has();
  }

  hasActiveDocument(allowNoRows?: boolean): boolean {
    return this.current.hasActive(allowNoRows);
  }

  hasCustomer(document?: SalesDocument): boolean {
    return this.current.hasCustomer(document);
  }

  /** The totals update on `d` in place; stores nothing. */
  UpdateTotals(d: SalesDocument): void {
    this._updateTotals(d);
  }

  /**
   * Gives back whatever document the pricing service returns, whereas `UpdateTotals` drops that
   * result and relies on the change made in place.
   */
  _updateTotals(d: SalesDocument): SalesDocument {
    return pricingOf(this.c)._updateTotals(d);
  }

  // ---- members shared with the rest of the service ----

  applyDocumentCond(document: SalesDocument, cb: () => void): void {
    // The extra arrow function drops any arguments the pricing service passes, so `cb` runs with
    // none, as its type promises.
    pricingOf(this.c)._applyDocumentCond(document, () => cb());
  }

  calcNx1Cond(articles: unknown, customer: unknown, discountTypes: unknown): void {
    pricingOf(this.c)._calcNx1Cond(articles, customer, discountTypes);
  }

  calcNxMCond(articles: unknown, customer: unknown, discountTypes: unknown): void {
    pricingOf(this.c)._calcNxMCond(articles, customer, discountTypes);
  }

  applyCustomCond(applyedConds: unknown, articles: unknown, customer: unknown): void {
    pricingOf(this.c)._applyCustomCond(applyedConds, articles, customer);
  }

  /**
   * Both row removals call this after taking the row out of `Rows`, so the pricing service
   * receives a document that no longer holds it. `removeRow` names product and size,
   * `removeRowGroup` the product alone.
   */
  updateRelatedQuantities(args: UpdateRelatedParams): void {
    pricingOf(this.c).updateRelatedQuantities(args);
  }

  /** The first row whose bag value of `key`, read through the bag's `get`, is strictly `value`. */
  _findRowFromAddInfo(document: SalesDocument, key: string, value: unknown): DocumentRow | false {
    // A missing document, a `Rows` that is not an array and a search without a match all answer
    // `false`, so callers have a single value to test and never see undefined.
    if (!Array.isArray(document?.Rows)) return false;
    return findRowByAddInfo(document.Rows, key, value) ?? false;
  }

  /**
   * The UUID is read from the row's bag, not from a field of the row itself, and must match
   * strictly in type as well as in text.
   */
  _getRowFromUUID(document: SalesDocument, uuid: string): DocumentRow | false {
    return this._findRowFromAddInfo(document, 'UUID', uuid);
  }

  _canAddProduct(cod1: string, document: SalesDocument): boolean {
    const allowed = document?.extra?.allowedProducts;
    // No list means no restriction, but an empty list forbids every product. With ['A1'], 'A1'
    // passes and 'A2' does not; with [], neither does.
    if (!document?.extra || allowed === undefined || allowed === null) return true;
    return allowed.includes(cod1);
  }

  /** Puts the document's store record on it (and its country as fiscal country). */
  _assignStore(document: SalesDocument, cb: Callback<SalesDocument>): void {
    // Falls back to the upper-case field when `Depp` is missing or empty, so a record carrying
    // only `DEPP` still finds its store.
    const depp = document.Depp ? document.Depp : (document.DEPP as string | undefined);
    this.c.get<StoreGetter>('StoreFactory').get(depp, (err, store) => {
      // The document goes back unchanged together with the error, so a caller can carry on without
      // the store if it chooses to.
      if (err) {
        cb(err, document);
        return;
      }
      // An answer without a store is not treated as an error: the callback still gets null and the
      // untouched document. A store without `ISOCountry` leaves any earlier `FiscalCountryCod` in
      // place.
      if (store) {
        document.Store = store;
        if (store.ISOCountry) document.FiscalCountryCod = store.ISOCountry;
      }
      cb(null, document);
    });
  }

  /**
   * Returns a position in the list, not the size index itself, and -1 for a missing list or no
   * match. The comparison is strict, unlike `sameValue`: an `Idx` of 3 is not found by "3".
   */
  findArrayIndexOfSizeIndex(sizeList: Array<{ Idx?: unknown }> | null | undefined, idx: unknown): number {
    return Array.isArray(sizeList) ? sizeList.findIndex((s) => s.Idx === idx) : -1;
  }

  /**
   * Finds the rows that point at one row of a reference document. All five parts of the key must
   * agree, each by `sameValue`, so a row with `priga` 2 matches `riga` "2". The array is new but
   * holds the document's own row objects, so editing a result edits the document.
   */
  findRowsByRelRow(
    document: SalesDocument,
    depp: unknown,
    tdoc: unknown,
    dtdoc: unknown,
    numd: unknown,
    riga: unknown,
  ): DocumentRow[] {
    if (!Array.isArray(document?.Rows)) return [];
    return document.Rows.filter(
      (r) =>
        sameValue(r.pdepp, depp) &&
        sameValue(r.ptdoc, tdoc) &&
        sameValue(r.pdtdoc, dtdoc) &&
        sameValue(r.pnumd, numd) &&
        sameValue(r.priga, riga),
    );
  }

  /** Replaces a payment line already saved for a saved document. */
  UpdateSavedPayment(docKey: unknown, oldPayment: PaymentRow, newPayment: PaymentRow): Promise<unknown> {
    // Goes to 'server', while the row, status and delete calls below use 'local'. Both the old and
    // the new line are sent, and nothing in memory changes here: neither the lines passed in nor
    // the current document.
    return this.post('UpdateSavedPayment', 'server', {
      DocKey: docKey,
      OldPayment: oldPayment,
      NewPayment: newPayment,
    });
  }

  // ---- row entry (the work is done by the pricing folder's RowEntryFactory) ----

  addProductRow(params: AddProductRowParams, cb: Callback<number>): void {
    // The service is looked up on each call instead of being kept in a field, so this class's own
    // constructor does not need it to be registered yet. The other row entry methods do the same.
    this.c.get<RowEntryFactory>('RowEntryFactory').addProductRow(params, cb);
  }

  saveProductRow(params: SaveProductRowParams): Promise<number> {
    return this.c.get<RowEntryFactory>('RowEntryFactory').saveProductRow(params);
  }

  getAllowedProducts(document: SalesDocument, forceReload?: boolean): Promise<string[] | false> {
    return this.c.get<RowEntryFactory>('RowEntryFactory').getAllowedProducts(document, forceReload);
  }

  loadCartImage(cod: string, document?: SalesDocument, cb?: Callback<boolean>): void {
    this.c.get<RowEntryFactory>('RowEntryFactory').loadCartImage(cod, document, cb);
  }

  updateGroupedRow(row: DocumentRow): Promise<unknown> {
    return this.c.get<RowEntryFactory>('RowEntryFactory').updateGroupedRow(row);
  }

  importRows(docId: number, checkTDoc: string, docKeys: unknown): Promise<unknown> {
    return this.c.get<RowEntryFactory>('RowEntryFactory').importRows(docId, checkTDoc, docKeys);
  }

  // ---- reference documents, conditions and discounts (the pricing folder's services) ----

  private refs(): ReferenceFactory {
    // Looked up at each use, like `conds` and `prices` below, so no reference to these services is
    // stored on this object.
    return this.c.get<ReferenceFactory>('ReferenceFactory');
  }

  private conds(): ConditionsFactory {
    return this.c.get<ConditionsFactory>('ConditionsFactory');
  }

  private prices(): PricingFactory {
    return this.c.get<PricingFactory>('PricingFactory');
  }

  /**
   * Here and in the forwarders that follow, parameter and return types are derived from the target
   * method. A changed signature in the service therefore reaches callers of this class at compile
   * time, with no edit here.
   */
  assignRelatedDocument(...a: Parameters<Refs['assignRelatedDocument']>): void {
    this.refs().assignRelatedDocument(...a);
  }

  _checkProductInRelatedDocument(
    ...a: Parameters<Refs['_checkProductInRelatedDocument']>
  ): ReturnType<Refs['_checkProductInRelatedDocument']> {
    return this.refs()._checkProductInRelatedDocument(...a);
  }

  _checkProductInRelatedDocumentMultiDoc(
    ...a: Parameters<Refs['_checkProductInRelatedDocumentMultiDoc']>
  ): ReturnType<Refs['_checkProductInRelatedDocumentMultiDoc']> {
    return this.refs()._checkProductInRelatedDocumentMultiDoc(...a);
  }

  isSizeInRelatedDocument(
    ...a: Parameters<Refs['isSizeInRelatedDocument']>
  ): ReturnType<Refs['isSizeInRelatedDocument']> {
    return this.refs().isSizeInRelatedDocument(...a);
  }

  checkRelatedReferenceWarning(
    ...a: Parameters<Refs['checkRelatedReferenceWarning']>
  ): ReturnType<Refs['checkRelatedReferenceWarning']> {
    return this.refs().checkRelatedReferenceWarning(...a);
  }

  updateRelatedIndexedQty(...a: Parameters<Refs['updateRelatedIndexedQty']>): void {
    this.refs().updateRelatedIndexedQty(...a);
  }

  getPVDocsToCheck(...a: Parameters<Refs['getPVDocsToCheck']>): ReturnType<Refs['getPVDocsToCheck']> {
    return this.refs().getPVDocsToCheck(...a);
  }

  assignRelatedDocumentList(
    ...a: Parameters<Refs['assignRelatedDocumentList']>
  ): ReturnType<Refs['assignRelatedDocumentList']> {
    return this.refs().assignRelatedDocumentList(...a);
  }

  findRelatedRowsForProduct(
    ...a: Parameters<Refs['findRelatedRowsForProduct']>
  ): ReturnType<Refs['findRelatedRowsForProduct']> {
    return this.refs().findRelatedRowsForProduct(...a);
  }

  getRowsToReference(...a: Parameters<Refs['getRowsToReference']>): ReturnType<Refs['getRowsToReference']> {
    return this.refs().getRowsToReference(...a);
  }

  updateRelatedDocumentsTotals(
    ...a: Parameters<Refs['updateRelatedDocumentsTotals']>
  ): ReturnType<Refs['updateRelatedDocumentsTotals']> {
    return this.refs().updateRelatedDocumentsTotals(...a);
  }

  updateRelatedDocumentsTotalsOnRowChange(
    ...a: Parameters<Refs['updateRelatedDocumentsTotalsOnRowChange']>
  ): ReturnType<Refs['updateRelatedDocumentsTotalsOnRowChange']> {
    return this.refs().updateRelatedDocumentsTotalsOnRowChange(...a);
  }

  assignRowReferences(...a: Parameters<Refs['assignRowReferences']>): void {
    this.refs().assignRowReferences(...a);
  }

  generateRefSearchParams(
    ...a: Parameters<Refs['generateRefSearchParams']>
  ): ReturnType<Refs['generateRefSearchParams']> {
    return this.refs().generateRefSearchParams(...a);
  }

  getDiffRows(...a: Parameters<Refs['getDiffRows']>): ReturnType<Refs['getDiffRows']> {
    return this.refs().getDiffRows(...a);
  }

  getDifferences(...a: Parameters<Refs['getDifferences']>): ReturnType<Refs['getDifferences']> {
    return this.refs().getDifferences(...a);
  }

  getConditions(...a: Parameters<Conds['getConditions']>): void {
    this.conds().getConditions(...a);
  }

  getRowsConditions(...a: Parameters<Conds['getRowsConditions']>): void {
    this.conds().getRowsConditions(...a);
  }

  getGlobalConditions(...a: Parameters<Conds['getGlobalConditions']>): ReturnType<Conds['getGlobalConditions']> {
    return this.conds().getGlobalConditions(...a);
  }

  calcCustomCond(...a: Parameters<Conds['calcCustomCond']>): void {
    this.conds().calcCustomCond(...a);
  }

  _calcDiscount(...a: Parameters<Conds['_calcDiscount']>): void {
    this.conds()._calcDiscount(...a);
  }

  getDiscountTypes(...a: Parameters<Prices['getDiscountTypes']>): ReturnType<Prices['getDiscountTypes']> {
    return this.prices().getDiscountTypes(...a);
  }

  setupDiscountType(...a: Parameters<Prices['setupDiscountType']>): void {
    this.prices().setupDiscountType(...a);
  }

  fixSizeInMultiQty(...a: Parameters<Prices['fixSizeInMultiQty']>): ReturnType<Prices['fixSizeInMultiQty']> {
    return this.prices().fixSizeInMultiQty(...a);
  }

  // ---- saving, return pairing and the document's customer ----

  private saving?: DocumentSaving;
  /**
   * Empty until `customerSteps` first runs; go through that method, never through the field.
   */
  private customers?: CustomerOnDocument;

  /**
   * Builds the helper once and reuses it. It receives this object, so its steps can work with the
   * same current document as everything else here.
   */
  private saver(): DocumentSaving {
    return (this.saving ??= new DocumentSaving(this.c, this));
  }

  private customerSteps(): CustomerOnDocument {
    // A function instead of a document: each call reads whatever is current at that moment, so the
    // stored helper does not hold on to a document that has since been replaced. With no current
    // document it yields undefined.
    const current = () => (this.hasCurrent() ? this.getCurrent() : undefined);
    return (this.customers ??= new CustomerOnDocument(this.c, current));
  }

  /** Stores the header (and the rows with `saveRows`), settling the customer's taxes and discount first. */
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void {
    this.saver().saveDocument(options, cb);
  }

  saveDocumentRow(row: DocumentRow, d: SalesDocument, cb: Callback<number>): void {
    this.saver().saveDocumentRow(row, d, cb);
  }

  saveRow(row: DocumentRow, cb: Callback<number>): void {
    this.saver().saveRow(row, cb);
  }

  _assignOperator(document: SalesDocument): Promise<SalesDocument> {
    return this.saver()._assignOperator(document);
  }

  /** Pairs return rows with positive rows of the same model and price band (in place). */
  normalize(document: SalesDocument): void {
    // `find` is used because the registry may be absent; the optional call then gives undefined,
    // which ends up as no model length at all.
    const registry = this.c.find<{ getSessionValue(name: string): unknown }>('RegistryFactory');
    const length = Number(registry?.getSessionValue('LCMOD'));
    // Only a finite number above zero counts. A value of "5" gives 5, while undefined becomes NaN
    // and null or 0 becomes 0, and these all turn into undefined.
    const modelLength = Number.isFinite(length) && length > 0 ? length : undefined;
    // Calls the imported function, not this method: a bare name inside a class body refers to the
    // module scope, so there is no recursion. The id generator and the session's decimals are
    // passed in.
    normalize(document, { modelLength, newId: generateGuid, decimals: this.decimals() });
  }

  addCustomer(customer: Customer, document?: SalesDocument): SalesDocument | undefined {
    return this.customerSteps().addCustomer(customer, document);
  }

  addCustomerAsync(customer: Customer, document?: SalesDocument): Promise<SalesDocument> {
    return this.customerSteps().addCustomerAsync(customer, document);
  }

  fillGetCustomerParams<P extends Record<string, unknown>>(params: P, document?: SalesDocument): P {
    return this.customerSteps().fillGetCustomerParams(params, document);
  }

  // ---- removing rows ----

  removeRow(docId: number, rowId: number, d: SalesDocument, cb: Callback<unknown>): void {
    // Deletes in the store first and touches memory only after the answer, so a failed call leaves
    // the row on the document. The callback receives the store's answer, not the document.
    toCallback(
      this.get<unknown>('DeleteRow', 'local', [
        ['docId', docId],
        ['rowId', rowId],
      ]).then((answer) => {
        // Only the exact value `true` counts as deleted; any other answer, even a truthy one, is
        // handed on with the document unchanged.
        if (answer === true) {
          const rows = Array.isArray(d.Rows) ? d.Rows : [];
          // Both ids must match strictly. With rows 11, 12 and 13 of the document and `rowId` 12,
          // `at` is 1 and the splice leaves 11 and 13. If nothing matches, `at` is -1, which must
          // not reach `splice`, as that would remove the last row.
          const at = rows.findIndex((r) => r.Id === rowId && r.DocId === docId);
          if (at >= 0) {
            const [row] = rows.splice(at, 1);
            // Has to follow the splice, so that the related quantities are updated for a document
            // without the removed row, and precede `setCurrent`, so that the stored copy includes
            // the result.
            this.updateRelatedQuantities({ document: d, cod1: row.Cod1, sizeIdx: row.SizeIndex });
          }
          // Runs even when the row was not found in memory, and makes `d` the current document.
          this.setCurrent(d);
        }
        return answer;
      }),
      cb,
    );
  }

  async removeRowGroup(o: { docId: number; groupId: number; document: SalesDocument }): Promise<unknown> {
    // Uses the same call as `removeRow`: `rowId` carries the group's id, and `isGroup` is what
    // tells the two apart.
    const answer = await this.get<unknown>('DeleteRow', 'local', [
      ['docId', o.docId],
      ['rowId', o.groupId],
      ['isGroup', 'true'],
    ]);
    // The same strict test as in `removeRow`: anything but `true` is returned to the caller with
    // memory untouched.
    if (answer === true) {
      const d = o.document;
      const rows = Array.isArray(d.Rows) ? d.Rows : [];
      const at = rows.findIndex((r) => r.GroupId === o.groupId && r.DocId === o.docId);
      if (at >= 0) {
        const [row] = rows.splice(at, 1);
        this.updateRelatedQuantities({ document: d, cod1: row.Cod1 });
      }
      this.setCurrent(d);
    }
    return answer;
  }

  // ---- calls that change the current document ----

  updateDocumentStatus(status: number, note: string, id: number | false, cb: Callback<unknown>): void {
    // Only `false` selects the current document. An id of 0 is sent as given, so callers must not
    // use 0 to mean "the current one".
    const docId = id === false ? this.getCurrent().Id : id;
    toCallback(
      this.get<unknown>('UpdateDocumentStatus', 'local', [
        ['docId', docId],
        ['status', status],
        ['note', encodeURIComponent(note ?? '')],
      ]).then((answer) => {
        // Any truthy answer is accepted here, unlike the strict `true` of the row removals.
        if (answer) {
          const d = this.getCurrent();
          d.Status = status;
          // The note is kept as typed; the encoded form is used only for the request, where a null
          // note is sent as empty text.
          d.Note = note;
          this.setCurrent(d);
        }
        return answer;
      }),
      cb,
    );
  }

  /** Deletes the working document; whatever the store answers, the current document then ends. */
  deleteDocument(id: number, cb: Callback<unknown>): void {
    toCallback(
      this.get<unknown>('DeleteDocument', 'local', [['docId', id]]).then((answer) => {
        // Runs for any answer, even a false one, but not when the call itself is rejected: then
        // the cached key and the current document both stay.
        this.cache().remove(OFFLINE_TDOC);
        // Replaces the current document with an empty one, so the deleted rows and customer cannot
        // carry over into the next sale.
        this.setCurrent({});
        return answer;
      }),
      cb,
    );
  }

  /** Puts the fiscal fields on the current document (or the given one when there is none) and on the given one. */
  assignFiscalData(
    document: SalesDocument | null | undefined,
    fiscalData: Record<string, unknown> | null | undefined,
  ): void {
    // Empty input is ignored and does not erase: fiscal data already on a document stay there.
    if (!fiscalData || Object.keys(fiscalData).length === 0) return;
    // Builds a fresh list at each call, so the two documents and the journal never share one
    // array, and adding to one list does not change another. {A: 1, B: 2} becomes [{Cod: 'A',
    // Value: 1}, {Cod: 'B', Value: 2}].
    const list = (): FiscalDataEntry[] => Object.entries(fiscalData).map(([Cod, Value]) => ({ Cod, Value }));
    const current = this.hasCurrent() ? this.getCurrent() : undefined;
    if (current && document && isOtherDocument(document, current)) {
      // A reprint while a sale is open: the fiscal data belong to the reprinted document alone.
      document.FiscalData = list();
      // Leaving here also keeps the reprint's data out of the checkout journal and keeps the
      // reprinted document from replacing the open sale.
      return;
    }
    // The current document takes precedence; the given one is the target only when nothing is
    // current.
    const target = current ?? document;
    if (!target) return;
    target.FiscalData = list();
    // The caller may hold a separate copy of the same document, which would otherwise lack the
    // data. When both are one object, this merely writes equal content again.
    if (document) document.FiscalData = list();
    const journal = this.c.find<CheckoutJournal>('CheckoutProcessFactory');
    // Registered only while a checkout process is open, and with a list of its own. The service is
    // optional, so nothing happens when it is not found.
    if (journal && journal.hasOpenProcess() !== false) journal.register({ fiscalData: list() });
    // Stores the target without a totals update, since fiscal fields do not alter amounts. If
    // there was no current document, the given one becomes current at this point.
    this.setCurrent(target, true);
  }

  // ---- loading, print rebuilds, totals and voids ----

  private loading?: DocumentLoading;
  /**
   * Like `loading` and `voiding`, filled at first use by its accessor below and then kept for the
   * life of this object.
   */
  private printing?: DocumentPrinting;
  private voiding?: DocumentVoiding;

  private loader(): DocumentLoading {
    return (this.loading ??= new DocumentLoading(this.c, this));
  }

  private printer(): DocumentPrinting {
    return (this.printing ??= new DocumentPrinting(this.c, this));
  }

  private voider(): DocumentVoiding {
    return (this.voiding ??= new DocumentVoiding(this.c, this));
  }

  /**
   * Read from the cached session at every call, so a changed session takes effect with the next
   * calculation instead of being fixed at construction.
   */
  private decimals(): number {
    return decimalsOf(this.cache().get('#session') as Session | undefined);
  }

  /**
   * Gathers what the reprint functions need from session and services, so that they do not have to
   * reach into the container. Built anew for each call, which keeps it in step with the session.
   */
  private reprintPorts(): ReprintPorts {
    const session = this.cache().get('#session') as Session | undefined;
    const operators = this.c.find<{ syncGet(code: string, depp: string): { NOME?: string } }>('OperatorFactory');
    return {
      decimals: decimalsOf(session),
      codCassa: session?.User?.CodCassa,
      // Without an operator service, or when it returns nothing, the code stands in for the name:
      // 'A7' gives {CODOP: 'A7', NOME: 'A7'}, so a reprint still has something to show.
      operatorName: (code, depp) => operators?.syncGet(code, depp) ?? { CODOP: code, NOME: code },
    };
  }

  /** A working document read from the server, completed; a record without `Depp` comes back as it is. */
  getDocument(id: unknown, cb: Callback<SalesDocument>): void {
    this.loader().getDocument(id, cb);
  }

  /** A working document read through the offline routing, always completed. */
  getLocalDocument(id: unknown, cb: Callback<SalesDocument>): void {
    this.loader().getLocalDocument(id, cb);
  }

  /** Completes a document read back from a store, in place. */
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void {
    this.loader().fillData(document, cb);
  }

  applyAddInfo(document: SalesDocument, cb?: Callback<boolean>): void {
    this.loader().applyAddInfo(document, cb);
  }

  /** Payment lines and ledger entries of a saved document (completed by `fillData` first). */
  getPVPayments(document: SalesDocument, cb: Callback<PVPayments>): void {
    this.loader().getPVPayments(document, cb);
  }

  saveDocumentFromId(
    id: unknown,
    documentFiscalData: unknown,
    tabledFiscalData?: unknown[] | null,
    document?: SalesDocument | null,
  ): Promise<unknown> {
    return this.loader().saveDocumentFromId(id, documentFiscalData, tabledFiscalData, document);
  }

  prepareRows(rows: LooseRecord[], products: Product[] | null | undefined): PreparedRows {
    return this.printer().prepareRows(rows, products);
  }

  /** A saved document as a working document; with `loadPayments`, `{document, payments, entries}`. */
  prepareForPrinting(options: PrepareForPrintingOptions, cb: Callback<SalesDocument | PrintedWithPayments>): void {
    this.printer().prepareForPrinting(options, cb);
  }

  _assignSizePrice(row: LooseRecord, sizeCount: number, priceCount: number): void {
    assignSizePrice(row, sizeCount, priceCount);
  }

  /** The payment groups the payment screen may offer for the document. */
  filterAndGroupPayments(
    document: SalesDocument,
    docType: DocumentType | null | undefined,
    entries: Entry[] | null | undefined,
  ): Promise<PaymentTypeGroup[]> {
    // Wraps the callback-style `getPayments` in a promise. A missing store, document type or date
    // is sent as empty text, not as "undefined".
    return new Promise((resolve, reject) =>
      this.getPayments(
        String(document.Depp ?? ''),
        String(docType?.COD ?? ''),
        String(document.DtDoc ?? ''),
        (err, types) => {
          // An error rejects the promise, while an answer that is not an array counts as no
          // payment types. `groupPayments` still runs on the empty list, so the caller gets its
          // result for that case instead of a failure.
          if (err) reject(err);
          else resolve(groupPayments((Array.isArray(types) ? types : []) as PaymentType[], document, docType, entries));
        },
      ),
    );
  }

  /**
   * The name inside the body is the imported function, so this does not call itself. The same
   * holds for the other methods below that share a name with an import.
   */
  getTotalPayed(
    payments: PaymentRow[] | null | undefined,
    isTotalPositive: boolean,
    useValop?: boolean,
    skipTPUTI?: boolean,
  ): number {
    return getTotalPayed(payments, isTotalPositive, useValop, skipTPUTI);
  }

  getTotalAdjustments(payments: PaymentRow[] | null | undefined): number {
    return getTotalAdjustments(payments);
  }

  /**
   * Adds the session's number of decimals, which the imported function needs but callers do not
   * have to supply.
   */
  getDocumentPaymentTotals(document: SalesDocument, payments: PaymentRow[] | null | undefined): PaymentTotals {
    return getDocumentPaymentTotals(document, payments, this.decimals());
  }

  /** VAT lines of the document's rows (of the current document when none is given). */
  getDocumentTaxes(document?: SalesDocument): TaxLine[] {
    // The current document is read only when no document is given, so taxes for an explicit
    // document do not depend on one being open.
    return getDocumentTaxes(document ?? this.getCurrent(), this.decimals());
  }

  rebuildDocumentToPrint(data: PrintData): PrintDocument {
    return rebuildDocumentToPrint(data, this.reprintPorts());
  }

  /**
   * Gets the same kind of ports as `rebuildDocumentToPrint`, so operator lookup follows the same
   * fallback in both.
   */
  getRowOperator(row: DocumentRow, printData: PrintData): RowOperator {
    return getRowOperator(row, printData, this.reprintPorts());
  }

  parseFiscalData<S extends LooseRecord | LooseRecord[]>(source: S): S {
    return parseFiscalData(source);
  }

  /** The receipt date as text in `outputFormat` (default "ddMMyyyy"); blank gives an empty text. */
  formatDtScontr(dtScontr: string | null | undefined, outputFormat?: string): string {
    return formatDtScontr(dtScontr, outputFormat);
  }

  /**
   * Hands the prepared document back through the promise; this method does not itself make it
   * current. `prepareVoidPartita` does likewise for a ledger entry.
   */
  prepareVoidDocument(document: LooseRecord): Promise<SalesDocument> {
    return this.voider().prepareVoidDocument(document);
  }

  prepareVoidPartita(entry: LooseRecord): Promise<SalesDocument> {
    return this.voider().prepareVoidPartita(entry);
  }

  // ---- load documents, document conditions, print forms and completion (loadDocuments.ts, completeDocument.ts) ----

  getLoadDocuments(filter: LoadDocumentFilter): Promise<LoadDocumentRow[]> {
    // This call and the two after it receive only `this.remote`, not the service, so they are
    // given no access to the current document.
    return getLoadDocuments(this.remote, filter);
  }

  getDocumentConditions(docKey: DocKey): Promise<DocumentCondition[]> {
    return getDocumentConditions(this.remote, docKey);
  }

  getDocumentModules(docKey: DocKey): Promise<DocumentForm[]> {
    return getDocumentModules(this.remote, docKey);
  }

  /** A saved document to complete, rebuilt as a working document. */
  prepareForCompleting(options: PrepareForCompletingOptions, cb: Callback<SalesDocument>): void {
    // Receives the container instead of this object, and the rebuilt document comes back through
    // `cb`; making it current is left to the caller.
    prepareForCompleting(this.c, options, cb);
  }
}

/**
 * Short names for the derived signatures in the class above. Type aliases are visible throughout
 * the module, so standing after their use is no problem.
 */
type Refs = ReferenceFactory;
type Conds = ConditionsFactory;
type Prices = PricingFactory;

/** Whether `document` is another document than the open one (a reprinted one, or one of another id). */
function isOtherDocument(document: SalesDocument, current: SalesDocument): boolean {
  // The reprint mark decides first, even if both ids agree. Otherwise ids are compared by
  // `sameValue`: 15 and "15" are the same document, as are two documents whose ids are both
  // undefined, while an id on one side only means another document.
  return document.extra?.isReprinting === true || !sameValue(document.Id, current.Id);
}
