/**
 * The text fields of the fiscal printers' commands and how many characters each takes. A
 * printer refuses a command whose text is longer than its field, and the receipt with it: a long
 * product description would leave the sale unprinted. So every text field of the input is cut to
 * its width before it goes out, whichever template (or copy, or command) made it.
 *
 * Epson's fiscal XML and the Custom printers' XML share their elements: an article, refund,
 * adjustment or payment line takes 38 characters of description beside its amount, a message or
 * a line of a non-fiscal document 46. An RCH command carries its text last, in brackets: 38
 * characters on a line with an amount (sale, refund, payment), 46 on a comment line (`="`).
 */
import { xmlEscape } from '@/core/xml';

const LINE_WITH_AMOUNT = 38;
const FULL_LINE = 46;

/** Fiscal XML: the width of each text attribute, by element. */
export const FISCAL_XML_FIELDS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  printRecItem: { description: LINE_WITH_AMOUNT },
  printRecRefund: { description: LINE_WITH_AMOUNT },
  printRecItemVoid: { description: LINE_WITH_AMOUNT },
  printRecItemAdjustment: { description: LINE_WITH_AMOUNT },
  printRecSubtotalAdjustment: { description: LINE_WITH_AMOUNT },
  printRecTotal: { description: LINE_WITH_AMOUNT },
  printRecMessage: { message: FULL_LINE },
  printNormal: { data: FULL_LINE },
};

/** RCH: the width of the text in brackets, by the command's beginning. */
export const RCH_TEXT_FIELDS: ReadonlyArray<readonly [RegExp, number]> = [
  [/^=R\d/, LINE_WITH_AMOUNT],
  [/^=r\//, LINE_WITH_AMOUNT],
  [/^=T\d/, LINE_WITH_AMOUNT],
  [/^="/, FULL_LINE],
];

const REFERENCES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The text an escaped XML value stands for. */
function unescapeXml(escaped: string): string {
  if (!escaped.includes('&')) return escaped;
  return escaped.replace(/&(?:#(\d+)|#x([0-9A-Fa-f]+)|(lt|gt|amp|quot|apos));/g, (whole, dec, hex, name) => {
    if (name !== undefined) return REFERENCES[name as string] ?? whole;
    const code = dec !== undefined ? Number(dec) : Number.parseInt(hex as string, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * An escaped value cut to `width` characters (a character outside the basic plane counts once
 * and is never split), escaped again; the value as it came when it fits.
 */
function fitted(escaped: string, width: number): string {
  // an escaped value is never shorter than the text it stands for
  if (escaped.length <= width) return escaped;
  const chars = Array.from(unescapeXml(escaped));
  return chars.length <= width ? escaped : xmlEscape(chars.slice(0, width).join(''));
}

const START_TAG = /<([A-Za-z_][\w.-]*)((?:\s+[^\s=<>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*)(\s*\/?>)/g;
const ATTRIBUTE = /(\s+)([^\s=<>/]+)(\s*=\s*)(?:"([^"]*)"|'([^']*)')/g;

/** Fiscal XML with every text attribute of the commands cut to its width. */
export function fitFiscalXml(text: string): string {
  return text.replace(START_TAG, (tag, name: string, attributes: string, end: string) => {
    const widths = Object.hasOwn(FISCAL_XML_FIELDS, name) ? FISCAL_XML_FIELDS[name] : undefined;
    if (!widths) return tag;
    const cut = attributes.replace(
      ATTRIBUTE,
      (whole, blank: string, attr: string, equals: string, double?: string, single?: string) => {
        const width = Object.hasOwn(widths, attr) ? widths[attr] : undefined;
        if (width === undefined) return whole;
        const quote = double !== undefined ? '"' : "'";
        return `${blank}${attr}${equals}${quote}${fitted(double ?? single ?? '', width)}${quote}`;
      },
    );
    return `<${name}${cut}${end}`;
  });
}

const RCH_COMMAND = /(<cmd>)([^<]*)(<\/cmd>)/g;

/** RCH commands with the text of each cut to its width. */
export function fitRchCommands(text: string): string {
  return text.replace(RCH_COMMAND, (whole, open: string, command: string, close: string) => {
    const head = command.trimStart();
    const width = RCH_TEXT_FIELDS.find(([starts]) => starts.test(head))?.[1];
    const from = command.indexOf('/(');
    const to = command.lastIndexOf(')');
    if (width === undefined || from < 0 || to < from + 2) return whole;
    const field = command.slice(from + 2, to);
    return `${open}${command.slice(0, from + 2)}${fitted(field, width)}${command.slice(to)}${close}`;
  });
}

/** The printer input with its text fields cut to what the printer of that type takes. */
export function fitToPrinter(type: string, text: string): string {
  const t = type.toUpperCase();
  if (t === 'EPOS' || t === 'EPOSRT' || t === 'CUSTOMRT') return fitFiscalXml(text);
  if (t === 'RCHRT') return fitRchCommands(text);
  return text;
}
