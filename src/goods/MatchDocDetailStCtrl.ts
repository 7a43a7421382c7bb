import { markRaw, toRaw } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { CountQueue, ScanWork, pieceList, withPiece, hasPositions, rebuildCounted, shownPieces, type CountedPiece } from './countQueue';
import { ask, callMenuMethod, num, plain, text, type MenuCall } from './goodsScreen';
import { holdsCode } from './MatchBoxDetailCtrl';
import { ST_DETAIL_CONTROLLER, ST_LIST_STATE, StandardScreen, ST_DETAIL_STATE } from './MatchDocListStCtrl';
import { matchKey, type MatchRecord } from '@/server/offline/matchDb';
import { BOX_HANDLED, BOX_UNTOUCHED, noteKeyOf, type MatchDiffST } from './MatchFactory';
import { STANDARD_SCANNER, ScannerInput } from './scannerInput';

/**
 * Note counting of the standard method (`app.matchDocDetail_st`): a delivery note is counted as a
 * whole, piece by piece, from article barcodes or from box barcodes that stand for a box's whole
 * content. Every piece goes through the scan queue; four tabs show the counted pieces, the
 * counted articles, the missing and the exceeding ones.
 */

/** The tabs: the counted pieces, then the differences read from the database. */
export const TAB = { LIST: 0, MISSING: 1, EXCEEDING: 2, SCANNED: 3 } as const;
export type Tab = (typeof TAB)[keyof typeof TAB];

/** 200 ms on, 100 ms off, 200 ms on: an article the note does not announce. */
export const OUTSIDE_NOTE_VIBRATION = [200, 100, 200];

interface Vibrator {
  vibrate(pattern: number[]): boolean;
}

/** The barcode shown for a row: the first of its codes. */
export function barcodeLabel(row: MatchRecord): string {
  return Array.isArray(row.Barcode) ? text(row.Barcode[0]) : text(row.Barcode);
}

export class MatchDocDetailStCtrl extends StandardScreen {
  doc: MatchRecord = {};
  rows: MatchRecord[] = [];
  rowsToView: CountedPiece[] = pieceList([]);
  /** Pieces counted on the screen whose write has not ended yet. */
  unsaved = 0;
  action: Tab = TAB.LIST;
  data: MatchDiffST = { scanned: [], missing: [], exceeding: [] };
  readonly scanner: ScannerInput;
  readonly queue: CountQueue<MatchRecord>;
  /** The codes scanned and not yet counted and stored: the recount of "Back" waits for them. */
  private readonly work: ScanWork;

  constructor(c: Container) {
    super(c);
    this.scanner = new ScannerInput(STANDARD_SCANNER, (code) => this.work.track(this.readCode(code)));
    // the queue itself stays raw: only the number of pieces it still holds is shown
    this.queue = markRaw(new CountQueue((row) => this.countStep(row), (unsaved) => (this.unsaved = unsaved)));
    this.work = markRaw(new ScanWork(this.queue as CountQueue<unknown>));
  }

  /** The counted pieces that the List tab shows. */
  get shown(): CountedPiece[] {
    return shownPieces(this.rowsToView);
  }

  readonly barcodeLabel = barcodeLabel;

  async enter(): Promise<void> {
    this.scanner.barcode = '';
    this.action = TAB.LIST;
    this.queue.clear();
    this.scanner.start();
    const { action, ...doc } = this.state().loadParams(ST_DETAIL_STATE);
    if (action !== 'readDDT') return;
    this.doc = doc;
    this.rowsToView = pieceList([]);
    try {
      this.rows = await ask<MatchRecord[]>((cb) => this.match().getDocRowsST(text(doc.Key), cb));
    } catch (error) {
      this.rows = [];
      this.warn(error);
    }
    this.rowsToView = rebuildCounted(this.rows);
  }

  leave(): void {
    this.scanner.dispose();
  }

  onMenuCall(call: MenuCall): void {
    if (call.controller === ST_DETAIL_CONTROLLER) callMenuMethod(this, call, ['showBarcode', 'clearRows', 'matchResetData']);
  }

  showBarcode(): void {
    this.scanner.showBarcode();
  }

  listenKeyUp(event: Parameters<ScannerInput['listenKeyUp']>[0]): void {
    this.scanner.listenKeyUp(event);
  }

  private noteKey(): string {
    return noteKeyOf(this.doc);
  }

  /** A tap on a tab; every tab but the list reads the differences afresh. */
  async activeTab(tab: Tab): Promise<void> {
    this.action = tab;
    if (tab !== TAB.LIST) await this.getDiff();
  }

  async getDiff(): Promise<void> {
    try {
      this.data = await ask<MatchDiffST>((cb) => this.match().getDocDiffST(this.noteKey(), cb));
    } catch (error) {
      this.warn(error);
    }
  }

  /** A finished code: a box of the note (each of its pieces), a row's barcode, or an article outside the note. */
  async readCode(code: string): Promise<void> {
    if (this.action !== TAB.LIST) this.action = TAB.LIST;
    let summaries: MatchRecord[];
    try {
      summaries = await ask<MatchRecord[]>((cb) => this.match().getBoxSt(this.noteKey(), code, cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    if (summaries.length > 0) {
      for (const summary of summaries) {
        const row = this.rows.find((r) => text(r.Cod1) === text(summary.Cod1) && text(r.Tagl) === text(summary.Tagl));
        if (!row) continue;
        row.CodBox = summary.CodBox;
        for (let i = 0; i < num(summary.Qta); i++) this.queue.push(row);
      }
      this.queue.start();
      return;
    }
    const own = this.rows.find((row) => holdsCode(row, code));
    if (own) {
      this.queue.add(own);
      return;
    }
    const row = await this.outsideRow(code);
    // the same code may have been counted meanwhile: its pieces go on the row made then
    this.queue.add(this.rows.find((r) => r.Key === row.Key) ?? row);
  }

  /** A row for a code that the note does not hold, named after its catalogue article when there is one. */
  private async outsideRow(code: string): Promise<MatchRecord> {
    const row: MatchRecord = {
      TDoc: this.doc.TDoc,
      DtDoc: this.doc.DtDoc,
      Numd: this.doc.Numd,
      Barcode: [code],
      Cod1: '',
      Descr: '',
      CodBox: '',
      Exc: true,
      Indexes: [],
      Qta: 0,
      QtaC: 0,
      Riga: 0,
      Tagl: '1',
      TipBox: BOX_UNTOUCHED,
    };
    try {
      const article = await ask<MatchRecord | undefined>((cb) => this.match().checkBMOVIM(code, cb));
      if (article) {
        row.Cod1 = article.Cod1;
        row.Descr = article.Descr;
        row.Tagl = article.Tagl;
      }
    } catch (error) {
      console.error('catalogue look-up failed', error);
    }
    row.Key = matchKey('BBOXDETAIL', row);
    return row;
  }

  /** Counts one piece of a row and stores it; the queue goes on once the write has succeeded. */
  async countStep(row: MatchRecord): Promise<void> {
    if (row.TipBox === BOX_UNTOUCHED) {
      row.TipBox = BOX_HANDLED;
      row.Riga = this.rows.filter((r) => r.TipBox === BOX_HANDLED).length;
    }
    row.QtaC = num(row.QtaC) + 1;
    this.doc.NQtCount = num(this.doc.NQtCount) + 1;
    this.rowsToView = withPiece(row, this.rowsToView, 'standard');
    if (row.Exc === true) {
      this.c.find<Vibrator>('platform')?.vibrate(OUTSIDE_NOTE_VIBRATION);
      if (!this.rows.some((r) => r === row || r.Key === row.Key)) this.rows.push(row);
    }
    try {
      await ask<boolean>((cb) => this.match().updateArticleST(row, cb));
    } catch (error) {
      this.warn(error);
      throw error;
    }
  }

  /** "Remove": one piece on the List tab, every piece of the article on the Scanned tab. */
  async removeRow(line: MatchRecord): Promise<void> {
    const code = barcodeLabel(line);
    const row = this.rows.find((r) => barcodeLabel(r) === code);
    if (!row) return;
    if (this.action === TAB.SCANNED) {
      this.doc.NQtCount = num(this.doc.NQtCount) - num(row.QtaC);
      row.QtaC = 0;
      row.Indexes = [];
      this.data.scanned = this.data.scanned.filter((r) => toRaw(r) !== toRaw(line));
      this.rowsToView = pieceList(this.rowsToView.filter((piece) => barcodeLabel(piece) !== code));
    } else {
      const idx = (line as CountedPiece).Idx;
      if (hasPositions(row.Indexes)) row.Indexes = row.Indexes.filter((position) => position !== idx);
      row.QtaC = num(row.QtaC) - 1;
      this.doc.NQtCount = num(this.doc.NQtCount) - 1;
      this.rowsToView = pieceList(this.rowsToView.filter((piece) => piece !== toRaw(line)));
    }
    try {
      await ask<boolean>((cb) => this.match().updateArticleST(row, cb));
    } catch (error) {
      this.warn(error);
    }
  }

  /** "Clear rows": every row of the note back to nothing counted, in no box. */
  async clearRows(): Promise<boolean> {
    if (!(await this.confirmed(T('Clear data'), T('Are you sure to clear all data for this box?')))) return false;
    for (const row of this.rows) {
      row.QtaC = 0;
      row.Indexes = [''];
      row.TipBox = BOX_UNTOUCHED;
      row.CodBox = '';
    }
    this.doc.NQtCount = 0;
    this.rowsToView = pieceList([]);
    try {
      await ask<boolean>((cb) => this.match().updateArticleST(this.rows, cb));
      return true;
    } catch (error) {
      this.warn(error);
      return false;
    }
  }

  /** "Reset data": the device's data is emptied and the (empty) list opens. */
  async matchResetData(): Promise<void> {
    if (await this.clearAll()) this.state().go(ST_LIST_STATE, {}, '');
  }

  /** "Back": the note's recount goes to the list, once the pieces scanned so far are stored. */
  async gotoDocList(): Promise<void> {
    await this.work.settled();
    try {
      const counts = await ask<{ rowsC: number; complete: boolean }>((cb) => this.match().getUpdateDataST(this.noteKey(), cb));
      this.doc.NQtCount = counts.rowsC;
      this.doc.Complete = counts.complete;
    } catch (error) {
      this.warn(error);
      return;
    }
    this.state().go(ST_LIST_STATE, plain(this.doc), 'fromDocDetail');
  }
}
