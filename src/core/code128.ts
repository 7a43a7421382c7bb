/**
 * The text that a Code 128 bar-code font draws: "{" (start, value 103), the data characters in
 * code set B, the check character and "~" (stop) followed by one space.
 */

/** Value of a code set B character: its character code less 32 (space is 0, "A" is 33). */
function symbolValue(ch: string): number {
  return ch.charCodeAt(0) - 32;
}

/** The weighted check value: Σ value × position (from 1), seeded with 103, modulo 103. */
export function code128CheckValue(data: string): number {
  let sum = 103;
  for (let i = 0; i < data.length; i++) sum += symbolValue(data.charAt(i)) * (i + 1);
  return sum % 103;
}

/**
 * The character that draws a check value. Values 0 to 90 and 92 are their code set B
 * characters. The font draws start and stop with "{" and "~", so 91, 93 and 94 cannot use
 * theirs; those and 95 to 102 take the character of code value + 100 (Latin-1 191 to 202),
 * the placement the common Code 128 fonts give the high values.
 */
export function code128CheckChar(value: number): string {
  if (value <= 90 || value === 92) return String.fromCharCode(value + 32);
  return String.fromCharCode(value + 100);
}

/**
 * `buildCode128`: the text for the bar-code font. The data is used as given; characters outside
 * space to "z" and "|" cannot be drawn by the font and are the caller's concern.
 */
export function buildCode128(data: string): string {
  return `{${data}${code128CheckChar(code128CheckValue(data))}~ `;
}
