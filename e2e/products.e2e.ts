import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginForm, onScreen, startTill, type Till } from './demo';
import { checkA11y } from './a11y';

/** Waits until no overlay is on its way in or out, so that the page is checked as it stays. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );

const rows = (page: Page) => page.locator('[data-test="search-results"] [data-test="grid-row"]');
const rowCodes = async (page: Page) =>
  (await rows(page).locator('.dg-col-Cod1, .pr-info strong').allTextContents()).map((t) => t.trim()).sort();
/** The modals on screen (a view's own modals stay in the page, hidden, while closed). */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
const modal = (page: Page) => page.locator(OPEN_MODAL).last();
const sheetItem = (page: Page, text: string) => modal(page).locator('[data-test="zoom-item"]').getByText(text, { exact: true });

/** The demo user's first login on a device: the offline copy comes down, then the tiles. */
async function demoLogin(page: Page): Promise<void> {
  await loginForm(page, 'demo');
  await page.locator('[data-test="tile"]').first().waitFor();
  await expect.poll(() => page.locator(OPEN_MODAL).count(), { timeout: 30000 }).toBe(0);
  await settled(page);
}

async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="tile"]').getByText(label, { exact: true }).click();
}

describe('product screens', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
  });
  afterAll(async () => {
    await till?.close();
  });

  it('searches by code parts, description, code range and barcode in the wide layout', async () => {
    const { page, errors } = await till.open();
    await demoLogin(page);
    await openTile(page, 'Prodotti');
    await onScreen(page, 'app.searchProduct');
    const bar = page.locator('[data-test="search-bar"]');
    await bar.locator('[data-test="code-part-0"]').waitFor();
    await settled(page);
    await checkA11y(page);

    // the line of the primary code
    await bar.locator('[data-test="code-part-0"]').fill('ts');
    await bar.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['TS001']);
    expect(till.demo.backOffice.calls('Products/SearchV2').at(-1)?.body).toMatchObject({ SearchMode: 0, Depp: '01', NList: '01' });
    await settled(page);
    await checkA11y(page);

    // a word of the description
    await bar.locator('[data-test="code-part-0"]').fill('');
    await bar.locator('[data-test="search-description"]').fill('lea');
    await bar.locator('[data-test="search-description"]').press('Enter');
    await expect.poll(() => rowCodes(page)).toEqual(['SH003']);

    // a range of lines, picked in the value modal
    await bar.locator('[data-test="search-modes"]').click();
    await sheetItem(page, 'Code range').click();
    await page.locator('[data-test="range-part-0"]').click();
    const values = modal(page);
    await values.locator('[data-test="range-values"] [data-test="grid-row"]').first().waitFor();
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await values.locator('[data-test="grid-row"]').getByText('JE - Jeans').click();
    await values.locator('[data-test="range-to"]').click();
    await values.locator('[data-test="grid-row"]').getByText('SH - Shoes').click();
    await values.locator('[data-test="range-confirm"]').click();
    await expect.poll(() => page.locator(OPEN_MODAL).count()).toBe(0);
    expect(await page.locator('[data-test="range-from-0"]').inputValue()).toBe('JE');
    expect(await page.locator('[data-test="range-to-0"]').inputValue()).toBe('SH');
    await page.locator('[data-test="search-description"]').fill('');
    await page.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['JE002', 'SH003']);

    // a barcode
    await page.locator('[data-test="search-modes"]').click();
    await sheetItem(page, 'Barcode').click();
    await page.locator('[data-test="code-part-0"]').fill('8001234500110');
    await page.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['JE002']);
    expect(await page.locator('[data-test="screen-title"]').textContent()).toContain('Search product (Barcode)');
    expect(errors).toEqual([]);
  });
});
