/** Small XML helpers for texts put into printer requests and for printer replies. */

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes the five characters that XML reserves. */
export function xmlEscape(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const escaped = XML_ESCAPES[text.charAt(i)];
    if (escaped === undefined) continue;
    out += text.slice(from, i) + escaped;
    from = i + 1;
  }
  // most texts hold none of them and come back as they are
  return from === 0 ? text : out + text.slice(from);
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
