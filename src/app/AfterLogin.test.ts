/*
 * Runs the after-login sequence, the online/offline switching, the archive clean-up and the pushed
 * actions against fakes placed in a container. `setup` wires the fakes so that their side effects
 * land in one shared `log`, then starts the heartbeat and installs the event handlers. `logged`
 * raises the login event and waits for the sequence to settle; after that a test reads the log,
 * the messages posted to the fake workers and the spies. Going the other way, a test plays a
 * worker by sending a message to the handler the code registered. The database clean-up test opens
 * an `OfflineDb` under a name of its own, and the pushed-actions test needs only a bare container.
 */
import { describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AfterLogin, inArchiveWindow } from './AfterLogin';
import { ActionFactory } from '@/core/ActionFactory';
import { MapCache } from '@/server/fakes.testkit';
import { OfflineDb } from '@/server/offline/db';
import { dayText } from '@/server/sequences';
import type { WorkerHandle, WorkerKind } from '@/workers/spawn';

/**
 * `posts` collects what the code under test sends to the worker; `send` goes the opposite way and
 * hands a message to the registered handler.
 */
interface FakeWorker extends WorkerHandle {
  kind: WorkerKind;
  posts: unknown[];
  terminated: boolean;
  send(message: unknown): void;
}

/**
 * With nothing set, the client is online, not online-only, has no activities and no printer, and
 * the download succeeds.
 */
interface Setup {
  registry?: Record<string, string>;
  activities?: unknown[];
  printer?: string;
  isOnline?: boolean;
  isOnlineOnly?: boolean;
  /**
   * The value `getUpdate` resolves with. Undefined counts as success; any other value here but
   * null is treated as the download's error, although nothing is thrown.
   */
  download?: unknown;
  stores?: 'fail';
}

/** The after-login sequence over fakes; every step it takes lands in `log`, in order. */
function setup(s: Setup = {}) {
  const log: string[] = [];
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const cache = new MapCache();
  cache.put('#baseUrl', 'http://bo');
  // The session id ends up in the worker URLs, which is why the expected log shows `sid=S1`.
  cache.put('#session', { SessionId: 'S1', User: { PrinterReceipts: s.printer ?? '' }, Activities: s.activities ?? [] });
  c.set('AppCache', cache);
  // The code under test reads and changes this same object, so a test can set `isOnline` on it or
  // check the flag afterwards.
  const app = {
    isOnline: s.isOnline ?? true,
    isOnlineOnly: s.isOnlineOnly ?? false,
    sequenzialDoc: vi.fn(() => void log.push('sequence')),
  };
  c.set('app', app);
  const registry = s.registry ?? {};
  c.set('RegistryFactory', {
    // Registry values are texts: '10' becomes the number 10 in the updater's settings.
    // `messageDelay` stays undefined unless a test sets it, and then the default of 5 applies.
    getRegistryValue: (name: string) => registry[name] ?? (name === 'updateDelay' ? '10' : undefined),
    // A true answer lets the `online` handler send the updater its settings again while one is
    // running.
    hasRegistry: () => true,
  });
  const state = { go: vi.fn((name: string) => void log.push(`go ${name}`)), setStartView: vi.fn() };
  c.set('StateFactory', state);
  const wizard = { startDocument: vi.fn(async () => void log.push('new document')) };
  c.set('AppFactory', wizard);
  const late = { saveLateData: vi.fn(async () => void log.push('late data')) };
  c.set('LateData', late);
  const feed = {
    getUpdateComplex: vi.fn(async () => void log.push('complex')),
    getUpdate: vi.fn(async (id?: string | null) => {
      log.push(`flat from "${id}"`);
      return s.download;
    }),
    apply: vi.fn(async (): Promise<unknown> => undefined),
  };
  c.set('UpdateFeed', feed);
  c.set('StoreFactory', {
    getStoresV2: vi.fn(async (p?: { callType?: string }) => {
      log.push(`stores ${p?.callType}`);
      // A bare string is thrown, so the test can expect exactly that string in the error log.
      if (s.stores === 'fail') throw 'Stores failed';
      return [];
    }),
  });
  c.set('HttpTools', { modalLoadingStart: () => log.push('modal on'), modalLoadingStop: () => log.push('modal off') });
  // Keep-awake is asked for only when the kind is 'phone'; another kind would leave no `awake`
  // entries in the log.
  c.set('platform', { kind: 'phone', keepAwake: (on: boolean) => log.push(`awake ${on}`) });
  const errors = { show: vi.fn(), log: vi.fn() };
  c.set('ErrorFactory', errors);
  const serial = (name: string) => ({ loadSerialNumber: vi.fn(() => void log.push(`serial ${name}`)) });
  // The three drivers share one fake shape, so the name in the log entry is what tells which one
  // was picked.
  for (const name of ['EposFactory', 'CustomFactory', 'RchFactory']) c.set(name, serial(name));
  c.set('ReceiptFactory', { parsePrinterSettings: (text: string) => ({ type: text.split(',')[0] }) });
  const actions = { init: vi.fn() };
  c.set('ActionFactory', actions);

  // Terminated workers stay in the list, so a restart shows up as a second entry of the same kind.
  const workers: FakeWorker[] = [];
  const spawn = (kind: WorkerKind): WorkerHandle => {
    let handler: (m: unknown) => void = () => undefined;
    const w: FakeWorker = {
      kind,
      posts: [],
      terminated: false,
      post: (m) => {
        w.posts.push(m);
        // The message is logged as JSON, so the order of its properties counts where a test
        // compares whole log lines.
        log.push(`${kind} ${JSON.stringify(m)}`);
      },
      onMessage: (h) => {
        handler = h;
      },
      terminate: () => {
        w.terminated = true;
      },
      send: (m) => handler(m),
    };
    workers.push(w);
    return w;
  };
  const online: boolean[] = [];
  // Records the announcements on the bus separately from the `app.isOnline` flag, since the two
  // are set by different steps.
  bus.on('online', (v) => online.push(v));
  const after = new AfterLogin(c, { spawn });
  // Spawns the heartbeat without posting to it, so the log is still empty when a test begins.
  after.startHeartbeat();
  after.install();
  // Skips terminated workers: after a logout this finds no updater, and after a new login it finds
  // the new one.
  const worker = (kind: WorkerKind) => workers.find((w) => w.kind === kind && !w.terminated);
  return { c, bus, app, log, state, wizard, late, feed, errors, actions, workers, worker, online, after };
}

const logged = async (t: ReturnType<typeof setup>) => {
  t.bus.emit('logged', true);
  // The login handler is not awaited by the event, so the end is read from the log. 'modal off' is
  // included because a failed download opens no view. On a second login with the same setup the
  // old entries already match, and only the timer turn below does the waiting.
  await vi.waitFor(() => expect(t.log.some((l) => l.startsWith('go ') || l === 'new document' || l === 'modal off')).toBe(true));
  // On success 'modal off' comes before the start view, so the wait above may end early; a timer
  // turn lets the pending promise steps finish.
  await new Promise((r) => setTimeout(r, 0));
};

describe('after login', () => {
  it('refreshes the offline copy with the updater paused, then starts the updater and opens the start view', async () => {
    const t = setup({ activities: [{ Idx: 1 }] });
    const done = vi.fn();
    t.bus.on('afterLoginDone', done);
    await logged(t);
    expect(done).toHaveBeenCalledTimes(1);
    // The whole log is compared, so a missing, extra or swapped step fails. The updater is spawned
    // before the late data goes up but gets no message until the pause. Its settings follow the
    // resume, because they are posted only once the download has succeeded.
    expect(t.log).toEqual([
      'notifications {"delay":5,"apiUrl":"http://bo/api/App/GetNotifications?sid=S1","timeout":60000}',
      'sequence',
      'late data',
      'modal on',
      'updater {"paused":true}',
      'awake true',
      'complex',
      'stores server',
      'flat from ""',
      'modal off',
      'awake false',
      'updater {"paused":false}',
      'updater {"isOnlineOnly":false,"isOnline":true,"delay":10,"apiUrl":"http://bo/api/Updater/GetData?sid=S1&DistributionID=","timeout":300000}',
      'go app.activities',
    ]);
    // The opener is registered once by `install`; the login itself does not register it again.
    expect(t.state.setStartView).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['feed error', { download: 'LoginPack error' }, 'LoginPack error'],
    ['database error', { download: new Error('ConstraintError') }, 'ConstraintError'],
  ])('a %s says so, leaves the app usable and opens no start view', async (_case, s, title) => {
    const t = setup(s);
    await logged(t);
    // These three come from the `finally` block. Nothing may follow them: the updater gets no
    // settings and no view opens.
    expect(t.log.slice(-3)).toEqual(['modal off', 'awake false', 'updater {"paused":false}']);
    // The general text is the message and the error's own text the title: the string itself, or
    // the `message` of an Error.
    expect(t.errors.show).toHaveBeenCalledWith('Error getting updates', title);
    expect(t.state.go).not.toHaveBeenCalled();
    expect(t.wizard.startDocument).not.toHaveBeenCalled();
  });

  it('a download the full storage of the device refuses says what to do', async () => {
    // The outer error names only an abort; the cause, the exceeded quota, sits in `inner`.
    const full = Object.assign(new Error('Transaction aborted'), { name: 'AbortError', inner: { name: 'QuotaExceededError' } });
    const t = setup({ download: full });
    await logged(t);
    // The arguments are the other way round from the other failures: the advice is the message and
    // the general text becomes the title.
    expect(t.errors.show).toHaveBeenCalledWith(expect.stringMatching(/storage of this device is full.*Free some space/), 'Error getting updates');
  });

  it('a failed store list is logged and the tables still come down', async () => {
    const t = setup({ stores: 'fail', activities: [{}] });
    await logged(t);
    // The stores call has a catch of its own inside the download. Were its failure to reach the
    // outer catch, `getUpdate` would be skipped and the login would end with an error popup.
    expect(t.log).toContain('flat from ""');
    expect(t.errors.log).toHaveBeenCalledWith('Stores failed');
    expect(t.log.at(-1)).toBe('go app.activities');
  });

  it.each([
    ['offline', { isOnline: false }],
    ['allowed online only', { isOnlineOnly: true }],
  ])('%s: no updater, no upload, no download', async (_case, s) => {
    const t = setup(s);
    await logged(t);
    expect(t.worker('updater')).toBeUndefined();
    // Upload, modal and table download sit in the one branch that needs the client to be online
    // and not online-only.
    expect(t.log.filter((l) => /late|modal|flat/.test(l))).toEqual([]);
    // The sequence still runs to its end; without a startup state or activities that means a new
    // document.
    expect(t.wizard.startDocument).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a startup state with a parameter', { startup: 'app.cart?tdoc=VE' }, [], 'go app.cart?tdoc=VE'],
    ['no startup, with activities', { startup: '  ' }, [{ Idx: 1 }], 'go app.activities'],
    ['no startup, no activities', {}, [], 'new document'],
  ])('start view with %s', async (_case, registry, activities, expected) => {
    const t = setup({ registry, activities, isOnline: false });
    await logged(t);
    expect(t.log.at(-1)).toBe(expected);
    // the same view opens when going back from the first screen
    const open = t.state.setStartView.mock.calls[0][0] as () => void;
    // The opener reads the registry and the session at the time of the call, not when it was
    // registered.
    open();
    expect(t.log.at(-1)).toBe(expected);
  });

  it.each([
    ['EPOSRT,ip=10.0.0.1', 'serial EposFactory'],
    ['CUSTOMRT', 'serial CustomFactory'],
    ['RCHRT', 'serial RchFactory'],
    ['OTHER', undefined],
    ['', undefined],
  ])('receipt printer %j asks %s', async (printer, expected) => {
    const t = setup({ printer, isOnline: false });
    await logged(t);
    // Comparing the full list of serial entries also proves that the other two drivers were left
    // alone.
    expect(t.log.filter((l) => l.startsWith('serial'))).toEqual(expected ? [expected] : []);
  });

  it('notification actions go to the action service; an empty list does not', async () => {
    const t = setup({ isOnline: false, registry: { messageDelay: '2' } });
    await logged(t);
    const w = t.worker('notifications') as FakeWorker;
    // The registry text '2' arrives as a number and replaces the default delay.
    expect(w.posts[0]).toMatchObject({ delay: 2 });
    w.send({ action: 'gotActions', actions: [] });
    w.send({ action: 'gotActions', actions: [{ action: 'sendLog' }] });
    // The nesting is the list of calls, then the arguments of the one call, then the actions array
    // itself.
    expect(t.actions.init.mock.calls).toEqual([[[{ action: 'sendLog' }]]]);
  });

  it('logout stops the updater and the notifications; the heartbeat keeps running; a new login starts them again', async () => {
    const t = setup();
    await logged(t);
    // Both handles are taken before the logout, because `worker` no longer finds them once they
    // are terminated.
    const updater = t.worker('updater') as FakeWorker;
    const messages = t.worker('notifications') as FakeWorker;
    t.bus.emit('logged', false);
    expect(updater.posts.at(-1)).toEqual({ terminate: true });
    expect([updater.terminated, messages.terminated]).toEqual([true, true]);
    expect(t.worker('heartbeat')).toBeDefined();
    // The fields must be cleared, since the start methods return early while a handle is still
    // set.
    expect([t.after.wrkUpdater, t.after.wrkMessage]).toEqual([null, null]);
    await logged(t);
    // Two updaters and two notification workers across both logins, but a single heartbeat.
    expect(t.workers.map((w) => w.kind).sort()).toEqual(['heartbeat', 'notifications', 'notifications', 'updater', 'updater']);
  });
});

describe('connection state', () => {
  it('the heartbeat brings the client back: late data first, then online', async () => {
    const t = setup();
    // The flag has to change before the event: the `online` handler ignores the event's value and
    // reads `app.isOnline` to decide whether to arm the heartbeat.
    t.app.isOnline = false;
    t.bus.emit('online', false);
    const ping = t.worker('heartbeat') as FakeWorker;
    expect(ping.posts).toEqual([{ isOnlineOnly: false, isOnline: false, apiUrl: 'http://bo/api/App/Heartbeat?sid=0000' }]);
    // Called directly rather than through the worker, so the test can await the upload and the
    // announcement that follows it.
    await t.after.onHeartbeat({ online: true });
    expect(t.app.isOnline).toBe(true);
    expect(ping.posts[1]).toMatchObject({ isOnline: true });
    expect(t.late.saveLateData).toHaveBeenCalledTimes(1);
    // The false is the test's own event; the true was raised by the heartbeat handler.
    expect(t.online).toEqual([false, true]);
    expect(t.log.indexOf('late data')).toBeGreaterThan(-1);
  });

  it('an online-only session is announced online at once, without an upload', async () => {
    const t = setup({ isOnlineOnly: true, isOnline: false });
    await t.after.onHeartbeat({ online: true });
    expect(t.online).toEqual([true]);
    expect(t.late.saveLateData).not.toHaveBeenCalled();
  });

  it('a heartbeat while already online changes nothing', async () => {
    const t = setup();
    await t.after.onHeartbeat({ online: true });
    // The handler returns at once when the flag is already true, so the heartbeat worker is not
    // sent its settings either.
    expect([t.online, t.late.saveLateData.mock.calls.length, (t.worker('heartbeat') as FakeWorker).posts]).toEqual([[], 0, []]);
  });

  it('updater errors with status 0 switch the client offline; other statuses are only logged', async () => {
    const t = setup();
    await logged(t);
    const updater = t.worker('updater') as FakeWorker;
    updater.send({ error: 'UpdatePack error: server respond with status: 500', status: 500 });
    // The error branch of the updater's handler awaits nothing, so its effects can be checked
    // right after `send`.
    expect([t.app.isOnline, t.online]).toEqual([true, []]);
    updater.send({ error: 'UpdatePack error: server respond with status: 0', status: 0 });
    expect(t.app.isOnline).toBe(false);
    expect(t.online).toEqual([false]);
    expect(t.errors.log).toHaveBeenCalledWith('UpdatePack error: server respond with status: 500');
    expect(t.errors.log).toHaveBeenCalledWith('UpdatePack error: server respond with status: 0');
    // offline: the heartbeat is armed by the online handler
    expect((t.worker('heartbeat') as FakeWorker).posts.at(-1)).toMatchObject({ isOnline: false });
  });

  it.each([
    ['written', undefined, true],
    ['not written', new Error('write failed'), false],
  ])('a pack that is %s is acknowledged so', async (_case, outcome, written) => {
    const t = setup();
    await logged(t);
    // The second outcome is an Error that `apply` resolves with, not a rejection; it still has to
    // count as not written.
    t.feed.apply.mockResolvedValueOnce(outcome);
    const updater = t.worker('updater') as FakeWorker;
    updater.send({ action: 'gotData', value: [{ COD: 'VE' }], Type: 'BTIDOC', Action: 'I' });
    // The acknowledgement is posted only after `apply` has settled, hence the wait.
    await vi.waitFor(() => expect(updater.posts.at(-1)).toEqual({ written }));
    // The worker's lower-case `value` is handed on as `Value`; the other two keys keep their
    // names.
    expect(t.feed.apply).toHaveBeenCalledWith({ Value: [{ COD: 'VE' }], Type: 'BTIDOC', Action: 'I' });
  });
});

describe('archive clean-up', () => {
  // Months count from 0, so this is 15 June 2024. The window then runs from 20240216 (120 days
  // before) to 20240516 (30 days before).
  const today = new Date(2024, 5, 15);
  const ago = (days: number) => {
    const d = new Date(today);
    // A day number of zero or less rolls back into earlier months: 15 - 30 = -15 gives 16 May.
    d.setDate(d.getDate() - days);
    return dayText(d);
  };

  // Both ends of the window belong to it, so 30 and 120 are removed while 29 and 121, one day
  // outside, stay.
  it.each([
    [29, false],
    [30, true],
    [75, true],
    [120, true],
    [121, false],
  ])('a document %i days old is removed: %s', (days, removed) => {
    expect(inArchiveWindow(ago(days), today)).toBe(removed);
  });

  it('removes the archived documents of the window from the main database', async () => {
    const t = setup();
    const holder = new OfflineDb();
    // The process id keeps test processes running side by side from sharing a database.
    const name = `PV_DB_ARCHIVE_${process.pid}`;
    const db = await holder.start(name);
    t.c.set('OfflineDb', holder);
    // A second instance on the same container, with the day fixed. The clean-up starts no worker,
    // so `spawn` is just a filler here.
    const after = new AfterLogin(t.c, { spawn: () => t.workers[0], today: () => today });
    try {
      // `DocId` equals the age in days, so the ids left at the end show directly which ages
      // survived.
      await db.Documents.bulkAdd([29, 30, 120, 121].map((d) => ({ DocId: d, DtDoc: ago(d) })));
      // a date-time text counts by its day
      const iso = ago(60);
      // 20240416 becomes 2024-04-16T10:00:00. Without an offset it is read as local time, so the
      // day stays the same in any time zone.
      await db.Documents.add({ DocId: 60, DtDoc: `${iso.slice(0, 4)}-${iso.slice(4, 6)}-${iso.slice(6)}T10:00:00` });
      // The three are the documents 30, 60 and 120 days old.
      expect(await after.cleanArchive()).toBe(3);
      expect((await db.Documents.toArray()).map((d) => d.DocId)).toEqual([29, 121]);
    } finally {
      // Closed first because an open connection can hold up the deletion; in `finally`, so a
      // failed check leaves no database behind.
      db.close();
      await Dexie.delete(name);
    }
  });
});

describe('pushed actions', () => {
  it('sends the trace once for each sendLog and ignores other names', () => {
    const c = new Container();
    const send = vi.fn();
    c.set('AppFactory', { SaveClientTraceRows: send });
    // Only the object whose `action` is 'sendLog' counts. The null and the bare string must
    // neither throw nor send.
    new ActionFactory(c).init([{ action: 'sendLog' }, { action: 'reboot' }, null, 'sendLog']);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
