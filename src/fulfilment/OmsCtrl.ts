import { markRaw, reactive, toRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { OneAtATime } from '@/core/oneAtATime';
import { openProductQuantitiesPopUp } from '@/catalogue/productQuantitiesModal';
import type { StockData } from '@/catalogue/productQuantitiesPopUp';
import { openActionSheet, type ActionSheetOptions } from '@/shell/components/actionSheet';
import { ListZoomList, presentListZoom, type ZoomRow } from '@/shell/components/listZoom';
import type { HeaderCallbackOptions } from '@/shell/headerItem/HeaderItemCtrl';
import type { HeaderItemBinding } from '@/shell/headerItem/hub';
import type { DocumentRow, Product, SalesDocument } from '@/types';
import type { LooseRecord } from '@/types/record';
import type { ProductStock } from '@/types/product';
import type { OmsStore, OmsStoreConfig, ShippingCost, StockCounterEntry, StoreAssignment } from '@/types/fulfilment';
import { errorText, MANAGE_AS, MANAGE_AS_TEXT, mayResetShipCost } from './oms';
import type { ConfirmOptions } from '@/core/dialogModels';

/**
 * Order management of a sale before payment: how the rows out of stock reach the customer
 * (picked up here, in another store, or shipped home), which store serves each of them, the
 * shipping cost and the ship-to address. The choices travel in the document's working fields and
 * are written into its AddInfo whenever the screen saves.
 */

export const OMS_STATE = 'app.manageoms';

export interface ManageAsChoice extends ZoomRow {
  id: number;
  Descr: string;
}

/** A size of a multi-quantity row with the candidate store's quantity. */
export interface StockSize {
  idx: number;
  Descr: string;
  qty: number;
}

/** One candidate store under a row out of stock. */
export interface StockView {
  depp: string;
  store: OmsStore;
  stock: { qty?: number; qtyList?: StockSize[] };
}

/** What the screen opens: the kit's list modal, action sheet and stock popup. */
export interface OmsView {
  headerItemsUpdate(): void;
  later(work: () => void, ms: number): void;
  list<R extends ZoomRow>(title: string, rows: R[], pick: (row: R) => void): Promise<void>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
  stockPopup(data: StockData): Promise<unknown>;
}

type Callback<T> = (err: unknown, data?: T) => void;

interface Ports {
  StateFactory: {
    loadParams(state: string): LooseRecord;
    go(state: string, params?: unknown): void;
    back(override?: unknown): void;
  };
  ErrorFactory: { show(message?: unknown, title?: string): unknown };
  ToolsFactory: {
    confirm(options: ConfirmOptions): void;
  };
  DocumentFactory: {
    setCurrent(d: SalesDocument): void;
    getCurrent(): SalesDocument;
    addCustomerAsync(customer: LooseRecord, document?: SalesDocument): Promise<unknown>;
  };
  ProductFactory: { getStocks(cod1: string, depps: string, prog: number | string, cb: Callback<ProductStock[]>): void };
  ModalsFactory: {
    customerShippingZoom(options: {
      tipo?: string;
      depp?: string;
      codcf?: string;
      callback?: (err: null, row: LooseRecord) => void;
    }): void;
  };
  HelpersFactory: {
    layout: { get(group: string, prefix: string, formName: string, cb: Callback<Component>): void };
  };
  AppCache: { get(key: string): unknown };
  OmsFactory: {
    getStoreConf(depp: string): Promise<OmsStoreConfig>;
    getOutOfStockProductRowIds(document: SalesDocument): number[];
    FromAddToExtra(document: SalesDocument): Promise<void>;
    FromExtraToAdd(document: SalesDocument, save?: boolean): Promise<boolean>;
    CheckShipping(document: SalesDocument): Promise<SalesDocument>;
    GetShippingCostList(document: SalesDocument): Promise<ShippingCost[] | null>;
    autoAssignStore(document: SalesDocument): Promise<StoreAssignment | null>;
    PrepareQtyProg(product: Product, depp: string, wantedDepp: string): Promise<StockCounterEntry[]>;
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const same = (a: unknown, b: unknown): boolean => text(a).trim().toUpperCase() === text(b).trim().toUpperCase();


/** An amount in the user's locale with the user's decimals. */
function formatAmount(value: unknown, locale: string | undefined, decimals: number): string {
  const n = Number(value);
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  try {
    return new Intl.NumberFormat(locale, { minimumFractionDigits: d, maximumFractionDigits: d }).format(
      Number.isFinite(n) ? n : 0,
    );
  } catch {
    return (Number.isFinite(n) ? n : 0).toFixed(d);
  }
}

export class OmsCtrl {
  document: SalesDocument | null = null;
  docType: LooseRecord | null = null;
  multiQty = false;
  omsConfig: OmsStoreConfig = {};
  omsAbl: ManageAsChoice[] = [];
  canResetShippigCost = false;
  /** "Payment" is under way. */
  private readonly toPayment = new OneAtATime();
  outOfStock: DocumentRow[] = [];
  inStock: DocumentRow[] = [];
  /** The store-card layout (placeholders `store.depp.`) and the row-store layout (`row.extra.omsStore.`). */
  storeLayout: Component | null = null;
  rowStoreLayout: Component | null = null;
  /** The content of the stock popup last opened. */
  stockData: StockData | null = null;
  /** Told when the header fields must show the document again (the view's hub). */
  onHeaderItemsUpdate?: () => void;
  readonly view: OmsView;

  constructor(
    private readonly c: Container,
    view: Partial<OmsView> = {},
  ) {
    markRaw(c);
    this.view = {
      headerItemsUpdate: () => this.onHeaderItemsUpdate?.(),
      later: (work, ms) => void setTimeout(work, ms),
      list: async (title, rows, pick) => {
        const list = new ListZoomList<(typeof rows)[number]>({
          title,
          controlType: 'unfilteredList',
          onPick: (row) => {
            list.close();
            pick(row);
          },
        });
        list.setItems(rows);
        await presentListZoom(this.c, list);
      },
      actionSheet: (options) => openActionSheet(this.c, options),
      stockPopup: (data) => openProductQuantitiesPopUp(this.c, data),
      ...view,
    };
    return reactive(this) as this;
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private warn(message: unknown, title = T('Warning')): void {
    this.port('ErrorFactory').show(errorText(message), title);
  }

  private ask(title: string, template: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.port('ToolsFactory').confirm({
        title,
        template,
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (yes) => resolve(yes),
      }),
    );
  }

  private user(): LooseRecord {
    const session = this.port('AppCache').get('#session') as { User?: LooseRecord } | undefined;
    return session?.User ?? {};
  }

  private extra(): LooseRecord {
    const d = this.document as SalesDocument;
    d.extra ??= {};
    return d.extra as LooseRecord;
  }

  private refresh(): void {
    this.view.headerItemsUpdate();
  }

  get manageAs(): number | null {
    const v = this.document?.extra?.manageAs;
    return v === undefined || v === null ? null : Number(v);
  }

  get shippingCost(): ShippingCost | null {
    const v = this.document?.extra?.shippingCost;
    return typeof v === 'object' && v !== null ? (v as ShippingCost) : null;
  }

  get title(): string {
    return T('Manage pickup or shipping data #{0}').replace('{0}', text(this.document?.Id));
  }

  manageAsText(): string {
    return this.omsAbl.find((c) => c.id === this.manageAs)?.Descr ?? '';
  }

  /** The currency sign of the document's store. */
  get currencySign(): string {
    const store = this.document?.Store as LooseRecord | undefined;
    const code = text(store?.Currency ?? store?.VALUTA ?? this.user().Currency).trim();
    return code === '' ? '' : toCurrencySign(code);
  }

  /** An amount with the store's currency sign, in the user's format. */
  money(value: unknown): string {
    const user = this.user();
    const locale = text(user.Locale).trim() || undefined;
    const decimals = user.Decim === undefined || user.Decim === null ? 2 : Number(user.Decim);
    return `${this.currencySign} ${formatAmount(value, locale, Number.isFinite(decimals) ? decimals : 2)}`;
  }

  /** A shipping cost as the header field and the cost list show it. */
  costText(cost: ShippingCost | null): string {
    if (!cost) return '';
    return `${this.money(cost.Cost)} - ${text(cost.Description)}`;
  }

  // ---- entry ----

  async enter(): Promise<void> {
    const params = this.port('StateFactory').loadParams(OMS_STATE) ?? {};
    const form = params.formData as { document?: SalesDocument; docType?: LooseRecord } | undefined;
    if (form?.document) {
      this.document = form.document;
      this.docType = form.docType ?? null;
      this.multiQty = this.document.extra?.hasMultiQty === true;
    } else {
      this.takeEditedCustomer();
    }
    const document = this.document;
    if (!document) return;
    for (const row of document.Rows ?? []) if (row.extra) row.extra._selectStore = false;
    // the serving stores are looked up in the background; they fill the rows when they arrive
    void this.port('OmsFactory').FromAddToExtra(document);
    const config = await this.port('OmsFactory').getStoreConf(text(document.Depp));
    const abl = config.OmsAbl;
    if (!abl || !(abl.PickUpFromStore || abl.PickUpInStore || abl.ShippingAtHome)) {
      this.port('ErrorFactory').show(T('There is an error in the configuration. Please contact support'), T('Warning'));
      void this.back();
      return;
    }
    this.omsConfig = config;
    this.configure();
    this.readLayouts();
    this.refresh();
    if (this.manageAs === null) this.view.later(() => void this.openManageAs(), 0);
  }

  /**
   * Back from the customer editor: it attached the new or edited customer to the current
   * document and saved it. The screen's copy takes that customer, so that its next save does not
   * put the old one back.
   */
  private takeEditedCustomer(): void {
    const held = this.document;
    if (!held) return;
    const current = this.port('DocumentFactory').getCurrent();
    if (current && toRaw(current) !== toRaw(held) && current.Id !== undefined && current.Id === held.Id && current.Customer) {
      held.Customer = current.Customer;
    }
  }

  private configure(): void {
    const abl = this.omsConfig.OmsAbl ?? {};
    const document = this.document as SalesDocument;
    const choice = (id: number): ManageAsChoice => ({ id, Descr: T(MANAGE_AS_TEXT[id]) });
    this.omsAbl = [];
    if (abl.PickUpInStore) this.omsAbl.push(choice(MANAGE_AS.PICKUP_HERE));
    if (abl.PickUpFromStore) this.omsAbl.push(choice(MANAGE_AS.PICKUP_OTHER_STORE));
    if (abl.ShippingAtHome) this.omsAbl.push(choice(MANAGE_AS.SHIP_AT_HOME));
    this.omsAbl.push(choice(MANAGE_AS.NONE));
    this.canResetShippigCost = mayResetShipCost(this.omsConfig, text(document.Operator));
    const outIds = new Set(this.port('OmsFactory').getOutOfStockProductRowIds(document));
    this.outOfStock = [];
    this.inStock = [];
    for (const row of document.Rows ?? []) {
      row.extra ??= {};
      row.extra._selectStore = false;
      if (outIds.has(Number(row.Id))) {
        if (row.extra.omsStore === undefined) row.extra.omsStore = null;
        this.outOfStock.push(row);
      } else {
        delete row.extra.omsStore;
        this.inStock.push(row);
      }
    }
  }

  /** The two store layouts; one that cannot be read leaves the one shown so far. */
  private readLayouts(): void {
    const layouts = this.port('HelpersFactory').layout;
    layouts.get('OmsStoreList', 'store.depp.', '', (err, markup) => {
      if (!err && markup) this.storeLayout = markRaw(markup);
    });
    layouts.get('OmsStoreRow', 'row.extra.omsStore.', '', (err, markup) => {
      if (!err && markup) this.rowStoreLayout = markRaw(markup);
    });
  }

  /** The texts above the out-of-stock rows for the chosen code. */
  outOfStockTexts(): string[] {
    switch (this.manageAs) {
      case MANAGE_AS.SHIP_AT_HOME:
        return [T('Products will be shipped at home.'), T('Select an address where ship to.')];
      case MANAGE_AS.PICKUP_HERE:
        return [T('Products will be collected in the store.'), T('Select a store for all the products.')];
      case MANAGE_AS.PICKUP_OTHER_STORE:
        return [T('Products will be picked up from another store.'), T('Select a store for all the products.')];
      default:
        return [];
    }
  }

  // ---- the header fields ----

  /** A tap on a header field: the screen's own handler, never the field's picker. */
  headerCallback(options: HeaderCallbackOptions): void {
    if (options.action !== 'openZoom') return;
    options.cancel = true;
    // the customer field reports itself as "Customer" whatever its id is written as
    switch (options.itemId.toLowerCase()) {
      case 'manageas':
        void this.openManageAs();
        return;
      case 'shippingcost':
        void this.openShippingCosts();
        return;
      case 'customer':
        void this.customerTapped();
        return;
      default:
    }
  }

  /** The texts of the screen's own fields, and the Clear of the shipping cost. */
  headerBinding(event: HeaderItemBinding): void {
    if (event.itemId === 'manageAs') event.target.value = this.manageAsText();
    if (event.itemId === 'shippingcost') {
      event.target.value = this.costText(this.shippingCost);
      if (this.canResetShippigCost) event.target.removeSelection = () => this.clearShippingCost();
    }
  }

  // ---- manage as ----

  openManageAs(): Promise<void> {
    return this.view.list(T('Select how to manage this sale'), this.omsAbl, (choice) => void this.chooseManageAs(choice.id));
  }

  async chooseManageAs(id: number): Promise<void> {
    const document = this.document;
    if (!document) return;
    if (id === MANAGE_AS.NONE) {
      this.refresh();
      this.port('StateFactory').go('app.payment', { prevStateName: 'app.cart' });
      return;
    }
    this.extra().manageAs = id;
    await this.port('OmsFactory').CheckShipping(document);
    this.refresh();
    await this.autoAssign();
  }

  // ---- shipping cost and ship-to ----

  async openShippingCosts(): Promise<void> {
    if (!this.document || this.manageAs !== MANAGE_AS.SHIP_AT_HOME) return;
    const costs = await this.port('OmsFactory').GetShippingCostList(this.document);
    if (!costs || costs.length < 2) return;
    // the list shows each cost as the server gives it; the header field formats the chosen one
    const rows = costs.map((cost) => ({
      Descr: `${this.currencySign} ${text(cost.Cost)} - ${text(cost.Description)}`,
      cost,
    }));
    await this.view.list(T('Select shipping cost'), rows, (row) => this.chooseShippingCost(row.cost));
  }

  chooseShippingCost(cost: ShippingCost): void {
    this.extra().shippingCost = cost;
    this.refresh();
  }

  clearShippingCost(): void {
    if (!this.canResetShippigCost) return;
    this.extra().shippingCost = null;
    this.refresh();
  }

  /** With ship-at-home, the "Ship to" sheet; otherwise the customer field does nothing. */
  async customerTapped(): Promise<void> {
    if (this.manageAs !== MANAGE_AS.SHIP_AT_HOME || !this.document) return;
    const customer = this.document.Customer;
    const edit = (action: string) => () => this.port('StateFactory').go('app.editCustomer', { action, customer });
    await this.view.actionSheet({
      title: T('Ship to'),
      buttons: [
        { text: T('Edit'), handler: edit('editCustomer') },
        { text: T('Select shipping'), handler: () => this.chooseShipTo() },
        { text: T('New shipping '), handler: edit('customerShippingForOms') },
        { text: T('Close'), role: 'cancel' },
      ],
    });
  }

  /** The customer's ship-to addresses; the one picked becomes the document's customer (saved later). */
  chooseShipTo(): void {
    const document = this.document;
    const customer = (document?.Customer ?? {}) as LooseRecord;
    this.port('ModalsFactory').customerShippingZoom({
      tipo: text(customer.TIPO),
      depp: text(customer.DEPP),
      codcf: text(customer.CODCF),
      callback: (_err, row) => {
        if (!document) return;
        this.port('DocumentFactory')
          .addCustomerAsync(row, document)
          .then(
            () => this.refresh(),
            (error: unknown) => this.warn(error),
          );
      },
    });
  }

  // ---- stores of the rows ----

  stockViewOf(row: DocumentRow): StockView[] {
    const view = row.extra?.stockView;
    return Array.isArray(view) ? (view as StockView[]) : [];
  }

  omsStoreOf(row: DocumentRow): OmsStore | null {
    const store = row.extra?.omsStore;
    return typeof store === 'object' && store !== null ? (store as OmsStore) : null;
  }

  isSelected(row: DocumentRow, card: StockView): boolean {
    const store = this.omsStoreOf(row);
    return store !== null && same(store.DEPP, card.depp);
  }

  /** Opens the row's store selector (closing the others) with the stock of the candidate stores. */
  toggleRow(row: DocumentRow): void {
    row.extra ??= {};
    const open = row.extra._selectStore === true;
    for (const r of this.outOfStock) if (r.extra) r.extra._selectStore = false;
    if (open) return;
    row.extra._selectStore = true;
    const stores = Array.isArray(this.omsConfig.StoreOMS) ? this.omsConfig.StoreOMS : [];
    const depps = stores.map((s) => text(s.DEPP)).join(',');
    const multi = this.multiQty;
    this.port('ProductFactory').getStocks(text(row.Cod1), depps, '', (err, answer) => {
      if (err) {
        this.warn(err);
        return;
      }
      const list = Array.isArray(answer) ? answer : [];
      const sizes = Array.isArray(row.Product?.SizeList) ? row.Product.SizeList : [];
      (row.extra as LooseRecord).stockView = stores.map((store): StockView => {
        const entry = list.find((s) => same(s.Depp, store.DEPP));
        const qtys = Array.isArray(entry?.Qtys) ? entry.Qtys : [];
        const at = (idx: unknown) => Number(qtys[Number(idx) - 1] ?? 0) || 0;
        const stock = multi
          ? {
              qtyList: entry
                ? sizes
                    .filter((s) => Number(s.Qty ?? 0) !== 0)
                    .map((s) => ({ idx: Number(s.Idx), Descr: text(s.Descr), qty: at(s.Idx) }))
                : [],
            }
          : { qty: at(row.SizeIndex) };
        return { depp: text(store.DEPP), store, stock };
      });
    });
  }

  /** A tap on a card: its store serves the row; on the card of the row's store, none does. */
  async selectStore(row: DocumentRow, store: OmsStore | null): Promise<void> {
    row.extra ??= {};
    const current = this.omsStoreOf(row);
    const deselect = store === null || (current !== null && same(current.DEPP, store.DEPP));
    const othersFree = this.outOfStock.filter((r) => r !== row).every((r) => this.omsStoreOf(r) === null);
    row.extra.omsStore = deselect ? null : store;
    if (deselect || this.outOfStock.length < 2 || !othersFree) return;
    if (await this.ask(T('Select store'), T('Do you want to use this store for all items?'))) {
      for (const r of this.outOfStock) if (r !== row && this.omsStoreOf(r) === null) (r.extra ??= {}).omsStore = store;
    }
  }

  /** The eye of a card: the stock counters of the row's product in that store. */
  async showStock(row: DocumentRow, card: StockView): Promise<void> {
    const document = this.document;
    if (!document || !row.Product) return;
    let entries: StockCounterEntry[];
    try {
      entries = await this.port('OmsFactory').PrepareQtyProg(row.Product, text(document.Depp), card.depp);
    } catch (error) {
      this.warn(error);
      return;
    }
    const sizeIndex = this.multiQty || row.SizeIndex === undefined || row.SizeIndex === null ? null : Number(row.SizeIndex);
    this.stockData = {
      product: row.Product,
      dataStock: entries.map((e) => ({ ...e, Descr: text(e.Descr) })),
      sizeIndex,
      depp: card.depp,
    };
    await this.view.stockPopup(this.stockData);
  }

  async autoAssign(): Promise<void> {
    const document = this.document;
    if (!document) return;
    await this.port('OmsFactory').FromExtraToAdd(document);
    let assignment: StoreAssignment | null;
    try {
      assignment = await this.port('OmsFactory').autoAssignStore(document);
    } catch (error) {
      this.warn(T(errorText(error)), T('Error'));
      return;
    }
    if (assignment) {
      for (const row of this.outOfStock) {
        const store = assignment[text(row.Id)];
        if (store) (row.extra ??= {}).omsStore = store;
      }
      return;
    }
    const missing = this.outOfStock.some((r) => this.omsStoreOf(r) === null);
    this.warn(missing ? T('No store fulfills the request') : T('Assignment already done'));
  }

  async reset(): Promise<void> {
    if (!(await this.ask(T('Select store'), T('Do you want to reset current selections?')))) return;
    this.extra().manageAs = null;
    for (const row of this.outOfStock) (row.extra ??= {}).omsStore = null;
    this.refresh();
  }

  async back(): Promise<void> {
    if (this.document) await this.port('OmsFactory').FromExtraToAdd(this.document);
    this.port('StateFactory').back();
  }

  // ---- payment ----

  /**
   * "Payment": one at a time, so that a doubled tap neither saves the sale twice nor opens the
   * payment screen twice with its prepared shipping payment.
   */
  payment(): Promise<void> {
    return this.toPayment.run(() => this.goToPayment());
  }

  private async goToPayment(): Promise<void> {
    const document = this.document;
    if (!document) return;
    const code = this.manageAs;
    if (code === null) {
      if (!(await this.ask(T('Continue'), T("You didn't manage the document. Proceed with the sale?")))) return;
      await this.port('OmsFactory').FromExtraToAdd(document);
      this.port('DocumentFactory').setCurrent(document);
      this.port('StateFactory').go('app.payment', { prevStateName: 'app.cart' });
      return;
    }
    if (this.outOfStock.some((r) => this.omsStoreOf(r) === null)) {
      this.warn(T('Some items were not managed'), T('Error'));
      return;
    }
    await this.port('OmsFactory').FromExtraToAdd(document);
    const params: LooseRecord = {};
    const cost = this.shippingCost;
    const extra = this.extra();
    if (code === MANAGE_AS.SHIP_AT_HOME && cost && Number(cost.Cost) > 0) {
      extra.savedPayments = [{ CODOPZ: cost.CODOP, CODFUN: cost.CODFUN, VALUTA: cost.Cost }];
      if (!Array.isArray(extra.savedEntries)) extra.savedEntries = [];
      params.loadSavedPayments = true;
    }
    this.port('DocumentFactory').setCurrent(document);
    this.port('StateFactory').go('app.payment', Object.keys(params).length > 0 ? params : null);
  }
}
