/*
 * Drives the list and note-counting controllers without a view, through whole sessions: key
 * releases go in, and the rows, the totals, the stored records and the requests sent are checked.
 * A test loads the list with `listed`, opens one of its notes with `counting`, feeds codes with
 * `scan` or `scanAll`, and often enters the list again to see what came back. The controllers of a
 * test share one kit, `k`, and through it the same database. Counting goes on after the key
 * release has returned, so checks have to poll, await `queueDone` or await a controller method
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import { forgetGoods, goodsKit, goodsSent, queueDone, type GoodsKit } from './goods.testkit';
import { MatchDocDetailStCtrl, TAB } from './MatchDocDetailStCtrl';
import { MatchDocListStCtrl } from './MatchDocListStCtrl';

/** The standard method's list and note counting, against the simulated back office. */
let sim: BackOffice;
let k: GoodsKit;
/**
 * A function, so that each call reads the requests sent up to then; one test first expects none
 * and later looks at the first.
 */
const sent = () => goodsSent(sim).map((s) => s.body);

// Sets `sim`, which the hook below needs to clear the goods data and to build the kit.
useBackOffice((started) => (sim = started));
beforeEach(() => {
  forgetGoods(sim);
  k = goodsKit(sim);
});

/**
 * Returns as soon as Enter is delivered, while the code may still be being counted; the caller has
 * to wait for the result.
 */
function scan(ctrl: MatchDocDetailStCtrl, code: string): void {
  for (const ch of code) ctrl.listenKeyUp({ keyCode: ch.toUpperCase().charCodeAt(0) });
  ctrl.listenKeyUp({ keyCode: 13, code: 'Enter' });
}

/**
 * After `getData()` the list holds notes 2001 and 2002, which the tests rely on.
 */
async function listed(): Promise<MatchDocListStCtrl> {
  const list = new MatchDocListStCtrl(k.c);
  await list.enter();
  await list.getData();
  return list;
}

/**
 * The new controller is given just the container, so `openDoc` must come first to settle which
 * note it enters. The number must be on the list: the lookup is not checked.
 */
async function counting(list: MatchDocListStCtrl, numd = '2001'): Promise<MatchDocDetailStCtrl> {
  list.openDoc(list.docs.find((d) => d.Numd === numd)!);
  const note = new MatchDocDetailStCtrl(k.c);
  await note.enter();
  return note;
}

/** Scans each code in turn, each once the previous one has been taken in. */
async function scanAll(note: MatchDocDetailStCtrl, ...codes: string[]): Promise<void> {
  // A longer `rowsToView` is the sign that a code was taken in, so this suits codes that add at
  // least one piece. The final wait covers the work still queued behind the view.
  for (const code of codes) {
    const before = note.rowsToView.length;
    scan(note, code);
    await expect.poll(() => note.rowsToView.length).toBeGreaterThan(before);
  }
  await queueDone(note);
}

describe('standard-method counting', () => {
  it('expands a box barcode into its pieces, counts codes outside the note on one row, and goes back with the recount', async () => {
    const list = await listed();
    const note = await counting(list);
    // The box holds three pieces of TS001 and one of JE002, hence four entries from one scan. The
    // two unknown codes then bring the count to 6 against 4 announced.
    scan(note, 'BOX2001A');
    await expect.poll(() => note.rowsToView.length).toBe(4);
    await scanAll(note, '99887766', '99887766');
    await queueDone(note);
    // The newest piece comes first and indexes below 10 get a leading zero, so the expected list
    // runs from 06 to 01.
    expect(note.shown.map((p) => p.Idx)).toEqual([6, 5, 4, 3, 2, 1].map((n) => (n < 10 ? `0${n}` : n)));
    expect(note.rows.map((r) => [r.Cod1, r.CodBox, r.QtaC, r.Tagl])).toEqual([
      ['TS001', 'BOX2001A', 3, '1'],
      ['JE002', 'BOX2001A', 1, '2'],
      ['', '', 2, '1'],
    ]);
    // the article outside the note vibrates 200-100-200, without a beep
    expect(k.device.vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(k.device.beep).not.toHaveBeenCalled();
    expect([note.doc.NQtCount, note.doc.NQt]).toEqual([6, 4]);

    await note.gotoDocList();
    await list.enter();
    expect(list.docs[0]).toMatchObject({ Numd: '2001', NQtCount: 6, Complete: true });
    note.leave();
  });

  it('goes back with every piece of a box counted, also when Back comes while they are being stored', async () => {
    const list = await listed();
    const note = await counting(list);
    scan(note, 'BOX2001A');
    // Nothing is awaited between the scan and going back, so `gotoDocList` itself has to hold
    // until all four pieces are counted; otherwise the list and the stored note would show fewer.
    await note.gotoDocList();
    note.leave();
    await list.enter();
    expect(list.docs[0]).toMatchObject({ Numd: '2001', NQtCount: 4, Complete: true });
    expect(await k.db.BBOXDDT.get(String(list.docs[0].Key))).toMatchObject({ NQtCount: 4, Complete: true });
  });

  it('counts a code outside the note scanned twice in a row on one row, both pieces stored', async () => {
    const list = await listed();
    const note = await counting(list);
    // The second scan arrives before the first has been waited for. It must still find the row
    // made by the first: one row with quantity 2 and one index per piece, not two rows of 1.
    scan(note, '99887766');
    scan(note, '99887766');
    await expect.poll(() => note.shown.length).toBe(2);
    await queueDone(note);
    expect(note.rows.filter((r) => r.Exc === true).map((r) => r.QtaC)).toEqual([2]);
    expect((await k.db.BBOXDETAIL.toArray()).filter((r) => r.Exc === true).map((r) => [r.QtaC, r.Indexes])).toEqual([[2, ['01', '02']]]);
    note.leave();
  });

  it('takes a box of another note, or a code that is no box, as an article code', async () => {
    const list = await listed();
    const note = await counting(list, '2002');
    await scanAll(note, 'BOX2001A', '9788800000000');
    // The note's own row comes first although its code was scanned second; the box code of note
    // 2001 gets an extra row marked `Exc`.
    expect(note.rows.map((r) => [r.Barcode, r.Exc ?? false, r.QtaC])).toEqual([
      [['9788800000000', ''], false, 1],
      [['BOX2001A'], true, 1],
    ]);
    note.leave();
  });

  it('removes one piece on the list, a whole article on the scanned tab, and clears every row', async () => {
    const list = await listed();
    const note = await counting(list);
    await scanAll(note, '8001234500016', '8001234500016', '8001234500115');
    // With the newest first, `shown` is JE002, TS001, TS001, so entry 1 is the second TS001 piece.
    // Removing it leaves index 01 on that row and 2 pieces in the note.
    await note.removeRow(note.shown[1]);
    expect([note.rows[0].QtaC, note.rows[0].Indexes, note.doc.NQtCount]).toEqual([1, ['01'], 2]);

    await note.activeTab(TAB.SCANNED);
    expect(note.data.scanned.map((r) => r.Cod1)).toEqual(['TS001', 'JE002']);
    await note.removeRow(note.data.scanned[1]);
    expect([note.rows[1].QtaC, note.doc.NQtCount, note.shown.map((p) => p.Idx)]).toEqual([0, 1, ['01']]);

    await note.clearRows();
    // Clearing keeps the rows and sets them to zero; a row without pieces has a single empty
    // string in `Indexes`, not an empty array.
    expect(note.rows.map((r) => [r.QtaC, r.Indexes, r.TipBox, r.CodBox])).toEqual([
      [0, [''], 'BOXS', ''],
      [0, [''], 'BOXS', ''],
    ]);
    expect((await k.db.BBOXDETAIL.toArray()).filter((r) => r.Numd === '2001').map((r) => r.QtaC)).toEqual([0, 0]);
    note.leave();
  });

  it('rebuilds the counted pieces from the database when the note is opened again', async () => {
    const list = await listed();
    const first = await counting(list);
    await scanAll(first, '8001234500016', '8001234500115');
    first.leave();
    const again = await counting(list);
    // This controller has scanned nothing itself, so the pieces and their order can come just from
    // what the first one stored.
    expect(again.shown.map((p) => [p.Idx, again.barcodeLabel(p)])).toEqual([
      ['02', '8001234500115'],
      ['01', '8001234500016'],
    ]);
    again.leave();
  });

  it.each([
    ['at least the announced pieces keep the tick', 4, false, true],
    ['nothing counted cannot be ticked', 0, true, false],
    ['in between the tick stays as set', 2, true, true],
  ])('the complete tick: %s', async (_case, counted, ticked, after) => {
    const list = await listed();
    // Works on a copy, so the record on the list keeps its values. Note 2001 announces 4 pieces: 4
    // counted restores a tick taken away, 0 removes one, and 2 leaves it alone.
    const note = { ...list.docs[0], NQtCount: counted, Complete: ticked };
    list.completeDoc(note);
    expect(note.Complete).toBe(after);
  });

  it('asks before sending a partial note; "OK" sends it complete, "Cancel" sends nothing', async () => {
    const list = await listed();
    // Two of four pieces with the tick set make the note partial. `getData()` then returns with
    // the question still open and `requesting` true, until `closePartial` settles it.
    Object.assign(list.docs[0], { NQtCount: 2, Complete: true });
    await list.getData();
    expect([list.partial?.map((d) => d.Numd), list.requesting]).toEqual([['2001'], true]);
    await list.closePartial(false);
    expect([sent(), list.requesting]).toEqual([[], false]);

    await list.getData();
    await list.closePartial(true);
    // Both notes are sent, but just the complete one carries a guid.
    expect(sent()[0].Docs.map((d) => [d.Numd, d.Complete === true, typeof d.guid])).toEqual([
      ['2001', true, 'string'],
      ['2002', false, 'undefined'],
    ]);
    // the server processed the complete note: it is gone from the new list
    expect([list.docs.map((d) => d.Numd), list.requesting]).toEqual([['2002'], false]);
  });

  it('a note sent incomplete comes down again with its counts, the row made for a code outside it included', async () => {
    const list = await listed();
    const note = await counting(list);
    await scanAll(note, '8001234500016', '8001234500016', '99887766');
    await note.gotoDocList();
    note.leave();
    await list.enter();
    await list.getData();
    expect(list.docs.map((d) => [d.Numd, d.NQtCount, d.Complete === true])).toEqual([
      ['2001', 3, false],
      ['2002', 0, false],
    ]);
    const again = await counting(list);
    // The row for the outside code comes back with its barcode as a plain string, while the note's
    // own rows hold arrays. A further scan has to match that form too, or it would add a fourth
    // row.
    expect(again.rows.map((r) => [r.Cod1, r.QtaC, r.Barcode])).toEqual([
      ['TS001', 2, ['8001234500016', '']],
      ['', 1, '99887766'],
      ['JE002', 0, ['8001234500115', '']],
    ]);
    expect(again.shown.map((p) => [p.Idx, again.barcodeLabel(p)])).toEqual([
      ['03', '99887766'],
      ['02', '8001234500016'],
      ['01', '8001234500016'],
    ]);
    // counting on goes on from there, on the same rows
    await scanAll(again, '99887766');
    expect([again.rows.length, again.rows[1].QtaC, again.doc.NQtCount]).toEqual([3, 2, 4]);
    again.leave();
  });

  it('"Reset data" empties the device after two confirms, from the list or from note counting', async () => {
    const list = await listed();
    // The first question is accepted and the second refused, so both notes must still be there.
    // The menu call returns nothing to await, hence the poll.
    k.answers.push(true, false);
    list.onMenuCall({ controller: 'MatchDocDetailStCtrl', method: 'matchResetData', args: '' });
    await expect.poll(() => k.confirms.length).toBe(2);
    expect(list.docs).toHaveLength(2);
    expect(k.confirms[1].template).toBe('All application data will be deleted.\nAre you sure?');

    const note = await counting(list);
    note.onMenuCall({ controller: 'MatchDocListStCtrl', method: 'matchResetData', args: '' });
    list.onMenuCall({ controller: 'MatchDocListStCtrl', method: 'showBarcode', args: '' });
    expect(k.confirms).toHaveLength(2);
    await note.matchResetData();
    expect(k.gone.at(-1)).toEqual(['app.matchDocList_st', {}, '']);
    await list.enter();
    expect([list.docs, await k.db.BBOXDETAIL.count()]).toEqual([[], 0]);
    note.leave();
  });
});
