/**
 * Outputs the print queue passes over because the document type names no print template under
 * the number they ask for, and what the cashier is told of them once the document is saved. The
 * cart's save with outputs and the payment screen's checkout tell the same.
 */
import type { ErrorFactory } from '@/core/ErrorFactory';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { DocumentType } from '@/types/document';
import { isNoPrint, num, text, unset } from './chainHelpers';

const trim = (v: unknown): string => text(v).trim();

/**
 * The template number an output asks for while the document type names no template under it;
 * 0 when the type names one, or when the output asks for none (a negative total without a
 * negative template prints nothing on purpose).
 */
export function unnamedTemplate(docType: DocumentType, output: TbDocOutput, total: number): number {
  const names = docType.TemplateNames ?? {};
  const named = (n: number) => trim(names[`T${n}`]) !== '';
  const asked = num(output.TemplateDoc);
  if (asked === 0) return 0;
  if (!named(asked)) return asked;
  const negative = num(output.TemplateDocNeg);
  return total < 0 && negative !== 0 && !named(negative) ? negative : 0;
}

/** What the cashier is told about an output that cannot print: its label, the type, the number. */
function unprintableText(docType: DocumentType, output: TbDocOutput, group: TbDocOutput[], asked: number): string {
  const head = group.find((o) => o.Idx === output.Idx && num(o.InnerIdx) === 1);
  const label = trim(output.Descr) || trim(head?.Descr) || `${T('Output')} ${text(output.Idx)}`;
  return stringFormat(
    T('The document was saved, but "{0}" was not printed: the document type {1} names no print template T{2}.'),
    label,
    trim(docType.COD),
    asked,
  );
}

/**
 * One line for each of the chosen output rows that asks for a print template the type does not
 * name (rows that print nothing or open a print form are not asked about).
 */
export function unprintedOutputs(docType: DocumentType, outputs: TbDocOutput[], total: number): string[] {
  const lines: string[] = [];
  for (const o of outputs) {
    if (isNoPrint(o) || unset(o.TemplateDoc)) continue;
    const asked = unnamedTemplate(docType, o, total);
    if (asked !== 0) lines.push(unprintableText(docType, o, outputs, asked));
  }
  return lines;
}

/** Shows a warning; resolves once it is closed, or at once when no popup could be shown. */
export function tellAndWait(errors: Pick<ErrorFactory, 'show'>, message: string): Promise<void> {
  return new Promise((resolve) => {
    const popup = errors.show(message, T('Warning'), undefined, () => resolve());
    if (!popup) resolve();
  });
}
