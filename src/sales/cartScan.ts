/**
 * Scanning into the cart: the listener on the barcode reader, the handling of one decoded
 * barcode (product, customer, operator, saved document), the manual barcode field and bulk mode.
 *
 * Product scans are worked off one at a time in arrival order: a scan that comes while the row of
 * the previous one is being saved waits for it, so that the second scan of a product adds to the
 * row the first one made instead of making a second row, and no two saves write the document at
 * once.
 */
import type { Container } from '@/core/container';
import type { DecodedBarcode } from '@/core/appCalls';
import { cutEpc } from '@/catalogue/BarcodeFactory';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Operator, Product, ProductSize } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type * as P from './cartPorts';
import { CART, typeFlag } from './cartRows';
import { operatorHasPassword } from './operatorTypes';

/** Kinds of decoded barcode the cart asks the reader for, in this order. */
const PRODUCT = 1;
const DOCUMENT = 3;
const OPERATOR = 4;
const CUSTOMER = 6;
const CART_TYPES = [PRODUCT, DOCUMENT, CUSTOMER, OPERATOR];

/** Quiet time after the last bulk scan before the pending codes are looked up, in milliseconds. */
export const BULK_TIMEOUT = 1000;
/** More pending codes than this are looked up without waiting for the quiet time. */
export const BULK_BURST = 5;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The end of one product lookup: the mark is true once its row was saved. */
export type ScanCallback = (err: unknown, added?: boolean) => void;

/** The row of a multi-quantity document that a new piece of this size joins, if any. */
export function groupFor(document: SalesDocument, product: Product, size: ProductSize): DocumentRow | undefined {
  const band = text(product.SizeList?.find((s) => s.Idx === size.Idx)?.PxTg ?? size.PxTg);
  return (document.Rows ?? []).find((row) => {
    if (text(row.Cod1) !== text(product.Cod1) || !blank(row.pdepp)) return false;
    // a row holds the quantities of one price band only
    const held = (row.Product?.SizeList ?? []).filter((s) => num(s.Qty) !== 0);
    return held.every((s) => text(s.PxTg) === band);
  });
}

/** Puts a row back as it was (its fields, with what they hold), in place. */
function restoreRow(row: DocumentRow, was: DocumentRow): void {
  const fields = row as LooseRecord;
  for (const field of Object.keys(fields)) if (!(field in was)) delete fields[field];
  Object.assign(row, was);
}

export class CartScan {
  /** The manual barcode entry. */
  readonly barcode = {
    open: (): void => this.open(),
    close: (): void => this.close(),
    search: (): void => this.search(),
    _search: (code: string, cb?: ScanCallback): Promise<void> => this._search(code, cb),
  };

  _lastBulkBarcode = Date.now();
  _bulkCounter = 0;
  _bulkDecodeInProgress = false;
  private modalShown = false;
  /** The chain of product scans: each one starts when the one before it has ended. */
  private chain: Promise<void> = Promise.resolve();
  private bulkTimers: Array<ReturnType<typeof setTimeout> | void> = [];

  constructor(
    private readonly c: Container,
    private readonly ctrl: P.CartHost,
  ) {}

  private reader(): P.BarcodePort {
    return this.c.get<P.BarcodePort>('BarcodeFactory');
  }
  private docs(): P.DocumentsPort {
    return this.c.get<P.DocumentsPort>('DocumentFactory');
  }
  private get doc(): SalesDocument {
    return this.ctrl.state.document;
  }
  private get type(): DocumentType {
    return this.ctrl.state.docType;
  }
  private isPhone(): boolean {
    return this.c.find<{ kind?: string }>('platform')?.kind === 'phone';
  }

  /** Registers the cart with the reader once the document type is known. */
  listen(type: DocumentType): void {
    const reader = this.reader();
    if (type.HasBulkBarcode) {
      reader.start(CART, (code) => this._gotBulkBarcode(typeof code === 'string' ? code : ''), { bulkDecode: true });
    } else {
      reader.start(CART, (result) => void this._gotBarcode(typeof result === 'string' ? null : result), {
        types: CART_TYPES,
      });
    }
  }

  leave(): void {
    for (const t of this.bulkTimers) if (t) clearTimeout(t);
    this.bulkTimers = [];
    if (this.modalShown) this.ctrl.view.closeBarcodeModal();
    this.modalShown = false;
  }

  // ---- one decoded barcode ----

  /** Handles one barcode; `cb` hears of the end of a product lookup. */
  _gotBarcode(barcode: DecodedBarcode | null | undefined, cb?: ScanCallback): Promise<void> {
    if (!barcode) {
      cb?.(null, false);
      return Promise.resolve();
    }
    const type = num(barcode.type);
    if (type === 0) {
      this.c
        .get<P.ToolsPort>('ToolsFactory')
        .alert({ title: T('Warning'), template: T('Barcode not found'), okText: T('Ok') });
      return Promise.resolve();
    }
    const item = isRecord(barcode.item) ? barcode.item : {};
    switch (type) {
      case PRODUCT:
        return this.queueProduct(item.Product as Product, item.Size as ProductSize, cb);
      case CUSTOMER:
        return this.gotCustomer(item);
      case DOCUMENT:
        this.c.get<P.CachePort>('AppCache').put('#detailDocument', {
          TDoc: item.TDoc,
          DtDoc: item.DtDoc,
          Numd: item.Numd,
          Depp: item.Depp,
        });
        this.c.get<P.StatePort>('StateFactory').go('app.documentDetail');
        return Promise.resolve();
      case OPERATOR:
        this.gotOperator(item);
        return Promise.resolve();
      default:
        return Promise.resolve();
    }
  }

  private queueProduct(product: Product, size: ProductSize, cb?: ScanCallback): Promise<void> {
    this.ctrl.state.scansPending++;
    const run = this.chain.then(() => this.addProduct(product, size, cb));
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run.finally(() => {
      this.ctrl.state.scansPending--;
    });
  }

  private async addProduct(product: Product, size: ProductSize, cb?: ScanCallback): Promise<void> {
    const ctrl = this.ctrl;
    const d = this.doc;
    const type = this.type;
    this.c.find<P.DomPort>('DOMFactory')?.addUpdateListener('cartItemAdded', () => ctrl.scrollBottom());
    const conditions = await new Promise<{ err: unknown; list?: unknown[] }>((resolve) =>
      this.docs().getConditions(
        {
          article: [product.Cod1, product.Cod2, product.Cod3, product.Cod4].map(text),
          docType: type,
          depp: d.Depp,
          customer: d.Customer,
        },
        (err, list) => resolve({ err, list }),
      ),
    );
    if (conditions.err) {
      ctrl.warn(conditions.err);
      cb?.(conditions.err);
      return;
    }
    product.conditions = conditions.list ?? [];
    const scanned: ProductSize = { ...size, Qty: 1 };
    const group = ctrl.isMultiQty ? groupFor(d, product, scanned) : undefined;
    // the row is drawn before the cart's document is written out again
    const drawn = this.docs().drawFirst?.(d);
    try {
      await this.saveScanned(product, scanned, group, cb);
    } finally {
      drawn?.();
    }
  }

  /** The row of a scanned size saved into the cart's document; `cb` hears the outcome. */
  private async saveScanned(
    product: Product,
    scanned: ProductSize,
    group: DocumentRow | undefined,
    cb?: ScanCallback,
  ): Promise<void> {
    const ctrl = this.ctrl;
    const d = this.doc;
    const type = this.type;
    const before = (d.Rows ?? []).length;
    // the row the piece joins, as it stands: the save counts and prices it before the answer
    const unsaved = group ? (JSON.parse(JSON.stringify(group)) as DocumentRow) : undefined;
    let rowId: number;
    try {
      if (group) {
        const held = group.Product?.SizeList?.find((s) => s.Idx === scanned.Idx);
        scanned.Qty = num(held?.Qty) + 1;
        group.Qty = num(group.Qty) + 1;
        rowId = await this.docs().saveProductRow({ row: group, product, size: scanned, document: d, doctype: type });
      } else {
        for (const s of product.SizeList ?? []) if (s.Idx === scanned.Idx) s.Qty = 1;
        rowId = await this.docs().saveProductRow({ product, size: scanned, document: d, doctype: type, isNew: true });
      }
    } catch (err) {
      // a piece that was not saved is not on its row: neither on screen nor in the next save of it
      if (group && unsaved) restoreRow(group, unsaved);
      ctrl.warn(err);
      cb?.(err);
      return;
    }
    const rows = d.Rows ?? [];
    if (rows.length > before && ['A', 'B'].includes(typeFlag(type, 32))) ctrl.clearFilterFor(rows[rows.length - 1]);
    ctrl.view.later(() => {
      ctrl.scrollBottom();
      ctrl._checkRequiredRowNote();
    }, 0);
    // the save of the row totalled the document: once per scan, unless a discount type changes
    this.docs().setupDiscountType(d, true);
    cb?.(null, true);
    const cod1 = text(product.Cod1);
    if (type.HasImage) this.docs().loadCartImage(cod1, d);
    this.stockAfterScan(cod1, rowId);
  }

  /** The stock of the scanned product, when the type shows it in the cart. */
  private stockAfterScan(cod1: string, rowId: number): void {
    const type = this.type;
    const flags = this.c.find<P.FlagsPort>('app');
    const read = () =>
      this.c
        .get<P.ProductsPort>('ProductFactory')
        .getStock(cod1, text(this.doc.Depp), text(type.NVIS), (err, stock) => {
          // stock that cannot be read leaves the rows without it
          if (err || !stock) return;
          for (const row of this.doc.Rows ?? []) if (row.Cod1 === cod1 && row.Product) row.Product.stock = stock;
          // the stored current document was written before the answer came: it gets the stock too,
          // or the cart would lose it when it takes the document back (after the customer search)
          const docs = this.docs();
          // the cart's own document still stored as it is: it has the stock already
          if (docs.peekCurrent?.() === this.doc) return;
          const current = docs.getCurrent();
          if (current.Id === undefined || current.Id !== this.doc.Id) return;
          for (const row of current.Rows ?? []) if (row.Cod1 === cod1 && row.Product) row.Product.stock = stock;
          docs.setCurrent(current, true);
        });
    if (type.HasCartStock) {
      if (this.ctrl.isMultiQty) read();
      else if (flags?.isOnline !== false) this.ctrl.view.later(() => this.ctrl.openRowEditor(rowId), 0);
    } else if (text(type.FLVIS).trim() === '1') {
      read();
    }
  }

  private async gotCustomer(item: LooseRecord): Promise<void> {
    const table = Array.isArray(item.Table) ? (item.Table as unknown[]) : undefined;
    const customer = (table ? table[0] : item) as Customer | undefined;
    if (!customer) return;
    if (text(customer.FLAG10).trim() === '1') {
      this.ctrl.warn(T('The contact is disabled'));
      return;
    }
    try {
      const d = await this.docs().addCustomerAsync(customer, this.doc);
      await new Promise<void>((resolve, reject) =>
        this.docs().saveDocument({ document: d, saveRows: true, setCurrent: true, updateCustomerPrice: true }, (err) =>
          err ? reject(err) : resolve(),
        ),
      );
    } catch (err) {
      this.ctrl.warn(err);
      return;
    }
    this.ctrl._qtyChanged = false;
    this.c.get<P.StatePort>('StateFactory').reload(CART, { action: 'customerAdded' });
  }

  private gotOperator(item: LooseRecord): void {
    const table = Array.isArray(item.Table) ? (item.Table as unknown[]) : [];
    if (!isRecord(table[0])) return;
    // the record goes onto the document: never with its password
    const { PASSWORD: password, ...rest } = table[0] as Operator;
    // only the mark that a password is set stays: the operator keeps the rights of one who has it
    const operator: Operator = { ...rest, HasPassword: operatorHasPassword({ PASSWORD: password, ...rest }) };
    if (text(operator.FLAG5).trim() === '1') {
      this.ctrl.warn(T('The operator is disabled'));
      return;
    }
    const d = this.doc;
    if (!this.c.get<P.OperatorsPort>('OperatorFactory').isDocumentEnabled(operator, d.TDoc)) {
      this.ctrl.warn(`${T('The operator is disabled for this document')} (${text(d.TDoc)})`);
      return;
    }
    d.Operator = operator.CODOP;
    (d.extra ??= {}).operator = operator;
    this.ctrl.view.later(() => this.ctrl.view.headerItemsUpdate(), 0);
  }

  // ---- the manual barcode field ----

  private open(): void {
    // the small layout has no inline field: it types into the barcode modal, as the phone does
    if (this.isPhone() || this.ctrl.state.isSmallDevice) {
      this.modalShown = true;
      if (!this.isPhone()) this.reader().pause();
      this.ctrl.view.openBarcodeModal();
      return;
    }
    // paused, so that a wedge scanner types into the field
    this.reader().pause();
    this.ctrl.state.barcode.opened = true;
    this.ctrl.view.focusBarcode();
  }

  private close(): void {
    this.reader().resume();
    this.ctrl.state.barcode.searchString = '';
    this.ctrl.state.barcode.opened = false;
  }

  /** The modal was closed without a code. */
  modalClosed(): void {
    this.modalShown = false;
    this.close();
  }

  private search(): void {
    if (this.modalShown) {
      this.modalShown = false;
      this.ctrl.view.closeBarcodeModal();
    }
    const code = cutEpc(this.ctrl.state.barcode.searchString);
    void this._search(code);
  }

  /** Looks a code up as a product with the document's price list and date. */
  _search(code: string, cb?: ScanCallback): Promise<void> {
    const d = this.doc;
    return new Promise((resolve) => {
      this.c
        .get<P.ProductsPort>('ProductFactory')
        .getProductFromBarcode(code, text(this.type.NPREZ), text(d.DtDoc), text(d.Depp), (err, answer) => {
          if (err) {
            // the field stays open with what was typed
            cb?.(err);
            resolve();
            return;
          }
          this.close();
          if (answer?.Product && answer.Size) {
            void this._gotBarcode({ type: PRODUCT, item: answer }, cb).then(resolve);
            return;
          }
          this.ctrl.warn(T('Barcode not found'));
          void this._gotBarcode(null, cb).then(resolve);
        });
    });
  }

  // ---- bulk mode ----

  _gotBulkBarcode(code: string): void {
    this._lastBulkBarcode = Date.now();
    this._bulkCounter++;
    this.ctrl.state.bulkBarcodes.push({ id: this._bulkCounter, bcr: code });
    this.bulkTimers.push(this.ctrl.view.later(() => this._processBulk(), BULK_TIMEOUT));
  }

  /**
   * One run over the pending codes; `cb` hears (null, true) once a run finds the list empty.
   * `stopped` hears of a run that ends without emptying it (a lookup in progress, codes still
   * within the quiet time, or a code that gave no row), so that a waiting save is never left hanging.
   */
  _processBulk(cb?: Callback<boolean>, stopped?: () => void): void {
    if (this._bulkDecodeInProgress) {
      stopped?.();
      return;
    }
    const pending = this.ctrl.state.bulkBarcodes;
    if (!(pending.length > BULK_BURST || Date.now() - this._lastBulkBarcode >= BULK_TIMEOUT)) {
      stopped?.();
      return;
    }
    if (pending.length === 0) {
      cb?.(null, true);
      return;
    }
    this._bulkDecodeInProgress = true;
    const first = pending[0];
    void this._search(first.bcr, (_err, added) => {
      this._bulkDecodeInProgress = false;
      if (added !== true) {
        // the code stays first and holds back the ones behind it until it is removed
        stopped?.();
        return;
      }
      const list = this.ctrl.state.bulkBarcodes;
      const at = list.findIndex((b) => b.id === first.id);
      if (at >= 0) list.splice(at, 1);
      this._processBulk(cb, stopped);
    });
  }

  /** The pending codes looked up before a save: true once none is left, false when the run stopped. */
  drainBulk(): Promise<boolean> {
    if (!this.type.HasBulkBarcode || this.ctrl.state.bulkBarcodes.length === 0) return Promise.resolve(true);
    return new Promise((resolve) =>
      this._processBulk(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  removeBulkBarcode(id: number): void {
    const list = this.ctrl.state.bulkBarcodes;
    const at = list.findIndex((b) => b.id === id);
    if (at >= 0) list.splice(at, 1);
    this.ctrl.view.closeSwipes();
  }
}
