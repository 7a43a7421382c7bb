/**
 * The XML reading of the printer simulators, as strict as a device's: a request that is not
 * well-formed XML 1.0 is refused. The parser stops on any error or warning (a missing quote or
 * blank between attributes included); the rules it leaves to the reader are checked here: every
 * character is one XML allows, every "&" starts a reference, a character reference names a
 * character XML allows, and "]]>" stands only at the end of a CDATA section.
 */
import { DOMParser, onWarningStopParsing, type Document } from '@xmldom/xmldom';

/**
 * XML 1.0 reads CR LF and CR as a line feed and nothing else: NEL and the Unicode line separators
 * (line ends of XML 1.1 only) stay the characters they are.
 */
const xml10LineEnds = (text: string): string => text.replace(/\r\n?/g, '\n');
const strictParser = () => new DOMParser({ onError: onWarningStopParsing, normalizeLineEndings: xml10LineEnds });

export class NotWellFormed extends Error {}

const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Comments, CDATA sections and processing instructions: their text is no markup. */
const UNPARSED = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>/g;
const REFERENCE = /^&(?:#(\d+)|#x([0-9A-Fa-f]+)|[A-Za-z_][\w.-]*);/;

function allowedCodePoint(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** Why the text is not well-formed XML, or null when it is. */
export function notWellFormed(text: string): string | null {
  const bad = NOT_XML_CHAR.exec(text);
  if (bad) return `character U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} at ${bad.index}`;
  const markup = text.replace(UNPARSED, (m) => ' '.repeat(m.length));
  if (markup.includes(']]>')) return `"]]>" at ${markup.indexOf(']]>')}`;
  for (let at = markup.indexOf('&'); at >= 0; at = markup.indexOf('&', at + 1)) {
    const ref = REFERENCE.exec(markup.slice(at, at + 40));
    if (!ref) return `"&" without a reference at ${at}`;
    const code = ref[1] !== undefined ? Number(ref[1]) : ref[2] !== undefined ? Number.parseInt(ref[2], 16) : null;
    if (code !== null && !allowedCodePoint(code)) return `reference ${ref[0]} at ${at}`;
  }
  try {
    const doc = strictParser().parseFromString(text, 'text/xml');
    if (!doc.documentElement) return 'no root element';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  return null;
}

/** The document of a well-formed text; `NotWellFormed` with the reason otherwise. */
export function parseStrict(text: string): Document {
  const reason = notWellFormed(text);
  if (reason !== null) throw new NotWellFormed(reason);
  return strictParser().parseFromString(text, 'text/xml');
}
