/**
 * The session cache: values kept for the life of the window, each as its JSON text, so that
 * every read hands out a fresh copy and a caller's later changes never leak into the cache.
 *
 * Places: the window's session storage (the default; survives a reload), the document slot
 * (`#document`, always in memory) and the memory store (keys written with the memory flag).
 * A key is read from the place it was written to, so callers pass the same flag to
 * `get`, `put` and `remove`.
 *
 * Memory mode (`FORCE_RAM_CACHE`, from the profile's `forceRamCache`): every key goes to
 * memory; values are copied when written and handed out as that stored copy when read.
 *
 * The owner of the current document may lend it to the slot while a screen draws its changes
 * (`putDocument`): the slot keeps the object and writes its JSON text when a copy is read, or
 * when the owner says so (`writeDocument`), so that a change costs no text however often it is
 * stored.
 * Once written, the slot holds the text alone and a document read back from it: reads still hand
 * out a fresh copy of the text; `peekDocument` reads the stored document without copying it, for
 * a look at its fields.
 *
 * `peek` is the same look at any other key (the session, the server's address): the value read
 * from its text once, handed out again for as long as the stored text is the same.
 */
import { toRaw } from 'vue';
import type { Container } from '@/core/container';
import type { SyncStore } from '@/platform/Shell';
import { MemoryStore } from '@/platform/MemoryStore';

declare module '@/core/container' {
  interface ServiceMap {
    AppCache: AppCache;
  }
}

export const DOCUMENT_KEY = '#document';

/** What the memory store holds: the JSON text of a flagged write, or the copy of a memory-mode write. */
type MemoryEntry = { text: string } | { value: unknown };

/**
 * The document slot: the JSON text of the stored document and a document read back from it, or
 * the owner's object itself while it is lent (its text still to be written).
 */
interface DocumentEntry {
  text?: string;
  value?: unknown;
  lent?: boolean;
}

function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function parse<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // only text written by others can be broken (put always writes JSON); it reads as absent
    return undefined;
  }
}

export class AppCache {
  /** Mirrors `forceRamCache` of the profile loaded last (ConfigSvc.load). */
  FORCE_RAM_CACHE = false;
  private memory: Map<string, MemoryEntry> | null = null;
  private documentSlot: DocumentEntry | undefined;
  private fallbackSession: SyncStore | null = null;
  /** The values last read by `peek`, each with the text it was read from. */
  private readonly looks = new Map<string, { text: string; value: unknown }>();

  constructor(private readonly c: Container) {}

  /** Creates the empty memory store when there is none. */
  init(): void {
    if (!this.memory) this.memory = new Map();
  }

  put(key: string, value: unknown, memory = false): void {
    if (this.FORCE_RAM_CACHE) return this.ramPut(key, value);
    // a value without a JSON form (absent, a function) leaves nothing stored; a screen's reactive
    // record is written from its plain object, which gives the same text without the proxy's cost
    const text = value === undefined ? undefined : JSON.stringify(toRaw(value));
    if (text === undefined) return this.remove(key, memory);
    if (key === DOCUMENT_KEY) this.documentSlot = { text };
    else if (memory) this.mem().set(key, { text });
    else this.session().setItem(key, text);
    this.updated(key);
  }

  get<T = unknown>(key: string, memory = false): T | undefined {
    if (this.FORCE_RAM_CACHE) return this.ramGet<T>(key);
    if (key === DOCUMENT_KEY) return parse<T>(this.documentText());
    if (memory) {
      const entry = this.mem().get(key);
      if (!entry) return undefined;
      // an entry left by memory mode is copied like any other read
      return 'text' in entry ? parse<T>(entry.text) : (jsonCopy(entry.value) as T | undefined);
    }
    return parse<T>(this.session().getItem(key));
  }

  /**
   * The stored value itself, not a copy, for a look at its fields: it must not be changed (`get`
   * gives a copy to change). It is read from its text again whenever the stored text changed,
   * whoever wrote it.
   */
  peek<T = unknown>(key: string, memory = false): T | undefined {
    if (key === DOCUMENT_KEY) return this.peekDocument<T>();
    if (this.FORCE_RAM_CACHE) return this.ramGet<T>(key);
    let text: string | null | undefined;
    if (memory) {
      const entry = this.mem().get(key);
      if (entry && !('text' in entry)) return entry.value as T | undefined;
      text = entry?.text;
    } else {
      text = this.session().getItem(key);
    }
    const lookKey = memory ? `m${key}` : `s${key}`;
    if (text === null || text === undefined) {
      this.looks.delete(lookKey);
      return undefined;
    }
    const seen = this.looks.get(lookKey);
    if (seen && seen.text === text) return seen.value as T | undefined;
    const value = parse<T>(text);
    this.looks.set(lookKey, { text, value });
    return value;
  }

  remove(key: string, memory = false): void {
    if (this.FORCE_RAM_CACHE) return this.ramRemove(key);
    if (key === DOCUMENT_KEY) this.documentSlot = undefined;
    else if (memory) this.mem().delete(key);
    else this.session().removeItem(key);
    this.updated(key);
  }

  ramPut(key: string, value: unknown): void {
    if (key === DOCUMENT_KEY) {
      const text = value === undefined ? undefined : JSON.stringify(value);
      this.documentSlot = text === undefined ? undefined : { text };
    } else {
      this.mem().set(key, { value: value === null || value === undefined ? value : jsonCopy(value) });
    }
    this.updated(key);
  }

  ramGet<T = unknown>(key: string): T | undefined {
    if (key === DOCUMENT_KEY) return parse<T>(this.documentText());
    const entry = this.mem().get(key);
    if (!entry) return undefined;
    if ('text' in entry) return parse<T>(entry.text);
    return entry.value === null ? undefined : (entry.value as T | undefined);
  }

  ramRemove(key: string): void {
    if (key === DOCUMENT_KEY) this.documentSlot = undefined;
    else this.mem().delete(key);
    this.updated(key);
  }

  /**
   * Stores the current document as its owner holds it (in every mode): the object itself, lent
   * until its text is written (by `writeDocument`, or by the first read of a copy). A value
   * without a JSON form leaves no document.
   */
  putDocument(value: unknown): void {
    const raw: unknown = toRaw(value);
    if (raw === undefined || typeof raw === 'function') return this.remove(DOCUMENT_KEY);
    this.documentSlot = { value: raw, lent: true };
    this.updated(DOCUMENT_KEY);
  }

  /**
   * Writes the text of a lent document now, and reads the document back from it for the looks
   * that follow: from then on the owner's later changes are not the stored document's.
   */
  writeDocument(): void {
    const entry = this.documentSlot;
    if (!entry?.lent) return;
    entry.value = parse(this.documentText());
  }

  /**
   * The stored document, not a copy, for a look at its fields: it must not be changed (`get`
   * gives a copy to change). The owner's object while it is lent, else the document read back
   * from the text (once). Nothing when there is none.
   */
  peekDocument<T = unknown>(): T | undefined {
    const entry = this.documentSlot;
    if (!entry) return undefined;
    if (entry.value === undefined && entry.text !== undefined) entry.value = parse(entry.text);
    return entry.value as T | undefined;
  }

  /** The JSON text of the stored document, written now from a lent document. */
  private documentText(): string | undefined {
    const entry = this.documentSlot;
    if (!entry) return undefined;
    if (entry.lent) {
      entry.text = JSON.stringify(entry.value);
      // the owner keeps its object; the slot keeps the text alone
      entry.value = undefined;
      entry.lent = false;
    }
    return entry.text;
  }

  /** Clears the window's whole session storage (keys written by others too), the document slot and memory. */
  removeAll(): void {
    this.session().clear();
    this.documentSlot = undefined;
    this.mem().clear();
    this.looks.clear();
    this.updated('*');
  }

  private mem(): Map<string, MemoryEntry> {
    this.init();
    return this.memory as Map<string, MemoryEntry>;
  }

  private session(): SyncStore {
    const store = this.c.find('platform')?.sessionStorage;
    if (store) return store;
    // a page without session storage keeps the window's values in memory
    this.fallbackSession ??= new MemoryStore();
    return this.fallbackSession;
  }

  private updated(key: string): void {
    this.c.find('bus')?.emit('cacheupdated', { key });
  }
}

/** A cache that may offer a look at a value without a copy (the session cache does; a small fake may not). */
export interface PeekableCache {
  get(key: string, memory?: boolean): unknown;
  peek?(key: string, memory?: boolean): unknown;
}

/** A look at a stored value, never to be changed: the value itself where the cache can give it, else a copy. */
export function peekValue<T = unknown>(cache: PeekableCache, key: string, memory = false): T | undefined {
  return (cache.peek ? cache.peek(key, memory) : cache.get(key, memory)) as T | undefined;
}
