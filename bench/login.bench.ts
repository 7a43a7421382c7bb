/**
 * The first login of a user who may work offline, as a cashier meets it: the built client in
 * Chromium against the demo's simulators, whose update feed hands out a generated catalogue of
 * each size (BENCH_SIZES) in packs of 1000; from the tap on the login button to the activity
 * tiles. Beside it, plain bulkPut writes of the same records. Each run has a browser profile of its
 * own on disk.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemo } from '../sim/demo';
import { resetUpdateFeed, useGeneratedCatalogue } from '../sim/backoffice/routes/updater';
import { benchRepeats, benchSizes, percentile, spread, upTo, type BenchSuite, type Figure } from './kit';
import { buildClient, buildPage, onDisk, serve, withHeapPeak } from './browserKit';
import type { BenchPage } from './browser/page';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Upper bound for the median ratio of login time to plain write time: with plain writes of 10 s, a
 * login of 15 s still meets it, since the bound itself counts as met.
 */
const LOGIN_RATIO = 1.5;
/**
 * Goes into both the plain writes and the generated feed through the same `size` object, so the
 * two sides stay comparable.
 */
const PACK = 1000;

type Win = Window & { bench: BenchPage };
const k = (n: number) => `${n / 1000}k`;

export const suites: BenchSuite[] = [
  {
    name: 'first login',
    // Reports one figure per catalogue size, after all repeats of that size. Both servers stay up
    // across the sizes, while every run opens and disposes its own browser.
    async measure(report: (f: Figure) => void) {
      const [client, page] = await Promise.all([buildClient(), buildPage(join(here, 'browser'))]);
      const server = await serve(page.dir);
      const demo = await startDemo({ clientDir: client.dir });
      try {
        const sizes = benchSizes();
        // Only this size carries the goal; the smaller ones are reported for information.
        const largest = Math.max(...sizes);
        for (const products of sizes) {
          const size = { products, packSize: PACK };
          // Paired by index: each repeat adds one entry to both lists, so `plains[i]` and
          // `logins[i]` come from the same repeat whichever ran first.
          const plains: Array<{ ms: number; peakMB: number }> = [];
          const logins: Array<{ ms: number; peakMB: number; asked: number; feedMs: number; errors: string[] }> = [];
          const plainRun = async () => {
            const browser = await onDisk();
            const benchTab = browser.page;
            await benchTab.goto(server.url);
            await benchTab.waitForFunction(() => (window as unknown as Win).bench?.ready === true);
            const plain = await withHeapPeak(benchTab, () =>
              benchTab.evaluate((s) => (window as unknown as Win).bench.plainWrite('BENCH_PLAIN', s), size),
            );
            await benchTab.evaluate(() => (window as unknown as Win).bench.drop('BENCH_PLAIN'));
            await browser.dispose();
            plains.push({ ms: plain.value.totalMs, peakMB: plain.peakMB });
          };
          const loginRun = async () => {
            // The demo outlives the single run, so the catalogue and the feed are set anew before
            // each login.
            useGeneratedCatalogue(demo.backOffice, size);
            resetUpdateFeed(demo.backOffice);
            const browser = await onDisk();
            const tab = browser.page;
            const errors: string[] = [];
            // Attached before the page loads, so errors during start-up are caught too. They end
            // up in the note and do not stop the run.
            tab.on('pageerror', (e) => errors.push(e.message));
            await tab.goto(`${demo.url}/`);
            await tab.locator('[data-test="login-form"]').waitFor({ timeout: 0 });
            await tab.locator('ion-input[data-test="username"] input').fill('demo');
            await tab.locator('ion-input[data-test="password"] input').fill('demo');
            // Taken just before the click, as an index into the call list: with 12 calls before
            // and 23 after, the slice below keeps the 11 of this login.
            const before = demo.backOffice.calls('Updater/GetData').length;
            const login = await withHeapPeak(tab, async () => {
              // This clock runs in the runner, not in the page, so the time includes driving the
              // click and noticing the tiles.
              const t0 = performance.now();
              await tab.locator('ion-button[data-test="login"]').click();
              // A timeout of 0 waits without limit, as a large catalogue may outlast the default
              // one.
              await tab.locator('[data-test="activities"]').waitFor({ timeout: 0 });
              return performance.now() - t0;
            });
            const feed = demo.backOffice.calls('Updater/GetData').slice(before);
            // Spans the first to the last request, so work after the last request is not in it.
            // Fewer than two requests give no span, hence 0.
            const feedMs = feed.length > 1 ? Date.parse(feed[feed.length - 1].at) - Date.parse(feed[0].at) : 0;
            await browser.dispose();
            logins.push({ ms: login.value, peakMB: login.peakMB, asked: feed.length, feedMs, errors });
          };
          const repeats = benchRepeats();
          for (let r = 0; r < repeats; r++) {
            // The order alternates (plain first, login first, plain first with three repeats), so
            // that a drift of the machine does not weigh on one side only.
            if (r % 2 === 0) {
              await plainRun();
              await loginRun();
            } else {
              await loginRun();
              await plainRun();
            }
          }
          // The ratio is taken within each repeat and the median afterwards, so it can differ from
          // the quotient of the two printed totals. Logins of 12, 18 and 10 s over plain writes of
          // 10, 12 and 5 s give 1.2, 1.5 and 2.0, median 1.5, while the medians 12 and 10 s would
          // give 1.2.
          const ratios = logins.map((l, i) => l.ms / plains[i].ms);
          const ratio = percentile(ratios, 50);
          const errors = logins.flatMap((l) => l.errors);
          // Times are medians over the repeats, heap peaks are the highest of them, and the
          // request count is that of the first login.
          report({
            name: `first login with ${k(products)} products, login button to tiles`,
            total: percentile(
              logins.map((l) => l.ms),
              50,
            ),
            baseline: {
              name: 'plain bulkPut',
              total: percentile(
                plains.map((p) => p.ms),
                50,
              ),
            },
            ratio,
            peakHeapMB: Math.max(...logins.map((l) => l.peakMB)),
            baselineHeapMB: Math.max(...plains.map((p) => p.peakMB)),
            note:
              `ratio min / median / max of ${ratios.length}: ${spread(ratios)}; ${logins[0].asked} feed requests, ` +
              `the feed ${(
                percentile(
                  logins.map((l) => l.feedMs),
                  50,
                ) / 1000
              ).toFixed(1)} s of it` +
              (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
            ...(products === largest
              ? { goal: upTo(ratio, LOGIN_RATIO, 'median ratio to the plain bulkPut', '×') }
              : {}),
          });
        }
      } finally {
        // The servers close before the built folders they were started on are disposed of.
        await demo.close();
        await server.close();
        client.dispose();
        page.dispose();
      }
    },
  },
];
