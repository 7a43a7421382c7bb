/**
 * The 33 helpers that print templates may pipe values through. They read only their
 * arguments and the formatting settings captured at the first rendering.
 */
import { toDate, toFormat } from '@/core/dates';
import { dateFromDtScontr } from '@/core/receiptDate';
import { removeExtraSpaces as squeezeBlanks } from '@/core/text';
import { oneLine } from '@/core/lineBreaks';
import { xmlEscape } from '@/core/xml';
import {
  localeDateOf,
  localeText,
  localeTimeOf,
  groupedLocaleText,
  machineText,
  percentText,
  rateText,
  readNumber,
  roundMachine,
  type NumberStyle,
} from '../formats';
import { jsonText, type Helper } from './engine';
import { checkLength, outputText } from './expressions';

/** What the helpers format with. */
export interface HelperSettings extends NumberStyle {
  /**
   * Width of a saved barcode: documentBarcode fills a shorter one with zeros on the left and
   * leaves a longer one whole, since padStart does not cut.
   */
  docBcrLen: number;
  /** The signed-in user's cash register, part of an offline document's barcode. */
  codCassa: () => string;
  T: (text: string) => string;
  /**
   * Clock for the dates and times of today; the system clock serves when it is left out. A fixed
   * one makes date and time repeatable.
   */
  now?: () => Date;
}

type Rec = Record<string, unknown>;

/**
 * Lets callers read properties of anything without a throw: null, lists and plain values become an
 * empty record. An object comes back as itself, not copied, so a write to the result reaches the
 * caller's object.
 */
function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

/** Missing, null, false, 0, the empty text or not-a-number. */
function isEmpty(v: unknown): boolean {
  return (
    v === undefined || v === null || v === false || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v))
  );
}

/**
 * Beware that 0 and false become the empty text here, as isEmpty counts them as empty; outputText
 * is called directly where a zero must show.
 */
const asText = (v: unknown): string => (isEmpty(v) ? '' : outputText(v));
const whole = (v: unknown): number => Math.trunc(readNumber(v));
/**
 * The floor at 0 matters because slice counts a negative end from the right: without it, a length
 * of -1 would drop just the last character.
 */
const cut = (text: string, n: number): string => text.slice(0, Math.max(0, n));

/** Reads a value as a number; empty gives 0. */
function num(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0;
  return readNumber(v);
}

/** A "yyyyMMdd" text as a date (today when blank), moved by whole days. */
function dayOf(text: unknown, days: unknown, now: Date): Date {
  // A number such as 20240305 is accepted like its text; other types count as blank and so give
  // today.
  const t = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  const date = t === '' ? new Date(now.getTime()) : toDate(t, 'yyyyMMdd');
  // setDate carries over month ends, so 20240131 moved by 1 is 1 February and a negative count
  // goes back.
  if (days !== undefined && days !== null && days !== '') date.setDate(date.getDate() + whole(days));
  return date;
}

function writeDate(date: Date, format: unknown, locale: string): string {
  // An unreadable date prints as nothing. The test must come first, because toISOString throws on
  // an invalid date.
  if (Number.isNaN(date.getTime())) return '';
  if (typeof format === 'string' && format.toLowerCase() === 'iso') return date.toISOString();
  if (typeof format === 'string' && format !== '') return toFormat(date, format);
  return localeDateOf(date, locale);
}

/**
 * Takes the last comma-separated part that starts with the letter, without that letter: 'T3,N2'
 * gives '2' for 'N'. Undefined means no such part, which lets the callers pick their own default.
 */
function codeParts(cini: unknown, letter: string): string | undefined {
  let found: string | undefined;
  for (const part of outputText(cini).split(',')) if (part.startsWith(letter)) found = part.slice(1);
  return found;
}

/** The document total with its closing adjustments; `gross` starts from the gross total. */
function adjustedTotal(document: unknown, decimals: number, gross: boolean): number {
  const doc = rec(document);
  const extra = rec(doc.extra);
  // A gross total that is missing or 0 falls back to the document's own total.
  let total = gross && num(extra.grossTotal) !== 0 ? num(extra.grossTotal) : num(doc.total);
  for (const p of Array.isArray(doc.Payments) ? doc.Payments : []) {
    const pay = rec(p);
    const closing = outputText(pay.FLAG1).trim() === '1';
    const cini = outputText(pay.CINI);
    // $DOST is taken off by its VALOP, $COST by its Value. Both need FLAG1 to be 1, while $ADDS
    // and $PLUD are also added without the flag in gross mode. From 100, a flagged $ADDS of 5 and
    // a $DOST of 2 leave 103.
    if (closing && cini === '$DOST') total -= num(pay.VALOP);
    else if (closing && cini === '$COST') total -= num(pay.Value);
    else if ((closing || gross) && (cini === '$ADDS' || cini === '$PLUD')) total += num(pay.Value);
    // Rounding after each payment, not once at the end, keeps binary fractions from piling up in
    // the running total.
    total = roundMachine(total, decimals);
  }
  return total;
}

/**
 * Accepts either a list of rows or a document holding Rows; anything else gives no rows, so the
 * sums over them are 0.
 */
function rowsOf(v: unknown): Rec[] {
  const list = Array.isArray(v) ? v : rec(v).Rows;
  return Array.isArray(list) ? list.map(rec) : [];
}

/** The document barcode: the saved one filled with zeros, or the offline one built from its key. */
export function documentBarcode(
  document: Rec,
  docBcrLen: number,
  codCassa: string,
): { text: string; offline: boolean } {
  // A missing barcode is read as '0' and so takes the offline branch below, as do blanks and texts
  // like '0000'. A text with letters converts to NaN, not 0, and counts as saved.
  const raw = document.Barcode === undefined || document.Barcode === null ? '0' : outputText(document.Barcode);
  if (raw.trim() === '' || Number(raw) === 0) {
    return {
      text: `${outputText(document.Depp)}${outputText(document.TDoc)}${outputText(document.DtDoc)}${codCassa} ${outputText(document.Id)}`,
      offline: true,
    };
  }
  const padded = raw.padStart(docBcrLen, '0');
  // The padded text is written back into the caller's document, so whatever reads Barcode later
  // sees the zeros. Calling again changes nothing, as the text already has its full length.
  document.Barcode = padded;
  return { text: padded, offline: false };
}

/** The check digit over the digits: weights 1 and 3 from the left, as EAN-13 for twelve digits. */
export function checkDigit(digits: string): string {
  let sum = 0;
  // For '123' the sum is 1 + 2*3 + 3 = 10. The outer remainder in the next statement then turns 10
  // - 0 into the digit 0 instead of the two-character '10'.
  for (let i = 0; i < digits.length; i++) sum += Number(digits.charAt(i)) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/**
 * Each helper gets the piped value first and the template's arguments after it. The settings are
 * held by reference and the clock and cash register are asked at each call, not when the table is
 * built.
 */
export function createHelpers(s: HelperSettings): Record<string, Helper> {
  const now = (): Date => (s.now ? s.now() : new Date());
  const helpers: Record<string, Helper> = {
    abs: (v) => Math.abs(num(v)),
    barcode: (doc, withCheck) => {
      const bc = documentBarcode(rec(doc), s.docBcrLen, s.codCassa());
      // An offline barcode never gets a check digit, since its text holds a blank and may hold
      // letters. The flag must be the boolean true; the text 'true' does not count.
      return !bc.offline && withCheck === true ? bc.text + checkDigit(bc.text) : bc.text;
    },
    concat: (_v, ...args) => {
      // The piped value is ignored: only the arguments are joined, without the missing ones. Their
      // total length is checked before the joined text is built.
      const texts = args.filter((a) => a !== undefined && a !== null).map(outputText);
      checkLength(
        texts.reduce((n, t) => n + t.length, 0),
        'concat',
      );
      return texts.join('');
    },
    currency: (v, local) => (local === true ? localeText(v, s) : machineText(v, s.decimals)),
    currencyInt: (v, local) => {
      const t = local === true ? localeText(v, s) : machineText(v, s.decimals);
      return t.replace('.', '').replace(',', '');
    },
    date: (v, format, days) => writeDate(dayOf(v, days, now()), format, s.locale),
    decimal: (v) => rateText(v, s),
    discountPercCalc: (_v, first, second) => ((num(first) - num(second)) / num(first)) * 100,
    discountDescr: (row) => {
      const r = rec(row);
      const word = num(r.DiscountAmount) < 0 ? s.T('Discount') : s.T('Magg.');
      return `${word} ${outputText(r.DiscountType)} ${outputText(r.DiscountValue)}`;
    },
    discountValueDescr: (row, negative) => {
      const r = rec(row);
      // Written as a negation so that not-a-number also ends here, which a plain "<= 0" would let
      // through.
      if (!(num(r.DiscountValue) > 0)) return '';
      const t = r.DiscountType === '%-' ? `${percentText(r.DiscountValue, s)}%` : groupedLocaleText(r.DiscountValue, s);
      return negative === true ? `-${t}` : t;
    },
    dtScontrFormat: (v, format) => writeDate(dateFromDtScontr(asText(v)), format, s.locale),
    fiscalValue: (list, code) => {
      if (!Array.isArray(list)) return '';
      const found = list.map(rec).find((e) => e.Cod === code);
      return found ? found.Value : '';
    },
    formatLine: (v, prefix, suffix) =>
      outputText(v)
        .split('\r\n')
        .map((line) => `${asText(prefix)}${line}${asText(suffix)}\n`)
        .join(''),
    gcbalance: (entry) => num(rec(entry).TVAL) + num(rec(entry).balanceTVAL),
    int: (v) => {
      if (typeof v === 'string') return Number(v.trim() === '' ? NaN : v) || 0;
      // A number that is negative or has a fraction gives 0, not a rounded value.
      return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
    },
    json: (v) => (isEmpty(v) ? '' : jsonText(outputText(v))),
    length: (v, max) => (isEmpty(v) ? '' : cut(outputText(v), whole(max))),
    padleft: (v, length, fill) => {
      const n = Math.min(whole(length), 10000);
      // The fill must be a text: the number 0 counts as empty and gives blanks, the text '0' gives
      // zeros. As f is never empty, the loop below always ends.
      const f = asText(fill) === '' ? ' ' : asText(fill);
      let t = asText(v);
      while (t.length < n) t = f + t;
      // A text longer than the length keeps its left part: '12345' to 3 gives '123', while '7'
      // filled with '0' gives '007'.
      return cut(t, n);
    },
    padright: (v, length) => {
      const n = Math.min(whole(length), 10000);
      return cut(asText(v).padEnd(n, ' '), n);
    },
    // An empty value is passed on unchanged rather than as text, so a helper piped after this one
    // still sees the original 0 or null.
    prefix: (v, prefix) => (isEmpty(v) ? v : `${outputText(prefix)}${outputText(v)}`),
    removeExtraSpaces: (v) => (isEmpty(v) ? '' : squeezeBlanks(outputText(v))),
    replace: (v, search, by) => {
      const t = outputText(v);
      const what = outputText(search);
      const at = t.indexOf(what);
      // Only the first match is replaced. Joining slices keeps signs such as $& in the new text
      // literal, which String.replace would interpret.
      return at < 0 ? t : t.slice(0, at) + outputText(by) + t.slice(at + what.length);
    },
    rowTVAL: (row, negative) => {
      const r = rec(row);
      // The discount amount carries its own sign and is therefore added: 19.90 * 1 + -1.99 =
      // 17.91.
      const value = num(r.Price) * num(r.Qty) + num(r.DiscountAmount);
      return negative === true ? -value : value;
    },
    splitPart: (v, index, separator) => (isEmpty(v) ? '' : outputText(v).split(outputText(separator))[whole(index)]),
    substring: (v, from, to) => {
      if (isEmpty(v)) return '';
      const a = whole(from);
      const b = whole(to);
      // The end is exclusive and the result is filled with blanks to the width asked for: 'abcd'
      // from 2 to 6 gives 'cd' and two blanks.
      return outputText(v)
        .substring(a, b)
        .padEnd(Math.max(0, Math.min(b - a, 10000)), ' ');
    },
    sum: (list, path) => {
      if (!Array.isArray(list)) return 0;
      const steps = outputText(path).split('.');
      let total = 0;
      for (const element of list) {
        let cur: unknown = element;
        for (const step of steps) {
          cur = isEmpty(cur) ? undefined : rec(cur)[step];
          // An element whose path breaks off, at a null Product for instance, adds nothing instead
          // of stopping the sum.
          if (isEmpty(cur)) break;
        }
        if (!isEmpty(cur)) total += num(cur);
      }
      return total;
    },
    tenderIndex: (cini) => codeParts(cini, 'N') ?? 0,
    tenderType: (cini) => {
      const t = codeParts(cini, 'T');
      // The number after T counts from 1 and the result from 0, so 'T1' gives 0, the same as no T
      // part at all.
      return t === undefined ? 0 : readNumber(t) - 1;
    },
    time: (v, date) => {
      const t = asText(v);
      if (t === '') return localeTimeOf(now(), s.locale);
      const d = asText(date);
      // Without a date the given time is returned as it stands; only with one, as '20240305' and
      // '1412', is it parsed and written in the locale's style.
      if (d === '') return t;
      return localeTimeOf(toDate(`${d}${t}`, 'yyyyMMddhhmm'), s.locale);
    },
    totalAdjustments: (doc) => adjustedTotal(doc, s.decimals, false),
    totalAdjustmentsUS: (doc) => adjustedTotal(doc, s.decimals, true),
    totalDiscount: (doc) => {
      let tval = 0;
      let list = 0;
      for (const r of rowsOf(doc)) {
        tval += num(r.TVAL);
        list += num(r.Price) * num(r.Qty);
      }
      // Compares what the rows cost with their list value: a row of 17.91 at a price of 19.90
      // gives 1.99. Discounts and surcharges in different rows offset each other before the sign
      // is dropped.
      return Math.abs(tval - list);
    },
    xml: (v) => (isEmpty(v) ? '' : xmlEscape(oneLine(outputText(v)))),
  };
  return helpers;
}

/** The names the service registers. */
export const HELPER_NAMES = Object.keys(
  createHelpers({ locale: 'en-US', decimals: 2, docBcrLen: 12, codCassa: () => '', T: (t) => t }),
);
