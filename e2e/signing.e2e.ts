/**
 * An Austrian (or German) store whose invoices and receipts are signed at the fiscal middleware: a
 * save (or a final save) whose answer was lost and is taken up again leaves one signature there,
 * one per form or sale made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PrinterKind, PrinterSim } from '../sim/devices/printers';
import { useReceiptPrinter, useRegistry } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { blockTill, loginForm, onScreen, payFromCart } from './demo';
import { addDocument, closeViewer, confirmForm, confirmFormAnswerLost, feesVat, invoiceForMario } from './forms';
import { cartOfThree } from './sale';
import { answerAlert } from './savedPages';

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

  it('keeps an invoice whose save answer was lost as it was signed when the cashier then adds a document, and prints it so', async () => {
    signAt('BEFORE_SAVEMODULE');
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = { signatures: signatures(), forms: saved().length };
    await invoiceWithLostSave(page);
    const made = saved().at(-1) as Rec;
    await page.locator('[data-test="progress-cancel"]').click();
    await page.locator('[data-test="progress-cancel"]').waitFor({ state: 'detached' });

    // another sale of the day on the same invoice, whose shipping fee asks for its VAT code
    await addDocument(page, '0000000007009', 2);
    await page.locator('[data-test="form-confirm"]').click();
    await answerAlert(page, 'Select a valid VAT code');
    await feesVat(page, '22');
    await confirmForm(page);

    // refused: the form shows the invoice as it was saved and signed, and prints it so
    await page.locator('[data-test="progress-error"]', { hasText: `number ${String(made.NFatt)}` }).waitFor();
    await expect.poll(() => page.locator('[data-test="form-document"]').count()).toBe(1);
    await page.locator('[data-test="progress-resume"]').click();
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');

    expect(saved()).toHaveLength(before.forms + 1);
    expect(signatures()).toBe(before.signatures + 1);
    const form = till.demo.backOffice.db.get<Rec>('savedforms', [made.Depp, made.Module, made.DtFatt, made.NFatt].join(',')) as Rec;
    expect((form.Docs as Rec[]).map((d) => d.Numd)).toEqual((made.Docs as Rec[]).map((d) => d.Numd));
    expect(form.InvoiceData).toEqual(made.InvoiceData);
    expect(signatureOf(form)).toBe(signatureOf(made));
    const printed = till.demo.backOffice.calls('ReportDoc/PrintModule').at(-1)?.query;
    expect(printed).toMatchObject({ tmod: String(made.Module), dtfatt: String(made.DtFatt), nfatt: String(made.NFatt) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  interface Interruption {
    /** Holds the checkout once the middleware has signed, and resolves when it stands there. */
    hold(page: Page, printer: PrinterSim): Promise<void>;
    /** What the cashier answers the monitor after the reload. */
    resume(monitor: Locator): Promise<void>;
  }

  /**
   * A sale of three rows at the signing store, paid in cash with a receipt on the printer and cut
   * short once the middleware has signed it; after a reload and a login the cashier resumes it in
   * the monitor. Answers the sale the back office then holds: one sale, one receipt and one
   * signature came of it.
   */
  async function resumedSale(country: string, kind: PrinterKind, setting: string, cut: Interruption): Promise<Rec> {
    signAt('AFTER_PRINTTEMPLATEEXTRA', country);
    const office = till.demo.backOffice;
    const printer = till.demo.printer(kind).sim;
    useReceiptPrinter(office, setting);
    const held = () => documentsOnBackOffice(office).map((d) => JSON.stringify(d));
    const before = { signatures: signatures(), receipts: printer.receipts.length, documents: new Set(held()) };
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);

    try {
      const holding = cut.hold(page, printer);
      await payFromCart(page);
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await page.locator('[data-test="tender"]').first().waitFor();
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
      await holding;
      expect(signatures()).toBe(before.signatures + 1);
      await page.reload();
    } finally {
      // what held the checkout lets go only once the page that waited on it is gone
      office.heal();
      printer.heal();
    }
    await loginForm(page, 'demo');
    const monitor = page.locator('[data-test="document-progress"]');
    await monitor.locator('[data-test="monitor-resume"]').click();
    await cut.resume(monitor);
    await monitor.waitFor({ state: 'detached' });
    const added = () => held().filter((d) => !before.documents.has(d));
    await expect.poll(() => added().length).toBe(1);
    expect(printer.receipts.length).toBe(before.receipts + 1);
    expect(signatures()).toBe(before.signatures + 1);
    expect(errors).toEqual([]);
    await page.context().close();
    return JSON.parse(added()[0] as string) as Rec;
  }

  it.each(['AT', 'DE'])(
    'signs a receipt once when the final save answer was lost and the checkout is resumed after a reload (%s)',
    async (country) => {
      const office = till.demo.backOffice;
      await resumedSale(country, 'epson', `EPOS,url=${till.demo.printer('epson').sim.address}`, {
        hold: async () => {
          office.log.length = 0;
          office.fail({ lostAnswer: 'hang', only: ['Documents/SaveClientDocument'] });
          await expect.poll(() => office.log.some((l) => l.endpoint === 'Documents/SaveClientDocument')).toBe(true);
        },
        resume: async () => undefined,
      });
    },
  );

  // The middleware signed the sale, then the printer dropped its receipt; after a reload the
  // cashier says it did not print. The signed receipt is printed then, once, and the sale saved
  // with its signature and the receipt's numbers: reopened in the cart and paid again, it would be
  // signed a second time.
  it.each([
    ['AT', 'a printer without receipt numbers', 'epson'],
    ['DE', 'an RT printer', 'custom'],
  ] as const)('signs a receipt once when the printer dropped it and the sale is resumed (%s, %s)', async (country, _name, kind) => {
    const printer = till.demo.printer(kind);
    const setting = kind === 'epson' ? `EPOS,url=${printer.sim.address}` : printer.setting;
    let printed = 0;
    const sale = await resumedSale(country, kind, setting, {
      hold: async (page, sim) => {
        printed = sim.receipts.length;
        sim.fail({ drop: true });
        await page.locator('[data-test="monitor-error"]').waitFor();
        expect(sim.receipts.length).toBe(printed);
      },
      resume: async (monitor) => {
        await monitor.locator('[data-test="fiscal-no-receipt"]').check();
        await monitor.locator('[data-test="fiscal-confirm"]').click();
      },
    });
    const receipt = (sale.header ?? sale) as Rec;
    if (kind === 'custom') expect(Number(receipt.NUMSCONTR)).toBe(printer.sim.receipts.at(-1)?.number);
    const kept = JSON.stringify(sale);
    expect(kept).toContain(country === 'AT' ? 'EFSTA_PKP' : 'QRCode');
    expect(kept).toMatch(/QR-/);
  });
});
