// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getResponseXML, xmlEscape } from './xml';

describe('getResponseXML', () => {
  it('prefers the parsed document, else parses a text that begins with <?xml, else null', () => {
    const parsed = new DOMParser().parseFromString('<a/>', 'text/xml');
    expect(getResponseXML({ responseXML: parsed, responseText: '' })).toBe(parsed);
    const fromText = getResponseXML({ responseXML: null, responseText: '<?xml version="1.0"?><r ok="1"/>' });
    expect(fromText?.documentElement.getAttribute('ok')).toBe('1');
    expect(getResponseXML({ responseXML: null, responseText: '<r/>' })).toBeNull();
    expect(getResponseXML(undefined)).toBeNull();
  });
});

it('escapes the five reserved characters', () => {
  expect(xmlEscape(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;');
});
