/**
 * Generated sales for the property tests: a small description of what a cashier does (the
 * articles, their list or typed prices, quantities, the discounts typed on rows, the customer's
 * discount, a header condition, a row condition, a promotion, returns with and without the
 * receipt they come from, a price and discount changed in the row editor), and the document the
 * pricing code makes of it. The pricing is the client's own (row discounts, conditions, return
 * pairing, the row editor and the save of the row it edits, promotions, the totals pass); this
 * kit only replays the cashier's steps in the order the cart takes them.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { addInfo } from '@/core/addInfo';
import { Container } from '@/core/container';
import { localizeDecimalValue } from '@/core/numbers';
import { normalize } from '@/document/normalize';
import { repricedRows, repriceRow, rowToSave } from '@/document/saveDocument';
import { applyDocumentConditions, applyRowDiscount, calcDiscount } from '@/pricing/conditions';
import { getDiscountAmount } from '@/pricing/discounts';
import { computePromotions, resetPromotionRows } from '@/pricing/promotions';
import { priceReturn } from '@/pricing/returnPrice';
import { priceRow, updateTotals } from '@/pricing/totals';
import type { Condition, DiscountTypeDef, DocumentRow, DocumentType, SalesDocument } from '@/pricing/rows';
import type { Department, Product } from '@/types/master';
import type { CartCtrl } from '@/sales/CartCtrl';
import { RowEditor } from '@/sales/rowEditor';

const sample = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../../sim/data/${name}.json`, import.meta.url), 'utf8')) as T;

/** The departments and discount types of the demo's store 01. */
export const DEPARTMENTS = sample<Array<Department & { DEPP: string }>>('departments').filter((d) => d.DEPP === '01');
export const DISCOUNT_TYPES = sample<Array<DiscountTypeDef & { DEPP: string }>>('discounttypes').filter(
  (d) => d.DEPP === '01',
);

export const TODAY = '20310715';

/** Runs of a property: a few hundred in the unit suite, more when `PROPERTY_RUNS` asks for them. */
export const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS) || 300 };

/**
 * The time a property may take: its runs are quick, but on a machine busy with other test runs
 * a few hundred of them take far longer than one example.
 */
export const PROPERTY_TIMEOUT = 180_000;

type DiscountKind = '%-' | '%+' | '--' | '++';

export interface GenDiscount {
  type: DiscountKind;
  /** A percentage with up to two decimals, or an amount in cents. */
  value: number;
}

export interface GenProduct {
  /** List price in cents. */
  price: number;
  department: number;
  /** The price list's own percentage, 0 for none. */
  listDiscount: number;
  /**
   * How the price list's percentage meets the customer's (`TSCO`): "0" and "3" alone, "1" after
   * the customer's in cascade, "2" added to it, "4" the larger of the two; "0" when not given.
   */
  listRule?: '0' | '1' | '2' | '3' | '4';
}

export interface GenRow {
  product: number;
  qty: number;
  /** A price typed by hand, in cents, instead of the list price. */
  hand: number | null;
  discount: GenDiscount | null;
  /**
   * A sale, a return without a receipt (the row's sign turned), a return at the row's own net value
   * (the receipt, which the type asks for but does not need, skipped), or the return of a row of
   * the receipt the customer brings.
   */
  kind: 'sale' | 'return' | 'returnOwn' | 'returnRef';
  /** For the return of a receipt's row: the list price in cents the receipt sold it at, when it has changed since. */
  soldAt?: number | null;
  /** A change confirmed in the row editor once the row is in the cart (a return once it is one). */
  edit?: GenEdit | null;
}

export interface GenEdit {
  /** Another size of the article chosen first in the row's size editor (one piece of it, of the same price band). */
  size?: boolean;
  /** The price typed, in cents; null leaves the price field as it opened. */
  price: number | null;
  /** The discount confirmed; null empties the discount field. */
  discount: GenDiscount | null;
}

export interface GenCondition {
  type: '%-' | '--' | '';
  /** Percentage, amount in cents, or the net unit price in cents. */
  value: number;
  combined: '0' | '1' | '2' | '3' | '4';
}

export interface GenPromotion {
  kind: 'nx1' | 'nxm';
  product: number;
  size: number;
  /** Nx1: the percentage off the cheapest; NxM: the percentage off every row of a run. */
  percent: number;
}

export interface GenSale {
  products: GenProduct[];
  rows: GenRow[];
  /** The customer's discount (a percentage), when the document takes it. */
  customer: number | null;
  header: GenCondition | null;
  rowCondition: (GenCondition & { product: number }) | null;
  promotion: GenPromotion | null;
}

const percent = fc.oneof(
  fc.integer({ min: 1, max: 100 }),
  fc.integer({ min: 1, max: 9999 }).map((v) => v / 100),
);
const discount: fc.Arbitrary<GenDiscount> = fc.oneof(
  fc.record({ type: fc.constantFrom<DiscountKind>('%-', '%+'), value: percent }),
  fc.record({ type: fc.constantFrom<DiscountKind>('--', '++'), value: fc.integer({ min: 1, max: 5000 }) }),
);
const edit: fc.Arbitrary<GenEdit | null> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 3 },
  {
    arbitrary: fc.record({
      size: fc.boolean(),
      price: fc.option(fc.oneof(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 1000, max: 20000 })), {
        freq: 2,
      }),
      discount: fc.option(discount, { freq: 4 }),
    }),
    weight: 1,
  },
);
const condition: fc.Arbitrary<GenCondition> = fc.oneof(
  fc.record({ type: fc.constant<'%-'>('%-'), value: percent, combined: fc.constantFrom('0', '1', '2', '3', '4') }),
  fc.record({
    type: fc.constantFrom<'--' | ''>('--', ''),
    value: fc.integer({ min: 1, max: 3000 }),
    combined: fc.constantFrom('0', '1', '2', '3', '4'),
  }),
);

export const saleArb: fc.Arbitrary<GenSale> = fc
  .array(
    fc.record({
      price: fc.oneof(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1000, max: 50000 })),
      department: fc.nat({ max: DEPARTMENTS.length - 1 }),
      listDiscount: fc.oneof(fc.constant(0), percent),
      listRule: fc.constantFrom<GenProduct['listRule']>('0', '1', '2', '3', '4'),
    }),
    { minLength: 1, maxLength: 3 },
  )
  .chain((products) => {
    const product = fc.nat({ max: products.length - 1 });
    return fc.record({
      products: fc.constant(products),
      rows: fc.array(
        fc.record({
          product,
          qty: fc.integer({ min: 1, max: 4 }),
          hand: fc.option(fc.integer({ min: 0, max: 20000 }), { freq: 4 }),
          discount: fc.option(discount, { freq: 2 }),
          kind: fc.constantFrom<GenRow['kind']>('sale', 'sale', 'sale', 'return', 'returnOwn', 'returnRef'),
          soldAt: fc.option(fc.oneof(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1000, max: 50000 })), {
            freq: 2,
          }),
          edit,
        }),
        { minLength: 1, maxLength: 6 },
      ),
      customer: fc.option(percent, { freq: 3 }),
      header: fc.option(condition, { freq: 4 }),
      rowCondition: fc.option(
        fc.tuple(condition, product).map(([c, p]) => ({ ...c, product: p })),
        { freq: 4 },
      ),
      promotion: fc.option(
        fc.record({
          kind: fc.constantFrom<'nx1' | 'nxm'>('nx1', 'nxm'),
          product,
          size: fc.integer({ min: 2, max: 3 }),
          percent,
        }),
        { freq: 4 },
      ),
    });
  });

/** The same sales with every row sold: what a lay-by or a sale without returns holds. */
export const goodsSaleArb: fc.Arbitrary<GenSale> = saleArb.map((g) => ({
  ...g,
  rows: g.rows.map((r) => ({ ...r, kind: 'sale' as const })),
}));

/** A row of a table case: a product, a quantity, a kind, and what else the case needs. */
export function genRow(product: number, qty: number, kind: GenRow['kind'], more: Partial<GenRow> = {}): GenRow {
  return { product, qty, hand: null, discount: null, kind, ...more };
}

/**
 * A table case: articles at these list prices (in cents, VAT 22 %, no price-list discount) and
 * these rows, without customer, conditions or promotion unless `more` gives them.
 */
export function plainSale(prices: number[], rows: GenRow[], more: Partial<GenSale> = {}): GenSale {
  return {
    products: prices.map((price) => ({ price, department: 0, listDiscount: 0 })),
    rows,
    customer: null,
    header: null,
    rowCondition: null,
    promotion: null,
    ...more,
  };
}

/** The sale type of the demo: payment, row and header conditions, return pairing. */
export const SALE_TYPE: DocumentType = {
  COD: 'VE',
  DESCR: 'Sale receipt',
  FLAGS: { F17: '1', F26: '2' },
  TemplateNames: { T1: 'RECEIPT' },
};

/** The demo's lay-by: the customer pays part of it now, the ledger keeps the rest. */
export const LAYBY_TYPE = sample<DocumentType[]>('doctypes').find((t) => t.COD === 'LB') as DocumentType;

/** The demo's return against a receipt: its rows are the articles brought back, paid back as a sale is paid. */
export const RETURN_TYPE = sample<DocumentType[]>('doctypes').find((t) => t.COD === 'RE') as DocumentType;

const cod = (i: number) => `P${i + 1}`;
const cents = (c: number, decimals: number) => Number((c / 100).toFixed(decimals));

function conditionRecord(code: string, c: GenCondition, cod1: string, header: boolean, decimals: number): Condition {
  return {
    TCOND: code,
    DESCR: code,
    TDOC: 'VE',
    COD1: cod1,
    RecType: header ? '2' : '1',
    FLAGAUTO: header ? '0' : '1',
    DTINI: '20240101',
    DTFIN: '20991231',
    PRIORITA: header ? 1 : 5,
    FLAGEXTRA: '',
    TSCO: c.type === '' ? '=' : c.type,
    SCONTO: c.type === '%-' ? c.value : cents(c.value, decimals),
    SCONTICOMBINATI: c.combined,
    FLAGPROMO1: '0',
    FLAGPROMO2: '0',
  };
}

function promotionRecord(p: GenPromotion): Condition {
  const nx1 = p.kind === 'nx1';
  return {
    TCOND: 'PROMO',
    DESCR: 'Promotion',
    TDOC: 'VE',
    COD1: cod(p.product),
    RecType: '1',
    FLAGAUTO: '1',
    DTINI: '20240101',
    DTFIN: '20991231',
    PRIORITA: 2,
    FLAGEXTRA: '',
    TSCO: '',
    SCONTO: 0,
    SCONTICOMBINATI: '1',
    FLAGPROMO1: nx1 ? '1' : '0',
    QTAPROMO1: nx1 ? p.size : 0,
    PXPROMO1: nx1 ? -p.percent : 0,
    FLAGPROMO2: nx1 ? '0' : '1',
    QTAPROMO2: nx1 ? 0 : p.size,
    TIPOSCPROMO2: nx1 ? '' : '%-',
    SCPROMO2: nx1 ? 0 : p.percent,
    SPCONDSQL: '',
  };
}

export interface PricedSale {
  /** The sale as the payment screen receives it. */
  document: SalesDocument;
  /** The receipt the returned rows come from, and for each returned row the row it refunds. */
  receipt: SalesDocument;
  /** `edited`: the cashier changed the return's price or discount in the row editor. */
  refunds: Array<{ row: DocumentRow; sold: DocumentRow; priceChanged: boolean; edited: boolean }>;
  /** Every save of a row the row editor changed, in order. */
  rowSaves: RowSave[];
}

export interface RowSave {
  /** The row's quantity when the cashier opened the row editor on it. */
  opened?: number;
  /** The row as the save sent it. */
  sent: DocumentRow;
  /** The document's rows as the cart shows them once it is current again, the saved one among them. */
  cart: DocumentRow[];
  /** The cart's total then. */
  total: number;
}

/** Row identifiers of the return pairing, never given twice (a pair stays a pair through later passes). */
let pairingIds = 0;

/** The totals pass of the document model: row values, return pairing, the total. */
export function totals(document: SalesDocument, decimals: number): SalesDocument {
  return updateTotals(document, {
    decimals,
    normalize: (d) => normalize(d, { newId: () => `U${++pairingIds}`, decimals }),
  });
}

/**
 * The document of a generated sale, priced by the client's pricing code as the cart prices it:
 * each row gets its discount as it is added (the conditions of its product, else the price
 * list's and the customer's discount, or the discount typed on it), the header condition
 * re-prices the document, returns are paired, and the promotions are worked out on the way to
 * payment, which charges their rows at the promotional price.
 */
/**
 * The cart's row editor over `document`: the client's own, with the discount types of the store,
 * a save of the row that runs the client's preparation of a row saved on its own (recorded in
 * `saves`), and the document then stored as current (its totals pass). A refused change (a price
 * and discount below zero) leaves the row as it was; the cashier is told, here no one.
 */
function rowEditorOf(document: SalesDocument, decimals: number, saves: RowSave[]): RowEditor {
  const c = new Container();
  c.set('ToolsFactory', {
    localizeDecimalValue: (v: number | string) => localizeDecimalValue(v, decimals),
    getDiscountAmount,
    isOSSDocument: () => false,
  } as never);
  c.set('ErrorFactory', { show: () => undefined } as never);
  const rows = () => document.Rows ?? [];
  c.set('DocumentFactory', {
    saveDocumentRow: (row: DocumentRow, d: SalesDocument, cb: (err: unknown, id?: number) => void) => {
      rowToSave(row, d, decimals);
      const sent = structuredClone(row);
      totals(d, decimals);
      saves.push({ sent, cart: structuredClone(rows()), total: Number(d.total) });
      cb(null, Number(row.Id));
    },
    UpdateTotals: (d: SalesDocument) => totals(d, decimals),
  } as never);
  const ctrl = {
    state: {
      document,
      docType: SALE_TYPE,
      discountTypes: DISCOUNT_TYPES,
      discountMin: 0,
      discountMax: '',
      departments: DEPARTMENTS,
    },
    isMultiQty: false,
    rowKey: (r: DocumentRow) => Number(r.Id),
    _getRowFromId: (key: unknown) => rows().find((r) => Number(r.Id) === Number(key)),
  };
  return new RowEditor(c, ctrl as unknown as CartCtrl);
}

/** The cashier opens the row editor on `row`, types what `e` says and confirms. */
function editRow(editor: RowEditor, row: DocumentRow, e: GenEdit, decimals: number): void {
  const key = Number(row.Id);
  const other = (row.Product?.SizeList ?? []).find((size) => size.Idx !== row.SizeIndex);
  if (e.size === true && other) editor.selectSize(row, other);
  // the working copies the editor opens with
  row.EditPrice = row.Price;
  row.EditDiscountType = row.DiscountType;
  row.EditDiscountValue = Math.round(Number(row.DiscountValue ?? 0) * 100) / 100;
  editor.selectDiscountType(key, e.discount?.type ?? String(row.DiscountType || '%-'));
  if (e.price !== null) row.EditPrice = cents(e.price, decimals);
  if (e.discount === null) row.EditDiscountValue = '';
  else row.EditDiscountValue = e.discount.type.startsWith('%') ? e.discount.value : cents(e.discount.value, decimals);
  editor.confirmRowEdit(key);
}

export function priceSale(gen: GenSale, decimals = 2, options: { saved?: boolean } = {}): PricedSale {
  const conditions: Condition[] = [];
  if (gen.header) conditions.push(conditionRecord('HDR', gen.header, '', true, decimals));
  if (gen.rowCondition) {
    conditions.push(conditionRecord('ROW', gen.rowCondition, cod(gen.rowCondition.product), false, decimals));
  }
  if (gen.promotion) conditions.push(promotionRecord(gen.promotion));
  const products: Product[] = gen.products.map((p, i) => ({
    Cod1: cod(i),
    Descr: `Article ${i + 1}, "${['plain', 'Fish & Chips', "O'Neil"][i % 3]}"`,
    Department: { ...DEPARTMENTS[p.department] },
    SizeList: [
      { Idx: 1, Descr: 'U', PxTg: 1 },
      { Idx: 2, Descr: 'V', PxTg: 1 },
    ],
    PxTg: [1, 0],
    TSCO: p.listRule ?? '0',
    SCONTO: p.listDiscount,
    conditions: conditions.filter((c) => c.COD1 === '' || c.COD1 === cod(i)),
  }));
  const customer = gen.customer === null ? undefined : { CODCF: 'C1', CODSPE: '000', TIPO: 'C', SCON: gen.customer };
  const newDocument = (Id: number): SalesDocument => ({
    Id,
    Depp: '01',
    TDoc: 'VE',
    DtDoc: TODAY,
    Numd: `00${Id}`,
    Barcode: `0001${Id}`,
    Store: { Currency: 'EUR' },
    Customer: customer,
    Cond: gen.header ? 'HDR' : '',
    Rows: [],
    extra: { docType: SALE_TYPE, discountTypes: DISCOUNT_TYPES, hasCustomerDiscount: customer !== undefined },
  });
  const document = newDocument(7);
  const receipt = newDocument(6);
  const refunds: PricedSale['refunds'] = [];
  const rowSaves: RowSave[] = [];
  const editor = rowEditorOf(document, decimals, rowSaves);
  const edited = (r: GenRow, row: DocumentRow): boolean => {
    if (!r.edit) return false;
    const from = rowSaves.length;
    const opened = Number(row.Qty);
    editRow(editor, row, r.edit, decimals);
    for (const save of rowSaves.slice(from)) save.opened = opened;
    return true;
  };

  const newRow = (
    r: GenRow,
    into: SalesDocument,
    n: number,
    listCents = gen.products[r.product].price,
  ): DocumentRow => {
    const product = structuredClone(products[r.product]);
    const list = cents(listCents, decimals);
    const row: DocumentRow = {
      Id: n,
      Cod1: product.Cod1,
      Descr: product.Descr,
      Qty: r.qty,
      SizeIndex: 1,
      SizeDescr: 'U',
      Price: r.hand === null ? list : cents(r.hand, decimals),
      ListPrice: list,
      FinalPrice: r.hand === null ? list : cents(r.hand, decimals),
      Product: product,
      AddInfo: {},
    };
    applyRowDiscount(row, product, into, TODAY, decimals);
    if (r.discount) {
      // typed in the row editor, which refuses a discount that takes the row below nothing; it
      // stays when the conditions are worked out again
      const price = Math.round(Number(row.Price) * 100) * r.qty;
      const value = r.discount.type === '--' ? Math.min(r.discount.value, price) : r.discount.value;
      row.DiscountType = row.EditDiscountType = r.discount.type;
      row.DiscountValue = r.discount.type.startsWith('%') ? value : cents(value, decimals);
      row.AddInfo = { manualUpdateDiscount: true };
    }
    return row;
  };
  const add = (into: SalesDocument, row: DocumentRow) => {
    into.Rows = [...(into.Rows ?? []), row];
    totals(into, decimals);
  };

  gen.rows.forEach((r, i) => {
    if (r.kind === 'returnRef') {
      // sold on the receipt the customer brings back, at the price of that day; scanned today at
      // today's price and returned against the receipt by the cart, which asks nothing about the
      // price on a sale
      const sold = newRow({ ...r, kind: 'sale' }, receipt, i + 1, r.soldAt ?? undefined);
      add(receipt, sold);
      const row = newRow(r, document, i + 1);
      priceRow(row, DISCOUNT_TYPES, decimals, false);
      row.Qty = -r.qty;
      priceReturn(row, { TVAL: sold.TVAL, TQTA: sold.Qty, OPSC: sold.DiscountType }, false, decimals);
      Object.assign(row, {
        ApplyedCond: null,
        pdepp: receipt.Depp,
        ptdoc: receipt.TDoc,
        pdtdoc: receipt.DtDoc,
        pnumd: receipt.Numd,
        priga: i + 1,
        // the receipt's coordinates, which the return keeps as the reference of its refund
        extra: {
          noCond: true,
          RelReceipt: { NUMCHIUS: '41', NUMSCONTR: String(i + 1), DTSCONTR: '05-03-24', MATCASSAEXT: '99MEX123456' },
        },
      });
      add(document, row);
      const changed = r.soldAt !== undefined && r.soldAt !== null && r.soldAt !== gen.products[r.product].price;
      refunds.push({ row, sold, priceChanged: changed, edited: edited(r, row) });
      return;
    }
    const row = newRow(r, document, i + 1);
    if (r.kind === 'returnOwn') {
      // scanned as a sale; the cart keeps the price it had and refunds its value in the cart
      priceRow(row, DISCOUNT_TYPES, decimals, false);
      row.Qty = -r.qty;
      addInfo(row).put('prevPrice', {
        price: row.Price,
        discountType: row.DiscountType,
        discountValue: row.DiscountValue,
      });
      priceReturn(row, {}, false, decimals);
    }
    if (r.kind === 'return') row.Qty = -r.qty;
    add(document, row);
    edited(r, row);
  });
  if (conditions.length > 0) {
    // the conditions fetched for the whole document, as the cart asks for them
    applyDocumentConditions(document, conditions, TODAY, decimals);
    totals(document, decimals);
  }
  if (options.saved === true) saveBeforePayment(document, conditions, decimals);
  // on the way to payment: the promotions on copies of the rows, charged at their promotional price
  const rows = structuredClone(document.Rows ?? []);
  computePromotions(rows, DISCOUNT_TYPES, decimals);
  resetPromotionRows(rows);
  document.Rows = rows;
  totals(document, decimals);
  return { document, receipt, refunds, rowSaves };
}

/**
 * A save of the document before it goes to payment (the note a lay-by asks for, a customer
 * picked): every row priced again from its price with the customer's discount, as the document
 * takes it, then the conditions step and the totals pass of the store step.
 */
function saveBeforePayment(document: SalesDocument, conditions: readonly Condition[], decimals: number): void {
  const extra = document.extra ?? {};
  // without the customer's discount on the document the save prices no row again
  for (const row of extra.hasCustomerDiscount === true ? repricedRows(document) : []) {
    const product = row.Product;
    if (!product) continue;
    repriceRow(
      row,
      product,
      { price: Number(row.Price), priceListDiscount: false },
      {
        customer: document.Customer,
        hasCustomerTaxes: false,
        hasCustomerDiscount: extra.hasCustomerDiscount === true,
        saved: false,
        forceTaxUpdate: false,
        forceDiscountUpdate: false,
        discountStep: (r, p, value, type) => calcDiscount(r, p, value, type, document, decimals),
      },
    );
  }
  if (conditions.length > 0) applyDocumentConditions(document, conditions, TODAY, decimals);
  totals(document, decimals);
}

/**
 * A return against a receipt: the receipt sells the generated rows (every one a sale), and the
 * return brings them all back, each row as the receipt charged it.
 */
export function returnDocument(gen: GenSale, decimals = 2): { document: SalesDocument; receipt: SalesDocument } {
  const { document: receipt } = priceSale({ ...gen, rows: gen.rows.map((r) => ({ ...r, kind: 'sale' })) }, decimals);
  const document: SalesDocument = {
    ...structuredClone(receipt),
    Id: 8,
    TDoc: 'RE',
    Numd: '008',
    Cond: '',
    extra: { docType: RETURN_TYPE, discountTypes: DISCOUNT_TYPES },
  };
  document.Rows = (document.Rows ?? []).map((row, i) => ({
    ...row,
    ApplyedCond: null,
    Conditions: [],
    pdepp: receipt.Depp,
    ptdoc: receipt.TDoc,
    pdtdoc: receipt.DtDoc,
    pnumd: receipt.Numd,
    priga: i + 1,
  }));
  totals(document, decimals);
  return { document, receipt };
}

/** Whether an amount has at most `decimals` decimals and no binary residue (0.1 + 0.2 has one). */
export function isCleanAmount(value: unknown, decimals = 2): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return Number(value.toFixed(decimals)) === value;
}

/** Amounts in hundredths, summed exactly. */
export function centsOf(value: unknown): number {
  return Math.round(Number(value) * 100);
}
