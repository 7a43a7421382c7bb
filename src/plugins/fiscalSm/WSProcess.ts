import type { LooseRecord } from '@/types/record';

export const STATUS = { OPENING: 0, OPENED: 1, CLOSING: 2, CLOSED: 3 } as const;
export type Status = (typeof STATUS)[keyof typeof STATUS];

/** T-Pago's answer to one command (only the fields the client reads are named). */
export interface TPagoReply extends LooseRecord {
  errorId?: unknown;
  errorMsg?: unknown;
  erroreUrl?: unknown;
  data?: LooseRecord;
}

/** One step of the exchange: charge a card tender, or register (or refund) on the SMaC card. */
export interface Transaction {
  type: 'payment' | 'smac';
  data: LooseRecord;
  status: '' | 'sending' | 'received';
  hasError: boolean;
  res?: TPagoReply;
}

export type Progress =
  | { action: 'sending'; index: number }
  | { action: 'received'; index: number; res: TPagoReply }
  | { action: 'error'; index: number; res: TPagoReply }
  | { action: 'done' };

/** What the queue needs of the socket wrapper. */
export interface WrapperLike {
  onopen: () => void;
  onclose: () => void;
  onerror: (error: unknown) => void;
  onmessage: (ev: { data: unknown }) => void;
  send(text: string): void;
  close(): void;
}

export interface WSProcessDeps {
  /** The T-Pago address (setting `TPagoClientUrl`), read at each opening. */
  url(): string;
  openSocket(url: string): WrapperLike;
  trace(label: string, data: unknown): void;
  /** Translates a text of the client's own error records. */
  T(text: string): string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function replySucceeded(reply: TPagoReply): boolean {
  const id = reply.errorId;
  return id === 0 || (typeof id === 'string' && id.trim() === '0');
}

/** The reply to a SMaC registration names the SMaC company; a card payment's reply does not. */
function isSmacReply(reply: TPagoReply): boolean {
  const data = reply.data;
  return typeof data === 'object' && data !== null && data.companyCode !== undefined && data.companyCode !== null;
}

/**
 * The command queue of one T-Pago exchange: one command per transaction, the next one only after
 * a successful reply. A transaction that has its reply is never sent again.
 *
 * A reply is taken only as the answer of the command outstanding on the current socket. T-Pago's
 * replies carry no command id, so a reply that belongs to another command is told apart by what it
 * is: one that repeats a reply already taken in this exchange (a repeated frame of an earlier step,
 * late or not), or a SMaC registration's reply while a card payment waits, is traced and dropped,
 * and the command keeps waiting for its own. A card is never charged, nor a step marked done, on
 * the strength of another step's reply.
 */
export class WSProcess {
  readonly STATUS = STATUS;
  wsStatus: Status = STATUS.CLOSED;
  _transactionsToSend: Transaction[] = [];
  _currentTransactionIndex = -1;
  _hasSmacCard = false;
  _updateCallback: (progress: Progress) => void = () => undefined;
  _params: LooseRecord = {};
  _protoTicket: LooseRecord = {};
  _ws?: WrapperLike;
  /** A command went out and its reply has not come. */
  private awaiting = false;
  /** The exchange stopped on an error and waits for `resume`. */
  private failed = false;
  private finished = false;
  /** The texts of the replies taken in this exchange, to recognise a repeat of one. */
  private taken = new Set<string>();

  constructor(private readonly deps: WSProcessDeps) {}

  init(
    params: LooseRecord,
    transactions: Transaction[],
    hasSmacCard: boolean,
    callback: (progress: Progress) => void,
  ): void {
    this.wsStatus = STATUS.CLOSED;
    this._params = params;
    this._transactionsToSend = transactions;
    this._hasSmacCard = hasSmacCard;
    this._updateCallback = callback;
    this._currentTransactionIndex = -1;
    this.awaiting = false;
    this.failed = false;
    this.finished = false;
    this.taken = new Set();
    const document = (params.document ?? {}) as LooseRecord;
    this._protoTicket = {
      amount: 0,
      numberPieces: document.totalQty,
      numberDocument: document.Barcode,
      typeDocument: 'SC',
    };
    this._openSocket();
  }

  /** "Resume" of the modal: sends the failed transaction again, over a new socket when needed. */
  resume(): void {
    if (!this.failed || this.finished || this.awaiting) return;
    this.failed = false;
    this._currentTransactionIndex = Math.max(-1, this._currentTransactionIndex - 1);
    if (this.wsStatus === STATUS.OPENED) this._sendTransaction();
    else this._openSocket();
  }

  /** The cashier left the exchange: nothing more is sent, and the socket is closed. */
  abort(): void {
    if (this.finished) return;
    this.finished = true;
    this.awaiting = false;
    this.wsStatus = STATUS.CLOSING;
    try {
      this._ws?.close();
    } catch {
      // nothing more goes over it either way
    }
  }

  private report(progress: Progress): void {
    this._updateCallback(progress);
  }

  private fail(res: TPagoReply): void {
    this.awaiting = false;
    this.failed = true;
    this.report({ action: 'error', index: this._currentTransactionIndex, res });
  }

  private communicationError(id: -1 | -2): TPagoReply {
    return id === -1
      ? { errorId: -1, errorMsg: `${this.deps.T('Communication error')} - Proxy T-Pago`, erroreUrl: this.deps.url() }
      : { errorId: -2, errorMsg: `${this.deps.T('Communication error')} - WebSocket`, erroreUrl: '' };
  }

  _openSocket(): void {
    const previous = this._ws;
    if (previous) {
      // a socket left from an earlier attempt must not move this exchange any more
      this._ws = undefined;
      previous.onopen = previous.onclose = previous.onmessage = () => undefined;
      previous.onerror = () => undefined;
    }
    const url = this.deps.url();
    let ws: WrapperLike;
    try {
      if (url.trim() === '') throw new Error('no T-Pago address');
      ws = this.deps.openSocket(url);
    } catch (error) {
      this.deps.trace(
        `TPAGO.ERR${this._currentTransactionIndex}`,
        error instanceof Error ? error.message : text(error),
      );
      this.wsStatus = STATUS.CLOSED;
      this.fail(this.communicationError(-2));
      return;
    }
    this._ws = ws;
    this.wsStatus = STATUS.OPENING;
    const current = () => this._ws === ws;
    ws.onopen = () => {
      if (!current()) return;
      this.wsStatus = STATUS.OPENED;
      this._sendTransaction();
    };
    ws.onclose = () => {
      if (!current()) return;
      const asked = this.wsStatus === STATUS.CLOSING;
      this.wsStatus = STATUS.CLOSED;
      if (!asked) this.fail(this.communicationError(-1));
    };
    ws.onerror = (error) => {
      if (!current()) return;
      this.deps.trace(`TPAGO.ERR${this._currentTransactionIndex}`, error instanceof Error ? error.message : error);
      if (this.wsStatus === STATUS.CLOSING) return;
      this.fail(this.communicationError(-2));
    };
    ws.onmessage = (ev) => {
      if (!current()) return;
      this.onReply(ev.data);
    };
  }

  private onReply(data: unknown): void {
    const index = this._currentTransactionIndex;
    let reply: unknown;
    try {
      reply = JSON.parse(text(data));
    } catch {
      reply = undefined;
    }
    this.deps.trace(`TPAGO.RES${index}`, reply ?? text(data));
    if (!this.awaiting) return; // nothing outstanding: a stray reply is never counted
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      this.fail(this.communicationError(-2));
      return;
    }
    const res = reply as TPagoReply;
    if (!this.answers(index, res)) {
      this.deps.trace(`TPAGO.STRAY${index}`, res);
      return;
    }
    if (!replySucceeded(res)) {
      this.fail(res);
      return;
    }
    this.taken.add(JSON.stringify(res));
    this.awaiting = false;
    const transaction = this._transactionsToSend[index];
    if (transaction) transaction.res = res;
    this.report({ action: 'received', res, index });
    this._sendTransaction();
  }

  /** Whether a reply can be the answer of the command of step `index`. */
  private answers(index: number, reply: TPagoReply): boolean {
    if (this.taken.has(JSON.stringify(reply))) return false;
    const transaction = this._transactionsToSend[index];
    if (!transaction || !replySucceeded(reply)) return true;
    return transaction.type === 'smac' || !isSmacReply(reply);
  }

  _sendTransaction(): void {
    if (!this._ws || this.finished) return;
    this._currentTransactionIndex += 1;
    // a step that has its reply was charged already
    while (this._transactionsToSend[this._currentTransactionIndex]?.res !== undefined)
      this._currentTransactionIndex += 1;
    const index = this._currentTransactionIndex;
    const transaction = this._transactionsToSend[index];
    if (!transaction) {
      this._finalizeProcess();
      return;
    }
    const command = this.command(transaction);
    this.report({ action: 'sending', index });
    this.deps.trace(`TPAGO${index}`, command);
    this.awaiting = true;
    try {
      this._ws.send(JSON.stringify(command));
    } catch (error) {
      this.deps.trace(`TPAGO.ERR${index}`, error instanceof Error ? error.message : text(error));
      this.fail(this.communicationError(-2));
    }
  }

  /** The command of a transaction, members in T-Pago's order. */
  command(transaction: Transaction): { type: 'pay' | 'smac'; data: LooseRecord } {
    const data: LooseRecord = { ...this._protoTicket };
    const t = transaction.data;
    if (transaction.type === 'payment') {
      data.amount = Number(t.VALOP);
      data.isSmac = text(t.DECODECR).trim().toUpperCase() === 'SMAC';
      return { type: 'pay', data };
    }
    data.amount = Number(t.amount);
    if (text(t.typeDocument) === 'RS') {
      delete data.numberPieces;
      data.typeDocument = 'RS';
    }
    data.isPresent = this._hasSmacCard;
    if (t.refundPanSmac !== undefined && t.refundPanSmac !== null) data.refundPanSmac = text(t.refundPanSmac);
    if (text(t.refundDateTransaction) !== '') data.refundDateTransaction = text(t.refundDateTransaction);
    return { type: 'smac', data };
  }

  _finalizeProcess(): void {
    this.finished = true;
    this.wsStatus = STATUS.CLOSING;
    try {
      this._ws?.close();
    } catch {
      // the exchange is complete; a socket that fails to close changes nothing
    }
    this.report({ action: 'done' });
  }
}
