import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, currentDocumentId, onScreen, payFromCart } from './demo';
import { cartRows, choiceItem, multiDocument, scan, scanRows } from './sale';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

type Rec = Record<string, unknown>;

/**
 * A document type whose header condition is mandatory, from the login form of the user of several
 * stores: after the operator the condition is chosen, the rows take its discount, and the sale is
 * paid and saved with it.
 */
describe('the header condition of a new document', () => {
  const till = blockTill();
  afterEach(() => till.demo.backOffice.heal());

  const working = (id: unknown) => till.demo.backOffice.db.get<Rec>('workdocs', String(id));
  const conditions = (page: Page) => page.locator('[data-test="sel-globalcond"] [data-test="choice-item"]');

  it('is chosen after the operator, gives the rows its discount and is saved with the sale', async () => {
    const { page, errors } = await till.open();
    await multiDocument(page, 'SD - Staff sale');

    // the type's header conditions, and "Back" to the operator
    await onScreen(page, 'app.selGlobalCond');
    await expect.poll(() => conditions(page).allTextContents()).toEqual(['STAFF30 - Staff discount 30 %']);
    await checkA11y(page);
    await page.locator('[data-test="choice-back"]').click();
    await onScreen(page, 'app.selOperator');
    await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
    await onScreen(page, 'app.selGlobalCond');
    await conditions(page).first().click();

    await onScreen(page, 'app.cart');
    const docId = await currentDocumentId(page);
    expect(working(docId)).toMatchObject({ TDoc: 'SD', Cond: 'STAFF30' });

    // the T-shirt at 19.90 with 30 % off
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await expect.poll(() => cartRows(page).first().locator('[data-test="row-total"]').textContent()).toBe('13.93');

    const before = documentsOnBackOffice(till.demo.backOffice).length;
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0\.00/);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const all = documentsOnBackOffice(till.demo.backOffice);
    expect(all.length).toBe(before + 1);
    expect(all[all.length - 1].header).toMatchObject({ TDOC: 'SD', TVAL: 13.93 });
    expect(working(docId)).toMatchObject({ Cond: 'STAFF30' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('cleared in the header, takes its discount off the rows, on the device and on the back office', async () => {
    const { page, errors } = await till.open();
    await multiDocument(page, 'SD - Staff sale');
    await onScreen(page, 'app.selGlobalCond');
    await conditions(page).first().click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => page.locator('[data-test="screen-title"]').textContent()).toContain('#');

    // the T-shirt at 19.90 less 30 % = 13.93; the jeans keep their own 5.00 off, the smaller
    // discount: 94.99; together 108.92
    await scanRows(page, ['8001234500023', '8001234500115']);
    const total = () => page.locator('[data-test="cart-total"]').textContent();
    await expect.poll(total).toBe('€ 108.92');
    await expect.poll(() => cartRows(page).getByText('Staff discount 30 %').count()).toBe(2);

    // "Clear" on the condition: 19.90 + 94.99 = 114.89, and no row names the condition
    const field = page.locator('[data-test="header-item-Cond"]');
    await field.locator('[data-test="header-item-clear"]').click();
    await expect.poll(total).toBe('€ 114.89');
    await expect.poll(() => field.locator('[data-test="header-item-value"]').textContent()).toBe('');
    expect(await cartRows(page).getByText('Staff discount 30 %').count()).toBe(0);
    const docId = await currentDocumentId(page);
    // the back office holds the amounts the cart shows: each row's value and the total
    expect(working(docId)).toMatchObject({ Cond: '', total: 114.89 });
    const rows = till.demo.backOffice.db.all<Rec>('workrows').filter((r) => r.DocId === docId);
    expect(
      rows.map((r) => [r.Cod1, r.DiscountType, r.DiscountValue, (r.ApplyedCond as Rec | null)?.TCOND ?? null]),
    ).toEqual([
      ['TS001', '%-', 0, null],
      ['JE002', '--', 5, null],
    ]);
    expect(rows.map((r) => [r.Cod1, r.DiscountAmount, r.FinalPrice, r.TVAL])).toEqual([
      ['TS001', 0, 19.9, 19.9],
      ['JE002', -5, 94.99, 94.99],
    ]);
    expect(await cartRows(page).locator('[data-test="row-total"]').allTextContents()).toEqual(['19.90', '94.99']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
