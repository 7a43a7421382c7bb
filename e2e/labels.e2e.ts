/*
 * Drives the labels page in a browser against the demo back office and reads the outcome from the
 * page, from the back office's recorded calls and from the simulated label printer. Both tests
 * enter through the same login and tile path, then fill the list of label rows in different ways:
 * one by a scan into a modal on a phone page, the other by ticking search results. Only the second
 * goes on to print, and it needs a template chosen first. Its final checks look for field text
 * inside the ZPL the printer received.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen, settled } from './demo';
import { phonePage } from './phoneShell';
import { scan } from './sale';

/**
 * Product labels from the login form: three products picked in the product search, their label
 * counts typed, a template and a price list chosen, and the labels printed on the store's ZPL
 * label printer, which keeps what it received.
 */
describe('product labels', () => {
  const till = blockTill({ language: 'ENG' });

  const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
  // The selector leaves out modals that stay in the document while hidden, and the last match is
  // the one opened on top.
  const modal = (page: Page) => page.locator(OPEN_MODAL).last();
  const box = (page: Page, item: string, n = 0) =>
    page.locator(`[data-test="labels-page"] [data-test="header-item-${item}"] [data-test="header-item-box"]`).nth(n);

  async function openLabels(page: Page): Promise<void> {
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]', { hasText: 'Stampe' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Etichette' }).click();
    await onScreen(page, 'app.printLabels');
    await settled(page);
  }

  it("adds a product scanned into the phone's barcode modal once", async () => {
    const { context, page, errors } = await phonePage(till.browser, `${till.demo.url}/`, { uuid: 'PHONE-LABELS' });
    await openLabels(page);
    // Counted before the scan, so that the later comparison covers only what the scan itself
    // causes.
    const decodes = till.demo.backOffice.calls('App/DecodeBarcode').length;

    // the scanner types into the modal's field, which has the focus once the modal is in
    await page.locator('[data-test="labels-barcode"]').click();
    // A scan sent before the field has the focus would not land in it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'labels-barcode-modal-text');
    await scan(page, '8001234500023');
    const rows = page.locator('[data-test="label-row"]');
    await expect.poll(() => rows.locator('[data-test="label-code"]').allTextContents()).toEqual(['TS001']);
    await page.locator('ion-modal[data-test="labels-barcode-modal"]').waitFor({ state: 'hidden' });
    await settled(page);
    // the code was the field's: the reader did not take it as a scan besides
    expect(till.demo.backOffice.calls('App/DecodeBarcode').length).toBe(decodes);
    // The poll above passes as soon as one row is there; a second row added late would show only
    // now, after the page has settled.
    expect(await rows.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('prints the labels of three products from the search with their codes and prices', async () => {
    const { page, errors } = await till.open();
    await openLabels(page);
    await checkA11y(page, { exclude: ['ion-loading'] });

    // without a template nothing is printed
    await page.locator('[data-test="labels-print"]').click();
    await page.locator('ion-alert .alert-message', { hasText: 'Please select a print template' }).waitFor();
    await page.locator('ion-alert button').first().click();
    // The alert has to be gone before the next click, as it lies over the page.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await box(page, 'printcfg').click();
    await modal(page).locator('[data-test="zoom-item"]', { hasText: 'Shelf label' }).click();
    await expect.poll(() => box(page, 'printcfg').textContent()).toContain('Shelf label');
    await box(page, 'pricelist', 0).click();
    await modal(page).locator('[data-test="nlist"]').selectOption('01');
    await modal(page).locator('[data-test="confirm"]').click();
    await expect.poll(() => box(page, 'pricelist', 0).textContent()).toContain('01');

    await page.locator('[data-test="labels-search"]').click();
    await onScreen(page, 'app.searchProduct');
    await page.locator('[data-test="search-submit"]').click();
    const results = page.locator('[data-test="search-results"] [data-test="grid-row"]');
    // The ticking order is also the order expected of the label rows, which the counts below
    // address by position.
    for (const code of ['TS001', 'JE002', 'SH003']) {
      await results.filter({ hasText: code }).locator('[data-test="row-select"]').check();
    }
    await page.locator('[data-test="confirm-selection"]').click();
    await onScreen(page, 'app.printLabels');
    const rows = page.locator('[data-test="label-row"]');
    await expect
      .poll(() => rows.locator('[data-test="label-code"]').allTextContents())
      .toEqual(['TS001', 'JE002', 'SH003']);
    await settled(page);
    await checkA11y(page, { exclude: ['ion-loading'] });

    // two labels of the first size of the T-shirt, one of the first size of the others
    await rows.nth(0).locator('[data-test="label-count"]').first().fill('2');
    await rows.nth(1).locator('[data-test="label-count"]').first().fill('1');
    await rows.nth(2).locator('[data-test="label-count"]').first().fill('1');
    await page.locator('[data-test="labels-print"]').click();

    const printer = till.demo.labelPrinter;
    // 2 + 1 + 1 labels make four formats, one for each label and not one for each product. They
    // arrive after the click, hence the poll.
    await expect.poll(() => printer.formats().length).toBe(4);
    const labels = printer.formats();
    // In ZPL, ^FD opens a field's data and ^FS ends it, so the code must fill the whole field to
    // match.
    expect(labels.filter((l) => l.includes('^FDTS001^FS'))).toHaveLength(2);
    // With no matching label the empty string makes the check fail on its text; for TS001 the
    // first of its two labels is taken.
    const of = (code: string) => labels.find((l) => l.includes(`^FD${code}^FS`)) ?? '';
    expect(of('TS001')).toContain('EUR 19,90');
    // The barcode belongs to the size whose count was filled; the phone test scans 8001234500023
    // for the same product code.
    expect(of('TS001')).toContain('^FD8001234500016^FS');
    expect(of('JE002')).toContain('EUR 99,99');
    expect(of('JE002')).toContain('Jeans slim');
    expect(of('SH003')).toContain('EUR 129,00');
    expect(of('SH003')).toContain('^FD8001234500207^FS');
    expect(errors).toEqual([]);
  });
});
