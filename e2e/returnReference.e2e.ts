import { describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { loginForm, onScreen } from './demo';
import { cartRows, choiceItem, saleTill } from './sale';
import { UNNUMBERED_BOLOGNA_SALE } from '../sim/backoffice/routes/savedSamples';

type Rec = Record<string, unknown>;

/**
 * A return against a receipt at the certified Italian store "Bologna Fiera", on an RT printer,
 * from the login form: the receipt it returns (paid in cash) has no receipt numbers on the back
 * office, so the Italian plug-in asks for the original receipt's fiscal data before the return
 * prints, checks them, and the return's receipt carries them as its reference and gives the
 * money back.
 */
describe('a return at a certified Italian store', () => {
  const tillOf = saleTill();

  it("asks for the original receipt's fiscal data, refuses a wrong receipt number and prints the reference", async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    await choiceItem(page, 'sel-depp', 'Bologna Fiera').click();
    await choiceItem(page, 'sel-doctype', 'Return against a receipt').click();
    await onScreen(page, 'app.selectdoc');
    // the search starts in the user's own store: the cashier looks in every store for the sale
    // returned, this morning's receipt of Bologna Fiera, paid in cash, and copies its rows
    await page.locator('[data-test="header-item-DEPP"] [data-test="header-item-clear"]').click();
    await page.locator('[data-test="sd-search"]').click();
    await page
      .locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: UNNUMBERED_BOLOGNA_SALE })
      .first()
      .click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Copy rows' }).click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => cartRows(page).count()).toBe(2);

    await page.locator('[data-test="cart-payment"]').click();
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash refund' }).first().click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();

    const modal = page.locator('ion-modal', { hasText: 'Enter fiscal data of the original receipt' });
    await modal.waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    // the original receipt's date and time come from the sale returned
    expect(await modal.getByLabel('Time').inputValue()).toBe('08:15');
    await modal.locator('[data-test="fiscal-it-closure"]').fill('12');
    await modal.locator('[data-test="fiscal-it-receipt"]').fill('0034');
    await modal.getByLabel('Printer serial number').fill('99MEX123456');
    await modal.locator('[data-test="fiscal-it-confirm"]').click();
    const refused = page.locator('ion-alert', { hasText: 'Receipt number is 8 characters long' });
    await refused.waitFor();
    await refused.locator('button').first().click();
    await refused.waitFor({ state: 'detached' });
    await modal.locator('[data-test="fiscal-it-closure"]').fill('0012');
    await modal.locator('[data-test="fiscal-it-confirm"]').click();
    await modal.waitFor({ state: 'detached' });

    // the return gives back what the sale took (no "Mismatched totals" to answer): the payment
    // screen gives way to the next document
    await page.waitForFunction(
      () =>
        (JSON.parse(sessionStorage.getItem('#currentState') ?? 'null') as { name?: string } | null)?.name !==
        'app.payment',
    );
    expect(printer.receipts.length).toBe(printed + 1);
    // the return prints the original receipt as its reference: closure and number to four digits
    const body = printer.receipts.at(-1)?.body ?? '';
    expect(body).toMatch(/RESO 0012 0034 \d{8} 99MEX123456/);
    // the rows refunded, and the money given back, as much as the refunds
    const refunded = [...body.matchAll(/<printRecRefund [^>]*quantity="(\d+)" unitPrice="([\d.,]+)"/g)].reduce(
      (t, [, qty, price]) => t + Number(qty) * Number(price.replace(',', '.')),
      0,
    );
    const given = [...body.matchAll(/<printRecTotal [^>]*payment="(-?[\d.,]+)"/g)].map(([, p]) =>
      Number(p.replace(',', '.')),
    );
    expect(refunded).toBeGreaterThan(0);
    expect(given).toEqual([Number(refunded.toFixed(2))]);
    const saved = till.demo.backOffice.db.all<Rec>('saveddocs').filter((d) => (d.header as Rec).TDOC === 'RE');
    expect(saved).toHaveLength(1);
    expect(saved[0].payments).toMatchObject([{ DESOP: 'Cash refund', VALOP: Number(refunded.toFixed(2)) }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
