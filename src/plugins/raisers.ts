/**
 * The raising side of the hooks whose steps sit in screens of their own: the void of a saved
 * document (from the document list, and its void receipt), the saved-document detail and the
 * confirmation of a new card in the entry dialog. Each raises its hook for the right store and
 * tells its caller what to do next, reading the answer in the common order (error, no plug-in,
 * stop, results). Errors are shown here with the title "Warning"; the caller only follows the outcome.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import type { DocumentType, Entry, FiscalDataEntry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { fiscalDataToAdd, type FiscalDataButton } from './hooks';
import type { HookResult } from './types';

interface HookHost {
  onHook(hookId: string, params: unknown, depp?: string | null): Promise<HookResult>;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function raise(c: Container, hookId: string, payload: unknown, depp?: string): Promise<HookResult> {
  const host = c.find<HookHost>('PluginFactory');
  // without the plug-in host every step runs as the standard one
  if (!host) return Promise.resolve({ results: [], preventExecution: false, error: null });
  return host.onHook(hookId, payload, depp === undefined || depp === '' ? undefined : depp);
}

function warn(c: Container, error: string): void {
  c.get<ErrorPort>('ErrorFactory').show(error, T('Warning'));
}

/** What the void of a saved document does after the cashier said "Yes". */
export type VoidDecision = { proceed: false } | { proceed: true; fiscalDataToAdd: FiscalDataEntry[] };

/**
 * `BEFORE_VOIDDOCUMENT`, for the list row of the document to void. With an error (shown) or a
 * stop nothing is voided; otherwise the caller prepares the void document and appends the
 * plug-ins' fiscal data to it (`appendFiscalData`).
 */
export async function beforeVoidDocument(c: Container, sourceHeader: LooseRecord): Promise<VoidDecision> {
  const r = await raise(c, 'BEFORE_VOIDDOCUMENT', { sourceHeader }, trim(sourceHeader.DEPP));
  if (r.error) {
    warn(c, r.error);
    return { proceed: false };
  }
  if (r.results.length > 0 && r.preventExecution) return { proceed: false };
  return { proceed: true, fiscalDataToAdd: fiscalDataToAdd(r.results) };
}

/** The plug-ins' fiscal data after the document's own, in the order they were collected. */
export function appendFiscalData(document: SalesDocument, entries: readonly FiscalDataEntry[]): void {
  if (entries.length === 0) return;
  document.FiscalData = [...(Array.isArray(document.FiscalData) ? document.FiscalData : []), ...entries];
}

export interface VoidPrint {
  docType: DocumentType;
  document: SalesDocument;
  payments: PaymentRow[];
  entries: Entry[];
}

/**
 * `BEFORE_PRINT_VOID`, once the void note has been asked: true when the void receipt is to be
 * printed and saved. An error is shown; a stop prints and saves nothing.
 */
export async function beforePrintVoid(c: Container, data: VoidPrint): Promise<boolean> {
  const payload = { ...data, diffEntries: [], departments: [] };
  const r = await raise(c, 'BEFORE_PRINT_VOID', payload, trim(data.document.Depp));
  if (r.error) {
    warn(c, r.error);
    return false;
  }
  return !(r.results.length > 0 && r.preventExecution);
}

/**
 * `FISCAL_DATA_DETAIL`, when the detail of a saved document starts: the record of the toolbar's
 * fiscal-data button (its modal, `init` and what the modal shows), or null for no button.
 */
export async function fiscalDataButton(c: Container, document: SalesDocument): Promise<FiscalDataButton | null> {
  const r = await raise(c, 'FISCAL_DATA_DETAIL', { document }, trim(document.Depp));
  if (r.error) {
    warn(c, r.error);
    return null;
  }
  if (r.results.length === 0 || r.preventExecution) return null;
  const first = r.results[0];
  return isRecord(first) ? (first as FiscalDataButton) : null;
}

/** The server's answer to whether a card number may be used. */
export interface CanSavePartitaAnswer extends LooseRecord {
  Result?: boolean;
  Message?: string;
}

/**
 * `RESPONSE_CANSAVEPARTITA`, after POST `Documents/CanSavePartita` has answered for a new card of
 * the entry dialog: "standard" when the dialog runs its own checks on `serviceResult` (which a
 * plug-in may have changed, accepting the number), "stay" when the dialog stays open (an error,
 * shown, or a plug-in that refused, without a message).
 */
export async function canSavePartitaOutcome(
  c: Container,
  entry: Entry,
  serviceResult: CanSavePartitaAnswer,
): Promise<'standard' | 'stay'> {
  const r = await raise(c, 'RESPONSE_CANSAVEPARTITA', { entry, serviceResult });
  if (r.error) {
    warn(c, r.error);
    return 'stay';
  }
  if (r.results.length === 0) return 'standard';
  return r.results[0] === true && !r.preventExecution ? 'standard' : 'stay';
}
