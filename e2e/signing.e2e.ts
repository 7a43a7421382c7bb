/**
 * An Austrian (or German) store whose invoices and receipts are signed at the fiscal middleware: a
 * save (or a final save) whose answer was lost and is taken up again leaves one signature there,
 * one per form or sale made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useReceiptPrinter, useRegistry } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { blockTill, loginForm, onScreen, payFromCart } from './demo';
import { closeViewer, confirmForm, confirmFormAnswerLost, invoiceForMario } from './forms';
import { cartOfThree } from './sale';

type Rec = Record<string, unknown>;

describe('signing at an Austrian or German store', () => {
  const till = blockTill({ language: 'ENG' }, () => useRegistry(till.demo.backOffice, 'PrintTemplateExtra', '1'));
  afterEach(() => {
    till.demo.backOffice.heal();
    till.demo.backOffice.db.delete('pluginhooks', 'SIGN');
  });

  /** Milano Centro becomes a store of that country that signs at that step (the back office switches the plug-in on). */
  function signAt(hook: string, country = 'AT'): void {
    const office = till.demo.backOffice;
    const store = office.db.get<Rec>('stores', '01') as Rec;
    office.db.put('stores', '01', { ...store, ISOCountry: country, TXR_Abl: '1', TXR_DateActivation: '20200101' });
    office.db.put('pluginhooks', 'SIGN', {
      _key: 'SIGN',
      Depp: '01',
      Scope: 1,
      Hook: hook,
      PluginIdKey: `EFSTA_${country}`,
      Priority: 1,
      DtStart: '',
      DtEnd: '',
    });
  }
  const signatures = () => till.demo.efsta.received.length;
  const saved = (): Rec[] => till.demo.backOffice.db.all<Rec>('savedforms');
  const signatureOf = (form: Rec) => (form.EfstaData as Rec | undefined)?.EFSTA_PKP;

  /** The invoice of a new sale up to its confirmation, whose save answer is lost. */
  async function invoiceWithLostSave(page: Page): Promise<void> {
    await invoiceForMario(page);
    await confirmFormAnswerLost(page, till.demo.backOffice);
  }

  // after the first case, the invoice of another sale: a form of its own, signed on its own
  it.each([
    ['Resume', false, true],
    ['Cancel, then Confirm', true, false],
  ])('signs an invoice whose save answer was lost once, on %s', async (_name, confirmAgain, thenAnother) => {
    signAt('BEFORE_SAVEMODULE');
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = { signatures: signatures(), forms: saved().length };
    await invoiceWithLostSave(page);
    expect(signatures()).toBe(before.signatures + 1);

    await page.locator(`[data-test="${confirmAgain ? 'progress-cancel' : 'progress-resume'}"]`).click();
    if (confirmAgain) {
      await page.locator('[data-test="progress-cancel"]').waitFor({ state: 'detached' });
      await confirmForm(page);
    }
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    expect(saved()).toHaveLength(before.forms + 1);
    expect(signatures()).toBe(before.signatures + 1);
    const first = saved().at(-1) as Rec;
    expect(signatureOf(first)).toMatch(/^QR-/);

    expect(errors).toEqual([]);
    await page.context().close();
    if (!thenAnother) return;

    const next = await till.open();
    await loginForm(next.page, 'demo');
    await invoiceForMario(next.page);
    await confirmForm(next.page);
    await closeViewer(next.page);
    await onScreen(next.page, 'app.selDepp');
    expect(saved()).toHaveLength(before.forms + 2);
    expect(signatures()).toBe(before.signatures + 2);
    expect(signatureOf(saved().at(-1) as Rec)).not.toBe(signatureOf(first));
    expect(next.errors).toEqual([]);
    await next.context.close();
  });

  it.each(['AT', 'DE'])(
    'signs a receipt once when the final save answer was lost and the checkout is resumed after a reload (%s)',
    async (country) => {
      signAt('AFTER_PRINTTEMPLATEEXTRA', country);
      const office = till.demo.backOffice;
      const printer = till.demo.printer('epson').sim;
      useReceiptPrinter(office, `EPOS,url=${printer.address}`);
      const held = () => documentsOnBackOffice(office).map((d) => JSON.stringify(d));
      const before = { signatures: signatures(), receipts: printer.receipts.length, documents: new Set(held()) };
      const { page, errors } = await till.open();
      await loginForm(page, 'demo');
      await cartOfThree(page);

      office.log.length = 0;
      office.fail({ lostAnswer: 'hang', only: ['Documents/SaveClientDocument'] });
      await payFromCart(page);
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await page.locator('[data-test="tender"]').first().waitFor();
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
      await expect.poll(() => office.log.some((l) => l.endpoint === 'Documents/SaveClientDocument')).toBe(true);
      expect(signatures()).toBe(before.signatures + 1);

      await page.reload();
      office.heal();
      await loginForm(page, 'demo');
      const monitor = page.locator('[data-test="document-progress"]');
      await monitor.locator('[data-test="monitor-resume"]').click();
      await monitor.waitFor({ state: 'detached' });
      const added = () => held().filter((d) => !before.documents.has(d));
      await expect.poll(() => added().length).toBe(1);
      expect(printer.receipts.length).toBe(before.receipts + 1);
      expect(signatures()).toBe(before.signatures + 1);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  // The middleware signed the sale, then the printer dropped its receipt; after a reload the
  // cashier says it did not print. The signed receipt is printed then, once, and the sale saved
  // with its signature: reopened in the cart and paid again, it would be signed a second time.
  it.each([
    ['AT', 'a printer without receipt numbers', 'epson'],
    ['DE', 'an RT printer', 'custom'],
  ] as const)('signs a receipt once when the printer dropped it and the sale is resumed (%s, %s)', async (country, _name, kind) => {
    signAt('AFTER_PRINTTEMPLATEEXTRA', country);
    const office = till.demo.backOffice;
    const printer = till.demo.printer(kind).sim;
    useReceiptPrinter(office, kind === 'epson' ? `EPOS,url=${printer.address}` : till.demo.printer(kind).setting);
    const held = () => documentsOnBackOffice(office).map((d) => JSON.stringify(d));
    const before = { signatures: signatures(), receipts: printer.receipts.length, documents: new Set(held()) };
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);

    printer.fail({ drop: true });
    try {
      await payFromCart(page);
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await page.locator('[data-test="tender"]').first().waitFor();
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
      await page.locator('[data-test="monitor-error"]').waitFor();
    } finally {
      printer.heal();
    }
    expect(signatures()).toBe(before.signatures + 1);
    expect(printer.receipts.length).toBe(before.receipts);

    await page.reload();
    await loginForm(page, 'demo');
    const monitor = page.locator('[data-test="document-progress"]');
    await monitor.locator('[data-test="monitor-resume"]').click();
    await monitor.locator('[data-test="fiscal-no-receipt"]').check();
    await monitor.locator('[data-test="fiscal-confirm"]').click();
    await monitor.waitFor({ state: 'detached' });

    const added = () => held().filter((d) => !before.documents.has(d));
    await expect.poll(() => added().length).toBe(1);
    expect(printer.receipts.length).toBe(before.receipts + 1);
    expect(signatures()).toBe(before.signatures + 1);
    const sale = JSON.parse(added()[0]) as Rec;
    // the sale carries the numbers of the receipt printed for it
    const receipt = (sale.header ?? sale) as Rec;
    if (kind === 'custom') expect(Number(receipt.NUMSCONTR)).toBe(printer.receipts.at(-1)?.number);
    const kept = JSON.stringify(sale);
    const code = country === 'AT' ? 'EFSTA_PKP' : 'QRCode';
    expect(kept).toContain(code);
    expect(kept).toMatch(/QR-/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
