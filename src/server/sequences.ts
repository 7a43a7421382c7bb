import type { Container } from '@/core/container';
import type { Session } from '@/types/session';
import type { OfflineDb } from './offline/db';

/**
 * The three counters that number what is made on the device while the server cannot be
 * reached: documents, ledger entries and customers. Each is a JSON text in device storage.
 * The server later replaces these temporary numbers with its own (late-data upload).
 */

declare module '@/core/container' {
  interface ServiceMap {
    OfflineSequences: OfflineSequences;
  }
}

export type SequenceKind = 'doc' | 'entry' | 'customer';
export type SequenceCallback = (value: number) => void;
/** Tells whether a number of a counter is still carried by a record on the device. */
export type InUseCheck = (value: number) => boolean | Promise<boolean>;

/** What the counters use of the device storage (`AppStorage`). */
export interface StoragePort {
  get(key: string, callback: (error: unknown, value?: string | null) => void): void;
  set(key: string, value: string, callback?: (error?: unknown, done?: boolean) => void): void;
}

export interface CounterSpec {
  key: 'docRef' | 'entryRef' | 'customerRef';
  field: 'seqDoc' | 'seqEntry' | 'seqCustomer';
  first: number;
  dailyReset: boolean;
}

const COUNTERS: Record<SequenceKind, CounterSpec> = {
  doc: { key: 'docRef', field: 'seqDoc', first: 0, dailyReset: true },
  entry: { key: 'entryRef', field: 'seqEntry', first: 1, dailyReset: false },
  customer: { key: 'customerRef', field: 'seqCustomer', first: 1, dailyReset: false },
};

const LAST = 9999;

export interface CounterState {
  workDate: string;
  value: number;
}

/** The local date as "yyyyMMdd". */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** The day of a document date (a "yyyyMMdd" text or a date-time text), or undefined. */
function dayOf(value: unknown): string | undefined {
  if (typeof value === 'number' && /^\d{8}$/.test(String(value))) return String(value);
  if (typeof value !== 'string') return undefined;
  if (/^\d{8}$/.test(value)) return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : dayText(date);
}

/** One step of a counter from its stored state (or none) on the given day. */
export function nextState(counterSpec: CounterSpec, stored: CounterState | null, today: string): CounterState {
  if (!stored) return { workDate: today, value: counterSpec.first };
  if (counterSpec.dailyReset && Number(today) > Number(stored.workDate))
    return { workDate: today, value: counterSpec.first };
  if (stored.value >= LAST) return { workDate: today, value: counterSpec.first };
  return { workDate: stored.workDate, value: stored.value + 1 };
}

function parseState(counterSpec: CounterSpec, text: string | null | undefined): CounterState | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const fields = record as Record<string, unknown>;
    const value = Number(fields[counterSpec.field]);
    if (fields[counterSpec.field] === null || fields[counterSpec.field] === '' || !Number.isFinite(value)) return null;
    return { workDate: String(fields.workDate ?? ''), value };
  } catch {
    // an unreadable counter starts again; the in-use check keeps it off numbers still held
    return null;
  }
}

function padNumber(value: number, width: number): string {
  return String(value).padStart(Math.max(0, width), '0');
}

export class OfflineSequences {
  /** Every call waits for the one before it: read, advance and store never interleave. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly checks: Partial<Record<SequenceKind, InUseCheck>>;

  constructor(private readonly c: Container) {
    this.checks = {
      doc: (n) => this.docInUse(n),
      entry: (n) => this.entryInUse(n),
      customer: (n) => this.customerInUse(n),
    };
  }

  sequenzialDoc(cb?: SequenceCallback): Promise<number> {
    return this.draw('doc', cb);
  }

  sequenzialEntry(cb?: SequenceCallback): Promise<number> {
    return this.draw('entry', cb);
  }

  sequenzialCustomer(cb?: SequenceCallback): Promise<number> {
    return this.draw('customer', cb);
  }

  /** Replaces (or, with undefined, removes) the check that keeps a counter off numbers in use. */
  setInUseCheck(kind: SequenceKind, check: InUseCheck | undefined): void {
    this.checks[kind] = check;
  }

  /** The temporary document number: "E", the till code, the number padded to `lenNDoc` characters. */
  docNumber(value: number): string {
    const codCassa = this.user()?.CodCassa ?? '';
    const width = this.lenNDoc() - codCassa.length - 1;
    return `E${codCassa}${padNumber(value, width)}`.toUpperCase();
  }

  /** The temporary entry number: store, till code, the number padded to 6 (open document) or 5 digits. */
  entryNumber(value: number, width: 5 | 6 = 6): string {
    const user = this.user();
    return `${user?.Depp ?? ''}${user?.CodCassa ?? ''}${padNumber(value, width)}`.toUpperCase();
  }

  /** The temporary customer code: till code and the number padded to 4 digits. */
  customerCode(value: number): string {
    return `${this.user()?.CodCassa ?? ''}${padNumber(value, 4)}`;
  }

  private draw(kind: SequenceKind, cb?: SequenceCallback): Promise<number> {
    const result = this.queue.then(() => this.advance(kind));
    this.queue = result.catch(() => undefined);
    return result.then((value) => {
      cb?.(value);
      return value;
    });
  }

  private async advance(kind: SequenceKind): Promise<number> {
    const counterSpec = COUNTERS[kind];
    const today = dayText(new Date());
    let state = nextState(counterSpec, parseState(counterSpec, await this.read(counterSpec.key)), today);
    const check = this.checks[kind];
    if (check) {
      // after a wrap, or after the device storage was cleared while the database was not,
      // a number may still be carried by a record waiting for the upload: skip it
      for (let tries = 0; tries <= LAST && (await this.safeCheck(check, state.value)); tries++) {
        state = nextState(counterSpec, state, today);
      }
    }
    this.storage().set(counterSpec.key, JSON.stringify({ workDate: state.workDate, [counterSpec.field]: state.value }));
    return state.value;
  }

  private async safeCheck(check: InUseCheck, value: number): Promise<boolean> {
    try {
      return await check(value);
    } catch (error) {
      console.warn('offline numbers: the in-use check failed', error);
      return false;
    }
  }

  private read(key: string): Promise<string | null | undefined> {
    return new Promise((resolve) => {
      this.storage().get(key, (error, value) => {
        if (error) console.warn(`offline numbers: ${key} could not be read`, error);
        resolve(error ? null : value);
      });
    });
  }

  private storage(): StoragePort {
    const storage = this.c.find<StoragePort>('AppStorage');
    if (storage) return storage;
    // before the device storage service exists the browser's local storage is its store
    return {
      get: (key, callback) => callback(null, globalThis.localStorage?.getItem(key) ?? null),
      set: (key, value) => globalThis.localStorage?.setItem(key, value),
    };
  }

  private session(): Session | undefined {
    const cache = this.c.find<{ get(key: string, memory?: boolean): unknown }>('AppCache');
    const session = cache?.get('#session');
    return session && typeof session === 'object' ? (session as Session) : undefined;
  }

  private user(): Session['User'] {
    return this.session()?.User;
  }

  private lenNDoc(): number {
    const registry = this.c.find<{ getSessionRegistryValue(name: string, fallback?: unknown): unknown }>(
      'RegistryFactory',
    );
    let value: unknown;
    if (registry) {
      value = registry.getSessionRegistryValue('lenNDoc', 10);
    } else {
      const row = this.session()?.Registry?.find((r) => String(r.PropName ?? '').toUpperCase() === 'LENNDOC');
      value = row ? row.Value : 10;
    }
    const n = Number(value);
    return value === '' || value === null || value === undefined || !Number.isFinite(n) ? 10 : n;
  }

  private async mainDb() {
    return this.c.find<OfflineDb>('OfflineDb')?.main;
  }

  private async docInUse(value: number): Promise<boolean> {
    const db = await this.mainDb();
    if (!db || !this.user()?.CodCassa) return false;
    const numd = this.docNumber(value);
    const today = dayText(new Date());
    // numbers start again every day; a device document of an earlier day keeps its own
    const hits = await db.SADoc.filter((doc) => {
      if (String(doc.Numd ?? '').toUpperCase() !== numd) return false;
      const day = dayOf(doc.DtDoc);
      return day === undefined || day === today;
    }).count();
    return hits > 0;
  }

  private async entryInUse(value: number): Promise<boolean> {
    const db = await this.mainDb();
    if (!db || !this.user()?.CodCassa) return false;
    const numbers = [this.entryNumber(value, 5), this.entryNumber(value, 6)];
    if ((await db.BMOVFCN.where('NPART').anyOf(numbers).count()) > 0) return true;
    return (await db.SAEntries.filter((e) => numbers.includes(String(e.NPART ?? '').toUpperCase())).count()) > 0;
  }

  private async customerInUse(value: number): Promise<boolean> {
    const db = await this.mainDb();
    if (!db || !this.user()?.CodCassa) return false;
    return (await db.BCLIFOR.where('CODCF').equals(this.customerCode(value)).count()) > 0;
  }
}
