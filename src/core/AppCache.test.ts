/*
 * Pins down where AppCache keeps a value and what a reader gets back. The cache under test sits on
 * a real bus and a fake shell whose session storage is a MemoryStore that the tests can also reach
 * directly. Values live in one of three places: session storage as JSON text, a memory store
 * chosen by the flag, or one slot for the current document. Later tests cover memory mode, a
 * document lent as a live object until its text is written, the change events, and peek.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { MemoryStore } from '@/platform/MemoryStore';
import { fakeShell } from '@/platform/fakeShell';
import { AppCache } from './AppCache';

/**
 * Passing the same MemoryStore to two calls stands for a page reload: the stored text survives
 * while the cache, bus and container are new.
 */
function setup(session = new MemoryStore()) {
  const c = new Container();
  const bus = createBus();
  const events: string[] = [];
  bus.on('cacheupdated', (e) => events.push(e.key));
  c.set('bus', bus);
  c.set('platform', fakeShell({ sessionStorage: session }));
  const cache = new AppCache(c);
  cache.init();
  return { cache, session, events };
}

describe('AppCache', () => {
  it.each([
    ['session storage', '#session', false],
    ['memory store', '#stateparams_app.cart', true],
    ['document slot', '#document', false],
  ])('every read from the %s is a fresh JSON copy', (_place, key, memory) => {
    const { cache } = setup();
    // Chosen for what JSON does to it: the date turns into its ISO text, and the function and the
    // undefined field disappear.
    const value = { a: { b: [1, 2] }, when: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), fn: () => 1, gone: undefined };
    cache.put(key, value, memory);
    value.a.b.push(3);
    const first = cache.get<Record<string, unknown>>(key, memory);
    expect(first).toEqual({ a: { b: [1, 2] }, when: '2024-01-02T03:04:05.000Z' });
    (first as { a: { b: number[] } }).a.b.push(9);
    expect(cache.get(key, memory)).toEqual({ a: { b: [1, 2] }, when: '2024-01-02T03:04:05.000Z' });
    expect(cache.get(key, memory)).not.toBe(cache.get(key, memory));
  });

  it('keeps each key in the place its flag names', () => {
    const { cache, session } = setup();
    cache.put('#k', 'memory', true);
    cache.put('#j', 'session');
    cache.put('#document', { Rows: [] }, true);
    expect(cache.get('#k')).toBeUndefined();
    expect(cache.get('#k', true)).toBe('memory');
    expect(cache.get('#j', true)).toBeUndefined();
    // The stored text is JSON, so a string keeps its quotes in session storage.
    expect(session.getItem('#j')).toBe('"session"');
    // the document slot is the same whatever the flag
    expect(cache.get('#document')).toEqual({ Rows: [] });
    expect(session.getItem('#document')).toBeNull();
    // Without the flag the removal is aimed at session storage, so the memory entry of the same
    // name survives.
    cache.remove('#k');
    expect(cache.get('#k', true)).toBe('memory');
    cache.remove('#k', true);
    expect(cache.get('#k', true)).toBeUndefined();
  });

  it.each([
    ['#document', false],
    ['#session', false],
    ['#tmp', true],
  ])('put of an absent value on %s removes the key', (key, memory) => {
    const { cache } = setup();
    cache.put(key, { x: 1 }, memory);
    cache.put(key, undefined, memory);
    expect(cache.get(key, memory)).toBeUndefined();
    // null is a value of its own outside memory mode
    cache.put(key, null, memory);
    // Reading back null, not undefined, lets a caller tell a stored null from a missing key.
    expect(cache.get(key, memory)).toBeNull();
  });

  it('removeAll clears session storage (keys of others too), the document and memory', () => {
    const { cache, session } = setup();
    // Written straight to the store, past the cache, to show that removeAll isn't limited to keys
    // the cache wrote.
    session.setItem('instance', '12345');
    cache.put('#session', { SessionId: 's' });
    cache.put('#document', { Numd: '1' });
    cache.put('#m', 1, true);
    cache.removeAll();
    expect(session.getItem('instance')).toBeNull();
    expect([cache.get('#session'), cache.get('#document'), cache.get('#m', true)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a reload keeps the session-storage keys and loses the document and the memory keys', () => {
    const session = new MemoryStore();
    const before = setup(session).cache;
    before.put('#session', { SessionId: 's' });
    before.put('#config', { descr: 'EU' });
    before.put('#document', { Numd: '1' });
    before.put('#translations_cassa', { a: 'b' }, true);
    const after = setup(session).cache;
    expect(after.get('#session')).toEqual({ SessionId: 's' });
    expect(after.get('#config')).toEqual({ descr: 'EU' });
    expect(after.get('#document')).toBeUndefined();
    expect(after.get('#translations_cassa', true)).toBeUndefined();
  });

  it('memory mode keeps every key in memory as a copy taken at write time and hands out that copy', () => {
    const { cache, session } = setup();
    cache.FORCE_RAM_CACHE = true;
    const original = { n: 1 };
    cache.put('#config', original);
    original.n = 2;
    expect(session.getItem('#config')).toBeNull();
    const read = cache.get<{ n: number }>('#config');
    expect(read).toEqual({ n: 1 });
    // In memory mode two reads return the same object, so a change made by one reader would be
    // seen by the next.
    expect(cache.get('#config')).toBe(read);
    cache.put('#null', null);
    // Here a stored null reads as absent, unlike outside memory mode.
    expect(cache.get('#null')).toBeUndefined();
    // the document still goes through its JSON text
    cache.put('#document', { d: new Date(0) });
    expect(cache.get('#document')).toEqual({ d: '1970-01-01T00:00:00.000Z' });
    expect(cache.get('#document')).not.toBe(cache.get('#document'));
    cache.remove('#config');
    expect(cache.get('#config')).toBeUndefined();
  });

  describe('the current document lent by its owner', () => {
    it.each([
      ['the page', false],
      ['memory mode', true],
    ])('in %s: looked at as the object until its text is written, then copied from the text', (_mode, ram) => {
      const { cache, events } = setup();
      cache.FORCE_RAM_CACHE = ram;
      const d = { Numd: '1', Rows: [{ Qty: 1 }], when: new Date(0) };
      cache.putDocument(d);
      expect(events).toEqual(['#document']);
      expect(cache.peekDocument()).toBe(d);
      // Qty 2 is added before the text is written and Qty 3 after it, so only the first two rows
      // belong to the stored document.
      d.Rows.push({ Qty: 2 });
      cache.writeDocument();
      // written: the owner's later changes are not the stored document's, for a look or a copy
      d.Rows.push({ Qty: 3 });
      const stored = { Numd: '1', Rows: [{ Qty: 1 }, { Qty: 2 }], when: '1970-01-01T00:00:00.000Z' };
      expect(cache.peekDocument()).not.toBe(d);
      expect(cache.peekDocument()).toEqual(stored);
      const copy = cache.get<{ Rows: unknown[] }>('#document');
      expect(copy).toEqual(stored);
      expect(cache.get('#document')).not.toBe(copy);
      copy?.Rows.push('changed');
      expect(cache.get<{ Rows: unknown[] }>('#document')?.Rows).toHaveLength(2);
      // Only the lending raised an event; writing the text and reading it back added none.
      expect(events).toEqual(['#document']);
    });

    it('is written by the first copy read, and ends with a later store or a removal', () => {
      const { cache } = setup();
      const first = { Numd: '1' };
      cache.putDocument(first);
      // This read writes the text and so ends the live view: the change made to the lent object
      // afterwards no longer shows.
      expect(cache.get('#document')).toEqual({ Numd: '1' });
      first.Numd = 'changed after the read';
      expect(cache.get('#document')).toEqual({ Numd: '1' });
      expect(cache.peekDocument()).toEqual({ Numd: '1' });
      // nothing lent: nothing to write
      cache.writeDocument();
      expect(cache.peekDocument()).toEqual({ Numd: '1' });
      cache.putDocument({ Numd: '2' });
      cache.put('#document', { Numd: '3' });
      // The put has replaced the loan, so this write must not bring back the lent document with
      // Numd 2.
      cache.writeDocument();
      expect([cache.peekDocument(), cache.get('#document')]).toEqual([{ Numd: '3' }, { Numd: '3' }]);
      cache.putDocument({ Numd: '4' });
      cache.remove('#document');
      expect([cache.peekDocument(), cache.get('#document')]).toEqual([undefined, undefined]);
      cache.putDocument(undefined);
      expect(cache.get('#document')).toBeUndefined();
    });
  });

  it('raises cacheupdated once on every write and removal', () => {
    const { cache, events } = setup();
    cache.put('#a', 1);
    cache.put('#b', 1, true);
    cache.remove('#a');
    cache.put('#a', undefined);
    cache.FORCE_RAM_CACHE = true;
    cache.put('#c', 1);
    cache.removeAll();
    // In order: the put of #a, the put of #b, the removal, the put of undefined, which counts as
    // one write, the memory-mode put, and '*' for removeAll.
    expect(events).toEqual(['#a', '#b', '#a', '#a', '#c', '*']);
  });

  it.each([
    ['session storage', false],
    ['memory store', true],
  ])('a look at a key of the %s is the value of the text stored now', (_place, memory) => {
    const { cache, session } = setup();
    cache.put('#session', { User: { Decim: 2 } }, memory);
    const first = cache.peek<{ User: { Decim: number } }>('#session', memory);
    expect(first).toEqual({ User: { Decim: 2 } });
    // the same text is not read again
    expect(cache.peek('#session', memory)).toBe(first);
    cache.put('#session', { User: { Decim: 0 } }, memory);
    expect(cache.peek('#session', memory)).toEqual({ User: { Decim: 0 } });
    // Only session storage can be written from outside here, so the memory row skips this. The
    // changed text must replace the value kept from the last look.
    if (!memory) {
      // a text written past the cache is read as it stands
      session.setItem('#session', '{"User":{"Decim":3}}');
      expect(cache.peek('#session')).toEqual({ User: { Decim: 3 } });
    }
    cache.remove('#session', memory);
    expect(cache.peek('#session', memory)).toBeUndefined();
    // Stored again so that removeAll has a value to clear; the removal above already emptied the
    // key.
    cache.put('#session', { User: { Decim: 2 } }, memory);
    cache.removeAll();
    expect(cache.peek('#session', memory)).toBeUndefined();
  });

  it('reads a text that others left broken as absent', () => {
    const { cache, session } = setup();
    session.setItem('#broken', '{not json');
    // Text that isn't valid JSON must give undefined and not throw, since code outside the cache
    // can write to session storage too.
    expect(cache.get('#broken')).toBeUndefined();
  });
});
