/**
 * Copies of a fiscal receipt. A fiscal printer records every fiscal receipt it prints, so a
 * second copy must not be a second fiscal receipt: it is a non-fiscal document with the lines
 * of the receipt, printed after the fiscal one.
 */
import { DOMParser, onErrorStopParsing, type Element } from '@xmldom/xmldom';
import { T } from '@/core/translate';
import { xmlEscape } from '@/core/xml';

/** The fiscal printers, whose receipts are numbered and recorded by the printer. */
export const FISCAL_PRINTER_TYPES = new Set(['EPOS', 'EPOSRT', 'CUSTOMRT', 'RCHRT']);

/** Epson's fiscal XML and the Custom printers' XML share these elements. */
const FISCAL_XML_TYPES = new Set(['EPOS', 'EPOSRT', 'CUSTOMRT']);

/** Whether a rendered input is a fiscal receipt of that printer type (not a non-fiscal document or a command). */
export function isFiscalReceipt(type: string, text: string): boolean {
  const t = type.toUpperCase();
  if (FISCAL_XML_TYPES.has(t)) return /<printerFiscalReceipt[\s/>]/.test(text);
  // an RCH receipt sells (=R) and is paid (=T); reports and enquiries do neither
  if (t === 'RCHRT') return /<cmd>\s*=[RT]/.test(text);
  return false;
}

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** One printed line for an element of a fiscal receipt; undefined for elements that print nothing. */
function lineOf(el: Element): string | undefined {
  const join = (...parts: string[]) =>
    parts
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .join(' ');
  switch (el.localName) {
    case 'printRecItem':
      return join(attr(el, 'description'), attr(el, 'quantity'), 'x', attr(el, 'unitPrice'));
    case 'printRecRefund':
      return join('-', attr(el, 'description'), attr(el, 'quantity'), 'x', attr(el, 'unitPrice'));
    case 'printRecItemAdjustment':
    case 'printRecSubtotalAdjustment':
      return join(attr(el, 'description'), attr(el, 'amount'));
    case 'printRecSubtotal':
      return T('Subtotal');
    case 'printRecTotal':
      return join(attr(el, 'description'), attr(el, 'payment'));
    case 'printRecMessage':
      return attr(el, 'message') || undefined;
    default:
      return undefined;
  }
}

function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element);
  return out;
}

/**
 * The non-fiscal copy of a fiscal receipt: a non-fiscal document headed "Copy" with one line per
 * article, adjustment, total and message of the receipt. Null when the printer's language has
 * no such document here (RCH) or the receipt cannot be read.
 */
export function nonFiscalCopy(type: string, text: string): string | null {
  if (!FISCAL_XML_TYPES.has(type.toUpperCase())) return null;
  const body = text.replace(/^\s*<\?xml[^>]*\?>/, '');
  let receipt: Element | undefined;
  try {
    const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(`<copy>${body}</copy>`, 'text/xml');
    receipt = doc.getElementsByTagName('printerFiscalReceipt')[0] as Element | undefined;
  } catch {
    return null;
  }
  if (!receipt) return null;
  const lines = [T('Copy'), ...childElements(receipt).flatMap((el) => lineOf(el) ?? [])];
  const printed = lines.map((line) => `<printNormal operator="1" font="1" data="${xmlEscape(line)}" />`).join('');
  return `<printerNonFiscal><beginNonFiscal operator="1" />${printed}<endNonFiscal operator="1" /></printerNonFiscal>`;
}
