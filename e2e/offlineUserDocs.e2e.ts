/**
 * The saved documents of the demo's main user, who may work offline, with the back office up: the
 * saved-document search knows every document type of the store, so a receipt can be voided and
 * the orders can be edited and deleted, as the user who only works online can.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen, swipeOpen } from './demo';
import { answerAlert, checkScreen, fromMenu, openDocuments, pickDate, sheetEntry, toComplete } from './savedPages';

type Rec = Record<string, unknown>;

describe('saved documents of the user who may work offline', () => {
  const till = blockTill({ receiptPrinter: 'custom', language: 'ENG' });

  const rows = (page: Page) => page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
  const saved = () => till.demo.backOffice.db.all<{ header: Rec; rows: Rec[] }>('saveddocs');

  /** The "Documenti" tile: the plain search of saved documents. */
  async function openSearch(page: Page): Promise<void> {
    await openDocuments(page);
    await page.locator('[data-test="sd-no-results"]').waitFor();
  }

  /** The entries of a row's menu, once it has opened. */
  async function menuOf(page: Page, row: number): Promise<string[]> {
    await rows(page).nth(row).click();
    await sheetEntry(page, 'Close').waitFor();
    return page.locator('ion-modal [data-test="zoom-item"]').allInnerTexts();
  }

  async function closeMenu(page: Page): Promise<void> {
    await sheetEntry(page, 'Close').click();
    await sheetEntry(page, 'Close').waitFor({ state: 'detached' });
  }

  /** The documents kept on the device as its own. */
  const deviceDocuments = (page: Page) =>
    page.evaluate(async () => {
      const c = (
        window as unknown as {
          __container: { get(n: string): { ready: Promise<{ SADoc: { toArray(): Promise<unknown[]> } }> } };
        }
      ).__container;
      return (await (await c.get('OfflineDb').ready).SADoc.toArray()).length;
    });

  it("voids yesterday's receipt found by its barcode: one refund on the fiscal printer, one void document on the back office", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openSearch(page);
    await page.locator('[data-test="sd-barcode"]').fill('9002');
    await page.locator('[data-test="sd-search"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // the row has its type, and the void type of the store is known
    expect(await rows(page).first().innerText()).toContain('VE Sale receipt');
    expect(await menuOf(page, 0)).toContain('Void document');
    await checkScreen(page, 'ion-modal');

    const receipts = till.demo.printer('custom').sim.receipts;
    const printed = receipts.length;
    const voids = () => saved().filter((d) => d.header.TDOC === 'AN');
    await sheetEntry(page, 'Void document').click();
    await answerAlert(page, 'Are you sure you want to void the document?', 'Yes');
    await expect.poll(() => voids().length).toBe(1);
    expect(receipts).toHaveLength(printed + 1);
    expect(receipts.at(-1)?.body).toContain('<printRecRefund');
    const [voided] = voids();
    expect(voided.header).toMatchObject({ PTDOC: 'VE', PNUMD: '009002', TVAL: -99.99, MATCASSAEXT: '99MEX123456' });
    expect(voided.rows.map((r) => r.COD1)).toEqual(['JE002']);
    // the void document is the back office's: nothing of it stays on the device
    expect(await deviceDocuments(page)).toBe(0);

    // the search runs again: the receipt is voided, and offers no second void
    await expect
      .poll(async () => {
        const entries = await menuOf(page, 0);
        await closeMenu(page);
        return entries;
      })
      .not.toContain('Void document');
    expect(receipts).toHaveLength(printed + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('edits an order in the cart', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openSearch(page);
    const from = new Date();
    from.setDate(from.getDate() - 13);
    await pickDate(page, 'FromDTDOC_Date', from);
    await page.locator('[data-test="sd-numd"]').fill('000302');
    await page.locator('[data-test="sd-search"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toContain('OC Customer order');
    expect(await menuOf(page, 0)).toEqual(['View', 'Print document', 'Edit', 'Delete', 'Close']);

    // the order becomes the working document, with its rows, and is finished in the cart
    await sheetEntry(page, 'Edit').click();
    const before = till.demo.backOffice.calls('Documents/SaveDocument').length;
    await answerAlert(page, 'Are you sure you want to edit the document?', 'Yes');
    const saves = () => till.demo.backOffice.calls('Documents/SaveDocument').slice(before);
    await expect.poll(() => saves().length).toBe(1);
    await fromMenu(page, 'document.show');
    await onScreen(page, 'app.cart');
    const cartRows = page.locator('[data-test="cart"] [data-test="cart-row"]');
    await expect.poll(() => cartRows.count()).toBe(1);
    expect(await page.locator('[data-test="cart"]').innerText()).toContain('JE002');
    // a T-shirt added to the order
    await page.keyboard.type('8001234500023');
    await page.keyboard.press('Enter');
    await expect.poll(() => cartRows.count()).toBe(2);
    await page.locator('[data-test="cart-save"]').click();
    await expect.poll(() => saves().length).toBe(2);
    const edited = saves()[1].body as Rec;
    expect(edited).toMatchObject({
      TDoc: 'OC',
      Status: 2,
      AddInfo: expect.objectContaining({ isDocumentToEdit: true }),
    });
    expect((edited.Rows as Rec[]).map((r) => (r.Product as Rec).Cod1)).toEqual(['JE002', 'TS001']);
    // the order is the back office's: the device keeps none of it
    expect(await deviceDocuments(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('deletes an order from the documents still to complete', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openSearch(page);
    const order = await toComplete(page, '000303');
    expect(await order.innerText()).toContain('OC - Customer order');
    await checkScreen(page);
    await swipeOpen(page, order);
    await order.locator('[data-test="dh-delete"]').click();
    await answerAlert(page, 'Are you sure you want to delete the document?', 'Yes');
    await order.waitFor({ state: 'detached' });
    expect(saved().some((d) => d.header.TDOC === 'OC' && d.header.NUMD === '000303')).toBe(false);
    await page.locator('[data-test="dh-row"]', { hasText: '000301' }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
