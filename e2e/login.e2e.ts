/*
 * Drives the login screen in a real browser against a simulated back office and checks what the
 * user sees, what the browser stores and which calls the simulator received. The tests share one
 * simulator and set its faults, minimum version or external server before the step that should
 * meet them. Each test opens its pages in browser contexts of its own, so no stored login passes
 * from one to the next. After each test the simulator's settings are undone and the contexts still
 * listed are closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackOffice } from '../sim/backoffice/server';
import { useExternalServer } from '../sim/backoffice/routes/user';
import { blockOffice } from './demo';

describe('the login screen against the back office', () => {
  const office = blockOffice();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    office.sim.heal();
    office.sim.state.delete('minVersion');
    useExternalServer(office.sim, null);
    // Popping takes a context off the list before it is closed, so a test that has already emptied
    // the list leaves nothing to close twice.
    while (contexts.length) await contexts.pop()?.close();
  });

  async function newContext(width = 1024): Promise<BrowserContext> {
    const context = await office.browser.newContext({ viewport: { width, height: 800 } });
    contexts.push(context);
    return context;
  }

  // Without a context it makes a fresh one with empty storage; pass one to open a second window on
  // the same storage. The error listener is attached before the navigation, so exceptions thrown
  // during start-up are collected too, and the returned array keeps filling while the test runs.
  async function open(context?: BrowserContext): Promise<{ page: Page; errors: string[] }> {
    const page = await (context ?? (await newContext())).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${office.sim.url}/#/`);
    return { page, errors };
  }

  const form = (page: Page) => page.locator('[data-test="login-form"]');
  const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

  async function fillAndLogin(page: Page, user: string, password: string, remember = false): Promise<void> {
    await form(page).waitFor();
    await page.locator('ion-input[data-test="username"] input').fill(user);
    await page.locator('ion-input[data-test="password"] input').fill(password);
    if (remember) await page.locator('ion-checkbox[data-test="remember"]').click();
    await page.locator('ion-button[data-test="login"]').click();
  }

  // Waits until the alert has left the page, so that a later alert check cannot match the one
  // being dismissed.
  async function closeAlert(page: Page): Promise<void> {
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  // the root screen's header bar stands over every screen after the login
  const loggedIn = (page: Page) => page.locator('[data-test="root-header"]').waitFor();
  // A missing key reads as null. The key is passed as an argument because the function runs in the
  // browser, where the test's variables do not exist.
  const cached = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null') as unknown, key);
  // The raw text, unparsed: an empty string means that no token is remembered.
  const remembered = (page: Page) => page.evaluate(() => localStorage.getItem('tokenLogin'));

  it('logs in with the form, then with the remembered token after a reload; a bad token is forgotten', async () => {
    const { page, errors } = await open();
    await page.getByText('PV2.46.14').waitFor();
    await fillAndLogin(page, 'demo', 'demo', true);
    await loggedIn(page);
    const session = (await cached(page, '#session')) as { SessionId: string; User: { CodUser: string } };
    expect(session.User.CodUser).toBe('DEMO');
    expect(await cached(page, '#baseUrl')).toBe(office.sim.url);
    // The remembered user is spelled as typed, "demo", while the session holds "DEMO"; the token
    // is the session's own id.
    expect(JSON.parse(String(await remembered(page)))).toEqual({ coduser: 'demo', token: session.SessionId });

    await page.reload();
    await loggedIn(page);
    expect(office.sim.calls('User/TokenLogin').at(-1)?.body).toMatchObject({
      coduser: 'demo',
      token: session.SessionId,
    });

    // Well-formed JSON with an unknown token, so the refusal concerns the token and not the
    // parsing.
    await page.evaluate(() => localStorage.setItem('tokenLogin', '{"coduser":"demo","token":"not-a-token"}'));
    await page.reload();
    await alertMessage(page).getByText('Invalid token').waitFor();
    expect(await remembered(page)).toBe('');
    await closeAlert(page);
    await form(page).waitFor();
    expect(errors).toEqual([]);
  });

  // The client is 2.46.14. A minimum of 2.46.9 must let it in because 14 is greater than 9 as a
  // number, though compared as text "9" would sort after "14". With the network down the form must
  // still appear.
  it.each([
    ['2.47.0', true],
    ['2.46.9', false],
    ['down', false],
  ])('against a minimum of %s blocks the client: %s', async (minimum, blocked) => {
    if (minimum === 'down') office.sim.fail({ network: true });
    else office.sim.state.set('minVersion', minimum);
    const { page } = await open();
    if (blocked) {
      await page.locator('ion-alert .alert-title:text-is("Update required")').waitFor();
      expect(await alertMessage(page).textContent()).toBe(
        'You should upgrade Pelnavo.\n\nCurrent version: 2.46.14\nMininum version: 2.47.0\n',
      );
      expect(await form(page).isVisible()).toBe(false);
    } else {
      await form(page).waitFor();
      expect(await page.locator('ion-alert').count()).toBe(0);
    }
  });

  it('without network logs in from the stored session with the right password only', async () => {
    const context = await newContext();
    const { page } = await open(context);
    await fillAndLogin(page, 'demo', 'demo');
    await loggedIn(page);
    expect(await remembered(page)).toBe('');

    office.sim.fail({ network: true });
    await page.reload();
    await fillAndLogin(page, 'demo', 'wrong');
    await alertMessage(page).getByText('Connection lost').waitFor();
    await closeAlert(page);
    // Session storage survives a reload, so null shows that the first login's session is gone and
    // the wrong password stored no other.
    expect(await cached(page, '#session')).toBeNull();

    // The first login typed "demo"; the capitals check that the stored user is found whatever the
    // case.
    await fillAndLogin(page, 'DEMO', 'demo');
    await loggedIn(page);
    expect(((await cached(page, '#session')) as { User: { CodUser: string } }).User.CodUser).toBe('DEMO');
  });

  it('without network refuses a user who may not work offline', async () => {
    const { page } = await open();
    await fillAndLogin(page, 'online', 'online');
    // This login succeeds first, so the later refusal cannot come from the user never having
    // logged in on this device.
    await loggedIn(page);
    office.sim.fail({ network: true });
    await page.reload();
    await fillAndLogin(page, 'online', 'online');
    await alertMessage(page).getByText('Connection lost').waitFor();
    expect(await cached(page, '#session')).toBeNull();
  });

  it('moves to the external server named by the first answer', async () => {
    const external = await startBackOffice({ clientDir: null });
    try {
      useExternalServer(office.sim, external);
      const { page, errors } = await open();
      await fillAndLogin(page, 'ext', 'ext');
      await loggedIn(page);
      expect(await cached(page, '#baseUrl')).toBe(external.url);
      expect(external.calls('User/LoginExternal')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      // the browser's open connections would hold the second simulator's close
      while (contexts.length) await contexts.pop()?.close();
      await external.close();
    }
  });

  it('blocks the first window within a second of a second one opening on the device', async () => {
    // Both windows must share one context, because separate contexts share no storage and could
    // not notice each other.
    const context = await newContext();
    const first = await open(context);
    await form(first.page).waitFor();
    const second = await open(context);
    await form(second.page).waitFor();
    await alertMessage(first.page)
      .getByText('Duplicated instance. Please close current window.')
      .waitFor({ timeout: 3000 });
    // An alert without buttons cannot be dismissed, so the first window stays blocked while the
    // second goes on to log in.
    expect(await first.page.locator('ion-alert button').count()).toBe(0);
    expect(await second.page.locator('ion-alert').count()).toBe(0);
    await fillAndLogin(second.page, 'demo', 'demo');
    await loggedIn(second.page);
  });

  it('lays the same form over the full width of a narrow screen', async () => {
    const { page } = await open(await newContext(500));
    await page.locator('.login-box-small [data-test="login-form"]').waitFor();
    await fillAndLogin(page, 'demo', 'demo');
    await loggedIn(page);
  });

  it('ends an expired session and comes back to the login screen', async () => {
    // Only the translations call fails, so the login itself is accepted and the expiry shows up
    // just after it.
    office.sim.fail({ message: 'SESSION_TIMEOUT', only: ['App/GetTranslations'] });
    const { page } = await open();
    await fillAndLogin(page, 'demo', 'demo');
    await alertMessage(page).getByText('Current session has expired. Please restart the application.').waitFor();
    // Healed before the alert is closed, so the return to the login screen does not meet the same
    // failure.
    office.sim.heal();
    await closeAlert(page);
    await form(page).waitFor();
    expect(await page.locator('[data-test="root-header"]').count()).toBe(0);
  });
});
