/**
 * Text primary keys of the device databases, put together from a record's key fields.
 *
 * Fields are kept apart by a separator that never occurs in the back office's texts (and is
 * escaped when a value holds it), so that fields of varying width cannot run into each other:
 * joined bare, "AB" + "C" and "A" + "BC" would both read "ABC", and the second record would
 * silently lose against the first. An empty value (absent, null, empty text, 0, false) leaves
 * its place empty; a number gives its decimal text; a list its items joined by commas. A key
 * of one field is the field's own text.
 */
export const KEY_SEPARATOR = '\u001f';
const KEY_ESCAPE = '\u001b';

/** Marks a separator (or the escape itself) inside a value, so that it cannot end a field. */
export function escapeKeyText(text: string): string {
  let out = '';
  for (const ch of text) out += ch === KEY_SEPARATOR || ch === KEY_ESCAPE ? KEY_ESCAPE + ch : ch;
  return out;
}

export function keyPart(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  const text = Array.isArray(value) ? value.map((item) => String(item)).join(',') : String(value);
  return escapeKeyText(text);
}

export function joinKey(values: unknown[]): string {
  return values.map(keyPart).join(KEY_SEPARATOR);
}
