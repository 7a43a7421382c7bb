/*
 * Runs `UserFactory` through login, token login, hand-over, offline login and logout against two
 * simulated back-office servers, then checks its single-window rule with fake timers. The servers
 * and the offline database live for the whole first suite, while `build` gives each test a new
 * container, cache and device storage. A test usually logs in online to fill the database, may
 * call `build` again to act as a restarted application, sets a failure on `sim` and logs in once
 * more. Results are then read from the callback, the cache, the stored session and the calls the
 * servers received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '@/core/AppStorage';
import { MemoryStore } from '@/platform/MemoryStore';
import { fakeShell } from '@/platform/fakeShell';
import type { ShellKind } from '@/platform/Shell';
import { fakeOverlays } from '@/test/fakeOverlays';
import type { Session } from '@/types/session';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { useExternalServer } from '../../sim/backoffice/routes/user';
import { NetworkFactory } from './NetworkFactory';
import { OfflineDb } from './offline/db';
import { PASSWORD_CHECK_FIELD, readStoredSession, verifyPassword } from './offline/user';
import { harness, malformedAnswers, type Harness } from './fakes.testkit';
import { DUPLICATED_INSTANCE, INSTANCE_KEY, UserFactory } from './UserFactory';

/**
 * The callback's two arguments, error first. A refused login leaves the session undefined, because
 * `fail` calls back with the error alone.
 */
type Result = [unknown, Session | undefined];

describe('login and session against the back office', () => {
  let sim: BackOffice;
  let external: BackOffice;
  let h: Harness;
  let users: UserFactory;
  let local: MemoryStore;
  let logged: boolean[];

  // Resolves on failure as well, so a test reads a refusal from the first slot instead of catching
  // a rejection.
  const login = (code: string, password: string) =>
    new Promise<Result>((resolve) => users.login(code, password, (err, s) => resolve([err, s])));
  const tokenLogin = (code: string, token: string, extSid = '') =>
    new Promise<Result>((resolve) => users.tokenLogin(code, token, extSid, (err, s) => resolve([err, s])));
  // With `keep` left out, `logout` falls back to its default of false and clears the remembered
  // login.
  const logout = (keep?: boolean) =>
    new Promise<[unknown, unknown]>((resolve) => users.logout((err, ok) => resolve([err, ok]), keep));
  const stored = (code: string) => readStoredSession(h.c, code);

  // Acts as an application start: container, cache, local storage and `UserFactory` are new, but
  // the offline database is the shared one. Called in the middle of a test, it forgets the cached
  // session and keeps the stored copy, which is what an offline login needs.
  function build(kind: ShellKind = 'browser') {
    h = harness(sim.url);
    local = new MemoryStore();
    h.c.set('platform', fakeShell({ kind, localStorage: local }));
    h.c.factory('NetworkFactory', (c) => new NetworkFactory(c));
    h.c.factory('AppStorage', (c) => new AppStorage(c));
    h.c.set('OfflineDb', offlineDb);
    h.cache.put('#UUID', 'device-1');
    logged = [];
    // The listener reads the variable `logged` at the time of the event, so it fills the array
    // made just above.
    h.c.get('bus').on('logged', (v) => logged.push(v));
    // The window check is off, so no interval timer is left running by the many instances built
    // here.
    users = new UserFactory(h.c, { windowCheck: false });
  }

  // Declared after `build`, which uses it, but initialised before any hook or test runs.
  const offlineDb = new OfflineDb();

  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    external = await startBackOffice({ clientDir: null });
  });
  afterAll(async () => {
    await sim.close();
    await external.close();
  });
  beforeEach(async () => {
    sim.heal();
    sim.log.length = 0;
    external.log.length = 0;
    useExternalServer(sim, null);
    // The database outlives a test, so a session left in it could let a later test log in offline
    // when it should be refused.
    await (await offlineDb.start()).Session.clear();
    build();
  });

  it('logs in with the form: the session is cached, the device keeps a copy with a password check only', async () => {
    const [err, session] = await login('Demo', 'demo');
    expect(err).toBeNull();
    expect(session?.SessionId).toEqual(expect.any(String));
    expect(h.cache.get('#session')).toEqual(session);
    expect(session).not.toHaveProperty(PASSWORD_CHECK_FIELD);
    expect(users.logged).toBe(true);
    expect(h.flags).toMatchObject({ isOnlineOnly: false, isWebApp: true, isChromeApp: false, isMobileApp: false });
    expect(h.tools.open).toBe(0);

    const [call] = sim.calls('User/Login');
    // The login address is built with `sid: false`, hence no session id in the query.
    expect(call.query).toEqual({});
    expect(call.body).toEqual({
      CodUser: 'Demo',
      Password: 'demo',
      ClientId: 'device-1',
      ClientType: 'Browser',
      ClientVersion: '2.46.14',
    });

    // `keepOfflineCopy` stores the code in lower case, so 'Demo' is kept as 'demo' and is found
    // here when asked for as 'DEMO'.
    const copy = await stored('DEMO');
    expect(copy).toMatchObject({ coduser: 'demo', SessionId: session?.SessionId });
    expect(copy).not.toHaveProperty('Password');
    expect(Object.keys(copy?.[PASSWORD_CHECK_FIELD] as object).sort()).toEqual(['alg', 'hash', 'iterations', 'salt']);
    expect(await verifyPassword('demo', copy?.[PASSWORD_CHECK_FIELD])).toBe(true);
    // The user code ignores case, the password does not.
    expect(await verifyPassword('Demo', copy?.[PASSWORD_CHECK_FIELD])).toBe(false);
  });

  it("refuses wrong credentials with the server's message and drops the cached session", async () => {
    // An older session is planted so that its removal by `fail` can be seen.
    h.cache.put('#session', { SessionId: 'old' });
    const [err] = await login('demo', 'nope');
    expect(err).toBe('Invalid user or password');
    expect(h.cache.get('#session')).toBeUndefined();
    expect(users.logged).toBe(false);
  });

  // Each case goes through `login`, which passes the kind 'form' to `offlineLogin`, so the
  // password check decides and not the token comparison.
  it.each([
    ['the code in another case and the right password', 'DEMO', 'demo', true],
    ['a wrong password', 'demo', 'wrong', false],
    ['an empty password', 'demo', '', false],
    ['a user with no stored session', 'nobody', 'demo', false],
  ])('without network logs in from the stored session with %s: %s', async (_what, code, password, accepted) => {
    // This online login writes the stored copy; without it the accepted case would have nothing to
    // log in from.
    await login('demo', 'demo');
    build();
    sim.fail({ network: true });
    const [err, session] = await login(code, password);
    if (accepted) {
      expect(err).toBeNull();
      expect(session?.User?.CodUser).toBe('DEMO');
      expect(session).not.toHaveProperty(PASSWORD_CHECK_FIELD);
      expect(h.cache.get('#session')).toEqual(session);
      // the stored copy now holds a check of the password just given
      expect(await verifyPassword(password, (await stored('demo'))?.[PASSWORD_CHECK_FIELD])).toBe(true);
    } else {
      // A wrong password and a missing stored session give the same text, so the user cannot tell
      // them apart.
      expect(err).toBe('Connection lost');
      expect(h.cache.get('#session')).toBeUndefined();
      expect(users.logged).toBe(false);
    }
    expect(h.flags.isOnline).toBe(false);
  });

  // An online-only login replaces the stored session with nothing, whoever it belonged to. The
  // copy 'demo' left a moment before goes too, so both users are refused once the network is gone.
  it('leaves no stored session after a user who may not work offline logs in', async () => {
    await login('demo', 'demo');
    const [err] = await login('online', 'online');
    expect(err).toBeNull();
    expect(h.flags.isOnlineOnly).toBe(true);
    expect(await offlineDb.main?.Session.count()).toBe(0);
    sim.fail({ network: true });
    expect((await login('demo', 'demo'))[0]).toBe('Connection lost');
    expect((await login('online', 'online'))[0]).toBe('Connection lost');
  });

  // A token login has no password to make a check from, so `keepOfflineCopy` carries over the one
  // already stored. Losing it would end offline form logins after the first remembered login.
  it('logs in with a remembered token, keeping the password check of the stored copy', async () => {
    const [, first] = await login('demo', 'demo');
    build();
    const [err, session] = await tokenLogin('demo', String(first?.SessionId));
    expect(err).toBeNull();
    expect(session?.SessionId).toBe(first?.SessionId);
    expect(sim.calls('User/TokenLogin')[0].body).toEqual({
      coduser: 'demo',
      token: first?.SessionId,
      clientId: 'device-1',
      clientType: 'Browser',
      clientVersion: '2.46.14',
    });
    expect(await verifyPassword('demo', (await stored('demo'))?.[PASSWORD_CHECK_FIELD])).toBe(true);

    // offline, the remembered login stands for the password, with the token of the stored session only
    sim.fail({ network: true });
    // Accepted because the token equals the `SessionId` of the stored copy; 'whatever' on the next
    // line does not.
    expect((await tokenLogin('demo', String(first?.SessionId)))[0]).toBeNull();
    expect((await tokenLogin('demo', 'whatever'))[0]).toBe('Connection lost');
    // The accepted login two steps earlier had cached a session, and the refusal removed it.
    expect(h.cache.get('#session')).toBeUndefined();
    expect((await tokenLogin('nobody', String(first?.SessionId)))[0]).toBe('Connection lost');
  });

  it('takes a server that never answers for a lost connection and logs in from the stored session', async () => {
    await login('demo', 'demo');
    build();
    // Set after `build`, which replaces the container. The stub answers `callTimeout` alone, with
    // a short value so that the hanging call is given up quickly.
    h.c.set('ConfigSvc', { get: (field: string) => (field === 'callTimeout' ? 0.2 : undefined) } as never);
    sim.fail({ hang: true });
    const [err, session] = await login('demo', 'demo');
    expect(err).toBeNull();
    expect(session?.User?.CodUser).toBe('DEMO');
    expect(h.flags.isOnline).toBe(false);
    expect(h.tools.open).toBe(0);
  });

  // The last case is a proper record, so it passes `isRecord` and is stopped by the `SessionId`
  // test instead.
  it.each([
    ...malformedAnswers('record'),
    ['a record without a session id', { User: { CodUser: 'DEMO', IsOffline: true } }],
  ])('refuses a login answered with %s: no session is cached or stored', async (_what, answer) => {
    await login('demo', 'demo');
    build();
    sim.fail({ answer, only: ['User/Login'] });
    const [err, session] = await login('demo', 'demo');
    // An answer did arrive, so this is not a lost connection and the stored session is not tried,
    // although the password would match it.
    expect(err).toBe('The server sent an answer that cannot be read');
    expect(session).toBeUndefined();
    expect(h.cache.get('#session')).toBeUndefined();
    expect(users.logged).toBe(false);
    // the stored session of the last good login is still there for an offline login
    expect((await stored('demo'))?.SessionId).toEqual(expect.any(String));
  });

  it('refuses an unknown token and drops the cached session', async () => {
    h.cache.put('#session', { SessionId: 'old' });
    const [err] = await tokenLogin('demo', 'not-a-token');
    expect(err).toBe('Invalid token');
    expect(h.cache.get('#session')).toBeUndefined();
  });

  // The first answer names an external server, so `_loginSuccess` passes it to `_loginExternal`,
  // which changes `#baseUrl` before building the second address. The second answer is taken as the
  // session.
  it('follows the hand-over to an external server, whose address stays the base address', async () => {
    useExternalServer(sim, external);
    const [err, session] = await login('ext', 'ext');
    expect(err).toBeNull();
    expect(h.cache.get('#baseUrl')).toBe(external.url);
    const [first] = sim.calls('User/Login');
    const [handed] = external.calls('User/LoginExternal');
    expect(handed.query.extSid).toEqual(expect.any(String));
    // The hand-over identifier travels twice, as `extSid` in the query and as `token` in the body.
    expect(handed.body).toMatchObject({ CodUser: 'ext', Password: 'ext', token: handed.query.extSid });
    expect(first.status).toBe(200);
    expect(session?.User?.CodUser).toBe('EXT');

    // later calls go to the external server with its session
    users.logout(() => undefined);
    // The logout callback is ignored, so the test polls until the call has reached the external
    // server.
    await vi.waitFor(() => expect(external.calls('User/Logout')).toHaveLength(1));
    expect(external.calls('User/Logout')[0].query.sid).toBe(session?.SessionId);
  });

  it('repeats a token login on the external server with the hand-over identifier', async () => {
    // No external server is set yet, so this session, and the token taken from it, come from
    // `sim`.
    const [, home] = await login('ext', 'ext');
    useExternalServer(sim, external);
    h.cache.put('#baseUrl', sim.url);
    const [err] = await tokenLogin('ext', String(home?.SessionId));
    expect(err).toBeNull();
    expect(h.cache.get('#baseUrl')).toBe(external.url);
    const [again] = external.calls('User/TokenLogin');
    // The repeated call keeps the original token and adds `extSid`. That value also stops
    // `tokenLogin` from following another hand-over.
    expect(again.body).toMatchObject({ coduser: 'ext', token: home?.SessionId, extSid: expect.any(String) });
  });

  // A token login looks for the phone shell only, so on the desktop it still reports 'Browser'.
  it.each([
    ['desktop', 'Chrome App', 'Browser', 'isChromeApp'],
    ['phone', 'Mobile App', 'Mobile App', 'isMobileApp'],
  ] as const)('in the %s shell logs in as %s (token login as %s)', async (kind, formType, tokenType, flag) => {
    build(kind);
    // The token login must come first: a form login sets `clientType` on the instance, and a later
    // desktop token login would then send 'Chrome App'.
    const [, first] = await tokenLogin('demo', 'none');
    expect(first).toBeUndefined();
    expect(sim.calls('User/TokenLogin')[0].body).toMatchObject({ clientType: tokenType });
    await login('demo', 'demo');
    expect(sim.calls('User/Login')[0].body).toMatchObject({ ClientType: formType });
    expect(h.flags).toMatchObject({ [flag]: true, isWebApp: false });
  });

  describe('logout', () => {
    // Runs after the outer `beforeEach`, so the login uses the freshly built service.
    beforeEach(async () => {
      await login('demo', 'demo');
      local.setItem('tokenLogin', '{"coduser":"demo","token":"t"}');
    });

    // A lost network has status 0, which `logout` treats like an answer: the session ends on the
    // device in both cases.
    it.each([
      ['answered', {}, false, ''],
      ['without network', { network: true }, false, ''],
      ['keeping the remembered login', {}, true, '{"coduser":"demo","token":"t"}'],
    ])('%s ends the session on the device', async (_what, failure, keep, remembered) => {
      sim.fail(failure);
      expect(await logout(keep)).toEqual([null, true]);
      expect(local.getItem('tokenLogin')).toBe(remembered);
      expect(users.logged).toBe(false);
      // Exactly one event is expected; the login in the hook emits none.
      expect(logged).toEqual([false]);
    });

    // A failure with a status other than 0 goes straight to the callback and skips `loggedOut`, so
    // the user stays logged in and can try again.
    it('refused by the server changes nothing on the device', async () => {
      sim.fail({ serverError: true });
      const [err] = await logout();
      expect(err).toBe('Internal server error');
      expect(users.logged).toBe(true);
      expect(local.getItem('tokenLogin')).not.toBe('');
      expect(logged).toEqual([]);
    });

    it('sends the session id', async () => {
      const sid = (h.cache.get('#session') as Session).SessionId;
      await logout();
      // Logout builds its address without `sid: false`, unlike the login calls, and so carries the
      // session id.
      expect(sim.calls('User/Logout')[0].query).toEqual({ sid });
    });
  });

  it('checks the environment password with the server', async () => {
    await login('demo', 'demo');
    await expect(users.checkEnvPassword('admin')).resolves.toBe(true);
    // A wrong password is a normal answer of false; the promise rejects only when the call itself
    // fails, with the error text as the reason.
    await expect(users.checkEnvPassword('demo')).resolves.toBe(false);
    expect(sim.calls('User/CheckEnvironmentPassword')[0].body).toEqual({ Cod: 'password', Value: 'admin' });
    sim.fail({ message: 'Not allowed' });
    await expect(users.checkEnvPassword('admin')).rejects.toBe('Not allowed');
    expect(h.tools.open).toBe(0);
  });
});

describe('single window', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('blocks the older window within a second of a newer one taking the device, for good', async () => {
    // Must come before `open`, because the constructor starts its interval at once and a real
    // timer would not follow the advanced clock.
    vi.useFakeTimers();
    const device = new MemoryStore();
    // Stands for one browser window: its own container, overlays and session storage, with
    // `device` as the local storage shared by all windows.
    const open = (session = new MemoryStore()) => {
      const h = harness();
      const ui = fakeOverlays();
      h.c.set('platform', fakeShell({ localStorage: device, sessionStorage: session }));
      h.c.set('Overlays', ui.overlays);
      return { ui, session, users: new UserFactory(h.c) };
    };
    const first = open();
    // The first tick finds no identifier of its own and writes `windowId` to both storages.
    await vi.advanceTimersByTimeAsync(1000);
    const firstId = first.session.getItem(INSTANCE_KEY);
    expect(firstId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(device.getItem(INSTANCE_KEY)).toBe(firstId);

    // a duplicated tab starts with a copy of the first one's session storage
    const copied = new MemoryStore();
    copied.setItem(INSTANCE_KEY, String(firstId));
    const second = open(copied);
    // At 2000 ms the second window makes its first tick: it drops the copied identifier and writes
    // its own, which takes the device. Had it kept the copy, both windows would match the device
    // and neither would be blocked.
    await vi.advanceTimersByTimeAsync(1000);
    const secondId = device.getItem(INSTANCE_KEY);
    expect(secondId).not.toBe(firstId);
    expect(second.session.getItem(INSTANCE_KEY)).toBe(secondId);

    // By 3000 ms the first window has compared its identifier with the device's, found another one
    // and blocked itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.ui.alerts).toHaveLength(0);
    expect(first.ui.alerts).toHaveLength(1);
    expect(first.ui.alerts[0].overlaySpec).toMatchObject({
      header: 'Warning',
      message: DUPLICATED_INSTANCE,
      buttons: [],
    });
    // Closing the popup lets the loop in `blockWindow` open the next one. The window's timer is
    // already stopped, so five more seconds add no second popup beside it.
    first.ui.alerts[0].close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.ui.alerts.filter((a) => a.open)).toHaveLength(1);
    expect(second.ui.alerts).toHaveLength(0);
    // The first window stopped its own timer when it was blocked; the second one's is still
    // running.
    second.users.stopWindowCheck();
  });
});
