import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, ProductSize } from '@/types/master';
import { bench, shirtScan } from './testCart';

describe('arriving at the cart', () => {
  it.each([
    ['a document without an id', { Depp: '01' }, true],
    ['a temporary document', { Id: 3, extra: { isTmp: true } }, true],
    ['a saved document', { Id: 3, TDoc: 'VE', Depp: '01' }, false],
  ])('%s: the wizard starts %s', async (_name, doc, starts) => {
    const b = bench({ doc });
    await b.ctrl.enter();
    expect(b.startDocument).toHaveBeenCalledTimes(starts ? 1 : 0);
    // only a document the cart keeps gets the barcode listener
    expect(b.reader.start).toHaveBeenCalledTimes(starts ? 0 : 1);
  });

  it('listens for products, documents, customers and operators, or for raw codes in bulk mode', async () => {
    const single = bench();
    await single.ctrl.enter();
    expect(single.reader.start.mock.calls[0][2]).toEqual({ types: [1, 3, 6, 4] });
    const bulk = bench({ type: { COD: 'IF', DEPP: '01', HasBulkBarcode: true, FLAGS: {} } });
    await bulk.ctrl.enter();
    expect(bulk.reader.start.mock.calls[0][2]).toEqual({ bulkDecode: true });
  });

  it.each([
    ['without a password may change prices', { CODOP: '001', FLAG2: '0' }, '1'],
    ['chosen with a password keeps the flag', { CODOP: '002', FLAG2: '0', HasPassword: true }, '0'],
    ['whose record still carries a password keeps the flag', { CODOP: '002', FLAG2: '0', PASSWORD: '4711' }, '0'],
    ['with flag "2" keeps it', { CODOP: '003', FLAG2: '2' }, '2'],
  ])('the document’s operator %s', async (_name, operator, flag2) => {
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VE', Operator: operator.CODOP, Rows: [], extra: { operator } } });
    await b.ctrl.enter();
    expect(b.ctrl.state.document.extra?.operator?.FLAG2).toBe(flag2);
  });

  it('without a type only the header is refreshed', async () => {
    const b = bench({ type: null });
    await b.ctrl.enter();
    await new Promise((r) => setTimeout(r, 0));
    expect(b.reader.start).not.toHaveBeenCalled();
    expect(b.view.headerItemsUpdate).toHaveBeenCalled();
  });
});

describe('scanning', () => {
  beforeEach(() => vi.useRealTimers());

  it('a second piece scanned while the first is being saved joins its row in a multi-quantity document', async () => {
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VM', Rows: [], extra: { hasMultiQty: true } }, saveMs: 20 });
    b.ctrl.state.document = b.docs.getCurrent();
    b.ctrl.state.docType = { COD: 'VM', FLAGS: { F42: '1' } };
    const first = b.ctrl.scan._gotBarcode(shirtScan(2));
    const second = b.ctrl.scan._gotBarcode(shirtScan(2));
    await Promise.all([first, second]);
    expect(b.ctrl.state.document.Rows).toHaveLength(1);
    expect(b.saved[1].row?.GroupId).toBe(1);
    expect(b.saved[1].size).toMatchObject({ Idx: 2, Qty: 2 });
  });

  it.each([
    ['a product', 'P1', true, []],
    ['an unknown code', 'P0', false, ['Barcode not found']],
    ['a failed lookup', 'PX', undefined, []],
  ])('the manual field looks up %s', async (_name, code, added, warned) => {
    const b = bench({ products: { P1: shirtScan(1).item, PX: 'fail' } });
    await b.ctrl.enter();
    b.ctrl.scan.barcode.open();
    const cb = vi.fn();
    await b.ctrl.scan.barcode._search(code, cb);
    expect(cb.mock.calls[0][1]).toBe(added);
    expect(b.warnings).toEqual(warned);
    // a failed request leaves the field open with what was typed
    expect(b.ctrl.state.barcode.opened).toBe(added === undefined);
  });

  it('cuts an RFID tag after the product code typed into the field', async () => {
    const b = bench({ products: { X4711: shirtScan(1).item } });
    await b.ctrl.enter();
    b.ctrl.setBarcodeText('X4711 urn:epc:id:sgtin:1.2.3');
    b.ctrl.scan.barcode.search();
    await vi.waitFor(() => expect(b.ctrl.state.document.Rows).toHaveLength(1));
  });

  it.each([
    ['a disabled operator', { CODOP: '7', FLAG5: '1' }, true, 'The operator is disabled'],
    ['an enabled operator', { CODOP: '7', PASSWORD: 'x' }, true, undefined],
    ['an operator not enabled for the type', { CODOP: '7' }, false, 'The operator is disabled for this document (VE)'],
  ])('%s scanned', async (_name, op, enabled, warning) => {
    const b = bench();
    b.c.set('OperatorFactory', { isDocumentEnabled: () => enabled } as never);
    await b.ctrl.enter();
    await b.ctrl.scan._gotBarcode({ type: 4, item: { Table: [op] } });
    expect(b.warnings.at(-1)).toBe(warning);
    if (!warning) {
      expect(b.ctrl.state.document.Operator).toBe('7');
      // the record on the document never carries the password, only the mark that one is set
      expect(b.ctrl.state.document.extra?.operator).toEqual({ CODOP: '7', HasPassword: true });
    }
  });
});

describe('bulk mode', () => {
  afterEach(() => vi.useRealTimers());

  async function bulkBench(products: Record<string, { Product: Product; Size: ProductSize }>) {
    vi.useFakeTimers();
    const b = bench({ products, type: { COD: 'IF', DEPP: '01', HasBulkBarcode: true, FLAGS: {} } });
    await b.ctrl.enter();
    return b;
  }

  it.each([
    [6, 1000],
    [5, 1400],
  ])('%s scans 100 ms apart are looked up from %s ms on', async (count, from) => {
    const b = await bulkBench({ P1: shirtScan(1).item });
    for (let i = 0; i < count; i++) {
      b.ctrl.scan._gotBulkBarcode('P1');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(from - count * 100 - 1);
    expect(b.docs.saveProductRow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(b.docs.saveProductRow).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.ctrl.state.document.Rows).toHaveLength(count);
    expect(b.ctrl.state.bulkBarcodes).toEqual([]);
  });

  it('a code that finds no product holds back the others until it is removed; a save does not wait for ever', async () => {
    const b = await bulkBench({ P1: shirtScan(1).item });
    b.ctrl.scan._gotBulkBarcode('P0');
    b.ctrl.scan._gotBulkBarcode('P1');
    await vi.advanceTimersByTimeAsync(1500);
    expect(b.ctrl.state.bulkBarcodes.map((x) => x.bcr)).toEqual(['P0', 'P1']);
    const drain = async () => {
      const done = b.ctrl.scan.drainBulk();
      await vi.advanceTimersByTimeAsync(100);
      return done;
    };
    expect(await drain()).toBe(false);
    b.ctrl.scan.removeBulkBarcode(b.ctrl.state.bulkBarcodes[0].id);
    expect(await drain()).toBe(true);
    expect(b.ctrl.state.document.Rows).toHaveLength(1);
  });
});

describe('the screen', () => {
  it('serves menu calls meant for the cart, with the screen members a text names', async () => {
    const b = bench();
    await b.ctrl.enter();
    const seen = vi.fn((_args: unknown[]) => undefined);
    (b.ctrl as unknown as Record<string, unknown>).probe = seen;
    b.bus.emit('menu.call', { controller: 'PaymentCtrl', method: 'probe', args: '' });
    b.bus.emit('menu.call', { controller: 'CartCtrl', method: 'probe', args: 'document, docType' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0]).toEqual([b.ctrl.state.document, b.ctrl.state.docType]);
    b.ctrl.leave();
    b.bus.emit('menu.call', { controller: 'CartCtrl', method: 'probe', args: '' });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [9, 500, false, true],
    [10, 500, true, true],
    [490, 500, true, false],
    [489, 500, true, true],
  ])('scrolled to %s of %s: up %s, down %s', async (top, max, up, down) => {
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VE', Rows: [{ Id: 1 }] } });
    await b.ctrl.enter();
    b.ctrl.view = { ...b.view, scrollPosition: () => ({ top, max }) };
    b.ctrl._checkScrollPosition();
    expect([b.ctrl.state.canScrollTop, b.ctrl.state.canScrollBottom]).toEqual([up, down]);
  });

  it('runs the checks before paying in order and stops at the first that fails', async () => {
    const b = bench();
    await b.ctrl.enter();
    const order: string[] = [];
    b.ctrl.beforePay.push(
      () => (order.push('a'), false),
      () => (order.push('b'), true),
    );
    await b.ctrl.goToPayment();
    expect(order).toEqual(['a']);
    expect(b.go).not.toHaveBeenCalledWith('app.payment', expect.anything());
    b.ctrl.beforePay.splice(0, 1);
    await b.ctrl.goToPayment();
    expect(b.go).toHaveBeenCalledWith('app.payment', {});
  });
});
