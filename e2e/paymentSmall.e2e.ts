import { describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { loginForm, onScreen } from './demo';
import { amountOf, cartOfThree, foundCustomer, saleTill } from './sale';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

type Rec = Record<string, unknown>;

/**
 * A sale paid on the payment screen of a small device, from the login form: the screen opens on
 * the keypad and the payment types, each tender goes back to the overview, "Add payment" brings
 * the keypad again, and the receipt output prints the sale and saves it on the back office.
 */
describe('the payment screen on a small device', () => {
  const tillOf = saleTill({ language: 'ENG' });

  it('takes a part in cash from the keypad, the rest in cash, and prints the receipt', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const before = documentsOnBackOffice(till.demo.backOffice).length;
    const { page, errors } = await till.open({ width: 600, height: 900 });
    await loginForm(page, 'demo');
    const total = await cartOfThree(page);
    expect(await page.locator('[data-test="cart"]').getAttribute('data-layout')).toBe('small');

    // the small cart pays from its document actions
    await page.locator('[data-test="cart-actions"]').click();
    await page.locator('[data-test="cart-document-actions"] [data-test="action-payment"]').click();
    // the rows' promotions are shown first and confirmed
    const promotions = page.locator('ion-modal[data-test="promotions-modal"] [data-test="promotions-confirm"]');
    const paying = onScreen(page, 'app.payment').then(() => false);
    if (
      await Promise.race([
        paying,
        promotions.waitFor().then(
          () => true,
          () => false,
        ),
      ])
    )
      await promotions.click();
    await paying;
    const screen = page.locator('[data-test="payment"]');
    await expect.poll(() => screen.getAttribute('data-subview')).toBe('addPayment');
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe(total);

    // 50 on the keypad, then cash: the overview shows the tender and what is still due
    for (const key of '50') await page.locator(`[data-test="key-${key}"]`).click();
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => screen.getAttribute('data-subview')).toBe('overview');
    const tenders = page.locator('[data-test="tender"]');
    await expect.poll(() => tenders.count()).toBe(1);
    const due = amountOf(total) - 50;
    await expect
      .poll(async () => amountOf((await page.locator('[data-test="pay-due"]').textContent()) ?? ''))
      .toBeCloseTo(due, 2);
    // the receipt waits until the sale is paid
    expect(await page.locator('[data-test="pay-output"]').getAttribute('disabled')).not.toBeNull();
    await checkA11y(page);

    // "Add payment": the rest in cash, without an amount
    await page.locator('[data-test="pay-add"]').click();
    await expect.poll(() => screen.getAttribute('data-subview')).toBe('addPayment');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => tenders.count()).toBe(2);
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
    // paid in full: no more payments to add
    await page.locator('[data-test="pay-add"]').waitFor({ state: 'detached' });

    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(printer.receipts.length).toBe(printed + 1);
    const all = documentsOnBackOffice(till.demo.backOffice);
    expect(all.length).toBe(before + 1);
    const doc = all[all.length - 1];
    expect(doc.total).toBe(amountOf(total));
    expect((doc.Payments as Rec[]).map((p) => Number(p.VALOP))).toEqual([50, expect.closeTo(due, 2)]);
    expect(Number(doc.NUMSCONTR)).toBe(printer.receipts[printer.receipts.length - 1].number);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the VAT summary and the sale's customer, fixed, under the tenders", async () => {
    const { page, errors } = await tillOf().open({ width: 600, height: 900 });
    await loginForm(page, 'demo');
    await cartOfThree(page);
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"] [data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchCustomer');
    const found = await foundCustomer(page, 'verdi', 'Lucia Verdi');
    await found.locator('[data-test="customer-pick"]').click();
    // a customer with discounts of their own asks whether the rows take them: they keep their prices
    const discounts = page.locator('ion-alert', { hasText: 'Do you want to update discounts?' });
    const inCart = onScreen(page, 'app.cart').then(() => false);
    if (await Promise.race([inCart, discounts.waitFor().then(() => true, () => false)])) {
      await discounts.locator('button', { hasText: /cancel/i }).click();
    }
    await inCart;
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"]').getByText('Lucia Verdi').waitFor();

    await page.locator('[data-test="cart-actions"]').click();
    await page.locator('[data-test="cart-document-actions"] [data-test="action-payment"]').click();
    const promotions = page.locator('ion-modal[data-test="promotions-modal"] [data-test="promotions-confirm"]');
    const paying = onScreen(page, 'app.payment').then(() => false);
    if (await Promise.race([paying, promotions.waitFor().then(() => true, () => false)])) await promotions.click();
    await paying;
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    const screen = page.locator('[data-test="payment"]');
    await expect.poll(() => screen.getAttribute('data-subview')).toBe('overview');
    // paid in full: what is due shows as zero, without a sign
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('€ 0,00');
    const summary = page.locator('[data-test="pay-vat-summary"]');
    await summary.getByRole('heading', { name: 'VAT summary' }).waitFor();
    expect(await summary.locator('[data-test="pay-vat"] tbody tr').count()).toBeGreaterThan(0);
    const customer = page.locator('[data-test="pay-customer"] [data-test="header-item-Customer"]');
    await customer.getByText('Lucia Verdi').waitFor();
    // fixed: no Clear, and a tap opens no search
    expect(await customer.locator('[data-test="header-item-clear"]').count()).toBe(0);
    await customer.locator('[data-test="header-item-box"]').click();
    expect(await screen.getAttribute('data-subview')).toBe('overview');
    await checkA11y(page);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
