import { reactive } from 'vue';
import { bindingsOf } from '../layout/build';
import type { LayoutMarkup } from '../layout/render';

export interface Destination extends Record<string, unknown> {
  FULLTEXT?: string;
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

export class ShippingZoomCtrl {
  readonly fields: string[];
  readonly state: { search: string; rows: Destination[]; shown: Destination[] };
  private indexed = false;
  close: () => void = () => undefined;

  constructor(
    readonly layout: LayoutMarkup,
    private readonly callback: ((err: null, row: Destination) => void) | undefined,
  ) {
    this.fields = searchFields(layout);
    this.state = reactive({ search: '', rows: [], shown: [] });
  }

  /** The destinations arrived: a search typed meanwhile applies to them. */
  setRows(rows: Destination[]): void {
    this.state.rows = rows;
    this.indexed = false;
    this.filter();
  }

  setSearch(value: string): void {
    this.state.search = value;
    this.filter();
  }

  filter(): void {
    const rows = this.state.rows;
    if (!this.indexed) {
      for (const row of rows)
        row.FULLTEXT = this.fields
          .map((f) => text(row[f]))
          .join(' ')
          .toUpperCase()
          .trim();
      this.indexed = rows.length > 0;
    }
    const wanted = this.state.search.toUpperCase().trim();
    this.state.shown =
      wanted === '' || this.fields.length === 0 ? [...rows] : rows.filter((r) => text(r.FULLTEXT).includes(wanted));
  }

  pick(row: Destination): void {
    this.close();
    this.callback?.(null, row);
  }
}
