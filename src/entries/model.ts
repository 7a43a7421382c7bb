/**
 * The ledger-entry record, the causal configuration of a store and the rules that follow from
 * them: use types, signs and balances, the date, note and value modes and the expiry date.
 * Everything here is pure; the entries service reads the cached configuration and calls these.
 */
import { toDbString } from '@/core/dates';
import type { Entry } from '@/types/document';
import type { LooseRecord, TextOrNumber } from '@/types/record';

export type { Entry };

/** One causal of a store's ledger (server table TBCMCL). */
export interface EntryCausalConfig extends LooseRecord {
  CODCAUS?: string;
  DESCR?: string;
  /** One or two digits, possibly with blanks. */
  TU?: string;
  SEGNO?: string;
  CIVA?: string;
  USOBUONO?: string;
  FLAG1?: string;
  FLAG2?: string;
  TSCAD?: TextOrNumber;
  SCPROP?: TextOrNumber;
  GCNUMINI?: string;
  GCNUMFIN?: string;
  TC?: string;
  FlgVisible?: string;
}

declare module '@/types/document' {
  interface Entry {
    TmpNpart?: string;
    TU?: string;
    SEGNO?: string;
    ANNULLATO?: string;
    Currency?: string;
    FLAGVAL?: number;
    MaxTVAL?: number;
    DiffTVAL?: number;
    balanceTVAL?: number;
    DTSCAD_Date?: Date | '';
    hasFixedDtScad?: boolean;
    FLAGDATE?: number;
    FLAGNOTE?: number;
    GCNUM?: string;
    FixedGCNUM?: string;
    hasBarcode?: boolean;
    PaymentGUID?: string;
    COPER?: string;
    DESCR?: string;
    Command?: string;
    hasPayment?: boolean;
    skipModal?: boolean;
    availableConfs?: EntryCausalConfig[];
    codCaus?: string;
    title?: string;
    relatedEntry?: Entry;
    sourceEntries?: Entry[];
    CodCausApertura?: string;
    CodCausChiusura?: string;
    CodCausRiemissione?: string;
    openCausArray?: string[];
    closeCausArray?: string[];
    sum?: boolean;
    CPRE?: string;
    TCALC?: TextOrNumber;
    diffEntry?: Entry;
    closingEntry?: Entry;
    department?: LooseRecord;
    total?: number;
    totalValue?: number;
    currency?: string;
    MOVROWS?: number;
    DEPPCOD?: string;
    DEPPDESCR?: string;
    VALUTA?: string;
  }
}

/** What a ledger flow hands back. */
export interface EntryUseResult {
  entry?: Entry;
  diffEntry?: Entry;
  closingEntry?: Entry;
}

/** Card-number rules of one causal. */
export interface GiftBarcodeRules extends LooseRecord {
  type?: string;
  caus?: string;
  prefix?: string;
  lenParse?: Array<{ min?: TextOrNumber; max?: TextOrNumber }>;
}

export const FLAGVAL_HIDDEN = 0;
export const FLAGVAL_DEFAULT = 1;
export const FLAGVAL_FIXED = 2;
export const FLAGVAL_TOTAL_PAYED = 3;

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isBlank(value: unknown): boolean {
  return text(value).trim() === '';
}

/** A use type trimmed and left-padded with zeros to two characters ("5" and " 5 " give "05"). */
export function normalizeTU(tu: unknown): string {
  return text(tu).trim().padStart(2, '0');
}

/** "1" deactivated and "2" deleted rows count nowhere. */
export function isCancelled(row: Entry): boolean {
  const flag = text(row.ANNULLATO).trim();
  return flag === '1' || flag === '2';
}

/** A row number as the ledger writes it: at least two digits. */
export function rowNumber(n: number): string {
  return String(n).padStart(2, '0');
}

/** The row number after `riga` ("00" gives "01"; a missing number counts as 0). */
export function nextRowNumber(riga: unknown): string {
  const n = Number.parseInt(text(riga).trim(), 10);
  return rowNumber((Number.isFinite(n) ? n : 0) + 1);
}

/** Money balance of an item: "+" and "%" rows add, "-" and "$" rows take away; cancelled and point rows count nothing. */
export function itemBalance(rows: readonly Entry[], signs: { add: string[]; take: string[] } = { add: ['+', '%'], take: ['-', '$'] }): number {
  let total = 0;
  for (const row of rows) {
    if (isCancelled(row)) continue;
    const value = Number(row.TVAL) || 0;
    const sign = text(row.SEGNO).trim();
    if (signs.add.includes(sign)) total += value;
    else if (signs.take.includes(sign)) total -= value;
  }
  return total;
}

/** The use sign that pairs with an issue sign: "+" with "-", "%" with "$". */
export function pairsWith(issueSign: unknown, useSign: unknown): boolean {
  const issue = text(issueSign).trim();
  const use = text(useSign).trim();
  return (issue === '+' && use === '-') || (issue === '%' && use === '$');
}

/** Generic names of the issue use types; translated by the caller. */
export const GENERIC_NAMES: Readonly<Record<string, string>> = {
  '01': 'Return credit note',
  '03': 'Customer credit',
  '05': 'Gift voucher',
  '07': 'Lay by',
  '21': 'Gift card',
  '31': 'Fidelity card',
  '41': 'Gift card one shot',
  '51': 'Gift card plafond',
};

// ---- expiry date ----

/** A "yyyyMMdd" text as local midnight; undefined for anything else. */
export function parseDbDate(value: unknown): Date | undefined {
  const t = text(value);
  if (!/^\d{8}$/.test(t)) return undefined;
  return new Date(Number(t.slice(0, 4)), Number(t.slice(4, 6)) - 1, Number(t.slice(6, 8)));
}

/** Month arithmetic that lets surplus days run on into the next month (31 January + 1 month = 3 March). */
function addMonths(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + n, date.getDate());
}

function moveToWeekday(date: Date, weekday: number): Date {
  const ahead = (weekday - date.getDay() + 7) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + ahead);
}

/** The expiry date of an entry under a causal, or '' when the causal gives none. */
export function expiryDate(entry: Entry, causal: EntryCausalConfig, now: Date = new Date()): Date | '' {
  const mode = text(causal.FLAG1).trim();
  if (mode === '0' || mode === '') return '';
  const start = text(entry.DTDOC).length === 8 ? (parseDbDate(entry.DTDOC) ?? now) : now;
  const n = Number(text(causal.SCPROP).trim() || 0) || 0;
  const day = (d: Date, plus: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + plus);
  switch (text(causal.TSCAD).trim()) {
    case '1':
      return day(start, n);
    case '2':
      return addMonths(start, n);
    case '3':
      return addMonths(new Date(start.getFullYear(), start.getMonth() + 1, 0), n);
    case '4':
      return day(moveToWeekday(start, 6), 7 * n);
    case '5':
      return day(moveToWeekday(start, 0), 7 * n);
    default:
      return new Date(start.getTime());
  }
}

/** Whole calendar days from today to a "yyyyMMdd" date; negative once it has passed. */
export function daysUntil(dbDate: unknown, now: Date = new Date()): number | undefined {
  const target = parseDbDate(text(dbDate).trim());
  if (!target) return undefined;
  // counted on calendar dates, so a change of daylight-saving time moves nothing
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.floor((day(target) - day(now)) / 86_400_000);
}

// ---- modes ----

const FLAGDATE_BY_FLAG1: Readonly<Record<string, number>> = { '0': 0, '1': 2, '2': 1, '3': 1, '4': 2 };

/** `FLAGDATE` and `FLAGNOTE` from the causal's `FLAG1` and `FLAG2`, compared as stored. */
export function setFlags(entry: Entry, causal: EntryCausalConfig): Entry {
  const flag1 = text(causal.FLAG1);
  if (flag1 in FLAGDATE_BY_FLAG1) entry.FLAGDATE = FLAGDATE_BY_FLAG1[flag1];
  const flag2 = text(causal.FLAG2);
  if (flag2 === '0' || flag2 === '9') entry.FLAGNOTE = 0;
  else if (flag2 === '1') entry.FLAGNOTE = 2;
  return entry;
}

const CARD_TUS = ['21', '41', '35'];

/** Applies a causal to an entry: card number, code, sign, tax class, expiry and modes. */
export function setConfigurationDefaults(entry: Entry, causal: EntryCausalConfig, now: Date = new Date()): Entry {
  entry.conf = causal;
  if (CARD_TUS.includes(text(entry.TU).trim())) {
    if (!isBlank(entry.FixedGCNUM)) {
      entry.GCNUM = entry.FixedGCNUM;
    } else if (causal.GCNUMINI === '' || causal.GCNUMINI === undefined || causal.GCNUMINI === null) {
      entry.GCNUM = '';
      entry.hasBarcode = true;
    } else {
      entry.GCNUM = `${text(causal.GCNUMINI)}:${text(causal.GCNUMFIN)}`;
      entry.hasBarcode = false;
    }
  }
  entry.CODCAUS = causal.CODCAUS;
  entry.SEGNO = causal.SEGNO;
  entry.CLSCL = text(causal.CIVA);
  const fixed = entry.hasFixedDtScad === true ? parseDbDate(entry.DTSCAD) : undefined;
  if (fixed) {
    entry.DTSCAD_Date = fixed;
  } else {
    const date = expiryDate(entry, causal, now);
    entry.DTSCAD_Date = date;
    entry.DTSCAD = date === '' ? '' : toDbString(date);
  }
  return setFlags(entry, causal);
}

/** The dialog rule: never with `skipModal`, always with several candidates, else when a mode shows something. */
export function shouldShowDialog(entry: Entry, candidates: readonly EntryCausalConfig[] | undefined): boolean {
  if (entry.skipModal === true) return false;
  if ((candidates?.length ?? 0) > 1) return true;
  return (entry.FLAGDATE ?? 0) > 0 || (entry.FLAGNOTE ?? 0) > 0 || (entry.FLAGVAL ?? 0) > 0;
}
