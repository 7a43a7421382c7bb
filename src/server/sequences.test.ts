/*
 * Exercises the offline counters from stored state to finished number text. Each test gets a new
 * storage, container and `seq`, with the clock set to 2024-05-09; it seeds the JSON texts in
 * storage, draws numbers and checks what was returned or written back. The first two groups
 * register no offline database, so the in-use checks answer false there; the last group adds a
 * real one to show which numbers are skipped.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { DB, OfflineDb } from './offline/db';
import { OfflineSequences, type StoragePort } from './sequences';

/** Device storage whose reads answer later: calls that do not wait for each other overlap. */
class SlowStorage implements StoragePort {
  values = new Map<string, string>();
  get(key: string, callback: (error: unknown, value?: string | null) => void) {
    setTimeout(() => callback(null, this.values.get(key) ?? null), 1);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
}

let storage: SlowStorage;
let session: unknown;
let c: Container;
let seq: OfflineSequences;

function at(day: string) {
  vi.setSystemTime(new Date(`${day}T10:00:00`));
}

beforeEach(() => {
  // Only `Date` is faked: `SlowStorage` answers through a real `setTimeout`, and a frozen timer
  // would leave every draw waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2024-05-09');
  storage = new SlowStorage();
  session = { User: { CodCassa: '01', Depp: 'S1' }, Registry: [] };
  c = new Container();
  c.set('AppStorage', storage);
  // The closure reads `session` at each call, so a test may assign another one after `seq` is
  // built.
  c.set('AppCache', { get: (key: string) => (key === '#session' ? session : undefined) });
  seq = new OfflineSequences(c);
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = (key: string) => JSON.parse(storage.values.get(key) ?? 'null');

describe('counters', () => {
  it('starts the document counter at 0 and goes on from there; the others start at 1', async () => {
    const got: number[] = [];
    expect(await seq.sequenzialDoc((n) => got.push(n))).toBe(0);
    expect(stored('docRef')).toEqual({ workDate: '20240509', seqDoc: 0 });
    expect(await seq.sequenzialDoc((n) => got.push(n))).toBe(1);
    expect(got).toEqual([0, 1]);
    expect(await seq.sequenzialEntry()).toBe(1);
    expect(await seq.sequenzialCustomer()).toBe(1);
    expect(stored('customerRef')).toEqual({ workDate: '20240509', seqCustomer: 1 });
  });

  it.each([
    ['a new day resets documents only', '2024-05-10', { doc: 0, entry: 43, customer: 8 }],
    ['a clock set back resets nothing', '2024-05-01', { doc: 13, entry: 43, customer: 8 }],
  ])('%s', async (_case, day, expected) => {
    // 20240510 is later than 20240509, so documents restart at 0; 20240501 is not, so 12 becomes
    // 13. The other counters ignore the date, even with a January `workDate`.
    storage.values.set('docRef', JSON.stringify({ workDate: '20240509', seqDoc: 12 }));
    storage.values.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 42 }));
    storage.values.set('customerRef', JSON.stringify({ workDate: '20240101', seqCustomer: 7 }));
    at(day);
    expect({
      doc: await seq.sequenzialDoc(),
      entry: await seq.sequenzialEntry(),
      customer: await seq.sequenzialCustomer(),
    }).toEqual(expected);
  });

  it('wraps after 9999', async () => {
    storage.values.set('docRef', JSON.stringify({ workDate: '20240509', seqDoc: 9999 }));
    storage.values.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 9999 }));
    // A stored value already past the last number wraps too, because the limit is tested with
    // `>=`.
    storage.values.set('customerRef', JSON.stringify({ workDate: '20240101', seqCustomer: 10000 }));
    expect([await seq.sequenzialDoc(), await seq.sequenzialEntry(), await seq.sequenzialCustomer()]).toEqual([0, 1, 1]);
    // A wrap stamps the current day, whereas a plain step keeps the stored `workDate`.
    expect(stored('entryRef')).toEqual({ workDate: '20240509', seqEntry: 1 });
  });

  it('hands out successive numbers to calls that overlap', async () => {
    storage.values.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 5 }));
    const got = await Promise.all([
      seq.sequenzialEntry(),
      seq.sequenzialEntry(),
      seq.sequenzialCustomer(),
      seq.sequenzialEntry(),
    ]);
    // One queue serves all three counters. Without it the overlapping entry reads would each see 5
    // and each return 6.
    expect(got).toEqual([6, 7, 1, 8]);
    expect(stored('entryRef').seqEntry).toBe(8);
  });

  it('starts again from an unreadable stored counter', async () => {
    storage.values.set('entryRef', '{not json');
    expect(await seq.sequenzialEntry()).toBe(1);
  });
});

describe('number texts', () => {
  // The padding width is `lenNDoc` less the till code and the "E": 10 - 2 - 1 = 7 gives 0000012,
  // and 6 leaves 3, giving 012. With 5 the width is 2, but padding never cuts 12345.
  it.each([
    ['lenNDoc 10', [{ PropName: 'LENNDOC', Value: '10' }], 12, 'E010000012'],
    ['no lenNDoc', [], 12, 'E010000012'],
    ['lenNDoc 6', [{ PropName: 'lenNDoc', Value: 6 }], 12, 'E01012'],
    ['a longer number is written whole', [{ PropName: 'lenNDoc', Value: 5 }], 12345, 'E0112345'],
  ])('document number with %s', (_case, registry, n, text) => {
    session = { User: { CodCassa: '01' }, Registry: registry };
    expect(seq.docNumber(n)).toBe(text);
  });

  it('builds entry numbers and customer codes', () => {
    session = { User: { CodCassa: 'a1', Depp: 's1' } };
    expect(seq.entryNumber(7)).toBe('S1A1000007');
    expect(seq.entryNumber(7, 5)).toBe('S1A100007');
    // Customer codes keep the case of the till code, while entry numbers are put in upper case.
    expect(seq.customerCode(7)).toBe('a10007');
    expect(seq.customerCode(12345)).toBe('a112345');
  });
});

describe('numbers still in use', () => {
  let db: DB;
  beforeEach(async () => {
    const holder = new OfflineDb();
    db = await holder.start(`PV_DB_SEQ_${Math.random()}`);
    // The holder can join the container after `seq` was built, since it is looked up at each draw.
    c.set('OfflineDb', holder);
  });
  afterEach(async () => {
    db.close();
    await Dexie.delete(db.name);
  });

  it('skips customer codes and entry numbers that records on the device still carry', async () => {
    storage.values.set('customerRef', JSON.stringify({ workDate: '20240101', seqCustomer: 9999 }));
    storage.values.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 9999 }));
    await db.BCLIFOR.bulkAdd([
      { Key: 'a', CODCF: '010001', ToTransfer: 1 },
      { Key: 'b', CODCF: '010002', ToTransfer: 0 },
    ]);
    // Both counters wrap from 9999 to 1. Entry 1 is held here in its five-digit form and entry 2
    // below in its six-digit form, so 3 is the first free one; customers 1 and 2 are held whatever
    // their `ToTransfer`.
    await db.BMOVFCN.add({ Key: 'c', NPART: 'S10100001', ToTransfer: 1 });
    await db.SAEntries.add({ NPART: 'S101000002' });
    expect(await seq.sequenzialCustomer()).toBe(3);
    expect(await seq.sequenzialEntry()).toBe(3);
    expect(stored('entryRef').seqEntry).toBe(3);
  });

  it('skips document numbers of today only', async () => {
    await db.SADoc.bulkAdd([
      { Numd: 'E010000001', DtDoc: '20240509' },
      { Numd: 'E010000002', DtDoc: '20240508' },
    ]);
    // 0 is free, 1 belongs to a document of today and is skipped, and 2 is handed out because its
    // holder is dated the day before.
    expect([await seq.sequenzialDoc(), await seq.sequenzialDoc(), await seq.sequenzialDoc()]).toEqual([0, 2, 3]);
  });
});
