/*
 * Pins down the stored layout of the goods-matching tables and how their keys are put together.
 * The first test opens a real Dexie database and reads its schema back; the others call the key
 * functions alone, writing the separator as S so that no expected key depends on the actual
 * character.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { DB_Match, MATCH_KEY_SEPARATOR as S, matchKey, noteChildPrefix } from './matchDb';

describe('goods-matching database', () => {
  it('declares its four tables with the key first and the indexes in order', async () => {
    const db = new DB_Match(`PV_DB_MATCH_TEST_${Math.random()}`);
    await db.open();
    // A multi-entry index would appear here with a leading star, so the plain name Barcode is
    // itself part of the check.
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

  // In the second case Riga 0 is written as nothing, which leaves two separators in a row between
  // 8|9 and A, and the bar inside the barcode passes through unchanged.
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
    expect(matchKey(table, record)).toBe(key);
  });

  it('begins with a note key only the keys of that note', () => {
    const prefix = noteChildPrefix(matchKey('BBOXDDT', { TDoc: 'DDT', DtDoc: '20240509', Numd: '1' }));
    const own = matchKey('BBOXMASTER', { TDoc: 'DDT', DtDoc: '20240509', Numd: '1', TipBox: 'BOXS', CodBox: 'C1' });
    const other = matchKey('BBOXMASTER', { TDoc: 'DDT', DtDoc: '20240509', Numd: '12', TipBox: 'BOXS', CodBox: 'C1' });
    expect([own.startsWith(prefix), other.startsWith(prefix)]).toEqual([true, false]);
  });
});
