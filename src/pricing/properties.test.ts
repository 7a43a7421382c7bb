/**
 * What holds for every sale the pricing code makes, over generated sales (see `saleKit`): the
 * rows add up to the total, every amount is an amount of the currency, the VAT breakdown adds up
 * to the total, a row changed in the row editor is saved as the cart shows it, and a row
 * returned against its receipt refunds what the receipt charged for it. A case a property once
 * found stays below as a table row.
 */
import { describe, expect } from 'vitest';
import { it } from '@fast-check/vitest';
import { addInfo } from '@/core/addInfo';
import { getDocumentTaxes } from '@/document/docTotals';
import type { DocumentRow, SalesDocument } from '@/types/document';
import {
  PROPERTY_TIMEOUT,
  RUNS,
  centsOf,
  isCleanAmount,
  priceSale,
  saleArb,
  type GenSale,
  type RowSave,
  genRow,
  plainSale,
} from '@/test/saleKit';

/** The totals of the document: rows against total, and amounts that are amounts. */
function checkRows(document: SalesDocument): void {
  const rows = document.Rows ?? [];
  for (const row of rows) {
    expect(isCleanAmount(row.TVAL), `row value ${row.TVAL}`).toBe(true);
    expect(isCleanAmount(row.Price), `row price ${row.Price}`).toBe(true);
    // a unit price after a percentage may hold more decimals than the currency, but no residue
    expect(isCleanAmount(row.FinalPrice, 10), `row final price ${row.FinalPrice}`).toBe(true);
    // a discount never turns a sale into a refund, nor a return into a sale
    const qty = Number(row.Qty);
    expect(qty > 0 ? Number(row.TVAL) >= 0 : Number(row.TVAL) <= 0, `row of ${qty} worth ${row.TVAL}`).toBe(true);
    if (row.DiscountType === '--' || row.DiscountType === '++') {
      expect(isCleanAmount(row.DiscountValue), `row discount value ${row.DiscountValue}`).toBe(true);
    }
    expect(isCleanAmount(row.DiscountAmount ?? 0), `row discount ${row.DiscountAmount}`).toBe(true);
  }
  expect(isCleanAmount(document.total), `total ${document.total}`).toBe(true);
  expect(rows.reduce((t, r) => t + centsOf(r.TVAL), 0)).toBe(centsOf(document.total));
  expect(document.totalQty).toBe(rows.reduce((t, r) => t + Number(r.Qty), 0));
}

function checkTaxes(document: SalesDocument): void {
  const taxes = getDocumentTaxes(document, 2);
  for (const line of taxes) {
    for (const v of [line.taxable, line.tax, line.tvalToTax]) expect(isCleanAmount(v), `VAT line ${v}`).toBe(true);
    expect(centsOf(line.taxable) + centsOf(line.tax)).toBe(centsOf(line.tvalToTax));
  }
  expect(taxes.reduce((t, l) => t + centsOf(l.tvalToTax), 0)).toBe(centsOf(document.total));
}

describe('a priced sale', { timeout: PROPERTY_TIMEOUT }, () => {
  it.prop([saleArb], RUNS)('its rows add up to its total, in amounts of the currency', (gen) => {
    checkRows(priceSale(gen).document);
  });

  /** The rows' values and the total are those the cart showed, after a save before payment. */
  function checkSaved(gen: GenSale): void {
    const cart = priceSale(gen).document;
    const saved = priceSale(gen, 2, { saved: true }).document;
    const values = (d: SalesDocument) => (d.Rows ?? []).map((r) => [r.Cod1, centsOf(r.TVAL)]);
    expect(values(saved)).toEqual(values(cart));
    expect(centsOf(saved.total)).toBe(centsOf(cart.total));
  }

  it.prop([saleArb], RUNS)(
    'a save before payment prices no row away from what the cart shows, a return’s refund included',
    checkSaved,
  );

  // a return without its receipt kept the discount of the header condition it had as a sale
  // (-318.17 in the cart, 0.01 off its 318.18) until a save gave it the price list's 41.98 % (-184.61)
  const savedCases: Array<[string, GenSale]> = [
    [
      'a return of an article at 41.98 % off its price list, in a sale at 0.01 off every row',
      plainSale([], [genRow(0, 1, 'return')], {
        products: [{ price: 31818, department: 7, listDiscount: 41.98, listRule: '0' }],
        customer: 1,
        header: { type: '--', value: 1, combined: '0' },
      }),
    ],
    [
      'a return of an article at 10 % off its price list, in a staff sale at 30 % off',
      plainSale([], [genRow(0, 1, 'return'), genRow(1, 1, 'sale')], {
        products: [
          { price: 1010, department: 0, listDiscount: 10, listRule: '1' },
          { price: 2500, department: 0, listDiscount: 0 },
        ],
        customer: 1,
        header: { type: '%-', value: 30, combined: '0' },
      }),
    ],
    // the return at its own net value (2.59: 4.88 less 47 %), its receipt skipped, took the price
    // list's 47 % off it again at a save (-1.37)
    [
      'a return at its own net value of an article at 47 % off its price list',
      plainSale([], [genRow(0, 1, 'returnOwn')], {
        products: [{ price: 488, department: 0, listDiscount: 47, listRule: '4' }],
        customer: 0.01,
      }),
    ],
    // a discount changed by hand before (the mark comes with the row, as with a document taken up
    // again) lost its mark when the row editor was confirmed again, with a price it refused, and
    // a save gave the row the price list's 26.96 % instead
    [
      'a sale at 0.01 off by hand, confirmed again in the row editor, for a customer',
      plainSale(
        [],
        [
          genRow(0, 1, 'sale', {
            discount: { type: '--', value: 1 },
            edit: { price: 0, discount: { type: '--', value: 1 } },
          }),
        ],
        {
          products: [{ price: 18466, department: 2, listDiscount: 26.96, listRule: '2' }],
          customer: 0.01,
        },
      ),
    ],
  ];
  it.each(savedCases)('%s: a save leaves its row as the cart showed it', (_name, gen) => checkSaved(gen));

  it.prop([saleArb], RUNS)('its VAT breakdown adds up to its total', (gen) => {
    checkTaxes(priceSale(gen).document);
  });

  /**
   * A save of a row the row editor changed: the row goes out with the amounts the cart shows for
   * it, amounts of the currency signed as its quantity, and with the other rows of the cart it
   * adds up to the cart's total.
   */
  function checkRowSave({ opened, sent, cart, total }: RowSave): void {
    const amounts = (r: DocumentRow | undefined) => [r?.Qty, r?.Price, r?.TVAL, r?.FinalPrice, r?.DiscountAmount];
    expect(amounts(sent), 'sent as the cart shows it').toEqual(amounts(cart.find((r) => r.Id === sent.Id)));
    expect(isCleanAmount(sent.TVAL), `row value ${sent.TVAL}`).toBe(true);
    expect(isCleanAmount(sent.FinalPrice, 10), `row final price ${sent.FinalPrice}`).toBe(true);
    const qty = Number(sent.Qty);
    expect(qty > 0 ? Number(sent.TVAL) >= 0 : Number(sent.TVAL) <= 0, `row of ${qty} sent at ${sent.TVAL}`).toBe(true);
    // the editor turns no sale into a return, nor a return into a sale
    expect(Math.sign(qty), `row of ${opened} pieces sent with ${qty}`).toBe(Math.sign(Number(opened)));
    const held = cart.map((r) => (r.Id === sent.Id ? sent : r));
    expect(
      held.reduce((t, r) => t + centsOf(r.TVAL), 0),
      'saved rows against the total',
    ).toBe(centsOf(total));
  }

  it.prop([saleArb], RUNS)(
    'a row changed in the row editor, a return among them, is saved as the cart shows it and adds up to its total',
    (gen) => {
      for (const save of priceSale(gen).rowSaves) checkRowSave(save);
    },
  );

  // 80.00 typed with 5.00 off: a return was saved at +75.00, two pieces at 10 % off at +32.00
  const editCases: Array<[string, GenSale, number[]]> = [
    [
      'a return without its receipt, at 80.00 less 5.00',
      plainSale([9999], [genRow(0, 1, 'return', { edit: { price: 8000, discount: { type: '--', value: 500 } } })]),
      [-7500],
    ],
    // the size chosen made the return a sale of one piece at +99.99
    [
      'a return without its receipt, in another size',
      plainSale([9999], [genRow(0, 1, 'return', { edit: { size: true, price: null, discount: null } })]),
      [-9999, -9999],
    ],
    [
      'two pieces returned against their receipt, at 10 % off',
      plainSale([1000], [genRow(0, 2, 'returnRef', { edit: { price: null, discount: { type: '%-', value: 10 } } })]),
      [-1800],
    ],
    // the store rounds a percentage off to the cent: 3.05 off 10.15
    [
      'a sale at 10.15 less 30 %, and its discount taken away again',
      plainSale(
        [1015],
        [
          genRow(0, 1, 'sale', { edit: { price: null, discount: { type: '%-', value: 30 } } }),
          genRow(0, 1, 'sale', { edit: { price: 1015, discount: null } }),
        ],
      ),
      [710, 1015],
    ],
  ];
  it.each(editCases)('%s: saved as the cart shows it', (_name, gen, sent) => {
    const { rowSaves } = priceSale(gen);
    expect(rowSaves.map((s) => centsOf(s.sent.TVAL))).toEqual(sent);
    rowSaves.forEach(checkRowSave);
  });

  it.prop([saleArb], RUNS)(
    'a row returned against its receipt refunds at most what the receipt charged for it, and that when its price has not changed',
    (gen) => {
      const { refunds } = priceSale(gen);
      // a price or discount the cashier changed on the return is the refund she gives
      for (const { row, sold, priceChanged } of refunds.filter((r) => !r.edited)) {
        expect(-centsOf(row.TVAL), 'refund').toBeLessThanOrEqual(centsOf(sold.TVAL));
        if (!priceChanged) expect(centsOf(row.TVAL) + centsOf(sold.TVAL), 'refund at an unchanged price').toBe(0);
      }
    },
  );

  it.prop([saleArb], RUNS)(
    'a piece taken in exchange for a returned one costs what a piece of the return refunds, its discount included',
    (gen) => {
      const rows = priceSale(gen).document.Rows ?? [];
      for (const ret of rows) {
        const pieces = -Number(ret.Qty);
        const rel = addInfo(ret).get('RelPosUUID');
        // a return the cashier edited after it was paired leaves its partner at the price of then,
        if (pieces <= 0 || rel === null || gen.rows[Number(ret.Id) - 1]?.edit) continue;
        const partner = rows.find((r) => Number(r.Qty) > 0 && addInfo(r).get('UUID') === rel);
        // so does a partner whose price the cashier changed by hand
        if (!partner || gen.rows[Number(partner.Id) - 1]?.edit) continue;
        const refund = -centsOf(ret.TVAL) || 0;
        const price = centsOf(partner.Price);
        if (pieces === 1) expect(price, 'one piece for one piece').toBe(refund);
        else expect(Math.abs(price * pieces - refund), `${pieces} pieces`).toBeLessThanOrEqual(pieces / 2);
      }
    },
  );

  // cases the properties found
  const cases: Array<[string, GenSale]> = [
    // the pairing gave the sold row the return's price: 10.15 x 3 was worth 30.450000000000003
    [
      'a return paired with three pieces sold of its model',
      plainSale([1015], [genRow(0, 1, 'return'), genRow(0, 3, 'sale')]),
    ],
    // 10.00 less 9.99 was a unit price of 0.009999999999999787
    [
      'two pieces at the net price 0.01 of the header condition',
      plainSale([1000], [genRow(0, 2, 'sale')], { header: { type: '', value: 1, combined: '0' } }),
    ],
    // the customer's 0.01 and the condition's 12.95 made a discount of 12.959999999999999
    [
      "a header condition's amount added to the customer's discount",
      plainSale([171], [genRow(0, 1, 'sale')], { customer: 0.01, header: { type: '--', value: 1295, combined: '2' } }),
    ],
    // the condition made the sale row worth -0.01
    [
      "a header condition's amount above the article's price",
      plainSale([536], [genRow(0, 1, 'sale')], { header: { type: '--', value: 537, combined: '0' } }),
    ],
    // the return took the unit value 9.995 as its price, sent and printed so
    [
      'two pieces worth 19.99 returned against their receipt',
      plainSale([1000], [genRow(0, 2, 'returnRef', { discount: { type: '--', value: 1 } }), genRow(0, 1, 'sale')]),
    ],
  ];
  it.skipIf(cases.length === 0).each(cases)('%s', (_name, gen) => {
    const { document } = priceSale(gen);
    checkRows(document);
    checkTaxes(document);
  });
});
