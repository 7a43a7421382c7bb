/**
 * The benchmark page: runs in Chromium, over the browser's own IndexedDB, the client's download
 * path, the offline product search and their plain counterparts, on the generated catalogue made
 * pack by pack in the page. The runner (bench/offline.bench.ts) calls these through `window.bench`
 * and samples the JS heap from outside.
 */
import Dexie from 'dexie';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { DB, MAIN_SCHEMA, OfflineDb, getAllWords, mapIndexToKey, type OfflineRecord } from '@/server/offline/db';
import { UpdateFeed } from '@/server/UpdateFeed';
import { priceProducts, productHandlers, pricingSettings, type PricingSettings } from '@/server/offline/products';
import { priceByReads, searchByCursor } from '@/server/offline/searchReference';
import { findByWordsBefore } from './wordsBefore';
import type { NetworkFactory } from '@/server/NetworkFactory';
import { generatedPack, packCount, searchTexts, type CatalogueSize } from '../../sim/backoffice/generatedCatalogue';

export interface Timed {
  totalMs: number;
  /** Time of each pack, from one pack to the next. */
  packMs: number[];
}

export interface SearchFigures {
  texts: string[];
  /** Times of each search, in order. */
  ms: number[];
  /** Products found by each search. */
  found: number[];
}

const now = () => performance.now();

function words(row: OfflineRecord): string[] {
  return getAllWords(`${String(row.Cod1 ?? '')} ${String(row.Descr ?? '')}`);
}

/** Plain writes: each pack's records, keys and words put in with one bulkPut on a table of the same schema, no hooks. */
async function plainWrite(name: string, size: CatalogueSize): Promise<Timed> {
  await Dexie.delete(name);
  const db = new Dexie(name);
  db.version(1).stores(MAIN_SCHEMA);
  await db.open();
  const packMs: number[] = [];
  const t0 = now();
  const packs = packCount(size);
  for (let n = 0; n < packs; n++) {
    const t = now();
    const pack = generatedPack(size, n);
    const rows = pack.Value.map((r) => ({
      ...r,
      Key: mapIndexToKey(pack.Type, r),
      ...(pack.Type === 'BANAMOD' ? { FULLTEXT: words(r) } : {}),
    }));
    await db.table(pack.Type).bulkPut(rows);
    packMs.push(now() - t);
  }
  const totalMs = now() - t0;
  db.close();
  return { totalMs, packMs };
}

/** A container with what the download and the offline product handlers look up, over one database. */
function services(name: string, size: CatalogueSize) {
  const c = new Container();
  c.set('bus', createBus());
  const cache = new Map<string, unknown>([['#session', { SessionId: 'bench', User: { Depp: '01' }, Registry: [] }]]);
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  });
  c.set('app', { isOnline: false, isOnlineOnly: false });
  c.set('HttpTools', {
    loadingStart: () => undefined,
    loadingStop: () => undefined,
    evalError: (e: unknown) => e,
    modalLoadingUpdate: () => undefined,
  });
  c.set('ErrorFactory', { log: (d: unknown) => console.warn(d) });
  const asked: number[] = [];
  const network = {
    apiUrl: (controller: string, method: string, query = '') =>
      `/api/${controller}/${method}?sid=bench${query ? `&${query}` : ''}`,
    _getSessionRegistryValue: (_name: string, fallback: unknown) => fallback,
    _getRegistryValue: () => undefined,
    // the feed of the generated catalogue, answered as a server would: after a turn of the event loop
    http: async (request: { url: string }) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (request.url.includes('GetStaticFiles')) return { data: [] };
      asked.push(now());
      const id = decodeURIComponent(/DistributionID=([^&]*)/.exec(request.url)?.[1] ?? '');
      const k = id === '' ? 0 : Number(id.slice(1));
      const total = packCount(size);
      if (k >= total) return { data: { ID: '', Count: 0, Value: null, Type: null, Action: null } };
      return { data: { ID: `p${k + 1}`, Count: total - k + 1, ...generatedPack(size, k) } };
    },
  };
  c.set('NetworkFactory', network as unknown as NetworkFactory);
  const holder = new OfflineDb(c);
  c.set('OfflineDb', holder);
  return { c, network, holder, asked, start: () => holder.start(name) };
}

/** The client's own download path: the update feed writing every pack into the main offline database. */
async function download(name: string, size: CatalogueSize): Promise<Timed> {
  await Dexie.delete(name);
  const s = services(name, size);
  const db = await s.start();
  await db.open();
  const feed = new UpdateFeed(s.c);
  const t0 = now();
  const error = await feed.getUpdate('');
  const totalMs = now() - t0;
  if (error !== undefined) throw new Error(`download failed: ${String(error)}`);
  const packMs = s.asked.slice(1).map((t, i) => t - s.asked[i]);
  db.close();
  return { totalMs, packMs };
}

const opened = new Map<string, ReturnType<typeof services> & { db: DB }>();

async function openFilled(name: string, size: CatalogueSize) {
  let s = opened.get(name);
  if (!s) {
    const base = services(name, size);
    const db = await base.start();
    await db.open();
    s = { ...base, db };
    opened.set(name, s);
  }
  return s;
}

/** Word-prefix searches with prices through the offline handler, as the product service meets them. */
async function search(name: string, size: CatalogueSize, count: number, texts?: string[]): Promise<SearchFigures> {
  const s = await openFilled(name, size);
  const list = texts ?? searchTexts(count);
  const ms: number[] = [];
  const found: number[] = [];
  // the held copies are read on the first search after a start: that one is not what a cashier waits for each time
  await Promise.all([s.db.held.BANAMOD.ensure(), s.db.held.BLISTP.ensure()]);
  for (const searchText of list) {
    const t = now();
    const data = await new Promise<unknown[]>((resolve) => {
      void productHandlers.Search(
        { searchText, priceList: '01' },
        (answer) => resolve(answer.data as unknown[]),
        () => resolve([]),
        { c: s.c, network: s.network as unknown as NetworkFactory },
      );
    });
    ms.push(now() - t);
    found.push(data.length);
  }
  return { texts: list, ms, found };
}

/** The same searches the plain way: one cursor walk over the words, then one read of price rows per product. */
async function searchByReads(name: string, size: CatalogueSize, count: number): Promise<SearchFigures> {
  const s = await openFilled(name, size);
  const settings: PricingSettings = pricingSettings(s.network as unknown as NetworkFactory);
  const ms: number[] = [];
  const found: number[] = [];
  const texts = searchTexts(count);
  for (const searchText of texts) {
    const t = now();
    const products = await searchByCursor(s.db, searchText, 100);
    if (products.length) await priceByReads(s.db, products, '01', settings);
    ms.push(now() - t);
    found.push(products.length);
  }
  return { texts, ms, found };
}

/** The same searches as the offline handler answered them before (the baseline of several words). */
async function searchBefore(name: string, size: CatalogueSize, count: number): Promise<SearchFigures> {
  const s = await openFilled(name, size);
  const settings: PricingSettings = pricingSettings(s.network as unknown as NetworkFactory);
  await Promise.all([s.db.held.BANAMOD.ensure(), s.db.held.BLISTP.ensure()]);
  const ms: number[] = [];
  const found: number[] = [];
  const texts = searchTexts(count);
  for (const searchText of texts) {
    const t = now();
    const products = await findByWordsBefore(s.db, searchText, 100);
    if (products.length) await priceProducts(s.db, products, '01', settings);
    ms.push(now() - t);
    found.push(products.length);
  }
  return { texts, ms, found };
}

/** Time to read the held copies after a start (what the first offline search of a session waits for). */
async function readHeld(name: string, size: CatalogueSize): Promise<{ ms: number; words: number; prices: number }> {
  const base = services(name, size);
  const db = await base.start();
  await db.open();
  const t = now();
  await Promise.all([db.held.BANAMOD.ensure(), db.held.BLISTP.ensure()]);
  const ms = now() - t;
  const out = { ms, words: db.held.BANAMOD.size, prices: db.held.BLISTP.size };
  db.close();
  return out;
}

async function drop(name: string): Promise<void> {
  opened.get(name)?.db.close();
  opened.delete(name);
  await Dexie.delete(name);
}

const bench = { plainWrite, download, search, searchByReads, searchBefore, readHeld, drop, ready: true };
export type BenchPage = typeof bench;
(window as unknown as { bench: BenchPage }).bench = bench;
