/*
 * Compares product search and pricing over the held copies with reference versions that read the
 * database directly, on one generated catalogue plus a few awkward rows. The database is seeded
 * once and shared, so what a test writes is there for the tests after it. Most checks go through
 * bothWays, which runs the same search and price list both ways and reduces the products to
 * comparable rows. The rest cover a copy being read during writes, rollback, searches of several
 * words and the stepping through upper and lower case spellings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDbString } from '@/core/dates';
import { generatedPack, packCount, searchTexts } from '../../../sim/backoffice/generatedCatalogue';
import { masterBench, type MasterBench } from './masterBench.testkit';
import { findByWords, priceProducts } from './products';
import { priceByReads, searchByCursor } from './searchReference';
import { HeldPriceRows, nextSpelling } from './heldIndexes';
import { DB, type OfflineRecord } from './db';

/**
 * The held words and price rows must answer exactly what the database answers read the plain
 * way, on the same data, and keep doing so as the feed writes.
 */

const today = toDbString(new Date());
/**
 * Large enough to arrive in several packs, while the searches below ask for at most 100 products
 * unless they say otherwise.
 */
const size = { products: 1200, packSize: 400 };

/** Rows that the generated catalogue does not have: other casings, model rows, other lists, expired rows. */
const tricky = {
  BANAMOD: [
    { Cod1: 'ab100', Descr: 'shirt Shirt SHIRT sHiRt', Tag: 'S|M', Pxtg: '1|0' },
    { Cod1: 'AB101', Descr: 'Shorts  double  space', Tag: 'U', Pxtg: '' },
    { Cod1: 'Ab102', Descr: 'ßtraße Übergröße über', Tag: 'S|M|L', Pxtg: '2|0' },
    { Cod1: 'M000001X', Descr: 'Model row product', Tag: 'S|M|L|XL', Pxtg: '2|0' },
  ],
  BLISTP: [
    { Cod1: 'AB100', Nlist: '01', Depp: '', Dtini: '20200101', Dtfin: '29991231', Prli1: 3, Prli2: 4 },
    { Cod1: 'ab100', Nlist: '01', Depp: '01', Dtini: '20200101', Dtfin: '29991231', Prli1: 5, Prli2: 6 },
    // the same rank as the row above: the order of the code index decides
    { Cod1: 'aB100', Nlist: '01', Depp: '01 ', Dtini: '20200101', Dtfin: '20991231', Prli1: 15, Prli2: 16 },
    { Cod1: 'Ab101', Nlist: '02 ', Depp: '', Dtini: '20200101', Dtfin: '29991231', Prli1: 7 },
    { Cod1: 'AB102', Nlist: '01', Depp: '', Dtini: '20200101', Dtfin: '20200102', Prli1: 8 },
    { Cod1: 'M000001', Nlist: '01', Depp: '', Dtini: today, Dtfin: today, Prli1: 9, Prli2: 10 },
    { Cod1: 'M000001', Nlist: '01', Depp: '', Dtini: '20240101', Dtfin: '29991231', Prli1: 11, Prli2: 12 },
    { Cod1: 'M000002A', Nlist: '02', Depp: '01', Dtini: '20240101', Dtfin: '29991231', Prli1: 13, Prli2: 14 },
  ],
};

let b: MasterBench;

// Seeding happens once for the whole file, so the order of the tests matters: the price table, for
// one, is emptied halfway through and stays so.
beforeAll(async () => {
  b = await masterBench();
  for (let n = 0; n < packCount(size); n++) {
    const pack = generatedPack(size, n);
    await b.seed(pack.Type, pack.Value);
  }
  await b.seed('BANAMOD', tricky.BANAMOD);
  // These rows spell codes differently from the products: AB100, ab100 and aB100 all stand beside
  // the single product ab100, so a price lookup that minded case would miss some of them.
  await b.seed('BLISTP', tricky.BLISTP);
});
afterAll(() => b.close());

/**
 * The date is taken once when the file loads, so both ways judge the validity of a price row by
 * the same day, including the row that is valid today only.
 */
const settings = (lcmod: number) => ({ priceCount: 5, lcmod, today });
/**
 * Keeps the code, the lowest price and the sizes as text such as "U=22", in the order found.
 * Comparing two shapes therefore checks the order of the products as well as their prices.
 */
const shape = (products: OfflineRecord[]) =>
  products.map((p) => [
    p.Cod1,
    p.MinPrice,
    (p.SizeList as Array<{ Descr: string; Price: number }>).map((s) => `${s.Descr}=${s.Price}`).join(' '),
  ]);

/**
 * Searches and prices one text through the held copies and then by plain reads, with the same
 * limit and settings. Pricing writes into the products it is given, so each way needs a list of
 * its own. Nothing may write to the tables between the two halves, or they would describe
 * different data.
 */
async function bothWays(text: string, priceList: string, lcmod = 30) {
  const fresh = await findByWords(b.db, text, 100);
  await priceProducts(b.db, fresh, priceList, settings(lcmod));
  const plain = await searchByCursor(b.db, text, 100);
  await priceByReads(b.db, plain, priceList, settings(lcmod));
  return { fresh: shape(fresh), plain: shape(plain) };
}

describe('a copy read while the feed writes', () => {
  it('ends with what committed, whichever came first', async () => {
    // A second connection to the same database has held copies of its own, so the first reading of
    // one can be caught in progress here.
    const other = new DB(b.db.name);
    await other.open();
    try {
      const rows = Array.from({ length: 50 }, (_, i) => ({
        Cod1: `AA${i}`,
        Nlist: '01',
        Depp: '',
        Dtini: '20200101',
        Dtfin: '29991231',
        Prli1: i,
      }));
      // read in small slices, so that the writes commit between them
      HeldPriceRows.readSlice = 20;
      // Not awaited on purpose: the small read on the next line lets the reading get under way
      // before the insert and the delete are issued, and all three then finish together.
      const reading = other.held.BLISTP.ensure();
      await other.BLISTP.limit(1).toArray();
      await Promise.all([
        reading,
        other.UpdateData(rows, 'BLISTP', 'I'),
        other.UpdateData([{ Cod1: 'AA1', Nlist: '01', Depp: '', Dtini: '20200101' }], 'BLISTP', 'D'),
      ]);
      expect(other.held.BLISTP.size).toBe(await other.BLISTP.count());
      // AA1 was inserted and then deleted, so only AA2 with its price of 2 may remain. Asking for
      // aa1 in lower case also shows that the lookup ignores case.
      expect(other.held.BLISTP.rowsOf(['aa1', 'AA2']).map((r) => r.Prli1)).toEqual([2]);
    } finally {
      // The slice size belongs to the class and so to every copy; it is put back even when a check
      // fails, or later readings would still go 20 rows at a time.
      HeldPriceRows.readSlice = 5000;
      other.close();
    }
  });
});

describe('the held copies answer as the database does', () => {
  const texts = [
    ...searchTexts(40),
    ...[
      '',
      'sh',
      'SH',
      'sHi',
      'shirts',
      's',
      'M0000',
      'm00001',
      'ab1',
      'AB10',
      'ß',
      'über',
      'ÜBER',
      'zzz',
      ' ',
      '  ',
      'double',
      'model',
    ],
  ].filter((t) => !t.trim().includes(' '));

  // The list above drops texts with a space between words, since this comparison is for one word.
  // Texts of spaces alone stay in, because trimming leaves them empty.
  it.each(texts.map((t) => [t]))('one-word search %j with prices', async (text) => {
    const { fresh, plain } = await bothWays(text, '01');
    expect(fresh).toEqual(plain);
  });

  it.each([
    ['another list', 'ab', '02', 30],
    ['no list asked for', 'ab', '', 30],
    ['the text "undefined" as the list', 'ab', 'undefined', 30],
    ['model rows with a model length of 7', 'M0000', '01', 7],
    ['model rows of another list', 'M0000', '02', 7],
  ])('prices %s the same way', async (_case, text, list, lcmod) => {
    const { fresh, plain } = await bothWays(text as string, list as string, lcmod as number);
    // Two empty answers would be equal too, so the case must find something to prove anything.
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh).toEqual(plain);
  });

  it('stays current as the feed inserts, updates, deletes and empties', async () => {
    const db = b.db;
    await db.UpdateData([{ Cod1: 'ZQ900', Descr: 'Zebra quilted' }], 'BANAMOD', 'I');
    await db.UpdateData(
      [{ Cod1: 'ZQ900', Nlist: '01', Depp: '', Dtini: '20200101', Dtfin: '29991231', Prli1: 21 }],
      'BLISTP',
      'I',
    );
    // The product has no Tag yet, so its size list is empty and its price is 0 although a row of
    // 21 exists. Once the update gives it the size U, the new price of 22 shows.
    expect(await bothWays('zeb', '01')).toMatchObject({ fresh: [['ZQ900', 0, '']] });
    await db.UpdateData([{ Cod1: 'ZQ900', Descr: 'Yak quilted', Tag: 'U' }], 'BANAMOD', 'U');
    await db.UpdateData([{ Cod1: 'ZQ900', Nlist: '01', Depp: '', Dtini: '20200101', Prli1: 22 }], 'BLISTP', 'U');
    // The update took zeb away from ZQ900, brought yak and kept qui, so the three texts cover a
    // word lost, gained and unchanged.
    for (const text of ['zeb', 'yak', 'qui']) {
      const { fresh, plain } = await bothWays(text, '01');
      expect(fresh).toEqual(plain);
    }
    expect((await bothWays('yak', '01')).fresh).toEqual([['ZQ900', 22, 'U=22']]);
    await db.UpdateData([{ Cod1: 'ZQ900', Nlist: '01', Depp: '', Dtini: '20200101' }], 'BLISTP', 'D');
    // Without a price row the product is still found and keeps its size, at price 0.
    expect((await bothWays('yak', '01')).fresh).toEqual([['ZQ900', 0, 'U=0']]);
    // a write that does not go through the feed is followed too
    await db.BLISTP.put({
      Key: 'by-hand',
      Cod1: 'zq900',
      Nlist: '01',
      Dtini: '20200101',
      Dtfin: '29991231',
      Prli1: 23,
    });
    expect((await bothWays('yak', '01')).fresh).toEqual([['ZQ900', 23, 'U=23']]);
    // This empties the whole price table, so all prices fall to 0 from here on.
    await db.UpdateData(null, 'BLISTP', 'T');
    const { fresh, plain } = await bothWays('M0000', '01');
    expect(fresh).toEqual(plain);
    expect(fresh.every(([, min]) => min === 0)).toBe(true);
  });

  it('leaves out of the held copies what a transaction that failed had written', async () => {
    const db = b.db;
    const before = (await bothWays('ab100', '01')).fresh;
    await expect(
      db.transaction('rw', db.BLISTP, async () => {
        await db.BLISTP.add({
          Key: 'lost',
          Cod1: 'AB100',
          Nlist: '01',
          Depp: '',
          Dtini: today,
          Dtfin: today,
          Prli1: 99,
        });
        // The throw aborts the transaction after the add has gone through, so the row of 99 is
        // rolled back in the database and must not linger in the held copy.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const { fresh, plain } = await bothWays('ab100', '01');
    expect(fresh).toEqual(before);
    expect(fresh).toEqual(plain);
  });
});

describe('searches of several words', () => {
  // Works out the expected answer from the products' own word lists, without any index; the word
  // must already be in lower case.
  const begins = (p: OfflineRecord, w: string) => (p.FULLTEXT as string[]).some((x) => x.toLowerCase().startsWith(w));
  // The default limit is far above the size of the catalogue, so the whole answer comes back.
  const keysOf = async (text: string, need = 10000) => (await findByWords(b.db, text, need)).map((p) => p.Key);

  it('finds the products that have a word beginning with each word, ignoring case', async () => {
    const all = await b.db.BANAMOD.toArray();
    for (const text of ['red sh', 'SHIRT shirt', 'cot BL  wo', 'over ab100', 'zzz red', 'bla cot wom']) {
      const words = text.toLowerCase().split(' ').filter(Boolean);
      const expected = all.filter((p) => words.every((w) => begins(p, w))).map((p) => p.Key);
      const found = await keysOf(text);
      expect(new Set(found)).toEqual(new Set(expected));
      // Comparing sets hides repeats, so the length is checked apart: a product matched by several
      // words, or twice by "SHIRT shirt", may appear once only.
      expect(found).toHaveLength(new Set(found).size);
    }
    // as many as asked for, the first of the whole answer
    expect(await keysOf('red sh', 5)).toEqual((await keysOf('red sh')).slice(0, 5));
  });

  it('follows the products the feed inserts, changes and deletes', async () => {
    const db = b.db;
    const codes = async (text: string) => (await findByWords(db, text, 100)).map((p) => p.Cod1);
    await db.UpdateData([{ Cod1: 'ZW901', Descr: 'Walrus tartan coat' }], 'BANAMOD', 'I');
    expect(await codes('walr TAR')).toEqual(['ZW901']);
    await db.UpdateData([{ Cod1: 'ZW901', Descr: 'Walrus plaid coat' }], 'BANAMOD', 'U');
    // The old word must be forgotten for this product, although walr still matches it.
    expect(await codes('walr tar')).toEqual([]);
    expect(await codes('coat walr pla')).toEqual(['ZW901']);
    await db.UpdateData([{ Cod1: 'ZW901' }], 'BANAMOD', 'D');
    expect(await codes('walr pla')).toEqual([]);
    // a product that comes back after it went is found again, by its new words only
    await db.UpdateData([{ Cod1: 'ZW901', Descr: 'Walrus tweed coat' }], 'BANAMOD', 'I');
    expect([await codes('walr pla'), await codes('coat walr twe')]).toEqual([[], ['ZW901']]);
  });

  it('answers them through the handler, priced', async () => {
    const { data } = await b.call('Products', 'Search', { searchText: 'shirt SHI ab1', priceList: '01' });
    // No word of the description begins with ab1, so ab100 is found by its code together with its
    // text.
    expect((data as OfflineRecord[]).map((p) => p.Cod1)).toContain('ab100');
    expect((data as OfflineRecord[])[0].SizeList).toBeDefined();
  });
});

describe('the next spelling of a prefix', () => {
  it.each([
    ['a word before every spelling', 'AA', 'AB'],
    ['past the upper-case letter', 'AC', 'Ab'],
    ['past every spelling of the first letter', 'B', 'aB'],
    ['a word shorter than the prefix', 'A', 'AB'],
    ['after the last spelling', 'ac', null],
  ])('%s', (_case, word, next) => {
    // In character order upper case comes before lower case, so the spellings run AB, Ab, aB, ab.
    // The result is the first one still ahead of the word: AC is past AB but before Ab, B is past
    // both that begin with A, and ac is past them all, which gives null.
    expect(nextSpelling(word, 'AB', 'ab')).toBe(next);
  });
});
