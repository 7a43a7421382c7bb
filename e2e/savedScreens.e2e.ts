/**
 * The screens around the saved documents, from the login form: a suspended sale reopened from the
 * suspended carts, a receipt's rows copied into a new sale, an order completed in the cart, an
 * incoming load document confirmed, the payments of a saved receipt corrected under a light
 * edit, on a wide and on a small screen, and an order opened for editing that a new sale leaves alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, currentDocumentId, loginForm, onScreen } from './demo';
import { closePdfViewer } from './forms';
import { cartRows, choiceItem, newSale } from './sale';
import { answerAlert, checkScreen, fromMenu, openDocuments, pickDate, sheetEntry, toComplete } from './savedPages';
import { SUSPENDED_ID } from '../sim/backoffice/routes/savedSamples';

/**
 * A recorded request body or a part of it; its values are unknown, so a nested field such as
 * `sent.Payments` has to be cast before it can be read.
 */
type Rec = Record<string, unknown>;

describe('saved-document screens in the browser', () => {
  const till = blockTill({ language: 'ENG' });

  // Reads the request log afresh at every call, so a test sees what its last action sent. Callers
  // take `.at(-1)` for the newest request, since earlier ones may stand before it. With no request
  // at all the body is undefined and the match fails.
  const calls = (name: string) => till.demo.backOffice.calls(name);
  // A locator is resolved again at each use, so polling its count sees the rows that a search
  // brings in later.
  const gridRows = (page: Page) => page.locator('[data-test="sd-grid"] [data-test="grid-row"]');

  /** The demo user's "Documenti" tile: the search of saved documents, where the light edit is offered. */
  async function openSearch(page: Page): Promise<void> {
    await openDocuments(page);
    // No search has run yet, so the notice of no results tells that the form is drawn and can be
    // filled.
    await page.locator('[data-test="sd-no-results"]').waitFor();
  }

  // Needs the document search already on screen, whether opened by its tile or by the import entry
  // of the side menu, and a barcode that belongs to one document only.
  async function findByBarcode(page: Page, barcode: string): Promise<void> {
    await page.locator('[data-test="sd-barcode"]').fill(barcode);
    await page.locator('[data-test="sd-search"]').click();
    // The rows arrive some time after the tap and `count()` does not wait, hence the poll. Exactly
    // one row also makes the callers' `first()` unambiguous.
    await expect.poll(() => gridRows(page).count()).toBe(1);
  }

  it('reopens the suspended sale of the store in the cart, on a small screen', async () => {
    const { page, errors } = await till.open({ width: 600, height: 900 });
    await loginForm(page, 'online');
    await fromMenu(page, 'document.open');
    await onScreen(page, 'app.documents');
    // Chosen by its number and not by its position, so other suspended carts in the list do not
    // matter. The text is matched as a part of the row, and an action on the locator fails if two
    // rows match.
    const line = page.locator('[data-test="suspended"]', { hasText: `# ${SUSPENDED_ID}` });
    await line.waitFor();
    await checkScreen(page);
    // its rows first, from the swipe button
    await line.locator('ion-item').hover();
    // The sliding row's own `open` method uncovers the buttons at its end without a simulated
    // drag; `evaluate` waits for the promise it returns, so the next tap comes after the row has
    // opened.
    await line.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await line.locator('[data-test="suspended-show"]').click();
    const modal = page.locator('[data-test="suspended-rows"]');
    await expect.poll(() => modal.locator('[data-test="suspended-row"]').count()).toBe(2);
    await checkScreen(page, 'ion-modal');
    await modal.locator('[data-test="suspended-rows-close"]').click();
    // The closing modal has to be out of the way before the row beneath it is tapped. The state
    // `hidden` is met both by a modal taken out of the page and by one that stays in it unseen.
    await modal.waitFor({ state: 'hidden' });

    await line.locator('ion-item').click();
    await onScreen(page, 'app.cart');
    // `textContent()` reads the cart once as it stands, so the poll gives the rows time to appear
    // after the screen itself.
    await expect.poll(() => page.locator('[data-test="cart"]').textContent()).toContain('TS001');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("copies the rows of yesterday's receipt into a new sale", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    // The sale is opened first, because the import is started from the side menu while a sale is
    // in progress and its rows end up in that cart.
    await newSale(page);
    await fromMenu(page, 'document.import');
    await onScreen(page, 'app.selectdoc');
    // the fourth receipt of yesterday sold BK005 and TS001
    await findByBarcode(page, '9004');
    // Here the document is ticked and then confirmed; in the plain search a tap on the row opens
    // an action sheet instead.
    await gridRows(page).first().locator('[data-test="sd-check"]').click();
    await page.locator('[data-test="sd-confirm"]').click();
    const options = page.locator('ion-modal', { hasText: 'Import options' });
    await options.waitFor();
    await checkScreen(page, 'ion-modal');
    await options.locator('[data-test="confirm"]').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => cartRows(page).count()).toBe(2);
    // One read is enough now that the poll has seen both rows; the fallback to an empty text only
    // covers a null from `textContent()`.
    const cart = (await page.locator('[data-test="cart"]').textContent()) ?? '';
    expect(cart).toContain('BK005');
    expect(cart).toContain('TS001');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('completes an order of the store in the cart from the documents to complete', async () => {
    const { page, errors } = await till.open();
    // the user of several stores works online: the side menu's "Load to complete"
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    const order = await toComplete(page, '000301');
    // the three orders of the last 30 days, not yet completed
    expect(await page.locator('[data-test="dh-row"]').count()).toBe(3);
    // Query values are recorded as text, so the flag is compared with the string 'false' and not
    // with the boolean.
    expect(calls('Documents/GetPVDocumentsToConfirmV2').at(-1)?.query).toMatchObject({ checkDepa: 'false' });
    await checkScreen(page);
    await order.locator('ion-item').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => page.locator('[data-test="cart"]').textContent()).toContain('BK005');
    expect(await page.locator('[data-test="cart"]').textContent()).toContain('TS001');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('updates an order at once from "Update documents", after which it no longer waits', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    await fromMenu(page, 'document.directComplete');
    await onScreen(page, 'app.selectdocheaders');
    const order = page.locator('[data-test="dh-row"]', { hasText: '000302' });
    await order.waitFor();
    // no deletion in this mode
    expect(await page.locator('[data-test="dh-delete"]').count()).toBe(0);
    // In this mode the tap opens an action sheet, while the same tap in the list of documents to
    // complete loads the order into the cart.
    await order.locator('ion-item').click();
    await sheetEntry(page, 'Update').click();
    const form = page.locator('ion-modal.complete-document');
    await form.waitFor();
    await form.locator('[data-test="confirm"]').click();
    // The row leaves the list only once the update has gone through, so this wait also makes sure
    // that the request is in the log before it is read below.
    await order.waitFor({ state: 'detached' });
    expect(calls('Documents/UpdatePVDocument').at(-1)?.body).toMatchObject({ dockey: { TDoc: 'OC', Numd: '000302' } });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists the suspended carts of the store on a wide screen', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'online');
    await fromMenu(page, 'document.open');
    await onScreen(page, 'app.documents');
    const line = page.locator('[data-test="suspended"]', { hasText: 'Customer comes back after lunch' });
    await line.waitFor();
    expect(await line.textContent()).toContain('Sale receipt');
    await checkScreen(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('confirms an incoming load document and offers the documents of a counted one', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Carichi' }).click();
    await onScreen(page, 'app.orders');
    const rows = page.locator('[data-test="or-row"]');
    await expect.poll(() => rows.count()).toBe(3);
    // Only the listed fields are compared, so the request may carry others. It asks for the first
    // page of at most 50 documents, oldest first, the order that `rows.last()` relies on.
    expect(calls('Documents/GetLoadDocuments').at(-1)?.body).toMatchObject({
      Depp: '01',
      Offset: 0,
      Count: 50,
      OrderField: 'DTDOC',
      OrderDirection: 'ASC',
    });
    await checkScreen(page);
    // ascending by date: the newest, still waiting, comes last
    const waiting = rows.last();
    expect(await waiting.locator('[data-test="or-confirmed"] ion-icon').getAttribute('aria-label')).toBe(
      'Not confirmed',
    );
    await waiting.click();
    await sheetEntry(page, 'Confirm document').click();
    const form = page.locator('ion-modal.complete-document');
    await form.waitFor();
    await checkScreen(page, 'ion-modal');
    await form.locator('[data-test="confirm"]').click();
    await expect
      .poll(() => waiting.locator('[data-test="or-confirmed"] ion-icon').getAttribute('aria-label'))
      .toBe('Confirmed');
    // Read after the icon has turned to 'Confirmed', when the update must already have been sent.
    expect(calls('Documents/UpdatePVDocument').at(-1)?.body).toMatchObject({ dockey: { Depp: '01', TDoc: 'CA' } });

    // the counted one with a difference offers its count document and the differences
    await rows.nth(1).click();
    // `sheetEntry` matches the whole text of an entry, apart from spaces around it, so a longer
    // entry that merely contains these words would not do.
    await sheetEntry(page, 'View document CO').waitFor();
    await sheetEntry(page, 'Show differences').waitFor();
    await sheetEntry(page, 'Close').click();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('corrects the payments of a saved receipt after the environment password', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openSearch(page);
    await findByBarcode(page, '9002');
    await gridRows(page).first().click();
    await sheetEntry(page, 'View').click();
    await onScreen(page, 'app.documentDetail');
    await page.locator('[data-test="detail-row"]').first().waitFor();
    await checkScreen(page);

    // the wrong password leaves the document as it is
    await page.locator('[data-test="detail-edit"]').click();
    await page.locator('[data-test="prompt-input"]').fill('nope');
    await page.locator('[data-test="prompt-ok"]').click();
    await answerAlert(page, 'Wrong password');
    // That the edit button can be tapped again shows that the wrong password did not start the
    // edit.
    await page.locator('[data-test="detail-edit"]').click();
    await page.locator('[data-test="prompt-input"]').fill('admin');
    await page.locator('[data-test="prompt-ok"]').click();
    // The save button is the sign that the edit has begun; the steps below need it.
    await page.locator('[data-test="detail-save"]').waitFor();

    // the cash becomes a Mastercard payment of the same amount
    await page.locator('[data-test="detail-payments"]').click();
    const payments = page.locator('[data-test="document-payments"]');
    await payments.locator('[data-test="payment-line"]').first().waitFor();
    await checkScreen(page, 'ion-modal');
    await payments.locator('[data-test="payment-type-button"]').first().click();
    const types = page.locator('[data-test="payment-types"]');
    await types.locator('[data-test="payment-group"]', { hasText: 'Credit cards' }).click();
    await types.locator('[data-test="payment-group-item"]', { hasText: 'Mastercard' }).click();
    await expect.poll(() => payments.locator('[data-test="payment-type"]').first().inputValue()).toBe('Mastercard');
    await payments.locator('[data-test="payments-confirm"]').click();
    // 'Yes' is named because `answerAlert` would otherwise tap the last button, whichever that is.
    await answerAlert(page, 'Are you sure you want to confirm the changes?', 'Yes');
    await payments.waitFor({ state: 'hidden' });
    await page.locator('[data-test="detail-save"]').click();
    await answerAlert(page, 'Are you sure you want to save the document?', 'Yes');
    // The edit button comes back when the document is no longer being edited, so the request is
    // looked up only after the save has ended.
    await page.locator('[data-test="detail-edit"]').waitFor();
    const sent = calls('Documents/UpdatePVDocumentLight').at(-1)?.body as Rec;
    const lines = sent.Payments as Rec[];
    // The whole list is compared: a cash line left beside the new one would fail here, as would a
    // second Mastercard line.
    expect(lines.map((p) => p.DESOP)).toEqual(['Mastercard']);
    expect(lines[0].Value).toBe(lines[0].VALOP);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a saved receipt on a small screen with its payments and prints it as a PDF', async () => {
    const { page, errors } = await till.open({ width: 600, height: 900 });
    await loginForm(page, 'demo');
    await openSearch(page);
    await findByBarcode(page, '9003');
    await gridRows(page).first().click();
    await sheetEntry(page, 'View').click();
    await onScreen(page, 'app.documentDetail');
    await page.locator('[data-test="detail-row"]').first().waitFor();
    // `count()` answers at once, so the zero means something only because the wait above has seen
    // the rows of the detail drawn.
    expect(await page.locator('[data-test="detail-edit"]').count()).toBe(0);
    await checkScreen(page);
    // On this width the payments and the print are reached through the actions button; the wide
    // screen of the test before taps the payments directly.
    await page.locator('[data-test="detail-actions-button"]').click();
    await page.locator('[data-test="detail-actions"] [data-test="detail-payments"]').click();
    const payments = page.locator('[data-test="document-payments"]');
    await expect.poll(() => payments.locator('[data-test="payment-amount"]').count()).toBe(1);
    await payments.locator('[data-test="payments-close"]').click();
    await payments.waitFor({ state: 'hidden' });
    // printed as the back office's PDF of the document
    await page.locator('[data-test="detail-actions-button"]').click();
    await page.locator('[data-test="detail-actions"] [data-test="detail-print"]').click();
    // Barcode 9003 belongs to receipt 009003, which ends the file name; the eight digits before it
    // are left open, so the test does not depend on the day it runs.
    await closePdfViewer(page, /\/reports\/ReportDocument-01-VE-\d{8}-009003\.pdf$/);
    expect(calls('App/ExportReportByFile').at(-1)?.body).toMatchObject({
      ReportFileName: 'ReportDocument.repx',
      ReportFileType: 'pdf',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('starts a new sale after a reload without turning the order opened for editing into its header', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    await fromMenu(page, 'document.search');
    await onScreen(page, 'app.selectdoc');
    const from = new Date();
    // `setDate` rolls over into the month before: on 5 March of a common year 5 - 13 gives 20
    // February, on 20 March it gives 7 March. `pickDate` goes back one month at most, so the
    // offset has to stay this short.
    from.setDate(from.getDate() - 13);
    await pickDate(page, 'FromDTDOC_Date', from);
    await page.locator('[data-test="sd-numd"]').fill('000302');
    await page.locator('[data-test="sd-search"]').click();
    await expect.poll(() => gridRows(page).count()).toBe(1);
    await gridRows(page).first().click();
    await sheetEntry(page, 'Edit').click();
    // Counted before the edit is confirmed, so that `saves()` leaves out whatever was saved
    // earlier and its first entry is the save made by the edit.
    const before = calls('Documents/SaveDocument').length;
    const saves = () =>
      calls('Documents/SaveDocument')
        .slice(before)
        .map((c) => c.body as Rec);
    await answerAlert(page, 'Are you sure you want to edit the document?', 'Yes');
    await expect.poll(() => saves().length).toBe(1);
    await fromMenu(page, 'document.show');
    await onScreen(page, 'app.cart');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    const order = await currentDocumentId(page);
    // Guards the last check: a missing id becomes 0 or NaN and fails here, whereas the comparison
    // at the end would pass without having compared anything.
    expect(Number(order)).toBeGreaterThan(0);

    // the page is reloaded and the user signs in again: the new sale starts empty
    await page.reload();
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await choiceItem(page, 'sel-doctype', 'Sale receipt').click();
    await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
    await onScreen(page, 'app.cart');
    // Waits for the new sale's own save, recognised by its type VE. Before that the checks below
    // could pass simply because nothing had been sent yet.
    await expect.poll(() => saves().some((b) => b.TDoc === 'VE')).toBe(true);
    expect(await cartRows(page).count()).toBe(0);
    // the order was saved by the edit, as an order, and never again as the new sale
    expect(saves()[0]).toMatchObject({ TDoc: 'OC', Numd: '000302' });
    expect(
      saves()
        .slice(1)
        .map((b) => b.Id),
    ).not.toContain(order);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
