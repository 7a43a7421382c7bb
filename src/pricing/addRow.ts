/**
 * Row entry: one size of one product becomes a priced, saved row of the current document.
 *
 * The document service exposes these operations under its own name (`addProductRow`,
 * `saveProductRow`, `getAllowedProducts`, `loadCartImage`, `updateGroupedRow`, `importRows`);
 * the work is done here, over the reference checks, the customer price, the condition step and
 * the departments of the pricing folder and the product service. Documents with multi-quantity
 * rows are handled in ./multiSize.
 */
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import { addInfo } from '@/core/addInfo';
import { NO_SHOW } from '@/core/ErrorFactory';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { userDecimals } from '@/core/userFormat';
import { isFunctionName, tableFunction } from '@/core/filterText';
import { Remote, type Callback, type ErrorStyle } from '@/server/remote';
import { isOSSDocument } from './departments';
import { getTVAL } from './discounts';
import { priceRow } from './totals';
import { typeFlag, type ReferenceCheckResult, type ReferencePrice } from './references';
import type { Department, DocumentRow, DocumentType, Product, ProductSize, SalesDocument } from './rows';
import type { FiscalDataEntry } from '@/types/document';
import type { Session } from '@/types/session';
import { importRows, saveProductRow, updateGroupedRow, type SaveProductRowParams } from './multiSize';
import { NOT_SAVED, refusal, type SaveRowAnswer } from './rowRefusal';
import type { AddProductRowParams, DocumentPort, ProductPort, RowEntrySteps } from './rowEntryPorts';
import type { ConfirmOptions } from '@/core/dialogModels';

export type { AddProductRowParams };


declare module '@/core/container' {
  interface ServiceMap {
    RowEntryFactory: RowEntryFactory;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    /** A row was added to the current document (the customer display shows it). */
    addedToCart: DocumentRow;
  }
}

/** Side of the cart picture, in pixels. */
export const CART_IMAGE_SIZE = 84;

interface CachePort {
  get(key: string, memory?: boolean): unknown;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getRegistryBool(name: string, object?: string): boolean;
}
interface ReferencePort {
  _checkProductInRelatedDocument(
    cod1: string,
    size: ProductSize,
    document: SalesDocument,
  ): Promise<ReferenceCheckResult>;
}
interface ConditionPort {
  applyRowDiscount(row: DocumentRow, product: Product | null | undefined, document: SalesDocument): void;
}
interface ErrorPort {
  show(message?: unknown, title?: string, timeout?: number, callback?: () => void): unknown;
}
interface ConfirmPort {
  confirm(options: ConfirmOptions): void;
}
interface TracePort {
  write(...values: unknown[]): void;
}

interface BusyPort {
  loadingStart(text?: string): void;
  loadingStop(): void;
  evalError(answer: unknown): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';

/** A store currency amount as the user reads it: sign, blank, amount with exactly the user's decimals. */
export function priceText(amount: number, currency: unknown, locale: string | undefined, decimals: number): string {
  const digits = Math.min(Math.max(Math.trunc(decimals), 0), 20);
  // grouped always, as amounts are shown everywhere else (some locales leave 1234 ungrouped)
  const options = {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: 'always',
  } as unknown as Intl.NumberFormatOptions;
  let formatted: string;
  try {
    formatted = new Intl.NumberFormat(locale || undefined, options).format(amount);
  } catch {
    // a locale the platform does not know: the device's own
    formatted = new Intl.NumberFormat(undefined, options).format(amount);
  }
  return `${toCurrencySign(text(currency))} ${formatted}`;
}

/**
 * The shared steps of row entry. `saveProductRow` (./multiSize) uses the same steps, so that a
 * single-row and a multi-size document refuse, check and price a product the same way.
 */
export class RowEntryFactory implements RowEntrySteps {
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  // ---- collaborators, found at call time ----

  session(): Session | undefined {
    const s = this.c.find<CachePort>('AppCache')?.get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  decimals(): number {
    const d = userDecimals(this.session());
    return d !== undefined && d >= 0 ? d : 2;
  }

  registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }

  products(): ProductPort {
    return this.c.get<ProductPort>('ProductFactory');
  }

  documents(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }

  call<T>(
    method: 'GET' | 'POST',
    endpoint: string,
    data: unknown,
    callType: 'server' | 'local',
    query: Array<[string, string | number]> = [],
    errors: ErrorStyle = 'body',
  ): Promise<T> {
    return this.remote.call<T>({ method, endpoint, data, callType, query, errors });
  }

  emitAdded(row: DocumentRow): void {
    this.c.find<Bus>('bus')?.emit('addedToCart', row);
  }

  errorText(failure: unknown): unknown {
    return this.c.get<BusyPort>('HttpTools').evalError(failure);
  }

  /** The customer's VAT exemption class when the document has a customer, else the product's own class. */
  newTaxCod(document: SalesDocument, product: Product): string {
    const customer = document.Customer;
    if (customer && !blank(customer.CODCF)) return text(customer.CIVAESEN);
    return text(product.CIva);
  }

  customerPrice(document: SalesDocument, product: Product, sizeIdx: number): Promise<number> {
    return this.products()
      .getCustomerPrice({
        document,
        product,
        sizeIdx,
        newTaxCod: this.newTaxCod(document, product),
        hasTaxedPrice: text(document.extra?.docType?.TPIVA) === '1',
      })
      .then(
        (answer) => Number(answer.price ?? 0),
        (failure: unknown) => {
          throw this.errorText(failure);
        },
      );
  }

  applyRowDiscount(row: DocumentRow, product: Product | null | undefined, document: SalesDocument): void {
    this.c.get<ConditionPort>('ConditionsFactory').applyRowDiscount(row, product, document);
  }

  /**
   * The reference-document check of a product about to be added. Rejects with the error to show
   * (NO_SHOW when the user dismissed the price choice); a warning is shown first when the type
   * asks for it (`F48` "2"), and the check completes when the user closes it.
   */
  async checkReference(
    cod1: string,
    size: ProductSize,
    document: SalesDocument,
    type: DocumentType | undefined,
  ): Promise<ReferenceCheckResult> {
    const result = await this.c
      .get<ReferencePort>('ReferenceFactory')
      ._checkProductInRelatedDocument(cod1, size, document);
    if (result.cancelled) throw NO_SHOW;
    if (!blank(result.errorMessage)) throw result.errorMessage;
    if (!blank(result.warningMessage) && typeFlag(type, 48) === '2') {
      await new Promise<void>((resolve) => {
        const shown = this.c
          .find<ErrorPort>('ErrorFactory')
          ?.show(result.warningMessage, T('Warning'), undefined, () => resolve());
        // no popup opened (another one is on screen, or errors are trapped): nothing to wait for
        if (!shown) resolve();
      });
    }
    return result;
  }

  // ---- adding a row to a document without multi-quantity rows ----

  addProductRow(params: AddProductRowParams, cb: Callback<number>): void {
    this._addProductRow(params).then(
      (id) => cb(null, id),
      (err: unknown) => cb(err),
    );
  }

  async _addProductRow(params: AddProductRowParams): Promise<number> {
    const { product, size, document } = params;
    const cod1 = text(product.Cod1);
    const type = document.extra?.docType;

    const refused = refusal(document, cod1, product);
    if (refused !== null) throw refused;

    const check = await this.checkReference(cod1, size, document, type);
    const relFiscalData = check.relFiscalData;
    const fixed: ReferencePrice | null = check.productExists && check.updatePrice && check.price ? check.price : null;

    for (const s of product.SizeList ?? []) if (s.Idx === size.Idx) s.Qty = 1;

    const price = await this.customerPrice(document, product, Number(size.Idx ?? 0));

    const row: DocumentRow = {
      DocId: document.Id,
      Cod1: product.Cod1,
      Descr: product.Descr,
      Qty: 1,
      SizeIndex: size.Idx,
      SizeDescr: size.Descr,
      Price: price,
      FinalPrice: price,
      TVAL: price,
      ListPrice: size.ListPrice,
      Time: new Date().toISOString(),
      pdepp: '',
      ptdoc: '',
      pdtdoc: '',
      pnumd: '',
      priga: '',
      barcode: size.Barcode,
      Conditions: Array.isArray(product.conditions) ? product.conditions : [],
      Note: '',
      Operator: check.originalOperator || '',
    };

    this.applyRowDiscount(row, product, document);

    if (fixed) await this.applyReferencePrice(row, fixed, document, type);

    row.Product = product;
    this.applyRelatedDepartment(row, product, check.relatedDepartment, document);
    this.products().applyRowDepartment(document, row);

    if (params.skipSave === true) {
      this.keepFiscalData(row, relFiscalData);
      (document.Rows ??= []).push(row);
      return 0;
    }

    // the row is saved with the value the cart shows for it: its discount (a price list's amount
    // off, a condition's) taken off, as the totals pass takes it
    priceRow(row, document.extra?.discountTypes, this.decimals(), false);
    const answer = await this.call<SaveRowAnswer | null>('POST', 'Documents/SaveRow', row, 'local');
    const rowId = Number(answer?.RowId ?? 0);
    // Without the key of the saved row the row is not on the server: shown as added, it would be
    // paid for and printed while the back office does not know it.
    if (!answer || !(rowId > 0)) throw T(NOT_SAVED);
    row.Id = rowId;
    document.Numd = answer.Numd;
    document.Barcode = answer.Barcode as SalesDocument['Barcode'];
    if (Number(answer.GroupId ?? 0) > 0) row.GroupId = Number(answer.GroupId);
    this.keepFiscalData(row, relFiscalData);
    (document.Rows ??= []).push(row);
    this.documents().setCurrent(document);
    this.emitAdded(row);
    return rowId;
  }

  private keepFiscalData(row: DocumentRow, relFiscalData: FiscalDataEntry[] | null): void {
    if (relFiscalData) row.extra = { ...(row.extra ?? {}), relFiscalData };
  }

  /** The referenced row's department, fixed, for a one-stop-shop document. */
  applyRelatedDepartment(
    row: DocumentRow,
    product: Product,
    department: Department | undefined,
    document: SalesDocument,
  ): void {
    if (!department || !isOSSDocument(document)) return;
    const fixedDepartment: Department = { ...department, isFixed: true };
    product.Department = fixedDepartment;
    row.Clscl = text(fixedDepartment.CODIVA);
  }

  /** The price fixed by the reference document, asked for when the type wants it and the prices differ. */
  private async applyReferencePrice(
    row: DocumentRow,
    fixed: ReferencePrice,
    document: SalesDocument,
    type: DocumentType | undefined,
  ): Promise<void> {
    const total = getTVAL(row, document.extra?.discountTypes, this.decimals());
    addInfo(row).put('manualUpdatePrice', true);
    const differ = row.Price !== fixed.Price || total !== fixed.TVAL;
    const ask =
      differ &&
      this.registry()?.getRegistryBool(`showRelatedPriceUpdateConfirm_${text(document.TDoc)}`, 'cassa') === true;
    if (ask && !(await this.confirmPriceUpdate(total, fixed.TVAL, document))) return;
    row.Price = fixed.TVAL;
    row.FinalPrice = fixed.TVAL;
    row.TVAL = fixed.TVAL;
    row.DiscountType = '';
    row.EditDiscountType = '';
    row.DiscountValue = 0;
    if (blank(document.Cond)) {
      row.ApplyedCond = null;
      row.Conditions = [];
    } else if (typeFlag(type, 40) === '1') {
      // a return keeps its conditions, but promotions leave the row alone
      addInfo(row).put('skipProcessConds', true);
    }
  }

  private confirmPriceUpdate(oldPrice: number, newPrice: number, document: SalesDocument): Promise<boolean> {
    const user = this.session()?.User;
    const currency = document.Store?.Currency;
    const locale = blank(user?.Locale) ? undefined : text(user?.Locale);
    const decimals = this.decimals();
    const template =
      `${T('Do you want to update the price?')}<br><br>` +
      `${priceText(oldPrice, currency, locale, decimals)} \u2192 ${priceText(newPrice, currency, locale, decimals)}`;
    return new Promise((resolve) => {
      this.c.get<ConfirmPort>('DialogTools').confirm({
        title: T('Price update'),
        template,
        cancelText: T('Cancel'),
        okText: T('OK'),
        callback: (ok) => resolve(ok),
      });
    });
  }

  // ---- allowed products and the cart picture ----

  async getAllowedProducts(document: SalesDocument, forceReload?: boolean): Promise<string[] | false> {
    const held = document.extra?.allowedProducts;
    if (Array.isArray(held) && forceReload !== true) return held;
    const setting = `UDF_BANAMOD_${text(document.TDoc)}`;
    const fn = text(this.registry()?.getRegistryValue(setting, 'cassa')).trim();
    if (fn === '') return false;
    if (!isFunctionName(fn)) {
      // the setting goes into the text of the read: anything but a function name is refused
      this.c.find<TracePort>('TraceFactory')?.write('getAllowedProducts', `${setting} is not a function name`, fn);
      throw `${T('The allowed products cannot be read')}: ${setting}`;
    }
    // every value is a quoted text literal: nothing in the user's or the document's codes can
    // change the shape of the read
    const args = [this.session()?.User?.CodUser, document.Depp, document.TDoc, document.DtDoc].map(text);
    const expression = tableFunction(fn, args);
    const rows = await this.call<Array<{ COD1?: unknown }> | null>(
      'POST',
      'App/GetData',
      { Method: 'SELECT', Data: { [expression]: ['DISTINCT COD1'] } },
      'server',
    );
    return (Array.isArray(rows) ? rows : []).map((r) => text(r.COD1));
  }

  loadCartImage(cod: string, document?: SalesDocument, cb?: Callback<boolean>): void {
    const d = document ?? this.documents().getCurrent();
    const busy = this.c.get<BusyPort>('HttpTools');
    busy.loadingStart();
    this.products().getImageUrl(cod, CART_IMAGE_SIZE, CART_IMAGE_SIZE, (err, picture) => {
      busy.loadingStop();
      if (!err && picture) {
        for (const row of d.Rows ?? []) {
          if (row.Product && row.Product.Cod1 === picture.Cod1 && Number(picture.Width) === CART_IMAGE_SIZE) {
            row.Product.ImgCart = picture.Url;
          }
        }
        // a picture changes no amount: the document is stored with the totals it has
        this.documents().setCurrent(d, true);
      }
      cb?.(null, true);
    });
  }

  // ---- multi-quantity documents (./multiSize) ----

  saveProductRow(params: SaveProductRowParams): Promise<number> {
    return saveProductRow(this, params);
  }

  updateGroupedRow(row: DocumentRow): Promise<unknown> {
    return updateGroupedRow(this, row);
  }

  importRows(docId: number, checkTDoc: string, docKeys: unknown): Promise<unknown> {
    return importRows(this, docId, checkTDoc, docKeys);
  }
}
