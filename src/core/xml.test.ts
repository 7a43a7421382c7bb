// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getResponseXML, xmlChars, xmlEscape, xmlEscapeCut } from './xml';

describe('getResponseXML', () => {
  it('prefers the parsed document, else parses a text that begins with <?xml, else null', () => {
    // The `toBe` below asks for this very object. The empty text beside it would give null if it
    // were read, so the parsed document has to be looked at first.
    const parsed = new DOMParser().parseFromString('<a/>', 'text/xml');
    expect(getResponseXML({ responseXML: parsed, responseText: '' })).toBe(parsed);
    const fromText = getResponseXML({ responseXML: null, responseText: '<?xml version="1.0"?><r ok="1"/>' });
    expect(fromText?.documentElement.getAttribute('ok')).toBe('1');
    // `<r/>` is well-formed XML, yet gives null: the text has to open with the declaration.
    expect(getResponseXML({ responseXML: null, responseText: '<r/>' })).toBeNull();
    expect(getResponseXML(undefined)).toBeNull();
  });
});

it('escapes the five reserved characters', () => {
  expect(xmlEscape(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;');
});

it.each([
  [
    'control characters but tab, line feed and carriage return',
    'a\u0000b\u0007c\u000b\u000c\u001bd\te\nf\rg',
    'abcd\te\nf\rg',
  ],
  ['U+FFFE and U+FFFF', 'a\uFFFEb\uFFFFc', 'abc'],
  ['a surrogate without its pair, keeping a pair', 'a\uD800b\uDC00c\uD83D\uDE00', 'abc\uD83D\uDE00'],
  ['nothing else', 'Perché € ½ \u0085', 'Perché € ½ \u0085'],
])('drops the characters XML does not allow: %s', (_name, text, expected) => {
  expect(xmlChars(text)).toBe(expected);
  // The added brackets show both steps of `xmlEscape` at work on one text: the forbidden
  // characters go and the reserved ones are escaped.
  expect(xmlEscape(`<${text}>`)).toBe(`&lt;${expected}&gt;`);
});

it('escapes a part cut out of a cleaned text, dropping the half of a pair that the cut split', () => {
  // Thirteen UTF-16 units: one pair at 0 and 1, the blanks around the tag at 2 and 10, the other
  // pair at 11 and 12.
  const cleaned = xmlChars('\uD83D\uDE00 <a & b> \uD83D\uDE00');
  expect(xmlEscapeCut(cleaned.slice(1, 11))).toBe(' &lt;a &amp; b&gt; ');
  expect(xmlEscapeCut(cleaned.slice(0, 11))).toBe('\uD83D\uDE00 &lt;a &amp; b&gt; ');
  // Unit 11 is the last one taken, the high half of the closing pair, so it is dropped.
  expect(xmlEscapeCut(cleaned.slice(2, 12))).toBe(' &lt;a &amp; b&gt; ');
  expect(xmlEscapeCut('')).toBe('');
});
