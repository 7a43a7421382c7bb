/*
 * Checks the stock viewer at three levels: the pure row builders, the two controllers that load
 * and show those rows, and the popup table. The controller tests run over a kit whose factories
 * are replaced by stubs that answer at once unless a test swaps in another answer. A typical test
 * sets the parameters with `go`, awaits `enter`, then reads the controller state, the session
 * cache or the calls the stubs received. Both controllers of a kit share its cache and history, so
 * one test can walk from one display to the other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgQuantities, VariantQuantities } from '@/types/product';
import { counterRows, ProductQtysCtrl, ProductVariantQtysCtrl, variantRows } from './ProductQtysCtrl';
import { popUpTable } from './productQuantitiesPopUp';
import { deferred, settle, stockKit, tshirt } from './stockTestKit';

type Cb<T> = (err: unknown, data?: T) => void;

/**
 * Keys count from 1, not 0: `qtys(3, 5)` gives key 1 with 3 and key 2 with 5.
 */
const qtys = (...values: number[]) => values.map((value, i) => ({ key: i + 1, value }));

describe('counter rows', () => {
  // One row wrapped in an array, because `counterRows` reads only the first element of the
  // descriptions.
  const descr = (fields: Record<string, string>) => [{ CodLng: 'ENG', ...fields }];
  const names = (n: number, from = 1) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`PROG${i + from}`, `Counter ${i + from}`]));

  it.each([
    ['counters 1 to 12 and 14, 13 missing', names(12), { PROG14: 'Late' }, 12],
    ['counters up to 35', names(35), {}, 30],
    ['no counter 1', { PROG2: 'On order' }, {}, 0],
    ['an empty description', { PROG1: '', PROG2: 'On order' }, {}, 2],
  ])('%s: %i rows', (_case, fields, more, count) => {
    // The walk stops at the first missing key, so 14 is never reached when 13 is absent, and 35
    // counters are cut to 30. The key's presence decides, not its text: an empty `PROG1` still
    // makes a row.
    expect(counterRows(descr({ ...fields, ...more }), {}, tshirt())).toHaveLength(count);
  });

  it('takes the quantities of each counter, and zeros for a counter the answer lacks', () => {
    const answer: ProgQuantities = { PROG1: qtys(3, 5, 0, 2) };
    // `PROG2` is described but has no quantities, so its row gets one zero for each of the four
    // sizes; the total of `PROG1` is 3 + 5 + 0 + 2 = 10.
    const rows = counterRows(descr({ PROG1: 'Stock', PROG2: 'On order' }), answer, tshirt());
    expect(rows).toEqual([
      { Prog: 1, Descr: '01\nStock', Qtys: qtys(3, 5, 0, 2), TotQty: 10 },
      { Prog: 2, Descr: '02\nOn order', Qtys: qtys(0, 0, 0, 0), TotQty: 0 },
    ]);
  });

  it('gives no rows without a description row', () => {
    expect(counterRows([], {}, tshirt())).toEqual([]);
  });
});

describe('variant rows', () => {
  const stores = [
    { DEPP: '01', ANA1: 'Milano' },
    { DEPP: '02', ANA1: 'Roma' },
  ];

  it('lists the stores of the list that the answer has, reading each variant at the sizes of the viewed product', () => {
    const answer: VariantQuantities = {
      '02': [{ Cod1: 'TS001B', Descr: 'Blue', Qtys: [1, 2, 3, 4, 5] }],
      '06': [{ Cod1: 'TS001W', Descr: 'White', Qtys: [9] }],
    };
    // the viewed product shows sizes 2 and 4 only, in that order
    const product = tshirt({
      SizeList: [
        { Idx: 4, Descr: 'XL' },
        { Idx: 2, Descr: 'M' },
      ],
    });
    // Store 01 has no entries and store 06 is not in the list, so only Roma remains. Each quantity
    // is read at `Idx` - 1: size 4 takes the fourth value, 4, and size 2 the second, 2, which
    // gives [4, 2].
    expect(variantRows(stores, answer, product)).toEqual([
      { Depp: stores[1], Items: [{ Cod1: 'TS001B', Descr: 'Blue', Qtys: [4, 2] }] },
    ]);
  });
});

function qtysScreen(o: Parameters<typeof stockKit>[0] = {}) {
  const kit = stockKit(o);
  const progs = vi.fn((cb: Cb<unknown[]>) => cb(null, [{ PROG1: 'Stock', PROG2: 'On order' }]));
  // Store 02 answers 7 and any other store 1, so a row total tells which store was read. `PROG2`
  // is left out and therefore totals 0.
  const quantities = vi.fn((_cod: string, depp: string, cb: Cb<ProgQuantities>) =>
    cb(null, { PROG1: qtys(depp === '02' ? 7 : 1, 0, 0, 0) }),
  );
  kit.c.set('AppFactory', { getProgDescriptions: progs } as never);
  const variants = vi.fn((_cod: string, _depps: string, _prog: unknown, cb: Cb<VariantQuantities>) => cb(null, {}));
  kit.c.set('ProductFactory', { getProgQuatities: quantities, getVariantQuatities: variants } as never);
  kit.c.set('StoreFactory', {
    listDocumentStores: (_m: unknown, cb: Cb<unknown[]>) => cb(null, [{ DEPP: '01' }, { DEPP: '02' }]),
  } as never);
  kit.c.set('ConfigSvc', { get: () => false } as never);
  return {
    ...kit,
    quantities,
    variants,
    ctrl: new ProductQtysCtrl(kit.c),
    variantsCtrl: new ProductVariantQtysCtrl(kit.c),
  };
}

describe('stock viewer', () => {
  it('opened from the menu shows nothing and asks nothing; a product chosen later shows in the remembered store', async () => {
    const s = qtysScreen();
    s.cache.put('#prdQtysDepp', '02');
    s.go('app.productQuantities');
    // Without a product `enter` returns before it writes the store key, so the remembered 02
    // survives for the second display.
    await s.ctrl.enter();
    expect(s.ctrl.state.rows).toEqual([]);
    expect(s.quantities).not.toHaveBeenCalled();
    s.go('app.productQuantities', { action: 'productForHeaderItem', product: tshirt() });
    await s.ctrl.enter();
    expect(s.ctrl.state.header.DEPP).toBe('02');
    expect(s.ctrl.state.rows.map((r) => r.TotQty)).toEqual([7, 0]);
  });

  // The order is given, remembered, user's store: 06 wins over 02, and 01 appears only when
  // neither of the others exists.
  it.each([
    ['the store given', { productSearchDepp: '06' }, '02', '06'],
    ['the remembered store', {}, '02', '02'],
    ["the user's store", {}, undefined, '01'],
  ])('shows %s and remembers it', async (_case, params, remembered, shown) => {
    const s = qtysScreen();
    if (remembered) s.cache.put('#prdQtysDepp', remembered);
    s.go('app.productQuantities', { product: tshirt(), ...params });
    await s.ctrl.enter();
    expect(s.quantities).toHaveBeenLastCalledWith('TS001', shown, expect.any(Function));
    expect(s.cache.get('#prdQtysDepp')).toBe(shown);
  });

  it('keeps its parameters: coming back without new ones shows the same product', async () => {
    const s = qtysScreen();
    s.go('app.productQuantities', { product: tshirt() });
    await s.ctrl.enter();
    s.ctrl.openProgActions(2);
    expect(s.state.loadParams('app.prodVariantQuantities', false)).toMatchObject({
      prog: 2,
      product: { Cod1: 'TS001' },
    });
    // `enter` clears the state first, so the product can only come back from parameters that the
    // earlier read left in place.
    s.state.back();
    await s.ctrl.enter();
    expect(s.ctrl.state.header.product).toMatchObject({ Cod1: 'TS001' });
  });

  it('shows the rows of the store chosen last when an earlier answer comes late', async () => {
    const s = qtysScreen();
    const late = deferred<ProgQuantities>();
    s.quantities.mockImplementationOnce((_c, _d, cb) => void late.promise.then((a) => cb(null, a)));
    s.go('app.productQuantities', { product: tshirt() });
    const first = s.ctrl.enter();
    // Lets the first load get past the descriptions and take the deferred stub. `load` reads the
    // store only when it asks for the quantities, so changing it sooner would send 02 in the first
    // request too.
    await settle();
    s.ctrl.state.header.DEPP = '02';
    await s.ctrl.deppChanged();
    late.resolve({ PROG1: qtys(1, 1, 1, 1) });
    // The late answer would total 4. Waiting for the first load to end makes sure it had its
    // chance to overwrite the 7.
    await first;
    expect(s.ctrl.state.rows[0].TotQty).toBe(7);
  });

  it('keeps its rows when a read fails, without a message', async () => {
    const s = qtysScreen();
    s.go('app.productQuantities', { product: tshirt() });
    await s.ctrl.enter();
    s.quantities.mockImplementationOnce((_c, _d, cb) => cb('Server down'));
    // `deppChanged` reloads without clearing, unlike `enter`, so the two earlier rows are still
    // there when the read fails.
    await s.ctrl.deppChanged();
    expect(s.ctrl.state.rows).toHaveLength(2);
    expect(s.errors).toEqual([]);
  });
});

describe('variant quantities', () => {
  // Zero counts as no counter: 0 falls through to the remembered 5, and with nothing remembered
  // the choice ends at 1.
  it.each([
    ['a counter given', 3, 5, 3],
    ['counter 0', 0, 5, 5],
    ['no counter and none remembered', undefined, undefined, 1],
  ])('with %s shows counter %#', async (_case, prog, remembered, shown) => {
    const s = qtysScreen();
    if (remembered !== undefined) s.cache.put('#progVariants', remembered);
    s.go('app.prodVariantQuantities', { product: tshirt(), ...(prog === undefined ? {} : { prog }) });
    await s.variantsCtrl.enter();
    expect(s.variants).toHaveBeenCalledWith('TS001', '01,02', shown, expect.any(Function));
    expect(s.cache.get('#progVariants')).toBe(shown);
  });

  it('goes back to the stock viewer of the product without growing the history', async () => {
    const s = qtysScreen();
    s.go('app.productQuantities', { product: tshirt(), productSearchDepp: '02' });
    await s.ctrl.enter();
    s.ctrl.openProgActions(1);
    await s.variantsCtrl.enter();
    s.variantsCtrl.back();
    expect(s.state.getHistory().map((h) => h.state)).toEqual(['app.productQuantities']);
    await s.ctrl.enter();
    // the remembered store, not the one the first display was given
    expect(s.ctrl.state.header).toMatchObject({ DEPP: '02', product: { Cod1: 'TS001' } });
    // The way back passes the product alone, and these parameters replace the earlier ones, so
    // `productSearchDepp` is gone and the store comes from the session key.
    expect(s.state.loadParams('app.productQuantities', false)).toEqual({ product: tshirt() });
  });
});

describe('stock status popup', () => {
  const dataStock = [{ Descr: '01\nStock', Qtys: qtys(3, 5, 0, 2), TotQty: 10 }];

  it('shows every size and the total, or only the size asked for without the total', () => {
    expect(popUpTable({ product: tshirt(), depp: '01', dataStock })).toMatchObject({
      showTotal: true,
      rows: [{ values: [3, 5, 0, 2], TotQty: 10 }],
    });
    // `sizeIndex` matches the size number counted from 1: 2 picks M with 5, where an array
    // position of 2 would give 0.
    const one = popUpTable({ product: tshirt(), depp: '01', dataStock, sizeIndex: 2 });
    expect([one.sizes.map((s) => s.Descr), one.showTotal, one.rows[0].values]).toEqual([['M'], false, [5]]);
  });
});
