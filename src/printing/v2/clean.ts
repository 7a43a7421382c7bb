/**
 * The cleaning of a rendered template, chosen by the first non-blank character the template
 * itself printed: markup loses its one-line comments and empty lines, JSON becomes compact and
 * valid. (A template that opens with a condition or a loop prints its first tag only after it.)
 */
import type { OutputKind } from './engine';
import { TemplateError } from './expressions';

/** Markup: one-line comments removed, blanks between tags made one line feed, empty lines dropped. */
export function cleanMarkup(text: string): string {
  return text
    .replace(/<!--[^\n]*?-->/g, '')
    .replace(/>[ \t\r\n]+</g, '>\n<')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `${line}\n`)
    .join('');
}

const BLANK = /\s/;

/**
 * A backslash followed by blanks becomes a slash and one blank (such a backslash escapes
 * nothing in JSON). An escaped backslash stays as it is: a value "C:\\ x" keeps its backslash.
 * Gives the cleaned piece and where the reading goes on.
 */
function backslashAt(text: string, i: number): [string, number] {
  const next = text.charAt(i + 1);
  if (!BLANK.test(next) || next === '') return [text.slice(i, i + 2), i + 2];
  let j = i + 1;
  while (j < text.length && BLANK.test(text.charAt(j))) j++;
  return ['/ ', j];
}

/**
 * Removes comments and trailing commas outside JSON strings. Inside a string they are data:
 * a web address ("http://...") or a text with ", }" must reach the printer as it is.
 */
function stripOutsideStrings(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '"') {
      out += ch;
      let j = i + 1;
      while (j < text.length && text.charAt(j) !== '"') {
        if (text.charAt(j) === '\\') {
          const [piece, at] = backslashAt(text, j);
          out += piece;
          j = at;
        } else {
          out += text.charAt(j);
          j += 1;
        }
      }
      if (j < text.length) out += '"';
      i = j + 1;
    } else if (ch === '\\') {
      const [piece, at] = backslashAt(text, i);
      out += piece;
      i = at;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const body = end < 0 ? '' : text.slice(i + 2, end);
      if (end < 0 || body.includes('*')) {
        out += ch;
        i += 1;
      } else {
        i = end + 2;
      }
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (ch === ',') {
      let j = i + 1;
      while (j < text.length && /\s/.test(text.charAt(j))) j++;
      const next = text.charAt(j);
      if (next !== '}' && next !== ']') out += ch;
      i += 1;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

/** Drops every blank outside strings, keeping keys in their order and values as written. */
function compact(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (inString) {
      out += ch;
      if (ch === '\\') {
        out += text.charAt(i + 1);
        i++;
      } else if (ch === '"') {
        inString = false;
      }
    } else if (ch === '"') {
      inString = true;
      out += ch;
    } else if (!/\s/.test(ch)) {
      out += ch;
    }
  }
  return out;
}

/** JSON: comments and trailing commas removed, "\ " made "/ ", then checked and written compact. */
export function cleanJson(text: string): string {
  const cleaned = stripOutsideStrings(text);
  try {
    JSON.parse(cleaned);
  } catch (error) {
    throw new TemplateError(
      `The template gives no valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return compact(cleaned);
}

/** Cleans the rendered text by its kind: markup, JSON, or text as rendered. */
export function cleanOutput(kind: OutputKind, output: string): string {
  if (kind === 'markup') return cleanMarkup(output);
  if (kind === 'json') return cleanJson(output);
  return output;
}
