import { afterEach, describe, expect, it } from 'vitest';
import type { Culture } from '@/types';
import { dateToNumber, toAppDate, toDate, toDbString, toDbTime, toFormat } from './dates';
import { setSessionSource } from './userFormat';

const culture: Culture = {
  ShortDatePattern: 'dd/MM/yyyy',
  LongDatePattern: 'dddd d MMMM yyyy',
  FullDateTimePattern: 'dd/MM/yyyy hh:mm:ss',
  ShortTimePattern: 'HH:mm',
  LongTimePattern: 'hh:mm:ss',
  AMDesignator: 'AM',
  PMDesignator: 'PM',
};

function openSession(c: Culture): void {
  setSessionSource(() => ({ User: { Culture: c } }));
}

afterEach(() => setSessionSource(() => undefined));

const may9 = new Date(2024, 4, 9, 13, 7, 2, 45);

describe('toFormat', () => {
  it.each([
    ['yyyyMMdd', '20240509'],
    ['dd-MM-yy', '09-05-24'],
    ['yyyy/MM/dd hh:mm:ss.ms', '2024/05/09 13:07:02.45'],
    ['hh:mm', '13:07'],
    ['hhmm', '1307'],
    ['yyyyMMddhhmmss', '20240509130702'],
    ['yyyy_MM_dd_hh_mm_ss', '2024_05_09_13_07_02'],
    ['d/M/yyyy', '9/5/2024'],
    ['h:mm', '13:07'],
    ['ddMMyyyy', '09052024'],
    ['Day dd', 'Day 09'],
    ['  hh:mm tt  ', '13:07'],
  ])('writes %j as %j', (pattern, text) => {
    expect(toFormat(may9, pattern)).toBe(text);
  });

  it.each([
    [13, 5, 'hh:mm tt', '01:05 PM'],
    [0, 15, 'hh:mm tt', '00:15 AM'],
    [12, 30, 'hh:mm tt', '12:30 PM'],
    [11, 59, 'hh:mm tt', '11:59 AM'],
    [13, 5, 'h:mm tt', '1:05 PM'],
  ])('with designators %d:%d in %j gives %j', (h, m, pattern, text) => {
    openSession(culture);
    expect(toFormat(new Date(2024, 4, 9, h, m), pattern)).toBe(text);
  });

  it('uses the 24-hour clock and no trailing space without designators or without a session', () => {
    const at = new Date(2024, 4, 9, 13, 5);
    expect(toFormat(at, 'hh:mm tt')).toBe('13:05');
    openSession({ ...culture, AMDesignator: '', PMDesignator: '' });
    expect(toFormat(at, 'hh:mm tt')).toBe('13:05');
  });

  it('takes the named patterns from the culture, copying letters that are no token', () => {
    openSession(culture);
    expect(toFormat(may9)).toBe('09/05/2024');
    expect(toFormat(may9, '')).toBe('09/05/2024');
    expect(toFormat(may9, 'short-date')).toBe('09/05/2024');
    expect(toFormat(may9, 'full')).toBe('09/05/2024 13:07:02');
    expect(toFormat(may9, 'long-time')).toBe('13:07:02');
    expect(toFormat(may9, 'short-time')).toBe('HH:07');
  });

  it('writes an invalid date with fields that are no numbers', () => {
    expect(toFormat(new Date(NaN), 'yyyyMMdd')).toContain('NaN');
  });
});

describe('fixed forms', () => {
  it('writes the compact day and time whatever the culture', () => {
    openSession(culture);
    expect(toAppDate(may9)).toBe('20240509');
    expect(toDbString(may9)).toBe('20240509');
    expect(toDbTime(new Date(2024, 4, 9, 7, 3))).toBe('0703');
    expect(toDbTime(new Date(2024, 4, 9, 23, 59))).toBe('2359');
  });

  it('does not pad the year', () => {
    const d = new Date(2024, 4, 9);
    d.setFullYear(999);
    expect(toAppDate(d)).toBe('9990509');
  });

  it('gives the day as a number that orders dates', () => {
    expect(dateToNumber(new Date(2024, 4, 9))).toBe(20240509);
    expect(dateToNumber(new Date(2024, 4, 10))).toBeGreaterThan(dateToNumber(may9));
  });
});

describe('toDate', () => {
  it.each([
    ['20240509', 'yyyyMMdd', new Date(2024, 4, 9)],
    ['202405091307', 'yyyyMMddhhmm', new Date(2024, 4, 9, 13, 7)],
    ['1307', 'hhmm', new Date(1899, 10, 30, 13, 7)],
    ['9-5-2024', 'd-M-yyyy', new Date(2024, 4, 9)],
    ['09-05-2024', 'dd-MM-yyyy', new Date(2024, 4, 9)],
    ['09/05/2024', 'dd/MM/yyyy', new Date(2024, 4, 9)],
    ['2024-05-09', 'yyyy-MM-dd', new Date(2024, 4, 9)],
    ['20241301', 'yyyyMMdd', new Date(2025, 0, 1)],
    ['20240001', 'yyyyMMdd', new Date(2023, 11, 1)],
    ['20240300', 'yyyyMMdd', new Date(2024, 1, 29)],
    ['240509', 'yyMMdd', new Date(1924, 4, 9)],
  ])('reads %j with %j', (text, pattern, expected) => {
    expect(toDate(text, pattern).getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2024050', 'yyyyMMdd'],
    ['2024ab09', 'yyyyMMdd'],
    ['', 'hhmm'],
  ])('gives an invalid date for %j with %j', (text, pattern) => {
    expect(Number.isNaN(toDate(text, pattern).getTime())).toBe(true);
  });

  it.each([
    ['2024-05-09', new Date(2024, 4, 9)],
    ['2024-05-09T13:07:02', new Date(2024, 4, 9, 13, 7, 2)],
    ['2024-05-09T13:07:02.5', new Date(2024, 4, 9, 13, 7, 2, 500)],
    ['2024-05-09T13:07:02.123Z', new Date(Date.UTC(2024, 4, 9, 13, 7, 2, 123))],
    ['2024-05-09T13:07:02+02:00', new Date(Date.UTC(2024, 4, 9, 11, 7, 2))],
    ['2024-05-09T13:07-0130', new Date(Date.UTC(2024, 4, 9, 14, 37))],
  ])('reads the ISO text %j without a pattern', (text, expected) => {
    expect(toDate(text).getTime()).toBe(expected.getTime());
  });

  it('reads the device date text back without a pattern, and rejects a month 13', () => {
    const now = new Date(2024, 4, 9, 13, 7, 2);
    expect(toDate(now.toString()).getTime()).toBe(now.getTime());
    expect(Number.isNaN(toDate('2024-13-01').getTime())).toBe(true);
  });
});
