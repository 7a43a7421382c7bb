/*
 * Checks the offline answers for store lists against a bench whose databases are filled before
 * each test. The first suite saves store results into the local cache directly, then calls the
 * `Store` handlers and compares the codes they give. The second lets a real `StoreFactory` read
 * from a scripted server, so that what it saves is what the offline handlers later answer from.
 * There the order counts: online reads fill the cache, a network failure falls back on it, and a
 * newer result replaces it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreFactory } from '../StoreFactory';
import type { Outcome } from '../fakes.testkit';
import { masterBench, type MasterBench } from './masterBench.testkit';

/**
 * `_key` repeats the code because saved results point to stores by `_key`, and `GetStore` looks a
 * store up by it.
 */
const store = (DEPP: string, GESTMOV: number | string, GESTMOVDEP1 = '0') => ({ _key: DEPP, DEPP, Depp: DEPP, GESTMOV, GESTMOVDEP1 });

describe('offline store lists', () => {
  let b: MasterBench;
  const saveResult = (key: string, hash: string, records: ReturnType<typeof store>[]) =>
    b.c.get('QueryCacheFactory').cacheResults('depps', key, hash, '', records);
  const depps = (answer: { data: unknown }) => (answer.data as { DEPP: string }[]).map((s) => s.DEPP);

  beforeEach(async () => {
    b = await masterBench();
    // Saved out of code order and with modes as both text and number, so the tests show the
    // sorting and the conversion. The key is what `storesKey` builds from no parameters: two false
    // flags, then three empty parts.
    await saveResult('#stores.false_false___', 'h1', [store('S3', '2'), store('S1', 1, '1'), store('S2', 4, '1'), store('S4', 5)]);
  });
  afterEach(() => b.close());

  it('answers the stores of the modes asked for, in store order, modes read as numbers', async () => {
    expect(depps(await b.call('Store', 'GetDocumentStores', { modes: '1,2' }))).toEqual(['S1', 'S3']);
    expect(depps(await b.call('Store', 'GetStores'))).toEqual(['S1', 'S2', 'S3', 'S4']);
  });

  it('answers one store by its code ignoring case, or nothing', async () => {
    expect((await b.call('Store', 'GetStore', { cod: 's2' })).data).toMatchObject({ DEPP: 'S2' });
    expect((await b.call('Store', 'GetStore', { cod: 'S9' })).data).toBeNull();
  });

  it('hashes the parameters and selects the stores as the server does', async () => {
    const answer = await b.call('Store', 'GetHashedStores', { modes: '1,2', depp: 'S1' });
    const { Hash, Table } = answer.data as { Hash: string; Table: { DEPP: string }[] };
    expect(Hash).toBe('#stores.false_false_1.2_S1_');
    // Nothing was saved under this key, so the table is filtered from the cached stores: modes 1
    // and 2 leave S1 and S3.
    expect(Table.map((s) => s.DEPP)).toEqual(['S1', 'S3']);
    const main = await b.call('Store', 'GetHashedStores', { asDep1: 'true', asDep2: 'false' });
    expect((main.data as { Table: { DEPP: string }[] }).Table.map((s) => s.DEPP)).toEqual(['S1', 'S2']);
    const second = await b.call('Store', 'GetHashedStores', { asDep2: 'true' });
    expect((second.data as { Table: { DEPP: string }[] }).Table.map((s) => s.DEPP)).toEqual(['S2', 'S4']);
  });

  it('answers the result last saved for the same parameters, in its order', async () => {
    // S3 has `GESTMOVDEP1` "0", so filtering by `asDep1` would drop it; its presence in the answer
    // proves that the saved result was used.
    await saveResult('#stores.true_false_2.4_S1_VE', 'h9', [store('S2', 4, '1'), store('S3', '2')]);
    const answer = await b.call('Store', 'GetHashedStores', { asDep1: 'true', asDep2: 'false', modes: '2,4', depp: 'S1', tdoc: 'VE' });
    expect((answer.data as { Table: { DEPP: string }[] }).Table.map((s) => s.DEPP)).toEqual(['S2', 'S3']);
  });

  it('answers the secondary stores of a document type with their price settings', async () => {
    // W2 has a deposit and a matching row below, so only its flag keeps it out. The blank in "W3 "
    // must be the same in `BDEPOSI`, where codes are looked up untrimmed; only the later match
    // with `DEPA` trims.
    await b.seed('BUSERSDEPP', [
      { DEPP: 'W1', GESTMOVDEP2: '1' },
      { DEPP: 'W2', GESTMOVDEP2: '0' },
      { DEPP: 'W3 ', GESTMOVDEP2: 1 },
    ]);
    await b.seed('BDEPOSI', [{ Depp: 'W1', DESCR: 'one' }, { Depp: 'W2' }, { Depp: 'W3 ', DESCR: 'three' }]);
    await b.seed('BTIDOCDEPA', [
      { DEPP: 'S1', TDOC: 'tr', DEPA: ' W3', NPREZ: 2, NLIST1: 'L1', NLIST2: '', SCONTO: 5 },
      { DEPP: 'S1', TDOC: 'TR', DEPA: 'W1', NPREZ: 1, NLIST1: 'L2', NLIST2: 'L3', SCONTO: 0 },
      { DEPP: 'S1', TDOC: 'TR', DEPA: 'W2', NPREZ: 1 },
      { DEPP: 'S2', TDOC: 'TR', DEPA: 'W1', NPREZ: 9 },
    ]);
    const { data } = await b.call('Store', 'GetDocumentSecondaryStores', { tdoc: 'TR', depp: 'S1' });
    expect(data).toEqual([
      { Key: expect.any(String), Depp: 'W1', DESCR: 'one', NPREZ: 1, NLIST1: 'L2', NLIST2: 'L3', SCONTO: 0 },
      { Key: expect.any(String), Depp: 'W3', DESCR: 'three', NPREZ: 2, NLIST1: 'L1', NLIST2: '', SCONTO: 5 },
    ]);
  });
});

describe('stores known offline follow the server', () => {
  let b: MasterBench;
  let outcome: Outcome = 'ok';
  let table: ReturnType<typeof store>[] = [];
  let hash = 'h1';

  beforeEach(async () => {
    // The callbacks read these variables at each request, so a test changes the server by
    // assigning them; nothing resets them between tests.
    b = await masterBench({ server: () => outcome, serverBody: () => ({ Hash: hash, Table: table.map(({ _key, ...s }) => s) }) });
    b.c.set('ErrorFactory', { show: () => undefined, log: () => undefined });
    b.c.set('StoreFactory', new StoreFactory(b.c));
  });
  afterEach(() => b.close());

  const entries = () => (b.local.db() || undefined)?.queryResults.count();
  const read = async () => {
    b.cache.remove('#stores.false_false___', true);
    const list = await b.c.get('StoreFactory').getStoresV2();
    return list.map((s) => s.DEPP);
  };

  it('drops a store the server no longer sends, and repeated offline reads add nothing', async () => {
    outcome = 'ok';
    table = [store('S1', 4, '1'), store('S2', 4, '1'), store('X', 1)];
    expect(await read()).toEqual(['S1', 'S2', 'X']);
    await expect.poll(entries).toBe(3);

    outcome = 'network';
    expect((await read()).sort()).toEqual(['S1', 'S2', 'X']);
    await expect.poll(entries).toBe(3);
    expect((await read()).sort()).toEqual(['S1', 'S2', 'X']);
    // Polling for 3 would succeed at once and miss a late duplicate write, hence the pause before
    // a single count.
    await new Promise((r) => setTimeout(r, 20));
    expect(await entries()).toBe(3);

    outcome = 'ok';
    hash = 'h2';
    table = [store('S1', 4, '1'), store('S2', 4, '1')];
    expect(await read()).toEqual(['S1', 'S2']);
    // Two entries, not five: the result under "h2" takes the place of the one under "h1".
    await expect.poll(entries).toBe(2);

    expect(depps(await b.call('Store', 'GetStores'))).toEqual(['S1', 'S2']);
    expect((await b.call('Store', 'GetStore', { cod: 'X' })).data).toBeNull();
  });

  // Declared after the test that uses it, which works because test bodies run only once the whole
  // suite has been collected.
  const depps = (answer: { data: unknown }) => (answer.data as { DEPP: string }[]).map((s) => s.DEPP);
});
