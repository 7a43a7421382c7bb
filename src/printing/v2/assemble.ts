/**
 * A stored template of the second generation is a list of rows: "template" rows make the main
 * text, "import_<name>" rows the parts that import markers in it stand for.
 */
import type { PrintTemplateRow } from '@/core/printConfig';
import { CRLF } from '../segments';

const MARKER = /(?:<!--|\/\*)[ \t]*#IMPORT[ \t]([A-Za-z0-9_]+)[ \t](?:-->|\*\/)/g;

const valueOf = (row: PrintTemplateRow): string =>
  row.Value === undefined || row.Value === null ? '' : String(row.Value);

/**
 * The main text with its imports in place. Markers are found in the main text as it stands;
 * each replaces the first remaining occurrence of its exact text, literally. Parts are not
 * searched for markers again: imports work one level deep.
 */
export function assembleTemplate(rows: readonly PrintTemplateRow[]): string {
  let text = rows
    .filter((r) => r.Field === 'template')
    .map((r) => valueOf(r) + CRLF)
    .join('');
  const markers = [...text.matchAll(MARKER)].map((m) => ({ marker: m[0], name: m[1] ?? '' }));
  for (const { marker, name } of markers) {
    const part = rows
      .filter((r) => r.Field === `import_${name}` && valueOf(r) !== '')
      .map((r) => valueOf(r) + CRLF)
      .join('');
    const at = text.indexOf(marker);
    if (at >= 0) text = text.slice(0, at) + part + text.slice(at + marker.length);
  }
  return text;
}
