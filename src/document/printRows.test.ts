/*
 * Checks the rebuild of a saved document for print and reprint at two levels. The pure steps,
 * turning records into rows and picking a price band, get hand-made records. The whole rebuild
 * runs through the document service of a bench with a simulated server, where a test first puts or
 * alters saved records, types or registry values and then asks for the document by its key. The
 * expected values pin which columns are trimmed and which keep their spaces, where the operator,
 * notes and taxes come from, and what a failing read leaves behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { cbResult } from './document.testkit';
import { startRebuildBench, type RebuildBench } from './rebuildBench.testkit';
import { assignSizePrice, buildRows, type PrintedWithPayments } from './printRows';

describe('buildRows', () => {
  const product = { Cod1: 'TS001', Descr: 'T-shirt', SizeList: [1, 2, 3].map((Idx) => ({ Idx, Descr: `S${Idx}` })) };

  it('reads a saved record as a row with its product, sizes and reference', () => {
    const records: LooseRecord[] = [
      {
        RIGA: '07',
        COD1: ' ts001 ',
        DESC1: 'BC1',
        QTA2: 3,
        TQTA: 3,
        PREZAP: 9,
        PREZLI: 10,
        SCON: 10,
        OPSC: '%-',
        TVAL: 24.3,
        PDEPP: '02',
        COPER: ' 07',
        EXTNOTE: ' n ',
      },
      { RIGA: '8', COD1: 'NOPE', TQTA: -1, TVAL: -5, COPER: '  ' },
    ];
    // The code ' ts001 ' finds TS001 because both sides are trimmed and lower-cased before they
    // are compared.
    const built = buildRows(records, [product], { sizeCount: 40, barcodeOnBmovim: true });
    // The sums run over all records, with or without a product: 24.3 - 5 = 19.3 for the value and
    // 3 - 1 = 2 for the quantity.
    expect(built.total).toBe(19.3);
    expect(built.totalQty).toBe(2);
    const [sold, unknown] = built.Rows;
    // RIGA '07' is parsed in base 10 to 7, and the size index is 2 because QTA2 is the first
    // quantity that is not 0. COPER keeps its leading space while EXTNOTE is trimmed.
    expect(sold).toMatchObject({
      GroupId: 7,
      Cod1: 'TS001',
      Descr: 'T-shirt',
      SizeIndex: 2,
      SizeDescr: 'S2',
      Price: 9,
      FinalPrice: 9,
      ListPrice: 10,
      Qty: 3,
      DiscountValue: 10,
      DiscountType: '%-',
      barcode: 'BC1',
      pdepp: '02',
      ptdoc: '',
      Operator: ' 07',
      Note: 'n',
    });
    // Each size of the cloned product takes the QTA column of its own Idx; the columns absent from
    // the record count as 0.
    expect(sold.Product?.SizeList?.map((s) => s.Qty)).toEqual([0, 3, 0]);
    // an independent copy of the product
    expect(product.SizeList[1]).not.toHaveProperty('Qty');
    expect(unknown).toMatchObject({ SizeIndex: 0, Operator: '', barcode: 'BC1'.slice(0, 0) });
    // The keys are set just when the catalogue holds the code, so a row of an unknown product
    // lacks them altogether instead of carrying undefined.
    expect(unknown).not.toHaveProperty('Product');
    expect(unknown).not.toHaveProperty('SizeDescr');
    // With a size count of 1 the search stops at QTA1 and does not see the 3 pieces in QTA2, so
    // the index falls back to 0.
    expect(buildRows(records, [product], { sizeCount: 1, barcodeOnBmovim: false }).Rows[0]).toMatchObject({
      SizeIndex: 0,
      barcode: '',
    });
  });
});

describe('assignSizePrice', () => {
  const bands = { PREZLI1: 10, PREZAP1: 9, PREZLI2: 20, PREZAP2: 18, PREZLI3: 30, PREZAP3: 27 };
  // The first band whose limit reaches the size wins, and a limit of 0 or blank takes any size.
  // Size 3 passes limit 2 and stops at the 0 of band 2, giving 20 and 18. A negative quantity
  // still marks its size. Size 5 is above 2, 4 and 4, so the loop ends without touching the
  // prices.
  it.each<[string, LooseRecord, [unknown, unknown]]>([
    ['a size past the first band takes the next band', { QTA3: 1, PXTG1: 2, PXTG2: 0, ...bands }, [20, 18]],
    ['an empty band limit means no limit', { QTA3: 1, PXTG1: '', ...bands }, [10, 9]],
    ['a size within the first band', { QTA2: -1, PXTG1: 2, PXTG2: 4, ...bands }, [10, 9]],
    ['no quantity leaves the record', { PXTG1: 2, PREZLI: 1, PREZAP: 1, ...bands }, [1, 1]],
    [
      'no band up to the price count leaves the record',
      { QTA5: 1, PXTG1: 2, PXTG2: 4, PXTG3: 4, PREZLI: 1, PREZAP: 1, ...bands },
      [1, 1],
    ],
  ])('%s', (_what, row, expected) => {
    // The record is changed in place, so the assertion reads the prices from the same object.
    assignSizePrice(row, 40, 3);
    expect([row.PREZLI, row.PREZAP]).toEqual(expected);
  });
});

describe('prepareForPrinting', () => {
  let b: RebuildBench;
  beforeAll(async () => {
    b = await startRebuildBench();
  });
  afterAll(() => b.close());
  beforeEach(() => b.reset());

  // A search row with upper-case keys. The extra fields are spread last, so they can replace the
  // type as well as add fiscal data.
  const item = (NUMD: string, DTDOC: string, more: LooseRecord = {}) => ({
    DEPP: '01',
    TDOC: 'VE',
    DTDOC,
    NUMD,
    ...more,
  });
  // Turns the callback into an error and result pair, so a failure is compared as a value and does
  // not reject.
  const prepare = (options: Parameters<RebuildBench['docs']['prepareForPrinting']>[0]) =>
    cbResult<SalesDocument | PrintedWithPayments>((cb) => b.docs.prepareForPrinting(options, cb));

  it('rebuilds a saved sale: header, operator of the first sale row, customer key, rows and the document note', async () => {
    // a type that keeps its note on the document, not on the rows
    const ve = b.sim.db.get<LooseRecord & { FLAGS: LooseRecord }>('doctypes', 'VE')!;
    // Any F52 other than '1' empties the notes of the rows and leaves the one of the document.
    b.sim.db.put('doctypes', 'VE', { ...ve, FLAGS: { ...ve.FLAGS, F52: '0' } });
    // The cached types have to go, or the completion could still work with the flag as it was
    // before the change.
    b.cache.remove('#docTypes_01');
    const [err, result] = await prepare({
      item: item('000501', '20240301'),
      skipUpdateTotals: true,
      isReprinting: true,
    });
    expect(err).toBeNull();
    const d = result as SalesDocument;
    expect(d).toMatchObject({
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240301',
      Numd: '000501',
      Barcode: '01VE000501',
      DocProgNum: 17,
      NUMCHIUS: '12',
      MATCASSAEXT: ' ABC123 ',
      // the first row is a return from another store: the operator comes from the first sale
      Operator: '001 ',
      CHSC: '5',
      Note: 'doc note',
      FiscalData: [{ Cod: 'RT_Z', Value: '0012' }],
      total: 21.32,
      totalQty: 1,
    });
    expect(d.DTDOC_Date).toEqual(new Date(2024, 2, 1));
    // The customer key is built when all four of its columns are filled. Its DEPP comes from
    // DEPCF, which is why it is '00' here and not the document's '01'.
    expect(b.customers.get.mock.calls[0][0]).toMatchObject({ TIPO: 'C', DEPP: '00', CODCF: '000001', CODSPE: '000' });
    expect(d.Rows?.map((r) => [r.Cod1, r.SizeIndex, r.SizeDescr, r.Note, r.barcode])).toEqual([
      ['TS001', 2, 'M', '', ''],
      ['TS001', 3, 'L', '', ''],
      [undefined, 0, undefined, '', ''],
    ]);
    // The tax lists stay empty because the table taxes are worked out after the payments are read,
    // and this call does not ask for payments.
    expect(d.extra).toMatchObject({ CLSCL: '22', taxRows: [], taxes: [], skipUpdateTotals: true, isReprinting: true });
    expect(d.extra?.docType?.COD).toBe('VE');
    expect(d.extra?.operator?.NOME).toBe('Giulia Rossi');
  });

  it('keeps row notes for a type with notes per row, and reads barcodes when the registry says so', async () => {
    const saved = b.sim.db.get<LooseRecord>('saveddocs', '01|VE|20240301|000501') as LooseRecord;
    // The type of the rebuilt document is read from its first record, not from the requested key,
    // so the copied rows must carry the new type too.
    const rows = (saved.rows as LooseRecord[]).map((r) => ({ ...r, TDOC: 'NR' }));
    b.sim.db.put('saveddocs', '01|NR|20240301|000501', { ...saved, _key: '01|NR|20240301|000501', rows });
    b.sim.db.put('doctypes', 'NR', { _key: 'NR', COD: 'NR', DESCR: 'Notes per row', FLAGS: { F52: '1' } });
    b.reset({}, [{ PropName: 'BarcodeOnBmovim', Value: 'true' }]);
    const [err, result] = await prepare({ item: item('000501', '20240301', { TDOC: 'NR' }) });
    expect(err).toBeNull();
    const d = result as SalesDocument;
    expect(d.Note).toBe('');
    // The same EXTNOTE column feeds both places: the first record's note would be the document's,
    // and here it stays on the first row.
    expect(d.Rows?.map((r) => [r.Note, r.barcode])).toEqual([
      ['doc note', '8001234500023'],
      ['hem', '8001234500030'],
      ['', ''],
    ]);
  });

  it('with payments: the cashier, the lay-by causal and the record of document, payments and entries', async () => {
    // The lay-by entry is recognised by the TU of its configuration once trimmed, so ' 07' counts
    // as '07'.
    b.sim.db.put('entryconf', 'LB', { _key: 'LB', CODCAUS: 'LB', DESCR: 'Lay-by', TU: ' 07' });
    const [err, result] = await prepare({ item: item('000501', '20240301'), loadPayments: true });
    expect(err).toBeNull();
    const { document, payments, entries } = result as PrintedWithPayments;
    expect(payments).toHaveLength(2);
    expect(entries.map((e) => e.CODCAUS)).toEqual(['ZZ', ' LB ', 'LB2']);
    expect(document.extra?.cashier).toEqual({ CODOP: '05', NOME: 'Anna' });
    // The cashier of the first payment becomes the operator just when the rows gave none; here the
    // sale row's operator stays.
    expect(document.Operator).toBe('001 ');
    expect(document.extra?.CODCAUS).toBe(' LB ');
  });

  it('gives a document of returns from other stores the cashier as operator, and its table taxes per row and code', async () => {
    const given = [{ Cod: 'K', Value: 1 }];
    const [err, result] = await prepare({
      item: item('000502', '20240302', { FiscalData: given }),
      loadPayments: true,
    });
    expect(err).toBeNull();
    const { document } = result as PrintedWithPayments;
    // No operator came from the rows, so the first payment's cashier fills both the code and the
    // operator record.
    expect(document.Operator).toBe('02');
    expect(document.extra?.operator).toEqual({ CODOP: '02', NOME: 'Bruno' });
    expect(document.Customer).toBeUndefined();
    // Fiscal data sent by the server would come first; the caller's own list is the fallback, and
    // an empty list the last resort.
    expect(document.FiscalData).toEqual(given);
    const taxRows = document.extra?.taxRows as Array<{ rowIdx: number; CTAX: string; valTax: number; DALIQ: unknown }>;
    // Definitions are matched on trimmed codes, so '22' and ' 22 ' get the same rate text, while
    // CTAX keeps the row's spelling.
    expect(taxRows.map((t) => [t.rowIdx, t.CTAX, t.valTax, t.DALIQ])).toEqual([
      [0, '22', -2.2, 'VAT 22%'],
      [1, ' 22 ', -1.1, 'VAT 22%'],
      [2, '22', -0.5, 'VAT 22%'],
      [3, '04', -0.2, 'VAT 4%'],
    ]);
    const taxes = document.extra?.taxes as Array<{ CTAX: string; valTax: number }>;
    // The sums are grouped by the exact text of CTAX, so the spaced code has a sum of its own.
    // Rows 0 and 2 share '22': -2.2 - 0.5 = -2.7.
    expect(taxes.map((t) => t.CTAX)).toEqual(['22', ' 22 ', '04']);
    expect(taxes[0].valTax).toBeCloseTo(-2.7, 10);
    // the sum is a record of its own: the first row keeps its own tax
    expect(taxes[0]).not.toBe(taxRows[0]);
    expect(b.sim.calls('Store/GetTaxDefinitions')[0].query).toMatchObject({ zonatax: 'IT', date: '20240302' });
  });

  it('hands back the caller item, completed, when the server holds no rows', async () => {
    b.sim.db.put('saveddocs', '01|VE|20240311|000601', { _key: '01|VE|20240311|000601', header: {}, rows: [] });
    const given = item('000601', '20240311', { FiscalData: [{ Cod: 'K', Value: 2 }] });
    const [err, result] = await prepare({ item: given });
    expect(err).toBeNull();
    // Identity matters here: the caller's object itself is completed, its mixed-case keys filled
    // from the upper-case ones where they are empty.
    expect(result).toBe(given);
    expect(result).toMatchObject({
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240311',
      Numd: '000601',
      FiscalData: [{ Cod: 'K', Value: 2 }],
      Rows: [],
    });
    expect((result as SalesDocument).extra?.taxRows).toBeUndefined();
  });

  // The inner brackets are argument lists, so the last case passes an empty array. It must be
  // refused like null or a bare text, unlike a record whose rows are empty.
  it.each([[null], ['OK'], [[]]])('refuses an answer of the saved-document read that is no record (%j)', async (answer) => {
    b.sim.fail({ answer, only: ['Documents/GetPVRowsV2'] });
    const [err, result] = await prepare({ item: item('000501', '20240301'), isReprinting: true });
    expect(String(err)).toMatch('The server sent an answer that cannot be read');
    expect(result).toBeUndefined();
    expect(b.busy.counter).toBe(0);
  });

  // The cases follow the order of the rebuild, one broken stage each. The first needs no fault, as
  // its number is not saved. The last uses 000502 because the tax definitions are read just for
  // documents whose first row has a tax code. The faults are functions since the bench does not
  // exist yet when the table is built.
  it.each<[string, () => void, LooseRecord, unknown]>([
    ['the saved-document read', () => undefined, item('999999', '20240301'), 'Document not found'],
    [
      'the completion',
      () => b.sim.fail({ message: 'No types', only: ['Documents/GetAllDocumentTypes'] }),
      item('000501', '20240301'),
      'No types',
    ],
    [
      'the payment read',
      () => b.sim.fail({ message: 'No payments', only: ['Documents/GetPVPayments'] }),
      item('000501', '20240301'),
      'No payments',
    ],
    [
      'the tax definitions',
      () => b.sim.fail({ message: 'No taxes', only: ['Store/GetTaxDefinitions'] }),
      item('000502', '20240302'),
      'No taxes',
    ],
  ])('passes on a failure of %s', async (_what, breakIt, key, error) => {
    breakIt();
    // Payments are requested in every case, or the rebuild would return before reaching the last
    // two stages.
    expect(await prepare({ item: key, loadPayments: true })).toEqual([error, undefined]);
    expect(b.busy.counter).toBe(0);
  });

  it('writes the fiscal data of a reprint on the reprinted document only, while a sale is open', async () => {
    const register = vi.fn();
    // An open process is reported as a text, not as true, so the service has to work with a truthy
    // value.
    b.c.set('CheckoutProcessFactory', { hasOpenProcess: () => '3', register } as never);
    try {
      b.docs.setCurrent({ Id: 5, FiscalData: [{ Cod: 'OWN', Value: 1 }] }, true);
      const [, reprinted] = await prepare({ item: item('000501', '20240301'), isReprinting: true });
      const d = reprinted as SalesDocument;
      b.docs.assignFiscalData(d, { SIGN: 'abc' });
      // The new data replaces the list read with the document; the saved RT_Z entry is gone.
      expect(d.FiscalData).toEqual([{ Cod: 'SIGN', Value: 'abc' }]);
      expect(b.docs.getCurrent()).toEqual({ Id: 5, FiscalData: [{ Cod: 'OWN', Value: 1 }] });
      expect(register).not.toHaveBeenCalled();

      // the checkout's own copy of the open sale still gets them
      const copy = b.docs.getCurrent();
      b.docs.assignFiscalData(copy, { SIGN: 'own' });
      expect(b.docs.getCurrent().FiscalData).toEqual([{ Cod: 'SIGN', Value: 'own' }]);
      expect(register).toHaveBeenCalledWith({ fiscalData: [{ Cod: 'SIGN', Value: 'own' }] });
    } finally {
      // The bench is shared by the tests of this block, so the closed process is put back even
      // when an assertion throws.
      b.c.set('CheckoutProcessFactory', { hasOpenProcess: () => false, register } as never);
    }
  });
});
