import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, startTill, type Till } from './demo';

/**
 * Customers on a sale, as the demo user finds them from the login form: by name from the cart's
 * customer field, and by a scanned card from the side menu's search. Once with the back office
 * reachable, once with it down after the login (the device's copy answers).
 */
describe('customers on a sale', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
  });
  afterAll(async () => {
    await till?.close();
  });
  afterEach(() => till.demo.backOffice.heal());

  /** A wedge scanner types the code fast and ends it with Enter. */
  async function scan(page: Page, code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  async function startSale(page: Page): Promise<void> {
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await page.locator('[data-test="sel-depp"] [data-test="choice-item"]', { hasText: 'Milano Centro' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await onScreen(page, 'app.cart');
  }

  async function fromMenu(page: Page, entry: string): Promise<void> {
    const isOpen = () =>
      page.evaluate(() =>
        (window as unknown as { __container: { get(n: string): { isOpen(): boolean } } }).__container
          .get('MenuPort')
          .isOpen(),
      );
    await page.locator('[data-test="menu-button"]').click();
    // a tap while the menu is still opening would leave it open
    await expect.poll(isOpen).toBe(true);
    await page.locator(`ion-menu [data-test="menu-${entry}"]`).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  const customerField = (page: Page) => page.locator('[data-test="cart"] [data-test="header-item-Customer"]');

  /** The customer the client's current sale holds. */
  const saleCustomer = (page: Page) =>
    page.evaluate(() => {
      const c = (
        window as unknown as { __container: { get(n: string): { getCurrent(): { Customer?: { CODCF?: string } } } } }
      ).__container;
      return c.get('DocumentFactory').getCurrent().Customer?.CODCF;
    });

  async function flow(offline: boolean): Promise<void> {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    if (offline) till.demo.backOffice.fail({ network: true });
    await startSale(page);

    // by name, from the cart's customer field
    await customerField(page).locator('[data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchCustomer');
    await page.locator('[data-test="customer-search-text"]').fill('rossi');
    await page.locator('[data-test="customer-search-text"]').press('Enter');
    const row = page.locator('[data-test="customer-row"]', { hasText: 'Mario Rossi' });
    await row.first().waitFor();
    await checkA11y(page);
    await row.first().locator('[data-test="customer-pick"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Mario Rossi').waitFor();
    expect(await saleCustomer(page)).toBe('000001');

    // by card, from the side menu's search: the sale takes the new customer
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await page.locator('[data-test="customer-results"]').click({ position: { x: 5, y: 5 } });
    await scan(page, '2900000000028');
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Anna Bianchi').waitFor();
    expect(await saleCustomer(page)).toBe('000002');
    // her message for the cashier, once, as text with its line break
    const message = page.locator('ion-alert', { hasText: 'Ask for the new loyalty card' });
    await message.waitFor();
    await message.locator('button').first().click();
    expect(errors).toEqual([]);
    await page.context().close();
  }

  it('finds a customer by name and by card and attaches them to the sale', () => flow(false));
  it('does the same with the back office down after the login', () => flow(true));

  /** The search's row sheet opens the customer's card on the tab picked. */
  async function openCard(page: Page, search: string, name: string, tab: string): Promise<void> {
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await cardFromSearch(page, search, name, tab);
  }

  async function cardFromSearch(page: Page, search: string, name: string, tab: string): Promise<void> {
    await page.locator('[data-test="customer-search-text"]').fill(search);
    await page.locator('[data-test="customer-search-text"]').press('Enter');
    const row = page.locator('[data-test="customer-row"]', { hasText: name });
    await row.first().locator('[data-test="customer-row-actions"]').click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: tab }).click();
    await onScreen(page, 'app.detailCustomer');
  }

  it("shows a customer's purchase history and ledger on the card", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await startSale(page);
    await openCard(page, 'rossi', 'Mario Rossi', 'Purchase history');

    await page.locator('[data-test="customer-card-header"]', { hasText: 'Mario Rossi' }).waitFor();
    const history = page.locator('[data-test="customer-history"] [data-test="grid-row"]');
    await history.first().waitFor();
    expect(await history.count()).toBe(4);
    await history.filter({ hasText: '000503' }).first().waitFor();
    await checkA11y(page);

    // the sales ledger: the gift card with what is left on it, its rows under it
    await page.locator('[data-test="customer-tab-1"]').click();
    const ledger = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]');
    const card = ledger.filter({ hasText: 'GR0001' });
    await card
      .filter({ hasText: /70[.,]00/ })
      .first()
      .waitFor();
    expect(await card.count()).toBe(3);
    await checkA11y(page);
    // a deactivated use shows once "Show only active" is off
    await page.locator('[data-test="ledger-options-open"]').click();
    await page.locator('[data-test="ledger-show-active"]').click();
    await card.filter({ hasText: 'Not active' }).waitFor();
    await card
      .filter({ hasText: /20[.,]00/ })
      .first()
      .waitFor();

    // the summary's sheet offers the gift card's operations
    await card.first().click();
    const sheet = page.locator('ion-modal [data-test="zoom-item"]');
    await sheet.filter({ hasText: 'Add funds' }).waitFor();
    expect(await sheet.allInnerTexts()).toEqual(['Add funds', 'Print', 'Close']);
    await sheet.filter({ hasText: 'Close' }).click();
    await sheet.first().waitFor({ state: 'detached' });

    await page.locator('[data-test="customer-card-back"]').click();
    await onScreen(page, 'app.searchCustomer');

    // without the back office the card still opens, and says why it shows no history
    till.demo.backOffice.fail({ network: true });
    await cardFromSearch(page, 'rossi', 'Mario Rossi', 'Purchase history');
    await page.locator('ion-alert', { hasText: 'No connection available. Documents can not be viewed' }).waitFor();
    expect(await page.locator('[data-test="customer-history"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
