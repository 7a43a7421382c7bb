/**
 * The one document record a print template reads: the given document with its paid totals,
 * the operator of each row, the common reference of a reprint, pseudo rows for services
 * charged through payment lines, payment totals, tax lines, causal lists and flat fiscal data.
 * Also the fiscal columns of saved-document records turned into fiscal-data lists.
 */
import { fiscalDataSerializer } from '@/core/fiscalData';
import type { DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Department, Operator } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import {
  amount,
  getDocumentPaymentTotals,
  getDocumentTaxes,
  getTotalPayed,
  trim,
  type PaymentTotals,
  type TaxLine,
} from './docTotals';

/** What a receipt is printed from. */
export interface PrintData {
  document: SalesDocument;
  selectedRows?: DocumentRow[] | null;
  payments?: PaymentRow[] | null;
  entries?: Entry[] | null;
  diffEntries?: Entry[] | null;
  Extra?: unknown;
  entry?: unknown;
  forceCodCaus?: string | null;
  reprint?: boolean;
  departments?: Department[] | null;
}

/** The document a template reads. */
export interface PrintDocument extends SalesDocument {
  diffEntries?: Entry[] | null;
  templateExtra?: unknown;
  entry?: unknown;
  totalPayed?: number;
  totalOpPayed?: number;
  totalPayments?: number;
  totalPaymentsValuta?: number;
  totalDiscount?: number;
  paymentTotals?: PaymentTotals;
}

export interface RowOperator extends LooseRecord {
  CODOP: string;
  NOME: string;
}

/** The collaborators of the rebuild: the user's decimals and cash register, and the operator names. */
export interface ReprintPorts {
  decimals: number;
  codCassa: string | undefined;
  /** The operator cached for a store, or a record naming the code itself. */
  operatorName(code: string, depp: string): Operator;
}

const FLAG_COUNT = 79;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A document type with every flag present and empty, for documents printed without one. */
export function emptyDocumentType(): DocumentType {
  const FLAGS: Record<string, string> = {};
  for (let n = 1; n <= FLAG_COUNT; n++) FLAGS[`F${n}`] = '';
  return { FLAGS };
}

/** The operator printed on a row. */
export function getRowOperator(row: DocumentRow, printData: PrintData, ports: ReprintPorts): RowOperator {
  const kept = row.extra?.operator;
  if (kept && kept.CODOP === row.Operator) return { CODOP: text(kept.CODOP), NOME: text(kept.NOME) };
  const document = printData.document;
  const code = trim(row.Operator) !== '' ? trim(row.Operator) : trim(document.Operator);
  const result: RowOperator = { CODOP: code, NOME: text(ports.operatorName(code, text(document.Depp)).NOME) };
  const from = trim(row.pdepp);
  if (printData.reprint === true && from !== '' && from !== trim(document.Depp)) {
    const isReturnType = document.extra?.docType?.FLAGS?.F40 === '1';
    // The name found may belong to another store's operator with the same code.
    if (isReturnType || amount(row.Qty) < 0) result.NOME = `${from} ${code}`;
  }
  return result;
}

/** The printed row of a payment line whose `CINI` begins with "$PLUD" (a service charged as a payment). */
function pseudoRow(line: PaymentRow, document: SalesDocument, departments: readonly Department[]): DocumentRow {
  let qty: string | undefined;
  let descr: string | undefined;
  let department: Department | undefined;
  for (const part of text(line.CINI).split(',')) {
    if (part.startsWith('Q')) {
      qty = part.slice(1);
    } else if (part.includes(':')) {
      descr = part.slice(part.indexOf(':') + 1);
    } else if (part.startsWith('N')) {
      const number = part.slice(1);
      const found = departments.find((d) => text(d.REPARTO) === number);
      department = found ? { ...found } : { REPARTO: number, isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 };
    }
  }
  const value = line.Value;
  return {
    DocId: document.Id,
    Cod1: '',
    Qty: (qty ?? '') as unknown as number,
    Descr: descr,
    SizeIndex: 0,
    SizeDescr: '',
    Price: value,
    ListPrice: value,
    FinalPrice: value,
    TVAL: value,
    Time: new Date().toISOString(),
    DiscountValue: 0,
    Operator: '',
    Product: { Cod1: '', Descr: descr, Department: department },
  };
}

/** Builds the document a template reads from the print data. */
export function rebuildDocumentToPrint(data: PrintData, ports: ReprintPorts): PrintDocument {
  const given = data.document;
  let doc: PrintDocument;
  if (data.selectedRows) {
    doc = copyOf(given) as PrintDocument;
    doc.Rows = copyOf(data.selectedRows);
  } else {
    doc = given as PrintDocument;
  }
  if (!Array.isArray(doc.Rows)) doc.Rows = [];
  const rows = doc.Rows;

  const payments = data.payments ?? [];
  doc.Payments = payments;
  doc.Entries = [...(data.entries ?? []), ...(data.diffEntries ?? [])];
  doc.diffEntries = data.diffEntries;
  doc.templateExtra = data.Extra ?? {};
  if (data.entry !== undefined && data.entry !== null) doc.entry = data.entry;

  const positive = amount(doc.total) >= 0;
  doc.totalPayed = getTotalPayed(payments, positive);
  doc.totalOpPayed = getTotalPayed(payments, positive, true);
  doc.totalPayments = getTotalPayed(payments, positive, true, true);
  doc.totalPaymentsValuta = getTotalPayed(payments, positive, false, true);

  const extra = (doc.extra ??= {});
  extra.docCodCaus = text(given.extra?.CODCAUS);
  extra.docTU = text(given.extra?.TU);
  if (data.forceCodCaus) extra.docCodCaus = data.forceCodCaus;

  let listValue = 0;
  let rowValue = 0;
  for (const row of rows) {
    if (row.TVAL_orig === undefined || row.TVAL_orig === null) row.TVAL_orig = row.TVAL;
    row.extra ??= {};
    row.extra.operator = getRowOperator(row, data, ports);
    listValue += amount(row.Price) * amount(row.Qty);
    rowValue += amount(row.TVAL);
  }
  doc.totalDiscount = Math.abs(rowValue - listValue);

  if (data.reprint === true && rows.length > 0 && trim(rows[0].pnumd) !== '') {
    const key = (r: DocumentRow): string => [r.pdepp, r.ptdoc, r.pdtdoc, r.pnumd].map(text).join('');
    const first = rows[0];
    if (rows.every((r) => key(r) === key(first))) {
      doc.RelDepp = first.pdepp;
      doc.RelTDoc = first.ptdoc;
      doc.RelDtDoc = first.pdtdoc;
      doc.RelNumd = first.pnumd;
    }
  }

  const pseudo = payments
    .filter((p) => text(p.CINI).startsWith('$PLUD'))
    .map((p) => pseudoRow(p, doc, data.departments ?? []));
  if (pseudo.length > 0) {
    doc = copyOf(doc);
    doc.Rows = [...(doc.Rows ?? []), ...pseudo];
  }
  const out = doc.extra ?? (doc.extra = {});

  // Totals and taxes cover every row of the given document, not the printed selection or pseudo rows.
  doc.paymentTotals = getDocumentPaymentTotals(given, payments, ports.decimals);
  out.tableTaxes = out.docType ? (getDocumentTaxes(given, ports.decimals) as TaxLine[]) : [];
  if (!out.CodCassa) out.CodCassa = ports.codCassa;

  const entries = doc.Entries ?? [];
  out.TUList = entries.filter((e) => e?.conf).map((e) => trim(e.conf?.TU));
  out.CAUSList = entries.map((e) => trim(e?.CODCAUS));
  if (!out.docType) out.docType = emptyDocumentType();

  fiscalDataSerializer.serialize(doc);
  return doc;
}

/** Reads the fiscal columns ("FISCAL_" + country + separator + code) of records of the record's country. */
export function parseFiscalData<S extends LooseRecord | LooseRecord[]>(source: S): S {
  const records: LooseRecord[] = Array.isArray(source) ? source : [source];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    for (const key of Object.keys(record)) {
      if (!key.startsWith('FISCAL_')) continue;
      if (key.slice(7, 9) !== record.FiscalCountryCod) continue;
      if (!Array.isArray(record.FiscalData)) record.FiscalData = [];
      const value = record[key];
      if (value !== null && value !== undefined) {
        (record.FiscalData as Array<{ Cod: string; Value: unknown }>).push({ Cod: key.slice(10), Value: value });
      }
    }
  }
  return source;
}
