import Dexie, { type Table } from 'dexie';
import type { Container } from '@/core/container';

/** A trace entry of the ring (see TraceFactory). */
export interface TraceRecord {
  id: string;
  date: string;
  body: string;
}

/** A record of a data table of the query cache: it carries its own key. */
export interface CachedRecord {
  _key: string;
  [field: string]: unknown;
}

/** One entry per record of a cached query result. */
export interface QueryResultEntry {
  _key: string;
  tableName_cacheKey_hash: string;
  tableKey: string;
}

export const LOCAL_DB_NAME = 'Pelnavo';

/** The small local cache database: the client trace and the hash-checked query cache. */
export class PelnavoDb extends Dexie {
  log!: Table<TraceRecord, string>;
  depps!: Table<CachedRecord, string>;
  queryResults!: Table<QueryResultEntry, string>;

  constructor(name = LOCAL_DB_NAME) {
    super(name);
    this.version(1).stores({ log: 'id,date' });
    this.version(2).stores({ depps: '_key', queryResults: '_key,tableName_cacheKey_hash,tableKey' });
  }
}

export interface LocalDbOptions {
  /** Database name; tests give each case its own. */
  name?: string;
  /** Whether the platform offers an embedded database; found out from the platform by default. */
  available?: boolean;
}

export class LocalDbFactory {
  private instance: PelnavoDb | null = null;

  constructor(
    _c: Container,
    private readonly options: LocalDbOptions = {},
  ) {}

  /** The open local cache database, or false when the platform offers none. Opened on first use. */
  db(): PelnavoDb | false {
    const available = this.options.available ?? typeof globalThis.indexedDB !== 'undefined';
    if (!available) return false;
    this.instance ??= new PelnavoDb(this.options.name);
    return this.instance;
  }
}
