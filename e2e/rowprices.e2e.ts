import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { blockTill, loginForm, swipeOpen } from './demo';
import {
  cartReady,
  cartRows,
  chooseDiscountType,
  closePopup,
  multiSizeSale,
  newSale,
  returnWithoutReceipt,
  scan,
  scanRows,
} from './sale';

/**
 * The prices and totals a cashier makes in the cart, as the demo's users make them from the login
 * form: who may change a price, a price that would take a row below zero, a return made and
 * undone, the price bands of a multi-size row on a phone and the price popover of the wide grid.
 * Every total is worked out by hand beside the step that makes it.
 */
describe('the prices of the cart rows', () => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  const total = (page: Page) => page.locator('[data-test="cart-total"]').textContent();
  const rowTotal = (row: Locator) => row.locator('[data-test="row-total"]').textContent();

  /** A new sale of the demo user in Milano, by the operator named; a password is typed when asked. */
  async function sale(page: Page, operator = 'Giulia Rossi', password?: string): Promise<void> {
    await loginForm(page, 'demo');
    await newSale(page, operator, password);
  }

  async function editPrice(form: Locator, values: { price?: string; discount?: string }): Promise<void> {
    if (values.price !== undefined) await form.locator('[data-test="edit-price"]').fill(values.price);
    if (values.discount !== undefined) await form.locator('[data-test="edit-discount"]').fill(values.discount);
    await form.locator('[data-test="edit-confirm"]').click();
  }

  it('offers the price only to an operator who may change it: one who gave a password keeps her flag', async () => {
    const { page, errors } = await till.open();
    // Marco Bianchi has a password and may change discounts, not prices
    await sale(page, 'Marco Bianchi', '4711');
    await scanRows(page, ['8001234500115']);
    const jeans = cartRows(page).first();
    await jeans.locator('[data-test="row-amounts"]').click();
    const form = page.locator('[data-test="cart-price-form"]');
    await form.locator('[data-test="edit-discount"]').waitFor();
    expect(await form.locator('[data-test="edit-price"]').count()).toBe(0);
    // a discount of 4.99 is his to give: 99.99 − 4.99 = 95.00
    await editPrice(form, { discount: '4.99' });
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => total(page)).toBe('€ 95,00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a price below the row’s fixed discount, and takes it with the discount taken off', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // jeans 99.99 less their own 5.00 = 94.99
    await scanRows(page, ['8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 94,99');
    const jeans = cartRows(page).first();
    const form = page.locator('[data-test="cart-price-form"]');

    // 1.00 less 5.00 would be −4.00: refused, the row keeps 94.99
    await jeans.locator('[data-test="row-amounts"]').click();
    await editPrice(form, { price: '1' });
    await closePopup(page, 'The discount is larger than the price of the row');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => rowTotal(jeans)).toBe('94,99');
    await expect.poll(() => total(page)).toBe('€ 94,99');

    // 1.00 with the discount set to 0: 1.00
    await jeans.locator('[data-test="row-amounts"]').click();
    await editPrice(form, { price: '1', discount: '0' });
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => total(page)).toBe('€ 1,00');
    // the sale holds the row at 1.00 without its discount (this user's sales are kept on the device)
    const row = await page.evaluate(() => {
      const docs = (
        window as unknown as { __container: { get(n: string): { getCurrent(): { Rows?: unknown[] } } } }
      ).__container.get('DocumentFactory');
      const [r] = (docs.getCurrent().Rows ?? []) as Array<Record<string, unknown>>;
      return [r.Price, r.DiscountValue, r.TVAL];
    });
    expect(row).toEqual([1, 0, 1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the size of a row whose fixed discount the price of the new size cannot carry', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // shoes 42 at 139.00, their own discount set to an amount of 130.00: 139.00 − 130.00 = 9.00
    await scanRows(page, ['8001234500238']);
    const shoes = cartRows(page).first();
    const form = page.locator('[data-test="cart-price-form"]');
    await shoes.locator('[data-test="row-amounts"]').click();
    await chooseDiscountType(form, '--');
    await editPrice(form, { discount: '130' });
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => total(page)).toBe('€ 9,00');

    // size 40 is of the 129.00 band: 129.00 − 130.00 would be −1.00, so the row keeps 42
    const sizes = page.locator('[data-test="cart-size-editor"]');
    await shoes.locator('[data-test="row-size"]').click();
    await sizes.locator('[data-test="choose-size-2"]').click();
    await closePopup(page, 'The discount is larger than the price of the row');
    await expect.poll(() => shoes.locator('[data-test="row-size"]').textContent()).toContain('42');
    await expect.poll(() => total(page)).toBe('€ 9,00');

    // size 44 at 149.00 carries it: 149.00 − 130.00 = 19.00
    await sizes.locator('[data-test="choose-size-6"]').click();
    await expect.poll(() => shoes.locator('[data-test="row-size"]').textContent()).toContain('44');
    await expect.poll(() => total(page)).toBe('€ 19,00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps a multi-size row in its price band when its fixed discount would take it below zero', async () => {
    const { page, errors } = await till.open();
    await multiSizeSale(page);
    await cartReady(page);
    // T-shirt L at 22.90 (this user writes amounts with a decimal point)
    await scan(page, '8001234500030');
    await expect.poll(() => total(page)).toBe('€ 22.90');
    const row = cartRows(page).first();
    const qty = (idx: number) => row.locator(`[data-test="qty-${idx}"]`);
    const typeQty = async (idx: number, value: string) => {
      await qty(idx).fill(value);
      await qty(idx).evaluate((el) => (el as HTMLInputElement).blur());
    };
    // an amount of 21.00 off the row: 22.90 − 21.00 = 1.90
    await row.locator('[data-test="row-amounts"]').click();
    const popover = page.locator('[data-test="cart-price-popover"]');
    await chooseDiscountType(popover, '--');
    await popover.locator('[data-test="edit-discount"]').fill('21');
    await popover.locator('[data-test="edit-confirm"]').click();
    await popover.waitFor({ state: 'hidden' });
    await expect.poll(() => total(page)).toBe('€ 1.90');

    // L emptied: the row holds nothing and comes to 0, not to the 21.00 off alone
    await typeQty(3, '');
    await expect.poll(() => total(page)).toBe('€ 0.00');
    expect(await rowTotal(row)).toBe('0.00');
    // M (of the 19.90 band) would give 19.90 − 21.00 = −1.10: M takes nothing
    await expect.poll(() => qty(2).isDisabled()).toBe(false);
    await typeQty(2, '1');
    await closePopup(page, 'The discount is larger than the price of the row');
    await expect.poll(() => qty(2).inputValue()).toBe('');
    // L again: 1.90
    await typeQty(3, '1');
    await expect.poll(() => total(page)).toBe('€ 1.90');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('undoes a return made without a reference: the rows take back the prices they had', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // two T-shirts M at 19.90 less the 10 % promotion (17.91 each) and jeans at 94.99:
    // 17.91 + 17.91 + 94.99 = 130.81
    await scanRows(page, ['8001234500023', '8001234500023', '8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 130,81');
    const first = cartRows(page).first();

    // "Return" on the first T-shirt, no receipt chosen: it comes back at its own 17.91, and the
    // other T-shirt, taken in exchange, at that price: −17.91 + 17.91 + 94.99 = 94.99
    await returnWithoutReceipt(page, first);
    await expect.poll(() => total(page)).toBe('€ 94,99');

    // "Return" again: a sale once more, both T-shirts at 17.91: 130.81
    await swipeOpen(page, first);
    await first.locator('[data-test="swipe-return"]').click();
    await expect.poll(() => first.locator('[data-test="row-qty"]').textContent()).toBe('1');
    await expect.poll(() => total(page)).toBe('€ 130,81');
    expect(await cartRows(page).locator('[data-test="row-total"]').allTextContents()).toEqual([
      '17,91',
      '17,91',
      '94,99',
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('locks the sizes of another price band in the phone’s row modal of a multi-size row', async () => {
    const { page, errors } = await till.open({ width: 600 });
    await multiSizeSale(page);
    await cartReady(page);
    expect(await page.locator('[data-test="cart"]').getAttribute('data-layout')).toBe('small');
    // T-shirt M at 19.90 (this user writes amounts with a decimal point)
    await scan(page, '8001234500023');
    await expect.poll(() => total(page)).toBe('€ 19.90');
    await cartRows(page).first().locator('[data-test="row-qty"]').click();
    const modal = page
      .locator('ion-modal[data-test="cart-row-modal"]')
      .filter({ has: page.locator('[data-test="modal-qty-2"]') });
    const qty = (idx: number) => modal.locator(`[data-test="modal-qty-${idx}"]`);
    await qty(2).waitFor();
    // L and XL are of the 22.90 band: closed while M holds a quantity
    await expect.poll(() => qty(3).isDisabled()).toBe(true);
    expect(await qty(4).isDisabled()).toBe(true);
    expect(await qty(1).isDisabled()).toBe(false);
    // M takes 2: 2 × 19.90 = 39.80
    await qty(2).fill('2');
    await qty(2).evaluate((el) => (el as HTMLInputElement).blur());
    await expect.poll(() => total(page)).toBe('€ 39.80');
    // M back to nothing: every size opens again, and L takes the row to its band: 22.90
    await qty(2).fill('');
    await qty(2).evaluate((el) => (el as HTMLInputElement).blur());
    await expect.poll(() => qty(3).isDisabled()).toBe(false);
    await qty(3).fill('1');
    await qty(3).evaluate((el) => (el as HTMLInputElement).blur());
    await expect.poll(() => total(page)).toBe('€ 22.90');
    await expect.poll(() => qty(2).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the price popover’s fields inside it on the wide size grid', async () => {
    const { page, errors } = await till.open();
    await multiSizeSale(page);
    await cartReady(page);
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await cartRows(page).first().locator('[data-test="row-amounts"]').click();
    const popover = page.locator('[data-test="cart-price-popover"]');
    const discount = popover.locator('[data-test="edit-discount"]');
    await discount.waitFor();
    const inside = async () => {
      const outer = (await popover.locator('.popover-content').boundingBox())!;
      return Promise.all(
        ['edit-price', 'discount-type', 'edit-discount', 'edit-confirm'].map(async (name) => {
          const box = (await popover.locator(`[data-test="${name}"]`).boundingBox())!;
          return box.x >= outer.x - 0.5 && box.x + box.width <= outer.x + outer.width + 0.5;
        }),
      );
    };
    await expect.poll(inside).toEqual([true, true, true, true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
