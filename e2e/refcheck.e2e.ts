/**
 * A count checked against two transfer notes from the login form: the notes picked in the
 * reference selection, the progress of one of them opened from the cart, its rows added one by
 * one, then the save that finds what is missing and opens the differences, whose report opens in
 * a window of its own before the document is saved with its difference document. Once on a wide
 * screen, once on a phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, onScreen } from './demo';
import { checkAgainstBothNotes, settled } from './refdocs';

/** Waits for what the user sees, with room for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('checking against reference documents', () => {
  const till = blockTill();

  const checkRows = (page: Page) => page.locator('[data-test="check-row"]');
  const codes = (page: Page) => checkRows(page).locator('[data-test="check-code"]').allTextContents();

  /** Login, a new check in Milano, both recent transfer notes picked as its references. */
  async function startCheck(page: Page): Promise<void> {
    await checkAgainstBothNotes(page);
    // the first note picked in the header shows its progress above the rows
    await page.locator('[data-test="header-item-strip-doc"]').first().click();
    // the pointer moves on: the note's summary shown while it is over the note goes
    await page.mouse.move(0, 0);
  }

  /** The progress of the first note: what remains of each row, added to the document one by one. */
  async function checkRowByRow(page: Page, figures: (page: Page) => Promise<string>): Promise<void> {
    await page.locator('.cart-progress', { hasText: '000111' }).click();
    await onScreen(page, 'app.docCheckStatus');
    await poll(() => codes(page)).toEqual(['TS001', 'JE002', 'SH003']);
    // JE002 46 was counted by an earlier check: only its 44 is left
    expect(await checkRows(page).nth(1).locator('[data-test="check-size"]').allTextContents()).toEqual(['44']);
    expect(await figures(page)).toBe('1 8');
    await checkA11y(page);

    await checkRows(page).first().locator('[data-test="check-add"]').click();
    await poll(() => codes(page)).toEqual(['JE002', 'SH003']);
    expect(await figures(page)).toBe('6 3');
    await checkRows(page).first().locator('[data-test="check-add"]').click();
    await poll(() => codes(page)).toEqual(['SH003']);
    expect(await figures(page)).toBe('7 2');

    // what the earlier check counted, found by the search
    await page.locator('[data-test="check-tab-1"]').click();
    await page.locator('[data-test="check-search"]').fill('jeans');
    const groups = page.locator('[data-test="check-group"]');
    await poll(() => groups.count()).toBe(1);
    await groups.locator('[data-test="check-group-head"]').click();
    await poll(() => groups.locator('[data-test="check-group-row"]').count()).toBe(1);
    await checkA11y(page);
    await page.locator('[data-test="check-back"]').click();
    await onScreen(page, 'app.cart');
    await poll(() => page.locator('[data-test="cart"] [data-test="cart-row"]').count()).toBe(2);
  }

  /** The differences the back office finds: TS001 L of the second note, JE002 46 and SH003 of the first. */
  async function differences(page: Page): Promise<void> {
    await onScreen(page, 'app.diffdoc');
    const rows = page.locator('[data-test="diff-row"]');
    await expect
      .poll(() => rows.locator('[data-test="diff-code"]').allTextContents())
      .toEqual(['TS001', 'JE002', 'SH003']);
    expect(await page.locator('[data-test="diff-total"]').textContent()).toContain('-7');
    // several references: only the current document is named
    expect(await page.locator('[data-test="diff-source"]').count()).toBe(0);
    await checkA11y(page);
  }

  /** "Print" opens the report of the differences of the whole document in a window of its own. */
  async function printReport(page: Page, tap: () => Promise<void>): Promise<void> {
    const [report] = await Promise.all([page.context().waitForEvent('page'), tap()]);
    await report.waitForLoadState();
    expect(report.url()).toMatch(/\/cache\/reports\/rptDiffDocMulti_\d+\.pdf$/);
    await report.close();
    const asked = till.demo.backOffice.calls('App/CreateReport').at(-1);
    expect(asked?.query.type).toBe('rptDiffDocMulti');
    expect((asked?.body as { document?: { TDoc?: string } }).document?.TDoc).toBe('CK');
  }

  /** The check is saved finished, with the request for its difference document, and the next one starts. */
  async function savedWithDifferenceDocument(page: Page, saves: number): Promise<void> {
    await onScreen(page, 'app.selDepp');
    const calls = till.demo.backOffice.calls('Documents/SaveDocument').slice(saves);
    expect(calls.at(-1)?.body).toMatchObject({ TDoc: 'CK', Status: 2, diffDoc: 1 });
  }

  it('on a wide screen', async () => {
    const { page, errors } = await till.open({ width: 1366 });
    await startCheck(page);
    await checkRowByRow(page, async () =>
      [
        await page.locator('[data-test="check-checked"] strong').textContent(),
        await page.locator('[data-test="check-to-check"] strong').textContent(),
      ].join(' '),
    );
    await page.locator('[data-test="cart-save"]').click();
    await differences(page);

    // the difference document is preset and may be switched off: saving then asks first
    await printReport(page, () => page.locator('[data-test="diff-print"]').click());
    await page.locator('[data-test="diff-toggle"]').click();
    const saves = till.demo.backOffice.calls('Documents/SaveDocument').length;
    await page.locator('[data-test="diff-save"]').click();
    const ask = page.locator('ion-alert', { hasText: "Are you sure you don't want to create a difference document?" });
    await ask.waitFor();
    await settled(page);
    await ask.locator('button', { hasText: 'No' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(till.demo.backOffice.calls('Documents/SaveDocument').length).toBe(saves);
    await page.locator('[data-test="diff-toggle"]').click();
    await page.locator('[data-test="diff-save"]').click();
    await savedWithDifferenceDocument(page, saves);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('on a phone', async () => {
    const { page, errors } = await till.open({ width: 390, height: 780 });
    await startCheck(page);
    await checkRowByRow(page, async () =>
      ((await page.locator('[data-test="check-figures"] strong').textContent()) ?? '').replace(' / ', ' '),
    );
    await page.locator('[data-test="cart-actions"]').click();
    await page.locator('[data-test="cart-document-actions"] [data-test="action-save"]').click();
    await differences(page);

    // the sizes of a row in their own modal
    await page.locator('[data-test="diff-qty"]').first().click();
    const detail = page.locator('ion-modal[data-test="diff-detail"]');
    await poll(() => detail.locator('[data-test="diff-size"]').allTextContents()).toEqual(['L']);
    await checkA11y(page, { include: 'ion-modal' });
    await detail.locator('[data-test="diff-detail-close"]').click();
    await detail.waitFor({ state: 'hidden' });

    const actions = page.locator('ion-popover[data-test="diff-actions"]');
    await page.locator('[data-test="diff-more"]').click();
    await printReport(page, () => actions.locator('[data-test="diff-print"]').click());
    await actions.waitFor({ state: 'hidden' });
    const saves = till.demo.backOffice.calls('Documents/SaveDocument').length;
    await page.locator('[data-test="diff-more"]').click();
    await actions.locator('[data-test="diff-save"]').click();
    await savedWithDifferenceDocument(page, saves);
    expect(errors).toEqual([]);
    await page.close();
  });
});
