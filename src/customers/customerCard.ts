/**
 * The customer card's shared ground: its state, the services it calls, and what its parts (the
 * purchase history, the ledger and its operations, the footer) read of the controller that owns
 * the state (CustomerCtrl).
 */
import type { Component } from 'vue';
import type { Container } from '@/core/container';
import type { Callback } from '@/server/remote';
import type { DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { CardFormat } from './cardFormat';
import type { Customer } from './customerRecords';
import { LEDGER_TABS, type EntryCausal, type LedgerOptions, type LedgerRow } from './customerLedger';
import { CustomerScreenBase } from './screenPorts';

export const DETAIL_CUSTOMER = 'app.detailCustomer';
export const TABS = { NONE: -1, HISTORY: 0, BALANCE: LEDGER_TABS.BALANCE, FIDELITY: LEDGER_TABS.FIDELITY } as const;

/** A row of the purchase history: one row of a saved document of the customer. */
export interface HistoryRow extends LooseRecord {
  TDOC?: string;
  DEPP?: string;
  DTDOC?: string;
  NUMD?: string;
  STAG?: string;
  COD1?: string;
  PRDDESCR?: string;
  TQTA?: number;
  PREZAP?: number;
  TVAL?: number;
  NUMSCONTR?: string;
  KEYNFATT?: string;
  VOIDED?: boolean;
  docType?: DocumentType;
  DTDOC_LOCALE?: string;
  PREZAP_FORMAT?: string;
  TVAL_FORMAT?: string;
}

/** A customer print configuration: a report the Other button runs. */
export interface CustomerReport extends LooseRecord {
  Descr?: string;
  FileName?: string;
  Args?: string;
}

export interface IssueFlags {
  Coupon: boolean;
  FreeCoupon: boolean;
  GiftOneShot: boolean;
  GiftCredit: boolean;
  FidelityCard: boolean;
}

export interface CustomerCardState {
  customer: Customer;
  /** The open tab: 0 history, 1 sales ledger, 2 fidelity card, -1 none. */
  current: number;
  fidelityTab: boolean;
  /** `lenNDoc` over 10: wide document-number columns. */
  wideNumbers: boolean;
  header: Component | undefined;
  history: HistoryRow[];
  /** Every ledger row read, and the rows shown (summaries and their rows). */
  entries: LedgerRow[];
  filtered: LedgerRow[];
  /** Entries whose rows are folded under their summary row. */
  folded: Record<string, boolean>;
  options: LedgerOptions;
  optionsOpen: boolean;
  newEntries: IssueFlags;
  hasActions: boolean;
  reports: CustomerReport[];
}

/** What the card's parts use of the rest of the client. */
export interface CardPorts {
  DocumentFactory: {
    hasActiveDocument(allowNoRows?: boolean): boolean;
    getCurrent(): SalesDocument;
    setCurrent(document: SalesDocument, skipTotals?: boolean): void;
    getPVDocumentsExpanded(body: unknown, cb: Callback<unknown[]>): void;
    updateDocumentIdFiscalData(document: LooseRecord): Promise<unknown>;
    getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
    voidPartita(depp: string, npart: unknown, riga: unknown, mode: unknown): Promise<unknown>;
    prepareVoidDocument(row: LooseRecord): Promise<SalesDocument>;
    prepareVoidPartita(row: LooseRecord): Promise<SalesDocument>;
    prepareForPrinting(o: { item: LooseRecord; loadPayments?: boolean }, cb: Callback<unknown>): void;
    saveDocument(o: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  };
  EntryFactory: {
    initNew(o: LooseRecord): void;
    getEntries(
      tipo: string,
      depcf: string,
      codcf: string,
      codspe: string,
      codcaus: string,
      cb: Callback<unknown[]>,
    ): void;
    getSingleEntry(depp: string, npart: string, riga: string | undefined, cb: Callback<unknown[]>): void;
  };
  EntryPrinter: { init(source: { entries: LooseRecord[]; customer?: Customer; courtesyPrint?: boolean }): void };
  DocHelpersFactory: { printAndSaveVoidDocument?(document: SalesDocument, cb: Callback<unknown>): void };
  HelpersFactory: {
    printReceipt(item: LooseRecord, cb: (err: unknown, result?: unknown) => void): void;
    printCourtesy(item: LooseRecord, tplNum: string, cb: (err: unknown, result?: unknown) => void): void;
    printEntry(
      row: LooseRecord,
      customer: unknown,
      types: Record<string, unknown>,
      courtesy: boolean,
      cb: (err: unknown) => void,
    ): void;
  };
  AppFactory: {
    getPrintConfig(scope: string, depp?: string | null): Promise<unknown[]>;
    exportReportByName(args: unknown, cb: Callback<unknown>): void;
    getDeppPrintTemplate(
      name: string,
      depp: string | null | undefined,
      doctype: false,
      cb: Callback<LooseRecord[]>,
    ): void;
    startDocument(tdoc?: string | false | null, presets?: LooseRecord | null): Promise<void>;
  };
  StoreFactory: { list(cb: Callback<LooseRecord[]>): void };
  ReceiptFactory: { parsePrinterSettings(text: unknown): { type?: string } };
  FidelityFactory: { show(customer: Customer): void };
}

/** A number as the server sends it (a number or its text); 0 when it is none. */
export const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The ledger's operations, as the card offers them to its view and to one another. */
export interface LedgerOps {
  loadTypes(): Promise<boolean>;
  loadList(): Promise<void>;
  filter(): void;
  initNew(tu: string, hasPayment: boolean, related?: LedgerRow): Promise<void>;
  void(row: LedgerRow): Promise<void>;
  deactivate(row: LedgerRow): void;
  activate(row: LedgerRow): void;
  print(row: LedgerRow): Promise<void>;
  cancelLayby(row: LedgerRow): Promise<void>;
}

/** What the card's parts read of its controller. */
export interface CardHost {
  readonly state: CustomerCardState;
  /** The document types of the user's store, and the void document type among them. */
  readonly docTypes: readonly DocumentType[];
  readonly voidDocType: string;
  /** The store's entry causals by their code. */
  readonly types: Record<string, EntryCausal>;
  readonly fmt: CardFormat;
  /** Opens a tab and reloads it, or closes all with -1. */
  setTab(id: number): Promise<void>;
  readonly entry: LedgerOps;
}

/** A part of the card: the shared ports, and the controller's state through its host. */
export class CardPart extends CustomerScreenBase {
  constructor(
    c: Container,
    protected readonly card: CardHost,
  ) {
    super(c);
  }

  protected port<K extends keyof CardPorts>(name: K): CardPorts[K] {
    return this.c.get<CardPorts[K]>(name);
  }

  /** A saved document shown in its detail screen. */
  protected viewDocument(key: LooseRecord): void {
    this.cache().put('#detailDocument', key);
    this.states().go('app.documentDetail');
  }
}
