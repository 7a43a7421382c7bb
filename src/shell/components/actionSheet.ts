/**
 * Action sheets: a short list of actions on one thing (a row of a grid, the customer of a
 * document), drawn by the list zoom modal without a search box. A tap closes the sheet and runs
 * the action; the close icon, a tap beside it or a "cancel" button close it without any.
 *
 * Usage: openActionSheet(container, { title: T('Customer'), buttons: [
 *   { text: T('Edit'), handler: () => edit() },
 *   { text: T('Remove'), role: 'destructive', handler: () => remove() },
 *   { text: T('Close'), role: 'cancel' }] });
 */
import type { Container } from '@/app/container';
import { ListZoomList, presentListZoom, type ZoomRow } from './listZoom';

export interface SheetAction {
  text: string;
  /** "destructive" is drawn in the danger colour; "cancel" only closes. */
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: SheetAction[];
}

interface SheetRow extends ZoomRow {
  action: SheetAction;
}

/** The sheet's model, for tests and callers that present it themselves. */
export function actionSheetList(options: ActionSheetOptions): ListZoomList<SheetRow> {
  const list: ListZoomList<SheetRow> = new ListZoomList<SheetRow>({
    title: options.title ?? '',
    controlType: 'unfilteredList',
    rowClass: (row) => (row.action.role === 'destructive' ? 'zoom-danger' : undefined),
    onPick: (row) => {
      list.close();
      if (row.action.role !== 'cancel') row.action.handler?.();
    },
  });
  list.setItems(options.buttons.map((action) => ({ Descr: action.text, action })));
  return list;
}

/** Opens the sheet; resolves once it is shown. */
export async function openActionSheet(c: Container, options: ActionSheetOptions): Promise<void> {
  await presentListZoom(c, actionSheetList(options), { cssClass: ['action-sheet'] });
}
