/*
 * Exercises the fiscal cash closing at two levels. The first group drives `FiscalClosingWork`
 * directly with made-up takings and checks totals, signs and the count. The second drives
 * `EcrCloseFiscalCtrl` on a bench that records server calls, printer commands, messages and
 * windows, and answers them from canned replies. Most screen cases follow the path a cashier
 * takes: enter, choose an operator, which reads the takings, balance the cash, count it and save.
 * Replies and confirmations have to be in place before the step that uses them, and each case
 * builds its own bench, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import type { ClosingTakings } from './closingTypes';
import { CLOSED_COUNTER_KEY } from './EcrCloseListCtrl';
import type { CausalsDialog, CountersDialog } from './EcrCloseCtrl';
import { EcrCloseFiscalCtrl, type StoresDialog } from './EcrCloseFiscalCtrl';
import { FISCAL_SLIDES, FiscalClosingWork } from './FiscalClosingWork';
import { closingBench, setup, takings, type ClosingBenchOptions } from './testClosing';

/**
 * Months count from zero, so this is 13 March 2024. It equals the default first open day
 * '20240313' of `screen`, which is why the default reading shows no message about earlier days.
 */
const NOW = () => new Date(2024, 2, 13, 18, 30);
/**
 * The placeholder receives the command number: the cases expect 1 before the takings are read and
 * 2 once the closing has been saved.
 */
const TEMPLATE = '<Service><cmd>=ECR/{{command}}</cmd></Service>';
/**
 * The '--' in TPCALC turns a typed amount negative, so 5 becomes -5. The space at the end of
 * DESCAU matters too: the first case expects the description to reach the row as 'Refund',
 * trimmed.
 */
const PV_OUT = { CODCAU: 'RP', DESCAU: 'Refund ', TPCALC: '--', TPREC: 'R', CODCON: 'C1', CODFUN: 'F1', CODOP: '001' };
const PC_OUT = { CODCAU: 'PR', DESCAU: 'Withdrawal', TPCALC: '--' };

function withTakings(t: ClosingTakings): FiscalClosingWork {
  const w = new FiscalClosingWork(2);
  w.loadTakings(t);
  return w;
}

describe('the fiscal closing arithmetic', () => {
  it('takes the cash from the row described "Cash" with both adjustments, and signs a "--" causal', () => {
    const w = withTakings(
      takings({
        Receipts: [
          { DesOp: 'Cash', ValOp: 250, ValEcr: 245 },
          { DesOp: 'Card', ValOp: 120.5, ValEcr: 120.5 },
        ],
      }),
    );
    // Worked through: 250 + 120.5 = 370.5 on one side, 245 + 120.5 = 365.5 on the other, leaving a
    // difference of 5. The adjustment of -5 below brings that difference to 0.
    expect([w.data.fcCash, w.data.totPv, w.data.totEcr, w.data.diffCounter]).toEqual([250, 370.5, 365.5, 5]);
    w.setAdjustment('pv', 0, PV_OUT, 5);
    expect(w.data.receipts[0]).toMatchObject({
      CodCauPv: 'RP',
      DesCauPv: 'Refund',
      TpCalcPv: '--',
      CodOpPv: '001',
      ValRetPv: -5,
    });
    expect([w.data.totRetPv, w.data.diffCounter]).toEqual([-5, 0]);
    w.setAdjustment('ec', 0, { ...PV_OUT, TPCALC: '++' }, 2);
    expect(w.data.receipts[0]).toMatchObject({ CodCauEc: 'RP', ValRetEc: 2 });
    // The cash is worked out again from the row and both of its adjustments: 250 - 5 + 2 = 247.
    w.enterCash();
    expect(w.data.fcCash).toBe(247);
    // no value clears that side's adjustment
    w.setAdjustment('pv', 0, PV_OUT, '');
    expect(w.data.receipts[0]).toMatchObject({ CodCauPv: '', DesCauPv: '', ValRetPv: 0 });
  });

  it('has no cash takings without a "Cash" row', () => {
    // The row is found by its exact description, so 80 under another word counts as no cash at all
    // rather than as an error.
    const w = withTakings(takings({ Receipts: [{ DesOp: 'Contanti', ValOp: 80 }] }));
    w.enterCash();
    expect(w.data.fcCash).toBe(0);
  });

  it('brings the cash total to zero by "Sum", less the partial withdrawals, with petty cash signed', () => {
    const w = withTakings(takings());
    w.enterCash();
    expect(w.data.totCash).toBe(350);
    expect(w.addPettyCash(PC_OUT, 10)).toBe(true);
    expect([w.data.rettPc[0].TVal, w.data.totRetPc, w.data.totCash]).toEqual([-10, -10, 340]);
    // A zero amount is refused and adds no movement, so the -10 entered before stays the sole
    // petty cash row and the total is still 340.
    expect(w.addPettyCash(PC_OUT, 0)).toBe(false);
    w.sumClosingFund();
    expect([w.data.fcClose, w.data.totCash]).toEqual([340, 0]);
    w.data.totPrel = 15;
    w.calcCash();
    // The closing amount stays at the 340 set by the sum, so 340 - 340 - 15 gives -15. Removing
    // the -10 movement afterwards gives 10 back, hence -5, with the closing amount still not
    // summed again.
    expect(w.data.totCash).toBe(-15);
    w.removeRettPc(0);
    expect(w.data.totCash).toBe(-5);
  });

  it('keeps a count only when it matches its amount', () => {
    const w = withTakings(takings({ FcClose: 100 }));
    w.gotoCounter('cassa', { cassa: 'Cash in counter', prelievo: 'To withdraw' });
    const [fifty] = w.data.counting.listCount ?? [];
    w.calcCount(fifty, true);
    // One tap adds one piece of 50 against an amount of 100. The count is marked as changed, yet
    // keeping it fails; the second tap reaches 100 and it is accepted, which also clears the type
    // of the count in progress.
    expect([w.data.counting.totCount, w.data.counting.toSave, w.keepCount()]).toEqual([50, true, false]);
    w.calcCount(fifty, true);
    expect(w.keepCount()).toBe(true);
    expect([w.data.cashFc[0].Qty, w.fundCounted, w.data.counting.type]).toEqual([2, true, '']);
    // shown again, the kept count matches: no mark
    w.gotoCounter('cassa', { cassa: 'Cash in counter', prelievo: 'To withdraw' });
    expect([w.data.counting.totCount, w.data.counting.advise]).toEqual([100, false]);
  });
});

function screen(o: ClosingBenchOptions & { ecrCheck?: boolean } = {}) {
  const ecrCheck = o.ecrCheck ?? true;
  // The order of the spreads matters: `user` and `answers` come after `...o` so that the merged
  // objects win and the printer setting survives. An entry in `o.answers` replaces the default for
  // that operation whole, so a case that overrides getUserData must repeat the register switch and
  // template.
  const b = closingBench({
    ...o,
    user: { PrinterReceipts: 'RCHRT,url=printer', ...o.user },
    answers: {
      getUserData: [null, setup({ ecrCheck, printerTemplate: ecrCheck ? TEMPLATE : '', ecrCloseMultiCounters: false })],
      getFirstDateToClose: [null, { lastDate: '20240313', isFirst: false }],
      saveCashData: [null, ecrCheck ? { message: 'Closure registered correctly' } : { path: 'cache/reports/f.pdf' }],
      ...o.answers,
    },
  });
  const ctrl = new EcrCloseFiscalCtrl(b.c, NOW);
  // Each recorded call is an array with the operation name first, so index 1 is the first argument
  // sent to the server.
  const called = (name: string) => b.calls.filter((x) => x[0] === name);
  return { b, ctrl, called };
}

/** Operator 001 chosen, takings read, the fund counted and the closing amount summed. */
async function balanced(o: Parameters<typeof screen>[0] = {}) {
  const s = screen(o);
  await s.ctrl.enter();
  await s.ctrl.setOperator('001');
  await s.ctrl.gotoSlide(FISCAL_SLIDES.cash);
  // The sum has to come before the count, because the count is compared with the closing amount.
  // Here the sum gives 350, and 7 pieces of 50 match it.
  s.ctrl.sumClosingFund();
  s.ctrl.gotoCounter('cassa');
  s.ctrl.typePieces((s.ctrl.data.counting.listCount ?? [])[0], 7);
  expect(s.ctrl.saveCount()).toBe(true);
  return s;
}

describe('the fiscal closing screen', () => {
  it('reads the register before the takings, saves without a report and then closes the register', async () => {
    const { b, ctrl, called } = await balanced();
    expect(b.printed[0]).toBe('<Service><cmd>=ECR/1</cmd></Service>');
    expect(called('getReceipts')[0][1]).toEqual({
      depp: '01',
      cassa: '01',
      dtClose: '20240313',
      dtFirst: '20240313',
      resultScr: { Service: { ecrTotals: 'Cash=250.00' } },
    });
    // Both checks pass before saving: the register is in use, and the closing is balanced and
    // counted.
    expect([ctrl.state.ecrCheck, ctrl.saveEnabled()]).toEqual([true, true]);
    await ctrl.saveData();
    const [, record, withReport, extended] = called('saveCashData')[0];
    expect([withReport, extended]).toEqual([false, false]);
    expect(record).toMatchObject({
      EcrCheck: true,
      Depp: '01',
      Cassa: '01',
      COper: '001',
      dtClose: '20240313',
      FcClose: 350,
    });
    expect(b.printed.at(-1)).toBe('<Service><cmd>=ECR/2</cmd></Service>');
    expect(b.shown.at(-1)).toBe('Data saved successfully');
    expect(b.windows).toEqual([]);
    // a fresh screen on the user's store
    expect([ctrl.work.loaded, ctrl.data.codOperator, called('getUserData').length]).toEqual([false, 'null', 2]);
  });

  it('shows a register failure and stops; a closing already saved is not sent again', async () => {
    const { b, ctrl, called } = await balanced();
    // Printer replies put the error first, as the server answers do. The failure is set after the
    // takings were read, so it hits the closing command, when the closing has already been saved.
    // The takings stay loaded so that saving can be tried again.
    b.printer.reply = () => ['Printer error: paper ended'];
    await ctrl.saveData();
    expect(b.errors).toEqual(['Printer error: paper ended']);
    expect(ctrl.work.loaded).toBe(true);
    b.printer.reply = () => [null, {}];
    await ctrl.saveData();
    expect(called('saveCashData')).toHaveLength(1);
    // Two closing commands against one saveCashData: the second attempt repeats just the register
    // step. Sending the record again would store the same closing twice.
    expect(b.printed.filter((p) => p.includes('=ECR/2'))).toHaveLength(2);
    expect(b.shown.at(-1)).toBe('Data saved successfully');

    // a failed totals command: the takings are not asked for
    b.printer.reply = () => ['Printer error #002'];
    await ctrl.setOperator('001');
    // The one call counted here dates from `balanced`; the failed totals command stopped the new
    // reading before it reached the server.
    expect(called('getReceipts')).toHaveLength(1);
  });

  it('without the register: no command, a report, and no save before the fund is counted', async () => {
    const s = screen({ ecrCheck: false });
    await s.ctrl.enter();
    await s.ctrl.setOperator('001');
    expect(s.called('getReceipts')[0][1]).toMatchObject({ resultScr: null });
    // No count has been made on this screen, so saving stops with a message before any server
    // call.
    await s.ctrl.saveData();
    expect(s.b.shown.at(-1)).toBe('Entered amount does not match the registered amount');
    expect(s.called('saveCashData')).toEqual([]);

    const { b, ctrl, called } = await balanced({ ecrCheck: false });
    await ctrl.saveData();
    // Dropping the operation name and the record leaves the two report switches: a report is asked
    // for, but not the extended one. The path in the server's answer is then opened in a window.
    expect(called('saveCashData')[0].slice(2)).toEqual([true, false]);
    expect(called('saveCashData')[0][1]).toMatchObject({
      TotFiscal: { ValVend: 0, ValNazz: 370.5, ValNSco: 7, ValGran: 370.5 },
    });
    expect(b.windows).toEqual([['cache/reports/f.pdf', undefined]]);
    expect(b.printed).toEqual([]);
  });

  it('closes up to today from the first open day, named in the warning', async () => {
    const { b, called, ctrl } = screen({
      answers: { getFirstDateToClose: [null, { lastDate: '20240311', isFirst: false }] },
    });
    await ctrl.enter();
    await ctrl.setOperator('001');
    expect(b.shown).toEqual(['The closing of accounts will be performed up to the: 11/03/2024']);
    // The range runs from the first open day, the 11th, to the day shown, the 13th, which stays on
    // screen. `EcrCloseCtrl` differs: it moves its date to the first open day and reads that
    // single day.
    expect(called('getReceipts')[0][1]).toMatchObject({ dtClose: '20240313', dtFirst: '20240311' });
    expect(ctrl.state.currentDate).toBe('13/03/2024');
  });

  it('asks before leaving a changed count, and refuses a count that does not match', async () => {
    const { b, ctrl } = screen();
    await ctrl.enter();
    await ctrl.setOperator('001');
    await ctrl.gotoSlide(FISCAL_SLIDES.cash);
    ctrl.gotoCounter('prelievo');
    expect(ctrl.data.counting).toMatchObject({ totCashLabel: 'To withdraw', totCash: 350 });
    ctrl.calcCount((ctrl.data.counting.listCount ?? [])[0], true);
    // The answer is queued before the slide changes, as the question is asked during the change.
    // Yes tries to keep 50 against 350, which fails and holds the slide; No, further down, drops
    // the count, so the pieces are back at 0.
    b.confirms.push(true);
    await ctrl.gotoSlide(FISCAL_SLIDES.takings);
    expect([b.shown.slice(-2), ctrl.work.slide]).toEqual([['Save?', 'Mancata corrispondenza'], FISCAL_SLIDES.count]);
    b.confirms.push(false);
    await ctrl.gotoSlide(FISCAL_SLIDES.takings);
    expect([ctrl.work.slide, ctrl.data.cashV[0].Qty]).toEqual([FISCAL_SLIDES.takings, 0]);
  });

  it('takes nothing typed that is no number: pieces, a movement, the closing amount, the withdrawals', async () => {
    const { b, ctrl, called } = await balanced();
    ctrl.gotoCounter('cassa');
    const [first] = ctrl.data.counting.listCount ?? [];
    ctrl.typePieces(first, NaN);
    expect([ctrl.saveCount(), b.shown.at(-1), ctrl.work.slide]).toEqual([false, 'Value is not valid', FISCAL_SLIDES.count]);
    b.confirms.push(true);
    await ctrl.gotoSlide(FISCAL_SLIDES.cash);
    expect([b.shown.at(-1), ctrl.work.slide]).toEqual(['Value is not valid', FISCAL_SLIDES.count]);
    ctrl.typePieces(first, 7);
    expect(ctrl.saveCount()).toBe(true);

    ctrl.openModalCausals('pc');
    await b.flush();
    const causals = b.openModal<CausalsDialog>() as CausalsDialog;
    causals.state.value = NaN;
    causals.pick(causals.causals[0]);
    // Finding the same dialog object still open proves the modal was not closed, and the empty
    // list that no movement was added.
    expect([b.shown.at(-1), b.openModal<CausalsDialog>(), ctrl.data.rettPc]).toEqual(['Value is not valid', causals, []]);
    ctrl.removeModal();

    const fields: [(v: number) => void, number][] = [
      [(v) => ctrl.setPartialWithdrawals(v), 0],
      [(v) => ctrl.setClosingFund(v), 350],
    ];
    for (const [typed, before] of fields) {
      expect(ctrl.saveEnabled()).toBe(true);
      typed(NaN);
      expect(ctrl.saveEnabled()).toBe(false);
      await ctrl.saveData();
      expect([b.shown.at(-1), called('saveCashData')]).toEqual(['Value is not valid', []]);
      // Putting the earlier value back makes the closing valid again, so the next field starts
      // from a closing that can be saved.
      typed(before);
    }
    // typed with a decimal comma, the closing amount is read as the field read it
    ctrl.setClosingFund(12.5);
    expect(ctrl.data.fcClose).toBe(12.5);
  });

  it('closes the counters modal tapped while it is still being shown', async () => {
    const { b, ctrl } = screen({
      answers: { getUserData: [null, setup({ ecrCheck: true, printerTemplate: TEMPLATE })] },
    });
    await ctrl.enter();
    // The dialog is taken from the overlay's props because the modal has not finished opening
    // before the flush. The pick must still take effect and leave the modal closed once the
    // opening completes.
    ctrl.openModalCounters();
    // the tap comes before the modal has finished opening
    (b.ui.modals[0].overlaySpec.props as { dialog: CountersDialog }).dialog.pick('02');
    await b.flush();
    expect([b.ui.modals.map((m) => m.open), ctrl.labels.currentCounter]).toEqual([[false], 'Counter: 02']);
  });

  it('picks a store from its searchable list when the user may change it', async () => {
    const { b, ctrl, called } = screen({ registry: { ecrClosingMultiDep: 'yes' } });
    await ctrl.enter();
    ctrl.openModalStores();
    await b.flush();
    const stores = b.openModal<StoresDialog>() as StoresDialog;
    stores.state.search = 'roma';
    stores.search();
    expect(stores.state.shown.map((s) => stores.label(s))).toEqual(['02 - Roma Termini']);
    stores.pick(stores.state.shown[0]);
    await b.flush();
    expect([ctrl.state.currentStore, called('getDataForDep')[0].slice(1)]).toEqual([
      '02 - Roma Termini',
      ['02', true, false],
    ]);
  });

  it('adjusts a takings row through its causals', async () => {
    const { b, ctrl } = screen({
      answers: {
        getUserData: [
          null,
          setup({ causalsPv: [PV_OUT], ecrCheck: true, printerTemplate: TEMPLATE, ecrCloseMultiCounters: false }),
        ],
      },
    });
    await ctrl.enter();
    await ctrl.setOperator('001');
    ctrl.openModalCausals('ec', 0);
    expect(b.shown.at(-1)).toBe('No adjustments');
    ctrl.openModalCausals('pv', 1);
    await b.flush();
    const causals = b.openModal<CausalsDialog>() as CausalsDialog;
    causals.state.value = '0.5';
    causals.pick(causals.causals[0]);
    // The typed text '0.5' is read as a number and the '--' causal makes it -0.5, on the second
    // row, the one the modal was opened for.
    expect([ctrl.data.receipts[1].ValRetPv, ctrl.data.totRetPv]).toEqual([-0.5, -0.5]);
  });

  it('saves a reopened closing under its own number and stays on it', async () => {
    const saved: ClosingTakings = {
      ...takings({ NpClose: 3 }),
      Depp: '01',
      COper: '001',
      Cassa: '01',
      DtClose: '20240305',
      ValPre: 0,
    };
    const { b, ctrl, called } = screen({ answers: { openData: [null, saved] } });
    // The key must be in the cache before `enter`, which decides there between a reopened and a
    // new closing. Entering also removes it, so a later entry does not reopen the same closing.
    b.cache.set(CLOSED_COUNTER_KEY, { depp: '01', npClose: 3, dtClose: '20240305' });
    await ctrl.enter();
    expect([ctrl.state.opened, ctrl.state.currentDate, b.cache.has(CLOSED_COUNTER_KEY)]).toEqual([
      true,
      '05/03/2024',
      false,
    ]);
    // No operator is chosen here, unlike in `balanced`: reopening already brings the saved
    // operator and takings, so the case goes straight to balancing the cash.
    await ctrl.gotoSlide(FISCAL_SLIDES.cash);
    ctrl.sumClosingFund();
    ctrl.gotoCounter('cassa');
    ctrl.typePieces((ctrl.data.counting.listCount ?? [])[0], 7);
    ctrl.saveCount();
    await ctrl.saveData();
    expect(called('saveCashData')[0][1]).toMatchObject({ NpClose: 3, dtClose: '20240305', Depp: '01', Cassa: '01' });
    expect([ctrl.state.opened, ctrl.state.currentDate]).toEqual([true, '05/03/2024']);
  });
});
