// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { ionicOverlays } from '@/core/ionicOverlays';
import type { CartCtrl } from '@/sales/CartCtrl';
import { CartEditingService } from '@/sales/cartEditing';
import type { DocumentRow } from '@/types/document';
import type { ProductSize } from '@/types/master';
import CartMultiRow from './CartMultiRow.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A row of sizes S and M in a cart whose editor takes the quantities typed into them. */
function cartRow() {
  const row = reactive({
    Id: 1,
    Cod1: 'TS001',
    Descr: 'T-shirt',
    Qty: 2,
    Price: 10,
    TVAL: 20,
    Product: {
      SizeList: [
        { Idx: 1, Descr: 'S', Qty: 1 },
        { Idx: 2, Descr: 'M', Qty: 1 },
      ],
    },
  }) as unknown as DocumentRow;
  const typed: string[] = [];
  const editor = {
    typeQty(r: DocumentRow, size: ProductSize, text: string) {
      typed.push(text);
      size.Qty = Number(text) || size.Qty;
      r.Qty = (r.Product?.SizeList ?? []).reduce((n, s) => n + Number(s.Qty ?? 0), 0);
    },
  };
  const checks = { outOfStockWarning: () => false, isOutOfStock: () => false };
  const service = Object.assign(Object.create(CartEditingService.prototype) as CartEditingService, {
    of: () => ({ editor, checks }),
  });
  const ctrl = {
    rowEditor: service,
    state: reactive({ docType: {}, document: {} }),
    flag: () => '',
    emergencyShow: () => false,
    getSizeStyle: () => ({}),
    getRelatedDocumentIndex: () => 0,
    rowKey: () => 1,
  } as unknown as CartCtrl;
  const w = mount(CartMultiRow, { props: { ctrl, row, amount: String }, attachTo: document.body });
  const field = (idx: number) => w.find(`[data-test="qty-${String(idx)}"]`).element as HTMLInputElement;
  return { row, typed, field, unmount: () => w.unmount() };
}

/**
 * The browser's typing: each key goes to the element that has the focus, `gap` ms after the key
 * before and then at a scanner's pace. Only the clock is fake; the overlays' own timers run.
 */
function type(text: string, gap: number): void {
  for (const [i, ch] of [...text].entries()) {
    vi.setSystemTime(Date.now() + (i === 0 ? gap : 20));
    const target = document.activeElement ?? document.body;
    const down = new KeyboardEvent('keydown', { key: ch === '\n' ? 'Enter' : ch, cancelable: true, bubbles: true });
    Object.defineProperty(down, 'keyCode', { value: ch === '\n' ? 13 : ch.charCodeAt(0) });
    if (!target.dispatchEvent(down) || ch === '\n' || !(target instanceof HTMLInputElement)) continue;
    target.value += ch;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

describe("a size's quantity typed on a slow till", () => {
  it('keeps the keys typed by hand through a late busy overlay, a redraw and a scan split by an overlay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { row, typed, field, unmount } = cartRow();
    const s = field(1);
    s.focus();
    // the quantity of S selected and a 3 typed over it; meanwhile the busy overlay of the last
    // scan's calls comes in late, and the stock read after that scan is drawn
    s.value = '';
    type('3', 500);
    const busy = await ionicOverlays.loading({ message: 'Loading...', showBackdrop: false });
    row.Product!.stock = { Qtys: [4, 7] };
    await nextTick();
    expect([document.activeElement === s, s.value]).toEqual([true, '3']);
    await busy.dismiss();

    // a piece of M scanned with the focus in S, another call's overlay coming halfway through the code
    type('8001234', 500);
    const late = await ionicOverlays.loading({ message: 'Loading...', showBackdrop: false });
    type('500023\n', 20);
    row.Product!.SizeList![1].Qty = 2;
    row.Qty = 3;
    await nextTick();
    await late.dismiss();
    expect([document.activeElement === s, s.value, field(2).value, typed]).toEqual([true, '3', '2', []]);

    // Tab: the field's change gives the row the quantity typed by hand
    s.dispatchEvent(new Event('change'));
    await nextTick();
    expect([s.value, typed, row.Qty]).toEqual(['3', ['3'], 5]);
    // a piece of S itself scanned into the field it leaves untouched: the field shows the new quantity
    type('8001234500016\n', 500);
    row.Product!.SizeList![0].Qty = 4;
    await nextTick();
    expect(s.value).toBe('4');
    unmount();
  });
});
