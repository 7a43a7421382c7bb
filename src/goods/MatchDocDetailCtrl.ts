import { T } from '@/core/translate';
import { ask, GoodsScreen, num, text } from './goodsScreen';
import { DOC_LIST_STATE } from './MatchBoxDetailCtrl';
import type { MatchRecord } from '@/server/offline/matchDb';
import { BOX_HANDLED, BOX_UNTOUCHED, noteCounts, type MatchCounts, type MatchDiff, type MatchFactory } from './MatchFactory';

/**
 * The boxes of one delivery note (`app.matchDocDetail`), where whole boxes are marked delayed or
 * excluded, and the two differences screens behind it (`app.matchBoxDiff`, `app.matchDocDiff`).
 */

export const DOC_DETAIL_STATE = 'app.matchDocDetail';
export const BOX_DIFF_STATE = 'app.matchBoxDiff';
export const DOC_DIFF_STATE = 'app.matchDocDiff';

abstract class MatchScreen extends GoodsScreen {
  protected match(): MatchFactory {
    return this.c.get<MatchFactory>('MatchFactory');
  }

  /** Nothing of these screens runs while they are not shown. */
  leave(): void {
    return undefined;
  }
}

export class MatchDocDetailCtrl extends MatchScreen {
  doc: MatchRecord = {};
  boxes: MatchRecord[] = [];

  /** Each entry: with "readDDT" the handed-over note and its boxes, else what is shown stays. */
  async enter(): Promise<void> {
    const { action, ...doc } = this.state().loadParams(DOC_DETAIL_STATE);
    if (action !== 'readDDT') return;
    this.doc = doc;
    try {
      this.boxes = await ask<MatchRecord[]>((callback) =>
        this.match().getDocDetail({ tDoc: doc.TDoc, dtDoc: doc.DtDoc, numd: doc.Numd, callback }),
      );
    } catch (error) {
      this.warn(error);
    }
  }

  /**
   * After a tapped checkbox has changed its flag ("R" delayed, "X" excluded): refuses a flag that
   * conflicts with the other or with counted pieces, else stores it and takes the new totals. A
   * refused tap is taken back, so the box shows the flags it has stored: an excluded box in which
   * pieces were counted stays excluded (it was shown unmarked while its pieces still went as
   * excluded).
   */
  async updateData(box: MatchRecord, flag: 'R' | 'X'): Promise<void> {
    const field = flag === 'R' ? 'FlagR' : 'FlagX';
    const refuse = () => {
      box[field] = box[field] !== true;
      this.warn(T('The operation can not be performed'));
    };
    if (flag === 'R' && box.FlagX === true) return refuse();
    if (flag === 'X' && box.FlagR === true) return refuse();
    if (num(box.NRowCount) > 0) return refuse();
    if (box.TipBox === BOX_UNTOUCHED && (box.FlagR === true || box.FlagX === true)) box.TipBox = BOX_HANDLED;
    try {
      const counts = await ask<MatchCounts>((cb) => this.match().updateBoxFlag(box, cb));
      Object.assign(this.doc, noteCounts(counts));
    } catch (error) {
      this.warn(error);
    }
  }

  gotoDocList(): void {
    this.state().go(DOC_LIST_STATE, this.doc, 'fromDocDetail');
  }

  gotoDocDiff(): void {
    this.state().go(DOC_DIFF_STATE, this.doc, 'fromDocDetail');
  }

  /** A delayed or excluded box has no differences to show. */
  gotoBoxDiff(box: MatchRecord): void {
    if (box.FlagR === true || box.FlagX === true) return;
    this.state().go(BOX_DIFF_STATE, { doc: this.doc, box }, 'fromDocDetail');
  }
}

export type DiffTab = 'missing' | 'exceeding';

/** Shared by both differences screens: the note, the tab last chosen, the rows. */
abstract class MatchDiffScreen extends MatchScreen {
  doc: MatchRecord = {};
  tab: DiffTab = 'missing';
  data: MatchDiff = { missing: [], exceeding: [] };

  gotoDocDetails(): void {
    this.state().go(DOC_DETAIL_STATE, this.doc, 'readDDT');
  }

  protected async load(read: () => Promise<MatchDiff>): Promise<void> {
    try {
      this.data = await read();
    } catch (error) {
      this.warn(error);
    }
  }
}

/** A box's missing and exceeding rows, each with the shortfall or the excess. */
export class MatchBoxDiffCtrl extends MatchDiffScreen {
  box: MatchRecord = {};

  async enter(): Promise<void> {
    const params = this.state().loadParams(BOX_DIFF_STATE);
    if (params.action !== 'fromDocDetail') return;
    this.doc = { ...((params.doc ?? {}) as MatchRecord) };
    this.box = { ...((params.box ?? {}) as MatchRecord) };
    await this.load(() => ask<MatchDiff>((cb) => this.match().getBoxDiff(text(this.box.CodBox), cb)));
  }
}

/** A note's missing and exceeding rows, with their counted quantities. */
export class MatchDocDiffCtrl extends MatchDiffScreen {
  async enter(): Promise<void> {
    const { action, ...doc } = this.state().loadParams(DOC_DIFF_STATE);
    if (action !== 'fromDocDetail') return;
    this.doc = doc;
    await this.load(() => ask<MatchDiff>((cb) => this.match().getDocDiff2(text(doc.Key), cb)));
  }
}
