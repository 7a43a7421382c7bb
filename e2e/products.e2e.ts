/*
 * Drives the product search, catalogue, gallery and detail in a browser against the demo's back
 * office. The first four flows share one page and one error list, so they depend on the order
 * written: the sale opened in the third is the one to which the fourth adds a second row. Searches
 * lead to a detail, and the detail's size labels lead into the cart. The last flow opens a narrow
 * window of its own and logs in again. Faults set on the back office are undone after each flow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, firstDemoLogin, onScreen, settled } from './demo';
import { checkA11y } from './a11y';
import { saleWithoutOperator } from './sale';

/**
 * Limited to the search results, because the value lists of the range modal use the same
 * "grid-row" mark and would be counted too.
 */
const rows = (page: Page) => page.locator('[data-test="search-results"] [data-test="grid-row"]');
/**
 * Reads the code from either of two row markups, as both the wide and the narrow flow call it. The
 * codes are sorted, so a test states which products were found and not their order; an expected
 * list must be written in sorted order too.
 */
const rowCodes = async (page: Page) =>
  (await rows(page).locator('.dg-col-Cod1, .pr-info strong').allTextContents()).map((t) => t.trim()).sort();
/** The modals on screen (a view's own modals stay in the page, hidden, while closed). */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
/**
 * A locator is a query run again at each use, not a fixed element: a variable holding this one
 * means whichever open modal is last at that moment.
 */
const modal = (page: Page) => page.locator(OPEN_MODAL).last();
const sheetItem = (page: Page, text: string) => modal(page).locator('[data-test="zoom-item"]').getByText(text, { exact: true });

/**
 * Returns right after the click, so the caller has to wait for the screen with onScreen.
 */
async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="tile"]').getByText(label, { exact: true }).click();
}

/**
 * Waits for the footer and for the page to settle, so that callers can click a menu entry straight
 * away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-test="menu-button"]').click();
  await page.locator('ion-menu [data-test="menu-footer"]').waitFor();
  await settled(page);
}

/** One till for the whole file: the demo user's device, logged in once, going from flow to flow. */
describe('product screens', () => {
  // Both are filled by the callback given to blockTill and are unusable before it has run. Nothing
  // here empties the error list, so an error recorded in one flow also fails the later flows that
  // check the same list.
  let page: Page;
  let errors: string[];
  const till = blockTill({ language: 'ENG' }, async () => {
    ({ page, errors } = await till.open());
    await firstDemoLogin(page);
  });
  // Runs after a failed flow too, so a network fault set half way does not reach the next flow.
  afterEach(() => till.demo.backOffice.heal());

  it('searches by code parts, description, code range and barcode in the wide layout', async () => {
    await openTile(page, 'Prodotti');
    await onScreen(page, 'app.searchProduct');
    const bar = page.locator('[data-test="search-bar"]');
    await bar.locator('[data-test="code-part-0"]').waitFor();
    await settled(page);
    await checkA11y(page);

    // the line of the primary code
    await bar.locator('[data-test="code-part-0"]').fill('ts');
    await bar.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['TS001']);
    // Only the latest call counts, and fields of the body not named here may hold anything.
    expect(till.demo.backOffice.calls('Products/SearchV2').at(-1)?.body).toMatchObject({ SearchMode: 0, Depp: '01', NList: '01' });
    await settled(page);
    await checkA11y(page);

    // a word of the description
    await bar.locator('[data-test="code-part-0"]').fill('');
    // The code part was emptied first so that "ts" does not narrow this search as well. "lea"
    // occurs in no product code, so the hit has to come from the description.
    await bar.locator('[data-test="search-description"]').fill('lea');
    await bar.locator('[data-test="search-description"]').press('Enter');
    await expect.poll(() => rowCodes(page)).toEqual(['SH003']);

    // a range of lines, picked in the value modal
    await bar.locator('[data-test="search-modes"]').click();
    await sheetItem(page, 'Code range').click();
    await page.locator('[data-test="range-part-0"]').click();
    const values = modal(page);
    await values.locator('[data-test="range-values"] [data-test="grid-row"]').first().waitFor();
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await values.locator('[data-test="grid-row"]').getByText('JE - Jeans').click();
    // The first pick filled the lower end; the upper end must be made the current one before the
    // second pick.
    await values.locator('[data-test="range-to"]').click();
    await values.locator('[data-test="grid-row"]').getByText('SH - Shoes').click();
    await values.locator('[data-test="range-confirm"]').click();
    await expect.poll(() => page.locator(OPEN_MODAL).count()).toBe(0);
    expect(await page.locator('[data-test="range-from-0"]').inputValue()).toBe('JE');
    expect(await page.locator('[data-test="range-to-0"]').inputValue()).toBe('SH');
    // "lea" is still in the field, and alone it matched only SH003, so leaving it there would keep
    // JE002 out of the range's result.
    await page.locator('[data-test="search-description"]').fill('');
    await page.locator('[data-test="search-submit"]').click();
    // Both ends belong to the range: JE and SH are found, while TS001 sorts after SH and stays
    // out.
    await expect.poll(() => rowCodes(page)).toEqual(['JE002', 'SH003']);

    // a barcode
    await page.locator('[data-test="search-modes"]').click();
    await sheetItem(page, 'Barcode').click();
    await page.locator('[data-test="code-part-0"]').fill('8001234500115');
    await page.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['JE002']);
    expect(await page.locator('[data-test="screen-title"]').textContent()).toContain('Search product (Barcode)');
    expect(errors).toEqual([]);
  });

  // Starts from wherever the search flow left the shared page, which is why it goes through the
  // side menu and not a tile.
  it('browses the catalogue, opens a product and its gallery, and comes back', async () => {
    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-product.catalog"]').click();
    await onScreen(page, 'app.catalog');
    const items = page.locator('[data-test="catalog-item"]');
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => items.locator('img').count()).toBe(2);
    await settled(page);
    await checkA11y(page);
    await items.first().click();

    await onScreen(page, 'app.productDetail');
    expect(await page.locator('[data-test="detail-code"]').textContent()).toBe('TS001');
    await page.locator('[data-test="detail-picture"] img').waitFor();
    await page.locator('[data-test="detail-picture"]').click();

    await onScreen(page, 'app.gallery');
    const slides = page.locator('[data-test="gallery-slide"]');
    await expect.poll(() => slides.count()).toBe(2);
    await slides.first().locator('img').waitFor();
    // Compares only the end part of the address, as the host and port are the demo's own.
    expect(await slides.first().locator('img').getAttribute('src')).toContain('/static/products/TS001_1024x1024.jpg');
    await settled(page);
    await checkA11y(page);
    // a swipe to the left brings the second picture
    const box = (await page.locator('[data-test="gallery"]').boundingBox())!;
    // Drags at mid height from 80% to 20% of the gallery's width: at 1000 pixels that is from 800
    // to 200, in ten moves of 60. The button has to go down between the two moves, and the
    // intermediate moves make it a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    // Polled, because the slide becomes the active one only some time after the button is
    // released.
    await expect.poll(() => slides.nth(1).getAttribute('class')).toContain('swiper-slide-active');
    await page.locator('[data-test="gallery-back"]').click();
    await onScreen(page, 'app.productDetail');
    expect(errors).toEqual([]);
  });

  it('opens a product from the search of a sale, shows its prices and stock, and puts a size in the cart', async () => {
    // The flow before ends on a product detail, so the start view is opened before the sale.
    await page.locator('[data-test="activities-button"]').click();
    await saleWithoutOperator(page);
    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-product.search"]').click();
    await onScreen(page, 'app.searchProduct');
    // a document is open: the store of the search is the document's and cannot change
    const store = page.locator('[data-test="header-item-DEPP"]');
    await expect.poll(() => store.textContent()).toContain('Milano Centro');
    await store.locator('[data-test="header-item-box"]').click();
    await page.locator('ion-alert').getByText('You cannot switch stores while you have an open document').waitFor();
    await page.locator('ion-alert button').first().click();
    // The alert lies over the screen, so the form is used only once it has left the document.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.locator('[data-test="search-description"]').fill('jeans');
    await page.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['JE002']);
    expect(await rows(page).first().locator('[data-test="row-price"]').textContent()).toContain('€');
    await rows(page).first().click();

    await onScreen(page, 'app.productDetail');
    const detail = page.locator('[data-test="product-detail"]');
    // Polled because the price may arrive after the screen is shown; the discount is then read
    // once.
    await expect.poll(() => detail.locator('[data-test="detail-price"]').textContent()).toContain('94,99');
    expect(await detail.locator('[data-test="detail-discount"]').textContent()).toBe('-5');
    // the demo reads the stock of the store as the product is shown
    const qtys = () => detail.locator('[data-test="stock-visible"] [data-test="stock-row"]').first().locator('[data-test="stock-qty"]').allTextContents();
    await expect.poll(qtys).toEqual(['1', '2', '2', '0', '1']);
    await detail.locator('[data-test="show-all"]').click();
    await expect.poll(() => detail.locator('[data-test="stock-all"] [data-test="stock-row"]').count()).toBeGreaterThan(1);
    await settled(page);
    await checkA11y(page);

    await detail.locator('[data-test="show-prices"]').click();
    const prices = modal(page);
    await prices.locator('[data-test="prices-row"]').first().waitFor();
    // The rows are joined into one text, so it does not matter which of them holds the price
    // before the discount.
    expect((await prices.locator('[data-test="prices-row"]').allTextContents()).join(' ')).toContain('99,99');
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await prices.locator('[data-test="prices-close"]').click();
    // The size label below belongs to the page under the modal, so the modal has to be gone first.
    await expect.poll(() => page.locator(OPEN_MODAL).count()).toBe(0);

    await detail.locator('[data-test="size-44"]').click();
    await onScreen(page, 'app.cart');
    const cartRow = page.locator('[data-test="cart"] [data-test="cart-row"]');
    await expect.poll(() => cartRow.count()).toBe(1);
    expect(await cartRow.textContent()).toContain('JE002');
    expect(errors).toEqual([]);
  });

  it('offline: the word search of the device, a scanned product and a size of it in the cart', async () => {
    // Set before the search screen is opened and left on for the whole flow; afterEach lifts it.
    till.demo.backOffice.fail({ network: true });
    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-product.search"]').click();
    await onScreen(page, 'app.searchProduct');
    // the first search meets the back office down and is answered by the device, which shows the client
    // offline: the offline form takes the place of the code fields
    await page.locator('[data-test="search-description"]').fill('lea');
    await page.locator('[data-test="search-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['SH003']);
    const form = page.locator('[data-test="offline-form"]');
    await form.waitFor();
    // The attribute is a text, so it is compared with the word 'false' and not with a boolean.
    expect(await page.locator('[data-test="root-header"]').getAttribute('data-online')).toBe('false');
    await form.locator('[data-test="offline-text"]').fill('jea');
    await form.locator('[data-test="offline-submit"]').click();
    await expect.poll(() => rowCodes(page)).toEqual(['JE002']);
    await settled(page);
    await checkA11y(page);

    // a wedge scanner types the code fast and ends it with Enter; the device decodes it
    await page.locator('[data-test="search-results"]').click({ position: { x: 5, y: 5 } });
    // The keys go to whatever has the focus. The click in the corner of the results moved it away
    // from the form just submitted, where the final Enter could trigger the form again.
    await page.keyboard.type('8001234500016');
    await page.keyboard.press('Enter');
    await onScreen(page, 'app.productDetail');
    const detail = page.locator('[data-test="product-detail"]');
    await expect.poll(() => detail.locator('[data-test="detail-code"]').textContent()).toBe('TS001');
    await expect.poll(() => detail.locator('[data-test="detail-price"]').textContent()).toContain('19,90');
    await detail.locator('[data-test="size-M"]').click();
    await onScreen(page, 'app.cart');
    const cartRows = page.locator('[data-test="cart"] [data-test="cart-row"]');
    // Two rows, because the JE002 of the sale flow is still in the cart. The scanned product comes
    // second, so new rows are added at the end, and this flow cannot pass on its own.
    await expect.poll(() => cartRows.count()).toBe(2);
    expect(await cartRows.nth(1).textContent()).toContain('TS001');
    expect(errors).toEqual([]);
  });

  it('on a small screen: a code range from the value lists, online and then from the device, and the detail', async () => {
    // A second window with its own login and its own error list; the shared page stays as the
    // offline flow left it.
    const small = await till.open({ width: 420, height: 800 });
    const p = small.page;
    await firstDemoLogin(p);
    await openTile(p, 'Prodotti');
    await onScreen(p, 'app.searchProduct');
    await p.locator('[data-test="search-summary"]').click();
    // Used through the whole range entry. As it always means the last open modal, it would point
    // elsewhere if another modal opened on top.
    const filters = modal(p);
    await filters.locator('[data-test="filter-1"]').click();
    await filters.locator('[data-test="set-range"]').click();
    await filters.locator('[data-test="range-part-0"]').click();
    const values = filters.locator('[data-test="range-values"] [data-test="grid-row"]');
    await values.first().waitFor();
    await settled(p);
    await checkA11y(p, { include: OPEN_MODAL });
    await values.getByText('JE - Jeans').click();
    await filters.locator('[data-test="range-to"]').click();
    await values.getByText('SH - Shoes').click();
    await filters.locator('[data-test="range-confirm"]').click();
    expect(await filters.locator('[data-test="range-from-0"]').inputValue()).toBe('JE');
    expect(await filters.locator('[data-test="range-to-0"]').inputValue()).toBe('SH');
    await filters.locator('[data-test="filters-search"]').click();
    // The results lie under the filters, so they are read and clicked only after the modal has
    // closed.
    await expect.poll(() => p.locator(OPEN_MODAL).count()).toBe(0);
    await expect.poll(() => rowCodes(p)).toEqual(['JE002', 'SH003']);
    expect(await p.locator('[data-test="search-summary"]').textContent()).toContain('COD1');
    await settled(p);
    await checkA11y(p);

    // the same range with the back office down: the device answers it
    till.demo.backOffice.fail({ network: true });
    await p.locator('[data-test="search-summary"]').click();
    // Nothing is entered this time: the filters are opened and submitted as they stand.
    await modal(p).locator('[data-test="filters-search"]').click();
    await expect.poll(() => p.locator(OPEN_MODAL).count()).toBe(0);
    await expect.poll(() => rowCodes(p)).toEqual(['JE002', 'SH003']);
    await rows(p).first().click();
    await onScreen(p, 'app.productDetail');
    await expect.poll(() => p.locator('[data-test="detail-code"]').textContent()).toBe('JE002');
    await settled(p);
    await checkA11y(p);
    await p.locator('[data-test="detail-actions"]').click();
    await modal(p).locator('[data-test="zoom-item"]').getByText('Show all codes').waitFor();
    await settled(p);
    await checkA11y(p, { include: OPEN_MODAL });
    // Checks the list of this window, not the shared one.
    expect(small.errors).toEqual([]);
  });
});
