/**
 * What the entry services ask of one another and of the rest of the client: the options of a new
 * entry, the face the entries service ("EntryFactory") shows its helpers (the issue, the flows,
 * gift cards as tender, the open-entry selection, the lookup and the points), and the small ports
 * of their collaborators.
 */
import type { Container } from '@/core/container';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogs';
import { T } from '@/core/translate';
import type { Callback, CachePort } from '@/server/remote';
import type { SaveDocumentOptions } from '@/document/saveDocument';
import type { AddProductRowParams } from '@/pricing/addRow';
import type { SalesDocument } from '@/types/document';
import type { Customer } from '@/types/master';
import type { Session } from '@/types/session';
import type { EntryCalls } from './calls';
import type { Entry, EntryCausalConfig, EntryUseResult } from './model';

/** Options of `initNew`; all optional. */
export interface EntryOptions {
  TU?: string;
  codCaus?: string;
  TVAL?: number;
  FLAGVAL?: number;
  hasPayment?: boolean;
  customer?: Customer;
  relatedEntry?: Entry;
  depp?: string;
  tdoc?: string;
  numd?: string;
  dtdoc?: string;
  coper?: string;
  currency?: string;
  GCNUM?: string;
  MaxTVAL?: number;
  RIGA?: string;
  DtScad?: string;
  PaymentGUID?: string;
  IdDoc?: number;
  skipModal?: boolean;
  directSaveAndPrint?: boolean;
  canPrint?: boolean;
  TPUTI?: string[];
  descr?: string;
  returnState?: string;
  callback?: Callback<Entry[]>;
}

/** The gift-card search as the flow of a card use shows it. */
export interface CardSearchHandle {
  hasCustomer: boolean;
  show(): void;
}

/** What the entries service offers its helpers. */
export interface EntryService {
  readonly calls: EntryCalls;
  /** Builds the row from the options, runs its flow, then hands it back, saves it or sells it. */
  initNew(o?: EntryOptions): void;
  /** Finds the candidate causals of the entry's TU and runs its flow. */
  process(entry: Entry, partialChange: number, cb: Callback<EntryUseResult>): void;
  getCachedEntryConfiguration(depp: string): EntryCausalConfig[];
  getAvailableCausals(tu: string, depp: string, cb: Callback<EntryCausalConfig[]>): void;
  getTU(codCaus: string, depp: string): string | 0;
  setConf(entry: Entry): Entry;
  getOpenEntries(tipo: string, depcf: string, codcf: string, codspe: string, tulist?: string): Promise<Entry[]>;
  _giftCardProcess(
    openCode: string,
    closeCode: string,
    partialChange: number,
    entry: Entry,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void;
  _selectGCSearchZoom(
    openCode: string,
    closeCode: string,
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<CardSearchHandle>;
}

/** The issue dialog: confirms or cancels an entry. */
export interface EntryDialogPort {
  _editZoom(entry: Entry, cb: Callback<EntryUseResult>): Promise<{ show?: () => unknown } | unknown>;
}

/** The choice and use of an open item (return credit notes, vouchers, customer credit). */
export interface EntryUsePort {
  _selectZoom(
    open: string | string[],
    close: string | string[],
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<{ show?: () => unknown } | unknown>;
  _processUseEntry(
    open: string[],
    close: string[],
    partialChange: number,
    entry: Entry,
    selected: Entry | undefined,
    cb: Callback<EntryUseResult>,
  ): void;
}

/** Prints entries one after the other with the template of their causal. */
export interface EntryPrinterPort {
  init(source: { entries: Entry[]; customer?: Customer; courtesyPrint?: boolean }, cb?: Callback<boolean>): void;
}

export interface DocumentPort {
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
  hasActiveDocument(allowNoRows?: boolean): boolean;
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void;
  addProductRow(params: AddProductRowParams, cb: Callback<number>): void;
}

interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}

interface ToolsPort {
  alert(options?: AlertOptions): void;
  confirm(options?: ConfirmOptions): void;
}

/** A helper of the entries service: its collaborators, found at call time. */
export class EntryPart {
  constructor(
    protected readonly c: Container,
    protected readonly entries: EntryService,
  ) {}

  protected cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  protected docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }
  protected errors(): ErrorPort {
    return this.c.get<ErrorPort>('ErrorFactory');
  }
  protected tools(): ToolsPort {
    return this.c.get<ToolsPort>('ToolsFactory');
  }
  protected session(): Session {
    const s = this.cache().get('#session');
    return s && typeof s === 'object' ? (s as Session) : {};
  }
  /** The session user's decimals (`Decim`), 2 without a usable one. */
  protected decimals(): number {
    const session = this.c.find<CachePort>('AppCache')?.get('#session') as Session | undefined;
    const decim = Number(session?.User?.Decim ?? 2);
    return Number.isFinite(decim) ? decim : 2;
  }
  protected warn(message: unknown): void {
    this.errors().show(message, T('Warning'));
  }
}
