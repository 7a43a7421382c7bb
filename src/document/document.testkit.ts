import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { evalError } from '@/core/HttpTools';
import { LocalDbFactory } from '@/server/LocalDbFactory';
import { NetworkFactory } from '@/server/NetworkFactory';
import { QueryCacheFactory } from '@/server/QueryCacheFactory';
import { StoreFactory } from '@/server/StoreFactory';
import { CustomerFactory } from '@/customers/CustomerFactory';
import { OperatorFactory } from '@/sales/OperatorFactory';
import type { SessionUser } from '@/types/session';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { DocTypeFactory } from './DocTypeFactory';
import { DocumentFactory } from './DocumentFactory';

/** Test bench: the document services with the real call envelope against an in-process back office. */
export interface Bench {
  sim: BackOffice;
  c: Container;
  cache: AppCache;
  busy: { counter: number };
  shown: unknown[];
  /** Empties the session cache but for the back office's address and a session of `user` (the bench's user when not given). */
  signIn(user?: SessionUser): void;
  /** Before a test: the back office healed with an empty call log, and `signIn(user)`. */
  reset(user?: SessionUser): void;
  close(): Promise<void>;
}

export async function startBench(user: SessionUser = {}): Promise<Bench> {
  const sim = await startBackOffice({ clientDir: null });
  const c = new Container();
  const busy = {
    counter: 0,
    loadingStart() {
      busy.counter++;
    },
    loadingStop() {
      busy.counter--;
    },
    evalError,
  };
  const shown: unknown[] = [];
  c.set('bus', createBus());
  c.set('app', { isOnline: true, isOnlineOnly: false });
  c.set('HttpTools', busy);
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m), log: () => undefined });
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('NetworkFactory', (k) => new NetworkFactory(k));
  c.factory('LocalDbFactory', (k) => new LocalDbFactory(k));
  c.factory('QueryCacheFactory', (k) => new QueryCacheFactory(k));
  c.factory('StoreFactory', (k) => new StoreFactory(k));
  c.factory('DocTypeFactory', (k) => new DocTypeFactory(k));
  c.factory('DocumentFactory', (k) => new DocumentFactory(k));
  c.factory('OperatorFactory', (k) => new OperatorFactory(k));
  c.factory('CustomerFactory', (k) => new CustomerFactory(k));
  const cache = c.get<AppCache>('AppCache');
  cache.init();
  const benchUser: SessionUser = { Depp: '01', Tipo: 'M', Decim: 2, IsOffline: false, ...user };
  const session = (who: SessionUser = benchUser) => {
    cache.put('#baseUrl', sim.url);
    cache.put('#session', { SessionId: 'S1', User: who });
  };
  session();
  const signIn = (who?: SessionUser) => {
    cache.removeAll();
    session(who);
  };
  const reset = (who?: SessionUser) => {
    sim.heal();
    sim.log.length = 0;
    signIn(who);
  };
  return { sim, c, cache, busy, shown, signIn, reset, close: () => sim.close() };
}

/** A callback operation as a promise of [error, data]. */
export function cbResult<T>(run: (cb: (err: unknown, data?: T) => void) => void): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => run((err, data) => resolve([err, data])));
}
