import { describe, expect, it } from 'vitest';
import { currentDocumentId, loginForm, onScreen, payFromCart } from './demo';
import { cartOfThree, cartReady, cartRows, choiceItem, SALE_CODES, saleTill, scan } from './sale';
import { fromMenu } from './savedPages';
import { useReceiptPrinter } from '../sim/demo';
import { lateDocuments } from '../sim/backoffice/routes/latedata';

/**
 * The device keeps each of its documents under its own key, from the login form of the demo user
 * (whose sales the device keeps): a sale the back office numbers at its checkout takes the
 * server's id, which may be the key of another sale of the device; what the device writes of the
 * paid sale stays under its own key.
 */
describe('documents of the device', () => {
  const tillOf = saleTill();

  it('a suspended sale keeps its rows when a sale the back office numbers under its id is paid', async () => {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('custom').setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const total = await cartOfThree(page);
    const suspended = Number(await currentDocumentId(page));
    await fromMenu(page, 'document.suspend');
    await page.locator('.note-form [data-test="confirm"]').click();
    await onScreen(page, 'app.selDepp');

    // a second sale (the operator of the first stays), paid in cash: the back office numbers it at the checkout
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await cartReady(page);
    const paid = Number(await currentDocumentId(page));
    await scan(page, SALE_CODES[0]);
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    const printed = till.demo.printer('custom').sim.receipts.length;
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(till.demo.printer('custom').sim.receipts.length).toBe(printed + 1);
    // the back office numbered the paid sale with the id the suspended sale has on the device
    const taken = lateDocuments(till.demo.backOffice).find((d) => Number(d.ClientId) === paid);
    expect(Number(taken?.Id)).toBe(suspended);

    // the suspended sale opens in the cart with its three rows
    await fromMenu(page, 'document.open');
    await onScreen(page, 'app.documents');
    await page.locator('[data-test="suspended"]', { hasText: total }).locator('ion-item').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => cartRows(page).count()).toBe(3);
    expect(await page.locator('[data-test="cart-total"]').textContent()).toBe(total);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
