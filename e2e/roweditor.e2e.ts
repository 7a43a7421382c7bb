import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, startTill, swipeOpen, type Till } from './demo';

/**
 * The cart's row editor, its checks, the promotions on the way to payment, returns and removal,
 * as the demo's users work them from the login form. Every total is worked out by hand beside
 * the step that makes it.
 */
describe('editing the rows of the cart', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
  });
  afterAll(async () => {
    await till?.close();
  });
  afterEach(() => till.demo.backOffice.heal());

  const rows = (page: Page) => page.locator('[data-test="cart"] [data-test="cart-row"]');
  const item = (page: Page, screen: string, text: string) =>
    page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: text });
  const total = (page: Page) => page.locator('[data-test="cart-total"]').textContent();

  async function scan(page: Page, code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  /** Scans the codes one after the other, each one waited for in the row count. */
  async function scanRows(page: Page, codes: string[]): Promise<void> {
    for (const code of codes) {
      const before = await rows(page).count();
      await scan(page, code);
      await expect.poll(() => rows(page).count()).toBe(before + 1);
    }
  }

  async function sale(page: Page, user = 'demo'): Promise<void> {
    await loginForm(page, user);
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await item(page, 'sel-depp', 'Milano Centro').click();
    await item(page, 'sel-operator', 'Giulia Rossi').click();
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"]').waitFor();
  }

  async function closePopup(page: Page, text: string): Promise<void> {
    const popup = page.locator('ion-alert', { hasText: text });
    await popup.waitFor();
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'detached' });
  }

  /** Types into a field of the open price form and confirms it. */
  async function editPrice(form: Locator, values: { price?: string; discount?: string }): Promise<void> {
    if (values.price !== undefined) await form.locator('[data-test="edit-price"]').fill(values.price);
    if (values.discount !== undefined) await form.locator('[data-test="edit-discount"]').fill(values.discount);
    await form.locator('[data-test="edit-confirm"]').click();
  }

  it('changes the price, discount and size of a row, refuses a negative price and a fixed discount, removes a row', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // T-shirt M at 19.90 less its 10 % promotion = 17.91; jeans 99.99 less their own 5.00 = 94.99
    await scanRows(page, ['8001234500028', '8001234500110']);
    await expect.poll(() => total(page)).toBe('€ 112,90');
    const shirt = rows(page).filter({ hasText: 'TS001' });
    const jeans = rows(page).filter({ hasText: 'JE002' });
    const form = page.locator('[data-test="cart-price-form"]');
    const rowTotal = (row: Locator) => row.locator('[data-test="row-total"]').textContent();

    // the jeans at 80.00 with 10 % off (the type button goes from "--" through "++" to "%-"):
    // 72.00, and with the T-shirt 17.91 + 72.00 = 89.91
    await jeans.locator('[data-test="row-amounts"]').click();
    await form.waitFor();
    await checkA11y(page, { include: '[data-test="cart"]' });
    const type = form.locator('[data-test="discount-type"]');
    await type.click();
    await expect.poll(() => type.textContent()).toContain('++');
    await type.click();
    await expect.poll(() => type.textContent()).toContain('%-');
    await editPrice(form, { price: '80', discount: '10' });
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => rowTotal(jeans)).toBe('72,00');
    await expect.poll(() => total(page)).toBe('€ 89,91');

    // a negative price is refused and the jeans keep 72.00
    await jeans.locator('[data-test="row-amounts"]').click();
    await editPrice(form, { price: '-5' });
    await closePopup(page, 'Negative values are not allowed');
    await expect.poll(() => total(page)).toBe('€ 89,91');

    // the T-shirt's promotion fixes its discount
    await shirt.locator('[data-test="row-amounts"]').click();
    expect(await form.locator('[data-test="edit-discount"]').getAttribute('readonly')).not.toBeNull();
    await shirt.locator('[data-test="row-amounts"]').click();
    await form.waitFor({ state: 'detached' });

    // size L is of the second band: 22.90 less the 10 % = 20.61; 20.61 + 72.00 = 92.61
    await shirt.locator('[data-test="row-size"]').click();
    await page.locator('[data-test="cart-size-editor"] [data-test="choose-size-3"]').click();
    await expect.poll(() => shirt.locator('[data-test="row-size"]').textContent()).toContain('L');
    await expect.poll(() => rowTotal(shirt)).toBe('20,61');
    await expect.poll(() => total(page)).toBe('€ 92,61');

    // the T-shirt removed: 72.00 is left
    await swipeOpen(page, shirt);
    await shirt.locator('[data-test="swipe-remove"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => total(page)).toBe('€ 72,00');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
