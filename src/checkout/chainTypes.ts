/**
 * What the checkout chain works on and with: the payment screen's state it reads and writes, the
 * collaborators it is given (journal, back office, output queue, entry printer, plug-ins, terminal)
 * and the steps it names for a resume.
 */
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import type { TbDocOutput, PaymentBundleAnswer } from '@/document/DocumentFactory';
import type { HookResult } from '@/plugins/types';
import type { PrintData } from '@/printing/printRecords';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';

/** What the chain's post-print function hands back to the output queue. */
export type QueueDone = (err: unknown, data?: unknown) => void;

/** An item of the document output queue, in the shape the output queue reads. */
export interface OutputQueueItem {
  templateCod: string;
  printData: PrintData;
  output: TbDocOutput;
  postPrintFunction: (err: null, reply: unknown, done: QueueDone) => void;
}

/**
 * The document output queue. `startQueue`'s callback may be called more than once: after a
 * failure the checkout monitor resumes the queue through its own events, and the queue then
 * reports again.
 */
export interface ChainQueue {
  init(): void;
  addToQueue(item: OutputQueueItem): void;
  exportQueue(): unknown[];
  startQueue(callback: (err: unknown, data?: unknown) => void): void;
  /** Makes the queue ready to be resumed at `printed` outputs without printing anything now. */
  primeQueue(printed: number, callback: (err: unknown, data?: unknown) => void): void;
}

export interface ChainServer {
  savePaymentBundle(
    key: number,
    document: SalesDocument,
    payments: PaymentRow[],
    entries: Entry[],
    diffEntries: Entry[],
    saveDocProgNum: boolean,
    /** The identity of the bundle's write, kept by the chain until the bundle is answered. */
    writeId?: string,
  ): Promise<PaymentBundleAnswer>;
  saveDocument(document: SalesDocument, skipUpdateTotals: boolean): Promise<SalesDocument>;
  saveEntries(entries: Entry[]): Promise<Entry[]>;
  /**
   * The server's number for a document numbered on the device: the request goes as it is given,
   * under the identity of its write (`writeId`), kept by the chain until it is answered.
   */
  getNewClientDocument?(document: SalesDocument, writeId: string): Promise<{ Id?: unknown; Numd?: unknown; Barcode?: unknown }>;
}

export interface EntryPrintParams {
  entries: Entry[];
  document: SalesDocument;
  payments: PaymentRow[];
  departments: unknown[];
  totalPayed: number;
  totalOpPayed: number;
  totalPayments: number;
  totalPaymentsValuta: number;
  courtesyPrint?: boolean;
}

/** What the EFT terminal step answers: the tenders resolved, or a failure code. */
export type TerminalOutcome = { ok: true } | { ok: false; responseCode: number; description?: string };

/** The options of a lay-by entry created by the chain (`initNew` of the entry service). */
export interface LaybyEntryRequest {
  TU: string;
  TVAL: number;
  FLAGVAL: number;
  hasPayment: false;
  customer: unknown;
  depp: unknown;
  tdoc: unknown;
  numd: unknown;
  dtdoc: unknown;
  coper: string;
  directSaveAndPrint: false;
  RIGA?: string;
  relatedEntry?: Entry;
}

export interface ChainDeps {
  journal: CheckoutProcessFactory;
  server: ChainServer;
  queue: ChainQueue;
  printEntries(params: EntryPrintParams): Promise<void>;
  onHook(hookId: string, payload: unknown): Promise<HookResult>;
  showError(text: string, title?: string): void;
  trace(...values: unknown[]): void;
  /** The checkout monitor, opened once the receipt outputs are queued. */
  openMonitor?(document: SalesDocument, progressError?: string): ((action: string, data?: unknown) => void) | void;
  /** `checkoutUpdate` on the application bus. */
  emitUpdate?(payload: { action: string; canSkipPrinting: boolean; callback: () => void }): void;
  /** Stores the document as current without recomputing its totals. */
  setCurrent?(document: SalesDocument): void;
  /** The steps after the final save (lay-by closing, loyalty points, the next document). */
  completed?(document: SalesDocument): void;
  /** A yes/no question; resolves true for "Yes". */
  confirm?(title: string, text: string): Promise<boolean>;
  /** A registry flag of the till. */
  registryBool?(name: string): boolean;
  /** Creates a lay-by entry; rejects with the error text. */
  createEntry?(request: LaybyEntryRequest): Promise<Entry>;
  /** The EFT terminal: resolves the "$PPOS" tenders in place; absent or not applicable: nothing to do. */
  terminal?(payments: PaymentRow[]): Promise<TerminalOutcome> | null;
  /** The screen's cancel (the payment is abandoned). */
  cancelPayment?(): void;
  /** The logged-in user may work offline. */
  mayWorkOffline?(): boolean;
  /** The document lives on the device (a type worked offline), not on the server. */
  deviceDocument?(document: SalesDocument): boolean;
  /** The store's sales-module code of order management (0 or absent: none). */
  salesModule?(): Promise<number>;
  /** The card payment type for a card code the printer reported. */
  cardType?(code: string): PaymentRow | undefined;
  now?(): Date;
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
  /** The selected cashier's operator record. */
  cashierData?: unknown;
  /** Print forms to open after the checkout. */
  modules: Array<{ data: PrintData; codModule: unknown }>;
  canPrint: boolean;
  canModifyPayments: boolean;
  canOnlySave: boolean;
}

export type ChainStep =
  | '_printEntries'
  | '_printExtraEntries'
  | '_paymentCompleted'
  | '_finalSaveDocument'
  | '_closeLayby'
  | '_printLaybyClosing'
  | '_checkFidelityPoints';
