import { describe, expect, it } from 'vitest';
import { loginForm, onScreen } from './demo';
import { saleTill } from './sale';
import { checkScreen, openDocuments, sheetEntry } from './savedPages';

/**
 * The payment tickets of a San Marino sale, from the login form: the detail of a saved sale paid
 * by card through T-Pago offers an information button, which opens the tickets T-Pago returned
 * (a card payment and a SMaC transaction), the first selected; a tap shows another.
 */
describe('the payment tickets of a San Marino sale', () => {
  const tillOf = saleTill({ language: 'ENG' });

  it("opens from the saved document's information button and shows the ticket tapped", async () => {
    const { page, errors } = await tillOf().open();
    await loginForm(page, 'demo');
    await openDocuments(page);
    // any store: the sale is found by its barcode
    await page.locator('[data-test="header-item-DEPP"] [data-test="header-item-clear"]').click();
    await page.locator('[data-test="sd-barcode"]').fill('0707000000701');
    await page.locator('[data-test="sd-search"]').click();
    const found = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
    await expect.poll(() => found.count()).toBe(1);
    await found.first().click();
    await sheetEntry(page, 'View').click();
    await onScreen(page, 'app.documentDetail');

    await page.locator('[data-test="detail-fiscal-data"]').click();
    const tickets = page.locator('[data-test="payment-tickets"]');
    await tickets.waitFor();
    const titles = tickets.locator('[data-test="ticket-title"]');
    expect(await titles.allInnerTexts()).toEqual(['Payment #1', 'SMaC Transaction']);
    expect(await titles.first().getAttribute('aria-pressed')).toBe('true');
    // the ticket as T-Pago wrote it, without the end-of-text mark its reply ends with
    await expect
      .poll(() => tickets.locator('[data-test="ticket-text"]').textContent())
      .toBe('T-PAGO\nVISA ************1234\nEUR 22,90\nAUT. 001122');
    await checkScreen(page, 'ion-modal');
    await titles.nth(1).click();
    await expect.poll(() => tickets.locator('[data-test="ticket-text"]').textContent()).toContain('CARTA SMAC000777');
    expect(await titles.nth(1).getAttribute('aria-pressed')).toBe('true');
    await page.locator('ion-modal [data-test="tickets-close"]').click();
    await tickets.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
