/*
 * Runs the goods-matching service against an in-process back office and a real device database, so
 * that a download, a count, a recount and a send are checked from the request down to the stored
 * records. Before each test the container, the database and the session are built anew, while the
 * back office comes from the shared test kit and has its record of sent data emptied. Callback
 * operations are awaited as pairs of error and result. The first group covers counting box by box,
 * the second counting a note as a whole, and several tests read the tables directly to see what an
 * operation left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { evalError } from '@/core/HttpTools';
import { NetworkFactory } from '@/server/NetworkFactory';
import { DB, OfflineDb } from '@/server/offline/db';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import goodsRoutes, { SENT } from '../../sim/backoffice/routes/goods';
import { matchKey, type MatchCallback, type MatchRecord } from '@/server/offline/matchDb';
import { MatchFactory, type MatchCounts, type MatchDiffST } from './MatchFactory';
import { forgetGoods, goodsSent } from './goods.testkit';

/** The goods-matching service with the real call envelope, against an in-process back office. */
let sim: BackOffice;
let c: Container;
let offline: OfflineDb;
let match: MatchFactory;
/**
 * Every start adds one and every stop takes one away, so `open` is back at 0 only when each
 * operation has closed its overlay, failures included. `evalError` is the real one, because the
 * tests compare the error texts that reach the callback.
 */
const busy = { open: 0, loadingStart: () => void busy.open++, loadingStop: () => void busy.open--, evalError };
const device = { vibrate: vi.fn(() => true), beep: vi.fn(() => true) };
const trace = { write: vi.fn() };

/**
 * Turns a callback operation into a promise that resolves on failure too, with the error in first
 * place, so a test can check both. It never settles when the callback is not called; tests of such
 * cases have to pass their own mock and wait for another sign.
 */
function result<T>(run: (cb: MatchCallback<T>) => void): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => run((error, data) => resolve([error, data])));
}
const sent = (endpoint: string) => goodsSent(sim).filter((s) => s.endpoint === endpoint);
const db = () => offline.openMatch();
/**
 * The default date is that of the notes used in the box tests; the standard tests pass 20260513,
 * as the date is part of the key and the same number on another day is another note.
 */
const noteKey = (Numd: string, DtDoc = '20260512') => matchKey('BBOXDDT', { TDoc: 'DDT', DtDoc, Numd });

useBackOffice((started) => (sim = started));

beforeEach(() => {
  forgetGoods(sim);
  busy.open = 0;
  trace.write.mockClear();
  c = new Container();
  c.set('bus', createBus());
  c.set('app', { isOnline: true, isOnlineOnly: true });
  c.set('HttpTools', busy);
  c.set('platform', device);
  c.set('TraceFactory', trace);
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('NetworkFactory', (k) => new NetworkFactory(k));
  offline = new OfflineDb();
  // The random name gives each test a database of its own. Without it, rows left by one test would
  // change the counts of the next and the test of the empty database could not hold.
  offline.openMatch(`PV_DB_MATCH_S_${Math.random()}`);
  c.set('OfflineDb', offline);
  match = new MatchFactory(c);
  // The order matters: emptying the cache after the two `put` calls would take away the server
  // address and the session that each call needs. The session id and the store come back in the
  // query as `sid` and `depp`.
  const cache = c.get<AppCache>('AppCache');
  cache.init();
  cache.removeAll();
  cache.put('#baseUrl', sim.url);
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: false } });
});

/** Stores a small data set of the box method straight into the database. */
async function seedBoxes(doc: MatchRecord, boxes: MatchRecord[], rows: MatchRecord[]): Promise<void> {
  // The note's identity is spread into the note, its boxes and its rows, which ties them together
  // by key. The caller's fields are spread last and so win over the defaults: a row is untouched
  // with nothing counted unless the test says otherwise.
  const n = { TDoc: 'DDT', DtDoc: '20260512', Numd: '9' };
  await db().registerData({
    Docs: [{ ...n, ...doc }],
    Boxes: boxes.map((b) => ({ ...n, TipBox: 'BOXS', FlagR: false, FlagX: false, ...b })),
    Rows: rows.map((r, i) => ({ ...n, TipBox: 'BOXS', Riga: i + 1, Cod1: 'A', Tagl: '1', Qta: 0, QtaC: 0, ...r })),
  });
}

describe('box method', () => {
  it('downloads the notes, replacing what the device held, and sends only handled boxes and catalogue rows', async () => {
    // A note that the download does not contain, stored first so that its absence afterwards shows
    // that the old content was cleared and not merged.
    await db().registerData({ Docs: [{ TDoc: 'OLD', DtDoc: '20200101', Numd: '1' }] });
    const [error, docs] = await result<MatchRecord[]>((cb) => match.getDataToMatch(cb));
    expect(error).toBeNull();
    expect(docs?.map((d) => d.Key)).toEqual([noteKey('1001'), noteKey('10011')]);
    expect((await db().BBOXDDT.toArray()).map((d) => d.Numd)).toEqual(['1001', '10011']);
    expect(sim.calls('Documents/GetDataToMatch')[0].query).toEqual({ sid: 'S1', depp: '01' });

    // nothing counted yet: the notes still go, with no boxes and no rows
    expect(await result((cb) => match.sendDataToMatch(cb))).toEqual([null, true]);
    // Boxes and rows are chosen by the handled mark, which nothing carries yet. The two notes
    // alone are enough for the call to be made.
    expect(sent('SendDataToMatch')[0].body).toMatchObject({ Boxes: [], Rows: [] });
    expect(sent('SendDataToMatch')[0].body.Docs).toHaveLength(2);

    // The box and one catalogue row are marked handled, then a second row is derived from it
    // without an article code. That one has `Exc` set and is therefore put as a new row, while the
    // catalogue row only updates the stored one. Both end up handled in the database, so it is the
    // empty `Cod1` alone that keeps the second out of the send.
    const [, detail] = await result<{ box: MatchRecord | undefined; rows: MatchRecord[] }>((cb) => match.getBoxDetail('BOX1001A', cb));
    const box = { ...detail!.box!, TipBox: 'BOXR', NRowCount: 2 };
    const counted = { ...detail!.rows[0], TipBox: 'BOXR', QtaC: 1 };
    const unknown = { ...counted, Key: 'unknown-1', Cod1: '', Barcode: '555', Exc: true, Qta: 0 };
    expect(await result((cb) => match.updateBoxArticle(box, counted, cb))).toEqual([null, true]);
    expect(await result((cb) => match.updateBoxArticle(box, unknown, cb))).toEqual([null, true]);
    await result((cb) => match.sendDataToMatch(cb));
    const body = sent('SendDataToMatch')[1].body;
    expect(body.Boxes.map((b) => b.CodBox)).toEqual(['BOX1001A']);
    expect(body.Rows.map((r) => [r.Barcode, r.QtaC, typeof r.Key])).toEqual([['8001234500016', 1, 'string']]);
    expect(busy.open).toBe(0);
  });

  it('answers true without a server call when the database is empty', async () => {
    expect(await result((cb) => match.sendDataToMatch(cb))).toEqual([null, true]);
    expect(sim.calls('Documents/SendDataToMatch')).toHaveLength(0);
  });

  // The note announces 10 pieces: 4 in box X and 6, all counted, in box Y. Excluded pieces are
  // taken off the announced ones, so 10 - 4 = 6 equals the count and the note is complete. Delayed
  // pieces are totalled but not taken off, so 10 is compared with 6 and the note stays open; the
  // same holds when X has no flag.
  it.each<[string, MatchRecord, Partial<MatchCounts>]>([
    ['an excluded box makes the note complete', { FlagX: true }, { complete: true, boxesX: 1, rowsX: 4, boxesC: 1, rowsC: 6 }],
    ['a delayed box keeps it incomplete', { FlagR: true }, { complete: false, boxesR: 1, rowsR: 4, boxesC: 1, rowsC: 6 }],
    ['an uncounted box adds nothing', {}, { complete: false, boxesC: 1, boxesX: 0, boxesR: 0, rowsC: 6, rowsX: 0 }],
  ])('recounts a note: %s', async (_case, flags, expected) => {
    await seedBoxes({ NQt: 10, NBox: 2 }, [{ CodBox: 'X', ...flags }, { CodBox: 'Y' }], [
      { CodBox: 'X', Barcode: '1', Qta: 4 },
      { CodBox: 'Y', Barcode: '2', Qta: 6, QtaC: 6, TipBox: 'BOXR' },
    ]);
    const [error, counts] = await result<MatchCounts>((cb) => match.getUpdateData(noteKey('9'), cb));
    expect(error).toBeNull();
    expect(counts).toMatchObject(expected);
    // The recount both answers the totals and writes them into the note, so the stored fields have
    // to agree with the answer.
    expect(await db().BBOXDDT.get(noteKey('9'))).toMatchObject({ NBoxCount: counts!.boxesC, Complete: counts!.complete, Status: counts!.complete ? 1 : 0 });
  });

  it('counts an unknown article and lists it, and leaves a lone uncounted box out of every count', async () => {
    await seedBoxes({ NQt: 1 }, [{ CodBox: 'X' }], [{ CodBox: 'X', Barcode: '1', Qta: 1 }]);
    const [, idle] = await result<MatchCounts>((cb) => match.getUpdateData(noteKey('9'), cb));
    expect(idle).toEqual({ boxesC: 0, boxesR: 0, boxesX: 0, rowsC: 0, rowsR: 0, rowsX: 0, complete: false, undef: [] });

    // The key `u1` does not begin with the note's key; the recount still finds the row because it
    // reads rows by box code. One counted piece then equals the one announced, so the note is
    // complete although the catalogue row in the box has nothing counted: only totals are
    // compared, not articles.
    await db().BBOXDETAIL.put({ Key: 'u1', CodBox: 'X', Barcode: '555', Cod1: '', Exc: true, Qta: 0, QtaC: 1, TipBox: 'BOXR', Indexes: ['01'] });
    const [, counts] = await result<MatchCounts>((cb) => match.getUpdateData(noteKey('9'), cb));
    expect(counts).toMatchObject({ boxesC: 1, rowsC: 1, complete: true, undef: [{ CodBox: 'X', DocKey: noteKey('9'), Key: 'u1', Indexes: ['01'] }] });
    // A key without a note ends as an error text, and the result stays undefined because this
    // operation hands over no value on failure.
    expect(await result((cb) => match.getUpdateData('nothing', cb))).toEqual(['No document found', undefined]);
  });

  it('flags a box: excluded marks its rows handled, clearing the flag marks them untouched, no key only warns', async () => {
    await seedBoxes({ NQt: 2 }, [{ CodBox: 'X' }], [{ CodBox: 'X', Barcode: '1', Qta: 2 }]);
    const [box] = await db().BBOXMASTER.toArray();
    const tips = async () => (await db().BBOXDETAIL.toArray()).map((r) => r.TipBox);

    // The whole stored box is passed, since the note to recount is found from its type, date and
    // number. With both pieces excluded, 2 - 2 = 0 equals the count of 0 and the note is complete
    // without a single scan.
    const [, counts] = await result<MatchCounts>((cb) => match.updateBoxFlag({ ...box, FlagX: true, TipBox: 'BOXR' }, cb));
    expect(counts).toMatchObject({ boxesX: 1, rowsX: 2, complete: true });
    expect(await tips()).toEqual(['BOXR']);
    // The rows follow `FlagX` and not the box's own `TipBox`, which still says handled here; after
    // this they no longer go with the next send.
    await result((cb) => match.updateBoxFlag({ ...box, FlagX: false, TipBox: 'BOXR' }, cb));
    expect(await tips()).toEqual(['BOXS']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const callback = vi.fn();
    // Without a key the method returns before the overlay opens and never calls back, so awaiting
    // it through `result` would hang. The warning is the only sign to wait for.
    match.updateBoxFlag({ CodBox: 'X' }, callback);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), { timeout: 20000 });
    expect([callback.mock.calls.length, warn.mock.calls[0]?.[0], busy.open]).toEqual([0, 'No key specified for this box', 0]);
    warn.mockRestore();
  });

  it('stores counted rows: a device row with nothing counted is deleted, an unstored catalogue row is not created', async () => {
    await seedBoxes({ NQt: 1 }, [{ CodBox: 'X' }], [{ CodBox: 'X', Barcode: '1', Qta: 1 }]);
    const [box] = await db().BBOXMASTER.toArray();
    const exc = { Key: 'e1', CodBox: 'X', Barcode: '7', Exc: true, QtaC: 1 };
    await result((cb) => match.updateBoxArticle(box, exc, cb));
    expect(await db().BBOXDETAIL.get('e1')).toBeDefined();
    // The same device row with its count back at 0 is deleted instead of put. The box is updated
    // in the same transaction, which is where the 0 in `NRowCount` checked at the end comes from.
    await result((cb) => match.updateBoxArticle({ ...box, NRowCount: 0 }, { ...exc, QtaC: 0 }, cb));
    expect(await db().BBOXDETAIL.get('e1')).toBeUndefined();
    // A row without `Exc` goes through Dexie's `update`, which changes nothing when the key is not
    // stored. The call still succeeds, so only reading the table shows that no row was made.
    await result((cb) => match.updateBoxArticle(box, { Key: 'new', CodBox: 'X', Exc: false, QtaC: 1 }, cb));
    expect(await db().BBOXDETAIL.get('new')).toBeUndefined();
    expect((await db().BBOXMASTER.get(String(box.Key)))?.NRowCount).toBe(0);
  });

  it('lists differences: a box with the shortfall in place of the count, a note as stored', async () => {
    await seedBoxes({ NQt: 4 }, [{ CodBox: 'X' }], [
      { CodBox: 'X', Barcode: '1', Qta: 3, QtaC: 1 },
      { CodBox: 'X', Barcode: '2', Qta: 1, QtaC: 3 },
      { CodBox: 'X', Barcode: '3', Qta: 2, QtaC: 2 },
    ]);
    // For one box `QtaC` is replaced by the difference: 3 expected and 1 counted gives 2 missing,
    // 1 expected and 3 counted gives 2 exceeding, and the row with 2 of 2 is in neither list. The
    // note's lists keep the stored counts, 1 and 3.
    const [, boxDiff] = await result<{ missing: MatchRecord[]; exceeding: MatchRecord[] }>((cb) => match.getBoxDiff('X', cb));
    expect([boxDiff?.missing.map((r) => [r.Barcode, r.QtaC]), boxDiff?.exceeding.map((r) => [r.Barcode, r.QtaC])]).toEqual([[['1', 2]], [['2', 2]]]);
    const [, noteDiff] = await result<{ missing: MatchRecord[]; exceeding: MatchRecord[] }>((cb) => match.getDocDiff2(noteKey('9'), cb));
    expect([noteDiff?.missing.map((r) => r.QtaC), noteDiff?.exceeding.map((r) => r.QtaC)]).toEqual([[1], [3]]);
    // The shortfall is set on a copy of the row, so the stored count must still be 1 and not 2.
    expect((await db().BBOXDETAIL.where('Barcode').equals('1').first())?.QtaC).toBe(1);
  });

  it('finds the boxes of one note only, not of a note whose number begins alike', async () => {
    await result((cb) => match.getDataToMatch(cb));
    // The downloaded notes 1001 and 10011 are there for this: boxes are found by the beginning of
    // their key, and a search that stopped at the bare number would also match keys of the longer
    // one.
    const [, boxes] = await result<MatchRecord[]>((cb) => match.getDocDetail({ tDoc: 'DDT', dtDoc: '20260512', numd: '1001', callback: cb }));
    expect(boxes?.map((b) => b.CodBox)).toEqual(['BOX1001A', 'BOX1001B']);
  });

  it('resets only when the server confirms, and reports a failed call with the server text', async () => {
    await result((cb) => match.getDataToMatch(cb));
    sim.route('Documents/ResetData', () => false);
    const callback = vi.fn();
    // An unconfirmed reset never calls back, so the test waits until the server has seen the call
    // and then a little longer, giving the answer time to be handled before it checks that both
    // notes are still there and the overlay is closed.
    match.resetData(callback);
    await vi.waitFor(() => expect(sim.calls('Documents/ResetData')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 30));
    expect([callback.mock.calls.length, await db().BBOXDDT.count(), busy.open]).toEqual([0, 2, 0]);

    sim.fail({ message: 'Reset refused', only: ['Documents/ResetData'] });
    expect(await result((cb) => match.resetData(cb))).toEqual(['Reset refused', undefined]);
    sim.heal();
    sim.route('Documents/ResetData', () => true);
    expect(await result((cb) => match.resetData(cb))).toEqual([null, true]);
    expect(await db().BBOXDDT.count()).toBe(0);
  });

  it('keeps the local data when the download fails', async () => {
    await seedBoxes({ NQt: 1 }, [], []);
    sim.fail({ network: true });
    // The call is made before the database is touched, so a failed download ends the operation
    // ahead of any clearing.
    const [error] = await result((cb) => match.getDataToMatch(cb));
    expect(error).toBe('Client is offline');
    expect(await db().BBOXDDT.count()).toBe(1);
    expect(busy.open).toBe(0);
  });

  it.each([
    ['box', 'GetDataToMatch', (cb: MatchCallback<MatchRecord[]>) => match.getDataToMatch(cb)],
    ['standard', 'GetDataToMatchST', (cb: MatchCallback<MatchRecord[]>) => match.getDataToMatchST(cb)],
  ])('keeps the local data, counts included, when the %s download cannot be stored', async (_method, endpoint, download) => {
    await seedBoxes({ NQt: 2, NQtCount: 1 }, [{ CodBox: 'B1', NRowCount: 1 }], [{ CodBox: 'B1', Barcode: '800', QtaC: 1, TipBox: 'BOXR' }]);
    // a row without its barcode: the data set cannot be stored
    sim.route(`Documents/${endpoint}`, () => ({
      Docs: [{ TDoc: 'DDT', DtDoc: '20260601', Numd: '7', NQt: 1 }],
      Rows: [{ TDoc: 'DDT', DtDoc: '20260601', Numd: '7', Riga: 1, Cod1: 'A', Qta: 1 }],
    }));
    try {
      // Here the download arrives and the failure comes while storing, after the clearing has
      // begun. Clearing and storing share one transaction, so the failure rolls both back and the
      // note, its box and the counted row are as before.
      const [error, notes] = await result(download);
      expect([typeof error, notes]).toEqual(['string', undefined]);
      expect((await db().BBOXDDT.toArray()).map((d) => [d.Numd, d.NQtCount])).toEqual([['9', 1]]);
      expect((await db().BBOXDETAIL.toArray()).map((r) => r.QtaC)).toEqual([1]);
      expect(await db().BBOXMASTER.count()).toBe(1);
      expect(busy.open).toBe(0);
    } finally {
      // Runs even when an expectation throws, so that the replaced download route does not stay on
      // the back office.
      goodsRoutes(sim);
    }
  });

  it('vibrates 400-100-400 and beeps once', () => {
    match.vibrate();
    expect(device.vibrate).toHaveBeenLastCalledWith([400, 100, 400]);
    expect(device.beep).toHaveBeenLastCalledWith(1);
  });
});

describe('standard method', () => {
  const key2001 = noteKey('2001', '20260513');

  // Counts as the screen would: reads the note's rows, finds the one whose barcode list holds the
  // code and stores it marked as handled. `pieces` replaces the stored count and is not added to
  // it, so calls with 3, 4 and 5 leave 5 and not 12.
  async function count(Numd: string, barcode: string, pieces: number): Promise<void> {
    const [, rows] = await result<MatchRecord[]>((cb) => match.getDocRowsST(noteKey(Numd, '20260513'), cb));
    const row = rows!.find((r) => Array.isArray(r.Barcode) && r.Barcode.includes(barcode))!;
    await result((cb) => match.updateArticleST({ ...row, QtaC: pieces, TipBox: 'BOXR' }, cb));
  }

  it('is complete once at least the announced pieces are counted', async () => {
    await result((cb) => match.getDataToMatchST(cb));
    await count('2001', '8001234500016', 3);
    // Three pieces are short of the announced number, four reach it and five exceed it. Unlike the
    // box method, which asks for equality, too many pieces keep the note complete. All of them are
    // on one article, as only the sum over the note's rows counts.
    expect(await result((cb) => match.getUpdateDataST(key2001, cb))).toEqual([null, { rowsC: 3, complete: false }]);
    await count('2001', '8001234500016', 4);
    expect(await result((cb) => match.getUpdateDataST(key2001, cb))).toEqual([null, { rowsC: 4, complete: true }]);
    await count('2001', '8001234500016', 5);
    expect(await result((cb) => match.getUpdateDataST(key2001, cb))).toEqual([null, { rowsC: 5, complete: true }]);
    expect(await db().BBOXDDT.get(key2001)).toMatchObject({ NQtCount: 5, Complete: true, Status: 1 });
  });

  it('stamps a complete note once, sends its rows whole, and drops the notes the server processed', async () => {
    await result((cb) => match.getDataToMatchST(cb));
    await count('2001', '8001234500016', 1);
    await count('2002', '9788800000000', 1);
    // The tick is set directly in the table, as a user may close a note by hand; no recount runs
    // in this test, so the other note stays incomplete.
    await db().BBOXDDT.update(noteKey('2002', '20260513'), { Complete: true });
    // the first answer is lost: the guid stays and goes again
    sim.fail({ network: true });
    const [lost] = await result((cb) => match.sendDataToMatchST(cb));
    expect(lost).toBe('Client is offline');
    // The guid is stored in a transaction that commits before the call, so it survives the lost
    // answer. The second send finds it filled and uses it again instead of making a new one.
    const guid = (await db().BBOXDDT.get(noteKey('2002', '20260513')))?.guid;
    expect(guid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    sim.heal();

    expect(await result((cb) => match.sendDataToMatchST(cb))).toEqual([null, true]);
    // Index 0 is the repeated send, since the one that failed on the network left no record.
    const { body } = sent('SendDataToMatchST')[0];
    expect(body.Docs.map((d) => [d.Numd, d.guid ?? null])).toEqual([
      ['2001', null],
      ['2002', guid],
    ]);
    // the incomplete note only with its counted row; list barcodes joined with a closing "|"
    expect(body.Rows.map((r) => [r.Numd, r.Barcode, r.QtaC])).toEqual([
      ['2001', '8001234500016||', 1],
      ['2002', '9788800000000||', 1],
    ]);
    // The answer lists the guids of the processed notes, here only that of 2002. It is traced
    // together with the body that was sent, and then the note with that guid is removed along with
    // its rows and box summaries, while all of 2001 stays.
    expect(trace.write).toHaveBeenLastCalledWith('Documents/SendDataToMatchST', body, [guid]);
    expect((await db().BBOXDDT.toArray()).map((d) => d.Numd)).toEqual(['2001']);
    expect((await db().BBOXDETAIL.toArray()).map((r) => r.Numd)).toEqual(['2001', '2001']);
    expect(await db().BBOXMIN.count()).toBe(2);
  });

  it.each([
    ['incomplete: only the counted row goes', false, [[1, 2]]],
    ['complete: the repeated rows go as one', true, [[2, 2]]],
  ])('merges repeated rows of a note, %s', async (_case, complete, expected) => {
    // Two rows equal in all but `Riga`, which is not part of what makes rows repeat. Incomplete,
    // only the handled row is read and goes as 1 expected, 2 counted. Complete, the untouched row
    // is read as well and they merge into 1 + 1 = 2 expected and 2 counted; the handled row is
    // found twice but taken once.
    const n = { TDoc: 'DDT', DtDoc: '20260513', Numd: '5' };
    await db().registerData({
      Docs: [{ ...n, NQt: 2, Complete: complete }],
      Rows: [
        { ...n, Riga: 1, Barcode: '800|', Cod1: 'A', Tagl: '1', Qta: 1, QtaC: 2, TipBox: 'BOXR' },
        { ...n, Riga: 2, Barcode: '800|', Cod1: 'A', Tagl: '1', Qta: 1, QtaC: 0, TipBox: 'BOXS' },
      ],
    });
    // The replaced route has to record the body itself for `sent` to find it, and answers that no
    // note was processed.
    sim.route('Documents/SendDataToMatchST', ({ body }) => {
      sim.state.set(SENT, [{ endpoint: 'SendDataToMatchST', body }]);
      return [];
    });
    expect(await result((cb) => match.sendDataToMatchST(cb))).toEqual([null, true]);
    expect(sent('SendDataToMatchST')[0].body.Rows.map((r) => [r.Qta, r.QtaC])).toEqual(expected);
    // an empty answer deletes nothing
    expect(await db().BBOXDETAIL.count()).toBe(2);
  });

  it('expands a box of the note and tells a code that is no box of it', async () => {
    await result((cb) => match.getDataToMatchST(cb));
    const [, summaries] = await result<MatchRecord[]>((cb) => match.getBoxSt(key2001, 'BOX2001A', cb));
    expect(summaries?.map((s) => [s.Cod1, s.Tagl, s.Qta])).toEqual([
      ['JE002', '2', 1],
      ['TS001', '1', 3],
    ]);
    // The box exists, but under another note: the search is limited to the given note's key, and a
    // code that is no box of it gives an empty list, not an error.
    expect(await result((cb) => match.getBoxSt(noteKey('2002', '20260513'), 'BOX2001A', cb))).toEqual([null, []]);
  });

  it('sorts a note rows into scanned, missing and exceeding, each test on its own', async () => {
    await result((cb) => match.getDataToMatchST(cb));
    await count('2001', '8001234500016', 4);
    const [, diff] = await result<MatchDiffST>((cb) => match.getDocDiffST(key2001, cb));
    const codes = (list: MatchRecord[]) => list.map((r) => r.Cod1);
    // TS001 has more pieces counted than expected and so stands under both scanned and exceeding;
    // JE002, with nothing counted, is only missing.
    expect([codes(diff!.scanned), codes(diff!.missing), codes(diff!.exceeding)]).toEqual([['TS001'], ['JE002'], ['TS001']]);
  });

  it('finds a scanned code in the catalogue copy with the size position it denotes', async () => {
    const main = new DB(`PV_DB_1_S_${Math.random()}`);
    offline.main = main;
    // The article code differs in case from the catalogue's `TS001` on purpose, as the lookup
    // ignores case. The positive `Idx` of 3 is used before the size text, though `L` is also third
    // in the list, and comes back as the text `3`.
    await main.BARCODE.bulkPut([
      { Key: 'b1', Barcode: '800', Cod1: 'ts001', Idx: 3, Tag: 'L' },
      { Key: 'b2', Barcode: '801', Cod1: 'NONE', Idx: 1 },
    ]);
    await main.BANAMOD.put({ Key: 'a1', Cod1: 'TS001', Descr: 'T-shirt basic', Tag: 'S|M|L|XL' });
    const [, found] = await result<MatchRecord | undefined>((cb) => match.checkBMOVIM('800', cb));
    expect(found).toMatchObject({ Cod1: 'TS001', Descr: 'T-shirt basic', Tagl: '3' });
    // The code 801 has a barcode but no article, 999 has no barcode at all; both answer undefined
    // without an error.
    expect(await result((cb) => match.checkBMOVIM('801', cb))).toEqual([null, undefined]);
    expect(await result((cb) => match.checkBMOVIM('999', cb))).toEqual([null, undefined]);

    expect(await result((cb) => match.resetArticleData(cb))).toEqual([null, undefined]);
    // Only the barcodes are emptied; the article stays.
    expect([await main.BARCODE.count(), await main.BANAMOD.count()]).toEqual([0, 1]);
  });
});
