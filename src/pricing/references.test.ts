/*
 * Runs the reference checks over small literal documents and pins their answers. A case builds
 * rows, attaches some of them to a document as its reference, has the document's own pieces
 * counted into the reference's index, and then compares what a check answers. The flags of the
 * document type select the behaviour under test, and a flag left out reads as blank. Product
 * checks are asynchronous because they may ask for a price; the default chooser rejects, so a case
 * that expects the question passes its own. Counts live inside the document, so the tests build
 * fresh documents instead of sharing one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentType } from '@/types/document';
import {
  RELATED_REFERENCE as R,
  assignRelatedDocument,
  checkProductInRelatedDocument,
  checkRelatedReferenceWarning,
  indexReference,
  isSizeInRelatedDocument,
  relFiscalId,
  updateRelatedIndexedQty,
  type PriceChooser,
  type RelatedDocument,
} from './references';
import type { DocumentRow, ProductSize, SalesDocument } from './rows';

const type = (flags: Record<string, string>): DocumentType => ({ COD: 'RE', FLAGS: flags });

/** A row of one size with `qty` pieces; the size list holds that size only. */
function row(cod1: string, sizeIdx: number, qty: number, more: Partial<DocumentRow> = {}): DocumentRow {
  // `more` is spread last, so a `Product` given there replaces the whole product. A case that
  // passes an empty `SizeList` leaves the index at 0 pieces for that row, while `SizeIndex` and
  // `Qty` stay on the row for the checks that read those.
  return {
    Cod1: cod1,
    SizeIndex: sizeIdx,
    Qty: qty,
    Product: { Cod1: cod1, SizeList: [{ Idx: sizeIdx, Qty: qty }] },
    ...more,
  };
}

function docWith(
  flags: Record<string, string>,
  rows: DocumentRow[],
  referenceRows: DocumentRow[],
  reference: Partial<SalesDocument> = {},
): SalesDocument {
  const d: SalesDocument = { Rows: rows, Store: { Currency: 'EUR' }, extra: { docType: type(flags) } };
  // Attaching has to come first: it builds the index with every current quantity at 0, and the
  // recount writes into that index. In the other order the recount would find no index, return at
  // once, and the current quantities would stay 0.
  assignRelatedDocument(d, { document: { Rows: referenceRows, ...reference } });
  updateRelatedIndexedQty(d);
  return d;
}

/**
 * The product check catches a rejected chooser and treats it as a dismissal, so an unexpected
 * question shows up in a case as `cancelled` true and `productExists` false, not as this error
 * message.
 */
const never: PriceChooser = () => Promise.reject(new Error('no choice expected'));
const check = (d: SalesDocument, cod1: string, idx: number, choosePrice: PriceChooser = never) =>
  checkProductInRelatedDocument(cod1, { Idx: idx }, d, { decimals: 2, choosePrice });

describe('attaching a reference', () => {
  // Quantities come from the size lists, not from the row's own `Qty`, which the second row does
  // not even have. Size 3 of P is 2 - 1 = 1, and the 9 pieces of size 41 are dropped because the
  // index has no slot for them.
  it('indexes every product over sizes 1 to 40, summing signed quantities of all its rows', () => {
    const index = indexReference([
      row('P', 3, 2),
      {
        Cod1: 'P',
        Product: {
          SizeList: [
            { Idx: 3, Qty: -1 },
            { Idx: 40, Qty: 4 },
            { Idx: 41, Qty: 9 },
          ],
        },
      },
      row('Q ', 1, 1),
    ]);
    expect(index.P).toBe(true);
    expect(index['P_3']).toEqual([1, 0]);
    expect(index['P_40']).toEqual([4, 0]);
    expect(index['P_41']).toBeUndefined();
    // codes are kept as stored, not trimmed
    expect(index['Q ']).toBe(true);
    expect(index.Q).toBeUndefined();
    // Two codes, each with one `true` entry and 40 size pairs, make 82 keys.
    expect(Object.keys(index)).toHaveLength(2 * 41);
  });

  it('replaces an earlier reference and resets current quantities', () => {
    const d = docWith({ F48: '3' }, [row('P', 1, 2)], [row('P', 1, 5)]);
    const related = d.extra?.relatedDocument as RelatedDocument;
    expect(related.indexedProducts?.['P_1']).toEqual([5, 2]);
    // The new reference brings a new index, so the 2 pieces still in the document's rows count as
    // 0 until the next `updateRelatedIndexedQty`.
    assignRelatedDocument(d, { document: { Rows: [row('P', 1, 1)] } });
    expect((d.extra?.relatedDocument as RelatedDocument).indexedProducts?.['P_1']).toEqual([1, 0]);
  });

  // Padding only lengthens: 12 becomes 0012, while 12345 keeps its five digits. The serial is
  // trimmed before it is padded, so the 8 characters of 99MEX012 get three zeros in front.
  it.each([
    [
      'day-month-year with hyphens, no serial',
      { NUMCHIUS: 12, NUMSCONTR: 345, DTSCONTR: '28-07-22' },
      '0012 0345 28072022 00000000000',
    ],
    [
      'eight digits and a blank serial',
      { NUMCHIUS: '7', NUMSCONTR: '12345', DTSCONTR: '01022023', MATCASSAEXT: '   ' },
      '0007 12345 01022023 00000000000',
    ],
    [
      'slashes and a serial',
      { NUMCHIUS: '0001', NUMSCONTR: '9', DTSCONTR: '5/3/2024', MATCASSAEXT: ' 99MEX012 ' },
      '0001 0009 05032024 00099MEX012',
    ],
    ['no receipt number', { NUMCHIUS: 12, DTSCONTR: '28-07-22' }, undefined],
    ['an unreadable receipt date', { NUMCHIUS: 12, NUMSCONTR: 345, DTSCONTR: '2022-13-45' }, undefined],
    ['a receipt date in no known shape', { NUMCHIUS: 12, NUMSCONTR: 345, DTSCONTR: 'yesterday' }, undefined],
  ])('RelFiscalId from %s', (_, receipt, expected) => {
    expect(relFiscalId(receipt)).toBe(expected);
    // The seeded id shows that `assignRelatedDocument` writes `RelFiscalId` only when one can be
    // built from the receipt; otherwise the value already there stays.
    const d: SalesDocument = { extra: { RelFiscalId: 'earlier' } };
    assignRelatedDocument(d, { document: receipt });
    expect(d.extra?.RelFiscalId).toBe(expected ?? 'earlier');
  });

  it('creates the extra block of a document that has none', () => {
    const d: SalesDocument = {};
    assignRelatedDocument(d, { document: { Rows: [] } });
    expect(d.extra?.relatedDocument).toBeDefined();
  });
});

describe('the product check, one size per row', () => {
  const reference = [
    row('P', 3, 1, { Operator: ' 07 ' }),
    row('P', 3, 1, { Operator: '07' }),
    row('Q', 1, 1, { Operator: 'X' }),
  ];

  // Without F42 the check counts rows, not pieces: two reference rows against one current row
  // leave room (2 > 1), against two they do not (2 > 2 fails). F48 does not change that count,
  // only whether the refusal is an error, a warning or silent.
  it.each([
    ['one current row of two in the reference', { F48: '3' }, 1, true, '', ''],
    ['two current rows of two', { F48: '3' }, 2, false, 'The article is not allowed in current document', ''],
    ['two of two, warning only', { F48: '1' }, 2, false, '', 'The article does not exist in the reference document'],
    ['two of two, no check: still the row count', { F48: '0' }, 2, false, '', ''],
  ])('%s', async (_, flags, currentRows, exists, error, warning) => {
    const d = docWith(
      flags,
      Array.from({ length: currentRows }, () => row('P', 3, 1)),
      reference,
    );
    const r = await check(d, 'P', 3);
    expect(r).toMatchObject({ productExists: exists, errorMessage: error, warningMessage: warning, cancelled: false });
  });

  // This path compares trimmed codes row by row and does not read the index, whose keys keep their
  // blanks. That is why ' P' finds 'P  ' here.
  it('compares product codes trimmed and rows by size', async () => {
    const d = docWith({ F48: '3' }, [], [row('P  ', 3, 1)]);
    expect((await check(d, ' P', 3)).productExists).toBe(true);
    expect((await check(d, 'P', 2)).productExists).toBe(false);
  });

  it('takes the operator of a single matching reference row, for return types only', async () => {
    const single = [
      row('Q', 1, 1, { Operator: ' 05 ', Product: { Cod1: 'Q', SizeList: [], Department: { CODIVA: '22' } } }),
    ];
    expect(await check(docWith({ F48: '1', F40: '1' }, [], single), 'Q', 1)).toMatchObject({
      originalOperator: '05',
      relatedDepartment: { CODIVA: '22' },
    });
    // Same reference as above, but with F40 other than 1 the operator found is cleared again at
    // the end of the count.
    expect((await check(docWith({ F48: '1', F40: '0' }, [], single), 'Q', 1)).originalOperator).toBe('');
    // two matching rows: no single operator, even if they agree
    expect((await check(docWith({ F48: '1', F40: '1' }, [], reference), 'P', 3)).originalOperator).toBe('');
  });

  it('hands the reference fiscal data only when the product may be added; a refusal stops before the department', async () => {
    const fiscal = [{ Cod: 'RT', Value: 'X1' }];
    const rows = [row('P', 1, 1, { Product: { Cod1: 'P', SizeList: [], Department: { CODIVA: '10' } } })];
    const ok = await check(docWith({ F48: '3' }, [], rows, { FiscalData: fiscal }), 'P', 1);
    expect(ok.relFiscalData).toEqual(fiscal);
    // One reference row against one current row leaves no room, and F48 at 3 returns right after
    // setting the error. With a mere warning the check would go on and still fill in the
    // department.
    const refused = await check(docWith({ F48: '3' }, [row('P', 1, 1)], rows, { FiscalData: fiscal }), 'P', 1);
    expect(refused).toMatchObject({ relFiscalData: null, relatedDepartment: undefined });
  });

  // F32 at 6 would normally set `updatePrice`, but with no reference attached the check returns
  // its defaults before it reads any flag.
  it('answers the defaults without a reference', async () => {
    const d: SalesDocument = { Rows: [], extra: { docType: type({ F48: '3', F32: '6' }) } };
    expect(await check(d, 'P', 1)).toMatchObject({ productExists: false, errorMessage: '', updatePrice: false });
  });
});

describe('the product check, several sizes per row', () => {
  // F42 at 1 on either the document's own type (`own`) or the reference's type (`refType`)
  // switches the check from counting rows to counting pieces in the index. The two operators
  // differ only in blanks, so they trim to one shared value.
  const multi = (f48: string, current: number, refType: DocumentType | undefined = undefined, own = '1') => {
    const d: SalesDocument = {
      Rows: [row('P', 3, current)],
      extra: { docType: type({ F48: f48, F42: own, F40: '1' }) },
    };
    assignRelatedDocument(d, {
      document: {
        Rows: [row('P', 3, 1, { Operator: '04 ' }), row('P', 3, 1, { Operator: ' 04' })],
        extra: { docType: refType },
      },
    });
    updateRelatedIndexedQty(d, 'P');
    return check(d, 'P', 3);
  };

  // The piece about to be added is counted too: 2 current + 1 = 3 exceeds 2, and 1 + 1 = 2 just
  // fits. F48 at 0 answers before quantities are compared, so even 5 current pieces pass.
  it.each([
    [
      '2 in the reference, 2 current: one more does not fit',
      '1',
      2,
      false,
      'The article does not exist in the reference document',
    ],
    ['2 in the reference, 1 current', '1', 1, true, ''],
    ['no check: always allowed', '0', 5, true, ''],
  ])('%s', async (_, f48, current, exists, warning) => {
    expect(await multi(f48, current)).toMatchObject({ productExists: exists, warningMessage: warning });
  });

  it('is on when only the reference type keeps sizes together, and takes the shared operator', async () => {
    const r = await multi('3', 1, type({ F42: '1' }), '0');
    expect(r).toMatchObject({ productExists: true, originalOperator: '04' });
    expect((await multi('3', 2, type({ F42: '1' }), '0')).errorMessage).toBe(
      'The article is not allowed in current document',
    );
  });
});

describe('prices from the reference', () => {
  // `tval` is the value of the whole row; the check divides it by `qty` to get the unit price. The
  // size list is separate, so a row can have a quantity and yet hold no pieces of the wanted size.
  const priced = (tval: number, qty: number, sizes: ProductSize[] = [{ Idx: 2, Qty: qty, PxTg: 1 }]): DocumentRow => ({
    Cod1: 'P',
    SizeIndex: 2,
    Qty: qty,
    TVAL: tval,
    Product: { Cod1: 'P', SizeList: sizes },
  });
  // F32 at 6 turns the price lookup on, and F17 at 1 stands for a type that takes payment. `flags`
  // comes last so a case can override either.
  const doc = (rows: DocumentRow[], flags: Record<string, string> = {}) =>
    docWith({ F48: '1', F32: '6', F17: '1', ...flags }, [], rows);

  // Prices are compared after division and rounding: 10 / 1 and 20 / 2 are both 10 and are offered
  // once. With no qualifying row the list is empty and `price` stays null, yet `updatePrice` is
  // still true.
  it.each([
    ['one row', [priced(10, 1)], [10]],
    ['two rows at the same price', [priced(10, 1), priced(20, 2)], [10]],
    ['a row of 3 pieces for 3600', [priced(3600, 3)], [1200]],
    ['a unit price rounded half away from zero', [priced(10, 3)], [3.33]],
    ['a row without pieces of the size', [priced(10, 1, [{ Idx: 2, Qty: 0 }])], []],
  ])('%s', async (_, rows, prices) => {
    const r = await check(doc(rows), 'P', 2);
    expect(r.availablePrices.map((p) => p.Price)).toEqual(prices);
    expect(r.updatePrice).toBe(true);
    expect(r.price?.TVAL ?? null).toBe(prices.length === 1 ? prices[0] : null);
    if (r.price)
      expect(r.price).toEqual({
        Price: prices[0],
        DiscountType: '',
        DiscountValue: 0,
        TVAL: prices[0],
        Currency: 'EUR',
      });
  });

  // Size 2 has no pieces, so its row qualifies only through its band: the last size in the list
  // that has pieces is size 3, and its `PxTg` must equal that of size 2. This route is open only
  // with F17 at 0.
  it('lets a type without payment take a row sold in another size of the same price band', async () => {
    const sizes = [
      { Idx: 2, Qty: 0, PxTg: 1 },
      { Idx: 3, Qty: 1, PxTg: 1 },
    ];
    const other = [
      { Idx: 2, Qty: 0, PxTg: 0 },
      { Idx: 3, Qty: 1, PxTg: 0 },
    ];
    expect((await check(doc([priced(15, 1, sizes)], { F17: '0' }), 'P', 2)).price?.Price).toBe(15);
    expect((await check(doc([priced(15, 1, sizes)], { F17: '1' }), 'P', 2)).price).toBeNull();
    // an unset band never matches
    expect((await check(doc([priced(15, 1, other)], { F17: '0' }), 'P', 2)).price).toBeNull();
  });

  it('asks the user among several prices and applies the chosen one', async () => {
    const chooser = vi.fn<PriceChooser>(async (prices) => ({ cancelled: false, price: prices[1] }));
    const r = await check(doc([priced(10, 1), priced(12.5, 1)]), 'P', 2, chooser);
    expect(chooser.mock.calls[0][0].map((p) => p.TVAL)).toEqual([10, 12.5]);
    expect(r).toMatchObject({ updatePrice: true, price: { Price: 12.5 }, productExists: true, cancelled: false });
  });

  // By the time the choice is asked, `productExists` is already true (two reference rows, none
  // current). Both endings discard that result for fresh defaults, so a caller cannot add the
  // product on a half-filled answer.
  it.each([
    ['dismissed', (() => Promise.resolve({ cancelled: true })) as PriceChooser],
    ['broken', (() => Promise.reject(new Error('view gone'))) as PriceChooser],
  ])('a %s price choice ends the check as cancelled, adding nothing', async (_, chooser) => {
    const r = await check(doc([priced(10, 1), priced(12.5, 1)]), 'P', 2, chooser);
    expect(r).toMatchObject({
      cancelled: true,
      productExists: false,
      updatePrice: false,
      price: null,
      errorMessage: '',
      warningMessage: '',
    });
  });
});

describe('quantity checks', () => {
  // With 2 pieces on each side the size is exactly used up: 2 against 2 passes, and the extra
  // piece makes 3. A blank F48 answers OK before the reference is looked for, whereas F48 at 2
  // without a reference answers `NO_REFERENCE`.
  it('checks one size, counting one piece more while adding', () => {
    const d = docWith({ F48: '2' }, [row('P', 1, 2)], [row('P', 1, 2)]);
    expect(isSizeInRelatedDocument(d, 'P', 1)).toBe(R.OK);
    expect(isSizeInRelatedDocument(d, 'P', 1, true)).toBe(R.QTY_NOT_AVAILABLE);
    expect(isSizeInRelatedDocument(d, 'Z', 1)).toBe(R.NO_PRODUCT_FOUND);
    expect(isSizeInRelatedDocument({ extra: { docType: type({ F48: '2' }) } }, 'P', 1)).toBe(R.NO_REFERENCE);
    expect(isSizeInRelatedDocument({ extra: { docType: type({ F48: ' ' }) } }, 'P', 1)).toBe(R.OK);
  });

  // A is missing from the reference and B has 2 pieces against 1, so swapping the rows swaps the
  // answer. When a code is passed, only that product is checked, whether or not the document has a
  // row of it.
  it('answers the first failing product of the document, in row order', () => {
    const reference = [row('B', 1, 1)];
    expect(checkRelatedReferenceWarning(docWith({ F48: '3' }, [row('A', 1, 1), row('B', 1, 2)], reference))).toBe(
      R.NO_PRODUCT_FOUND,
    );
    expect(checkRelatedReferenceWarning(docWith({ F48: '3' }, [row('B', 1, 2), row('A', 1, 1)], reference))).toBe(
      R.QTY_NOT_AVAILABLE,
    );
    const fine = docWith({ F48: '3' }, [row('B', 1, 1)], reference);
    expect(checkRelatedReferenceWarning(fine)).toBe(R.OK);
    expect(checkRelatedReferenceWarning(fine, 'B')).toBe(R.OK);
    expect(checkRelatedReferenceWarning(fine, 'A')).toBe(R.NO_PRODUCT_FOUND);
    expect(checkRelatedReferenceWarning(docWith({ F48: '0' }, [row('A', 1, 1)], reference))).toBe(R.OK);
    // The missing reference is noticed before the rows are walked, so even a document without rows
    // gets this answer.
    expect(checkRelatedReferenceWarning({ Rows: [], extra: { docType: type({ F48: '1' }) } })).toBe(R.NO_REFERENCE);
  });

  // For a negative reference the comparison turns round: -4 lies below -3 and fails, while -2 and
  // 0 have not used up the returned pieces.
  it.each([
    [-3, R.OK],
    [-2, R.OK],
    [0, R.OK],
    [-4, R.QTY_NOT_AVAILABLE],
  ])('a reference of -3 pieces against a current %d, by document, product and size', (current, expected) => {
    const d = docWith({ F48: '3' }, [row('P', 1, current)], [row('P', 1, -3)]);
    expect(checkRelatedReferenceWarning(d)).toBe(expected);
    expect(checkRelatedReferenceWarning(d, 'P')).toBe(expected);
    expect(isSizeInRelatedDocument(d, 'P', 1)).toBe(expected);
  });
});

describe('keeping current quantities', () => {
  it('recounts one size, one product or the whole document; products outside the reference are skipped', () => {
    const d = docWith({ F48: '3' }, [], [row('P', 1, 5), row('P', 2, 5), row('Q', 1, 5)]);
    // This is the object the recounts write into, not a copy, so the expectations below see each
    // update.
    const index = (d.extra?.relatedDocument as RelatedDocument).indexedProducts ?? {};
    d.Rows = [row('P', 1, 2), row('P', 2, 3), row('Z', 1, 9)];
    // With a size given only that slot is written: P_2 stays at 0 although the rows now hold 3
    // pieces of it.
    updateRelatedIndexedQty(d, 'P', 1);
    expect([index['P_1'], index['P_2']]).toEqual([
      [5, 2],
      [5, 0],
    ]);
    updateRelatedIndexedQty(d, 'P');
    expect(index['P_2']).toEqual([5, 3]);
    // Set by hand because no row holds Q; it shows whether a recount of the whole document touches
    // a product without rows.
    (index['Q_1'] as [number, number])[1] = 4;
    d.Rows = [row('P', 1, 1)];
    // The codes to recount are taken from the document's rows. P has a row, so all its sizes are
    // rewritten and P_2 falls from 3 to 0; Q is not among the codes.
    updateRelatedIndexedQty(d);
    // P is recounted; Q has no row left and keeps what it had
    expect([index['P_1'], index['P_2'], index['Q_1']]).toEqual([
      [5, 1],
      [5, 0],
      [5, 4],
    ]);
    // A recount only fills slots that attaching created, so the 9 pieces of Z added no entry.
    expect(index.Z).toBeUndefined();
  });
});
