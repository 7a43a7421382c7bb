/**
 * Style text from the server (layout style attributes, the style sheet of an outside page) may
 * change how the page looks, never load or run anything, nor fix a layer over the screen. The checks read the text as the browser
 * does: CSS escapes decoded ("\75 rl(" is "url("), comments removed.
 */

/** The text as CSS reads it: escapes decoded, comments dropped, in lower case. */
function cssText(value: string): string {
  return value
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?|\\([\s\S])/gi, (_m, hex: string | undefined, char: string | undefined) => {
      if (hex) {
        const code = parseInt(hex, 16);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
      }
      // an escaped line break is no character at all
      return char === '\n' ? '' : (char ?? '');
    })
    .toLowerCase();
}

/** Whatever can fetch or run: addresses, images by address, imports, old script hooks. */
const UNSAFE =
  /url\s*\(|image-set\s*\(|(^|[^-\w])image\s*\(|cross-fade\s*\(|element\s*\(|src\s*\(|expression\s*\(|javascript\s*:|vbscript\s*:|@import|@font-face|behavior\s*:|-moz-binding/;

/** A layer fixed over the screen: server text could lay its own page over the client's controls. */
const FIXED = /position\s*:\s*fixed/;

/** The style text when it cannot load or run anything, nor cover the screen, else undefined. */
export function safeStyle(value: string): string | undefined {
  const css = cssText(value);
  return UNSAFE.test(css) || FIXED.test(css) ? undefined : value;
}
