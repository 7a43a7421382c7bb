/*
 * Checks how rows get a VAT department and how prices move between VAT rates, against one small
 * department table. Builders supply a one-stop-shop document, an ordinary one and a product row,
 * and a case overrides just what it is about. The functions under test write into the rows,
 * documents and products they receive, so the cases look at those objects after the call as well
 * as at the return value. Customer prices also take a counting loader, which shows whether the
 * department list was requested.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  assignDocumentDepartments,
  assignRowDepartment,
  changeTaxRate,
  customerPrice,
  getTaxedPrice,
  isOSSDocument,
  type CustomerPriceOptions,
} from './departments';
import type { Department, DocumentRow, Product, SalesDocument } from './rows';

/**
 * Order and padding matter here. Some codes end in a space so that matching has to trim both
 * sides. Store 02 repeats class 22 with another REPARTO, so a search that ignored the store could
 * be noticed. In zone DE the entry with TPIVA "0" comes before the one with "1", so taking the
 * first entry of the zone would give 4 instead of the default 5.
 */
const DEPARTMENTS: Department[] = [
  { DEPP: '01 ', CODIVA: '22 ', PERCIVA: 22, REPARTO: '1', SZONA: '' },
  { DEPP: '01', CODIVA: '10', PERCIVA: 10, REPARTO: '2', SZONA: '' },
  { DEPP: '01', CODIVA: '04', PERCIVA: 4, REPARTO: '3', SZONA: '' },
  { DEPP: '02', CODIVA: '22', PERCIVA: 22, REPARTO: '9', SZONA: '' },
  { DEPP: '01', CODIVA: 'D07', PERCIVA: 7, REPARTO: '4', SZONA: 'DE', TPIVA: '0' },
  { DEPP: '01', CODIVA: 'D19', PERCIVA: 19, REPARTO: '5', SZONA: 'DE ', TPIVA: '1' },
];
/**
 * A deep copy per call, so a write to a department in one test cannot reach the next.
 */
const list = () => structuredClone(DEPARTMENTS);

/**
 * Meets every one-stop-shop condition by default. Overrides are shallow: a case that passes
 * `Customer` replaces the whole object and must repeat the fields it wants to keep.
 */
const ossDoc = (over: Partial<SalesDocument> = {}): SalesDocument => ({
  Depp: '01',
  Store: { ISOCountry: 'IT' },
  Customer: { SZONA: 'DE', IsEuropeanCommunity: 1, ISOCountryA2: 'DE' },
  extra: { docType: { FLAGS: { F54: '1' } } },
  ...over,
});
/**
 * Has no document type, so it is never one-stop-shop unless overridden, and its rows are searched
 * by store 01.
 */
const plainDoc = (over: Partial<SalesDocument> = {}): SalesDocument => ({ Depp: '01', extra: {}, ...over });
/**
 * The second argument is merged into the product; a `Product` inside the first would replace it
 * entirely.
 */
const productRow = (over: Partial<DocumentRow> = {}, product: Partial<Product> = {}): DocumentRow => ({
  Cod1: 'A',
  Product: { Cod1: 'A', CIva: '22', ...product },
  ...over,
});

describe('isOSSDocument', () => {
  // The false cases each break one condition of the default document and leave the others true, so
  // no condition can hide behind another. "IT " must equal the store's "IT" after trimming.
  it.each([
    ['type, zone, EU customer of another country', {}, true],
    ['EU mark given as text', { Customer: { SZONA: 'DE', IsEuropeanCommunity: '1' as unknown as number, ISOCountryA2: 'DE' } }, true],
    ['customer outside the EU', { Customer: { SZONA: 'DE', IsEuropeanCommunity: 0, ISOCountryA2: 'DE' } }, false],
    ['customer of the store country', { Customer: { SZONA: 'DE', IsEuropeanCommunity: 1, ISOCountryA2: 'IT ' } }, false],
    ['blank zone', { Customer: { SZONA: '  ', IsEuropeanCommunity: 1, ISOCountryA2: 'DE' } }, false],
    ['no customer', { Customer: undefined }, false],
    ['type not one-stop-shop', { extra: { docType: { FLAGS: { F54: '0' } } } }, false],
    ['no type', { extra: {} }, false],
  ])('%s', (_name, over, expected) => {
    expect(isOSSDocument(ossDoc(over as Partial<SalesDocument>))).toBe(expected);
  });
});

describe('row departments', () => {
  // The last two columns are the expected REPARTO and `Clscl`. An ordinary match clears the row
  // class to "", while undefined shows that the row was left untouched. For the one-stop-shop row
  // of class 10, zone DE has no such class, so the store's entry gives REPARTO 2 and the class
  // stays on the row.
  it.each([
    ['the product class in the store', plainDoc(), productRow(), '1', ''],
    ['the row class, trimmed', plainDoc(), productRow({ Clscl: '10 ' }), '2', ''],
    ['no department of the class: kept', plainDoc(), productRow({}, { CIva: 'ZZ', Department: { REPARTO: 'k' } }), 'k', undefined],
    ['a fixed department stays', plainDoc(), productRow({}, { Department: { REPARTO: 'f', isFixed: true } }), 'f', undefined],
    ['one-stop-shop without row class: zone default', ossDoc(), productRow(), '5', 'D19'],
    ['one-stop-shop with a class the zone lacks: the store', ossDoc(), productRow({ Clscl: '10' }), '2', '10'],
    ['one-stop-shop with a zone class', ossDoc(), productRow({ Clscl: 'D07' }), '4', 'D07'],
  ])('%s', (_name, d, r, reparto, clscl) => {
    assignRowDepartment(d, r, list(), 'row');
    expect(r.Product?.Department?.REPARTO).toBe(reparto);
    expect(r.Clscl).toBe(clscl);
  });

  it('hands each row its own copy of the department', () => {
    const deps = list();
    const r = productRow();
    assignRowDepartment(plainDoc(), r, deps, 'row');
    expect(r.Product?.Department).toEqual(deps[0]);
    // Equal content but another object: a later change to the row's department must not alter the
    // shared list.
    expect(r.Product?.Department).not.toBe(deps[0]);
  });

  // The first row falls back to the store because DE lacks class 10. The second must still get the
  // zone default, which fails if the fallback outlives its row.
  it('starts every row of a one-stop-shop document from the zone again', () => {
    const d = ossDoc({ Rows: [productRow({ Clscl: '10' }), productRow()] });
    assignDocumentDepartments(d, list());
    expect(d.Rows?.map((r) => [r.Product?.Department?.REPARTO, r.Clscl])).toEqual([
      ['2', '10'],
      ['5', 'D19'],
    ]);
  });

  it('applies a class forced on the document', () => {
    // Built anew for each part, since an assignment changes the row it is given.
    const fixed = () => productRow({ Clscl: '10' }, { Department: { CODIVA: '22', REPARTO: '1', isFixed: true } });
    const forced = { AddInfo: { clscl: '04' } };

    // one row: the forced class replaces even a fixed department
    const one = fixed();
    assignRowDepartment(plainDoc(forced), one, list(), 'row');
    expect([one.Product?.Department?.REPARTO, one.Clscl]).toEqual(['3', '04']);

    // a forced class missing from the list: the department stays, the class is set
    const missing = fixed();
    assignRowDepartment(plainDoc({ AddInfo: { clscl: 'ZZ' } }), missing, list(), 'row');
    expect([missing.Product?.Department?.REPARTO, missing.Clscl]).toEqual(['1', 'ZZ']);

    // the whole document: the forced class is looked for, a fixed department stays
    const d = plainDoc({ ...forced, Rows: [productRow({ Clscl: '10' }), fixed()] });
    // In "document" mode a fixed department returns early, so the second row keeps both REPARTO 1
    // and its own class 10; only the first takes 04.
    assignDocumentDepartments(d, list());
    expect(d.Rows?.map((r) => [r.Product?.Department?.REPARTO, r.Clscl])).toEqual([
      ['3', '04'],
      ['1', '10'],
    ]);
  });

  it('gives a document without rows an empty list', () => {
    expect(assignDocumentDepartments(plainDoc({ Rows: null }), list()).Rows).toEqual([]);
  });
});

describe('changeTaxRate and getTaxedPrice', () => {
  // The first case tells two roundings from one: 99.99 / 1.22 gives 81.96, and 81.96 * 1.10 gives
  // 90.16, whereas a single rounding at the end would give 90.15. In the last case the appended
  // class 22 has rate 0, so 110 becomes 100; the earlier 22% entries would give 122.
  it.each([
    ['22 to 10 in two rounded steps', 99.99, '22', '10', DEPARTMENTS, 90.16],
    ['same class: unchanged without looking', 99.99, '22', '22 ', [], 99.99],
    ['empty list', 99.99, '22', '10', [], 99.99],
    ['class missing', 99.99, '22', 'ZZ', DEPARTMENTS, 99.99],
    ['the last department of a class counts', 110, '10', '22', [...DEPARTMENTS, { CODIVA: '22', PERCIVA: 0 }], 100],
  ])('%s', (_name, value, from, to, deps, expected) => {
    expect(changeTaxRate(value, from, to, deps, 2)).toBe(expected);
  });

  // Omitting `hasTaxedPrice` means prices with VAT. Without VAT the old rate is not used, so 50 at
  // 22% is 61.
  it.each([
    ['with VAT: net of the old rate, taxed with the new', { listPrice: 99.99, originalDepartment: DEPARTMENTS[0], newDepartment: DEPARTMENTS[1] }, 90.16],
    ['without VAT: taxed with the new rate', { hasTaxedPrice: false, listPrice: 50, originalDepartment: DEPARTMENTS[1], newDepartment: DEPARTMENTS[0] }, 61],
    ['original department missing', { listPrice: 99.99, newDepartment: DEPARTMENTS[1] }, 99.99],
    ['no list price', { originalDepartment: DEPARTMENTS[0], newDepartment: DEPARTMENTS[1] }, 0],
  ])('getTaxedPrice %s', (_name, options, expected) => {
    expect(getTaxedPrice(options, 2)).toBe(expected);
  });
});

describe('customerPrice', () => {
  // `Price` and `ListPrice` differ in each size, so the result reveals which one was read.
  const sizes = () => [
    { Idx: 1, Descr: 'S', Price: 80, ListPrice: 99.99 },
    { Idx: 2, Descr: 'M', Price: 90, ListPrice: 109.8 },
  ];
  const product = (over: Partial<Product> = {}): Product => ({ Cod1: 'A', CIva: '22', SizeList: sizes(), ...over });
  // Returns the promise unawaited, so a case can also expect a rejection. Await `result` before
  // looking at `opts.product`, because the department is written only after the loader answers.
  const run = (options: Partial<CustomerPriceOptions>, deps: () => Promise<Department[]> = async () => list()) => {
    const departments = vi.fn(deps);
    const opts: CustomerPriceOptions = { document: plainDoc(), product: product(), sizeIdx: 1, hasTaxedPrice: true, ...options };
    return { departments, result: customerPrice(opts, { decimals: 2, departments }), opts };
  };
  // Together with TSCO "8" and a nonzero SCONTO on the product, these values make the row eligible
  // for the list discount. Its price of 70 differs from the size price of 80, so a kept row price
  // is recognisable.
  const listDiscountRow = (over: Partial<DocumentRow> = {}): DocumentRow => ({
    Price: 70,
    DiscountType: '--',
    DiscountValue: 5,
    ...over,
  });

  // In these cases the class to apply equals the assigned one, or the function returns before
  // comparing them. A blank class counts as none. In the last case class 10 matches the product's
  // department, so nothing is re-taxed, yet the product's own class is 22 and the discount is
  // withheld.
  it.each([
    ['a ledger-entry document takes the first size', { sizeIdx: 0, product: product({ SizeList: [{ Idx: 0, Price: 25 }] }) }, 25, false],
    ['no customer class: the size price', { newTaxCod: ' ' }, 80, false],
    ['a re-priced row keeps its price', { newTaxCod: '22', row: { Price: '70' } }, 70, false],
    ['multi-size rows price the first size with a quantity', { hasMultiQty: true, sizeIdx: 1, product: product({ SizeList: [{ Idx: 1, Price: 80, Qty: 0 }, { Idx: 2, Price: 90, Qty: 1 }] }) }, 90, false],
    ['no size of that index', { sizeIdx: 7 }, 0, false],
    [
      'the fixed list discount comes back on re-pricing',
      { row: listDiscountRow(), product: product({ TSCO: '8', SCONTO: 5 }) },
      70,
      5,
    ],
    [
      'not when the discount was changed by hand',
      { row: listDiscountRow({ AddInfo: { manualUpdateDiscount: true } }), product: product({ TSCO: '8', SCONTO: 5 }) },
      70,
      false,
    ],
    [
      'not when the product class differs from its department',
      { newTaxCod: '10', row: listDiscountRow(), product: product({ TSCO: '8', SCONTO: 5, Department: { CODIVA: '10' } }) },
      70,
      false,
    ],
  ])('without a change of class: %s', async (_name, options, price, discount) => {
    const { result, departments } = run(options as Partial<CustomerPriceOptions>);
    expect(await result).toEqual({ price, priceListDiscount: discount });
    expect(departments).not.toHaveBeenCalled();
  });

  // The row price matters only when set by hand: 50 / 1.22 gives 40.98, then 45.08 at 10%.
  // Otherwise the list price is the base, so the row at 70 still yields 90.16, and its discount of
  // 12.2 becomes 10 net and 11 taxed.
  it.each([
    ['prices with VAT move in two rounded steps', { newTaxCod: '10' }, 90.16, false],
    ['the product own class takes the list price', { newTaxCod: '22', product: product({ Department: { CODIVA: '04' } }) }, 99.99, false],
    ['a hand-set price is moved from the row price', { newTaxCod: '10', row: { Price: 50, AddInfo: { manualUpdatePrice: true } } }, 45.08, false],
    ['prices without VAT are taxed with the new rate', { newTaxCod: '22', hasTaxedPrice: false, product: product({ CIva: '10', SizeList: [{ Idx: 1, ListPrice: 50 }] }) }, 61, false],
    [
      'the fixed list discount moves to the new rate',
      { newTaxCod: '10', row: listDiscountRow(), product: product({ TSCO: '8', SCONTO: 12.2 }) },
      90.16,
      11,
    ],
  ])('with a change of class: %s', async (_name, options, price, discount) => {
    const { result, departments, opts } = run(options as Partial<CustomerPriceOptions>);
    expect(await result).toEqual({ price, priceListDiscount: discount });
    expect(departments).toHaveBeenCalledTimes(1);
    // Uses a partial match because the copied department keeps the padding of the list, "22 " for
    // a requested "22".
    expect(opts.product.Department).toMatchObject({ CODIVA: expect.stringContaining(String(opts.newTaxCod)), isFixed: true });
  });

  it('marks its own copy of the department and leaves the list alone', async () => {
    const deps = list();
    const { result, opts } = run({ newTaxCod: '10' }, async () => deps);
    await result;
    expect(opts.product.Department).toMatchObject({ REPARTO: '2', isFixed: true });
    expect(deps[1].isFixed).toBeUndefined();
  });

  // The loader is asked but finds nothing, so the product must keep its department without a fixed
  // mark.
  it('answers the default price when no department has the new class', async () => {
    const { result, opts } = run({ newTaxCod: 'ZZ', product: product({ Department: { CODIVA: '22', REPARTO: '1' } }) });
    expect(await result).toEqual({ price: 80, priceListDiscount: false });
    expect(opts.product.Department).toEqual({ CODIVA: '22', REPARTO: '1' });
  });

  // Class 10 differs from the product's 22, which is what makes the function reach the loader. The
  // rejection must come through unchanged, as the same text and not wrapped in an error.
  it('fails with the error of the department list', async () => {
    const { result } = run({ newTaxCod: '10' }, async () => Promise.reject('Client is offline'));
    await expect(result).rejects.toBe('Client is offline');
  });
});
