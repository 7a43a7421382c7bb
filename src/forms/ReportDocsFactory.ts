import type { Container } from '@/core/container';
import { deepCopy } from '@/core/records';
import { T } from '@/core/translate';
import { Remote, failureStatus, toCallback, type Callback, type QueryValue } from '@/server/remote';
import type { HookResult } from '@/plugins/types';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { dbToShort, parseSaveKey, pipeKey, type FormCustomer, type ModuleListItem, type PrintModule, type PrintModuleKey } from './printModule';
import { writeIdentity } from '@/core/ids';
import { stringFormat } from '@/core/text';
import {
  UnansweredSaves,
  contentOf,
  givenMarks,
  isSignature,
  marksOf,
  signedContentOf,
  updateOf,
  type UnansweredSave,
  type UnansweredSavesStorage,
} from './unansweredSaves';

declare module '@/core/container' {
  interface ServiceMap {
    ReportDocsFactory: ReportDocsFactory;
  }
}

/**
 * Answer of a save or a certified reprint; `message` "error:..." is an error, any other text a
 * warning. A save refused because the form was saved already (see `saveModuleData`) carries the
 * `key` of that form with its error: the screen shows that form from then on, as the back office
 * holds it when `showSaved` is set (a signed form whose signed content the save would change).
 */
export interface ReportAnswer extends LooseRecord {
  message?: string;
  path?: string;
  key?: string;
  showSaved?: boolean;
}

/** Why the content confirmed after a lost save is not saved: the form it made keeps its date. */
export const KEEPS_ITS_DATE =
  'The form was already saved with number {1} dated {0}, and a saved form keeps its date: the form now shows that date. Save it again to keep your other changes.';

/**
 * Why the content confirmed after a lost save is not saved: the form it made is signed, and the
 * content changes what its signature was made from.
 */
export const SIGNED_AS_SAVED =
  'The form was already saved with number {1} dated {0} and signed at the fiscal service as it stood then, and a signed form keeps its documents, its customer and its amounts: the form now shows it as it was saved. Tap Resume to print it as it is, and make a new form for the other changes.';

/** Answer of a print: a report answer, or the PDF itself as base64 text. */
export interface PrintAnswer extends ReportAnswer {
  Type?: string;
  Content?: string;
}

/** A row of the saved-documents search as the document check reads it. */
export interface FattDocRow extends LooseRecord {
  KEYNFATT?: string;
  DEPP?: string;
  moduleSrcDate?: string;
  moduleNumber?: string;
  moduleCod?: string;
}

export interface ModuleCheck {
  key: string;
  length: number;
  checked: boolean;
}

export interface ReportListFilter {
  depp?: string;
  tmod?: string;
  tipCF?: string;
  depCF?: string;
  codCF?: string;
  codSpe?: string;
  dateStart?: string;
  dateEnd?: string;
}

export const NO_PDF = 'warning:No PDF data to print';
export const BAD_PDF = 'warning:Unable to print PDF document';

interface Ports {
  PluginFactory: { onHook(hookId: string, params: unknown, depp?: string | null): Promise<HookResult> };
  HelpersFactory: { layout: { getObject(name: string, record: unknown, cb: Callback<LooseRecord>): void } };
  ToolsFactory: { openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void };
  ErrorFactory: { show(message: unknown, title?: string): unknown; log(data: unknown): void };
  CustomerFactory: { search(type: string, depp: string, text: string, cb: Callback<LooseRecord[]>): void };
  AppCache: { get(key: string): unknown };
  AppStorage: UnansweredSavesStorage;
}

/** What the platform gives for turning a PDF into an address a window can show. */
export interface PdfPlatform {
  decode(base64: string): string;
  objectUrl(blob: Blob): string;
}

const browserPdf: PdfPlatform = {
  decode: (b64) => atob(b64),
  objectUrl: (blob) => URL.createObjectURL(blob),
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const blank = (v: unknown): boolean => text(v).trim() === '';

/** A form's key as the back office answers it: store, module, date and number joined by ",". */
const keyText = (k: PrintModuleKey): string => [k.Depp, k.Module, k.DtFatt, k.NFatt].join(',');

function viaCallback<R>(run: (cb: Callback<R>) => void): Promise<R> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data as R))));
}

/**
 * The client of the back office's print-form API (`ReportDoc`). Every call goes to the server
 * (never answered offline) with the busy overlay around it; a failure reaches the caller as the
 * text to show. The service keeps no state but the saves still unanswered (see `UnansweredSaves`).
 */
export class ReportDocsFactory {
  private readonly remote: Remote;
  private readonly unanswered: UnansweredSaves;

  constructor(
    private readonly c: Container,
    private readonly pdf: PdfPlatform = browserPdf,
  ) {
    this.remote = new Remote(c);
    this.unanswered = new UnansweredSaves(() => this.port('AppStorage'));
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private call<R>(
    method: 'GET' | 'POST',
    name: string,
    query: Array<[string, QueryValue]> = [],
    data?: unknown,
    writeId?: string,
  ): Promise<R> {
    // every value is encoded, so a code typed or read from a row cannot add parameters of its own
    const encoded = query.map(([k, v]): [string, QueryValue] => [k, encodeURIComponent(text(v))]);
    return this.remote.call<R>({ method, endpoint: `ReportDoc/${name}`, query: encoded, data, callType: 'server', writeId });
  }

  private session(): Session | undefined {
    return this.port('AppCache').get('#session') as Session | undefined;
  }

  getStoreData(depp: string | null | undefined, onlyData: boolean, cb: Callback<LooseRecord & { modules?: ModuleListItem[] }>): void {
    const user = this.session()?.User;
    const query: Array<[string, QueryValue]> = [
      ['depp', blank(depp) ? user?.Depp : depp],
      ['userType', user?.Tipo],
    ];
    if (onlyData) query.push(['onlyData', 'true']);
    toCallback(this.call<never>('GET', 'GetStoreData', query), cb);
  }

  getModuleList(depp: string, cb: Callback<ModuleListItem[]>): void {
    toCallback(this.call<never>('GET', 'GetModuleList', [['depp', depp]]), cb);
  }

  getModuleData(depp: string, module: string, cb: Callback<PrintModule>): void {
    toCallback(
      this.call<never>('GET', 'GetModuleData', [
        ['depp', depp],
        ['module', module],
      ]),
      cb,
    );
  }

  /** A saved form, its customer and ship-to converted into the form's customer records. */
  getModule(depp: string, tmod: string, dtfatt: string, nfatt: string, cb: Callback<PrintModule>): void {
    const tools = this.c.get<{ loadingStart(): void; loadingStop(): void }>('HttpTools');
    const read = async (): Promise<PrintModule> => {
      const record = await this.call<PrintModule>('GET', 'GetModule', [
        ['depp', depp],
        ['tmod', tmod],
        ['dtfatt', dtfatt],
        ['nfatt', nfatt],
      ]);
      const customer = record.Customer as LooseRecord | null | undefined;
      if (blank(customer?.CODCF)) {
        record.Customer = null;
        record.Shipping = null;
        return record;
      }
      // the overlay stays up through the conversions, as one operation for the user
      tools.loadingStart();
      try {
        const layout = this.port('HelpersFactory').layout;
        const convert = (row: unknown) =>
          viaCallback<LooseRecord>((done) => layout.getObject('CustomerReportDocs', row, done));
        record.DbCustomer = deepCopy(customer ?? null);
        record.Customer = (await convert(customer)) as FormCustomer;
        record.Shipping = (await convert(record.Shipping)) as FormCustomer;
        return record;
      } catch (err) {
        throw this.c.get<{ evalError(e: unknown): unknown }>('HttpTools').evalError(err);
      } finally {
        tools.loadingStop();
      }
    };
    toCallback(read(), cb);
  }

  /**
   * Saves (or previews) a form. A real save first asks the `BEFORE_SAVEMODULE` plug-ins: an
   * error stops it, a plug-in that prevents the standard step answers in place of the server,
   * otherwise its first result travels in the record as `EfstaData`.
   *
   * A real save with an identity (`writeId`, the screen's identity of the save of that form) is
   * kept on the device as it is sent until the back office has answered it (see
   * `UnansweredSaves`). An attempt that finds a save of the form left unanswered (under that
   * identity, or one made before a reload over any of its documents) settles it: with the same
   * content it sends the same request again, so the back office answers with the form it made;
   * with another content it sends the lost request once more to learn the form it made, then
   * updates that form with the new content under an identity of its own. Either way the plug-ins
   * are not asked again, so an invoice is signed once however often its save is tried, and what
   * is saved is what was confirmed last. A form keeps the date it was made with (its key): new
   * content of another date is refused, with the key of the form, until the screen shows it. A
   * signed form keeps what its signature was made from (`signedContentOf`): new content that
   * changes it is refused, with the key of the form, which the screen then shows as it was saved,
   * so that the form printed is the one the fiscal service holds.
   */
  saveModuleData(record: PrintModule, isPreview: unknown, cb: Callback<ReportAnswer>, writeId?: string): void {
    const preview = isPreview === true;
    const run = async (): Promise<ReportAnswer> => {
      if (preview || !writeId) {
        if (!preview) {
          const signed = await this.signing(record);
          if (signed) return signed;
        }
        return this.sendSave(record, preview);
      }
      const lost = await this.unanswered.find(record, writeId);
      if (lost) return this.followUp(lost, record, writeId);
      return this.firstSave(record, writeId, writeId);
    };
    toCallback(run(), cb);
  }

  /** A save asked of the plug-ins, kept on the device as it is sent under `id` until it is answered. */
  private async firstSave(record: PrintModule, id: string, chain: string): Promise<ReportAnswer> {
    const before = marksOf(record.Docs);
    const signed = await this.signing(record);
    if (signed) return signed;
    const given = givenMarks(before, record.Docs);
    await this.journal(this.unanswered.keep({ id, chain, record, body: record, result: record.EfstaData, given }));
    return this.answered(chain, this.sendSave(record, false, id));
  }

  /**
   * The `BEFORE_SAVEMODULE` plug-ins: an error is thrown, an answer in place of the server's is
   * handed back, otherwise their first result goes into the record as `EfstaData`.
   */
  private async signing(record: PrintModule): Promise<ReportAnswer | undefined> {
    const hook = await this.port('PluginFactory').onHook('BEFORE_SAVEMODULE', record, record.Depp);
    if (hook.error !== null && hook.error !== undefined) throw hook.error;
    if (hook.results.length === 0) return undefined;
    const first = hook.results[0];
    if (hook.preventExecution) return (first ?? {}) as ReportAnswer;
    record.EfstaData = first;
    return undefined;
  }

  private sendSave(body: PrintModule, preview: boolean, id?: string): Promise<ReportAnswer> {
    return this.call<ReportAnswer>('POST', 'SaveData', [['ispreview', preview ? 'true' : 'false']], body, id);
  }

  /** Once the back office has answered the save known as `chain`, nothing of it is held. */
  private async answered(chain: string, sent: Promise<ReportAnswer>): Promise<ReportAnswer> {
    const answer = await sent;
    await this.journal(this.unanswered.drop(chain));
    return answer;
  }

  /**
   * An attempt (under the screen's identity `writeId`) at the save of a form whose earlier
   * attempt `lost` went without an answer.
   */
  private async followUp(lost: UnansweredSave, record: PrintModule, writeId: string): Promise<ReportAnswer> {
    const chain = lost.chain ?? lost.id;
    if (!lost.body) {
      // kept by an earlier version: the signature and the documents as the plug-ins left them
      record.EfstaData = lost.result;
      record.Docs = lost.docs;
      return this.answered(chain, this.sendSave(record, false, lost.id));
    }
    let made = lost.made;
    if (!made) {
      if (lost.content === undefined || lost.content === contentOf(record)) {
        // the same write goes out as the same request
        return this.answered(chain, this.sendSave(lost.body, false, lost.id));
      }
      // the lost request once more: the back office answers with the form it made, or makes it now
      const answer = await this.sendSave(lost.body, false, lost.id);
      const refused = text(answer.message).startsWith('error:');
      made = refused ? undefined : parseSaveKey(answer.key);
      if (!refused && !made) {
        // a form made without a key the new content could update: the screen goes on with that answer
        await this.journal(this.unanswered.drop(chain));
        return answer;
      }
    }
    if (made && text(record.DtFatt) !== made.DtFatt) {
      // the date is the form's key: an update cannot move the form to another day
      await this.journal(this.unanswered.settle(chain, made));
      const message = stringFormat(T(KEEPS_ITS_DATE), dbToShort(made.DtFatt), made.NFatt);
      return { message: `error:${message}`, key: keyText(made) };
    }
    if (isSignature(lost.result) && signedContentOf(record) !== signedContentOf(lost.body)) {
      if (made) {
        // the fiscal service holds the form as it was signed: the form stays so, and the screen shows it
        await this.journal(this.unanswered.settle(chain, made));
        const message = stringFormat(T(SIGNED_AS_SAVED), dbToShort(made.DtFatt), made.NFatt);
        return { message: `error:${message}`, key: keyText(made), showSaved: true };
      }
      // the lost request made nothing: the new content is a save of its own, signed for what it holds
      await this.journal(this.unanswered.drop(chain));
      return this.firstSave(record, writeIdentity(), writeId);
    }
    // a refused request made nothing: the new content is saved as the form it was to be
    const update = updateOf(record, made, lost);
    const id = writeIdentity();
    await this.journal(this.unanswered.keep({ id, chain, record, body: update, result: lost.result, given: lost.given }));
    return this.answered(chain, this.sendSave(update, false, id));
  }

  /**
   * A write of the device's copy of the unanswered saves that failed (storage full or refused)
   * goes to the error log; the save goes on, since what it carries is held for this page.
   */
  private journal(write: Promise<void>): Promise<void> {
    return write.catch((err: unknown) => this.port('ErrorFactory').log(err));
  }

  printModule(depp: string, tmod: string, dtfatt: string, nfatt: string, cb: Callback<PrintAnswer>): void {
    toCallback(
      this.call<never>('GET', 'PrintModule', [
        ['depp', depp],
        ['tmod', tmod],
        ['dtfatt', dtfatt],
        ['nfatt', nfatt],
      ]),
      cb,
    );
  }

  reprintModule_NF525(record: PrintModule, cb: Callback<ReportAnswer>): void {
    toCallback(this.call<never>('POST', 'ReprintModule_NF525', [], record), cb);
  }

  /** Deletes a saved form; a request that got no answer at all counts as done (resolves true). */
  async deleteModule(key: PrintModuleKey): Promise<unknown> {
    try {
      return await this.remote.callRaw({ method: 'POST', endpoint: 'ReportDoc/DeleteModule', data: key, callType: 'server' });
    } catch (failure) {
      if (failureStatus(failure) === 0) return true;
      throw this.remote.errorOf(failure, 'body');
    }
  }

  getInvoiceData(docs: unknown[], cb: Callback<LooseRecord>): void {
    toCallback(this.call<never>('POST', 'GetInvoiceData', [], docs), cb);
  }

  /** The saved forms matching a filter; all eight fields always travel, empty when not given. */
  searchReportList(filter: ReportListFilter, cb: Callback<LooseRecord[]>): void {
    const body = {
      depp: text(filter.depp),
      tmod: text(filter.tmod),
      tipCF: text(filter.tipCF),
      depCF: text(filter.depCF),
      codCF: text(filter.codCF),
      codSpe: text(filter.codSpe),
      dateStart: text(filter.dateStart),
      dateEnd: text(filter.dateEnd),
    };
    toCallback(this.call<never>('POST', 'SearchReportList', [], body), cb);
  }

  searchReportDetails(key: { depp?: string; tmod?: string; dtfatt?: string; nfatt?: string }, cb: Callback<LooseRecord[]>): void {
    toCallback(
      this.call<never>('GET', 'SearchReportDetails', [
        ['depp', key.depp],
        ['tmod', key.tmod],
        ['dtfatt', key.dtfatt],
        ['nfatt', key.nfatt],
      ]),
      cb,
    );
  }

  getFattDocsNumber(keys: string[], cb: Callback<Record<string, number>>): void {
    toCallback(this.call<never>('POST', 'GetFattDocsNumber', [], keys), cb);
  }

  /**
   * Checks chosen search rows against the saved forms they belong to. Calls back (true) when none
   * belongs to a form, else (false, the first form whose documents are all chosen, or nothing).
   * A failed count shows its own popup and does not call back.
   */
  checkFattDocs(rows: FattDocRow[], cb: (bypass: boolean, check?: ModuleCheck) => void): void {
    const keys: string[] = [];
    for (const row of rows) {
      if (blank(row.KEYNFATT)) continue;
      row.KEYNFATT = pipeKey(row.DEPP, row.moduleCod, row.moduleSrcDate, row.moduleNumber);
      if (!keys.includes(row.KEYNFATT)) keys.push(row.KEYNFATT);
    }
    if (keys.length === 0) {
      cb(true);
      return;
    }
    this.getFattDocsNumber(keys, (err, answer) => {
      if (err) {
        this.port('ErrorFactory').show(err, T('Warning'));
        return;
      }
      const checks = Object.entries(answer ?? {}).map(([key, count]): ModuleCheck => {
        const length = Number(count);
        return { key, length, checked: length === rows.filter((r) => r.KEYNFATT === key).length };
      });
      cb(
        false,
        checks.find((m) => m.checked),
      );
    });
  }

  /** The decoded bytes as one blob, gathered in slices of 512 bytes. */
  convertBase64toBlob(content: string, contentType = ''): Blob {
    const bytes = this.pdf.decode(content);
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < bytes.length; offset += 512) {
      const slice = bytes.slice(offset, offset + 512);
      const array = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) array[i] = slice.charCodeAt(i);
      slices.push(array);
    }
    return new Blob(slices, { type: contentType });
  }

  /** A local address for a PDF sent as base64, or a "warning:" text; never throws. */
  getPdfURL(content: string | null | undefined): string {
    if (content === undefined || content === null || content === '') return NO_PDF;
    try {
      return this.pdf.objectUrl(this.convertBase64toBlob(content, 'application/pdf'));
    } catch {
      return BAD_PDF;
    }
  }

  /** Shows a report or PDF address in the application's URL window; nothing for an empty address. */
  windowOpen(url: string | null | undefined, id: string | undefined, cb?: () => void): void {
    if (url === undefined || url === null || url === '') return;
    this.port('ToolsFactory').openUrlWindow('View PDF', url, id, cb);
  }

  searchCustomer(searchText: string, depp: string, type: string | null | undefined, cb: Callback<LooseRecord[]>): void {
    this.port('CustomerFactory').search(blank(type) ? 'C' : String(type), depp, searchText, cb);
  }
}
