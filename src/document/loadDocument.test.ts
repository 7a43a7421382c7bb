/*
 * Exercises the loading and saving of documents through the document service, against a simulated
 * back office that is started once and reset before each test. A test seeds records in the
 * simulator's tables or makes chosen endpoints fail, runs one operation, then checks the result
 * and often the log of calls as well. Callback operations are turned into `[error, data]` pairs,
 * so success and failure are read the same way. Cached lists matter to the order of steps: a
 * failure set on an endpoint shows only if the cache does not already hold its answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types/document';
import { cbResult } from './document.testkit';
import { FULL_CUSTOMER, startRebuildBench, type RebuildBench } from './rebuildBench.testkit';
import type { PVPayments } from './loadDocument';

/**
 * Assigned in `beforeAll`, after the test tables below have been built; that is why those tables
 * touch it only inside functions.
 */
let b: RebuildBench;

beforeAll(async () => {
  b = await startRebuildBench();
});
afterAll(() => b.close());
beforeEach(() => b.reset());

/**
 * A function and not a constant, so that each row gets size records of its own and a change made
 * in one test cannot reach another.
 */
const sizes = () => [
  { Idx: 1, Descr: 'S', Qty: 0 },
  { Idx: 2, Descr: 'M', Qty: 0 },
];
/**
 * TVAL starts at 0 so that a computed value can be told from a stored one. Overrides replace whole
 * fields: a test that passes `Product` must repeat its code and size list.
 */
const row = (more: Partial<DocumentRow> = {}): DocumentRow => ({
  Cod1: 'TS001',
  Qty: 2,
  SizeIndex: 1,
  Price: 10,
  ListPrice: 10,
  FinalPrice: 10,
  DiscountValue: 0,
  DiscountType: '',
  TVAL: 0,
  Product: { Cod1: 'TS001', CIva: '22', SizeList: sizes() },
  ...more,
});
/**
 * The customer has a key but no name, which is what makes `fillData` read the full record.
 */
const bare = (more: SalesDocument = {}): SalesDocument => ({
  Depp: '01',
  TDoc: 'VE',
  DtDoc: '20240301',
  Operator: '001',
  Customer: { TIPO: 'C', DEPP: '00', CODCF: '000001', CODSPE: '000' },
  Rows: [row()],
  ...more,
});

const fill = (d: SalesDocument) => cbResult<SalesDocument>((cb) => b.docs.fillData(d, cb));
/**
 * Endpoints in the order they were called, including calls that were made to fail.
 */
const apiCalls = () => b.sim.log.map((c) => c.endpoint);

describe('fillData', () => {
  it('completes the document in order: store, type, operator, totals, customer, departments', async () => {
    const d = bare();
    const [err, done] = await fill(d);
    expect(err).toBeNull();
    // The same object comes back: the document is completed in place, not copied.
    expect(done).toBe(d);
    expect(d.Store?.DEPP).toBe('01');
    expect(d.FiscalCountryCod).toBe('IT');
    expect(d.extra?.docType?.COD).toBe('VE');
    expect(d.extra?.operator?.NOME).toBe('Giulia Rossi');
    expect(d.extra?.discountTypes?.map((t) => t.OPSC)).toContain('%-');
    // Two pieces at 10 give a total of 20 and a quantity of 2, and the row's TVAL goes from 0 to
    // 20.
    expect([d.total, d.totalQty, d.Rows?.[0].TVAL]).toEqual([20, 2, 20]);
    expect(d.Customer).toEqual(FULL_CUSTOMER);
    // The lookup gets the document's customer key together with the store and type it is made for;
    // `currentDepa` is undefined because this document has no secondary store.
    expect(b.customers.get.mock.calls[0][0]).toEqual({
      TIPO: 'C',
      DEPP: '00',
      CODCF: '000001',
      CODSPE: '000',
      currentDepp: '01',
      currentDepa: undefined,
      currentTDoc: 'VE',
    });
    expect(d.Rows?.[0].Product?.Department?.CODIVA).toBe('22');
    expect(d.extra?.departments?.length).toBeGreaterThan(0);
    // each step asks only after the one before it answered
    const order = ['Documents/GetAllDocumentTypes', 'Operator/GetDeppOperators', 'Products/GetDeppDepartmentsV2'];
    // Other calls are filtered out, so the check is on the relative order of these three and on
    // each being made once.
    expect(apiCalls().filter((e) => order.includes(e))).toEqual(order);
    // The counter rises when loading starts and falls when it stops, so 0 means that no step left
    // the busy state on.
    expect(b.busy.counter).toBe(0);
  });

  // Each case has a document of its own, because `fillData` changes what it is given. The last
  // element checks that document after the run.
  it.each<[string, SalesDocument, (d: SalesDocument) => void]>([
    [
      'an operator the store does not list is emptied',
      bare({ Operator: '77' }),
      (d) => expect([d.Operator, d.extra?.operator]).toEqual(['', undefined]),
    ],
    [
      'stored totals stay with skipUpdateTotals',
      bare({ total: 99, totalQty: 9, Rows: [row({ TVAL: 33 })], extra: { skipUpdateTotals: true } }),
      (d) => expect([d.total, d.totalQty, d.Rows?.[0].TVAL]).toEqual([99, 9, 33]),
    ],
    [
      'a customer with its name is not read again',
      bare({ Customer: { CODCF: '000001', ANA1: 'Known' } }),
      (d) => {
        expect(d.Customer?.ANA1).toBe('Known');
        expect(b.customers.get).not.toHaveBeenCalled();
      },
    ],
    [
      'upper-case key fields name the store and the type',
      { DEPP: '01', TDOC: 'RE', Rows: [] },
      (d) => expect([d.Store?.DEPP, d.extra?.docType?.COD]).toEqual(['01', 'RE']),
    ],
  ])('%s', async (_what, d, check) => {
    const [err] = await fill(d);
    expect(err).toBeNull();
    check(d);
  });

  it('ignores a failed store read and goes on', async () => {
    // Both store endpoints are made to fail, so that neither can supply the store in place of the
    // other.
    b.sim.fail({ message: 'Store offline', only: ['Store/GetHashedStores', 'Store/GetStore'] });
    const d = bare();
    const [err] = await fill(d);
    expect(err).toBeNull();
    // The store stays missing while the type below is still found: this step's error is dropped,
    // unlike those in the next table.
    expect(d.Store).toBeUndefined();
    expect(d.extra?.docType?.COD).toBe('VE');
  });

  // Each case names the step, how to break it, the error expected, and which of the two later
  // endpoints are still reached before `fillData` gives up.
  it.each<[string, () => void, unknown, string[]]>([
    [
      'the type lookup',
      () => b.sim.fail({ message: 'No types', only: ['Documents/GetAllDocumentTypes'] }),
      'No types',
      [],
    ],
    [
      'the discount types',
      () => {
        // The held list has to go first; otherwise the discount types would come from the cache
        // and the failing endpoint would not be asked.
        b.cache.remove('#discounttypes_01');
        b.sim.fail({ message: 'No discounts', only: ['App/GetData'] });
      },
      'No discounts',
      ['Operator/GetDeppOperators'],
    ],
    [
      'the customer read',
      () => b.customers.get.mockImplementationOnce((_k: unknown, cb: (e: unknown) => void) => cb('Contact not found')),
      'Contact not found',
      ['Operator/GetDeppOperators'],
    ],
    [
      'the departments',
      () => b.sim.fail({ message: 'No departments', only: ['Products/GetDeppDepartmentsV2'] }),
      'No departments',
      ['Operator/GetDeppOperators', 'Products/GetDeppDepartmentsV2'],
    ],
  ])('ends with the error of %s', async (_step, breakIt, error, reached) => {
    breakIt();
    const d = bare();
    const [err] = await fill(d);
    expect(err).toBe(error);
    // `extra` is created before the first step that can end the run, so it is there whichever step
    // fails.
    expect(d.extra).toBeDefined();
    const later = ['Operator/GetDeppOperators', 'Products/GetDeppDepartmentsV2'];
    // Shows where the run stopped: a failed type lookup reaches neither endpoint, a failed
    // customer read only the operators, and failed departments both, since the failing call is
    // logged too.
    expect(apiCalls().filter((e) => later.includes(e))).toEqual(reached);
  });

  it('refuses a type the store does not have, with extra in place', async () => {
    const d = bare({ TDoc: 'NOPE' });
    const [err] = await fill(d);
    expect(err).toBe('Document type NOPE not found');
    // Still empty, as the refused type is not stored and the later steps do not run.
    expect(d.extra).toEqual({});
  });
});

describe('getDocument and getLocalDocument', () => {
  // Stores the header and the rows in separate tables, tied by `DocId`, with row ids counted from
  // 1. The header is spread last, so it can override the default date. Seeding the same id again
  // overwrites the header and the rows at the same positions.
  function seedWork(id: number, header: SalesDocument, rows: DocumentRow[]): void {
    b.sim.db.put('workdocs', String(id), { Id: id, DtDoc: '20240301', ...header });
    rows.forEach((r, i) => b.sim.db.put('workrows', `${id}-${i}`, { ...r, Id: i + 1, DocId: id }));
  }

  it('loads by id, reads the bags from their texts, completes and applies the accepted exemption', async () => {
    // The exemption code has blanks around it and the rows start with codes 22 and 10, so the test
    // also shows that the code is trimmed and that it replaces different departments alike.
    seedWork(
      41,
      {
        Depp: '01',
        TDoc: 'VE',
        Customer: { CODCF: '000001', ANA1: 'Rossi', CIVAESEN: ' E0 ' },
        AddInfoString: '{"hasCustomerTaxes":true}',
      },
      [row({ AddInfoString: '{"UUID":"u1"}' }), row({ Product: { Cod1: 'TS001', CIva: '10', SizeList: sizes() } })],
    );
    const [err, d] = await cbResult<SalesDocument>((cb) => b.docs.getDocument(41, cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Documents/GetDocument')[0].query).toEqual({ sid: 'S1', id: '41' });
    expect(d?.Rows?.[0].AddInfo).toEqual({ UUID: 'u1' });
    expect(d?.extra?.hasCustomerTaxes).toBe(true);
    const departments = d?.Rows?.map((r) => r.Product?.Department);
    expect(departments?.map((dep) => [dep?.CODIVA, dep?.isFixed])).toEqual([
      ['E0', true],
      ['E0', true],
    ]);
    // every row has a record of its own
    expect(departments?.[0]).not.toBe(departments?.[1]);
  });

  it('leaves the rows alone when the exemption is not accepted or has no department', async () => {
    // The first case has a code with a department but no acceptance, the second is accepted but
    // its code matches no department; either one alone must leave the row at 22.
    for (const [addInfo, civa] of [
      ['{"hasCustomerTaxes":false}', 'E0'],
      ['{"hasCustomerTaxes":true}', 'Q9'],
    ]) {
      seedWork(
        42,
        { Depp: '01', TDoc: 'VE', Customer: { CODCF: 'X', ANA1: 'Y', CIVAESEN: civa }, AddInfoString: addInfo },
        [row()],
      );
      const [err, d] = await cbResult<SalesDocument>((cb) => b.docs.getDocument(42, cb));
      expect(err).toBeNull();
      expect(d?.Rows?.[0].Product?.Department?.CODIVA).toBe('22');
      expect(d?.Rows?.[0].Product?.Department?.isFixed).toBeUndefined();
    }
  });

  it('hands back the bare answer for an id the server does not hold', async () => {
    const [err, d] = await cbResult<SalesDocument>((cb) => b.docs.getDocument(999, cb));
    expect(err).toBeNull();
    // No `extra` and no store: an answer without a document is passed on without being completed,
    // and without an error.
    expect(d).toEqual({ Id: 0, Rows: null });
  });

  it('always completes what the local call answers', async () => {
    seedWork(43, { TDoc: 'VE', DEPP: '01' }, []);
    const [err, d] = await cbResult<SalesDocument>((cb) => b.docs.getLocalDocument(43, cb));
    expect(err).toBeNull();
    expect(d?.extra?.docType?.COD).toBe('VE');
  });

  it('passes on a failure of the exemption departments and of the call', async () => {
    // Here the flag is the number 1 and not `true`, and it still counts as accepted, or the
    // exemption step would not ask for departments at all.
    seedWork(
      44,
      {
        Depp: '01',
        TDoc: 'VE',
        Customer: { CODCF: 'X', ANA1: 'Y', CIVAESEN: 'E0' },
        AddInfoString: '{"hasCustomerTaxes":1}',
      },
      [row({ Product: { Cod1: 'TS001', CIva: '22', SizeList: sizes(), Department: { CODIVA: '22', isFixed: true } } })],
    );
    // the rows' departments are fixed, so only the exemption read asks for the list
    b.sim.fail({ message: 'No departments', only: ['Products/GetDeppDepartmentsV2'] });
    // The document itself was read, but the error comes without it, so a caller cannot go on with
    // rows whose exemption was not applied.
    expect(await cbResult((cb) => b.docs.getDocument(44, cb))).toEqual(['No departments', undefined]);
    // This failure hits the document read, which comes before the exemption step.
    b.sim.fail({ message: 'Locked', only: ['Documents/GetDocument'] });
    expect(await cbResult((cb) => b.docs.getDocument(44, cb))).toEqual(['Locked', undefined]);
    expect(b.busy.counter).toBe(0);
  });
});

describe('getPVPayments', () => {
  it('converts foreign currency, copies percentage amounts and ties departments and causal configurations', async () => {
    // Both configurations match the causal LB once the blanks around their codes are trimmed,
    // which sets up the choice between them checked below.
    b.sim.db.put('entryconf', 'LB', { _key: 'LB', CODCAUS: 'LB  ', DESCR: 'Lay-by first', TU: '07' });
    b.sim.db.put('entryconf', 'LB9', { _key: 'LB9', CODCAUS: ' LB', DESCR: 'Lay-by', TU: '07' });
    // The departments are given by hand, so the tie can be tested without running `fillData`
    // first.
    const d: SalesDocument = {
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240301',
      Numd: '000501',
      extra: { departments: [{ CODIVA: '22', REPARTO: '1' }] },
    };
    const [err, answer] = await cbResult<PVPayments>((cb) => b.docs.getPVPayments(d, cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Documents/GetPVPayments')[0].query).toEqual({
      sid: 'S1',
      depp: '01',
      tdoc: 'VE',
      dtdoc: '20240301',
      numd: '000501',
    });
    // The lines are taken by position, so these checks rely on the order in which the payments of
    // document 000501 are stored.
    const [foreign, percent] = answer?.BMOVECR ?? [];
    expect(foreign.Value).toBe(20);
    // The percentage line carries the same 1.5 in both fields, because its amount is copied from
    // one to the other.
    expect(percent).toMatchObject({ Value: 1.5, AdjAmount: 1.5 });
    const [unknown, layby, plain] = answer?.BMOVFCN ?? [];
    // A line that matches nothing is kept and simply has neither a department nor a configuration.
    expect([unknown.department, unknown.conf]).toEqual([undefined, undefined]);
    expect(layby.department).toEqual({ CODIVA: '22', REPARTO: '1' });
    // when several configurations match, the last one counts
    expect(layby.conf?.DESCR).toBe('Lay-by');
    expect(plain.department).toBeUndefined();
  });

  it('keeps the amount of a line without exchange rate, and passes a failure on', async () => {
    // The record's key is the store, type, date and number joined by bars, the same four values as
    // in `key` below.
    b.sim.db.put('saveddocs', '01|VE|20240310|000600', {
      _key: '01|VE|20240310|000600',
      header: {},
      rows: [],
      payments: [{ TPUTI: '1', TCALC: '--', CAMBIO: 0, VALUTA: '100', Value: 100 }],
    });
    const key = { Depp: '01', TDoc: 'VE', DtDoc: '20240310', Numd: '000600' };
    const [, answer] = await cbResult<PVPayments>((cb) => b.docs.getPVPayments(key, cb));
    // An exchange rate of 0 counts as no rate, so the stored 100 is left alone and not converted.
    expect(answer?.BMOVECR[0].Value).toBe(100);
    expect(answer?.BMOVFCN).toEqual([]);
    b.sim.fail({ message: 'No configuration', only: ['Documents/GetEntryConfiguration'] });
    // The first call left the entry configurations in the cache; without this removal the second
    // would use them and the failure would not show.
    b.cache.remove('#entries_01');
    expect(await cbResult((cb) => b.docs.getPVPayments(key, cb))).toEqual(['No configuration', undefined]);
  });

  // Each answer is wrapped in an array because `it.each` spreads the inner arrays into arguments,
  // so the last case passes an empty list.
  it.each([[null], ['OK'], [[]]])('refuses an answer that is no record (%j) rather than a sale without payments', async (answer) => {
    // With `answer` the endpoint replies with that value in place of an error message, so it is
    // the check on the answer's shape that has to refuse it.
    b.sim.fail({ answer, only: ['Documents/GetPVPayments'] });
    const key = { Depp: '01', TDoc: 'VE', DtDoc: '20240301', Numd: '000501' };
    const [err, payments] = await cbResult<PVPayments>((cb) => b.docs.getPVPayments(key, cb));
    expect(String(err)).toMatch('The server sent an answer that cannot be read');
    expect(payments).toBeUndefined();
  });
});

describe('saveDocumentFromId', () => {
  const coordinates = { NUMCHIUS: '3', NUMSCONTR: '44', DTSCONTR: '01032024' };

  // The list decides the endpoint: without one the coordinates are the body, and with one the list
  // is sent and the coordinates are left out.
  it.each<[string, unknown[] | undefined, string, unknown]>([
    ['the receipt coordinates', undefined, 'Documents/SaveDocumentFromId', coordinates],
    [
      'the fiscal data list, even with coordinates',
      [{ Cod: 'Z', Value: 1 }],
      'Documents/SaveFiscalDocumentFromId',
      [{ Cod: 'Z', Value: 1 }],
    ],
  ])('saves with %s', async (_what, tabled, endpoint, body) => {
    b.sim.db.put('workdocs', '51', { Id: 51, Depp: '01', TDoc: 'VE', DtDoc: '20240301', Numd: '000051' });
    expect(await b.docs.saveDocumentFromId(51, coordinates, tabled)).toBe(true);
    const [call] = b.sim.calls(endpoint);
    expect(call.query).toEqual({ sid: 'S1', docId: '51' });
    expect(call.body).toEqual(body);
  });

  it('stores the journal rows first and stops when they are not stored', async () => {
    b.sim.db.put('workdocs', '52', { Id: 52, Depp: '01', TDoc: 'VE', DtDoc: '20240301', Numd: '000052' });
    // A `null` list counts as none, so the save still goes to the endpoint for receipt
    // coordinates.
    await b.docs.saveDocumentFromId(52, coordinates, null, { Id: 52, Rows: [row()] });
    expect(b.sim.log.map((c) => c.endpoint)).toEqual(['Documents/SaveDocumentRows', 'Documents/SaveDocumentFromId']);

    // The log still holds the successful save above, which would spoil the count of 0 below.
    b.sim.log.length = 0;
    // No working document 404 was seeded, so storing its rows fails, and the save that would
    // follow must not be sent.
    await expect(b.docs.saveDocumentFromId(404, coordinates, null, { Id: 404, Rows: [] })).rejects.toBe(
      'An error occurred while saving the document',
    );
    expect(b.sim.calls('Documents/SaveDocumentFromId')).toHaveLength(0);
    // Without rows to store the first step is skipped, and the same id now fails in the save
    // itself, with a different message.
    await expect(b.docs.saveDocumentFromId(404, coordinates)).rejects.toBe('Document not found');
  });
});

describe('filterAndGroupPayments', () => {
  it('groups the payment types of the store, type and date, and rejects with the read error', async () => {
    const d: SalesDocument = { Depp: '01', DtDoc: '20240301', total: 10 };
    // Neither flag is '1', so the type is treated neither as a return nor as a lay-by; the store
    // and date come from the document and the type from `COD`.
    const groups = await b.docs.filterAndGroupPayments(d, { COD: 'VE', FLAGS: { F40: ' ', F41: '0' } }, []);
    // Each group is shown as its head type and the codes of its further types. The head is not
    // repeated among them: 02|00 leads the group that holds 01 and 02.
    expect(groups.map((g) => [`${g.CODFUN}|${g.CODOP}`, g.items.map((i) => i.CODOP)])).toEqual([
      ['01|01', []],
      ['02|00', ['01', '02']],
      ['03|01', []],
      ['05|PP', []],
      ['06|01', []],
      ['07|01', []],
      ['08|01', []],
      ['09|01', []],
    ]);
    expect(b.sim.calls('Documents/GetPayments')[0].query).toMatchObject({ depp: '01', tdoc: 'VE', dtdoc: '20240301' });
    // Needed in the middle of the test: the payment types just read are in the session cache, and
    // a second call would be answered from there instead of failing.
    b.reset();
    b.sim.fail({ message: 'No payment types', only: ['Documents/GetPayments'] });
    await expect(b.docs.filterAndGroupPayments(d, { COD: 'VE' }, [])).rejects.toBe('No payment types');
  });
});
