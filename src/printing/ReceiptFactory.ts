import type { Container } from '@/core/container';
import { parsePrintTemplateOptions } from '@/core/printConfig';
import { T } from '@/core/translate';
import type { DocumentRow } from '@/types/document';
import type { Product } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { renderSegmentCommand, renderSegmentLabel } from './commands';
import { formatDecimal, localeValue, pxtgList, qtyList, sizeDescrList } from './formats';
import { docBcrLenOf, listCountsOf, styleOf, userOf } from './printEnv';
import { parsePrinterSettings, type PrintData, type PrinterSettings } from './printRecords';
import { renderSegmentReceipt, type ReceiptEnv } from './receipt';
import { composeRelFiscalId, initRelFiscalId } from './relFiscalId';
import { escapeChars, fillTemplate, getTemplateItem, isTemplateV2, type PrintTemplateRow } from './segments';
import { assembleTemplate } from './v2/assemble';
import { PrintPipeline } from './pipeline';
import type { TransportCallback } from './transports/env';

declare module '@/core/container' {
  interface ServiceMap {
    ReceiptFactory: ReceiptFactory;
  }
}

/** Answer of a rendering or a print: an error text for the user, or the value. */
export type PrintCallback<V = unknown> = (err: string | null, value?: V) => void;

/** The rendering context: "receipt" from the receipt entry points, none otherwise. */
export type PrintContext = 'receipt' | undefined;

interface DocumentPort extends Pick<ReceiptEnv, 'getRowOperator' | 'getDocumentPaymentTotals'> {
  rebuildDocumentToPrint(data: PrintData): unknown;
}
type PricingPort = Pick<ReceiptEnv, 'getDiscountAmount'>;

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Runs a renderer and answers exactly once: with its text, or with an error text when the
 * template cannot be rendered (a caller waiting on the answer must never hang).
 */
function answer(callback: PrintCallback<string>, render: () => string): void {
  let text: string;
  try {
    text = render();
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    callback(`${T('The print template cannot be rendered')}: ${detail}`);
    return;
  }
  callback(null, text);
}

/**
 * The receipt engine: printer settings and the renderers of stored templates (segment
 * templates for receipts, labels and commands; V2 templates through `TemplateFactory`).
 * Renderers answer through their callback before they return.
 */
export class ReceiptFactory {
  constructor(private readonly c: Container) {}

  // ---- print entry points (pipeline.ts) ----

  private pipelineInstance: PrintPipeline | undefined;
  /** The pipeline and transports; made on first use, as they keep the launcher's state. */
  get pipeline(): PrintPipeline {
    this.pipelineInstance ??= new PrintPipeline(this.c, this);
    return this.pipelineInstance;
  }
  print(code: string | null | undefined, data: PrintData, cb: TransportCallback): void {
    this.pipeline.print(code, data, cb);
  }
  printEntry(code: string | null | undefined, data: PrintData, cb: TransportCallback): void {
    this.pipeline.printEntry(code, data, cb);
  }
  printCmd(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.pipeline.printCmd(code, data, cb);
  }
  printIdle(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.pipeline.printIdle(code, data, cb);
  }
  printLabel(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.pipeline.printLabel(code, data, cb);
  }
  sendToPrinter(printer: PrinterSettings, text: string, cb: TransportCallback): void {
    this.pipeline.sendToPrinter(printer, text, cb);
  }

  parsePrinterSettings(text: unknown): PrinterSettings {
    return parsePrinterSettings(text);
  }

  /** The type of the signed-in user's receipt printer. */
  private receiptPrinterType(): string {
    return parsePrinterSettings(userOf(this.c).PrinterReceipts).type;
  }

  // ---- segment template tools ----

  isTemplateV2(rows: readonly PrintTemplateRow[] | null | undefined): boolean {
    return isTemplateV2(rows);
  }

  _getTemplateItem(name: string, rows: readonly PrintTemplateRow[] | null | undefined, data?: unknown): string {
    return getTemplateItem(name, rows, data);
  }

  _fillTemplate(
    item: string,
    record: LooseRecord,
    escape?: readonly string[],
    unescapeProps?: readonly string[],
  ): string {
    return fillTemplate(item, record, escape, unescapeProps);
  }

  _escapeChars(value: unknown, chars: readonly string[]): string {
    return escapeChars(value === undefined || value === null ? '' : String(value), chars);
  }

  _localeValue(value: unknown, locale: string, decimals: number): string {
    return localeValue(value, { locale, decimals });
  }

  _formatDecimal(value: unknown): string {
    return formatDecimal(value);
  }

  _sizeDescrList(product: Product | undefined): string {
    return sizeDescrList(product, listCountsOf(this.c).sizeCount);
  }

  _pxtgList(product: Product | undefined): string {
    return pxtgList(product, listCountsOf(this.c).priceCount);
  }

  _qtyList(row: DocumentRow): string {
    return qtyList(row, listCountsOf(this.c).sizeCount);
  }

  // ---- related fiscal id ----

  _initRelFiscalId(data: PrintData): void {
    initRelFiscalId(data, this.receiptPrinterType());
  }

  // ---- renderers ----

  private receiptEnv(): ReceiptEnv {
    const user = userOf(this.c);
    const documents = this.c.get<DocumentPort>('DocumentFactory');
    const pricing = this.c.get<PricingPort>('PricingFactory');
    return {
      user,
      style: styleOf(user),
      codCassa: String(user.CodCassa ?? ''),
      docBcrLen: docBcrLenOf(this.c),
      ...listCountsOf(this.c),
      printerType: parsePrinterSettings(user.PrinterReceipts).type,
      T,
      now: () => new Date(),
      getRowOperator: (row, data) => documents.getRowOperator(row, data),
      getDocumentPaymentTotals: (document, payments) => documents.getDocumentPaymentTotals(document, payments),
      getDiscountAmount: (price, value, type, qty, types) => pricing.getDiscountAmount(price, value, type, qty, types),
    };
  }

  /** Renders a receipt; a V2 template goes to `_parseTemplateV2` with the context. */
  _parseTemplate(
    rows: readonly PrintTemplateRow[],
    data: PrintData,
    callback: PrintCallback<string>,
    context?: PrintContext,
  ): void {
    if (isTemplateV2(rows)) {
      this._parseTemplateV2(rows, data, callback, context);
      return;
    }
    answer(callback, () => renderSegmentReceipt(rows, data, this.receiptEnv()));
  }

  /** The same without a context (the output queue's joined path). */
  parseTemplate(rows: readonly PrintTemplateRow[], data: PrintData, callback: PrintCallback<string>): void {
    this._parseTemplate(rows, data, callback);
  }

  _parseLabelTemplate(rows: readonly PrintTemplateRow[], data: unknown, callback: PrintCallback<string>): void {
    if (isTemplateV2(rows)) {
      this._parseTemplateV2(rows, data, callback);
      return;
    }
    const printerType = parsePrinterSettings(userOf(this.c).PrinterLabels).type;
    answer(callback, () => renderSegmentLabel(rows, isRecord(data) ? data : {}, printerType));
  }

  _parseCommandTemplate(rows: readonly PrintTemplateRow[], data: unknown, callback: PrintCallback<string>): void {
    if (isTemplateV2(rows)) {
      this._parseTemplateV2(rows, data, callback);
      return;
    }
    const user = userOf(this.c);
    const printerType = parsePrinterSettings(user.PrinterReceipts).type;
    answer(callback, () => renderSegmentCommand(rows, data, styleOf(user), printerType));
  }

  /**
   * Renders a V2 template. In the receipt context a template with `skipOnPaymentZero` gives
   * empty text when nothing was paid, the related fiscal id is prepared and the template sees
   * the rebuilt document; otherwise it sees the data as given. A template that cannot be
   * compiled, or whose JSON does not parse, ends the print with an error text.
   */
  _parseTemplateV2(
    rows: readonly PrintTemplateRow[],
    data: unknown,
    callback: PrintCallback<string>,
    context?: PrintContext,
  ): void {
    answer(callback, () => {
      const text = assembleTemplate(rows);
      let model: unknown = data;
      if (context === 'receipt' && isRecord(data) && isRecord(data.document)) {
        const printData = data as PrintData;
        const options = parsePrintTemplateOptions([...rows], undefined, undefined);
        if (options.skipOnPaymentZero === '1' && printData.totalPayed === 0) return '';
        this._initRelFiscalId(printData);
        composeRelFiscalId(printData.document);
        model = this.c.get<DocumentPort>('DocumentFactory').rebuildDocumentToPrint(printData);
      }
      return this.c.get('TemplateFactory').renderTemplate(text, model);
    });
  }
}
