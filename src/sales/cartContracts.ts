/**
 * What the cart's controller asks of the parts around it: its view, which a test replaces with
 * the quiet one; the row editor, installed as a service by the editing; and the checks that run
 * before the document leaves the cart. The row editor and the checks are handed the cart they
 * work on (`Cart`: the controller, or the port through which a part of it sees it).
 */

/** What the view does for the controller; a test passes a quiet one. */
export interface CartView {
  /** Runs `work` after `ms` milliseconds (0: on the next turn of the event loop). */
  later(work: () => void, ms?: number): ReturnType<typeof setTimeout> | void;
  /** Tells the header items to read their values again. */
  headerItemsUpdate(): void;
  /** Moves the row list to its top or bottom. */
  scrollTo(where: 'top' | 'bottom'): void;
  /** The scroll offset of the row list and its largest offset; null while it cannot be read. */
  scrollPosition(): { top: number; max: number } | null;
  focusBarcode(): void;
  closeSwipes(): void;
  openBarcodeModal(): void;
  closeBarcodeModal(): void;
}

export const quietCartView: CartView = {
  later: (work, ms = 0) => setTimeout(work, ms),
  headerItemsUpdate: () => undefined,
  scrollTo: () => undefined,
  scrollPosition: () => null,
  focusBarcode: () => undefined,
  closeSwipes: () => undefined,
  openBarcodeModal: () => undefined,
  closeBarcodeModal: () => undefined,
};

/** The row editor of the cart (installed as the service `CartRowEditor`). */
export interface CartRowEditor<Cart> {
  /** Opens the editor on the row named by its key (`GroupId` in a multi-quantity document, else `Id`). */
  open(ctrl: Cart, rowKey: number): void;
  /** Closes the editor and forgets its row. */
  reset(ctrl: Cart): void;
  /** The quantities typed into the grid wait for this save when the screen is left. */
  saveQuantities?(ctrl: Cart): Promise<void> | void;
  /** The row actions "Operator" and "Return" (offered only when given). */
  changeOperator?(ctrl: Cart, rowKey: number): void;
  returnRow?(ctrl: Cart, rowKey: number): void;
  /** The document selection came back for the row waiting under `#RowToReturn`. */
  returnReference?(ctrl: Cart, searched: unknown): void;
}

/**
 * A check before the document leaves the cart: true lets the operation go on. A check that asks
 * the user re-runs `operation` from its start when the user confirms.
 */
export type CartCheck<Cart> = (ctrl: Cart, operation: () => void) => boolean | Promise<boolean>;
