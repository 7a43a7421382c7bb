/**
 * Decisions of the checkout monitor when a checkout is resumed, taken from the journal alone.
 * The rule they keep: a receipt that the journal counts as printed, or whose fiscal data the
 * operator has entered, is never sent to the printer again; at start-up nothing is printed.
 */
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { UNITS } from './CheckoutProcessFactory';
import { CHAIN_UNITS } from './chainHelpers';
import { answerUnanswered, charged, refundNotice, unanswered, unansweredQuestion } from './terminalJournal';
import type { SalesDocument } from '@/types/document';
import { T } from '@/core/translate';

export interface ResumeSnapshot {
  queueLength: number;
  printed: number;
  sent: number;
  saveDone: boolean;
  printDone: boolean;
  isLaybyClosing: boolean;
  isEntryDoc: boolean;
}

/** The receipt coordinates a printer's answer gives. */
const RECEIPT_FIELDS = ['NUMSCONTR', 'NUMCHIUS', 'DTSCONTR', 'ORASCONTR', 'MATRCASSA', 'MATCASSAEXT'] as const;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function readSnapshot(j: CheckoutProcessFactory): ResumeSnapshot {
  const queue = j.getUnit(UNITS.QUEUE);
  return {
    queueLength: Array.isArray(queue) ? queue.length : 0,
    printed: num(j.getUnit(UNITS.QUEUE_NEXT_STEP)),
    sent: num(j.getUnit(UNITS.SENT_TO_PRINTER_COUNT)),
    saveDone: Boolean(j.getUnit(UNITS.SAVE_DONE)),
    printDone: Boolean(j.getUnit(UNITS.PRINT_DONE)),
    isLaybyClosing: Boolean(j.getUnit(UNITS.IS_LAYBY_CLOSING)),
    isEntryDoc: Boolean(j.getUnit(UNITS.IS_ENTRY_DOC)),
  };
}

export type CheckoutResumeCase = 'someReceiptPrinted' | 'sentNoAnswer' | 'nothingPrinted' | 'allSaved' | 'onlySaveMissing' | 'unhandled';

export const RESUME_TRACES: Record<CheckoutResumeCase, string> = {
  someReceiptPrinted: 'resumeCheckoutAction - Ho stampato almeno uno scontrino',
  sentNoAnswer: 'resumeCheckoutAction - Ho mandato lo scontrino, ma non ho risposta',
  nothingPrinted: 'resumeCheckoutAction - Non ho stampato niente',
  allSaved: 'resumeCheckoutAction - Ho salvato tutto',
  onlySaveMissing: 'resumeCheckoutAction - Mi manca solo di salvare il documento',
  unhandled: 'resumeCheckoutAction - Non gestito',
};

/** "Resume" during checkout: which case the journal describes (first match wins). */
export function classifyCheckoutResume(s: ResumeSnapshot): CheckoutResumeCase {
  if (s.printed > 0 && s.printed < s.queueLength) return 'someReceiptPrinted';
  if (s.printed === 0 && s.sent > 0) return 'sentNoAnswer';
  if (s.printed === 0) return 'nothingPrinted';
  if (s.printed === s.queueLength || s.printDone) return s.saveDone ? 'allSaved' : 'onlySaveMissing';
  return 'unhandled';
}

export type FiscalAction =
  | { kind: 'askFiscalData' }
  | { kind: 'askPrinted' }
  | { kind: 'complete'; useDocumentFiscalData: boolean }
  | { kind: 'resumeChain' }
  | { kind: 'resendOutput' }
  | { kind: 'resetAndClose' }
  | { kind: 'reopenSuspended' }
  | { kind: 'printReceipt' };

export interface FiscalContext {
  rtPrinter: boolean;
  inCheckout: boolean;
  document: SalesDocument;
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/** The fiscal-data decision shared by both kinds of resume (first match wins). */
export function decideFiscalData(s: ResumeSnapshot, ctx: FiscalContext): FiscalAction {
  const d = ctx.document;
  const hasList = (d.FiscalData ?? []).length > 0;
  if (ctx.rtPrinter && blank(d.NUMCHIUS)) return { kind: 'askFiscalData' };
  // a printer that gives no closure number may still have given the receipt's number
  if (s.printed > 0) return { kind: 'complete', useDocumentFiscalData: !blank(d.NUMCHIUS) || !blank(d.NUMSCONTR) };
  // Sent without an answer on a printer that gives no receipt numbers: only the operator can
  // tell whether it printed; sending it again, or reopening the sale to be paid again, would
  // print a second receipt.
  if (!ctx.rtPrinter && s.sent > 0 && !s.isLaybyClosing) return { kind: 'askPrinted' };
  if (s.isLaybyClosing || s.isEntryDoc) {
    if (!ctx.inCheckout) return { kind: 'resetAndClose' };
    if (s.isLaybyClosing) return { kind: 'resumeChain' };
    return s.queueLength > 0 ? { kind: 'resendOutput' } : { kind: 'complete', useDocumentFiscalData: false };
  }
  if (ctx.inCheckout) {
    return s.queueLength > 0 ? { kind: 'resendOutput' } : { kind: 'complete', useDocumentFiscalData: hasList };
  }
  // Fiscal data of a receipt that reached no printer were given before its print (a fiscal
  // middleware signs the sale first): the sale is signed and paid, its receipt is still to print.
  // Reopened, it would be signed again; completed, it would be saved without its receipt.
  if (hasList && s.queueLength > 0 && s.sent === 0) return { kind: 'printReceipt' };
  return hasList ? { kind: 'complete', useDocumentFiscalData: true } : { kind: 'reopenSuspended' };
}

export interface FiscalForm {
  NUMCHIUS?: string;
  NUMSCONTR?: string;
  DTSCONTR?: string;
  ORASCONTR?: string;
  MATCASSAEXT?: string;
  [key: string]: unknown;
}

const digits = (s: string): boolean => /^\d+$/.test(s);

/** Checks the operator's fiscal data; returns the first message, or null when valid. */
export function validateFiscalForm(f: FiscalForm, now = new Date()): string | null {
  const a = f.NUMCHIUS ?? '';
  const b = f.NUMSCONTR ?? '';
  if (a.length !== 4 || b.length !== 4 || !digits(a + b)) {
    return T('Receipt number is 8 characters long and can only contain numbers (example: 1234-4567)');
  }
  const d = f.DTSCONTR ?? '';
  const day = d.slice(0, 2);
  const month = d.slice(3, 5);
  const year = d.slice(6, 10);
  const y = now.getFullYear();
  if (
    d.length !== 10 ||
    !digits(day) ||
    !digits(month) ||
    !digits(year) ||
    Number(day) < 1 ||
    Number(day) > 31 ||
    Number(month) < 1 ||
    Number(month) > 12 ||
    (Number(year) !== y && Number(year) !== y - 1)
  ) {
    return T('Receipt date must be 10 characters long and be in the dd/mm/yyyy format (example: 22/06/2019)');
  }
  const t = f.ORASCONTR ?? '';
  const hh = t.slice(0, 2);
  const mm = t.slice(3, 5);
  if (t.length !== 5 || !digits(hh) || !digits(mm) || Number(hh) > 23 || Number(mm) > 59) {
    return T('Receipt time must be 5 characters long and be in the hh:mm format (example: 14:50)');
  }
  const serial = f.MATCASSAEXT ?? '';
  if (serial.length !== 11 || serial === '00000000000') {
    return T('Printer serial number must be 11 characters long (example: 99MEY123456)');
  }
  return null;
}

/** Receipt and closure numbers are stored without their leading zeros ("0012" becomes "12"). */
export function normalizeFiscalForm(f: FiscalForm): FiscalForm {
  return { ...f, NUMCHIUS: String(parseInt(f.NUMCHIUS ?? '0', 10)), NUMSCONTR: String(parseInt(f.NUMSCONTR ?? '0', 10)) };
}

export type MonitorView = 'document' | 'printingProgress' | 'fiscalData_IT' | 'terminal';

export interface ResumeDeps {
  journal: CheckoutProcessFactory;
  getDocument(id: unknown): Promise<SalesDocument>;
  /** Completes the document on the server; rejects with the error text. */
  saveCompletedDocument(id: unknown, fiscal: unknown, tabled: unknown[] | null, document: SalesDocument | null): Promise<void>;
  updateDocumentIdFiscalData(form: FiscalForm): Promise<unknown>;
  /**
   * Prints the receipt outputs the journal queued, for the document, its payments and entries as
   * the journal keeps them; resolves with the printer's answer (its receipt numbers), rejects
   * with the error text. Every send is counted in the journal, so a receipt is never sent twice.
   */
  printReceipt(document: SalesDocument): Promise<Record<string, unknown> | null>;
  /** Reopens the document in the cart as suspended; true on success (it shows its own errors). */
  openSuspended(document: SalesDocument): Promise<boolean>;
  isRtPrinter(): boolean;
  serials(): { short: string; full: string };
  showError(text: string, title?: string, force?: boolean): void;
  trace(...values: unknown[]): void;
  emit(event: 'resumePreviousOutput' | 'gotoNextOutput' | 'resumeCheckoutFunction', payload?: unknown): void;
  /** The document the chain is working on, while in checkout. */
  getCurrent?(): SalesDocument;
}

/**
 * The checkout monitor's logic without its screen: at start-up it completes an abandoned
 * checkout without printing, in checkout it decides how the receipt outputs go on.
 */
export class ResumeMonitor {
  view: MonitorView;
  fiscalData: FiscalForm = {};
  noReceipt = false;
  /** The form asks only whether the receipt printed (a printer without receipt numbers). */
  askOnly = false;
  progressError = '';
  closed = false;
  useProcessDocument = false;
  snap: ResumeSnapshot;

  constructor(
    private readonly deps: ResumeDeps,
    public document: SalesDocument,
    readonly isInCheckout: boolean,
  ) {
    this.snap = readSnapshot(deps.journal);
    this.view = isInCheckout ? 'printingProgress' : 'document';
  }

  close(): void {
    this.closed = true;
  }

  private async resetAndClose(): Promise<void> {
    await this.deps.journal.reset();
    this.close();
  }

  private progress(): void {
    this.view = 'printingProgress';
    this.progressError = '';
  }

  private isLaybyDoc(): boolean {
    return this.document.extra?.isLaybyClosing === true;
  }

  /**
   * The question that comes first at start-up when the card terminal was sent an amount whose
   * answer was lost (empty when there is none): the sale is not sent to the terminal again
   * before the cashier says whether it was approved.
   */
  get terminalQuestion(): string {
    const open = this.isInCheckout ? [] : unanswered(this.deps.journal);
    return open.length > 0 ? unansweredQuestion(open) : '';
  }

  /** The cashier's answer (the terminal's receipt shows it); the resume goes on with the card as paid or not. */
  async answerTerminal(approved: boolean): Promise<void> {
    answerUnanswered(this.deps.journal, approved);
    this.deps.trace('Resume - terminal', approved ? 'approved' : 'not approved', this.document.Id);
    this.view = 'document';
    await this.resumeAction();
  }

  /** "Resume" of the document view (start-up). */
  async resumeAction(): Promise<void> {
    this.snap.printed = num(this.deps.journal.getUnit(UNITS.QUEUE_NEXT_STEP));
    await this.manageFiscalData();
  }

  /** "Resume" of the progress view (in checkout). */
  async resumeCheckoutAction(): Promise<void> {
    if (!this.useProcessDocument && this.deps.getCurrent) this.document = this.deps.getCurrent();
    const fresh = readSnapshot(this.deps.journal);
    this.snap = { ...this.snap, queueLength: fresh.queueLength, printed: fresh.printed, sent: fresh.sent, saveDone: fresh.saveDone, printDone: fresh.printDone };
    const c = classifyCheckoutResume(this.snap);
    this.deps.trace(RESUME_TRACES[c], this.deps.journal.getAllUnits());
    if (c === 'unhandled') return;
    if (c === 'nothingPrinted' && this.snap.sent === 0) {
      if (this.isLaybyDoc()) {
        this.progress();
        this.deps.emit('resumeCheckoutFunction');
      } else this.deps.emit('resumePreviousOutput');
      return;
    }
    await this.manageFiscalData();
  }

  async manageFiscalData(): Promise<void> {
    const a = decideFiscalData(this.snap, { rtPrinter: this.deps.isRtPrinter(), inCheckout: this.isInCheckout, document: this.document });
    switch (a.kind) {
      case 'askFiscalData':
        this.fillForm();
        this.askOnly = false;
        this.view = 'fiscalData_IT';
        return;
      case 'askPrinted':
        this.fiscalData = {};
        this.noReceipt = false;
        this.askOnly = true;
        this.view = 'fiscalData_IT';
        return;
      case 'complete':
        if (this.snap.printed > 0) this.fiscalData = {};
        return this.processCompleted(a.useDocumentFiscalData);
      case 'resumeChain':
        this.progress();
        this.deps.emit('resumeCheckoutFunction');
        return;
      case 'resendOutput':
        if (this.snap.isEntryDoc) this.progress();
        this.deps.emit('resumePreviousOutput');
        return;
      case 'resetAndClose':
        return this.resetAndClose();
      case 'reopenSuspended':
        return this.reopenSuspended();
      case 'printReceipt':
        return this.printPending();
    }
  }

  /** The receipt that was never sent is printed now, and the sale completed with its numbers. */
  private async printPending(): Promise<void> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await this.deps.printReceipt(this.document);
    } catch (e) {
      this.snap.sent = num(this.deps.journal.getUnit(UNITS.SENT_TO_PRINTER_COUNT));
      this.deps.showError(e instanceof Error ? e.message : String(e), T('Warning'));
      return;
    }
    this.deps.trace('Resume - receipt printed', this.document.Id);
    this.snap.printed = num(this.deps.journal.getUnit(UNITS.QUEUE_NEXT_STEP));
    this.snap.sent = num(this.deps.journal.getUnit(UNITS.SENT_TO_PRINTER_COUNT));
    const d: Record<string, unknown> = this.document;
    for (const f of RECEIPT_FIELDS) if (answer?.[f] !== undefined && answer[f] !== null) d[f] = answer[f];
    await this.processCompleted(true);
  }

  private fillForm(): void {
    const d = this.document;
    const dt = String(d.DtDoc ?? '');
    const t = String(d.ORAMOV ?? '');
    const serials = this.deps.serials();
    this.fiscalData = {
      Depp: d.Depp,
      TDoc: d.TDoc,
      DtDoc: d.DtDoc,
      Numd: d.Numd,
      NUMCHIUS: '0000',
      NUMSCONTR: '0000',
      MATRCASSA: serials.short,
      MATCASSAEXT: serials.full,
      DTSCONTR: dt.length >= 8 ? `${dt.slice(6, 8)}/${dt.slice(4, 6)}/${dt.slice(0, 4)}` : '',
      ORASCONTR: t.length >= 4 ? `${t.slice(0, 2)}:${t.slice(2, 4)}` : '',
    };
  }

  /**
   * The sale goes back to the cart to be paid. A card the terminal charged for it stays in the
   * journal, from where its payment screen takes it back as a tender already paid.
   */
  private async reopenSuspended(): Promise<void> {
    if (!(await this.deps.openSuspended(this.document))) return;
    if (charged(this.deps.journal).length > 0) this.close();
    else await this.resetAndClose();
  }

  /** "Confirm" of the fiscal-data form. */
  async saveFiscalData(now = new Date()): Promise<void> {
    const s = this.snap;
    if (this.noReceipt) {
      this.deps.trace('Resume - No receipt', this.document.Id, this.deps.journal.getUnit(UNITS.QUEUE), s.printed);
      this.fiscalData = {};
      if (s.printed > 0) return this.processCompleted(false);
      if (this.isInCheckout && s.sent > 0) {
        this.progress();
        if (this.isLaybyDoc()) this.deps.emit('resumeCheckoutFunction');
        else this.deps.emit('resumePreviousOutput');
        return;
      }
      if (this.isInCheckout) {
        this.progress();
        this.deps.emit('gotoNextOutput');
        return;
      }
      if (s.isLaybyClosing) return this.resetAndClose();
      if (s.isEntryDoc) return this.processCompleted(true);
      // Signed before its print (a fiscal middleware), the sale reopened in the cart would be
      // signed again when paid again: the receipt of the signed sale is printed instead.
      if ((this.document.FiscalData ?? []).length > 0 && s.queueLength > 0) return this.printPending();
      return this.reopenSuspended();
    }
    if (this.askOnly) {
      // printed, and there are no numbers to keep: the receipt counts as printed
      if (this.isInCheckout && s.printed !== s.sent) {
        this.deps.journal.incrementQueueStep();
        s.printed += 1;
        this.progress();
        this.deps.emit('gotoNextOutput');
        return;
      }
      return this.processCompleted(false);
    }
    const invalid = validateFiscalForm(this.fiscalData, now);
    if (invalid) {
      this.deps.showError(invalid, T('Invalid format'), true);
      return;
    }
    this.fiscalData = normalizeFiscalForm(this.fiscalData);
    if (this.isInCheckout && s.printed !== s.sent) {
      // The receipt reached the printer and only its answer was lost: it counts as printed
      // and is not sent again.
      this.deps.journal.incrementQueueStep();
      s.printed += 1;
      this.progress();
      if (this.isLaybyDoc()) this.deps.emit('resumeCheckoutFunction', { fiscalData: this.fiscalData });
      else {
        this.deps.emit('resumeCheckoutFunction', { fiscalData: this.fiscalData, saveDocumentOnly: true });
        this.deps.emit('gotoNextOutput');
      }
      return;
    }
    await this.processCompleted(false);
  }

  async processCompleted(useDocumentFiscalData: boolean): Promise<void> {
    const s = this.snap;
    if (this.isInCheckout) {
      this.progress();
      if (s.printed !== s.sent) {
        this.deps.journal.incrementQueueStep();
        s.printed += 1;
        this.deps.emit('gotoNextOutput');
      } else this.deps.emit('resumeCheckoutFunction', { fiscalData: this.fiscalData });
      return;
    }
    const list = this.document.FiscalData ?? [];
    const tabled = list.length > 0 ? list : null;
    const hasForm = Object.keys(this.fiscalData).length > 0;
    // The receipt's numbers go beside a fiscal-data list too: the server takes the list alone,
    // a sale kept on the device takes both.
    const fiscal = useDocumentFiscalData ? this.document : hasForm ? this.fiscalData : null;
    try {
      if (s.isLaybyClosing) {
        if (useDocumentFiscalData) return await this.resetAndClose();
        await this.deps.updateDocumentIdFiscalData(this.fiscalData);
        return await this.resetAndClose();
      }
      const rows = this.deps.journal.getUnit(UNITS.ROWS);
      await this.deps.saveCompletedDocument(this.document.Id, fiscal, tabled, rows ? this.document : null);
      await this.resetAndClose();
    } catch (e) {
      this.deps.showError(e instanceof Error ? e.message : String(e), T('Warning'));
    }
  }
}

/**
 * At login: loads the interrupted checkout's document from the journal. Null when there is
 * nothing to resume (empty journal, document deleted, unsaved lay-by closing).
 */
export async function openResumeAtLogin(deps: ResumeDeps): Promise<ResumeMonitor | null> {
  const j = deps.journal;
  const docId = j.getUnit(UNITS.DOCID);
  if (docId === null || docId === undefined) return null;
  j.register({ [UNITS.IN_PROGRESS]: true });
  let document: SalesDocument;
  try {
    document = await deps.getDocument(docId);
  } catch (e) {
    // The journal stays: the next login tries again.
    deps.showError(e instanceof Error ? e.message : String(e), T('Warning'));
    return new ResumeMonitor(deps, {}, false);
  }
  if (!document.Depp || !Array.isArray(document.Rows) || document.Rows.length === 0) {
    const refund = refundNotice(j);
    if (refund !== null) deps.showError(refund, T('Card payment'));
    await j.reset();
    deps.trace('Abort resume doc not found', docId);
    return null;
  }
  const rows = j.getUnit(UNITS.ROWS);
  if (Array.isArray(rows)) document.Rows = rows as SalesDocument['Rows'];
  const fiscal = j.getUnit(UNITS.FISCAL_DATA);
  if (Array.isArray(fiscal)) document.FiscalData = fiscal as SalesDocument['FiscalData'];
  // the printer's answer reached the checkout: its numbers are the receipt's, not to be asked again
  const receipt = j.getUnit(CHAIN_UNITS.RECEIPT);
  if (typeof receipt === 'object' && receipt !== null && !Array.isArray(receipt)) Object.assign(document, receipt);
  const monitor = new ResumeMonitor(deps, document, false);
  if (monitor.snap.isLaybyClosing && !monitor.snap.saveDone) {
    await j.reset();
    return null;
  }
  return monitor;
}
