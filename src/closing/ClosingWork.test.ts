/*
 * Drives `ClosingWork`, the state of a till closing, through its slides without any screen. Store
 * flags go in first, then the takings as read; the tests then count cash, enter movements or set
 * the closing fund, and check the balance, which must be zero before saving is enabled. `FLAG14`
 * decides between a closing fund set by hand and one taken from a required cash count. The
 * remaining cases check the totals worked out from takings rows, a reopened closing and the
 * clearing after a save.
 */
import { describe, expect, it } from 'vitest';
import { ClosingWork, SLIDES, cashTakings, fiscalTotals } from './ClosingWork';
import type { AdjustmentCausal, CashCountRow, ClosingTakings, TakingsRow } from './closingTypes';

/**
 * The padded texts let a test see that description and `CCAUSAUTDDC` are trimmed when a movement
 * is made from the causal.
 */
const OUT: AdjustmentCausal = { CODCAU: 'PR', DESCAU: ' Withdrawal ', TPCALC: '--', TPREC: 'P', CCAUSAUTDDC: ' W1 ' };
const IN: AdjustmentCausal = { CODCAU: 'VR', DESCAU: 'Pay-in', TPCALC: '++', TPREC: 'V', CCAUSAUTDDC: 'P1' };
/**
 * Its sign is neither `++` nor `--`, for the movement whose direction is unknown.
 */
const ODD: AdjustmentCausal = { CODCAU: 'XX', DESCAU: 'Odd', TPCALC: '+-', TPREC: 'X', CCAUSAUTDDC: '' };

/**
 * `extra` is spread last, so it can replace even `ValOp`, as the row with a missing amount does.
 */
const cash = (ValOp: number, extra: Partial<TakingsRow> = {}): TakingsRow => ({
  DesOp: 'Cash',
  ValOp,
  IsCash: true,
  ...extra,
});
const card = (ValOp: number, extra: Partial<TakingsRow> = {}): TakingsRow => ({
  DesOp: 'Card',
  ValOp,
  IsCash: false,
  ...extra,
});
const coin = (Title: number): CashCountRow => ({ Descr: `${Title}`, Title, Qty: 0, Value: 0 });

/**
 * The flags are applied before the takings are loaded. The takings are spread over the defaults,
 * so a test can switch `CountCashOnly` off.
 */
function work(flags: { FLAG11: unknown; FLAG14: unknown }, takings: ClosingTakings, decimals = 2): ClosingWork {
  const w = new ClosingWork(decimals);
  w.applyStore(flags);
  w.loadTakings({ CountCashOnly: true, CountSc: 1, ...takings });
  return w;
}

/**
 * Sets every row of the count: a value left out of `pieces` goes back to 0. Each row goes through
 * `calcCount` so that its value and the total follow the new quantity.
 */
function count(w: ClosingWork, pieces: Record<number, number>): void {
  for (const row of w.data.counting.listCount ?? []) {
    row.Qty = pieces[row.Title] ?? 0;
    w.calcCount(row);
  }
}

describe('cash balance without a required count', () => {
  it('balances opening fund and cash takings through "Sum" and back through "Subtract"', () => {
    const w = work({ FLAG11: '1', FLAG14: '0' }, { FcOpen: 100, FcClose: 0, Receipts: [cash(250), card(80)] });
    expect(w.slide).toBe(SLIDES.takings);
    expect(w.showTabs).toBe(true);
    w.gotoSlide(SLIDES.closing);
    expect([w.data.fcCash, w.balance, w.saveEnabled()]).toEqual([250, 350, false]);
    expect([w.canSum, w.canSubtract]).toEqual([true, false]);
    // The whole balance of 100 + 250 moves into the fund, leaving zero.
    w.assignClosingFund('+');
    expect([w.data.fcClose, w.balance, w.saveEnabled()]).toEqual([350, 0, true]);
    expect([w.canSum, w.canSubtract]).toEqual([false, true]);
    // Subtracting returns the fund to the opening 100, not to the 0 that was read, so the 250 of
    // takings is open again.
    w.assignClosingFund('-');
    expect([w.data.fcClose, w.balance]).toEqual([100, 250]);
  });

  it('takes a "--" movement out of the summed closing fund', () => {
    const w = work({ FLAG11: 1, FLAG14: 0 }, { FcOpen: 100, Receipts: [cash(250)] });
    w.gotoSlide(SLIDES.closing);
    // The amount comes in as -20 but is stored as 20, with the direction carried by the causal's
    // sign.
    expect(w.setCausal(OUT, -20)).toBe(true);
    expect(w.data.rettPc[0]).toEqual({
      Causal: 'PR',
      CausalDesc: 'Withdrawal',
      Descr: '',
      TVal: 20,
      Sign: '--',
      TRec: 'P',
      tRett: 'W1',
      tSign: '-',
    });
    w.assignClosingFund('+');
    expect([w.data.fcClose, w.balance]).toEqual([330, 0]);
    // The fund keeps the summed 330 when the movement goes, so 350 - 330 leaves 20 to explain.
    w.removeCausal(0);
    expect(w.balance).toBe(20);
  });

  it('adds nothing without an amount', () => {
    const w = work({ FLAG11: '1', FLAG14: '0' }, { Receipts: [cash(10)] });
    expect(w.setCausal(IN, '')).toBe(false);
    expect(w.setCausal(IN, 0)).toBe(false);
    expect(w.data.rettPc).toEqual([]);
  });

  it('rounds the balance, so amounts in cents come to exactly zero', () => {
    const w = work({ FLAG11: '1', FLAG14: '0' }, { FcOpen: 0.1, FcClose: 0.3, Receipts: [cash(0.2)] });
    w.gotoSlide(SLIDES.closing);
    // Shows that plain floating-point arithmetic leaves a residue here, which would keep saving
    // disabled if the balance were not rounded.
    expect(0.1 + 0.2 - 0.3).not.toBe(0);
    expect(w.balance).toBe(0);
    expect(w.saveEnabled()).toBe(true);
  });

  it('lets a typed closing fund replace "Sum" and "Subtract" by "Reset" to the fund as read', () => {
    const w = work({ FLAG11: '1', FLAG14: '0' }, { FcOpen: 100, FcClose: 40, Receipts: [cash(250)] });
    w.gotoSlide(SLIDES.closing);
    w.assignClosingFund('+');
    w.toggleClosingFund(true);
    expect(w.editClosingFund).toBe(true);
    w.changeClosingFund('300');
    expect([w.canSum, w.canSubtract, w.canReset, w.data.__sum]).toEqual([false, false, true, false]);
    expect(w.balance).toBe(50);
    // Sum has no effect on a typed fund: it stays at 300 until the reset brings back the 40 that
    // was read, and 350 - 40 gives 310.
    w.assignClosingFund('+');
    expect(w.data.fcClose).toBe(300);
    w.resetClosingFund();
    expect([w.data.fcClose, w.canReset, w.balance]).toEqual([40, false, 310]);
  });
});

describe('takings totals', () => {
  it.each([
    [
      'a cash sub-row counts its subtype amount as cash, nothing in the total',
      [cash(0, { ValOpz: 30 }), cash(100)],
      130,
      100,
    ],
    ['a missing amount counts its subtype amount', [cash(Number.NaN, { ValOp: undefined, ValOpz: 5 })], 5, 0],
    ['card rows are no cash', [card(70), cash(10)], 10, 80],
    ['amounts sent as texts are read', [cash('12.5' as unknown as number)], 12.5, 12.5],
    ['cash adjustments count as they are, whatever their sign', [cash(50, { ValRetPv: 4, TpCalcPv: '--' })], 54, 50],
  ])('%s', (_name, rows, fcCash, totPv) => {
    const w = work({ FLAG11: '1', FLAG14: '0' }, { Receipts: rows });
    expect([w.data.fcCash, w.data.totPv]).toEqual([fcCash, totPv]);
  });

  it('balances all takings with their adjustments for calculation types other than 1', () => {
    const w = work(
      { FLAG11: '0', FLAG14: '0' },
      {
        FcOpen: 10,
        FcClose: 5,
        CountCashOnly: false,
        Receipts: [cash(100, { ValRetPv: 3, TpCalcPv: '--' }), card(50, { ValRetPv: 2, TpCalcPv: '++' })],
      },
    );
    // The adjustments follow their signs here, -3 + 2 = -1, so 150 of takings becomes 149. In the
    // cash-only table above they are added whatever the sign.
    expect([w.data.totPv, w.data.totRetPv, w.data.diffCounter, w.data.totPv2]).toEqual([150, -1, 149, 150]);
    w.gotoSlide(SLIDES.closing);
    expect(w.balance).toBe(10 + 149 - 5);
    w.setCausal(IN, 6);
    expect(w.balance).toBe(160);
  });

  it('builds the fiscal totals from the amounts, a cash subtype lowering the non-cash part', () => {
    const rows = [cash(0, { ValOpz: 15 }), cash(100, { ValRetPv: 9 }), card(40)];
    // Cash is 100 plus the subtype's 15, without the adjustment of 9. The grand total of 140
    // leaves the subtype out, so the non-cash part is 140 - 115 = 25, not the card's 40. The 6 is
    // passed through and enters no sum.
    expect(cashTakings(rows)).toBe(115);
    expect(fiscalTotals(rows, 6)).toEqual({ ValVend: 115, ValNazz: 25, ValNSco: 6, ValGran: 140 });
  });
});

describe('required cash count', () => {
  // A function, so that each test counts on rows of its own: counting writes the quantities into
  // the rows.
  const takings = (): ClosingTakings => ({
    FcOpen: 100,
    FcClose: 0,
    Receipts: [cash(400)],
    CashV: [coin(100), coin(20), coin(0.1)],
  });

  // The expected cash is 100 + 400 = 500. Four hundreds and four twenties make 480, a gap of -20;
  // five hundreds and one twenty make 520, a gap of 20.
  it.each([
    ['counted short', { 100: 4, 20: 4 }, 480, -20, OUT],
    ['counted over', { 100: 5, 20: 1 }, 520, 20, IN],
  ])(
    '%s: the gap shows on the count slide, the counted cash becomes the closing fund, a movement balances it',
    (_n, pieces, counted, gap, causal) => {
      const w = work({ FLAG11: '1', FLAG14: '1' }, takings());
      expect([w.slide, w.showTabs]).toEqual([SLIDES.count, false]);
      expect(w.data.counting.totCash).toBe(500);
      count(w, pieces);
      expect([w.data.counting.totCount, w.absGap]).toEqual([counted, gap]);
      w.gotoSlide(SLIDES.takings);
      expect([w.data.fcClose, w.ClosingFund, w.showTabs]).toEqual([counted, counted, true]);
      expect(w.data.cashV.map((r) => r.Qty)).toEqual((w.data.counting.listCount ?? []).map((r) => r.Qty));
      w.gotoSlide(SLIDES.closing);
      // With a required count the balance is counted less expected, the reverse of the case
      // without one, where cash still to be placed is positive. A shortage is therefore evened out
      // by a `--` movement, which lowers the expected 500 to 480.
      expect([w.balance, w.saveEnabled()]).toEqual([gap, false]);
      w.setCausal(causal, Math.abs(gap));
      expect([w.balance, w.saveEnabled()]).toEqual([0, true]);
    },
  );

  it('counts a movement of an unknown sign in the balance but not in the gap', () => {
    const w = work({ FLAG11: '1', FLAG14: '1' }, takings());
    count(w, { 100: 5 });
    w.gotoSlide(SLIDES.closing);
    w.setCausal(ODD, 7);
    // The 7 is added to the movement total as it stands, while the balance remains 500 counted
    // less 500 expected.
    expect(w.data.totRetPc).toBe(7);
    expect(w.balance).toBe(0);
  });

  // Uses `FLAG14` of `2`, so the ban is checked for this value as well as the `1` used by the
  // other count tests.
  it('forbids summing or typing the closing fund', () => {
    const w = work({ FLAG11: '1', FLAG14: '2' }, takings());
    w.gotoSlide(SLIDES.closing);
    w.assignClosingFund('+');
    w.toggleClosingFund(true);
    expect([w.data.__sum, w.editClosingFund]).toEqual([false, false]);
  });

  it('counts pieces by tap, clears them by a hold, each value and the total without residue, and keeps the count over a new reading', () => {
    const w = work({ FLAG11: '1', FLAG14: '1' }, takings());
    const [hundred, , dime] = w.data.counting.listCount ?? [];
    for (let i = 0; i < 3; i++) w.calcCount(dime, true);
    w.calcCount(hundred, true);
    // Three times 0.1 is not exactly 0.3 in floating point, so these exact comparisons hold only
    // if value and total are rounded.
    expect([dime.Qty, dime.Value, w.data.counting.totCount]).toEqual([3, 0.3, 100.3]);
    w.calcCount(hundred, false, true);
    expect([hundred.Qty, w.data.counting.totCount]).toEqual([0, 0.3]);
    // The new reading brings rows with quantity 0, yet the three dimes counted before must still
    // be there.
    w.loadTakings({ ...takings(), CountCashOnly: true });
    expect(w.data.counting.listCount?.[2].Qty).toBe(3);
    expect(w.data.counting.totCount).toBe(0.3);
  });
});

describe('reopened closing and clearing after a save', () => {
  it('signs movements by the store causals ("++" for a causal that is gone), keeps withdrawals, checks no count', () => {
    const w = new ClosingWork(2);
    w.applyStore({ FLAG11: '1', FLAG14: '1' });
    // The causals must be in place before the saved closing is loaded, because its movements
    // arrive with an empty `Sign` and take it from them.
    w.data.causalsPc = [OUT];
    w.loadSaved({
      Depp: '01',
      COper: '001',
      Cassa: '00',
      DtClose: '20240301',
      ValPre: 15,
      FcOpen: 100,
      FcClose: 100,
      CountCashOnly: true,
      Receipts: [cash(180)],
      RettPc: [
        { Causal: 'PR', CausalDesc: '', Descr: '', TVal: 50, Sign: '', tRett: '', tSign: '' },
        { Causal: 'OLD', CausalDesc: '', Descr: '', TVal: 5, Sign: '', tRett: '', tSign: '' },
      ],
      CashV: [coin(100)],
    });
    // `PR` is found and gets `--`; `OLD` is not and falls back to `++`, so the movements total -50
    // + 5 = -45.
    expect(w.data.rettPc.map((r) => r.Sign)).toEqual(['--', '++']);
    expect([w.data.totPrel, w.data.totRetPc, w.data.codCounter, w.day, w.opened]).toEqual([
      15,
      -45,
      '00',
      '20240301',
      true,
    ]);
    // Opening fund, cash and movements less the closing fund and the earlier withdrawals of 15,
    // which comes to 120.
    expect(w.data.totCash).toBe(100 + 180 - 45 - 100 - 15);
    // Although the store requires a count and nothing has been counted, saving the count must
    // leave a reopened closing's fund at 100.
    w.saveCount();
    expect(w.data.fcClose).toBe(100);
  });

  it('clears amounts, lists and count but keeps the choices and the petty-cash causals', () => {
    const w = work(
      { FLAG11: '1', FLAG14: '1' },
      { FcOpen: 100, Receipts: [cash(400)], CashV: [coin(100)], CashFc: [coin(5)] },
    );
    // Set after loading so that the clearing finds both causal lists filled: `causalsPc` must
    // survive it and `causalsPv` must end up empty.
    Object.assign(w.data, { codStore: '01', codCounter: '01', codOperator: '001', causalsPc: [OUT], causalsPv: [IN] });
    count(w, { 100: 5 });
    w.gotoSlide(SLIDES.closing);
    w.setCausal(OUT, 3);
    w.clearAfterSave();
    expect(w.data).toMatchObject({
      codStore: '01',
      codCounter: '01',
      codOperator: '001',
      causalsPc: [OUT],
      causalsPv: [],
      receipts: [],
      rettPc: [],
      cashV: [],
      cashFc: [],
      fcOpen: 0,
      fcClose: 0,
      totPv: 0,
      counting: { listCount: null, totCount: 0, totCash: 0 },
      __sum: false,
    });
    // Back on the count slide, but with nothing loaded the tabs are shown, unlike on the same
    // slide with takings waiting to be counted.
    expect([w.slide, w.loaded, w.showTabs]).toEqual([SLIDES.count, false, true]);
  });
});
