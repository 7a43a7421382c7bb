/**
 * Scanned pieces per second through the counting screens' scan queue, in Chromium over the
 * browser's own IndexedDB: each piece is looked up, counted, given its scan position and written
 * to the goods-matching database before the next one, on box counting and on standard-method note
 * counting. Beside each, the same pieces written plainly (one transaction each, no screen): the
 * ratio is what the screen adds to the writes themselves.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, percentile, type BenchSuite, type Figure } from './kit';
import { buildPage, onDisk, serve, withHeapPeak } from './browserKit';
import type { CountBench, Method } from './goods/page';

const here = dirname(fileURLToPath(import.meta.url));

type Win = Window & { bench: CountBench };

/** Pieces of one round: a large delivery note counted in one go. */
const PIECES = 500;
const ROUNDS = 7;
/** A wedge scanner reads a few codes a second; even a slow round keeps well ahead of it. */
const GOAL_PIECES_PER_SECOND = 100;

const METHODS: [Method, string][] = [
  ['box', 'box counting'],
  ['standard', 'standard-method note counting'],
];

export const suites: BenchSuite[] = [
  {
    name: 'count queue',
    async measure(report: (f: Figure) => void) {
      const page = await buildPage(join(here, 'goods'));
      const server = await serve(page.dir);
      const browser = await onDisk();
      try {
        const tab = browser.page;
        tab.on('console', (m) => {
          if (m.type() === 'error') console.error(`page: ${m.text()}`);
        });
        await tab.goto(server.url);
        await tab.waitForFunction(() => (window as unknown as Win).bench?.ready === true);
        for (const [method, label] of METHODS) {
          const args = [method, PIECES, ROUNDS] as const;
          const screen = await withHeapPeak(tab, () =>
            tab.evaluate(([m, n, r]) => (window as unknown as Win).bench.screen(m, n, r), args),
          );
          const plain = await tab.evaluate(([m, n, r]) => (window as unknown as Win).bench.plain(m, n, r), args);
          const p50 = percentile(screen.value, 50);
          const p95 = percentile(screen.value, 95);
          const slowest = (PIECES * 1000) / p95;
          report({
            name: `${label}, ${PIECES} scanned pieces a round`,
            p50,
            p95,
            rounds: ROUNDS,
            baseline: { name: 'plain writes', p50: percentile(plain, 50), p95: percentile(plain, 95) },
            ratio: p50 / percentile(plain, 50),
            peakHeapMB: screen.peakMB,
            note: `${Math.round((PIECES * 1000) / p50)} scanned pieces per second`,
            goal: atLeast(slowest, GOAL_PIECES_PER_SECOND, 'pieces per second at p95'),
          });
        }
      } finally {
        await browser.dispose();
        await server.close();
        page.dispose();
      }
    },
  },
];
