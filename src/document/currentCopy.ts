/**
 * The one current sales document, kept in the session cache's document slot (`#document`): every
 * read is a fresh copy of its JSON text, and a look at its fields (`peek`) reads it without a copy.
 *
 * A screen that draws changes of its own document (scanned rows) lends that object to the slot
 * (`drawFirst`): the stores of its changes keep the object itself, and its text is written only
 * when a copy is read, or when another document is stored or lent. So a scan into a large
 * document writes no text of it, and the looks at the current document (the customer display,
 * the checks) see the screen's document as its last change left it.
 */
import type { SalesDocument } from '@/types/document';
import type { CachePort } from '@/server/remote';

const CURRENT = '#document';

/** The session cache as the current copy uses it: with the document slot's own store, where it has one. */
export interface DocumentSlotPort extends CachePort {
  putDocument?(value: unknown): void;
  writeDocument?(): void;
}

export class CurrentCopy {
  /** The document a screen is drawing a change of, lent to the slot when stored. */
  private drawing: SalesDocument | undefined;
  /** The screen's document last lent to the slot (it may have been written since). */
  private lent: SalesDocument | undefined;

  constructor(
    private readonly cache: () => DocumentSlotPort,
    private readonly updateTotals: (d: SalesDocument) => void,
  ) {}

  /** A fresh copy of the current document; an empty record (then stored) when there is none. */
  get(): SalesDocument {
    const held = this.cache().get(CURRENT);
    if (held && typeof held === 'object') return held as SalesDocument;
    this.cache().put(CURRENT, {});
    return (this.cache().get(CURRENT) as SalesDocument | undefined) ?? {};
  }

  /** Stores `d`, with its totals recomputed unless told not to; lent to the slot while it is being drawn. */
  set(d: SalesDocument, skipUpdateTotals?: boolean): void {
    if (skipUpdateTotals !== true) this.updateTotals(d);
    const cache = this.cache();
    if (this.drawing === d && cache.putDocument) {
      cache.putDocument(d);
      this.lent = d;
    } else {
      cache.put(CURRENT, d);
      this.lent = undefined;
    }
  }

  /**
   * Stores `d` as the object itself, with its totals as they stand, lent to the slot until a copy
   * is read or another document is stored: the checkout stores its document at several steps and
   * writes no text of it for any of them.
   */
  lend(d: SalesDocument): void {
    const cache = this.cache();
    if (!cache.putDocument) return this.set(d, true);
    cache.putDocument(d);
    this.lent = d;
  }

  /**
   * Opens the drawing of one change of `d`, the screen's own document, which the change stores at
   * its end (once or more): its stores lend it to the slot, which keeps it lent after the change.
   * The answered function closes the change. Another document lent before is written first, so
   * that the slot never holds an object that its owner no longer stores.
   */
  drawFirst(d: SalesDocument): () => void {
    if (this.lent !== d) {
      this.cache().writeDocument?.();
      this.lent = undefined;
    }
    this.drawing = d;
    return () => {
      if (this.drawing === d) this.drawing = undefined;
    };
  }

  /** The stored current document itself, to read without copying (never to change); stored empty when none, as `get`. */
  peek(): SalesDocument {
    const cache = this.cache();
    const held = cache.peekDocument ? cache.peekDocument<SalesDocument>() : cache.get(CURRENT);
    return held && typeof held === 'object' ? (held as SalesDocument) : this.get();
  }

  has(): boolean {
    const id = this.peek().Id;
    return typeof id === 'number' ? id > 0 : Number(id) > 0;
  }

  hasActive(allowNoRows?: boolean): boolean {
    if (!this.has()) return false;
    if (allowNoRows === true) return true;
    const d = this.peek();
    if (!Array.isArray(d.Rows) || d.extra?.isTmp === true) return false;
    if (d.Rows.length > 0 && d.Rows[0].Cod1 === '') return false;
    return d.Rows.length > 0;
  }

  hasCustomer(document?: SalesDocument): boolean {
    let d = document;
    if (d === undefined) {
      if (!this.has()) return false;
      d = this.peek();
    }
    const cod = d?.Customer?.CODCF;
    return cod !== undefined && cod !== null && String(cod).trim() !== '';
  }
}
