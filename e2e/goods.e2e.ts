import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SENT } from '../sim/backoffice/routes/goods';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';

type Rec = Record<string, unknown>;

/**
 * Goods matching and stock locations from the login form, as a shop assistant works them: a
 * delivery note counted box by box with a wedge scanner (also while the back office is down,
 * across a reload of the page), its differences, the send; a note counted the standard way; a
 * product placed at a stock location and found there.
 */
describe('goods matching and stock locations', () => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  const sent = (endpoint: string) =>
    ((till.demo.backOffice.state.get(SENT) as { endpoint: string; body: Record<string, Rec[]> }[] | undefined) ?? [])
      .filter((s) => s.endpoint === endpoint)
      .map((s) => s.body);

  async function openActivity(page: Page, label: string, state: string): Promise<void> {
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: label }).click();
    await onScreen(page, state);
  }

  /** A wedge scanner types the code into whatever has the focus, then Enter. */
  async function typeCode(page: Page, code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  /** The counting screens take the keys on their focus target, which takes the focus back by itself. */
  async function scan(page: Page, target: string, code: string): Promise<void> {
    await page.waitForFunction((t) => document.activeElement?.getAttribute('data-test') === t, target);
    await typeCode(page, code);
  }

  /**
   * The accessibility check of the screen as it stands once the busy overlay is gone. The overlay
   * itself (a grey "Loading..." of the core) is left out: a background call may show it any time.
   */
  async function accessible(page: Page, options: { include?: string } = {}): Promise<void> {
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await checkA11y(page, { ...options, exclude: ['ion-loading'] });
  }

  const pieces = (page: Page) => page.locator('[data-test="piece-idx"]');

  /** Every counted piece shown is stored: the saving mark is gone. */
  async function stored(page: Page, count: number): Promise<void> {
    await expect.poll(() => pieces(page).count()).toBe(count);
    await page.locator('[data-test="saving"]').waitFor({ state: 'detached' });
  }

  const notes = (page: Page) => page.locator('[data-test="match-doc-grid"] [data-test="grid-row"]');
  const note = (page: Page, numd: string) =>
    notes(page).filter({ has: page.locator(`[data-test="doc-number"]:text-is("${numd}")`) });

  /** Whether a tick shows ticked: the box's own state, final once the tap has been handled. */
  const ticked = (box: Locator) => box.evaluate((el) => (el as HTMLIonCheckboxElement).checked);

  async function closeAlert(page: Page, message: string): Promise<void> {
    await page.locator('ion-alert .alert-message', { hasText: message }).waitFor();
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  it('counts a delivery note box by box with the back office down and a reload on the way, shows the differences and sends', async () => {
    const backOffice = till.demo.backOffice;
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openActivity(page, 'Ricevimento colli', 'app.matchDocList');
    await page.locator('[data-test="update-data"]').click();
    await note(page, '10011').waitFor();
    await accessible(page);

    backOffice.fail({ network: true });
    await scan(page, 'listener1', 'box1001a');
    await onScreen(page, 'app.matchBoxDetail');
    await page.locator('[data-test="box-code"]:text-is("BOX1001A")').waitFor();
    // the second code of a row, and a bag that the catalogue knows but the note does not announce
    for (const code of ['8001234500016', '8001234500900', '8001234500405']) await scan(page, 'listener2', code);
    await stored(page, 3);
    await accessible(page);

    await page.reload();
    await loginForm(page, 'demo');
    await openActivity(page, 'Ricevimento colli', 'app.matchDocList');
    await scan(page, 'listener1', 'BOX1001A');
    await onScreen(page, 'app.matchBoxDetail');
    await stored(page, 3);
    expect(await page.locator('[data-test="piece-barcode"]').allTextContents()).toEqual([
      '8001234500405',
      '8001234500023 8001234500900',
      '8001234500016',
    ]);
    await scan(page, 'listener2', '8001234500016');
    await stored(page, 4);
    expect(await pieces(page).allTextContents()).toEqual(['04', '03', '02', '01']);
    await page.locator('[data-test="doc-list"]').click();
    await onScreen(page, 'app.matchDocList');
    await expect.poll(() => note(page, '1001').locator('[data-test="pieces-count"]').textContent()).toBe('4');

    await scan(page, 'listener1', 'BOX1001B');
    await page.locator('[data-test="box-code"]:text-is("BOX1001B")').waitFor();
    await scan(page, 'listener2', '8001234500108');
    await scan(page, 'listener2', '8001234500108');
    await stored(page, 2);
    await page.locator('[data-test="doc-list"]').click();
    await onScreen(page, 'app.matchDocList');
    // both boxes counted, one piece too many
    await note(page, '1001').locator('[data-test="boxes-counted"]').waitFor();
    await note(page, '1001').locator('[data-test="pieces-mismatch"]').waitFor();
    expect(await note(page, '1001').locator('[data-test="pieces-count"]').textContent()).toBe('6');

    await note(page, '1001').click();
    await onScreen(page, 'app.matchDocDetail');
    await page.locator('[data-test="match-box-grid"] [data-test="grid-row"]').nth(1).waitFor();
    await accessible(page);
    // a counted box cannot be marked delayed: the refused tick shows unticked again
    const delayed = page
      .locator('[data-test="match-box-grid"] [data-test="grid-row"]', { hasText: 'BOX1001A' })
      .locator('[data-test="flag-delayed"]');
    await delayed.click();
    await closeAlert(page, 'The operation can not be performed');
    expect(await ticked(delayed)).toBe(false);
    await page.locator('[data-test="box-number"]', { hasText: 'BOX1001A' }).click();
    await onScreen(page, 'app.matchBoxDiff');
    await page.locator('[data-test="grid-empty"]').waitFor();
    await page.locator('[data-test="tab-exceeding"]').click();
    await page.locator('[data-test="diff-grid"] [data-test="grid-row"]').waitFor();
    expect(await page.locator('[data-test="diff-article"]').allTextContents()).toEqual(['BG004']);
    expect(await page.locator('[data-test="diff-qty"]').allTextContents()).toEqual(['1']);
    await accessible(page);
    await page.locator('[data-test="back"]').click();
    await onScreen(page, 'app.matchDocDetail');
    await page.locator('[data-test="note-header"]').click();
    await onScreen(page, 'app.matchDocDiff');
    await page.locator('[data-test="tab-exceeding"]').click();
    await page.locator('[data-test="diff-grid"] [data-test="grid-row"]').waitFor();
    expect(await page.locator('[data-test="diff-barcode"]').allTextContents()).toEqual(['8001234500405']);
    await accessible(page);
    await page.locator('[data-test="back"]').click();
    await onScreen(page, 'app.matchDocDetail');
    await page.locator('[data-test="doc-list"]').click();
    await onScreen(page, 'app.matchDocList');

    // the mismatching note is sent as complete; without the back office the counts stay
    await page.locator('[data-test="update-data"]').click();
    await page.locator('[data-test="partial-doc"] ion-checkbox').click();
    await accessible(page, { include: 'ion-modal' });
    await page.locator('[data-test="partial-docs"] [data-test="ok"]').click();
    await closeAlert(page, 'Client is offline');
    expect(await note(page, '1001').locator('[data-test="pieces-count"]').textContent()).toBe('6');

    backOffice.heal();
    await page.locator('[data-test="update-data"]').click();
    await expect.poll(() => sent('SendDataToMatch').length).toBe(1);
    const [body] = sent('SendDataToMatch');
    expect(body.Docs.find((d) => d.Numd === '1001')).toMatchObject({ Complete: true, NQtCount: 6, NBoxCount: 2 });
    expect(body.Rows.map((r) => [r.CodBox, r.Cod1, r.QtaC]).sort()).toEqual([
      ['BOX1001A', 'BG004', 1],
      ['BOX1001A', 'TS001', 1],
      ['BOX1001A', 'TS001', 2],
      ['BOX1001B', 'JE002', 2],
    ]);
    // the server processed the complete note: only the other one comes down again
    await expect.poll(() => notes(page).count()).toBe(1);
    await note(page, '10011').waitFor();
    expect(errors).toEqual([]);
  });

  it('counts a note the standard way, then places a product at a stock location and finds it there', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openActivity(page, 'Ricevimento DDT', 'app.matchDocList_st');
    await page.locator('[data-test="update-data"]').click();
    await notes(page).nth(1).waitFor();
    await accessible(page);
    // nothing counted: the note cannot be ticked complete
    const tick = (numd: string) => note(page, `DDT - ${numd}`).locator('ion-checkbox');
    await tick('2002').click();
    expect(await ticked(tick('2002'))).toBe(false);
    await notes(page).filter({ hasText: '2001' }).click();
    await onScreen(page, 'app.matchDocDetail_st');
    // a box barcode stands for the box's whole content
    await scan(page, 'listener2', 'BOX2001A');
    await stored(page, 4);
    expect(await page.locator('[data-test="note-progress"]').textContent()).toBe('4/4');
    await accessible(page);
    await page.locator('[data-test="back"]').click();
    await onScreen(page, 'app.matchDocList_st');
    await expect
      .poll(() => notes(page).first().locator('ion-checkbox').getAttribute('aria-checked'))
      .toBe('true');
    // every announced piece is counted: the note stays complete when the clerk unticks it
    await tick('2001').click();
    expect(await ticked(tick('2001'))).toBe(true);
    await page.locator('[data-test="update-data"]').click();
    await expect.poll(() => sent('SendDataToMatchST').length).toBe(1);
    // the server processed the complete note: only the other one is left
    await expect.poll(() => notes(page).count()).toBe(1);
    expect(await page.locator('[data-test="doc-number"]').textContent()).toBe('DDT - 2002');
    await tick('2002').click();
    expect(await ticked(tick('2002'))).toBe(false);
    const [body] = sent('SendDataToMatchST');
    expect(body.Rows.filter((r) => r.Numd === '2001').map((r) => [r.Cod1, r.QtaC, r.CodBox])).toEqual([
      ['TS001', 3, 'BOX2001A'],
      ['JE002', 1, 'BOX2001A'],
    ]);

    await page.locator('[data-test="menu-button"]').click();
    await page.locator('ion-menu [data-test="menu-location.map"]').click();
    await onScreen(page, 'app.location');
    await typeCode(page, 'LOC01C0701');
    await page.locator('[data-test="location"]:text-is("01 - C 07 01 ")').waitFor();
    await typeCode(page, '8001234500214');
    await page.locator('[data-test="product-code"]:text-is("SH003")').waitFor();
    await expect.poll(() => till.demo.backOffice.calls('Location/SaveItemsLocation').length).toBe(1);
    await accessible(page);
    expect(till.demo.backOffice.calls('Location/SaveItemsLocation')[0].body).toEqual([
      { DEPP: '01', UBI1: 'C', UBI2: '07', UBI3: '01', UBI4: '', COD1: 'SH003', TAGL: '40', QTA: 1 },
    ]);

    await page.locator('[data-test="menu-button"]').click();
    await page.locator('ion-menu [data-test="menu-location.search"]').click();
    await onScreen(page, 'app.locationSearch');
    await typeCode(page, '8001234500214');
    await page.locator('[data-test="product-location"]', { hasText: '01 C 07 01' }).waitFor();
    await typeCode(page, 'LOC01C0701');
    await page.locator('[data-test="location-item"] [data-test="item-code"]:text-is("SH003")').waitFor();
    await accessible(page);
    expect(errors).toEqual([]);
  });
});
