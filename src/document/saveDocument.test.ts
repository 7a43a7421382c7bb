/*
 * Runs whole-document and single-row saves against a simulated back office and checks both what is
 * sent and what comes back. The price service and the conditions step are fakes that record their
 * calls, while discounts are worked out by the real `calcDiscount`. Popups open on fake overlays,
 * and the `save` helper answers them in order while the save is still running. The bench is
 * started once and shared by all tests; the overlays, the price answers and the counters are made
 * new before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogTools } from '@/core/dialogs';
import { ToolsFactory } from '@/core/ToolsFactory';
import { calcDiscount } from '@/pricing/conditions';
import type { CustomerPrice, CustomerPriceOptions } from '@/pricing/departments';
import { fakeOverlays } from '@/test/fakeOverlays';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { Customer, Product } from '@/types/master';
import { cbResult, startBench, type Bench } from './document.testkit';
import type { DocumentFactory } from './DocumentFactory';
import type { SaveDocumentOptions } from './saveDocument';

let b: Bench;
let docs: DocumentFactory;
let ui: ReturnType<typeof fakeOverlays>;
/** What the price service was asked, and what it answers (by product code). */
let priced: CustomerPriceOptions[];
/**
 * An `Error` makes the price service fail for that product. A product without an entry is answered
 * with the row's own price and no price-list discount, so a re-pricing leaves its price as it was.
 */
let prices: Record<string, Partial<CustomerPrice> | Error>;
let conditionRuns: number;

beforeAll(async () => {
  b = await startBench();
  b.c.factory('DialogTools', (k) => new DialogTools(k));
  b.c.factory('ToolsFactory', (k) => new ToolsFactory(k));
  b.c.set('ProductFactory', {
    getCustomerPrice: async (o: CustomerPriceOptions): Promise<CustomerPrice> => {
      priced.push(o);
      const a = prices[String(o.product.Cod1)];
      // The message is thrown as a plain string, not as an `Error`, and the save is expected to
      // hand that same text to its callback.
      if (a instanceof Error) throw a.message;
      return { price: Number(o.row?.Price ?? 0), priceListDiscount: false, ...a };
    },
  } as never);
  b.c.set('PricingFactory', {
    // The fake leaves the document unchanged and only counts the run. It must call `cb`, because
    // the save goes on from there; without it `save` would wait until the test times out.
    _applyDocumentCond: (_d: SalesDocument, cb: () => void) => {
      conditionRuns++;
      cb();
    },
    _calcDiscount: (row: DocumentRow, p: Product, v: number, t: string, d: SalesDocument) =>
      calcDiscount(row, p, v, t, d, 2),
  } as never);
});
afterAll(() => b.close());
// The overlays are set before the document service is fetched, and `priced` and `prices` are
// replaced by new objects. The fake price service reads these variables at call time, so it sees
// the new ones.
beforeEach(() => {
  b.reset();
  ui = fakeOverlays();
  b.c.set('Overlays', ui.overlays);
  docs = b.c.get<DocumentFactory>('DocumentFactory');
  priced = [];
  prices = {};
  conditionRuns = 0;
});

/**
 * A short real timer gives pending promises and simulated server calls time to finish, or to open
 * the next popup, between two looks at the overlays.
 */
const wait = () => new Promise((r) => setTimeout(r, 3));

type Answer = 'ok' | 'cancel';

/**
 * Runs a save, answering its questions in order as a user would. Notices (one-button popups)
 * are recorded and closed without taking an answer.
 */
async function save(options: SaveDocumentOptions, answers: Answer[] = []) {
  // Stays undefined until the save calls back, and then holds the error and the document. It
  // doubles as the end condition of the loop below.
  let settled: [unknown, SalesDocument | undefined] | undefined;
  // The result is not awaited here: the save stops at each popup until it is answered, so awaiting
  // it before the loop would never end.
  void cbResult<SalesDocument>((cb) => docs.saveDocument(options, cb)).then((r) => (settled = r));
  const asked: string[] = [];
  const notices: string[] = [];
  while (!settled) {
    await wait();
    // `filter` makes a new list, so closing a popup inside the loop does not disturb the
    // iteration. A popup that opens as a result is picked up in the next round.
    for (const alert of ui.alerts.filter((a) => a.open)) {
      if (alert.overlaySpec.buttons.length === 1) {
        notices.push(`${alert.overlaySpec.header}: ${alert.overlaySpec.message}`);
        alert.close();
        continue;
      }
      asked.push(String(alert.overlaySpec.message));
      const answer = answers.shift();
      // Fails at once with the text of the question. Leaving the popup open would only end in a
      // timeout that does not say what was asked.
      if (!answer) throw new Error(`unexpected question: ${alert.overlaySpec.message}`);
      alert.close(undefined, answer === 'ok' ? 'confirm' : 'cancel');
    }
  }
  // `answers` is used up by `shift`, so anything left means that an expected question never came.
  // Every call of `save` checks this, also in tests that do not look at `asked`.
  expect(answers).toEqual([]);
  const [err, saved] = settled;
  return { err, saved, asked, notices };
}

/**
 * These texts are compared with the popup messages word for word, so a change of wording in the
 * save has to be repeated here.
 */
const TAX_Q = 'Do you want to update tax conditions?';
const DISC_Q = 'Do you want to update discounts?';
const RESET_Q = 'Do you want to reset discounts and conditions?';

const product = (Cod1: string, more: Partial<Product> = {}): Product => ({
  Cod1,
  CIva: '22',
  SizeList: [{ Idx: 1, Price: 50, ListPrice: 50 }],
  ...more,
});

/**
 * `more` overrides fields of the row and `p` fields of its product. `FinalPrice` and `TVAL` are
 * absent unless a test gives them, which some checks on the sent amounts rely on.
 */
function row(Cod1: string, more: Partial<DocumentRow> = {}, p: Partial<Product> = {}): DocumentRow {
  return {
    Cod1,
    Qty: 1,
    SizeIndex: 1,
    Price: 50,
    DiscountValue: 0,
    DiscountType: '',
    EditDiscountType: '',
    Product: product(Cod1, p),
    ...more,
  };
}

/**
 * `more` replaces whole fields: passing `extra` drops the default document type with it. Tests
 * that only add a flag therefore spread `d.extra` after building the header.
 */
function header(more: SalesDocument = {}): SalesDocument {
  return {
    Depp: '01',
    TDoc: 'VE',
    DtDoc: '20260105',
    Status: 0,
    extra: { docType: { COD: 'VE', TPIVA: '1', FLAGS: { F17: '1' } } },
    ...more,
  };
}

/**
 * By default this customer raises both questions: `CIVAESEN` leads to the tax one, `CASC` with its
 * 5 % to the discount one. Tests about discounts alone blank `CIVAESEN`.
 */
const discountCustomer = (more: Customer = {}): Customer => ({
  CODCF: 'C1',
  CIVAESEN: 'E1',
  CASC: 'A',
  SCON: 5,
  OPSC: '%-',
  ...more,
});

describe('saving without customer questions', () => {
  it('stores a document without customer straight after the conditions step, and keeps the client state', async () => {
    const d = header({
      Entries: [{ NPART: 'T1', TVAL: 10 }],
      extra: { docType: { COD: 'VE', FLAGS: { F17: '1' } }, operator: { CODOP: '001' } },
      AddInfo: { k: 1 },
      AddInfoString: '{"k":1}',
    });
    // `updateCustomerPrice` is not set and there are no rows, so neither a question nor a price
    // request is expected; the conditions step still runs once.
    const { err, saved, asked } = await save({ document: d, saveRows: false, setCurrent: true });
    expect(err).toBeNull();
    expect(asked).toEqual([]);
    expect(priced).toEqual([]);
    expect(conditionRuns).toBe(1);
    const [call] = b.sim.calls('Documents/SaveDocument');
    expect(call.query.saveRows).toBe('false');
    expect((call.body as SalesDocument).ORAMOV).toMatch(/^\d{4}$/);
    // the back office answers neither entries nor client state: both come back from the sent copy
    expect(saved).toMatchObject({ Status: 0, Entries: [{ NPART: 'T1' }], AddInfo: { k: 1 } });
    expect(saved?.Id).toBeGreaterThan(0);
    expect(saved?.Numd).toMatch(/^\d{6}$/);
    expect(saved?.extra?.operator).toEqual({ CODOP: '001' });
    // the type is read again from the store's list, the store is attached
    expect(saved?.extra?.docType?.Header).toBeDefined();
    expect(saved?.Store?.DESCR).toBe('Milano Centro');
    // The saved document becomes the current one because of `setCurrent`, with the id the back
    // office gave it.
    expect(docs.getCurrent().Id).toBe(saved?.Id);
  });

  it('a failed store call answers its error text and leaves the current copy alone', async () => {
    docs.setCurrent({ Id: 99, Note: 'before' }, true);
    b.sim.fail({ message: 'Store is closed', only: ['Documents/SaveDocument'] });
    const { err, saved } = await save({ document: header(), setCurrent: true });
    expect(err).toBe('Store is closed');
    expect(saved).toBeUndefined();
    // The current copy must still hold exactly the two fields set above, so even a freshly
    // computed total would fail this check.
    expect(docs.getCurrent()).toEqual({ Id: 99, Note: 'before' });
  });

  it('keeps the departments and stock chosen on the device through the save', async () => {
    const first = await save({ document: header() });
    const id = Number(first.saved?.Id);
    // Puts the back office's own version of row 501 under the saved document, with department 22
    // and no stock. The second save sends the same row with other values, so the check can tell
    // which of the two versions survived.
    b.sim.db.put('workrows', '501', {
      Id: 501,
      DocId: id,
      Cod1: 'A',
      Product: { Cod1: 'A', Department: { CODIVA: '22' } },
    });
    const mine = row('A', { Id: 501 }, { stock: [3], Department: { CODIVA: 'D19', isFixed: true } });
    const { saved } = await save({ document: { ...first.saved, Rows: [mine] } });
    expect(saved?.Rows?.[0].Product).toMatchObject({ stock: [3], Department: { CODIVA: 'D19', isFixed: true } });
  });
});

describe('the customer questions', () => {
  it('tax question "Yes", then discount question "OK": every row priced with the class, the free rows get 5 %', async () => {
    // Both answers are the price without 22 % tax: 50 / 1.22 = 40.98 and 100 / 1.22 = 81.97.
    prices = { A: { price: 40.98 }, B: { price: 81.97 } };
    const d = header({
      Customer: discountCustomer(),
      Rows: [row('A'), row('B', { Price: 100 }, { SCONTO: 10, TSCO: '0' })],
    });
    const { err, saved, asked } = await save({ document: d, updateCustomerPrice: true }, ['ok', 'ok']);
    expect(err).toBeNull();
    expect(asked).toEqual([TAX_Q, DISC_Q]);
    // Both rows are asked for with the customer's exemption class E1, also row B, whose discount
    // does not come from the customer.
    expect(priced.map((p) => [p.product.Cod1, p.newTaxCod, p.hasTaxedPrice])).toEqual([
      ['A', 'E1', true],
      ['B', 'E1', true],
    ]);
    expect(saved?.extra).toMatchObject({ hasCustomerTaxes: true, hasCustomerDiscount: true });
    expect(saved?.CHSC).toBe('A');
    expect(saved?.AddInfo?.hasCustomerTaxes).toBe(true);
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    // Row A has no price-list discount and takes the customer's 5 %. Row B has 10 % in its product
    // with `TSCO` 0, and that stands instead of the customer's.
    expect(sent.Rows?.map((r) => [r.Price, r.DiscountValue, r.DiscountType])).toEqual([
      [40.98, 5, '%-'],
      [81.97, 10, '%-'],
    ]);
  });

  // The customer still has a discount class here, so the missing second question shows that "No"
  // ends the customer update altogether. The document is sent all the same, once and without any
  // price request.
  it('"No" to the tax question drops the exemption class and stores without the discount question', async () => {
    const d = header({ Customer: discountCustomer(), Rows: [row('A')] });
    const { saved, asked } = await save({ document: d, updateCustomerPrice: true }, ['cancel']);
    expect(asked).toEqual([TAX_Q]);
    expect(saved?.Customer?.CIVAESEN).toBe('');
    expect(priced).toEqual([]);
    expect(b.sim.calls('Documents/SaveDocument')).toHaveLength(1);
  });

  // The single `cancel` belongs to the discount question. Were the tax question asked as well, it
  // would take this answer and the next question would fail the test.
  it('skipCustomerWarnings takes the tax question as yes; the discount question is still asked', async () => {
    const d = header({ Customer: discountCustomer(), Rows: [row('A')] });
    const { asked, saved } = await save({ document: d, updateCustomerPrice: true, skipCustomerWarnings: true }, [
      'cancel',
    ]);
    expect(asked).toEqual([DISC_Q]);
    // Cancel: no customer discount, and the class is gone from the document's copy of the customer
    expect(saved?.Customer?.CASC).toBe('');
    expect(saved?.CHSC).toBe('');
    expect(saved?.extra?.hasCustomerDiscount).not.toBe(true);
  });

  // The exemption class is blank, so no tax question is due either. The customer's class and the
  // discount flag are set on the document although nobody was asked.
  it('without rows the discount question is taken as OK', async () => {
    const d = header({ Customer: discountCustomer({ CIVAESEN: '' }) });
    const { asked, saved } = await save({ document: d, updateCustomerPrice: true });
    expect(asked).toEqual([]);
    expect(saved?.CHSC).toBe('A');
    expect(saved?.extra?.hasCustomerDiscount).toBe(true);
  });

  it('a save without updateCustomerPrice asks nothing but still prices rows that carry the customer state', async () => {
    prices = { A: { price: 40 } };
    const d = header({ Customer: discountCustomer(), Rows: [row('A')] });
    // The flag left by an earlier save is what triggers the pricing here; it is added to `extra`
    // without losing the document type.
    d.extra = { ...d.extra, hasCustomerTaxes: true };
    const { asked } = await save({ document: d });
    expect(asked).toEqual([]);
    expect(priced).toHaveLength(1);
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    expect(sent.Rows?.[0]).toMatchObject({ Price: 40 });
  });

  it('a failing price service ends the save before anything is sent', async () => {
    // Row A has no entry and is answered normally, so the failure comes from one row out of two.
    // It must still stop the whole document, or rows with new and old prices would be stored
    // together.
    prices = { B: new Error('Departments unavailable') };
    const d = header({ Customer: discountCustomer(), Rows: [row('A'), row('B')] });
    d.extra = { ...d.extra, hasCustomerTaxes: true, hasCustomerDiscount: true };
    const { err } = await save({ document: d });
    expect(err).toBe('Departments unavailable');
    expect(b.sim.calls('Documents/SaveDocument')).toEqual([]);
  });
});

describe('removing a discounted customer', () => {
  /** A document that had the customer's discount; the customer is now gone. */
  const removed = (): SalesDocument =>
    header({
      CHSC: 'A',
      Rows: [
        row('A', { DiscountValue: 5, DiscountType: '%-', EditDiscountType: '%-' }),
        row('M', { DiscountValue: 12, DiscountType: '%-', AddInfo: { manualUpdateDiscount: true } }),
        row('L', { DiscountValue: 5, DiscountType: '%-' }, { SCONTO: 10, TSCO: '0' }),
      ],
      extra: { docType: { COD: 'VE', FLAGS: { F17: '1' } }, hasCustomerDiscount: true },
    });

  // The expected pairs are value and type for rows A, M and L. A and L carry the customer's 5 %, M
  // was set to 12 % by hand. With Cancel, L returns to the 10 % of its product and A to nothing;
  // with OK even L's list discount goes. The emptied type is '' after OK but a single space for
  // row A after Cancel, and the comparison is exact.
  it.each([
    [
      'OK: every row without discount, also the row changed by hand',
      'ok' as Answer,
      [
        [0, ''],
        [0, ''],
        [0, ''],
      ],
    ],
    [
      'Cancel: the list discount again, the row changed by hand untouched',
      'cancel' as Answer,
      [
        [0, ' '],
        [12, '%-'],
        [10, '%-'],
      ],
    ],
  ])('%s', async (_name, answer, expected) => {
    const { asked, saved } = await save({ document: removed(), updateCustomerPrice: true }, [answer]);
    expect(asked).toEqual([RESET_Q]);
    expect(saved?.CHSC).toBe('');
    expect(saved?.extra?.hasCustomerDiscount).toBe(false);
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    expect(sent.Rows?.map((r) => [r.DiscountValue, r.DiscountType])).toEqual(expected);
  });

  it('a value discount of the price list survives the reset', async () => {
    // Unlike row L above, this row's discount is reported by the price service as
    // `priceListDiscount`, an amount of 7 rather than a percentage. That is what remains after OK.
    prices = { V: { priceListDiscount: 7 } };
    const d = removed();
    d.Rows = [row('V', { DiscountValue: 7, DiscountType: '--' }, { SCONTO: 7, TSCO: '8' })];
    await save({ document: d, updateCustomerPrice: true }, ['ok']);
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    expect(sent.Rows?.[0]).toMatchObject({ DiscountValue: 7, DiscountAmount: 7 });
  });

  it('a customer removed from a taxed document: a notice, then every row takes the default price', async () => {
    prices = { A: { price: 50 } };
    const d = header({ Rows: [row('A', { Price: 40.98 })] });
    d.extra = { ...d.extra, hasCustomerTaxes: true };
    const { notices, saved } = await save({ document: d, updateCustomerPrice: true });
    // A notice has one button and takes no answer, so the user cannot keep the old tax class. The
    // row goes from 40.98 back to 50.
    expect(notices).toEqual(['Tax update: Applying default tax conditions']);
    // With no customer left, the class asked for equals the product's own `CIva`.
    expect(priced[0].newTaxCod).toBe('22');
    expect(saved?.extra?.hasCustomerTaxes).toBe(false);
    expect(saved?.AddInfo?.hasCustomerTaxes).toBe(false);
    expect((b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument).Rows?.[0].Price).toBe(50);
  });
});

describe('the rows a save sends', () => {
  /** The sent rows' amounts, and the sent total. */
  const sentAmounts = () => {
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    return {
      rows: sent.Rows?.map((r) => [r.DiscountAmount, r.FinalPrice, r.TVAL]),
      total: sent.total,
    };
  };
  // what a header condition of 30 % left on a row it no longer applies to: its own discount
  // again, and the condition's amounts
  const leftByCondition = () =>
    row('A', {
      Price: 19.9,
      DiscountValue: 0,
      DiscountType: '%-',
      DiscountAmount: -5.97,
      FinalPrice: 13.93,
      TVAL: 13.93,
    });

  // The saves are wrapped in functions because the table is built while tests are collected,
  // before the bench exists. In the first case 19.90 with no discount replaces 13.93, and 19.90 +
  // 2 × 50 gives 119.90. In the second, 5 % of 50 is 2.50, which leaves 47.50.
  it.each([
    [
      'a header condition cleared',
      () =>
        save({
          document: header({ Rows: [leftByCondition(), row('B', { Qty: 2, TVAL: 100 })], total: 113.93 }),
          saveRows: true,
        }),
      [
        [0, 19.9, 19.9],
        [0, undefined, 100],
      ],
      119.9,
    ],
    [
      "a customer's discount taken",
      () =>
        save(
          {
            document: header({
              Customer: discountCustomer({ CIVAESEN: '' }),
              Rows: [row('A', { FinalPrice: 50, TVAL: 50 })],
            }),
            saveRows: true,
            updateCustomerPrice: true,
          },
          ['ok'],
        ),
      [[-2.5, 47.5, 47.5]],
      47.5,
    ],
  ])('%s: the rows go with the amounts the cart shows, and the total with them', async (_n, run, rows, total) => {
    const { err } = await run();
    expect(err).toBeNull();
    expect(sentAmounts()).toEqual({ rows, total });
  });

  it.each([
    ['a finished sale, its closing discount spread over the rows', header({ Status: 2 }), {}],
    ['a save asked to keep the totals', header(), { skipUpdateTotals: true }],
    ['a document that keeps its totals', header({ extra: { skipUpdateTotals: true } }), {}],
  ])('%s: the rows go as they are', async (_n, d, options) => {
    // A final price of 50 beside a value of 45 does not fit together for one piece, so any
    // recalculation would show: the value would become 50 and the total with it.
    d.Rows = [row('A', { FinalPrice: 50, TVAL: 45 })];
    d.total = 45;
    await save({ document: d, saveRows: true, ...options });
    expect(sentAmounts()).toEqual({ rows: [[undefined, 50, 45]], total: 45 });
  });
});

describe('re-pricing rules', () => {
  // Passes no answers, so a question during any of these saves fails the test. It reads the first
  // document sent since the log was last emptied.
  const priceOf = async (d: SalesDocument, options: Partial<SaveDocumentOptions> = {}) => {
    await save({ document: d, ...options });
    return (b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument).Rows ?? [];
  };
  // Setting `hasCustomerDiscount` makes the document look as if the discount had been accepted
  // earlier, so a plain save re-prices its rows without asking. The flag is added last and
  // therefore survives an `extra` passed in `more`.
  const withDiscount = (rows: DocumentRow[], more: SalesDocument = {}): SalesDocument => {
    const d = header({ Customer: discountCustomer({ CIVAESEN: '' }), Rows: rows, ...more });
    d.extra = { ...d.extra, hasCustomerDiscount: true };
    return d;
  };

  it('a discount changed by hand stays, unless the update is forced', async () => {
    const manual = () => row('M', { DiscountValue: 12, DiscountType: '%-', AddInfo: { manualUpdateDiscount: true } });
    expect((await priceOf(withDiscount([manual()])))[0]).toMatchObject({ DiscountValue: 12 });
    // Without emptying the log, the second `priceOf` would read the request of the first save
    // again.
    b.sim.log.length = 0;
    expect((await priceOf(withDiscount([manual()]), { forceDiscountUpdate: true }))[0]).toMatchObject({
      DiscountValue: 5,
      DiscountType: '%-',
    });
  });

  it("gives every row the discount row entry gave it: the price list's combined with the customer's by its rule", async () => {
    // the lay-by's shoes: 20 % of the price list after the customer's 10 % in cascade is 28 %
    const rules: Array<[string, number, number]> = [
      ['1', 20, 28],
      ['2', 20, 30],
      ['4', 5, 10],
      ['4', 25, 25],
      ['0', 20, 20],
      ['3', 20, 20],
    ];
    // Each of these rows starts at 28 %, so for every rule but the first the expected value
    // differs from the starting one and must have been worked out anew.
    const rows = rules.map(([TSCO, SCONTO], i) => row(`P${i}`, { DiscountValue: 28 }, { TSCO, SCONTO }));
    const d = withDiscount([...rows, row('FREE')]);
    // The customer's 10 % meets the list discount by `TSCO`. For 1 it is a cascade, 1 - 0.80 ×
    // 0.90 = 28 %; for 2 the sum, 20 + 10 = 30 %; for 4 the larger of the two; for 0 and 3 the
    // list's alone. `OPSC` is left undefined, and the type still comes out as `%-`.
    d.Customer = discountCustomer({ CIVAESEN: '', SCON: 10, OPSC: undefined });
    const sent = await priceOf(d);
    expect(sent.map((r) => [r.DiscountValue, r.DiscountType])).toEqual([
      ...rules.map(([, , value]) => [value, '%-']),
      [10, '%-'],
    ]);
    // the same as row entry gives a new row of the product
    for (const [i, r] of sent.entries()) {
      // The last row, FREE, has no counterpart in `rows`, so its product falls back to the default
      // one without a list discount.
      const fresh = row(String(r.Cod1), {}, rows[i]?.Product ?? {});
      calcDiscount(fresh, fresh.Product, 10, '%-', d, 2);
      expect([r.DiscountValue, r.DiscountType]).toEqual([fresh.DiscountValue, fresh.DiscountType]);
    }
  });

  it('an exchange keeps its prices: the return and the row that took its price are not priced again', async () => {
    // a T-shirt brought back without a receipt at 17.91, and another taken in exchange at that price
    const back = row('TS', { Qty: -1, Price: 17.91, DiscountValue: 0, AddInfo: { UUID: 'U1', RelPosUUID: 'U2' } });
    const taken = row('TS', { Price: 17.91, DiscountValue: 0, AddInfo: { UUID: 'U2' } }, { TSCO: '1', SCONTO: 20 });
    const alone = row('JE', {}, { TSCO: '1', SCONTO: 20 });
    // Only the unlinked row is priced: its 20 % in cascade with the customer's 5 % is 1 - 0.80 ×
    // 0.95 = 24 %. The exchanged row has the same list discount and stays at 0.
    const sent = await priceOf(withDiscount([back, taken, alone]));
    expect(sent.map((r) => [r.Price, r.DiscountValue])).toEqual([
      [17.91, 0],
      [17.91, 0],
      [50, 24],
    ]);
    expect(priced.map((o) => o.product.Cod1)).toEqual(['JE']);
  });

  it('a product with TSCO "9" never takes the customer discount', async () => {
    const [r] = await priceOf(withDiscount([row('N', {}, { TSCO: '9' })]));
    expect(r.DiscountValue).toBe(0);
  });

  it('a saved document keeps prices and discounts; only the customer discount on free rows applies', async () => {
    // Prices of 1 and a list discount of 3 would stand out if they were taken. Status 2 keeps 50
    // on both rows and the 2 % on L, and only the undiscounted row A gains the customer's 5 %.
    prices = { A: { price: 1 }, L: { price: 1, priceListDiscount: 3 } };
    const rows = [row('A'), row('L', { DiscountValue: 2, DiscountType: '%-' }, { SCONTO: 10, TSCO: '0' })];
    const d = withDiscount(rows, { Status: 2 });
    d.extra = { ...d.extra, hasCustomerTaxes: true };
    d.Customer = discountCustomer();
    const sent = await priceOf(d);
    expect(sent.map((r) => [r.Price, r.DiscountValue])).toEqual([
      [50, 5],
      [50, 2],
    ]);
  });

  it('a return keeps its refund: against its receipt, turned from a sale, or at its own net value', async () => {
    prices = { R: { price: 14.68 }, S: { price: 40 } };
    // the T-shirt the receipt sold at 17,91 net; the same T-shirt brought back without a receipt,
    // turned from a row of the staff sale at 30 % off, or at its net value with the receipt skipped
    const sold = { pdepp: '01', ptdoc: 'VE', pdtdoc: '20260104', pnumd: '000950', priga: '1' };
    const returned = (more: Partial<DocumentRow>) =>
      row(
        'R',
        { Qty: -1, Price: 17.91, FinalPrice: 17.91, DiscountValue: 0, DiscountType: '%-', ...more },
        {
          TSCO: '1',
          SCONTO: 10,
        },
      );
    // 19.90 less 30 % is 13.93. The price and the discount must both stay, because the refund is
    // the result of the two together.
    const turned = returned({ Price: 19.9, FinalPrice: 13.93, DiscountValue: 30, extra: { noCond: true } });
    const skipped = returned({ Price: 13.93, FinalPrice: 13.93, AddInfo: { prevPrice: { price: 19.9 } } });
    const d = withDiscount([returned(sold), turned, skipped, row('S', {}, { TSCO: '1', SCONTO: 10 })]);
    d.Customer = discountCustomer();
    d.extra = { ...d.extra, hasCustomerTaxes: true };
    const sent = await priceOf(d);
    expect(sent.map((r) => [r.Price, r.DiscountValue, r.DiscountType])).toEqual([
      [17.91, 0, '%-'],
      [19.9, 30, '%-'],
      [13.93, 0, '%-'],
      // the sale row is priced again: the customer's class, and 5 % in cascade with the list's 10 %
      [40, 14.5, '%-'],
    ]);
    expect(priced.map((o) => o.product.Cod1)).toEqual(['S']);

    // the customer removed with the discounts reset: the returned row still gives back what was paid
    b.sim.log.length = 0;
    // Forced update, removed customer and skipped question together would clear the discount of a
    // sale row. The reference to its receipt keeps this row's price and 10 %.
    const kept = returned({ ...sold, DiscountValue: 10, DiscountType: '%-', EditDiscountType: '%-' });
    const [reset] = await priceOf(header({ Rows: [kept], extra: { hasCustomerDiscount: true } }), {
      updateCustomerPrice: true,
      bypassDiscountResetConfirm: true,
      forceDiscountUpdate: true,
    });
    expect(reset).toMatchObject({ Price: 17.91, DiscountValue: 10, DiscountType: '%-' });
  });

  // The customer has a class and `updateCustomerPrice` is set, which would raise the discount
  // question on a normal document. With `isTmp` it is not asked, and the class is emptied on both
  // the document and its customer.
  it('a ledger-entry document never gets the customer class or discount', async () => {
    const d = header({ Customer: discountCustomer({ CIVAESEN: '' }), Rows: [row('A')] });
    d.extra = { ...d.extra, isTmp: true };
    const { asked, saved } = await save({ document: d, updateCustomerPrice: true });
    expect(asked).toEqual([]);
    expect(saved?.CHSC).toBe('');
    expect(saved?.Customer?.CASC).toBe('');
    const sent = b.sim.calls('Documents/SaveDocument')[0].body as SalesDocument;
    expect(sent.Rows?.[0].DiscountValue).toBe(0);
  });
});

describe('one row', () => {
  // The document is saved first so that it has a real id, and work row 701 is then stored under
  // that id. The returned copy holds the same row, so a row save finds both sides in step.
  async function savedDocument(): Promise<SalesDocument> {
    const { saved } = await save({ document: header() });
    const id = Number(saved?.Id);
    b.sim.db.put('workrows', '701', { Id: 701, DocId: id, Cod1: 'A', Qty: 1, Price: 10 });
    return { ...saved, Rows: [{ Id: 701, DocId: id, Cod1: 'A', Qty: 1, Price: 10, FinalPrice: 10, TVAL: 10 }] };
  }

  it('stores an existing row and puts it into the document, which becomes current with new totals', async () => {
    const d = await savedDocument();
    const changed: DocumentRow = { Id: 701, DocId: d.Id, Cod1: 'A', Qty: 3, Price: 10, FinalPrice: 9 };
    const [err, rowId] = await cbResult<number>((cb) => docs.saveDocumentRow(changed, d, cb));
    expect([err, rowId]).toEqual([null, 701]);
    const sent = b.sim.calls('Documents/SaveRow')[0].body as DocumentRow;
    // three pieces at 10.00 without a discount are worth 30.00, whatever final price the row held
    expect(sent).toMatchObject({ TVAL: 30, pdepp: '', ptdoc: '', pdtdoc: '', pnumd: '', priga: '' });
    expect(typeof sent.Time).toBe('string');
    // The very object passed in takes the old row's place, not a copy, so later changes to it are
    // changes to the document.
    expect(d.Rows?.[0]).toBe(changed);
    expect(docs.getCurrent()).toMatchObject({ Id: d.Id, Numd: d.Numd, totalQty: 3, total: 30 });
  });

  // a row's value follows its price, discount and quantity, whatever its final price holds (here
  // the negative value of a return, or the value of both pieces)
  it.each<[string, DocumentRow, Pick<DocumentRow, 'TVAL' | 'FinalPrice' | 'DiscountAmount'>]>([
    [
      'a return at 80.00 less 5.00',
      { Qty: -1, Price: 80, DiscountType: '--', DiscountValue: 5, DiscountAmount: -5, FinalPrice: -75 },
      { TVAL: -75, FinalPrice: -75, DiscountAmount: -5 },
    ],
    [
      'a return of two pieces at 10.00 less 10 %',
      { Qty: -2, Price: 10, DiscountType: '%-', DiscountValue: 10, DiscountAmount: -2, FinalPrice: -16 },
      { TVAL: -18, FinalPrice: -16, DiscountAmount: -2 },
    ],
    [
      'a sale at 10.15 less 30 %, whose value has a third decimal',
      { Qty: 1, Price: 10.15, DiscountType: '%-', DiscountValue: 30, DiscountAmount: -3.045, FinalPrice: 7.105 },
      { TVAL: 7.11, FinalPrice: 7.11, DiscountAmount: -3.045 },
    ],
  ])('stores %s with the value the cart shows for it', async (_name, fields, value) => {
    // The value is the discounted unit price times the quantity. Two returned pieces at 10.00 less
    // 10 % give 9.00 × -2 = -18.00, not the -16 held as final price. 10.15 less 30 % is 7.105,
    // rounded to 7.11, while the discount amount keeps its third decimal.
    const d = await savedDocument();
    const row: DocumentRow = { ...d.Rows![0], ...fields };
    d.Rows = [row];
    const [err] = await cbResult<number>((cb) => docs.saveDocumentRow(row, d, cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Documents/SaveRow')[0].body).toMatchObject(value);
    expect(b.sim.db.all<DocumentRow>('workrows').find((r) => r.Id === 701)).toMatchObject(value);
    // the cart shows the row and the total so, once the document is current again
    expect(docs.getCurrent().Rows?.[0]).toMatchObject(value);
    expect(docs.getCurrent().total).toBe(value.TVAL);
  });

  it('a row that is not in the document is stored, but the document rows stay as they were', async () => {
    const d = await savedDocument();
    // The row has no `Id`, so the back office gives it a new one. Its reference fields are filled,
    // in contrast to the earlier row, whose absent ones were sent as empty strings.
    const stranger: DocumentRow = { DocId: d.Id, Cod1: 'Z', Qty: 1, FinalPrice: 5, pnumd: '12', pdepp: '02' };
    const [err, rowId] = await cbResult<number>((cb) => docs.saveDocumentRow(stranger, d, cb));
    expect(err).toBeNull();
    expect(rowId).toBeGreaterThan(0);
    expect(rowId).not.toBe(701);
    expect(d.Rows?.map((r) => [r.Id, r.Cod1])).toEqual([[701, 'A']]);
    // a row with a reference keeps it
    expect(b.sim.calls('Documents/SaveRow')[0].body).toMatchObject({ pnumd: '12', pdepp: '02' });
  });

  it('a failed call answers the error text and changes nothing', async () => {
    const d = await savedDocument();
    // A deep copy is needed for the comparison: the save works on `d` itself, and a plain
    // reference would change along with it.
    const before = structuredClone(d);
    b.sim.fail({ message: 'Row locked', only: ['Documents/SaveRow'] });
    const [err] = await cbResult<number>((cb) => docs.saveDocumentRow({ Id: 701, DocId: d.Id, Qty: 2 }, d, cb));
    expect(err).toBe('Row locked');
    expect(d).toEqual(before);
  });
});

describe('the operator of a loaded document', () => {
  it.each([
    ['a known code gets its record', '001', '001', '001'],
    ['an unknown code is emptied silently', '777', '', undefined],
    ['no code: nothing to do', '  ', '  ', undefined],
  ])('%s', async (_name, Operator, kept, attached) => {
    // An unknown code is replaced by an empty string, but a blank one is returned with its spaces.
    // In neither case is an operator record attached or a message shown.
    const d = await docs._assignOperator({ Depp: '01', Operator, extra: {} });
    expect(d.Operator).toBe(kept);
    expect(d.extra?.operator?.CODOP).toBe(attached);
    expect(b.shown).toEqual([]);
  });
});

describe('storing the current copy pairs returns', () => {
  it('a return and a matching positive row are paired by the totals pass', () => {
    const size = [{ Idx: 1, PxTg: 1 }];
    // The rows share product and size but differ in price. Pairing links the return to the
    // positive row through `RelPosUUID` and gives that row the return's price, 30 instead of 45.
    docs.setCurrent(
      header({
        Rows: [
          { Cod1: 'A', Qty: -1, Price: 30, SizeIndex: 1, Product: { Cod1: 'A', SizeList: size } },
          { Cod1: 'A', Qty: 1, Price: 45, SizeIndex: 1, Product: { Cod1: 'A', SizeList: size } },
        ],
      }),
    );
    const d = docs.getCurrent();
    expect(d.Rows?.[1].Price).toBe(30);
    expect(d.Rows?.[0].AddInfo?.RelPosUUID).toBe(d.Rows?.[1].AddInfo?.UUID);
  });
});
