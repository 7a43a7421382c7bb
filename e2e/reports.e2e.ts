/**
 * The reports launcher from the login form ("Stampe" -> "Report"), as the demo user runs it: the
 * filters set with their pickers (document types, time range, interval, number range), then a
 * report made by the back office, a dashboard view and a report downloaded as a file, each
 * checked on the simulators for the filters it carried.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';
import { closeViewer, openTile } from './forms';

type Rec = Record<string, unknown>;

describe('the reports launcher in the browser', () => {
  const till = blockTill({ language: 'ENG' });

  // Gives the body of the last recorded call to App/ExportReportByFile, looked up anew on each
  // use. Called too early it would give the previous report's body, or undefined when nothing was
  // exported yet, so the tests read it after the viewer has closed or the download has begun.
  const exported = (): Rec => till.demo.backOffice.calls('App/ExportReportByFile').at(-1)?.body as Rec;
  // The local day as eight digits: 7 March 2025 gives 20250307. getMonth counts from 0, hence the
  // + 1. toISOString would give the UTC day, which can differ around midnight.
  const today = (): string => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };

  // Waits for a report's entry as well as for the screen, so the list is filled when a test starts
  // to tap.
  async function openLauncher(page: Page): Promise<void> {
    await loginForm(page, 'demo');
    await openTile(page, 'Report');
    await onScreen(page, 'app.reports');
    await page.locator('[data-test="report"]', { hasText: 'Sales by hour' }).waitFor();
  }

  // A locator looks its element up again at each use, so the polls below see the field's value
  // change after a popup is confirmed.
  const field = (page: Page, id: string) => page.locator(`[data-test="header-item-${id}"]`);
  const fieldValue = (page: Page, id: string) => field(page, id).locator('[data-test="header-item-value"]');

  /** Taps a header field and waits for the popup it opens. */
  async function tapField(page: Page, id: string, popup: string) {
    // The popup is recognised by a text it contains, so the text passed in has to match the popup
    // this field opens.
    await field(page, id).locator('[data-test="header-item-box"]').click();
    const modal = page.locator('ion-modal', { hasText: popup });
    await modal.waitFor();
    return modal;
  }

  /** Confirms a popup and waits until it has gone. */
  async function confirm(modal: ReturnType<Page['locator']>): Promise<void> {
    // Without waiting for the popup to leave the page, the next tap could land on it instead of on
    // the launcher.
    await modal.locator('ion-footer ion-button', { hasText: 'Confirm' }).click();
    await modal.waitFor({ state: 'detached' });
  }

  // Each end is given as hour and minute, set in separate lists; the launcher's field changes once
  // the popup is confirmed.
  async function pickTimeRange(page: Page, from: [string, string], to: [string, string]): Promise<void> {
    const popup = await tapField(page, 'timeRange', 'Time range');
    await popup.locator('[data-test="From-hour"]').selectOption(from[0]);
    await popup.locator('[data-test="From-minute"]').selectOption(from[1]);
    await popup.locator('[data-test="To-hour"]').selectOption(to[0]);
    await popup.locator('[data-test="To-minute"]').selectOption(to[1]);
    await confirm(popup);
  }

  it('sends the filters chosen with the pickers to the report, the dashboard and a download', async () => {
    const { page, errors } = await till.open();
    await openLauncher(page);
    // These are the values before any picker is used: the whole day in steps of 60 minutes.
    await expect.poll(() => fieldValue(page, 'timeRange').textContent()).toMatch(/From 00:00 to 23:59/);
    await expect.poll(() => fieldValue(page, 'minutesInterval').textContent()).toMatch(/60 minutes/);

    // two document types, picked against the order of the list
    const types = await tapField(page, 'TDoc', 'Document type');
    await types.locator('[data-test="zoom-item"]', { hasText: 'Stock count' }).click();
    await types.locator('[data-test="zoom-item"]', { hasText: 'Sale receipt' }).click();
    await confirm(types);
    // VE stands before IF although the stock count was tapped first, so the order of the taps does
    // not decide. The export below carries the same order, VE;IF.
    await expect.poll(() => fieldValue(page, 'TDoc').textContent()).toMatch(/VE.*IF/);

    await pickTimeRange(page, ['08', '30'], ['17', '45']);
    await expect.poll(() => fieldValue(page, 'timeRange').textContent()).toMatch(/From 08:30 to 17:45/);

    const interval = await tapField(page, 'minutesInterval', 'Minutes interval');
    await interval.locator('[data-test="interval"]').selectOption('15');
    await confirm(interval);
    await expect.poll(() => fieldValue(page, 'minutesInterval').textContent()).toMatch(/15 minutes/);

    const numbers = await tapField(page, 'numdRange', 'Document number range');
    await numbers.locator('[data-test="from"]').fill('5');
    await numbers.locator('[data-test="to"]').fill('120');
    await confirm(numbers);
    await expect.poll(() => fieldValue(page, 'numdRange').textContent()).toMatch(/From 5 to 120/);
    // Lets the last popup's closing animation end, so the accessibility check looks at a settled
    // screen.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await checkA11y(page);

    // made by the back office and shown as a PDF
    await page.locator('[data-test="report"]', { hasText: 'Sales by hour' }).click();
    await closeViewer(page);
    // The export takes the filters as strings in its own format: 08:30 goes as 0830, 15 minutes as
    // '15' and the types joined with a semicolon. Both dates are today, though no date was picked.
    expect(exported()).toMatchObject({
      ReportFileName: 'SalesByHour.repx',
      ReportFileType: 'pdf',
      DateFrom: today(),
      DateTo: today(),
      Depps: '01',
      Docs: 'VE;IF',
      TimeRangeFrom: '0830',
      TimeRangeTo: '1745',
      MinutesInterval: '15',
      NumdFrom: '5',
      NumdTo: '120',
    });

    // the dashboard's view gets the same filters in its address
    await page.locator('[data-test="report"]', { hasText: 'Sales dashboard' }).click();
    // The heading inside the frame shows that the view has loaded; before that its row may not be
    // in dashboardViews yet.
    await page.frameLocator('ion-modal iframe').locator('h1', { hasText: 'D01' }).waitFor();
    // The same choices take another form here: the times keep their colon and the step is the
    // number 15, not a string.
    expect(till.demo.backOffice.db.all<Rec>('dashboardViews').at(-1)).toMatchObject({
      scope: 'D01',
      filters: {
        depps: '01',
        depas: '',
        docs: 'VE;IF',
        dateFrom: today(),
        dateTo: today(),
        timeFrom: '08:30',
        timeTo: '17:45',
        timeStep: 15,
        numdFrom: '5',
        numdTo: '120',
      },
    });
    await closeViewer(page);

    // the number range cleared, a spreadsheet is downloaded and the launcher stays
    await field(page, 'numdRange').locator('[data-test="header-item-clear"]').click();
    await expect.poll(() => fieldValue(page, 'numdRange').textContent()).toBe('');
    // The wait starts before the tap and is not awaited yet: a listener added after the tap could
    // miss the event, and awaiting here would hang because nothing has been tapped.
    const download = page.waitForEvent('download');
    await page.locator('[data-test="report"]', { hasText: 'Sales by department' }).click();
    expect((await download).url()).toMatch(/\/exports\/SalesByDept\.xlsx$/);
    // One tap on the field's clear button empties both ends of the range.
    expect(exported()).toMatchObject({
      ReportFileName: 'SalesByDept.repx',
      ReportFileType: 'xlsx',
      NumdFrom: '',
      NumdTo: '',
    });
    await onScreen(page, 'app.reports');
    await page.locator('[data-test="report"]', { hasText: 'Sales by hour' }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('on a small screen keeps a whole time range when an end is left without its minutes', async () => {
    const { page, errors } = await till.open({ width: 600, height: 900 });
    await openLauncher(page);
    // The second end gets the hour 18 but no minutes. That end falls back to 23:59, dropping the
    // 18, while the complete 09:15 is kept.
    await pickTimeRange(page, ['09', '15'], ['18', '']);
    await expect.poll(() => fieldValue(page, 'timeRange').textContent()).toMatch(/From 09:15 to 23:59/);
    await page.locator('[data-test="report"]', { hasText: 'Sales by hour' }).click();
    await closeViewer(page);
    // With no document type picked, Docs is null rather than a joined list, and the untouched
    // interval goes out as 60.
    expect(exported()).toMatchObject({ TimeRangeFrom: '0915', TimeRangeTo: '2359', MinutesInterval: '60', Docs: null });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
