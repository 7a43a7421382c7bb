/*
 * Drives the order-management controller of a sale through fakes of the services it uses. `setup`
 * builds a sale of three rows, registers the fakes, creates the controller and returns arrays that
 * record messages, navigation, saves, lists, sheets and popups. A test calls `enter` first, which
 * loads the sale from the state parameters, then acts through the controller, a tapped header
 * field or a recorded list's `pick`. Lists and sheets do not answer by themselves: the test picks
 * a row or calls a button's handler. The cases cover the choice of handling, stores for rows out
 * of stock, shipping costs, payment and the return from the customer editor.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { Container } from '@/core/container';
import type { ActionSheetOptions } from '@/shell/components/actionSheet';
import type { ZoomRow } from '@/shell/components/listZoom';
import type { HeaderCallbackOptions } from '@/shell/headerItem/HeaderItemCtrl';
import type { HeaderItemBinding } from '@/shell/headerItem/hub';
import type { SalesDocument } from '@/types';
import type { OmsStoreConfig, ShippingCost, StoreAssignment } from '@/types/fulfilment';
import { OmsCtrl, type OmsView } from './OmsCtrl';

type Rec = Record<string, unknown>;

/**
 * Two of the three ways are on, so a test sees codes 2 and 3 offered and not the pickup in the
 * store itself. The operator MGR is listed here in capitals, while the sale holds ' mgr '.
 */
const CONFIG: OmsStoreConfig = {
  OmsAbl: { PickUpInStore: false, PickUpFromStore: true, ShippingAtHome: true },
  StoreOMS: [
    { DEPP: '02', ANA1: 'Roma' },
    { DEPP: '05', ANA1: 'Torino' },
  ],
  ResetShipCostOperator: ['MGR'],
  EnableAutoAssign: 1,
};

/**
 * Its operation, function and amount come back in the prepared payment as `CODOPZ`, `CODFUN` and
 * `VALUTA`.
 */
const STANDARD: ShippingCost = { Cost: 9.9, CODOP: '01', CODFUN: 'SP', Description: 'Standard' };

/**
 * What a test changes in the fakes. For `cost`, leaving it out and giving null differ: left out
 * means the standard cost, null means no cost.
 */
interface Setup {
  /**
   * Replaces the whole default configuration, so a way that is not named in it is absent.
   */
  config?: OmsStoreConfig;
  /**
   * Stores by row id written as text; left out or null, the assignment has no result.
   */
  assignment?: StoreAssignment | null;
  /**
   * The answer to all confirmations of the test; yes when left out.
   */
  answerYes?: boolean;
  cost?: ShippingCost | null;
  costs?: ShippingCost[] | null;
  multiQty?: boolean;
  /**
   * Thrown as a plain string by the stock request, so the message shown can be compared word for
   * word.
   */
  stockError?: string;
}

/** The screen over fakes: rows 1 and 3 out of stock, a server that assigns what it is told. */
function setup(o: Setup = {}) {
  const c = new Container();
  const shown: string[] = [];
  const moves: Array<[string, unknown]> = [];
  const saves: Rec[] = [];
  const lists: Array<{ title: string; rows: ZoomRow[]; pick: (row: ZoomRow) => void }> = [];
  const sheets: ActionSheetOptions[] = [];
  const popups: unknown[] = [];
  const zooms: Rec[] = [];
  let params: Rec = {};
  let current: SalesDocument | undefined;
  // Sizes 2 and 4 have a quantity in the row and size 3 has none, which decides what a
  // multi-quantity card lists.
  const sizes = [
    { Idx: 2, Descr: 'M', Qty: 1 },
    { Idx: 3, Descr: 'L', Qty: 0 },
    { Idx: 4, Descr: 'XL', Qty: 2 },
  ];
  const document: SalesDocument = {
    Id: 7,
    Depp: '01',
    Operator: ' mgr ',
    Customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000', ANA1: 'Mario Rossi' },
    Rows: [
      { Id: 1, Cod1: 'A', SizeIndex: 2, Product: { Cod1: 'A', SizeList: sizes, stock: { Qtys: [0, 0, 0, 0] } } },
      { Id: 2, Cod1: 'B' },
      { Id: 3, Cod1: 'C', SizeIndex: 1 },
    ],
    extra: { hasMultiQty: o.multiQty === true },
  } as SalesDocument;
  // Set before the controller exists, for the first `enter` to pick up.
  params = { action: 'fromCart', formData: { document, docType: {} } };
  const view: Partial<OmsView> = {
    headerItemsUpdate: () => undefined,
    // Runs at once, so work put off by the controller is done before the test goes on.
    later: (work) => work(),
    // Resolves when the list is recorded, not when a row is chosen; the choice happens when the
    // test calls `pick`.
    list: async (title, rows, pick) => {
      lists.push({ title, rows, pick: pick as (row: ZoomRow) => void });
    },
    actionSheet: async (options) => {
      sheets.push(options);
    },
    stockPopup: async (data) => popups.push(data),
  };
  c.factory('StateFactory', () => ({
    // Hands the parameters out once and empties them, so a second `enter` gets nothing unless
    // `reenter` sets new ones first.
    loadParams: () => {
      const p = params;
      params = {};
      return p;
    },
    go: (state: string, p: unknown) => moves.push([state, p]),
    back: () => moves.push(['back', null]),
  }));
  c.factory('ErrorFactory', () => ({ show: (m: unknown) => shown.push(String(m)) }));
  c.factory('ToolsFactory', () => ({
    confirm: (opts: { callback: (yes: boolean) => void }) => opts.callback(o.answerYes ?? true),
  }));
  c.factory('DocumentFactory', () => ({
    setCurrent: (d: SalesDocument) => (current = d),
    getCurrent: () => current,
    addCustomerAsync: async (customer: Rec, d: SalesDocument) => {
      d.Customer = customer;
      return d;
    },
  }));
  c.factory('AppCache', () => ({ get: () => ({ User: { Locale: 'it-IT', Decim: 2, Currency: 'EUR' } }) }));
  // Fails all layout requests, so what the tests expect comes about without a layout.
  c.factory('HelpersFactory', () => ({ layout: { get: (_g: string, _p: string, _f: string, cb: (e: unknown) => void) => cb('no layout') } }));
  c.factory('ModalsFactory', () => ({ customerShippingZoom: (z: Rec) => zooms.push(z) }));
  c.factory('ProductFactory', () => ({
    // The same stock for any product, for store 05 alone and with a blank after its code. The card
    // of 05 must still find it, while store 02 has no entry and shows 0 or an empty list.
    getStocks: (_cod: string, _depps: string, _prog: string, cb: (e: unknown, d?: unknown) => void) =>
      cb(null, [{ Depp: '05 ', Qtys: [0, 4, 9, 1] }]),
  }));
  c.factory('OmsFactory', () => ({
    getStoreConf: async () => o.config ?? CONFIG,
    // Fixed ids, independent of the stock in the rows: rows 1 and 3 are out of stock, row 2 is
    // not.
    getOutOfStockProductRowIds: () => [1, 3],
    FromAddToExtra: async () => undefined,
    FromExtraToAdd: async (d: SalesDocument) => {
      // Takes a copy, so later changes to the sale do not alter what was recorded as saved.
      saves.push(JSON.parse(JSON.stringify(d.extra)) as Rec);
      return true;
    },
    CheckShipping: async (d: SalesDocument) => {
      // Sets a cost only for code 3, shipping at home, and writes it into the sale it was given.
      if (d.extra?.manageAs === 3) d.extra.shippingCost = o.cost === undefined ? STANDARD : o.cost;
      return d;
    },
    GetShippingCostList: async () => (o.costs === undefined ? null : o.costs),
    autoAssignStore: async () => (o.assignment === undefined ? null : o.assignment),
    PrepareQtyProg: async () => {
      if (o.stockError) throw o.stockError;
      return [{ Descr: 'Available', Qtys: [{ key: 2, value: 3 }], TotQty: 3 }];
    },
  }));
  const ctrl = new OmsCtrl(c, view);
  const rows = document.Rows!;
  // Returns the cancel flag, which starts false: true means that the controller took the tap over
  // and the field's own zoom is not to open.
  const tap = (itemId: string) => {
    const options: HeaderCallbackOptions = { action: 'openZoom', itemId, cancel: false };
    ctrl.headerCallback(options);
    return options.cancel;
  };
  // Binds a field as the header would. The controller may swap `removeSelection` on the target, so
  // the function is compared before and after to tell whether Clear was replaced, and the current
  // one is returned for the test to call.
  const bound = (itemId: string) => {
    const target = { value: '', removeSelection: () => undefined } as unknown as HeaderItemBinding['target'];
    const before = target.removeSelection;
    ctrl.headerBinding({ source: document, itemId, value: '', target });
    return { value: target.value, clearReplaced: target.removeSelection !== before, clear: target.removeSelection };
  };
  // The parameters must be set before `enter`, which reads them.
  const reenter = (p: Rec) => {
    params = p;
    return ctrl.enter();
  };
  return { ctrl, shown, moves, saves, lists, sheets, popups, zooms, document, rows, tap, bound, reenter, setCurrent: (d: SalesDocument) => (current = d) };
}

describe('order management of a sale', () => {
  it('offers the ways the store has, splits the rows by stock and asks how to manage a new sale', async () => {
    const t = setup();
    await t.ctrl.enter();
    expect(t.ctrl.title).toBe('Manage pickup or shipping data #7');
    // Code 1 is absent because its way is off, and -1 is added after the ways of the store.
    expect(t.ctrl.omsAbl.map((a) => [a.id, a.Descr])).toEqual([
      [2, 'Pickup from another store'],
      [3, 'Ship at home'],
      [-1, 'Proceed without assignment'],
    ]);
    expect(t.ctrl.outOfStock.map((r) => r.Id)).toEqual([1, 3]);
    expect(t.ctrl.inStock.map((r) => r.Id)).toEqual([2]);
    expect(t.lists.map((l) => l.title)).toEqual(['Select how to manage this sale']);
    // ' mgr ' in the sale matches MGR in the configuration, so blanks and case do not count.
    expect(t.ctrl.canResetShippigCost).toBe(true);
  });

  it('opens with the code the document already has, without asking', async () => {
    const t = setup();
    t.document.extra!.manageAs = 3;
    await t.ctrl.enter();
    expect(t.lists).toHaveLength(0);
    expect(t.bound('manageAs').value).toBe('Ship at home');
  });

  // The configuration switches one way off and names no other, and a way not named counts as off:
  // nothing can be offered.
  it('goes back when the store has no way of handling switched on', async () => {
    const t = setup({ config: { OmsAbl: { PickUpInStore: false } } });
    await t.ctrl.enter();
    expect(t.shown).toEqual(['There is an error in the configuration. Please contact support']);
    expect(t.moves).toEqual([['back', null]]);
  });

  it('"Proceed without assignment" goes to payment without saving; "Payment" without a code asks first', async () => {
    const t = setup();
    await t.ctrl.enter();
    // The last row of the list is the one with code -1; choosing it leaves for payment directly.
    t.lists[0].pick(t.lists[0].rows.at(-1)!);
    expect(t.moves).toEqual([['app.payment', { prevStateName: 'app.cart' }]]);
    expect(t.saves).toHaveLength(0);
    const no = setup({ answerYes: false });
    await no.ctrl.enter();
    await no.ctrl.payment();
    expect(no.moves).toEqual([]);
  });

  it('ships home: the cost becomes a prepared payment once every row out of stock has a store', async () => {
    // The server gives a store to row 1 only, so row 3 is still open and the first payment must be
    // refused.
    const t = setup({ assignment: { '1': { DEPP: '02' } } });
    await t.ctrl.enter();
    await t.ctrl.chooseManageAs(3);
    expect(t.ctrl.omsStoreOf(t.rows[0])).toEqual({ DEPP: '02' });
    // The field formats the amount with the user's locale and two decimals: 9.9 becomes 9,90.
    expect(t.bound('shippingcost').value).toBe('€ 9,90 - Standard');
    await t.ctrl.payment();
    expect(t.shown).toEqual(['Some items were not managed']);
    // Row 3 gets its store by hand, which was the last thing that held payment back.
    await t.ctrl.selectStore(t.rows[2], { DEPP: '05' });
    // a doubled tap saves once and goes to payment once
    const [saves, moves] = [t.saves.length, t.moves.length];
    // The second call starts before the first has finished. Counting the difference leaves out
    // saves and moves made earlier in the test.
    await Promise.all([t.ctrl.payment(), t.ctrl.payment()]);
    expect([t.saves.length - saves, t.moves.length - moves]).toEqual([1, 1]);
    expect(t.moves.at(-1)).toEqual(['app.payment', { loadSavedPayments: true }]);
    // The amount goes over as the number 9.9, not as the formatted text.
    expect(t.document.extra?.savedPayments).toEqual([{ CODOPZ: '01', CODFUN: 'SP', VALUTA: 9.9 }]);
    expect(t.document.extra?.savedEntries).toEqual([]);
    expect(t.saves.at(-1)).toMatchObject({ manageAs: 3 });
  });

  it('hands no prepared payment for a cost of 0', async () => {
    // Both rows get a store from the server, so nothing but the cost of 0 sets this case apart
    // from the one above.
    const t = setup({ cost: { ...STANDARD, Cost: 0 }, assignment: { '1': { DEPP: '02' }, '3': { DEPP: '02' } } });
    await t.ctrl.enter();
    await t.ctrl.chooseManageAs(3);
    await t.ctrl.payment();
    // With nothing prepared, the payment screen gets null instead of the request to load saved
    // payments.
    expect(t.moves.at(-1)).toEqual(['app.payment', null]);
    expect(t.document.extra?.savedPayments).toBeUndefined();
  });

  it('runs its own handler for a tapped header field, and the Ship to sheet only when shipping home', async () => {
    const costs = [STANDARD, { ...STANDARD, Cost: 19.9, Description: 'Express' }];
    const t = setup({ costs });
    await t.ctrl.enter();
    // Removes the list that `enter` opened, so that index 0 further down is the list of shipping
    // costs.
    t.lists.length = 0;
    // another code: the customer field does nothing
    t.document.extra!.manageAs = 2;
    // The tap is taken over even though nothing opens, so the ordinary customer zoom stays shut
    // too.
    expect(t.tap('customer')).toBe(true);
    expect(t.sheets).toHaveLength(0);
    t.document.extra!.manageAs = 3;
    // Written with a capital this time: the field id is matched without regard to case.
    expect(t.tap('Customer')).toBe(true);
    await Promise.resolve();
    expect(t.sheets[0].title).toBe('Ship to');
    expect(t.sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Edit', undefined],
      ['Select shipping', undefined],
      ['New shipping ', undefined],
      ['Close', 'cancel'],
    ]);
    t.sheets[0].buttons[2].handler?.();
    expect(t.moves.at(-1)).toEqual(['app.editCustomer', { action: 'customerShippingForOms', customer: t.document.Customer }]);
    // a picked ship-to becomes the document's customer
    t.sheets[0].buttons[1].handler?.();
    expect(t.zooms[0]).toMatchObject({ tipo: 'C', depp: '01', codcf: '000001' });
    // Plays the zoom's answer, with no error and the same customer under ship-to 001.
    (t.zooms[0].callback as (e: null, row: Rec) => void)(null, { CODCF: '000001', CODSPE: '001', ANA1: 'Mario Rossi' });
    await Promise.resolve();
    expect(t.document.Customer).toMatchObject({ CODSPE: '001' });
    // Choosing a ship-to changes the sale in memory and saves nothing yet.
    expect(t.saves).toHaveLength(0);
    // the shipping-cost list, in the server's order, and the choice
    expect(t.tap('shippingcost')).toBe(true);
    // The costs are fetched asynchronously; a timer task lets that request finish before the list
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.lists[0].title).toBe('Select shipping cost');
    // The list shows the amount as it came, 9.9, unlike the header field, which shows 9,90.
    expect(t.lists[0].rows.map((r) => r.Descr)).toEqual(['€ 9.9 - Standard', '€ 19.9 - Express']);
    t.lists[0].pick(t.lists[0].rows[1]);
    // Compared by identity: the sale takes the very record of the server's list, not a copy.
    expect(t.document.extra?.shippingCost).toBe(costs[1]);
  });

  // The last value tells whether Clear is replaced by one that empties the cost. The sale's
  // operator is ' mgr ' in all three cases.
  it.each([
    ['an operator listed with other case and blanks', ['MGR'], true],
    ['every operator with "*"', ['*'], true],
    ['an operator not listed', ['BOSS'], false],
  ])('Clear of the shipping cost for %s', async (_what, list, clears) => {
    const t = setup({ config: { ...CONFIG, ResetShipCostOperator: list } });
    await t.ctrl.enter();
    t.document.extra!.manageAs = 3;
    t.document.extra!.shippingCost = STANDARD;
    const field = t.bound('shippingcost');
    expect(field.clearReplaced).toBe(clears);
    field.clear();
    // Clearing leaves null, not undefined; for an operator not listed, the field's own Clear runs
    // and the cost stays.
    expect(t.document.extra?.shippingCost).toBe(clears ? null : STANDARD);
  });

  // Size numbers count from 1 into the quantities of store 05, [0, 4, 9, 1]. Row size 2 gives 4.
  // With several quantities, sizes 2 and 4 give 4 and 1, and size 3 is left out although the store
  // has 9, because the row wants none of it.
  it.each([
    ['single quantity: the quantity at the row size', false, [{ qty: 0 }, { qty: 4 }]],
    [
      'multi quantity: the sizes of the row with a quantity',
      true,
      [
        { qtyList: [] },
        {
          qtyList: [
            { idx: 2, Descr: 'M', qty: 4 },
            { idx: 4, Descr: 'XL', qty: 1 },
          ],
        },
      ],
    ],
  ])('store cards, %s', async (_what, multiQty, stocks) => {
    const t = setup({ multiQty });
    await t.ctrl.enter();
    // Opening the row comes first: the cards are read after it.
    t.ctrl.toggleRow(t.rows[0]);
    expect(t.ctrl.stockViewOf(t.rows[0]).map((v) => [v.depp, v.stock])).toEqual([
      ['02', stocks[0]],
      ['05', stocks[1]],
    ]);
    // opening another row closes this one; tapping an open row closes it
    t.ctrl.toggleRow(t.rows[2]);
    expect([t.rows[0].extra?._selectStore, t.rows[2].extra?._selectStore]).toEqual([false, true]);
    t.ctrl.toggleRow(t.rows[2]);
    expect(t.rows[2].extra?._selectStore).toBe(false);
  });

  it('shows the stock counters of a card, or the reason they cannot be shown', async () => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.toggleRow(t.rows[0]);
    // Index 1 is the card of store 05, the second in the configuration.
    await t.ctrl.showStock(t.rows[0], t.ctrl.stockViewOf(t.rows[0])[1]);
    expect(t.popups[0]).toMatchObject({ depp: '05', sizeIndex: 2, dataStock: [{ Descr: 'Available', TotQty: 3 }] });
    const multi = setup({ multiQty: true });
    await multi.ctrl.enter();
    multi.ctrl.toggleRow(multi.rows[0]);
    await multi.ctrl.showStock(multi.rows[0], multi.ctrl.stockViewOf(multi.rows[0])[0]);
    // A row with several quantities has no single size to point at, so the popup gets null.
    expect(multi.popups[0]).toMatchObject({ depp: '02', sizeIndex: null });
    const broken = setup({ stockError: 'Missing stock display configuration' });
    await broken.ctrl.enter();
    broken.ctrl.toggleRow(broken.rows[0]);
    await broken.ctrl.showStock(broken.rows[0], broken.ctrl.stockViewOf(broken.rows[0])[0]);
    // The failed request must leave a message and no popup.
    expect(broken.popups).toHaveLength(0);
    expect(broken.shown).toEqual(['Missing stock display configuration']);
  });

  it.each([
    ['no row with a store', false, 'No store fulfills the request'],
    ['every row with a store', true, 'Assignment already done'],
  ])('an assignment without result with %s', async (_what, assigned, message) => {
    const t = setup({ assignment: null });
    await t.ctrl.enter();
    // Fills the rows by hand, so the same empty result of the server now means that nothing was
    // left to assign.
    if (assigned) for (const r of t.ctrl.outOfStock) r.extra = { omsStore: { DEPP: '02' } };
    await t.ctrl.autoAssign();
    expect(t.shown).toEqual([message]);
  });

  it('offers the first chosen store to the other rows without one', async () => {
    const t = setup();
    await t.ctrl.enter();
    await t.ctrl.selectStore(t.rows[0], { DEPP: '05' });
    // The choice for row 1 is also given to row 3, which had no store; row 2 is in stock and not
    // in this list.
    expect(t.ctrl.outOfStock.map((r) => t.ctrl.omsStoreOf(r)?.DEPP)).toEqual(['05', '05']);
    // the card of the row's store deselects it
    await t.ctrl.selectStore(t.rows[0], { DEPP: '05' });
    expect(t.ctrl.omsStoreOf(t.rows[0])).toBeNull();
  });

  it('back from the customer editor keeps its sale and takes the customer the editor saved on it', async () => {
    const t = setup();
    await t.ctrl.enter();
    // A copy with the same id 7 and another customer, as the editor would leave it in the current
    // document.
    t.setCurrent({ ...t.document, Customer: { CODCF: '000001', CODSPE: '002', ANA1: 'Mario Rossi' } });
    // Empty parameters bring no new sale, so the controller must go on with the one it has.
    await t.reenter({});
    // `toRaw` strips Vue's reactive proxy, if there is one, so that the comparison is between the
    // plain objects.
    expect(toRaw(t.ctrl.document)).toBe(t.document);
    expect(t.document.Customer).toMatchObject({ CODSPE: '002' });
    // another sale made current meanwhile leaves the customer alone
    t.setCurrent({ Id: 99, Customer: { CODCF: '000002' } });
    // The id 99 differs from 7, so this customer must not be taken over and ship-to 002 stays.
    await t.reenter({});
    expect(t.document.Customer).toMatchObject({ CODSPE: '002' });
  });
});
