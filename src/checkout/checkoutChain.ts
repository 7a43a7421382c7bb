/**
 * The checkout chain from the saved payments to the saved document: payment bundle, receipt
 * outputs, the printer's fiscal answer, ledger entry printing and the final save with retries.
 *
 * Every step writes its progress to the checkout journal before it moves on, and from the entry
 * printing on each step names itself as the step to run again. So a crash or a failure at any
 * point resumes from the journal: payments are not saved twice, a receipt the journal counts as
 * sent is not sent again, and a saved document is not saved again.
 */
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { UNITS } from './CheckoutProcessFactory';
import type { TbDocOutput, PaymentBundleAnswer } from '@/document/DocumentFactory';
import type { HookResult } from '@/plugins/types';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import { T } from '@/core/translate';
import { FLAGVAL_TOTAL_PAYED } from '@/entries/model';

export interface OutputQueueItem {
  templateCod: string;
  output: TbDocOutput;
  /** Receives the printer's answer; a rejection stops the queue with its text. */
  postPrintFunction: (answer: unknown) => Promise<void>;
}

/** The output queue: prints the items in order and resolves once all are done. */
export interface ChainPipeline {
  run(items: OutputQueueItem[]): Promise<void>;
}

export interface ChainServer {
  savePaymentBundle(
    key: number,
    document: SalesDocument,
    payments: PaymentRow[],
    entries: Entry[],
    diffEntries: Entry[],
    saveDocProgNum: boolean,
  ): Promise<PaymentBundleAnswer>;
  saveDocument(document: SalesDocument, skipUpdateTotals: boolean): Promise<SalesDocument>;
  saveEntries(entries: Entry[]): Promise<Entry[]>;
}

export interface EntryPrintParams {
  entries: Entry[];
  document: SalesDocument;
  payments: PaymentRow[];
  departments: unknown[];
  totalPayed: number;
  totalChange: number;
  totalDiscount: number;
  courtesyPrint?: boolean;
}

export interface ChainDeps {
  journal: CheckoutProcessFactory;
  server: ChainServer;
  pipeline: ChainPipeline;
  printEntries(params: EntryPrintParams): Promise<void>;
  onHook(hookId: string, payload: unknown): Promise<HookResult>;
  showError(text: string, title?: string): void;
  trace(...values: unknown[]): void;
  /** The checkout monitor, opened once the receipt outputs are queued. */
  openMonitor?(document: SalesDocument): void;
  /** `checkoutUpdate` on the application bus. */
  emitUpdate?(payload: { action: string; canSkipPrinting: boolean; callback: () => void }): void;
  /** Stores the document as current without recomputing its totals. */
  setCurrent?(document: SalesDocument): void;
  /** The steps after the final save (lay-by closing, loyalty points, the next document). */
  completed?(document: SalesDocument): void;
}

export interface ChainState {
  document: SalesDocument;
  docType: DocumentType;
  payments: PaymentRow[];
  entries: Entry[];
  diffEntries: Entry[];
  extraEntries: Entry[];
  departments: unknown[];
  totalPayed: number;
  totalChange: number;
  totalDiscount: number;
  outputs: TbDocOutput[];
  selectedDocOutput: TbDocOutput[] | false;
  /** Rows handed over by the cart; journalled so that a resume saves them first. */
  rows?: unknown[];
  /** Operator code of the selected cashier, when one is selected. */
  cashierOperator?: string;
  canPrint: boolean;
  canModifyPayments: boolean;
  canOnlySave: boolean;
}

export type ChainStep = '_printEntries' | '_printExtraEntries' | '_paymentCompleted' | '_finalSaveDocument';

const SAVE_RETRIES = 3;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  return v === undefined || v === null ? '' : String(v);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Nested records merged key by key; the source's values win. */
export function mergeDeep(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const cur = target[k];
    if (isRecord(v) && isRecord(cur)) mergeDeep(cur, v);
    else target[k] = isRecord(v) ? structuredClone(v) : v;
  }
}

/** Rounds to the cent, halves toward plus infinity. */
function roundCent(v: number): number {
  return Math.floor(v * 100 + 0.5 + 1e-9) / 100;
}

/** "9.5" becomes "09:05"; a 5-character time or one that does not split in two stays. */
export function normalizeReceiptTime(time: unknown): unknown {
  if (typeof time !== 'string' && typeof time !== 'number') return time;
  const t = String(time);
  if (t.length === 5) return time;
  const parts = t.split(/[:.]/);
  if (parts.length !== 2) return time;
  return parts.map((p) => p.padStart(2, '0')).join(':');
}

/** Spreads the closing discount over the rows' values; the remainder goes to the greatest row. */
export function spreadDiscount(document: SalesDocument, totalDiscount: number): void {
  const rows = document.Rows ?? [];
  if (!(totalDiscount > 0)) {
    for (const r of rows) if (num(r.TVAL_orig) !== 0) r.TVAL = num(r.TVAL_orig);
    return;
  }
  for (const r of rows) if (num(r.TVAL_orig) !== 0) r.TVAL = num(r.TVAL_orig);
  const total = rows.reduce((s, r) => s + num(r.TVAL), 0);
  if (total === 0) return;
  const factor = (total - totalDiscount) / total;
  let sum = 0;
  let best = 0;
  let bestValue = 0;
  rows.forEach((r, i) => {
    r.TVAL_orig = num(r.TVAL);
    const v = roundCent(num(r.TVAL) * factor);
    r.TVAL = v;
    sum += v;
    if (v > bestValue) {
      bestValue = v;
      best = i;
    }
  });
  const target = rows[best];
  if (target) target.TVAL = num(target.TVAL) + (total - totalDiscount - sum);
}

function docTotal(d: SalesDocument): number {
  return num(d.total);
}

export class CheckoutChain {
  isFinalizing = false;
  noPrintSelected = false;
  saveRetryCounter = 0;
  currentStep: ChainStep | null = null;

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

  /** True when the journal already describes this document's checkout. */
  private journalIsOurs(): boolean {
    const id = this.journal.getUnit(UNITS.DOCID);
    return id !== null && num(id) === this.docId() && this.docId() !== 0;
  }

  private giveBack(modify = true): void {
    this.isFinalizing = false;
    this.state.canPrint = true;
    if (modify) this.state.canModifyPayments = true;
  }

  private fail(message: string, title?: string): void {
    this.deps.showError(message, title);
  }

  /**
   * Saves the payments and runs the chain to the saved document. Resolves when the chain stops,
   * whether it finished or waits for a resume; a failure is shown and never counted as success.
   */
  async finalize(outputRows?: TbDocOutput[]): Promise<void> {
    const first = outputRows?.[0];
    if (first) this.state.selectedDocOutput = this.state.outputs.filter((o) => o.Idx === first.Idx);
    if (this.isFinalizing) return;
    this.isFinalizing = true;
    this.currentStep = null;
    this.state.canPrint = false;
    this.state.canModifyPayments = false;

    // Finalising again after a failed receipt: the payments are saved and the journal holds
    // what was sent. Saving and resetting again could print the receipt a second time, so the
    // checkout goes on from the journal instead.
    if (this.journalIsOurs()) {
      await this.continueFromJournal();
      return;
    }
    if (!(await this.savePayments())) return;
    await this.printReceipt();
  }

  private async continueFromJournal(): Promise<void> {
    const j = this.journal;
    if (j.getUnit(UNITS.SAVE_DONE)) {
      this.isFinalizing = false;
      this.deps.completed?.(this.state.document);
      return;
    }
    if (j.getUnit(UNITS.PRINT_DONE)) {
      await this.printEntries();
      return;
    }
    const sent = num(j.getUnit(UNITS.SENT_TO_PRINTER_COUNT));
    const printed = num(j.getUnit(UNITS.QUEUE_NEXT_STEP));
    if (sent > 0 || printed > 0) {
      // Something reached the printer: only the checkout monitor may decide, from the
      // printer's own numbers, whether to send it again.
      this.giveBack(false);
      this.fail(`${this.docId()} - ${T('The receipt may already have been printed: resume the checkout')}`);
      return;
    }
    await this.printReceiptPostPlugin();
  }

  /** Step 3: the payment bundle, keyed by the document id, and the server number. */
  async savePayments(): Promise<boolean> {
    const s = this.state;
    const key = this.docId();
    const payed = s.totalChange > 0 ? s.totalPayed - s.totalChange : s.totalPayed;
    const followsPayed = s.entries.filter((e) => num(e.FLAGVAL) === FLAGVAL_TOTAL_PAYED);
    for (const e of followsPayed) e.TVAL = payed;
    if (followsPayed.length > 0) for (const p of s.payments) p.TVAL = payed;
    for (const p of s.payments) p.Operator = text(s.cashierOperator ?? s.document.Operator);
    (s.document.Rows ?? []).forEach((r, i) => {
      r.GroupId = i;
    });
    this.deps.setCurrent?.(s.document);
    s.diffEntries = s.entries.map((e) => e.diffEntry).filter((e): e is Entry => isRecord(e));
    const saveProgNum = s.document.extra?.isLaybyClosing !== true;
    try {
      const answer = await this.deps.server.savePaymentBundle(key, s.document, s.payments, s.entries, s.diffEntries, saveProgNum);
      s.extraEntries = s.entries.map((e) => e.closingEntry).filter((e): e is Entry => isRecord(e));
      const withConf = (list: unknown, from: Entry[]): Entry[] =>
        (Array.isArray(list) ? list : []).filter(isRecord).map((e) => {
          const src = [...from].reverse().find((x) => x.CODCAUS === e.CODCAUS);
          return (src?.conf !== undefined ? { ...e, conf: src.conf } : e) as Entry;
        });
      if (Array.isArray(answer.Entries)) s.entries = withConf(answer.Entries, s.entries);
      if (Array.isArray(answer.DiffEntries)) s.diffEntries = withConf(answer.DiffEntries, s.diffEntries);
      const numRow: unknown = Array.isArray(answer.DocNumTable) ? answer.DocNumTable[0] : undefined;
      if (isRecord(numRow)) s.document.DocProgNum = numRow.DocProgNum;
      return true;
    } catch (e) {
      this.fail(`savePayments: ${text(e)}`);
      this.giveBack(false);
      return false;
    }
  }

  /** Step 4: the journal is opened for this checkout before the plug-ins see the receipt. */
  async printReceipt(): Promise<void> {
    const s = this.state;
    this.noPrintSelected = false;
    const hasProducts = (s.document.Rows ?? []).some((r) => text(r.Cod1).trim() !== '');
    this.journal.register(
      {
        [UNITS.DOCID]: this.docId(),
        [UNITS.PAYMENTS]: s.payments,
        [UNITS.ROWS]: s.rows,
        [UNITS.ENTRIES]: s.entries,
        [UNITS.IS_ENTRY_DOC]: hasProducts ? undefined : true,
      },
      true,
    );
    const selected = s.selectedDocOutput || (s.outputs[0] ? [s.outputs[0]] : []);
    const hook = await this.deps.onHook('BEFORE_PRINT_RECEIPT', {
      docType: s.docType,
      document: s.document,
      payments: s.payments,
      entries: s.entries,
      diffEntries: s.diffEntries,
      departments: s.departments,
      totalPayed: s.totalPayed,
      selectedDocOutput: selected,
    });
    if (hook.error) {
      this.fail(hook.error);
      return;
    }
    if (hook.results.length > 0 && hook.preventExecution) return;
    await this.printReceiptPostPlugin();
  }

  private buildQueue(): OutputQueueItem[] {
    const s = this.state;
    if (!s.selectedDocOutput && s.outputs[0]) s.selectedDocOutput = [s.outputs[0]];
    const names = s.docType.TemplateNames ?? {};
    const items: OutputQueueItem[] = [];
    for (const o of s.selectedDocOutput || []) {
      const tDoc = num(o.TemplateDoc);
      if (num(o.Module) === 0 && tDoc === 0 && num(o.TemplateDocNeg) === 0) {
        this.noPrintSelected = true;
        continue;
      }
      if (tDoc === 0) continue;
      let name = names[`T${tDoc}`] ?? '';
      if (name !== '' && docTotal(s.document) < 0) name = names[`T${num(o.TemplateDocNeg)}`] ?? '';
      // An empty template name prints nothing, so there is no answer to decode.
      if (name === '') continue;
      items.push({ templateCod: name, output: o, postPrintFunction: (a) => this.decodePrinterResponse(a) });
    }
    return items;
  }

  /** Step 5: the receipt outputs. */
  async printReceiptPostPlugin(): Promise<void> {
    const s = this.state;
    if (s.document.extra?.isLaybyClosing === true) {
      this.journal.register({ [UNITS.IS_LAYBY_CLOSING]: true, [UNITS.IS_ENTRY_DOC]: true });
      await this.paymentCompleted();
      return;
    }
    const items = this.buildQueue();
    this.journal.register({ [UNITS.QUEUE]: items.map((i) => ({ templateCod: i.templateCod, output: i.output })) });
    this.deps.openMonitor?.(s.document);
    try {
      await this.deps.pipeline.run(items);
    } catch (e) {
      await this.receiptFailed(text(e));
      return;
    }
    this.journal.register({ [UNITS.PRINT_DONE]: true });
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

  /** "Skip printing": the fiscal data are saved, so the chain records the print as done. */
  async skipPrinting(): Promise<void> {
    this.journal.register({ [UNITS.PRINT_DONE]: true });
    this.deps.trace(this.docId(), 'Si è verificato un errore durante la stampa ma i dati fiscali sono stati salvati');
    this.state.canPrint = false;
    this.isFinalizing = true;
    await this.printEntries();
  }

  /** Step 6: the printer's receipt coordinates go onto the document. */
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
      totalPayed: s.totalPayed,
      totalChange: s.totalChange,
      totalDiscount: s.totalDiscount,
    };
  }

  /** Step 7. */
  async printEntries(): Promise<void> {
    await this.step('_printEntries', async () => {
      if (this.noPrintSelected) return this.printExtraEntries();
      if (this.state.entries.length === 0) return this.paymentCompleted();
      try {
        await this.deps.printEntries(this.printParams(structuredClone(this.state.entries)));
      } catch (e) {
        this.fail(`_printEntries: ${text(e)}`);
        return;
      }
      await this.printExtraEntries();
    });
  }

  /** Step 8: closing entries are saved, then printed with the difference entries. */
  async printExtraEntries(): Promise<void> {
    await this.step('_printExtraEntries', async () => {
      const s = this.state;
      if (s.extraEntries.length === 0 && s.diffEntries.length === 0) return this.paymentCompleted();
      const d = s.document;
      for (const e of s.extraEntries) {
        if (text(e.NUMD).trim() === '') Object.assign(e, { DEPPDOC: d.Depp, TDOC: d.TDoc, DTDOC: d.DtDoc, NUMD: d.Numd });
      }
      const list: Entry[] = [...s.diffEntries];
      let saved: Entry[];
      try {
        saved = s.extraEntries.length > 0 ? await this.deps.server.saveEntries(s.extraEntries) : [];
      } catch (e) {
        this.fail(`saveEntries: ${text(e)}`);
        return;
      }
      if (this.noPrintSelected) return this.paymentCompleted();
      for (const row of saved) {
        const src = [...s.extraEntries].reverse().find((x) => x.CODCAUS === row.CODCAUS);
        list.push(src?.conf !== undefined ? { ...row, conf: src.conf } : row);
      }
      try {
        await this.deps.printEntries({ ...this.printParams(list), courtesyPrint: false });
      } catch (e) {
        this.fail(`printer.init: ${text(e)}`);
        return;
      }
      await this.paymentCompleted();
    });
  }

  /** Step 9. */
  async paymentCompleted(): Promise<void> {
    await this.step('_paymentCompleted', async () => {
      this.state.document.Status = 2;
      spreadDiscount(this.state.document, this.state.totalDiscount);
      this.saveRetryCounter = 0;
      await this.finalSaveDocument();
    });
  }

  /** Step 10: the final save, at most three tries a series. */
  async finalSaveDocument(): Promise<void> {
    await this.step('_finalSaveDocument', async () => {
      const s = this.state;
      for (;;) {
        try {
          const saved = await this.deps.server.saveDocument(s.document, s.document.extra?.isLaybyClosing === true);
          s.document = saved;
          this.journal.register({ [UNITS.SAVE_DONE]: true });
          this.isFinalizing = false;
          this.deps.completed?.(saved);
          return;
        } catch (e) {
          this.saveRetryCounter += 1;
          const last = this.saveRetryCounter >= SAVE_RETRIES;
          this.deps.trace(last ? '0005' : '0006', this.docId(), text(e));
          this.fail(`${this.docId()} - ${text(e)}`, T('Error'));
          if (last) {
            s.canOnlySave = true;
            return;
          }
        }
      }
    });
  }

  /** The "Save" button: a new series of tries, nothing printed again. */
  async saveWithoutPrinting(): Promise<void> {
    this.saveRetryCounter = 0;
    await this.finalSaveDocument();
  }

  /** `resumeCheckoutFunction`: merges fiscal data, then runs the current step again. */
  async resumeChainedFunction(payload?: { fiscalData?: unknown; saveDocumentOnly?: boolean }): Promise<void> {
    if (payload && isRecord(payload.fiscalData)) {
      mergeDeep(this.state.document, payload.fiscalData);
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
      default:
        return;
    }
  }
}
