import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginForm, onScreen } from './demo';
import {
  cartOfThree,
  cartRows,
  heldSale,
  onlineDocument,
  payCashWithReceipt,
  SALE_CODES,
  saleTill,
  scanRows,
} from './sale';
import { useReceiptPrinter } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

/**
 * A sale whose payments the back office took and whose receipt the printer dropped, reopened in
 * the cart after a reload ("The receipt has not been printed") and paid again, from the login
 * form of the user whose sales the device keeps (`demo`) and of one who works on the back office
 * alone (`online`): the sale keeps its number, the payments of the second payment take the
 * place of the first's, and the store's progressive number moves once.
 */

type Rec = Record<string, unknown>;

interface User {
  name: 'demo' | 'online';
  /** A new sale of three rows, on to its cart. */
  sale(page: Page): Promise<unknown>;
  /** The screen a finished sale leaves for. */
  after: string;
}

const USERS: User[] = [
  { name: 'demo', sale: cartOfThree, after: 'app.selDepp' },
  {
    name: 'online',
    after: 'app.selDocType',
    async sale(page) {
      await onlineDocument(page, 'Sale receipt');
      await scanRows(page, SALE_CODES);
    },
  },
];

describe('a sale reopened after its receipt was not printed, and paid again', () => {
  const tillOf = saleTill();

  for (const user of USERS) {
    it(`keeps its number and its progressive number, and its payments once, as ${user.name}`, async () => {
      const till = tillOf();
      const office = till.demo.backOffice;
      const printer = till.demo.printer('custom');
      useReceiptPrinter(office, printer.setting);
      const held = () => documentsOnBackOffice(office).map((d) => JSON.stringify(d));
      const before = new Set(held());
      const { page, errors } = await till.open();
      await loginForm(page, user.name);
      await user.sale(page);

      office.log.length = 0;
      const printed = printer.sim.receipts.length;
      printer.sim.fail({ drop: true });
      await payCashWithReceipt(page);
      const monitor = page.locator('[data-test="document-progress"]');
      await monitor.locator('[data-test="monitor-error"]').waitFor();
      expect(printer.sim.receipts.length).toBe(printed);
      // what the first payment was given: the back office's number of a sale of the device, and
      // the store's progressive number of a sale of the back office
      const answered = (endpoint: string) => office.calls(endpoint).filter((c) => c.status === 200);
      const numbered = answered('Documents/GetNewClientDocument');
      const bundles = answered('Documents/SavePaymentBundle');
      const depp = String(((bundles[0]?.body as Rec | undefined)?.DocKey as Rec | undefined)?.Depp ?? '');
      const progressive = () => Number(office.state.get(`docs.prog.${depp}`) ?? 0);
      const firstProgressive = progressive();
      const serverNumber = await page.evaluate(
        () => JSON.parse(localStorage.getItem('CP_server_number') ?? 'null') as Rec | null,
      );

      await page.reload();
      printer.sim.heal();
      await loginForm(page, user.name);
      await monitor.locator('[data-test="monitor-resume"]').click();
      await monitor.locator('[data-test="fiscal-no-receipt"]').check();
      await monitor.locator('[data-test="fiscal-confirm"]').click();
      await onScreen(page, 'app.cart');
      await expect.poll(() => cartRows(page).count()).toBe(3);
      await payCashWithReceipt(page);
      await onScreen(page, user.after);

      const added = () => held().filter((d) => !before.has(d));
      await expect.poll(() => added().length).toBe(1);
      expect(printer.sim.receipts.length).toBe(printed + 1);
      const sale = heldSale(JSON.parse(added()[0]) as Rec);
      expect(sale.payments).toHaveLength(1);
      expect(sale.receipt).toBe(printer.sim.receipts.at(-1)?.number);
      if (user.name === 'demo') {
        // numbered by the back office once: the receipt's number is the one it gave first
        expect(numbered).toHaveLength(1);
        expect(answered('Documents/GetNewClientDocument')).toHaveLength(1);
        expect(sale.numd).toBe(serverNumber?.Numd);
      } else {
        // the payments were saved again, in the place of the first ones, under the first progressive number
        expect(answered('Documents/SavePaymentBundle')).toHaveLength(2);
        expect(progressive()).toBe(firstProgressive);
        expect(Number(sale.progressive)).toBe(firstProgressive);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
