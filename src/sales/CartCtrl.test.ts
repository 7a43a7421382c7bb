/*
 * Drives the cart controller through a bench holding its documents, products, warnings and saves,
 * and checks what reaches the document and the screen. The scanning cases call the scan part
 * directly, some on a document placed in the state without an arrival, others after `enter`. Bulk
 * mode runs on a fake clock, since its look-ups depend on pauses between scans. The last groups
 * cover the checks before paying and the discount text, which needs only a cached session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, ProductSize } from '@/types/master';
import { bench, shirtScan } from './testCart';

describe('scanning', () => {
  beforeEach(() => vi.useRealTimers());

  it('a second piece scanned while the first is being saved joins its row in a multi-quantity document', async () => {
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VM', Rows: [], extra: { hasMultiQty: true } }, saveMs: 20 });
    b.ctrl.state.document = b.docs.getCurrent();
    b.ctrl.state.docType = { COD: 'VM', FLAGS: { F42: '1' } };
    const first = b.ctrl.scan._gotBarcode(shirtScan(2));
    // Started without awaiting the first, so both scans are under way together. The second must
    // still find the first one's row: its save names group 1 and carries the size's new total, 2,
    // not an increment of 1.
    const second = b.ctrl.scan._gotBarcode(shirtScan(2));
    await Promise.all([first, second]);
    expect(b.ctrl.state.document.Rows).toHaveLength(1);
    expect(b.saved[1].row?.GroupId).toBe(1);
    expect(b.saved[1].size).toMatchObject({ Idx: 2, Qty: 2 });
  });

  it('a piece whose save fails leaves its row as it was, on screen and for the next piece', async () => {
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VM', Rows: [], extra: { hasMultiQty: true } } });
    b.ctrl.state.document = b.docs.getCurrent();
    b.ctrl.state.docType = { COD: 'VM', FLAGS: { F42: '1' } };
    await b.ctrl.scan._gotBarcode(shirtScan(2));
    // Looked up afresh at each call, so the assertions still hold if a rollback puts another row
    // object into the document.
    const row = () => b.ctrl.state.document.Rows![0];
    const shown = () => [row().Qty, row().Product?.SizeList?.find((s) => s.Idx === 2)?.Qty, row().Price];
    const before = shown();
    // the row is priced and its size counted before the back office answers, as the save does
    b.docs.saveProductRow.mockImplementationOnce(async (p) => {
      const held = p.row?.Product?.SizeList?.find((s) => s.Idx === p.size?.Idx);
      if (held) held.Qty = p.size?.Qty;
      // Changes one existing field and adds a new one. Undoing the save therefore means restoring
      // the old price and also clearing `pdepp`, which the row did not have before.
      if (p.row) Object.assign(p.row, { Price: 99, pdepp: '01' });
      throw 'Connection lost';
    });
    await b.ctrl.scan._gotBarcode(shirtScan(2));
    expect(b.warnings).toEqual(['Connection lost']);
    expect(shown()).toEqual(before);
    expect(row().pdepp).toBeUndefined();
    // the next piece is the row's second, not its third
    await b.ctrl.scan._gotBarcode(shirtScan(2));
    expect(b.saved.at(-1)?.size).toMatchObject({ Idx: 2, Qty: 2 });
    expect(row().Qty).toBe(2);
  });

  // The third column is the callback's second argument: true for a product, false for an unknown
  // code, undefined when the request itself failed. Only the last keeps the field open; an unknown
  // code closes it and warns.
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
    // `search` is not awaited, so the row is polled for. Only "X4711" is a known product, so a row
    // appears only if the text from the blank on was dropped.
    await vi.waitFor(() => expect(b.ctrl.state.document.Rows).toHaveLength(1));
  });

  // The two refusals are independent: FLAG5 "1" refuses an operator although the document type
  // allows him, and the type's refusal is enough without the flag.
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
    // The fake clock is installed before the bench and the arrival, so timers they start run on it
    // too.
    vi.useFakeTimers();
    const b = bench({ products, type: { COD: 'IF', DEPP: '01', HasBulkBarcode: true, FLAGS: {} } });
    await b.ctrl.enter();
    return b;
  }

  // The last of six scans comes at 500 ms and the look-up 500 ms later; the last of five comes at
  // 400 ms and waits 1000 ms.
  it.each([
    [6, 1000],
    [5, 1400],
  ])('%s scans 100 ms apart are looked up from %s ms on', async (count, from) => {
    const b = await bulkBench({ P1: shirtScan(1).item });
    for (let i = 0; i < count; i++) {
      b.ctrl.scan._gotBulkBarcode('P1');
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop has already moved the clock by count × 100 ms, so this stops 1 ms short of the
    // limit: at 999 ms for six scans, 1399 ms for five.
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
      // Awaited only after the clock has moved; awaiting it at once would hang if it waits on a
      // timer. False is the answer on which `saveDocument` gives up.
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
  it('runs the checks before paying in order and stops at the first that fails', async () => {
    const b = bench();
    await b.ctrl.enter();
    const order: string[] = [];
    // The comma expression notes the call and then returns the verdict, so `order` shows that "b"
    // was not even asked after "a" failed.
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

describe('the discount beside a row price', () => {
  // Percentages are rounded to two decimals and drop trailing zeros, while an amount keeps both.
  // The sign is the typographic minus, not a hyphen, and a zero discount shows nothing.
  it.each([
    ['it-IT', '%-', 33.33, '−33,33%'],
    ['it-IT', '%-', 10, '−10%'],
    ['it-IT', '%-', 33.333, '−33,33%'],
    ['it-IT', '--', 5, '−5,00'],
    ['en-US', '%-', 33.33, '−33.33%'],
    ['it-IT', '%-', 0, ''],
  ])('in %s, %s %s shows as "%s"', (Locale, DiscountType, DiscountValue, shown) => {
    const b = bench();
    b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Decim: 2, Locale } });
    expect(b.ctrl.discountText({ DiscountType, DiscountValue })).toBe(shown);
  });
});
