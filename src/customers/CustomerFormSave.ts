/**
 * "Save" and "Cancel" of the customer form: the checks in their fixed order, the plug-ins'
 * validation, the duplicate check, the save, and the answer given to the screen that opened
 * the form. The form screen owns the values and the layout; it hands them over through
 * `CustomerFormHost`, so the whole sequence runs (and is tested) without a page.
 */
import type { Component } from 'vue';
import type { Container } from '@/core/container';
import { RetriedWrite, writePrint } from '@/core/ids';
import { lcProp } from '@/core/records';
import { T } from '@/core/translate';
import { OneAtATime } from '@/core/oneAtATime';
import type { Callback } from '@/server/remote';
import type { SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { CustomerFactory } from './CustomerFactory';
import { codeText, customerKey, isBlankCode, type Customer, type CustomerType } from './customerRecords';
import {
  buildCustomerRecord,
  dataSourceOf,
  firstValidatorFailure,
  type FormLayoutItem,
  type FormValues,
} from './customerForm';
import type { ConfirmOptions } from '@/core/dialogModels';

/** The hook through which plug-ins check a customer before it is saved. */
export const VALIDATE_CUSTOMER = 'VALIDATE_CUSTOMER';

/** Screens that get the saved customer attached to their current document. */
const DOCUMENT_SCREENS = ['app.cart', 'app.payment', 'app.manageoms'];

/** How long the "Completed" alert stays, in seconds. */
export const COMPLETED_SECONDS = 5;

/** What the save needs of the form screen. */
export interface CustomerFormHost {
  /** The form's state: validity of every field, and whether it was submitted (errors visible). */
  form: { valid: boolean; submitted: boolean };
  layoutItems: FormLayoutItem[];
  /** The values, one per field key. */
  source: FormValues;
  /** The working copy of the record. */
  sourceCustomer: Customer;
  selectedCustomerType?: CustomerType;
  /** The stores read at entry, for the store check of an edited record. */
  stores: LooseRecord[];
  forDest: boolean;
  forEdit: boolean;
  /** The customer a new destination belongs to. */
  tmpCustomer?: LooseRecord;
  /** "app.reportDocs" when the form answers the print-forms screen. */
  previousState?: string;
  /** Values, working copy and drawn lists back to those of a new customer. */
  resetValues(): void;
  /** Tells the form's elements that the values were reset (`cst.reset`). */
  sendReset(): void;
  scrollToFirstError(): void;
  startTimer(): void;
  stopTimer(): void;
}

interface HookResult {
  results?: unknown[];
  preventExecution?: boolean;
  error?: unknown;
}

interface Ports {
  ErrorFactory: {
    show(
      message: unknown,
      title?: string,
      timeout?: number,
      callback?: () => void,
    ): { close(): void } | null | undefined;
  };
  ToolsFactory: {
    confirm(o: ConfirmOptions): void;
    customerDuplicates(o: {
      title?: string;
      layout?: Component;
      duplicates: LooseRecord[];
      callback?: (error: null, chosen: LooseRecord | undefined) => void;
    }): void;
  };
  RegistryFactory: {
    getRegistryBool(name: string, object?: string): boolean;
    getRegistryValue(name: string, object?: string): unknown;
  };
  PluginFactory: { onHook(id: string, payload: unknown, store?: string): Promise<HookResult> };
  AppCache: { get(key: string): unknown; put(key: string, value: unknown): void };
  StateFactory: { go(state: string, params?: LooseRecord | null): void };
  DocumentFactory: {
    hasCurrent(): boolean;
    getCurrent(): SalesDocument;
    addCustomerAsync(customer: Customer, document?: SalesDocument): Promise<SalesDocument>;
    saveDocument(o: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  };
  HelpersFactory: {
    layout: {
      get(name: string, prefix: string, formName: string, cb: Callback<Component>): void;
      getObject(name: string, record: unknown, cb: Callback<LooseRecord>): void;
    };
  };
  ConfigSvc: { get(key: string): unknown };
}

function viaCallback<T>(run: (cb: Callback<T>) => void): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => run((err, data) => resolve([err, data])));
}

/**
 * What a save writes: the record of that type, store, code and destination (blank codes for a new
 * one), with these values. A record changed after a save whose answer was lost is another write:
 * the same identity with other values is refused by the back office.
 */
function saveSubject(record: Customer): string {
  return [record.TIPO, record.DEPP, record.CODCF, record.CODSPE].map(codeText).join('|') + `|${writePrint(record)}`;
}

/** A server text with its written "\n" pairs turned into line breaks. */
export function serverText(err: unknown): unknown {
  return typeof err === 'string' ? err.replace(/\\n/g, '\n') : err;
}

export class CustomerFormSave {
  /** The "Name already existing" alert, while it is open. */
  private nameAlert: { close(): void } | null = null;
  /** A save under way: a second "Save" meanwhile would create the customer twice. */
  private readonly saving = new OneAtATime();
  /**
   * The identity of the save of the form's record: a "Save" after one whose answer was lost (the
   * back office may have made the customer) repeats it, so the customer is made once.
   */
  private readonly write = new RetriedWrite();

  constructor(
    private readonly c: Container,
    private readonly host: CustomerFormHost,
  ) {}

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private warn(message: unknown): void {
    this.port('ErrorFactory').show(message, T('Warning'));
  }

  private registryBool(name: string): boolean {
    return this.port('RegistryFactory').getRegistryBool(name, 'cassa');
  }

  private registryText(name: string): string {
    return codeText(this.port('RegistryFactory').getRegistryValue(name, 'cassa'));
  }

  private session(): Session | undefined {
    const s = this.port('AppCache').get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  private datePattern(): string {
    return codeText(this.session()?.User?.Culture?.ShortDatePattern) || 'dd/MM/yyyy';
  }

  private previousStateName(): string {
    const prev = this.port('AppCache').get('#previousState');
    return prev && typeof prev === 'object' ? codeText((prev as { name?: unknown }).name) : '';
  }

  /** "Save". Resolves once the sequence has stopped, been saved or handed to a dialog. */
  submit(): Promise<void> {
    if (this.saving.busy) return Promise.resolve();
    if (!this.registryBool('hasCustomerConfirmation')) return this.run();
    return new Promise<void>((resolve, reject) => {
      this.port('ToolsFactory').confirm({
        title: T('Confirm'),
        template: T('Are you sure you want to confirm?'),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (ok) => {
          if (ok) this.run().then(resolve, reject);
          else resolve();
        },
      });
    });
  }

  private run(): Promise<void> {
    return this.guarded(() => this.checkAndSave());
  }

  private async checkAndSave(): Promise<void> {
    const h = this.host;
    h.form.submitted = true;
    const dataSource = dataSourceOf(h.layoutItems, h.source);

    const invalid = firstValidatorFailure(h.layoutItems, h.source, this.datePattern());
    if (invalid !== undefined) {
      this.warn(invalid);
      return;
    }

    if (!(await this.pluginsAgree(dataSource))) return;

    const ownStore = codeText(h.sourceCustomer.DEPP);
    if (ownStore !== '') {
      const store = h.stores.find((s) => codeText(lcProp(s, 'DEPP')) === ownStore);
      if (!store || codeText(store.CLIFOR) !== '1') {
        this.warn(T('You are not allowed to perform this operation'));
        return;
      }
    }

    if (!h.form.valid) {
      this.warn(T('Fix errors before proceeding'));
      h.scrollToFirstError();
      return;
    }

    const type = h.selectedCustomerType;
    if (!type) {
      this.warn(T('You are not allowed to perform this operation'));
      return;
    }
    const existing = !isBlankCode(h.sourceCustomer.CODCF);
    if (codeText(existing ? type.ABLMOD : type.ABLINS) === '0') {
      this.warn(T('Customer type not allowed'));
      return;
    }

    h.stopTimer();
    const record = buildCustomerRecord({
      items: h.layoutItems,
      values: h.source,
      sourceCustomer: h.sourceCustomer,
      selectedType: type,
      userStore: codeText(this.session()?.User?.Depp),
      uppercase: this.registryBool('customerUppercase'),
      datePattern: this.datePattern(),
      forDest: h.forDest,
      forEdit: h.forEdit,
      origin: h.tmpCustomer,
    });

    // a save tried again after one without an answer is the same write: its duplicates were
    // checked before it, and the customer it may have made is no duplicate of its own
    const again = this.write.pending(saveSubject(record));
    if (isBlankCode(record.CODCF) && !again && this.registryBool('checkCustomerDuplicates')) await this.checkDuplicates(record);
    else await this.save(record);
  }

  /** The plug-ins' word on the customer: false stops the save. */
  private async pluginsAgree(dataSource: FormValues): Promise<boolean> {
    const h = this.host;
    const store = codeText(h.sourceCustomer.DEPP) || codeText(this.session()?.User?.Depp);
    const payload = {
      form: h.form,
      dataSource,
      selectedCustomerType: h.selectedCustomerType,
      sourceCustomer: h.sourceCustomer,
    };
    // without a plug-in host no plug-in runs for the hook
    const plugins = this.c.find<Ports['PluginFactory']>('PluginFactory');
    const answer: HookResult = plugins ? await plugins.onHook(VALIDATE_CUSTOMER, payload, store) : { results: [] };
    if (answer.error !== undefined && answer.error !== null) {
      this.warn(answer.error);
      return false;
    }
    const results = answer.results ?? [];
    if (results.length === 0) return true;
    const refusal = results.find(
      (r): r is { validationError: unknown } =>
        r !== true &&
        typeof r === 'object' &&
        r !== null &&
        !isBlankCode((r as { validationError?: unknown }).validationError),
    );
    // one popup at a time: the first plug-in's text is the one shown
    if (refusal) this.warn(refusal.validationError);
    return answer.preventExecution !== true;
  }

  private async checkDuplicates(record: Customer): Promise<void> {
    const h = this.host;
    const procedure = this.registryText('customerDuplicatesStoredProcedure');
    let duplicates: Customer[];
    try {
      duplicates = await this.customers().checkDuplicates(record, procedure);
    } catch (err) {
      this.warn(err);
      h.startTimer();
      return;
    }
    if (!Array.isArray(duplicates) || duplicates.length === 0) {
      await this.save(record);
      return;
    }
    if (this.registryBool('customerDuplicatesDiscreet')) {
      this.nameAlert =
        this.port('ErrorFactory').show(
          T('The name you are entering is already existing.'),
          T('Name already existing'),
          undefined,
          () => {
            this.nameAlert = null;
          },
        ) ?? null;
      h.startTimer();
      return;
    }
    const small = this.port('ConfigSvc').get('isSmallDevice') === true;
    this.port('HelpersFactory').layout.get(
      small ? 'CustomerModalSmall' : 'CustomerModal',
      'row.',
      '',
      (err, layout) => {
        // without its row layout the list cannot be drawn: no modal
        if (err) return;
        this.port('ToolsFactory').customerDuplicates({
          title: T('Customer duplicates'),
          layout,
          duplicates,
          callback: (_e, chosen) => {
            if (chosen) void this.guarded(() => this.takeDuplicate(chosen));
            else void this.guarded(() => this.save(record));
          },
        });
      },
    );
  }

  private customers(): CustomerFactory {
    return this.c.get<CustomerFactory>('CustomerFactory');
  }

  private guarded(work: () => Promise<void>): Promise<void> {
    return this.saving.run(work);
  }

  /** The form shows another record (a new visit of the screen): its save is a write of its own. */
  begin(): void {
    this.write.done();
  }

  private async save(record: Customer): Promise<void> {
    const writeId = this.write.identity(saveSubject(record));
    const [err, stored] = await viaCallback<Customer>((cb) => this.customers().save(record, cb, writeId));
    if (err) {
      this.warn(serverText(err));
      return;
    }
    this.write.done();
    const context = { ...this.answerContext(), edited: !isBlankCode(record.CODCF) };
    this.resetForm();
    await this.answer(stored ?? record, context);
  }

  /** An existing customer chosen among the duplicates: answered as if it had just been saved. */
  private async takeDuplicate(chosen: LooseRecord): Promise<void> {
    const context = this.answerContext();
    this.resetForm();
    const [err, customer] = await viaCallback<Customer>((cb) => this.customers().get(customerKey(chosen), cb));
    if (err) {
      this.warn(err);
      return;
    }
    if (customer) await this.answer(customer, context);
  }

  private resetForm(): void {
    this.write.done();
    this.host.resetValues();
    this.host.sendReset();
    this.host.form.submitted = false;
  }

  private answerContext(): {
    printForms: boolean;
    forDest: boolean;
    forEdit: boolean;
    previous: string;
    edited?: boolean;
  } {
    return {
      printForms: this.host.previousState === 'app.reportDocs',
      forDest: this.host.forDest,
      forEdit: this.host.forEdit,
      previous: this.previousStateName(),
    };
  }

  private async answer(customer: Customer, ctx: ReturnType<CustomerFormSave['answerContext']>): Promise<void> {
    const state = this.port('StateFactory');
    const documents = this.port('DocumentFactory');
    if (ctx.printForms) {
      const [err, data] = await viaCallback<LooseRecord>((cb) =>
        this.port('HelpersFactory').layout.getObject('CustomerReportDocs', customer, cb),
      );
      if (!err)
        state.go('app.reportDocs', { action: 'hasNewCustomer', data, forDest: ctx.forDest, forEdit: ctx.forEdit });
      return;
    }
    if (ctx.previous === 'app.searchCustomer' && documents.hasCurrent()) {
      const document = documents.getCurrent();
      document.Customer = customer;
      if (await this.saveDocument(document)) state.go('app.cart');
      return;
    }
    if (DOCUMENT_SCREENS.includes(ctx.previous)) {
      let document: SalesDocument;
      try {
        document = await documents.addCustomerAsync(customer, documents.getCurrent());
      } catch (err) {
        this.warn(err);
        return;
      }
      if (await this.saveDocument(document)) state.go(ctx.previous);
      return;
    }
    if (ctx.previous === 'app.detailCustomer') {
      this.port('AppCache').put('#detailCustomer', customer);
      state.go('app.detailCustomer');
      return;
    }
    const next = () => {
      const redirect = this.redirectState();
      if (redirect !== '') state.go(redirect);
    };
    // an existing customer was changed, not created
    const message = ctx.edited
      ? T('Customer successfully saved. Thank you.')
      : T('New customer successfully created. Thank you.');
    const popup = this.port('ErrorFactory').show(message, T('Completed'), COMPLETED_SECONDS, next);
    // another popup on screen drops this one: the form must still move on
    if (!popup) next();
  }

  /** The document saved with its new customer; a failure is not reported here. */
  private async saveDocument(document: SalesDocument): Promise<boolean> {
    const [err] = await viaCallback<SalesDocument>((cb) =>
      this.port('DocumentFactory').saveDocument(
        { document, saveRows: true, setCurrent: true, updateCustomerPrice: true },
        cb,
      ),
    );
    return !err;
  }

  /**
   * The screen of `redirect_editcustomer`, when it is one the session may open; a name of no
   * screen, or of one the user is not granted, is not followed.
   */
  private redirectState(): string {
    const redirect = this.registryText('redirect_editcustomer');
    if (redirect === '') return '';
    const guard = this.c.find<{ allows(state: string, from?: string): boolean | string }>('AddressGuard');
    return guard && guard.allows(redirect, 'app.editCustomer') === true ? redirect : '';
  }

  /** "Cancel": the form back to a new customer, and away to where it should go. */
  cancel(): void {
    this.nameAlert?.close();
    this.nameAlert = null;
    this.resetForm();
    this.host.stopTimer();
    const state = this.port('StateFactory');
    const redirect = this.redirectState();
    const previous = this.previousStateName();
    if (redirect !== '') state.go(redirect);
    else if (previous !== '') state.go(previous);
    else if (this.port('DocumentFactory').hasCurrent()) state.go('app.cart');
  }
}
