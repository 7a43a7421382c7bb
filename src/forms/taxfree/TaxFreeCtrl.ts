import type { Container } from '@/core/container';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { OpenedWindow } from '@/platform/Shell';
import { filtersFromContainer } from '@/shell/filters';
import type { LooseRecord } from '@/types/record';
import { parseSaveKey } from '../printModule';
import type { GbParams } from './GlobalBlueClient';
import type { IssuedRefund, IssuedWrite } from './issuedRefunds';
import type { PlanetScope } from './PlanetSocket';
import { PLANET_WINDOW_ID, type PlanetWindow } from './planetWindow';
import { recordVendor, vendorOf, type TaxFreeFactory } from './TaxFreeFactory';
import { GbMessageGate, gbTraveller, issueCheck, planetTraveller, reprintErrorText, taxFreeLinkProc, voidResultText } from './taxFreeRules';

/** The tax-free block of the screen's data. */
export interface TaxFreeBlock extends LooseRecord {
  visible?: boolean;
  vendor?: string;
  options?: LooseRecord;
  totQta?: number;
  totVal?: number;
  documentID?: string;
  action?: string;
}

/** What the print-form screen gives its tax-free mode. */
export interface TaxFreeHost {
  taxFree(): TaxFreeBlock;
  /** The screen's data, merged into the provider parameters. */
  data(): LooseRecord;
  customerPspNumber(): unknown;
  /** The form turned into its server record. */
  toRecord(): LooseRecord;
  /** The traveller as a server customer row (layout "CustomerReportDocs"). */
  toCustomerRow(customer: LooseRecord): Promise<LooseRecord>;
  /** The form counts as saved, the screen resets and, when opened from a sale, a new sale starts. */
  finish(): void;
  popup(message: string, title?: string): void;
  confirm(message: string): Promise<boolean>;
  openWaiting(kind: 'TxFr' | 'TxFr2'): void;
  closeWaiting(): void;
  /** The PDF wrapper: an address, or nothing after showing its warning. */
  pdfUrl(base64: unknown): string | undefined;
  windowOpen(url: string | undefined): void;
  hidePlanetWindow(): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const asRecord = (v: unknown): LooseRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as LooseRecord) : {});
const errText = (e: unknown): string => (typeof e === 'string' ? e : e instanceof Error ? e.message : JSON.stringify(e));
const hasKey = (k: string[] | undefined): k is string[] => Array.isArray(k) && k.length > 0;

function cbp<R>(run: (cb: (err: unknown, data?: R) => void) => void): Promise<R> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data as R))));
}

/** How often the provider's window of a web issue is looked at while the screen waits for its answer. */
export const GB_WINDOW_WATCH_MS = 500;
export const GB_WINDOW_CLOSED = 'The Global Blue window was closed without a result';
/** A save of the refund that answered no key of the saved form. */
export const KEYLESS_SAVE = 'The server saved the refund without the key of its form';
/** A credit note of a void that the server answered without its key. */
export const KEYLESS_CREDIT_NOTE = 'The server made the credit note without its key';
const ABORT_QUESTION = 'Are you sure you want to abort the procedure. Manual interruption may cause billing errors.';
/** A write of an issued refund that failed: {0} the vendor, {1} the error. */
export const ISSUED_NOT_RECORDED = 'The refund issued by {0} was not saved on the server: {1}<br />It stays on this device. Try again now?';
/** A refund journalled on the device and not recorded yet: {0} the amount, {1} the vendor, {2} its document. */
export const ISSUED_WAITING = 'A refund of {0} issued by {1} (document {2}) is not saved on the server yet. Save it now?';
export const ISSUED_RECORDED = 'The refund is saved on the server.';

/** Runs `work` every `ms` milliseconds until the answered function is called. */
export type Every = (work: () => void, ms: number) => () => void;
const everyInterval: Every = (work, ms) => {
  const id = setInterval(work, ms);
  return () => clearInterval(id);
};

/** The Planet state of a flow; reset at each start and at every socket close. */
export interface PlanetData {
  socketID?: string;
  keyFatt?: string[];
  docId?: string;
  /** Planet's form window while it is open. */
  webView?: PlanetWindow;
}

/**
 * The tax-free mode of the print-form screen: issue, reprint and void with Global Blue (web and
 * device flows) and Planet (socket), and the saves of their outcome on the server.
 */
export class TaxFreeCtrl {
  planetData: PlanetData = {};
  readonly gate: GbMessageGate;
  readonly scope: PlanetScope;
  /** The web issue waiting for Global Blue's answer: the provider's window and the end of its watch. */
  private webIssue?: { window: OpenedWindow | null; stop: () => void };
  /**
   * True while an issue asks the server for its request and hands it to the provider: a second
   * tap of "Issue tax free" in that time (before the busy overlay is drawn) issues nothing more.
   */
  private issuing = false;
  /** True from a tap of "Void tax free" until its void is under way: a second tap voids nothing more. */
  private voiding = false;
  /** True while the refunds journalled on the device are offered: one offer at a time. */
  private offering = false;

  constructor(
    private readonly c: Container,
    private readonly host: TaxFreeHost,
    now?: () => number,
    private readonly every: Every = everyInterval,
  ) {
    this.gate = new GbMessageGate(() => this.svc().gb.urls.web, now);
    this.scope = { emit: (name: string, data: unknown) => this.onPlanet(name, data) } as PlanetScope;
  }

  private svc(): TaxFreeFactory {
    return this.c.get<TaxFreeFactory>('TaxFreeFactory');
  }

  private webApp(): boolean {
    return this.c.get<{ isWebApp?: boolean }>('app').isWebApp === true;
  }

  private params(extra: LooseRecord): GbParams {
    // a plain copy: the screen's data may be a reactive proxy, which structured cloning refuses
    return { ...(JSON.parse(JSON.stringify(this.host.data())) as LooseRecord), ...extra } as GbParams;
  }

  async issueTaxFree(): Promise<void> {
    if (this.issuing) return;
    const h = this.host;
    const tf = h.taxFree();
    const stop = issueCheck(tf, h.customerPspNumber());
    if (stop) return h.popup(stop, T('Warning'));
    this.issuing = true;
    // a refund issued before and not recorded (a reload cut its save short) comes first: it may be
    // the one the cashier is about to issue a second time
    if (this.svc().issued.list().length > 0) await this.offerIssued();
    tf.action = 'ISSUE';
    const record = h.toRecord();
    const svc = this.svc();
    if (vendorOf(tf.vendor) === 'planet') {
      try {
        const request = await cbp((cb) => svc.GetRequestObject(record, cb));
        this.planetData = {};
        svc.openPlanetSocket(this.scope, request);
      } catch (e) {
        h.popup(errText(e), T('Warning'));
      } finally {
        this.issuing = false;
      }
      return;
    }
    if (this.webApp()) {
      let model: unknown;
      try {
        model = await cbp((cb) => svc.GetRequestObject(record, cb));
      } catch (e) {
        this.issuing = false;
        return h.popup(errText(e), T('Warning'));
      }
      h.openWaiting('TxFr2');
      svc.issueTaxFree(this.params({ token: undefined, requestObj: model }), (err) => {
        this.issuing = false;
        if (!err) return this.watchWebIssue(svc.gb.issueWindow);
        h.closeWaiting();
        h.popup(T(errText(err)), T('Warning'));
      });
      return;
    }
    svc.issueTaxFree(this.params({ token: undefined, requestObj: record }), (err) => {
      this.issuing = false;
      if (err) h.popup(T(errText(err)), T('Warning'));
      else h.openWaiting('TxFr');
    });
  }

  /**
   * The provider's window closes once its page has answered. Closed without an answer (the
   * traveller or the cashier closed it), the issue is over: the waiting modal goes and says so.
   */
  private watchWebIssue(win: OpenedWindow | null): void {
    this.endWebIssue();
    if (!win || win.closed === undefined) {
      this.webIssue = { window: win, stop: () => undefined };
      return;
    }
    let closedSeen = false;
    const stop = this.every(() => {
      if (!win.closed) return;
      // a message the page posted as it closed is delivered before the next look
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      this.endWebIssue();
      this.host.closeWaiting();
      this.host.popup(T(GB_WINDOW_CLOSED), T('Warning'));
    }, GB_WINDOW_WATCH_MS);
    this.webIssue = { window: win, stop };
  }

  private endWebIssue(): void {
    this.webIssue?.stop();
    this.webIssue = undefined;
  }

  /**
   * "Cancel" of the web flow's waiting modal: after the same question as the device flow's, the
   * provider's window closes and the form stays as it is, ready to be issued again. An answer that
   * Global Blue sent all the same is still recorded (the refund exists at the provider then).
   */
  async cancelWebIssue(): Promise<void> {
    if (!(await this.host.confirm(T(ABORT_QUESTION)))) return;
    const issue = this.webIssue;
    this.endWebIssue();
    issue?.window?.close();
    this.host.closeWaiting();
  }

  /** Handler of the bus event `message`: the web flow's outcome from Global Blue's page. */
  async onMessage(message: { data?: unknown; origin?: unknown }): Promise<void> {
    const data = this.gate.take(message);
    if (!data || data.action !== 'issuesilent') return;
    const h = this.host;
    const res = asRecord(data.actionResponse);
    this.endWebIssue();
    h.closeWaiting();
    if (data.success !== true) return h.popup(T(text(res.errorMessage)), T(text(res.errorCode)));
    const url = h.pdfUrl(res.base64PrintData);
    const record = h.toRecord();
    const traveller = asRecord(res.traveller);
    record.TaxFreeData = {
      ...asRecord(record.TaxFreeData),
      DocID: res.documentIdentifier,
      RefundAmount: res.totalRefundAmount,
      PspNumber: traveller.passportnumber,
      PspCodCountry: traveller.passportcountrycode,
    };
    // the refund is issued at the provider by now: journalled at once, it is saved whatever the
    // conversion of the traveller does
    const entry = this.svc().issued.add('SaveTaxFreeData', text(h.taxFree().vendor), record, gbTraveller(res, record.Depp));
    await this.recordIssued(entry);
    h.finish();
    h.windowOpen(url);
  }

  /** Handler of the bus event `deeplink`. */
  onDeepLink(link: { url?: unknown; data?: unknown }): Promise<void> {
    const proc = taxFreeLinkProc(link);
    return proc === null ? Promise.resolve() : this.closeTaxFree(proc);
  }

  /** Ends the device flow with the outcome of the system browser's procedure. */
  async closeTaxFree(action: string): Promise<void> {
    const h = this.host;
    if (action === 'cancel' || action === 'error') return h.closeWaiting();
    if (action !== 'success' && action !== 'abort') return;
    if (action === 'abort' && !(await h.confirm(T(ABORT_QUESTION)))) return;
    let check: LooseRecord;
    try {
      check = await cbp<LooseRecord>((cb) => this.svc().checkClientFile(cb));
    } catch (e) {
      // the waiting modal stays, so that its Cancel button can ask again
      return h.popup(errText(e), T('Warning'));
    }
    if (check.Success === true) return this.saveClientFile(asRecord(check.ReportDoc));
    if (action === 'success') {
      h.popup('Generic write error', T('Warning'));
      h.closeWaiting();
      h.finish();
      return;
    }
    if (await h.confirm(T('The procedure via browser is not completed, cancel anyway?'))) h.closeWaiting();
  }

  private async saveClientFile(doc: LooseRecord): Promise<void> {
    const h = this.host;
    const customer = asRecord(doc.Customer);
    const birth = text(customer.BirthDate);
    const row = { ...customer, BirthDate: /^\d{4}-\d{2}-\d{2}/.test(birth) ? birth.slice(0, 10).replace(/-/g, '') : customer.BirthDate, DepCf: doc.Depp, TipCf: 'C' };
    const entry = this.svc().issued.add('SaveTaxFreeData', text(h.taxFree().vendor), doc, row);
    await this.recordIssued(entry);
    h.closeWaiting();
    h.finish();
  }

  /**
   * Records an issued refund on the back office: its traveller converted (once), then its write,
   * with the identity journalled with it, until the write is answered or the cashier leaves it for
   * later (it stays journalled and is offered again). True when it was recorded.
   */
  private async recordIssued(entry: IssuedRefund): Promise<boolean> {
    const journal = this.svc().issued;
    if (!journal.claim(entry.id)) return false;
    try {
      if (entry.traveller !== undefined) {
        entry.record.DbCustomer = await this.travellerRow(entry.traveller);
        delete entry.traveller;
        journal.update(entry);
      }
      for (;;) {
        try {
          await cbp((cb) => this.writeIssued(entry.write, entry, cb));
          journal.remove(entry.id);
          return true;
        } catch (e) {
          if (!(await this.host.confirm(stringFormat(T(ISSUED_NOT_RECORDED), entry.vendor, errText(e))))) return false;
        }
      }
    } finally {
      journal.release(entry.id);
    }
  }

  private writeIssued(write: IssuedWrite, entry: IssuedRefund, cb: (err: unknown, data?: unknown) => void): void {
    const svc = this.svc();
    if (write === 'SaveTaxFreeData') svc.saveTaxFreeData(entry.record, entry.vendor, cb, entry.id);
    else svc.updateTaxFreeData(entry.record, entry.vendor, cb, entry.id);
  }

  /**
   * The refunds journalled on this device that the back office has not recorded (the page was
   * closed or reloaded, or the cashier left them for later): each is offered to be saved now.
   */
  async offerIssued(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const journal = this.svc().issued;
      for (const entry of journal.list()) {
        // one whose write is under way, or waits for the cashier's answer, is not offered again
        if (journal.underWay(entry.id)) continue;
        const tf = asRecord(entry.record.TaxFreeData);
        const question = stringFormat(T(ISSUED_WAITING), this.amountText(tf.RefundAmount), entry.vendor, text(tf.DocID));
        if (!(await this.host.confirm(question))) continue;
        if (await this.recordIssued(entry)) this.host.popup(T(ISSUED_RECORDED), T('Tax free issue'));
      }
    } finally {
      this.offering = false;
    }
  }

  /** An amount as the store writes it (its decimal separator and decimals); nothing when there is none. */
  private amountText(value: unknown): string {
    return text(value) === '' ? '' : String(filtersFromContainer(this.c).locnumber(value));
  }

  async reprintTaxFree(): Promise<void> {
    const h = this.host;
    const tf = h.taxFree();
    tf.action = 'REPRINT';
    const svc = this.svc();
    if (vendorOf(tf.vendor) === 'planet') {
      const r = h.toRecord();
      const key = [r.Depp, r.Module, r.DtFatt, r.NFatt].map(text);
      try {
        const pdf = await cbp<unknown>((cb) => svc.reprintTaxFree({ key, taxFree: { vendor: 'Planet' } }, cb));
        if (text(pdf) === '') h.popup('Voucher is voided', T('Warning'));
        else h.windowOpen(h.pdfUrl(pdf));
      } catch (e) {
        h.popup(reprintErrorText(e), T('Warning'));
      }
      return;
    }
    const options = asRecord(tf.options);
    const request = { TotalGrossAmount: tf.totVal, DocIdentifier: tf.documentID, shop: { shopId: options.shopId, deskId: options.deskId } };
    try {
      const answer = await cbp<unknown>((cb) => svc.reprintTaxFree(this.params({ request }), cb));
      if (this.webApp()) h.windowOpen(h.pdfUrl(asRecord(answer).Content));
    } catch (e) {
      h.popup(reprintErrorText(e), T('Warning'));
    }
  }

  async voidTaxFree(): Promise<void> {
    if (this.voiding) return;
    this.voiding = true;
    const h = this.host;
    let record: LooseRecord;
    let answer: LooseRecord;
    try {
      if (!(await h.confirm(T('Are you sure you want to avoid the document?')))) return;
      record = h.toRecord();
      record.TaxFreeData = { ...asRecord(record.TaxFreeData), Action: 'VOID' };
      answer = await cbp<LooseRecord>((cb) => this.svc().voidTaxFree(record, asRecord(h.taxFree().options), cb));
    } catch (e) {
      return h.popup(errText(e), T('Warning'));
    } finally {
      this.voiding = false;
    }
    if (vendorOf(recordVendor(record)) === 'planet') {
      // a credit note without its key could not be updated once Planet voids the voucher
      if (!parseSaveKey(answer.Key)) return h.popup(T(KEYLESS_CREDIT_NOTE), T('Warning'));
      this.planetData = { keyFatt: text(answer.Key).split(','), docId: text(answer.DocId) };
      this.svc().openPlanetSocket(this.scope, answer.Request);
      return;
    }
    const message = voidResultText(answer.ResultMessage);
    if (answer.MimeType === 'application/pdf') h.windowOpen(h.pdfUrl(answer.Content));
    else h.popup(message, T('Result Info'));
    if (answer.VoidSuccessful === true) h.finish();
  }

  /** Planet form window closed by the user. */
  planetWindowClosed(aborted: boolean): void {
    if (aborted) this.svc().closePlanetSocket(1000, 'Close by user');
  }

  /** Handler of `taxfree.opened`: Planet's form window is kept while it is open. */
  onWindowOpened(win: PlanetWindow | null | undefined): void {
    if (win?.id === PLANET_WINDOW_ID) this.planetData.webView = win;
  }

  /** Handler of `taxfree.closed`: a window the traveller closed ends the flow on the socket. */
  onWindowClosed(win: PlanetWindow | null | undefined): void {
    if (win?.id !== PLANET_WINDOW_ID) return;
    if (this.planetData.webView === win) delete this.planetData.webView;
    if (win.aborted === true) this.planetWindowClosed(true);
  }

  /** The application hides Planet's form window (not an abort). */
  private hidePlanetWindow(): void {
    const view = this.planetData.webView;
    if (view?.hide) view.hide(false);
    else this.host.hidePlanetWindow();
  }

  private onPlanet(name: string, data: unknown): void {
    if (name === 'planet.close') {
      this.planetData = {};
      return;
    }
    if (name === 'planet.error') {
      this.host.popup(text(data), T('Warning'));
      this.svc().closePlanetSocket(1011, text(data));
      return;
    }
    void this.onPlanetMessage(asRecord(data));
  }

  private async onPlanetMessage(msg: LooseRecord): Promise<void> {
    const h = this.host;
    const svc = this.svc();
    const d = asRecord(msg.Datas);
    const pd = this.planetData;
    switch (msg.Type) {
      case 'SetTaxFree':
        pd.socketID = text(msg.PlanetSocketID);
        svc.issueTaxFree({ taxFree: { vendor: 'planet' }, url: text(d.url) || undefined }, () => undefined);
        return;
      case 'TaxFreeRefund': {
        this.hidePlanetWindow();
        const record = h.toRecord();
        record.TaxFreeData = { ...asRecord(record.TaxFreeData), RefundAmount: d.value, DocID: '', PspNumber: '', PspCodCountry: '' };
        try {
          const saved = await cbp<LooseRecord>((cb) => svc.saveTaxFreeData(record, text(h.taxFree().vendor), cb));
          // without the saved form's key the refund could be committed at Planet and then never be
          // updated, reprinted or voided on the back office: the issue stops as on a failed save
          if (!parseSaveKey(saved?.key)) throw T(KEYLESS_SAVE);
          pd.keyFatt = text(saved.key).split(',');
          record.NFatt = pd.keyFatt[3];
          const commit = await cbp<LooseRecord>((cb) => svc.GetCommitObject(record, cb));
          svc.sendPlanetMessage({ ...commit, PlanetSocketID: pd.socketID });
        } catch (e) {
          h.popup(errText(e), T('Warning'));
          svc.closePlanetSocket(1000, errText(e));
        }
        return;
      }
      case 'CommitTaxFree': {
        const key = pd.keyFatt ?? [];
        svc.closePlanetSocket(1000, '');
        const file = asRecord(d.file);
        const shopper = asRecord(d.shopper);
        const url = h.pdfUrl(file.buffer);
        const update: LooseRecord = {
          ...this.keyFields(key),
          TaxFreeData: { Action: 'ISSUE', DocID: d.voucherNumber, RefundAmount: d.refundAmount, PspNumber: shopper.documentNumber, PspCodCountry: '', PdfImage: file.buffer },
        };
        // the voucher is issued: journalled at once, its update goes to the server even when the
        // traveller cannot be converted; the screen does not wait for it
        const entry = svc.issued.add('UpdateTaxFreeData', 'Planet', update, planetTraveller(shopper, key[0]));
        void this.recordIssued(entry);
        h.finish();
        h.windowOpen(url);
        return;
      }
      case 'VoidTaxFree': {
        const key = pd.keyFatt;
        const docId = pd.docId;
        svc.closePlanetSocket(1000, '');
        const file = asRecord(d.file);
        if (d.file === undefined || d.file === null) {
          h.popup(text(d.description), T('Result Info'));
          if (hasKey(key)) svc.removeTaxFreeData(key, 'Planet');
          return;
        }
        const url = h.pdfUrl(file.buffer);
        // the server tells a Planet void update apart by the trailing blank
        const update = {
          ...this.keyFields(key ?? []),
          DbCustomer: {},
          TaxFreeData: { Action: 'VOID ', DocID: docId, RefundAmount: d.refundAmount, PspNumber: '', PspCodCountry: '', PdfImage: file.buffer },
        };
        svc.updateTaxFreeData(update, 'Planet', (err) => {
          if (err) h.popup(errText(err), T('Warning'));
        });
        h.windowOpen(url);
        h.finish();
        return;
      }
      case 'Error': {
        const key = pd.keyFatt;
        h.popup(`<b>Planet</b><br />${text(d.code)} - ${text(d.origin)}<br />${text(d.description)}`, T('Warning'));
        svc.closePlanetSocket(3001, text(d.description));
        if (hasKey(key)) svc.removeTaxFreeData(key, 'Planet');
        return;
      }
      case 'Close':
        svc.closePlanetSocket(1000, 'Close by user');
        this.hidePlanetWindow();
        return;
      default:
    }
  }

  /**
   * The traveller as a server customer row. A conversion that fails is shown and gives no row:
   * the refund it belongs to is issued already and must still be recorded.
   */
  private async travellerRow(customer: LooseRecord): Promise<LooseRecord | null> {
    try {
      return await this.host.toCustomerRow(customer);
    } catch (e) {
      this.host.popup(errText(e), T('Warning'));
      return null;
    }
  }

  private keyFields(key: string[]): LooseRecord {
    return { Depp: key[0], Module: key[1], DtFatt: key[2], NFatt: key[3] };
  }
}
