import { isRecord } from '@/core/records';
import { roundDecimal } from '@/core/numbers';
import type { LooseRecord } from '@/types/record';
import type { ProposedPayment } from '../hooks';

/**
 * The answer of the shared loyalty service as the back office relays it, and the two things the
 * client works out of it: the customer's points record and the coupons chosen as discounts.
 */

export interface Coupon extends LooseRecord {
  id?: unknown;
  coupon_value?: unknown;
  description?: unknown;
  points_value?: unknown;
}

export interface Merchant extends LooseRecord {
  store_id?: unknown;
  store_name?: unknown;
  visited?: unknown;
  last_visited?: unknown;
}

export interface LoyaltyUser extends LooseRecord {
  card?: unknown;
  firstname?: unknown;
  lastname?: unknown;
  store_frequency?: unknown;
  card_detail?: {
    coupons_available?: Coupon[];
    coupons_used?: unknown;
    points_balance?: { points?: unknown; grand_total?: unknown; last_update?: unknown };
  };
  statistics?: {
    merchants?: Merchant[];
    activated_by?: { master?: unknown; master_type?: unknown; dt_adesione?: unknown };
    frequency?: { Fashion?: { Hist_frequency?: unknown }; Hotel?: { Hist_frequency?: unknown } };
  };
}

export interface LoyaltyConfig extends LooseRecord {
  MasterID?: unknown;
  CausEmissSconto?: unknown;
  CausUtilizzSconto?: unknown;
  FnUtilizzSconto?: unknown;
  OpUtilizzSconto?: unknown;
}

export interface ServiceAnswer extends LooseRecord {
  config?: LoyaltyConfig;
  success?: { users?: LoyaltyUser[] } & LooseRecord;
}

export interface LoyaltyPoints extends LooseRecord {
  PointsRemain: number | string;
  currentDepp?: Merchant;
  serviceResult?: ServiceAnswer;
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The single user of an answer; undefined unless there is exactly one. */
export function onlyUser(answer: ServiceAnswer | undefined): LoyaltyUser | undefined {
  const users = answer?.success?.users;
  return Array.isArray(users) && users.length === 1 && isRecord(users[0]) ? users[0] : undefined;
}

export function availableCoupons(user: LoyaltyUser | undefined): Coupon[] {
  const list = user?.card_detail?.coupons_available;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** This merchant's id in the service: the text of "masterid=<id>" after its first "=". */
export function merchantId(config: LoyaltyConfig | undefined): string {
  const master = text(config?.MasterID);
  const at = master.indexOf('=');
  return at < 0 ? '' : master.slice(at + 1);
}

/**
 * The points record of a relayed points answer. Anything that is not this programme's answer
 * with exactly one user (an offline `true`, another programme, bad JSON) gives 0 points and no
 * service answer, which the popup and the payment read as "no card".
 */
export function pointsRecordOf(payload: unknown, cardLabel: string): LoyaltyPoints {
  const record: LoyaltyPoints = { PointsRemain: 0 };
  const data = isRecord(payload) ? payload.data : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first) || first.Plugin !== 'LOYALTYPROGRAM' || text(first.ResultJSON) === '') return record;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text(first.ResultJSON));
  } catch {
    return record;
  }
  if (!isRecord(parsed)) return record;
  const answer = parsed as ServiceAnswer;
  const user = onlyUser(answer);
  if (!user) return record;
  record.PointsRemain = `${text(user.card_detail?.points_balance?.points)} ${cardLabel}: ${text(user.card)}`;
  const id = merchantId(answer.config);
  const merchants = user.statistics?.merchants;
  const found = Array.isArray(merchants) ? merchants.find((m) => isRecord(m) && text(m.store_id) === id) : undefined;
  if (found) record.currentDepp = found;
  record.serviceResult = answer;
  return record;
}

/** The state of the coupon modal: which coupons are chosen and what is left of points and total. */
export interface CouponState {
  checked: boolean[];
  chosen: Coupon[];
  remainingPoints: number;
  remainingTotal: number;
}

export function initialCouponState(coupons: readonly Coupon[], points: unknown, total: unknown): CouponState {
  return { checked: coupons.map(() => false), chosen: [], remainingPoints: num(points), remainingTotal: num(total) };
}

/**
 * A check box of coupon `index` changed to `checked`. A coupon that costs more points than remain,
 * or is worth more than the total left, is unchecked again; otherwise everything is worked out
 * again from the checked coupons in list order. Changes `state` in place.
 */
export function toggleCoupon(
  state: CouponState,
  coupons: readonly Coupon[],
  index: number,
  checked: boolean,
  points: unknown,
  total: unknown,
  decimals: number,
): void {
  state.checked[index] = checked;
  const coupon = coupons[index];
  if (checked && (num(coupon.points_value) > state.remainingPoints || num(coupon.coupon_value) > state.remainingTotal)) {
    state.checked[index] = false;
    return;
  }
  state.chosen = coupons.filter((_, i) => state.checked[i]);
  let left = num(total);
  let pts = num(points);
  for (const c of state.chosen) {
    left = roundDecimal(left - num(c.coupon_value), decimals);
    pts -= num(c.points_value);
  }
  state.remainingTotal = left;
  state.remainingPoints = pts;
}

/** One payment row per chosen coupon, all sharing `guid`, each issuing then using a discount entry. */
export function couponPayments(chosen: readonly Coupon[], config: LoyaltyConfig | undefined, guid: string): ProposedPayment[] {
  return chosen.map((coupon) => {
    const value = num(coupon.coupon_value);
    const description = `${text(coupon.id)},${text(coupon.description)}`;
    return {
      codfun: text(config?.FnUtilizzSconto),
      codop: text(config?.OpUtilizzSconto),
      value,
      GUID: guid,
      entries: [
        { codcaus: text(config?.CausEmissSconto), value, description, paymentGUID: guid },
        { codcaus: text(config?.CausUtilizzSconto), value, description, paymentGUID: guid },
      ],
    };
  });
}
