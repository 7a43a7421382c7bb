import { describe, expect, it } from 'vitest';
import { Container } from '@/app/container';
import type { SalesDocument } from '@/types';
import type { OmsStoreConfig, StoreAssignment } from '@/types/fulfilment';
import { OmsCtrl } from './OmsCtrl';

type Rec = Record<string, unknown>;

const CONFIG: OmsStoreConfig = {
  OmsAbl: { PickUpInStore: false, PickUpFromStore: true, ShippingAtHome: true },
  StoreOMS: [
    { DEPP: '02', ANA1: 'Roma' },
    { DEPP: '05', ANA1: 'Torino' },
  ],
  ResetShipCostOperator: ['MGR'],
  EnableAutoAssign: 1,
};

/** The screen over fakes: rows 1 and 3 out of stock, a server that assigns what it is told. */
function setup(o: { config?: OmsStoreConfig; assignment?: StoreAssignment | null; answerYes?: boolean } = {}) {
  const c = new Container();
  const shown: string[] = [];
  const moves: Array<[string, unknown]> = [];
  const saves: Rec[] = [];
  const document: SalesDocument = {
    Id: 7,
    Depp: '01',
    Operator: 'mgr',
    Rows: [
      { Id: 1, Cod1: 'A', SizeIndex: 2 },
      { Id: 2, Cod1: 'B' },
      { Id: 3, Cod1: 'C', SizeIndex: 1 },
    ],
    extra: {},
  } as SalesDocument;
  c.factory('StateFactory', () => ({
    loadParams: () => ({ action: 'fromCart', formData: { document, docType: {} } }),
    go: (state: string, params: unknown) => moves.push([state, params]),
    back: () => moves.push(['back', null]),
  }));
  c.factory('ErrorFactory', () => ({ show: (m: unknown) => shown.push(String(m)) }));
  c.factory('ToolsFactory', () => ({
    confirm: (opts: { callback: (yes: boolean) => void }) => opts.callback(o.answerYes ?? true),
  }));
  c.factory('DocumentFactory', () => ({ setCurrent: () => undefined }));
  c.factory('ProductFactory', () => ({
    getStocks: (_cod: string, _depps: string, _prog: string, cb: (e: unknown, d?: unknown) => void) =>
      cb(null, [{ Depp: '05 ', Qtys: [0, 4] }]),
  }));
  c.factory('OmsFactory', () => ({
    getStoreConf: async () => o.config ?? CONFIG,
    getOutOfStockProductRowIds: () => [1, 3],
    FromAddToExtra: async () => undefined,
    FromExtraToAdd: async (d: SalesDocument) => {
      saves.push(JSON.parse(JSON.stringify(d.extra)) as Rec);
      return true;
    },
    CheckShipping: async (d: SalesDocument) => {
      if (d.extra?.manageAs === 3)
        d.extra.shippingCost = { Cost: 9.9, CODOP: '01', CODFUN: 'SP', Description: 'Standard' };
      return d;
    },
    GetShippingCostList: async () => null,
    autoAssignStore: async () => (o.assignment === undefined ? null : o.assignment),
  }));
  const ctrl = new OmsCtrl(c);
  return { ctrl, shown, moves, saves, document };
}

describe('order management of a sale', () => {
  it('offers the ways the store has, splits the rows by stock and asks how to manage a new sale', async () => {
    const t = setup();
    await t.ctrl.enter();
    expect(t.ctrl.omsAbl.map((a) => a.id)).toEqual([2, 3, -1]);
    expect(t.ctrl.outOfStock.map((r) => r.Id)).toEqual([1, 3]);
    expect(t.ctrl.inStock.map((r) => r.Id)).toEqual([2]);
    expect(t.ctrl.manageAsOpen).toBe(true);
    expect(t.ctrl.canResetShippigCost).toBe(true);
  });

  it('goes back when the store has no way of handling switched on', async () => {
    const t = setup({ config: { OmsAbl: { PickUpInStore: false } } });
    await t.ctrl.enter();
    expect(t.shown).toEqual(['There is an error in the configuration. Please contact support']);
    expect(t.moves).toEqual([['back', null]]);
  });

  it('ships home: the cost becomes a prepared payment once every row out of stock has a store', async () => {
    const t = setup({ assignment: { '1': { DEPP: '02' } } });
    await t.ctrl.enter();
    await t.ctrl.chooseManageAs(3);
    expect(t.ctrl.omsStoreOf(t.document.Rows![0])).toEqual({ DEPP: '02' });
    await t.ctrl.payment();
    expect(t.shown).toEqual(['Some items were not managed']);
    // the stock of the candidate stores, at the row's size
    t.ctrl.toggleRow(t.document.Rows![0]);
    expect(t.ctrl.stockViewOf(t.document.Rows![0]).map((v) => [v.depp, v.qty])).toEqual([
      ['02', 0],
      ['05', 4],
    ]);
    await t.ctrl.selectStore(t.document.Rows![2], { DEPP: '05' });
    await t.ctrl.payment();
    expect(t.moves.at(-1)).toEqual(['app.payment', { loadSavedPayments: true }]);
    expect(t.document.extra?.savedPayments).toEqual([{ CODOPZ: '01', CODFUN: 'SP', VALUTA: 9.9 }]);
    expect(t.saves.at(-1)).toMatchObject({ manageAs: 3 });
  });

  it.each([
    ['no row with a store', false, 'No store fulfills the request'],
    ['every row with a store', true, 'Assignment already done'],
  ])('an assignment without result with %s', async (_what, assigned, message) => {
    const t = setup({ assignment: null });
    await t.ctrl.enter();
    if (assigned) for (const r of t.ctrl.outOfStock) r.extra = { omsStore: { DEPP: '02' } };
    await t.ctrl.autoAssign();
    expect(t.shown).toEqual([message]);
  });

  it('offers the first chosen store to the other rows without one', async () => {
    const t = setup();
    await t.ctrl.enter();
    await t.ctrl.selectStore(t.document.Rows![0], { DEPP: '05' });
    expect(t.ctrl.outOfStock.map((r) => t.ctrl.omsStoreOf(r)?.DEPP)).toEqual(['05', '05']);
    // the card of the row's store deselects it
    await t.ctrl.selectStore(t.document.Rows![0], { DEPP: '05' });
    expect(t.ctrl.omsStoreOf(t.document.Rows![0])).toBeNull();
  });
});
