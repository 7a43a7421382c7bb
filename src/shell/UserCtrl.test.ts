/*
 * Exercises the login screen from entry to the logged signal on the bus: the minimum-version
 * check, the printer-launcher ping, the remembered token login and the form login. screen() joins
 * the real container, bus, cache, storage, profile and error services to a fake shell and fake
 * server calls, so a test picks an outcome through its options and reads the effects. Nothing
 * waits in real time: delayed work is collected in timers for the test to run, and a popup stays
 * open until the test closes it. A controller test calls enter() before it logs in or checks the
 * form.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { ConfigSvc, type ProfileTable } from '@/core/ConfigSvc';
import { AppCache } from '@/core/AppCache';
import { AppStorage } from '@/core/AppStorage';
import { ErrorFactory } from '@/core/ErrorFactory';
import { fakeShell } from '@/platform/fakeShell';
import type { Shell } from '@/platform/Shell';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import { STORE_PAGES, UserCtrl, versionBlocks } from './UserCtrl';

type Cb = (error: unknown, data?: unknown) => void;

/**
 * RELEASE is the default and the profile the tests start on. HIDDEN has no clientUrl, which keeps
 * it out of the choice on the login screen, and startupUser is what fills the form at first.
 */
const PROFILES: ProfileTable = {
  default: 'RELEASE',
  profiles: {
    RELEASE: {
      apiUrl: 'http://bo.main',
      clientUrl: ['*'],
      descr: 'EU',
      launcherExt: 'ext-id',
      startupUser: { username: 'u0', password: 'p0' },
    },
    HIDDEN: { apiUrl: 'http://bo.hidden', descr: 'Hidden' },
    CHINA: { apiUrl: 'http://bo.cn', clientUrl: ['http://cn.client/'], descr: 'CN' },
  },
};

/**
 * An option left out means success: a minimum version below the client's, logins and loads that
 * answer without error, and no remembered login.
 */
interface Options {
  shell?: Partial<Shell>;
  /** The answer of the minimum-version request: a text, or "down". */
  minVersion?: string | 'down';
  remembered?: string;
  /**
   * This hook and the three after it take over the service's callback: they may answer with an
   * error, answer later, or hold the callback to keep the call under way.
   */
  login?: (cb: Cb) => void;
  tokenLogin?: (cb: Cb) => void;
  translations?: (cb: Cb) => void;
  registry?: (cb: Cb) => void;
  /** The addresses the page asked for early and has the answers of. */
  early?: string[];
}

function screen(o: Options = {}) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const shell = fakeShell(o.shell);
  c.set('platform', shell);
  c.set('app', {
    isOnline: true,
    isOnlineOnly: false,
    isWebApp: false,
    isChromeApp: false,
    isMobileApp: false,
    register: { factory: () => undefined },
  });
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('AppStorage', (k) => new AppStorage(k));
  c.factory('ConfigSvc', (k) => new ConfigSvc(k, () => 'http://page.test/'));
  c.factory('ErrorFactory', (k) => new ErrorFactory(k));
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  const sent: string[] = [];
  // send and http share this answer, so sent lists the request whichever way it went, and the two
  // mocks tell which was used.
  const answerOf = async (req: { url: string }) => {
    sent.push(req.url);
    if (o.minVersion === 'down') throw { status: 0, data: { Message: 'Connection lost' } };
    // The default 2.40.0 is below the client's 2.46.14, so the check passes; the line break at its
    // end must not matter.
    return { data: o.minVersion ?? '2.40.0\n' };
  };
  const network = { send: vi.fn(answerOf), http: vi.fn(answerOf) };
  c.set('NetworkFactory', network as never);
  if (o.early) c.set('EarlyCalls', { answered: (url: string) => o.early?.includes(url) === true } as never);
  // Records the address at the moment of each login call. Reading the cache afterwards would not
  // show that the address was set before the request.
  const baseUrlAtLogin: unknown[] = [];
  const cache = () => c.get('AppCache');
  const users = {
    login: vi.fn((code: string, _password: string, cb: Cb) => {
      baseUrlAtLogin.push(cache().get('#baseUrl'));
      const run = o.login ?? ((done: Cb) => done(null, {}));
      run((err) => {
        // The session is written before the callback runs, and only on success, because the
        // controller builds the remembered login from it: code Demo gives the token S-Demo.
        if (!err) cache().put('#session', { SessionId: `S-${code}` });
        cb(err);
      });
    }),
    tokenLogin: vi.fn((_code: string, _token: string, _ext: string, cb: Cb) => {
      baseUrlAtLogin.push(cache().get('#baseUrl'));
      (o.tokenLogin ?? ((done: Cb) => done(null)))(cb);
    }),
  };
  c.set('UserFactory', users as never);
  // Translations, registry and the logged signal write to one list, so a test can check their
  // order across services.
  const order: string[] = [];
  c.set('TranslationFactory', {
    getTranslations: (_scope: string, cb: Cb) => {
      order.push('translations');
      (o.translations ?? ((done: Cb) => done(null, [])))(cb);
    },
  } as never);
  c.set('RegistryFactory', {
    getRegistry: (_object: string, cb: Cb) => {
      order.push('registry');
      (o.registry ?? ((done: Cb) => done(null, [])))(cb);
    },
  } as never);
  const trace = { write: vi.fn() };
  c.set('TraceFactory', trace as never);
  const go = vi.fn();
  c.set('StateFactory', { go } as never);
  const logged: boolean[] = [];
  bus.on('logged', (v) => {
    order.push('logged');
    logged.push(v);
  });
  c.get('ConfigSvc').setProfiles(PROFILES);
  c.get('ConfigSvc').load();
  if (o.remembered !== undefined) shell.localStorage?.setItem('tokenLogin', o.remembered);
  const timers: { work: () => void; ms: number }[] = [];
  // later() only notes the work and its delay; a test that wants it to happen calls work() itself.
  const env = { reload: vi.fn(), later: (work: () => void, ms: number) => void timers.push({ work, ms }) };
  const ctrl = new UserCtrl(c, env);
  const remembered = () => shell.localStorage?.getItem('tokenLogin');
  return {
    c,
    ctrl,
    ui,
    sent,
    network,
    users,
    order,
    logged,
    trace,
    go,
    env,
    timers,
    shell,
    remembered,
    baseUrlAtLogin,
  };
}

describe('the minimum-version comparison', () => {
  // The parts are compared as numbers: 2.46.9 does not block although it sorts after 2.46.14 as
  // text. Only the first line counts, so 2.46.15 blocks with notes behind it. A missing third part
  // or an added fourth part does not block, while 2.x.0 does; 1.x.0 passes because its first part
  // is already below 2.
  it.each([
    ['2.46.9', false],
    ['2.47.0', true],
    ['2.46.14', false],
    ['2.46.14\r\nnotes', false],
    ['2.46.15\nnotes', true],
    ['3.0.0', true],
    ['1.99.99', false],
    ['2.46', false],
    ['', false],
    ['2.46.14.1', false],
    ['2.x.0', true],
    ['1.x.0', false],
  ])('client 2.46.14 against "%s" blocks: %s', (answer, blocks) => {
    expect(versionBlocks('2.46.14', answer)).toBe(blocks);
  });
});

describe('the login screen', () => {
  // Each row gives the addresses already answered and the network method expected. An early answer
  // counts only for the address of the profile in use, so one from bo.cn does not help a client on
  // bo.main.
  it.each([
    ['shows no busy overlay for an answer the page already has', ['http://bo.main/api/App/GetMinVersion'], 'http'],
    ['waits behind the busy overlay for an answer still to come', [], 'send'],
    [
      'waits behind the busy overlay when the page asked another server',
      ['http://bo.cn/api/App/GetMinVersion'],
      'send',
    ],
  ])('%s', async (_case, early, how) => {
    const s = screen({ early, minVersion: '2.47.0' });
    await s.ctrl.enter();
    expect(s.sent).toEqual(['http://bo.main/api/App/GetMinVersion']);
    expect(s.network[how === 'http' ? 'http' : 'send']).toHaveBeenCalledOnce();
    expect(s.network[how === 'http' ? 'send' : 'http']).not.toHaveBeenCalled();
    // the answer counts the same either way
    expect(s.ui.alerts[0].overlaySpec).toMatchObject({ header: 'Update required' });
  });

  it('blocks an old client with the whole answer, and loads the page anew when the popup is closed', async () => {
    // A remembered login is there so that the empty list of timers shows that a blocked client
    // does not log in by token either.
    const s = screen({ minVersion: '2.47.0\nplease update', remembered: '{"coduser":"demo","token":"T"}' });
    await s.ctrl.enter();
    expect(s.sent).toEqual(['http://bo.main/api/App/GetMinVersion']);
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.ui.alerts[0].overlaySpec).toMatchObject({
      header: 'Update required',
      message: 'You should upgrade Pelnavo.\n\nCurrent version: 2.46.14\nMininum version: 2.47.0\nplease update',
    });
    expect(s.ctrl.state.showForm).toBe(false);
    expect(s.timers).toHaveLength(0);
    // Calls the method directly, as hiding the form is not enough: the controller itself must
    // refuse the login.
    s.ctrl.login();
    expect(s.users.login).not.toHaveBeenCalled();
    s.ui.alerts[0].close();
    await flush();
    expect(s.env.reload).toHaveBeenCalledOnce();
  });

  // iOS sends both flags, Android only isApp. Closing the popup opens the platform's store page in
  // place of the reload used elsewhere.
  it.each([
    ['Android', '?isApp=true', STORE_PAGES.android],
    ['iOS', '?isApp=true&isIOS=true', STORE_PAGES.ios],
  ])(
    'in the phone shell on %s asks with %s and opens the store page of a blocked client',
    async (platform, query, page) => {
      const openExternal = vi.fn();
      const s = screen({ minVersion: '9.0.0', shell: { kind: 'phone', devicePlatform: () => platform, openExternal } });
      await s.ctrl.enter();
      expect(s.sent).toEqual([`http://bo.main/api/App/GetMinVersion${query}`]);
      s.ui.alerts[0].close();
      await flush();
      expect(openExternal).toHaveBeenCalledWith(page);
      expect(s.env.reload).not.toHaveBeenCalled();
    },
  );

  it('with the server down skips the check and offers the form from the profile', async () => {
    const s = screen({ minVersion: 'down' });
    await s.ctrl.enter();
    expect(s.ctrl.state.showForm).toBe(true);
    expect(s.ctrl.state.model).toEqual({ username: 'u0', password: 'p0', rememberPassword: false });
    expect(s.ui.alerts).toHaveLength(0);
  });

  it('runs the remembered login a second later on the profile address and completes the login in order', async () => {
    const s = screen({ remembered: '{"coduser":"Demo","token":"T1"}' });
    await s.ctrl.enter();
    expect(s.trace.write).toHaveBeenCalledWith('tokenLogin', 'Demo');
    expect(s.users.tokenLogin).not.toHaveBeenCalled();
    expect(s.timers.map((t) => t.ms)).toEqual([1000]);
    s.timers[0].work();
    expect(s.users.tokenLogin).toHaveBeenCalledWith('Demo', 'T1', '', expect.any(Function));
    expect(s.baseUrlAtLogin).toEqual(['http://bo.main']);
    // The logged signal comes last, when the translations and the registry have answered.
    expect(s.order).toEqual(['translations', 'registry', 'logged']);
    expect(s.logged).toEqual([true]);
    expect(s.go).toHaveBeenCalledWith('app.activities');
    expect(s.ctrl.state.showForm).toBe(false);
  });

  // The last column is what storage holds afterwards: blanks are left as they are, while text that
  // does not parse is replaced by an empty one.
  it.each([
    ['blanks', '   ', '   '],
    ['a damaged value', '{"coduser":', ''],
  ])('treats a remembered login of %s as absent and offers the form', async (_what, value, left) => {
    const s = screen({ remembered: value });
    await s.ctrl.enter();
    expect(s.timers).toHaveLength(0);
    expect(s.ctrl.state.showForm).toBe(true);
    expect(s.remembered()).toBe(left);
  });

  it('forgets a remembered login that fails, shows why and offers the form', async () => {
    const s = screen({ remembered: '{"coduser":"demo","token":"old"}', tokenLogin: (cb) => cb('Invalid token') });
    await s.ctrl.enter();
    s.timers[0].work();
    expect(s.ui.alerts[0].overlaySpec).toMatchObject({ header: 'Error', message: 'Invalid token' });
    expect(s.remembered()).toBe('');
    expect(s.ctrl.state.showForm).toBe(true);
    expect(s.logged).toEqual([]);
  });

  it.each([
    [true, '{"coduser":"Demo","token":"S-Demo"}'],
    [false, ''],
  ])('after a form login with "Remember password" %s stores the remembered login %j', async (remember, stored) => {
    const s = screen({ remembered: '' });
    await s.ctrl.enter();
    // Put in after enter(), so it starts no token login. With the box unticked it must be gone
    // after the login, not just left unreplaced.
    s.shell.localStorage?.setItem('tokenLogin', '{"coduser":"earlier","token":"E"}');
    s.ctrl.state.model = { username: 'Demo', password: 'secret', rememberPassword: remember };
    s.ctrl.login();
    expect(s.users.login).toHaveBeenCalledWith('Demo', 'secret', expect.any(Function));
    expect(s.remembered()).toBe(stored);
    expect(s.remembered()).not.toContain('secret');
    expect(s.ctrl.state.showForm).toBe(false);
    expect(s.ctrl.state.model).toEqual({ username: '', password: '', rememberPassword: false });
    expect(s.logged).toEqual([true]);
  });

  // The value true says that the login failed but carries no text to show, so the default message
  // appears.
  it.each([
    ["the server's text", 'Invalid user or password', 'Invalid user or password'],
    ['the default text when there is none', true, 'Generic or data connection error'],
  ])('shows a failed form login with %s and keeps what was typed', async (_what, error, shown) => {
    const s = screen({ login: (cb) => cb(error) });
    await s.ctrl.enter();
    s.ctrl.state.model = { username: 'demo', password: 'x', rememberPassword: true };
    s.ctrl.login();
    expect(s.ui.alerts[0].overlaySpec).toMatchObject({ header: 'Error', message: shown });
    expect(s.ctrl.state.model).toEqual({ username: 'demo', password: 'x', rememberPassword: true });
    expect(s.ctrl.state.showForm).toBe(true);
    expect(s.logged).toEqual([]);
  });

  it('does not start a second login while one is under way', async () => {
    let finish: Cb = () => undefined;
    // Keeps the callback and does not answer, so the first login is still open when the second is
    // tried. finish(null) then completes it, and logged is raised once.
    const s = screen({ login: (cb) => (finish = cb) });
    await s.ctrl.enter();
    s.ctrl.login();
    s.ctrl.login();
    expect(s.users.login).toHaveBeenCalledOnce();
    finish(null);
    expect(s.logged).toEqual([true]);
  });

  it('loads the popups at the first touch of the form, once, and a load that fails stops nothing', async () => {
    const s = screen();
    const preload = vi.fn(() => Promise.reject(new Error('network gone')));
    s.c.set('Overlays', { ...s.ui.overlays, preload });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.ctrl.enter();
    expect(preload).not.toHaveBeenCalled();
    s.ctrl.formTouched();
    s.ctrl.formTouched();
    await flush();
    expect(preload).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    s.ctrl.login();
    expect(s.logged).toEqual([true]);
  });

  it('offers the form again with the reason when the translations cannot be loaded', async () => {
    const s = screen({ translations: (cb) => cb('Connection lost') });
    await s.ctrl.enter();
    s.ctrl.login();
    // The registry is not asked after a failure of the translations, so the login stops here: no
    // logged signal, and the form is free again.
    expect(s.order).toEqual(['translations']);
    expect(s.logged).toEqual([]);
    expect(s.ui.alerts[0].overlaySpec).toMatchObject({ message: 'Connection lost' });
    expect(s.ctrl.state.showForm).toBe(true);
    expect(s.ctrl.state.busy).toBe(false);
  });

  // Unlike the translations, the registry is not required: its error raises no popup and the login
  // completes.
  it('raises logged when the registry fails', async () => {
    const s = screen({ registry: (cb) => cb('App/GetRegistry not found') });
    await s.ctrl.enter();
    s.ctrl.login();
    expect(s.logged).toEqual([true]);
    expect(s.ui.alerts).toHaveLength(0);
  });

  it('offers the form at once when the screen is entered again', async () => {
    const s = screen({ remembered: '{"coduser":"demo","token":"T"}' });
    await s.ctrl.enter();
    // Drops the timer of the first entry, so one found later could only come from the second. That
    // entry repeats neither the version request nor the token login.
    s.timers.length = 0;
    s.ctrl.state.showForm = false;
    await s.ctrl.enter();
    expect(s.sent).toHaveLength(1);
    expect(s.timers).toHaveLength(0);
    expect(s.ctrl.state.showForm).toBe(true);
  });

  describe('in a shell that can message the printer launcher', () => {
    // Builds a shell that can message an extension and hands the given reply to the callback
    // inside the call, so the tests need no timer for the ping.
    const launcher = (reply: unknown) => {
      const sendExtensionMessage = vi.fn((_id: string, _msg: unknown, cb: (answer: unknown) => void) => {
        cb(reply);
        return true;
      });
      const openWindow = vi.fn(() => null);
      return { kind: 'desktop' as const, canMessageExtension: () => true, sendExtensionMessage, openWindow };
    };

    it('shows the form once the launcher answers the ping', async () => {
      const shell = launcher({ PONG: true });
      const s = screen({ shell });
      await s.ctrl.enter();
      expect(shell.sendExtensionMessage).toHaveBeenCalledWith('ext-id', { action: 'PING' }, expect.any(Function));
      expect(s.ctrl.state.showForm).toBe(true);
    });

    // No answer at all and an answer of PONG false are treated alike: either way the launcher
    // counts as not installed.
    it.each([[undefined], [{ PONG: false }]])(
      'keeps the form hidden and points to the store when the answer is %j',
      async (reply) => {
        const shell = launcher(reply);
        const s = screen({ shell });
        await s.ctrl.enter();
        expect(s.ctrl.state.showForm).toBe(false);
        expect(s.ui.alerts[0].overlaySpec).toMatchObject({
          header: 'Warning',
          message: 'Pelnavo printer launcher extension is not installed',
        });
        s.ui.alerts[0].close();
        await flush();
        expect(shell.openWindow).toHaveBeenCalledWith(`${STORE_PAGES.launcher}ext-id`, '_blank');
      },
    );
  });

  it('offers the default and the profiles with client addresses, and the chosen one serves the next login', async () => {
    const s = screen();
    await s.ctrl.enter();
    expect(s.ctrl.state.profiles.map((p) => p.ID)).toEqual(['RELEASE', 'CHINA']);
    expect(s.ctrl.state.selected?.descr).toBe('EU');
    // The choice takes effect without entering again: it is saved under CFG, and its address is in
    // the cache by the time login() calls the service.
    s.ctrl.selectProfile(s.ctrl.state.profiles[1]);
    expect(s.ctrl.state.selected?.descr).toBe('CN');
    expect(s.shell.localStorage?.getItem('CFG')).toBe('CHINA');
    s.ctrl.login();
    expect(s.baseUrlAtLogin).toEqual(['http://bo.cn']);
  });
});
