import { decimalSum, localizeDecimalValue, toNumber } from '@/core/numbers';
import type { LooseRecord } from '@/types/record';
import type { ChoiceData } from './closingScreen';
import type {
  AdjustmentCausal,
  CashClosing,
  CashCountReport,
  CashCountRow,
  ClosingInvoice,
  ClosingTakings,
  FiscalTotals,
  PettyCashRow,
  TakingsRow,
} from './closingTypes';

/** The slides of the closing screen. */
export const SLIDES = { count: 0, takings: 1, invoices: 2, closing: 3 } as const;

/** The cash count in progress. */
export interface Counting {
  /** The denominations being counted; null until the count is first prepared. */
  listCount: CashCountRow[] | null;
  totCount: number;
  /** The cash expected in the counter, fixed when the count is prepared. */
  totCash: number;
  type: string;
  totCashLabel: string;
}

/**
 * What the working record of a closing and of a fiscal closing share: the choices, the takings
 * read, the funds and totals, the movements, the counts and the saved closing's marks. Codes are
 * texts ("null" for the placeholder entries), amounts numbers.
 */
export interface ClosingBase extends ChoiceData, TakenLists {
  receipts: TakingsRow[];
  fcOpen: number;
  fcCash: number;
  fcClose: number;
  nReceipt: number;
  totPv: number;
  totRetPv: number;
  totRetPc: number;
  totCash: number;
  totPrel: number;
  diffCounter: number;
}

/** The working record of one closing. */
export interface ClosingData extends ClosingBase {
  pwdOperator: string;
  invoices: { items: ClosingInvoice[]; tot: number };
  totPv2: number;
  counting: Counting;
  countCashOnly: boolean;
  /** The closing fund was set by "Sum". */
  __sum: boolean;
  /** The closing fund was typed by the cashier. */
  __customFcClose: boolean;
}

function emptyCounting(): Counting {
  return { listCount: null, totCount: 0, totCash: 0, type: '', totCashLabel: '' };
}

/** The choices of a closing before any is made. */
export function emptyChoiceData(): ChoiceData {
  return {
    stores: [],
    codStore: '',
    operators: [],
    codOperator: '',
    oldCodOperator: '',
    counters: [],
    codCounter: '',
    causalsPv: [],
    causalsEc: [],
    causalsPc: [],
  };
}

/** What a closing keeps of its takings as read: the movements, the two counts and the saved closing's marks. */
export interface TakenLists {
  rettPc: PettyCashRow[];
  cashV: CashCountRow[];
  cashFc: CashCountRow[];
  totFiscal: FiscalTotals | null;
  npClose: unknown;
  dtFirst: unknown;
}

/** Takes the movements, counts and marks of takings read from the server (missing lists are empty). */
export function takeLists(d: TakenLists, t: ClosingTakings): void {
  d.rettPc = Array.isArray(t.RettPc) ? t.RettPc : [];
  d.cashV = Array.isArray(t.CashV) ? t.CashV : [];
  d.cashFc = Array.isArray(t.CashFc) ? t.CashFc : [];
  d.totFiscal = t.TotFiscal ?? null;
  d.npClose = t.NpClose;
  d.dtFirst = t.DtFirst;
}

/** Removes a petty-cash movement by its position; false when there is none there. */
export function removeRow(rows: PettyCashRow[], position: number): boolean {
  if (position < 0 || position >= rows.length) return false;
  rows.splice(position, 1);
  return true;
}

/** The shared part of a closing's working record before anything is read. */
export function emptyClosingBase(): ClosingBase {
  return {
    ...emptyChoiceData(),
    receipts: [],
    fcOpen: 0,
    fcCash: 0,
    fcClose: 0,
    nReceipt: 0,
    totPv: 0,
    totRetPv: 0,
    totRetPc: 0,
    totCash: 0,
    totPrel: 0,
    diffCounter: 0,
    rettPc: [],
    cashV: [],
    cashFc: [],
    totFiscal: null,
    npClose: undefined,
    dtFirst: undefined,
  };
}

export function emptyClosingData(): ClosingData {
  return {
    ...emptyClosingBase(),
    pwdOperator: '',
    invoices: { items: [], tot: 0 },
    totPv2: 0,
    counting: emptyCounting(),
    countCashOnly: false,
    __sum: false,
    __customFcClose: false,
  };
}

/** The closing record as it is saved: the working record's takings, movements, counts and funds, with the day's fiscal totals. */
export function closingRecord(d: ClosingBase, day: string, ecrCheck: boolean, totals: FiscalTotals): CashClosing {
  return {
    EcrCheck: ecrCheck,
    Receipts: d.receipts,
    RettPc: d.rettPc,
    CashV: d.cashV,
    CashFc: d.cashFc,
    TotFiscal: totals,
    Depp: d.codStore,
    NpClose: d.npClose,
    dtClose: day,
    COper: d.codOperator,
    DtFirst: d.dtFirst,
    Cassa: d.codCounter,
    CountSc: d.nReceipt,
    FcOpen: d.fcOpen,
    FcClose: d.fcClose,
    ValPre: d.totPrel,
  };
}

/** An amount from the server or an input: a number as it is, a text read tolerantly, anything else 0. */
export function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : v === undefined || v === null || v === '' ? 0 : toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** An amount or count typed on the screen: a number as its field read it (NaN: no number), a text read tolerantly. */
export function typedAmount(v: unknown): number {
  return typeof v === 'number' ? v : amount(v);
}

/** Whether a count holds pieces typed that are no number: it is not taken until they are mended. */
export function countRefused(rows: readonly CashCountRow[] | null): boolean {
  return (rows ?? []).some((r) => Number.isNaN(r.Qty));
}

/** The sum of an amount over rows, as a decimal sum: no binary residue reaches a total. */
export function sumOf<T>(rows: readonly T[], value: (row: T) => number): number {
  return decimalSum(rows.reduce((s, r) => s + value(r), 0));
}

/** The cash part of a takings row: its amount, or its subtype amount when the amount is 0 or missing. */
function cashAmount(row: TakingsRow): number {
  const op = amount(row.ValOp);
  return op === 0 ? amount(row.ValOpz) : op;
}

/** The cash takings of a list of rows (adjustments not included). */
export function cashTakings(rows: readonly TakingsRow[]): number {
  return sumOf(
    rows.filter((r) => r.IsCash === true),
    cashAmount,
  );
}

/** The fiscal totals of the takings, not rounded; the rows' adjustments do not enter them. */
export function fiscalTotals(rows: readonly TakingsRow[], receiptCount: number): FiscalTotals {
  const ValVend = cashTakings(rows);
  const ValGran = sumOf(rows, (r) => amount(r.ValOp));
  return { ValVend, ValNazz: decimalSum(ValGran - ValVend), ValNSco: receiptCount, ValGran };
}

/** A petty-cash movement made from a causal and a typed amount (kept without its sign). */
export function pettyCashRow(causal: AdjustmentCausal, typed: number): PettyCashRow {
  const sign = String(causal.TPCALC ?? '');
  return {
    Causal: causal.CODCAU,
    CausalDesc: String(causal.DESCAU ?? '').trim(),
    Descr: '',
    TVal: Math.abs(typed),
    Sign: sign,
    TRec: causal.TPREC,
    tRett: String(causal.CCAUSAUTDDC ?? '').trim(),
    tSign: sign === '++' ? '+' : sign === '--' ? '-' : sign,
  };
}

export function deepCopy<T>(rows: readonly T[]): T[] {
  return JSON.parse(JSON.stringify(rows)) as T[];
}

/** One denomination counted: a tap adds a piece, a hold clears it, otherwise its typed pieces count. */
export function countPieces(row: CashCountRow, byTap: boolean, reset: boolean): void {
  if (reset) row.Qty = 0;
  else if (byTap) row.Qty = amount(row.Qty) + 1;
  else row.Qty = typedAmount(row.Qty);
  // pieces typed that are no number stay so (NaN): the count is not taken with them
  row.Value = decimalSum(row.Qty * amount(row.Title));
}

/** The body of the cash-count report for a count as it stands. */
export function countReport(c: {
  type: string;
  totCount: number;
  totCashLabel: string;
  totCash: number;
  listCount: CashCountRow[] | null;
}): CashCountReport {
  return {
    Type: c.type,
    TotCount: c.totCount,
    TotCashLabel: c.totCashLabel,
    TotCash: c.totCash,
    ListCount: c.listCount ?? [],
  };
}

/** The counted total of a list, rounded after each addition. */
export function countedTotal(rows: readonly CashCountRow[] | null, round: (v: number) => number): number {
  let total = 0;
  for (const r of rows ?? []) total = round(total + amount(r.Value));
  return total;
}

/**
 * The arithmetic of a cash closing: the takings totals, the cash count, the petty-cash movements,
 * the opening and closing funds, the counting gap and the cash balance that must come to zero
 * before the closing can be saved. The screen binds to these fields and calls the operations.
 */
export class ClosingWork {
  data: ClosingData = emptyClosingData();
  /** The session user's number of decimals; every rounding uses it. */
  decimals: number | undefined;
  /** The store's `FLAG11`: 1 balances the cash alone, anything else all the takings. */
  cashCalcType: unknown = undefined;
  /** The store's `FLAG14` as a number; not 0: the count is required and comes first. */
  cashCountRequired = 0;
  showTabs = false;
  /** The opening fund as read. */
  OpenFund = 0;
  /** The closing fund as read (the counted total once a required count is accepted). */
  ClosingFund = 0;
  absGap = 0;
  editOpenFund = false;
  editClosingFund = false;
  /** The closing is a reopened saved one. */
  opened = false;
  /** Takings have been read (or a saved closing loaded) since the last save. */
  loaded = false;
  /** The slide shown. */
  slide: number = SLIDES.count;
  /** The day of the closing, "yyyyMMdd". */
  day = '';

  constructor(decimals?: number) {
    this.decimals = decimals;
  }

  round(v: number): number {
    return localizeDecimalValue(v, this.decimals);
  }

  get isCashType(): boolean {
    return String(this.cashCalcType ?? '').trim() === '1';
  }

  get countRequired(): boolean {
    return this.cashCountRequired !== 0;
  }

  /** Takes the cash calculation and count settings of the store being applied. */
  applyStore(store: { FLAG11?: unknown; FLAG14?: unknown }): void {
    this.cashCalcType = store.FLAG11;
    const required = toNumber(store.FLAG14);
    this.cashCountRequired = Number.isFinite(required) ? required : 0;
    if (this.cashCountRequired === 0) this.showTabs = true;
  }

  /** The takings of a day as read from the server; then the totals, then the first slide. */
  loadTakings(t: ClosingTakings): void {
    this.takeFields(t);
    this.calcReceipts();
    this.calcFcCash();
    this.loaded = true;
    if (!this.countRequired) {
      this.showTabs = true;
      this.moveTo(SLIDES.takings);
    } else {
      this.gotoCounter();
    }
  }

  /**
   * A saved closing read back to be edited: its movements take their sign from the store's
   * causals ("++" when the causal no longer exists), its withdrawals are kept.
   */
  loadSaved(t: ClosingTakings): void {
    this.opened = true;
    this.takeFields(t);
    for (const row of this.data.rettPc) {
      const causal = this.data.causalsPc.find((c) => c.CODCAU === row.Causal);
      row.Sign = causal?.TPCALC ?? '++';
    }
    this.data.fcCash = cashTakings(this.data.receipts);
    this.data.codOperator = String(t.COper ?? '');
    this.data.codCounter = String(t.Cassa ?? '');
    this.data.codStore = String(t.Depp ?? '');
    this.data.totPrel = amount(t.ValPre);
    this.day = String(t.DtClose ?? '');
    this.loaded = true;
    this.calcReceipts();
    this.calcCash();
    this.gotoCounter();
  }

  private takeFields(t: ClosingTakings): void {
    const d = this.data;
    this.OpenFund = d.fcOpen = amount(t.FcOpen);
    this.ClosingFund = d.fcClose = amount(t.FcClose);
    if (Array.isArray(t.Invoices)) {
      d.invoices = { items: t.Invoices, tot: sumOf(t.Invoices, (i) => amount(i.ValTot)) };
    }
    d.countCashOnly = t.CountCashOnly === true;
    d.receipts = Array.isArray(t.Receipts) ? t.Receipts : [];
    d.nReceipt = amount(t.CountSc);
    takeLists(d, t);
    d.totPv = d.totPv2 = d.totRetPv = d.diffCounter = d.totRetPc = 0;
  }

  calcReceipts(): void {
    const d = this.data;
    d.totPv = d.totPv2 = sumOf(d.receipts, (r) => amount(r.ValOp));
    d.totRetPv = sumOf(d.receipts, (r) => (r.TpCalcPv === '--' ? -amount(r.ValRetPv) : amount(r.ValRetPv)));
    if (!d.countCashOnly) d.fcCash = d.totPv;
    d.diffCounter = decimalSum(d.totPv + d.totRetPv);
  }

  /** Cash takings from the cash rows, with their adjustments taken as they are. */
  calcFcCash(): void {
    const cash = this.data.receipts.filter((r) => r.IsCash === true);
    this.data.fcCash = sumOf(cash, (r) => cashAmount(r) + amount(r.ValRetPv));
  }

  /** The petty-cash total and the balance. */
  calcCash(): void {
    const d = this.data;
    d.totRetPc = sumOf(d.rettPc, (r) => (r.Sign === '--' ? -amount(r.TVal) : amount(r.TVal)));
    if (this.isCashType) {
      d.totCash = this.round(d.fcOpen + d.fcCash + d.totRetPc - d.fcClose - d.totPrel);
    } else {
      d.totPv2 = this.round(d.fcOpen + d.diffCounter + d.totRetPc - d.fcClose - d.totPrel);
    }
  }

  calcTotals(): void {
    this.calcCash();
  }

  /** The opening fund changed through its input. */
  changeOpenFund(value: unknown): void {
    if (!this.editOpenFund) return;
    this.data.fcOpen = typedAmount(value);
    this.calcCash();
  }

  /** Remembers a changed opening fund as the one read. */
  setFcOpen(): void {
    this.OpenFund = this.data.fcOpen;
    this.calcCash();
  }

  /** Prepares the count and goes to the count slide (or, without a required count, to the takings). */
  gotoCounter(): void {
    const c = this.data.counting;
    if (!c.listCount || c.listCount.length === 0) c.listCount = deepCopy(this.data.cashV);
    c.totCash = decimalSum(this.data.fcCash + this.data.fcOpen);
    if (c.totCount === 0) c.totCount = c.listCount.reduce((s, r) => s + amount(r.Value), 0);
    c.totCount = this.round(c.totCount);
    if (this.countRequired) {
      if (this.slide === SLIDES.count) this.gapCount();
      else this.moveTo(SLIDES.count);
    } else {
      this.moveTo(SLIDES.takings);
    }
  }

  /** One denomination counted: a tap adds a piece, a hold clears it, otherwise its typed pieces count. */
  calcCount(row: CashCountRow, byTap = false, reset = false): void {
    countPieces(row, byTap, reset);
    this.data.counting.totCount = countedTotal(this.data.counting.listCount, (v) => this.round(v));
    this.gapCount();
  }

  verifyCount(): void {
    if (!this.countRequired || this.opened) return;
    const d = this.data;
    const counted = d.counting.totCount;
    if (!d.__customFcClose) d.fcClose = counted;
    this.ClosingFund = counted;
    if (counted !== d.counting.totCash) this.absGap = this.round(counted - d.counting.totCash);
  }

  /** Accepts the count, unless some pieces typed are no number. */
  saveCount(): boolean {
    if (countRefused(this.data.counting.listCount)) return false;
    this.verifyCount();
    this.data.cashV = deepCopy(this.data.counting.listCount ?? []);
    this.showTabs = true;
    return true;
  }

  gapCount(): number {
    const d = this.data;
    if (!this.countRequired) {
      this.absGap = 0;
    } else if (this.slide === SLIDES.count) {
      this.absGap = this.round(d.counting.totCount - d.counting.totCash);
    } else if (this.slide === SLIDES.closing) {
      const petty = d.rettPc.reduce((s, r) => {
        const v = amount(r.TVal);
        if (v === 0) return s;
        return r.Sign === '++' ? s + v : r.Sign === '--' ? s - v : s;
      }, 0);
      this.absGap = this.round(d.counting.totCount - d.counting.totCash - petty);
      d.totCash = this.absGap;
    }
    return this.absGap;
  }

  onSlideChange(slide: number): void {
    if (slide === SLIDES.closing) {
      this.calcFcCash();
      this.calcCash();
      this.gapCount();
    } else if (slide === SLIDES.count) {
      this.gapCount();
    }
  }

  /** Moves between slides; leaving the count slide accepts the count first (false: it was not, the slide stays). */
  gotoSlide(slide: number): boolean {
    if (slide === this.slide) return true;
    if (this.slide === SLIDES.count && !this.saveCount()) return false;
    this.moveTo(slide);
    return true;
  }

  private moveTo(slide: number): void {
    if (slide === this.slide) return;
    this.slide = slide;
    this.onSlideChange(slide);
  }

  /** Adds a petty-cash movement; false (nothing added) without an amount. */
  setCausal(causal: AdjustmentCausal, typed: unknown): boolean {
    const value = amount(typed);
    if (value === 0) return false;
    this.data.rettPc.push(pettyCashRow(causal, value));
    this.calcCash();
    this.gapCount();
    return true;
  }

  removeCausal(position: number): void {
    if (!removeRow(this.data.rettPc, position)) return;
    this.calcCash();
    this.gapCount();
  }

  get canSum(): boolean {
    return !this.data.__sum && !this.data.__customFcClose && !this.countRequired;
  }

  get canSubtract(): boolean {
    return this.data.__sum && !this.data.__customFcClose && !this.countRequired;
  }

  get canReset(): boolean {
    return this.data.__customFcClose;
  }

  /** "Sum" ("+") and "Subtract" ("-") of the closing fund, each only while its button is offered. */
  assignClosingFund(sign: '+' | '-'): void {
    const d = this.data;
    if (sign === '+' && this.canSum) {
      d.fcClose = decimalSum(d.fcOpen + d.fcCash + d.totRetPc);
      d.__sum = true;
    } else if (sign === '-' && this.canSubtract) {
      d.fcClose = decimalSum(d.fcClose - d.fcCash - d.totRetPc - this.absGap);
      d.__sum = false;
    } else {
      return;
    }
    this.calcCash();
  }

  toggleClosingFund(visible: boolean): void {
    this.editClosingFund = visible && !this.countRequired;
  }

  /** The closing fund typed by the cashier. */
  changeClosingFund(value: unknown): void {
    this.data.fcClose = typedAmount(value);
    this.data.__customFcClose = true;
    this.data.__sum = false;
    this.calcCash();
  }

  /** "Reset": the closing fund as read (or as counted). */
  resetClosingFund(): void {
    this.data.fcClose = this.ClosingFund;
    this.data.__customFcClose = false;
    this.calcCash();
  }

  get balance(): number {
    return this.isCashType ? this.data.totCash : this.data.totPv2;
  }

  saveEnabled(): boolean {
    return this.balance === 0 && !this.refusedEntry;
  }

  /** An amount or count typed on the screen is no number: the closing is not saved with it. */
  get refusedEntry(): boolean {
    const d = this.data;
    return Number.isNaN(d.fcOpen) || Number.isNaN(d.fcClose) || countRefused(d.counting.listCount);
  }

  /**
   * After a saved closing: every amount, list and count goes back to its start; the causals of
   * petty cash, the choices of store, counter, operator and day, and the slide buttons stay.
   */
  clearAfterSave(): void {
    const keep = this.data;
    const fresh = emptyClosingData();
    for (const k of [
      'stores',
      'codStore',
      'operators',
      'codOperator',
      'oldCodOperator',
      'counters',
      'codCounter',
      'causalsPc',
    ] as const) {
      (fresh as unknown as LooseRecord)[k] = keep[k];
    }
    this.data = fresh;
    this.OpenFund = 0;
    this.ClosingFund = 0;
    this.absGap = 0;
    this.loaded = false;
    this.slide = SLIDES.count;
  }
}
