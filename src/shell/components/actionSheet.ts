/**
 * Action sheets: a short list of actions on one thing (a row of a grid, the customer of a
 * document), drawn by the list zoom modal without a search box. A tap closes the sheet and, once
 * it has gone, runs the action; the close icon, a tap beside it or a "cancel" button close it
 * without any. A sheet still closing keeps the focus to itself: an action that opens a screen
 * run before it has gone would have the screen's field lose the focus, and the keys typed into it.
 *
 * Usage: openActionSheet(container, { title: T('Customer'), buttons: [
 *   { text: T('Edit'), handler: () => edit() },
 *   { text: T('Remove'), role: 'destructive', handler: () => remove() },
 *   { text: T('Close'), role: 'cancel' }] });
 */
import type { Container } from '@/core/container';
import type { ActionSheetOptions, SheetAction } from '@/core/listZoomModel';
import { ListZoomList, presentListZoom, type ZoomRow } from './listZoom';

export type { ActionSheetOptions, SheetAction };

interface SheetRow extends ZoomRow {
  action: SheetAction;
}

/**
 * The sheet's model, for tests and callers that present it themselves. A tap closes it and hands
 * the action to `run` (by default its handler, at once).
 */
export function actionSheetList(
  options: ActionSheetOptions,
  run: (action: SheetAction) => void = (action) => action.handler?.(),
): ListZoomList<SheetRow> {
  const list: ListZoomList<SheetRow> = new ListZoomList<SheetRow>({
    title: options.title ?? '',
    controlType: 'unfilteredList',
    rowClass: (row) => (row.action.role === 'destructive' ? 'zoom-danger' : undefined),
    onPick: (row) => {
      list.close();
      if (row.action.role !== 'cancel') run(row.action);
    },
  });
  list.setItems(options.buttons.map((action) => ({ Descr: action.text, action })));
  return list;
}

/** Opens the sheet; resolves once it is shown. The action tapped runs once the sheet has gone. */
export async function openActionSheet(c: Container, options: ActionSheetOptions): Promise<void> {
  let chosen: SheetAction | undefined;
  const sheet = actionSheetList(options, (action) => {
    // the first tap is the choice: a second one on the closing sheet changes nothing
    chosen ??= action;
  });
  const { closed } = await presentListZoom(c, sheet, { cssClass: ['action-sheet'] });
  void closed.then(() => chosen?.handler?.()).catch((error: unknown) => console.error(error));
}
