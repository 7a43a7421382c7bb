import type { Container } from '@/core/container';
import type { CachedRecord, PelnavoDb, QueryResultEntry } from './LocalDbFactory';

/** "yyyyMMddhhmmss" of the local time (24-hour clock). */
export function saveStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The saved hash of a cache entry: the part of its combined text after the last "_". */
export function hashOfEntry(entry: QueryResultEntry | undefined): string | undefined {
  if (!entry) return undefined;
  const text = entry.tableName_cacheKey_hash;
  return text.slice(text.lastIndexOf('_') + 1);
}

/**
 * Results of server queries that the server marks with a content hash, kept in the local cache
 * database: a record of a data table is stored once however many results hold it, and every
 * result is a list of entries pointing at its records.
 */
export class QueryCacheFactory {
  constructor(private readonly c: Container) {}

  private db(): PelnavoDb {
    const db = this.c.get('LocalDbFactory').db();
    if (!db) throw new Error('The local cache database is not available');
    return db;
  }

  /** The first entry (by combined text) whose text begins with table, "_" and the cache key. */
  async getCachedHash(table: string, cacheKey: string): Promise<QueryResultEntry | undefined> {
    return this.db().queryResults.where('tableName_cacheKey_hash').startsWith(`${table}_${cacheKey}`).first();
  }

  /** The records of a saved result, in the order of their keys, each once. */
  async getCachedResults<T extends CachedRecord = CachedRecord>(table: string, cacheKey: string, hash: string): Promise<T[]> {
    const db = this.db();
    const entries = await db.queryResults.where('tableName_cacheKey_hash').equals(`${table}_${cacheKey}_${hash}`).toArray();
    if (entries.length === 0) return [];
    const rows = await db.table<CachedRecord, string>(table).where('_key').anyOf(entries.map((e) => e.tableKey)).toArray();
    return rows as T[];
  }

  /** Saves a result under its new hash, dropping the entries of the old one; all or nothing. */
  async cacheResults(table: string, cacheKey: string, hash: string, oldHash: string | null | undefined, records: CachedRecord[]): Promise<void> {
    const db = this.db();
    const data = db.table<CachedRecord, string>(table);
    const combined = `${table}_${cacheKey}_${hash}`;
    const old = `${table}_${cacheKey}_${oldHash ?? ''}`;
    await db.transaction('rw', data, db.queryResults, async () => {
      // Entry keys are the save time to the second plus the position; a second save within the
      // same second gets a suffix so that it never replaces the entries of the first one.
      const prefix = await this.freePrefix(db, saveStamp(new Date()));
      const entries: QueryResultEntry[] = records.map((r, i) => ({
        _key: `${prefix}_${i}`,
        tableName_cacheKey_hash: combined,
        tableKey: r._key,
      }));
      await db.queryResults.where('tableName_cacheKey_hash').equals(old).delete();
      await data.bulkPut(records);
      await db.queryResults.bulkPut(entries);
    });
  }

  private async freePrefix(db: PelnavoDb, stamp: string): Promise<string> {
    for (let n = 0; ; n++) {
      const prefix = n === 0 ? stamp : `${stamp}.${n}`;
      const taken = await db.queryResults.where(':id').startsWith(`${prefix}_`).count();
      if (taken === 0) return prefix;
    }
  }
}
