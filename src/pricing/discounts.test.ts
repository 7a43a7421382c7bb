import { describe, expect, it } from 'vitest';
import {
  conditionAmount,
  discountPercentOf,
  getDiscountAmount,
  getTVAL,
  roundDiscount,
  setupDiscountTypes,
  toFixedNumber,
} from './discounts';
import type { DiscountTypeDef, DocumentRow, SalesDocument } from './rows';

/** A value typed in the row editor arrives as text in a number field. */
const typed = (text: string) => text as unknown as number;

const rule = (ARROT: string | number | undefined, TPARR: string | undefined): DiscountTypeDef[] => [
  { OPSC: 'X', ARROT, TPARR },
];

describe('roundDiscount', () => {
  it.each([
    // unit, direction, value, expected
    ['6', '+', 2.341, 2.35],
    ['6', '+', -2.341, -2.35],
    ['6', '-', 2.341, 2.34],
    ['6', '-', -2.341, -2.34],
    ['2', '-', 123, 120],
    ['2', '+', 123, 130],
    ['3', '+', 1234, 1300],
    ['4', '-', 1999, 1000],
    ['1', 'P', 2.5, 3],
    ['1', 'P', -2.5, -3],
    ['1', 'p', 2.4, 2],
    ['5', 'P', 0.25, 0.3],
    // hundredths of a positive value round on the decimal text; negatives on the binary product
    ['6', 'P', 1.005, 1.01],
    ['6', 'P', -1.005, -1],
    ['6', 'P', 1.2e-7, 0],
    [0.01, '+', 2.341, 2.35],
    [0.01, 'P', 1.005, 1.01],
    ['0', '+', 2.341, 2.341],
    ['6', '=', 2.341, 2.341],
    ['6', undefined, 2.341, 2.341],
    ['6', 'x', 2.341, 2.341],
    ['6', ' P', 2.341, 2.341],
    // a unit outside the table leaves the value unrounded rather than not-a-number
    ['9', '+', 2.341, 2.341],
    ['0.01', '+', 2.341, 2.341],
    // a value already in the unit stays as it is, whatever the binary product of value × m
    ['6', '-', 0.29, 0.29],
    ['6', '-', -0.29, -0.29],
    ['6', '+', 1.1, 1.1],
    ['6', '+', -1.1, -1.1],
    ['6', '+', 0.1 + 0.2, 0.3],
    // a positive value within binary noise of a half cent goes up, as the half cent itself does
    ['6', 'P', (2.05 * 30) / 100, 0.62],
    ['6', 'P', 0.6149, 0.61],
  ])('ARROT %j TPARR %j rounds %d to %d', (arrot, tparr, value, expected) => {
    expect(roundDiscount(value, 'X', rule(arrot, tparr))).toBe(expected);
  });

  it('uses the first definition of the code and leaves other codes unrounded', () => {
    const types: DiscountTypeDef[] = [
      { OPSC: '%-', ARROT: '1', TPARR: '+' },
      { OPSC: '%-', ARROT: '6', TPARR: '+' },
    ];
    expect(roundDiscount(2.341, '%-', types)).toBe(3);
    expect(roundDiscount(2.341, '--', types)).toBe(2.341);
    expect(roundDiscount(2.341, '%-', null)).toBe(2.341);
  });
});

describe('getDiscountAmount', () => {
  const cents: DiscountTypeDef[] = [
    { OPSC: '%-', ARROT: '6', TPARR: 'P' },
    { OPSC: '--', ARROT: '1', TPARR: '-' },
  ];
  it.each([
    // price, value, type, qty, expected
    [100, 0, '%-', 1, 0],
    [100, -5, '--', 1, 0],
    [100, 10, '%-', -2, -20],
    [100, 10, '%+', -2, 20],
    [10, 5, '--', 3, -5],
    [10, 5, '++', 3, 5],
    [100, 150, '%-', 1, 0],
    [100, 150, '%+', 1, 0],
    [100, 100, '%-', 1, -100],
    [100, 10, '', 1, 0],
    [100, 10, undefined, 1, 0],
    [100, 10, '*', 1, 0],
    // rounded by the type's rule: 9.99 × 7 % = 0.6993 to hundredths
    [9.99, 7, '%-', 1, -0.7],
    // 30 % of 2.05 is 0.615, a half cent: 0.62
    [2.05, 30, '%-', 1, -0.62],
    [0.35, 10, '%-', 3, -0.11],
    [10, 5.8, '--', 1, -5],
    // a free row gives no discount, and never a negative zero or not-a-number
    [0, 10, '%-', 1, 0],
    // a row of no pieces takes no discount: not even an amount, which applies once to a row of some
    [10, 5, '--', 0, 0],
    [10, 5, '++', 0, 0],
    [100, 10, '%-', 0, 0],
  ])('price %d, %d %j on %d pieces gives %d', (price, value, type, qty, expected) => {
    const amount = getDiscountAmount(price, value, type, qty, cents);
    expect(Object.is(amount, expected)).toBe(true);
  });

  it('takes exactly the percentage off a row whose share comes out in whole cents, rounded up or down', () => {
    const up: DiscountTypeDef[] = [{ OPSC: '%-', ARROT: '6', TPARR: '+' }];
    const down: DiscountTypeDef[] = [{ OPSC: '%-', ARROT: '6', TPARR: '-' }];
    // 10 % of 11.00 is 1.10 and of 2.90 is 0.29: neither moves by a cent
    expect(getTVAL({ Price: 11, Qty: 1, DiscountValue: 10, DiscountType: '%-' }, up, 2)).toBe(9.9);
    expect(getTVAL({ Price: 2.9, Qty: 1, DiscountValue: 10, DiscountType: '%-' }, down, 2)).toBe(2.61);
    expect(getTVAL({ Price: 2.9, Qty: -1, DiscountValue: 10, DiscountType: '%-' }, down, 2)).toBe(-2.61);
  });
});

describe('getTVAL', () => {
  const row = (r: Partial<DocumentRow> & Record<string, unknown>): DocumentRow => ({ DiscountValue: 0, DiscountType: '%-', ...r });

  it.each([
    ['return with percent discount', row({ Price: 100, Qty: -2, DiscountValue: 10 }), 2, -180, -20],
    ['return with percent surcharge', row({ Price: 100, Qty: -2, DiscountValue: 10, DiscountType: '%+' }), 2, -220, 20],
    ['amount discount on the whole row', row({ Price: 10, Qty: 3, DiscountValue: 5, DiscountType: '--' }), 2, 25, -5],
    ['return with amount discount', row({ Price: 10, Qty: -3, DiscountValue: 5, DiscountType: '--' }), 2, -25, -5],
    ['amount discount on a row of no pieces', row({ Price: 10, Qty: 0, DiscountValue: 5, DiscountType: '--' }), 2, 0, 0],
    ['no discount, rounded to the decimals', row({ Price: 0.1, Qty: 3 }), 2, 0.3, 0],
    ['negative decimals: not rounded', row({ Price: 0.1, Qty: 3 }), -1, 0.1 * 3, 0],
    ['fixed-point halves away from zero', row({ Price: 0.125, Qty: 1 }), 2, 0.13, 0],
    ['fixed-point halves away from zero, return', row({ Price: 0.125, Qty: -1 }), 2, -0.13, 0],
    ['the exact double decides: 1.005 lies below the half', row({ Price: 1.005, Qty: 1 }), 2, 1, 0],
    ['price 0', row({ Price: 0, Qty: 1, DiscountValue: 10 }), 2, 0, 0],
    ['price typed as text', row({ Price: typed('10,50'), Qty: 2 }), 2, 21, 0],
    ['an emptied price counts as 0', row({ Price: typed(''), Qty: 2, DiscountValue: 10 }), 2, 0, 0],
  ])('%s', (_name, r, decimals, total, amount) => {
    expect(getTVAL(r, [], decimals)).toBe(total);
    expect(Object.is(r.DiscountAmount, amount)).toBe(true);
    expect(typeof r.Price).toBe('number');
  });

  it('turns a text final price into a number and leaves TVAL to the caller', () => {
    const r = row({ Price: typed('12.5'), FinalPrice: typed('12.5'), Qty: 1, TVAL: 99 });
    expect(getTVAL(r, [], 2)).toBe(12.5);
    expect(r.FinalPrice).toBe(12.5);
    expect(r.TVAL).toBe(99);
  });
});

describe('toFixedNumber', () => {
  it.each([
    [0.1 + 0.2, 2, 0.3],
    [-0.0001, 2, 0],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.23456, -1, 1.23456],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(Object.is(toFixedNumber(value, decimals), expected)).toBe(true);
  });
});

describe('setupDiscountTypes', () => {
  it('gives rows without a type the percent discount and keeps the others', () => {
    const doc: SalesDocument = {
      Rows: [{ DiscountType: '' }, {}, { DiscountType: '--', EditDiscountType: '%-' }],
    };
    setupDiscountTypes(doc);
    expect(doc.Rows?.map((r) => [r.DiscountType, r.EditDiscountType])).toEqual([
      ['%-', '%-'],
      ['%-', '%-'],
      ['--', '--'],
    ]);
    expect(setupDiscountTypes({ Rows: null }).Rows).toBeNull();
  });
});

describe('condition discounts', () => {
  it.each([
    ['%-', 10, 80, 8],
    // an amount condition takes the amount off, as the totals pass reads "--"
    ['--', 5, 80, 5],
    // another type carries a net unit price
    ['', 60, 80, 20],
  ])('%j %d on %d takes off %d', (type, value, base, expected) => {
    expect(conditionAmount(type, value, base)).toBe(expected);
  });

  it('keeps a one-piece amount-condition row at the same unit price through the totals pass', () => {
    const price = 80;
    const finalPrice = price - conditionAmount('--', 5, price);
    const row: DocumentRow = { Price: price, Qty: 1, DiscountValue: 5, DiscountType: '--' };
    expect(getTVAL(row, [], 2)).toBe(finalPrice);
  });

  it.each([
    [100, 81, 19],
    [30, 20, 33.33],
    [0, 0, 0],
    [Number.NaN, 1, 0],
  ])('the percentage from %d down to %d is %d', (price, finalPrice, expected) => {
    expect(discountPercentOf(price, finalPrice)).toBe(expected);
  });
});
