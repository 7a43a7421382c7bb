/** Small XML helpers for texts put into printer requests and for printer replies. */

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * Every character XML 1.0 does not allow: the control characters but tab, line feed and carriage
 * return, a surrogate without its pair, U+FFFE and U+FFFF. No parser reads a document that holds
 * one, not even as a character reference.
 */
const NOT_XML_CHARS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML 1.0 does not allow (a BEL or ESC in a description). */
export function xmlChars(text: string): string {
  return text.replace(NOT_XML_CHARS, '');
}

const RESERVED = /[&<>"']/g;
const HAS_RESERVED = /[&<>"']/;

/** The text with the five characters that XML reserves escaped. */
function escapeReserved(text: string): string {
  // most texts hold none of them and come back as they are
  return HAS_RESERVED.test(text) ? text.replace(RESERVED, (ch) => XML_ESCAPES[ch]) : text;
}

/** Escapes the five characters that XML reserves and drops those it does not allow. */
export function xmlEscape(value: string): string {
  return escapeReserved(xmlChars(value));
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * `xmlEscape` of a part cut out of a text that `xmlChars` cleaned already: only its ends can hold
 * a character XML does not allow (half of a pair the cut split), so it is not read through again.
 */
export function xmlEscapeCut(part: string): string {
  let text = part;
  if (text.length > 0 && isLow(text.charCodeAt(0))) text = text.slice(1);
  if (text.length > 0 && isHigh(text.charCodeAt(text.length - 1))) text = text.slice(0, -1);
  return escapeReserved(text);
}

/** What `getResponseXML` reads of an answered request (an XMLHttpRequest has both). */
export interface XmlReply {
  responseXML?: Document | null;
  responseText?: string;
}

/**
 * `getResponseXML`: the reply's parsed XML document; else its text parsed as XML when it begins
 * with "<?xml"; else null. Printer replies sometimes come without a parsed document.
 */
export function getResponseXML(reply: XmlReply | null | undefined): Document | null {
  if (!reply) return null;
  if (reply.responseXML) return reply.responseXML;
  let text: string | undefined;
  try {
    text = reply.responseText;
  } catch {
    // A request with a binary response type refuses to give its text.
    return null;
  }
  if (typeof text !== 'string' || !text.startsWith('<?xml')) return null;
  if (typeof DOMParser === 'undefined') return null;
  return new DOMParser().parseFromString(text, 'text/xml');
}
