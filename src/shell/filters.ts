/**
 * Display filters: the named formatters that screen templates and server layouts apply to
 * values. They are pure functions of their input and of the logged-in user's settings
 * (locale, decimals, culture); `operator` also reads the cached operators. They never call
 * the server and never change their input.
 */
import type { Container } from '@/core/container';
import { toFormat } from '@/core/dates';
import { toNumber } from '@/core/numbers';
import type { Culture, DocumentRow, Session } from '@/types';

export interface FilterSettings {
  /** The user's `Locale`; blank or missing means the device's default locale. */
  locale?: string | null;
  /** The user's `Decim`; negative means the locale's default number of decimals. */
  decimals?: number | string | null;
  culture?: Culture | null;
  /** The store whose operators `operator` looks in (the user's store). */
  depp?: string;
  /** Name of a cached operator, or the code itself when it is not cached. */
  operatorName?: (code: string, depp: string) => string;
  /** The clock that decides the century of six-digit dates. */
  now?: () => Date;
}

export type FiscalField = { Cod?: unknown; Value?: unknown };

export interface DisplayFilters {
  currency(value: unknown): string;
  fiscalValue(list: unknown, code: unknown): unknown;
  locdate(value: unknown): string;
  locnumber(value: unknown): string | number;
  nozero(value: unknown): unknown;
  operator(code: unknown, depp?: string): string;
  rowDiscDescr(row: DocumentRow | null | undefined): string | number;
  sqldate(value: unknown): string;
  sqltime(value: unknown): string;
}

/** The filter names, as templates write them. */
export type FilterName = keyof DisplayFilters;

function localeOf(locale: string | null | undefined): string | undefined {
  return typeof locale === 'string' && locale.trim() !== '' ? locale.trim() : undefined;
}

/** Intl throws on a malformed locale tag; such a tag is treated as no locale at all. */
function safeLocale(locale: string | undefined): string | undefined {
  if (locale === undefined) return undefined;
  try {
    return Intl.getCanonicalLocales(locale)[0];
  } catch {
    // A tag the platform cannot read falls back to the device's locale.
    return undefined;
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return toNumber(value.trim());
  return Number.NaN;
}

function fixedDigits(digits: unknown): number | undefined {
  const n = Math.trunc(Number(digits));
  if (!Number.isFinite(n) || n < 0) return undefined;
  return Math.min(n, 20);
}

/**
 * Grouping is always on: some locales (Italian among them) leave four-digit amounts
 * ungrouped by default, and receipts and screens show 1.234,50 there.
 */
const ALWAYS_GROUP = { useGrouping: 'always' } as unknown as Intl.NumberFormatOptions;

function numberFormat(locale: string | undefined, digits: number | undefined): Intl.NumberFormat {
  const fraction = digits === undefined ? {} : { minimumFractionDigits: digits, maximumFractionDigits: digits };
  return new Intl.NumberFormat(locale, { ...ALWAYS_GROUP, ...fraction });
}

function validDate(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

const allZeros = (t: string) => /^0+$/.test(t);

/** The filters for one user's settings. */
export function createFilters(settings: FilterSettings = {}): DisplayFilters {
  const locale = safeLocale(localeOf(settings.locale));
  const decimals = fixedDigits(settings.decimals);
  const culture = settings.culture ?? undefined;
  const now = settings.now ?? (() => new Date());
  const numbers = numberFormat(locale, decimals);
  const dates = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' });
  const localDate = (d: Date): string => (Number.isNaN(d.getTime()) ? '' : dates.format(d));

  const locnumber = (value: unknown): string | number => {
    if (isEmpty(value) || value === 0 || value === '0') return 0;
    const n = numberOf(value);
    if (Number.isNaN(n)) return String(value);
    if (n === 0) return 0;
    return numbers.format(n);
  };

  return {
    currency(value) {
      const digits = fixedDigits(culture?.CurrencyDecimalDigits);
      const n = numberOf(value);
      const text = Number.isFinite(n) ? numberFormat(locale, digits).format(n) : '0';
      return `${culture?.CurrencySymbol ?? ''} ${text}`;
    },

    fiscalValue(list, code) {
      if (!Array.isArray(list) || list.length === 0) return '';
      const hit = (list as FiscalField[]).find((f) => f && f.Cod === code);
      return hit ? hit.Value : '';
    },

    locdate(value) {
      if (isEmpty(value)) return '';
      if (value instanceof Date) return localDate(value);
      return localDate(new Date(String(value)));
    },

    locnumber,

    nozero(value) {
      return value === 0 || value === '0' ? ' ' : value;
    },

    operator(code, depp) {
      if (isEmpty(code) || String(code).trim() === '') return '';
      const text = String(code);
      return settings.operatorName ? settings.operatorName(text, depp ?? settings.depp ?? '') : text;
    },

    rowDiscDescr(row) {
      const value = Number(row?.DiscountValue ?? 0);
      const type = String(row?.DiscountType ?? '').trim();
      if (!value || type === '') return 0;
      const shown = locnumber(value);
      switch (type) {
        case '--':
          return `-${shown}`;
        case '++':
          return `+${shown}`;
        case '%-':
          return `-${shown}%`;
        case '%+':
          return `+${shown}%`;
        default:
          return '';
      }
    },

    sqldate(value) {
      if (isEmpty(value)) return '';
      if (value instanceof Date) return localDate(value);
      let text = String(value);
      if (text.startsWith('9999') || text.startsWith('0000')) return '';
      if (text.length === 6) {
        if (allZeros(text)) return '';
        const currentYY = now().getFullYear() % 100;
        text = (Number(text.slice(0, 2)) > currentYY ? '19' : '20') + text;
      }
      if (text.length !== 8 || allZeros(text) || !/^\d{8}$/.test(text)) return '';
      const d = validDate(Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8)));
      return d ? localDate(d) : '';
    },

    sqltime(value) {
      if (isEmpty(value)) return '';
      if (value instanceof Date) return toFormat(value, 'hh:mm tt', culture);
      const text = String(value);
      if (text.length < 4) return '';
      const hours = Number(text.slice(0, 2));
      const minutes = Number(text.slice(2, 4));
      if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return '';
      const d = new Date(2000, 0, 1, hours, minutes);
      return toFormat(d, 'hh:mm tt', culture);
    },
  };
}

/** The filters of the logged-in user (`User.Locale`, `User.Decim`, `User.Culture`). */
export function filtersForSession(session: Session | null | undefined, extra: Omit<FilterSettings, 'locale' | 'decimals' | 'culture'> = {}): DisplayFilters {
  const user = session?.User;
  return createFilters({
    locale: user?.Locale,
    decimals: user?.Decim,
    culture: user?.Culture,
    depp: user?.Depp,
    ...extra,
  });
}

/**
 * The filters of the session held in a container's session cache, naming operators through
 * the operator service's cache (looked up when a code is shown, never at construction).
 */
export function filtersFromContainer(c: Container, now?: () => Date): DisplayFilters {
  const session = c.get<{ get(key: string): unknown }>('AppCache').get('#session') as Session | undefined;
  return filtersForSession(session, {
    now,
    operatorName: (code, depp) => {
      const ops = c.find<{ syncGet(code: string, depp: string): { NOME?: unknown } }>('OperatorFactory');
      const name = ops?.syncGet(code, depp).NOME;
      return name === undefined || name === null ? code : String(name);
    },
  });
}
