/**
 * The list zoom: a modal list with a title, a search box, rows, a choice of one row or of several,
 * and a close button. `ListZoom.vue` draws any `ListZoomModel`; `ListZoomList` is the model most
 * callers want (rows with a `Descr`, search in upper case, named list filters, multiple choice).
 *
 * Usage (one row):
 *   const list = new ListZoomList({ title: T('Stores'), onPick: (row) => { use(row); list.close(); } });
 *   await presentListZoom(container, list);      // opens at once, rows may come later
 *   list.setItems(stores.map((s) => ({ ...s, Descr: `${s.DEPP} ${s.ANA1}` })));
 *
 * Usage (several rows): `multiple: true` and `onConfirm: (rows) => ...`; a tap toggles a row's
 * `selected`, the footer offers "Clear" and "Confirm" (and any `actions` given).
 *
 * A row layout from the server (`rowLayout`, a component from `HelpersFactory.layout.get` with
 * the prefix `item.`) draws each row instead of its `Descr`; it receives the row as `item` and `row`.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { ListZoomModel, PresentOptions, ZoomAction, ZoomRecord, ZoomRow } from '@/core/listZoomModel';
import type { Container } from '@/core/container';
import type { Overlays } from '@/core/overlays';
import { T } from '@/core/translate';
import ListZoom from './ListZoom.vue';

export type { ListZoomModel, ZoomAction, ZoomRecord, ZoomRow };

export type ZoomFilter<R extends ZoomRow = ZoomRow> = (row: R) => boolean;

export interface ListZoomOptions<R extends ZoomRow = ZoomRow> {
  title: string;
  itemId?: string;
  placeholder?: string;
  multiple?: boolean;
  controlType?: 'list' | 'unfilteredList';
  rowLayout?: Component;
  /** Whether a row matches the search text; default: its `Descr` holds the text, in upper case. */
  matches?: (row: R, text: string) => boolean;
  onPick?: (row: R) => void;
  onConfirm?: (rows: R[]) => void;
  actions?: ZoomAction[];
  rowClass?: (row: R) => string | undefined;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The search as the header field's pickers do it: the row's `Descr` in upper case holds the text in upper case. */
export function descrMatches(row: ZoomRow, search: string): boolean {
  return text(row.Descr).toUpperCase().includes(search.toUpperCase());
}

export class ListZoomList<R extends ZoomRow = ZoomRow> implements ListZoomModel<R> {
  readonly zoom: ZoomRecord<R>;
  readonly actions: ZoomAction[];
  private readonly filters: { name: string; keep: ZoomFilter<R> }[] = [];
  close: () => void = () => undefined;

  constructor(private options: ListZoomOptions<R>) {
    this.zoom = reactive({
      title: options.title,
      itemId: options.itemId ?? '',
      controlType: options.controlType ?? 'list',
      placeholder: options.placeholder ?? '...',
      searchString: '',
      multiple: options.multiple === true,
      items: [],
      filteredItems: [],
      hasDynValue: options.rowLayout !== undefined,
      dynvalue: options.rowLayout ? markRaw(options.rowLayout) : undefined,
    }) as ZoomRecord<R>;
    this.actions = options.actions ?? [];
  }

  /** Starts the list afresh for another opening (title, choice mode, empty search, no rows). */
  reset(options: Partial<ListZoomOptions<R>>): void {
    this.options = { ...this.options, ...options };
    const z = this.zoom;
    if (options.title !== undefined) z.title = options.title;
    if (options.itemId !== undefined) z.itemId = options.itemId;
    z.controlType = this.options.controlType ?? 'list';
    z.placeholder = this.options.placeholder ?? '...';
    z.multiple = this.options.multiple === true;
    z.searchString = '';
    z.items = [];
    z.filteredItems = [];
    this.setRowLayout(undefined);
  }

  /** Rows drawn with a server layout from now on (none: by their `Descr`). */
  setRowLayout(layout: Component | undefined): void {
    this.zoom.hasDynValue = layout !== undefined;
    this.zoom.dynvalue = layout ? markRaw(layout) : undefined;
  }

  /** The rows arrived: all of them, filtered by the search text and the active filters. */
  setItems(rows: R[]): void {
    this.zoom.items = rows;
    this.filterZoomItems();
  }

  /** The rows shown, as they are, without filtering (the header field's pickers set them so). */
  showAll(): void {
    this.zoom.filteredItems = [...this.zoom.items];
  }

  search(value: string): void {
    this.zoom.searchString = value;
    this.filterZoomItems();
  }

  filterZoomItems(): void {
    const wanted = this.zoom.searchString;
    const match = this.options.matches ?? descrMatches;
    let rows = wanted.trim() === '' ? [...this.zoom.items] : this.zoom.items.filter((r) => match(r, wanted));
    for (const f of this.filters) rows = rows.filter(f.keep);
    this.zoom.filteredItems = rows;
  }

  /** Adds a named filter once; it applies from now on, in the order added. */
  addFilterFunction(name: string, keep: ZoomFilter<R>): void {
    if (!this.hasFilterFunction(name)) this.filters.push({ name, keep });
    this.filterZoomItems();
  }

  removeFilterFunction(name: string): void {
    const at = this.filters.findIndex((f) => f.name === name);
    if (at >= 0) this.filters.splice(at, 1);
    this.filterZoomItems();
  }

  hasFilterFunction(name: string): boolean {
    return this.filters.some((f) => f.name === name);
  }

  selectZoomItem(row: R): void {
    if (this.zoom.multiple) {
      row.selected = row.selected !== true;
      return;
    }
    this.options.onPick?.(row);
  }

  /** The chosen rows, in list order. */
  selectedRows(): R[] {
    return this.zoom.items.filter((r) => r.selected === true);
  }

  confirmMultiselect(): void {
    this.options.onConfirm?.(this.selectedRows());
  }

  /** Unselects every row, empties the search and shows every row; the list filters apply at the next filtering. */
  clearMultiselect(): void {
    for (const r of this.zoom.items) r.selected = false;
    this.zoom.searchString = '';
    this.showAll();
  }

  rowClass(row: R): string | undefined {
    return this.options.rowClass?.(row);
  }
}

export type { PresentOptions };

/**
 * Opens the list zoom modal on a model and makes its `close` hide it. Resolves once the modal
 * is shown; `closed` settles when it is gone (by a choice, the close button or a tap beside it).
 */
export async function presentListZoom(
  c: Container,
  model: ListZoomModel<never> | ListZoomModel,
  options: PresentOptions = {},
): Promise<{ closed: Promise<void> }> {
  // a row can be tapped while the modal is still being presented: a close asked for then is kept
  let closeAsked = false;
  model.close = () => {
    closeAsked = true;
  };
  const handle = await c.get<Overlays>('Overlays').modal({
    component: markRaw(ListZoom),
    props: { dialog: model },
    cssClass: ['list-zoom', ...(options.cssClass ?? [])],
    canDismissByUser: options.dismissible !== false,
    backdropDismiss: options.dismissible !== false,
    fromBelow: true,
    label: model.zoom.title || T('List'),
  });
  let open = true;
  const closed = handle.onDidDismiss().then(() => {
    open = false;
  });
  // once: a second dismissal of a closing modal would unmount its view twice
  model.close = () => {
    if (!open) return;
    open = false;
    void handle.dismiss(undefined, 'close');
  };
  if (closeAsked) model.close();
  return { closed };
}
