/**
 * What the client asks of the shell it runs in. One code base runs as a plain browser page,
 * as a packaged desktop application with one window, and as a phone/tablet application;
 * each of them answers this one interface (src/platform/browser.ts, desktop.ts, phone.ts),
 * and the rest of the client never looks at the shell's own globals.
 */

export type ShellKind = 'browser' | 'desktop' | 'phone';

/** Synchronous text storage in the shape of the Web Storage API (local and session storage). */
export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The desktop shell's own persistent storage, which answers later. */
export interface AsyncStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OrientationLock = 'landscape' | 'portrait' | 'any-but-upside-down' | 'none';

export interface StatusBarStyle {
  /** Background colour as "#rrggbb". */
  background: string;
  /** Whether the status bar lies over the web view (iOS). */
  overlaysWebView: boolean;
}

/** A window opened on an address. */
export interface OpenedWindow {
  close(): void;
  focus(): void;
  /** Whether the window has been closed, by its user, its page or `close`; absent where the shell cannot tell. */
  readonly closed?: boolean;
}

export interface InAppBrowserOptions {
  /** Show the address bar. */
  location?: boolean;
  /** Hide the navigation buttons. */
  hideNavigationButtons?: boolean;
  /** Clear the browser's cache before loading. */
  clearCache?: boolean;
  /** The hardware back key does not navigate back inside the window. */
  hardwareBack?: boolean;
}

/** The phone shell's in-app browser window. */
export interface InAppWindow {
  close(): void;
  /** Each time a page starts loading in the window. */
  onLoadStart(handler: (url: string) => void): void;
  /** When the window is closed (by the user or by `close`). */
  onExit(handler: () => void): void;
}

export interface AppWindowOptions {
  id?: string;
  hidden?: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
}

/** A window of the desktop shell showing one of the application's pages. */
export interface AppWindow {
  /** The page's document, once it has loaded. */
  readonly contentWindow: Window | null;
  show(): void;
  close(): void;
  onClosed(handler: () => void): void;
}

/** A connection to a native-messaging host of the launcher. */
export interface NativePort {
  post(message: unknown): void;
  onMessage(handler: (message: unknown) => void): void;
  onDisconnect(handler: () => void): void;
  disconnect(): void;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface Shell {
  readonly kind: ShellKind;

  /** Resolves when the shell's device services can be used (at once outside the phone shell). */
  ready(): Promise<void>;

  /** The window's session storage, or null when the page has none. */
  readonly sessionStorage: SyncStore | null;
  /** The device's local storage shared by the application's windows, or null when the page has none. */
  readonly localStorage: SyncStore | null;
  /** The desktop shell's own persistent storage; null in the other shells. */
  readonly shellStorage: AsyncStore | null;
  /** The platform's storage estimate; null where the platform offers none. */
  storageEstimate(): Promise<StorageEstimate | null>;

  /** The device's identifier (phone shell), else null. */
  deviceId(): string | null;
  /** The device platform's name as the shell gives it ("iOS", "Android"...), else null. */
  devicePlatform(): string | null;

  /** Vibrates with a pattern of on and off times in milliseconds; false where the device cannot. */
  vibrate(pattern: number[]): boolean;
  /** The notification beep, where the device offers one; false elsewhere. */
  beep(times?: number): boolean;
  /** Keeps the device awake, or lets it sleep again. */
  keepAwake(on: boolean): void;
  lockOrientation(lock: OrientationLock): void;
  /** Styles and shows the status bar where a status-bar service exists. */
  showStatusBar(style: StatusBarStyle): void;
  /** Hides the keyboard's accessory bar where the keyboard service offers it. */
  hideKeyboardAccessoryBar(): void;
  /** Registers the action of the hardware back button; answers a function that removes it. */
  onBackButton(priority: number, handler: () => void): () => void;

  /**
   * Opens a window on an address (window.open, or the in-app browser in the phone shell). The
   * page opened cannot reach this window (it could send the till's page to an address of its
   * own) unless `keepOpener` is true, for a page that must answer by window messages.
   */
  openWindow(url: string, target?: string, features?: string, keepOpener?: boolean): OpenedWindow | null;
  /** The phone shell's in-app browser; null in the other shells. */
  openInAppBrowser(url: string, target: string, options?: InAppBrowserOptions): InAppWindow | null;
  /** Opens an address in the device's own browser (downloads, outside addresses). */
  openExternal(url: string): void;
  /** Creates a window of the desktop shell on one of the application's pages; null elsewhere. */
  createAppWindow(page: string, options: AppWindowOptions): Promise<AppWindow | null>;

  /** Links that open the application through its custom scheme (phone shell). */
  onDeepLink(handler: (link: string) => void): void;

  /** Whether a browser extension can be messaged from this page. */
  canMessageExtension(): boolean;
  /**
   * Sends one message to a browser extension; the reply arrives through the callback
   * (undefined when the extension did not answer). False when the page cannot message extensions.
   */
  sendExtensionMessage(extensionId: string, message: unknown, reply: (answer: unknown) => void): boolean;
  /** Connects to a native-messaging host by name (desktop shell); null elsewhere. */
  connectNative(hostName: string): NativePort | null;

  /** Writes a text to the clipboard. */
  writeClipboard(text: string): Promise<void>;
}
