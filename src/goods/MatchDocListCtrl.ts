import type { Container } from '@/core/container';
import { toAppDate } from '@/core/dates';
import { T } from '@/core/translate';
import type { OverlayHandle, Overlays } from '@/core/overlays';
import type { OfflineDb } from '@/server/offline/db';
import {
  ask,
  callMenuMethod,
  failureText,
  GoodsScreen,
  num,
  plain,
  text,
  updateListed,
  type MenuCall,
} from './goodsScreen';
import { BOX_DETAIL_STATE, DOC_LIST_CONTROLLER, DOC_LIST_STATE } from './MatchBoxDetailCtrl';
import { DOC_DETAIL_STATE } from './MatchDocDetailCtrl';
import type { MatchRecord } from '@/server/offline/matchDb';
import type { BoxDetail, MatchCounts, MatchFactory, UnknownArticleRef } from './MatchFactory';
import { LIST_SCANNER, ScannerInput } from './scannerInput';

/**
 * The delivery-note list of the box method (`app.matchDocList`), the hub of counting by box:
 * the notes with their box and piece totals; a scanned box barcode opens box counting; a tapped
 * note opens its boxes; "Update data" sends the counts and loads the notes afresh. Once a day it
 * also refreshes the catalogue copy, whose article barcodes box counting uses to name articles
 * that a note does not hold.
 */

/** Device-storage key of the last daily refresh of the catalogue copy. */
export const LAST_UPDATE_KEY = 'match-last-update';
/** The reset confirms carry this title as it stands. */
const RESET_TITLE = 'Resed data confirm';

interface StoragePort {
  read(key: string): Promise<string | null>;
  set(key: string, text: string): void;
}
interface UpdatePort {
  getUpdate(distributionId?: string | null): Promise<unknown>;
}
interface ProgressPort {
  modalLoadingStart(): void;
  modalLoadingStop(): void;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}

/** The boxes of one note in the unknown-articles dialog. */
export interface UnknownNote {
  Key: string;
  TDoc: unknown;
  DtDoc: unknown;
  Numd: unknown;
  boxes: { CodBox: string; Indexes: unknown[] }[];
}

export type ListModal =
  | { id: 'ModalUndefMatch'; notes: UnknownNote[]; partial: MatchRecord[] }
  | { id: 'PartialDocs'; partial: MatchRecord[] };

export function allBoxCounted(note: MatchRecord): boolean {
  return num(note.NBoxCount) + num(note.NFlagX) === num(note.NBox);
}

export function allRowCounted(note: MatchRecord): boolean {
  return allBoxCounted(note) && num(note.NQtCount) + num(note.NQtFlagX) === num(note.NQt);
}

export function allRowUncounted(note: MatchRecord): boolean {
  return allBoxCounted(note) && num(note.NQtCount) + num(note.NQtFlagX) !== num(note.NQt);
}

/**
 * The unknown articles grouped by box (each box keeping the note and the positions of the first
 * unknown article found in it), the boxes grouped by note.
 */
export function groupUnknown(found: readonly UnknownArticleRef[], docs: readonly MatchRecord[]): UnknownNote[] {
  const notes: UnknownNote[] = [];
  const seenBoxes = new Set<string>();
  for (const ref of found) {
    const codBox = text(ref.CodBox);
    if (seenBoxes.has(codBox)) continue;
    seenBoxes.add(codBox);
    let note = notes.find((n) => n.Key === ref.DocKey);
    if (!note) {
      const listed = docs.find((d) => d.Key === ref.DocKey) ?? {};
      note = { Key: ref.DocKey, TDoc: listed.TDoc, DtDoc: listed.DtDoc, Numd: listed.Numd, boxes: [] };
      notes.push(note);
    }
    note.boxes.push({ CodBox: codBox, Indexes: Array.isArray(ref.Indexes) ? [...(ref.Indexes as unknown[])] : [] });
  }
  return notes;
}

export class MatchDocListCtrl extends GoodsScreen {
  docs: MatchRecord[] = [];
  modal: ListModal | null = null;
  /** An update (recounts, send and download) is running: a second one does not start. */
  updating = false;
  readonly scanner: ScannerInput;
  private warning: Promise<OverlayHandle> | null = null;

  constructor(c: Container) {
    super(c);
    this.scanner = new ScannerInput(LIST_SCANNER, (code) => void this.gotoBoxDetail(code));
  }

  private match(): MatchFactory {
    return this.c.get<MatchFactory>('MatchFactory');
  }

  /** Each entry into the state. */
  async enter(): Promise<void> {
    this.scanner.barcodeVisible = false;
    this.scanner.barcode = '';
    await this.dailyRefresh();
    this.scanner.start();
    const { action, ...returned } = this.state().loadParams(DOC_LIST_STATE);
    // a list that was never loaded takes the note from the database, where its totals are
    if ((action === 'fromDocDetail' || action === 'fromBoxDetail') && updateListed(this.docs, returned)) return;
    await this.load();
  }

  leave(): void {
    this.scanner.dispose();
    this.modal = null;
  }

  private async load(): Promise<void> {
    try {
      this.docs = await ask<MatchRecord[]>((cb) => this.match().getDocs(cb));
    } catch (error) {
      this.warn(error);
    }
  }

  /** The catalogue copy is refreshed at the first entry of each day; the day is noted first. */
  private async dailyRefresh(): Promise<void> {
    const storage = this.c.get<StoragePort>('AppStorage');
    let last: string | null = null;
    try {
      last = await storage.read(LAST_UPDATE_KEY);
    } catch (error) {
      console.warn(`${LAST_UPDATE_KEY} could not be read`, error);
    }
    const now = new Date();
    if (last !== null) {
      const then = new Date(last);
      if (!Number.isNaN(then.getTime()) && toAppDate(then) >= toAppDate(now)) return;
    }
    storage.set(LAST_UPDATE_KEY, now.toString());
    await this.getBanabrcd();
  }

  /** "Get articles data": the full download of the catalogue copy, with its progress modal. */
  async getBanabrcd(): Promise<void> {
    const progress = this.c.get<ProgressPort>('HttpTools');
    progress.modalLoadingStart();
    let failure: unknown;
    try {
      failure = await this.c.get<UpdatePort>('AppFactory').getUpdate(null);
    } catch (error) {
      failure = error ?? T('Error getting updates');
    } finally {
      progress.modalLoadingStop();
    }
    if (failure !== undefined && failure !== null) {
      this.c.get<ErrorPort>('ErrorFactory').show(T('Error getting updates'), failureText(failure));
    }
  }

  onMenuCall(call: MenuCall): void {
    if (call.controller !== DOC_LIST_CONTROLLER) return;
    callMenuMethod(this, call, ['showBarcode', 'resetData', 'getBanabrcd', 'resetBanabrcd']);
  }

  showBarcode(): void {
    this.scanner.showBarcode();
  }

  listenKeyUp(event: Parameters<ScannerInput['listenKeyUp']>[0]): void {
    this.scanner.listenKeyUp(event);
  }

  openDoc(note: MatchRecord): void {
    this.state().go(DOC_DETAIL_STATE, plain(note), 'readDDT');
  }

  /** A finished code: the box of that barcode opens box counting, whichever note it belongs to. */
  async gotoBoxDetail(code: string): Promise<void> {
    this.modal = null;
    let detail: BoxDetail;
    try {
      detail = await ask<BoxDetail>((cb) => this.match().getBoxDetail(code, cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    if (!detail.box) {
      this.match().vibrate();
      this.showWarning(T('Barcode not found'));
      return;
    }
    this.closeWarning();
    this.state().go(BOX_DETAIL_STATE, { box: detail.box, rows: detail.rows }, 'readBox');
  }

  /** The list's warning popup; while one is open a new one is not shown. */
  private showWarning(message: string): void {
    if (this.warning) return;
    const shown = this.c.get<Overlays>('Overlays').alert({
      header: T('Warning'),
      message,
      buttons: [T('Ok')],
      cssClass: ['text-popup'],
    });
    this.warning = shown;
    shown
      .then((handle) => handle.onDidDismiss())
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        if (this.warning === shown) this.warning = null;
      });
  }

  private closeWarning(): void {
    const shown = this.warning;
    this.warning = null;
    void shown?.then((handle) => handle.dismiss()).catch(() => undefined);
  }

  /** "Update data": recounts the fully counted notes, asks about unknown articles and partial notes, sends. */
  async getData(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    let dialogShown = false;
    try {
      const unknown: UnknownArticleRef[] = [];
      const partial: MatchRecord[] = [];
      for (const note of this.docs) {
        if (allBoxCounted(note)) {
          try {
            const counts = await ask<MatchCounts>((cb) => this.match().getUpdateData(text(note.Key), cb));
            unknown.push(...counts.undef);
          } catch (error) {
            console.warn('recount failed', error);
          }
        }
        if (allRowUncounted(note) && note.Complete !== true) partial.push(note);
      }
      if (unknown.length > 0) {
        this.modal = { id: 'ModalUndefMatch', notes: groupUnknown(unknown, this.docs), partial };
        dialogShown = true;
      } else if (partial.length > 0) {
        this.modal = { id: 'PartialDocs', partial };
        dialogShown = true;
      } else {
        await this.sendAndReload();
      }
    } finally {
      // while a dialog waits for the user the update goes on from there
      if (!dialogShown) this.updating = false;
    }
  }

  /** The unknown-articles dialog closes; with consent the update goes on. */
  async closeUnknown(consent: boolean): Promise<void> {
    const modal = this.modal;
    if (!modal || modal.id !== 'ModalUndefMatch') return;
    this.modal = null;
    if (!consent) {
      this.updating = false;
      return;
    }
    if (modal.partial.length > 0) {
      this.modal = { id: 'PartialDocs', partial: modal.partial };
      return;
    }
    await this.finish(() => this.sendAndReload());
  }

  /** A box of the unknown-articles dialog opens box counting. */
  openUnknownBox(codBox: string): Promise<void> {
    this.updating = false;
    return this.gotoBoxDetail(codBox);
  }

  /** The partial-notes dialog closes: "OK" writes the ticked notes as complete and sends. */
  async closePartial(ok: boolean): Promise<void> {
    const modal = this.modal;
    if (!modal || modal.id !== 'PartialDocs') return;
    this.modal = null;
    if (!ok) {
      this.updating = false;
      return;
    }
    await this.finish(async () => {
      const ticked = modal.partial.filter((note) => note.Complete === true);
      if (ticked.length > 0) {
        try {
          await this.c.get<OfflineDb>('OfflineDb').openMatch().BBOXDDT.bulkPut(ticked.map((note) => plain(note)));
        } catch (error) {
          this.warn(error);
          return;
        }
      }
      await this.sendAndReload();
    });
  }

  private async finish(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } finally {
      this.updating = false;
    }
  }

  private async sendAndReload(): Promise<void> {
    let answer: unknown;
    try {
      await this.keepTicks();
      answer = await ask<unknown>((cb) => this.match().sendDataToMatch(cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    if (answer !== true) return;
    try {
      this.docs = await ask<MatchRecord[]>((cb) => this.match().getDataToMatch(cb));
    } catch (error) {
      this.warn(error);
    }
  }

  /**
   * A mismatching note ticked as complete on the list goes as complete. The recounts of "Update
   * data" store what they count, which would otherwise undo a tick that an earlier dialog (or an
   * earlier send that failed) left on the list.
   */
  private async keepTicks(): Promise<void> {
    const ticked = this.docs.filter((note) => allRowUncounted(note) && note.Complete === true);
    if (ticked.length === 0) return;
    const notes = this.c.get<OfflineDb>('OfflineDb').openMatch().BBOXDDT;
    await notes.db.transaction('rw', notes, async () => {
      for (const note of ticked) await notes.update(text(note.Key), { Complete: true });
    });
  }

  /** "Reset data": after a confirm, the server's matching data and the device's are emptied. */
  async resetData(): Promise<void> {
    const ok = await this.confirmed(RESET_TITLE, T('Are you sure you want to reset all data?'), T('Reset'));
    if (!ok) return;
    await new Promise<void>((resolve) =>
      this.match().resetData((error) => {
        if (error) this.warn(error);
        else this.docs = [];
        resolve();
      }),
    );
  }

  /** "Reset articles data": the catalogue's barcodes are emptied and downloaded again. */
  async resetBanabrcd(): Promise<void> {
    await new Promise<void>((resolve) =>
      this.dialogs().alert({
        title: T('Warning'),
        template: T('Before proceeding make sure that the administrator has regenerated data to download'),
        okText: T('Ok'),
        callback: resolve,
      }),
    );
    const ok = await this.confirmed(RESET_TITLE, 'Are you sure to want reset all articles data?', T('Reset'));
    if (!ok) return;
    try {
      await ask<void>((cb) => this.match().resetArticleData(cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    await this.getBanabrcd();
  }
}
