/*
 * Drives the form through its setters and `confirm`, mostly with 100 EUR at a rate of 1.1 and two
 * decimals, and reads the outcome from a mocked completion. Typed amounts, refused values and the
 * end of the form's reactions come first, then its place on a screen state.
 */
import { describe, expect, it, vi } from 'vitest';
import { CurrencyExchangeFactory, CurrencyForm } from './CurrencyExchangeFactory';

const USD = { TPUTI: '1', DESOP: 'USD', CAMBIO: 1.1 };

function form(amount = 100, payment: Record<string, unknown> = USD) {
  const done = vi.fn();
  return { f: new CurrencyForm(payment, amount, 'EUR', 2, done), done };
}

describe('foreign-currency form', () => {
  it('proposes the exact foreign amount and gives change for more', () => {
    const { f, done } = form();
    expect(f).toMatchObject({
      exchangeFixed: 110,
      exchange: 110,
      change: 0,
      exchangeCurrency: 'USD',
      defaultCurrency: 'EUR',
    });
    // Change is the amount due minus the amount handed over, so money to give back is negative:
    // 110 - 120 = -10. The value is 120 / 1.1, rounded to 109.09.
    f.exchange = 120;
    expect(f.change).toBe(-10);
    f.confirm();
    expect(done).toHaveBeenCalledWith(null, { value: 109.09, rate: 1.1, exchange: 120 });
  });

  it.each([0, ''])('a rate of %j gives no foreign amount and a value of 0', (rate) => {
    const { f, done } = form();
    f.rate = rate;
    expect(f).toMatchObject({ exchange: 0, exchangeFixed: 0, change: 0 });
    // Without the check for a rate above 0, the value would be 0 / 0, which is NaN.
    f.confirm();
    expect(done).toHaveBeenCalledWith(null, { value: 0, rate: 0, exchange: 0 });
  });

  it.each([
    ['rate', (f: CurrencyForm) => (f.rate = NaN)],
    ['foreign amount', (f: CurrencyForm) => (f.exchange = NaN)],
  ])('a %s typed that is no number is never confirmed, nor read as 0', (_field, typed) => {
    const { f, done } = form();
    f.exchange = 120;
    typed(f);
    // what the form showed stays
    expect(f).toMatchObject({ exchangeFixed: 110, change: -10 });
    f.confirm();
    expect(done).not.toHaveBeenCalled();
    // A valid rate resets the foreign amount to 110, so 120 has to be typed again after it.
    f.rate = 1.1;
    f.exchange = 120;
    f.confirm();
    expect(done).toHaveBeenCalledWith(null, { value: 109.09, rate: 1.1, exchange: 120 });
  });

  it('a new rate replaces the amount typed by the new amount due', () => {
    const { f } = form();
    f.exchange = 150;
    f.rate = 1.2;
    expect(f).toMatchObject({ exchange: 120, exchangeFixed: 120, change: 0 });
  });

  it('confirms once, and stops reacting afterwards', () => {
    const { f, done } = form();
    f.confirm();
    f.confirm();
    expect(done).toHaveBeenCalledTimes(1);
    // The setter still stores 500, but the form is no longer live, so the change is not
    // recomputed.
    f.exchange = 500;
    expect(f.change).toBe(0);
  });

  it('sits on the screen state under its prefix', () => {
    const state: Record<string, unknown> = { paymentsViewer: { other: 1 } };
    const f = new CurrencyExchangeFactory(null).generateCurrencyForm(
      state,
      'paymentsViewer.',
      USD,
      10,
      'EUR',
      () => {},
    );
    // The object already under the prefix is reused, which keeps its `other` key.
    expect(state.paymentsViewer).toEqual({ other: 1, currencyForm: f });
  });
});
