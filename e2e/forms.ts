/**
 * What the browser tests of the print forms, the reports, the shipments and the order flow share:
 * the children of the "Stampe" tile and the document viewer, closed once it has opened.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { BackOffice } from '../sim/backoffice/server';
import { onScreen, payFromCart, requestedBy } from './demo';
import { cartOfThree, pickCustomer } from './sale';
import { answerAlert } from './savedPages';

/** Opens a child of the "Stampe" tile of the tiles screen. */
export async function openTile(page: Page, child: string): Promise<void> {
  await page.locator('[data-test="tile"]', { hasText: 'Stampe' }).click();
  await page.locator('[data-test="tile-child"]', { hasText: new RegExp(`^\\s*${child}\\s*$`) }).click();
}

/** Taps `button` until `shown` has gone: a tap while a window is still opening is lost, so it is tapped again. */
export async function tapUntilGone(shown: Locator, button: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await shown.count()) === 0) return true;
        await button.click().catch(() => undefined);
        return shown.waitFor({ state: 'detached', timeout: 3000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(true);
}

/** The document viewer: waits for it and closes it. */
export async function closeViewer(page: Page): Promise<void> {
  const close = page.locator('[data-test="url-window-close"]');
  await close.waitFor();
  await tapUntilGone(close, close);
}

/** A sale of three rows paid in cash, ended with the further output of that name: its print form opens. */
export async function saleWithOutput(page: Page, output: string): Promise<void> {
  await cartOfThree(page);
  await payFromCart(page);
  await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
  await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
  await page.locator('[data-test="pay-more"]').click();
  await page.locator('[data-test="pay-sheet-output"]', { hasText: output }).click();
  await onScreen(page, 'app.reportDocs');
  await page.locator('[data-test="form-body"]').waitFor();
}

/** The form's bill-to, found by the customer search. */
export async function billTo(page: Page, search: string, name: string): Promise<void> {
  await page.locator('[data-test="bill-to"]').click();
  await page.locator('ion-modal .zoom-row', { hasText: 'Add' }).click();
  await pickCustomer(page, search, name);
  await onScreen(page, 'app.reportDocs');
  await page.locator('[data-test="bill-to"]', { hasText: name }).waitFor();
}

/** The accompanying data the demo's invoice asks for: the number of boxes and a head note. */
export async function boxesAndNote(page: Page, boxes: number, note: string): Promise<void> {
  await page.locator('[data-test="boxes-number"] input').fill(String(boxes));
  await page.locator('[data-test="secondary-data"] [data-test="notes"]').click();
  await page.locator('[data-test="head-note"] textarea').fill(note);
  await page.locator('[data-test="notes-confirm"]').click();
  await page.locator('[data-test="head-note"]').waitFor({ state: 'hidden' });
}

/** The invoice of a sale of three rows paid in cash, billed to Mario Rossi, of one box and the head note "Fragile". */
export async function invoiceForMario(page: Page): Promise<void> {
  await saleWithOutput(page, 'Invoice');
  await billTo(page, 'rossi', 'Mario Rossi');
  await boxesAndNote(page, 1, 'Fragile');
}

/** "Confirm" of the form, and "Yes" to saving it. */
export async function confirmForm(page: Page): Promise<void> {
  await page.locator('[data-test="form-confirm"]').click();
  await answerAlert(page, 'Are you sure you want to save this module?', 'Yes');
}

/** "Confirm" of the form, saved by the back office whose answer never arrives: the form shows the lost connection. */
export async function confirmFormAnswerLost(page: Page, backOffice: BackOffice): Promise<void> {
  backOffice.fail({ lostAnswer: 'drop', only: ['ReportDoc/SaveData'] });
  await confirmForm(page);
  await page.locator('[data-test="progress-error"]', { hasText: 'Connection lost' }).waitFor();
  backOffice.heal();
}

/** The VAT code of the form's fees: the first one offered, or the first showing `code`. */
export async function feesVat(page: Page, code?: string): Promise<void> {
  await page.locator('[data-test="vat-cost"]').click();
  await page.locator('ion-popover.select-popover ion-radio', code === undefined ? {} : { hasText: code }).first().click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/** Adds the saved document of that barcode to the form through the document selection; the form then holds `count`. */
export async function addDocument(page: Page, barcode: string, count: number): Promise<void> {
  await page.locator('[data-test="select-documents"]').click();
  await onScreen(page, 'app.selectdoc');
  await page.locator('[data-test="sd-barcode"]').fill(barcode);
  await page.locator('[data-test="sd-search"]').click();
  const found = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
  await expect.poll(() => found.count()).toBe(1);
  await found.first().locator('[data-test="sd-check"]').click();
  await page.locator('[data-test="sd-confirm"]').click();
  await onScreen(page, 'app.reportDocs');
  await expect.poll(() => page.locator('[data-test="form-document"]').count()).toBe(count);
}

/** Opens the saved form of that number from the saved-forms list (of today's forms, or of any day). */
export async function reopen(page: Page, number: string, { anyDay = false } = {}): Promise<void> {
  await page.locator('[data-test="activities-button"]').click();
  await onScreen(page, 'app.activities');
  await openTile(page, 'Moduli salvati');
  await onScreen(page, 'app.reportDocsList');
  if (anyDay) await page.locator('[data-test="header-item-FromDTDOC_Date"] [data-test="header-item-clear"]').click();
  await page.locator('[data-test="forms-search"]').click();
  await page.locator('[data-test="saved-form"]', { hasText: number }).first().click();
  await onScreen(page, 'app.reportDocs');
  await page.locator('[data-test="form-body"]').waitFor();
}

/**
 * The document viewer on a PDF: the client fetched the file from an address matching `match`
 * and shows it from a local address of its own. Waits for both, closes the viewer and answers
 * the file's address.
 */
export async function closePdfViewer(page: Page, match: RegExp): Promise<string> {
  const fetched = () => requestedBy(page).filter((u) => match.test(u));
  await expect.poll(() => fetched().length).toBeGreaterThan(0);
  const frame = page.locator('iframe.url-frame[src^="blob:"]').last();
  await frame.waitFor();
  const shown = (await frame.getAttribute('src')) ?? '';
  const window = page.locator('ion-modal', { has: page.locator(`iframe.url-frame[src="${shown}"]`) });
  await tapUntilGone(window, window.locator('[data-test="url-window-close"]'));
  return fetched().at(-1) ?? '';
}
