import Dexie from 'dexie';
import { LocalDbFactory } from '../LocalDbFactory';
import { NetworkFactory, type CallAnswer, type QueryParams } from '../NetworkFactory';
import { QueryCacheFactory } from '../QueryCacheFactory';
import { OfflineSequences, dayText, type StoragePort } from '../sequences';
import { harness, scriptedFetch, type Harness, type Outcome } from '../fakes.testkit';
import { appHandlers } from './app';
import { customerHandlers } from './customers';
import { DB, OfflineDb, type OfflineRecord } from './db';
import { OfflineOperators, operatorHandlers } from './operators';
import { productHandlers } from './products';
import { storeHandlers } from './stores';

/**
 * Test bench of the offline master-data handlers: the real call envelope over the handlers,
 * a fresh main offline database and local cache database per bench (on fake-indexeddb), a
 * scripted back office, and fakes for the device storage and the alert.
 */
export interface MasterBench extends Harness {
  db: DB;
  network: NetworkFactory;
  local: LocalDbFactory;
  sent: ReturnType<typeof scriptedFetch>['sent'];
  alerts: unknown[];
  storage: Map<string, string>;
  /** Writes rows as the data feed does (keys and hooks included). */
  seed(table: string, rows: OfflineRecord[]): Promise<void>;
  /** One handler called directly. */
  call(controller: string, method: string, params?: Record<string, unknown>): Promise<CallAnswer>;
  /** A request routed to the offline store first, as the envelope routes it (the server on NOT_FOUND). */
  offline(controller: string, method: string, query?: QueryParams, body?: unknown): Promise<CallAnswer>;
  close(): Promise<void>;
}

let seq = 0;

export interface BenchOptions {
  /** How the back office answers each request; by default it cannot be reached. */
  server?: (url: string) => Outcome;
  serverBody?: (url: string) => unknown;
}

export async function masterBench(options: BenchOptions = {}): Promise<MasterBench> {
  const h = harness();
  const n = ++seq;
  const mainName = `PV_MASTER_${process.pid}_${n}`;
  const localName = `Pelnavo_MASTER_${process.pid}_${n}`;
  const { fetchFn, sent } = scriptedFetch(options.server ?? (() => 'network'), options.serverBody);

  const holder = new OfflineDb(h.c);
  h.c.set('OfflineDb', holder);
  const db = await holder.start(mainName);
  await db.open();

  const storage = new Map<string, string>();
  const port: StoragePort = {
    get: (key, cb) => cb(null, storage.get(key) ?? null),
    set: (key, value, cb) => {
      storage.set(key, value);
      cb?.(null, true);
    },
  };
  h.c.set('AppStorage', port);
  h.c.set('OfflineSequences', new OfflineSequences(h.c));
  h.c.set('OfflineOperators', new OfflineOperators(h.c));
  const local = new LocalDbFactory(h.c, { name: localName, available: true });
  h.c.set('LocalDbFactory', local);
  h.c.set('QueryCacheFactory', new QueryCacheFactory(h.c));
  const alerts: unknown[] = [];
  h.c.set('DialogTools', { alert: (o: unknown) => alerts.push(o) });

  const network = new NetworkFactory(h.c, {
    fetch: fetchFn,
    local: {
      App: appHandlers,
      Customer: customerHandlers,
      Operator: operatorHandlers,
      Products: productHandlers,
      Store: storeHandlers,
    },
  });
  h.c.set('NetworkFactory', network);
  h.cache.put('#session', { SessionId: 'S1', User: { CodUser: 'u1', Depp: 'S1', CodCassa: 'C01', IsOffline: true }, Registry: [] });

  return {
    ...h,
    db,
    network,
    local,
    sent,
    alerts,
    storage,
    seed: async (table, rows) => {
      const error = await db.UpdateData(rows, table, 'I');
      if (error) throw error;
    },
    call: (controller, method, params = {}) => network.callLocal(controller, method, params),
    offline: (controller, method, query, body) =>
      network.localDB({ method: body === undefined ? 'GET' : 'POST', url: network.apiUrl(controller, method, query), data: body, callType: 'local' }),
    close: async () => {
      db.close();
      const pelnavo = local.db();
      if (pelnavo) pelnavo.close();
      await Promise.all([Dexie.delete(mainName), Dexie.delete(localName)]);
    },
  };
}

/** Puts the customer counter where the next number drawn today is `next`. */
export function nextCustomerNumber(bench: MasterBench, next: number): void {
  bench.storage.set('customerRef', JSON.stringify({ workDate: dayText(new Date()), seqCustomer: next - 1 }));
}

/** The failure a promise rejects with. */
export async function failureOf(work: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await work;
  } catch (failure) {
    return (failure ?? {}) as Record<string, unknown>;
  }
  throw new Error('expected a failure');
}
