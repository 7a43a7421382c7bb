/*
 * Pins down the payment and tax arithmetic of a sales document: which payment types are offered,
 * what counts as paid, discount, charge or change, and how rows add up to tax lines. Small
 * builders supply neutral defaults, so a case spells out just the flags it depends on. The
 * expected figures are worked by hand, and several inputs carry blanks or numbers as text to hold
 * the functions to tolerant reading.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import {
  getDocumentPaymentTotals,
  getDocumentTaxes,
  getTotalAdjustments,
  getTotalPayed,
  groupPayments,
  type PaymentType,
} from './docTotals';

/**
 * The defaults describe an ordinary tender that takes part in a positive sale; `more` comes last
 * and overrides them.
 */
const type = (CODFUN: string, CODOP: string, more: Partial<PaymentType> = {}): PaymentType => ({
  CODFUN,
  CODOP,
  DESOP: `${CODFUN}/${CODOP}`,
  TCALC: '--',
  TPUTI: '1',
  TU: '',
  FLAG1: '0',
  FLAG5: '0',
  ...more,
});
const docType = (flags: Record<string, string>): DocumentType => ({ COD: 'T', FLAGS: flags });
/**
 * Shortens a group to its head and members: "CA[US,BK]" is a group headed by CA with US and BK as
 * its items.
 */
const shown = (groups: ReturnType<typeof groupPayments>) =>
  groups.map((g) => `${g.CODOP}[${g.items.map((i) => i.CODOP).join(',')}]`);

describe('groupPayments', () => {
  // Types sharing a `CODFUN` form one group under the first of them. PP and NV are there to be
  // left out: no case expects either.
  const types = [
    type('01', 'CA'),
    type('01', 'US', { TPUTI: '1' }),
    type('01', 'BK', { TCALC: '++' }),
    type('02', 'CC', { FLAG5: '1' }),
    type('03', 'SC', { FLAG1: '1', TPUTI: '5' }),
    type('04', 'FE', { FLAG1: '2', TCALC: '++', TPUTI: '5' }),
    type('05', 'PP', { TU: '09 ' }),
    type('06', 'NV', { FLAG5: '3' }),
  ];

  it.each<[string, number, Record<string, string>, Entry[], string[]]>([
    ['a positive sale', 10, { F40: '0', F41: '0' }, [], ['CA[US,BK]', 'SC[]', 'FE[]']],
    ['a negative sale: only "++" types join, groups by FLAG5 "1"', -10, { F40: '0' }, [], ['CC[]']],
    ['a return type, positive total: FLAG5 "1" groups without items', 10, { F40: '1' }, [], ['CC[]']],
    // the return-type reading turns only on F40 '1', as every other use of the flag does
    ['a type with a blank F40 pays as a sale', 10, { F40: ' ', F41: '0' }, [], ['CA[US,BK]', 'SC[]', 'FE[]']],
    ['a lay-by payment: no closing discounts or charges', 10, { F41: '1' }, [], ['CA[US,BK]']],
    ['a lay-by closing offers them again', 10, { F41: '1' }, [{ conf: { TU: '09' } }], ['CA[US,BK]', 'SC[]', 'FE[]']],
    ['an entry without configuration does not close a lay-by', 10, { F41: '1' }, [{ CODCAUS: 'X' }], ['CA[US,BK]']],
  ])('%s', (_what, total, flags, entries, expected) => {
    // In the negative sale CC heads its group although its `TCALC` is "--", as that filter applies
    // to the types joining a head. Under `F41` "1" the closing discount SC and the charge FE
    // disappear, until an entry whose `conf.TU` is "09" brings them back.
    expect(shown(groupPayments(types, { total }, docType(flags), entries))).toEqual(expected);
  });

  it('keeps a negative group only when its own FLAG5 allows, whatever its further types', () => {
    // CA and CB are the heads. CB's `FLAG5` "0" removes its whole group, C2 included, while CA's
    // "1" keeps a group even with no items left.
    const list = [
      type('01', 'CA', { FLAG5: '1' }),
      type('01', 'US'),
      type('02', 'CB', { FLAG5: '0' }),
      type('02', 'C2'),
    ];
    // the '--' types of both groups stay out of a negative document
    expect(shown(groupPayments(list, { total: -5 }, docType({ F40: '0' }), []))).toEqual(['CA[]']);
  });

  // SC and FE carry `TPUTI` "5", which is not in the document's list, so both groups go.
  it('keeps only the tenders of the TPUTI list, and gives nothing for no types', () => {
    const d: SalesDocument = { total: 10, extra: { TPUTI: ['1', '2', '3', '4'] } };
    expect(shown(groupPayments(types, d, docType({}), []))).toEqual(['CA[US,BK]']);
    expect(groupPayments([], { total: 10 }, docType({}), [])).toEqual([]);
  });

  // A group carries `items`, so its head has to be a copy; otherwise the caller's list of types
  // would gain that field.
  it('does not change the types it was given', () => {
    const list = [type('01', 'CA'), type('01', 'US')];
    groupPayments(list, { total: 1 }, docType({}), []);
    expect(list[0]).not.toHaveProperty('items');
  });
});

const line = (TCALC: string, more: Partial<PaymentRow> = {}): PaymentRow => ({
  TCALC,
  TPUTI: '2',
  FLAG1: '0',
  ...more,
});

describe('getTotalPayed and getTotalAdjustments', () => {
  // The `TPUTI` "7" lines are adjustments, except that the last one, with a `TU`, counts as an
  // entry. The third line is a closing discount and stays out of every paid total below.
  const lines: PaymentRow[] = [
    line('--', { TPUTI: '1', Value: 80, VALUTA: '100', VALOP: 81 }),
    line('--', { Value: 20, VALUTA: '20', VALOP: 21 }),
    line('--', { FLAG1: '1', Value: 5, VALUTA: '5', VALOP: 5 }),
    line('++', { Value: 3, VALUTA: '3', VALOP: 4 }),
    line('--', { TPUTI: '7', Value: 2, VALUTA: '2', VALOP: 2 }),
    line('%-', { TPUTI: '7', VALOP: 1.5 }),
    line('++', { TPUTI: '7', VALOP: 0.5 }),
    line('--', { TPUTI: '7', TU: '01', VALOP: 50 }),
  ];

  it.each<[string, boolean, boolean | undefined, boolean | undefined, number]>([
    ['positive: foreign currency by Value, the rest as tendered, no closing discount', true, undefined, undefined, 100],
    ['positive by VALOP', true, true, undefined, 101],
    ['positive over all lines', true, true, true, 153],
    ['negative: money given back', false, undefined, undefined, 3],
    ['negative by VALOP over all lines', false, true, true, 4.5],
  ])('%s', (_what, positive, valop, all, expected) => {
    // The first line, in foreign currency, counts its `Value` of 80 even when `VALOP` is asked
    // for: 80 + 21 = 101. Over all lines the adjustment of 2 and the entry of 50 join in, giving
    // 153. The negative reading takes the "++" lines, 3 by tendered amount, or 4 + 0.5 by `VALOP`.
    expect(getTotalPayed(lines, positive, valop, all)).toBe(expected);
  });

  it('sums adjustments of lines that are neither tenders nor entries', () => {
    // Reductions add and charges subtract: 2 + 1.5 - 0.5 = 3. The entry of 50 is left out.
    expect(getTotalAdjustments(lines)).toBe(3);
    expect([getTotalPayed(null, true), getTotalPayed([], false), getTotalAdjustments(undefined)]).toEqual([0, 0, 0]);
  });
});

describe('getDocumentPaymentTotals', () => {
  it.each<[string, SalesDocument, PaymentRow[], object]>([
    [
      'payment with closing discount',
      { total: 100 },
      [line('--', { Value: 120 }), line('--', { FLAG1: ' 1 ', Value: '10' as unknown as number })],
      { payed: 120, discount: 10, change: 30, additional: 0 },
    ],
    ['a negative document given back its money', { total: -50 }, [line('++', { Value: 50 })], { payed: 50, change: 0 }],
    [
      'percentages and charges',
      { total: 100 },
      [
        line('--', { Value: 100.005 }),
        line('%-', { AdjAmount: 5 }),
        line('%+', { Value: 9, AdjAmount: 9 }),
        line('++', { FLAG1: '2', Value: 4 }),
      ],
      { payed: 96.01, discount: 5, additional: 4, change: 1.01 },
    ],
  ])('%s', (_what, d, payments, expected) => {
    // Change is what was paid plus the discount, less the total: 120 + 10 - 100 = 30. In the last
    // case the charge of 4 comes off the money received, 100.005 - 4 = 96.005, rounded to 96.01,
    // and 96.01 + 5 - 100 = 1.01. The "%+" line's 9 enters none of these figures.
    expect(getDocumentPaymentTotals(d, payments, 2)).toMatchObject(expected);
  });

  // The two taxes raise the total to 100 + 7 + 1 = 108, so 110 paid leaves 2.
  it('measures against the gross total in a table-tax store, computed once', () => {
    const d: SalesDocument = {
      total: 100,
      Store: { ZONATAX: ' US ', FTAX1: '1 ' },
      extra: { taxes: [{ valTax: 7 }, { valTax: 1 }] },
    };
    expect(getDocumentPaymentTotals(d, [line('--', { Value: 110 })], 2).change).toBe(2);
    expect(d.extra?.grossTotal).toBe(108);
    // Emptying the taxes does not alter the result, because `extra.grossTotal` is already set and
    // is used as it stands. Taxes changed later do not reach the change while that value remains.
    (d.extra as { taxes: unknown[] }).taxes = [];
    expect(getDocumentPaymentTotals(d, [line('--', { Value: 110 })], 2).change).toBe(2);
  });
});

describe('getDocumentTaxes', () => {
  const dept = (CODIVA: string, PERCIVA: number) => ({
    CODIVA,
    CODIVAEXT: `N${CODIVA}`,
    PERCIVA,
    DESCR: `VAT ${CODIVA}`,
  });
  const r = (TVAL: number, Qty: number, department?: ReturnType<typeof dept>): DocumentRow => ({
    TVAL,
    Qty,
    Product: department ? { Department: department } : {},
  });

  it('sums rows of one code and leaves out rows without a department', () => {
    const d: SalesDocument = {
      Rows: [r(61, 1, dept('22', 22)), r(10, 1, dept('10', 10)), r(12.2, 2, dept('22', 22)), r(99, 1)],
      extra: { docType: { FLAGS: { F41: '0' } } },
    };
    // `TVAL` includes tax. For code 22, 61 + 12.2 = 73.2, and 73.2 / 1.22 = 60 taxable with 13.2
    // tax; for code 10, 10 / 1.1 rounds to 9.09, leaving 0.91. Lines follow the order in which the
    // codes first appear.
    expect(getDocumentTaxes(d, 2)).toEqual([
      { qty: 3, CODIVA: '22', CODIVAEXT: 'N22', PERCIVA: 22, DESCR: 'VAT 22', taxable: 60, tax: 13.2, tvalToTax: 73.2 },
      { qty: 1, CODIVA: '10', CODIVAEXT: 'N10', PERCIVA: 10, DESCR: 'VAT 10', taxable: 9.09, tax: 0.91, tvalToTax: 10 },
    ]);
  });

  it('gives a lay-by with payments one line without rate', () => {
    const d: SalesDocument = {
      totalPayments: 30,
      Rows: [r(61, 1, dept('22', 22))],
      extra: { docType: { FLAGS: { F41: '1' } } },
    };
    // The line carries the 30 paid, not the row's 61, and its code and description fields hold the
    // number 0.
    expect(getDocumentTaxes(d, 2)).toEqual([
      { qty: 0, CODIVA: 0, CODIVAEXT: 0, PERCIVA: 0, DESCR: 0, taxable: 30, tax: 0, tvalToTax: 30 },
    ]);
    // With nothing paid the same lay-by is taxed by its rows again.
    expect(getDocumentTaxes({ ...d, totalPayments: 0 }, 2)[0].CODIVA).toBe('22');
  });
});
