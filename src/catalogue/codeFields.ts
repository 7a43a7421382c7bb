/**
 * Moving between the text fields of the product search bar as a cashier types a code: a full field
 * passes on to the next, Backspace in an empty field goes back, and a pasted code is spread over
 * the fields from the one that has the focus.
 */

/** Tab, Shift and the arrow keys leave the focus where it is. */
const STILL = new Set([9, 16, 37, 38, 39, 40]);
const BACKSPACE = 8;

export interface FieldMove {
  /** The field to focus. */
  focus: number;
  /** Its text is selected, so the next key replaces it. */
  select: boolean;
}

/** After a key went up in field `at`: where the focus goes, or null to stay. */
export function moveAfterKey(values: readonly string[], max: readonly number[], at: number, keyCode: number): FieldMove | null {
  if (STILL.has(keyCode)) return null;
  const value = values[at] ?? '';
  if (value.length >= (max[at] ?? Infinity) && at + 1 < values.length) return { focus: at + 1, select: true };
  if (value === '' && keyCode === BACKSPACE && at > 0) return { focus: at - 1, select: false };
  return null;
}

/**
 * A pasted text taken over character by character from field `at`: each is appended to the field
 * being filled unless it is full, in which case the next field takes it in place of its text.
 * Characters left once the last field is full are dropped. Answers the new values and the field
 * that has the focus at the end.
 */
export function pasteInto(values: readonly string[], max: readonly number[], at: number, text: string): { values: string[]; focus: number } {
  const out = [...values];
  let i = at;
  for (const ch of text) {
    if ((out[i] ?? '').length < (max[i] ?? Infinity)) {
      out[i] = (out[i] ?? '') + ch;
    } else if (i + 1 < out.length) {
      i++;
      out[i] = ch;
    } else {
      break;
    }
  }
  return { values: out, focus: i };
}
