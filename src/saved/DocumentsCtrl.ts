/**
 * The suspended sales of the store (`app.documents`): the documents left in status Editing or
 * Suspended on the server and, for a user who may work offline, on the device, in one list newest
 * first. A tap reopens one in the cart; swipe buttons show its rows or delete it.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import type { DocumentType, SalesDocument } from '@/types/document';
import { SavedScreen, viaCallback } from './savedScreen';
import { text, trim } from './searchRows';

declare module '@/core/container' {
  interface ServiceMap {
    DocumentsCtrl: DocumentsCtrl;
  }
}

export interface SuspendedRecord extends SalesDocument {
  ORAMOV?: string;
  Qty?: number;
  Value?: number;
  C_DtDoc?: string;
  TDocDescr?: string;
}

export interface DocumentsState {
  suspendedDocuments: SuspendedRecord[];
  modalDocument: SalesDocument;
  modalOpen: boolean;
  customerLayout: Component | undefined;
  currency: string;
}

interface AppFlags {
  isOnline?: boolean;
  isOnlineOnly?: boolean;
}

/** Editing and Suspended. */
const STATUSES = '0,1';

export class DocumentsCtrl extends SavedScreen {
  readonly state: DocumentsState;
  types: DocumentType[] = [];

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      suspendedDocuments: [],
      modalDocument: {},
      modalOpen: false,
      customerLayout: undefined,
      currency: '',
    }) as DocumentsState;
  }

  private flags(): AppFlags {
    return this.c.find<AppFlags>('app') ?? {};
  }

  private mayWorkOffline(): boolean {
    return this.flags().isOnlineOnly === false;
  }

  private docs() {
    return this.c.get('DocumentFactory');
  }

  async enter(): Promise<void> {
    this.c.get('StateFactory').loadParams('app.documents');
    this.state.currency = text(this.user().Currency);
    this.state.customerLayout = undefined;
    this.state.modalOpen = false;
    this.state.modalDocument = {};
    this.c.get('HelpersFactory').layout.get('CustomerHeader', 'd.Customer.', '', (err, markup) => {
      const m = markup as (Component & { empty?: boolean }) | undefined;
      if (!err && m && m.empty !== true) this.state.customerLayout = markRaw(m);
    });
    await this.load();
  }

  /** The server's list and the device's list, merged newest first; silent on any failure. */
  async load(): Promise<void> {
    const depp = text(this.user().Depp);
    const docs = this.docs();
    const offline = this.mayWorkOffline();
    const server = () => viaCallback<SuspendedRecord[]>((cb) => docs.getDocuments(depp, STATUSES, cb));
    const local = () => viaCallback<SuspendedRecord[]>((cb) => docs.getLocalDocuments(depp, STATUSES, cb));
    let list: SuspendedRecord[];
    let sort = true;
    try {
      if (offline && this.flags().isOnline === false) list = (await local()) ?? [];
      else if (!offline) {
        list = (await server()) ?? [];
        sort = false;
      } else list = [...((await server()) ?? []), ...((await local()) ?? [])];
    } catch {
      // the list shown before stays
      return;
    }
    list = Array.isArray(list) ? list : [];
    if (sort) {
      for (const r of list) r.C_DtDoc = `${text(r.DtDoc)}${text(r.ORAMOV)}`;
      list.sort((a, b) => (text(b.C_DtDoc) > text(a.C_DtDoc) ? 1 : text(b.C_DtDoc) < text(a.C_DtDoc) ? -1 : 0));
    }
    try {
      const types = await viaCallback<DocumentType[]>((cb) => this.c.get('DocTypeFactory').list(depp, cb));
      if (Array.isArray(types)) {
        this.types = types;
        for (const r of list) r.TDocDescr = text(this.typeOf(r)?.DESCR);
      }
    } catch {
      // the list is shown without type descriptions
    }
    this.state.suspendedDocuments = list;
  }

  typeOf(record: SuspendedRecord): DocumentType | undefined {
    return this.types.find((t) => trim(t.COD) === trim(record.TDoc));
  }

  /** Whether the record lives on the device: its type is kept there for offline work. */
  private onDevice(record: SuspendedRecord): boolean {
    return this.mayWorkOffline() && text(this.typeOf(record)?.FLAGS?.F47) === '1';
  }

  hasCustomer(record: SuspendedRecord): boolean {
    const c = record.Customer as Record<string, unknown> | null | undefined;
    return !!c && ['ANA1', 'ANA2', 'ANA3', 'ANA4'].some((k) => trim(c[k]) !== '');
  }

  /** A tap: the document is reopened in the cart. */
  async select(record: SuspendedRecord): Promise<void> {
    const opened = await this.c.get('DocHelpersFactory').openSuspended(record);
    if (opened === true) this.state.suspendedDocuments = [];
  }

  /** "Show": the rows of the document in the rows modal. */
  async showRows(record: SuspendedRecord): Promise<void> {
    const docs = this.docs();
    let doc: SalesDocument | undefined;
    try {
      doc = await viaCallback<SalesDocument>((cb) =>
        this.onDevice(record) ? docs.getLocalDocument(record.Id, cb) : docs.getDocument(record.Id, cb),
      );
    } catch {
      return;
    }
    if (!doc) return;
    this.state.modalDocument = doc;
    this.state.modalOpen = true;
  }

  closeRows(): void {
    this.state.modalOpen = false;
    this.state.modalDocument = {};
  }

  /** Whether the shown document has one quantity per row (multi-size rows show a quantity). */
  modalMultiQty(): boolean {
    const type = this.types.find((t) => trim(t.COD) === trim(this.state.modalDocument.TDoc));
    return text(type?.FLAGS?.F42) === '1';
  }

  /** "Delete", without a question; the record leaves the list once a store deleted it. */
  async deleteDocument(record: SuspendedRecord): Promise<void> {
    const docs = this.docs();
    const id = Number(record.Id);
    const attempt = (run: (cb: (err: unknown, v?: unknown) => void) => void) =>
      viaCallback<unknown>(run).then(
        (v) => v === true,
        () => undefined,
      );
    let deleted: boolean | undefined;
    if (this.onDevice(record)) {
      deleted = await attempt((cb) => docs.DeleteLocalSuspendedDocument(id, cb));
      if (deleted === false && this.flags().isOnline !== false) {
        deleted = await attempt((cb) => docs.DeleteSuspendedDocument(id, cb));
      }
    } else deleted = await attempt((cb) => docs.DeleteSuspendedDocument(id, cb));
    if (deleted !== true) return;
    const list = this.state.suspendedDocuments;
    const at = list.indexOf(record);
    if (at >= 0) list.splice(at, 1);
  }

  leave(): void {
    this.closeRows();
  }
}
