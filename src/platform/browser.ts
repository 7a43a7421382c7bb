/**
 * The browser shell: a plain web page with an offline cache. Everything comes from the
 * standard web APIs; what a browser page cannot do (beep, deep links, native hosts, windows
 * of its own) answers "not available".
 */
import type { AppWindow, InAppWindow, NativePort, OrientationLock, Shell } from './Shell';
import {
  ScreenWakeLock,
  canMessage,
  estimateOf,
  messageExtension,
  openWith,
  storageOf,
  vibrateWith,
  writeClipboardWith,
  type WebHost,
} from './web';

export function createBrowserShell(host: WebHost): Shell {
  const wake = new ScreenWakeLock(host.navigator, host.document);
  return {
    kind: 'browser',
    ready: () => Promise.resolve(),
    sessionStorage: storageOf(host, 'sessionStorage'),
    localStorage: storageOf(host, 'localStorage'),
    shellStorage: null,
    storageEstimate: () => estimateOf(host.navigator),
    deviceId: () => null,
    devicePlatform: () => null,
    vibrate: (pattern) => vibrateWith(host.navigator, pattern),
    beep: () => false,
    keepAwake: (on) => void wake.set(on),
    lockOrientation: (lock: OrientationLock) => {
      const o = host.screen?.orientation;
      if (!o) return;
      if (lock === 'landscape' || lock === 'portrait') {
        // browsers allow a lock only in full screen; a refused lock leaves the page as it is
        o.lock?.(lock).catch((err: unknown) => console.info('Orientation lock refused', err));
      } else {
        o.unlock?.();
      }
    },
    showStatusBar: () => undefined,
    hideKeyboardAccessoryBar: () => undefined,
    onBackButton: () => () => undefined,
    openWindow: (url, target, features, keepOpener) => openWith(host, url, target, features, keepOpener),
    openInAppBrowser: (): InAppWindow | null => null,
    openExternal: (url) => void openWith(host, url, '_blank', 'noopener'),
    createAppWindow: (): Promise<AppWindow | null> => Promise.resolve(null),
    onDeepLink: () => undefined,
    canMessageExtension: () => canMessage(host.chrome?.runtime),
    sendExtensionMessage: (id, message, reply) => messageExtension(host.chrome?.runtime, id, message, reply),
    connectNative: (): NativePort | null => null,
    writeClipboard: (text) => writeClipboardWith(host.navigator, text),
  };
}
