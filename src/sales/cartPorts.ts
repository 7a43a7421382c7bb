/**
 * What the cart asks of the services it works with, looked up at call time from the container.
 * Each port names only the members the cart calls. Below them, what the cart's parts take of the
 * cart itself (`CartHost`, which the controller implements) and the state they share.
 */
import type { Container } from '@/core/container';
import type { Callback } from '@/server/remote';
import type { SaveDocumentOptions } from '@/types/document';
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { SaveProductRowParams } from '@/pricing/multiSize';
import type { LayoutMarkup } from '@/shell/layout/render';
import type { NoteOptions } from '@/shell/modals/notes';
import type { DecodedBarcode } from '@/core/appCalls';
import type { DiscountTypeDef, DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Department, Operator, Product, ProductSize } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { CartRowEditor, CartView } from './cartContracts';
import type { AlertOptions } from '@/core/dialogModels';

export interface DocumentsPort {
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  hasCustomer(document?: SalesDocument): boolean;
  setupDiscountType(document: SalesDocument, totalled?: boolean): void;
  /** The cart's document, stored by its scans as the object itself: no text of it is written on the way. */
  drawFirst?(document: SalesDocument): () => void;
  /** The stored current document itself, to read without copying it. */
  peekCurrent?(): SalesDocument;
  getDiscountTypes(depp: string): Promise<DiscountTypeDef[]>;
  getAllowedProducts(document: SalesDocument): Promise<string[] | false>;
  updateRelatedQuantities(args: { document: SalesDocument; cod1?: string }): void;
  getDocOutputs(depp: string, tdoc?: string): Promise<TbDocOutput[] | true>;
  getConditions(
    params: { article: string[]; docType: DocumentType; depp?: string; customer?: Customer },
    cb: Callback<unknown[]>,
  ): void;
  saveProductRow(params: SaveProductRowParams): Promise<number>;
  loadCartImage(cod: string, document?: SalesDocument, cb?: Callback<boolean>): void;
  addCustomerAsync(customer: Customer, document?: SalesDocument): Promise<SalesDocument>;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  saveDocumentRow(row: DocumentRow, d: SalesDocument, cb: Callback<number>): void;
  updateGroupedRow(row: DocumentRow): Promise<unknown>;
  removeRow(docId: number, rowId: number, d: SalesDocument, cb: Callback<unknown>): void;
  removeRowGroup(o: { docId: number; groupId: number; document: SalesDocument }): Promise<unknown>;
}

export interface DocTypesPort {
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
}

export interface StatePort {
  go(state: string, params?: LooseRecord | null): void;
  reload(state?: string, params?: LooseRecord | null): void;
  loadParams(state: string): LooseRecord;
}

export interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}

export interface ErrorsPort {
  show(message: unknown, title?: string, timeout?: number): unknown;
}

export interface ToolsPort {
  alert(options: AlertOptions): void;
  isOSSDocument(document: SalesDocument): boolean;
  filterAvailableDepartments(document: SalesDocument): Department[];
}

export interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getRegistryValue(name: string, object?: string): unknown;
  getSessionRegistryValue?(name: string, fallback?: unknown): unknown;
}

export interface ConfigPort {
  get(key: string): unknown;
}

export interface FlagsPort {
  isOnline: boolean;
  isOnlineOnly: boolean;
}

export interface BarcodePort {
  types: Record<string, number>;
  start(
    id: string,
    cb: (result: DecodedBarcode | string) => void,
    options?: { types?: number[]; bulkDecode?: boolean },
  ): void;
  stop(id: string): void;
  pause(): void;
  resume(): void;
}

export interface ProductsPort {
  getProductFromBarcode(
    barcode: string,
    priceList: string,
    dtlist: string,
    depp: string,
    cb: Callback<{ Product?: Product | null; Size?: ProductSize | null }>,
  ): void;
  getImageUrl(
    cod1: string,
    width: number,
    height: number,
    cb: Callback<{ Cod1?: string; Width?: number; Url?: string }>,
  ): void;
  getStock(cod1: string, depp: string, prog: number | string, cb: Callback<{ Qtys?: number[] }>): void;
  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]>;
}

export interface OperatorsPort {
  get(code: string, depp: string, cb: Callback<Operator>): void;
  isDocumentEnabled(operator: Operator | null | undefined, tdoc: string | null | undefined): boolean;
}

export interface AppPort {
  startDocument(tdoc?: string | false | null, presets?: LooseRecord | null): Promise<void> | void;
}

export interface ModalsPort {
  noteForm(options: NoteOptions): void;
  customNoteForm(options: NoteOptions): void;
}

export interface LayoutsPort {
  layout: { get(group: string, prefix: string, formName: string, cb: Callback<LayoutMarkup>): void };
}

export interface PointsPort {
  load(customer: Customer, reset?: boolean): Promise<{ PointsRemain?: number } | undefined>;
}

export interface OmsPort {
  getStoreConf(depp: string): Promise<unknown>;
  isStoreEnableByConfig(config: unknown, tdoc: string, document?: SalesDocument): boolean;
  checkDocument(document: SalesDocument): Promise<number>;
}

export interface DocHelpersPort {
  cancelDocument(): void;
}

export interface DomPort {
  addUpdateListener(id: string, cb: () => void): void;
}

export interface BusPort {
  on(name: string, handler: (payload: unknown) => void): void;
  off(name: string, handler: (payload: unknown) => void): void;
  emit(name: string, payload?: unknown): void;
}

/** The services the cart finds by name (`CartHost.port`). */
export interface CartPortMap {
  DocumentFactory: DocumentsPort;
  DocTypeFactory: DocTypesPort;
  StateFactory: StatePort;
  AppCache: CachePort;
  ErrorFactory: ErrorsPort;
  ToolsFactory: ToolsPort;
  BarcodeFactory: BarcodePort;
  ProductFactory: ProductsPort;
  OperatorFactory: OperatorsPort;
  AppFactory: AppPort;
  ModalsFactory: ModalsPort;
  HelpersFactory: LayoutsPort;
  DocHelpersFactory: DocHelpersPort & { saveDocument?(cb?: (err: unknown) => void): void };
  DOMFactory: DomPort;
}

/** A code read in bulk mode, waiting for its lookup. */
export interface BulkCode {
  id: number;
  bcr: string;
}

export type PopoverName = 'rowActions' | 'sortOptions' | 'documentActions' | 'importOptions' | 'outputOptions';

export interface CartState {
  document: SalesDocument;
  docType: DocumentType;
  title: string;
  /** The rendered store block of the title (wide layout); none until built. */
  titleStoreLayout: LayoutMarkup | undefined;
  discountTypes: DiscountTypeDef[];
  discountMin: number;
  discountMax: number | '';
  discountStep: number;
  bulkBarcodes: BulkCode[];
  showCartCancelButton: boolean;
  showIgnoreConditionsButton: boolean;
  minColli: number;
  minQty: number;
  outputs: TbDocOutput[];
  canScrollTop: boolean;
  canScrollBottom: boolean;
  importConfigs: LooseRecord[];
  isSmallDevice: boolean;
  departments: Department[];
  availableDepartments: Department[];
  showRowTax: boolean;
  hasCartRowRelated: boolean;
  canGroupRows: boolean;
  OMSEnableButton: boolean;
  headerItemsCollapsed: boolean;
  relatedDocumentsIndex: string[];
  barcode: { searchString: string; opened: boolean };
  /** The row group whose row-actions popover is open. */
  activeGroupId: number | null;
  popovers: Record<PopoverName, boolean>;
  /** Product scans waiting for their row (one is saved at a time). */
  scansPending: number;
}

/** What the cart's parts (arrival, title, header, notes, rows, removal, navigation, grouping, scanning) use of it. */
export interface CartHost {
  readonly state: CartState;
  readonly view: CartView;
  /** The services of the screen. */
  readonly container: Container;
  readonly rowEditor: CartRowEditor<this> | undefined;
  readonly scan: { listen(type: DocumentType): void };
  readonly isMultiQty: boolean;
  readonly hasRowList: boolean;
  /** Quantities typed into the grid and not saved yet. */
  _qtyChanged: boolean;
  readonly _ignoreCustomerDiscountCheck: boolean;
  readonly creditLimitWarning: ((sum: number) => void) | undefined;

  port<K extends keyof CartPortMap>(name: K): CartPortMap[K];
  docs(): DocumentsPort;
  registry(): RegistryPort | undefined;
  config(): ConfigPort | undefined;
  session(): Session | undefined;
  params(): LooseRecord;
  warn(message: unknown): void;
  flag(n: number): string;
  rowKey(row: DocumentRow): number;
  _getRowFromId(rowKey: number | null | undefined): DocumentRow | undefined;
  sumDocumentTVAL(): number;
  returnReference(searched: unknown): void;
  clearFilterFor(row: DocumentRow): void;
  loadImages(): void;
  openRowEditor(rowKey: number): void;
  closeRowActions(): void;
  removeRow(docId?: number, rowId?: number): void;
  removeRowGroup(docId: number, groupId: number): void;
  scrollTop(): void;
  scrollBottom(): void;
  _setViewTitle(): void;
  _evaluateParams(): void;
  _checkRequiredRowNote(): void;
}

/** What the scroll buttons use of the cart. */
export type ScrollHost = Pick<CartHost, 'state' | 'view'> & { _checkScrollPosition(): void };

/** The screen a side-menu call reaches: its state and its members by name. */
export type MenuCallHost = Pick<CartHost, 'state'>;
