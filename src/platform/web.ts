/**
 * The parts of the web platform that every shell shares (all three are a web view), written
 * against small structural types so that tests can hand in fakes instead of a browser.
 */
import type { OpenedWindow, StorageEstimate, SyncStore } from './Shell';

export interface WakeLockHandle {
  release(): Promise<void>;
}

export interface WebNavigator {
  vibrate?(pattern: number[]): boolean;
  storage?: { estimate?(): Promise<{ usage?: number; quota?: number }> };
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebDocument {
  readonly visibilityState?: string;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The chrome.runtime messaging of the launcher extension (desktop shell, and Chrome with the extension). */
export interface ExtensionRuntime {
  sendMessage?(extensionId: string, message: unknown, options: object, reply: (answer: unknown) => void): void;
  lastError?: { message?: string } | undefined;
}

/** What the shells read of the page's window. */
export interface WebHost {
  readonly navigator: WebNavigator;
  readonly document?: WebDocument;
  open?(url: string, target?: string, features?: string): { close(): void; focus(): void; readonly closed?: boolean; opener?: unknown } | null;
  readonly screen?: {
    orientation?: { lock?(orientation: string): Promise<void>; unlock?(): void };
    width?: number;
  };
  readonly chrome?: { runtime?: ExtensionRuntime };
  /** Reading these throws in some privacy modes, so they are reached only through `storageOf`. */
  readonly localStorage?: SyncStore | null;
  readonly sessionStorage?: SyncStore | null;
}

/** A Web Storage of the host, or null when the page has none (or may not use it). */
export function storageOf(host: WebHost, which: 'localStorage' | 'sessionStorage'): SyncStore | null {
  try {
    return host[which] ?? null;
  } catch {
    // the browser forbids storage to this page (privacy settings): treat as no storage
    return null;
  }
}

export function vibrateWith(nav: WebNavigator, pattern: number[]): boolean {
  if (typeof nav.vibrate !== 'function') return false;
  return nav.vibrate(pattern);
}

export async function estimateOf(nav: WebNavigator): Promise<StorageEstimate | null> {
  if (typeof nav.storage?.estimate !== 'function') return null;
  const e = await nav.storage.estimate();
  if (typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
  return { usage: e.usage, quota: e.quota };
}

/**
 * `window.open`, with the handle the caller needs. Unless `keepOpener` is asked for, the new
 * window loses its link back to this one while it still holds its first, blank document of this
 * origin, before the page it was opened on arrives: that page could otherwise send the till's own
 * window to an address of its choice (a look-alike login form, say). The "noopener" feature would
 * do the same but hands back no window, and the caller must tell a blocked popup from an opened one.
 */
export function openWith(host: WebHost, url: string, target?: string, features?: string, keepOpener = false): OpenedWindow | null {
  if (typeof host.open !== 'function') return null;
  const w = host.open(url, target, features);
  if (!w) return null;
  if (!keepOpener) {
    try {
      w.opener = null;
    } catch {
      // a named window that already shows a page of another origin: it was cut when it was opened
    }
  }
  return {
    close: () => w.close(),
    focus: () => w.focus(),
    get closed() {
      return w.closed === true;
    },
  };
}

export async function writeClipboardWith(nav: WebNavigator, text: string): Promise<void> {
  if (typeof nav.clipboard?.writeText !== 'function') throw new Error('Clipboard not available');
  await nav.clipboard.writeText(text);
}

export function canMessage(runtime: ExtensionRuntime | undefined): boolean {
  return typeof runtime?.sendMessage === 'function';
}

/** One message to an extension; the reply is undefined when the extension is missing or did not answer. */
export function messageExtension(
  runtime: ExtensionRuntime | undefined,
  extensionId: string,
  message: unknown,
  reply: (answer: unknown) => void,
): boolean {
  if (!runtime || typeof runtime.sendMessage !== 'function') return false;
  runtime.sendMessage(extensionId, message, {}, (answer: unknown) => {
    // reading lastError tells the runtime the failure was seen; the caller gets no answer
    const failed = runtime.lastError !== undefined && runtime.lastError !== null;
    reply(failed ? undefined : answer);
  });
  return true;
}

/**
 * Keeps the screen on with the Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so it is asked for again when the page becomes visible while it is still wanted.
 */
export class ScreenWakeLock {
  private wanted = false;
  private handle: WakeLockHandle | null = null;
  private listening = false;

  constructor(
    private readonly nav: WebNavigator,
    private readonly doc?: WebDocument,
  ) {}

  get supported(): boolean {
    return typeof this.nav.wakeLock?.request === 'function';
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (!this.supported) return;
    if (on) {
      this.listen();
      await this.acquire();
    } else if (this.handle) {
      const h = this.handle;
      this.handle = null;
      await h.release();
    }
  }

  private async acquire(): Promise<void> {
    if (this.handle || !this.nav.wakeLock) return;
    try {
      this.handle = await this.nav.wakeLock.request('screen');
    } catch (err) {
      // refused while the page is hidden or by policy; asked again when the page shows
      console.warn('Wake lock refused', err);
      return;
    }
    if (!this.wanted) {
      const h = this.handle;
      this.handle = null;
      await h.release();
    }
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc?.visibilityState === 'visible' && this.wanted) {
        this.handle = null;
        void this.acquire();
      }
    });
  }
}
