import { decimalSum, localizeDecimalValue } from '@/core/numbers';
import type { LooseRecord } from '@/types/record';
import {
  amount,
  countRefused,
  countedTotal,
  countPieces,
  closingRecord,
  countReport,
  deepCopy,
  emptyClosingBase,
  removeRow,
  sumOf,
  type ClosingBase,
  takeLists,
} from './ClosingWork';
import type {
  AdjustmentCausal,
  CashClosing,
  CashCountReport,
  CashCountRow,
  ClosingTakings,
  TakingsRow,
} from './closingTypes';

/** The slides of the fiscal closing screen. */
export const FISCAL_SLIDES = { takings: 0, cash: 1, count: 2 } as const;

/** The two counts: the cash fund left in the counter, and the cash to withdraw. */
export type CountType = 'cassa' | 'prelievo';

/** The count on the count slide: a copy of one of the two counts. */
export interface FiscalCounting {
  type: CountType | '';
  /** The count was changed since it was shown. */
  toSave: boolean;
  totCount: number;
  totCashLabel: string;
  /** The amount the count must match. */
  totCash: number;
  listCount: CashCountRow[] | null;
  /** The count shown does not match the amount. */
  advise: boolean;
}

/** The working record of one fiscal closing: the register's totals beside the till's. */
export interface FiscalData extends ClosingBase {
  totEcr: number;
  totRetEcr: number;
  counting: FiscalCounting;
}

function emptyCounting(): FiscalCounting {
  return { type: '', toSave: false, totCount: 0, totCashLabel: '', totCash: 0, listCount: null, advise: false };
}

export function emptyFiscalData(): FiscalData {
  return { ...emptyClosingBase(), totEcr: 0, totRetEcr: 0, counting: emptyCounting() };
}

/** The side of a takings row an adjustment is for: the till's ("pv") or the register's ("ec"). */
export type AdjustmentSide = 'pv' | 'ec';

const SIDE_FIELDS: Record<AdjustmentSide, Record<string, keyof AdjustmentCausal>> = {
  pv: {
    CodCauPv: 'CODCAU',
    TpRecPv: 'TPREC',
    DesCauPv: 'DESCAU',
    TpCalcPv: 'TPCALC',
    CodConPv: 'CODCON',
    CodFunPv: 'CODFUN',
    CodOpPv: 'CODOP',
  },
  ec: {
    CodCauEc: 'CODCAU',
    TpRecEc: 'TPREC',
    DesCauEc: 'DESCAU',
    TpCalcEc: 'TPCALC',
    CodConEc: 'CODCON',
    CodFunEc: 'CODFUN',
    CodOpEc: 'CODOP',
  },
};

/** The row whose payment type is cash on this screen: the one described exactly "Cash". */
function cashRow(rows: readonly TakingsRow[]): TakingsRow | undefined {
  return rows.find((r) => r.DesOp === 'Cash');
}

const signed = (causal: AdjustmentCausal, value: number): number => (causal.TPCALC === '--' ? -Math.abs(value) : value);

/**
 * The arithmetic of the fiscal closing screen: the takings with the till's and the register's
 * totals and adjustments, the cash total, petty cash, and the two cash counts.
 */
export class FiscalClosingWork {
  data: FiscalData = emptyFiscalData();
  slide: number = FISCAL_SLIDES.takings;
  /** Takings have been read (or a saved closing loaded) since the last save. */
  loaded = false;

  constructor(readonly decimals?: number) {}

  round(v: number): number {
    return localizeDecimalValue(v, this.decimals);
  }

  /** Takings as the server answers them (or a saved closing read back). */
  loadTakings(t: ClosingTakings): void {
    const d = this.data;
    d.receipts = Array.isArray(t.Receipts) ? t.Receipts : [];
    d.fcClose = amount(t.FcClose);
    d.fcOpen = amount(t.FcOpen);
    d.fcCash = amount(cashRow(d.receipts)?.ValOp);
    d.nReceipt = amount(t.CountSc);
    d.totEcr = 0;
    d.totPv = 0;
    takeLists(d, t);
    this.loaded = true;
    this.calcReceipts();
  }

  /**
   * The takings totals. A row's adjustment is stored with its sign (negative for a "--" causal)
   * and is summed as stored, so that each footer is the sum of its column.
   */
  calcReceipts(): void {
    const d = this.data;
    d.totEcr = sumOf(d.receipts, (r) => amount(r.ValEcr));
    d.totPv = sumOf(d.receipts, (r) => amount(r.ValOp));
    d.totRetPv = sumOf(d.receipts, (r) => amount(r.ValRetPv));
    d.totRetEcr = sumOf(d.receipts, (r) => amount(r.ValRetEc));
    d.diffCounter = decimalSum(d.totPv + d.totRetPv - (d.totEcr - d.totRetEcr));
  }

  calcCash(): void {
    const d = this.data;
    d.totCash = this.round(d.fcOpen + d.fcCash + d.totRetPc - d.fcClose - d.totPrel);
  }

  private sumPettyCash(): void {
    this.data.totRetPc = sumOf(this.data.rettPc, (r) => amount(r.TVal));
  }

  /** Arriving on the cash slide: the cash takings with both adjustments, petty cash, the cash total. */
  enterCash(): void {
    const row = cashRow(this.data.receipts);
    this.data.fcCash = row ? decimalSum(amount(row.ValOp) + amount(row.ValRetPv) + amount(row.ValRetEc)) : 0;
    this.sumPettyCash();
    this.calcCash();
  }

  /** "Sum" of the closing amount. */
  sumClosingFund(): void {
    const d = this.data;
    d.fcClose = decimalSum(d.fcOpen + d.fcCash + d.totRetPc);
    this.calcCash();
  }

  /** An adjustment of a takings row: the causal's fields and the signed value, or none without a value. */
  setAdjustment(side: AdjustmentSide, index: number, causal: AdjustmentCausal, typed: unknown): void {
    const row = this.data.receipts[index];
    if (!row) return;
    const value = amount(typed);
    const suffix = side === 'pv' ? 'Pv' : 'Ec';
    for (const [field, source] of Object.entries(SIDE_FIELDS[side])) {
      (row as LooseRecord)[field] = value === 0 ? '' : String(causal[source] ?? '');
    }
    if (value !== 0) (row as LooseRecord)[`DesCau${suffix}`] = String(causal.DESCAU ?? '').trim();
    (row as LooseRecord)[`ValRet${suffix}`] = value === 0 ? 0 : signed(causal, value);
    this.calcReceipts();
  }

  /** A petty-cash movement of the typed value (negative for a "--" causal); false without a value. */
  addPettyCash(causal: AdjustmentCausal, typed: unknown): boolean {
    const value = amount(typed);
    if (value === 0) return false;
    this.data.rettPc.push({
      Causal: causal.CODCAU,
      CausalDesc: String(causal.DESCAU ?? '').trim(),
      Descr: '',
      TVal: signed(causal, value),
      Sign: String(causal.TPCALC ?? ''),
    });
    this.sumPettyCash();
    this.calcCash();
    return true;
  }

  removeRettPc(index: number): void {
    if (!removeRow(this.data.rettPc, index)) return;
    this.sumPettyCash();
    this.calcCash();
  }

  // ---- the counts ----

  clearCount(): void {
    this.data.counting = emptyCounting();
  }

  /** Shows one of the two counts on the count slide; the mark tells a count that does not match. */
  gotoCounter(type: CountType, labels: { cassa: string; prelievo: string }): void {
    const d = this.data;
    this.clearCount();
    const c = d.counting;
    c.listCount = deepCopy(type === 'cassa' ? d.cashFc : d.cashV);
    c.totCashLabel = labels[type];
    c.totCash = type === 'cassa' ? d.fcClose : d.totCash;
    c.type = type;
    c.totCount = this.round(c.listCount.reduce((s, r) => s + amount(r.Value), 0));
    c.advise = c.totCount !== 0 && c.totCount !== c.totCash;
    this.slide = FISCAL_SLIDES.count;
  }

  calcCount(row: CashCountRow, byTap = false, reset = false): void {
    const c = this.data.counting;
    c.toSave = true;
    countPieces(row, byTap, reset);
    c.totCount = countedTotal(c.listCount, (v) => this.round(v));
  }

  /** Some pieces typed on the count slide are no number. */
  get countRefused(): boolean {
    return countRefused(this.data.counting.listCount);
  }

  /** An amount or count typed on the screen is no number: the closing is not saved with it. */
  get refusedEntry(): boolean {
    return Number.isNaN(this.data.fcClose) || Number.isNaN(this.data.totPrel) || this.countRefused;
  }

  /** Whether the count may be kept: an empty count, or one that matches its amount. */
  get countMatches(): boolean {
    const c = this.data.counting;
    return !(c.totCount !== 0 && c.type !== '' && c.totCount !== c.totCash);
  }

  /** Keeps the count in its list and leaves the count slide; false (nothing kept) when it does not match. */
  keepCount(): boolean {
    if (this.countRefused || !this.countMatches) return false;
    const c = this.data.counting;
    const rows = deepCopy(c.listCount ?? []);
    if (c.type === 'cassa') this.data.cashFc = rows;
    else if (c.type === 'prelievo') this.data.cashV = rows;
    this.clearCount();
    return true;
  }

  countReport(): CashCountReport {
    return countReport(this.data.counting);
  }

  /** Whether the cash fund was counted (some denomination has pieces). */
  get fundCounted(): boolean {
    return this.data.cashFc.some((r) => amount(r.Qty) > 0);
  }

  /**
   * The closing as it is saved. Without the register the fiscal totals are worked out from the
   * takings (use type 4 as cash sales); with it they go as the server answered them.
   */
  buildClosing(day: string, ecrCheck: boolean): CashClosing {
    const d = this.data;
    let totals = d.totFiscal;
    if (!ecrCheck || !totals) {
      const withAdjust = (r: TakingsRow) => amount(r.ValOp) + amount(r.ValRetPv);
      const sales = d.receipts.filter((r) => Number(r.TpUti) === 4);
      const others = d.receipts.filter((r) => Number(r.TpUti) !== 4);
      totals = {
        ValVend: sumOf(sales, withAdjust),
        ValNazz: sumOf(others, withAdjust),
        ValNSco: d.nReceipt,
        ValGran: sumOf(d.receipts, (r) => amount(r.ValOp)),
      };
      if (!ecrCheck) d.totFiscal = totals;
    }
    return closingRecord(d, day, true, totals);
  }
}
