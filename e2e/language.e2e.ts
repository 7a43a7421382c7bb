import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, payFromCart } from './demo';
import { cartCustomer, cartReady, cartRows, choiceItem, operatorIfAsked, saleTill, scan } from './sale';
import { useReceiptPrinter } from '../sim/demo';

/**
 * The client in each demo user's own language, as the sample data gives it, from the login form:
 * the demo user reads Italian and sees a warning's title and its text in Italian; the multi-store
 * user reads English (with Italian as the alternative) and sees both in English.
 */
describe('one language per session', () => {
  const tillOf = saleTill();

  /** A new sale of one article in Milano, by the user's own way into the cart. */
  async function sale(page: Page, user: 'demo' | 'multi', code = '8001234500023'): Promise<void> {
    await loginForm(page, user);
    if (user === 'demo') await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    if (user === 'multi') await choiceItem(page, 'sel-doctype', 'VE - Sale receipt').click();
    await operatorIfAsked(page, 'Giulia Rossi');
    await cartReady(page);
    await scan(page, code);
    await expect.poll(() => cartRows(page).count()).toBe(1);
  }

  /** The warning popup that holds the text: its title and its text. */
  async function warning(page: Page, text: string): Promise<{ title: string; message: string }> {
    const popup = page.locator('ion-alert', { hasText: text });
    await popup.waitFor();
    await checkA11y(page, { include: 'ion-alert' });
    return {
      title: ((await popup.locator('.alert-title').textContent()) ?? '').trim(),
      message: ((await popup.locator('.alert-message').textContent()) ?? '').trim(),
    };
  }

  it.each([
    ['demo', { title: 'Attenzione', message: '38 - Errore EFT-POS' }],
    ['multi', { title: 'Warning', message: '38 - EFT-POS error' }],
  ] as const)('%s: the card terminal that refuses the payment is told in the user’s language', async (user, told) => {
    useReceiptPrinter(tillOf().demo.backOffice, tillOf().demo.printer('epson').setting);
    tillOf().demo.printer('epson').sim.terminal = { mode: 'decline', lateMs: 0 };
    const { page, errors } = await tillOf().open();
    await sale(page, user);
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Card terminal' }).first().click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    expect(await warning(page, told.message)).toEqual(told);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** The page of the screen shown (Ionic keeps the page left behind in the document for a while). */
  const shown = (page: Page, test: string) =>
    page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${test}"]`).first();

  it.each([
    ['demo', { customer: 'Cliente', operator: 'Operatore', search: 'Cerca Cliente (C)', totals: 'Totali' }],
    ['multi', { customer: 'Customer', operator: 'Operator', search: 'Search Customer (C)', totals: 'Totals' }],
  ] as const)(
    '%s: the header fields, the customer search and the phone’s size table read in the user’s language',
    async (user, read) => {
      const { page, errors } = await tillOf().open({ width: 420, height: 800 });
      await sale(page, user);
      // the customer field is titled with the customer type the back office describes
      const titles = page.locator('[data-test="cart"] [data-test="header-item-title"]');
      await expect.poll(() => titles.allTextContents()).toEqual([read.customer, read.operator]);
      await cartCustomer(page).locator('[data-test="header-item-box"]').click();
      await onScreen(page, 'app.searchCustomer');
      await expect
        .poll(() => page.locator('[data-test="customer-type-title"]').first().textContent())
        .toContain(read.search);
      await page.locator('[data-test="customer-search-back"]').click();
      await onScreen(page, 'app.cart');
      // the product of the row: its size table ends with the total of the stores shown
      await cartRows(page).first().locator('.cart-line-text').click();
      await onScreen(page, 'app.productDetail');
      const rows = shown(page, 'product-detail').locator('[data-test="stock-visible"] [data-test="stock-row"]');
      // once the stores are labelled by the back office's store label, the total row is too
      await rows.first().locator('th strong').waitFor();
      expect(((await rows.last().locator('th').textContent()) ?? '').trim()).toBe(read.totals);
      await checkA11y(page);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('demo: the movements grid and the daily overview’s columns are headed in Italian', async () => {
    const today = new Date();
    const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    // a sale of the day in Milano, for the overview's figures by operator
    const header = { DEPP: '01', TDOC: 'VE', DTDOC: ymd, NUMD: '900001' };
    tillOf().demo.backOffice.db.put('saveddocs', `01|VE|${ymd}|900001`, {
      _key: `01|VE|${ymd}|900001`,
      header,
      rows: [{ ...header, RIGA: '1', COD1: 'TS001', COPER: '01', TQTA: 1, PREZLI: 19.9, TVAL: 19.9 }],
      payments: [],
      fiscalData: [],
      bdocid: [],
    });
    const { page, errors } = await tillOf().open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Giacenze' }).click();
    await onScreen(page, 'app.productQuantities');
    await shown(page, 'header-item-product').locator('[data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchProduct');
    await page.locator('[data-test="search-bar"] [data-test="code-part-0"]').fill('TS001');
    await page.locator('[data-test="search-bar"] [data-test="search-submit"]').click();
    await page.locator('[data-test="search-results"] [data-test="grid-row"]', { hasText: 'TS001' }).first().click();
    await onScreen(page, 'app.productQuantities');
    await shown(page, 'show-transactions').click();
    await onScreen(page, 'app.productTransactions');
    const headings = shown(page, 'trans-documents').locator('[role="columnheader"]');
    await expect
      .poll(() => headings.allTextContents())
      .toEqual(expect.arrayContaining(['Prezzo di listino', 'Prezzo app.', 'Sc.', 'Totale', 'Cliente', 'Operatore']));
    await page.locator('[data-test="menu-button"]').click();
    await page.locator('ion-menu [data-test="menu-report.dailyTotals"]').click();
    await onScreen(page, 'app.overview');
    await expect
      .poll(() => page.locator('[data-test="extra-column"] .extra-label').allTextContents())
      .toEqual(['Operatore', 'Documenti', 'Valore']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('demo: the delivery notes are listed under Italian headings, the date as "Data"', async () => {
    const { page, errors } = await tillOf().open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Ricevimento colli' }).click();
    await onScreen(page, 'app.matchDocList');
    await expect
      .poll(() => shown(page, 'match-doc-grid').locator('[role="columnheader"]').allTextContents())
      .toEqual(['Doc', 'Data', 'Numero DDT', 'Colli DDT', 'Q.tà DDT']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('demo: a price below the row’s own discount is refused in Italian, title and text', async () => {
    const { page, errors } = await tillOf().open();
    // the jeans at 99.99 carry 5.00 off: a price of 1.00 would take the row below zero
    await sale(page, 'demo', '8001234500115');
    const form = page.locator('[data-test="cart-price-form"]');
    await cartRows(page).first().locator('[data-test="row-amounts"]').click();
    await form.locator('[data-test="edit-price"]').fill('1');
    await form.locator('[data-test="edit-confirm"]').click();
    expect(await warning(page, 'Lo sconto è maggiore del prezzo della riga')).toEqual({
      title: 'Attenzione',
      message: 'Lo sconto è maggiore del prezzo della riga',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
