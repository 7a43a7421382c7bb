/*
 * Drives the two stock-location controllers without a view: scans go in through the callback that
 * a controller has listed with the fake reader, and the results are read from its public fields,
 * from the kit's recorded errors and alerts, and from the requests the simulated back office
 * received. The first group places articles on a location and follows the delayed, batched save;
 * the second looks up locations and removes their items. A controller must be entered before it is
 * scanned at, since a scan for an unlisted screen id is dropped silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import { goodsKit, type GoodsKit } from './goods.testkit';
import { LocationCtrl, LocationSearchCtrl, SAVE_DELAY } from './LocationCtrl';

/** The stock-location screens against the simulated back office, scans handed in as the reader decodes them. */
let sim: BackOffice;
let k: GoodsKit;

const shelf = { DEPP: '01', UBI1: 'A', UBI2: '01', UBI3: '02', UBI4: '' };
const other = { DEPP: '01', UBI1: 'C', UBI2: '07', UBI3: '01', UBI4: '' };
const product = (Cod1: string, size = 'M') => ({ type: 1, item: { Product: { Cod1, Descr: `${Cod1} article` }, Size: { Descr: size } } });
const location = (where: typeof shelf) => ({ type: 8, item: where });
const scanned = (id: string, result: unknown) => k.reader.listeners.get(id)?.(result as never);
/**
 * One inner list per request, so a single list of three codes means one batched save, while three
 * lists of one code would mean three saves.
 */
const saves = () => sim.calls('Location/SaveItemsLocation').map((c) => (c.body as { COD1: string }[]).map((i) => i.COD1));

useBackOffice((started) => (sim = started));
beforeEach(() => {
  k = goodsKit(sim);
});
afterEach(() => vi.useRealTimers());

describe('editing locations', () => {
  it('ignores a product before any location, refuses the same article twice, and saves a burst in one request', async () => {
    // Only these two timer functions are faked, so the save delay is under the test's control
    // while everything else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const edit = new LocationCtrl(k.c);
    edit.enter();
    scanned('app.location', product('BK005'));
    expect(edit.products).toEqual([]);

    scanned('app.location', location(other));
    expect(edit.heading).toBe('01 - C 07 01 ');
    scanned('app.location', product('BK005', 'UN'));
    // This pause falls inside the burst: the single request expected below shows that 400 ms is
    // not enough to send BK005 alone.
    await vi.advanceTimersByTimeAsync(400);
    // The size differs from the first scan (UN, now XL) and the piece is still refused, because
    // duplicates are told by article code alone.
    scanned('app.location', product('BK005', 'XL'));
    scanned('app.location', product('JE002', '44'));
    scanned('app.location', product('SH003', '40'));
    expect(k.errors).toEqual([{ message: 'Duplicated item', title: 'Warning', seconds: 2 }]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY);
    await vi.waitFor(() => expect(edit.saving).toBe(false));
    // A second full delay gives a leftover timer its chance to fire, so the exact list below also
    // rules out a repeated save.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY);
    expect(saves()).toEqual([['BK005', 'JE002', 'SH003']]);
    expect(sim.calls('Location/SaveItemsLocation')[0].body).toContainEqual({ ...other, COD1: 'JE002', TAGL: '44', QTA: 1 });

    // after a new location scan the same article can be placed again
    scanned('app.location', location({ ...other, UBI3: '02' }));
    scanned('app.location', product('BK005', 'UN'));
    expect(edit.products.map((p) => p.Product.Cod1)).toEqual(['BK005']);
    edit.leave();
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
  });

  it('refuses a new location while a save runs, and keeps a batch the server did not take', async () => {
    const edit = new LocationCtrl(k.c);
    edit.enter();
    scanned('app.location', location(other));
    scanned('app.location', product('BG004', 'UN'));
    // The 200 ms delay keeps the request open long enough for the location scan below to arrive in
    // the middle of it.
    sim.fail({ delayMs: 200, message: 'Location store busy', only: ['Location/SaveItemsLocation'] });
    const saving = edit.save();
    scanned('app.location', location(shelf));
    expect([edit.heading, k.errors.at(-1)?.message]).toEqual(['01 - C 07 01 ', 'Save action still in progress']);
    await saving;
    expect(k.alerts).toEqual([{ title: 'Warning', template: 'Location store busy' }]);
    expect(edit.queue.map((i) => i.COD1)).toEqual(['BG004']);

    sim.heal();
    // leaving sends what is still queued
    edit.leave();
    await vi.waitFor(() => expect(edit.saving).toBe(false));
    expect(sim.calls('Location/SaveItemsLocation').length).toBe(2);
    expect(edit.queue).toEqual([]);
  });
});

describe('searching locations', () => {
  it('lists the locations of a product and the products of a location, and removes them', async () => {
    const search = new LocationSearchCtrl(k.c);
    search.enter();
    scanned('app.locationSearch', product('TS001'));
    await vi.waitFor(() => expect(search.productLocations).toEqual([shelf]));
    // The scanned product has size M, but the size is not passed on to the query.
    expect(sim.calls('Location/GetLocation')[0].query).toMatchObject({ cod1: 'TS001', size: '' });

    scanned('app.locationSearch', location(shelf));
    await vi.waitFor(() => expect(search.items.map((i) => [i.COD1, i.TAGL])).toEqual([['TS001', 'M'], ['TS001', 'L']]));
    expect(search.mode).toBe('location');
    await search.removeItem(search.items[1]);
    expect(search.items.map((i) => i.TAGL)).toEqual(['M']);

    k.answers.push(false);
    await search.removeAll();
    // The refusal must stop before the server is called, hence the check on the number of requests
    // as well as on the rows.
    expect([search.items.length, sim.calls('Location/RemoveItems').length]).toEqual([1, 0]);
    // The rows may go only once the server has removed them, so a lost connection must leave the
    // list as it was.
    sim.fail({ network: true });
    await search.removeAll();
    expect([search.items.length, k.alerts.at(-1)?.template]).toEqual([1, 'Client is offline']);
    sim.heal();
    await search.removeAll();
    expect(search.items).toEqual([]);

    search.leave();
    expect([search.mode, k.reader.listeners.has('app.locationSearch')]).toEqual(['none', false]);
  });
});
