/**
 * The ledger tabs of the customer card: the customer's entry rows grouped by entry under a
 * summary row that carries the balance, which rows are shown in which tab, and which operations
 * a row offers. Plain data in, plain data out; the card runs the operations (CustomerCtrl).
 */
import { roundHalfAway } from '@/core/numbers';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import type { CardFormat } from './cardFormat';
import { codeText, isBlankCode } from './customerRecords';

/** A row of the customer's ledger as the server lists it, with what the card adds to it. */
export interface LedgerRow extends LooseRecord {
  DEPP?: string;
  NPART?: string;
  RIGA?: string;
  CODCAUS?: string;
  TU?: string;
  SEGNO?: string;
  TVAL?: number;
  ANNULLATO?: string;
  DEPPDOC?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  BARCODE?: unknown;
  GCNUM?: string;
  /** The entry's balance on a summary row; false on the rows of an entry. */
  total?: number | false;
  forceOpenStatus?: boolean;
  /** 0 for a summary row, 1 for the rows under it. */
  $level?: number;
  /** The entry the row belongs to (store and number). */
  $entry?: string;
}

/** A causal of the entry configuration (`TBCMCL`). */
export interface EntryCausal extends LooseRecord {
  CODCAUS?: string;
  TU?: string;
  DESCR?: string;
}

export const LEDGER_TABS = { BALANCE: 1, FIDELITY: 2 } as const;

export interface LedgerOptions {
  ShowCompleted: boolean;
  ShowOnlyActive: boolean;
}

const MONEY_SIGNS = ['+', '-', '%', '$'];
const VOID_WITH_TYPE = ['02', '05', '06', '08', '21', '22', '23', '41', '42'];
const VOID_WITHOUT_TYPE = ['05', '08'];
/** Use types whose summary row prints ("1" and "5" of older configurations read as 01 and 05). */
const PRINTABLE = ['01', '05', '41', '21', '22'];

/** The causal table's key: the code trimmed and left-padded with "0" to two characters. */
export function causalKey(code: unknown): string {
  return codeText(code).padStart(2, '0');
}

export function causalTable(rows: readonly EntryCausal[]): Record<string, EntryCausal> {
  const out: Record<string, EntryCausal> = {};
  for (const r of rows) out[causalKey(r.CODCAUS)] = r;
  return out;
}

/** A row's causal: looked up with the row's own code, neither trimmed nor padded. */
export function causalOf(row: LedgerRow, types: Record<string, EntryCausal>): EntryCausal | undefined {
  const code = row.CODCAUS === undefined || row.CODCAUS === null ? '' : String(row.CODCAUS);
  return Object.hasOwn(types, code) ? types[code] : undefined;
}

/**
 * The use type of a row: that of its causal; a causal this store's configuration lacks (an entry
 * of another store) falls back to the use type the row itself carries.
 */
export function useTypeOf(row: LedgerRow, types: Record<string, EntryCausal>): string {
  const tu = causalOf(row, types)?.TU ?? row.TU;
  return codeText(tu).padStart(2, '0');
}

function statusLabel(status: unknown): string {
  switch (codeText(status)) {
    case '1':
      return T('Not active');
    case '2':
      return T('Deleted');
    default:
      return '';
  }
}

/** The texts the grid shows for a row. */
export function decorate(row: LedgerRow, types: Record<string, EntryCausal>, fmt: CardFormat): LedgerRow {
  const causal = causalOf(row, types);
  const card = codeText(row.GCNUM);
  return {
    ...row,
    DTREG_LOCALE: fmt.date(row.DTREG),
    DTSCAD_LOCALE: fmt.date(row.DTSCAD),
    DTDOC_LOCALE: fmt.date(row.DTDOC),
    ENTRY_DEPP: `${codeText(row.DEPPCOD)} ${codeText(row.DEPPDESCR)}`,
    ENTRY_DESCR: `${codeText(causal?.DESCR)}${card !== '' ? ` (${card})` : ''}`,
    TVAL_FORMAT: fmt.amount(row.TVAL),
    ANNULLATO_FORMAT: statusLabel(row.ANNULLATO),
  };
}

const entryOf = (row: LedgerRow): string => `${codeText(row.DEPP)}|${codeText(row.NPART)}`;

/** Whether a row belongs in the tab, by its status and its sign. */
function kept(row: LedgerRow, tab: number, o: LedgerOptions): boolean {
  const status = codeText(row.ANNULLATO);
  if (status === '2') return false;
  if (status === '1' && o.ShowOnlyActive) return false;
  const sign = codeText(row.SEGNO);
  return tab === LEDGER_TABS.FIDELITY ? sign === 'P' : MONEY_SIGNS.includes(sign);
}

/**
 * The rows of a tab: consecutive rows of the same entry make a group, shown as its summary row
 * (the balance, rounded to cents after each row) and its rows, when it has a balance or the
 * options ask for completed entries; a lay-by paid off but neither completed nor cancelled stays
 * listed, and so does every entry of the fidelity tab.
 */
export function groupLedger(rows: readonly LedgerRow[], tab: number, o: LedgerOptions, fmt: CardFormat): LedgerRow[] {
  const out: LedgerRow[] = [];
  let group: LedgerRow[] = [];
  const close = (): void => {
    if (group.length === 0) return;
    let balance = 0;
    for (const r of group) {
      const sign = codeText(r.SEGNO);
      const v = Number(r.TVAL ?? 0) || 0;
      if (sign === '+' || sign === '%') balance = roundHalfAway(balance + v, 2);
      else if (sign === '-' || sign === '$') balance = roundHalfAway(balance - v, 2);
    }
    if (Object.is(balance, -0)) balance = 0;
    const first = group[0];
    const last = group[group.length - 1];
    let show = balance !== 0 || o.ShowCompleted;
    let forceOpen = false;
    if (
      !show &&
      codeText(first.TU).padStart(2, '0') === '07' &&
      !['09', '12'].includes(codeText(last.TU).padStart(2, '0'))
    ) {
      show = true;
      forceOpen = true;
    }
    if (!show && tab === LEDGER_TABS.FIDELITY) show = true;
    if (show) {
      const entry = entryOf(first);
      out.push({
        ...first,
        RIGA: '00',
        total: balance,
        TVAL_FORMAT: fmt.amount(balance),
        forceOpenStatus: forceOpen,
        $level: 0,
        $entry: entry,
      });
      for (const r of group) out.push({ ...r, total: false, $level: 1, $entry: entry });
    }
    group = [];
  };
  for (const row of rows) {
    if (!kept(row, tab, o)) continue;
    if (group.length > 0 && entryOf(group[0]) !== entryOf(row)) close();
    group.push(row);
  }
  close();
  return out;
}

/** What a ledger row offers, in the order of its sheet. */
export type LedgerAction =
  'addFunds' | 'view' | 'addPayment' | 'complete' | 'cancel' | 'print' | 'deactivate' | 'activate' | 'void';

export interface LedgerContext {
  types: Record<string, EntryCausal>;
  /** The void document type of the user's store; empty when there is none. */
  voidDocType: string;
  /** The rows the grid shows. */
  shown: readonly LedgerRow[];
}

const isSummary = (row: LedgerRow): boolean => row.total !== false && row.total !== undefined;

/** The summary row shown for the entry of a row. */
export function summaryOf(row: LedgerRow, shown: readonly LedgerRow[]): LedgerRow | undefined {
  if (codeText(row.RIGA) === '00') return row;
  const entry = row.$entry ?? entryOf(row);
  return shown.find((r) => isSummary(r) && (r.$entry ?? entryOf(r)) === entry);
}

export function ledgerActions(row: LedgerRow, ctx: LedgerContext): LedgerAction[] {
  if (!isSummary(row)) {
    const tu = useTypeOf(row, ctx.types);
    const voidable = ctx.voidDocType !== '' ? VOID_WITH_TYPE.includes(tu) : VOID_WITHOUT_TYPE.includes(tu);
    const entry = row.$entry ?? entryOf(row);
    const riga = Number.parseInt(codeText(row.RIGA), 10) || 0;
    const usedLater = ctx.shown.some(
      (r) =>
        !isSummary(r) &&
        (r.$entry ?? entryOf(r)) === entry &&
        (Number.parseInt(codeText(r.RIGA), 10) || 0) > riga &&
        !isBlankCode(r.DEPPDOC) &&
        !isBlankCode(r.TDOC),
    );
    const status = codeText(row.ANNULLATO);
    return voidable && !usedLater && !['1', '2', '3'].includes(status) ? ['void'] : [];
  }
  const tu = useTypeOf(row, ctx.types);
  const balance = Number(row.total) || 0;
  const open = balance !== 0 || row.forceOpenStatus === true;
  const own = ctx.shown.filter((r) => !isSummary(r) && (r.$entry ?? entryOf(r)) === row.$entry).length;
  const status = codeText(row.ANNULLATO);
  const out: LedgerAction[] = [];
  if (tu === '21') out.push('addFunds');
  if (tu === '01' || tu === '07') out.push('view');
  if (tu === '07' && balance !== 0) out.push('addPayment');
  if (tu === '07' && open) out.push('complete', 'cancel');
  if (PRINTABLE.includes(tu) || (tu === '08' && balance >= 0)) out.push('print');
  if (own <= 1 && status === '0') out.push('deactivate');
  if (status === '1') out.push('activate');
  return out;
}

/** The balance still to pay on a lay-by: over every loaded row of the entry that is not cancelled. */
export function laybyRemaining(entry: LedgerRow, loaded: readonly LedgerRow[]): number {
  let left = 0;
  for (const r of loaded) {
    if (codeText(r.DEPP) !== codeText(entry.DEPP) || codeText(r.NPART) !== codeText(entry.NPART)) continue;
    if (['1', '2'].includes(codeText(r.ANNULLATO))) continue;
    const v = Number(r.TVAL ?? 0) || 0;
    left = codeText(r.SEGNO) === '+' ? left + v : left - v;
  }
  return roundHalfAway(left, 2);
}
