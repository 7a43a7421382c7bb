/**
 * What a scanner or the keyboard feeds the payment screen, worked out without the screen: the use
 * kind of a scanned ledger entry, the payment type that takes it as tender, and the amount display
 * after keys typed outside any field.
 */
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { EntryCausalConfig } from '@/entries/model';
import type { PaymentRow } from '@/types/document';
import { pressKey } from './tenders';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const twoDigits = (v: unknown): string => trim(v).padStart(2, '0');

/** Issue kind of an entry to the kind that uses it as tender; other kinds are not used. */
const USE_OF_ISSUE: Readonly<Record<string, string>> = { '21': '23', '41': '42', '05': '06', '01': '02' };

/** The use kind of an issue causal's TU ("5" and "1" count as "05" and "01"); undefined when none. */
export function useKindOf(issueTU: unknown): string | undefined {
  const tu = trim(issueTU);
  return USE_OF_ISSUE[tu === '5' || tu === '1' ? twoDigits(tu) : tu];
}

/** Payment types in list order, each head before its items. */
function* inOrder(groups: readonly PaymentTypeGroup[]): Generator<PaymentRow> {
  for (const head of groups) {
    yield head as PaymentRow;
    for (const item of Array.isArray(head.items) ? head.items : []) yield item as PaymentRow;
  }
}

/**
 * The payment type that uses an entry of the issue causal `conf` with the use kind `useTU`: a
 * percentage entry only through a "%-" type, a value entry only through a "--" type. By causal,
 * the first such type bound to the causal by `CodCausApertura`; otherwise the first bound to none.
 */
export function findEntryPaymentType(
  groups: readonly PaymentTypeGroup[],
  conf: EntryCausalConfig,
  useTU: string,
  byCausal: boolean,
): PaymentRow | undefined {
  const sign = trim(conf.SEGNO);
  for (const type of inOrder(groups)) {
    if (twoDigits(type.TU) !== useTU) continue;
    const calc = text(type.TCALC);
    if (!((calc === '%-' && sign === '%') || (calc === '--' && sign === '+'))) continue;
    const bound = trim(type.CodCausApertura);
    if (byCausal ? bound !== '' && bound === trim(conf.CODCAUS) : bound === '') return type;
  }
  return undefined;
}

/**
 * The display after keys typed outside any field: digits and "." go to the keypad, a backspace
 * takes the last character away (an empty display is no amount), anything else is ignored.
 */
export function typeOnDisplay(display: string, typed: string, canAddPayments: boolean): string {
  let shown = display;
  for (const ch of typed) {
    if (/^[0-9.]$/.test(ch)) shown = pressKey(shown, ch, canAddPayments);
    else if (ch === '\b') shown = shown.slice(0, -1);
  }
  return shown;
}
