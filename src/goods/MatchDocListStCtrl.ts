import { T } from '@/core/translate';
import type { OfflineDb } from '@/server/offline/db';
import { ask, callMenuMethod, GoodsScreen, num, plain, updateListed, type MenuCall } from './goodsScreen';
import type { MatchRecord } from '@/server/offline/matchDb';
import type { MatchFactory } from './MatchFactory';

/**
 * The delivery-note list of the standard method (`app.matchDocList_st`): the notes with their
 * announced and scanned pieces and a "complete" tick each; "Update data" sends the counts with
 * the complete notes and loads the notes afresh. A tapped note is counted on note counting.
 */

export const ST_LIST_STATE = 'app.matchDocList_st';
export const ST_DETAIL_STATE = 'app.matchDocDetail_st';
export const ST_LIST_CONTROLLER = 'MatchDocListStCtrl';
/** The controller the standard method's menu entries name. */
export const ST_DETAIL_CONTROLLER = 'MatchDocDetailStCtrl';

/** The two confirms before the device's goods-matching data is emptied. */
export async function confirmClearAll(confirm: (title: string, template: string) => Promise<boolean>): Promise<boolean> {
  if (!(await confirm(T('Clear data'), T('Are you sure to clear all application data?')))) return false;
  // popups show text, not markup: the line break becomes a new line
  const second = T('All application data will be deleted. <br />Are you sure?').replace(/\s*<br\s*\/?>\s*/gi, '\n');
  return confirm(T('Clear data'), second);
}

export abstract class StandardScreen extends GoodsScreen {
  protected match(): MatchFactory {
    return this.c.get<MatchFactory>('MatchFactory');
  }

  /** Empties the device's goods-matching data, after two confirms; answers whether it did. */
  protected async clearAll(): Promise<boolean> {
    if (!(await confirmClearAll((title, template) => this.confirmed(title, template)))) return false;
    try {
      await this.c.get<OfflineDb>('OfflineDb').openMatch().clearAll();
      return true;
    } catch (error) {
      this.warn(error);
      return false;
    }
  }
}

export class MatchDocListStCtrl extends StandardScreen {
  docs: MatchRecord[] = [];
  /** An update is running; its button is disabled meanwhile. */
  requesting = false;
  /** The partial-notes dialog, with the notes it offers. */
  partial: MatchRecord[] | null = null;

  async enter(): Promise<void> {
    const { action, ...returned } = this.state().loadParams(ST_LIST_STATE);
    if (action === 'fromDocDetail' && updateListed(this.docs, returned)) return;
    await this.load();
  }

  leave(): void {
    this.partial = null;
  }

  private async load(): Promise<void> {
    try {
      this.docs = await ask<MatchRecord[]>((cb) => this.match().getDocs(cb));
    } catch (error) {
      this.warn(error);
    }
  }

  onMenuCall(call: MenuCall): void {
    if (call.controller !== ST_DETAIL_CONTROLLER && call.controller !== ST_LIST_CONTROLLER) return;
    callMenuMethod(this, call, ['matchResetData']);
  }

  openDoc(note: MatchRecord): void {
    this.state().go(ST_DETAIL_STATE, plain(note), 'readDDT');
  }

  /**
   * After the tick changed: a note with at least its announced pieces stays complete, one with
   * nothing counted cannot be; in between the tick stays as the user set it.
   */
  completeDoc(note: MatchRecord): void {
    if (num(note.NQtCount) >= num(note.NQt)) note.Complete = true;
    else if (num(note.NQtCount) <= 0) note.Complete = false;
  }

  /** "Update data": partial notes ticked as complete are asked about first. */
  async getData(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    const partial = this.docs.filter((note) => note.Complete === true && num(note.NQtCount) < num(note.NQt));
    if (partial.length > 0) {
      this.partial = partial;
      return;
    }
    await this.sendAndReload();
  }

  /** The partial-notes dialog closes: "OK" writes the ticked notes as complete and sends. */
  async closePartial(ok: boolean): Promise<void> {
    const partial = this.partial ?? [];
    this.partial = null;
    if (!ok) {
      this.requesting = false;
      return;
    }
    const ticked = partial.filter((note) => note.Complete === true);
    if (ticked.length > 0) {
      try {
        await this.c.get<OfflineDb>('OfflineDb').openMatch().BBOXDDT.bulkPut(ticked.map((note) => plain(note)));
      } catch (error) {
        this.requesting = false;
        this.warn(error);
        return;
      }
    }
    await this.sendAndReload();
  }

  private async sendAndReload(): Promise<void> {
    try {
      await ask<boolean>((cb) => this.match().sendDataToMatchST(cb));
      this.docs = await ask<MatchRecord[]>((cb) => this.match().getDataToMatchST(cb));
    } catch (error) {
      this.warn(error);
    } finally {
      this.requesting = false;
    }
  }

  /** "Reset data": the device's data only, after two confirms; the list is read again. */
  async matchResetData(): Promise<void> {
    if (await this.clearAll()) await this.load();
  }
}
