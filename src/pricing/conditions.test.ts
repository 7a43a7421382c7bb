/*
 * Checks how a sales row takes a back-office condition and what discount and price it ends up
 * with, from the single rules up to the re-pricing of a whole document. The helpers build a plain
 * condition, row and document, and a case overrides only the fields it is about. The functions
 * tested work by changing the row they are given, so a case usually calls one and then reads the
 * row back. Attaching comes before pricing: a condition must be on the row before its discount can
 * be worked out. Some results are also passed through the totals step, which has to agree with
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDocumentConditions,
  applyRowDiscount,
  attachCond,
  calcDiscount,
  calcDiscountCond,
  customerDiscount,
  entryCustomerDiscount,
  rowsConditionsParams,
  skipsDocumentConditions,
} from './conditions';
import { updateTotals } from './totals';
import type { Condition, Customer, Department, DocumentRow, Product, SalesDocument } from './rows';

/**
 * Dates are compared as "yyyyMMdd" text, so string order is date order. The day is passed in as an
 * argument, which keeps the validity cases independent of the clock.
 */
const TODAY = '20250615';

/** A plain automatic discount condition for every product, valid until the end of the year. */
function cond(over: Partial<Condition> = {}): Condition {
  // The defaults pass each check of the choice: an empty `COD1` fits every product, an empty
  // `FLAGEXTRA` asks nothing of the customer, and both promotion flags at "0" leave a plain
  // discount. `SCONTICOMBINATI` "0" makes the condition's discount replace the row's own one.
  return {
    TCOND: 'C',
    COD1: '',
    RecType: '1',
    FLAGAUTO: '1',
    DTINI: '20250101',
    DTFIN: '20251231',
    PRIORITA: 1,
    FLAGEXTRA: '',
    TIPOLOGIA: '',
    TSCO: '%-',
    SCONTO: 10,
    SCONTICOMBINATI: '0',
    FLAGPROMO1: '0',
    FLAGPROMO2: '0',
    ...over,
  };
}

/**
 * At a price of 100 a percentage and the amount it takes off are the same number, so 15 % leaves
 * 85.
 */
function row(over: Partial<DocumentRow> = {}): DocumentRow {
  return { Cod1: 'P1', Qty: 1, Price: 100, FinalPrice: 100, DiscountValue: 0, DiscountType: '%-', ...over };
}

/**
 * `over` is spread last and replaces `extra` as a whole. A case that passes its own `extra`
 * therefore loses the document type and the `F26` argument, and must restate the type if it needs
 * conditions by header.
 */
function doc(over: Partial<SalesDocument> = {}, F26 = '1'): SalesDocument {
  return { Depp: '01', TDoc: 'VE', extra: { docType: { COD: 'VE', FLAGS: { F26 } } }, ...over };
}

describe('the row own discount by the price-list rule', () => {
  const departments: Department[] = [
    { CODIVA: '22', PERCIVA: 22 },
    { CODIVA: '10', PERCIVA: 10 },
  ];
  // Rule "1" with list 20 and customer 10 gives 10 + 0.9 × 20 = 28. Rule "9" enters the price-list
  // branch even with a list discount of 0, so the customer's 10 is ignored; the unknown "7" also
  // gives 0, but only because its list discount is above 0.
  it.each([
    // TSCO, SCONTO, customer value, customer type -> value, type
    ['0', 20, 10, '%-', 20, '%-'],
    ['1', 20, 10, '%-', 28, '%-'],
    ['2', 20, 10, '%-', 30, '%-'],
    ['3', 20, 10, '%-', 20, '%-'],
    ['4', 10, 15, '%-', 15, '%-'],
    ['4', 20, 15, '%-', 20, '%-'],
    // the customer's value counts as a percentage whatever its type
    ['1', 20, 10, '--', 28, '%-'],
    ['9', 0, 10, '%-', 0, '%-'],
    ['9', 20, 10, '%-', 0, '%-'],
    ['7', 20, 10, '%-', 0, '%-'],
    // no price-list discount: the customer's own value and type
    ['0', 0, 10, '--', 10, '--'],
    ['1', 0, 0, '%-', 0, '%-'],
  ])('TSCO %s, list %d, customer %d %s gives %d %s', (TSCO, SCONTO, c, t, value, type) => {
    const r = row();
    // The customer's value and type go in as arguments; `calcDiscount` doesn't read the customer
    // of the document.
    calcDiscount(r, { TSCO, SCONTO }, c, t, doc(), 2);
    expect([r.DiscountValue, r.DiscountType, r.EditDiscountType]).toEqual([value, type, type]);
  });

  // 12.20 at 22 % is 10.00 net, and 11.00 at 10 %. With department "22" the rates have the same
  // code, so the amount is kept without any conversion.
  it.each([
    // the amount includes VAT at 22 %: moved to the 10 % department it becomes 10 / 100 × 110
    ['10', 11],
    ['22', 12.2],
  ])('TSCO 8 takes the list amount as "--", re-taxed to department %s: %d', (CODIVA, amount) => {
    const r = row();
    const product: Product = {
      TSCO: '8',
      SCONTO: 12.2,
      CIva: '22',
      Department: { CODIVA, PERCIVA: CODIVA === '10' ? 10 : 22 },
    };
    // The customer's 5 % is passed to show that rule "8" leaves it out.
    calcDiscount(r, product, 5, '%-', doc({ extra: { departments } }), 2);
    // `DiscountAmount` is positive here, while `calcDiscountCond` stores it as a negative number.
    expect([r.DiscountValue, r.DiscountType, r.DiscountAmount]).toEqual([amount, '--', amount]);
  });
});

describe('the customer discount', () => {
  // An empty `OPSC` falls back to "%-". A zero `SCON` gives "%-" too, even when `OPSC` says "--".
  it.each<[Customer | undefined, boolean, number, string]>([
    [undefined, true, 0, '%-'],
    [{ CODCF: 'C1', SCON: 10, OPSC: '' }, true, 10, '%-'],
    [{ CODCF: 'C1', SCON: 5, OPSC: '--' }, true, 5, '--'],
    [{ CODCF: 'C1', SCON: 0, OPSC: '--' }, true, 0, '%-'],
    // row entry takes it only when the document takes the customer's discount
    [{ CODCF: 'C1', SCON: 10, OPSC: '' }, false, 0, '%-'],
  ])('%j (switch %s) gives %d %s', (Customer, switchOn, value, type) => {
    const d = doc({ Customer, extra: { hasCustomerDiscount: switchOn } });
    expect(entryCustomerDiscount(d)).toEqual({ value, type });
    // `customerDiscount` doesn't look at the switch: for the last case it would still give 10, so
    // the two agree only with the switch on.
    if (switchOn) expect(customerDiscount(d)).toEqual({ value, type });
  });
});

describe('choosing the condition of a row', () => {
  interface Case {
    name: string;
    conds: Condition[];
    /**
     * Code of the condition that must be chosen, or null when `attachCond` attaches nothing.
     */
    expected: string | null;
    row?: Partial<DocumentRow>;
    doc?: Partial<SalesDocument>;
    /**
     * Left undefined, it makes `doc` use its default "1", under which header records take no part.
     */
    F26?: string;
  }
  // The padded type shows that both sides are trimmed before they are compared.
  const vip: Customer = { CODCF: 'C1', TIPO: ' VIP ' };
  // Each case builds its own records, because a header code makes `attachCond` write `FLAGAUTO` on
  // them. In the case of "AUTO" and "HDR", the filter on the header code runs before the sort, so
  // "AUTO" loses despite its priority 0.
  const cases: Case[] = [
    {
      name: 'the lowest priority wins',
      conds: [cond({ TCOND: 'P2', PRIORITA: 2 }), cond({ TCOND: 'P1', PRIORITA: 1 })],
      expected: 'P1',
    },
    {
      name: 'equal priorities: the earlier start',
      conds: [cond({ TCOND: 'LATE', DTINI: '20250301' }), cond({ TCOND: 'EARLY', DTINI: '20250201' })],
      expected: 'EARLY',
    },
    {
      name: 'equal on both keeps the server order',
      conds: [cond({ TCOND: 'A' }), cond({ TCOND: 'B' })],
      expected: 'A',
    },
    { name: 'ended yesterday', conds: [cond({ DTFIN: '20250614' })], expected: null },
    { name: 'ends today', conds: [cond({ DTFIN: TODAY })], expected: 'C' },
    { name: 'not automatic', conds: [cond({ FLAGAUTO: '0' })], expected: null },
    { name: 'for another product', conds: [cond({ COD1: 'P2' })], expected: null },
    { name: 'for this product (padded)', conds: [cond({ COD1: 'P1  ' })], row: { Cod1: ' P1' }, expected: 'C' },
    {
      name: 'expired one skipped for the next',
      conds: [cond({ TCOND: 'OLD', PRIORITA: 0, DTFIN: '20200101' }), cond()],
      expected: 'C',
    },
    { name: 'customer type "3" without customer', conds: [cond({ FLAGEXTRA: '3', TIPOLOGIA: 'VIP' })], expected: null },
    {
      name: 'customer type "3" with that type',
      conds: [cond({ FLAGEXTRA: ' 3', TIPOLOGIA: 'VIP' })],
      doc: { Customer: vip },
      expected: 'C',
    },
    {
      name: 'customer type "3" with another type',
      conds: [cond({ FLAGEXTRA: '3', TIPOLOGIA: 'STAFF' })],
      doc: { Customer: vip },
      expected: null,
    },
    { name: 'customer "0" without customer', conds: [cond({ FLAGEXTRA: '0' })], expected: null },
    { name: 'customer "0" any type', conds: [cond({ FLAGEXTRA: '0' })], doc: { Customer: vip }, expected: 'C' },
    {
      name: 'customer "0" of a type',
      conds: [cond({ FLAGEXTRA: '0', TIPOLOGIA: 'STAFF' })],
      doc: { Customer: vip },
      expected: null,
    },
    {
      name: 'an unknown customer constraint',
      conds: [cond({ FLAGEXTRA: '5' })],
      doc: { Customer: vip },
      expected: null,
    },
    { name: 'a header condition without a header', conds: [cond({ RecType: '2' })], F26: '2', expected: null },
    { name: 'a row without conditions', conds: [], expected: null },
    { name: 'a row that takes none', conds: [cond()], row: { extra: { noCond: true } }, expected: null },
    {
      name: 'only the header code, made automatic',
      conds: [cond({ TCOND: 'AUTO', PRIORITA: 0 }), cond({ TCOND: 'HDR', FLAGAUTO: '0', PRIORITA: 5 })],
      doc: { Cond: 'HDR' },
      expected: 'HDR',
    },
    {
      name: 'a header record under F26 "2"',
      conds: [cond({ TCOND: 'HDR', RecType: '2', FLAGAUTO: '0' })],
      doc: { Cond: 'HDR' },
      F26: '2',
      expected: 'HDR',
    },
    {
      name: 'a header record under F26 "1"',
      conds: [cond({ TCOND: 'HDR', RecType: '2' })],
      doc: { Cond: 'HDR' },
      F26: '1',
      expected: null,
    },
    {
      name: 'the header replaces another attached condition',
      conds: [cond({ TCOND: 'HDR' })],
      doc: { Cond: 'HDR' },
      row: { ApplyedCond: cond({ TCOND: 'X' }) },
      expected: 'HDR',
    },
  ];

  it.each(cases)('$name', (c) => {
    const r = row(c.row);
    const d = doc(c.doc, c.F26);
    // The customer is a separate argument; from the document `attachCond` takes only the header
    // code and the type.
    const got = attachCond(r, c.conds, d.Customer, d, TODAY);
    expect(got?.TCOND ?? null).toBe(c.expected);
    if (c.expected) expect((r.ApplyedCond as Condition).TCOND).toBe(c.expected);
  });

  it('never replaces an attached condition without a header, and leaves it when nothing fits', () => {
    const kept = cond({ TCOND: 'KEPT' });
    const r = row({ ApplyedCond: kept });
    // Without a header the attached condition ends the search before the candidates are looked at,
    // so the better priority 0 has no effect.
    expect(attachCond(r, [cond({ TCOND: 'BETTER', PRIORITA: 0 })], undefined, doc(), TODAY)).toBeNull();
    const r2 = row({ ApplyedCond: kept });
    // The row already carries the header's code. Null here means that nothing new was attached,
    // not that the row has no condition.
    expect(attachCond(r2, [cond({ TCOND: 'KEPT' })], undefined, doc({ Cond: 'KEPT' }), TODAY)).toBeNull();
    const r3 = row({ ApplyedCond: kept });
    // No candidate has the code "HDR", so the list is empty after the filter and the row keeps
    // what it had.
    expect(attachCond(r3, [cond({ TCOND: 'OTHER' })], undefined, doc({ Cond: 'HDR' }), TODAY)).toBeNull();
    expect([r.ApplyedCond, r2.ApplyedCond, r3.ApplyedCond]).toEqual([kept, kept, kept]);
  });

  it('marks the shared candidate records of the header code automatic', () => {
    const list = [cond({ TCOND: 'HDR', FLAGAUTO: '0' }), cond({ TCOND: 'OTHER', FLAGAUTO: '0' })];
    // `attachCond` filters and sorts copies of the list, but the copies hold the same record
    // objects, so the flag it sets shows up in `list`.
    attachCond(row(), list, undefined, doc({ Cond: 'HDR' }), TODAY);
    expect(list.map((c) => c.FLAGAUTO)).toEqual(['1', '0']);
  });
});

describe('the discount of an attached condition', () => {
  interface Case {
    name: string;
    c: Partial<Condition>;
    /** The row's own discount, from the product's price list (rule "0"). */
    own: number;
    /**
     * False stands for a call that returns false and leaves the row's discount and price as they
     * were.
     */
    expected: [value: number, type: string, finalPrice: number] | false;
    rowOver?: Partial<DocumentRow>;
  }
  // The cascade takes 100 to 90 and then to 81, which is 19 % in all. In the mixed sum, 27.4772 +
  // 0.01 = 27.4872 is rounded to 27.49 before it is taken off, leaving 72.51. Under "3" an own 20
  // against a condition of 10 gives 10, and an own 5 gives 5. An unknown combination sets the
  // discount to 0 and keeps the final price the row came with.
  const cases: Case[] = [
    { name: '"0" condition only', c: { SCONTICOMBINATI: '0', SCONTO: 15 }, own: 10, expected: [15, '%-', 85] },
    { name: '"1" cascade: 10 % then 10 %', c: { SCONTICOMBINATI: '1', SCONTO: 10 }, own: 10, expected: [19, '%-', 81] },
    { name: '"1" without an own discount', c: { SCONTICOMBINATI: '1', SCONTO: 10 }, own: 0, expected: [10, '%-', 90] },
    { name: '"2" sum', c: { SCONTICOMBINATI: '2', SCONTO: 5 }, own: 10, expected: [15, '%-', 85] },
    {
      name: '"3" keeps the smaller: condition',
      c: { SCONTICOMBINATI: '3', SCONTO: 10 },
      own: 20,
      expected: [10, '%-', 90],
    },
    { name: '"3" keeps the smaller: own', c: { SCONTICOMBINATI: '3', SCONTO: 10 }, own: 5, expected: [5, '%-', 95] },
    {
      name: '"3" tie goes to the condition',
      c: { SCONTICOMBINATI: '3', SCONTO: 10, TCOND: 'T' },
      own: 10,
      expected: [10, '%-', 90],
    },
    { name: '"4" keeps the larger: own', c: { SCONTICOMBINATI: '4', SCONTO: 10 }, own: 20, expected: [20, '%-', 80] },
    {
      name: '"4" keeps the larger: condition',
      c: { SCONTICOMBINATI: '4', SCONTO: 10 },
      own: 5,
      expected: [10, '%-', 90],
    },
    { name: '"4" without own discount', c: { SCONTICOMBINATI: '4', SCONTO: 10 }, own: 0, expected: [10, '%-', 90] },
    {
      name: 'an amount off the row',
      c: { SCONTICOMBINATI: '0', TSCO: '--', SCONTO: 7 },
      own: 0,
      expected: [7, '--', 93],
    },
    {
      name: '"2" an amount added to the own percentage is an amount of the currency',
      c: { SCONTICOMBINATI: '2', TSCO: '--', SCONTO: 0.01 },
      own: 27.4772,
      expected: [27.49, '--', 72.51],
    },
    { name: 'another combination clears the discount', c: { SCONTICOMBINATI: '9' }, own: 10, expected: [0, '', 100] },
    { name: 'an Nx1 promotion is left to the payment', c: { FLAGPROMO1: '1' }, own: 10, expected: false },
    {
      name: 'an NxM promotion is left to the payment',
      c: { FLAGPROMO2: 1 as unknown as string },
      own: 10,
      expected: false,
    },
    { name: 'no plain discount', c: { TSCO: ' ' }, own: 10, expected: false },
    {
      name: 'a discount changed by hand that differs stays',
      c: { SCONTO: 15 },
      own: 0,
      rowOver: { AddInfo: { manualUpdateDiscount: true }, DiscountValue: 3 },
      expected: false,
    },
    {
      name: 'a discount changed by hand equal to the condition is priced',
      c: { SCONTO: 15 },
      own: 0,
      rowOver: { AddInfo: { manualUpdateDiscount: true }, DiscountValue: 15, DiscountType: '%-' },
      expected: [15, '%-', 85],
    },
  ];

  it.each(cases)('$name', ({ c, own, expected, rowOver }) => {
    // The starting discount of 3 is no case's expected result, so it shows whether the row was
    // written to or left alone.
    const r = row({ ApplyedCond: cond(c), DiscountValue: 3, DiscountType: '%-', ...rowOver });
    // Rule "0" passes `own` through unchanged. When it is 0 the customer's discount is used
    // instead, which is 0 as the document has no customer.
    const product: Product = { TSCO: '0', SCONTO: own };
    const result = calcDiscountCond(r, product, doc(), 2);
    if (expected === false) {
      expect(result).toBe(false);
      expect([r.DiscountValue, r.FinalPrice]).toEqual([rowOver?.DiscountValue ?? 3, 100]);
      return;
    }
    expect(result).toBe(true);
    const [value, type, finalPrice] = expected;
    expect([r.DiscountValue, r.DiscountType, r.EditDiscountType, r.FinalPrice, r.TVAL]).toEqual([
      value,
      type,
      type,
      finalPrice,
      finalPrice,
    ]);
    // The amount is the discount with a minus sign: 85 gives -15. `toFixed` removes the residue of
    // the subtraction, and `|| 0` turns a negative zero into 0, which `toBe` tells apart.
    expect(r.DiscountAmount).toBe(Number((finalPrice - 100).toFixed(2)) || 0);
    // The totals pass that follows every save prices the one-piece row the same way.
    const d = doc({ Rows: [r] });
    updateTotals(d, { decimals: 2 });
    expect(r.FinalPrice).toBe(finalPrice);
  });

  it('takes the customer discount without the switch of row entry', () => {
    const r = row({ ApplyedCond: cond({ SCONTICOMBINATI: '1', SCONTO: 10 }) });
    // The empty product has no list discount, so the customer's 10 % is the row's own: 100, then
    // 90, then 81. If the switch counted here, the result would be 10 and 90.
    calcDiscountCond(r, {}, doc({ Customer: { CODCF: 'C1', SCON: 10 }, extra: { hasCustomerDiscount: false } }), 2);
    expect([r.DiscountValue, r.FinalPrice]).toEqual([19, 81]);
  });
});

describe('the discount step of a new row', () => {
  // Where only the row's own discount applies, the final price stays at 100, because
  // `calcDiscount` sets the discount fields and not the price. In the first case the customer's 10
  // % is dropped, since the condition's combination is "0".
  it.each([
    ['a discount condition prices it', [cond({ SCONTO: 25 })], { SCON: 10 }, true, [25, 75]],
    [
      'an Nx1 promotion is attached, the row keeps its own discount',
      [cond({ TCOND: 'N', FLAGPROMO1: '1', TSCO: '' })],
      { SCON: 10 },
      true,
      [10, 100],
    ],
    ['no condition: the customer discount with the switch on', [], { SCON: 10 }, true, [10, 100]],
    ['no condition: nothing with the switch off', [], { SCON: 10 }, false, [0, 100]],
  ] as const)('%s', (_name, conditions, customer, switchOn, [value, finalPrice]) => {
    const r = row();
    // The spread makes a mutable array from the readonly one that `as const` gives.
    const product: Product = { conditions: [...conditions] };
    const d = doc({
      Customer: { CODCF: 'C1', ...customer },
      extra: { hasCustomerDiscount: switchOn, docType: { FLAGS: { F26: '1' } } },
    });
    applyRowDiscount(r, product, d, TODAY, 2);
    expect([r.DiscountValue, r.FinalPrice]).toEqual([value, finalPrice]);
    expect(r.ApplyedCond ? (r.ApplyedCond as Condition).TCOND : null).toBe(
      conditions.length ? conditions[0].TCOND : null,
    );
  });
});

describe('re-pricing a document', () => {
  // The flag is true when re-pricing must skip the document. A row without code causes that only
  // when it is the sole row.
  it.each<[string, Partial<SalesDocument>, boolean]>([
    ['no rows', { Rows: [] }, true],
    ['rows missing', { Rows: null }, true],
    ['a saved document', { Status: 2, Rows: [row()] }, true],
    ['only an entry-issue row', { Rows: [row({ Cod1: '', Product: { Cod1: '' } })] }, true],
    ['an open document', { Status: 0, Rows: [row()] }, false],
    ['two rows, one without code', { Rows: [row({ Cod1: '' }), row()] }, false],
  ])('%s is left alone: %s', (_name, over, skip) => {
    expect(skipsDocumentConditions(doc(over))).toBe(skip);
  });

  it('asks for the distinct code tuples, the type and the customer only with a code', () => {
    // The first two rows become the same tuple once trimmed. Codes that are not given stay as "",
    // so each code keeps its position among the four.
    const rows = [
      row({ Product: { Cod1: 'A ', Cod2: 'x' } }),
      row({ Product: { Cod1: 'A', Cod2: ' x ' } }),
      row({ Product: { Cod1: 'B', Cod4: '4' } }),
    ];
    // A customer whose code is blank counts as no customer in the request.
    const d = doc({ Rows: rows, Customer: { CODCF: ' ' } });
    const params = rowsConditionsParams(d);
    expect(params.articles).toEqual([
      ['A', 'x', '', ''],
      ['B', '', '', '4'],
    ]);
    expect(params.customer).toBeUndefined();
    expect(params.docType).toBe(d.extra?.docType);
    // With no type record on the document, the request falls back to the plain `TDoc` code.
    expect(rowsConditionsParams({ TDoc: 'VE', Rows: rows, Customer: { CODCF: 'C1' } })).toMatchObject({
      docType: 'VE',
      customer: { CODCF: 'C1' },
    });
  });

  it('gives each row its candidates, the condition that fits and its discount', () => {
    const own = row({ Cod1: 'P2', DiscountValue: 7, Product: { Cod1: 'P2' } });
    // The stale condition must go although `noCond` prevents a new one: re-pricing clears
    // `ApplyedCond` before it calls `attachCond`.
    const ret = row({ Cod1: 'P1', Qty: -1, extra: { noCond: true }, ApplyedCond: cond({ TCOND: 'STALE' }) });
    const d = doc({ Rows: [row({ Product: {} }), own, ret] });
    // "ALL" comes first in the answer but has the later priority, so the order of a row's
    // candidates shows that they were sorted.
    const answer = [
      cond({ TCOND: 'ALL', PRIORITA: 5, SCONTO: 5 }),
      cond({ TCOND: 'P1', COD1: 'P1', PRIORITA: 1, SCONTO: 20 }),
      cond({ TCOND: 'NX', COD1: 'P2', FLAGPROMO1: '1', TSCO: '' }),
    ];
    applyDocumentConditions(d, answer, TODAY, 2);
    const [first, second, third] = d.Rows ?? [];
    expect(first.Conditions?.map((c) => (c as Condition).TCOND)).toEqual(['P1', 'ALL']);
    expect([(first.ApplyedCond as Condition).TCOND, first.DiscountValue, first.FinalPrice]).toEqual(['P1', 20, 80]);
    // An Nx1 promotion is attached; no plain discount, so the row keeps the one it had.
    expect([(second.ApplyedCond as Condition).TCOND, second.DiscountValue]).toEqual(['NX', 7]);
    // A return row keeps its candidates but takes no condition.
    expect([third.ApplyedCond, third.Conditions?.length]).toEqual([null, 2]);
  });

  it('clears every row when there are no conditions, and the discount the lost condition gave', () => {
    // The attached condition is a plain discount, so losing it makes the row recompute its own,
    // which is 0 without a product or a customer.
    const d = doc({ Rows: [row({ ApplyedCond: cond(), Conditions: [cond()], DiscountValue: 10 })] });
    applyDocumentConditions(d, [], TODAY, 2);
    expect(d.Rows?.[0]).toMatchObject({ ApplyedCond: null, Conditions: [], DiscountValue: 0, DiscountType: '%-' });
  });

  describe('a header condition cleared or changed', () => {
    // Header records can be taken only when the document names their code. These objects are
    // shared by the cases below and may be left with `FLAGAUTO` "1", which does no harm to the
    // cleared cases: without a header, `RecType` "2" is dropped before the flag is read.
    const staff = cond({ TCOND: 'STAFF30', RecType: '2', FLAGAUTO: '0', SCONTO: 30, SCONTICOMBINATI: '3' });
    const other = cond({ TCOND: 'STAFF20', RecType: '2', FLAGAUTO: '0', SCONTO: 20, SCONTICOMBINATI: '0' });
    // Without a department there is no change of tax rate, so the own discount is 5.00 as an
    // amount.
    const jeans: Product = { Cod1: 'JE', SCONTO: 5, TSCO: '8' };
    /** A T-shirt at 30 % off by the staff condition and jeans whose own 5.00 off won over it. */
    const staffSale = (cond: string, rows: DocumentRow[] = []) =>
      doc(
        {
          Cond: cond,
          Rows: [
            row({ ApplyedCond: staff, DiscountValue: 30, DiscountType: '%-', Product: { Cod1: 'P1' } }),
            row({ Cod1: 'JE', ApplyedCond: staff, DiscountValue: 5, DiscountType: '--', Product: jeans }),
            ...rows,
          ],
        },
        '3',
      );
    const discounts = (d: SalesDocument) =>
      (d.Rows ?? []).map((r) => [(r.ApplyedCond as Condition | null)?.TCOND ?? null, r.DiscountValue, r.DiscountType]);

    // The jeans show the combinations: "STAFF30" keeps the smaller discount, 5.00 against 30.00,
    // while "STAFF20" replaces the own one and gives 20 %.
    it.each<[string, string, unknown[][]]>([
      [
        'cleared: each row takes its own discount again',
        '',
        [
          [null, 0, '%-'],
          [null, 5, '--'],
        ],
      ],
      [
        'changed: the new condition’s discount',
        'STAFF20',
        [
          ['STAFF20', 20, '%-'],
          ['STAFF20', 20, '%-'],
        ],
      ],
      [
        'kept: the same discounts',
        'STAFF30',
        [
          ['STAFF30', 30, '%-'],
          ['STAFF30', 5, '--'],
        ],
      ],
    ])('%s', (_name, header, expected) => {
      const d = staffSale(header);
      applyDocumentConditions(d, [staff, other], TODAY, 2);
      expect(discounts(d)).toEqual(expected);
      // and the totals follow: 100.00 and 95.00 without the staff discount
      if (header === '') expect(updateTotals(d, { decimals: 2 }).total).toBe(195);
    });

    it('leaves a discount changed by hand', () => {
      // The condition itself is still removed from this row; only the discount of 12 stays,
      // because the hand-made mark stops the return to the row's own discount.
      const manual = row({ ApplyedCond: staff, DiscountValue: 12, AddInfo: { manualUpdateDiscount: true } });
      const d = staffSale('', [manual]);
      applyDocumentConditions(d, [staff, other], TODAY, 2);
      expect(discounts(d)[2]).toEqual([null, 12, '%-']);
    });
  });
});
