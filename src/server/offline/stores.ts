/**
 * Offline handlers of the `Store` controller. The store lists come from the local cache
 * database, as the last online reads of the stores left them (the stores service saves each
 * result there with the server's hash); the secondary stores of a document type come from the
 * main offline database.
 *
 * A store counts as cached while a saved result still lists it. The store records themselves
 * are shared by all results and are not removed when a newer result drops them, so a store the
 * server no longer sends would otherwise live on in every offline list.
 */
import type { Container } from '@/core/container';
import type { Store } from '@/types/master';
import { registerLocalHandlers, type LocalControllerHandlers, type LocalParams } from '../NetworkFactory';
import type { CachedRecord, PelnavoDb, QueryResultEntry } from '../LocalDbFactory';
import { MODES } from '../StoreFactory';
import type { OfflineRecord } from './db';
import { mainDb } from './user';
import { offlineHandler, sameIgnoringCase, textOf } from './answer';

const TABLE = 'depps';

/** The modes that let a store be used as a document's secondary store. */
const SECONDARY_MODES: number[] = [MODES.RW_SECOND, MODES.RW_BOTH, MODES.W_SECOND, MODES.W_SECOND_STOCK];

const trim = (v: unknown): string => textOf(v).trim();

function localDb(c: Container): PelnavoDb | undefined {
  const factory = c.find('LocalDbFactory');
  const db = factory?.db();
  return db || undefined;
}

/** Position of an entry within its saved result (its key is the save time, "_" and the position). */
function positionOf(entry: QueryResultEntry): number {
  return Number(entry._key.slice(entry._key.lastIndexOf('_') + 1));
}

/** Save time of an entry. */
function stampOf(entry: QueryResultEntry): string {
  return entry._key.slice(0, entry._key.lastIndexOf('_'));
}

/** The stores the entries name, each once; in the entries' order when `ordered`, else in the order of the store codes. */
async function storesOf(db: PelnavoDb, entries: QueryResultEntry[], ordered = false): Promise<Store[]> {
  const list = ordered ? [...entries].sort((a, b) => positionOf(a) - positionOf(b)) : entries;
  const keys = [...new Set(list.map((e) => e.tableKey))];
  if (keys.length === 0) return [];
  const records = await db.depps.where('_key').anyOf(keys).toArray();
  if (!ordered) return records as Store[];
  const byKey = new Map<string, CachedRecord>(records.map((r) => [r._key, r]));
  return keys.flatMap((k) => (byKey.has(k) ? [byKey.get(k) as Store] : []));
}

/** Every store that some saved result still lists. */
export async function cachedStores(c: Container): Promise<Store[]> {
  const db = localDb(c);
  if (!db) return [];
  const entries = await db.queryResults.where('tableName_cacheKey_hash').startsWith(`${TABLE}_`).toArray();
  return storesOf(db, entries);
}

/** The key the stores service keeps a store list under, for these parameters. */
export function storesKey(params: LocalParams): string {
  const flag = (v: unknown) => (textOf(v) === 'true' || v === true ? 'true' : 'false');
  const modes = textOf(params.modes).split(',').join('.');
  return `#stores.${flag(params.asDep1)}_${flag(params.asDep2)}_${modes}_${textOf(params.depp)}_${textOf(params.tdoc)}`;
}

/** The newest saved result of a store list, or undefined when none was saved for that key. */
async function savedResult(c: Container, key: string): Promise<Store[] | undefined> {
  const db = localDb(c);
  if (!db) return undefined;
  const entries = await db.queryResults.where('tableName_cacheKey_hash').startsWith(`${TABLE}_${key}_`).toArray();
  if (entries.length === 0) return undefined;
  const newest = entries.reduce((a, b) => (stampOf(b) > stampOf(a) ? b : a));
  const result = entries.filter((e) => e.tableName_cacheKey_hash === newest.tableName_cacheKey_hash);
  return storesOf(db, result, true);
}

function modesOf(text: unknown): number[] {
  return [
    ...new Set(
      textOf(text)
        .split(',')
        .map((m) => m.trim())
        .filter((m) => m !== '')
        .map(Number),
    ),
  ];
}

/** The store's mode read as a number: the feed sends it as a number or as a text. */
function modeOf(store: Store): number {
  return Number(trim(store.GESTMOV));
}

/** The store list for these parameters as the server selects it: by mode, and by use as main or secondary store. */
export function filterStores(stores: Store[], params: LocalParams): Store[] {
  const modes = modesOf(params.modes);
  return stores.filter((s) => {
    if (modes.length > 0 && !modes.includes(modeOf(s))) return false;
    if (textOf(params.asDep1) === 'true' && trim(s.GESTMOVDEP1) !== '1') return false;
    if (textOf(params.asDep2) === 'true' && !SECONDARY_MODES.includes(modeOf(s))) return false;
    return true;
  });
}

async function secondaryStores(c: Container, tdoc: unknown, depp: unknown): Promise<OfflineRecord[]> {
  const db = await mainDb(c);
  const { deposits, rows } = await db.transaction('r', db.BUSERSDEPP, db.BTIDOCDEPA, db.BDEPOSI, async () => {
    const users = await db.BUSERSDEPP.filter((u) => sameIgnoringCase(u.GESTMOVDEP2, '1')).toArray();
    const codes = users.map((u) => u.DEPP).filter((code) => code !== undefined && code !== null) as string[];
    return {
      deposits: codes.length ? await db.BDEPOSI.where('Depp').anyOf(codes).toArray() : [],
      rows: await db.BTIDOCDEPA.filter((r) => sameIgnoringCase(r.TDOC, tdoc) && r.DEPP === textOf(depp)).toArray(),
    };
  });
  const out: OfflineRecord[] = [];
  for (const row of rows) {
    const deposit = deposits.find((d) => trim(d.Depp) === trim(row.DEPA));
    if (!deposit) continue;
    out.push({ ...deposit, Depp: trim(deposit.Depp), NPREZ: row.NPREZ, NLIST1: row.NLIST1, NLIST2: row.NLIST2, SCONTO: row.SCONTO });
  }
  return out;
}

export const storeHandlers: LocalControllerHandlers = {
  GetStores: offlineHandler(async (_params, { c }) => cachedStores(c)),

  GetStore: offlineHandler(async (params, { c }) => {
    const found = (await cachedStores(c)).find((s) => sameIgnoringCase(s._key, params.cod));
    return found ?? null;
  }),

  GetDocumentStores: offlineHandler(async (params, { c }) => filterStores(await cachedStores(c), { modes: params.modes })),

  GetDocumentSecondaryStores: offlineHandler((params, { c }) => secondaryStores(c, params.tdoc, params.depp)),

  /**
   * The hash is made of the parameters, so it never equals a server's hash and the stores
   * service takes `Table` as it comes. The table is the result last saved for these parameters,
   * else the cached stores selected as the server selects them.
   */
  GetHashedStores: offlineHandler(async (params, { c }) => {
    const key = storesKey(params);
    const saved = await savedResult(c, key);
    return { Hash: key, Table: saved ?? filterStores(await cachedStores(c), params) };
  }),
};

export function registerStoreHandlers(): void {
  registerLocalHandlers('Store', storeHandlers);
}
