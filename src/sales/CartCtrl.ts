/**
 * The cart (`app.cart`): the screen where the current sales document is built. The screen works
 * on its own copy of the current document and writes it back with `setCurrent`; every arrival
 * reads the copy afresh, with the parameters the previous screen left for this one arrival.
 *
 * This file holds the screen's state, its collaborators, its entry and leaving, and the methods
 * the layouts and the other parts call; each concern lives in a file of its own: what an arrival
 * reads (./cartArrival), scanning (./cartScan), the title (./cartTitle), the header items
 * (./cartHeader), the reference documents (./cartRelatedDocs), the row list (./cartRows), what a
 * row offers (./cartRowActions), notes (./cartNotes), the way to other screens (./cartNavigation),
 * removal (./cartRemoval), the scroll buttons (./cartScrolling), grouping (./cartGrouping), the
 * hand-over to payment (./paymentHandover) and the side menu's calls (./cartMenuCalls). The view,
 * the row editor and the checks before paying plug in as ./cartContracts describes.
 */
import { peekValue } from '@/core/AppCache';
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { rememberOpenDocument } from '@/core/startDocument';
import { T } from '@/core/translate';
import type { TbDocOutput } from '@/document/DocumentFactory';
import { NOTE_SCOPES } from '@/shell/modals/notes';
import type { DocKey, DocumentRow, SalesDocument } from '@/types/document';
import type { Product, ProductSize } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type * as P from './cartPorts';
import type { CartState, PopoverName } from './cartPorts';
import {
  CART,
  typeFlag,
  filterRows,
  filterSelectedRelatedDocs,
  getRelatedDocumentIndex,
  getSizeStyle,
  relatedDocKey,
  discountText,
  type SizeStyle,
} from './cartRows';
import type { ImportAction } from './barcodeImport';
import { loadImportConfigs, openImportFile } from './barcodeImportCart';
import * as arrival from './cartArrival';
import { sumDocumentTVAL } from './cartCheckList';
import { quietCartView, type CartView } from './cartContracts';
import type * as Contracts from './cartContracts';
import { CartGrouping } from './cartGrouping';
import * as header from './cartHeader';
import type { HeaderItemEvent } from './cartHeader';
import { serveMenuCall } from './cartMenuCalls';
import * as nav from './cartNavigation';
import * as notes from './cartNotes';
import type { CartNoteOptions } from './cartNotes';
import { leaveFilterFor, relatedProgress } from './cartRelatedDocs';
import * as removal from './cartRemoval';
import * as rowActions from './cartRowActions';
import type { RowControls } from './cartRowActions';
import { CartScan } from './cartScan';
import { CartScrolling } from './cartScrolling';
import { checkClientMessage, setViewTitle } from './cartTitle';
import { PaymentHandover, type HandoverHost } from './paymentHandover';
import { grantPriceRight } from './operatorTypes';

export { CART, typeFlag };
export { quietCartView, type CartView } from './cartContracts';
export type { CartState, PopoverName } from './cartPorts';
/** The cart's row editor and its checks before paying, handed the controller. */
export type CartRowEditor = Contracts.CartRowEditor<CartCtrl>;
export type CartCheck = Contracts.CartCheck<CartCtrl>;

declare module '@/core/container' {
  interface ServiceMap {
    /** The cart's row editor, when one is installed (`CartCtrl.rowEditor`). */
    CartRowEditor: CartRowEditor;
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export class CartCtrl implements P.CartHost {
  readonly state: CartState;
  readonly scan: CartScan;
  /** Checks run in order before the document goes to payment or is saved (the later checks plug in here). */
  readonly beforePay: CartCheck[] = [];
  /** The hand-over to payment, to order management, and the save with outputs. */
  readonly handover: PaymentHandover;
  /** Grouping and splitting the multi-size rows, and the reference of a row. */
  readonly grouping: CartGrouping;
  /** The state of the row list's scroll buttons. */
  readonly scrolling: CartScrolling;

  _qtyChanged = false;
  _ignoreCustomerDiscountCheck = false;
  _ignoreReferenceDocumentCheck = false;
  _stateParams: LooseRecord | undefined;
  private omsTimer: ReturnType<typeof setTimeout> | void = undefined;
  private readonly onMenuCall = (payload: unknown): void => this.menuCall(payload);

  constructor(
    private readonly c: Container,
    public view: CartView = quietCartView,
  ) {
    this.state = reactive<CartState>({
      document: {},
      docType: {},
      title: '',
      titleStoreLayout: undefined,
      discountTypes: [],
      discountMin: 0,
      discountMax: '',
      discountStep: 1,
      bulkBarcodes: [],
      showCartCancelButton: this.registry()?.getRegistryBool('showCartCancelButton') === true,
      showIgnoreConditionsButton: this.registry()?.getRegistryBool('ignoreConditions') === true,
      minColli: 0,
      minQty: -99999,
      outputs: [],
      canScrollTop: true,
      canScrollBottom: true,
      importConfigs: [],
      isSmallDevice: this.config()?.get('isSmallDevice') === true,
      departments: [],
      availableDepartments: [],
      showRowTax: false,
      hasCartRowRelated: false,
      canGroupRows: false,
      OMSEnableButton: false,
      headerItemsCollapsed: true,
      relatedDocumentsIndex: [],
      barcode: { searchString: '', opened: false },
      activeGroupId: null,
      popovers: {
        rowActions: false,
        sortOptions: false,
        documentActions: false,
        importOptions: false,
        outputOptions: false,
      },
      scansPending: 0,
    }) as CartState;
    this.scan = new CartScan(c, this);
    this.handover = new PaymentHandover(c, this.handoverHost());
    this.grouping = new CartGrouping(c, this);
    this.scrolling = new CartScrolling(this);
  }

  // ---- collaborators, found at call time ----

  port<K extends keyof P.CartPortMap>(name: K): P.CartPortMap[K] {
    return this.c.get<P.CartPortMap[K]>(name);
  }
  docs(): P.DocumentsPort {
    return this.port('DocumentFactory');
  }
  registry(): P.RegistryPort | undefined {
    return this.c.find<P.RegistryPort>('RegistryFactory');
  }
  config(): P.ConfigPort | undefined {
    return this.c.find<P.ConfigPort>('ConfigSvc');
  }
  /** The cached session, to read (never to change): the rows read it as they are drawn. */
  session(): Session | undefined {
    const s = peekValue(this.port('AppCache'), '#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }
  /** The services of the screen, for the views that format with them. */
  get container(): Container {
    return this.c;
  }
  get rowEditor(): CartRowEditor | undefined {
    return this.c.find<CartRowEditor>('CartRowEditor');
  }

  warn(message: unknown): void {
    this.port('ErrorFactory').show(message, T('Warning'));
  }

  // ---- derived values for the layouts ----

  get isMultiQty(): boolean {
    return this.state.document.extra?.hasMultiQty === true;
  }

  /** Whether the document has a row list (an empty list counts). */
  get hasRowList(): boolean {
    return Array.isArray(this.state.document.Rows);
  }

  flag(n: number): string {
    return typeFlag(this.state.docType, n);
  }

  /** The rows the list shows: the multi-quantity list honours the reference-document filter. */
  visibleRows(): DocumentRow[] {
    const rows = this.state.document.Rows ?? [];
    return this.isMultiQty ? rows.filter((r) => filterRows(this.state.document, r)) : rows;
  }

  /** The key by which every row operation names a row. */
  rowKey(row: DocumentRow): number {
    return num(this.isMultiQty ? row.GroupId : row.Id);
  }

  _getRowFromId(rowKey: number | null | undefined): DocumentRow | undefined {
    if (rowKey === null || rowKey === undefined) return undefined;
    return (this.state.document.Rows ?? []).find((r) => this.rowKey(r) === num(rowKey));
  }

  /** The store's currency sign for the totals. */
  currency(): string {
    const store = this.state.document.Store;
    return text(store?.VALUTA ?? store?.Currency ?? this.session()?.User?.Currency);
  }

  // ---- the screen's events ----

  /** Every arrival at `app.cart`. */
  async enter(): Promise<void> {
    this.c.find<P.BusPort>('bus')?.off('menu.call', this.onMenuCall);
    this.c.find<P.BusPort>('bus')?.on('menu.call', this.onMenuCall);
    this._qtyChanged = false;
    this.state.canGroupRows = false;
    this.state.outputs = [];
    this.scan.barcode.close();
    this._ignoreCustomerDiscountCheck = false;
    this._ignoreReferenceDocumentCheck = false;
    this.rowEditor?.reset(this);

    const started = this._init();
    if (started) return;
    rememberOpenDocument(this.port('AppCache'), this.state.document);

    arrival.loadAllowedProducts(this);
    this.state.bulkBarcodes = [];
    arrival.lookUpOperator(this);
    grantPriceRight(this.state.document.extra?.operator);
    this._checkClientMessage(this.state.document.Customer);
    this.state.barcode.searchString = '';

    await arrival.withType(this);

    void loadImportConfigs(this.c, this);
    void arrival.loadDepartments(this);
    this.state.showCartCancelButton = this.registry()?.getRegistryBool('showCartCancelButton') === true;
    this.omsTimer = this.view.later(() => void this._omsEnable(), 100);
  }

  /** Just before the screen is left: quantities typed into the grid are saved with the document. */
  async beforeLeave(): Promise<void> {
    if (!this._qtyChanged) return;
    const editor = this.rowEditor;
    if (editor?.saveQuantities) {
      await editor.saveQuantities(this);
      return;
    }
    const err = await new Promise<unknown>((resolve) =>
      this.docs().saveDocument({ document: this.state.document, saveRows: true, setCurrent: true }, (e) => resolve(e)),
    );
    if (err) this.warn(err);
    else this._qtyChanged = false;
  }

  /** After the screen was left. */
  leave(): void {
    this.port('BarcodeFactory').stop(CART);
    this.c.find<P.BusPort>('bus')?.off('menu.call', this.onMenuCall);
    this.scan.leave();
    this.scrolling.stop();
    if (this.omsTimer) clearTimeout(this.omsTimer);
    this.state.document = {};
    this._stateParams = undefined;
  }

  // ---- what an arrival reads (./cartArrival) ----

  /** Returns true when the wizard was started instead (the document is about to be replaced). */
  _init(): boolean {
    return arrival.initDocument(this);
  }
  _evaluateParams(): void {
    arrival.evaluateParams(this);
  }
  _omsEnable(): Promise<void> {
    return arrival.omsEnable(this);
  }

  /** The parameters the previous screen left for this arrival; read once, kept until the screen is left. */
  params(): LooseRecord {
    this._stateParams ??= this.port('StateFactory').loadParams(CART);
    return this._stateParams;
  }

  /** The credit-limit warning of the checks before paying, when they are installed. */
  creditLimitWarning: ((sum: number) => void) | undefined;

  /** The value of the rows sold at the customer's own discount. */
  sumDocumentTVAL(): number {
    return sumDocumentTVAL(this.state.document);
  }

  /** A return reference came back from the document selection: the returns complete it. */
  returnReference(searched: unknown): void {
    this.rowEditor?.returnReference?.(this, searched);
  }

  // ---- title and customer message (./cartTitle) ----

  _setViewTitle(): void {
    setViewTitle(this);
  }
  _checkClientMessage(customer: SalesDocument['Customer']): void {
    checkClientMessage(this, customer);
  }

  // ---- header items (./cartHeader) and reference documents (./cartRelatedDocs) ----

  headerItemCallback(options: HeaderItemEvent): void {
    header.headerItemCallback(this, options);
  }
  headerItems(small: boolean): Array<{ id?: string; title?: string }> {
    return header.headerItems(this, small);
  }
  toggleHeaderItemsCollapse(): void {
    this.state.headerItemsCollapsed = !this.state.headerItemsCollapsed;
  }

  /** The picked reference documents with their progress, shown above the rows. */
  relatedProgress(): Array<LooseRecord & { percent: number }> {
    return relatedProgress(this.state.document);
  }

  /** A product scanned or found leaves the multi-reference filter when its new row would be hidden. */
  clearFilterFor(row: DocumentRow): void {
    leaveFilterFor(this.state.document, row);
  }

  // ---- the row list (./cartRows) ----

  filterRows(row: DocumentRow): boolean {
    return filterRows(this.state.document, row);
  }
  filterSelectedRelatedDocs(doc: DocKey): boolean {
    return filterSelectedRelatedDocs(this.state.document, doc);
  }
  getRelatedDocumentIndex(item: DocumentRow | DocKey): number {
    return getRelatedDocumentIndex(this.state.document, item);
  }
  getSizeStyle(sizeList: ProductSize[] | null | undefined, index: number): SizeStyle {
    return getSizeStyle(sizeList, index);
  }
  relatedDocKey(d: DocKey): string {
    return relatedDocKey(d);
  }

  /** A row's discount as shown beside its price, in the user's number format; empty without one. */
  discountText(row: DocumentRow): string {
    const user = this.session()?.User;
    return discountText(row, text(user?.Locale).trim(), user?.Decim);
  }

  loadImages(): void {
    for (const row of this.state.document.Rows ?? []) this.getImage(text(row.Cod1), 84, 84);
  }

  getImage(cod: string, width: number, height: number): void {
    this.port('ProductFactory').getImageUrl(cod, width, height, (err, picture) => {
      if (err || !picture || num(picture.Width) !== 84) return;
      for (const row of this.state.document.Rows ?? []) {
        if (row.Product && row.Product.Cod1 === picture.Cod1) row.Product.ImgCart = picture.Url;
      }
    });
  }

  // ---- what a row offers (./cartRowActions) and the popovers ----

  rowControls(): RowControls {
    return rowActions.rowControls(this);
  }
  swipeControls(small: boolean): Omit<RowControls, 'related'> {
    return rowActions.swipeControls(this, small);
  }
  sortModes(): Array<{ mode: string; label: string }> {
    return rowActions.sortModes(this);
  }
  sortRowsBy(mode: string): void {
    rowActions.sortRowsBy(this, mode);
  }

  /** A tap on the size and price of a row: the row editor, when one is installed. */
  openRowEditor(rowKey: number): void {
    this.rowEditor?.open(this, rowKey);
  }

  openRowActions(rowKey: number): void {
    this.state.activeGroupId = rowKey;
    this.state.popovers.rowActions = true;
  }
  closeRowActions(): void {
    this.state.popovers.rowActions = false;
  }
  openPopover(name: PopoverName): void {
    this.state.popovers[name] = true;
  }
  closePopover(name: PopoverName): void {
    this.state.popovers[name] = false;
  }

  /** What is typed into the manual barcode field. */
  setBarcodeText(value: string): void {
    this.state.barcode.searchString = value;
  }

  // ---- notes (./cartNotes) ----

  openCartNote(options: CartNoteOptions = {}): void {
    notes.openCartNote(this, options);
  }
  openDocumentNote(): void {
    notes.openCartNote(this, { noteScope: NOTE_SCOPES.DOCUMENT });
  }
  openRowNote(rowId?: number): void {
    notes.openRowNote(this, rowId);
  }
  _checkRequiredRowNote(): void {
    notes.checkRequiredRowNote(this);
  }
  canEditDocumentNote(small: boolean): boolean {
    return notes.canEditDocumentNote(this, small);
  }

  /** The document note was changed from the side menu: the working copy takes it. */
  takeNote(args?: unknown[]): void {
    this.state.document.Note = text(Array.isArray(args) ? args[0] : '');
  }

  // ---- other screens (./cartNavigation) ----

  openSearch(): void {
    nav.openSearch(this);
  }
  gotoProgressStatus(doc: LooseRecord): void {
    nav.gotoProgressStatus(this, doc);
  }
  rowClicked(product: Product | undefined): void {
    nav.rowClicked(this, product);
  }
  openProductDetail(product: Product | undefined): void {
    nav.openProductDetail(this, product);
  }
  goToRelated(product?: Product): void {
    nav.goToRelated(this, product);
  }
  gotoProductTransactions(product?: Product): void {
    nav.gotoProductTransactions(this, product);
  }

  // ---- the document ----

  /** The working copy is written back; a function given first runs then (a side-menu call). */
  setCurrent(cb?: unknown[]): void {
    this.docs().setCurrent(this.state.document);
    const first = Array.isArray(cb) ? cb[0] : undefined;
    if (typeof first === 'function') (first as () => void)();
  }

  /** "Import new file" and "Show imported files" of the import popover. */
  openImportFile(action: ImportAction): Promise<void> {
    return openImportFile(this.c, this, action);
  }

  cancelCart(): void {
    this.port('DocHelpersFactory').cancelDocument();
  }

  emergencyShow(): boolean {
    const flags = this.c.find<P.FlagsPort>('app');
    return !!flags && !flags.isOnlineOnly && !flags.isOnline;
  }

  // ---- scrolling (./cartScrolling) ----

  scrollTop(): void {
    this.view.scrollTo('top');
  }

  scrollBottom(): void {
    this.view.scrollTo('bottom');
  }

  /** Every scroll movement: the buttons' state is computed once scrolling has paused. */
  scrollInProgress(): void {
    this.scrolling.moved();
  }
  _checkScrollPosition(): void {
    this.scrolling.check();
  }

  // ---- grouping (./cartGrouping) ----

  /** "Group rows". */
  groupRows(): Promise<boolean> {
    return this.grouping.groupRows();
  }
  splitRows(): Promise<boolean> {
    return this.grouping.splitRows();
  }
  /** The check mark of a row of a multi-reference document (`F32` "A" or "B"). */
  changeRowReference(rowKey: number): Promise<void> {
    return this.grouping.changeRowReference(rowKey);
  }

  // ---- removal (./cartRemoval) ----

  /** Removes a row by its ids; without them the row group of the open row-actions popover. */
  removeRow(docId?: number, rowId?: number): void {
    removal.removeRow(this, docId, rowId);
  }
  removeRowGroup(docId: number, groupId: number): void {
    removal.removeGroup(this, docId, groupId, () => this.view.closeSwipes());
  }
  /** "Remove" of a row's swipe buttons. */
  removeSwiped(row: DocumentRow): void {
    removal.removeSwiped(this, row);
  }

  // ---- leaving the cart with the document (./paymentHandover) ----

  /** Runs the checks before paying in order; false as soon as one stops the operation. */
  async passesChecks(operation: () => void): Promise<boolean> {
    for (const check of this.beforePay) if (!(await check(this, operation))) return false;
    return true;
  }

  /** What the hand-over reads of the cart and asks of it. */
  private handoverHost(): HandoverHost {
    return {
      document: () => this.state.document,
      docType: () => this.state.docType,
      outputs: () => this.state.outputs,
      runChecks: (again) => this.passesChecks(again),
      // the negative-total question, the grouping and the promotions join the checks before paying
      canConfirmNegativeDoc: async () => (await this.confirmNegative?.()) ?? true,
      groupOrSplit: () => this.grouping.groupOrSplit(),
      promotions: async (rows) => (await this.promotions?.(rows)) ?? false,
      savePending: () => this.beforeLeave(),
      clearPending: () => {
        this._qtyChanged = false;
      },
    };
  }

  /** The question before paying a document with a negative total, when it is installed. */
  confirmNegative: (() => Promise<boolean>) | undefined;
  /** The promotions step on the way to payment, when it is installed. */
  promotions:
    ((rows: unknown[]) => Promise<false | 'cancel' | { rows?: unknown[]; ignoreConds?: boolean }>) | undefined;

  /** "Payment". */
  goToPayment(): Promise<void> {
    return this.handover.goToPayment();
  }

  /** "Checkout": order management for the rows out of stock. */
  goToPaymentOms(): Promise<void> {
    return this.handover.goToPaymentOms();
  }

  /** "Save" (and each output of "..."): pending bulk codes become rows first; one that gives no row stops it. */
  async saveDocument(output?: TbDocOutput[]): Promise<void> {
    if (!(await this.scan.drainBulk())) return;
    await this.handover.saveDocument(output);
  }

  /** The outputs offered for "...": one per output, with its rows. */
  outputChoices(): Array<{ text: string; rows: TbDocOutput[] }> {
    return this.handover.outputChoices();
  }

  /** A `menu.call` of the side menu (./cartMenuCalls). */
  menuCall(payload: unknown): void {
    serveMenuCall(this, payload);
  }
}
