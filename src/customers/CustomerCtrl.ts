/**
 * The customer card: one customer's header (the server's "CustomerDetail" layout), the purchase
 * history, the sales ledger and the fidelity-card entries, and the footer's actions (to the
 * cart, points, issuing entries, customer reports). The history and the ledger are read from
 * the back office only: without a connection they cannot be shown.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/app/container';
import { toAppDate } from '@/core/dates';
import { roundHalfAway } from '@/core/numbers';
import { T } from '@/core/translate';
import { backOfficeAddress, NOT_ON_BACK_OFFICE } from '@/core/backOfficeFiles';
import type { Callback } from '@/document/remote';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { cardFormat, type CardFormat } from './cardFormat';
import type { CustomerFactory } from './CustomerFactory';
import { codeText, isBlankCode, type Customer, type CustomerType } from './customerRecords';
import {
  LEDGER_TABS,
  causalOf,
  causalTable,
  decorate,
  groupLedger,
  laybyRemaining,
  ledgerActions,
  summaryOf,
  useTypeOf,
  type EntryCausal,
  type LedgerAction,
  type LedgerOptions,
  type LedgerRow,
} from './customerLedger';
import { CustomerScreenBase, failed, viaCallback, type BusPort, type DocTypesPort } from './screenPorts';

export const DETAIL_CUSTOMER = 'app.detailCustomer';
export const TABS = { NONE: -1, HISTORY: 0, BALANCE: LEDGER_TABS.BALANCE, FIDELITY: LEDGER_TABS.FIDELITY } as const;

/** Receipt printers that give the receipt's coordinates back after a reprint. */
const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];
/** The value modes of a new entry: a fixed value, or the amount paid. */
const FLAGVAL_FIXED = 2;
const FLAGVAL_TOTAL_PAYED = 3;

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

interface Ports {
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
    saveDocument(
      o: { document: SalesDocument; saveRows?: boolean; setCurrent?: boolean; updateCustomerPrice?: boolean },
      cb: Callback<SalesDocument>,
    ): void;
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

const number = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A receipt number read as a whole number from its start; 0 when it begins with no digit. */
export function receiptNumber(value: unknown): number {
  const m = /^\s*(\d+)/.exec(codeText(value));
  return m ? Number(m[1]) : 0;
}

/** The activity of the cart for a document type: one naming the type in its arguments, else a plain one. */
export function cartActivity(activities: readonly unknown[], tdoc: string): LooseRecord | undefined {
  let plain: LooseRecord | undefined;
  let named: LooseRecord | undefined;
  for (const a of activities) {
    if (!a || typeof a !== 'object') continue;
    const act = a as LooseRecord;
    if (codeText(act.Path) !== 'app.cart') continue;
    const args = act.Args === undefined || act.Args === null ? '' : String(act.Args);
    if (args.trim() === '') plain ??= act;
    else if (tdoc !== '' && args.indexOf(`"${tdoc}"`) > 0) named = act;
  }
  return named ?? plain;
}

export class CustomerCtrl extends CustomerScreenBase {
  readonly state: CustomerCardState;
  /** The document types of the user's store, and the void document type among them. */
  private docTypes: DocumentType[] = [];
  private voidDocType = '';
  private store: LooseRecord | undefined;
  private types: Record<string, EntryCausal> = {};
  private fmt: CardFormat = cardFormat(undefined);

  /** `set` of `action`: opens a tab, or closes all with -1. */
  readonly action = { set: (id: number): Promise<void> => this.setTab(id) };
  /** `loadList` of `document`: the purchase history. */
  readonly document = { loadList: (): Promise<void> => this.loadHistory() };
  /** The ledger's operations. */
  readonly entry = {
    loadTypes: (): Promise<boolean> => this.loadTypes(),
    loadList: (): Promise<void> => this.loadEntries(),
    filter: (): void => this.filterEntries(),
    initNew: (tu: string, hasPayment: boolean, related?: LedgerRow): Promise<void> =>
      this.initNew(tu, hasPayment, related),
    void: (row: LedgerRow): Promise<void> => this.voidRow(row),
    deactivate: (row: LedgerRow): void => this.setStatus(row, '1'),
    activate: (row: LedgerRow): void => this.setStatus(row, '0'),
    print: (row: LedgerRow): Promise<void> => this.printEntry(row),
    cancelLayby: (row: LedgerRow): Promise<void> => this.cancelLayby(row),
  };

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      customer: {},
      current: TABS.NONE,
      fidelityTab: false,
      wideNumbers: false,
      header: undefined,
      history: [],
      entries: [],
      filtered: [],
      folded: {},
      options: { ShowCompleted: false, ShowOnlyActive: true },
      optionsOpen: false,
      newEntries: { Coupon: false, FreeCoupon: false, GiftOneShot: false, GiftCredit: false, FidelityCard: false },
      hasActions: false,
      reports: [],
    }) as CustomerCardState;
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  /** "Customer" and the customer's key. */
  get title(): string {
    const c = this.state.customer;
    return [T('Customer'), codeText(c.TIPO), codeText(c.DEPP), codeText(c.CODCF), codeText(c.CODSPE)].join(' ');
  }

  get showPointsButton(): boolean {
    return codeText(this.state.customer.HasFidelity) === '1';
  }

  /** The ledger rows on screen: the rows of a folded entry stay under their summary. */
  get ledgerRows(): LedgerRow[] {
    const folded = this.state.folded;
    return this.state.filtered.filter((r) => r.$level === 0 || !folded[r.$entry ?? '']);
  }

  toggleEntry(row: LedgerRow): void {
    const key = row.$entry ?? '';
    this.state.folded[key] = !this.state.folded[key];
  }

  private readCustomer(): void {
    const stored = this.cache().get('#detailCustomer');
    this.state.customer = stored && typeof stored === 'object' ? (stored as Customer) : {};
  }

  // ---- entering and leaving ----

  /** Each entry of the screen: the header once, the settings, the store's types, then the stored tab. */
  async enter(): Promise<void> {
    const s = this.state;
    this.readCustomer();
    this.fmt = cardFormat(this.user());
    if (!s.header) void this.buildHeader();
    s.fidelityTab = this.registryBool('hasFidelityCardEntry');
    s.wideNumbers = number(this.registryText('lenNDoc')) > 10;
    s.history = [];
    s.entries = [];
    s.filtered = [];
    s.folded = {};
    s.optionsOpen = false;
    s.options = { ShowCompleted: false, ShowOnlyActive: true };

    const [err, types] = await viaCallback<DocumentType[]>((cb) =>
      this.c.get<DocTypesPort>('DocTypeFactory').list(this.userStore(), cb),
    );
    // without the document types the card stays as it is, without a message
    if (failed(err)) return;
    this.docTypes = Array.isArray(types) ? types : [];
    const voiding = this.docTypes.filter((t) => codeText(t.FLAGS?.F49) === '1');
    this.voidDocType = voiding.length === 1 ? codeText(voiding[0].COD) : '';
    await this.setUpActions();
    this.readCustomer();
    const tab = this.cache().get('#detailCustomerAction');
    if (tab !== undefined && tab !== null && tab !== '') await this.setTab(Number(tab));
  }

  /** The screen was left: no tab is current, so the next entry reloads its tab. */
  leave(): void {
    this.state.current = TABS.NONE;
    this.state.optionsOpen = false;
  }

  private async buildHeader(): Promise<void> {
    const [err, markup] = await viaCallback<Component>((cb) =>
      this.layouts().get('CustomerDetail', 'customer.', '', cb),
    );
    // a header that cannot be read stays empty
    if (!failed(err) && markup) this.state.header = markRaw(markup);
  }

  /** The footer's issue actions from the registry and the user's store, then the customer reports. */
  private async setUpActions(): Promise<void> {
    const s = this.state;
    const [err, stores] = await viaCallback<LooseRecord[]>((cb) => this.port('StoreFactory').list(cb));
    if (failed(err)) {
      this.warn(err);
      return;
    }
    const own = this.userStore().toLowerCase();
    this.store = (stores ?? []).find((st) => codeText(st.Depp ?? st.DEPP).toLowerCase() === own);
    const flags: IssueFlags = {
      GiftOneShot: this.registryBool('cstHasNewGiftOneShot'),
      GiftCredit: this.registryBool('cstHasNewGiftCredit'),
      FreeCoupon: codeText(this.store?.FLAG12) === '1' && this.registryBool('cstHasNewFreeCoupon'),
      Coupon: this.registryBool('cstHasNewCoupon'),
      FidelityCard: this.registryBool('cstHasNewFidelityCard'),
    };
    s.newEntries = flags;
    s.hasActions = Object.values(flags).some(Boolean);
    s.reports = [];
    try {
      const reports = await this.port('AppFactory').getPrintConfig('Customer', '');
      s.reports = (Array.isArray(reports) ? reports : []) as CustomerReport[];
      if (!s.hasActions && s.reports.length > 0) s.hasActions = true;
    } catch (e) {
      this.warn(e);
    }
  }

  // ---- tabs ----

  private async setTab(id: number): Promise<void> {
    const s = this.state;
    s.current = id;
    s.optionsOpen = false;
    if (id === TABS.NONE) return;
    this.cache().put('#detailCustomerAction', id);
    if (id !== TABS.HISTORY && id !== TABS.BALANCE && id !== TABS.FIDELITY) return;
    // a causal configuration that cannot be read leaves the tab as it was, without a message
    if (!(await this.loadTypes())) return;
    if (id === TABS.HISTORY) await this.loadHistory();
    else await this.loadEntries();
  }

  // ---- purchase history ----

  private async loadHistory(): Promise<void> {
    const s = this.state;
    s.history = [];
    const c = s.customer;
    const body = {
      Count: 100,
      Customer: { TIPO: c.TIPO, DEPP: c.DEPP, CODCF: c.CODCF, CODSPE: c.CODSPE },
      SearchCustomerDocuments: true,
    };
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('DocumentFactory').getPVDocumentsExpanded(body, cb),
    );
    if (failed(err)) {
      const flags = this.flags();
      if (flags.isOnline !== false || flags.isOnlineOnly === true) this.warn(err);
      else this.warn(T('No connection available. Documents can not be viewed'));
      return;
    }
    const list = (Array.isArray(rows) ? rows : []).filter((r): r is HistoryRow => !!r && typeof r === 'object');
    s.history = list.map((r) => ({
      ...r,
      docType: this.docTypes.find((t) => codeText(t.COD) === codeText(r.TDOC)),
      DTDOC_LOCALE: this.fmt.date(r.DTDOC),
      PREZAP_FORMAT: this.fmt.amount(r.PREZAP),
      TVAL_FORMAT: this.fmt.amount(r.TVAL),
    }));
  }

  /** The buttons of a history row's sheet, in their order. */
  historyActions(
    row: HistoryRow,
  ): Array<{ id: 'view' | 'print' | 'receipt' | 'courtesy' | 'courtesyPrices'; text: string }> {
    // the type's print templates, as document types carry them (`TemplateNames.T1` ...)
    const type = (row.docType?.TemplateNames ?? {}) as LooseRecord;
    const out: Array<{ id: 'view' | 'print' | 'receipt' | 'courtesy' | 'courtesyPrices'; text: string }> = [
      { id: 'view', text: T('View') },
    ];
    if (!isBlankCode(row.KEYNFATT)) out.push({ id: 'print', text: T('Print') });
    if (!isBlankCode(type.T1) && receiptNumber(row.NUMSCONTR) === 0 && row.VOIDED !== true)
      out.push({ id: 'receipt', text: T('Print receipt') });
    if (!isBlankCode(type.T3)) out.push({ id: 'courtesy', text: T('Print courtesy') });
    if (!isBlankCode(type.T2)) out.push({ id: 'courtesyPrices', text: T('Print courtesy with prices') });
    return out;
  }

  /** `selectDocument`: the sheet of a history row. */
  async selectDocument(row: HistoryRow): Promise<void> {
    const buttons: SheetAction[] = this.historyActions(row).map((a) => ({
      text: a.text,
      handler: () => void this.runHistoryAction(a.id, row),
    }));
    buttons.push({ text: T('Close'), role: 'cancel' });
    await openActionSheet(this.c, { buttons });
  }

  async runHistoryAction(id: string, row: HistoryRow): Promise<void> {
    switch (id) {
      case 'view':
        this.viewDocument({ TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD, Depp: row.DEPP });
        return;
      case 'print':
        // a document of a print form is shown in its detail, where its form is printed
        this.viewDocument({ TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD, Depp: row.DEPP });
        return;
      case 'receipt':
        this.reprintReceipt(row);
        return;
      case 'courtesy':
      case 'courtesyPrices':
        this.port('HelpersFactory').printCourtesy(row, id === 'courtesy' ? '3' : '2', (err) => {
          if (failed(err)) this.warn(err);
        });
        return;
      default:
    }
  }

  private viewDocument(key: LooseRecord): void {
    this.cache().put('#detailDocument', key);
    this.states().go('app.documentDetail');
  }

  private reprintReceipt(row: HistoryRow): void {
    this.port('HelpersFactory').printReceipt(row, (err, result) => {
      if (failed(err)) {
        this.warn(err);
        return;
      }
      void this.writeBackReceipt(row, result);
    });
  }

  /** The coordinates of a receipt printed on a fiscal printer are stored on the saved document. */
  private async writeBackReceipt(row: HistoryRow, result: unknown): Promise<void> {
    const printer = codeText(this.user().PrinterReceipts);
    if (printer === '') return;
    const type = codeText(this.port('ReceiptFactory').parsePrinterSettings(printer)?.type);
    if (!RT_PRINTERS.includes(type) || !isBlankCode(row.NUMSCONTR)) return;
    const first = Array.isArray(result) && result.length > 0 ? (result[0] as LooseRecord) : undefined;
    if (!first || isBlankCode(first.NUMSCONTR)) return;
    for (const f of ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS']) row[f] = first[f];
    row.Depp = row.DEPP;
    row.TDoc = row.TDOC;
    row.DtDoc = row.DTDOC;
    row.Numd = row.NUMD;
    const { docType: _type, ...sent } = row;
    try {
      await this.port('DocumentFactory').updateDocumentIdFiscalData(sent);
    } catch (e) {
      this.warn(e);
      return;
    }
    await this.setTab(TABS.HISTORY);
  }

  // ---- footer ----

  /** "Go to cart": back to the current sale, or a new sale for this customer. */
  async goToCart(): Promise<void> {
    const documents = this.port('DocumentFactory');
    if (documents.hasActiveDocument(true)) {
      this.states().go('app.cart', { action: 'customerAdded' });
      return;
    }
    const tdoc = codeText(this.user().DOCCV);
    const activity = this.cache().get('#activity') as LooseRecord | undefined;
    if (codeText(activity?.Path) !== 'app.cart') {
      const found = cartActivity(this.session()?.Activities ?? [], tdoc);
      if (found) {
        this.cache().put('#activity', found);
        this.c.get<BusPort>('bus').emit('activityChanged', found);
      }
    }
    await this.port('AppFactory').startDocument(tdoc, { customer: this.state.customer, skipOperator: true });
  }

  /** A tap on the header: the form, when the customer's type may be edited. */
  async gotoEditCustomer(): Promise<void> {
    const [err, types] = await viaCallback<CustomerType[]>((cb) =>
      this.c.get<CustomerFactory>('CustomerFactory').getTypes(cb),
    );
    if (failed(err)) return;
    const tipo = codeText(this.state.customer.TIPO);
    const type = (types ?? []).find((t) => codeText(t.TIPCF) === tipo);
    if (type && codeText(type.ABLMOD) !== '1') return;
    this.states().go('app.editCustomer', { action: 'editCustomer', customer: this.state.customer });
  }

  showPoints(): void {
    this.port('FidelityFactory').show(this.state.customer);
  }

  /** The buttons of the Other button's sheet, in their order. */
  moreOptions(): SheetAction[] {
    const f = this.state.newEntries;
    const out: SheetAction[] = [];
    const issue = (text: string, tu: string, payment: boolean) =>
      out.push({ text, handler: () => void this.initNew(tu, payment) });
    if (f.Coupon) issue(T('Credit note'), '05', true);
    if (f.FreeCoupon) issue(T('Gift voucher'), '05', false);
    if (f.GiftOneShot) issue(T('Issue gift card one shot'), '41', true);
    if (f.GiftCredit) issue(T('Issue gift card'), '21', true);
    if (f.FidelityCard) issue(T('Issue fidelity card'), '35', false);
    for (const report of this.state.reports)
      out.push({ text: T(codeText(report.Descr)), handler: () => this.runReport(report) });
    return out;
  }

  async openMoreOptions(): Promise<void> {
    await openActionSheet(this.c, { buttons: [...this.moreOptions(), { text: T('Close'), role: 'cancel' }] });
  }

  /** A customer report: produced on the server, shown as a PDF or downloaded. */
  runReport(report: CustomerReport): void {
    let args: LooseRecord = {};
    const text = codeText(report.Args);
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') args = parsed as LooseRecord;
      } catch (e) {
        this.warn(e instanceof Error ? e.message : e);
        return;
      }
    }
    const fileType = codeText(args.ReportFileType) || 'pdf';
    const c = this.state.customer;
    const request = {
      ReportFileName: `${codeText(report.FileName)}.repx`,
      ReportFileType: fileType,
      CustKey: [c.TIPO, c.DEPP, c.CODCF, c.CODSPE].map(codeText).join(';'),
    };
    this.port('AppFactory').exportReportByName(request, (err, path) => {
      if (failed(err)) {
        this.warn(err);
        return;
      }
      // the window translates its title, and resolves the file's path on the back office itself
      if (fileType === 'pdf') {
        this.tools().openUrlWindow('View PDF', codeText(path));
        return;
      }
      const url = backOfficeAddress(path, this.cache().get('#baseUrl'));
      if (url === undefined) this.warn(T(NOT_ON_BACK_OFFICE));
      else this.tools().openDownloadUrl(url);
    });
  }

  /** "Back": without a document of a store the start view comes next, not the screen left. */
  goBack(): void {
    const documents = this.port('DocumentFactory');
    const doc = documents.getCurrent() as LooseRecord | undefined;
    if (isBlankCode(doc?.Depp)) this.states().reset();
    this.states().back();
  }

  // ---- ledger ----

  private async loadTypes(): Promise<boolean> {
    this.types = {};
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('DocumentFactory').getEntryConfiguration(this.userStore(), cb),
    );
    if (failed(err)) return false;
    this.types = causalTable((Array.isArray(rows) ? rows : []) as EntryCausal[]);
    return true;
  }

  private async loadEntries(): Promise<void> {
    const s = this.state;
    s.entries = [];
    s.filtered = [];
    const c = s.customer;
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('EntryFactory').getEntries(
        codeText(c.TIPO),
        codeText(c.DEPP),
        codeText(c.CODCF),
        codeText(c.CODSPE),
        '',
        cb,
      ),
    );
    if (failed(err)) {
      this.warn(err);
      return;
    }
    s.entries = (Array.isArray(rows) ? rows : [])
      .filter((r): r is LedgerRow => !!r && typeof r === 'object')
      .map((r) => decorate(r, this.types, this.fmt));
    this.filterEntries();
  }

  private filterEntries(): void {
    const s = this.state;
    const tab = s.current === TABS.FIDELITY ? TABS.FIDELITY : TABS.BALANCE;
    s.filtered = groupLedger(s.entries, tab, s.options, this.fmt);
  }

  entrySearchOptionChanged(): void {
    this.filterEntries();
  }

  private ctx() {
    return { types: this.types, voidDocType: this.voidDocType, shown: this.state.filtered };
  }

  /** What a ledger row offers, with the texts of its sheet. */
  entryActions(row: LedgerRow): Array<{ id: LedgerAction; text: string }> {
    const texts: Record<LedgerAction, string> = {
      addFunds: T('Add funds'),
      view: T('View'),
      addPayment: T('Add payment'),
      complete: T('Complete'),
      cancel: T('Cancel'),
      print: T('Print'),
      deactivate: T('Deactivate'),
      activate: T('Activate'),
      void: T('Void'),
    };
    return ledgerActions(row, this.ctx()).map((id) => ({ id, text: texts[id] }));
  }

  /** `selectEntry`: the sheet of a ledger row; none when the row offers nothing. */
  async selectEntry(row: LedgerRow): Promise<void> {
    const actions = this.entryActions(row);
    if (actions.length === 0) return;
    const buttons: SheetAction[] = actions.map((a) => ({
      text: a.text,
      handler: () => void this.runEntryAction(a.id, row),
    }));
    buttons.push({ text: T('Close'), role: 'cancel' });
    await openActionSheet(this.c, { buttons });
  }

  async runEntryAction(id: LedgerAction, row: LedgerRow): Promise<void> {
    switch (id) {
      case 'addFunds':
        return this.initNew('22', true, row);
      case 'view':
        this.viewDocument({ Depp: row.DEPPDOC, TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD });
        return;
      case 'addPayment':
        return this.initNew('08', true, row);
      case 'complete':
        return this.initNew('09', true, row);
      case 'cancel':
        return this.cancelLayby(row);
      case 'print':
        return this.printEntry(row);
      case 'deactivate':
        this.setStatus(row, '1');
        return;
      case 'activate':
        this.setStatus(row, '0');
        return;
      case 'void':
        return this.voidRow(row);
      default:
    }
  }

  /** After an operation: the tab that was current when it is a ledger tab, else the sales ledger. */
  private reloadLedger(keepFidelity: boolean): Promise<void> {
    return this.setTab(keepFidelity && this.state.current === TABS.FIDELITY ? TABS.FIDELITY : TABS.BALANCE);
  }

  private async initNew(tu: string, hasPayment: boolean, related?: LedgerRow): Promise<void> {
    const options: LooseRecord = {
      TU: tu,
      hasPayment,
      relatedEntry: related,
      customer: this.state.customer,
      returnState: DETAIL_CUSTOMER,
      TVAL: 0,
      callback: (err: unknown) => {
        if (failed(err)) this.warn(err);
        else void this.reloadLedger(true);
      },
    };
    if (related) {
      if (!isBlankCode(related.TDOC)) options.tdoc = related.TDOC;
      const [err, rows] = await viaCallback<unknown[]>((cb) =>
        this.port('DocumentFactory').getEntryConfiguration(codeText(related.DEPP), cb),
      );
      if (failed(err)) {
        this.warn(err);
        return;
      }
      const code = codeText(related.CODCAUS).padStart(2, '0');
      const conf = (Array.isArray(rows) ? (rows as EntryCausal[]) : []).find(
        (r) => codeText(r.CODCAUS).padStart(2, '0') === code,
      );
      options.relatedEntry = { ...related, conf };
      if (codeText(related.TU).padStart(2, '0') === '07') {
        options.skipModal = true;
        const left = laybyRemaining(related, this.state.entries);
        if (left < 0) {
          options.MaxTVAL = Math.abs(left);
          options.TVAL = options.MaxTVAL;
        }
        if (tu === '09') {
          options.TPUTI = ['0', '1', '2', '3', '4'];
          options.FLAGVAL = FLAGVAL_FIXED;
        } else options.FLAGVAL = FLAGVAL_TOTAL_PAYED;
      }
    }
    this.port('EntryFactory').initNew(options);
  }

  private confirm(title: string, text: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.tools().confirm({
        title,
        template: text,
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (ok) => resolve(ok === true),
      }),
    );
  }

  /** A void document printed and saved by the checkout's helpers. */
  private printAndSaveVoid(document: SalesDocument): Promise<void> {
    const helpers = this.c.find<Ports['DocHelpersFactory']>('DocHelpersFactory');
    return new Promise((resolve, reject) => {
      if (!helpers?.printAndSaveVoidDocument) {
        reject(T('Voiding documents is not available on this device'));
        return;
      }
      helpers.printAndSaveVoidDocument(document, (err) => (failed(err) ? reject(err) : resolve()));
    });
  }

  private async voidRow(row: LedgerRow): Promise<void> {
    const tu = useTypeOf(row, this.types);
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('EntryFactory').getSingleEntry(codeText(row.DEPP), codeText(row.NPART), undefined, cb),
    );
    if (failed(err)) {
      this.warn(err);
      return;
    }
    const same = (Array.isArray(rows) ? (rows as LooseRecord[]) : []).find(
      (r) => codeText(r.RIGA) === codeText(row.RIGA),
    );
    const goods = number(same?.MOVROWS) > 0;
    const documents = this.port('DocumentFactory');
    const noConfiguration = (code: string) =>
      this.warn(`${T('Unable to proceed. Configuration not found.')} - (${code})`);

    if (['02', '06', '23', '42'].includes(tu)) {
      if (!(await this.confirm(T('Void document'), T('Are you sure you want to void the document?')))) return;
      try {
        const voidDoc = await documents.prepareVoidDocument(row);
        await this.printAndSaveVoid(voidDoc);
      } catch (e) {
        this.warn(e);
        return;
      }
      await this.setTab(TABS.BALANCE);
      return;
    }
    if (tu === '05' && !goods && this.voidDocType === '') {
      noConfiguration('#0001');
      return;
    }
    if (tu === '08') {
      if (goods) await this.cancelLayby(row);
      else if (this.voidDocType === '') noConfiguration('#0002');
      // a further layby payment without goods, with a void type, is voided as any other row
      if (goods || this.voidDocType === '') return;
    }
    if (!(await this.confirm(T('Void entry'), T('Are you sure you want to void the entry?')))) return;
    try {
      if (isBlankCode(row.DEPPDOC) || isBlankCode(row.TDOC) || (['05', '21', '41'].includes(tu) && goods)) {
        await documents.voidPartita(codeText(row.DEPP), row.NPART, row.RIGA, '2');
      } else {
        const voidDoc = await documents.prepareVoidPartita(row);
        await this.printAndSaveVoid(voidDoc);
      }
    } catch (e) {
      this.warn(e);
      return;
    }
    await this.setTab(TABS.BALANCE);
  }

  private setStatus(row: LedgerRow, mode: '0' | '1'): void {
    const [title, text] =
      mode === '1'
        ? [T('Deactivate entry'), T('Are you sure you want to deactivate the entry?')]
        : [T('Activate entry'), T('Are you sure you want to activate the entry?')];
    void this.confirm(title, text).then(async (ok) => {
      if (!ok) return;
      try {
        await this.port('DocumentFactory').voidPartita(codeText(row.DEPP), row.NPART, '00', mode);
      } catch (e) {
        this.warn(e);
        return;
      }
      await this.setTab(TABS.BALANCE);
    });
  }

  /** Whether the user's printer has a template for the causal. */
  async checkEntryPrintTemplate(codCaus: string): Promise<boolean> {
    const printer = codeText(this.user().PrinterReceipts);
    if (printer === '') throw T('No printer found');
    const type = codeText(this.port('ReceiptFactory').parsePrinterSettings(printer)?.type);
    const app = this.port('AppFactory');
    const config = (await app.getPrintConfig(`CAUS${codCaus}`)) as LooseRecord[];
    if (!Array.isArray(config) || config.length === 0) return false;
    const [err, rows] = await viaCallback<LooseRecord[]>((cb) =>
      app.getDeppPrintTemplate(codeText(config[0].TemplateName), this.userStore(), false, cb),
    );
    if (failed(err)) throw err;
    return (rows ?? []).some((r) => codeText(r.PrinterType) === type);
  }

  private async printEntry(row: LedgerRow): Promise<void> {
    const customer = this.state.customer;
    const conf = causalOf(row, this.types);
    if (number(row.BARCODE) === 0 && codeText(row.BARCODE).replace(/0/g, '') === '') {
      // an entry issued without a payment: the entry alone, as a courtesy print
      this.port('EntryPrinter').init({ entries: [{ ...row, conf }], customer, courtesyPrint: true });
      return;
    }
    const receipt = () =>
      this.port('HelpersFactory').printReceipt(
        {
          DEPP: row.DEPPDOC,
          TDOC: row.TDOC,
          DTDOC: row.DTDOC,
          NUMD: row.NUMD,
          Barcode: row.BARCODE,
          TU: row.TU,
          CODCAUS: row.CODCAUS,
          Customer: { TIPO: customer.TIPO, DEPP: customer.DEPP, CODCF: customer.CODCF, CODSPE: customer.CODSPE },
        },
        (err) => {
          if (failed(err)) this.warn(err);
        },
      );
    let hasTemplate: boolean;
    try {
      hasTemplate = await this.checkEntryPrintTemplate(codeText(row.CODCAUS));
    } catch (e) {
      this.warn(e);
      return;
    }
    if (!hasTemplate) {
      receipt();
      return;
    }
    await openActionSheet(this.c, {
      title: T('Print options'),
      buttons: [
        { text: T('Print receipt'), handler: receipt },
        {
          text: T('Print courtesy'),
          handler: () =>
            this.port('HelpersFactory').printEntry(row, customer, this.types, true, (err) => {
              if (failed(err)) this.warn(err);
            }),
        },
        { text: T('Cancel'), role: 'cancel' },
      ],
    });
  }

  private async cancelLayby(row: LedgerRow): Promise<void> {
    const summary = summaryOf(row, this.state.filtered);
    if (!summary) return;
    const [err, prepared] = await viaCallback<unknown>((cb) =>
      this.port('DocumentFactory').prepareForPrinting(
        {
          item: { DEPP: summary.DEPPDOC, TDOC: summary.TDOC, DTDOC: summary.DTDOC, NUMD: summary.NUMD },
          loadPayments: false,
        },
        cb,
      ),
    );
    if (failed(err) || !prepared || typeof prepared !== 'object') {
      this.warn(failed(err) ? err : T('Document not found'));
      return;
    }
    const user = this.user();
    const reversal = { ...(prepared as SalesDocument) } as SalesDocument & LooseRecord;
    reversal.Numd = '';
    reversal.Id = 0;
    reversal.Barcode = '';
    reversal.CodUser = user.CodUser;
    reversal.DtDoc = toAppDate(new Date());
    reversal.Customer = this.state.customer;
    reversal.Rows = (Array.isArray(reversal.Rows) ? reversal.Rows : []).map((r) => {
      const rec = { ...(r as LooseRecord) };
      rec.Qty = -number(rec.Qty);
      const product = rec.Product as LooseRecord | undefined;
      if (product && Array.isArray(product.SizeList)) {
        rec.Product = {
          ...product,
          SizeList: (product.SizeList as LooseRecord[]).map((s) => ({ ...s, Qty: -number(s.Qty) })),
        };
      }
      return rec;
    }) as SalesDocument['Rows'];

    const documents = this.port('DocumentFactory');
    const [saveErr, saved] = await viaCallback<SalesDocument>((cb) =>
      documents.saveDocument({ document: reversal, saveRows: true, setCurrent: true, updateCustomerPrice: false }, cb),
    );
    if (failed(saveErr) || !saved) {
      this.warn(failed(saveErr) ? saveErr : T('Document not saved'));
      return;
    }
    const doc = saved as SalesDocument & LooseRecord;
    doc.Entries = [];
    const balance = number(summary.total);
    const decimals = number(user.Decim ?? 2);
    this.port('EntryFactory').initNew({
      TU: '12',
      hasPayment: false,
      relatedEntry: summary,
      customer: this.state.customer,
      TVAL: Math.abs(balance),
      FLAGVAL: FLAGVAL_FIXED,
      directSaveAndPrint: false,
      skipModal: true,
      callback: (e: unknown, rows?: unknown) => {
        if (failed(e)) {
          this.warn(e);
          return;
        }
        const list = Array.isArray(rows) ? (rows as LooseRecord[]) : [];
        if (list.length === 0) return;
        doc.Entries = list;
        const extra = ((doc.extra as LooseRecord | undefined) ?? {}) as LooseRecord;
        extra.CODCAUS = list[0].CODCAUS;
        extra.TU = list[0].TU;
        extra.customTotal = roundHalfAway(number(doc.total) - balance, decimals >= 0 ? decimals : 2);
        doc.extra = extra as SalesDocument['extra'];
        documents.setCurrent(doc);
        this.states().go('app.payment');
      },
    });
  }
}
