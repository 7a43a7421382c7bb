/* eslint-disable vue/one-component-per-file -- the page mounts one small app after another, each its own root */
/**
 * The data grid benchmark page: mounts the grid over generated rows in a 600-pixel box and times
 * the render and each scroll step, beside a plain table that puts every row in the page. The
 * runner (bench/grid.bench.ts) calls these through `window.gridBench`.
 */
import { createApp, h, nextTick, ref, type App } from 'vue';
import DataGrid from '@/shell/components/DataGrid.vue';
import type { GridColumn } from '@/shell/components/gridColumns';

interface Row {
  Cod1: string;
  Descr: string;
  Size: string;
  Qty: number;
  Price: number;
}

const columns: GridColumn<Row>[] = [
  { key: 'Cod1', title: 'Code', width: 120 },
  { key: 'Descr', title: 'Description', minWidth: 200 },
  { key: 'Size', title: 'Size', width: 80 },
  { key: 'Qty', title: 'Quantity', width: 90, align: 'right' },
  { key: 'Price', title: 'Price', width: 100, align: 'right', value: (r) => r.Price.toFixed(2) },
];

function rows(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    Cod1: `A${String(i).padStart(6, '0')}`,
    Descr: `Product ${i} cotton shirt`,
    Size: ['S', 'M', 'L', 'XL'][i % 4],
    Qty: i % 13,
    Price: 10 + (i % 97) * 1.5,
  }));
}

const host = () => document.getElementById('host') as HTMLElement;
let app: App | undefined;

function unmount(): void {
  app?.unmount();
  app = undefined;
  host().innerHTML = '';
}

/** Lets Vue and the virtualizer settle, then forces style and layout: the page is ready to paint. */
async function settled(): Promise<void> {
  await nextTick();
  await nextTick();
  void host().getBoundingClientRect();
  void document.body.offsetHeight;
}

async function render(n: number, plain: boolean): Promise<{ ms: number; inPage: number }> {
  unmount();
  const data = rows(n);
  const t = performance.now();
  app = createApp({
    render: () =>
      plain
        ? h('div', { style: 'height: 600px; overflow: auto' }, [
            h('table', [
              h('thead', [
                h(
                  'tr',
                  columns.map((c) => h('th', c.title)),
                ),
              ]),
              h(
                'tbody',
                data.map((r, i) =>
                  h(
                    'tr',
                    columns.map((c) => h('td', String(c.value ? c.value(r, i) : r[c.key as keyof Row]))),
                  ),
                ),
              ),
            ]),
          ])
        : h(DataGrid as never, { columns, rows: data, rowHeight: 40, height: '600px' }),
  });
  app.mount(host());
  await settled();
  const ms = performance.now() - t;
  return { ms, inPage: host().querySelectorAll(plain ? 'tbody tr' : '[data-test="grid-row"]').length };
}

/** Mounts the grid, then scrolls it `steps` times by `by` pixels; the time of each step until the new rows are laid out. */
async function scroll(n: number, steps: number, by: number): Promise<number[]> {
  await render(n, false);
  const scroller = host().querySelector('.dg-scroller') as HTMLElement;
  return timeSteps(steps, (i) => {
    scroller.scrollTop = i * by;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/**
 * What a step costs at the least: a hand-written virtual list of plain text rows (a spacer as high
 * as every row, and as many rows as the grid puts in the page at their offsets), scrolled alike.
 */
async function scrollPlain(n: number, steps: number, by: number, inPage: number): Promise<number[]> {
  unmount();
  const data = rows(n);
  const first = ref(0);
  const scroller = ref<HTMLElement | null>(null);
  app = createApp({
    render: () =>
      h('div', { ref: scroller, style: 'height: 600px; overflow: auto; position: relative' }, [
        h(
          'div',
          { style: `height: ${n * 40}px; position: relative` },
          data.slice(first.value, first.value + inPage).map((r, i) =>
            h(
              'div',
              {
                key: first.value + i,
                style: `position: absolute; top: ${(first.value + i) * 40}px; height: 40px; display: flex`,
              },
              columns.map((c) => h('span', String(c.value ? c.value(r, i) : r[c.key as keyof Row]))),
            ),
          ),
        ),
      ]),
  });
  app.mount(host());
  await settled();
  return timeSteps(steps, (i) => {
    const el = scroller.value as HTMLElement;
    el.scrollTop = i * by;
    first.value = Math.min(n - inPage, Math.floor(el.scrollTop / 40));
  });
}

async function timeSteps(steps: number, step: (i: number) => void): Promise<number[]> {
  const times: number[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = performance.now();
    step(i);
    await settled();
    times.push(performance.now() - t);
    // one frame between steps, as a finger gives
    await new Promise((ok) => requestAnimationFrame(() => ok(undefined)));
  }
  return times;
}

export interface GridBench {
  ready: boolean;
  render(n: number, plain: boolean): Promise<{ ms: number; inPage: number }>;
  scroll(n: number, steps: number, by: number): Promise<number[]>;
  scrollPlain(n: number, steps: number, by: number, inPage: number): Promise<number[]>;
}

(window as unknown as { gridBench: GridBench }).gridBench = { ready: true, render, scroll, scrollPlain };
