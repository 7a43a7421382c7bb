/**
 * The entry printer: prints a list of ledger entries one after the other, each with the template
 * the back office set for its causal, and reports once when every entry has ended. A slip the
 * printer refuses, or whose print configuration can be read neither from the back office nor from
 * the till's own copy, is reported to the cashier, who prints it again or goes on without it; it
 * never stops the run.
 */
import type { Container } from '@/core/container';
import type { ConfirmOptions } from '@/core/dialogs';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { PrintData } from '@/printing/printRecords';
import type { SalesDocument } from '@/types/document';
import type { Department, Customer } from '@/types/master';
import type { Session } from '@/types/session';
import { EntryCalls } from './calls';
import { isBlank, text, type Entry } from './model';

declare module '@/core/container' {
  interface ServiceMap {
    EntryPrinter: EntryPrinter;
  }
}

export interface EntryPrintSource {
  entries: Entry[];
  document?: SalesDocument;
  customer?: Customer | Record<string, unknown>;
  payments?: unknown[];
  departments?: Department[];
  totalPayed?: number;
  courtesyPrint?: boolean;
}

type PrintCb = (err: string | null, value?: unknown) => void;
interface ReceiptPort {
  print(code: string | null | undefined, data: PrintData, cb: PrintCb): void;
  printEntry(code: string | null | undefined, data: PrintData, cb: PrintCb): void;
}
type PrintConfigRow = { TemplateName?: string; Args?: string };
interface PrintConfigPort {
  getPrintConfig(scope: string, depp?: string | null): Promise<PrintConfigRow[]>;
}
interface ConnectionPort {
  isOnlineOnly?: boolean;
}
interface StorePort {
  get(cod: string | null | undefined, cb: Callback<unknown>): void;
}

interface ConfirmPort {
  confirm(options: ConfirmOptions): void;
}

const LAUNCHER_TYPES = ['PV3P', 'FP90', 'FP90RT', 'XONXOFF'];

/** `Args` of a print configuration row; text that is not a JSON object counts as no arguments. */
function readArgs(args: unknown): Record<string, unknown> {
  if (args && typeof args === 'object') return args as Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text(args));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class EntryPrinter {
  entries: Entry[] = [];
  cb: Callback<boolean> | undefined;
  private context: { document: SalesDocument; payments: unknown[]; departments: Department[]; totalPayed: number; courtesyPrint: boolean | undefined } | undefined;

  constructor(private readonly c: Container) {}

  private session(): Session {
    const s = this.c.get<{ get(k: string): unknown }>('AppCache').get('#session');
    return s && typeof s === 'object' ? (s as Session) : {};
  }

  init(source: EntryPrintSource, cb?: Callback<boolean>): void {
    this.entries = source.entries;
    this.cb = cb;
    const run = this.entries;
    this.c.get<StorePort>('StoreFactory').get(text(this.session().User?.Depp), (err, store) => {
      if (run !== this.entries) return; // a newer run took over
      if (err) {
        const done = this.cb;
        this.cb = undefined;
        done?.(err);
        return;
      }
      const fallback: SalesDocument = { Depp: '', TDoc: '', DtDoc: '', Numd: '', Operator: '', Store: store, total: 0, extra: {} } as unknown as SalesDocument;
      if (source.customer) (fallback as unknown as Record<string, unknown>).Customer = source.customer;
      this.context = {
        document: source.document ?? fallback,
        payments: source.payments ?? [],
        departments: source.departments ?? [],
        totalPayed: source.totalPayed ?? 0,
        courtesyPrint: source.courtesyPrint,
      };
      this.next();
    });
  }

  /** Starts the first entry still in the list, or completes the run. */
  private next(): void {
    const entry = this.entries[0];
    if (!entry || !this.context) {
      this.checkQueue();
      return;
    }
    const ctx = this.context;
    const data = {
      document: ctx.document,
      payments: ctx.payments,
      departments: ctx.departments,
      entry,
      totalPayed: ctx.totalPayed,
      courtesyPrint: ctx.courtesyPrint,
    } as unknown as PrintData;
    void this.print(data);
  }

  /** Prints one entry; whatever happens, the entry ends. */
  async print(data: PrintData): Promise<void> {
    const entry = data.entry as Entry;
    entry.barcode = `${text(entry.DEPP)}${text(entry.NPART)}`;
    const printer = text(this.session().User?.PrinterReceipts).split(',')[0].trim();
    if (printer === '') {
      this._printEnded(entry);
      return;
    }
    const code = text(entry.CODCAUS);
    const noTemplate = () => this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(`${T('No template found')} (CAUS${code})`, T('Warning'));
    let rows: PrintConfigRow[];
    try {
      rows = await this.printConfig(`CAUS${code}`);
    } catch (err) {
      // a slip that stands for money is never dropped unseen: the cashier hears of it and may
      // print it again once the configuration can be read
      this.notPrinted(entry, text(err), () => void this.print(data));
      return;
    }
    const first = Array.isArray(rows) ? rows[0] : undefined;
    if (!first) {
      this._printEnded(entry);
      return;
    }
    let courtesy = data.courtesyPrint === true;
    if (Array.isArray(data.payments) && data.payments.length === 0) courtesy = true;
    data.courtesyPrint = courtesy;
    if (readArgs(first.Args).courtesyOnly === true && !courtesy) {
      this._printEnded(entry);
      return;
    }
    let template = text(first.TemplateName);
    const receipts = this.c.get<ReceiptPort>('ReceiptFactory');
    if (LAUNCHER_TYPES.includes(printer)) {
      data.entries = [entry];
      data.forceCodCaus = entry.CODCAUS;
      if (isBlank(template)) {
        const type = (data.document.extra as Record<string, unknown> | undefined)?.docType as { TemplateNames?: { T2?: string } } | undefined;
        if (type?.TemplateNames) template = text(type.TemplateNames.T2);
      }
      this.send(entry, (t, d, cb) => receipts.print(t, d, cb), template, data, 'ReceiptFactory.print');
      return;
    }
    if (isBlank(template)) {
      noTemplate();
      this._printEnded(entry);
      return;
    }
    data.entries = [entry];
    this.send(entry, (t, d, cb) => receipts.printEntry(t, d, cb), template, data, 'ReceiptFactory.printEntry');
  }

  /**
   * The print configuration of a causal, from the back office. While it cannot be reached, a till
   * that may work offline reads the configuration its own copy of the master data holds, so that
   * a slip issued offline (the voucher for what a voucher leaves over) prints as it does online.
   * When neither answers, the back office's failure is the error.
   */
  private async printConfig(scope: string): Promise<PrintConfigRow[]> {
    try {
      return await this.c.get<PrintConfigPort>('AppFactory').getPrintConfig(scope);
    } catch (err) {
      if (this.c.find<ConnectionPort>('app')?.isOnlineOnly !== false) throw err;
      try {
        return await new EntryCalls(this.c).devicePrintConfig(scope);
      } catch (local) {
        console.warn('entry print configuration not found on the device', local);
        throw err;
      }
    }
  }

  /** Hands the slip to the receipt engine; a refusal is traced and reported, a success ends the entry. */
  private send(entry: Entry, engine: ReceiptPort['print'], template: string, data: PrintData, method: string): void {
    const go = () =>
      engine(template, data, (err) => {
        if (!err) {
          this._printEnded(entry);
          return;
        }
        this.c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write(template, method, err);
        this.notPrinted(entry, err, go);
      });
    go();
  }

  /**
   * The printer refused the slip: the cashier is told, with the printer's text, and may send it
   * again (paper changed, cover closed) or go on without it. The run waits for the answer, so no
   * later slip overtakes this one.
   */
  private notPrinted(entry: Entry, err: string, again: () => void): void {
    const tools = this.c.find<ConfirmPort>('ToolsFactory');
    if (!tools) {
      this._printEnded(entry);
      return;
    }
    tools.confirm({
      title: T('Entry not printed'),
      template: stringFormat(T('The entry {0} was not printed: {1}'), text(entry.barcode), err),
      cancelText: T('Go on without it'),
      okText: T('Print again'),
      callback: (yes) => {
        if (yes) again();
        else this._printEnded(entry);
      },
    });
  }

  _printEnded(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return; // already ended, or from a run that was replaced
    this.entries.splice(at, 1);
    if (this.entries.length > 0) this.next();
    else this.checkQueue();
  }

  checkQueue(): void {
    if (this.entries.length > 0 || !this.cb) return;
    const done = this.cb;
    this.cb = undefined;
    done(null, true);
  }
}
