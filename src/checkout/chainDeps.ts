/**
 * The checkout chain's collaborators in the running application: the payment screen's services
 * behind the small interfaces the chain talks to.
 */
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import { T } from '@/core/translate';
import type { HookResult } from '@/plugins/types';
import type { Entry, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import type { LooseRecord } from '@/types/record';
import type { ChainDeps, OutputQueueItem } from './checkoutChain';
import { deepCopy } from '@/core/records';
import type { PrinterSettings } from '@/printing/printRecords';
import { chargeTerminalTenders, findDecodedPosPaymentType, needsTerminal } from './eft';
import { offerLateCharge, TerminalJournal } from './terminalJournal';
import type { PaymentState } from './paymentState';

type Callback<V> = (err: unknown, data?: V) => void;

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Whatever is not a finite number counts as 0: "12.5" gives 12.5, while "abc", undefined and
 * Infinity give 0.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Any truthy error rejects. Success may resolve with undefined, which is why the callers below add
 * their own default, an empty list or object.
 */
function viaCallback<V>(run: (cb: Callback<V>) => void): Promise<V | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/** The settings of the user's receipt printer. */
function receiptPrinter(c: Container): PrinterSettings {
  // Read from the cache at each call, so the settings are those of the user in the session at that
  // moment.
  const session = c.get('AppCache').get('#session') as Session | undefined;
  return c.get('ReceiptFactory').parsePrinterSettings(session?.User?.PrinterReceipts);
}

/** What the chain's collaborators use of the payment screen. */
export interface ChainScreen {
  readonly state: Pick<PaymentState, 'document' | 'types'>;
  /** The sale was saved and its outputs are done: the screen completes it. */
  completed(saved: SalesDocument): Promise<void>;
  cancelPayment(): void;
}

/** The chain's collaborators in the running application. */
export function chainDeps(c: Container, screen: ChainScreen): ChainDeps {
  const docs = () => c.get('DocumentFactory');
  const errors = () => c.get('ErrorFactory');
  const queue = () => c.get('DocoutputFactory');
  const helpers = () => c.get('DocHelpersFactory');
  const tools = () => c.get('ToolsFactory');
  const deps: ChainDeps = {
    journal: c.get('CheckoutProcessFactory'),
    server: {
      savePaymentBundle: (key, d, p, e, de, prog, writeId) => docs().savePaymentBundle(key, d, p, e, de, prog, writeId),
      // Falls back to the document sent when the save returns none. The cached "#document" is
      // removed only after a successful save; a failed one leaves it in place.
      saveDocument: (document, skipUpdateTotals) =>
        new Promise((resolve, reject) =>
          docs().saveDocument({ document, saveRows: true, setCurrent: true, skipUpdateTotals }, (err, saved) =>
            err ? reject(err) : resolve(saved ?? document),
          ),
        ).then((saved) => {
          c.get('AppCache').remove('#document');
          return saved as SalesDocument;
        }),
      saveEntries: (entries) => viaCallback<Entry[]>((cb) => c.get('EntryFactory').saveEntries(entries, cb)).then((r) => r ?? []),
      getNewClientDocument: (document, writeId) =>
        viaCallback<{ Id?: unknown; Numd?: unknown; Barcode?: unknown }>((cb) => docs().getNewClientDocument(document, cb as never, writeId)).then((r) => r ?? {}),
    },
    queue: {
      init: () => queue().init(),
      addToQueue: (item: OutputQueueItem) => queue().addToQueue(item as never),
      exportQueue: () => queue().exportQueue(),
      startQueue: (cb) => queue().startQueue(cb),
      // Sets the queue's callback and position without starting it, for outputs partly printed
      // already; addToQueue and startQueue are not involved.
      primeQueue: (printed, cb) => {
        const q = queue();
        q._callback = cb;
        q._currentIndex = printed;
      },
    },
    printEntries: (params) =>
      new Promise<void>((resolve, reject) =>
        c.get<{ init(p: unknown, cb: (e: unknown) => void): void }>('EntryPrinter').init(params, (err: unknown) => (err ? reject(err) : resolve())),
      ),
    onHook: (id, payload) => {
      const plugins = c.find<{ onHook(id: string, p: unknown, depp?: string | null): Promise<HookResult> }>('PluginFactory');
      // Without a plugin service the hook answers with no results and no veto, so the chain goes
      // on as if no plugin objected.
      return plugins ? plugins.onHook(id, payload, text(screen.state.document.Depp)) : Promise.resolve({ results: [], preventExecution: false, error: null });
    },
    showError: (message, title) => errors().show(message, title ?? T('Warning')),
    trace: (...values) => c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write('CHECKOUT', ...values),
    openMonitor: (document, progressError) => {
      const channel = helpers().manageOpenProcess({ document, defaultView: 'printingProgress', title: 'Checkout', trapErrors: true, isInCheckout: true });
      // The monitor is obtained asynchronously, so the error is set on it later while the channel
      // is returned at once; if there is no monitor, nothing is set.
      if (progressError) void helpers().currentMonitor().then((m) => m && (m.monitor.progressError = progressError));
      return channel;
    },
    emitUpdate: (payload) => c.get<Bus>('bus').emit('checkoutUpdate', payload),
    // the screen's own document, stored as it is at each step: no text of it until a copy is read
    setCurrent: (document) => docs().lendCurrent(document),
    // Not awaited: the chain does not wait for the steps after the sale, and their outcome does
    // not come back to it through this call.
    completed: (saved) => void screen.completed(saved),
    confirm: (title, template) =>
      new Promise((resolve) => tools().confirm({ title, template, cancelText: T('No'), okText: T('Yes'), callback: resolve })),
    // A missing registry service reads as false, the same as a switch that is off.
    registryBool: (name) => c.find<{ getRegistryBool(n: string): boolean }>('RegistryFactory')?.getRegistryBool(name) === true,
    // Resolves with the first entry of the list; an empty or missing list rejects, so callers
    // never receive undefined. The callback stands after the spread and replaces one in the
    // request.
    createEntry: (request) =>
      new Promise((resolve, reject) =>
        c.get('EntryFactory').initNew({
          ...request,
          callback: (err: unknown, list?: Entry[]) => (err ? reject(err) : list?.[0] ? resolve(list[0]) : reject(T('The entry was not created'))),
        } as never),
      ),
    terminal: (payments) => {
      const settings = receiptPrinter(c);
      // no tender for the terminal: nothing to charge, nothing to keep for a late approval
      if (!needsTerminal(payments, settings.type)) return Promise.resolve({ ok: true as const });
      // The copy fixes the sale as it was when charging began. An approval that arrives late is
      // then matched to that sale even if the screen's document has changed since.
      const sale = deepCopy(screen.state.document);
      // Set only for a document that deviceDocument accepts, by type and Id; otherwise undefined.
      const deviceDoc = deps.deviceDocument?.(sale) ? { TDoc: sale.TDoc, Id: sale.Id } : undefined;
      // The terminal is named by its serial, else its url, else its type. The late approval
      // callback is fired without waiting for its outcome.
      const journal = new TerminalJournal(c.get('CheckoutProcessFactory'), {
        terminal: text(settings.serial ?? settings.url ?? settings.type),
        lateApproval: (record) =>
          void offerLateCharge(
            {
              journal: c.get('CheckoutProcessFactory'),
              sale,
              deviceDoc,
              // Asked for when the late approval comes in, unlike the sale copy above, so the two
              // can differ.
              current: () => docs().getCurrent(),
              confirm: (title, template) => deps.confirm?.(title, template) ?? Promise.resolve(false),
              show: (message, title) => errors().show(message, title),
              trace: (...values) => deps.trace(...values),
              openPayment: () => c.get('StateFactory').go('app.payment'),
            },
            record,
          ),
      });
      // A null failure means the charge went through; anything else is turned into a refusal with
      // its response code and description.
      return chargeTerminalTenders(c, payments, screen.state.types, settings.type, journal).then((failure) =>
        failure === null ? { ok: true as const } : { ok: false as const, responseCode: failure.responseCode, description: failure.description },
      );
    },
    cancelPayment: () => screen.cancelPayment(),
    mayWorkOffline: () => {
      const session = c.get('AppCache').get('#session') as Session | undefined;
      return session?.User?.IsOffline === true;
    },
    // True only for an offline user whose document type equals the cached offline type, both
    // trimmed. The test for an empty type matters: without it a document with no type would match
    // a cache that holds none.
    deviceDocument: (document) => {
      const session = c.get('AppCache').get('#session') as Session | undefined;
      const tdoc = text(document.TDoc).trim();
      return session?.User?.IsOffline === true && tdoc !== '' && text(c.get('AppCache').get('#offline_tdoc')).trim() === tdoc;
    },
    salesModule: async () => {
      // Without the service, or without a configured value, this ends as 0 and does not fail; a
      // rejected getStoreConf still reaches the caller.
      const conf = await c.find<{ getStoreConf(d: string): Promise<LooseRecord> }>('OmsFactory')?.getStoreConf(text(screen.state.document.Depp));
      return num(conf?.SalesModule);
    },
    cardType: (code) => findDecodedPosPaymentType(screen.state.types, code),
  };
  return deps;
}
