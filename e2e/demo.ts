/**
 * What every browser test of a screen needs: the demo's simulators on free ports, a page of the
 * built client in Chromium, and a login through the login form as a store's user would do it.
 * Tests wait for what the user sees (or the screen the client says it shows), never for a time.
 *
 * The services: every page of the browser tests has `window.__container`, because the tests run
 * against the test build of the client (Vite mode "e2e"), made once per run by the set-up in
 * `e2e/build.ts` and served through CLIENT_DIST. No query parameter is needed (there is no more
 * "?e2e"), and `npm run build` before the tests is not needed either; the build that
 * `npm start` serves has no container on `window`.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startDemo, type Demo, type DemoOptions } from '../sim/demo';
import { startBackOffice, type BackOffice } from '../sim/backoffice/server';
import { launchBrowser, policyBreaches } from './browser';

export interface Till {
  demo: Demo;
  browser: Browser;
  /** A fresh window of the client (its own storage), `width` pixels wide. */
  open(options?: { width?: number; height?: number; query?: string }): Promise<ClientPage>;
  close(): Promise<void>;
}

export interface ClientPage {
  page: Page;
  context: BrowserContext;
  /** Errors the page threw (a test usually expects none). */
  errors: string[];
}

/** A browser for the tests against `server`, which is closed when no browser starts. */
async function browserFor(server: { close(): Promise<void> }): Promise<Browser> {
  try {
    return await launchBrowser();
  } catch (err) {
    await server.close();
    throw err;
  }
}

/**
 * Starts the demo's simulators and a browser. Its users read their languages as the sample data
 * has them (the demo user Italian), unless `language` makes every user read one: a test that
 * names the client's own English texts asks for "ENG".
 */
export async function startTill(options: DemoOptions = {}): Promise<Till> {
  const demo = await startDemo(options);
  const browser = await browserFor(demo);
  const contexts: BrowserContext[] = [];
  return {
    demo,
    browser,
    async open({ width = 1366, height = 800, query = '' } = {}) {
      const context = await browser.newContext({ viewport: { width, height } });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const requested: string[] = [];
      requests.set(page, requested);
      page.on('request', (r) => requested.push(r.url()));
      await page.goto(`${demo.url}/${query}`);
      return { page, context, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      const breaches = policyBreaches(browser);
      await browser.close().catch(() => undefined);
      await demo.close();
      if (breaches.length > 0) throw new Error(`A page broke the content security policy:\n${breaches.join('\n')}`);
    },
  };
}

/**
 * What `start` makes, for the tests of the block this is called in: started before them (then
 * `ready` runs) and closed after them. The function returns it once started.
 */
function forBlock<T extends { close(): Promise<void> }>(
  start: () => Promise<T>,
  ready?: () => void | Promise<void>,
): () => T {
  let made: T | undefined;
  beforeAll(async () => {
    made = await start();
    await ready?.();
  });
  afterAll(async () => {
    await made?.close();
  });
  return () => {
    if (!made) throw new Error('The tests of a block run after its start');
    return made;
  };
}

/**
 * The till of the tests of the block it is called in: started before them (then `ready` runs) and
 * closed after them.
 */
export function blockTill(options: DemoOptions = {}, ready?: () => void | Promise<void>): Till {
  const started = forBlock(() => startTill(options), ready);
  return {
    get demo() {
      return started().demo;
    },
    get browser() {
      return started().browser;
    },
    open: (o) => started().open(o),
    close: () => started().close(),
  };
}

/** The back-office simulator alone and a browser, for the tests of the client against it. */
export interface Office {
  sim: BackOffice;
  browser: Browser;
}

async function startOffice(): Promise<Office & { close(): Promise<void> }> {
  const sim = await startBackOffice();
  const browser = await browserFor(sim);
  return {
    sim,
    browser,
    async close() {
      try {
        await browser.close();
      } finally {
        await sim.close();
      }
    },
  };
}

/**
 * The back-office simulator and a browser of the tests of the block it is called in: started
 * before them (then `ready` runs) and closed after them.
 */
export function blockOffice(ready?: () => void | Promise<void>): Office {
  const started = forBlock(startOffice, ready);
  return {
    get sim() {
      return started().sim;
    },
    get browser() {
      return started().browser;
    },
  };
}

const requests = new WeakMap<Page, string[]>();

/** The addresses a page of `open` asked for so far, oldest first (a PDF window fetches its file first). */
export function requestedBy(page: Page): string[] {
  return [...(requests.get(page) ?? [])];
}

/** Logs in through the login form and waits until the form is gone. */
export async function loginForm(page: Page, user: string, password = user): Promise<void> {
  await page.locator('[data-test="login-form"]').waitFor();
  await page.locator('ion-input[data-test="username"] input').fill(user);
  await page.locator('ion-input[data-test="password"] input').fill(password);
  await page.locator('ion-button[data-test="login"]').click();
  await page.locator('[data-test="login-form"]').waitFor({ state: 'detached' });
}

/**
 * Until nothing moves and nothing loads: a tap on a sheet or a window while it slides in is lost.
 * A call under way marks the page "loading-active" at once; its busy overlay shows only once the
 * call has run a while.
 */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.body.classList.contains('loading-active') &&
      document.querySelectorAll('ion-loading').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );

/**
 * The demo user's first login on a device: the offline copy comes down behind its progress modal,
 * then the tiles stay, once nothing moves.
 */
export async function firstDemoLogin(page: Page): Promise<void> {
  await loginForm(page, 'demo');
  await page.locator('[data-test="tile"]').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal:not(.overlay-hidden)').length === 0, undefined, {
    timeout: 60000,
  });
  await settled(page);
}

/** The router state the client shows (what it keeps as `#currentState`). */
export function currentState(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () => (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name,
  );
}

/** The id of the document the client is working on. */
export function currentDocumentId(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      (window as unknown as { __container: { get(n: string): { getCurrent(): { Id?: number } } } }).__container
        .get('DocumentFactory')
        .getCurrent().Id,
  );
}

/** Waits until the page's device database has started. */
export async function offlineDbReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      'ready' in
      ((window as never as { __container?: { get(n: string): object } }).__container?.get('OfflineDb') ?? {}),
  );
}

/** Waits until the client shows the given screen. */
export async function onScreen(page: Page, state: string): Promise<void> {
  try {
    await page.waitForFunction(
      (name) =>
        (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name === name,
      state,
    );
  } catch (error) {
    // a screen that never came: the failure says which one the client shows instead, and what it reads
    const shown = await page
      .evaluate(() => ({
        state: (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name,
        text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 600),
      }))
      .catch(() => undefined);
    if (shown) (error as Error).message += `\nwaiting for ${state}, the client shows ${shown.state}: ${shown.text}`;
    throw error;
  }
}

/**
 * An entry of the side menu ("document.new"...): opens the menu, waits until it has opened (a tap
 * during the opening would leave it open), taps the entry and waits until the menu has closed.
 */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  const isOpen = () =>
    page.evaluate(() =>
      (window as unknown as { __container: { get(n: string): { isOpen(): boolean } } }).__container
        .get('MenuPort')
        .isOpen(),
    );
  await page.locator('[data-test="menu-button"]').click();
  await expect.poll(isOpen).toBe(true);
  await page.locator(`ion-menu [data-test="menu-${entry}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** "New" of the side menu. */
export const newFromMenu = (page: Page): Promise<void> => fromMenu(page, 'document.new');

/** Swipes a row of a list to the left; a swipe the loaded machine drew too slowly to open is finished by the element. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // from well inside the row: a swipe from the screen's right edge opens the side menu instead
  await page.mouse.move(box.x + box.width - 90, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
  const opened = () => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
  await expect
    .poll(opened, { timeout: 2000 })
    .not.toBe(0)
    .catch(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end')));
  await expect.poll(opened).not.toBe(0);
}

/**
 * "Payment" of the cart: when rows carry a promotion over several rows, the promotions modal
 * shows first and is confirmed; then the payment screen is waited for.
 */
export async function payFromCart(page: Page): Promise<void> {
  await page.locator('[data-test="cart-payment"]').click();
  const modal = page.locator('ion-modal[data-test="promotions-modal"] [data-test="promotions-confirm"]');
  const paying = onScreen(page, 'app.payment').then(() => 'payment' as const);
  const asked = modal.waitFor().then(() => 'promotions' as const);
  if ((await Promise.race([paying, asked.catch(() => 'payment' as const)])) === 'promotions') await modal.click();
  await paying;
}
