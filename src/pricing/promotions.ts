/**
 * Promotions over several rows: Nx1 ("take N, the cheapest at a promotional price"), NxM
 * ("every run of N rows at a discount") and the ones the back office computes. They are
 * worked out on the way to payment, on copies of the rows, and reach the payment screen as
 * each row's promotional unit price in `FinalPrice`. Pure functions over the copies; the
 * server call lives in the conditions service.
 */
import { getDiscountAmount, toFixedNumber } from './discounts';
import { DISCOUNT } from './rows';
import type { Condition, DiscountTypeDef, DocumentRow, SalesDocument } from './rows';
import { amountOf, attachedCondition, trimmed } from './conditions';

/** A promotion group: a copy of the condition with the rows that carry it, in document order. */
export interface PromotionGroup extends Condition {
  ARTICLES: DocumentRow[];
}

/** One entry of the `Documents/CalcConditions` answer. */
export interface ComputedPromotion {
  TCOND?: string;
  /** The row's `Id`, or its `GroupId` for a row without `Id`. */
  RIGA?: number | string;
  PREZZOINIZIALE?: number;
  PREZZOPOST?: number;
  TIPOSCPROMO2?: string;
  SCPROMO2?: number;
  DESCAGG?: string;
  [field: string]: unknown;
}

/** Flags of promotions come as 1 or "1". */
export function flagOn(value: unknown): boolean {
  return trimmed(value) === '1';
}

export function isNx1(c: Condition): boolean {
  return flagOn(c.FLAGPROMO1);
}

/** NxM or server-computed (told apart by `SPCONDSQL`). */
export function isPromo2(c: Condition): boolean {
  return flagOn(c.FLAGPROMO2);
}

export function isServerComputed(c: Condition): boolean {
  return !isNx1(c) && isPromo2(c) && trimmed(c.SPCONDSQL) !== '';
}

/**
 * The size of a set of a promotion. Anything that is not a whole number of at least 1 (a
 * missing, zero, negative or unreadable size) gives no usable set, so the promotion is skipped
 * rather than looping on sets that never use a row up.
 */
export function setSize(value: unknown): number {
  const n = Math.trunc(amountOf(value));
  return n >= 1 ? n : 0;
}

function skipsConditions(row: DocumentRow): boolean {
  const bag = row.AddInfo;
  return typeof bag === 'object' && bag !== null && (bag as Record<string, unknown>).skipProcessConds === true;
}

/** Whether a row takes part in a promotion over several rows. */
export function takesPromotion(row: DocumentRow): boolean {
  const cond = attachedCondition(row);
  if (!cond || !(isNx1(cond) || isPromo2(cond))) return false;
  if (!(amountOf(row.Qty) > 0) || !(amountOf(row.TVAL) > 0)) return false;
  return !skipsConditions(row);
}

/**
 * The promotion groups of a list of rows: the rows that take part, grouped by condition code (as
 * stored, untrimmed) in the order each code is first met. Every row counts as one article, whatever its quantity.
 */
export function gatherPromotions(rows: readonly DocumentRow[]): PromotionGroup[] {
  const groups: PromotionGroup[] = [];
  const byCode = new Map<string, PromotionGroup>();
  for (const row of rows) {
    if (!takesPromotion(row)) continue;
    const cond = attachedCondition(row) as Condition;
    // the code as stored: "3X2" and "3X2 " are two promotions
    const code = cond.TCOND === undefined || cond.TCOND === null ? '' : String(cond.TCOND);
    let group = byCode.get(code);
    if (!group) {
      group = { ...cond, ARTICLES: [] };
      byCode.set(code, group);
      groups.push(group);
    }
    group.ARTICLES.push(row);
  }
  return groups;
}

/**
 * The Nx1 sets of a group: while at least `n` rows are left, a set is made by taking in turn
 * the remaining row with the highest `Price` and the one with the lowest (the first in order
 * among equals), highest first. Rows left over when fewer than `n` remain take no part.
 */
export function nx1Sets(articles: readonly DocumentRow[], n: number): DocumentRow[][] {
  const size = setSize(n);
  const sets: DocumentRow[][] = [];
  if (size === 0) return sets;
  const left = [...articles];
  while (left.length >= size) {
    const set: DocumentRow[] = [];
    let highest = true;
    while (set.length < size) {
      let at = 0;
      for (let i = 1; i < left.length; i++) {
        const p = amountOf(left[i].Price);
        const best = amountOf(left[at].Price);
        if (highest ? p > best : p < best) at = i;
      }
      set.push(left.splice(at, 1)[0]);
      highest = !highest;
    }
    sets.push(set);
  }
  return sets;
}

/** Every complete run of `n` consecutive rows; a shorter rest forms no run. */
export function nxmRuns(articles: readonly DocumentRow[], n: number): DocumentRow[][] {
  const size = setSize(n);
  const runs: DocumentRow[][] = [];
  if (size === 0) return runs;
  for (let at = 0; at + size <= articles.length; at += size) runs.push(articles.slice(at, at + size));
  return runs;
}

/**
 * Writes a promotion's result on a row. `FinalPrice` is the promotional unit price, rounded to
 * the user's decimals; the row's value is that price times the row's quantity, so that a row of
 * several pieces shows (and the summary sums) the value the payment screen will charge.
 */
function writePromotion(
  row: DocumentRow,
  type: string,
  value: number,
  amount: number,
  finalPrice: number,
  decimals: number,
): void {
  row.DiscountValue = value;
  row.DiscountType = type;
  row.EditDiscountType = type;
  row.DiscountAmount = amount === 0 ? 0 : amount;
  row.FinalPrice = toFixedNumber(finalPrice, decimals);
  row.TVAL = toFixedNumber(row.FinalPrice * amountOf(row.Qty), decimals);
}

interface Combined {
  type: string;
  value: number;
  amount: number;
  finalPrice: number;
}

/**
 * The promotion's discount (`type`, `value`, amount `d(base)`) combined with the row's own by the
 * condition's `SCONTICOMBINATI`: "0" on the list price, "1" after the row's own discount, "2" added
 * to it, "3" the lower and "4" the higher of the two values. Undefined for any other mode, whose
 * outcome each promotion kind decides.
 */
function combineWithOwn(
  cond: Condition,
  row: DocumentRow,
  type: string,
  value: number,
  d: (base: number) => number,
): Combined | undefined {
  const price = amountOf(row.Price);
  const current = amountOf(row.FinalPrice);
  const on = (base: number): Combined => {
    const amount = d(base);
    return { type, value, amount, finalPrice: base + amount };
  };
  const mode = trimmed(cond.SCONTICOMBINATI);
  switch (mode) {
    case '0':
      return on(price);
    case '1':
      return on(current);
    case '2': {
      const amount = amountOf(row.DiscountAmount) + d(price);
      return { type, value, amount, finalPrice: price + amount };
    }
    case '3':
    case '4': {
      const own = amountOf(row.DiscountValue);
      const promoWins = mode === '3' ? value < own : value > own;
      if (promoWins) return on(price);
      const amount = amountOf(row.DiscountAmount);
      return { type: row.DiscountType ?? '', value: own, amount, finalPrice: price + amount };
    }
    default:
      return undefined;
  }
}

/**
 * Nx1 on one set: the first row with the lowest `FinalPrice` gets the promotion of the set's
 * condition. `PXPROMO1` above 0 is the promotional unit price; below 0 it is minus a percentage
 * discount, combined with the row's own discount by `SCONTICOMBINATI`.
 */
export function calcNx1Cond(
  articles: readonly DocumentRow[],
  discountTypes: readonly DiscountTypeDef[] | null | undefined,
  decimals: number,
): void {
  if (articles.length === 0) return;
  const cond = attachedCondition(articles[0]);
  if (!cond) return;
  for (const row of articles) delete row.excluded;
  let lowest = Number.POSITIVE_INFINITY;
  for (const row of articles) {
    const fp = amountOf(row.FinalPrice);
    if (fp === 0) row.FinalPrice = 0;
    if (fp < lowest) lowest = fp;
  }
  const row = articles.find((r) => amountOf(r.FinalPrice) === lowest);
  if (!row) return;
  row.included = true;

  const px = amountOf(cond.PXPROMO1);
  const current = amountOf(row.FinalPrice);
  let type: string;
  let value: number;
  let amount: number;
  let finalPrice: number;
  if (px > 0) {
    value = current - px;
    finalPrice = px;
    type = DISCOUNT.NONE;
    amount = 0;
  } else {
    const promo = px === 0 ? 0 : -px;
    const d = (base: number) => getDiscountAmount(base, promo, DISCOUNT.PERCENT_OFF, 1, discountTypes);
    ({ type, value, amount, finalPrice } = combineWithOwn(cond, row, DISCOUNT.PERCENT_OFF, promo, d) ?? {
      type: DISCOUNT.PERCENT_OFF,
      value: promo,
      amount: 0,
      finalPrice: current,
    });
  }
  writePromotion(row, type, value, amount, finalPrice, decimals);
}

/**
 * NxM on one run: every row gets the discount `SCPROMO2` of type `TIPOSCPROMO2` of the run's
 * condition, combined with its own discount by `SCONTICOMBINATI`.
 */
export function calcNxMCond(
  articles: readonly DocumentRow[],
  discountTypes: readonly DiscountTypeDef[] | null | undefined,
  decimals: number,
): void {
  if (articles.length === 0) return;
  const cond = attachedCondition(articles[0]);
  if (!cond) return;
  const t = trimmed(cond.TIPOSCPROMO2) === '' ? '' : String(cond.TIPOSCPROMO2);
  const v = amountOf(cond.SCPROMO2);
  const d = (base: number) => getDiscountAmount(base, v, t, 1, discountTypes);
  for (const row of articles) {
    delete row.excluded;
    row.included = true;
    const { type, value, amount, finalPrice } = combineWithOwn(cond, row, t, v, d) ?? {
      type: DISCOUNT.NONE,
      value: 0,
      amount: 0,
      finalPrice: amountOf(row.FinalPrice),
    };
    writePromotion(row, type, value, amount, finalPrice, decimals);
  }
}

/** The key of a row in the answer of the server: its `Id`, or its `GroupId` when it has none. */
function serverKey(row: DocumentRow): string {
  const id = amountOf(row.Id);
  return String(id > 0 ? id : (row.GroupId ?? ''));
}

/** Applies the `Documents/CalcConditions` answer to the rows of one group. */
export function applyCustomCond(
  answer: readonly ComputedPromotion[] | null | undefined,
  articles: readonly DocumentRow[],
  decimals: number,
): void {
  const entries = Array.isArray(answer) ? answer : [];
  for (const row of articles) {
    row.excluded = true;
    const code = trimmed(attachedCondition(row)?.TCOND);
    const key = serverKey(row);
    const entry = entries.find((e) => trimmed(e.TCOND) === code && trimmed(e.RIGA) === key);
    if (!entry) continue;
    let type: string;
    let value: number;
    let amount: number;
    if (['0', '1', '2', '3', '4'].includes(trimmed(attachedCondition(row)?.SCONTICOMBINATI))) {
      row.FinalPrice = amountOf(entry.PREZZOPOST);
      row.Price = amountOf(entry.PREZZOINIZIALE);
      type = trimmed(entry.TIPOSCPROMO2) === '' ? '' : String(entry.TIPOSCPROMO2);
      value = amountOf(entry.SCPROMO2);
      amount = row.Price - row.FinalPrice;
    } else {
      type = DISCOUNT.NONE;
      value = 0;
      amount = 0;
    }
    row.DiscountValue = value;
    row.DiscountType = type;
    row.EditDiscountType = type;
    row.DiscountAmount = amount === 0 ? 0 : -amount;
    row.TVAL = toFixedNumber(amountOf(row.FinalPrice) * amountOf(row.Qty), decimals);
    row.included = true;
    if (trimmed(entry.DESCAGG) !== '') row.DescrAgg = entry.DESCAGG;
    delete row.excluded;
  }
}

/** The groups computed here, and those left to the back office. */
export interface PromotionRun {
  groups: PromotionGroup[];
  serverGroups: PromotionGroup[];
}

/**
 * Gathers the promotion groups of the rows (copies: they are changed in place) and computes
 * every Nx1 and NxM group. Server-computed groups are only set aside, for one call with all
 * of them.
 */
export function computePromotions(
  rows: readonly DocumentRow[],
  discountTypes: readonly DiscountTypeDef[] | null | undefined,
  decimals: number,
): PromotionRun {
  const groups = gatherPromotions(rows);
  const serverGroups: PromotionGroup[] = [];
  for (const group of groups) {
    if (isNx1(group)) {
      for (const set of nx1Sets(group.ARTICLES, setSize(group.QTAPROMO1))) calcNx1Cond(set, discountTypes, decimals);
    } else if (isServerComputed(group)) {
      serverGroups.push(group);
    } else {
      for (const row of group.ARTICLES) row.excluded = true;
      for (const run of nxmRuns(group.ARTICLES, setSize(group.QTAPROMO2))) calcNxMCond(run, discountTypes, decimals);
    }
  }
  return { groups, serverGroups };
}

/** How a promotion copy finds its row of the document: `GroupId` with multi-quantity rows, else `Id`. */
export function promotionRowKey(row: DocumentRow, multiQty: boolean): unknown {
  return multiQty ? row.GroupId : row.Id;
}

/** The four totals of the promotion summary. */
export interface PromotionSummary {
  /** Sum of `Qty` × `Price` of the document's rows. */
  gross: number;
  /** The document total without promotions. */
  noPromo: number;
  /** What the promotions take off: each document row's value minus its promotion copy's. */
  retable: number;
  /** The total with promotions. */
  fullPromo: number;
}

/**
 * The totals of the promotion summary. A copy's value is its unit price times its quantity
 * (see `writePromotion`), so rows of several pieces count with all their pieces.
 */
export function promotionSummary(
  document: SalesDocument,
  groups: readonly PromotionGroup[],
  multiQty: boolean,
  decimals: number,
): PromotionSummary {
  const rows = Array.isArray(document.Rows) ? document.Rows : [];
  let gross = 0;
  for (const row of rows) gross = toFixedNumber(gross + amountOf(row.Qty) * amountOf(row.Price), decimals);
  const noPromo = amountOf(document.total);
  let retable = 0;
  for (const group of groups) {
    for (const copy of group.ARTICLES) {
      const key = promotionRowKey(copy, multiQty);
      const original = rows.find((r) => key !== undefined && key !== null && promotionRowKey(r, multiQty) === key);
      if (!original) continue;
      retable = toFixedNumber(retable + amountOf(original.TVAL) - amountOf(copy.TVAL), decimals);
    }
  }
  return { gross, noPromo, retable, fullPromo: toFixedNumber(noPromo - retable, decimals) };
}

/**
 * What the payment screen does with the rows it is given: every promotion row is charged at
 * its promotional unit price, its discount fields having been for display only. The totals
 * pass that follows recomputes the row values.
 */
export function resetPromotionRows(rows: readonly DocumentRow[]): void {
  for (const row of rows) {
    const cond = attachedCondition(row);
    if (!cond || !(isNx1(cond) || isPromo2(cond))) continue;
    row.DiscountAmount = 0;
    row.DiscountType = DISCOUNT.NONE;
    row.DiscountValue = 0;
    row.Price = amountOf(row.FinalPrice);
  }
}
