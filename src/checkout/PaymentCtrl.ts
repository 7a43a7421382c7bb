/**
 * The payment screen (`app.payment`): takes the current document the cart handed over, collects
 * its tenders and shows the total, the amount still due or the change, the tenders, the payment
 * types offered, the cashier and the customer. Its output buttons start the checkout chain. The
 * rules of tenders and totals live in `tenders.ts`, the chain in `checkoutChain.ts`, the steps
 * after the final save (lay-by closing receipt, loyalty points, after-sale coupon, the way out) in
 * `afterSale.ts`, the waiting parts of the start in `paymentStart.ts` and the scanner input in
 * `paymentScanning.ts`; this controller holds the screen's state and talks to the services.
 */
import { deepCopy } from '@/core/records';
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import { toAppDate } from '@/core/dates';
import { generateGuid } from '@/core/ids';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { PaymentTypeGroup } from '@/document/docTotals';
import { FLAGVAL_FIXED } from '@/entries/model';
import type { EntryCausalConfig, EntryUseResult } from '@/entries/model';
import type { HookResult } from '@/plugins/types';
import type { DiscountTypeDef, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import type { LooseRecord } from '@/types/record';
import { CheckoutChain, spreadDiscount, type ChainState } from './checkoutChain';
import { AfterSaleSteps } from './afterSale';
import { beforePayment, keptViewOptions, proposeCashier, type StartHost } from './paymentStart';
import { chainDeps, type ChainScreen } from './chainDeps';
import { RESPONSE_CODES } from './eft';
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
import { findEntryPaymentType, PaymentScanning } from './paymentScanning';
import {
  BLOCKS,
  SUBVIEWS,
  emptyState,
  errorText,
  isRecord,
  num,
  records,
  text,
  trim,
  type Callback,
  type PaymentState,
} from './paymentState';

export { BLOCKS, SUBVIEWS };
export type { Cashier, PaymentState, SheetButton, ViewOptions } from './paymentState';

export class PaymentCtrl implements ChainScreen {
  readonly state: PaymentState = reactive(emptyState());
  readonly taxes: SalesTaxes;
  chain: CheckoutChain | null = null;
  private params: LooseRecord = {};
  private keptRows = '';
  private listening = false;
  private readonly offs: Array<() => void> = [];
  /** Bumped on every entry: answers of an earlier entry are dropped. */
  private entry = 0;
  private readonly afterSale: AfterSaleSteps;
  private readonly startHost: StartHost;
  private readonly scanning: PaymentScanning;

  constructor(private readonly c: Container) {
    this.taxes = new SalesTaxes(() => this.c.get('StoreFactory'));
    this.afterSale = new AfterSaleSteps(c, {
      state: this.state,
      chain: () => this.chain,
      params: () => this.params,
      warn: (e) => this.warn(e),
      registryBool: (name) => this.registryBool(name),
      initEntry: (options) => this.initEntry(options),
      cashierCode: () => this.cashierCode(),
    });
    this.startHost = {
      state: this.state,
      warn: (e) => this.warn(e),
      hook: (id, payload) => this.hook(id, payload),
      get: (codfun, codop) => this.get(codfun, codop),
      addRow: (payment, val, foreign) => this.addRow(payment, val, foreign),
      initEntry: (options) => this.initEntry(options),
      docFields: () => this.docFields(),
      cashierCode: () => this.cashierCode(),
    };
    this.scanning = new PaymentScanning(c, {
      state: this.state,
      warn: (e) => this.warn(e),
      registryBool: (name) => this.registryBool(name),
      select: (codfun, codop, entries) => this.select(codfun, codop, entries),
      entry: () => this.entry,
    });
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
    return `${this.currencySign} ${this.amountText(n)}`;
  }

  /** An amount as the user reads it, without the currency. */
  private amountText(n: unknown): string {
    return amountFormatter(text(this.session().User?.Locale) || undefined, this.decimals())(num(n));
  }

  // ---- the start sequence ----

  /** Runs on every entry into `app.payment`. */
  async enter(): Promise<void> {
    const s = this.state;
    const entry = ++this.entry;
    const live = () => entry === this.entry;
    this.cache().put('#pauseDisplayIdle', '1', true);
    this.initChainManager();
    Object.assign(s, { ...emptyState(), viewOptions: keptViewOptions(), sheet: s.sheet });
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
    this.taxesLoading = null;
    if (hasZoneTaxes(s.document)) this.loadTaxes(() => this.taxes.loadConf(s.document), live);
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
      queueMicrotask(() => live() && void proposeCashier(this.c, this.startHost, type, live));
      void beforePayment(this.c, this.startHost, live);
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
    this.scanning.start();
    this.scanning.offerOpenEntries();
  }

  // ---- scanning (paymentScanning.ts) ----

  /** A decoded barcode: an entry becomes a tender, a badge sets the cashier. */
  _gotBarcode(decoded: unknown, cb?: (err: unknown, used?: boolean) => void): void {
    this.scanning.gotBarcode(decoded, cb);
  }

  /** Keys typed outside any field, as the reader hands them over. */
  _gotTypedString(typed: string): void {
    this.scanning.gotTypedString(typed);
  }

  /** The first of the entries becomes a tender of the type that uses its kind; nothing when none fits. */
  _tryUseEntry(entries: Entry[]): void {
    this.scanning.tryUseEntry(entries);
  }

  _findEntryPaymentType(conf: EntryCausalConfig, useTU: string, byCausal: boolean): PaymentRow | undefined {
    return findEntryPaymentType(this.state.types, conf, useTU, byCausal);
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
        const shown = choice.values ?? (choice.amounts ?? []).map((n) => this.amountText(n));
        const message = shown.reduce((m, v, i) => m.replace(`{${i}}`, v), T(choice.message));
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

  /**
   * The foreign-currency window is open, or on its way in: a second tap on the type (the window
   * takes a moment to come in) opens no second window, whose confirmation would add the tender again.
   */
  private exchangeOpen = false;

  private openExchange(type: PaymentRow, amount: number): void {
    if (this.exchangeOpen) return;
    this.exchangeOpen = true;
    this.barcode()?.pause();
    const currency = text(this.state.document.Store?.Currency ?? this.state.document.Store?.VALUTA ?? this.session().User?.Currency);
    void import('./currencyModal').then(({ openCurrencyExchange }) =>
      openCurrencyExchange(this.c, type, amount, currency, (result) => {
        this.exchangeOpen = false;
        this.barcode()?.resume();
        if (!result) return;
        type.CAMBIO = result.rate;
        void this.addRow(type, result.value, result.exchange);
      }),
    ).catch((e: unknown) => {
      // the window's code did not load: nothing opened, the type can be chosen again
      this.exchangeOpen = false;
      this.barcode()?.resume();
      this.warn(e);
    });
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

  /** The VAT table is shown: the registry asks for it, the store has no tax zones, the document has taxes. */
  get showsVatTable(): boolean {
    const s = this.state;
    return s.showTableTaxes && !hasZoneTaxes(s.document) && Array.isArray(s.document.tableTaxes) && s.document.tableTaxes.length > 0;
  }

  /** The first output, for its button; none when there is no output. */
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
    await this.loadTaxes(() => this.taxes.changeZone(this.state.document, zone), () => true, (e) => this.warn(e));
    this.applyTaxes();
  }

  /**
   * The tax configuration being loaded, and applied once it is in; the checkout waits for it, so
   * that no sale is finalised on its net total while its taxes are still coming.
   */
  private taxesLoading: Promise<void> | null = null;

  private loadTaxes(load: () => Promise<unknown>, live: () => boolean, failed?: (e: unknown) => void): Promise<void> {
    // a failed load leaves no taxes, as an empty zone does
    const loading: Promise<void> = load()
      .then(() => void (live() && this.applyTaxes()))
      .catch((e: unknown) => failed?.(e))
      .finally(() => {
        if (this.taxesLoading === loading) this.taxesLoading = null;
      });
    this.taxesLoading = loading;
    return loading;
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
    if (this.chain?.isFinalizing || this.waitingForTaxes) return;
    if (this.taxesLoading) {
      this.waitingForTaxes = true;
      try {
        while (this.taxesLoading) await this.taxesLoading;
      } finally {
        this.waitingForTaxes = false;
      }
      // the taxes may have raised what is due
      if (!this.state.canPrint || this.chain?.isFinalizing) return;
    }
    await this.newChain().finalize(rows);
  }

  /** An output was tapped while the taxes were still loading: it goes on once they are in. */
  private waitingForTaxes = false;

  /** The "Save" button after the final save failed for good. */
  async saveWithoutPrinting(): Promise<void> {
    const chain = this.chain;
    if (!chain) return;
    await chain.saveWithoutPrinting();
  }

  /** The chain saved the document: the steps after the final save (`afterSale.ts`). */
  completed(saved: SalesDocument): Promise<void> {
    return this.afterSale.completed(saved);
  }
}

export { RESPONSE_CODES };
