/**
 * A saved receipt printed again as a courtesy ticket from the login form: found in the saved
 * documents by its barcode, "Print courtesy" from its row menu, its articles and copies chosen,
 * and the ticket printed on the receipt printer as a non-fiscal document, without a new fiscal
 * receipt.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm } from './demo';
import { openDocuments } from './savedPages';

/** Waits for what the user sees, with room for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('reprint of a saved receipt', () => {
  const till = blockTill({ language: 'ENG' });

  const rows = (page: Page) => page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
  /** A popup's button, tapped once the popup has come in (a tap while it slides in is lost). */
  async function tapInPopup(page: Page, title: string, button: string): Promise<void> {
    const popup = page.locator('ion-modal', { hasText: title });
    await popup.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await popup.locator('ion-button', { hasText: button }).click();
    await popup.waitFor({ state: 'detached' });
  }

  it("prints the courtesy ticket of yesterday's receipt on the receipt printer", async () => {
    const printer = till.demo.printer('custom').sim;
    const { page, errors } = await till.open({ width: 1366 });
    await loginForm(page, 'demo');
    await openDocuments(page);
    await page.locator('[data-test="sd-no-results"]').waitFor();
    await page.locator('[data-test="sd-barcode"]').fill('9002');
    await page.locator('[data-test="sd-search"]').click();
    await poll(() => rows(page).count()).toBe(1);
    await checkA11y(page);

    const fiscal = printer.receipts.length;
    await rows(page).first().click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Print courtesy\s*$/ }).click();
    // the courtesy output asks which articles and how many copies
    const articles = page.locator('ion-modal', { hasText: 'Select articles' });
    await articles.waitFor();
    // each tick is named after its article
    expect(await articles.getByRole('checkbox', { name: /Jeans slim/ }).isChecked()).toBe(true);
    // code, description, value and size stand apart, the value in the store's number format
    const line = articles.locator('[data-test="output-row"]', { hasText: 'Jeans slim' });
    const cells = ['code', 'descr', 'value', 'size'].map((c) => line.locator(`[data-test="output-row-${c}"]`));
    expect(await cells[2].textContent()).toMatch(/^€ \d{1,3}(\.\d{3})*,\d{2}$/);
    const boxes = await Promise.all(cells.map(async (cell) => (await cell.boundingBox())!));
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width + 8);
    await checkA11y(page, { include: 'ion-modal' });
    await tapInPopup(page, 'Select articles', 'Confirm');
    await page.locator('ion-modal', { hasText: 'Number of copies' }).waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await tapInPopup(page, 'Number of copies', 'Print');
    await poll(() => printer.nonFiscal.length).toBe(1);
    expect(printer.nonFiscal[0]).toContain('data="Courtesy receipt"');
    expect(printer.nonFiscal[0]).toContain('data="Jeans slim x 1"');
    expect(printer.nonFiscal[0]).not.toContain('99');
    expect(printer.receipts.length).toBe(fiscal);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('prints the courtesy ticket with prices on the receipt printer', async () => {
    const printer = till.demo.printer('custom').sim;
    const { page, errors } = await till.open({ width: 1366 });
    await loginForm(page, 'demo');
    await openDocuments(page);
    await page.locator('[data-test="sd-barcode"]').fill('9002');
    await page.locator('[data-test="sd-search"]').click();
    await poll(() => rows(page).count()).toBe(1);
    const slips = printer.nonFiscal.length;
    const fiscal = printer.receipts.length;
    await rows(page).first().click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Print courtesy with prices\s*$/ }).click();
    await tapInPopup(page, 'Select articles', 'Confirm');
    await tapInPopup(page, 'Number of copies', 'Print');
    // the sale's type names COURTESY_P: the ticket carries each article's price
    await poll(() => printer.nonFiscal.length).toBe(slips + 1);
    expect(printer.nonFiscal[slips]).toContain('data="Courtesy receipt"');
    expect(printer.nonFiscal[slips]).toMatch(/data="Jeans slim x 1 +\d+[.,]\d{2}"/);
    expect(printer.receipts.length).toBe(fiscal);
    expect(await page.locator('ion-alert', { hasText: 'No template available' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
