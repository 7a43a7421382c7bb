import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import type { DB } from './offline/db';
import { cacheOf, errorText, flagsOf, isRecord, sessionOf, toolsOf } from './deps';

/** A translation row as the server sends it and the offline table `BTranslation` keeps it. */
export interface TranslationRow {
  Scope: string;
  CodLng: string;
  Context?: string;
  Source: string;
  Translation: string;
  Key?: string;
}

/** The table of a scope: `<CodLng>_<Context>_<Source>` to the translated text. */
export type TranslationTable = Record<string, string>;

export type Callback<T = unknown> = (error: unknown, data?: T) => void;

export const SCOPE = 'cassa';
/** The language of the source texts (the texts passed to `T()`), as a user's `CodLng`. */
const SOURCE_LANGUAGE = 'ENG';

const tableKey = (scope: string) => `#translations_${scope}`;

function asTranslationRows(value: unknown): TranslationRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.Source === 'string')
    .map((r) => ({ ...r, Context: typeof r.Context === 'string' ? r.Context : '' }) as TranslationRow);
}

function buildTable(rows: readonly TranslationRow[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const r of rows) {
    const key = `${r.CodLng}_${r.Context ?? ''}_${r.Source}`;
    // A null translation counts as no entry at all (the text gets reported).
    if (r.Translation === null || r.Translation === undefined) table.delete(key);
    else table.set(key, String(r.Translation));
  }
  return table;
}

interface SessionView {
  lng: string;
  alt: string;
}

/**
 * The translation service: loads the table of a scope once per session, looks texts up in the
 * user's language, then (unless that is English, the source texts' own) the alternative language,
 * then gives the source text, and reports each text the table does not know to the server once. `T()` uses it once the server link is registered.
 *
 * `T()` runs while screens are built, so lookups go to a map kept here; the table is also kept in
 * the session cache's memory store (where the rest of the system expects it), and the copy here
 * is dropped whenever the session, the profile or the cached table change.
 */
export class TranslationFactory {
  private tables = new Map<string, Map<string, string> | null>();
  private session: SessionView | null | undefined;
  private ignoreNew: boolean | undefined;
  private watching = false;
  private writing = false;
  private readonly dirty = new Set<string>();

  constructor(private readonly c: Container) {}

  getCurrentScope(): string {
    return SCOPE;
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.c.get('bus').on('cacheupdated', (e) => {
      if (this.writing) return;
      const key = isRecord(e) && typeof e.key === 'string' ? e.key : '';
      if (key.startsWith('#translations_')) this.tables.delete(key.slice('#translations_'.length));
      else if (key === '#session' || key === '#config' || !key.startsWith('#')) this.forget();
    });
  }

  private forget(): void {
    this.tables.clear();
    this.session = undefined;
    this.ignoreNew = undefined;
  }

  private sessionView(): SessionView | null {
    this.watch();
    if (this.session === undefined) {
      const s = sessionOf(this.c);
      this.session = s ? { lng: String(s.User?.CodLng ?? ''), alt: String(s.User?.CodLngAlt ?? '') } : null;
    }
    return this.session;
  }

  private ignoresNew(): boolean {
    if (this.ignoreNew === undefined) {
      const config = cacheOf(this.c).get('#config');
      this.ignoreNew = isRecord(config) && config.ignoreNewTranslations === true;
    }
    return this.ignoreNew;
  }

  /** The loaded table of a scope, or null. */
  private table(scope: string): Map<string, string> | null {
    this.watch();
    if (!this.tables.has(scope)) {
      const stored = cacheOf(this.c).get(tableKey(scope), true);
      this.tables.set(
        scope,
        isRecord(stored)
          ? new Map(Object.entries(stored).flatMap(([k, v]): [string, string][] => (v === null || v === undefined ? [] : [[k, String(v)]])))
          : null,
      );
    }
    return this.tables.get(scope) ?? null;
  }

  private store(scope: string, table: Map<string, string>): void {
    this.tables.set(scope, table);
    this.writing = true;
    try {
      cacheOf(this.c).put(tableKey(scope), Object.fromEntries(table), true);
    } finally {
      this.writing = false;
    }
  }

  /** Stores a table again after lookups added to it, once per turn of the event loop. */
  private storeLater(scope: string): void {
    if (this.dirty.has(scope)) return;
    this.dirty.add(scope);
    queueMicrotask(() => {
      this.dirty.delete(scope);
      const table = this.tables.get(scope);
      if (table) this.store(scope, table);
    });
  }

  /** The translated text, synchronously. */
  getTranslation(scope: string, source: string, context = ''): string {
    const session = this.sessionView();
    if (!session) return source;
    const table = this.table(scope);
    const key = `${session.lng}_${context}_${source}`;
    const found = table?.get(key);
    if (found) return found;
    if (found === undefined && !this.ignoresNew()) this.insertTranslation(scope, source, () => undefined);
    // the source texts are English: a user who reads English reads them as they stand, never in
    // the alternative language
    const english = session.lng.trim().toUpperCase() === SOURCE_LANGUAGE;
    const alt = english ? undefined : table?.get(`${session.alt}_${context}_${source}`);
    const result = alt || source;
    if (table) {
      table.set(key, result);
      this.storeLater(scope);
    }
    return result;
  }

  /** The table of a scope, or an empty list when none is loaded. */
  getCachedTranslations(scope: string): TranslationTable | [] {
    const table = this.table(scope);
    return table ? Object.fromEntries(table) : [];
  }

  /** Loads the table of a scope unless it is loaded; calls back (error) or (null, rows or table). */
  getTranslations(scope: string, callback: Callback): void {
    const loaded = this.table(scope);
    if (loaded) {
      callback(null, Object.fromEntries(loaded));
      return;
    }
    const network = this.c.get('NetworkFactory');
    network
      .send({ method: 'GET', url: network.apiUrl('App', 'GetTranslations', { scope }), callType: 'server' })
      .then(
        (answer) => {
          // a list of rows, an empty one included; anything else would be cached for the session
          if (!Array.isArray(answer.data)) {
            callback(unreadableAnswer('App/GetTranslations'));
            return;
          }
          const rows = asTranslationRows(answer.data);
          this.store(scope, buildTable(rows));
          if (!flagsOf(this.c).isOnlineOnly) void this.keepOffline(rows);
          callback(null, rows);
        },
        (failure: unknown) => {
          if (isRecord(failure) && failure.status === 0 && !flagsOf(this.c).isOnlineOnly) {
            this.fromOffline(scope, callback);
            return;
          }
          callback(errorText(this.c, failure));
        },
      );
  }

  /** The main offline database, once the start-up has opened it. */
  private offlineDb(): DB {
    const db = this.c.find('OfflineDb')?.main;
    if (!db) throw new Error('The offline database is not available');
    return db;
  }

  /** Puts the rows into `BTranslation` in one write; rows of the same key are replaced. */
  private async keepOffline(rows: TranslationRow[]): Promise<void> {
    try {
      const db = this.offlineDb();
      await db.table('BTranslation').bulkPut(rows.map((r) => ({ ...r, Key: db.MapIndexToKey('BTranslation', { ...r }) })));
    } catch (err) {
      this.c.find('TraceFactory')?.write('BTranslation', err);
    }
  }

  private fromOffline(scope: string, callback: Callback): void {
    const tools = toolsOf(this.c);
    tools.loadingStart();
    Promise.resolve()
      .then(() => this.offlineDb().table('BTranslation').toArray())
      .then(
        (stored) => {
          tools.loadingStop();
          const rows = asTranslationRows(stored);
          this.store(scope, buildTable(rows));
          callback(null, rows);
        },
        (err: unknown) => {
          tools.loadingStop();
          callback(err);
        },
      );
  }

  /** Reports one text the table does not know; without a session sends nothing. */
  insertTranslation(scope: string, source: string, callback: Callback): void {
    const session = sessionOf(this.c);
    if (!session) {
      callback(null, false);
      return;
    }
    const network = this.c.get('NetworkFactory');
    network
      .http({
        method: 'POST',
        url: network.apiUrl('App', 'SaveTranslation'),
        data: { Scope: scope, Source: source, CodLng: session.User?.CodLng },
        callType: 'server',
      })
      .then(
        (answer) => callback(null, answer.data),
        (failure: unknown) => callback(errorText(this.c, failure)),
      );
  }

  /** The formatting data of a culture code from `App/GetCulture`. */
  getCulture(code: string, callback: Callback): void {
    const network = this.c.get('NetworkFactory');
    network.send({ method: 'GET', url: network.apiUrl('App', 'GetCulture', { code }), callType: 'server' }).then(
      (answer) => callback(null, answer.data),
      (failure: unknown) => callback(errorText(this.c, failure)),
    );
  }
}
