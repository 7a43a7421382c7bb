import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen } from './demo';
import { onlineDocument, pickCartCustomer, saleTill, scanRows } from './sale';
import { fromMenu } from './savedPages';
import { useReceiptPrinter } from '../sim/demo';

/**
 * Order management of a sale, as the online user of Roma Termini makes it from the login form: a
 * "Sale with pickup or delivery" with one row in stock and one out of stock and a customer;
 * "Checkout" opens the order screen, the jeans are shipped home from Milano Centro to the
 * customer's second address, the shipping cost reaches the payment as a prepared tender, the
 * back office keeps the order choices with the paid sale, and the sale's order flow opens from the
 * document search.
 */

type Rec = Record<string, unknown>;

/** T-shirt M: one in stock at Roma Termini. Jeans 44: none at Roma Termini, two at Milano Centro. */
const IN_STOCK = '8001234500023';
const OUT_OF_STOCK = '8001234500115';

const zoomItem = (page: Page, text: string) => page.locator('ion-modal [data-test="zoom-item"]', { hasText: text });
const field = (page: Page, id: string) => page.locator(`[data-test="oms-header"] [data-test="header-item-${id}"]`);

/** Taps a row of the list modal (or sheet) that is open and waits until it has gone. */
async function pickFromList(page: Page, title: string, text: string): Promise<void> {
  const modal = page.locator('ion-modal', { hasText: title });
  await modal.waitFor();
  await modal.locator('[data-test="zoom-item"]', { hasText: text }).click();
  await modal.waitFor({ state: 'detached' });
}

/** The customer's discount class, asked when the customer joins the sale: the rows keep their prices. */
async function keepPrices(page: Page): Promise<void> {
  const discounts = page.locator('ion-alert', { hasText: 'Do you want to update discounts?' });
  await discounts.locator('button', { hasText: /cancel/i }).click();
  await discounts.waitFor({ state: 'detached' });
}

describe('order management of a sale', () => {
  const tillOf = saleTill();

  /** A sale of the two rows for Mario Rossi, up to the cart's "Checkout" (wide) or its "..." (small). */
  async function orderSale(page: Page, small: boolean): Promise<void> {
    await loginForm(page, 'online');
    await onlineDocument(page, 'Sale with pickup or delivery');
    await scanRows(page, [IN_STOCK, OUT_OF_STOCK]);
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await keepPrices(page);
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"]').getByText('Mario Rossi').waitFor();
    if (small) {
      await page.locator('[data-test="cart-actions"]').click();
      await page.locator('[data-test="action-checkout"]').click();
    } else {
      await page.locator('[data-test="cart-checkout"]').click();
    }
    await onScreen(page, 'app.manageoms');
  }

  it('ships the row out of stock home from another store and pays the shipping cost with the sale', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom');
    useReceiptPrinter(till.demo.backOffice, printer.setting);
    const printed = printer.sim.receipts.length;
    const { page, errors } = await till.open();
    await orderSale(page, false);

    // a new order asks at once how to manage it; shipping home takes the first cost and the server's stores
    await pickFromList(page, 'Select how to manage this sale', 'Ship at home');
    await expect.poll(() => field(page, 'manageAs').locator('[data-test="header-item-value"]').textContent()).toContain('Ship at home');
    const cost = field(page, 'shippingcost').locator('[data-test="header-item-value"]');
    await expect.poll(() => cost.textContent()).toContain('€ 7.50 - Standard delivery');
    const out = page.locator('[data-test="oms-out-of-stock"]');
    await out.getByText('Products will be shipped at home.').waitFor();
    expect(await page.locator('[data-test="oms-row-in-stock"]').allTextContents()).toEqual([expect.stringContaining('TS001')]);
    const row = out.locator('[data-test="oms-row"]');
    expect(await row.textContent()).toContain('JE002');
    await row.locator('[data-test="oms-row-store"]', { hasText: 'Milano Centro' }).waitFor();
    await checkA11y(page);

    // the candidate stores with their stock at the row's size; the eye shows the counters
    await row.click();
    const cards = out.locator('[data-test="oms-store-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => cards.nth(0).locator('[data-test="oms-card-stock"]').textContent()).toContain('In stock 2');
    expect(await cards.nth(1).textContent()).toContain('New York Fifth Avenue');
    await cards.nth(0).locator('[data-test="oms-card-check"]').waitFor();
    await cards.nth(0).locator('[data-test="oms-card-eye"]').click();
    const popup = page.locator('ion-modal', { has: page.locator('[data-test="stock-status"]') });
    await popup.locator('[data-test="stock-status-row"]').first().waitFor();
    expect(await popup.textContent()).toContain('Milano Centro');
    await popup.locator('[data-test="close"]').click();
    await popup.waitFor({ state: 'detached' });
    // the check mark lets the store go, the card takes it again
    await cards.nth(0).locator('[data-test="oms-card-check"]').click();
    await row.locator('[data-test="oms-row-store"]').waitFor({ state: 'detached' });
    await cards.nth(0).locator('[data-test="oms-card-body"]').click();
    await row.locator('[data-test="oms-row-store"]', { hasText: 'Milano Centro' }).waitFor();

    // the dearer shipping cost, and the customer's second address
    await field(page, 'shippingcost').locator('[data-test="header-item-box"]').click();
    await pickFromList(page, 'Select shipping cost', 'Express delivery');
    await expect.poll(() => cost.textContent()).toContain('€ 15.00 - Express delivery');
    await field(page, 'customer').locator('[data-test="header-item-box"]').click();
    await pickFromList(page, 'Ship to', 'Select shipping');
    await zoomItem(page, 'Via Verdi 7').waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await pickFromList(page, 'Shipping addresses', 'Via Verdi 7');
    await field(page, 'customer').getByText('Via Verdi 7').waitFor();

    // the shipping cost arrives as a prepared tender; cash pays the rest
    await page.locator('[data-test="oms-payment"]').click();
    await onScreen(page, 'app.payment');
    const tenders = page.locator('[data-test="tender"]');
    await tenders.first().waitFor();
    expect(await tenders.allTextContents()).toEqual([expect.stringMatching(/Visa.*15.00/)]);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => tenders.count()).toBe(2);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await expect.poll(() => printer.sim.receipts.length, { timeout: 20_000 }).toBe(printed + 1);
    await onScreen(page, 'app.selDocType');

    // the back office holds the sale with the order choices
    const saved = till.demo.backOffice.db
      .all<Rec>('workdocs')
      .filter((d) => d.TDoc === 'VO' && Number(d.Status) === 2);
    expect(saved).toHaveLength(1);
    const doc = saved[0];
    expect(JSON.parse(String(doc.AddInfoString))).toMatchObject({
      OmsProcessType: 3,
      ShippingCost: { Cost: 15, Description: 'Express delivery', CODFUN: '02', CODOP: '01' },
    });
    expect(doc.Customer).toMatchObject({ CODCF: '000001', CODSPE: '001' });
    const rows = till.demo.backOffice.db.all<Rec>('workrows').filter((r) => String(r.DocId) === String(doc.Id));
    const stores = Object.fromEntries(
      rows.map((r) => [String(r.Cod1).trim(), (JSON.parse(String(r.AddInfoString ?? '{}')) as Rec).OmsStore]),
    );
    expect(stores).toEqual({ TS001: undefined, JE002: '01' });

    // the sale's order flow, from the document search of the next sale's side menu
    await onlineDocument(page, 'Sale with pickup or delivery');
    await fromMenu(page, 'document.search');
    await onScreen(page, 'app.selectdoc');
    await page.locator('[data-test="sd-search"]').click();
    const found = page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: String(doc.Numd) });
    await found.locator('[data-test="sd-flow"]').click();
    await onScreen(page, 'app.omsviewdocument');
    const flow = page.locator('[data-test="omsview-row"]');
    await expect.poll(() => flow.count()).toBe(2);
    expect(await flow.first().textContent()).toContain(String(doc.Numd));
    expect(await page.locator('[data-test="omsview-operation"]').allTextContents()).toEqual([
      expect.stringContaining('Ship at home'),
      expect.stringContaining('Shipping to the customer'),
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('edits the customer from the Ship to sheet and goes on without assignment, on a phone', async () => {
    const { page, errors } = await tillOf().open({ width: 600, height: 900 });
    await orderSale(page, true);
    await page.locator('ion-modal', { hasText: 'Select how to manage this sale' }).waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await pickFromList(page, 'Select how to manage this sale', 'Ship at home');
    await page.locator('[data-test="oms-out-of-stock"]').getByText('Products will be shipped at home.').waitFor();

    // the customer editor saves the changed address and comes back to the order with it
    await field(page, 'customer').locator('[data-test="header-item-box"]').click();
    await pickFromList(page, 'Ship to', 'Edit');
    await onScreen(page, 'app.editCustomer');
    const address = page.locator('[data-test="edit-customer"] [name="input_2_1_1"]');
    await expect.poll(() => address.inputValue(), { timeout: 20_000 }).toBe('Via Roma 1');
    await address.fill('Via Roma 5');
    await page.locator('[data-test="edit-customer-save"]').click();
    await keepPrices(page);
    await onScreen(page, 'app.manageoms');
    await field(page, 'customer').getByText('Via Roma 5').waitFor();
    await expect.poll(() => field(page, 'manageAs').locator('[data-test="header-item-value"]').textContent()).toContain('Ship at home');

    // "Manage as" again: on to payment without assignment, with no prepared tender
    await field(page, 'manageAs').locator('[data-test="header-item-box"]').click();
    await pickFromList(page, 'Select how to manage this sale', 'Proceed without assignment');
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]').first().waitFor();
    expect(await page.locator('[data-test="tender"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
