/**
 * What the benchmarks of a sale share: the way from the login form to the cart of a new sale, as
 * a cashier goes (the demo user from the "Vendita" tile, a user of the back office through the
 * document type), and rows scanned in as a keyboard-wedge scanner types them.
 */
import { buildClient, type Page } from './browserKit';
import type { BenchSuite, Figure } from './kit';
import { startDemo, type Demo } from '../sim/demo';
import { currentState, loginForm, onScreen } from '../e2e/demo';

/** The barcodes scanned in turn (T-shirt M, jeans 44, shoes 40, book). */
export const CODES = ['8001234500023', '8001234500115', '8001234500214', '9788800000000'];

/** The number of rows the cart's list holds. */
export const countOf = (page: Page) =>
  page.locator('[data-test="cart-rows"]').evaluate((el) => Number((el as HTMLElement).dataset.count));

/** Logs in from the form and opens the cart of a new sale. */
export async function toCart(page: Page, user: string): Promise<void> {
  await loginForm(page, user);
  await newSale(page, user);
}

/** From the screen a login or a finished sale leaves on, the cart of a new sale. */
export async function newSale(page: Page, user: string): Promise<void> {
  if (user === 'demo') {
    // after a sale the store is asked for at once; after the login, from the tiles
    if ((await currentState(page)) !== 'app.selDepp') await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await page.locator('[data-test="sel-depp"] [data-test="choice-item"]', { hasText: 'Milano Centro' }).click();
    // the operator is asked for unless the store keeps the last one
    const operator = page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' });
    const next = await Promise.race([
      operator.waitFor().then(() => 'operator' as const),
      onScreen(page, 'app.cart').then(() => 'cart' as const),
    ]);
    if (next === 'operator') await operator.click();
  } else {
    await page.locator('[data-test="sel-doctype"] [data-test="choice-item"]', { hasText: 'Sale receipt' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]').first().waitFor();
    await page.locator('[data-test="choice-continue"]').click();
  }
  await onScreen(page, 'app.cart');
  await page.locator('[data-test="cart"]').waitFor();
}

/** Scans `n` rows into the cart, each once the one before is on the list. */
export async function fill(page: Page, n: number): Promise<void> {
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

/**
 * A suite that measures a user of the back office online and the demo user with the back office
 * down after the login, against the demo on the built client.
 */
export function onlineAndOffline(
  name: string,
  measureUser: (demo: Demo, user: string, offline: boolean) => Promise<Figure>,
): BenchSuite {
  return {
    name,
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
  };
}
