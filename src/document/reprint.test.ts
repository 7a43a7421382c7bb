/*
 * Checks how a document is rebuilt for printing, which operator a printed row names, and how
 * fiscal columns become fiscal-data lists. Small builders make the documents, and fixed ports
 * replace the user's settings and the operator lookup, so no container or server is needed. The
 * rebuild tests look at the returned document and also at the one passed in, because the rebuild
 * works on a copy in some cases and on the given object in others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentRow, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { getRowOperator, parseFiscalData, rebuildDocumentToPrint, type PrintData, type ReprintPorts } from './reprint';

afterEach(() => vi.useRealTimers());

const ports: ReprintPorts = {
  decimals: 2,
  codCassa: 'C7',
  // Code 07 has a name in store 01 only. Any other pair gives the code back as the name, so a
  // lookup with a wrong store or an untrimmed code shows in the result.
  operatorName: (code, depp) => ({ CODOP: code, NOME: depp === '01' && code === '07' ? 'Anna' : code }),
};
const dept22 = { CODIVA: '22', CODIVAEXT: 'N22', PERCIVA: 22, DESCR: 'VAT 22', REPARTO: '1' };
const row = (more: Partial<DocumentRow> = {}): DocumentRow => ({
  Price: 10,
  Qty: 1,
  TVAL: 10,
  Operator: '07',
  pdepp: '',
  ptdoc: '',
  pdtdoc: '',
  pnumd: '',
  Product: { Department: { ...dept22 } },
  ...more,
});
const sale = (rows: DocumentRow[], more: SalesDocument = {}): SalesDocument => ({
  Id: 9,
  Depp: '01',
  Operator: '001',
  total: rows.reduce((t, r) => t + Number(r.TVAL ?? 0), 0),
  Rows: rows,
  FiscalData: [{ Cod: 'RT', Value: 'X1' }],
  extra: { docType: { COD: 'VE', FLAGS: { F40: '0', F41: '0' } }, CODCAUS: 'AC', TU: '03' },
  ...more,
});
/**
 * The second line is a service charged as a payment. Its `CINI` splits at the commas into quantity
 * 2, the text after the colon and department number 3; `$PLUD` and `C` match no branch.
 */
const payments: PaymentRow[] = [
  { TCALC: '--', TPUTI: '2', Value: 61, VALUTA: '61', VALOP: 61 },
  { TCALC: '--', TPUTI: '9', Value: 8, VALUTA: '8', VALOP: 8, CINI: '$PLUD,Q2,C,:Hemming,N3' },
];

describe('rebuildDocumentToPrint', () => {
  it('prints only the selected rows and the pseudo rows, while totals and taxes cover the whole document', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 1, 10, 0)));
    // The rows are worth 36.60 + 24.40 = 61.00 and only the second is selected. Payments of 61 and
    // 8 make 69 paid, hence a change of 8.
    const d = sale([row({ TVAL: 36.6, Price: 40 }), row({ TVAL: 24.4, Price: 25 })]);
    const printed = rebuildDocumentToPrint(
      { document: d, selectedRows: [d.Rows?.[1] as DocumentRow], payments, entries: [], departments: [] },
      ports,
    );
    expect(printed).not.toBe(d);
    expect(printed.Rows?.map((r) => r.TVAL)).toEqual([24.4, 8]);
    expect(printed.Rows?.[1]).toMatchObject({
      Cod1: '',
      Qty: '2',
      Descr: 'Hemming',
      SizeIndex: 0,
      SizeDescr: '',
      Price: 8,
      ListPrice: 8,
      FinalPrice: 8,
      TVAL: 8,
      DocId: 9,
      DiscountValue: 0,
      Operator: '',
      Time: '2024-03-01T10:00:00.000Z',
      Product: {
        Cod1: '',
        Descr: 'Hemming',
        Department: { REPARTO: '3', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 },
      },
    });
    expect(printed.paymentTotals).toMatchObject({ payed: 69, change: 8 });
    // 61.00 including 22 % splits into 50.00 taxable and 11.00 tax; the selected row alone would
    // give 20.00 and 4.40.
    expect(printed.extra?.tableTaxes).toEqual([
      { qty: 2, CODIVA: '22', CODIVAEXT: 'N22', PERCIVA: 22, DESCR: 'VAT 22', taxable: 50, tax: 11, tvalToTax: 61 },
    ]);
    // the given document keeps its own rows
    expect(d.Rows).toHaveLength(2);
    // The rebuild writes the operator into `extra` of each row it prints, so no `extra` here shows
    // that the selected rows were copied first.
    expect(d.Rows?.[1].extra).toBeUndefined();
  });

  it('changes the given document in place without a selection or pseudo rows', () => {
    const d = sale([row({ TVAL_orig: 0, TVAL: 5 }), row({ TVAL: 7, Price: 8 })]);
    const printed = rebuildDocumentToPrint({ document: d, payments: [payments[0]], Extra: { Footer: 'x' } }, ports);
    expect(printed).toBe(d);
    // A `TVAL_orig` of 0 counts as present and stays; only null or undefined is filled from
    // `TVAL`. The discount total checked below is |12 - 18| = 6: row values 5 + 7 against price
    // times quantity, 10 + 8.
    expect(d.Rows?.map((r) => r.TVAL_orig)).toEqual([0, 7]);
    expect(d).toMatchObject({
      Payments: [payments[0]],
      Entries: [],
      templateExtra: { Footer: 'x' },
      totalPayed: 61,
      totalOpPayed: 61,
      totalPayments: 61,
      totalPaymentsValuta: 61,
      totalDiscount: 6,
    });
    expect(d.extra).toMatchObject({ docCodCaus: 'AC', docTU: '03', CodCassa: 'C7', FlatFiscalData: { RT: 'X1' } });
    expect(d.Rows?.[1].extra?.operator).toEqual({ CODOP: '07', NOME: 'Anna' });
  });

  it('uses a matching department for a pseudo row, and the causal lists and forced causal', () => {
    // The second entry has no `conf`, so it is left out of `TUList` but still appears in
    // `CAUSList`. The padded codes come out trimmed.
    const entries = [{ CODCAUS: ' GC ', conf: { TU: ' 01 ' } }, { CODCAUS: 'XX ' }];
    const printed = rebuildDocumentToPrint(
      {
        document: sale([row()]),
        payments: [{ TCALC: '--', TPUTI: '9', Value: 4, CINI: '$PLUD,N1,:Ship:fast,Q1,Q3' }],
        entries,
        diffEntries: [{ CODCAUS: 'DF', conf: { TU: '02' } }],
        departments: [dept22],
        forceCodCaus: 'ZZ',
      },
      ports,
    );
    // The later `Q3` overwrites `Q1`, and the description is cut at the first colon only, so
    // `Ship:fast` keeps its own. `N1` finds the department by its `REPARTO`.
    expect(printed.Rows?.[1]).toMatchObject({ Qty: '3', Descr: 'Ship:fast', Product: { Department: dept22 } });
    expect(printed.extra).toMatchObject({ TUList: ['01', '02'], CAUSList: ['GC', 'XX', 'DF'], docCodCaus: 'ZZ' });
    expect(printed.Entries).toHaveLength(3);
  });

  it.each<[string, Array<Partial<DocumentRow>>, boolean, string | undefined]>([
    ['every row refers to the same document', [{ pnumd: '77' }, { pnumd: '77' }], true, '77'],
    ['one row refers to another document', [{ pnumd: '77' }, { pnumd: '78' }], true, undefined],
    ['one row has no reference', [{ pnumd: '77' }, {}], true, undefined],
    ['the print is no reprint', [{ pnumd: '77' }], false, undefined],
  ])('takes the common reference when %s', (_what, refs, reprint, expected) => {
    // Store, type, date and number are compared together, so a difference in `pnumd` alone is
    // enough to lose the common reference.
    const rows = refs.map((r) => row({ pdepp: r.pnumd ? '02' : '', ptdoc: 'VE', pdtdoc: '20240210', pnumd: '', ...r }));
    const printed = rebuildDocumentToPrint({ document: sale(rows), reprint }, ports);
    expect(printed.RelNumd).toBe(expected);
    if (expected) expect([printed.RelDepp, printed.RelTDoc, printed.RelDtDoc]).toEqual(['02', 'VE', '20240210']);
  });

  it('prints a document without type with the empty type and no tax lines', () => {
    // The tax lines are decided before the empty type is filled in, so a missing type gives an
    // empty list instead of taxes worked out from blank flags.
    const printed = rebuildDocumentToPrint({ document: { Rows: [row()], total: 10 } }, ports);
    expect(printed.extra?.tableTaxes).toEqual([]);
    expect(Object.keys(printed.extra?.docType?.FLAGS ?? {})).toHaveLength(79);
    expect(printed.extra?.docType?.FLAGS?.F79).toBe('');
  });
});

describe('getRowOperator', () => {
  const data = (document: SalesDocument, reprint = true): PrintData => ({ document, reprint });

  // Each case gives the row fields, the document, the reprint flag and the expected operator.
  // Naming store and code needs a reprint, a `pdepp` that differs from the document's store after
  // trimming, and either a negative quantity or `F40` set to 1.
  it.each<[string, Partial<DocumentRow>, SalesDocument, boolean, object]>([
    [
      'the row keeps an operator record of its code',
      { Operator: '07', extra: { operator: { CODOP: '07', NOME: 'Kept' } } },
      sale([]),
      true,
      { CODOP: '07', NOME: 'Kept' },
    ],
    [
      'a stale record is looked up again',
      { Operator: '07', extra: { operator: { CODOP: '09', NOME: 'Old' } } },
      sale([]),
      true,
      { CODOP: '07', NOME: 'Anna' },
    ],
    [
      'a blank row operator takes the document one',
      { Operator: ' ' },
      sale([], { Operator: ' 07 ' }),
      false,
      { CODOP: '07', NOME: 'Anna' },
    ],
    [
      'a reprinted return from another store names store and code',
      { Qty: -1, pdepp: '0002' },
      sale([]),
      true,
      { CODOP: '07', NOME: '0002 07' },
    ],
    [
      'a return type counts its positive rows as returns',
      { Qty: 1, pdepp: '0002' },
      sale([], { extra: { docType: { FLAGS: { F40: '1' } } } }),
      true,
      { NOME: '0002 07' },
    ],
    ['a sale row from another store keeps its name', { Qty: 1, pdepp: '0002' }, sale([]), true, { NOME: 'Anna' }],
    ['a return of its own store keeps its name', { Qty: -1, pdepp: ' 01 ' }, sale([]), true, { NOME: 'Anna' }],
    ['a first print keeps the name', { Qty: -1, pdepp: '0002' }, sale([]), false, { NOME: 'Anna' }],
  ])('%s', (_what, r, d, reprint, expected) => {
    expect(getRowOperator(row(r), data(d, reprint), ports)).toMatchObject(expected);
  });
});

describe('parseFiscalData', () => {
  it('adds the columns of the record country, skips null values and appends to a list already there', () => {
    // Column names are read by position: the country is at 7 and 8 and the code starts at 10, so
    // `FISCAL_IT_LOTTERY` gives `LOTTERY`. The FR column is passed over in an IT record.
    const rec: LooseRecord = {
      FiscalCountryCod: 'IT',
      FISCAL_IT_LOTTERY: 'ABC',
      FISCAL_FR_SIGN: 'S',
      FISCAL_IT_ZREP: null,
      FISCAL_IT_NUM: 12,
      FiscalData: [{ Cod: 'OLD', Value: 1 }],
    };
    const plain: LooseRecord = { FiscalCountryCod: 'IT', Other: 1 };
    const list = [rec, plain];
    expect(parseFiscalData(list)).toBe(list);
    expect(rec.FiscalData).toEqual([
      { Cod: 'OLD', Value: 1 },
      { Cod: 'LOTTERY', Value: 'ABC' },
      { Cod: 'NUM', Value: 12 },
    ]);
    expect(plain).toEqual({ FiscalCountryCod: 'IT', Other: 1 });
    const single: LooseRecord = { FiscalCountryCod: 'FR', FISCAL_FR_SIGN: 'S' };
    expect(parseFiscalData(single).FiscalData).toEqual([{ Cod: 'SIGN', Value: 'S' }]);
  });
});
