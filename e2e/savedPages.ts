/**
 * What the browser tests of the saved-document screens share: the accessibility check once nothing
 * moves, the entries of action sheets, popups answered by their button, the side menu and the date
 * picker of a header field.
 */
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { fromMenu, onScreen } from './demo';

/**
 * The accessibility check once nothing moves: no busy overlay, no animation, every modal fully
 * shown (a modal still fading in is half transparent; a modal of the page that is not open is left out).
 */
export async function checkScreen(page: Page, include?: string): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.body.classList.contains('loading-active') &&
      document.querySelectorAll('ion-loading').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running') &&
      [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every((m) => {
        const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
        return !wrapper || getComputedStyle(wrapper).opacity === '1';
      }),
  );
  await checkA11y(page, include ? { include } : {});
}

export const sheetEntry = (page: Page, text: string): Locator =>
  page.locator('ion-modal [data-test="zoom-item"]', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** Waits for a popup with this text and answers it with the named button (the last one by default). */
export async function answerAlert(page: Page, text: string | RegExp, button?: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  const buttons = alert.locator('button.alert-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  await alert.waitFor({ state: 'detached' });
}

/** An entry of the side menu, tapped once the menu has opened (a tap while it slides in is lost). */
export { fromMenu } from './demo';

/** The "Documenti" tile: the search of the saved documents. */
export async function openDocuments(page: Page): Promise<void> {
  await page.locator('[data-test="tile"]', { hasText: 'Documenti' }).click();
  await onScreen(page, 'app.selectdoc');
}

/** "Load to complete" of the side menu: the list of the documents to complete, once it shows the row of that number. */
export async function toComplete(page: Page, number: string): Promise<Locator> {
  await fromMenu(page, 'document.complete');
  await onScreen(page, 'app.selectdocheaders');
  const row = page.locator('[data-test="dh-row"]', { hasText: number });
  await row.waitFor();
  return row;
}

/** A date of a header field through its date picker. */
export async function pickDate(page: Page, item: string, date: Date): Promise<void> {
  await page.locator(`[data-test="header-item-${item}"] [data-test="header-item-box"]`).click();
  const picker = page.locator('ion-modal', { has: page.locator('[data-test="picker-day"]') });
  await picker.waitFor();
  const today = new Date();
  if (date.getMonth() !== today.getMonth()) await picker.locator('[data-test="picker-prev"]').click();
  await picker
    .locator('td[data-test="picker-day"]:not(.out)', { hasText: new RegExp(`^\\s*${date.getDate()}\\s*$`) })
    .click();
  await picker.waitFor({ state: 'detached' });
}
