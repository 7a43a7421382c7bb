// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { Container } from '@/core/container';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import DataGrid from './DataGrid.vue';
import { columnWidth, rowMinWidth, type GridColumn } from './gridColumns';
import type { ListZoomList, ZoomRow } from './listZoom';

describe('column widths from the screen definition', () => {
  it.each([
    [120, { kind: 'fixed', px: 120 }],
    ['96px', { kind: 'fixed', px: 96 }],
    [' 40 ', { kind: 'fixed', px: 40 }],
    ['25%', { kind: 'percent', percent: 25 }],
    [undefined, { kind: 'fill', grow: 1, min: 60 }],
    ['*', { kind: 'fill', grow: 1, min: 60 }],
    // a width is a size and nothing else: anything more is ignored
    ['80%;position:fixed', { kind: 'fill', grow: 1, min: 60 }],
    ['120px; background:url(x)', { kind: 'fill', grow: 1, min: 60 }],
    ['150%', { kind: 'fill', grow: 1, min: 60 }],
    [-5, { kind: 'fill', grow: 1, min: 60 }],
    [Number.NaN, { kind: 'fill', grow: 1, min: 60 }],
  ])('%j', (width, rule) => {
    expect(columnWidth({ width })).toEqual(rule);
  });

  it('a row is as narrow as its fixed columns and the least of its filling ones', () => {
    expect(
      rowMinWidth([{ key: 'a', width: 100 }, { key: 'b', width: '10%' }, { key: 'c', minWidth: 30 }, { key: 'd' }]),
    ).toBe(190);
  });
});

describe('data grid', () => {
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    // jsdom lays nothing out: the grid's scroller is 440 pixels high, everything else has no size
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('dg-scroller') ? 440 : 0;
      },
    });
  });
  afterAll(() => {
    if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
  });

  type Row = { Cod: string; Qty: number };
  const rows: Row[] = Array.from({ length: 10_000 }, (_, i) => ({ Cod: `P${i}`, Qty: i % 7 }));
  const columns: GridColumn<Row>[] = [
    { key: 'Cod', title: 'Code', width: 120 },
    { key: 'Qty', title: 'Quantity', align: 'right', value: (r) => (r.Qty === 0 ? '' : r.Qty) },
  ];

  function grid(extra: Record<string, unknown> = {}, container?: Container) {
    return mount(DataGrid, {
      props: { columns, rows, rowHeight: 44, overscan: 2, ...extra } as never,
      global: container ? { provide: { container } } : {},
      attachTo: document.body,
    });
  }

  it('puts only the rows in view in the page, under a header with the columns widths', async () => {
    const w = grid();
    await flush();
    const shown = w.findAll('[data-test="grid-row"]');
    // 440 / 44 = 10 rows in view, and two more below
    expect(shown.length).toBeGreaterThanOrEqual(10);
    expect(shown.length).toBeLessThan(20);
    expect(w.findAll('[role="columnheader"]').map((c) => c.text())).toEqual(['Code', 'Quantity']);
    expect(w.get('.dg-scroller').attributes('style')).toContain('--dg-columns: 120px minmax(60px, 1fr)');
    expect(shown[1].findAll('[role="cell"]').map((c) => c.text())).toEqual(['P1', '1']);
    expect(shown[0].findAll('[role="cell"]')[1].text()).toBe('');
    expect(w.get('[role="table"]').attributes('aria-rowcount')).toBe('10001');
    w.unmount();
  });

  it('answers a tap or Enter on a row with the row and its index, and draws cell slots', async () => {
    const w = mount(DataGrid, {
      props: { columns, rows: rows.slice(0, 3) } as never,
      slots: { 'cell-Cod': (p: { row: unknown }) => h('b', { class: 'code' }, (p.row as Row).Cod.toLowerCase()) },
    });
    await flush();
    const r = w.findAll('[data-test="grid-row"]');
    await r[2].trigger('click');
    await r[1].trigger('keydown', { key: 'Enter' });
    expect(w.emitted('rowTap')).toEqual([
      [rows[2], 2],
      [rows[1], 1],
    ]);
    expect(w.findAll('.code').map((c) => c.text())).toEqual(['p0', 'p1', 'p2']);
  });

  it('a right click opens the row sheet; its action runs on the row', async () => {
    const c = new Container();
    const ui = fakeOverlays();
    c.set('Overlays', ui.overlays);
    const removed: Row[] = [];
    const w = grid(
      { sheetActions: (row: Row) => [{ text: 'Remove', role: 'destructive', handler: () => removed.push(row) }] },
      c,
    );
    await flush();
    await w.findAll('[data-test="grid-row"]')[3].trigger('contextmenu');
    await flush();
    expect(w.emitted('rowSheet')).toEqual([[rows[3], 3]]);
    const sheet = (ui.modals[0].overlaySpec.props as { dialog: ListZoomList<ZoomRow> }).dialog;
    expect(sheet.zoom.filteredItems.map((b) => b.Descr)).toEqual(['Remove']);
    sheet.selectZoomItem(sheet.zoom.filteredItems[0]);
    await flush();
    expect(ui.modals[0].open).toBe(false);
    expect(removed).toEqual([rows[3]]);
    w.unmount();
  });

  it('tells once that the end of the rows is reached, and again after more rows came', async () => {
    const w = grid({ rows: rows.slice(0, 100) });
    await flush();
    const scroller = w.get('.dg-scroller').element as HTMLElement;
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 4444 });
    scroller.scrollTop = 1000;
    await w.get('.dg-scroller').trigger('scroll');
    expect(w.emitted('end')).toBeUndefined();
    scroller.scrollTop = 4444 - 440 - 30;
    await w.get('.dg-scroller').trigger('scroll');
    await w.get('.dg-scroller').trigger('scroll');
    expect(w.emitted('end')).toHaveLength(1);
    await w.setProps({ rows: rows.slice(0, 200) } as never);
    await w.get('.dg-scroller').trigger('scroll');
    expect(w.emitted('end')).toHaveLength(2);
    w.unmount();
  });
});
