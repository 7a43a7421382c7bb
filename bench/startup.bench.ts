/**
 * The login page as a cashier meets it at the start of the day: the built client served by the
 * demo's back office on loopback, opened each time in a browser on a fresh profile on disk (nothing
 * cached).
 * Measured: the script the login form needs (gzip, as a server would send it): the page's module
 * with the modules it imports, the client it starts (when the page's module loads it) and the
 * login view, each with what they import, taken from the build's manifest; and the time from the
 * navigation to a login form that takes a tap and typing, beside the load of a static page from
 * the same server in the same run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemo } from '../sim/demo';
import { benchRepeats, percentile, spread, upTo, type BenchSuite, type Figure } from './kit';
import { buildClient, onDisk } from './browserKit';

const SCRIPT_GOAL_KB = 350;
const INTERACTIVE_GOAL_MS = 500;

/** The script files the page names itself (its module and the modules it preloads). */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The script files the login form needs: the page's module, the client it starts and the login
 * view of a wide screen, with every module they import (not the ones they load later).
 */
function formScripts(dir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) add(next);
  };
  add('index.html');
  // the client, when the page's module loads it rather than importing it
  for (const key of manifest['index.html'].dynamicImports ?? []) if (key.endsWith('app/boot.ts')) add(key);
  add('src/shell/views/index.vue');
  return [...files].filter((f) => f.endsWith('.js'));
}

/** Every script file of the build (the geocoder page's own script is written into that page). */
function allScripts(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
}

const gzipKB = (dir: string, files: readonly string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;

export const suites: BenchSuite[] = [
  {
    name: 'login page',
    async measure(report: (f: Figure) => void) {
      const client = await buildClient();
      const demo = await startDemo({ clientDir: client.dir });
      try {
        const named = initialScripts(client.dir);
        const namedKB = gzipKB(client.dir, named);
        const needed = formScripts(client.dir);
        const neededKB = gzipKB(client.dir, needed);
        const forms: number[] = [];
        const statics: number[] = [];
        const before: number[] = [];
        const after: number[] = [];
        const errors: string[] = [];
        const loginForm = async () => {
          const browser = await onDisk();
          const tab = browser.page;
          tab.on('pageerror', (e) => errors.push(e.message));
          await tab.goto(`${demo.url}/`, { waitUntil: 'commit' });
          const input = tab.locator('ion-input[data-test="username"] input');
          // a tap that reaches the field (nothing covers it), then the typing
          await input.click({ timeout: 0 });
          await input.fill('demo');
          const ready = await tab.evaluate(() => performance.now());
          forms.push(ready);
          // what loads while the cashier types: the services of the work after the login
          await tab.waitForLoadState('networkidle');
          const scripts = await tab.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((e) => ({ path: new URL(e.name).pathname.replace(/^\//, ''), start: e.startTime }))
              .filter((e) => e.path.startsWith('assets/') && e.path.endsWith('.js')),
          );
          before.push(gzipKB(client.dir, scripts.filter((e) => e.start <= ready).map((e) => e.path)));
          after.push(gzipKB(client.dir, scripts.filter((e) => e.start > ready).map((e) => e.path)));
          await browser.dispose();
        };
        const staticPage = async () => {
          const browser = await onDisk();
          const tab = browser.page;
          await tab.goto(`${demo.url}/geocoder.html`, { waitUntil: 'load' });
          statics.push(await tab.evaluate(() => performance.now()));
          await browser.dispose();
        };
        // one load to warm the server and the browser, not counted
        await loginForm();
        forms.length = 0;
        before.length = 0;
        after.length = 0;
        const repeats = Math.max(5, benchRepeats());
        for (let r = 0; r < repeats; r++) {
          if (r % 2 === 0) {
            await loginForm();
            await staticPage();
          } else {
            await staticPage();
            await loginForm();
          }
        }
        const whole = allScripts(client.dir);
        const wholeKB = gzipKB(client.dir, whole);
        report({
          name: 'script of the login page until the form takes input, gzip',
          kb: neededKB,
          baseline: { name: `the whole client's script (${whole.length} files)`, kb: wholeKB },
          ratio: neededKB / wholeKB,
          note:
            `${neededKB.toFixed(0)} KB in the ${needed.length} files the form needs (the page names ` +
            `${named.length} files, ${namedKB.toFixed(0)} KB); ${percentile(before, 50).toFixed(0)} KB asked for ` +
            `before the form took input (the services of the work after the login load from when it is shown), ` +
            `${percentile(after, 50).toFixed(0)} KB after`,
          goal: upTo(neededKB, SCRIPT_GOAL_KB, 'script the form needs', 'KB'),
        });
        const ratios = forms.map((f, i) => f / statics[i]);
        report({
          name: 'login form interactive, from the navigation',
          p50: percentile(forms, 50),
          p95: percentile(forms, 95),
          rounds: forms.length,
          baseline: { name: 'static page loaded', p50: percentile(statics, 50), p95: percentile(statics, 95) },
          ratio: percentile(ratios, 50),
          note:
            `ratio min / median / max of ${ratios.length}: ${spread(ratios)}` +
            (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
          goal: upTo(percentile(forms, 95), INTERACTIVE_GOAL_MS, 'p95', 'ms'),
        });
      } finally {
        await demo.close();
        client.dispose();
      }
    },
  },
];
