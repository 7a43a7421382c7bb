/*
 * Drives the catalogue, registry, translation, store and document factories against the bench's
 * simulated server, which `fail` makes answer one endpoint with a malformed body. The list calls
 * run from a table that pairs a call, reduced to its error, with a probe of what the session kept;
 * the stores and the save have tests of their own. Apart from the save, each case then heals the
 * server and calls again, so a cached remnant would show. The cases share one bench and one trace
 * array, so both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProductFactory } from '@/catalogue/ProductFactory';
import type { DocTypeFactory } from '@/document/DocTypeFactory';
import type { DocumentFactory } from '@/document/DocumentFactory';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { RegistryFactory } from './RegistryFactory';
import type { StoreFactory } from './StoreFactory';
import { malformedAnswers } from './fakes.testkit';
import { TranslationFactory } from './TranslationFactory';
import { installUnreadableNote } from './register';

/**
 * Main calls answered with status 200 but without what they give: each fails with a text that
 * says so, and nothing of the answer is cached for the session.
 */
describe('answers that are not what the call gives', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench();
    b.c.factory('RegistryFactory', (k) => new RegistryFactory(k));
    b.c.factory('TranslationFactory', (k) => new TranslationFactory(k));
    b.c.factory('ProductFactory', (k) => new ProductFactory(k));
    // `traced` is declared further down, which works because this closure reads it only when
    // something is written, after the `describe` body has run.
    b.c.set('TraceFactory', { write: (...values: unknown[]) => traced.push(values), writeLater: () => undefined });
    installUnreadableNote(b.c);
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.reset();
    // Emptied in place because the trace writer holds this same array; entries left by an earlier
    // test could satisfy `unreadable` for the same endpoint.
    traced.length = 0;
  });

  const traced: unknown[][] = [];
  /** The user reads what happened, never the call: the call is in the trace for the engineers. */
  const unreadable = (endpoint: string) => {
    expect(JSON.stringify(traced)).toContain(endpoint);
    return 'The server sent an answer that cannot be read';
  };

  /** Each list call: how it is made, and whether the session keeps anything of it afterwards. */
  const listCalls: Array<[string, () => Promise<unknown>, () => boolean]> = [
    [
      'App/GetRegistry',
      async () => {
        const [err] = await cbResult((cb) => b.c.get('RegistryFactory').getRegistry('cassa', cb));
        return err;
      },
      () => b.c.get('RegistryFactory').hasRegistry('cassa'),
    ],
    [
      'App/GetTranslations',
      async () => {
        const [err] = await cbResult((cb) => b.c.get('TranslationFactory').getTranslations('cassa', cb));
        return err;
      },
      () => !Array.isArray(b.c.get('TranslationFactory').getCachedTranslations('cassa')),
    ],
    [
      'Documents/GetDocumentTypes',
      async () => {
        const [err] = await cbResult((cb) => b.c.get<DocTypeFactory>('DocTypeFactory').list('01', cb));
        return err;
      },
      () => b.cache.get('#docTypes_01') !== undefined,
    ],
    [
      'Products/Search',
      async () => {
        // The probe of this entry is a constant false, so for the search the table proves the
        // failure and the retry, but nothing about caching.
        const [err] = await cbResult((cb) => b.c.get('ProductFactory').search('shirt', '', cb));
        return err;
      },
      () => false,
    ],
  ];

  // Four calls times six shapes (five common ones and a record) give 24 cases.
  describe.each(listCalls)('%s', (endpoint, call, kept) => {
    it.each(malformedAnswers('list'))('answered with %s fails and keeps nothing', async (_shape, answer) => {
      b.sim.fail({ answer, only: [endpoint] });
      // The call is awaited before `unreadable` runs as the argument of `toBe`, so the trace is
      // already written when it is searched.
      expect(await call()).toBe(unreadable(endpoint));
      expect(kept()).toBe(false);
      expect(b.busy.counter).toBe(0);
      // the next call asks again and takes a good answer
      b.sim.heal();
      expect(await call()).toBeNull();
    });
  });

  it.each(malformedAnswers('record'))('the stores answered with %s fail and keep nothing', async (_shape, answer) => {
    const stores = b.c.get<StoreFactory>('StoreFactory');
    b.sim.fail({ answer, only: ['Store/GetHashedStores'] });
    // This call rejects instead of using a callback. The rejection becomes a plain value, and a
    // wrongly accepted answer would land in `failure` too and fail the comparison.
    const failure = await stores.getStoresV2().catch((e: unknown) => e);
    expect(failure).toBe(unreadable('Store/GetHashedStores'));
    expect(b.cache.get('#stores.false_false___', true)).toBeUndefined();
    b.sim.heal();
    expect((await stores.getStoresV2()).length).toBeGreaterThan(0);
  });

  it.each(malformedAnswers('record'))(
    'a save answered with %s fails and the current document stays',
    async (_shape, answer) => {
      const docs = b.c.get<DocumentFactory>('DocumentFactory');
      const current = { Id: 41, Depp: '01', TDoc: 'VE', Status: 0, Rows: [{ Id: 7, Cod1: 'A', Qty: 1 }] };
      docs.setCurrent(current, true);
      b.sim.fail({ answer, only: ['Documents/SaveDocument'] });
      // The save asks for its answer to become current, so a malformed one taken as good could
      // replace document 41.
      const [err, saved] = await cbResult((cb) =>
        docs.saveDocument({ document: docs.getCurrent(), setCurrent: true }, cb),
      );
      expect(err).toBe(unreadable('Documents/SaveDocument'));
      expect(saved).toBeUndefined();
      expect(docs.getCurrent()).toMatchObject(current);
    },
  );
});
