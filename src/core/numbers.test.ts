/*
 * Pins down how numbers are read, rounded and written, mostly by tables of input and result. The
 * two text readers differ on grouping and blanks, and the two roundings on negative halves, so
 * similar rows appear with different results. The default decimals come from a session source that
 * withDecim sets and a hook clears after each test. Rows expecting NaN work because toBe compares
 * with Object.is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  fieldNumber,
  formatBytes,
  localizeDecimalValue,
  numberText,
  roundDecimal,
  step,
  toCurrencySign,
  toNumber,
} from './numbers';
import { setSessionSource } from './userFormat';

function withDecim(decim: number | undefined): void {
  setSessionSource(() => ({ User: { Decim: decim } }));
}

// The source outlives a test, so without this a Decim set in one would reach the next.
afterEach(() => setSessionSource(() => undefined));

describe('toNumber', () => {
  // A lone comma is the decimal separator, so "1,234" is 1.234, and points before it are dropped
  // as grouping. Several commas are grouping themselves. Without a comma, points are never
  // grouping, so "1.234.567" fails the shape check.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1234,56', 1234.56],
    ['1,234', 1.234],
    ['1.234', 1.234],
    ['1.234.567', NaN],
    ['1.234.567,89', 1234567.89],
    ['1,234,567', 1234567],
    ['1,234,567.89', 1234567.89],
    ['12 345,67', 12345.67],
    ['  42  ', 42],
    ['-12,5', -12.5],
    ['+3', 3],
    [',5', NaN],
    ['5,', NaN],
    ['.5', NaN],
    ['5.', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['', NaN],
    ['   ', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['infinity', NaN],
    ['1.2,3.4', NaN],
    ['12\u00a0345', NaN],
    ['12\u202f345', NaN],
    ['abc', NaN],
  ])('reads %j as %d', (text, expected) => {
    expect(toNumber(text)).toBe(expected);
  });

  it.each([
    [7.5, 7.5],
    [true, 1],
    [false, 0],
    [new Date(2024, 4, 9, 13, 7), 20240509],
    [null, NaN],
    [undefined, NaN],
  ])('converts %j to %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('orders dates by day', () => {
    // The late hour on the 9th must not count: 20240510 is compared with 20240509.
    expect(toNumber(new Date(2024, 4, 10))).toBeGreaterThan(toNumber(new Date(2024, 4, 9, 23, 59)));
  });
});

describe('fieldNumber: what a number field holds of its text', () => {
  it.each([
    // the user's decimal separator, a comma or a point, first or last
    ['12,50', {}, 12.5],
    ['12.50', {}, 12.5],
    [' 72,5 ', {}, 72.5],
    [',5', {}, 0.5],
    ['12,', {}, 12],
    ['-2,5', {}, -2.5],
    ['+3', {}, 3],
    ['007', {}, 7],
    // grouping, two separators, letters and a lone separator are no number, never another number
    ['1.234,5', {}, NaN],
    ['1,234.5', {}, NaN],
    ['72,5,1', {}, NaN],
    ['12 500', {}, NaN],
    ['1e3', {}, NaN],
    ['12a', {}, NaN],
    [',', {}, NaN],
    ['-', {}, NaN],
    // a blank field is 0, or what the field says a blank is
    ['', {}, 0],
    ['  ', { empty: 1 }, 1],
    // a field of whole numbers takes digits only
    ['12', { whole: true }, 12],
    ['2,5', { whole: true }, NaN],
    ['2.5', { whole: true }, NaN],
    ['2,', { whole: true }, NaN],
    ['2.0', { whole: true }, NaN],
    ['-2', { whole: true }, NaN],
  ] as const)('%j with %j holds %s', (typed, options, held) => {
    expect(fieldNumber(typed, options)).toBe(held);
  });
});

describe('numberText', () => {
  // For 1.5e-7 the digits are 15 and the point lands at 1 - 7 = -6, so six zeros go before them.
  it.each([
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e22, '-25000000000000000000000'],
  ])('writes %d as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });
});

describe('step', () => {
  // A step that would cross a limit is refused, not shortened: 2 less 2 is 0, below the minimum 1,
  // so the value stays 2. A limit of 0 is none, so 0 goes down to -1, and a step of 0 counts as 1.
  it.each([
    [5, '--', 1, 5, 0, 5],
    [0, '--', 1, 0, 0, -1],
    [10, '++', 1, 1, 10, 10],
    [3, '++', 0, 1, 10, 4],
    [3, 'x', undefined, undefined, undefined, 4],
    [3, '--', 2, 1, 10, 1],
    [2, '--', 2, 1, 10, 2],
  ] as const)('%d %s %s within [%s, %s] gives %d', (value, sign, by, min, max, expected) => {
    expect(step(value, sign, by, min, max)).toBe(expected);
  });
});

describe('roundDecimal (halves upward)', () => {
  it.each([
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [-2.5, 0, -2],
    [2.5, 0, 3],
    [1.005, 2, 1],
    [12.3456, 3, 12.346],
    [7.6, -1, 8],
  ])('%d to %d digits gives %d', (value, digits, expected) => {
    expect(roundDecimal(value, digits)).toBe(expected);
  });

  it('defaults to the session user decimals, whole units when they are negative or missing', () => {
    withDecim(2);
    expect(roundDecimal(1.239)).toBe(1.24);
    withDecim(-1);
    expect(roundDecimal(1.5)).toBe(2);
    withDecim(undefined);
    expect(roundDecimal(1.4)).toBe(1);
  });
});

describe('localizeDecimalValue (halves away from zero)', () => {
  // Here 1.005 is shifted as text, 1.005e2 = 100.5, so it rounds to 101 and gives 1.01 where
  // roundDecimal gives 1. Texts go through parseFloat, which stops at the comma of "12,50".
  it.each([
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [12.5, -1, 12.5],
    [1.23456, -1, 1.235],
    [1.23456, undefined, 1.235],
    [-0.125, 2, -0.13],
    [1.005, 2, 1.01],
    ['12,50', 2, 12],
    ['3.456abc', 2, 3.46],
    ['1e2', 0, 100],
    ['abc', 2, NaN],
    [NaN, 2, NaN],
  ])('%j with Decim %s gives %d', (value, decim, expected) => {
    withDecim(decim);
    expect(localizeDecimalValue(value)).toBe(expected);
  });
});

describe('toCurrencySign', () => {
  // Trimming and upper-casing serve the lookup only; an unknown code keeps its blanks.
  it.each([
    [' eur ', '€'],
    ['Euro', '€'],
    ['JPY', '¥'],
    ['AUD', 'A$'],
    ['ausd', 'A$'],
    ['USD', '$'],
    ['GBP', 'GBP'],
    [' CHF ', ' CHF '],
  ])('%j gives %j', (code, sign) => {
    expect(toCurrencySign(code)).toBe(sign);
  });
});

describe('formatBytes', () => {
  // The unit is the floor of the base 1024 logarithm: 1000 stays in bytes, and 0.5, whose
  // logarithm is negative, is held at the first unit.
  it.each([
    [0, undefined, '0 Bytes'],
    [1536, undefined, '1.5 KB'],
    [1048576, undefined, '1 MB'],
    [1000, undefined, '1000 Bytes'],
    [1234567, 1, '1.2 MB'],
    [0.5, undefined, '0.5 Bytes'],
  ])('%d bytes (%s decimals) is %s', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});
