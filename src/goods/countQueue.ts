import { markRaw, toRaw } from 'vue';
import type { MatchRecord } from '@/server/offline/matchDb';

/**
 * The counting screens' scan queue and scan positions.
 *
 * Every recognised piece is queued and counted one at a time: the next piece starts only when the
 * local database write of the previous one has succeeded, so two writes of one screen never
 * overlap while scanning goes on.
 */

/** Counts one piece; settles when its database write has succeeded, rejects when it failed. */
export type CountStep<T> = (entry: T) => Promise<void>;

export class CountQueue<T = MatchRecord> {
  private entries: T[] = [];
  private running = false;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly step: CountStep<T>,
    /** Hears the number of pieces not yet stored (queued, and the one being written). */
    private readonly onChange?: (unsaved: number) => void,
  ) {}

  private changed(): void {
    this.onChange?.(this.entries.length + (this.running ? 1 : 0));
  }

  get isRunning(): boolean {
    return this.running;
  }

  get pending(): readonly T[] {
    return this.entries;
  }

  /** Appends one piece (the same row may stand in the queue several times). */
  push(entry: T): void {
    this.entries.push(entry);
    this.changed();
  }

  /** Queues a piece and starts the queue. */
  add(entry: T): void {
    this.push(entry);
    this.start();
  }

  /**
   * Runs the queue unless it is already running. A failed write stops it (the step has shown the
   * failure); the pieces after it stay queued and go on with the next start, at the next scan.
   */
  start(): void {
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  /**
   * Settles once the queue has stopped running: every piece queued so far is stored, or a failed
   * write stopped it (the pieces after it wait for the next start).
   */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Empties the queue (on each entry into the screen); a write under way still ends. */
  clear(): void {
    this.entries = [];
    this.changed();
  }

  private async drain(): Promise<void> {
    try {
      while (this.entries.length > 0) {
        const entry = this.entries.shift() as T;
        await this.step(entry);
        this.changed();
      }
    } catch {
      // the step reported its own failure; the queue waits for the next start
    } finally {
      this.running = false;
      this.changed();
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
  }
}

/**
 * The codes a counting screen is still looking up (their pieces join the queue when the lookup
 * ends), so that the screen can wait for every code scanned so far to be counted and stored.
 */
export class ScanWork {
  private readonly reading = new Set<Promise<unknown>>();

  constructor(private readonly queue: CountQueue<unknown>) {}

  /** A code's lookup and queuing, from its Enter on. */
  track(reading: Promise<unknown>): void {
    this.reading.add(reading);
    const done = () => this.reading.delete(reading);
    reading.then(done, done);
  }

  /** Settles once every code scanned so far is looked up and its pieces stored (or a failed write stopped the queue). */
  async settled(): Promise<void> {
    while (this.reading.size > 0 || this.queue.isRunning) {
      await Promise.allSettled([...this.reading]);
      await this.queue.settled();
    }
  }
}

/** How a screen writes scan positions: always as text, or numbers from 10 on (standard method). */
export type PositionStyle = 'text' | 'standard';

export type ScanPosition = string | number;

/** A position written with at least two digits; from 10 on a number in the standard method. */
export function formatPosition(position: number, style: PositionStyle): ScanPosition {
  if (style === 'standard' && position >= 10) return position;
  return String(position).padStart(2, '0');
}

/** A counted piece: a copy of its row with the piece's position. */
export type CountedPiece = MatchRecord & { Idx: ScanPosition };

const positionValue = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function highestFirst(list: CountedPiece[]): CountedPiece[] {
  return list.sort((a, b) => positionValue(b.Idx) - positionValue(a.Idx));
}

/** True when a row's `Indexes` holds positions (a cleared row holds a list with one empty text). */
export function hasPositions(indexes: unknown): indexes is ScanPosition[] {
  return Array.isArray(indexes) && indexes.length > 0 && indexes[0] !== '';
}

/**
 * Gives a newly counted piece of a row its position: one above the highest position listed.
 * The position joins the row's `Indexes`, and a copy of the row with `Idx` joins the list,
 * which stays ordered by position, highest first. Answers the position.
 */
export function countPiece(row: MatchRecord, counted: CountedPiece[], style: PositionStyle): ScanPosition {
  const highest = counted.reduce((max, piece) => Math.max(max, positionValue(piece.Idx)), 0);
  const position = formatPosition(highest + 1, style);
  if (!hasPositions(row.Indexes)) row.Indexes = [];
  (row.Indexes as ScanPosition[]).push(position);
  // the new position is the highest: at the front the list stays ordered
  counted.unshift({ ...row, Indexes: [...(row.Indexes as ScanPosition[])], Idx: position });
  return position;
}

/**
 * A screen's counted-pieces list: the list is replaced, never changed in place, so that the view
 * follows it without watching every piece (a box may hold hundreds).
 */
export function pieceList(list: CountedPiece[]): CountedPiece[] {
  return markRaw(list);
}

/** The list with one more piece of the row; answers the new list. */
export function withPiece(row: MatchRecord, counted: readonly CountedPiece[], style: PositionStyle): CountedPiece[] {
  const list = [...toRaw(counted)];
  countPiece(row, list, style);
  return pieceList(list);
}

/** The counted-pieces list of rows read from the database: one entry per position. */
export function rebuildCounted(rows: readonly MatchRecord[]): CountedPiece[] {
  const counted: CountedPiece[] = [];
  for (const row of rows) {
    if (!hasPositions(row.Indexes)) continue;
    for (const position of row.Indexes) counted.push({ ...toRaw(row), Idx: position });
  }
  return pieceList(highestFirst(counted));
}

/** The entries a screen shows: counted (`TipBox` "BOXR") and with a position. */
export function shownPieces(counted: readonly CountedPiece[]): CountedPiece[] {
  return counted.filter((piece) => piece.TipBox === 'BOXR' && piece.Idx !== '' && piece.Idx !== undefined && piece.Idx !== null);
}
