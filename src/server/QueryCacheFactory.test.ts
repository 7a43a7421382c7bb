/*
 * Exercises saving and reading hashed query results against a database opened by LocalDbFactory.
 * Each case builds its own cache through setup, saves with cacheResults and reads back with
 * getCachedHash and getCachedResults; a read finds records only under the exact hash they were
 * saved with. Where the reads alone cannot show how records are stored, the rows of the depps
 * table are counted directly.
 */
import { describe, expect, it } from 'vitest';
import { LocalDbFactory } from './LocalDbFactory';
import { QueryCacheFactory, hashOfEntry } from './QueryCacheFactory';
import { harness } from './fakes.testkit';

let n = 0;
function setup() {
  const h = harness();
  // The counter gives every setup its own database name (qc-test-1, qc-test-2), so records saved
  // by one case cannot turn up in another.
  const localDb = new LocalDbFactory(h.c, { name: `qc-test-${++n}` });
  h.c.set('LocalDbFactory', localDb);
  return { cache: new QueryCacheFactory(h.c), localDb };
}

const store = (key: string, descr = key) => ({ _key: key, DEPP: key, Descr: descr });

describe('query cache', () => {
  it('reads a saved result back by its hash, sorted by record key', async () => {
    const { cache } = setup();
    await cache.cacheResults('depps', 'stores_U1', 'H1', null, [store('S3'), store('S1'), store('S2')]);
    expect(hashOfEntry(await cache.getCachedHash('depps', 'stores_U1'))).toBe('H1');
    // Records are looked up through the _key index, which yields them in key order, so the saved
    // order S3, S1, S2 is not kept.
    expect((await cache.getCachedResults('depps', 'stores_U1', 'H1')).map((r) => r._key)).toEqual(['S1', 'S2', 'S3']);
    expect(await cache.getCachedResults('depps', 'stores_U1', 'H0')).toEqual([]);
    expect(await cache.getCachedHash('depps', 'other')).toBeUndefined();
  });

  it('stores a shared record once, the newer copy replacing the older', async () => {
    const { cache, localDb } = setup();
    await cache.cacheResults('depps', 'a', 'H1', '', [store('S1', 'old'), store('S2')]);
    await cache.cacheResults('depps', 'b', 'H9', '', [store('S1', 'new')]);
    const db = localDb.db();
    if (!db) throw new Error('database expected');
    // Three records were saved but S1 is shared, so two rows remain. Result a sees the new S1
    // because its entries hold only keys.
    expect(await db.depps.count()).toBe(2);
    expect(await cache.getCachedResults('depps', 'a', 'H1')).toEqual([store('S1', 'new'), store('S2')]);
  });

  it('replaces a result as a whole when its hash changes; an old hash that matches nothing deletes nothing', async () => {
    const { cache } = setup();
    await cache.cacheResults('depps', 'a', 'H1', '', [store('S1'), store('S2')]);
    await cache.cacheResults('depps', 'a', 'H2', 'H1', [store('S2')]);
    expect(await cache.getCachedResults('depps', 'a', 'H1')).toEqual([]);
    expect((await cache.getCachedResults('depps', 'a', 'H2')).map((r) => r._key)).toEqual(['S2']);
    // The old text becomes depps_b_NOPE, which equals no entry.
    await cache.cacheResults('depps', 'b', 'H5', 'NOPE', [store('S3')]);
    expect((await cache.getCachedResults('depps', 'a', 'H2')).map((r) => r._key)).toEqual(['S2']);
  });

  it('keeps the entries of two results saved within the same second apart', async () => {
    const { cache } = setup();
    await cache.cacheResults('depps', 'a', 'H1', '', [store('S1'), store('S2')]);
    // Within one second the second save takes the prefix "<stamp>.1", so its entry keys differ
    // from "<stamp>_0" and "<stamp>_1".
    await cache.cacheResults('depps', 'b', 'H2', '', [store('S3'), store('S4')]);
    expect((await cache.getCachedResults('depps', 'a', 'H1')).map((r) => r._key)).toEqual(['S1', 'S2']);
    expect((await cache.getCachedResults('depps', 'b', 'H2')).map((r) => r._key)).toEqual(['S3', 'S4']);
  });

  it('may find the entry of a longer key that begins with the asked one', async () => {
    const { cache } = setup();
    await cache.cacheResults('depps', 'stores_10', 'HX', '', [store('S1')]);
    // depps_stores_1 is also the beginning of depps_stores_10_HX; a caller wanting an exact key
    // must compare the text itself.
    expect(hashOfEntry(await cache.getCachedHash('depps', 'stores_1'))).toBe('HX');
  });

  it('leaves nothing of a save that fails', async () => {
    const { cache } = setup();
    // The record without _key makes the put fail, which aborts the transaction over both tables.
    await expect(cache.cacheResults('depps', 'a', 'H1', '', [store('S1'), { Descr: 'no key' } as never])).rejects.toBeTruthy();
    expect(await cache.getCachedHash('depps', 'a')).toBeUndefined();
    expect(await cache.getCachedResults('depps', 'a', 'H1')).toEqual([]);
  });
});
