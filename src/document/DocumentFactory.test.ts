/*
 * Exercises `DocumentFactory` against a bench that joins a container, a cache and a simulated back
 * office. The cases call the service, then compare three places: the requests the simulator
 * recorded, the cached current document and the object the caller passed in. One bench serves the
 * whole file and is reset before each test, while failures switched on in `b.sim` are healed in
 * `finally` blocks. The pricing group must stay last, since it registers further services in the
 * shared container.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types/document';
import { cbResult, startBench, type Bench } from './document.testkit';
import { DocumentFactory, timeOfDay } from './DocumentFactory';
import { register as registerPricing } from '@/pricing/register';
import { RELATED_REFERENCE } from '@/pricing/references';

/**
 * The bench is started once, while `docs` is fetched again before each test. Code that runs while
 * the tests are being collected, such as the case tables, must therefore not read `docs` directly.
 */
let b: Bench;
let docs: DocumentFactory;

beforeAll(async () => {
  b = await startBench();
});
afterAll(() => b.close());
beforeEach(() => {
  b.reset();
  docs = b.c.get<DocumentFactory>('DocumentFactory');
});

/**
 * With quantity 1 and price 10, each default row adds 10 to a total, which is where the totals of
 * 10 further down come from. `GroupId` equals `Id` unless overridden, so a default row is a group
 * of its own.
 */
const row = (Id: number, more: Partial<DocumentRow> = {}): DocumentRow => ({
  Id,
  DocId: 7,
  GroupId: Id,
  Cod1: `P${Id}`,
  SizeIndex: 1,
  Qty: 1,
  Price: 10,
  ...more,
});

/** A working document with rows in the back office. */
function seed(Id: number, rows: DocumentRow[], header: SalesDocument = {}): void {
  b.sim.db.put('workdocs', String(Id), {
    Id,
    Depp: '01',
    TDoc: 'VE',
    DtDoc: '20240105',
    Numd: '000001',
    Status: 0,
    ...header,
  });
  // `DocId` is written last, so the rows belong to the seeded document even when they were built
  // with the default 7.
  for (const r of rows) b.sim.db.put('workrows', String(r.Id), { ...r, DocId: Id });
}

describe('the current document', () => {
  it('starts as an empty record, stored; copies change nothing until stored again', () => {
    // The order counts: reading the current document is what creates the empty record that the
    // next line finds in the cache. That record has no `Id` and does not count as a current
    // document.
    expect(docs.getCurrent()).toEqual({});
    expect(b.cache.get('#document')).toEqual({});
    expect(docs.hasCurrent()).toBe(false);

    // The second argument `true` stores without recomputing totals. The `Date` comes back as ISO
    // text, which shows that a copy does not return the object that was stored.
    docs.setCurrent({ Id: 3, Note: 'first', DTDOC_Date: new Date(Date.UTC(2024, 0, 5)) as unknown as string }, true);
    const copy = docs.getCurrent();
    copy.Note = 'changed';
    expect(docs.getCurrent().Note).toBe('first');
    expect(docs.getCurrent().DTDOC_Date).toBe('2024-01-05T00:00:00.000Z');
    expect(docs.hasCurrent()).toBe(true);
  });

  it('recomputes totals on store unless told not to', () => {
    // The 99s are wrong on purpose: 2 × 5 is 10, so a 99 that survives proves that nothing was
    // recomputed, and a 10 proves that it was.
    const d: SalesDocument = { Id: 1, Rows: [{ Qty: 2, Price: 5, TVAL: 99 }], total: 99 };
    // Cloning keeps `d` as written, so the second store starts from the same wrong totals as the
    // first.
    docs.setCurrent(structuredClone(d), true);
    expect(docs.getCurrent()).toMatchObject({ total: 99, Rows: [{ TVAL: 99 }] });
    expect(docs.getCurrent().totalQty).toBeUndefined();
    const seen: unknown[] = [];
    // The listener is added after the first store, so the single event counted below belongs to
    // the store that recomputes.
    b.c.get('bus').on('docTotalUpdated', (x) => seen.push(x));
    docs.setCurrent(structuredClone(d));
    expect(docs.getCurrent()).toMatchObject({ total: 10, totalQty: 2, Rows: [{ TVAL: 10 }] });
    expect(seen).toHaveLength(1);
  });

  // Columns are the label, the document, the `allowNoRows` argument and the expected answer.
  // Passing `true` for that argument accepts a saved document without looking for rows; otherwise
  // rows must be present, hold a product code and not belong to a temporary document.
  it.each([
    ['no document', {}, undefined, false],
    ['any saved document when rows are not needed', { Id: 4 }, true, true],
    ['rows absent', { Id: 4 }, undefined, false],
    ['a ledger-entry document', { Id: 4, Rows: [{ Cod1: '' }] }, undefined, false],
    ['a temporary document', { Id: 4, Rows: [{ Cod1: 'A' }], extra: { isTmp: true } }, undefined, false],
    ['no rows', { Id: 4, Rows: [] }, undefined, false],
    ['product rows', { Id: 4, Rows: [{ Cod1: 'A' }] }, undefined, true],
  ])('active document: %s', (_n, d, allowNoRows, expected) => {
    // Storing without totals leaves each document as the table gives it, without added total
    // fields.
    docs.setCurrent(d as SalesDocument, true);
    expect(docs.hasActiveDocument(allowNoRows)).toBe(expected);
  });

  it("keeps a screen's document as the current one across its drawn changes, until a copy is read or another is stored", () => {
    const d: SalesDocument = { Id: 5, Rows: [{ Cod1: 'A', Qty: 1, Price: 2 }] };
    docs.setCurrent(d);
    // `drawFirst` comes before the change and returns a function to call once the change has been
    // drawn. The stores made in between belong to that cycle, and afterwards the screen's own
    // object serves as the current document.
    const drawn = docs.drawFirst(d);
    d.Rows!.push({ Cod1: 'B', Qty: 1, Price: 3 });
    // a look before the change is stored sees the document as stored before it
    expect(docs.peekCurrent().Rows).toHaveLength(1);
    docs.setCurrent(d);
    // A second store in the same cycle, this time without totals, must not undo the totals of the
    // first: 1 × 2 + 1 × 3 gives the 5 expected below.
    docs.setCurrent(d, true);
    drawn();
    // drawn: still the screen's own document, totalled, without a copy
    expect(docs.peekCurrent()).toBe(d);
    expect(docs.peekCurrent().total).toBe(5);
    const next = docs.drawFirst(d);
    d.Rows!.push({ Cod1: 'C', Qty: 1, Price: 4 });
    docs.setCurrent(d);
    next();
    expect(docs.peekCurrent()).toBe(d);

    // a copy read writes the text: what the screen changes afterwards without storing is not the current document
    const copy = docs.getCurrent();
    // The row is removed after the copy was read and is not stored, so the current document keeps
    // three rows while `d` has two.
    d.Rows!.pop();
    expect(copy.Rows?.map((r) => r.Cod1)).toEqual(['A', 'B', 'C']);
    // Reading the copy ended the lending, so a look now returns a different object from the
    // screen's.
    expect(docs.peekCurrent()).not.toBe(d);
    expect(docs.peekCurrent().Rows).toHaveLength(3);

    // another screen's document lent meanwhile is written before this one is lent again
    const other: SalesDocument = { Id: 6 };
    const third = docs.drawFirst(other);
    docs.setCurrent(other, true);
    third();
    const fourth = docs.drawFirst(d);
    // `other` was written out when `d` was lent on the line above, so this late change to 7 is not
    // seen and the current document still has 6.
    other.Id = 7;
    expect(docs.getCurrent()).toEqual({ Id: 6 });
    docs.setCurrent(d);
    fourth();
    expect(docs.peekCurrent()).toBe(d);
    // a document stored without a change drawn is stored at once, and the lent one is no more
    docs.setCurrent({ Id: 8 }, true);
    expect(docs.getCurrent()).toEqual({ Id: 8 });

    // the checkout lends its document at each step, totals as they stand; a copy read is written from it then
    const paid: SalesDocument = { Id: 9, total: 7, Rows: [{ Cod1: 'A', Qty: 1, Price: 2 }] };
    docs.lendCurrent(paid);
    // The change is made after lending and without a store, yet it shows, because the lent object
    // itself is the current document until a copy is read.
    paid.NUMSCONTR = 12;
    expect(docs.peekCurrent()).toBe(paid);
    // The total stays 7 although the row amounts to 2: lending does not recompute. This read also
    // writes the document out, so the 13 set next no longer reaches it.
    expect(docs.getCurrent()).toEqual({ Id: 9, total: 7, NUMSCONTR: 12, Rows: [{ Cod1: 'A', Qty: 1, Price: 2 }] });
    paid.NUMSCONTR = 13;
    expect(docs.getCurrent().NUMSCONTR).toBe(12);
  });

  it.each([
    ['no customer', {}, false],
    ['blank code', { Customer: { CODCF: '   ' } }, false],
    ['a customer', { Customer: { CODCF: '0001' } }, true],
  ])('customer on the document: %s', (_n, d, expected) => {
    // A code made of spaces counts as no customer, so the presence of a `Customer` object alone is
    // not enough.
    expect(docs.hasCustomer(d as SalesDocument)).toBe(expected);
  });

  it('answers the small look-ups', () => {
    const d: SalesDocument = {
      Rows: [
        {
          Id: 1,
          priga: 3,
          pdepp: '01',
          ptdoc: 'VE',
          pdtdoc: '20240101',
          pnumd: 5 as unknown as string,
          AddInfo: { UUID: 'u1' },
        },
      ],
    };
    // The row holds the numbers 5 and 3 while the arguments are texts, so this look-up has to
    // match across the two types. The size look-up below is strict instead: 3 is found at position
    // 1 and '3' gives -1.
    expect(docs.findRowsByRelRow(d, '01', 'VE', '20240101', '5', '3')).toHaveLength(1);
    expect(docs.findRowsByRelRow({}, '01', 'VE', '', '', '')).toEqual([]);
    expect(docs.findArrayIndexOfSizeIndex([{ Idx: 1 }, { Idx: 3 }], 3)).toBe(1);
    expect(docs.findArrayIndexOfSizeIndex([{ Idx: 1 }, { Idx: 3 }], '3')).toBe(-1);
    // `toBe` checks identity: the look-up returns the document's own row, so a caller that changes
    // it changes the document.
    expect(docs._getRowFromUUID(d, 'u1')).toBe(d.Rows![0]);
    expect(docs._findRowFromAddInfo({}, 'UUID', 'u1')).toBe(false);
    // read through the bag: an empty value (false, 0, '') is no value, so it finds no row
    const flags: SalesDocument = { Rows: [{ AddInfo: { manualUpdatePrice: false, n: 0 } }, { AddInfo: { n: 2 } }] };
    expect(docs._findRowFromAddInfo(flags, 'manualUpdatePrice', false)).toBe(false);
    expect(docs._findRowFromAddInfo(flags, 'n', 0)).toBe(false);
    expect(docs._findRowFromAddInfo(flags, 'n', 2)).toBe(flags.Rows![1]);
    // An absent `allowedProducts` allows the product, but an empty list allows none, so the two
    // must not be treated alike.
    expect(docs._canAddProduct('A', {})).toBe(true);
    expect(docs._canAddProduct('A', { extra: {} })).toBe(true);
    expect(docs._canAddProduct('A', { extra: { allowedProducts: [] } })).toBe(false);
    expect(docs._canAddProduct('A', { extra: { allowedProducts: ['A'] } })).toBe(true);
  });

  it('puts the store on the document, and leaves it unchanged on failure', async () => {
    // On failure the callback receives the error together with the document, so a caller can go on
    // with what it had.
    const [err, d] = await cbResult<SalesDocument>((cb) => docs._assignStore({ Depp: '01' }, cb));
    expect(err).toBeNull();
    expect(d).toMatchObject({ Store: { DEPP: '01' }, FiscalCountryCod: 'IT' });
    // The failure stays switched on until `heal`, which is why the restoring call sits in
    // `finally`: a failed expectation would otherwise spoil the tests that follow.
    b.sim.fail({ message: 'down' });
    try {
      const [e2, d2] = await cbResult<SalesDocument>((cb) => docs._assignStore({ Depp: '77' }, cb));
      expect(e2).toBe('down');
      expect(d2).toEqual({ Depp: '77' });
    } finally {
      b.sim.heal();
    }
  });
});

describe('document persistence calls', () => {
  const doc: SalesDocument = {
    Id: 7,
    Depp: '01',
    TDoc: 'VE',
    DtDoc: '20240105',
    Numd: '000001',
    extra: { docType: { COD: 'VE' } },
  };
  const key = { DEPP: '01', TDOC: 'VE', DTDOC: '20240105', NUMD: '000001' };
  // A case holds a label, the call, the endpoint's last part, the query without `sid` and,
  // optionally, the body. The call is wrapped in a function because `docs` is not assigned yet
  // when the table is built.
  type Case = [string, () => Promise<unknown>, string, Record<string, string>, unknown?];
  // Query values are expected as text, numbers and booleans included. Some rows also fix what the
  // service fills in: `checkDepa` is 'false' when left undefined, the two flags of a document tree
  // request default to false, and the payment bundle takes its key and type from the document.
  const cases: Case[] = [
    [
      'updateDocumentDate',
      () => docs.updateDocumentDate(doc, '20240106'),
      'UpdateDocumentDate',
      { dtdoc: '20240106' },
      doc,
    ],
    [
      'getPVDocumentsToConfirm',
      () => docs.getPVDocumentsToConfirm(undefined, { DEPP: '01' }),
      'GetPVDocumentsToConfirmV2',
      { checkDepa: 'false' },
      { DEPP: '01' },
    ],
    [
      'updatePVDocument',
      () => docs.updatePVDocument({ codop: '001', dtcons: '', dtdoc: '20240105', updateDtDoc: false, dockey: key }),
      'UpdatePVDocument',
      {},
      { codop: '001', dtcons: '', dtdoc: '20240105', updateDtDoc: false, dockey: key },
    ],
    [
      'getDocuments',
      () => cbResult((cb) => docs.getDocuments('01', '0,1', cb)),
      'GetDocuments',
      { depp: '01', statuses: '0,1' },
    ],
    [
      'DeleteSuspendedDocument',
      () => cbResult((cb) => docs.DeleteSuspendedDocument(99, cb)),
      'DeleteSuspendedDocument',
      { docid: '99' },
    ],
    [
      'savePayments',
      () => cbResult((cb) => docs.savePayments(7, [{ CODOP: '01', Value: 5 }], cb)),
      'SavePayments',
      { docId: '7' },
      [{ CODOP: '01', Value: 5 }],
    ],
    [
      'savePaymentBundle',
      () => docs.savePaymentBundle(7, doc, [{ CODOP: '01' }], [], [], true),
      'SavePaymentBundle',
      { docId: '7', saveDocProgNum: 'true' },
      {
        Payments: [{ CODOP: '01' }],
        Entries: [],
        DiffEntries: [],
        DocKey: { Depp: '01', TDoc: 'VE', DtDoc: '20240105', Numd: '000001' },
        Document: doc,
        DocType: { COD: 'VE' },
      },
    ],
    [
      'deletePVDocumentTree',
      () => docs.deletePVDocumentTree({ Document: key }),
      'DeletePVDocumentTree',
      {},
      { Document: key, SkipNotFiscalModulesCheck: false, OverrideDocumentLock: false },
    ],
    [
      'canEditPVDocument',
      () => docs.canEditPVDocument({ Document: key, OverrideDocumentLock: true }),
      'CanEditPVDocument',
      {},
      { Document: key, SkipNotFiscalModulesCheck: false, OverrideDocumentLock: true },
    ],
    ['getTotals', () => docs.getTotals('01', '20240105'), 'GetTotals', { depp: '01', date: '20240105' }],
    ['getSeasons', () => docs.getSeasons(), 'GetSeasons', {}],
    [
      'voidPartita',
      () => docs.voidPartita('01', 12, 1, 2),
      'VoidPartita',
      { depp: '01', npart: '12', riga: '1', mode: '2' },
    ],
    ['getMultiplePVRows', () => docs.getMultiplePVRows([{ Depp: '01' }]), 'GetMultiplePVRows', {}, [{ Depp: '01' }]],
  ];

  it.each(cases)('%s sends its query and body', async (_n, run, method, query, body) => {
    seed(7, []);
    // some answer "not found" for the unknown key; only what was sent counts here
    await run().catch(() => undefined);
    const [call] = b.sim.calls(`Documents/${method}`);
    // `sid` is added here once because it goes with each of these requests, and the exact
    // comparison also catches parameters that should not be sent.
    expect(call.query).toEqual({ sid: 'S1', ...query });
    if (body !== undefined) expect(call.body).toEqual(body);
    // The busy counter must return to zero even when the call was rejected, or the service would
    // still count as busy.
    expect(b.busy.counter).toBe(0);
  });

  it('caches outputs even when empty, and answers true without network', async () => {
    expect(await docs.getDocOutputs('01', 'VE')).toHaveLength(5);
    expect(await docs.getDocOutputs('01', 'NONE')).toEqual([]);
    expect(await docs.getDocOutputs('01', 'NONE')).toEqual([]);
    await docs.getDocOutputs('01');
    // Four reads for store '01' lead to three requests: the second read of 'NONE' is served by the
    // cached empty list. Leaving the type out sends a blank and gets its own key.
    expect(b.sim.calls('Documents/GetDocOutputs').map((c) => c.query.tdoc)).toEqual(['VE', 'NONE', '']);
    expect(b.cache.get('#outputs_01_')).toBeDefined();

    b.sim.fail({ network: true });
    try {
      // A lost network gives `true` instead of a list, so callers have to tell the two apart. That
      // value is not cached, which leaves the next read free to ask again.
      expect(await docs.getDocOutputs('02', 'VE')).toBe(true);
    } finally {
      b.sim.heal();
    }
    expect(b.cache.get('#outputs_02_VE')).toBeUndefined();
  });

  it.each([
    [
      'payments',
      (cb: (e: unknown, d?: unknown[]) => void) => docs.getPayments('01', 'VE', '20240105', cb),
      '#payments_01_VE_20240105',
      'GetPayments',
    ],
    [
      'entry configuration',
      (cb: (e: unknown, d?: unknown[]) => void) => docs.getEntryConfiguration('01', cb),
      '#entries_01',
      'GetEntryConfiguration',
    ],
  ])('reads %s once while the answer is not empty', async (_n, run, cacheKey, method) => {
    const [, first] = await cbResult(run);
    await cbResult(run);
    expect(b.sim.calls(`Documents/${method}`)).toHaveLength(1);
    expect(b.cache.get(cacheKey)).toEqual(first);
    // An empty list in the cache is treated as no answer here, unlike the outputs above, so the
    // third run sends a second request.
    b.cache.put(cacheKey, []);
    await cbResult(run);
    expect(b.sim.calls(`Documents/${method}`)).toHaveLength(2);
  });

  it('updates the status of the current document, with the note encoded', async () => {
    seed(8, [row(1, { DocId: 8 })]);
    docs.setCurrent({ Id: 8, Rows: [row(1, { DocId: 8 })] });
    // `#` and `&` would cut a query string short if sent unencoded; the simulator must receive the
    // note whole.
    const note = 'box #4 & tape';
    // `false` as the document id stands for the current document, here 8, whose cached copy is
    // updated along with the back office.
    const [err, answer] = await cbResult((cb) => docs.updateDocumentStatus(1, note, false, cb));
    expect([err, answer]).toEqual([null, true]);
    expect(b.sim.calls('Documents/UpdateDocumentStatus')[0].query).toEqual({
      sid: 'S1',
      docId: '8',
      status: '1',
      note,
    });
    expect(docs.getCurrent()).toMatchObject({ Status: 1, Note: note, total: 10 });

    await cbResult((cb) => docs.updateDocumentStatus(2, 'x', 0, cb));
    expect(b.sim.calls('Documents/UpdateDocumentStatus')[1].query.docId).toBe('0');
    expect(docs.getCurrent().Status).toBe(1);
  });

  it('ends the current document on delete, whatever the answer', async () => {
    b.cache.put('#offline_tdoc', 'VE');
    docs.setCurrent({ Id: 55, Rows: [row(1)] });
    // Document 55 was not seeded, so the answer is false; the current document and the offline
    // type are dropped all the same. What remains has zero totals because the empty document is
    // stored with recomputation.
    const [err, answer] = await cbResult((cb) => docs.deleteDocument(55, cb));
    expect([err, answer]).toEqual([null, false]);
    expect(b.cache.get('#offline_tdoc')).toBeUndefined();
    expect(docs.getCurrent()).toEqual({ total: 0, totalQty: 0 });

    docs.setCurrent({ Id: 56 }, true);
    b.sim.fail({ message: 'Locked' });
    try {
      expect((await cbResult((cb) => docs.deleteDocument(56, cb)))[0]).toBe('Locked');
    } finally {
      b.sim.heal();
    }
    // An error, unlike the answer false, leaves the document current so that the user does not
    // lose it.
    expect(docs.getCurrent().Id).toBe(56);
  });

  it('stamps the time of day before numbering a document made on the device', async () => {
    // Just `Date` is faked; timers keep running, so asynchronous work that relies on them is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is built from local parts, so 9:05 gives '0905' in whatever time zone the tests
    // run.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 5));
    try {
      const d: SalesDocument = { Id: 3, Depp: '01', TDoc: 'VE', Barcode: 0, Numd: 'E01000003' };
      const [, answer] = await cbResult<{ Id?: number; Numd?: string; Barcode?: unknown }>((cb) =>
        docs.getNewClientDocument(d, cb),
      );
      // The stamp is put on the caller's object as well as in the request body, so a later
      // `registerDocId` of the same document sends the same time.
      expect(d.ORAMOV).toBe('0905');
      expect((b.sim.calls('Documents/GetNewClientDocument')[0].body as SalesDocument).ORAMOV).toBe('0905');
      expect(answer?.Id).toBeGreaterThan(0);
      expect(answer?.Barcode).toBeTruthy();
      await cbResult((cb) => docs.registerDocId(d, cb));
      expect((b.sim.calls('Documents/RegisterDocId')[0].body as SalesDocument).ORAMOV).toBe('0905');
    } finally {
      vi.useRealTimers();
    }
    expect(timeOfDay(new Date(2024, 0, 1, 23, 59))).toBe('2359');
  });

  it('turns failures into texts from the body or from the whole reply', async () => {
    b.sim.fail({ network: true });
    try {
      // Catching the rejection turns it into a value, so a call that wrongly succeeded would fail
      // the comparison. The same lost network gives a different text per method, and both are
      // plain strings, not `Error` objects.
      expect(await docs.getTotals('01', '20240105').catch((e: unknown) => e)).toBe('Connection lost');
      expect(await docs.voidPartita('01', 1, 1, 1).catch((e: unknown) => e)).toBe('Client is offline');
    } finally {
      b.sim.heal();
    }
    b.sim.fail({ message: 'Payment not found' });
    try {
      expect(await docs.UpdateSavedPayment({}, {}, {}).catch((e: unknown) => e)).toBe('Payment not found');
    } finally {
      b.sim.heal();
    }
  });

  it('sets the secondary store and its linked customer', async () => {
    const [, withCustomer] = await cbResult<SalesDocument>((cb) =>
      docs.assignDepa({ Customer: { CODCF: 'X' } }, '90', cb),
    );
    // Store '90' replaces the customer with its linked one, while '02' below leaves customer 'X'
    // in place.
    expect(withCustomer).toMatchObject({
      Depa: '90',
      Customer: { TIPO: 'C', DEPP: '00', CODCF: '000090', CODSPE: '000' },
    });
    const [, keeps] = await cbResult<SalesDocument>((cb) => docs.assignDepa({ Customer: { CODCF: 'X' } }, '02', cb));
    expect(keeps).toMatchObject({ Depa: '02', Customer: { CODCF: 'X' } });
  });

  it('puts fiscal data on the current and the given document, and in an open checkout', () => {
    const register = vi.fn();
    b.c.set('CheckoutProcessFactory', { hasOpenProcess: () => '9', register });
    try {
      const given: SalesDocument = { Id: 1 };
      // Empty fiscal data is a no-op. The cache is checked directly because `getCurrent` would
      // itself create the record whose absence is being tested.
      docs.assignFiscalData(given, {});
      expect(b.cache.get('#document')).toBeUndefined();
      expect(register).not.toHaveBeenCalled();

      docs.setCurrent({ Id: 1, total: 77 }, true);
      docs.assignFiscalData(given, { A: 1, B: 2 });
      // The object's properties become a list of code and value pairs, and the same list is
      // expected on the current document, on the given one and in the open checkout.
      const list = [
        { Cod: 'A', Value: 1 },
        { Cod: 'B', Value: 2 },
      ];
      expect(docs.getCurrent()).toEqual({ Id: 1, total: 77, FiscalData: list });
      expect(given.FiscalData).toEqual(list);
      expect(register).toHaveBeenCalledWith({ fiscalData: list });

      // With no current document, the given one is stored as current, even though its `Id` is 0.
      b.cache.remove('#document');
      docs.assignFiscalData({ Id: 0, Note: 'n' }, { C: 3 });
      expect(docs.getCurrent()).toEqual({ Id: 0, Note: 'n', FiscalData: [{ Cod: 'C', Value: 3 }] });
    } finally {
      // The replacement reports no open process, so later tests do not run into a checkout left
      // open here.
      b.c.set('CheckoutProcessFactory', { hasOpenProcess: () => false, register });
    }
  });
});

describe('removing rows', () => {
  it('removes a row the store deleted, updates the reference quantities and stores the copy', async () => {
    seed(7, [row(1), row(2, { Cod1: 'P2', SizeIndex: 3 })]);
    // The spy still runs the real method; it merely records the arguments, and is restored once
    // they have been checked.
    const related = vi.spyOn(docs, 'updateRelatedQuantities');
    const d: SalesDocument = { Id: 7, Rows: [row(1), row(2, { Cod1: 'P2', SizeIndex: 3 })] };
    const [err, answer] = await cbResult((cb) => docs.removeRow(7, 2, d, cb));
    expect([err, answer]).toEqual([null, true]);
    expect(b.sim.calls('Documents/DeleteRow')[0].query).toEqual({ sid: 'S1', docId: '7', rowId: '2' });
    expect(d.Rows?.map((r) => r.Id)).toEqual([1]);
    expect(related).toHaveBeenCalledWith({ document: d, cod1: 'P2', sizeIdx: 3 });
    expect(docs.getCurrent()).toMatchObject({ Id: 7, total: 10, totalQty: 1 });
    related.mockRestore();

    // Removing the last row leaves an empty `Rows` list with zero totals rather than no list.
    await cbResult((cb) => docs.removeRow(7, 1, d, cb));
    expect(docs.getCurrent()).toMatchObject({ Rows: [], total: 0, totalQty: 0 });
    expect(b.busy.counter).toBe(0);
  });

  it('leaves the document and the current copy alone when the store holds no such row', async () => {
    seed(7, [row(1)]);
    docs.setCurrent({ Id: 7, Note: 'current' }, true);
    const d: SalesDocument = { Id: 7, Rows: [row(1)] };
    const [err, answer] = await cbResult((cb) => docs.removeRow(7, 42, d, cb));
    expect([err, answer]).toEqual([null, false]);
    expect(d.Rows).toHaveLength(1);
    // The exact comparison matters: storing `d` would have replaced the note and brought in rows.
    expect(docs.getCurrent()).toEqual({ Id: 7, Note: 'current' });
    expect(b.shown).toEqual([]);
  });

  it('stores the copy even when the deleted row is not in it', async () => {
    seed(7, [row(1)]);
    // The copy holds row 5 while the store deletes row 1, so nothing is filtered out, yet the
    // document still becomes the current one.
    const d: SalesDocument = { Id: 7, Rows: [row(5)] };
    await cbResult((cb) => docs.removeRow(7, 1, d, cb));
    expect(docs.getCurrent().Rows?.map((r) => r.Id)).toEqual([5]);
  });

  it('removes the row of a group, for every size of its product', async () => {
    seed(7, [
      row(11, { GroupId: 4, Cod1: 'M1' }),
      row(12, { GroupId: 4, Cod1: 'M1', SizeIndex: 2 }),
      row(13, { GroupId: 5 }),
    ]);
    const related = vi.spyOn(docs, 'updateRelatedQuantities');
    // The caller's row 20 has no counterpart among the stored ids 11 to 13; it is removed because
    // its `GroupId` is 4.
    const d: SalesDocument = { Id: 7, Rows: [row(20, { GroupId: 4, Cod1: 'M1' }), row(21, { GroupId: 5 })] };
    expect(await docs.removeRowGroup({ docId: 7, groupId: 4, document: d })).toBe(true);
    // The group number travels in `rowId`, and `isGroup` tells the back office to read it that
    // way. The quantity update then names the product without a size, as the group may cover
    // several.
    expect(b.sim.calls('Documents/DeleteRow')[0].query).toEqual({ sid: 'S1', docId: '7', rowId: '4', isGroup: 'true' });
    expect(
      b.sim.db
        .all('workrows')
        .filter((r) => r.DocId === 7)
        .map((r) => r.Id),
    ).toEqual([13]);
    expect(d.Rows?.map((r) => r.Id)).toEqual([21]);
    expect(related).toHaveBeenCalledWith({ document: d, cod1: 'M1' });
    related.mockRestore();
  });

  it('hands a failure back with the document unchanged', async () => {
    const d: SalesDocument = { Id: 7, Rows: [row(1)] };
    b.sim.fail({ message: 'Row locked' });
    try {
      expect((await cbResult((cb) => docs.removeRow(7, 1, d, cb)))[0]).toBe('Row locked');
      // The same failure reaches the caller as a callback error from `removeRow` and as a
      // rejection from `removeRowGroup`.
      await expect(docs.removeRowGroup({ docId: 7, groupId: 1, document: d })).rejects.toBe('Row locked');
    } finally {
      b.sim.heal();
    }
    expect(d.Rows).toHaveLength(1);
    expect(b.busy.counter).toBe(0);
  });
});

// Last in the file: from here on the pricing services are in the container.
describe('the pricing members under the document service', () => {
  // Registration runs when this group starts and not at the top of the file, so the tests above
  // work without the pricing services.
  beforeAll(() => registerPricing(b.c));

  it('checks reference quantities with the pricing codes', () => {
    const sized = (qty: number): DocumentRow => ({
      Cod1: 'P',
      SizeIndex: 1,
      Qty: qty,
      Product: { SizeList: [{ Idx: 1, Qty: qty }] },
    });
    const d: SalesDocument = { Rows: [sized(2)], extra: { docType: { COD: 'RE', FLAGS: { F48: '2' } } } };
    docs.assignRelatedDocument(d, { document: { Rows: [sized(2)] } });
    // The quantities are brought up to date before the checks. The document already holds 2 of the
    // 2 related pieces, so the plain check gives OK, while the one with `true` reports that no
    // quantity is available.
    docs.updateRelatedIndexedQty(d, 'P', 1);
    expect(docs.RELATED_REFERENCE).toBe(RELATED_REFERENCE);
    expect([docs.isSizeInRelatedDocument(d, 'P', 1), docs.isSizeInRelatedDocument(d, 'P', 1, true)]).toEqual([
      RELATED_REFERENCE.OK,
      RELATED_REFERENCE.QTY_NOT_AVAILABLE,
    ]);
    expect(docs.checkRelatedReferenceWarning(d, 'Z')).toBe(RELATED_REFERENCE.NO_PRODUCT_FOUND);
  });

  it("reads the store's discount types once and normalises the rows' types into the current document", async () => {
    const types = await docs.getDiscountTypes('01');
    expect(types.map((t) => t.OPSC)).toEqual(['%-', '%+', '--', '++']);
    await docs.getDiscountTypes('01');
    // The second read of the same store must come from the cache, which leaves one request.
    expect(b.sim.calls('App/GetData')).toHaveLength(1);

    // The blank type becomes '%-' in both the stored and the editable field, and the total of 10
    // shows that the document is stored with its totals recomputed.
    docs.setupDiscountType({ Id: 9, Rows: [row(1, { DiscountType: '' })] });
    expect(docs.getCurrent()).toMatchObject({
      Id: 9,
      total: 10,
      Rows: [{ DiscountType: '%-', EditDiscountType: '%-' }],
    });
  });
});
