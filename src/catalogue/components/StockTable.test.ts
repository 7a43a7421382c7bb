// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import { setTranslator } from '@/core/translate';
import type { ProductDetailCtrl } from '../ProductDetailCtrl';
import StockTable from './StockTable.vue';

// The translator is shared by the whole module, so it goes back to returning its key, or "Totali"
// would leak into later tests.
afterEach(() => setTranslator((t) => t));

/** The store label layout as the back office gives it: the row's store code and name. */
const storeLabel = markRaw(
  defineComponent({
    props: { store: { type: Object, required: true } },
    setup: (props) => () => h('span', `${String(props.store.DEPP)} ${String(props.store.ANA1 ?? '')}`.trim()),
  }),
);

// Both layouts must give the same labels in the same order.
it.each([
  [false, 'wide'],
  [true, 'small'],
])('labels the total rows in the reader’s language (small: %s, the %s layout)', (small) => {
  setTranslator((t) => (t === 'Totals' ? 'Totali' : t));
  // Has no `ANA1`, so the store layout would print the raw "Totals"; expecting "Totali" proves the
  // label went through the translator.
  const total = { DEPP: 'Totals', Descr: 'Totals', Qtys: [3], Tot: 3, isTotal: true };
  const stores = [
    { DEPP: '01', Descr: 'Milano', ANA1: 'Milano Centro', Qtys: [1], Tot: 1 },
    { DEPP: '02', Descr: 'Roma', ANA1: 'Roma Termini', Qtys: [2], Tot: 2 },
    { DEPP: '03', Descr: 'Torino', ANA1: 'Torino', Qtys: [0], Tot: 0 },
  ];
  // Only the members this test needs are supplied, hence the cast through `unknown`.
  const ctrl = {
    state: {
      product: { SizeList: [{ Idx: 1, Descr: 'M' }] },
      visibleStores: [...stores, total],
      stockAll: [stores[2], total],
      allStores: true,
      storeLayout: storeLabel,
    },
    chooseSize: () => undefined,
  } as unknown as ProductDetailCtrl;
  const w = mount(StockTable, { props: { ctrl, small } });
  // The first matching cell is skipped; the six left are four rows of `visibleStores`, then two of
  // `stockAll`, which is why Torino appears twice.
  const labels = w.findAll('th.st-store').slice(1).map((c) => c.text());
  expect(labels).toEqual(['01 Milano Centro', '02 Roma Termini', '03 Torino', 'Totali', '03 Torino', 'Totali']);
});
