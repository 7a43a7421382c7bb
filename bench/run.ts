/**
 * Benchmarks (`npm run bench`, never part of `npm test`). Every file bench/*.bench.ts is picked
 * up; it exports `benchmarks` (functions timed here in Node, round by round) and/or `suites`
 * (benchmarks that measure themselves, in Chromium for instance, and hand back their figures).
 *
 * A benchmark with a `baseline` runs it beside its own rounds, alternating, and reports the ratio
 * of the two medians: absolute times on a shared machine are noise, ratios in one run are not.
 * Every figure gives the median (p50) and 95th percentile (p95) and the peak JS heap seen.
 *
 *   npm run bench                    all of them
 *   npm run bench -- offline totals  only the files or benchmarks whose name holds one of the words
 *   BENCH_SIZES=10000 npm run bench  the catalogue sizes of the database benchmarks (default 10000,50000,100000)
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { formatFigure, percentile, upTo, type Benchmark, type BenchSuite, type Figure, type Goal } from './kit';

export type { Benchmark, BenchSuite, Figure } from './kit';

const mb = (bytes: number) => bytes / (1024 * 1024);

async function timeRounds(b: Benchmark): Promise<Figure> {
  const rounds = b.rounds ?? 100;
  const times: number[] = [];
  const baseTimes: number[] = [];
  let peak = 0;
  b.setup?.();
  await b.run();
  if (b.baseline) {
    b.setup?.();
    await b.baseline();
  }
  for (let i = 0; i < rounds; i++) {
    b.setup?.();
    let t = performance.now();
    await b.run();
    times.push(performance.now() - t);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    if (b.baseline) {
      b.setup?.();
      t = performance.now();
      await b.baseline();
      baseTimes.push(performance.now() - t);
    }
  }
  const p95 = percentile(times, 95);
  const figure: Figure = { name: b.name, p50: percentile(times, 50), p95, rounds, peakHeapMB: mb(peak) };
  if (b.baseline) {
    figure.baseline = {
      name: b.baselineName ?? 'baseline',
      p50: percentile(baseTimes, 50),
      p95: percentile(baseTimes, 95),
    };
    figure.ratio = (figure.p50 as number) / (figure.baseline.p50 as number);
  }
  if (b.goalP95Ms !== undefined) figure.goal = upTo(p95, b.goalP95Ms, 'p95', 'ms');
  return figure;
}

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const filters = process.argv.slice(2).map((a) => a.toLowerCase());
  const wanted = (...names: string[]) =>
    filters.length === 0 || filters.some((f) => names.some((n) => n.toLowerCase().includes(f)));
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const goals: Figure[] = [];
  const report = (file: string) => (figure: Figure) => {
    console.log(formatFigure({ ...figure, name: `${file} / ${figure.name}` }));
    if (figure.goal) goals.push({ ...figure, name: `${file} / ${figure.name}` });
  };
  // a benchmark that breaks is reported and the others still run; the run then ends with a failure
  const broken: string[] = [];
  const guarded = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      broken.push(name);
      console.error(`${name}: failed`, error);
    }
  };
  for (const file of files) {
    const label = file.replace('.bench.ts', '');
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      benchmarks?: Benchmark[];
      suites?: BenchSuite[];
    };
    for (const b of mod.benchmarks ?? []) {
      if (!wanted(label, b.name)) continue;
      await guarded(`${label} / ${b.name}`, async () => report(label)(await timeRounds(b)));
    }
    for (const suite of mod.suites ?? []) {
      if (!wanted(label, suite.name)) continue;
      await guarded(`${label} / ${suite.name}`, () => suite.measure(report(label)));
    }
  }
  if (goals.length) {
    console.log('\nGoals:');
    for (const g of goals) {
      const goal = g.goal as Goal;
      const value = goal.value ? `: ${goal.value}` : '';
      const missed = goal.met || !goal.missedBy ? '' : ` (missed by ${goal.missedBy})`;
      console.log(`  ${goal.met ? 'met    ' : 'NOT MET'}  ${g.name}${value}, goal ${goal.text}${missed}`);
    }
  }
  if (broken.length) {
    console.log(`\nFailed: ${broken.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
