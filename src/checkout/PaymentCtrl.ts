/**
 * The payment screen (`app.payment`): takes the current document the cart handed over, collects
 * its tenders and shows the total, the amount still due or the change, the tenders, the payment
 * types offered, the cashier and the customer. Its output buttons start the checkout chain; the
 * steps after the final save (lay-by closing receipt, loyalty points, after-sale coupon, the way
 * out) are here too. The rules of tenders and totals live in `tenders.ts`, the chain in
 * `checkoutChain.ts`; this controller holds the screen's state and talks to the services.
 */
import { deepCopy } from '@/core/records';
import { reactive } from 'vue';
import type { Container } from '@/app/container';
import type { Bus } from '@/app/bus';
import { toAppDate } from '@/core/dates';
import { generateGuid } from '@/core/ids';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { PaymentTypeGroup } from '@/document/docTotals';
import { FLAGVAL_FIXED } from '@/entries/model';
import type { EntryCausalConfig, EntryUseResult } from '@/entries/model';
import type { HookResult } from '@/plugins/types';
import type { DiscountTypeDef, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import type { LooseRecord } from '@/types/record';
import { CheckoutChain, isNoPrint, printTotals, type ChainState } from './checkoutChain';
import { chainDeps } from './chainDeps';
import { UNITS } from './CheckoutProcessFactory';
import { findDecodedPosPaymentType, RESPONSE_CODES } from './eft';
import { askWhetherCharged, chargesToTakeBack, leavePayment } from './terminalJournal';
import { ListZoomList, presentListZoom, type ZoomRow } from '@/shell/components/listZoom';
import { SalesTaxes, hasZoneTaxes, type TaxZone } from './salesTaxes';
import {
  amountFormatter,
  buildEntryRequest,
  computePaymentTotals,
  entryConflict,
  entryTenderAmount,
  fillTender,
  findPaymentType,
  isLaybyClosing,
  normalizeTU,
  pressKey,
  priorityConflict,
  removeTender,
  selectTender,
  type TenderState,
} from './tenders';
import { spreadDiscount } from './checkoutChain';
import { findEntryPaymentType, typeOnDisplay, useKindOf } from './paymentScanning';

/** The kinds of decoded barcode the payment screen takes. */
const SCAN_KINDS = { GIFTCARD: 2, OPERATOR: 4, ENTRY: 7 } as const;

interface ScanReader {
  readonly types: { GIFTCARD: number; ENTRY: number; OPERATOR: number };
  start(id: string, callback: (decoded: unknown) => void, options: { types: number[]; discardCallback: (typed: string) => void }): void;
}

export const BLOCKS = { PAYMENT_TYPES: 0, CAUSALS: 1, TDOC: 2, DEPARTMENTS: 3 } as const;
export const SUBVIEWS = { OVERVIEW: 'overview', ADD_PAYMENT: 'addPayment' } as const;

export interface Cashier {
  item: { Depp?: unknown; Operator?: string; OperatorData?: LooseRecord | null };
}

export interface ViewOptions {
  hasLottery?: boolean;
  isLotteryDeviceAvailable?: boolean;
  hasFixedLotteryId?: boolean;
  [key: string]: unknown;
}

export interface SheetButton {
  text: string;
  handler: () => void;
}

export interface PaymentState {
  title: string;
  document: SalesDocument;
  docType: DocumentType | null;
  payments: PaymentRow[];
  entries: Entry[];
  diffEntries: Entry[];
  extraEntries: Entry[];
  departments: unknown[];
  entryTypes: unknown[];
  discountTypes: DiscountTypeDef[];
  types: PaymentTypeGroup[];
  display: string;
  totalPayed: number;
  totalChange: number;
  totalDiscount: number;
  canAddPayments: boolean;
  canPrint: boolean;
  canOnlySave: boolean;
  canModifyPayments: boolean;
  cashier: Cashier | null;
  /** The Cashier field is shown (not for types whose `F35` is "2"). */
  hasCashierField: boolean;
  outputs: TbDocOutput[];
  selectedDocOutput: TbDocOutput[] | false;
  loadedBlocks: number[];
  omsConfig: LooseRecord | null;
  subView: { name: string; options?: unknown } | null;
  shownGroup: PaymentTypeGroup | null;
  customerLayout: unknown;
  addressLayout: unknown;
  showTableTaxes: boolean;
  highlightChange: boolean;
  highlightToPay: boolean;
  viewOptions: ViewOptions;
  modules: Array<{ data: unknown; codModule: unknown }>;
  /** The action sheet on screen (further outputs). */
  sheet: { open: boolean; header: string; buttons: SheetButton[] };
  /** For the checkout chain, which works on this state: the rows handed over, the cashier's code and record. */
  rows?: unknown[];
  cashierOperator?: string;
  cashierData?: unknown;
}

type Callback<V> = (err: unknown, data?: V) => void;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : text(e) || T('Generic or data connection error'));

function viaCallback<V>(run: (cb: Callback<V>) => void): Promise<V | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

function emptyState(): PaymentState {
  return {
    title: '',
    document: {},
    docType: null,
    payments: [],
    entries: [],
    diffEntries: [],
    extraEntries: [],
    departments: [],
    entryTypes: [],
    discountTypes: [],
    types: [],
    display: '0',
    totalPayed: 0,
    totalChange: 0,
    totalDiscount: 0,
    canAddPayments: true,
    canPrint: false,
    canOnlySave: false,
    canModifyPayments: true,
    cashier: null,
    hasCashierField: true,
    outputs: [],
    selectedDocOutput: false,
    loadedBlocks: [],
    omsConfig: null,
    subView: null,
    shownGroup: null,
    customerLayout: null,
    addressLayout: null,
    showTableTaxes: false,
    highlightChange: false,
    highlightToPay: false,
    viewOptions: {},
    modules: [],
    sheet: { open: false, header: '', buttons: [] },
  };
}

/** View options of plug-ins outlive one payment: they stay until a plug-in sends new ones. */
let keptViewOptions: ViewOptions = {};

export class PaymentCtrl {
  readonly state: PaymentState = reactive(emptyState());
  readonly taxes: SalesTaxes;
  chain: CheckoutChain | null = null;
  private params: LooseRecord = {};
  private keptRows = '';
  private listening = false;
  private readonly offs: Array<() => void> = [];
  /** Bumped on every entry: answers of an earlier entry are dropped. */
  private entry = 0;

  constructor(private readonly c: Container) {
    this.taxes = new SalesTaxes(() => this.c.get('StoreFactory'));
  }

  // ---- services ----

  private docs() {
    return this.c.get('DocumentFactory');
  }
  private cache() {
    return this.c.get('AppCache');
  }
  private errors() {
    return this.c.get('ErrorFactory');
  }
  private states() {
    return this.c.get('StateFactory');
  }
  private registryBool(name: string): boolean {
    return this.c.find<{ getRegistryBool(n: string): boolean }>('RegistryFactory')?.getRegistryBool(name) === true;
  }
  private session(): Session {
    const s = this.cache().get('#session');
    return isRecord(s) ? (s as Session) : {};
  }
  private decimals(): number {
    const d = Number(this.session().User?.Decim);
    return Number.isFinite(d) ? d : 2;
  }
  private warn(e: unknown): void {
    this.errors().show(errorText(e), T('Warning'));
  }
  private bus(): Bus {
    return this.c.get<Bus>('bus');
  }
  private hook(id: string, payload: unknown): Promise<HookResult> {
    const plugins = this.c.find<{ onHook(id: string, p: unknown, depp?: string | null): Promise<HookResult> }>('PluginFactory');
    if (!plugins) return Promise.resolve({ results: [], preventExecution: false, error: null });
    return plugins.onHook(id, payload, text(this.state.document.Depp));
  }
  private barcode() {
    return this.c.find<{ pause(): void; resume(): void; stop(id: string): void }>('BarcodeFactory');
  }

  /** The currency sign of the store. */
  get currencySign(): string {
    const code = text(this.state.document.Store?.Currency ?? this.state.document.Store?.VALUTA ?? this.session().User?.Currency);
    return code === '' ? '' : toCurrencySign(code);
  }

  /** An amount as the screen shows it: the currency sign, a blank and the amount in the user's format. */
  money(n: unknown): string {
    return `${this.currencySign} ${amountFormatter(text(this.session().User?.Locale) || undefined, this.decimals())(num(n))}`;
  }

  // ---- the start sequence ----

  /** Runs on every entry into `app.payment`. */
  async enter(): Promise<void> {
    const s = this.state;
    const entry = ++this.entry;
    const live = () => entry === this.entry;
    this.cache().put('#pauseDisplayIdle', '1', true);
    this.initChainManager();
    Object.assign(s, { ...emptyState(), viewOptions: keptViewOptions, sheet: s.sheet });
    s.sheet.open = false;
    this.keptRows = '';
    this.params = this.states().loadParams('app.payment') ?? {};

    const doc = this.docs().getCurrent();
    doc.totalAdjustments = 0;
    s.showTableTaxes = this.registryBool('showTableTaxes');
    if (Array.isArray(this.params.rows)) {
      this.keptRows = JSON.stringify(doc.Rows ?? []);
      doc.Rows = deepCopy(this.params.rows) as SalesDocument['Rows'];
      for (const row of doc.Rows ?? []) {
        const cond = row.ApplyedCond as { FLAGPROMO1?: unknown; FLAGPROMO2?: unknown } | undefined;
        if (cond && (text(cond.FLAGPROMO1) === '1' || text(cond.FLAGPROMO2) === '1')) {
          Object.assign(row, { DiscountAmount: 0, DiscountType: '', DiscountValue: 0, Price: row.FinalPrice });
        }
      }
      this.docs().UpdateTotals(doc);
    }
    const extra = (doc.extra ??= {});
    if (extra.customTotal !== undefined && extra.customTotal !== null) doc.total = num(extra.customTotal);
    extra.grossTotal = num(doc.total);
    if (!Array.isArray(doc.Rows) || doc.Rows.length === 0) {
      this.states().go('app.cart');
      return;
    }
    s.document = doc;
    if (Array.isArray(doc.Entries)) s.entries = doc.Entries as Entry[];
    s.canPrint = false;
    s.canAddPayments = true;
    doc.abstotal = Math.abs(num(doc.total));
    s.totalChange = -num(doc.total);
    const depp = text(doc.Depp);

    // departments
    this.c.get('ProductFactory').applyDepartment(s.document, (err, result) => {
      if (!live()) return;
      if (err) return this.warn(err);
      s.departments = (result?.departments as unknown[] | undefined) ?? [];
      if (s.showTableTaxes) s.document.tableTaxes = this.docs().getDocumentTaxes(s.document) as never;
      this.blockLoaded(BLOCKS.DEPARTMENTS);
    });
    // discount types
    this.docs()
      .getDiscountTypes(depp)
      .then((types) => {
        if (live()) s.discountTypes = (types ?? []) as DiscountTypeDef[];
      })
      .catch((e: unknown) => live() && this.warn(e));
    // layouts
    const layouts = this.c.find<{ layout: { get(g: string, p: string, f: string, cb: Callback<unknown>): void } }>('HelpersFactory')?.layout;
    layouts?.get('CustomerPayment', 'document.Customer.', '', (err, markup) => {
      if (!live()) return;
      if (err) this.warn(err);
      else s.customerLayout = markup;
    });
    layouts?.get('OmsCustomerPayment', 'document.Customer.', '', (err, markup) => {
      if (live() && !err) s.addressLayout = markup;
    });
    // sales taxes of the zone
    if (hasZoneTaxes(s.document)) {
      this.taxes
        .loadConf(s.document)
        .then(() => live() && this.applyTaxes())
        .catch(() => undefined);
    }
    s.canOnlySave = false;
    s.canModifyPayments = true;
    if (this.chain) this.chain.isFinalizing = false;

    // document type
    this.c.get('DocTypeFactory').get(text(doc.TDoc), depp, (err, type) => {
      if (!live()) return;
      if (err || !type) return this.warn(err ?? T('Document type not found'));
      s.docType = type;
      void this.loadTypes(live);
      this.docs().getEntryConfiguration(depp, (e, rows) => {
        if (!live()) return;
        if (e) return this.warn(e);
        s.entryTypes = rows ?? [];
        this.blockLoaded(BLOCKS.CAUSALS);
      });
      if (type.FLAGS?.F41 === '1' && !isLaybyClosing(s.entries)) s.canPrint = true;
      s.title = `${T('Payment')} - ${text(type.DESCR)} #${text(doc.Id)}`;
      this.blockLoaded(BLOCKS.TDOC);
      queueMicrotask(() => live() && void this.proposeCashier(type, live));
      void this.beforePayment(live);
      s.subView = { name: s.payments.length > 0 ? SUBVIEWS.OVERVIEW : SUBVIEWS.ADD_PAYMENT };
    });

    // outputs
    this.docs()
      .getDocOutputs(depp, text(doc.TDoc))
      .then((rows) => {
        if (!live()) return;
        const list = Array.isArray(rows) ? rows : [];
        const visible = this.docs().OUTPUT_VISIBILITY;
        s.outputs =
          list.length > 0 && list[0].Visibility !== undefined && list[0].Visibility !== null
            ? list.filter((o) => [visible.BOTH, visible.PAYMENT].includes(num(o.Visibility) as 0 | 2))
            : list;
      })
      .catch((e: unknown) => live() && this.warn(e));
    s.highlightChange = this.registryBool('highlightChange');
    s.highlightToPay = this.registryBool('highlightToPay');
  }

  private async loadTypes(live: () => boolean): Promise<void> {
    const s = this.state;
    try {
      const types = await this.docs().filterAndGroupPayments(s.document, s.docType, s.entries);
      if (!live()) return;
      s.types = types;
      this.blockLoaded(BLOCKS.PAYMENT_TYPES);
    } catch (e) {
      if (live()) this.warn(e);
    }
  }

  private blockLoaded(block: number): void {
    const s = this.state;
    if (s.loadedBlocks.includes(block)) return;
    s.loadedBlocks.push(block);
    if (s.loadedBlocks.length < 4) return;
    if (this.params.loadSavedPayments === true) {
      const saved = records(s.document.extra?.savedPayments);
      for (const p of saved) {
        const type = this.get(p.CODFUN, p.CODOPZ);
        type.GUID = generateGuid();
        void this.addRow(type, num(p.VALUTA), num(p.VALUTA));
      }
      s.entries = records(s.document.extra?.savedEntries) as Entry[];
    }
    void this.takeBackCharges();
    this.startScanning();
    this.offerOpenEntries();
  }

  // ---- scanning and the customer's open entries ----

  /** Vouchers, gift cards and cashier badges are scanned from here on; typed digits go to the display. */
  private startScanning(): void {
    const reader = this.c.find<ScanReader>('BarcodeFactory');
    if (!reader) return;
    const kinds = reader.types;
    reader.start('app.payment', (decoded) => this._gotBarcode(decoded), {
      types: [kinds.GIFTCARD, kinds.ENTRY, kinds.OPERATOR],
      discardCallback: (typed) => this._gotTypedString(typed),
    });
  }

  /** A decoded barcode: an entry becomes a tender, a badge sets the cashier. */
  _gotBarcode(decoded: unknown, cb?: (err: unknown, used?: boolean) => void): void {
    if (!isRecord(decoded)) {
      cb?.(null, false);
      return;
    }
    const kind = num(decoded.type);
    if (kind === 0) {
      this.c.get('ToolsFactory').alert({ title: T('Warning'), template: T('Barcode not found'), okText: T('Ok') });
      return;
    }
    const item = decoded.item;
    if (item === undefined || item === null || (Array.isArray(item) && item.length === 0) || (isRecord(item) && Object.keys(item).length === 0)) return;
    if (kind === SCAN_KINDS.GIFTCARD || kind === SCAN_KINDS.ENTRY) {
      this._tryUseEntry(records(item) as Entry[]);
      return;
    }
    if (kind === SCAN_KINDS.OPERATOR) this.badgeScanned(isRecord(item) ? records(item.Table)[0] : undefined);
  }

  /** A cashier's badge: the cashier of this sale, without a password. */
  private badgeScanned(operator: LooseRecord | undefined): void {
    const s = this.state;
    if (!operator || !s.hasCashierField || !s.cashier) return;
    if (trim(operator.FLAG6) === '1') {
      this.warn(T('The cashier is disabled'));
      return;
    }
    // a new record: the Cashier field rebinds to it
    s.cashier = { item: { Depp: s.document.Depp, Operator: text(operator.CODOP), OperatorData: operator } };
  }

  /** Keys typed outside any field, as the reader hands them over. */
  _gotTypedString(typed: string): void {
    this.state.display = typeOnDisplay(this.state.display, typed, this.state.canAddPayments);
  }

  /** The first of the entries becomes a tender of the type that uses its kind; nothing when none fits. */
  _tryUseEntry(entries: Entry[]): void {
    const first = entries[0];
    if (!first) return;
    const code = trim(first.CODCAUS);
    const confs = this.c.get('EntryFactory').getCachedEntryConfiguration(text(this.state.document.Depp));
    const conf = [...confs].reverse().find((c) => trim(c.CODCAUS) === code);
    if (!conf) return;
    const useTU = useKindOf(conf.TU);
    if (!useTU) return;
    const type = this._findEntryPaymentType(conf, useTU, true) ?? this._findEntryPaymentType(conf, useTU, false);
    if (!type) return;
    this.select(type.CODFUN, type.CODOP, entries);
  }

  _findEntryPaymentType(conf: EntryCausalConfig, useTU: string, byCausal: boolean): PaymentRow | undefined {
    return findEntryPaymentType(this.state.types, conf, useTU, byCausal);
  }

  /** The customer's open vouchers, credit notes and cards, offered once the screen has loaded. */
  private offerOpenEntries(): void {
    const s = this.state;
    const d = s.document;
    const customer = d.Customer;
    if (!customer || trim(customer.CODCF) === '') return;
    if (text(s.docType?.FLAGS?.F40) === '1' || d.extra?.isTmp === true || !(num(d.total) > 0)) return;
    if (!this.registryBool('showOpenEntries')) return;
    const entry = this.entry;
    void this.c.get('EntryFactory').showOpenEntries(
      { TIPO: text(customer.TIPO), DEPP: text(customer.DEPP), CODCF: text(customer.CODCF), CODSPE: text(customer.CODSPE) },
      '01,05,21,41,61',
      (err, row) => {
        if (!err && row && entry === this.entry) this._tryUseEntry([row]);
      },
    );
  }

  private async proposeCashier(type: DocumentType, live: () => boolean): Promise<void> {
    const s = this.state;
    const d = s.document;
    const f35 = text(type.FLAGS?.F35);
    s.hasCashierField = f35 !== '2';
    if (f35 === '2') {
      s.cashier = null;
    } else {
      const remembered = ['0', '1'].includes(f35) ? undefined : this.cache().get(`#lastCashierData_${text(d.Depp)}`);
      if (isRecord(remembered)) {
        s.cashier = { item: { Depp: d.Depp, Operator: text(remembered.CODOP), OperatorData: remembered } };
      } else {
        const code = text(d.Operator);
        const fromDoc = d.extra?.operator;
        let data: LooseRecord | null = isRecord(fromDoc) ? fromDoc : null;
        if (!data && code !== '') {
          data = await viaCallback<LooseRecord>((cb) => this.c.get('OperatorFactory').get(code, text(d.Depp), cb as never)).catch((e: unknown) => {
            this.warn(e);
            return null;
          }) ?? null;
        }
        if (!live()) return;
        s.cashier = { item: { Depp: d.Depp, Operator: code, OperatorData: data } };
      }
    }
    await this.omsStep(live);
  }

  private async omsStep(live: () => boolean): Promise<void> {
    const s = this.state;
    const oms = this.c.find<{ getStoreConf(depp: string): Promise<LooseRecord> }>('OmsFactory');
    if (!oms) return;
    const conf = await oms.getStoreConf(text(s.document.Depp)).catch(() => null);
    if (!live() || !conf) return;
    s.omsConfig = conf;
    this.markBlockedByOms();
  }

  private markBlockedByOms(): void {
    const s = this.state;
    const conf = s.omsConfig;
    const extra = s.document.extra ?? {};
    const ship = extra.shippingCost as { CODFUN?: unknown; CODOP?: unknown } | undefined;
    const atHome = isRecord(conf?.OmsAbl) && conf.OmsAbl.ShippingAtHome === true && num(extra.manageAs) === 3 && trim(ship?.CODOP) !== '';
    const allowed = Array.isArray(conf?.ResetShipCostOperator) ? (conf.ResetShipCostOperator as unknown[]).map((v) => trim(v).toUpperCase()) : [];
    const cashier = trim(s.cashier?.item.Operator).toUpperCase();
    const mayRemove = s.cashier !== null && (allowed.includes('*') || (cashier !== '' && allowed.includes(cashier)));
    for (const p of s.payments) {
      const same = atHome && trim(p.CODFUN).toUpperCase() === trim(ship?.CODFUN).toUpperCase() && trim(p.CODOP).toUpperCase() === trim(ship?.CODOP).toUpperCase();
      p.blockedByOMS = same && !mayRemove;
    }
  }

  private async beforePayment(live: () => boolean): Promise<void> {
    const s = this.state;
    const answer = await this.hook('BEFORE_PAYMENT', { document: s.document });
    if (!live()) return;
    if (answer.error) this.warn(answer.error);
    for (const result of answer.results) {
      if (!isRecord(result)) continue;
      for (const p of records(result.payments)) {
        const type = this.get(p.codfun, p.codop);
        type.GUID = text(p.GUID) || generateGuid();
        await this.addRow(type, num(p.value), num(p.value));
        let previous: Entry | undefined;
        for (const e of records(p.entries)) {
          try {
            const created = await this.initEntry({
              TU: '',
              codCaus: text(e.codcaus),
              TVAL: num(e.value),
              FLAGVAL: FLAGVAL_FIXED,
              hasPayment: false,
              ...this.docFields(),
              directSaveAndPrint: false,
              skipModal: true,
              PaymentGUID: text(e.paymentGUID),
              coper: this.cashierCode(),
              canPrint: false,
              relatedEntry: previous,
              descr: text(e.description),
            });
            previous = created;
            s.entries.push(created);
          } catch (err) {
            this.warn(err);
            break;
          }
        }
      }
      if (isRecord(result.viewOptions)) {
        keptViewOptions = { ...keptViewOptions, ...result.viewOptions };
        s.viewOptions = keptViewOptions;
        if (keptViewOptions.hasLottery) {
          keptViewOptions.hasFixedLotteryId = false;
          const extra = (s.document.extra ??= {});
          const flat = (extra.FlatFiscalData ??= {}) as LooseRecord;
          if (flat.LotteryId === undefined) flat.LotteryId = '';
          const related = extra.relatedDocument as { document?: { FiscalData?: Array<{ Cod?: string; Value?: unknown }> } } | undefined;
          const fixed = related?.document?.FiscalData?.find((f) => f.Cod === 'LotteryId');
          if (fixed) {
            flat.LotteryId = fixed.Value;
            keptViewOptions.hasFixedLotteryId = true;
          }
        }
      }
    }
    if (answer.preventExecution) this.states().back();
  }

  // ---- leaving ----

  /** When `app.payment` is left. */
  leave(): void {
    this.entry++;
    this.barcode()?.stop('app.payment');
    this.state.document.totalAdjustments = 0;
    this.cache().put('#pauseDisplayIdle', '0', true);
    this.cache().put('#shouldCallDisplayIdle', '1', true);
    this.bus().emit('displayIdleTimer', undefined);
  }

  /** When the screen itself is destroyed. */
  destroy(): void {
    this.leave();
    for (const off of this.offs.splice(0)) off();
    this.listening = false;
    if (this.chain) this.chain.currentStep = null;
  }

  // ---- tenders ----

  private tenderState(): TenderState {
    const s = this.state;
    return {
      document: s.document,
      payments: s.payments,
      entries: s.entries,
      decimals: this.decimals(),
      totalPayed: s.totalPayed,
      totalDiscount: s.totalDiscount,
      totalChange: s.totalChange,
      canAddPayments: s.canAddPayments,
    };
  }

  type(key: string): void {
    this.state.display = pressKey(this.state.display, key, this.state.canAddPayments);
  }

  get(codfun: unknown, codop: unknown): PaymentRow {
    return findPaymentType(this.state.types, codfun, codop);
  }

  toggleGroup(group: PaymentTypeGroup): void {
    if (!group.items || group.items.length === 0) {
      this.select(group.CODFUN, group.CODOP);
      return;
    }
    this.state.shownGroup = this.isGroupShown(group) ? null : group;
  }

  isGroupShown(group: PaymentTypeGroup): boolean {
    const shown = this.state.shownGroup;
    return shown !== null && trim(shown.CODFUN) === trim(group.CODFUN) && trim(shown.CODOP) === trim(group.CODOP);
  }

  private rowAdded(): void {
    queueMicrotask(() => {
      this.state.shownGroup = null;
      this.state.subView = { name: SUBVIEWS.OVERVIEW };
    });
  }

  /** A tap on a payment type: a tender with the amount on the display, or a refusal. */
  select(codfun: unknown, codop: unknown, sourceEntries?: Entry[]): void {
    const type = this.get(codfun, codop);
    type.GUID = generateGuid();
    const choice = selectTender(this.tenderState(), type, this.state.display);
    switch (choice.kind) {
      case 'refuse':
        return;
      case 'message': {
        const message = (choice.values ?? []).reduce((m, v, i) => m.replace(`{${i}}`, v), T(choice.message));
        if (choice.alert) this.c.get('ToolsFactory').alert({ title: T('Warning'), template: message });
        else this.warn(message);
        return;
      }
      case 'exchange':
        this.openExchange(choice.type, choice.amount);
        return;
      case 'add':
        void this.addRow(choice.type, choice.amount);
        return;
      case 'entry':
        this.entryFlow(choice.type, choice.amount, choice.tu, sourceEntries);
        return;
    }
  }

  private openExchange(type: PaymentRow, amount: number): void {
    this.barcode()?.pause();
    const currency = text(this.state.document.Store?.Currency ?? this.state.document.Store?.VALUTA ?? this.session().User?.Currency);
    void import('./currencyModal').then(({ openCurrencyExchange }) =>
      openCurrencyExchange(this.c, type, amount, currency, (result) => {
        this.barcode()?.resume();
        if (!result) return;
        type.CAMBIO = result.rate;
        void this.addRow(type, result.value, result.exchange);
      }),
    );
  }

  private entryFlow(type: PaymentRow, amount: number, tu: string, sourceEntries?: Entry[]): void {
    const d = this.state.document;
    const request = buildEntryRequest(d, type, {
      guid: text(type.GUID),
      amount,
      tu,
      today: toAppDate(new Date()),
      currency: text(d.Store?.Currency ?? d.Store?.VALUTA ?? this.session().User?.Currency),
      sourceEntries,
    });
    this.barcode()?.pause();
    this.c.get('EntryFactory').process(request, this.state.totalChange, (err, result?: EntryUseResult) => {
      this.barcode()?.resume();
      // the flows hand their refusals over (an issue dialog that stays open for a corrected
      // value answers again later): the cashier reads them here
      if (err) {
        this.warn(err);
        return;
      }
      if (!result?.entry) return;
      void this.entryAnswered(type, result);
    });
  }

  private async entryAnswered(type: PaymentRow, result: EntryUseResult): Promise<void> {
    const s = this.state;
    const entry = result.entry as Entry;
    const conflict = entryConflict(s.entries, entry);
    if (conflict) {
      this.warn(T(conflict));
      return;
    }
    if (entry.hasPayment === true) await this.addRow(type, entryTenderAmount(entry));
    if (result.diffEntry) {
      result.diffEntry.COPER = s.document.Operator;
      entry.diffEntry = result.diffEntry;
      s.totalChange = 0;
    }
    s.entries.push(entry);
    if (result.closingEntry) {
      result.closingEntry.COPER = s.document.Operator;
      s.entries.push(result.closingEntry);
      if (s.totalChange > 0) s.totalChange = 0;
    }
  }

  private docFields() {
    const d = this.state.document;
    return { customer: d.Customer, depp: text(d.Depp), tdoc: text(d.TDoc), numd: text(d.Numd), dtdoc: text(d.DtDoc) };
  }

  private cashierCode(): string {
    return this.state.cashier ? text(this.state.cashier.item.Operator) : text(this.state.document.Operator);
  }

  private initEntry(options: LooseRecord): Promise<Entry> {
    return new Promise((resolve, reject) => {
      this.c.get('EntryFactory').initNew({
        ...options,
        callback: (err: unknown, list?: Entry[]) => {
          if (err) reject(err);
          else if (list?.[0]) resolve(list[0]);
          else reject(T('The entry was not created'));
        },
      } as never);
    });
  }

  /** Adds a tender without the checks of `select`. */
  async addRow(payment: PaymentRow, val: number, foreign?: number): Promise<void> {
    const s = this.state;
    if (priorityConflict(s.payments, payment)) {
      this.errors().show(T('Priority conflict'), T('Warning'), 3);
      return;
    }
    const tender = fillTender(
      this.tenderState(),
      payment,
      val,
      { currencySign: this.currencySign, formatAmount: amountFormatter(text(this.session().User?.Locale) || undefined, this.decimals()), discountTypes: s.discountTypes },
      foreign,
    );
    const flag1 = trim(tender.FLAG1);
    const layby = [...s.entries].reverse().find((e) => normalizeTU(e.conf?.TU) === '09');
    if (layby && (flag1 === '1' || flag1 === '2')) {
      const calc = text(tender.TCALC);
      try {
        const adjustment = await this.initEntry({
          TU: calc === '%-' || calc === '--' ? '10' : '11',
          hasPayment: false,
          relatedEntry: layby,
          ...this.docFields(),
          coper: text(s.document.Operator),
          TVAL: num(tender.VALOP),
          FLAGVAL: FLAGVAL_FIXED,
          directSaveAndPrint: false,
          skipModal: true,
          PaymentGUID: tender.GUID,
          currency: text(s.document.Store?.Currency ?? this.session().User?.Currency),
        });
        s.entries.unshift(adjustment);
      } catch (e) {
        this.warn(e);
        return;
      }
    }
    s.payments.push(tender);
    this.afterTenderChange();
    this.type('CE');
    this.rowAdded();
    if (trim(tender.TPVAL) === '6' && this.registryBool('hasDirectPrint') && s.canPrint && !s.canAddPayments) void this.finalizePayment();
  }

  /** The cards the terminal charged for this sale before an interruption come back as its tenders. */
  private async takeBackCharges(): Promise<void> {
    const s = this.state;
    const ask = (question: string) => askWhetherCharged((o) => this.c.get('ToolsFactory').confirm(o), question);
    const rows = await chargesToTakeBack(this.c.get('CheckoutProcessFactory'), s.document, s.payments, ask);
    if (rows.length === 0) return;
    s.payments.push(...rows);
    this.afterTenderChange();
  }

  /** Removes a tender and its entries. */
  remove(guid: string): void {
    const s = this.state;
    const out = removeTender(s.payments, s.entries, guid);
    s.payments = out.payments;
    s.entries = out.entries;
    this.afterTenderChange();
  }

  private afterTenderChange(): void {
    const s = this.state;
    s.document.extra = { ...(s.document.extra ?? {}), docType: s.docType ?? undefined } as never;
    const t = computePaymentTotals(s.document, s.payments, s.entries, this.decimals());
    Object.assign(s, { totalPayed: t.totalPayed, totalDiscount: t.totalDiscount, totalChange: t.totalChange, canAddPayments: t.canAddPayments, canPrint: t.canPrint });
    s.document.totalAdjustments = t.totalAdjustments;
    this.bus().emit('docTotalUpdated', s.document);
    spreadDiscount(s.document, s.totalDiscount);
    this.applyTaxes();
  }

  private applyTaxes(): void {
    const s = this.state;
    const t = this.taxes.applyTaxes(s.document, { totalPayed: s.totalPayed, totalDiscount: s.totalDiscount }, s.entries, this.decimals());
    s.totalChange = t.totalChange;
    s.canAddPayments = t.canAddPayments;
    s.canPrint = t.canPrint;
  }

  // ---- screen operations ----

  setSubView(name: string, options?: unknown): void {
    this.state.subView = { name, options };
  }

  /** The rows of the first output, for its button; none when there is no output. */
  /** The VAT table is shown: the registry asks for it, the store has no tax zones, the document has taxes. */
  get showsVatTable(): boolean {
    const s = this.state;
    return s.showTableTaxes && !hasZoneTaxes(s.document) && Array.isArray(s.document.tableTaxes) && s.document.tableTaxes.length > 0;
  }

  get firstOutput(): TbDocOutput | undefined {
    return this.state.outputs[0];
  }

  get hasMoreOutputs(): boolean {
    return this.state.outputs.length > 1;
  }

  get canFinalize(): boolean {
    return this.state.canPrint && this.state.payments.length > 0;
  }

  /** The action sheet of the further outputs. */
  openOutputOptions(): void {
    const s = this.state;
    const first = s.outputs[0];
    const buttons = s.outputs
      .filter((o) => o !== first && num(o.InnerIdx) === 1)
      .map((o) => ({
        text: text(o.Descr),
        handler: () => {
          s.sheet.open = false;
          void this.finalizePayment(s.outputs.filter((x) => x.Idx === o.Idx));
        },
      }));
    s.sheet.buttons = buttons;
    s.sheet.header = '';
    s.sheet.open = true;
  }

  closeSheet(): void {
    this.state.sheet.open = false;
  }

  openLotteryModal(): void {
    const flat = this.state.document.extra?.FlatFiscalData as LooseRecord | undefined;
    if (!flat) return;
    this.c.get('ModalsFactory').lotteryCode({
      lotteryCode: text(flat.LotteryId),
      callback: (_e, result) => {
        flat.LotteryId = result.lotteryCode;
      },
    });
  }

  /** Cancel: the payment is abandoned and the previous screen opens; a card the terminal charged stays with the sale (told). */
  cancelPayment(): void {
    const s = this.state;
    const kept = leavePayment(this.c.get('CheckoutProcessFactory'), s.document);
    if (kept !== null) this.errors().show(kept, T('Card payment'));
    s.payments = [];
    s.entries = [];
    this.bus().emit('checkoutCompleted', true);
    const current = this.docs().getCurrent();
    delete current.Entries;
    if (this.keptRows !== '' && (current.Rows ?? []).some((r) => r.ApplyedCond)) current.Rows = JSON.parse(this.keptRows) as SalesDocument['Rows'];
    this.docs().setCurrent(current);
    if (s.document.extra?.isTmp === true) this.docs().setCurrent({});
    const prev = text(this.params.prevStateName);
    const previous = this.cache().get('#previousState') as { name?: string } | undefined;
    this.states().go(prev !== '' ? prev : text(previous?.name) || 'app.cart');
  }

  // ---- zones ----

  /** "Change tax zone": the store's zones in the list zoom; a tap applies that zone's taxes. */
  async tbtax_changeZone(): Promise<void> {
    let zones: TaxZone[];
    try {
      zones = await this.taxes.zoneList();
    } catch (e) {
      this.warn(e);
      return;
    }
    const list = new ListZoomList<TaxZone & ZoomRow>({
      title: T('Select tax zone'),
      onPick: (zone) => {
        list.close();
        void this.chooseZone(zone);
      },
    });
    list.setItems(zones as Array<TaxZone & ZoomRow>);
    await presentListZoom(this.c, list);
  }

  async chooseZone(zone: TaxZone): Promise<void> {
    await this.taxes.changeZone(this.state.document, zone).catch((e: unknown) => this.warn(e));
    this.applyTaxes();
  }

  // ---- the checkout ----

  private initChainManager(): void {
    if (this.chain) this.chain.currentStep = null;
    if (this.listening) return;
    this.listening = true;
    const bus = this.bus();
    const resume = (payload: unknown) => void this.chain?.resumeChainedFunction(isRecord(payload) ? payload : undefined);
    bus.on('resumeCheckoutFunction', resume);
    this.offs.push(() => bus.off('resumeCheckoutFunction', resume));
  }

  /** The chain works on the screen's own state, so that the screen follows its progress. */
  private chainState(): ChainState {
    const s = this.state;
    s.rows = Array.isArray(this.params.rows) ? (s.document.Rows ?? undefined) : undefined;
    s.cashierOperator = s.cashier ? text(s.cashier.item.Operator) : undefined;
    s.cashierData = s.cashier?.item.OperatorData ?? undefined;
    if (!s.docType) s.docType = {};
    return s as unknown as ChainState;
  }

  private newChain(): CheckoutChain {
    const chain = new CheckoutChain(this.chainState(), chainDeps(this.c, this));
    this.chain = chain;
    return chain;
  }

  /** An output button: starts the checkout with that output's rows (none: direct print). */
  async finalizePayment(rows?: TbDocOutput[]): Promise<void> {
    if (this.chain?.isFinalizing) return;
    await this.newChain().finalize(rows);
  }

  /** The "Save" button after the final save failed for good. */
  async saveWithoutPrinting(): Promise<void> {
    const chain = this.chain;
    if (!chain) return;
    await chain.saveWithoutPrinting();
  }

  // ---- after the final save ----

  /** The chain saved the document: the lay-by closing receipt, loyalty points, end of the checkout, coupon, the way out. */
  async completed(saved: SalesDocument): Promise<void> {
    if (saved.extra?.isLaybyClosing === true || this.state.document.extra?.isLaybyClosing === true) {
      const closing: SalesDocument = { ...saved, extra: { ...(saved.extra ?? {}), isLaybyClosing: true } };
      this.documentForLayBy = closing;
      this.chain?.processChannel?.('SET_DOCUMENT', closing);
      await this.later('_closeLayby', () => this.closeLayby());
      return;
    }
    await this.later('_checkFidelityPoints', () => this.checkFidelityPoints(saved));
  }

  /** A step after the final save, which the monitor's "Resume" runs again. */
  private async later(name: '_closeLayby' | '_printLaybyClosing' | '_checkFidelityPoints', run: () => Promise<void>): Promise<void> {
    if (this.chain) await this.chain.laterStep(name, run);
    else await run();
  }

  /** The saved lay-by closing, and what its closing receipt prints. */
  private documentForLayBy: SalesDocument | null = null;
  private laybyClosingDataToPrint: { tplName: string; departments: unknown[]; document: SalesDocument; payments: PaymentRow[]; entries: Entry[] } | null = null;

  /** The saved closing document read back as a reprint, for its closing receipt. */
  private async closeLayby(): Promise<void> {
    const s = this.state;
    const saved = this.documentForLayBy ?? s.document;
    if ((s.selectedDocOutput || []).some(isNoPrint)) return this.later('_checkFidelityPoints', () => this.checkFidelityPoints(saved));
    const docs = this.docs();
    let rebuilt: { document: SalesDocument; payments: PaymentRow[]; entries: Entry[] };
    try {
      const item = { DEPP: saved.Depp, TDOC: saved.TDoc, DTDOC: saved.DtDoc, NUMD: saved.Numd, FiscalData: saved.FiscalData ?? [] };
      const answer = await viaCallback<unknown>((cb) => docs.prepareForPrinting({ item: item as never, loadPayments: true, isReprinting: true }, cb as never));
      const got = (answer ?? {}) as { document?: SalesDocument; payments?: PaymentRow[]; entries?: Entry[] };
      rebuilt = { document: got.document ?? {}, payments: got.payments ?? [], entries: got.entries ?? [] };
    } catch (e) {
      this.errors().log(['0003', e], true, errorText(e), T('Warning'));
      return;
    }
    const document = rebuilt.document;
    let departments: unknown[];
    try {
      const result = await viaCallback<{ departments?: unknown[] }>((cb) => this.c.get('ProductFactory').applyDepartment(document, cb as never));
      departments = result?.departments ?? [];
    } catch (e) {
      this.errors().log(['0002', e], true, errorText(e), T('Warning'));
      return;
    }
    const rows = document.Rows ?? [];
    if (num(rows[0]?.GroupId) > 0) for (const row of rows) row.GroupId = num(row.GroupId) - 1;
    const extra = (document.extra ??= {});
    extra.balance = s.document.extra?.balance as never;
    extra.cashier = s.document.extra?.cashier as never;
    for (const p of rebuilt.payments) {
      p.Operator = p.CODOP as never;
      p.CODOP = p.CODOPZ as never;
      if (['9', '09'].includes(trim(p.TU))) p.TPUTI = 'P';
    }
    extra.isReprinting = true;
    extra.isLaybyClosing = true;
    docs.UpdateTotals(document);
    this.laybyClosingDataToPrint = {
      tplName: text(s.docType?.TemplateNames?.T1),
      departments,
      document,
      payments: rebuilt.payments,
      entries: rebuilt.entries,
    };
    await this.later('_printLaybyClosing', () => this.printLaybyClosing());
  }

  /** The closing receipt of a lay-by; its fiscal coordinates (and a card the printer read) go onto the saved document. */
  private async printLaybyClosing(): Promise<void> {
    const data = this.laybyClosingDataToPrint;
    if (!data) return;
    const { document, payments, entries, departments } = data;
    this.chain?.processChannel?.('SET_DOCUMENT', document);
    const printData = { document, payments, entries, departments, ...printTotals(payments, num(document.total)) };
    let reply: unknown;
    try {
      reply = await viaCallback<unknown>((cb) => this.c.get('ReceiptFactory').print(data.tplName, printData as never, cb as never));
    } catch (e) {
      this.errors().log(['0001', e], true, errorText(e), T('Warning'));
      return;
    }
    this.c.get('CheckoutProcessFactory').register({ [UNITS.PRINT_DONE]: true });
    const answer = isRecord(reply) ? reply : {};
    if (answer.NUMSCONTR !== undefined) {
      try {
        const code = trim(answer.CARD);
        const card = code === '' ? undefined : findDecodedPosPaymentType(this.state.types, code);
        const at = this.state.payments.findIndex((p) => trim(p.CINI) === '$PPOS');
        if (card && at >= 0) {
          const old: PaymentRow = { ...this.state.payments[at] };
          const swapped: PaymentRow = { ...card };
          for (const f of ['Value', 'ValueDesc', 'ValuePart', 'AdjAmount', 'TVAL', 'VALUTA', 'VALOP', 'Operator'] as const) swapped[f] = old[f] as never;
          await this.docs().UpdateSavedPayment(document, old, swapped);
        }
        for (const f of ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'] as const) document[f] = answer[f] as never;
        await this.docs().updateDocumentIdFiscalData(document);
      } catch (e) {
        this.warn(e);
        return;
      }
    }
    await this.later('_checkFidelityPoints', () => this.checkFidelityPoints(document));
  }

  /** The customer's loyalty points where the document type shows them after a payment. */
  private async checkFidelityPoints(saved: SalesDocument): Promise<void> {
    const s = this.state;
    const type = s.docType;
    const noPrint = this.chain?.noPrintSelected === true;
    if (['2', '3', '8'].includes(text(type?.FLAGS?.F9))) {
      const fidelity = this.c.find<{ showAfterPayment(c: unknown, d: string, doc: undefined, p: boolean, cb: (e: unknown, done?: boolean) => void): void }>('FidelityFactory');
      const done = fidelity
        ? await new Promise<unknown>((resolve) => fidelity.showAfterPayment(saved.Customer ?? s.document.Customer ?? {}, text(saved.Depp), undefined, !noPrint, (e, ok) => resolve(e ?? ok)))
        : true;
      if (done !== true) {
        this.errors().log(['0004', done], true, errorText(done), T('Warning'));
        return;
      }
    }
    await this.afterSaveDocumentSuccess(saved, noPrint);
  }

  private async afterSaveDocumentSuccess(saved: SalesDocument, noPrint: boolean): Promise<void> {
    const s = this.state;
    await this.c.get('CheckoutProcessFactory').reset();
    this.bus().emit('checkoutCompleted', true);
    if (this.registryBool('BFEnableFidelityLastReceipt')) {
      try {
        await this.afterSaleCoupon(saved, noPrint);
      } catch (e) {
        this.warn(e);
        return;
      }
    }
    this.cache().remove('#document');
    const previous = (this.cache().get('#previousState') as { name?: string } | undefined)?.name;
    const params: LooseRecord = { ...this.params };
    const module = s.modules[0];
    if (module) {
      params.stateToRedirect = previous === 'app.detailCustomer' ? 'app.detailCustomer' : params.prevStateName;
      params.prevStateName = 'app.reportDocs';
      params.moduleData = module;
      params.action = 'fromPayment';
    }
    this.states().reset();
    if (previous === 'app.detailCustomer' && !module) this.states().go('app.detailCustomer');
    else if (trim(params.prevStateName) !== '') this.states().go(text(params.prevStateName), params as never);
    else void this.c.get('AppFactory').startDocument();
  }

  private async afterSaleCoupon(saved: SalesDocument, noPrint: boolean): Promise<void> {
    const s = this.state;
    const rule = await this.c.get('CustomerFactory').getAfterSellCoupon(saved);
    let value = num(rule.COUPONVALUE);
    if (value === 0) return;
    const used = this.c.get('EntryFactory').findEntryUsedInPayment(text(rule.CodCausGift), s.entries, text(saved.Depp)) as Entry | undefined | null;
    if (used) {
      if (trim(rule.ActiveOnScrWGift) !== '1') return;
      value -= num(used.TVAL);
      if (value <= 0) return;
    }
    const mode = trim(rule.CalcMode);
    const tools = this.c.get('ToolsFactory');
    const coupon =
      mode === '%'
        ? tools.roundDiscount((value / 100) * num(rule.ValuePerc), '%-', [{ OPSC: '%-', ARROT: text(rule.RoundValue), TPARR: trim(rule.RoundMode) }])
        : mode === ''
          ? num(rule.ValGift)
          : 0;
    let gcnum = '';
    if (trim(rule.GiftNrSameId) === '1') {
      const prefix = text(this.c.find<{ getRegistryValue(n: string): unknown }>('RegistryFactory')?.getRegistryValue('BFPrefixGCNUM') ?? '');
      gcnum = `${prefix}${text(saved.Barcode)}`.padStart(12, '0');
    }
    await this.initEntry({
      codCaus: text(rule.CodCausGift),
      TVAL: coupon,
      FLAGVAL: FLAGVAL_FIXED,
      hasPayment: false,
      customer: saved.Customer,
      depp: text(saved.Depp),
      tdoc: text(saved.TDoc),
      dtdoc: text(saved.DtDoc),
      numd: text(saved.Numd),
      coper: this.cashierCode(),
      descr: '',
      GCNUM: gcnum,
      canPrint: !noPrint,
    });
  }
}

function records(v: unknown): LooseRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

export { RESPONSE_CODES };
