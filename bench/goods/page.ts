/**
 * The count-queue benchmark page: runs in Chromium over the browser's own IndexedDB. Each round
 * counts `pieces` pieces of three articles of one note through the counting screen's controller
 * (look-up, count, scan position, write of each piece before the next), on box counting or on
 * standard-method note counting; the plain counterpart writes the same pieces with one
 * transaction each and nothing else. The runner (bench/goods.bench.ts) calls these through
 * `window.bench`.
 */
import Dexie from 'dexie';
import { Container } from '@/core/container';
import { OfflineDb } from '@/server/offline/db';
import { MatchBoxDetailCtrl } from '@/goods/MatchBoxDetailCtrl';
import { MatchDocDetailStCtrl } from '@/goods/MatchDocDetailStCtrl';
import { MatchFactory } from '@/goods/MatchFactory';
import { matchKey, type DB_Match, type MatchRecord } from '@/server/offline/matchDb';

export type Method = 'box' | 'standard';

export interface CountBench {
  ready: boolean;
  /** Milliseconds of each round of `pieces` scanned pieces through the screen. */
  screen(method: Method, pieces: number, rounds: number): Promise<number[]>;
  /** The same rounds as plain writes, one transaction per piece. */
  plain(method: Method, pieces: number, rounds: number): Promise<number[]>;
}

const note = { TDoc: 'DDT', DtDoc: '20260512', Numd: '1001' };
const codes = ['8001234500016', '8001234500023', '8001234500108'];
const now = () => performance.now();

function container(name: string): { c: Container; db: DB_Match; params: Record<string, Record<string, unknown>> } {
  const c = new Container();
  const params: Record<string, Record<string, unknown>> = {};
  c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined });
  c.set('platform', { vibrate: () => true, beep: () => true });
  c.set('StateFactory', { go: () => undefined, loadParams: (state: string) => params[state] ?? {} });
  c.set('ToolsFactory', { alert: () => undefined, confirm: () => undefined });
  const offline = new OfflineDb();
  const db = offline.openMatch(name);
  c.set('OfflineDb', offline);
  c.set('MatchFactory', new MatchFactory(c));
  return { c, db, params };
}

function rows(method: Method, pieces: number): MatchRecord[] {
  return codes.map((code, i) => ({
    ...note,
    CodBox: method === 'box' ? 'BOX1' : '',
    TipBox: 'BOXS',
    Barcode: method === 'box' ? code : `${code}|`,
    Riga: i + 1,
    Cod1: `A${i}`,
    Tagl: '1',
    Qta: pieces,
    QtaC: 0,
  }));
}

/** A fresh note of three articles (and its box, for the box method). */
async function fresh(db: DB_Match, method: Method, pieces: number): Promise<void> {
  await db.clearAll();
  await db.registerData({
    Docs: [{ ...note, NBox: 1, NQt: pieces }],
    Boxes:
      method === 'box'
        ? [{ ...note, CodBox: 'BOX1', TipBox: 'BOXS', FlagR: false, FlagX: false, NRow: pieces, NRowCount: 0 }]
        : [],
    Rows: rows(method, pieces),
  });
}

async function drained(ctrl: { unsaved: number }): Promise<void> {
  while (ctrl.unsaved > 0) await new Promise((resolve) => setTimeout(resolve, 0));
}

let screens: Record<Method, ReturnType<typeof container>>;

async function screenRound(method: Method, pieces: number): Promise<number> {
  const { c, db, params } = screens[method];
  await fresh(db, method, pieces);
  let ctrl: MatchBoxDetailCtrl | MatchDocDetailStCtrl;
  if (method === 'box') {
    params['app.matchBoxDetail'] = {
      action: 'readBox',
      box: await db.BBOXMASTER.toCollection().first(),
      rows: await db.BBOXDETAIL.toArray(),
    };
    ctrl = new MatchBoxDetailCtrl(c);
    ctrl.enter();
  } else {
    params['app.matchDocDetail_st'] = { action: 'readDDT', ...note, Key: matchKey('BBOXDDT', note) };
    ctrl = new MatchDocDetailStCtrl(c);
    await ctrl.enter();
  }
  const t0 = now();
  for (let i = 0; i < pieces; i++) await ctrl.readCode(codes[i % codes.length]);
  await drained(ctrl);
  const ms = now() - t0;
  ctrl.leave();
  return ms;
}

async function plainRound(method: Method, pieces: number): Promise<number> {
  const { db } = screens[method];
  await fresh(db, method, pieces);
  const stored = await db.BBOXDETAIL.toArray();
  const box = await db.BBOXMASTER.toCollection().first();
  const t0 = now();
  for (let i = 0; i < pieces; i++) {
    const row = stored[i % stored.length];
    row.QtaC = Number(row.QtaC ?? 0) + 1;
    row.TipBox = 'BOXR';
    await db.transaction('rw', [db.BBOXMASTER, db.BBOXDETAIL], async () => {
      if (box) await db.BBOXMASTER.update(String(box.Key), { NRowCount: i + 1, TipBox: 'BOXR' });
      const { Key, ...fields } = row;
      await db.BBOXDETAIL.update(String(Key), fields);
    });
  }
  return now() - t0;
}

async function rounds(run: () => Promise<number>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await run());
  return times;
}

const bench: CountBench = {
  ready: false,
  screen: (method, pieces, count) => rounds(() => screenRound(method, pieces), count),
  plain: (method, pieces, count) => rounds(() => plainRound(method, pieces), count),
};

(window as unknown as { bench: CountBench }).bench = bench;
// databases of an earlier run are dropped before the screens open theirs
void Promise.all([Dexie.delete('BENCH_MATCH_BOX'), Dexie.delete('BENCH_MATCH_ST')]).then(() => {
  screens = { box: container('BENCH_MATCH_BOX'), standard: container('BENCH_MATCH_ST') };
  bench.ready = true;
});
