/**
 * The document output queue: prints the template outputs of one saved or paid document in the
 * order the caller queued them, one call per item or all joined in one send, depending on the
 * receipt printer. Progress goes to the checkout journal after every successful print, so that an
 * interrupted checkout resumes at the first item not yet printed and never prints one twice.
 */
import type { Container } from '@/core/container';
import type { PrintTemplateRow } from '@/core/printConfig';
import type { Bus } from '@/core/bus';
import { userOf } from './printEnv';
import {
  noTemplateText,
  type OutputQueueItem,
  type PrintData,
  type PostPrintFunction,
  type PrinterSettings,
  type QueueOutput,
} from './printRecords';
import { openCopiesPopup, openRowSelection } from './outputQueueDialogs';

declare module '@/core/container' {
  interface ServiceMap {
    DocoutputFactory: DocoutputFactory;
  }
}

export type QueueCallback = (err: unknown, data?: unknown) => void;

interface ReceiptPort {
  print(code: string, data: PrintData, cb: (err: string | null, value?: unknown) => void): void;
  parseTemplate(
    rows: readonly PrintTemplateRow[],
    data: PrintData,
    cb: (err: string | null, text?: string) => void,
  ): void;
  sendToPrinter(printer: PrinterSettings, text: string, cb: (err: string | null, value?: unknown) => void): void;
  parsePrinterSettings(text: unknown): PrinterSettings;
}
interface TemplatePort {
  getPrintTemplateExtra(data: PrintData, cb: (err: unknown, extra?: unknown) => void): void;
  getDeppPrintTemplate(
    name: string,
    depp: string | null | undefined,
    doctype: false,
    cb: (err: unknown, rows?: PrintTemplateRow[]) => void,
  ): void;
}
interface JournalPort {
  register(units: Record<string, unknown>): void;
  registerSentToPrinter(): void;
  unregisterSentToPrinter(): void;
}

/** The asking steps; the screens' popups by default, replaced in tests. */
export interface QueueDialogs {
  /** Row selection; resolves true when the user left without confirming. */
  selectRows(c: Container, item: OutputQueueItem): Promise<boolean>;
  /** Number of copies; resolves true to print the item. */
  setCopies(c: Container, item: OutputQueueItem): Promise<boolean>;
}

const defaultDialogs: QueueDialogs = { selectRows: openRowSelection, setCopies: openCopiesPopup };

/** Printers that take one print call per output; every other type takes the outputs joined. */
const ITEM_BY_ITEM_TYPES = new Set(['EPOS', 'EPOSRT', 'CUSTOMRT', 'RCHRT', 'EPOSTM', 'PV3P']);

/** A flag of an output row: the number 1, the text "1" and true count as set. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean') return false;
  return (typeof value === 'string' ? value.trim() !== '' : true) && Number(value) === 1;
}

/** An error that stops the queue: anything but null, false, 0, the empty text or nothing. */
export function isSetError(err: unknown): boolean {
  return !(err === null || err === undefined || err === false || err === 0 || err === '' || Number.isNaN(err));
}

/** The copies of an output. A missing value counts as one copy; an explicit 0 prints none. */
function copiesOf(output: QueueOutput): number {
  const raw = output.Copies;
  if (raw === undefined || raw === null || raw === '') return 1;
  const n = Math.trunc(Number(raw));
  return Number.isFinite(n) ? n : 1;
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export class DocoutputFactory {
  _queue: OutputQueueItem[] = [];
  _currentIndex = -1;
  _callback: QueueCallback | undefined;
  _printTemplate = '';
  _templateAction: PostPrintFunction | undefined;
  _eventsRegistered = false;
  /** Bumped by every start, resume and `init`: answers of an earlier run must not drive the queue. */
  private run = 0;
  /** The last `queue_next_step` this queue recorded: how many of its items have printed. */
  private printedUpTo = 0;
  /** Print data records whose `selectedRows` this queue set (cleared before the next item). */
  private selections = new WeakSet<PrintData>();

  constructor(
    private readonly c: Container,
    readonly dialogs: QueueDialogs = defaultDialogs,
  ) {}

  private receipt(): ReceiptPort {
    return this.c.get<ReceiptPort>('ReceiptFactory');
  }
  private templates(): TemplatePort {
    return this.c.get<TemplatePort>('AppFactory');
  }
  private journal(): JournalPort {
    return this.c.get<JournalPort>('CheckoutProcessFactory');
  }

  init(): void {
    this._queue = [];
    this._currentIndex = -1;
    this._callback = undefined;
    this.printedUpTo = 0;
    this.run += 1;
    if (this._eventsRegistered) return;
    const bus = this.c.get<Bus>('bus');
    bus.on('resumePreviousOutput', () => this.resumePrevious());
    bus.on('gotoNextOutput', () => this.gotoNext());
    this._eventsRegistered = true;
  }

  addToQueue(item: OutputQueueItem): void {
    this._queue.push(item);
  }

  /** The queue without its print data, small enough for the journal in local storage. */
  exportQueue(): { templateCod: unknown; output: QueueOutput }[] {
    return this._queue.map((item) => ({ templateCod: item.templateCod, output: item.output }));
  }

  startQueue(callback: QueueCallback): void {
    this._callback = callback;
    this._currentIndex = -1;
    this._printTemplate = '';
    this._templateAction = undefined;
    this.printedUpTo = 0;
    this.dispatch(true);
  }

  /**
   * Prints the halted item again. When the journal step shows it had printed (the failure came
   * after the print, in its post-print function), printing it again would print it twice: the
   * queue goes on with the next item instead.
   */
  resumePrevious(): void {
    const halted = Math.min(this._currentIndex, this._queue.length - 1);
    if (this.printedUpTo > 0 && this.printedUpTo > halted) {
      this.gotoNext();
      return;
    }
    this.journal().unregisterSentToPrinter();
    this._currentIndex = Math.max(-1, this._currentIndex - 1);
    this.dispatch(true);
  }

  gotoNext(): void {
    this.dispatch(false);
  }

  _selectRows(item: OutputQueueItem): Promise<boolean> {
    return this.dialogs.selectRows(this.c, item);
  }

  _setCopies(item: OutputQueueItem): Promise<boolean> {
    if (!isFlagSet(item.output.CopiesEnabled)) return Promise.resolve(true);
    return this.dialogs.setCopies(this.c, item);
  }

  private printer(): PrinterSettings {
    return this.receipt().parsePrinterSettings(userOf(this.c).PrinterReceipts);
  }

  private dispatch(send: boolean): void {
    const printer = this.printer();
    this.run += 1;
    if (ITEM_BY_ITEM_TYPES.has(printer.type.toUpperCase())) this._processSingleCalls();
    else this._process(send, printer);
  }

  /** Ends the run once: later answers of the same run are dropped. */
  private finish(run: number, err: unknown, data?: unknown): void {
    if (run !== this.run) return;
    this.run += 1;
    const cb = this._callback;
    if (isSetError(err)) cb?.(err, data);
    else cb?.(null, data);
  }

  /**
   * Writes the queue's progress to the journal. A write the storage refuses ends the run with
   * its error (false): the caller must not go on as if the step were recorded.
   */
  private recordStep(run: number, step: number): boolean {
    const recorded = this.journalWrite(run, () => this.journal().register({ queue_next_step: step }));
    if (recorded) this.printedUpTo = step;
    return recorded;
  }

  private journalWrite(run: number, write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      this.finish(run, error instanceof Error ? error.message : String(error), false);
      return false;
    }
  }

  /**
   * The asking steps of one item: clears a row selection an earlier item left on a shared
   * record, then asks rows and copies. Resolves false when the item is passed over.
   */
  private async prepare(item: OutputQueueItem): Promise<boolean> {
    if (this.selections.has(item.printData)) {
      delete item.printData.selectedRows;
      this.selections.delete(item.printData);
    }
    if (isFlagSet(item.output.SelectRows)) {
      if (await this._selectRows(item)) return false;
      if (item.printData.selectedRows) this.selections.add(item.printData);
    }
    return (await this._setCopies(item)) === true;
  }

  private asked(run: number, item: OutputQueueItem, go: () => void, skip: () => void): void {
    this.prepare(item).then(
      (print) => {
        if (run !== this.run) return;
        if (print) go();
        else skip();
      },
      (error: unknown) => this.finish(run, error instanceof Error ? error.message : String(error)),
    );
  }

  _processSingleCalls(): void {
    const run = this.run;
    this._currentIndex += 1;
    if (this._currentIndex >= this._queue.length) {
      this.finish(run, null, true);
      return;
    }
    const index = this._currentIndex;
    const item = this._queue[index];
    const next = (): void => {
      if (run === this.run) this._processSingleCalls();
    };
    if (typeof item.templateCod !== 'string' || item.templateCod === '') {
      next();
      return;
    }
    const code = item.templateCod;
    this.asked(
      run,
      item,
      () => {
        const copies = copiesOf(item.output);
        if (copies > 1) item.printData.copies = copies;
        else delete item.printData.copies;
        let answered = false;
        this.receipt().print(code, item.printData, (err, reply) => {
          if (answered || run !== this.run) return;
          answered = true;
          if (isSetError(err)) {
            this.finish(run, err);
            return;
          }
          // recorded before anything else runs: a crash from here on must not print it again
          if (!this.recordStep(run, index + 1)) return;
          this.postPrint(run, item.postPrintFunction, reply, next);
        });
      },
      next,
    );
  }

  /** Runs a post-print function once; a set error ends the run, otherwise `then` goes on. */
  private postPrint(
    run: number,
    fn: PostPrintFunction | undefined,
    reply: unknown,
    then: (data: unknown) => void,
  ): void {
    if (!fn) {
      then(true);
      return;
    }
    let done = false;
    fn(null, reply, (err, data) => {
      if (done || run !== this.run) return;
      done = true;
      if (isSetError(err)) this.finish(run, err);
      else then(data);
    });
  }

  _process(send: boolean, printer: PrinterSettings = this.printer()): void {
    this._processQueue(printer, () => this.endJoined(send, printer));
  }

  _processQueue(printer: PrinterSettings, done: () => void): void {
    const run = this.run;
    this._currentIndex += 1;
    if (this._currentIndex >= this._queue.length) {
      done();
      return;
    }
    const item = this._queue[this._currentIndex];
    const next = (): void => {
      if (run === this.run) this._processQueue(printer, done);
    };
    if (typeof item.templateCod !== 'string' || item.templateCod === '') {
      next();
      return;
    }
    const code = item.templateCod;
    this.asked(run, item, () => this.renderJoined(run, printer, code, item, next), next);
  }

  private renderJoined(
    run: number,
    printer: PrinterSettings,
    code: string,
    item: OutputQueueItem,
    next: () => void,
  ): void {
    const data = item.printData;
    const app = this.templates();
    app.getPrintTemplateExtra(data, (err, extra) => {
      if (run !== this.run) return;
      if (isSetError(err)) return this.finish(run, err);
      data.Extra = extra;
      const docDepp = data.document?.Depp;
      const store = blank(docDepp) ? (userOf(this.c).Depp as string | undefined) : (docDepp as string);
      app.getDeppPrintTemplate(code, store, false, (loadErr, rows) => {
        if (run !== this.run) return;
        if (isSetError(loadErr)) return this.finish(run, loadErr);
        const own = (rows ?? []).filter((r) => r.PrinterType === printer.type);
        if (own.length === 0) return this.finish(run, noTemplateText(printer.type));
        const copies = copiesOf(item.output);
        // the template rows may be the cached ones: the copy count goes into a copy of the row
        const copyAt = own.findIndex((r) => typeof r.Value === 'string' && r.Value.includes('$COPY'));
        const toRender = copyAt < 0 ? own : own.map((r, i) => (i === copyAt ? { ...r, Value: `$COPY=${copies}` } : r));
        this.receipt().parseTemplate(toRender, data, (renderErr, text) => {
          if (run !== this.run) return;
          if (isSetError(renderErr)) return this.finish(run, renderErr);
          const times = copyAt < 0 ? Math.max(0, copies) : 1;
          this._printTemplate += (text ?? '').repeat(times);
          if (!this._templateAction && item.postPrintFunction) this._templateAction = item.postPrintFunction;
          next();
        });
      });
    });
  }

  private endJoined(send: boolean, printer: PrinterSettings): void {
    const run = this.run;
    const action = this._templateAction;
    const total = this._queue.length;
    const after = (reply: unknown): void => {
      if (!action) {
        this.finish(run, null, true);
        return;
      }
      this.postPrint(run, action, reply, (data) => this.finish(run, null, data));
    };
    if (this._printTemplate !== '' && send) {
      // counted before it is sent; a journal that cannot count it sends nothing
      if (!this.journalWrite(run, () => this.journal().registerSentToPrinter())) return;
      let answered = false;
      this.receipt().sendToPrinter(printer, this._printTemplate, (err, reply) => {
        if (answered || run !== this.run) return;
        answered = true;
        if (isSetError(err)) {
          this.finish(run, err, false);
          return;
        }
        if (this.recordStep(run, total)) after(reply);
      });
      return;
    }
    if (this.recordStep(run, total)) after({});
  }
}
