/*
 * Feeds the cart's check list one situation at a time and compares the whole list of outcomes, so
 * a case also proves that the earlier steps stayed silent. The helpers row and ctx build a sale
 * that passes, and a case changes only what its step reads. The number opening a case name is the
 * step in CART_CHECKS. Expected messages are the English keys, so they match only while T hands a
 * key back untranslated. The tests after the table cover the clean-up that changes rows, the
 * ceiling sums and the separate check for negative totals.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types/document';
import {
  evaluateChecks,
  negativeDocOutcome,
  plafondPercent,
  sumDocumentTVAL,
  type CheckContext,
  type CheckOutcome,
} from './cartCheckList';

/** A single-quantity row of one piece in size 1 (a negative `qty` makes it a return). */
function row(qty = 1, more: DocumentRow = {}): DocumentRow {
  // TVAL and the quantity of size 1 follow qty, so row(-1) is worth -10 and holds -1 piece. The
  // spread of more is shallow: a case that passes its own Product replaces the size list too,
  // unless it spreads row().Product first.
  return {
    Id: 1,
    Cod1: 'TS',
    Qty: qty,
    SizeIndex: 1,
    Price: 10,
    TVAL: 10 * qty,
    Note: '',
    Product: {
      Cod1: 'TS',
      SizeList: [
        { Idx: 1, Descr: 'S', Qty: qty },
        { Idx: 2, Descr: 'M', Qty: 0 },
      ],
    },
    ...more,
  };
}

/**
 * flags holds the type's flags by position, F8 being what typeFlag reads for 8. The total stays 10
 * whatever the rows add up to, so a case about the total's sign must set it itself.
 */
function ctx(doc: SalesDocument, flags: Record<string, string> = {}, more: Partial<CheckContext> = {}): CheckContext {
  // docType is taken out of more so that it can be merged with the flags; left in rest, it would
  // replace the whole type and lose FLAGS.
  const { docType, ...rest } = more;
  return {
    document: { total: 10, Rows: [row()], ...doc },
    docType: { FLAGS: flags, ...docType },
    multiQty: false,
    sizeCount: 40,
    parcFlag11: '',
    warningPlafondGt75: false,
    ignoreCustomerDiscountCheck: false,
    ignoreReferenceDocumentCheck: false,
    // 1 is the only answer the reference step accepts, so the cases of step 9 override it with 0
    // and 3 to make it fail.
    referenceAnswer: () => 1,
    trace: () => undefined,
    ...rest,
  };
}

const stop = (message: string, title?: string): CheckOutcome =>
  title ? { kind: 'stop', message, title } : { kind: 'stop', message };
const note = (message: string): CheckOutcome => ({ kind: 'note', message });
/**
 * The ceiling is 1000 with 600 used, which leaves 400: rows worth 400 reach it and raise the
 * question, while 200 makes 800, past the 750 that is 75 %.
 */
const customer = { CODCF: 'C1', FIDO: 1000, CRED: 600, OPSC: '%-', SCON: 10 };
/**
 * Type and value must both equal the customer's OPSC and SCON, or sumDocumentTVAL skips the row
 * and the ceiling step sees a sum of 0.
 */
const atOwnDiscount = (tval: number) => row(1, { TVAL: tval, DiscountType: '%-', DiscountValue: 10 });

describe('the checks before saving or paying', () => {
  // Some cases depend on more than their own flag. In step 5 only the first row carries stock,
  // because stockCheck takes it from the first row of a product; the two rows add up to 2 pieces
  // of size 1 against 1 in stock. The mixed-sign row needs multiQty, since otherwise step 0 would
  // clear the -1 in size 2 before step 7 saw it. Step 16 reads the type kept in the document's
  // extra, not the context's docType.
  it.each<[string, CheckContext, CheckOutcome[]]>([
    ['a plain sale passes', ctx({}), []],
    [
      '0: a multi-quantity row without quantities',
      ctx({ Rows: [row(0)] }, {}, { multiQty: true }),
      [stop('Empty rows are not allowed')],
    ],
    [
      '1: secondary store',
      ctx({ Depa: ' ' }, {}, { docType: { FMOV2: ' 1' } }),
      [stop('You have to select a secondary store')],
    ],
    ['2: customer', ctx({}, { F8: '2' }), [stop('Value required: Customer')]],
    [
      '2: customer of a named type',
      ctx({}, { F8: '5' }, { docType: { TIPOCF: 'C' } }),
      [{ kind: 'customerType', tipocf: 'C' }],
    ],
    ['3: operator', ctx({ Operator: '' }, { F34: '1' }), [stop('You have to select an operator')]],
    [
      '4: zero price',
      ctx({ Rows: [row(1, { Price: 0 })] }, {}, { docType: { EPREZ: '8' } }),
      [stop('Rows with zero price are not allowed')],
    ],
    [
      '5: two rows of one size above the stock',
      ctx(
        { Rows: [row(1, { Product: { ...row().Product, stock: { Qtys: [1, 5] } } }), row(1, { Id: 2 })] },
        { F36: '2' },
      ),
      [stop('Quantity greater than reference quantity<br /><br />Code: TS<br />Size: S')],
    ],
    [
      '6: negative total with F33 "0"',
      ctx({ total: -5 }, { F33: '0' }),
      [stop('Document total can not be less than 0')],
    ],
    ['6: zero total with F33 "2"', ctx({ total: 0 }, { F33: '2' }), [stop('Document total has to be greater than 0')]],
    [
      '6: zero total of an exchange with F33 "2"',
      ctx({ total: 0, Rows: [row(1), row(-1, { Id: 2 })] }, { F33: '2' }),
      [],
    ],
    ['7: positive quantity with F37 "2"', ctx({}, { F37: '2' }), [stop('Quantities greater than 0 are not allowed')]],
    ['7: return with F37 "1"', ctx({ Rows: [row(-1)] }, { F37: '1' }), [stop('Negative quantities are not allowed')]],
    [
      '7: mixed signs in one row with F37 "3"',
      ctx(
        {
          Rows: [
            row(1, {
              Product: {
                SizeList: [
                  { Idx: 1, Qty: 1 },
                  { Idx: 2, Qty: -1 },
                ],
              },
            }),
          ],
        },
        { F37: '3' },
        { multiQty: true },
      ),
      [stop('Row quantities must be all either positive or negative', 'Mixed sign')],
    ],
    ['7: rows of opposite signs with F37 "3"', ctx({ Rows: [row(1), row(-1, { Id: 2 })] }, { F37: '3' }), []],
    [
      '8: ceiling reached (600 used + 400)',
      ctx({ Customer: customer, Rows: [atOwnDiscount(400)] }, {}, { parcFlag11: 'E' }),
      [{ kind: 'askPlafond' }],
    ],
    [
      '8: 75 % of the ceiling used (600 + 200)',
      ctx({ Customer: customer, Rows: [atOwnDiscount(200)] }, {}, { parcFlag11: 'E', warningPlafondGt75: true }),
      [{ kind: 'plafond75', sum: 200 }],
    ],
    [
      '8: ceiling already accepted',
      ctx(
        { Customer: customer, Rows: [atOwnDiscount(400)] },
        {},
        { parcFlag11: 'E', ignoreCustomerDiscountCheck: true },
      ),
      [],
    ],
    [
      '9: reference quantities, F48 "2"',
      ctx({}, { F48: '2' }, { referenceAnswer: () => 0 }),
      [{ kind: 'askReference' }],
    ],
    [
      '9: reference quantities, F48 "3"',
      ctx({}, { F48: '3' }, { referenceAnswer: () => 3 }),
      [stop('Some quantities were not found in the reference document.')],
    ],
    ['10: reference document', ctx({}, { F32: '3' }), [note('You have to select a reference document')]],
    ['10: reference not needed for F40 "1"', ctx({}, { F32: '3', F40: '1' }, { docType: { NegRif: 1 } }), []],
    [
      '11: reference as one field',
      ctx({ RelDepp: '' }, { F32: '8' }),
      [note('You have to select a reference document')],
    ],
    ['12: season', ctx({}, {}, { docType: { TMODULO: '20' } }), [stop('You have to select a season')]],
    [
      '13: document note for a return, F4 "7"',
      ctx({ Rows: [row(-1)] }, { F4: '7', F52: '0' }),
      [{ kind: 'documentNote' }],
    ],
    ['13: document note given', ctx({ Note: 'broken zip', Rows: [row(-1)] }, { F4: '7', F52: '0' }), []],
    [
      '14: row note of a return, F52 "1"',
      ctx({ Rows: [row(1), row(-1, { Id: 2 })] }, { F4: '7', F52: '1' }),
      [stop('A note is required')],
    ],
    ['14: sales rows need no note for returns', ctx({}, { F4: '7', F52: '1' }), []],
    ['15: header condition', ctx({ Cond: '' }, { F26: '3' }), [note('You have to select a condition')]],
    [
      '16: customer country',
      ctx({ extra: { docType: { FLAGS: { F54: '1' } } }, Customer: { CODCF: 'C1' } }),
      [note('You have to assign a country to the customer')],
    ],
    [
      'a reference and a condition both missing: both messages, the first one is what the user sees',
      ctx({ Cond: '' }, { F32: '3', F26: '3' }),
      [note('You have to select a reference document'), note('You have to select a condition')],
    ],
  ])('%s', (_name, context, expected) => {
    // A note does not end the run, which is why the last case lists the outcomes of steps 10 and
    // 15 together.
    expect(evaluateChecks(context)).toEqual(expected);
  });

  it('clears a stray quantity of a single-quantity row and writes it to the trace', () => {
    const traced: unknown[] = [];
    const r = row(1, {
      Product: {
        SizeList: [
          { Idx: 1, Qty: 1 },
          { Idx: 2, Qty: 1 },
        ],
      },
    });
    // The row's SizeIndex is 1, so the piece in size 2 is set to 0 in the caller's own row object,
    // and the list still passes. The trace also receives the row, but this callback keeps only the
    // message.
    expect(evaluateChecks(ctx({ Rows: [r] }, {}, { trace: (m) => traced.push(m) }))).toEqual([]);
    expect(r.Product?.SizeList?.map((s) => s.Qty)).toEqual([1, 0]);
    expect(traced).toEqual(['Row SizeIndex mismatch']);
  });

  it('counts only rows sold at the customer’s own discount toward the ceiling', () => {
    const d: SalesDocument = {
      Customer: customer,
      Rows: [atOwnDiscount(200), row(1, { TVAL: 300, DiscountType: '%-', DiscountValue: 20 })],
    };
    // The second row has the right discount type but 20 instead of 10, so its 300 is left out.
    // With 600 already used, 200 more gives 800 of 1000, or 80 %.
    expect(sumDocumentTVAL(d)).toBe(200);
    expect(plafondPercent(d, 200)).toBe(80);
  });

  it('refuses a negative document without a customer before payment', () => {
    // The empty type has no TIPOCF, so the answer is the plain stop and not the customerType
    // outcome. A CODCF lifts the refusal, and a total of exactly 0 does not count as negative.
    expect(negativeDocOutcome({ total: -1 }, {})).toEqual(stop('Value required: Customer'));
    expect(negativeDocOutcome({ total: -1, Customer: { CODCF: 'C' } }, {})).toBeNull();
    expect(negativeDocOutcome({ total: 0 }, {})).toBeNull();
  });
});
