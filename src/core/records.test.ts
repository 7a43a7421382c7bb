/*
 * Pins down the edge cases of the record helpers: what counts as empty or equal, how names and
 * paths are looked up, and how copies and merges are kept apart from their inputs. The merge cases
 * also check that fields able to reach an object's prototype are dropped at every level tried.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, deepMerge, Equals, hasProp, hasPropertyPath, IsNullOrEmpty, lcProp } from './records';

describe('IsNullOrEmpty', () => {
  // { a: undefined } counts as filled because its keys are counted, not its values. A Date has no
  // keys of its own either, but it is not a plain record and so is never empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    [[], true],
    [{}, true],
    [0, false],
    [NaN, false],
    [false, false],
    ['a', false],
    [[0], false],
    [{ a: undefined }, false],
    [new Date(), false],
  ])('%j gives %s', (value, expected) => {
    expect(IsNullOrEmpty(value)).toBe(expected);
  });
});

describe('Equals', () => {
  // {} and [] both have no keys, so only the comparison of kinds tells them apart. { a: undefined
  // } and { b: undefined } agree in key count and in every value read; the own-key check separates
  // them.
  it.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{}, [], false],
    [1, '1', false],
    [NaN, NaN, false],
    [{ a: [1, 2, { c: 3 }] }, { a: [1, 2, { c: 3 }] }, true],
    [{ a: [1, 2, 3] }, { a: [1, 2, 4] }, false],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: null }, { a: {} }, false],
    [null, null, true],
    [new Date(2024, 0, 1), new Date(2024, 0, 1), true],
    [new Date(2024, 0, 1), new Date(2024, 0, 2), false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(Equals(a, b)).toBe(expected);
  });
});

describe('lcProp, hasProp, hasPropertyPath', () => {
  it('finds fields ignoring case, own or inherited, without adding fields to records', () => {
    const base = { Inherited: 1 };
    const r = Object.assign(Object.create(base) as Record<string, unknown>, { CodCassa: 'C1' });
    expect(lcProp(r, 'codcassa')).toBe('C1');
    expect(lcProp(r, 'INHERITED')).toBe(1);
    expect(lcProp(r, 'missing')).toBeUndefined();
    expect(hasProp(r, 'CODCASSA')).toBe(true);
    expect(hasProp(r, 'missing')).toBeUndefined();
    expect(JSON.stringify(r)).toBe('{"CodCassa":"C1"}');
  });

  // Only presence counts, so a last value of 0 still gives true. A number or null in the middle
  // ends the walk with false instead of an error.
  it.each([
    [{ a: { b: { c: 0 } } }, 'a.b.c', true],
    [{ a: { b: {} } }, 'a.b.c', false],
    [{ a: 1 }, 'a.b', false],
    [undefined, 'a', false],
    [{ a: { b: null } }, 'a.b.c', false],
  ])('hasPropertyPath(%j, %j) is %s', (record, path, expected) => {
    expect(hasPropertyPath(record, path)).toBe(expected);
  });
});

it('deepCopy leaves the original untouched', () => {
  const original = { a: [{ b: 1 }], d: new Date(2024, 0, 1) };
  const copy = deepCopy(original);
  copy.a[0]!.b = 2;
  copy.d.setFullYear(2000);
  expect(original.a[0]!.b).toBe(1);
  expect(original.d.getFullYear()).toBe(2024);
});

describe('deepMerge', () => {
  it('merges records field by field and leaves the inputs alone', () => {
    const base = { Store: { Depp: '01', Footer: 'A' }, Lines: [1, 2] };
    const merged = deepMerge(base, { Store: { Footer: 'B' }, Lines: [3] });
    expect(merged).toEqual({ Store: { Depp: '01', Footer: 'B' }, Lines: [3] });
    expect(base.Store.Footer).toBe('A');
  });

  // The answers are JSON texts because JSON.parse creates a real own field named __proto__, while
  // the same name in an object literal would set the prototype.
  it.each([
    ['at the top', '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"A":1}', { A: 1 }],
    ['in a nested record', '{"Store":{"__proto__":{"polluted":"yes"},"prototype":1,"B":2}}', { Store: { Depp: '01', B: 2 } }],
    ['in a record the base lacks', '{"New":{"__proto__":{"polluted":"yes"},"C":3}}', { New: { C: 3 } }],
  ])('takes no __proto__, constructor or prototype field from an answer %s', (_where, answer, expected) => {
    const merged = deepMerge({ Store: { Depp: '01' } }, JSON.parse(answer));
    // A fresh object would show this field if the merge had written to the prototype shared by
    // plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(merged).toMatchObject(expected);
    const all = JSON.stringify(merged);
    expect(all).not.toMatch(/__proto__|constructor|prototype|polluted/);
    expect(Object.getPrototypeOf((merged as Record<string, unknown>).Store ?? {})).toBe(Object.getPrototypeOf({}));
  });
});
