/*
 * Drives NetworkFactory against a scripted server and fake offline handlers, and checks where each
 * call ends up, what the caller receives and what is left behind in flags, events and trace.
 * `setup` wires a fresh harness for a test, so the cache, the online flag and the counters start
 * anew each time. What the tests put in the cache (`#session`, `#document`, `#offline_tdoc`) is
 * the input that decides a route, so it has to be in place before the call is made. A large table
 * covers the routing, and the later groups cover addresses and parameters, saves of documents, the
 * upload after a reconnection, session time-outs and calls that hang.
 */
import { isReactive, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NetworkFactory,
  NOT_FOUND,
  apiUrl,
  buildApiUrl,
  offlineParams,
  useContainerForUrls,
  type CallFailure,
  type HttpRequest,
  type LocalHandler,
  type LocalHandlerTable,
} from './NetworkFactory';
import { harness, scriptedFetch, settle, type Outcome } from './fakes.testkit';

const BASE = 'http://bo.test';

/** Offline handlers that answer with what they were given, and count their calls. */
function fakeLocal(overrides: Partial<Record<string, LocalHandler>> = {}) {
  // Filled by the default answers and by the overrides alike, so its length is the number of times
  // the offline store was reached, whichever handler a test supplies.
  const calls: Array<{ endpoint: string; params: Record<string, unknown> }> = [];
  // Echoes the parameters back in the answer, which lets a test see what the handler was given by
  // looking at the result of the call.
  const answer =
    (endpoint: string): LocalHandler =>
    (params, success) => {
      calls.push({ endpoint, params });
      success({ data: { from: 'offline', params } });
    };
  // An endpoint missing from the list below has no handler at all. The test of `Stock/Unknown`
  // depends on that, so adding a name here changes what can be tested as missing.
  const table: LocalHandlerTable = {};
  for (const endpoint of [
    'App/GetRegistry',
    'Products/Search',
    'Documents/SaveRow',
    'Documents/SaveDocument',
    'Documents/SaveProductRow',
    'Documents/SavePaymentBundle',
    'Customer/Save',
    'App/GetLayout',
    'Documents/GetDocument',
  ]) {
    const [controller, method] = endpoint.split('/');
    // Endpoints of one controller share an object: the five `Documents/...` names end up as five
    // methods of `table.Documents`. A plain assignment here would drop the methods added by
    // earlier rounds.
    table[controller] ??= {};
    const own = overrides[endpoint];
    // An override is wrapped, not stored directly, so that its call is recorded before it runs,
    // even when it goes on to report a failure.
    table[controller][method] = own
      ? (params, success, failure, ctx) => {
          calls.push({ endpoint, params });
          return own(params, success, failure, ctx);
        }
      : answer(endpoint);
  }
  return { table, calls };
}

/**
 * Builds one network over a harness of its own. `script` is asked for the outcome by URL and
 * defaults to 'ok'; `local` replaces single offline handlers and leaves the others answering as
 * usual.
 */
function setup(options: { offlineOk?: boolean; script?: (url: string) => Outcome; local?: Partial<Record<string, LocalHandler>> } = {}) {
  const h = harness(BASE);
  const write = vi.fn();
  h.c.set('TraceFactory', { write });
  // `IsOffline` on the user is the permission to work offline, not the present state: true allows
  // the offline store, false makes the user online only. With `offlineOk` left out, no session is
  // put in the cache here.
  if (options.offlineOk !== undefined) h.cache.put('#session', { SessionId: 'S3cr3tSid', User: { IsOffline: options.offlineOk } });
  const server = scriptedFetch(options.script ?? (() => 'ok'));
  const local = fakeLocal(options.local);
  const network = new NetworkFactory(h.c, { fetch: server.fetchFn, local: local.table });
  return { ...h, network, server, local, write };
}

/**
 * The query always carries `text=red` unless `extra` replaces the URL; the routing test finds that
 * value again among the offline parameters. `extra` is spread last, so it wins over the method,
 * URL and call type.
 */
const request = (endpoint: string, callType?: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${BASE}/api/${endpoint}?sid=S3cr3tSid&text=red`,
  callType,
  ...extra,
});

/**
 * '*' means that the column makes no difference to the result; `expand` turns it into one case for
 * each value.
 */
type Dim<T> = T | '*';
/**
 * 'offline<-server' is the answer of an offline handler that was itself given the server's answer.
 * 'Connection lost' is a failure with status 0, while 'rejected' keeps the status the server sent.
 */
type Got = 'server' | 'offline' | 'offline<-server' | 'Connection lost' | 'rejected';
/**
 * `asked` counts requests that reached the server and `traced` counts writes to the trace. A call
 * type matches by its exact spelling: 'LOCAL' sits with the types that go to the server, and so
 * does a call without a type.
 */
type Row = [callType: string | undefined, offlineOk: Dim<boolean>, endpoint: Dim<'always' | 'other'>, doc: Dim<'offline' | 'other'>, outcome: Outcome, got: Got, asked: number, traced: number, online: string];

// online: the `online` events raised, in order ("T" true, "F" false).
const matrix: Row[] = [
  ...['server', 'both', undefined, 'LOCAL', 'whatever'].flatMap((ct): Row[] => [
    [ct, '*', '*', '*', 'ok', 'server', 1, 0, 'T'],
    [ct, '*', '*', '*', 'network', 'Connection lost', 1, 1, 'F'],
    [ct, '*', '*', '*', 500, 'rejected', 1, 1, ''],
  ]),
  ['local', false, '*', '*', 'ok', 'server', 1, 0, 'T'],
  ['local', false, '*', '*', 'network', 'Connection lost', 1, 1, 'F'],
  ['local', false, '*', '*', 500, 'rejected', 1, 1, ''],
  ['local', true, 'always', '*', '*' as unknown as Outcome, 'offline', 0, 0, ''],
  ['local', true, 'other', 'offline', '*' as unknown as Outcome, 'offline', 0, 0, ''],
  ['local', true, 'other', 'other', 'ok', 'server', 1, 0, 'T'],
  ['local', true, 'other', 'other', 'network', 'offline', 1, 0, 'F'],
  ['local', true, 'other', 'other', 500, 'offline', 1, 0, ''],
  ['local', true, 'other', 'other', 400, 'offline', 1, 0, ''],
  ['sender', false, '*', '*', 'ok', 'server', 1, 0, 'T'],
  ['sender', false, '*', '*', 'network', 'Connection lost', 1, 1, 'F'],
  ['sender', false, '*', '*', 500, 'rejected', 1, 1, ''],
  ['sender', true, '*', '*', 'ok', 'offline<-server', 1, 0, 'T'],
  ['sender', true, '*', '*', 'network', 'offline', 1, 0, 'F'],
  ['sender', true, '*', '*', 500, 'offline', 1, 0, 'F'],
  // A refusal by the server is passed on, not recorded offline as if saved.
  ['sender', true, '*', '*', 400, 'rejected', 1, 1, ''],
];

/**
 * Multiplies out the '*' columns. The row ['local', true, 'always', '*', '*'] becomes 1 × 1 × 2 ×
 * 4 = 8 cases: two kinds of document, each with the outcomes ok, network, 500 and 400. A row
 * without '*' passes through as a single case.
 */
function expand(rows: Row[]): Row[] {
  const out: Row[] = [];
  for (const row of rows) {
    const [ct, ok, ep, doc, outcome, ...rest] = row;
    for (const o of ok === '*' ? [true, false] : [ok])
      for (const e of ep === '*' ? (['always', 'other'] as const) : [ep])
        for (const d of doc === '*' ? (['offline', 'other'] as const) : [doc])
          for (const oc of (outcome as unknown) === '*' ? (['ok', 'network', 500, 400] as Outcome[]) : [outcome]) out.push([ct, o, e, d, oc, ...rest]);
  }
  return out;
}

describe('routing of calls', () => {
  it.each(expand(matrix))(
    'type %s, offline allowed %s, endpoint %s, document %s, server %s: %s',
    async (callType, offlineOk, endpoint, doc, outcome, got, asked, traced, online) => {
      // The outcome is the same for every request of the case, so a second request would not
      // change the answer but would show up in `asked`.
      const t = setup({ offlineOk: offlineOk as boolean, script: () => outcome });
      t.cache.put('#document', { TDoc: 'VEN' });
      // The open document has type VEN. Naming VEN as the offline type makes it a document the
      // device keeps; naming ORD makes it one that is kept elsewhere.
      t.cache.put('#offline_tdoc', doc === 'offline' ? 'VEN' : 'ORD');
      // `App/GetRegistry` stands for the endpoints that the device answers whatever document is
      // open; `Products/Search` stands for those where the document type matters.
      const ep = endpoint === 'always' ? 'App/GetRegistry' : 'Products/Search';
      // Both endings become a plain value, so a rejection does not end the test and the counters
      // below are checked for failed calls too.
      const result = await t.network.http(request(ep, callType)).then(
        (answer) => ({ ok: true as const, answer }),
        (failure: CallFailure) => ({ ok: false as const, failure }),
      );

      // The prefix covers 'offline' and 'offline<-server': the handler runs once in both, and not
      // at all for the other results.
      const expectedLocal = got.startsWith('offline') ? 1 : 0;
      expect(t.server.sent).toHaveLength(asked);
      expect(t.local.calls).toHaveLength(expectedLocal);
      expect(t.write).toHaveBeenCalledTimes(traced);
      // The order and number of events count, not just the last one. A 500 raises no event on a
      // local call but raises "F" on a sender call that may work offline, so the two paths differ
      // here although both end in the offline store.
      expect(t.online.map((v) => (v ? 'T' : 'F')).join('')).toBe(online);
      // The last event decides the flag: "F" leaves it false. With no event it keeps its starting
      // value, true.
      expect(t.flags.isOnline).toBe(online ? online.endsWith('T') : true);
      expect(t.flags.isOnlineOnly).toBe(!offlineOk);
      if (got === 'server') expect(result).toMatchObject({ ok: true, answer: { data: { from: 'server' }, status: 200 } });
      // Compared with `toEqual`, so an answer of the offline store has `data` and no status,
      // unlike an answer of the server.
      if (got === 'offline') expect(result).toEqual({ ok: true, answer: { data: expect.objectContaining({ from: 'offline' }) } });
      if (got === 'offline<-server') {
        // The handler is given the server's answer body as `data`, beside status and query.
        expect(result.ok && result.answer.data).toMatchObject({ from: 'offline', params: { data: { from: 'server' }, status: 200, text: 'red' } });
      }
      if (got === 'Connection lost') {
        expect(result).toMatchObject({ ok: false, failure: { status: 0, statusText: 'Connection lost', data: { Message: 'Connection lost' } } });
      }
      if (got === 'rejected') expect(result).toMatchObject({ ok: false, failure: { status: outcome, data: { Message: `Failed with ${String(outcome)}` } } });
    },
  );
});

describe('call envelope', () => {
  it('builds every call address the same way, with the session id and unencoded values', () => {
    const t = setup({ offlineOk: false });
    // The free function `apiUrl` has no container of its own; this call gives it the one whose
    // session and base address it should use. The method on the network needs no such step.
    useContainerForUrls(t.c);
    // `null` is written as an empty value and `undefined` leaves the name out, so the two are not
    // interchangeable for a caller. The space in `a b` stays as it is at this stage.
    expect(apiUrl('Documents', 'GetDocument', { docId: 12, note: 'a b', empty: null, skipped: undefined })).toBe(
      `${BASE}/api/Documents/GetDocument?sid=S3cr3tSid&docId=12&note=a b&empty=`,
    );
    expect(t.network.apiUrl('User', 'Login', undefined, { sid: false })).toBe(`${BASE}/api/User/Login`);
    // The second argument is the session id, and with `null` the address has no `sid`. Parameters
    // given as a string are appended as they stand.
    expect(buildApiUrl('http://x', null, 'User', 'LoginExternal', 'extSid=E1')).toBe('http://x/api/User/LoginExternal?extSid=E1');
  });

  it('marks each send on the server path with its UTC start time, and replaces spaces there only', async () => {
    const t = setup({ offlineOk: true, script: () => 'network' });
    const req = request('Products/Search', 'local', { url: `${BASE}/api/Products/Search?sid=S3cr3tSid&text=red shirt` });
    const answer = await t.network.http(req);
    expect(t.server.sent[0].url).toBe(`${BASE}/api/Products/Search?sid=S3cr3tSid&text=red%20shirt`);
    // The shape is that of `toISOString`: milliseconds and a closing Z, hence UTC and not the
    // local time of the device.
    expect(t.server.sent[0].headers['pv-startcall']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The header is also set on the caller's own request object, so a request that is used again
    // still carries the time of its earlier send.
    expect(req.headers?.['pv-startcall']).toBe(t.server.sent[0].headers['pv-startcall']);
    // The offline store, reached after the failed attempt, sees the value with its space.
    expect(answer.data).toMatchObject({ params: { text: 'red shirt' } });

    // The sender path sends the request unchanged.
    await t.network.http({ method: 'POST', url: `${BASE}/api/Customer/Save?sid=S3cr3tSid&n=a b`, data: { Cod: 1 }, callType: 'sender' });
    expect(t.server.sent[1].url).toBe(`${BASE}/api/Customer/Save?sid=S3cr3tSid&n=a b`);
    expect(t.server.sent[1].headers['pv-startcall']).toBeUndefined();
  });

  it.each([
    ['a body field wins over the query', { url: `${BASE}/api/Products/Search?text=q&n=1`, data: { text: 'body' } }, { text: 'body', n: '1' }],
    ['a list body becomes data', { url: `${BASE}/api/Products/Search?a=1`, data: [1, 2] }, { a: '1', data: [1, 2] }],
    ['extra travels as the parameter extra', { url: `${BASE}/api/Products/Search?a=1`, extra: { row: 3 } }, { a: '1', extra: { row: 3 } }],
    ['a value holding "=" keeps its first piece', { url: `${BASE}/api/Products/Search?a=x=y` }, { a: 'x' }],
    ['a trailing "&" gives an empty name', { url: `${BASE}/api/Products/Search?a=1&` }, { a: '1', '': '' }],
    ['a value that is not valid URI encoding is taken as it stands', { url: `${BASE}/api/Products/Search?text=50%&b=%E0%A4%A` }, { text: '50%', b: '%E0%A4%A' }],
    ['encoded values are decoded', { url: `${BASE}/api/Products/Search?text=caf%C3%A9%26co` }, { text: 'café&co' }],
  ])('offline parameters: %s', (_name, req, params) => {
    // Query values remain strings, so `n=1` gives '1'. Splitting comes before decoding:
    // `caf%C3%A9%26co` holds an encoded "&", and decoding first would cut the value after "café".
    expect(offlineParams({ method: 'GET', ...req })).toEqual(params);
  });

  it('hands the offline store a copy of the body, as the wire would: a screen\'s reactive record can be stored', () => {
    const row = reactive({ Cod1: 'A1', Product: { Cod1: 'A1' } });
    const params = offlineParams({ method: 'POST', url: `${BASE}/api/Documents/SaveRow?a=1`, data: row });
    expect(params).toEqual({ a: '1', Cod1: 'A1', Product: { Cod1: 'A1' } });
    // Reading a nested object through a Vue proxy returns another proxy, so spreading only the top
    // level would leave `Product` reactive.
    expect(isReactive(params.Product)).toBe(false);
    // IndexedDB stores values by structured clone, which throws on a proxy. This line would fail
    // with a DataCloneError if one were left at any depth.
    expect(structuredClone(params)).toEqual(params);
  });

  it('asks the server when an offline handler answers NOT_FOUND, and gives the handler failure when the server fails too', async () => {
    const notFound: LocalHandler = (_p, _s, failure) => failure({ data: 'no such document', type: NOT_FOUND });
    // Read by the script at each request, so assigning it between two calls changes how the same
    // server answers.
    let outcome: Outcome = 'ok';
    const t = setup({ offlineOk: true, script: () => outcome, local: { 'Documents/GetDocument': notFound } });
    await expect(t.network.http(request('Documents/GetDocument', 'local'))).resolves.toMatchObject({ data: { from: 'server' } });

    outcome = 500;
    await expect(t.network.http(request('Documents/GetDocument', 'local'))).rejects.toEqual({ data: 'no such document', type: NOT_FOUND });
    // One entry from the server path, one for the failed retry.
    expect(t.write).toHaveBeenCalledTimes(2);
  });

  it('reports a failed fallback as "Data Connection Error", and a missing handler in words, its name in the trace', async () => {
    // Unlike the handler of the test above, this one gives no `type`. Its text, "table missing",
    // does not reach the caller, who gets the general message instead.
    const broken: LocalHandler = (_p, _s, failure) => failure({ data: 'table missing' });
    const t = setup({ offlineOk: true, script: () => 'network', local: { 'Products/Search': broken } });
    await expect(t.network.http(request('Products/Search', 'local'))).rejects.toEqual({ data: 'Data Connection Error' });
    expect(t.write).toHaveBeenCalledTimes(1);
    // `localDB` is called directly, so the offline table is consulted without a server attempt
    // first.
    await expect(t.network.localDB(request('Stock/Unknown', 'local'))).rejects.toEqual({
      data: 'This cannot be done without the back office: try again when it can be reached',
    });
    // The caller's text names no endpoint, which makes the trace entry the place to learn which
    // handler was absent.
    expect(JSON.stringify(t.write.mock.calls.at(-1))).toContain('Stock/Unknown');
  });

  it.each([
    ['refuses it', 400, { status: 400, data: { Message: 'Failed with 400' } }],
    ['fails', 503, { status: 503, data: { Message: 'Failed with 503' } }],
    ['fails inside', 500, { status: 500, data: { Message: 'Failed with 500' } }],
    ['cannot be reached', 'network' as const, { status: 0, data: { Message: 'Connection lost' } }],
  ])(
    'keeps a change of a document the device does not keep from the offline store when the server %s',
    async (_case, outcome, failure) => {
      // In the routing table a local call for such a document falls back to the device on 400, 500
      // and a lost connection. That holds for a read; a save must fail instead, or the device
      // would hold a change to a document it does not keep.
      const t = setup({ offlineOk: true, script: () => outcome });
      t.cache.put('#document', { Id: 1, TDoc: 'OR', Numd: '000301' });
      t.cache.put('#offline_tdoc', 'VE');
      const save = t.network.http({ method: 'POST', url: `${BASE}/api/Documents/SaveRow?sid=S3cr3tSid`, data: { DocId: 1, Qty: 1 }, callType: 'local' });
      // the caller hears the failure with its own text; nothing is written on the device
      await expect(save).rejects.toMatchObject(failure);
      // The trace holds one entry because the failure is final here; a read that falls back
      // successfully writes none.
      expect(t.local.calls).toHaveLength(0);
      expect(t.write).toHaveBeenCalledTimes(1);
      // a read of the same call type is still answered by the device
      await expect(t.network.http(request('Products/Search', 'local'))).resolves.toMatchObject({ data: { from: 'offline' } });
    },
  );

  // The temporary document of a lay-by (LB, kept by the back office) made while a sale of the
  // device (VE) is open, and the other way round: each call goes where its own document is kept.
  it.each([
    ['a new lay-by document saved while the sale is current', 'server', 'VE', 'SaveDocument', { TDoc: 'LB', Depp: '01' }],
    ['the payment bundle of the lay-by while the sale is current', 'server', 'VE', 'SavePaymentBundle', { Payments: [], Document: { Id: 4, TDoc: 'LB' } }],
    ['a row of the current sale', 'offline', 'VE', 'SaveRow', { DocId: 1, Qty: 1 }],
    ['the sale saved while the lay-by is current', 'offline', 'LB', 'SaveDocument', { Id: 1, TDoc: 'VE', Numd: 'EC01000001' }],
    ['a product row of the sale while the lay-by is current', 'offline', 'LB', 'SaveProductRow', { document: { Id: 1, TDoc: 'VE' }, row: {} }],
    ['a row of the current lay-by', 'server', 'LB', 'SaveRow', { DocId: 4, Qty: 1 }],
  ])('routes %s to the %s', async (_case, where, current, method, data) => {
    // the server answers each call as the back office does: the saved record with its key
    const saved = { from: 'server', Id: 4, Entries: [], DiffEntries: [], DocNumTable: [] };
    // A scripted body replaces the usual answer of the server, so `from: 'server'` is included by
    // hand for the check on the route.
    const t = setup({ offlineOk: true, script: () => ({ status: 200, body: saved }) });
    // A document type inside the body outranks the open document: saving TDoc LB while VE is open
    // goes to the server. A `SaveRow` body has only a `DocId`, here the Id of the open document,
    // so the type of that document decides.
    t.cache.put('#document', current === 'VE' ? { Id: 1, TDoc: 'VE' } : { Id: 4, TDoc: 'LB' });
    t.cache.put('#offline_tdoc', 'VE');
    const answer = await t.network.http({ method: 'POST', url: `${BASE}/api/Documents/${method}?sid=S3cr3tSid`, data, callType: 'local' });
    expect(answer.data).toMatchObject({ from: where });
    // Both counters are checked because a call that tried one side and then the other could still
    // return the expected answer.
    expect(t.server.sent).toHaveLength(where === 'server' ? 1 : 0);
    expect(t.local.calls).toHaveLength(where === 'offline' ? 1 : 0);
  });

  describe('the late-data upload when the server is back', () => {
    // Starts with an unreachable server; `serve` changes the outcome for the calls that follow.
    // `LateData` is registered after the network has been built, so the network has to look it up
    // when it needs it and not in its constructor.
    function withUpload(options: { offlineOk?: boolean } = {}) {
      let outcome: Outcome = 'network';
      const t = setup({ offlineOk: options.offlineOk ?? true, script: () => outcome });
      const uploadWhenBack = vi.fn(async () => undefined);
      t.c.set('LateData', { uploadWhenBack } as never);
      return { ...t, uploadWhenBack, serve: (o: Outcome) => (outcome = o) };
    }

    it('starts on every change from offline to online, whichever call sees it', async () => {
      const t = withUpload();
      // The failing call is there for its effect: it turns `isOnline` to false, without which the
      // next answer would be no change and would start no upload. Its rejection is expected and
      // swallowed.
      await t.network.http(request('Products/Search', 'server')).catch(() => undefined);
      expect(t.flags.isOnline).toBe(false);
      t.serve('ok');
      // an ordinary call sees the server first: the upload starts once the call has its answer
      const answer = await t.network.http(request('Products/Search', 'server'));
      expect(answer.data).toEqual({ from: 'server' });
      // The call does not wait for the upload, so pending promises are given time to run before
      // the counter is read.
      await settle();
      expect(t.uploadWhenBack).toHaveBeenCalledTimes(1);
      // further answers while online start nothing
      await t.network.http(request('App/GetLayout', 'server'));
      // Waiting matters for a negative check too: without it, an upload started a moment later
      // would go unnoticed.
      await settle();
      expect(t.uploadWhenBack).toHaveBeenCalledTimes(1);

      // offline again, and back through a call of the sender path
      t.serve('network');
      await t.network.http(request('Products/Search', 'server')).catch(() => undefined);
      // the server answers the customer as stored
      t.serve({ status: 200, body: { CODCF: '000123' } });
      await t.network.http({ method: 'POST', url: `${BASE}/api/Customer/Save?sid=S3cr3tSid`, data: {}, callType: 'sender' });
      await settle();
      // The count runs on from the first reconnection: one for the server path plus one for the
      // sender path.
      expect(t.uploadWhenBack).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a login, which carries no session id', false, `${BASE}/api/User/Login`],
      ['a call of a user who may not work offline', true, `${BASE}/api/Products/Search?sid=S3cr3tSid`],
    ])('does not start from %s', async (_case, onlineOnly, url) => {
      const t = withUpload({ offlineOk: !onlineOnly });
      // Set directly, so the one call below is the change from offline to online.
      t.flags.isOnline = false;
      t.serve('ok');
      await t.network.http({ method: 'POST', url, data: {}, callType: 'server' });
      await settle();
      // Proves that the change did take place; otherwise the missing upload could simply mean that
      // the network never noticed the server.
      expect(t.flags.isOnline).toBe(true);
      expect(t.uploadWhenBack).not.toHaveBeenCalled();
    });
  });

  it.each(['App/GetData', 'Customer/GetCustomerTypes', 'TransactionAutomator/GetConfigs', 'App/GetLayout'])(
    'ends %s quietly while offline: an empty rejection and no trace entry',
    async (endpoint) => {
      const t = setup({ offlineOk: false, script: () => 'network' });
      // Takes away the session that `setup` stored, so the endpoint is called with no session in
      // the cache.
      t.cache.remove('#session');
      // The rejection value is `undefined`, so code that handles failures of these endpoints
      // cannot read a status or message from it without checking first.
      await expect(t.network.http(request(endpoint, 'server'))).rejects.toBeUndefined();
      expect(t.write).not.toHaveBeenCalled();
      expect(t.flags.isOnline).toBe(false);
    },
  );

  it('does not treat other endpoints as quiet, nor a quiet one while online', async () => {
    const t = setup({ script: () => 500 });
    await expect(t.network.http(request('App/GetLayout', 'server'))).rejects.toMatchObject({ status: 500 });
    // Set by hand because a 500 on the server path raises no event and would leave the flag true.
    t.flags.isOnline = false;
    // One letter longer than the quiet `App/GetLayout`: the name has to match as a whole, a common
    // beginning is not enough.
    await expect(t.network.http(request('App/GetLayouts', 'server'))).rejects.toMatchObject({ status: 500 });
    expect(t.write).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['server path', 'server', { status: 401, body: { Message: 'ERR: SESSION_TIMEOUT' } }],
    ['server path, status 500', 'server', { status: 500, body: { Message: 'SESSION_TIMEOUT' } }],
    ['local call that would fall back', 'local', { status: 400, body: { Message: 'SESSION_TIMEOUT' } }],
    ['sender path', 'sender', { status: 400, body: { Message: 'SESSION_TIMEOUT' } }],
  ])('a session time-out on the %s raises sessionTimeout, never settles and stops the overlay', async (_name, callType, outcome) => {
    const t = setup({ offlineOk: true, script: () => outcome });
    // A promise that never settles cannot be awaited, so both endings set this flag and the test
    // looks at it after a pause.
    let settled = false;
    void t.network.send(request('Products/Search', callType)).then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    expect(settled).toBe(false);
    // The marker is recognised inside a longer message ("ERR: SESSION_TIMEOUT") and with status
    // 400, 401 or 500, so neither the exact text nor the status identifies a time-out.
    expect(t.timeouts).toHaveLength(1);
    expect(t.tools.loadingStart).toHaveBeenCalledTimes(1);
    // The overlay is closed although the promise stays pending. A clean-up that waits for the call
    // to settle would leave it on the screen.
    expect(t.tools.open).toBe(0);
    // A time-out takes precedence over the fallback: a 400 on a local call would otherwise be
    // answered by the device.
    expect(t.local.calls).toHaveLength(0);
    expect(t.write).not.toHaveBeenCalled();
  });

  it('stops the overlay once per call, also on failure', async () => {
    const t = setup({ script: () => 500 });
    // `send` is the entry that shows the overlay around a call, with the text given as its second
    // argument; the tests that use `http` do without it.
    await expect(t.network.send(request('Products/Search', 'server'), 'Saving...')).rejects.toMatchObject({ status: 500 });
    await t.network.send(request('Products/Search', 'server')).catch(() => undefined);
    expect(t.tools.loadingStart).toHaveBeenCalledWith('Saving...');
    expect(t.tools.open).toBe(0);
  });

  it('passes an error message through unchanged for the caller to turn into text', async () => {
    const t = setup({ script: () => ({ status: 400, body: { Message: 'Document locked.T()##CONV_NL##' } }) });
    await expect(t.network.http(request('Products/Search'))).rejects.toMatchObject({ data: { Message: 'Document locked.T()##CONV_NL##' } });
  });

  it('reads the registry for the offline handlers by name ignoring case, with the defaults', () => {
    const t = setup();
    t.cache.put('#Registrycassa', [{ PropName: 'ShowMeteo', Value: '1' }]);
    t.cache.put('#session', { SessionId: 's', User: {}, Registry: [{ PropName: 'LCMOD', Value: 'X' }] });
    expect(t.network._getRegistryValue('showmeteo')).toBe('1');
    // No such entry is in the cache, so '10' is the built-in default. Defaults are found by exact
    // spelling, which is why the upper-case name gives `undefined`, while stored entries ignore
    // case.
    expect(t.network._getRegistryValue('updateDelay')).toBe('10');
    expect(t.network._getRegistryValue('UPDATEDELAY')).toBeUndefined();
    // Reads the registry inside the session, separate from `#Registrycassa`, and falls back to the
    // caller's second argument rather than to a built-in default.
    expect(t.network._getSessionRegistryValue('lcmod', 'none')).toBe('X');
    expect(t.network._getSessionRegistryValue('PROES', 'none')).toBe('none');
  });
});

describe('time-outs', () => {
  afterEach(() => {
    // Fake timers would otherwise stay in force for later tests, where anything waiting on a real
    // timer would hang.
    vi.useRealTimers();
  });

  /** A call to a server that takes the request and never answers, and how it ended. */
  function hangingCall(endpoint: string, callType: string, profile: Record<string, unknown> = {}) {
    // Has to come before the call, so that the timer behind its time-out is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    const t = setup({ offlineOk: callType === 'local', script: () => 'hang' });
    // A field absent from `profile` reads as `undefined`, which is how the cases with `{}` reach
    // the default times.
    t.c.set('ConfigSvc', { get: (field: string) => profile[field] } as never);
    let outcome: { ok: boolean; value: unknown } | undefined;
    void t.network.send(request(endpoint, callType)).then(
      (value) => (outcome = { ok: true, value }),
      (value: unknown) => (outcome = { ok: false, value }),
    );
    // The outcome is returned as a function because it is still undefined at this point; a plain
    // value would stay a copy of that.
    return { t, outcome: () => outcome };
  }

  it.each([
    ['a call', 'Products/Search', {}, 60000],
    ['a call, by the profile', 'Products/Search', { callTimeout: 5 }, 5000],
    ['a download', 'Updater/GetData', {}, 300000],
    ['a download, by the profile', 'Updater/GetData', { downloadTimeout: '20', callTimeout: 5 }, 20000],
    ['a call, with a setting that is no number', 'Products/Search', { callTimeout: 'soon' }, 60000],
    ['a page of late documents', 'Documents/SaveLateDocuments', {}, 60000],
    ['a page of late customers, by the profile', 'Customer/SaveLateCustomers', { callTimeout: 5 }, 5000],
  ])('%s that gets no answer ends after %#: reported as a lost connection', async (_name, endpoint, profile, ms) => {
    const { t, outcome } = hangingCall(endpoint, 'server', profile);
    // Profile values are in seconds and may be strings: 5 gives 5000 ms and '20' gives 20000 ms,
    // while 'soon' falls back to 60000. A download reads `downloadTimeout` even when `callTimeout`
    // is set. Stopping 1 ms short and then adding it pins the limit exactly.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome()).toBeUndefined();
    expect(t.tools.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toMatchObject({ ok: false, value: { status: 0, data: { Message: 'Connection lost' } } });
    expect(t.tools.open).toBe(0);
    expect(t.flags.isOnline).toBe(false);
    // Exactly one event: giving up on the request counts as a single loss of connection.
    expect(t.online).toEqual([false]);
  });

  it('hands a local call that timed out to the offline store', async () => {
    const { t, outcome } = hangingCall('Products/Search', 'local');
    // The profile is empty, so the default of 60000 ms applies. The async form also runs the
    // promise callbacks between timers, which the step from the time-out to the offline handler
    // needs.
    await vi.advanceTimersByTimeAsync(60000);
    expect(outcome()).toMatchObject({ ok: true, value: { data: { from: 'offline' } } });
    expect(t.local.calls).toHaveLength(1);
  });
});
