import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, type Till } from './demo';
import { cartOfThree, cartRows, heldSale, onlineDocument, payCashWithReceipt, SALE_CODES, saleTill, scanRows } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import type { PrinterSim } from '../sim/devices/printers';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

/**
 * A checkout cut short at each of its steps, by a reload of the page or by a closed page and a
 * new one, on an RT printer and on one that gives no receipt numbers, for the user whose sales
 * wait on the device until their final save (`demo`) and for one who works on the back office
 * alone (`online`). After the login the checkout monitor offers the interrupted sale; resuming
 * it ends, every time, with one receipt on the printer, one document on the back office and one
 * set of payments in it.
 */

type Rec = Record<string, unknown>;

interface User {
  name: 'demo' | 'online';
  /** The back office's call of the sale's final save. */
  finalSave: string;
  /** A new sale of three rows, up to the cart; answers its total as the cart shows it. */
  sale(page: Page): Promise<string>;
  /** The screen a finished sale leaves for. */
  after: string;
}

interface Step {
  name: string;
  /** What the printer did before the interruption. */
  printer: 'nothing' | 'printed, answer lost' | 'printed';
  /** Holds the checkout at the step. */
  hold(till: Till, printer: PrinterSim, user: User): void;
  /** Resolves once the checkout stands at the step. */
  reached(till: Till, page: Page, printer: PrinterSim, printed: number, user: User): Promise<void>;
}

const logged = (till: Till, endpoint: string) => till.demo.backOffice.log.some((l) => l.endpoint === endpoint);

/** The final save reached the back office (and, with a lost answer, was carried out there). */
async function saveReached(till: Till, printer: PrinterSim, printed: number, user: User): Promise<void> {
  await expect.poll(() => logged(till, user.finalSave)).toBe(true);
  expect(printer.receipts.length).toBe(printed + 1);
}

const STEPS: Step[] = [
  {
    name: 'after the payments are saved',
    printer: 'nothing',
    hold: (till) => till.demo.backOffice.fail({ hang: true, only: ['Documents/GetNewClientDocument'] }),
    reached: (till) => expect.poll(() => logged(till, 'Documents/GetNewClientDocument')).toBe(true),
  },
  {
    name: 'after the receipt was sent',
    printer: 'printed, answer lost',
    hold: (_till, printer) => printer.fail({ dropAnswer: true }),
    reached: async (_till, page) => {
      await page.locator('[data-test="monitor-error"]').waitFor();
    },
  },
  {
    name: 'during the final save',
    printer: 'printed',
    hold: (till, _printer, user) => till.demo.backOffice.fail({ hang: true, only: [user.finalSave] }),
    reached: (till, _page, printer, printed, user) => saveReached(till, printer, printed, user),
  },
  {
    name: 'when the final save was taken and its answer lost',
    printer: 'printed',
    hold: (till, _printer, user) => till.demo.backOffice.fail({ lostAnswer: 'hang', only: [user.finalSave] }),
    reached: (till, _page, printer, printed, user) => saveReached(till, printer, printed, user),
  },
];

const USERS: User[] = [
  { name: 'demo', finalSave: 'Documents/SaveClientDocument', sale: cartOfThree, after: 'app.selDepp' },
  {
    name: 'online',
    finalSave: 'Documents/SaveDocument',
    after: 'app.selDocType',
    async sale(page) {
      await onlineDocument(page, 'Sale receipt');
      await scanRows(page, SALE_CODES);
      return (await page.locator('[data-test="cart-total"]').textContent()) ?? '';
    },
  },
];

/** A shown amount in either user's format ("€ 133,51", "€133.51") as a number. */
function shownAmount(shown: string): number {
  const n = shown.replace(/[^\d.,-]/g, '');
  const at = Math.max(n.lastIndexOf(','), n.lastIndexOf('.'));
  return at < 0 ? Number(n) : Number(`${n.slice(0, at).replace(/[.,]/g, '')}.${n.slice(at + 1)}`);
}

describe('a checkout interrupted by a reload or a closed page', () => {
  const tillOf = saleTill();

  /** The page reloaded, or closed and a new one opened in the same browser profile. */
  async function interrupt(how: 'reload' | 'close', page: Page, context: BrowserContext, errors: string[]): Promise<Page> {
    if (how === 'reload') {
      await page.reload();
      return page;
    }
    const url = tillOf().demo.url;
    await page.close();
    const next = await context.newPage();
    next.on('pageerror', (e) => errors.push(e.message));
    await next.goto(`${url}/`);
    return next;
  }

  const printers = [
    {
      name: 'an RT printer',
      rt: true,
      setting: () => tillOf().demo.printer('custom').setting,
      sim: () => tillOf().demo.printer('custom').sim,
    },
    {
      name: 'a printer without receipt numbers',
      rt: false,
      setting: () => `EPOS,url=${tillOf().demo.printer('epson').sim.address}`,
      sim: () => tillOf().demo.printer('epson').sim,
    },
  ];

  const cases: Array<{ user: User; step: Step; how: 'reload' | 'close' }> = [];
  for (const step of STEPS) cases.push({ user: USERS[0], step, how: 'reload' });
  const lost = STEPS[STEPS.length - 1];
  cases.push({ user: USERS[0], step: lost, how: 'close' });
  for (const how of ['reload', 'close'] as const) cases.push({ user: USERS[1], step: lost, how });

  for (const p of printers) {
    for (const { user, step, how } of cases) {
      it(`resumes ${step.name} on ${p.name}, as ${user.name}, after a ${how === 'reload' ? 'reload' : 'closed page'}`, async () => {
        const till = tillOf();
        const printer = p.sim();
        useReceiptPrinter(till.demo.backOffice, p.setting());
        const printed = printer.receipts.length;
        const held = () => documentsOnBackOffice(till.demo.backOffice).map((d) => JSON.stringify(d));
        const before = new Set(held());
        const opened = await till.open();
        const { context, errors } = opened;
        let page = opened.page;
        await loginForm(page, user.name);
        const total = await user.sale(page);

        till.demo.backOffice.log.length = 0;
        step.hold(till, printer, user);
        await payCashWithReceipt(page);
        await step.reached(till, page, printer, printed, user);
        page = await interrupt(how, page, context, errors);
        till.demo.backOffice.heal();
        printer.heal();

        await loginForm(page, user.name);
        const monitor = page.locator('[data-test="document-progress"]');
        await monitor.waitFor();
        await checkA11y(page, { include: 'ion-modal' });
        await monitor.locator('[data-test="monitor-resume"]').click();
        expect(printer.receipts.length).toBe(step.printer === 'nothing' ? printed : printed + 1);
        // The printer's numbers are asked for only when its answer was lost (an RT printer's
        // numbers; whether another printer printed at all) or when nothing was printed on an
        // RT printer; an answer that reached the page is kept in the journal.
        if (step.printer === 'printed, answer lost' || (p.rt && step.printer === 'nothing')) {
          await monitor.locator('[data-test="fiscal-confirm"]').waitFor();
          expect(await monitor.locator('[data-test="fiscal-question"]').count()).toBe(p.rt ? 0 : 1);
          if (step.printer === 'nothing') await monitor.locator('[data-test="fiscal-no-receipt"]').check();
          else if (p.rt) {
            const r = printer.receipts[printer.receipts.length - 1];
            await monitor.locator('[data-test="fiscal-numchius"]').fill(String(r.closure).padStart(4, '0'));
            await monitor.locator('[data-test="fiscal-numscontr"]').fill(String(r.number).padStart(4, '0'));
          }
          await monitor.locator('[data-test="fiscal-confirm"]').click();
        }
        if (step.printer === 'nothing') {
          // nothing printed: the sale is back in the cart, to be paid again
          await onScreen(page, 'app.cart');
          await expect.poll(() => cartRows(page).count()).toBe(3);
          await payCashWithReceipt(page);
          await onScreen(page, user.after);
        }
        await monitor.waitFor({ state: 'detached' });

        const added = () => held().filter((d) => !before.has(d));
        await expect.poll(() => added().length).toBe(1);
        expect(printer.receipts.length).toBe(printed + 1);
        const sale = heldSale(JSON.parse(added()[0]) as Rec);
        expect(sale.total).toBeCloseTo(shownAmount(total), 2);
        expect(sale.payments).toHaveLength(1);
        // the document carries the number of the one receipt printed, unless only the cashier
        // could tell that it printed
        if (p.rt || step.printer !== 'printed, answer lost') {
          expect(sale.receipt).toBe(printer.receipts[printer.receipts.length - 1].number);
        }
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
