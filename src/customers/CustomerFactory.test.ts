/*
 * Pins down the customer service's contract: the exact URL, method and body of its requests, how
 * it reads each shape of answer, what it does on failure and which lists it keeps for the session.
 * Most tests use `bench`, a container with a stubbed network that records requests and counts the
 * busy overlay. The last two groups use `masterBench`, which adds a device database, to show when
 * a save or a search is served from the device and when the back office has the last word.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { evalError } from '@/core/HttpTools';
import { cbResult } from '@/document/document.testkit';
import { masterBench, nextCustomerNumber, type MasterBench } from '@/server/offline/masterBench.testkit';
import { MapCache, type Outcome } from '@/server/fakes.testkit';
import { CustomerFactory } from './CustomerFactory';

interface Sent {
  url: string;
  method: string;
  data?: unknown;
  callType: string;
}

/**
 * What the stub does for one request. The key alone decides, so `{ fail: undefined }` is still a
 * failure, one that rejects without any reason.
 */
type Reply = { data: unknown } | { fail: unknown };

/**
 * A container whose network answers every call from `answer` (a reply, or a failure to reject
 * with) and records the requests and the busy overlay.
 */
function bench(answer: unknown | ((url: string) => Reply), registry: Record<string, boolean> = {}) {
  const c = new Container();
  const sent: Sent[] = [];
  // `open` goes back down when an overlay closes and shows one left open; `raised` only grows and
  // shows whether an overlay appeared at all.
  const busy = { open: 0, raised: 0 };
  const cache = new MapCache();
  // The blank in the user code is there to be encoded: the types request has to carry it as
  // `U%201`.
  cache.put('#session', { SessionId: 'S', User: { CodLng: 'ITA', CodUser: 'U 1' } });
  c.set('AppCache', cache);
  // The overlay calls just count, but `evalError` is the real one, so the texts the tests expect,
  // such as "Refused", are drawn from the rejected reply as in the running program.
  c.set('HttpTools', {
    loadingStart: () => {
      busy.open++;
      busy.raised++;
    },
    loadingStop: () => void busy.open--,
    evalError,
  });
  c.set('RegistryFactory', {
    getRegistryBool: (name: string) => registry[name] === true,
    getRegistryValue: () => undefined,
    getSessionRegistryValue: () => undefined,
  });
  c.set('NetworkFactory', {
    // The parameters are appended as they come, without any encoding here, so the encoding seen in
    // the expected URLs is the service's own work.
    apiUrl: (ctl: string, m: string, p?: string) => `B/api/${ctl}/${m}?sid=S${p ? `&${p}` : ''}`,
    http: (r: Sent) => {
      sent.push(r);
      // A function is asked again at each request and may answer by URL or change its mind between
      // calls; any other value, null included, is the data of every reply.
      const reply: Reply = typeof answer === 'function' ? (answer as (url: string) => Reply)(r.url) : { data: answer };
      return 'fail' in reply ? Promise.reject(reply.fail) : Promise.resolve(reply);
    },
  });
  return { customers: new CustomerFactory(c), sent, busy, cache };
}

const key = { TIPO: 'C', DEPP: '01', CODCF: '1', CODSPE: '000' };
/**
 * Status 0 stands for a request that got no answer, status 400 for a server that answered and said
 * no. The service treats the two differently, so most failure tests are run with both.
 */
const lost = { status: 0, data: { Message: 'Connection lost' } };
const refused = { status: 400, data: { Message: 'Refused' } };

describe('customer reads', () => {
  it.each([
    ['first row of the table', { Table: [{ CODCF: '1' }, { CODCF: '2' }] }, null, { CODCF: '1' }],
    ['an answer without a table', { CODCF: '3' }, null, { CODCF: '3' }],
    ['an empty table', { Table: [] }, 'Contact not found', undefined],
    ['an empty answer', null, 'Contact not found', undefined],
  ])('reads a customer: %s', async (_n, answer, err, customer) => {
    const { customers } = bench(answer);
    expect(await cbResult((cb) => customers.get(key, cb))).toEqual([err, customer]);
  });

  it('adds the document context to the query and body only when the key carries it', async () => {
    const { customers, sent } = bench({ Table: [{}] });
    await cbResult((cb) => customers.get({ CODCF: '1' }, cb));
    await cbResult((cb) => customers.get({ CODCF: '1', currentDepp: '01', currentDepa: '90', currentTDoc: 'VE' }, cb));
    // The first key has no document context, and its URL ends after the session id instead of
    // carrying empty parameters.
    expect(sent.map((r) => r.url)).toEqual([
      'B/api/Customer/Get?sid=S',
      'B/api/Customer/Get?sid=S&currentDepp=01&currentDepa=90&currentTDoc=VE',
    ]);
    expect(sent[1]).toMatchObject({
      method: 'POST',
      callType: 'server',
      data: { CODCF: '1', currentDepp: '01', currentTDoc: 'VE' },
    });
  });

  it('reads several customers, leaving out keys the server does not know', async () => {
    // The stub does not look at the keys: three answers come back, and the empty table in the
    // middle stands for a key the server does not know. It leaves no gap in the result.
    const { customers, sent } = bench([{ Table: [{ CODCF: 'A' }] }, { Table: [] }, { Table: [{ CODCF: 'B' }] }]);
    const keys = [key, { ...key, CODCF: '2' }];
    expect(await cbResult((cb) => customers.getMultiple({ customerKeys: keys, currentDepp: '01' }, cb))).toEqual([
      null,
      [{ CODCF: 'A' }, { CODCF: 'B' }],
    ]);
    // Unlike the read of one customer, the context parameters are sent even when missing, as empty
    // values, and the body is the bare list of keys.
    expect(sent[0]).toMatchObject({
      url: 'B/api/Customer/GetMultiple?sid=S&currentDepp=01&currentDepa=&currentTDoc=',
      data: keys,
    });
    // An empty list is a valid answer with no customers, whereas null, tested next, is the error
    // "Contact not found".
    expect(await cbResult((cb) => bench([]).customers.getMultiple({ customerKeys: keys }, cb))).toEqual([null, []]);
    expect(await cbResult((cb) => bench(null).customers.getMultiple({ customerKeys: keys }, cb))).toEqual([
      'Contact not found',
      undefined,
    ]);
  });

  // An empty list gives neither an error nor a customer, just null, so a caller has to check the
  // data too. Only an answer without data is an error here.
  it.each([
    ['a list', [{ A: 1 }, { A: 2 }], [null, { A: 1 }]],
    ['an empty list', [], [null, null]],
    ['no data', null, ['Customer not found', undefined]],
  ])('reads the flat customer: %s', async (_n, answer, result) => {
    const { customers, sent } = bench(answer);
    expect(
      await cbResult((cb) => customers.getFlat({ tipocf: 'C', deppcf: '01', codcf: '1', codspe: '000' }, cb)),
    ).toEqual(result);
    // The caller's `tipocf` goes out under the name `tipcf`, while the points request keeps
    // `tipocf`.
    expect(sent[0].url).toBe('B/api/Customer/GetFlat?sid=S&tipcf=C&deppcf=01&codcf=1&codspe=000');
  });

  it('sends the points flag from the registry, whatever the options say', async () => {
    const on = bench([{ PointsRemain: 5 }], { BFNoStartPntDate: true });
    const answer = await on.customers.getPoints({
      depp: '01',
      tipocf: 'C',
      deppcf: '01',
      codcf: '1',
      codspe: '000',
      curtqta: 2,
      curtval: 10.5,
      datefin: '99999999',
      nostartpntdate: 0,
    } as never);
    expect(answer).toEqual({ data: [{ PointsRemain: 5 }] });
    // The options asked for `nostartpntdate` 0, but the registry flag is on and the URL says 1.
    expect(on.sent[0].url).toBe(
      'B/api/Customer/GetPoints?sid=S&depp=01&tipocf=C&deppcf=01&codcf=1&codspe=000&curtqta=2&curtval=10.5&nostartpntdate=1&datefin=99999999',
    );
    const off = bench([]);
    await off.customers.getPoints({ codcf: '1' });
    // The closing `&` shows that another parameter still follows the flag although the caller gave
    // only `codcf`.
    expect(off.sent[0].url).toContain('&nostartpntdate=0&');
  });

  it('encodes every query value, so typed text cannot add parameters', async () => {
    const { customers, sent } = bench([]);
    await cbResult((cb) => customers.search('C', '01', "O'Neil & co=1 #2%", cb));
    await cbResult((cb) => customers.searchSecondary('C', '01', 'A&B', cb));
    // Blank, `&`, `=`, `#` and `%` become `%20`, `%26`, `%3D`, `%23` and `%25`. The apostrophe
    // stays, as `encodeURIComponent` leaves it alone.
    expect(sent.map((r) => r.url)).toEqual([
      "B/api/Customer/Search?sid=S&type=C&depp=01&searchString=O'Neil%20%26%20co%3D1%20%232%25",
      'B/api/Customer/SearchSecondary?sid=S&type=C&depp=01&codcf=A%26B',
    ]);
  });

  it('sends the searches with their call types and bodies', async () => {
    const { customers, sent } = bench([{ CODCF: '1' }]);
    // The empty `ANA1` is not filtered out: the body checked below still holds it, so leaving out
    // empty fields is up to whoever answers the search.
    expect(await cbResult((cb) => customers.searchByField('C', { NOTE1_0_10: 'VIP', ANA1: '' }, cb))).toEqual([
      null,
      [{ CODCF: '1' }],
    ]);
    await cbResult((cb) => customers.searchPrimary('F', '02', 'x', cb));
    await customers.checkDuplicates({ ANA1: 'Rossi' });
    await customers.checkDuplicates({ ANA1: 'Rossi' }, 'sp_dup');
    // The one search that goes out as `both` is the search by field; the others are marked
    // `server`. A duplicate check without a procedure still names the parameter, with an empty
    // value.
    expect(sent.map(({ url, method, callType, data }) => ({ url, method, callType, data }))).toEqual([
      {
        url: 'B/api/Customer/SearchByField?sid=S&type=C',
        method: 'POST',
        callType: 'both',
        data: { NOTE1_0_10: 'VIP', ANA1: '' },
      },
      {
        url: 'B/api/Customer/SearchPrimary?sid=S&type=F&depp=02&searchString=x',
        method: 'GET',
        callType: 'server',
        data: undefined,
      },
      {
        url: 'B/api/Customer/CheckDuplicates?sid=S&procedure=',
        method: 'POST',
        callType: 'server',
        data: { ANA1: 'Rossi' },
      },
      {
        url: 'B/api/Customer/CheckDuplicates?sid=S&procedure=sp_dup',
        method: 'POST',
        callType: 'server',
        data: { ANA1: 'Rossi' },
      },
    ]);
  });

  it('squeezes the blanks of the search suggestion and runs it without the busy overlay', async () => {
    const { customers, busy, sent } = bench('  MARIO   ROSSI  ');
    expect(await customers.searchFirst('C', 'mar')).toBe('MARIO ROSSI');
    // `raised` is checked and not `open`, which would be zero again by now even if an overlay had
    // flashed up. A suggestion runs while the user types and must not block the screen.
    expect(busy.raised).toBe(0);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'B/api/Customer/SearchFirst?sid=S&type=C&searchString=mar' });
    expect(await bench('').customers.searchFirst('C', 'x')).toBe('');
  });

  // Null and an empty text both count as "nothing found" and become an empty list, so the caller
  // can loop over the result without a check.
  it.each<[string, unknown, unknown]>([
    ['a list of candidates', [{ CODCF: '1' }], [{ CODCF: '1' }]],
    ['an empty list', [], []],
    ['no answer at all', null, []],
    ['an empty text', '', []],
  ])('answers the duplicates of %s', async (_n, answer, duplicates) => {
    expect(await bench(answer).customers.checkDuplicates({ ANA1: 'Rossi' })).toEqual(duplicates);
  });

  it.each<[string, unknown]>([
    ['a record', { Message: 'ok' }],
    ['a text', '<html>proxy</html>'],
    ['a list of texts', ['000001']],
  ])('fails on a duplicate check answered with %s, never taking it for "no duplicates"', async (_n, answer) => {
    // A wrong "no duplicates" would let a second record of the same person be saved, so an answer
    // that is not a list of records rejects. The reason is the plain text, not an Error object,
    // which `toBe` relies on.
    await expect(bench(answer).customers.checkDuplicates({ ANA1: 'Rossi' })).rejects.toBe(
      'The server sent an answer that cannot be read',
    );
  });

  it('answers the after-sale coupon rule, or an empty record', async () => {
    // Of several rules the first one is taken; with none the caller gets an empty record instead
    // of undefined.
    expect(await bench([{ Rule: 1 }, { Rule: 2 }]).customers.getAfterSellCoupon({ Id: 1 })).toEqual({ Rule: 1 });
    expect(await bench([]).customers.getAfterSellCoupon({ Id: 1 })).toEqual({});
  });
});

describe('failures of the customer calls', () => {
  type Run = (f: CustomerFactory) => Promise<unknown>;
  // Turns a callback operation into a promise, so both styles fit one table. A truthy first
  // argument rejects; null resolves with the data.
  const viaCb =
    (op: (f: CustomerFactory, cb: (e: unknown, d?: unknown) => void) => void): Run =>
    (f) =>
      new Promise((resolve, reject) => op(f, (e, d) => (e ? reject(e) : resolve(d))));
  // The third column is the outcome without a network: a value to resolve with, or the word
  // `fails` when the operation has no fallback and rejects.
  const operations: Array<[string, Run, unknown]> = [
    ['searchFirst', (f) => f.searchFirst('C', 'x'), ''],
    ['getAfterSellCoupon', (f) => f.getAfterSellCoupon({}), {}],
    ['getPoints', (f) => f.getPoints({}), true],
    ['checkDuplicates', (f) => f.checkDuplicates({}), []],
    ['get', viaCb((f, cb) => f.get(key, cb)), 'fails'],
    ['search', viaCb((f, cb) => f.search('C', '01', 'x', cb)), 'fails'],
    ['getZones', viaCb((f, cb) => f.getZones(cb)), 'fails'],
    ['getTbPaga', (f) => f.getTbPaga(), 'fails'],
    ['save', viaCb((f, cb) => f.save({}, cb)), 'fails'],
  ];

  it.each(operations)('%s without a network', async (_n, run, offline) => {
    const { customers, busy } = bench(() => ({ fail: lost }));
    const outcome = run(customers);
    if (offline === 'fails') await expect(outcome).rejects.toBe('Connection lost');
    else await expect(outcome).resolves.toEqual(offline);
    // Holds for both branches: the overlay is closed again whether the operation fell back to a
    // value or failed.
    expect(busy.open).toBe(0);
  });

  // The same operations as above, but the third column is not used: a refusal is an answer of the
  // server, so even those with an offline value must reject.
  it.each(operations)('%s refused by the server', async (_n, run) => {
    const { customers } = bench(() => ({ fail: refused }));
    await expect(run(customers)).rejects.toBe('Refused');
  });

  it('hands the silent failure of the offline types read on as an error without text', async () => {
    const c = bench(() => ({ fail: undefined }));
    // The empty session leaves the types read without a user, and the rejection carries no reason
    // at all.
    c.cache.put('#session', {});
    const [err] = await cbResult((cb) => c.customers.getTypes(cb));
    // An undefined error would look like success to a callback that tests its first argument, so
    // `true` is handed on in its place.
    expect(err).toBe(true);
  });
});

describe('lookup lists of the session', () => {
  it('keeps each list from its first answer, an empty one too, and answers it without a call or overlay', async () => {
    // The zones come back empty on purpose: a cache that tested for a filled list would ask for
    // them again on each read.
    const { customers, sent, busy } = bench((url: string) => ({
      data: url.includes('GetZones') ? [] : [{ COD: '01' }],
    }));
    await cbResult((cb) => customers.getZones(cb));
    await customers.getTbPaga();
    await customers.getDiscounts();
    await cbResult((cb) => customers.getTypes(cb));
    const raised = busy.raised;
    expect(await cbResult((cb) => customers.getZones(cb))).toEqual([null, []]);
    expect(await customers.getTbPaga()).toEqual([{ COD: '01' }]);
    await customers.getDiscounts();
    await cbResult((cb) => customers.getTypes(cb));
    // Eight reads made four requests. The overlay count taken halfway has not moved either, so the
    // repeated reads did not even flash the overlay.
    expect(sent.map((r) => r.url)).toEqual([
      'B/api/Customer/GetZones?sid=S',
      'B/api/Customer/GetTbPaga?sid=S',
      'B/api/Customer/GetDiscounts?sid=S',
      'B/api/Customer/GetCustomerTypes?sid=S&codLng=ITA&coduser=U%201',
    ]);
    expect(busy.raised).toBe(raised);
  });

  it('does not keep a failed answer', async () => {
    // The stub's function reads this variable at each request, so one service object meets a
    // refusal first and a good answer afterwards.
    let fail = true;
    const { customers, sent } = bench(() => (fail ? { fail: refused } : { data: [{ COD: '1' }] }));
    await expect(customers.getDiscounts()).rejects.toBe('Refused');
    fail = false;
    expect(await customers.getDiscounts()).toEqual([{ COD: '1' }]);
    // The second read went to the server again; had the refusal or an empty list been kept, there
    // would be one request.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['a code between blanks', ' C ', 'Customer'],
    ['a code no type has', 'Z', 'Z'],
    ['no code', undefined, undefined],
  ])('describes a type: %s', async (_n, code, description) => {
    // The server may pad its codes, as in `F `, and the caller's code may have blanks as well: ` C
    // ` still finds "Customer". An unknown `Z` is described by itself, and no code gives no
    // description.
    const { customers } = bench([
      { TIPCF: 'F ', DESCR: 'Supplier' },
      { TIPCF: 'C', DESCR: 'Customer' },
    ]);
    expect(await cbResult((cb) => customers.getTypeDescription(code, cb))).toEqual([null, description]);
  });

  it('describes a type as its code when there are no types, and fails with the types read', async () => {
    expect(await cbResult((cb) => bench([]).customers.getTypeDescription('C', cb))).toEqual([null, 'C']);
    // A failed read of the types is passed on as an error; it must not be covered up by the
    // fallback to the code, which is meant for a list that was read and lacks the type.
    expect(await cbResult((cb) => bench(() => ({ fail: refused })).customers.getTypeDescription('C', cb))).toEqual([
      'Refused',
      undefined,
    ]);
  });
});

describe('saving a customer without a connection', () => {
  let b: MasterBench;
  afterEach(() => b.close());

  it('answers the record kept on the device, with its temporary code and waiting for upload', async () => {
    b = await masterBench();
    // Sets the device's counter, so the temporary code is known in advance: number 7 ends up as
    // `C010007`.
    nextCustomerNumber(b, 7);
    b.c.set('RegistryFactory', {
      getRegistryBool: () => false,
      getRegistryValue: () => undefined,
      getSessionRegistryValue: () => undefined,
    });
    const customers = new CustomerFactory(b.c);
    const [err, saved] = await cbResult((cb) =>
      customers.save({ TIPO: 'C', DEPP: 'S1', CODCF: '', CODSPE: '000', ANA1: 'New' }, cb),
    );
    expect(err).toBeNull();
    // `ToTransfer` 1 marks the record as still to be uploaded, and the save counts as a success
    // for the caller.
    expect(saved).toMatchObject({ CODCF: 'C010007', ToTransfer: 1, ANA1: 'New' });
    expect(await b.db.BCLIFOR.where('CODCF').equals('C010007').count()).toBe(1);
    // The back office was asked first; the device's record is the fallback, not a shortcut.
    expect(b.sent[0].url).toBe('http://bo.test/api/Customer/Save?sid=S1');
  });
});

describe("the device's copy of the customers", () => {
  let b: MasterBench;
  afterEach(() => b.close());

  /** A user who may work offline with a sale of the type worked offline open; the device holds Mario Rossi. */
  async function till(server: Outcome) {
    b = await masterBench({
      server: () => server,
      // The server's only match, Rossana Nuova, is not on the device, and the device's Mario Rossi
      // is not in the server's answer. Both fit "ross", so the name returned tells which side
      // answered.
      serverBody: (url) => (url.includes('/Search?') ? [{ TIPO: 'C', CODCF: '000099', ANA1: 'Rossana Nuova' }] : {}),
    });
    // The open document has the same type as the one worked offline, VE, which is what lets this
    // user's searches use the device's copy.
    b.cache.put('#offline_tdoc', 'VE');
    b.cache.put('#document', { Id: 1, TDoc: 'VE', Depp: 'S1' });
    await b.seed('BCLIFOR', [
      { TIPO: 'C', DEPP: 'S1', CODCF: '000001', CODSPE: '000', ANA1: 'Mario Rossi', FULLTEXT: ['Mario', 'Rossi'] },
    ]);
    return new CustomerFactory(b.c);
  }
  const names = (rows: unknown) => (rows as Array<{ ANA1: string }>).map((r) => r.ANA1);

  it('asks the back office while it answers, so a customer added there after the login is found', async () => {
    const customers = await till('ok');
    const [err, rows] = await cbResult((cb) => customers.search('C', 'S1', 'ross', cb));
    expect([err, names(rows)]).toEqual([null, ['Rossana Nuova']]);
    // One request and nothing else: although the device could answer, it is not preferred while
    // the server is there.
    expect(b.sent.map((s) => s.url)).toEqual(['http://bo.test/api/Customer/Search?sid=S1&type=C&depp=S1&searchString=ross']);
  });

  // A lost connection and a server error of the 5xx kind are handled alike: in both cases the back
  // office gave no usable verdict.
  it.each<[string, Outcome]>([
    ['cannot be reached', 'network'],
    ['fails', 503],
  ])('answers from the device when the back office %s', async (_n, outcome) => {
    const customers = await till(outcome);
    const [err, rows] = await cbResult((cb) => customers.search('C', 'S1', 'ross', cb));
    expect([err, names(rows)]).toEqual([null, ['Mario Rossi']]);
    // The server was tried once and not asked again before the device answered.
    expect(b.sent).toHaveLength(1);
  });

  it("a refusal of the back office is the answer, not the device's copy", async () => {
    // Mario Rossi on the device would match, so the undefined data below shows that a 400 does not
    // lead to the device's copy.
    const customers = await till({ status: 400, body: { Message: 'Refused' } });
    expect(await cbResult((cb) => customers.search('C', 'S1', 'ross', cb))).toEqual(['Refused', undefined]);
  });
});
