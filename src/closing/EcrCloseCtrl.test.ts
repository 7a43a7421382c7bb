/*
 * Drives the cash-closing controller against a bench that stands for the server, the dialogs, the
 * report windows and the event bus, and checks both what the cashier is shown and what is sent.
 * Data flows from the bench's canned answers through the controller into its ClosingWork, whose
 * totals and slides the tests read back. Passwords and confirmations are queued on the bench
 * before the step that asks for them, so the order of the pushes has to follow the order of the
 * questions. Steps started by a dialog or a bus event return no promise to the test, which is why
 * until() waits for their effect.
 */
import { describe, expect, it } from 'vitest';
import type { ZoomRow } from '@/shell/components/listZoom';
import { SLIDES } from './ClosingWork';
import type { ClosingTakings } from './closingTypes';
import { CLOSED_COUNTER_KEY } from './EcrCloseListCtrl';
import { EcrCloseCtrl, type CausalsDialog, type CountersDialog } from './EcrCloseCtrl';
import { closingBench, setup, takings, until, type ClosingBenchOptions } from './testClosing';

/**
 * The part of a list dialog that the tests handle. The operator list and the choice of report kind
 * both go through it.
 */
interface Zoom {
  zoom: { title: string; filteredItems: ZoomRow[] };
  search(text: string): void;
  selectZoomItem(row: ZoomRow): void;
}

/**
 * Body of a "webview.closed" event. The tests vary only the id, "print" for the closing report and
 * "count" for the cash count, because the reaction depends on which window was closed.
 */
const closedWindow = (id: string) => ({ id, kind: 'webview' as const, url: 'about:blank', removed: true });

/** 13 March 2024: the sample counter still has 11 and 12 March open. */
const NOW = () => new Date(2024, 2, 13, 18, 30);

/**
 * Builds the bench and the controller without entering the screen, so a test can still queue
 * answers or change the day before the first server call.
 */
function screen(o: ClosingBenchOptions = {}) {
  const b = closingBench(o);
  const ctrl = new EcrCloseCtrl(b.c, NOW);
  // A recorded call holds its name first and its arguments after it: called('x')[0][1] is the
  // first argument of the first call, and slice(1) gives all its arguments.
  const called = (name: string) => b.calls.filter((x) => x[0] === name);
  const pickOperator = async (text: string) => {
    const zoom = b.openModal<Zoom>();
    const row = zoom?.zoom.filteredItems.find((r) => String(r.Descr).includes(text));
    // Fails at once with the operator's name; otherwise a missing row would only show up later as
    // a wait that never ends well.
    if (!zoom || !row) throw new Error(`no operator ${text} to pick`);
    const reads = called('getFirstDateToClose').length;
    zoom.selectZoomItem(row);
    // A pick ends either with the operator's label set or with a popup on the way, so both are
    // accepted. The whole of b.shown is searched, so a popup from an earlier pick satisfies this
    // at once; a caller that needs the takings must wait for work.loaded as well.
    await until(() => ctrl.labels.currentOperator !== '' || b.shown.some((s) => s.startsWith('popup')));
    await until(() => b.ui.modals.every((m) => !m.open || m.overlaySpec !== undefined));
    return reads;
  };
  return { b, ctrl, called, pickOperator };
}

/** A screen on counter 01 with operator 001 chosen and the takings of 11 March read. */
async function readScreen(o: ClosingBenchOptions = {}) {
  // The caller's options are spread last, so an answers object given by a test replaces this one
  // whole. Such a test has to repeat getUserData with ecrCloseMultiCounters false if it wants to
  // get past the choice of counter without a dialog.
  const s = screen({ answers: { getUserData: [null, setup({ ecrCloseMultiCounters: false })] }, ...o });
  await s.ctrl.enter();
  await s.ctrl.setOperator('001');
  return s;
}

describe('the cash-closing screen: choices', () => {
  it('asks for the counter, then the operator, checks the password against its hash and reads the takings', async () => {
    const { b, ctrl, called, pickOperator } = screen();
    await ctrl.enter();
    expect(ctrl.state.headerItems.DEPP).toBe('01');
    const counters = b.openModal<CountersDialog>();
    expect(counters?.counters.map((x) => x.text)).toEqual(['Counter: 01', 'Counter: 02']);
    expect(ctrl.labels.currentCounter).toBe('Select Counter');
    counters?.pick('01');
    await until(() => b.openModal<Zoom>()?.zoom?.title === 'Select operator');
    // no password stays in the page
    expect(JSON.stringify(ctrl.data.operators)).not.toContain('4711');
    // The search ignores case and looks inside the description: "mar" leaves only "002 - Marco
    // Bianchi".
    const zoom = b.openModal<Zoom>();
    zoom?.search('mar');
    expect(zoom?.zoom.filteredItems.map((r) => r.Descr)).toEqual(['002 - Marco Bianchi']);

    // A wrong password puts the operator back to the "null" placeholder, and the first open day is
    // not even asked for: zero getFirstDateToClose calls.
    b.passwords.push('0000');
    await pickOperator('002');
    await until(() => ctrl.data.codOperator === 'null');
    expect([ctrl.labels.currentOperator, called('getFirstDateToClose').length]).toEqual(['', 0]);

    // The second try needs the list opened again. With the right password the reading follows by
    // itself, and the day shown goes from 13 March back to 11 March, the first one still open.
    await ctrl.openModalOperators();
    b.passwords.push('4711');
    await pickOperator('002');
    await until(() => ctrl.work.loaded);
    expect(ctrl.labels.currentOperator).toBe('002 - Marco Bianchi');
    expect(b.shown).toContain('The closing of accounts will be performed up to the: 11/03/2024');
    expect(ctrl.state.currentDate).toBe('11/03/2024');
    expect(called('getReceipts')[0][1]).toEqual({
      depp: '01',
      cassa: '01',
      dtClose: '20240311',
      dtFirst: '20240311',
      resultScr: null,
    });
    // the store requires a count: it comes first
    expect([ctrl.work.slide, ctrl.work.showTabs]).toEqual([SLIDES.count, false]);
  });

  // Operator 002 has a password, as the test above shows, and none is queued here: a prompt would
  // appear among the popups, which must stay empty.
  it('lets a super user pick an operator with a password without asking it', async () => {
    const { b, ctrl } = await readScreen({ user: { SuperUser: true } });
    await ctrl.setOperator('002');
    expect(ctrl.labels.currentOperator).toBe('002 - Marco Bianchi');
    expect(b.shown.filter((x) => x.startsWith('popup'))).toEqual([]);
  });

  it('closes all counters together as "00", asking the takings with an empty counter', async () => {
    const { ctrl, called } = await readScreen({
      answers: { getUserData: [null, setup({ counters: ['00'], ecrCloseMultiCounters: false })] },
    });
    expect(ctrl.labels.currentCounter).toBe('All Counters');
    // The two requests name the same choice differently: the first open day is asked for counter
    // "00", the takings for an empty counter.
    expect(called('getFirstDateToClose')[0].slice(1)).toEqual(['01', '00']);
    expect(called('getReceipts')[0][1]).toMatchObject({ cassa: '' });
  });

  it('warns "No counter" for a store without counters and refuses a reading', async () => {
    const { b, ctrl, called } = screen({
      answers: { getUserData: [null, setup({ counters: [], ecrCloseMultiCounters: false })] },
    });
    await ctrl.enter();
    await ctrl.setOperator('001');
    // The first message comes from entering the screen, the second from choosing an operator. The
    // reading stops before any request for the open day.
    expect(b.shown).toEqual(['No counter', 'Select a counter']);
    expect(called('getFirstDateToClose')).toEqual([]);
  });
});

describe('the cash-closing screen: which day is read', () => {
  // The columns are the case's name, the server's first open day, the registry settings, the
  // confirmations in order, the exact messages expected, and the day whose takings are read, null
  // when none may be.
  it.each<
    [string, { lastDate: string; isFirst: boolean }, Record<string, unknown>, boolean[], string[], string | null]
  >([
    ['the open day is the day shown', { lastDate: '20240313', isFirst: false }, {}, [], [], '20240313'],
    ['nothing open', { lastDate: '00000000', isFirst: false }, {}, [], ['No takings to close'], null],
    [
      'nothing open, zero closings allowed',
      { lastDate: '00000000', isFirst: false },
      { ecrClosingZeroValue: '1' },
      [],
      [],
      '20240313',
    ],
    [
      'open only after the day shown',
      { lastDate: '20240314', isFirst: false },
      {},
      [],
      ['Selected date is incorrect'],
      null,
    ],
    ['a first closing of the day shown', { lastDate: '20240313', isFirst: true }, {}, [], [], '20240313'],
    [
      'a first closing with older takings, all in one',
      { lastDate: '20240301', isFirst: true },
      {},
      [true],
      [
        'Do you want to make a single closure with all receipts? (Yes)\n\nDo you want to ignore the receipts and count only the next ones? (No)',
      ],
      '20240301',
    ],
    [
      'a first closing with older takings, left out',
      { lastDate: '20240301', isFirst: true },
      {},
      [false],
      [expect.stringContaining('single closure') as unknown as string, 'Closure registered correctly'],
      null,
    ],
  ])('%s', async (_n, first, registry, confirms, shown, read) => {
    const s = screen({
      registry,
      answers: { getUserData: [null, setup({ ecrCloseMultiCounters: false })], getFirstDateToClose: [null, first] },
    });
    s.b.confirms.push(...confirms);
    await s.ctrl.enter();
    // Sets the day the cases are compared with: 20240313 is the day shown, 20240314 lies after it
    // and 20240301 before it.
    s.ctrl.state.currentDate = '13/03/2024';
    await s.ctrl.setOperator('001');
    expect(s.b.shown).toEqual(shown);
    // The day requested is the one found open, not the one shown: with 20240301 open and a single
    // closure confirmed, 20240301 is read. When nothing is open but zero closings are allowed, the
    // day shown is used.
    expect(s.called('getReceipts').map((x) => (x[1] as { dtClose: string }).dtClose)).toEqual(read ? [read] : []);
    // On a first closing there is no earlier closing fund to start from, so the opening fund must
    // be open to typing; changeOpenFund ignores its input while editOpenFund is false.
    if (first.isFirst) expect(s.ctrl.work.editOpenFund).toBe(true);
    if (confirms[0] === false) expect(s.called('saveClosureVoid')[0].slice(1)).toEqual(['01', '01', '001']);
  });

  it('reads once for a doubled "Retrieve data": the older takings of a first closing are left out once', async () => {
    const s = screen({
      answers: {
        getUserData: [null, setup({ ecrCloseMultiCounters: false })],
        getFirstDateToClose: [null, { lastDate: '20240301', isFirst: true }],
      },
    });
    await s.ctrl.enter();
    // the operator is picked: the reading asks, and "No" leaves the older takings out
    s.b.confirms.push(false);
    await s.ctrl.setOperator('001');
    expect(s.called('saveClosureVoid')).toHaveLength(1);
    s.b.shown.length = 0;
    // Two answers are queued though one question is expected, so a second reading, if it started,
    // would go through and be seen in the counts. The totals of 2 are one call from the operator's
    // choice and one from the doubled press.
    s.b.confirms.push(false, false);
    await Promise.all([s.ctrl.readReceipts(), s.ctrl.readReceipts()]);
    expect([s.called('getFirstDateToClose').length, s.called('saveClosureVoid').length]).toEqual([2, 2]);
    expect(s.b.shown.filter((t) => t === 'Closure registered correctly')).toHaveLength(1);
    // once the reading has ended, the button reads again
    await s.ctrl.readReceipts();
    expect(s.called('getFirstDateToClose')).toHaveLength(3);
  });

  it('sends documents made offline first, or stops the reading when the cashier cancels', async () => {
    const s = screen({ lateData: true, answers: { getUserData: [null, setup({ ecrCloseMultiCounters: false })] } });
    // One answer for each question: "Cancel" on entry, "Cancel" when the operator is chosen, which
    // stops before the open day is asked for, and "Send" on the explicit reading, which then goes
    // through.
    s.b.confirms.push(false, false, true);
    await s.ctrl.enter();
    expect(s.b.shown).toEqual(['Before Closure']);
    await s.ctrl.setOperator('001');
    expect(s.called('getFirstDateToClose')).toEqual([]);
    await s.ctrl.readReceipts();
    expect([s.b.late.sent, s.called('getReceipts').length]).toEqual([1, 1]);
  });

  it('reads no takings while sales made offline are still not on the server after "Send"', async () => {
    const s = screen({ lateData: true, answers: { getUserData: [null, setup({ ecrCloseMultiCounters: false })] } });
    s.b.late.kept = true;
    // entry: "Send", which takes nothing, then "Cancel"; the reading: "Send" twice in vain, then "Cancel"
    s.b.confirms.push(true, false, true, true, false);
    await s.ctrl.enter();
    await s.ctrl.setOperator('001');
    expect(s.b.shown).toEqual(Array(5).fill('Before Closure'));
    // Of the five questions three were answered "Send", hence three sendings, and still no request
    // for a day or for takings. Reading now would close the day without the sales not yet on the
    // server.
    expect([s.b.late.sent, s.called('getFirstDateToClose').length, s.called('getReceipts').length]).toEqual([3, 0, 0]);
    // sent at last: the takings are read with them
    s.b.late.kept = false;
    s.b.confirms.push(true);
    await s.ctrl.readReceipts();
    expect([s.b.late.sent, s.called('getReceipts').length]).toEqual([4, 1]);
  });
});

describe('the cash-closing screen: takings tied to their choice', () => {
  it('reads the takings again when the counter or the day changes', async () => {
    const { b, ctrl, called } = await readScreen({ registry: { ecrClosingDateChange: '1' } });
    await ctrl.setCounter('02');
    expect(called('getReceipts').map((x) => (x[1] as { cassa: string }).cassa)).toEqual(['01', '02']);
    // The picked day and the server's new answer must both be in place before getDate, which
    // starts the reading without handing back anything to await.
    b.pickedDay.value = '12/03/2024';
    b.answers.getFirstDateToClose = [null, { lastDate: '20240312', isFirst: false }];
    ctrl.getDate();
    await until(() => called('getReceipts').length === 3);
    expect(called('getReceipts')[2][1]).toMatchObject({ cassa: '02', dtClose: '20240312' });
  });

  it('never saves takings read for another store: a store picked after the reading asks for its operator', async () => {
    const { b, ctrl, called } = await readScreen();
    // The header is changed before the event is raised, as the picker would do it. The new store
    // drops the operator to the "null" placeholder, while the takings in memory still belong to
    // store 01; saveData therefore answers "stale" and sends nothing.
    ctrl.state.headerItems.DEPP = '02';
    ctrl.deppChanged({ action: '_afterSelectZoomItem' });
    await until(() => ctrl.data.codOperator === 'null');
    expect(called('getDataForDep')[0].slice(1)).toEqual(['02', false, false]);
    expect(await ctrl.saveData()).toBe('stale');
    expect(b.shown.at(-1)).toBe('Select an operator');
    expect(called('saveCashData')).toEqual([]);
  });
});

describe('the cash-closing screen: closing the day', () => {
  it('counts the drawer, balances it with a movement, saves and goes on to the next open day', async () => {
    const { b, ctrl, called } = await readScreen();
    // The count starts from a copy of the cash rows read. Six typed fifties make 300 and two taps
    // on the twenty make 40: 340 counted against 350 expected (opening fund plus cash takings), a
    // gap of -10.
    const [fifty, twenty] = ctrl.data.counting.listCount ?? [];
    ctrl.typePieces(fifty, 6);
    ctrl.calcCount(twenty, true);
    ctrl.calcCount(twenty, true);
    expect([ctrl.data.counting.totCash, ctrl.data.counting.totCount, ctrl.work.absGap]).toEqual([350, 340, -10]);
    ctrl.saveCount();
    ctrl.gotoSlide(SLIDES.closing);
    // Accepting the count made 340 the closing fund. On the closing slide calcCash alone would
    // give 350 - 340 = 10, but gapCount runs after it and puts counted less expected in totCash,
    // so the balance reads -10.
    expect([ctrl.work.balance, ctrl.saveEnabled()]).toEqual([-10, false]);

    ctrl.openModalCausals();
    const causals = b.openModal<CausalsDialog>() as CausalsDialog;
    // No amount is typed yet, so nothing is added and the dialog stays open for another try.
    causals.pick(causals.causals[0]);
    expect(b.openModal<CausalsDialog>()).toBe(causals);
    causals.state.value = '10';
    causals.pick(causals.causals[0]);
    expect(ctrl.data.rettPc).toMatchObject([{ Causal: 'PR', TVal: 10, Sign: '--' }]);
    ctrl.describeRow(0, 'x'.repeat(40));
    expect(ctrl.data.rettPc[0].Descr).toHaveLength(28);
    // The "--" movement counts as -10, and the gap becomes 340 - 350 + 10 = 0, the only balance
    // with which saving is offered.
    expect([ctrl.work.balance, ctrl.saveEnabled()]).toEqual([0, true]);

    expect(await ctrl.saveData()).toBe('report');
    const [, record, withReport, extended] = called('saveCashData')[0];
    expect([withReport, extended]).toEqual([true, false]);
    expect(record).toMatchObject({
      Depp: '01',
      Cassa: '01',
      COper: '001',
      dtClose: '20240311',
      FcClose: 340,
      NpClose: 4,
    });
    expect(b.windows).toEqual([['cache/reports/c.pdf', 'print']]);
    // Saving empties the working record and returns to the count slide, so the same takings cannot
    // be saved twice.
    expect([ctrl.work.loaded, ctrl.work.slide]).toEqual([false, SLIDES.count]);

    // the report window closes: the screen moves to today and reads what is still open
    b.answers.getFirstDateToClose = [null, { lastDate: '20240312', isFirst: false }];
    b.bus.emit('webview.closed', closedWindow('print'));
    await until(() => called('getReceipts').length === 2);
    expect(called('getReceipts')[1][1]).toMatchObject({ dtClose: '20240312' });
    expect(b.gone).toEqual([]);
    // The day shown is now today, so there is no later day to go on to: closing the report leaves
    // the screen. The two events together must cause one departure.
    ctrl.state.currentDate = '13/03/2024';
    b.bus.emit('webview.closed', closedWindow('count'));
    b.bus.emit('webview.closed', closedWindow('print'));
    expect(b.gone).toEqual(['app.activities']);
    ctrl.leave();
  });

  it('asks the report kind when the store offers both, and saves nothing on "Close"', async () => {
    const { b, ctrl, called } = await readScreen({ registry: { ecrClosingReportType: '2' } });
    // Seven fifties make the expected 350, so the gap is zero. Leaving the count slide accepts the
    // count without a separate saveCount.
    ctrl.typePieces((ctrl.data.counting.listCount ?? [])[0], 7);
    ctrl.gotoSlide(SLIDES.closing);
    const pick = async (text: string) => {
      // The save is not awaited here, because it stays pending until the sheet is answered; its
      // promise is returned once a row has been picked.
      const saving = ctrl.saveData();
      await until(() => b.openModal<Zoom>() !== undefined);
      const sheet = b.openModal<Zoom>() as Zoom;
      sheet.selectZoomItem(sheet.zoom.filteredItems.find((r) => r.Descr === text) as ZoomRow);
      return saving;
    };
    expect(await pick('Close')).toBe('cancelled');
    expect(called('saveCashData')).toEqual([]);
    expect(await pick('Extended report')).toBe('report');
    expect(called('saveCashData')[0][3]).toBe(true);
  });

  it('runs the operations a side-menu entry names, and nothing else', async () => {
    const { b, ctrl, called } = await readScreen();
    b.bus.emit('menu.call', { controller: 'EcrCloseCtrl', method: 'printCount', args: '' });
    // setCounter is a real operation but not one the menu may run: the counter must stay "01" and
    // not become "data". The next event names another controller and must be ignored too, which
    // leaves one printCount.
    b.bus.emit('menu.call', { controller: 'EcrCloseCtrl', method: 'setCounter', args: 'data' });
    b.bus.emit('menu.call', { controller: 'CartCtrl', method: 'printCount', args: '' });
    await until(() => b.windows.length === 1);
    expect(called('printCount')).toHaveLength(1);
    expect(b.windows).toEqual([['http://bo/cache/reports/count.pdf', 'count']]);
    expect(ctrl.data.codCounter).toBe('01');
    ctrl.leave();
  });
});

describe('the cash-closing screen: what is typed and is no number', () => {
  it('is never counted, taken as a movement nor saved: the cashier is told', async () => {
    const { b, ctrl, called } = await readScreen();
    const [fifty] = ctrl.data.counting.listCount ?? [];
    ctrl.typePieces(fifty, 6);
    // "6,5" pieces: the field holds no number
    ctrl.typePieces(fifty, NaN);
    // A NaN quantity makes countRefused true, so the accepted rows in cashV are not replaced and
    // the slide stays. Going to another slide is held back by the same check.
    ctrl.saveCount();
    expect([b.shown.at(-1), ctrl.work.slide, ctrl.data.cashV.some((r) => r.Qty === 6)]).toEqual([
      'Value is not valid',
      SLIDES.count,
      false,
    ]);
    ctrl.gotoSlide(SLIDES.closing);
    expect(ctrl.work.slide).toBe(SLIDES.count);
    ctrl.typePieces(fifty, 7);
    ctrl.saveCount();
    expect(ctrl.work.slide).toBe(SLIDES.takings);

    ctrl.gotoSlide(SLIDES.closing);
    ctrl.openModalCausals();
    const causals = b.openModal<CausalsDialog>() as CausalsDialog;
    causals.state.value = NaN;
    causals.pick(causals.causals[0]);
    expect([b.shown.at(-1), b.openModal<CausalsDialog>(), ctrl.data.rettPc]).toEqual(['Value is not valid', causals, []]);
    // Zero is refused like a missing amount: setCausal adds nothing for it, and the dialog stays
    // open.
    causals.state.value = 0;
    causals.pick(causals.causals[0]);
    expect(b.openModal<CausalsDialog>()).toBe(causals);

    // a balanced closing whose opening fund is then typed as no number
    expect(ctrl.saveEnabled()).toBe(true);
    // Without this flag changeOpenFund would drop the typed value and the closing would stay
    // balanced. With it the NaN is kept as typed, not turned into 0, and refusedEntry blocks the
    // save.
    ctrl.work.editOpenFund = true;
    ctrl.changeOpenFund(NaN);
    expect(ctrl.saveEnabled()).toBe(false);
    expect(await ctrl.saveData()).toBe('refused');
    expect([b.shown.at(-1), called('saveCashData')]).toEqual(['Value is not valid', []]);
  });
});

describe('the cash-closing screen: reopening a saved closing', () => {
  // Both movements come with an empty sign, so the signs checked below can only come from the
  // store's causals; "OLD" is a causal the store no longer has.
  const saved: ClosingTakings = {
    ...takings({ NpClose: 1, FcClose: 100 }),
    Depp: '01',
    COper: '002',
    Cassa: '01',
    DtClose: '20240301',
    ValPre: 15,
    RettPc: [
      { Causal: 'PR', CausalDesc: 'Withdrawal', Descr: 'bank', TVal: 20, Sign: '' },
      { Causal: 'OLD', CausalDesc: 'Gone', Descr: '', TVal: 5, Sign: '' },
    ],
  };

  it('takes the request from the cache, checks the operator and saves the closing under its own number', async () => {
    const { b, ctrl, called } = screen({
      user: { PrinterReceipts: 'RCHRT,url=printer' },
      answers: { openData: [null, saved] },
    });
    // The request is left in the cache by the list of closings and is used once: entering the
    // screen removes it, so a later entry starts an ordinary closing.
    b.cache.set(CLOSED_COUNTER_KEY, { depp: '01', npClose: 1, dtClose: '20240301' });
    b.passwords.push('4711');
    await ctrl.enter();
    expect(b.cache.has(CLOSED_COUNTER_KEY)).toBe(false);
    expect(called('openData')[0][1]).toEqual({ depp: '01', npClose: 1, dtClose: '20240301' });
    expect(called('getUserData')[0][1]).toEqual({ ecrDepp: '01', ecrCassa: '01' });
    // "PR" takes "--" from its causal, and "OLD", which has none, falls back to "++". The
    // movements then total -20 + 5 = -15.
    expect(ctrl.data.rettPc.map((r) => r.Sign)).toEqual(['--', '++']);
    expect([ctrl.opened, ctrl.state.currentDate, ctrl.data.totPrel, ctrl.state.hasFiscalReports]).toEqual([
      true,
      '01/03/2024',
      15,
      false,
    ]);
    expect([ctrl.labels.currentCounter, ctrl.labels.currentOperator]).toEqual(['Counter: 01', '002 - Marco Bianchi']);
    // choosing an operator reads nothing on a reopened closing
    await ctrl.setOperator('001');
    expect(called('getFirstDateToClose')).toEqual([]);
    // On a reopened closing verifyCount returns early, so a changed count does not overwrite the
    // saved closing fund.
    ctrl.typePieces((ctrl.data.counting.listCount ?? [])[0], 2);
    ctrl.gotoSlide(SLIDES.closing);
    expect(await ctrl.saveData()).toBe('report');
    // The number, the day and the withdrawals of 15 are those of the saved closing, while the
    // operator is the one chosen after reopening, 001 in place of 002.
    expect(called('saveCashData')[0]?.[1]).toMatchObject({ NpClose: 1, dtClose: '20240301', COper: '001', ValPre: 15 });
  });
});
