/**
 * The offline search of several words as it was before the held word index kept the products of
 * each word: the baseline of the benchmark. For a text of several words it reads the products of
 * the narrowest word when that reads few, else the product keys of every word, and intersects them.
 */
import type { DB, OfflineRecord } from '@/server/offline/db';
import { wordMatches, type WordRange } from '@/server/offline/heldIndexes';
import { searchWords } from '@/server/offline/products';

function hasWordsBeginning(product: OfflineRecord, lowerPrefixes: string[]): boolean {
  const words = Array.isArray(product.FULLTEXT) ? (product.FULLTEXT as unknown[]) : [];
  return lowerPrefixes.every((prefix) => words.some((w) => wordMatches(w, prefix)));
}

/** Entries counted at most per range when a search weighs its words. */
const ESTIMATE_BOUND = 20000;
const wordSearch = {
  /** Above this many product reads expected, a search of several words intersects keys instead. */
  mostReads: 1500,
};

type Read = (range: WordRange, limit: number) => Promise<OfflineRecord[]>;

/**
 * The products `wanted` accepts from the ranges, in range order, each once, at most `need`. The
 * ranges that should give enough by their estimates are read together, `limit` products each;
 * a range read that stops at its limit before enough are found is read again further, and the
 * other ranges follow one by one.
 */
async function fromRanges(
  ranges: WordRange[],
  need: number,
  limit: number,
  read: Read,
  wanted: (p: OfflineRecord) => boolean,
): Promise<OfflineRecord[]> {
  let together = 0;
  for (let planned = 0; together < ranges.length && planned < limit; together++) planned += ranges[together].estimate;
  const first = ranges.slice(0, together).map((r) => read(r, limit));
  const seen = new Set<unknown>();
  const found: OfflineRecord[] = [];
  for (let i = 0; i < ranges.length; i++) {
    let asked = i < together ? limit : Math.max(need - found.length, 1);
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
 * The products that have, for every word of the text, a word beginning with it ignoring case,
 * each product once, at most `need`, in the order of the word index (for a text of several words:
 * of the word that narrows the search most). `accept` leaves out products a caller does not want
 * before they count.
 *
 * The held words tell which spellings of a word's prefix occur in the index, and about how many
 * products each holds. A one-word search reads the products of each spelling with one range read
 * (those expected to give enough, together). A search of several words reads the products of its
 * narrowest word the same way and keeps those that have the other words; when that would read
 * too many, it reads the product keys of every word (keys only, together), keeps those every word
 * has, and reads just those products.
 */
export async function findByWordsBefore(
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
  const index = db.BANAMOD.where('FULLTEXT');
  const between = (r: WordRange) => index.between(r.lower, r.upper, true, true);
  const read: Read = (r, limit) => between(r).limit(limit).toArray();

  const weighed = words.map((word) => {
    const ranges = held.rangesOf(word, ESTIMATE_BOUND);
    return { word, ranges, estimate: ranges.reduce((n, r) => n + r.estimate, 0) };
  });
  if (words.length === 1) return fromRanges(weighed[0].ranges, need, need, read, wanted);

  const [lead, ...others] = [...weighed].sort((a, b) => a.estimate - b.estimate);
  if (lead.estimate === 0) return [];
  // the share of products that have the other words too, taken as if the words came independently
  const total = Math.max(held.products, 1);
  const share = others.reduce((p, o) => p * Math.min(1, o.estimate / total), 1);
  const reads = Math.min(lead.estimate, Math.ceil(need / Math.max(share, 1 / total)));
  if (reads <= wordSearch.mostReads)
    return fromRanges(lead.ranges, need, Math.max(need, Math.ceil(reads * 1.5)), read, wanted);

  const keysOf = async (ranges: WordRange[]) =>
    (await Promise.all(ranges.map((r) => between(r).primaryKeys()))).flat() as string[];
  const [leadKeys, ...otherKeys] = await Promise.all([lead, ...others].map((w) => keysOf(w.ranges)));
  const sets = otherKeys.map((keys) => new Set(keys));
  const candidates: string[] = [];
  const seen = new Set<string>();
  for (const key of leadKeys) {
    if (seen.has(key)) continue;
    seen.add(key);
    if (sets.every((set) => set.has(key))) candidates.push(key);
  }
  const found: OfflineRecord[] = [];
  for (let at = 0; at < candidates.length && found.length < need;) {
    const slice = candidates.slice(at, at + need - found.length + 8);
    at += slice.length;
    for (const row of await db.BANAMOD.bulkGet(slice)) {
      if (!wanted(row)) continue;
      found.push(row);
      if (found.length >= need) break;
    }
  }
  return found;
}
