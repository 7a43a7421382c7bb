/*
 * Drives sales and a reprint through the screen, then reads what reached the simulated printer,
 * card terminal and back office. Control runs from the login form through `saleAt` to the cart,
 * then by `toPayment` or the menu to the screen where the plug-in steps in. The simulators keep
 * lists that grow, so a test takes a count first and compares with it, or reads the last entry.
 * The helpers wait for the screen they lead to, and the next step relies on that wait. A page
 * error fails the test at its end, when `errors` must be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';
import { openWithLauncher } from './printLauncher';
import { customerCard, pickCartCustomer, SALE_CODES, saleTill, scanRows } from './sale';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

type Rec = Record<string, unknown>;

/**
 * The plug-ins the back office switches on per store, met where a cashier meets them: the demo
 * user sells at the certified Italian store "Bologna Fiera" (receipt lottery, loyalty programme)
 * and at "San Marino Città" (card payments through T-Pago), from the login form.
 */

/** A new sale at `store` from the "Vendita" tile, with the rows of the scanned codes. */
async function saleAt(page: Page, store: string, operator: string, codes = SALE_CODES.slice(0, 1)): Promise<void> {
  // Scoped to one selection screen, so a text that also occurs on another screen's list cannot
  // match.
  const choice = (screen: string, text: string) =>
    page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: text });
  await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
  await choice('sel-depp', store).click();
  await choice('sel-operator', operator).click();
  await onScreen(page, 'app.cart');
  // An empty `codes` leaves the cart without rows; the default of one code applies only when the
  // argument is left out.
  await scanRows(page, codes);
}

async function toPayment(page: Page): Promise<void> {
  await page.locator('[data-test="cart-payment"]').click();
  await onScreen(page, 'app.payment');
  // The payment state can be active before its list is drawn; callers may look for a payment type
  // as soon as this returns.
  await page.locator('[data-test="paytype"]').first().waitFor();
}

describe('plug-ins on a sale', () => {
  const tillOf = saleTill({ language: 'ENG' });

  it('asks for the reason before a receipt of a certified French store is printed again', async () => {
    const { page, errors } = await tillOf().open();
    const printer = tillOf().demo.printer('custom').sim;
    await loginForm(page, 'demo');
    // No rows are needed: the receipt to print again comes from the customer's purchase history,
    // not from this cart.
    await saleAt(page, 'Bologna Fiera', 'Paola Neri', []);
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await customerCard(page, 'verdi', 'Lucia Verdi', 'Purchase history');
    const sale = page.locator('[data-test="customer-history"] [data-test="grid-row"]', { hasText: '000901' });

    // Goes from the history row to the open reason modal, confirming the alert on the way. It
    // returns once the note field is visible, so a caller can fill or close it at once, and it can
    // run again as soon as the previous modal is gone.
    const reprint = async () => {
      await sale.first().click();
      await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Print receipt' }).click();
      const sure = page.locator('ion-alert', { hasText: 'Are you sure you want to print the receipt?' });
      await sure.locator('button', { hasText: 'Yes' }).click();
      const modal = page.locator('ion-modal', { hasText: 'Reason for reprint' });
      await modal.locator('[data-test="reprint-note"]').waitFor();
      return modal;
    };
    // Taken before the first attempt, so the count at the end spans all three: closed, blank note,
    // real note.
    const printed = printer.receipts.length;
    // the close icon: no reprint, no message
    const first = await reprint();
    await checkA11y(page, { include: 'ion-modal' });
    await first.locator('[data-test="reprint-close"]').click();
    // Locators are resolved at each use, so `first` and `second` describe the same modal text.
    // Without this wait the second attempt could find the modal that is still closing.
    await first.waitFor({ state: 'detached' });
    // blanks are no reason; a reason is kept as typed and the receipt prints
    const second = await reprint();
    await second.locator('[data-test="reprint-note"]').fill('   ');
    await second.locator('[data-test="reprint-save"]').click();
    const required = page.locator('ion-alert', { hasText: 'A note is required' });
    // Only the alert is dismissed. The modal stays open behind it, and the next fill replaces the
    // three blanks in the same field.
    await required.locator('button').first().click();
    await second.locator('[data-test="reprint-note"]').fill('  Paper jam');
    await second.locator('[data-test="reprint-save"]').click();
    await second.waitFor({ state: 'detached' });
    await expect.poll(() => printer.receipts.length).toBe(printed + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('asks for the lottery code on the payment screen of a certified Italian store', async () => {
    const { page, errors } = await tillOf().open();
    await loginForm(page, 'demo');
    await saleAt(page, 'Bologna Fiera', 'Paola Neri');
    await toPayment(page);
    const field = page.locator('[data-test="pay-lottery-code"]');
    await field.waitFor();
    await checkA11y(page);
    // a code of seven characters is refused when the cashier finalises
    await field.fill('ABC1234');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    const popup = page.locator('ion-alert', { hasText: 'The lottery code must contain 8 alphanumeric characters' });
    await popup.waitFor();
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'detached' });
    // The document must not hold the valid code yet, so finding it in the saved document later can
    // only come from the second entry.
    expect(await currentDocumentLottery(page)).not.toBe('ABC12345');
    // Typed in lower case on purpose: after the blur the field must read `ABC12345`, the form that
    // is also expected in the saved document.
    await field.fill('abc12345');
    await field.blur();
    await expect.poll(() => field.inputValue()).toBe('ABC12345');
    const before = documentsOnBackOffice(tillOf().demo.backOffice).length;
    // Cash is not chosen again: the tender entered before the refusal is still there, and
    // correcting the code is enough to finalise.
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const saved = documentsOnBackOffice(tillOf().demo.backOffice);
    expect(saved).toHaveLength(before + 1);
    expect(saved.at(-1)?.FiscalData).toContainEqual(expect.objectContaining({ Cod: 'LotteryId', Value: 'ABC12345' }));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("offers the customer's loyalty coupons as discounts when the sale is paid", async () => {
    const { page, errors } = await tillOf().open();
    await loginForm(page, 'demo');
    await saleAt(page, 'Bologna Fiera', 'Paola Neri');
    await pickCartCustomer(page, 'verdi', 'Lucia Verdi');
    // the back office's record carries the discount of her class, which the sale's row takes
    const discount = page.locator('ion-alert', { hasText: 'Do you want to update discounts?' });
    await discount.locator('button', { hasText: 'OK' }).click();
    // The alert lies over the cart, so it has to be gone before the payment button is pressed.
    await discount.waitFor({ state: 'detached' });
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart-payment"]').click();
    await onScreen(page, 'app.payment');

    // 500 points: the coupon of 400 fits, the one of 200 no longer does
    const modal = page.locator('ion-modal', { hasText: 'Loyalty Program' });
    // The modal opens by itself on entering payment; nothing is pressed for it.
    await modal.locator('[data-test="lp-coupon-0"]').waitFor();
    await modal.getByText('Bologna Fiera').waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await modal.locator('[data-test="lp-coupon-0"]').check();
    await modal.getByText('Punti residui: 100').waitFor();
    // A plain click, because `check()` throws when the box does not end up checked, and here it
    // must stay clear: 500 - 400 leaves 100 points, less than the 200 this coupon costs.
    await modal.locator('[data-test="lp-coupon-1"]').click();
    expect(await modal.locator('[data-test="lp-coupon-1"]').isChecked()).toBe(false);
    await modal.locator('[data-test="lp-continue"]').click();
    await modal.waitFor({ state: 'detached' });

    // the coupon is a tender of its value, with its two ledger entries
    const tender = page.locator('[data-test="tender"]', { hasText: 'Loyalty coupon' });
    await tender.waitFor();
    await expect.poll(() => tender.textContent()).toMatch(/10,00/);
    // Cash covers what the coupon of 10 leaves due.
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const saved = documentsOnBackOffice(tillOf().demo.backOffice).at(-1) as Rec;
    // Looks for the coupon among the payments, since the cash tender is saved beside it.
    expect((saved.Payments as Rec[]).map((p) => [p.DESOP, Number(p.VALOP)])).toContainEqual(['Loyalty coupon', 10]);
    // issued, then used: the coupon's two ledger entries went with the sale
    const entries = saved.Entries as Rec[];
    // The order counts: `BV` has to come before `BU`, and no third entry may follow.
    expect(entries.map((e) => [e.CODCAUS, e.TVAL, e.DESCR])).toEqual([
      ['BV', 10, 'CP10,Sconto 10 euro'],
      ['BU', 10, 'CP10,Sconto 10 euro'],
    ]);
    // Two entries and one distinct value: both carry the same payment identifier, which ties them
    // to one tender.
    expect(new Set(entries.map((e) => e.PaymentGUID)).size).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** The lottery code the current sale carries. */
function currentDocumentLottery(page: Page): Promise<unknown> {
  // Runs inside the page, so it can use nothing from the test's scope. A document without fiscal
  // data gives undefined rather than an error.
  return page.evaluate(() => {
    const c = (
      window as unknown as {
        __container: { get(n: string): { getCurrent(): { extra?: { FlatFiscalData?: { LotteryId?: unknown } } } } };
      }
    ).__container;
    return c.get('DocumentFactory').getCurrent().extra?.FlatFiscalData?.LotteryId;
  });
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="menu-button"]').click();
  // `isOpen()` gives a promise, which the wait resolves on each try; while no menu element exists
  // the result is undefined and the polling goes on.
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)?.isOpen(),
  );
  await page.locator(`ion-menu [data-test="menu-${entry}"]`).click();
  // An open menu would cover the screen and take the next click.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

describe('card payments in San Marino', () => {
  const till = blockTill({ launcher: true, language: 'ENG' });

  it('charges the card and registers the SMaC amount through T-Pago before the receipt prints, resuming after an error', async () => {
    const tpago = till.demo.tpago;
    const context = await till.browser.newContext({ viewport: { width: 1366, height: 800 } });
    const { page, errors } = await openWithLauncher(context, `${till.demo.url}/`, till.demo.launcher!.url);
    await loginForm(page, 'demo');
    await saleAt(page, 'San Marino Città', 'Luca Gatti');
    await toPayment(page);
    // the card group opens its cards
    await page.locator('[data-test="paytype"]', { hasText: 'Credit cards' }).first().click();
    // The class `sub` picks the card inside the group. One tender afterwards shows that opening
    // the group added none.
    await page.locator('[data-test="paytype"].sub', { hasText: 'Mastercard' }).click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    // Marks where this sale's commands begin, for the slice below.
    const sent = tpago.received.length;
    // the card is refused once: the modal shows T-Pago's error and resumes the same step
    tpago.state.error = { errorId: 5, errorMsg: 'Carta rifiutata', erroreUrl: 'http://tpago.example/help' };
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();

    const ask = page.locator('ion-alert', { hasText: 'Do you have a SMaC Card?' });
    await ask.waitFor();
    await ask.locator('button', { hasText: 'Yes' }).click();
    const modal = page.locator('ion-modal', { hasText: 'T-Pago' });
    await modal.locator('[data-test="tpago-error"]').waitFor();
    expect(await modal.locator('[data-test="tpago-error"]').textContent()).toContain('Carta rifiutata');
    await checkA11y(page, { include: 'ion-modal' });
    await modal.locator('[data-test="tpago-resume"]').click();
    await onScreen(page, 'app.selDepp');

    const commands = tpago.received.slice(sent);
    // The first `pay` is the refused one, the second comes from the resume button, and `smac`
    // follows only after the payment went through.
    expect(commands.map((c) => c.type)).toEqual(['pay', 'pay', 'smac']);
    const total = (commands[0].data as Rec).amount;
    // The SMaC amount equals that of the refused `pay`, and `isPresent` reflects the "Yes" given
    // to the card question.
    expect(commands[2].data).toMatchObject({ amount: total, isPresent: true, typeDocument: 'SC' });
    // the browser shell reaches T-Pago through the launcher, which holds the socket
    const relayed = till.demo.launcher!.messages.filter((m) => m.message.action === 'WS').map((m) => m.message.messageType);
    // The three 2s match the three commands, with a single 0 before and a single 1 after them, so
    // the resume opened no second exchange. This list is not cut to the current sale: another
    // T-Pago sale earlier in this block would lengthen it.
    expect(relayed).toEqual([0, 2, 2, 2, 1]);
    const saved = documentsOnBackOffice(till.demo.backOffice).at(-1) as Rec;
    expect((saved.FiscalData as Rec[]).map((f) => f.Cod)).toEqual(['tpago_0', 'tpago_1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
