/**
 * The reference of a row in a count checked against two transfer notes, from the login form: a
 * T-shirt scanned without a reference gets one from the "Select reference" window, which lists
 * only the note whose row still has the row's size to check; what the note does not cover goes
 * into a new row without reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, startTill, type Till } from './demo';

type Rec = Record<string, unknown>;

/** Waits for what the user sees, with room for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('the reference of a row of a count against several notes', () => {
  let till: Till;
  beforeAll(async () => {
    till = await startTill();
  });
  afterAll(async () => {
    await till?.close();
  });

  /** Until nothing moves: a tap on a window while it slides in is lost. */
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const item = (page: Page, screen: string, text: string) =>
    page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: text });
  const rows = (page: Page) => page.locator('[data-test="cart"] [data-test="cart-row"]');

  it('picks the reference row of a scanned T-shirt and moves the excess to a row of its own', async () => {
    const { page, errors } = await till.open({ width: 1366 });
    await loginForm(page, 'multi');
    await item(page, 'sel-depp', 'Milano Centro').click();
    await item(page, 'sel-doctype', 'Check against transfer notes').click();
    await onScreen(page, 'app.selectdoc');
    await page.locator('[data-test="sd-search"]').click();
    const notes = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
    await poll(() => notes.count()).toBe(2);
    for (const i of [0, 1]) await notes.nth(i).locator('[data-test="sd-check"]').click();
    await page.locator('[data-test="sd-confirm"]').click();
    const select = page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Select\s*$/ });
    await select.waitFor();
    await settled(page);
    await select.click();
    await onScreen(page, 'app.cart');

    // four T-shirts M: note 000111 has three M to check, so the first three rows refer to it and
    // the fourth to nothing; note 000112 has no M
    for (let n = 1; n <= 4; n++) {
      await page.keyboard.type('8001234500028');
      await page.keyboard.press('Enter');
      await poll(() => rows(page).count()).toBe(n);
    }
    // the fourth takes a second M while it refers to nothing, then the first row goes
    const m = rows(page).last().locator('[data-test="qty-2"]');
    await m.fill('2');
    await m.evaluate((el) => (el as HTMLInputElement).blur());
    await poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).toContain('5');
    await rows(page).first().locator('[data-test="row-options"]').click();
    await page.locator('[data-test="cart-row-actions"] [data-test="row-remove"]').click();
    await poll(() => rows(page).count()).toBe(3);
    await rows(page).last().getByRole('button', { name: 'Reference document' }).click();

    const picker = page.locator('ion-modal', { hasText: 'Select reference' });
    await picker.locator('[data-test="ref-row"]').first().waitFor();
    await settled(page);
    expect(await picker.locator('.ref-doc-head').allTextContents()).toEqual([expect.stringContaining('000111')]);
    const line = picker.locator('[data-test="ref-row"]');
    expect(await line.count()).toBe(1);
    expect(await line.textContent()).toContain('TS001');
    // its sizes still to check: S 2 and M 3
    expect(await line.locator('.ref-size').allTextContents()).toEqual(['S2', 'M3']);
    await checkA11y(page, { include: 'ion-modal' });

    await line.locator('[data-test="ref-select"]').click();
    await picker.waitFor({ state: 'detached' });
    // the note has one M left beside the two rows already on it: the row keeps one, the other
    // stands in a new row without reference
    await poll(() => rows(page).count()).toBe(4);
    expect(await page.locator('[data-test="cart-total-qty"]').textContent()).toContain('4');
    // saved with its rows, the last two as the picker left them
    const body = till.demo.backOffice.calls('Documents/SaveDocument').at(-1)?.body as { Rows?: Rec[] } | undefined;
    const sizes = (row: Rec) => (row.Product as { SizeList: Rec[] }).SizeList.map((s) => Number(s.Qty ?? 0));
    expect((body?.Rows ?? []).map((r) => [r.Cod1, r.pnumd ?? '', r.priga ?? '', sizes(r).slice(0, 2)])).toEqual([
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '', '', [0, 1]],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
