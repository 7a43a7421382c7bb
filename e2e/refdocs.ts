/**
 * What the browser tests of a count checked against transfer notes share: the check started from
 * the login form with both recent notes of Milano picked as its references.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { loginForm, onScreen } from './demo';
import { choiceItem } from './sale';

/** Until nothing moves: a tap on a sheet or a window while it slides in is lost. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Login of the multi-store user, a new check in Milano, both recent transfer notes picked as its references, on to the cart. */
export async function checkAgainstBothNotes(page: Page): Promise<void> {
  await loginForm(page, 'multi');
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-doctype', 'Check against transfer notes').click();
  await onScreen(page, 'app.selectdoc');
  await page.locator('[data-test="sd-search"]').click();
  const notes = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
  await expect.poll(() => notes.count(), { timeout: 15000 }).toBe(2);
  for (const i of [0, 1]) await notes.nth(i).locator('[data-test="sd-check"]').click();
  await page.locator('[data-test="sd-confirm"]').click();
  const select = page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Select\s*$/ });
  await select.waitFor();
  await settled(page);
  await select.click();
  await onScreen(page, 'app.cart');
}
