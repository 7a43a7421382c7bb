import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../sim/backoffice/server';
import { launchBrowser } from './browser';

/** The services of a page opened with "?e2e". */
type Services = { get(name: string): Record<string, (...args: unknown[]) => unknown> };
declare const window: Window & { __container: Services; __ran?: boolean };

describe('the application frame', () => {
  let sim: BackOffice;
  let browser: Browser;
  beforeAll(async () => {
    sim = await startBackOffice();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });

  async function open(address: string, width = 1024, session?: unknown): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    // a session of the window, in place before the page starts
    if (session) await page.addInitScript((s) => sessionStorage.setItem('#session', JSON.stringify(s)), session);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sim.url}/${address}`);
    return { page, errors };
  }

  it('sends an unknown address to the login screen', async () => {
    const { page, errors } = await open('#/no/such/screen');
    await page.getByText('Version 2.46.14').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    [767, '#/cart', 'app.cart', 'cartMultiQty-small'],
    [768, '#/cart', 'app.cart', 'cartMultiQty'],
    [1024, '#/productQuatities', 'app.productQuantities', 'productQuantities'],
  ])('at %i pixels the address %s opens %s with the view %s', async (width, address, state, view) => {
    const grants = [
      { Parent: 'document', Name: 'show', Args: null },
      { Parent: 'product', Name: 'stock', Args: null },
    ];
    const { page, errors } = await open(address, width, { SessionId: 'S', MenuItems: grants });
    await page.locator(`[data-test="state"]:text-is("${state}")`).waitFor();
    expect(await page.locator('[data-test="view"]').textContent()).toBe(view);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens no screen by address without a session', async () => {
    const { page, errors } = await open('#/cart');
    await page.getByText('Version 2.46.14').waitFor();
    expect(await page.locator('[data-test="state"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a server message holding markup as text, with its line breaks', async () => {
    const { page, errors } = await open('?e2e#/');
    await page.getByText('Version 2.46.14').waitFor();
    await page.evaluate(() => {
      const c = window.__container;
      const text = c.get('HttpTools').evalError({
        Message: '##CONV_NL##<img src=x onerror="window.__ran=true"><b>bold</b>\nsecond line',
      });
      c.get('ErrorFactory').show(text);
    });
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(await message.textContent()).toBe('<img src=x onerror="window.__ran=true"><b>bold</b>\nsecond line');
    expect(await message.locator('img, b, br').count()).toBe(0);
    expect(await message.evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toHaveLength(2);
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Error');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('moves between screens with StateFactory and builds the screen anew on a reload', async () => {
    const { page, errors } = await open('?e2e#/');
    await page.getByText('Version 2.46.14').waitFor();
    const go = (state: string, params?: unknown) =>
      page.evaluate(([s, p]) => void window.__container.get('StateFactory').go(s, p), [state, params] as const);
    await go('app.payment', { n: 1 });
    const state = page.locator('.ion-page:not(.ion-page-hidden) [data-test="state"]');
    await page.locator('[data-test="state"]:text-is("app.payment")').waitFor();
    expect(await state.count()).toBe(1);
    await page.locator('[data-test="state"]').evaluate((el) => el.setAttribute('data-mark', 'old'));
    await go('app.payment', { n: 2 });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-test="state"]');
      return el !== null && el.getAttribute('data-mark') === null;
    });
    const read = await page.evaluate(() => window.__container.get('StateFactory').loadParams('app.payment'));
    expect(read).toEqual({ n: 2 });
    await go('app.documents');
    await page.locator('[data-test="state"]:text-is("app.documents")').waitFor();
    await page.evaluate(() => void window.__container.get('StateFactory').back());
    await page.locator('[data-test="state"]:text-is("app.payment")').waitFor();
    // back hands the screen the record of the entry it left, then the history keeps the first entry
    expect(await page.evaluate(() => window.__container.get('StateFactory').loadParams('app.payment'))).toEqual({ n: 2 });
    const history = await page.evaluate(() => window.__container.get('StateFactory').getHistory());
    expect(history).toEqual([{ state: 'app.payment', params: { n: 1 } }]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
