import { markRaw, toRaw } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { OfflineDb } from '@/server/offline/db';
import { CountQueue, ScanWork, pieceList, withPiece, rebuildCounted, shownPieces, type CountedPiece } from './countQueue';
import { ask, callMenuMethod, GoodsScreen, num, plain, text, type MenuCall } from './goodsScreen';
import { matchKey, type MatchRecord } from '@/server/offline/matchDb';
import { BOX_HANDLED, BOX_UNTOUCHED, noteCounts, noteKeyOf, type MatchCounts, type MatchFactory } from './MatchFactory';
import { BOX_SCANNER, ScannerInput } from './scannerInput';

/**
 * Box counting (`app.matchBoxDetail`): every article of the open box is scanned piece by piece,
 * pieces can be removed, and the box can be cleared and counted again. Scans go through the scan
 * queue, so the database writes of this screen never overlap.
 */

export const BOX_DETAIL_STATE = 'app.matchBoxDetail';
export const DOC_LIST_STATE = 'app.matchDocList';
/** The list's controller: its menu items also reach box counting. */
export const DOC_LIST_CONTROLLER = 'MatchDocListCtrl';

/** Whether a row holds a code: its own text, or one of its codes when the server sent several. */
export function holdsCode(row: MatchRecord, code: string): boolean {
  return Array.isArray(row.Barcode) ? row.Barcode.map(text).includes(code) : text(row.Barcode) === code;
}

/** The two description lines of a row: description parts one and two, then the article and part three. */
export function parseDescr(row: MatchRecord): [string, string] {
  const parts = text(row.Descr).split('||');
  const first = parts[0] ?? '';
  let second = parts[1] ?? '';
  if (second.toLowerCase() === first.toLowerCase()) second = '';
  return [`${first} ${second}`, `${text(row.Cod1)} - ${parts[2] ?? ''}`];
}

export class MatchBoxDetailCtrl extends GoodsScreen {
  doc: MatchRecord = {};
  box: MatchRecord = {};
  rows: MatchRecord[] = [];
  rowsToView: CountedPiece[] = pieceList([]);
  /** Pieces counted on the screen whose write has not ended yet. */
  unsaved = 0;
  readonly scanner: ScannerInput;
  readonly queue: CountQueue<MatchRecord>;
  /** The codes scanned and not yet counted and stored: the recount of "Back" waits for them. */
  private readonly work: ScanWork;

  constructor(c: Container) {
    super(c);
    this.scanner = new ScannerInput(BOX_SCANNER, (code) => this.work.track(this.readCode(code)));
    // the queue itself stays raw: only the number of pieces it still holds is shown
    this.queue = markRaw(new CountQueue((row) => this.countStep(row), (unsaved) => (this.unsaved = unsaved)));
    this.work = markRaw(new ScanWork(this.queue as CountQueue<unknown>));
  }

  private match(): MatchFactory {
    return this.c.get<MatchFactory>('MatchFactory');
  }
  private offline(): OfflineDb {
    return this.c.get<OfflineDb>('OfflineDb');
  }

  /** The counted pieces that the screen lists. */
  get shown(): CountedPiece[] {
    return shownPieces(this.rowsToView);
  }

  /** Each entry into the state. */
  enter(): void {
    this.queue.clear();
    this.scanner.start();
    const params = this.state().loadParams(BOX_DETAIL_STATE);
    if (params.action !== 'readBox') return;
    this.box = { ...((params.box ?? {}) as MatchRecord) };
    this.rows = Array.isArray(params.rows) ? (params.rows as MatchRecord[]).map((r) => ({ ...r })) : [];
    this.doc = { TDoc: this.box.TDoc, DtDoc: this.box.DtDoc, Numd: this.box.Numd };
    this.rowsToView = rebuildCounted(this.rows);
  }

  leave(): void {
    this.scanner.dispose();
  }

  /** `menu.call`: the list's "Barcode input mode" switches this screen's manual input. */
  onMenuCall(call: MenuCall): void {
    if (call.controller === DOC_LIST_CONTROLLER) callMenuMethod(this, call, ['showBarcode']);
  }

  showBarcode(): void {
    this.scanner.showBarcode();
  }

  listenKeyUp(event: Parameters<ScannerInput['listenKeyUp']>[0]): void {
    this.scanner.listenKeyUp(event);
  }

  /** A finished code: a row of this box, a row of any note, a catalogue article, or an unknown article. */
  async readCode(code: string): Promise<void> {
    const own = this.rows.find((row) => holdsCode(row, code));
    if (own) {
      this.queue.add(own);
      return;
    }
    const busy = this.busy();
    busy.loadingStart();
    let row: MatchRecord;
    try {
      row = await this.lookUp(code);
    } catch (error) {
      this.warn(error);
      return;
    } finally {
      busy.loadingStop();
    }
    // the same code may have been taken in meanwhile: its pieces go on the row made then
    const taken = this.rows.find((r) => holdsCode(r, code));
    if (taken) {
      this.queue.add(taken);
      return;
    }
    this.rows.push(row);
    this.queue.add(row);
  }

  private async lookUp(code: string): Promise<MatchRecord> {
    const elsewhere = await this.offline().openMatch().BBOXDETAIL.where('Barcode').equals(code).first();
    if (elsewhere) {
      // counted here as a piece nothing in this box announces; what was counted where it was
      // found stays there. Like every row made here it starts untouched, so that its first piece
      // marks this box handled and takes off a delayed mark (the row found may be counted already)
      const row: MatchRecord = {
        ...elsewhere,
        CodBox: this.box.CodBox,
        Qta: 0,
        QtaC: 0,
        Exc: true,
        Indexes: [],
        TipBox: BOX_UNTOUCHED,
      };
      row.Key = matchKey('BBOXDETAIL', row);
      return row;
    }
    const main = this.offline().main;
    const article = main ? await main.BARCODE.where('Barcode').equals(code).first() : undefined;
    // An article of the catalogue that the note does not announce is a row made on the device
    // like any other (`Exc`): stored with its first piece, deleted with its last, and sent.
    const row: MatchRecord = article
      ? {
          Barcode: code,
          Cod1: article.Cod1,
          Descr: article.Descr,
          Tagl: article.Idx,
          TaglDesc: article.Tag,
          CodBox: this.box.CodBox,
          Exc: true,
          Indexes: [],
          Qta: 0,
          QtaC: 0,
          QtaD: 0,
          Riga: 1,
          TipBox: BOX_UNTOUCHED,
        }
      : { Barcode: code, Cod1: '', Descr: '', CodBox: this.box.CodBox, Exc: true, Indexes: [], Qta: 0, QtaC: 0, Riga: 0, Tagl: '1', TipBox: BOX_UNTOUCHED };
    row.Key = matchKey('BBOXDETAIL', row);
    return row;
  }

  /** Counts one piece of a row and stores it; the queue goes on once the write has succeeded. */
  async countStep(row: MatchRecord): Promise<void> {
    if (row.TipBox === BOX_UNTOUCHED) {
      row.TipBox = BOX_HANDLED;
      if (this.box.TipBox === BOX_UNTOUCHED) this.box.TipBox = BOX_HANDLED;
      this.box.FlagR = false;
      this.box.FlagX = false;
    }
    if (row.Exc === true) {
      row.Key = matchKey('BBOXDETAIL', row);
      this.match().vibrate();
    }
    row.QtaC = num(row.QtaC) + 1;
    this.box.NRowCount = num(this.box.NRowCount) + 1;
    this.rowsToView = withPiece(row, this.rowsToView, 'text');
    try {
      await ask<boolean>((cb) => this.match().updateBoxArticle(this.box, row, cb));
    } catch (error) {
      this.warn(error);
      throw error;
    }
  }

  /** Removes one counted piece (swipe button "Remove"), without confirmation. */
  async removeRow(line: CountedPiece): Promise<void> {
    const code = text(line.Barcode);
    const row =
      this.rows.find((r) => text(r.Barcode) === code) ?? this.rowsToView.find((r) => text(r.Barcode) === code);
    if (!row) return;
    if (Array.isArray(row.Indexes)) row.Indexes = row.Indexes.filter((position) => position !== line.Idx);
    row.QtaC = num(row.QtaC) - 1;
    this.box.NRowCount = num(this.box.NRowCount) - 1;
    this.rowsToView = pieceList(this.rowsToView.filter((piece) => piece !== toRaw(line)));
    try {
      await ask<boolean>((cb) => this.match().updateBoxArticle(this.box, row, cb));
    } catch (error) {
      this.warn(error);
    }
  }

  /** "Clear and repeat": asks, then empties the box's counts and deletes its unknown articles. */
  async clearRows(): Promise<boolean> {
    if (!(await this.confirmed(T('Clear data'), T('Are you sure to clear all data for this box?')))) return false;
    return this.clearConfirmed();
  }

  private async clearConfirmed(): Promise<boolean> {
    const wasCounted = num(this.box.NRowCount) > 0;
    for (const row of this.rows) {
      row.QtaC = 0;
      row.Indexes = [''];
    }
    this.box.NRowCount = 0;
    this.rowsToView = pieceList([]);
    try {
      await ask<boolean>((cb) => this.match().updateBoxArticle(this.box, this.rows, cb));
      const unknown = this.rows.filter((row) => text(row.Cod1) === '').map((row) => text(row.Key));
      const db = this.offline().openMatch();
      if (unknown.length > 0) await db.BBOXDETAIL.where('Key').startsWithAnyOf(unknown).delete();
      const note = await ask<MatchRecord | undefined>((cb) => this.match().getDoc(noteKeyOf(this.doc), cb));
      if (note && wasCounted) {
        // the last recount may not have counted this box yet: the count never drops below 0
        note.NBoxCount = Math.max(0, num(note.NBoxCount) - 1);
        await db.BBOXDDT.put(plain(note));
      }
      return true;
    } catch (error) {
      this.warn(error);
      return false;
    }
  }

  /**
   * "DDT list": recounts the note and takes its totals back to the list. The recount waits for
   * the pieces scanned so far to be stored, else it would miss those still in the queue.
   */
  async gotoDocList(): Promise<void> {
    const key = noteKeyOf(this.doc);
    await this.work.settled();
    let counts: MatchCounts;
    try {
      counts = await ask<MatchCounts>((cb) => this.match().getUpdateData(key, cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    this.state().go(
      DOC_LIST_STATE,
      {
        TDoc: this.doc.TDoc,
        DtDoc: this.doc.DtDoc,
        Numd: this.doc.Numd,
        Key: key,
        ...noteCounts(counts),
      },
      'fromBoxDetail',
    );
  }
}
