import type { Container } from '@/core/container';
import { markRaw } from 'vue';
import type { ConfirmOptions } from '@/core/dialogs';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import type { Store } from '@/types/master';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openPluginModal } from '../pluginModal';
import { addPlugin, BuiltinPlugin, type Reject, type Resolve } from '../builtin';
import { fiscalApplies } from '../fiscalStore';
import type { PluginAnswer } from '../types';
import { MODES, SorvaneWebSocket, type SocketMaker } from './SorvaneWebSocket';
import { TPagoScreen } from './TPagoScreen';
import { WSProcess, type Progress, type TPagoReply, type Transaction, type WrapperLike } from './WSProcess';
import { extraTicketsOf, fiscalDataFrom, fiscalDataOf, planExchange, TicketsRecord, ticketsOf } from './rules';
import ModalTPago from './components/modalTPago.vue';
import FiscalDataModal from './components/fiscalDataModal.vue';

export const INTERRUPTED = 'The T-Pago exchange was interrupted';

/**
 * The unit of the checkout journal that keeps the steps T-Pago answered in this checkout, as they
 * are answered: {`type`, `amount`, `res`} by step, none for a step without its reply.
 */
export const EXCHANGE_UNIT = 'tpago_exchange';

interface JournalPort {
  hasOpenProcess(): string | false;
  getUnit(name: string): unknown;
  register(units: Record<string, unknown>, reset?: boolean): void;
}

interface KeptStep {
  type: Transaction['type'];
  amount: number;
  res: TPagoReply;
}

const amountOf = (t: Transaction): number => Number(t.type === 'payment' ? t.data.VALOP : t.data.amount);

interface Ports {
  RegistryFactory: { getRegistryValue(name: string, object?: string): unknown };
  AppCache: { get(key: string): unknown };
  TraceFactory: { write(...values: unknown[]): void };
  ToolsFactory: { confirm(options: ConfirmOptions): void };
  DocumentFactory: {
    assignFiscalData(document: SalesDocument | null | undefined, data: Record<string, unknown>): void;
  };
  UserFactory: { clientType?: string };
  platform: { sendExtensionMessage(extId: string, message: unknown, reply: (answer: unknown) => void): boolean };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function documentOf(params: unknown): SalesDocument | undefined {
  const d = isRecord(params) ? params.document : undefined;
  return isRecord(d) ? (d as SalesDocument) : undefined;
}

/** "yyyyMMdd" as dd/MM/yyyy; anything else as it stands. */
function shownDay(v: unknown): string {
  const s = text(v);
  return /^\d{8}$/.test(s) ? `${s.slice(6, 8)}/${s.slice(4, 6)}/${s.slice(0, 4)}` : s;
}

/**
 * San Marino: card tenders are charged and the SMaC registration made through T-Pago right
 * before the receipt prints; the replies become the document's fiscal data and its printed
 * payment tickets.
 */
export class FiscalSMFactory extends BuiltinPlugin {
  /** How the page opens its own sockets (the browser's WebSocket unless replaced). */
  socketMaker?: SocketMaker;
  private process?: WSProcess;

  constructor(c: Container) {
    super(c);
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private applies(document: SalesDocument | undefined): boolean {
    return fiscalApplies(document?.Store as Store | undefined, 'SM', document?.DtDoc);
  }

  private config(): LooseRecord {
    const config = this.c.find<Ports['AppCache']>('AppCache')?.get('#config');
    return isRecord(config) ? config : {};
  }

  /** The one exchange of the service: one at a time. */
  get wsProcess(): WSProcess {
    return (this.process ??= new WSProcess({
      url: () =>
        text(this.c.find<Ports['RegistryFactory']>('RegistryFactory')?.getRegistryValue('TPagoClientUrl', 'cassa')),
      openSocket: (url) => this.openSocket(url),
      trace: (label, data) => this.c.find<Ports['TraceFactory']>('TraceFactory')?.write(label, data),
      T,
    }));
  }

  private openSocket(url: string): WrapperLike {
    const browser = this.c.find<Ports['UserFactory']>('UserFactory')?.clientType === 'Browser';
    const extId = text(this.config().launcherExt).trim();
    // the launcher holds the socket for a browser page; a page without a launcher to relay
    // through opens the socket itself rather than fail every payment
    if (!browser || extId === '') {
      return new SorvaneWebSocket(url, extId, { mode: MODES.WEBSOCKET, makeSocket: this.socketMaker });
    }
    const platform = this.c.find<Ports['platform']>('platform');
    return new SorvaneWebSocket(url, extId, {
      mode: MODES.EXTENSION,
      sendToExtension: (id, message, reply) => {
        // a page that cannot message the extension gets no reply: a communication error
        if (!platform || !platform.sendExtensionMessage(id, message, reply)) reply(undefined);
      },
    });
  }

  _handle_BEFORE_PAYMENT(_params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    answer.result = null;
    resolve(answer);
  }

  async _handle_BEFORE_PRINT_RECEIPT(
    params: unknown,
    resolve: Resolve,
    _reject: Reject,
    answer: PluginAnswer,
  ): Promise<void> {
    answer.result = null;
    const payload = isRecord(params) ? params : {};
    const document = documentOf(payload);
    if (!document || !this.applies(document)) return resolve(answer);
    const outputs = Array.isArray(payload.selectedDocOutput) ? payload.selectedDocOutput : [];
    const requested = outputs.some(
      (o) => isRecord(o) && (Number(o.TemplateDoc) === 1 || (Number(o.Module) || 0) !== 0),
    );
    if (!requested) return resolve(answer);
    const payments = (Array.isArray(payload.payments) ? payload.payments : []).filter(isRecord);
    const plan = planExchange(document as LooseRecord, payments);
    if (plan.transactions.length === 0) return resolve(answer);
    // Started again in the same checkout (the exchange was left after an error, the screen was
    // reloaded): what T-Pago answered then was charged, and is not sent again.
    this.restoreAnswered(document, plan.transactions);
    if (plan.transactions.every((t) => t.res !== undefined)) {
      this.port('DocumentFactory').assignFiscalData(document, fiscalDataFrom(plan.transactions));
      return resolve(answer);
    }
    const hasCard = plan.paidWithSmac ? true : await this.askSmacCard();
    const outcome = await this._processPayments(payload, plan.transactions, hasCard);
    if (outcome === 'abandoned') answer.error = T(INTERRUPTED);
    resolve(answer);
  }

  /** The checkout journal when it holds the checkout of this document. */
  private journalOf(document: SalesDocument): JournalPort | undefined {
    const journal = this.c.find<JournalPort>('CheckoutProcessFactory');
    const open = journal?.hasOpenProcess();
    if (!journal || typeof open !== 'string') return undefined;
    let id: unknown;
    try {
      id = JSON.parse(open);
    } catch {
      return undefined;
    }
    const ids = [document.Id, document.ClientId].map(Number).filter((n) => Number.isFinite(n) && n !== 0);
    return ids.includes(Number(id)) ? journal : undefined;
  }

  /** The replies this checkout's journal holds for the same steps (same kind, same amount) go onto them. */
  private restoreAnswered(document: SalesDocument, transactions: Transaction[]): void {
    const kept = this.journalOf(document)?.getUnit(EXCHANGE_UNIT);
    if (!Array.isArray(kept)) return;
    transactions.forEach((t, i) => {
      const step = kept[i] as Partial<KeptStep> | null | undefined;
      if (!isRecord(step) || !isRecord(step.res) || step.type !== t.type || Number(step.amount) !== amountOf(t)) return;
      t.res = step.res;
      t.status = 'received';
    });
  }

  /** Journals the steps answered so far, before anything else is sent. */
  private keepAnswered(document: SalesDocument, transactions: Transaction[]): void {
    const journal = this.journalOf(document);
    if (!journal) return;
    const kept = transactions.map((t) => (t.res ? { type: t.type, amount: amountOf(t), res: t.res } : null));
    try {
      journal.register({ [EXCHANGE_UNIT]: kept });
    } catch (e) {
      // the exchange goes on; only a later start of this checkout would not know of the charge
      this.c.find<Ports['TraceFactory']>('TraceFactory')?.write('TPAGO.JOURNAL', e instanceof Error ? e.message : text(e));
    }
  }

  private askSmacCard(): Promise<boolean> {
    return new Promise((resolve) =>
      this.port('ToolsFactory').confirm({
        title: T('SMaC Card'),
        template: T('Do you have a SMaC Card?'),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (ok) => resolve(ok === true),
      }),
    );
  }

  /** The exchange with its modal; settles when every step has its reply, or the cashier left it. */
  async _processPayments(
    payload: LooseRecord,
    transactions: Transaction[],
    hasSmacCard: boolean,
  ): Promise<'done' | 'abandoned'> {
    const document = documentOf(payload) as LooseRecord;
    const id = [text(document.Depp), text(document.TDoc), shownDay(document.DtDoc), text(document.Numd)].join(' ');
    const process = this.wsProcess;
    let settle: (outcome: 'done' | 'abandoned') => void = () => undefined;
    const outcome = new Promise<'done' | 'abandoned'>((resolve) => (settle = resolve));
    const screen = new TPagoScreen(
      transactions,
      id,
      T,
      () => process.resume(),
      () => {
        process.abort();
        settle('abandoned');
      },
      this.config().debug === true,
    );
    await openPluginModal(this.c, ModalTPago, { screen });
    process.init(payload, transactions, hasSmacCard, (p: Progress) => {
      screen.progress(p);
      if (p.action === 'received') this.keepAnswered(document as SalesDocument, transactions);
      if (p.action !== 'done') return;
      this.port('DocumentFactory').assignFiscalData(document as SalesDocument, fiscalDataFrom(transactions));
      screen.close();
      settle('done');
    });
    return outcome;
  }

  async _handle_BEFORE_PRINT_VOID(
    params: unknown,
    resolve: Resolve,
    reject: Reject,
    answer: PluginAnswer,
  ): Promise<void> {
    const document = documentOf(params) as LooseRecord | undefined;
    if (document && isRecord(document.extra) && isRecord(document.extra.docToVoid)) {
      document.extra.relatedDocument = { document: document.extra.docToVoid };
    }
    await this._handle_BEFORE_PRINT_RECEIPT(params, resolve, reject, answer);
  }

  _handle_AFTER_PRINTTEMPLATEEXTRA(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    answer.result = null;
    const document = documentOf(params) as LooseRecord | undefined;
    if (!document || !this.applies(document as SalesDocument)) return resolve(answer);
    const list = fiscalDataOf(document);
    if (list) {
      if (!isRecord(document.extra)) document.extra = {};
      (document.extra as LooseRecord).extraTickets = extraTicketsOf(list);
    }
    resolve(answer);
  }

  _handle_FISCAL_DATA_DETAIL(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    answer.result = null;
    const list = fiscalDataOf(documentOf(params));
    const tickets = list ? ticketsOf(list, T) : [];
    // the detail screen's information button opens the record's modal
    if (tickets.length > 0) answer.result = Object.assign(new TicketsRecord(tickets), { component: markRaw(FiscalDataModal) });
    resolve(answer);
  }
}

addPlugin({ ID: 'FISCAL_SM', factoryName: 'FiscalSMFactory', create: (c) => new FiscalSMFactory(c) });
