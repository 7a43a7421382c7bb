/*
 * Pins how a profile is chosen and kept: the saved key `CFG` in local storage, the page address on
 * the login screen, the table's default, and the active copy held in the session cache. Most cases
 * run on the real `public/config.json`, read once when the module loads, so an edit to that file
 * can fail them. `page` stands for one page load, and a second call with the same local store
 * plays a reload.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Container } from './container';
import { createBus } from './bus';
import { ConfigSvc, parseProfileTable, type FetchLike, type ProfileTable } from './ConfigSvc';
import { AppCache } from '@/core/AppCache';
import { MemoryStore } from '@/platform/MemoryStore';
import { fakeShell } from '@/platform/fakeShell';
import { defaultClientConfig } from '../../sim/backoffice/server';

const shipped = parseProfileTable(JSON.parse(readFileSync('public/config.json', 'utf8')));
/**
 * Built from the table, so it follows a change of the first China address. Without such an address
 * the text would start with "undefined" and the China cases would no longer match.
 */
const CHINA_PAGE = `${shipped.profiles.CHINA.clientUrl?.[0]}index.html#/`;

/** One page load: a fresh window (session storage) over the device's local storage. */
function page(local = new MemoryStore(), address = 'https://pos.store.example/', table: ProfileTable = shipped) {
  const c = new Container();
  const session = new MemoryStore();
  c.set('bus', createBus());
  c.set('platform', fakeShell({ localStorage: local, sessionStorage: session }));
  // The service and the test have to share one cache instance: the memory-mode test reads
  // `FORCE_RAM_CACHE` from the cache returned here after the service has loaded a profile.
  c.factory('AppCache', (k) => new AppCache(k));
  const svc = new ConfigSvc(c, () => address);
  svc.setProfiles(table);
  return { c, svc, local, session, cache: c.get('AppCache') };
}

/**
 * Answers any address with the same body; `ok` false turns it into a 404 that still carries that
 * body.
 */
function fetchAnswer(body: unknown, ok = true): FetchLike {
  return () => Promise.resolve({ ok, status: ok ? 200 : 404, json: () => Promise.resolve(body) });
}

describe('ConfigSvc', () => {
  it('ships the seven profiles in table order, RELEASE the default, without passwords', () => {
    // Compared as an ordered list, because the order of the keys decides both the switcher's
    // listing and which of several matching profiles wins.
    expect(Object.keys(shipped.profiles)).toEqual([
      'RELEASE',
      'PREFLIGHT',
      'CHINA',
      'TEST',
      'TEST_NOPRINT',
      'AUDIT',
      'LOCAL',
    ]);
    expect(shipped.default).toBe('RELEASE');
    for (const p of Object.values(shipped.profiles)) {
      // A profile without a `startupUser` fails here too, since undefined is not the empty text.
      expect(p.startupUser?.password).toBe('');
      expect(p.cartImageSize).toBe(84);
    }
  });

  it('loads the default profile as #config when nothing is saved, or a saved key the table lacks', () => {
    // null leaves `CFG` unset; 'NOPE' is a key the table does not have. Both must end at the
    // default.
    for (const saved of [null, 'NOPE']) {
      const { svc, local } = page();
      if (saved) local.setItem('CFG', saved);
      svc.load();
      expect(svc.getCurrentConf()).toEqual(shipped.profiles.RELEASE);
      expect(svc.get('descr')).toBe('EU');
    }
  });

  it('offers RELEASE and CHINA in the switcher, with their keys as ID; the switcher screen lists all seven', () => {
    const { svc } = page();
    expect(svc.loadAvailableConfigs().map((p) => [p.ID, p.descr])).toEqual([
      ['RELEASE', 'EU'],
      ['CHINA', 'CN'],
    ]);
    expect(svc.loadAllConfigs().map((p) => p.ID)).toEqual(Object.keys(shipped.profiles));
    // the entries are copies: changing one leaves the table alone
    svc.loadAvailableConfigs()[0].descr = 'changed';
    expect(svc.loadAvailableConfigs()[0].descr).toBe('EU');
  });

  it('a choice saved in the switcher wins after a reload, whatever the page address', () => {
    const local = new MemoryStore();
    const first = page(local);
    first.svc.load();
    const test = first.svc.loadAllConfigs().find((p) => p.ID === 'TEST');
    // The empty record only satisfies the type: were TEST gone from the table, the check of `CFG`
    // below would fail.
    first.svc.savePreference(test ?? {});
    expect(local.getItem('CFG')).toBe('TEST');
    expect(first.svc.get('ID')).toBe('TEST');

    // The new page has an empty session store, so the choice can come from `CFG` alone. The China
    // address is the counter-pull: with no saved choice it would give CN, as the next test shows.
    const reload = page(local, CHINA_PAGE);
    reload.svc.load();
    reload.svc.findAndLoadConfig();
    expect(reload.svc.get('descr')).toBe('Test');
    expect(reload.svc.get('apiUrl')).toBe(shipped.profiles.TEST.apiUrl);
  });

  it.each([
    ['the China client page', CHINA_PAGE, 'CN'],
    ['another page', 'https://pos.store.example/index.html', 'EU'],
    ['a page that only contains the prefix', `https://x.example/?from=${CHINA_PAGE}`, 'EU'],
  ])('on the login screen without a saved choice, %s gives the %s profile', (_what, address, descr) => {
    const { svc } = page(new MemoryStore(), address);
    svc.load();
    svc.findAndLoadConfig();
    expect(svc.get('descr')).toBe(descr);
  });

  // B and C share a prefix that fits the first address, so only table order makes the answer 'b'.
  // S stands before them with an empty prefix, which every text starts with; counted as a match,
  // it would give 's'. The second page has the address '*', so that even a literal comparison with
  // S's '*' would show up, and the default 'a' must still come out.
  it('takes the first matching profile in table order and ignores "*" and empty prefixes', () => {
    const table: ProfileTable = {
      default: 'A',
      profiles: {
        A: { descr: 'a' },
        S: { descr: 's', clientUrl: ['*', ''] },
        B: { descr: 'b', clientUrl: ['https://shop.example/'] },
        C: { descr: 'c', clientUrl: ['https://shop.example/'] },
      },
    };
    const { svc } = page(new MemoryStore(), 'https://shop.example/pos/', table);
    svc.load();
    svc.findAndLoadConfig();
    expect(svc.get('descr')).toBe('b');
    const other = page(new MemoryStore(), '*', table);
    other.svc.load();
    other.svc.findAndLoadConfig();
    expect(other.svc.get('descr')).toBe('a');
  });

  it('set changes the active copy only; a profile with forceRamCache sends every later write to memory', () => {
    const { svc, session, cache } = page();
    svc.load();
    svc.set('isSmallDevice', true);
    expect(svc.get('isSmallDevice')).toBe(true);
    expect(svc.defaultProfile().isSmallDevice).toBeUndefined();

    svc.load({ ...shipped.profiles.TEST, forceRamCache: true });
    expect(cache.FORCE_RAM_CACHE).toBe(true);
    // The session store may hold nothing under `#config` or the text of the earlier load, but not
    // the new profile, which went to memory. The service still reads the flag as true, so it reads
    // from the same place it wrote to.
    expect(JSON.parse(session.getItem('#config') ?? '{}').forceRamCache).toBeUndefined();
    expect(svc.get('forceRamCache')).toBe(true);
    cache.put('#session', { SessionId: 'x' });
    expect(session.getItem('#session')).toBeNull();
  });

  it('reads the deployment file, keeps a copy on the device and falls back to it when the file is unreachable', async () => {
    const local = new MemoryStore();
    const file = { default: 'X', profiles: { X: { descr: 'store', apiUrl: 'https://bo.store.example' } } };
    const online = page(local);
    await online.svc.loadProfiles('config.json', fetchAnswer(file));
    online.svc.load();
    expect(online.svc.get('apiUrl')).toBe('https://bo.store.example');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `page` first sets the shipped table, whose default is RELEASE, so 'store' here and 'X' below
    // can come only from the copy that the online page left in the shared local store.
    const offline = page(local);
    await offline.svc.loadProfiles('config.json', () => Promise.reject(new TypeError('Failed to fetch')));
    offline.svc.load();
    expect(offline.svc.get('descr')).toBe('store');
    // A 404 counts as unreachable just like a rejected fetch; its empty body must not replace the
    // kept copy.
    const missing = page(local);
    await missing.svc.loadProfiles('config.json', fetchAnswer({}, false));
    expect(missing.svc.getProfiles().default).toBe('X');
    warn.mockRestore();
  });

  it.each([
    ['no profiles', { default: 'A' }],
    ['a profile that is no record', { profiles: { A: 'x' } }],
    ['client addresses that are no list', { profiles: { A: { clientUrl: 'https://x/' } } }],
  ])('refuses a file with %s', (_what, data) => {
    expect(() => parseProfileTable(data)).toThrow();
  });

  it('the simulator serves the shipped table with every address pointing at itself', () => {
    const base = 'http://127.0.0.1:9999';
    // Goes through the same parser as a deployed file, so a simulator table of the wrong shape
    // throws here.
    const table = parseProfileTable(defaultClientConfig(base));
    expect(Object.keys(table.profiles)).toEqual(Object.keys(shipped.profiles));
    for (const [key, p] of Object.entries(table.profiles)) {
      expect(p.apiUrl).toBe(base);
      // A report address is expected only where the shipped profile has one.
      if (shipped.profiles[key].reportUrl) expect(p.reportUrl).toBe(base);
    }
    // China gets a path of its own under the simulator's address, so a page opened there can still
    // be told apart by prefix. RELEASE keeps '*', which the matching passes over.
    expect(table.profiles.CHINA.clientUrl).toEqual([`${base}/china/`]);
    expect(table.profiles.RELEASE.clientUrl).toEqual(['*']);
  });
});
