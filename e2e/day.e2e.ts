/**
 * A day at the till as the demo user lives it, from the login form: three sales (cash, card, one
 * with a discount typed on its row), each found in "Documenti" with its rows and total, one of
 * them voided, and the cash closing of the day, whose takings are the day's sales by tender.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen, payFromCart } from './demo';
import { amountOf, cartReady, cartRows, choiceItem, operatorIfAsked, scanRows } from './sale';
import { answerAlert, fromMenu, openDocuments, pickDate, sheetEntry } from './savedPages';
import { lateDocuments } from '../sim/backoffice/routes/latedata';
import { ymd } from '../sim/backoffice/routes/savedSamples';

type Rec = Record<string, unknown>;

interface Sale {
  numd: string;
  codes: string[];
  total: number;
  tender: string;
}

describe('a day at the till', () => {
  const till = blockTill({ receiptPrinter: 'custom', language: 'ENG' });

  const printer = () => till.demo.printer('custom').sim;
  const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`).first().textContent();

  /**
   * One sale of the store's operator: the articles scanned, a discount of `discount` euros off its
   * list price typed on the last row, paid in full with one tender, and the receipt. Answers the sale as the back
   * office numbered it.
   */
  async function sell(page: Page, codes: string[], tender: string, discount?: string): Promise<Sale> {
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    // the first sale asks for its operator; the next ones keep it
    await operatorIfAsked(page, 'Giulia Rossi');
    await cartReady(page);
    await scanRows(page, codes);
    if (discount !== undefined) {
      const before = amountOf((await page.locator('[data-test="cart-total"]').textContent()) ?? '');
      await cartRows(page).last().locator('[data-test="row-amounts"]').click();
      const form = page.locator('[data-test="cart-price-form"]');
      await form.locator('[data-test="edit-discount"]').fill(discount);
      await form.locator('[data-test="edit-confirm"]').click();
      await form.waitFor({ state: 'detached' });
      await expect
        .poll(async () => amountOf((await page.locator('[data-test="cart-total"]').textContent()) ?? ''))
        .toBeLessThan(before);
    }
    const total = amountOf((await page.locator('[data-test="cart-total"]').textContent()) ?? '');
    const sent = lateDocuments(till.demo.backOffice).length;
    await payFromCart(page);
    await page.locator('[data-test="paytype"]').first().waitFor();
    const [head, item] = tender.split('/');
    await page.locator('[data-test="paytype"]', { hasText: head }).first().click();
    if (item) await page.locator('[data-test="paytype"]', { hasText: item }).click();
    await expect.poll(() => page.locator('[data-test="tender"]').count()).toBe(1);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    await expect.poll(() => lateDocuments(till.demo.backOffice).length).toBe(sent + 1);
    const doc = lateDocuments(till.demo.backOffice).at(-1) as Rec;
    return { numd: String(doc.Numd), codes, total, tender: item ?? head };
  }

  /** The day's pieces of each denomination that make the amount, the largest first. */
  function piecesFor(amount: number, faces: number[]): Map<number, number> {
    let cents = Math.round(amount * 100);
    const out = new Map<number, number>();
    for (const face of faces) {
      const n = Math.floor(cents / Math.round(face * 100));
      if (n > 0) out.set(face, n);
      cents -= n * Math.round(face * 100);
    }
    return out;
  }

  it('sells three times, finds each sale in "Documenti", voids one and closes the day by tender', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    // a T-shirt for cash; jeans by card; a T-shirt and jeans 10.00 off their list price, for cash
    const sales = [
      await sell(page, ['8001234500023'], 'Cash'),
      await sell(page, ['8001234500115'], 'Credit cards/Mastercard'),
      await sell(page, ['8001234500030', '8001234500115'], 'Cash', '10'),
    ];

    // each sale of the day in "Documenti", with its rows and its total
    await page.locator('[data-test="activities-button"]').click();
    await openDocuments(page);
    const today = new Date();
    await pickDate(page, 'FromDTDOC_Date', today);
    await pickDate(page, 'ToDTDOC_Date', today);
    await page.locator('[data-test="sd-search"]').click();
    const found = (numd: string) =>
      page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: numd }).filter({ hasText: 'VE' });
    for (const sale of sales) {
      await found(sale.numd).first().click();
      await sheetEntry(page, 'View').click();
      await onScreen(page, 'app.documentDetail');
      const rows = page.locator('[data-test="document-detail"] [data-test="detail-row"]');
      await expect.poll(() => rows.count()).toBe(sale.codes.length);
      expect(await page.locator('[data-test="detail-totals"]').textContent()).toContain(
        sale.total.toFixed(2).replace('.', ','),
      );
      expect(await page.locator('[data-test="detail-totals"]').textContent()).toContain(`Qty ${sale.codes.length}`);
      await page.locator('[data-test="detail-back"]').click();
      await onScreen(page, 'app.selectdoc');
    }

    // the T-shirt's sale voided: a refund receipt on the printer, a void document on the back office
    const printed = printer().receipts.length;
    await found(sales[0].numd).first().click();
    await sheetEntry(page, 'Void document').click();
    await answerAlert(page, 'Are you sure you want to void the document?', 'Yes');
    await expect.poll(() => printer().receipts.length).toBe(printed + 1);
    const voids = () =>
      till.demo.backOffice.db
        .all<{ header: Rec }>('saveddocs')
        .filter((d) => d.header.TDOC === 'AN' && d.header.PNUMD === sales[0].numd);
    await expect.poll(() => voids().length).toBe(1);
    expect(Number(voids()[0].header.TVAL)).toBeCloseTo(-sales[0].total, 2);

    // the register holds the day's receipts by tender, the void given back
    const cash = Math.round((sales[2].total + sales[0].total - sales[0].total) * 100) / 100;
    const card = sales[1].total;
    expect(printer().dayTotals()).toEqual({ Cash: cash, Mastercard: card });

    // the closing of the demo till's counter: no earlier day is open, today's takings come up
    await page.locator('[data-test="activities-button"]').click();
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Chiusure' }).click();
    await onScreen(page, 'app.ecrcloselist');
    await fromMenu(page, 'ecr.close');
    await onScreen(page, 'app.ecrclose');
    const pick = (test: string, text: string) => page.locator(`ion-modal [data-test="${test}"]`, { hasText: text });
    await pick('counter', 'Counter: 02').click();
    await pick('zoom-item', '001 - Giulia Rossi').click();
    await page.locator('[data-test="slide-count"]').waitFor();
    expect(await shown(page, 'closing-date')).toContain(
      today.toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' }),
    );
    await expect.poll(() => shown(page, 'count-expected')).toContain(cash.toFixed(2).replace('.', ','));

    // the drawer counted: exactly the cash taken
    const faces = await page
      .locator('[data-test="denomination"]:visible')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    const titles = faces.map((t) => Number(/([\d.]+) EUR/.exec(t)?.[1] ?? 0));
    for (const [face, n] of piecesFor(cash, titles)) {
      await page
        .locator('[data-test="denomination"]:visible')
        .nth(titles.indexOf(face))
        .locator('[data-test="denomination-pieces"]')
        .fill(String(n));
    }
    await expect.poll(() => shown(page, 'count-gap')).toBe('0');
    await page.locator('[data-test="count-next"]').click();

    // the takings by tender: the cash of the sales less the voided one, the card sale
    const takings = page.locator('[data-test="takings"] [data-test="grid-row"]');
    await expect.poll(() => takings.count()).toBe(2);
    expect(await takings.filter({ hasText: 'Cash' }).textContent()).toContain(cash.toFixed(2).replace('.', ','));
    expect(await takings.filter({ hasText: 'Mastercard' }).textContent()).toContain(card.toFixed(2).replace('.', ','));
    // three receipts and the void
    expect(await page.locator('[data-test="slide-takings"]').textContent()).toContain('N. Receipts: 4');

    await page.locator('[data-test="view-closing"]').click();
    await expect.poll(() => shown(page, 'cash-balance')).toBe('0');
    // the printer's daily reports: the financial report, then the closure that ends its day
    const calls = printer().calls.length;
    await page.locator('[data-test="fiscal-report-x"]').click();
    await expect
      .poll(() =>
        printer()
          .calls.slice(calls)
          .some((c) => c.body.includes('printXReport')),
      )
      .toBe(true);
    const closures = printer().state.lastZ;
    await page.locator('[data-test="fiscal-report-z"]').click();
    await answerAlert(page, 'Are you sure you want perform the daily fiscal closure?', 'Yes');
    await expect.poll(() => printer().state.lastZ).toBe(closures + 1);
    expect(printer().dayTotals()).toEqual({});

    await page.locator('ion-button[data-test="save-closing"]').click();
    await page.locator('ion-modal iframe').waitFor();
    const saved = till.demo.backOffice.calls('Ecr/SaveClosure').at(-1)?.body as Rec;
    expect(saved).toMatchObject({ Depp: '01', Cassa: '02', COper: '001', dtClose: ymd(today), CountSc: 4 });
    expect((saved.Receipts as Rec[]).map((r) => [r.DesOp, r.ValOp])).toEqual([
      ['Cash', cash],
      ['Mastercard', card],
    ]);
    // the day is closed: the report closed, the day's work is done
    await page.locator('[data-test="url-window-close"]').click();
    await onScreen(page, 'app.activities');
    const next = await fetch(`${till.demo.url}/api/Ecr/GetFirstDateToClose?sid=x&depp=01&cassa=02`).then(
      (r) => r.json() as Promise<Rec>,
    );
    expect(next.lastDate).toBe('00000000');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
