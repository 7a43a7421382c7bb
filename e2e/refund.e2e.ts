import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginForm, onScreen, payFromCart, swipeOpen } from './demo';
import { amountOf, cartCustomer, cartRows, newSale, pickCartCustomer, saleTill, scan } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import type { Element as XmlElement } from '@xmldom/xmldom';
import type { PrinterSim } from '../sim/devices/printers';
import { parseStrict } from '../sim/devices/strictXml';
import { checkFiscalXmlReceipt } from '../sim/devices/fiscalReceipt';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { takingsOn } from '../sim/backoffice/routes/takings';

type Rec = Record<string, unknown>;

/** The sale of this morning in Milano that sold the T-shirt M at 17,91 (19,90 less 10 %). */
const SOLD_IN = '000950';
const TSHIRT = '8001234500023';

/**
 * A T-shirt brought back at the till, from the login form: returned against the receipt that sold
 * it or without one, for the customer Mario Rossi (whose class takes 10 % off), and given back in
 * cash on the Epson and the Custom RT printers. The refund gives back what is owed, the fiscal
 * printer prints the refund, the document is saved with its refund and the counter's takings give
 * the money back.
 */
describe('a refund at the till', () => {
  const tillOf = saleTill({ language: 'ENG' });

  const today = (): string => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  };
  /** What Milano's counters took and gave back today in "Cash refund". */
  const cashRefunds = (): number =>
    takingsOn(tillOf().demo.backOffice, '01', '00', [today()])
      .Receipts.filter((r) => r.DesOp === 'Cash refund')
      .reduce((t, r) => t + Number(r.ValOp), 0);

  /** The customer of the sale, chosen from the cart's field; the class discount is accepted. */
  async function chooseCustomer(page: Page): Promise<void> {
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    const question = page.locator('ion-alert', { hasText: 'Do you want to update discounts?' });
    await question.waitFor();
    await question.locator('button', { hasText: 'OK' }).click();
    await onScreen(page, 'app.cart');
    await cartCustomer(page).getByText('Mario Rossi').waitFor();
  }

  /** A new sale of the T-shirt, turned into a return: the document selection asks for its receipt. */
  async function returnTshirt(page: Page): Promise<Locator> {
    await loginForm(page, 'demo');
    await newSale(page);
    await scan(page, TSHIRT);
    await expect.poll(() => cartRows(page).count()).toBe(1);
    const row = cartRows(page).first();
    await swipeOpen(page, row);
    await row.locator('[data-test="swipe-return"]').click();
    await onScreen(page, 'app.selectdoc');
    return row;
  }

  /** "Receipt" once the money may be given back; the till goes on to the next document. */
  async function printReceipt(page: Page): Promise<void> {
    const receipt = page.locator('[data-test="pay-output"]', { hasText: 'Receipt' });
    await expect.poll(() => receipt.isEnabled()).toBe(true);
    await receipt.click();
    await onScreen(page, 'app.selDepp');
  }

  /** The one fiscal receipt the printer printed since it had printed `printed`, which it could read. */
  function printedReceipt(printer: PrinterSim, printed: number): XmlElement {
    expect(printer.receipts.length).toBe(printed + 1);
    const fiscal = parseStrict(printer.receipts.at(-1)?.body ?? '').getElementsByTagName('printerFiscalReceipt')[0]!;
    expect(checkFiscalXmlReceipt(fiscal)).toBeNull();
    return fiscal;
  }

  /** The sale whose grid row shows the text is chosen as the receipt of the return. */
  async function selectSale(page: Page, shown: string): Promise<void> {
    await page.locator('[data-test="sd-search"]').click();
    await page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: shown }).first().click();
    await page.locator('ion-modal [data-test="zoom-item"]', { hasText: /^\s*Select\s*$/ }).click();
  }

  it.each([
    // the receipt sold it at 17,91: the customer's 10 % does not change what is given back
    ['epson', 'against the receipt that sold it', '17,91', true],
    ['custom', 'against the receipt that sold it', '17,91', true],
    // no receipt: the row comes back at its own 17,91, which the customer chosen afterwards does
    // not change either (the T-shirt's condition takes no customer's discount on a sale)
    ['epson', 'without a receipt', '17,91', false],
    ['custom', 'without a receipt', '17,91', false],
  ] as const)('on the %s printer, %s: gives back %s in cash', async (kind, _how, back, withReceipt) => {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer(kind).setting);
    const printer = till.demo.printer(kind).sim;
    const printed = printer.receipts.length;
    const refunds = printer.dayCounters().refunds;
    const givenBack = cashRefunds();
    const documents = documentsOnBackOffice(till.demo.backOffice).length;
    const { page, errors } = await till.open();
    const row = await returnTshirt(page);
    if (withReceipt) {
      await selectSale(page, SOLD_IN);
    } else {
      await page.locator('[data-test="sd-back"]').click();
    }
    await onScreen(page, 'app.cart');
    await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('-1');
    await expect.poll(() => page.locator('[data-test="cart-total"]').textContent()).toBe('€ -17,91');
    await chooseCustomer(page);
    await expect.poll(() => page.locator('[data-test="cart-total"]').textContent()).toBe(`€ -${back}`);

    await payFromCart(page);
    // before any tender the screen shows what is to be given back
    await expect.poll(() => page.locator('[data-test="pay-change"]').textContent()).toBe(`€ ${back}`);
    const types = page.locator('[data-test="paytype"]');
    await types.first().waitFor();
    expect(await types.allTextContents()).toEqual([expect.stringContaining('Cash refund')]);
    await types.first().click();
    await expect.poll(() => page.locator('[data-test="tender"]').textContent()).toContain(`€ ${back}`);
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('€ 0,00');
    await printReceipt(page);

    // the printer printed the refund and gave the money back
    const fiscal = printedReceipt(printer, printed);
    const attrs = (name: string, attr: string) =>
      Array.from(fiscal.getElementsByTagName(name)).map((e) => e.getAttribute(attr));
    expect(attrs('printRecItem', 'unitPrice')).toEqual([]);
    expect(attrs('printRecRefund', 'unitPrice')).toEqual([back]);
    expect(attrs('printRecTotal', 'payment')).toEqual([back]);
    expect(printer.dayCounters().refunds - refunds).toBe(Math.round(amountOf(back) * 100));

    // the document is saved with its refund, and the counter's takings give the money back
    await expect.poll(() => documentsOnBackOffice(till.demo.backOffice).length).toBe(documents + 1);
    const doc = documentsOnBackOffice(till.demo.backOffice).at(-1) as Rec;
    expect(doc.total).toBe(-amountOf(back));
    expect(doc.Payments).toMatchObject([{ DESOP: 'Cash refund', TCALC: '++', VALOP: amountOf(back) }]);
    const returned = (doc.Rows as Rec[]).find((r) => Number(r.Qty) < 0) as Rec;
    expect(String(returned.pnumd ?? '').trim()).toBe(withReceipt ? SOLD_IN : '');
    await expect.poll(cashRefunds).toBeCloseTo(givenBack - amountOf(back), 2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Yesterday's receipt 4 of closure 41 on the printer 99MEX123456 (barcode 9005) sold a T-shirt M.
  it.each(['epson', 'custom'] as const)(
    "on the %s printer, against yesterday's receipt: the refund prints that receipt as its reference",
    async (kind) => {
      const till = tillOf();
      useReceiptPrinter(till.demo.backOffice, till.demo.printer(kind).setting);
      const printer = till.demo.printer(kind).sim;
      const printed = printer.receipts.length;
      const { page, errors } = await till.open();
      const row = await returnTshirt(page);
      await page.locator('[data-test="sd-barcode"]').fill('9005');
      await selectSale(page, '009005');
      await onScreen(page, 'app.cart');
      await expect.poll(() => row.locator('[data-test="row-qty"]').textContent()).toBe('-1');
      await chooseCustomer(page);

      await payFromCart(page);
      await page.locator('[data-test="paytype"]', { hasText: 'Cash refund' }).first().click();
      await page.locator('[data-test="tender"]').first().waitFor();
      await printReceipt(page);

      const fiscal = printedReceipt(printer, printed);
      const lines = Array.from(fiscal.childNodes).filter((n) => n.nodeType === 1) as unknown as XmlElement[];
      const refund = lines.findIndex((e) => e.localName === 'printRecRefund');
      const yesterday = new Date();
      yesterday.setDate(yesterday.getDate() - 1);
      const day = `${String(yesterday.getDate()).padStart(2, '0')}${String(yesterday.getMonth() + 1).padStart(2, '0')}${yesterday.getFullYear()}`;
      expect(lines[refund - 1]?.localName).toBe('printRecMessage');
      expect(lines[refund - 1]?.getAttribute('message')).toBe(`RESO 0041 0004 ${day} 99MEX123456`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
