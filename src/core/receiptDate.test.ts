/*
 * Checks how receipt date texts become local dates and are written back through a pattern. Blank
 * texts differ between the two: parsing gives the current time, formatting an empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateFromDtScontr, formatDtScontr } from './receiptDate';

afterEach(() => vi.useRealTimers());

describe('dateFromDtScontr', () => {
  it.each(['05122023', '5-12-23', '05-12-23', '5/12/2023', '05//12//2023'])('reads %j as 5 December 2023', (text) => {
    expect(dateFromDtScontr(text).getTime()).toBe(new Date(2023, 11, 5).getTime());
  });

  it.each([' ', '', null, undefined])('gives the current date and time for %j', (text) => {
    // The clock is frozen so that "now" can be compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 1, 9, 30));
    expect(dateFromDtScontr(text).getTime()).toBe(new Date(2024, 2, 1, 9, 30).getTime());
  });

  // '5122023' has seven characters, misses the eight-character branch and splits into one piece;
  // 'ddMMyyyy' passes that branch and fails only in toDate.
  it.each(['5-12', '5122023', 'ddMMyyyy', '1-2-3-4'])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(dateFromDtScontr(text).getTime())).toBe(true);
  });
});

describe('formatDtScontr', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['05-03-24', undefined, '05032024'],
    ['5/3/2024', undefined, '05032024'],
    ['05032024', undefined, '05032024'],
    ['5/3/2024', 'yyyyMMdd', '20240305'],
    [' ', undefined, ''],
    [undefined, undefined, ''],
  ])('%j in %s is %j', (text, pattern, expected) => {
    expect(formatDtScontr(text, pattern)).toBe(expected);
  });
});
