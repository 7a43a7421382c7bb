/**
 * What the offline product handlers keep in memory beside the main offline database, so that a
 * search answers in a few milliseconds whatever the size of the catalogue:
 * - the price rows (`BLISTP`) grouped by product code, so that pricing a product needs no read;
 * - the words of the product word index (`BANAMOD.FULLTEXT`) with the products that hold each
 *   word, so that a word-prefix search knows which spellings of the prefix exist (and reads each of
 *   them with one range read instead of walking the index key by key), and a search of several
 *   words finds the products that hold them all without reading any product that does not.
 *
 * Both are read from the database once, on first need, and then follow every write of their table
 * made through this connection (whatever the writer: the data feed, the updater, a handler): a
 * middleware of the database sees each write and applies it here once its transaction has
 * committed. Writes that commit while the copy is being read are queued and replayed after the
 * read; every change is replayable (a put or a delete by key, or a clear), so the replay ends in
 * the committed state.
 */
import Dexie from 'dexie';
import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTable, Middleware, Table } from 'dexie';

type Rec = Record<string, unknown>;

/** A change of one table, as it committed. */
type Change =
  | { kind: 'put'; values: Rec[] }
  | { kind: 'delete'; keys: unknown[] }
  | { kind: 'clear' }
  /** A write the copy cannot follow (a range delete): the copy is read again on next need. */
  | { kind: 'reload' };

/** A copy of one table in memory, read once and kept current by the changes that commit. */
abstract class HeldCopy {
  /** Records per read while the copy is read. */
  static readSlice = 5000;
  private state: 'none' | 'reading' | 'ready' = 'none';
  private reading: Promise<void> | null = null;
  private queued: Change[] = [];

  constructor(protected readonly table: () => Table<Rec, string>) {}

  protected abstract reset(): void;
  protected abstract put(values: Rec[]): void;
  protected abstract remove(keys: unknown[]): void;
  /** Called once the copy is current after its read. */
  protected loaded(): void {}

  get ready(): boolean {
    return this.state === 'ready';
  }

  /** Reads the table when it has not been read yet; settles once the copy is current. */
  ensure(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    if (this.reading) return this.reading;
    this.state = 'reading';
    this.queued = [];
    this.reset();
    // read outside any transaction of the caller: the copy outlives it
    const run = Dexie.ignoreTransaction(() => this.load()).then(
      () => {
        const changes = this.queued;
        this.queued = [];
        this.state = 'ready';
        this.reading = null;
        for (const change of changes) this.apply(change);
        this.loaded();
      },
      (error: unknown) => {
        this.queued = [];
        this.reset();
        this.state = 'none';
        this.reading = null;
        throw error;
      },
    );
    this.reading = run;
    return run;
  }

  /** Applies a committed change (queued while the table is being read; dropped before). */
  apply(change: Change): void {
    if (this.state === 'none') return;
    if (this.state === 'reading') {
      this.queued.push(change);
      return;
    }
    switch (change.kind) {
      case 'put':
        this.put(change.values);
        break;
      case 'delete':
        this.remove(change.keys);
        break;
      case 'clear':
        this.reset();
        break;
      case 'reload':
        this.reset();
        this.state = 'none';
        break;
    }
  }

  /** Reads the table in slices by primary key, so that no read holds the whole table at once. */
  private async load(): Promise<void> {
    const table = this.table();
    const slice = (this.constructor as typeof HeldCopy).readSlice;
    let rows = await table.limit(slice).toArray();
    while (rows.length > 0) {
      this.put(rows);
      if (rows.length < slice) break;
      const last = rows[rows.length - 1].Key as string;
      rows = await table.where(':id').above(last).limit(slice).toArray();
    }
  }
}

// ---- price rows ----------------------------------------------------------------------------------

/** The fields of a price row that pricing reads; the rest stays in the database. */
export interface HeldPriceRow {
  Key: string;
  Cod1: string;
  Nlist?: unknown;
  Depp?: unknown;
  Dtini?: unknown;
  Dtfin?: unknown;
  [price: `Prli${number}`]: unknown;
}

function heldPriceRow(row: Rec): HeldPriceRow {
  const held: Rec = {
    Key: row.Key,
    Cod1: row.Cod1,
    Nlist: row.Nlist,
    Depp: row.Depp,
    Dtini: row.Dtini,
    Dtfin: row.Dtfin,
  };
  for (const field in row) if (field.startsWith('Prli')) held[field] = row[field];
  return held as unknown as HeldPriceRow;
}

/** Index order of the rows of one product code: code, then primary key, as the code index reads them. */
function byCodeThenKey(a: HeldPriceRow, b: HeldPriceRow): number {
  if (a.Cod1 !== b.Cod1) return a.Cod1 < b.Cod1 ? -1 : 1;
  return a.Key < b.Key ? -1 : a.Key > b.Key ? 1 : 0;
}

export class HeldPriceRows extends HeldCopy {
  private byKey = new Map<string, HeldPriceRow>();
  /** Rows by product or model code in lower case. */
  private byCode = new Map<string, HeldPriceRow[]>();

  get size(): number {
    return this.byKey.size;
  }

  protected reset(): void {
    this.byKey = new Map();
    this.byCode = new Map();
  }

  protected put(values: Rec[]): void {
    for (const value of values) {
      const key = value.Key;
      if (typeof key !== 'string') continue;
      this.remove([key]);
      // the code index holds text codes only: a row without one is never a candidate
      if (typeof value.Cod1 !== 'string') continue;
      const row = heldPriceRow(value);
      this.byKey.set(key, row);
      const code = row.Cod1.toLowerCase();
      const list = this.byCode.get(code);
      if (list) list.push(row);
      else this.byCode.set(code, [row]);
    }
  }

  protected remove(keys: unknown[]): void {
    for (const key of keys) {
      const row = typeof key === 'string' ? this.byKey.get(key) : undefined;
      if (!row) continue;
      this.byKey.delete(key as string);
      const code = row.Cod1.toLowerCase();
      const list = this.byCode.get(code);
      if (!list) continue;
      const at = list.indexOf(row);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.byCode.delete(code);
    }
  }

  /** The rows whose code equals the code ignoring case, as held (never to change). */
  rowsOfCode(code: string): readonly HeldPriceRow[] {
    return this.byCode.get(code.toLowerCase()) ?? [];
  }

  /**
   * The rows whose code equals one of the codes ignoring case, each once, in the order the code
   * index holds them.
   */
  rowsOf(codes: string[]): HeldPriceRow[] {
    const seen = new Set<string>();
    const rows: HeldPriceRow[] = [];
    for (const code of codes) {
      const lower = code.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      const list = this.byCode.get(lower);
      if (list) rows.push(...list);
    }
    if (rows.length > 1) rows.sort(byCodeThenKey);
    return rows;
  }
}

// ---- product words -------------------------------------------------------------------------------

/** Code-unit order, the order of text keys in the database. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first position of `list` (sorted) whose word is not before `word`, from `from` on. */
function lowerBound(list: string[], word: string, from = 0): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const MAX_CHAR = '\uffff';

/**
 * The smallest text after `word` that could begin with a spelling of the prefix (given in upper and
 * lower case), or null when no later text can: the next casing of the prefix to look at when
 * `word` does not match.
 */
export function nextSpelling(word: string, upper: string, lower: string): string | null {
  const lowerWord = word.toLowerCase();
  const length = Math.min(word.length, lower.length);
  // the last position where the word has the upper-case letter, which a lower-case one would follow
  let raise = -1;
  for (let i = 0; i < length; i++) {
    if (lowerWord[i] !== lower[i]) {
      if (word[i] < upper[i]) return word.slice(0, i) + upper[i] + upper.slice(i + 1);
      if (word[i] < lower[i]) return word.slice(0, i) + lower[i] + upper.slice(i + 1);
      return raise >= 0 ? word.slice(0, raise) + lower[raise] + upper.slice(raise + 1) : null;
    }
    if (word[i] < lowerWord[i]) raise = i;
  }
  if (length < lower.length) return word + upper.slice(word.length);
  return raise >= 0 ? word.slice(0, raise) + lower[raise] + upper.slice(raise + 1) : null;
}

/** Whether a word of the index begins with the prefix ignoring case (the prefix given in lower case). */
export function wordMatches(word: unknown, lowerPrefix: string): boolean {
  return typeof word === 'string' && word.toLowerCase().startsWith(lowerPrefix);
}

/** A range of the word index: every word from `lower` to `upper`, both included. */
export interface WordRange {
  lower: string;
  upper: string;
  /**
   * About how many entries the range holds: never fewer than it holds (a product written twice
   * counts twice), counted up to a bound only.
   */
  estimate: number;
}

/** Whether a word begins with a prefix ignoring case (the prefix given in lower case), without copying the word. */
export function beginsWith(word: string, lowerPrefix: string): boolean {
  if (word.length < lowerPrefix.length) return wordMatches(word, lowerPrefix);
  for (let i = 0; i < lowerPrefix.length; i++) {
    let code = word.charCodeAt(i);
    // a letter beyond ASCII may change length or meaning in lower case: the plain comparison decides
    if (code > 127) return wordMatches(word, lowerPrefix);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== lowerPrefix.charCodeAt(i)) return false;
  }
  return true;
}

/** The products of a word that more than one product holds (or held), by their numbers. */
interface WordProducts {
  /** The word itself, shared by the word lists of its products. */
  word: string;
  /** How many products hold it now. */
  count: number;
  /** Their numbers; in key order unless `unsorted`; with products that left it or came twice when `stale`. */
  ids: number[];
  unsorted: boolean;
  stale: boolean;
}

/** The number of the one product that holds a word, the products of a word that several hold, or none. */
type Holders = number | WordProducts | null;

export class HeldProductWords extends HeldCopy {
  /** Every word the index holds or held (a word no product holds any more stays, with none). */
  private words = new Map<string, Holders>();
  /**
   * Each product has a number of its own, given when its key first comes (and kept after it has
   * gone), so that a search marks the products of a word in an array instead of a set of keys.
   */
  private ids = new Map<string, number>();
  private keyOf: string[] = [];
  /** The words of each product by its number; none once it has gone. */
  private wordsOf: Array<string[] | undefined> = [];
  private held = 0;
  /** The same words in index order, brought up to date on the next lookup. */
  private sorted: string[] = [];
  private added: string[] = [];

  get size(): number {
    return this.words.size;
  }

  /** How many products the table holds. */
  get products(): number {
    return this.held;
  }

  protected reset(): void {
    this.words = new Map();
    this.ids = new Map();
    this.keyOf = [];
    this.wordsOf = [];
    this.held = 0;
    this.sorted = [];
    this.added = [];
  }

  private idOf(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.keyOf.length;
      this.ids.set(key, id);
      this.keyOf.push(key);
    }
    return id;
  }

  /** Adds a product to a word; answers the word's text to keep in the product's list. */
  private addTo(word: string, id: number): string {
    const holders = this.words.get(word);
    if (holders === undefined || holders === null) {
      if (holders === undefined) this.added.push(word);
      this.words.set(word, id);
      return word;
    }
    if (typeof holders === 'number') {
      const unsorted = this.keyOf[holders] >= this.keyOf[id];
      this.words.set(word, { word, count: 2, ids: [holders, id], unsorted, stale: false });
      return word;
    }
    holders.count++;
    const last = holders.ids[holders.ids.length - 1];
    if (last !== undefined && this.keyOf[last] >= this.keyOf[id]) holders.unsorted = true;
    holders.ids.push(id);
    return holders.word;
  }

  private removeFrom(word: string, id: number): void {
    const holders = this.words.get(word);
    if (typeof holders === 'number') {
      if (holders === id) this.words.set(word, null);
    } else if (holders) {
      holders.count--;
      holders.stale = true;
    }
  }

  protected put(values: Rec[]): void {
    for (const value of values) {
      const key = value.Key;
      if (typeof key !== 'string') continue;
      const id = this.idOf(key);
      const held = this.wordsOf[id];
      if (!held) this.held++;
      const before = held ?? [];
      const list = Array.isArray(value.FULLTEXT) ? (value.FULLTEXT as unknown[]) : [];
      const now: string[] = [];
      for (const word of list) {
        if (typeof word !== 'string' || now.includes(word)) continue;
        const at = before.indexOf(word);
        now.push(at >= 0 ? before[at] : this.addTo(word, id));
      }
      for (const word of before) if (!now.includes(word)) this.removeFrom(word, id);
      this.wordsOf[id] = now;
    }
  }

  protected remove(keys: unknown[]): void {
    for (const key of keys) {
      const id = typeof key === 'string' ? this.ids.get(key) : undefined;
      const before = id === undefined ? undefined : this.wordsOf[id];
      if (id === undefined || !before) continue;
      this.wordsOf[id] = undefined;
      this.held--;
      for (const word of before) this.removeFrom(word, id);
    }
  }

  // put in order now, so that the first search does not wait for it
  protected override loaded(): void {
    this.inOrder();
  }

  private inOrder(): string[] {
    if (this.added.length === 0) return this.sorted;
    const added = this.added.sort(compareText);
    this.added = [];
    if (added.length < 64) {
      for (const word of added) this.sorted.splice(lowerBound(this.sorted, word), 0, word);
      return this.sorted;
    }
    const merged: string[] = new Array<string>(this.sorted.length + added.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < this.sorted.length && j < added.length)
      merged[k++] = this.sorted[i] < added[j] ? this.sorted[i++] : added[j++];
    while (i < this.sorted.length) merged[k++] = this.sorted[i++];
    while (j < added.length) merged[k++] = added[j++];
    this.sorted = merged;
    return merged;
  }

  private countOf(word: string): number {
    const holders = this.words.get(word);
    return typeof holders === 'number' ? 1 : (holders?.count ?? 0);
  }

  /** The numbers of the products that hold a word now, each once, in key order. */
  private idsOfWord(word: string): readonly number[] {
    const holders = this.words.get(word);
    if (typeof holders === 'number') return [holders];
    if (!holders) return [];
    if (holders.stale) {
      const seen = new Set<number>();
      holders.ids = holders.ids.filter((id) => {
        if (seen.has(id) || !this.wordsOf[id]?.includes(word)) return false;
        seen.add(id);
        return true;
      });
      holders.stale = false;
    }
    if (holders.unsorted) {
      holders.ids.sort((a, b) => compareText(this.keyOf[a], this.keyOf[b]));
      holders.unsorted = false;
    }
    return holders.ids;
  }

  /**
   * The stretches of the words in index order that hold exactly the words beginning with the
   * prefix ignoring case: one per spelling of the prefix that occurs, neighbouring stretches joined
   * when no other word lies between them.
   */
  private spansOf(prefix: string): Array<{ lower: string; upper: string; start: number; end: number }> {
    const words = this.inOrder();
    if (prefix === '')
      return words.length ? [{ lower: '', upper: words[words.length - 1], start: 0, end: words.length }] : [];
    const upper = prefix.toUpperCase();
    const lower = prefix.toLowerCase();
    const last = lower + MAX_CHAR;
    if (upper.length !== prefix.length || lower.length !== prefix.length) {
      // a letter whose case changes the length of the text: every spelling lies in this range
      return [{ lower: upper, upper: last, start: lowerBound(words, upper), end: lowerBound(words, last) }];
    }
    const spans: Array<{ lower: string; upper: string; start: number; end: number }> = [];
    let at = lowerBound(words, upper);
    while (at < words.length && words[at] <= last) {
      const word = words[at];
      if (word.toLowerCase().startsWith(lower)) {
        const spelling = word.slice(0, prefix.length);
        const end = lowerBound(words, spelling + MAX_CHAR, at);
        const previous = spans[spans.length - 1];
        if (previous && previous.end === at) {
          previous.upper = spelling + MAX_CHAR;
          previous.end = end;
        } else {
          spans.push({ lower: spelling, upper: spelling + MAX_CHAR, start: at, end });
        }
        at = end;
        continue;
      }
      const next = nextSpelling(word, upper, lower);
      if (next === null) break;
      at = lowerBound(words, next, at + 1);
    }
    return spans;
  }

  /**
   * The ranges of the word index that hold exactly the words beginning with the prefix ignoring
   * case, in index order: one range per spelling of the prefix that occurs, neighbouring ranges
   * joined when no other word lies between them. Each range tells how many entries it holds,
   * counted up to `bound`.
   */
  rangesOf(prefix: string, bound = Infinity): WordRange[] {
    const spans = this.spansOf(prefix);
    const words = this.sorted;
    return spans.map(({ lower, upper, start, end }) => {
      let estimate = 0;
      for (let i = start; i < end && estimate < bound; i++) estimate += this.countOf(words[i]);
      return { lower, upper, estimate };
    });
  }

  /**
   * The keys of the products that have a word beginning with the lead prefix and, for each of the
   * other prefixes (in lower case), a word beginning with it, ignoring case: each once, in the order
   * the word index holds the lead's words (by word, then by key). The products of each other
   * prefix are marked by number first, so that no product's words are looked at.
   */
  keysWithWords(lead: string, others: readonly string[]): string[] {
    const count = this.keyOf.length;
    const marks = others.map((prefix) => {
      const marked = new Uint8Array(count);
      for (const { start, end } of this.spansOf(prefix)) {
        for (let i = start; i < end; i++) for (const id of this.idsOfWord(this.sorted[i])) marked[id] = 1;
      }
      return marked;
    });
    const spans = this.spansOf(lead);
    // a product holding two words of the lead prefix is answered once
    const seen = spans.some((s) => s.end - s.start > 1) || spans.length > 1 ? new Uint8Array(count) : undefined;
    const keys: string[] = [];
    for (const { start, end } of spans) {
      for (let i = start; i < end; i++) {
        for (const id of this.idsOfWord(this.sorted[i])) {
          if (seen) {
            if (seen[id] === 1) continue;
            seen[id] = 1;
          }
          if (marks.every((marked) => marked[id] === 1)) keys.push(this.keyOf[id]);
        }
      }
    }
    return keys;
  }
}

// ---- following the writes ------------------------------------------------------------------------

/** The copies held for one database, by table. */
export interface HeldCopies {
  BANAMOD: HeldProductWords;
  BLISTP: HeldPriceRows;
}

const ANY_RANGE = 3;

function changeOf(req: DBCoreMutateRequest, res: DBCoreMutateResponse): Change {
  switch (req.type) {
    case 'add':
    case 'put': {
      const failed = res.failures ?? {};
      const values = res.numFailures > 0 ? req.values.filter((_v, i) => !(i in failed)) : req.values;
      return { kind: 'put', values: values as Rec[] };
    }
    case 'delete':
      return { kind: 'delete', keys: req.keys };
    case 'deleteRange':
      return req.range.type === ANY_RANGE ? { kind: 'clear' } : { kind: 'reload' };
  }
}

/**
 * The middleware that hands every committed write of the held tables to their copies. It sits
 * under the write hooks, so it sees each record as stored (with its words).
 */
export function followWrites(copies: HeldCopies): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'HeldCopies',
    level: 1,
    create: (down: DBCore) => ({
      ...down,
      table(name: string): DBCoreTable {
        const table = down.table(name);
        const copy = (copies as unknown as Record<string, HeldCopy | undefined>)[name];
        if (!copy) return table;
        return {
          ...table,
          mutate(req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
            return table.mutate(req).then((res) => {
              const change = changeOf(req, res);
              const trans = req.trans as unknown as EventTarget;
              if (typeof trans.addEventListener === 'function') {
                trans.addEventListener('complete', () => copy.apply(change));
              } else {
                copy.apply({ kind: 'reload' });
              }
              return res;
            });
          },
        };
      },
    }),
  };
}
