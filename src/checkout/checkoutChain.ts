/**
 * The checkout chain from the finalised payment to the saved document: plug-in check, lay-by
 * checks and entries, the payment bundle (through the EFT terminal where needed), the server
 * number of a document made on the device, the receipt outputs, the printer's fiscal answer,
 * ledger entry printing and the final save with retries.
 *
 * Every step writes its progress to the checkout journal before it moves on, and from the entry
 * printing on each step names itself as the step to run again. So a crash or a failure at any
 * point resumes from the journal: payments are not saved twice, a receipt the journal counts as
 * sent is not sent again, an entry slip is not printed twice, closing entries are saved once and
 * a saved document is not saved again.
 */
import { toRaw } from 'vue';
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { JournalWriteError, UNITS } from './CheckoutProcessFactory';
import type { TbDocOutput, PaymentBundleAnswer } from '@/document/DocumentFactory';
import { applyDepartments, CHAIN_UNITS, givenServerNumber, isNoPrint, isRecord, normalizeReceiptTime, num, printTotals, receiptDate, records, spreadDiscount, templateOf, text, unset } from './chainHelpers';
import type { PrintData } from '@/printing/printRecords';
import type { Entry, PaymentRow, SalesDocument } from '@/types/document';
import { T } from '@/core/translate';
import { RetriedWrite, writePrint, type KeptWrite } from '@/core/ids';
import { failureText } from '@/core/ErrorFactory';
import { decimalSum } from '@/core/numbers';
import { SERVER_NUMBER } from '@/server/offline/documents';
import { deepMerge } from '@/core/records';
import { fiscalDataSerializer } from '@/core/fiscalData';
import { FLAGVAL_TOTAL_PAYED } from '@/entries/model';
import { normalizeTU } from './tenders';
import { charged, journalOf } from './terminalJournal';
import { unprintedOutputs } from './unprintedOutputs';
import { pendingNumberRequest, requestServerNumber, resetKeepingWrites } from './numberRequest';
import { extraSlips, printCounted, tieToDocument } from './entrySlips';
import { checkReturnTotals, laybySteps, type ChecksHost } from './chainChecks';

import type { ChainDeps, ChainState, ChainStep, EntryPrintParams } from './chainTypes';

export type { ChainDeps, ChainQueue, ChainServer, ChainState, ChainStep, EntryPrintParams, LaybyEntryRequest, OutputQueueItem, QueueDone, TerminalOutcome } from './chainTypes';

const SAVE_RETRIES = 3;
const TERMINAL_ERROR = 1;
const TERMINAL_CANCEL = 2;


/** A write's identity as the journal keeps it, or undefined. */
/** How long a bundle travels before the print of its content is made and kept with its identity. */
const SETTLE_BUNDLE_PRINT_MS = 1000;

function keptWrite(unit: unknown): KeptWrite | undefined {
  return isRecord(unit) && typeof unit.id === 'string' && typeof unit.subject === 'string'
    ? { id: unit.id, subject: unit.subject }
    : undefined;
}

export { CHAIN_UNITS, isNoPrint, normalizeReceiptTime, printTotals, receiptDate, spreadDiscount, templateOf, unset } from './chainHelpers';

export class CheckoutChain {
  isFinalizing = false;
  noPrintSelected = false;
  /** The chosen outputs the queue passes over (the type names no template for them), told after the save. */
  unprinted: string[] = [];
  saveRetryCounter = 0;
  currentStep: ChainStep | null = null;
  /** The checkout monitor's channel, kept for a lay-by closing (it is shown its saved document). */
  processChannel: ((action: string, data?: unknown) => void) | null = null;
  /** Steps run after the final save by the screen, by name, for a resume. */
  private readonly laterSteps = new Map<ChainStep, () => Promise<void>>();
  /** The identity of the payment bundle's write, kept in the journal until the bundle is answered. */
  private readonly bundleWrite = new RetriedWrite({
    read: () => keptWrite(this.journal.getUnit(CHAIN_UNITS.BUNDLE_WRITE)),
    keep: (write) => {
      if (write) this.journal.register({ [CHAIN_UNITS.BUNDLE_WRITE]: write });
      else this.journal.forget(CHAIN_UNITS.BUNDLE_WRITE);
    },
  });

  constructor(
    readonly state: ChainState,
    private readonly deps: ChainDeps,
  ) {}

  private get journal(): CheckoutProcessFactory {
    return this.deps.journal;
  }

  private docId(): number {
    return num(this.state.document.Id);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The document id of an open checkout in the journal, or null. */
  private journalDocId(): number | null {
    const id = this.journal.getUnit(UNITS.DOCID);
    return id === null || id === undefined ? null : num(id);
  }

  /** True when the journal describes this document's checkout (under its id or its device id). */
  private journalIsOurs(): boolean {
    return this.docId() !== 0 && journalOf(this.journal, this.state.document);
  }

  /** A journal write; a refused write is reported and stops the caller (false). */
  private write(units: Record<string, unknown>, reset?: boolean): boolean {
    return this.journalled(() => this.journal.register(units, reset));
  }

  /** Runs a write of the journal; false (and the cashier told) when local storage refuses it. */
  private journalled(work: () => void): boolean {
    try {
      work();
      return true;
    } catch (e) {
      this.fail(e instanceof JournalWriteError ? e.message : `${T('The checkout journal could not be written')}: ${text(e)}`);
      return false;
    }
  }

  private giveBack(modify = true): void {
    this.isFinalizing = false;
    this.state.canPrint = true;
    if (modify) this.state.canModifyPayments = true;
  }

  private fail(message: string, title?: string): void {
    this.deps.showError(message, title);
  }

  private isLaybyClosing(): boolean {
    return this.state.entries.some((e) => e.conf !== undefined && normalizeTU(e.conf?.TU) === '09');
  }

  private hasProductRows(): boolean {
    return (this.state.document.Rows ?? []).some((r) => text(r.Cod1).trim() !== '');
  }

  /** The four totals of the print data and the plug-in payloads. */
  private totals(payments = this.state.payments, total = num(this.state.document.total)) {
    return printTotals(payments, total);
  }

  /** The plug-ins' payload: the print data of the receipt. */
  private payload(): Record<string, unknown> {
    return { ...this.printData() };
  }

  /**
   * Starts the chain with the chosen output rows (none: direct print). Resolves when the chain
   * stops, whether it finished, waits for a resume or was stopped; it never rejects: a fault is
   * shown and the screen given back.
   */
  async finalize(outputRows?: TbDocOutput[]): Promise<void> {
    const first = outputRows?.[0];
    const rows = first ? this.state.outputs.filter((o) => o.Idx === first.Idx) : undefined;
    if (this.isFinalizing) return;
    this.isFinalizing = true;
    try {
      await this.runFinalize(rows);
    } catch (e) {
      // a fault of a collaborator: the cashier learns of it and may try again
      console.error('checkout failed', e);
      this.fail(`${T('The checkout stopped')}: ${text(e)}`);
      this.giveBack(false);
    }
  }

  private async runFinalize(rows: TbDocOutput[] | undefined): Promise<void> {
    const s = this.state;
    this.currentStep = null;
    s.canPrint = false;
    s.canModifyPayments = false;

    // An interrupted checkout of another document waits in the journal: it is resumed or ended
    // through the monitor first, never overwritten by this one.
    const other = this.journalDocId();
    if (other !== null && !this.journalIsOurs()) {
      this.giveBack();
      this.deps.openMonitor?.(s.document, T('Another checkout is waiting to be resumed'));
      return;
    }
    // Finalising again after an interruption: the journal says how far the checkout got.
    if (this.journalIsOurs() && this.journal.getUnit(CHAIN_UNITS.BUNDLE_SAVED)) {
      if (rows) s.selectedDocOutput = rows;
      this.restoreFromJournal();
      await this.continueFromJournal();
      return;
    }

    // the fiscal values entered on the payment screen (the lottery code) join the document's fiscal data
    fiscalDataSerializer.unserialize(s.document);
    const extra = (s.document.extra ??= {});
    if (s.cashierData !== undefined && s.cashierData !== null) extra.cashier = s.cashierData as never;
    else delete extra.cashier;
    applyDepartments(s.departments, s.entries, s.diffEntries);

    const hook = await this.deps.onHook('BEFORE_FINALIZEPAYMENT', { ...this.payload(), docOutput: rows });
    if (hook.error) {
      this.fail(hook.error);
      this.giveBack();
      return;
    }
    if (hook.results.length > 0 && hook.preventExecution) {
      this.giveBack();
      return;
    }
    if (!(await checkReturnTotals(this.checksHost()))) return;
    if (!(await laybySteps(this.checksHost(), rows))) return;
    if (!(await this.savePayments())) return;
    await this.printReceipt();
  }

  /** What the checks before the payments (./chainChecks) use of the chain. */
  private checksHost(): ChecksHost {
    return {
      state: this.state,
      deps: this.deps,
      fail: (message) => this.fail(message),
      giveBack: () => this.giveBack(),
      release: () => {
        this.isFinalizing = false;
        this.state.canPrint = true;
      },
      docId: () => this.docId(),
      isLaybyClosing: () => this.isLaybyClosing(),
      hasProductRows: () => this.hasProductRows(),
    };
  }

  /**
   * Step 3: the payment bundle, keyed by the document id, and the server number. The journal is
   * opened first and records the saved bundle, so that a crash between the save and the
   * receipt never leads to a second bundle.
   */
  async savePayments(): Promise<boolean> {
    const s = this.state;
    const key = this.docId();
    const payed = s.totalChange > 0 ? decimalSum(s.totalPayed - s.totalChange) : s.totalPayed;
    const followsPayed = s.entries.filter((e) => num(e.FLAGVAL) === FLAGVAL_TOTAL_PAYED);
    for (const e of followsPayed) e.TVAL = payed;
    if (followsPayed.length > 0) for (const p of s.payments) p.TVAL = payed;
    for (const p of s.payments) p.Operator = text(s.cashierOperator ?? s.document.Operator);

    // The journal opens before the card terminal is asked, so that every amount sent to it is
    // journalled first; what an earlier run of this sale's checkout charged on it stays.
    const hasProducts = this.hasProductRows();
    const terminal = this.journalIsOurs() ? this.journal.getUnit(CHAIN_UNITS.TERMINAL) : undefined;
    if (
      !this.write(
        {
          [UNITS.PAYMENTS]: s.payments,
          [UNITS.ROWS]: s.rows,
          [UNITS.ENTRIES]: s.entries,
          [UNITS.IS_ENTRY_DOC]: hasProducts ? undefined : true,
          [UNITS.DOCID]: key,
          [CHAIN_UNITS.DEVICE_DOC]: this.deps.deviceDocument?.(s.document) ? { TDoc: s.document.TDoc, Id: key } : undefined,
          [CHAIN_UNITS.TERMINAL]: terminal,
          // a bundle, or a number request, whose answer never came stays the same write
          [CHAIN_UNITS.BUNDLE_WRITE]: this.journal.getUnit(CHAIN_UNITS.BUNDLE_WRITE),
          [CHAIN_UNITS.NUMBER_REQUEST]: pendingNumberRequest(this.journal, s.document),
        },
        true,
      )
    ) {
      this.giveBack(false);
      return false;
    }
    if (!(await this.runTerminal())) return false;
    // the tenders as the terminal resolved them
    if (!this.write({ [UNITS.PAYMENTS]: s.payments })) {
      this.giveBack(false);
      return false;
    }

    (s.document.Rows ?? []).forEach((r, i) => {
      r.GroupId = i;
    });
    this.deps.setCurrent?.(s.document);
    s.diffEntries = s.entries.map((e) => e.diffEntry).filter((e): e is Entry => isRecord(e));
    // A sale paid again (reopened after its receipt was not printed, or its payment cancelled)
    // has the progressive number its first payments were given: it asks for no other, so the
    // series moves once for it.
    const layby = s.document.extra?.isLaybyClosing === true;
    const numbered = !layby && num(s.document.DocProgNum) > 0;
    const saveProgNum = !layby && !numbered;
    let answer: PaymentBundleAnswer;
    try {
      answer = await this.sendBundle(key, saveProgNum);
    } catch (e) {
      // The bundle is not saved, or its answer never came: nothing of this checkout is kept but
      // the identity of the bundle, which a new attempt with the same bundle carries again, and a
      // card the terminal charged for it, which the sale keeps as its tender whatever happens next.
      if (charged(this.journal).length === 0) this.journalled(() => resetKeepingWrites(this.journal, s.document));
      this.fail(
        failureText(
          T('The back office did not confirm the payments'),
          e,
          T('Try again: payments it already took are not taken twice.'),
        ),
      );
      this.giveBack(false);
      return false;
    }
    s.extraEntries = s.entries.map((e) => e.closingEntry).filter((e): e is Entry => isRecord(e));
    const withConf = (list: unknown, from: Entry[]): Entry[] =>
      records<Entry>(list).map((e) => {
        const src = [...from].reverse().find((x) => x.CODCAUS === e.CODCAUS);
        return (src?.conf !== undefined ? { ...e, conf: src.conf } : e) as Entry;
      });
    if (Array.isArray(answer.Entries)) s.entries = withConf(answer.Entries, s.entries);
    if (Array.isArray(answer.DiffEntries)) s.diffEntries = withConf(answer.DiffEntries, s.diffEntries);
    const extra = s.document.extra ?? {};
    if (extra.isTmp === true && text(extra.CODCAUS).trim() !== '') {
      const own = s.entries.find((e) => text(e.CODCAUS).trim() === text(extra.CODCAUS).trim());
      const firstRow = s.document.Rows?.[0];
      if (own && firstRow) firstRow.barcode = text(own.GCNUM) !== '' ? own.GCNUM : `${text(own.DEPP)}${text(own.NPART)}`;
    }
    const numRow: unknown = Array.isArray(answer.DocNumTable) ? answer.DocNumTable[0] : undefined;
    if (isRecord(numRow) && !numbered) s.document.DocProgNum = numRow.DocProgNum;
    applyDepartments(s.departments, s.entries, s.diffEntries, s.extraEntries);
    if (
      !this.write({
        [UNITS.ENTRIES]: s.entries,
        [CHAIN_UNITS.DIFF_ENTRIES]: s.diffEntries,
        [CHAIN_UNITS.EXTRA_ENTRIES]: s.extraEntries,
        [CHAIN_UNITS.BUNDLE_SAVED]: true,
      })
    ) {
      this.giveBack(false);
      return false;
    }
    await this.serverNumber();
    return true;
  }

  /**
   * The payment bundle under the identity of its write: the same bundle sent again (a second tap
   * after a lost answer, a new page after a reload) carries the first attempt's identity until
   * one attempt is answered; a changed bundle is a new write.
   */
  private async sendBundle(key: number, saveProgNum: boolean): Promise<PaymentBundleAnswer> {
    const s = this.state;
    const sent = [toRaw(s.document), toRaw(s.payments), toRaw(s.entries), toRaw(s.diffEntries)];
    // The print of a bundle of many rows takes a while: it is made only for a bundle that goes
    // without an answer (at once when it fails, after a while when it hangs). Sent again before
    // that (the page ended), it goes under the same identity, which the back office refuses for
    // another content.
    const write = this.bundleWrite.attempt(() => writePrint('Documents/SavePaymentBundle', key, saveProgNum, ...sent));
    const settling = setTimeout(write.settle, SETTLE_BUNDLE_PRINT_MS);
    try {
      const answer = await this.deps.server.savePaymentBundle(key, s.document, s.payments, s.entries, s.diffEntries, saveProgNum, write.id);
      clearTimeout(settling);
      this.bundleWrite.done();
      return answer;
    } catch (e) {
      clearTimeout(settling);
      write.settle();
      this.bundleWrite.failed(e);
      throw e;
    }
  }

  /** The EFT terminal for "$PPOS" tenders; false when the chain stops. */
  private async runTerminal(): Promise<boolean> {
    const run = this.deps.terminal?.(this.state.payments);
    if (!run) return true;
    const outcome = await run;
    if (outcome.ok) return true;
    if (outcome.responseCode === TERMINAL_ERROR) this.fail(text(outcome.description));
    else if (outcome.responseCode === TERMINAL_CANCEL) {
      this.isFinalizing = false;
      this.deps.cancelPayment?.();
    }
    return false;
  }

  /**
   * A document numbered on the device gets its number from the server, when it is reached. A
   * document the server keeps (the temporary document of a lay-by) has the server's number
   * already, whatever its barcode reads: numbered again, it would be a second document, without
   * the payments saved with the first.
   */
  private async serverNumber(): Promise<void> {
    const d = this.state.document;
    const barcode = text(d.Barcode).trim();
    if ((barcode !== '' && num(barcode) !== 0) || !this.deps.mayWorkOffline?.() || !this.deps.server.getNewClientDocument) return;
    if (!this.deps.deviceDocument?.(d)) return;
    const ask = this.deps.server.getNewClientDocument.bind(this.deps.server);
    try {
      // a sale the back office numbered at an earlier checkout (reopened since) keeps that number;
      // a request of it whose answer was lost goes again as it went
      const answer = givenServerNumber(d) ?? (await requestServerNumber(this.journal, d, ask, this.now()));
      delete d[SERVER_NUMBER];
      if (!isRecord(answer) || answer.Id === undefined) return;
      d.ClientId = d.Id;
      d.ClientNumd = d.Numd;
      d.Id = answer.Id as number;
      d.Numd = answer.Numd as string;
      d.Barcode = answer.Barcode as string;
      // the journal follows the document under its new id and number, those of its receipt
      this.write({
        [CHAIN_UNITS.SERVER_NUMBER]: { Id: d.Id, Numd: d.Numd, Barcode: d.Barcode, ClientNumd: d.ClientNumd },
        [UNITS.DOCID]: d.Id,
      });
      this.deps.setCurrent?.(d);
    } catch (e) {
      // the device keeps its own number: it may simply be offline (a request that may have been
      // made stays journalled, for the next checkout of the sale)
      this.deps.trace(this.docId(), 'server number', text(e));
    }
  }

  /** Reads back what the journal kept of this checkout (a new screen after a crash or a reload). */
  private restoreFromJournal(): void {
    const s = this.state;
    const j = this.journal;
    const entries = j.getUnit(UNITS.ENTRIES);
    if (Array.isArray(entries)) s.entries = records<Entry>(entries);
    s.diffEntries = records<Entry>(j.getUnit(CHAIN_UNITS.DIFF_ENTRIES));
    s.extraEntries = records<Entry>(j.getUnit(CHAIN_UNITS.EXTRA_ENTRIES));
    const payments = j.getUnit(UNITS.PAYMENTS);
    if (Array.isArray(payments) && payments.length > 0) s.payments = records<PaymentRow>(payments);
    const receipt = j.getUnit(CHAIN_UNITS.RECEIPT);
    if (isRecord(receipt)) Object.assign(s.document, receipt);
  }

  private async continueFromJournal(): Promise<void> {
    const j = this.journal;
    if (j.getUnit(UNITS.SAVE_DONE)) {
      this.isFinalizing = false;
      this.deps.completed?.(this.state.document);
      return;
    }
    if (j.getUnit(UNITS.PRINT_DONE)) {
      this.noPrintSelected = (this.state.selectedDocOutput || []).some(isNoPrint);
      this.noteUnprinted();
      await this.printEntries();
      return;
    }
    const queue = j.getUnit(UNITS.QUEUE);
    if (queue === null) {
      // the bundle is saved, the receipt step had not begun
      await this.printReceipt();
      return;
    }
    const sent = num(j.getUnit(UNITS.SENT_TO_PRINTER_COUNT));
    const printed = num(j.getUnit(UNITS.QUEUE_NEXT_STEP));
    if (sent > 0 || printed > 0) {
      // Something reached the printer: only the checkout monitor may decide, from the printer's
      // own numbers, whether to send it again. The queue waits for its decision.
      this.buildQueue();
      this.deps.queue.primeQueue(printed, (err) => void this.queueDone(err));
      this.state.canPrint = false;
      this.deps.openMonitor?.(this.state.document, `${this.docId()} - ${T('The receipt may already have been printed: resume the checkout')}`);
      return;
    }
    await this.printReceiptPostPlugin();
  }

  /** Step 4: the receipt; the plug-ins see it with the journal open. */
  async printReceipt(): Promise<void> {
    const s = this.state;
    this.noPrintSelected = false;
    const selected = s.selectedDocOutput || (s.outputs[0] ? [s.outputs[0]] : []);
    const hook = await this.deps.onHook('BEFORE_PRINT_RECEIPT', { ...this.payload(), selectedDocOutput: selected });
    if (hook.error) {
      this.fail(hook.error);
      return;
    }
    if (hook.results.length > 0 && hook.preventExecution) return;
    await this.printReceiptPostPlugin();
  }

  /**
   * The print data: the screen's records as their plain objects, which the renderers and plug-ins
   * read many times over (through the screen's proxies, a receipt of 100 rows took tens of ms).
   */
  private printData(): PrintData {
    const s = this.state;
    return {
      docType: toRaw(s.docType),
      document: toRaw(s.document),
      payments: toRaw(s.payments),
      entries: toRaw(s.entries),
      diffEntries: toRaw(s.diffEntries),
      departments: toRaw(s.departments) as PrintData['departments'],
      ...this.totals(),
    };
  }

  /** The queue of the selected outputs; print forms go to `modules`. */
  private buildQueue(): void {
    const s = this.state;
    const queue = this.deps.queue;
    queue.init();
    s.document.ReceiptDate = receiptDate(this.now());
    const data = this.printData();
    s.modules = [];
    if (!s.selectedDocOutput && s.outputs[0]) s.selectedDocOutput = [s.outputs[0]];
    this.noteUnprinted();
    for (const o of s.selectedDocOutput || []) {
      if (isNoPrint(o)) {
        this.noPrintSelected = true;
        continue;
      }
      if (!unset(o.TemplateDoc)) {
        queue.addToQueue({
          templateCod: templateOf(s.docType, o, num(s.document.total)),
          printData: data,
          output: o,
          postPrintFunction: (_err, reply, done) => {
            this.decodePrinterResponse(reply).then(
              () => done(null),
              (e: unknown) => {
                s.canPrint = true;
                done(text(e) || T('The printer answer cannot be read'));
              },
            );
          },
        });
      } else if (!unset(o.Module)) {
        s.modules.push({ data, codModule: o.Module });
      }
    }
  }

  private noteUnprinted(): void {
    const s = this.state;
    this.unprinted = unprintedOutputs(s.docType, s.selectedDocOutput || [], num(s.document.total));
  }

  /** Step 5: the receipt outputs. */
  async printReceiptPostPlugin(): Promise<void> {
    const s = this.state;
    if (s.document.extra?.isLaybyClosing === true) {
      if (!this.write({ [UNITS.IS_LAYBY_CLOSING]: true, [UNITS.IS_ENTRY_DOC]: true })) return;
      await this.paymentCompleted();
      return;
    }
    this.buildQueue();
    if (s.modules.length === 0 && num(s.document.extra?.manageAs) > 0 && this.deps.salesModule) {
      const code = await this.deps.salesModule().catch(() => 0);
      if (code > 0) s.modules.push({ data: this.printData(), codModule: code });
    }
    // In progress from here on: every send to the printer is counted, whether the monitor has
    // opened yet or not.
    if (!this.write({ [UNITS.QUEUE]: this.deps.queue.exportQueue(), [UNITS.IN_PROGRESS]: true })) {
      this.giveBack(false);
      return;
    }
    this.deps.openMonitor?.(s.document);
    await new Promise<void>((resolve) => {
      let first = true;
      this.deps.queue.startQueue((err) => {
        const done = this.queueDone(err);
        if (first) {
          first = false;
          void done.then(resolve);
        }
      });
    });
  }

  /** The queue reports: the chain goes on, or the failure is shown. */
  private async queueDone(err: unknown): Promise<void> {
    if (err !== null && err !== undefined && err !== false && err !== '') {
      await this.receiptFailed(text(err));
      return;
    }
    if (!this.write({ [UNITS.PRINT_DONE]: true })) return;
    this.isFinalizing = true;
    await this.printEntries();
  }

  private async receiptFailed(failure: string): Promise<void> {
    const s = this.state;
    this.deps.trace(this.docId(), failure);
    this.fail(`${this.docId()} - ${failure}`);
    this.state.canPrint = true;
    this.isFinalizing = false;
    const hook = await this.deps.onHook('ON_PRINTRECEIPT_ERROR', s.document);
    if (hook.error) {
      this.fail(hook.error);
      return;
    }
    const firstResult = hook.results[0];
    if (isRecord(firstResult) && firstResult.canSkipPrinting === true) {
      this.deps.emitUpdate?.({ action: 'printError', canSkipPrinting: true, callback: () => void this.skipPrinting() });
    }
  }

  /**
   * "Skip printing": the fiscal data are saved, so the chain records the print as done. Once the
   * chain runs again (a second tap, or the checkout started again meanwhile) it does nothing:
   * a second run would print the slips and complete the sale a second time.
   */
  async skipPrinting(): Promise<void> {
    if (this.isFinalizing) return;
    if (!this.write({ [UNITS.PRINT_DONE]: true })) return;
    this.deps.trace(this.docId(), 'Si è verificato un errore durante la stampa ma i dati fiscali sono stati salvati');
    this.state.canPrint = false;
    this.isFinalizing = true;
    await this.printEntries();
  }

  /** Step 6: the printer's receipt coordinates go onto the document; a reported card swaps the terminal tender. */
  async decodePrinterResponse(answer: unknown): Promise<void> {
    this.state.canPrint = false;
    if (!isRecord(answer) || answer.NUMSCONTR === undefined) return;
    const d = this.state.document;
    const time = answer.ORASCONTR !== undefined ? normalizeReceiptTime(answer.ORASCONTR) : undefined;
    const fields = { NUMSCONTR: answer.NUMSCONTR, MATRCASSA: answer.MATRCASSA, DTSCONTR: answer.DTSCONTR, ORASCONTR: time, MATCASSAEXT: answer.MATCASSAEXT, NUMCHIUS: answer.NUMCHIUS };
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete d[k];
      else d[k] = v;
    }
    this.deps.setCurrent?.(d);
    // kept with the checkout at once: an interruption before the final save loses nothing of them
    this.write({ [CHAIN_UNITS.RECEIPT]: Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) });
    const code = text(answer.CARD).trim();
    if (code === '' || !this.deps.cardType) return;
    const card = this.deps.cardType(code);
    const at = this.state.payments.findIndex((p) => text(p.CINI).trim() === '$PPOS');
    if (!card || at < 0) return;
    const old = this.state.payments[at];
    const swapped: PaymentRow = { ...card };
    for (const f of ['Value', 'ValueDesc', 'ValuePart', 'AdjAmount', 'TVAL', 'VALUTA', 'VALOP', 'Operator'] as const) swapped[f] = old[f] as never;
    this.state.payments[at] = swapped;
    const key = this.docId();
    const s = this.state;
    // the bundle again with the card the terminal used, under the same key: it replaces the first
    await this.sendBundle(key, false);
    if (!this.write({ [UNITS.PAYMENTS]: s.payments })) throw new Error(T('The checkout journal could not be written'));
  }

  private async step(name: ChainStep, run: () => Promise<void>): Promise<void> {
    this.currentStep = name;
    await run();
  }

  private printParams(entries: Entry[]): EntryPrintParams {
    const s = this.state;
    return {
      entries,
      document: s.document,
      payments: s.payments,
      departments: s.departments,
      ...this.totals(),
    };
  }

  private printCounted(list: Entry[], unit: string, courtesy: boolean | undefined): Promise<void> {
    return printCounted(this.journal, (p) => this.deps.printEntries(p), (e) => this.printParams(e), list, unit, courtesy);
  }

  /** Step 7. */
  async printEntries(): Promise<void> {
    await this.step('_printEntries', async () => {
      if (this.noPrintSelected) return this.printExtraEntries();
      if (this.state.entries.length === 0) return this.paymentCompleted();
      try {
        await this.printCounted(this.state.entries, CHAIN_UNITS.ENTRIES_PRINTED, undefined);
      } catch (e) {
        this.fail(failureText(T('The ledger slips were not printed'), e, T('Check the printer, then tap Resume.')));
        return;
      }
      await this.printExtraEntries();
    });
  }

  /** Step 8: closing entries are saved (once), then printed with the difference entries. */
  async printExtraEntries(): Promise<void> {
    await this.step('_printExtraEntries', async () => {
      const s = this.state;
      if (s.extraEntries.length === 0 && s.diffEntries.length === 0) return this.paymentCompleted();
      tieToDocument(s.extraEntries, s.document);
      let saved = this.journal.getUnit(CHAIN_UNITS.EXTRA_SAVED) as Entry[] | null;
      if (!Array.isArray(saved)) {
        try {
          saved = s.extraEntries.length > 0 ? await this.deps.server.saveEntries(s.extraEntries) : [];
        } catch (e) {
          this.fail(failureText(T('The closing entries were not saved'), e, T('Tap Resume to try again.')));
          return;
        }
        // kept before anything else: a resume must not save them a second time
        if (!this.write({ [CHAIN_UNITS.EXTRA_SAVED]: saved.length > 0 ? saved : [{}] })) return;
      }
      if (this.noPrintSelected) return this.paymentCompleted();
      const list = extraSlips(s.diffEntries, s.extraEntries, saved);
      try {
        await this.printCounted(list, CHAIN_UNITS.EXTRA_PRINTED, false);
      } catch (e) {
        this.fail(failureText(T('The closing and difference slips were not printed'), e, T('Check the printer, then tap Resume.')));
        return;
      }
      await this.paymentCompleted();
    });
  }

  /**
   * A step of the screen after the final save (the lay-by closing receipt, the loyalty points):
   * it becomes the current step, so that the monitor's "Resume" runs it again.
   */
  async laterStep(name: ChainStep, run: () => Promise<void>): Promise<void> {
    this.laterSteps.set(name, run);
    await this.step(name, run);
  }

  /** Step 9. */
  async paymentCompleted(): Promise<void> {
    if (this.isLaybyClosing() || this.state.document.extra?.isLaybyClosing === true) {
      // the monitor follows a lay-by closing from here: its receipt prints after the save
      const channel = this.processChannel ? undefined : this.deps.openMonitor?.(this.state.document);
      if (channel) this.processChannel = channel;
    }
    await this.step('_paymentCompleted', async () => {
      this.state.document.Status = 2;
      spreadDiscount(this.state.document, this.state.totalDiscount);
      this.saveRetryCounter = 0;
      await this.finalSaveDocument();
    });
  }

  /**
   * Step 10: the final save, at most three tries a series. A call while a series is on its way
   * (a second tap on "Save", the monitor's "Resume") waits for that series instead of sending
   * the document again: two answers would complete the sale twice.
   */
  async finalSaveDocument(): Promise<void> {
    if (this.saving) return this.saving;
    this.saving = this.saveSeries().finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  private saving: Promise<void> | null = null;

  private async saveSeries(): Promise<void> {
    await this.step('_finalSaveDocument', async () => {
      const s = this.state;
      for (;;) {
        let saved: SalesDocument;
        try {
          saved = await this.deps.server.saveDocument(s.document, s.document.extra?.isLaybyClosing === true);
        } catch (e) {
          this.saveRetryCounter += 1;
          const last = this.saveRetryCounter >= SAVE_RETRIES;
          this.deps.trace(last ? '0005' : '0006', this.docId(), text(e));
          this.fail(`${this.docId()} - ${text(e)}`, T('Error'));
          if (last) {
            s.canOnlySave = true;
            return;
          }
          continue;
        }
        s.document = saved;
        // The document is saved whatever the journal says next: a journal that refuses the
        // write is reported, and the checkout still goes on to its end.
        this.write({ [UNITS.SAVE_DONE]: true });
        this.isFinalizing = false;
        s.canOnlySave = false;
        this.deps.completed?.(saved);
        return;
      }
    });
  }

  /** The "Save" button: a new series of tries, nothing printed again. */
  async saveWithoutPrinting(): Promise<void> {
    if (this.saving) return this.saving;
    this.saveRetryCounter = 0;
    await this.finalSaveDocument();
  }

  /** `resumeCheckoutFunction`: merges fiscal data, then runs the current step again. */
  async resumeChainedFunction(payload?: { fiscalData?: unknown; saveDocumentOnly?: boolean }): Promise<void> {
    if (payload && isRecord(payload.fiscalData)) {
      Object.assign(this.state.document, deepMerge(this.state.document, payload.fiscalData));
      this.deps.setCurrent?.(this.state.document);
    }
    if (payload?.saveDocumentOnly === true) return;
    switch (this.currentStep) {
      case '_printEntries':
        return this.printEntries();
      case '_printExtraEntries':
        return this.printExtraEntries();
      case '_paymentCompleted':
        return this.paymentCompleted();
      case '_finalSaveDocument':
        return this.finalSaveDocument();
      default: {
        const later = this.currentStep ? this.laterSteps.get(this.currentStep) : undefined;
        return later ? this.step(this.currentStep as ChainStep, later) : undefined;
      }
    }
  }
}
