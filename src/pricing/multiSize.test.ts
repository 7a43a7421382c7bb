/*
 * Runs the multi-size save, the light update and the import against a simulated back office,
 * checking both the body sent and the state left on the document. Tests open a document, usually
 * scan a size into it, then read the recorded calls, the document's rows and the two recorders for
 * announced rows and related-quantity updates. One bench serves all tests, so recorders and the
 * reference answer are put back before each one. The reference check is stubbed, so a test that
 * needs a reference price sets the answer before scanning.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Bench } from '@/document/document.testkit';
import type { DocumentRow, DocumentType, Product, SalesDocument } from '@/types';
import { defaultCheckResult, type ReferenceCheckResult } from './references';
import type { RowEntryFactory } from './addRow';
import { startRowBench, type RowBench } from './addRow.testkit';
import type { SaveProductRowParams } from './multiSize';

let r: RowBench;
let b: Bench;
let entry: RowEntryFactory;
/**
 * The stub reads this variable when it is called, so a test can assign a new answer after the
 * bench has started, as long as it does so before the save.
 */
let check: ReferenceCheckResult;
const related: unknown[] = [];

beforeAll(async () => {
  r = await startRowBench();
  ({ b, entry } = r);
  // the reference check answers what each test sets
  b.c.set('ReferenceFactory', {
    _checkProductInRelatedDocument: () => Promise.resolve(check),
    updateRelatedQuantities: (args: unknown) => related.push(args),
  });
});
afterAll(() => b.close());
beforeEach(() => {
  r.reset();
  check = defaultCheckResult();
  // Emptied in place because the array is a constant that the stub keeps pushing to.
  related.length = 0;
});

/**
 * F17 "1" matters here: saveProductRow announces a saved row only for "1" or "2", and the checks
 * on r.added rely on that.
 */
const MULTI: DocumentType = { COD: 'VM', NPREZ: '01', TPIVA: '1', FLAGS: { F17: '1', F42: '1' } };
const multiType = (flags: Record<string, string>): DocumentType => ({ ...MULTI, FLAGS: { ...MULTI.FLAGS, ...flags } });

function multiDocument(type: DocumentType = MULTI, fields: SalesDocument = {}): SalesDocument {
  // hasMultiQty sends saveProductRow down the multi-size path; without it the call goes to the
  // single-row entry. Extras of the test are spread after it, so they add to the flag and would
  // win over it.
  return r.openDocument(type, { ...fields, extra: { hasMultiQty: true, ...(fields.extra ?? {}) } });
}

/** A scan of one size of a product: a new row, quantity 1 in that size. */
function scan(
  p: Product,
  idx: number,
  document: SalesDocument,
  more: Partial<SaveProductRowParams> = {},
): Promise<number> {
  // The size is a copy, so the quantity reaches the product's own size list only through
  // saveProductRow, which looks the entry up by Idx. Overrides come last, so a test can add
  // skipSave.
  return entry.saveProductRow({
    product: p,
    size: { ...r.sizeOf(p, idx), Qty: 1 },
    document,
    doctype: document.extra?.docType,
    isNew: true,
    ...more,
  });
}

const fixedPrice = (price: number) => ({
  Price: price,
  TVAL: price,
  DiscountType: '',
  DiscountValue: 0,
  Currency: 'EUR',
});

describe('saving a multi-size row', () => {
  it('hands a document without multi-quantity rows to the single-row entry, resolving with the row id', async () => {
    const doc = r.openDocument({ COD: 'VE', NPREZ: '01', FLAGS: { F17: '1' } });
    const p = r.product('TS001');
    const id = await entry.saveProductRow({ product: p, size: r.sizeOf(p, 2), document: doc });
    expect(id).toBeGreaterThan(0);
    expect(doc.Rows?.[0]).toMatchObject({ Id: id, Qty: 1, SizeIndex: 2 });
    expect(b.sim.calls('Documents/SaveRow')).toHaveLength(1);
    expect(b.sim.calls('Documents/SaveProductRow')).toEqual([]);
  });

  it("creates a row from a scan that comes back with the server's group key", async () => {
    const doc = multiDocument();
    const p = r.product('TS001');
    const groupId = await scan(p, 3, doc);
    expect(groupId).toBeGreaterThan(0);
    const [call] = b.sim.calls('Documents/SaveProductRow');
    // a user who may not work offline sends the row alone
    expect(call.body).toMatchObject({
      GroupId: -1,
      Cod1: 'TS001',
      SizeIndex: 3,
      Price: 22.9,
      ListPrice: 22.9,
      Note: '',
    });
    expect(call.body).not.toHaveProperty('document');
    const row = doc.Rows?.[0] as DocumentRow;
    expect(row).toMatchObject({ GroupId: groupId, Qty: 1, Price: 22.9, TVAL: 22.9, DiscountType: '%-' });
    expect(row.Product?.SizeList?.map((s) => s.Qty ?? 0)).toEqual([0, 0, 1, 0]);
    expect(doc.Numd).toBe(`N${doc.Id}`);
    expect(r.added).toEqual([row]);
    expect(related).toEqual([expect.objectContaining({ cod1: 'TS001' })]);
  });

  it('saves a new row with the value the cart shows: the price list’s amount off the size’s price', async () => {
    const doc = multiDocument();
    await scan(r.product('JE002'), 2, doc);
    const [call] = b.sim.calls('Documents/SaveProductRow');
    // The list price stays in Price while the discount goes into the value: 99.99 - 5 = 94.99 for
    // one piece.
    expect(call.body).toMatchObject({ Qty: 1, Price: 99.99, DiscountAmount: -5, TVAL: 94.99, FinalPrice: 94.99 });
  });

  it('sends the whole parameter record for a user who may work offline', async () => {
    const session = b.cache.get('#session') as { User: Record<string, unknown> };
    b.cache.put('#session', { ...session, User: { ...session.User, IsOffline: true } });
    try {
      const doc = multiDocument();
      const p = r.product('TS001');
      expect(await scan(p, 1, doc)).toBeGreaterThan(0);
      const body = b.sim.calls('Documents/SaveProductRow')[0].body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(expect.arrayContaining(['row', 'product', 'size', 'document']));
      // The scan passes no row, so finding one here shows that the newly built row was merged into
      // the parameters.
      expect(body.row).toMatchObject({ GroupId: -1, Cod1: 'TS001', SizeIndex: 1 });
    } finally {
      // Restored even when an expectation fails, because the session lives in the bench shared
      // with the other tests.
      b.cache.put('#session', session);
    }
  });

  it('re-prices a returned row from its own product and size and saves its negative quantities', async () => {
    const doc = multiDocument();
    const groupId = await scan(r.product('TS001'), 2, doc);
    const row = doc.Rows?.[0] as DocumentRow;
    row.Qty = -1;
    // The size entry is changed along with the row's quantity so both describe the same return of
    // one piece.
    for (const s of row.Product?.SizeList ?? []) if (s.Idx === 2) s.Qty = -1;
    b.sim.log.length = 0;
    // With no product or size given, the price comes from the row's own product and SizeIndex 2:
    // 19.9 * -1 = -19.9. Without isNew the row is not appended again.
    expect(await entry.saveProductRow({ row, document: doc, doctype: MULTI })).toBe(groupId);
    const [call] = b.sim.calls('Documents/SaveProductRow');
    expect(call.body).toMatchObject({ GroupId: groupId, Qty: -1, Price: 19.9, TVAL: -19.9 });
    expect(doc.Rows).toHaveLength(1);
  });

  it('puts a fixed price of the reference on every size of the row’s price band only', async () => {
    check = {
      ...defaultCheckResult(),
      productExists: true,
      updatePrice: true,
      price: fixedPrice(50),
      relRowKey: { Depp: '01', TDoc: 'OR', DtDoc: '20310701', Numd: '000007', Riga: 3 },
    };
    const doc = multiDocument();
    const p = r.product('TS001');
    // The new row starts with this condition, so the empty Conditions below prove that the fixed
    // price, applied after the discount, cleared it.
    p.conditions = [{ TCOND: 'C1' }];
    await scan(p, 3, doc);
    const row = doc.Rows?.[0] as DocumentRow;
    expect(row).toMatchObject({
      Price: 50,
      FinalPrice: 50,
      TVAL: 50,
      DiscountType: '',
      DiscountValue: 0,
      Conditions: [],
      ApplyedCond: null,
    });
    expect(row).toMatchObject({ pdepp: '01', ptdoc: 'OR', pdtdoc: '20310701', pnumd: '000007', priga: 3 });
    // Sizes 3 and 4 share the scanned size's band and get 50; sizes 1 and 2 keep 19.9. ListPrice
    // is left alone throughout.
    expect(row.Product?.SizeList?.map((s) => [s.Price, s.ListPrice])).toEqual([
      [19.9, 19.9],
      [19.9, 19.9],
      [50, 22.9],
      [50, 22.9],
    ]);
    expect(row.AddInfo?.manualUpdatePrice).toBeUndefined();
  });

  // With productExists false, the fixed price gets through only when F17 is "0", giving 50. With
  // "1" the customer price of 22.9 stands, and only then is the row announced.
  it.each([
    ['takes no payment: the price applies, the display is not told', '0', 50, 0],
    ['takes payment: no price without the quantity', '1', 22.9, 1],
  ])('with a reference lacking the quantity, a type that %s', async (_name, f17, price, shown) => {
    check = { ...defaultCheckResult(), productExists: false, updatePrice: true, price: fixedPrice(50) };
    const doc = multiDocument(multiType({ F17: f17 }));
    await scan(r.product('TS001'), 3, doc);
    expect(doc.Rows?.[0].Price).toBe(price);
    expect(r.added).toHaveLength(shown);
  });

  // The type's default counts only for the first row: "5" gives "1" and "4" gives "0". Once rows
  // exist, the last row's mark is copied instead.
  it.each([
    ['"5" and no rows', '5', [], '1'],
    ['"4" and no rows', '4', [], '0'],
    ['"5" after a row', '5', [{ Cod1: 'X', dtcons: '20310801' }], '20310801'],
  ])('marks the parcel of a new row with F11 %s', async (_name, f11, rows, dtcons) => {
    const doc = multiDocument(multiType({ F11: f11 }), { Rows: rows });
    // Skipping the save returns the placeholder key -1, yet isNew still appends the row; the
    // return comes before the server call and the announcement.
    expect(await scan(r.product('TS001'), 1, doc, { skipSave: true })).toBe(-1);
    expect(doc.Rows?.[doc.Rows.length - 1].dtcons).toBe(dtcons);
    expect(b.sim.log).toEqual([]);
    expect(r.added).toEqual([]);
  });

  it.each([
    [
      'a product missing from the allowed list',
      'TS001',
      { allowedProducts: ['JE002'] },
      'The article is not allowed in current document',
    ],
    ['a disabled product', 'BG004', {}, 'The product is disabled<br><br>Code: BG004'],
  ])('refuses %s', async (_name, cod1, extra, message) => {
    const doc = multiDocument(MULTI, { extra });
    // The rejection is the message text itself, not an Error, hence the comparison with toBe.
    await expect(scan(r.product(cod1), 1, doc)).rejects.toBe(message);
    expect(b.sim.log).toEqual([]);
  });

  // The arrangements are functions because the table is evaluated before beforeAll assigns b.
  it.each([
    [
      'a failed save',
      () => b.sim.fail({ message: 'Group locked', only: ['Documents/SaveProductRow'] }),
      'Group locked',
    ],
    [
      'an answer without a group key',
      () => b.sim.route('Documents/SaveProductRow', () => ({ GroupId: 0 })),
      'The row was not saved',
    ],
  ])('does not append a new row after %s', async (_name, arrange, message) => {
    arrange();
    const doc = multiDocument();
    await expect(scan(r.product('TS001'), 1, doc)).rejects.toBe(message);
    // Rows is created only when a row is appended, which happens after the group key is checked,
    // so a failed save leaves it undefined.
    expect(doc.Rows).toBeUndefined();
    expect(r.added).toEqual([]);
  });
});

describe('light update and import', () => {
  it("saves a row's note without re-pricing it", async () => {
    const doc = multiDocument();
    await scan(r.product('TS001'), 1, doc);
    // Price 1 is a deliberate mismatch: the stored row must take the note but keep 19.9.
    const row = { ...(doc.Rows?.[0] as DocumentRow), Note: 'gift wrap', Price: 1 };
    expect(await entry.updateGroupedRow(row)).toBe(true);
    const held = b.sim.db.all('workrows').find((x) => x.GroupId === row.GroupId);
    expect(held).toMatchObject({ Note: 'gift wrap', Price: 19.9 });
  });

  it('copies the rows of saved documents into the current one, and rejects with the error text', async () => {
    const doc = multiDocument();
    // The store key joins store, type, date and number in the order of the header, matching the
    // key passed to the import.
    b.sim.db.put('saveddocs', '01|VE|20310701|000009', {
      header: { DEPP: '01', TDOC: 'VE', DTDOC: '20310701', NUMD: '000009' },
      rows: [
        { RIGA: '1', COD1: 'TS001', TQTA: 2, QTA2: 2, PREZAP: 19.9, PREZLI: 19.9, SCON: 0, OPSC: '%-', TVAL: 39.8 },
      ],
    });
    const keys = [{ DEPP: '01', TDOC: 'VE', DTDOC: '20310701', NUMD: '000009' }];
    expect(await entry.importRows(Number(doc.Id), 'V&M', keys)).toBe(1);
    // The ampersand shows why checkTDoc is encoded: sent raw, it would split the query and leave
    // only "V".
    expect(b.sim.calls('Documents/ImportRows')[0].query).toMatchObject({ docId: String(doc.Id), checkTDoc: 'V&M' });
    expect(b.sim.db.all('workrows').filter((x) => x.DocId === doc.Id)).toEqual([
      expect.objectContaining({ Cod1: 'TS001', Qty: 2, TVAL: 39.8 }),
    ]);
    await expect(entry.importRows(999999, 'VM', keys)).rejects.toBe('Document not found');
  });
});
