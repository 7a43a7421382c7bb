/*
 * Drives the box counting and note controllers through scans, clears and flag changes, then
 * compares what they hold on screen with what the database stored. Before each test a new
 * container gets recording fakes, and new databases get one note with boxes A and B. A counting
 * test puts the screen's parameters into `params`, enters the controller, feeds barcodes and waits
 * for the scan queue to empty before it reads results. Dialog texts and navigations land in
 * `alerts` and `gone`, and `confirmAnswer` decides how the faked confirmation is answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { DB, OfflineDb } from '@/server/offline/db';
import { ask } from './goodsScreen';
import { MatchBoxDetailCtrl, parseDescr } from './MatchBoxDetailCtrl';
import { MatchDocDetailCtrl } from './MatchDocDetailCtrl';
import { matchKey, type DB_Match, type MatchRecord } from '@/server/offline/matchDb';
import { MatchFactory, type BoxDetail, type MatchCounts } from './MatchFactory';

/** Box counting and box flags on the real service and database, with the screens' neighbours faked. */
let c: Container;
let db: DB_Match;
let main: DB;
/**
 * Parameters by state name. The faked `loadParams` reads this variable at call time, so an entry
 * is set before the controller is entered; a state without one gets an empty object.
 */
let params: Record<string, Record<string, unknown>>;
const alerts: unknown[] = [];
const gone: [string, unknown, unknown][] = [];
let confirmAnswer = true;
const device = { vibrate: vi.fn(() => true), beep: vi.fn(() => true) };

const n = { TDoc: 'DDT', DtDoc: '20260512', Numd: '7' };
const noteKey = matchKey('BBOXDDT', n);

beforeEach(async () => {
  alerts.length = 0;
  gone.length = 0;
  confirmAnswer = true;
  device.vibrate.mockClear();
  params = {};
  c = new Container();
  c.set('bus', createBus());
  c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined, evalError: (e: unknown) => e });
  c.set('platform', device);
  c.set('StateFactory', {
    go: (state: string, p: unknown, action: unknown) => gone.push([state, p, action]),
    loadParams: (state: string) => params[state] ?? {},
  });
  c.set('ToolsFactory', {
    alert: (o: { template?: string }) => alerts.push(o.template),
    // Answers at once, inside the call, with the value `confirmAnswer` has at that moment, so one
    // test can accept a first clear and decline a second.
    confirm: (o: { callback?: (ok: boolean) => void }) => o.callback?.(confirmAnswer),
  });
  const offline = new OfflineDb();
  // A random name gives each test its own database; a fixed name would reopen the records left by
  // the test before.
  db = offline.openMatch(`PV_DB_MATCH_B_${Math.random()}`);
  main = new DB(`PV_DB_1_B_${Math.random()}`);
  offline.main = main;
  c.set('OfflineDb', offline);
  c.set('MatchFactory', new MatchFactory(c));
  // The note announces three pieces, two in A and one in B. `NBoxCount` starts at 1 with no piece
  // counted, which leaves the clearing test a value that can drop to 0.
  await db.registerData({
    Docs: [{ ...n, NBox: 2, NQt: 3, NBoxCount: 1 }],
    Boxes: [
      { ...n, CodBox: 'A', TipBox: 'BOXS', FlagR: false, FlagX: false, NRow: 2, NRowCount: 0 },
      { ...n, CodBox: 'B', TipBox: 'BOXS', FlagR: false, FlagX: false, NRow: 1, NRowCount: 0 },
    ],
    Rows: [
      { ...n, CodBox: 'A', TipBox: 'BOXS', Barcode: '100', Riga: 1, Cod1: 'TS001', Tagl: '1', Descr: 'T-shirt||Cotton', Qta: 2, QtaC: 0 },
      { ...n, CodBox: 'B', TipBox: 'BOXS', Barcode: '200', Riga: 2, Cod1: 'JE002', Tagl: '1', Descr: 'Jeans', Qta: 1, QtaC: 0 },
    ],
  });
  await main.BARCODE.put({ Key: 'k', Barcode: '300', Cod1: 'SH003', Descr: 'Shoes', Idx: 2, Tag: '40' });
});

/** Opens box counting on a box, as the list's scan of its barcode does. */
async function openBox(codBox: string, boxFields: MatchRecord = {}): Promise<MatchBoxDetailCtrl> {
  const detail = await ask<BoxDetail>((cb) => c.get<MatchFactory>('MatchFactory').getBoxDetail(codBox, cb));
  // `boxFields` is spread last and so wins over the stored box, but only in the parameters: the
  // database record keeps its own flags.
  params['app.matchBoxDetail'] = { action: 'readBox', box: { ...detail.box, ...boxFields }, rows: detail.rows };
  const ctrl = new MatchBoxDetailCtrl(c);
  ctrl.enter();
  return ctrl;
}

async function scan(ctrl: MatchBoxDetailCtrl, ...codes: string[]): Promise<void> {
  for (const code of codes) await ctrl.readCode(code);
  // Both conditions are needed: the queue takes a piece off `pending` before writing it, so during
  // the last write the list is already empty while `isRunning` is still true.
  await vi.waitFor(() => expect(ctrl.queue.isRunning || ctrl.queue.pending.length > 0).toBe(false));
}

describe('box counting', () => {
  it('counts the box own article, an article of another box, a catalogue article and an unknown code', async () => {
    const ctrl = await openBox('A');
    await scan(ctrl, '100', '100', '200', '300', '999');
    expect(ctrl.rows.map((r) => [r.Barcode, r.Cod1, r.Qta, r.QtaC, r.Exc])).toEqual([
      ['100', 'TS001', 2, 2, undefined],
      ['200', 'JE002', 0, 1, true],
      ['300', 'SH003', 0, 1, true],
      ['999', '', 0, 1, true],
    ]);
    // Five scans take positions 01 to 05 and are listed latest first; barcode 100, scanned twice,
    // has two entries here but a single row above.
    expect(ctrl.shown.map((p) => [p.Idx, p.Barcode])).toEqual([
      ['05', '999'],
      ['04', '300'],
      ['03', '200'],
      ['02', '100'],
      ['01', '100'],
    ]);
    // the three pieces the box does not announce drew attention
    expect(device.vibrate).toHaveBeenCalledTimes(3);
    // Unannounced pieces count too: 2 + 1 + 1 + 1 = 5, although the box announces only 2.
    expect(ctrl.box).toMatchObject({ TipBox: 'BOXR', NRowCount: 5 });
    // the article known only to the catalogue is stored with its count; the piece of box B
    // stays counted in B's own row, not taken over
    const stored = await db.BBOXDETAIL.where('CodBox').equals('A').toArray();
    expect(stored.map((r) => [r.Barcode, r.QtaC]).sort()).toEqual([
      ['100', 2],
      ['200', 1],
      ['300', 1],
      ['999', 1],
    ]);
    expect((await db.BBOXDETAIL.where('CodBox').equals('B').first())?.QtaC).toBe(0);

    await ctrl.gotoDocList();
    expect(gone[0]).toMatchObject(['app.matchDocList', { Key: noteKey, NBoxCount: 1, NQtCount: 5 }, 'fromBoxDetail']);
    const [, counts] = await new Promise<[unknown, MatchCounts | undefined]>((r) => c.get<MatchFactory>('MatchFactory').getUpdateData(noteKey, (e, d) => r([e, d])));
    // Only 999, the fifth scan, is listed: 200 and 300 also exceed the box but have an article
    // code.
    expect(counts?.undef.map((u) => u.Indexes)).toEqual([['05']]);
  });

  it.each([
    ['delayed', { FlagR: true }, { FlagR: false, FlagX: false }],
    ['excluded', { FlagX: true, TipBox: 'BOXR' }, { FlagX: true }],
  ])('a piece counted in a %s box', async (_case, flags, after) => {
    // rows of an excluded box are already handled
    if ('FlagX' in flags) await db.BBOXDETAIL.toCollection().modify({ TipBox: 'BOXR' });
    // Opened after the rows were modified, since `openBox` hands the controller the rows it reads
    // at that moment.
    const ctrl = await openBox('A', flags);
    await scan(ctrl, '100');
    expect(ctrl.box).toMatchObject(after);
  });

  it('clears a box: unknown rows deleted, note count lowered only for a box that held pieces', async () => {
    const idle = await openBox('B');
    expect(await idle.clearRows()).toBe(true);
    expect((await db.BBOXDDT.get(noteKey))?.NBoxCount).toBe(1);

    const ctrl = await openBox('A');
    await scan(ctrl, '100', '999');
    await ctrl.clearRows();
    expect(await db.BBOXDETAIL.where('Barcode').equals('999').count()).toBe(0);
    // Both rows stay on screen, 999 included, each with the list of one empty text that
    // `hasPositions` treats as no positions.
    expect(ctrl.rows.map((r) => [r.QtaC, r.Indexes])).toEqual([
      [0, ['']],
      [0, ['']],
    ]);
    expect([ctrl.box.NRowCount, (await db.BBOXDDT.get(noteKey))?.NBoxCount]).toEqual([0, 0]);
    confirmAnswer = false;
    await scan(ctrl, '100');
    expect(await ctrl.clearRows()).toBe(false);
    expect(ctrl.box.NRowCount).toBe(1);
  });

  it('removing the only piece of an unknown article keeps the row on screen and deletes it from the database', async () => {
    const ctrl = await openBox('A');
    await scan(ctrl, '999');
    await ctrl.removeRow(ctrl.shown[0]);
    // `Indexes` ends as an empty list here, not as the one empty text that clearing leaves.
    expect(ctrl.rows.find((r) => r.Barcode === '999')).toMatchObject({ QtaC: 0, Indexes: [] });
    expect(await db.BBOXDETAIL.where('Barcode').equals('999').count()).toBe(0);
    expect(ctrl.shown).toEqual([]);
  });

  it('answers the list menu "Barcode input mode" only', async () => {
    const ctrl = await openBox('A');
    // The first two calls each match the expected pair in one half only, so both controller and
    // method have to fit.
    ctrl.onMenuCall({ controller: 'MatchDocListCtrl', method: 'resetData' });
    ctrl.onMenuCall({ controller: 'MatchBoxDetailCtrl', method: 'showBarcode' });
    expect(ctrl.scanner.barcodeVisible).toBe(false);
    ctrl.onMenuCall({ controller: 'MatchDocListCtrl', method: 'showBarcode', args: '' });
    expect(ctrl.scanner.barcodeVisible).toBe(true);
    ctrl.leave();
  });

  // Parts are split at `||`: the first two form the first line, the third follows the code. A
  // second part equal to the first but for case is dropped, leaving the trailing space.
  it.each([
    ['T-shirt||Cotton||Blue', 'T-shirt Cotton', 'TS001 - Blue'],
    ['T-shirt||t-SHIRT', 'T-shirt ', 'TS001 - '],
    ['Scarf', 'Scarf ', 'TS001 - '],
  ])('writes the description %s in two lines', (Descr, first, second) => {
    expect(parseDescr({ Descr, Cod1: 'TS001' })).toEqual([first, second]);
  });
});

describe('box flags', () => {
  async function boxes(): Promise<MatchDocDetailCtrl> {
    params['app.matchDocDetail'] = { action: 'readDDT', ...n, Key: noteKey };
    const ctrl = new MatchDocDetailCtrl(c);
    await ctrl.enter();
    return ctrl;
  }

  // `state` is the box with the mark already switched, and `flag` names the mark touched. A
  // refusal puts that mark back: on a delayed box a new `FlagX` returns to false, on a counted box
  // a removed `FlagX` returns to true.
  it.each<[string, MatchRecord, 'R' | 'X', MatchRecord]>([
    ['excluded on a delayed box', { FlagR: true, FlagX: true }, 'X', { FlagR: true, FlagX: false }],
    ['delayed on an excluded box', { FlagR: true, FlagX: true }, 'R', { FlagR: false, FlagX: true }],
    ['a flag on a counted box', { FlagR: true, NRowCount: 1 }, 'R', { FlagR: false, FlagX: false }],
    // counting in an excluded box leaves its mark: the mark stays, as stored
    ['the excluded mark taken off a counted box', { FlagX: false, NRowCount: 1 }, 'X', { FlagR: false, FlagX: true }],
  ])('refuses %s', async (_case, state, flag, after) => {
    const ctrl = await boxes();
    const box = { ...ctrl.boxes[0], ...state };
    await ctrl.updateData(box, flag);
    expect([box, alerts]).toMatchObject([after, ['The operation can not be performed']]);
  });

  it('stores a delayed mark and takes the new totals', async () => {
    const ctrl = await boxes();
    const box: MatchRecord = { ...ctrl.boxes[0], FlagR: true };
    await ctrl.updateData(box, 'R');
    expect(box.TipBox).toBe('BOXR');
    expect(ctrl.doc).toMatchObject({ NFlagR: 1, NQtFlagR: 2, Complete: false });
    expect((await db.BBOXMASTER.get(String(box.Key)))?.FlagR).toBe(true);
    // Two calls but one recorded state: `gotoBoxDiff` does not navigate for this delayed box.
    ctrl.gotoBoxDiff(box);
    ctrl.gotoDocDiff();
    expect(gone.map((g) => g[0])).toEqual(['app.matchDocDiff']);
  });
});
