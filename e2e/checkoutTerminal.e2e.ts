import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, payFromCart } from './demo';
import { cartOfThree, cartRows, saleTill } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

type Rec = Record<string, unknown>;

/**
 * Card payments on the EFT terminal behind the Epson printer, cut short where a store loses
 * money: the terminal's approval lost on its way back and the page reloaded, and an approval that
 * arrives after the cashier cancelled the payment. Each ends with one charge on the terminal, one
 * receipt and the sale on the back office paid once.
 */
describe('a card payment on the terminal', () => {
  const tillOf = saleTill({ language: 'ENG' });

  async function toTerminal(page: Page): Promise<void> {
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Card terminal' }).first().click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
  }

  function counts() {
    const till = tillOf();
    const printer = till.demo.printer('epson').sim;
    const held = () => documentsOnBackOffice(till.demo.backOffice).map((d) => JSON.stringify(d));
    const before = new Set(held());
    const start = {
      requests: printer.terminalRequests.length,
      charges: printer.terminalPayments.length,
      receipts: printer.receipts.length,
    };
    return {
      printer,
      /** What the sale left: requests and charges on the terminal, receipts, and the new documents. */
      after: () => ({
        requests: printer.terminalRequests.length - start.requests,
        charges: printer.terminalPayments.length - start.charges,
        receipts: printer.receipts.length - start.receipts,
        documents: held()
          .filter((d) => !before.has(d))
          .map((d) => JSON.parse(d) as Rec),
      }),
    };
  }

  /**
   * A sale whose card the terminal charged with its answer lost, the page reloaded, and the
   * cashier saying it was approved: the sale is back in the cart. Answers the amount as the
   * payment screen showed it and the counts from before the charge.
   */
  async function chargedThenReloaded(page: Page) {
    await loginForm(page, 'demo');
    await cartOfThree(page);
    await toTerminal(page);
    const amount = (await page.locator('[data-test="tender"] ion-note').textContent())?.trim() ?? '';
    const c = counts();

    // the terminal charges the card; its answer never reaches the page
    c.printer.fail({ dropAnswer: true });
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await expect.poll(() => c.after().charges).toBe(1);
    await page.locator('[data-test="pos-feedback"] [data-test="pos-done"]').waitFor();
    await page.reload();
    c.printer.heal();

    await loginForm(page, 'demo');
    const monitor = page.locator('[data-test="document-progress"]');
    const question = monitor.locator('[data-test="terminal-question"]');
    await question.waitFor();
    expect(await question.textContent()).toContain(amount);
    // the question must be answered: the monitor cannot be closed or the sale ignored before
    expect(await monitor.locator('[data-test="monitor-ignore"]').count()).toBe(0);
    await checkA11y(page, { include: 'ion-modal' });
    await monitor.locator('[data-test="terminal-approved"]').click();

    // the sale is back in the cart
    await onScreen(page, 'app.cart');
    await monitor.waitFor({ state: 'detached' });
    await expect.poll(() => cartRows(page).count()).toBe(3);
    return { amount, c };
  }

  /** The payment screen holds the card as paid; "Receipt" ends the sale. */
  async function payWithTheCharge(page: Page): Promise<void> {
    await payFromCart(page);
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('€ 0,00');
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
  }

  /** One request to the terminal, one charge, one receipt, and one document paid with the tender named. */
  function paidOnce(left: ReturnType<ReturnType<typeof counts>['after']>, tender = 'Card terminal'): void {
    expect({ requests: left.requests, charges: left.charges, receipts: left.receipts }).toEqual({
      requests: 1,
      charges: 1,
      receipts: 1,
    });
    expect(left.documents).toHaveLength(1);
    expect((left.documents[0].Payments as Rec[]).map((p) => p.DESOP)).toEqual([tender]);
  }

  it('approved with its answer lost, then a reload: the cashier says it was approved, and the card pays the sale once', async () => {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, `EPOS,url=${till.demo.printer('epson').sim.address}`);
    const { page, errors } = await till.open();
    const { c } = await chargedThenReloaded(page);
    await payWithTheCharge(page);
    paidOnce(c.after());
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('approved after a reload, then "Cancel" on the payment screen: the charge stays with the sale and pays it once', async () => {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, `EPOS,url=${till.demo.printer('epson').sim.address}`);
    const { page, errors } = await till.open();
    const { amount, c } = await chargedThenReloaded(page);
    await payFromCart(page);
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);

    // the cashier leaves the payment: told that the card stays with the sale
    await page.locator('[data-test="pay-cancel"]').click();
    const told = page.locator('ion-alert', { hasText: 'stays with this sale' });
    await told.waitFor();
    expect(await told.textContent()).toContain(amount);
    await told.locator('button').first().click();
    await told.waitFor({ state: 'detached' });
    await onScreen(page, 'app.cart');

    // paid again, the card comes back as the tender; nothing is sent to the terminal again
    await payWithTheCharge(page);
    paidOnce(c.after());
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('approved after "Cancel payment": the cashier is told with the amount and takes it as the tender', async () => {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('epson').setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);
    await toTerminal(page);
    const amount = (await page.locator('[data-test="tender"] ion-note').textContent())?.trim() ?? '';
    const c = counts();

    // the terminal holds its approval; the cashier gives up and cancels the payment
    c.printer.terminal = { mode: 'late', lateMs: 0 };
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    const feedback = page.locator('[data-test="pos-feedback"]');
    await feedback.locator('[data-test="pos-problems"]').click();
    await feedback.locator('[data-test="pos-cancel"]').click();
    await onScreen(page, 'app.cart');

    // the card is charged after all: the cashier learns it at once and takes it
    c.printer.releaseTerminal();
    const told = page.locator('ion-alert', { hasText: 'after the payment was cancelled' });
    await told.waitFor();
    expect(await told.textContent()).toContain(amount);
    await told.locator('button', { hasText: 'Yes' }).click();
    await onScreen(page, 'app.payment');
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    expect(await page.locator('[data-test="tender"] ion-label').textContent()).toBe('Visa');
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');

    paidOnce(c.after(), 'Visa');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
