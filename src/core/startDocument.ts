import type { Container } from './container';
import { toAppDate } from '@/core/dates';
import { T } from '@/core/translate';
import type { SaveDocumentOptions } from '@/types/document';
import type { DiscountTypeDef, DocumentExtra, DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Operator, Store } from '@/types/master';
import type { Session } from '@/types/session';
import { isRecord } from '@/core/records';

/**
 * The start of every new sales document: the store, the document type, the checks that the
 * user may write that type and the store may take documents, the saved header, and then the
 * operator choice or the cart. The wizard keeps nothing between calls: the store choice comes
 * back here with the presets, everything else sits on the current document.
 */

export interface StartPresets {
  /** Store of the new document; a multi-store user without it sees the store choice. */
  depp?: string;
  /** Drop the current document first. */
  forceNew?: boolean;
  /** "yyyyMMdd"; default today. */
  dtdoc?: string;
  /** Operator code put on the document. */
  operator?: string;
  /** Go to the cart without the operator step. */
  skipOperator?: boolean;
  /** Customer put on the document; the cart then opens with the action "customerAdded". */
  customer?: Customer;
  /** Initial `extra` of the document. */
  extra?: DocumentExtra;
  RelDepp?: string;
  RelTDoc?: string;
  RelDtDoc?: string;
  RelNumd?: string;
}

/** The remembered operator of the session (`#OperTimeout`). */
export interface OperTimeout {
  operator?: Operator;
  /** Milliseconds since the epoch when the operator was last chosen or confirmed. */
  lastLogin?: number;
}

type Cb<T> = (err: unknown, data?: T) => void;

interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}
interface StatePort {
  go(state: string, params?: Record<string, unknown> | null): void;
}
interface ErrorsPort {
  show(message: unknown, title?: string): unknown;
}
interface DocTypesPort {
  list(depp: string | null | undefined, cb: Cb<DocumentType[]>): void;
  assignExtraFields(cod: string, depp: string, cb: Cb<boolean>): void;
}
interface StoresPort {
  get(cod: string | null | undefined, cb: Cb<Store>): void;
}
interface DocumentsPort {
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  saveDocument(options: SaveDocumentOptions, cb: Cb<SalesDocument>): void;
  getLocalDocument(id: unknown, cb: Cb<SalesDocument>): void;
}
interface DiscountTypesPort {
  getDiscountTypes(depp: string): Promise<DiscountTypeDef[]>;
}

const CURRENT = '#document';
/** The document the cart works on, remembered beside the current document (which a reload loses). */
export const OPEN_DOCUMENT = '#openDocument';
/** This page: a remembered document of another page was lost by a reload, not put aside. */
const PAGE = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
/** A working document that is still being edited. */
const EDITING = 0;
const OFFLINE_TDOC = '#offline_tdoc';
const OPER_TIMEOUT = '#OperTimeout';
const CUSTOMER_ADDED = 'customerAdded';

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
function call<T>(run: (cb: Cb<T>) => void): Promise<{ err: unknown; data?: T }> {
  return new Promise((resolve) => run((err, data) => resolve({ err, data })));
}

/** The document type that the current activity starts (`tdoc` of its `Args`), if any. */
export function activityTdoc(activity: unknown): string | undefined {
  if (!isRecord(activity)) return undefined;
  let args: unknown = activity.Args;
  if (typeof args === 'string') {
    if (args.trim() === '') return undefined;
    try {
      args = JSON.parse(args);
    } catch {
      // Arguments that are not JSON name no type: the user then picks one.
      return undefined;
    }
  }
  if (!isRecord(args)) return undefined;
  const tdoc = args.tdoc;
  return typeof tdoc === 'string' && tdoc !== '' ? tdoc : undefined;
}

/**
 * Whether the remembered operator still holds: its `TIMEOUT` is above the idle minutes since
 * `lastLogin` (whole minutes, rounded to the nearest). A `TIMEOUT` of 0 never holds.
 */
export function operatorStillValid(record: unknown, now: number): record is OperTimeout & { operator: Operator } {
  if (!isRecord(record) || !isRecord(record.operator)) return false;
  const timeout = Number((record.operator as Operator).TIMEOUT ?? 0);
  if (!(timeout > 0)) return false;
  const idle = Math.round((now - Number(record.lastLogin ?? 0)) / 60000);
  return timeout > idle;
}

interface OpenDocument {
  Id?: number;
  TDoc?: string;
  Depp?: string;
  page?: string;
}

/** Remembers the document the cart works on, so that a reload of the page does not lose it. */
export function rememberOpenDocument(cache: CachePort, d: SalesDocument): void {
  if (!(Number(d.Id) > 0)) return;
  const record: OpenDocument = { Id: Number(d.Id), TDoc: String(d.TDoc ?? ''), Depp: String(d.Depp ?? ''), page: PAGE };
  cache.put(OPEN_DOCUMENT, record);
}

/**
 * The document a reload took out of the cart, read back from where its rows were saved, when it
 * is of the wanted type and store and still being edited. A document put aside on this page
 * (a new document was asked for) is not brought back.
 */
async function reopenLost(c: Container, tdoc: string | undefined, depp: string): Promise<SalesDocument | undefined> {
  const cache = c.get<CachePort>('AppCache');
  const held = cache.get(OPEN_DOCUMENT) as OpenDocument | undefined;
  if (!isRecord(held) || !(Number(held.Id) > 0)) return undefined;
  if (held.page === PAGE) {
    cache.remove(OPEN_DOCUMENT);
    return undefined;
  }
  if (trim(held.Depp) !== trim(depp) || (tdoc !== undefined && trim(held.TDoc).toUpperCase() !== tdoc.trim().toUpperCase())) {
    return undefined;
  }
  const read = await call<SalesDocument>((cb) => c.get<DocumentsPort>('DocumentFactory').getLocalDocument(held.Id, cb));
  const d = read.data;
  // a document that cannot be read, or that was finished meanwhile, stays where it is
  if (read.err || !d || Number(d.Id) !== Number(held.Id) || Number(d.Status ?? EDITING) !== EDITING) return undefined;
  return d;
}

/**
 * Whether a document is a saved one reopened for editing (its `AddInfo` mark): the wizard never
 * turns it into the header of a new document, which would change a document the back office
 * keeps (its type, date and note) and save it so.
 */
export function openedForEditing(d: Record<string, unknown>): boolean {
  let bag: unknown = d.AddInfo;
  if (!isRecord(bag) && typeof d.AddInfoString === 'string' && d.AddInfoString.trim() !== '') {
    try {
      bag = JSON.parse(d.AddInfoString);
    } catch {
      // a text that is no record carries no mark
      bag = undefined;
    }
  }
  return isRecord(bag) && bag.isDocumentToEdit === true;
}

function flag(type: DocumentType, n: number): string {
  return trim(type.FLAGS?.[`F${n}`]);
}

export async function startDocument(
  c: Container,
  tdoc?: string | false | null,
  givenPresets?: StartPresets | null,
): Promise<void> {
  const cache = c.get<CachePort>('AppCache');
  const state = c.get<StatePort>('StateFactory');
  const docs = c.get<DocumentsPort>('DocumentFactory');
  const warn = (message: unknown) => c.get<ErrorsPort>('ErrorFactory').show(message, T('Warning'));
  const refuse = (what: string) => warn(`${T('The user is not authorized to perform this operation')} (#${what})`);

  // 1. a new start: no product search, no offline mark, optionally no current document
  cache.remove('#searchText');
  cache.remove('#searchResults');
  cache.remove(OFFLINE_TDOC);
  const presets: StartPresets = givenPresets ?? {};
  if (presets.forceNew === true) cache.remove(CURRENT);

  const session = cache.get('#session') as Session | undefined;
  const user = session?.User ?? {};

  // 2. a multi-store user chooses the store first
  if (trim(user.Tipo).toUpperCase() === 'M' && trim(presets.depp) === '') {
    state.go('app.selDepp', { tdoc, presets });
    return;
  }

  // 3. the type the current activity starts
  let wanted = typeof tdoc === 'string' && tdoc !== '' ? tdoc : undefined;
  if (wanted === undefined) wanted = activityTdoc(cache.get('#activity'));

  // 4.-5. the user's types in the working store
  const depp = trim(presets.depp) !== '' ? String(presets.depp) : String(user.Depp ?? '');
  const listed = await call<DocumentType[]>((cb) => c.get<DocTypesPort>('DocTypeFactory').list(depp, cb));
  if (listed.err) {
    warn(T('Configuration error. Restart the application.'));
    return;
  }
  const types = listed.data ?? [];

  // 6. a named type must be one the user may write
  let fixed: DocumentType | undefined;
  if (wanted !== undefined) {
    const code = wanted.trim().toUpperCase();
    fixed = types.find((t) => trim(t.COD).toUpperCase() === code && trim(t.GESTMOVABL) === '1');
    if (!fixed) {
      refuse('TDOC');
      return;
    }
  }

  // 7. the header of the new document: the current one goes on, as does one a reload lost; a
  // saved document opened for editing is left as the back office holds it, and a new one starts
  const held = cache.get(CURRENT);
  let d: SalesDocument = isRecord(held) && !openedForEditing(held) ? (held as SalesDocument) : {};
  if (!(Number(d.Id) > 0) && presets.forceNew !== true) {
    const lost = await reopenLost(c, wanted, depp);
    if (lost && !openedForEditing(lost)) d = lost;
  }
  d.extra = presets.extra ?? {};
  d.RelDepp = presets.RelDepp ?? '';
  d.RelTDoc = presets.RelTDoc ?? '';
  d.RelDtDoc = presets.RelDtDoc ?? '';
  d.RelNumd = presets.RelNumd ?? '';
  if (trim(d.Depp) === '') d.Depp = depp;
  d.CodUser = user.CodUser;
  d.DtDoc = trim(presets.dtdoc) !== '' ? String(presets.dtdoc) : toAppDate(new Date());
  d.Operator = presets.operator ?? '';
  d.Note = '';

  // 8. the store must take documents
  const store = await call<Store>((cb) => c.get<StoresPort>('StoreFactory').get(d.Depp, cb));
  if (store.err) {
    warn(store.err);
    return;
  }
  if (!store.data || trim(store.data.GESTMOVDEP1) !== '1') {
    refuse('DEPP');
    return;
  }

  // 9.-10. current, and the type: the fixed one, the only one, or the user's choice
  docs.setCurrent(d);
  // the only type is taken by itself when the user may create it; else the type choice says why
  const only = types.length === 1 && trim(types[0].GESTMOVABL) === '1' ? types[0] : undefined;
  const type = fixed ?? only;
  if (!type) {
    state.go('app.selDocType');
    return;
  }
  const cod = String(type.COD ?? '');

  // 11. the offline routing of the calls follows the type
  if (flag(type, 47) === '1') cache.put(OFFLINE_TDOC, cod);
  else cache.remove(OFFLINE_TDOC);

  // 12. the settings the cart needs
  const derived = await call<boolean>((cb) => c.get<DocTypesPort>('DocTypeFactory').assignExtraFields(cod, depp, cb));
  if (derived.err) {
    warn(derived.err);
    return;
  }

  // 13. the type on the document, and the preset customer
  d.TDoc = cod;
  d.extra.hasMultiQty = flag(type, 42) === '1';
  let cartParams: Record<string, unknown> | undefined;
  if (presets.customer) {
    d.Customer = presets.customer;
    cartParams = { action: CUSTOMER_ADDED };
  }

  // 14. the store's discount types
  try {
    d.extra.discountTypes = await c.get<DiscountTypesPort>('PricingFactory').getDiscountTypes(String(d.Depp ?? ''));
  } catch (err) {
    docs.setCurrent(d);
    warn(err);
    return;
  }

  // 15. the saved header becomes current
  const saved = await save(c, d);
  if (!saved) {
    // the filled header with its type stays the current copy, unsaved
    docs.setCurrent(d);
    return;
  }

  // 16. the operator, then the cart
  const needsOperator = ['0', '1'].includes(flag(type, 34));
  if (!needsOperator || presets.skipOperator === true) {
    state.go('app.cart', cartParams);
    return;
  }
  const remembered = cache.get(OPER_TIMEOUT);
  const now = Date.now();
  if (!operatorStillValid(remembered, now)) {
    state.go('app.selOperator');
    return;
  }
  cache.put(OPER_TIMEOUT, { operator: remembered.operator, lastLogin: now });
  saved.Operator = remembered.operator.CODOP;
  if (await save(c, saved)) state.go('app.cart');
}

/**
 * Saves the header with its rows left alone and makes it current. A failed save is shown: the
 * user would otherwise be left on the screen they came from with no word of what went wrong.
 */
async function save(c: Container, d: SalesDocument): Promise<SalesDocument | undefined> {
  const docs = c.get<DocumentsPort>('DocumentFactory');
  // current first: the server link routes the save by the current document's type, and the
  // header of a type worked offline belongs on the device with the rows that follow it
  docs.setCurrent(d, true);
  const result = await call<SalesDocument>((cb) =>
    docs.saveDocument({ document: d, saveRows: false, setCurrent: true }, cb),
  );
  if (result.err) {
    c.get<ErrorsPort>('ErrorFactory').show(result.err, T('Warning'));
    return undefined;
  }
  return result.data;
}
