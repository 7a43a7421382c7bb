/**
 * Values written into a ZPL label. In ZPL every "^" and "~" starts a command wherever it stands,
 * so a product text put into a label as it is could end its field, add fields or commands, or
 * (with "~JA") cancel every job of the printer. A value inside a field's data (after ^FD or ^FV)
 * is written with hex escapes, which the field reads through ^FH: "^", "~" and the hex indicator
 * become the indicator and two hex digits, so the text prints as written. A field that holds a
 * value and has no ^FH of its own gets one, with the indicator "_"; the template's own "_" in
 * that field's data is escaped with it. A value outside field data (a command's parameter) can
 * carry no command: its "^" and "~" are dropped. Line breaks and control characters are blanks.
 */
import { oneLine } from '@/core/lineBreaks';

/** A piece of a filled label: the template's own text, or a value put into it. */
export interface ZplPiece {
  text: string;
  value: boolean;
}

const DEFAULT_INDICATOR = '_';

function hex(ch: string): string {
  return `${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** A value written into field data with the hex indicator of its field. */
export function zplFieldValue(value: string, indicator: string): string {
  let out = '';
  for (const ch of oneLine(value)) {
    out += ch === '^' || ch === '~' || ch === indicator ? `${indicator}${hex(ch)}` : ch;
  }
  return out;
}

/** A value written where a command's parameters stand: no prefix character survives. */
function zplParameterValue(value: string): string {
  return oneLine(value).replace(/[\^~]/g, '');
}

function isPrefix(ch: string | undefined): boolean {
  return ch === '^' || ch === '~';
}

/** Joins the pieces of a filled label into ZPL in which every value is only text. */
export function joinZpl(pieces: readonly ZplPiece[]): string {
  let out = '';
  /** Inside the data of a field (after ^FD or ^FV, up to the next command). */
  let inData = false;
  /** Where the current field's ^FD stands in the output, and where its data begins. */
  let fdAt = -1;
  let dataAt = -1;
  /** The hex indicator the current field reads (its own ^FH, or the one added here), if any. */
  let indicator: string | null = null;
  /** The ^FH of the current field was added here: the template's own indicator characters are escaped. */
  let added = false;
  for (const piece of pieces) {
    if (piece.value) {
      if (!inData) {
        out += zplParameterValue(piece.text);
        continue;
      }
      if (indicator === null) {
        // the field reads hex escapes from now on: its data so far gets them too
        indicator = DEFAULT_INDICATOR;
        added = true;
        const data = zplFieldValue(out.slice(dataAt), indicator);
        out = `${out.slice(0, fdAt)}^FH${indicator}${out.slice(fdAt, dataAt)}${data}`;
        dataAt += 3 + indicator.length;
        fdAt += 3 + indicator.length;
      }
      out += zplFieldValue(piece.text, indicator);
      continue;
    }
    const text = piece.text;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charAt(i);
      if (!isPrefix(ch)) {
        out += inData && added && ch === indicator ? `${indicator}${hex(ch)}` : ch;
        continue;
      }
      const name = text.slice(i + 1, i + 3).toUpperCase();
      inData = false;
      if (name === 'FS') {
        indicator = null;
        added = false;
      } else if (name === 'FH' && ch === '^') {
        const own = text.charAt(i + 3);
        indicator = own !== '' && !isPrefix(own) ? own : DEFAULT_INDICATOR;
        added = false;
      } else if ((name === 'FD' || name === 'FV') && ch === '^') {
        fdAt = out.length;
        dataAt = out.length + 3;
        inData = true;
      }
      out += text.slice(i, i + 3);
      i += 2;
    }
  }
  return out;
}
