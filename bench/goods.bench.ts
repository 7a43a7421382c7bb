import 'fake-indexeddb/auto';
import type { Benchmark } from './run';
import { Container } from '../src/app/container';
import { OfflineDb } from '../src/server/offline/db';
import { MatchBoxDetailCtrl } from '../src/goods/MatchBoxDetailCtrl';
import { MatchDocDetailStCtrl } from '../src/goods/MatchDocDetailStCtrl';
import { MatchFactory } from '../src/goods/MatchFactory';
import { matchKey, type MatchRecord } from '../src/goods/matchDb';

/**
 * Scanned pieces through the counting screens' scan queue: each piece is looked up, counted,
 * given its scan position and written to the goods-matching database before the next one, as
 * on box counting and on standard-method note counting. A round scans PIECES pieces of three
 * articles of one note.
 */

const PIECES = 500;
const note = { TDoc: 'DDT', DtDoc: '20260512', Numd: '1001' };
const codes = ['8001234500011', '8001234500028', '8001234500103'];

function container(): { c: Container; offline: OfflineDb; params: Record<string, Record<string, unknown>> } {
  const c = new Container();
  const params: Record<string, Record<string, unknown>> = {};
  c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined });
  c.set('platform', { vibrate: () => true, beep: () => true });
  c.set('StateFactory', { go: () => undefined, loadParams: (state: string) => params[state] ?? {} });
  c.set('ToolsFactory', { alert: () => undefined, confirm: () => undefined });
  const offline = new OfflineDb();
  offline.openMatch(`PV_DB_MATCH_BENCH_${Math.random()}`);
  c.set('OfflineDb', offline);
  c.set('MatchFactory', new MatchFactory(c));
  return { c, offline, params };
}

const rows = (codBox: string): MatchRecord[] =>
  codes.map((Barcode, i) => ({ ...note, CodBox: codBox, TipBox: 'BOXS', Barcode, Riga: i + 1, Cod1: `A${i}`, Tagl: '1', Qta: PIECES, QtaC: 0 }));

const box = container();
const standard = container();

/** Waits until the screen's queue has stored every piece. */
async function drained(ctrl: { unsaved: number }): Promise<void> {
  while (ctrl.unsaved > 0) await new Promise((resolve) => setTimeout(resolve, 0));
}

const measured = { pieces: 0, ms: 0 };
process.on('exit', () => {
  if (measured.ms > 0) console.log(`goods / count queue: ${Math.round((measured.pieces * 1000) / measured.ms)} scanned pieces per second`);
});

async function timed(run: () => Promise<void>): Promise<void> {
  const t0 = performance.now();
  await run();
  measured.ms += performance.now() - t0;
  measured.pieces += PIECES;
}

async function boxRound(): Promise<void> {
  const db = box.offline.openMatch();
  await db.clearAll();
  const boxRecord = { ...note, CodBox: 'BOX1', TipBox: 'BOXS', FlagR: false, FlagX: false, NRow: PIECES * 3, NRowCount: 0 };
  await db.registerData({ Docs: [{ ...note, NBox: 1, NQt: PIECES * 3 }], Boxes: [boxRecord], Rows: rows('BOX1') });
  const stored = await db.BBOXDETAIL.toArray();
  box.params['app.matchBoxDetail'] = { action: 'readBox', box: await db.BBOXMASTER.toCollection().first(), rows: stored };
  const ctrl = new MatchBoxDetailCtrl(box.c);
  ctrl.enter();
  await timed(async () => {
    for (let i = 0; i < PIECES; i++) await ctrl.readCode(codes[i % codes.length]);
    await drained(ctrl);
  });
  ctrl.leave();
}

async function standardRound(): Promise<void> {
  const db = standard.offline.openMatch();
  await db.clearAll();
  await db.registerData({ Docs: [{ ...note, NQt: PIECES }], Rows: rows('').map((r) => ({ ...r, Barcode: `${String(r.Barcode)}|` })) });
  standard.params['app.matchDocDetail_st'] = { action: 'readDDT', ...note, Key: matchKey('BBOXDDT', note) };
  const ctrl = new MatchDocDetailStCtrl(standard.c);
  await ctrl.enter();
  await timed(async () => {
    for (let i = 0; i < PIECES; i++) await ctrl.readCode(codes[i % codes.length]);
    await drained(ctrl);
  });
  ctrl.leave();
}

export const benchmarks: Benchmark[] = [
  { name: `box counting, ${PIECES} scanned pieces through the count queue`, rounds: 5, run: boxRound },
  { name: `standard counting, ${PIECES} scanned pieces through the count queue`, rounds: 5, run: standardRound },
];
