import type { LooseRecord } from '@/types/record';

/** Names a saved closing: body of the reopen and reprint calls, and the reopen request left in the cache. */
export interface ClosingKey {
  depp: string;
  npClose: unknown;
  /** "yyyyMMdd". */
  dtClose: string;
}

/** One line of the takings by payment type; travels back to the server unchanged. */
export interface TakingsRow extends LooseRecord {
  DesOp?: string;
  DesOpz?: string;
  ValOp?: number;
  ValOpz?: number;
  Valuta?: number;
  IsCash?: boolean;
  TpUti?: string;
  ValRetPv?: number;
  /** "--" subtracts the adjustment, any other value adds it. */
  TpCalcPv?: string;
  ExcludeDetail?: number;
  ExcludeInc?: boolean | number;
}

/** One denomination of a cash count. */
export interface CashCountRow extends LooseRecord {
  Image?: string;
  Descr?: string;
  /** Face value. */
  Title: number;
  Qty: number;
  Value: number;
}

/** A petty-cash causal of the store. */
export interface AdjustmentCausal extends LooseRecord {
  CODCAU: string;
  DESCAU?: string;
  TPCALC?: string;
  TPREC?: string;
  CCAUSAUTDDC?: string;
}

/** One petty-cash movement. */
export interface PettyCashRow extends LooseRecord {
  Causal: string;
  CausalDesc: string;
  Descr: string;
  TVal: number;
  Sign: string;
  TRec?: string;
  tRett?: string;
  tSign?: string;
}

/** The fiscal totals saved with a closing. */
export interface FiscalTotals extends LooseRecord {
  ValVend: number;
  ValNazz: number;
  ValNSco: number;
  ValGran: number;
}

/** An invoice or tax-free form of the day. */
export interface ClosingInvoice extends LooseRecord {
  NFatt?: unknown;
  DtFatt?: string;
  TMod?: string;
  TModDesc?: string;
  CodCF?: string;
  Ana1?: string;
  Ana2?: string;
  Ana3?: string;
  Ana4?: string;
  ValTot?: number;
}

/** The takings of a store, counter and day (and, read back, a saved closing). */
export interface ClosingTakings extends LooseRecord {
  FcOpen?: number;
  FcClose?: number;
  Invoices?: ClosingInvoice[];
  CountCashOnly?: boolean;
  Receipts?: TakingsRow[];
  CountSc?: number;
  RettPc?: PettyCashRow[];
  CashV?: CashCountRow[];
  CashFc?: CashCountRow[];
  TotFiscal?: FiscalTotals | null;
  NpClose?: unknown;
  DtFirst?: unknown;
  /** Saved closings only. */
  Depp?: string;
  COper?: string;
  Cassa?: string;
  DtClose?: string;
  ValPre?: number;
}

/** The closing as it is saved, and as the plug-ins see it before it is saved. Field order matters. */
export interface CashClosing extends LooseRecord {
  EcrCheck: boolean;
  Receipts: TakingsRow[];
  RettPc: PettyCashRow[];
  CashV: CashCountRow[];
  CashFc: CashCountRow[];
  TotFiscal: FiscalTotals;
  Depp: string;
  NpClose: unknown;
  dtClose: string;
  COper: string;
  DtFirst: unknown;
  Cassa: string;
  CountSc: number;
  FcOpen: number;
  FcClose: number;
  ValPre: number;
}

/** The body of the cash-count report. Field order matters. */
export interface CashCountReport {
  Type: string;
  TotCount: number;
  TotCashLabel: string;
  TotCash: number;
  ListCount: CashCountRow[];
}

/** The answer of saving a closing: a message to show, or the report's path under the base URL. */
export interface SaveClosureAnswer extends LooseRecord {
  message?: string;
  path?: string;
}

/** What a closing needs of a store: operators, counters and causals (and, for the user, the stores). */
export interface ClosingSetup extends LooseRecord {
  stores?: LooseRecord[];
  operators?: LooseRecord[];
  counters?: string[];
  causalsPc?: AdjustmentCausal[];
  causalsPv?: AdjustmentCausal[];
  causalsEc?: AdjustmentCausal[];
  ecrCloseAllCounters?: boolean;
  ecrCloseMultiCounters?: boolean;
  ecrCheck?: boolean;
  printerTemplate?: string;
}

/** The first day of a store and counter still to close. */
export interface FirstDateToClose extends LooseRecord {
  /** "yyyyMMdd", "00000000" when there is none. */
  lastDate: string;
  isFirst: boolean;
}

/** A saved closing as the list shows it; sent back whole on removal. */
export interface ClosingListRow extends LooseRecord {
  DTCLOSE: string;
  NPCLOSE: unknown;
  CASSA: string;
}

/** The filter of the list of closings. */
export interface ClosingListFilter extends LooseRecord {
  DEPP: string;
  FromDTDOC_Date?: Date | null;
  ToDTDOC_Date?: Date | null;
  EcrList: ClosingListRow[];
}
