import { reactive } from 'vue';
import { createFilters, type DisplayFilters } from '@/shell/filters';
import {
  availableCoupons,
  initialCouponState,
  num,
  text,
  toggleCoupon,
  type Coupon,
  type CouponState,
  type LoyaltyConfig,
  type LoyaltyUser,
  type Merchant,
  type ServiceAnswer,
} from './service';

/** What both modals show about the single user of the answer and this merchant. */
export class LoyaltyView {
  readonly user: LoyaltyUser;
  close: () => void = () => undefined;
  /** The session's date and number display; the plug-in hands in the session's own. */
  filters: DisplayFilters = createFilters();

  constructor(
    readonly success: ServiceAnswer['success'],
    readonly merchant: Merchant | undefined,
    readonly config: LoyaltyConfig | undefined,
  ) {
    const users = success?.users;
    this.user = (Array.isArray(users) ? users[0] : undefined) ?? {};
  }

  get coupons(): Coupon[] {
    return availableCoupons(this.user);
  }
  get points(): number {
    return num(this.user.card_detail?.points_balance?.points);
  }
  get grandTotal(): number {
    return num(this.user.card_detail?.points_balance?.grand_total);
  }
  get usedPoints(): number {
    return this.grandTotal - this.points;
  }
  get fashionVisits(): number {
    return num(this.user.statistics?.frequency?.Fashion?.Hist_frequency);
  }
  get hotelVisits(): number {
    return num(this.user.statistics?.frequency?.Hotel?.Hist_frequency);
  }
  get storeName(): string {
    return text(this.merchant?.store_name);
  }
}

/**
 * The coupon modal: the cashier checks the coupons to spend as discounts and presses "Continue".
 * Settles with the chosen coupons, or null when the modal is closed any other way.
 */
export class CouponDialog extends LoyaltyView {
  readonly state: CouponState;
  private settle: (chosen: Coupon[] | null) => void = () => undefined;
  readonly done: Promise<Coupon[] | null>;

  constructor(
    success: ServiceAnswer['success'],
    merchant: Merchant | undefined,
    config: LoyaltyConfig | undefined,
    readonly total: number,
    private readonly decimals: number,
  ) {
    super(success, merchant, config);
    this.state = reactive(initialCouponState(this.coupons, this.points, total));
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  /** A check box changed; a coupon that does not fit is unchecked again. */
  toggle(index: number, checked: boolean): void {
    toggleCoupon(this.state, this.coupons, index, checked, this.points, this.total, this.decimals);
  }

  proceed(): void {
    this.settle([...this.state.chosen]);
    this.close();
  }

  /** The close icon, a tap outside or the back button. */
  cancel(): void {
    this.settle(null);
  }
}
