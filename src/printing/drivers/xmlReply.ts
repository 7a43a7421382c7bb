import { DOMParser, onErrorStopParsing, type Document, type Element, type Node } from '@xmldom/xmldom';

/**
 * Reading the printers' XML replies. One parser serves the page and the tests alike, so a reply
 * is read the same way everywhere; a reply that is not well-formed XML reads as no document.
 */

export type { Document, Element, Node };

export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

export function parseXml(text: string): Document | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
    return doc.documentElement ? doc : null;
  } catch {
    // a broken reply is reported by the caller as a reply it cannot read
    return null;
  }
}

/** The body of a request: the request itself when it carries an XML declaration, else one in front. */
export function withDeclaration(request: string): string {
  return request.includes('<?xml') ? request : XML_DECLARATION + request;
}

export function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

export function isText(node: Node | null | undefined): boolean {
  return !!node && node.nodeType === TEXT_NODE;
}

/** The first element of that (local) name at or below `root`, in document order. */
export function firstElement(root: Document | Element | null | undefined, name: string): Element | null {
  if (!root) return null;
  const list = root.getElementsByTagName(name);
  if (list.length > 0) return list.item(0);
  // a reply with namespace prefixes (a SOAP envelope) names its elements by their local name
  const any = root.getElementsByTagNameNS('*', name);
  return any.length > 0 ? any.item(0) : null;
}

/** The element's text, "" when it has none. */
export function textOf(el: Element | null | undefined): string {
  return el?.textContent ?? '';
}

/** The child elements of an element, in document order. */
export function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) if (isElement(n)) out.push(n);
  return out;
}
