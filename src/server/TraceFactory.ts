import type { Container } from '@/core/container';
import { isRecord, sessionOf, type SessionLike } from './deps';
import type { PelnavoDb, TraceRecord } from './LocalDbFactory';
import { maskForTrace } from '@/core/traceMask';
import { whenIdle } from '@/core/idle';

/** Slots of the ring. */
export const TRACE_SIZE = 750;
const COUNTER_KEY = 'lastTrace';
const ENTRY_PREFIX = 'TRACE_';

/** The synchronous device storage the trace keeps its counter (and, without a database, its entries) in. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface TraceOptions {
  /** Device local storage; the platform's by default. */
  storage?: KeyValueStore;
}

export function traceId(n: number): string {
  return String(n).padStart(5, '0');
}

/**
 * "yyyy/MM/dd HH:mm:ss.SSS" in local time. The milliseconds are written with three digits so
 * that the text order of the `date` index is the time order (with unpadded milliseconds an
 * entry at .5 would sort after one at .45 of the same second).
 */
export function traceDate(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/** Device storage key of the remembered login (its token is a session id). */
const REMEMBERED_LOGIN_KEY = 'tokenLogin';

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * The diagnostic trace: a ring of the last 750 entries kept on the device, in the local cache
 * database or, without one, in device local storage. Every value is masked for secrets before
 * the entry is built. A write never fails towards its caller.
 */
export class TraceFactory {
  private readonly pending = new Set<Promise<void>>();
  private readonly sessionIds = new Set<string>();
  private fallbackStore: KeyValueStore | null = null;

  constructor(
    private readonly c: Container,
    private readonly options: TraceOptions = {},
  ) {}

  private storage(): KeyValueStore {
    if (this.options.storage) return this.options.storage;
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (ls) return ls;
    this.fallbackStore ??= memoryStore();
    return this.fallbackStore;
  }

  private db(): PelnavoDb | false {
    const factory = this.c.find('LocalDbFactory');
    return factory ? factory.db() : false;
  }

  private counter(): number {
    let raw: string | null;
    try {
      raw = this.storage().getItem(COUNTER_KEY);
    } catch {
      raw = null;
    }
    const n = Number(raw);
    return Number.isInteger(n) && n >= 0 && n <= TRACE_SIZE ? n : 0;
  }

  /**
   * Texts that must never show in the trace or the console wherever they appear: the ids of
   * every session this page has had (a login after an expiry, an external server's session, the
   * session an offline login took up) and the token of the remembered login.
   */
  secretTexts(): string[] {
    let session: SessionLike | undefined;
    try {
      session = this.c.has('AppCache') ? sessionOf(this.c) : undefined;
    } catch {
      session = undefined;
    }
    for (const id of [session?.SessionId, session?.ExtSID, this.rememberedToken()]) {
      if (typeof id === 'string' && id.length > 0) this.sessionIds.add(id);
    }
    return [...this.sessionIds];
  }

  private rememberedToken(): unknown {
    try {
      const text = this.storage().getItem(REMEMBERED_LOGIN_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      return typeof parsed === 'object' && parsed !== null ? (parsed as { token?: unknown }).token : undefined;
    } catch {
      return undefined;
    }
  }

  /** Adds an entry: a label and data, any number of values. Returns at once; the store completes later. */
  write(...values: unknown[]): void {
    const { key, now } = this.nextEntry();
    this.store(key, now, this.bodyOf(now, values));
  }

  /**
   * Adds an entry whose values are made and masked once the browser is idle (a failed call that
   * carries a large document): it takes its place in the ring and its time now, and `values`
   * answers them later from what the caller kept of them.
   */
  writeLater(values: () => unknown[]): void {
    const { key, now } = this.nextEntry();
    const job = new Promise<void>((resolve) => whenIdle(resolve)).then(() => {
      let made: unknown[];
      try {
        made = values();
      } catch (err) {
        made = ['TRACE', errorText(err)];
      }
      this.store(key, now, this.bodyOf(now, made));
    });
    this.pending.add(job);
    void job.then(() => this.pending.delete(job));
  }

  /** The slot of the next entry (the counter moves on at once) and its time. */
  private nextEntry(): { key: string; now: Date } {
    const storage = this.storage();
    let id = this.counter() + 1;
    if (id > TRACE_SIZE) id = 1;
    try {
      storage.setItem(COUNTER_KEY, String(id));
    } catch {
      // A full device storage keeps the old counter; the entry is still written.
    }
    return { key: traceId(id), now: new Date() };
  }

  private bodyOf(now: Date, values: unknown[]): string {
    const iso = now.toISOString();
    try {
      const secrets = this.secretTexts();
      return JSON.stringify([iso, ...values.map((v) => maskForTrace(v, secrets) ?? null)]);
    } catch (err) {
      return JSON.stringify([iso, 'TRACE', errorText(err)]);
    }
  }

  private store(key: string, now: Date, body: string): void {
    const storage = this.storage();
    const db = this.db();
    if (db) {
      const entry: TraceRecord = { id: key, date: traceDate(now), body };
      const job = db.log
        .put(entry)
        .catch((err: unknown) =>
          db.log.put({ ...entry, body: JSON.stringify([now.toISOString(), errorText(err), body.slice(0, 50000)]) }),
        )
        .then(
          () => undefined,
          () => undefined,
        );
      this.pending.add(job);
      void job.then(() => this.pending.delete(job));
      return;
    }
    try {
      storage.setItem(ENTRY_PREFIX + key, body);
    } catch {
      try {
        storage.setItem(ENTRY_PREFIX + key, JSON.stringify(['PART', `${body.slice(0, 500)}...`]));
      } catch {
        // The entry is lost; the trace never fails its caller.
      }
    }
  }

  /** Completes when every entry written so far has been stored. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Slot numbers from the oldest entry to the newest: the one after the counter first. */
  private ringOrder(): number[] {
    const last = this.counter();
    return Array.from({ length: TRACE_SIZE }, (_, i) => ((last + i) % TRACE_SIZE) + 1);
  }

  /** The entry bodies, oldest first. */
  async extractRows(): Promise<string[]> {
    const db = this.db();
    if (db) {
      await this.idle();
      const rows = await db.log.orderBy('date').toArray();
      // Entries of the same millisecond keep the order in which the ring wrote them.
      const last = this.counter();
      const age = (id: string) => (Number(id) - last - 1 + TRACE_SIZE) % TRACE_SIZE;
      rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : age(a.id) - age(b.id)));
      return rows.map((r) => r.body);
    }
    return this.fromStorage();
  }

  /** The device-storage entries as one text, oldest first, each followed by "\n\r". */
  async extract(): Promise<string> {
    return this.fromStorage()
      .map((body) => `${body}\n\r`)
      .join('');
  }

  private fromStorage(): string[] {
    const storage = this.storage();
    const out: string[] = [];
    for (const n of this.ringOrder()) {
      let body: string | null;
      try {
        body = storage.getItem(ENTRY_PREFIX + traceId(n));
      } catch {
        body = null;
      }
      if (body !== null) out.push(body);
    }
    return out;
  }

  /**
   * Sends the trace to the server (`App/SaveClientTraceRows`, the side menu's "Export log" and
   * the server's `sendLog` action). Calls back with the error text, or with nothing and the answer.
   */
  saveClientTraceRows(callback: (error: unknown, answer?: unknown) => void): void {
    void this.sendRows().then(
      (answer) => callback(null, answer),
      (error: unknown) => callback(error),
    );
  }

  private async sendRows(): Promise<unknown> {
    const rows = await this.extractRows();
    const network = this.c.get('NetworkFactory');
    const cache = this.c.get<{ get(key: string): unknown }>('AppCache');
    const session = sessionOf(this.c);
    const coduser = isRecord(session?.User) ? String(session.User.CodUser ?? '') : '';
    const clientid = String(cache.get('#UUID') ?? '');
    try {
      return await network.send({
        method: 'POST',
        url: network.apiUrl('App', 'SaveClientTraceRows', { coduser, clientid }),
        data: rows,
        callType: 'server',
      });
    } catch (failure) {
      throw this.c.get<{ evalError(e: unknown): unknown }>('HttpTools').evalError(failure);
    }
  }
}
