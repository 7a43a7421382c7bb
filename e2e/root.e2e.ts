/*
 * Drives the client in a browser against a simulated back office, from the login form through the
 * tiles, the side menu and screens opened by address. The tests share one simulator and one
 * browser, but open gives a page its own context, so a login does not carry over from one test to
 * the next. Besides what is on screen, they read the state the client keeps in sessionStorage and
 * call its services through the container on window. After a test the simulator is healed and the
 * contexts are closed, so a failure halfway does not disturb the next one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useLanguage } from '../sim/demo';
import { blockOffice } from './demo';

type Rec = Record<string, unknown>;
/**
 * The little the tests need of the client's container: a service by name, with methods that return
 * unknown, so callers cast the result.
 */
interface PageContainer {
  get(name: string): Record<string, (...args: unknown[]) => unknown>;
}
/**
 * Window has no such property in its type, hence the casts through unknown. If the container is
 * absent, the call throws inside the page and the test fails.
 */
type WithContainer = { __container?: PageContainer };

describe('the root screen, the tiles and the side menu', () => {
  const office = blockOffice();
  // Filled by open and emptied after each test; a context created elsewhere would not be closed
  // here.
  const contexts: BrowserContext[] = [];

  // Runs once, before the first page is opened, because the language is set on the simulator that
  // the tests share.
  beforeAll(async () => {
    // the users read the client's own English texts, which the tests name
    useLanguage(office.sim, 'ENG');
  });
  // Healing here covers a test that fails between fail and its own heal. Popping before closing
  // leaves the list empty for the next test.
  afterEach(async () => {
    office.sim.heal();
    while (contexts.length) await contexts.pop()?.close();
  });

  // The address is the hash part, so '#/config' opens that screen directly. The error listener is
  // attached before the page loads and therefore catches start-up errors too; the returned array
  // keeps filling, which is why tests check it last.
  async function open(address = '#/', width = 1366): Promise<{ page: Page; errors: string[] }> {
    const context = await office.browser.newContext({ viewport: { width, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${office.sim.url}/${address}`);
    return { page, errors };
  }

  // Returns right after the click without waiting for the answer, so callers wait for the tiles or
  // the session themselves. The text goes into the native input inside ion-input.
  async function login(page: Page, user = 'demo'): Promise<void> {
    await page.locator('[data-test="login-form"]').waitFor();
    await page.locator('ion-input[data-test="username"] input').fill(user);
    await page.locator('ion-input[data-test="password"] input').fill(user);
    await page.locator('ion-button[data-test="login"]').click();
  }

  // Gives null for a key that is not stored, which the logout test relies on.
  const cached = (page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null') as unknown, key);
  const currentState = (page: Page) =>
    page.evaluate(
      () => (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name,
    );
  const tiles = (page: Page) => page.locator('[data-test="tile"]');
  // Undefined when the tile has no box on screen, so a hidden tile fails the comparison.
  const width = async (page: Page, i: number) => (await tiles(page).nth(i).boundingBox())?.width;
  const menuItem = (page: Page, key: string) => page.locator(`ion-menu [data-test="menu-${key}"]`);

  async function openMenu(page: Page): Promise<void> {
    await page.locator('[data-test="menu-button"]').click();
    // open once its opening has finished: a close asked during the animation would be dropped
    await page.waitForFunction(() => (window as unknown as WithContainer).__container!.get('MenuPort').isOpen());
  }

  // Closes through the client's own service instead of a tap. The ion-menu element may stay in the
  // page: what is awaited is that none carries the show-menu class any more.
  async function closeMenu(page: Page): Promise<void> {
    await page.evaluate(() => (window as unknown as WithContainer).__container!.get('MenuPort').close());
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  it('logs in to the tiles, sizes them to the window and flips a tile with children', async () => {
    const { page, errors } = await open();
    await login(page);
    await tiles(page).first().waitFor();
    // allTextContents does not wait, hence the wait for the first tile above. Number and order
    // must match exactly, while a tile may hold more text than its title.
    expect(await tiles(page).allTextContents()).toEqual(
      ['Vendita', 'Prodotti', 'Magazzino', 'Stampe', 'Documenti'].map((t) => expect.stringContaining(t)),
    );
    expect(await page.locator('[data-test="screen-title"]').textContent()).toBe('Pelnavo App 2.46.14');
    // Five tiles of 272 take 1360 of the 1366 pixels; after the resize below, four of 255 take
    // 1020 of 1024.
    expect([await width(page, 0), await width(page, 2)]).toEqual([272, 272]);

    await page.setViewportSize({ width: 1024, height: 800 });
    // Polled, because the client may resize its tiles after setViewportSize has already returned.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-test="tile"]')?.style.width === '255px',
    );

    // Index 2 is Magazzino, a tile with children: the tap shows its back instead of opening a
    // screen.
    await tiles(page).nth(2).click();
    const back = page.locator('[data-test="tile-back"]');
    expect(await back.locator('[data-test="tile-child"]').allTextContents()).toEqual(
      ['Giacenze', 'Chiusure', 'Ricevimento colli', 'Ricevimento DDT', 'Inventario', 'Chiusura fiscale', 'Carichi'].map((t) =>
        expect.stringContaining(t),
      ),
    );
    await back.locator('[data-test="tile-child"]').first().click();
    await page.waitForFunction(
      () => JSON.parse(sessionStorage.getItem('#currentState') ?? '{}').name === 'app.productQuantities',
    );
    // The tapped child is remembered as the current activity, with the state it leads to as its
    // Path.
    expect(await cached(page, '#activity')).toMatchObject({ Idx: 4, Path: 'app.productQuantities' });
    expect(errors).toEqual([]);
  });

  it('starts a sales document of the activity type, and lists the activity menu', async () => {
    const { page, errors } = await open();
    await login(page);
    await tiles(page).first().waitFor();

    await openMenu(page);
    // no activity chosen yet: only the footer
    expect(await page.locator('ion-menu [data-test="menu-list"] ion-item').count()).toBe(0);
    await page.locator('ion-menu [data-test="menu-footer"]').waitFor();
    await closeMenu(page);

    // the sale tile: the demo user works for two stores and picks the operator
    await tiles(page).first().click();
    await page.locator('[data-test="sel-depp"] [data-test="choice-item"]', { hasText: 'Milano Centro' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await page.waitForFunction(() => JSON.parse(sessionStorage.getItem('#currentState') ?? '{}').name === 'app.cart');
    // evaluate hands back a serialised copy, so d is a snapshot of the document at this moment.
    const d = (await page.evaluate(() =>
      (window as unknown as WithContainer).__container!.get('DocumentFactory').getCurrent(),
    )) as Rec;
    // The choices made above end up in the document: Milano Centro as store 01 and Giulia Rossi as
    // operator 001.
    expect(d).toMatchObject({ TDoc: 'VE', Depp: '01', Operator: '001' });
    expect(Number(d.Id)).toBeGreaterThan(0);

    await openMenu(page);
    await menuItem(page, 'document.show').waitFor();
    const labels = await page.locator('ion-menu [data-test="menu-list"] > *').allTextContents();
    // Headings and entries come as one flat list. "Search" appears three times and "New" twice, so
    // the exact order is what ties them to their group.
    expect(labels.map((l) => l.trim())).toEqual([
      'Document',
      'New',
      'Suspend',
      'Cancel',
      'Edit note',
      'Show',
      'Open suspended',
      'Search',
      'Load to complete',
      'Update documents',
      'Import documents',
      'Products',
      'Search',
      'Customers',
      'New',
      'Search',
      'Gift card',
      'Issue gift card',
      'Issue GC 1 Shot',
      'Gift lookup',
      'User',
      'Session info',
      'Logout',
    ]);

    // the activities button refuses while the cart holds products
    await closeMenu(page);
    // The barcode is typed to the page as a whole, not into a field, and Enter ends it. The row
    // must have appeared before the activities button is tapped, or the cart could still be empty
    // and nothing would be refused.
    await page.keyboard.type('8001234500023');
    await page.keyboard.press('Enter');
    await page.locator('[data-test="cart"] [data-test="cart-row"]').waitFor();
    await page.locator('[data-test="activities-button"]').click();
    await page.locator('ion-alert .alert-message').getByText('Close current document before proceeding.').waitFor();
    expect(await currentState(page)).toBe('app.cart');
    expect(errors).toEqual([]);
  });

  it('turns the header red offline and logs out to the login screen', async () => {
    const { page, errors } = await open();
    await login(page);
    await tiles(page).first().waitFor();
    const header = page.locator('[data-test="root-header"]');
    expect(await header.getAttribute('color')).toBe('primary');

    // Requests fail from here until heal. The header changes after a failed call, so the test
    // makes one through the client's network service; its rejection is expected and caught, since
    // otherwise evaluate would reject and end the test.
    office.sim.fail({ network: true });
    await page.evaluate(() => {
      const net = (window as unknown as WithContainer).__container!.get('NetworkFactory');
      return (
        net.http({ method: 'GET', url: net.apiUrl('App', 'GetMinVersion'), callType: 'server' }) as Promise<unknown>
      ).catch(() => undefined);
    });
    await page.waitForFunction(
      () => document.querySelector('[data-test="root-header"]')?.getAttribute('color') === 'danger',
    );
    expect(await page.locator('[data-test="menu-header"]').getAttribute('color')).toBe('danger');
    // The network comes back before the logout, so that User/Logout can be answered.
    office.sim.heal();

    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-logout"]').click();
    await page.locator('[data-test="login-form"]').waitFor();
    expect(await cached(page, '#session')).toBeNull();
    expect(office.sim.calls('User/Logout')).not.toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it('opens by address only the screens the session grants', async () => {
    // Without a session this address ends at the login form. The page has its own context, so the
    // login below does not affect it.
    const before = await open('#/config');
    await before.page.locator('[data-test="login-form"]').waitFor();

    const { page, errors } = await open('#/');
    await login(page);
    await tiles(page).first().waitFor();
    // a new page of the same window keeps the session: the cart is granted, the shipment editor is not
    await page.goto(`${office.sim.url}/?load=1#/cart`);
    await page.waitForFunction(() => JSON.parse(sessionStorage.getItem('#currentState') ?? '{}').name === 'app.cart');
    // The changed query makes the browser load the page anew; a change of the hash alone would
    // leave the running client in place. sessionStorage survives the load, so being sent to the
    // login form comes from the missing grant.
    await page.goto(`${office.sim.url}/?load=2#/shipping`);
    await page.locator('[data-test="login-form"]').waitFor();
    expect(await currentState(page)).toBe('index');
    expect(errors).toEqual([]);
  });

  it('shows the session information with the session id cut short', async () => {
    const { page, errors } = await open('#/', 1024);
    await login(page, 'online');
    // login does not wait for the answer; reading the session id before #session is stored would
    // fail on null.
    await page.waitForFunction(() => Boolean(sessionStorage.getItem('#session')));
    const sid = ((await cached(page, '#session')) as { SessionId: string }).SessionId;
    await page.evaluate(() => (window as unknown as WithContainer).__container!.get('StateFactory').go('app.payment'));
    await openMenu(page);
    await menuItem(page, 'user.sessioninfo').click();
    const info = page.locator('[data-test="session-info"]');
    await info.waitFor();
    expect(await info.locator('[data-test="info-user"]').textContent()).toBe('ONLINE');
    const shown = String(await info.locator('[data-test="info-session"]').textContent());
    // An id such as abcd5678wxyz would be shown as abcd…wxyz.
    expect(shown).toBe(`${sid.slice(0, 4)}…${sid.slice(-4)}`);
    // content returns the page's whole HTML, so the full id may not stand in an attribute or a
    // hidden element either.
    expect(await page.content()).not.toContain(sid);
    expect(errors).toEqual([]);
  });
});
