/**
 * The foreign-currency form: converts the amount due into a foreign currency at the payment
 * type's rate, lets the cashier correct the rate and type the foreign amount handed over, shows
 * the change in the foreign currency and, on confirmation, hands back the store-currency amount,
 * the rate and the foreign amount. The payment screen shows it in a modal; the saved-document
 * detail edits a saved payment with the same form.
 */
import type { Container } from '@/core/container';
import { roundDecimal, textToNumber } from '@/core/numbers';
import { userDecimals } from '@/core/userFormat';
import { sessionFromContainer } from '@/core/ToolsFactory';
import type { PaymentRow } from '@/types/document';

declare module '@/core/container' {
  interface ServiceMap {
    CurrencyExchangeFactory: CurrencyExchangeFactory;
  }
}

export interface CurrencyExchangeResult {
  /** The amount in the store's currency. */
  value: number;
  rate: number;
  /** The foreign amount handed over. */
  exchange: number;
}

export type CurrencyCompletion = (error: unknown, result?: CurrencyExchangeResult) => void;

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? textToNumber(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A value set into a field: a number as its field read it (NaN: no number), a text read tolerantly. */
const typed = (v: unknown): number => (typeof v === 'number' ? v : asNumber(v));

/**
 * The form model. `rate` and `exchange` are the two fields the cashier edits: setting the rate
 * resets the handed-over amount to the exact amount due; setting either updates the change,
 * until `destroy`. A field that holds no number (NaN) changes nothing else, and the form is not
 * confirmed while one does.
 */
export class CurrencyForm {
  readonly defaultCurrency: string;
  readonly exchangeCurrency: string;
  readonly totalToPay: number;
  exchangeFixed = 0;
  change = 0;
  private _rate = 0;
  private _exchange = 0;
  private live = true;
  private done = false;

  constructor(
    payment: PaymentRow,
    amount: number,
    currency: string,
    private readonly decimals: number,
    private readonly completion: CurrencyCompletion,
    private readonly onConfirmed?: () => void,
  ) {
    this.defaultCurrency = currency;
    this.exchangeCurrency = String(payment.DESOP ?? '');
    this.totalToPay = asNumber(amount);
    this._rate = asNumber(payment.CAMBIO);
    this.rateChanged();
  }

  get rate(): number {
    return this._rate;
  }
  /** A cleared field counts as 0. */
  set rate(v: number | string) {
    this._rate = typed(v);
    if (this.live && !Number.isNaN(this._rate)) this.rateChanged();
  }
  get exchange(): number {
    return this._exchange;
  }
  set exchange(v: number | string) {
    this._exchange = typed(v);
    if (this.live && !this.refused) this._updateChange();
  }

  /** The rate or the foreign amount holds no number. */
  get refused(): boolean {
    return Number.isNaN(this._rate) || Number.isNaN(this._exchange);
  }

  private round(v: number): number {
    return roundDecimal(v, this.decimals);
  }

  private rateChanged(): void {
    const due = this.round(this.totalToPay * this._rate);
    this._exchange = due;
    this.exchangeFixed = due;
    this._updateChange();
  }

  _updateChange(): void {
    this.change = this.round(this.round(this.totalToPay * this._rate) - this._exchange);
  }

  /**
   * Hands the result to the completion once; a second press of "Confirm" adds nothing, nor does
   * one while a field holds no number (its field says so).
   */
  confirm(): void {
    if (this.done || this.refused) return;
    this.done = true;
    const value = this._rate > 0 ? this.round(this._exchange / this._rate) : 0;
    this.onConfirmed?.();
    this.destroy();
    this.completion(null, { value, rate: this._rate, exchange: this._exchange });
  }

  /** Ends the reactions to the two fields. */
  destroy(): void {
    this.live = false;
  }
}

export class CurrencyExchangeFactory {
  constructor(private readonly c: Container | null) {}

  private decimals(): number {
    const d = this.c ? userDecimals(sessionFromContainer(this.c)) : undefined;
    return d ?? 2;
  }

  /**
   * Builds the form model and puts it on the screen state under `prefix` + "currencyForm"
   * (the modal's state has an empty prefix; the saved-document detail uses "paymentsViewer.").
   */
  generateCurrencyForm(
    state: Record<string, unknown>,
    prefix: string,
    payment: PaymentRow,
    amount: number,
    currency: string,
    completion: CurrencyCompletion,
    onConfirmed?: () => void,
  ): CurrencyForm {
    const form = new CurrencyForm(payment, amount, currency, this.decimals(), completion, onConfirmed);
    let target = state;
    for (const part of prefix.split('.').filter((p) => p !== '')) {
      const next = target[part];
      if (typeof next !== 'object' || next === null) target[part] = {};
      target = target[part] as Record<string, unknown>;
    }
    target.currencyForm = form;
    return form;
  }
}
