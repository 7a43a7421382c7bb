/*
 * Exercises the offline database over real IndexedDB stores: its schema, the text keys built from
 * a record's fields, the hooks that adjust records as they are written, the page writes of
 * `UpdateData`, and the start-up that removes the older database. Most cases write through the
 * `update` helper and read back through the tables, so keys, hooks and writes are checked
 * together. `beforeEach` opens a new database under a new name, and `afterEach` closes and deletes
 * it.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRegistryItem } from './BRegistryItem';
import { DB, KEY_SEPARATOR as S, MAIN_TABLES, OLD_DB_NAME, OfflineDb, mapIndexToKey, type OfflineRecord } from './db';

let db: DB;
let name: string;
/**
 * Raised for each case, so no case opens a database name that an earlier one used.
 */
let seq = 0;

beforeEach(async () => {
  name = `PV_DB_TEST_${++seq}`;
  db = new DB(name);
  await db.open();
});
afterEach(async () => {
  // Closed before the deletion, since an open connection can hold a deletion up.
  db.close();
  await Dexie.delete(name);
});

/**
 * Turns the callback of `UpdateData` into a promise that resolves with the error, or with
 * `undefined` on success. It does not reject, so a case has to look at the value to notice a
 * failure.
 */
function update(data: OfflineRecord | OfflineRecord[] | undefined, table: string, action: string) {
  return new Promise<unknown>((resolve) => {
    void db.UpdateData(data, table, action, (error) => resolve(error));
  });
}

describe('schema', () => {
  it('declares the tables with their keys and indexes in order', async () => {
    await db.open();
    expect(db.tables.map((t) => t.name).sort()).toEqual([...MAIN_TABLES].sort());
    expect(MAIN_TABLES).toHaveLength(34);
    // Writes a table's schema as a list: the primary key first, with `++` when it is generated,
    // then the indexes in declared order, with `*` for those holding one entry per word.
    const shape = (table: string) => {
      const s = db.table(table).schema;
      return [
        s.primKey.auto ? `++${s.primKey.name}` : s.primKey.name,
        ...s.indexes.map((i) => (i.multi ? `*${i.name}` : i.name)),
      ];
    };
    expect(shape('Session')).toEqual(['coduser']);
    expect(shape('files')).toEqual(['name']);
    expect(shape('BANAMOD')).toEqual(['Key', 'Cod1', 'Cod2', 'Cod3', 'Cod4', '*FULLTEXT']);
    expect(shape('BCLIFOR')).toEqual(['Key', 'TIPO', 'DEPP', 'CODCF', 'CODSPE', 'CODBAR', '*FULLTEXT', 'ToTransfer']);
    expect(shape('Documents')).toEqual(['++Id', 'DocId', 'DtDoc']);
    expect(shape('SARow')).toEqual(['++Id', 'DocId', 'GroupId', 'ToTransfer']);
    expect(shape('TbDataLayout')).toEqual(['Key', 'Depp', 'GroupName', 'Row', 'Col', 'Idx']);
  });

  it('answers word-prefix searches ignoring case over the product words', async () => {
    await update(
      [
        { Cod1: 'AB1', Descr: 'RED SHIRT' },
        { Cod1: 'ZZ9', Descr: 'blue scarf' },
      ],
      'BANAMOD',
      'I',
    );
    // `shi` matches the start of `SHIRT`, not of the whole description. `distinct` matters because
    // a record has one index entry per word and could be answered once for each word that matches.
    const hits = await db.BANAMOD.where('FULLTEXT').startsWithIgnoreCase('shi').distinct().toArray();
    expect(hits.map((r) => r.Cod1)).toEqual(['AB1']);
  });
});

describe('the text key', () => {
  // In the first case `Idx` 0 and the empty `Season` add no text but keep their separators, so
  // three stand in a row between the barcode and `T`. Dropping empty places would let a value
  // slide into its neighbour's position and make two different records share a key.
  it.each([
    [
      'zero and empty values leave their place empty',
      'BARCODE',
      { Cod1: 'A1', Barcode: '800123', Idx: 0, Season: '', Type: 'T' },
      `A1${S}800123${S}${S}${S}T`,
    ],
    ['a number adds its decimal text', 'BMOVFCN', { DEPP: 'S1', NPART: 'S10100007', RIGA: 2 }, `S1${S}S10100007${S}2`],
    ['ToTransfer is left out', 'BMOVFCN', { DEPP: 'S1', NPART: 'N', RIGA: '01', ToTransfer: 1 }, `S1${S}N${S}01`],
    [
      'CODBAR and the search words are left out',
      'BCLIFOR',
      { TIPO: 'C', DEPP: 'S1', CODCF: '010007', CODSPE: '000', CODBAR: '99', FULLTEXT: ['ALFA', 'BETA'] },
      `C${S}S1${S}010007${S}000`,
    ],
    ['a single field is its own text', 'TBCASC', { CODSC: 'D10' }, 'D10'],
    ['registry rows', 'BRegistry', { ObjName: 'cassa', PropName: 'lenNDoc', Value: '10' }, `cassa${S}lenNDoc`],
  ])('%s', (_case, table, record, key) => {
    expect(mapIndexToKey(table, record)).toBe(key);
  });

  // Joined bare, `a` and `b` would both read `ABC`. In `c` and `d` the separator is part of a
  // value, so a plain join with it would give both the same text; the key has to tell such a
  // separator from one between fields.
  it('keeps apart records whose fields only read the same when joined bare', () => {
    const a = mapIndexToKey('BANAMOD', { Cod1: 'AB', Cod2: 'C' });
    const b = mapIndexToKey('BANAMOD', { Cod1: 'A', Cod2: 'BC' });
    const c = mapIndexToKey('BANAMOD', { Cod1: `A${S}`, Cod2: 'BC' });
    const d = mapIndexToKey('BANAMOD', { Cod1: 'A', Cod2: `${S}BC` });
    expect(new Set([a, b, c, d]).size).toBe(4);
  });

  it('finds a customer by its key fields whatever search words it was stored with', async () => {
    await update({ TIPO: 'C', DEPP: 'S1', CODCF: 'X1', CODSPE: '000', FULLTEXT: ['ALFA', 'BETA'] }, 'BCLIFOR', 'I');
    // The key is built here without `FULLTEXT`, as a caller that knows only the customer's fields
    // would do.
    const key = db.MapIndexToKey('BCLIFOR', { TIPO: 'C', DEPP: 'S1', CODCF: 'X1', CODSPE: '000' });
    expect((await db.BCLIFOR.get(key))?.FULLTEXT).toEqual(['ALFA', 'BETA']);
  });

  it('refuses a table that is not in the database', () => {
    expect(() => mapIndexToKey('NOPE', {})).toThrow();
  });
});

describe('hooks', () => {
  it('keeps the product words current', async () => {
    const product = { Cod1: 'AB1', Descr: 'RED SHIRT' };
    await update(product, 'BANAMOD', 'I');
    const key = db.MapIndexToKey('BANAMOD', product);
    expect(new Set((await db.BANAMOD.get(key))?.FULLTEXT as string[])).toEqual(new Set(['AB1', 'RED', 'SHIRT']));
    // The new description replaces the words rather than adding to them: `RED` has to go, or a
    // search would still find the product by it. Sets are compared because the order of the words
    // does not matter.
    await update({ Cod1: 'AB1', Descr: 'BLUE SHIRT' }, 'BANAMOD', 'U');
    expect(new Set((await db.BANAMOD.get(key))?.FULLTEXT as string[])).toEqual(new Set(['AB1', 'BLUE', 'SHIRT']));
    // a change that touches neither field keeps the words
    await db.BANAMOD.update(key, { Pxtg: 3 });
    expect(new Set((await db.BANAMOD.get(key))?.FULLTEXT as string[])).toEqual(new Set(['AB1', 'BLUE', 'SHIRT']));
  });

  it('stores the copies flag of document outputs as a truth value with one copy', async () => {
    const out = { Idx: 1, InnerIdx: 2, Depp: 'S1', CopiesEnabled: '0', Copies: 3 };
    // The text `0` would count as true in a plain truth test, so it has to be turned into `false`.
    // The 3 copies are stored as 1.
    await update(out, 'TbDocOutput', 'I');
    const key = db.MapIndexToKey('TbDocOutput', out);
    expect(await db.TbDocOutput.get(key)).toMatchObject({ CopiesEnabled: false, Copies: 1 });
    // A change of `Copies` alone keeps its 4, so a number set on the device lasts until a record
    // that carries the flag is written again, as the next update does.
    await db.TbDocOutput.update(key, { Copies: 4 });
    expect(await db.TbDocOutput.get(key)).toMatchObject({ CopiesEnabled: false, Copies: 4 });
    await update({ Idx: 1, InnerIdx: 2, Depp: 'S1', CopiesEnabled: '1', Copies: 5 }, 'TbDocOutput', 'U');
    expect(await db.TbDocOutput.get(key)).toMatchObject({ CopiesEnabled: true, Copies: 1 });
  });

  it('reads registry rows back with their typed read', async () => {
    await update([{ ObjName: 'cassa', PropName: 'n', Value: '12', ValueType: 1 }], 'BRegistry', 'I');
    const [row] = await db.BRegistry.toArray();
    // Rows come back as `BRegistryItem` objects, so `GetValue` can be called on them directly;
    // with `ValueType` 1 the text `12` is read as a number.
    expect(row).toBeInstanceOf(BRegistryItem);
    expect(row.GetValue()).toBe(12);
  });
});

describe('UpdateData', () => {
  const methods = [
    { CODFUN: 'CASH', CODOP: '1' },
    { CODFUN: 'CARD', CODOP: '1' },
  ];

  it('skips a failing insert and still commits the rest of the page', async () => {
    const page = [
      { Cod1: 'AB', Cod2: 'C' },
      { Cod1: 'AB', Cod2: 'C', Descr: 'again' },
      { Cod1: 'A', Cod2: 'BC' },
    ];
    // The second row repeats the key of the first and is refused, yet no error is reported. The
    // stored row has no `Descr`, which shows that the first one won.
    expect(await update(page, 'BANAMOD', 'I')).toBeUndefined();
    const rows = await db.BANAMOD.toArray();
    expect(rows.map((r) => [r.Cod1, r.Cod2, r.Descr])).toEqual([
      ['A', 'BC', undefined],
      ['AB', 'C', undefined],
    ]);
  });

  it('keeps a transaction alive across a caught failing write', async () => {
    await db.table('TBCASC').add({ Key: 'D1', CODSC: 'D1' });
    await db.transaction('rw', db.table('TBCASC'), async () => {
      // `D1` is already stored, so this insert fails. An unhandled request error aborts an
      // IndexedDB transaction, which would also undo `D2` and `D3`; their presence at the end
      // shows the error was handled inside it.
      db.TableAction('TBCASC', 'I', { CODSC: 'D1', SCON: 5 });
      db.TableAction('TBCASC', 'I', { CODSC: 'D2', SCON: 7 });
      await db.table('TBCASC').add({ Key: 'D3', CODSC: 'D3' });
    });
    expect(await db.table('TBCASC').toArray()).toEqual([
      { Key: 'D1', CODSC: 'D1' },
      { Key: 'D2', CODSC: 'D2', SCON: 7 },
      { Key: 'D3', CODSC: 'D3' },
    ]);
  });

  it('answers the refused records of a page and writes the others, in one bulk write per page', async () => {
    const page = [
      { CODFUN: 'CASH', CODOP: '1', DESOP: 'first' },
      { CODFUN: 'CASH', CODOP: '1', DESOP: 'again' },
      { CODFUN: 'CARD', CODOP: '1' },
    ];
    // Refused rows are answered with their key and reason instead of being thrown, so the caller
    // can report them while `first` and `CARD` are stored.
    const skipped = await db.writePack(page, 'TBSRKN', 'I');
    expect(skipped).toEqual([{ key: `CASH${S}1`, reason: expect.stringContaining('ConstraintError') }]);
    expect((await db.table('TBSRKN').toArray()).map((r) => r.DESOP ?? r.CODFUN)).toEqual(['CARD', 'first']);
  });

  it('applies two changes of one key in an update page one after the other', async () => {
    await update({ Cod1: 'AB1', Descr: 'RED SHIRT', Tag: 'S|M' }, 'BANAMOD', 'I');
    // The first change sets only `Descr` and the second only `Tag`. If both started from the row
    // as stored before the page, writing the second could bring `RED SHIRT` back; the result must
    // hold both changes. `ZZ` is not stored, so it is passed over.
    await update(
      [
        { Cod1: 'AB1', Descr: 'BLUE SHIRT' },
        { Cod1: 'AB1', Tag: 'M|L' },
        { Cod1: 'ZZ', Descr: 'not stored' },
      ],
      'BANAMOD',
      'U',
    );
    const rows = await db.BANAMOD.toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Descr: 'BLUE SHIRT', Tag: 'M|L' });
    expect(new Set(rows[0].FULLTEXT as string[])).toEqual(new Set(['AB1', 'BLUE', 'SHIRT']));
  });

  it('never inserts on an update of keys that are not stored', async () => {
    // Updating missing keys is not an error: the outcome is `undefined` and the table stays empty.
    expect(await update(methods, 'TBSRKN', 'U')).toBeUndefined();
    expect(await db.table('TBSRKN').count()).toBe(0);
  });

  it.each([
    ['without rows', undefined],
    ['with rows, which are not inserted', methods],
  ])('empties a table on "T" %s', async (_case, rows) => {
    await update(methods, 'TBSRKN', 'I');
    // This row is not among `methods`, so deleting just the keys passed in would leave it behind;
    // the whole table has to be emptied.
    await db.table('TBSRKN').add({ Key: 'OTHER', CODFUN: 'OTHER' });
    expect(await update(rows, 'TBSRKN', 'T')).toBeUndefined();
    expect(await db.table('TBSRKN').count()).toBe(0);
  });

  it('writes a single record passed instead of a list; deletes by key; ignores other letters', async () => {
    // Small letters work like capitals, here `i` and later `d`. The unknown `X` in between writes
    // nothing and does not fail.
    await update({ CODFUN: 'CASH', CODOP: '1' }, 'TBSRKN', 'i');
    await update({ CODFUN: 'CARD', CODOP: '1' }, 'TBSRKN', 'X');
    expect((await db.table('TBSRKN').toArray()).map((r) => r.CODFUN)).toEqual(['CASH']);
    await update({ CODFUN: 'CASH', CODOP: '1' }, 'TBSRKN', 'd');
    expect(await db.table('TBSRKN').count()).toBe(0);
  });

  it.each([
    ['a table that is not in the database', methods, 'NOPE'],
    ['no rows with an action that needs a key', undefined, 'TBSRKN'],
  ])('fails as a whole for %s', async (_case, rows, table) => {
    await update([{ CODFUN: 'KEEP', CODOP: '1' }], 'TBSRKN', 'I');
    // Awaits the returned promise instead of the callback: it too resolves with the `Error` rather
    // than rejecting. The case without rows uses `U`, because `T` accepts a missing list.
    const outcome = db.UpdateData(rows, table, rows ? 'I' : 'U');
    expect(await outcome).toBeInstanceOf(Error);
    expect((await db.table('TBSRKN').toArray()).map((r) => r.CODFUN)).toEqual(['KEEP']);
  });
});

describe('start-up of the databases', () => {
  it('deletes the older database and only then hands out the main one', async () => {
    const old = new Dexie(OLD_DB_NAME);
    old.version(1).stores({ t: 'k' });
    await old.open();
    // Closed so that this connection cannot block the deletion that `start` asks for.
    old.close();
    const holder = new OfflineDb();
    expect(holder.main).toBeUndefined();
    const main = await holder.start(name + '_main');
    expect(holder.main).toBe(main);
    await main.open();
    // Polled because `start` may answer before the deletion has finished, as the next case shows.
    await expect.poll(() => Dexie.exists(OLD_DB_NAME)).toBe(false);
    main.close();
    await Dexie.delete(name + '_main');
  });

  it('does not wait for a deletion that another connection blocks', async () => {
    // a raw connection that ignores the request to close: the deletion stays blocked
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without Dexie, whose connections close themselves by default when a deletion is
      // requested.
      const req = indexedDB.open(OLD_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('t');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // `old` is still open here, so the deletion cannot have completed; that `start` answers at all
    // shows it does not depend on it.
    const main = await new OfflineDb().start(name + '_blocked');
    expect(main).toBeInstanceOf(DB);
    await main.open();
    main.close();
    // Has to come before the last deletion, which would otherwise wait on this connection.
    old.close();
    await Dexie.delete(name + '_blocked');
    await Dexie.delete(OLD_DB_NAME);
  });
});
