import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, currentDocumentId, onScreen, swipeOpen } from './demo';
import { cartReady, cartRows, closePopup, multiDocument, scan, selectByBarcode } from './sale';

type Rec = Record<string, unknown>;

/**
 * The demo's document types that take their reference from the user, from the login form of the
 * user of several stores: an exchange that takes the prices paid on a receipt (the choice of the
 * price when the receipt holds several, and the "Price update" questions of a row and of a return
 * against that receipt), and a sale whose header
 * records a reference typed as one code. This user writes amounts with a decimal point.
 */
describe('references the user gives a new document', () => {
  const till = blockTill();
  afterEach(() => till.demo.backOffice.heal());

  /** Answers the open "Price update" question, once it shows the change of price given. */
  async function priceUpdate(page: Page, change: string, answer: 'OK' | 'Cancel'): Promise<void> {
    const question = page.locator('ion-modal, ion-alert').filter({ hasText: 'Do you want to update the price?' });
    await question.getByText(change).waitFor();
    await question.getByRole('button', { name: answer, exact: true }).click();
    await question.waitFor({ state: 'detached' });
  }

  it('an exchange takes the price paid on the receipt: chosen when it holds two, and asked about', async () => {
    const { page, errors } = await till.open();
    await multiDocument(page, "Exchange at the receipt's prices");
    // the receipt the customer brings, found by its barcode
    await onScreen(page, 'app.selectdoc');
    await selectByBarcode(page, '0000000007023');
    await cartReady(page);
    const total = () => page.locator('[data-test="cart-total"]').textContent();

    // the receipt holds the T-shirt M twice, at 17.91 and at 15.00: the user picks 15.00
    await scan(page, '8001234500023');
    const prices = page.locator('ion-modal.reference-prices');
    await prices.locator('[data-test="zoom-item"]').first().waitFor();
    expect(await prices.locator('[data-test="zoom-item"]').allTextContents()).toEqual([
      'Select: € 17.91',
      'Select: € 15.00',
    ]);
    await checkA11y(page, { include: 'ion-modal.reference-prices' });
    await prices.locator('[data-test="zoom-item"]', { hasText: '15.00' }).click();
    // the list price here is 19.90; "OK" takes the receipt's 15.00
    await priceUpdate(page, '€ 19.90 → € 15.00', 'OK');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    await expect.poll(total).toBe('€ 15.00');

    // the jeans were paid 89.99; "Cancel" keeps today's 99.99 less 5.00 = 94.99: 15.00 + 94.99 = 109.99
    await scan(page, '8001234500115');
    await priceUpdate(page, '€ 94.99 → € 89.99', 'Cancel');
    await expect.poll(() => cartRows(page).count()).toBe(2);
    await expect.poll(total).toBe('€ 109.99');
    const docId = await currentDocumentId(page);
    expect(till.demo.backOffice.db.get<Rec>('workdocs', String(docId))).toMatchObject({
      TDoc: 'EX',
      RelTDoc: 'VE',
      RelNumd: '000702',
    });

    // a third T-shirt M, closed without a choice: no row is added, nothing is asked
    await scan(page, '8001234500023');
    await prices.locator('[data-test="zoom-item"]').first().waitFor();
    await prices.locator('[aria-label="Close"]').first().click();
    await prices.waitFor({ state: 'detached' });
    expect(await cartRows(page).count()).toBe(2);
    expect(await total()).toBe('€ 109.99');

    // the T-shirt brought back against the same receipt: its first T-shirt M was paid 17.91, the
    // row holds 15.00; "OK" returns it at 17.91: −17.91 + 94.99 = 77.08
    const shirt = cartRows(page).filter({ hasText: 'TS001' });
    await swipeOpen(page, shirt);
    await shirt.locator('[data-test="swipe-return"]').click();
    await onScreen(page, 'app.selectdoc');
    // the search starts on this document's own type: the receipt is a sale receipt
    const typeFilter = page.locator('[data-test="selectdoc"] [data-test="header-item-TDOC"]');
    await expect.poll(() => typeFilter.locator('[data-test="header-item-value"]').textContent()).toContain('EX');
    await typeFilter.locator('[data-test="header-item-clear"]').click();
    await selectByBarcode(page, '0000000007023');
    await priceUpdate(page, '€ 15.00 → € 17.91', 'OK');
    await onScreen(page, 'app.cart');
    await expect.poll(() => shirt.locator('[data-test="row-qty"]').textContent()).toBe('-1');
    await expect.poll(total).toBe('€ 77.08');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a reference code typed into the header is cut into the document’s reference', async () => {
    const { page, errors } = await till.open();
    await multiDocument(page, 'Sale with a reference code');
    await cartReady(page);
    const field = page.locator('[data-test="header-item-RelatedDocNote"]');
    const prompt = page.locator('ion-modal').filter({ has: page.locator('[data-test="prompt-input"]') });
    const typeCode = async (code: string) => {
      await field.locator('[data-test="header-item-box"]').click();
      await prompt.getByText('Enter document number').waitFor();
      await prompt.locator('[data-test="prompt-input"]').fill(code);
      await prompt.locator('[data-test="prompt-ok"]').click();
    };

    // 25 characters are one too many
    await typeCode('0001VE202612010000000701X');
    await closePopup(page, 'Max length allowed: 24 characters');
    // store, type, date and number in their 4, 2, 8 and 10 characters
    await typeCode('01  VE20261201000701');
    await expect
      .poll(() => field.locator('[data-test="header-item-value"]').textContent())
      .toContain('VE20261201000701');
    const docId = await currentDocumentId(page);
    await expect
      .poll(() => till.demo.backOffice.db.get<Rec>('workdocs', String(docId)))
      .toMatchObject({ RelDepp: '01  ', RelTDoc: 'VE', RelDtDoc: '20261201', RelNumd: '000701    ' });
    // the prompt starts from the code the document holds
    await field.locator('[data-test="header-item-box"]').click();
    await expect.poll(() => prompt.locator('[data-test="prompt-input"]').inputValue()).toBe('01  VE20261201000701');
    await prompt.locator('[data-test="prompt-cancel"]').click();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
