import { toFormat } from './dates';
import { valueText } from './text';
import { xmlEscape } from './xml';

/**
 * `phReplace`: fills the placeholders of one name in a template text. This is the placeholder
 * grammar of the receipt segment templates, the tile addresses and the server-driven forms, so the
 * templates stored on the server are written in it:
 *
 *   {{N}}            the value's text, trimmed          {{xml(N)}}        the same, XML-escaped
 *   {{N,L}}          left-filled with blanks to L       {{'P'N,L}}        P before the value, then filled
 *   {{N,S,E}}        characters S to E, right-filled    {{N,S,E,M}}       M holding "E": blanks squeezed
 *   {{xml(N,...)}}   any numbered form, XML-escaped     {{Date(A,F[,D])}} now (+D days) in pattern F
 *
 * Date functions are filled on every call whatever the name. Values go in exactly as computed.
 */

const DATE_OPEN = '{{Date(';

function wholeNumber(text: string | undefined): number {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The text of one date function from the inside of its braces ("Date(…),F" or "Date(…),F,D"):
 * now (plus D days) in pattern F; empty text for any other number of pieces.
 */
export function dateFunctionText(inside: string, now: Date = new Date()): string {
  const body = inside.endsWith(')') ? inside.slice(0, -1) : inside;
  const parts = body.split(',');
  if (parts.length !== 2 && parts.length !== 3) return '';
  const when = new Date(now.getTime());
  if (parts.length === 3) when.setDate(when.getDate() + wholeNumber(parts[2]));
  return toFormat(when, parts[1]);
}

/** Replaces every date function with the current date (plus an offset of days) in its pattern. */
export function fillDateFunctions(text: string, now: Date = new Date()): string {
  let out = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(DATE_OPEN, from);
    if (start < 0) break;
    const end = text.indexOf('}}', start + DATE_OPEN.length);
    if (end < 0) break;
    out += text.slice(from, start) + dateFunctionText(text.slice(start + 2, end), now);
    from = end + 2;
  }
  return out + text.slice(from);
}

function fillBlanksRight(text: string, width: number): string {
  return width > text.length ? text + ' '.repeat(width - text.length) : text;
}

function fillBlanksLeft(text: string, width: number): string {
  return width > text.length ? ' '.repeat(width - text.length) + text : text;
}

/** One placeholder read from the inside of its braces: its name and its form. */
export interface Placeholder {
  name: string;
  /** The "xml(…)" form: the result is escaped for XML. */
  xml: boolean;
  prefix?: string;
  /** The comma-separated pieces after the prefix; the first is the name. */
  parts: string[];
}

/** Reads a placeholder's inside (without the braces); undefined when it is no placeholder. */
export function parsePlaceholder(inside: string): Placeholder | undefined {
  let body = inside;
  let xml = false;
  if (body.startsWith('xml(') && body.endsWith(')')) {
    xml = true;
    body = body.slice(4, -1);
  }
  let prefix: string | undefined;
  if (!xml && body.startsWith("'")) {
    const close = body.indexOf("'", 1);
    if (close <= 1) return undefined;
    prefix = body.slice(1, close);
    if (prefix.includes(',')) return undefined;
    body = body.slice(close + 1);
  }
  const parts = body.split(',');
  return { name: parts[0] ?? '', xml, prefix, parts };
}

/** The text a placeholder of the given form gives for a value's text (escaped in the xml form). */
export function formatPlaceholder(p: Placeholder, value: string): string {
  const parts = p.parts;
  let result: string;
  if (parts.length === 1) {
    // A prefix counts only in the form with one number.
    result = value.trim();
  } else if (parts.length === 2) {
    result = fillBlanksLeft((p.prefix ?? '') + value, wholeNumber(parts[1]));
  } else if (parts.length <= 4) {
    const s = wholeNumber(parts[1]);
    const e = wholeNumber(parts[2]);
    if (s >= 0) {
      result = fillBlanksRight(value.substring(s, e), Math.abs(e - s));
    } else {
      const begin = Math.max(0, value.length + s);
      result = fillBlanksRight(value.slice(begin, begin + Math.max(0, e)), e);
    }
    if (parts.length === 4 && (parts[3] ?? '').includes('E')) {
      result = result.replace(/ +/g, ' ').trim();
    }
  } else {
    result = '';
  }
  return p.xml ? xmlEscape(result) : result;
}

/**
 * The result of one placeholder's inside (without the braces) for the name, or nothing when the
 * placeholder is not of this name.
 */
function fillOne(inside: string, name: string, value: string): string | undefined {
  const p = parsePlaceholder(inside);
  if (!p || p.name !== name) return undefined;
  return formatPlaceholder(p, value);
}

/** `phReplace`: the text with every date function and every placeholder of `name` filled with `value`. */
export function phReplace(text: string, name: string, value?: unknown): string {
  const t = fillDateFunctions(text);
  if (!t.includes(name)) return t;
  const v = valueText(value);
  let out = '';
  let from = 0;
  let scan = 0;
  for (;;) {
    const open = t.indexOf('{{', scan);
    if (open < 0) break;
    const close = t.indexOf('}}', open + 2);
    if (close < 0) break;
    const filled = fillOne(t.slice(open + 2, close), name, v);
    if (filled === undefined) {
      // Not ours: look again from just after this "{{" (a placeholder of the name may follow inside).
      scan = open + 1;
      continue;
    }
    out += t.slice(from, open) + filled;
    from = close + 2;
    scan = from;
  }
  return out + t.slice(from);
}
