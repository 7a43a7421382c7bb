/**
 * A saved document comes back as header-and-row records with the server's upper-case columns
 * (every record repeats the header). This turns them into a working document for print,
 * reprint, detail and copies: its rows, customer key, receipt coordinates, fiscal data, note
 * rule and, on request, its payment lines, ledger entries, cashier and table taxes.
 */
import type { Container } from '@/core/container';
import { toDate } from '@/core/dates';
import type { DocumentRow, Entry, FiscalDataEntry, PaymentRow, SalesDocument } from '@/types/document';
import type { Product } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { amount, trim, type TableTaxRow } from './docTotals';
import type { PVPayments } from './loadDocument';
import { toCallback, type Callback } from '@/server/remote';
import { isRecord } from '@/core/records';
import { unreadableAnswer } from '@/core/answers';

/** The saved document named by its key, in either spelling (a search row or a header qualifies). */
export interface SavedDocumentItem extends LooseRecord {
  Depp?: string;
  TDoc?: string;
  DtDoc?: string;
  Numd?: string;
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  FiscalCountryCod?: string;
  FiscalData?: FiscalDataEntry[];
}

export interface PrepareForPrintingOptions {
  item: SavedDocumentItem;
  loadPayments?: boolean;
  skipUpdateTotals?: boolean;
  isReprinting?: boolean;
}

export interface PrintedWithPayments {
  document: SalesDocument;
  payments: PaymentRow[];
  entries: Entry[];
}

export interface PreparedRows {
  Rows: DocumentRow[];
  total: number;
  totalQty: number;
}

export interface RowSettings {
  sizeCount: number;
  barcodeOnBmovim: boolean;
}

interface SavedRowsAnswer {
  rows?: LooseRecord[];
  products?: LooseRecord[];
  fiscalData?: FiscalDataEntry[];
}

/** The members of the document service that the rebuild calls back into. */
export interface PrintingHost {
  getPVRowsV2(key: unknown, cb: Callback<SavedRowsAnswer>): void;
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void;
  getPVPayments(document: SalesDocument, cb: Callback<PVPayments>): void;
}

interface RegistryPort {
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
  getSessionRegistryBool(name: string): boolean;
}
interface TaxPort {
  getTaxDefinitions(zonatax: string, date: string): Promise<unknown[]>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => trim(v) === '';

function viaCallback<T>(run: (cb: Callback<T>) => void): Promise<T | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/** The first size index from 1 to `sizeCount` whose quantity is not 0; 0 when none. */
function firstSizeIndex(record: LooseRecord, sizeCount: number): number {
  for (let s = 1; s <= sizeCount; s++) if (amount(record[`QTA${s}`]) !== 0) return s;
  return 0;
}

/** Turns saved records into document rows, with the sums of their values and quantities (unrounded). */
export function buildRows(
  rows: readonly LooseRecord[],
  products: readonly Product[] | null | undefined,
  settings: RowSettings,
): PreparedRows {
  const result: PreparedRows = { Rows: [], total: 0, totalQty: 0 };
  const catalogue = products ?? [];
  for (const record of rows) {
    const sizeIndex = firstSizeIndex(record, settings.sizeCount);
    const row: DocumentRow = {
      GroupId: Number.parseInt(text(record.RIGA), 10),
      Clscl: record.CLSCL === undefined || record.CLSCL === null ? '' : String(record.CLSCL),
      Price: amount(record.PREZAP),
      FinalPrice: amount(record.PREZAP),
      ListPrice: amount(record.PREZLI),
      Qty: amount(record.TQTA),
      DiscountValue: amount(record.SCON),
      DiscountType: text(record.OPSC),
      SizeIndex: sizeIndex,
      CODTAX1: record.CODTAX1 as string | undefined,
      VALTAX1: record.VALTAX1 as number | undefined,
      TVAL: amount(record.TVAL),
      dtcons: record.DTCONS as string | undefined,
      pdepp: text(record.PDEPP),
      ptdoc: text(record.PTDOC),
      pdtdoc: text(record.PDTDOC),
      pnumd: text(record.PNUMD),
      barcode: settings.barcodeOnBmovim ? text(record.DESC1) : '',
      Operator: blank(record.COPER) ? '' : String(record.COPER),
      Note: trim(record.EXTNOTE),
    };
    const code = trim(record.COD1).toLowerCase();
    const found = catalogue.find((p) => trim(p.Cod1).toLowerCase() === code);
    if (found) {
      const product = structuredClone(found);
      for (const size of product.SizeList ?? []) size.Qty = amount(record[`QTA${text(size.Idx)}`]);
      row.Product = product;
      row.Cod1 = product.Cod1;
      row.Descr = product.Descr;
      const size = (product.SizeList ?? []).find((s) => s.Idx === sizeIndex);
      if (size) row.SizeDescr = size.Descr;
    }
    result.Rows.push(row);
    result.total += amount(record.TVAL);
    result.totalQty += amount(record.TQTA);
  }
  return result;
}

/** Gives a saved record the list and applied price of its size's price band, in place. */
export function assignSizePrice(row: LooseRecord, sizeCount: number, priceCount: number): void {
  const s = firstSizeIndex(row, sizeCount);
  if (s === 0) return;
  for (let p = 1; p <= priceCount; p++) {
    const limit = amount(row[`PXTG${p}`]);
    if (limit >= s || limit === 0) {
      row.PREZLI = row[`PREZLI${p}`];
      row.PREZAP = row[`PREZAP${p}`];
      return;
    }
  }
}

export class DocumentPrinting {
  constructor(
    private readonly c: Container,
    private readonly host: PrintingHost,
  ) {}

  /** `sizeCount` (default 40) and `BarcodeOnBmovim` of the session registry. */
  rowSettings(): RowSettings {
    const registry = this.c.find<RegistryPort>('RegistryFactory');
    const count = Number(registry?.getSessionRegistryValue('sizeCount', 40));
    return {
      sizeCount: Number.isFinite(count) && count > 0 ? Math.trunc(count) : 40,
      barcodeOnBmovim: registry?.getSessionRegistryBool('BarcodeOnBmovim') === true,
    };
  }

  prepareRows(rows: readonly LooseRecord[], products: readonly Product[] | null | undefined): PreparedRows {
    return buildRows(rows, products, this.rowSettings());
  }

  prepareForPrinting(options: PrepareForPrintingOptions, cb: Callback<SalesDocument | PrintedWithPayments>): void {
    toCallback(this.prepare(options), cb);
  }

  private async prepare(options: PrepareForPrintingOptions): Promise<SalesDocument | PrintedWithPayments> {
    const { item } = options;
    const read: unknown = await viaCallback<SavedRowsAnswer>((cb) => this.host.getPVRowsV2(item, cb));
    // A record without rows is a document the server no longer has; an answer that is no record at
    // all (an error page, null, a bare text) is no answer, and would reprint the search row alone.
    if (!isRecord(read)) throw unreadableAnswer('Documents/GetPVRowsV2');
    const answer = read as SavedRowsAnswer;
    const records = (Array.isArray(answer.rows) ? answer.rows : []).filter(isRecord);

    let document: SalesDocument;
    let hasTableTaxes = false;
    if (records.length === 0) {
      // The server no longer has the document: hand back the caller's own item, completed.
      document = item;
      if (!document.Depp) document.Depp = item.DEPP;
      if (!document.TDoc) document.TDoc = item.TDOC;
      if (!document.DtDoc) document.DtDoc = item.DTDOC;
      if (!document.Numd) document.Numd = item.NUMD;
    } else {
      document = this.fromRecords(records, answer.products, item);
      hasTableTaxes = !blank(records[0].CODTAX1);
    }

    if (Array.isArray(answer.fiscalData)) document.FiscalData = answer.fiscalData;
    else if (Array.isArray(item.FiscalData)) document.FiscalData = item.FiscalData;
    else document.FiscalData = [];

    if (options.skipUpdateTotals || options.isReprinting) {
      document.extra ??= {};
      if (options.skipUpdateTotals) document.extra.skipUpdateTotals = true;
      if (options.isReprinting) document.extra.isReprinting = true;
    }

    await viaCallback<SalesDocument>((cb) => this.host.fillData(document, cb));

    if (document.extra?.docType?.FLAGS?.F52 === '1') document.Note = '';
    else for (const row of Array.isArray(document.Rows) ? document.Rows : []) row.Note = '';

    if (!options.loadPayments) return document;

    const saved = (await viaCallback<PVPayments>((cb) => this.host.getPVPayments(document, cb))) ?? {
      BMOVECR: [],
      BMOVFCN: [],
    };
    const payments = saved.BMOVECR;
    const entries = saved.BMOVFCN;
    const extra = (document.extra ??= {});
    const first = payments[0];
    if (first) {
      extra.cashier = { CODOP: first.CODOP, NOME: first.OperatorName };
      if (blank(document.Operator)) {
        document.Operator = first.CODOP;
        extra.operator = { CODOP: first.CODOP, NOME: first.OperatorName };
      }
    }
    const layby = entries.find((e) => e.conf && trim(e.conf.TU) === '07');
    if (layby) extra.CODCAUS = layby.CODCAUS;
    if (hasTableTaxes) await this.tableTaxes(document);
    return { document, payments, entries };
  }

  private fromRecords(records: LooseRecord[], products: unknown, item: SavedDocumentItem): SalesDocument {
    const head = records[0];
    const customer = [head.TIPOCF, head.CODCF, head.DEPCF, head.CODSPE];
    const seller = records.find((r) => amount(r.TQTA) > 0 || trim(r.PDEPP) === trim(r.DEPP));
    const prepared = this.prepareRows(records, Array.isArray(products) ? (products as Product[]) : []);
    const document: SalesDocument = {
      Depp: head.DEPP as string | undefined,
      TDoc: head.TDOC as string | undefined,
      DtDoc: head.DTDOC as string | undefined,
      Numd: head.NUMD as string | undefined,
      Depa: head.DEPA as string | undefined,
      DTDOC_Date: toDate(text(head.DTDOC), 'yyyyMMdd'),
      Barcode: head.ID as string | undefined,
      DocProgNum: head.DocProgNum,
      MATCASSAEXT: head.MATCASSAEXT as string | undefined,
      NUMCHIUS: head.NUMCHIUS as string | undefined,
      DTSCONTR: head.DTSCONTR as string | undefined,
      NUMSCONTR: head.NUMSCONTR as string | undefined,
      ORASCONTR: head.ORASCONTR as string | undefined,
      MATRCASSA: head.MATRCASSA as string | undefined,
      ORAMOV: head.ORAMOV as string | undefined,
      CASSA: head.CASSA as string | undefined,
      Operator: seller && !blank(seller.COPER) ? String(seller.COPER) : '',
      CHSC: trim(head.CHSC),
      Note: trim(head.EXTNOTE),
      FiscalCountryCod: item.FiscalCountryCod ?? '',
      Rows: prepared.Rows,
      total: prepared.total,
      totalQty: prepared.totalQty,
      extra: { taxRows: [], taxes: [], CLSCL: head.CLSCL as string | undefined },
    };
    if (customer.every((v) => !blank(v))) {
      document.Customer = {
        TIPO: String(head.TIPOCF),
        CODCF: String(head.CODCF),
        DEPP: String(head.DEPCF),
        CODSPE: String(head.CODSPE),
      };
    }
    return document;
  }

  /**
   * The table taxes of the rows, one record per row and their sums per tax code. The sums are
   * records of their own: a row's tax stays the row's when later rows of its code are added.
   */
  private async tableTaxes(document: SalesDocument): Promise<void> {
    const extra = (document.extra ??= {});
    // With no zone the stores service has no definitions to give, so the store's own zone is read.
    const zone = trim(document.Store?.ZONATAX);
    const definitions = (
      await this.c.get<TaxPort>('StoreFactory').getTaxDefinitions(zone, text(document.DtDoc))
    ).filter(isRecord);
    const taxRows: TableTaxRow[] = Array.isArray(extra.taxRows) ? (extra.taxRows as TableTaxRow[]) : [];
    const taxes: TableTaxRow[] = Array.isArray(extra.taxes) ? (extra.taxes as TableTaxRow[]) : [];
    (document.Rows ?? []).forEach((row, rowIdx) => {
      const def = definitions.find((d) => trim(d.CODALI) === trim(row.CODTAX1));
      if (def)
        taxRows.push({
          rowIdx,
          CTAX: text(row.CODTAX1),
          valTax: amount(row.VALTAX1),
          ZONA: def.ZONA,
          DALIQ: def.DALIQ,
        });
    });
    for (const record of taxRows) {
      const sum = taxes.find((t) => t.CTAX === record.CTAX);
      if (sum) sum.valTax += record.valTax;
      else taxes.push({ ...record });
    }
    extra.taxRows = taxRows;
    extra.taxes = taxes;
  }
}
