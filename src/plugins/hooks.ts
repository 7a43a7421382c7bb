import type { LooseRecord } from '@/types/record';
import type { DocumentType, Entry, FiscalDataEntry, PaymentRow, SalesDocument } from '@/types/document';
import type { HookResult } from './types';
import { isRecord } from '@/core/records';

/**
 * The hooks the application raises, their payloads and the results the plug-ins give back.
 *
 * Every raiser reads the answer in the same order: `error` first (shown with the title
 * "Warning", or passed to its caller); then, with no results (no plug-in attached), its standard
 * step unchanged; then `preventExecution`; then the results (most raisers only the first). The
 * payload is the raiser's live object: a plug-in that fills it in place fills the raiser's data.
 * No raiser passes a date; the hook list of today is used.
 */
export const HOOKS = {
  /** Extra print data of a template (raised only with the registry setting `PrintTemplateExtra`). */
  AFTER_PRINTTEMPLATEEXTRA: 'AFTER_PRINTTEMPLATEEXTRA',
  /** Saving a cash closing, before it is sent. */
  BEFORE_CASHCLOSING: 'BEFORE_CASHCLOSING',
  /** Finalising the payment, before the checkout starts. */
  BEFORE_FINALIZEPAYMENT: 'BEFORE_FINALIZEPAYMENT',
  /** Entering the payment screen; the screen does not wait for the answer. */
  BEFORE_PAYMENT: 'BEFORE_PAYMENT',
  /** The checkout chain's print step. */
  BEFORE_PRINT_RECEIPT: 'BEFORE_PRINT_RECEIPT',
  /** Printing the void receipt of a saved document. */
  BEFORE_PRINT_VOID: 'BEFORE_PRINT_VOID',
  /** Reprinting a saved print form. */
  BEFORE_REPRINTMODULE: 'BEFORE_REPRINTMODULE',
  /** Reprinting a saved receipt. */
  BEFORE_REPRINTRECEIPT: 'BEFORE_REPRINTRECEIPT',
  /** Saving a print form (never a preview). */
  BEFORE_SAVEMODULE: 'BEFORE_SAVEMODULE',
  /** Voiding a saved document from the document list, once the cashier has confirmed. */
  BEFORE_VOIDDOCUMENT: 'BEFORE_VOIDDOCUMENT',
  /** Opening the detail of a saved document. */
  FISCAL_DATA_DETAIL: 'FISCAL_DATA_DETAIL',
  /** A failed print in the checkout chain. */
  ON_PRINTRECEIPT_ERROR: 'ON_PRINTRECEIPT_ERROR',
  /** Confirming a new gift or fidelity card with a barcode, after the server's check. */
  RESPONSE_CANSAVEPARTITA: 'RESPONSE_CANSAVEPARTITA',
  /** Loading a customer's points, after the server has answered. */
  RESPONSE_GETPOINTS: 'RESPONSE_GETPOINTS',
  /** Opening the points popup. */
  SHOWPOINTS: 'SHOWPOINTS',
  /** Saving the customer form (answered by store scripts only). */
  VALIDATE_CUSTOMER: 'VALIDATE_CUSTOMER',
} as const;

export type HookId = keyof typeof HOOKS;

export function isHookId(value: unknown): value is HookId {
  return typeof value === 'string' && Object.hasOwn(HOOKS, value);
}

// ---- payloads ----

/** What the payment hooks carry: the print data of the payment. */
export interface PaymentPayload extends LooseRecord {
  docType?: DocumentType;
  document: SalesDocument;
  payments: PaymentRow[];
  entries: Entry[];
  diffEntries: Entry[];
  departments: unknown[];
  totalPayed?: number;
  totalOpPayed?: number;
  totalPayments?: number;
  totalPaymentsValuta?: number;
}

/** The print data of the template being printed. */
export interface PrintTemplatePayload extends LooseRecord {
  docType?: unknown;
  document?: SalesDocument;
  reprint?: boolean;
}

export interface CashClosingPayload extends LooseRecord {
  Depp?: string;
  /** "yyyyMMdd". */
  dtClose?: string;
}

export interface PrintModulePayload extends LooseRecord {
  moduleType?: 'INVOICE' | 'CREDITNOTE' | 'DDT' | 'TAXFREE' | (string & {});
  DEPP?: string;
  DtFatt?: string;
  reprintNote?: string;
}

export interface SaveModulePayload extends LooseRecord {
  Depp?: string;
  ModuleType?: string;
  DtFatt?: string;
  NFatt?: unknown;
  Docs?: unknown[];
  EfstaData?: unknown;
}

export interface CanSavePartitaPayload extends LooseRecord {
  entry: Entry;
  serviceResult: LooseRecord & { Result?: boolean; Message?: string };
}

export interface ValidateCustomerPayload extends LooseRecord {
  form: unknown;
  dataSource: Record<string, unknown>;
  selectedCustomerType?: unknown;
  sourceCustomer?: LooseRecord | null;
}

export interface HookPayloads {
  AFTER_PRINTTEMPLATEEXTRA: PrintTemplatePayload;
  BEFORE_CASHCLOSING: CashClosingPayload;
  BEFORE_FINALIZEPAYMENT: PaymentPayload & { docOutput?: unknown[] };
  BEFORE_PAYMENT: { document: SalesDocument };
  BEFORE_PRINT_RECEIPT: PaymentPayload & { selectedDocOutput?: unknown };
  BEFORE_PRINT_VOID: PaymentPayload;
  BEFORE_REPRINTMODULE: PrintModulePayload;
  BEFORE_REPRINTRECEIPT: { document: SalesDocument; templateNumber?: number };
  BEFORE_SAVEMODULE: SaveModulePayload;
  BEFORE_VOIDDOCUMENT: { sourceHeader: LooseRecord };
  FISCAL_DATA_DETAIL: { document: SalesDocument };
  /** The document itself, not wrapped. */
  ON_PRINTRECEIPT_ERROR: SalesDocument;
  RESPONSE_CANSAVEPARTITA: CanSavePartitaPayload;
  /** The raw answer of the points call (`data` holds the points record), or true offline. */
  RESPONSE_GETPOINTS: unknown;
  /** The points record the popup is to show. */
  SHOWPOINTS: LooseRecord;
  VALIDATE_CUSTOMER: ValidateCustomerPayload;
}

// ---- results ----

/** A ledger entry that comes with a proposed payment. */
export interface ProposedEntry extends LooseRecord {
  codcaus: string;
  value: number;
  description?: string;
  paymentGUID?: string;
}

/** A payment a plug-in proposes on the payment screen. */
export interface ProposedPayment extends LooseRecord {
  codfun: string;
  codop: string;
  value: number;
  GUID: string;
  entries?: ProposedEntry[];
}

export interface BeforePaymentResult extends LooseRecord {
  payments?: ProposedPayment[];
  /** Merged deeply into the screen's view options (`hasLottery`, ...). */
  viewOptions?: LooseRecord;
}

export interface ReprintResult extends LooseRecord {
  reprintNote?: string;
}

export interface VoidDocumentResult extends LooseRecord {
  fiscalDataToAdd?: FiscalDataEntry[];
}

/** The fiscal-data button of the saved-document detail. */
export interface FiscalDataButton extends LooseRecord {
  modalTemplateUrl?: string;
  buttonTitle?: string;
  init?: () => void;
}

export interface PrintErrorResult extends LooseRecord {
  canSkipPrinting?: boolean;
}

export interface ValidateCustomerResult extends LooseRecord {
  validationError?: string;
}

// ---- reading an answer ----

/** What the raiser does next, in the common order: error, standard step, stop, use the results. */
export type HookOutcome = 'error' | 'standard' | 'prevent' | 'results';

export function hookOutcome(r: HookResult): HookOutcome {
  if (r.error !== null && r.error !== undefined && r.error !== '') return 'error';
  if (r.results.length === 0) return 'standard';
  if (r.preventExecution) return 'prevent';
  return 'results';
}

/** The results that are records (a plain `true` or an empty result carries no fields). */
export function resultRecords<T extends LooseRecord = LooseRecord>(results: readonly unknown[]): T[] {
  return results.filter(isRecord) as T[];
}

/** The `reprintNote` of the last result that has one. */
export function reprintNoteOf(results: readonly unknown[]): string | undefined {
  let note: string | undefined;
  for (const r of resultRecords<ReprintResult>(results))
    if (r.reprintNote !== undefined && r.reprintNote !== null) note = String(r.reprintNote);
  return note;
}

/** The `fiscalDataToAdd` lists of every result, in run order. */
export function fiscalDataToAdd(results: readonly unknown[]): FiscalDataEntry[] {
  const out: FiscalDataEntry[] = [];
  for (const r of resultRecords<VoidDocumentResult>(results)) {
    if (Array.isArray(r.fiscalDataToAdd)) out.push(...r.fiscalDataToAdd.filter(isRecord));
  }
  return out;
}

/** The `validationError` texts of the results that are not `true`, in run order. */
export function validationErrors(results: readonly unknown[]): string[] {
  return resultRecords<ValidateCustomerResult>(results)
    .map((r) => r.validationError)
    .filter((e): e is string => typeof e === 'string' && e !== '');
}

/** Whether the first result lets the cashier skip the failed print. */
export function canSkipPrinting(results: readonly unknown[]): boolean {
  const first = results[0];
  return isRecord(first) && first.canSkipPrinting === true;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * A plug-in's extra print data merged into the server's: each member of `extra` copied in,
 * nested records and lists merged member by member, lists by position. The inputs are not changed.
 */
export function mergeExtra(base: unknown, extra: unknown): unknown {
  if (extra === undefined) return base;
  if (Array.isArray(base) && Array.isArray(extra)) {
    const out: unknown[] = [...base];
    extra.forEach((value, i) => {
      out[i] = mergeExtra(out[i], value);
    });
    return out;
  }
  if (isPlain(base) && isPlain(extra)) {
    const out: Record<string, unknown> = { ...base };
    for (const [field, value] of Object.entries(extra)) {
      // a member named like the prototype's would change the record's shape, not its data
      if (field === '__proto__') continue;
      out[field] = mergeExtra(out[field], value);
    }
    return out;
  }
  return extra;
}
