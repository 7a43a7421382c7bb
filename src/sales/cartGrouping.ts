/**
 * The cart's multi-size rows grouped and split ("Group rows", and the grouping or splitting its
 * type asks for on the way out, `F16` "3" or "4"), and the reference of a row of a document that
 * checks several reference documents (the row's check mark). Each change is saved with the rows;
 * the cart then works on the saved document, which carries the rows as the server numbered them.
 */
import type { Container } from '@/core/container';
import { sizeTotal } from '@/checkout/rowGrouping';
import type { SalesDocument } from '@/types/document';
import type { CartHost } from './cartPorts';
import { sortRows, typeFlag } from './cartRows';

const blank = (v: unknown): boolean => (v === undefined || v === null ? '' : String(v)).trim() === '';

export class CartGrouping {
  constructor(
    private readonly c: Container,
    private readonly ctrl: CartHost,
  ) {}

  private boxes(): boolean {
    return ['4', '5'].includes(typeFlag(this.ctrl.state.docType, 11));
  }

  /** The rows grouped (sorted by box first where boxes are managed) and saved; false when the save failed (shown). */
  groupRows(): Promise<boolean> {
    const type = this.ctrl.state.docType;
    const rows = this.ctrl.state.document.Rows ?? [];
    const helpers = this.c.get('DocHelpersFactory');
    return this.save(helpers.groupRows(this.boxes() ? sortRows(rows, 'collo') : rows, type));
  }

  /** The rows split into one row per size (sorted by box after, where boxes are managed) and saved. */
  splitRows(): Promise<boolean> {
    const split = this.c.get('DocHelpersFactory').splitRows(this.ctrl.state.document.Rows ?? []);
    return this.save(this.boxes() ? sortRows(split, 'collo') : split);
  }

  /** What the type asks for before payment and before a save without payment; false stops the operation. */
  groupOrSplit(): Promise<boolean> {
    const f16 = typeFlag(this.ctrl.state.docType, 16);
    if (f16 === '3') return this.groupRows();
    if (f16 === '4') return this.splitRows();
    return Promise.resolve(true);
  }

  /** The check mark of a row without reference: the user picks its reference row. */
  async changeRowReference(rowKey: number): Promise<void> {
    const ctrl = this.ctrl;
    const row = ctrl._getRowFromId(rowKey);
    if (!row || !blank(row.pdepp)) return;
    const answer = await this.c.get('DocHelpersFactory').assignRowReferece(ctrl.state.document, row);
    if (!answer) return;
    if (await this.store(answer)) {
      if (ctrl.state.docType.HasImage) ctrl.loadImages();
    }
  }

  /**
   * The rows take their quantities from their sizes and the document its totals before the
   * save, so that the server never holds a grouped row with the quantity of its first part.
   */
  private save(rows: SalesDocument['Rows']): Promise<boolean> {
    const d = this.ctrl.state.document;
    d.Rows = rows;
    if (this.ctrl.isMultiQty) for (const row of d.Rows ?? []) row.Qty = sizeTotal(row);
    return this.store(d).then((ok) => {
      if (ok) this.ctrl.scrollTop();
      return ok;
    });
  }

  private async store(d: SalesDocument): Promise<boolean> {
    const docs = this.c.get('DocumentFactory');
    docs.UpdateTotals(d);
    const err = await new Promise<unknown>((resolve) =>
      docs.saveDocument({ document: d, saveRows: true, setCurrent: true }, (e) => resolve(e)),
    );
    if (err) {
      this.ctrl.warn(err);
      return false;
    }
    this.ctrl._qtyChanged = false;
    this.ctrl.state.document = docs.getCurrent();
    return true;
  }
}
