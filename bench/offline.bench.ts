/**
 * The offline store in Chromium, at each catalogue size (BENCH_SIZES): the login download through
 * the client's own path beside plain bulkPut writes of the same records, and the offline
 * word-prefix search with prices beside the plain cursor walk with one price read per product.
 * BENCH_PACK_SIZES (default 1000, and 50000 too at the largest size) sets the records per pack.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchRepeats, benchSizes, percentile, spread, upTo, type BenchSuite, type Figure } from './kit';
import { buildPage, onDisk, serve, withHeapPeak, type Page } from './browserKit';
import type { BenchPage, SearchFigures, Timed } from './browser/page';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Only a type, so the callbacks sent to the tab may use it: it is gone by the time their source
 * text reaches the page.
 */
type Win = Window & { bench: BenchPage };

/** The download writes no more than a plain bulkPut of the same records: one copy per record, Dexie's own. */
const DOWNLOAD_RATIO = 1.0;
const HEAP_MB = 150;
const SEARCH_P95_MS = 10;
const SEARCHES = 300;

/**
 * BENCH_PACK_SIZES replaces the defaults for each catalogue size. Entries are cut to whole
 * numbers, and zero, negative or non-numeric ones drop out, as NaN > 0 is false: "500,0,x,2.7"
 * gives [500, 2]. A list with no usable entry gives an empty array, and then nothing is measured.
 */
function packSizes(size: number, largest: number): number[] {
  const text = process.env.BENCH_PACK_SIZES;
  if (text)
    return text
      .split(',')
      .map((s) => Math.trunc(Number(s)))
      .filter((n) => n > 0);
  return size === largest ? [1000, 50000] : [1000];
}

/**
 * Short label for figure names: 50000 becomes "50k", 1500 "1.5k", and 300 stays "300".
 */
const k = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));

export const suites: BenchSuite[] = [
  {
    name: 'offline store',
    // Figures go out through report as soon as they are ready, so those of the smaller sizes are
    // already printed if a later size fails.
    async measure(report: (f: Figure) => void) {
      const page = await buildPage(join(here, 'browser'));
      const server = await serve(page.dir);
      const browser = await onDisk();
      try {
        const tab: Page = browser.page;
        // Errors logged in the tab would not show in the terminal; they are passed on to Node's
        // console.
        tab.on('console', (m) => {
          if (m.type() === 'error') console.error(`page: ${m.text()}`);
        });
        await tab.goto(server.url);
        // Every call below goes through window.bench, so nothing may start before the page has set
        // it and marked it ready.
        await tab.waitForFunction(() => (window as unknown as Win).bench?.ready === true);
        const sizes = benchSizes();
        const largest = Math.max(...sizes);
        for (const products of sizes) {
          for (const packSize of packSizes(products, largest)) {
            const size = { products, packSize };
            // The two arrays are paired by round: plains[i] and feeds[i] come from the same round
            // whichever ran first, and downloadFigure divides them index by index.
            const plains: Array<{ value: Timed; peakMB: number }> = [];
            const feeds: Array<{ value: Timed; peakMB: number }> = [];
            const plainRun = async () => {
              plains.push(
                await withHeapPeak(tab, () =>
                  tab.evaluate((s) => (window as unknown as Win).bench.plainWrite('BENCH_PLAIN', s), size),
                ),
              );
              // Dropped after each run, outside withHeapPeak, so the next plain write does not
              // meet these records and the drop is not part of the measured run.
              await tab.evaluate(() => (window as unknown as Win).bench.drop('BENCH_PLAIN'));
            };
            const feedRun = async (keep: boolean) => {
              feeds.push(
                await withHeapPeak(tab, () =>
                  tab.evaluate((s) => (window as unknown as Win).bench.download('BENCH_FEED', s), size),
                ),
              );
              // The download of the last round is kept because the searches below read BENCH_FEED;
              // it is dropped once they are done.
              if (!keep) await tab.evaluate(() => (window as unknown as Win).bench.drop('BENCH_FEED'));
            };
            const repeats = benchRepeats();
            // the order alternates, so that neither side always runs on a warmer machine
            for (let r = 0; r < repeats; r++) {
              const last = r === repeats - 1;
              if (r % 2 === 0) {
                await plainRun();
                await feedRun(last);
              } else {
                await feedRun(last);
                await plainRun();
              }
            }
            report(
              downloadFigure(
                `download of ${k(products)} products in packs of ${k(packSize)}`,
                feeds,
                plains,
                products === largest,
              ),
            );
            // The searches run for packs of 1000 only, so a BENCH_PACK_SIZES without 1000 reports
            // downloads and no search figures.
            if (packSize === 1000) {
              // Must stay ahead of the searches: its figure stands for the first search after a
              // start.
              report({
                name: `first offline search after a start, ${k(products)} products (held words and prices read)`,
                total: (await tab.evaluate((s) => (window as unknown as Win).bench.readHeld('BENCH_FEED', s), size)).ms,
              });
              // The callback runs in the page and cannot see variables of this function, so the
              // size and the count travel as an argument.
              const fresh: SearchFigures = await tab.evaluate(
                ([s, n]) => (window as unknown as Win).bench.search('BENCH_FEED', s, n),
                [size, SEARCHES] as const,
              );
              const plain: SearchFigures = await tab.evaluate(
                ([s, n]) => (window as unknown as Win).bench.searchByReads('BENCH_FEED', s, n),
                [size, SEARCHES] as const,
              );
              const before: SearchFigures = await tab.evaluate(
                ([s, n]) => (window as unknown as Win).bench.searchBefore('BENCH_FEED', s, n),
                [size, SEARCHES] as const,
              );
              // One run mixes texts of different word counts; this takes out those of n words.
              // One-word texts are set against searchByReads, texts of two and three words against
              // searchBefore.
              const ofWords = (f: SearchFigures, n: number) => pick(f, (t) => wordCount(t) === n);
              report(
                searchFigure(`word-prefix search with prices, ${k(products)} products`, ofWords(fresh, 1), {
                  name: 'cursor walk and a price read per product',
                  figures: ofWords(plain, 1),
                }),
              );
              for (const n of [2, 3]) {
                report(
                  searchFigure(`search of ${n} words with prices, ${k(products)} products`, ofWords(fresh, n), {
                    name: 'the earlier search of several words',
                    figures: ofWords(before, n),
                  }),
                );
              }
            }
            // Clears the download kept for the searches before the next pack size writes under the
            // same name.
            await tab.evaluate(() => (window as unknown as Win).bench.drop('BENCH_FEED'));
          }
        }
      } finally {
        // The browser goes first, then the server it loads from, then the built page; this also
        // runs when a measurement throws.
        await browser.dispose();
        await server.close();
        page.dispose();
      }
    },
  },
];

function downloadFigure(
  name: string,
  feeds: Array<{ value: Timed; peakMB: number }>,
  plains: Array<{ value: Timed; peakMB: number }>,
  withGoal: boolean,
): Figure {
  // One ratio per round, then their median, so a slow spell that hits both sides of a round mostly
  // cancels out. Downloads of 12, 10 and 11 s beside plain writes of 10 s each give 1.2, 1.0 and
  // 1.1, median 1.1.
  const ratios = feeds.map((f, i) => f.value.totalMs / plains[i].value.totalMs);
  const ratio = percentile(ratios, 50);
  // The highest peak of all rounds, not a median: one round at or above HEAP_MB is enough to miss
  // the goal.
  const peak = Math.max(...feeds.map((f) => f.peakMB));
  const packs = (runs: Array<{ value: Timed }>) => runs.flatMap((r) => r.value.packMs);
  // Covers the ratio only; the heap limit is joined to it below, and the goal is met when both
  // hold.
  const goal = upTo(ratio, DOWNLOAD_RATIO, 'median ratio', '×');
  return {
    name,
    total: percentile(
      feeds.map((f) => f.value.totalMs),
      50,
    ),
    p50: percentile(packs(feeds), 50),
    p95: percentile(packs(feeds), 95),
    baseline: {
      name: 'plain bulkPut',
      total: percentile(
        plains.map((f) => f.value.totalMs),
        50,
      ),
      p50: percentile(packs(plains), 50),
      p95: percentile(packs(plains), 95),
    },
    ratio,
    peakHeapMB: peak,
    baselineHeapMB: Math.max(...plains.map((f) => f.peakMB)),
    note: `p50/p95 per pack; ratio min / median / max of ${ratios.length}: ${spread(ratios)}`,
    ...(withGoal
      ? {
          goal: {
            ...goal,
            text: `${goal.text} plain bulkPut, peak heap < ${HEAP_MB} MB`,
            met: goal.met && peak < HEAP_MB,
            ...(peak < HEAP_MB ? {} : { missedBy: `${goal.missedBy ?? 'ratio met'}; peak heap ${peak.toFixed(0)} MB` }),
          },
        }
      : {}),
  };
}

/** The searches whose text passes a test. */
function pick(f: SearchFigures, keep: (text: string) => boolean): SearchFigures {
  // Positions rather than texts are kept, so that texts, ms and found stay parallel: of "a", "b
  // c", "d" the one-word test keeps 0 and 2 in all three arrays.
  const at = f.texts.map((t, i) => (keep(t) ? i : -1)).filter((i) => i >= 0);
  return { texts: at.map((i) => f.texts[i]), ms: at.map((i) => f.ms[i]), found: at.map((i) => f.found[i]) };
}

/**
 * Doubled spaces do not count as words, and a blank text counts as one word, so it still lands in
 * a group.
 */
const wordCount = (text: string) => text.split(' ').filter((w) => w !== '').length || 1;

/** A search figure beside its baseline, which must find as many products for each text. */
function searchFigure(name: string, fresh: SearchFigures, base: { name: string; figures: SearchFigures }): Figure {
  const p95 = percentile(fresh.ms, 95);
  const old = base.figures;
  const hits = fresh.found.filter((n) => n > 0).length;
  // Compared position by position, so both searches must have run the same texts in the same
  // order. A difference does not fail the run; it adds a warning to the note.
  const same = fresh.found.every((n, i) => n === old.found[i]);
  return {
    name,
    p50: percentile(fresh.ms, 50),
    p95,
    rounds: fresh.ms.length,
    baseline: { name: base.name, p50: percentile(old.ms, 50), p95: percentile(old.ms, 95) },
    ratio: percentile(fresh.ms, 50) / percentile(old.ms, 50),
    goal: upTo(p95, SEARCH_P95_MS, 'p95', 'ms'),
    note:
      `${hits} of ${fresh.found.length} searches found products, ${Math.round(percentile(fresh.found, 50))} the median` +
      (same ? '' : ' (not as many as the baseline found!)'),
  };
}
