/**
 * The checkout chain's own helpers: totals of the print data, the receipt's time and date, the
 * closing discount spread over the rows, and what an output row prints.
 */
import { decimalSum } from '@/core/numbers';
import type { TbDocOutput } from '@/document/DocumentFactory';
import { getTotalPayed } from '@/document/docTotals';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import { SERVER_NUMBER } from '@/server/offline/documents';

/** Units of this chain kept beside the journal's own, so that a resumed checkout finds them. */
export const CHAIN_UNITS = {
  /** The payment bundle was saved: its answer's entries are in `entries`. */
  BUNDLE_SAVED: 'bundle_saved',
  DIFF_ENTRIES: 'diffEntries',
  /** Closing entries (of one-shot gift cards), saved and printed after the receipt. */
  EXTRA_ENTRIES: 'extraEntries',
  /** The closing entries as the server saved them. */
  EXTRA_SAVED: 'extraEntries_saved',
  /** Number of entry slips printed, in list order, by the entry step and the extra step. */
  ENTRIES_PRINTED: 'entries_printed',
  EXTRA_PRINTED: 'extraEntries_printed',
  /**
   * The document lives on the device (a type worked offline): its type and its device id, which
   * stays its key there even after the server has numbered it.
   */
  DEVICE_DOC: 'device_doc',
  /** The receipt's numbers as the printer answered them: a resume does not ask for them again. */
  RECEIPT: 'receipt',
  /**
   * The number the server gave a document numbered on the device (`Id`, `Numd`, `Barcode` and
   * the device's `ClientNumd`): the receipt's number, by which a resume names the sale and saves it.
   */
  SERVER_NUMBER: 'server_number',
  /** Every amount sent to the card terminal, journalled before it leaves, and what became of it. */
  TERMINAL: 'terminal',
  /**
   * The identity of the payment bundle's write and the print of the bundle it was drawn for,
   * until the bundle is answered: the bundle sent again, from this page or after a reload, is
   * the same write, and the back office makes it once.
   */
  BUNDLE_WRITE: 'bundle_write',
  /**
   * The request for the server's number of a document numbered on the device, as it was sent,
   * with the identity of its write, until it is answered (`./numberRequest`).
   */
  NUMBER_REQUEST: 'number_request',
} as const;

/**
 * The number the back office gave a sale of the device at an earlier checkout of it (the sale was
 * reopened since), as its device record keeps it: `Id`, `Numd` and `Barcode`, given for the
 * device's number the sale still carries. Undefined when it has none.
 */
export function givenServerNumber(d: SalesDocument): Record<string, unknown> | undefined {
  const given = d[SERVER_NUMBER];
  if (!isRecord(given) || given.Id === undefined || given.Id === null) return undefined;
  return text(given.ClientNumd) === text(d.Numd) ? given : undefined;
}

/** The four totals of the print data, on these payments and the sign of the document's total. */
export function printTotals(payments: PaymentRow[], total: number) {
  const positive = total >= 0;
  const sum = (useValop: boolean, allLines: boolean) => decimalSum(getTotalPayed(payments, positive, useValop, allLines));
  return {
    totalPayed: sum(false, false),
    totalOpPayed: sum(true, false),
    totalPayments: sum(true, true),
    totalPaymentsValuta: sum(false, true),
  };
}

export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  return v === undefined || v === null ? '' : String(v);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const records = <R>(v: unknown): R[] => (Array.isArray(v) ? (v.filter(isRecord) as R[]) : []);

/** Rounds to the cent, halves toward plus infinity. */
function roundCent(v: number): number {
  return Math.floor(v * 100 + 0.5 + 1e-9) / 100;
}

/** "9.5" becomes "09:05"; a 5-character time or one that does not split in two stays. */
export function normalizeReceiptTime(time: unknown): unknown {
  if (typeof time !== 'string' && typeof time !== 'number') return time;
  const t = String(time);
  if (t.length === 5) return time;
  const parts = t.split(/[:.]/);
  if (parts.length !== 2) return time;
  return parts.map((p) => p.padStart(2, '0')).join(':');
}

/** Spreads the closing discount over the rows' values; the remainder goes to the greatest row. */
export function spreadDiscount(document: SalesDocument, totalDiscount: number): void {
  const rows = document.Rows ?? [];
  if (!(totalDiscount > 0)) {
    for (const r of rows) if (num(r.TVAL_orig) !== 0) r.TVAL = num(r.TVAL_orig);
    return;
  }
  for (const r of rows) if (num(r.TVAL_orig) !== 0) r.TVAL = num(r.TVAL_orig);
  const total = rows.reduce((s, r) => s + num(r.TVAL), 0);
  if (total === 0) return;
  const factor = (total - totalDiscount) / total;
  let sum = 0;
  let best = 0;
  let bestValue = 0;
  rows.forEach((r, i) => {
    r.TVAL_orig = num(r.TVAL);
    const v = roundCent(num(r.TVAL) * factor);
    r.TVAL = v;
    sum += v;
    if (v > bestValue) {
      bestValue = v;
      best = i;
    }
  });
  const target = rows[best];
  if (target) target.TVAL = decimalSum(num(target.TVAL) + (total - totalDiscount - sum));
}

/** Date and time as "yyyy/MM/dd hh:mm:ss", 24-hour, local time. */
export function receiptDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The template name of an output row for a document total: none (or a blank name) gives "". */
export function templateOf(docType: DocumentType, output: TbDocOutput, total: number): string {
  const names = docType.TemplateNames ?? {};
  const named = (n: number) => (text(names[`T${n}`]).trim() === '' ? '' : text(names[`T${n}`]));
  const tDoc = num(output.TemplateDoc);
  if (tDoc === 0) return '';
  const name = named(tDoc);
  return name !== '' && total < 0 ? named(num(output.TemplateDocNeg)) : name;
}

/** A number field of an output row that is not set: 0, "0", empty or absent (a form code may be a text). */
export function unset(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '' || Number(v) === 0;
}

/** An output row that stands for printing nothing. */
export function isNoPrint(o: TbDocOutput): boolean {
  return unset(o.Module) && unset(o.TemplateDoc) && unset(o.TemplateDocNeg);
}

/** Each entry takes the department whose VAT code is the entry's class (`CLSCL`), where one is. */
export function applyDepartments(departments: readonly unknown[], ...lists: Entry[][]): void {
  for (const e of lists.flat()) {
    const dept = (departments as Array<{ CODIVA?: unknown }>).find(
      (d) => isRecord(d) && text(d.CODIVA) === text(e.CLSCL) && text(e.CLSCL) !== '',
    );
    if (dept) e.department = dept;
  }
}
