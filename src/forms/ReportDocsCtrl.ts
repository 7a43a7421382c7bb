import { markRaw, reactive } from 'vue';
import type { Container } from '@/app/container';
import { toDate, toFormat } from '@/core/dates';
import { openActionSheet, type ActionSheetOptions, type SheetAction } from '@/shell/components/actionSheet';
import { roundHalfAway } from '@/core/numbers';
import { T } from '@/core/translate';
import { currentSession, userCulture, userDecimals } from '@/core/userFormat';
import { flag } from '@/document/DocTypeFactory';
import type { Callback } from '@/document/remote';
import type { DocumentType } from '@/types/document';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import {
  NO_MODULE,
  applyInvoiceData,
  buildModule,
  calcFatt,
  dbToShort,
  loadModule,
  shortDatePattern,
  newForm,
  resetDoc,
  shortToDb,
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
import type { ReportDocsFactory } from './ReportDocsFactory';
import type { Shell } from '@/platform/Shell';
import { FormSave } from './formSave';
import { openPlanetInApp, type PlanetWindow } from './taxfree/planetWindow';
import { TaxFreeCtrl, type TaxFreeBlock, type TaxFreeHost } from './taxfree/TaxFreeCtrl';
import type { TaxFreeFactory } from './taxfree/TaxFreeFactory';
import { taxFreeTotals } from './taxfree/taxFreeRules';

/** The collaborators the controller looks up at call time. */
export interface ReportDocsPorts {
  ReportDocsFactory: Pick<
    ReportDocsFactory,
    'getStoreData' | 'getModuleData' | 'getModule' | 'saveModuleData' | 'printModule' | 'reprintModule_NF525' | 'deleteModule' | 'getInvoiceData' | 'getPdfURL' | 'windowOpen'
  >;
  ErrorFactory: { show(message: unknown, title?: string): unknown };
  ToolsFactory: {
    alert(o: { title?: string; template?: string; callback?: () => void }): void;
    confirm(o: { title?: string; template?: string; okText?: string; cancelText?: string; callback?: (ok: boolean) => void }): void;
  };
  ProgressFactory: {
    init(title?: string): void;
    addStep(title: string | undefined, action: (runner: { stepCompleted(): void }) => void): void;
    start(done?: () => void, cancel?: () => void): void;
    stepCompleted(): void;
  };
  PluginFactory: { onHook(hookId: string, params: unknown, depp?: string | null): Promise<HookResult> };
  DocTypeFactory: {
    getFromAll(p: LooseRecord, cb: Callback<LooseRecord | null>): void;
    get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
  };
  CustomerFactory: {
    getFlat(key: LooseRecord, cb: Callback<LooseRecord | null>): void;
    getTypes(cb: Callback<LooseRecord[]>): void;
  };
  HelpersFactory: {
    layout: {
      getObject(name: string, record: unknown, cb: Callback<LooseRecord>): void;
      setObject(name: string, record: unknown, cb: Callback<LooseRecord>): void;
    };
  };
  StoreFactory: { list(cb: Callback<LooseRecord[]>): void };
  ModalsFactory: { customerShippingZoom(o: { tipo?: string; depp?: string; codcf?: string; callback?: (err: null, row: LooseRecord) => void }): void };
  RegistryFactory: { getRegistryValue(name: string): unknown };
  ShippingFactory: {
    checkSenderData(contact: unknown): string;
    checkRecipientData(contact: unknown): string;
    saveShipping(record: PrintModule): Promise<PrintModule | null | undefined | true>;
    getLabels(record: PrintModule): Promise<{ path?: string } | true>;
    getDeppCarriers(depp?: string): Promise<unknown>;
  };
  StateFactory: {
    go(state: string, params?: LooseRecord, action?: string, relatedMenu?: string): void;
    loadParams(state: string): LooseRecord;
  };
  AppFactory: {
    startDocument(): unknown;
    datePicker(o: { inputDate?: Date } | undefined, cb?: (text: string) => void): unknown;
    execJson(cmd: unknown, cb: Callback<unknown[]>): void;
  };
  AppCache: { get(key: string): unknown; put(key: string, value: unknown): void };
}

interface ScreenBus {
  on(t: string, h: (e: never) => void): void;
  off(t: string, h: (e: never) => void): void;
  emit(t: string, e: unknown): void;
}

/** The windows of the screen. */
export type ScreenModal = 'modules' | 'notes' | 'declaration' | 'TxFr' | 'TxFr2' | 'planet';

export const MODULE_DEPP_KEY = '#moduleDepp';

/** What the view (or a test) does for the controller: refresh the header items, show the body, reset, go back. */
export interface ReportDocsView {
  headerItemsUpdate(): void;
  showBody(visible: boolean): void;
  /** The screen's Reset after a save: empties the form and reloads the store. */
  reset(): void;
  /** Back to the screen that opened the print form with a way back. */
  returnToCaller(): void;
  later(work: () => void, ms: number): void;
  actionSheet(options: ActionSheetOptions): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const BR = '<br />';
const tooMany = (max: number): string => T('The document list can contain maximum {0} documents').replace('{0}', String(max));
/** A registry switch: true, 1, "1" or "true". */
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
const hasCarrier = (shipment: LooseRecord | undefined): boolean => {
  const carrier = shipment?.Carrier as LooseRecord | undefined;
  return text(carrier?.Cod).trim() !== '';
};

/**
 * The print-form screen's controller: the working copy of one form and its conversions, the
 * validation, the save-and-print process, printing and reprinting, reopening a saved form, the
 * bill-to/ship-to assignment and the documents' customer rule.
 */
export class ReportDocsCtrl {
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
  /** The notes and the declaration as they were when their window opened (Cancel puts them back). */
  private kept: { notes?: [string, string, string]; clscl?: string } = {};
  private formSave?: FormSave;

  /** Set by the view while it is shown: redraws the header items. */
  onHeaderItemsUpdate: (() => void) | undefined;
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
    this.view = {
      headerItemsUpdate: () => this.onHeaderItemsUpdate?.(),
      showBody: () => undefined,
      reset: () => this.reset(),
      returnToCaller: () => this.goBack(),
      later: (work, ms) => void setTimeout(work, ms),
      actionSheet: (options) => openActionSheet(this.c, options),
      ...view,
    };
    return reactive(this) as this;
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

  parseCustomers(arg: FormCustomer | { customer?: FormCustomer; dbCustomer?: unknown }, callback?: () => void, requestChange = true): void {
    const wrapped = arg as { customer?: FormCustomer };
    const record: FormCustomer = wrapped.customer ?? (arg as FormCustomer);
    const current = this.form.invoice?.customer;
    if (!current || text(current.CodCf) === '' || !requestChange) {
      this.assignCustomer(record);
      callback?.();
      return;
    }
    this.ask(
      T('Change the customer already set?'),
      (yes) => {
        if (yes) this.assignCustomer(record);
        callback?.();
      },
      undefined,
    );
  }

  private assignCustomer(record: FormCustomer): void {
    const invoice = this.form.invoice;
    if (!invoice) return;
    if (this.form.moduleType !== 'DDT') {
      invoice.customer = record;
      invoice.shipping = record;
      return;
    }
    invoice.shipping = record;
    const key = { tipocf: record.TipCf, deppcf: record.DepCf, codcf: record.CodCf, codspe: '000' };
    this.port('CustomerFactory').getFlat(key, (err, row) => {
      if (err || !row) return;
      this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (convErr, converted) => {
        // a failed conversion leaves the bill-to as it was
        if (!convErr && converted && this.form.invoice) this.form.invoice.customer = converted;
      });
    });
  }

  // ---- the documents' customer rule ----

  checkFlag30(callback: (goOn: boolean) => void): void {
    const form = this.form;
    switch (form.flag30 === null ? null : text(form.flag30).trim()) {
      case '0': {
        const first = form.documents?.[0];
        if (text(form.invoice?.customer?.Cod) !== text(first?.CodCf)) {
          this.ask(
            T('The customer associated to the documents will be replaced with the one associated in this form.<br />Do you want to continue?'),
            (yes) => {
              form.forceCustomerUpdate = yes;
              callback(yes);
            },
          );
          return;
        }
        form.forceCustomerUpdate = true;
        callback(true);
        return;
      }
      case '2':
        this.ask(T('Do you want to change the customer associated to the documents with the one associated in this form?'), (yes) => {
          form.forceCustomerUpdate = yes;
          callback(true);
        });
        return;
      case '1':
      case '3':
      case '':
      case null:
        // no rule known for the documents (no document type read, or a type without the flag): the customer is not forced
        form.forceCustomerUpdate = false;
        callback(true);
        return;
      default:
        // an unknown value must not leave the save hanging without a word
        this.alert(T('Unknown customer rule of the document type'));
        callback(false);
    }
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
    this.tfCtrl ??= markRaw(new TaxFreeCtrl(this.c, this.taxFreeHost()));
    return this.tfCtrl;
  }

  private taxFreeHost(): TaxFreeHost {
    return {
      taxFree: () => this.form.taxFree as unknown as TaxFreeBlock,
      data: () => this.form as unknown as LooseRecord,
      customerPspNumber: () => this.form.invoice?.customer?.PspNumber,
      toRecord: () => this.parseData(true),
      toCustomerRow: (customer) =>
        new Promise((resolve, reject) =>
          this.port('HelpersFactory').layout.setObject('CustomerReportDocs', customer, (err, row) => (err ? reject(err) : resolve(row ?? {}))),
        ),
      finish: () => {
        this.saved = true;
        this.view.reset();
        if (this.entry.fromSale) {
          this.entry.fromSale = false;
          void this.port('AppFactory').startDocument();
        }
      },
      popup: (message, title) => this.port('ToolsFactory').alert({ title: title ?? T('Warning'), template: message }),
      confirm: (message) => new Promise((resolve) => this.ask(message, resolve)),
      openWaiting: (kind) => (this.modal = kind),
      closeWaiting: () => {
        if (this.modal === 'TxFr' || this.modal === 'TxFr2') this.modal = null;
      },
      pdfUrl: (base64) => this.pdfUrl(base64),
      windowOpen: (url) => this.port('ReportDocsFactory').windowOpen(url, undefined),
      hidePlanetWindow: () => this.closePlanetWindow(false),
    };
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

  // ---- entry and hand-overs ----

  private cache(): ReportDocsPorts['AppCache'] {
    return this.port('AppCache');
  }

  private sessionUser(): LooseRecord {
    const session = this.cache().get('#session') as { User?: LooseRecord } | undefined;
    return session?.User ?? {};
  }

  private warnError(err: unknown): void {
    this.port('ErrorFactory').show(err, T('Warning'));
  }

  /** The screen was entered: the remembered store, the lists of the customer cards, then the action. */
  enter(params?: LooseRecord, width = typeof window === 'undefined' ? 1024 : window.innerWidth): void {
    const remembered = text(this.cache().get(MODULE_DEPP_KEY)).trim();
    this.moduleDepp = remembered !== '' ? remembered : text(this.sessionUser().Depp);
    this.isMobile = width < 768;
    this.c.find<ReportDocsPorts['StoreFactory']>('StoreFactory')?.list((err, list) => {
      if (err) this.warnError(err);
      else this.stores = list ?? [];
    });
    this.c.find<ReportDocsPorts['CustomerFactory']>('CustomerFactory')?.getTypes((err, types) => {
      if (err) this.warnError(err);
      else this.customerTypes = types ?? [];
    });
    this.stateParams = params ?? this.port('StateFactory').loadParams('app.reportDocs') ?? {};
    this.onAction(this.stateParams);
  }

  /** The screen is left: the form's store is the one the print-form screens start with next time. */
  leave(): void {
    this.cache().put(MODULE_DEPP_KEY, this.form.DEPP);
  }

  private onAction(p: LooseRecord): void {
    switch (p.action) {
      case 'openFatt':
        return this.enterOpenFatt(p.data as PrintModuleRowKey);
      case 'hasSearchCustomer':
      case 'hasNewCustomer': {
        const data = p.data as LooseRecord | null | undefined;
        if (data === null || data === undefined) return;
        if (p.forDest !== true) this.parseCustomers(data as FormCustomer, undefined, false);
        else if (this.form.invoice) this.form.invoice.shipping = data as FormCustomer;
        return;
      }
      case 'selectReportDocs':
        return this.enterSelectedDocs(p);
      case 'fromCart':
      case 'fromPayment':
      case 'omsFlow':
        return this.startData(() => this.startFromSale(p));
      case 'fromEditShipping':
        return this.enterShipment(p.reportDoc as PrintModule | undefined);
      default:
        return this.startData();
    }
  }

  /** The store's module list, loaded once per form; later entries keep the form in progress. */
  startData(followUp?: () => void): void {
    if (this.form.modules.length === 0) {
      this.resetData();
      this.port('ReportDocsFactory').getStoreData('', false, (err, data) => {
        if (err) {
          this.alert(T(text(err)));
          return;
        }
        this.setStore(this.moduleDepp, data ?? {});
        followUp?.();
      });
      return;
    }
    if (text(this.form.moduleType) === '') {
      this.form.DEPP = this.moduleDepp;
      this.view.headerItemsUpdate();
    }
    this.checkCarrierAvailability();
    followUp?.();
  }

  private enterOpenFatt(key: PrintModuleRowKey | undefined): void {
    if (!key) return;
    this.resetData();
    this.port('ReportDocsFactory').getStoreData('', false, (err, data) => {
      if (err) {
        this.alert(T(text(err)));
        return;
      }
      this.setStore(text(key.DEPP), data ?? {});
      this.openData(key);
    });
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
  private afterDocsChanged(): void {
    const tf = this.form.taxFree;
    if (!tf.visible) return;
    const totals = taxFreeTotals(this.form.documents ?? []);
    tf.totQta = totals.totQta;
    tf.totVal = totals.totVal;
    tf.totValText = String(this.toLocaleNumber(totals.totVal));
  }

  private enterSelectedDocs(p: LooseRecord): void {
    const headers = p.headers as LooseRecord[] | undefined;
    if (!Array.isArray(headers)) return;
    const f = this.form;
    const hadDocs = (f.documents?.length ?? 0) > 0;
    f.documents ??= [];
    let chosen = headers;
    if (this.moduleProps.multiDoc) {
      if (f.documents.length + chosen.length > this.moduleProps.maxDocs) return this.alert(tooMany(this.moduleProps.maxDocs));
    } else if (chosen.length > 1) {
      chosen = chosen.slice(0, 1);
      this.alert(T('The documents list can contain maximum 1 document'));
    }
    const typeOf = (row: LooseRecord | undefined) => (row?.docType ?? {}) as DocumentType;
    if (!this.moduleProps.multiDoc && f.Cert === 'NF525' && text(typeOf(chosen[0]).EXTCOD?.E3).trim() === 'ANNULATION' && f.fatt) f.fatt.isCreditNote = true;
    if (!hadDocs) f.flag30 = null;
    if (f.flag30 === null && chosen[0]) f.flag30 = flag(typeOf(chosen[0]), 30);
    f.clscl = f.moduleType === 'INVOICE' && p.clscl === true ? 1 : 0;
    for (const row of chosen) {
      const field = (name: string) => row[Object.keys(row).find((k) => k.toUpperCase() === name) ?? name];
      const doc: PrintModuleDoc = {
        Numd: row.NUMD,
        DtDoc: text(row.DTDOC),
        Depp: text(row.DEPP),
        Depa: text(row.DEPA),
        TDoc: text(row.TDOC),
        TVal: Number(row.TVAL),
        TQta: Number(row.TQTA),
        CodCf: text(row.CODCF),
        Name: '',
        Address: '',
      };
      if ('FiscalCountryCod' in row) doc.FiscalCountryCod = row.FiscalCountryCod;
      if ('FiscalData' in row) doc.FiscalData = row.FiscalData;
      f.documents.push(doc);
      this.exemptFrom(text(field('CLSCL')));
    }
    if (text(f.TDOC) === '' && f.documents[0]) {
      f.TDOC = text(f.documents[0].TDoc);
      this.view.headerItemsUpdate();
    }
    if (f.fatt?.visible) this.parseInvoiceData(f.documents);
    this.afterDocsChanged();
    const last = p.lastRow as LooseRecord | undefined;
    if (last && !f.typeDateReg && text(last.DTDOC) !== '') f.currentDate = dbToShort(last.DTDOC);
    if (last && text(last.CODCF).trim() !== '') {
      const key = { tipocf: last.TIPOCF, deppcf: last.DEPCF, codcf: last.CODCF, codspe: last.CODSPE };
      this.port('CustomerFactory').getFlat(key, (err, row) => {
        if (err || !row) return;
        this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (convErr, customer) => {
          if (!convErr && customer) this.parseCustomers({ customer: customer as FormCustomer, dbCustomer: row });
        });
      });
    }
    this.startData();
  }

  /** An exemption code whose VAT entry has the treatment "I" makes the declaration structured. */
  private exemptFrom(code: string): void {
    const wanted = code.trim().toUpperCase();
    if (wanted === '') return;
    const entry = (this.form.fatt?.vatList ?? []).find((v) => text(v.CodIva).trim().toUpperCase() === wanted && text(v.TrattiVA) === 'I');
    if (entry) this.form.clscl = 2;
  }

  private enterShipment(record: PrintModule | undefined): void {
    const shipment = (record?.Shipment ?? null) as LooseRecord | null;
    if (!record || !hasCarrier(shipment ?? undefined)) {
      this.form.shipment = {};
      return;
    }
    const ship = shipment as LooseRecord;
    this.form.shipment = ship;
    if (this.form.fatt) {
      this.form.fatt.transportCost = Number((ship.Quote as LooseRecord | undefined)?.Value ?? 0) || 0;
      this.calcFatt();
    }
    if (this.form.acc) this.form.acc.boxesNumber = Array.isArray(ship.Packages) ? ship.Packages.length : 0;
    const parts = text((ship.Carrier as LooseRecord | undefined)?.TbFataKey).split(',');
    if (text((ship.Carrier as LooseRecord | undefined)?.TbFataKey).trim() !== '' && parts.length === 2) {
      const id = Number.parseInt((parts[0] ?? '').trim(), 10);
      const field = this.form.acc?.fields.find((fl) => Number(fl.Id) === id);
      if (field) {
        field.Selected = (parts[1] ?? '').trim();
        this.dataAccSetItem(field);
      }
    }
    this.startData();
  }

  /** The start from a saved sale: its module, its document, its customer. */
  private startFromSale(p: LooseRecord): void {
    const data = (p.moduleData ?? {}) as { codModule?: unknown; data?: { document?: LooseRecord } };
    this.entry.fromSale = p.action !== 'omsFlow';
    this.entry.enableBack = p.enableBack === true;
    const module = this.form.modules.find((m) => m.Cod === text(data.codModule));
    if (!module) return;
    this.form.currentModule = module;
    const doc = (data.data?.document ?? {}) as LooseRecord;
    this.form.currentDate = dbToShort(toFormat(new Date(), 'yyyyMMdd'));
    this.view.later(() => {
      this.form.Operator = text(doc.Operator);
      this.form.TDOC = text(doc.TDoc);
      this.form.DEPP = text(doc.Depp);
      this.view.headerItemsUpdate();
    }, 500);
    this.setModule(() => this.takeSaleDocument(doc));
  }

  private takeSaleDocument(doc: LooseRecord): void {
    const f = this.form;
    const allowed = f.allowedTDocs ?? [];
    if (allowed.length > 0 && !allowed.includes(text(doc.TDoc))) {
      this.port('ErrorFactory').show(T('You cannot generate the form using the selected document type'), T('Warning'));
      this.saved = true;
      this.reset();
      void this.port('AppFactory').startDocument();
      return;
    }
    const type = ((doc.extra as LooseRecord | undefined)?.docType ?? {}) as DocumentType;
    f.flag30 = flag(type, 30);
    const one: PrintModuleDoc = { Numd: doc.Numd, DtDoc: text(doc.DtDoc), Depp: text(doc.Depp), Depa: text(doc.Depa), TDoc: text(doc.TDoc), TVal: Number(doc.total) || 0, TQta: Number(doc.totalQty) || 0 };
    const customer = doc.Customer as LooseRecord | undefined;
    if (customer && text(customer.CODCF).trim() !== '') {
      one.CodCf = text(customer.CODCF);
      one.Name = '';
      one.Address = '';
      f.clscl = f.moduleType === 'INVOICE' && text(customer.CIVAESEN).trim() !== '' ? 1 : 0;
      if (f.clscl > 0) this.exemptFrom(text(customer.CIVAESEN));
    }
    f.documents = [one];
    if (f.fatt?.visible) this.parseInvoiceData(f.documents);
    if (f.Cert === 'NF525') {
      const cmd = { Method: 'SELECT', Data: { BTIDOCDEPP: ['EXTCOD3'] }, Filter: { DEPP: f.DEPP, COD: one.TDoc, EXTCOD2: 'NF525' } };
      this.port('AppFactory').execJson(cmd, (err, rows) => {
        if (err || !Array.isArray(rows) || !rows[0] || !f.fatt) return;
        f.fatt.isCreditNote = text((rows[0] as LooseRecord).EXTCOD3) === 'ANNULATION';
      });
    }
    this.afterDocsChanged();
    if (customer && text(one.CodCf).trim() !== '') {
      this.port('HelpersFactory').layout.getObject('CustomerReportDocs', customer, (err, converted) => {
        if (!err && converted) this.parseCustomers({ customer: converted as FormCustomer, dbCustomer: customer });
      });
    }
    this.view.headerItemsUpdate();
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

  // ---- editing ----

  dataAccSetItem(field: AccField): void {
    field.Descr = field.Data?.find((d) => d.Cod === field.Selected)?.Descr ?? field.Descr;
  }

  private pickDate(current: string, set: (value: string) => void): void {
    const inputDate = current ? toDate(current, shortDatePattern()) : new Date();
    this.port('AppFactory').datePicker({ inputDate }, (value) => set(value));
  }

  openModalDate(): void {
    if (!this.writable) return;
    const setting = text(this.registry('ModuleCustomDate'));
    const cod = text(this.form.currentModule.Cod);
    if (cod === '' || !setting.includes(cod)) return;
    this.pickDate(this.form.currentDate, (v) => (this.form.currentDate = v));
  }

  openModalAccDate(): void {
    if (!this.writable || !this.form.acc) return;
    const acc = this.form.acc;
    this.pickDate(acc.date, (v) => (acc.date = v));
  }

  openModalIntentDate(): void {
    if (!this.writable || this.form.clscl !== 2) return;
    const cs = (this.form.clsclstruct ?? {}) as { date?: string };
    this.pickDate(text(cs.date), (v) => (this.form.clsclstruct = { ...cs, date: v }));
  }

  openModalAccNote(): void {
    const acc = this.form.acc;
    if (!acc) return;
    this.kept.notes = [acc.headNote, acc.detailsNote, acc.footerNote];
    this.modal = 'notes';
  }

  cancelEditeddNote(): void {
    const acc = this.form.acc;
    const notes = this.kept.notes;
    if (acc && notes) [acc.headNote, acc.detailsNote, acc.footerNote] = notes;
    this.closeModal();
  }

  openClsclText(): void {
    const f = this.form;
    this.kept.clscl = f.clsclText;
    if (f.clscl === 2) {
      const parts = text(f.clsclText).split('|');
      f.clsclstruct = parts.length === 3 ? { prot: parts[0], prog: parts[1], date: dbToShort(parts[2]) } : { prot: '', prog: '', date: '' };
    }
    this.modal = 'declaration';
  }

  /** Confirms the declaration of intent; a structured one is checked first. */
  confirmIntentData(): void {
    const f = this.form;
    if (f.clscl === 2) {
      const cs = (f.clsclstruct ?? {}) as { prot?: string; prog?: string; date?: string };
      const messages: string[] = [];
      if (text(cs.prot).length !== 17) messages.push(T('The protocol must be 17 characters long'));
      if (text(cs.prog).length !== 6) messages.push(T('The sequential number must contain 6 numeric characters'));
      if (text(cs.date) === '') messages.push(T('Release date is required'));
      if (messages.length > 0) {
        this.port('ErrorFactory').show(messages.join(BR), T('Error'));
        return;
      }
      f.clsclText = `${text(cs.prot)}|${text(cs.prog)}|${shortToDb(cs.date)}`;
    }
    this.closeModal();
  }

  cancelClsclText(): void {
    this.form.clsclText = this.kept.clscl ?? this.form.clsclText;
    this.closeModal();
  }

  /** Any window of the screen closed: the kept copies go with it. */
  closeModal(): void {
    this.modal = null;
    this.kept = {};
  }

  // ---- customer and ship-to ----

  private customerLocked(): boolean {
    return !this.writable || this.form.flag30 === '3' || this.form.Cert === 'NF525' || this.reopenedTaxFree;
  }

  private docType(): Promise<DocumentType | null> {
    return new Promise((resolve, reject) =>
      this.port('DocTypeFactory').get(text(this.form.TDOC), this.form.DEPP, (err, type) => (err ? reject(err) : resolve(type ?? null))),
    );
  }

  private types(): Promise<LooseRecord[]> {
    return new Promise((resolve, reject) => this.port('CustomerFactory').getTypes((err, t) => (err ? reject(err) : resolve(t ?? []))));
  }

  private customerType(types: LooseRecord[], code: unknown): LooseRecord | undefined {
    return types.find((t) => text(t.TIPCF).toUpperCase() === text(code).toUpperCase());
  }

  searchCustomer(): void {
    if (this.customerLocked()) return;
    const go = (docType: unknown) =>
      this.port('StateFactory').go('app.searchCustomer', { depp: this.form.DEPP, docType }, 'customerForPrintDocs', 'rel.reportDocs');
    this.docType().then(
      (type) => go(type ?? {}),
      () => go({}),
    );
  }

  private hasCustomer(): boolean {
    return text(this.form.invoice?.customer?.Cod) !== '';
  }

  openModalCustomers(kind: string): void {
    if (kind !== 'shipping') return;
    if (!this.writable || this.form.flag30 === '3' || this.reopenedTaxFree) return;
    const customer = this.form.invoice?.customer;
    if (!customer || !this.hasCustomer()) return this.alert(T('Select a customer'));
    this.port('ModalsFactory').customerShippingZoom({
      tipo: text(customer.TipCf),
      depp: text(customer.DepCf),
      codcf: text(customer.Cod),
      callback: (_err, row) => {
        this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (err, shipping) => {
          if (err || !shipping || !this.form.invoice) return;
          this.form.invoice.shipping = shipping as FormCustomer;
          if (text(shipping.CodSpe) === text(this.form.invoice.customer?.CodSpe)) this.alert(T('The target match with the sender'));
        });
      },
    });
  }

  private permissionAlert(code: unknown): void {
    this.alert(T(`You don't have permission to create customers type '${text(code)}'`));
  }

  createCustomer(forDest: boolean): void {
    const customer = this.form.invoice?.customer ?? {};
    const open = (params: LooseRecord) => this.port('StateFactory').go('app.editCustomer', params, 'customerForPrintDocs', 'rel.reportDocs');
    if (forDest) {
      if (!this.hasCustomer()) return this.alert(T('Select a customer'));
      this.types().then(
        (types) => {
          const type = this.customerType(types, customer.TipCf);
          if (type && text(type.ABLINS) === '1') open({ forDest: true, customer });
          else this.permissionAlert(customer.TipCf);
        },
        () => undefined,
      );
      return;
    }
    this.docType().then(
      (docType) => {
        if (!docType) return open({ forDest: false, customer, tipoCf: '' });
        const tipo = (docType as LooseRecord).TIPOCF;
        this.types().then(
          (types) => {
            const type = this.customerType(types, tipo);
            if (type && text(type.ABLINS) === '1') open({ forDest: false, customer, tipoCf: tipo });
            else this.permissionAlert(tipo);
          },
          () => undefined,
        );
      },
      () => open({ forDest: false, customer, tipoCf: '' }),
    );
  }

  /** Clears the bill-to (and with it the ship-to) or only the ship-to. */
  clearCustomer(kind: 'billing' | 'shipping'): void {
    const invoice = this.form.invoice;
    if (!invoice) return;
    if (kind === 'billing') invoice.customer = {};
    invoice.shipping = {};
  }

  /** The address cards of the wide layout: an action sheet of what may be done with the address. */
  openOption(kind: string): void {
    const k = kind.toLowerCase() === 'shipping' ? 'shipping' : 'billing';
    if (this.customerLocked()) return;
    if (this.hasShipment) {
      this.port('ErrorFactory').show(T('You cannot change sender or recipient once a shipment has been created'), T('Warning'));
      return;
    }
    if (k === 'shipping' && !this.hasCustomer()) return this.alert(T('Select a customer'));
    const customer = this.form.invoice?.customer ?? {};
    const address = k === 'shipping' ? this.form.invoice?.shipping : customer;
    const isSet = !!address && Object.keys(address).length > 0;
    const store = this.stores.find((st) => text(st.DEPP).trim().toUpperCase() === text(customer.DepCf).trim().toUpperCase());
    const ctype = this.customerType(this.customerTypes, customer.TipCf);
    const canEdit = !(store && text(store.CLIFOR) !== '1') && !(ctype && text(ctype.ABLMOD) !== '1');
    this.docType().then(
      (docType) => {
        const newType = this.customerType(this.customerTypes, (docType as LooseRecord | null)?.TIPOCF);
        const canNew = !!newType && text(newType.ABLINS) === '1';
        const pick = () => (k === 'billing' ? this.searchCustomer() : this.openModalCustomers('shipping'));
        const buttons: SheetAction[] = [{ text: T(isSet ? 'Replace' : 'Add'), handler: pick }];
        if (isSet && canEdit) {
          const edit = k === 'billing' ? { forDest: false, forEdit: true, customer, tipoCf: customer.TipCf } : { forDest: true, forEdit: true, customer: address, tipoCf: address?.TipCf };
          buttons.push({ text: T('Edit'), handler: () => this.port('StateFactory').go('app.editCustomer', edit, 'customerForPrintDocs', 'rel.reportDocs') });
        }
        if (canNew) buttons.push({ text: T('New'), handler: () => this.createCustomer(k === 'shipping') });
        if (isSet) buttons.push({ text: T('Remove'), role: 'destructive', handler: () => this.clearCustomer(k) });
        buttons.push({ text: T('Close'), role: 'cancel' });
        this.view.actionSheet({ title: T(k === 'billing' ? 'Bill to' : 'Ship to'), buttons });
      },
      () => undefined,
    );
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
