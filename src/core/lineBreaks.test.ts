/*
 * Checks the four line break helpers against the same texts: each row holds a text, then what
 * oneLine, ownLines and shownText make of it, so their differences show side by side.
 */
import { expect, it } from 'vitest';
import { hasLineBreak, oneLine, ownLines, shownText } from './lineBreaks';

it.each([
  ['CR LF once, CR, LF', 'a\r\nb\rc\nd', 'a b c d', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
  [
    'tab, VT, FF, ESC, NUL, DEL',
    'a\tb\u000bc\u000cd\u001be\u0000f\u007fg',
    'a b c d e f g',
    'a b c d e f g',
    'a bcdefg',
  ],
  ['NEL and the other C1 controls', 'a\u0085b\u0080c\u009fd', 'a b c d', 'a b c d', 'a\nbcd'],
  ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c', 'a b c', 'a\nb\nc'],
  ['end of text in a reply', 'PAGAMENTO\u0003\nOK\u0003', 'PAGAMENTO  OK ', 'PAGAMENTO \nOK ', 'PAGAMENTO\nOK'],
  [
    'nothing else',
    'Perché € ½ \u00a0 \u200b 😀',
    'Perché € ½ \u00a0 \u200b 😀',
    'Perché € ½ \u00a0 \u200b 😀',
    'Perché € ½ \u00a0 \u200b 😀',
  ],
])('%s', (_name, text, line, lines, shown) => {
  expect(oneLine(text)).toBe(line);
  expect(ownLines(text)).toBe(lines);
  expect(shownText(text)).toBe(shown);
  // A matched character is never a blank itself, so oneLine changes a text exactly when it holds
  // one.
  expect(hasLineBreak(text)).toBe(text !== line);
});
