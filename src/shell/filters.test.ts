/*
 * Checks the display filters against exact output for an Italian and an American user. The two
 * filter sets built at the top are shared by most cases, which works because a filter keeps
 * nothing between calls. The clock is fixed so that the century of six-digit dates doesn't depend
 * on the day of the run. The last cases build the filters from a session and from a container
 * instead of from explicit settings.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createFilters, filtersForSession, filtersFromContainer } from './filters';

/**
 * Months count from zero, so this is 1 June 2026. Only the year matters to sqldate: with 26 as the
 * limit, '261231' falls in 2026 and '991231' in 1999.
 */
const clock = () => new Date(2026, 5, 1, 12, 0, 0);
const it_IT = createFilters({
  locale: 'it-IT',
  decimals: 2,
  culture: { CurrencySymbol: '€', CurrencyDecimalDigits: 2, AMDesignator: '', PMDesignator: '' },
  now: clock,
  depp: '01',
  // Answers only for store '01', so a name comes back only if the filter passes on the store of
  // its settings when the caller gives none.
  operatorName: (code, depp) => (code === '001' && depp === '01' ? 'Giulia Rossi' : code),
});
/**
 * The negative digit count makes currency fall back to the locale's own decimals, which is why 12
 * shows as '$ 12' while locnumber still shows two decimals.
 */
const en_US = createFilters({
  locale: 'en-US',
  decimals: 2,
  culture: { CurrencySymbol: '$', CurrencyDecimalDigits: -1, AMDesignator: 'AM', PMDesignator: 'PM' },
  now: clock,
});

describe('number filters', () => {
  // Zero and empty input give the number 0, not a text, and toBe tells them apart. nozero blanks
  // only 0 and '0', so '00' comes back unchanged.
  it.each([
    ['it', it_IT.locnumber(1234.5), '1.234,50'],
    ['en', en_US.locnumber('1234.5'), '1,234.50'],
    ['it zero', it_IT.locnumber(0), 0],
    ['it empty', it_IT.locnumber(''), 0],
    ['it missing', it_IT.locnumber(undefined), 0],
    ['en negative', en_US.locnumber(-0.5), '-0.50'],
    ['it currency', it_IT.currency(1234.5), '€ 1.234,50'],
    ['it currency of no number', it_IT.currency('abc'), '€ 0'],
    ['en currency with the locale default digits', en_US.currency(12), '$ 12'],
    ['nozero of 0', it_IT.nozero(0), ' '],
    ['nozero of "0"', it_IT.nozero('0'), ' '],
    ['nozero of "00"', it_IT.nozero('00'), '00'],
    ['nozero of 5', it_IT.nozero(5), 5],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('uses the locale default digits for a negative number of decimals', () => {
    // Without a fixed count Intl keeps at most three decimals, so 1.23456 rounds to 1.235.
    expect(createFilters({ locale: 'en-US', decimals: -1 }).locnumber(1.23456)).toBe('1.235');
    expect(createFilters({ locale: 'it-IT', decimals: 0 }).locnumber(2.5)).toBe('3');
  });

  // A missing value or type gives the number 0, but a type outside the four known ones gives an
  // empty text.
  it.each([
    [{ DiscountValue: 10, DiscountType: '%-' }, '-10.00%'],
    [{ DiscountValue: 10, DiscountType: '%+' }, '+10.00%'],
    [{ DiscountValue: 5, DiscountType: '--' }, '-5.00'],
    [{ DiscountValue: 1500, DiscountType: '++' }, '+1,500.00'],
    [{ DiscountValue: 0, DiscountType: '%-' }, 0],
    [{ DiscountType: '%-' }, 0],
    [{ DiscountValue: 10, DiscountType: '' }, 0],
    [{ DiscountValue: 10, DiscountType: '**' }, ''],
  ])('rowDiscDescr of %j is %j', (row, expected) => {
    expect(en_US.rowDiscDescr(row)).toBe(expected);
  });
});

describe('date and time filters', () => {
  // Month 13 with day 40 would roll over into a later date, so the parts are compared after the
  // Date is built and '20251340' shows nothing.
  it.each([
    ['20251231', '31/12/2025', '12/31/2025'],
    [20251231, '31/12/2025', '12/31/2025'],
    ['251231', '31/12/2025', '12/31/2025'],
    ['261231', '31/12/2026', '12/31/2026'],
    ['991231', '31/12/1999', '12/31/1999'],
    ['99991231', '', ''],
    ['00000000', '', ''],
    ['000000', '', ''],
    ['2025123', '', ''],
    ['20251340', '', ''],
    ['', '', ''],
    [null, '', ''],
    [new Date(2025, 0, 5), '05/01/2025', '01/05/2025'],
  ])('sqldate of %j', (value, italian, english) => {
    expect([it_IT.sqldate(value), en_US.sqldate(value)]).toEqual([italian, english]);
  });

  // Digits are read by position, so '930' is too short and shows nothing rather than 09:30.
  it.each([
    ['0930', '09:30', '09:30 AM'],
    [1745, '17:45', '05:45 PM'],
    ['930', '', ''],
    ['', '', ''],
  ])('sqltime of %j', (value, italian, english) => {
    expect([it_IT.sqltime(value), en_US.sqltime(value)]).toEqual([italian, english]);
  });

  it('shows a date or a parsable text as the localised date', () => {
    expect(it_IT.locdate(new Date(2026, 1, 3))).toBe('03/02/2026');
    // A date and time without an offset is read as local time, so the day is the same in every
    // time zone.
    expect(en_US.locdate('2026-02-03T10:00:00')).toBe('02/03/2026');
    expect(en_US.locdate('')).toBe('');
    expect(en_US.locdate('not a date')).toBe('');
  });
});

describe('other filters', () => {
  it('names operators from the cache and keeps codes it does not know', () => {
    expect(it_IT.operator('001')).toBe('Giulia Rossi');
    expect(it_IT.operator('777')).toBe('777');
    expect(it_IT.operator('  ')).toBe('');
    expect(it_IT.operator(undefined)).toBe('');
  });

  it('reads a fiscal field by code', () => {
    const fields = [
      { Cod: 'LotteryId', Value: 'ABC123' },
      { Cod: 'X', Value: 1 },
    ];
    expect(it_IT.fiscalValue(fields, 'LotteryId')).toBe('ABC123');
    expect(it_IT.fiscalValue(fields, 'Missing')).toBe('');
    expect(it_IT.fiscalValue([], 'X')).toBe('');
    expect(it_IT.fiscalValue('X', 'X')).toBe('');
  });

  it('takes the settings of the session user, with the device locale for a blank one', () => {
    const f = filtersForSession({ User: { Locale: 'it-IT', Decim: 3, Culture: { CurrencySymbol: '€', CurrencyDecimalDigits: 2 } } });
    expect(f.locnumber(1.5)).toBe('1,500');
    expect(f.currency(1.5)).toBe('€ 1,50');
    const blank = filtersForSession({ User: { Locale: ' ', Decim: 2 } });
    // The device locale differs between machines, so the expected text is computed here. 1.5 has
    // no thousands, so grouping can't make the two differ.
    expect(blank.locnumber(1.5)).toBe(new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1.5));
  });
});

describe('filters of a container', () => {
  it('reads the session from the cache and the operators from their service', () => {
    const c = new Container();
    c.set('AppCache', { get: (key: string) => (key === '#session' ? { User: { Locale: 'en-US', Decim: 1, Depp: '02' } } : undefined) });
    // The name depends on store '02', which reaches the service only through the session's Depp.
    c.set('OperatorFactory', { syncGet: (code: string, depp: string) => ({ CODOP: code, NOME: depp === '02' && code === '7' ? 'Marco' : code }) });
    const f = filtersFromContainer(c, clock);
    expect(f.locnumber(2.25)).toBe('2.3');
    expect(f.operator('7')).toBe('Marco');
    expect(f.operator('8')).toBe('8');
  });
});
