/*
 * Checks that ledger rows sent twice are stored once, by calling takeLedgerRows directly on one
 * back office started for the whole suite. Both tests write to the same ledger but to different
 * items, so neither changes the rows the other reads back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';
import { LEDGER, takeLedgerRows } from './entries';

type Rec = Record<string, unknown>;

/** The ledger rows that a payment bundle (or a late document) carries, taken by the back office. */
describe('ledger rows saved with a document', () => {
  let sim: BackOffice;
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
  });
  afterAll(() => sim.close());

  // Rows keep the order the collection yields, so the toEqual checks depend on order too.
  const rowsOf = (depp: string, npart: string) =>
    sim.db
      .all<Rec>(LEDGER)
      .filter((e) => e.DEPP === depp && e.NPART === npart)
      .map((e) => [e.RIGA, e.TVAL]);

  it('a new voucher sent again (the answer of the first call was lost) is one voucher', () => {
    const voucher: Rec = { DEPP: '01', TmpNpart: 'aaaaaaaa-0000-0000-0000-000000000001', CODCAUS: 'BV', SEGNO: '+', TVAL: 12.5, IdDoc: 41 };
    const [first] = takeLedgerRows(sim, [{ ...voucher }]);
    // NPART is still empty here, so the item is found again through TmpNpart and the row through
    // its identity fields.
    const [again] = takeLedgerRows(sim, [{ ...voucher }]);
    expect(again).toMatchObject({ NPART: first.NPART, RIGA: first.RIGA });
    expect(rowsOf('01', String(first.NPART))).toEqual([['01', 12.5]]);
  });

  it('a card use sent again counts once; another till\'s use under the same row number is kept beside it', () => {
    const use = (guid: string): Rec => ({ DEPP: '01', NPART: 'GR0001', RIGA: '04', GCNUM: 'GC100', CODCAUS: 'GU', SEGNO: '-', TVAL: 20, PaymentGUID: guid, IdDoc: 7 });
    takeLedgerRows(sim, [use('P-1')]);
    expect(takeLedgerRows(sim, [use('P-1')])[0]).toMatchObject({ RIGA: '04', PaymentGUID: 'P-1' });
    // Row 04 is taken and PaymentGUID differs, so the row gets the highest number plus one: 4 + 1
    // gives "05".
    expect(takeLedgerRows(sim, [use('P-2')])[0]).toMatchObject({ RIGA: '05', PaymentGUID: 'P-2' });
    expect(rowsOf('01', 'GR0001')).toEqual([['01', 100], ['02', 30], ['03', 50], ['04', 20], ['05', 20]]);
  });
});
