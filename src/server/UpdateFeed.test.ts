/*
 * Drives the login download with scripted server answers and the bench's offline database, and
 * checks what ends up in the tables, which requests went out and what the caller is told. `open`
 * turns a list of packs into a feed that is followed by id: each pack's ID is the key to the next
 * one, and an answer with Count 0 ends the chain. Failures of `getUpdate` come back as its settled
 * value and as the callback's argument, not as a rejection, so the tests compare results and do
 * not catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docsBench, type BenchOptions, type DocsBench } from './offline/documentsBench.testkit';
import { LOGIN_PACK_ERROR, UpdateFeed } from './UpdateFeed';

let bench: DocsBench | undefined;
afterEach(async () => {
  await bench?.close();
  bench = undefined;
});

type Pack = { ID: string; Count: number; Value: unknown; Type: string | null; Action: string | null };
/**
 * Also the answer to an id past the end of the chain. It is counted as progress before the
 * download moves on because of its Count of 0.
 */
const END: Pack = { ID: '', Count: 0, Value: null, Type: null, Action: null };

/** A feed whose packs are handed out by distribution id ("" the first), and the static files. */
async function open(chain: Pack[], options: BenchOptions & { files?: unknown[] } = {}) {
  const b = await docsBench({
    okBody: (url) => {
      if (url.includes('/Updater/GetData')) {
        const id = decodeURIComponent(/DistributionID=([^&]*)/.exec(url)?.[1] ?? '');
        // 'p1' gives 1, the pack after the one that carries ID p1, which sits at index 0. So the
        // pack built with number n belongs at index n - 1.
        const at = id === '' ? 0 : Number(id.slice(1));
        return chain[at] ?? END;
      }
      if (url.includes('/App/GetStaticFiles')) return options.files ?? [{ name: 'NoImage.jpg', body: 'img' }];
      if (url.includes('/Documents/GetPayments')) return [{ CODFUN: '01', CODOP: '01', DESOP: 'Cash' }];
      return null;
    },
    ...options,
  });
  bench = b;
  const progress: Array<{ max: number; current: number }> = [];
  b.c.set('HttpTools', { ...b.tools, modalLoadingUpdate: (p: { max: number; current: number }) => progress.push(p) });
  const gotStaticFiles: unknown[] = [];
  b.c.get('bus').on('gotStaticFiles', (v) => gotStaticFiles.push(v));
  const feed = new UpdateFeed(b.c);
  return { b, feed, progress, gotStaticFiles, feedCalls: () => b.sent.filter((s) => s.url.includes('/Updater/GetData')) };
}

/**
 * Only the first pack's Count sets the progress maximum; a later one just has to be a whole number
 * above 0 for the chain to go on.
 */
const pack = (n: number, count: number, Type: string, Action: string, Value: unknown): Pack => ({ ID: `p${n}`, Count: count, Value, Type, Action });

describe('the login download of the flat tables', () => {
  it('with nothing pending: progress 100, static files stored, gotStaticFiles raised, one callback', async () => {
    const { b, feed, progress, gotStaticFiles } = await open([END]);
    const callback = vi.fn();
    await expect(feed.getUpdate(undefined, callback)).resolves.toBeUndefined();
    expect(callback.mock.calls).toEqual([[undefined]]);
    expect(progress).toEqual([{ max: 0, current: 1 }]);
    expect(await b.db.files.toArray()).toEqual([{ name: 'NoImage.jpg', body: 'img' }]);
    expect(gotStaticFiles).toEqual([true]);
    expect(b.tools.open).toBe(0);
  });

  it('writes three packs in order, counting 1 to 4 against the first Count, then the static files', async () => {
    const { b, feed, progress, feedCalls } = await open([
      pack(1, 3, 'BTIDOC', 'I', [{ COD: 'VE', DEPP: '01' }, { COD: 'RE', DEPP: '01' }]),
      pack(2, 2, 'BTIDOC', 'D', { COD: 'RE', DEPP: '01' }),
      pack(3, 1, 'TBZONA', 'I', [{ ZONA: 'N', SZONA: '01', DESCR: 'North' }]),
    ]);
    await b.db.files.put({ name: 'Old.jpg', body: 'x' });
    expect(await feed.getUpdate('')).toBeUndefined();
    // Three packs and the closing answer make four steps, so the last goes past the maximum of 3.
    expect(progress.map((p) => [p.current, p.max])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [4, 3],
    ]);
    expect(feedCalls().map((s) => /DistributionID=([^&]*)/.exec(s.url)?.[1])).toEqual(['', 'p1', 'p2', 'p3']);
    // RE came in with the first pack and went with the second, so the order of the writes shows in
    // the result.
    expect((await b.db.BTIDOC.toArray()).map((t) => t.COD)).toEqual(['VE']);
    expect(await b.db.TBZONA.count()).toBe(1);
    // the files already held go to the server, which answers what is missing or changed
    expect(b.sent.find((s) => s.url.includes('GetStaticFiles'))?.body).toEqual([{ name: 'Old.jpg', body: 'x' }]);
  });

  it('stops at a pack that cannot be written: its error, nothing after it, no static files', async () => {
    const { b, feed, gotStaticFiles, feedCalls } = await open([
      pack(1, 3, 'NoSuchTable', 'I', [{ a: 1 }]),
      pack(2, 2, 'TBZONA', 'I', [{ ZONA: 'N', SZONA: '01', DESCR: 'North' }]),
    ]);
    const error = await feed.getUpdate();
    expect(error).toBeInstanceOf(Error);
    // The id 'p1' is never asked for, so the feed does not count the unwritten pack as delivered.
    expect(feedCalls()).toHaveLength(1);
    expect(b.sent.some((s) => s.url.includes('GetStaticFiles'))).toBe(false);
    expect(gotStaticFiles).toEqual([]);
    expect(b.tools.open).toBe(0);
  });

  const zone = (n: number) => [{ ZONA: `Z${n}`, SZONA: '01', DESCR: 'Zone' }];
  // Columns: label, chain, number of requests, error text. With a repeated id the first pack is
  // written; the answer to 'p1' names 'p1' again, which is already among the ids asked for, so the
  // download stops at request 2 with that pack unwritten. An ID of '' is caught the same way,
  // being the id the download began with. 'many' and 1.5 fail the whole-number check of the Count.
  it.each([
    ['repeats a pack id', [pack(1, 3, 'TBZONA', 'I', zone(1)), pack(1, 2, 'TBZONA', 'I', zone(2))], 2, 'The update feed sent the same pack again (ID "p1"): the download stops here'],
    ['leads back to the start of the chain', [pack(1, 3, 'TBZONA', 'I', zone(1)), { ...pack(0, 2, 'TBZONA', 'I', zone(2)), ID: '' }], 2, 'The update feed sent the same pack again (ID ""): the download stops here'],
    ['sends a Count that is no number', [{ ...pack(1, 3, 'TBZONA', 'I', zone(1)), Count: 'many' as never }], 1, 'The server sent an answer that cannot be read'],
    ['sends a Count that is not whole', [pack(1, 3, 'TBZONA', 'I', zone(1)), pack(2, 1.5, 'TBZONA', 'I', zone(2))], 2, 'The server sent an answer that cannot be read'],
    ['answers a text', ['Service Unavailable' as never], 1, 'The server sent an answer that cannot be read'],
    ['answers a list', [[pack(1, 1, 'TBZONA', 'I', zone(1))] as never], 1, 'The server sent an answer that cannot be read'],
  ])('a feed that %s ends the download with a clear text, before the static files', async (_case, chain, requests, text) => {
    const { feed, gotStaticFiles, feedCalls, b } = await open(chain as Pack[]);
    const callback = vi.fn();
    expect(await feed.getUpdate('', callback)).toBe(text);
    expect(callback.mock.calls).toEqual([[text]]);
    expect(feedCalls()).toHaveLength(requests);
    expect(gotStaticFiles).toEqual([]);
    expect(b.tools.open).toBe(0);
  });

  it('reports the records of a pack the database refuses, writes the others and goes on', async () => {
    const { b, feed, feedCalls } = await open([
      pack(1, 2, 'BTIDOC', 'I', [{ COD: 'VE', DEPP: '01' }]),
      pack(2, 1, 'BTIDOC', 'I', [{ COD: 'VE', DEPP: '01', DESCR: 'again' }, { COD: 'RE', DEPP: '01' }]),
    ]);
    const logged: unknown[] = [];
    // `apply` logs refused records and does not return them as an error, so this log is where they
    // show.
    b.c.set('ErrorFactory', { log: (d: unknown) => logged.push(d) });
    expect(await feed.getUpdate('')).toBeUndefined();
    expect(feedCalls()).toHaveLength(3);
    // The stored VE row keeps its missing DESCR: the refused insert does not overwrite it, while
    // RE from the same pack is written.
    expect((await b.db.BTIDOC.toArray()).map((t) => [t.COD, t.DESCR])).toEqual([
      ['RE', undefined],
      ['VE', undefined],
    ]);
    expect(logged).toEqual([expect.stringMatching(/^BTIDOC I: 1 of 2 records not written \(VE.*ConstraintError/)]);
  });

  it('takes a row the feed sends again, which the device holds as it is, as no failure', async () => {
    const setting = { ObjName: 'cassa', PropName: 'showMeteo', Value: '1', ValueType: 0 };
    // The fourth pack sends this without the Descr the table holds; it still counts as the same
    // row, and the stored Descr must survive.
    const barcode = { Barcode: '8001234500030', Cod1: 'TS001', Idx: 3, Tag: 'L', Season: '', Type: '' };
    const { b, feed } = await open([
      pack(1, 4, 'BRegistry', 'I', [setting]),
      pack(2, 3, 'BARCODE', 'I', [{ ...barcode, Descr: 'T-shirt basic' }]),
      pack(3, 2, 'BRegistry', 'I', [{ ...setting }]),
      pack(4, 1, 'BARCODE', 'I', [barcode]),
    ]);
    const logged: unknown[] = [];
    b.c.set('ErrorFactory', { log: (d: unknown) => logged.push(d) });
    expect(await feed.getUpdate('')).toBeUndefined();
    expect(logged).toEqual([]);
    expect(await b.db.BRegistry.count()).toBe(1);
    expect(await b.db.BARCODE.toArray()).toMatchObject([{ ...barcode, Descr: 'T-shirt basic' }]);
  });

  it('a truncate pack without rows empties its table', async () => {
    // With null as Value there are no rows; any other action would return early here, but 'T'
    // still reaches the database, with null for the rows.
    const { b, feed } = await open([pack(1, 1, 'BTIDOC', 'T', null)]);
    await b.db.BTIDOC.bulkPut([{ Key: 'VE|01', COD: 'VE', DEPP: '01' }]);
    expect(await feed.getUpdate()).toBeUndefined();
    expect(await b.db.BTIDOC.count()).toBe(0);
  });

  it.each([
    ['the feed', 'Updater/GetData'],
    ['the static files', 'App/GetStaticFiles'],
  ])('a failed request of %s ends with "LoginPack error"', async (_case, endpoint) => {
    const { feed, gotStaticFiles } = await open([pack(1, 1, 'TBZONA', 'I', [{ ZONA: 'N', SZONA: '01', DESCR: 'N' }])], {
      // Fails only the endpoint under test. For the static files, the pack is written and the
      // chain ended before the failure comes.
      script: (url) => (url.includes(endpoint) ? 'network' : 'ok'),
    });
    const callback = vi.fn();
    expect(await feed.getUpdate('', callback)).toBe(LOGIN_PACK_ERROR);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(gotStaticFiles).toEqual([]);
  });
});

describe('the tables with a query of their own', () => {
  it('replaces the payment types with the answer', async () => {
    const { b, feed } = await open([END]);
    await b.db.TBSRKN.put({ Key: '09|09', CODFUN: '09', CODOP: '09' });
    const callback = vi.fn();
    await feed.getUpdateComplex(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // `getUpdateComplex` calls back without waiting for the replacement to be written, so the
    // table is polled.
    await vi.waitFor(async () => expect((await b.db.TBSRKN.toArray()).map((p) => p.CODFUN)).toEqual(['01']));
    expect(b.sent[0].url).toMatch(/\/api\/Documents\/GetPayments\?sid=SID1&depp=01&tdoc=&dtdoc=\d{8}$/);
  });

  it.each([
    ['a text', '<html>Proxy error</html>'],
    ['null', null],
    ['an error record', { Message: 'Object reference not set' }],
  ])('keeps the payment types when the query is answered with %s', async (_case, answer) => {
    const { b, feed } = await open([END], {
      // Each of these answers succeeds as a request but is no list, so it is logged and the table
      // is left alone.
      okBody: (url) => (url.includes('/Documents/GetPayments') ? answer : null),
    });
    await b.db.TBSRKN.put({ Key: '09|09', CODFUN: '09', CODOP: '09' });
    const callback = vi.fn();
    await feed.getUpdateComplex(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // read in a write transaction, which waits for a replacement already under way
    const left = await b.db.transaction('rw', b.db.TBSRKN, () => b.db.TBSRKN.toArray());
    expect(left.map((p) => p.CODFUN)).toEqual(['09']);
  });

  it('calls back after a failed query', async () => {
    // The failure returns from inside the loop; the callback comes from the `finally` block around
    // it.
    const { feed } = await open([END], { script: () => 500 });
    const callback = vi.fn();
    await feed.getUpdateComplex(callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
