/**
 * A scan into a full cart, in Chromium against the demo: the time from the last key of a
 * keyboard-wedge scan (the time stamp of its Enter, so the time the key waited for a busy page
 * counts) to the frame that shows the new row, with 200 rows in the cart, on BENCH_REPEATS tills.
 * Online: a user who works on the back office (every row saved there); offline: the demo user
 * with the back office down after the login (rows saved on the device). Beside each, in the same
 * run, the first scans into the empty cart: what the 200 rows add to a scan. The browser runs on a
 * profile on disk, as a till does.
 */
import { benchRepeats, percentile, spread, upTo, type BenchSuite, type Figure } from './kit';
import { onDisk, withHeapPeak, type Page } from './browserKit';
import type { Demo } from '../sim/demo';
import { CODES, fill, onlineAndOffline, toCart } from './tillKit';

const ROWS = 200;
const SCANS = 40;
/** Scans timed into the empty cart, the baseline. */
const FIRST_SCANS = 20;
const GOAL_P95_MS = { online: 100, offline: 50 };

/**
 * Set up in the page (as text: the page runs it as it stands): times the next Enter, from the time
 * stamp of its event (when the key came in, so its wait for a busy page counts), to the frame that
 * shows the new row of the list, into `window.__scan`.
 */
const WATCH_NEXT_ROW = `(() => {
  const list = () => document.querySelector('[data-test="cart-rows"]');
  const before = Number(list().dataset.count);
  // the row list is recycled: the new row is drawn when the element of its position is there
  const drawn = () => list().querySelector('[data-index="' + before + '"] [data-test="cart-row"]') !== null;
  window.__scan = new Promise((resolve) => {
    let start = 0;
    const onKey = (e) => { if (e.key === 'Enter') start = e.timeStamp; };
    document.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      if (start === 0 || !drawn()) return;
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
      // the frame's callbacks run before it is drawn; the message after them comes once it is
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      });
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

/** One till: a new browser profile, the login, the first scans into the empty cart, then the scans into the full one. */
async function oneTill(demo: Demo, user: string, offline: boolean): Promise<{ first: number[]; full: number[]; peakMB: number }> {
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
    const full: number[] = [];
    const { peakMB } = await withHeapPeak(page, async () => {
      for (let i = 0; i < SCANS; i++) full.push(await timedScan(page, CODES[i % CODES.length]));
    });
    return { first, full, peakMB };
  } finally {
    demo.backOffice.heal();
    await browser.dispose();
  }
}

async function measureUser(demo: Demo, user: string, offline: boolean): Promise<Figure> {
  const tills = [];
  for (let r = 0; r < benchRepeats(); r++) tills.push(await oneTill(demo, user, offline));
  const times = tills.flatMap((t) => t.full);
  const first = tills.flatMap((t) => t.first);
  const p95 = percentile(times, 95);
  const goal = offline ? GOAL_P95_MS.offline : GOAL_P95_MS.online;
  return {
    name: `wedge scan to drawn row, ${ROWS} rows in the cart, ${offline ? 'offline (demo, rows on the device)' : 'online (rows on the back office)'}`,
    p50: percentile(times, 50),
    p95,
    rounds: times.length,
    baseline: {
      name: `the first ${FIRST_SCANS} scans into the empty cart`,
      p50: percentile(first, 50),
      p95: percentile(first, 95),
    },
    ratio: percentile(times, 50) / percentile(first, 50),
    peakHeapMB: Math.max(...tills.map((t) => t.peakMB)),
    note:
      `p95 of each of ${tills.length} tills min / median / max: ${spread(tills.map((t) => percentile(t.full, 95)), 1)} ms, ` +
      `empty cart ${spread(tills.map((t) => percentile(t.first, 95)), 1)} ms`,
    goal: upTo(p95, goal, 'p95', 'ms'),
  };
}

export const suites: BenchSuite[] = [onlineAndOffline('cart', measureUser)];
