import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginForm, onScreen, payFromCart } from './demo';
import {
  amountOf,
  cartOfThree,
  cartRows,
  heldSale,
  newSale,
  onlineDocument,
  payCashWithReceipt,
  payWithVoucherExcess,
  pickCartCustomer,
  SALE_CODES,
  saleTill,
  scan,
  scanRows,
} from './sale';
import { useReceiptPrinter } from '../sim/demo';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

/**
 * A sale whose payments the back office took and whose receipt the printer dropped, reopened in
 * the cart after a reload ("The receipt has not been printed") and paid again, from the login
 * form of the user whose sales the device keeps (`demo`) and of one who works on the back office
 * alone (`online`): the sale keeps its number, the payments of the second payment take the
 * place of the first's, and the store's progressive number moves once. A sale of the device paid
 * with a voucher uses and issues vouchers as its last payment did; one whose number request went
 * unanswered takes, the second time, the number the back office gave the first.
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
  const tillOf = saleTill({ language: 'ENG' });
  const monitorOf = (page: Page) => page.locator('[data-test="document-progress"]');

  /** The page reloaded, the user's login, and the checkout monitor's "The receipt has not been printed": the sale in its cart. */
  async function reopenAfterReload(page: Page, user: string): Promise<void> {
    await page.reload();
    await loginForm(page, user);
    const monitor = monitorOf(page);
    await monitor.locator('[data-test="monitor-resume"]').click();
    await monitor.locator('[data-test="fiscal-no-receipt"]').check();
    await monitor.locator('[data-test="fiscal-confirm"]').click();
    await onScreen(page, 'app.cart');
  }

  /** A window logged in as `user` with the Custom RT receipt printer, and the sales the back office took since. */
  async function openTill(user: string) {
    const till = tillOf();
    const office = till.demo.backOffice;
    const printer = till.demo.printer('custom');
    useReceiptPrinter(office, printer.setting);
    const held = () => documentsOnBackOffice(office).map((d) => JSON.stringify(d));
    const before = new Set(held());
    const { page, errors } = await till.open();
    await loginForm(page, user);
    return { office, printer, page, errors, added: () => held().filter((d) => !before.has(d)) };
  }

  for (const user of USERS) {
    it(`keeps its number and its progressive number, and its payments once, as ${user.name}`, async () => {
      const { office, printer, page, errors, added } = await openTill(user.name);
      await user.sale(page);

      office.log.length = 0;
      const printed = printer.sim.receipts.length;
      printer.sim.fail({ drop: true });
      await payCashWithReceipt(page);
      await monitorOf(page).locator('[data-test="monitor-error"]').waitFor();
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

      printer.sim.heal();
      await reopenAfterReload(page, user.name);
      await expect.poll(() => cartRows(page).count()).toBe(3);
      await payCashWithReceipt(page);
      await onScreen(page, user.after);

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

  // the first payment takes Mario Rossi's voucher and issues a voucher for the excess; the second
  // takes the voucher again, or cash
  const SECOND_PAYMENTS = [
    { second: 'the voucher again', voucher: true },
    { second: 'cash', voucher: false },
  ];
  it.each(SECOND_PAYMENTS)('uses and issues vouchers as the last payment did, paid with $second, as demo', async ({ voucher }) => {
    const { office, printer, page, errors, added } = await openTill('demo');
    const ledger = () => office.db.all<Rec>('ledger');
    // the vouchers issued from sales of the device: numbered by the back office, the device's number beside
    const issued = () =>
      ledger().filter(
        (r) => String(r.CODCAUS) === 'BV' && String(r.NPART) !== 'BV0101' && String(r.ClientNpart ?? '') !== '',
      );
    const uses = () => ledger().filter((r) => String(r.NPART) === 'BV0101' && String(r.SEGNO).trim() === '-');
    // Mario Rossi's voucher as the sample data has it, whichever case ran first
    for (const use of uses()) office.db.delete('ledger', `${String(use.DEPP)}|${String(use.NPART)}|${String(use.RIGA)}`);
    const before = { issued: issued().length, uses: uses().length };
    await newSale(page);
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await onScreen(page, 'app.cart');
    // a T-shirt, worth less than Mario Rossi's voucher of 20,00
    await scan(page, '8001234500023');
    await cartRows(page).first().waitFor();
    const total = amountOf((await page.locator('[data-test="cart-total"]').textContent()) ?? '');

    printer.sim.fail({ drop: true });
    await payWithVoucherExcess(page);
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await monitorOf(page).locator('[data-test="monitor-error"]').waitFor();

    // the login uploads what the device keeps for the back office: not the voucher of a sale not finished
    printer.sim.heal();
    await reopenAfterReload(page, 'demo');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    office.log.length = 0;
    if (voucher) {
      await payWithVoucherExcess(page);
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    } else {
      await payFromCart(page);
      await page.locator('[data-test="entries-list"] [data-test="entries-row"]').first().waitFor();
      await page.locator('ion-modal [data-test="close"]').click();
      await page.locator('[data-test="entries-list"]').waitFor({ state: 'detached' });
      await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
      await page.locator('[data-test="tender"]').first().waitFor();
      await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    }
    await onScreen(page, 'app.selDepp');

    // the sale goes up with its final save, a voucher for the excess with the next upload
    await expect.poll(() => added().length, { timeout: 45000 }).toBe(1);
    if (voucher) {
      const uploaded = () => office.calls('Documents/SavePartite').filter((c) => c.status === 200).length;
      await expect.poll(uploaded, { timeout: 45000 }).toBeGreaterThan(0);
      expect(Number(issued().at(-1)?.TVAL)).toBeCloseTo(20 - total, 2);
    }
    expect(issued()).toHaveLength(before.issued + (voucher ? 1 : 0));
    expect(uses()).toHaveLength(before.uses + (voucher ? 1 : 0));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes the number the back office gave when its answer was lost, once, as demo', async () => {
    const { office, printer, page, errors, added } = await openTill('demo');
    await cartOfThree(page);

    office.log.length = 0;
    // the back office numbers the sale, and the answer never comes; the receipt is not printed
    office.fail({ lostAnswer: 'drop', only: ['Documents/GetNewClientDocument'] });
    printer.sim.fail({ drop: true });
    await payCashWithReceipt(page);
    await monitorOf(page).locator('[data-test="monitor-error"]').waitFor();
    // the browser itself may send the request again when the connection drops: as it was
    const requests = () => office.calls('Documents/GetNewClientDocument');
    const identities = () => [...new Set(requests().map((c) => String(c.headers['idempotency-key'] ?? '')))];
    const made = () => requests().filter((c) => c.repeat !== true);
    expect(identities()).toHaveLength(1);
    expect(made()).toHaveLength(1);
    const [identity] = identities();
    const given = office.madeBy('Documents/GetNewClientDocument', identity) as Rec | undefined;
    expect(given?.Numd).toBeTruthy();

    office.heal();
    printer.sim.heal();
    await reopenAfterReload(page, 'demo');
    await expect.poll(() => cartRows(page).count()).toBe(3);
    await payCashWithReceipt(page);
    await onScreen(page, 'app.selDepp');

    // asked again as it was asked: the back office answers with the number it gave
    expect(identities()).toEqual([identity]);
    expect(made()).toHaveLength(1);
    expect(requests().at(-1)?.status).toBe(200);
    await expect.poll(() => added().length).toBe(1);
    const sale = heldSale(JSON.parse(added()[0]) as Rec);
    expect(sale.numd).toBe(given?.Numd);
    expect(sale.receipt).toBe(printer.sim.receipts.at(-1)?.number);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
