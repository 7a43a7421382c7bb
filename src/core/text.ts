import { numberText } from './numbers';

/** Text helpers: yes/no words, literal replacement, numbered placeholders, padding and small edits. */

/** The text form of a value as the helpers insert it: texts as they are, numbers plainly, booleans as words. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const FALSE_WORDS = new Set(['', 'false', 'no', '0']);

/**
 * `toBoolean`: a text is false for "", "false", "no" and "0" (any case, blanks around ignored),
 * true otherwise; a number is false for zero and negatives, true otherwise (NaN included).
 */
export function toBoolean(value: unknown): boolean {
  if (typeof value === 'string') return !FALSE_WORDS.has(value.trim().toLowerCase());
  if (typeof value === 'number') return !(value <= 0);
  return Boolean(value);
}

/**
 * `stringReplace`: with a search text, every occurrence is replaced literally (left to right, no
 * overlap; no character of the replacement is special); with a list, its items fill `{0}`, `{1}`...
 */
export function stringReplace(text: string, search: string, replacement: string): string;
export function stringReplace(text: string, values: readonly unknown[]): string;
export function stringReplace(text: string, search: string | readonly unknown[], replacement = ''): string {
  if (typeof search !== 'string') return fillPlaceholders(text, search);
  if (search === '') return text;
  return text.split(search).join(replacement);
}

function fillPlaceholders(text: string, values: readonly unknown[]): string {
  let out = text;
  // One pass per value, in order, on the growing text: a value holding `{1}` gets it filled
  // by the pass of value 1.
  values.forEach((value, n) => {
    out = out.split(`{${n}}`).join(valueText(value));
  });
  return out;
}

/**
 * `stringFormat`: fills `{0}`, `{1}`... with the values given (or with the items of a single list).
 * Placeholders without a value stay in the text.
 */
export function stringFormat(text: string, ...values: unknown[]): string {
  if (values.length === 0) return text;
  const first = values[0];
  if (values.length === 1 && Array.isArray(first)) return fillPlaceholders(text, first);
  return fillPlaceholders(text, values);
}

/**
 * `padLeft`: puts (width − length) copies of the filler (default "0") in front; a longer text is
 * never cut. A number pads its digits and keeps its sign in front: -5 to 3 gives "-005".
 */
export function padLeft(value: string | number, width: number, filler?: string): string {
  const fill = filler ? filler : '0';
  if (typeof value === 'number') {
    const digits = padText(numberText(Math.abs(value)), width, fill);
    return value < 0 ? `-${digits}` : digits;
  }
  return padText(value, width, fill);
}

function padText(text: string, width: number, fill: string): string {
  return width >= text.length ? fill.repeat(width - text.length) + text : text;
}

/** `trailingZero`: "0" in front until the text has at least `digits` characters (default 2). */
export function trailingZero(value: string | number, digits = 2): string {
  return padText(typeof value === 'number' ? numberText(value) : value, digits, '0');
}

/** `splice`: puts `inserted` after the character at `position`, skipping |count| characters there. */
export function splice(text: string, position: number, count: number, inserted: string): string {
  const head = text.slice(0, position + 1);
  const tail = text.slice(position + 1 + Math.abs(count));
  return head + inserted + tail;
}

/** `uEquals`: equal ignoring upper and lower case. */
export function uEquals(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a.toLowerCase() === b.toLowerCase();
}

/** `capitalize`: the first character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** `removeExtraSpaces`: trimmed, and each run of blanks inside reduced to one (tabs stay). */
export function removeExtraSpaces(text: string): string {
  return text.trim().replace(/ {2,}/g, ' ');
}

/** `fieldSplit`: the piece at `index` of the text split at `separator` into at most `limit` pieces. */
export function fieldSplit(text: string, separator: string, limit: number, index: number): string | undefined {
  return text.split(separator, limit)[index];
}
