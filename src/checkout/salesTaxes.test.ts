/*
 * Checks the tax step from the choice of a configuration row up to the totals of the payment
 * screen. The first blocks call the pure functions with small documents, and those on totals run
 * applyTaxesTo first, because the gross total is summed from the tax list it leaves in the
 * document's extra. The last block drives SalesTaxes with stubbed stores, where the order in which
 * loads start and answer decides which configuration is applied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types/document';
import {
  applyTaxesTo,
  chooseTaxConf,
  filterZones,
  SalesTaxes,
  taxAmount,
  type TaxConf,
  _updateDocumentTotals,
} from './salesTaxes';

/**
 * The defaults apply to any row worth less than 99999 in absolute value: TIPO 5 skips the product
 * code test, and the tax is 10 % without rounding. Each test overrides just the fields it is
 * about.
 */
const conf = (more: Partial<TaxConf>): TaxConf => ({
  NALIQ: '1',
  TIPO: '5',
  VALLIM: '99999',
  PERCA: '10',
  ARROT: '0',
  TPARR: '=',
  CODALI: 'T10',
  CTAX: 'A',
  DESTAX: 'State tax',
  ...more,
});
/**
 * Without a code the product is an empty object, so the code slice under test becomes an empty
 * string.
 */
const row = (TVAL: number, Cod1?: string): DocumentRow => ({ TVAL, Product: Cod1 === undefined ? {} : { Cod1 } });

describe('choosing the tax of a row', () => {
  const low = conf({ VALLIM: '110', CODALI: 'LOW' });
  const high = conf({ VALLIM: '99999', CODALI: 'HIGH' });
  // The limit is exclusive and compared with the absolute value: 110 is no longer below 110 and
  // falls to HIGH, while -50 counts as 50 and takes LOW.
  it.each([
    [50, 'LOW'],
    [200, 'HIGH'],
    [110, 'HIGH'],
    [-50, 'LOW'],
  ])('a row of %d takes %s, whatever the order of the rows', (tval, code) => {
    expect(chooseTaxConf([low, high], row(tval))?.CODALI).toBe(code);
    expect(chooseTaxConf([high, low], row(tval))?.CODALI).toBe(code);
  });

  // With POSC 3 and LENC 2 the tested slice of AB15Z is "15", inside 10 to 19, and that of AB20Z
  // is "20", outside. AB1 has three characters where four are needed, so its slice is empty and
  // sorts before "10". An empty slice does pass when CARTI is empty too, as in the last case.
  it.each([
    ['rate number other than 1', conf({ NALIQ: '2' }), row(10), false],
    ['zero limit', conf({ VALLIM: '0' }), row(10), false],
    ['empty limit', conf({ VALLIM: '' }), row(10), false],
    [
      'code slice inside the range',
      conf({ TIPO: '1', POSC: '3', LENC: '2', CARTI: '10', CARTF: '19' }),
      row(10, 'AB15Z'),
      true,
    ],
    [
      'code slice outside the range',
      conf({ TIPO: '1', POSC: '3', LENC: '2', CARTI: '10', CARTF: '19' }),
      row(10, 'AB20Z'),
      false,
    ],
    ['code too short', conf({ TIPO: '1', POSC: '3', LENC: '2', CARTI: '10', CARTF: '19' }), row(10, 'AB1'), false],
    ['no code, range from empty', conf({ TIPO: '1', POSC: '3', LENC: '2', CARTI: '', CARTF: '19' }), row(10), true],
  ])('%s', (_, c, r, applies) => {
    expect(chooseTaxConf([c], r) !== undefined).toBe(applies);
  });

  // A later row replaces the chosen one only if its limit is strictly smaller, so a tie depends on
  // the order of the configuration.
  it('on equal limits the earlier row stays', () => {
    expect(chooseTaxConf([conf({ CODALI: 'first' }), conf({ CODALI: 'second' })], row(10))?.CODALI).toBe('first');
  });
});

describe('rounding a tax', () => {
  // At 10 % the raw taxes are 1.2345, 1.2345, 1.2341, 1.99 and -1.25. The last one shows that a
  // half rounds away from zero for negative values as well, giving -1.3.
  it.each([
    ['0', '=', 12.345, 1.2345],
    ['6', 'P', 12.345, 1.23],
    ['6', '+', 12.341, 1.24],
    ['1', '-', 19.9, 1],
    ['5', 'P', -12.5, -1.3],
  ])('ARROT %s TPARR %s on %d', (ARROT, TPARR, value, expected) => {
    expect(taxAmount(value, conf({ ARROT, TPARR }))).toBeCloseTo(expected, 10);
  });
});

describe('applying the taxes to a document', () => {
  it('lists taxed rows one by one and sums per tax key from the first such row', () => {
    const d: SalesDocument = {
      total: 300,
      Rows: [row(100, 'X1'), row(100, 'AB15'), row(100, 'AB16')],
      extra: {},
    };
    // X1 is too short for the slice and stays untaxed; AB15 and AB16 give "15" and "16" and are
    // taxed 10 each, so the gross total is 300 + 20.
    applyTaxesTo(d, [conf({ TIPO: '1', POSC: '3', LENC: '2', CARTI: '10', CARTF: '19' })]);
    const taxRows = d.extra?.taxRows as Array<{ rowIdx: number; valTax: number }>;
    const taxes = d.extra?.taxes as Array<{ rowIdx: number; valTax: number }>;
    expect(taxRows.map((t) => [t.rowIdx, t.valTax])).toEqual([
      [1, 10],
      [2, 10],
    ]);
    expect(taxes).toHaveLength(1);
    expect(taxes[0]).toMatchObject({ rowIdx: 1, valTax: 20 });
    // The two lists must hold separate objects: the entry in taxes is summed in place, and a
    // shared object would turn the first row's own 10 into 20.
    expect(taxes[0]).not.toBe(taxRows[0]);
    expect(d.Rows?.[0]).toMatchObject({ TVAL_tax: 0, codtax1: '', valtax1: 0 });
    expect(d.Rows?.[1]).toMatchObject({ TVAL_tax: 10, codtax1: 'T10', valtax1: 10 });
    expect(d.extra?.grossTotal).toBe(320);
  });

  it('sums the taxes of a key and the gross total to the cent the rows give, without binary noise', () => {
    // 10 % of 1.00, 2.00 and 0.10 under one key: 0.10 + 0.20 + 0.01 in binary is 0.31000000000000005
    const d: SalesDocument = { total: 3.1, Rows: [row(1), row(2), row(0.1)], extra: {} };
    // The running sum per key and the gross total each pass through decimalSum, so exact equality
    // can be asserted here instead of closeness.
    applyTaxesTo(d, [conf({ ARROT: '6', TPARR: 'P' })]);
    const taxes = d.extra?.taxes as Array<{ valTax: number }>;
    expect(taxes[0].valTax).toBe(0.31);
    expect(d.extra?.grossTotal).toBe(3.41);
  });

  // Both lists are built anew on each call and a row without a matching configuration is reset to
  // 0, so nothing of the first 10 % remains.
  it('a second application starts from nothing, so an empty zone removes every tax', () => {
    const d: SalesDocument = { total: 100, Rows: [row(100)], extra: {} };
    applyTaxesTo(d, [conf({})]);
    applyTaxesTo(d, []);
    expect(d.extra).toMatchObject({ taxes: [], taxRows: [], grossTotal: 100 });
    expect(d.Rows?.[0]?.valtax1).toBe(0);
  });
});

describe('totals on the gross total', () => {
  // The tax of 10 makes the gross 110, and the change is the paid amount minus 110. Paying the net
  // 100 therefore still leaves -10 and blocks printing.
  it.each([
    ['nothing paid', 100, 0, { totalChange: -110, canAddPayments: true, canPrint: false }],
    ['net total paid leaves the tax due', 100, 100, { totalChange: -10, canAddPayments: true, canPrint: false }],
    ['gross paid', 100, 110, { totalChange: 0, canAddPayments: false, canPrint: true }],
  ])('%s', (_, total, payed, expected) => {
    const d: SalesDocument = { total, Rows: [row(total)], extra: {} };
    applyTaxesTo(d, [conf({})]);
    expect(_updateDocumentTotals(d, payed, 0, [], 2)).toMatchObject(expected);
  });

  // On a negative gross the paid amount is positive, so the change is -(110 + -110), which is
  // nothing, and 110 paid is no longer below the absolute 110 due.
  it('a return computes the change as minus paid plus due', () => {
    const d: SalesDocument = { total: -100, Rows: [row(-100)], extra: {} };
    applyTaxesTo(d, [conf({})]);
    expect(d.extra?.grossTotal).toBe(-110);
    expect(_updateDocumentTotals(d, 110, 0, [], 2)).toMatchObject({ totalChange: 0, canAddPayments: false });
  });
});

describe('tax zones', () => {
  // These spies are shared by the block and nothing here clears them, so the test that expects no
  // call to getTaxDefinitions has to stay ahead of the one that loads a zone through them.
  const stores = {
    getTaxDefinitions: vi.fn(async () => [conf({})]),
    getTaxZoneList: vi.fn(async () => [
      { ZONA: 'N', DALIQ: 'North' },
      { ZONA: 'S', DALIQ: 'South coast' },
    ]),
  };

  // With FTAX1 other than 1, loadConf returns before it asks the store, and applying the empty
  // configuration leaves the gross equal to the net 50.
  it('a store without zone taxes loads nothing and never waits', async () => {
    const t = new SalesTaxes(() => stores);
    const d: SalesDocument = { total: 50, Rows: [row(50)], Store: { FTAX1: '0' }, extra: {} };
    await expect(t.loadConf(d)).resolves.toEqual([]);
    expect(t.applyTaxes(d, { totalPayed: 50, totalDiscount: 0 }, [], 2)).toMatchObject({
      grossTotal: 50,
      canPrint: true,
    });
    expect(stores.getTaxDefinitions).not.toHaveBeenCalled();
  });

  it('the zone chosen last governs, whichever zone answers first', async () => {
    const answers: Record<string, (rows: TaxConf[]) => void> = {};
    const slow = {
      ...stores,
      // Each request is parked under its zone code, so the test decides which zone answers first.
      getTaxDefinitions: (zone: string) => new Promise<unknown[]>((resolve) => (answers[zone] = resolve)),
    };
    const t = new SalesTaxes(() => slow);
    const d: SalesDocument = { DtDoc: '20240105', total: 100, Rows: [row(100)], Store: { FTAX1: '1', ZONATAX: 'N' }, extra: {} };
    const entering = t.loadConf(d);
    // Both loads run up to their store request before this line returns: the first has already
    // read zone N, and the second asks for S with a higher load number.
    const changing = t.changeZone(d, { ZONA: 'S' });
    answers.S([conf({ PERCA: '5', CODALI: 'S5' })]);
    await changing;
    // The late answer for N belongs to load 1 while the counter stands at 2, so it is discarded
    // and the 5 % of zone S gives 105.
    answers.N([conf({ PERCA: '10', CODALI: 'N10' })]);
    await entering;
    expect(t.applyTaxes(d, { totalPayed: 0, totalDiscount: 0 }, [], 2)).toMatchObject({ grossTotal: 105 });
    expect(d.Rows?.[0]?.codtax1).toBe('S5');
  });

  it('changing the zone reloads that zone for the document date', async () => {
    const t = new SalesTaxes(() => stores);
    const d: SalesDocument = { DtDoc: '20240105', total: 50, Store: { FTAX1: '1', ZONATAX: 'N' } };
    // The zone is written into the document's store before loading, because loadConf reads it from
    // there; the expected call with S depends on that order.
    await t.changeZone(d, { ZONA: 'S' });
    expect(stores.getTaxDefinitions).toHaveBeenLastCalledWith('S', '20240105');
    expect(t.confs).toHaveLength(1);
  });

  it('filters zones by description, ignoring case', () => {
    const zones = [{ DALIQ: 'North' }, { DALIQ: 'South coast' }];
    // A search of blanks is trimmed to nothing and returns every zone; Descr is filled from DALIQ
    // in either case.
    expect(filterZones(zones, '  ').map((z) => z.Descr)).toEqual(['North', 'South coast']);
    expect(filterZones(zones, 'COAST').map((z) => z.Descr)).toEqual(['South coast']);
  });
});
