/**
 * What holds for every closing, over generated takings, petty-cash movements and cash counts:
 * every amount the closing saves, sends to the count report or shows has the currency's two
 * decimals and no binary residue, and its totals are the sums of their rows. A case a property
 * once found stays below as a table row.
 */
import { describe, expect } from 'vitest';
import { it, fc } from '@fast-check/vitest';
import { PROPERTY_TIMEOUT, RUNS, centsOf, isCleanAmount } from '@/test/saleKit';
import { ClosingWork, SLIDES } from './ClosingWork';
import { FiscalClosingWork } from './FiscalClosingWork';
import { buildCashClosing, buildCountReport } from './saveClosing';
import type { AdjustmentCausal, CashCountRow, ClosingTakings, TakingsRow } from './closingTypes';

/**
 * The sign of a movement comes from `TPCALC` alone: in the fiscal closing only "--" turns a value
 * negative. Tests therefore hand over a positive amount with one of these two causals, so 7.28
 * with `OUT` is stored as -7.28.
 */
const IN: AdjustmentCausal = { CODCAU: 'VR', DESCAU: 'Pay-in', TPCALC: '++', TPREC: 'V', CCAUSAUTDDC: 'P1' };
const OUT: AdjustmentCausal = { CODCAU: 'PR', DESCAU: 'Withdrawal', TPCALC: '--', TPREC: 'P', CCAUSAUTDDC: 'W1' };
/**
 * Pieces are matched to faces by position, so the generated `pieces` array, the `CashV` and
 * `CashFc` rows and this list must keep the same length and order.
 */
const FACES = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100];

interface GenRow {
  cash: boolean;
  valOp: number;
  /** The subtype amount of a cash row whose amount is 0. */
  valOpz: number;
  /**
   * The sign picks the causal and the absolute value is what gets typed; 0 means no adjustment is
   * made.
   */
  retPv: number;
  retEc: number;
  /**
   * Serves twice: as the register's amount of the row and as the total of the invoice generated
   * beside it.
   */
  valEcr: number;
  out: boolean;
}

interface GenClosing {
  rows: GenRow[];
  fcOpen: number;
  fcClose: number;
  /**
   * Values are magnitudes of at least 0.01, with `out` giving the direction. A value of 0 would be
   * refused by `addPettyCash`.
   */
  petty: Array<{ out: boolean; value: number }>;
  /** Pieces counted of each face value. */
  pieces: number[];
  cashOnly: boolean;
  cashType: boolean;
  countRequired: boolean;
}

/**
 * Draws whole cents and divides once, so each amount is the closest binary number to its
 * two-decimal value: `money(-20000, 50000)` spans -200.00 to 500.00. Any residue found later then
 * comes from the closing's arithmetic and not from the input.
 */
const money = (min: number, max: number) => fc.integer({ min, max }).map((c) => c / 100);

/**
 * Zero is offered as its own alternative because a range of thousands of cents would seldom hit
 * it, and it takes separate paths: a cash row falls back on its subtype amount, and a zero
 * adjustment is skipped.
 */
const rowArb: fc.Arbitrary<GenRow> = fc.record({
  cash: fc.boolean(),
  valOp: fc.oneof(money(-20000, 50000), fc.constant(0)),
  valOpz: money(0, 20000),
  retPv: fc.oneof(fc.constant(0), money(-2000, 2000)),
  retEc: fc.oneof(fc.constant(0), money(-2000, 2000)),
  valEcr: money(-20000, 50000),
  out: fc.boolean(),
});

const closingArb: fc.Arbitrary<GenClosing> = fc.record({
  rows: fc.array(rowArb, { minLength: 1, maxLength: 8 }),
  fcOpen: money(0, 50000),
  fcClose: money(0, 50000),
  petty: fc.array(fc.record({ out: fc.boolean(), value: money(1, 20000) }), { maxLength: 4 }),
  pieces: fc.array(fc.integer({ min: 0, max: 30 }), { minLength: FACES.length, maxLength: FACES.length }),
  cashOnly: fc.boolean(),
  cashType: fc.boolean(),
  countRequired: fc.boolean(),
});

/** The takings rows as the server sends them: one cash row described "Cash", the others by kind. */
function takingsRows(g: GenClosing): TakingsRow[] {
  // `ValRetPv` starts unsigned, with its direction in `TpCalcPv`; `setAdjustment` later overwrites
  // it with the signed value in a fiscal run. `TpUti` "4" is what `buildClosing` counts as sales.
  return g.rows.map((r, i) => ({
    DesOp: r.cash ? 'Cash' : `Card ${i}`,
    ValOp: r.valOp,
    ...(r.cash && r.valOp === 0 ? { ValOpz: r.valOpz } : {}),
    IsCash: r.cash,
    TpUti: r.cash ? '4' : '1',
    ValRetPv: Math.abs(r.retPv),
    TpCalcPv: r.retPv < 0 ? '--' : '++',
    ValEcr: r.valEcr,
  }));
}

/**
 * Builds new rows on every call. `FiscalClosingWork` keeps the `Receipts` array it is given and
 * writes adjustments into its rows, so two runs over one generated case must not share them.
 */
function takings(g: GenClosing): ClosingTakings {
  return {
    FcOpen: g.fcOpen,
    FcClose: g.fcClose,
    CountCashOnly: g.cashOnly,
    CountSc: g.rows.length,
    Receipts: takingsRows(g),
    CashV: FACES.map((Title) => ({ Descr: `${Title}`, Title, Qty: 0, Value: 0 })),
    CashFc: FACES.map((Title) => ({ Descr: `${Title}`, Title, Qty: 0, Value: 0 })),
    Invoices: g.rows.map((r, i) => ({ NFatt: i, ValTot: r.valEcr })),
  };
}

/**
 * `Qty` has to be set before `calc`, which gets only the row to work from. A null list counts
 * nothing, and a face without an entry counts 0 pieces.
 */
function count(rows: CashCountRow[] | null, pieces: number[], calc: (row: CashCountRow) => void): void {
  for (const [i, row] of (rows ?? []).entries()) {
    row.Qty = pieces[i] ?? 0;
    calc(row);
  }
}

/** Every number of a record, by its path; counts of pieces and of receipts are no amounts. */
function amountsOf(value: unknown, path = ''): Array<[string, number]> {
  // Only values of type number are collected, so amounts held as strings go unchecked. A nested
  // one gets a path such as "Receipts[0].ValOp".
  if (typeof value === 'number') return [[path, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => amountsOf(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([k, v]) =>
    /^(Qty|CountSc|ValNSco|NFatt|slide)$/.test(k) ? [] : amountsOf(v, path === '' ? k : `${path}.${k}`),
  );
}

/**
 * Comparing the filtered list with an empty one makes a failure print the path and value of each
 * offending amount.
 */
function expectClean(label: string, value: unknown): void {
  const dirty = amountsOf(value).filter(([, v]) => !isCleanAmount(v, 2));
  expect(dirty, `${label}: amounts with more than two decimals or a binary residue`).toEqual([]);
}

/**
 * Expected totals are added as whole cents, where 10 + 20 is exactly 30, while 0.1 + 0.2 in binary
 * leaves a residue. A missing amount counts as 0.
 */
const sumCents = (values: Array<number | undefined>) => values.reduce<number>((s, v) => s + centsOf(v ?? 0), 0);

/** A closing driven as the cashier drives it: the takings, the count, the movements, the funds, the last slide. */
function runClosing(g: GenClosing): ClosingWork {
  const w = new ClosingWork(2);
  w.applyStore({ FLAG11: g.cashType ? '1' : '0', FLAG14: g.countRequired ? '1' : '0' });
  w.loadTakings(takings(g));
  count(w.data.counting.listCount, g.pieces, (row) => w.calcCount(row));
  w.gotoSlide(SLIDES.takings);
  for (const p of g.petty) w.setCausal(p.out ? OUT : IN, p.value);
  w.assignClosingFund('+');
  w.gotoSlide(SLIDES.closing);
  return w;
}

function checkClosing(g: GenClosing): void {
  const w = runClosing(g);
  const d = w.data;
  const record = buildCashClosing(w);
  const report = buildCountReport(w);
  expectClean('saved closing', record);
  expectClean('count report', report);
  expectClean('screen', {
    totPv: d.totPv,
    totPv2: d.totPv2,
    totRetPv: d.totRetPv,
    totRetPc: d.totRetPc,
    fcCash: d.fcCash,
    totCash: d.totCash,
    diffCounter: d.diffCounter,
    invoices: d.invoices.tot,
    absGap: w.absGap,
    counted: d.counting.totCount,
    expected: d.counting.totCash,
  });

  // Sums are taken over the saved rows. A cash row with `ValOp` 0 counts its `ValOpz` in `ValVend`
  // but nothing in `ValGran`: with 1.25 by subtype alone, `ValGran` is 0, `ValVend` 1.25 and
  // `ValNazz` -1.25.
  const rows = record.Receipts;
  const cashRows = rows.filter((r) => r.IsCash === true);
  const cashCents = sumCents(cashRows.map((r) => (r.ValOp === 0 ? r.ValOpz : r.ValOp)));
  expect(centsOf(record.TotFiscal.ValGran)).toBe(sumCents(rows.map((r) => r.ValOp)));
  expect(centsOf(record.TotFiscal.ValVend)).toBe(cashCents);
  expect(record.TotFiscal.ValNazz).toBe((centsOf(record.TotFiscal.ValGran) - cashCents) / 100);
  expect(centsOf(d.totPv)).toBe(sumCents(rows.map((r) => r.ValOp)));
  expect(centsOf(d.invoices.tot)).toBe(sumCents(g.rows.map((r) => r.valEcr)));
  // `toBe` allows no tolerance: three coins of 0.20 must give 3 * 20 / 100 = 0.6, whereas 3 * 0.2
  // gives 0.6000000000000001.
  for (const row of record.CashV) expect(row.Value).toBe((row.Qty * centsOf(row.Title)) / 100);
  expect(centsOf(report.TotCount)).toBe(sumCents(report.ListCount.map((r) => r.Value)));
  const petty = g.petty.reduce((s, p) => s + (p.out ? -1 : 1) * centsOf(p.value), 0);
  expect(centsOf(d.totRetPc)).toBe(petty);
  if (g.countRequired) {
    // the gap is what was counted less the cash expected and the movements
    expect(w.absGap).toBe((centsOf(report.TotCount) - centsOf(report.TotCash) - petty) / 100);
  }
}

/** A fiscal closing driven as the cashier drives it: adjustments, movements, the cash slide, the fund count. */
function runFiscal(g: GenClosing): FiscalClosingWork {
  const w = new FiscalClosingWork(2);
  w.loadTakings(takings(g));
  for (const [i, r] of g.rows.entries()) {
    if (r.retPv !== 0) w.setAdjustment('pv', i, r.retPv < 0 ? OUT : IN, Math.abs(r.retPv));
    if (r.retEc !== 0) w.setAdjustment('ec', i, r.retEc < 0 ? OUT : IN, Math.abs(r.retEc));
  }
  for (const p of g.petty) w.addPettyCash(p.out ? OUT : IN, p.value);
  // The order matters: `enterCash` reads the adjustments just set, `sumClosingFund` needs its cash
  // and petty-cash totals, and `gotoCounter` copies the resulting fund as the amount to match. An
  // opening fund of 106.46 and a pay-in of 31.12 give 137.58.
  w.enterCash();
  w.sumClosingFund();
  w.gotoCounter('cassa', { cassa: 'Fund', prelievo: 'Withdrawal' });
  count(w.data.counting.listCount, g.pieces, (row) => w.calcCount(row));
  return w;
}

function checkFiscal(g: GenClosing): void {
  const w = runFiscal(g);
  const d = w.data;
  // Taken before `keepCount`, which empties the count once it is kept.
  const report = w.countReport();
  expectClean('count report', report);
  // Generated pieces need not match the fund; the count is then not kept and `cashFc` stays as
  // loaded, so the checks below hold either way.
  w.keepCount();
  const record = w.buildClosing('20310715', false);
  expectClean('saved closing', record);
  expectClean('screen', {
    totEcr: d.totEcr,
    totPv: d.totPv,
    totRetPv: d.totRetPv,
    totRetEcr: d.totRetEcr,
    diffCounter: d.diffCounter,
    fcCash: d.fcCash,
    totRetPc: d.totRetPc,
    totCash: d.totCash,
  });

  const rows = record.Receipts;
  const withAdjust = (r: TakingsRow) => centsOf(r.ValOp) + centsOf(r.ValRetPv ?? 0);
  const sales = rows.filter((r) => Number(r.TpUti) === 4);
  const others = rows.filter((r) => Number(r.TpUti) !== 4);
  expect(centsOf(record.TotFiscal.ValVend)).toBe(sales.reduce((s, r) => s + withAdjust(r), 0));
  expect(centsOf(record.TotFiscal.ValNazz)).toBe(others.reduce((s, r) => s + withAdjust(r), 0));
  expect(centsOf(record.TotFiscal.ValGran)).toBe(sumCents(rows.map((r) => r.ValOp)));
  const pv = sumCents(rows.map((r) => r.ValOp)) + sumCents(rows.map((r) => r.ValRetPv as number | undefined));
  const ecr =
    sumCents(rows.map((r) => r.ValEcr as number)) - sumCents(rows.map((r) => r.ValRetEc as number | undefined));
  // A register adjustment is subtracted from the register's total: 49.59 with -10.06 becomes
  // 59.65, so with nothing on the till the difference is -59.65.
  expect(d.diffCounter).toBe((pv - ecr) / 100);
  expect(centsOf(d.totRetPc)).toBe(sumCents(record.RettPc.map((r) => r.TVal)));
  expect(centsOf(report.TotCount)).toBe(sumCents(report.ListCount.map((r) => r.Value)));
}

const row = (more: Partial<GenRow>): GenRow => ({
  cash: false,
  valOp: 0,
  valOpz: 0,
  retPv: 0,
  retEc: 0,
  valEcr: 0,
  out: false,
  ...more,
});

const closing = (more: Partial<GenClosing>): GenClosing => ({
  rows: [row({})],
  fcOpen: 0,
  fcClose: 0,
  petty: [],
  pieces: FACES.map(() => 0),
  cashOnly: false,
  cashType: false,
  countRequired: false,
  ...more,
});

/**
 * `face` must be one of `FACES`, otherwise no piece is counted: `pieces(0.2, 3)` puts 3 at the
 * fifth position and 0 elsewhere.
 */
const pieces = (face: number, n: number): number[] => FACES.map((f) => (f === face ? n : 0));

describe('closing amounts', () => {
  it.each([
    ['three coins of 0.20 counted', closing({ pieces: pieces(0.2, 3), countRequired: true })],
    ['six coins of 0.10 counted', closing({ pieces: pieces(0.1, 6), countRequired: true })],
    [
      'a pay-in of 133.17 and one of 0.01 summed into the fund',
      closing({
        petty: [
          { out: false, value: 133.17 },
          { out: false, value: 0.01 },
        ],
      }),
    ],
    [
      'cash of 253.80 and a pay-in of 0.02',
      closing({ rows: [row({ cash: true, valOp: 253.8 })], petty: [{ out: false, value: 0.02 }] }),
    ],
    [
      'an opening fund of 106.46 and a pay-in of 31.12',
      closing({ fcOpen: 106.46, petty: [{ out: false, value: 31.12 }] }),
    ],
    ['a till adjustment of -0.10 beside 68.42', closing({ rows: [row({ retPv: -0.1 }), row({ valOp: 68.42 })] })],
    ['a register adjustment of -10.06 on 49.59', closing({ rows: [row({ retEc: -10.06, valEcr: 49.59 })] })],
    [
      'cash of 1.25 by subtype with an adjustment of -7.28',
      closing({ rows: [row({ cash: true, valOpz: 1.25, retPv: -7.28 })] }),
    ],
  ])('%s: both closings save amounts that add up', (_name, g) => {
    checkClosing(g);
    checkFiscal(g);
  });

  it.prop([closingArb], RUNS)(
    'a closing saves and shows amounts of the currency that add up',
    checkClosing,
    PROPERTY_TIMEOUT,
  );
  it.prop([closingArb], RUNS)(
    'a fiscal closing saves and shows amounts of the currency that add up',
    checkFiscal,
    PROPERTY_TIMEOUT,
  );
});
