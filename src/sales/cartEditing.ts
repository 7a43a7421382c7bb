/**
 * The cart's editing, installed as the service `CartRowEditor`: each cart screen gets its row
 * editor, its returns, its checks before saving or paying and its promotions step, made the
 * first time the screen asks for them (on entering it).
 */
import type { Container } from '@/core/container';
import type { CartCtrl, CartRowEditor } from './CartCtrl';
import { CartChecks, installCartChecks } from './cartChecks';
import { CartPromotions, installCartPromotions } from './cartPromotions';
import { CartReturns } from './cartReturns';
import { RowEditor } from './rowEditor';

export interface CartEditing {
  editor: RowEditor;
  returns: CartReturns;
  checks: CartChecks;
  promotions: CartPromotions;
}

export class CartEditingService implements CartRowEditor {
  private readonly carts = new WeakMap<CartCtrl, CartEditing>();

  constructor(private readonly c: Container) {}

  /** The editing of one cart screen. */
  of(ctrl: CartCtrl): CartEditing {
    let held = this.carts.get(ctrl);
    if (!held) {
      const editor = new RowEditor(this.c, ctrl);
      held = {
        editor,
        returns: new CartReturns(this.c, ctrl, editor),
        checks: installCartChecks(this.c, ctrl),
        promotions: installCartPromotions(this.c, ctrl),
      };
      this.carts.set(ctrl, held);
    }
    return held;
  }

  /** A tap on a row's quantities and price: the editor of the layout and row kind. */
  open(ctrl: CartCtrl, rowKey: number): void {
    const { editor } = this.of(ctrl);
    if (!ctrl.state.isSmallDevice) {
      editor.toggleRowEditor(rowKey, 'price');
      return;
    }
    if (!ctrl.isMultiQty) {
      editor.openRowEditor(rowKey);
      return;
    }
    const rows = ctrl.visibleRows();
    const index = rows.findIndex((r) => ctrl.rowKey(r) === rowKey);
    if (index >= 0) editor.openMultiQuantityDetails(rows[index], index);
  }

  reset(ctrl: CartCtrl): void {
    this.of(ctrl).editor.reset();
  }

  saveQuantities(ctrl: CartCtrl): Promise<void> {
    return new Promise((resolve) => this.of(ctrl).editor._updateDocumentIfQtyChanged(() => resolve()));
  }

  changeOperator(ctrl: CartCtrl, rowKey: number): void {
    this.of(ctrl).editor.assignRowOperator(rowKey);
  }

  returnRow(ctrl: CartCtrl, rowKey: number): void {
    this.of(ctrl).returns.createReturn(rowKey);
  }

  returnReference(ctrl: CartCtrl, searched: unknown): void {
    this.of(ctrl).returns.returnReference(searched);
  }
}

/** The editing of a cart screen, when the cart's row editor is installed. */
export function installedEditing(ctrl: CartCtrl): CartEditing | undefined {
  const service = ctrl.rowEditor;
  return service instanceof CartEditingService ? service.of(ctrl) : undefined;
}

/** The editing of a cart screen, for its views. */
export function cartEditing(ctrl: CartCtrl): CartEditing {
  const editing = installedEditing(ctrl);
  if (!editing) throw new Error('The cart row editor is not installed');
  return editing;
}
