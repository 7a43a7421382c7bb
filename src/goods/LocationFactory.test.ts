/*
 * Runs the stock-location client through the real network layer against a simulated back office,
 * so both the callbacks and the requests that arrive can be checked. Each test gets a new
 * container and a cache holding just the server address and a session. Calls are awaited one at a
 * time through a small promise wrapper, and a counter standing in for the busy overlay must be
 * back at zero at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { evalError } from '@/core/HttpTools';
import { NetworkFactory } from '@/server/NetworkFactory';
import type { BackOffice } from '../../sim/backoffice/server';
import { useBackOffice } from '@/test/backOffice.testkit';
import { LocationFactory, type LocatedProduct, type LocationCallback, type LocationItem, type StockLocation } from './LocationFactory';

/** The stock-location client with the real call envelope, against an in-process back office. */
let sim: BackOffice;
let locations: LocationFactory;
/**
 * Stands in for the HTTP tools. Each start adds one and each stop takes one off, so a call that
 * forgot to stop would leave the count above zero; the error evaluation is the real one.
 */
const busy = { open: 0, loadingStart: () => void busy.open++, loadingStop: () => void busy.open--, evalError };

/**
 * Resolves with the pair of error and data even when the call fails, so a test reads both from one
 * place and needs no catch.
 */
function result<T>(run: (cb: LocationCallback<T>) => void): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => run((error, data) => resolve([error, data])));
}

const shelf: StockLocation = { DEPP: '01', UBI1: 'A', UBI2: '01', UBI3: '02', UBI4: '' };
const item = (COD1: string, TAGL: string, at: StockLocation = shelf): LocationItem => ({ ...at, COD1, TAGL, QTA: 1 });

// The setup below reads the server's address, so the simulator has to be assigned before it runs.
useBackOffice((started) => (sim = started));

beforeEach(() => {
  busy.open = 0;
  const c = new Container();
  c.set('bus', createBus());
  c.set('app', { isOnline: true, isOnlineOnly: true });
  c.set('HttpTools', busy);
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('NetworkFactory', (k) => new NetworkFactory(k));
  const cache = c.get<AppCache>('AppCache');
  cache.init();
  // Emptying comes before the two entries are put in; the other way round it would remove the
  // address and session the calls rely on.
  cache.removeAll();
  cache.put('#baseUrl', sim.url);
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: false } });
  locations = new LocationFactory(c);
});

describe('stock locations', () => {
  // The steps build on each other: the reads see what the save stored, and the final empty list
  // depends on both removals.
  it('saves a batch, lists a location and a product, and removes one size then the rest', async () => {
    const odd: StockLocation = { DEPP: '01', UBI1: 'Z&1', UBI2: '9', UBI3: '', UBI4: '' };
    expect((await result((cb) => locations.saveItemsLocation([item('SH003', '40', odd), item('JE002', '42', odd)], cb)))[0]).toBeNull();
    // The items travel in the request body, so the query holds nothing but the session id.
    expect(sim.calls('Location/SaveItemsLocation')[0].query).toEqual({ sid: 'S1' });

    const [, here] = await result<LocatedProduct[]>((cb) => locations.getItemsInLocation(odd, cb));
    expect(here?.map((p) => [p.COD1, p.ProductName])).toEqual([
      ['SH003', 'Leather shoes'],
      ['JE002', 'Jeans slim'],
    ]);
    // the parameters in order, each value encoded so a scanned "&" stays inside its value
    const asked = sim.calls('Location/GetItemsInLocation')[0].query;
    expect([Object.keys(asked), asked.ubi1]).toEqual([['sid', 'depp', 'ubi1', 'ubi2', 'ubi3', 'ubi4'], 'Z&1']);

    // The empty size is still sent as a parameter, as the key check after it shows.
    const [, where] = await result((cb) => locations.getItemLocations('TS001', '', cb));
    expect(where).toEqual([shelf]);
    expect(Object.keys(sim.calls('Location/GetLocation')[0].query)).toEqual(['sid', 'cod1', 'size']);

    // Only the article and size of the item join the location in the query; its quantity is not
    // sent.
    await result((cb) => locations.removeItem(item('TS001', 'M'), cb));
    const [, left] = await result<LocatedProduct[]>((cb) => locations.getItemsInLocation(shelf, cb));
    expect(left?.map((p) => p.TAGL)).toEqual(['L']);
    expect(Object.keys(sim.calls('Location/RemoveItem')[0].query)).toEqual(['sid', 'depp', 'ubi1', 'ubi2', 'ubi3', 'ubi4', 'cod1', 'size']);
    await result((cb) => locations.removeItems(shelf, cb));
    expect((await result((cb) => locations.getItemsInLocation(shelf, cb)))[1]).toEqual([]);
    // The client stops the overlay before it calls back, so once the last result has arrived the
    // count is already balanced.
    expect(busy.open).toBe(0);
  });

  it('calls back with the server text of a failed call', async () => {
    sim.fail({ message: 'Location locked' });
    // A failure calls back with one argument, which leaves the data undefined.
    expect(await result((cb) => locations.removeItems(shelf, cb))).toEqual(['Location locked', undefined]);
    // With no server text and a network failure, the error text comes from the client side
    // instead.
    sim.fail({ message: null, network: true });
    expect(await result((cb) => locations.getItemLocations('TS001', '', cb))).toEqual(['Client is offline', undefined]);
    expect(busy.open).toBe(0);
  });
});
