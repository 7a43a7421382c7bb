import type { Container } from '@/core/container';
import { toDate } from '@/core/dates';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { OneAtATime } from '@/core/oneAtATime';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import type { DocKey, DocumentRow, DocumentType, SalesDocument } from '@/types';
import type { LooseRecord } from '@/types/record';
import type {
  DocumentReference,
  FlowPlan,
  FlowTableRow,
  NotifyStatus,
  OmsDocKey,
  ProcessRow,
} from '@/types/fulfilment';
import { errorText } from './oms';

/**
 * The order flow of a saved document: the operations of each flow of the plan the server keeps
 * for it and the documents each operation produced, with their notifications. From here a
 * document of the flow is viewed, notified, processed (its rows confirmed or rejected) or given
 * the print form its flow asks for. Nothing is kept on the device: every entry reads the
 * document and its plan again.
 */

export const OMS_VIEW_STATE = 'app.omsviewdocument';
const DETAIL_STATE = 'app.documentDetail';
const DETAIL_KEY = '#detailDocument';

/** Confirmation state of a row of the document being processed. */
export const ROW_STATE = { OPEN: 0, CONFIRMED: 1, REJECTED: -1 } as const;
export type RowState = (typeof ROW_STATE)[keyof typeof ROW_STATE];

/** Notification kinds of a document: 0 the customer, 1 the store. */
const NOTIFY = { CUSTOMER: 0, STORE: 1 } as const;

export interface NotifyMark {
  who: 'customer' | 'store1' | 'store2';
  sent: boolean;
}

/** The document being processed: the rebuilt document and the operation it is processed in. */
export interface DocumentToProcess {
  document: SalesDocument;
  operation: string;
}

type Callback<R> = (err: unknown, data?: R) => void;

interface Ports {
  StateFactory: {
    loadParams(state: string): LooseRecord;
    go(state: string, params?: unknown): void;
    back(override?: unknown): void;
  };
  ErrorFactory: { show(message?: unknown, title?: string): unknown };
  AppCache: {
    get(key: string, memory?: boolean): unknown;
    put(key: string, value: unknown, memory?: boolean): void;
    remove(key: string, memory?: boolean): void;
  };
  DocumentFactory: {
    prepareForPrinting(
      options: { item: LooseRecord; loadPayments?: boolean; loadEntries?: boolean; isReprinting?: boolean },
      cb: Callback<unknown>,
    ): void;
  };
  OmsFactory: {
    getFlowByDocument(
      depp: string,
      dtdoc: string,
      tdoc: string,
      numd: string,
    ): Promise<{ data: FlowPlan; tblData: FlowTableRow[]; hasNotify: boolean }>;
    NotifyTo(docRef: DocumentReference, type: number, operation: string): Promise<unknown>;
    processDocument(docKey: OmsDocKey, rows: ProcessRow[], operation: string): Promise<unknown>;
  };
  ReportDocsFactory: {
    getStoreData(depp: string, onlyData: boolean, cb: Callback<LooseRecord & { modules?: unknown[] }>): void;
  };
  ModalsFactory: { documentModules(options: { document: DocKey }): unknown };
  ProductFactory: {
    getImageUrl(cod1: string, width: number, height: number, cb: Callback<{ Cod1?: string; Url?: string }>): void;
  };
  ConfigSvc: { get(field: string): unknown };
  bus: { on(event: 'cacheupdated', handler: (e: { key: string }) => void): void };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRec = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);


/** The four parts of a document key, as the server's flow calls take them. */
export function keyOf(doc: LooseRecord | null | undefined): OmsDocKey {
  const d = doc ?? {};
  return { Depp: text(d.Depp), TDoc: text(d.TDoc), DtDoc: text(d.DtDoc), Numd: text(d.Numd) };
}

function sameKey(a: OmsDocKey, b: OmsDocKey): boolean {
  return a.Depp === b.Depp && a.TDoc === b.TDoc && a.DtDoc === b.DtDoc && a.Numd === b.Numd;
}

const status = (v: unknown): NotifyStatus => (isRec(v) ? (v as NotifyStatus) : {});

/** A "yyyyMMdd" date with two-digit day and month and the full year, in the device's locale. */
export function flowDate(value: unknown): string {
  const raw = text(value).trim();
  if (raw === '') return '';
  const d = toDate(raw, 'yyyyMMdd');
  if (Number.isNaN(d.getTime())) return raw;
  return d.toLocaleDateString(undefined, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

export class OmsViewDocCtrl {
  documentKey: OmsDocKey | null = null;
  document: SalesDocument | null = null;
  documentType: DocumentType | null = null;
  plan: FlowPlan = [];
  tablePlan: FlowTableRow[] = [];
  hasNotifyField = false;
  currentTab = 0;
  detailView = false;
  documentToProcess: DocumentToProcess | null = null;
  confirmAllRows = false;
  /** The flow document being processed; its print form follows the processing when it has one. */
  inConfirmation: DocumentReference | null = null;
  /** A confirmation of the rows is being sent. */
  private readonly confirming = new OneAtATime();
  /** Told when the header fields must show the document again. */
  onHeaderItemsUpdate?: () => void;
  /** Opens an action sheet (replaced in tests). */
  sheet: (buttons: SheetAction[]) => Promise<void> = (buttons) => openActionSheet(this.c, { buttons });

  private listening = false;

  constructor(private readonly c: Container) {}

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private show(message: unknown, title: string): void {
    this.port('ErrorFactory').show(errorText(message), title);
  }

  get title(): string {
    return T('View document flow');
  }

  // ---- entry ----

  async enter(): Promise<void> {
    this.listen();
    const params = this.port('StateFactory').loadParams(OMS_VIEW_STATE);
    // a return from the document detail carries nothing: the same document is shown again
    if (isRec(params.document)) this.documentKey = keyOf(params.document);
    await this.load();
  }

  /** The document detail reads its key only while it is the screen shown. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.port('bus').on('cacheupdated', (e) => {
      if (e.key !== '#currentState') return;
      const current = this.port('AppCache').get('#currentState') as { name?: string } | undefined;
      if (current?.name !== DETAIL_STATE) this.port('AppCache').remove(DETAIL_KEY);
    });
  }

  /** Rebuilds the document shown and reads its flow plan. */
  async load(): Promise<void> {
    const key = this.documentKey;
    if (!key) return;
    let document: SalesDocument;
    try {
      document = await this.rebuild(key);
    } catch (error) {
      this.show(error, T('Warning'));
      return;
    }
    let flow: Awaited<ReturnType<Ports['OmsFactory']['getFlowByDocument']>>;
    try {
      flow = await this.port('OmsFactory').getFlowByDocument(key.Depp, key.DtDoc, key.TDoc, key.Numd);
    } catch (error) {
      this.show(error, T('Warning'));
      this.port('StateFactory').back();
      return;
    }
    this.document = document;
    this.documentType = (document.extra?.docType as DocumentType | undefined) ?? null;
    this.plan = flow.data;
    this.tablePlan = flow.tblData;
    this.hasNotifyField = flow.hasNotify;
    this.currentTab = 0;
    this.closeDetail();
    this.onHeaderItemsUpdate?.();
  }

  /** The saved document as the server keeps it, without payments and entries, as for a reprint. */
  private rebuild(key: OmsDocKey): Promise<SalesDocument> {
    return new Promise((resolve, reject) => {
      this.port('DocumentFactory').prepareForPrinting(
        { item: { ...key }, loadPayments: false, loadEntries: false, isReprinting: true },
        (err, answer) => {
          if (err) reject(err instanceof Error ? err : new Error(errorText(err)));
          else if (isRec(answer)) resolve(answer as SalesDocument);
          else reject(new Error(T('Document not found')));
        },
      );
    });
  }

  // ---- the table ----

  /** One tab per flow, labelled with the description of its first operation. */
  tabs(): string[] {
    return this.plan.map((flow) => text(flow[0]?.OprationDescription));
  }

  showTab(index: number): void {
    this.currentTab = index;
  }

  rows(): FlowTableRow[] {
    return this.tablePlan.filter((row) => row.Flow === this.currentTab);
  }

  isShownDocument(row: FlowTableRow): boolean {
    return row.docRef !== null && this.documentKey !== null && sameKey(keyOf(row.docRef), this.documentKey);
  }

  storeText(ref: DocumentReference): string {
    return `${text(ref.Depp)} - ${text(ref.ANA1)}`;
  }

  typeText(ref: DocumentReference): string {
    return `${text(ref.TDoc)} - ${text(ref.TDocDescription)}`;
  }

  valueText(ref: DocumentReference): string {
    return `${toCurrencySign(text(ref.Currency))} ${text(ref.TotVal)}`;
  }

  notifyMarks(ref: DocumentReference): NotifyMark[] {
    const marks: NotifyMark[] = [];
    const pairs: Array<[NotifyMark['who'], unknown]> = [
      ['customer', ref.CustomerNotify],
      ['store1', ref.Store1Notify],
      ['store2', ref.Store2Notify],
    ];
    for (const [who, value] of pairs) {
      const s = status(value);
      if (s.hasNotify) marks.push({ who, sent: s.isNotify === true });
    }
    return marks;
  }

  /** A tap on a row: the document's actions; a row without a document does nothing. */
  async tapRow(row: FlowTableRow): Promise<void> {
    if (!row.docRef) return;
    const buttons = await this.sheetEntries(row.docRef, text(row.OperationCode));
    await this.sheet(buttons);
  }

  /** The actions offered for a document of the flow, in the order the sheet shows them. */
  async sheetEntries(ref: DocumentReference, operation: string): Promise<SheetAction[]> {
    const buttons: SheetAction[] = [{ text: T('View document'), handler: () => this.viewDocument(ref) }];
    if (this.hasNotifyField) {
      const customer = status(ref.CustomerNotify);
      if (customer.hasNotify && !customer.isNotify && customer.canNotify) {
        buttons.push({
          text: T('Notify the customer'),
          handler: () => void this.notify(ref, NOTIFY.CUSTOMER, operation),
        });
      }
      const store = status(ref.Store1Notify);
      if (store.hasNotify && store.canNotify) {
        buttons.push({
          text: store.isNotify ? T('Resend notification the store') : T('Notify the store'),
          handler: () => void this.notify(ref, NOTIFY.STORE, operation),
        });
      }
    }
    if (text(ref.DocConfirm?.Cod).trim() !== '') {
      buttons.push({ text: T('Process document'), handler: () => void this.startProcessing(ref, operation) });
    }
    if (ref.HaveModule === true) {
      buttons.push({ text: T('Show module'), handler: () => this.showModules(ref) });
    } else if (hasFlowModule(ref)) {
      const form = await this.flowForm(ref);
      if (form) buttons.push({ text: form, handler: () => void this.generateForm(ref) });
    }
    buttons.push({ text: T('Close'), role: 'cancel' });
    return buttons;
  }

  /** The description of the flow's print form among the forms of the document's store; none when absent or unreadable. */
  private flowForm(ref: DocumentReference): Promise<string | undefined> {
    const wanted = text(ref.FlowModule);
    return new Promise((resolve) => {
      this.port('ReportDocsFactory').getStoreData(text(ref.Depp), true, (err, data) => {
        const modules = !err && Array.isArray(data?.modules) ? data.modules : [];
        const found = modules.find((m) => isRec(m) && text(m.Cod) === wanted) as LooseRecord | undefined;
        resolve(found ? text(found.Descr) : undefined);
      });
    });
  }

  // ---- the entries ----

  viewDocument(ref: DocumentReference): void {
    const key = keyOf(ref);
    this.port('AppCache').put(DETAIL_KEY, { TDoc: key.TDoc, DtDoc: key.DtDoc, Numd: key.Numd, Depp: key.Depp });
    this.port('StateFactory').go(DETAIL_STATE);
  }

  async notify(ref: DocumentReference, type: number, operation: string): Promise<void> {
    try {
      await this.port('OmsFactory').NotifyTo(ref, type, operation);
    } catch (error) {
      this.port('ErrorFactory').show(`${T('An error occurred during email notification.')}<br />${errorText(error)}`);
    }
  }

  showModules(ref: DocumentReference): void {
    const key = keyOf(ref);
    this.port('ModalsFactory').documentModules({ document: { ...key } });
  }

  async startProcessing(ref: DocumentReference, operation: string): Promise<void> {
    this.confirmAllRows = ref.ConfirmAllRows === true;
    let document: SalesDocument;
    try {
      document = await this.rebuild(keyOf(ref));
    } catch (error) {
      this.show(error, T('Warning'));
      return;
    }
    for (const row of document.Rows ?? []) row.confirmedRow = ROW_STATE.OPEN;
    this.documentToProcess = { document, operation };
    const type = document.extra?.docType as DocumentType | undefined;
    if (type?.HasImage) this.fetchImages(document);
    this.detailView = true;
    this.inConfirmation = ref;
  }

  /** The product images of the rows, filled in as the answers arrive. */
  private fetchImages(document: SalesDocument): void {
    const size = Number(this.port('ConfigSvc').get('cartImageSize')) || 84;
    const rows = document.Rows ?? [];
    const same = (a: unknown, b: unknown) => text(a).trim().toUpperCase() === text(b).trim().toUpperCase();
    const codes = [...new Set(rows.map((r) => text(r.Cod1).trim().toUpperCase()).filter((c) => c !== ''))];
    for (const code of codes) {
      const cod1 = text(rows.find((r) => same(r.Cod1, code))?.Cod1);
      this.port('ProductFactory').getImageUrl(cod1, size, size, (err, answer) => {
        if (err || !answer?.Url) return;
        for (const row of rows) if (row.Product && same(row.Cod1, answer.Cod1)) row.Product.ImgPath = answer.Url;
      });
    }
  }

  processRows(): DocumentRow[] {
    return this.documentToProcess?.document.Rows ?? [];
  }

  rowState(row: DocumentRow): RowState {
    const v = Number(row.confirmedRow);
    return v === ROW_STATE.CONFIRMED || v === ROW_STATE.REJECTED ? v : ROW_STATE.OPEN;
  }

  /** A tap on a row's mark: open and rejected become confirmed, confirmed becomes rejected. */
  toggleRow(row: DocumentRow): void {
    row.confirmedRow = this.rowState(row) === ROW_STATE.CONFIRMED ? ROW_STATE.REJECTED : ROW_STATE.CONFIRMED;
  }

  /** "Confirm" or "Reject" of all rows together. */
  async confirmAll(state: typeof ROW_STATE.CONFIRMED | typeof ROW_STATE.REJECTED): Promise<void> {
    for (const row of this.processRows()) row.confirmedRow = state;
    await this.confirm();
  }

  /**
   * Sends the confirmation of every row of the document being processed. One at a time: a second
   * tap while the first is answered would send the rows again and make the flow's form twice.
   */
  confirm(): Promise<void> {
    return this.confirming.run(() => this.sendConfirmation());
  }

  private async sendConfirmation(): Promise<void> {
    const target = this.documentToProcess;
    if (!target) return;
    const rows = this.processRows();
    if (rows.some((r) => this.rowState(r) === ROW_STATE.OPEN)) {
      this.port('ErrorFactory').show(T('Please process all rows'), T('Error'));
      return;
    }
    const sent: ProcessRow[] = rows.map((r) => ({
      Cod1: text(r.Cod1),
      SizeIndex: Number(r.SizeIndex),
      Size: text(r.SizeDescr),
      Confirmed: this.rowState(r) === ROW_STATE.CONFIRMED,
    }));
    let answer: unknown;
    try {
      answer = await this.port('OmsFactory').processDocument(keyOf(target.document), sent, target.operation);
    } catch (error) {
      this.show(error, T('Error'));
      return;
    }
    if (!answer) return;
    const ref = this.inConfirmation;
    if (ref && hasFlowModule(ref)) {
      this.inConfirmation = null;
      await this.generateForm(ref);
      return;
    }
    await this.load();
  }

  /** The print form the flow asks for, made on the print-form screen, which returns here. */
  async generateForm(ref: DocumentReference): Promise<void> {
    if (!hasFlowModule(ref)) return;
    let document: SalesDocument;
    try {
      document = await this.rebuild(keyOf(ref));
    } catch (error) {
      this.show(error, T('Warning'));
      return;
    }
    this.port('StateFactory').go('app.reportDocs', {
      action: 'fromCart',
      enableBack: true,
      stateToRedirect: OMS_VIEW_STATE,
      prevStateName: 'app.reportDocs',
      moduleData: { codModule: ref.FlowModule, data: { document, returnParams: this.documentKey } },
    });
  }

  closeDetail(): void {
    this.detailView = false;
    this.documentToProcess = null;
  }

  /** "Back": out of the rows of a document to process, else to the previous screen. */
  back(): void {
    if (this.detailView) {
      this.closeDetail();
      return;
    }
    this.port('StateFactory').back();
  }

  // ---- the footer ----

  /** The document the footer totals are of: the one being processed, else the one shown. */
  private footerDocument(): SalesDocument | null {
    return this.detailView && this.documentToProcess ? this.documentToProcess.document : this.document;
  }

  currencySign(doc: SalesDocument | null = this.footerDocument()): string {
    const store = doc?.Store as LooseRecord | undefined;
    const code = text(store?.Currency).trim();
    return code === '' ? '' : toCurrencySign(code);
  }

  totalQty(): number {
    return Number(this.footerDocument()?.totalQty ?? 0) || 0;
  }

  totalValue(): string {
    const doc = this.footerDocument();
    return `${this.currencySign(doc)} ${(Number(doc?.total ?? 0) || 0).toFixed(2)}`.trim();
  }

  /** The rows to process show the final price when the processed document's type asks for it. */
  hasFinalPrice(): boolean {
    const type = this.documentToProcess?.document.extra?.docType as DocumentType | undefined;
    return type?.HasFinalPriceColumn === true;
  }
}

function hasFlowModule(ref: DocumentReference): boolean {
  const m = ref.FlowModule as unknown;
  return m !== undefined && m !== null && text(m).trim() !== '' && text(m).trim() !== '0';
}
