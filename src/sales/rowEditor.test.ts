/*
 * Checks the cart's row editor: who may change a row, and what typing a quantity, a price, a
 * discount or another size does to it. `multiEditor` and `priceEditor` each put a real `RowEditor`
 * on a fake container and a minimal cart controller. The editor changes the row object in place,
 * so the cases alter that row, call one method and read the same row back beside the recorded
 * warnings, saves and navigation. The discount arithmetic is the real one, so refusals come from
 * actual amounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Container } from '@/core/container';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Operator } from '@/types/master';
import type { CartCtrl } from './CartCtrl';
import { ownUnitPrice, priceDiffers, sourceUnitPrice } from '@/pricing/returnPrice';
import { getDiscountAmount } from '@/pricing/discounts';
import { discountBounds, getSizeFontSize, RowEditor, rowRights } from './rowEditor';

/**
 * The base type permits both price and discount changes, and each case takes something away.
 * `FLAGS` is written after the spread, so flags given inside `over` would be lost; they have to
 * come as the second argument.
 */
const type = (over: DocumentType = {}, flags: Record<string, string> = {}): DocumentType => ({
  EPREZ: '1',
  HasDiscountColumn: true,
  HasFinalPriceColumn: true,
  ...over,
  FLAGS: { F3: '1', ...flags },
});
/**
 * Only gives the literals in the table below the type `Operator`.
 */
const op = (o: Operator): Operator => o;

describe('the rights of the operator who governs a row', () => {
  // The three expected values are: the editor opens, the price may change, the discount may
  // change. `FLAG2` "0" without a password gives the price right only where the editor opens at
  // all: with `FLAG3` "1" it does, with `FLAG3` "0" everything stays shut. `EPREZ` "5" leaves the
  // price open on a row priced 0 and closes it on a row priced 1.
  it.each<[string, DocumentType, DocumentRow, Operator | null, [boolean, boolean, boolean]]>([
    ['price and discount flags set', type(), {}, op({ FLAG2: '1', FLAG3: '1' }), [true, true, true]],
    ['flag "0" without a password', type(), {}, op({ FLAG2: '0', FLAG3: '1' }), [true, true, true]],
    ['flag "0" with a password', type(), {}, op({ FLAG2: '0', FLAG3: '1', HasPassword: true }), [true, false, true]],
    ['neither flag "1": the editor stays shut', type(), {}, op({ FLAG2: '0', FLAG3: '0' }), [false, false, false]],
    ['no operator', type(), {}, null, [false, false, false]],
    ['flag "2" gives no right', type(), {}, op({ FLAG2: '2', FLAG3: '1' }), [true, false, true]],
    [
      'EPREZ "5" on a row priced 0',
      type({ EPREZ: '5' }),
      { Price: 0 },
      op({ FLAG2: '1', FLAG3: '1' }),
      [true, true, true],
    ],
    [
      'EPREZ "5" on a row priced 1',
      type({ EPREZ: '5' }),
      { Price: 1 },
      op({ FLAG2: '1', FLAG3: '1' }),
      [true, false, true],
    ],
    ['EPREZ "6"', type({ EPREZ: '6' }), {}, op({ FLAG2: '1', FLAG3: '1' }), [true, false, true]],
    ['F3 "4": no discount', type({}, { F3: '4' }), {}, op({ FLAG2: '1', FLAG3: '1' }), [true, true, false]],
    [
      'EPREZ "4" and F3 "0": no editing at all',
      type({ EPREZ: '4' }, { F3: '0' }),
      {},
      op({ FLAG2: '1', FLAG3: '1' }),
      [false, false, false],
    ],
    [
      'neither price column',
      type({ HasDiscountColumn: false, HasFinalPriceColumn: false }),
      {},
      op({ FLAG2: '1', FLAG3: '1' }),
      [false, false, false],
    ],
  ])('%s', (_name, t, row, operator, [opens, price, discount]) => {
    const r = rowRights(t, row, operator, false);
    // A missing result would give undefined three times and fail even the rows that expect false,
    // so a shut editor must still return its rights.
    expect([r?.opens, r?.canChangePrice, r?.canChangeDiscount]).toEqual([opens, price, discount]);
  });

  it('offers bounds by discount type and sizes labels by their length', () => {
    expect(discountBounds('%-')).toEqual({ min: 0.1, max: 100, step: 1 });
    // An amount has no upper bound, given as an empty string, whereas a percentage ends at 100.
    expect(discountBounds('--')).toEqual({ min: 0, max: '', step: 1 });
    expect([
      getSizeFontSize({ Descr: 'M' }),
      getSizeFontSize({ Descr: 'XL' }),
      getSizeFontSize({ Descr: 'XXXL' }),
    ]).toEqual(['20px', '19px', '16px']);
    // The second argument replaces the base of 20: "XL" is one pixel under the base both times, 19
    // from 20 and 14 from 15.
    expect(getSizeFontSize({ Descr: 'XL' }, 15)).toBe('14px');
  });
});

describe('the price of a return', () => {
  it('takes the sale’s net unit value, or the row’s own', () => {
    expect(sourceUnitPrice({ TQTA: 2, TVAL: 90 })).toBe(45);
    expect(sourceUnitPrice({ TQTA: 1, TVAL: 17.91 })).toBe(17.91);
    // The quantity's sign does not reach the price: 90 for -2 pieces is 45 a piece, not -45.
    expect(ownUnitPrice({ Qty: -2, TVAL: 90 })).toBe(45);
    expect(ownUnitPrice({ Qty: 1, TVAL: 30 })).toBe(30);
    expect(priceDiffers({ Qty: 1, TVAL: 19.9 }, { TQTA: 1, TVAL: 17.91 })).toBe(true);
    // Prices are compared by the piece: 90 / 2 and 135 / 3 are both 45, though quantities and
    // values differ.
    expect(priceDiffers({ Qty: 2, TVAL: 90 }, { TQTA: 3, TVAL: 135 })).toBe(false);
  });
});

/** The editor over a multi-quantity row of sizes S and M, with recording fakes. */
function multiEditor(negRif: number, minQty = -99999) {
  // `negRif` decides whether a negative quantity asks for a reference document, and `minQty` is
  // the lowest quantity accepted; its default lets ordinary negative quantities through.
  const c = new Container();
  const go = vi.fn();
  const put = vi.fn();
  const warnings: unknown[] = [];
  // The totals and the related-document calls do nothing here, so the cases see only what the
  // editor itself writes to the row and its sizes.
  const docs = {
    UpdateTotals: vi.fn(),
    updateRelatedIndexedQty: vi.fn(),
    isSizeInRelatedDocument: () => 1,
    updateRelatedDocumentsTotals: () => ({ result: true }),
  };
  c.set('DocumentFactory', docs as never);
  c.set('StateFactory', { go } as never);
  c.set('AppCache', { put } as never);
  c.set('ErrorFactory', { show: (m: unknown) => warnings.push(m) } as never);
  c.set('ToolsFactory', { getDiscountAmount } as never);
  // The row has no `Qty` of its own at the start; its pieces are the 1 and 2 in the sizes. XL
  // costs 12 against the row's 10, which is what makes a change of price visible.
  const row: DocumentRow = {
    GroupId: 0,
    Cod1: 'TS',
    ListPrice: 10,
    Price: 10,
    Product: {
      Cod1: 'TS',
      SizeList: [
        { Idx: 1, Descr: 'S', Qty: 1, ListPrice: 10 },
        { Idx: 2, Descr: 'M', Qty: 2, ListPrice: 10 },
        { Idx: 3, Descr: 'XL', Qty: 0, ListPrice: 12 },
      ],
    },
  };
  const document: SalesDocument = { Rows: [row], extra: { hasMultiQty: true } };
  const ctrl = {
    state: reactive({ document, docType: { NegRif: negRif, FLAGS: {} }, minQty, departments: [] }),
    isMultiQty: true,
    _qtyChanged: false,
  } as unknown as CartCtrl;
  return { editor: new RowEditor(c, ctrl), ctrl, row, go, put, docs, warnings };
}

describe('typing a size quantity of a multi-quantity row', () => {
  it('sums the sizes, moves the row to the band of a new size and marks the changes waiting', () => {
    const b = multiEditor(0);
    // The very objects the row holds, so the quantities the editor writes can be read from them
    // afterwards.
    const sizes = b.row.Product!.SizeList!;
    b.editor.typeQty(b.row, sizes[2], '2');
    // 1 of S, 2 of M and the 2 of XL just typed.
    expect(b.row.Qty).toBe(5);
    // The sizes carry no `PxTg` here, so XL is accepted beside S and M and the whole row takes its
    // price of 12. The next case sets `PxTg` and the same input is refused.
    expect([b.row.ListPrice, b.row.Price]).toEqual([12, 12]);
    expect(b.ctrl._qtyChanged).toBe(true);
    b.editor.typeQty(b.row, sizes[0], 'x');
    // Text that is no number leaves the size at the quantity it had.
    expect(sizes[0].Qty).toBe(1);
  });

  it('takes no quantity in a size of another price band than the one the row holds, in either layout', () => {
    const b = multiEditor(0);
    const sizes = b.row.Product!.SizeList!;
    // S and M share band 1 and XL is alone in band 2.
    sizes.forEach((s, i) => (s.PxTg = i < 2 ? 1 : 2));
    // M and L in one row would go at L's price
    b.editor.typeQty(b.row, sizes[2], '1');
    expect([sizes[2].Qty, b.row.Price]).toEqual([0, 10]);
    // A refused quantity must leave the document's totals alone as well as the row.
    expect(b.docs.UpdateTotals).not.toHaveBeenCalled();
    // once S and M are 0, XL opens and moves the row to its band
    b.editor.typeQty(b.row, sizes[0], '0');
    // An empty field counts as 0, which removes the last piece of the old band.
    b.editor.typeQty(b.row, sizes[1], '');
    b.editor.typeQty(b.row, sizes[2], '1');
    expect([b.row.Qty, b.row.ListPrice, b.row.Price]).toEqual([1, 12, 12]);
  });

  it.each([
    ['below the lowest quantity of a type of positive quantities', 0, '-1', 0],
    ['far below any quantity', -99999, '-100000', 0],
  ])('sets a quantity %s to 0', (_name, minQty, typed, expected) => {
    const b = multiEditor(0, minQty);
    // A quantity under the minimum becomes 0 and is not raised to the minimum: -100000 with a
    // minimum of -99999 gives 0.
    b.editor.typeQty(b.row, b.row.Product!.SizeList![0], typed);
    expect(b.row.Product!.SizeList![0].Qty).toBe(expected);
    expect(b.go).not.toHaveBeenCalled();
  });

  it('starts a return at the first negative size of a type that asks for a reference, not at the second', () => {
    // The type asks for a reference, and the default minimum lets -1 stand, so the input reaches
    // the step that starts a return.
    const b = multiEditor(1);
    const sizes = b.row.Product!.SizeList!;
    b.editor.typeQty(b.row, sizes[0], '-1');
    expect(b.go).toHaveBeenCalledWith('app.selectdoc', { action: 'docForReturn', isOptional: true });
    // `IdxToReturn` is the `Idx` of the size typed, S, and not its position in the list, which
    // would be 0.
    expect(b.put).toHaveBeenCalledWith('#RowToReturn', expect.objectContaining({ IdxToReturn: 1 }));
    // Forgets the call made for S; otherwise the last expectation would fail on it.
    b.go.mockClear();
    b.editor.typeQty(b.row, sizes[1], '-1');
    expect(b.go).not.toHaveBeenCalled();
  });
});

/** The editor over one single-quantity row of jeans at 99.99 with their fixed discount of 5.00. */
function priceEditor() {
  const c = new Container();
  const warnings: unknown[] = [];
  const saved: DocumentRow[] = [];
  c.set('ErrorFactory', { show: (m: unknown) => warnings.push(m) } as never);
  c.set('ToolsFactory', {
    // Stands in with plain rounding to two decimals, so results such as 94.99 can be compared
    // exactly.
    localizeDecimalValue: (v: number) => Math.round(v * 100) / 100,
    getDiscountAmount,
    isOSSDocument: () => false,
  } as never);
  c.set('DocumentFactory', {
    saveDocumentRow: (r: DocumentRow, _d: unknown, cb: (e: unknown) => void) => {
      // A snapshot taken at the moment of the save. Keeping the row itself would show later
      // changes in earlier saves, and the case with two sizes compares two successive ones.
      saved.push(structuredClone(r));
      // Answers at once, so the cases can check the result without awaiting anything.
      cb(null);
    },
  } as never);
  // The amounts agree with each other: 99.99 less 5 is 94.99, and `DiscountAmount` holds the same
  // 5 as a negative number.
  const row: DocumentRow = {
    Id: 7,
    Cod1: 'JE002',
    Qty: 1,
    Price: 99.99,
    FinalPrice: 94.99,
    DiscountType: '--',
    DiscountValue: 5,
    DiscountAmount: -5,
  };
  const document: SalesDocument = { Rows: [row], extra: {} };
  const ctrl = {
    state: reactive({ document, docType: { FLAGS: {} }, discountTypes: [], discountMin: 0, discountMax: '' }),
    isMultiQty: false,
    rowKey: (r: DocumentRow) => Number(r.Id),
    // Only key 7, the row's `Id`, finds the row, so the cases have to confirm with 7.
    _getRowFromId: (key: number) => (key === 7 ? row : undefined),
  } as unknown as CartCtrl;
  return { editor: new RowEditor(c, ctrl), row, warnings, saved };
}

describe('a price or discount that would take the row below zero', () => {
  const refused = 'The discount is larger than the price of the row';
  // Each row gives what is typed, the warning expected, and the price, discount and final price
  // afterwards. The limit is zero itself: 5 less 5 leaves 0 and is accepted, while 1 less 5 would
  // leave -4 and is refused. A refusal keeps all three old values, so a valid price is not taken
  // over without its discount. An empty discount counts as 0.
  it.each<[string, { price: unknown; type: string; value: unknown }, string | undefined, [number, number, number]]>([
    ['the price below the fixed discount', { price: 1, type: '--', value: 5 }, refused, [99.99, 5, 94.99]],
    ['a discount above the price', { price: 99.99, type: '--', value: 120 }, refused, [99.99, 5, 94.99]],
    ['the price with the discount taken off', { price: 1, type: '--', value: 0 }, undefined, [1, 0, 1]],
    ['the price still above the discount', { price: 5, type: '--', value: 5 }, undefined, [5, 5, 0]],
    ['a negative price', { price: -5, type: '--', value: 5 }, 'Negative values are not allowed', [99.99, 5, 94.99]],
    // typed with the user's decimal separator, a comma or a point
    ['a price typed with a decimal comma', { price: '17,5', type: '--', value: '2,5' }, undefined, [17.5, 2.5, 15]],
    ['a price typed with a decimal point', { price: '17.5', type: '--', value: '' }, undefined, [17.5, 0, 17.5]],
    // what is no number is refused, never read as another number (nor as no change)
    ['a price that is no number', { price: '17,,5', type: '--', value: 5 }, 'Value is not valid', [99.99, 5, 94.99]],
    ['a discount that is no number', { price: 99.99, type: '--', value: '1.2,5' }, 'Value is not valid', [99.99, 5, 94.99]],
  ])('%s', (_name, typed, warning, [price, discount, finalPrice]) => {
    const b = priceEditor();
    // The `Edit` fields hold the input apart from the row's real values, which is why a refusal
    // can leave those untouched.
    Object.assign(b.row, { EditPrice: typed.price, EditDiscountType: typed.type, EditDiscountValue: typed.value });
    b.editor.confirmRowEdit(7);
    expect(b.warnings).toEqual(warning ? [warning] : []);
    expect([b.row.Price, b.row.DiscountValue, b.row.FinalPrice]).toEqual([price, discount, finalPrice]);
    // the row is saved either way, with what it holds; a refused discount is not marked as changed by hand
    expect(b.saved).toHaveLength(1);
    // The mark follows the discount and not the price: price 5 with the same discount of 5 gives
    // false, price 1 with a discount of 0 gives true.
    expect(b.saved[0].AddInfo?.manualUpdateDiscount).toBe(!warning && discount !== 5);
  });
});

describe('the mark of a discount changed by hand', () => {
  // the row of a document taken up again: its mark comes with it, not from this session
  it.each([
    ['a new price', { price: 90, type: '--', value: 5 }],
    ['a price refused', { price: 1, type: '--', value: 5 }],
  ])('stays on a row saved with it, confirmed with %s and the same discount', (_name, typed) => {
    const b = priceEditor();
    b.row.AddInfo = { manualUpdateDiscount: true };
    Object.assign(b.row, { EditPrice: typed.price, EditDiscountType: typed.type, EditDiscountValue: typed.value });
    b.editor.confirmRowEdit(7);
    // The same input on an unmarked row gives false above, so confirming an unchanged discount
    // must keep an existing mark and not work it out afresh.
    expect(b.saved[0].AddInfo?.manualUpdateDiscount).toBe(true);
  });
});

describe('a size that would take the row below its discount', () => {
  const refused = 'The discount is larger than the price of the row';

  /** A single-quantity T-shirt L at 22.90 with a fixed discount of 21.00 (1.90); M is of the 19.90 band. */
  function singleRow() {
    const b = priceEditor();
    // `Id` 7, `Qty` 1 and the discount type "--" stay from `priceEditor`; the final price is 22.90
    // less 21.00.
    Object.assign(b.row, {
      Cod1: 'TS001',
      SizeIndex: 3,
      Price: 22.9,
      ListPrice: 22.9,
      FinalPrice: 1.9,
      DiscountValue: 21,
      DiscountAmount: -21,
      Product: {
        Cod1: 'TS001',
        SizeList: [
          { Idx: 2, Descr: 'M', ListPrice: 19.9, Qty: 0 },
          { Idx: 3, Descr: 'L', ListPrice: 22.9, Qty: 1 },
          { Idx: 4, Descr: 'XL', ListPrice: 22.9, Qty: 0 },
        ],
      },
    });
    return b;
  }

  it('keeps the size of a single-quantity row whose fixed discount the new size’s price cannot carry', () => {
    const b = singleRow();
    const [m, , xl] = b.row.Product!.SizeList!;
    // M would bring the price to 19.90, and 19.90 less 21.00 is -1.10.
    b.editor.selectSize(b.row, m);
    expect(b.warnings).toEqual([refused]);
    expect([b.row.SizeIndex, b.row.Price, b.row.FinalPrice, b.row.DiscountValue]).toEqual([3, 22.9, 1.9, 21]);
    // A refused size saves nothing, unlike a refused price, where `confirmRowEdit` still saves the
    // row once.
    expect(b.saved).toEqual([]);
    // a size of the same band takes no new price and is taken
    b.editor.selectSize(b.row, xl);
    // Still the one warning from M; XL costs 22.90 like L, so the discount fits as before.
    expect(b.warnings).toHaveLength(1);
    expect([b.row.SizeIndex, b.row.Price]).toEqual([4, 22.9]);
    expect(b.saved).toHaveLength(1);
  });

  it('keeps a return a return in the size chosen, at either price band', () => {
    const b = singleRow();
    // The discount is removed so that the move to M at 19.90 is not refused, which leaves the sign
    // of the quantity as the thing under test.
    Object.assign(b.row, { Qty: -1, DiscountValue: 0, DiscountAmount: 0, FinalPrice: 22.9 });
    const [m, , xl] = b.row.Product!.SizeList!;
    b.editor.selectSize(b.row, xl);
    b.editor.selectSize(b.row, m);
    expect(b.saved.map((r) => [r.SizeIndex, r.Qty, r.Price])).toEqual([
      [4, -1, 22.9],
      [2, -1, 19.9],
    ]);
    // In the order M, L, XL: the -1 has moved to the size chosen last, and the sizes left behind
    // are back at 0.
    expect(b.row.Product!.SizeList!.map((s) => s.Qty)).toEqual([-1, 0, 0]);
  });

  // A fixed discount is weighed against the whole row: one piece at 10 less 11 falls to -1 and is
  // refused, two pieces at 20 less 11 leave 9. Half of 10 still leaves 5. After the refusal S
  // stays at 0 and the row keeps the 12 of its former band.
  it.each<[string, string, number, string[], [number, number, number]]>([
    ['one piece at 10.00 less 11.00 is refused', '1', 11, [refused], [0, 12, 12]],
    ['two pieces at 10.00 carry 11.00', '2', 11, [], [2, 10, 10]],
    ['a percentage never takes the row below zero', '1', 50, [], [1, 10, 10]],
  ])('moving a multi-size row to another price band: %s', (_name, typed, value, warnings, [qty, listPrice, price]) => {
    const b = multiEditor(0);
    const [s, m, xl] = b.row.Product!.SizeList!;
    // the row holds XL at 12.00 with its own discount
    Object.assign(s, { Qty: 0 });
    Object.assign(m, { Qty: 0 });
    Object.assign(xl, { Qty: 1 });
    // The value 50 marks the percentage case; the other two use a fixed amount.
    Object.assign(b.row, { ListPrice: 12, Price: 12, DiscountValue: value, DiscountType: value === 50 ? '%-' : '--' });
    // Empties XL before S is typed, so the pieces of S are the only ones the discount is weighed
    // against.
    b.editor.typeQty(b.row, xl, '');
    b.editor.typeQty(b.row, s, typed);
    expect(b.warnings).toEqual(warnings);
    expect([s.Qty, b.row.ListPrice, b.row.Price]).toEqual([qty, listPrice, price]);
  });
});
