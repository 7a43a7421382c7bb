/**
 * Document operations shared by several screens that need no screen of their own: suspending
 * the current document, saving it without payment, editing its note, starting a new document,
 * deleting the current one, reopening a suspended one, and renumbering the rows' group ids
 * before a checkout save. The side menu calls them by name.
 */
import type { Container } from '@/core/container';
import { toAppDate } from '@/core/dates';
import { NO_SHOW } from '@/core/ErrorFactory';
import { T } from '@/core/translate';
import type { RelatedDocument } from '@/pricing/references';
import type { DocumentType, SalesDocument } from '@/types/document';
import { NOTE_SCOPES } from '@/shell/modals/notes';
import type { DocumentRow } from '@/types/document';
import { UNITS } from './CheckoutProcessFactory';
import { NUMBER_REQUEST, SERVER_NUMBER } from '@/server/offline/documents';
import { keptNumberRequest } from './numberRequest';
import { groupRows, splitRows } from './rowGrouping';
import { assignRowReference } from './rowReference';
import { printAndSaveVoid } from './voidReceipt';
import { refundNotice } from './terminalJournal';
import {
  openCheckoutMonitor,
  type CheckoutMonitorCtrl,
  type MonitorChannel,
  type MonitorParams,
} from './CheckoutMonitor';

declare module '@/core/container' {
  interface ServiceMap {
    DocHelpersFactory: DocHelpersFactory;
  }
}

type Callback<T> = (error: unknown, result?: T) => void;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : text(e));

function viaCallback<V>(run: (cb: Callback<V>) => void): Promise<V | undefined> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/** A step of `openSuspended` that failed: its text and the title it is shown with. */
class ReopenFailure {
  constructor(
    readonly error: unknown,
    readonly title: string,
  ) {}
}

async function step<V>(title: string, work: () => Promise<V>): Promise<V> {
  try {
    return await work();
  } catch (e) {
    throw new ReopenFailure(e, title);
  }
}

/** Types whose reference document is a single one (`F32`). */
const SINGLE_REFERENCE = ['1', '2', '3', '4', '5', '6', '9'];

/**
 * The header field naming the device (its client identifier) that has reopened a suspended
 * document and holds it open; cleared when the document is suspended again.
 */
export const OPENED_ON = 'OpenedOn';

const flagOf = (doc: SalesDocument, n: number): string => text(doc.extra?.docType?.FLAGS?.[`F${n}`]).trim();

export class DocHelpersFactory {
  constructor(private readonly c: Container) {}

  /** The rows merged into multi-size rows (new copies; the list given is left as it is). */
  groupRows(rows: readonly DocumentRow[], type: DocumentType | null | undefined): DocumentRow[] {
    return groupRows(rows, type);
  }

  /** One row per size with a quantity (new copies). */
  splitRows(rows: readonly DocumentRow[]): DocumentRow[] {
    return splitRows(rows);
  }

  /** Links a row of a multi-reference document to a reference row the user picks; false without one. */
  assignRowReferece(document: SalesDocument, row: DocumentRow): Promise<SalesDocument | false> {
    return assignRowReference(this.c, document, row);
  }

  /** Sets each row's `GroupId` to its position and returns the same document. */
  reassignGroupId(document: SalesDocument): SalesDocument {
    (document.Rows ?? []).forEach((row, i) => {
      row.GroupId = i;
    });
    return document;
  }

  /**
   * Saves the current document as saved (status 2) with its rows and keeps it current. With a
   * callback the caller goes on; without, a new document is started. A failure without callback
   * leaves the document current and is shown, so that it is never taken for a save.
   */
  saveDocument(cb?: Callback<boolean>): void {
    const documents = this.c.get('DocumentFactory');
    const document = documents.getCurrent();
    document.Status = documents.statuses.Saved;
    documents.saveDocument({ document, saveRows: true, setCurrent: true }, (err) => {
      if (err) {
        if (cb) cb(err);
        else this.c.get('ErrorFactory').show(err, T('Warning'));
        return;
      }
      if (cb) {
        cb(null, true);
        return;
      }
      this.newDocument();
    });
  }

  /** The device's client identifier. */
  private deviceId(): string {
    return text(this.c.get('AppCache').get('#UUID'));
  }

  /**
   * On the cart, the cart first stores its working copy (quantities typed, boxes) as the current
   * document. The cart answers at once; when no cart listens, the operation goes on as it is.
   */
  private fromCart(): void {
    if (!(Number(this.c.get('DocumentFactory').getCurrent().Id ?? 0) > 0)) return;
    if (
      this.c.find<{ getCurrentState(): { name?: string } | undefined }>('StateFactory')?.getCurrentState()?.name !==
      'app.cart'
    )
      return;
    this.c
      .find('bus')
      ?.emit('menu.call', { controller: 'CartCtrl', method: 'setCurrent', args: [() => undefined] } as never);
  }

  /**
   * Suspends a document (by default the current one) with the note the user gives: it is saved
   * with its rows as suspended, released for other devices, and a new document is started.
   * Closing the note form leaves everything as it was.
   */
  suspendDocument(given?: SalesDocument): void {
    const documents = this.c.get('DocumentFactory');
    if (!given) this.fromCart();
    const document = given ?? documents.getCurrent();
    if (!(Number(document.Id ?? 0) > 0)) {
      this.c.get('ErrorFactory').show(T('There is no document to suspend'), T('Warning'));
      return;
    }
    this.c
      .find('TraceFactory')
      ?.write(
        'Suspend document (id, total, totalQty, rows)',
        document.Id,
        document.total,
        document.totalQty,
        document.Rows?.length ?? 0,
      );
    const modals = this.c.get('ModalsFactory');
    modals.noteForm({
      document,
      noteScope: NOTE_SCOPES.DOCUMENT,
      isRequired: false,
      callback: (_err, note) => {
        document.Note = note;
        document.Status = documents.statuses.Suspended;
        document[OPENED_ON] = '';
        documents.saveDocument({ document, saveRows: true, setCurrent: true }, (err) => {
          if (err) {
            this.c.get('ErrorFactory').show(err, T('Warning'));
            return;
          }
          const cache = this.c.get('AppCache');
          cache.remove('#offline_tdoc');
          cache.remove('#document');
          void this.c.get('AppFactory').startDocument();
        });
      },
    });
  }

  /**
   * Edits the current document's note with the form its type asks for (the custom form for types
   * with document notes and `F4` "B" or "C", required for "C"; else the plain form). The note is
   * kept on the current document (and on the cart's copy); it is saved with the document later.
   */
  openCartNote(): void {
    const documents = this.c.get('DocumentFactory');
    this.fromCart();
    const document = documents.getCurrent();
    if (!(Number(document.Id ?? 0) > 0)) {
      this.c.get('ErrorFactory').show(T('There is no current document'), T('Warning'));
      return;
    }
    const f4 = flagOf(document, 4);
    const f52 = flagOf(document, 52);
    const custom = (f52 === '' || f52 === '0') && (f4 === 'B' || f4 === 'C');
    const modals = this.c.get('ModalsFactory');
    const options = {
      document,
      noteScope: NOTE_SCOPES.DOCUMENT,
      isRequired: custom && f4 === 'C',
      callback: (_err: null, note: string) => {
        const current = documents.getCurrent();
        current.Note = note;
        documents.setCurrent(current);
        this.c.find('bus')?.emit('menu.call', { controller: 'CartCtrl', method: 'takeNote', args: [note] } as never);
      },
    };
    if (custom) modals.customNoteForm({ ...options, TDoc: text(document.TDoc) });
    else modals.noteForm(options);
  }

  /**
   * Prints the void receipt of a void document prepared by the document model and saves it,
   * without making it current. `cb` gets (null, true) once both are done; a failure (already
   * shown here) or a plug-in that stopped it calls back with the error that shows nothing. A
   * note form left without a confirmation ends it without a call (the form tells no one).
   */
  printAndSaveVoidDocument(document: SalesDocument, cb?: Callback<boolean>): void {
    void printAndSaveVoid(this.c, document).then(
      (done) => (done ? cb?.(null, true) : cb?.(NO_SHOW)),
      (e: unknown) => {
        this.c.get('ErrorFactory').show(errorText(e), T('Warning'));
        cb?.(NO_SHOW);
      },
    );
  }

  /** Starts a new document; an open document stays on the server as it is. */
  newDocument(): void {
    this.c.get('AppCache').remove('#document');
    void this.c.get('AppFactory').startDocument();
  }

  /** Deletes the current document after confirmation and starts a new one. */
  cancelDocument(): void {
    // a card the terminal charged for the sale is not given back by deleting it
    const refund = refundNotice(this.c.get('CheckoutProcessFactory'), this.c.get('DocumentFactory').getCurrent());
    const question = T('Are you sure you want to delete current document?');
    this.c.get('ToolsFactory').confirm({
      title: T('Delete document'),
      template: refund === null ? question : `${question}\n${refund}`,
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (accepted) => {
        if (!accepted) return;
        const documents = this.c.get('DocumentFactory');
        const id = Number(documents.getCurrent().Id ?? 0);
        documents.deleteDocument(id, (err) => {
          // A failed deletion leaves everything as it was.
          if (err) return;
          // An interrupted checkout of another document stays for the monitor to resume.
          const journal = this.c.get('CheckoutProcessFactory');
          const open = journal.getUnit(UNITS.DOCID);
          if (open === null || Number(open) === id) void journal.reset();
          this.newDocument();
        });
      },
    });
  }

  /**
   * Makes a saved but unpaid document (suspended, or still in editing) the current one again and
   * opens the cart on it: fresh totals, the type's settings, stock, today's date where the type
   * asks for it, conditions and reference documents. Errors are shown here and end the reopening
   * where they happen; `cb` hears only of the success, just before the cart opens. Resolves true
   * when the cart was opened.
   */
  async openSuspended(given: SalesDocument, cb?: Callback<boolean>): Promise<boolean> {
    const c = this.c;
    const documents = c.get('DocumentFactory');
    const cache = c.get('AppCache');
    try {
      const type = await this.typeOf(given);
      const offline = c.get<{ isOnlineOnly?: boolean }>('app').isOnlineOnly === false && type?.FLAGS?.F47 === '1';
      if (offline) cache.put('#offline_tdoc', text(type?.COD));
      const read = await step(T('Warning'), () =>
        viaCallback<SalesDocument>((done) =>
          offline ? documents.getLocalDocument(given.Id, done) : documents.getDocument(given.Id, done),
        ),
      );
      let doc: SalesDocument = read ?? {};
      await this.claim(doc, !offline);
      if (offline) await this.keepServerNumber(doc, given);
      const session = cache.get<{ User?: { CodUser?: unknown } }>('#session');
      doc.CodUser = session?.User?.CodUser as never;
      documents._updateTotals(doc);
      cache.put('#document', doc);
      await new Promise<void>((resolve) =>
        c.get('DocTypeFactory').assignExtraFields(text(doc.TDoc), text(doc.Depp), () => resolve()),
      );
      const settings = ((doc.extra ??= {}).docType ?? type ?? {}) as DocumentType & { HasCartStock?: boolean };
      if (settings.HasCartStock === true || text(settings.FLVIS).trim() === '1') {
        const codes = [
          ...new Set((doc.Rows ?? []).map((r) => text(r.Product?.Cod1 ?? r.Cod1)).filter((code) => code !== '')),
        ];
        const prog =
          c
            .find<{ getSessionRegistryValue(n: string, d?: unknown): unknown }>('RegistryFactory')
            ?.getSessionRegistryValue('PROES', '8') ?? '8';
        const stocks = await step(T('Error'), () =>
          c.get('ProductFactory').getMultipleStocks(text(doc.Depp), text(prog), codes),
        );
        for (const row of doc.Rows ?? []) {
          const found = stocks.find((st) => text((st as { Cod1?: unknown }).Cod1).trim() === text(row.Cod1).trim());
          if (row.Product && found) row.Product.stock = found as never;
        }
        documents.setCurrent(doc);
      }
      const today = toAppDate(new Date());
      if (text(settings.FLAGS?.F50) === '1' && text(doc.DtDoc) !== today) {
        const header = { Id: doc.Id, Depp: doc.Depp, TDoc: doc.TDoc, DtDoc: today, Numd: '', Depa: doc.Depa ?? '' };
        const answer = await step(T('Warning'), () => documents.updateDocumentDate(header as SalesDocument, today));
        Object.assign(doc, { DtDoc: answer.DtDoc, Numd: answer.Numd, Barcode: answer.Barcode });
        documents.setCurrent(doc);
      }
      doc = documents.getCurrent();
      documents.UpdateTotals(doc);
      await new Promise<void>((resolve) => documents.applyDocumentCond(doc, resolve));
      documents.setCurrent(doc);
      c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write(
        'Open suspended (id, total, totalQty, rows)',
        doc.Id,
        doc.total,
        doc.totalQty,
        doc.Rows?.length ?? 0,
      );
      const f32 = text(settings.FLAGS?.F32);
      const related = doc.RelatedDocuments as unknown[] | undefined;
      if (text(doc.RelNumd).trim() !== '' && SINGLE_REFERENCE.includes(f32)) {
        const key = { DEPP: doc.RelDepp, TDOC: doc.RelTDoc, DTDOC: doc.RelDtDoc, NUMD: doc.RelNumd };
        const reference = await step(T('Error'), () =>
          viaCallback<unknown>((done) =>
            documents.prepareForPrinting({ item: key as never, loadPayments: true }, done as never),
          ),
        );
        documents.assignRelatedDocument(doc, reference as RelatedDocument);
        documents.setCurrent(doc);
      } else if (Array.isArray(related) && related.length > 0) {
        const answer = await step(T('Error'), () => documents.getPVDocsToCheck(text(doc.TDoc), related));
        documents.assignRelatedDocumentList(doc, answer);
        documents.setCurrent(doc);
      }
    } catch (e) {
      const failure = e instanceof ReopenFailure ? e : new ReopenFailure(e, T('Warning'));
      c.get('ErrorFactory').show(errorText(failure.error), failure.title);
      return false;
    }
    cb?.(null, true);
    c.get('StateFactory').go('app.cart');
    return true;
  }

  /**
   * A document already saved is never reopened (it would be paid a second time); one that another
   * device has reopened and not suspended again is refused. A server document is then held open
   * for this device until it is suspended again.
   */
  private async claim(doc: SalesDocument, onServer: boolean): Promise<void> {
    const documents = this.c.get('DocumentFactory');
    const status = Number(doc.Status ?? doc.status ?? 0);
    if (status >= documents.statuses.Saved)
      throw new ReopenFailure(T('This document has already been saved and cannot be reopened'), T('Warning'));
    if (!onServer) return;
    const me = this.deviceId();
    const holder = text(doc[OPENED_ON]).trim();
    if (status === documents.statuses.Editing && holder !== '' && holder !== me)
      throw new ReopenFailure(
        T('This document is open on another device: suspend it there before opening it here'),
        T('Warning'),
      );
    if (me === '' || (holder === me && status === documents.statuses.Editing)) return;
    const header = JSON.parse(JSON.stringify({ ...doc, Rows: undefined })) as SalesDocument;
    Object.assign(header, { Status: documents.statuses.Editing, [OPENED_ON]: me });
    await step(T('Warning'), () =>
      viaCallback((done) => documents.saveDocument({ document: header, saveRows: false, setCurrent: false }, done)),
    );
    doc.Status = documents.statuses.Editing;
    doc[OPENED_ON] = me;
  }

  /**
   * A sale of the device that the back office numbered at a checkout that was then not finished
   * (its receipt was not printed) keeps that number: the number the given document carries (the
   * checkout monitor's, from the journal) goes on the device record, where the next checkout of
   * the sale takes it instead of asking for another. So does a request for the number whose
   * answer was lost: the next checkout sends it again as it went.
   */
  private async keepServerNumber(doc: SalesDocument, given: SalesDocument): Promise<void> {
    const number = given[SERVER_NUMBER];
    const numbered =
      doc[SERVER_NUMBER] === undefined && typeof number === 'object' && number !== null && text((number as { ClientNumd?: unknown }).ClientNumd) === text(doc.Numd);
    const request = doc[NUMBER_REQUEST] === undefined ? keptNumberRequest(given[NUMBER_REQUEST], doc) : undefined;
    if (!numbered && !request) return;
    if (numbered) doc[SERVER_NUMBER] = number;
    if (request) doc[NUMBER_REQUEST] = request;
    const documents = this.c.get('DocumentFactory');
    const header = JSON.parse(JSON.stringify({ ...doc, Rows: undefined })) as SalesDocument;
    await step(T('Warning'), () =>
      viaCallback((done) => documents.saveDocument({ document: header, saveRows: false, setCurrent: false }, done)),
    );
  }

  /** The document's type: its own, or the store's type of that code (a row of a server list has none). */
  private async typeOf(doc: SalesDocument): Promise<DocumentType | null> {
    const own = doc.extra?.docType;
    if (own && typeof own === 'object') return own as DocumentType;
    if (text(doc.TDoc) === '') return null;
    return new Promise((resolve) =>
      this.c
        .get('DocTypeFactory')
        .get(text(doc.TDoc), text(doc.Depp), (err, type) => resolve(err || !type ? null : type)),
    );
  }

  private monitor: CheckoutMonitorCtrl | null = null;
  private opening: Promise<CheckoutMonitorCtrl | null> | null = null;
  /** The opening of the resume offered after a login, while it is the last window asked for. */
  private resumeOpening: Promise<CheckoutMonitorCtrl | null> | null = null;

  /**
   * The checkout monitor. Without parameters (after a login) it offers the checkout the journal
   * still holds, and returns nothing when it holds none; with a document it is the progress
   * window of the running checkout. The channel it returns hands the monitor a new document.
   */
  manageOpenProcess(params?: MonitorParams): MonitorChannel | undefined {
    if (!params?.document && this.c.get('CheckoutProcessFactory').hasOpenProcess() === false) return undefined;
    const channelOf =
      (p: Promise<CheckoutMonitorCtrl | null>): MonitorChannel =>
      (action, data) =>
        void p.then((ctrl) => ctrl?.channel(action, data));
    // The resume after a login is offered once: a second call while it is on screen (or still
    // opening) keeps that window rather than stacking another one over it.
    if (!params?.document && this.opening && this.resumeOpening === this.opening && !this.monitor?.isEnded)
      return channelOf(this.opening);
    // any earlier window goes, even one that is still opening
    const earlier = this.opening;
    this.monitor?.end();
    this.monitor = null;
    void earlier?.then((ctrl) => ctrl?.end());
    // After a login the download of the offline copy may be on screen: the resume opens above
    // it only once it is gone, never beneath it.
    const ready = params?.document
      ? Promise.resolve()
      : (this.c.find<{ downloadWindowClosed?(): Promise<void> }>('HttpTools')?.downloadWindowClosed?.() ??
        Promise.resolve());
    const opening = ready
      .then(() => openCheckoutMonitor(this.c, params))
      .then(
        (ctrl) => {
          if (this.opening === opening) this.monitor = ctrl;
          if (!ctrl && this.resumeOpening === opening) this.resumeOpening = null;
          return ctrl;
        },
        (e: unknown) => {
          console.error('the checkout monitor did not open', e);
          this.c.get('ErrorFactory').show(e instanceof Error ? e.message : String(e), T('Warning'));
          return null;
        },
      );
    this.opening = opening;
    this.resumeOpening = params?.document ? null : opening;
    return channelOf(opening);
  }

  /** The monitor window on screen, if any (shown the message of the chain). */
  async currentMonitor(): Promise<CheckoutMonitorCtrl | null> {
    const ctrl = await (this.opening ?? Promise.resolve(null));
    return ctrl && !ctrl.isEnded ? ctrl : null;
  }
}
