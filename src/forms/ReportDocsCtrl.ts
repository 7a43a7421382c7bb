import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { openActionSheet } from '@/shell/components/actionSheet';
import { roundHalfAway } from '@/core/numbers';
import { T } from '@/core/translate';
import { currentSession, userCulture, userDecimals } from '@/core/userFormat';
import type { LooseRecord } from '@/types/record';
import {
  NO_MODULE,
  applyInvoiceData,
  buildModule,
  loadModule,
  newForm,
  resetDoc,
  zeroInvoiceData,
  type AccField,
  type FormCustomer,
  type ModuleListItem,
  type ModuleProps,
  type PrintModule,
  type PrintModuleDoc,
  type PrintModuleForm,
  type PrintModuleRowKey,
} from './printModule';
import { calcFatt } from './invoiceFees';
import type { Shell } from '@/platform/Shell';
import { FormCustomers } from './formCustomers';
import { FormEditing } from './formEditing';
import { FormHandOvers, hasCarrier, isBooked, tooMany } from './formHandOvers';
import { FormSave } from './formSave';
import { MODULE_DEPP_KEY, type ReportDocsHost, type ReportDocsPorts, type ReportDocsView, type ScreenModal } from './reportDocsPorts';
import { openPlanetInApp, type PlanetWindow } from './taxfree/planetWindow';
import { TaxFreeCtrl } from './taxfree/TaxFreeCtrl';
import { taxFreeHost } from './taxfree/taxFreeHost';
import type { TaxFreeFactory } from './taxfree/TaxFreeFactory';
import { taxFreeTotals } from './taxfree/taxFreeRules';

interface ScreenBus {
  on(t: string, h: (e: never) => void): void;
  off(t: string, h: (e: never) => void): void;
  emit(t: string, e: unknown): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A registry switch: true, 1, "1" or "true". */
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || (typeof v === 'string' && v.trim().toLowerCase() === 'true');

/**
 * The print-form screen's controller: the working copy of one form and its conversions, the
 * store, module and documents of the form, the header items' handlers and the screen's windows.
 * Its parts do the rest over the same state: the entry and hand-overs (./formHandOvers), the
 * bill-to and ship-to (./formCustomers), the fields edited in windows (./formEditing), the save
 * and print process (./formSave) and the tax-free mode (./taxfree).
 */
export class ReportDocsCtrl implements ReportDocsHost {
  form: PrintModuleForm;
  moduleProps: ModuleProps = { multiDoc: false, multiDocType: false, maxDocs: 10 };
  canAddShipment = false;
  /** "code - description" shown beside the VAT amount label. */
  vatLabel = '';
  saved = false;
  bodyVisible = false;
  /**
   * The screen's copy of `DocumentOverwrite` (read on first use, so once per screen instance);
   * a reopened certified form switches it off.
   */
  private docOverwrite: boolean | undefined;
  /** How the screen was entered: with a way back, or from the cart or the payment. */
  entry = { enableBack: false, fromSale: false };
  /** The store the screen works for (remembered under `#moduleDepp`). */
  moduleDepp = '';
  stateParams: LooseRecord = {};
  isMobile = false;
  hasCarriers = false;
  stores: LooseRecord[] = [];
  customerTypes: LooseRecord[] = [];
  /** The screen's open window: a list, a form of its own or a tax-free wait. */
  modal: ScreenModal | null = null;
  private formSave?: FormSave;
  private parts?: { handOvers: FormHandOvers; customers: FormCustomers; editing: FormEditing };

  /** Set by the view while it is shown: redraws the header items. */
  onHeaderItemsUpdate: (() => void) | undefined;
  /** Set by the view while it is shown: scrolls the form body to its top. */
  onBodyToTop: (() => void) | undefined;
  view: ReportDocsView;
  /** Address of Planet's form page while its window is open. */
  planetUrl = '';
  /** The tax-free mode, made on first use. */
  private tfCtrl?: TaxFreeCtrl;
  private listening?: () => void;

  /**
   * The controller is reactive as a whole (the constructor hands back its reactive copy), so that
   * answers arriving while another screen is shown still reach the page; the container stays raw.
   */
  constructor(
    private readonly c: Container,
    view?: Partial<ReportDocsView>,
    depp = '',
  ) {
    markRaw(c);
    this.form = newForm(depp);
    // the steps run on the reactive copy, so that a reset at the end of a save reaches the page
    const self = reactive(this) as this;
    this.view = {
      headerItemsUpdate: () => this.onHeaderItemsUpdate?.(),
      showBody: () => undefined,
      bodyToTop: () => this.onBodyToTop?.(),
      reset: () => self.reset(),
      returnToCaller: () => self.goBack(),
      later: (work, ms) => void setTimeout(work, ms),
      actionSheet: (options) => openActionSheet(this.c, options),
      ...view,
    };
    return self;
  }

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  alert(template: string, title = 'Warning', callback?: () => void): void {
    this.port('ToolsFactory').alert({ title: T(title), template, callback });
  }

  ask(template: string, callback: (yes: boolean) => void, title: string | undefined = 'Warning'): void {
    this.port('ToolsFactory').confirm({
      title: title === undefined ? undefined : T(title),
      template,
      okText: T('Yes'),
      cancelText: T('No'),
      callback,
    });
  }

  /** The form may be changed: new, or reopened with overwriting allowed. */
  get writable(): boolean {
    return !this.form.opened || this.overwrite;
  }

  get overwrite(): boolean {
    this.docOverwrite ??= isOn(this.registry('DocumentOverwrite'));
    return this.docOverwrite;
  }

  set overwrite(on: boolean) {
    this.docOverwrite = on;
  }

  /**
   * An amount rounded as the screen shows it: to the user's decimals; when the user has none (or
   * a negative setting), to the currency's decimals, else the locale's default, at most three.
   */
  toLocaleNumber(value: unknown): number {
    const n = Number(value);
    if (!Number.isFinite(n)) return 0;
    return roundHalfAway(n, this.decimals());
  }

  private decimals(): number {
    const decim = userDecimals();
    if (decim !== undefined && decim >= 0) return decim;
    const currency = userCulture()?.CurrencyDecimalDigits;
    if (typeof currency === 'number' && Number.isInteger(currency) && currency >= 0) return Math.min(currency, 3);
    const locale = text(currentSession()?.User?.Locale).trim();
    let digits = 2;
    try {
      digits = new Intl.NumberFormat(locale === '' ? undefined : locale.replace('_', '-')).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      // an unknown locale name: the default precision of the default locale
    }
    return Math.min(digits, 3);
  }

  get isTaxFree(): boolean {
    return this.form.taxFree.visible === true;
  }

  /** The form goes with a shipment: the module allows one and a carrier is chosen. */
  get hasShipment(): boolean {
    return this.canAddShipment && hasCarrier(this.form.shipment);
  }

  /** The form's shipment is booked with the carrier: it is shown read-only and not booked again. */
  get shipmentBooked(): boolean {
    return isBooked(this.form.shipment);
  }

  /**
   * The screen's parts, made on first use over the reactive controller (whichever way the first
   * call came in), so that what they change reaches the page.
   */
  private part<K extends 'handOvers' | 'customers' | 'editing'>(name: K): NonNullable<typeof this.parts>[K] {
    if (!this.parts) {
      const ctrl = reactive(this) as this;
      this.parts = markRaw({
        handOvers: new FormHandOvers(ctrl, this.c),
        customers: new FormCustomers(ctrl, this.c),
        editing: new FormEditing(ctrl, this.c),
      });
    }
    return this.parts[name];
  }

  private get handOvers(): FormHandOvers {
    return this.part('handOvers');
  }

  private get customers(): FormCustomers {
    return this.part('customers');
  }

  private get editing(): FormEditing {
    return this.part('editing');
  }

  // ---- the working copy ----

  resetData(): void {
    this.saved = false;
    this.vatLabel = '';
    this.form = newForm(this.form.DEPP);
    this.moduleProps.multiDoc = false;
    this.moduleProps.multiDocType = false;
    this.bodyVisible = false;
    this.view.showBody(false);
    this.view.later(() => this.view.headerItemsUpdate(), 0);
  }

  resetDoc(): void {
    resetDoc(this.form);
  }

  /** With a server record: loads it into the working copy. With true: a new record built from it. */
  parseData(arg: PrintModule): void;
  parseData(arg: true): PrintModule;
  parseData(arg: PrintModule | true): PrintModule | void {
    if (arg === true) return buildModule(this.form, this.moduleProps);
    const screen = { vatLabel: this.vatLabel, canAddShipment: this.canAddShipment, maxDocsSetting: this.registry('ModuleMaxDoc') };
    const { canAddShipment, moduleProps } = loadModule(this.form, arg, screen);
    this.vatLabel = screen.vatLabel;
    this.canAddShipment = canAddShipment;
    this.moduleProps = moduleProps;
  }

  private registry(name: string): unknown {
    return this.c.find<ReportDocsPorts['RegistryFactory']>('RegistryFactory')?.getRegistryValue(name);
  }

  setModule(callback?: () => void): void {
    const module = this.form.currentModule;
    this.port('ReportDocsFactory').getModuleData(this.form.DEPP, text(module.Cod), (err, answer) => {
      if (err) {
        this.alert(text(err));
        return;
      }
      const number = answer?.NFatt;
      if (!answer || number === undefined || number === null || number === '' || number === 0 || number === '0') {
        this.alert(T('Config number missing, please contact the company.'));
        return;
      }
      this.form.TDOC = '';
      this.form.Operator = '';
      this.view.headerItemsUpdate();
      this.parseData(answer);
      this.bodyVisible = true;
      this.view.showBody(true);
      this.view.bodyToTop();
      callback?.();
    });
  }

  calcFatt(): void {
    if (this.form.fatt) calcFatt(this.form.fatt, (v) => this.toLocaleNumber(v));
  }

  parseInvoiceData(docs?: PrintModuleDoc[] | null): void {
    const fatt = this.form.fatt;
    if (!fatt) return;
    if (!docs || docs.length === 0) {
      zeroInvoiceData(fatt);
      this.calcFatt();
      return;
    }
    this.port('ReportDocsFactory').getInvoiceData(docs, (err, answer) => {
      if (err) {
        this.alert(T(text(err)));
        this.form.documents = null;
        return;
      }
      const label = applyInvoiceData(fatt, answer ?? {});
      if (label !== undefined) this.vatLabel = label;
      this.calcFatt();
    });
  }

  // ---- validation, saving, printing and reopening (see FormSave) ----

  /** The save-and-print process of the screen, made on first use. */
  get save(): FormSave {
    this.formSave ??= markRaw(new FormSave(this, this.c));
    return this.formSave;
  }

  validationMessages(): string {
    return this.save.validationMessages();
  }

  controlData(): boolean {
    return this.save.controlData();
  }

  sendData(isPreview: boolean, callback?: (key: string | undefined) => void): void {
    this.save.sendData(isPreview, callback);
  }

  printPreview(): void {
    this.save.printPreview();
  }

  onWebviewClosed(win: { id?: string } | null | undefined): void {
    this.save.onWebviewClosed(win);
  }

  printModule(confirmText?: string): void {
    this.save.printModule(confirmText);
  }

  openPrintModule(depp: string, tmod: string, dtfatt: string, nfatt: string, afterClose?: () => void, failed?: () => void): void {
    this.save.openPrintModule(depp, tmod, dtfatt, nfatt, afterClose, failed);
  }

  rePrintModule(): Promise<void> {
    return this.save.rePrintModule();
  }

  openData(key: PrintModuleRowKey): void {
    this.save.openData(key);
  }

  editShipping(): boolean {
    return this.save.editShipping();
  }

  // ---- tax-free ----

  get taxFree(): TaxFreeCtrl {
    this.tfCtrl ??= markRaw(new TaxFreeCtrl(this.c, taxFreeHost(this, this.c)));
    return this.tfCtrl;
  }

  /** A PDF sent as base64 as an address a window can show; a warning instead says why not. */
  pdfUrl(base64: unknown): string | undefined {
    const url = this.port('ReportDocsFactory').getPdfURL(typeof base64 === 'string' ? base64 : '');
    if (!url.includes('warning:')) return url;
    const rest = url.slice(url.indexOf(':') + 1);
    this.alert(rest.split(':')[0] ?? rest);
    return undefined;
  }

  issueTaxFree(): void {
    void this.taxFree.issueTaxFree();
  }

  reprintTaxFree(): void {
    void this.taxFree.reprintTaxFree();
  }

  voidTaxFree(): void {
    void this.taxFree.voidTaxFree();
  }

  /** "Cancel" of a waiting window: the device flow's asks the browser procedure, the web flow's ends the wait. */
  cancelTaxFree(): void {
    if (this.modal === 'TxFr') this.closeTaxFree('abort');
    else if (this.modal === 'TxFr2') void this.taxFree.cancelWebIssue();
  }

  /** "Cancel" of the device flow's waiting window, and the deep link back from the browser. */
  closeTaxFree(action: string): void {
    void this.taxFree.closeTaxFree(action);
  }

  /**
   * Planet's form page until the traveller is done: the in-app browser of the phone shell, the
   * screen's own window elsewhere.
   */
  openPlanetWindow(url: string | undefined): void {
    const shell = this.c.find<Shell>('platform');
    if (shell?.kind === 'phone' && openPlanetInApp(shell, url, (event, win) => this.bus().emit(event, win))) return;
    this.planetUrl = url ?? 'about:blank';
    this.modal = 'planet';
  }

  /** The Planet window closes: by the user (aborted: the socket closes) or by the application. */
  closePlanetWindow(aborted: boolean): void {
    if (this.modal !== 'planet') return;
    this.modal = null;
    this.planetUrl = '';
    this.taxFree.planetWindowClosed(aborted);
  }

  private dropForm(): void {
    this.form = newForm('');
    this.stateParams = {};
    this.modal = null;
    this.bodyVisible = false;
    this.entry = { enableBack: false, fromSale: false };
  }

  private bus(): ScreenBus {
    return this.c.get<ScreenBus>('bus');
  }

  /** Listens to the application-wide events while the screen exists; gives the way to stop. */
  listen(): () => void {
    if (this.listening) return this.listening;
    const bus = this.bus();
    const handlers: Array<[string, (e: never) => void]> = [
      ['webview.closed', (e: { id?: string }) => this.onWebviewClosed(e)],
      ['taxfree.opened', (w: PlanetWindow) => this.taxFree.onWindowOpened(w)],
      ['taxfree.closed', (w: PlanetWindow) => this.taxFree.onWindowClosed(w)],
      ['message', (e: { data?: unknown; origin?: unknown }) => void this.taxFree.onMessage(e)],
      ['deeplink', (e: { url?: unknown; data?: unknown }) => void this.taxFree.onDeepLink(e)],
      // a new login starts with an empty screen
      ['logged', (on: boolean) => !on && this.dropForm()],
    ];
    for (const [t, h] of handlers) bus.on(t, h);
    const svc = this.c.find<TaxFreeFactory>('TaxFreeFactory');
    if (svc) svc.planetWindow = (url) => this.openPlanetWindow(url);
    this.listening = () => {
      for (const [t, h] of handlers) bus.off(t, h);
      this.listening = undefined;
    };
    return this.listening;
  }

  // ---- entry and hand-overs (see FormHandOvers), the store, the module and the documents ----

  private cache(): ReportDocsPorts['AppCache'] {
    return this.port('AppCache');
  }

  private warnError(err: unknown): void {
    this.port('ErrorFactory').show(err, T('Warning'));
  }

  /** The screen was entered: the remembered store, the lists of the customer cards, then the action. */
  enter(params?: LooseRecord, width = typeof window === 'undefined' ? 1024 : window.innerWidth): void {
    this.handOvers.enter(params, width);
    // a tax-free refund the provider issued and the back office has not recorded is offered first
    if ((this.c.find<TaxFreeFactory>('TaxFreeFactory')?.issued.list().length ?? 0) > 0) void this.taxFree.offerIssued();
  }

  /** The screen is left: the form's store is the one the print-form screens start with next time. */
  leave(): void {
    this.cache().put(MODULE_DEPP_KEY, this.form.DEPP);
  }

  /** The store's module list, loaded once per form; later entries keep the form in progress. */
  startData(followUp?: () => void): void {
    this.handOvers.startData(followUp);
  }

  /** Clears the form and loads the store's module types (read now when not given). */
  setStore(depp: string, data?: LooseRecord & { modules?: ModuleListItem[] }): void {
    this.form.DEPP = depp;
    resetDoc(this.form);
    const take = (d: LooseRecord & { modules?: ModuleListItem[] }) => {
      this.form.modules = [{ ...NO_MODULE }, ...(d.modules ?? [])];
      this.form.currentModule = this.form.modules[0] ?? {};
      this.checkCarrierAvailability();
      this.view.headerItemsUpdate();
    };
    if (data) {
      take(data);
      return;
    }
    this.port('ReportDocsFactory').getStoreData(depp, true, (err, d) => {
      if (err) this.alert(text(err));
      else take(d ?? {});
    });
  }

  checkCarrierAvailability(): void {
    const shipping = this.c.find<ReportDocsPorts['ShippingFactory']>('ShippingFactory');
    if (!shipping) return;
    shipping.getDeppCarriers(this.form.DEPP).then(
      (list) => (this.hasCarriers = Array.isArray(list) && list.length > 0),
      (err: unknown) => this.warnError(err),
    );
  }

  /** Handler of the store item: a completed choice clears the form and loads that store. */
  deppChanged(note: { action?: string }): void {
    if (note.action !== '_afterSelectZoomItem') return;
    this.bodyVisible = false;
    this.setStore(this.form.DEPP);
    this.cache().put(MODULE_DEPP_KEY, this.form.DEPP);
  }

  /** Handler of the document-type item. */
  TDocChange(note: { action?: string; cancel?: boolean }): void {
    const module = this.form.currentModule;
    if (!module || text(module.Cod) === '' || module.Cod === NO_MODULE.Cod) {
      // the item notifies twice before its picker opens: one alert per tap
      if (note.action === 'openZoom') this.alert(T('You must select a module type'));
      note.cancel = true;
      return;
    }
    if (note.action !== 'openZoom') return;
    if (!this.moduleProps.multiDocType && (this.form.documents?.length ?? 0) > 0) {
      note.cancel = true;
      return;
    }
    if (this.form.Cert === 'NF525') {
      this.form.docFilter = this.form.moduleType === 'CREDITNOTE' ? 'ANNULATION,ALTRI' : this.form.moduleType === 'INVOICE' ? 'VENTE,ALTRI' : this.form.docFilter;
    }
  }

  operatorChanged(note: { action?: string }): void {
    if (note.action === 'openZoom') return;
    const oper = this.cache().get('#OperTimeout') as { CODOP?: string; NOME?: string } | undefined;
    if (oper) this.form.currentOper = { Cod: text(oper.CODOP), Name: text(oper.NOME) };
  }

  /** A module type chosen from the list: its blank form. */
  chooseModule(module: ModuleListItem): void {
    this.form.currentModule = module;
    this.modal = null;
    this.setModule(() => this.afterDocsChanged());
  }

  /** More documents may be added. */
  showSelectDocs(): boolean {
    const n = this.form.documents?.length ?? 0;
    if (n === 0) return true;
    return this.moduleProps.multiDoc ? n < this.moduleProps.maxDocs : false;
  }

  showSecData(): boolean {
    const f = this.form;
    return f.fatt?.visible === true || f.acc?.visible === true || f.packing?.visible === true || f.taxFree.visible === true;
  }

  canOverwrite(): boolean {
    return this.writable;
  }

  /** A reopened tax-free form: its documents and customer stay as they were issued. */
  get reopenedTaxFree(): boolean {
    return this.form.opened && this.isTaxFree;
  }

  gotoDocuments(): void {
    const f = this.form;
    const docs = f.documents ?? [];
    if (!this.moduleProps.multiDocType && text(f.TDOC).trim() === '') return this.alert(T('You need to select a document type'));
    if (!this.moduleProps.multiDoc && docs.length === 1) return this.alert(T('The documents list can contain up to 1 items'));
    if (docs.length >= this.moduleProps.maxDocs) return this.alert(tooMany(this.moduleProps.maxDocs));
    this.port('StateFactory').go(
      'app.selectdoc',
      {
        depp: f.DEPP,
        tdoc: this.moduleProps.multiDocType ? '' : f.TDOC,
        selected: docs,
        tmod: text(f.currentModule.Cod),
        isOptional: false,
        cert: f.Cert,
        multiDoc: this.moduleProps.multiDoc,
      },
      'selectReportDocs',
    );
  }

  removeDocument(index: number): void {
    const docs = this.form.documents;
    if (!docs || index < 0 || index >= docs.length) return;
    docs.splice(index, 1);
    if (this.form.fatt?.visible) this.parseInvoiceData(docs);
    this.afterDocsChanged();
  }

  /** The tax-free totals follow the documents of a tax-free form. */
  afterDocsChanged(): void {
    const tf = this.form.taxFree;
    if (!tf.visible) return;
    const totals = taxFreeTotals(this.form.documents ?? [], (value) => this.toLocaleNumber(value));
    tf.totQta = totals.totQta;
    tf.totVal = totals.totVal;
    tf.totValText = String(this.toLocaleNumber(totals.totVal));
  }

  /** Back to the screen that opened the form with a way back. */
  goBack(): void {
    const p = this.stateParams;
    if (p.enableBack !== true) return;
    const data = (p.moduleData as { data?: { returnParams?: unknown } } | undefined)?.data;
    this.port('StateFactory').go(text(p.stateToRedirect), { action: 'fromRptModule', document: data?.returnParams });
  }

  /** The Reset button, and the end of a save (no question then). */
  reset(): void {
    const run = () => {
      this.resetData();
      this.form.DEPP = this.moduleDepp;
      this.bodyVisible = false;
      this.setStore(this.form.DEPP);
    };
    if (this.saved) {
      run();
      return;
    }
    this.ask(T('Are you sure you want to quit the module?'), (yes) => {
      if (yes) run();
    });
  }

  // ---- fields edited in a window or a picker (see FormEditing) ----

  dataAccSetItem(field: AccField): void {
    this.editing.dataAccSetItem(field);
  }

  openModalDate(): void {
    this.editing.openModalDate();
  }

  openModalAccDate(): void {
    this.editing.openModalAccDate();
  }

  openModalIntentDate(): void {
    this.editing.openModalIntentDate();
  }

  openModalAccNote(): void {
    this.editing.openModalAccNote();
  }

  cancelEditeddNote(): void {
    this.editing.cancelEditeddNote();
  }

  openClsclText(): void {
    this.editing.openClsclText();
  }

  /** Confirms the declaration of intent; a structured one is checked first. */
  confirmIntentData(): void {
    this.editing.confirmIntentData();
  }

  cancelClsclText(): void {
    this.editing.cancelClsclText();
  }

  /** Any window of the screen closed: the kept copies go with it. */
  closeModal(): void {
    this.editing.closeModal();
  }

  // ---- customer and ship-to (see FormCustomers) ----

  /** A customer found or created becomes the bill-to (asked first when one is set, unless told not to). */
  parseCustomers(arg: FormCustomer | { customer?: FormCustomer; dbCustomer?: unknown }, callback?: () => void, requestChange = true): void {
    this.customers.parseCustomers(arg, callback, requestChange);
  }

  /** The documents' customer rule: whether the save goes on and replaces the documents' customer. */
  checkFlag30(callback: (goOn: boolean) => void): void {
    this.customers.checkFlag30(callback);
  }

  searchCustomer(): void {
    this.customers.searchCustomer();
  }

  openModalCustomers(kind: string): void {
    this.customers.openModalCustomers(kind);
  }

  createCustomer(forDest: boolean): void {
    this.customers.createCustomer(forDest);
  }

  /** Clears the bill-to (and with it the ship-to) or only the ship-to. */
  clearCustomer(kind: 'billing' | 'shipping'): void {
    this.customers.clearCustomer(kind);
  }

  /** The address cards of the wide layout: an action sheet of what may be done with the address. */
  openOption(kind: string): void {
    this.customers.openOption(kind);
  }

  /** A side-menu entry addressed to this screen calls one of its operations. */
  onMenuCall(call: { controller?: string; method?: string; args?: unknown }): void {
    if (call.controller !== 'ReportDocsCtrl' || !call.method) return;
    const target = (this as unknown as Record<string, unknown>)[call.method];
    if (typeof target !== 'function') return;
    const args =
      typeof call.args === 'string'
        ? call.args.split(',').map((a) => {
            const name = a.trim();
            const member = (this as unknown as Record<string, unknown>)[name];
            return member !== undefined && typeof member !== 'function' ? member : name;
          })
        : [];
    (target as (a: unknown[]) => void).call(this, args);
  }
}
