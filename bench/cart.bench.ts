/**
 * A scan into a full cart, in Chromium against the demo: the time from the last key of a
 * keyboard-wedge scan (its Enter) to the new row drawn on the screen, with 200 rows in the cart.
 * Online: a user who works on the back office (every row saved there); offline: the demo user
 * with the back office down after the login (rows saved on the device). Beside each, in the same
 * run, the first scans into the empty cart: what the 200 rows add to a scan. The browser runs on a
 * profile on disk, as a till does.
 */
import { percentile, type BenchSuite, type Figure } from './kit';
import { buildClient, onDisk, withHeapPeak, type Page } from './browserKit';
import { startDemo, type Demo } from '../sim/demo';
import { loginForm, onScreen } from '../e2e/demo';

const ROWS = 200;
const SCANS = 40;
/** Scans timed into the empty cart, the baseline. */
const FIRST_SCANS = 20;
/** The barcodes scanned in turn (T-shirt M, jeans 44, shoes 40, book). */
const CODES = ['8001234500023', '8001234500115', '8001234500214', '9788800000000'];
const GOAL_P95_MS = { online: 100, offline: 50 };

/**
 * Set up in the page (as text: the page runs it as it stands): times the next Enter to the frame
 * after a new row entered the list, into `window.__scan`.
 */
const WATCH_NEXT_ROW = `(() => {
  const list = () => document.querySelector('[data-test="cart-rows"]');
  const before = Number(list().dataset.count);
  // the row list is recycled: the new row is drawn when the element of its position is there
  const drawn = () => list().querySelector('[data-index="' + before + '"] [data-test="cart-row"]') !== null;
  window.__scan = new Promise((resolve) => {
    let start = 0;
    const onKey = (e) => { if (e.key === 'Enter') start = performance.now(); };
    document.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      if (start === 0 || !drawn()) return;
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(list(), { childList: true, subtree: true });
  });
})()`;

/** Types a code as a wedge scanner does; resolves with the time from its Enter to the new row drawn. */
async function timedScan(page: Page, code: string): Promise<number> {
  await page.evaluate(WATCH_NEXT_ROW);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  return (await page.evaluate('window.__scan')) as number;
}

const countOf = (page: Page) =>
  page.locator('[data-test="cart-rows"]').evaluate((el) => Number((el as HTMLElement).dataset.count));

async function fill(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const want = (await countOf(page)) + 1;
    await page.keyboard.type(CODES[i % CODES.length]);
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (w) => Number(document.querySelector<HTMLElement>('[data-test="cart-rows"]')?.dataset.count) >= w,
      want,
      { timeout: 30000 },
    );
  }
}

async function toCart(page: Page, user: string): Promise<void> {
  await loginForm(page, user);
  if (user === 'demo') {
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await page.locator('[data-test="sel-depp"] [data-test="choice-item"]', { hasText: 'Milano Centro' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
  } else {
    await page.locator('[data-test="sel-doctype"] [data-test="choice-item"]', { hasText: 'Sale receipt' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]').first().waitFor();
    await page.locator('[data-test="choice-continue"]').click();
  }
  await onScreen(page, 'app.cart');
  await page.locator('[data-test="cart"]').waitFor();
}

async function measureUser(demo: Demo, user: string, offline: boolean): Promise<Figure> {
  const browser = await onDisk();
  try {
    const page = browser.page;
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`page: ${m.text()}`);
    });
    await page.goto(demo.url);
    await toCart(page, user);
    if (offline) demo.backOffice.fail({ network: true });
    const first: number[] = [];
    for (let i = 0; i < FIRST_SCANS; i++) first.push(await timedScan(page, CODES[i % CODES.length]));
    await fill(page, ROWS - FIRST_SCANS);
    const times: number[] = [];
    const { peakMB } = await withHeapPeak(page, async () => {
      for (let i = 0; i < SCANS; i++) times.push(await timedScan(page, CODES[i % CODES.length]));
    });
    const p95 = percentile(times, 95);
    const goal = offline ? GOAL_P95_MS.offline : GOAL_P95_MS.online;
    return {
      name: `wedge scan to drawn row, ${ROWS} rows in the cart, ${offline ? 'offline (demo, rows on the device)' : 'online (rows on the back office)'}`,
      p50: percentile(times, 50),
      p95,
      rounds: SCANS,
      baseline: {
        name: `the first ${FIRST_SCANS} scans into the empty cart`,
        p50: percentile(first, 50),
        p95: percentile(first, 95),
      },
      ratio: percentile(times, 50) / percentile(first, 50),
      peakHeapMB: peakMB,
      goal: { text: `p95 ≤ ${goal} ms`, met: p95 <= goal },
    };
  } finally {
    demo.backOffice.heal();
    await browser.dispose();
  }
}

export const suites: BenchSuite[] = [
  {
    name: 'cart',
    async measure(report: (f: Figure) => void) {
      const client = await buildClient();
      const demo = await startDemo({ clientDir: client.dir });
      try {
        report(await measureUser(demo, 'online', false));
        report(await measureUser(demo, 'demo', true));
      } finally {
        await demo.close();
        client.dispose();
      }
    },
  },
];
