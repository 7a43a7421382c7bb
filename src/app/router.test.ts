import { describe, expect, it } from 'vitest';
import { createRouter } from 'vue-router';
import { buildRoutes, pageStartHistory, SCREEN_STATES } from './router';

// stand-ins for the view files, so that the registry is checked without loading screens
const views = Object.fromEntries(
  ['placeholder', 'index', 'app', 'cartMultiQty'].map((name) => [name, async () => ({ name })]),
);

async function open(address: string, width = 1024) {
  const router = createRouter({ history: pageStartHistory(`#${address}`), routes: buildRoutes(width, views) });
  await router.push(address);
  return router.currentRoute.value;
}

describe('the screen registry', () => {
  it.each([
    ['/nowhere/at/all', 'index'],
    ['/app', 'index'],
    ['/productQuatities', 'app.productQuantities'],
    ['/productQuantities', 'index'],
    ['/oms', 'app.manageoms'],
    ['/matchDocDetail_St', 'app.matchDocDetail_st'],
    ['/cart', 'app.cart'],
  ])('the address %s opens %s', async (address, state) => {
    expect((await open(address)).name).toBe(state);
  });

  it.each([
    [767, '/cart', 'cartMultiQty-small'],
    [768, '/cart', 'cartMultiQty'],
    [767, '/', 'login-small'],
    [767, '/relatedMultiDepp', 'showroomMulti'],
    [767, '/diffdoc', 'diffDoc-small'],
    [767, '/detailCustomer', 'customer_grid'],
  ])('at %i pixels %s takes the view %s', async (width, address, view) => {
    expect((await open(address, width)).meta.view).toBe(view);
  });

  it('keeps the controllers and keep flags with their states under the abstract root', async () => {
    const cart = await open('/cart');
    expect(cart.matched.map((r) => r.name)).toEqual(['app', 'app.cart']);
    expect(cart.matched[0].meta.abstract).toBe(true);
    expect(cart.meta.controller).toBe('CartCtrl');
    expect((await open('/ecrclose')).meta.cache).toBe(false);
    expect((await open('/selectdoc')).meta.cache).toBe(true);
    expect((await open('/')).meta.controller).toBe('UserCtrl');
    expect(SCREEN_STATES).toHaveLength(new Set(SCREEN_STATES.map((s) => s.url)).size);
  });

  it('starts at the address the page was opened with', () => {
    expect(pageStartHistory('#/productQuatities').location).toBe('/productQuatities');
    expect(pageStartHistory('').location).toBe('/');
  });
});
