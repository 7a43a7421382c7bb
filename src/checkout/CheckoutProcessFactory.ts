/**
 * The checkout journal: where the current checkout stands, kept in the device's local storage
 * so that it survives a crash, a restart or a logout. The resume after a crash decides from it
 * whether the receipt was already sent and whether the document was already saved, so every
 * write here is synchronous and lands before the caller goes on: a receipt is never sent, nor a
 * document saved, before the journal says so.
 *
 * Each unit is one key, "CP_" + the unit's name, holding its JSON text. Fiscal data are kept
 * one element per key ("CP_fiscalData_" + position or key) so that no single value grows with
 * the number of fiscal fields.
 */
import { toRaw } from 'vue';
import type { Container } from '@/core/container';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SyncStore } from '@/platform/Shell';
import { T } from '@/core/translate';

declare module '@/core/container' {
  interface ServiceMap {
    CheckoutProcessFactory: CheckoutProcessFactory;
  }
}

export const PREFIX = 'CP_';

export const UNITS = {
  DOCID: 'docId',
  ENTRIES: 'entries',
  FISCAL_DATA: 'fiscalData',
  IN_PROGRESS: 'in_progress',
  IS_ENTRY_DOC: 'is_entry_doc',
  IS_LAYBY_CLOSING: 'is_layby_closing',
  PAYMENTS: 'payments',
  ROWS: 'rows',
  PRINT_DONE: 'print_done',
  QUEUE: 'queue',
  QUEUE_NEXT_STEP: 'queue_next_step',
  SAVE_DONE: 'save_done',
  SENT_TO_PRINTER_COUNT: 'sent_to_printer_count',
  TEMPLATE_EXTRA: 'templateExtra',
} as const;

export type UnitName = (typeof UNITS)[keyof typeof UNITS];
export type UnitMap = Partial<Record<UnitName, unknown>> & Record<string, unknown>;

const FISCAL_PREFIX = `${PREFIX}${UNITS.FISCAL_DATA}_`;
const DOCID_KEY = `${PREFIX}${UNITS.DOCID}`;

/** Synchronous storage that can also list its keys (local storage, or the memory store of tests). */
export interface JournalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

type ListableStore = SyncStore & {
  keys?: () => string[];
  length?: number;
  key?: (index: number) => string | null;
};

/** Adapts the shell's local storage (Web Storage or the memory store) to the journal's needs. */
export function journalStoreOf(store: ListableStore): JournalStore {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
    keys: () => {
      if (typeof store.keys === 'function') return store.keys();
      const out: string[] = [];
      const n = typeof store.length === 'number' ? store.length : 0;
      for (let i = 0; i < n; i++) {
        const k = typeof store.key === 'function' ? store.key(i) : null;
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/** Raised when local storage refuses a write (storage full, storage forbidden). */
export class JournalWriteError extends Error {
  constructor(
    readonly key: string,
    override readonly cause?: unknown,
  ) {
    super(T('The checkout journal could not be written'));
    this.name = 'JournalWriteError';
  }
}

/** The values that are never written: the key keeps whatever it held. */
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A value written by something else than the journal reads as absent.
    return null;
  }
}

/** A stored count; missing, empty or unreadable counts as 0. */
function count(text: string | null): number {
  const n = Number(parse(text));
  return Number.isFinite(n) ? n : 0;
}

/** Orders fiscal-data element keys by position (numeric keys), then by text. */
function byElement(a: string, b: string): number {
  const x = a.slice(FISCAL_PREFIX.length);
  const y = b.slice(FISCAL_PREFIX.length);
  const nx = /^\d+$/.test(x) ? Number(x) : NaN;
  const ny = /^\d+$/.test(y) ? Number(y) : NaN;
  if (!Number.isNaN(nx) && !Number.isNaN(ny)) return nx - ny;
  if (!Number.isNaN(nx)) return -1;
  if (!Number.isNaN(ny)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

export class CheckoutProcessFactory {
  readonly UNITS = UNITS;
  /** Unit maps waiting to be written, in call order. */
  _registerQueue: UnitMap[] = [];

  private fallback?: JournalStore;

  /** `store` is for tests; the running application uses the shell's local storage. */
  constructor(
    private readonly c: Container | null,
    private readonly fixedStore?: JournalStore,
  ) {}

  private store(): JournalStore {
    if (this.fixedStore) return this.fixedStore;
    const local = this.c?.find('platform')?.localStorage;
    if (local) return journalStoreOf(local);
    // No local storage in this page (privacy settings): the journal lives in memory and does not
    // survive a restart, but the checkout itself still runs.
    return (this.fallback ??= journalStoreOf(new MemoryStore()));
  }

  private journalKeys(): string[] {
    return this.store()
      .keys()
      .filter((k) => k.startsWith(PREFIX));
  }

  private write(key: string, value: unknown): void {
    try {
      // a screen's reactive record is written from its plain object: the same text, without the proxy's cost
      this.store().setItem(key, JSON.stringify(toRaw(value)));
    } catch (e) {
      throw new JournalWriteError(key, e);
    }
  }

  private removeAll(): void {
    const store = this.store();
    // The document id goes first: a reset cut short by a crash leaves no open checkout behind,
    // only stray units that the next checkout's reset removes.
    store.removeItem(DOCID_KEY);
    for (const k of this.journalKeys()) store.removeItem(k);
  }

  /** Removes every "CP_" key at once. */
  reset(): Promise<void> {
    this.removeAll();
    return Promise.resolve();
  }

  /** Removes one unit (a value that is no longer true, which `register` cannot blank). */
  forget(name: string): void {
    this.store().removeItem(PREFIX + name);
  }

  getUnit(name: string): unknown {
    const store = this.store();
    if (name === UNITS.FISCAL_DATA) {
      const keys = this.journalKeys()
        .filter((k) => k.startsWith(FISCAL_PREFIX))
        .sort(byElement);
      if (keys.length === 0) return null;
      return keys.map((k) => parse(store.getItem(k)));
    }
    return parse(store.getItem(PREFIX + name));
  }

  getAllUnits(): Record<string, unknown> {
    const store = this.store();
    const out: Record<string, unknown> = {};
    for (const k of this.journalKeys()) {
      if (k.startsWith(FISCAL_PREFIX)) continue;
      out[k] = store.getItem(k);
    }
    const fiscal = this.getUnit(UNITS.FISCAL_DATA);
    if (fiscal !== null) out[UNITS.FISCAL_DATA] = fiscal;
    return out;
  }

  /** The raw JSON text of the document id in checkout, or false. */
  hasOpenProcess(): string | false {
    return this.store().getItem(DOCID_KEY) ?? false;
  }

  isManageInProgress(): string | false {
    return this.store().getItem(PREFIX + UNITS.IN_PROGRESS) ?? false;
  }

  /** Raised just before every transmission to the receipt printer. */
  registerSentToPrinter(): void {
    if (this.isManageInProgress() === false) return;
    const key = PREFIX + UNITS.SENT_TO_PRINTER_COUNT;
    this.write(key, count(this.store().getItem(key)) + 1);
  }

  /** Before an output is sent again: the failed send did not reach the printer. */
  unregisterSentToPrinter(): void {
    if (this.isManageInProgress() === false) return;
    const key = PREFIX + UNITS.SENT_TO_PRINTER_COUNT;
    this.write(key, Math.max(0, count(this.store().getItem(key)) - 1));
  }

  incrementQueueStep(): void {
    if (this.isManageInProgress() === false) return;
    const key = PREFIX + UNITS.QUEUE_NEXT_STEP;
    this.write(key, count(this.store().getItem(key)) + 1);
  }

  /**
   * Queues the writes of a map of units; with `reset` the whole journal is removed first. The
   * writes land before this returns. A write that local storage refuses throws a
   * `JournalWriteError`; the refused map stays queued and is written first by the next call,
   * so that the order of the calls is kept.
   */
  register(units: UnitMap, reset?: boolean): void {
    if (reset) this._registerQueue = [];
    this._registerQueue.push(units);
    if (reset) this.removeAll();
    this.flush();
  }

  private flush(): void {
    while (this._registerQueue.length > 0) {
      const map = this._registerQueue[0];
      if (map) this.writeMap(map);
      this._registerQueue.shift();
    }
  }

  private writeMap(map: UnitMap): void {
    // The document id is written last: it is what marks a checkout as open, so a crash in the
    // middle of the map leaves either a complete open checkout or none at all.
    const names = Object.keys(map).filter((n) => n !== UNITS.DOCID);
    if (Object.hasOwn(map, UNITS.DOCID)) names.push(UNITS.DOCID);
    for (const name of names) {
      const value = map[name];
      if (isBlank(value)) continue;
      if (name === UNITS.FISCAL_DATA) this.writeFiscalData(value);
      else this.write(PREFIX + name, value);
    }
  }

  /**
   * Fiscal data replace the ones stored before: elements of a longer earlier list would
   * otherwise come back on resume as if they belonged to the new one.
   */
  private writeFiscalData(value: unknown): void {
    const store = this.store();
    const elements: Array<[string, unknown]> = Array.isArray(value)
      ? value.map((v, i) => [String(i), v])
      : typeof value === 'object' && value !== null
        ? Object.entries(value)
        : [['0', value]];
    const fresh = new Set(elements.map(([k]) => FISCAL_PREFIX + k));
    for (const [k, v] of elements) this.write(FISCAL_PREFIX + k, v);
    for (const k of this.journalKeys()) {
      if (k.startsWith(FISCAL_PREFIX) && !fresh.has(k)) store.removeItem(k);
    }
  }
}
