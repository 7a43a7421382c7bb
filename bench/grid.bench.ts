/**
 * The data grid in Chromium: the render of 10,000 rows (mount until the rows in view are laid out)
 * beside a plain table of all of them, and the scroll steps through the same rows beside a
 * hand-written virtual list of plain text rows scrolled alike.
 *
 * Absolute times on a shared machine are noise: the goals are ratios to what the same work costs
 * without the grid. The render must stay far below a table of every row; a scroll step (a new
 * window of rows) must stay within three times what the hand-written list costs (the grid adds
 * the table roles, the delegated events and the cell slots).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, upTo, type BenchSuite, type Figure } from './kit';
import { buildPage, launchBrowser, serve, withHeapPeak } from './browserKit';
import type { GridBench } from './grid/page';

const here = dirname(fileURLToPath(import.meta.url));
type Win = Window & { gridBench: GridBench };

const ROWS = 10_000;
const ROUNDS = 20;
const RENDER_RATIO = 0.1;
const SCROLL_RATIO = 3;
const STEPS = 200;
const STEP_PX = 1600;

export const suites: BenchSuite[] = [
  {
    name: 'data grid',
    async measure(report: (f: Figure) => void) {
      const page = await buildPage(join(here, 'grid'), { vue: true });
      const server = await serve(page.dir);
      const browser = await launchBrowser();
      try {
        const tab = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
        tab.on('console', (m) => {
          if (m.type() === 'error' && !m.text().includes('404')) console.error(`page: ${m.text()}`);
        });
        await tab.goto(server.url);
        await tab.waitForFunction(() => (window as unknown as Win).gridBench?.ready === true);
        const render = (plain: boolean) =>
          tab.evaluate(([n, p]) => (window as unknown as Win).gridBench.render(n, p), [ROWS, plain] as const);
        // one of each first, for the page's code to be compiled
        await render(false);
        await render(true);
        const grid: number[] = [];
        const plain: number[] = [];
        let inPage = 0;
        let peak = 0;
        for (let i = 0; i < ROUNDS; i++) {
          const g = await withHeapPeak(tab, () => render(false));
          grid.push(g.value.ms);
          inPage = g.value.inPage;
          peak = Math.max(peak, g.peakMB);
          plain.push((await render(true)).ms);
        }
        const ratio = percentile(grid, 50) / percentile(plain, 50);
        report({
          name: `render of ${ROWS.toLocaleString('en')} rows`,
          p50: percentile(grid, 50),
          p95: percentile(grid, 95),
          rounds: ROUNDS,
          baseline: { name: 'plain table of every row', p50: percentile(plain, 50), p95: percentile(plain, 95) },
          ratio,
          peakHeapMB: peak,
          note: `${inPage} rows in the page`,
          goal: upTo(ratio, RENDER_RATIO, 'ratio to the plain table', '×'),
        });

        const steps = await tab.evaluate(([n, s, by]) => (window as unknown as Win).gridBench.scroll(n, s, by), [
          ROWS,
          STEPS,
          STEP_PX,
        ] as const);
        const plainSteps = await tab.evaluate(
          ([n, s, by, k]) => (window as unknown as Win).gridBench.scrollPlain(n, s, by, k),
          [ROWS, STEPS, STEP_PX, inPage] as const,
        );
        const stepRatio = percentile(steps, 50) / percentile(plainSteps, 50);
        report({
          name: `scroll through ${ROWS.toLocaleString('en')} rows, 40 rows a step`,
          p50: percentile(steps, 50),
          p95: percentile(steps, 95),
          rounds: steps.length,
          baseline: {
            name: `hand-written virtual list of ${inPage} text rows`,
            p50: percentile(plainSteps, 50),
            p95: percentile(plainSteps, 95),
          },
          ratio: stepRatio,
          goal: upTo(stepRatio, SCROLL_RATIO, 'ratio to the hand-written list', '×'),
        });
      } finally {
        await browser.close().catch(() => undefined);
        await server.close();
        page.dispose();
      }
    },
  },
];
