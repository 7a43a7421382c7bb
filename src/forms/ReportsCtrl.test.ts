/*
 * Runs ReportsCtrl against a container of in-memory ports that record what the controller sends
 * out. A test gives the state parameters and the configuration rows, awaits enter(), changes the
 * filters on ctrl.data and touches a row, then reads the recorded exports, windows, downloads and
 * alerts. enter() has to come before loadReport, because it reads the session's store and the
 * dashboard address and normally fills the rows. The export port calls back synchronously, so its
 * outcome can be checked right after loadReport without waiting.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { ReportsCtrl, type ReportRow } from './ReportsCtrl';

/**
 * Passing an Error as rows makes the configuration read fail, exportError makes the export call
 * back with that error, and exportPath replaces the path that a successful export answers with.
 */
function bench(params: LooseRecord, rows: LooseRecord[] | Error, exportError?: string, exportPath?: string) {
  const c = new Container();
  const alerts: unknown[] = [];
  const windows: unknown[][] = [];
  const downloads: string[] = [];
  const exports: LooseRecord[] = [];
  c.set('StateFactory', { loadParams: () => params });
  // Any key other than '#baseUrl' answers with the session: its S1 ends up as the dashboard token,
  // and its '01' becomes the store filter when enter() runs.
  c.set('AppCache', { get: (k: string) => (k === '#baseUrl' ? 'http://bo' : { SessionId: 'S1', User: { Depp: '01' } }) });
  c.set('RegistryFactory', { getRegistryValue: () => 'http://dash' });
  c.set('AppFactory', {
    // Rejects with the bare message, since the controller shows the rejection through String(): an
    // Error object would read "Error: Scope S is unknown" in the alert.
    getPrintConfig: () => (rows instanceof Error ? Promise.reject(rows.message) : Promise.resolve(rows)),
    exportReportByName: (args: LooseRecord, cb: (e: unknown, d?: unknown) => void) => {
      // Recorded before the outcome is chosen, so a failing export leaves its arguments here too.
      exports.push(args);
      if (exportError) cb(exportError);
      else cb(null, exportPath ?? `/cache/reports/${String(args.ReportFileName)}`);
    },
  });
  c.set('ToolsFactory', {
    alert: (o: unknown) => alerts.push(o),
    openUrlWindow: (...a: unknown[]) => windows.push(a),
    openDownloadUrl: (u: string) => downloads.push(u),
  });
  return { ctrl: new ReportsCtrl(c), windows, downloads, exports, alerts };
}

/**
 * Args goes in as JSON text, the form in which the controller parses it; an object would be read
 * as no arguments at all.
 */
const row = (Cod: string, Idx: number, args: LooseRecord, FileName = 'Rep'): LooseRecord => ({ Cod, Idx, FileName, Args: JSON.stringify(args) });

describe('the reports launcher', () => {
  // Text is matched exactly and in lower case, which is why 'TRUE' counts as off while 'true' and
  // the number 1 count as on.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['TRUE', false],
    ['false', false],
    [undefined, false],
  ])('HideSelections %j hides the filters: %s', async (value, hidden) => {
    const { ctrl } = bench({ scope: 'S', HideSelections: value }, [row('A', 1, {})]);
    await ctrl.enter();
    expect(ctrl.hideSelections).toBe(hidden);
  });

  it('lists the rows by Idx, exports a report with the filters and downloads what is not a PDF', async () => {
    // The rows arrive with Idx 2, 0, 1, so the expected order H, A, B can only come from sorting.
    const { ctrl, windows, downloads, exports } = bench({ scope: 'S' }, [row('B', 2, { ReportFileType: 'xlsx' }), row('H', 0, { Header: true }), row('A', 1, {})]);
    await ctrl.enter();
    expect(ctrl.data.reports.map((r) => r.Cod)).toEqual(['H', 'A', 'B']);
    Object.assign(ctrl.data, { timeRange: { from: '0830', to: '1745' } });
    // Row 0 is the header, which loadReport ignores; that is why exports[0] below already belongs
    // to row A.
    ctrl.loadReport(ctrl.data.reports[0] as ReportRow);
    ctrl.loadReport(ctrl.data.reports[1] as ReportRow);
    // Row A names no file type and so goes out as pdf; no document type is picked yet, which is
    // sent as null rather than as an empty string.
    expect(exports[0]).toMatchObject({ ReportFileName: 'Rep.repx', ReportFileType: 'pdf', Depps: '01', Docs: null, TimeRangeFrom: '0830', TimeRangeTo: '1745', FlagExtra: 1 });
    expect(windows).toEqual([['View PDF', '/cache/reports/Rep.repx']]);
    ctrl.data.TDOC = ['VE', 'SC'];
    ctrl.loadReport(ctrl.data.reports[2] as ReportRow);
    expect(exports[1]).toMatchObject({ Docs: 'VE;SC', ReportFileType: 'xlsx' });
    expect(downloads).toEqual(['http://bo/cache/reports/Rep.repx']);
  });

  it.each([
    ['a path with "@" stays on the back office', '@evil.test/x.xlsx', ['http://bo/@evil.test/x.xlsx']],
    ['an address of another origin is refused', 'https://evil.test/x.xlsx', []],
  ])('downloads a file by its address: %s', async (_what, path, downloaded) => {
    const t = bench({ scope: 'S' }, [row('B', 1, { ReportFileType: 'xlsx' })], undefined, path);
    await t.ctrl.enter();
    t.ctrl.loadReport(t.ctrl.data.reports[0] as ReportRow);
    expect(t.downloads).toEqual(downloaded);
    // The warning is expected exactly when nothing was downloaded. Searching the serialized alerts
    // keeps the check independent of the other fields of the alert.
    expect(JSON.stringify(t.alerts).includes('The document is not on the back office and is not shown')).toBe(downloaded.length === 0);
  });

  it('opens a dashboard view with the filters packed into its address', async () => {
    const { ctrl, windows } = bench({ scope: 'S' }, [row('D1', 1, { WebView: 'DshApp', Caption: 'Live' })]);
    await ctrl.enter();
    Object.assign(ctrl.data, { timeRange: { from: '0830', to: '1745' } });
    ctrl.loadReport(ctrl.data.reports[0] as ReportRow);
    const [title, url, id] = windows[0] as [string, string, string];
    expect([title, id]).toEqual(['Live', 'standalone']);
    const params = new URL(url).searchParams;
    expect([params.get('token'), params.get('scope')]).toEqual(['S1', 'D1']);
    // The filters are the last parameter, so everything after 'params=' is their base64 text. On
    // the way '0830' has become '08:30', and the interval '60' the number 60.
    expect(JSON.parse(atob(url.split('params=')[1] ?? ''))).toMatchObject({ depps: '01', docs: '', timeFrom: '08:30', timeTo: '17:45', timeStep: 60 });
  });

  it('sends every type when the type field was cleared, and a file type left empty as a PDF', async () => {
    const { ctrl, windows, exports } = bench({ scope: 'S' }, [row('A', 1, { ReportFileType: '', WebView: '' }), row('D', 2, { WebView: 'DshApp' })]);
    await ctrl.enter();
    ctrl.data.TDOC = ['VE'];
    // Leaves the field absent instead of empty. Both must mean every type: null in the export
    // record, an empty string in the dashboard filter.
    delete ctrl.data.TDOC;
    ctrl.loadReport(ctrl.data.reports[0] as ReportRow);
    ctrl.loadReport(ctrl.data.reports[1] as ReportRow);
    expect(exports[0]).toMatchObject({ Docs: null, ReportFileType: 'pdf' });
    expect(windows[0]?.[0]).toBe('View PDF');
    expect(JSON.parse(atob(String(windows[1]?.[1]).split('params=')[1] ?? ''))).toMatchObject({ docs: '' });
  });

  it.each([
    ['a whole new range', { from: '0830', to: '1745' }, { from: '0830', to: '1745' }],
    ['an end without its minutes', { from: '0830', to: '17' }, { from: '0830', to: '2359' }],
    ['a start without its hour', { from: '30', to: '1745' }, { from: '0000', to: '1745' }],
    ['both ends left empty', { from: '', to: '' }, { from: '0000', to: '2359' }],
  ])('a time range picked as %s is sent as a whole range', async (_case, picked, sent) => {
    const { ctrl, exports } = bench({ scope: 'S' }, [row('A', 1, {})]);
    await ctrl.enter();
    let refreshed = 0;
    // enter() has also queued a refresh on a zero timeout. The rest of the test runs without
    // yielding, so that one cannot fire before the count is checked.
    ctrl.onHeaderItemsUpdate = () => void refreshed++;
    // Opening the popup stores the current range, 0000 to 2359, as the fallback for each end; it
    // must therefore come before the new range is set.
    ctrl.headerCallback({ action: 'openZoom', itemId: 'timeRange' });
    ctrl.data.timeRange = picked;
    ctrl.headerCallback({ action: '_afterSelectZoomItem', itemId: 'timeRange' });
    ctrl.loadReport(ctrl.data.reports[0] as ReportRow);
    expect(exports[0]).toMatchObject({ TimeRangeFrom: sent.from, TimeRangeTo: sent.to });
    // A refresh is due only when an end was corrected: '17' falls back to '2359' and counts 1,
    // while 0830 to 1745 stands as picked and counts 0.
    expect(refreshed).toBe(picked.from === sent.from && picked.to === sent.to ? 0 : 1);
  });

  it('warns of a scope without reports, a failed read and a failed export, and keeps the list', async () => {
    const empty = bench({ scope: 'S' }, []);
    await empty.ctrl.enter();
    expect(empty.alerts).toEqual([{ title: 'Warning', template: 'Missing report' }]);

    const failing = bench({ scope: 'S' }, new Error('Scope S is unknown'), 'Report file not found');
    // Filled by hand because the read below fails. The controller replaces the list only after a
    // read that returned rows, so this row survives and can still be touched.
    failing.ctrl.data.reports = [{ Cod: 'A', FileName: 'Rep', args: {} }];
    await failing.ctrl.enter();
    failing.ctrl.loadReport(failing.ctrl.data.reports[0] as ReportRow);
    expect(failing.alerts).toEqual([
      { title: 'Warning', template: 'Scope S is unknown' },
      { title: 'Warning', template: 'Report file not found' },
    ]);
    expect(failing.ctrl.data.reports.map((r) => r.Cod)).toEqual(['A']);
    expect(failing.windows).toEqual([]);
  });
});
