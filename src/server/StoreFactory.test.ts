/*
 * Runs StoreFactory inside a test bench with a simulated back office, a session cache and a local
 * database. The main list is followed through its three sources: the session cache, the server,
 * and the saved copy that is used when the server confirms its hash. The first group shares one
 * bench, so its caches and tables are cleared before each case; the user-sorting cases start their
 * own bench because the user is fixed at the start. Requests are checked through the simulator's
 * call log, cached values through their exact keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { Store } from '@/types/master';
import { MODES, fillLegacyFields, type StoreFactory } from './StoreFactory';

describe('stores cache against the back office', () => {
  let b: Bench;
  let stores: StoreFactory;
  const hashed = () => b.sim.calls('Store/GetHashedStores');
  // Counts entries in queryResults, which cacheResults writes last, in the same transaction as the
  // records; a count above zero thus means the whole save is done.
  const savedEntries = async () => {
    const db = b.c.get('LocalDbFactory').db();
    return db ? db.queryResults.count() : 0;
  };

  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    b.reset();
    const db = b.c.get('LocalDbFactory').db();
    // Both tables go together: leftover entries would supply a hash, and the first request of a
    // case would then carry origin.
    if (db) await Promise.all([db.depps.clear(), db.queryResults.clear()]);
    stores = b.c.get<StoreFactory>('StoreFactory');
  });

  it('reads the list once per session, with the parameters in the key and the query', async () => {
    const first = await stores.getStoresV2();
    const again = await stores.getStoresV2();
    // The list is put into the session cache before _key is set on the stores, and the held copy
    // lacks it. The second read therefore equals the first one without _key.
    expect(again).toEqual(first.map(({ _key, ...s }) => s));
    expect(hashed()).toHaveLength(1);
    // The exact comparison also proves that origin is absent when no hash has been saved.
    expect(hashed()[0].query).toEqual({ sid: 'S1', asDep1: 'false', asDep2: 'false', modes: '', depp: '', tdoc: '' });
    expect(b.cache.get('#stores.false_false___', true)).toBeDefined();

    await stores.getStoresV2({ asDep1: true, modes: [MODES.RW_FIRST, MODES.RW_BOTH], depp: '01', tdoc: 'VE' });
    expect(hashed()[1].query).toMatchObject({ asDep1: 'true', modes: '2,4', depp: '01', tdoc: 'VE' });
    // Modes are joined with "." in the cache key but with "," in the query, so [2, 4] gives "2.4"
    // here and "2,4" above.
    expect(b.cache.get('#stores.true_false_2.4_01_VE', true)).toBeDefined();
    expect(b.busy.counter).toBe(0);
  });

  it('sends the saved hash and reads the stores locally when the server says nothing changed', async () => {
    const fresh = await stores.getStoresV2();
    // the local copy is written in the background
    await expect.poll(async () => (await savedEntries()) > 0).toBe(true);
    // Removes only the session copy, so the next call has to go past it and picks up the hash from
    // the local database.
    b.cache.remove('#stores.false_false___', true);

    const again = await stores.getStoresV2();
    const [, second] = hashed();
    expect(second.query.origin).toBeTruthy();
    // Codes are sorted on both sides because the local copy comes back in key order, not in the
    // server's order.
    expect(again.map((s) => s.DEPP).sort()).toEqual(fresh.map((s) => s.DEPP).sort());
    // Unlike the session copy, the saved records do carry _key, since they are written after it is
    // set.
    expect(again.every((s) => s._key === s.DEPP)).toBe(true);
  });

  it('asks again without a hash when the saved result cannot be read', async () => {
    await stores.getStoresV2();
    await expect.poll(async () => (await savedEntries()) > 0).toBe(true);
    b.cache.remove('#stores.false_false___', true);
    const qc = b.c.get('QueryCacheFactory');
    const original = qc.getCachedResults.bind(qc);
    // Only reading the records fails; getCachedHash still works, so the first request goes out
    // with a hash. The method is replaced on the container's instance, which StoreFactory also
    // uses, and is put back in the finally block.
    qc.getCachedResults = () => Promise.reject(new Error('broken'));
    try {
      const list = await stores.getStoresV2();
      expect(list.length).toBeGreaterThan(0);
    } finally {
      qc.getCachedResults = original;
    }
    // The skipped first call filled the local database. The second sends the hash, the failed
    // local read clears it, and the third asks for the full list.
    const [, withHash, without] = hashed();
    expect(withHash.query.origin).toBeTruthy();
    expect(without.query.origin).toBeUndefined();
    expect(b.shown).toContain('Error reading local database #001');
  });

  it('gives an empty list, cached nowhere, when the network is down', async () => {
    b.sim.fail({ network: true, only: ['Store/GetHashedStores'] });
    try {
      // A failure with status 0 returns an empty list before anything is cached, so the next call
      // tries the server again. Other failures, such as "No rights" below, are thrown to the
      // caller.
      expect(await stores.getStoresV2()).toEqual([]);
    } finally {
      b.sim.heal();
    }
    expect(b.cache.get('#stores.false_false___', true)).toBeUndefined();
    b.sim.fail({ message: 'No rights', only: ['Store/GetHashedStores'] });
    try {
      await expect(stores.getStoresV2()).rejects.toBe('No rights');
    } finally {
      b.sim.heal();
    }
  });

  it('trims codes and fills the legacy fields', async () => {
    const list = await stores.getStoresV2();
    const rome = list.find((s) => s.DEPP === '02');
    expect(rome).toMatchObject({
      DEPP: '02',
      Depp: '02',
      Descr: 'Roma Termini',
      Currency: 'EUR',
      Valuta: 'EUR',
      STAG: '',
      Ana5: '',
    });
    // getStoreV2 trims both the asked code and the listed one, and rejects with a plain text
    // rather than an Error.
    expect(await stores.getStoreV2(' 02')).toMatchObject({ DEPP: '02' });
    await expect(stores.getStoreV2('77')).rejects.toBe('Store not found: 77');
  });

  it('finds a store by its exact code, else asks the server for it', async () => {
    expect((await cbResult<Store>((cb) => stores.get('01', cb)))[1]).toMatchObject({ DEPP: '01' });
    expect(b.sim.calls('Store/GetStore')).toHaveLength(0);
    // get compares codes exactly, so "02 " with its trailing space misses the listed "02" and goes
    // to the server untrimmed.
    const [err, single] = await cbResult<Store>((cb) => stores.get('02 ', cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Store/GetStore')[0].query).toEqual({ sid: 'S1', cod: '02 ' });
    // A single store from the server does not pass through fillLegacyFields, hence the check on
    // DESCR and not on Descr.
    expect(single).toMatchObject({ DESCR: 'Roma Termini' });
    const [missing] = await cbResult<Store>((cb) => stores.get('77', cb));
    expect(missing).toBe('Store not found');
  });

  it('reads the per-store tables once, with their keys and queries', async () => {
    // Each case gives a name, the call, its session-cache key, the endpoint and the expected query
    // without sid.
    const cases: Array<[string, () => Promise<unknown>, string, string, Record<string, string>]> = [
      [
        'document stores',
        () => cbResult((cb) => stores.listDocumentStores(['2', '4'], cb)),
        '#stores_2_4',
        'Store/GetDocumentStores',
        { modes: '2,4' },
      ],
      [
        'secondary stores',
        () => cbResult((cb) => stores.listSecondaryDocumentStores('TR', '01', cb)),
        '#stores_01_TR',
        'Store/GetDocumentSecondaryStores',
        { tdoc: 'TR', depp: '01' },
      ],
      [
        'taxes',
        () => stores.getTaxDefinitions('IT', '20240105'),
        '#taxes_IT_20240105',
        'Store/GetTaxDefinitions',
        { date: '20240105', zonatax: 'IT' },
      ],
      [
        'taxes of a store without a tax zone',
        () => stores.getTaxDefinitions('', '20240106'),
        '#taxes__20240106',
        'Store/GetTaxDefinitions',
        { date: '20240106', zonatax: '' },
      ],
      [
        'price lists',
        () => stores.getPriceLists('01', '20240105'),
        '#pricelists_01_20240105_0',
        'Store/GetPriceLists',
        { depp: '01', date: '20240105', useDeppLists: 'false' },
      ],
    ];
    // Every call runs twice and must add one request. Counting starts from before because both tax
    // cases share an endpoint.
    for (const [name, run, key, endpoint, query] of cases) {
      const before = b.sim.calls(endpoint).length;
      await run();
      await run();
      expect(b.sim.calls(endpoint).length - before, name).toBe(1);
      expect(b.sim.calls(endpoint).at(-1)?.query, name).toEqual({ sid: 'S1', ...query });
      expect(b.cache.get(key), name).toBeDefined();
    }
    // The last key part is 1 with useDeppLists and 0 without, so the two kinds of price list never
    // share a cache entry.
    expect(await stores.getPriceLists('02', '20240105', true)).toHaveLength(2);
    expect(b.cache.get('#pricelists_02_20240105_1')).toHaveLength(2);
  });
});

describe('stores sorted for the user', () => {
  // A function, so each case gets a new array; sortDeppForUser reorders the one it is given.
  const list = (): Store[] => ['10', '20', '30', '40'].map((DEPP) => ({ DEPP }));
  it.each([
    ['single-store user', 'S', '30', ['10', '20', '30', '40']],
    ['multi-store user', 'm', '30', ['30', '10', '20', '40']],
    ['multi-store user of an unlisted store', 'M', '99', ['10', '20', '30', '40']],
  ])('%s', async (_name, Tipo, Depp, order) => {
    const b = await startBench({ Tipo, Depp });
    try {
      const given = list();
      const sorted = b.c.get<StoreFactory>('StoreFactory').sortDeppForUser(given);
      expect(sorted).toBe(given);
      // For user "m" of store 30, index 2 is taken out and put in front, giving 30, 10, 20, 40.
      // Store 99 is not found, so the order stays.
      expect(sorted.map((s) => s.DEPP)).toEqual(order);
    } finally {
      await b.close();
    }
  });

  it('turns nulls of the first store fields into empty texts in every store', () => {
    // The names to clear of nulls are DEPP, STAG and ANA1, taken from the first store. OTHER
    // exists only on the second store, so its null survives, while the absent ANA2 still yields an
    // empty Ana2.
    const out = fillLegacyFields([
      { DEPP: ' 01 ', STAG: null, ANA1: 'A' },
      { DEPP: '02', STAG: null, OTHER: null },
    ] as unknown as Store[]);
    expect(out[0]).toMatchObject({ DEPP: '01', Depp: '01', STAG: '', Ana1: 'A', Ana2: '', Descr: '' });
    expect(out[1]).toMatchObject({ STAG: '', OTHER: null });
  });
});
