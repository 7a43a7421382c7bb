/**
 * Card payments on the EFT terminal that hangs off the store's Epson receipt printer.
 *
 * Each terminal tender ("$PPOS") is sent to the terminal through the printer's "POS" command
 * template; the terminal's answer names the card that paid, and the generic tender is replaced,
 * in the caller's own list, by a copy of that card's payment type carrying the tender's amounts.
 * A feedback modal shows the wait and offers retry, a manual card choice or cancel.
 *
 * A replaced tender no longer reads "$PPOS", so running the exchange again on the same list
 * (after a failed save, say) never sends an already charged tender to the terminal a second time.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { PaymentRow } from '@/types/document';
import type { LooseRecord } from '@/types/record';

declare module '@/core/container' {
  interface ServiceMap {
    PosFactory: PosFactory;
  }
}

export const RESPONSE_CODES = { ERROR: 1, CANCEL: 2 } as const;

export interface PosFailure {
  responseCode: number;
  description: string;
}

export type PosCompletion = (err: PosFailure | null, payments?: PaymentRow[]) => void;

export const STATUSES = { IDLE: 0, TIMEOUT_EXPIRED: 1, SHOW_OPTIONS: 2, SELECT_CARD: 3 } as const;
export type PosStatus = (typeof STATUSES)[keyof typeof STATUSES];

/** The values a card type takes over from the terminal tender it replaces, in this order. */
export const PAYMENT_VALUE_FIELDS = [
  'Value',
  'ValueDesc',
  'ValuePart',
  'AdjAmount',
  'TVAL',
  'VALUTA',
  'VALOP',
  'Operator',
] as const;

/** The terminal's answer must be longer than this to carry a card code. */
const MIN_RESULT_LENGTH = 60;
const CARD_CODE_OFFSET = 48;
const CARD_CODE_LENGTH = 11;

const TERMINAL_CINI = '$PPOS';
const CARD_CINIS = new Set(['$CARD', '$CARB']);

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
}

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTerminalTender(payment: { CINI?: unknown } | null | undefined): boolean {
  return trimmed(payment?.CINI) === TERMINAL_CINI;
}

/** The mark of a tender the terminal already charged (before an interruption): it is not sent again. */
export const CHARGED = 'terminalCharged';

/** A terminal tender still to be charged. */
export function isToCharge(payment: PaymentRow | null | undefined): boolean {
  return isTerminalTender(payment) && (payment as LooseRecord | null | undefined)?.[CHARGED] !== true;
}

/** True when the checkout must charge tenders on the terminal before it saves them. */
export function needsTerminal(payments: readonly PaymentRow[] | null | undefined, printerType: unknown): boolean {
  return trimmed(printerType).startsWith('EPOS') && (payments ?? []).some(isToCharge);
}

/**
 * Where the exchange reports what the terminal is asked and what became of it (the checkout
 * journal): `sending` before every amount leaves (a refused write throws, and nothing is sent),
 * `approved` when the terminal or the cashier says it was charged, `declined` when the cashier
 * says it was not, `lateApproval` when it was charged after the cashier cancelled the payment.
 */
export interface PosJournal {
  sending(tender: PaymentRow): void;
  approved(tender: PaymentRow, card?: PaymentRow): void;
  declined(tender: PaymentRow): void;
  lateApproval?(tender: PaymentRow, card: PaymentRow): void;
}

/** The card code in a terminal answer, or null when the answer is too short to carry one. */
export function cardCodeOf(paymentResult: unknown): string | null {
  if (typeof paymentResult !== 'string' || paymentResult.length <= MIN_RESULT_LENGTH) return null;
  return paymentResult.substr(CARD_CODE_OFFSET, CARD_CODE_LENGTH);
}

function deepCopy<V>(value: V): V {
  return JSON.parse(JSON.stringify(value)) as V;
}

/** Groups and then their sub-types, in display order. */
function* typesInOrder(
  groups: readonly PaymentTypeGroup[],
): Generator<{ type: LooseRecord; isGroup: boolean; hasItems: boolean }> {
  for (const group of groups) {
    const items = Array.isArray(group.items) ? group.items : [];
    yield { type: group, isGroup: true, hasItems: items.length > 0 };
    for (const item of items) yield { type: item, isGroup: false, hasItems: false };
  }
}

/** The card payment type the terminal names by its code, as a copy, or undefined. */
export function findDecodedPosPaymentType(groups: readonly PaymentTypeGroup[], code: string): PaymentRow | undefined {
  for (const { type } of typesInOrder(groups)) {
    if (trimmed(type.DECODECR) === 'CARD' && type.DECODPOS === code) {
      const copy = deepCopy(type) as PaymentRow & { items?: unknown };
      delete copy.items;
      return copy;
    }
  }
  return undefined;
}

/** The card types the cashier may choose by hand: childless card groups and card sub-types. */
export function manualCardList(groups: readonly PaymentTypeGroup[]): PaymentRow[] {
  const cards: PaymentRow[] = [];
  for (const { type, isGroup, hasItems } of typesInOrder(groups)) {
    if (isGroup && hasItems) continue;
    if (CARD_CINIS.has(trimmed(type.CINI))) cards.push(type as PaymentRow);
  }
  return cards;
}

/** Copies the tender's amounts onto the card type and returns the card type. */
export function copyPaymentValues(values: PaymentRow, type: PaymentRow): PaymentRow {
  const target = type as LooseRecord;
  const source = values as LooseRecord;
  for (const field of PAYMENT_VALUE_FIELDS) target[field] = source[field];
  return type;
}

/** A card type that replaces a terminal tender: a fresh copy, without the tender's GUID. */
function replacementFor(tender: PaymentRow, type: PaymentRow): PaymentRow {
  const copy = deepCopy(type) as PaymentRow & { items?: unknown };
  delete copy.items;
  return copyPaymentValues(tender, copy);
}

/** What the feedback modal shows; the view reads it and calls back its actions. */
export class PosFeedbackModal {
  status: PosStatus = STATUSES.IDLE;
  cards: PaymentRow[] = [];
  title = '';
  shown = false;
  /** A retry found the earlier send still unanswered: the wait is for that send's answer. */
  stillWaiting = false;

  constructor(private readonly owner: PosFactory) {}

  get statuses(): typeof STATUSES {
    return STATUSES;
  }

  /** The header's close icon: it never closes the modal, it offers the choices. */
  showOptions(): void {
    this.status = STATUSES.SHOW_OPTIONS;
  }

  manualDecode(): void {
    this.owner.manualDecode();
  }

  selectCard(card: PaymentRow): void {
    this.owner.selectCard(card);
  }

  retry(): void {
    this.owner.retry();
  }

  cancel(): void {
    this.owner.cancel();
  }
}

/** Shows and hides the feedback modal; the default one uses the app's overlays. */
export interface PosFeedbackView {
  show(modal: PosFeedbackModal): void;
  hide(modal: PosFeedbackModal): void;
}

interface ReceiptPort {
  printCmd(code: string, data: unknown, cb: (err: string | null, value?: unknown) => void): void;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}
interface RegistryPort {
  getTypedValue(name: string, object?: string): unknown;
}
interface TracePort {
  write(...values: unknown[]): void;
}
interface ConfigPort {
  get(field: string): unknown;
}

/**
 * One send of a tender to the terminal and the wait for its answer. `discardResponse` says
 * whether its answer still counts; `ended` whether the printer has answered it at all (an
 * abandoned request may still be on its way to the terminal, and may still charge the card).
 */
export class PrinterRequest {
  discardResponse = false;
  ended = false;

  constructor(
    private readonly owner: PosFactory,
    /** The position of its tender in the list. */
    readonly tenderIndex = -1,
    /** The tender sent. */
    readonly tender?: PaymentRow,
    /** The journal of the exchange that sent it. */
    readonly journal?: PosJournal,
  ) {}

  /** The cashier cancelled the payment while this request was on its way. */
  cancelled = false;

  init(tender: PaymentRow): void {
    this.discardResponse = false;
    this.request(tender);
  }

  request(tender: PaymentRow): void {
    this.ended = false;
    this.owner.receipt().printCmd('POS', tender, (err, data) => this.owner.processPrinterResponse(err, data, this));
  }

  handleResponse(err: string | null | undefined, data: unknown): void {
    this.owner.handleResponse(err, data);
  }
}

export class PosFactory {
  _payments: PaymentRow[] = [];
  _currentIndex = -1;
  _callback: PosCompletion | undefined;
  paymentTypes: PaymentTypeGroup[] = [];
  printerRequests: PrinterRequest[] = [];
  feedbackModal: PosFeedbackModal | undefined;
  /** Set once the completion has been called: stale taps and late answers change nothing after. */
  private finished = true;
  /** The journal of this exchange's requests, when the caller keeps one. */
  private journal: PosJournal | undefined;
  /** Replaced by the default view when the shell registers one; tests give their own. */
  view: PosFeedbackView | undefined;

  constructor(private readonly c: Container) {}

  receipt(): ReceiptPort {
    return this.c.get<ReceiptPort>('ReceiptFactory');
  }

  start(
    payments: PaymentRow[] | null | undefined,
    paymentTypes: PaymentTypeGroup[] | null | undefined,
    callback?: PosCompletion,
    journal?: PosJournal,
  ): void {
    this.journal = journal;
    this.paymentTypes = paymentTypes ?? [];
    this._reset(payments, callback);
    this.printerRequests = [];
    void this._setupFeedbackModal().then(() => this._process());
  }

  _reset(payments: PaymentRow[] | null | undefined, callback: PosCompletion | undefined): void {
    this._payments = payments ?? [];
    this._callback = callback;
    this._currentIndex = -1;
    this.finished = false;
  }

  async _setupFeedbackModal(): Promise<void> {
    if (this.feedbackModal?.shown) this.view?.hide(this.feedbackModal);
    // reactive, so the view follows the changes the service makes
    this.feedbackModal = reactive(new PosFeedbackModal(this)) as PosFeedbackModal;
    await Promise.resolve();
  }

  _process(): void {
    if (this.finished) return;
    for (;;) {
      this._currentIndex += 1;
      if (this._currentIndex >= this._payments.length) {
        this.closeModal();
        this.finish(null, this._payments);
        return;
      }
      const tender = this._payments[this._currentIndex];
      if (!isToCharge(tender)) continue;
      if (this.terminalSimulated()) {
        // a profile that only simulates printing has no terminal behind the printer: its
        // "approved" answer would count a card payment that nobody took
        const description = T('Card payments need the payment terminal, and this profile only simulates printing');
        this.closeModal();
        this.warn(description);
        this.finish({ responseCode: RESPONSE_CODES.ERROR, description });
        return;
      }
      try {
        // journalled before it leaves: an interruption never loses an amount sent to the terminal
        this.journal?.sending(tender);
      } catch (e) {
        const description = e instanceof Error ? e.message : String(e);
        this.closeModal();
        this.warn(description);
        this.finish({ responseCode: RESPONSE_CODES.ERROR, description });
        return;
      }
      this.openModal();
      const request = new PrinterRequest(this, this._currentIndex, tender, this.journal);
      this.printerRequests.push(request);
      request.init(tender);
      return;
    }
  }

  /** Printing is simulated (`noPrint`) outside the demo profile, whose simulated terminal may approve. */
  private terminalSimulated(): boolean {
    const config = this.c.find<ConfigPort>('ConfigSvc');
    return config?.get('noPrint') === true && config.get('demo') !== true;
  }

  /**
   * Every answer of the printer comes here. The answer of a known request is that request's own:
   * it counts only while the request still waits, so the late answer of an earlier send can
   * never be taken for a later one. An answer of unknown origin goes to the oldest request
   * still waiting.
   */
  processPrinterResponse(err: string | null | undefined, data?: unknown, from?: PrinterRequest): void {
    if (from) from.ended = true;
    const waiting = from
      ? from.discardResponse
        ? undefined
        : from
      : this.printerRequests.find((r) => !r.discardResponse);
    if (!waiting) {
      // an answer nobody waits for any more: keep a note, it may be a payment the cashier gave up on
      this.c.find<TracePort>('TraceFactory')?.write('POS', 'answer dropped', err ? 'error' : 'reply');
      if (!err && from?.cancelled === true && from.tender) this.approvedAfterCancel(from, data);
      return;
    }
    waiting.discardResponse = true;
    waiting.handleResponse(err, data);
  }

  handleResponse(err: string | null | undefined, data: unknown): void {
    if (this.finished) return;
    if (err) {
      this.setStatus(STATUSES.SHOW_OPTIONS);
      this.warn(err);
      return;
    }
    const code = cardCodeOf(isRecord(data) ? data.paymentResult : undefined);
    if (code === null) {
      this.setStatus(STATUSES.SHOW_OPTIONS);
      this.warn(T('Invalid response'));
      return;
    }
    const type = this._findDecodedPosPaymentType(code);
    if (!type) {
      this.manualDecode();
      return;
    }
    this.replaceCurrent(type);
    this._process();
  }

  /**
   * The terminal charged a card after the cashier cancelled the payment: the caller is told at
   * once, with the tender and the card, so that the sale can take it as its tender.
   */
  private approvedAfterCancel(request: PrinterRequest, data: unknown): void {
    const tender = request.tender;
    const code = cardCodeOf(isRecord(data) ? data.paymentResult : undefined);
    if (!tender || code === null) return;
    const type = this._findDecodedPosPaymentType(code);
    request.journal?.lateApproval?.(tender, type ? replacementFor(tender, type) : { ...tender });
  }

  _findDecodedPosPaymentType(code: string): PaymentRow | undefined {
    return findDecodedPosPaymentType(this.paymentTypes, code);
  }

  _copyPaymentValues(values: PaymentRow, type: PaymentRow): PaymentRow {
    return copyPaymentValues(values, type);
  }

  manualDecode(): void {
    const modal = this.feedbackModal;
    if (!modal || this.finished) return;
    modal.cards = manualCardList(this.paymentTypes);
    modal.title = T('Select card');
    modal.status = STATUSES.SELECT_CARD;
  }

  selectCard(card: PaymentRow): void {
    if (this.finished) return;
    // the cashier says the terminal charged it
    this.replaceCurrent(card);
    this.clearBuffer();
    this._process();
  }

  /**
   * "Payment not done, retry". While the terminal has not yet answered the last send of this
   * tender, nothing is sent again (a second send would charge the card twice once the first
   * one goes through): the wait for that answer simply goes on. Once it has answered, the
   * tender is sent again as a new request.
   */
  retry(): void {
    if (this.finished) return;
    const pending = this.printerRequests.find((r) => !r.ended && r.tenderIndex === this._currentIndex);
    if (pending) {
      for (const r of this.printerRequests) r.discardResponse = r !== pending;
      this.openModal();
      if (this.feedbackModal) this.feedbackModal.stillWaiting = true;
      return;
    }
    this.clearBuffer();
    // the cashier says the terminal did not charge it: it may be sent again
    const tender = this._payments[this._currentIndex];
    if (tender) this.journal?.declined(tender);
    this._currentIndex -= 1;
    this._process();
  }

  cancel(): void {
    if (this.finished) return;
    const tender = this._payments[this._currentIndex];
    if (tender && isToCharge(tender)) this.journal?.declined(tender);
    for (const r of this.printerRequests) if (!r.ended) r.cancelled = true;
    this.clearBuffer();
    this.closeModal();
    this.finish({ responseCode: RESPONSE_CODES.CANCEL, description: '' });
  }

  clearBuffer(): void {
    for (const r of this.printerRequests) r.discardResponse = true;
  }

  private replaceCurrent(type: PaymentRow): void {
    const tender = this._payments[this._currentIndex];
    if (!tender) return;
    const card = replacementFor(tender, type);
    this._payments[this._currentIndex] = card;
    this.journal?.approved(tender, card);
  }

  private finish(err: PosFailure | null, payments?: PaymentRow[]): void {
    this.finished = true;
    const cb = this._callback;
    this._callback = undefined;
    if (err) cb?.(err);
    else cb?.(null, payments);
  }

  private setStatus(status: PosStatus): void {
    if (this.feedbackModal) this.feedbackModal.status = status;
  }

  private warn(text: string): void {
    this.c.find<ErrorPort>('ErrorFactory')?.show(text, T('Warning'));
  }

  private openModal(): void {
    const modal = this.feedbackModal;
    if (!modal) return;
    modal.status = STATUSES.IDLE;
    modal.stillWaiting = false;
    modal.cards = [];
    modal.title = T('Payment in progress...');
    if (!modal.shown) {
      modal.shown = true;
      this.view?.show(modal);
    }
    const ms = Number(this.c.find<RegistryPort>('RegistryFactory')?.getTypedValue('PosTimeout', 'cassa'));
    // each opening has its own timer; it only acts if the wait for an answer is still on
    setTimeout(
      () => {
        if (modal.status === STATUSES.IDLE) modal.status = STATUSES.TIMEOUT_EXPIRED;
      },
      Number.isFinite(ms) && ms > 0 ? ms : 0,
    );
  }

  private closeModal(): void {
    const modal = this.feedbackModal;
    if (modal?.shown) {
      modal.shown = false;
      this.view?.hide(modal);
    }
  }
}

/**
 * The checkout's terminal step: charges the terminal tenders of `payments` in place. Resolves
 * null when the save may follow (nothing to charge, or every tender charged), or the failure.
 */
export function chargeTerminalTenders(
  c: Container,
  payments: PaymentRow[],
  paymentTypes: PaymentTypeGroup[],
  printerType: unknown,
  journal?: PosJournal,
): Promise<PosFailure | null> {
  if (!needsTerminal(payments, printerType)) return Promise.resolve(null);
  return new Promise((resolve) => {
    c.get<PosFactory>('PosFactory').start(payments, paymentTypes, (err) => resolve(err ?? null), journal);
  });
}
