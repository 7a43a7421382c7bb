/*
 * Exercises the goods-matching database against Dexie itself: its schema, the joining of keys, and
 * the operations that store, purge, dump and empty it. Tests that touch storage open a database
 * under a random name, so records of one cannot show up in another. Callback methods are run
 * through `done`, which turns error and result into a pair to compare. The record builders share
 * document type and date, so `Numd` and `CodBox` decide what belongs together.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { DB_Match, MATCH_KEY_SEPARATOR as S, matchKey, noteChildPrefix, type MatchDump } from './matchDb';

describe('goods-matching database', () => {
  it('declares its four tables with the key first and the indexes in order', async () => {
    const db = new DB_Match(`PV_DB_MATCH_TEST_${Math.random()}`);
    await db.open();
    // A multi-entry index is written with a leading `*`, so the comparison fails if `Barcode` ever
    // becomes one.
    const shape = Object.fromEntries(
      db.tables.map((t) => [
        t.name,
        [t.schema.primKey.name, ...t.schema.indexes.map((i) => (i.multi ? `*${i.name}` : i.name))],
      ]),
    );
    expect(shape).toEqual({
      BBOXDDT: ['Key', 'TDoc', 'DtDoc', 'Numd', 'Status'],
      BBOXMASTER: ['Key', 'TDoc', 'DtDoc', 'Numd', 'TipBox', 'CodBox', 'Status'],
      BBOXMIN: ['Key', 'TDoc', 'DtDoc', 'Numd', 'CodBox', 'Cod1', 'Tagl'],
      BBOXDETAIL: ['Key', 'TDoc', 'DtDoc', 'Numd', 'TipBox', 'CodBox', 'Barcode', 'Riga', 'Cod1', 'Tagl'],
    });
    // a list barcode is one index value, not one entry per code
    await db.BBOXDETAIL.add({ Key: 'r', Barcode: ['800', '801'] });
    expect(await db.BBOXDETAIL.where('Barcode').equals('800').count()).toBe(0);
    db.close();
    await Dexie.delete(db.name);
  });

  it.each([
    [
      'a note leaves its status out',
      'BBOXDDT',
      { TDoc: 'DDT', DtDoc: '20240509', Numd: '12', Status: 1 },
      `DDT${S}20240509${S}12`,
    ],
    [
      'an empty box and row number leave their places empty',
      'BBOXDETAIL',
      {
        TDoc: 'DDT',
        DtDoc: '20240509',
        Numd: '1',
        TipBox: 'BOXS',
        CodBox: '',
        Barcode: '8|9',
        Riga: 0,
        Cod1: 'A',
        Tagl: 'M',
      },
      `DDT${S}20240509${S}1${S}BOXS${S}${S}8|9${S}${S}A${S}M`,
    ],
  ])('%s', (_case, table, record, key) => {
    // The nine key fields keep nine places: the empty `CodBox` and `Riga` 0 both become empty text
    // between their separators, and the "|" inside the barcode stays as it is.
    expect(matchKey(table, record)).toBe(key);
  });

  it('begins with a note key only the keys of that note', () => {
    const prefix = noteChildPrefix(matchKey('BBOXDDT', { TDoc: 'DDT', DtDoc: '20240509', Numd: '1' }));
    const own = matchKey('BBOXMASTER', { TDoc: 'DDT', DtDoc: '20240509', Numd: '1', TipBox: 'BOXS', CodBox: 'C1' });
    const other = matchKey('BBOXMASTER', { TDoc: 'DDT', DtDoc: '20240509', Numd: '12', TipBox: 'BOXS', CodBox: 'C1' });
    expect([own.startsWith(prefix), other.startsWith(prefix)]).toEqual([true, false]);
  });
});

/** A fresh database per test, with the callback members awaited. */
function freshDb(): DB_Match {
  // The constructor already starts opening the database and Dexie holds operations back until that
  // is finished, so callers need not await `open`.
  return new DB_Match(`PV_DB_MATCH_T_${Math.random()}`);
}
/**
 * The promise resolves on failure too, with the error in first place; a successful call without a
 * result gives `[null, undefined]`.
 */
const done = <T>(run: (cb: (error: unknown, result?: T) => void) => void) =>
  new Promise<[unknown, T | undefined]>((resolve) => run((error, result) => resolve([error, result])));

const note = (Numd: string, extra: Record<string, unknown> = {}) => ({ TDoc: 'DDT', DtDoc: '20260512', Numd, NQt: 1, Status: 0, ...extra });
const box = (Numd: string, CodBox: string) => ({ TDoc: 'DDT', DtDoc: '20260512', Numd, CodBox, TipBox: 'BOXS', NRow: 1 });
/**
 * Rows that agree in note, box, barcode, `Riga`, `Cod1` and `Tagl` get the same key, and `bulkPut`
 * would keep just the last of them. Pass another `Riga` in `extra` to keep such rows apart.
 */
const row = (Numd: string, CodBox: string, Barcode: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  TDoc: 'DDT',
  DtDoc: '20260512',
  Numd,
  CodBox,
  TipBox: 'BOXS',
  Barcode,
  Riga: 1,
  Cod1: 'TS001',
  Tagl: '1',
  Qta: 1,
  QtaC: 0,
  ...extra,
});

describe('goods-matching database content', () => {
  it('registers a data set in place: keys on every record, "|" codes split into a list, other lists left alone', async () => {
    const db = freshDb();
    await done((cb) => db.RegisterData({ Docs: [note('1')], Boxes: [box('1', 'B1')] }, cb));
    // Three barcode forms: two codes, a single code, and a trailing "|" that splits into a code
    // and an empty text.
    const rows = [row('1', 'B1', '800|801'), row('1', 'B1', '900', { Riga: 2 }), row('1', 'B1', '700|', { Riga: 3 })];
    const [error] = await done((cb) => db.RegisterData({ Rows: rows }, cb));
    expect(error).toBeNull();
    // the data set with rows only left the note and box as they were
    expect([await db.BBOXDDT.count(), await db.BBOXMASTER.count(), await db.BBOXDETAIL.count()]).toEqual([1, 1, 3]);
    // Read from the array that was passed in, because registration changes the caller's records. A
    // single code stays a string, so readers of the field must accept both a string and a list.
    expect(rows.map((r) => r.Barcode)).toEqual([['800', '801'], '900', ['700', '']]);
    // The key is built before the split and so keeps the barcode text as it was sent.
    expect(rows[0].Key).toContain('800|801');
    expect((await db.BBOXDETAIL.get(String(rows[0].Key)))?.Barcode).toEqual(['800', '801']);
    // an absent data set stores nothing and is no error
    expect(await done((cb) => db.RegisterData(undefined, cb))).toEqual([null, undefined]);
  });

  it('stores nothing of a data set in which a row has no barcode text', async () => {
    const db = freshDb();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second row makes the key loop throw before the first `bulkPut`, and rows are handled
    // ahead of notes. Neither the good row nor the note may therefore be found afterwards.
    const [error] = await done((cb) => db.RegisterData({ Docs: [note('1')], Rows: [row('1', 'B1', '800'), { ...row('1', 'B1', ''), Barcode: undefined, Riga: 2 }] }, cb));
    expect(error).toBeTruthy();
    expect(errors.mock.calls[0][0]).toBe('PV_DB_MATCH.RegisterData error, ');
    expect([await db.BBOXDDT.count(), await db.BBOXDETAIL.count()]).toEqual([0, 0]);
    errors.mockRestore();
  });

  it('deletes processed notes with their content only, also where another note shares a box code', async () => {
    const db = freshDb();
    // Note 12 begins with the same digit as note 1, and note 2 has a box with the same code `B1`.
    // Deleting by a bare key prefix or by box code alone would take their records too.
    await db.registerData({
      Docs: [note('1', { guid: 'G-1' }), note('12', { guid: 'G-12' }), note('2')],
      Boxes: [box('1', 'B1'), box('12', 'B12'), box('2', 'B1')],
      BoxesMin: [{ ...box('1', 'B1'), Cod1: 'TS001', Tagl: '1', Qta: 1 }],
      Rows: [row('1', 'B1', '800'), row('12', 'B12', '801'), row('2', 'B1', '800')],
    });
    // A guid that matches no note deletes nothing and still counts as success.
    expect(await done((cb) => db.ClearLateData(['nobody'], cb))).toEqual([null, true]);
    expect(await db.BBOXDETAIL.count()).toBe(3);

    expect(await done((cb) => db.ClearLateData(['G-1'], cb))).toEqual([null, true]);
    // The numbers are sorted as text, which puts "12" before "2".
    const left = (records: Record<string, unknown>[]) => records.map((r) => r.Numd).sort();
    expect(left(await db.BBOXDDT.toArray())).toEqual(['12', '2']);
    expect(left(await db.BBOXMASTER.toArray())).toEqual(['12', '2']);
    expect(left(await db.BBOXDETAIL.toArray())).toEqual(['12', '2']);
    expect(await db.BBOXMIN.count()).toBe(0);
  });

  it('gives the whole database without keys and with list barcodes as comma text; empty gives four empty lists', async () => {
    const db = freshDb();
    expect(await done((cb) => db.GetAllData(cb))).toEqual([null, { Docs: [], Rows: [], Boxes: [], BoxMins: [] }]);
    await db.registerData({ Docs: [note('1')], Rows: [row('1', 'B1', '800|801'), row('1', 'B1', '700|', { Riga: 2 })], BoxesMin: [{ ...box('1', 'B1'), Cod1: 'A', Tagl: '1' }] });
    const [, all] = await done<MatchDump | null>((cb) => db.GetAllData(cb));
    // The list `['700', '']` joins to "700,", so the trailing comma shows that the empty second
    // code survived storing.
    expect(all?.Rows.map((r) => r.Barcode).sort()).toEqual(['700,', '800,801']);
    expect([...all!.Docs, ...all!.Rows, ...all!.BoxMins].some((r) => 'Key' in r)).toBe(false);
    expect(all?.BoxMins).toHaveLength(1);
  });

  it('empties the tables in order and stops at the first that fails', async () => {
    const db = freshDb();
    await db.registerData({ Docs: [note('1')], Boxes: [box('1', 'B1')], Rows: [row('1', 'B1', '8')], BoxesMin: [{ ...box('1', 'B1'), Cod1: 'A' }] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clear = vi.spyOn(db.BBOXDETAIL, 'clear').mockRejectedValueOnce(new Error('disk'));
    // `clearAll` gets its tables by name through `table`, so the lookup has to hand out the very
    // object whose `clear` is replaced; other names go on to Dexie's own method.
    vi.spyOn(db, 'table').mockImplementation((name: string) => (name === 'BBOXDETAIL' ? db.BBOXDETAIL : Dexie.prototype.table.call(db, name)));
    const [error] = await done((cb) => db.ClearAll(cb));
    expect((error as Error).message).toBe('disk');
    expect(errors.mock.calls[0][0]).toBe('PV_DB_MATCH.Clear BBOXDETAIL error, ');
    // The order is notes, boxes, rows, summaries. The failure at the rows leaves the first two
    // tables emptied, as no transaction spans the steps, and the summary is not reached.
    expect([await db.BBOXDDT.count(), await db.BBOXMASTER.count(), await db.BBOXMIN.count()]).toEqual([0, 0, 1]);
    clear.mockRestore();
    // A second run starts from the half-emptied state: clearing an empty table is no error, so the
    // operation can simply be repeated.
    expect(await done((cb) => db.ClearAll(cb))).toEqual([null, undefined]);
    expect(await db.BBOXMIN.count()).toBe(0);
    vi.restoreAllMocks();
  });
});
