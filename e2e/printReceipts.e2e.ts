/**
 * Receipts as the demo prints them on its fiscal printers, from the login form: a cash sale of
 * two T-shirts, 10 % off each, prints items, discounts and payments that add up on the Epson,
 * Custom and RCH printers, and so do descriptions with line breaks or too long for the printer's
 * field, there and on the TM printer; a receipt that does not add up is refused by the printer and the
 * cashier sees its error; a sale whose type names no receipt template is saved and the cashier told
 * so. A stock count saved from the cart with an output that asks for its copies
 * prints its count slip; without a template for that output the cashier is told.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { currentState, loginForm, onScreen, payFromCart } from './demo';
import { amountOf, cartReady, choiceItem, newSale, operatorIfAsked, saleTill, scanRows } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import type { PrinterKind } from '../sim/devices/printers';
import { parseStrict } from '../sim/devices/strictXml';
import { checkFiscalXmlReceipt, checkRchReceipt } from '../sim/devices/fiscalReceipt';
import { hasLineBreak } from '../src/core/lineBreaks';

type Rec = Record<string, unknown>;

/** T-shirt M (19,90) and L (22,90): the demo takes 10 % off T-shirts. */
const TSHIRTS = ['8001234500023', '8001234500030'];

/**
 * From the login form of the user of several stores, a new document of that type in Milano with
 * one T-shirt; the operator when the type asks for one.
 */
async function oneTshirt(page: Page, type: string): Promise<void> {
  await loginForm(page, 'multi');
  await choiceItem(page, 'sel-depp', 'Milano Centro').click();
  await choiceItem(page, 'sel-doctype', type).click();
  await operatorIfAsked(page, 'Giulia Rossi');
  await cartReady(page);
  await scanRows(page, [TSHIRTS[0]]);
}

describe('receipts on the fiscal printers', () => {
  const tillOf = saleTill({ language: 'ENG' });

  async function login(kind: PrinterKind): Promise<{ page: Page; errors: string[] }> {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer(kind).setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    return { page, errors };
  }

  /** The two T-shirts (or the articles of those codes) in a new sale, paid in cash; answers the total the cart showed. */
  async function cashSale(page: Page, codes = TSHIRTS): Promise<string> {
    await newSale(page);
    await scanRows(page, codes);
    const total = (await page.locator('[data-test="cart-total"]').textContent()) ?? '';
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    return total;
  }

  it.each(['epson', 'custom', 'rch'] as const)(
    'the cash sale of two discounted rows prints items, discounts and payments that add up on the %s printer',
    async (kind) => {
      const { page, errors } = await login(kind);
      const printer = tillOf().demo.printer(kind).sim;
      const printed = printer.receipts.length;
      const total = await cashSale(page);
      expect(amountOf(total)).toBe(38.52);
      await onScreen(page, 'app.selDepp');
      expect(printer.receipts.length).toBe(printed + 1);
      const body = printer.receipts[printer.receipts.length - 1].body;
      const doc = parseStrict(body);
      if (kind === 'rch') {
        const commands = Array.from(doc.getElementsByTagName('cmd')).map((c) => c.textContent ?? '');
        expect(checkRchReceipt(commands)).toBeNull();
        expect(commands.filter((c) => c.startsWith('=R')).map((c) => c.split('/')[1])).toEqual(['$17.91', '$20.61']);
        expect(commands.filter((c) => c.startsWith('=T')).map((c) => c.split('/')[1])).toEqual(['$38.52']);
      } else {
        const receipt = doc.getElementsByTagName('printerFiscalReceipt')[0]!;
        expect(checkFiscalXmlReceipt(receipt)).toBeNull();
        const amounts = (name: string, attr: string) =>
          Array.from(receipt.getElementsByTagName(name)).map((e) => e.getAttribute(attr));
        expect(amounts('printRecItem', 'unitPrice')).toEqual(['19,90', '22,90']);
        expect(amounts('printRecItemAdjustment', 'amount')).toEqual(['1,99', '2,29']);
        expect(amounts('printRecTotal', 'payment')).toEqual(['38,52']);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  /** A long description, as long as a back office may hold. */
  const LONG = `Jeans ${'slim '.repeat(400)}`;

  /**
   * Runs a sale's test with the T-shirt M described with a line separator and a next-line
   * control, and the jeans with a description of 2,000 characters; the catalogue is put back after.
   */
  async function withHostileDescriptions(run: () => Promise<void>): Promise<void> {
    const db = tillOf().demo.backOffice.db;
    const tshirt = db.get<Rec>('products', 'TS001')!;
    const jeans = db.get<Rec>('products', 'JE002')!;
    db.put('products', 'TS001', { ...tshirt, Descr: 'T-shirt\u2028basic\u0085red' });
    db.put('products', 'JE002', { ...jeans, Descr: LONG });
    try {
      await run();
    } finally {
      db.put('products', 'TS001', tshirt);
      db.put('products', 'JE002', jeans);
    }
  }

  it.each(['epson', 'custom', 'rch'] as const)(
    'descriptions holding a line separator and a next-line control, and one of 2,000 characters, print on one line each, cut to the field of the %s printer',
    (kind) =>
      withHostileDescriptions(async () => {
        const { page, errors } = await login(kind);
        const printer = tillOf().demo.printer(kind).sim;
        const printed = printer.receipts.length;
        await cashSale(page, ['8001234500023', '8001234500115']);
        await onScreen(page, 'app.selDepp');
        expect(printer.receipts.length).toBe(printed + 1);
        const doc = parseStrict(printer.receipts[printer.receipts.length - 1].body);
        const descriptions =
          kind === 'rch'
            ? Array.from(doc.getElementsByTagName('cmd'))
                .map((c) => c.textContent ?? '')
                .filter((c) => c.startsWith('=R'))
                .map((c) => c.slice(c.indexOf('/(') + 2, -1))
            : Array.from(doc.getElementsByTagName('printRecItem')).map((e) => e.getAttribute('description'));
        expect(descriptions).toEqual(['T-shirt basic red', LONG.slice(0, 38)]);
        expect(errors).toEqual([]);
        await page.context().close();
      }),
  );

  it('the same descriptions print on the TM printer, each on one line, cut by its receipt template', () =>
    withHostileDescriptions(async () => {
      const till = tillOf();
      const tm = till.demo.tm!;
      useReceiptPrinter(till.demo.backOffice, tm.setting);
      const { page, errors } = await till.open();
      await loginForm(page, 'demo');
      const printed = tm.jobs.length;
      await cashSale(page, ['8001234500023', '8001234500115']);
      await onScreen(page, 'app.selDepp');
      expect(tm.jobs.length).toBe(printed + 1);
      const lines = tm.jobs[tm.jobs.length - 1].text.split('\n');
      expect(lines.some((l) => l.startsWith('T-shirt basic red '))).toBe(true);
      expect(lines.some((l) => l.startsWith(`${LONG.slice(0, 28)} `))).toBe(true);
      expect(lines.filter(hasLineBreak)).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    }));

  it('a receipt that does not add up is refused by the printer, and the cashier sees why', async () => {
    const db = tillOf().demo.backOffice.db;
    // the store's receipt template without its discount lines: the items come to more than is paid
    const discountLines = db
      .all<Rec & { _key: string }>('printtemplates')
      .filter(
        (r) =>
          r.PrinterType === 'EPOSRT' &&
          r.Template === 'RECEIPT' &&
          /^item_(disc|magg|coup|addi)$/.test(String(r.Field)),
      );
    for (const r of discountLines) db.delete('printtemplates', r._key);
    try {
      const { page, errors } = await login('epson');
      const printer = tillOf().demo.printer('epson').sim;
      const printed = printer.receipts.length;
      await cashSale(page);
      // the checkout stops at the print and shows the printer's own error
      await page.locator('ion-modal', { hasText: 'Command sequence not allowed' }).waitFor();
      await checkA11y(page, { include: 'ion-modal' });
      expect(printer.receipts.length).toBe(printed);
      expect(await currentState(page)).toBe('app.payment');
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      for (const r of discountLines) db.put('printtemplates', r._key, r);
    }
  });

  it('a sale whose type names no receipt template: paid and saved once, and the cashier is told before the next sale', async () => {
    const backOffice = tillOf().demo.backOffice;
    const type = backOffice.db.get<Rec & { TemplateNames: Rec }>('doctypes', 'VE')!;
    backOffice.db.put('doctypes', 'VE', { ...type, TemplateNames: { ...type.TemplateNames, T1: '' } });
    try {
      const till = tillOf();
      useReceiptPrinter(backOffice, till.demo.printer('epson').setting);
      const printer = till.demo.printer('epson').sim;
      const printed = printer.receipts.length;
      const bundles = backOffice.calls('Documents/SavePaymentBundle').length;
      const savedSales = () =>
        backOffice.db.all<Rec>('workdocs').filter((d) => d.TDoc === 'VE' && Number(d.Status) === 2).length;
      const saves = savedSales();
      const { page, errors } = await till.open();
      // a user who works online: the sale's type is the back office's
      await oneTshirt(page, 'Sale receipt');
      await payFromCart(page);
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0[.,]00/);
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();

      const warning = page.locator('ion-alert', { hasText: 'was not printed' });
      await warning.waitFor();
      expect(await warning.locator('.alert-message').textContent()).toBe(
        'The document was saved, but "Receipt" was not printed: the document type VE names no print template T1.',
      );
      await checkA11y(page, { include: 'ion-alert' });
      await warning.locator('button').first().click();
      // the next sale starts once the warning is closed
      await expect.poll(() => currentState(page)).not.toBe('app.payment');
      expect(printer.receipts.length).toBe(printed);
      expect(backOffice.calls('Documents/SavePaymentBundle').length).toBe(bundles + 1);
      expect(savedSales()).toBe(saves + 1);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      backOffice.db.put('doctypes', 'VE', type);
    }
  });
});

describe('the outputs of a document saved from the cart', () => {
  const tillOf = saleTill({ language: 'ENG' });
  const slips = () => tillOf().demo.printer('custom').sim.nonFiscal;
  const savedCounts = () =>
    tillOf().demo.backOffice.db.all<Rec>('workdocs').filter((d) => d.TDoc === 'IF' && Number(d.Status) === 2).length;

  /** A stock count of Milano of one T-shirt, saved with its output "Count slip". */
  async function saveCount(page: Page): Promise<void> {
    await oneTshirt(page, 'Stock count');
    await page.locator('[data-test="cart-outputs"]').click();
    await page.locator('[data-test="cart-output-options"] button', { hasText: 'Count slip' }).click();
  }

  it('the save with an output asks for its copies, from 1 to 10, and the printer prints the count slip that many times', async () => {
    const { page, errors } = await tillOf().open();
    const printed = slips().length;
    const saved = savedCounts();
    await saveCount(page);

    const popup = page.locator('ion-modal', { hasText: 'Number of copies' });
    await popup.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await checkA11y(page, { include: 'ion-modal' });
    const value = popup.locator('[data-test="copies-value"]');
    await popup.locator('[data-test="copies-minus"]').click();
    expect(await value.inputValue()).toBe('1');
    for (let i = 0; i < 10; i++) await popup.locator('[data-test="copies-plus"]').click();
    expect(await value.inputValue()).toBe('10');
    for (let i = 0; i < 8; i++) await popup.locator('[data-test="copies-minus"]').click();
    expect(await value.inputValue()).toBe('2');
    await popup.locator('ion-button', { hasText: 'Print' }).click();

    // the output queue asks once more, showing the number chosen
    const again = page.locator('ion-modal:has(.output-copies)');
    await again.waitFor();
    expect(await again.locator('.output-copies input').inputValue()).toBe('2');
    await again.locator('ion-button', { hasText: 'Print' }).click();
    // the document is saved, its slip printed twice, and the next one begins
    await onScreen(page, 'app.selDepp');
    expect(savedCounts()).toBe(saved + 1);
    const printedNow = slips().slice(printed);
    expect(printedNow).toHaveLength(2);
    for (const slip of printedNow) {
      const body = parseStrict(slip);
      const lines = Array.from(body.getElementsByTagName('printNormal')).map((e) => e.getAttribute('data'));
      expect(lines).toEqual([
        'Stock count',
        expect.stringMatching(/^No\. \d+ /),
        'TS001 T-shirt basic M x 1',
        'Pieces 1',
      ]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an output whose template the document type does not name: the cashier is told, the count stays saved', async () => {
    const db = tillOf().demo.backOffice.db;
    const type = db.get<Rec & { TemplateNames: Rec }>('doctypes', 'IF')!;
    db.put('doctypes', 'IF', { ...type, TemplateNames: { ...type.TemplateNames, T1: '' } });
    try {
      const { page, errors } = await tillOf().open();
      const printed = slips().length;
      const saved = savedCounts();
      await saveCount(page);

      const warning = page.locator('ion-alert', { hasText: 'was not printed' });
      await warning.waitFor();
      expect(await warning.locator('.alert-message').textContent()).toBe(
        'The document was saved, but "Count slip" was not printed: the document type IF names no print template T1.',
      );
      await checkA11y(page, { include: 'ion-alert' });
      // nothing asks for copies of what cannot print
      expect(await page.locator('ion-modal', { hasText: 'Number of copies' }).count()).toBe(0);
      expect(savedCounts()).toBe(saved + 1);
      await warning.locator('button').first().click();
      await onScreen(page, 'app.selDepp');
      expect(slips().length).toBe(printed);
      expect(savedCounts()).toBe(saved + 1);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      db.put('doctypes', 'IF', type);
    }
  });
});
