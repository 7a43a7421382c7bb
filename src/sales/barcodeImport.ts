/**
 * The barcode-file import of the cart (`TransAutoFactory`): a file of barcodes sent to the back
 * office's `TransactionAutomator` with an import profile, the lines the server could not use shown
 * (and printed on request), and the file's rows written into the open working document once the
 * user confirms; files loaded before can be listed by date, looked at and imported again.
 *
 * One import runs at a time: every `start` replaces the state of the one before. The server reads
 * the file and writes the rows; the client sends the chosen file untouched and hands every answer
 * back unchanged except for `sadocId`. A confirmation runs once: a second tap while it is on its
 * way is ignored, so no file is imported twice.
 */
import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import type { OverlayHandle } from '@/core/overlays';
import { T } from '@/core/translate';
import { backOfficeAddress, NOT_ON_BACK_OFFICE } from '@/core/backOfficeFiles';
import { Remote, type QueryValue } from '@/server/remote';
import { filtersFromContainer } from '@/shell/filters';
import type { LooseRecord } from '@/types/record';
import BarcodeImportModal from './components/BarcodeImportModal.vue';
import {
  VIEWS,
  type ImportDialog,
  type ImportErrorRow,
  type ImportModalState,
  type ImportProfile,
  type ImportResult,
  type ImportView,
  type ImportedFile,
} from './barcodeImportModel';
export {
  VIEWS,
  type ImportErrorRow,
  type ImportModalState,
  type ImportProfile,
  type ImportResult,
  type ImportView,
  type ImportedFile,
};

declare module '@/core/container' {
  interface ServiceMap {
    TransAutoFactory: TransAutoFactory;
  }
}

export interface ImportDocKey {
  Depp?: unknown;
  TDoc?: unknown;
  DtDoc?: unknown;
  Numd?: unknown;
}

export type ImportAction = 'newFile' | 'fileList';
export type ImportCallback = (err: unknown, answer?: unknown) => void;

/** The file statuses the list shows: loaded, and imported. */
const LISTED_STATUSES = [2, 3];
const LIST_DAYS = 30;

/** The page's file field, as much of it as the import uses (an `<input type="file">`). */
export interface FileField {
  readonly files: ArrayLike<Blob & { name?: string }> | null;
  value: string;
  onchange: ((event: Event) => unknown) | null;
  click(): void;
}

/** What the import needs of the page. */
export interface ImportPage {
  fileField(id: string): FileField | null;
  now(): Date;
}

function browserPage(): ImportPage {
  return {
    fileField: (id) => {
      const el = typeof document === 'undefined' ? null : document.getElementById(id);
      return el instanceof HTMLInputElement ? el : null;
    },
    now: () => new Date(),
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The part of a stored path after its last slash or backslash. */
export function fileNameShort(path: unknown): string {
  const p = text(path);
  return p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
}

/** The time of an ISO date-time text: between "T" and the first "." (or the end). */
export function hourOf(startDate: unknown): string {
  const s = text(startDate);
  const t = s.indexOf('T');
  if (t < 0) return '';
  const rest = s.slice(t + 1);
  const dot = rest.indexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}

/** The name of the error report: the document's key ("0" for a document without number) and the time. */
export function reportName(key: ImportDocKey, now: Date): string {
  const numd = text(key.Numd) === '' ? '0' : text(key.Numd);
  return `Errors_${[text(key.Depp), text(key.TDoc), text(key.DtDoc), numd, toFormat(now, 'yyyy_MM_dd_hh_mm_ss')].join('_')}`;
}

/** The profiles the cart offers: those that write into the open document, one document per file. */
export function cartProfiles(list: unknown): ImportProfile[] {
  return (Array.isArray(list) ? list : [])
    .filter(isRecord)
    .filter((p) => Number(p.ElabType) === 1 && p.MultiDoc !== true && p.MultiDoc !== 'true');
}

function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export class TransAutoFactory implements ImportDialog {
  readonly VIEWS = VIEWS;
  configs: ImportProfile[] = [];
  _uploadElemId = '';
  _selectedConf: ImportProfile | null = null;
  _idDoc: number | undefined;
  _docKey: ImportDocKey = {};
  _callback: ImportCallback | undefined;
  /** The state of the import modal; replaced by every `start` that opens one. */
  _scopeModal: ImportModalState;
  private modal: OverlayHandle | null = null;
  private opening: Promise<void> | null = null;
  private confirming = false;

  constructor(
    private readonly c: Container,
    private readonly page: ImportPage = browserPage(),
  ) {
    this._scopeModal = this.newScope(null);
  }

  private remote(): Remote {
    return new Remote(this.c);
  }

  private warn(message: unknown): void {
    this.c.get('ErrorFactory').show(message, T('Warning'));
  }

  /**
   * The text of a failed call: the server's message, or ours when the answer carried none (a
   * web server in front that refused a large upload answers without one).
   */
  private failureText(failure: unknown): string {
    const answer = this.c.get('HttpTools').evalError(failure);
    if (typeof answer === 'string' && answer !== '') return answer;
    const status = isRecord(failure) ? Number(failure.status) : NaN;
    if (status === 413) return T('The file is too large for the server');
    return T('Generic or data connection error');
  }

  private async call<R>(
    method: 'GET' | 'POST',
    endpoint: string,
    query: Array<[string, QueryValue]>,
    data?: unknown,
  ): Promise<R> {
    try {
      return await this.remote().callRaw<R>({
        method,
        endpoint: `TransactionAutomator/${endpoint}`,
        query,
        data,
        callType: 'server',
      });
    } catch (failure) {
      throw this.failureText(failure);
    }
  }

  // ---- server calls ----

  /** The import profiles of a document type; cached for the session once the server answered. */
  async loadConfig(tdoc: string): Promise<ImportProfile[]> {
    const key = `#transAutoConfig_${tdoc}`;
    const cache = this.c.get('AppCache');
    const held = cache.get(key);
    if (Array.isArray(held)) return held as ImportProfile[];
    let answer: unknown;
    try {
      answer = await this.remote().callRaw<unknown>({
        method: 'GET',
        endpoint: 'TransactionAutomator/GetConfigs',
        query: [
          ['userFilter', 'true'],
          ['tdoc', encodeURIComponent(tdoc)],
        ],
        callType: 'server',
      });
    } catch (failure) {
      // working offline, the call ends without an answer: no profiles, and nothing to say
      if (failure === undefined) throw undefined;
      throw this.failureText(failure);
    }
    const list = Array.isArray(answer) ? (answer as ImportProfile[]) : [];
    cache.put(key, list);
    return list;
  }

  uploadFile(form: FormData, cod: string): Promise<ImportResult> {
    return this.call<ImportResult>(
      'POST',
      'UploadFile',
      [
        ['cod', encodeURIComponent(cod)],
        ['depp', ''],
        ['tdoc', ''],
        ['dtdoc', ''],
        ['numd', ''],
        ['depa', ''],
      ],
      form,
    );
  }

  getFileList(from: string, to: string): Promise<ImportedFile[]> {
    return this.call<ImportedFile[]>('GET', 'GetFileList', [
      ['dateFrom', from],
      ['dateTo', to],
    ]);
  }

  selectFile(id: string): Promise<ImportResult> {
    return this.call<ImportResult>('GET', 'ReimportTransactionFileData', [
      ['id', encodeURIComponent(id)],
      ['sadocId', text(this._idDoc)],
    ]);
  }

  showSelectedFile(id: string): Promise<{ Additional?: string }> {
    return this.call<{ Additional?: string }>('GET', 'GetFile', [['id', encodeURIComponent(id)]]);
  }

  createReport(name: string, result: ImportResult): Promise<{ path?: string }> {
    return this.call<{ path?: string }>(
      'POST',
      'PrintFileUploadResults',
      [['fileName', encodeURIComponent(name)]],
      result,
    );
  }

  // ---- the import ----

  /** Begins an import for the cart's document. */
  start(
    configs: ImportProfile[],
    uploadElemId: string,
    idDoc: number | undefined,
    docKey: ImportDocKey,
    action: ImportAction,
    callback: ImportCallback,
  ): void {
    this.configs = configs;
    this._uploadElemId = uploadElemId;
    this._idDoc = idDoc;
    this._docKey = docKey;
    this._callback = callback;
    this._selectedConf = null;
    this.confirming = false;
    if (configs.length === 1 && action === 'newFile') {
      this._initUpload(configs[0]);
      return;
    }
    this._scopeModal = this.newScope(action === 'newFile' ? VIEWS.configs : VIEWS.fileList);
    if (action === 'newFile') this.openImportModal();
    else this.openListModal();
    this.showModal();
  }

  private newScope(startView: ImportView | null): ImportModalState {
    const now = this.page.now();
    return reactive({
      view: startView ?? VIEWS.errors,
      title: '',
      startView,
      configs: [],
      files: null,
      filter: {
        FromDTDOC_Date: dayStart(new Date(now.getFullYear(), now.getMonth(), now.getDate() - LIST_DAYS)),
        ToDTDOC_Date: dayStart(now),
      },
      detail: [],
      errors: [],
      result: null,
      closeOnly: startView === null,
    }) as ImportModalState;
  }

  openImportModal(): void {
    const s = this._scopeModal;
    s.view = VIEWS.configs;
    s.title = T('Select profile');
    s.configs = this.configs;
  }

  openListModal(): void {
    const s = this._scopeModal;
    s.view = VIEWS.fileList;
    s.title = T('Loaded files');
    const now = this.page.now();
    s.filter.FromDTDOC_Date = dayStart(new Date(now.getFullYear(), now.getMonth(), now.getDate() - LIST_DAYS));
    s.filter.ToDTDOC_Date = dayStart(now);
    s.files = null;
    s.errors = [];
    s.detail = [];
    void this.loadFileList();
  }

  /** Reads the list of the filter's days again. */
  async loadFileList(): Promise<void> {
    const s = this._scopeModal;
    try {
      const list = await this.getFileList(
        toFormat(s.filter.FromDTDOC_Date, 'yyyyMMdd'),
        toFormat(s.filter.ToDTDOC_Date, 'yyyyMMdd'),
      );
      const files = (Array.isArray(list) ? list : [])
        .filter(isRecord)
        .map((f) => this.nameFromPath({ ...f, Hour: hourOf(f.StartDate) }));
      // newest first; files of the same time keep the server's order
      const time = (f: ImportedFile) => {
        const t = toDate(text(f.StartDate)).getTime();
        return Number.isNaN(t) ? 0 : t;
      };
      s.files = files
        .map((f, i) => ({ f, i }))
        .sort((a, b) => time(b.f) - time(a.f) || a.i - b.i)
        .map((x) => x.f);
    } catch (err) {
      this.warn(err);
    }
  }

  /** The files the list shows: loaded or imported ones. */
  listedFiles(): ImportedFile[] {
    return (this._scopeModal.files ?? []).filter((f) => LISTED_STATUSES.includes(Number(f.Status)));
  }

  nameFromPath(file: ImportedFile): ImportedFile {
    file.fileNameShort = fileNameShort(file.FileName);
    return file;
  }

  /** The header fields of the list: a new date reloads the list when the range is a range. */
  headerItemCallback(options: { action?: string; itemId?: string }): void {
    if (options.action !== '_afterSelectZoomItem') return;
    if (options.itemId !== 'FromDTDOC_Date' && options.itemId !== 'ToDTDOC_Date') return;
    const f = this._scopeModal.filter;
    if (!(f.FromDTDOC_Date instanceof Date) || !(f.ToDTDOC_Date instanceof Date)) return;
    if (dayStart(f.FromDTDOC_Date).getTime() > dayStart(f.ToDTDOC_Date).getTime()) return;
    void this.loadFileList();
  }

  /** Opens the file chooser for a profile. */
  _initUpload(conf: ImportProfile): void {
    this._selectedConf = conf;
    const field = this.page.fileField(this._uploadElemId);
    if (!field) {
      this.warn(T('Upload element not found'));
      return;
    }
    field.onchange = () => void this._handleFileUpload(field);
    field.click();
  }

  /** A file was chosen: it is sent with the chosen profile. */
  async _handleFileUpload(field: FileField): Promise<void> {
    const files = field.files;
    if (!files || files.length !== 1) return;
    const form = new FormData();
    form.append('file', files[0], text(files[0].name) || 'file');
    // cleared, so that choosing the same file again sends it again
    field.value = '';
    let result: ImportResult;
    try {
      result = await this.uploadFile(form, text(this._selectedConf?.Cod));
    } catch (err) {
      this.warn(err);
      return;
    }
    this.afterReading(result);
  }

  private afterReading(answer: unknown): void {
    const result: ImportResult = isRecord(answer) ? answer : {};
    result.sadocId = this._idDoc;
    if (Array.isArray(result.Tb) && result.Tb.length > 0) this._showErrors(result);
    else void this._confirmImport(result);
  }

  /** The eye of a listed file: its contents. */
  async showFile(file: ImportedFile): Promise<void> {
    let answer: { Additional?: string };
    try {
      answer = await this.showSelectedFile(text(file.Id));
    } catch (err) {
      this.warn(err);
      return;
    }
    const contents = isRecord(answer) ? text(answer.Additional) : '';
    if (contents === '') {
      this.warn(T('No contents available'));
      return;
    }
    const s = this._scopeModal;
    s.detail = contents.split('\n');
    const date = filtersFromContainer(this.c).locdate(toDate(text(file.StartDate)));
    s.title = `File: ${text(file.fileNameShort)} ${date}`;
    s.view = VIEWS.fileDetail;
  }

  /** A tap on a listed file: imported again into the document, after a confirmation. */
  reimport(file: ImportedFile): void {
    this.c.get('ToolsFactory').confirm({
      title: T('Confirm'),
      template: T('Are you sure you want to import the file?'),
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (ok) => {
        if (!ok) return;
        this.selectFile(text(file.Id)).then(
          (result) => this.afterReading(result),
          (err: unknown) => this.warn(err),
        );
      },
    });
  }

  /** The lines in error; in a modal of their own when none is open. */
  _showErrors(result: ImportResult): void {
    if (!this.modal && !this.opening) {
      this._scopeModal = this.newScope(null);
      this.showModal();
    }
    const s = this._scopeModal;
    s.result = result;
    s.errors = Array.isArray(result.Tb) ? result.Tb : [];
    s.view = VIEWS.errors;
    s.title = T('Errors');
  }

  /** "Back": the view the import began with. */
  back(): void {
    const s = this._scopeModal;
    if (s.startView === VIEWS.configs) this.openImportModal();
    else if (s.startView === VIEWS.fileList) {
      s.view = VIEWS.fileList;
      s.title = T('Loaded files');
    }
  }

  /** "Print": the report of the lines in error, in a window of its own. */
  async print(): Promise<void> {
    const result = this._scopeModal.result;
    if (!result) return;
    let answer: { path?: string };
    try {
      answer = await this.createReport(reportName(this._docKey, this.page.now()), result);
    } catch (err) {
      this.warn(err);
      return;
    }
    const path = isRecord(answer) ? text(answer.path) : '';
    if (path === '') {
      this.warn(T('Report creation failed'));
      return;
    }
    const address = backOfficeAddress(path, this.c.get('AppCache').get('#baseUrl'));
    if (address === undefined) this.warn(T(NOT_ON_BACK_OFFICE));
    else this.c.get('HelpersFactory').windowOpen(address, 'uploadResult');
  }

  /** "Confirm import": the result as the server gave it. */
  confirm(): Promise<void> {
    const result = this._scopeModal.result;
    return result ? this._confirmImport(result) : Promise.resolve();
  }

  async _confirmImport(result: ImportResult): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const callback = this._callback;
    let answer: unknown;
    try {
      answer = await this.call<unknown>('POST', 'SaveTransactionFileData', [], result);
    } catch (err) {
      this.confirming = false;
      callback?.(err);
      return;
    }
    this.confirming = false;
    this.hideModal();
    callback?.(null, answer);
  }

  // ---- the modal ----

  private showModal(): void {
    const opening = this.c
      .get('Overlays')
      .modal({ component: markRaw(BarcodeImportModal), props: { dialog: this }, cssClass: ['barcode-import-modal'] })
      .then((handle) => {
        if (this.opening !== opening) {
          // hidden while it was opening
          void handle.dismiss();
          return;
        }
        this.opening = null;
        this.modal = handle;
        void handle.onDidDismiss().then(() => {
          if (this.modal === handle) this.modal = null;
        });
      })
      .catch((error: unknown) => {
        if (this.opening === opening) this.opening = null;
        console.error(error);
      });
    this.opening = opening;
  }

  /** The close button, and the end of an import. */
  hideModal(): void {
    this.opening = null;
    const open = this.modal;
    this.modal = null;
    void open?.dismiss();
  }
}
