/**
 * What the header field uses of the other services, looked up by name at call time so that a
 * test gives small fakes.
 */
import type { Container } from '@/core/container';
import type { Callback } from '@/core/appPorts';
import type { LayoutMarkup } from '../layout/render';
import type { DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { Customer, Operator, Store } from '@/types/master';
import type { Session } from '@/types/session';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

export type Rec = Record<string, unknown>;

export interface StoresPort {
  get(cod: string | null | undefined, cb: Callback<Store>): void;
  getStoresV2(params?: { asDep1?: boolean; modes?: Array<string | number> }): Promise<Store[]>;
  sortDeppForUser(list: Store[]): Store[];
  listSecondaryDocumentStores(tdoc: string, depp: string, cb: Callback<Store[]>): void;
}

/**
 * `get` reports failure through `err` and may also leave `markup` out without one.
 * `HeaderItemServices.layout` folds both into undefined.
 */
export interface LayoutPort {
  layout: {
    get(group: string, prefix: string, formName: string, cb: (err: unknown, markup?: LayoutMarkup) => void): void;
  };
}

export interface DocTypesPort {
  /**
   * The answer may be null with no error, so a document type that is not found has to be checked
   * for separately from a failed call.
   */
  getFromAll(
    params: { depp?: string; tdoc?: string; checkUser?: boolean; checkVisibility?: boolean },
    cb: Callback<DocumentType | null>,
  ): void;
  listAll(
    params: { depp?: string; checkUser?: boolean; checkVisibility?: boolean },
    cb: Callback<DocumentType[]>,
  ): void;
  assignExtraFields(cod: string, depp: string, cb: Callback<boolean>): void;
}

export interface OperatorsPort {
  get(code: string, depp: string, cb: Callback<Operator>): void;
  list(depp: string, cb: Callback<Operator[]>): void;
  isDocumentEnabled(operator: Operator | null | undefined, tdoc: string | null | undefined): boolean;
  hasPassword(operator: Operator | null | undefined): boolean;
  /**
   * The callback's type admits nothing but true. Code that goes on after the password belongs
   * inside the callback, and a refusal cannot be expected to arrive there.
   */
  operatorPasswordPrompt(request: { operator: Operator; depp: string; callback: (ok: true) => void }): void;
}

export interface CustomersPort {
  getTypeDescription(tipcf: string | undefined, cb: Callback<string | undefined>): void;
  get(key: Rec, cb: Callback<Customer>): void;
  getTypes(cb: Callback<Rec[]>): void;
}

export interface DocumentsPort {
  getSeasons(): Promise<unknown[]>;
  getGlobalConditions(depp: string, tdoc: string, date: string, depa?: string): Promise<Rec[]>;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  /**
   * The result has the type of `params`, so the caller keeps its own typed keys and should use the
   * returned object, whether or not it is the one passed in.
   */
  fillGetCustomerParams<P extends Rec>(params: P, document?: SalesDocument): P;
  /**
   * `never` accepts no ordinary value, so a caller has to cast the related document on purpose.
   */
  assignRelatedDocument(document: SalesDocument, relatedDocument: never): void;
  generateRefSearchParams(docType: DocumentType, depp: string): unknown;
}

export interface DatePickerCall {
  inputDate?: Date;
  callback?: (date: Date) => void;
  templateType?: 'popup' | 'modal';
  mondayFirst?: boolean;
  closeOnSelect?: boolean;
}

export interface AppPort {
  getProgDescriptions(cb: Callback<unknown[]>): void;
  getPrintConfig(scope: string, depp?: string | null): Promise<unknown[]>;
  datePicker(obj: DatePickerCall | undefined, callback?: (text: string) => void): unknown;
  startDocument(tdoc?: string | false | null, presets?: Rec | null): Promise<void>;
}

export interface DialogsPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
  timeRange(options: { fromTime?: string; toTime?: string; callback?: (from: string, to: string) => void }): void;
  minutesInterval(options: { interval?: string; callback?: (interval: string) => void }): void;
  /**
   * The callback's text can be undefined as well as empty, so test for undefined before using
   * string methods on it.
   */
  prompt(options: {
    title?: string;
    template?: string;
    defaultText?: string;
    callback?: (text: string | undefined) => void;
  }): void;
  actionSheet(options: {
    title?: string;
    buttons: { text: string; role?: 'destructive' | 'cancel'; handler?: () => void }[];
  }): void;
}

export interface ModalsPort {
  numdRange(options: { from?: string; to?: string; callback?: (from: string, to: string) => void }): void;
  /**
   * May return a promise or nothing. `await` copes with both, but chaining `.then` directly does
   * not.
   */
  priceListZoom(options: {
    depp?: string;
    date?: string;
    callback?: (nlist: string, date: string) => void;
  }): Promise<void> | void;
}

export interface ShippingPort {
  getCarriers(depp?: string, depa?: string, countrySender?: string, countryRecipient?: string): Promise<unknown>;
}

export interface StatePort {
  go(state: string, params?: Rec | null): void;
  reload(state?: string, params?: Rec | null): void;
  getCurrentState(): { name?: string } | undefined;
}

export interface ErrorsPort {
  show(message: unknown, title?: string): unknown;
}

/**
 * Values come back as `unknown`, so each reader has to narrow them itself, as `session()` does.
 */
export interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}

/** The services of the header field, found in the container when they are needed. */
export class HeaderItemServices {
  /**
   * Nothing is looked up here. A service may therefore be registered after this object is built,
   * as long as it is there by the first call that needs it.
   */
  constructor(readonly c: Container) {}

  /**
   * These lookups are arrow fields, not methods, so they keep `this` when passed around on their
   * own. Each call asks the container again and nothing is held here, so don't assume a service
   * fetched earlier is the one a later call returns.
   */
  stores = (): StoresPort => this.c.get<StoresPort>('StoreFactory');
  helpers = (): LayoutPort => this.c.get<LayoutPort>('HelpersFactory');
  docTypes = (): DocTypesPort => this.c.get<DocTypesPort>('DocTypeFactory');
  operators = (): OperatorsPort => this.c.get<OperatorsPort>('OperatorFactory');
  customers = (): CustomersPort => this.c.get<CustomersPort>('CustomerFactory');
  documents = (): DocumentsPort => this.c.get<DocumentsPort>('DocumentFactory');
  app = (): AppPort => this.c.get<AppPort>('AppFactory');
  dialogs = (): DialogsPort => this.c.get<DialogsPort>('DialogTools');
  modals = (): ModalsPort => this.c.get<ModalsPort>('ModalsFactory');
  shipping = (): ShippingPort => this.c.get<ShippingPort>('ShippingFactory');
  state = (): StatePort => this.c.get<StatePort>('StateFactory');
  errors = (): ErrorsPort => this.c.get<ErrorsPort>('ErrorFactory');
  cache = (): CachePort => this.c.get<CachePort>('AppCache');

  /**
   * Reads the cache on each call, so a changed session is seen at once. The truthiness test is
   * needed because `typeof null` is also 'object'; a string or number in the cache gives undefined
   * too. The cast checks no fields, so callers still have to expect absent ones.
   */
  session(): Session | undefined {
    const s = this.cache().get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  /**
   * Gives an empty string when there is no current state or it has no name, so callers can compare
   * or search the result without a null check.
   */
  currentState(): string {
    return String(this.state().getCurrentState()?.name ?? '');
  }

  /** A layout group for the record path `prefix`; nothing when it cannot be loaded (an empty one is `empty`). */
  layout(group: string, prefix: string): Promise<LayoutMarkup | undefined> {
    // A load error resolves to undefined instead of rejecting, so a caller needs no catch for it
    // but also cannot tell an error from absent markup.
    return new Promise((resolve) => {
      this.helpers().layout.get(group, prefix, '', (err, markup) => resolve(err || !markup ? undefined : markup));
    });
  }
}

/** A callback call as a promise: the error rejects, the data resolves. */
export function asPromise<T>(call: (cb: Callback<T>) => void): Promise<T | undefined> {
  // Any truthy `err` rejects; null, undefined or an empty string counts as success. The data may
  // be undefined even then, hence the return type. Only the first callback call settles the
  // promise, and an exception thrown inside `call` rejects it as well. For example,
  // `asPromise((cb) => svc.stores().get('01', cb))` resolves to the store or to undefined.
  return new Promise((resolve, reject) => call((err, data) => (err ? reject(err) : resolve(data))));
}
