import { T } from '@/core/translate';
import { ListZoomList } from '../components/listZoom';
import { bindingsOf } from '../layout/build';
import type { LayoutMarkup } from '../layout/render';

export interface Destination extends Record<string, unknown> {
  FULLTEXT?: string;
  selected?: boolean;
}

/** The record fields a row layout shows under `item.`: they are what the search looks in. */
export function searchFields(layout: LayoutMarkup): string[] {
  const names: string[] = [];
  for (const b of bindingsOf(layout.layoutNodes)) {
    if (b.path[0] !== 'item' || b.path.length < 2) continue;
    if (!names.includes(b.path[1])) names.push(b.path[1]);
  }
  return names;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The shipping-address picker: the list zoom over a customer's destinations, each drawn with the
 * server's row layout and searched in the fields that layout shows.
 */
export class ShippingZoomCtrl extends ListZoomList<Destination> {
  readonly fields: string[];
  private indexed = false;

  constructor(
    readonly layout: LayoutMarkup,
    private readonly callback: ((err: null, row: Destination) => void) | undefined,
  ) {
    super({ title: T('Shipping addresses'), rowLayout: layout, actions: [] });
    this.fields = searchFields(layout);
    this.actions.push({ text: T('Search'), test: 'do-search', run: () => this.filter() });
  }

  /** The search text, the destinations and those shown. */
  get state(): { search: string; rows: Destination[]; shown: Destination[] } {
    return { search: this.zoom.searchString, rows: this.zoom.items, shown: this.zoom.filteredItems };
  }

  /** The destinations arrived: a search typed meanwhile applies to them. */
  setRows(rows: Destination[]): void {
    this.indexed = false;
    this.setItems(rows);
  }

  setSearch(value: string): void {
    this.search(value);
  }

  filter(): void {
    this.filterZoomItems();
  }

  override filterZoomItems(): void {
    const rows = this.zoom.items;
    if (!this.indexed) {
      for (const row of rows)
        row.FULLTEXT = this.fields
          .map((f) => text(row[f]))
          .join(' ')
          .toUpperCase()
          .trim();
      this.indexed = rows.length > 0;
    }
    const wanted = this.zoom.searchString.toUpperCase().trim();
    this.zoom.filteredItems =
      wanted === '' || this.fields.length === 0 ? [...rows] : rows.filter((r) => text(r.FULLTEXT).includes(wanted));
  }

  override selectZoomItem(row: Destination): void {
    this.close();
    this.callback?.(null, row);
  }

  pick(row: Destination): void {
    this.selectZoomItem(row);
  }
}
