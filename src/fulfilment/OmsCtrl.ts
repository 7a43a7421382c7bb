import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import type { DocumentRow, SalesDocument } from '@/types';
import type { LooseRecord } from '@/types/record';
import type { ProductStock } from '@/types/product';
import type { OmsStore, OmsStoreConfig, ShippingCost, StoreAssignment } from '@/types/fulfilment';
import { MANAGE_AS, MANAGE_AS_TEXT, mayResetShipCost } from './oms';

/**
 * Order management of a sale before payment: how the rows out of stock reach the customer
 * (picked up here, in another store, or shipped home), which store serves each of them, the
 * shipping cost and the ship-to address. The choices travel in the document's working fields and
 * are written into its AddInfo whenever the screen saves.
 */

export const OMS_STATE = 'app.manageoms';

export interface ManageAsChoice {
  id: number;
  Descr: string;
}

export interface StockView {
  depp: string;
  store: OmsStore;
  qty: number;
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
    confirm(options: {
      title?: string;
      template?: string;
      cancelText?: string;
      okText?: string;
      callback?: (yes: boolean) => void;
    }): void;
  };
  DocumentFactory: { setCurrent(d: SalesDocument): void };
  ProductFactory: { getStocks(cod1: string, depps: string, prog: number | string, cb: Callback<ProductStock[]>): void };
  OmsFactory: {
    getStoreConf(depp: string): Promise<OmsStoreConfig>;
    getOutOfStockProductRowIds(document: SalesDocument): number[];
    FromAddToExtra(document: SalesDocument): Promise<void>;
    FromExtraToAdd(document: SalesDocument, save?: boolean): Promise<boolean>;
    CheckShipping(document: SalesDocument): Promise<SalesDocument>;
    GetShippingCostList(document: SalesDocument): Promise<ShippingCost[] | null>;
    autoAssignStore(document: SalesDocument): Promise<StoreAssignment | null>;
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as LooseRecord).message === 'string') {
    return (error as { message: string }).message;
  }
  return text(error);
}

export class OmsCtrl {
  document: SalesDocument | null = null;
  docType: LooseRecord | null = null;
  omsConfig: OmsStoreConfig = {};
  omsAbl: ManageAsChoice[] = [];
  canResetShippigCost = false;
  outOfStock: DocumentRow[] = [];
  inStock: DocumentRow[] = [];
  /** The manage-as list is open. */
  manageAsOpen = false;
  /** The shipping costs offered while their list is open. */
  costChoices: ShippingCost[] | null = null;
  /** Told when the header fields must show the document again. */
  onHeaderItemsUpdate?: () => void;

  constructor(private readonly c: Container) {}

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

  private extra(): LooseRecord {
    const d = this.document as SalesDocument;
    d.extra ??= {};
    return d.extra as LooseRecord;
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

  // ---- entry ----

  async enter(): Promise<void> {
    const params = this.port('StateFactory').loadParams(OMS_STATE);
    const form = params.formData as { document?: SalesDocument; docType?: LooseRecord } | undefined;
    if (form?.document) {
      this.document = form.document;
      this.docType = form.docType ?? null;
    }
    const document = this.document;
    if (!document) return;
    this.manageAsOpen = false;
    this.costChoices = null;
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
    this.onHeaderItemsUpdate?.();
    if (this.manageAs === null) this.manageAsOpen = true;
  }

  private configure(): void {
    const abl = this.omsConfig.OmsAbl ?? {};
    const document = this.document as SalesDocument;
    this.omsAbl = [];
    if (abl.PickUpInStore)
      this.omsAbl.push({ id: MANAGE_AS.PICKUP_HERE, Descr: T(MANAGE_AS_TEXT[MANAGE_AS.PICKUP_HERE]) });
    if (abl.PickUpFromStore)
      this.omsAbl.push({ id: MANAGE_AS.PICKUP_OTHER_STORE, Descr: T(MANAGE_AS_TEXT[MANAGE_AS.PICKUP_OTHER_STORE]) });
    if (abl.ShippingAtHome)
      this.omsAbl.push({ id: MANAGE_AS.SHIP_AT_HOME, Descr: T(MANAGE_AS_TEXT[MANAGE_AS.SHIP_AT_HOME]) });
    this.omsAbl.push({ id: MANAGE_AS.NONE, Descr: T(MANAGE_AS_TEXT[MANAGE_AS.NONE]) });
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

  // ---- manage as ----

  async chooseManageAs(id: number): Promise<void> {
    const document = this.document;
    if (!document) return;
    if (id === MANAGE_AS.NONE) {
      this.manageAsOpen = false;
      this.onHeaderItemsUpdate?.();
      this.port('StateFactory').go('app.payment', { prevStateName: 'app.cart' });
      return;
    }
    this.extra().manageAs = id;
    await this.port('OmsFactory').CheckShipping(document);
    this.manageAsOpen = false;
    this.onHeaderItemsUpdate?.();
    await this.autoAssign();
  }

  // ---- shipping cost ----

  async openShippingCosts(): Promise<void> {
    if (!this.document || this.manageAs !== MANAGE_AS.SHIP_AT_HOME) return;
    const costs = await this.port('OmsFactory').GetShippingCostList(this.document);
    if (costs && costs.length > 1) this.costChoices = costs;
  }

  chooseShippingCost(cost: ShippingCost): void {
    this.extra().shippingCost = cost;
    this.costChoices = null;
    this.onHeaderItemsUpdate?.();
  }

  clearShippingCost(): void {
    if (!this.canResetShippigCost) return;
    this.extra().shippingCost = null;
    this.onHeaderItemsUpdate?.();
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

  /** Opens the row's store selector (closing the others) with the stock of the candidate stores. */
  toggleRow(row: DocumentRow): void {
    row.extra ??= {};
    const open = row.extra._selectStore === true;
    for (const r of this.outOfStock) if (r.extra) r.extra._selectStore = false;
    if (open) return;
    row.extra._selectStore = true;
    const stores = Array.isArray(this.omsConfig.StoreOMS) ? this.omsConfig.StoreOMS : [];
    const depps = stores.map((s) => text(s.DEPP)).join(',');
    this.port('ProductFactory').getStocks(text(row.Cod1), depps, '', (err, answer) => {
      if (err) {
        this.warn(err);
        return;
      }
      const list = Array.isArray(answer) ? answer : [];
      const index = Number(row.SizeIndex) - 1;
      (row.extra as LooseRecord).stockView = stores.map((store) => {
        const entry = list.find((s) => text(s.Depp).trim().toUpperCase() === text(store.DEPP).trim().toUpperCase());
        const qtys = Array.isArray(entry?.Qtys) ? entry.Qtys : [];
        return { depp: text(store.DEPP), store, qty: Number(qtys[index] ?? 0) || 0 };
      });
    });
  }

  async selectStore(row: DocumentRow, store: OmsStore | null): Promise<void> {
    row.extra ??= {};
    const current = this.omsStoreOf(row);
    const deselect = store === null || (current !== null && text(current.DEPP) === text(store.DEPP));
    const othersFree = this.outOfStock.filter((r) => r !== row).every((r) => this.omsStoreOf(r) === null);
    row.extra.omsStore = deselect ? null : store;
    if (deselect || this.outOfStock.length < 2 || !othersFree) return;
    if (await this.ask(T('Select store'), T('Do you want to use this store for all items?'))) {
      for (const r of this.outOfStock) if (r !== row && this.omsStoreOf(r) === null) (r.extra ??= {}).omsStore = store;
    }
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
    this.onHeaderItemsUpdate?.();
  }

  async back(): Promise<void> {
    if (this.document && this.document.extra) await this.port('OmsFactory').FromExtraToAdd(this.document);
    this.port('StateFactory').back();
  }

  // ---- payment ----

  async payment(): Promise<void> {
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
