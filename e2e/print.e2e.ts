/**
 * Receipts printed by the client in Chromium: through the launcher extension (the simulator,
 * reached by the page through the test's stand-in of the extension messaging) and on the Epson TM
 * printer's own device service. The print is driven from the page through the client's receipt
 * service after a login from the form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useReceiptPrinter } from '../sim/demo';
import { checkA11y } from './a11y';
import { blockTill, loginForm } from './demo';
import { cartRows, newSale, scan } from './sale';
import { openWithLauncher } from './printLauncher';

interface PageContainer {
  get(name: string): unknown;
}
type Answer = { err: string | null; value?: unknown };

/** A sale of two rows, one of them with a description that holds markup characters. */
async function printSale(page: Page): Promise<Answer> {
  await page.waitForFunction(() => Boolean((window as unknown as { __container?: unknown }).__container));
  return page.evaluate(
    () =>
      new Promise<Answer>((resolve) => {
        const c = (window as unknown as { __container: PageContainer }).__container;
        const user = (c.get('AppCache') as { get(k: string): { User: { Depp: string } } }).get('#session').User;
        const department = { CODIVA: '22', PERCIVA: 22, DESCR: 'VAT 22', REPARTO: '1' };
        const product = (Cod1: string, Descr: string) => ({ Cod1, Descr, Department: department, SizeList: [] });
        const data = {
          document: {
            Id: 1,
            Depp: user.Depp,
            TDoc: 'VE',
            DtDoc: '20240305',
            ORAMOV: '1412',
            Numd: '42',
            Barcode: 123,
            total: 39.8,
            Customer: { CODCF: 'C1', ANA1: "O'Neil & Sons" },
            Rows: [
              { Qty: 1, Price: 19.9, TVAL: 19.9, Product: product('A1', 'Shirt & tie <red>') },
              { Qty: 1, Price: 19.9, TVAL: 19.9, Product: product('A2', 'Scarf') },
            ],
            extra: {},
          },
          payments: [{ CINI: '$CASH', DESOP: 'Cash', Value: 39.8, VALOP: 39.8, TVAL: 39.8 }],
          entries: [],
          totalPayed: 39.8,
          totalPayments: 39.8,
        };
        const receipts = c.get('ReceiptFactory') as {
          print(code: string, data: unknown, cb: (err: string | null, value?: unknown) => void): void;
        };
        receipts.print('RECEIPT', data, (err, value) => resolve({ err, value }));
      }),
  );
}

describe('printing a receipt', () => {
  const till = blockTill({ launcher: true });

  it('through the launcher extension on a printer of the connector', async () => {
    const launcher = till.demo.launcher!;
    useReceiptPrinter(till.demo.backOffice, 'PV3P');
    const context = await till.browser.newContext({ viewport: { width: 1366, height: 800 } });
    try {
      const { page, errors } = await openWithLauncher(context, `${till.demo.url}/`, launcher.url);
      await loginForm(page, 'demo');
      await page.locator('[data-test="tile"]').first().waitFor();
      await checkA11y(page);
      // the login form asked the launcher whether it is there
      expect(launcher.messages[0]?.message).toEqual({ action: 'PING' });

      const answer = await printSale(page);
      expect(answer.err).toBeNull();
      expect(answer.value).toMatchObject({ NUMSCONTR: String(launcher.receiptNumber).padStart(4, '0') });
      // every item of the script begins on a line of its own, every amount with two decimals
      expect(launcher.scripts.at(-1)?.split('\r\n')).toEqual([
        '',
        'BEGIN RECEIPT',
        'DOC,42,05/03/2024',
        'ART,Shirt & tie <red>,1,19.90',
        'ART,Scarf,1,19.90',
        'PAY,CASH,39.80',
        'END RECEIPT',
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on the TM printer directly, and the total on its customer display', async () => {
    const tm = till.demo.tm!;
    useReceiptPrinter(till.demo.backOffice, tm.setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]').first().waitFor();
    await checkA11y(page);

    expect(await printSale(page)).toEqual({ err: null, value: true });
    const job = tm.jobs.at(-1);
    // the description reached the printer as text: its markup characters were escaped
    expect(job?.text).toContain('Shirt & tie <red>');
    expect(job?.text).toContain("O'Neil & Sons");
    expect(job?.cut).toBe(true);

    tm.fail({ coverOpen: true });
    expect((await printSale(page)).err).toBe('coveropen');
    tm.heal();

    // the customer display shows the total of the sale in the cart, as the cart shows it
    await newSale(page);
    for (const [i, code] of ['8001234500023', '8001234500115'].entries()) {
      await scan(page, code);
      await expect.poll(() => cartRows(page).count()).toBe(i + 1);
      const shown = async () => [
        'Total',
        ((await page.locator('[data-test="cart-total"]').textContent()) ?? '').replace(/[^\d,.-]/g, ''),
      ];
      await expect.poll(async () => JSON.stringify(tm.display) === JSON.stringify(await shown())).toBe(true);
      expect(tm.display[1]).not.toContain('{{');
    }
    expect(errors).toEqual([]);
  });
});
