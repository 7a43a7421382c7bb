import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, onScreen } from './demo';
import { multiDocument } from './sale';

const SAMPLE = fileURLToPath(new URL('../sim/data/import/sale-barcodes.csv', import.meta.url));
const UNKNOWN = fileURLToPath(new URL('../sim/data/import/unknown-barcode.csv', import.meta.url));

/**
 * Barcode files imported into a sale from the login form: the sample file with two profiles to
 * choose from, a file with a barcode the back office does not know (its lines in error, then the
 * good lines imported), a file of another layout refused with the server's text, and the files
 * loaded before listed and looked at.
 */
describe('barcode-file import into the cart', () => {
  const till = blockTill();

  const rows = (page: Page) => page.locator('[data-test="cart"] [data-test="cart-row"]');
  const modal = (page: Page) => page.locator('ion-modal.barcode-import-modal');

  /** "Import file", then the entry of the popover. */
  async function importMenu(page: Page, entry: 'import-new' | 'import-list'): Promise<void> {
    await page.locator('[data-test="cart-import"]').click();
    const popover = page.locator('[data-test="cart-import-options"]');
    await popover.locator(`[data-test="${entry}"]`).click();
    await popover.waitFor({ state: 'hidden' });
  }

  /** A profile of the modal, then the file in the chooser it opens. */
  async function chooseFile(page: Page, profile: string, file: string | { name: string; buffer: Buffer }): Promise<void> {
    await modal(page).locator('[data-test="import-profile"]', { hasText: profile }).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      modal(page).locator('[data-test="import-profile"]', { hasText: profile }).click(),
    ]);
    await chooser.setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'text/csv' });
  }

  it('imports the sample file, the good lines of a file with an unknown barcode, and refuses a broken one', async () => {
    const { page, errors } = await till.open({ width: 1366 });
    await multiDocument(page, 'Sale receipt');
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"]').waitFor();

    // the sample file: two profiles to choose from, no line in error
    await importMenu(page, 'import-new');
    await modal(page).locator('ion-title', { hasText: 'Select profile' }).waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await chooseFile(page, 'BCQ', SAMPLE);
    await modal(page).waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).locator('[data-test="row-code"]').allTextContents()).toEqual(['TS001', 'JE002', 'BK005']);

    // a barcode the back office does not know: its line in error, the others imported on confirmation
    await importMenu(page, 'import-new');
    await chooseFile(page, 'BCQ', UNKNOWN);
    const errorsGrid = modal(page).locator('[data-test="import-errors"]');
    await errorsGrid.locator('[data-test="grid-row"]').first().waitFor();
    expect(await errorsGrid.locator('[data-test="grid-row"]').allTextContents()).toEqual([
      expect.stringContaining('0000000000000'),
    ]);
    expect(await errorsGrid.locator('[data-test="grid-row"]').first().textContent()).toContain('Barcode not found');
    await checkA11y(page, { include: 'ion-modal' });
    await modal(page).locator('[data-test="import-confirm"]').click();
    await modal(page).waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBe(5);

    // a file of another layout: the server's text, and no row
    await importMenu(page, 'import-new');
    await chooseFile(page, 'BCQ', { name: 'export.csv', buffer: Buffer.from('code,descr,price,stock\nTS001,T-shirt,19.9,4\n') });
    const popup = page.locator('ion-alert', { hasText: 'The file does not match the profile BCQ' });
    await popup.waitFor();
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'detached' });
    await modal(page).locator('[data-test="import-close"]').click();
    await modal(page).waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(5);

    // the files loaded before: the two of today first, and the contents of one of them
    await importMenu(page, 'import-list');
    const files = modal(page).locator('[data-test="import-file"]');
    await files.first().waitFor();
    expect(await files.locator('[data-test="import-file-name"]').allTextContents()).toEqual([
      'unknown-barcode.csv',
      'sale-barcodes.csv',
      'shelf-b.csv',
      'window-display.csv',
    ]);
    await checkA11y(page, { include: 'ion-modal' });
    await files.nth(1).locator('[data-test="import-file-show"]').click();
    const lines = modal(page).locator('[data-test="import-file-lines"] [data-test="grid-row"]');
    await lines.first().waitFor();
    expect(await lines.allTextContents()).toEqual(readFileSync(SAMPLE, 'utf8').split('\n'));
    await modal(page).locator('[data-test="import-close"]').click();
    await modal(page).waitFor({ state: 'detached' });

    const saved = till.demo.backOffice.calls('TransactionAutomator/SaveTransactionFileData');
    expect(saved).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
