/**
 * The payment screen's state, as its views bind to it and the checkout chain works on it, with the
 * small helpers its controller and the steps after the final save share.
 */
import type { TbDocOutput } from '@/document/DocumentFactory';
import type { PaymentTypeGroup } from '@/document/docTotals';
import { T } from '@/core/translate';
import type { DiscountTypeDef, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';

export const BLOCKS = { PAYMENT_TYPES: 0, CAUSALS: 1, TDOC: 2, DEPARTMENTS: 3 } as const;
export const SUBVIEWS = { OVERVIEW: 'overview', ADD_PAYMENT: 'addPayment' } as const;

/**
 * Operator can stand without its record: OperatorData is null when the document names no operator
 * or the lookup of its code failed.
 */
export interface Cashier {
  item: { Depp?: unknown; Operator?: string; OperatorData?: LooseRecord | null };
}

/**
 * Options sent by plug-ins are merged key by key over those kept from earlier payments, so a key
 * stays in force until a later answer overwrites it.
 */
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
  /**
   * Kept as text so that a half-typed amount such as "12." survives; backspaces can leave it
   * empty, which counts as no amount.
   */
  display: string;
  totalPayed: number;
  totalChange: number;
  totalDiscount: number;
  canAddPayments: boolean;
  canPrint: boolean;
  canOnlySave: boolean;
  canModifyPayments: boolean;
  /**
   * Null for a document type without the Cashier field; a scanned badge is then ignored.
   */
  cashier: Cashier | null;
  /** The Cashier field is shown (not for types whose `F35` is "2"). */
  hasCashierField: boolean;
  outputs: TbDocOutput[];
  selectedDocOutput: TbDocOutput[] | false;
  loadedBlocks: number[];
  /**
   * Null until the store's order-management configuration has arrived, and still null if that
   * request fails.
   */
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

export type Callback<V> = (err: unknown, data?: V) => void;

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false".
 */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const trim = (v: unknown): string => text(v).trim();
/**
 * Anything that is not a finite number counts as 0: "12.5" gives 12.5, while "12,5", undefined and
 * Infinity give 0. A caller therefore cannot tell a bad value from a real zero.
 */
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Arrays are refused because typeof reports them as "object" too.
 */
export const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
export const errorText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : text(e) || T('Generic or data connection error');

/**
 * Settles on the first call of the callback: a truthy err rejects, anything else resolves, with
 * undefined when no data came. A throw inside run before that also rejects, but if the callback is
 * never called the promise stays pending.
 */
export function viaCallback<V>(run: (cb: Callback<V>) => void): Promise<V | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/**
 * Builds new arrays and objects on every call, so two payments never share a list that one of them
 * pushes to.
 */
export function emptyState(): PaymentState {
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

/**
 * Drops entries that are not records, so [null, 5, {a: 1}] gives [{a: 1}], and a lone record
 * outside an array gives an empty list. The array is new, but its records are the caller's own
 * objects.
 */
export function records(v: unknown): LooseRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}
