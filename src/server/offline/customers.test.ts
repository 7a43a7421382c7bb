/*
 * Checks the `Customer` handlers in two groups: searches and reads over a fixed set of customers,
 * then saves with the connection flag and the server's answer under the test's control. Most calls
 * go straight to a handler through `b.call`; two saves go through `senderDB`, to cover the path
 * from a request to the device copy. Each case has a fresh bench, closed afterwards, so the stored
 * rows are those of the case alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { masterBench, nextCustomerNumber, type MasterBench } from './masterBench.testkit';

/**
 * `more` is spread last, so a case can override the defaults: a supplier-like `TIPO` or a second
 * `CODSPE` replaces `C` or `000`.
 */
const customer = (CODCF: string, words: string[], more: Record<string, unknown> = {}) => ({
  TIPO: 'C',
  DEPP: 'S1',
  CODCF,
  CODSPE: '000',
  FULLTEXT: words,
  ...more,
});

describe('offline customer search and reads', () => {
  let b: MasterBench;
  beforeEach(async () => {
    b = await masterBench();
    // Sixty customers share the word `ROSSI`, ten more than the search limit, so the cut at 50 can
    // be seen.
    const many = Array.from({ length: 60 }, (_, i) => customer(`R${String(i).padStart(3, '0')}`, ['ROSSI', `R${i}`]));
    await b.seed('BCLIFOR', [
      ...many,
      customer('F1', ['Rossi', 'Forniture'], { TIPO: 'F', CODBAR: '' }),
      customer('B1', ['Bianchi'], { CODBAR: 'CARD42', TIPO: 'F', CASC: 'GOLD' }),
      customer('B1', ['Bianchi', 'Milano'], { CODSPE: '001' }),
    ]);
  });
  afterEach(() => b.close());

  const codes = (answer: { data: unknown }) => (answer.data as { CODCF: string }[]).map((r) => r.CODCF);

  it('answers the customer of a card barcode whatever its type, else at most 50 of the type by word', async () => {
    // The card sits on a record of type `F` while the search asks for `C`: the card lookup comes
    // before the type filter.
    expect(codes(await b.call('Customer', 'Search', { searchString: 'CARD42', type: 'C' }))).toEqual(['B1']);
    const byWord = codes(await b.call('Customer', 'Search', { searchString: 'ross', type: 'C' }));
    expect(byWord).toHaveLength(50);
    expect(new Set(byWord).size).toBe(50);
    expect(byWord).not.toContain('F1');
    // a customer without a card is not the card of an empty search
    expect(codes(await b.call('Customer', 'Search', { searchString: '', type: 'C' }))).not.toContain('F1');
  });

  it('answers main records by word and the records of a code', async () => {
    expect(codes(await b.call('Customer', 'SearchPrimary', { searchString: 'bian', type: 'F' }))).toEqual(['B1']);
    // The lower-case `b1` finds both records of `B1`; type `C` then leaves the destination `001`,
    // as the main record is of type `F`.
    const secondary = await b.call('Customer', 'SearchSecondary', { codcf: 'b1', type: 'C', depp: 'S1' });
    expect((secondary.data as { CODSPE: string }[]).map((r) => r.CODSPE)).toEqual(['001']);
    expect((await b.call('Customer', 'SearchByField', { field: 'x' })).data).toEqual([]);
  });

  it('answers a customer with the discount of its class, or nothing', async () => {
    await b.seed('TBCASC', [{ CODSC: 'GOLD', SCON: '15', OPSC: '%-' }]);
    const key = { TIPO: 'F', DEPP: 'S1', CODCF: 'B1', CODSPE: '000' };
    // The stored discount is the text `15` and is answered as the number 15. The destination in
    // the next check has no class, so it gets 0 and an empty operator.
    expect((await b.call('Customer', 'Get', key)).data).toMatchObject({ CODCF: 'B1', SCON: 15, OPSC: '%-' });
    expect((await b.call('Customer', 'Get', { ...key, TIPO: 'C', CODSPE: '001' })).data).toMatchObject({ SCON: 0, OPSC: '' });
    expect((await b.call('Customer', 'Get', { ...key, CODCF: 'NOPE' })).data).toBeNull();
  });

  it('answers the selection values of a field ignoring case', async () => {
    await b.seed('TBSECL', [
      { Num: 'a1', Cod: 'X' },
      { Num: 'B2', Cod: 'Y' },
    ]);
    expect((await b.call('Customer', 'GetSelections', { selIdx: 'A1' })).data).toMatchObject([{ Cod: 'X' }]);
  });
});

describe('offline customer save', () => {
  let b: MasterBench;
  beforeEach(async () => {
    b = await masterBench({ server: () => 'network' });
  });
  afterEach(() => b.close());

  const stored = () => b.db.BCLIFOR.toArray();
  // The blank `CODCF` asks for a temporary code. `Sel2`, `sid` and the empty field name are there
  // to be renamed or removed before the record is stored.
  const newCustomer = { TIPO: 'C', DEPP: 'S1', CODCF: '', CODSPE: '000', RAGSOC: 'Verdi', Sel2: 'VIP', sid: 'S1', '': 'x' };

  it('gives a customer made offline a temporary code, and takes the server code when the upload answers', async () => {
    nextCustomerNumber(b, 12);
    b.flags.isOnline = false;
    const { data } = await b.call('Customer', 'Save', newCustomer);
    expect(data).toMatchObject({ CODCF: 'C010012', ToTransfer: 1, SEL2: 'VIP', CASC: '' });
    expect(data).not.toHaveProperty('Sel2');
    expect(data).not.toHaveProperty('sid');
    expect(Object.keys(data as object)).not.toContain('');
    // Only the first entry names the temporary code; the second must come through the later
    // replacement unchanged.
    await b.seed('BMOVFCN', [
      { DEPP: 'S1', NPART: 'S1C0100001', RIGA: 1, CODCF: 'C010012' },
      { DEPP: 'S1', NPART: 'S1C0100002', RIGA: 1, CODCF: 'OTHER' },
    ]);

    // Must be set before the second save: the offline branch would mark the customer as waiting
    // again and leave the temporary record in place.
    b.flags.isOnline = true;
    // `ClientCodCf` names the record to replace, and `ToTransfer` 1 is what makes the save replace
    // it; the stored customer then ends at 0.
    const answer = { ...(data as object), CODCF: '000123', ClientCodCf: 'C010012', ToTransfer: 1 };
    await b.call('Customer', 'Save', { data: answer, status: 200 });
    expect(await stored()).toMatchObject([{ CODCF: '000123', ToTransfer: 0, RAGSOC: 'Verdi' }]);
    expect((await b.db.BMOVFCN.toArray()).map((e) => e.CODCF).sort()).toEqual(['000123', 'OTHER']);
  });

  it('keeps the code of a customer edited offline instead of making a second one', async () => {
    await b.seed('BCLIFOR', [customer('000077', ['Neri'], { RAGSOC: 'Neri' })]);
    b.flags.isOnline = false;
    // The stored row already has a code, so the temporary one is not used and the key stays the
    // same: the write replaces the row.
    const [existing] = await stored();
    await b.call('Customer', 'Save', { ...existing, RAGSOC: 'Neri Srl' });
    expect(await stored()).toMatchObject([{ CODCF: '000077', RAGSOC: 'Neri Srl', ToTransfer: 1 }]);
  });

  it('records the server answer of a customer the device already holds, and answers it', async () => {
    // Needs its own bench because the shared one answers every request with a network failure.
    // `afterEach` does not know it, hence the `finally`.
    const online = await masterBench({
      server: () => 'ok',
      serverBody: () => ({ ...customer('000077', ['Neri']), RAGSOC: 'Neri Spa' }),
    });
    try {
      await online.seed('BCLIFOR', [customer('000077', ['Neri'], { RAGSOC: 'Neri' })]);
      const { data } = await online.network.senderDB({
        method: 'POST',
        url: online.network.apiUrl('Customer', 'Save'),
        data: { ...customer('000077', ['Neri']), RAGSOC: 'Neri Spa' },
        callType: 'sender',
      });
      expect(data).toMatchObject({ CODCF: '000077', RAGSOC: 'Neri Spa' });
      expect(await online.db.BCLIFOR.toArray()).toMatchObject([{ CODCF: '000077', RAGSOC: 'Neri Spa' }]);
    } finally {
      await online.close();
    }
  });

  it('saves through the envelope offline when the server cannot be reached', async () => {
    nextCustomerNumber(b, 3);
    const { data } = await b.network.senderDB({
      method: 'POST',
      url: b.network.apiUrl('Customer', 'Save'),
      data: newCustomer,
      callType: 'sender',
    });
    // The temporary code and the mark show that the failed request ended in the offline branch of
    // the save, with one record written.
    expect(data).toMatchObject({ CODCF: 'C010003', ToTransfer: 1 });
    expect(await stored()).toHaveLength(1);
  });
});
