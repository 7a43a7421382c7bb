import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, payFromCart } from './demo';
import { amountOf, cartOfThree, newSale, payWithVoucherExcess, pickCartCustomer, saleTill, scan } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import type { PrinterKind, PrinterSim } from '../sim/devices/printers';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

/**
 * Whole sales as a cashier makes them from the login form: three rows scanned into the cart,
 * paid on the payment screen, the fiscal receipt printed on the receipt-printer simulator and the
 * document saved on the back office. Cash alone, cash and the card terminal, a foreign currency,
 * and a sale made while the back office cannot be reached.
 */

type Rec = Record<string, unknown>;

describe('a sale from the cart to the receipt', () => {
  const tillOf = saleTill({ language: 'ENG' });
  const documents = () => documentsOnBackOffice(tillOf().demo.backOffice);

  /** Logs in on a fresh window with the demo user's receipt printer set to `printer`. */
  async function login(printer: PrinterKind | string): Promise<{ page: Page; errors: string[] }> {
    const till = tillOf();
    const setting = printer.includes(',') ? printer : till.demo.printer(printer as PrinterKind).setting;
    useReceiptPrinter(till.demo.backOffice, setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    return { page, errors };
  }

  /**
   * Three rows paid on the payment screen of the demo user with `printer`: what the sale starts
   * from (the printer's receipts and the back office's documents so far) and the cart's total.
   */
  async function threeRowsToPay(printer: PrinterKind) {
    const { page, errors } = await login(printer);
    const sim = tillOf().demo.printer(printer).sim;
    const sale = { page, errors, printer: sim, printed: sim.receipts.length, before: documents().length, total: '' };
    sale.total = await cartOfThree(page);
    await toPayment(page, sale.total);
    return sale;
  }

  async function toPayment(page: Page, total: string): Promise<void> {
    await payFromCart(page);
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe(total);
    await page.locator('[data-test="paytype"]').first().waitFor();
  }

  /** A tender: the amount typed on the keypad (none: what is still due), then the payment type. */
  async function tender(page: Page, type: string, amount = ''): Promise<void> {
    const tenders = page.locator('[data-test="tender"]');
    const before = await tenders.count();
    for (const key of amount) await page.locator(`[data-test="key-${key}"]`).click();
    await page.locator('[data-test="paytype"]', { hasText: type }).first().click();
    if (type !== 'US dollars') await expect.poll(() => tenders.count()).toBe(before + 1);
  }

  /** The receipt output; the sale ends with the next document's store choice. */
  async function receipt(page: Page): Promise<void> {
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
  }

  async function closePopup(page: Page, text: string): Promise<void> {
    const popup = page.locator('ion-alert', { hasText: text });
    await popup.waitFor();
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'detached' });
  }

  /**
   * The sale's one receipt and its one document on the back office: the cart's total and rows,
   * payments that add up to it, and the receipt's number from the printer.
   */
  function oneReceiptOneDocument(printer: PrinterSim, printed: number, before: number, total: string): Rec {
    expect(printer.receipts.length).toBe(printed + 1);
    const all = documents();
    expect(all.length).toBe(before + 1);
    const doc = all[all.length - 1];
    expect(doc.total).toBe(amountOf(total));
    expect((doc.Rows as Rec[]).filter((r) => String(r.Cod1 ?? '').trim() !== '')).toHaveLength(3);
    const paid = (doc.Payments as Rec[]).reduce((sum, p) => sum + Number(p.VALOP), 0);
    expect(paid).toBeCloseTo(amountOf(total), 2);
    expect(Number(doc.NUMSCONTR)).toBe(printer.receipts[printer.receipts.length - 1].number);
    return doc;
  }

  it('sells three rows for cash on the RT printer', async () => {
    const { page, errors, printer, printed, before, total } = await threeRowsToPay('custom');
    await checkA11y(page);
    await tender(page, 'Cash');
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
    await receipt(page);
    oneReceiptOneDocument(printer, printed, before, total);
    const body = printer.receipts[printer.receipts.length - 1].body;
    expect(body.match(/<printRecItem /g)?.length).toBe(3);
    expect(body).toContain(`payment="${total.replace(/[^\d,]/g, '')}"`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes half in cash and the rest on the card terminal', async () => {
    const { page, errors, printer, printed, before, total } = await threeRowsToPay('epson');
    const charged = printer.terminalPayments.length;
    const half = String(Math.round(amountOf(total) * 50) / 100);
    await tender(page, 'Cash', half);
    await tender(page, 'Card terminal');
    await receipt(page);
    expect(printer.terminalPayments.length).toBe(charged + 1);
    const doc = oneReceiptOneDocument(printer, printed, before, total);
    // the card the terminal read takes the place of the terminal's tender
    expect((doc.Payments as Rec[]).map((p) => p.DESOP)).toEqual(['Cash', 'Visa']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a tender in a foreign currency', async () => {
    const { page, errors, printer, printed, before, total } = await threeRowsToPay('rch');
    await tender(page, 'US dollars');
    const form = page.locator('[data-test="currency-form"]');
    await form.waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    // 1.1 dollars to the euro: the dollars due, and change on 200 dollars
    expect(Number(await form.locator('[data-test="currency-due"]').inputValue())).toBeCloseTo(amountOf(total) * 1.1, 1);
    await form.locator('[data-test="currency-exchange-amount"]').fill('200');
    await form.locator('[data-test="currency-confirm"]').click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await receipt(page);
    oneReceiptOneDocument(printer, printed, before, total);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a double tap on a foreign currency opens one exchange window and takes one tender', async () => {
    const { page, errors, printer, printed, before, total } = await threeRowsToPay('rch');
    await page.locator('[data-test="paytype"]', { hasText: 'US dollars' }).first().dblclick();
    const forms = page.locator('[data-test="currency-form"]');
    await forms.first().waitFor();
    await forms.first().locator('[data-test="currency-confirm"]').click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await expect.poll(() => forms.count()).toBe(0);
    await receipt(page);
    oneReceiptOneDocument(printer, printed, before, total);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes tenders typed below 1 and with a closing point, on the keypad and on the keyboard', async () => {
    const { page, errors, printer, printed, before, total } = await threeRowsToPay('custom');
    const display = () => page.locator('[data-test="pay-display"]').textContent();
    const tenders = page.locator('[data-test="tender"]');

    for (const key of ['0', '.', '1', '0']) await page.locator(`[data-test="key-${key}"]`).click();
    await expect.poll(display).toBe('.10');
    await tender(page, 'Cash');
    await tender(page, 'Cash', '12.');
    // keys typed outside any field go to the display as the keypad's do
    await page.keyboard.type('.5');
    await expect.poll(display).toBe('.5');
    await tender(page, 'Cash');
    expect((await tenders.allTextContents()).map((t) => t.replace(/\s+/g, ' '))).toEqual([
      expect.stringContaining('0,10'),
      expect.stringContaining('12,00'),
      expect.stringContaining('0,50'),
    ]);

    // a display with no amount in it is refused, and the cashier is told
    await page.keyboard.type('5');
    await expect.poll(display).toBe('5');
    await page.keyboard.press('Backspace');
    await expect.poll(display).toBe('');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await closePopup(page, 'Invalid amount');
    expect(await tenders.count()).toBe(3);

    await page.locator('[data-test="key-CE"]').click();
    await tender(page, 'Cash');
    await receipt(page);
    const doc = oneReceiptOneDocument(printer, printed, before, total);
    const rest = Math.round((amountOf(total) - 12.6) * 100) / 100;
    expect((doc.Payments as Rec[]).map((p) => Number(p.VALOP))).toEqual([0.1, 12, 0.5, rest]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('sells with the back office down and uploads the sale when it is back', async () => {
    const { page, errors } = await login('custom');
    const printer = tillOf().demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const before = documents().length;
    tillOf().demo.backOffice.fail({ network: true });
    const total = await cartOfThree(page);
    await toPayment(page, total);
    // the store's voucher types come from the back office: without it the screen says so
    await closePopup(page, 'Connection lost');
    await tender(page, 'Cash');
    await receipt(page);
    expect(printer.receipts.length).toBe(printed + 1);
    expect(documents().length).toBe(before);
    tillOf().demo.backOffice.heal();
    // the heartbeat finds the back office again and the sale goes up
    await expect.poll(() => documents().length, { timeout: 45000 }).toBe(before + 1);
    oneReceiptOneDocument(printer, printed, before, total);
    expect(errors).toEqual([]);
    await page.context().close();
  });
  it('issues the difference voucher of a sale paid with the back office down, and uploads it when it is back', async () => {
    const { page, errors } = await login('custom');
    const ledger = () => tillOf().demo.backOffice.db.all<Rec>('ledger');
    const before = ledger().length;
    await newSale(page);
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await onScreen(page, 'app.cart');
    // a T-shirt, worth less than Mario Rossi's voucher of 20,00
    await scan(page, '8001234500023');
    await page.locator('[data-test="cart"] [data-test="cart-row"]').first().waitFor();
    const total = amountOf((await page.locator('[data-test="cart-total"]').textContent()) ?? '');
    expect(total).toBeLessThan(20);
    await payWithVoucherExcess(page);

    tillOf().demo.backOffice.fail({ network: true });
    await receipt(page);
    expect(ledger().length).toBe(before);
    tillOf().demo.backOffice.heal();
    // the heartbeat finds the back office again: the sale and the voucher for the excess go up
    const issued = () =>
      ledger().filter((r) => String(r.CODCAUS) === 'BV' && String(r.NPART) !== 'BV0101' && String(r.ClientNpart ?? '') !== '');
    await expect.poll(() => issued().length, { timeout: 45000 }).toBe(1);
    expect(Number(issued()[0].TVAL)).toBeCloseTo(20 - total, 2);
    expect(issued()[0]).toMatchObject({ SEGNO: '+', CODCF: '000001' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
