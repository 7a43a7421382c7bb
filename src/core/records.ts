/**
 * Record helpers. `lcProp` and `hasProp` are plain functions taking the record, so they never show
 * up among a record's fields or in its JSON.
 */

const RECORD_PROTO: unknown = Object.getPrototypeOf({});

/** Whether a value is a record of fields: any object that is not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === RECORD_PROTO || proto === null;
}

/**
 * The record's own field `name`, never one every object inherits (`constructor`, `toString`,
 * `__proto__`): server data may name its fields so. Nothing when the record has no such field.
 */
export function ownField(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** Sets an own field of the record, also one named `__proto__` (which an assignment takes as the prototype). */
export function putField(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * `IsNullOrEmpty`: true for an absent value, a blank text, and a record or list without members;
 * false for every number (0 and NaN included), both booleans and anything else.
 */
export function IsNullOrEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (isPlainRecord(value)) return Object.keys(value).length === 0;
  return false;
}

/** The kind of an object for comparison: list, date, plain record, or its constructor's name. */
function kindOf(v: object): string {
  if (Array.isArray(v)) return 'list';
  if (v instanceof Date) return 'date';
  if (isPlainRecord(v)) return 'record';
  const ctor: unknown = Object.getPrototypeOf(v)?.constructor;
  return typeof ctor === 'function' ? ctor.name : 'object';
}

/**
 * `Equals`: equality in depth. Identical values are equal (NaN is not); a value that is not an
 * object equals only itself (the number 1 differs from the text "1"); records compare member by
 * member whatever the order, lists element by element in order.
 */
export function Equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (kindOf(a) !== kindOf(b)) return false;
  // Dates carry their value outside their members.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra);
  const keysB = Object.keys(rb);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(rb, key)) return false;
    if (!Equals(ra[key], rb[key])) return false;
  }
  return true;
}

/** `lcProp`: the value of the first field (own or inherited) whose name equals `name` ignoring case. */
export function lcProp(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  const wanted = name.toLowerCase();
  const r = record as Record<string, unknown>;
  for (const key in r) {
    if (key.toLowerCase() === wanted) return r[key];
  }
  return undefined;
}

/** `hasProp`: true when a field named `name` (ignoring case) exists; nothing (not false) otherwise. */
export function hasProp(record: unknown, name: string): true | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const wanted = name.toLowerCase();
  for (const key in record) {
    if (key.toLowerCase() === wanted) return true;
  }
  return undefined;
}

/** `hasPropertyPath`: whether each name of "a.b.c" is an own field of the value reached so far. */
export function hasPropertyPath(record: unknown, path: string): boolean {
  if (record === undefined || record === null) return false;
  let current: unknown = record;
  for (const name of path.split('.')) {
    if (typeof current !== 'object' && typeof current !== 'function') return false;
    if (current === null || !Object.hasOwn(current, name)) return false;
    current = (current as Record<string, unknown>)[name];
  }
  return true;
}

/** A copy in depth of lists and plain records; dates are copied, other values kept as they are. */
/** Field names a merge never takes: through them a record from outside would reach every object's prototype. */
const UNSAFE_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Merges `extra` into a copy of `base`, nested plain records field by field; the fields of `extra`
 * win, its undefined fields are skipped, lists, dates and other objects are taken whole. Neither
 * input is changed. Fields named `__proto__`, `constructor` or `prototype` are left out at every depth.
 */
export function deepMerge<T>(base: T, extra: unknown): T {
  if (!isPlainRecord(extra)) return (extra === undefined ? base : extra) as T;
  const out: Record<string, unknown> = {};
  if (isPlainRecord(base)) {
    for (const field of Object.keys(base)) if (!UNSAFE_FIELDS.has(field)) out[field] = base[field];
  }
  for (const field of Object.keys(extra)) {
    const value = extra[field];
    if (value === undefined || UNSAFE_FIELDS.has(field)) continue;
    out[field] = isPlainRecord(value) ? deepMerge(isPlainRecord(out[field]) ? out[field] : {}, value) : value;
  }
  return out as T;
}

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => deepCopy(v)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = deepCopy(value[key]);
    return out as T;
  }
  return value;
}
