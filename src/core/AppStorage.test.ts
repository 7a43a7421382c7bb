/*
 * Checks where the device storage puts its texts and how it answers, in a browser and in the
 * desktop shell. `setup` joins a container, a bus, a fake shell and the app record, and hands back
 * the stores themselves, so a test can look past the storage at what was really written.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { createAppRecord } from '@/core/appRecord';
import { MemoryStore } from '@/platform/MemoryStore';
import { MemoryAsyncStore, fakeShell } from '@/platform/fakeShell';
import { AppStorage } from './AppStorage';

function setup(kind: 'browser' | 'desktop') {
  const c = new Container();
  const bus = createBus();
  const events: string[] = [];
  bus.on('cacheupdated', (e) => events.push(e.key));
  const local = new MemoryStore();
  // A browser has no shell storage at all, so its texts can go to the local store alone.
  const shellStorage = kind === 'desktop' ? new MemoryAsyncStore() : null;
  c.set('bus', bus);
  c.set('platform', fakeShell({ kind, localStorage: local, shellStorage }));
  c.set('app', createAppRecord(c));
  return { c, storage: new AppStorage(c), local, shellStorage, events };
}

describe('AppStorage', () => {
  it('in the browser writes to local storage at once, calls no callback, and reads null for a missing key', () => {
    const { storage, local, events } = setup('browser');
    const calls: unknown[] = [];
    storage.set('tokenLogin', '{"coduser":"u"}', (...args) => calls.push(args));
    expect(local.getItem('tokenLogin')).toBe('{"coduser":"u"}');
    const read: unknown[] = [];
    storage.get('tokenLogin', (err, v) => read.push([err, v]));
    storage.get('missing', (err, v) => read.push([err, v]));
    expect(read).toEqual([
      [null, '{"coduser":"u"}'],
      [null, null],
    ]);
    expect(calls).toEqual([]);
    // One event for one `set`: the two reads that followed announce nothing.
    expect(events).toEqual(['tokenLogin']);
  });

  it('in the desktop shell uses local storage before the login and the shell storage once it is identified', async () => {
    const { c, storage, local, shellStorage } = setup('desktop');
    local.setItem('docRef', 'before');
    expect(await storage.read('docRef')).toBe('before');

    // The store is chosen anew on every call, so setting this flag moves the same storage object
    // from local to shell storage. Nothing is carried over: 'before' stays in the local store
    // while 'after' goes to the shell's.
    c.get('app').isChromeApp = true;
    const done = await new Promise<unknown[]>((resolve) => storage.set('docRef', 'after', (...a) => resolve(a)));
    expect(done).toEqual([null, true]);
    expect(shellStorage?.items.get('docRef')).toBe('after');
    expect(local.getItem('docRef')).toBe('before');
    expect(await storage.read('docRef')).toBe('after');
    expect(await storage.read('none')).toBeNull();
    await storage.write('docRef', 'written');
    expect(shellStorage?.items.get('docRef')).toBe('written');
  });

  it('writes as a promise that settles once stored, and rejects when the device refuses the text', async () => {
    const { storage, local } = setup('browser');
    await storage.write('docRef', 'one');
    expect(local.getItem('docRef')).toBe('one');
    // Replaces the method on this one store, so `set` throws at once and `write` has to turn that
    // into a rejection.
    local.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(storage.write('docRef', 'two')).rejects.toThrow('QuotaExceededError');
  });
});
