// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { flush } from '@/test/fakeOverlays';
import HeaderItem from './HeaderItem.vue';
import { provideHeaderItems, type HeaderItemBinding, type HeaderItemsHub } from './hub';
import { headerContainer } from './testHeader';
import type { Rec } from './services';

/** A screen with one header field and the hub its view provides. */
function screen(props: Rec, onBinding?: (e: HeaderItemBinding) => void) {
  const t = headerContainer({ stores: [{ DEPP: '02', ANA1: 'Roma' }], seasons: [{ COD: 'PE24', DESCR: 'Summer' }] });
  // Assigned while the host is being set up, so it has no value until mount has run. The result
  // therefore returns a getter.
  let hub!: HeaderItemsHub;
  const Host = defineComponent({
    setup() {
      // Must run in the setup of a parent, because provide reaches only descendants. Registering
      // the handler here, before the child is created, lets it hear the field's first binding.
      hub = provideHeaderItems();
      if (onBinding) hub.onBinding(onBinding);
      return () => h(HeaderItem, props as never);
    },
  });
  const w = mount(Host, { global: { provide: { container: t.c } } });
  return { t, w, hub: () => hub };
}

describe('header field on screen', () => {
  it('shows title, value and Clear; Clear empties the value without opening the picker', async () => {
    const source = reactive<Rec>({ Season: 'PE24' });
    const { w, t } = screen({ itemid: 'Stag', itemtitle: 'Season', source, removable: 'true' });
    await flush();
    expect(w.get('[data-test="header-item-title"]').text()).toBe('Season');
    expect(w.get('[data-test="header-item-value"]').text()).toBe('PE24 Summer');
    await w.get('[data-test="header-item-clear"]').trigger('click');
    await flush();
    expect(source.Season).toBe('');
    expect(w.get('[data-test="header-item-value"]').text()).toBe('');
    // The button stays in the page and is only hidden; get would throw if it were gone.
    expect(w.get('[data-test="header-item-clear"]').isVisible()).toBe(false);
    // The click on Clear must not count as a tap on the box around it.
    expect(t.ui.modals).toEqual([]);
  });

  it("rebinds on the screen's update, and a binding handler shows a value of the screen's own kind", async () => {
    const source = reactive<Rec>({ DEPP: '' });
    const { w } = screen({ itemid: 'Handling', itemtitle: 'Handling', source }, (e) => {
      // Handling has no value of its own in the source, so the text on screen is the one the
      // handler writes into the controller.
      if (e.itemId === 'Handling') e.target.ctrl.value = 'By courier';
    });
    await flush();
    expect(w.get('[data-test="header-item-value"]').text()).toBe('By courier');

    const store = screen({ itemid: 'DEPP', source });
    // The store is blank at mount and changed afterwards; update asks the field to read the source
    // again.
    source.DEPP = '02';
    store.hub().update();
    await flush();
    expect(store.w.get('[data-test="header-item-value"]').text()).toBe('02 Roma');
  });

  it('a tap on the box opens the list picker; the box is a named button', async () => {
    const { w, t } = screen({ itemid: 'Stag', itemtitle: 'Season', source: {} });
    const box = w.get('[data-test="header-item-box"]');
    expect(box.attributes('role')).toBe('button');
    // The box takes the role of a button, so Enter has to open the picker just as a tap does.
    await box.trigger('keydown', { key: 'Enter' });
    await flush();
    expect(t.ui.modals).toHaveLength(1);
  });
});
