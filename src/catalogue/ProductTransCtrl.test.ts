/*
 * Tests the movements screen at two levels: the pure functions that turn a raw movement into a
 * grid row and lay out the grids, then the controller's paging. The paging tests call enter,
 * nextPage and the change handlers over a fake product factory, and check both the arguments of
 * its calls and the controller's state. The offset in each request decides which prepared page is
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductTransaction } from '@/types/product';
import { documentColumns, gridSplit, movementRow, ProductTransCtrl, type Formats } from './ProductTransCtrl';
import { deferred, stockKit, tshirt } from './stockTestKit';

type Cb<T> = (err: unknown, data?: T) => void;

const IT: Formats = { decimals: 2, locale: 'it-IT' };
const sizes = tshirt().SizeList ?? [];

const movement = (fields: Partial<ProductTransaction> = {}): ProductTransaction => ({
  DEPP: '01',
  TDOC: 'SC',
  TDOCDESCR: 'Receipt',
  DTDOC: '20260110',
  ORAMOV: '0930',
  DTCONS: '',
  CFANA1: 'Rossi',
  COPER: '01',
  OPERNAME: 'Anna',
  FLAG24: '-',
  TQTA: 2,
  PREZLI: 19.9,
  PREZAP: 17.91,
  SCON: 0,
  OPSC: '%-',
  TVAL: 35.82,
  ...fields,
});

describe('a movement as the grids show it', () => {
  it('adds the shown texts and formats the amounts', () => {
    // The four quantities cover the blanking rule: the number 0 and the text '0' become empty,
    // while 2 and -1 stay.
    const row = movementRow(movement({ QTA1: 2, QTA2: 0, QTA3: '0', QTA4: -1 }), sizes, IT);
    expect(row).toMatchObject({
      documentType: 'SC Receipt',
      customer: 'Rossi',
      operator: '01 Anna',
      DTDOC_LOCALE: '10/01/2026',
      ORAMOV_LOCALE: '09:30',
      DTCONS_LOCALE: '',
      QPLUS: '',
      QMIN: 2,
      QZERO: '',
      discount: '',
      PREZLI: '19,90',
      TVAL: '35,82',
      QTA1: 2,
      QTA2: '',
      QTA3: '',
      QTA4: -1,
    });
  });

  // The sign is trimmed, so a blank and an unknown 'X' both land in QZERO. A time that is not four
  // characters long, such as '930', falls back to '0000' instead of being padded to 09:30.
  it.each([
    [{ FLAG24: '+' }, { QPLUS: 2, QMIN: '', QZERO: '' }],
    [{ FLAG24: ' ' }, { QPLUS: '', QMIN: '', QZERO: 2 }],
    [{ FLAG24: 'X' }, { QZERO: 2 }],
    [{ ORAMOV: '930' }, { ORAMOV_LOCALE: '00:00' }],
    [{ ORAMOV: undefined }, { ORAMOV_LOCALE: '00:00' }],
    [{ DTCONS: '20260112' }, { DTCONS_LOCALE: '12/01/2026' }],
    [{ SCON: 0, OPSC: '--' }, { discount: '' }],
    [{ SCON: 10, OPSC: '%-' }, { discount: '10%' }],
    [{ SCON: 10, OPSC: '%+' }, { discount: '+10%' }],
    [{ SCON: 2.5, OPSC: '--' }, { discount: '-2,50' }],
    [{ SCON: 2.5, OPSC: '++' }, { discount: '+2,50' }],
    [{ SCON: 2.5, OPSC: '??' }, { discount: '' }],
  ])('%j shows %j', (fields, shown) => {
    expect(movementRow(movement(fields), sizes, IT)).toMatchObject(shown);
  });

  it('writes amounts with the locale default digits when the decimals are negative', () => {
    // Negative decimals leave the digit options out, so Intl uses its own minimum of no fraction
    // digits.
    expect(movementRow(movement({ TVAL: 3 }), sizes, { decimals: -1, locale: 'en-GB' }).TVAL).toBe('3');
  });

  it('takes a wider document number column for numbers longer than 10', () => {
    const width = (len: unknown) => documentColumns(len).find((c) => c.key === 'NUMD')?.width;
    expect([width(10), width(11), width(undefined)]).toEqual([110, 180, 110]);
    // the last column fills the rest of the width
    const last = documentColumns(0).at(-1);
    expect([last?.key, last?.minWidth, last?.width]).toEqual(['DTCONS_LOCALE', 90, undefined]);
  });

  it('gives the sizes grid its own width while it fits in half the page, else halves', () => {
    // Four sizes need 4 * 50 = 200, under half of 1366, so the documents get 1366 - 200 - 3 =
    // 1163. Twelve need 600, over half of 1000, so both get 500.
    expect(gridSplit(1366, 4)).toEqual({ documents: 1366 - 200 - 3, sizes: 200 });
    expect(gridSplit(1000, 12)).toEqual({ documents: 500, sizes: 500 });
  });
});

function transScreen() {
  const kit = stockKit();
  const pages: ProductTransaction[][] = [];
  // Dividing the offset by 2 finds the right page only while the pages before it hold two rows
  // each, so a shorter page has to be the last. Past the end the answer is an empty array, which
  // ends the paging.
  const read = vi.fn((_cod: string, _depp: string, _prog: unknown, offset: number, cb: Cb<ProductTransaction[]>) =>
    cb(null, pages[offset / 2] ?? []),
  );
  kit.c.set('ProductFactory', { getProductTransactions: read } as never);
  return { ...kit, pages, read, ctrl: new ProductTransCtrl(kit.c) };
}

describe('product transactions', () => {
  it('pages with the offset of the rows received and stops at the first empty page', async () => {
    const s = transScreen();
    s.pages.push([movement(), movement()], [movement({ NUMD: '3' }), movement({ NUMD: '4' })]);
    s.cache.put('#prdQtysDepp', '02');
    s.go('app.productTransactions', { product: tshirt() });
    await s.ctrl.enter();
    await s.ctrl.nextPage();
    await s.ctrl.nextPage();
    await s.ctrl.nextPage();
    // The request at offset 4 gets no rows and ends the list, so the last nextPage sends nothing.
    expect(s.read.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
      ['02', 0, 0],
      ['02', 0, 2],
      ['02', 0, 4],
    ]);
    expect(s.ctrl.state.rows.map((r) => r.NUMD)).toEqual([undefined, undefined, '3', '4']);
    expect(s.ctrl.state.paginationEnded).toBe(true);
  });

  it('asks nothing for a product without sizes', async () => {
    const s = transScreen();
    s.go('app.productTransactions', { product: { Cod1: 'X' } });
    await s.ctrl.enter();
    await s.ctrl.nextPage();
    expect(s.read).not.toHaveBeenCalled();
    expect(s.ctrl.state.ready).toBe(false);
  });

  it('after a failed page shows the error and pages no more until a new counter reloads', async () => {
    const s = transScreen();
    s.pages.push([movement(), movement()], [movement()]);
    s.go('app.productTransactions', { product: tshirt() });
    await s.ctrl.enter();
    // Just the next request fails; later ones are answered from pages again. The failure leaves
    // loadInProgress true, which makes the second nextPage return without asking.
    s.read.mockImplementationOnce((_c, _d, _p, _o, cb) => cb('Server down'));
    await s.ctrl.nextPage();
    await s.ctrl.nextPage();
    expect(s.errors).toEqual([{ message: 'Server down', title: 'Warning' }]);
    expect(s.read).toHaveBeenCalledTimes(2);
    expect(s.ctrl.state.rows).toHaveLength(2);
    s.ctrl.state.header.prog = 3;
    await s.ctrl.progChanged();
    expect(s.read.mock.lastCall?.slice(2, 4)).toEqual([3, 0]);
    await s.ctrl.nextPage();
    expect(s.ctrl.state.rows).toHaveLength(3);
  });

  it('drops the page of the store shown before when a new store reloads meanwhile', async () => {
    const s = transScreen();
    s.go('app.productTransactions', { product: tshirt() });
    const slow = deferred<ProductTransaction[]>();
    s.read.mockImplementationOnce((_c, _d, _p, _o, cb) => void slow.promise.then((rows) => cb(null, rows)));
    // Not awaited yet, because this request is answered only when slow resolves further down.
    const first = s.ctrl.enter();
    s.pages.push([movement({ DEPP: '02' })]);
    s.ctrl.state.header.DEPP = '02';
    await s.ctrl.deppChanged();
    slow.resolve([movement({ DEPP: '01' }), movement({ DEPP: '01' })]);
    await first;
    expect(s.ctrl.state.rows.map((r) => r.DEPP)).toEqual(['02']);
    // Counting the two dropped rows as well would give 3, and the next page of store 02 would then
    // skip rows.
    expect(s.ctrl.state.queryOffset).toBe(1);
  });
});
