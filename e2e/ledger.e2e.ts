import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, startTill, type Till } from './demo';
import { useReceiptPrinter } from '../sim/demo';

/**
 * The customer ledger at the till, from the login form: a gift card issued from the side menu and
 * sold, then spent in a later sale and looked up by its number; a customer's voucher scanned on
 * the payment screen; a voucher slip the printer refuses, reported and printed again.
 */

type Rec = Record<string, unknown>;

describe('the customer ledger at the till', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('custom').setting);
  });
  afterAll(async () => {
    await till?.close();
  });
  afterEach(() => {
    till.demo.backOffice.heal();
    for (const p of till.demo.printers) p.sim.heal();
  });

  const printer = () => till.demo.printer('custom').sim;
  const ledger = (gcnum: string): Rec[] =>
    till.demo.backOffice.db.all<Rec>('ledger').filter((r) => String(r.GCNUM ?? '') === gcnum);
  const balance = (rows: Rec[]) =>
    rows.reduce((t, r) => t + (String(r.SEGNO).trim() === '+' ? 1 : -1) * Number(r.TVAL ?? 0), 0);

  async function scan(page: Page, code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  async function fromMenu(page: Page, entry: string): Promise<void> {
    const isOpen = () =>
      page.evaluate(() =>
        (window as unknown as { __container: { get(n: string): { isOpen(): boolean } } }).__container.get('MenuPort').isOpen(),
      );
    await page.locator('[data-test="menu-button"]').first().click();
    await expect.poll(isOpen).toBe(true);
    await page.locator(`ion-menu [data-test="menu-${entry}"]`).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  async function startSale(page: Page): Promise<void> {
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await page.locator('[data-test="sel-depp"] [data-test="choice-item"]', { hasText: 'Milano Centro' }).click();
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await onScreen(page, 'app.cart');
  }

  async function toPayment(page: Page): Promise<void> {
    await page.locator('[data-test="cart-payment"]').click();
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]').first().waitFor();
  }

  async function payType(page: Page, type: string): Promise<void> {
    await page.locator('[data-test="paytype"]', { hasText: type }).first().click();
  }

  /** Issues a rechargeable card of `value` from the sale's side menu and pays it in cash. */
  async function issueCard(page: Page, gcnum: string, value: string, note: string): Promise<void> {
    await startSale(page);
    await fromMenu(page, 'entry.initCredit');
    const dialog = page.locator('[data-test="entry-dialog"]');
    await dialog.waitFor();
    await dialog.locator('[data-test="entry-barcode"]').fill(gcnum);
    await dialog.locator('[data-test="entry-value"]').fill(value);
    await dialog.locator('[data-test="entry-note"]').fill(note);
    await checkA11y(page, { include: 'ion-modal' });
    await page.locator('[data-test="entry-confirm"]').click();
    // the card is sold on a document of its own, which asks for its operator
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await onScreen(page, 'app.payment').catch(async (e) => {
      await page.screenshot({ path: '/tmp/ledger.png' });
      throw e;
    });
    await page.locator('[data-test="paytype"]').first().waitFor();
    await payType(page, 'Cash');
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp').catch(async (e) => {
      await page.screenshot({ path: '/tmp/ledger.png' });
      throw e;
    });
  }

  it('issues a gift card at the till, sells it, and the back office holds it with its note', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const receipts = printer().receipts.length;
    const slips = printer().nonFiscal.length;
    await issueCard(page, 'GC7001', '50', 'For Anna');
    expect(printer().receipts.length).toBe(receipts + 1);
    // the card's slip, with its number, after the receipt
    await expect.poll(() => printer().nonFiscal.length).toBe(slips + 1);
    expect(printer().nonFiscal.at(-1)).toContain('GC7001');
    const rows = ledger('GC7001');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ CODCAUS: 'GR', TU: '21', TVAL: 50, DESCR: 'For Anna' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
