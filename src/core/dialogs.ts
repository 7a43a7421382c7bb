import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { T } from './translate';
import { trailingZero } from './text';
import type { OverlayHandle, Overlays } from './overlays';
import PopupModal from './components/PopupModal.vue';
import TimeRange from './components/TimeRange.vue';
import MinutesInterval from './components/MinutesInterval.vue';
import PasswordPrompt from './components/PasswordPrompt.vue';
import UrlWindow from './components/UrlWindow.vue';
import PromptModal from './components/PromptModal.vue';
import { DOCUMENT_WINDOW_TITLE, frameSandbox } from './frameSandbox';
import { backOfficeAddress, fetchPdf, NOT_ON_BACK_OFFICE } from './backOfficeFiles';
import { popupText } from './ErrorFactory';
import type { ActionSheetOptions, ListPresenter, ListZoomModel, ZoomAction } from './listZoomModel';

/**
 * The popups and modals that screens open for simple answers. Each is built on demand, reports
 * through its callback and never blocks the caller. Bodies are components or plain texts: no
 * markup is compiled at run time, and texts are shown as text.
 */

declare module '@/core/container' {
  interface ServiceMap {
    DialogTools: DialogTools;
  }
}

export interface WebviewRecord {
  id: string;
  kind: 'webview';
  url: string;
  removed: boolean;
  aborted?: boolean;
}

declare module '@/core/bus' {
  interface AppEvents {
    'webview.opened': WebviewRecord;
    'webview.closed': WebviewRecord;
  }
}

interface BusLike {
  emit(type: string, event?: unknown): void;
}

interface ErrorShower {
  show(message: unknown, title?: string): unknown;
}

interface CacheReader {
  get(key: string): unknown;
}

interface BusyPort {
  loadingStart(text?: string): void;
  loadingStop(): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

interface ShellLike {
  kind: string;
  openExternal(url: string): void;
}

/** Handed to a button's tap handler; `preventDefault` keeps the popup open. */
export interface PopupTap {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface PopupButton {
  text: string;
  /** The button's look (a colour name, or a class). */
  type?: string;
  /** Its return value becomes the popup's result. */
  onTap?: (tap: PopupTap, scope: Record<string, unknown>) => unknown;
}

export interface PopupOptions {
  /** The body: a component that receives the caller's `scope` as a prop. */
  component?: Component;
  /** The body as a plain text. */
  template?: string;
  title?: string;
  subTitle?: string;
  /** The caller's screen state; the open popup is kept in it as `popup`. */
  scope: Record<string, unknown>;
  buttons?: PopupButton[];
  cssClass?: string;
  callback?: (result: unknown) => void;
}

export interface AlertOptions {
  title?: string;
  template?: string;
  okText?: string;
  okType?: string;
  callback?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  template?: string;
  subTitle?: string;
  cancelText?: string;
  okText?: string;
  cancelType?: string;
  okType?: string;
  callback?: (accepted: boolean) => void;
}

export interface TimeRangeOptions {
  fromTime?: string;
  toTime?: string;
  callback?: (from: string, to: string) => void;
}

export interface MinutesIntervalOptions {
  interval?: string;
  callback?: (interval: string) => void;
}

export interface PasswordPromptOptions {
  /** Checks a typed password (trimmed); true closes the popup. */
  checkResult: (password: string) => boolean | Promise<boolean>;
}

export interface DuplicateCandidate extends Record<string, unknown> {
  selected?: boolean;
  Descr?: unknown;
}

export interface CustomerDuplicatesOptions {
  title?: string;
  /** The view of one candidate line; it receives the candidate as `row`. */
  layout?: Component;
  duplicates: DuplicateCandidate[];
  callback?: (error: null, chosen: DuplicateCandidate | undefined) => void;
}

export interface PromptOptions {
  title?: string;
  /** The text above the field. */
  template?: string;
  /** The field's first text. */
  defaultText?: string;
  inputPlaceholder?: string;
  inputType?: 'text' | 'number' | 'password';
  cancelText?: string;
  okText?: string;
  /** The text as typed after "OK"; nothing after "Cancel" or the close icon. */
  callback?: (text: string | undefined) => void;
}

/** An open modal's own controller: its view binds to it and calls `close`. */
export interface ModalDialog {
  close(): void;
}

export const HOURS = Array.from({ length: 24 }, (_, i) => trailingZero(i));
export const MINUTES = Array.from({ length: 60 }, (_, i) => trailingZero(i));
export const INTERVALS = Array.from({ length: 12 }, (_, i) => String(i * 5));

export class TimeRangeDialog implements ModalDialog {
  readonly hours = HOURS;
  readonly minutes = MINUTES;
  readonly from: { hour: string; minute: string };
  readonly to: { hour: string; minute: string };
  close: () => void = () => undefined;

  constructor(private readonly options: TimeRangeOptions) {
    this.from = reactive(TimeRangeDialog.split(options.fromTime));
    this.to = reactive(TimeRangeDialog.split(options.toTime));
  }

  /** "hhmm" preselects its hour and minutes; anything else leaves them unselected. */
  static split(time: string | undefined): { hour: string; minute: string } {
    return time?.length === 4 ? { hour: time.slice(0, 2), minute: time.slice(2) } : { hour: '', minute: '' };
  }

  confirm(): void {
    this.options.callback?.(this.from.hour + this.from.minute, this.to.hour + this.to.minute);
    this.close();
  }

  cancel(): void {
    this.close();
  }
}

export class MinutesIntervalDialog implements ModalDialog {
  readonly choices = INTERVALS;
  readonly state: { selected: string };
  close: () => void = () => undefined;

  constructor(private readonly options: MinutesIntervalOptions) {
    this.state = reactive({ selected: options.interval ? options.interval : INTERVALS[0] });
  }

  confirm(): void {
    this.options.callback?.(this.state.selected);
    this.close();
  }

  cancel(): void {
    this.close();
  }
}

export class PasswordDialog implements ModalDialog {
  readonly state = reactive({ text: '', checking: false });
  close: () => void = () => undefined;

  constructor(private readonly options: PasswordPromptOptions) {}

  /** One "•" for each character typed. */
  get masked(): string {
    return '•'.repeat(this.state.text.length);
  }

  clear(): void {
    this.state.text = '';
  }

  /** Runs the check (Enter or "OK"); only a true answer closes the popup. */
  async submit(): Promise<boolean> {
    if (this.state.checking) return false;
    this.state.checking = true;
    let ok = false;
    try {
      ok = (await this.options.checkResult(this.state.text.trim())) === true;
    } catch (e) {
      // the check tells the user why; the popup stays for another try
      console.error(e);
    } finally {
      this.state.checking = false;
    }
    if (ok) this.close();
    return ok;
  }

  cancel(): void {
    this.close();
  }
}

/** The choice among possible duplicates of a customer, as a list zoom: a tap ticks a candidate. */
export class DuplicatesDialog implements ModalDialog, ListZoomModel<DuplicateCandidate> {
  readonly rows: DuplicateCandidate[];
  readonly title: string;
  readonly layout: Component | undefined;
  readonly zoom: ListZoomModel<DuplicateCandidate>['zoom'];
  readonly actions: ZoomAction[];
  close: () => void = () => undefined;

  constructor(private readonly options: CustomerDuplicatesOptions) {
    this.title = options.title ?? T('Customer duplicates');
    this.layout = options.layout ? markRaw(options.layout) : undefined;
    const list = options.duplicates;
    if (list.length > 0 && !('selected' in list[0])) for (const row of list) row.selected = false;
    if (list.length === 1) list[0].selected = true;
    this.rows = reactive(list) as DuplicateCandidate[];
    this.zoom = reactive({
      title: this.title,
      searchString: '',
      controlType: 'unfilteredList' as const,
      multiple: true,
      filteredItems: this.rows,
      hasDynValue: this.layout !== undefined,
      dynvalue: this.layout,
    });
    this.actions = [{ text: T('Cancel'), test: 'duplicates-cancel', run: () => this.cancel() }];
  }

  search(): void {
    // the candidates are few: there is no search box
  }

  rowText(row: DuplicateCandidate): string {
    const t = row.CustomerName ?? row.Descr ?? row.Code ?? '';
    return typeof t === 'string' || typeof t === 'number' ? String(t) : '';
  }

  selectZoomItem(row: DuplicateCandidate): void {
    row.selected = row.selected !== true;
  }

  confirmMultiselect(): void {
    this.confirm();
  }

  confirm(): void {
    this.close();
    this.options.callback?.(
      null,
      this.rows.find((r) => r.selected === true),
    );
  }

  cancel(): void {
    this.close();
    this.options.callback?.(null, undefined);
  }

  /** The header's close button: no answer at all. */
  dismiss(): void {
    this.close();
  }
}

export class PromptDialog implements ModalDialog {
  readonly state: { text: string };
  close: () => void = () => undefined;

  constructor(readonly options: PromptOptions) {
    this.state = reactive({ text: options.defaultText ?? '' });
  }

  confirm(): void {
    this.close();
    this.options.callback?.(this.state.text);
  }

  cancel(): void {
    this.close();
    this.options.callback?.(undefined);
  }
}

export class PopupDialog implements ModalDialog {
  close: (result?: unknown) => void = () => undefined;

  constructor(readonly options: PopupOptions) {}

  tap(button: PopupButton): void {
    let prevented = false;
    const tap: PopupTap = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    const result = button.onTap?.(tap, this.options.scope);
    if (!prevented) this.close(result);
  }
}

export class UrlWindowDialog implements ModalDialog {
  close: () => void = () => undefined;

  constructor(
    readonly title: string,
    readonly record: WebviewRecord,
    /** The frame's sandbox (`frameSandbox`); none only for documents. */
    readonly sandbox?: string,
  ) {}

  /** The close button: the window was aborted by the user. */
  abort(): void {
    this.record.aborted = true;
    this.close();
  }
}

/** A local address the page made itself (a PDF it fetched or was sent): its origin is the page's own. */
function ownBlob(url: string | undefined): boolean {
  const page = typeof window !== 'undefined' ? window.location.href : 'http://localhost/';
  try {
    const address = new URL(text(url).trim());
    return address.protocol === 'blob:' && address.origin === new URL(page).origin;
  } catch {
    return false;
  }
}

/** Only web addresses (or the blank page) open in a window: a "javascript:" address would run as script. */
export function safeWebAddress(url: string | undefined): string | undefined {
  if (!url || !url.trim()) return 'about:blank';
  const text = url.trim();
  const base = typeof window !== 'undefined' ? window.location.href : 'http://localhost/';
  try {
    const address = new URL(text, base);
    if (address.protocol === 'http:' || address.protocol === 'https:') return text;
    // a blob address the page made itself (a PDF sent as base64): its origin is the page's own
    return address.protocol === 'blob:' && address.origin === new URL(base).origin ? text : undefined;
  } catch {
    return undefined;
  }
}

export class DialogTools {
  constructor(private readonly c: Container) {}

  private overlays(): Overlays {
    return this.c.get<Overlays>('Overlays');
  }

  private shell(): ShellLike | undefined {
    return this.c.find<ShellLike>('platform');
  }

  private isPhone(): boolean {
    return this.shell()?.kind === 'phone';
  }

  /** Opens a modal on a dialog controller; the controller's `close` hides it. */
  private async openModal(
    component: Component,
    dialog: { close: (result?: unknown) => void },
    cssClass: string[] = [],
  ): Promise<OverlayHandle> {
    // a button tapped while the window is still coming in closes it as soon as it is in
    let asked: { result?: unknown } | undefined;
    dialog.close = (result?: unknown) => {
      asked = { result };
    };
    const handle = await this.overlays().modal({ component: markRaw(component), props: { dialog }, cssClass });
    dialog.close = (result?: unknown) => void handle.dismiss(result, 'close');
    if (asked) dialog.close(asked.result);
    return handle;
  }

  popup(options: PopupOptions): void {
    const o: PopupOptions = { title: 'Popup Title', cssClass: '', ...options };
    const dialog = new PopupDialog(o);
    void (async () => {
      const handle = await this.openModal(PopupModal, dialog, ['dialog-popup', ...(o.cssClass ? [o.cssClass] : [])]);
      o.scope.popup = handle;
      const { data } = await handle.onDidDismiss();
      o.callback?.(data);
      delete o.scope.popup;
    })().catch((e: unknown) => console.error(e));
  }

  alert(options: AlertOptions = {}): void {
    const o = { title: 'Alert Title', template: 'Alert message', okText: 'Ok', ...options };
    void (async () => {
      const alert = await this.overlays().alert({
        header: o.title,
        message: popupText(o.template),
        buttons: [{ text: o.okText, cssClass: o.okType }],
        cssClass: ['text-popup'],
      });
      await alert.onDidDismiss();
      o.callback?.();
    })().catch((e: unknown) => console.error(e));
  }

  confirm(options: ConfirmOptions = {}): void {
    const o = { title: 'Confirm Title', cancelText: T('Cancel'), okText: T('OK'), okType: 'primary', ...options };
    void (async () => {
      const alert = await this.overlays().alert({
        header: o.title,
        subHeader: o.subTitle,
        message: popupText(o.template),
        buttons: [
          { text: o.cancelText, role: 'cancel', cssClass: o.cancelType },
          { text: o.okText, role: 'confirm', cssClass: ['alert-button-ok', o.okType] },
        ],
        cssClass: ['text-popup'],
        backdropDismiss: false,
      });
      const { role } = await alert.onDidDismiss();
      o.callback?.(role === 'confirm');
    })().catch((e: unknown) => console.error(e));
  }

  openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void {
    if (title === DOCUMENT_WINDOW_TITLE && !ownBlob(url)) {
      void this.openDocument(title, url, name, callback);
      return;
    }
    const address = safeWebAddress(url);
    if (address === undefined) {
      console.error('Refused to open a window on an address that is not a web address');
      return;
    }
    const shell = this.shell();
    if (shell?.kind === 'phone') {
      shell.openExternal(address);
      callback?.();
      return;
    }
    const record: WebviewRecord = { id: name || 'no-id', kind: 'webview', url: address, removed: false };
    const page = typeof window !== 'undefined' ? window.location.href : 'http://localhost/';
    const dialog = new UrlWindowDialog(T(title), record, frameSandbox(address, title, page));
    const bus = this.c.get<BusLike>('bus');
    void (async () => {
      const handle = await this.openModal(UrlWindow, dialog, ['url-window']);
      bus.emit('webview.opened', record);
      await handle.onDidDismiss();
      if (record.removed) return;
      record.removed = true;
      bus.emit('webview.closed', record);
      callback?.();
    })().catch((e: unknown) => console.error(e));
  }

  /**
   * A document window on a back-office file: refused when the address is not on the back office,
   * else the PDF fetched and shown from a local address of its own (released when the window
   * closes); in the phone shell the system's viewer opens the file's address.
   */
  private async openDocument(title: string, url: string | undefined, name: string | undefined, callback?: () => void): Promise<void> {
    const errors = this.c.get<ErrorShower>('ErrorFactory');
    const address = backOfficeAddress(url, this.c.get<CacheReader>('AppCache').get('#baseUrl'));
    if (address === undefined) {
      errors.show(T(NOT_ON_BACK_OFFICE), T('Warning'));
      callback?.();
      return;
    }
    if (this.isPhone()) {
      this.openUrlWindow('', address, name, callback);
      return;
    }
    const tools = this.c.get<BusyPort>('HttpTools');
    let shown: string;
    tools.loadingStart();
    try {
      shown = URL.createObjectURL(await fetchPdf(address));
    } catch (failure) {
      errors.show(failure, T('Warning'));
      callback?.();
      return;
    } finally {
      tools.loadingStop();
    }
    this.openUrlWindow(title, shown, name, () => {
      URL.revokeObjectURL(shown);
      callback?.();
    });
  }

  openDownloadUrl(url: string, callback?: () => void): void {
    const address = safeWebAddress(url);
    if (address === undefined || address === 'about:blank') return;
    if (this.isPhone()) {
      this.shell()?.openExternal(address);
      callback?.();
      return;
    }
    // the server answers with a file, so the page stays where it is
    window.location.assign(address);
  }

  timeRange(options: TimeRangeOptions): void {
    void this.openModal(TimeRange, new TimeRangeDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  minutesInterval(options: MinutesIntervalOptions): void {
    void this.openModal(MinutesInterval, new MinutesIntervalDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  passwordPrompt(options: PasswordPromptOptions): void {
    void this.openModal(PasswordPrompt, new PasswordDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  /** A text prompt: a title, a text, one field, "Cancel" and "OK". */
  prompt(options: PromptOptions): void {
    void this.openModal(PromptModal, new PromptDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  /** A short list of actions, each closing the sheet and running its handler. */
  actionSheet(options: ActionSheetOptions): void {
    this.lists()
      .then((lists) => lists.openActionSheet(options))
      .catch((e: unknown) => console.error(e));
  }

  customerDuplicates(options: CustomerDuplicatesOptions): void {
    this.lists()
      .then((lists) => lists.presentListZoom(new DuplicatesDialog(options)))
      .catch((e: unknown) => console.error(e));
  }

  /** The shell's list zoom, once the services after the login are in. */
  private async lists(): Promise<ListPresenter> {
    await this.c.loaded();
    return this.c.get<ListPresenter>('ListPresenter');
  }
}
