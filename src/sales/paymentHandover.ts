/**
 * How a document leaves the cart: handed to the payment screen, to order management, or saved
 * as finished without payment and followed by the print outputs the user chose. The cart's
 * controller owns the checks, the grouping and the promotions; this module runs the hand-over
 * and the save with outputs in their order, with the save guard and the difference check.
 */
import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { PrintData } from '@/printing/printRecords';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { isNoPrint, templateOf, unset } from '@/checkout/checkoutChain';
import { tellAndWait, unprintedOutputs } from '@/checkout/unprintedOutputs';
import OutputCopies from '@/checkout/components/OutputCopies.vue';

/** What the cart gives the hand-over. */
export interface HandoverHost {
  /** The cart's document (its working copy). */
  document(): SalesDocument;
  docType(): DocumentType | null | undefined;
  /** The outputs offered in the cart. */
  outputs(): TbDocOutput[];
  /** The check list before paying or saving; false stops (the check re-runs `again` when answered). */
  runChecks(again: () => void): Promise<boolean>;
  /** The question for a negative document; false stops. */
  canConfirmNegativeDoc(): Promise<boolean>;
  /** Groups or splits the rows as the type asks (`F16` "3" or "4"); false when that failed (shown). */
  groupOrSplit(): Promise<boolean>;
  /**
   * The promotions step on a copy of the rows: false when there are no promotion rows, else what
   * the user chose ("cancel" leaves the cart as it is).
   */
  promotions(rows: unknown[]): Promise<false | 'cancel' | { rows?: unknown[]; ignoreConds?: boolean }>;
  /** Saves the rows when the cart has changes waiting (its errors are its own). */
  savePending(): Promise<void>;
  /** The cart's changes-waiting mark is cleared. */
  clearPending(): void;
}

/**
 * The guard of the save against a double tap: while a save runs, and for this time after a tap
 * whose save succeeded, a further tap is ignored. A save that fails or is stopped releases it.
 */
export const SAVE_GUARD_MS = 2000;

interface QueueItem {
  templateCod: string;
  printData: PrintData;
  output: TbDocOutput;
  postPrintFunction: (err: null, reply: unknown, done: (err: unknown) => void) => void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export class PaymentHandover {
  /** The queued items shown by the copies popup; empty when no popup is needed. */
  ouputCopies: QueueItem[] = [];
  _isSavingDocument = false;

  constructor(
    private readonly c: Container,
    private readonly host: HandoverHost,
  ) {}

  private warn(e: unknown, then?: () => void): void {
    this.c.get('ErrorFactory').show(e instanceof Error ? e.message : e, T('Warning'), undefined, then ? () => then() : undefined);
  }

  private confirm(title: string, template: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.c.get('ToolsFactory').confirm({ title, template, cancelText: T('No'), okText: T('Yes'), callback: resolve }),
    );
  }

  /** To the payment screen, after the checks, the grouping and the promotions. */
  async goToPayment(): Promise<void> {
    const host = this.host;
    if (!(await host.runChecks(() => void this.goToPayment()))) return;
    if (!(await host.canConfirmNegativeDoc())) return;
    const docs = this.c.get('DocumentFactory');
    docs.setCurrent(host.document());
    if (!(await host.groupOrSplit())) return;
    const params: LooseRecord = {};
    const d = docs.getCurrent();
    const savedTotal = d.extra?.savedTotal;
    if (savedTotal !== undefined && savedTotal !== null && num(savedTotal) === num(d.total)) {
      if (await this.confirm(T('Load payments'), T('Do you want to recover payments?'))) params.loadSavedPayments = true;
    }
    const rows = JSON.parse(JSON.stringify(d.Rows ?? [])) as unknown[];
    const promo = await host.promotions(rows);
    if (promo === 'cancel') return;
    if (promo) {
      if (promo.rows) params.rows = promo.rows;
      if (promo.ignoreConds) params.ignoreConds = true;
    }
    this.c.get('StateFactory').go('app.payment', params as never);
  }

  /** To order management, or to the payment when there is no customer and the user agrees. */
  async goToPaymentOms(): Promise<void> {
    const host = this.host;
    if (!(await host.runChecks(() => void this.goToPaymentOms()))) return;
    if (!(await host.canConfirmNegativeDoc())) return;
    const answer = await this.c.get<{ checkDocument(d: SalesDocument): Promise<number> }>('OmsFactory').checkDocument(host.document());
    if (answer === 1) {
      this.c.get('StateFactory').go('app.manageoms', { action: 'fromCart', formData: { document: host.document(), docType: host.docType() } } as never);
    } else if (answer === 2) {
      await this.goToPayment();
    }
  }

  /** The difference check of a document with a reference; true when the save may go on. */
  async _checkDiffRows(): Promise<boolean | null> {
    const host = this.host;
    await host.savePending();
    const d = host.document();
    const type = host.docType();
    const hasRef = !!d.extra?.relatedDocument || (Array.isArray(d.RelatedDocuments) && d.RelatedDocuments.length > 0);
    if (!hasRef || trim(type?.TDOCCAD) === '') return true;
    let diffs: unknown[];
    try {
      diffs = await this.c.get('DocumentFactory').getDiffRows(d);
    } catch (e) {
      this.warn(e);
      return null;
    }
    if (diffs.length === 0) return true;
    const multiple = ['A', 'B'].includes(text(type?.FLAGS?.F32));
    const related = (d.extra?.relatedDocument as { document?: LooseRecord } | undefined)?.document;
    const key = (r: LooseRecord | undefined) => (r ? { Depp: r.Depp, TDoc: r.TDoc, DtDoc: r.DtDoc, Numd: r.Numd } : {});
    this.c.get('StateFactory').go('app.diffdoc', {
      source: multiple ? {} : key(related),
      current: key(d as LooseRecord),
      diffs,
      hasMultipleReferences: multiple,
    } as never);
    return false;
  }

  /**
   * Saves the document as finished and runs the chosen outputs; then the next document starts
   * (or the print-forms screen opens for a print form of the output).
   */
  async saveDocument(output?: TbDocOutput[]): Promise<void> {
    if (this._isSavingDocument) return;
    this._isSavingDocument = true;
    const tapped = Date.now();
    let saved = false;
    try {
      saved = await this.save(output);
    } finally {
      if (!saved) this._isSavingDocument = false;
      else {
        setTimeout(
          () => {
            this._isSavingDocument = false;
          },
          Math.max(0, SAVE_GUARD_MS - (Date.now() - tapped)),
        );
      }
    }
  }

  /** The save behind "Save": true once the document is saved (its outputs then run). */
  private async save(output?: TbDocOutput[]): Promise<boolean> {
    const host = this.host;
    // a check that asks first runs the save again after its answer: the guard is free by then
    if (!(await host.runChecks(() => void this.saveDocument(output)))) return false;
    if (!(await host.groupOrSplit())) return false;
    if ((await this._checkDiffRows()) !== true) return false;
    const docs = this.c.get('DocumentFactory');
    docs.setCurrent(host.document());
    const saved = await new Promise<boolean>((resolve) =>
      this.c.get('DocHelpersFactory').saveDocument((err) => {
        if (err) {
          this.warn(err);
          resolve(false);
        } else resolve(true);
      }),
    );
    if (!saved) return false;
    host.clearPending();
    const document = docs.getCurrent();
    this.c.get('AppCache').remove('#document');
    const next = () => void this.c.get('AppFactory').startDocument();
    if (!output) next();
    else await this.runOutputs(document, output, next);
    return true;
  }

  private async runOutputs(document: SalesDocument, output: TbDocOutput[], next: () => void): Promise<void> {
    const queue = this.c.get('DocoutputFactory');
    queue.init();
    const data: PrintData = { document, payments: [], entries: [], departments: [], totalPayed: 0 };
    const modules: Array<{ data: PrintData; codModule: unknown }> = [];
    const type = this.host.docType() ?? {};
    const total = num(document.total);
    const items: QueueItem[] = [];
    for (const o of output) {
      if (isNoPrint(o)) continue;
      if (!unset(o.TemplateDoc)) {
        const item: QueueItem = {
          templateCod: templateOf(type, o, total),
          printData: data,
          output: o,
          postPrintFunction: (_err, _reply, done) => done(null),
        };
        items.push(item);
        queue.addToQueue(item as never);
      } else if (!unset(o.Module)) {
        modules.push({ data, codModule: o.Module });
      }
    }
    // the queue passes over an output whose template the type does not name: the cashier who
    // asked for it is told so before anything else is asked or printed
    const unprintable = unprintedOutputs(type, output, total);
    if (unprintable.length > 0) await tellAndWait(this.c.get('ErrorFactory'), unprintable.join('\n'));
    const start = () =>
      queue.startQueue((err: unknown) => {
        if (err !== null && err !== undefined && err !== '' && err !== false) return this.warn(err, next);
        const form = modules[0];
        if (form) this.c.get('StateFactory').go('app.reportDocs', { action: 'fromCart', prevStateName: 'app.reportDocs', moduleData: form } as never);
        else next();
      });
    // the copies are asked only for what prints: an output without a template prints nothing
    const printable = items.filter((i) => trim(i.templateCod) !== '');
    if (printable.some((i) => num(i.output.CopiesEnabled) === 1 || i.output.CopiesEnabled === true)) {
      this.ouputCopies = printable;
      // "Cancel": the document is saved, nothing is printed, and the next document starts
      this.openCopiesOptions((print) => (print ? start() : next()));
    } else {
      this.ouputCopies = [];
      start();
    }
  }

  /** The outputs offered in the action sheet: one per output (its row with `InnerIdx` 1). */
  outputChoices(): Array<{ text: string; rows: TbDocOutput[] }> {
    const outputs = this.host.outputs();
    return outputs
      .filter((o) => num(o.InnerIdx) === 1)
      .map((o) => ({ text: text(o.Descr), rows: outputs.filter((x) => x.Idx === o.Idx) }));
  }

  /** The copies popup: `cb` gets true after "Print". */
  openCopiesOptions(cb: (print?: boolean) => void): void {
    const scope = reactive({
      items: this.ouputCopies.filter((i) => num(i.output.CopiesEnabled) === 1 || i.output.CopiesEnabled === true),
      increase: increment,
      decrease,
    });
    this.c.get('ToolsFactory').popup({
      title: T('Number of copies'),
      component: markRaw(OutputCopies),
      scope,
      buttons: [
        { text: T('Cancel'), onTap: () => false },
        {
          text: T('Print'),
          type: 'button-positive',
          // copies typed that are no number (their field says so) keep the popup open
          onTap: (tap) => (scope.items.some((i) => Number.isNaN(i.output.Copies)) ? tap.preventDefault() : true),
        },
      ],
      callback: (result) => cb(result === true ? true : undefined),
    });
  }

  /** Saves the current document as saved and starts the next one; nothing is printed. */
  async printReceipt(): Promise<void> {
    if (!(await this.host.runChecks(() => void this.printReceipt()))) return;
    const docs = this.c.get('DocumentFactory');
    const d = docs.getCurrent();
    d.Status = docs.statuses.Saved;
    docs.saveDocument({ document: d, saveRows: true, setCurrent: true }, (err) => {
      if (err) return this.warn(err);
      this.host.clearPending();
      this.c.get('AppCache').remove('#document');
      void this.c.get('AppFactory').startDocument();
    });
  }
}

/** `src` plus `step` (1 when not given), or `src` unchanged when that passes a `max` other than 0. */
export function increment(src: unknown, step?: number, max?: number): number {
  const v = num(src) + (step ? step : 1);
  return max && v > max ? num(src) : v;
}

/** `src` less `step`, or `src` unchanged when that falls below a `min` other than 0. */
export function decrease(src: unknown, step?: number, min?: number): number {
  const v = num(src) - (step ? step : 1);
  return min && v < min ? num(src) : v;
}
