/*
 * Exercises the browser, desktop and phone shells, and the choice between them, without a real
 * device. Each fake records what the shell asks of it and keeps the handlers the shell registers,
 * so a test can call the shell, read the record, then fire an event back and look at the result.
 * `fakeDocument` carries the events for both the wake lock and the phone runtime. Fakes are built
 * afresh inside each test, so no recorded state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShell } from './browser';
import { createDesktopShell, installDesktopLaunch, type DesktopRuntime, type RuntimeWindowOptions } from './desktop';
import { createPhoneShell, orientationFor, type InAppRef, type PhoneRuntime } from './phone';
import { detectShell } from './index';
import { MemoryStore } from './MemoryStore';
import type { WakeLockHandle, WebHost } from './web';

/**
 * A zero timer runs after the promise callbacks already queued, so awaiting it lets a short chain
 * of resolved promises settle before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The methods close over the map and don't use `this`, which is why `fakePhone` can pass them on
 * bare as `listen` and `unlisten`. Adding or removing stores a new array, so a handler that
 * removes itself during `fire` doesn't disturb the running loop.
 */
function fakeDocument() {
  const listeners = new Map<string, Array<(e: Event) => void>>();
  return {
    visibilityState: 'visible',
    addEventListener: (t: string, l: (e: Event) => void) => listeners.set(t, [...(listeners.get(t) ?? []), l]),
    removeEventListener: (t: string, l: (e: Event) => void) =>
      listeners.set(
        t,
        (listeners.get(t) ?? []).filter((x) => x !== l),
      ),
    fire: (t: string, e: Event = new Event(t)) => (listeners.get(t) ?? []).forEach((l) => l(e)),
    count: (t: string) => (listeners.get(t) ?? []).length,
  };
}

describe('browser shell', () => {
  it('treats forbidden storage as none and uses the standard APIs where they exist', async () => {
    const host = {
      navigator: { vibrate: vi.fn(() => true), storage: { estimate: async () => ({ usage: 5, quota: 10 }) } },
      // The getter throws on access, not when the host is built, so the shell has to catch the
      // error while it reads the property and report null.
      get localStorage(): never {
        throw new Error('SecurityError');
      },
      sessionStorage: new MemoryStore(),
    } as unknown as WebHost;
    const shell = createBrowserShell(host);
    expect(shell.kind).toBe('browser');
    expect(shell.localStorage).toBeNull();
    expect(shell.sessionStorage).toBeInstanceOf(MemoryStore);
    expect(shell.vibrate([200, 100, 200])).toBe(true);
    expect(host.navigator.vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(await shell.storageEstimate()).toEqual({ usage: 5, quota: 10 });
    // An empty navigator stands for a browser without these APIs: the shell must answer false or
    // null rather than throw.
    expect(createBrowserShell({ navigator: {} }).vibrate([1])).toBe(false);
    expect(await createBrowserShell({ navigator: {} }).storageEstimate()).toBeNull();
    expect(shell.beep()).toBe(false);
  });

  it('tells when a window it opened has been closed', () => {
    const win = { close: vi.fn(), focus: vi.fn(), closed: false };
    const shell = createBrowserShell({ navigator: {}, open: vi.fn(() => win) });
    const opened = shell.openWindow('about:blank', 'formpopup', 'width=800');
    expect(opened?.closed).toBe(false);
    // The flag changes after the window was handed out, so `closed` must be read from the window
    // each time; a value copied at opening would still say false.
    win.closed = true;
    expect(opened?.closed).toBe(true);
  });

  it('cuts the opened page off from the till window, unless the caller keeps it for its answer', () => {
    const page = { navigator: {} };
    // The last column is the opener expected afterwards: null when `keep` is left out, the very
    // same `page` object when it is true.
    const cases: [string, boolean | undefined, unknown][] = [
      ['an outside page', undefined, null],
      ['a page that answers by window message', true, page],
    ];
    for (const [what, keep, opener] of cases) {
      // Each case starts with the opener set to `page`, so a null found later can only come from
      // the shell.
      const win = { close: vi.fn(), focus: vi.fn(), closed: false, opener: page as unknown };
      const shell = createBrowserShell({ ...page, open: () => win });
      expect(shell.openWindow('https://elsewhere.example/', '_system', 'location=yes', keep), what).not.toBeNull();
      expect(win.opener, what).toBe(opener);
    }
    // a named window already on a page of another origin refuses the change: it is opened all the same
    const foreign = { close: vi.fn(), focus: vi.fn(), closed: false };
    // With a setter that throws, the assignment of `opener` fails. The error must be swallowed and
    // the window still returned, or the caller would take it for a blocked popup.
    Object.defineProperty(foreign, 'opener', {
      set: () => {
        throw new Error('SecurityError');
      },
    });
    expect(createBrowserShell({ navigator: {}, open: () => foreign }).openWindow('https://elsewhere.example/', '_system')).not.toBeNull();
  });

  it('keeps the screen awake with a wake lock, asked again when the page shows, released on request', async () => {
    const doc = fakeDocument();
    const released: number[] = [];
    let n = 0;
    // Handles are numbered in the order of the requests, so `released` tells which one was let go,
    // not just how many.
    const request = vi.fn(async (): Promise<WakeLockHandle> => {
      const id = ++n;
      return { release: async () => void released.push(id) };
    });
    const shell = createBrowserShell({ navigator: { wakeLock: { request } }, document: doc });
    shell.keepAwake(true);
    await tick();
    expect(request).toHaveBeenCalledTimes(1);
    // The fake document always says it is visible, so this event reads as the page being shown
    // again, and a lock that is still wanted must be requested anew.
    doc.fire('visibilitychange');
    await tick();
    expect(request).toHaveBeenCalledTimes(2);
    shell.keepAwake(false);
    await tick();
    // Handle 1 counts as already dropped by the browser when the page was hidden, so just the
    // second, current handle is released.
    expect(released).toEqual([2]);
    // Once the lock is no longer wanted, showing the page must not ask again: the count stays at
    // 2.
    doc.fire('visibilitychange');
    await tick();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('messages the launcher extension where the page can, and gives no answer when the runtime reports an error', () => {
    const runtime: { lastError?: { message: string }; sendMessage: (...a: unknown[]) => void } = {
      sendMessage: (_id, message, _opts, reply) => (reply as (a: unknown) => void)({ echo: message }),
    };
    const shell = createBrowserShell({ navigator: {}, chrome: { runtime } });
    const answers: unknown[] = [];
    expect(shell.canMessageExtension()).toBe(true);
    expect(shell.sendExtensionMessage('ext', 'ping', (a) => answers.push(a))).toBe(true);
    // The fake still echoes the message with `lastError` set, so the undefined answer below proves
    // that the shell checked the error and discarded the reply.
    runtime.lastError = { message: 'Could not establish connection' };
    shell.sendExtensionMessage('ext', 'ping', (a) => answers.push(a));
    expect(answers).toEqual([{ echo: 'ping' }, undefined]);
    expect(createBrowserShell({ navigator: {} }).sendExtensionMessage('ext', 'ping', () => undefined)).toBe(false);
  });
});

function fakeDesktop() {
  const items: Record<string, string> = {};
  const created: Array<{ page: string; options: RuntimeWindowOptions }> = [];
  const launched: Array<() => void> = [];
  const port = {
    postMessage: vi.fn(),
    onMessage: { addListener: vi.fn() },
    onDisconnect: { addListener: vi.fn() },
    disconnect: vi.fn(),
  };
  // The type is widened with `lastError` so that a test can make the next storage callback look
  // like a failure.
  const runtime: DesktopRuntime & { runtime: { lastError?: { message: string } } } = {
    storage: {
      local: {
        // A missing key yields an empty object, not null, so the shell has to turn that into null
        // itself. The timer makes the answer arrive after the call has returned.
        get: (key, done) => setTimeout(() => done(key in items ? { [key]: items[key] } : {}), 0),
        set: (values, done) => setTimeout(() => (Object.assign(items, values), done?.()), 0),
        remove: (key, done) => setTimeout(() => (delete items[key], done?.()), 0),
      },
    },
    runtime: { connectNative: () => port },
    app: {
      runtime: { onLaunched: { addListener: (h) => launched.push(h) } },
      window: {
        // The window is handed over at once through the callback, and the page and options are
        // kept for the assertions.
        create: (page, options, done) => {
          created.push({ page, options });
          done({ contentWindow: null, show: vi.fn(), close: vi.fn(), onClosed: { addListener: vi.fn() } });
        },
      },
    },
  };
  return { runtime, items, created, launched, port };
}

describe('desktop shell', () => {
  it('keeps texts in the runtime storage, which answers later, and reports its errors', async () => {
    const d = fakeDesktop();
    const store = createDesktopShell({ navigator: {} }, d.runtime).shellStorage;
    await store?.set('UUID', 'abc');
    expect(d.items).toEqual({ UUID: 'abc' });
    expect(await store?.get('UUID')).toBe('abc');
    expect(await store?.get('none')).toBeNull();
    // The fake goes on storing the value and calling back as usual; `lastError` alone marks the
    // failure, so the promise must reject on it.
    d.runtime.runtime.lastError = { message: 'QUOTA_BYTES quota exceeded' };
    await expect(store?.set('big', 'x')).rejects.toThrow('QUOTA_BYTES');
  });

  it('launches one window of at least 1024 by 768, creates report windows and connects native hosts', async () => {
    const d = fakeDesktop();
    installDesktopLaunch(d.runtime);
    // Installing merely registers the handler; the window is created when the runtime reports a
    // launch, which this loop plays.
    d.launched.forEach((h) => h());
    expect(d.created).toEqual([{ page: 'index.html', options: { innerBounds: { minWidth: 1024, minHeight: 768 } } }]);
    const shell = createDesktopShell({ navigator: {} }, d.runtime);
    const w = await shell.createAppWindow('webview.html', { hidden: true, width: 1024, height: 768 });
    // Entry 0 is the launch window, so the report window is entry 1. `toMatchObject` leaves room
    // for further options the shell may add.
    expect(d.created[1].options).toMatchObject({ hidden: true, innerBounds: { width: 1024, height: 768 } });
    w?.show();
    const port = shell.connectNative('com.maker.launcher');
    port?.post({ action: 'ping' });
    expect(d.port.postMessage).toHaveBeenCalledWith({ action: 'ping' });
  });
});

/**
 * `overrides` is spread last, so a test can replace a plug-in or, with an undefined value, take it
 * away.
 */
function fakePhone(overrides: Partial<PhoneRuntime> = {}) {
  const doc = fakeDocument();
  let receiver: (link: string) => void = () => undefined;
  let readyHandler: () => void = () => undefined;
  const opened: Array<[string, string, string | undefined]> = [];
  const refs: Record<string, Array<(e: { url?: string }) => void>> = {};
  // One reference serves every window opened, so the handlers of all of them collect in `refs` in
  // the order they were added.
  const ref: InAppRef = {
    close: vi.fn(),
    addEventListener: (t, h) => (refs[t] = [...(refs[t] ?? []), h]),
  };
  const rt: PhoneRuntime = {
    onDeviceReady: (h) => (readyHandler = h),
    device: { uuid: 'dev-1', platform: 'Android' },
    notification: { beep: vi.fn() },
    insomnia: { keepAwake: vi.fn(), allowSleepAgain: vi.fn() },
    statusBar: { backgroundColorByHexString: vi.fn(), show: vi.fn(), overlaysWebView: vi.fn() },
    inAppBrowser: { open: (url, target, options) => (opened.push([url, target, options]), ref) },
    orientation: { lock: vi.fn(), unlock: vi.fn() },
    setRotationRule: vi.fn(),
    setLinkReceiver: (r) => (receiver = r),
    listen: doc.addEventListener,
    unlisten: doc.removeEventListener,
    ...overrides,
  };
  // Creating the shell installs the link receiver and the ready handler; before this line both are
  // still the empty functions above.
  const shell = createPhoneShell({ navigator: {} }, rt);
  // `link` and `ready` look the variables up when called, so they reach whatever the shell
  // installed.
  return { shell, rt, doc, opened, refs, link: (l: string) => receiver(l), ready: () => readyHandler() };
}

describe('phone shell', () => {
  it('holds links that arrive before a handler, then delivers them and the later ones', () => {
    const p = fakePhone();
    // No handler is set yet, so this link goes into the held list and is delivered first, inside
    // `onDeepLink`.
    p.link('pelnavo://reportdocs?a=1');
    const got: string[] = [];
    p.shell.onDeepLink((l) => got.push(l));
    p.link('pelnavo://two');
    expect(got).toEqual(['pelnavo://reportdocs?a=1', 'pelnavo://two']);
  });

  it('is ready when the device says so, and then replaces the back button default', async () => {
    const p = fakePhone();
    let ready = false;
    void p.shell.ready().then(() => (ready = true));
    // Gives a promise that resolved too early the chance to show itself; without the wait, the
    // check for false would pass regardless.
    await tick();
    expect(ready).toBe(false);
    p.ready();
    await tick();
    expect(ready).toBe(true);
    // The listener is added inside the ready callback, and its mere presence replaces the
    // runtime's default action.
    expect(p.doc.count('backbutton')).toBe(1);
    expect(p.shell.deviceId()).toBe('dev-1');
    expect(p.shell.devicePlatform()).toBe('Android');
  });

  it('drives the device plug-ins', () => {
    const p = fakePhone();
    expect(p.shell.beep()).toBe(true);
    expect(p.rt.notification?.beep).toHaveBeenCalledWith(1);
    p.shell.keepAwake(true);
    p.shell.keepAwake(false);
    expect(p.rt.insomnia?.keepAwake).toHaveBeenCalledOnce();
    expect(p.rt.insomnia?.allowSleepAgain).toHaveBeenCalledOnce();
    p.shell.showStatusBar({ background: '#000000', overlaysWebView: false });
    expect(p.rt.statusBar?.backgroundColorByHexString).toHaveBeenCalledWith('#000000');
    expect(p.rt.statusBar?.overlaysWebView).toHaveBeenCalledWith(false);
    p.shell.lockOrientation('landscape');
    expect(p.rt.orientation?.lock).toHaveBeenCalledWith('landscape');
    p.shell.lockOrientation('any-but-upside-down');
    // The landscape lock above sets no rotation rule, so the first recorded call belongs to this
    // lock. The spare `vi.fn()` is there for the type, as the member is optional.
    const rule = vi.mocked(p.rt.setRotationRule ?? vi.fn()).mock.calls[0][0] as (d: number) => boolean;
    expect([0, 90, -90, 180].map(rule)).toEqual([true, true, true, false]);
    expect(fakePhone({ notification: undefined }).shell.beep()).toBe(false);
  });

  it('reports a lock the device refuses instead of leaving it unanswered', async () => {
    const refused = new Error('screen.orientation.lock() is not available on this device.');
    const p = fakePhone({ orientation: { lock: () => Promise.reject(refused) } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    p.shell.lockOrientation('portrait');
    // The rejection is handled in a later promise callback, after `lockOrientation` has returned,
    // so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.any(String), refused));
    warn.mockRestore();
  });

  it('opens windows through the in-app browser and reports its page loads and exit', () => {
    const p = fakePhone();
    const w = p.shell.openInAppBrowser('https://planet.example/form', '_blank', {
      location: true,
      hideNavigationButtons: true,
      clearCache: true,
      hardwareBack: false,
    });
    const seen: string[] = [];
    w?.onLoadStart((url) => seen.push(url));
    w?.onExit(() => seen.push('exit'));
    p.refs.loadstart[0]({ url: 'https://planet.example/done' });
    p.refs.exit[0]({});
    expect(seen).toEqual(['https://planet.example/done', 'exit']);
    // `location` is written in either case, the others just when they apply: `hardwareBack` adds
    // its item when it is exactly false, not when it is left out.
    expect(p.opened[0][2]).toBe('location=yes,hidenavigationbuttons=yes,clearcache=yes,hardwareback=no');
    p.shell.openExternal('https://x.example/file.pdf');
    expect(p.opened[1]).toEqual(['https://x.example/file.pdf', '_system', undefined]);
    const plain = p.shell.openWindow('https://x.example/page');
    expect(plain?.closed).toBe(false);
    // Three exit handlers are registered by now: from `onExit`, from `openExternal` and from
    // `openWindow`. The last one belongs to `plain`.
    p.refs.exit.at(-1)?.({});
    expect(plain?.closed).toBe(true);
  });

  it('hands the back button to its handler at the given priority until removed', () => {
    const p = fakePhone();
    const handler = vi.fn();
    const remove = p.shell.onBackButton(100, handler);
    const register = vi.fn((_prio: number, h: () => void) => h());
    // A plain `Event` has no `detail`, so it is attached here in the shape the shell reads, with a
    // `register` that runs the handler at once.
    p.doc.fire('ionBackButton', Object.assign(new Event('ionBackButton'), { detail: { register } }));
    expect(register.mock.calls[0][0]).toBe(100);
    expect(handler).toHaveBeenCalledOnce();
    remove();
    // Removal compares by identity, so the count reaches 0 only if the shell passes the same
    // listener to `listen` and `unlisten`.
    expect(p.doc.count('ionBackButton')).toBe(0);
  });

  // The limits are exclusive: 1000 is not above 1000 and 500 is not below 500, so both give none.
  // The iOS row has a width that would mean landscape elsewhere, which shows that the platform is
  // decided first.
  it.each([
    ['iOS', 2000, 'any-but-upside-down'],
    ['Android', 1280, 'landscape'],
    ['Android', 1000, 'none'],
    ['Android', 500, 'none'],
    ['Android', 412, 'portrait'],
  ])('orientation of %s at %d pixels: %s', (platform, width, lock) => {
    expect(orientationFor(platform, width)).toBe(lock);
  });
});

describe('detectShell', () => {
  // The second row matters because `chrome` exists in an ordinary browser too, so its presence
  // alone must not select the desktop shell. For the phone an empty `cordova` object is enough, as
  // the check is just that it is defined.
  it.each([
    ['a plain page', {}, 'browser'],
    [
      'a page of Chrome with extension messaging only',
      { chrome: { runtime: { sendMessage: () => undefined } } },
      'browser',
    ],
    ['the packaged runtime', { chrome: fakeDesktop().runtime }, 'desktop'],
    ['the hybrid phone runtime', { cordova: {} }, 'phone'],
  ])('%s is the %s shell', (_what, globals, kind) => {
    // The document is needed by the phone row: its shell subscribes to `deviceready` as soon as it
    // is created.
    const win = { navigator: {}, document: fakeDocument(), ...globals } as unknown as Window & typeof globalThis;
    expect(detectShell(win).kind).toBe(kind);
  });
});
