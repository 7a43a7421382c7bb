/*
 * Drives the start-up routine and its event handlers against a fresh container, a real bus and
 * hand-written fakes, with no real page or router. A test places the services it needs in the
 * container, calls `start`, then emits bus events or calls the returned `Startup`, and checks what
 * reached the fakes. Services a test leaves out are simply absent, which also exercises the
 * skipping of missing collaborators. The container, bus, cache map and registry are rebuilt before
 * each test, so handlers bound in one test cannot answer in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus, type Bus } from '@/core/bus';
import { parseDeepLink, setDebugLogging, Startup, type PageEnv } from './startup';

/**
 * `overrides` is spread last, so a test can replace any member. The default `addEventListener`
 * collects into `listeners`, through which a test plays the window and delivers messages itself.
 * By default the storage estimate is null, so quota handling stops early unless a test supplies
 * figures.
 */
function fakeEnv(overrides: Partial<PageEnv> = {}) {
  const listeners: ((e: MessageEvent) => void)[] = [];
  const env = {
    listeners,
    addEventListener: vi.fn((_type: 'message', l: (e: MessageEvent) => void) => listeners.push(l)),
    screenWidth: () => 1280,
    alert: vi.fn(),
    historyForward: vi.fn(),
    reload: vi.fn(),
    exitApp: vi.fn(),
    estimate: vi.fn(async () => null as { usage: number; quota: number } | null),
    persist: vi.fn(async () => true),
    ...overrides,
  };
  return env;
}

/**
 * Shared by the tests and the fakes below. The fakes read `memory` and `registry` through these
 * variables at call time, so a test may change them after the container is filled.
 */
let c: Container;
let bus: Bus;
let memory: Map<string, unknown>;
let registry: Record<string, unknown>;
let env: ReturnType<typeof fakeEnv>;
const receipt = { printCmd: vi.fn(), printIdle: vi.fn() };

/**
 * Awaits the whole routine, so the handlers are on the bus when this returns. Services and cache
 * entries that the routine reads while running must be in place before the call. `env` is replaced
 * here, so overrides have to come in through `extra`.
 */
async function start(extra: Partial<PageEnv> = {}) {
  env = fakeEnv(extra);
  const s = new Startup(c, { env });
  await s.run();
  return s;
}

beforeEach(() => {
  c = new Container();
  bus = createBus();
  c.set('bus', bus);
  memory = new Map();
  registry = {};
  receipt.printCmd.mockReset();
  receipt.printIdle.mockReset();
  // A map stands in for the cache. The third "memory" argument of the real calls is ignored, so a
  // key such as `#pauseDisplayIdle` is found however it is asked for.
  c.set('AppCache', {
    init: vi.fn(),
    get: (key: string) => memory.get(key),
    put: (key: string, value: unknown) => memory.set(key, value),
    removeAll: vi.fn(() => memory.clear()),
  });
  c.set('RegistryFactory', { getRegistryValue: (name: string) => registry[name] });
  c.set('ReceiptFactory', receipt);
});
// Some groups switch to fake timers; left on, they would stall the later tests that wait on real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up routine', () => {
  it('runs its steps in order and binds the entry points of the app record', async () => {
    const order: string[] = [];
    c.set('ConfigSvc', { load: () => order.push('config'), set: (f: string, v: unknown) => order.push(`${f}=${v}`) });
    c.set('IdFactory', { run: () => order.push('uuid') });
    c.set('OfflineDb', { start: () => order.push('main db'), openMatch: () => order.push('match db') });
    const sequences = { sequenzialDoc: vi.fn(async () => 4), sequenzialEntry: vi.fn(), sequenzialCustomer: vi.fn() };
    c.set('OfflineSequences', sequences);
    await start({ screenWidth: () => 600 });
    // Configuration and identifier are awaited before the databases are opened, and the screen
    // flag comes last: 600 is below the limit of 768, hence `true`. The fakes write to one array,
    // so a swapped step shows up here.
    expect(order).toEqual(['config', 'uuid', 'main db', 'match db', 'isSmallDevice=true']);
    const app = c.get('app');
    expect(app).toMatchObject({ isOnline: true, isOnlineOnly: false, isMobileApp: false });
    const cb = vi.fn();
    await app.sequenzialDoc?.(cb);
    expect(sequences.sequenzialDoc).toHaveBeenCalledWith(cb);
    expect(env.persist).toHaveBeenCalled();
  });

  it.each([
    ['loaded', () => Promise.resolve()],
    ['failed to load', () => Promise.reject(new Error('chunk not delivered'))],
  ])(
    'opens the device databases once the services after the login have %s, when told to wait',
    async (_case, after) => {
      const order: string[] = [];
      let settle: () => void = () => undefined;
      // `after` decides how the awaited load ends, resolved or rejected. Both must open the
      // databases, because a failed download of the later services must not leave the till without
      // its storage.
      const waited = new Promise<void>((resolve) => (settle = resolve)).then(after);
      c.set('OfflineDb', { start: () => order.push('main db'), openMatch: () => order.push('match db') });
      env = fakeEnv();
      // `run` returns although `waited` is still pending: the routine does not await the
      // databases, otherwise this line would hang.
      await new Startup(c, { env, databasesAfter: waited }).run();
      expect(order).toEqual([]);
      settle();
      await vi.waitFor(() => expect(order).toEqual(['main db', 'match db']));
    },
  );

  // The active copy holds the opposite of the default profile in both rows, so reading the wrong
  // one would turn both results round.
  it.each([
    ['registers the offline cache worker once the login is through, when the browser is idle', false, true, 1],
    ["leaves it out when the table's default profile says so, whatever the active copy says", true, false, 0],
  ])('%s', async (_case, disabledByDefault, activeCopy, registered) => {
    c.set('ConfigSvc', {
      load: () => undefined,
      set: () => undefined,
      get: (field: string) => (field === 'disableSvcWorker' ? activeCopy : undefined),
      defaultProfile: () => ({ disableSvcWorker: disabledByDefault }),
    });
    const registerServiceWorker = vi.fn();
    // Idle work is collected rather than run, which lets the test tell "asked for" from
    // "registered".
    const idle: (() => void)[] = [];
    await start({ registerServiceWorker, whenIdle: (work) => idle.push(work) });
    // it fetches the whole client: nothing of it while the login form loads, nor during the login's download
    bus.emit('logged', true);
    expect(idle).toHaveLength(0);
    bus.emit('afterLoginDone', true);
    // The second event must not queue a second registration; the count of 1 after all idle work
    // has run proves it.
    bus.emit('afterLoginDone', true);
    expect(registerServiceWorker).not.toHaveBeenCalled();
    for (const work of idle) work();
    expect(registerServiceWorker).toHaveBeenCalledTimes(registered);
  });

  it('registers the offline cache worker at a start with a session of the window', async () => {
    // The session has to be in the cache before `start`, since the routine looks for it once while
    // it runs; no login event follows here.
    memory.set('#session', { SessionId: 's' });
    const registerServiceWorker = vi.fn();
    await start({ registerServiceWorker, whenIdle: (work) => work() });
    expect(registerServiceWorker).toHaveBeenCalledTimes(1);
  });

  it('prepares the camera scanner once the phone is ready, and only logs what it answers', async () => {
    const init = vi.fn((_options: [], _ok?: (v: unknown) => void, fail?: (e: unknown) => void) => fail?.('no camera'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The members called before the scanner is prepared must exist: a missing one would throw, end
    // in the platform's catch and leave `init` uncalled.
    c.set('platform', {
      kind: 'phone',
      ready: async () => undefined,
      onDeepLink: () => undefined,
      devicePlatform: () => 'android',
      lockOrientation: () => undefined,
      hideKeyboardAccessoryBar: () => undefined,
      showStatusBar: () => undefined,
      onBackButton: () => undefined,
    } as never);
    try {
      await start({ cameraScanner: () => ({ init }) as never });
      // The platform's `ready` is not awaited by `run`, so the scanner may be prepared only after
      // `start` has returned.
      await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
      expect(init.mock.calls[0][0]).toEqual([]);
      expect(warn).toHaveBeenCalledWith('camera scanner not ready', 'no camera');
      expect(c.get('app').platform).toBe('ANDROID');
    } finally {
      warn.mockRestore();
    }
  });

  it('turns debug logging off, and on again', () => {
    const written: unknown[] = [];
    const target = { debug: (...v: unknown[]) => void written.push(v) };
    setDebugLogging(false, target);
    const off = target.debug;
    target.debug('hidden');
    expect(written).toEqual([]);
    setDebugLogging(true, target);
    // Switching on installs the bound console method, not the target's former function, so the
    // check is only that the silent one is gone.
    expect(target.debug).not.toBe(off);
  });

  it('relays window messages whole, with their origin and source', async () => {
    await start();
    const got: MessageEvent[] = [];
    bus.on('message', (e) => got.push(e));
    const event = { data: { action: 'geocode.response' }, origin: 'https://maps.example', source: {} } as MessageEvent;
    env.listeners.forEach((l) => l(event));
    expect(got).toEqual([event]);
    expect(got[0].origin).toBe('https://maps.example');
  });
});

describe('deep links', () => {
  // Each item is split at every "=" and only the second part is kept: `b==2=3` gives `b`, an empty
  // part, `2` and `3`, so `b` is empty. `c` has no second part and is undefined, and `%20` stays
  // undecoded.
  it.each([
    ['without "?"', 'pvapp://reportdocs', { url: 'pvapp://reportdocs', data: {} }],
    [
      'with items',
      'pvapp://x?a=1&b==2=3&c&d=%20',
      { url: 'pvapp://x', data: { a: '1', b: '', c: undefined, d: '%20' } },
    ],
    ['split at the first "?"', 'p://x?a=?b', { url: 'p://x', data: { a: '?b' } }],
  ])('%s', (_case, link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });

  // A plain assignment of a string to `__proto__` would be ignored and the key lost; as an own
  // field it is listed and the prototype stays untouched.
  it('keeps outside keys as plain fields', () => {
    const { data } = parseDeepLink('p://x?__proto__=1&constructor=2');
    expect(Object.getPrototypeOf(data)).toBe(Object.getPrototypeOf({}));
    expect(Object.keys(data)).toEqual(['__proto__', 'constructor']);
  });

  it('raises deeplink, also for a link that came before the handler existed', async () => {
    // a fresh page: no start-up has installed the handler yet
    vi.resetModules();
    // The handler and the held links live in the module, so a second instance is needed; in the
    // first one, a handler from an earlier test would take the link at once.
    const fresh = await import('./startup');
    fresh.openDeepLink('early://one');
    const got: unknown[] = [];
    // Subscribed before `run`, because the held link is delivered while the routine runs.
    bus.on('deeplink', (e) => got.push(e));
    await new fresh.Startup(c, { env: fakeEnv() }).run();
    c.get('app').deeplink?.('late://two?k=v');
    expect(got).toEqual([
      { url: 'early://one', data: {} },
      { url: 'late://two', data: { k: 'v' } },
    ]);
  });
});

describe('customer display', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends the totals to the display, and a row once the cart has drawn it, with the document as stored then', async () => {
    let stored = { Numd: '1' };
    // the display reads the stored document itself: a copy of a large document would cost every scan
    c.set('DocumentFactory', { getCurrent: () => ({ ...stored }), peekCurrent: () => stored });
    await start();
    bus.emit('docTotalUpdated', { total: 3 });
    bus.emit('addedToCart', { Cod1: 'A' });
    const sent = () => receipt.printCmd.mock.calls.map((call) => [call[0], call[1]]);
    expect(sent()).toEqual([['displayDoc', { total: 3 }]]);
    // Replaced between the event and the drawing, so the row must go out with document 2, read at
    // sending time.
    stored = { Numd: '2' };
    vi.runAllTimers();
    expect(sent()).toEqual([
      ['displayDoc', { total: 3 }],
      ['display', { document: { Numd: '2' }, row: { Cod1: 'A' } }],
    ]);
    // Identity, not equality: `getCurrent` would hand over an equal copy and pass the check above.
    expect((receipt.printCmd.mock.calls[1][1] as { document: unknown }).document).toBe(stored);
  });

  // Only an absent or blank setting falls back to 20000 ms; "0" is a valid number and gives a
  // delay of 0, so the check one millisecond early is left out for it.
  it.each([
    ['absent', undefined, 20000],
    ['empty', '', 20000],
    ['"0"', '0', 0],
    ['"5"', '5', 5000],
  ])('arms the idle timer with the setting %s', async (_case, setting, delay) => {
    registry.displayIdleTimeout = setting;
    await start();
    bus.emit('displayIdleTimer');
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(receipt.printIdle).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(receipt.printIdle).toHaveBeenCalledTimes(1);
    expect(receipt.printIdle.mock.calls[0].slice(0, 2)).toEqual(['displayIdle', {}]);
  });

  // The second request at 15000 moves the deadline from 20000 to 35000. At 30000 nothing has been
  // sent, and the last 5000 reach it.
  it('keeps one timer: each request re-arms it', async () => {
    await start();
    bus.emit('displayIdleTimer');
    vi.advanceTimersByTime(15000);
    bus.emit('displayIdleTimer');
    vi.advanceTimersByTime(15000);
    expect(receipt.printIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(receipt.printIdle).toHaveBeenCalledTimes(1);
  });

  // The first key is read when the timer is armed and stops it from starting; the second is read
  // when the timer fires.
  it.each([
    ['the display already shows the idle message', '#shouldCallDisplayIdle', '0'],
    ['the payment screen is open', '#pauseDisplayIdle', '1'],
  ])('sends nothing while %s', async (_case, key, value) => {
    memory.set(key, value);
    await start();
    bus.emit('displayIdleTimer');
    vi.advanceTimersByTime(60000);
    expect(receipt.printIdle).not.toHaveBeenCalled();
  });
});

describe('storage-quota warning', () => {
  beforeEach(() => vi.useFakeTimers());

  // Advances by nothing, but lets pending promise callbacks run, so the awaited estimate and the
  // alert after it are done.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('warns above 95 per cent, at most once every two minutes', async () => {
    let usage = 96;
    await start({ estimate: async () => ({ usage, quota: 100 }) });
    bus.emit('cacheupdated', { key: 'x' });
    await flush();
    expect(env.alert).toHaveBeenCalledTimes(1);
    expect(env.alert).toHaveBeenCalledWith(
      'Local disk is almost full. Please clean your browser cache or free some disk space.',
    );
    // Exactly 120000 ms after the first alert is still too early, as the interval must be
    // exceeded; one more millisecond allows the second.
    await vi.advanceTimersByTimeAsync(120000);
    bus.emit('cacheupdated', { key: 'x' });
    await flush();
    expect(env.alert).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    bus.emit('cacheupdated', { key: 'x' });
    await flush();
    expect(env.alert).toHaveBeenCalledTimes(2);
    // 95 of 100 is not above the limit, so no alert comes although the interval has long passed.
    usage = 95;
    await vi.advanceTimersByTimeAsync(200000);
    bus.emit('cacheupdated', { key: 'x' });
    await flush();
    expect(env.alert).toHaveBeenCalledTimes(2);
  });

  it('checks nothing where the platform offers no estimate', async () => {
    await start();
    bus.emit('cacheupdated', { key: 'x' });
    await flush();
    expect(env.estimate).toHaveBeenCalled();
    expect(env.alert).not.toHaveBeenCalled();
  });
});

describe('session expiry and the login screen', () => {
  it('tells the user, then clears the session and restarts at the login screen', async () => {
    const calls: string[] = [];
    let close: (() => void) | undefined;
    c.set('ErrorFactory', {
      show: (message: string, title: string, timeout: number, cb: () => void) => {
        calls.push(`${title}: ${message} (${timeout})`);
        // The callback is held, not called, so the test can see that nothing restarts until the
        // user closes the message.
        close = cb;
      },
    });
    c.set('ConfigSvc', { load: () => calls.push('config'), set: () => calls.push('small') });
    c.set('IdFactory', { run: () => calls.push('uuid') });
    c.set('StateFactory', { reset: () => calls.push('history') });
    bus.on('logged', (v) => calls.push(`logged ${v}`));
    await start();
    // Drops the entries of the start-up itself. The array is emptied in place because the fakes
    // keep writing to this same one.
    calls.length = 0;
    memory.set('#session', {});
    bus.emit('sessionTimeout');
    expect(calls).toEqual(['Session timeout: Current session has expired. Please restart the application. (0)']);
    expect(env.reload).not.toHaveBeenCalled();
    close?.();
    expect(calls.slice(1)).toEqual(['config', 'small', 'uuid', 'history', 'logged false']);
    expect(memory.size).toBe(0);
    expect(env.reload).toHaveBeenCalled();
  });

  // Without a platform service the page counts as no phone shell. The first `index` is the page's
  // own start, `app.cart` is ignored, and only the second `index` is sent forward again.
  it('lets the first entry pass and undoes a later step back outside the phone shell', async () => {
    const s = await start();
    s.onNavigated({ name: 'index' });
    expect(env.historyForward).not.toHaveBeenCalled();
    s.onNavigated({ name: 'app.cart' });
    s.onNavigated({ name: 'index' });
    expect(env.historyForward).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"No" goes back to the previous screen', false, 'go app.cart', false],
    ['"Yes" logs out keeping the remembered login and ends the app', true, 'logout keep=true', true],
  ])('phone shell: %s', async (_case, answer, expected, exits) => {
    const calls: string[] = [];
    c.set('platform', {
      kind: 'phone',
      // Stays pending, so the platform-ready work does not run and this fake needs no orientation
      // or status bar members.
      ready: () => new Promise(() => undefined),
      onDeepLink: () => undefined,
    } as never);
    c.set('ToolsFactory', {
      confirm: (o: {
        title: string;
        template: string;
        okText: string;
        cancelText: string;
        callback: (ok: boolean) => void;
      }) => {
        calls.push(`${o.title}|${o.template}|${o.cancelText}|${o.okText}`);
        o.callback(answer);
      },
    });
    c.set('StateFactory', { reset: () => undefined, go: (state: string) => calls.push(`go ${state}`) });
    c.set('UserFactory', {
      logout: (cb: (e: unknown, ok: boolean) => void, keep: boolean) => {
        calls.push(`logout keep=${keep}`);
        // Reports success without an error; the application is ended only on that answer, not on
        // the "Yes" alone.
        cb(null, true);
      },
    });
    // The "No" answer takes its target from this entry; with no name there, no navigation would
    // follow.
    memory.set('#previousState', { name: 'app.cart' });
    const s = await start();
    s.onNavigated({ name: 'index' });
    expect(calls).toEqual([]);
    s.onNavigated({ name: 'index' });
    expect(calls).toEqual(['Exit app|Are you sure you want to exit?|No|Yes', expected]);
    expect(env.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});
