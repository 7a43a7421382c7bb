/*
 * Drives OverviewCtrl, CfgCtrl and StoresCtrl without mounting a component, each on a container
 * filled by stockKit. The tests add fakes for the services a controller asks for, call its methods
 * as the screen would, and then read its reactive state and the calls the fakes recorded. A change
 * to the overview's header reaches the controller through a Vue watcher, so a test awaits
 * nextTick() before it counts reloads, and settle() before it reads answers that come through
 * promises.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, stockKit } from '@/catalogue/stockTestKit';
import { parsePrinterSettings } from '@/printing/printRecords';
import { FiscalReports } from '@/closing/fiscalReport';
import { CfgCtrl } from './CfgCtrl';
import { extraColumns, OverviewCtrl, totalsOf } from './OverviewCtrl';
import { StoresCtrl } from './StoresCtrl';

type Cb<T> = (err: unknown, data?: T) => void;

/**
 * Months count from zero, so this is 14 February 2026, the '20260214' expected in the calls.
 */
const DAY = new Date(2026, 1, 14);

/**
 * Builds a controller whose today is fixed at DAY. With no options the procedure name is
 * undefined, which the controller reads as blank, so only the totals load; the empty printer
 * setting leaves both printer flags off.
 */
function overview(o: { procedure?: string; printer?: string } = {}) {
  const kit = stockKit({
    registry: { dailyTotalsExtraProcedure: o.procedure },
    user: { PrinterReceipts: o.printer ?? '' },
  });
  const totals = vi.fn(async (_depp: string, _day: string): Promise<unknown[]> => [
    { TotDocs: 2, TQta: 3, TValNet: 41.5 },
  ]);
  kit.c.set('DocumentFactory', { getTotals: totals } as never);
  // This answers inside the call, so the extra columns are in the state before enter() returns,
  // while the totals arrive only after their promise settles.
  const execJson = vi.fn((_cmd: unknown, cb: Cb<unknown[]>) =>
    cb(null, [
      { A: 1, B: 2 },
      { A: 3, B: 4 },
    ]),
  );
  kit.c.set('AppFactory', { execJson } as never);
  const printCmd = vi.fn((_code: string, _data: unknown, cb: (err: string | null) => void) => cb(null));
  kit.c.set('ReceiptFactory', { printCmd, parsePrinterSettings } as never);
  // The real class is used, so the daily-report flag in the printer table below comes from its own
  // available() and not from a stub.
  kit.c.set('FiscalReports', new FiscalReports(kit.c));
  return { ...kit, totals, execJson, printCmd, ctrl: new OverviewCtrl(kit.c, () => new Date(DAY)) };
}

describe('daily overview figures', () => {
  it('reads the first row of the answer, and zeros for a day without sales', () => {
    expect(totalsOf([{ TotDocs: 2, TValGross: '10.5' }])).toEqual({
      TotDocs: 2,
      TQta: 0,
      TValGross: 10.5,
      TDiscountVal: 0,
      TDiscountPerc: 0,
      TValNet: 0,
    });
    expect(Object.values(totalsOf([]))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('turns the rows of the procedure into columns of the first row, value by value', () => {
    expect(
      extraColumns([
        { A: 1, B: 2 },
        { A: 3, B: 4 },
      ]),
    ).toEqual([
      { Label: 'A', Rows: [1, 3] },
      { Label: 'B', Rows: [2, 4] },
    ]);
    expect(extraColumns([])).toEqual([]);
  });
});

describe('daily overview', () => {
  it("loads the user's store today, and both parts again after a change of date or of the same-day switch", async () => {
    const s = overview({ procedure: 'sp_DailyTotalsByOperator' });
    s.ctrl.enter();
    await settle();
    expect(s.totals).toHaveBeenCalledWith('01', '20260214');
    // The procedure name is the key of Data, and the switch is sent as the number 0 or 1, not as a
    // boolean.
    expect(s.execJson.mock.calls[0][0]).toEqual({
      Method: 'PROCEDURE',
      Data: { sp_DailyTotalsByOperator: { Depp: '01', DataAC: '20260214', SameDay: 0 } },
    });
    expect(s.ctrl.state.totals.TValNet).toBe(41.5);
    expect(s.ctrl.state.extra.map((c) => c.Label)).toEqual(['A', 'B']);
    s.ctrl.state.header.FromDTDOC_Date = new Date(2026, 1, 13);
    // Vue gathers changes made in the same tick into one watcher run. Without this wait the date
    // and the switch would cause a single reload, and the totals would be asked twice instead of
    // three times.
    await nextTick();
    s.ctrl.setSameDay(true);
    await nextTick();
    expect(s.totals.mock.calls.map((c) => c[1])).toEqual(['20260214', '20260213', '20260213']);
    expect(
      s.execJson.mock.calls.map(
        (c) => (c[0] as { Data: Record<string, { SameDay: number }> }).Data.sp_DailyTotalsByOperator.SameDay,
      ),
    ).toEqual([0, 0, 1]);
    s.ctrl.leave();
    // leave() stopped the watcher, so a new store no longer loads and the count stays at three.
    s.ctrl.state.header.DEPP = '02';
    await nextTick();
    expect(s.totals).toHaveBeenCalledTimes(3);
  });

  it('asks no extra columns when the procedure name is blank', async () => {
    const s = overview({ procedure: '   ' });
    s.ctrl.enter();
    await settle();
    expect(s.execJson).not.toHaveBeenCalled();
    expect(s.ctrl.state.hasExtra).toBe(false);
  });

  it('keeps the figures shown when the totals fail, and the extra columns still load', async () => {
    const s = overview({ procedure: 'sp_X' });
    s.ctrl.enter();
    await settle();
    // Set after the first load, so that load has already put TotDocs 2 on the screen and only the
    // reload for store 02 fails.
    s.totals.mockRejectedValueOnce('Server down');
    s.ctrl.state.header.DEPP = '02';
    await nextTick();
    await settle();
    expect(s.errors).toEqual([{ message: 'Server down', title: 'Warning' }]);
    expect(s.ctrl.state.totals.TotDocs).toBe(2);
    // One call at entry and one for the change of store: the rejection of the totals arrives
    // separately and does not hold back the procedure.
    expect(s.execJson).toHaveBeenCalledTimes(2);
  });

  it('shows the totals of the day chosen last when an earlier answer comes late', async () => {
    const s = overview();
    const late = deferred<unknown[]>();
    // The once-answers are used in order: enter() takes the pending promise, the reload for 1
    // February takes the row with 9. When the first promise resolves at last, its turn number 1 no
    // longer equals 2 and the answer is dropped.
    s.totals.mockReturnValueOnce(late.promise);
    s.ctrl.enter();
    s.totals.mockResolvedValueOnce([{ TotDocs: 9 }]);
    s.ctrl.state.header.FromDTDOC_Date = new Date(2026, 1, 1);
    await nextTick();
    await settle();
    late.resolve([{ TotDocs: 1 }]);
    await settle();
    expect(s.ctrl.state.totals.TotDocs).toBe(9);
  });

  // Columns are printer type, daily reports, drawer. EPOSTM shows that the two flags are
  // independent: it opens a drawer but offers no reports.
  it.each([
    ['EPOSTM', false, true],
    ['RCHRT', true, true],
    ['EPOSRT', true, true],
    ['EPSON', false, false],
    ['', false, false],
  ])('with a %s receipt printer: daily reports %s, drawer %s', (type, reports, drawer) => {
    const s = overview({ printer: type ? `${type},ip=192.168.0.10` : '' });
    s.ctrl.enter();
    expect([s.ctrl.state.fiscalReports, s.ctrl.state.drawer]).toEqual([reports, drawer]);
  });

  it('opens the drawer, and shows a failure as a warning', () => {
    const s = overview({ printer: 'EPOSTM,ip=192.168.0.10' });
    s.ctrl.openDrawer();
    // Only the second press fails, so the single entry in errors also shows that a successful
    // press gives no message.
    s.printCmd.mockImplementationOnce((_c, _d, cb) => cb('Printer offline'));
    s.ctrl.openDrawer();
    expect(s.printCmd).toHaveBeenCalledWith('openDrawer', {}, expect.any(Function));
    expect(s.errors).toEqual([{ message: 'Printer offline', title: 'Warning' }]);
  });

  it('offers back only when the history held more than this screen at entry', () => {
    const first = overview();
    // One entry is this screen itself, and 1 > 1 is false; the second controller starts with two
    // entries and may go back.
    first.go('app.overview');
    first.ctrl.enter();
    expect(first.ctrl.state.canGoBack).toBe(false);
    const later = overview();
    later.go('app.activities');
    later.go('app.overview');
    later.ctrl.enter();
    expect(later.ctrl.state.canGoBack).toBe(true);
  });
});

describe('profile switcher', () => {
  function switcher(logoutError: unknown = null) {
    const kit = stockKit();
    const profiles = [
      { ID: 'RELEASE', descr: 'EU' },
      { ID: 'PREFLIGHT', descr: 'Preflight' },
    ];
    const config = { loadAllConfigs: () => profiles, savePreference: vi.fn(), load: vi.fn(), set: vi.fn() };
    kit.c.set('ConfigSvc', config as never);
    // The logout answers inside the call, so the tests can check the outcome right after choose()
    // without waiting.
    kit.c.set('UserFactory', { logout: (cb: (e: unknown) => void) => cb(logoutError) } as never);
    const idRun = vi.fn(async () => undefined);
    kit.c.set('IdFactory', { run: idRun } as never);
    kit.cache.put('#UUID', 'device-1');
    const env = { reload: vi.fn(), screenWidth: () => 700 };
    const ctrl = new CfgCtrl(kit.c, env);
    ctrl.enter();
    return { ...kit, config, env, idRun, ctrl };
  }

  it('logs out, clears the session, makes the profile the device choice and starts again', () => {
    const s = switcher();
    expect(s.ctrl.state).toMatchObject({ keys: ['RELEASE', 'PREFLIGHT'], uuid: 'device-1' });
    // Puts an entry in the history, so that the empty history expected below shows a real reset.
    s.go('app.config');
    s.ctrl.choose('PREFLIGHT');
    expect(s.config.savePreference).toHaveBeenCalledWith({ ID: 'PREFLIGHT', descr: 'Preflight' });
    expect(s.config.set).toHaveBeenCalledWith('isSmallDevice', true);
    expect(s.cache.get('#session')).toBeUndefined();
    expect(s.state.getHistory()).toEqual([]);
    expect([s.idRun.mock.calls.length, s.env.reload.mock.calls.length]).toEqual([1, 1]);
  });

  it('"Load defaults" takes the saved choice (or the default) without saving one', () => {
    const s = switcher();
    s.ctrl.loadDefaults();
    expect(s.config.load).toHaveBeenCalledWith();
    expect(s.config.savePreference).not.toHaveBeenCalled();
    expect(s.env.reload).toHaveBeenCalled();
  });

  it('stays when the logout fails', () => {
    const s = switcher('Server down');
    s.ctrl.choose('RELEASE');
    expect(s.cache.get('#session')).toBeDefined();
    expect(s.env.reload).not.toHaveBeenCalled();
    expect(s.ctrl.state.busy).toBe(false);
  });
});

describe('store picker', () => {
  it('keeps the store chosen with the search fields already there and opens the screen before', async () => {
    const s = stockKit();
    s.c.set('StoreFactory', { list: (cb: Cb<unknown[]>) => cb(null, [{ DEPP: '01', Descr: 'Milano' }]) } as never);
    s.cache.put('#searchDocData', { tdoc: 'VE' });
    s.cache.put('#previousState', { name: 'app.selectdoc' });
    const ctrl = new StoresCtrl(s.c);
    await ctrl.enter();
    ctrl.choose(ctrl.state.stores[0]);
    expect(s.cache.get('#searchDocData')).toEqual({ tdoc: 'VE', store: { DEPP: '01', Descr: 'Milano' } });
    expect(s.opened).toEqual(['app.selectdoc']);
  });

  it('opened by its address as the first screen of a page, leads back to the start view and not to the login', async () => {
    const s = stockKit();
    s.c.set('StoreFactory', { list: (cb: Cb<unknown[]>) => cb(null, [{ DEPP: '02', Descr: 'Roma' }]) } as never);
    // Only names beginning with 'app.' are reopened. 'index' makes choose() call back(), and with
    // no screen in the history that runs the start view and opens no state.
    s.cache.put('#previousState', { name: 'index' });
    const start = vi.fn();
    s.state.setStartView(start);
    const ctrl = new StoresCtrl(s.c);
    await ctrl.enter();
    ctrl.choose(ctrl.state.stores[0]);
    expect(s.cache.get('#searchDocData')).toEqual({ store: { DEPP: '02', Descr: 'Roma' } });
    expect([s.opened, start.mock.calls.length]).toEqual([[], 1]);
  });

  it('shows an empty list when the stores cannot be read', async () => {
    const s = stockKit();
    s.c.set('StoreFactory', { list: (cb: Cb<unknown[]>) => cb('Server down') } as never);
    const ctrl = new StoresCtrl(s.c);
    await ctrl.enter();
    expect([ctrl.state.stores, s.errors]).toEqual([[], []]);
  });
});
