import { describe, expect, it } from 'vitest';
import { buildCode128, code128CheckChar, code128CheckValue } from './code128';

describe('buildCode128', () => {
  it.each([
    ['ABC', 0, '{ABC ~ '],
    ['1234', 87, '{1234w~ '],
    ['A', 33, '{AA~ '],
    ['', 0, '{ ~ '],
    ['|', 92, '{||~ '],
  ])('%j has check value %d and text %j', (data, check, text) => {
    expect(code128CheckValue(data)).toBe(check);
    expect(buildCode128(data)).toBe(text);
  });

  it('weighs each character by its position', () => {
    expect(code128CheckValue('AB')).not.toBe(code128CheckValue('BA'));
  });

  it('gives a space as check character when the weighted sum is a multiple of 103', () => {
    // "ABC" weighs 33 + 2·34 + 3·35 = 206 = 2·103.
    expect(buildCode128('ABC').at(-3)).toBe(' ');
  });

  it('never uses the start or stop characters for a check value', () => {
    for (let v = 0; v <= 102; v++) expect(['{', '~']).not.toContain(code128CheckChar(v));
    expect(code128CheckChar(91)).toBe(String.fromCharCode(191));
    expect(code128CheckChar(102)).toBe(String.fromCharCode(202));
  });
});
