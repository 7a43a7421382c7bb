/**
 * The cleaning of a rendered template, chosen by the first non-blank character of the template
 * text: markup loses its one-line comments and empty lines, JSON becomes compact and valid.
 */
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
      let j = i + 1;
      while (j < text.length && text.charAt(j) !== '"') j += text.charAt(j) === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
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
  const cleaned = stripOutsideStrings(text).replace(/\\\s+/g, '/ ');
  try {
    JSON.parse(cleaned);
  } catch (error) {
    throw new TemplateError(
      `The template gives no valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return compact(cleaned);
}

/** Cleans the output by the first non-blank character of the template text. */
export function cleanOutput(template: string, output: string): string {
  const first = template.trimStart().charAt(0);
  if (first === '<') return cleanMarkup(output);
  if (first === '{') return cleanJson(output);
  return output;
}
