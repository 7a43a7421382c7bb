import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen } from './demo';
import { choiceItem, foundCustomer, newSale, saleTill } from './sale';
import { fromMenu } from './savedPages';

type Rec = Record<string, unknown>;

/**
 * The closing of a lay-by from the customer card, from the login form of a user who works on the
 * back office and of the user who may work offline: the sample customer Anna Bianchi has a lay-by
 * of 100.00 with 30.00 paid; "Complete" opens the payment of the 70.00 left, whose output button
 * prints the closing receipt and ends on the customer card.
 */
describe.each([
  { user: 'online', operator: 'Sara Verdi', password: '2580', rest: '€ 70.00' },
  // the user who may work offline, with a sale of the device open: the lay-by is the back office's
  { user: 'demo', operator: 'Giulia Rossi', password: '', rest: '€ 70,00' },
])('a lay-by, as $user', ({ user, operator, password, rest }) => {
  const tillOf = saleTill({ language: 'ENG' });

  /** The types of the documents kept on the device. */
  const deviceTypes = (page: Page) =>
    page.evaluate(async () => {
      const c = (
        window as unknown as {
          __container: { get(n: string): { ready: Promise<{ SADoc: { toArray(): Promise<{ TDoc?: string }[]> } }> } };
        }
      ).__container;
      return (await (await c.get('OfflineDb').ready).SADoc.toArray()).map((d) => d.TDoc);
    });

  it('is closed from the customer card: the rest is paid and the closing receipt prints', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const { page, errors } = await till.open();
    await loginForm(page, user);
    if (user === 'online') await onScreen(page, 'app.selDocType');
    else await newSale(page);

    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    const found = await foundCustomer(page, 'bianchi', 'Anna Bianchi');
    await found.locator('[data-test="customer-row-actions"]').click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Balance and activity' }).click();
    await onScreen(page, 'app.detailCustomer');
    const layby = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]', { hasText: 'LB0001' });
    await layby.first().waitFor();
    await layby.first().click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Complete' }).click();
    // the lay-by's type asks who takes the payment
    await choiceItem(page, 'sel-operator', operator).click();
    if (password !== '') {
      const field = page.locator('input[data-test="password"]');
      await field.fill(password);
      await field.press('Enter');
    }

    await onScreen(page, 'app.payment');
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe(rest);
    // the lay-by's type has its output: the finalising button, once the rest is paid
    const receipt = page.locator('[data-test="pay-output"]', { hasText: 'Receipt' });
    await receipt.waitFor();
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/^€ -?0[.,]00$/);
    await checkA11y(page);
    await receipt.click();

    await onScreen(page, 'app.detailCustomer');
    expect(printer.receipts.length).toBe(printed + 1);
    const closed = till.demo.backOffice.db.all<Rec>('saveddocs').filter((d) => (d.header as Rec).TDOC === 'LB');
    expect(closed).toHaveLength(1);
    expect((closed[0].payments as Rec[]).map((p) => Number(p.VALOP))).toEqual([70]);
    // the closing receipt's numbers are on the saved document
    expect(Number((closed[0].header as Rec).NUMSCONTR)).toBe(printer.receipts.at(-1)?.number);
    // nothing of the back office's lay-by document stays on the device, beside the sale it keeps
    if (user === 'demo') expect(await deviceTypes(page)).not.toContain('LB');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
