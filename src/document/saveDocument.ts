import type { Container } from '@/core/container';
import { recordWith, unreadableAnswer } from '@/core/answers';
import { addInfo } from '@/core/addInfo';
import { toDbTime } from '@/core/dates';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogs';
import { T } from '@/core/translate';
import { userDecimals } from '@/core/userFormat';
import { calcDiscount } from '@/pricing/conditions';
import { DISCOUNT } from '@/pricing/rows';
import { isMultiQtyDocument, priceRow } from '@/pricing/totals';
import type { CustomerPrice, CustomerPriceOptions } from '@/pricing/departments';
import type { DocumentRow, DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { Customer, Operator, Product } from '@/types/master';
import type { Session } from '@/types/session';
import { Remote, toCallback, type CachePort, type Callback } from '@/server/remote';
import { relOf, uuidOf } from './normalize';
import { totalsDecimals } from './pricing';

/**
 * Storing a document's header (and, on request, its rows) with what the customer means for the
 * rows: the customer's VAT exemption class and discount are offered to the user where the
 * choice is open, and every row is priced again when they apply. Also stores one existing row,
 * and attaches the operator record to a document being loaded.
 */

export type { SaveDocumentOptions };

/** The collaborators of the save, all members of the document service. */
export interface SavingHost {
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  getCurrent(): SalesDocument;
  hasCustomer(d: SalesDocument): boolean;
  applyDocumentCond(d: SalesDocument, cb: () => void): void;
  /** The totals pass on `d` in place; stores nothing. */
  UpdateTotals(d: SalesDocument): void;
  _assignStore(d: SalesDocument, cb: Callback<SalesDocument>): void;
}

interface DialogPort {
  confirm(options: ConfirmOptions): void;
  alert(options: AlertOptions): void;
}

interface PricePort {
  getCustomerPrice(options: CustomerPriceOptions): Promise<CustomerPrice>;
}

interface DiscountPort {
  _calcDiscount?(
    row: DocumentRow,
    product: Product | null | undefined,
    value: number,
    type: string,
    d: SalesDocument,
  ): void;
}

interface DocTypePort {
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
}

interface OperatorPort {
  get(code: string, depp: string, cb: Callback<Operator>): void;
}

interface SaveRowAnswer {
  RowId?: number;
  Numd?: string;
  Barcode?: string | number;
}

const STATUS_SAVED = 2;

/**
 * A row of `d` made ready to be stored on its own. It goes out with the amounts the cart shows
 * for it, those of the totals pass, which the document gets again when it is stored as current
 * after the save: its value is signed as its quantity (a return's is negative), a discount on
 * several pieces is taken off the row once, and the value is rounded to the user's decimals.
 * Its final price then agrees with its value as the pass makes it agree.
 */
export function rowToSave(row: DocumentRow, d: SalesDocument, decimals: number): void {
  priceRow(row, d.extra?.discountTypes, decimals, isMultiQtyDocument(d));
  if (row.pnumd === undefined || row.pnumd === null) {
    row.pdepp = '';
    row.pdtdoc = '';
    row.ptdoc = '';
    row.pnumd = '';
    row.priga = '';
  }
  if (!row.Time) row.Time = new Date().toJSON();
}

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function productCode(row: DocumentRow): string {
  return trim(row.Cod1 ?? row.Product?.Cod1);
}

/**
 * A return: its refund was set when it was made, and a save does not move it. Against the receipt
 * that sold it, it gives back what that receipt took; without one, what the row was worth in the
 * cart (its sign turned, or its own net value when the optional receipt was skipped), the
 * condition it had as a sale included, since a return takes no condition afterwards. Priced
 * again from the price list, its refund would change (-9.09 in the cart, -9.01 after the save),
 * and a net value would take its discount off twice.
 */
function isReturn(row: DocumentRow): boolean {
  return Number(row.Qty ?? 0) < 0;
}

/**
 * The rows a save prices again: every row with its product, but the returns and the rows that
 * took a return's price in exchange, whose prices the pairing fixed: priced again, the partner
 * would be charged another amount than its return refunds.
 */
export function repricedRows(d: SalesDocument): DocumentRow[] {
  const rows = d.Rows ?? [];
  const named = new Set(
    rows
      .filter(isReturn)
      .map(relOf)
      .filter((u) => u !== null),
  );
  const inExchange = (row: DocumentRow): boolean => named.has(uuidOf(row) ?? '');
  return rows.filter((row) => row.Product && !isReturn(row) && !inExchange(row));
}

/** What the re-pricing of a save knows of the document while it prices one row. */
export interface RepriceContext {
  /** The document's customer, when it has one. */
  customer: Customer | undefined;
  hasCustomerTaxes: boolean;
  hasCustomerDiscount: boolean;
  /** The document is saved (`Status` 2): its prices and discounts stay. */
  saved: boolean;
  forceTaxUpdate: boolean;
  forceDiscountUpdate: boolean;
  /** The discount step of row entry: the price-list discount with the customer's discount (value, type). */
  discountStep(row: DocumentRow, product: Product, value: number, type: string): void;
}

/**
 * One row priced again by a save, from the price service's answer. The discount is given back as
 * row entry gives it: the price list's discount combined with the customer's, when the document
 * takes the customer's discount, by the product's rule (a cascade, a sum, the larger one...), so
 * that a save never moves a row away from the amount the cart showed and the customer agreed to.
 */
export function repriceRow(row: DocumentRow, product: Product, answer: CustomerPrice, x: RepriceContext): void {
  if (!x.saved && (x.hasCustomerTaxes || x.forceTaxUpdate)) row.Price = answer.price;
  const manual = addInfo(row).get('manualUpdateDiscount') !== null && !x.forceDiscountUpdate;
  const customer = x.customer;
  const scon = Number(customer?.SCON ?? 0);
  const opsc = trim(customer?.OPSC) === '' ? '' : String(customer?.OPSC);
  const priced = !manual && !x.saved;
  // the price list's own discount first
  if (priced) x.discountStep(row, product, 0, ' ');
  const listDiscount = Number(row.DiscountValue ?? 0) !== 0;
  if (x.hasCustomerDiscount && !listDiscount && !manual && trim(product.TSCO) !== '9') {
    if (customer && scon !== 0) row.DiscountValue = scon;
    // a customer whose class names no type takes a percentage off, as row entry gives it: the
    // blank type the price list's step leaves would count the customer's discount for nothing
    row.EditDiscountType = opsc !== '' ? opsc : DISCOUNT.PERCENT_OFF;
    row.DiscountType = row.EditDiscountType;
  } else if (x.forceDiscountUpdate) {
    row.DiscountValue = 0;
    row.EditDiscountType = DISCOUNT.PERCENT_OFF;
    row.DiscountType = '';
  } else if (x.hasCustomerDiscount && listDiscount && priced && Number.isFinite(scon) && scon !== 0) {
    // a price-list discount that the product's rule combines with the customer's takes it as
    // row entry does (after it in cascade, added, the larger of the two)
    x.discountStep(row, product, scon, opsc !== '' ? opsc : DISCOUNT.PERCENT_OFF);
  }
  if (!x.saved && answer.priceListDiscount !== false) {
    row.DiscountValue = answer.priceListDiscount;
    row.DiscountAmount = answer.priceListDiscount;
  }
}

export class DocumentSaving {
  private readonly remote: Remote;

  constructor(
    private readonly c: Container,
    private readonly host: SavingHost,
  ) {
    this.remote = new Remote(c);
  }

  private dialogs(): DialogPort {
    return this.c.get<DialogPort>('ToolsFactory');
  }

  private ask(title: string, text: string, cancel: string, ok: string, answer: (ok: boolean) => void): void {
    this.dialogs().confirm({
      title: T(title),
      template: T(text),
      cancelText: T(cancel),
      okText: T(ok),
      callback: answer,
    });
  }

  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void {
    const o = options;
    let forceTaxUpdate = o.forceTaxUpdate === true;
    const forceDiscountUpdate = o.forceDiscountUpdate === true;
    const bypassDiscountResetConfirm = o.bypassDiscountResetConfirm === true;
    const d = o.document;
    d.extra ??= {};
    const extra = d.extra;
    const again = () => this.saveDocument(o, cb);
    const store = () => this.store(d, o, cb);

    const withCustomer = this.host.hasCustomer(d);
    const customer = d.Customer;
    const canUpdateTaxes = (withCustomer && trim(customer?.CIVAESEN) !== '') || extra.hasCustomerTaxes === true;
    let canUpdateCustomerDiscount =
      (withCustomer && trim(customer?.CASC) !== '' && Number(customer?.SCON ?? 0) > 0) ||
      extra.hasCustomerDiscount === true;

    // A document made only for ledger entries never takes the customer's discount.
    if (extra.isTmp === true) {
      extra.hasCustomerDiscount = false;
      canUpdateCustomerDiscount = false;
      d.Customer ??= { CODCF: '' };
      d.Customer.CASC = '';
      d.CHSC = '';
    }

    const updating = o.updateCustomerPrice === true;

    // The customer was removed from a discounted document: ask whether the discounts go too.
    if (extra.hasCustomerDiscount === true && updating && !withCustomer && !bypassDiscountResetConfirm) {
      d.CHSC = '';
      this.ask('Discount update', 'Do you want to reset discounts and conditions?', 'Cancel', 'OK', (ok) => {
        o.forceDiscountUpdate = ok;
        o.bypassDiscountResetConfirm = true;
        again();
      });
      return;
    }

    // The customer was removed from a document priced with the customer's taxes.
    if (extra.hasCustomerTaxes === true && updating && !withCustomer) {
      this.dialogs().alert({ title: T('Tax update'), template: T('Applying default tax conditions'), okText: T('OK') });
      forceTaxUpdate = true;
    }

    if (canUpdateTaxes && updating && extra.hasCustomerTaxes !== true) {
      const yes = () => {
        extra.hasCustomerTaxes = true;
        addInfo(d).put('hasCustomerTaxes', true);
        again();
      };
      if (o.skipCustomerWarnings === true) {
        yes();
        return;
      }
      this.ask('Tax update', 'Do you want to update tax conditions?', 'No', 'Yes', (ok) => {
        if (ok) {
          yes();
          return;
        }
        if (d.Customer) d.Customer.CIVAESEN = '';
        store();
      });
      return;
    }

    if (canUpdateCustomerDiscount && updating && extra.hasCustomerDiscount !== true) {
      const ok = () => {
        extra.hasCustomerDiscount = true;
        d.CHSC = d.Customer?.CASC;
        again();
      };
      if (!Array.isArray(d.Rows) || d.Rows.length === 0) {
        ok();
        return;
      }
      this.ask('Discount update', 'Do you want to update discounts?', 'Cancel', 'OK', (accepted) => {
        if (accepted) {
          ok();
          return;
        }
        if (d.Customer) d.Customer.CASC = '';
        d.CHSC = '';
        store();
      });
      return;
    }

    if (
      extra.hasCustomerDiscount === true ||
      extra.hasCustomerTaxes === true ||
      forceTaxUpdate ||
      forceDiscountUpdate
    ) {
      const present = this.host.hasCustomer(d) ? d.Customer : undefined;
      extra.hasCustomerTaxes = trim(present?.CIVAESEN) !== '';
      addInfo(d).put('hasCustomerTaxes', extra.hasCustomerTaxes);
      extra.hasCustomerDiscount = trim(present?.CASC) !== '';
      if (!Array.isArray(d.Rows) || d.Rows.length === 0) {
        store();
        return;
      }
      this.reprice(d, forceTaxUpdate, forceDiscountUpdate).then(store, (err: unknown) => cb(err));
      return;
    }

    store();
  }

  /**
   * Prices every row again, one after the other, with the customer's tax class and discount; a
   * return keeps the refund it was made with.
   */
  private async reprice(d: SalesDocument, forceTaxUpdate: boolean, forceDiscountUpdate: boolean): Promise<void> {
    const extra = d.extra ?? {};
    const type = extra.docType;
    const customer = this.host.hasCustomer(d) ? d.Customer : undefined;
    const saved = Number(d.Status) === STATUS_SAVED;
    const prices = this.c.get<PricePort>('ProductFactory');
    for (const row of repricedRows(d)) {
      // a row without its product has nothing to price from
      const product = row.Product;
      if (!product) continue;
      const taxCod = extra.hasCustomerTaxes === true && customer ? customer.CIVAESEN : product.CIva;
      const answer = await prices.getCustomerPrice({
        document: d,
        product,
        newTaxCod: taxCod,
        sizeIdx: Number(row.SizeIndex ?? 0),
        row,
        hasTaxedPrice: trim(type?.TPIVA) === '1',
        hasMultiQty: trim(type?.FLAGS?.F42) === '1',
      });
      repriceRow(row, product, answer, {
        customer,
        hasCustomerTaxes: extra.hasCustomerTaxes === true,
        hasCustomerDiscount: extra.hasCustomerDiscount === true,
        saved,
        forceTaxUpdate,
        forceDiscountUpdate,
        discountStep: (r, p, value, type) => this.calcDiscount(r, p, d, value, type),
      });
    }
  }

  /** The discount step of row entry on the row, with the customer's discount value and type given. */
  private calcDiscount(row: DocumentRow, product: Product, d: SalesDocument, value: number, type: string): void {
    const pricing = this.c.find<DiscountPort>('PricingFactory');
    if (pricing?._calcDiscount) {
      pricing._calcDiscount(row, product, value, type, d);
      return;
    }
    const session = this.c.get<CachePort>('AppCache').get('#session') as Session | undefined;
    calcDiscount(row, product, value, type, d, userDecimals(session) ?? 2);
  }

  /**
   * The conditions of the rows, then the store call. Rows of a document being edited or suspended
   * go with the amounts the cart shows: the conditions step and the customer's re-pricing change
   * their prices and discounts, and their discount amounts, values and the total follow from the
   * totals pass. A finished document keeps the amounts the checkout gave it (its closing discount
   * spread over the rows), as does a save asked to keep the totals.
   */
  private store(d: SalesDocument, o: SaveDocumentOptions, cb: Callback<SalesDocument>): void {
    this.host.applyDocumentCond(d, () => {
      const editing = Number(d.Status ?? 0) < STATUS_SAVED;
      if (o.saveRows === true && o.skipUpdateTotals !== true && editing) this.host.UpdateTotals(d);
      toCallback(this._saveDocument(d, o), cb);
    });
  }

  /** Sends the document and turns the answer into the saved document, with the client's own state put back. */
  async _saveDocument(d: SalesDocument, o: SaveDocumentOptions): Promise<SalesDocument> {
    d.ORAMOV = toDbTime(new Date());
    const entries = Array.isArray(d.Entries) ? d.Entries : [];
    const kept = Array.isArray(d.Rows) ? d.Rows : [];
    const answer = await this.remote.call<unknown>({
      method: 'POST',
      endpoint: 'Documents/SaveDocument',
      query: [['saveRows', o.saveRows === true ? 'true' : 'false']],
      data: d,
      callType: 'local',
    });
    // only the saved document counts: an answer without one (an error page, broken JSON, null,
    // {}, []) is a failure, and the current document stays as it is. A paid document of the
    // device that the server took comes back as the device archived it, under `DocId`.
    const saved = (recordWith(answer, 'Id') ?? recordWith(answer, 'DocId')) as SalesDocument | undefined;
    if (!saved) throw unreadableAnswer('Documents/SaveDocument');
    saved.Entries = entries;
    addInfo(saved).parseAll();
    // Keep the departments chosen on the device (customer class, OSS zone, by hand) and the stock shown.
    for (const row of Array.isArray(saved.Rows) ? saved.Rows : []) {
      if (!row.Product) continue;
      const cod = productCode(row);
      for (const mine of kept) {
        if (productCode(mine) !== cod || !mine.Product) continue;
        if (mine.Product.stock !== undefined) row.Product.stock = mine.Product.stock;
        if (mine.Product.Department) {
          row.Product.Department = mine.Product.Department;
          break;
        }
      }
    }
    await new Promise<void>((resolve) => this.host._assignStore(saved, () => resolve()));
    saved.extra = d.extra ?? {};
    const type = await new Promise<DocumentType | null>((resolve) =>
      this.c
        .get<DocTypePort>('DocTypeFactory')
        .get(String(saved.TDoc ?? ''), saved.Depp, (err, t) => resolve(err ? null : (t ?? null))),
    );
    if (type) saved.extra.docType = type;
    if (o.setCurrent === true) this.host.setCurrent(saved, o.skipUpdateTotals);
    return saved;
  }

  /** Stores one row of `d` that is already in it; `cb(err, rowId)`. */
  saveDocumentRow(row: DocumentRow, d: SalesDocument, cb: Callback<number>): void {
    rowToSave(row, d, totalsDecimals(this.c));
    const work = this.remote
      .call<SaveRowAnswer>({ method: 'POST', endpoint: 'Documents/SaveRow', data: row, callType: 'local' })
      .then((answer) => {
        const rowId = Number(answer?.RowId ?? 0);
        if (rowId > 0) {
          d.Numd = answer.Numd;
          d.Barcode = answer.Barcode;
          const rows = Array.isArray(d.Rows) ? d.Rows : [];
          const at = rows.findIndex((r) => r.Id === rowId);
          if (at >= 0) rows[at] = row;
          this.host.setCurrent(d);
        }
        return rowId;
      });
    toCallback(work, cb);
  }

  saveRow(row: DocumentRow, cb: Callback<number>): void {
    this.saveDocumentRow(row, this.host.getCurrent(), cb);
  }

  /** Attaches the operator record of the document's operator code; an unknown code is emptied, silently. */
  _assignOperator(document: SalesDocument): Promise<SalesDocument> {
    const code = trim(document.Operator);
    if (code === '') return Promise.resolve(document);
    return new Promise((resolve) => {
      this.c
        .get<OperatorPort>('OperatorFactory')
        .get(String(document.Operator), String(document.Depp ?? ''), (err, op) => {
          if (!err && op) {
            document.extra ??= {};
            document.extra.operator = op;
          } else {
            document.Operator = '';
          }
          resolve(document);
        });
    });
  }
}
