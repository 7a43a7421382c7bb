/**
 * Reprint of saved documents and of their ledger entries. The saved sale is loaded again from the
 * server, completed with what the print templates need (the receipt data of the document it refers
 * to, a row for a sale that only carries a ledger entry, departments), offered to the plug-ins and
 * printed through the output queue with the document type's template, then its entries.
 * `HelpersFactory` exposes both operations as `_printReceipt` and `printEntry`.
 */
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import { dateFromDtScontr } from '@/core/receiptDate';
import { T } from '@/core/translate';
import { failureText } from '@/core/ErrorFactory';
import type { PrepareForPrintingOptions, PrintedWithPayments, SavedDocumentItem } from '@/document/printRows';
import type { SaveDocumentOptions } from '@/document/saveDocument';
import type { DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Department, Product } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { DocoutputFactory } from './outputQueue';
import type { PrintData, QueueOutput } from './printRecords';

/**
 * Declaration merging adds this key to the container's service types; it has no effect at run
 * time.
 */
declare module '@/core/container' {
  interface ServiceMap {
    ReprintFactory: ReprintFactory;
  }
}

/**
 * On success the result is either true or a list of records holding RECEIPT_FIELDS, so a caller
 * has to accept both.
 */
export type ReprintCallback = (err: unknown, result?: unknown) => void;
type Cb<V> = (err: unknown, value?: V) => void;

/** A row of the saved-document search (upper-case server fields). */
export interface ReprintItem extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string | number;
  TVAL?: number | string;
  CODCAUS?: string;
  TU?: string;
}

/** A row of the customer's ledger. */
export interface LedgerRow extends LooseRecord {
  DEPPDOC?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  BARCODE?: string;
  CODCAUS?: string;
  TVAL?: number | string;
}

/** The receipt fields a reprint hands back when the printer answered with a receipt number. */
export const RECEIPT_FIELDS = ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'] as const;
/**
 * These are copied into the document's extra data under a REL_ prefix. composeReprintRelFiscalId
 * reads four of the prefixed names back, so renaming one here breaks the composed id.
 */
const REL_FIELDS = ['NUMSCONTR', 'NUMCHIUS', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT'] as const;

interface DocumentPort {
  /**
   * The answer comes in two shapes, a bare document or a document with its payments and entries;
   * loadedOf brings both to one form.
   */
  prepareForPrinting(options: PrepareForPrintingOptions, cb: Cb<SalesDocument | PrintedWithPayments>): void;
  getPVRowsV2(key: unknown, cb: Cb<{ rows?: LooseRecord[] }>): void;
  getDocOutputs(depp: string, tdoc?: string): Promise<LooseRecord[] | true>;
  getTotalPayed(
    payments: PaymentRow[] | null | undefined,
    positive: boolean,
    useValop?: boolean,
    skipTPUTI?: boolean,
  ): number;
  saveDocument(options: SaveDocumentOptions, cb: Cb<SalesDocument>): void;
}
interface ProductPort {
  applyDepartment(document: SalesDocument, cb: Cb<{ document: SalesDocument; departments: Department[] }>): void;
}
interface PluginPort {
  onHook(
    hook: string,
    params: unknown,
    depp?: string | null,
  ): Promise<{ results: unknown[]; preventExecution: boolean; error: string | null }>;
}
interface EntryPrinterPort {
  init(source: { entries: Entry[] } & LooseRecord, cb?: (err: unknown, value?: unknown) => void): void;
}
interface RegistryPort {
  getRegistryObject(name: string, object?: string): unknown;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}

/**
 * The normalised form passed from step to step. The lists are never absent, only empty, and
 * departments stays empty until applyDepartment has answered.
 */
interface Loaded {
  document: SalesDocument;
  payments: PaymentRow[];
  entries: Entry[];
  departments: Department[];
}

function isRecord(v: unknown): v is LooseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
/**
 * Whitespace counts as blank, but 0 and false do not, because they become "0" and "false".
 * Template number 0 therefore survives this test.
 */
function blank(v: unknown): boolean {
  return text(v).trim() === '';
}
/**
 * Anything that does not convert to a finite number becomes 0: "-12.50" gives -12.5, while
 * undefined, "abc" or "1,5" give 0.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
/** A number given as text or number, compared loosely ("2" and 2 are the same template). */
function sameNumber(v: unknown, n: number): boolean {
  // The blank test is needed because Number('') and Number(null) are both 0, so a missing template
  // number would otherwise match template 0.
  return !blank(v) && Number(v) === n;
}
function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

/** `RelFiscalId`: closure and receipt numbers padded to 4, the receipt date as ddMMyyyy, the serial. */
export function composeReprintRelFiscalId(rel: LooseRecord): string {
  // Example: closure 12, receipt 7, a date of 5 March 2024 and serial ABC give "0012 0007 05032024
  // ABC". Padding never shortens, so 12345 stays whole, and a missing number becomes "0000". An
  // unreadable date leaves its part empty but keeps both separators, so the serial stays the
  // fourth part.
  const date = dateFromDtScontr(text(rel.REL_DTSCONTR));
  return [
    text(rel.REL_NUMCHIUS).padStart(4, '0'),
    text(rel.REL_NUMSCONTR).padStart(4, '0'),
    Number.isNaN(date.getTime()) ? '' : toFormat(date, 'ddMMyyyy'),
    text(rel.REL_MATCASSAEXT),
  ].join(' ');
}

/** The receipt data of the related document, from the first row the server returns for it. */
export function relatedDocumentExtra(row: LooseRecord): LooseRecord {
  const out: LooseRecord = {
    relatedDocument: {
      document: {
        Depp: row.DEPP,
        TDoc: row.TDOC,
        DtDoc: row.DTDOC,
        DTDOC_Date: toDate(text(row.DTDOC), 'yyyyMMdd'),
        Numd: row.NUMD,
        Depa: row.DEPA,
        Barcode: row.ID,
        DocProgNum: row.DocProgNum,
        MATCASSAEXT: row.MATCASSAEXT,
        NUMCHIUS: row.NUMCHIUS,
        DTSCONTR: row.DTSCONTR,
        NUMSCONTR: row.NUMSCONTR,
        ORASCONTR: row.ORASCONTR,
        MATRCASSA: row.MATRCASSA,
        ORAMOV: row.ORAMOV,
        CASSA: row.CASSA,
      },
    },
  };
  // The prefixed fields must be in place before the id is composed, since it is built from this
  // same object. A field the row lacks is still written as undefined, and merging the result then
  // overwrites an earlier value.
  for (const f of REL_FIELDS) out[`REL_${f}`] = row[f];
  out.RelFiscalId = composeReprintRelFiscalId(out);
  return out;
}

/** The one row printed for a sale that only carries a ledger entry. */
export function entryRow(entry: Entry): DocumentRow {
  // The sign is kept, so an entry of "-25.50" prints as a row of -25.5.
  const value = num(entry.TVAL);
  // An entry without a usable VAT code gets a fixed department 1 at 0 percent, so the row always
  // has a department object.
  const department =
    isRecord(entry.department) && !blank(entry.department.CODIVA)
      ? entry.department
      : { REPARTO: '1', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 };
  const product = {
    Cod1: '',
    Cod2: '',
    Cod3: '',
    Cod4: '',
    Desc1: '',
    Desc2: '',
    Desc3: '',
    CoTag: '',
    CIva: '',
    UM: '',
    NoMag: '',
    GcMin: 0,
    Lotto: 0,
    Descr: text(entry.conf?.DESCR),
    Department: department,
    SizeList: [{ Idx: 0, Descr: '', Price: value, Qty: 1 }],
  } as unknown as Product;
  // With quantity 1 and no discount, all the price fields equal the row value, which matches the
  // total and the quantity of 1 that __finalDocumentSetup sets on the document. SizeIndex 0 points
  // at the single entry of the product's SizeList.
  return {
    Product: product,
    Cod1: '',
    SizeIndex: 0,
    SizeDescr: '',
    GroupId: 1,
    Price: value,
    ListPrice: value,
    FinalPrice: value,
    TVAL: value,
    Qty: 1,
    DiscountValue: 0,
    DiscountType: '',
    CODTAX1: '',
    VALTAX1: 0,
    barcode: '',
    dtcons: '',
  } as unknown as DocumentRow;
}

/**
 * Holds nothing but the container; the state of a reprint travels in the Loaded record. A reprint
 * runs through loading, __finalDocumentSetup, _prePrintReceipt, print and printEntries, each step
 * starting the next from its callback. printEntry takes a shorter path, straight from loading to
 * the entry printer.
 */
export class ReprintFactory {
  constructor(private readonly c: Container) {}

  private docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }
  private warn(err: unknown): void {
    this.c.get<ErrorPort>('ErrorFactory').show(errorText(err), T('Warning'));
  }

  /** Reprints a saved document; `tplNum` false takes the type's own receipt template. */
  _printReceipt(item: ReprintItem, tplNum: number | string | false, cb: ReprintCallback): void {
    // Only false triggers the lookup: a template number given by the caller is used as it is, even
    // for a negative document. A blank or unreadable TVAL counts as 0 and so as not negative.
    if (tplNum === false && num(item.TVAL) < 0) {
      // a negative document prints with the template its type keeps for negatives
      this.docs()
        .getDocOutputs(text(item.DEPP), text(item.TDOC))
        .then(
          (outputs) => {
            // The answer may be true instead of a list, which is treated as no outputs. The
            // negative template is read from the output whose TemplateDoc is 1, the same template
            // print falls back to; if TemplateDocNeg is blank, print uses 1.
            const first = (Array.isArray(outputs) ? outputs : []).find((o) => sameNumber(o.TemplateDoc, 1));
            if (first) this._loadDataForPrinting(item, first.TemplateDocNeg, cb);
          },
          (err: unknown) => this.warn(err),
        );
      return;
    }
    // False becomes undefined here and template 1 in print. 0 must pass through unchanged, because
    // it asks for the ledger entries alone.
    this._loadDataForPrinting(item, tplNum === false ? undefined : tplNum, cb);
  }

  _loadDataForPrinting(item: ReprintItem, tplNum: unknown, cb: ReprintCallback): void {
    const options: PrepareForPrintingOptions = {
      item: item as SavedDocumentItem,
      loadPayments: true,
      isReprinting: true,
    };
    this.docs().prepareForPrinting(options, (err, answer) => {
      if (err) return cb(err);
      const loaded = this.loadedOf(answer);
      if (!loaded) return cb(T('The document cannot be loaded'));
      const first = loaded.document.Rows?.[0] as LooseRecord | undefined;
      // Only the first row is consulted for the related document. All four parts of the key are
      // needed, so a single blank one skips the lookup and the document prints without related
      // receipt data.
      const refs = first ? [first.pdepp, first.pdtdoc, first.ptdoc, first.pnumd] : [];
      if (!first || refs.some(blank)) return this.__finalDocumentSetup(item, tplNum, loaded, cb);
      const key = {
        Depp: text(first.pdepp).trim(),
        DtDoc: text(first.pdtdoc).trim(),
        TDoc: text(first.ptdoc).trim(),
        Numd: text(first.pnumd).trim(),
      };
      this.docs().getPVRowsV2(key, (loadErr, rel) => {
        if (loadErr) return this.warn(loadErr);
        const row = rel?.rows?.[0];
        // a referenced document that came back empty gives no receipt data: print without it
        if (isRecord(row)) Object.assign((loaded.document.extra ??= {}), relatedDocumentExtra(row));
        this.__finalDocumentSetup(item, tplNum, loaded, cb);
      });
    });
  }

  /**
   * Returns undefined for a missing answer or an array, which the callers report as a document
   * that cannot be loaded.
   */
  private loadedOf(answer: SalesDocument | PrintedWithPayments | undefined): Loaded | undefined {
    if (!isRecord(answer)) return undefined;
    // A nested document property marks the answer that carries payments and entries; without it
    // the answer itself is taken as the document.
    if (isRecord(answer.document)) {
      const a = answer as unknown as PrintedWithPayments;
      return {
        document: a.document,
        payments: Array.isArray(a.payments) ? a.payments : [],
        entries: Array.isArray(a.entries) ? a.entries : [],
        departments: [],
      };
    }
    return { document: answer as SalesDocument, payments: [], entries: [], departments: [] };
  }

  /**
   * Changes the document and its payment lines in place, so it must run once per loaded answer: a
   * second pass would put CODOPZ into Operator.
   */
  __finalDocumentSetup(item: ReprintItem, tplNum: unknown, loaded: Loaded, cb: ReprintCallback): void {
    const { document, payments, entries } = loaded;
    const extra = (document.extra ??= {});
    let balance: number | undefined;
    for (const p of payments) {
      const line = p as LooseRecord;
      // The order matters: CODOP has to be saved in Operator before the next line overwrites it
      // with CODOPZ.
      line.Operator = line.CODOP;
      line.CODOP = line.CODOPZ;
      const tu = text(line.TU).trim();
      if (tu === '9' || tu === '09') {
        line.TPUTI = 'P';
        // The balance is the part not covered by VALOP, with its sign turned: TVAL 100 and VALOP
        // 30 give -70. If several lines qualify, the last one decides.
        balance = -(num(line.TVAL) - num(line.VALOP));
      }
    }
    const docType = extra.docType as DocumentType | undefined;
    // This comes after the payment loop so that the flag wins over a balance found there. A total
    // of 80 gives a balance and an entryMaxTVAL of -80.
    if (docType?.FLAGS?.F41 === '1') {
      balance = -num(document.total);
      extra.entryMaxTVAL = balance;
    }
    extra.balance = balance ?? 0;
    // The tests and assignments below rely on Rows being an array.
    if (!Array.isArray(document.Rows)) document.Rows = [];

    // Both conditions are needed: a document that has rows prints those, even if the item names a
    // CODCAUS.
    if (!blank(item.CODCAUS) && document.Rows.length === 0) {
      extra.CODCAUS = item.CODCAUS;
      extra.TU = item.TU;
      extra.isTmp = true;
      extra.hasCustomerDiscount = false;
      const entry = entries[0];
      // a sale that only carries an entry prints that entry as its row; without it there is nothing to print
      if (!entry || payments.length === 0) return;
      // The document header, total and quantity are rewritten from the entry along with the row,
      // so they agree: an entry of 25 gives one row of 25, a total of 25 and a quantity of 1.
      document.Rows = [entryRow(entry)];
      document.ORAMOV = entry.ORAMOV === undefined ? undefined : text(entry.ORAMOV);
      document.total = num(entry.TVAL);
      document.totalQty = 1;
      document.Depp = entry.DEPP;
      document.TDoc = entry.TDOC;
      document.DtDoc = entry.DTDOC;
      document.Numd = entry.NUMD;
    }

    // Runs after the entry row is built, so that row is part of the document handed over as well.
    this.c.get<ProductPort>('ProductFactory').applyDepartment(document, (err, applied) => {
      if (err) return cb(err);
      // The answer may bring another document object, so later steps must read withDeps.document
      // and not the local document.
      const withDeps: Loaded = {
        ...loaded,
        document: applied?.document ?? document,
        departments: applied?.departments ?? [],
      };
      const ext = withDeps.document.extra?.docType as DocumentType | undefined;
      // Only document types marked NF525 are saved again, with Status 3, before printing. A failed
      // save ends the reprint with its error, so nothing is printed in that case.
      if (text(ext?.EXTCOD?.E2).trim() !== 'NF525') return this._prePrintReceipt(item, tplNum, withDeps, cb);
      withDeps.document.Status = 3;
      this.docs().saveDocument({ document: withDeps.document, saveRows: true, setCurrent: false }, (saveErr, saved) => {
        if (saveErr) return cb(saveErr);
        // Just the Id is taken over from the saved answer; printing goes on with the document
        // completed here.
        if (saved?.Id !== undefined) withDeps.document.Id = saved.Id;
        this._prePrintReceipt(item, tplNum, withDeps, cb);
      });
    });
  }

  /**
   * Without a plug-in service the receipt goes straight to print. Otherwise the listeners are
   * given the document itself, while the template number is passed as a plain value and print
   * keeps using the local one.
   */
  _prePrintReceipt(item: ReprintItem, tplNum: unknown, loaded: Loaded, cb: ReprintCallback): void {
    const plugins = this.c.find<PluginPort>('PluginFactory');
    if (!plugins) return this.print(tplNum, loaded, cb);
    plugins
      .onHook('BEFORE_REPRINTRECEIPT', { document: loaded.document, templateNumber: tplNum }, text(item.DEPP))
      .then(
        (answer) => {
          if (answer.error) return cb(answer.error);
          if (answer.results.length === 0) return this.print(tplNum, loaded, cb);
          if (answer.preventExecution) return;
          for (const r of answer.results) {
            // Only undefined is skipped, so an empty note clears OptValue. With several notes the
            // last one wins.
            if (isRecord(r) && r.reprintNote !== undefined)
              (loaded.document.extra ??= {}).OptValue = text(r.reprintNote);
          }
          this.print(tplNum, loaded, cb);
        },
        (err: unknown) => cb(errorText(err)),
      );
  }

  /** The output record the queue reads: courtesy tickets (2 and 3) ask for rows and copies. */
  private outputFor(tpl: unknown): QueueOutput {
    const courtesy = sameNumber(tpl, 2) || sameNumber(tpl, 3);
    // Any other template prints one copy with row selection and copies switched off.
    if (!courtesy) return { SelectRows: 0, CopiesEnabled: 0, Copies: 1 };
    // The setting may be stored as an object or as JSON text. If it is absent, malformed or not an
    // object, both switches default to 1; if it is an object that lacks a switch, that switch is
    // 0.
    let options = this.c.find<RegistryPort>('RegistryFactory')?.getRegistryObject('courtesyPrintOptions', 'cassa');
    if (typeof options === 'string') {
      try {
        options = JSON.parse(options) as unknown;
      } catch {
        options = undefined;
      }
    }
    if (!isRecord(options)) return { SelectRows: 1, CopiesEnabled: 1, Copies: 1 };
    return { SelectRows: options.SelectRows ?? 0, CopiesEnabled: options.CopiesEnabled ?? 0, Copies: 1 };
  }

  /**
   * Shared by print and printEntries so that receipt and slips are given totals worked out the
   * same way. The four figures differ only in the useValop and skipTPUTI flags, and a total of 0
   * counts as positive.
   */
  private totals(payments: PaymentRow[], document: SalesDocument): LooseRecord {
    const d = this.docs();
    const positive = num(document.total) >= 0;
    return {
      totalPayed: d.getTotalPayed(payments, positive),
      totalOpPayed: d.getTotalPayed(payments, positive, true),
      totalPayments: d.getTotalPayed(payments, positive, true, true),
      totalPaymentsValuta: d.getTotalPayed(payments, positive, false, true),
    };
  }

  private print(tplNum: unknown, loaded: Loaded, cb: ReprintCallback): void {
    // False needs its own test because blank does not cover it. Undefined, empty text and false
    // all become 1, while 0 is kept for the next check.
    const tpl = blank(tplNum) || tplNum === false ? 1 : tplNum;
    const results: LooseRecord[] = [];
    // Template 0 prints no receipt: the job goes directly to the ledger entries with an empty
    // result list.
    if (sameNumber(tpl, 0)) return this.printEntries(loaded, results, cb);
    const { document, payments, entries, departments } = loaded;
    const docType = document.extra?.docType as DocumentType | undefined;
    // The key is T followed by the number, so template 2 looks up T2 in the document type's names.
    const name = docType?.TemplateNames?.[`T${text(tpl)}`];
    const printData = {
      document,
      payments,
      entries,
      departments,
      ...this.totals(payments, document),
      reprint: true,
      OptValue: typeof document.extra?.OptValue === 'string' ? document.extra.OptValue : '',
    } as PrintData;
    const queue = this.c.get<DocoutputFactory>('DocoutputFactory');
    queue.init();
    queue.addToQueue({
      templateCod: name,
      printData,
      output: this.outputFor(tpl),
      // Collects the receipt data of the printer's reply in results, which the callback of
      // startQueue reads afterwards. A reply without a receipt number adds nothing, and done is
      // called either way.
      postPrintFunction: (_e, reply, done) => {
        if (isRecord(reply) && !blank(reply.NUMSCONTR)) {
          const result: LooseRecord = {};
          for (const f of RECEIPT_FIELDS) result[f] = reply[f];
          results.push(result);
        }
        done(null, true);
      },
    });
    // The entries wait for the queue to finish without error, so slips are not printed after a
    // failed receipt.
    queue.startQueue((err) => {
      if (err) return cb(err);
      this.printEntries(loaded, results, cb);
    });
  }

  private printEntries(loaded: Loaded, results: LooseRecord[], cb: ReprintCallback): void {
    const { document, payments, entries, departments } = loaded;
    // With no entries to print, the collected receipt data is handed back, or true if there is
    // none.
    if (entries.length === 0) return cb(null, results.length > 0 ? results : true);
    // A failure here gets its own message about the slips, because any receipt has already been
    // printed and only the slips need repeating.
    this.c
      .get<EntryPrinterPort>('EntryPrinter')
      .init({ document, payments, entries, departments, ...this.totals(payments, document) }, (err) =>
        err ? cb(failureText(T('The ledger slips were not printed'), errorText(err), T('Check the printer, then print them again.'))) : cb(null, true),
      );
  }

  /** Prints the ledger entries of the source document of a customer's ledger row. */
  printEntry(
    row: LedgerRow,
    customer: unknown,
    entryTypes: Record<string, unknown>,
    courtesy: boolean,
    cb: (err: unknown, value?: unknown) => void,
  ): void {
    // The source document's key is given in both the upper-case and the mixed-case spelling. Depp
    // comes from DEPPDOC, the document's own field in the ledger row.
    const item = {
      DEPP: row.DEPPDOC,
      Depp: row.DEPPDOC,
      TDOC: row.TDOC,
      TDoc: row.TDOC,
      DTDOC: row.DTDOC,
      DtDoc: row.DTDOC,
      NUMD: row.NUMD,
      Numd: row.NUMD,
      Barcode: row.BARCODE,
      Customer: customer,
      Rows: [],
    } as SavedDocumentItem;
    // Unlike a receipt reprint, this call does not set isReprinting.
    this.docs().prepareForPrinting({ item, loadPayments: true }, (err, answer) => {
      if (err) return cb(err);
      const loaded = this.loadedOf(answer);
      if (!loaded) return cb(T('The document cannot be loaded'));
      const { document, payments, entries } = loaded;
      // A document without entries counts as success, with nothing printed.
      if (entries.length === 0) return cb(null, true);
      // One configuration, chosen by the ledger row's CODCAUS, is set on every entry of the
      // document. An unknown code leaves conf undefined.
      const conf = entryTypes[text(row.CODCAUS)];
      for (const e of entries) e.conf = isRecord(conf) ? conf : undefined;
      // Entries and payments are attached first so that applyDepartment receives them with the
      // document.
      document.Entries = entries;
      document.Payments = payments;
      this.c.get<ProductPort>('ProductFactory').applyDepartment(document, (depErr, applied) => {
        if (depErr) return cb(depErr);
        // Here totalPayed is the ledger row's own TVAL, not a sum over the payments as in
        // printEntries, and the caller's callback receives the printer's answer directly.
        this.c.get<EntryPrinterPort>('EntryPrinter').init(
          {
            document: applied?.document ?? document,
            customer: isRecord(customer) ? customer : undefined,
            payments,
            entries,
            departments: applied?.departments ?? [],
            totalPayed: num(row.TVAL),
            courtesyPrint: courtesy,
          },
          cb,
        );
      });
    });
  }
}
