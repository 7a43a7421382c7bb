import { deepCopy, isRecord } from '@/core/records';
import { docTypeFlag } from '../docTypeFlags';
import type { LooseRecord } from '@/types/record';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const list = (v: unknown): LooseRecord[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** An entry use type as compared: trimmed, two digits. */
const useType = (tu: unknown): string => text(tu).trim().padStart(2, '0');
const confOf = (entry: LooseRecord): LooseRecord => (isRecord(entry.conf) ? entry.conf : {});
const entryCode = (entry: LooseRecord): string =>
  text(entry.GCNUM) !== '' ? text(entry.GCNUM) : text(entry.DEPP) + text(entry.NPART);

/**
 * The data a transaction template is filled with. A checkout document (rows numbered from 0)
 * becomes a copy with rows numbered from 1, signed quantities and total for a return, entry rows
 * and voucher lines; anything else (invoices built from server rows, cash records) is used as is.
 */
export function prepareTransactionData(document: LooseRecord): LooseRecord {
  const rows = document.Rows;
  if (!Array.isArray(rows) || rows.length === 0 || !isRecord(rows[0]) || rows[0].GroupId !== 0) return document;
  // a copy field by field: the document may be the payment screen's reactive one
  const copy = deepCopy(document);
  const extra: LooseRecord = isRecord(copy.extra) ? copy.extra : {};
  const isReturn = docTypeFlag(extra.docType, 40) === '1';
  const isTmp = extra.isTmp === true;
  const voucherDept = list(extra.departments).find((d) => text(d.TRATTIVA).toUpperCase() === 'O');

  let outRows = list(copy.Rows);
  outRows.forEach((row, i) => {
    row.GroupId = i + 1;
    if (isReturn) row.Qty = -num(row.Qty);
    const product: LooseRecord = isRecord(row.Product) ? row.Product : {};
    if (isTmp && voucherDept && text(row.Cod1) === '' && text(product.Cod1) === '') {
      row.Product = { ...product, Department: voucherDept };
    }
  });
  let counter = outRows.length;

  if (isReturn) copy.total = -num(copy.total);

  const entries = list(copy.Entries);
  const layBy = entries.find((e) => text(confOf(e).TU) === '09');
  const payments: LooseRecord[] = [];
  for (const line of list(copy.Payments)) {
    const tu = text(line.TU).trim();
    if (tu === '0' || tu === '') payments.push(line);
    else if (useType(tu) === '09') {
      line.voucherId = layBy ? text(layBy.DEPP) + text(layBy.NPART) : '';
      payments.push(line);
    }
  }

  const entryRows: LooseRecord[] = [];
  for (const entry of entries) {
    const conf = confOf(entry);
    const type = useType(conf.TU);
    if (type === '07' || type === '08') {
      outRows = [];
      counter = 0;
    }
    if (type === '01' || type === '08') {
      entryRows.push({ Cod1: '', Descr: text(conf.DESCR), Price: entry.TVAL, barcode: entryCode(entry), Qty: 1 });
    }
    if (['02', '06', '23', '42'].includes(type)) {
      payments.push({ DESOP: text(conf.DESCR), Value: entry.TVAL, voucherId: entryCode(entry) });
    }
  }

  for (const diff of list(copy.diffEntries)) copy.total = num(copy.total) + num(diff.TVAL);

  copy.Payments = payments;
  entryRows.forEach((row, i) => (row.GroupId = counter + i + 1));
  copy.Rows = [...outRows, ...entryRows];
  return copy;
}
