/*
 * Checks the requests a page sends before its services exist, and the choice of server they rest
 * on. The first suite runs each case through both ConfigSvc and profileAtLogin, because the early
 * version request goes to the server the second one picks. The other suite drives startEarly and
 * EarlyCalls with a fake send in place of the network, so that it can count requests, choose their
 * answers and hold one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { ConfigSvc, profileAtLogin, type ProfileTable } from '@/core/ConfigSvc';
import { EarlyCalls, PROFILES_URL, startEarly } from './early';
import { AppCache } from '@/core/AppCache';
import { MemoryStore } from '@/platform/MemoryStore';
import { fakeShell } from '@/platform/fakeShell';

/**
 * RELEASE is the default and CHINA is matched by the page's address. HIDDEN has no clientUrl, so
 * the cases below reach it only through a saved choice.
 */
const TABLE: ProfileTable = {
  default: 'RELEASE',
  profiles: {
    RELEASE: { apiUrl: 'http://bo.main', clientUrl: ['*'], descr: 'EU' },
    HIDDEN: { apiUrl: 'http://bo.hidden', descr: 'Hidden' },
    CHINA: { apiUrl: 'http://bo.cn', clientUrl: ['http://cn.client/'], descr: 'CN' },
  },
};

const answer = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/** A page's window as far as the early start reads it. */
function page(options: { saved?: string; address?: string; phone?: boolean } = {}) {
  const localStorage = new MemoryStore();
  if (options.saved !== undefined) localStorage.setItem('CFG', options.saved);
  return {
    navigator: {},
    document: { addEventListener: () => undefined },
    localStorage,
    sessionStorage: new MemoryStore(),
    location: { href: options.address ?? 'http://page.test/' },
    ...(options.phone ? { cordova: {} } : {}),
  } as unknown as Window & typeof globalThis;
}

afterEach(() => vi.restoreAllMocks());

describe('the profile active at the login', () => {
  // the early request must name the server the login screen will ask
  it.each([
    ['no saved choice, a page of no profile', undefined, 'http://page.test/', 'http://bo.main'],
    ['no saved choice, a page of a profile', undefined, 'http://cn.client/index.html', 'http://bo.cn'],
    ['a saved choice', 'HIDDEN', 'http://cn.client/index.html', 'http://bo.hidden'],
    ['a saved choice the table lost', 'GONE', 'http://cn.client/index.html', 'http://bo.main'],
  ])('%s: as the profile service chooses it', (_case, saved, address, apiUrl) => {
    const c = new Container();
    const local = new MemoryStore();
    if (saved !== undefined) local.setItem('CFG', saved);
    c.set('bus', createBus());
    c.set('platform', fakeShell({ localStorage: local }));
    c.factory('AppCache', (k) => new AppCache(k));
    const svc = new ConfigSvc(c, () => address);
    svc.setProfiles(TABLE);
    svc.load();
    svc.findAndLoadConfig();
    expect(svc.get('apiUrl')).toBe(apiUrl);
    expect(profileAtLogin(TABLE, saved ?? null, address).apiUrl).toBe(apiUrl);
  });
});

describe('the early requests of the page', () => {
  it('asks for the profile table and then for the minimum version of the server of the login', async () => {
    const asked: Array<{ url: string; init: RequestInit }> = [];
    const send = vi.fn((url: string, init: RequestInit) => {
      asked.push({ url, init });
      return Promise.resolve(url === PROFILES_URL ? answer(TABLE) : answer('2.40.0\n'));
    });
    const early = startEarly(page({ address: 'http://cn.client/' }), send);
    // startEarly parses a clone, because a Response body can be consumed only once and this one
    // belongs to whoever awaits profiles.
    expect((await early.profiles).ok).toBe(true);
    // the table can still be read by the profile service
    expect(await (await early.profiles).json()).toEqual(TABLE);
    await vi.waitFor(() => expect(early.calls.answered('http://bo.cn/api/App/GetMinVersion')).toBe(true));
    expect(asked.map((a) => a.url)).toEqual([PROFILES_URL, 'http://bo.cn/api/App/GetMinVersion']);
    expect(asked[0].init).toMatchObject({ cache: 'no-store' });
    expect(asked[1].init).toMatchObject({ method: 'GET', headers: { 'pv-startcall': expect.any(String) } });
    expect(early.shell.kind).toBe('browser');
  });

  // In the first row cordova is on the window, so startEarly attaches no handler to the table; in
  // the second the 404 makes the handler return before parsing.
  it.each([
    ['in the phone shell, whose request names the device', { phone: true }, answer(TABLE)],
    ['when the table cannot be read', {}, answer('missing', 404)],
  ])('leaves the version to the login screen %s', async (_case, options, table) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const send = vi.fn(() => Promise.resolve(table));
    const early = startEarly(page(options), send);
    await early.profiles;
    // A timer runs after the queued promise callbacks, so the handler of the 404 has finished
    // before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).toHaveBeenCalledOnce();
    expect(early.calls.answered('http://bo.main/api/App/GetMinVersion')).toBe(false);
    info.mockRestore();
  });

  it('hands an early answer to the first identical GET only; other requests are sent', async () => {
    // The first send stores its resolver here, so the test decides when the early answer arrives.
    // The mock records a call before running its body, which is why the length is already 1 during
    // the first one.
    let release: (r: Response) => void = () => undefined;
    // the first request (the early one) answers when released
    const send = vi.fn(() =>
      send.mock.calls.length === 1
        ? new Promise<Response>((resolve) => (release = resolve))
        : Promise.resolve(answer('sent')),
    );
    const calls = new EarlyCalls(send);
    calls.get('http://bo/api/x y/early');
    expect(calls.answered('http://bo/api/x y/early')).toBe(false);
    release(answer('early'));
    // One microtask turn is enough: release queues the callback that sets the answered flag ahead
    // of this await's continuation.
    await Promise.resolve();
    expect(calls.answered('http://bo/api/x y/early')).toBe(true);
    // a POST of the address is no request made early
    expect(await (await calls.fetch('http://bo/api/x%20y/early', { method: 'POST', body: '{}' })).text()).toBe('sent');
    // the server link sends the address with its spaces written out
    expect(await (await calls.fetch('http://bo/api/x%20y/early', { method: 'GET' })).text()).toBe('early');
    // Taking the answer deletes its entry, so the next identical GET goes to the network.
    expect(calls.answered('http://bo/api/x y/early')).toBe(false);
    expect(await (await calls.fetch('http://bo/api/x%20y/early', { method: 'GET' })).text()).toBe('sent');
    // The three are the early GET, the POST and the last GET; the takeover sent nothing.
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('hands a failed early request to the request that takes it over', async () => {
    const calls = new EarlyCalls(() => Promise.reject(new TypeError('Failed to fetch')));
    calls.get('http://bo/api/App/GetMinVersion');
    // A rejection counts as answered too, and the handler that notes it keeps it from being
    // reported as unhandled before a request takes it over.
    await vi.waitFor(() => expect(calls.answered('http://bo/api/App/GetMinVersion')).toBe(true));
    await expect(calls.fetch('http://bo/api/App/GetMinVersion', { method: 'GET' })).rejects.toThrow('Failed to fetch');
  });
});
