/**
 * How the customer card shows amounts and dates: in the user's locale (the device's when the user
 * has none), amounts with the user's number of decimals, "yyyyMMdd" dates with a numeric year and
 * two-digit month and day. The values themselves stay as they came.
 */
import type { Session } from '@/types/session';
import { codeText } from './customerRecords';

export interface CardFormat {
  amount(value: unknown): string;
  date(value: unknown): string;
}

function numberFormat(locale: string | undefined, decimals: number): Intl.NumberFormat {
  const digits =
    Number.isInteger(decimals) && decimals >= 0 && decimals <= 20
      ? { minimumFractionDigits: decimals, maximumFractionDigits: decimals }
      : {};
  try {
    return new Intl.NumberFormat(locale, digits);
  } catch {
    // a locale the platform does not know: the device's own
    return new Intl.NumberFormat(undefined, digits);
  }
}

function dateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const options = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat(undefined, options);
  }
}

export function cardFormat(user: NonNullable<Session['User']> | undefined): CardFormat {
  const locale = codeText(user?.Locale) || undefined;
  const decimals = Number(user?.Decim ?? 2);
  const numbers = numberFormat(locale, Number.isFinite(decimals) ? decimals : 2);
  const dates = dateFormat(locale);
  return {
    amount: (value) => {
      const n = typeof value === 'number' ? value : Number(value ?? 0);
      return numbers.format(Number.isFinite(n) ? n : 0);
    },
    date: (value) => {
      const t = codeText(value);
      if (!/^\d{8}$/.test(t)) return '';
      const d = new Date(Number(t.slice(0, 4)), Number(t.slice(4, 6)) - 1, Number(t.slice(6, 8)));
      return Number.isNaN(d.getTime()) ? '' : dates.format(d);
    },
  };
}
