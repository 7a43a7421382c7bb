/*
 * Runs the document type handlers against a fresh bench for each test, with a real `BTIDOC` table
 * and a scripted back office. Each test fills the table and the cache, makes one or more calls,
 * then checks the answer together with the requests sent, because which side answered matters as
 * much as what it said. The first group covers the user's own list, the second the general list
 * and what it leaves stored, the third whether a new document is saved on the device or at the
 * back office.
 */
import { describe, expect, it } from 'vitest';
import { benchPerTest } from './documentsBench.testkit';
import type { OfflineRecord } from './common';
import { mapIndexToKey } from './db';
import type { Outcome } from '../fakes.testkit';

const open = benchPerTest();

/**
 * Keeps the order of the answer, so the comparisons below also pin the order in which rows are
 * read.
 */
const keys = (answer: unknown) => (answer as OfflineRecord[]).map((t) => t.Key);

describe("the user's document types", () => {
  // The keys are written by hand here: the handler selects on DEPP and FLAG47 and never reads Key,
  // which only has to be unique for the bulk add.
  const types = [
    { Key: 'VE01', COD: 'VE', DEPP: '01', FLAG47: '1' },
    { Key: 'RE01', COD: 'RE', DEPP: '01', FLAG47: '0' },
    { Key: 'VE02', COD: 'VE', DEPP: '02', FLAG47: '1' },
  ];

  // The unanswered probe counts as status 0, which clears `isOnline` and emits `online` with false
  // before the list is chosen. RE01 then drops out for its flag and VE02 for its store.
  it('offline (the probe gets no answer): only the store types enabled for offline work', async () => {
    const b = await open({ script: () => 'network' });
    await b.db.BTIDOC.bulkAdd(types.map((t) => ({ ...t })));
    // A filled cache entry for the same store, to show that the offline path returns before the
    // cache is looked at.
    b.cache.put('#docTypes_01', [{ COD: 'cached' }]);
    expect(keys(await b.call('GetDocumentTypes', { depp: '01' }))).toEqual(['VE01']);
    expect(b.sent.map((s) => s.url)).toEqual(['http://bo.test/api/App/Heartbeat?sid=0000']);
    expect(b.sent[0].headers).not.toHaveProperty('pv-startcall');
    expect([b.flags.isOnline, b.online]).toEqual([false, [false]]);
  });

  it('online: the cached list of the store, else every type of the store ignoring case', async () => {
    const b = await open({ user: { Depp: 'S1' } });
    // The stores are in lower case while the user's is S1, so a match needs the comparison that
    // ignores case. RE carries no FLAG47 and must still be listed, since online the flag is not
    // tested.
    await b.db.BTIDOC.bulkAdd([
      { Key: 'VEs1', COD: 'VE', DEPP: 's1', FLAG47: '1' },
      { Key: 'REs1', COD: 'RE', DEPP: 's1' },
      { Key: 'VE02', COD: 'VE', DEPP: '02', FLAG47: '1' },
    ]);
    b.cache.put('#docTypes_S1', [{ COD: 'cached' }]);
    expect(await b.call('GetDocumentTypes', { depp: 'S1' })).toEqual([{ COD: 'cached' }]);
    // An empty cached list counts as no list, so the table is read. The empty `depp` is replaced
    // by the user's S1 before the cache key is built; without that, this entry would not be the
    // one consulted.
    b.cache.put('#docTypes_S1', []);
    expect(keys(await b.call('GetDocumentTypes', { depp: '' }))).toEqual(['REs1', 'VEs1']);
    expect(b.flags.isOnline).toBe(true);
  });
});

describe('the general list of a store', () => {
  /** The back office's general list, in the shape it sends it. */
  const general = [
    { COD: 'VE', DESCR: 'Sale receipt', DEPP: '01', FLAGS: { F17: '1', F47: '1' }, TemplateNames: { T1: 'RECEIPT' } },
    { COD: 'AN', DESCR: 'Receipt void', DEPP: '01', FLAGS: { F17: '1', F49: '1' }, TemplateNames: { T1: 'RECEIPT' } },
    { COD: 'OC', DESCR: 'Customer order', DEPP: '01', FLAGS: { F17: '0', F47: '0' }, TemplateNames: {} },
    { COD: 'ZZ', DESCR: 'Of no store', DEPP: '', FLAGS: {} },
  ];
  // Only the general list's address gets the list; another request would be answered with a body
  // that no expectation here accepts.
  const benchOf = (script: (url: string) => Outcome = () => 'ok') =>
    open({ script, okBody: (url) => (url.includes('GetAllDocumentTypes') ? general : { from: 'server' }) });
  const params = { depp: '01', depa: '', checkUser: 'false', checkVisibility: 'false' };

  it("asks the back office with the user's and the visibility restrictions, and keeps every type of the store on the device", async () => {
    const b = await benchOf();
    // the device knew the store's offline type only
    await b.db.BTIDOC.add({
      Key: mapIndexToKey('BTIDOC', { COD: 'VE', DEPP: '01' }),
      COD: 'VE',
      DEPP: '01',
      FLAG47: '1',
      DESCR: 'old',
    });
    // The answer is passed on whole, ZZ included, although a type with a blank store is not
    // written to the table.
    expect(await b.call('GetAllDocumentTypes', params)).toEqual(general);
    expect(b.sent.map((s) => s.url)).toEqual([
      'http://bo.test/api/Documents/GetAllDocumentTypes?sid=SID1&depp=01&depa=&checkUser=false&checkVisibility=false',
    ]);
    // The old VE row is replaced, not doubled, because its key is built from the same COD and
    // DEPP. A flag the back office leaves out is stored as empty text, so AN gets '' for FLAG47
    // while OC keeps its '0'.
    const kept = await b.db.BTIDOC.orderBy('COD').toArray();
    expect(kept.map((t) => [t.COD, t.DESCR, t.FLAG47, t.FLAG49, t.TemplateDoc1])).toEqual([
      ['AN', 'Receipt void', '', '1', 'RECEIPT'],
      ['OC', 'Customer order', '0', '', ''],
      ['VE', 'Sale receipt', '1', '', 'RECEIPT'],
    ]);
    expect(kept.every((t) => t.FLAGS === undefined && t.TemplateNames === undefined)).toBe(true);

    // without the back office, only the kept types that may be used offline
    b.flags.isOnline = false;
    const offline = (await b.call('GetAllDocumentTypes', params)) as OfflineRecord[];
    expect(offline.map((t) => [t.COD, t.DESCR])).toEqual([['VE', 'Sale receipt']]);
    expect(b.sent).toHaveLength(1);
  });

  // Status 503 is treated like a lost connection: only a status from 1 to 499 counts as a refusal.
  it.each<[string, Outcome]>([
    ['cannot be reached', 'network'],
    ['fails', 503],
  ])('a back office that %s leaves the store types that may be used offline', async (_, outcome) => {
    const b = await benchOf(() => outcome);
    await b.db.BTIDOC.bulkAdd([
      { Key: 'VE01', COD: 'VE', DEPP: '01', FLAG47: '1' },
      { Key: 'RE01', COD: 'RE', DEPP: '01', FLAG47: '0' },
    ]);
    expect(keys(await b.call('GetAllDocumentTypes', { ...params, depp: '' }))).toEqual(['VE01']);
  });

  // Types are stored only after a successful answer, so the table stays empty.
  it("a refusal of the back office is the answer's failure", async () => {
    const b = await benchOf(() => ({ status: 400, body: { Message: 'Unknown store' } }));
    expect(await b.failure('GetAllDocumentTypes', params)).toEqual({ data: { Message: 'Unknown store' } });
    expect(await b.db.BTIDOC.count()).toBe(0);
  });

  it('a session with no typed document open reads the general list from the back office through the device', async () => {
    const b = await benchOf();
    // what the demo's session holds before its first sale: an empty current document, no offline type
    b.cache.put('#document', {});
    const answer = await b.http(
      'GET',
      'Documents/GetAllDocumentTypes',
      'depp=01&depa=&checkUser=false&checkVisibility=false',
      undefined,
      'local',
    );
    expect((answer.data as OfflineRecord[]).map((t) => t.COD)).toEqual(['VE', 'AN', 'OC', 'ZZ']);
  });
});

describe('the documents the device starts', () => {
  /** A void document as the back office prepares it: new, finished, of the void type. */
  const voidDocument = {
    TDoc: 'AN',
    Depp: '01',
    DtDoc: '20240105',
    Status: 2,
    Rows: [{ Cod1: 'JE002', Qty: -1, TVAL: -99.99 }],
  };

  // Both cases must give the same result: a row whose FLAG47 is not '1' and a missing row each
  // leave the count of offline types at zero.
  it.each([
    ['a type the device keeps as not used offline', [{ COD: 'AN', DEPP: '01', FLAG47: '' }]],
    ['a type the device does not know', []],
  ])(
    "a new document of %s is the back office's: saved there with its rows, nothing on the device",
    async (_n, kept) => {
      const b = await open({
        okBody: (url) => (url.includes('SaveDocument') ? { ...voidDocument, Id: 77, Numd: '000077' } : {}),
      });
      await b.db.BTIDOC.bulkAdd(kept.map((t) => ({ ...t, Key: mapIndexToKey('BTIDOC', t) })));
      // what the session holds at the saved-document search: no typed document, no type worked offline
      b.cache.put('#document', {});
      const answer = await b.http('POST', 'Documents/SaveDocument', 'saveRows=true', voidDocument, 'local');
      expect(answer.data).toMatchObject({ Id: 77, Numd: '000077' });
      expect(b.sent.map((s) => [s.url, s.body])).toEqual([
        ['http://bo.test/api/Documents/SaveDocument?sid=SID1&saveRows=true', voidDocument],
      ]);
      expect(await b.db.SADoc.count()).toBe(0);
    },
  );

  it('without the back office such a document is refused, never kept half on the device', async () => {
    const b = await open({ script: () => 'network' });
    b.cache.put('#document', {});
    // The rejection is turned into a value so that its fields can be compared; a save that
    // succeeded would fail the match.
    const failure = await b
      .http('POST', 'Documents/SaveDocument', 'saveRows=true', voidDocument, 'local')
      .catch((f: unknown) => f);
    // the document goes to the back office only: its save fails there, with the lost connection
    expect(failure).toMatchObject({ status: 0, data: { Message: 'Connection lost' } });
    expect(await b.db.SADoc.count()).toBe(0);
  });

  // Each case meets just one of the two conditions, the session's offline type with an empty table
  // or a flagged row with no session type, so either must be enough alone.
  it.each([
    ['the type the session works offline', [], 'VE'],
    ['a type the device keeps for offline work', [{ COD: 'VE', DEPP: '01', FLAG47: '1' }], undefined],
  ])('a new document of %s starts on the device', async (_n, kept, offlineType) => {
    const b = await open();
    await b.db.BTIDOC.bulkAdd(kept.map((t) => ({ ...t, Key: mapIndexToKey('BTIDOC', t) })));
    if (offlineType) b.cache.put('#offline_tdoc', offlineType);
    const answer = (await b.call('SaveDocument', { TDoc: 'VE', Depp: '01', saveRows: 'false' })) as OfflineRecord;
    expect(answer.Numd).toMatch(/^EC01/);
    expect(b.sent).toEqual([]);
  });
});
