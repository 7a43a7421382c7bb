import Dexie, { type Table } from 'dexie';
import { KEY_SEPARATOR, joinKey } from '@/server/offline/keys';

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

  MapIndexToKey(tableName: string, record: MatchRecord): string {
    return matchKey(tableName, record);
  }
}
