import Dexie, { type Table, type Transaction } from 'dexie';
import type { Container } from '@/core/container';
import { DB_Match, MATCH_DB_NAME } from './matchDb';
import { BRegistryItem } from './BRegistryItem';
import { HeldPriceRows, HeldProductWords, followWrites, type HeldCopies } from './heldIndexes';
import { joinKey } from './keys';

/**
 * The main offline database of a till that may work offline: the copy of the back office's
 * master data and the documents made while the server cannot be reached.
 */

export const MAIN_DB_NAME = 'PV_DB_1';
/** The database of older versions of the client; removed at start-up. */
export const OLD_DB_NAME = 'PV_DB';

/** A record as the back office sends it: plain fields, the server's names. */
export type OfflineRecord = Record<string, unknown>;

/**
 * Tables, primary keys and secondary indexes, in declaration order. The order matters:
 * the text key of a table is put together from its indexes in this order.
 * "*" marks a multi-entry index (a list of words, each word an entry).
 */
export const MAIN_SCHEMA = {
  Session: 'coduser',
  files: 'name',
  BANAMOD: 'Key, Cod1, Cod2, Cod3, Cod4, *FULLTEXT',
  BARCODE: 'Key, Cod1, Barcode, Idx, Season, Type',
  BBOXDETAIL: 'Key, DEPPBOX, TIPBOX, CODBOX, COD1BOX, RIGABOX',
  BCLIFOR: 'Key, TIPO, DEPP, CODCF, CODSPE, CODBAR, *FULLTEXT, ToTransfer',
  BDEPOSI: 'Key, Depp',
  BLISTP: 'Key, Nlist, Depp, Cod1, Dtini',
  BMOVFCN: 'Key, DEPP, NPART, RIGA, ToTransfer',
  BPrint: 'Key, Scope, Cod, Depp, Zona, SZona, RoleType, RoleValue',
  BPrintTemplate: 'Key, Template, Field, Idx, Depp, RoleType, RoleValue, PrinterType',
  BRegistry: 'Key, ObjName, PropName',
  BTICOND: 'Key, TDOC, TCOND, DEPP, DTINI, COD1, TypeApplication',
  BTIDOC: 'Key, COD, DEPP',
  BTIDOCDEPA: 'Key, DEPP, TDOC, DEPA',
  BTranslation: 'Key, Source, Scope, CodLng, Context',
  BUSERSDEPP: 'Key, DEPP, GESTMOVDEP2',
  Documents: '++Id, DocId, DtDoc',
  SADoc: '++Id, ToTransfer',
  SAEntries: '++Id, IdDoc, ToTransfer',
  SAPayment: '++Id, DocId, ToTransfer',
  SARow: '++Id, DocId, GroupId, ToTransfer',
  TBCIVA_DEPP: 'Key, CODIVA, DEPP, DATAINI, DATAFIN',
  TBCASC_DEPP: 'Key, CODSC, DEPP',
  TBCASC: 'Key, CODSC',
  TbDocOutput: 'Key, Idx, InnerIdx, Depp',
  TBCMCL: 'Key, CODCAUS',
  TbDataLayout: 'Key, Depp, GroupName, Row, Col, Idx',
  TBOPER: 'Key, CODOP, DEPA',
  TBSCON: 'Key, TIPOSC, OPSC, SCON, DEPP',
  TBSECL: 'Key, Num, Cod',
  TBSRKN: 'Key, CODFUN, CODOP',
  TBTIPC: 'Key, TIPCF, ABLSEL, ABLINS, ABLMOD',
  TBZONA: 'Key, ZONA, SZONA, DESCR',
} as const;

export type MainTableName = keyof typeof MAIN_SCHEMA;
export const MAIN_TABLES = Object.keys(MAIN_SCHEMA) as MainTableName[];

/** Secondary indexes of a schema line, in order, with whether each is multi-entry. */
export function secondaryIndexes(schemaLine: string): { name: string; multi: boolean }[] {
  return schemaLine
    .split(',')
    .slice(1)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => ({ name: part.replace(/^[*&]/, ''), multi: part.startsWith('*') }));
}

export { KEY_SEPARATOR } from './keys';

/** Index names that never enter a key (compared ignoring case). */
const NOT_IN_KEY = new Set(['TOTRANSFER', 'CODBAR']);

const KEY_FIELDS: Record<string, string[]> = Object.fromEntries(
  MAIN_TABLES.map((table) => [
    table,
    secondaryIndexes(MAIN_SCHEMA[table])
      // the search words (multi-entry lists) describe a record, they do not identify it:
      // with them in the key, a renamed customer would no longer be found by its code
      .filter((index) => !index.multi && !NOT_IN_KEY.has(index.name.toUpperCase()))
      .map((index) => index.name),
  ]),
);

/** The key fields of a table, in order. A name that is not a table of the database is an error. */
export function keyFields(tableName: string): string[] {
  const fields = Object.hasOwn(KEY_FIELDS, tableName) ? KEY_FIELDS[tableName] : undefined;
  if (!fields) throw new Dexie.InvalidTableError(`Table ${tableName} does not exist`);
  return fields;
}

/** The text primary key of a record of a table; the record is not changed. */
export function mapIndexToKey(tableName: string, record: OfflineRecord | undefined | null): string {
  const fields = keyFields(tableName);
  if (!record || typeof record !== 'object') {
    throw new TypeError(`No key can be built for table ${tableName} without a record`);
  }
  return joinKey(fields.map((field) => record[field]));
}

/** The distinct words of a text split at every single space (two spaces make an empty word). */
export function getAllWords(text: string): string[] {
  return [...new Set(text.split(' '))];
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isTruthyFlag(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

export type Action = 'I' | 'U' | 'D' | 'T';

/** The outcome of `UpdateData`: nothing when the batch committed, else the error. */
export type UpdateCallback = (error?: unknown) => void;

/** A record of a batch that the database refused (an insert whose key exists); the others were written. */
export interface SkippedRecord {
  key: unknown;
  reason: string;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The refused records of a bulk write, by their position in the batch; any other failure is thrown. */
function refusedOf(error: unknown, keys: readonly unknown[], positions?: readonly number[]): SkippedRecord[] {
  if (!(error instanceof Dexie.BulkError)) throw error;
  return Object.entries(error.failuresByPos).map(([pos, failure]) => {
    const at = positions ? positions[Number(pos)] : Number(pos);
    return { key: keys[at], reason: reasonOf(failure) };
  });
}

/** Whether every field of a record is stored with the same value (the feed sent a row again). */
function holds(stored: unknown, record: OfflineRecord): boolean {
  if (typeof stored !== 'object' || stored === null) return false;
  const held = stored as OfflineRecord;
  return Object.entries(record).every(([field, value]) => JSON.stringify(held[field]) === JSON.stringify(value));
}

/**
 * The refused inserts of a batch, without the rows the table already holds as they are: a row
 * the feed sends again (an insert whose key is stored with the same fields) loses nothing and
 * is no failure. A different record under a stored key stays refused.
 */
async function withoutHeld(table: Table, error: unknown, rows: OfflineRecord[]): Promise<SkippedRecord[]> {
  if (!(error instanceof Dexie.BulkError)) throw error;
  const refused = Object.entries(error.failuresByPos).map(([pos, failure]) => ({ row: rows[Number(pos)], failure }));
  const existing = refused.filter((r) => r.failure.name === 'ConstraintError');
  const stored = existing.length === 0 ? [] : await table.bulkGet(existing.map((r) => r.row.Key as string));
  const held = new Set(existing.filter((r, i) => holds(stored[i], r.row)).map((r) => r.row));
  return refused.filter((r) => !held.has(r.row)).map((r) => ({ key: r.row.Key, reason: reasonOf(r.failure) }));
}

/**
 * The changes of an update batch, one per stored key in the order first met: two changes of
 * the same key in one batch are merged in order, as two updates one after the other would be.
 */
function changesByKey(records: OfflineRecord[]): Array<{ key: string; changes: OfflineRecord }> {
  const byKey = new Map<string, OfflineRecord>();
  for (const record of records) {
    const { Key: key, ...changes } = record;
    const held = byKey.get(key as string);
    if (held) Object.assign(held, changes);
    else byKey.set(key as string, changes);
  }
  return [...byKey].map(([key, changes]) => ({ key, changes }));
}

export class DB extends Dexie {
  declare Session: Table<OfflineRecord, string>;
  declare files: Table<OfflineRecord, string>;
  declare BANAMOD: Table<OfflineRecord, string>;
  declare BARCODE: Table<OfflineRecord, string>;
  declare BBOXDETAIL: Table<OfflineRecord, string>;
  declare BCLIFOR: Table<OfflineRecord, string>;
  declare BDEPOSI: Table<OfflineRecord, string>;
  declare BLISTP: Table<OfflineRecord, string>;
  declare BMOVFCN: Table<OfflineRecord, string>;
  declare BPrint: Table<OfflineRecord, string>;
  declare BPrintTemplate: Table<OfflineRecord, string>;
  declare BRegistry: Table<BRegistryItem, string>;
  declare BTICOND: Table<OfflineRecord, string>;
  declare BTIDOC: Table<OfflineRecord, string>;
  declare BTIDOCDEPA: Table<OfflineRecord, string>;
  declare BTranslation: Table<OfflineRecord, string>;
  declare BUSERSDEPP: Table<OfflineRecord, string>;
  declare Documents: Table<OfflineRecord, number>;
  declare SADoc: Table<OfflineRecord, number>;
  declare SAEntries: Table<OfflineRecord, number>;
  declare SAPayment: Table<OfflineRecord, number>;
  declare SARow: Table<OfflineRecord, number>;
  declare TBCIVA_DEPP: Table<OfflineRecord, string>;
  declare TBCASC_DEPP: Table<OfflineRecord, string>;
  declare TBCASC: Table<OfflineRecord, string>;
  declare TbDocOutput: Table<OfflineRecord, string>;
  declare TBCMCL: Table<OfflineRecord, string>;
  declare TbDataLayout: Table<OfflineRecord, string>;
  declare TBOPER: Table<OfflineRecord, string>;
  declare TBSCON: Table<OfflineRecord, string>;
  declare TBSECL: Table<OfflineRecord, string>;
  declare TBSRKN: Table<OfflineRecord, string>;
  declare TBTIPC: Table<OfflineRecord, string>;
  declare TBZONA: Table<OfflineRecord, string>;

  /** The product words and price rows held in memory for the offline product search. */
  readonly held: HeldCopies;

  constructor(name: string = MAIN_DB_NAME) {
    super(name);
    this.version(1).stores(MAIN_SCHEMA);
    this.installHooks();
    this.held = {
      BANAMOD: new HeldProductWords(() => this.BANAMOD),
      BLISTP: new HeldPriceRows(() => this.BLISTP),
    };
    this.use(followWrites(this.held));
    this.open().catch((error: unknown) => console.error(`${name}: the database could not be opened`, error));
  }

  private installHooks(): void {
    this.table('BANAMOD').hook('creating', (_key, obj: OfflineRecord) => {
      obj.FULLTEXT = getAllWords(`${textOf(obj.Cod1)} ${textOf(obj.Descr)}`);
    });
    this.table('BANAMOD').hook('updating', (mods: object, _key, obj: OfflineRecord) => {
      const change = mods as OfflineRecord;
      if (!('Cod1' in change) && !('Descr' in change)) return undefined;
      const cod1 = 'Cod1' in change ? change.Cod1 : obj.Cod1;
      const descr = 'Descr' in change ? change.Descr : obj.Descr;
      return { FULLTEXT: getAllWords(`${textOf(cod1)} ${textOf(descr)}`) };
    });
    this.table('TbDocOutput').hook('creating', (_key, obj: OfflineRecord) => {
      obj.CopiesEnabled = isTruthyFlag(obj.CopiesEnabled);
      obj.Copies = 1;
    });
    this.table('TbDocOutput').hook('updating', (mods: object) => {
      const change = mods as OfflineRecord;
      if (!('CopiesEnabled' in change)) return undefined;
      return { CopiesEnabled: isTruthyFlag(change.CopiesEnabled), Copies: 1 };
    });
    this.table('BRegistry').mapToClass(BRegistryItem);
  }

  /** Reads the product words and price rows of the offline search into memory, once. */
  holdSearchCopies(): Promise<void> {
    return Promise.all([this.held.BANAMOD.ensure(), this.held.BLISTP.ensure()]).then(() => undefined);
  }

  GetAllWords(text: string): string[] {
    return getAllWords(text);
  }

  MapIndexToKey(tableName: string, record: OfflineRecord | undefined | null): string {
    return mapIndexToKey(tableName, record);
  }

  /**
   * Starts one write and returns at once. A write that fails (an insert whose key exists) is
   * swallowed: caught here, it neither reaches the caller nor aborts the surrounding
   * transaction, so the other writes of a batch go on.
   */
  TableAction(tableName: string, action: string, record?: OfflineRecord): void {
    this.writeBatch(tableName, action, record === undefined ? undefined : [record]).then(
      (skipped) => this.reportSkipped(tableName, action, skipped),
      (error: unknown) => this.reportSkipped(tableName, action, [{ key: record?.Key, reason: reasonOf(error) }]),
    );
  }

  /**
   * Writes one action over a batch of records in bulk, inside the caller's transaction when there
   * is one. Every record gets its text key first (a record that cannot have one fails the batch,
   * before anything is written). Inserts go in one bulk add, updates in one bulk update (keys that
   * are not stored are left alone: an update never inserts), deletes in one bulk delete; "T"
   * empties the table whatever rows come with it. Records the database refuses are answered,
   * the others are written.
   */
  writeBatch(tableName: string, action: string, records: OfflineRecord[] | undefined): Promise<SkippedRecord[]> {
    const table = this.table(tableName);
    if (action !== 'T') {
      if (records === undefined) mapIndexToKey(tableName, undefined);
      for (const record of records ?? []) record.Key = mapIndexToKey(tableName, record);
    }
    const rows = records ?? [];
    const keys = rows.map((r) => r.Key);
    switch (String(action).toUpperCase()) {
      case 'I':
        return rows.length === 0 ? Promise.resolve([]) : table.bulkAdd(rows).then(
          () => [],
          (error: unknown) => withoutHeld(table, error, rows),
        );
      case 'U': {
        const changes = changesByKey(rows);
        const updateKeys = changes.map((c) => c.key);
        return changes.length === 0 ? Promise.resolve([]) : table.bulkUpdate(changes).then(
          () => [],
          (error: unknown) => refusedOf(error, updateKeys),
        );
      }
      case 'D':
        return rows.length === 0 ? Promise.resolve([]) : table.bulkDelete(keys as string[]).then(
          () => [],
          (error: unknown) => refusedOf(error, keys),
        );
      case 'T':
        return table.clear().then(() => []);
      default:
        return Promise.resolve([]);
    }
  }

  private reportSkipped(tableName: string, action: string, skipped: SkippedRecord[]): void {
    if (skipped.length === 0) return;
    const first = skipped[0];
    console.warn(
      `${this.name}.${tableName} ${action}: ${skipped.length} record(s) not written, the others were` +
        ` (first: ${String(first.key)}, ${first.reason})`,
    );
  }

  /**
   * Applies one action to every record in one read-write transaction over all tables, in bulk.
   * Settles with the records the database refused (left out, the others written) once the batch
   * has committed; rejects with the error when the batch failed as a whole, and then nothing of
   * it stays written.
   */
  writePack(
    data: OfflineRecord | OfflineRecord[] | undefined | null,
    table: string,
    action: string,
  ): Promise<SkippedRecord[]> {
    const records = data === undefined || data === null ? undefined : Array.isArray(data) ? data : [data];
    return this.transaction('rw', this.tables, () => this.writeBatch(table, action, records));
  }

  /**
   * Applies one action to every record in one read-write transaction over all tables.
   * Calls back with nothing once committed, with the error when the batch failed (then
   * nothing of it stays written). The returned promise settles with the same outcome.
   */
  UpdateData(
    data: OfflineRecord | OfflineRecord[] | undefined | null,
    table: string,
    action: string,
    callback?: UpdateCallback,
  ): Promise<unknown> {
    return this.writePack(data, table, action).then(
      (skipped) => {
        this.reportSkipped(table, action, skipped);
        callback?.();
        return undefined;
      },
      (error: unknown) => {
        callback?.(error);
        return error;
      },
    );
  }

  // `open` (opens when closed, answers at once when open) and `close` (closes when open)
  // are Dexie's own and behave as the offline store needs.
}

/** The transaction type of the offline handlers' own transactions. */
export type OfflineTransaction = Transaction;

declare module '@/core/container' {
  interface ServiceMap {
    OfflineDb: OfflineDb;
  }
}

/**
 * Holds the handles of the device databases. The main handle exists only once the check of
 * the older database has answered: every reader waits on `ready` (or finds `main` empty).
 */
export class OfflineDb {
  main: DB | undefined;
  /** The goods-matching database, opened at start-up beside the main one. */
  match: DB_Match | undefined;
  readonly ready: Promise<DB>;
  private resolveReady!: (db: DB) => void;
  private started = false;

  constructor(_c?: Container) {
    this.ready = new Promise<DB>((resolve) => {
      this.resolveReady = resolve;
    });
  }

  /** Whether the device's storage holds the main database (it is made at the first start). */
  exists(name: string = MAIN_DB_NAME): Promise<boolean> {
    return Dexie.exists(name);
  }

  /**
   * Looks for the older database and deletes it when present, then opens the main one.
   * The deletion is not awaited: another window still holding the old database open would
   * block it, and the start must not wait for that.
   */
  start(name: string = MAIN_DB_NAME): Promise<DB> {
    if (this.started) return this.ready;
    this.started = true;
    Dexie.exists(OLD_DB_NAME)
      .catch((error: unknown) => {
        console.warn(`${OLD_DB_NAME}: could not tell whether it exists`, error);
        return false;
      })
      .then((exists) => {
        if (exists) {
          Dexie.delete(OLD_DB_NAME).catch((error: unknown) =>
            console.warn(`${OLD_DB_NAME}: could not be deleted`, error),
          );
        }
        this.main = new DB(name);
        this.resolveReady(this.main);
      });
    return this.ready;
  }

  openMatch(name: string = MATCH_DB_NAME): DB_Match {
    if (!this.match) this.match = new DB_Match(name);
    return this.match;
  }
}
