/**
 * A whole sale as the cashier waits for it, in Chromium against the demo: a cart of 100 rows paid
 * in cash, from the tap on the "Receipt" output (the time stamp of its event) to the receipt at
 * the fiscal printer (the demo's Custom RT simulator), BENCH_REPEATS sales on two tills, each
 * after a first sale of its till. Online: a user who
 * works on the back office; offline: the demo user with the back office down after the login.
 * Beside each, in the same run, the same sale of 3 rows: what the 100 rows add to the checkout.
 */
import { benchRepeats, percentile, spread, upTo, type BenchSuite, type Figure } from './kit';
import { onDisk, type Page } from './browserKit';
import type { Demo } from '../sim/demo';
import { onScreen, payFromCart } from '../e2e/demo';
import { fill, newSale, onlineAndOffline, toCart } from './tillKit';
import { closePopup } from '../e2e/sale';

const ROWS = 100;
const FEW = 3;
const GOAL_MS = 150;

/** Set up in the page: the epoch time of the next tap's pointer-down, into `window.__tap`. */
const WATCH_TAP = `(() => {
  window.__tap = new Promise((resolve) => {
    document.addEventListener('pointerdown', (e) => resolve(performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  });
})()`;

/** A sale of `rows` rows from its new cart, paid in cash: the time from the tap on "Receipt" to the receipt at the printer. */
async function oneSale(demo: Demo, page: Page, user: string, offline: boolean, rows: number): Promise<number> {
  const printer = demo.printer('custom').sim;
  await fill(page, rows);
  await payFromCart(page);
  // the store's voucher types come from the back office: without it the screen says so
  if (offline) await closePopup(page, 'Connection lost');
  await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
  await page.locator('[data-test="tender"]').first().waitFor();
  const printed = new Promise<number>((resolve) => {
    const push = printer.receipts.push.bind(printer.receipts);
    printer.receipts.push = (...items) => {
      resolve(performance.timeOrigin + performance.now());
      printer.receipts.push = push;
      return push(...items);
    };
  });
  await page.evaluate(WATCH_TAP);
  await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
  const [tap, at] = await Promise.all([page.evaluate('window.__tap') as Promise<number>, printed]);
  // the sale ends (saved, the next one offered) before the next one starts
  await onScreen(page, user === 'demo' ? 'app.selDepp' : 'app.selDocType');
  return at - tap;
}

/**
 * One till: the login, a first sale that is not counted (the page's code is run for the first
 * time), then sales of 3 and of 100 rows in turn, as a cashier makes them one after the other.
 */
async function oneTill(demo: Demo, user: string, offline: boolean, sales: number): Promise<{ full: number[]; few: number[] }> {
  const browser = await onDisk();
  const full: number[] = [];
  const few: number[] = [];
  try {
    const page: Page = browser.page;
    page.on('pageerror', (e) => console.error(`page: ${e.message}`));
    await page.goto(demo.url);
    await toCart(page, user);
    if (offline) demo.backOffice.fail({ network: true });
    await oneSale(demo, page, user, offline, FEW);
    for (let i = 0; i < sales; i++) {
      await newSale(page, user);
      few.push(await oneSale(demo, page, user, offline, FEW));
      await newSale(page, user);
      full.push(await oneSale(demo, page, user, offline, ROWS));
    }
    return { full, few };
  } finally {
    demo.backOffice.heal();
    await browser.dispose();
  }
}

async function measureUser(demo: Demo, user: string, offline: boolean): Promise<Figure> {
  const full: number[] = [];
  const few: number[] = [];
  // two tills, each with half of the sales
  const repeats = benchRepeats();
  for (const sales of [Math.ceil(repeats / 2), Math.floor(repeats / 2)]) {
    if (sales === 0) continue;
    const till = await oneTill(demo, user, offline, sales);
    full.push(...till.full);
    few.push(...till.few);
  }
  const p95 = percentile(full, 95);
  return {
    name: `full sale of ${ROWS} rows, tap on "Receipt" to the receipt at the printer, ${offline ? 'offline (demo)' : 'online'}`,
    p50: percentile(full, 50),
    p95,
    rounds: full.length,
    baseline: { name: `the same sale of ${FEW} rows`, p50: percentile(few, 50), p95: percentile(few, 95) },
    ratio: percentile(full, 50) / percentile(few, 50),
    note: `min / median / max ${spread(full, 0)} ms (${FEW} rows ${spread(few, 0)} ms)`,
    goal: upTo(p95, GOAL_MS, 'p95', 'ms'),
  };
}

export const suites: BenchSuite[] = [onlineAndOffline('checkout', measureUser)];
