/**
 * The packaged desktop shell: the application runs as a packaged app of a Chromium runtime
 * with one window. Its persistent storage is the runtime's own local storage (it answers
 * through callbacks), it can message the launcher's extension and native host, and it opens
 * windows of its own on the application's pages. The runtime's API arrives as `runtime`
 * (the page's `chrome` object), so tests hand in a fake.
 */
import type { AppWindow, AppWindowOptions, AsyncStore, NativePort, OrientationLock, Shell } from './Shell';
import { canMessage, messageExtension, openWith, type ExtensionRuntime, type WebHost } from './web';
import { createBrowserShell } from './browser';

/** The packaged runtime's port to a native-messaging host. */
export interface RuntimePort {
  postMessage(message: unknown): void;
  onMessage: { addListener(handler: (message: unknown) => void): void };
  onDisconnect: { addListener(handler: () => void): void };
  disconnect(): void;
}

export interface RuntimeAppWindow {
  contentWindow: Window | null;
  show(): void;
  close(): void;
  onClosed: { addListener(handler: () => void): void };
}

export interface RuntimeWindowOptions {
  id?: string;
  hidden?: boolean;
  innerBounds?: { width?: number; height?: number; minWidth?: number; minHeight?: number };
}

export interface DesktopRuntime {
  storage: {
    local: {
      get(key: string, done: (items: Record<string, unknown>) => void): void;
      set(items: Record<string, string>, done?: () => void): void;
      remove(key: string, done?: () => void): void;
    };
  };
  runtime?: ExtensionRuntime & { connectNative?(hostName: string): RuntimePort };
  app: {
    runtime?: { onLaunched: { addListener(handler: () => void): void } };
    window: { create(page: string, options: RuntimeWindowOptions, done: (w: RuntimeAppWindow) => void): void };
  };
  browser?: { openTab?(options: { url: string }): void };
}

/** Whether the page runs inside the packaged runtime (and not in a plain browser tab). */
export function isDesktopRuntime(value: unknown): value is DesktopRuntime {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<DesktopRuntime>;
  return (
    typeof r.storage?.local?.get === 'function' &&
    typeof r.app === 'object' &&
    r.app !== null &&
    typeof r.app.window?.create === 'function'
  );
}

function settle(runtime: DesktopRuntime, resolve: () => void, reject: (e: Error) => void): void {
  const err = runtime.runtime?.lastError;
  if (err) reject(new Error(err.message ?? 'Storage error'));
  else resolve();
}

export function runtimeStorage(runtime: DesktopRuntime): AsyncStore {
  const local = runtime.storage.local;
  return {
    get: (key) =>
      new Promise((resolve, reject) =>
        local.get(key, (items) => {
          const err = runtime.runtime?.lastError;
          if (err) return reject(new Error(err.message ?? 'Storage error'));
          const v = items?.[key];
          resolve(typeof v === 'string' ? v : v === undefined || v === null ? null : JSON.stringify(v));
        }),
      ),
    set: (key, value) =>
      new Promise((resolve, reject) => local.set({ [key]: value }, () => settle(runtime, resolve, reject))),
    remove: (key) => new Promise((resolve, reject) => local.remove(key, () => settle(runtime, resolve, reject))),
  };
}

function wrapPort(port: RuntimePort): NativePort {
  return {
    post: (message) => port.postMessage(message),
    onMessage: (handler) => port.onMessage.addListener(handler),
    onDisconnect: (handler) => port.onDisconnect.addListener(handler),
    disconnect: () => port.disconnect(),
  };
}

function createWindow(runtime: DesktopRuntime, page: string, o: AppWindowOptions): Promise<AppWindow> {
  const options: RuntimeWindowOptions = {
    innerBounds: { width: o.width, height: o.height, minWidth: o.minWidth, minHeight: o.minHeight },
  };
  if (o.id !== undefined) options.id = o.id;
  if (o.hidden !== undefined) options.hidden = o.hidden;
  return new Promise((resolve) =>
    runtime.app.window.create(page, options, (w) =>
      resolve({
        get contentWindow() {
          return w.contentWindow;
        },
        show: () => w.show(),
        close: () => w.close(),
        onClosed: (handler) => w.onClosed.addListener(handler),
      }),
    ),
  );
}

/**
 * The shell's launch handler (its background page): one window on the application page,
 * at least 1024 by 768 pixels, with no initial size of its own.
 */
export function installDesktopLaunch(runtime: DesktopRuntime, page = 'index.html'): void {
  runtime.app.runtime?.onLaunched.addListener(() => {
    runtime.app.window.create(page, { innerBounds: { minWidth: 1024, minHeight: 768 } }, () => undefined);
  });
}

export function createDesktopShell(host: WebHost, runtime: DesktopRuntime): Shell {
  // a page of the runtime's window: what a browser page does, with the runtime's storage,
  // windows, native hosts and extension in place of the page's
  return {
    ...createBrowserShell(host),
    kind: 'desktop',
    shellStorage: runtimeStorage(runtime),
    lockOrientation: (_lock: OrientationLock) => undefined,
    openExternal: (url) => {
      if (typeof runtime.browser?.openTab === 'function') runtime.browser.openTab({ url });
      else openWith(host, url, '_blank');
    },
    createAppWindow: (page, options) => createWindow(runtime, page, options),
    canMessageExtension: () => canMessage(runtime.runtime),
    sendExtensionMessage: (id, message, reply) => messageExtension(runtime.runtime, id, message, reply),
    connectNative: (name) =>
      typeof runtime.runtime?.connectNative === 'function' ? wrapPort(runtime.runtime.connectNative(name)) : null,
  };
}
