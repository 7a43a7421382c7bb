/**
 * Benchmarks: each file bench/*.bench.ts exports `benchmarks`, a list of named functions
 * run for a fixed number of rounds; the mean time of a round is printed.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Benchmark {
  name: string;
  rounds?: number;
  run: () => unknown | Promise<unknown>;
}

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts'));
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { benchmarks: Benchmark[] };
    for (const b of mod.benchmarks) {
      const rounds = b.rounds ?? 100;
      await b.run();
      const t0 = performance.now();
      for (let i = 0; i < rounds; i++) await b.run();
      const ms = (performance.now() - t0) / rounds;
      console.log(`${file.replace('.bench.ts', '')} / ${b.name}: ${ms.toFixed(3)} ms per round (${rounds} rounds)`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
