/**
 * What a fiscal printer checks before it prints a receipt: every line reads as the printer's
 * language has it, and the payments cover what the items, their discounts and surcharges and
 * the refunds come to (more is change). A receipt that fails is not printed; the simulators
 * answer each with the device's own error.
 *
 * Epson and Custom (the same fiscal XML): `printRecItem` and `printRecRefund` sell and refund
 * `quantity` x `unitPrice`; `printRecItemAdjustment` and `printRecSubtotalAdjustment` take
 * `amount` off (`adjustmentType` 0 to 4) or add it (5 to 9); `printRecTotal` pays `payment`, or
 * gives it back on a receipt whose lines come to less than nothing (a refund);
 * `printRecLotteryID` carries the customer's receipt-lottery code (eight letters or digits).
 * Amounts are decimal numbers with a comma or a point, no grouping and no sign: which way the
 * money goes is the receipt's, not the payment's.
 *
 * RCH (one command per `cmd`): "=R<department>/$<amount>[/*<quantity>][/(<text>)]" sells a line
 * of that amount (the quantity is printed beside it), "=r/S/R<department>/$<amount>[/(<text>)]"
 * refunds one, "=T<tender>[/$<amount>][/(<text>)]" pays (or gives back), without an amount the
 * rest. Amounts are decimal numbers with a point and no sign.
 *
 * Every text the printers print (a description, a message, a line) holds no line break or
 * control character and is no longer than its field.
 *
 * A sale is paid when its payments come to at least what it costs (more is change); money given
 * back (a refund, a void) is given back exactly, and a payment with a sign is no amount.
 */
import type { Element } from '@xmldom/xmldom';
import { hasLineBreak } from '../../src/core/lineBreaks';

/** Why the receipt is refused: a line that does not read, or payments that fall short. */
export type ReceiptFault = { kind: 'value'; detail: string } | { kind: 'unpaid'; due: number; paid: number };

export interface ReceiptSums {
  /** What the receipt comes to, in cents (negative: money given back). */
  due: number;
  /** What its payments come to, in cents, whichever way the money goes. */
  paid: number;
  /** The articles it sells or refunds. */
  lines: number;
}

const EPSON_AMOUNT = /^\d+(?:[.,]\d+)?$/;
const RCH_AMOUNT = /^\d+(?:\.\d+)?$/;

function cents(text: string): number {
  return Math.round(Number(text.replace(',', '.')) * 100);
}

function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element);
  return out;
}

function settle(sums: ReceiptSums): ReceiptFault | null {
  const settled = sums.due >= 0 ? sums.paid >= sums.due : sums.paid === -sums.due;
  // a payment on a receipt of no article pays for nothing
  const paid = settled && !(sums.lines === 0 && sums.paid !== 0);
  return paid ? null : { kind: 'unpaid', due: sums.due / 100, paid: sums.paid / 100 };
}

/**
 * The texts the Epson and Custom printers print as they are given, by element, and the most
 * characters each takes: 38 beside an amount, 46 on a line of their own.
 */
const XML_TEXT_FIELDS: Record<string, readonly [string, number]> = {
  printRecItem: ['description', 38],
  printRecRefund: ['description', 38],
  printRecItemVoid: ['description', 38],
  printRecItemAdjustment: ['description', 38],
  printRecSubtotalAdjustment: ['description', 38],
  printRecTotal: ['description', 38],
  printRecMessage: ['message', 46],
  printNormal: ['data', 46],
};

/** A text the printer prints: no line break or control, no more characters than its field takes. */
function textFault(text: string, width: number, detail: string): ReceiptFault | null {
  return hasLineBreak(text) || Array.from(text).length > width ? { kind: 'value', detail } : null;
}

/**
 * The fault of a text an Epson or Custom printer would print (in a receipt or any other
 * document), or null when every one may be printed.
 */
export function checkFiscalXmlTexts(request: Element): ReceiptFault | null {
  const list = request.getElementsByTagNameNS('*', '*');
  for (let i = 0; i < list.length; i++) {
    const el = list.item(i) as Element;
    const field = XML_TEXT_FIELDS[el.localName ?? ''];
    const value = field === undefined ? null : el.getAttribute(field[0]);
    const fault = value === null || !field ? null : textFault(value, field[1], `${el.localName} ${field[0]}`);
    if (fault) return fault;
  }
  return null;
}

/**
 * The text an RCH command carries in brackets, last: 38 characters on a line with an amount (a
 * sale, a refund, a payment), 46 on a comment line.
 */
function rchTextFault(command: string): ReceiptFault | null {
  const open = command.indexOf('/(');
  if (open < 0) return null;
  const width = /^="/.test(command) ? 46 : 38;
  const close = command.endsWith(')') ? command.length - 1 : command.length;
  return textFault(command.slice(open + 2, close), width, command);
}

/** The fault of the texts of the RCH commands, or null when the printer takes them all. */
export function checkRchTexts(commands: readonly string[]): ReceiptFault | null {
  for (const command of commands) {
    // a line break would start another command inside this one
    if (hasLineBreak(command)) return { kind: 'value', detail: command };
    const fault = rchTextFault(command);
    if (fault) return fault;
  }
  return null;
}

/** The fault of an Epson or Custom fiscal receipt, or null when it may be printed. */
export function checkFiscalXmlReceipt(receipt: Element): ReceiptFault | null {
  const sums = fiscalXmlSums(receipt);
  return 'kind' in sums ? sums : settle(sums);
}

/** What an Epson or Custom fiscal receipt comes to and what it pays, or the line that does not read. */
export function fiscalXmlSums(receipt: Element): ReceiptSums | ReceiptFault {
  const sums: ReceiptSums = { due: 0, paid: 0, lines: 0 };
  for (const el of childElements(receipt)) {
    const number = (name: string, fallback?: string): number | ReceiptFault => {
      const value = (el.getAttribute(name) ?? fallback ?? '').trim();
      if (!EPSON_AMOUNT.test(value)) return { kind: 'value', detail: `${el.localName} ${name}="${value}"` };
      return Number(value.replace(',', '.'));
    };
    switch (el.localName) {
      case 'printRecItem':
      case 'printRecRefund': {
        const quantity = number('quantity', '1');
        const price = number('unitPrice');
        if (typeof quantity !== 'number') return quantity;
        if (typeof price !== 'number') return price;
        const line = Math.round(quantity * price * 100);
        sums.due += el.localName === 'printRecItem' ? line : -line;
        sums.lines += 1;
        break;
      }
      case 'printRecItemAdjustment':
      case 'printRecSubtotalAdjustment': {
        const amount = number('amount');
        if (typeof amount !== 'number') return amount;
        const type = (el.getAttribute('adjustmentType') ?? '').trim();
        if (!/^\d$/.test(type)) return { kind: 'value', detail: `${el.localName} adjustmentType="${type}"` };
        sums.due += Math.round((Number(type) < 5 ? -amount : amount) * 100);
        break;
      }
      case 'printRecTotal': {
        const payment = number('payment');
        if (typeof payment !== 'number') return payment;
        sums.paid += Math.round(payment * 100);
        break;
      }
      case 'printRecLotteryID': {
        // the receipt lottery's code of the customer: eight letters or digits, as the printer sends it on
        const code = (el.getAttribute('code') ?? '').trim();
        if (!/^[A-Z0-9]{8}$/.test(code)) return { kind: 'value', detail: `${el.localName} code="${code}"` };
        break;
      }
      default:
        // messages, subtotals, barcodes and the like print and count for nothing
        break;
    }
  }
  return sums;
}

/** Whether the RCH commands make a receipt (they sell, refund or pay). */
export function isRchReceipt(commands: readonly string[]): boolean {
  return commands.some((c) => /^=(?:R|r\/|T)/.test(c));
}

function rchParts(command: string): string[] {
  // the text in brackets is the last part (`checkRchTexts` reads it)
  const open = command.indexOf('/(');
  const head = open >= 0 ? command.slice(0, open) : command;
  return head.split('/');
}

/** The fault of the RCH receipt commands, or null when they may be printed. */
export function checkRchReceipt(commands: readonly string[]): ReceiptFault | null {
  const sums = rchSums(commands);
  return 'kind' in sums ? sums : settle(sums);
}

/** What the RCH receipt commands come to and what they pay, or the command that does not read. */
export function rchSums(commands: readonly string[]): ReceiptSums | ReceiptFault {
  const sums: ReceiptSums = { due: 0, paid: 0, lines: 0 };
  const amountOf = (command: string, part: string | undefined): number | ReceiptFault =>
    part !== undefined && part.startsWith('$') && RCH_AMOUNT.test(part.slice(1))
      ? cents(part.slice(1))
      : { kind: 'value', detail: command };
  const texts = checkRchTexts(commands);
  if (texts) return texts;
  for (const command of commands) {
    if (command.startsWith('=R')) {
      const [sale, amount, quantity, ...rest] = rchParts(command);
      if (!/^=R\d+$/.test(sale ?? '') || rest.length > 0) return { kind: 'value', detail: command };
      if (quantity !== undefined && !/^\*\d+(?:\.\d+)?$/.test(quantity)) return { kind: 'value', detail: command };
      const line = amountOf(command, amount);
      if (typeof line !== 'number') return line;
      sums.due += line;
      sums.lines += 1;
    } else if (command.startsWith('=r/')) {
      const [refund, store, sale, amount, ...rest] = rchParts(command);
      if (refund !== '=r' || store !== 'S' || !/^R\d+$/.test(sale ?? '') || rest.length > 0)
        return { kind: 'value', detail: command };
      const line = amountOf(command, amount);
      if (typeof line !== 'number') return line;
      sums.due -= line;
      sums.lines += 1;
    } else if (command.startsWith('=T')) {
      const [tender, amount, ...rest] = rchParts(command);
      if (!/^=T\d+$/.test(tender ?? '') || rest.length > 0) return { kind: 'value', detail: command };
      if (amount === undefined) {
        // the rest, whichever way the money goes
        sums.paid = Math.abs(sums.due);
        continue;
      }
      const paid = amountOf(command, amount);
      if (typeof paid !== 'number') return paid;
      sums.paid += paid;
    }
  }
  return sums;
}
