/**
 * What the cart offers on its rows: the actions of a row's popover and its swipe buttons, as the
 * type and the installed row editor allow them, and the sort orders of the sort popover with the
 * sort chosen there.
 */
import { T } from '@/core/translate';
import type { CartHost } from './cartPorts';
import { isSortMode, sortRows } from './cartRows';

export interface RowControls {
  operator: boolean;
  ret: boolean;
  note: boolean;
  related: boolean;
}

/** Which row controls a layout offers (swipe buttons and the row-actions popover). */
export function rowControls(ctrl: CartHost): RowControls {
  const f4 = ctrl.flag(4);
  return {
    operator: ['0', '1'].includes(ctrl.flag(34)),
    ret: ctrl.flag(37) !== '1',
    note: ctrl.flag(52) === '1' && !['0', '1', ''].includes(f4),
    related: ctrl.state.hasCartRowRelated,
  };
}

/**
 * The swipe buttons of a row: "Operator" (wide layout), "Return", "Note" and always "Remove".
 * Operator and Return are offered only when the row editor can do them.
 */
export function swipeControls(ctrl: CartHost, small: boolean): Omit<RowControls, 'related'> {
  const controls = rowControls(ctrl);
  const editor = ctrl.rowEditor;
  const ret = small ? ctrl.flag(33) !== '0' : ctrl.flag(40) !== '1' && ctrl.flag(37) !== '1';
  return {
    operator: !small && controls.operator && !!editor?.changeOperator,
    ret: ret && !!editor?.returnRow,
    note: controls.note,
  };
}

/** The sort modes the popover offers for this type. */
export function sortModes(ctrl: CartHost): Array<{ mode: string; label: string }> {
  const modes = [
    { mode: 'default', label: T('Default') },
    { mode: 'cod', label: T('Code') },
    { mode: 'qty', label: T('Quantity') },
  ];
  if (['A', 'B'].includes(ctrl.flag(32))) modes.push({ mode: 'refdoc', label: T('Reference document') });
  if (['4', '5'].includes(ctrl.flag(11))) {
    modes.push({ mode: 'collo', label: T('Box') }, { mode: 'collocod', label: T('Box + code') });
  }
  return modes;
}

/** The rows in the order picked in the popover, which then closes; the row editor forgets its row. */
export function sortRowsBy(ctrl: CartHost, mode: string): void {
  const rows = ctrl.state.document.Rows;
  if (!rows || rows.length === 0 || !isSortMode(mode)) return;
  ctrl.rowEditor?.reset(ctrl);
  ctrl.state.document.Rows = sortRows(rows, mode);
  ctrl.state.popovers.sortOptions = false;
}
