/**
 * Columns of the data grid as a screen defines them, and the widths they take on screen.
 *
 * A column's `width` is what the screen's definition says:
 * - a number, or a text of digits with or without "px": a fixed width in pixels;
 * - a percentage ("25%"): that share of the grid's width;
 * - nothing, "*" or "auto": the column fills what the fixed columns leave, sharing it with the
 *   other filling columns by their `grow` (1 by default).
 * A width that is none of these (such as "80%;position:fixed") is ignored and the column fills:
 * a width never carries any other style into the page.
 */

export interface GridColumn<Row = Record<string, unknown>> {
  /** The field shown (and the column's identity: cell slots are named `cell-<key>`). */
  key: string;
  /** The heading, already translated. */
  title?: string;
  width?: number | string;
  /** Share of the free width for a filling column. */
  grow?: number;
  /** Narrowest width of a filling column, in pixels (default 60). */
  minWidth?: number;
  align?: 'left' | 'right' | 'center';
  /** The cell's text; default: the row's field `key`, empty for null and undefined. */
  value?: (row: Row, index: number) => unknown;
  /** Extra classes of the column's cells and heading. */
  cellClass?: string;
}

export type ColumnWidth =
  { kind: 'fixed'; px: number } | { kind: 'percent'; percent: number } | { kind: 'fill'; grow: number; min: number };

const DEFAULT_MIN = 60;

/** The width rule of one column. */
export function columnWidth(column: Pick<GridColumn, 'width' | 'grow' | 'minWidth'>): ColumnWidth {
  const fill: ColumnWidth = {
    kind: 'fill',
    grow: column.grow !== undefined && Number.isFinite(column.grow) && column.grow > 0 ? column.grow : 1,
    min:
      column.minWidth !== undefined && Number.isFinite(column.minWidth) && column.minWidth >= 0
        ? column.minWidth
        : DEFAULT_MIN,
  };
  const w = column.width;
  if (typeof w === 'number') return Number.isFinite(w) && w >= 0 ? { kind: 'fixed', px: w } : fill;
  if (typeof w !== 'string') return fill;
  const t = w.trim();
  const px = /^(\d+(?:\.\d+)?)(?:px)?$/i.exec(t);
  if (px) return { kind: 'fixed', px: Number(px[1]) };
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(t);
  if (percent && Number(percent[1]) <= 100) return { kind: 'percent', percent: Number(percent[1]) };
  return fill;
}

/** A column's track in the rows' grid template. */
export function columnTrack(column: GridColumn<never>): string {
  const w = columnWidth(column);
  switch (w.kind) {
    case 'fixed':
      return `${w.px}px`;
    case 'percent':
      return `${w.percent}%`;
    default:
      return `minmax(${w.min}px, ${w.grow}fr)`;
  }
}

/** The grid template every row of the grid shares, header included. */
export function gridTemplate(columns: readonly GridColumn<never>[]): string {
  return columns.map(columnTrack).join(' ');
}

/** The narrowest a row can be before the grid scrolls sideways (percent columns count nothing). */
export function rowMinWidth(columns: readonly GridColumn<never>[]): number {
  return columns.reduce((sum, c) => {
    const w = columnWidth(c);
    return sum + (w.kind === 'fixed' ? w.px : w.kind === 'fill' ? w.min : 0);
  }, 0);
}

/** The text a cell shows. */
export function cellText<Row>(column: GridColumn<Row>, row: Row, index: number): string {
  const v = column.value ? column.value(row, index) : (row as Record<string, unknown> | null | undefined)?.[column.key];
  return v === undefined || v === null ? '' : String(v);
}
