import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, firstDemoLogin, onScreen, settled } from './demo';
import { saleWithoutOperator } from './sale';

/** Waits for what the user sees, long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/** The modals on screen (a view's own modals stay in the page, hidden, while closed). */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
const modal = (page: Page) => page.locator(OPEN_MODAL).last();

/** The page of the screen shown (Ionic keeps the page left behind in the document for a while). */
const shown = (page: Page, test: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${test}"]`).first();

async function accessible(page: Page, include?: string): Promise<void> {
  await settled(page);
  await checkA11y(page, include ? { include } : { exclude: ['ion-loading'] });
}

/** The texts of one column of a data grid, row by row. */
const column = (grid: Locator, key: string) =>
  grid
    .locator(`[data-test="grid-row"] .dg-col-${key}`)
    .evaluateAll((cells) => cells.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** A header field's picker: search the list and pick the row. */
async function pickInField(page: Page, field: Locator, search: string, row: string): Promise<void> {
  await field.locator('[data-test="header-item-box"]').click();
  const zoom = modal(page);
  await zoom.locator('[data-test="zoom-item"]').first().waitFor();
  if (search) await zoom.locator('[data-test="zoom-search"] input').fill(search);
  await zoom.locator('[data-test="zoom-item"]', { hasText: row }).first().click();
  await poll(() => page.locator(OPEN_MODAL).count()).toBe(0);
}

/** The product field opens the product search; the product found comes back to the screen. */
async function chooseProduct(page: Page, screen: string, code: string): Promise<void> {
  await shown(page, 'header-item-product').locator('[data-test="header-item-box"]').click();
  await onScreen(page, 'app.searchProduct');
  const bar = page.locator('[data-test="search-bar"]');
  await bar.locator('[data-test="code-part-0"]').fill(code);
  await bar.locator('[data-test="search-submit"]').click();
  const row = page.locator('[data-test="search-results"] [data-test="grid-row"]', { hasText: code });
  await row.first().click();
  await onScreen(page, screen);
}

/**
 * The stock screens as the demo user works them from the login form: the stock of a product by
 * counter in two stores, its variants in every store, its movements paged in the grid; then the
 * products related to one in a sale, a size of one sold from there, and the related products by
 * store; the showroom of a small screen.
 */
describe('stock, movements and related products', () => {
  let page: Page;
  let errors: string[];
  const till = blockTill({}, async () => {
    ({ page, errors } = await till.open());
    await firstDemoLogin(page);
  });

  it('shows the stock of a product in two stores, its variants in every store and its movements page by page', async () => {
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Giacenze' }).click();
    await onScreen(page, 'app.productQuantities');
    const qtys = shown(page, 'qtys-grid');
    expect(await qtys.getAttribute('aria-rowcount')).toBe('1');
    await accessible(page);

    await chooseProduct(page, 'app.productQuantities', 'TS001');
    await poll(() => column(qtys, 'Descr')).toEqual([
      '01 Giacenza',
      '02 Ordinato a fornitore',
      '03 Impegnato',
      '04 In transito',
    ]);
    expect(await column(qtys, 'Q1')).toEqual(['3', '', '', '']);
    expect(await column(qtys, 'TotQty')).toEqual(['10', '10', '', '']);
    await accessible(page);

    // another store, remembered for the screens that follow
    await pickInField(page, shown(page, 'header-item-DEPP'), 'roma', 'Roma');
    await poll(() => column(qtys, 'TotQty')).toEqual(['3', '', '', '']);
    expect(await column(qtys, 'Q2')).toEqual(['1', '', '', '']);

    // the variants of counter 01 in every store that takes documents
    await qtys.locator('[data-test="counter"]').first().click();
    await onScreen(page, 'app.prodVariantQuantities');
    const variants = shown(page, 'variants-grid');
    await expect
      .poll(() => column(variants, 'label'))
      .toEqual([
        '01 - Milano Centro',
        'TS001 T-shirt basic red',
        'TS001B T-shirt basic blue',
        '02 - Roma Termini',
        'TS001 T-shirt basic red',
        'TS001W T-shirt basic white',
        '06 - New York Fifth Avenue',
        'TS001B T-shirt basic blue',
      ]);
    expect(await column(variants, 'Q1')).toEqual(['', '3', '1', '', '', '2', '', '4']);
    await accessible(page);
    await shown(page, 'back').click();
    await onScreen(page, 'app.productQuantities');
    await poll(() => column(qtys, 'TotQty')).toEqual(['3', '', '', '']);

    // the movements: none in Roma, two pages in Milano, in two grids that scroll together
    await shown(page, 'show-transactions').click();
    await onScreen(page, 'app.productTransactions');
    const moves = () =>
      till.demo.backOffice
        .calls('Products/GetProductTransactions')
        .map((c) => [c.query.depp, c.query.prog, c.query.offset]);
    await poll(moves).toEqual([['02', '0', '0']]);
    const documents = shown(page, 'trans-documents');
    const sizes = shown(page, 'trans-sizes');
    expect(await documents.getAttribute('aria-rowcount')).toBe('1');
    await pickInField(page, shown(page, 'header-item-DEPP'), 'milano', 'Milano');
    await poll(() => documents.getAttribute('aria-rowcount')).toBe('21');
    expect((await column(documents, 'NUMD')).slice(0, 2)).toEqual(['000600', '000599']);
    expect((await column(documents, 'DTDOC_LOCALE'))[0]).toBe('28/02/2026');
    expect((await column(sizes, 'QTA1'))[0]).toBe('1');
    await accessible(page);
    const scroller = documents.locator('.dg-scroller');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await poll(() => documents.getAttribute('aria-rowcount')).toBe('29');
    await poll(moves).toEqual([
      ['02', '0', '0'],
      ['01', '0', '0'],
      ['01', '0', '20'],
    ]);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await poll(() => moves().length).toBe(4);
    await expect
      .poll(async () => [
        await scroller.evaluate((el) => el.scrollTop),
        await sizes.locator('.dg-scroller').evaluate((el) => el.scrollTop),
      ])
      .toSatisfy(([a, b]) => a > 0 && Math.abs(a - b) <= 1);
    // a counter the movements do not have, then no counter again
    await pickInField(page, shown(page, 'header-item-prog'), '', '02');
    await poll(() => documents.getAttribute('aria-rowcount')).toBe('1');
    await shown(page, 'header-item-prog').locator('[data-test="header-item-clear"]').click();
    await poll(() => documents.getAttribute('aria-rowcount')).toBe('21');
    expect(moves().slice(-2)).toEqual([
      ['01', '2', '0'],
      ['01', '0', '0'],
    ]);
    expect(errors).toEqual([]);
  });

  it('shows the products related to one of a sale with their stock, sells a size of one, and lists them by store', async () => {
    await page.locator('[data-test="activities-button"]').click();
    await saleWithoutOperator(page);
    const cartRows = page.locator('[data-test="cart"] [data-test="cart-row"]');
    await page.keyboard.type('8001234500023');
    await page.keyboard.press('Enter');
    await poll(() => cartRows.count()).toBe(1);
    await cartRows.first().locator('.cart-row-text').click();
    await onScreen(page, 'app.productDetail');
    await shown(page, 'related').click();

    await onScreen(page, 'app.related');
    const showroom = shown(page, 'showroom');
    await poll(() => showroom.locator('[data-test="main-code"]').textContent()).toBe('TS001');
    const line = (code: string) =>
      showroom.locator('[data-test="related-product"]', {
        has: page.locator(`[data-test="related-code"]:text-is("${code}")`),
      });
    // the open group's product with its stock of counter PROES in the store of the sale
    await poll(() => line('JE002').locator('[data-test="size-qty"]').allTextContents()).toEqual([
      '1',
      '0',
      '2',
      '1',
      '0',
    ]);
    await showroom.locator('[data-test="group-title"]', { hasText: 'Complete the look' }).click();
    await poll(() => line('SH003').locator('[data-test="size-qty"]').allTextContents()).toEqual([
      '0',
      '0',
      '1',
      '1',
      '0',
      '-1',
    ]);
    await line('BG004').locator('[data-test="out-of-stock"]').waitFor();
    await accessible(page);
    await shown(page, 'options').click();
    await page.locator('ion-popover [data-test="only-in-stock"]').click();
    await poll(() => line('BG004').count()).toBe(0);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    expect(await line('SH003').count()).toBe(1);

    // a size of a related product goes into the sale
    await showroom.locator('[data-test="group-title"]', { hasText: 'Matching items' }).click();
    await line('JE002').locator('[data-test="sell-size"]', { hasText: '46' }).click();
    await onScreen(page, 'app.cart');
    await poll(() => cartRows.locator('[data-test="row-code"]').allTextContents()).toEqual(['TS001', 'JE002']);

    // the related products of the jeans by store
    await cartRows.nth(1).locator('.cart-row-text').click();
    await onScreen(page, 'app.productDetail');
    await shown(page, 'related-multi').click();
    await onScreen(page, 'app.relatedMultiDepp');
    const multi = shown(page, 'showroom-multi');
    await poll(() => shown(page, 'header-item-product').textContent()).toContain('Jeans slim');
    await poll(() => multi.locator('[data-test="deposits-qty"]').textContent()).toBe('1');
    expect(await multi.locator('[data-test="store-block"]').count()).toBe(1);
    expect(await multi.locator('[data-test="store-product"]').textContent()).toContain('TS001');
    // every store the user may read or query for stock
    expect(await shown(page, 'header-item-Depp').locator('[data-test="header-item-value"]').textContent()).toContain(
      '01,02,05,06',
    );
    await accessible(page);
    // back to the detail, which shows the product of this screen
    await shown(page, 'back').click();
    await onScreen(page, 'app.productDetail');
    await poll(() => shown(page, 'detail-code').textContent()).toBe('JE002');
    expect(errors).toEqual([]);
  });

  it('shows the showroom of a small screen and sells a size from it', async () => {
    const small = await till.open({ width: 600, height: 900 });
    const p = small.page;
    await firstDemoLogin(p);
    await saleWithoutOperator(p);
    await p.keyboard.type('8001234500023');
    await p.keyboard.press('Enter');
    const row = p.locator('[data-test="cart"] [data-test="cart-row"]').first();
    await row.locator('.cart-line-text').click();
    await onScreen(p, 'app.productDetail');
    await shown(p, 'detail-actions').click();
    await modal(p).locator('[data-test="zoom-item"]').getByText('Prodotti correlati', { exact: true }).click();
    await onScreen(p, 'app.related');
    await poll(() => p.locator('[data-test="screen-title"]').textContent()).toBe('Showroom');
    const showroom = shown(p, 'showroom');
    await poll(() => showroom.locator('[data-test="related-stock"] [data-test="size-qty"]').allTextContents()).toEqual([
      '1',
      '0',
      '2',
      '1',
      '0',
    ]);
    await accessible(p);

    // a tap on a size label sells it: the jeans 46 join the T-shirt in the sale
    const jeans = showroom.locator('[data-test="related-product"]', {
      has: p.locator('[data-test="related-code"]:text-is("JE002")'),
    });
    await jeans.locator('[data-test="sell-size"]', { hasText: '46' }).click();
    await onScreen(p, 'app.cart');
    const rows = p.locator('[data-test="cart"] [data-test="cart-row"]');
    await poll(() => rows.locator('[data-test="row-code"]').allTextContents()).toEqual(['TS001', 'JE002']);
    expect(small.errors).toEqual([]);
    await small.context.close();
  });
});
