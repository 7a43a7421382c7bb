/**
 * Cash closing from the login form, as the demo user does it: the day's closing of the demo
 * store's counter with a counted drawer and a petty-cash movement, the daily reports of the RCH
 * printer, the fiscal closing with the register, and the list of closings.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, fromMenu, loginForm, onScreen, requestedBy } from './demo';

describe('cash closing in the browser', () => {
  const till = blockTill({ receiptPrinter: 'rch', language: 'ENG' });

  /** Script errors the page logs: a failed render shows there, not as a thrown error. */
  function consoleErrors(page: Page): string[] {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /^(TypeError|ReferenceError|RangeError)\b/.test(m.text())) logged.push(m.text());
    });
    return logged;
  }

  /** The accessibility check once nothing moves (a modal sliding in or out is half transparent). */
  async function checkScreen(page: Page, include?: string): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await checkA11y(page, include ? { include } : {});
  }

  const rchCommands = () => till.demo.printer('rch').sim.calls.map((c) => c.body);

  async function openTile(page: Page, child: string): Promise<void> {
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: child }).click();
  }

  /** Waits for a popup with this text and closes it with its button. */
  async function answerAlert(page: Page, text: string, button?: string): Promise<void> {
    const alert = page.locator('ion-alert', { hasText: text });
    await alert.waitFor();
    const buttons = alert.locator('button.alert-button');
    await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
    await alert.waitFor({ state: 'detached' });
  }

  const pick = (page: Page, test: string, text: string): Locator =>
    page.locator(`ion-modal [data-test="${test}"]`, { hasText: text });

  /** The counted drawer of the count slide: pieces typed for one denomination. */
  async function typePieces(page: Page, denomination: string, pieces: number | string): Promise<void> {
    const tile = page.locator('[data-test="denomination"]:visible', { hasText: denomination });
    await tile.locator('[data-test="denomination-pieces"]').fill(String(pieces));
  }

  /** The texts under the fields of the slide shown that hold no number. */
  const refusals = (page: Page) => page.locator('[data-test="number-field-error"]:visible').allTextContents();

  const NOT_VALID = 'Value is not valid';

  const tap = (page: Page, denomination: string) =>
    page
      .locator('[data-test="denomination"]:visible', { hasText: denomination })
      .locator('[data-test="denomination-picture"]')
      .click();

  const textOf = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`).first().textContent();

  /** The fiscal closing of Milano's counter 01 by Giulia Rossi, read up to the day the popup names. */
  async function readFiscalDay(page: Page, day: string): Promise<void> {
    await loginForm(page, 'demo');
    await openTile(page, 'Chiusura fiscale');
    await onScreen(page, 'app.ecrclosefiscal');
    await expect.poll(() => textOf(page, 'closing-store')).toContain('01 - Milano Centro');
    await page.locator('[data-test="closing-counter"]').click();
    await pick(page, 'counter', 'Counter: 01').click();
    await page.locator('[data-test="closing-operator"]').click();
    await pick(page, 'zoom-item', '001 - Giulia Rossi').click();
    await answerAlert(page, `The closing of accounts will be performed up to the: ${day}`);
  }

  /** Roma's cash closing from the login of its online cashier, Sara Verdi, who types her password. */
  async function readRomaDay(page: Page): Promise<void> {
    await loginForm(page, 'online');
    await fromMenu(page, 'ecr.close');
    await onScreen(page, 'app.ecrclose');
    await pick(page, 'zoom-item', '101 - Sara Verdi').click();
    await page.locator('ion-modal input[type="password"]').fill('2580');
    await page.locator('ion-modal ion-button', { hasText: 'Save' }).click();
    await answerAlert(page, 'The closing of accounts will be performed up to the: 12/03/2024');
  }

  /**
   * What on the screen shown stands beyond the page's width, or shows less than its text (a cell
   * cut to "Ca…", a table that scrolls sideways): each as its tag, data-test and text.
   */
  function cutOrOff(page: Page, screen: string): Promise<string[]> {
    return page.evaluate((root) => {
      const width = document.documentElement.clientWidth;
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`[data-test="${root}"] *`)) {
        if (!el.checkVisibility()) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const name = `${el.tagName.toLowerCase()} ${el.dataset.test ?? ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        if (box.left < -0.5 || box.right > width + 0.5) found.push(`off the edge: ${name}`);
        const clips = getComputedStyle(el).overflowX !== 'visible';
        if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${name}`);
      }
      return found;
    }, screen);
  }

  // these two read the day and close nothing: the closings of the later tests find it as it is
  it('fits the fiscal closing on a phone: whole amounts, names and buttons, nothing beyond the edge', async () => {
    const { page, errors } = await till.open({ width: 390, height: 844 });
    const logged = consoleErrors(page);
    till.demo.printer('rch').sim.state.registerTotals = { Cash: 250, Card: 120.5 };
    await readFiscalDay(page, '11/03/2024');
    await expect.poll(() => textOf(page, 'total-ecr')).toContain('370,50');

    // each type with its amounts and both adjustment buttons, read in full
    const takings = page.locator('[data-test="fiscal-takings"] [data-test="takings-row"]');
    const card = takings.filter({ hasText: 'Card' });
    expect(await card.locator('[data-test="figure-ValOp"] dd').textContent()).toBe('120,50');
    expect(await card.locator('[data-test="figure-ValEcr"] dd').textContent()).toBe('120,50');
    expect(await card.locator('[data-test="adjust-ec"]').isVisible()).toBe(true);
    expect(await cutOrOff(page, 'ecr-close-fiscal')).toEqual([]);
    await page.locator('[data-test="view-cash"]').click();
    await page.locator('[data-test="slide-cash"]').waitFor();
    expect(await cutOrOff(page, 'ecr-close-fiscal')).toEqual([]);
    expect([errors, logged]).toEqual([[], []]);
  });

  it("fits the cash closing on a phone: Roma's count, takings and closing", async () => {
    const { page, errors } = await till.open({ width: 390, height: 844 });
    const logged = consoleErrors(page);
    await readRomaDay(page);
    await typePieces(page, '100 EUR', 4);
    await expect.poll(() => textOf(page, 'count-gap')).toBe('0');
    expect(await cutOrOff(page, 'ecr-close')).toEqual([]);
    await page.locator('[data-test="count-next"]').click();
    const row = page.locator('[data-test="takings"] [data-test="takings-row"]', { hasText: 'Cash' });
    expect(await row.locator('[data-test="figure-ValOp"] dd').textContent()).toBe('400.00');
    expect(await row.locator('[data-test="figure-Valuta"] dt').textContent()).toBe('Foreign currency');
    expect(await cutOrOff(page, 'ecr-close')).toEqual([]);
    await page.locator('[data-test="view-closing"]').click();
    await page.locator('[data-test="slide-closing"]').waitFor();
    // a withdrawal of 20: its causal, its amount and its description field with its button
    await page.locator('[data-test="petty-cash"]').click();
    await page.locator('ion-modal [data-test="causal-value"] input').fill('20');
    await pick(page, 'causal', 'PR - Withdrawal').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const movement = page.locator('[data-test="petty-row"]', { hasText: 'PR - Withdrawal' });
    expect(await movement.locator('[data-test="petty-amount"]').textContent()).toContain('20.00');
    await checkScreen(page);
    expect(await cutOrOff(page, 'ecr-close')).toEqual([]);
    expect([errors, logged]).toEqual([[], []]);
  });

  it('closes the counter: a gap blocks the save until the count matches; saved with a movement, its report opens', async () => {
    const { page, errors } = await till.open();
    const logged = consoleErrors(page);
    await loginForm(page, 'demo');
    await openTile(page, 'Chiusure');
    await onScreen(page, 'app.ecrcloselist');
    await page.locator('[data-test="menu-button"]').click();
    // the entry is tapped once the menu has opened: a close asked while it slides in is dropped
    await page.waitForFunction(() =>
      (document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)?.isOpen(),
    );
    await page.locator('ion-menu [data-test="menu-ecr.close"]').click();
    await onScreen(page, 'app.ecrclose');

    // the store has several counters: the cashier picks one, then the operator
    await pick(page, 'counter', 'Counter: 01').waitFor();
    await checkScreen(page, 'ion-modal');
    await pick(page, 'counter', 'Counter: 01').click();
    await pick(page, 'zoom-item', '001 - Giulia Rossi').click();
    await answerAlert(page, 'The closing of accounts will be performed up to the: 11/03/2024');
    expect(await textOf(page, 'closing-date')).toContain('11/03/2024');

    // the count comes first: 6 x 50 typed, 2 x 20 tapped, a dime tapped and cleared by holding it
    await page.locator('[data-test="slide-count"]').waitFor();
    await typePieces(page, '50 EUR', 6);
    await tap(page, '20 EUR');
    await tap(page, '20 EUR');
    await tap(page, '0.10 EUR');
    const dime = page
      .locator('[data-test="denomination"]', { hasText: '0.10 EUR' })
      .locator('[data-test="denomination-picture"]');
    await dime.hover();
    await page.mouse.down();
    await expect.poll(() => textOf(page, 'count-total')).toContain('340,00');
    await page.mouse.up();
    expect(await textOf(page, 'count-expected')).toContain('380,00');
    expect(await textOf(page, 'count-gap')).toContain('-40,00');

    await page.locator('[data-test="count-next"]').click();
    await page.locator('[data-test="view-closing"]').click();
    await expect.poll(() => textOf(page, 'cash-balance')).toContain('-40,00');
    const save = page.locator('ion-button[data-test="save-closing"]');
    expect(await save.getAttribute('disabled')).not.toBeNull();

    // a withdrawal of 20 for the bank
    await page.locator('[data-test="petty-cash"]').click();
    await page.locator('ion-modal [data-test="causal-value"] input').fill('20');
    await pick(page, 'causal', 'PR - Withdrawal').click();
    await page.locator('[data-test="petty-row"]', { hasText: 'PR - Withdrawal' }).waitFor();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await checkScreen(page);
    await expect.poll(() => textOf(page, 'cash-balance')).toContain('-20,00');
    expect(await save.getAttribute('disabled')).not.toBeNull();

    // counted again: one more 20 and the drawer matches
    await page.locator('[data-test="view-count"]').click();
    await tap(page, '20 EUR');
    await expect.poll(() => textOf(page, 'count-total')).toContain('360,00');
    await page.locator('[data-test="view-closing"]').click();
    await expect.poll(() => textOf(page, 'cash-balance')).toBe('0');

    // the RCH printer's daily reports from the closing slide
    await page.locator('[data-test="fiscal-report-x"]').click();
    await expect.poll(() => rchCommands().some((b) => b.includes('=C2'))).toBe(true);
    await page.locator('[data-test="fiscal-report-z"]').click();
    await answerAlert(page, 'Are you sure you want perform the daily fiscal closure?', 'Yes');
    await expect.poll(() => rchCommands().some((b) => b.includes('=C3'))).toBe(true);

    await save.click();
    const report = page.locator('ion-modal iframe');
    await report.waitFor();
    expect(await report.getAttribute('src')).toMatch(/^blob:/);
    expect(requestedBy(page).some((u) => /\/cache\/reports\/closing_01_\d+_normal\.pdf$/.test(u))).toBe(true);
    const saved = till.demo.backOffice.calls('Ecr/SaveClosure').at(-1)?.body as Record<string, unknown>;
    expect(saved).toMatchObject({ Depp: '01', Cassa: '01', COper: '001', dtClose: '20240311', FcClose: 360 });
    expect(saved.RettPc).toMatchObject([{ Causal: 'PR', TVal: 20, Sign: '--' }]);

    // closing the report brings up the next day still open
    await page.locator('[data-test="url-window-close"]').click();
    await answerAlert(page, 'The closing of accounts will be performed up to the: 12/03/2024');
    expect(await textOf(page, 'closing-date')).toContain('12/03/2024');
    // the day opens with the 360 this closing left in the drawer, beside its 280 in cash
    await expect.poll(() => textOf(page, 'count-expected')).toContain('640,00');
    await checkScreen(page);
    expect([errors, logged]).toEqual([[], []]);
  });

  it('closes the day together with the RCH register, which makes its daily closure; amounts and a count of 12,50 typed with commas', async () => {
    const { page, errors } = await till.open();
    const logged = consoleErrors(page);
    // the register's day holds the takings of the sample day it is closed with (printed elsewhere)
    till.demo.printer('rch').sim.state.registerTotals = { Cash: 250, Card: 120.5 };
    await readFiscalDay(page, '12/03/2024');

    // the register's totals stand beside the takings
    await expect.poll(() => textOf(page, 'total-ecr')).toContain('370,50');
    expect(rchCommands()).toContainEqual(expect.stringContaining('=ECR/1'));
    expect(await textOf(page, 'counter-diff')).toBe('0');
    await checkScreen(page);

    // the closing amount and the withdrawals typed as a store that writes decimals with a comma:
    // what is no number is named under its field and keeps the save off
    await page.locator('[data-test="view-cash"]').click();
    const save = page.locator('ion-button[data-test="save-closing"]');
    const closingAmount = page.locator('[data-test="closing-amount-input"]:visible');
    await closingAmount.fill('12,,50');
    await expect.poll(() => refusals(page)).toEqual([NOT_VALID]);
    expect(await save.getAttribute('disabled')).not.toBeNull();
    await closingAmount.fill('12,50');
    await expect.poll(() => refusals(page)).toEqual([]);
    // the rest of the cash is withdrawn: the figure without its grouping, with its decimal comma
    const rest = (await textOf(page, 'total-cash'))?.replace(/\./g, '') ?? '';
    expect(rest).toMatch(/^\d+,\d\d$/);
    await page.locator('[data-test="partial-withdrawals"]:visible').fill(rest);
    await expect.poll(() => textOf(page, 'total-cash')).toBe('0');

    // the fund left in the counter is counted: 12,50; pieces of "2,5" are no number of pieces
    await page.locator('[data-test="count-fund"]').click();
    await expect.poll(() => textOf(page, 'count-expected')).toContain('12,50');
    await typePieces(page, '10 EUR', '2,5');
    await expect.poll(() => refusals(page)).toEqual([NOT_VALID]);
    await page.locator('[data-test="count-save"]').click();
    await answerAlert(page, NOT_VALID);
    await typePieces(page, '10 EUR', 1);
    await typePieces(page, '2 EUR', 1);
    await typePieces(page, '0.50 EUR', 1);
    await expect.poll(() => textOf(page, 'count-total')).toContain('12,50');
    await page.locator('[data-test="count-save"]').click();
    await page.locator('[data-test="slide-cash"]').waitFor();

    const closures = till.demo.printer('rch').sim.state.lastZ;
    await save.click();
    await answerAlert(page, 'Data saved successfully');
    expect(till.demo.printer('rch').sim.state.lastZ).toBe(closures + 1);
    expect(rchCommands().at(-1)).toContain('=ECR/2');
    const saved = till.demo.backOffice.calls('Ecr/SaveClosure').at(-1);
    expect(saved?.query).toMatchObject({ withReport: 'false' });
    // the amounts as typed, 12,50 and the rest, and the count of 12,50
    expect(saved?.body).toMatchObject({ FcClose: 12.5, ValPre: Number(rest.replace(',', '.')) });
    const counted = (saved?.body as { CashFc: { Title: number; Qty: number }[] }).CashFc.filter((r) => r.Qty > 0);
    expect(counted.map((r) => [r.Title, r.Qty])).toEqual([
      [10, 1],
      [2, 1],
      [0.5, 1],
    ]);
    expect([errors, logged]).toEqual([[], []]);
  });

  it("closes Roma's day from the login of its online cashier, and lists it", async () => {
    const { page, errors } = await till.open();
    const logged = consoleErrors(page);
    await readRomaDay(page);
    // the drawer holds the day's cash
    await typePieces(page, '100 EUR', 4);
    await expect.poll(() => textOf(page, 'count-gap')).toBe('0');
    await page.locator('[data-test="count-next"]').click();
    await page.locator('[data-test="view-closing"]').click();
    await page.locator('ion-button[data-test="save-closing"]').click();
    await page.locator('ion-modal iframe').waitFor();
    const saved = till.demo.backOffice.calls('Ecr/SaveClosure').at(-1)?.body as Record<string, unknown>;
    expect(saved).toMatchObject({ Depp: '02', COper: '101', dtClose: '20240312' });
    await page.locator('[data-test="url-window-close"]').click();
    // the store's day is closed: nothing is left to close
    await answerAlert(page, 'No takings to close');

    // and the list of closings shows it
    await fromMenu(page, 'ecr.list');
    await onScreen(page, 'app.ecrcloselist');
    await page.locator('[data-test="header-item-FromDTDOC_Date"] [data-test="header-item-clear"]').click();
    await page.locator('ion-button[data-test="list-search"]').click();
    await page.locator('[data-test="closing"]', { hasText: '12/03/2024' }).waitFor();
    expect([errors, logged]).toEqual([[], []]);
  });

  it('lists the closings by date, reopens one and removes another', async () => {
    const { page, errors } = await till.open();
    const logged = consoleErrors(page);
    await loginForm(page, 'demo');
    await openTile(page, 'Chiusure');
    await onScreen(page, 'app.ecrcloselist');
    const rows = page.locator('[data-test="closing"]');
    // from the first day of last month: today's closing and last night's
    await expect.poll(() => rows.count()).toBe(2);

    await page.locator('[data-test="header-item-FromDTDOC_Date"] [data-test="header-item-clear"]').click();
    await page.locator('ion-button[data-test="list-search"]').click();
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.allTextContents()).toEqual([
      expect.any(String),
      expect.any(String),
      expect.stringContaining('11/03/2024'),
      expect.stringContaining('05/03/2024'),
      expect.stringContaining('01/03/2024'),
    ]);

    await checkScreen(page);
    await rows.filter({ hasText: '05/03/2024' }).click();
    await pick(page, 'zoom-item', 'Remove').click();
    await answerAlert(page, 'Are you sure you want to remove this item', 'OK');
    await expect.poll(() => rows.count()).toBe(4);

    await rows.filter({ hasText: '01/03/2024' }).click();
    await pick(page, 'zoom-item', 'Open').click();
    await onScreen(page, 'app.ecrclose');
    await expect.poll(() => textOf(page, 'closing-date')).toContain('01/03/2024');
    expect(await textOf(page, 'closing-operator')).toContain('001 - Giulia Rossi');
    expect(await page.evaluate(() => sessionStorage.getItem('closedcounter'))).toBeNull();
    expect([errors, logged]).toEqual([[], []]);
  });
});
