/**
 * The cart on a phone (390×844): rows whose description runs over several lines, the "Edit row"
 * modal of such a row, and the document's actions with their outputs.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { fromMenu, loginForm, onScreen } from './demo';
import { cartReady, cartRows, choiceItem, closePopup, multiDocument, saleTill, scan, scanRows } from './sale';

type Rec = Record<string, unknown>;

const PHONE = { width: 390, height: 844 };
const LONG =
  'T-shirt basic in combed cotton jersey with a ribbed crew neck, taped shoulder seams and a double-stitched hem';

/** Whether the element's centre is drawn by the element itself (or what it holds), not by a row laid over it. */
const shownAtCentre = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (node === top || node.contains(top));
  });

/** Until nothing moves. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const box = async (el: Locator) => (await el.boundingBox())!;

describe('the cart on a phone', () => {
  const tillOf = saleTill();

  /** The T-shirt's description made `descr` while `body` runs. */
  async function describedAs(descr: string, body: () => Promise<void>): Promise<void> {
    const db = tillOf().demo.backOffice.db;
    const shirt = db.get<Rec>('products', 'TS001')!;
    db.put('products', 'TS001', { ...shirt, Descr: descr });
    try {
      await body();
    } finally {
      db.put('products', 'TS001', shirt);
    }
  }

  /** The multi-store user's sale at Milano: two T-shirts and a pair of jeans. */
  async function longSale(page: Page): Promise<void> {
    await multiDocument(page, 'Sale receipt');
    await cartReady(page);
    await scanRows(page, ['8001234500023', '8001234500030', '8001234500115']);
  }

  it('grows each row with its description, so that no row hides the next one', async () => {
    const { page, errors } = await tillOf().open(PHONE);
    await describedAs(LONG, async () => {
      await longSale(page);
      const rows = cartRows(page);
      await expect.poll(() => rows.locator('[data-test="row-total"]').count()).toBe(3);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      for (let i = 0; i < 3; i++) {
        const row = rows.nth(i);
        for (const part of ['row-pos', 'row-code', 'row-qty', 'row-total']) {
          expect(await shownAtCentre(row.locator(`[data-test="${part}"]`)), `${part} of row ${i + 1}`).toBe(true);
        }
        const descr = await box(row.locator('[data-test="row-descr"]'));
        const line = await box(row);
        // the whole description sits inside its row
        expect(descr.y + descr.height).toBeLessThanOrEqual(line.y + line.height + 0.5);
        if (i > 0) {
          const above = await box(rows.nth(i - 1));
          expect(line.y).toBeGreaterThanOrEqual(above.y + above.height - 0.5);
        }
      }
      // the long rows are taller than the short one
      expect((await box(rows.nth(0))).height).toBeGreaterThan((await box(rows.nth(2))).height);
      expect(errors).toEqual([]);
    });
    await page.context().close();
  });

  it('keeps the price form of "Edit row" in view under a description of many lines', async () => {
    const { page, errors } = await tillOf().open(PHONE);
    await describedAs(`${LONG}. `.repeat(8), async () => {
      await longSale(page);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await cartRows(page).first().locator('[data-test="row-qty"]').click();
      const modal = page.locator('ion-modal[data-test="cart-row-modal"]:not(.overlay-hidden)');
      await modal.locator('[data-test="edit-confirm"]').waitFor();
      await settled(page);
      for (const part of ['edit-price', 'edit-discount', 'edit-confirm']) {
        const field = modal.locator(`[data-test="${part}"]`).first();
        const at = await box(field);
        expect(at.y, part).toBeGreaterThanOrEqual(0);
        expect(at.y + at.height, part).toBeLessThanOrEqual(PHONE.height);
        expect(await shownAtCentre(field), part).toBe(true);
      }
      // the description is still named, its beginning at least
      expect(await modal.locator('[data-test="row-modal-product"]').textContent()).toContain('T-shirt basic');
      await modal.locator('[data-test="row-modal-close"]').click();
      await modal.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });
    await page.context().close();
  });

  it('cuts a description of 2,000 characters to a few lines and shows its control characters blanked, in the row and in "Edit row"', async () => {
    const { page, errors } = await tillOf().open(PHONE);
    // words of the back office's text, with a tab, a bell, an escape, a line feed and a NEL among them
    const words = `${LONG}. `.repeat(20).slice(0, 1990);
    const descr = `Tab\there\u0007bell\u001bESC\nLF\u0085NEL ${words}`.slice(0, 2000);
    const shown = `Tab here bell ESC LF NEL ${words}`.slice(0, 2000);
    await describedAs(descr, async () => {
      await longSale(page);
      const rows = cartRows(page);
      await expect.poll(() => rows.locator('[data-test="row-total"]').count()).toBe(3);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      const long = rows.nth(0);
      const text = long.locator('[data-test="row-descr"]');
      expect(await text.textContent()).toBe(shown);
      // three lines of the description at most: the row stays within a few lines of the jeans' one
      const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      const height = (await box(long)).height;
      expect(height).toBeLessThanOrEqual((await box(rows.nth(2))).height + 2 * lineHeight + 1);
      expect(height).toBeLessThan(160);
      for (const part of ['row-code', 'row-qty', 'row-total']) {
        expect(await shownAtCentre(long.locator(`[data-test="${part}"]`)), part).toBe(true);
      }

      await long.locator('[data-test="row-qty"]').click();
      const modal = page.locator('ion-modal[data-test="cart-row-modal"]:not(.overlay-hidden)');
      await modal.locator('[data-test="edit-confirm"]').waitFor();
      const product = await modal.locator('[data-test="row-modal-product"]').textContent();
      expect(product).toContain('Tab here bell ESC LF NEL T-shirt basic');
      // eslint-disable-next-line no-control-regex
      expect(product).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
      await modal.locator('[data-test="row-modal-close"]').click();
      await modal.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });
    await page.context().close();
  });

  // the phone lists the outputs among the document's actions; a wide screen has "..." for them
  it.each([
    ['on a phone', PHONE, 'cart-actions', '[data-test="cart-document-actions"]', 'ion-item'],
    ['on a wide screen', { width: 1280, height: 860 }, 'cart-outputs', '[data-test="cart-output-options"]', 'button'],
  ])('offers the outputs of a stock count with "Close" %s', async (_where, size, opener, list, entry) => {
    const { page, errors } = await tillOf().open(size);
    const db = tillOf().demo.backOffice.db;
    const saved = () => db.all<Rec>('workdocs').filter((d) => d.TDoc === 'IF' && Number(d.Status) === 2).length;
    const before = saved();
    await loginForm(page, 'multi');
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await choiceItem(page, 'sel-doctype', 'Stock count').click();
    await cartReady(page);
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await page.locator(`[data-test="${opener}"]`).click();
    const choice = page.locator(list);
    await choice.locator(entry, { hasText: 'Count slip' }).waitFor();
    await settled(page);
    await checkA11y(page, { include: list });
    await choice.locator(entry, { hasText: 'Close' }).click();
    await choice.locator(entry).first().waitFor({ state: 'hidden' });
    // nothing was saved, and the cart goes on
    await onScreen(page, 'app.cart');
    expect(saved()).toBe(before);
    expect(await cartRows(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lays the structured note out in its two columns, takes a decimal length typed with a comma and names a failing check', async () => {
    const { page, errors } = await tillOf().open(PHONE);
    await multiDocument(page, 'TA - Tailoring order');
    await cartReady(page);
    await fromMenu(page, 'document.addextnote');
    const note = page.locator('ion-modal:not(.overlay-hidden)').last();
    const field = (key: string) => note.locator(`[name="input_${key}"]`);
    await field('1_2_1').waitFor();
    await settled(page);

    // the garment and the length share a line, half of it each, their labels above them
    const form = await box(note.locator('form'));
    const garment = await box(field('1_1_1'));
    const length = await box(field('1_2_1'));
    expect(Math.abs(garment.y - length.y)).toBeLessThan(2);
    for (const input of [garment, length]) expect(input.width).toBeGreaterThan(form.width * 0.4);
    const label = await box(note.locator('.layout-field:has([name="input_1_2_1"]) .input-label'));
    expect(label.y + label.height).toBeLessThanOrEqual(length.y + 0.5);
    // the placeholder shows whole
    const room = await field('1_2_1').evaluate((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return inner - context.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThan(0);

    await field('1_1_1').fill('Trousers');
    // a length beyond the layout's maximum is refused, and the field says why
    await field('1_2_1').fill('301');
    await note.locator('[data-test="save"]').click();
    await closePopup(page, 'Fix errors before proceeding');
    const fieldErrors = note.locator('.layout-field:has([name="input_1_2_1"]) .form-error');
    await expect.poll(() => fieldErrors.allTextContents()).toEqual(['Too great value']);

    // typed as a store that writes decimals with a comma: what is no number is refused, never
    // read as another number, and the comma is the decimal point (the browser read "72,5" as 725)
    await field('1_2_1').fill('');
    await field('1_2_1').pressSequentially('72,,5');
    await note.locator('[data-test="save"]').click();
    await closePopup(page, 'Fix errors before proceeding');
    await expect.poll(() => fieldErrors.allTextContents()).toEqual(['Value is not valid']);
    await field('1_2_1').fill('');
    await field('1_2_1').pressSequentially('72,5');
    await note.locator('[data-test="save"]').click();
    await note.waitFor({ state: 'detached' });
    const current = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __container: { get(n: string): { getCurrent(): Rec } } }
          ).__container.get('DocumentFactory').getCurrent().Note,
      );
    await expect.poll(current).toMatch(/^Trousers {12};72\.5;/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
