import { describe, expect, it } from 'vitest';
import { createRouter } from 'vue-router';
import { buildRoutes, createAppRouter, pageStartHistory, SCREEN_STATES, withScreens } from './router';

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
  // '/productQuantities' ends at the login because the registered address is '/productQuatities';
  // '/app' does because the root state only redirects.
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

  // 767 and 768 sit on either side of the small-device limit. relatedMultiDepp and detailCustomer
  // lack the small flag, so they keep the plain view at 767.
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

describe('the router of the client', () => {
  const router = (address: string) => createAppRouter({ history: pageStartHistory(`#${address}`), width: 1024 }, views);

  it('holds the login state alone until another screen is asked for', async () => {
    const r = router('/');
    await r.push('/');
    expect(r.currentRoute.value.name).toBe('index');
    // '/' matches the login route itself, so the catch-all that adds the screens has not run.
    expect(r.hasRoute('app.cart')).toBe(false);
    // by name, as StateFactory opens screens
    await withScreens(r).push({ name: 'app.payment' });
    expect(r.currentRoute.value.name).toBe('app.payment');
    // The three extra routes are the login, the root and the catch-all to the login; the pending
    // catch-all is removed when the screens are added.
    expect(r.getRoutes()).toHaveLength(SCREEN_STATES.length + 3);
  });

  // The pending route's guard adds the screens and returns the same address to be matched again:
  // '/cart' then finds app.cart, and '/nowhere/at/all' the redirect to the login.
  it.each([
    ['/cart', 'app.cart'],
    ['/productQuatities', 'app.productQuantities'],
    ['/nowhere/at/all', 'index'],
    ['/app', 'index'],
  ])('follows the address %s to %s as its first one', async (address, state) => {
    const r = router(address);
    await r.push(address);
    expect(r.currentRoute.value.name).toBe(state);
  });
});
