/*
 * Checks the promotion functions on small hand-made rows, in the order a sale goes through them:
 * gathering rows into groups, cutting groups into sets or runs, pricing those, applying the back
 * office's answer, and summing up. The pricing functions return nothing or only the groups and
 * write their results on the rows they are given, so most tests build rows, make the call and then
 * read the same rows back. The row and condition builders give complete defaults, and a test
 * overrides just the fields it is about. The only state the tests share is the counter behind the
 * row Ids.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCustomCond,
  calcNx1Cond,
  calcNxMCond,
  computePromotions,
  gatherPromotions,
  nx1Sets,
  nxmRuns,
  promotionSummary,
  resetPromotionRows,
  type ComputedPromotion,
} from './promotions';
import { updateTotals } from './totals';
import type { Condition, DiscountTypeDef, DocumentRow, SalesDocument } from './rows';

/**
 * Only percent off is listed; the per-piece amount case with '--' further down runs without an
 * entry of its own here.
 */
const TYPES: DiscountTypeDef[] = [{ OPSC: '%-', ARROT: '6', TPARR: 'P' }];

/**
 * By default, sets of three with 100 percent off the cheapest row: a negative `PXPROMO1` is read
 * as minus a percentage.
 */
const nx1 = (over: Partial<Condition> = {}): Condition => ({
  TCOND: 'N1',
  FLAGPROMO1: '1',
  FLAGPROMO2: '0',
  QTAPROMO1: 3,
  PXPROMO1: -100,
  SCONTICOMBINATI: '0',
  ...over,
});
/**
 * By default, runs of two at 10 percent off the list price. With both flags as set here, giving
 * `SPCONDSQL` a text turns it into a server-computed promotion.
 */
const nxm = (over: Partial<Condition> = {}): Condition => ({
  TCOND: 'NM',
  FLAGPROMO1: '0',
  FLAGPROMO2: '1',
  QTAPROMO2: 2,
  TIPOSCPROMO2: '%-',
  SCPROMO2: 10,
  SCONTICOMBINATI: '0',
  SPCONDSQL: '',
  ...over,
});

/**
 * Runs on across the tests without a reset, so a row's Id depends on which tests ran before. Tests
 * that compare or look up Ids set them through `over`.
 */
let nextId = 1;
/** A one-piece row at `price` without own discount, carrying `c`. */
function row(price: number, c: Condition | null, over: Partial<DocumentRow> = {}): DocumentRow {
  // `over` is spread last and nothing is derived from it. A test that changes `Qty` has to give
  // the matching `TVAL` itself, and one that adds an own discount has to keep the discount fields
  // and `FinalPrice` in step.
  return {
    Id: nextId++,
    Qty: 1,
    Price: price,
    FinalPrice: price,
    TVAL: price,
    DiscountValue: 0,
    DiscountType: '%-',
    DiscountAmount: 0,
    ApplyedCond: c,
    ...over,
  };
}
/**
 * Prices serve as row names in the expected lists, which works because the rows within each such
 * test have different prices.
 */
const prices = (rows: DocumentRow[]) => rows.map((r) => r.Price);

describe('gathering the promotion rows', () => {
  // Quantity 0 keeps its value of 10 and value 0 keeps its quantity of 1, so each of the two
  // checks is hit alone; the return row fails both.
  it.each<[string, Partial<DocumentRow>, Condition | null, boolean]>([
    ['an Nx1 row', {}, nx1(), true],
    ['an NxM row with the flag as a number', {}, nxm({ FLAGPROMO2: 1 as unknown as string }), true],
    ['a plain discount condition', {}, nxm({ FLAGPROMO2: '0' }), false],
    ['no condition', {}, null, false],
    ['quantity 0', { Qty: 0 }, nx1(), false],
    ['a return row', { Qty: -1, TVAL: -10 }, nx1(), false],
    ['a value of 0', { TVAL: 0 }, nx1(), false],
    ['a header-condition mark', { AddInfo: { skipProcessConds: true } }, nx1(), false],
  ])('%s takes part: %s', (_name, over, c, expected) => {
    expect(gatherPromotions([row(10, c, over)]).length).toBe(expected ? 1 : 0);
  });

  it('groups by condition code in the order first met, each group a copy of the condition', () => {
    const a = nx1({ TCOND: 'A' });
    const b = nxm({ TCOND: 'B' });
    const padded = nxm({ TCOND: 'B ' });
    // Code B is met first, so its group leads although `a` was made earlier. The spread copy of
    // `b` is another object with the same code and must still join B's group.
    const rows = [row(1, b), row(2, a), row(3, null), row(4, { ...b }), row(5, a), row(6, padded)];
    const groups = gatherPromotions(rows);
    // the code as stored: a code with a trailing blank is another promotion
    expect(groups.map((g) => [g.TCOND, prices(g.ARTICLES)])).toEqual([
      ['B', [1, 4]],
      ['A', [2, 5]],
      ['B ', [6]],
    ]);
    // The rows share the object `b`. Were it used as the group itself, `ARTICLES` would be written
    // on a condition that those same rows carry.
    expect(groups[0]).not.toBe(b);
    expect(b.ARTICLES).toBeUndefined();
  });
});

describe('building Nx1 sets', () => {
  // In the first case 50 is the highest, 10 the lowest and 40 the next highest, which leaves 30
  // and 20, too few for a set. With seven rows the one left out is 40, not the 60 listed last,
  // since rows are picked by price. A size of 2.7 is cut to 2. Sizes below 1 must be stopped up
  // front: the loop would otherwise go on without using up a row.
  it.each([
    ['highest, lowest, highest; a short rest takes no part', 3, [50, 40, 30, 20, 10], [[50, 10, 40]]],
    [
      'two sets',
      3,
      [100, 20, 90, 50, 40, 30],
      [
        [100, 20, 90],
        [50, 30, 40],
      ],
    ],
    [
      'a seventh row is left out',
      3,
      [100, 20, 90, 50, 40, 30, 60],
      [
        [100, 20, 90],
        [60, 30, 50],
      ],
    ],
    [
      'pairs',
      2,
      [10, 30, 20, 40],
      [
        [40, 10],
        [30, 20],
      ],
    ],
    ['a group size of 0 gives no set', 0, [10, 20], []],
    ['a negative group size gives no set', -2, [10, 20], []],
    ['an unreadable group size gives no set', Number.NaN, [10, 20], []],
    ['a fractional group size counts whole', 2.7, [10, 20, 30], [[30, 10]]],
  ])('%s', (_name, n, list, expected) => {
    // The size is passed in directly and `nx1Sets` reads just `Price`, so the conditions on these
    // rows have no influence.
    const rows = list.map((p) => row(p, nx1()));
    expect(nx1Sets(rows, n).map(prices)).toEqual(expected);
  });

  it('takes the first of equal prices', () => {
    const rows = [
      row(10, nx1(), { Id: 1 }),
      row(10, nx1(), { Id: 2 }),
      row(5, nx1(), { Id: 3 }),
      row(5, nx1(), { Id: 4 }),
    ];
    // Picking compares strictly, so an equal price does not displace an earlier row: Id 1 is taken
    // as the highest, then Id 3 as the lowest, and the second set repeats this with 2 and 4.
    expect(nx1Sets(rows, 2).map((s) => s.map((r) => r.Id))).toEqual([
      [1, 3],
      [2, 4],
    ]);
  });
});

describe('Nx1 on a set', () => {
  // `c` and `own` are laid over the builders' defaults. Each `own` keeps `FinalPrice` equal to 20
  // plus `DiscountAmount`, so the modes can be told apart: at 50 percent with 18 as own price, "1"
  // takes 9 off 18 and gives 9, while "2" adds -10 to -2 and gives 8.
  interface Case {
    name: string;
    c: Partial<Condition>;
    own?: Partial<DocumentRow>;
    expected: { FinalPrice: number; DiscountValue: number; DiscountType: string; DiscountAmount: number };
  }
  // The set is the row under test (the cheapest) and a row at 50.
  const cases: Case[] = [
    {
      name: 'a promotional price',
      c: { PXPROMO1: 5 },
      expected: { FinalPrice: 5, DiscountValue: 15, DiscountType: '', DiscountAmount: 0 },
    },
    {
      name: '"0" a percentage of the price',
      c: { PXPROMO1: -50 },
      expected: { FinalPrice: 10, DiscountValue: 50, DiscountType: '%-', DiscountAmount: -10 },
    },
    {
      name: '"1" after the own discount',
      c: { PXPROMO1: -50, SCONTICOMBINATI: '1' },
      own: { FinalPrice: 18, DiscountValue: 10, DiscountAmount: -2 },
      expected: { FinalPrice: 9, DiscountValue: 50, DiscountType: '%-', DiscountAmount: -9 },
    },
    {
      name: '"2" added to the own amount',
      c: { PXPROMO1: -50, SCONTICOMBINATI: '2' },
      own: { FinalPrice: 18, DiscountValue: 10, DiscountAmount: -2 },
      expected: { FinalPrice: 8, DiscountValue: 50, DiscountType: '%-', DiscountAmount: -12 },
    },
    {
      name: '"3" the smaller: promotion',
      c: { PXPROMO1: -10, SCONTICOMBINATI: '3' },
      own: { FinalPrice: 16, DiscountValue: 20, DiscountAmount: -4 },
      expected: { FinalPrice: 18, DiscountValue: 10, DiscountType: '%-', DiscountAmount: -2 },
    },
    {
      name: '"3" the smaller: own',
      c: { PXPROMO1: -10, SCONTICOMBINATI: '3' },
      own: { FinalPrice: 19, DiscountValue: 5, DiscountType: '%-', DiscountAmount: -1 },
      expected: { FinalPrice: 19, DiscountValue: 5, DiscountType: '%-', DiscountAmount: -1 },
    },
    {
      name: '"4" the larger: own',
      c: { PXPROMO1: -10, SCONTICOMBINATI: '4' },
      own: { FinalPrice: 16, DiscountValue: 20, DiscountAmount: -4 },
      expected: { FinalPrice: 16, DiscountValue: 20, DiscountType: '%-', DiscountAmount: -4 },
    },
    {
      name: '"4" the larger: promotion',
      c: { PXPROMO1: -10, SCONTICOMBINATI: '4' },
      own: { FinalPrice: 19, DiscountValue: 5, DiscountAmount: -1 },
      expected: { FinalPrice: 18, DiscountValue: 10, DiscountType: '%-', DiscountAmount: -2 },
    },
    {
      name: 'another combination changes no price',
      c: { PXPROMO1: -50, SCONTICOMBINATI: 'X' },
      expected: { FinalPrice: 20, DiscountValue: 50, DiscountType: '%-', DiscountAmount: 0 },
    },
    {
      name: 'rounded to the user decimals',
      c: { PXPROMO1: -33.333 },
      expected: { FinalPrice: 13.33, DiscountValue: 33.333, DiscountType: '%-', DiscountAmount: -6.67 },
    },
  ];

  it.each(cases)('$name', ({ c, own, expected }) => {
    const condition = nx1(c);
    const target = row(20, condition, own);
    // Starts out excluded to show that the mark is cleared from the whole set, not just from the
    // row that gets the promotion.
    const other = row(50, condition, { excluded: true });
    // The dearer row comes first, so the target must be found by its price and not by its place.
    // The condition is read from the first row, which is why both carry the same one.
    calcNx1Cond([other, target], TYPES, 2);
    expect(target).toMatchObject({
      ...expected,
      EditDiscountType: expected.DiscountType,
      TVAL: expected.FinalPrice,
      included: true,
    });
    expect(other).toMatchObject({ FinalPrice: 50, TVAL: 50 });
    expect(other.included).toBeUndefined();
    expect(other.excluded).toBeUndefined();
  });

  it('the earlier of two cheapest rows gets it; a missing final price counts as 0', () => {
    const set = [row(30, nx1()), row(10, nx1()), row(10, nx1())];
    calcNx1Cond(set, TYPES, 2);
    expect(set.map((r) => r.included === true)).toEqual([false, true, false]);
    // Without a final price the row counts as the cheapest, and a number is stored in place of the
    // missing value before pricing.
    const free = [row(30, nx1()), row(10, nx1(), { FinalPrice: undefined })];
    calcNx1Cond(free, TYPES, 2);
    expect([free[1].included, free[1].FinalPrice]).toEqual([true, 0]);
  });

  it('a promotional price survives the payment reset and the totals pass', () => {
    const target = row(20, nx1({ PXPROMO1: 5 }));
    calcNx1Cond([row(40, nx1({ PXPROMO1: 5 })), target], TYPES, 2);
    // Must come between pricing and totals. Pricing leaves `Price` at 20 and puts 5 in
    // `FinalPrice`; the reset moves the 5 into `Price` and clears the discount fields, so the
    // totals pass starts from the promotional price.
    resetPromotionRows([target]);
    const d: SalesDocument = { Rows: [target] };
    updateTotals(d, { decimals: 2 });
    expect([target.Price, target.TVAL, target.FinalPrice]).toEqual([5, 5, 5]);
  });

  it('values a row of several pieces at its promotional unit price times its quantity', () => {
    const half = nx1({ PXPROMO1: -50 });
    // The row's value of 60 is above the other's 40, yet it is chosen because unit prices are
    // compared. All three pieces then cost 10, hence 30.
    const target = row(20, half, { Qty: 3, TVAL: 60 });
    calcNx1Cond([row(40, half), target], TYPES, 2);
    expect([target.FinalPrice, target.TVAL]).toEqual([10, 30]);
  });
});

describe('NxM', () => {
  it('prices every complete run; a short rest stays excluded', () => {
    // Each row has its own condition object, and the shared code NM makes them one group. Runs
    // follow document order: 10 with 20, 30 with 40, and 50 is left without a partner.
    const rows = [10, 20, 30, 40, 50].map((p) => row(p, nxm()));
    const { groups } = computePromotions(rows, TYPES, 2);
    expect(groups.length).toBe(1);
    expect(rows.map((r) => [r.FinalPrice, r.included === true, r.excluded === true])).toEqual([
      [9, true, false],
      [18, true, false],
      [27, true, false],
      [36, true, false],
      [50, false, true],
    ]);
  });

  // The rows are marked excluded before runs are formed, and only pricing a run removes the mark.
  // An explicit undefined replaces the default size of 2, because spreading copies it.
  it.each([0, undefined, -1])('a run size of %s prices nothing and marks every row excluded', (QTAPROMO2) => {
    const rows = [row(10, nxm({ QTAPROMO2 })), row(20, nxm({ QTAPROMO2 }))];
    computePromotions(rows, TYPES, 2);
    expect(rows.map((r) => [r.FinalPrice, r.excluded])).toEqual([
      [10, true],
      [20, true],
    ]);
    // Without the check on the size, a step of 0 would keep the loop at the first row for ever.
    expect(nxmRuns(rows, 0)).toEqual([]);
  });

  // The expected tuple is value, type, amount and final price, on a list price of 100. In the text
  // case, comparing '10' and '9' as strings would let the promotion win; as numbers 10 is not
  // below 9, so the own 9 stays and the price is worked out as 100 - 9 = 91. The last case drops
  // the discount but keeps the row's 90, whereas Nx1 keeps the percentage with an amount of 0.
  it.each<[string, Partial<Condition>, Partial<DocumentRow>, [number, string, number, number]]>([
    [
      '"0" on the price',
      { SCONTICOMBINATI: '0', SCPROMO2: 10 },
      { FinalPrice: 90, DiscountValue: 10, DiscountAmount: -10 },
      [10, '%-', -10, 90],
    ],
    [
      '"1" after the own discount',
      { SCONTICOMBINATI: '1', SCPROMO2: 10 },
      { FinalPrice: 90, DiscountValue: 10, DiscountAmount: -10 },
      [10, '%-', -9, 81],
    ],
    [
      '"2" added to the own amount',
      { SCONTICOMBINATI: '2', SCPROMO2: 10 },
      { FinalPrice: 90, DiscountValue: 10, DiscountAmount: -10 },
      [10, '%-', -20, 80],
    ],
    [
      '"3" own 20: the promotion 10 is taken',
      { SCONTICOMBINATI: '3', SCPROMO2: 10 },
      { FinalPrice: 80, DiscountValue: 20, DiscountAmount: -20 },
      [10, '%-', -10, 90],
    ],
    [
      '"3" own 5: the row keeps its 5',
      { SCONTICOMBINATI: '3', SCPROMO2: 10 },
      { FinalPrice: 95, DiscountValue: 5, DiscountAmount: -5 },
      [5, '%-', -5, 95],
    ],
    [
      '"3" compares text values as numbers',
      { SCONTICOMBINATI: '3', SCPROMO2: '10' as unknown as number },
      { DiscountValue: '9' as unknown as number, DiscountAmount: -9 },
      [9, '%-', -9, 91],
    ],
    [
      '"4" own 20 stays',
      { SCONTICOMBINATI: '4', SCPROMO2: 10 },
      { FinalPrice: 80, DiscountValue: 20, DiscountAmount: -20 },
      [20, '%-', -20, 80],
    ],
    [
      '"4" own 5: the promotion',
      { SCONTICOMBINATI: '4', SCPROMO2: 10 },
      { FinalPrice: 95, DiscountValue: 5, DiscountAmount: -5 },
      [10, '%-', -10, 90],
    ],
    ['an amount per piece', { TIPOSCPROMO2: '--', SCPROMO2: 15 }, {}, [15, '--', -15, 85]],
    [
      'another combination clears it',
      { SCONTICOMBINATI: '' },
      { FinalPrice: 90, DiscountValue: 10, DiscountAmount: -10 },
      [0, '', 0, 90],
    ],
  ])('%s', (_name, c, own, [value, type, amount, finalPrice]) => {
    const condition = nxm(c);
    // `calcNxMCond` takes what it is given as one run and does not look at the run size.
    const run = [row(100, condition, own), row(100, condition, own)];
    calcNxMCond(run, TYPES, 2);
    for (const r of run) {
      expect([r.DiscountValue, r.DiscountType, r.EditDiscountType, r.DiscountAmount, r.FinalPrice, r.TVAL]).toEqual([
        value,
        type,
        type,
        amount,
        finalPrice,
        finalPrice,
      ]);
    }
  });
});

describe('promotions computed by the back office', () => {
  const srv = nxm({ TCOND: 'SRV', SPCONDSQL: 'sp_x' });
  // The OTHER entry has the line number of a row tested below but not its code, so a match on the
  // number alone would show up as a price of 1.
  const answer: ComputedPromotion[] = [
    { TCOND: 'SRV', RIGA: 1, PREZZOINIZIALE: 40, PREZZOPOST: 30, TIPOSCPROMO2: '%-', SCPROMO2: 25, DESCAGG: 'Bundle' },
    { TCOND: 'SRV', RIGA: 7, PREZZOINIZIALE: 10, PREZZOPOST: 5, TIPOSCPROMO2: '%-', SCPROMO2: 50, DESCAGG: '' },
    { TCOND: 'OTHER', RIGA: 2, PREZZOINIZIALE: 10, PREZZOPOST: 1 },
  ];

  it('matches rows by code and Id (else GroupId), and leaves the rest excluded', () => {
    const byId = row(40, srv, { Id: 1, Qty: 2, TVAL: 80 });
    // Without an Id the key falls back to `GroupId`, here 7, which is the second entry's `RIGA`.
    const byGroup = row(10, srv, { Id: undefined, GroupId: 7 });
    const otherCode = row(10, srv, { Id: 2 });
    applyCustomCond(answer, [byId, byGroup, otherCode], 2);
    // The amount is the difference of the two answered prices, 30 - 40 = -10, and the value is 30
    // for each of two pieces.
    expect(byId).toMatchObject({
      Price: 40,
      FinalPrice: 30,
      DiscountValue: 25,
      DiscountType: '%-',
      DiscountAmount: -10,
      TVAL: 60,
      DescrAgg: 'Bundle',
      included: true,
    });
    expect(byId.excluded).toBeUndefined();
    expect(byGroup).toMatchObject({ FinalPrice: 5, TVAL: 5, included: true });
    // A blank description in the answer leaves the row's field unwritten.
    expect(byGroup.DescrAgg).toBeUndefined();
    expect(otherCode).toMatchObject({ excluded: true, FinalPrice: 10 });
    expect(otherCode.included).toBeUndefined();
  });

  it('an unknown combination takes no discount', () => {
    // The matching entry offers 30, but its prices are taken over only for modes "0" to "4". The
    // row stays at 40 and still counts as included, because an entry was found.
    const r = row(40, { ...srv, SCONTICOMBINATI: '7' }, { Id: 1 });
    applyCustomCond(answer, [r], 2);
    expect(r).toMatchObject({ DiscountValue: 0, DiscountType: '', DiscountAmount: 0, FinalPrice: 40, included: true });
  });

  it('are set aside for one call, after Nx1 (tested first) and NxM', () => {
    // Meets the conditions of both kinds, with a server text as well; the Nx1 flag decides, so it
    // stays out of `serverGroups`.
    const both = nx1({ TCOND: 'BOTH', FLAGPROMO2: '1', SPCONDSQL: 'sp_x', QTAPROMO1: 2 });
    const run = computePromotions([row(10, srv), row(10, both), row(30, both), row(20, nxm())], TYPES, 2);
    expect(run.groups.map((g) => g.TCOND)).toEqual(['SRV', 'BOTH', 'NM']);
    expect(run.serverGroups.map((g) => g.TCOND)).toEqual(['SRV']);
  });
});

describe('the promotion summary', () => {
  it('sums the document rows and the copies by key, with all pieces of each row', () => {
    const c = nxm();
    const rows = [row(100, c, { Id: 1, Qty: 3, TVAL: 300 }), row(50, c, { Id: 2 }), row(20, null, { Id: 3 })];
    const d: SalesDocument = { Rows: rows, total: 370 };
    // Pricing changes rows in place, so it has to run on copies. On the document's own rows,
    // original and copy would be the same object and the saving would come out as 0.
    const copies = structuredClone(rows);
    const { groups } = computePromotions(copies, TYPES, 2);
    // The row of three pieces goes from 300 to 270 and the second from 50 to 45, so 35 comes off
    // and 370 - 35 = 335. The third row has no promotion and counts only in the gross and the
    // total.
    expect(promotionSummary(d, groups, false, 2)).toEqual({ gross: 370, noPromo: 370, retable: 35, fullPromo: 335 });
  });

  it('matches by GroupId with multi-quantity rows', () => {
    const c = nxm({ QTAPROMO2: 1 });
    // Both rows have Id 9, so a search by Id would find the first one twice and give 10 - 80 =
    // -70. By `GroupId` the savings are 10 and 20.
    const rows = [row(100, c, { Id: 9, GroupId: 1 }), row(100, c, { Id: 9, GroupId: 2, Qty: 2, TVAL: 200 })];
    const copies = structuredClone(rows);
    const { groups } = computePromotions(copies, TYPES, 2);
    expect(promotionSummary({ Rows: rows, total: 300 }, groups, true, 2).retable).toBe(30);
  });
});
