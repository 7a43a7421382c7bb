import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentDocumentId, firstDemoLogin, loginForm, onScreen, payFromCart, swipeOpen } from './demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { answerAlert } from './savedPages';
import {
  cartReady,
  cartRows,
  chooseDiscountType,
  multiDocument,
  newSale,
  onlineDocument,
  pickCartCustomer,
  returnWithoutReceipt,
  saleTill,
  scanRows,
  selectByBarcode,
} from './sale';

type Rec = Record<string, unknown>;

/**
 * What the till charges and refunds, from the login form against the simulators: every amount the
 * cart shows is the amount paid, printed, booked on the customer's account and saved.
 */
describe('the amounts of a sale', () => {
  const tillOf = saleTill({ language: 'ENG' });

  const cartTotal = (page: Page) => page.locator('[data-test="cart-total"]').textContent();
  const payTotal = (page: Page) => page.locator('[data-test="pay-total"]').textContent();

  // the customer taken before the rows, as the cashier of the issue did, and after them (the
  // save that gives the rows the customer's discount prices them again)
  it.each(['before', 'after'])(
    "a lay-by with the customer's discount taken %s the rows is paid, booked and saved at the cart's total",
    async (when) => {
      const till = tillOf();
      const laybys = () => till.demo.backOffice.db.all<Rec>('saveddocs').filter((d) => (d.header as Rec).TDOC === 'LB');
      const before = laybys().length;
      const { page, errors } = await till.open();
      await multiDocument(page, 'Lay-by');
      await cartReady(page);
      const codes = ['8001234500023', '8001234500214'];
      if (when === 'after') await scanRows(page, codes);
      // Mario Rossi's class takes 10 % off; the shoes' price list takes 20 % after it
      await pickCartCustomer(page, 'rossi', 'Mario Rossi');
      if (when === 'after') await answerAlert(page, 'Do you want to update discounts?', 'OK');
      await onScreen(page, 'app.cart');
      await cartReady(page);
      if (when === 'before') await scanRows(page, codes);
      await expect
        .poll(() => cartRows(page).allInnerTexts())
        .toEqual([
          expect.stringMatching(/T-shirt basic[\s\S]*19\.90 −10%[\s\S]*17\.91/),
          expect.stringMatching(/Leather shoes[\s\S]*129\.00 −28%[\s\S]*92\.88/),
        ]);
      expect(await cartTotal(page)).toBe('€ 110.79');

      // the lay-by asks for its note on the way to payment, and saves it
      await page.locator('[data-test="cart-payment"]').click();
      await page.locator('.note-form textarea[data-test="note"]').fill('Deposit');
      await page.locator('.note-form [data-test="confirm"]').click();
      await onScreen(page, 'app.payment');
      // the customer's open entries are offered first: none is used
      const open = page.locator('ion-modal', { hasText: 'Open entries' });
      await open.waitFor();
      await open.locator('[aria-label="Close"]').first().click();
      await open.waitFor({ state: 'detached' });
      await expect.poll(() => payTotal(page)).toBe('€ 110.79');

      // a deposit of 20.00 in cash; the lay-by's entry proposes the rest of the total for the account
      for (const key of '20') await page.locator(`[data-test="key-${key}"]`).click();
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
      const value = page.locator('ion-modal [data-test="entry-value"]');
      await expect.poll(() => value.inputValue()).toBe('110.79');
      await page.locator('[data-test="entry-confirm"]').click();
      await expect.poll(() => value.inputValue()).toBe('20');
      await page.locator('[data-test="entry-confirm"]').click();
      await onScreen(page, 'app.selDepp');

      const saved = laybys().slice(before);
      expect(saved).toHaveLength(1);
      const header = saved[0].header as Rec;
      expect(header.TVAL).toBe(110.79);
      // each row as the cart showed it: its value and the discount that makes it
      expect((saved[0].rows as Rec[]).map((r) => [r.TVAL, r.SCON])).toEqual([
        [17.91, 10],
        [92.88, 28],
      ]);
      const opening = till.demo.backOffice.db
        .all<Rec>('ledger')
        .filter((e) => e.TDOC === 'LB' && e.NUMD === header.NUMD && e.TU === '07');
      expect(opening.map((e) => e.TVAL)).toEqual([110.79]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  /** The rows of the current document that the device keeps (the demo user's sale of a type it may make offline). */
  const deviceRows = (page: Page) =>
    page.evaluate(async () => {
      const c = (
        window as unknown as {
          __container: { get(n: string): { ready: Promise<{ SARow: { toArray(): Promise<Rec[]> } }> } };
        }
      ).__container;
      return (await c.get('OfflineDb').ready).SARow.toArray();
    });

  it.each(['online', 'demo'])(
    'a row the price list discounts is saved at the price the cart shows, as %s',
    async (user) => {
      const till = tillOf();
      const { page, errors } = await till.open();
      if (user === 'online') {
        await loginForm(page, 'online');
        await onlineDocument(page, 'Sale receipt');
      } else {
        await firstDemoLogin(page);
        await newSale(page);
      }
      // the jeans at 99.99, less the price list's 5.00 (the demo user writes a decimal comma)
      await scanRows(page, ['8001234500115']);
      const row = cartRows(page).first();
      await expect.poll(() => row.locator('[data-test="row-total"]').textContent()).toMatch(/^94[.,]99$/);
      const docId = await currentDocumentId(page);
      const held = (rows: Rec[]) =>
        rows
          .filter((r) => r.DocId === docId && r.Cod1 === 'JE002')
          .map((r) => [r.Price, r.DiscountAmount, r.FinalPrice, r.TVAL]);
      const saved =
        user === 'online' ? held(till.demo.backOffice.db.all<Rec>('workrows')) : held(await deviceRows(page));
      expect(saved).toEqual([[99.99, -5, 94.99, 94.99]]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.each(['multi', 'demo'])(
    'a return edited in the row editor is stored with its negative value, as %s',
    async (user) => {
      const till = tillOf();
      const { page, errors } = await till.open();
      if (user === 'multi') {
        await multiDocument(page, 'Sale receipt');
        await cartReady(page);
      } else {
        await firstDemoLogin(page);
        await newSale(page);
      }
      // the jeans at 99.99 less the price list's 5.00 (the demo user writes a decimal comma),
      // returned without a receipt at their own 94.99
      await scanRows(page, ['8001234500115']);
      const jeans = cartRows(page).first();
      const rowTotal = () => jeans.locator('[data-test="row-total"]').textContent();
      await expect.poll(rowTotal).toMatch(/^94[.,]99$/);
      await returnWithoutReceipt(page, jeans);
      await expect.poll(rowTotal).toMatch(/^-94[.,]99$/);

      // 80.00 with 5.00 off: a refund of 75.00
      await jeans.locator('[data-test="row-amounts"]').click();
      const form = page.locator('[data-test="cart-price-form"]');
      await chooseDiscountType(form, '--');
      await form.locator('[data-test="edit-price"]').fill('80');
      await form.locator('[data-test="edit-discount"]').fill('5');
      await form.locator('[data-test="edit-confirm"]').click();
      await form.waitFor({ state: 'detached' });
      await expect.poll(rowTotal).toMatch(/^-75[.,]00$/);
      await expect.poll(() => cartTotal(page)).toMatch(/^€ -75[.,]00$/);

      // the back office (or, for the demo user, the device) holds the refund the cart shows
      const docId = await currentDocumentId(page);
      const held = async () => {
        const rows = user === 'multi' ? till.demo.backOffice.db.all<Rec>('workrows') : await deviceRows(page);
        return rows
          .filter((r) => r.DocId === docId && r.Cod1 === 'JE002')
          .map((r) => [r.Qty, r.Price, r.DiscountAmount, r.FinalPrice, r.TVAL]);
      };
      await expect.poll(held).toEqual([[-1, 80, -5, 75, -75]]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  /** The multi-store user's empty sale receipt, from the login form. */
  async function multiSaleReceipt() {
    const till = tillOf();
    const { page, errors } = await till.open();
    await multiDocument(page, 'Sale receipt');
    await cartReady(page);
    return { till, page, errors };
  }

  it('a piece taken in exchange for a returned one costs what the return refunds, its discount included', async () => {
    const { till, page, errors } = await multiSaleReceipt();
    // the jeans returned without a receipt, refunded at 80.00 less 5.00 as the cashier typed it,
    // and the same jeans taken in their place
    await scanRows(page, ['8001234500115']);
    const [returned, taken] = [cartRows(page).first(), cartRows(page).nth(1)];
    const total = (row: typeof returned) => row.locator('[data-test="row-total"]').textContent();
    await returnWithoutReceipt(page, returned);
    await returned.locator('[data-test="row-amounts"]').click();
    const form = page.locator('[data-test="cart-price-form"]');
    await chooseDiscountType(form, '--');
    await form.locator('[data-test="edit-price"]').fill('80');
    await form.locator('[data-test="edit-discount"]').fill('5');
    await form.locator('[data-test="edit-confirm"]').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => total(returned)).toBe('-75.00');
    await scanRows(page, ['8001234500115']);
    await expect.poll(() => total(taken)).toBe('75.00');
    await expect.poll(() => cartTotal(page)).toBe('€ 0.00');

    // nothing to pay: the receipt saves the exchange as the cart shows it
    const sales = () => till.demo.backOffice.db.all<Rec>('saveddocs').filter((d) => (d.header as Rec).TDOC === 'VE');
    const before = sales().length;
    await payFromCart(page);
    await expect.poll(() => payTotal(page)).toBe('€ 0.00');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="tender"]').first().waitFor();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await expect.poll(() => sales().length).toBe(before + 1);
    const saved = sales()[before];
    expect((saved.header as Rec).TVAL).toBe(0);
    expect((saved.rows as Rec[]).map((r) => r.TVAL)).toEqual([-75, 75]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a loyalty coupon typed above what is due pays what is due and gives no change', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const before = documentsOnBackOffice(till.demo.backOffice).length;
    const { page, errors } = await till.open();
    await firstDemoLogin(page);
    await newSale(page);
    // the T-shirt M at 19.90 less 10 %
    await scanRows(page, ['8001234500023']);
    await expect.poll(() => cartTotal(page)).toBe('€ 17,91');
    await payFromCart(page);
    await expect.poll(() => payTotal(page)).toBe('€ 17,91');

    for (const key of '30') await page.locator(`[data-test="key-${key}"]`).click();
    await page.locator('[data-test="paytype"]', { hasText: 'Loyalty coupon' }).first().click();
    const tender = page.locator('[data-test="tender"]');
    await expect.poll(() => tender.count()).toBe(1);
    await expect.poll(() => tender.first().textContent()).toContain('€ 17,91');
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('€ 0,00');
    expect(await page.locator('[data-test="pay-change"]').count()).toBe(0);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');

    // the receipt is paid 17,91 by the coupon, and the sale is saved with it
    expect(printer.receipts.length).toBe(printed + 1);
    expect(
      [...(printer.receipts.at(-1)?.body ?? '').matchAll(/<printRecTotal [^>]*payment="([\d.,]+)"/g)].map((m) => m[1]),
    ).toEqual(['17,91']);
    await expect.poll(() => documentsOnBackOffice(till.demo.backOffice).length).toBe(before + 1);
    const payments = documentsOnBackOffice(till.demo.backOffice).at(-1)?.Payments as Rec[];
    expect(payments.map((p) => [p.DESOP, p.Value, p.VALOP])).toEqual([['Loyalty coupon', 17.91, 17.91]]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a row returned against a receipt on a type that asks nothing about the price refunds what the receipt charged', async () => {
    const { till, page, errors } = await multiSaleReceipt();
    // the jeans are 94.99 today (99.99 less the price list's 5.00); the receipt sold them at 89.99
    await scanRows(page, ['8001234500115']);
    const jeans = cartRows(page).first();
    await expect.poll(() => jeans.locator('[data-test="row-total"]').textContent()).toBe('94.99');
    await swipeOpen(page, jeans);
    await jeans.locator('[data-test="swipe-return"]').click();
    await onScreen(page, 'app.selectdoc');
    await selectByBarcode(page, '0000000007023');
    await onScreen(page, 'app.cart');
    await expect.poll(() => jeans.locator('[data-test="row-qty"]').textContent()).toBe('-1');
    await expect.poll(() => jeans.locator('[data-test="row-total"]').textContent()).toBe('-89.99');
    await expect.poll(() => cartTotal(page)).toBe('€ -89.99');
    // the back office holds the return at the receipt's price
    const docId = await currentDocumentId(page);
    const held = till.demo.backOffice.db.all<Rec>('workrows').filter((r) => r.DocId === docId);
    expect(held.map((r) => [r.Qty, r.TVAL, r.pnumd])).toEqual([[-1, -89.99, '000702']]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
