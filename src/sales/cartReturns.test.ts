/*
 * Checks what a return does to a cart row's quantity, price, discount and reference, and what the
 * check runner asks or refuses before saving and payment. The suites build their fakes in a
 * `Container`, and these answer synchronously, so results are read right after the call. The first
 * bench keeps its document fixed and collects what is saved; `roundTrip` stores each saved
 * document as the current one, so a second return starts from the result of the first. Questions
 * to the user are collected as callbacks, which a test answers by calling them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Container } from '@/core/container';
import { addInfo } from '@/core/addInfo';
import { normalize } from '@/document/normalize';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { CartCtrl } from './CartCtrl';
import { CartChecks } from './cartChecks';
import { CartReturns } from './cartReturns';
import type { RowEditor } from './rowEditor';

/** A single-quantity sale row of `qty` pieces worth `tval`. */
const saleRow = (qty: number, tval: number, more: DocumentRow = {}): DocumentRow => ({
  Id: 7,
  Cod1: 'TS001',
  Qty: qty,
  SizeIndex: 2,
  Price: tval / qty,
  DiscountType: '%-',
  DiscountValue: 10,
  TVAL: tval,
  Product: { Cod1: 'TS001', SizeList: [{ Idx: 2, Descr: 'M', Qty: qty }] },
  ...more,
});

/** The returns of a cart over recording fakes; `held` is the row waiting under `#RowToReturn`. */
function bench(type: DocumentType, held?: DocumentRow, doc: SalesDocument = {}) {
  const c = new Container();
  // The held row is the cache's only entry, so a test can tell from the key whether the return is
  // still waiting.
  const cache = new Map<string, unknown>(held ? [['#RowToReturn', held]] : []);
  const saved: SalesDocument[] = [];
  const alerts: unknown[] = [];
  const confirms: Array<(yes: boolean) => void> = [];
  // The document's row has the same `Id` as the held one but is a separate object at its top
  // level; the nested `Product` is shared between them.
  const current: SalesDocument = {
    Id: 1,
    Depp: '01',
    Operator: '001',
    Rows: held ? [{ ...held }] : [],
    extra: {},
    ...doc,
  };
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  } as never);
  c.set('DocumentFactory', {
    // A deep copy each time: changes made to it do not show in `current`, which is why the tests
    // look at `saved`.
    getCurrent: () => JSON.parse(JSON.stringify(current)) as SalesDocument,
    UpdateTotals: vi.fn(),
    // Calls back before it returns; an asynchronous answer would leave the expectations running
    // too early.
    saveDocument: (o: { document: SalesDocument }, cb: (err: unknown) => void) => {
      saved.push(o.document);
      cb(null);
    },
  } as never);
  c.set('ToolsFactory', {
    alert: (a: { template?: string }) => alerts.push(a.template),
    // The question stays open until a test calls the stored callback with the user's answer.
    confirm: (o: { callback: (yes: boolean) => void }) => confirms.push(o.callback),
  } as never);
  c.set('OperatorFactory', {
    // The code carries a trailing blank here and none in the receipt's `COPER`, so finding the
    // seller depends on comparing trimmed codes.
    list: (_depp: string, cb: (err: unknown, l?: unknown[]) => void) =>
      cb(null, [{ CODOP: '002 ', NOME: 'Marco Bianchi' }]),
  } as never);
  c.set('ErrorFactory', { show: vi.fn() } as never);
  const ctrl = {
    state: reactive({ document: current, docType: type }),
    isMultiQty: false,
    _qtyChanged: true,
    view: { closeSwipes: vi.fn() },
    loadImages: vi.fn(),
  } as unknown as CartCtrl;
  const returns = new CartReturns(c, ctrl, { reset: vi.fn() } as unknown as RowEditor);
  return { returns, saved, alerts, confirms, ctrl, cache };
}

/**
 * One sold row as the document selection hands it over. `QTA2` holds the pieces of size index 2,
 * the size `saleRow` uses, and some codes are padded with a blank. `more` replaces single fields,
 * such as `TVAL` for another charged amount.
 */
const receipt = (more: Record<string, unknown> = {}) => [
  {
    DEPP: '01',
    TDOC: 'VE',
    DTDOC: '20261201',
    NUMD: '000701',
    RIGA: '1',
    COD1: 'TS001 ',
    QTA2: 1,
    TQTA: 1,
    TVAL: 15,
    OPSC: '%- ',
    COPER: '002',
    CASSA: '01',
    ORAMOV: '1130',
    ...more,
  },
];

describe('a return coming back from the document selection', () => {
  it('takes the row at its own net unit value, without a reference, when the optional choice was skipped', () => {
    // Two pieces worth 90 give a unit value of 45. That value is already net, so the discount must
    // drop to 0, or the 10 % would be taken off a second time.
    const b = bench({ NegRif: 1 }, saleRow(2, 90));
    b.returns.returnReference(null);
    const row = b.saved[0].Rows![0];
    expect([row.Qty, row.Product?.SizeList?.[0].Qty, row.Price, row.FinalPrice, row.DiscountValue]).toEqual([
      -2, -2, 45, 45, 0,
    ]);
    expect(row.pnumd).toBeUndefined();
    expect(b.cache.has('#RowToReturn')).toBe(false);
    // The bench starts with this flag set, so false here means that the return cleared it.
    expect(b.ctrl._qtyChanged).toBe(false);
  });

  it('refers the row to the sold row and names the seller of another operator', () => {
    const b = bench({ NegRif: 1 }, saleRow(1, 17.91));
    const sold = { NUMCHIUS: '41', NUMSCONTR: '4', DTSCONTR: '01-12-26', MATCASSAEXT: '99MEX123456' };
    b.returns.returnReference(receipt(sold));
    const row = b.saved[0].Rows![0];
    expect([row.pdepp, row.ptdoc, row.pdtdoc, row.pnumd, row.priga]).toEqual(['01', 'VE', '20261201', '000701', '1']);
    expect(row.Operator).toBe('002');
    expect(row.extra).toMatchObject({
      pcodcassa: '01',
      poramov: '1130',
      retData: { updatePrice: false },
      operator: { CODOP: '002', NOME: 'Marco Bianchi' },
      // the receipt that sold it, which the refund prints as its reference
      RelReceipt: sold,
    });
    expect(b.saved[0].extra?.hasRowOperator).toBe(true);
    // no price question for this type: the row's own unit value, but no more than the receipt's 15.00
    expect([row.Qty, row.Price]).toEqual([-1, 15]);
  });

  // the jeans sold on the receipt at 89.99 and priced 94.99 today, on a type that asks nothing
  it.each([
    ['a price raised since the sale refunds what the receipt charged', 89.99, 1, -89.99],
    ['a price lowered since the sale refunds today’s price', 99.99, 1, -94.99],
    ['two pieces refund what the receipt charged for two', 179.98, 2, -179.98],
  ])('%s', (_name, receiptValue, qty, refund) => {
    // The row's own unit value is 94.99 in all three cases, and the lower of it and the receipt's
    // unit value wins: 89.99 against 94.99 gives 89.99, 99.99 gives 94.99, and 179.98 over two
    // pieces gives 89.99 each, so 179.98 back.
    const b = bench(
      { NegRif: 1 },
      { ...saleRow(qty, 94.99 * qty), Cod1: 'JE002', DiscountType: '--', DiscountValue: 5 },
    );
    b.returns.returnReference(receipt({ COD1: 'JE002', QTA2: qty, TQTA: qty, TVAL: receiptValue }));
    const row = b.saved[0].Rows![0];
    // The quantity is negative after a return, hence the negative refund. Rounding to the cent
    // keeps floating-point noise out of the comparison.
    expect(Math.round(Number(row.Price) * Number(row.Qty) * 100) / 100).toBe(refund);
    expect([row.FinalPrice, row.DiscountValue]).toEqual([row.Price, 0]);
  });

  it('two pieces the receipt charged 19.99 for refund 19.99: a price to the cent and the cent left over off it', () => {
    // 19.99 over two pieces is 9.995, which no price in cents can express. The unit price becomes
    // 10, and the cent too many in 2 x 10 = 20 comes off as an amount on the whole row, not on
    // each piece.
    const b = bench({ NegRif: 1 }, { ...saleRow(2, 21), Cod1: 'JE002' });
    b.returns.returnReference(receipt({ COD1: 'JE002', QTA2: 2, TQTA: 2, TVAL: 19.99 }));
    const row = b.saved[0].Rows![0];
    expect([row.Qty, row.Price, row.FinalPrice, row.DiscountType, row.DiscountValue]).toEqual([-2, 10, 10, '--', 0.01]);
  });

  it('asks about the sale’s price for a type that updates it, and keeps the former one', () => {
    // The price of 19.90 less 10 % gives the row's value of 17.91. The receipt below charged 90
    // for two pieces, so its unit price is 45.
    const b = bench({ NegRif: 1, NegUpdatePrice: true }, saleRow(1, 17.91, { Price: 19.9 }));
    b.returns.returnReference(receipt({ TQTA: 2, TVAL: 90 }));
    expect(b.confirms.length).toBe(1);
    b.confirms[0](true);
    const row = b.saved[0].Rows![0];
    // After "Yes" the receipt's 45 is taken although it is above the row's own 17.91; the
    // lower-price rule of the cases above does not apply here.
    expect([row.Price, row.FinalPrice, row.DiscountValue, row.DiscountType]).toEqual([45, 45, 0, '%-']);
    expect(row.AddInfo?.prevPrice).toEqual({ price: 19.9, discountType: '%-', discountValue: 10 });
  });

  // In the second case the product is on the receipt, but sold in size index 3, while the row
  // returns size index 2.
  it.each([
    ['a receipt without the product', receipt({ COD1: 'JE002' }), 'Product not found in document'],
    ['a receipt without the returned size', receipt({ QTA2: 0, QTA3: 1 }), 'Product not found in document'],
  ])('leaves the row as it was for %s', (_name, rows, message) => {
    const b = bench({ NegRif: 2 }, saleRow(1, 17.91));
    b.returns.returnReference(rows);
    expect(b.alerts).toEqual([message]);
    expect(b.saved).toEqual([]);
  });

  it('refuses a sale older than the days a return is allowed', () => {
    // The document is dated 45 days after the receipt, beyond the 30 days allowed.
    const b = bench({ NegRif: 2, NegCheckDate: true, GGDELAYRETURN: 30 }, saleRow(1, 17.91), { DtDoc: '20270115' });
    b.returns.returnReference(receipt());
    expect(b.alerts).toEqual(['Document expired']);
  });
});

describe('a return undone', () => {
  /** Two T-shirts at 19.90 less 10 % and jeans, over a document service that pairs returns as the real one does. */
  function roundTrip() {
    const c = new Container();
    const cache = new Map<string, unknown>();
    // `saleRow` would set the price to the net 17.91, so the list price of 19.90 is put back and
    // the net one goes into `FinalPrice`. The two shirts differ in `Id` alone, which lets one
    // become the exchange partner of the other.
    const shirt = (id: number): DocumentRow => ({ ...saleRow(1, 17.91, { Id: id, Price: 19.9 }), FinalPrice: 17.91 });
    const jeans: DocumentRow = {
      Id: 9,
      Cod1: 'JE002',
      Qty: 1,
      Price: 99.99,
      DiscountType: '--',
      DiscountValue: 5,
      TVAL: 94.99,
    };
    let current: SalesDocument = {
      Id: 1,
      Depp: '01',
      Operator: '001',
      Rows: [shirt(7), shirt(8), jeans],
      extra: { docType: { FLAGS: { F17: '1' } } },
    };
    // Copying through JSON cuts every shared reference, so a later change to a row cannot alter
    // what was stored or recorded earlier.
    const copy = (d: SalesDocument) => JSON.parse(JSON.stringify(d)) as SalesDocument;
    let ids = 0;
    // Runs the real `normalize`, which the pairing of return and exchange rows relies on. The
    // counter gives predictable row ids: U1, U2 and so on.
    const pair = (d: SalesDocument) => normalize(d, { newId: () => `U${++ids}`, decimals: 2 });
    const rowSaves: DocumentRow[] = [];
    c.set('AppCache', {
      get: (k: string) => cache.get(k),
      put: (k: string, v: unknown) => cache.set(k, copy(v as SalesDocument)),
      remove: (k: string) => cache.delete(k),
    } as never);
    c.set('DocumentFactory', {
      getCurrent: () => copy(current),
      UpdateTotals: pair,
      normalize: pair,
      applyDocumentCond: (_d: SalesDocument, cb: () => void) => cb(),
      // Answers false, not undefined, when no row has the id.
      _getRowFromUUID: (d: SalesDocument, uuid: string) =>
        (d.Rows ?? []).find((r) => addInfo(r).get('UUID') === uuid) ?? false,
      saveDocument: (o: { document: SalesDocument }, cb: (err: unknown) => void) => {
        // The saved document becomes the current one, so the second "Return" finds the prices and
        // row ids left by the first.
        current = copy(o.document);
        cb(null);
      },
      // Records the row as it was at the moment of saving, but leaves `current` untouched.
      saveDocumentRow: (r: DocumentRow, _d: SalesDocument, cb: (err: unknown) => void) => {
        rowSaves.push(copy(r));
        cb(null);
      },
    } as never);
    c.set('ToolsFactory', { alert: vi.fn(), confirm: vi.fn() } as never);
    c.set('ErrorFactory', { show: vi.fn() } as never);
    c.set('StateFactory', { go: vi.fn() } as never);
    const state = reactive({ document: copy(current), docType: { NegRif: 1, FLAGS: {} }, activeGroupId: null });
    const ctrl = {
      state,
      isMultiQty: false,
      view: { closeSwipes: vi.fn() },
      closeRowActions: vi.fn(),
      loadImages: vi.fn(),
      // Searches `state.document` at each call, so it also finds rows after the returns have
      // replaced the document.
      _getRowFromId: (key: number) => (state.document.Rows ?? []).find((r) => r.Id === key),
    } as unknown as CartCtrl;
    const returns = new CartReturns(c, ctrl, { reset: vi.fn() } as unknown as RowEditor);
    return { returns, ctrl, cache, rowSaves };
  }

  it('without a reference gives the row and its exchange partner back the prices they had', () => {
    const b = roundTrip();
    // "Return", then "Back" in the optional document selection
    b.returns.createReturn(7);
    // With a reference optional, the first "Return" parks the row in the cache and leaves the rest
    // to `returnReference`.
    expect(b.cache.has('#RowToReturn')).toBe(true);
    b.returns.returnReference(null);
    const priced = (id: number) => {
      const r = b.ctrl.state.document.Rows!.find((x) => x.Id === id)!;
      return [r.Qty, r.Price, r.DiscountType, r.DiscountValue];
    };
    // the return at its own 17.91; the other T-shirt takes that price in exchange
    expect(priced(7)).toEqual([-1, 17.91, '%-', 0]);
    expect(priced(8)).toEqual([1, 17.91, '', 0]);

    // "Return" again: both T-shirts at 19.90 less 10 % once more
    b.returns.createReturn(7);
    // Row 7 now has a negative quantity, so the same call undoes the return instead of starting
    // another.
    expect(priced(7)).toEqual([1, 19.9, '%-', 10]);
    expect(priced(8)).toEqual([1, 19.9, '%-', 10]);
    // Both rows are saved one by one, the returned row before its partner, each with its restored
    // price.
    expect(b.rowSaves.map((r) => [r.Id, r.Price, r.DiscountValue])).toEqual([
      [7, 19.9, 10],
      [8, 19.9, 10],
    ]);
    // The remembered price is gone once it has been given back, so it cannot be restored a second
    // time.
    expect(addInfo(b.ctrl.state.document.Rows![0]).get('prevPrice')).toBeNull();
  });
});

describe('the check runner', () => {
  function checks(doc: SalesDocument, registry: Record<string, unknown>) {
    const c = new Container();
    const confirms: Array<(yes: boolean) => void> = [];
    const shown: unknown[] = [];
    c.set('RegistryFactory', {
      getRegistryBool: (n: string) => registry[n] === true,
      // A name missing from `registry` yields the caller's own default, so a test lists just the
      // settings it needs.
      getSessionRegistryValue: (n: string, d: unknown) => registry[n] ?? d,
    } as never);
    c.set('ToolsFactory', {
      confirm: (o: { callback: (yes: boolean) => void }) => confirms.push(o.callback),
      alert: vi.fn(),
    } as never);
    c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) } as never);
    const ctrl = {
      state: reactive({ document: doc, docType: { FLAGS: {} } }),
      isMultiQty: false,
      _ignoreCustomerDiscountCheck: false,
      _ignoreReferenceDocumentCheck: false,
    } as unknown as CartCtrl;
    return { runner: new CartChecks(c, ctrl), ctrl, confirms, shown };
  }

  it('runs the operation again after "Yes" to the ceiling question, and asks no more in this visit', () => {
    const doc: SalesDocument = {
      total: 400,
      Customer: { CODCF: 'C1', FIDO: 1000, CRED: 600, OPSC: '%-', SCON: 10 },
      Rows: [{ Id: 1, TVAL: 400, DiscountType: '%-', DiscountValue: 10, Product: { SizeList: [] } }],
    };
    const b = checks(doc, { PARC_FLAG11: 'E ' });
    const again = vi.fn();
    // The check cannot wait for the user: it answers false while the question is open, and "Yes"
    // starts the operation through the callback.
    expect(b.runner._canSaveDocument(again)).toBe(false);
    b.confirms[0](true);
    expect(again).toHaveBeenCalledTimes(1);
    // Same runner and same document, so true here comes from the remembered "Yes".
    expect(b.runner._canSaveDocument(again)).toBe(true);
  });

  it('refuses a negative document without a customer before payment', () => {
    // The total of -10 with no `Customer` is the whole case; no registry setting is needed for the
    // refusal.
    const b = checks({ total: -10, Rows: [] }, {});
    expect(b.runner._canConfirmNegativeDoc()).toBe(false);
    expect(b.shown).toEqual(['Value required: Customer']);
  });
});
