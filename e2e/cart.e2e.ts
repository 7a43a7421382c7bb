import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, newFromMenu, onScreen, swipeOpen } from './demo';
import { cartReady, cartRows, choiceItem, closePopup, multiSizeSale, scan } from './sale';

/**
 * The cart as the demo user works it from the login form: a sale scanned with a wedge scanner
 * (one code unknown), a stock count scanned in bulk, a row note, and a reload that brings the
 * document back. Once with the back office reachable, once with it down after the login, and
 * once on a small screen.
 */
describe('the cart', () => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  async function tile(page: Page, label: string, parent?: string): Promise<void> {
    if (parent) {
      await page.locator('[data-test="tile"]', { hasText: parent }).click();
      await page.locator('[data-test="tile-child"]', { hasText: label }).click();
    } else {
      await page.locator('[data-test="tile"]', { hasText: label }).click();
    }
  }

  /** From a tile through the store choice (and the operator choice of a sale) to the cart. */
  async function startFromTile(page: Page, label: string, parent?: string, operator?: string): Promise<void> {
    await page.locator('[data-test="tile"]').first().waitFor();
    await tile(page, label, parent);
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    if (operator) await choiceItem(page, 'sel-operator', operator).click();
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"]').waitFor();
  }

  async function flow(width: number, offline: boolean): Promise<void> {
    const { page, errors } = await till.open({ width });
    await loginForm(page, 'demo');
    if (offline) till.demo.backOffice.fail({ network: true });
    const layout = width < 768 ? 'small' : 'wide';

    // a sale: two products and a code nobody knows
    await startFromTile(page, 'Vendita', undefined, 'Giulia Rossi');
    expect(await page.locator('[data-test="cart"]').getAttribute('data-layout')).toBe(layout);
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await scan(page, '9999999999999');
    await closePopup(page, 'Barcode not found');
    await scan(page, '8001234500115');
    await expect.poll(() => cartRows(page).count()).toBe(2);
    expect(await cartRows(page).locator('[data-test="row-code"]').allTextContents()).toEqual(['TS001', 'JE002']);
    // the jeans carry their own 5 % off; the T-shirt's 10 % promotion is the server's, so that
    // it is not given while the back office cannot be reached
    const totals = offline ? ['19,90', '94,99'] : ['17,91', '94,99'];
    expect(await cartRows(page).locator('[data-test="row-total"]').allTextContents()).toEqual(totals);
    await expect
      .poll(() => page.locator('[data-test="cart-total"]').textContent())
      .toBe(offline ? '€ 114,89' : '€ 112,90');
    await checkA11y(page);

    // a stock count scanned in bulk: a new document from the tiles
    await newFromMenu(page);
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await expect.poll(() => cartRows(page).count()).toBe(0);
    await page.locator('[data-test="activities-button"]').click();
    await startFromTile(page, 'Inventario', 'Magazzino');
    for (let i = 0; i < 5; i++) await scan(page, '8001234500030');
    await expect.poll(() => cartRows(page).count(), { timeout: 15000 }).toBe(5);
    await expect.poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).toBe('Qty 5');
    expect(new Set(await cartRows(page).locator('[data-test="row-code"]').allTextContents())).toEqual(
      new Set(['TS001']),
    );

    // a note on the last row
    const last = cartRows(page).last();
    await swipeOpen(page, last);
    await last.locator('[data-test="swipe-note"]').click();
    await checkA11y(page, { include: '[data-test="cart"]' });
    await page.locator('.note-form textarea[data-test="note"]').fill('Box 3, shelf B');
    await page.locator('.note-form [data-test="confirm"]').click();
    await last.locator('[data-test="row-note-text"]').getByText('Box 3, shelf B').waitFor();

    // a reload: the same rows come back after the login
    await page.reload();
    await loginForm(page, 'demo');
    await startFromTile(page, 'Inventario', 'Magazzino');
    await expect.poll(() => cartRows(page).count()).toBe(5);
    await cartRows(page).last().locator('[data-test="row-note-text"]').getByText('Box 3, shelf B').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  }

  it("puts a second piece of a size band on the product's row in a multi-size sale, and removes a row", async () => {
    const { page, errors } = await till.open();
    await multiSizeSale(page);
    // T-shirt M twice and S: one row of the first band; XL is of the second band: a row of its own
    for (const code of ['8001234500023', '8001234500023', '8001234500016', '8001234500047']) {
      const before = await page.locator('[data-test="cart-total-qty"]').textContent();
      await scan(page, code);
      await expect.poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).not.toBe(before);
    }
    await expect.poll(() => cartRows(page).count()).toBe(2);
    const first = cartRows(page).first();
    expect(await first.locator('[data-test="qty-1"]').inputValue()).toBe('1');
    expect(await first.locator('[data-test="qty-2"]').inputValue()).toBe('2');
    expect(await first.locator('[data-test="row-qty"]').textContent()).toBe('3');
    await checkA11y(page);

    await cartRows(page).last().locator('[data-test="row-options"]').click();
    await page.locator('[data-test="cart-row-actions"] [data-test="row-remove"]').click();
    await expect.poll(() => cartRows(page).count()).toBe(1);
    expect(await page.locator('[data-test="cart-total-qty"]').textContent()).toBe('Qty 3');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /**
   * Holds the page's stock reads until `release` (which lets them go and waits until the busy
   * overlay has gone): a slow back office, or a till too busy to draw the answer at once.
   */
  async function holdStockReads(page: Page): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
    let asked!: () => void;
    let go!: () => void;
    const gate = new Promise<void>((resolve) => (go = resolve));
    const sent = new Promise<void>((resolve) => (asked = resolve));
    const stockRead = (url: URL) => url.pathname.endsWith('/api/Products/GetStock');
    await page.route(stockRead, async (route) => {
      asked();
      await gate;
      await route.continue();
    });
    return {
      asked: sent,
      release: async () => {
        go();
        await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
        await page.unroute(stockRead);
      },
    };
  }

  /** Waits until the busy overlay of the call asked for is on screen (it has come in). */
  async function busyShown(page: Page, asked: Promise<void>): Promise<void> {
    await asked;
    await page.evaluate(() =>
      (window as unknown as { __container: { get(n: string): { settled(): Promise<void> } } }).__container
        .get('HttpTools')
        .settled(),
    );
  }

  it("takes a scan made with the focus in a size's quantity as a scan, and a quantity typed there as the quantity", async () => {
    const { page, errors } = await till.open();
    await multiSizeSale(page);
    await scan(page, '8001234500016');
    const row = cartRows(page).first();
    const qty = (idx: number) => row.locator(`[data-test="qty-${String(idx)}"]`);
    await expect.poll(() => qty(1).inputValue()).toBe('1');

    // the scanner types into the focused field of size S: the code is a piece of M, not a quantity of S
    await qty(1).click();
    await scan(page, '8001234500023');
    await expect.poll(() => qty(2).inputValue()).toBe('1');
    await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('2');
    expect(await qty(1).inputValue()).toBe('1');
    await page.keyboard.press('Tab');
    expect(await row.locator('[data-test="row-qty"]').textContent()).toBe('2');

    // a quantity typed by hand, key by key, is the size's quantity
    await qty(1).selectText();
    await page.keyboard.type('3', { delay: 250 });
    await page.keyboard.press('Tab');
    await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('4');
    expect(await qty(1).inputValue()).toBe('3');

    // also while the busy overlay of a call is up, and when the answer is drawn before the field is
    // left: a scan into the field of S, whose stock read is slow, and a 2 typed over the 3
    const stockRead = await holdStockReads(page);
    await qty(1).click();
    await scan(page, '8001234500023');
    await busyShown(page, stockRead.asked);
    expect(await row.locator('[data-test="row-qty"]').textContent()).toBe('5');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('2', { delay: 250 });
    await stockRead.release();
    await page.keyboard.press('Tab');
    await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('4');
    expect([await qty(1).inputValue(), await qty(2).inputValue()]).toEqual(['2', '2']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a scan made with the focus in the box number as a scan, and a box number typed there as the box', async () => {
    // the several-sizes sale, for once with box numbers from 0
    type Rec = Record<string, unknown>;
    const db = till.demo.backOffice.db;
    const type = db.get<Rec>('doctypes', 'VM') as Rec;
    db.put('doctypes', 'VM', { ...type, FLAGS: { ...(type.FLAGS as Rec), F11: '4' } });
    try {
      const { page, errors } = await till.open();
      await multiSizeSale(page);
      await scan(page, '8001234500016');
      const row = cartRows(page).first();
      const box = row.locator('[data-test="box-input"]');
      await expect.poll(() => box.inputValue()).toBe('0');

      // the scanner types into the focused box number: the code is a piece of M, the box stays 0;
      // the stock read of that scan is slow, and its busy overlay is up while the box is typed
      const stockRead = await holdStockReads(page);
      await box.click();
      await scan(page, '8001234500023');
      await expect.poll(() => row.locator('[data-test="qty-2"]').inputValue()).toBe('1');
      await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('2');
      // the row shown again with the new piece shows the box it keeps
      expect(await box.inputValue()).toBe('0');

      // a box number typed by hand, key by key, is the box
      await busyShown(page, stockRead.asked);
      await page.keyboard.press('Backspace');
      await page.keyboard.type('3', { delay: 250 });
      await stockRead.release();
      await page.keyboard.press('Tab');
      expect(await box.inputValue()).toBe('3');
      await row.locator('[data-test="box-plus"]').click();
      await expect.poll(() => box.inputValue()).toBe('4');
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      db.put('doctypes', 'VM', type);
    }
  });

  it("starts a transfer to the central warehouse with the warehouse's customer, and speaks the user's language", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await choiceItem(page, 'sel-doctype', 'Transfer to warehouse').click();
    await cartReady(page);
    // the destination store's linked customer is the document's: read in full and shown, no popup
    const customer = page.locator(
      '[data-test="cart"] [data-test="header-item-Customer"] [data-test="header-item-dyn"]',
    );
    await customer.getByText('Central warehouse').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);

    // the user reads English, with Italian as the alternative language: a popup is in English
    await scan(page, '9999999999999');
    const popup = page.locator('ion-alert', { hasText: 'Barcode not found' });
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Warning');
    await closePopup(page, 'Barcode not found');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a sale and a bulk count from the login form of the demo', () => flow(1366, false));
  it('works the same with the back office down after the login', () => flow(1366, true));
  it('uses the small layout on a 600 px screen', () => flow(600, false));
});
