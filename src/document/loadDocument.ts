/**
 * Loading documents back from a store and completing them with what the client keeps beside
 * them: store, type, operator, discount types, totals, the full customer and the rows' VAT
 * departments; the saved payment lines and ledger entries of a document; and the final save
 * of a working document into the back office's permanent tables.
 */
import type { Container } from '@/core/container';
import { addInfo } from '@/core/addInfo';
import { unreadableAnswer } from '@/core/answers';
import { roundHalfAway } from '@/core/numbers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Customer, Department } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { amount, decimalsOf, trim } from './docTotals';
import { Remote, toCallback, type CachePort, type Callback, type CallType } from '@/server/remote';
import { isRecord } from '@/core/records';

/** The answer of the saved payment read: payment lines and ledger entries of a saved document. */
export interface PVPayments {
  BMOVECR: PaymentRow[];
  BMOVFCN: Entry[];
}

/** The members of the document service that the loads call back into. */
export interface LoadingHost {
  _assignStore(document: SalesDocument, cb: Callback<SalesDocument>): void;
  _assignOperator(document: SalesDocument): Promise<SalesDocument>;
  UpdateTotals(document: SalesDocument): void;
  fillGetCustomerParams<P extends Record<string, unknown>>(params: P, document?: SalesDocument): P;
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
  saveDocumentRows(document: SalesDocument): Promise<unknown>;
}

interface DocTypePort {
  getFromAll(
    params: { tdoc?: string; depp?: string; checkUser?: boolean; checkVisibility?: boolean },
    cb: Callback<DocumentType | null>,
  ): void;
}
interface PricingPort {
  getDiscountTypes(depp: string): Promise<unknown[]>;
}
interface CustomerPort {
  get(key: Record<string, unknown>, cb: Callback<Customer>): void;
}
interface DepartmentsPort {
  applyDepartment(
    document: SalesDocument,
    cb: (err: unknown, data?: { departments: Department[]; document: SalesDocument }) => void,
  ): void;
  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]>;
}

function viaCallback<T>(run: (cb: Callback<T>) => void): Promise<T | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/** A true value as a bag may hold it once read back from its text. */
function isTrue(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}

export class DocumentLoading {
  private readonly remote: Remote;

  constructor(
    private readonly c: Container,
    private readonly host: LoadingHost,
  ) {
    this.remote = new Remote(c);
  }

  private session(): Session | undefined {
    return this.c.get<CachePort>('AppCache').get('#session') as Session | undefined;
  }

  getDocument(id: unknown, cb: Callback<SalesDocument>): void {
    toCallback(this.load(id, 'server', true), cb);
  }

  getLocalDocument(id: unknown, cb: Callback<SalesDocument>): void {
    toCallback(this.load(id, 'local', false), cb);
  }

  private async load(id: unknown, callType: CallType, onlyWithDepp: boolean): Promise<SalesDocument> {
    const answer = await this.remote.call<SalesDocument>({
      method: 'GET',
      endpoint: 'Documents/GetDocument',
      query: [['id', id === undefined || id === null ? '' : String(id)]],
      callType,
    });
    const document: SalesDocument = isRecord(answer) ? answer : {};
    // only a record that carries bags is touched: an answer without a document stays as it came
    if (typeof document.AddInfoString === 'string' || Array.isArray(document.Rows)) addInfo(document).parseAll();
    // The server answers a record without a store for a working document it does not hold.
    if (onlyWithDepp && !document.Depp) return document;
    await this.fill(document);
    await this.addInfoSettings(document);
    return document;
  }

  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void {
    toCallback(this.fill(document), cb);
  }

  /** The completion steps, one after the other; the first failing step ends it with its error. */
  async fill(document: SalesDocument): Promise<SalesDocument> {
    await new Promise<void>((resolve) => this.host._assignStore(document, () => resolve()));

    const depp = document.Depp ? document.Depp : trim(document.DEPP) !== '' ? String(document.DEPP) : '';
    const tdoc = document.TDoc ? document.TDoc : trim(document.TDOC) !== '' ? String(document.TDOC) : '';
    let type: DocumentType | null | undefined;
    try {
      type = await viaCallback<DocumentType | null>((cb) =>
        this.c
          .get<DocTypePort>('DocTypeFactory')
          .getFromAll({ tdoc, depp, checkUser: false, checkVisibility: false }, cb),
      );
    } finally {
      document.extra ??= {};
    }
    // Every reader of a loaded document relies on its type: a code the store does not have
    // stops the load here rather than failing later on a missing type.
    if (!type) throw stringFormat(T('Document type {0} not found'), tdoc);
    const extra = document.extra;
    extra.docType = type;

    await this.host._assignOperator(document);

    extra.discountTypes = (await this.c
      .get<PricingPort>('PricingFactory')
      .getDiscountTypes(depp)) as typeof extra.discountTypes;

    if (extra.skipUpdateTotals !== true) this.host.UpdateTotals(document);

    const customer = document.Customer;
    if (customer && trim(customer.CODCF) !== '' && trim(customer.ANA1) === '') {
      const key = this.host.fillGetCustomerParams(
        { TIPO: customer.TIPO, DEPP: customer.DEPP, CODCF: customer.CODCF, CODSPE: customer.CODSPE },
        document,
      );
      const full = await viaCallback<Customer>((cb) => this.c.get<CustomerPort>('CustomerFactory').get(key, cb));
      if (full) document.Customer = full;
    }

    const assigned = await viaCallback<{ departments: Department[]; document: SalesDocument }>((cb) =>
      this.c.get<DepartmentsPort>('ProductFactory').applyDepartment(document, cb),
    );
    extra.departments = assigned?.departments ?? [];
    return document;
  }

  applyAddInfo(document: SalesDocument, cb?: Callback<boolean>): void {
    this.addInfoSettings(document).then(
      () => cb?.(null, true),
      (err: unknown) => cb?.(err, false),
    );
  }

  /** Puts back the customer's exemption class that the user accepted when the customer was set. */
  private async addInfoSettings(document: SalesDocument): Promise<void> {
    document.extra ??= {};
    const customer = document.Customer;
    if (!isTrue(addInfo(document).get('hasCustomerTaxes')) || !customer) return;
    document.extra.hasCustomerTaxes = true;
    const exemption = trim(customer.CIVAESEN);
    const rows = Array.isArray(document.Rows) ? document.Rows : [];
    if (exemption === '' || rows.length === 0) return;
    const departments = await this.c.get<DepartmentsPort>('ProductFactory').getDocumentDepartments(document, true);
    const found = departments.find((d) => trim(d.CODIVA) === exemption);
    if (!found) return;
    for (const row of rows) {
      // Each row its own record, marked so that later department assignments leave it alone.
      if (row.Product) row.Product.Department = { ...found, isFixed: true };
    }
  }

  getPVPayments(document: SalesDocument, cb: Callback<PVPayments>): void {
    toCallback(this.payments(document), cb);
  }

  private async payments(document: SalesDocument): Promise<PVPayments> {
    const answer = await this.remote.call<Partial<PVPayments> | null>({
      method: 'GET',
      endpoint: 'Documents/GetPVPayments',
      query: [
        ['depp', document.Depp],
        ['tdoc', document.TDoc],
        ['dtdoc', document.DtDoc],
        ['numd', document.Numd],
      ],
      callType: 'server',
    });
    // the lines of a saved document: an answer that is no record would show and reprint a paid
    // sale as one without payments
    if (!isRecord(answer)) throw unreadableAnswer('Documents/GetPVPayments');
    const result: PVPayments = {
      ...answer,
      BMOVECR: Array.isArray(answer?.BMOVECR) ? answer.BMOVECR : [],
      BMOVFCN: Array.isArray(answer?.BMOVFCN) ? answer.BMOVFCN : [],
    };
    const decimals = decimalsOf(this.session());
    for (const line of result.BMOVECR) {
      const rate = amount(line.CAMBIO);
      if (String(line.TPUTI ?? '') === '1' && rate > 0)
        line.Value = roundHalfAway(amount(line.VALUTA) / rate, decimals);
      const calc = String(line.TCALC ?? '');
      if (calc === '%-' || calc === '%+') line.AdjAmount = line.VALOP;
    }
    const departments = document.extra?.departments ?? [];
    for (const entry of result.BMOVFCN) {
      if (trim(entry.CLSCL) === '') continue;
      const department = departments.find((d) => d.CODIVA === entry.CLSCL);
      if (department) entry.department = department;
    }
    const configurations = await viaCallback<unknown[]>((cb) =>
      this.host.getEntryConfiguration(String(document.Depp ?? ''), cb),
    );
    const list = (Array.isArray(configurations) ? configurations : []).filter(isRecord);
    for (const entry of result.BMOVFCN) {
      const cod = trim(entry.CODCAUS);
      let conf: LooseRecord | undefined;
      for (const candidate of list) if (trim(candidate.CODCAUS) === cod) conf = candidate;
      if (conf) entry.conf = conf;
    }
    return result;
  }

  /** The final save of a working document into the permanent tables, with its fiscal data. */
  async saveDocumentFromId(
    id: unknown,
    documentFiscalData: unknown,
    tabledFiscalData?: unknown[] | null,
    document?: SalesDocument | null,
  ): Promise<unknown> {
    if (document) {
      const stored = await this.host.saveDocumentRows(document);
      if (!stored) throw T('An error occurred while saving the document');
    }
    const tabled = tabledFiscalData !== undefined && tabledFiscalData !== null;
    return this.remote.call({
      method: 'POST',
      endpoint: tabled ? 'Documents/SaveFiscalDocumentFromId' : 'Documents/SaveDocumentFromId',
      query: [['docId', id === undefined || id === null ? '' : String(id)]],
      data: tabled ? tabledFiscalData : documentFiscalData,
      callType: 'server',
    });
  }
}
