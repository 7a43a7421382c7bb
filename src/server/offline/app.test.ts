/*
 * Runs the `App` handlers by controller and method name against an offline database that each test
 * seeds for itself. Most cases go through `call` and look at the answer's data or the failure's
 * type; the barcode cases that concern the server go through `offline` and also look at the
 * alerts. Each test gets a fresh bench, opened before the seeding of the nested groups and closed
 * afterwards, so no rows pass from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_FOUND } from '../NetworkFactory';
import { BRegistryItem } from './BRegistryItem';
import { failureOf, masterBench, type MasterBench } from './masterBench.testkit';

describe('offline application handlers', () => {
  let b: MasterBench;
  beforeEach(async () => {
    b = await masterBench();
  });
  afterEach(() => b.close());

  describe('GetData', () => {
    // Type C has a blank after its store: it must still count as `S1`, since the handler trims
    // both sides before comparing. The promise is returned so that the tests wait for the rows.
    beforeEach(() =>
      b.seed('TBSCON', [
        { TIPOSC: 'A', OPSC: '%-', SCON: 10, DEPP: 'S1' },
        { TIPOSC: 'B', OPSC: '%-', SCON: 20, DEPP: 'S2' },
        { TIPOSC: 'C', OPSC: '--', SCON: 5, DEPP: 'S1 ' },
      ]),
    );
    const getData = (Method: string, Data: unknown) => b.call('App', 'GetData', { Method, Data });
    // Sorted so that the expectations do not depend on the order in which the table gives its
    // rows.
    const kinds = (answer: { data: unknown }) => (answer.data as { TIPOSC: string }[]).map((r) => r.TIPOSC).sort();

    it('answers every record of the table named by a SELECT', async () => {
      // The table is the first key of the data; the field list under it does not narrow the
      // records.
      expect(kinds(await getData('SELECT', { TBSCON: ['TIPOSC'] }))).toEqual(['A', 'B', 'C']);
    });

    it("answers the discount types of the asked store only, else of the session's store", async () => {
      const proc = (Depp?: string) => ({ sp_TABLES_Where_FilterDepP: { TableName: 'TBSCON', Depp } });
      expect(kinds(await getData('PROCEDURE', proc('S1')))).toEqual(['A', 'C']);
      expect(kinds(await getData('PROCEDURE', proc('S2')))).toEqual(['B']);
      // Without `Depp` the filter falls back to the session's store. B staying out shows that a
      // store was found, because with none at all the handler answers every row.
      expect(kinds(await getData('PROCEDURE', proc()))).toEqual(['A', 'C']);
    });

    it('answers an empty list for another procedure', async () => {
      // The table exists, yet it is not read: the handler looks only for the one procedure name it
      // knows and answers `[]` when that key is absent.
      expect((await getData('PROCEDURE', { sp_Other: { TableName: 'TBSCON' } })).data).toEqual([]);
    });

    it.each([
      ['a table that is not on the device', 'SELECT', { NOPE: [] }],
      ['a procedure over such a table', 'PROCEDURE', { sp_TABLES_Where_FilterDepP: { TableName: 'NOPE', Depp: 'S1' } }],
      ['another method', 'UPDATE', { TBSCON: [] }],
    ])('fails for %s', async (_name, method, data) => {
      const failure = await failureOf(getData(method, data));
      // No type means a plain failure. `NOT_FOUND` here would have the envelope ask the server
      // instead.
      expect(failure.type).toBeUndefined();
      expect(String(failure.data)).toMatch(/NOPE|UPDATE/);
    });
  });

  it('answers the layout of a group in grid order read as numbers, each row with its static file', async () => {
    // The seed separates number order from text order: `Idx` 9 must precede 10, although as texts
    // '10' sorts first. The group is also spelt in two cases, both matched by `Cart`.
    await b.seed('TbDataLayout', [
      { GroupName: 'CART', Row: '2', Col: '1', Idx: '1', Reference: 'a.html' },
      { GroupName: 'cart', Row: '1', Col: '2', Idx: '1' },
      { GroupName: 'CART', Row: '1', Col: '1', Idx: '10', Reference: 'missing.html' },
      { GroupName: 'CART', Row: '1', Col: '1', Idx: '9' },
      { GroupName: 'OTHER', Row: '0', Col: '0', Idx: '0' },
    ]);
    await b.db.files.put({ name: 'a.html', body: '<b>A</b>' });
    const { data } = await b.call('App', 'GetLayout', { groupname: 'Cart' });
    const rows = data as { Row: string; Col: string; Idx: string; ExternalSource: string }[];
    expect(rows.map((r) => `${r.Row},${r.Col},${r.Idx}`)).toEqual(['1,1,9', '1,1,10', '1,2,1', '2,1,1']);
    // Only the last row, at 2,1,1, refers to a stored file. A missing file and an absent reference
    // both give an empty text, not a failure.
    expect(rows.map((r) => r.ExternalSource)).toEqual(['', '', '', '<b>A</b>']);
  });

  it('answers the rows of every template asked for, each template ordered by Idx', async () => {
    await b.seed('BPrintTemplate', [
      { Template: 'T1', Field: 'body', Idx: '10' },
      { Template: 't1', Field: 'head', Idx: '9' },
      { Template: 'T2', Field: 'body', Idx: '1' },
      { Template: 'T3', Field: 'body', Idx: '1' },
    ]);
    // `t1` repeats `T1` in another case and must not add its rows twice. The first name already
    // brings both spellings, with 9 before 10, and `T3` stays out because it is not asked for.
    const { data } = await b.call('App', 'GetPrintTemplates', { data: ['T1', 'T2', 't1'], depp: 'S1' });
    expect((data as { Template: string; Idx: string }[]).map((r) => `${r.Template}:${r.Idx}`)).toEqual(['t1:9', 'T1:10', 'T2:1']);
  });

  it('answers the print configuration of a scope ignoring case, the registry as items and the translations', async () => {
    await b.seed('BPrint', [
      { Scope: 'Receipt', Cod: 'A' },
      { Scope: 'REPORT', Cod: 'B' },
    ]);
    await b.seed('BRegistry', [{ ObjName: 'cassa', PropName: 'priceCount', Value: '3', ValueType: 1 }]);
    await b.seed('BTranslation', [{ Source: 'Ok', Scope: 'cassa', CodLng: 'it', Context: '', Target: 'Va bene' }]);
    expect((await b.call('App', 'GetPrintConfig', { scope: 'RECEIPT' })).data).toMatchObject([{ Cod: 'A' }]);
    // Neither name matches the seeded row, which still comes back: the handler ignores its
    // parameters and answers the whole registry.
    const registry = (await b.call('App', 'GetRegistry', { appname: 'pvapp', objname: 'x' })).data as BRegistryItem[];
    expect(registry[0]).toBeInstanceOf(BRegistryItem);
    // `ValueType` 1 makes the stored text '3' come back as a number.
    expect(registry[0].GetValue()).toBe(3);
    expect((await b.call('App', 'GetTranslations')).data).toMatchObject([{ Target: 'Va bene' }]);
  });

  describe('DecodeBarcode', () => {
    beforeEach(async () => {
      await b.seed('BANAMOD', [{ Cod1: 'P1', Descr: 'Scarf', Tag: 'U', Pxtg: '' }]);
      await b.seed('BARCODE', [{ Barcode: '111', Cod1: 'P1', Idx: 1 }]);
    });

    it('decodes a product barcode on the device: type 1 with the product and its size', async () => {
      const { data } = await b.call('App', 'DecodeBarcode', { barcode: '111', depp: 'S1', priceList: '', types: '', dtlist: '' });
      expect(data).toMatchObject({ type: 1, item: { Product: { Cod1: 'P1' }, Size: { Descr: 'U', Idx: 1 } } });
    });

    it('has the server decode any other barcode, silently even offline', async () => {
      // A second bench, because this case needs a server that answers; `afterEach` closes only
      // `b`, hence the `finally`.
      const online = await masterBench({ server: () => 'ok', serverBody: () => ({ type: 3, item: { Numd: '7' } }) });
      try {
        online.flags.isOnline = false;
        // `DOC7` is neither a product nor a card, so the handler fails with `NOT_FOUND` and the
        // request goes out even though the flag says offline.
        const { data } = await online.offline('App', 'DecodeBarcode', { barcode: 'DOC7', depp: 'S1' });
        expect(data).toEqual({ type: 3, item: { Numd: '7' } });
        expect(online.sent[0].url).toContain('/api/App/DecodeBarcode?sid=S1&barcode=DOC7');
        expect(online.alerts).toEqual([]);
      } finally {
        await online.close();
      }
    });

    it("decodes a customer's card on the device: type 6 with the record and its class discount", async () => {
      await b.seed('BCLIFOR', [{ TIPO: 'C', DEPP: 'S1', CODCF: '7', CODSPE: '000', CODBAR: '2900007', CASC: 'S10' }]);
      await b.seed('TBCASC', [{ CODSC: 'S10', SCON: '10', OPSC: '%-' }]);
      // The escape ends after four digits, so the text is `29`, a control character, then `00007`.
      // It must still find the card 2900007, after the product lookup has missed.
      const { data } = await b.call('App', 'DecodeBarcode', { barcode: '29\u001000007', depp: 'S1' });
      // The discount comes from the class row whose `CODSC` equals the customer's `CASC`, with the
      // text '10' turned into a number.
      expect(data).toMatchObject({ type: 6, item: { CODCF: '7', SCON: 10, OPSC: '%-' } });
    });

    it('fails without a server', async () => {
      b.flags.isOnline = false;
      const failure = await failureOf(b.offline('App', 'DecodeBarcode', { barcode: 'DOC7' }));
      // The caller sees the type of the miss on the device, and the user gets no alert.
      expect(failure.type).toBe(NOT_FOUND);
      expect(b.alerts).toEqual([]);
    });
  });
});
