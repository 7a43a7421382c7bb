import { describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { loginForm, onScreen } from './demo';
import { choiceItem, saleTill } from './sale';
import { fromMenu } from './savedPages';

type Rec = Record<string, unknown>;

/**
 * The closing of a lay-by from the customer card, from the login form of a user who works on the
 * back office: the sample customer Anna Bianchi has a lay-by of 100.00 with 30.00 paid;
 * "Complete" opens the payment of the 70.00 left, whose output button prints the closing receipt
 * and ends on the customer card.
 */
describe('a lay-by', () => {
  const tillOf = saleTill();

  it('is closed from the customer card: the rest is paid and the closing receipt prints', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const { page, errors } = await till.open();
    await loginForm(page, 'online');
    await onScreen(page, 'app.selDocType');

    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    // the search screen clears its field as it opens: the search is typed again until it takes
    const search = page.locator('[data-test="customer-search-text"]');
    const found = page.locator('[data-test="customer-row"]', { hasText: 'Anna Bianchi' }).first();
    await expect
      .poll(
        async () => {
          if ((await found.count()) === 0) {
            await search.fill('bianchi');
            await search.press('Enter');
          }
          return found.count();
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe(1);
    await found.locator('[data-test="customer-row-actions"]').click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Balance and activity' }).click();
    await onScreen(page, 'app.detailCustomer');
    const layby = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]', { hasText: 'LB0001' });
    await layby.first().waitFor();
    await layby.first().click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Complete' }).click();
    // the lay-by's type asks who takes the payment
    await choiceItem(page, 'sel-operator', 'Sara Verdi').click();
    const password = page.locator('input[data-test="password"]');
    await password.fill('2580');
    await password.press('Enter');

    await onScreen(page, 'app.payment');
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe('€ 70.00');
    // the lay-by's type has its output: the finalising button, once the rest is paid
    const receipt = page.locator('[data-test="pay-output"]', { hasText: 'Receipt' });
    await receipt.waitFor();
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('€ 0.00');
    await checkA11y(page);
    await receipt.click();

    await onScreen(page, 'app.detailCustomer');
    expect(printer.receipts.length).toBe(printed + 1);
    const closed = till.demo.backOffice.db.all<Rec>('saveddocs').filter((d) => (d.header as Rec).TDOC === 'LB');
    expect(closed).toHaveLength(1);
    expect((closed[0].payments as Rec[]).map((p) => Number(p.VALOP))).toEqual([70]);
    // the closing receipt's numbers are on the saved document
    expect(Number((closed[0].header as Rec).NUMSCONTR)).toBe(printer.receipts.at(-1)?.number);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
