/*
 * Checks how a device gets its `#UUID` and what its storage holds afterwards. The first block
 * tests the two generators by pattern over 200 samples each. The second builds a container over a
 * fake shell, seeds the storage or leaves it empty, awaits `run()`, then compares the cached
 * identifier with the stored one. For a later start, a second container is built over the same
 * `MemoryStore`, so the stored identifier is what links the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { ConfigSvc } from '@/core/ConfigSvc';
import type { Shell } from '@/platform/Shell';
import { MemoryStore } from '@/platform/MemoryStore';
import { MemoryAsyncStore, fakeShell } from '@/platform/fakeShell';
import { AppCache } from './AppCache';
import { IdFactory } from './IdFactory';
import { GUID, generateGuid } from './ids';

/**
 * Without `clientId` the active profile is empty, so `IdFactory` falls back to the stored or newly
 * made identifier. `uuid` is a function because `#UUID` has to be read after `run()`, not while
 * the setup is built.
 */
function setup(shell: Partial<Shell>, clientId?: string) {
  const c = new Container();
  c.set('bus', createBus());
  c.set('platform', fakeShell(shell));
  c.factory('AppCache', (k) => new AppCache(k));
  const config = new ConfigSvc(c);
  config.setProfiles({ default: 'R', profiles: { R: clientId ? { ClientId: clientId } : {} } });
  c.set('ConfigSvc', config);
  config.load();
  return { c, ids: new IdFactory(c), uuid: () => c.get('AppCache').get('#UUID') };
}

describe('identifiers', () => {
  it('GUID is an upper-case version-4 identifier; generateGuid is lower case with no fixed digits', () => {
    const guids = Array.from({ length: 200 }, GUID);
    for (const g of guids) expect(g).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    const gens = Array.from({ length: 200 }, generateGuid);
    for (const g of gens) expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Index 14 is the first character of the third group, where `GUID` has its fixed 4; more than
    // one value among the 200 samples shows that `generateGuid` draws it.
    expect(new Set(gens.map((g) => g[14])).size).toBeGreaterThan(1);
    expect(new Set(gens).size).toBe(gens.length);
  });
});

describe('IdFactory.run', () => {
  it.each([
    ['browser', 'stored', undefined, 'stored', 'stored'],
    ['browser', 'stored', 'CLIENT-1', 'CLIENT-1', 'stored'],
    ['browser', null, 'CLIENT-1', 'CLIENT-1', 'CLIENT-1'],
    ['desktop', 'stored', 'CLIENT-1', 'CLIENT-1', 'stored'],
    ['desktop', null, 'CLIENT-1', 'CLIENT-1', 'CLIENT-1'],
  ] as const)(
    '%s shell, stored %s, profile ClientId %s: #UUID %s, stored %s',
    async (kind, stored, clientId, uuid, after) => {
      const local = new MemoryStore();
      const shellStorage = new MemoryAsyncStore();
      const store = kind === 'desktop' ? shellStorage.items : null;
      if (stored !== null) {
        if (store) store.set('UUID', stored);
        else local.setItem('UUID', stored);
      }
      const { ids, uuid: read } = setup(
        { kind, localStorage: local, shellStorage: kind === 'desktop' ? shellStorage : null },
        clientId,
      );
      await ids.run();
      expect(read()).toBe(uuid);
      // With `stored` in storage and CLIENT-1 in the profile, `run()` caches CLIENT-1 without
      // saving, so storage still reads `stored`. With nothing stored, `save()` writes CLIENT-1 to
      // both places.
      expect(store ? store.get('UUID') : local.getItem('UUID')).toBe(after);
    },
  );

  it('makes and keeps a new identifier on a device without one', async () => {
    const local = new MemoryStore();
    const first = setup({ localStorage: local });
    await first.ids.run();
    const made = local.getItem('UUID');
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.uuid()).toBe(made);
    const again = setup({ localStorage: local });
    await again.ids.run();
    expect(again.uuid()).toBe(made);
  });

  it('fails with "No storage available" in a browser without local storage, leaving #UUID unset', async () => {
    const { ids, uuid } = setup({ localStorage: null });
    await expect(ids.run()).rejects.toThrow('No storage available');
    // `save()` throws before it reaches the cache `put`, so the failed run sets no identifier.
    expect(uuid()).toBeUndefined();
  });

  // the back office hands each client identifier the master data it has not sent it yet: new
  // storage (the application installed again) under the identifier it had would get none
  it.each([
    ['kept with the offline copy it filled', 'DEVICE-9-0a1b2c3d', true, 'DEVICE-9-0a1b2c3d'],
    ['beside an offline copy that has no identifier of its own', null, true, 'DEVICE-9'],
    ['on new storage', null, false, /^DEVICE-9-[0-9a-f]{8}$/],
  ] as const)('in the phone shell the identifier %s', async (_case, stored, copy, expected) => {
    const local = new MemoryStore();
    if (stored) local.setItem('UUID', stored);
    const { c, ids, uuid } = setup({ kind: 'phone', localStorage: local, deviceId: () => 'DEVICE-9' });
    // `ofThisStorage()` looks this service up during `run()`, so registering it after `setup` is
    // early enough. With a stored identifier `run()` returns before the lookup.
    c.set('OfflineDb', { exists: () => Promise.resolve(copy) } as never);
    await ids.run();
    expect(uuid()).toMatch(expected);
    expect(local.getItem('UUID')).toBe(uuid());
    // a later start keeps it
    const again = setup({ kind: 'phone', localStorage: local, deviceId: () => 'DEVICE-9' });
    // This container gets no `OfflineDb`: the stored identifier is found first, so no second
    // suffix is drawn.
    await again.ids.run();
    expect(again.uuid()).toBe(uuid());
  });

  it('in the phone shell waits for the device identifier until the device is ready', async () => {
    let id: string | null = null;
    // Replaced by the promise's own resolver once `run()` calls `shell.ready()`, which happens
    // before `run()` resolves.
    let ready: () => void = () => undefined;
    const local = new MemoryStore();
    const { c, ids, uuid } = setup({
      kind: 'phone',
      localStorage: local,
      deviceId: () => id,
      ready: () => new Promise<void>((r) => (ready = r)),
    });
    c.set('OfflineDb', { exists: () => Promise.resolve(true) } as never);
    await ids.run();
    expect(uuid()).toBeUndefined();
    id = 'DEVICE-9';
    ready();
    // The save after `ready()` runs in a promise chain that `run()` does not return, so the test
    // has to poll for its result.
    await vi.waitFor(() => expect(uuid()).toBe('DEVICE-9'));
    expect(local.getItem('UUID')).toBe('DEVICE-9');
  });
});
