/**
 * Removing rows from the cart: a row by its ids, the row group of a multi-quantity document, the
 * row of the open row-actions popover and the row of a swipe button's "Remove". A row the server
 * refuses to remove stays, and the user is told why.
 */
import { T } from '@/core/translate';
import type { DocumentRow } from '@/types/document';
import type { CartHost } from './cartPorts';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Removes a row by its ids; without them the row group of the open row-actions popover. */
export function removeRow(ctrl: CartHost, docId?: number, rowId?: number): void {
  const d = ctrl.state.document;
  if (docId === undefined || rowId === undefined) {
    const groupId = ctrl.state.activeGroupId;
    if (groupId === null) return;
    removeGroup(ctrl, num(d.Id), groupId, () => ctrl.closeRowActions());
    return;
  }
  ctrl.docs().removeRow(docId, rowId, d, (err, answer) => {
    ctrl.rowEditor?.reset(ctrl);
    ctrl.view.closeSwipes();
    if (err) ctrl.warn(err);
    else if (answer !== true) ctrl.warn(T('The row could not be removed'));
  });
}

/** Removes a row group; `removed` runs once the server has removed it. */
export function removeGroup(ctrl: CartHost, docId: number, groupId: number, removed: () => void): void {
  ctrl
    .docs()
    .removeRowGroup({ docId, groupId, document: ctrl.state.document })
    .then(
      (answer) => (answer === true ? removed() : ctrl.warn(T('The row could not be removed'))),
      (err: unknown) => ctrl.warn(err),
    );
}

/** "Remove" of a row's swipe buttons: the row group of a multi-quantity document, else the row. */
export function removeSwiped(ctrl: CartHost, row: DocumentRow): void {
  if (ctrl.isMultiQty) ctrl.removeRowGroup(num(row.DocId), num(row.GroupId));
  else ctrl.removeRow(num(row.DocId), num(row.Id));
}
