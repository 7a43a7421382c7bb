/*
 * Wraps the back office's document endpoints in typed methods that put their arguments into a
 * query or a body and choose between the 'server' and 'local' call types. Requests go to the
 * shared `Remote`, through `get` and `post` or directly where a write identity or the raw failure
 * is needed. Some methods return the promise, others pass it through `toCallback` for callers that
 * work with callbacks. Document outputs, payment types and entry configurations are held in the
 * session cache, under keys made of the arguments that select them. A few methods also change the
 * document they are given, so the caller's object is not the same afterwards.
 */
import type { Container } from '@/core/container';
import type { DocKey, Entry, FiscalDataEntry, PaymentRow, SalesDocument } from '@/types/document';
import type { Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { Remote, failureStatus, toCallback, type CachePort, type Callback, type QueryValue } from '@/server/remote';

/**
 * The calls of the back office's document API that read or save a document given to them, with the
 * records they answer. The current document and what changes it are the factory's (./DocumentFactory),
 * which builds on these.
 */

export const statuses = { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 } as const;
export const OUTPUT_VISIBILITY = { PAYMENT: 0, CART: 1, BOTH: 2 } as const;
export const SEARCH_ACTION = { GENERIC: 0, MULTI_REFERENCE: 1 } as const;

/** A document output of a store and document type. */
export interface TbDocOutput extends LooseRecord {
  Idx?: number;
  InnerIdx?: number;
  Descr?: string;
  TemplateDoc?: number;
  TemplateDocNeg?: number;
  Module?: string | number;
  Visibility?: number;
  Copies?: number;
  CopiesEnabled?: unknown;
  SelectRows?: unknown;
}

/**
 * What `savePaymentBundle` resolves to. Every field is optional, so a reader has to cope with an
 * answer that leaves out the entries or the number table.
 */
export interface PaymentBundleAnswer extends LooseRecord {
  Entries?: Entry[];
  DiffEntries?: Entry[];
  DocNumTable?: Array<{ DocProgNum?: unknown }>;
}

/**
 * Answer of `getPVRowsV2`, which splits into three lists what `getPVRows` types as one plain list.
 */
export interface PVRowsAnswer {
  rows?: LooseRecord[];
  products?: LooseRecord[];
  fiscalData?: FiscalDataEntry[];
}

export interface NewClientDocument {
  Id?: number;
  Numd?: string;
  Barcode?: unknown;
}

/**
 * Input of `deletePVDocumentTree` and `canEditPVDocument`. Both flags may be left out here, since
 * `treeOptions` settles them before the request goes out.
 */
export interface DocumentTreeOptions {
  Document: { DEPP?: string; TDOC?: string; DTDOC?: string; NUMD?: string; DEPA?: string };
  SkipNotFiscalModulesCheck?: boolean;
  OverrideDocumentLock?: boolean;
}

/**
 * `updatePVDocument` picks these fields out by name, so a field added here is sent only once it is
 * added there too.
 */
export interface UpdatePVDocumentParams {
  codop?: string;
  dtcons?: string;
  dtdoc?: string;
  updateDtDoc?: boolean;
  dockey?: DocKey;
}
/** Local time of day as "HHMM". */
export function timeOfDay(now = new Date()): string {
  // Both parts are padded to two digits: 9:05 gives "0905", where plain joining would give "95".
  return `${String(now.getHours()).padStart(2, '0')}${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The single store method that `assignDepa` needs, declared by shape so that this module does not
 * depend on the store factory's class.
 */
export interface StoreGetter {
  get(cod: string | null | undefined, cb: Callback<Store>): void;
}
export class DocumentCalls {
  protected readonly remote: Remote;

  constructor(protected readonly c: Container) {
    this.remote = new Remote(c);
  }

  /**
   * Looked up in the container at each use instead of being kept in a field, so this lookup needs
   * 'AppCache' to be registered by the first cached read, not at construction.
   */
  protected cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  /**
   * `callType` has no default, so each calling method must state where its request goes. `errors`
   * is handed on to `Remote` unread, and is 'body' unless the method asks for 'reply'.
   */
  protected get<T>(
    method: string,
    callType: 'server' | 'local',
    query: Array<[string, QueryValue]> = [],
    errors: 'body' | 'reply' = 'body',
  ): Promise<T> {
    return this.remote.call<T>({ method: 'GET', endpoint: `Documents/${method}`, query, callType, errors });
  }

  /**
   * Query and body travel together: `updateDocumentDate`, for one, sends the whole document as the
   * body and the new date in the query.
   */
  protected post<T>(
    method: string,
    callType: 'server' | 'local',
    data: unknown,
    query: Array<[string, QueryValue]> = [],
    errors: 'body' | 'reply' = 'body',
  ): Promise<T> {
    return this.remote.call<T>({ method: 'POST', endpoint: `Documents/${method}`, query, data, callType, errors });
  }

  /** Outputs of a store and type, cached (an empty list too); `true` when the network is down. */
  async getDocOutputs(depp: string, tdoc?: string): Promise<TbDocOutput[] | true> {
    // A missing type becomes an empty text in both the query and the key, so store '01' without a
    // type is held as `#outputs_01_`, apart from `#outputs_01_VE`.
    const t = tdoc ?? '';
    const key = `#outputs_${depp}_${t}`;
    const held = this.cache().get(key);
    // Tests for a missing value and not for length, so a held empty list is a hit;
    // `cachedNonEmpty` below treats the same list as a miss.
    if (held !== undefined && held !== null) return held as TbDocOutput[];
    let answer: TbDocOutput[];
    try {
      // `callRaw` is used instead of `call` because the catch below needs the failure's status
      // before it is turned into an error.
      answer = await this.remote.callRaw<TbDocOutput[]>({
        method: 'GET',
        endpoint: 'Documents/GetDocOutputs',
        query: [
          ['depp', depp],
          ['tdoc', t],
        ],
        callType: 'local',
      });
    } catch (failure) {
      // Status 0 is answered with `true` and nothing is cached, so the next call asks again.
      // Callers must rule out `true` before treating the result as a list.
      if (failureStatus(failure) === 0) return true;
      throw this.remote.errorOf(failure, 'body');
    }
    this.cache().put(key, answer);
    return answer;
  }

  /**
   * The document is not changed here: the date, number and barcode in the answer are left for the
   * caller to apply.
   */
  updateDocumentDate(
    document: SalesDocument,
    dtdoc: string,
  ): Promise<{ DtDoc?: string; Numd?: string; Barcode?: unknown }> {
    return this.post('UpdateDocumentDate', 'local', document, [['dtdoc', dtdoc]]);
  }

  getPVDocuments(searchData: unknown, cb: Callback<unknown[]>): void {
    toCallback(this.post<unknown[]>('GetPVDocuments', 'server', searchData), cb);
  }

  getPVDocumentsExpanded(searchData: unknown, cb: Callback<unknown[]>): void {
    toCallback(this.post<unknown[]>('GetPVDocumentsExpanded', 'server', searchData), cb);
  }

  getPVDocumentsToConfirm(checkDepa: boolean | undefined, filter: unknown): Promise<unknown[]> {
    // the device keeps no documents to complete: the list always comes from the server
    return this.post('GetPVDocumentsToConfirmV2', 'server', filter, [['checkDepa', checkDepa === true]]);
  }

  /**
   * Copies the five known fields into a new body, so other properties on `params` do not reach the
   * server.
   */
  updatePVDocument(params: UpdatePVDocumentParams): Promise<unknown> {
    const { codop, dtcons, dtdoc, updateDtDoc, dockey } = params;
    return this.post('UpdatePVDocument', 'server', { codop, dtcons, dtdoc, updateDtDoc, dockey });
  }

  getPVRows(key: unknown, cb: Callback<unknown[]>): void {
    toCallback(this.post<unknown[]>('GetPVRows', 'server', key), cb);
  }

  getPVRowsV2(key: unknown, cb: Callback<PVRowsAnswer>): void {
    toCallback(this.post<PVRowsAnswer>('GetPVRowsV2', 'server', key), cb);
  }

  getPVHeaderRows(key: { DEPP?: string; TDOC?: string; DTDOC?: string; NUMD?: string }): Promise<{ rows?: unknown[] }> {
    return this.post('GetPVHeaderRows', 'server', key);
  }

  getDocumentHeader(key: unknown): Promise<LooseRecord> {
    return this.post('GetDocumentHeader', 'server', key);
  }

  updateDocumentIdFiscalData(document: SalesDocument): Promise<unknown> {
    return this.post('UpdateDocumentIdFiscalData', 'server', document);
  }

  getDocuments(depp: string, statusList: string, cb: Callback<SalesDocument[]>): void {
    toCallback(this.documents(depp, statusList, 'server'), cb);
  }

  getLocalDocuments(depp: string, statusList: string, cb: Callback<SalesDocument[]>): void {
    toCallback(this.documents(depp, statusList, 'local'), cb);
  }

  /**
   * Shared by `getDocuments` and `getLocalDocuments`, which differ in the call type alone.
   * `statusList` goes out as the caller wrote it, under the name `statuses`.
   */
  protected documents(depp: string, statusList: string, callType: 'server' | 'local'): Promise<SalesDocument[]> {
    return this.get('GetDocuments', callType, [
      ['depp', depp],
      ['statuses', statusList],
    ]);
  }

  DeleteSuspendedDocument(docID: number, cb: Callback<unknown>): void {
    toCallback(this.get('DeleteSuspendedDocument', 'server', [['docid', docID]]), cb);
  }

  /**
   * Uses the same endpoint as `DeleteSuspendedDocument`; the call type is the one difference, so
   * mixing up the two methods aims an id at the wrong side.
   */
  DeleteLocalSuspendedDocument(docID: number, cb: Callback<unknown>): void {
    toCallback(this.get('DeleteSuspendedDocument', 'local', [['docid', docID]]), cb);
  }

  /** Sets the secondary store and, when that store has a linked customer, makes it the document's customer. */
  assignDepa(document: SalesDocument, depa: string, cb: Callback<SalesDocument>): void {
    this.c.get<StoreGetter>('StoreFactory').get(depa, (err, store) => {
      if (err) {
        // The document goes back with the error, and nothing on it has been changed at this point.
        cb(err, document);
        return;
      }
      // Set even when the lookup gives no store and no error; the customer is then left as it was.
      document.Depa = depa;
      if (store && String(store.CODCF ?? '').trim() !== '') {
        // Replaces the whole customer with a bare key, so the name and other details of the
        // previous one are gone. The key's TIPO and DEPP come from the store's TIPOCF and DEPCF,
        // not from its own DEPP.
        document.Customer = { TIPO: store.TIPOCF, DEPP: store.DEPCF, CODCF: store.CODCF, CODSPE: store.CODSPE };
      }
      cb(null, document);
    });
  }

  /**
   * The date is part of the cache key, so a list held for one day is not used for another.
   */
  getPayments(depp: string, tdoc: string, dtdoc: string, cb: Callback<unknown[]>): void {
    toCallback(
      this.cachedNonEmpty(`#payments_${depp}_${tdoc}_${dtdoc}`, () =>
        this.get<unknown[]>('GetPayments', 'local', [
          ['depp', depp],
          ['tdoc', tdoc],
          ['dtdoc', dtdoc],
        ]),
      ),
      cb,
    );
  }

  savePayments(docId: number, payments: PaymentRow[], cb: Callback<unknown>): void {
    toCallback(this.post('SavePayments', 'local', payments, [['docId', docId]]), cb);
  }

  /**
   * `writeId` is the identity of the bundle's write: an attempt after one whose answer never came
   * passes that attempt's identity, and the back office answers with what it made then.
   */
  savePaymentBundle(
    docId: number,
    document: SalesDocument,
    payments: PaymentRow[],
    entries: Entry[],
    diffEntries: Entry[],
    saveDocProgNum: boolean,
    writeId?: string,
  ): Promise<PaymentBundleAnswer> {
    // The type's record falls back to an empty object when the document has not been completed
    // with `extra.docType`. The key is repeated beside the full document.
    const body = {
      Payments: payments,
      Entries: entries,
      DiffEntries: diffEntries,
      DocKey: { Depp: document.Depp, TDoc: document.TDoc, DtDoc: document.DtDoc, Numd: document.Numd },
      Document: document,
      DocType: document.extra?.docType ?? {},
    };
    // Calls `Remote` directly because `post` has no parameter for `writeId`.
    return this.remote.call<PaymentBundleAnswer>({
      method: 'POST',
      endpoint: 'Documents/SavePaymentBundle',
      query: [
        ['docId', docId],
        ['saveDocProgNum', saveDocProgNum],
      ],
      data: body,
      callType: 'local',
      writeId,
    });
  }

  registerDocId(document: SalesDocument, cb: Callback<unknown>): void {
    // Stamps the caller's own document, and the stamp stays there even when the call fails.
    document.ORAMOV = timeOfDay();
    toCallback(this.post('RegisterDocId', 'server', document), cb);
  }

  /**
   * The back office's number of a document made on the device: a write, since the back office
   * makes a working document under the next number of its series. With `writeId` (the identity
   * of a request whose answer may have been lost, kept by the caller) the request goes as the
   * caller kept it, with the time it was first asked at, so that the back office answers with the
   * number it gave then instead of giving another.
   */
  getNewClientDocument(document: SalesDocument, cb: Callback<NewClientDocument>, writeId?: string): void {
    // A repeated request keeps its first time: asked at 9:05 it carries "0905", and a retry at
    // 9:07 with `writeId` still does, while one without `writeId` is stamped "0907". A blank time
    // is filled in either case.
    if (writeId === undefined || String(document.ORAMOV ?? '').trim() === '') document.ORAMOV = timeOfDay();
    toCallback(
      this.remote.call<NewClientDocument>({
        method: 'POST',
        endpoint: 'Documents/GetNewClientDocument',
        data: document,
        callType: 'server',
        writeId,
      }),
      cb,
    );
  }

  deletePVDocumentTree(options: DocumentTreeOptions): Promise<{ Result?: unknown; Message?: string }> {
    return this.post('DeletePVDocumentTree', 'server', treeOptions(options));
  }

  canEditPVDocument(options: DocumentTreeOptions): Promise<{ Result?: unknown; Message?: string }> {
    return this.post('CanEditPVDocument', 'server', treeOptions(options));
  }

  getTotals(depp: string, date: string): Promise<unknown[]> {
    return this.get('GetTotals', 'server', [
      ['depp', depp],
      ['date', date],
    ]);
  }

  getSeasons(): Promise<unknown[]> {
    return this.get('GetSeasons', 'server');
  }

  /**
   * An empty configuration list is asked for again at the next call, as `cachedNonEmpty` does not
   * count it as held.
   */
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void {
    toCallback(
      this.cachedNonEmpty(`#entries_${depp}`, () =>
        this.get<unknown[]>('GetEntryConfiguration', 'server', [['depp', depp]]),
      ),
      cb,
    );
  }

  voidPartita(depp: string, npart: QueryValue, riga: QueryValue, mode: QueryValue): Promise<unknown> {
    return this.get(
      'VoidPartita',
      'server',
      [
        ['depp', depp],
        ['npart', npart],
        ['riga', riga],
        ['mode', mode],
      ],
      'reply',
    );
  }

  updateFiscalData(document: SalesDocument): Promise<unknown> {
    // The empty query is there only to reach the last argument, which selects 'reply' in place of
    // the default 'body'.
    return this.post('UpdateFiscalData', 'server', document, [], 'reply');
  }

  getMultiplePVRows(docKeys: DocKey[]): Promise<unknown[]> {
    return this.post('GetMultiplePVRows', 'server', docKeys, [], 'reply');
  }

  updatePVDocumentLight(document: SalesDocument): Promise<unknown> {
    return this.post('UpdatePVDocumentLight', 'server', document, [], 'reply');
  }

  saveDocumentRows(document: SalesDocument): Promise<unknown> {
    return this.post('SaveDocumentRows', 'server', document, [], 'reply');
  }

  getBDOCID(document: SalesDocument): Promise<LooseRecord[]> {
    return this.post('GetBDOCID', 'server', document, [], 'reply');
  }
  /** A session-cache read-through in which an empty list counts as missing. */
  protected async cachedNonEmpty<V>(key: string, read: () => Promise<V>): Promise<V> {
    const held = this.cache().get(key);
    // A held value that is not an array is a miss as well, so it is read again and overwritten.
    if (Array.isArray(held) && held.length > 0) return held as V;
    // When the read fails, the error passes to the caller and the cache stays as it was. Calls
    // that overlap before the first answer each send their own request.
    const value = await read();
    this.cache().put(key, value);
    return value;
  }
}

/**
 * The strict comparison with `true` sends both flags as booleans: a flag left out goes as false.
 * Building a new object also keeps other properties of the caller's options out of the request.
 */
function treeOptions(o: DocumentTreeOptions): DocumentTreeOptions {
  return {
    Document: o.Document,
    SkipNotFiscalModulesCheck: o.SkipNotFiscalModulesCheck === true,
    OverrideDocumentLock: o.OverrideDocumentLock === true,
  };
}
