/**
 * What a line break is, for the client and for the device simulators alike: carriage return and
 * line feed (a CR LF pair counts once), every other C0 control (tab included), DEL, every C1
 * control (NEL, U+0085, among them) and the Unicode line and paragraph separators (U+2028,
 * U+2029). None of them prints as a character: a device reads each as the end of a line or of a
 * command, or as a value it cannot take, and a screen shows each as a box.
 *
 * This module imports nothing, so that the simulators can share it.
 */

// eslint-disable-next-line no-control-regex
const BREAKS = /\r\n|[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const BREAKS_BUT_LINE_FEEDS = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const ANY_BREAK = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;

/** A value as one line for a device: each line break or control character becomes one blank. */
export function oneLine(text: string): string {
  return ANY_BREAK.test(text) ? text.replace(BREAKS, ' ') : text;
}

/**
 * A value whose CR and LF are lines the template asked for: every other line break or control
 * character becomes one blank.
 */
export function ownLines(text: string): string {
  return ANY_BREAK.test(text) ? text.replace(BREAKS_BUT_LINE_FEEDS, ' ') : text;
}

/** Whether the text holds a line break or a control character. */
export function hasLineBreak(text: string): boolean {
  return ANY_BREAK.test(text);
}

/** A text to show: its control characters dropped, its line feeds kept as the lines it shows. */
export function shownText(text: string): string {
  if (!ANY_BREAK.test(text)) return text;
  return text
    .replace(/\r\n?|[\u0085\u2028\u2029]/g, '\n')
    .replace(BREAKS_BUT_LINE_FEEDS, (ch) => (ch === '\t' ? ' ' : ''));
}
