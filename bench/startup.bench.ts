/**
 * The login page as a cashier meets it at the start of the day: the built client served by the
 * demo's back office on loopback, opened in a fresh browser context each time (nothing cached).
 * Measured: the script the page loads before the login form can be used (gzip, as a server would
 * send it) and the time from the navigation to a login form that takes input, beside the load of
 * a static page from the same server in the same run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemo } from '../sim/demo';
import { benchRepeats, percentile, spread, type BenchSuite, type Figure } from './kit';
import { buildClient, launchBrowser } from './browserKit';

const SCRIPT_GOAL_KB = 400;
const INTERACTIVE_GOAL_MS = 1000;

/** The script files the page names itself (its module and the modules it preloads). */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
}

const gzipKB = (dir: string, files: readonly string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0) / 1024;

export const suites: BenchSuite[] = [
  {
    name: 'login page',
    async measure(report: (f: Figure) => void) {
      const client = await buildClient();
      const demo = await startDemo({ clientDir: client.dir });
      const browser = await launchBrowser();
      try {
        const named = initialScripts(client.dir);
        const namedKB = gzipKB(client.dir, named);
        const forms: number[] = [];
        const statics: number[] = [];
        const fetched: number[] = [];
        const errors: string[] = [];
        const loginForm = async () => {
          const context = await browser.newContext({ viewport: { width: 1366, height: 800 } });
          const tab = await context.newPage();
          tab.on('pageerror', (e) => errors.push(e.message));
          const scripts = new Set<string>();
          tab.on('request', (r) => {
            const path = new URL(r.url()).pathname;
            if (path.endsWith('.js')) scripts.add(path.replace(/^\//, ''));
          });
          await tab.goto(`${demo.url}/`, { waitUntil: 'commit' });
          const input = tab.locator('ion-input[data-test="username"] input');
          await input.waitFor({ timeout: 0 });
          await input.fill('demo');
          forms.push(await tab.evaluate(() => performance.now()));
          // what loads while the cashier types: the services of the work after the login
          await tab.waitForLoadState('networkidle');
          const named = new Set(initialScripts(client.dir));
          fetched.push(gzipKB(client.dir, [...scripts].filter((s) => s.startsWith('assets/') && !named.has(s))));
          await context.close();
        };
        const staticPage = async () => {
          const context = await browser.newContext();
          const tab = await context.newPage();
          await tab.goto(`${demo.url}/geocoder.html`, { waitUntil: 'load' });
          statics.push(await tab.evaluate(() => performance.now()));
          await context.close();
        };
        // one load to warm the server and the browser, not counted
        await loginForm();
        forms.length = 0;
        fetched.length = 0;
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
        const loadedKB = percentile(fetched, 50);
        report({
          name: 'script of the login page, gzip',
          note:
            `${namedKB.toFixed(0)} KB in the ${named.length} files the page names; ` +
            `${loadedKB.toFixed(0)} KB more loaded once the form is up, while the cashier types`,
          goal: { text: `≤ ${SCRIPT_GOAL_KB} KB named by the page`, met: namedKB <= SCRIPT_GOAL_KB },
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
          goal: { text: `p95 ≤ ${INTERACTIVE_GOAL_MS} ms`, met: percentile(forms, 95) <= INTERACTIVE_GOAL_MS },
        });
      } finally {
        await browser.close().catch(() => undefined);
        await demo.close();
        client.dispose();
      }
    },
  },
];
