/**
 * What the browser tests of a whole sale share: the demo's simulators, reset after each test,
 * and a sale of three rows scanned into the cart from the tiles, as the demo user makes it.
 */
import { afterEach, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { blockTill, currentState, loginForm, onScreen, payFromCart, swipeOpen, type Till } from './demo';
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

/** The customer search's text, searched. */
export async function searchCustomers(page: Page, text: string): Promise<void> {
  await page.locator('[data-test="customer-search-text"]').fill(text);
  await page.locator('[data-test="customer-search-text"]').press('Enter');
}

/**
 * The row of the first customer named `name` that `search` finds on the customer search: the
 * screen clears its field as it opens, so the search is typed again until it takes.
 */
export async function foundCustomer(page: Page, search: string, name: string): Promise<Locator> {
  const field = page.locator('[data-test="customer-search-text"]');
  const found = page.locator('[data-test="customer-row"]', { hasText: name }).first();
  await expect
    .poll(
      async () => {
        if ((await found.count()) === 0) {
          await field.fill(search);
          await field.press('Enter');
        }
        return found.count();
      },
      { timeout: 20000, interval: 500 },
    )
    .toBe(1);
  return found;
}

/** On the customer search once it opens: the search for `search`, and the first customer named `name` picked. */
export async function pickCustomer(page: Page, search: string, name: string): Promise<void> {
  await onScreen(page, 'app.searchCustomer');
  await searchCustomers(page, search);
  await page.locator('[data-test="customer-row"]', { hasText: name }).first().locator('[data-test="customer-pick"]').click();
}

/** From the cart's customer field: the customer search for `search`, and the first customer named `name` picked. */
export async function pickCartCustomer(page: Page, search: string, name: string): Promise<void> {
  await cartCustomer(page).locator('[data-test="header-item-box"]').click();
  await pickCustomer(page, search, name);
}

/** From the customer search: the card of the first customer named `name` found by `search`, on the tab named. */
export async function customerCard(page: Page, search: string, name: string, tab: string): Promise<void> {
  await searchCustomers(page, search);
  const row = page.locator('[data-test="customer-row"]', { hasText: name });
  await row.first().locator('[data-test="customer-row-actions"]').click();
  await page.locator('ion-modal [data-test="zoom-item"]', { hasText: tab }).click();
  await onScreen(page, 'app.detailCustomer');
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

/** From the login form of the user of several stores, a new document of that type in Milano, by the operator named. */
export async function multiDocument(page: Page, type: string, operator = 'Giulia Rossi'): Promise<void> {
  await loginForm(page, 'multi');
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-doctype', type).click();
  await choiceItem(page, 'sel-operator', operator).click();
}

/** From the login form of the multi-store user, a new sale of several sizes a row in Milano, on to the cart. */
export async function multiSizeSale(page: Page): Promise<void> {
  await multiDocument(page, 'several sizes');
  await onScreen(page, 'app.cart');
}

/**
 * A new sale of the "Vendita" tile in Milano, by the operator named (with the password given, for
 * an operator who is asked for one), on to its cart once it takes scans.
 */
export async function newSale(page: Page, operator = 'Giulia Rossi', password?: string): Promise<void> {
  await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-operator', operator).click();
  if (password !== undefined) {
    const field = page.locator('input[data-test="password"]');
    await field.fill(password);
    await field.press('Enter');
  }
  await cartReady(page);
}

/**
 * From the type choice of the online user, a new document of that type on to its cart once it
 * takes scans; the operator (Sara Verdi, with her password) when the session has none yet.
 */
export async function onlineDocument(page: Page, type: string): Promise<void> {
  await onScreen(page, 'app.selDocType');
  await choiceItem(page, 'sel-doctype', type).click();
  await page.waitForFunction(() =>
    ['app.selOperator', 'app.cart'].includes(
      (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name ?? '',
    ),
  );
  if ((await currentState(page)) !== 'app.cart') {
    await choiceItem(page, 'sel-operator', 'Sara Verdi').click();
    const password = page.locator('input[data-test="password"]');
    await password.fill('2580');
    await password.press('Enter');
    // the cart shows under the prompt while it closes: the cashier scans once it has gone
    await password.waitFor({ state: 'detached' });
  }
  await cartReady(page);
}

/** A new sale of the "Vendita" tile in Milano with no operator ("Continue" on the operator choice), on to its cart. */
export async function saleWithoutOperator(page: Page): Promise<void> {
  await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
  await onScreen(page, 'app.selDepp');
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await onScreen(page, 'app.selOperator');
  await page.locator('[data-test="sel-operator"] ~ ion-footer [data-test="choice-continue"]').click();
  await onScreen(page, 'app.cart');
}

/** Scans the codes one after the other, each one waited for as a new row of the cart. */
export async function scanRows(page: Page, codes: readonly string[]): Promise<void> {
  for (const code of codes) {
    const before = await cartRows(page).count();
    await scan(page, code);
    await expect.poll(() => cartRows(page).count()).toBe(before + 1);
  }
}

/**
 * From the login form of the user of several stores, a sale receipt of one row at Milano Centro,
 * on to the payment screen with its cash tender; answers the total the payment screen shows.
 */
export async function multiCashSale(page: Page): Promise<string> {
  await multiDocument(page, 'VE - Sale receipt');
  await cartReady(page);
  await scan(page, '8001234500023');
  await cartRows(page).first().waitFor();
  await page.locator('[data-test="cart-payment"]').click();
  await onScreen(page, 'app.payment');
  const total = (await page.locator('[data-test="pay-total"]').textContent()) ?? '';
  await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
  await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0[.,]00/);
  return total;
}

/** On the document selection: the saved document of that barcode, found and taken with "Select". */
export async function selectByBarcode(page: Page, barcode: string): Promise<void> {
  await page.locator('[data-test="sd-barcode"]').fill(barcode);
  await page.locator('[data-test="sd-search"]').click();
  const found = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
  await expect.poll(() => found.count()).toBe(1);
  await found.first().click();
  await page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Select\s*$/ }).click();
}

/** A new sale of three rows from the "Vendita" tile; answers the cart's total as it shows it. */
export async function cartOfThree(page: Page): Promise<string> {
  await newSale(page);
  await scanRows(page, SALE_CODES);
  return (await page.locator('[data-test="cart-total"]').textContent()) ?? '';
}

/** A shown amount ("€ 133,51") as a number. */
export const amountOf = (shown: string): number => Number(shown.replace(/[^\d,-]/g, '').replace(',', '.'));

/** From the cart: the payment screen, its cash tender for what is due and the "Receipt" output. */
export async function payCashWithReceipt(page: Page): Promise<void> {
  await payFromCart(page);
  await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
  await page.locator('[data-test="tender"]').first().waitFor();
  await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
}

/** Mario Rossi's voucher of 20,00 of the sample ledger. */
export const ROSSI_VOUCHER = '01BV0101';

/**
 * From the cart of a sale of Mario Rossi worth less than his voucher: the payment screen (its list
 * of his open entries closed), the voucher scanned as the tender and a voucher issued for the
 * excess, on to its one tender.
 */
export async function payWithVoucherExcess(page: Page): Promise<void> {
  await payFromCart(page);
  await page.locator('[data-test="entries-list"] [data-test="entries-row"]').first().waitFor();
  await page.locator('ion-modal [data-test="close"]').click();
  await page.locator('[data-test="entries-list"]').waitFor({ state: 'detached' });
  await scan(page, ROSSI_VOUCHER);
  const excess = page.locator('ion-alert', { hasText: 'issue a voucher for the excess amount' });
  await excess.waitFor();
  await excess.locator('button', { hasText: 'Yes' }).click();
  await page.locator('[data-test="entry-dialog"]').waitFor();
  await page.locator('[data-test="entry-confirm"]').click();
  await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
}

/** A sale as the back office holds it, from a client document taken from the device or from a saved document. */
export interface HeldSale {
  numd: unknown;
  total: number;
  progressive: unknown;
  payments: Array<Record<string, unknown>>;
  receipt: number;
}

export function heldSale(doc: Record<string, unknown>): HeldSale {
  type Rec = Record<string, unknown>;
  if (doc.header) {
    const h = doc.header as Rec;
    return { numd: h.NUMD, total: Number(h.TVAL), progressive: h.DocProgNum, payments: doc.payments as Rec[], receipt: Number(h.NUMSCONTR) };
  }
  return { numd: doc.Numd, total: Number(doc.total), progressive: doc.DocProgNum, payments: doc.Payments as Rec[], receipt: Number(doc.NUMSCONTR) };
}

/** Taps the discount type button of an open price form (or popover) until it shows `code`. */
export async function chooseDiscountType(form: Locator, code: string): Promise<void> {
  const type = form.locator('[data-test="discount-type"]');
  await type.waitFor();
  for (let i = 0; i < 4 && (await type.textContent())?.trim() !== code; i++) await type.click();
  await expect.poll(async () => (await type.textContent())?.trim()).toBe(code);
}

/** "Return" on a row of the cart, with no receipt chosen: back in the cart with the row a return. */
export async function returnWithoutReceipt(page: Page, row: Locator): Promise<void> {
  await swipeOpen(page, row);
  await row.locator('[data-test="swipe-return"]').click();
  await onScreen(page, 'app.selectdoc');
  await page.locator('[data-test="sd-back"]').click();
  await onScreen(page, 'app.cart');
  await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('-1');
}
