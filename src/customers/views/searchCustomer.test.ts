// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { bench } from '../searchCustomerBench';

/**
 * The page's lifecycle as the router outlet runs it: "will enter" while the page is put on the
 * screen hidden, "did enter" once it shows. The test fires them itself, with the cashier's keys
 * in between.
 */
const hooks = vi.hoisted(() => ({ willEnter: [] as Array<() => void>, didEnter: [] as Array<() => void> }));
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (f: () => void) => hooks.willEnter.push(f),
  onIonViewDidEnter: (f: () => void) => hooks.didEnter.push(f),
}));

const SearchCustomer = (await import('./searchCustomer.vue')).default;

describe('the customer search on screen', () => {
  it('keeps what is typed while the screen opens, clears the search of the visit before, and focuses the field once shown', async () => {
    const b = bench();
    b.c.set('SearchCustomerCtrl', b.ctrl);
    b.ctrl.state.searchText = 'bianchi';
    b.ctrl.state.searchedText = 'bianchi';
    hooks.willEnter.length = 0;
    hooks.didEnter.length = 0;
    const w = mount(SearchCustomer, { attachTo: document.body, global: { provide: { container: b.c } } });
    hooks.willEnter.forEach((f) => f());
    await flushPromises();
    const field = w.get<HTMLInputElement>('[data-test="customer-search-text"]');
    expect(field.element.value).toBe('');
    // the cashier types at once, before the screen has finished opening
    await field.setValue('ros');
    hooks.didEnter.forEach((f) => f());
    await flushPromises();
    expect(field.element.value).toBe('ros');
    expect(b.ctrl.state.searchText).toBe('ros');
    expect(document.activeElement).toBe(field.element);
    w.unmount();
  });
});
