import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, payFromCart } from './demo';
import { cartReady, cartRows, choiceItem, operatorIfAsked, saleTill, scan } from './sale';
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
