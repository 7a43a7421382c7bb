import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen, payFromCart } from './demo';
import { newSale, pickCartCustomer } from './sale';
import { useReceiptPrinter } from '../sim/demo';

/**
 * The customer ledger at the till, from the login form: a gift card issued from the side menu and
 * sold, then spent in a later sale and looked up by its number; a customer's voucher scanned on
 * the payment screen, and the voucher for what it leaves over printed; a voucher slip the printer
 * refuses, reported and printed again.
 */

type Rec = Record<string, unknown>;

describe('the customer ledger at the till', () => {
  const till = blockTill({ language: 'ENG' }, () =>
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('custom').setting),
  );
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

  async function toPayment(page: Page): Promise<void> {
    await payFromCart(page);
    await page.locator('[data-test="paytype"]').first().waitFor();
  }

  async function payType(page: Page, type: string): Promise<void> {
    await page.locator('[data-test="paytype"]', { hasText: type }).first().click();
  }

  /** The amount a screen shows, as a number: its last separator is the decimal one ("17,91" or "17.91"). */
  const amount = (shown: string | null): number => {
    const t = String(shown ?? '').replace(/[^\d,.-]/g, '');
    const at = Math.max(t.lastIndexOf(','), t.lastIndexOf('.'));
    return at < 0 ? Number(t) : Number(`${t.slice(0, at).replace(/[.,]/g, '')}.${t.slice(at + 1)}`);
  };

  async function tenderCount(page: Page): Promise<number> {
    return page.locator('[data-test="tender"]').count();
  }

  /** A sale of one article (a T-shirt unless another code is given) on the payment screen; answers its total. */
  async function oneRowToPayment(page: Page, code = '8001234500023'): Promise<number> {
    await scan(page, code);
    await page.locator('[data-test="cart"] [data-test="cart-row"]').first().waitFor();
    const total = amount(await page.locator('[data-test="cart-total"]').textContent());
    await toPayment(page);
    return total;
  }

  /**
   * Sells a rechargeable card of `value` from the sale's side menu: the issue dialog, the card's own
   * document with its operator, cash, and the receipt output tapped.
   */
  async function sellCard(page: Page, gcnum: string, value: string, note = ''): Promise<void> {
    await newSale(page);
    await fromMenu(page, 'entry.initCredit');
    const dialog = page.locator('[data-test="entry-dialog"]');
    await dialog.waitFor();
    await dialog.locator('[data-test="entry-barcode"]').fill(gcnum);
    await dialog.locator('[data-test="entry-value"]').fill(value);
    if (note !== '') await dialog.locator('[data-test="entry-note"]').fill(note);
    await checkA11y(page, { include: 'ion-modal' });
    await page.locator('[data-test="entry-confirm"]').click();
    // the card is sold on a document of its own, which asks for its operator
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]').first().waitFor();
    await payType(page, 'Cash');
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
  }

  it('issues a gift card at the till, sells it, and the back office holds it with its note', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const receipts = printer().receipts.length;
    const slips = printer().nonFiscal.length;
    await sellCard(page, 'GC7001', '50', 'For Anna');
    await onScreen(page, 'app.selDepp');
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

  it('spends the card in a later sale: its balance drops by the amount used, on the back office too', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    const total = await oneRowToPayment(page);
    expect(total).toBeLessThan(50);
    // no customer on the sale: the card's number is asked for
    await payType(page, 'Gift card');
    const prompt = page.locator('ion-modal', { hasText: 'Enter code' });
    await prompt.locator('[data-test="prompt-input"]').fill('GC7001');
    await checkA11y(page, { include: 'ion-modal' });
    await prompt.locator('[data-test="prompt-ok"]').click();
    await expect.poll(() => tenderCount(page)).toBe(1);
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const rows = ledger('GC7001');
    expect(rows.map((r) => [r.CODCAUS, r.SEGNO, r.RIGA])).toEqual([
      ['GR', '+', '01'],
      ['GU', '-', '02'],
    ]);
    expect(balance(rows)).toBeCloseTo(50 - total, 2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('looks the card up by its number: balance and rows', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await fromMenu(page, 'entry.lookup');
    const lookup = page.locator('[data-test="gift-lookup"]');
    await lookup.locator('[data-test="gift-lookup-code"]').fill('GC7001');
    await lookup.locator('[data-test="gift-lookup-search"]').click();
    await lookup.locator('[data-test="gift-lookup-details"]').waitFor();
    const left = balance(ledger('GC7001'));
    await expect.poll(() => lookup.locator('[data-test="gift-lookup-value"]').textContent()).toContain(left.toFixed(2).replace('.', ','));
    await expect.poll(() => lookup.locator('[data-test="gift-lookup-row"]').count()).toBe(2);
    await checkA11y(page, { include: 'ion-modal' });
    // a number nobody issued
    await lookup.locator('[data-test="gift-lookup-code"]').fill('GC0000');
    await lookup.locator('[data-test="gift-lookup-search"]').click();
    const warning = page.locator('ion-alert', { hasText: 'No items found' });
    await warning.waitFor();
    await warning.locator('button').first().click();
    await expect.poll(() => lookup.locator('[data-test="gift-lookup-details"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("offers the customer's open entries, and a voucher scanned on the payment screen becomes a tender", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await onScreen(page, 'app.cart');
    // a pair of jeans: more than the voucher is worth
    const total = await oneRowToPayment(page, '8001234500115');
    expect(total).toBeGreaterThan(20);
    // Mario Rossi's open vouchers and cards are offered; the cashier closes the list
    const list = page.locator('[data-test="entries-list"]');
    await list.locator('[data-test="entries-row"]').first().waitFor();
    expect(await list.textContent()).toContain('01-BV0101');
    await checkA11y(page, { include: 'ion-modal' });
    await page.locator('ion-modal [data-test="close"]').click();
    await list.waitFor({ state: 'detached' });
    // the voucher's printed barcode: store then number
    await scan(page, '01BV0101');
    await expect.poll(() => tenderCount(page)).toBe(1);
    expect(await page.locator('[data-test="tender"]').first().textContent()).toContain('20,00');
    await expect.poll(async () => amount(await page.locator('[data-test="pay-due"]').textContent())).toBeCloseTo(total - 20, 2);
    // the same voucher a second time is refused
    await scan(page, '01BV0101');
    const refused = page.locator('ion-alert', { hasText: 'Voucher already in use' });
    await refused.waitFor();
    await refused.locator('button').first().click();
    expect(await tenderCount(page)).toBe(1);
    await payType(page, 'Cash');
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const used = till.demo.backOffice.db.all<Rec>('ledger').filter((r) => r.NPART === 'BV0101');
    expect(used.map((r) => [r.CODCAUS, r.SEGNO, Number(r.TVAL)])).toEqual([
      ['BV', '+', 20],
      ['BU', '-', 20],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /**
   * Mario Rossi (at a till logged in as `user`: "demo" may work offline, "multi" may not) buys a T-shirt M at 19.90 less 10 %: 17.91, and pays with a
   * voucher of 20.00 of his that the back office holds as `npart`; the voucher for the 2.09 it
   * leaves over is confirmed. The payment screen waits for its output.
   */
  async function excessVoucherSale(user: string, npart: string): Promise<{ page: Page; errors: string[] }> {
    const key = `01|${npart}|01`;
    const held = till.demo.backOffice.db.get<Rec>('ledger', '01|BV0101|01') as Rec;
    till.demo.backOffice.db.put('ledger', key, { ...held, _key: key, NPART: npart });
    const { page, errors } = await till.open();
    await loginForm(page, user);
    if (user === 'demo') {
      await newSale(page);
    } else {
      const choice = (screen: string, name: string) =>
        page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: name });
      await choice('sel-depp', 'Milano Centro').click();
      await choice('sel-doctype', 'Sale receipt').click();
      await choice('sel-operator', 'Giulia Rossi').click();
      await onScreen(page, 'app.cart');
    }
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await onScreen(page, 'app.cart');
    expect(await oneRowToPayment(page)).toBe(17.91);
    await page.locator('[data-test="entries-list"] [data-test="entries-row"]').first().waitFor();
    await page.locator('ion-modal [data-test="close"]').click();
    await page.locator('[data-test="entries-list"]').waitFor({ state: 'detached' });
    await scan(page, `01${npart}`);
    const excess = page.locator('ion-alert', { hasText: 'issue a voucher for the excess amount' });
    await excess.waitFor();
    await excess.locator('button', { hasText: 'Yes' }).click();
    await page.locator('[data-test="entry-dialog"]').waitFor();
    await page.locator('[data-test="entry-confirm"]').click();
    await expect.poll(() => tenderCount(page)).toBe(1);
    return { page, errors };
  }

  /** The last slip printed is the voucher of 2.09 (as the user's language writes it), every field of it filled. */
  function expectExcessSlip(value = '2,09'): void {
    const slip = String(printer().nonFiscal.at(-1));
    expect(slip).toContain('data="Gift voucher"');
    expect(slip).toContain(`data="${value}"`);
    expect(slip).not.toContain('{{');
  }

  it('prints the voucher for what a voucher leaves over of a sale, every field of its slip filled', async () => {
    const { page, errors } = await excessVoucherSale('demo', 'BV0177');
    const slips = printer().nonFiscal.length;
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    await expect.poll(() => printer().nonFiscal.length).toBe(slips + 1);
    expectExcessSlip();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('prints that voucher with the back office down, from the print configuration the till holds', async () => {
    const { page, errors } = await excessVoucherSale('demo', 'BV0178');
    const slips = printer().nonFiscal.length;
    const receipts = printer().receipts.length;
    till.demo.backOffice.fail({ network: true });
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(printer().receipts.length).toBe(receipts + 1);
    await expect.poll(() => printer().nonFiscal.length).toBe(slips + 1);
    expectExcessSlip();
    // the till's own number of the voucher, after its store: the barcode the slip carries
    expect(String(printer().nonFiscal.at(-1))).toMatch(/0101C\d+/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('tells the cashier of a voucher slip whose print configuration cannot be read, and prints it again', async () => {
    const { page, errors } = await excessVoucherSale('multi', 'BV0179');
    const slips = printer().nonFiscal.length;
    till.demo.backOffice.fail({ network: true, only: ['App/GetPrintConfig'] });
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    // first the row that spends the old voucher, then the new voucher: neither slip goes out unseen
    const report = page.locator('ion-alert', { hasText: 'was not printed' });
    await report.filter({ hasText: '01BV0179' }).waitFor();
    await report.locator('button', { hasText: 'Go on without it' }).click();
    const voucher = report.filter({ hasNotText: '01BV0179' });
    await voucher.waitFor();
    expect(await voucher.textContent()).toContain('Client is offline');
    expect(printer().nonFiscal.length).toBe(slips);
    till.demo.backOffice.heal();
    await voucher.locator('button', { hasText: 'Print again' }).click();
    await onScreen(page, 'app.selDepp');
    await expect.poll(() => printer().nonFiscal.length).toBe(slips + 1);
    expectExcessSlip('2.09');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reports a card slip the printer refuses, with its text, and prints it again', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const receipts = printer().receipts.length;
    const slips = printer().nonFiscal.length;
    printer().fail({ slipError: 'Paper end' });
    await sellCard(page, 'GC7002', '30');
    const report = page.locator('ion-alert', { hasText: 'was not printed' });
    await report.waitFor();
    expect(printer().receipts.length).toBe(receipts + 1);
    expect(printer().nonFiscal.length).toBe(slips);
    // paper loaded, the slip goes out once
    printer().heal();
    await report.locator('button', { hasText: 'Print again' }).click();
    await onScreen(page, 'app.selDepp');
    expect(printer().nonFiscal.length).toBe(slips + 1);
    expect(printer().nonFiscal.at(-1)).toContain('GC7002');
    expect(printer().receipts.length).toBe(receipts + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
