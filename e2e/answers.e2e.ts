/**
 * Answers that are not what they claim, in the browser: a payment bundle answered with a page,
 * an empty record or nothing at all stops the checkout before anything is printed, and the sale
 * is paid once the back office answers again; a report whose address leaves the back office is
 * refused, and a report is shown as the PDF it is, never as a page of the client's origin.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SimReply } from '../sim/backoffice/server';
import { useReceiptPrinter } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { loginForm, onScreen } from './demo';
import { closeViewer, openTile } from './forms';
import { closePopup, multiCashSale, saleTill } from './sale';

type Rec = Record<string, unknown>;

describe('answers that are not what they claim', () => {
  const tillOf = saleTill({ language: 'ENG' });

  it('prints nothing for a payment bundle it cannot read, and pays the sale once on the next try', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom');
    useReceiptPrinter(till.demo.backOffice, printer.setting);
    const { page, errors } = await till.open();
    const total = await multiCashSale(page);
    const printed = printer.sim.receipts.length;
    const before = documentsOnBackOffice(till.demo.backOffice).length;
    const receipt = page.locator('[data-test="pay-output"]', { hasText: 'Receipt' });

    for (const answer of [
      new SimReply(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
      {},
      null,
      { Entries: 'none', DiffEntries: [], DocNumTable: [] },
    ]) {
      till.demo.backOffice.fail({ answer, only: ['Documents/SavePaymentBundle'] });
      await receipt.click();
      await closePopup(
        page,
        'The back office did not confirm the payments: The server sent an answer that cannot be read. Try again: payments it already took are not taken twice.',
      );
      // the payment screen is given back: nothing printed, no payment kept, the journal not marked
      expect(await page.evaluate(() => localStorage.getItem('CP_bundle_saved'))).toBeNull();
      await expect.poll(() => receipt.getAttribute('disabled')).toBeNull();
    }
    expect(printer.sim.receipts.length).toBe(printed);
    expect(documentsOnBackOffice(till.demo.backOffice).length).toBe(before);

    till.demo.backOffice.heal();
    await receipt.click();
    await onScreen(page, 'app.selDepp');
    expect(printer.sim.receipts.length).toBe(printed + 1);
    const saved = documentsOnBackOffice(till.demo.backOffice);
    expect(saved.length).toBe(before + 1);
    const payments = (saved.at(-1)?.payments ?? []) as Rec[];
    expect(payments.length).toBeGreaterThan(0);
    const header = saved.at(-1)?.header as Rec;
    expect(Number(header.TVAL)).toBeCloseTo(Number(total.replace(/[^\d.]/g, '')), 2);
    expect(payments.reduce((sum, p) => sum + Number(p.VALOP), 0)).toBeCloseTo(Number(header.TVAL), 2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** The reports launcher of the demo user. */
  async function launcher(page: Page): Promise<void> {
    await loginForm(page, 'demo');
    await openTile(page, 'Report');
    await onScreen(page, 'app.reports');
  }
  const salesByHour = (page: Page) => page.locator('[data-test="report"]', { hasText: 'Sales by hour' });

  it("refuses a report whose address leaves the back office, and a page of the client under a report's name", async () => {
    const till = tillOf();
    const back = till.demo.backOffice;
    const { page, errors } = await till.open();
    await launcher(page);
    // the same server under another name is another origin; the client's own page is no report
    for (const [answer, text] of [
      [
        `${back.url.replace('127.0.0.1', 'localhost')}/reports/r.pdf`,
        'The document is not on the back office and is not shown',
      ],
      ['/index.html', 'The server sent a document that is not a PDF'],
    ]) {
      back.fail({ answer, only: ['App/ExportReportByFile'] });
      await salesByHour(page).click();
      await closePopup(page, text);
      expect(await page.locator('ion-modal iframe').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a report as the PDF it is, from a local address that holds only the PDF', async () => {
    const { page, errors } = await tillOf().open();
    await launcher(page);
    await salesByHour(page).click();
    const frame = page.locator('ion-modal iframe');
    await frame.waitFor();
    const address = (await frame.getAttribute('src')) ?? '';
    expect(address).toMatch(/^blob:/);
    // the browser's PDF viewer draws it: the address is a PDF, whatever its bytes would say
    const type = await page.evaluate(async (a) => (await (await fetch(a)).blob()).type, address);
    expect(type).toBe('application/pdf');
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension://'))).toBe(true);
    await closeViewer(page);
    // the local address is given up with the window
    expect(
      await page.evaluate(
        (a) =>
          fetch(a).then(
            () => 'kept',
            () => 'released',
          ),
        address,
      ),
    ).toBe('released');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
