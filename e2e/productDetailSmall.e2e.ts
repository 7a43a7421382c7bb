import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, firstDemoLogin, onScreen } from './demo';
import { cartRows, saleWithoutOperator, scan } from './sale';

/** The modals on screen (a view's own modals stay in the page, hidden, while closed). */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';

/** The page of the screen shown (Ionic keeps the page left behind in the document for a while). */
const shown = (page: Page, test: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${test}"]`);

/**
 * The product detail of a small device, from a row of a sale of the demo user: the price with the
 * list discount, the stock of the store of the sale, the stock of all stores from the actions, and
 * a size put into the sale.
 */
describe('the product detail on a small device', () => {
  const till = blockTill({ language: 'ENG' });

  it('shows the price and stock of a product of the sale, the stock of all stores, and sells a size', async () => {
    const { page, errors } = await till.open({ width: 420, height: 800 });
    await firstDemoLogin(page);
    await saleWithoutOperator(page);
    await scan(page, '8001234500115');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await cartRows(page).first().locator('.cart-line-text').click();

    await onScreen(page, 'app.productDetail');
    const detail = shown(page, 'product-detail');
    await expect.poll(() => detail.locator('[data-test="detail-code"]').textContent()).toBe('JE002');
    await expect.poll(() => detail.locator('[data-test="detail-price"]').textContent()).toContain('94,99');
    expect(await detail.locator('[data-test="detail-discount"]').textContent()).toBe('-5');
    const storeQtys = () =>
      detail
        .locator('[data-test="stock-visible"] [data-test="stock-row"]')
        .first()
        .locator('[data-test="stock-qty"]')
        .allTextContents();
    await expect.poll(storeQtys).toEqual(['1', '2', '2', '0', '1']);
    await checkA11y(page);

    // "All stores" of the actions adds the other stores that hold the jeans; "Current store" hides them again
    const action = (text: string) =>
      page.locator(OPEN_MODAL).last().locator('[data-test="zoom-item"]').getByText(text, { exact: true });
    const noModal = () => expect.poll(() => page.locator(OPEN_MODAL).count()).toBe(0);
    await shown(page, 'detail-actions').click();
    await action('All stores').click();
    await expect
      .poll(() => detail.locator('[data-test="stock-all"] [data-test="stock-row"]').count())
      .toBeGreaterThan(1);
    await noModal();
    await shown(page, 'detail-actions').click();
    await action('Current store').click();
    await detail.locator('[data-test="stock-all"]').waitFor({ state: 'detached' });
    await noModal();

    // a size label puts a piece of that size into the sale
    await detail.locator('[data-test="size-46"]').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).toBe('Qty 2');
    expect(new Set(await cartRows(page).locator('[data-test="row-code"]').allTextContents())).toEqual(
      new Set(['JE002']),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
