/*
 * Checks row entry end to end: a product goes through refusal, reference check, pricing and saving
 * against an in-process back office, and the assertions compare the request sent, the document in
 * memory and what the display was told. One bench is started for the whole run and its recorders
 * are shared by the tests, so each test relies on the reset before it. Documents come from helpers
 * that put the type and the reference into `extra`, where row entry looks for them. Later groups
 * cover the allowed-products read, the cart picture and the price text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, type Bench } from '@/document/document.testkit';
import type { DocumentFactory } from '@/document/DocumentFactory';
import type { DocumentType, Product, ProductSize, SalesDocument } from '@/types';
import { priceText, type RowEntryFactory } from './addRow';
import { startRowBench, type RowBench } from './addRow.testkit';

let r: RowBench;
let b: Bench;
let entry: RowEntryFactory;
let registry: RowBench['registry'];
let warnings: RowBench['warnings'];
let confirms: RowBench['confirms'];
let added: RowBench['added'];

// The apostrophe in the user code is deliberate: the allowed-products tests expect it doubled
// inside the quoted argument. The locale decides how amounts read in the price confirmation.
beforeAll(async () => {
  r = await startRowBench({ CodUser: "O'Neil", Locale: 'en-US' });
  // Destructuring once is enough because reset empties these same arrays and the registry object
  // in place. If reset assigned new ones, these variables would keep pointing at the old records.
  ({ b, entry, registry, warnings, confirms, added } = r);
});
afterAll(() => b.close());
beforeEach(() => r.reset());

/**
 * `TPIVA` "1" makes row entry ask for the customer price with `hasTaxedPrice` true.
 */
const SALE: DocumentType = { COD: 'VE', NPREZ: '01', TPIVA: '1', FLAGS: { F17: '1' } };

const openDocument = (type: DocumentType = SALE, fields: SalesDocument = {}): SalesDocument =>
  r.openDocument(type, fields);
const product = (cod1: string): Product => r.product(cod1);
const sizeOf = (p: Product, idx: number): ProductSize => r.sizeOf(p, idx);

/**
 * `idx` is matched against the size's `Idx`, not its position in the list. The product passed in
 * is changed by the call: the chosen size gets quantity 1 and the product itself becomes the row's
 * `Product`.
 */
function add(p: Product, doc: SalesDocument, idx = 1, skipSave = false): Promise<[unknown, number | undefined]> {
  return cbResult<number>((cb) =>
    entry.addProductRow({ product: p, size: sizeOf(p, idx), document: doc, skipSave }, cb),
  );
}

/** A single reference document holding TS001 in size 1 at a unit value of `tval`. */
function withReference(type: DocumentType, tval: number, fields: SalesDocument = {}): SalesDocument {
  const reference: SalesDocument = {
    Rows: [{ Cod1: 'TS001', SizeIndex: 1, Qty: 1, TVAL: tval, Product: { SizeList: [{ Idx: 1, Qty: 1 }] } }],
  };
  // `extra` is replaced, not merged, so anything a caller passes in `fields.extra` is lost. A test
  // needing more there has to add it after this returns.
  return openDocument(type, { ...fields, extra: { relatedDocument: { document: reference, indexedProducts: {} } } });
}

describe('adding a product row', () => {
  it('prices, saves and shows the row, taking the row id and the document number', async () => {
    const doc = openDocument();
    const p = product('TS001');
    const [err, id] = await add(p, doc, 3);
    expect(err).toBeNull();
    const saved = b.sim.calls('Documents/SaveRow');
    expect(saved).toHaveLength(1);
    expect(saved[0].body).toMatchObject({
      DocId: doc.Id,
      Cod1: 'TS001',
      Qty: 1,
      SizeIndex: 3,
      Price: 22.9,
      Product: { Cod1: 'TS001' },
    });
    expect(id).toBeGreaterThan(0);
    expect(doc.Rows).toHaveLength(1);
    expect(doc.Rows?.[0]).toMatchObject({
      Id: id,
      Price: 22.9,
      FinalPrice: 22.9,
      ListPrice: 22.9,
      SizeDescr: 'L',
      Operator: '',
    });
    // Only the size with `Idx` 3 is set to 1; the other sizes keep no quantity, read here as 0.
    expect(p.SizeList?.map((s) => s.Qty ?? 0)).toEqual([0, 0, 1, 0]);
    // The document was opened with an empty `Numd` and no `Barcode`, so both values must have been
    // copied from the save answer.
    expect(doc).toMatchObject({ Numd: `N${doc.Id}`, Barcode: `B${doc.Id}` });
    expect(added).toEqual([doc.Rows?.[0]]);
    expect(b.c.get<DocumentFactory>('DocumentFactory').getCurrent().Rows?.[0].Id).toBe(id);
  });

  it.each([
    // the jeans: 99.99 less the price list's 5.00; the shoes: 129.00 less its 20 %
    ['an amount off the price list', 'JE002', 2, { TVAL: 94.99, FinalPrice: 94.99, DiscountAmount: -5 }],
    ['a percentage off the price list', 'SH003', 2, { TVAL: 103.2, FinalPrice: 103.2, DiscountAmount: -25.8 }],
  ])('saves a row with %s at the value the cart shows', async (_name, cod1, idx, value) => {
    const doc = openDocument();
    const [err, id] = await add(product(cod1), doc, idx);
    expect(err).toBeNull();
    // The row starts with `TVAL` and `FinalPrice` equal to the customer price, and `priceRow`
    // takes the discount off before the request goes out: 99.99 - 5.00 = 94.99, and 129.00 - 25.80
    // = 103.20.
    expect(b.sim.calls('Documents/SaveRow')[0].body).toMatchObject(value);
    expect(doc.Rows?.[0]).toMatchObject(value);
    // the back office holds what the cart shows
    expect(b.sim.db.all<Record<string, unknown>>('workrows').find((row) => row.Id === id)).toMatchObject(value);
  });

  it.each([
    ['a product missing from the allowed list', 'TS001', ['JE002'], 'The article is not allowed in current document'],
    ['any product with an empty allowed list', 'TS001', [], 'The article is not allowed in current document'],
    ['a disabled product, with its code', 'BG004', undefined, 'The product is disabled<br><br>Code: BG004'],
  ])('refuses %s before any server call', async (_name, cod1, allowed, message) => {
    const doc = openDocument(SALE, { extra: { allowedProducts: allowed } });
    const [err] = await add(product(cod1), doc);
    expect(err).toBe(message);
    // The refusal is thrown before the reference check and the price lookup, so the log must be
    // wholly empty, not just free of saves.
    expect(b.sim.log).toEqual([]);
    expect(doc.Rows).toBeUndefined();
  });

  it('adds a row in memory only, without a request and without telling the display', async () => {
    const doc = openDocument(SALE, { extra: { allowedProducts: ['TS001'] } });
    const [err, id] = await add(product('TS001'), doc, 1, true);
    // With `skipSave` the row is pushed and 0 is returned in place of a row id, before the save,
    // `setCurrent` and the `addedToCart` event.
    expect([err, id]).toEqual([null, 0]);
    expect(doc.Rows?.[0].Id).toBeUndefined();
    expect(b.sim.log).toEqual([]);
    expect(added).toEqual([]);
  });

  // The second case replaces the route itself; the reset before the next test registers the
  // document routes again. A `RowId` of 0 counts as unsaved because row entry demands an id above
  // zero.
  it.each([
    ['a failed save', () => b.sim.fail({ message: 'Document locked', only: ['Documents/SaveRow'] }), 'Document locked'],
    [
      'a save answered without a row id',
      () => b.sim.route('Documents/SaveRow', () => ({ RowId: 0 })),
      'The row was not saved',
    ],
  ])('reports %s and does not show the row as added', async (_name, arrange, message) => {
    arrange();
    const doc = openDocument();
    const [err] = await add(product('TS001'), doc);
    b.sim.heal();
    expect(err).toBe(message);
    // The row is pushed only after the id has been checked, so a failed save leaves `Rows`
    // uncreated.
    expect(doc.Rows).toBeUndefined();
    expect(added).toEqual([]);
    expect(b.busy.counter).toBe(0);
  });
});

describe('adding a row against a reference document', () => {
  const refType = (flags: Record<string, string>): DocumentType => ({
    COD: 'RE',
    NPREZ: '01',
    TPIVA: '1',
    FLAGS: { F17: '1', ...flags },
  });

  it('warns about a product missing from the reference (F48 "2") and saves it once the warning is closed', async () => {
    const doc = withReference(refType({ F32: '1', F48: '2' }), 15);
    const [err, id] = await add(product('JE002'), doc);
    // The fake popup calls its close callback on a later timer tick. Row entry waits for that
    // callback, so a save that never resumed would leave this test hanging.
    expect(warnings).toEqual([['The article does not exist in the reference document', 'Warning']]);
    expect(err).toBeNull();
    expect(id).toBeGreaterThan(0);
  });

  it('refuses a product missing from the reference when the type is strict (F48 "3")', async () => {
    const doc = withReference(refType({ F32: '1', F48: '3' }), 15);
    const [err] = await add(product('JE002'), doc);
    expect(err).toBe('The article is not allowed in current document');
    expect(b.sim.calls('Documents/SaveRow')).toEqual([]);
  });

  it('takes a reference price equal to the computed one without asking', async () => {
    // The question is switched on so that the empty `confirms` below shows the equal prices
    // suppressed it, not the setting.
    registry.showRelatedPriceUpdateConfirm_RE = true;
    const doc = withReference(refType({ F32: '6' }), 19.9);
    await add(product('TS001'), doc);
    expect(confirms).toEqual([]);
    expect(doc.Rows?.[0]).toMatchObject({
      Price: 19.9,
      TVAL: 19.9,
      DiscountType: '',
      DiscountValue: 0,
      AddInfo: { manualUpdatePrice: true },
    });
  });

  // Cancel declines only the new price, not the row: the row is still saved. `manualUpdatePrice`
  // is set before the question is asked, so both answers leave it true.
  it.each([
    ['"Cancel" keeps the computed price and discount', false, { Price: 19.9, DiscountValue: 10, DiscountType: '%-' }],
    [
      '"OK" applies the reference price without discount',
      true,
      { Price: 15, FinalPrice: 15, TVAL: 15, DiscountValue: 0, DiscountType: '' },
    ],
  ])('asks before a different reference price: %s', async (_name, answer, expected) => {
    registry.showRelatedPriceUpdateConfirm_RE = true;
    r.confirmAnswer.ok = answer;
    const doc = withReference(refType({ F32: '6' }), 15, {
      Customer: { CODCF: 'C1', SCON: 10, OPSC: '%-' },
      extra: {},
    });
    // Set here because `withReference` overwrites `extra`.
    doc.extra = { ...doc.extra, hasCustomerDiscount: true };
    const [err] = await add(product('TS001'), doc);
    expect(err).toBeNull();
    expect(confirms).toHaveLength(1);
    // The old amount is the discounted total, not the list price: 19.90 less the customer's 10 %
    // is 17.91.
    expect(confirms[0]).toMatchObject({
      title: 'Price update',
      template: 'Do you want to update the price?<br><br>€ 17.91 → € 15.00',
      cancelText: 'Cancel',
      okText: 'OK',
    });
    expect(b.sim.calls('Documents/SaveRow')).toHaveLength(1);
    expect(doc.Rows?.[0]).toMatchObject({ ...expected, AddInfo: { manualUpdatePrice: true } });
  });

  // The registry is empty here, so 12 replaces the computed price without a question. A blank
  // `Cond` clears the row's conditions; with "H1" they stay, and `F40` "1" adds
  // `skipProcessConds`.
  it.each([
    ['no header condition: the conditions go', '', { ApplyedCond: null, Conditions: [] }, undefined],
    [
      'a return with a header condition: they stay, skipped by promotions',
      'H1',
      { Conditions: [{ TCOND: 'C9' }] },
      true,
    ],
  ])('applies a fixed price with %s', async (_name, cond, expected, skip) => {
    const doc = withReference(refType({ F32: '6', F40: '1' }), 12, { Cond: cond });
    const p = product('TS001');
    p.conditions = [{ TCOND: 'C9' }];
    await add(p, doc);
    expect(doc.Rows?.[0]).toMatchObject({ Price: 12, ...expected });
    expect(doc.Rows?.[0].AddInfo?.skipProcessConds).toBe(skip);
  });
});

describe('allowed products', () => {
  it("reads the codes through the type's table function with every value quoted, once per document", async () => {
    registry.UDF_BANAMOD_RE = 'UDF_BANAMOD_RE';
    const doc = openDocument({ COD: 'RE', FLAGS: {} });
    expect(await entry.getAllowedProducts(doc)).toEqual(['TS001', 'JE002']);
    const [call] = b.sim.calls('App/GetData');
    // The arguments are user code, `Depp`, `TDoc` and `DtDoc`, in that order. The whole call is
    // the key of `Data`, so a changed order or quoting changes the key.
    expect(call.body).toEqual({
      Method: 'SELECT',
      Data: { "UDF_BANAMOD_RE('O''Neil','01','RE','20310715')": ['DISTINCT COD1'] },
    });
    // `getAllowedProducts` does not store its result; it only reuses a list already in `extra`.
    // The test plays the caller that keeps it, and the differing list shows which source answered.
    doc.extra = { ...doc.extra, allowedProducts: ['TS001'] };
    expect(await entry.getAllowedProducts(doc)).toEqual(['TS001']);
    expect(b.sim.calls('App/GetData')).toHaveLength(1);
    expect(await entry.getAllowedProducts(doc, true)).toEqual(['TS001', 'JE002']);
    expect(b.sim.calls('App/GetData')).toHaveLength(2);
  });

  it('leaves a type without a table function unrestricted, and rejects with the error text', async () => {
    const doc = openDocument();
    // False means no restriction, unlike an empty array, which refuses every product.
    expect(await entry.getAllowedProducts(doc)).toBe(false);
    expect(b.sim.log).toEqual([]);
    registry.UDF_BANAMOD_VE = 'UDF_BANAMOD_VE';
    b.sim.fail({ message: 'Function not found', only: ['App/GetData'] });
    await expect(entry.getAllowedProducts(doc)).rejects.toBe('Function not found');
  });

  it.each([
    "UDF_X('a') UNION SELECT COD1 FROM BANA --",
    'UDF_X; DROP TABLE BANA',
    'UDF X',
    '1UDF',
  ])('refuses the function name %j without reading, and traces it', async (name) => {
    const traced: unknown[][] = [];
    b.c.set('TraceFactory', { write: (...v: unknown[]) => traced.push(v) } as never);
    registry.UDF_BANAMOD_VE = name;
    // The error names the setting only; the rejected value goes to the trace.
    await expect(entry.getAllowedProducts(openDocument())).rejects.toBe(
      'The allowed products cannot be read: UDF_BANAMOD_VE',
    );
    expect(b.sim.calls('App/GetData')).toEqual([]);
    expect(traced).toEqual([['getAllowedProducts', 'UDF_BANAMOD_VE is not a function name', name]]);
  });

  it('takes a function under its schema', async () => {
    registry.UDF_BANAMOD_VE = 'dbo.UDF_BANAMOD_RE';
    await entry.getAllowedProducts(openDocument());
    expect(Object.keys((b.sim.calls('App/GetData')[0].body as { Data: object }).Data)).toEqual([
      "dbo.UDF_BANAMOD_RE('O''Neil','01','VE','20310715')",
    ]);
  });
});

describe('cart picture', () => {
  it('puts the 84-pixel picture on every row of the product and answers true', async () => {
    const doc = openDocument(SALE, {
      Rows: [
        { Cod1: 'TS001', Product: { Cod1: 'TS001' } },
        { Cod1: 'JE002', Product: { Cod1: 'JE002' } },
      ],
    });
    // The callback gets `null` and true even when the picture fails to load, so the row's
    // `ImgCart` below is the real evidence.
    const [err, done] = await cbResult<boolean>((cb) => entry.loadCartImage('TS001', doc, cb));
    expect([err, done]).toEqual([null, true]);
    expect(doc.Rows?.[0].Product?.ImgCart).toMatch(/TS001/);
    expect(doc.Rows?.[1].Product?.ImgCart).toBeUndefined();
    expect(b.sim.calls('Products/GetImageUrl')[0].query).toMatchObject({ cod1: 'TS001', width: '84', height: '84' });
  });
});

describe('price text', () => {
  // Decimals are exact, so 15 with 2 gives "15.00" and with 0 gives "15". The Italian case pins
  // the grouping of a four-digit amount, which some locales would otherwise leave out.
  it.each([
    [1234.5, 'EUR', 'it-IT', 2, '€ 1.234,50'],
    [15, 'EUR', 'en-US', 2, '€ 15.00'],
    [15, 'USD', 'en-US', 0, '$ 15'],
    [0, 'CHF', 'en-US', 2, 'CHF 0.00'],
  ])('%d %s in %s with %d decimals is %j', (amount, currency, locale, decimals, expected) => {
    expect(priceText(amount, currency, locale, decimals)).toBe(expected);
  });
});
