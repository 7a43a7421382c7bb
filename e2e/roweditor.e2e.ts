import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen, swipeOpen } from './demo';
import { cartRows, closePopup, multiSizeSale, newSale, scan, scanRows, selectByBarcode } from './sale';

/**
 * The cart's row editor, its checks, the promotions on the way to payment, returns and removal,
 * as the demo's users work them from the login form. Every total is worked out by hand beside
 * the step that makes it.
 */
describe('editing the rows of the cart', () => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  const total = (page: Page) => page.locator('[data-test="cart-total"]').textContent();

  async function sale(page: Page, user = 'demo'): Promise<void> {
    await loginForm(page, user);
    await newSale(page);
    await page.locator('[data-test="cart"]').waitFor();
  }

  /** A quantity typed into a size field, taken when the field is left. */
  async function typeQty(field: Locator, qty: string): Promise<void> {
    await field.fill(qty);
    await field.evaluate((el) => (el as HTMLInputElement).blur());
  }

  /** Types into a field of the open price form and confirms it. */
  async function editPrice(form: Locator, values: { price?: string; discount?: string }): Promise<void> {
    if (values.price !== undefined) await form.locator('[data-test="edit-price"]').fill(values.price);
    if (values.discount !== undefined) await form.locator('[data-test="edit-discount"]').fill(values.discount);
    await form.locator('[data-test="edit-confirm"]').click();
  }

  it('changes the price, discount and size of a row, refuses a negative price and a fixed discount, removes a row', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // T-shirt M at 19.90 less its 10 % promotion = 17.91; jeans 99.99 less their own 5.00 = 94.99
    await scanRows(page, ['8001234500023', '8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 112,90');
    const shirt = cartRows(page).filter({ hasText: 'TS001' });
    const jeans = cartRows(page).filter({ hasText: 'JE002' });
    const form = page.locator('[data-test="cart-price-form"]');
    const rowTotal = (row: Locator) => row.locator('[data-test="row-total"]').textContent();

    // the jeans at 80.00 with 10 % off (the type button goes from "--" through "++" to "%-"):
    // 72.00, and with the T-shirt 17.91 + 72.00 = 89.91
    await jeans.locator('[data-test="row-amounts"]').click();
    await form.waitFor();
    await checkA11y(page, { include: '[data-test="cart"]' });
    const type = form.locator('[data-test="discount-type"]');
    await type.click();
    await expect.poll(() => type.textContent()).toContain('++');
    await type.click();
    await expect.poll(() => type.textContent()).toContain('%-');
    await editPrice(form, { price: '80', discount: '10' });
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => rowTotal(jeans)).toBe('72,00');
    await expect.poll(() => total(page)).toBe('€ 89,91');

    // a negative price is refused and the jeans keep 72.00
    await jeans.locator('[data-test="row-amounts"]').click();
    await editPrice(form, { price: '-5' });
    await closePopup(page, 'Negative values are not allowed');
    await expect.poll(() => total(page)).toBe('€ 89,91');

    // the T-shirt's promotion fixes its discount
    await shirt.locator('[data-test="row-amounts"]').click();
    expect(await form.locator('[data-test="edit-discount"]').getAttribute('readonly')).not.toBeNull();
    await shirt.locator('[data-test="row-amounts"]').click();
    await form.waitFor({ state: 'detached' });

    // size L is of the second band: 22.90 less the 10 % = 20.61; 20.61 + 72.00 = 92.61
    await shirt.locator('[data-test="row-size"]').click();
    await page.locator('[data-test="cart-size-editor"] [data-test="choose-size-3"]').click();
    await expect.poll(() => shirt.locator('[data-test="row-size"]').textContent()).toContain('L');
    await expect.poll(() => rowTotal(shirt)).toBe('20,61');
    await expect.poll(() => total(page)).toBe('€ 92,61');

    // the T-shirt removed: 72.00 is left
    await swipeOpen(page, shirt);
    await shirt.locator('[data-test="swipe-remove"]').click();
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await expect.poll(() => total(page)).toBe('€ 72,00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a three-for-two in the promotions modal and hands the promoted rows to the payment', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // shoes 39, 42 and 44 of the three price bands, 129.00, 139.00 and 149.00 less the price
    // list's 20 %: 103.20, 111.20 and 119.20, together 333.60
    await scanRows(page, ['8001234500207', '8001234500238', '8001234500252']);
    await expect.poll(() => total(page)).toBe('€ 333,60');

    const modal = page.locator('ion-modal[data-test="promotions-modal"]');
    const shown = async () => ({
      gross: await modal.locator('[data-test="promo-gross"]').textContent(),
      retable: await modal.locator('[data-test="promo-retable"]').textContent(),
      noPromo: await modal.locator('[data-test="promo-nopromo"]').textContent(),
      full: await modal.locator('[data-test="promo-full"]').textContent(),
    });
    // three for two: the cheapest of the set (size 39) is free; gross 129 + 139 + 149 = 417.00,
    // the promotion takes off its 103.20: 333.60 − 103.20 = 230.40
    const expected = { gross: '417,00', retable: '103,20', noPromo: '333,60', full: '230,40' };
    await page.locator('[data-test="cart-payment"]').click();
    await modal.locator('[data-test="promo-article"]').first().waitFor();
    expect(await modal.locator('[data-test="promo-article"]').count()).toBe(3);
    expect(await shown()).toEqual(expected);
    expect(await modal.locator('[data-test="promotions-ignore"]').count()).toBe(0);
    await checkA11y(page, { include: 'ion-modal[data-test="promotions-modal"]' });

    // "Cancel" stays in the cart; "Payment" again computes the same promotion
    await modal.locator('[data-test="promotions-cancel"]').click();
    await modal.waitFor({ state: 'hidden' });
    await expect.poll(() => total(page)).toBe('€ 333,60');
    await page.locator('[data-test="cart-payment"]').click();
    await modal.locator('[data-test="promo-article"]').first().waitFor();
    expect(await shown()).toEqual(expected);

    await modal.locator('[data-test="promotions-confirm"]').click();
    await onScreen(page, 'app.payment');
    await expect.poll(() => page.locator('[data-test="pay-total"]').textContent()).toBe('€ 230,40');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes quantities typed into the size grid of a multi-size row and its price from the popover, and removes a row group', async () => {
    const { page, errors } = await till.open();
    await multiSizeSale(page);
    // this user's locale writes amounts with a decimal point
    const qtyOf = async (code: string) => {
      const before = await page.locator('[data-test="cart-total-qty"]').textContent();
      await scan(page, code);
      await expect.poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).not.toBe(before);
    };
    // T-shirt M twice and S: one row of the first band, 3 × 19.90 = 59.70
    for (const code of ['8001234500023', '8001234500023', '8001234500016']) await qtyOf(code);
    await expect.poll(() => total(page)).toBe('€ 59.70');
    const first = cartRows(page).first();
    await checkA11y(page, { include: '[data-test="cart"]' });

    // M takes 3 (sizes of the other band are closed in this row): 4 × 19.90 = 79.60
    expect(await first.locator('[data-test="qty-3"]').isDisabled()).toBe(true);
    await typeQty(first.locator('[data-test="qty-2"]'), '3');
    await expect.poll(() => first.locator('[data-test="row-qty"]').textContent()).toBe('4');
    await expect.poll(() => total(page)).toBe('€ 79.60');
    // a type of positive quantities takes −1 as 0: 3 × 19.90 = 59.70
    await typeQty(first.locator('[data-test="qty-1"]'), '-1');
    await expect.poll(() => first.locator('[data-test="qty-1"]').inputValue()).toBe('');
    await expect.poll(() => total(page)).toBe('€ 59.70');

    // 10 % off from the price popover: 59.70 − 5.97 = 53.73
    await first.locator('[data-test="row-amounts"]').click();
    const popover = page.locator('[data-test="cart-price-popover"]');
    await popover.locator('[data-test="edit-discount"]').fill('10');
    await popover.locator('[data-test="edit-confirm"]').click();
    await popover.waitFor({ state: 'hidden' });
    await expect.poll(() => total(page)).toBe('€ 53.73');

    // XL joins a row of its own at 22.90 (53.73 + 22.90 = 76.63), and that row group is removed
    await qtyOf('8001234500047');
    await expect.poll(() => cartRows(page).count()).toBe(2);
    await expect.poll(() => total(page)).toBe('€ 76.63');
    await cartRows(page).last().locator('[data-test="row-options"]').click();
    await page.locator('[data-test="cart-row-actions"] [data-test="row-remove"]').click();
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await expect.poll(() => total(page)).toBe('€ 53.73');
    expect(await page.locator('[data-test="cart-total-qty"]').textContent()).toBe('Qty 3');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("takes a scan made in the discount field as a scan, and one made in a row note as the note's text", async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // jeans 99.99 less their own 5.00 = 94.99
    await scanRows(page, ['8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 94,99');
    const jeans = cartRows(page).filter({ hasText: 'JE002' });
    const form = page.locator('[data-test="cart-price-form"]');
    await jeans.locator('[data-test="row-amounts"]').click();
    const discount = form.locator('[data-test="edit-discount"]');
    await discount.click();
    const held = await discount.inputValue();

    // the scanner types into the focused discount: the code is a T-shirt (17.91), the discount
    // stays as it was and the editor open: 94.99 + 17.91 = 112.90
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(2);
    await expect.poll(() => total(page)).toBe('€ 112,90');
    expect(await discount.inputValue()).toBe(held);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // a discount typed by hand, key by key, is the discount: 99.99 less 10.00 = 89.99, and 107.90 in all
    await discount.selectText();
    await page.keyboard.type('10', { delay: 250 });
    await form.locator('[data-test="edit-confirm"]').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => total(page)).toBe('€ 107,90');

    // a code scanned into the note of a row is the note's text (with the scanner's Enter, a new
    // line), not a further row
    const shirt = cartRows(page).filter({ hasText: 'TS001' });
    await swipeOpen(page, shirt);
    await shirt.locator('[data-test="swipe-note"]').click();
    const note = page.locator('.note-form textarea[data-test="note"]');
    await note.click();
    await scan(page, '8001234500023');
    await expect.poll(() => note.inputValue()).toBe('8001234500023\n');
    await page.locator('.note-form [data-test="confirm"]').click();
    await shirt.locator('[data-test="row-note-text"]').getByText('8001234500023').waitFor();
    expect(await cartRows(page).count()).toBe(2);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('edits a row in the "Edit row" modal of the small layout', async () => {
    const { page, errors } = await till.open({ width: 600 });
    await sale(page);
    expect(await page.locator('[data-test="cart"]').getAttribute('data-layout')).toBe('small');
    // jeans 99.99 less their own 5.00 = 94.99
    await scanRows(page, ['8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 94,99');
    await cartRows(page).first().locator('[data-test="row-qty"]').click();
    const form = page.locator('ion-modal[data-test="cart-row-modal"] [data-test="cart-price-form"]');
    await form.waitFor();
    await checkA11y(page, { include: 'ion-modal[data-test="cart-row-modal"]' });
    // 90.00 less 10.00 off = 80.00
    await editPrice(form, { price: '90', discount: '10' });
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => total(page)).toBe('€ 80,00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** Script errors the page logs: Vue reports a failed render or handler there, not as a thrown error. */
  function consoleErrors(page: Page): string[] {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /^(TypeError|ReferenceError|RangeError)\b/.test(m.text())) logged.push(m.text());
    });
    return logged;
  }

  /** Picks Marco Bianchi (002, password 4711) in the open operator list and types his password. */
  async function operatorWithPassword(page: Page): Promise<void> {
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Marco Bianchi' }).click();
    const password = page.locator('input[data-test="password"]');
    await password.fill('4711');
    await password.press('Enter');
    await password.waitFor({ state: 'detached' });
  }

  it('gives a row an operator who must type a password first, from the swipe buttons and from the row actions', async () => {
    const { page, errors } = await till.open();
    const logged = consoleErrors(page);
    await sale(page);
    await scanRows(page, ['8001234500115']);
    const jeans = cartRows(page).filter({ hasText: 'JE002' });
    await swipeOpen(page, jeans);
    await jeans.locator('[data-test="swipe-operator"]').click();
    await operatorWithPassword(page);
    await jeans.locator('[data-test="row-operator"]').getByText('002').waitFor();
    // the list and the prompt have both gone
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    expect([...errors, ...logged]).toEqual([]);
    await page.context().close();

    // a multi-size row, from its actions popover
    const multi = await till.open();
    const multiLogged = consoleErrors(multi.page);
    await multiSizeSale(multi.page);
    await scanRows(multi.page, ['8001234500023']);
    const shirt = cartRows(multi.page).first();
    await shirt.locator('[data-test="row-options"]').click();
    await multi.page.locator('[data-test="cart-row-actions"] [data-test="row-operator"]').click();
    await operatorWithPassword(multi.page);
    await shirt.getByText('Operator 002').waitFor();
    await expect.poll(() => multi.page.locator('ion-modal.show-modal').count()).toBe(0);
    // the next window opens and closes as usual
    await shirt.locator('[data-test="row-options"]').click();
    await multi.page.locator('[data-test="cart-row-actions"] [data-test="row-operator"]').click();
    await multi.page.locator('ion-modal [data-test="zoom-item"]', { hasText: 'Giulia Rossi' }).click();
    await shirt.getByText('Operator 001').waitFor();
    await expect.poll(() => multi.page.locator('ion-modal.show-modal').count()).toBe(0);
    expect([...multi.errors, ...multiLogged]).toEqual([]);
    await multi.context.close();
  });

  it('returns a row against a saved receipt found by its barcode', async () => {
    const { page, errors } = await till.open();
    await sale(page);
    // T-shirt M 17.91 and jeans 94.99: 112.90
    await scanRows(page, ['8001234500023', '8001234500115']);
    await expect.poll(() => total(page)).toBe('€ 112,90');
    const shirt = cartRows(page).filter({ hasText: 'TS001' });
    await swipeOpen(page, shirt);
    await shirt.locator('[data-test="swipe-return"]').click();
    await onScreen(page, 'app.selectdoc');
    await selectByBarcode(page, '0000000007009');
    await onScreen(page, 'app.cart');
    // the return at the row's own 17.91, sold by Marco Bianchi (002): 94.99 − 17.91 = 77.08
    await expect.poll(() => shirt.locator('[data-test="row-qty"]').textContent()).toBe('-1');
    await expect.poll(() => total(page)).toBe('€ 77,08');
    await shirt.locator('[data-test="row-operator"]').getByText('002').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
