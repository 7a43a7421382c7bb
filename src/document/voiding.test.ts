/*
 * Checks how a void document is completed, first through the text of the receipt reference alone,
 * then through both ways of preparing a void. The second part sends each request through the
 * document service to a simulated back office and inspects the recorded body, the completed
 * document or the rejection. Its tests share one bench, started once, reset before each test and
 * closed at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRebuildBench, type RebuildBench } from './rebuildBench.testkit';
import { relFiscalId, type ReceiptCoordinates } from './voiding';

describe('relFiscalId', () => {
  // Padding only widens: closure '12345' keeps five digits and a twelve-character serial stays
  // whole. One missing coordinate replaces closure, receipt and date together, yet the serial
  // survives, so 'X1' still ends as 000000000X1.
  it.each<[ReceiptCoordinates, string]>([
    [
      { NUMCHIUS: '12', NUMSCONTR: '345', DTSCONTR: '01/02/2023', MATCASSAEXT: ' ABC123 ' },
      '0012 0345 01022023 00000ABC123',
    ],
    [{ NUMCHIUS: 12, NUMSCONTR: 345, DTSCONTR: '28-07-22' }, '0012 0345 28072022 00000000000'],
    [
      { NUMCHIUS: '12345', NUMSCONTR: '3', DTSCONTR: '05032024', MATCASSAEXT: '123456789012' },
      '12345 0003 05032024 123456789012',
    ],
    [{ NUMCHIUS: '12', NUMSCONTR: '', DTSCONTR: '01/02/2023', MATCASSAEXT: 'X1' }, '0001 0001 01012019 000000000X1'],
    [{ NUMSCONTR: '345', DTSCONTR: '01/02/2023' }, '0001 0001 01012019 00000000000'],
    [{ NUMCHIUS: '12', NUMSCONTR: '345', DTSCONTR: '  ' }, '0001 0001 01012019 00000000000'],
    // a date that cannot be read counts as missing: no "NaN" reaches the printer
    [{ NUMCHIUS: '12', NUMSCONTR: '345', DTSCONTR: 'ddMMyyyy' }, '0001 0001 01012019 00000000000'],
    [{ NUMCHIUS: '12', NUMSCONTR: '345', DTSCONTR: '5-12' }, '0001 0001 01012019 00000000000'],
  ])('%j gives %j', (coords, expected) => {
    expect(relFiscalId(coords)).toBe(expected);
  });
});

describe('void documents from the back office', () => {
  let b: RebuildBench;
  beforeAll(async () => {
    b = await startRebuildBench();
  });
  afterAll(() => b.close());
  // Tests set failures without healing them and read the first recorded call with [0], so each one
  // needs a fresh state.
  beforeEach(() => b.reset());

  // `more` is spread last, so a key passed as undefined replaces the default and counts as a
  // missing coordinate.
  const searchRow = (NUMD: string, DTDOC: string, more: ReceiptCoordinates = {}) => ({
    DEPP: '01',
    TDOC: 'VE',
    DTDOC,
    NUMD,
    NUMCHIUS: '12',
    NUMSCONTR: '345',
    DTSCONTR: '05-03-24',
    MATCASSAEXT: 'ABC123',
    ...more,
  });

  it('completes a void of a saved sale, keeping the saved values', async () => {
    const record = searchRow('000503', '20240303');
    const d = await b.docs.prepareVoidDocument(record);
    expect(b.sim.calls('Documents/PrepareVoidDocument')[0].body).toEqual(record);
    expect(d.Payments).toEqual([]);
    expect(d.Entries).toEqual([]);
    expect(d.extra).toMatchObject({
      RelFiscalId: '0012 0345 05032024 00000ABC123',
      docToVoid: record,
      CodCassa: 'C7',
      skipUpdateTotals: true,
    });
    // The cashier comes from the first payment line; with no payments the key is left unset.
    expect(d.extra?.cashier).toBeUndefined();
    // A row's quantity is the sum of its sizes, while a row without a size list keeps its own.
    expect(d.Rows?.map((r) => r.Qty)).toEqual([-3, 0]);
    expect(d.Rows?.map((r) => r.TVAL)).toEqual([-10.005, -20.01]);
    // The total is rounded half away from zero after each row: -10.005 becomes -10.01, and adding
    // -20.01 gives -30.02. The row values themselves stay unrounded.
    expect([d.total, d.totalQty]).toEqual([-30.02, -3]);
    expect(d.extra?.docType?.COD).toBe('VE');
    expect(d.Rows?.[0].Product?.Department?.CODIVA).toBe('22');
  });

  it('takes the cashier from the first payment line', async () => {
    const d = await b.docs.prepareVoidDocument(searchRow('000501', '20240301', { NUMSCONTR: undefined }));
    expect(d.extra?.cashier).toEqual({ CODOP: '001', NOME: 'Anna' });
    // The receipt number alone is missing, yet the closure and the date fall back with it.
    expect(d.extra?.RelFiscalId).toBe('0001 0001 01012019 00000ABC123');
  });

  it('rejects with the error text of the server or of the completion', async () => {
    await expect(b.docs.prepareVoidDocument(searchRow('999999', '20240301'))).rejects.toBe('Document not found');
    // The document types are needed only after the void document has arrived, so this failure
    // comes from the completion step and must reject the same promise.
    b.sim.fail({ message: 'No types', only: ['Documents/GetAllDocumentTypes'] });
    await expect(b.docs.prepareVoidDocument(searchRow('000503', '20240303'))).rejects.toBe('No types');
    // A counter left above zero would mean a failed call never released the busy overlay.
    expect(b.busy.counter).toBe(0);
  });

  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a list', []],
    ['a bare text', 'OK'],
    ['a header without rows', { Depp: '01', TDoc: 'VE', DtDoc: '20240303', Payments: [] }],
  ])('refuses %s answered for a void document, and for a void of an entry', async (_name, answer) => {
    b.sim.fail({ answer, only: ['Documents/PrepareVoidDocument', 'Documents/PrepareVoidPartita'] });
    const unreadable = 'The server sent an answer that cannot be read';
    await expect(b.docs.prepareVoidDocument(searchRow('000503', '20240303'))).rejects.toMatch(unreadable);
    await expect(b.docs.prepareVoidPartita({ DEPP: '01', NPART: 900, RIGA: 1 })).rejects.toMatch(unreadable);
    expect(b.busy.counter).toBe(0);
  });

  it('completes a void of a ledger entry, giving rows without department the fixed one at rate 0', async () => {
    const entry = {
      DEPP: '01',
      NPART: 900,
      RIGA: 1,
      DEPPDOC: '01',
      TDOC: 'VE',
      DTDOC: '20240305',
      NUMD: '000700',
      NUMCHIUS: '4',
      NUMSCONTR: '18',
      DTSCONTR: '05032024',
    };
    const d = await b.docs.prepareVoidPartita(entry);
    expect(b.sim.calls('Documents/PrepareVoidPartita')[0].body).toEqual(entry);
    expect(d.extra?.RelFiscalId).toBe('0004 0018 05032024 00000000000');
    // The fixed department is assigned after the completion has run, and only to a product that
    // still has none; the second row keeps its own.
    expect(d.Rows?.map((r) => r.Product?.Department)).toEqual([
      { REPARTO: '1', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 },
      expect.objectContaining({ CODIVA: '22', REPARTO: '1', PERCIVA: 22 }),
    ]);
    // `objectContaining` ignores extra keys, so the absence of the fixed mark needs its own check.
    expect(d.Rows?.[1].Product?.Department?.isFixed).toBeUndefined();
    // the completion recomputes the totals here
    expect(d.total).toBe(-69.9);
    expect([d.Payments, d.Entries]).toEqual([[], []]);
  });
});
