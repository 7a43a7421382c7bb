/*
 * Drives the test build's page in a browser and checks what the screens share: how an address
 * picks a state and view, what happens without a session, how a message is drawn, how an outside
 * window is opened, and how states are moved through. Each test gets its own page from `open` and
 * ends by expecting no uncaught page errors. Tests act on the application through the services in
 * `window.__container`, and read the outcome from the DOM, session storage or those services. The
 * version text serves as the sign that the login screen is drawn, so it is awaited before the
 * services are called.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockOffice, onScreen } from './demo';

/** The services of the test build's page. */
type Services = { get(name: string): Record<string, (...args: unknown[]) => unknown> };
/**
 * Typing only, for the callbacks that run in the browser. It hides the DOM's own `window` type in
 * this module, so a callback here sees just these two members.
 */
declare const window: Window & { __container: Services; __ran?: boolean };

describe('the application frame', () => {
  const office = blockOffice();

  async function open(address: string, width = 1024, session?: unknown): Promise<{ page: Page; errors: string[] }> {
    // `browser.newPage` gives the page a context of its own, so session storage starts empty in
    // each test.
    const page = await office.browser.newPage({ viewport: { width, height: 800 } });
    // a session of the window, in place before the page starts
    if (session) await page.addInitScript((s) => sessionStorage.setItem('#session', JSON.stringify(s)), session);
    const errors: string[] = [];
    // Attached before `goto` so that errors during startup count too. The caller gets this same
    // array, which goes on filling while the test runs.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${office.sim.url}/${address}`);
    return { page, errors };
  }

  it('sends an unknown address to the login screen', async () => {
    const { page, errors } = await open('#/no/such/screen');
    await page.getByText('Version 2.46.14').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  // the router's own record of the screen it shows, whatever that screen's view draws
  const shown = (page: Page) =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name: string; view: string });

  // The first two rows stand on either side of a width limit: 767 gives `login-small`, 768 gives
  // `login`. The third address is spelled differently from its state, and the router must match it
  // exactly as written.
  it.each([
    [767, '#/', 'index', 'login-small'],
    [768, '#/', 'index', 'login'],
    [1024, '#/productQuatities', 'app.productQuantities', 'productQuantities'],
  ])('at %i pixels the address %s opens %s with the view %s', async (width, address, state, view) => {
    // The login rows get this session too, so they also show that `#/` stays on `index` when a
    // session exists.
    const grants = [{ Parent: 'product', Name: 'stock', Args: null }];
    const { page, errors } = await open(address, width, { SessionId: 'S', MenuItems: grants });
    await onScreen(page, state);
    expect(await shown(page)).toMatchObject({ name: state, view });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens no screen by address without a session', async () => {
    const { page, errors } = await open('#/cart');
    await page.getByText('Version 2.46.14').waitFor();
    expect(await shown(page)).toMatchObject({ name: 'index' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a server message holding markup as text, with its line breaks', async () => {
    const { page, errors } = await open('#/');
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
    // `innerText` follows the rendering, unlike `textContent`: a line break collapsed by the
    // styles would give one line here instead of two.
    expect(await message.evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toHaveLength(2);
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Error');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens an outside page in a window that cannot send the page of the till elsewhere', async () => {
    // a page of another origin that tries to replace the window that opened it
    const outside = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        `<title>outside</title><script>
          document.title = window.opener ? 'opener kept' : 'no opener';
          if (window.opener) window.opener.location = 'about:blank#taken';
        </script>`,
      );
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
    const { port } = outside.address() as AddressInfo;
    try {
      const { page, errors } = await open('#/');
      await page.getByText('Version 2.46.14').waitFor();
      const address = page.url();
      // the screens' services load while the login form is up
      await page.evaluate(() => (window.__container as unknown as { loaded(): Promise<void> }).loaded());
      // The wait for the popup starts before the call that opens it, so the event cannot be
      // missed. `void` keeps the call's result from being sent back to the test.
      const [opened] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate((url) => void window.__container.get('HelpersFactory').windowOpen(url), `http://localhost:${port}/`),
      ]);
      await opened.waitForFunction(() => document.title !== 'outside' && document.title !== '');
      expect(await opened.title()).toBe('no opener');
      await page.getByText('Version 2.46.14').waitFor();
      expect(page.url()).toBe(address);
      expect(errors).toEqual([]);
      await opened.close();
      await page.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await new Promise((done) => outside.close(done));
    }
  });

  it('moves between screens with StateFactory and builds the screen anew on a reload', async () => {
    // the plain start screen needs no document and no server answer; the screen passed on the
    // way may be any that stays where it is opened
    const { page, errors } = await open('#/', 1024, { SessionId: 'S', MenuItems: [], Activities: [] });
    await page.getByText('Version 2.46.14').waitFor();
    // The result of `go` is not awaited, so each move must be followed by a wait for the screen.
    const go = (state: string, params?: unknown) =>
      page.evaluate(([s, p]) => void window.__container.get('StateFactory').go(s, p), [state, params] as const);
    const params = (state: string) =>
      page.evaluate((s) => window.__container.get('StateFactory').loadParams(s, false), state);
    const screen = page.locator('[data-test="start"]');
    await go('app.start', { n: 1 });
    await onScreen(page, 'app.start');
    await screen.waitFor();
    // The state name is the same after a reload, so it proves nothing. A reused element would keep
    // this mark; a new one lacks it.
    await screen.evaluate((el) => el.setAttribute('data-mark', 'old'));
    // the same state again is a reload: its screen is a new one, with the new parameters
    await go('app.start', { n: 2 });
    await page.locator('[data-test="start"][data-mark]').waitFor({ state: 'detached' });
    await page.locator('[data-test="start"]:not([data-mark])').waitFor();
    expect(await params('app.start')).toEqual({ n: 2 });
    await go('app.config');
    await onScreen(page, 'app.config');
    await page.evaluate(() => void window.__container.get('StateFactory').back());
    await onScreen(page, 'app.start');
    await screen.waitFor();
    // back hands the screen the record of the entry it left, then the history keeps the first entry
    expect(await params('app.start')).toEqual({ n: 2 });
    const history = await page.evaluate(() => window.__container.get('StateFactory').getHistory());
    // Leaving `n: 1` and then `n: 2` recorded two entries; `back` used up the second, leaving `n:
    // 1`.
    expect(history).toEqual([{ state: 'app.start', params: { n: 1 } }]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
