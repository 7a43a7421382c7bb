import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, currentDocumentId, currentState, loginForm, onScreen } from './demo';
import { useReceiptPrinter } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { choiceItem, multiDocument, newSale } from './sale';

/**
 * The document helpers from the login form: a multi-size row split on the way to payment and
 * grouped back, and a card payment whose terminal answers late after "Retry" (charged once).
 */

type Rec = Record<string, unknown>;

describe('document helpers', () => {
  const till = blockTill();
  afterEach(() => {
    till.demo.backOffice.heal();
    for (const p of till.demo.printers) p.sim.heal();
  });

  const rows = (page: Page) => page.locator('[data-test="cart"] [data-test="cart-row"]');

  async function scan(page: Page, code: string): Promise<void> {
    const qty = page.locator('[data-test="cart-total-qty"]');
    const before = await qty.textContent();
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => qty.textContent()).not.toBe(before);
  }

  /** The rows the back office holds for a working document, as size quantities by row. */
  function serverRows(docId: unknown): number[][] {
    return till.demo.backOffice.db
      .all<Rec>('workrows')
      .filter((r) => String(r.DocId) === String(docId))
      .map(
        (r) => ((r.Product as Rec | undefined)?.SizeList as Rec[] | undefined)?.map((s) => Number(s.Qty ?? 0)) ?? [],
      );
  }

  it('splits a row of five pieces into two rows on the way to payment, and groups them back', async () => {
    const { page, errors } = await till.open({ width: 600 });
    await multiDocument(page, 'one row per size');
    await onScreen(page, 'app.cart');
    // T-shirt S twice and M three times: one row of five pieces
    for (const code of ['8001234500016', '8001234500016', '8001234500023', '8001234500023', '8001234500023'])
      await scan(page, code);
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().locator('[data-test="row-qty"]').textContent()).toMatch(/5/);
    const docId = await currentDocumentId(page);

    // the type keeps one row per size: the row is split before the payment
    await page.locator('[data-test="cart-actions"]').click();
    await page.locator('[data-test="cart-document-actions"] [data-test="action-payment"]').click();
    await onScreen(page, 'app.payment');
    expect(serverRows(docId).map((sizes) => sizes.slice(0, 2))).toEqual([
      [2, 0],
      [0, 3],
    ]);
    // the small payment screen opens on the tenders: back to its overview, then Cancel
    await page.locator('[data-test="pay-back"]').click();
    await page.locator('[data-test="pay-cancel"]').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => rows(page).count()).toBe(2);

    // "Group rows" of the document actions puts the sizes back into one row
    await page.locator('[data-test="cart-actions"]').click();
    await page.locator('[data-test="cart-document-actions"] [data-test="action-group"]').click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().locator('[data-test="row-qty"]').textContent()).toMatch(/5/);
    expect(serverRows(docId).map((sizes) => sizes.slice(0, 2))).toEqual([[2, 3]]);
    await checkA11y(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** A new sale of the user who works only online (the documents live on the back office), with one scanned row. */
  async function serverSale(page: Page, code: string): Promise<number> {
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await choiceItem(page, 'sel-doctype', 'VE - Sale receipt').click();
    await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
    await onScreen(page, 'app.cart');
    await scan(page, code);
    return Number(await currentDocumentId(page));
  }

  /** A side-menu entry, tapped once the menu has opened. */
  async function fromMenu(page: Page, key: string): Promise<void> {
    await page.locator('[data-test="menu-button"]').click();
    await page.waitForFunction(() =>
      (document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)?.isOpen(),
    );
    await page.locator(`ion-menu [data-test="menu-${key}"]`).click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }

  const working = (id: number): Rec | undefined => till.demo.backOffice.db.get<Rec>('workdocs', String(id));

  it('suspends a sale with its note, saved with its rows, and starts a new document', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    const id = await serverSale(page, '8001234500023');
    await scan(page, '8001234500023');
    await fromMenu(page, 'document.suspend');
    const form = page.locator('.note-form');
    await form.locator('textarea[data-test="note"]').fill('Back at five');
    await checkA11y(page, { include: '.note-form' });
    await form.locator('[data-test="confirm"]').click();
    // a new document starts with the store choice
    await onScreen(page, 'app.selDepp');
    expect(working(id)).toMatchObject({ Status: 1, Note: 'Back at five', OpenedOn: '' });
    const pieces = till.demo.backOffice.db
      .all<Rec>('workrows')
      .filter((r) => String(r.DocId) === String(id))
      .reduce((t, r) => t + Number(r.Qty), 0);
    expect(pieces).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reopens a suspended sale from the list, refuses it on another device meanwhile, finishes it and voids it', async () => {
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('custom').setting);
    const here = await till.open();
    const page = here.page;
    await loginForm(page, 'multi');
    const id = await serverSale(page, '8001234500023');
    await fromMenu(page, 'document.suspend');
    await page.locator('.note-form [data-test="confirm"]').click();
    await onScreen(page, 'app.selDepp');

    // the list of suspended sales: a tap opens it in the cart, held by this device
    const reopen = async (on: Page) => {
      await fromMenu(on, 'document.open');
      await onScreen(on, 'app.documents');
      await on
        .locator('[data-test="suspended"]', { hasText: `# ${id}` })
        .locator('ion-item')
        .click();
    };
    await reopen(page);
    await onScreen(page, 'app.cart');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(working(id)).toMatchObject({ Status: 0 });
    expect(String(working(id)?.OpenedOn ?? '')).not.toBe('');

    // another till of the store finds it in its list, and is told where it is open
    const there = await till.open();
    await loginForm(there.page, 'multi');
    await choiceItem(there.page, 'sel-depp', 'Milano Centro').waitFor();
    await reopen(there.page);
    await there.page
      .locator('ion-alert', {
        hasText: 'This document is open on another device: suspend it there before opening it here',
      })
      .waitFor();
    await checkA11y(there.page);
    expect(await currentState(there.page)).toBe('app.documents');
    await there.context.close();

    // the first till finishes the sale
    const printed = till.demo.printer('custom').sim.receipts.length;
    const before = documentsOnBackOffice(till.demo.backOffice).length;
    await page.locator('[data-test="cart-payment"]').click();
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(till.demo.printer('custom').sim.receipts.length).toBe(printed + 1);
    expect(documentsOnBackOffice(till.demo.backOffice).length).toBe(before + 1);
    expect(working(id)).toMatchObject({ Status: 2 });

    // the paid sale is voided from the saved documents: a void receipt is printed and saved
    const receipts = till.demo.printer('custom').sim.receipts;
    await fromMenu(page, 'document.search');
    await onScreen(page, 'app.selectdoc');
    await page.locator('[data-test="sd-barcode"]').fill(String(working(id)?.Barcode ?? ''));
    await page.locator('[data-test="sd-search"]').click();
    const found = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
    await expect.poll(() => found.count()).toBe(1);
    await found.first().click();
    const entry = (text: string) =>
      page.locator('ion-modal [data-test="zoom-item"]', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
    await entry('Void document').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to void the document?' });
    await confirm.locator('button.alert-button', { hasText: 'Yes' }).click();
    await expect.poll(() => receipts.length).toBe(printed + 2);
    await expect.poll(() => documentsOnBackOffice(till.demo.backOffice).length).toBe(before + 2);
    expect(here.errors).toEqual([]);
    await page.context().close();
  });

  it('charges a late terminal once when the cashier retries while it is still working', async () => {
    const epson = till.demo.printer('epson');
    useReceiptPrinter(till.demo.backOffice, epson.setting);
    const printer = epson.sim;
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await scan(page, '8001234500023');
    await page.locator('[data-test="cart-payment"]').click();
    await onScreen(page, 'app.payment');
    await page.locator('[data-test="paytype"]', { hasText: 'Card terminal' }).first().click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);

    const requests = printer.terminalRequests.length;
    const charges = printer.terminalPayments.length;
    const receipts = printer.receipts.length;
    const documents = documentsOnBackOffice(till.demo.backOffice).length;
    // the terminal holds its approval until the test lets it go
    printer.terminal = { mode: 'late', lateMs: 0 };
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    const feedback = page.locator('[data-test="pos-feedback"]');
    await feedback.waitFor();
    await expect.poll(() => printer.terminalRequests.length).toBe(requests + 1);
    await checkA11y(page);
    // no answer yet: the cashier asks for help and retries
    await feedback.locator('[data-test="pos-problems"]').click();
    await feedback.locator('[data-test="pos-retry"]').click();
    await feedback.locator('[data-test="pos-still-waiting"]').waitFor();
    expect(printer.terminalRequests.length).toBe(requests + 1);

    // the first amount is approved late: it is the one payment of the sale
    printer.releaseTerminal();
    await onScreen(page, 'app.selDepp');
    expect(printer.terminalRequests.length).toBe(requests + 1);
    expect(printer.terminalPayments.length).toBe(charges + 1);
    expect(printer.receipts.length).toBe(receipts + 1);
    const all = documentsOnBackOffice(till.demo.backOffice);
    expect(all.length).toBe(documents + 1);
    expect(((all[all.length - 1].Payments as Rec[]) ?? []).map((p) => p.DESOP)).toEqual(['Visa']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
