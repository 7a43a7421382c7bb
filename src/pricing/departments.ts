/**
 * VAT departments of rows and the price arithmetic that moves a price from one VAT rate
 * to another. Pure code: the department list of a document comes in as a parameter (or,
 * for the customer price, through a loader the product service passes), and the user's
 * number of decimals is always given.
 *
 * VAT classes, store codes and zones are fixed-width back-office texts that may end in
 * spaces, so they are compared after trimming on both sides everywhere here.
 */
import { roundDecimal, toNumber } from '@/core/numbers';
import type { Department, DocumentRow, Product, ProductSize, SalesDocument } from './rows';

/** Trimmed text of a code (absent codes are the empty text). */
export function code(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function sameCode(a: unknown, b: unknown): boolean {
  return code(a) === code(b);
}

/** A flag of a property bag that is set (the bag's accessor answers null for false, 0 and ""). */
function bagFlag(bag: Record<string, unknown> | undefined, key: string): boolean {
  return Boolean(bag?.[key]);
}

/**
 * Whether the document follows the EU one-stop-shop rule: its type says so (`F54` "1"),
 * and its customer has a tax zone, is in the European Community and is not of the
 * store's own country.
 */
export function isOSSDocument(document: SalesDocument | null | undefined): boolean {
  if (!document) return false;
  let oss = document.extra?.docType?.FLAGS?.F54 === '1';
  const customer = document.Customer;
  if (!customer || code(customer.SZONA) === '') oss = false;
  if (customer && String(customer.IsEuropeanCommunity) !== '1') oss = false;
  if (customer && sameCode(customer.ISOCountryA2, document.Store?.ISOCountry)) oss = false;
  return oss;
}

/** The zone a document's rows are searched in: the customer's zone for OSS, else the store. */
export function departmentZone(document: SalesDocument, oss = isOSSDocument(document)): string {
  return oss ? code(document.Customer?.SZONA) : code(document.Depp);
}

/**
 * The match test of the department rule. Ordinary document: the department is of the
 * store `filterDepp` and of class `clscl`. One-stop-shop document: it is of zone
 * `filterDepp` and of the row's own class when the row has one, else the zone's default.
 */
export function departmentFilter(
  department: Department,
  isOSS: boolean,
  filterDepp: string,
  clscl: string,
  row: DocumentRow | null | undefined,
): boolean {
  if (!isOSS) return sameCode(department.DEPP, filterDepp) && sameCode(department.CODIVA, clscl);
  if (!sameCode(department.SZONA, filterDepp)) return false;
  const rowClass = code(row?.Clscl);
  return rowClass !== '' ? sameCode(department.CODIVA, rowClass) : department.TPIVA === '1';
}

export type DepartmentMode = 'document' | 'row';

/**
 * Gives one row its department. `mode` "document" is the whole-document assignment
 * (`applyDepartment`): a document class forced through `AddInfo` "clscl" takes the place
 * of the row's class. `mode` "row" is the single-row assignment (`applyRowDepartment`):
 * a forced class replaces the row's department outright, even a fixed one. A row for
 * which nothing matches keeps what it had. Returns the row.
 */
export function assignRowDepartment(
  document: SalesDocument,
  row: DocumentRow,
  departments: readonly Department[],
  mode: DepartmentMode,
  oss = isOSSDocument(document),
): DocumentRow {
  const product = row.Product;
  if (!product) return row;
  const docClass = document.AddInfo?.clscl;
  const forced = docClass !== undefined && docClass !== null && code(docClass) !== '';

  if (mode === 'row' && forced) {
    const found = departments.find((d) => sameCode(d.CODIVA, docClass));
    if (found) product.Department = { ...found };
    row.Clscl = String(docClass);
    return row;
  }

  if (row.Clscl) row.Clscl = row.Clscl.trim();
  const wanted = mode === 'document' && forced ? code(docClass) : row.Clscl ? row.Clscl : code(product.CIva);
  if (product.Department?.isFixed === true) return row;

  const zone = departmentZone(document, oss);
  const hit = departments.find((d) => departmentFilter(d, oss, zone, wanted, row));
  if (hit) {
    product.Department = { ...hit };
    row.Clscl = oss || (mode === 'document' && forced) ? code(hit.CODIVA) : '';
    return row;
  }
  if (oss) {
    // No department of the customer's zone: fall back to the store's own (the next row
    // starts from the zone again).
    const store = code(document.Depp);
    const fallback = departments.find((d) => departmentFilter(d, false, store, wanted, row));
    if (fallback) {
      product.Department = { ...fallback };
      row.Clscl = code(fallback.CODIVA);
    }
  }
  return row;
}

/**
 * Gives every row of the document its department at once (the document's `Rows` is
 * created empty when missing). Returns the document.
 */
export function assignDocumentDepartments<D extends SalesDocument>(document: D, departments: readonly Department[]): D {
  if (!Array.isArray(document.Rows)) document.Rows = [];
  const oss = isOSSDocument(document);
  for (const row of document.Rows) assignRowDepartment(document, row, departments, 'document', oss);
  return document;
}

/** Net of one rate, then taxed with another: two steps, each rounded to the user's decimals. */
function moveRate(value: number, fromRate: number, toRate: number, decimals: number): number {
  const net = roundDecimal(value / (1 + fromRate / 100), decimals);
  return roundDecimal((net / 100) * (toRate + 100), decimals);
}

function lastOf(list: readonly Department[], cls: unknown): Department | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (sameCode(list[i].CODIVA, cls)) return list[i];
  return undefined;
}

function rate(d: Department | null | undefined): number {
  const n = Number(d?.PERCIVA ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * `value`, which includes VAT at the rate of class `fromCod`, moved to the rate of class
 * `toCod`. When several departments carry a class, the last one in the list counts; a
 * class missing from the list leaves the value unchanged.
 */
export function changeTaxRate(
  value: number,
  fromCod: unknown,
  toCod: unknown,
  departments: readonly Department[] | null | undefined,
  decimals: number,
): number {
  if (sameCode(fromCod, toCod)) return value;
  const list = departments ?? [];
  if (list.length === 0) return value;
  const from = lastOf(list, fromCod);
  const to = lastOf(list, toCod);
  if (!from || !to) return value;
  return moveRate(value, rate(from), rate(to), decimals);
}

export interface TaxedPriceOptions {
  /** The document type's prices include VAT (default true). */
  hasTaxedPrice?: boolean;
  /** The row's department. */
  newDepartment?: Department | null;
  /** The department of the product's own class. */
  originalDepartment?: Department | null;
  listPrice?: number;
}

/** The price of a row after its list price changed, for a row whose department is not the product's own. */
export function getTaxedPrice(options: TaxedPriceOptions, decimals: number): number {
  const hasTaxedPrice = options.hasTaxedPrice ?? true;
  const listPrice = options.listPrice ?? 0;
  if (!options.newDepartment || !options.originalDepartment) return listPrice;
  if (hasTaxedPrice) return moveRate(listPrice, rate(options.originalDepartment), rate(options.newDepartment), decimals);
  return roundDecimal((listPrice / 100) * (rate(options.newDepartment) + 100), decimals);
}

export interface CustomerPriceOptions {
  document: SalesDocument;
  product: Product;
  /** `Idx` of the size; 0 for the one-size product of a ledger-entry document. */
  sizeIdx: number;
  /** The document type keeps several sizes in one row. */
  hasMultiQty?: boolean;
  /** The existing row when one is re-priced. */
  row?: DocumentRow | null;
  /** The VAT class to apply: the customer's exemption class, or the product's own. */
  newTaxCod?: string | null;
  /** The document type's prices include VAT (`TPIVA` "1"). */
  hasTaxedPrice?: boolean;
}

export interface CustomerPrice {
  price: number;
  /** False, or the fixed amount discount of the price list that the row is to carry. */
  priceListDiscount: number | false;
}

export interface CustomerPricePorts {
  decimals: number;
  /** The document's departments at its own date; rejects with the error text. */
  departments: () => Promise<Department[]>;
}

function priceOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return toNumber(value);
  return 0;
}

/**
 * The unit price of a size for this document's customer, and the fixed list discount the
 * row is to carry. When the customer's VAT class differs from the one the product has,
 * the product's department becomes the department of that class (marked fixed) and the
 * list price is moved to the new rate. Asks `ports.departments` only in that case.
 */
export async function customerPrice(options: CustomerPriceOptions, ports: CustomerPricePorts): Promise<CustomerPrice> {
  const { product, row, hasMultiQty } = options;
  const sizes: ProductSize[] = product.SizeList ?? [];
  const result: CustomerPrice = { price: 0, priceListDiscount: false };
  let sizeIdx = Number(options.sizeIdx ?? 0);

  if (sizeIdx === 0 && !hasMultiQty) {
    // A document made only to pay a ledger entry: one size of index 0.
    result.price = priceOf(sizes[0]?.Price);
    return result;
  }
  if (hasMultiQty) {
    const first = sizes.find((s) => Number(s.Qty ?? 0) !== 0);
    if (first && first.Idx !== undefined) sizeIdx = first.Idx;
  }

  const originalTax = code(product.CIva);
  const assignedTax = product.Department ? code(product.Department.CODIVA) : originalTax;
  const newTax = code(options.newTaxCod) !== '' ? code(options.newTaxCod) : assignedTax;
  const size = sizes.find((s) => s.Idx === sizeIdx);
  const manualDiscount = bagFlag(row?.AddInfo, 'manualUpdateDiscount');
  const fixedListDiscount =
    !!row && !manualDiscount && product.TSCO === '8' && Number(product.SCONTO ?? 0) !== 0 && row.DiscountType === '--';

  const defaultPrice = (): CustomerPrice => ({
    // No size of that index: a re-priced row keeps its price, a new one gets 0.
    price: row ? priceOf(row.Price) : priceOf(size?.Price),
    priceListDiscount:
      fixedListDiscount && Number(row?.DiscountValue ?? 0) > 0 && originalTax === assignedTax
        ? Number(product.SCONTO)
        : false,
  });

  if (newTax === assignedTax) return defaultPrice();

  const list = await ports.departments();
  const found = list.find((d) => sameCode(d.CODIVA, newTax));
  if (!found) return defaultPrice();
  const newDepartment: Department = { ...found, isFixed: true };
  product.Department = newDepartment;
  const newRate = rate(newDepartment);
  const listPrice = priceOf(size?.ListPrice);

  if (options.hasTaxedPrice) {
    const oldRate = rate(list.find((d) => sameCode(d.CODIVA, product.CIva)));
    if (row?.AddInfo?.manualUpdatePrice === true) {
      result.price = changeTaxRate(priceOf(row.Price), assignedTax, newTax, list, ports.decimals);
    } else if (size) {
      result.price = sameCode(product.CIva, newDepartment.CODIVA)
        ? listPrice
        : moveRate(listPrice, oldRate, newRate, ports.decimals);
    }
    result.priceListDiscount = fixedListDiscount
      ? changeTaxRate(Number(product.SCONTO), product.CIva, newDepartment.CODIVA, list, ports.decimals)
      : false;
    return result;
  }

  if (size) result.price = roundDecimal((listPrice / 100) * (newRate + 100), ports.decimals);
  return result;
}
