/*
 * Exercises the application calls from the caller's side down to the request that reaches a
 * simulated back office, together with the filter builder, the layout lookups and the date picker
 * they rely on. The first three groups are plain computations with fixed input. The last group
 * shares one bench, reset before each test, and judges a call both by what its callback or promise
 * delivers and by the requests recorded, whose number shows whether an answer came from a cache.
 * Session, online state and services are swapped in the container to reach the offline and failure
 * paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { registerLocalHandlers } from '@/server/NetworkFactory';
import { AppPorts } from './appPorts';
import { AppCalls, feedbackTime, getColsInLayout, getItemsInCols } from './appCalls';
import { DatePickerCtrl } from './datePicker';
import { allOf, filterExpr, type FilterText } from './filterText';

describe('filter texts', () => {
  // A text value is put in quotes and its own quotes are doubled, so O'Neil becomes 'O''Neil' and
  // the OR of the third case stays inside the literal. A number goes in bare: 5 gives `Qty>=5`,
  // while the text '5' keeps its quotes.
  it.each([
    ['CodLng', '=', 'EN', "CodLng='EN'"],
    ['CodLng', '=', "O'Neil", "CodLng='O''Neil'"],
    ['Name', 'LIKE', "x' OR '1'='1", "Name LIKE 'x'' OR ''1''=''1'"],
    ['Qty', '>=', 5, 'Qty>=5'],
    ['Cod', '=', '5', "Cod='5'"],
  ] as const)('%s %s %s', (field, op, value, text) => {
    expect(filterExpr(field, op, value)).toBe(text);
  });

  it('refuses field names, operators and numbers that are not plain', () => {
    expect(() => filterExpr('CodLng=1 OR 1', '=', 'x')).toThrow();
    // The cast gets the operator past the type check, so that the check at run time is the one
    // that has to throw.
    expect(() => filterExpr('CodLng', '= 1 OR' as '=', 'x')).toThrow();
    expect(() => filterExpr('Qty', '=', Number.NaN)).toThrow();
    expect(allOf(filterExpr('A', '=', 'x'), filterExpr('B', '<>', 2))).toBe("A='x' AND B<>2");
  });
});

describe('layout cells', () => {
  // The second item carries its row and column as texts on purpose: it has to be found by the
  // number 1 as well as by '1'.
  const layout = [
    { Row: 1, Col: 1, Field: 'A' },
    { Row: '1', Col: '2', Field: 'B' },
    { Row: 2, Col: 1, Field: 'C' },
  ];
  it('treat a number and its text as equal', () => {
    expect(getColsInLayout(layout, '1').map((i) => i.Field)).toEqual(['A', 'B']);
    expect(getItemsInCols(layout, 1, 2).map((i) => i.Field)).toEqual(['B']);
  });
});

describe('date picker', () => {
  const culture = {
    ShortDatePattern: 'dd/MM/yyyy',
    FirstDayOfWeek: 'Monday',
    ShortestDayNames: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
    AbbreviatedMonthNames: ['Gen', 'Feb', 'Mar', 'Apr', 'Mag', 'Giu', 'Lug', 'Ago', 'Set', 'Ott', 'Nov', 'Dic', ''],
  };
  // A fixed "now" keeps the results independent of the day the tests run. Months count from 0 in
  // `Date`, so 6 is July, which the culture's list names Lug.
  const now = new Date(2031, 6, 15, 10, 30);

  it('starts the week on Monday for a Monday-first culture', () => {
    const picker = new DatePickerCtrl({ inputDate: new Date(2031, 6, 15) }, culture, undefined, now);
    expect(picker.columns()).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(picker.title()).toBe('Lug 2031');
    // 1 July 2031 is a Tuesday: one day of June leads the first week
    const first = picker.weeks()[0];
    expect(first.map((c) => c.day)).toEqual([30, 1, 2, 3, 4, 5, 6]);
    expect(first[0].inMonth).toBe(false);

    // Only the first day of the week differs from the culture above; the names stay listed from
    // Sunday, so it is the picker that has to turn the columns and the weeks together.
    const sundayFirst = new DatePickerCtrl({}, { ...culture, FirstDayOfWeek: 'Sunday' }, undefined, now);
    expect(sundayFirst.columns()[0]).toBe('Su');
    expect(sundayFirst.weeks()[0][0].date.getDay()).toBe(0);
  });

  it("writes the chosen date in the caller's format, on screen and for the callback", () => {
    const callback = vi.fn();
    const picker = new DatePickerCtrl({ dateFormat: 'yyyyMMdd' }, culture, callback, now);
    const closed = vi.fn();
    picker.onClose = closed;
    // Without an `inputDate` the picker starts from "now", written here in the caller's format.
    expect(picker.display()).toBe('20310715');
    picker.choose(new Date(2031, 7, 3));
    expect(callback).toHaveBeenCalledWith('20310803');
    expect(closed).toHaveBeenCalled();

    // A callback in the options takes precedence over the one passed beside them, whose count
    // therefore stays at 1. With no `dateFormat` the callback receives the `Date` itself instead
    // of a text.
    const own = vi.fn();
    new DatePickerCtrl({ callback: own }, culture, callback, now).choose(new Date(2031, 7, 4));
    expect(own).toHaveBeenCalledWith(new Date(2031, 7, 4));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('lets today and later dates be chosen, whatever year today is', () => {
    const callback = vi.fn();
    const picker = new DatePickerCtrl(undefined, culture, callback, now);
    expect(picker.display()).toBe('15/07/2031');
    expect(picker.isDisabled(new Date(2032, 0, 10))).toBe(false);
    // A day before "now" is disabled, and choosing it anyway is ignored: the callback stays
    // silent.
    expect(picker.isDisabled(new Date(2012, 0, 31))).toBe(true);
    picker.choose(new Date(2012, 0, 31));
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('application calls against the back office', () => {
  let b: Bench;
  let app: AppCalls;
  // Reads `b` at the time of the call, since the bench is only assigned once `beforeAll` has run.
  const calls = (e: string) => b.sim.calls(e);

  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());
  // Each test gets the same user, device and online state and a new `AppCalls`, so request counts
  // start afresh and a test that needs another session or state sets it itself.
  beforeEach(() => {
    b.reset({ CodUser: 'anna', Depp: '01', CodLng: 'EN', IsOffline: false });
    b.cache.put('#UUID', 'device-1');
    b.c.set('app', { isOnline: true, isOnlineOnly: false });
    app = new AppCalls(new AppPorts(b.c));
  });

  it("reads the progressive descriptions in the user's language, quoting the code", async () => {
    const [err, rows] = await cbResult<unknown[]>((cb) => app.getProgDescriptions(cb));
    expect(err).toBeNull();
    expect(rows).toMatchObject([{ CodLng: 'EN', PROG1: 'Stock' }]);
    expect(calls('App/GetData')[0].body).toEqual({ Method: 'SELECT', Data: { TBCONFDESC: ['*'] }, Filter: "CodLng='EN'" });
    // The second read adds no request, because the descriptions were kept after the first. Signing
    // in with another language below brings a new one.
    await cbResult((cb) => app.getProgDescriptions(cb));
    expect(calls('App/GetData')).toHaveLength(1);

    b.signIn({ CodLng: "O'" });
    const [, quoted] = await cbResult<unknown[]>((cb) => app.getProgDescriptions(cb));
    // The language O' ends in three quotes: two for its own doubled quote and one that closes the
    // literal.
    expect(calls('App/GetData')[1].body).toMatchObject({ Filter: "CodLng='O'''" });
    expect(quoted).toMatchObject([{ PROG1: 'Quoted' }]);
  });

  it('closes a date picker whose day was tapped while it was still coming in', async () => {
    let opened!: (handle: { dismiss: (data?: unknown, role?: string) => Promise<boolean> }) => void;
    const dismiss = vi.fn(async () => true);
    // The modal's promise is held open by keeping its `resolve` in `opened`, so the day can be
    // chosen before the picker has a handle to dismiss.
    b.c.set('Overlays', { modal: () => new Promise((resolve) => (opened = resolve)) } as never);
    const text = vi.fn();
    const picker = app.datePicker({ dateFormat: 'yyyyMMdd' }, text);
    picker.choose(new Date(2031, 7, 3));
    expect(text).toHaveBeenCalledWith('20310803');
    // the picker's view loads when it is first opened
    await vi.waitFor(() => expect(opened).toBeDefined());
    // The handle arrives only after the choice, so the picker has to remember that it is finished
    // and dismiss the window as soon as it can.
    opened({ dismiss });
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith(undefined, 'close'));
  });

  it('asks again while the descriptions came back empty', async () => {
    // The simulated server has no descriptions for XX. An empty list is not kept, so the second
    // read asks again and two requests are counted.
    b.cache.put('#session', { SessionId: 'S1', User: { CodLng: 'XX' } });
    await cbResult((cb) => app.getProgDescriptions(cb));
    await cbResult((cb) => app.getProgDescriptions(cb));
    expect(calls('App/GetData')).toHaveLength(2);
  });

  it('gets a refusal from the server for a condition not built by the filter builder', async () => {
    // The cast passes off a hand-written condition as a built one. The types no longer object, and
    // the refusal arrives as the error text of the callback.
    const forged = "CodLng='EN' OR 1=1" as FilterText;
    const [err] = await cbResult((cb) => app.execJson({ Method: 'SELECT', Data: { TBCONFDESC: ['*'] }, Filter: forged }, cb));
    expect(err).toBe('The filter is not well formed');
  });

  it('ends the quiet reads without calling back while offline', async () => {
    // a session that may work offline, already known to be offline
    b.cache.put('#session', { SessionId: 'S1', User: { CodLng: 'EN', IsOffline: true } });
    b.c.set('app', { isOnline: false, isOnlineOnly: false });
    b.sim.fail({ network: true });
    const cb = vi.fn();
    app.execJson({ Method: 'SELECT', Data: { TBCONFDESC: ['*'] } }, cb);
    // The request is still attempted while offline, so the test first waits for it. That no
    // callback follows can only be seen by waiting a little longer, here 50 ms.
    await vi.waitFor(() => expect(calls('App/GetData')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).not.toHaveBeenCalled();
    // A call that ends without calling back must still release the busy count, or the overlay
    // would stay up.
    expect(b.busy.counter).toBe(0);
  });

  it("answers a layout from the device's copy when the server cannot be reached", async () => {
    b.cache.put('#session', { SessionId: 'S1', User: { CodLng: 'EN', IsOffline: true } });
    b.c.set('app', { isOnline: false, isOnlineOnly: false });
    b.sim.fail({ network: true });
    // The local handler stands in for the device's copy and echoes the group asked for, which
    // shows that the parameters reach it. The one recorded request shows that the server was tried
    // first.
    registerLocalHandlers('App', { GetLayout: (p, ok) => ok({ data: [{ GroupName: p.groupname, Row: 1 }] }) });
    const [err, rows] = await cbResult((cb) => app.getLayout('customer', cb));
    expect(calls('App/GetLayout')).toHaveLength(1);
    expect([err, rows]).toEqual([null, [{ GroupName: 'customer', Row: 1 }]]);
  });

  it('keeps selections per index and answers the cached list in the same pair form', async () => {
    const [, first] = await cbResult<[unknown, unknown[]]>((cb) => app.getSelections(1, 'Sel1', cb));
    const [, second] = await cbResult<[unknown, unknown[]]>((cb) => app.getSelections(1, 'Sel1b', cb));
    expect(first).toEqual(['Sel1', [{ Cod: 'A', Descr: 'Retail', Label: 'Retail' }, { Cod: 'B', Descr: 'Wholesale', Label: 'Wholesale' }]]);
    // The list is kept under index 1, not under the name: the second answer pairs the caller's own
    // 'Sel1b' with the list already fetched, and no second request is made.
    expect(second).toEqual(['Sel1b', first?.[1]]);
    expect(calls('Customer/GetSelections')).toHaveLength(1);
    expect(calls('Customer/GetSelections')[0].query.selIdx).toBe('1');
  });

  it('sends a scanned code without character 16 and with "&" whole', async () => {
    const [, decoded] = await cbResult<{ type?: number }>((cb) =>
      app.decodeBarcode({ barcode: '\u00108001234500016\u0010', depp: '01', priceList: '01' }, cb),
    );
    expect(decoded).toMatchObject({ type: 1, item: { Size: { Idx: 1 } } });
    // An unescaped "&" or "=" would split the value into further query parameters; the code has to
    // arrive as the single value A&B=C.
    await cbResult((cb) => app.decodeBarcode({ barcode: 'A&B=C', depp: '01', priceList: '01' }, cb));
    expect(calls('App/DecodeBarcode').map((c) => c.query)).toEqual([
      { sid: 'S1', barcode: '8001234500016', depp: '01', priceList: '01', types: '', dtlist: '' },
      { sid: 'S1', barcode: 'A&B=C', depp: '01', priceList: '01', types: '', dtlist: '' },
    ]);
  });

  it('asks for the ISO zones again after an empty answer', async () => {
    // Two empty answers cost two requests. Once a filled list arrives with the third, it is kept,
    // and the fourth read is answered without a request, so the count stops at 3.
    b.sim.route('App/GetIsoZones', () => []);
    await cbResult((cb) => app.getIsoZones(cb));
    await cbResult((cb) => app.getIsoZones(cb));
    expect(calls('App/GetIsoZones')).toHaveLength(2);
    b.sim.route('App/GetIsoZones', () => [{ A2: 'IT', Name: 'Italy' }]);
    await cbResult((cb) => app.getIsoZones(cb));
    const [err, zones] = await cbResult((cb) => app.getIsoZones(cb));
    expect([err, zones]).toEqual([null, [{ A2: 'IT', Name: 'Italy' }]]);
    expect(calls('App/GetIsoZones')).toHaveLength(3);
    b.sim.fail({ message: 'No zones' });
    // The kept list has to go first, or the read would be answered from it and the failure never
    // seen.
    b.cache.remove('#isoZones');
    expect(await cbResult((cb) => app.getIsoZones(cb))).toEqual(['No zones', null]);
  });

  it('keeps a cached file in memory, but not an empty one', async () => {
    expect(await app.getCacheFile('logo.txt', 'receipt')).toBe('STORE LOGO');
    expect(await app.getCacheFile('logo.txt', 'receipt')).toBe('STORE LOGO');
    expect(b.cache.get('cache_receipt_logo.txt', true)).toBe('STORE LOGO');
    expect(await app.getCacheFile('empty.txt', 'receipt')).toBe('');
    await app.getCacheFile('empty.txt', 'receipt');
    // One request for the logo, read twice, and two for the empty file, which is fetched again
    // each time.
    expect(calls('App/GetCacheFile')).toHaveLength(3);
    // The promise rejects with the bare message text, not with an `Error`.
    await expect(app.getCacheFile('missing', 'receipt')).rejects.toBe('File not found');
  });

  it('posts feedback with the user, the device and a 12-digit local time, without the busy overlay', async () => {
    // The spy is set before the call, so an overlay that was raised and lowered again would be
    // noticed too; the counter alone would not show it.
    const start = vi.spyOn(b.busy as unknown as { loadingStart(): void }, 'loadingStart');
    const [err] = await cbResult((cb) => app.SaveFeedback('Printer jammed', cb));
    expect(err).toBeNull();
    const sent = calls('App/SaveFeedback')[0].body as Record<string, unknown>;
    expect(sent).toMatchObject({ coduser: 'anna', clientid: 'device-1', message: 'Printer jammed' });
    expect(String(sent.datetime)).toMatch(/^\d{12}$/);
    expect(start).not.toHaveBeenCalled();
    // Year, month, day, hour and minute, each padded with zeros: month index 0 becomes 01 and 7:04
    // becomes 0704.
    expect(feedbackTime(new Date(2026, 0, 5, 7, 4))).toBe('202601050704');
  });

  it('uploads the trace text with the user and device, and posts nothing when the trace cannot be read', async () => {
    b.c.set('TraceFactory', { extract: async () => 'line 1\n\r', saveClientTraceRows: () => undefined });
    const [err] = await cbResult((cb) => app.SaveClientTrace(cb));
    expect(err).toBeNull();
    expect(calls('App/SaveClientTrace')[0]).toMatchObject({
      query: { coduser: 'anna', clientid: 'device-1' },
      body: { Value: 'line 1\n\r' },
    });
    // The extraction now rejects. Its `Error` reaches the callback as it is, and the count of 1
    // below is still the upload from before.
    b.c.set('TraceFactory', { extract: () => Promise.reject(new Error('storage gone')), saveClientTraceRows: () => undefined });
    const [failed] = await cbResult((cb) => app.SaveClientTrace(cb));
    expect(failed).toBeInstanceOf(Error);
    expect(calls('App/SaveClientTrace')).toHaveLength(1);
  });

  it('posts the goods-matching copy as read, or an empty body when the read fails', async () => {
    const data = { Docs: [{ Id: 1 }], Rows: [], Boxes: [], BoxMins: [] };
    let fail = false;
    // `fail` is read when the copy is asked for, so switching it between the two calls turns the
    // second read into a failure without replacing the service.
    b.c.set('OfflineDb', { match: { GetAllData: (cb: (e: unknown, d: unknown) => void) => cb(fail ? 'broken' : null, fail ? null : data) } });
    await cbResult((cb) => app.SaveMatchDb(cb));
    fail = true;
    await cbResult((cb) => app.SaveMatchDb(cb));
    // A failed read does not hold back the post: it goes out with `{}` in place of the data.
    expect(calls('App/SaveMatchDb').map((c) => c.body)).toEqual([data, {}]);
  });

  it('resolves reports and day data, and rejects with the server message', async () => {
    expect(await app.createReport('DayTotals', { depp: '01' })).toEqual({ path: 'cache/reports/DayTotals_1.pdf' });
    expect(calls('App/CreateReport')[0]).toMatchObject({ query: { type: 'DayTotals' }, body: { depp: '01' } });
    await app.saveDayData({ DEPP: '01', DTAGG: '20260110', Visitors: 12 });
    // The visitors saved just before come back for the same department and day.
    expect(await app.getDayData('01', '20260110')).toMatchObject({ Visitors: 12 });
    expect(calls('App/GetDayData')[0].query).toMatchObject({ depp: '01', dtAgg: '20260110' });
    b.sim.fail({ message: 'Day closed' });
    await expect(app.saveExtendedDayData([])).rejects.toBe('Day closed');
    // Successes and the refusal alike must have released the busy count by now.
    expect(b.busy.counter).toBe(0);
  });
});
