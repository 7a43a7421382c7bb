import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { isRecord } from '@/core/records';
import { T } from '@/core/translate';
import {
  Remote,
  failureStatus,
  toCallback,
  type CachePort,
  type CallType,
  type Callback,
  type ErrorsPort,
} from '@/server/remote';
import type { Session } from '@/types/session';
import type { Store } from '@/types/master';

declare module '@/core/container' {
  interface ServiceMap {
    StoreFactory: StoreFactory;
  }
}

/** The store modes of the user's store rights. */
export const MODES = {
  R: 1,
  RW_FIRST: 2,
  RW_SECOND: 3,
  RW_BOTH: 4,
  W_SECOND: 5,
  STOCK: 6,
  W_SECOND_STOCK: 7,
} as const;

export interface StoresParams {
  callType?: CallType;
  asDep1?: boolean;
  asDep2?: boolean;
  modes?: Array<string | number>;
  depp?: string;
  tdoc?: string;
}

/** The part of the local cache database that keeps hashed results. */
interface QueryCachePort {
  getCachedHash(table: string, cacheKey: string): Promise<{ tableName_cacheKey_hash?: string } | undefined | null>;
  getCachedResults(table: string, cacheKey: string, hash: string): Promise<Store[]>;
  cacheResults(table: string, cacheKey: string, hash: string, oldHash: string, records: Store[]): Promise<unknown>;
}

interface HashedStores {
  Hash?: unknown;
  Table?: Store[] | null;
}

const TABLE = 'depps';

/** Raised inside the read of the main list when the saved result cannot be read back. */
class LocalReadFailed extends Error {}

/**
 * The stores the user may see or use, and the per-store tables a sale needs. The main list is
 * kept in memory for the session and in the local cache database with the server's hash, so
 * the server can answer "nothing changed" and the offline handlers can answer without it.
 */
export class StoreFactory {
  readonly MODES = MODES;
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private errors(): ErrorsPort {
    return this.c.get<ErrorsPort>('ErrorFactory');
  }

  private queryCache(): QueryCachePort | undefined {
    return this.c.find<QueryCachePort>('QueryCacheFactory');
  }

  private user(): NonNullable<Session['User']> {
    const session = this.cache().get('#session') as Session | undefined;
    return session?.User ?? {};
  }

  /** The store list for these parameters: memory copy, else the server, or the local copy when its hash is unchanged. */
  async getStoresV2(params: StoresParams = {}): Promise<Store[]> {
    const callType = params.callType ?? 'local';
    const asDep1 = params.asDep1 === true;
    const asDep2 = params.asDep2 === true;
    const modes = params.modes ?? [];
    const depp = params.depp ?? '';
    const tdoc = params.tdoc ?? '';
    const key = `#stores.${asDep1}_${asDep2}_${modes.join('.')}_${depp}_${tdoc}`;
    const held = this.cache().get(key, true);
    if (held !== undefined && held !== null) return held as Store[];

    let savedHash = '';
    const qc = this.queryCache();
    if (qc) {
      try {
        // the hash is what follows "<table>_<key>_": a hash may itself hold "_" (the offline
        // store's does), and a longer key may begin with this one
        const prefix = `${TABLE}_${key}_`;
        const entry = await qc.getCachedHash(TABLE, `${key}_`);
        const text = entry?.tableName_cacheKey_hash;
        if (typeof text === 'string' && text.startsWith(prefix)) savedHash = text.slice(prefix.length);
      } catch (err) {
        this.errors().log(err);
        this.errors().show(`${T('Error reading local database')} #002`, T('Warning'));
      }
    }

    const query = (hash: string): Array<[string, string]> => {
      const q: Array<[string, string]> = [
        ['asDep1', String(asDep1)],
        ['asDep2', String(asDep2)],
        ['modes', modes.join(',')],
        ['depp', depp],
        ['tdoc', tdoc],
      ];
      if (hash) q.push(['origin', encodeURIComponent(hash)]);
      return q;
    };

    for (let hash = savedHash; ; hash = '') {
      let answer: unknown;
      try {
        answer = await this.remote.callRaw<unknown>({
          method: 'GET',
          endpoint: 'Store/GetHashedStores',
          query: query(hash),
          callType,
        });
      } catch (failure) {
        if (failureStatus(failure) === 0) return [];
        throw this.remote.errorOf(failure, 'body');
      }
      // the list, or the hash of the list the device keeps; anything else would be cached as no stores
      if (!isRecord(answer) || (!Array.isArray(answer.Table) && !(hash && String(answer.Hash ?? '') === hash))) {
        throw unreadableAnswer('Store/GetHashedStores');
      }
      try {
        return await this.takeAnswer(key, answer as HashedStores, hash, savedHash, qc);
      } catch (err) {
        if (!(err instanceof LocalReadFailed) || !hash) throw err;
        // The saved result is gone or unreadable: ask again for the full list.
      }
    }
  }

  private async takeAnswer(
    key: string,
    answer: HashedStores,
    hash: string,
    savedHash: string,
    qc: QueryCachePort | undefined,
  ): Promise<Store[]> {
    if (hash && qc && answer.Hash !== undefined && answer.Hash !== null && String(answer.Hash) === hash) {
      let stores: Store[];
      try {
        stores = await qc.getCachedResults(TABLE, key, hash);
      } catch (err) {
        this.errors().log(err);
        this.errors().show(`${T('Error reading local database')} #001`, T('Warning'));
        throw new LocalReadFailed();
      }
      this.cache().put(key, stores, true);
      return stores;
    }
    const stores = fillLegacyFields(Array.isArray(answer.Table) ? answer.Table : []);
    this.cache().put(key, stores, true);
    for (const s of stores) s._key = s.DEPP;
    if (qc) {
      const newHash = answer.Hash === undefined || answer.Hash === null ? '' : String(answer.Hash);
      qc.cacheResults(TABLE, key, newHash, savedHash, stores).catch((err: unknown) => {
        this.errors().log(err);
        this.errors().show(`${T('Error writing local database')} #001`, T('Warning'));
      });
    }
    return stores;
  }

  /** The user's store of this code; fails with "Store not found: <code>". */
  async getStoreV2(depp: string): Promise<Store> {
    const wanted = String(depp ?? '').trim();
    const stores = await this.getStoresV2();
    const found = stores.find((s) => String(s.DEPP ?? '').trim() === wanted);
    if (!found) throw `${T('Store not found')}: ${depp}`;
    return found;
  }

  list(cb: Callback<Store[]>): void {
    toCallback(this.getStoresV2(), cb);
  }

  /** The store of this code from the user's list, else the server's single store. */
  get(cod: string | null | undefined, cb: Callback<Store>): void {
    if (cod === null || cod === undefined) {
      cb(null);
      return;
    }
    const fromServer = () =>
      toCallback(
        this.remote.call<Store>({
          method: 'GET',
          endpoint: 'Store/GetStore',
          query: [['cod', cod]],
          callType: 'local',
        }),
        cb,
      );
    this.getStoresV2().then(
      (stores) => {
        const found = stores.find((s) => Object.keys(s).some((k) => k.toLowerCase() === 'depp' && s[k] === cod));
        if (found) cb(null, found);
        else fromServer();
      },
      // Without the list the single store may still be known to the server.
      () => fromServer(),
    );
  }

  /** For a user of several stores, the user's own store first (a copy of it); the list itself is changed. */
  sortDeppForUser(list: Store[]): Store[] {
    const user = this.user();
    if (String(user.Tipo ?? '').toUpperCase() !== 'M') return list;
    const at = list.findIndex((s) => s.DEPP === user.Depp);
    if (at < 0) return list;
    const [mine] = list.splice(at, 1);
    list.unshift({ ...mine });
    return list;
  }

  listDocumentStores(modes: Array<string | number>, cb: Callback<Store[]>): void {
    toCallback(
      this.cached(`#stores_${modes.join('_')}`, false, () =>
        this.remote.call<Store[]>({
          method: 'GET',
          endpoint: 'Store/GetDocumentStores',
          query: [['modes', modes.join(',')]],
          callType: 'local',
        }),
      ),
      cb,
    );
  }

  listSecondaryDocumentStores(tdoc: string, depp: string, cb: Callback<Store[]>): void {
    toCallback(
      this.cached(`#stores_${depp}_${tdoc}`, false, () =>
        this.remote.call<Store[]>({
          method: 'GET',
          endpoint: 'Store/GetDocumentSecondaryStores',
          query: [
            ['tdoc', tdoc],
            ['depp', depp],
          ],
          callType: 'server',
        }),
      ),
      cb,
    );
  }

  /** Tax definitions of a zone on a date (yyyyMMdd); none without a zone. */
  /** The tax definitions of a zone on a date; a store without a zone asks too, and the server answers none. */
  async getTaxDefinitions(zonatax: string, date: string): Promise<unknown[]> {
    return this.cached(`#taxes_${zonatax}_${date}`, false, () =>
      this.remote.call<unknown[]>({
        method: 'GET',
        endpoint: 'Store/GetTaxDefinitions',
        query: [
          ['date', date],
          ['zonatax', zonatax],
        ],
        callType: 'local',
      }),
    );
  }

  async getPriceLists(depp: string, date: string, useDeppLists = false): Promise<unknown[]> {
    return this.cached(`#pricelists_${depp}_${date}_${useDeppLists ? 1 : 0}`, false, () =>
      this.remote.call<unknown[]>({
        method: 'GET',
        endpoint: 'Store/GetPriceLists',
        query: [
          ['depp', depp],
          ['date', date],
          ['useDeppLists', String(useDeppLists === true)],
        ],
        callType: 'server',
      }),
    );
  }

  async getTaxZoneList(): Promise<unknown[]> {
    return this.cached('#taxzones', true, () =>
      this.remote.call<unknown[]>({
        method: 'POST',
        endpoint: 'App/GetData',
        data: { Method: 'SELECT', Data: { TBTAXD: ['ZONA', 'NALIQ', 'DALIQ'] } },
        callType: 'server',
      }),
    );
  }

  /** Opening hours of a store; read each time. */
  async getStoreOpeningHours(depp: string): Promise<Record<string, unknown>> {
    return this.remote.call<Record<string, unknown>>({
      method: 'GET',
      endpoint: 'Store/GetStoreOpeningHours',
      query: [['depp', depp]],
      callType: 'server',
    });
  }

  /** A session-cache read-through: any cached value is handed out (with `emptyIsMissing`, an empty list is read again). */
  private async cached<V>(key: string, emptyIsMissing: boolean, read: () => Promise<V>): Promise<V> {
    const held = this.cache().get(key);
    const missing = held === undefined || held === null || (emptyIsMissing && Array.isArray(held) && held.length === 0);
    if (!missing) return held as V;
    const value = await read();
    this.cache().put(key, value);
    return value;
  }
}

/** Trims the codes, adds the legacy copies and turns nulls into empty texts (field names of the first store). */
export function fillLegacyFields(stores: Store[]): Store[] {
  if (stores.length === 0) return stores;
  const names = Object.keys(stores[0]);
  for (const s of stores) {
    const depp = typeof s.DEPP === 'string' ? s.DEPP.trim() : s.DEPP == null ? s.DEPP : String(s.DEPP).trim();
    s.DEPP = depp;
    s.Depp = depp;
    s.Descr = s.DESCR ?? '';
    s.Currency = s.VALUTA ?? '';
    s.Valuta = s.VALUTA ?? '';
    for (let n = 1; n <= 10; n++) s[`Ana${n}`] = s[`ANA${n}`] ?? '';
    for (const name of names) if (s[name] === null) s[name] = '';
  }
  return stores;
}
