/**
 * What the list zoom modal draws and the port that presents it. The modal itself and its list
 * model are the shell's (`@/shell/components/listZoom`); the core's dialogs open it through the
 * presenter the shell registers, as `ListPresenter`.
 */
import type { Component } from 'vue';

export interface ZoomRow {
  /** The text shown and searched. */
  Descr?: unknown;
  /** Multiple choice: the row is chosen. */
  selected?: boolean;
  [field: string]: unknown;
}

/** The record a list zoom shows (the header field's `zoom`, and any other list of the same kind). */
export interface ZoomRecord<R extends ZoomRow = ZoomRow> {
  title: string;
  itemId: string;
  /** "list": rows with a search box; "unfilteredList": rows only. */
  controlType: 'list' | 'unfilteredList';
  placeholder: string;
  searchString: string;
  multiple: boolean;
  items: R[];
  filteredItems: R[];
  /** The rows are drawn with the server layout `dynvalue`. */
  hasDynValue: boolean;
  dynvalue?: Component;
}

/** A footer button of the list. */
export interface ZoomAction {
  text: string;
  run: () => void;
  color?: string;
  test?: string;
}

/** What `ListZoom.vue` binds to. */
export interface ListZoomModel<R extends ZoomRow = ZoomRow> {
  readonly zoom: Partial<ZoomRecord<R>> & Pick<ZoomRecord<R>, 'title' | 'searchString' | 'filteredItems'>;
  /** A new search text. */
  search(text: string): void;
  /** A tap on a row. */
  selectZoomItem(row: R): void;
  confirmMultiselect?(): void;
  clearMultiselect?(): void;
  /** Extra footer buttons. */
  readonly actions?: readonly ZoomAction[];
  /** A class for a row (such as "zoom-danger"). */
  rowClass?(row: R): string | undefined;
  /** The text of a row drawn without a layout (default its `Descr`). */
  rowText?(row: R): string;
  /** Closes the modal without a choice (set by whoever presents it). */
  close(): void;
}

/** A row of an action sheet. */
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

export interface PresentOptions {
  /** Closing by a tap beside it or the back button (default true). */
  dismissible?: boolean;
  cssClass?: string[];
}

/** Opens the list zoom modal and action sheets: registered by the shell. */
export interface ListPresenter {
  /** Resolves once the modal is shown; `closed` settles when it is gone. */
  presentListZoom(
    model: ListZoomModel<never> | ListZoomModel,
    options?: PresentOptions,
  ): Promise<{ closed: Promise<void> }>;
  /** Resolves once the sheet is shown; the action tapped runs once the sheet has gone. */
  openActionSheet(options: ActionSheetOptions): Promise<void>;
}

declare module '@/core/container' {
  interface ServiceMap {
    ListPresenter: ListPresenter;
  }
}
