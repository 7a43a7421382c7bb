/**
 * The reference to the fiscal receipt of the related sale that a return or void receipt
 * prints. Both receipt renderers run the preparation and then the composition, in that order,
 * before they render.
 */
import { relFiscalId } from '@/pricing/references';
import { dateFromDtScontr } from '@/core/receiptDate';
import type { DocumentRow, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';

/** The related fiscal id fields and their values when there is no related sale. */
export const NO_RELATED_SALE = {
  REL_NUMSCONTR: '0001',
  REL_NUMCHIUS: '0001',
  REL_MATRCASSA: '000000',
  REL_DTSCONTR: '01012019',
  REL_ORASCONTR: '00.00',
  REL_MATCASSAEXT: '00000000000',
} as const;

type RelField = keyof typeof NO_RELATED_SALE;
const SOURCE: Record<RelField, string> = {
  REL_NUMSCONTR: 'NUMSCONTR',
  REL_NUMCHIUS: 'NUMCHIUS',
  REL_MATRCASSA: 'MATRCASSA',
  REL_DTSCONTR: 'DTSCONTR',
  REL_ORASCONTR: 'ORASCONTR',
  REL_MATCASSAEXT: 'MATCASSAEXT',
};

/** What the preparation reads of the print data. */
export interface RelFiscalIdInput {
  document: SalesDocument;
  payments?: readonly PaymentRow[] | null;
}

const squeeze = (v: unknown): string => (v === undefined || v === null ? '' : String(v).replace(/\s+/g, ''));
const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== '';

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function setWithoutRelatedSale(extra: LooseRecord): void {
  Object.assign(extra, NO_RELATED_SALE);
  extra.RelFiscalId = false;
}

/**
 * The related sale counts when its receipt number, closure number, receipt date and full
 * printer serial are all present. A receipt date that cannot be read as a date counts as
 * missing, so that no made-up date reaches the fiscal printer.
 */
function relatedSale(extra: LooseRecord): LooseRecord | undefined {
  const related = extra.relatedDocument;
  return isRecord(related) ? knownReceipt(related.document) : undefined;
}

/** A sale's receipt coordinates when they name its receipt in full. */
function knownReceipt(d: unknown): LooseRecord | undefined {
  if (!isRecord(d)) return undefined;
  if (![d.NUMCHIUS, d.NUMSCONTR, d.DTSCONTR, d.MATCASSAEXT].every(filled)) return undefined;
  if (Number.isNaN(dateFromDtScontr(String(d.DTSCONTR)).getTime())) return undefined;
  return d;
}

const NO_LEDGER_USE = ['', '0', '00'];

/**
 * `_initRelFiscalId`: sets the related fiscal id fields of the document's `extra` from the
 * related sale, or the values without one. `printerType` is the user's receipt printer type.
 */
export function initRelFiscalId(data: RelFiscalIdInput, printerType: string): void {
  const extra = data.document.extra as LooseRecord | undefined;
  if (!extra || !isRecord(extra.docType)) return;
  const flags = isRecord(extra.docType.FLAGS) ? extra.docType.FLAGS : {};
  if (flags.F49 === '1' && isSet(extra.RelFiscalId)) return;

  const sale = relatedSale(extra);
  if (!sale) {
    setWithoutRelatedSale(extra);
    return;
  }
  const payments = Array.isArray(data.payments) ? data.payments : [];
  const refund = payments.some(
    (p) =>
      String(p.TCALC ?? '') === '--' &&
      NO_LEDGER_USE.includes(squeeze(p.TU)) &&
      ['1', '2', '3', '4'].includes(squeeze(p.TPUTI)),
  );
  const related = extra.relatedDocument as LooseRecord;
  const salePayments = Array.isArray(related.payments) ? (related.payments as LooseRecord[]) : [];
  const ledgerInSale = salePayments.some((p) => isRecord(p) && !NO_LEDGER_USE.includes(squeeze(p.TU)));
  const epson = printerType === 'EPOSRT' || printerType === 'EPOS';
  if (flags.F40 === '1' && refund && ledgerInSale && epson) {
    setWithoutRelatedSale(extra);
    return;
  }
  for (const field of Object.keys(SOURCE) as RelField[]) extra[field] = sale[SOURCE[field]];
}

/**
 * Composition of `RelFiscalId`, run right after the preparation: when the document carries no
 * id yet and `REL_DTSCONTR` is set, closure and receipt number filled with "0" to four, the
 * receipt date as "ddMMyyyy" and the full printer serial, joined with single blanks. This is
 * the same reference that attaching a reference document and voiding a sale compose.
 */
export function composeRelFiscalId(document: SalesDocument): void {
  const extra = document.extra as LooseRecord | undefined;
  if (!extra || isSet(extra.RelFiscalId) || !isSet(extra.REL_DTSCONTR)) return;
  const id = relFiscalId({
    NUMCHIUS: extra.REL_NUMCHIUS as string,
    NUMSCONTR: extra.REL_NUMSCONTR as string,
    DTSCONTR: String(extra.REL_DTSCONTR),
    MATCASSAEXT: extra.REL_MATCASSAEXT as string,
  });
  if (id !== undefined) extra.RelFiscalId = id;
}

/**
 * The reference to the receipt that sold a row returned against it (`RelReceipt` of the row's
 * `extra`, the sale's receipt coordinates kept with the return), in the form of `RelFiscalId`.
 * Undefined for a row that is no return with a reference, or whose receipt is not known in full.
 */
export function rowRelFiscalId(row: DocumentRow): string | undefined {
  if (!(Number(row.Qty) < 0) || String(row.pnumd ?? '').trim() === '') return undefined;
  const sale = knownReceipt(row.extra?.RelReceipt);
  if (!sale) return undefined;
  return relFiscalId({
    NUMCHIUS: sale.NUMCHIUS as string,
    NUMSCONTR: sale.NUMSCONTR as string,
    DTSCONTR: String(sale.DTSCONTR),
    MATCASSAEXT: sale.MATCASSAEXT as string,
  });
}
