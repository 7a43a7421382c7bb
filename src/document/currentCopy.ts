/**
 * The one current sales document, kept in the session cache's document slot (`#document`): every
 * read is a fresh copy of its JSON text, and a look at its fields (`peek`) reads it without a copy.
 *
 * A screen that draws a change of its own document (a scanned row) lends that object to the slot
 * for the change (`drawFirst`): its stores keep the object, and its text is written once the
 * screen drew the change, or sooner: before the user's next input is handled, at the first copy
 * read, or when the next change starts. So a large document is written once per change and not on
 * the way to the screen, and nothing changes the lent object but the change it was lent for.
 */
import { afterPaint } from '@/core/afterPaint';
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
    if (this.drawing === d && cache.putDocument) cache.putDocument(d);
    else cache.put(CURRENT, d);
  }

  /**
   * Opens the drawing of one change of `d`, the screen's own document, which the change stores at
   * its end (once or more): its stores lend it to the slot. The answered function closes the
   * change; the text is written once the page has drawn it (or before the user's next input). A
   * document lent by a change before is written first, so that no change starts on a lent object.
   */
  drawFirst(d: SalesDocument): () => void {
    const cache = this.cache();
    cache.writeDocument?.();
    this.drawing = d;
    return () => {
      if (this.drawing !== d) return;
      this.drawing = undefined;
      if (cache.writeDocument) afterPaint(() => cache.writeDocument?.());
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
