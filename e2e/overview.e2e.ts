import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';
import { dropSavedSamples } from '../sim/backoffice/routes/savedSamples';

type Rec = Record<string, unknown>;

/** Waits for what the user sees, long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/**
 * The daily overview and the profile switcher from the login form of the demo: the day's totals
 * of the demo store with the extra columns of the back office's procedure, another day through
 * the date field, the same day of the earlier months; then a switch to another
 * configuration profile, which the login form and the next start keep.
 */
describe('daily overview and profile switcher', () => {
  const till = blockTill({ language: 'ENG' }, () => {
    // the day's totals count only the sales of this test
    dropSavedSamples(till.demo.backOffice);
  });
  afterEach(() => till.demo.backOffice.heal());

  const ymd = (d: Date) =>
    `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

  /** A saved sale of the demo store: its rows as [operator, pieces, list price, value]. */
  function sale(day: Date, numd: string, rows: [string, number, number, number][]): void {
    const header = { DEPP: '01', TDOC: 'VE', DTDOC: ymd(day), NUMD: numd };
    const key = `01|VE|${ymd(day)}|${numd}`;
    till.demo.backOffice.db.put('saveddocs', key, {
      _key: key,
      header,
      rows: rows.map(([COPER, TQTA, PREZLI, TVAL], i) => ({
        ...header,
        RIGA: String(i + 1),
        COD1: 'TS001',
        COPER,
        TQTA,
        PREZLI,
        TVAL,
      })),
      payments: [],
      fiscalData: [],
      bdocid: [],
    });
  }

  async function openStockActivity(page: Page): Promise<void> {
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Giacenze' }).click();
    await onScreen(page, 'app.productQuantities');
  }

  async function menu(page: Page, key: string): Promise<void> {
    await page.locator('[data-test="menu-button"]').click();
    await page.locator(`ion-menu [data-test="menu-${key}"]`).click();
  }

  const figure = (page: Page, key: string) => page.locator(`[data-test="total-${key}"] [data-test="figure-value"]`);
  const column = (page: Page, label: string) =>
    page
      .locator('[data-test="extra-column"]', { has: page.locator('.extra-label', { hasText: label }) })
      .locator('[data-test="extra-value"]');

  /** Opens the date field's picker, moves it by some months and picks the day; waits until the picker is gone. */
  async function pickDay(page: Page, day: Date, months: number): Promise<void> {
    const pickers = page.locator('ion-modal.date-picker');
    await poll(() => pickers.count()).toBe(0);
    await page.locator('[data-test="header-item-FromDTDOC_Date"] [data-test="header-item-box"]').click();
    await poll(() => pickers.count()).toBe(1);
    const picker = pickers.first();
    for (let i = 0; i < Math.abs(months); i++)
      await picker.locator(`[data-test="picker-${months < 0 ? 'prev' : 'next'}"]`).click();
    await picker
      .locator('[data-test="picker-day"]:not(.out)', { hasText: new RegExp(`^\\s*${day.getDate()}\\s*$`) })
      .click();
    await poll(() => pickers.count()).toBe(0);
  }

  async function accessible(page: Page): Promise<void> {
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    await checkA11y(page, { exclude: ['ion-loading'] });
  }

  it('shows the totals of the demo store today, of another day, and of the same day of earlier months', async () => {
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const monthAgo = new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
    sale(today, '900001', [
      ['01', 2, 19.9, 35.82],
      ['02', 1, 22.9, 22.9],
    ]);
    sale(today, '900002', [['01', 1, 19.9, 19.9]]);
    sale(yesterday, '900003', [['03', 1, 22.9, 20.61]]);
    if (monthAgo.getDate() === today.getDate()) sale(monthAgo, '900004', [['02', 1, 19.9, 19.9]]);

    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openStockActivity(page);
    await accessible(page);
    await menu(page, 'report.dailyTotals');
    await onScreen(page, 'app.overview');
    await poll(() => figure(page, 'TotDocs').textContent()).toBe('2');
    expect(await figure(page, 'TQta').textContent()).toBe('4');
    expect(await figure(page, 'TValGross').textContent()).toBe('82,60');
    expect(await figure(page, 'TDiscountVal').textContent()).toBe('3,98');
    expect(await figure(page, 'TDiscountPerc').textContent()).toBe('4,82 %');
    expect(await figure(page, 'TValNet').textContent()).toBe('78,62');
    await poll(() => column(page, 'Operator').allTextContents()).toEqual(['01', '02']);
    expect(await column(page, 'Value').allTextContents()).toEqual(['55.72', '22.9']);
    await poll(() => page.locator('[data-test="header-item-DEPP"]').textContent()).toContain('Milano Centro');
    await accessible(page);

    // another day through the date field
    await pickDay(page, yesterday, yesterday.getMonth() !== today.getMonth() ? -1 : 0);
    await poll(() => figure(page, 'TotDocs').textContent()).toBe('1');
    await poll(() => column(page, 'Operator').allTextContents()).toEqual(['03']);

    // back to today, then the same day of every month up to it
    await pickDay(page, today, yesterday.getMonth() !== today.getMonth() ? 1 : 0);
    await poll(() => figure(page, 'TotDocs').textContent()).toBe('2');
    await page.locator('[data-test="same-day"]').click();
    await poll(() =>
      till.demo.backOffice.calls('App/GetData').some((c) => JSON.stringify(c.body).includes('"SameDay":1')),
    ).toBe(true);
    const sameDay = till.demo.backOffice.calls('App/GetData').map((c) => (c.body as Rec).Data as Record<string, Rec>);
    expect(sameDay.at(-1)?.sp_DailyTotalsByOperator).toMatchObject({ Depp: '01', DataAC: ymd(today), SameDay: 1 });
    if (monthAgo.getDate() === today.getDate()) {
      await poll(() => column(page, 'Documents').allTextContents()).toEqual(['2', '2']);
    }

    // the demo's receipt printer is a fiscal one: the drawer and both daily reports are offered, and
    // back to the stock viewer the overview was opened from
    expect(await page.locator('.overview-page ion-footer ion-button').allTextContents()).toEqual([
      'Back',
      'Open Drawer',
      'Daily Financial Report',
      'Daily Fiscal Closure',
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('switches the profile and comes back to the login form of the new profile, kept at the next start', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openStockActivity(page);
    await menu(page, 'system.config');
    await onScreen(page, 'app.config');
    await page.locator('[data-test="profile-key"]', { hasText: 'RELEASE' }).waitFor();
    const keys = (await page.locator('[data-test="profile-key"]').allTextContents()).map((k) => k.trim());
    expect(keys).toContain('PREFLIGHT');
    expect(await page.locator('[data-test="uuid"]').inputValue()).not.toBe('');
    await accessible(page);

    await page.locator('[data-test="profile-key"]', { hasText: 'PREFLIGHT' }).click();
    await page.locator('[data-test="login-form"]').waitFor();
    await poll(() => page.locator('[data-test="profile-descr"]').textContent()).toBe('Preflight');
    expect(await page.evaluate(() => localStorage.getItem('CFG'))).toBe('PREFLIGHT');
    expect(till.demo.backOffice.calls('User/Logout')).toHaveLength(1);

    // the new profile logs in, and "Load defaults" keeps the device's choice
    await loginForm(page, 'demo');
    await openStockActivity(page);
    await menu(page, 'system.config');
    await onScreen(page, 'app.config');
    await page.locator('[data-test="load-defaults"]').click();
    await page.locator('[data-test="login-form"]').waitFor();
    await poll(() => page.locator('[data-test="profile-descr"]').textContent()).toBe('Preflight');
    await page.reload();
    await page.locator('[data-test="login-form"]').waitFor();
    await poll(() => page.locator('[data-test="profile-descr"]').textContent()).toBe('Preflight');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
