/*
 * Runs the box-method note list together with the box-counting and box-flag screens it leads to,
 * on a real device database and the simulated back office. The screens hand data to each other
 * through the fake StateFactory: one stores parameters as it navigates, and the next takes them
 * when it is entered. The tests therefore have to follow the clerk's order, from list to detail
 * screen and back to the list. What is checked is the totals on the list, the local tables and the
 * bodies the server was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import { forgetGoods, goodsKit, goodsSent, queueDone, type GoodsKit } from './goods.testkit';
import { ask } from './goodsScreen';
import { MatchBoxDetailCtrl } from './MatchBoxDetailCtrl';
import { MatchDocDetailCtrl } from './MatchDocDetailCtrl';
import { allBoxCounted, allRowCounted, allRowUncounted, LAST_UPDATE_KEY, MatchDocListCtrl } from './MatchDocListCtrl';
import { matchKey, type MatchRecord } from '@/server/offline/matchDb';
import type { MatchFactory } from './MatchFactory';

/** The box method's delivery-note list, with box counting and box flags, against the simulated back office. */
let sim: BackOffice;
let k: GoodsKit;
const key1001 = matchKey('BBOXDDT', { TDoc: 'DDT', DtDoc: '20260512', Numd: '1001' });
const sent = () => goodsSent(sim).map((s) => s.body);

useBackOffice((started) => (sim = started));
beforeEach(() => {
  // What the server was sent is kept in its own state, which a new kit does not touch, so it has
  // to be cleared separately.
  forgetGoods(sim);
  k = goodsKit(sim);
  // today's refresh is done: only the test about it wants one
  k.device.localStorage.setItem(LAST_UPDATE_KEY, new Date().toString());
});

/** Types a code on the focus target as a wedge scanner does, ending with Enter. */
function scan(ctrl: { listenKeyUp(e: { keyCode: number; code?: string }): void }, code: string): void {
  // Key events carry the code of the key and not of the character, so box10011a and BOX10011A
  // produce the same events.
  for (const ch of code) ctrl.listenKeyUp({ keyCode: ch.toUpperCase().charCodeAt(0) });
  ctrl.listenKeyUp({ keyCode: 13, code: 'Enter' });
}

async function entered(): Promise<MatchDocListCtrl> {
  const list = new MatchDocListCtrl(k.c);
  await list.enter();
  return list;
}

async function downloaded(): Promise<MatchDocListCtrl> {
  const list = await entered();
  await list.getData();
  return list;
}

/** Counts `codes` in a box of the list and goes back to the list, as the clerk does; `settle` waits in between. */
async function countInBox(
  list: MatchDocListCtrl,
  codBox: string,
  codes: string[],
  settle?: (box: MatchBoxDetailCtrl) => Promise<unknown>,
): Promise<MatchBoxDetailCtrl> {
  // Has to finish first, because it stores the parameters that the box screen reads when it is
  // entered.
  await list.gotoBoxDetail(codBox);
  const box = new MatchBoxDetailCtrl(k.c);
  box.enter();
  for (const code of codes) scan(box, code);
  // Without `settle` the clerk leaves at once, while scanned pieces may still be waiting in the
  // queue.
  await settle?.(box);
  await box.gotoDocList();
  box.leave();
  // Entering again is what makes the list take over the totals the box screen handed back.
  await list.enter();
  return box;
}

describe('box-method delivery-note list', () => {
  it('refreshes the catalogue copy at the first entry of a day only, and still loads after a failed refresh', async () => {
    k.device.localStorage.removeItem(LAST_UPDATE_KEY);
    // The failed refresh resolves with a text instead of rejecting, and that text becomes the
    // title of the error shown.
    k.updates.mockResolvedValue('LoginPack error');
    // Fills the device database beforehand, so the two notes can be listed although the refresh
    // fails.
    await ask((cb) => k.c.get<MatchFactory>('MatchFactory').getDataToMatch(cb));
    const list = await entered();
    expect(k.errors).toEqual([{ message: 'Error getting updates', title: 'LoginPack error', seconds: undefined }]);
    expect([k.busy.progress, list.docs.length, list.scanner.isListening]).toEqual([0, 2, true]);

    await list.enter();
    // The failed refresh still counts as the one of the day: entering again does not repeat it.
    expect(k.updates).toHaveBeenCalledTimes(1);
    // 86,400,000 ms is 24 hours, which moves the last refresh to the day before.
    k.device.localStorage.setItem(LAST_UPDATE_KEY, new Date(Date.now() - 86_400_000).toString());
    await list.enter();
    expect(k.updates).toHaveBeenCalledTimes(2);
    list.leave();
  });

  it('"Update data" on an empty list sends nothing and downloads the notes', async () => {
    const list = await downloaded();
    expect(sim.calls('Documents/SendDataToMatch')).toHaveLength(0);
    // The number 1001 also begins 10011, so keys that ran together would mix up these two notes.
    expect(list.docs.map((d) => d.Numd)).toEqual(['1001', '10011']);
    expect(list.updating).toBe(false);
    list.leave();
  });

  it('opens box counting on a scanned box of any note; an unknown code vibrates and warns once', async () => {
    const list = await downloaded();
    scan(list, 'box10011a');
    await expect.poll(() => k.gone.length).toBe(1);
    expect(k.gone[0][0]).toBe('app.matchBoxDetail');
    expect(k.gone[0][1]).toMatchObject({ box: { CodBox: 'BOX10011A' }, rows: [{ Cod1: 'SH003' }] });
    expect(k.gone[0][2]).toBe('readBox');

    scan(list, 'NOPE42');
    scan(list, 'NOPE42');
    // Both scans vibrate, yet only one alert is expected: the second unknown code does not stack
    // another on top of it.
    await expect.poll(() => k.device.vibrate.mock.calls.length).toBe(2);
    expect(k.overlays.alerts.map((a) => a.overlaySpec.message)).toEqual(['Barcode not found']);
    list.leave();
  });

  // In the first case 1 counted and 1 excluded box make 2 of 2, and 3 counted plus 2 excluded
  // pieces make 5 of 5. In the second the pieces reach only 2 + 2 = 4, so the note is marked as
  // differing. In the third just 1 of 2 boxes is handled, and no mark applies even though the
  // pieces agree at 5.
  it.each([
    ['all boxes handled, pieces match', { NBox: 2, NBoxCount: 1, NFlagX: 1, NQt: 5, NQtCount: 3, NQtFlagX: 2 }, [true, true, false]],
    ['all boxes handled, pieces differ', { NBox: 2, NBoxCount: 1, NFlagX: 1, NQt: 5, NQtCount: 2, NQtFlagX: 2 }, [true, false, true]],
    ['a delayed box', { NBox: 2, NBoxCount: 1, NFlagR: 1, NQt: 5, NQtCount: 5 }, [false, false, false]],
  ])('marks a note: %s', (_case, note, marks) => {
    expect([allBoxCounted(note), allRowCounted(note), allRowUncounted(note)]).toEqual(marks);
  });

  it('counts a box, excludes the other, then asks about unknown articles and the mismatching note before sending', async () => {
    const list = await downloaded();
    await countInBox(list, 'BOX1001A', ['8001234500016', 'ZZZ9'], async (box) => {
      await queueDone(box);
      // Two rows came with the box; the third is the one added for the unknown code ZZZ9.
      await expect.poll(() => box.rows.length).toBe(3);
    });
    // The unknown piece is included in the count of 2.
    expect(list.docs[0]).toMatchObject({ Key: key1001, NBoxCount: 1, NQtCount: 2 });
    expect(list.docs[1]).toMatchObject({ Numd: '10011', NBoxCount: 0, NQtCount: 0 });

    list.openDoc(list.docs[0]);
    const boxes = new MatchDocDetailCtrl(k.c);
    await boxes.enter();
    const boxB = boxes.boxes.find((b) => b.CodBox === 'BOX1001B')!;
    // The flag is set on the box before the call, as a ticked box on the screen would do;
    // updateData then stores it.
    boxB.FlagX = true;
    await boxes.updateData(boxB, 'X');
    boxes.gotoDocList();
    await list.enter();
    expect(list.docs[0]).toMatchObject({ NFlagX: 1, NQtFlagX: 2 });

    await list.getData();
    // Index 02 points to the unknown piece, the second one scanned in the box. The mismatching
    // note is already collected in `partial`, ready for the question that follows.
    expect(list.modal).toEqual({
      id: 'ModalUndefMatch',
      notes: [{ Key: key1001, TDoc: 'DDT', DtDoc: '20260512', Numd: '1001', boxes: [{ CodBox: 'BOX1001A', Indexes: ['02'] }] }],
      partial: [expect.objectContaining({ Key: key1001 })],
    });
    await list.closeUnknown(true);
    expect(list.modal?.id).toBe('PartialDocs');
    // Accepting the first question only leads to the second, so nothing may have reached the
    // server yet.
    expect(sent()).toEqual([]);
    // the tick changes the note on the list; "OK" writes it before the send
    list.docs[0].Complete = true;
    await list.closePartial(true);
    const [body] = sent();
    expect(body.Docs.find((d) => d.Numd === '1001')).toMatchObject({ Complete: true });
    // the unknown article stays on the device; the excluded box goes with its rows
    expect(body.Rows.map((r) => [r.CodBox, r.Cod1, r.QtaC])).toEqual([
      ['BOX1001A', 'TS001', 1],
      ['BOX1001B', 'JE002', 0],
    ]);
    // JE002 was never counted and still goes out with quantity 0 because its box is excluded,
    // whereas the uncounted row of BOX1001A is not sent.
    expect(body.Boxes.map((b) => b.CodBox)).toEqual(['BOX1001A', 'BOX1001B']);
    // the server processed the complete note: only the other one comes down again
    expect(list.docs.map((d) => [d.Numd, d.NQtCount])).toEqual([['10011', 0]]);
    expect([list.modal, list.updating]).toEqual([null, false]);
  });

  it('"Cancel" on the mismatching notes sends nothing and keeps the tick, which the next update sends', async () => {
    const list = await downloaded();
    // Totals written straight onto the listed note stand in for a real count: its box is done, but
    // only 1 of its 2 pieces is.
    Object.assign(list.docs[1], { NBoxCount: 1, NQtCount: 1 });
    await list.getData();
    expect(list.modal?.id).toBe('PartialDocs');
    list.docs[1].Complete = true;
    await list.closePartial(false);
    expect([sent(), list.docs[1].Complete, list.updating]).toEqual([[], true, false]);
    // the next update asks no more and sends the note as ticked, though its recount said otherwise
    await list.getData();
    // The modal stays null, so the question is not put a second time for a note that has been
    // ticked.
    expect([list.modal, sent()[0]?.Docs.find((d) => d.Numd === '10011')?.Complete]).toEqual([null, true]);
  });

  it('a note sent with boxes still to count comes down again with what was counted and flagged', async () => {
    const list = await downloaded();
    // The second code is one of two barcodes listed for the same row, so both pieces find an
    // expected row and no unknown article comes up.
    await countInBox(list, 'BOX1001A', ['8001234500016', '8001234500900'], queueDone);
    // Only 1 of the note's 2 boxes is handled, so the update asks nothing and sends at once.
    await list.getData();
    expect(sent()).toHaveLength(1);
    expect(list.docs.map((d) => [d.Numd, d.NBoxCount, d.NQtCount])).toEqual([
      ['1001', 1, 2],
      ['10011', 0, 0],
    ]);
    const detail = await ask<{ box?: MatchRecord; rows: MatchRecord[] }>((cb) => k.c.get<MatchFactory>('MatchFactory').getBoxDetail('BOX1001A', cb));
    expect([detail.box?.TipBox, detail.box?.NRowCount]).toEqual(['BOXR', 2]);
    // The indexes number the pieces in the order they were scanned, and the barcode list has to
    // come back as a list after the round trip.
    expect(detail.rows.map((r) => [r.Cod1, r.QtaC, r.Indexes, r.Barcode])).toEqual([
      ['TS001', 1, ['01'], '8001234500016'],
      ['TS001', 1, ['02'], ['8001234500023', '8001234500900']],
    ]);
  });

  it('"DDT list" takes back the totals of every piece scanned, also of those still being stored', async () => {
    const list = await downloaded();
    // No `settle` is given, so the return to the list can overtake the storing of the two pieces;
    // the totals must include them anyway.
    await countInBox(list, 'BOX10011A', ['8001234500207', '8001234500207']);
    expect(list.docs[1]).toMatchObject({ Numd: '10011', NBoxCount: 1, NQtCount: 2, Complete: true });
  });

  it('a piece of another box counted there undoes this box\'s delayed mark, as any first piece does', async () => {
    const list = await downloaded();
    // Waits only until the first piece is shown, not until the queue is empty.
    const count = (codBox: string, code: string) =>
      countInBox(list, codBox, [code], (box) => expect.poll(() => box.shown.length).toBeGreaterThan(0));
    await count('BOX1001A', '8001234500016');
    list.openDoc(list.docs[0]);
    const boxes = new MatchDocDetailCtrl(k.c);
    await boxes.enter();
    const boxB = boxes.boxes.find((b) => b.CodBox === 'BOX1001B')!;
    boxB.FlagR = true;
    await boxes.updateData(boxB, 'R');
    boxes.gotoDocList();
    await list.enter();
    expect(list.docs[0]).toMatchObject({ NFlagR: 1 });

    // the T-shirt of box A, found in box B
    const inB = await count('BOX1001B', '8001234500016');
    // The piece does not belong to box B, so it gets a row of its own at the end with Exc set, and
    // counting it also clears the delayed flag.
    expect([inB.box.FlagR, inB.box.TipBox, inB.rows.at(-1)?.Exc]).toEqual([false, 'BOXR', true]);
    expect(list.docs[0]).toMatchObject({ NBoxCount: 2, NFlagR: 0, NQtCount: 2 });
  });

  it('a note sent complete is processed and does not come down again', async () => {
    const list = await downloaded();
    await countInBox(list, 'BOX10011A', ['8001234500207', '8001234500207'], queueDone);
    await list.getData();
    // Nobody ticked this note: 2 of 2 pieces were counted, so the recount marked it complete by
    // itself.
    expect(sent()[0].Docs.find((d) => d.Numd === '10011')).toMatchObject({ Complete: true });
    expect(list.docs.map((d) => d.Numd)).toEqual(['1001']);
  });

  it('answers its own menu entries only', async () => {
    const list = await entered();
    list.onMenuCall({ controller: 'MatchDocDetailStCtrl', method: 'showBarcode', args: '' });
    // The controller matches here, but clearRows is not a method the list accepts from the menu,
    // so the call has no effect.
    list.onMenuCall({ controller: 'MatchDocListCtrl', method: 'clearRows', args: '' });
    expect(list.scanner.barcodeVisible).toBe(false);
    // The arguments are names of the list's own properties, and the space after the comma must not
    // get in the way.
    list.onMenuCall({ controller: 'MatchDocListCtrl', method: 'showBarcode', args: 'docs, updating' });
    expect(list.scanner.barcodeVisible).toBe(true);
    list.leave();
  });

  it('resets the data after a confirm, and the catalogue barcodes after a warning and a confirm', async () => {
    const list = await downloaded();
    // Only the first confirm is refused; once the answers run out, the later ones are accepted.
    k.answers.push(false);
    await list.resetData();
    expect(list.docs).toHaveLength(2);
    await list.resetData();
    expect([list.docs, await k.db.BBOXDDT.count()]).toEqual([[], 0]);
    expect(k.confirms[0]).toEqual({ title: 'Resed data confirm', template: 'Are you sure you want to reset all data?' });

    // Puts in one barcode so that the count of 0 at the end proves the table was emptied.
    await k.main.BARCODE.put({ Key: 'b', Barcode: '8001234500405', Cod1: 'BG004' });
    await list.resetBanabrcd();
    expect(k.alerts[0].template).toBe('Before proceeding make sure that the administrator has regenerated data to download');
    expect(k.confirms[2].template).toBe('Are you sure to want reset all articles data?');
    // The day's refresh is already marked as done, so the single update call comes from the reset,
    // which fetches the catalogue again.
    expect([await k.main.BARCODE.count(), k.updates.mock.calls.length]).toEqual([0, 1]);
  });
});
