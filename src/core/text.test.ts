/*
 * Pins the exact results of the text helpers, mostly through tables whose rows each become one
 * test case, with the expected result last. The helpers are called directly and share no state, so
 * the cases can run in any order. Many rows hold edge cases that callers may rely on, such as
 * empty texts, missing values and oversized limits.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalize,
  fieldSplit,
  padLeft,
  removeExtraSpaces,
  splice,
  stringFormat,
  stringReplace,
  toBoolean,
  trailingZero,
  uEquals,
} from './text';

describe('toBoolean', () => {
  // Words outside the false list count as true, even "off" and "00"; NaN is true because NaN <= 0
  // is false.
  it.each([
    [' No ', false],
    ['FALSE', false],
    ['0', false],
    ['', false],
    ['   ', false],
    ['off', true],
    ['n', true],
    ['00', true],
    ['yes', true],
    [0, false],
    [-3, false],
    [2, true],
    [NaN, true],
  ])('%j gives %s', (value, expected) => {
    expect(toBoolean(value)).toBe(expected);
  });
});

describe('stringReplace', () => {
  // "$&$1$$" must come out unchanged: split and join insert it literally, where String.replace
  // would expand the patterns.
  it.each([
    ['a.b.c', '.', '-', 'a-b-c'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['Price', 'p', 'x', 'Price'],
    ['x', 'x', '$&$1$$', '$&$1$$'],
    ['abc', '', 'z', 'abc'],
  ])('%j: %j -> %j gives %j', (text, search, replacement, expected) => {
    expect(stringReplace(text, search, replacement)).toBe(expected);
  });

  it('fills numbered placeholders from a list', () => {
    expect(stringReplace('{0}-{1}', ['a', 2])).toBe('a-2');
  });
});

describe('stringFormat', () => {
  // Values are filled in order on the growing text: value 0 turns "{0} {1}" into "<{1}> {1}", then
  // value 1 fills both, giving "<z> z".
  it.each<[string, unknown[], string]>([
    ['{0} and {0}', ['x'], 'x and x'],
    ['{0} {1}', ['only'], 'only {1}'],
    ['{0}/{1}', [['a', 'b']], 'a/b'],
    ['{0}', [], '{0}'],
    ['{0}', ['$$ $& $1'], '$$ $& $1'],
    ['{0} {1}', ['<{1}>', 'z'], '<z> z'],
    ['{0} {1} {2}', [12.5, true, false], '12.5 true false'],
    ['{0}', [-0.25], '-0.25'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(stringFormat(text, ...values)).toBe(expected);
  });
});

describe('padding and insertion', () => {
  // The width counts filler copies, not characters: "5" to 3 takes two copies of "ab", so the
  // result is five long.
  it.each<[string | number, number, string | undefined, string]>([
    [7, 3, undefined, '007'],
    ['ABCD', 2, undefined, 'ABCD'],
    [-5, 3, undefined, '-005'],
    [1.5, 5, undefined, '001.5'],
    ['5', 3, '', '005'],
    ['5', 4, ' ', '   5'],
    ['5', 3, 'ab', 'abab5'],
  ])('padLeft(%j, %d, %j) is %j', (value, width, filler, expected) => {
    expect(padLeft(value, width, filler)).toBe(expected);
  });

  it.each<[string | number, number | undefined, string]>([
    ['5', undefined, '05'],
    ['12', undefined, '12'],
    ['123', 2, '123'],
    [7, 3, '007'],
  ])('trailingZero(%j, %s) is %j', (value, digits, expected) => {
    expect(trailingZero(value, digits)).toBe(expected);
  });

  // Position 2 keeps "abc", the count skips "de" whatever its sign, and "f" follows the insert.
  it.each([
    ['0930', 1, 0, ':', '09:30'],
    ['abcdef', 2, 2, 'X', 'abcXf'],
    ['abcdef', 2, -2, 'X', 'abcXf'],
  ])('splice(%j, %d, %d, %j) is %j', (text, p, c, t, expected) => {
    expect(splice(text, p, c, t)).toBe(expected);
  });
});

describe('small text helpers', () => {
  it('compares ignoring case, capitalizes and tidies blanks', () => {
    expect(uEquals('Abc', 'aBC')).toBe(true);
    expect(uEquals('Abc', 'abd')).toBe(false);
    expect(uEquals('a', undefined)).toBe(false);
    expect(capitalize('hello World')).toBe('Hello World');
    expect(capitalize('')).toBe('');
    expect(removeExtraSpaces('  a   b\t\tc  ')).toBe('a b\t\tc');
  });

  // Pieces beyond the limit are dropped, not joined to the last one, so limit 2 leaves nothing at
  // index 2.
  it.each([
    ['a|b|c', '|', 2, 1, 'b'],
    ['a|b|c', '|', 2, 2, undefined],
    ['a|b|c', '|', 5, 2, 'c'],
  ])('fieldSplit(%j, %j, %d, %d) is %j', (text, sep, limit, index, expected) => {
    expect(fieldSplit(text, sep, limit, index)).toBe(expected);
  });
});
