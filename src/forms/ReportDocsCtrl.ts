import type { Container } from '@/app/container';
import { roundHalfAway } from '@/core/numbers';
import { toBoolean } from '@/core/text';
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
  newForm,
  parseSaveKey,
  resetDoc,
  shortToDb,
  zeroInvoiceData,
  type FormCustomer,
  type ModuleListItem,
  type ModuleProps,
  type PrintModule,
  type PrintModuleDoc,
  type PrintModuleForm,
  type PrintModuleKey,
  type PrintModuleRowKey,
} from './printModule';
import type { PrintAnswer, ReportAnswer, ReportDocsFactory } from './ReportDocsFactory';

/** The collaborators the controller looks up at call time. */
interface Ports {
  ReportDocsFactory: Pick<
    ReportDocsFactory,
    'getModuleData' | 'getModule' | 'saveModuleData' | 'printModule' | 'reprintModule_NF525' | 'deleteModule' | 'getInvoiceData' | 'getPdfURL' | 'windowOpen'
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
  DocTypeFactory: { getFromAll(p: LooseRecord, cb: Callback<LooseRecord | null>): void };
  CustomerFactory: { getFlat(key: LooseRecord, cb: Callback<LooseRecord | null>): void };
  HelpersFactory: { layout: { getObject(name: string, record: unknown, cb: Callback<LooseRecord>): void } };
  RegistryFactory: { getRegistryValue(name: string): unknown };
  ShippingFactory: {
    checkSenderData(contact: unknown): string;
    checkRecipientData(contact: unknown): string;
    saveShipping(record: PrintModule): Promise<PrintModule | null | undefined | true>;
    getLabels(record: PrintModule): Promise<{ path?: string } | true>;
  };
  StateFactory: { go(state: string, params?: LooseRecord, action?: string): void };
  AppFactory: { startDocument(): void };
  AppCache: { get(key: string): unknown };
}

/** What the view (or a test) does for the controller: refresh the header items, show the body, reset, go back. */
export interface ReportDocsView {
  headerItemsUpdate(): void;
  showBody(visible: boolean): void;
  /** The screen's Reset after a save: empties the form and reloads the store. */
  reset(): void;
  /** Back to the screen that opened the print form with a way back. */
  returnToCaller(): void;
  later(work: () => void, ms: number): void;
}

const quietView: ReportDocsView = {
  headerItemsUpdate: () => undefined,
  showBody: () => undefined,
  reset: () => undefined,
  returnToCaller: () => undefined,
  later: (work, ms) => void setTimeout(work, ms),
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const BR = '<br />';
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
  /** True from the confirmation of a save until its process ends: a second tap does nothing. */
  private saving = false;
  private reprinting = false;

  constructor(
    private readonly c: Container,
    public view: ReportDocsView = quietView,
    depp = '',
  ) {
    this.form = newForm(depp);
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private alert(template: string, title = 'Warning', callback?: () => void): void {
    this.port('ToolsFactory').alert({ title: T(title), template, callback });
  }

  private ask(template: string, callback: (yes: boolean) => void, title: string | undefined = 'Warning'): void {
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

  private get isTaxFree(): boolean {
    return this.form.taxFree.visible === true;
  }

  private get hasShipment(): boolean {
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
    return this.c.find<Ports['RegistryFactory']>('RegistryFactory')?.getRegistryValue(name);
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
    switch (form.flag30) {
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
      case null:
        // no rule known for the documents (no document type read): the customer is not forced
        form.forceCustomerUpdate = false;
        callback(true);
        return;
      default:
        // an unknown value must not leave the save hanging without a word
        this.alert(T('Unknown customer rule of the document type'));
        callback(false);
    }
  }

  // ---- validation ----

  /** The messages that stop a save, each ending with a line break; empty when the form may be saved. */
  validationMessages(): string {
    const form = this.form;
    const select = (field: string) => `${T('Select')} ${T(field)}${BR}`;
    let out = '';
    if (form.Cert === 'NF525' && text(form.Operator) === '') out += select('Operator');
    const customer = form.invoice?.customer;
    if (!customer || text(customer.Cod) === '') out += select('Customer');
    const shipping = form.invoice?.shipping;
    if (!this.isTaxFree && (!shipping || text(shipping.Cod) === '')) out += select('Shipping');
    if (!form.documents || form.documents.length === 0) out += select('Documents');
    const acc = form.acc;
    if (acc?.visible) {
      if (acc.hasBoxes && acc.boxesNumber <= 0) out += `${T('The boxes number must be greater than zero')}${BR}`;
      const note = (field: string) => `${T('Insert note')}: ${T(field)}${BR}`;
      const notes = [acc.headNote, acc.detailsNote, acc.footerNote].map((n) => text(n).trim() !== '');
      switch (Number(acc.flagNote)) {
        case 2:
          if (!notes[0]) out += note('Head note');
          break;
        case 3:
          if (!notes[1]) out += note('Details note');
          break;
        case 4:
          if (!notes[2]) out += note('Footer note');
          break;
        case 5:
          if (notes.includes(false)) out += `${T('Insert all note')}${BR}`;
          break;
        case 6:
          if (!notes.includes(true)) out += `${T('Insert notes')}${BR}`;
          break;
      }
    }
    const fatt = form.fatt;
    if (fatt?.visible) {
      const fees = Number(fatt.cachingCost || 0) !== 0 || Number(fatt.transportCost || 0) !== 0;
      if (fees && text(fatt.vatCost).trim() === '') out += `${T('Select a valid VAT code')}${BR}`;
    }
    if (out === '' && this.hasShipment) {
      // the sender and the recipient are checked each on its own contact of the shipment
      const shipment = (this.parseData(true).Shipment ?? {}) as LooseRecord;
      const shipping = this.port('ShippingFactory');
      out = shipping.checkSenderData(shipment.Sender) || shipping.checkRecipientData(shipment.Recipient) || '';
    }
    return out;
  }

  controlData(): boolean {
    const messages = this.validationMessages();
    if (messages === '') return true;
    this.alert(messages);
    return false;
  }

  // ---- saving and printing ----

  private documentUrl(path: unknown): string {
    const base = text(this.port('AppCache').get('#baseUrl'));
    return `${base}/${text(path)}?t=${Date.now()}`;
  }

  sendData(isPreview: boolean, callback?: (key: string | undefined) => void): void {
    const record = this.parseData(true);
    this.port('ReportDocsFactory').saveModuleData(record, isPreview, (err, answer) => {
      const errors = this.port('ErrorFactory');
      if (err) {
        errors.show(err, T('Warning'));
        return;
      }
      const message = text(answer?.message);
      if (message.startsWith('error:')) {
        errors.show(message.slice('error:'.length), T('Error'));
        return;
      }
      if (message !== '') {
        errors.show(message, T('Warning'));
        if (isPreview && answer?.path) this.port('ReportDocsFactory').windowOpen(this.documentUrl(answer.path), undefined);
      } else if (isPreview && answer?.path) {
        this.port('ReportDocsFactory').windowOpen(this.documentUrl(answer.path), 'ReportDoc|true');
      }
      callback?.(answer?.key);
    });
  }

  printPreview(): void {
    if (this.controlData()) this.sendData(true);
  }

  /** The viewer of a preview closed: a preview opened without a warning asks whether to save. */
  onWebviewClosed(win: { id?: string } | null | undefined): void {
    const id = text(win?.id);
    if (!id.includes('ReportDoc')) return;
    const bar = id.indexOf('|');
    if (bar >= 0 && toBoolean(id.slice(bar + 1))) this.printModule(T('Do you want to save the module?'));
  }

  /** "Confirm": validates, asks, then saves (with the shipment), prints and follows with the labels. */
  printModule(confirmText?: string): void {
    if (!this.form.invoice?.saveInvoice) return;
    if (this.saving) return;
    if (!this.controlData()) return;
    this.saving = true;
    this.ask(confirmText ?? T('Are you sure you want to save this module?'), (yes) => {
      if (!yes) {
        this.saving = false;
        return;
      }
      this.checkFlag30((goOn) => {
        if (!goOn) {
          this.saving = false;
          return;
        }
        this.runSave();
      });
    });
  }

  private runSave(): void {
    const withShipment = this.hasShipment;
    const record = this.parseData(true);
    let labelsRecord: PrintModule = record;
    let key: PrintModuleKey | undefined;
    const progress = this.port('ProgressFactory');
    progress.init(T('Saving in progress'));
    progress.addStep(T('Saving document'), (runner) => {
      this.sendData(false, (answerKey) => {
        key = parseSaveKey(answerKey);
        runner.stepCompleted();
      });
    });
    if (withShipment) {
      progress.addStep(T('Saving shipping'), (runner) => {
        if (!key) {
          // without the saved form's key the shipment cannot be tied to it
          this.port('ErrorFactory').show(T('The form was saved without a key: the shipment cannot be saved'), T('Warning'));
          return;
        }
        record.DtFatt = key.DtFatt;
        record.NFatt = key.NFatt;
        this.port('ShippingFactory')
          .saveShipping(record)
          .then(
            (answer) => {
              if (!answer || answer === true) {
                this.port('ErrorFactory').show(T('The shipment was not saved'), T('Warning'));
                return;
              }
              labelsRecord = answer;
              runner.stepCompleted();
            },
            (err: unknown) => this.port('ErrorFactory').show(err, T('Warning')),
          );
      });
    }
    progress.start(
      () => {
        if (!key) {
          // saved without a usable key: nothing to print, the form stays as it is
          this.saving = false;
          return;
        }
        const k = key;
        this.openPrintModule(k.Depp, k.Module, k.DtFatt, k.NFatt, () => this.afterPrint(withShipment, labelsRecord), () => {
          this.saving = false;
        });
      },
      () => {
        if (!key) {
          this.saving = false;
          return;
        }
        this.port('ReportDocsFactory')
          .deleteModule(key)
          .catch((err: unknown) => this.port('ErrorFactory').show(err, T('Warning')))
          .finally(() => {
            this.saving = false;
          });
      },
    );
  }

  private afterPrint(withShipment: boolean, record: PrintModule): void {
    const carrier = (this.form.shipment?.Carrier ?? {}) as LooseRecord;
    if (!withShipment || Number(carrier.FlgPrintLabels) !== 1) {
      this.complete();
      return;
    }
    this.port('ShippingFactory')
      .getLabels(record)
      .then(
        (answer) => {
          const path = answer === true ? undefined : answer.path;
          if (!path) {
            // no labels came back: say so rather than leave the process unfinished
            this.saving = false;
            this.port('ErrorFactory').show(T('No labels to print'), T('Warning'));
            return;
          }
          this.port('ReportDocsFactory').windowOpen(this.documentUrl(path), 'reportWindow', () => this.complete());
        },
        (err: unknown) => {
          this.saving = false;
          this.port('ErrorFactory').show(err, T('Warning'));
        },
      );
  }

  private complete(): void {
    this.saving = false;
    this.saved = true;
    this.view.reset();
    if (this.entry.enableBack) {
      this.view.returnToCaller();
      return;
    }
    if (this.entry.fromSale) {
      this.entry.fromSale = false;
      this.port('AppFactory').startDocument();
    }
  }

  /**
   * Prints a saved form. `afterClose` runs when the viewer closes; `failed` (our addition) runs
   * when nothing opens, so the caller knows its process ended.
   */
  openPrintModule(depp: string, tmod: string, dtfatt: string, nfatt: string, afterClose?: () => void, failed?: () => void): void {
    const docs = this.port('ReportDocsFactory');
    docs.printModule(depp, tmod, dtfatt, nfatt, (err, answer?: PrintAnswer) => {
      if (err) {
        this.alert(text(err));
        failed?.();
        return;
      }
      if (answer?.Type === 'binary') {
        const url = docs.getPdfURL(answer.Content);
        if (url.startsWith('warning:')) {
          this.alert(T(url.slice('warning:'.length)));
          failed?.();
          return;
        }
        docs.windowOpen(url, 'pdfWindow', afterClose);
        return;
      }
      const message = text(answer?.message);
      if (message.startsWith('error:')) {
        this.alert(T(message.slice('error:'.length)), 'Error');
        failed?.();
        return;
      }
      const open = () => {
        if (!answer?.path) {
          failed?.();
          return;
        }
        docs.windowOpen(this.documentUrl(answer.path), 'reportWindow', afterClose);
      };
      if (message !== '') this.alert(T(message), 'Warning', open);
      else open();
    });
  }

  /** "Reprint": the reprint plug-ins first, then the certified reprint or an ordinary print. */
  async rePrintModule(): Promise<void> {
    if (this.reprinting) return;
    this.reprinting = true;
    try {
      const form = this.form;
      const hook = await this.port('PluginFactory').onHook('BEFORE_REPRINTMODULE', form, form.DEPP);
      if (hook.error !== null && hook.error !== undefined) {
        this.port('ErrorFactory').show(hook.error, T('Warning'));
        return;
      }
      if (hook.results.length > 0) {
        if (hook.preventExecution) return;
        for (const result of hook.results) {
          const note = (result as LooseRecord | null)?.reprintNote;
          if (note !== undefined) form.reprintNote = text(note);
        }
      }
      if (form.Cert === 'NF525') {
        if (text(form.Operator) === '') {
          this.alert(`${T('Select')} ${T('Operator')}${BR}`);
          return;
        }
        if (!(await new Promise<boolean>((resolve) => this.checkFlag30(resolve)))) return;
        const answer = await new Promise<[unknown, ReportAnswer | undefined]>((resolve) =>
          this.port('ReportDocsFactory').reprintModule_NF525(this.parseData(true), (err, a) => resolve([err, a])),
        );
        this.showReprint(answer);
        return;
      }
      if (!(await new Promise<boolean>((resolve) => this.checkFlag30(resolve)))) return;
      this.openPrintModule(form.DEPP, text(form.currentModule.Cod), shortToDb(form.currentDate), text(form.invoice?.number));
    } finally {
      this.reprinting = false;
    }
  }

  private showReprint([err, answer]: [unknown, ReportAnswer | undefined]): void {
    const docs = this.port('ReportDocsFactory');
    if (err) {
      this.alert(text(err));
      return;
    }
    const message = text(answer?.message);
    if (message.startsWith('error:')) {
      this.alert(message.slice('error:'.length), 'Error');
      return;
    }
    const open = () => {
      if (answer?.path) docs.windowOpen(this.documentUrl(answer.path), undefined);
    };
    if (message !== '') this.alert(message, 'Warning', open);
    else open();
  }

  /** Reopens a saved form by its key (the "openFatt" entry, once the store's data are in place). */
  openData(key: PrintModuleRowKey): void {
    this.port('ReportDocsFactory').getModule(key.DEPP, key.TMOD, key.DTFATT, key.NFATT, (err, answer) => {
      if (err || !answer) {
        this.alert(T(text(err)));
        return;
      }
      const form = this.form;
      form.DEPP = key.DEPP;
      form.TDOC = answer.TDoc;
      form.currentModule = form.modules.find((m: ModuleListItem) => m.Cod === key.TMOD) ?? { ...NO_MODULE, Cod: key.TMOD };
      form.currentDate = dbToShort(key.DTFATT);
      form.isUpdate = true;
      this.parseData(answer);
      const first = form.documents?.[0];
      const customer = answer.Customer;
      if (first && customer) {
        first.CodCf = customer.CodCf;
        first.TipCf = customer.TipCf;
        first.DepCf = customer.DepCf;
        first.CodSpe = customer.CodSpe;
      }
      const params = { tdoc: first?.TDoc, depp: first?.Depp, depa: first?.Depa, checkUser: false, checkVisibility: false };
      this.port('DocTypeFactory').getFromAll(params, (typeErr, type) => {
        if (typeErr) {
          this.alert(text(typeErr));
          return;
        }
        if (!type) return;
        if (first) first.docType = type;
        form.flag30 = flag(type as DocumentType, 30);
        form.opened = true;
        if (this.isTaxFree) {
          if (form.taxFree.documentID === '') form.taxFree.documentID = '1';
          form.taxFree.totValText = String(this.toLocaleNumber(form.taxFree.totVal || 0));
          const tf = answer.TaxFreeData ?? {};
          if (form.invoice?.customer) {
            form.invoice.customer.PspNumber = tf.PspNumber;
            form.invoice.customer.PspCodCountry = Number(tf.PspCodCountry);
          }
        }
        if (form.Cert === 'NF525') this.overwrite = false;
        this.bodyVisible = true;
        this.view.showBody(true);
        this.view.headerItemsUpdate();
      });
    });
  }

  /** The shipment buttons: hands the form to the shipment editor. */
  editShipping(): boolean {
    const form = this.form;
    const select = (field: string) => `${T('Select')} ${T(field)}${BR}`;
    let out = '';
    if (text(form.invoice?.customer?.Cod) === '') out += select('Customer');
    if (!this.isTaxFree && text(form.invoice?.shipping?.Cod) === '') out += select('Shipping');
    if (!form.documents || form.documents.length === 0) out += select('Documents');
    if (out !== '') {
      this.alert(out);
      return false;
    }
    const record = this.parseData(true);
    record.Shipment = record.Shipment ?? {};
    record.Shipment.isEditable = this.writable;
    this.port('StateFactory').go('app.shipping', { reportDoc: record }, 'editShippingForForm');
    return true;
  }
}
