/**
 * The two small renderers of segment templates: product labels (item "body") and device
 * commands such as the customer display, the cash drawer and the payment terminal (item "cmd").
 * On a printer that takes XML (the customer display on the TM route, say) every value is escaped;
 * on a ZPL label printer every value is written as text of its field.
 */
import type { LooseRecord } from '@/types/record';
import { groupedLocaleText, type NumberStyle } from './formats';
import { fillOptionsFor, fillTemplate, getTemplateItem, type PrintTemplateRow } from './segments';

/** A label: the item "body" (conditions not evaluated) filled with the label data itself. */
export function renderSegmentLabel(rows: readonly PrintTemplateRow[], data: LooseRecord, printerType = ''): string {
  return fillTemplate(getTemplateItem('body', rows), data, undefined, undefined, fillOptionsFor(printerType));
}

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A command: the item "cmd" filled with {data}. For the customer-display line the row alone is
 * the data; the data gets `TVAL_LOCALE` (the grouped locale text of `FinalPrice`, or empty
 * text), written into the caller's record.
 */
export function renderSegmentCommand(
  rows: readonly PrintTemplateRow[],
  given: unknown,
  style: NumberStyle,
  printerType = '',
): string {
  let data: LooseRecord = isRecord(given) ? given : {};
  if (isRecord(data.document) && isRecord(data.row)) data = data.row;
  data.TVAL_LOCALE =
    data.FinalPrice !== undefined && data.FinalPrice !== null ? groupedLocaleText(data.FinalPrice, style) : '';
  return fillTemplate(getTemplateItem('cmd', rows), { data }, undefined, undefined, fillOptionsFor(printerType));
}
