import { toNumber } from './numbers';
import { deepCopy, Equals, isRecord } from './records';

/**
 * List helpers used to search, total, group, sort and de-duplicate lists of records. They are
 * free functions taking the list first. `max` and `min` with a member name, `sortBy`, and
 * `distinct` with the difference flag change the list or its elements, as their callers expect.
 */

type Rec = Record<string, unknown>;

/** A value read as a number: texts tolerantly ("1,5" is 1.5), booleans as 1 and 0. */
function countOf(v: unknown): number {
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return toNumber(v);
  return toNumber(String(v));
}

function matchesRecord(element: unknown, pattern: Rec, keys: string[]): boolean {
  if (!isRecord(element)) return false;
  return keys.every((key) => Object.hasOwn(element, key) && element[key] === pattern[key]);
}

function matchesText(element: unknown, pattern: string): boolean {
  if (typeof element === 'string') return element.includes(pattern);
  if (Array.isArray(element)) return element.includes(pattern);
  return false;
}

/**
 * `exists`: whether an element matches. A record pattern needs each of its members strictly equal
 * on the element (an empty pattern matches nothing); a number or boolean pattern matches an
 * element of the same number (the text "1" matches 1); a text pattern matches a text that holds it
 * or a list that has it as an item.
 */
export function exists(list: readonly unknown[], pattern: unknown): boolean {
  if (isRecord(pattern)) {
    const keys = Object.keys(pattern);
    if (keys.length === 0) return false;
    return list.some((el) => matchesRecord(el, pattern, keys));
  }
  if (typeof pattern === 'number' || typeof pattern === 'boolean') {
    const wanted = toNumber(pattern);
    return list.some((el) => countOf(el) === wanted);
  }
  if (typeof pattern === 'string') return list.some((el) => matchesText(el, pattern));
  return false;
}

/** `findFirst`: the first element matching a record or text pattern (the element itself), or nothing. */
export function findFirst<T>(list: readonly T[], pattern: Rec | string): T | undefined {
  if (typeof pattern === 'string') return list.find((el) => el != null && matchesText(el, pattern));
  const keys = Object.keys(pattern);
  if (keys.length === 0) return undefined;
  return list.find((el) => el != null && matchesRecord(el, pattern, keys));
}

function isEmptyForExtreme(v: unknown, forMax: boolean): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return true;
  if (typeof v === 'number' && (Number.isNaN(v) || (forMax && v === -Infinity))) return true;
  return false;
}

function extremeCounts(list: unknown[], member: string | undefined, forMax: boolean): number[] {
  return list.map((el) => {
    if (member === undefined) return isEmptyForExtreme(el, forMax) ? 0 : countOf(el);
    if (el === undefined || el === null) return 0;
    const value = isRecord(el) || Array.isArray(el) ? (el as Rec)[member] : undefined;
    if (isEmptyForExtreme(value, forMax)) {
      // Callers number new rows from the result and expect the empty members to read 0 after.
      if (isRecord(el)) el[member] = 0;
      return 0;
    }
    return countOf(value);
  });
}

/** `max`: the largest value (of a member, when named) as a number; 0 for an empty list. */
export function max(list: unknown[], member?: string): number {
  if (list.length === 0) return 0;
  return Math.max(...extremeCounts(list, member, true));
}

/** `min`: the smallest value (of a member, when named) as a number; 0 for an empty list. */
export function min(list: unknown[], member?: string): number {
  if (list.length === 0) return 0;
  return Math.min(...extremeCounts(list, member, false));
}

function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '' || Number.isNaN(v);
}

/** `sum`: the total of the elements (or of a member of each), skipping empty ones. */
export function sum(list: readonly unknown[], member?: string): number {
  let total = 0;
  for (const el of list) {
    if (isEmptyValue(el)) continue;
    const value = member === undefined ? el : isRecord(el) ? el[member] : undefined;
    if (isEmptyValue(value)) continue;
    total += countOf(value);
  }
  return total;
}

export interface Group<T> {
  key: unknown;
  values: T[];
}

/**
 * `groupBy`: one group `{key, values}` per distinct member value, in the order keys are first
 * met; empty members (absent, null, false, 0, "") share the key "". Nothing without a name.
 */
export function groupBy<T>(list: readonly T[], member?: unknown): Group<T>[] | undefined {
  if (member === undefined || member === null) return undefined;
  if (typeof member !== 'string') return [];
  const groups = new Map<unknown, Group<T>>();
  for (const el of list) {
    const raw = isRecord(el) ? el[member] : undefined;
    const key = raw === undefined || raw === null || raw === false || raw === 0 || raw === '' ? '' : raw;
    let group = groups.get(key);
    if (!group) {
      group = { key, values: [] };
      groups.set(key, group);
    }
    group.values.push(el);
  }
  return [...groups.values()];
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const sa = typeof a === 'string' ? a : String(a);
  const sb = typeof b === 'string' ? b : String(b);
  // Character codes, no locale: upper case before lower case, digits before letters.
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** `sortBy`: sorts the list itself by a member (ascending, or descending with the flag) and returns it. */
export function sortBy<T>(list: T[], member: string, descending = false): T[] {
  const read = (el: T): unknown => (isRecord(el) ? el[member] : undefined);
  return list.sort((x, y) => {
    const c = compareValues(read(x), read(y));
    return descending ? -c : c;
  });
}

/** Equality after conversion, as between a number and the text that spells it. */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  const primitive = (v: unknown): boolean =>
    typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
  if (primitive(a) && primitive(b)) {
    if (typeof a === 'string' && typeof b === 'string') return false;
    return Number(a) === Number(b);
  }
  return false;
}

/** `equals` of two lists: same length and pairwise equal in order (nested lists in depth; 1 equals "1"). */
export function equals(list: readonly unknown[], other: readonly unknown[] | null | undefined): boolean {
  if (!Array.isArray(other) || other.length !== list.length) return false;
  return list.every((el, i) => {
    const o: unknown = other[i];
    if (Array.isArray(el) && Array.isArray(o)) return equals(el, o);
    return looselyEqual(el, o);
  });
}

/** `contains`: texts, numbers and booleans are looked for strictly; anything else by `Equals` in depth. */
export function contains(list: readonly unknown[], value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return list.some((el) => el === value);
  }
  return list.some((el) => Equals(el, value));
}

function dedupe(list: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const el of list) {
    if (typeof el === 'string' || typeof el === 'number') {
      if (!out.some((x) => x === el)) out.push(el);
    } else if (!contains(out, el)) {
      out.push(el);
    }
  }
  return out;
}

/**
 * `distinct`: a new list without repeats. With member names, the elements are first reduced to
 * those members; with the difference flag too, the named members are deleted from the elements
 * themselves and the rest of each element is kept.
 */
export function distinct<T>(list: readonly T[], members?: string | readonly string[], difference = false): unknown[] {
  if (list.length === 0) return [];
  if (members === undefined) return dedupe(list);
  const names = typeof members === 'string' ? [members] : members;
  if (difference) {
    const copies = list.map((el) => {
      if (!isRecord(el)) return el;
      for (const name of names) delete el[name];
      return { ...el };
    });
    return dedupe(copies);
  }
  const picked = list.map((el) => {
    const out: Rec = {};
    if (isRecord(el)) for (const name of names) if (Object.hasOwn(el, name)) out[name] = el[name];
    return out;
  });
  return dedupe(picked);
}

/** `clone`: a copy in depth of the list. */
export function clone<T>(list: readonly T[]): T[] {
  return list.map((el) => deepCopy(el));
}
