/**
 * What the print-form screen's controller and its parts share: the collaborators they look up at
 * call time, what the view does for them, the screen's windows, the key of the remembered store and
 * what the parts use of the screen.
 */
import { type ActionSheetOptions } from '@/shell/components/actionSheet';
import type { Callback } from '@/server/remote';
import type { DocumentType } from '@/types/document';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import {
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
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

/** The collaborators the controller looks up at call time. */
export interface ReportDocsPorts {
  ReportDocsFactory: Pick<
    ReportDocsFactory,
    | 'getStoreData'
    | 'getModuleData'
    | 'getModule'
    | 'saveModuleData'
    | 'printModule'
    | 'reprintModule_NF525'
    | 'deleteModule'
    | 'getInvoiceData'
    | 'getPdfURL'
    | 'windowOpen'
  >;
  ErrorFactory: { show(message: unknown, title?: string): unknown };
  ToolsFactory: {
    alert(o: AlertOptions): void;
    confirm(o: ConfirmOptions): void;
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
  ModalsFactory: {
    customerShippingZoom(o: {
      tipo?: string;
      depp?: string;
      codcf?: string;
      callback?: (err: null, row: LooseRecord) => void;
    }): void;
  };
  RegistryFactory: { getRegistryValue(name: string): unknown };
  ShippingFactory: {
    checkSenderData(contact: unknown): string;
    checkRecipientData(contact: unknown): string;
    saveShipping(record: PrintModule, writeId?: string): Promise<PrintModule | null | undefined | true>;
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

/** The windows of the screen. */
export type ScreenModal = 'modules' | 'notes' | 'declaration' | 'TxFr' | 'TxFr2' | 'planet';

export const MODULE_DEPP_KEY = '#moduleDepp';

/** What the view (or a test) does for the controller: refresh the header items, show the body, reset, go back. */
export interface ReportDocsView {
  headerItemsUpdate(): void;
  showBody(visible: boolean): void;
  /** The form body from its top, without animation (a module type was loaded). */
  bodyToTop(): void;
  /** The screen's Reset after a save: empties the form and reloads the store. */
  reset(): void;
  /** Back to the screen that opened the print form with a way back. */
  returnToCaller(): void;
  later(work: () => void, ms: number): void;
  actionSheet(options: ActionSheetOptions): void;
}

/**
 * What the screen's parts (entry and hand-overs, bill-to and ship-to, fields edited in windows,
 * save and print, tax-free) use of the screen: its state and the steps they hand back to it.
 */
export interface ReportDocsHost {
  form: PrintModuleForm;
  readonly moduleProps: ModuleProps;
  readonly view: ReportDocsView;
  /** How the screen was entered: with a way back, or from the cart or the payment. */
  readonly entry: { enableBack: boolean; fromSale: boolean };
  stateParams: LooseRecord;
  moduleDepp: string;
  isMobile: boolean;
  stores: LooseRecord[];
  customerTypes: LooseRecord[];
  modal: ScreenModal | null;
  saved: boolean;
  bodyVisible: boolean;
  overwrite: boolean;
  readonly writable: boolean;
  readonly isTaxFree: boolean;
  readonly hasShipment: boolean;
  readonly shipmentBooked: boolean;
  readonly reopenedTaxFree: boolean;
  alert(template: string, title?: string, callback?: () => void): void;
  ask(template: string, callback: (yes: boolean) => void, title?: string): void;
  toLocaleNumber(value: unknown): number;
  parseData(arg: PrintModule): void;
  parseData(arg: true): PrintModule;
  resetData(): void;
  reset(): void;
  setStore(depp: string, data?: LooseRecord & { modules?: ModuleListItem[] }): void;
  setModule(callback?: () => void): void;
  checkCarrierAvailability(): void;
  calcFatt(): void;
  parseInvoiceData(docs?: PrintModuleDoc[] | null): void;
  afterDocsChanged(): void;
  dataAccSetItem(field: AccField): void;
  openData(key: PrintModuleRowKey): void;
  parseCustomers(
    arg: FormCustomer | { customer?: FormCustomer; dbCustomer?: unknown },
    callback?: () => void,
    requestChange?: boolean,
  ): void;
  checkFlag30(callback: (goOn: boolean) => void): void;
  pdfUrl(base64: unknown): string | undefined;
  closePlanetWindow(aborted: boolean): void;
}
