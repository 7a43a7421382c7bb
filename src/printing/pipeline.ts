/**
 * The print pipeline behind the entry points of the receipt service: choose the user's printer,
 * load the store's template for that printer type, render it, repeat it for copies, count each
 * receipt send in the checkout journal and hand the input to the transport of the printer type.
 *
 * A transport answers each send once. The pipeline never sends a receipt again on its own:
 * after a failure the caller decides, and the journal count tells it how many sends reached the
 * printer.
 */
import type { Container } from '@/core/container';
import { parsePrintTemplateOptions, type PrintTemplateRow } from '@/core/printConfig';
import { T } from '@/core/translate';
import { xmlChars } from '@/core/xml';
import { userOf } from './printEnv';
import { noTemplateText, parsePrinterSettings, type PrintData, type PrinterSettings } from './printRecords';
import { FISCAL_PRINTER_TYPES, isFiscalReceipt, nonFiscalCopy } from './fiscalCopy';
import { fitToPrinter } from './drivers/fields';
import { isXmlPrinter } from './segments';
import { containerEnv, isRecord, once, type TransportCallback, type TransportEnv } from './transports/env';
import { sendToPrinterEPOS, sendToPrinterEPOSTM } from './transports/epson';
import { sendToPrinterCUSTOM, sendToPrinterRCHRT } from './transports/fiscalXml';
import { LauncherTransport } from './transports/launcher';

export type PrintContextName = 'receipt' | 'command' | 'label';

/** The renderers of the receipt service that the pipeline drives. */
export interface PipelineRenderers {
  _parseTemplate(
    rows: readonly PrintTemplateRow[],
    data: PrintData,
    callback: (err: string | null, text?: string) => void,
    context?: 'receipt',
  ): void;
  _parseCommandTemplate(
    rows: readonly PrintTemplateRow[],
    data: unknown,
    callback: (err: string | null, text?: string) => void,
  ): void;
  _parseLabelTemplate(
    rows: readonly PrintTemplateRow[],
    data: unknown,
    callback: (err: string | null, text?: string) => void,
  ): void;
}

interface TemplatePort {
  getDeppPrintTemplate(
    name: string,
    depp: string | null | undefined,
    doctype: false,
    callback: (err: unknown, rows?: PrintTemplateRow[]) => void,
  ): void;
  getPrintTemplateExtra(data: PrintData, callback: (err: unknown, extra?: unknown) => void): void;
}
interface JournalPort {
  registerSentToPrinter?(): void;
}
interface CachePort {
  put(key: string, value: unknown, memory?: boolean): void;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}

/** The answer of one send to the printer. */
export interface SendAnswer {
  err: string | null;
  value?: unknown;
}

/** The types that take one send per copy; every other type takes the copies joined in one send. */
const PER_COPY_TYPES = new Set(['EPOS', 'EPOSRT', 'CUSTOMRT', 'RCHRT', 'EPOSTM', 'PV3P']);
const LAUNCHER_TYPES = new Set(['PV3P', 'FP90', 'FP90RT', 'XONXOFF']);
/**
 * The one receipt printer that prints no fiscal receipt (the TM printer). Every other may answer
 * with the receipt's fiscal coordinates: a receipt it did not print must never count as printed.
 */
const NON_FISCAL_RECEIPT_TYPES = new Set(['EPOSTM']);
export const SHOULD_CALL_DISPLAY_IDLE = '#shouldCallDisplayIdle';

function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class PrintPipeline {
  readonly launcher: LauncherTransport;
  /** Off only while the "display" command is sent: it follows every scan and would flood the trace. */
  traced = true;
  /** The answers of every send of the last receipt, in order (fiscal receipt first, then its copies). */
  lastAnswers: SendAnswer[] = [];

  constructor(
    private readonly c: Container,
    private readonly renderers: PipelineRenderers,
    private readonly envOf: () => TransportEnv = () => containerEnv(c),
  ) {
    this.launcher = new LauncherTransport(() => this.envOf());
  }

  // ---- entry points ----

  print(code: string | null | undefined, data: PrintData, cb: TransportCallback): void {
    this.enter('1', code, 'receipt', data, cb);
  }

  printEntry(code: string | null | undefined, data: PrintData, cb: TransportCallback): void {
    this.enter('1', code, 'receipt', data, cb);
  }

  printCmd(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.enter('1', code, 'command', data, cb);
  }

  printIdle(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.enter('0', code, 'command', data, cb);
  }

  printLabel(code: string | null | undefined, data: unknown, cb: TransportCallback): void {
    this.enter('1', code, 'label', data, cb);
  }

  /** Sends a ready printer input to the given printer, with traces on. */
  sendToPrinter(printer: PrinterSettings, text: string, cb: TransportCallback): void {
    this._sendToPrinter(printer, text, cb, false);
  }

  private enter(
    idle: '0' | '1',
    code: string | null | undefined,
    context: PrintContextName,
    data: unknown,
    cb: TransportCallback,
  ): void {
    this.c.find<CachePort>('AppCache')?.put(SHOULD_CALL_DISPLAY_IDLE, idle, true);
    this._print(code, context, data, cb);
  }

  // ---- the pipeline ----

  _print(code: string | null | undefined, context: PrintContextName, data: unknown, callback: TransportCallback): void {
    const cb = once(callback);
    try {
      this.run(code, context, data, cb);
    } catch (error) {
      // a fault of a collaborator still answers the caller, who waits for it
      console.error('print failed', error);
      cb(`${T('The print failed')}: ${errorText(error)}`);
    }
  }

  private run(code: string | null | undefined, context: PrintContextName, data: unknown, cb: TransportCallback): void {
    const user = userOf(this.c);
    const printer = parsePrinterSettings(context === 'label' ? user.PrinterLabels : user.PrinterReceipts);
    if (printer.type === '' || code === null || code === undefined) return cb(null, true);
    const record = isRecord(data) ? data : {};
    const document = isRecord(record.document) ? record.document : undefined;
    let depp = nonEmpty(document?.Depp) ? document.Depp : user.Depp;
    if (nonEmpty(record.Depp)) depp = record.Depp;
    this.c.get<TemplatePort>('AppFactory').getDeppPrintTemplate(code, depp, false, (err, rows) => {
      if (err) return cb(errorText(err));
      const all = Array.isArray(rows) ? rows : [];
      if (all.length === 0) return this.noTemplate(printer, code, context, cb);
      const kept = all.filter((row) => row.PrinterType === printer.type);
      if (kept.length === 0) return cb(noTemplateText(printer.type));
      if (context === 'receipt') this.receipt(printer, kept, data as PrintData, cb);
      else this.command(printer, kept, code, context, data, cb);
    });
  }

  /**
   * The store has no rows of the template: nothing can be printed. A device command without a
   * template is no fault (a store may drive no customer display). A label, and a receipt on a
   * printer that may print fiscal receipts, fail with the template's name: the label run stops,
   * and the checkout does not take a fiscal receipt for printed. A receipt on the TM printer is
   * passed over with a warning that names the template.
   */
  private noTemplate(printer: PrinterSettings, code: string, context: PrintContextName, cb: TransportCallback): void {
    // no name, nothing wanted (an output that prints nothing for a negative total)
    if (context === 'command' || code.trim() === '') return cb(null, true);
    const text = `${T('No template available')}: ${code}`;
    if (context === 'label' || !NON_FISCAL_RECEIPT_TYPES.has(printer.type.toUpperCase())) return cb(text);
    this.warn(text);
    cb(null, true);
  }

  private command(
    printer: PrinterSettings,
    rows: PrintTemplateRow[],
    code: string,
    context: 'command' | 'label',
    data: unknown,
    cb: TransportCallback,
  ): void {
    const rendered = (err: string | null, text?: string) => {
      if (err) return cb(err);
      this._sendToPrinter(printer, text ?? '', cb, context === 'command' && code === 'display');
    };
    if (context === 'label') this.renderers._parseLabelTemplate(rows, data, rendered);
    else this.renderers._parseCommandTemplate(rows, data, rendered);
  }

  private receipt(printer: PrinterSettings, kept: PrintTemplateRow[], data: PrintData, cb: TransportCallback): void {
    this.c.get<TemplatePort>('AppFactory').getPrintTemplateExtra(data, (err, extra) => {
      if (err) return cb(errorText(err));
      data.Extra = extra;
      // the copy count goes into this print's rows only; the cached template stays as it is
      const copyAt = kept.findIndex((row) => String(row.Value ?? '').includes('$COPY'));
      const hasCopyRow = copyAt >= 0;
      const rows =
        hasCopyRow && data.copies !== undefined && data.copies !== null && Number(data.copies) !== 0
          ? kept.map((row, i) => (i === copyAt ? { ...row, Value: `$COPY=${String(data.copies)}` } : row))
          : kept;
      this.renderers._parseTemplate(
        rows,
        data,
        (renderErr, text) => {
          if (renderErr) return cb(renderErr);
          // the template's own copy count holds for this print only: callers share their print
          // data between outputs, and the next output must not inherit it
          let copies = Number(data.copies ?? 0);
          const options = parsePrintTemplateOptions(kept, undefined, undefined);
          if (options.copies !== undefined) {
            const n = Number.parseInt(options.copies, 10);
            if (!Number.isNaN(n)) copies = n;
          }
          this.sendReceipt(printer, text ?? '', copies, hasCopyRow, cb);
        },
        'receipt',
      );
    });
  }

  private sendReceipt(
    printer: PrinterSettings,
    text: string,
    copies: number,
    hasCopyRow: boolean,
    cb: TransportCallback,
  ): void {
    const type = printer.type.toUpperCase();
    if (PER_COPY_TYPES.has(type)) {
      const sends = copies > 1 && type !== 'PV3P' ? copies : 1;
      if (sends > 1 && FISCAL_PRINTER_TYPES.has(type) && isFiscalReceipt(type, text)) {
        this.sendFiscalReceipt(printer, text, sends - 1, cb);
        return;
      }
      // one send after the other; an earlier copy's failure does not stop the later ones, but it
      // is what the caller hears: a later success must not hide it
      const answers: SendAnswer[] = [];
      this.lastAnswers = answers;
      const next = (n: number) => {
        const refused = this.countSend();
        if (refused) return cb(refused);
        this._sendToPrinter(printer, text, (err, value) => {
          answers.push({ err, value });
          if (n + 1 < sends) return next(n + 1);
          const failed = answers.find((a) => a.err);
          if (failed) cb(failed.err, failed.value);
          else cb(null, value);
        });
      };
      next(0);
      return;
    }
    const input = !hasCopyRow && copies > 1 ? text.repeat(copies) : text;
    this.lastAnswers = [];
    const refused = this.countSend();
    if (refused) return cb(refused);
    this._sendToPrinter(printer, input, (err, value) => {
      this.lastAnswers.push({ err, value });
      cb(err, value);
    });
  }

  /**
   * A fiscal receipt with copies: the fiscal receipt is sent once, and its answer (the fiscal
   * result the checkout writes into the document) is what the caller hears. The further copies
   * are non-fiscal copies, sent only after the receipt printed; their failures are shown to the
   * cashier, since the receipt itself must not be printed again for them.
   */
  private sendFiscalReceipt(printer: PrinterSettings, text: string, copies: number, cb: TransportCallback): void {
    const answers: SendAnswer[] = [];
    this.lastAnswers = answers;
    const refused = this.countSend();
    if (refused) return cb(refused);
    this._sendToPrinter(printer, text, (err, value) => {
      answers.push({ err, value });
      if (err) return cb(err, value);
      const copy = nonFiscalCopy(printer.type, text);
      if (copy === null) {
        this.warn(T('This printer prints no copies of a fiscal receipt'));
        return cb(null, value);
      }
      let left = copies;
      const next = (): void => {
        if (left === 0) {
          const failed = answers.find((a) => a.err);
          if (failed) this.warn(`${T('The copy of the receipt was not printed')}: ${failed.err}`);
          return cb(null, value);
        }
        left -= 1;
        this._sendToPrinter(printer, copy, (copyErr, copyValue) => {
          answers.push({ err: copyErr, value: copyValue });
          next();
        });
      };
      next();
    });
  }

  private warn(text: string): void {
    this.c.find<ErrorPort>('ErrorFactory')?.show(text, T('Warning'));
  }

  /**
   * Counts the send in the checkout journal before it goes out. A journal that cannot count it
   * sends nothing: its text comes back instead (a send it does not know of could be repeated).
   */
  private countSend(): string | null {
    try {
      this.c.find<JournalPort>('CheckoutProcessFactory')?.registerSentToPrinter?.();
      return null;
    } catch (error) {
      return errorText(error);
    }
  }

  // ---- dispatch ----

  _sendToPrinter(printer: PrinterSettings, text: string, callback: TransportCallback, noTrace = false): void {
    this.traced = !noTrace;
    const cb = once(callback);
    const env = this.envOf();
    const ctx = { env, launcher: this.launcher, traced: this.traced };
    const type = printer.type;
    // no printer reads a document with a character XML does not allow, wherever it came from,
    // and a fiscal printer refuses a text longer than its command's field
    if (isXmlPrinter(type)) text = fitToPrinter(type, xmlChars(text));
    try {
      if (LAUNCHER_TYPES.has(type)) {
        if (env.route() === 'desktop') this.launcher._sendToPrinterPV3P(printer, text, cb);
        else this.launcher._sendToPrinterPV3Pwebapp(printer, text, cb);
      } else if (type === 'EPOS' || type === 'EPOSRT') sendToPrinterEPOS(ctx, printer, text, cb);
      else if (type === 'EPOSTM') sendToPrinterEPOSTM(ctx, printer, text, cb);
      else if (type === 'CUSTOMRT') sendToPrinterCUSTOM(ctx, printer, text, cb);
      else if (type === 'RCHRT') sendToPrinterRCHRT(ctx, printer, text, cb);
      else if (type === 'ZPL') this.launcher._sendToPrinterZPL(printer, text, cb);
      // a type outside the table reaches no printer; the caller still hears why
      else cb(`${T('Unknown printer type')} ${type}`);
    } catch (error) {
      console.error('printer transport failed', error);
      cb(`${T('Printer error')}: ${errorText(error)}`);
    }
  }
}
