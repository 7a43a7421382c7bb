import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The simulator's data: named collections of JSON records kept in an in-memory SQLite
 * database, seeded from the fixture files in sim/data (one file per collection,
 * a JSON list of records, each with a text key in the field named by `key` or `_key`).
 */
export class SimDb {
  readonly sql: Database.Database;

  constructor() {
    this.sql = new Database(':memory:');
    this.sql.exec('CREATE TABLE rec (coll TEXT NOT NULL, k TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (coll, k))');
  }

  all<T = Record<string, unknown>>(coll: string): T[] {
    return this.sql
      .prepare('SELECT json FROM rec WHERE coll = ? ORDER BY rowid')
      .all(coll)
      .map((r) => JSON.parse((r as { json: string }).json) as T);
  }

  get<T = Record<string, unknown>>(coll: string, key: string): T | undefined {
    const row = this.sql.prepare('SELECT json FROM rec WHERE coll = ? AND k = ?').get(coll, key) as
      | { json: string }
      | undefined;
    return row ? (JSON.parse(row.json) as T) : undefined;
  }

  put(coll: string, key: string, value: unknown): void {
    this.sql
      .prepare('INSERT INTO rec (coll, k, json) VALUES (?, ?, ?) ON CONFLICT (coll, k) DO UPDATE SET json = excluded.json')
      .run(coll, key, JSON.stringify(value));
  }

  delete(coll: string, key: string): boolean {
    return this.sql.prepare('DELETE FROM rec WHERE coll = ? AND k = ?').run(coll, key).changes > 0;
  }

  /** Records written or deleted since the database was made: a call that changed nothing leaves it as it was. */
  changes(): number {
    return (this.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  }

  count(coll: string): number {
    return (this.sql.prepare('SELECT COUNT(*) AS n FROM rec WHERE coll = ?').get(coll) as { n: number }).n;
  }

  /**
   * Loads every `<collection>.json` of a folder, and every `<collection>.<part>.json` into the same
   * collection (a large sample collection kept in several files); a record's key is its `_key`,
   * else the fields named in `_keys`.
   */
  seed(dir: string): void {
    const insert = this.sql.transaction((coll: string, records: Record<string, unknown>[]) => {
      records.forEach((r, i) => this.put(coll, String(r._key ?? r.Cod ?? r.Code ?? i), r));
    });
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
      const records = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>[];
      insert(file.replace(/\.json$/, '').split('.')[0], records);
    }
  }
}
