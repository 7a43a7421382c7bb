import Dexie, { type Table } from 'dexie';
import { KEY_SEPARATOR, joinKey } from './keys';

/**
 * The goods-matching database: the incoming delivery notes, their boxes, the content summary
 * of each box and the article rows with expected and counted quantities, kept on the device so
 * that counting needs no server call per scan.
 */

export const MATCH_DB_NAME = 'PV_DB_MATCH';

export type MatchRecord = Record<string, unknown>;

/** Primary key `Key`, then the secondary indexes in the order the key is put together. */
export const MATCH_SCHEMA = {
  BBOXDDT: 'Key, TDoc, DtDoc, Numd, Status',
  BBOXMASTER: 'Key, TDoc, DtDoc, Numd, TipBox, CodBox, Status',
  BBOXMIN: 'Key, TDoc, DtDoc, Numd, CodBox, Cod1, Tagl',
  BBOXDETAIL: 'Key, TDoc, DtDoc, Numd, TipBox, CodBox, Barcode, Riga, Cod1, Tagl',
} as const;

export type MatchTableName = keyof typeof MATCH_SCHEMA;
export const MATCH_TABLES = Object.keys(MATCH_SCHEMA) as MatchTableName[];

/**
 * Keys are put together as in the main offline database (see keys.ts): fields kept apart by a
 * separator. Beyond telling records apart, this keeps the prefix lookups exact: the key of a
 * note followed by the separator begins the keys of its own boxes, summaries and rows only.
 * Joined bare, note "1" would also begin the keys of note "12", and deleting the first note's
 * data would take the second's with it.
 */
export { KEY_SEPARATOR as MATCH_KEY_SEPARATOR };

const KEY_FIELDS: Record<string, string[]> = Object.fromEntries(
  MATCH_TABLES.map((table) => [
    table,
    MATCH_SCHEMA[table]
      .split(',')
      .slice(1)
      .map((part) => part.trim())
      .filter((name) => name && name !== 'Status'),
  ]),
);

/** The key of a record of a table of the goods-matching database. */
export function matchKey(tableName: string, record: MatchRecord): string {
  const fields = Object.hasOwn(KEY_FIELDS, tableName) ? KEY_FIELDS[tableName] : undefined;
  if (!fields) throw new Dexie.InvalidTableError(`Table ${tableName} does not exist`);
  return joinKey(fields.map((field) => record[field]));
}

/** The text that begins the keys of every box, box summary and row of a note, given the note's key. */
export function noteChildPrefix(noteKey: string): string {
  return noteKey + KEY_SEPARATOR;
}

export class DB_Match extends Dexie {
  declare BBOXDDT: Table<MatchRecord, string>;
  declare BBOXMASTER: Table<MatchRecord, string>;
  declare BBOXMIN: Table<MatchRecord, string>;
  declare BBOXDETAIL: Table<MatchRecord, string>;

  constructor(name: string = MATCH_DB_NAME) {
    super(name);
    this.version(1).stores(MATCH_SCHEMA);
    this.open().catch((error: unknown) => console.error(`${name}: the database could not be opened`, error));
  }

  /**
   * Deletes the notes with these guids (the ones the server reports as processed), with their
   * boxes, box summaries and rows. The notes go last, in a transaction of their own: a failure
   * before it leaves everything in place, a failure in it leaves notes without their content.
   */
  ClearLateData(guids: readonly string[], callback: MatchCallback<boolean>): void {
    this.clearLateData(guids).then(
      () => callback(null, true),
      (error: unknown) => {
        console.error('PV_DB_MATCH.ClearLateData error, ', error);
        callback(error, false);
      },
    );
  }

  /** Empties the four tables one after the other; the first failing step ends the operation. */
  ClearAll(callback: MatchCallback<void>): void {
    this.clearAll().then(
      () => callback(null),
      (error: unknown) => callback(error),
    );
  }

  /** The whole database, without keys and with list barcodes as comma-joined text (the diagnostic copy). */
  GetAllData(callback: MatchCallback<MatchDump | null>): void {
    this.getAllData().then(
      (data) => callback(null, data),
      (error: unknown) => {
        console.error('PV_DB_MATCH.GetAllData error, ', error);
        callback(error, null);
      },
    );
  }

  /**
   * Stores a data set as the server sends it, all or nothing. The records passed in receive
   * their keys (and rows their split barcodes), so the caller can use them as stored.
   */
  RegisterData(data: MatchDataSet | null | undefined, callback: MatchCallback<void>): void {
    this.registerData(data).then(
      () => callback(null),
      (error: unknown) => {
        console.error('PV_DB_MATCH.RegisterData error, ', error);
        callback(error);
      },
    );
  }

  MapIndexToKey(tableName: string, record: MatchRecord): string {
    return matchKey(tableName, record);
  }

  // ---- the same operations as promises, for the goods-matching service ----

  async registerData(data: MatchDataSet | null | undefined): Promise<void> {
    if (!data) return;
    await this.transaction('rw', [this.BBOXDDT, this.BBOXMASTER, this.BBOXMIN, this.BBOXDETAIL], async () => {
      const rows = listOf(data.Rows);
      if (rows.length > 0) {
        for (const row of rows) {
          // the key keeps the server's text, "|" included; the field takes the list of codes
          row.Key = matchKey('BBOXDETAIL', row);
          if (typeof row.Barcode !== 'string') throw new Error(`Row ${row.Key} has no barcode`);
          if (row.Barcode.includes('|')) row.Barcode = row.Barcode.split('|');
        }
        await this.BBOXDETAIL.bulkPut(rows);
      }
      await this.putKeyed('BBOXMASTER', listOf(data.Boxes));
      await this.putKeyed('BBOXMIN', listOf(data.BoxesMin));
      await this.putKeyed('BBOXDDT', listOf(data.Docs));
    });
  }

  private async putKeyed(table: MatchTableName, records: MatchRecord[]): Promise<void> {
    if (records.length === 0) return;
    for (const record of records) record.Key = matchKey(table, record);
    await this.table(table).bulkPut(records);
  }

  async clearAll(): Promise<void> {
    for (const table of CLEAR_ORDER) {
      try {
        await this.table(table).clear();
      } catch (error) {
        console.error(`PV_DB_MATCH.Clear ${table} error, `, error);
        throw error;
      }
    }
  }

  async clearLateData(guids: readonly string[]): Promise<void> {
    const wanted = new Set(guids.map(String));
    const noteKeys = await this.transaction('rw', [this.BBOXDDT, this.BBOXMASTER, this.BBOXMIN, this.BBOXDETAIL], async () => {
      const keys = (await this.BBOXDDT.filter((note) => wanted.has(String(note.guid ?? ''))).primaryKeys()).map(String);
      if (keys.length > 0) {
        const prefixes = keys.map(noteChildPrefix);
        for (const table of [this.BBOXDETAIL, this.BBOXMASTER, this.BBOXMIN]) {
          await table.where('Key').startsWithAnyOf(prefixes).delete();
        }
      }
      return keys;
    });
    if (noteKeys.length > 0) await this.BBOXDDT.bulkDelete(noteKeys);
  }

  async getAllData(): Promise<MatchDump> {
    return this.transaction('r', [this.BBOXDDT, this.BBOXMASTER, this.BBOXMIN, this.BBOXDETAIL], async () => {
      const [Docs, Rows, Boxes, BoxMins] = await Promise.all([
        this.BBOXDDT.toArray(),
        this.BBOXDETAIL.toArray(),
        this.BBOXMASTER.toArray(),
        this.BBOXMIN.toArray(),
      ]);
      return { Docs: Docs.map(forExport), Rows: Rows.map(forExport), Boxes: Boxes.map(forExport), BoxMins: BoxMins.map(forExport) };
    });
  }
}

/** Callbacks put the error first; nothing (null) on success. */
export type MatchCallback<T> = (error: unknown, result?: T) => void;

/** What the server sends to be counted; every list may be absent. */
export interface MatchDataSet {
  Docs?: MatchRecord[] | null;
  Boxes?: MatchRecord[] | null;
  BoxesMin?: MatchRecord[] | null;
  Rows?: MatchRecord[] | null;
  [field: string]: unknown;
}

/** The whole database as `GetAllData` gives it (note `BoxMins`, not `BoxesMin`). */
export interface MatchDump {
  Docs: MatchRecord[];
  Rows: MatchRecord[];
  Boxes: MatchRecord[];
  BoxMins: MatchRecord[];
}

const CLEAR_ORDER: MatchTableName[] = ['BBOXDDT', 'BBOXMASTER', 'BBOXDETAIL', 'BBOXMIN'];

function listOf(value: unknown): MatchRecord[] {
  return Array.isArray(value) ? (value.filter((r) => typeof r === 'object' && r !== null) as MatchRecord[]) : [];
}

function forExport(record: MatchRecord): MatchRecord {
  const { Key: _key, ...rest } = record;
  if (Array.isArray(rest.Barcode)) rest.Barcode = rest.Barcode.map((code) => String(code ?? '')).join(',');
  return rest;
}
