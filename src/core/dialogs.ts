import { markRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import { T } from './translate';
import type { OverlayHandle, Overlays } from './overlays';
import { DOCUMENT_WINDOW_TITLE, frameSandbox } from './frameSandbox';
import { backOfficeAddress, fetchPdf, NOT_ON_BACK_OFFICE } from './backOfficeFiles';
import { popupText } from './ErrorFactory';
import type { ActionSheetOptions, ListPresenter } from './listZoomModel';

import {
  DuplicatesDialog,
  MinutesIntervalDialog,
  PasswordDialog,
  PopupDialog,
  PromptDialog,
  TimeRangeDialog,
  UrlWindowDialog,
  type AlertOptions,
  type ConfirmOptions,
  type CustomerDuplicatesOptions,
  type MinutesIntervalOptions,
  type PasswordPromptOptions,
  type PopupOptions,
  type PromptOptions,
  type TimeRangeOptions,
  type WebviewRecord,
} from './dialogModels';
export * from './dialogModels';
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

/** The views of the modals, loaded when each is first opened (the login form opens none). */
const popupView = () => import('./components/PopupModal.vue');
const timeRangeView = () => import('./components/TimeRange.vue');
const minutesView = () => import('./components/MinutesInterval.vue');
const passwordView = () => import('./components/PasswordPrompt.vue');
const urlWindowView = () => import('./components/UrlWindow.vue');
const promptView = () => import('./components/PromptModal.vue');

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

  /**
   * Opens a modal on a dialog controller; the controller's `close` hides it. The modal's view is
   * loaded when it is first opened.
   */
  private async openModal(
    view: () => Promise<{ default: Component }>,
    dialog: { close: (result?: unknown) => void },
    cssClass: string[] = [],
  ): Promise<OverlayHandle> {
    // a button tapped while the window is still coming in closes it as soon as it is in
    let asked: { result?: unknown } | undefined;
    dialog.close = (result?: unknown) => {
      asked = { result };
    };
    const component = (await view()).default;
    const handle = await this.overlays().modal({ component: markRaw(component), props: { dialog }, cssClass });
    dialog.close = (result?: unknown) => void handle.dismiss(result, 'close');
    if (asked) dialog.close(asked.result);
    return handle;
  }

  popup(options: PopupOptions): void {
    const o: PopupOptions = { title: 'Popup Title', cssClass: '', ...options };
    const dialog = new PopupDialog(o);
    void (async () => {
      const handle = await this.openModal(popupView, dialog, ['dialog-popup', ...(o.cssClass ? [o.cssClass] : [])]);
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
      const handle = await this.openModal(urlWindowView, dialog, ['url-window']);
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
    void this.openModal(timeRangeView, new TimeRangeDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  minutesInterval(options: MinutesIntervalOptions): void {
    void this.openModal(minutesView, new MinutesIntervalDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  passwordPrompt(options: PasswordPromptOptions): void {
    void this.openModal(passwordView, new PasswordDialog(options), ['dialog-popup']).catch((e: unknown) =>
      console.error(e),
    );
  }

  /** A text prompt: a title, a text, one field, "Cancel" and "OK". */
  prompt(options: PromptOptions): void {
    void this.openModal(promptView, new PromptDialog(options), ['dialog-popup']).catch((e: unknown) =>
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
