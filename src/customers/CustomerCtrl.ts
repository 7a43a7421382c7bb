/**
 * The customer card: one customer's header (the server's "CustomerDetail" layout), the purchase
 * history, the sales ledger and the fidelity-card entries, and the footer's actions (to the
 * cart, points, issuing entries, customer reports). The history and the ledger are read from
 * the back office only: without a connection they cannot be shown.
 *
 * The controller keeps the card's state, its entry and its tabs; its parts do the rest over the
 * same state: the history (./cardHistory), the ledger and its row sheet (./cardLedger), issuing,
 * voiding and printing ledger rows (./ledgerIssue, ./ledgerVoid, ./ledgerPrint) and the footer
 * (./cardFooter).
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { SheetAction } from '@/shell/components/actionSheet';
import type { DocumentType } from '@/types/document';
import { CardFooter } from './cardFooter';
import { cardFormat, type CardFormat } from './cardFormat';
import { CardHistory, type HistoryAction } from './cardHistory';
import { CardLedger } from './cardLedger';
import {
  TABS,
  numberOf,
  type CardHost,
  type CardPorts,
  type CustomerCardState,
  type CustomerReport,
  type HistoryRow,
  type LedgerOps,
} from './customerCard';
import { causalTable, type EntryCausal, type LedgerAction, type LedgerRow } from './customerLedger';
import { codeText, type Customer } from './customerRecords';
import { LedgerIssue } from './ledgerIssue';
import { LedgerPrint } from './ledgerPrint';
import { LedgerVoid } from './ledgerVoid';
import { CustomerScreenBase, failed, viaCallback, type DocTypesPort } from './screenPorts';

export class CustomerCtrl extends CustomerScreenBase implements CardHost {
  readonly state: CustomerCardState;
  /** The document types of the user's store, and the void document type among them. */
  docTypes: DocumentType[] = [];
  voidDocType = '';
  /** The store's entry causals by their code. */
  types: Record<string, EntryCausal> = {};
  fmt: CardFormat = cardFormat(undefined);

  private readonly history: CardHistory;
  private readonly ledger: CardLedger;
  private readonly issue: LedgerIssue;
  private readonly voiding: LedgerVoid;
  private readonly printing: LedgerPrint;
  private readonly footer: CardFooter;
  /** Counts the loads of the card's rows: only the latest one may fill the card. */
  private loads = 0;

  /** `set` of `action`: opens a tab, or closes all with -1. */
  readonly action = { set: (id: number): Promise<void> => this.setTab(id) };
  /** `loadList` of `document`: the purchase history. */
  readonly document = { loadList: (): Promise<void> => this.history.load(this.nextLoad()) };
  /** The ledger's operations. */
  readonly entry: LedgerOps = {
    loadTypes: (): Promise<boolean> => this.loadTypes(),
    loadList: (): Promise<void> => this.ledger.load(this.nextLoad()),
    filter: (): void => this.ledger.filter(),
    initNew: (tu: string, hasPayment: boolean, related?: LedgerRow): Promise<void> =>
      this.issue.initNew(tu, hasPayment, related),
    void: (row: LedgerRow): Promise<void> => this.voiding.voidRow(row),
    deactivate: (row: LedgerRow): void => this.voiding.setStatus(row, '1'),
    activate: (row: LedgerRow): void => this.voiding.setStatus(row, '0'),
    print: (row: LedgerRow): Promise<void> => this.printing.print(row),
    cancelLayby: (row: LedgerRow): Promise<void> => this.issue.cancelLayby(row),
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
    this.history = new CardHistory(c, this);
    this.ledger = new CardLedger(c, this);
    this.issue = new LedgerIssue(c, this);
    this.voiding = new LedgerVoid(c, this);
    this.printing = new LedgerPrint(c, this);
    this.footer = new CardFooter(c, this);
  }

  private port<K extends keyof CardPorts>(name: K): CardPorts[K] {
    return this.c.get<CardPorts[K]>(name);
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
    s.wideNumbers = numberOf(this.registryText('lenNDoc')) > 10;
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
    await this.footer.setUp();
    this.readCustomer();
    const tab = this.cache().get('#detailCustomerAction');
    if (tab !== undefined && tab !== null && tab !== '') await this.setTab(Number(tab));
  }

  /** The screen was left: no tab is current, so the next entry reloads its tab. */
  leave(): void {
    // a load still under way belongs to the card left: its answer is not shown on the next entry
    this.nextLoad();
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

  // ---- tabs ----

  /**
   * A tab chosen: its rows are read anew. On a slow till the tab may be changed again before
   * the answer comes: the rows of the tab left go at once, and an answer for a tab no longer
   * shown is dropped, so the card never shows rows that a later answer then takes away.
   */
  async setTab(id: number): Promise<void> {
    const s = this.state;
    const current = this.nextLoad();
    s.current = id;
    s.optionsOpen = false;
    if (id === TABS.NONE) return;
    this.cache().put('#detailCustomerAction', id);
    if (id !== TABS.HISTORY && id !== TABS.BALANCE && id !== TABS.FIDELITY) return;
    if (id === TABS.HISTORY) s.history = [];
    else {
      s.entries = [];
      s.filtered = [];
    }
    // a causal configuration that cannot be read leaves the tab as it was, without a message
    if (!(await this.loadTypes()) || !current()) return;
    if (id === TABS.HISTORY) await this.history.load(current);
    else await this.ledger.load(current);
  }

  /** Starts a load of the card's rows: the answer tells whether it is still the latest. */
  private nextLoad(): () => boolean {
    const mine = ++this.loads;
    return () => mine === this.loads;
  }

  private async loadTypes(): Promise<boolean> {
    this.types = {};
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('DocumentFactory').getEntryConfiguration(this.userStore(), cb),
    );
    if (failed(err)) return false;
    this.types = causalTable((Array.isArray(rows) ? rows : []) as EntryCausal[]);
    return true;
  }

  // ---- purchase history (./cardHistory) ----

  historyActions(row: HistoryRow): Array<{ id: HistoryAction; text: string }> {
    return this.history.actions(row);
  }

  /** `selectDocument`: the sheet of a history row. */
  selectDocument(row: HistoryRow): Promise<void> {
    return this.history.select(row);
  }

  runHistoryAction(id: string, row: HistoryRow): Promise<void> {
    return this.history.run(id, row);
  }

  // ---- ledger (./cardLedger, ./ledgerPrint) ----

  entrySearchOptionChanged(): void {
    this.ledger.filter();
  }

  entryActions(row: LedgerRow): Array<{ id: LedgerAction; text: string }> {
    return this.ledger.actions(row);
  }

  /** `selectEntry`: the sheet of a ledger row; none when the row offers nothing. */
  selectEntry(row: LedgerRow): Promise<void> {
    return this.ledger.select(row);
  }

  runEntryAction(id: LedgerAction, row: LedgerRow): Promise<void> {
    return this.ledger.run(id, row);
  }

  /** Whether the user's printer has a template for the causal. */
  checkEntryPrintTemplate(codCaus: string): Promise<boolean> {
    return this.printing.hasTemplate(codCaus);
  }

  // ---- footer (./cardFooter) ----

  goToCart(): Promise<void> {
    return this.footer.goToCart();
  }

  gotoEditCustomer(): Promise<void> {
    return this.footer.gotoEditCustomer();
  }

  showPoints(): void {
    this.footer.showPoints();
  }

  moreOptions(): SheetAction[] {
    return this.footer.moreOptions();
  }

  openMoreOptions(): Promise<void> {
    return this.footer.openMoreOptions();
  }

  runReport(report: CustomerReport): void {
    this.footer.runReport(report);
  }

  goBack(): void {
    this.footer.goBack();
  }
}
