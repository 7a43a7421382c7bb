/**
 * Offline handlers of the `Products` controller: product search over the product words (and the
 * paged search by code parts, ranges, barcodes and words), the lookup of a scanned barcode, the
 * prices of a product in several price lists, and the VAT departments of a store, answered from
 * the main offline database in the shapes the product service gets from the server.
 *
 * Every product answered here is priced the same way (`priceProducts`): one size entry per
 * size text, each with the price of its price band taken from the price-list row that is
 * valid today.
 */
import type { Container } from '@/core/container';
import { toDbString } from '@/core/dates';
import { toNumber } from '@/core/numbers';
import { T } from '@/core/translate';
import type { Product, ProductSize } from '@/types';
import { registerLocalHandlers, type LocalControllerHandlers, type NetworkFactory } from '../NetworkFactory';
import { flagsOf } from '../deps';
import { mainDb } from './user';
import type { DB, OfflineRecord } from './db';
import { intOf, notFound, offlineHandler, textOf } from './answer';
import { beginsWith, type HeldPriceRow, type WordRange } from './heldIndexes';
import { pageOf, priceDate, searchOf } from './pagedSearch';
import type { AlertOptions } from '@/core/dialogModels';

export const NO_PRODUCTS_FOUND = 'No products found';
export const BARCODE_NOT_FOUND = 'Barcode not found';
/** The search stops here, which bounds the pricing work. */
export const SEARCH_LIMIT = 100;

// ---- the offline decoding flag ------------------------------------------------------------

let decodings = 0;

/**
 * Runs an offline barcode decoding. While one runs, a barcode the device does not know is not
 * announced with an alert: the decoding passes the barcode on to the server itself. Counted,
 * so that overlapping decodings do not clear each other's mark.
 */
export async function whileDecoding<T>(work: () => Promise<T>): Promise<T> {
  decodings++;
  try {
    return await work();
  } finally {
    decodings--;
  }
}

export function isDecoding(): boolean {
  return decodings > 0;
}

// ---- pricing -------------------------------------------------------------------------------

export interface PricingSettings {
  /** Number of price bands. */
  priceCount: number;
  /** Length of a model code (the leading part of product codes that price rows may name). */
  lcmod: number;
  /** Today as "yyyyMMdd". */
  today: string;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = Math.trunc(toNumber(value));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function pricingSettings(
  network: Pick<NetworkFactory, '_getSessionRegistryValue'>,
  now = new Date(),
): PricingSettings {
  return {
    priceCount: positiveInt(network._getSessionRegistryValue('priceCount', 5), 5),
    lcmod: positiveInt(network._getSessionRegistryValue('LCMOD', 30), 30),
    today: toDbString(now),
  };
}

/** A price list counts as asked for unless it is empty or the text "undefined" some callers send. */
function askedList(priceList: unknown): string | undefined {
  const list = textOf(priceList).trim();
  return list === '' || list === 'undefined' ? undefined : list;
}

/**
 * Of the rows valid today: the latest start date first, then a store's own row before a
 * general one, then the row naming the whole product code before the one naming its model.
 */
export function choosePriceRow(rows: OfflineRecord[], today: string): OfflineRecord | undefined {
  const valid = rows.filter((r) => textOf(r.Dtini) <= today && textOf(r.Dtfin) >= today);
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  valid.sort(
    (a, b) =>
      desc(textOf(a.Dtini), textOf(b.Dtini)) ||
      desc(textOf(a.Depp).trim(), textOf(b.Depp).trim()) ||
      textOf(b.Cod1).length - textOf(a.Cod1).length,
  );
  return valid[0];
}

/**
 * The price band of the size at position `p` (from 1). Threshold k is the highest position of
 * band k; 0, or no threshold at all, stands for every remaining size. Thresholds are read as
 * numbers: compared as texts, "10" would come before position 9.
 */
export function bandOf(thresholds: string[], p: number, priceCount: number): number | undefined {
  const first = (thresholds[0] ?? '').trim();
  if (first === '' || toNumber(first) === 0) return 1;
  for (let k = 1; k <= priceCount; k++) {
    const text = (thresholds[k - 1] ?? '').trim();
    const limit = text === '' ? 0 : toNumber(text);
    if (limit === 0 || limit >= p) return k;
  }
  return undefined;
}

function priceOf(row: OfflineRecord | undefined, band: number | undefined): number {
  if (!row || band === undefined) return 0;
  const n = toNumber(row[`Prli${band}`]);
  return Number.isFinite(n) ? n : 0;
}

/** Gives a product its size list and lowest price from the chosen price row (or none: all 0). */
export function priceProduct(product: OfflineRecord, row: OfflineRecord | undefined, priceCount: number): void {
  const sizes = textOf(product.Tag).split('|');
  const thresholds = textOf(product.Pxtg).split('|');
  const list: ProductSize[] = [];
  product.SizeList = list;
  sizes.forEach((descr, i) => {
    if (descr === '') return;
    const p = i + 1;
    const band = bandOf(thresholds, p, priceCount);
    const price = priceOf(row, band);
    list.push({ Descr: descr, Barcode: '', Idx: p, Price: price, ListPrice: price, ...(band ? { PxTg: band } : {}) });
  });
  product.MinPrice = list.length ? Math.min(...list.map((s) => s.Price ?? 0)) : 0;
  product.PxTg = bandLimits(thresholds, sizes.length);
}

/**
 * The price bands as the server lists them (`PxTg`): the last size position of each band, ended
 * by a 0 for the band that runs to the last size. No thresholds, or a first one of 0, is one band;
 * sizes beyond the last threshold make a last band of their own, as `bandOf` prices them.
 */
export function bandLimits(thresholds: string[], sizeCount: number): number[] {
  const limits: number[] = [];
  for (const text of thresholds) {
    const n = text.trim() === '' ? 0 : Math.trunc(toNumber(text));
    if (!Number.isFinite(n) || n <= 0) break;
    limits.push(n);
  }
  if (limits.length === 0 || limits[limits.length - 1] < sizeCount) limits.push(0);
  return limits;
}

/**
 * Prices products in place from the price rows held in memory (read from the database on first
 * need, and kept current by every write of the price lists), and answers the same list. A product
 * whose pricing goes wrong keeps what it has and stays in the list.
 */
export async function priceProducts(
  db: DB,
  products: OfflineRecord[],
  priceList: unknown,
  settings: PricingSettings,
): Promise<OfflineRecord[]> {
  await db.held.BLISTP.ensure();
  for (const product of products) {
    try {
      priceProduct(product, priceRowOf(db, product, priceList, settings.today, settings), settings.priceCount);
    } catch (error) {
      console.warn(`offline pricing of ${textOf(product.Cod1)} stopped`, error);
    }
  }
  return products;
}

/**
 * Whether price row `a` comes before `b` as `choosePriceRow` orders the rows valid on a day, the
 * order of the code index (code, then key) deciding between rows of the same rank.
 */
function before(a: HeldPriceRow, b: HeldPriceRow): boolean {
  const startA = textOf(a.Dtini);
  const startB = textOf(b.Dtini);
  if (startA !== startB) return startA > startB;
  const storeA = textOf(a.Depp).trim();
  const storeB = textOf(b.Depp).trim();
  if (storeA !== storeB) return storeA > storeB;
  if (a.Cod1.length !== b.Cod1.length) return a.Cod1.length > b.Cod1.length;
  if (a.Cod1 !== b.Cod1) return a.Cod1 < b.Cod1;
  return a.Key < b.Key;
}

/**
 * The price row of a product in a list (any list when none is asked for) valid on a day, chosen
 * as `choosePriceRow` chooses it, in one pass over the held rows of its codes (no copy, no sort);
 * the held rows must be read.
 */
function priceRowOf(db: DB, product: OfflineRecord, priceList: unknown, day: string, settings: PricingSettings): OfflineRecord | undefined {
  const list = askedList(priceList);
  const cod1 = textOf(product.Cod1);
  const model = cod1.slice(0, settings.lcmod).trim();
  let best: HeldPriceRow | undefined;
  const consider = (code: string): void => {
    for (const row of db.held.BLISTP.rowsOfCode(code)) {
      if (list !== undefined && textOf(row.Nlist).trim() !== list) continue;
      if (!(textOf(row.Dtini) <= day && textOf(row.Dtfin) >= day)) continue;
      if (best === undefined || before(row, best)) best = row;
    }
  };
  if (model !== '') consider(model);
  if (cod1 !== '' && cod1.toLowerCase() !== model.toLowerCase()) consider(cod1);
  return best as unknown as OfflineRecord | undefined;
}

/**
 * The prices of products in several price lists (`GetPrices`): one row per size of each product
 * the device knows and each list that prices it on the list's date, `LISTIDX` the position of
 * the list among those asked for.
 */
export async function pricesInLists(
  db: DB,
  network: Pick<NetworkFactory, '_getSessionRegistryValue'>,
  products: unknown,
  lists: unknown,
): Promise<OfflineRecord[]> {
  const settings = pricingSettings(network);
  const asked = (Array.isArray(lists) ? (lists as unknown[]) : []).map((l) => (typeof l === 'object' && l !== null ? (l as OfflineRecord) : {}));
  await db.held.BLISTP.ensure();
  const out: OfflineRecord[] = [];
  for (const wanted of Array.isArray(products) ? (products as unknown[]) : []) {
    const cod1 = textOf((wanted as { Cod1?: unknown } | null)?.Cod1);
    if (cod1 === '') continue;
    const product = await db.BANAMOD.where('Cod1').equals(cod1).first();
    if (!product) continue;
    asked.forEach((list, LISTIDX) => {
      const day = textOf(list.DTINI).trim() || settings.today;
      const row = priceRowOf(db, product, textOf(list.NLIST).trim() === '' ? 'undefined' : list.NLIST, day, settings);
      if (!row) return;
      const priced: OfflineRecord = { ...product };
      priceProduct(priced, row, settings.priceCount);
      for (const size of priced.SizeList as ProductSize[]) {
        out.push({ COD1: product.Cod1, TGIDX: size.Idx, LISTIDX, PRICE: size.Price, TSCO: product.TSCO, SCONTO: product.SCONTO });
      }
    });
  }
  return out;
}

// ---- word search -----------------------------------------------------------------------------

/** The words of a search text; a text without any (empty, or blanks only) is one prefix as it stands. */
export function searchWords(text: string): string[] {
  const words = text.split(' ').filter((w) => w !== '');
  return words.length ? words : [text];
}

function hasWordsBeginning(product: OfflineRecord, lowerPrefixes: string[]): boolean {
  const words = Array.isArray(product.FULLTEXT) ? (product.FULLTEXT as unknown[]) : [];
  return lowerPrefixes.every((prefix) => words.some((w) => typeof w === 'string' && beginsWith(w, prefix)));
}

/** Entries counted at most per range when a search weighs its words. */
const ESTIMATE_BOUND = 20000;

type Read = (range: WordRange, limit: number) => Promise<OfflineRecord[]>;

/**
 * The products `wanted` accepts from the ranges, in range order, each once, at most `need`. The
 * ranges that should give enough by their estimates are read together, `need` products each;
 * a range read that stops at its limit before enough are found is read again further, and the
 * other ranges follow one by one.
 */
async function fromRanges(
  ranges: WordRange[],
  need: number,
  read: Read,
  wanted: (p: OfflineRecord) => boolean,
): Promise<OfflineRecord[]> {
  let together = 0;
  for (let planned = 0; together < ranges.length && planned < need; together++) planned += ranges[together].estimate;
  const first = ranges.slice(0, together).map((r) => read(r, need));
  const seen = new Set<unknown>();
  const found: OfflineRecord[] = [];
  for (let i = 0; i < ranges.length; i++) {
    let asked = i < together ? need : Math.max(need - found.length, 1);
    let rows = i < together ? await first[i] : await read(ranges[i], asked);
    for (;;) {
      for (const row of rows) {
        if (seen.has(row.Key)) continue;
        seen.add(row.Key);
        if (!wanted(row)) continue;
        found.push(row);
        if (found.length >= need) return found;
      }
      // the range holds no more: go on with the next spelling
      if (rows.length < asked) break;
      asked *= 2;
      rows = await read(ranges[i], asked);
    }
  }
  return found;
}

/**
 * The products of the keys, in their order (none where a key has none): every key asked at once in
 * one read-only transaction of the database itself, without a promise per key, as a search waits
 * for all of them anyway. A database not open (yet) is read through its tables.
 */
export function productsByKeys(db: DB, keys: string[]): Promise<Array<OfflineRecord | undefined>> {
  if (keys.length === 0) return Promise.resolve([]);
  let store: IDBObjectStore;
  try {
    store = db.backendDB().transaction('BANAMOD', 'readonly').objectStore('BANAMOD');
  } catch {
    return db.BANAMOD.bulkGet(keys);
  }
  return new Promise((resolve, reject) => {
    const found = new Array<OfflineRecord | undefined>(keys.length);
    let left = keys.length;
    keys.forEach((key, at) => {
      const request = store.get(key);
      request.onsuccess = () => {
        found[at] = request.result as OfflineRecord | undefined;
        if (--left === 0) resolve(found);
      };
      request.onerror = () => reject(request.error ?? new Error('BANAMOD: the products could not be read'));
    });
  });
}

/**
 * The products `wanted` accepts among those of the keys, in their order, at most `need`: read in
 * slices of as many as are still missing.
 */
async function fromKeys(
  db: DB,
  keys: Iterator<string>,
  need: number,
  wanted: (p: OfflineRecord | undefined) => p is OfflineRecord,
): Promise<OfflineRecord[]> {
  const found: OfflineRecord[] = [];
  for (let done = false; !done && found.length < need; ) {
    const slice: string[] = [];
    while (slice.length < need - found.length) {
      const next = keys.next();
      if (next.done) {
        done = true;
        break;
      }
      slice.push(next.value);
    }
    if (slice.length === 0) break;
    for (const row of await productsByKeys(db, slice)) {
      if (!wanted(row)) continue;
      found.push(row);
      if (found.length >= need) break;
    }
  }
  return found;
}

/**
 * The products that have, for every word of the text, a word beginning with it ignoring case,
 * each product once, at most `need`, in the order of the word index (for a text of several words:
 * of the word that narrows the search most). `accept` leaves out products a caller does not want
 * before they count.
 *
 * The held words tell which spellings of a word's prefix occur in the index, how many products
 * each holds, and which. A one-word search reads the products of each spelling with one range read
 * (those expected to give enough, together). A search of several words takes the keys of its
 * narrowest word's products in index order that the held words give for the other words too (no
 * read), and reads just those products, as many as it needs.
 */
export async function findByWords(
  db: DB,
  text: string,
  need: number,
  accept: (product: OfflineRecord) => boolean = () => true,
): Promise<OfflineRecord[]> {
  if (need <= 0) return [];
  const words = searchWords(text);
  const lowers = words.map((w) => w.toLowerCase());
  const held = db.held.BANAMOD;
  await held.ensure();
  const wanted = (row: OfflineRecord | undefined): row is OfflineRecord =>
    row !== undefined && hasWordsBeginning(row, lowers) && accept(row);
  if (words.length === 1) {
    const index = db.BANAMOD.where('FULLTEXT');
    const read: Read = (r, limit) => index.between(r.lower, r.upper, true, true).limit(limit).toArray();
    return fromRanges(held.rangesOf(words[0], ESTIMATE_BOUND), need, read, wanted);
  }

  const weighed = words.map((word, at) => ({
    at,
    estimate: held.rangesOf(word, ESTIMATE_BOUND).reduce((n, r) => n + r.estimate, 0),
  }));
  const lead = weighed.reduce((a, b) => (b.estimate < a.estimate ? b : a));
  if (lead.estimate === 0) return [];
  const others = lowers.filter((_word, at) => at !== lead.at);
  return fromKeys(db, held.keysWithWords(words[lead.at], others).values(), need, wanted);
}

// ---- barcodes --------------------------------------------------------------------------------

export interface BarcodeAnswer {
  Product: Product;
  Size?: ProductSize;
}

interface AlertPort {
  alert(options: AlertOptions): void;
}

function cutLength(network: Pick<NetworkFactory, '_getRegistryValue'>): number | undefined {
  const value = network._getRegistryValue('artBcrLen');
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return undefined;
  const n = Math.trunc(toNumber(value));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function announceMiss(c: Container): void {
  if (flagsOf(c).isOnline || isDecoding()) return;
  c.find<AlertPort>('DialogTools')?.alert({ title: T('Warning'), template: T(BARCODE_NOT_FOUND), okText: T('Ok') });
}

/** The product and size of a scanned barcode; a barcode the device does not know fails with NOT_FOUND. */
export async function productFromBarcode(
  c: Container,
  network: Pick<NetworkFactory, '_getRegistryValue' | '_getSessionRegistryValue'>,
  barcode: unknown,
  priceList: unknown,
): Promise<BarcodeAnswer> {
  const db = await mainDb(c);
  const scanned = textOf(barcode);
  const len = cutLength(network);
  const cut = len === undefined ? scanned : scanned.slice(0, len).trim();
  let record = await db.BARCODE.where('Barcode').equals(cut).first();
  if (!record && cut !== scanned) record = await db.BARCODE.where('Barcode').equals(scanned).first();

  let products: OfflineRecord[] = [];
  if (record) {
    products = await db.BANAMOD.where('Cod1').equals(textOf(record.Cod1)).toArray();
    if (products.length) await priceProducts(db, products, priceList, pricingSettings(network));
  }
  if (!record || products.length === 0) {
    announceMiss(c);
    throw notFound(T(BARCODE_NOT_FOUND));
  }
  const product = products[0] as Product;
  let sizeText = textOf(record.Tag);
  if (sizeText === '' && intOf(record.Idx) > 0) sizeText = textOf(product.Tag).split('|')[intOf(record.Idx) - 1] ?? '';
  const size = product.SizeList?.find((s) => s.Descr === sizeText);
  return size ? { Product: product, Size: size } : { Product: product };
}

// ---- handlers ----------------------------------------------------------------------------------

export const productHandlers: LocalControllerHandlers = {
  Search: offlineHandler(async (params, { c, network }) => {
    const db = await mainDb(c);
    const found = await findByWords(db, textOf(params.searchText), SEARCH_LIMIT);
    if (found.length === 0) throw notFound(NO_PRODUCTS_FOUND);
    return priceProducts(db, found, params.priceList, pricingSettings(network));
  }),

  /** One page of the paged search, from the device's products, priced as the server prices them. */
  SearchV2: offlineHandler(async (params, { c, network }) => {
    const db = await mainDb(c);
    const { offset, count } = pageOf(params);
    const onlyActive = params.OnlyActive === true || params.OnlyActive === 'true';
    const accept = (p: OfflineRecord) => !onlyActive || textOf(p.Flag5).trim() !== '2';
    const found = (await searchOf(params, findByWords).find(db, offset + count, accept)).slice(offset);
    return priceProducts(db, found, params.NList, priceDate(params, pricingSettings(network)));
  }),

  GetPrices: offlineHandler(async (params, { c, network }) => pricesInLists(await mainDb(c), network, params.products, params.pricelists)),

  /** The products with a barcode on each listed size: one of the length asked for when the device has it. */
  GetBarcodes: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    const length = intOf(params.length) || 13;
    const products = Array.isArray(params.data) ? (params.data as Product[]) : [];
    const out: Product[] = [];
    for (const product of products) {
      const codes = await db.BARCODE.where('Cod1').equals(textOf(product.Cod1)).toArray();
      const SizeList = (product.SizeList ?? []).map((size) => {
        const own = codes.filter((b) => intOf(b.Idx) === intOf(size.Idx)).map((b) => textOf(b.Barcode));
        return { ...size, Barcode: own.find((b) => b.length === length) ?? own[0] ?? '' };
      });
      out.push({ ...product, SizeList });
    }
    return out;
  }),

  GetProductFromBarcode: offlineHandler((params, { c, network }) =>
    productFromBarcode(c, network, params.barcode, params.priceList),
  ),

  GetDeppDepartmentsV2: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    const from = textOf(params.dataini);
    const to = textOf(params.datafin);
    const rows = await db.TBCIVA_DEPP.where('DEPP').equals(textOf(params.depp)).toArray();
    return rows
      .filter((d) => textOf(d.DATAINI) <= from && textOf(d.DATAFIN) >= to)
      .map((d) => ({ ...d, PERCIVA: toNumber(d.PERCIVA) }));
  }),
};

export function registerProductHandlers(): void {
  registerLocalHandlers('Products', productHandlers);
}
