/**
 * The phone and tablet shell: the page runs in the web view of a hybrid application whose
 * plug-ins give the device services (device id and platform, vibration, beep, keep-awake,
 * orientation, status bar, keyboard, in-app browser, links through the custom scheme).
 * `phoneRuntimeOf` collects the plug-ins from the page's globals; tests hand in a fake runtime.
 */
import type { InAppBrowserOptions, InAppWindow, OpenedWindow, OrientationLock, Shell } from './Shell';
import { estimateOf, openWith, storageOf, vibrateWith, writeClipboardWith, type WebHost } from './web';

/** The in-app browser's window reference. */
export interface InAppRef {
  close(): void;
  show?(): void;
  addEventListener(type: 'loadstart' | 'exit', handler: (event: { url?: string }) => void): void;
}

export interface PhoneRuntime {
  /** Calls back once the device reports ready (at once when it already has). */
  onDeviceReady(handler: () => void): void;
  device?: { uuid?: string; platform?: string };
  notification?: { beep?(times: number): void };
  insomnia?: { keepAwake(): void; allowSleepAgain(): void };
  statusBar?: { backgroundColorByHexString(color: string): void; show(): void; overlaysWebView(on: boolean): void };
  keyboard?: { hideFormAccessoryBar?(hide: boolean): void; hideKeyboardAccessoryBar?(hide: boolean): void };
  inAppBrowser?: { open(url: string, target: string, options?: string): InAppRef | null };
  orientation?: { lock?(orientation: string): Promise<void> | void; unlock?(): void };
  /** Sets the rule the web view asks before rotating (degrees 0, 90, -90, 180). */
  setRotationRule?(rule: (degrees: number) => boolean): void;
  /** Installs the receiver of links of the custom scheme. */
  setLinkReceiver(receiver: (link: string) => void): void;
  /** Listens to a document event of the runtime ("backbutton", "ionBackButton"). */
  listen(type: string, handler: (event: Event) => void): void;
  unlisten(type: string, handler: (event: Event) => void): void;
}

type Loose = Record<string, unknown>;

function member(o: unknown, ...path: string[]): unknown {
  let v: unknown = o;
  for (const p of path) {
    if (!v || (typeof v !== 'object' && typeof v !== 'function')) return undefined;
    v = (v as Loose)[p];
  }
  return v;
}

/** Whether the page runs inside the hybrid phone application. */
export function isPhoneRuntime(win: unknown): boolean {
  return member(win, 'cordova') !== undefined;
}

/** Collects the plug-ins of the hybrid runtime from the page's globals. */
export function phoneRuntimeOf(win: Window): PhoneRuntime {
  const w = win as unknown as Loose;
  const doc = win.document;
  // plug-ins fill their globals while the runtime starts, so they are read when used
  return {
    onDeviceReady: (handler) => doc.addEventListener('deviceready', handler, { once: true }),
    get device() {
      return member(w, 'device') as PhoneRuntime['device'];
    },
    get notification() {
      return member(w, 'navigator', 'notification') as PhoneRuntime['notification'];
    },
    get insomnia() {
      return member(w, 'plugins', 'insomnia') as PhoneRuntime['insomnia'];
    },
    get statusBar() {
      return member(w, 'StatusBar') as PhoneRuntime['statusBar'];
    },
    get keyboard() {
      return (member(w, 'Keyboard') ?? member(w, 'cordova', 'plugins', 'Keyboard')) as PhoneRuntime['keyboard'];
    },
    get inAppBrowser() {
      return member(w, 'cordova', 'InAppBrowser') as PhoneRuntime['inAppBrowser'];
    },
    get orientation() {
      return member(w, 'screen', 'orientation') as PhoneRuntime['orientation'];
    },
    setRotationRule: (rule) => {
      w.shouldRotateToOrientation = rule;
    },
    setLinkReceiver: (receiver) => {
      w.handleOpenURL = receiver;
    },
    listen: (type, handler) => doc.addEventListener(type, handler),
    unlisten: (type, handler) => doc.removeEventListener(type, handler),
  };
}

/** The orientation rule of the phone shell: iOS turns freely but never upside down; wide screens
 * (tablets) stay in landscape, narrow ones (phones) in portrait, the ones between are not locked. */
export function orientationFor(platform: string, screenWidth: number): OrientationLock {
  if (platform.toUpperCase() === 'IOS') return 'any-but-upside-down';
  if (screenWidth > 1000) return 'landscape';
  if (screenWidth < 500) return 'portrait';
  return 'none';
}

function inAppOptions(o: InAppBrowserOptions = {}): string {
  const items: string[] = [`location=${o.location ? 'yes' : 'no'}`];
  if (o.hideNavigationButtons) items.push('hidenavigationbuttons=yes');
  if (o.clearCache) items.push('clearcache=yes');
  if (o.hardwareBack === false) items.push('hardwareback=no');
  return items.join(',');
}

interface IonBackButtonDetail {
  register(priority: number, handler: (next: () => void) => void): void;
}

export function createPhoneShell(host: WebHost, rt: PhoneRuntime): Shell {
  // links that arrive before anyone listens (a cold start through a link) are held until then
  const heldLinks: string[] = [];
  let linkHandler: ((link: string) => void) | null = null;
  rt.setLinkReceiver((link) => {
    if (linkHandler) linkHandler(link);
    else heldLinks.push(link);
  });

  const ready = new Promise<void>((resolve) =>
    rt.onDeviceReady(() => {
      // a listener on the runtime's back button replaces its default action (leaving the app)
      rt.listen('backbutton', () => undefined);
      resolve();
    }),
  );

  const open = (url: string, target: string, options?: string): OpenedWindow | null => {
    if (!rt.inAppBrowser) return openWith(host, url, target, options);
    const ref = rt.inAppBrowser.open(url, target, options);
    if (!ref) return null;
    let exited = false;
    ref.addEventListener('exit', () => (exited = true));
    return {
      close: () => ref.close(),
      focus: () => ref.show?.(),
      get closed() {
        return exited;
      },
    };
  };

  return {
    kind: 'phone',
    ready: () => ready,
    sessionStorage: storageOf(host, 'sessionStorage'),
    localStorage: storageOf(host, 'localStorage'),
    shellStorage: null,
    storageEstimate: () => estimateOf(host.navigator),
    deviceId: () => rt.device?.uuid ?? null,
    devicePlatform: () => rt.device?.platform ?? null,
    vibrate: (pattern) => vibrateWith(host.navigator, pattern),
    beep: (times = 1) => {
      if (typeof rt.notification?.beep !== 'function') return false;
      rt.notification.beep(times);
      return true;
    },
    keepAwake: (on) => {
      if (!rt.insomnia) return;
      if (on) rt.insomnia.keepAwake();
      else rt.insomnia.allowSleepAgain();
    },
    lockOrientation: (lock) => {
      if (lock === 'any-but-upside-down') {
        rt.setRotationRule?.((degrees) => degrees !== 180);
        rt.orientation?.unlock?.();
      } else if (lock === 'none') {
        rt.orientation?.unlock?.();
      } else {
        // a device that cannot lock (a web view without the plug-in) turns freely
        Promise.resolve(rt.orientation?.lock?.(lock)).catch((error: unknown) =>
          console.warn(`the screen stays unlocked (${lock})`, error),
        );
      }
    },
    showStatusBar: (style) => {
      if (!rt.statusBar) return;
      rt.statusBar.backgroundColorByHexString(style.background);
      rt.statusBar.overlaysWebView(style.overlaysWebView);
      rt.statusBar.show();
    },
    hideKeyboardAccessoryBar: () => {
      const k = rt.keyboard;
      if (typeof k?.hideFormAccessoryBar === 'function') k.hideFormAccessoryBar(true);
      else if (typeof k?.hideKeyboardAccessoryBar === 'function') k.hideKeyboardAccessoryBar(true);
    },
    onBackButton: (priority, handler) => {
      const listener = (event: Event) => {
        const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
        detail?.register(priority, () => handler());
      };
      rt.listen('ionBackButton', listener);
      return () => rt.unlisten('ionBackButton', listener);
    },
    openWindow: (url, target = '_blank', features) => open(url, target, features),
    openInAppBrowser: (url, target, options): InAppWindow | null => {
      if (!rt.inAppBrowser) return null;
      const ref = rt.inAppBrowser.open(url, target, inAppOptions(options));
      if (!ref) return null;
      return {
        close: () => ref.close(),
        onLoadStart: (handler) => ref.addEventListener('loadstart', (e) => handler(e.url ?? '')),
        onExit: (handler) => ref.addEventListener('exit', () => handler()),
      };
    },
    openExternal: (url) => void open(url, '_system'),
    createAppWindow: () => Promise.resolve(null),
    onDeepLink: (handler) => {
      linkHandler = handler;
      for (const link of heldLinks.splice(0)) handler(link);
    },
    canMessageExtension: () => false,
    sendExtensionMessage: () => false,
    connectNative: () => null,
    writeClipboard: (text) => writeClipboardWith(host.navigator, text),
  };
}
