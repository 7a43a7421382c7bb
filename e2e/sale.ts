/**
 * What the browser tests of a whole sale share: the demo's simulators, reset after each test,
 * and a sale of three rows scanned into the cart from the tiles, as the demo user makes it.
 */
import { afterEach, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen, type Till } from './demo';
import type { DemoOptions } from '../sim/demo';

/** Three sizes of two products of the sample catalogue. */
export const SALE_CODES = ['8001234500023', '8001234500115', '8001234500030'];

/** The demo's simulators for the tests of a file; every failure switch is reset after each test. */
export function saleTill(options: DemoOptions = {}): () => Till {
  const till = blockTill(options);
  afterEach(() => {
    till.demo.backOffice.heal();
    for (const p of till.demo.printers) p.sim.heal();
  });
  return () => till;
}

/** A wedge scanner types the code fast and ends it with Enter. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/**
 * The cart of a new sale once it takes scans: the cart listens to the reader from the moment it
 * knows the document type, and its title then names the type and the document's number.
 */
export async function cartReady(page: Page): Promise<void> {
  await onScreen(page, 'app.cart');
  await expect.poll(() => page.locator('[data-test="screen-title"]').textContent()).toContain('#');
}

/** The cart's rows. */
export const cartRows = (page: Page) => page.locator('[data-test="cart"] [data-test="cart-row"]');

/** The cart's customer field. */
export const cartCustomer = (page: Page) => page.locator('[data-test="cart"] [data-test="header-item-Customer"]');

/** From the cart's customer field: the customer search for `search`, and the first customer named `name` picked. */
export async function pickCartCustomer(page: Page, search: string, name: string): Promise<void> {
  await cartCustomer(page).locator('[data-test="header-item-box"]').click();
  await onScreen(page, 'app.searchCustomer');
  await page.locator('[data-test="customer-search-text"]').fill(search);
  await page.locator('[data-test="customer-search-text"]').press('Enter');
  await page.locator('[data-test="customer-row"]', { hasText: name }).first().locator('[data-test="customer-pick"]').click();
}

/** The entry of that text on a choice screen (the store or the operator of a new document). */
export const choiceItem = (page: Page, screen: string, text: string) =>
  page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: text });

/** Chooses the operator when the document type asks for one; the cart opens either way. */
export async function operatorIfAsked(page: Page, name: string): Promise<void> {
  const operator = choiceItem(page, 'sel-operator', name);
  const next = await Promise.race([
    operator.waitFor().then(() => 'operator' as const),
    onScreen(page, 'app.cart').then(() => 'cart' as const),
  ]);
  if (next === 'operator') await operator.click();
}

/** Waits for a popup with this text and closes it with its first button. */
export async function closePopup(page: Page, text: string): Promise<void> {
  const popup = page.locator('ion-alert', { hasText: text });
  await popup.waitFor();
  await popup.locator('button').first().click();
  await popup.waitFor({ state: 'detached' });
}

/** From the login form of the multi-store user, a new sale of several sizes a row in Milano, on to the cart. */
export async function multiSizeSale(page: Page): Promise<void> {
  await loginForm(page, 'multi');
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-doctype', 'several sizes').click();
  await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
  await onScreen(page, 'app.cart');
}

/** A new sale of three rows from the "Vendita" tile; answers the cart's total as it shows it. */
export async function cartOfThree(page: Page): Promise<string> {
  await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
  await cartReady(page);
  for (const [i, code] of SALE_CODES.entries()) {
    await scan(page, code);
    await expect.poll(() => cartRows(page).count()).toBe(i + 1);
  }
  return (await page.locator('[data-test="cart-total"]').textContent()) ?? '';
}

/** A shown amount ("€ 133,51") as a number. */
export const amountOf = (shown: string): number => Number(shown.replace(/[^\d,-]/g, '').replace(',', '.'));
