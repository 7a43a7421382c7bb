/**
 * Conditions and row discounts: which back-office condition a row takes, the discount a row
 * gets from its price list and its customer, the discount of an attached condition, and the
 * re-pricing of a whole document once its conditions have been fetched. Pure functions: the
 * caller gives today's date, the user's decimals and the fetched conditions, so every rule
 * here is tested without a server, a screen or a real clock.
 */
import { decimalSum, roundHalfAway, toNumber } from '@/core/numbers';
import { changeTaxRate } from './departments';
import { conditionAmount, discountPercentOf } from './discounts';
import { DISCOUNT } from './rows';
import type { Condition, Customer, DocumentRow, DocumentType, Product, SalesDocument } from './rows';
import { isRecord } from '@/core/records';

/** A value as trimmed text; missing values are "". */
export function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A price or discount field that may come as a number or as text; anything unreadable is 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? toNumber(value) : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The condition attached to a row, when it carries one. */
export function attachedCondition(row: DocumentRow): Condition | null {
  return isRecord(row.ApplyedCond) ? (row.ApplyedCond as Condition) : null;
}

/** The document's type record, when the document carries one. */
function typeOf(document: SalesDocument | null | undefined): DocumentType | undefined {
  return document?.extra?.docType;
}

/** Conditions are switched on by the type's `F26`: "1" rows only, "2" and "3" rows and header conditions. */
export function conditionsEnabled(docType: DocumentType | null | undefined): boolean {
  return ['1', '2', '3'].includes(trimmed(docType?.FLAGS?.F26));
}

/** Header (global) conditions take part in the row choice only for `F26` "2" and "3". */
export function headerConditionsEnabled(docType: DocumentType | null | undefined): boolean {
  return ['2', '3'].includes(trimmed(docType?.FLAGS?.F26));
}

/** The document's header condition code; "" when none. */
export function headerCondition(document: SalesDocument | null | undefined): string {
  return trimmed(document?.Cond);
}

/** Priority of a condition: the lowest wins; a condition without one comes after every other. */
function priorityOf(c: Condition): number {
  const p = c.PRIORITA;
  if (p === undefined || p === null || trimmed(p) === '') return Number.POSITIVE_INFINITY;
  const n = Number(p);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** Sorted by priority (stable: equal priorities keep the server's order). Returns a new list. */
export function sortByPriority(conditions: readonly Condition[]): Condition[] {
  return [...conditions].sort((a, b) => priorityOf(a) - priorityOf(b));
}

/** Sorted by priority, then by first day of validity; equal on both keep their order. */
export function sortForChoice(conditions: readonly Condition[]): Condition[] {
  return [...conditions].sort((a, b) => {
    const byPriority = priorityOf(a) - priorityOf(b);
    if (byPriority !== 0) return byPriority;
    const da = trimmed(a.DTINI);
    const db = trimmed(b.DTINI);
    return da < db ? -1 : da > db ? 1 : 0;
  });
}

/** Whether a condition is for this product code (or for every product). */
export function conditionFitsCode(c: Condition, cod1: unknown): boolean {
  const code = trimmed(c.COD1);
  return code === '' || code === trimmed(cod1);
}

/** Still valid today: the last day of validity ("yyyyMMdd") is not before today. */
function validOn(c: Condition, today: string): boolean {
  return trimmed(c.DTFIN) >= today;
}

function isAutomatic(c: Condition): boolean {
  return trimmed(c.FLAGAUTO) === '1';
}

/** The customer constraint of a condition (`FLAGEXTRA`), on top of being automatic and valid. */
function customerFits(c: Condition, customer: Customer | null | undefined): boolean {
  switch (trimmed(c.FLAGEXTRA)) {
    case '':
      return true;
    case '0':
      if (!isRecord(customer)) return false;
      return trimmed(c.TIPOLOGIA) === '' || trimmed(customer.TIPO) === trimmed(c.TIPOLOGIA);
    case '3':
      return isRecord(customer) && trimmed(customer.TIPO) === trimmed(c.TIPOLOGIA);
    default:
      return false;
  }
}

/**
 * Chooses the condition a row takes and attaches it (`ApplyedCond`). Returns it, or null when
 * the row takes none; then the row is left as it was, so a condition attached earlier stays.
 *
 * A header condition on the document narrows the candidates to that code and makes them
 * automatic. The records of a product's candidate list are shared, so they are marked on the
 * list itself: the next row of the same product finds them automatic too.
 */
export function attachCond(
  row: DocumentRow,
  conditions: readonly Condition[] | null | undefined,
  customer: Customer | null | undefined,
  document: SalesDocument | null | undefined,
  today: string,
): Condition | null {
  if (row.extra?.noCond === true) return null;
  if (!Array.isArray(conditions) || conditions.length === 0) return null;
  const header = headerCondition(document);
  const current = attachedCondition(row);
  if (header !== '') {
    if (current && trimmed(current.TCOND) === header) return null;
  } else if (row.ApplyedCond) {
    // An attached condition is never replaced here.
    return null;
  }

  let candidates = [...conditions];
  if (header !== '') {
    candidates = candidates.filter((c) => trimmed(c.TCOND) === header);
    for (const c of candidates) c.FLAGAUTO = '1';
  }
  if (!(header !== '' && headerConditionsEnabled(typeOf(document)))) {
    candidates = candidates.filter((c) => trimmed(c.RecType) !== '2');
  }

  const chosen = sortForChoice(candidates).find(
    (c) => conditionFitsCode(c, row.Cod1) && isAutomatic(c) && validOn(c, today) && customerFits(c, customer),
  );
  if (!chosen) return null;
  row.ApplyedCond = chosen;
  return chosen;
}

/** A customer's discount as the discount steps take it: value c and type t. */
export interface CustomerDiscount {
  value: number;
  type: string;
}

/**
 * The customer's discount on a document: its `SCON` and `OPSC`; no customer or a zero `SCON`
 * gives 0 and "%-".
 */
export function customerDiscount(document: SalesDocument | null | undefined): CustomerDiscount {
  const customer = document?.Customer;
  const value = isRecord(customer) ? amountOf(customer.SCON) : 0;
  if (value === 0) return { value: 0, type: DISCOUNT.PERCENT_OFF };
  const type = trimmed(customer?.OPSC) === '' ? DISCOUNT.PERCENT_OFF : String(customer?.OPSC);
  return { value, type };
}

/**
 * The customer discount that row entry passes: only when the document takes the customer's
 * discount (`extra.hasCustomerDiscount`), else none.
 */
export function entryCustomerDiscount(document: SalesDocument | null | undefined): CustomerDiscount {
  if (document?.extra?.hasCustomerDiscount !== true) return { value: 0, type: DISCOUNT.PERCENT_OFF };
  return customerDiscount(document);
}

/**
 * The row's own discount, from the product's price-list discount (`SCONTO` by its rule
 * `TSCO`) and the customer's discount (value c, type t). Sets `DiscountValue`, `DiscountType`
 * and `EditDiscountType` (and, for a price-list amount, `DiscountAmount`).
 */
export function calcDiscount(
  row: DocumentRow,
  product: Product | null | undefined,
  customerValue: number,
  customerType: string,
  document: SalesDocument | null | undefined,
  decimals: number,
): void {
  const sconto = amountOf(product?.SCONTO);
  const rule = trimmed(product?.TSCO);
  const c = amountOf(customerValue);
  let value: number;
  let type: string;
  if (sconto > 0 || rule === '9') {
    type = DISCOUNT.PERCENT_OFF;
    switch (rule) {
      case '0':
      case '3':
        value = sconto;
        break;
      case '1':
        // Cascade: the customer's share first, the list discount on what is left.
        value = c + (1 - c / 100) * sconto;
        break;
      case '2':
        value = sconto + c;
        break;
      case '4':
        value = sconto > c ? sconto : c;
        break;
      case '8': {
        // An amount of the price list, which includes VAT at the product's own rate: moved to
        // the rate of the row's department when that differs.
        const department = product?.Department;
        value = sconto;
        if (department && trimmed(department.CODIVA) !== trimmed(product?.CIva)) {
          value = changeTaxRate(sconto, product?.CIva, department.CODIVA, document?.extra?.departments, decimals);
        }
        type = DISCOUNT.AMOUNT_OFF;
        row.DiscountAmount = value;
        break;
      }
      default:
        value = 0;
    }
  } else {
    value = c;
    type = customerType;
  }
  row.DiscountValue = value;
  row.DiscountType = type;
  row.EditDiscountType = type;
}

/** Whether a discount type counts in percent ("%-", "%+"); every other type counts in the currency. */
function isPercentage(type: string): boolean {
  return type === DISCOUNT.PERCENT_OFF || type === DISCOUNT.PERCENT_ON;
}

function manualDiscount(row: DocumentRow): boolean {
  const bag = row.AddInfo;
  return isRecord(bag) && Boolean(bag.manualUpdateDiscount);
}

/**
 * The discount of the row's attached condition, combined with the row's own discount by the
 * condition's `SCONTICOMBINATI`. Returns false (and changes nothing) when the row has no plain
 * discount condition, or when its discount was changed by hand and differs from the condition's.
 */
export function calcDiscountCond(
  row: DocumentRow,
  product: Product | null | undefined,
  document: SalesDocument | null | undefined,
  decimals: number,
): boolean {
  const cond = attachedCondition(row);
  if (!cond) return false;
  const tsco = trimmed(cond.TSCO);
  if (tsco === '') return false;
  // Promotions over several rows are computed on the way to payment, not here.
  if (trimmed(cond.FLAGPROMO1 ?? '0') !== '0' || trimmed(cond.FLAGPROMO2 ?? '0') !== '0') return false;
  const sconto = amountOf(cond.SCONTO);
  if (manualDiscount(row) && (amountOf(row.DiscountValue) !== sconto || row.DiscountType !== tsco)) return false;

  const own = customerDiscount(document);
  calcDiscount(row, product, own.value, own.type, document, decimals);
  const r = row.DiscountType ?? '';
  const v = amountOf(row.DiscountValue);
  const hasOwn = r !== '' && v > 0;
  const price = amountOf(row.Price);
  let finalPrice = amountOf(row.FinalPrice);
  let type: string;
  let value: number;
  let amount: number;

  switch (trimmed(cond.SCONTICOMBINATI)) {
    case '0':
      type = tsco;
      value = sconto;
      amount = conditionAmount(tsco, sconto, price);
      finalPrice = price - amount;
      break;
    case '1': {
      let p = hasOwn ? price - conditionAmount(r, v, price) : price;
      p = p - conditionAmount(tsco, sconto, p);
      finalPrice = p;
      type = DISCOUNT.PERCENT_OFF;
      value = discountPercentOf(price, p);
      amount = price - p;
      break;
    }
    case '2':
      value = hasOwn ? v + sconto : sconto;
      // the sum is a value of the condition's type: an amount of the currency unless that type is
      // a percentage, and an amount is rounded to the currency's decimals as it is made (a
      // cascaded 27.477253 % of the price list and the customer, and 0.01 off, are 27.49 off,
      // not 27.487253, so the row, its discount line and its value agree to the cent)
      if (!isPercentage(tsco)) value = roundHalfAway(decimalSum(value), decimals);
      type = tsco;
      amount = conditionAmount(tsco, value, price);
      finalPrice = price - amount;
      break;
    case '3':
    case '4': {
      const a2 = conditionAmount(tsco, sconto, price);
      let condWins = true;
      let a1 = 0;
      if (hasOwn) {
        a1 = conditionAmount(r, v, price);
        // "3" keeps the smaller discount, "4" the larger; a tie goes to the condition.
        condWins = trimmed(cond.SCONTICOMBINATI) === '3' ? a1 >= a2 : a1 <= a2;
      }
      if (condWins) {
        type = tsco;
        value = sconto;
        amount = a2;
      } else {
        type = r;
        value = v;
        amount = a1;
      }
      finalPrice = price - amount;
      break;
    }
    default:
      type = DISCOUNT.NONE;
      value = 0;
      amount = 0;
  }

  // Sums and differences of decimal amounts, without the residue of their binary arithmetic
  // (10.00 less 9.99 is 0.01, not 0.009999999999999787; 0.01 and 12.95 make 12.96).
  row.DiscountValue = decimalSum(value);
  row.DiscountType = type;
  row.EditDiscountType = type;
  row.DiscountAmount = amount === 0 ? 0 : -decimalSum(amount);
  row.FinalPrice = decimalSum(finalPrice);
  row.TVAL = row.FinalPrice;
  return true;
}

/**
 * The discount step of a new row: the product's candidate conditions, then the discount of
 * the attached condition, else the row's own discount with the customer's discount when the
 * document takes it.
 */
export function applyRowDiscount(
  row: DocumentRow,
  product: Product | null | undefined,
  document: SalesDocument | null | undefined,
  today: string,
  decimals: number,
): void {
  const candidates = Array.isArray(product?.conditions) ? (product.conditions as Condition[]) : [];
  attachCond(row, candidates, document?.Customer, document, today);
  if (calcDiscountCond(row, product, document, decimals)) return;
  const own = entryCustomerDiscount(document);
  calcDiscount(row, product, own.value, own.type, document, decimals);
}

// ---- re-pricing of a whole document ----

/** The product code of a row: its product's, else its own. */
function rowCode(row: DocumentRow): string {
  const fromProduct = row.Product?.Cod1;
  return fromProduct === undefined || fromProduct === null ? trimmed(row.Cod1) : trimmed(fromProduct);
}

/**
 * Whether re-pricing leaves a document alone: no rows, saved (`Status` 2), or only the single
 * row of an entry-issue document (a product without code).
 */
export function skipsDocumentConditions(document: SalesDocument): boolean {
  const rows = Array.isArray(document.Rows) ? document.Rows : [];
  if (rows.length === 0) return true;
  if (Number(document.Status) === 2) return true;
  return rows.length === 1 && rowCode(rows[0]) === '';
}

/** The body of `Documents/GetRowsConditions` for a document. */
export interface RowsConditionsParams {
  depp: string | undefined;
  docType: DocumentType | string | undefined;
  articles: string[][];
  customer?: Customer;
}

/** The request of the conditions of every distinct product-code tuple of the document's rows. */
export function rowsConditionsParams(document: SalesDocument): RowsConditionsParams {
  const seen = new Set<string>();
  const articles: string[][] = [];
  for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
    const p = row.Product ?? {};
    const codes = [
      trimmed(p.Cod1 ?? row.Cod1),
      trimmed(p.Cod2 ?? row.Cod2),
      trimmed(p.Cod3 ?? row.Cod3),
      trimmed(p.Cod4 ?? row.Cod4),
    ];
    const key = JSON.stringify(codes);
    if (seen.has(key)) continue;
    seen.add(key);
    articles.push(codes);
  }
  const params: RowsConditionsParams = {
    depp: document.Depp,
    docType: document.extra?.docType ?? document.TDoc,
    articles,
  };
  if (document.Customer && trimmed(document.Customer.CODCF) !== '') params.customer = document.Customer;
  return params;
}

/** Whether a condition gives a row a plain discount of its own (not a promotion over several rows). */
function givesDiscount(c: Condition | null): boolean {
  if (!c || trimmed(c.TSCO) === '') return false;
  return trimmed(c.FLAGPROMO1 ?? '0') === '0' && trimmed(c.FLAGPROMO2 ?? '0') === '0';
}

/**
 * A row whose discount came from a condition that no longer applies (the document's header
 * condition was cleared or changed, the customer it asked for was removed) goes back to its own
 * discount, as a new row would get it. A discount changed by hand stays.
 */
function dropLostConditionDiscount(
  row: DocumentRow,
  before: Condition | null,
  document: SalesDocument,
  decimals: number,
): void {
  if (!givesDiscount(before) || manualDiscount(row)) return;
  const now = attachedCondition(row);
  if (now && trimmed(now.TCOND) === trimmed(before?.TCOND)) return;
  const own = entryCustomerDiscount(document);
  calcDiscount(row, row.Product, own.value, own.type, document, decimals);
}

/**
 * Re-prices every row with the conditions fetched for the document: the row's candidates, the
 * automatic condition that fits, and that condition's discount. A row no discount condition
 * applies to keeps the discount it had, unless that discount came from a condition it has lost.
 * No conditions at all clears every row's conditions.
 */
export function applyDocumentConditions(
  document: SalesDocument,
  answer: readonly Condition[] | null | undefined,
  today: string,
  decimals: number,
): void {
  const rows = Array.isArray(document.Rows) ? document.Rows : [];
  if (!Array.isArray(answer) || answer.length === 0) {
    for (const row of rows) {
      const before = attachedCondition(row);
      row.ApplyedCond = null;
      row.Conditions = [];
      dropLostConditionDiscount(row, before, document, decimals);
    }
    return;
  }
  const sorted = sortByPriority(answer);
  for (const row of rows) {
    const before = attachedCondition(row);
    row.ApplyedCond = null;
    row.Conditions = sorted.filter((c) => conditionFitsCode(c, row.Cod1));
    attachCond(row, sorted, document.Customer, document, today);
    if (!calcDiscountCond(row, row.Product, document, decimals))
      dropLostConditionDiscount(row, before, document, decimals);
  }
}
