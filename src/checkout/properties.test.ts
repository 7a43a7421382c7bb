/**
 * What holds for every sale paid at the till, over generated sales and tenders (see `saleKit`
 * and `tillKit`): the tenders less the change are the total, what is kept of each tender adds up
 * to it, and every amount the checkout sends to the back office and to the printer is an amount
 * of the currency. A case a property once found stays below as a table row.
 */
import { describe, expect } from 'vitest';
import { it } from '@fast-check/vitest';
import { getDocumentPaymentTotals } from '@/document/docTotals';
import { givesChange } from '@/checkout/tenders';
import type { PaymentRow, SalesDocument } from '@/types/document';
import {
  PROPERTY_TIMEOUT,
  LAYBY_TYPE,
  RETURN_TYPE,
  RUNS,
  centsOf,
  isCleanAmount,
  priceSale,
  returnDocument,
  saleArb,
  genRow,
  plainSale,
  type GenSale,
} from '@/test/saleKit';
import { laybySale, laybyTenders, payAtTill, tendersArb, type GenTender, type TillRun } from '@/test/tillKit';

const QUICK = { ...RUNS, numRuns: Math.max(20, Math.round(RUNS.numRuns / 3)) };

const positiveSale = saleArb.filter((g) => Number(priceSale(g).document.total) >= 0);
const negativeSale = saleArb.filter((g) => Number(priceSale(g).document.total) < 0);

/**
 * Rates, percentages, quantities, counters and codes are no amounts, nor is a discount value (a
 * percentage or an amount, on the row and in the price a return keeps of the row it was).
 */
const NO_AMOUNT =
  /^(CAMBIO|Qty|totalQty|DiscountValue|discountValue|PERCIVA|SizeIndex|Idx|Id|GroupId|priga|LIVPRI|PxTg|Status)$/;

/** Every number of a record that is an amount, by its path, with the decimals it may have. */
function amountsOf(value: unknown, path = '', decimals = 2): Array<[string, number, number]> {
  if (typeof value === 'number') return [[path, value, decimals]];
  if (Array.isArray(value)) return value.flatMap((v, i) => amountsOf(v, `${path}[${i}]`, decimals));
  if (typeof value !== 'object' || value === null) return [];
  const out: Array<[string, number, number]> = [];
  for (const [k, v] of Object.entries(value)) {
    if (NO_AMOUNT.test(k)) continue;
    // the product is master data
    if (k === 'Product' || k === 'ApplyedCond' || k === 'Conditions' || k === 'extra') continue;
    // a unit price after a percentage may hold more decimals than the currency, but no residue
    out.push(...amountsOf(v, path === '' ? k : `${path}.${k}`, k === 'FinalPrice' ? 10 : decimals));
  }
  return out;
}

function expectCleanAmounts(label: string, value: unknown): void {
  const dirty = amountsOf(value).filter(([, v, decimals]) => !isCleanAmount(v, decimals));
  expect(dirty, `${label}: amounts with more decimals than the currency's or a binary residue`).toEqual([]);
}

/**
 * The sale's total, the tenders, what was kept of them and the change, in hundredths: a negative
 * total is money given back, as much as the tenders give.
 */
function checkPaid(document: SalesDocument, payments: PaymentRow[]): void {
  const total = centsOf(document.total);
  const way = total < 0 ? -1 : 1;
  const totals = getDocumentPaymentTotals(document, payments, 2);
  expect(way * (centsOf(totals.payed) - centsOf(totals.change)), 'tenders less change').toBe(total);
  const kept = payments.reduce((t, p) => t + centsOf(p.VALOP), 0);
  expect(way * kept, 'kept of the tenders').toBe(total);
}

/**
 * Only cash gives change: every other tender is taken for no more than it pays, and the change is
 * no more than the cash handed over.
 */
function checkChange(document: SalesDocument, payments: PaymentRow[]): void {
  const change = centsOf(getDocumentPaymentTotals(document, payments, 2).change);
  const cash = payments.filter((p) => givesChange(p));
  for (const p of payments.filter((x) => !givesChange(x))) {
    expect(centsOf(p.Value), `${String(p.DESOP)} taken above what it pays`).toBe(centsOf(p.VALOP));
  }
  expect(Math.max(0, change), 'change').toBeLessThanOrEqual(cash.reduce((t, p) => t + centsOf(p.Value), 0));
}

function checkRun(run: TillRun): void {
  expect(run.errors).toEqual([]);
  expect(run.saved).toHaveLength(1);
  expect(run.bundles).toHaveLength(1);
  const [bundle] = run.bundles;
  checkPaid(bundle.document, bundle.payments);
  checkChange(bundle.document, bundle.payments);
  expectCleanAmounts('payment bundle', { payments: bundle.payments, entries: bundle.entries });
  expectCleanAmounts('saved document', run.saved[0]);
  for (const data of run.printed) {
    const { totalPayed, totalOpPayed, totalPayments, totalPaymentsValuta, payments } = data;
    expectCleanAmounts('print data', { totalPayed, totalOpPayed, totalPayments, totalPaymentsValuta, payments });
  }
}

/** A header condition of 0.01 off, added to a row's own discount (`SCONTICOMBINATI` "2"). */
const addedCent: GenSale['header'] = { type: '--', value: 1, combined: '2' };
const cascaded = (price: number, listDiscount: number, department = 3): GenSale['products'][number] => ({
  price,
  department,
  listDiscount,
  listRule: '1',
});

/** Sales whose rows take a discount of the price list's cascade and a condition's amount, added. */
const combinedDiscounts: Array<[string, GenSale]> = [
  [
    'a sale of 128.52 at 27.47 % in cascade with the customer, and 0.01 off',
    plainSale([], [genRow(0, 1, 'sale')], { products: [cascaded(12852, 27.47)], customer: 0.01, header: addedCent }),
  ],
  [
    'a return of 286.94 at 56 % in cascade with the customer, and 0.01 off',
    plainSale([], [genRow(0, 1, 'return')], { products: [cascaded(28694, 56)], customer: 0.01, header: addedCent }),
  ],
  [
    'a sale of 201.83 at 99.97 % in cascade with the customer’s 1 %, and 0.01 off',
    plainSale([], [genRow(0, 1, 'sale')], {
      products: [
        cascaded(20183, 99.97, 6),
        { price: 47360, department: 1, listDiscount: 0, listRule: '0' },
        cascaded(16911, 0.01, 6),
      ],
      customer: 1,
      header: addedCent,
    }),
  ],
  [
    'returns of 9.95 and a sale of 227.61 at 11.4 % in cascade with the customer’s 1 %, and 0.01 off',
    plainSale(
      [],
      [genRow(0, 1, 'return'), genRow(0, 3, 'return', { hand: 7245 }), genRow(1, 1, 'sale'), genRow(0, 1, 'sale')],
      {
        products: [{ price: 995, department: 0, listDiscount: 0, listRule: '3' }, cascaded(22761, 11.4, 1)],
        customer: 1,
        header: addedCent,
      },
    ),
  ],
];

/** The saved sale's rows add up to the total the cart showed, and are the rows it showed. */
function checkSavedAsShown(cart: SalesDocument, run: TillRun): void {
  const rows = run.saved[0]?.Rows ?? [];
  const values = (list: SalesDocument['Rows']) => (list ?? []).map((r) => [r.Cod1, r.Qty, centsOf(r.TVAL)]);
  expect(values(rows), 'saved rows').toEqual(values(cart.Rows));
  expect(
    rows.reduce((t, r) => t + centsOf(r.TVAL), 0),
    'saved rows against the cart',
  ).toBe(centsOf(cart.total));
}

describe('a sale paid at the till', { timeout: PROPERTY_TIMEOUT }, () => {
  it.prop([positiveSale, tendersArb], QUICK)(
    'its tenders less the change are its total, and every amount it sends is an amount',
    async (gen, tenders) => {
      const { document } = priceSale(gen);
      const cart = structuredClone(document);
      const run = await payAtTill(document, tenders);
      checkRun(run);
      checkSavedAsShown(cart, run);
    },
  );

  it.prop([negativeSale], QUICK)(
    'a negative total is paid back: the refund gives back its total, with no change',
    async (gen) => {
      const { document } = priceSale(gen);
      const cart = structuredClone(document);
      const run = await payAtTill(document, []);
      checkRun(run);
      checkSavedAsShown(cart, run);
    },
  );

  it.prop([laybySale, laybyTenders], QUICK)(
    'a lay-by, with the customer’s discount and saved on its way to payment, opens its ledger with the total the cart showed and the part paid',
    async (gen, tenders) => {
      // the lay-by is saved with its note on the way to payment
      const cart = priceSale(gen).document;
      const document = { ...priceSale(gen, 2, { saved: true }).document, TDoc: 'LB' };
      const run = await payAtTill(document, tenders, LAYBY_TYPE);
      expect(run.errors).toEqual([]);
      expect(run.saved).toHaveLength(1);
      const [bundle] = run.bundles;
      expectCleanAmounts('payment bundle', { payments: bundle.payments, entries: bundle.entries });
      const kept = bundle.payments.reduce((t, p) => t + centsOf(p.VALOP), 0);
      const byUse = (tu: string) => bundle.entries.filter((e) => e.TU === tu).map((e) => centsOf(e.TVAL));
      expect(byUse('07'), 'the opening: the total the cart showed').toEqual([centsOf(cart.total)]);
      expect(byUse('08'), 'the first payment').toEqual([kept]);
      expect(kept).toBeLessThan(centsOf(document.total));
    },
  );

  /** A return against a receipt of the sale: it gives back what the receipt was paid. */
  async function checkReturn(gen: GenSale): Promise<void> {
    const { document, receipt } = returnDocument(gen);
    const run = await payAtTill(document, [], RETURN_TYPE);
    checkRun(run);
    expect(run.bundles[0].payments.reduce((t, p) => t + centsOf(p.VALOP), 0)).toBe(centsOf(receipt.total));
  }

  it.prop([positiveSale], QUICK)('a return against a receipt gives back what the receipt was paid', checkReturn);

  // cases the properties found
  const cases: Array<[string, GenSale, GenTender[]]> = [
    // a coupon typed as 30.09 on a sale of 17.91 paid 12.18 of change
    [
      'a loyalty coupon typed above a sale of 17.91',
      plainSale([1791], [genRow(0, 1, 'sale')]),
      [{ kind: 'coupon', share: 168 }],
    ],
    // the coupons' 0.14 and 0.01 were saved as adjustments of 0.15000000000000002
    [
      'two loyalty coupons on a sale of 1.23',
      plainSale([123], [genRow(0, 1, 'sale')]),
      [
        { kind: 'coupon', share: 11 },
        { kind: 'coupon', share: 1 },
      ],
    ],
    // the price list's cascade with the customer's 0.01 % (27.477253 %) and a header condition's
    // 0.01 off, added, were saved and printed as 27.487253 off
    ...combinedDiscounts.map(([name, gen]): [string, GenSale, GenTender[]] => [name, gen, []]),
    // rows changed in the row editor: a return at 80.00 less 5.00 (its row was saved at +75.00),
    // and two pieces at 10 % off beside a sale
    [
      'a return changed in the row editor, with a sale',
      plainSale(
        [9999, 2500],
        [genRow(0, 1, 'return', { edit: { price: 8000, discount: { type: '--', value: 500 } } }), genRow(1, 4, 'sale')],
      ),
      [{ kind: 'cash', share: 0 }],
    ],
    [
      'two pieces at 10 % off in the row editor',
      plainSale([1015], [genRow(0, 2, 'sale', { edit: { price: null, discount: { type: '%-', value: 10 } } })]),
      [{ kind: 'visa', share: 0 }],
    ],
  ];
  it.each(cases)('%s', async (_name, gen, tenders) => {
    const { document } = priceSale(gen);
    const cart = structuredClone(document);
    const run = await payAtTill(document, tenders);
    checkRun(run);
    checkSavedAsShown(cart, run);
  });
  it.each(combinedDiscounts)('%s, returned against its receipt', async (_name, gen) => {
    await checkReturn(gen);
  });
});
