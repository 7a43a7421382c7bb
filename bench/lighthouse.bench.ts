/**
 * The login page through Lighthouse, as a store's first visit meets it: the built client served by
 * the demo's back office on loopback, in Debian's Chromium (CHROMIUM_PATH, else the one on PATH) on
 * a fresh profile each run, with Lighthouse's mobile preset (a slow 4G network and a 4× slower CPU,
 * simulated) and its desktop preset. Printed: the performance score (its goal holds in every run),
 * the first paint (first contentful paint), what was fetched, beside a static page of the same
 * server in the same run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../sim/demo';
import { args, findChromium } from '../e2e/browser';
import { atLeast, benchRepeats, percentile, spread, type BenchSuite, type Figure } from './kit';
import { buildClient } from './browserKit';

const SCORE_GOAL = 0.9;
const STATIC_PAGE = 'bench-static.html';

interface Run {
  score: number;
  firstPaintMs: number;
  requests: number;
  kb: number;
  /** The other figures of the score: largest paint, blocking time, layout shift, speed index. */
  others: string;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** Chromium on a fresh profile with its debugging port open for Lighthouse; `close` ends it and removes the profile. */
async function chromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'store-client-lighthouse-'));
  const browser = spawn(
    findChromium(),
    [...args(), '--headless', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
  // the port answers once the browser is up
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    close: async () => {
      browser.kill();
      await exited;
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      } catch (error) {
        // a helper of the browser still writes there: the temporary folder stays behind
        console.warn(`lighthouse: the browser profile ${profile} was not removed`, error);
      }
    },
  };
}

async function lighthouseRun(url: string, preset: 'mobile' | 'desktop'): Promise<Run> {
  const { default: lighthouse, desktopConfig } = await import('lighthouse');
  const browser = await chromium();
  try {
    const result = await lighthouse(
      url,
      { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      preset === 'desktop' ? desktopConfig : undefined,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const weight = lhr.audits['total-byte-weight']?.numericValue ?? 0;
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
    return {
      score: lhr.categories.performance?.score ?? 0,
      firstPaintMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      requests,
      kb: weight / 1024,
      others: ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? '-'} (score ${lhr.audits[id]?.score ?? '-'})`)
        .join(', '),
    };
  } finally {
    await browser.close();
  }
}

export const suites: BenchSuite[] = [
  {
    name: 'lighthouse',
    async measure(report: (f: Figure) => void) {
      const client = await buildClient();
      // the baseline: a page of the same server with the login form's look and none of its script
      writeFileSync(
        join(client.dir, STATIC_PAGE),
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
          '<title>Store client</title></head><body><main><h1>Login</h1><form><label>User <input name="user"></label>' +
          '<label>Password <input name="password" type="password"></label><button>Login</button></form></main></body></html>',
      );
      const demo = await startDemo({ clientDir: client.dir });
      try {
        for (const preset of ['mobile', 'desktop'] as const) {
          const runs: Run[] = [];
          const statics: Run[] = [];
          for (let r = 0; r < benchRepeats(); r++) {
            runs.push(await lighthouseRun(`${demo.url}/`, preset));
            statics.push(await lighthouseRun(`${demo.url}/${STATIC_PAGE}`, preset));
          }
          // the goal holds in every run, not in most of them
          const score = Math.min(...runs.map((r) => r.score));
          const paints = runs.map((r) => r.firstPaintMs);
          report({
            name: `login page, Lighthouse ${preset} preset, first paint`,
            p50: percentile(paints, 50),
            p95: percentile(paints, 95),
            rounds: runs.length,
            baseline: {
              name: 'a static page of the same server',
              p50: percentile(
                statics.map((r) => r.firstPaintMs),
                50,
              ),
              p95: percentile(
                statics.map((r) => r.firstPaintMs),
                95,
              ),
            },
            note:
              `performance score min / median / max ${spread(runs.map((r) => r.score))} (static page ${spread(statics.map((r) => r.score))}); ` +
              `${runs[0].requests} requests, ${runs[0].kb.toFixed(0)} KB transferred; ${runs.map((r) => r.others).join(' / ')}`,
            goal: atLeast(score, SCORE_GOAL, `performance score (lowest of ${runs.length} runs)`),
          });
        }
      } finally {
        await demo.close();
        client.dispose();
      }
    },
  },
];
