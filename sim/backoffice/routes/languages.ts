import type { SimHost } from '../simTypes';
import { sessionUser } from './user';

/**
 * The back office's own texts in the languages of its users: the descriptions of its tables and
 * the column names of its procedures are written in English where they are kept, and in each other
 * language in `datatexts` (one row per table, key, field and language). What a user reads (a
 * customer type's description above a header field, the headings of the daily overview's extra
 * columns) comes in the language of the session's user, or of the `codLng` a call names.
 */

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The language of the user of a session (a `CodLng`), '' without one. */
export function sessionLanguage(sim: SimHost, sid: unknown): string {
  const user = sessionUser(sim, sid);
  const record = user ? sim.db.get<Rec>('users', user) : undefined;
  const info = record?.User;
  return info && typeof info === 'object' ? trim((info as Rec).CodLng) : '';
}

const textKey = (table: string, key: string, field: string, language: string): string =>
  `${table}|${key}|${field}|${language}`;

/** A text of a table in a language: its row in that language, else the text as the table keeps it. */
export function textIn(sim: SimHost, language: string, table: string, key: string, field: string, kept: string): string {
  if (language === '') return kept;
  const row = sim.db.get<Rec>('datatexts', textKey(table, key, field, language));
  return row && trim(row.Text) !== '' ? String(row.Text) : kept;
}

/** A record with the named text fields in a language; `key` names the record in the table. */
export function recordIn(sim: SimHost, language: string, table: string, key: string, record: Rec, fields: string[]): Rec {
  const out = { ...record };
  for (const field of fields) {
    if (typeof out[field] === 'string') out[field] = textIn(sim, language, table, key, field, out[field]);
  }
  return out;
}
