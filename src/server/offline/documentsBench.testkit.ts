/**
 * Test bench of the offline document handlers: a fresh main database, the real number
 * sequences over a device storage in memory, and the real call envelope over a scripted server.
 */
import Dexie from 'dexie';
import { afterEach } from 'vitest';
import { harness, scriptedFetch, type Harness, type Outcome, type SentRequest } from '../fakes.testkit';
import { NetworkFactory, type CallAnswer, type LocalHandlerTable, type LocalParams } from '../NetworkFactory';
import { OfflineSequences } from '../sequences';
import { OfflineDb, type DB, type OfflineRecord } from './db';
import { documentHandlers } from './documents';
import { paymentHandlers } from './payments';
import { entryHandlers } from './entries';
import { conditionHandlers } from './conditions';
import { outputHandlers } from './outputs';

export const BASE = 'http://bo.test';

export interface DocsBench extends Harness {
  db: DB;
  network: NetworkFactory;
  local: LocalHandlerTable;
  sent: SentRequest[];
  storage: Map<string, string>;
  /** Calls one handler of `Documents` directly; resolves with its `data`. */
  call(method: string, params?: LocalParams): Promise<unknown>;
  /** The failure record a handler fails with (the call must fail). */
  failure(method: string, params?: LocalParams): Promise<unknown>;
  /** A request through the envelope, as the document services send it. */
  http(method: 'GET' | 'POST', endpoint: string, query: string, data: unknown, callType: string): Promise<CallAnswer>;
  close(): Promise<void>;
}

let seq = 0;

export interface BenchOptions {
  /** How the scripted server answers each request; every request succeeds by default. */
  script?: (url: string) => Outcome;
  /** The body of a successful answer. */
  okBody?: (url: string, body: unknown) => unknown;
  user?: OfflineRecord;
  registry?: OfflineRecord[];
}

/** `open` for the tests of a file that each start a bench of their own: it is closed after the test. */
export function benchPerTest(): (options?: BenchOptions) => Promise<DocsBench> {
  let bench: DocsBench | undefined;
  afterEach(async () => {
    await bench?.close();
    bench = undefined;
  });
  return async (options = {}) => {
    bench = await docsBench(options);
    return bench;
  };
}

export async function docsBench(options: BenchOptions = {}): Promise<DocsBench> {
  const h = harness(BASE);
  const name = `PV_DB_DOCS_${process.pid}_${++seq}`;
  const holder = new OfflineDb(h.c);
  h.c.set('OfflineDb', holder);
  const db = await holder.start(name);
  await db.open();
  const storage = new Map<string, string>();
  h.c.set('AppStorage' as string, {
    get: (key: string, cb: (error: unknown, value?: string | null) => void) => cb(null, storage.get(key) ?? null),
    set: (key: string, value: string, cb?: () => void) => {
      storage.set(key, value);
      cb?.();
    },
  });
  h.c.set('OfflineSequences', new OfflineSequences(h.c));
  h.c.set('TraceFactory', { write: () => undefined });
  h.cache.put('#session', {
    SessionId: 'SID1',
    User: { CodUser: 'anna', Depp: '01', CodCassa: 'C01', IsOffline: true, ...options.user },
    Registry: options.registry ?? [],
  });
  const local: LocalHandlerTable = {
    Documents: { ...documentHandlers, ...paymentHandlers, ...entryHandlers, ...conditionHandlers, ...outputHandlers },
  };
  let lastBody: unknown;
  const server = scriptedFetch(
    (url) => (options.script ?? (() => 'ok'))(url),
    (url) => (options.okBody ? options.okBody(url, lastBody) : { from: 'server' }),
  );
  const fetchFn: typeof server.fetchFn = (url, init) => {
    lastBody = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    return server.fetchFn(url, init);
  };
  const network = new NetworkFactory(h.c, { fetch: fetchFn, local });
  h.c.set('NetworkFactory', network);
  const call = async (method: string, params: LocalParams = {}) =>
    (await network.callLocal('Documents', method, params)).data;
  return {
    ...h,
    db,
    network,
    local,
    sent: server.sent,
    storage,
    call,
    failure: (method, params = {}) =>
      network.callLocal('Documents', method, params).then(
        (answer) => {
          throw new Error(`${method} answered ${JSON.stringify(answer.data)}`);
        },
        (failure: unknown) => failure,
      ),
    http: (method, endpoint, query, data, callType) =>
      network.http({
        method,
        url: `${BASE}/api/${endpoint}?sid=SID1${query ? `&${query}` : ''}`,
        data,
        callType,
      }),
    close: async () => {
      db.close();
      await Dexie.delete(name);
    },
  };
}

/**
 * Logs the bench in to a running back office simulator as the demo user, who may work offline
 * (till C01 of store 01): the calls of the bench go to it from now on. Resolves with the session.
 */
export async function loginOnSim(bench: Harness, simUrl: string): Promise<string> {
  const login = await fetch(`${simUrl}/api/User/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ CodUser: 'demo', Password: 'demo' }),
  });
  const { SessionId } = (await login.json()) as { SessionId: string };
  bench.cache.put('#baseUrl', simUrl);
  bench.cache.put('#session', {
    SessionId,
    User: { CodUser: 'demo', Depp: '01', CodCassa: 'C01', IsOffline: true },
    Registry: [],
  });
  return SessionId;
}

/** A sale paid on the device (store 01) that waits for the late upload: its local id. */
export async function paidOnDevice(db: DB, sale: { Numd: string; GUID: string; Customer?: unknown }): Promise<number> {
  return db.SADoc.add({
    Depp: '01',
    TDoc: 'VE',
    DtDoc: '20240105',
    Status: 2,
    ToTransfer: 1,
    Payments: [],
    Entries: [],
    ...sale,
  }) as Promise<number>;
}
