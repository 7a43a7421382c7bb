/*
 * Runs the condition and output handlers against a bench database that each case builds for
 * itself. Rows go straight into `BTICOND` or `TbDocOutput`, the handler is called by name through
 * `b.call`, and the untyped answer is cut down to names or pairs before it is compared. The bench
 * stays in the shared `b`, where `afterEach` finds it to close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { docsBench, type DocsBench } from './documentsBench.testkit';
import type { OfflineRecord } from './common';

let b: DocsBench;

afterEach(async () => {
  await b?.close();
});

describe('conditions and document outputs', () => {
  async function seed() {
    b = await docsBench();
    await b.db.BTICOND.bulkAdd([
      { Key: '1', TDOC: 'VE', COD1: 'A1', n: 'A1 on VE' },
      { Key: '2', TDOC: 'VE', COD1: '', n: 'every product on VE' },
      { Key: '3', TDOC: 'VE', COD1: 'B2', n: 'B2 on VE' },
      { Key: '4', TDOC: 'RE', COD1: 'A1', n: 'A1 on RE' },
      { Key: '5', TDOC: 'VE', COD1: 'C3', n: 'C3 on VE' },
    ]);
  }
  const names = (v: unknown) => (v as OfflineRecord[]).map((c) => c.n).sort();

  it('answers the conditions of one product and of every product, for the type', async () => {
    await seed();
    // `' A1 '` is trimmed to `A1` and the empty code is added, so records 1 and 2 match; record 4
    // has the right product but type `RE`.
    expect(names(await b.call('GetConditions', { article: [' A1 ', 'X', '', ''], docType: 'VE' }))).toEqual([
      'A1 on VE',
      'every product on VE',
    ]);
  });

  it('answers the conditions of the products of the rows', async () => {
    await seed();
    const articles = [
      ['A1', ''],
      ['B2', 'Z'],
      ['A1', 'Y'],
    ];
    expect(names(await b.call('GetRowsConditions', { articles, docType: 'VE' }))).toEqual([
      'A1 on VE',
      'B2 on VE',
      'every product on VE',
    ]);
  });

  it('answers the outputs of every store and type with one copy', async () => {
    b = await docsBench();
    await b.db.TbDocOutput.bulkAdd([
      { Key: 'o1', Depp: '01', TDoc: 'VE', Copies: 3 },
      { Key: 'o2', Depp: '02', TDoc: 'FT', Copies: 2 },
    ]);
    // The request names store `01` and type `VE`, yet `o2` of store `02` and type `FT` is expected
    // too.
    const outputs = (await b.call('GetDocOutputs', { depp: '01', tdoc: 'VE' })) as OfflineRecord[];
    expect(outputs.map((o) => [o.Key, o.Copies])).toEqual([
      ['o1', 1],
      ['o2', 1],
    ]);
  });
});
