/**
 * Customers of the demo's main user, who may work offline, with the back office up: a customer the
 * back office added after the login is found from the cart; Mario Rossi's points and the coupon
 * they give; the card's "Other" button with its issue actions and reports, and its "Fidelity Card" tab.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';
import { closePdfViewer } from './forms';
import { checkScreen, fromMenu, sheetEntry } from './savedPages';
import { customerCard, newSale, searchCustomers } from './sale';

type Rec = Record<string, unknown>;

describe('customers of the user who may work offline', () => {
  const till = blockTill({ receiptPrinter: 'custom', language: 'ENG' });

  /** Mario Rossi's card, from the side menu's search, on the tab picked. */
  async function marioCard(page: Page, tab: string): Promise<void> {
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await customerCard(page, 'rossi', 'Mario Rossi', tab);
    await page.locator('[data-test="customer-card-header"]', { hasText: 'Mario Rossi' }).waitFor();
  }

  const ledger = () => till.demo.backOffice.db.all<Rec>('ledger');
  const slips = () => till.demo.printer('custom').sim.nonFiscal;

  it('finds from the cart a customer the back office added after the login', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    const key = 'C|01|000077|000';
    till.demo.backOffice.db.put('customers', key, {
      ...till.demo.backOffice.db.get<Rec>('customers', 'C|01|000002|000'),
      _key: key,
      CODCF: '000077',
      ANA1: 'Ottavia Nuovi',
      CODBAR: '',
      Client_Message: '',
    });
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"] [data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchCustomer');
    await searchCustomers(page, 'nuovi');
    const row = page.locator('[data-test="customer-row"]', { hasText: 'Ottavia Nuovi' });
    await row.first().locator('[data-test="customer-pick"]').click();
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"]').getByText('Ottavia Nuovi').waitFor();
    expect(till.demo.backOffice.calls('Customer/Search').at(-1)?.query).toMatchObject({ searchString: 'nuovi' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows Mario Rossi's points and turns them into a coupon", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await marioCard(page, 'Purchase history');
    await page.locator('[data-test="customer-points"]').click();
    const points = page.locator('ion-content[data-test="customer-points"]');
    await expect.poll(() => points.locator('[data-test="points-remain"]').innerText()).toBe('120');
    expect(await points.innerText()).toContain('31/12/2027');
    await checkScreen(page, 'ion-modal');

    const printed = slips().length;
    await page.locator('[data-test="points-coupon"]').click();
    await page.locator('[data-test="entry-dialog"]').waitFor();
    expect(await page.locator('[data-test="entry-value"]').inputValue()).toBe('10');
    await page.locator('[data-test="entry-confirm"]').click();
    await expect.poll(() => slips().length).toBe(printed + 1);
    expect(slips().at(-1)).toContain('Gift voucher');
    // every field of the coupon's slip is filled: a voucher has no card number to print
    expect(slips().at(-1)).not.toContain('{{');
    const coupons = ledger().filter((e) => e.CODCAUS === 'BV' && e.CODCF === '000001' && e.TVAL === 10);
    expect(coupons).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offers the issue actions and the customer reports under "Other", and lists the fidelity card', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await marioCard(page, 'Balance and activity');

    // the fidelity card and the points of its rows
    await page.locator('[data-test="customer-tab-2"]').click();
    const rows = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]');
    await rows.filter({ hasText: 'FC0001' }).first().waitFor();
    expect(await rows.filter({ hasText: 'FC0001' }).count()).toBe(3);
    expect(await rows.filter({ hasText: 'GR0001' }).count()).toBe(0);
    await checkA11y(page);

    // "Gift voucher" only for a store that issues them: Milano does not
    await page.locator('[data-test="customer-other"]').click();
    await sheetEntry(page, 'Close').waitFor();
    expect(await page.locator('ion-modal [data-test="zoom-item"]').allInnerTexts()).toEqual([
      'Credit note',
      'Issue gift card one shot',
      'Issue gift card',
      'Issue fidelity card',
      'Customer statement',
      'Purchases spreadsheet',
      'Close',
    ]);
    await checkScreen(page, 'ion-modal');

    // a report of the customer, shown as the back office's PDF
    await sheetEntry(page, 'Customer statement').click();
    const pdf = page.locator('ion-modal iframe');
    await pdf.waitFor();
    // a document shown as a file, from the local copy of the PDF: the frame is not sandboxed, or
    // the browser would not show the PDF
    expect(await pdf.getAttribute('sandbox')).toBeNull();
    expect(till.demo.backOffice.calls('App/ExportReportByFile').at(-1)?.body).toEqual({
      ReportFileName: 'CustomerStatement.repx',
      ReportFileType: 'pdf',
      CustKey: 'C;01;000001;000',
    });
    await closePdfViewer(page, /\/reports\/CustomerStatement-C_01_000001_000\.pdf$/);
    await pdf.waitFor({ state: 'detached' });

    // a fidelity card issued without payment: the tab shows it once saved
    await page.locator('[data-test="customer-other"]').click();
    await sheetEntry(page, 'Issue fidelity card').click();
    await page.locator('[data-test="entry-dialog"]').waitFor();
    await page.locator('[data-test="entry-barcode"]').fill('FC000777');
    await page.locator('[data-test="entry-confirm"]').click();
    await expect.poll(() => ledger().filter((e) => e.CODCAUS === 'FC' && e.GCNUM === 'FC000777').length).toBe(1);
    await rows.filter({ hasText: 'FC000777' }).first().waitFor();

    // a gift card issued with payment: the sale of the card on the payment screen
    await page.locator('[data-test="customer-other"]').click();
    await sheetEntry(page, 'Issue gift card').click();
    await page.locator('[data-test="entry-dialog"]').waitFor();
    await page.locator('[data-test="entry-barcode"]').fill('GC77777');
    await page.locator('[data-test="entry-value"]').fill('50');
    await page.locator('[data-test="entry-confirm"]').click();
    // the card's sale needs its operator
    await onScreen(page, 'app.selOperator');
    await page.locator('[data-test="sel-operator"] [data-test="choice-item"]', { hasText: 'Giulia Rossi' }).click();
    await onScreen(page, 'app.payment');
    const sale = await page.evaluate(() => {
      const c = (window as unknown as { __container: { get(n: string): { getCurrent(): Record<string, unknown> } } })
        .__container;
      const d = c.get('DocumentFactory').getCurrent();
      const entries = (d.Entries as Array<Record<string, unknown>>).map((e) => [e.TU, e.GCNUM, e.TVAL, e.CODCF]);
      return { entries, total: d.total };
    });
    expect(sale).toEqual({ entries: [['21', 'GC77777', 50, '000001']], total: 50 });
    // paid in cash: back on the customer's card, on the tab it showed; the sales ledger lists the new card
    const receipts = till.demo.printer('custom').sim.receipts.length;
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.detailCustomer');
    expect(till.demo.printer('custom').sim.receipts).toHaveLength(receipts + 1);
    await expect.poll(() => ledger().filter((e) => e.GCNUM === 'GC77777' && e.CODCF === '000001').length).toBe(1);
    await rows.filter({ hasText: 'FC000777' }).first().waitFor();
    await page.locator('[data-test="customer-tab-1"]').click();
    await rows.filter({ hasText: 'GC77777' }).first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
