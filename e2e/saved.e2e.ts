/**
 * Saved documents from the login form, as the demo user works with them: yesterday's receipt
 * found by its barcode and by a range of dates (three pages of results), reprinted on the
 * receipt printer and voided, its rows imported into a new sale.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen } from './demo';
import { answerAlert, checkScreen, fromMenu, openDocuments, pickDate, sheetEntry, toComplete } from './savedPages';
import { UNPRINTED_BARCODE, YESTERDAY_RECEIPTS } from '../sim/backoffice/routes/savedSamples';
import { scanRows } from './sale';

describe('saved documents in the browser', () => {
  const till = blockTill({ receiptPrinter: 'custom', language: 'ENG' });

  const receipts = () => till.demo.printer('custom').sim.receipts;

  const rows = (page: Page) => page.locator('[data-test="sd-grid"] [data-test="grid-row"]');

  /** The selection of the "Documenti" tile: the plain search of saved documents. */
  async function openSearch(page: Page): Promise<void> {
    await openDocuments(page);
    await page.locator('[data-test="sd-no-results"]').waitFor();
  }

  it("finds yesterday's receipt by barcode, reprints it with its new receipt number and voids it", async () => {
    const { page, errors } = await till.open();
    // the user of several stores works online: the side menu's search of saved documents
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    await fromMenu(page, 'document.search');
    await onScreen(page, 'app.selectdoc');
    await page.locator('[data-test="sd-no-results"]').waitFor();
    await checkScreen(page);

    // the barcode as typed: padded with zeros to the registry's length before the search
    await page.locator('[data-test="sd-barcode"]').fill('9001');
    await page.locator('[data-test="sd-search"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await page.locator('[data-test="sd-barcode"]').inputValue()).toBe(UNPRINTED_BARCODE);
    const search = till.demo.backOffice.calls('Documents/GetPVDocuments').at(-1)?.body as Record<string, unknown>;
    expect(search).toMatchObject({ BARCODE: UNPRINTED_BARCODE, Count: 50, Offset: 0, CheckReference: true });
    await checkScreen(page);

    // it was never printed: the menu offers the receipt, not the void
    await rows(page).first().click();
    await sheetEntry(page, 'Print receipt').waitFor();
    expect(await sheetEntry(page, 'Void document').count()).toBe(0);
    await checkScreen(page, 'ion-modal');
    const printed = receipts().length;
    await sheetEntry(page, 'Print receipt').click();
    await answerAlert(page, 'Are you sure you want to print the receipt?', 'Yes');
    await expect.poll(() => receipts().length).toBe(printed + 1);
    // the receipt number the printer gave is written back and shown by the new search
    await expect
      .poll(() => {
        const saved = till.demo.backOffice.db.all<{ header: Record<string, unknown> }>('saveddocs');
        return saved.find((d) => d.header.BARCODE === UNPRINTED_BARCODE)?.header.NUMSCONTR;
      })
      .not.toBe('');

    // now it carries the receipt of the connected printer: it can be voided
    await expect.poll(() => till.demo.backOffice.calls('Documents/GetPVDocuments').length).toBeGreaterThan(1);
    await rows(page).first().click();
    await sheetEntry(page, 'Void document').waitFor();
    expect(await sheetEntry(page, 'Print receipt').count()).toBe(0);
    await sheetEntry(page, 'Void document').click();
    await answerAlert(page, 'Are you sure you want to void the document?', 'Yes');
    await expect.poll(() => receipts().length).toBe(printed + 2);
    // the void document refers to the receipt; the receipt's menu no longer offers a void or a reprint
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect
      .poll(async () => {
        await rows(page).first().click();
        const sheet = page.locator('ion-modal', { has: page.locator('[data-test="zoom-item"]') });
        await sheet.waitFor();
        const voidable = await sheetEntry(page, 'Void document').count();
        await sheetEntry(page, 'Close').click();
        await sheet.waitFor({ state: 'detached' });
        return voidable;
      })
      .toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists yesterday's receipts by date, three pages of them while the grid scrolls", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openSearch(page);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    await pickDate(page, 'FromDTDOC_Date', yesterday);
    await pickDate(page, 'ToDTDOC_Date', yesterday);
    const before = till.demo.backOffice.calls('Documents/GetPVDocuments').length;
    await page.locator('[data-test="sd-search"]').click();
    await page.locator('[data-test="sd-grid"] [data-test="grid-row"]').first().waitFor();
    const scroller = page.locator('[data-test="sd-grid"] .dg-scroller');
    // each scroll to the end asks for the next page; the page after the last is empty and ends the paging
    // (a scroll while a page is still being read asks nothing, so the scroll is repeated until the end)
    const searches = () => till.demo.backOffice.calls('Documents/GetPVDocuments').slice(before);
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return searches().length;
        },
        { timeout: 20000, interval: 200 },
      )
      .toBe(4);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(searches().map((c) => (c.body as { Offset?: number }).Offset)).toEqual([0, 50, 100, 120]);
    const total = await page.locator('[data-test="sd-grid"]').getAttribute('aria-rowcount');
    expect(Number(total) - 1).toBeGreaterThanOrEqual(YESTERDAY_RECEIPTS);
    await checkScreen(page);
    expect(errors).toEqual([]);
    await page.close();
  });
  it("opens the back office's orders, goods received and counts from the tiles of a user who may work offline", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const detailRows = page.locator('[data-test="document-detail"] [data-test="detail-row"]');
    // "Carichi": a load confirmed and counted; its goods received and its count, one after the other
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Carichi' }).click();
    await onScreen(page, 'app.orders');
    const load = page.locator('[data-test="or-row"]', { hasText: '001203' });
    for (const tdoc of ['CA', 'CO']) {
      await load.click();
      await sheetEntry(page, `View document ${tdoc}`).click();
      await onScreen(page, 'app.documentDetail');
      await expect.poll(() => detailRows.count()).toBe(1);
      expect(await detailRows.first().locator('[data-test="detail-row-code"]').textContent()).toBe('SH003');
      await page.locator('[data-test="detail-back"]').click();
      await onScreen(page, 'app.orders');
    }
    await page.locator('[data-test="or-back"]').click();

    // "Documenti", "Load to complete": an order of the store completed in the cart
    await openDocuments(page);
    const order = await toComplete(page, '000301');
    await order.locator('ion-item').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => page.locator('[data-test="cart"]').textContent()).toContain('BK005');
    expect(await page.locator('[data-test="cart"]').textContent()).toContain('TS001');
    await scanRows(page, ['8001234500115']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
