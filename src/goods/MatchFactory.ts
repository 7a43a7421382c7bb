import type { Table } from 'dexie';
import type { Container } from '@/core/container';
import { GUID } from '@/core/ids';
import { IsNullOrEmpty } from '@/core/records';
import { T } from '@/core/translate';
import type { CallAnswer, HttpRequest } from '@/server/NetworkFactory';
import type { DB, OfflineDb } from '@/server/offline/db';
import { errorText, isRecord, sessionOf, toolsOf } from '@/server/deps';
import {
  matchKey,
  noteChildPrefix,
  type DB_Match,
  type MatchCallback,
  type MatchDataSet,
  type MatchRecord,
} from '@/server/offline/matchDb';
import { plain, plainRows } from './goodsScreen';

/**
 * The goods-matching service: the one way the counting screens read and change the goods-matching
 * database on the device, download the delivery notes to count and send the counts back.
 *
 * Two ways of counting share it. In the box method every box of a note is counted on its own and
 * may be marked delayed or excluded; in the standard method a note is counted as a whole, a box
 * barcode standing for the box's content. Every operation but `vibrate` shows the busy overlay
 * while it runs and ends in a callback: the error (a text for the user) first, then the result.
 */

declare module '@/core/container' {
  interface ServiceMap {
    MatchFactory: MatchFactory;
  }
}

/** Totals of a note's boxes, as the recount of the box method gives them. */
export interface MatchCounts {
  boxesC: number;
  boxesR: number;
  boxesX: number;
  rowsC: number;
  rowsR: number;
  rowsX: number;
  complete: boolean;
  undef: UnknownArticleRef[];
}

/** The totals of a recount as the note's own fields keep them. */
export function noteCounts(counts: MatchCounts) {
  return {
    NBoxCount: counts.boxesC,
    NFlagR: counts.boxesR,
    NFlagX: counts.boxesX,
    NQtCount: counts.rowsC,
    NQtFlagR: counts.rowsR,
    NQtFlagX: counts.rowsX,
    Complete: counts.complete,
  };
}

/** A counted row of an article that is not in the catalogue. */
export interface UnknownArticleRef {
  CodBox: unknown;
  DocKey: string;
  Key: unknown;
  Indexes: unknown;
}

export interface MatchDiff {
  missing: MatchRecord[];
  exceeding: MatchRecord[];
}

export interface MatchDiffST extends MatchDiff {
  scanned: MatchRecord[];
}

export interface BoxDetail {
  box: MatchRecord | undefined;
  rows: MatchRecord[];
}

export interface DocDetailRequest {
  tDoc: unknown;
  dtDoc: unknown;
  numd: unknown;
  callback: MatchCallback<MatchRecord[]>;
}

export const BOX_UNTOUCHED = 'BOXS';
export const BOX_HANDLED = 'BOXR';
/** 400 ms on, 100 ms off, 400 ms on. */
export const MATCH_VIBRATION = [400, 100, 400];

interface Vibrator {
  vibrate(pattern: number[]): boolean;
  beep(times?: number): boolean;
}

interface NetworkPort {
  apiUrl(controller: string, method: string, params?: Record<string, string>): string;
  http<T = unknown>(request: HttpRequest): Promise<CallAnswer<T>>;
}

interface TracePort {
  write(...values: unknown[]): void;
}

/** A failure already turned into the text the user sees (a server answer through `evalError`). */
class ShownFailure {
  constructor(readonly text: unknown) {}
}

/** The key of a note, from its type, date and number. */
export function noteKeyOf(record: MatchRecord): string {
  return matchKey('BBOXDDT', { TDoc: record.TDoc, DtDoc: record.DtDoc, Numd: record.Numd });
}

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '' || value === 0 || value === false;
const sumOf = (rows: readonly MatchRecord[], field: string): number => rows.reduce((total, row) => total + num(row[field]), 0);

/** The stored fields of a record, without its key (the key itself never changes). */
function fieldsOf(record: MatchRecord): MatchRecord {
  const { Key: _key, ...fields } = record;
  return fields;
}

/** A row's codes as the standard method sends them: joined by "|", with one more "|" at the end. */
export function barcodeForSend(barcode: unknown): unknown {
  return Array.isArray(barcode) ? `${barcode.map(text).join('|')}|` : barcode;
}

/**
 * Repeated rows of one note (same codes, article and size) travel as one: the first takes the
 * sum of their expected pieces, and of their counted pieces and positions, so that a count made
 * on any of them still arrives.
 */
export function mergeRowsForSend(rows: readonly MatchRecord[]): MatchRecord[] {
  const merged: MatchRecord[] = [];
  const byKey = new Map<string, MatchRecord>();
  for (const row of rows) {
    const key = JSON.stringify([row.TDoc, row.DtDoc, row.Numd, row.Barcode, row.Cod1, row.Tagl].map(text));
    const first = byKey.get(key);
    if (!first) {
      const copy = { ...row };
      byKey.set(key, copy);
      merged.push(copy);
      continue;
    }
    first.Qta = num(first.Qta) + num(row.Qta);
    if (num(row.QtaC) > 0) {
      first.QtaC = num(first.QtaC) + num(row.QtaC);
      first.Indexes = [...positionsOf(first.Indexes), ...positionsOf(row.Indexes)];
    }
  }
  return merged;
}

/** The scan positions of a row; a cleared row (a list with one empty text) has none. */
function positionsOf(indexes: unknown): unknown[] {
  if (!Array.isArray(indexes) || indexes.length === 0 || indexes[0] === '') return [];
  return indexes;
}

export class MatchFactory {
  constructor(private readonly c: Container) {}

  // ---- plumbing ----

  private db(): DB_Match {
    return this.c.get<OfflineDb>('OfflineDb').openMatch();
  }

  private mainDb(): DB {
    const main = this.c.get<OfflineDb>('OfflineDb').main;
    if (!main) throw new Error(T('The offline database is not open'));
    return main;
  }

  private network(): NetworkPort {
    return this.c.get<NetworkPort>('NetworkFactory');
  }

  /** Runs one operation inside the busy overlay and hands its outcome to the callback. */
  private run<T>(callback: MatchCallback<T> | undefined, work: () => Promise<T>, failed?: T): void {
    const tools = toolsOf(this.c);
    tools.loadingStart();
    let outcome: Promise<T>;
    try {
      outcome = work();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => {
        tools.loadingStop();
        callback?.(null, result);
      },
      (error: unknown) => {
        tools.loadingStop();
        if (failed === undefined) callback?.(this.failureText(error));
        else callback?.(this.failureText(error), failed);
      },
    );
  }

  private failureText(error: unknown): unknown {
    if (error instanceof ShownFailure) return error.text;
    if (error instanceof Error) return error.message;
    return error;
  }

  /** A server call to "Documents/<method>" with the session id and the user's store; never offline. */
  private async call<T>(httpMethod: 'GET' | 'POST', method: string, body?: unknown): Promise<T> {
    const network = this.network();
    const depp = text(sessionOf(this.c)?.User?.Depp);
    const request: HttpRequest = {
      method: httpMethod,
      url: network.apiUrl('Documents', method, { depp: encodeURIComponent(depp) }),
      callType: 'server',
      ...(httpMethod === 'POST' ? { data: body } : {}),
    };
    try {
      const answer = await network.http<T>(request);
      return answer.data;
    } catch (failure) {
      throw new ShownFailure(errorText(this.c, failure));
    }
  }

  /** Every row whose key begins with the note's key, in key order. */
  private rowsOfNote(docKey: string): Promise<MatchRecord[]> {
    return this.db().BBOXDETAIL.where('Key').startsWith(noteChildPrefix(docKey)).toArray();
  }

  private boxesOfNote(docKey: string): Promise<MatchRecord[]> {
    return this.db().BBOXMASTER.where('Key').startsWith(noteChildPrefix(docKey)).toArray();
  }

  private async note(docKey: string): Promise<MatchRecord> {
    const found = await this.db().BBOXDDT.get(docKey);
    if (!found) throw new ShownFailure(T('No document found'));
    return found;
  }

  /**
   * Replaces the whole database with a downloaded data set; answers its notes, now keyed. The
   * clearing and the registration are one transaction: a data set that cannot be stored (a row
   * without its barcode) leaves what the device held, counts not yet sent included.
   */
  private async replaceAll(data: unknown): Promise<MatchRecord[]> {
    const set = (isRecord(data) ? data : {}) as MatchDataSet;
    const db = this.db();
    await db.transaction('rw', [db.BBOXDDT, db.BBOXMASTER, db.BBOXMIN, db.BBOXDETAIL], async () => {
      await db.clearAll();
      await db.registerData(set);
    });
    return Array.isArray(set.Docs) ? set.Docs : [];
  }

  // ---- shared by both methods ----

  /** Draws attention to a scan: vibration where the device has it, and one beep. */
  vibrate(): void {
    const device = this.c.find<Vibrator>('platform');
    device?.vibrate(MATCH_VIBRATION);
    device?.beep(1);
  }

  getDocs(callback: MatchCallback<MatchRecord[]>): void {
    this.run(callback, () => this.db().BBOXDDT.toArray());
  }

  getDoc(docKey: string, callback: MatchCallback<MatchRecord | undefined>): void {
    this.run(callback, () => this.db().BBOXDDT.get(docKey));
  }

  // ---- box method ----

  getDataToMatch(callback: MatchCallback<MatchRecord[]>): void {
    this.run(callback, async () => this.replaceAll(await this.call('GET', 'GetDataToMatch')));
  }

  /** Sends every note, the handled boxes and the counted rows; nothing to send answers true. */
  sendDataToMatch(callback: MatchCallback<unknown>): void {
    this.run(callback, async () => {
      const db = this.db();
      const { Docs, Boxes, Rows } = await db.transaction('r', [db.BBOXDDT, db.BBOXMASTER, db.BBOXDETAIL], async () => ({
        Docs: await db.BBOXDDT.toArray(),
        Boxes: await db.BBOXMASTER.where('TipBox').equals(BOX_HANDLED).toArray(),
        // articles that are not in the catalogue are never sent
        Rows: (await db.BBOXDETAIL.where('TipBox').equals(BOX_HANDLED).toArray()).filter((row) => !isEmpty(row.Cod1)),
      }));
      if (Docs.length === 0 && Boxes.length === 0 && Rows.length === 0) return true;
      return this.call<unknown>('POST', 'SendDataToMatch', { Docs, Boxes, Rows });
    });
  }

  /**
   * Asks the server to reset its matching data, then empties the database. When the server does
   * not confirm, nothing is cleared and the callback is not called (the screen stays as it is).
   */
  resetData(callback: MatchCallback<boolean>): void {
    const tools = toolsOf(this.c);
    tools.loadingStart();
    this.call<unknown>('GET', 'ResetData')
      .then(async (answer) => {
        if (answer !== true) return false;
        await this.db().clearAll();
        return true;
      })
      .then(
        (done) => {
          tools.loadingStop();
          if (done) callback(null, true);
        },
        (error: unknown) => {
          tools.loadingStop();
          callback(this.failureText(error));
        },
      );
  }

  /** Empties the catalogue's article barcodes on the device (the articles themselves stay). */
  resetArticleData(callback: MatchCallback<void>): void {
    this.run(callback, async () => {
      await this.mainDb().BARCODE.clear();
    });
  }

  getDocDetail(request: DocDetailRequest): void {
    const docKey = matchKey('BBOXDDT', { TDoc: request.tDoc, DtDoc: request.dtDoc, Numd: request.numd });
    this.run(request.callback, () => this.boxesOfNote(docKey));
  }

  getBoxDetail(codBox: string, callback: MatchCallback<BoxDetail>): void {
    this.run(callback, async () => {
      const db = this.db();
      return db.transaction('r', [db.BBOXMASTER, db.BBOXDETAIL], async () => ({
        box: await db.BBOXMASTER.where('CodBox').equals(codBox).first(),
        rows: await db.BBOXDETAIL.where('CodBox').equals(codBox).toArray(),
      }));
    });
  }

  /**
   * Stores the box and its counted row(s). A list of rows is put whole. A single row made on the
   * device (`Exc`) is deleted when nothing is counted on it any more, else put; any other single
   * row only updates the stored row with its key.
   */
  updateBoxArticle(box: MatchRecord, rows: MatchRecord | MatchRecord[], callback: MatchCallback<boolean>): void {
    this.run(
      callback,
      async () => {
        const db = this.db();
        await db.transaction('rw', [db.BBOXMASTER, db.BBOXDETAIL], async () => {
          await db.BBOXMASTER.update(text(box.Key), fieldsOf(plain(box)));
          await this.storeRows(db.BBOXDETAIL, plainRows(rows), true);
        });
        return true;
      },
      false,
    );
  }

  private async storeRows(table: Table<MatchRecord, string>, rows: MatchRecord | MatchRecord[], dropEmptyExc: boolean): Promise<void> {
    if (Array.isArray(rows)) {
      await table.bulkPut(rows);
    } else if (rows.Exc === true) {
      if (dropEmptyExc && num(rows.QtaC) === 0) await table.delete(text(rows.Key));
      else await table.put(rows);
    } else {
      await table.update(text(rows.Key), fieldsOf(rows));
    }
  }

  /**
   * Stores a box's delayed and excluded flags, marks its rows (those of an excluded box go with
   * the next send, the others do not) and recounts its note.
   */
  updateBoxFlag(box: MatchRecord, callback: MatchCallback<MatchCounts>): void {
    if (isEmpty(box.Key)) {
      console.warn(T('No key specified for this box'));
      return;
    }
    this.run(callback, async () => {
      const db = this.db();
      await db.transaction('rw', [db.BBOXMASTER, db.BBOXDETAIL], async () => {
        await db.BBOXMASTER.update(text(box.Key), fieldsOf(plain(box)));
        const rows = await db.BBOXDETAIL.where('CodBox').equals(text(box.CodBox)).toArray();
        const tip = box.FlagX === true ? BOX_HANDLED : BOX_UNTOUCHED;
        for (const row of rows) row.TipBox = tip;
        await db.BBOXDETAIL.bulkPut(rows);
      });
      return this.recount(noteKeyOf(box));
    });
  }

  getUpdateData(docKey: string, callback: MatchCallback<MatchCounts>): void {
    this.run(callback, () => this.recount(docKey));
  }

  /** Recounts a note from its boxes and stores the totals in it. */
  async recount(docKey: string): Promise<MatchCounts> {
    const db = this.db();
    return db.transaction('rw', [db.BBOXDDT, db.BBOXMASTER, db.BBOXDETAIL], async () => {
      const note = await this.note(docKey);
      const counts: MatchCounts = { boxesC: 0, boxesR: 0, boxesX: 0, rowsC: 0, rowsR: 0, rowsX: 0, complete: false, undef: [] };
      for (const box of await this.boxesOfNote(docKey)) {
        const rows = await db.BBOXDETAIL.where('CodBox').equals(text(box.CodBox)).toArray();
        if (box.FlagR === true) {
          counts.boxesR++;
          counts.rowsR += sumOf(rows, 'Qta');
        } else if (box.FlagX === true) {
          counts.boxesX++;
          counts.rowsX += sumOf(rows, 'Qta');
        } else if (sumOf(rows, 'QtaC') > 0) {
          counts.boxesC++;
          counts.rowsC += sumOf(rows, 'QtaC');
          for (const row of rows) {
            if (isEmpty(row.Cod1) && row.Exc === true && num(row.Qta) === 0) {
              counts.undef.push({ CodBox: box.CodBox, DocKey: docKey, Key: row.Key, Indexes: row.Indexes });
            }
          }
        }
      }
      counts.complete = num(note.NQt) - counts.rowsX === counts.rowsC;
      await db.BBOXDDT.update(docKey, { ...noteCounts(counts), Status: counts.complete ? 1 : 0 });
      return counts;
    });
  }

  /** The missing and exceeding rows of every box of a note, as stored. */
  getDocDiff2(docKey: string, callback: MatchCallback<MatchDiff>): void {
    this.run(callback, async () => {
      const db = this.db();
      return db.transaction('r', [db.BBOXMASTER, db.BBOXDETAIL], async () => {
        const diff: MatchDiff = { missing: [], exceeding: [] };
        for (const box of await this.boxesOfNote(docKey)) {
          for (const row of await db.BBOXDETAIL.where('CodBox').equals(text(box.CodBox)).toArray()) {
            if (num(row.Qta) > num(row.QtaC)) diff.missing.push(row);
            if (num(row.QtaC) > num(row.Qta)) diff.exceeding.push(row);
          }
        }
        return diff;
      });
    });
  }

  /** The missing and exceeding rows of one box, `QtaC` holding the shortfall or the excess. */
  getBoxDiff(codBox: string, callback: MatchCallback<MatchDiff>): void {
    this.run(callback, async () => {
      const diff: MatchDiff = { missing: [], exceeding: [] };
      for (const row of await this.db().BBOXDETAIL.where('CodBox').equals(codBox).toArray()) {
        const expected = num(row.Qta);
        const counted = num(row.QtaC);
        if (expected > counted) diff.missing.push({ ...row, QtaC: expected - counted });
        else if (counted > expected) diff.exceeding.push({ ...row, QtaC: counted - expected });
      }
      return diff;
    });
  }

  // ---- standard method ----

  getDataToMatchST(callback: MatchCallback<MatchRecord[]>): void {
    this.run(callback, async () => this.replaceAll(await this.call('GET', 'GetDataToMatchST')));
  }

  /**
   * Sends the counts with every note; complete notes are stamped with a guid the first time and
   * go with all their rows, the others with their counted rows only. The notes that the server
   * answers as processed leave the device with their rows and box summaries.
   */
  sendDataToMatchST(callback: MatchCallback<boolean>): void {
    this.run(
      callback,
      async () => {
        const db = this.db();
        // stamped and read in one transaction, committed before the call: every guid the server
        // receives is already stored here
        const { Docs, Rows } = await db.transaction('rw', [db.BBOXDDT, db.BBOXDETAIL], async () => {
          const docs = await db.BBOXDDT.toArray();
          const complete: string[] = [];
          const stamped: MatchRecord[] = [];
          for (const doc of docs) {
            if (doc.Complete !== true) continue;
            complete.push(noteKeyOf(doc));
            if (isEmpty(doc.guid)) {
              doc.guid = GUID();
              stamped.push(doc);
            }
          }
          if (stamped.length > 0) await db.BBOXDDT.bulkPut(stamped);
          const rows = await db.BBOXDETAIL.where('TipBox').equals(BOX_HANDLED).toArray();
          if (complete.length > 0) {
            const listed = new Set(rows.map((row) => text(row.Key)));
            const ofComplete = await db.BBOXDETAIL.where('Key').startsWithAnyOf(complete.map(noteChildPrefix)).toArray();
            rows.push(...ofComplete.filter((row) => !listed.has(text(row.Key))));
          }
          return { Docs: docs, Rows: rows };
        });
        if (Docs.length === 0 && Rows.length === 0) return true;
        const body = { Docs, Rows: mergeRowsForSend(Rows.map((row) => ({ ...row, Barcode: barcodeForSend(row.Barcode) }))) };
        const answer = await this.call<unknown>('POST', 'SendDataToMatchST', body);
        if (IsNullOrEmpty(answer)) return true;
        this.c.find<TracePort>('TraceFactory')?.write('Documents/SendDataToMatchST', body, answer);
        const guids = Array.isArray(answer) ? answer.map(text) : [];
        await db.clearLateData(guids);
        return true;
      },
      false,
    );
  }

  getDocRowsST(docKey: string, callback: MatchCallback<MatchRecord[]>): void {
    this.run(callback, () => this.rowsOfNote(docKey));
  }

  /** Stores counted row(s); a row made on the device stays even when its count returns to 0. */
  updateArticleST(rows: MatchRecord | MatchRecord[], callback: MatchCallback<boolean>): void {
    this.run(
      callback,
      async () => {
        const db = this.db();
        await db.transaction('rw', [db.BBOXDETAIL], () => this.storeRows(db.BBOXDETAIL, plainRows(rows), false));
        return true;
      },
      false,
    );
  }

  /** The content summaries of a box within a note; empty when the code is no box of the note. */
  getBoxSt(docKey: string, codBox: string, callback: MatchCallback<MatchRecord[]>): void {
    this.run(callback, () =>
      this.db()
        .BBOXMIN.where('Key')
        .startsWith(noteChildPrefix(docKey))
        .filter((summary) => text(summary.CodBox) === codBox)
        .toArray(),
    );
  }

  /**
   * Looks a scanned code up in the catalogue copy: the article of the barcode, its `Tagl` set to
   * the size position the barcode denotes, written as the server writes sizes on the rows.
   */
  checkBMOVIM(code: string, callback: MatchCallback<MatchRecord | undefined>): void {
    this.run(callback, async () => {
      const main = this.mainDb();
      return main.transaction('r', [main.BARCODE, main.BANAMOD], async () => {
        const barcode = await main.BARCODE.where('Barcode').equals(code).first();
        if (!barcode) return undefined;
        const article = await main.BANAMOD.where('Cod1').equalsIgnoreCase(text(barcode.Cod1)).first();
        if (!article) return undefined;
        return { ...article, Tagl: sizePosition(barcode, article) };
      });
    });
  }

  getDocDiffST(docKey: string, callback: MatchCallback<MatchDiffST>): void {
    this.run(callback, async () => {
      const diff: MatchDiffST = { scanned: [], missing: [], exceeding: [] };
      for (const row of await this.rowsOfNote(docKey)) {
        const expected = num(row.Qta);
        const counted = num(row.QtaC);
        if (counted > 0) diff.scanned.push(row);
        if (expected > counted) diff.missing.push(row);
        if (counted > expected) diff.exceeding.push(row);
      }
      return diff;
    });
  }

  /** Recounts a note of the standard method: complete once at least its announced pieces are counted. */
  getUpdateDataST(docKey: string, callback: MatchCallback<{ rowsC: number; complete: boolean }>): void {
    this.run(callback, async () => {
      const db = this.db();
      return db.transaction('rw', [db.BBOXDDT, db.BBOXDETAIL], async () => {
        const note = await this.note(docKey);
        const rowsC = sumOf(await this.rowsOfNote(docKey), 'QtaC');
        const complete = num(note.NQt) <= rowsC;
        await db.BBOXDDT.update(docKey, { NQtCount: rowsC, Complete: complete, Status: complete ? 1 : 0 });
        return { rowsC, complete };
      });
    });
  }
}

/**
 * The size position (counted from 1) that a catalogue barcode denotes, as text: its own `Idx`,
 * else the place of its size text in the article's size list.
 */
export function sizePosition(barcode: MatchRecord, article: MatchRecord): string {
  const idx = num(barcode.Idx);
  if (idx > 0) return String(idx);
  const sizes = text(article.Tag).split('|');
  const at = sizes.indexOf(text(barcode.Tag));
  return at >= 0 ? String(at + 1) : '';
}
