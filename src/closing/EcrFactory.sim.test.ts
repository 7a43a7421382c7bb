/*
 * Drives the closing service, the saver and the counting model through whole closings against a
 * simulated back office, checking both the requests that go out and what the callbacks answer. One
 * bench is started for all tests, and `beforeEach` only heals the simulator and empties the two
 * recording arrays, so a test that changes the session must put it back. Service calls run through
 * `cbResult`, which turns a callback into an `[error, data]` pair. Most closing tests follow one
 * order: ask for the first open day, read its takings, load them into a `ClosingWork`, then save.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { ClosingWork, SLIDES } from './ClosingWork';
import type { CashClosing, ClosingListRow, ClosingSetup, ClosingTakings, FirstDateToClose } from './closingTypes';
import { checkOperatorPassword, EcrFactory, operatorHasPassword, type SetupOperator } from './EcrFactory';
import { buildCashClosing, ClosingSaver } from './saveClosing';
import { ymd } from '../../sim/backoffice/routes/savedSamples';
import { malformedAnswers } from '@/server/fakes.testkit';

describe('cash-closing service against the back office', () => {
  let b: Bench;
  let ecr: EcrFactory;
  const windows: Array<[string, string | undefined, string | undefined]> = [];
  beforeAll(async () => {
    // This user ends up in the session, from where `getUserData` takes it and posts it as the
    // request body.
    b = await startBench({ Depp: '01', CodUser: 'DEMO', Decim: 2 });
    b.c.factory('EcrFactory', (k) => new EcrFactory(k));
    b.c.factory('ClosingSaver', (k) => new ClosingSaver(k));
    b.c.set('ToolsFactory', {
      // Records the window and runs the callback at once, so code that waits for the report window
      // to be closed can go on without a screen.
      openUrlWindow: (title: string, url?: string, id?: string, cb?: () => void) => {
        windows.push([title, url, id]);
        cb?.();
      },
    });
    b.c.set('DialogTools', { alert: (o: { template?: string }) => b.shown.push(o.template) });
    // Each registry flag reads as off and each value as unset, so the code under test runs on its
    // own fallbacks.
    b.c.set('RegistryFactory', {
      getRegistryBool: () => false,
      getRegistryValue: () => undefined,
      getSessionRegistryValue: () => undefined,
    });
    // The hook answers with no results and `preventExecution` false, so no plugin stops a save.
    b.c.set('PluginFactory', { onHook: () => Promise.resolve({ results: [], preventExecution: false, error: null }) });
    ecr = b.c.get<EcrFactory>('EcrFactory');
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.sim.heal();
    // Emptied in place: the dialog and window recorders keep pushing into these same arrays.
    b.shown.length = 0;
    windows.length = 0;
  });

  it('reads the user setup and a store setup with the parameters in order', async () => {
    const [err, setup] = await cbResult<ClosingSetup>((cb) => ecr.getUserData(null, cb));
    expect(err).toBeNull();
    expect(setup?.stores?.map((s) => s.Depp)).toEqual(['01', '02']);
    expect(setup?.counters).toEqual(['01', '02']);
    expect(setup?.operators?.map((o) => String(o.CODOP).trim())).toEqual(['001', '002', '009']);
    // the password arrives as a salted hash, never in the clear
    const marco = setup?.operators?.[1] as SetupOperator;
    // The whole setup is searched as text, so the clear password would be found under any field
    // name, not just `PASSWORD`.
    expect(JSON.stringify(setup)).not.toContain('4711');
    // `hideSetupPasswords` gives an operator with a blank password a `null` check, and
    // `operatorHasPassword` wants a non-null object. The second operator therefore has to type a
    // password and the first does not.
    expect([operatorHasPassword(marco), operatorHasPassword(setup?.operators?.[0] as SetupOperator)]).toEqual([
      true,
      false,
    ]);
    expect([await checkOperatorPassword(marco, '4711'), await checkOperatorPassword(marco, '0000')]).toEqual([
      true,
      false,
    ]);
    expect([setup?.ecrCheck, setup?.printerTemplate]).toEqual([false, '']);
    const userCall = b.sim.calls('Ecr/GetUserData')[0];
    // With a `null` open object both codes are undefined, which `q` turns into empty texts; the
    // parameters are still sent. `sid` is not among those `EcrFactory` passes, it is added further
    // down the call.
    expect(userCall.query).toEqual({ sid: 'S1', ecrDepp: '', ecrCassa: '' });
    expect(userCall.body).toMatchObject({ Depp: '01', CodUser: 'DEMO' });

    const [, other] = await cbResult<ClosingSetup>((cb) => ecr.getDataForDep('02', false, true, cb));
    expect(other?.counters).toEqual(['00']);
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. The
    // two flags differ on purpose: the method takes `ecrCheck` before `closeAllCounters` but sends
    // them the other way round, so a swap would show here.
    expect(Object.entries(b.sim.calls('Ecr/GetDataForDep')[0].query)).toEqual([
      ['sid', 'S1'],
      ['depp', '02'],
      ['allcounters', 'true'],
      ['ecrcheck', 'false'],
    ]);
    // Each call raises the busy overlay, so zero proves that every raise so far was matched by a
    // lowering.
    expect(b.busy.counter).toBe(0);
  });

  it('keeps a code from adding parameters of its own', async () => {
    // `q` encodes the store as `01%26cassa%3D99`, so the server decodes one odd store code and
    // still reads `cassa` as `01`. Unencoded, the `&` would start a second `cassa` parameter.
    await cbResult((cb) => ecr.getFirstDateToClose('01&cassa=99', '01', cb));
    expect(b.sim.calls('Ecr/GetFirstDateToClose').at(-1)?.query).toMatchObject({ depp: '01&cassa=99', cassa: '01' });
  });

  it('fills the takings request with the defaults the caller leaves out', async () => {
    const [, takings] = await cbResult<ClosingTakings>((cb) =>
      ecr.getReceipts({ depp: '01', cassa: '01', dtClose: '20240311', dtFirst: '20240311', resultScr: null }, cb),
    );
    // The caller gave no `npClose`, so the default text `'0'` stays. `getReceipts` copies a field
    // only when the caller's object owns it, which is also how an explicit `null` gets through.
    expect(b.sim.calls('Ecr/GetReceipts').at(-1)?.body).toEqual({
      depp: '01',
      cassa: '01',
      npClose: '0',
      dtClose: '20240311',
      dtFirst: '20240311',
      resultScr: null,
    });
    expect(takings?.Receipts).toHaveLength(3);
  });

  it('talks to the register for a user whose receipt printer has one, and sets its totals beside the takings', async () => {
    const session = b.cache.get('#session') as { User: Record<string, unknown> };
    // Builds new objects instead of changing the cached one, so that `session` still holds the
    // original user for the restore below.
    b.cache.put('#session', { ...session, User: { ...session.User, PrinterReceipts: 'RCHRT,url=127.0.0.1:1' } });
    try {
      const [, setup] = await cbResult<ClosingSetup>((cb) => ecr.getUserData(null, cb));
      expect([setup?.ecrCheck, setup?.printerTemplate]).toEqual([
        true,
        '<Service><cmd>=ECR/{{command}}</cmd></Service>',
      ]);
    } finally {
      // Restored even when an expectation above fails, since the later tests share this cache.
      b.cache.put('#session', session);
    }
    const [, takings] = await cbResult<ClosingTakings>((cb) =>
      ecr.getReceipts(
        {
          depp: '01',
          cassa: '01',
          dtClose: '20240313',
          dtFirst: '20240311',
          resultScr: { Service: { Request: { errorCode: '0' }, ecrTotals: 'Cash=240.00;Card=120.50' } },
        },
        cb,
      ),
    );
    // The register's text `Cash=240.00;Card=120.50` is matched to the takings by description:
    // plain Cash gets 240 and Card 120.5. The Cash row that also carries `Vouchers` gets no
    // register value, so the 240 is not counted twice.
    expect(takings?.Receipts?.map((r) => [r.DesOp, r.DesOpz ?? '', r.ValEcr])).toEqual([
      ['Cash', '', 240],
      ['Card', '', 120.5],
      ['Cash', 'Vouchers', undefined],
    ]);
  });

  it('passes on the server message, or "Client is offline" without network, and lowers the overlay', async () => {
    // Here the server did answer, so `errorOf` takes the text from the answer's body. Without
    // network the status is 0 and the text comes from the failure itself.
    expect(await cbResult((cb) => ecr.getDataForDep('99', false, false, cb))).toEqual(['Store not found', undefined]);
    b.sim.fail({ network: true });
    const [err] = await cbResult((cb) => ecr.getEcrList({ DEPP: '01' }, cb));
    expect(err).toBe('Client is offline');
    b.sim.heal();
    b.sim.fail({ serverError: true });
    const [bare] = await cbResult((cb) => ecr.removeCashData('01', { DTCLOSE: '', NPCLOSE: 0, CASSA: '' }, cb));
    // Only truthiness is checked: when the failure yields no text, `errorOf` answers `true`, so
    // that a callback testing for an error does not take it for a success.
    expect(bare).toBeTruthy();
    expect(b.busy.counter).toBe(0);
  });

  it('closes a counter day by day: first open day, takings, save with report, list, reprint, reopen, remove', async () => {
    const [, first] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('01', '01', cb));
    expect(first).toEqual({ lastDate: '20240311', isFirst: false });

    const w = new ClosingWork(2);
    w.applyStore({ FLAG11: '1', FLAG14: '0' });
    Object.assign(w.data, { codStore: '01', codCounter: '01', codOperator: '001' });
    w.day = '20240311';
    const [, takings] = await cbResult<ClosingTakings>((cb) =>
      ecr.getReceipts({ depp: '01', cassa: '01', dtClose: w.day, dtFirst: w.day, resultScr: null }, cb),
    );
    w.loadTakings(takings ?? {});
    w.gotoSlide(SLIDES.closing);
    w.setCausal({ CODCAU: 'PR', DESCAU: 'Withdrawal', TPCALC: '--' }, 80);
    w.assignClosingFund('+');
    expect(w.saveEnabled()).toBe(true);
    expect(await b.c.get<ClosingSaver>('ClosingSaver').save(w)).toBe('report');
    expect(b.sim.calls('Ecr/SaveClosure').at(-1)?.query).toMatchObject({ withReport: 'true', reportExtended: 'false' });
    expect(windows).toEqual([['View PDF', 'cache/reports/closing_01_4_normal.pdf', 'print']]);

    const [, next] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('01', '01', cb));
    // Saving 20240311 moves the first open day on by one.
    expect(next?.lastDate).toBe('20240312');
    // the next day opens with the fund this closing left in the counter
    const [, nextDay] = await cbResult<ClosingTakings>((cb) =>
      ecr.getReceipts({ depp: '01', cassa: '01', dtClose: '20240312', dtFirst: '20240312', resultScr: null }, cb),
    );
    // The same 300 is read back below as `FcClose` of the saved closing.
    expect(nextDay?.FcOpen).toBe(300);

    const [, list] = await cbResult<ClosingListRow[]>((cb) =>
      ecr.getEcrList({ DEPP: '01', FromDTDOC_Date: new Date(2024, 2, 2), ToDTDOC_Date: null }, cb),
    );
    // Months count from zero in `Date`, so `(2024, 2, 2)` is 2 March and is sent as `20240302`. A
    // `null` date becomes an empty text, which leaves that end of the range open.
    expect(b.sim.calls('Ecr/GetECRList').at(-1)?.query).toMatchObject({ dateStart: '20240302', dateEnd: '' });
    // last night's closing of yesterday's receipts is number 3
    const now = new Date();
    const yesterday = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    // The server's order is by number, not by day. `EcrCloseListCtrl.rows` sorts by day first and
    // would show these as 3, 4, 2.
    expect(list?.map((r) => [r.NPCLOSE, r.DTCLOSE])).toEqual([
      [2, '20240305'],
      [3, yesterday],
      [4, '20240311'],
    ]);

    const key = { depp: '01', npClose: 4, dtClose: '20240311' };
    const [, saved] = await cbResult<ClosingTakings>((cb) => ecr.openData(key, cb));
    expect(saved).toMatchObject({ Depp: '01', COper: '001', Cassa: '01', DtClose: '20240311', FcClose: 300 });
    expect(saved?.RettPc?.[0]).toMatchObject({ Causal: 'PR', TVal: 80, Sign: '--' });
    expect(await cbResult((cb) => ecr.reprintData(key, true, cb))).toEqual([
      null,
      { path: 'cache/reports/closing_01_4_extended.pdf' },
    ]);

    const row = list?.[2] as ClosingListRow;
    expect(await cbResult((cb) => ecr.removeCashData('01', row, cb))).toEqual([null, true]);
    // Removing a closing that is already gone is no error, it answers `false`. `removeEcr` in the
    // list drops a row only on `true`, so callers must look at the data and not just at the error.
    expect(await cbResult((cb) => ecr.removeCashData('01', row, cb))).toEqual([null, false]);
  });

  it.each([
    ...malformedAnswers('record'),
    ['a number', 42],
    ['a message that is no text', { message: 7 }],
    ['a blank path', { path: ' ' }],
  ])('keeps the count for another try when the closing is answered with %s', async (_shape, answer) => {
    const [, first] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('01', '01', cb));
    const w = new ClosingWork(2);
    w.applyStore({ FLAG11: '1', FLAG14: '0' });
    Object.assign(w.data, { codStore: '01', codCounter: '01', codOperator: '001' });
    // The day is asked for rather than written down, so the test does not depend on which days are
    // already closed.
    w.day = String(first?.lastDate);
    const [, takings] = await cbResult<ClosingTakings>((cb) =>
      ecr.getReceipts({ depp: '01', cassa: '01', dtClose: w.day, dtFirst: w.day, resultScr: null }, cb),
    );
    w.loadTakings(takings ?? {});
    w.gotoSlide(SLIDES.closing);
    w.assignClosingFund('+');
    // A function, so the same four values can be read before and after the failed save and
    // compared.
    const count = () => [w.loaded, w.data.receipts.length, w.data.fcClose, w.data.totPv];
    const before = count();
    // Limited to the save, so the reads before and after it get real answers. `READ_ANSWERS` has
    // no entry for `SaveClosure`, so the shape check in `EcrFactory` does not catch these bodies.
    b.sim.fail({ answer, only: ['Ecr/SaveClosure'] });
    expect(await b.c.get<ClosingSaver>('ClosingSaver').save(w)).toBe('failed');
    expect(b.shown).toEqual(['The server sent an answer that cannot be read']);
    expect(count()).toEqual(before);
    expect(w.saveEnabled()).toBe(true);
    expect(windows).toEqual([]);
    const [, still] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('01', '01', cb));
    // The first open day has not moved, so the failed save closed nothing on the server either.
    expect(still?.lastDate).toBe(first?.lastDate);
  });

  // Each malformed shape is tried on three endpoints. The added rows are subtler: takings that are
  // a proper record but lack the `Receipts` array, and a first-day answer without `lastDate`.
  it.each([
    ...malformedAnswers('record').flatMap(([shape, answer]): Array<[string, string, unknown]> => [
      ['Ecr/GetReceipts', shape, answer],
      ['Ecr/GetFirstDateToClose', shape, answer],
      ['Ecr/GetEcrClose', shape, answer],
    ]),
    ['Ecr/GetReceipts', 'takings without their receipts', { FcOpen: 100, CountSc: 3 }],
    ['Ecr/GetFirstDateToClose', 'no first day', { isFirst: false }],
    ['Ecr/GetECRList', 'an HTML error page', malformedAnswers('list')[0][1]],
  ])('fails a read of %s answered with %s, instead of taking it for an empty day', async (endpoint, _shape, answer) => {
    b.sim.fail({ answer, only: [endpoint] });
    const key = { depp: '01', npClose: 1, dtClose: '20240301' };
    const read: Record<string, (cb: (err: unknown, data?: unknown) => void) => void> = {
      'Ecr/GetReceipts': (cb) =>
        ecr.getReceipts({ depp: '01', cassa: '01', dtClose: '20240311', dtFirst: '20240311' }, cb),
      'Ecr/GetFirstDateToClose': (cb) => ecr.getFirstDateToClose('01', '01', cb),
      'Ecr/GetEcrClose': (cb) => ecr.openData(key, cb),
      'Ecr/GetECRList': (cb) => ecr.getEcrList({ DEPP: '01' }, cb),
    };
    // The data must be missing as well as the error set, so a caller cannot go on with a half-read
    // answer.
    expect(await cbResult((cb) => read[endpoint](cb))).toEqual([
      'The server sent an answer that cannot be read',
      undefined,
    ]);
  });

  it("keeps last night's receipts closed when its closing is reopened and saved again", async () => {
    const now = new Date();
    const yesterday = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const takingsOf = async () =>
      (
        await cbResult<ClosingTakings>((cb) =>
          ecr.getReceipts({ depp: '01', cassa: '01', dtClose: yesterday, dtFirst: yesterday, resultScr: null }, cb),
        )
      )[1];
    // Closing number 3 already covers yesterday's receipts, so none are left open before the
    // reopening.
    expect((await takingsOf())?.Receipts).toEqual([]);
    const [, saved] = await cbResult<ClosingTakings>((cb) =>
      ecr.openData({ depp: '01', npClose: 3, dtClose: yesterday }, cb),
    );
    const w = new ClosingWork(2);
    Object.assign(w.data, { codStore: '01', codCounter: '01', codOperator: '001' });
    // `loadSaved` takes the receipts from the saved closing; a fresh read of the day would give
    // none.
    w.loadSaved(saved ?? {});
    expect(w.data.receipts.length).toBeGreaterThan(0);
    // The report name still carries number 3: saving a reopened closing replaces it instead of
    // adding a new one.
    expect((await cbResult((cb) => ecr.saveCashData(buildCashClosing(w), true, false, cb)))[1]).toEqual({
      path: 'cache/reports/closing_01_3_normal.pdf',
    });
    expect((await takingsOf())?.Receipts).toEqual([]);
  });

  it('closes the older takings of a first closing at once', async () => {
    const [, first] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('02', '00', cb));
    expect(first).toEqual({ lastDate: '20240312', isFirst: false });
    expect((await cbResult((cb) => ecr.saveClosureVoid('02', '00', '101', cb)))[0]).toBeNull();
    expect(b.sim.calls('Ecr/saveClosureVoid').at(-1)?.query).toMatchObject({ depp: '02', cassa: '00', codop: '101' });
    const [, after] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('02', '00', cb));
    // `00000000` passes `dayValue` because it is a non-blank text, so it arrives as an answer and
    // not as an unreadable one.
    expect(after?.lastDate).toBe('00000000');
  });
  it('keeps the closings of two counters that read the same number for the same day, and a retried save once', async () => {
    const [, first] = await cbResult<FirstDateToClose>((cb) => ecr.getFirstDateToClose('01', '01', cb));
    const day = String(first?.lastDate);
    const closingOf = async (cassa: string) => {
      const [, takings] = await cbResult<ClosingTakings>((cb) =>
        ecr.getReceipts({ depp: '01', cassa, dtClose: day, dtFirst: day, resultScr: null }, cb),
      );
      const w = new ClosingWork(2);
      Object.assign(w.data, { codStore: '01', codCounter: cassa, codOperator: '001' });
      w.day = day;
      w.loadTakings(takings ?? {});
      return buildCashClosing(w);
    };
    // both counters read their takings before either is saved: the same next number
    const one = await closingOf('01');
    const two = await closingOf('02');
    expect(two.NpClose).toBe(one.NpClose);
    const save = (record: CashClosing) => cbResult((cb) => ecr.saveCashData(record, true, false, cb));
    expect((await save(one))[0]).toBeNull();
    expect((await save(two))[0]).toBeNull();
    // the answer of the second save was lost: the cashier saves again
    expect((await save(two))[0]).toBeNull();

    const [, list] = await cbResult<ClosingListRow[]>((cb) => ecr.getEcrList({ DEPP: '01' }, cb));
    // The list is read without dates and so holds other days too.
    const ofDay = (list ?? []).filter((r) => r.DTCLOSE === day);
    // Three saves leave two rows, so the retry added none. Sorted because the order of the two
    // counters does not matter here.
    expect(ofDay.map((r) => r.CASSA).sort()).toEqual(['01', '02']);
    // Both records were sent with the same `NpClose`, yet the list shows two numbers, so the
    // server gave one of them another.
    expect(new Set(ofDay.map((r) => r.NPCLOSE)).size).toBe(2);
    for (const row of ofDay) {
      const [, saved] = await cbResult<ClosingTakings>((cb) =>
        ecr.openData({ depp: '01', npClose: row.NPCLOSE, dtClose: day }, cb),
      );
      // The key for reopening has store, number and day but no counter, so two closings sharing a
      // number would be indistinguishable. Each listed number must lead back to its own counter.
      expect(saved?.Cassa).toBe(row.CASSA);
    }
  });
});
