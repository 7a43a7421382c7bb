/*
 * Checks the condition reads, document re-pricing and back-office promotions of the conditions
 * service. Most tests build it on a scripted network that records requests, a map as cache and a
 * list of shown errors; the last group runs it against the back-office simulator, with one bench
 * shared by its tests. The callback methods are awaited by turning their callback into a promise,
 * so a callback that never comes makes the test time out. The clock is fixed on one June day
 * throughout, since the validity of a condition depends on the date.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { evalError } from '@/core/HttpTools';
import type { CallAnswer, HttpRequest } from '@/server/NetworkFactory';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { ConditionsFactory } from './ConditionsFactory';
import { register } from './register';
import type { Condition, DocumentRow, SalesDocument } from './rows';

/**
 * Months count from 0, so 5 is June. The date is built from local parts, so it gives 20250615 in
 * whatever time zone the tests run. It is a function because the service takes a clock and calls
 * it for each pricing.
 */
const JUNE_15 = () => new Date(2025, 5, 15, 10, 30);

/**
 * The envelope tells the two apart by the presence of the `fail` key, not by its value: `{ data:
 * null }` is still a successful call whose answer is null, which the tests on unreadable answers
 * need.
 */
type Reply = { data: unknown } | { fail: unknown };

/** A container with a scripted call envelope: each request is recorded and answered by `reply`. */
function setup(reply: (req: HttpRequest) => Reply = () => ({ data: [] })) {
  const c = new Container();
  const sent: HttpRequest[] = [];
  const values = new Map<string, unknown>();
  const shown: unknown[] = [];
  c.set('AppCache', {
    get: (k: string) => values.get(k),
    // Stores a copy, so a list changed after it was cached does not change the cached one.
    put: (k: string, v: unknown) => void values.set(k, structuredClone(v)),
  });
  c.set('NetworkFactory', {
    // Joins the parameters without encoding them. An encoded value seen in an address was
    // therefore encoded by the service, which is what the test with "&" in the store code relies
    // on.
    apiUrl: (controller: string, method: string, params?: Record<string, string>) =>
      `http://bo/api/${controller}/${method}?sid=S${
        params
          ? Object.entries(params)
              .map(([k, v]) => `&${k}=${v}`)
              .join('')
          : ''
      }`,
    send: (req: HttpRequest): Promise<CallAnswer> => {
      // Recorded before the reply is worked out, so failed calls are in `sent` too.
      sent.push(req);
      const r = reply(req);
      return 'fail' in r ? Promise.reject(r.fail) : Promise.resolve({ data: r.data });
    },
  });
  c.set('HttpTools', { evalError });
  c.set('ErrorFactory', { show: (m: unknown) => void shown.push(m) });
  // The decimals used in the price calculations are read from this session record.
  values.set('#session', { User: { Decim: 2 } });
  const conditions = new ConditionsFactory(c, { now: JUNE_15 });
  return { c, conditions, sent, values, shown };
}

const typeWith = (F26: string) => ({ COD: 'VE', FLAGS: { F26 } });
/**
 * Valid on the fixed clock: DTFIN is that same day, and the last day still counts. It takes 10
 * percent off, so a price of 50 becomes 45.
 */
const plain = (over: Partial<Condition> = {}): Condition => ({
  TCOND: 'C10',
  COD1: '',
  FLAGAUTO: '1',
  DTFIN: '20250615',
  PRIORITA: 1,
  TSCO: '%-',
  SCONTO: 10,
  SCONTICOMBINATI: '0',
  FLAGPROMO1: '0',
  FLAGPROMO2: '0',
  ...over,
});

describe('reading conditions', () => {
  // The columns are the scripted reply, the expected error and the expected data. Status 0 is the
  // one failure turned into an empty list without an error; status 400 gives its text and leaves
  // the data undefined.
  it.each<[string, Reply, unknown, unknown]>([
    ['an answer', { data: [plain()] }, null, [plain()]],
    ['no network: entered without conditions', { fail: { status: 0, data: { Message: 'Connection lost' } } }, null, []],
    [
      'a server error: its text',
      { fail: { status: 400, data: { Message: 'No price list' } } },
      'No price list',
      undefined,
    ],
  ])('for one product, %s', async (_name, reply, err, data) => {
    const { conditions, sent } = setup(() => reply);
    const params = { article: ['P1', '', '', ''], depp: '01', docType: typeWith('1') };
    expect(await cbResult((cb) => conditions.getConditions(params, cb))).toEqual([err, data]);
    // The type record goes out as its code "VE". The service puts the code in a new parameter
    // object, so the record in the caller's object is not overwritten.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      callType: 'server',
      data: { article: ['P1', '', '', ''], depp: '01', docType: 'VE' },
    });
    expect(sent[0].url).toContain('/api/Documents/GetConditions');
    // The caller's parameters keep their type record.
    expect(params.docType).toEqual(typeWith('1'));
  });

  it.each([[null], [{}], ['<html>Proxy error</html>']])('an answer that is no list (%j) is a failure of every read', async (data) => {
    const { conditions } = setup(() => ({ data }));
    const unreadable = expect.stringContaining('The server sent an answer that cannot be read');
    const product = { article: ['P1', '', '', ''], depp: '01', docType: typeWith('1') };
    expect(await cbResult((cb) => conditions.getConditions(product, cb))).toEqual([unreadable, undefined]);
    expect(await cbResult((cb) => conditions.getRowsConditions({ docType: 'VE', articles: [] }, cb))).toEqual([
      unreadable,
      undefined,
    ]);
    await expect(conditions.getGlobalConditions('01', 'VE', '20250615')).rejects.toEqual(unreadable);
    // not kept as "no header conditions" for the session
    await expect(conditions.getGlobalConditions('01', 'VE', '20250615')).rejects.toEqual(unreadable);
  });

  it.each(['0', ' ', ''])('makes no request when the type has F26 "%s"', async (F26) => {
    const { conditions, sent } = setup();
    // The default reply is an empty list as well, so this result alone would not show that the
    // network was left alone; the check on `sent` does.
    expect(await cbResult((cb) => conditions.getConditions({ docType: typeWith(F26) }, cb))).toEqual([null, []]);
    expect(await cbResult((cb) => conditions.getRowsConditions({ docType: typeWith(F26) }, cb))).toEqual([null, []]);
    expect(sent).toEqual([]);
  });

  it('for a document, every failure (no network too) is an error text', async () => {
    const { conditions, sent } = setup(() => ({ fail: { status: 0, data: { Message: 'Connection lost' } } }));
    // The type is given as a plain code here. Only a type record can switch conditions off, so a
    // code goes to the server unchanged.
    const [err] = await cbResult((cb) => conditions.getRowsConditions({ docType: 'VE', articles: [] }, cb));
    expect(err).toBe('Client is offline');
    expect(sent[0]).toMatchObject({ data: { docType: 'VE' } });
    expect(sent[0].url).toContain('/api/Documents/GetRowsConditions');
  });

  it('header conditions are cached per store, type, date and secondary store, an empty list too', async () => {
    const { conditions, sent, values } = setup((req) => ({
      data: req.url.includes('depa=02') ? [plain({ RecType: '2' })] : [],
    }));
    expect(await conditions.getGlobalConditions('01', 'VE', '20250615', '')).toEqual([]);
    // Answered from the cache: the service tests whether the cached value is a list, not whether
    // it has entries. The four reads therefore make two requests, one per key, and the secondary
    // store is added to the key only when there is one.
    expect(await conditions.getGlobalConditions('01', 'VE', '20250615', '')).toEqual([]);
    expect(await conditions.getGlobalConditions('01', 'VE', '20250615', '02')).toHaveLength(1);
    expect(await conditions.getGlobalConditions('01', 'VE', '20250615', '02')).toHaveLength(1);
    expect(sent.map((r) => [r.method, r.callType])).toEqual([
      ['GET', 'server'],
      ['GET', 'server'],
    ]);
    expect(sent[0].url).toBe('http://bo/api/Documents/GetGlobalConditions?sid=S&depp=01&tdoc=VE&date=20250615&depa=');
    expect([...values.keys()].filter((k) => k.startsWith('#cond'))).toEqual([
      '#cond01_VE_20250615',
      '#cond01_VE_20250615_02',
    ]);
  });

  it('header conditions: a failure rejects with the error text and caches nothing', async () => {
    let fail = true;
    const { conditions } = setup(() => (fail ? { fail: { status: 500, data: { Message: 'Down' } } } : { data: [] }));
    await expect(conditions.getGlobalConditions('01', 'VE', '20250615')).rejects.toBe('Down');
    // The same key is read again once the network works. Had the failure left anything in the
    // cache as a list, this read would not prove that a new request was made and answered.
    fail = false;
    await expect(conditions.getGlobalConditions('01', 'VE', '20250615')).resolves.toEqual([]);
  });

  it('a code cannot add parameters of its own to the address', async () => {
    const { conditions, sent } = setup();
    await conditions.getGlobalConditions('01&tdoc=XX', 'VE', '20250615');
    expect(sent[0].url).toContain('depp=01%26tdoc%3DXX&tdoc=VE');
  });
});

describe('re-pricing a document', () => {
  // Builds new rows at each call, because re-pricing changes them in place; the failed-read test
  // also uses a new set as its expected value. The second row starts with a condition already
  // applied: 20 less 10 percent is 18.
  const rows = (): DocumentRow[] => [
    {
      Id: 1,
      Cod1: 'P1',
      Qty: 1,
      Price: 50,
      FinalPrice: 50,
      DiscountValue: 0,
      DiscountType: '%-',
      Product: { Cod1: 'P1' },
    },
    {
      Id: 2,
      Cod1: 'P2',
      Qty: 1,
      Price: 20,
      FinalPrice: 18,
      DiscountValue: 10,
      DiscountType: '%-',
      Product: { Cod1: 'P2' },
      ApplyedCond: plain({ TCOND: 'OLD' }),
    },
  ];
  const docOf = (F26 = '1', over: Partial<SalesDocument> = {}): SalesDocument => ({
    Depp: '01',
    TDoc: 'VE',
    Rows: rows(),
    extra: { docType: typeWith(F26) },
    ...over,
  });

  it('prices the rows with the conditions valid on the injected clock', async () => {
    // The first condition ended the day before the fixed clock, so it must be dropped although it
    // gives more: its 50 percent would bring P1 to 25 instead of 45.
    const { conditions, sent } = setup(() => ({
      data: [plain({ TCOND: 'ENDED', DTFIN: '20250614', PRIORITA: 0, SCONTO: 50 }), plain({ COD1: 'P1' })],
    }));
    const d = docOf();
    await new Promise<void>((done) => conditions._applyDocumentCond(d, done));
    expect(sent[0].data).toEqual({
      depp: '01',
      docType: 'VE',
      articles: [
        ['P1', '', '', ''],
        ['P2', '', '', ''],
      ],
    });
    // P1 gets 50 less 10 percent, 45. No condition fits P2, so its old one is removed, yet the
    // price stays 18 because the row's own 10 percent discount still applies.
    expect(d.Rows?.map((r) => [(r.ApplyedCond as Condition | null)?.TCOND ?? null, r.FinalPrice])).toEqual([
      ['C10', 45],
      [null, 18],
    ]);
  });

  it('a type without conditions clears every row', async () => {
    const { conditions, sent } = setup();
    const d = docOf('0');
    await new Promise<void>((done) => conditions._applyDocumentCond(d, done));
    expect(sent).toEqual([]);
    // The read calls back with an empty list instead of an error, and the re-pricing goes on with
    // it. That is what removes the old condition of the second row.
    expect(d.Rows?.map((r) => [r.ApplyedCond, r.Conditions])).toEqual([
      [null, []],
      [null, []],
    ]);
  });

  it('a failed read leaves the rows as they were and still calls back', async () => {
    const { conditions, shown } = setup(() => ({ fail: { status: 500, data: { Message: 'Down' } } }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = docOf();
    await new Promise<void>((done) => conditions._applyDocumentCond(d, done));
    expect(d.Rows).toEqual(rows());
    expect(log).toHaveBeenCalledWith('Down');
    // Re-pricing only logs a failed read, because the save goes on without it. Promotions on the
    // way to payment do show theirs.
    expect(shown).toEqual([]);
    log.mockRestore();
  });

  it('a broken answer leaves the rows with their conditions and discounts', async () => {
    const { conditions } = setup(() => ({ data: '<html>Proxy error</html>' }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = docOf();
    // A snapshot is needed because the rows would be changed in place; comparing `d.Rows` with
    // itself would pass whatever happened.
    const before = JSON.parse(JSON.stringify(d.Rows)) as DocumentRow[];
    await new Promise<void>((done) => conditions._applyDocumentCond(d, done));
    expect(d.Rows).toEqual(before);
    log.mockRestore();
  });

  it.each<[string, Partial<SalesDocument>]>([
    ['a saved document', { Status: 2 }],
    ['a document without rows', { Rows: [] }],
  ])('%s calls back without a request', async (_name, over) => {
    const { conditions, sent } = setup();
    await new Promise<void>((done) => conditions._applyDocumentCond(docOf('1', over), done));
    expect(sent).toEqual([]);
  });

  it('is what the document service reaches through the pricing service', async () => {
    const { c, sent } = setup(() => ({ data: [plain()] }));
    register(c);
    // The instance made by `setup` is not in the container. The pricing service looks this name up
    // at each call, so the fixed clock has to be registered here for the condition to be valid.
    c.factory('ConditionsFactory', (k) => new ConditionsFactory(k, { now: JUNE_15 }));
    const pricing = c.get('PricingFactory');
    const d = docOf();
    await new Promise<void>((done) => pricing._applyDocumentCond(d, done));
    expect(sent).toHaveLength(1);
    expect(d.Rows?.[0].FinalPrice).toBe(45);
  });
});

describe('promotions the back office computes', () => {
  it('a failure is shown to the user and reaches the caller as its text', async () => {
    const { conditions, shown } = setup(() => ({ fail: { status: 400, data: { Message: 'Unknown procedure' } } }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A condition with these two fields forms a group that the back office computes, so a request
    // is made even for a single row.
    const srv = { TCOND: 'S', FLAGPROMO2: '1', SPCONDSQL: 'sp' };
    const rows: DocumentRow[] = [{ Id: 1, Qty: 1, Price: 10, TVAL: 10, ApplyedCond: srv }];
    await expect(conditions.processPromotions(rows, { Rows: rows })).rejects.toBe('Unknown procedure');
    expect(shown).toEqual(['Unknown procedure']);
    log.mockRestore();
  });

  it('an answer that is no list is shown as a failure, not as promotions that gave nothing', async () => {
    const { conditions, shown } = setup(() => ({ data: null }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const srv = { TCOND: 'S', FLAGPROMO2: '1', SPCONDSQL: 'sp' };
    const rows: DocumentRow[] = [{ Id: 1, Qty: 1, Price: 10, TVAL: 10, ApplyedCond: srv }];
    const unreadable = expect.stringContaining('The server sent an answer that cannot be read');
    await expect(conditions.processPromotions(rows, { Rows: rows })).rejects.toEqual(unreadable);
    expect(shown).toEqual([unreadable]);
    log.mockRestore();
  });

  it('rows without promotions make no request', async () => {
    const { conditions, sent } = setup();
    await expect(conditions.processPromotions([{ Id: 1, Qty: 1, Price: 10, TVAL: 10 }], {})).resolves.toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('against the back-office simulator', () => {
  let bench: Bench;
  let conditions: ConditionsFactory;
  beforeAll(async () => {
    bench = await startBench();
    register(bench.c);
    bench.c.factory('ConditionsFactory', (k) => new ConditionsFactory(k, { now: JUNE_15 }));
    conditions = bench.c.get('ConditionsFactory');
  });
  afterAll(() => bench.close());

  const ve = { COD: 'VE', FLAGS: { F26: '1' } };
  const bookRow = (Id: number, Price: number): DocumentRow => ({
    Id,
    Cod1: 'BK005',
    Qty: 1,
    Price,
    FinalPrice: Price,
    TVAL: Price,
    Product: { Cod1: 'BK005' },
  });

  it('re-prices through the document service and computes a server promotion on the way to payment', async () => {
    const d: SalesDocument = {
      Id: 5,
      Depp: '01',
      TDoc: 'VE',
      extra: { docType: ve },
      Rows: [
        bookRow(1, 30),
        bookRow(2, 12),
        {
          Id: 3,
          Cod1: 'TS001',
          Qty: 1,
          Price: 20,
          FinalPrice: 20,
          TVAL: 20,
          DiscountType: '%-',
          Product: { Cod1: 'TS001' },
        },
      ],
    };
    await new Promise<void>((done) => bench.c.get('DocumentFactory').applyDocumentCond(d, done));
    const [book1, book2, shirt] = d.Rows ?? [];
    expect([book1, book2, shirt].map((r) => (r.ApplyedCond as Condition).TCOND)).toEqual(['BKHALF', 'BKHALF', 'TS10']);
    expect(shirt.FinalPrice).toBe(18);

    // `processPromotions` changes the rows it is given, so it gets copies, as the cart does, while
    // the document keeps the re-priced rows.
    const copies = structuredClone(d.Rows ?? []);
    const groups = await conditions.processPromotions(copies, d);
    expect(groups.map((g) => g.TCOND)).toEqual(['BKHALF']);
    // Of the two books at 30 and 12 the cheaper takes the promotion: 50 percent of 12 is 6, so the
    // amount is -6 and the final price 6, while `Price` stays 12.
    expect(copies[1]).toMatchObject({
      FinalPrice: 6,
      Price: 12,
      DiscountValue: 50,
      DiscountAmount: -6,
      TVAL: 6,
      DescrAgg: 'Cheapest at half price',
      included: true,
    });
    // The dearer book belongs to the group but gets no reduction, so it is marked and stays at 30.
    expect(copies[0]).toMatchObject({ excluded: true, FinalPrice: 30 });
    const sent = bench.sim.calls('Documents/CalcConditions')[0].body as {
      conds: Array<{ ARTICLES: unknown[] }>;
      document: { Id: number };
    };
    // The group holds the two books only, since the shirt has another condition; the document is
    // sent along with it.
    expect([sent.conds[0].ARTICLES.length, sent.document.Id]).toEqual([2, 5]);
  });

  it('a failing computation tells the user and keeps the rows', async () => {
    bench.sim.fail({ message: 'Promotion engine unavailable', only: ['Documents/CalcConditions'] });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The bench collects shown errors across its tests, so only those added from here on are
    // compared.
    const before = bench.shown.length;
    // The condition is set on the rows directly, so no condition read is needed before the
    // computation.
    const rows = [bookRow(1, 30), bookRow(2, 12)].map((r) => ({
      ...r,
      ApplyedCond: { TCOND: 'BKHALF', FLAGPROMO2: '1', SPCONDSQL: 'sp_Cond_CheapestHalf', SCONTICOMBINATI: '0' },
    }));
    await expect(conditions.processPromotions(rows, { Rows: rows })).rejects.toBe('Promotion engine unavailable');
    expect(bench.shown.slice(before)).toEqual(['Promotion engine unavailable']);
    // The answer is applied to the rows only after a successful call, so a failure leaves both
    // prices as they were.
    expect(rows.map((r) => r.FinalPrice)).toEqual([30, 12]);
    // The simulator is shared, so the failure has to be switched off before the next test uses it.
    bench.sim.heal();
    log.mockRestore();
  });

  it('header conditions of the type are read once for the day', async () => {
    const list = await conditions.getGlobalConditions('01', 'VE', '20250615', '');
    expect(list.filter((c) => c.RecType === '2').map((c) => c.TCOND)).toEqual(['STAFF20']);
    await conditions.getGlobalConditions('01', 'VE', '20250615', '');
    // The second read is answered from the session cache, where the list is kept under store, type
    // and date.
    expect(bench.sim.calls('Documents/GetGlobalConditions')).toHaveLength(1);
  });
});
