import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { loginForm, onScreen, payFromCart, type Till } from './demo';
import { amountOf, cartOfThree, cartRows, saleTill } from './sale';
import { useReceiptPrinter } from '../sim/demo';
import type { PrinterSim } from '../sim/devices/printers';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';

/**
 * A checkout cut short by a reload of the page at each of its steps, on an RT printer and on one
 * that gives no receipt numbers. After the login the checkout monitor offers the interrupted
 * sale; resuming it ends, every time, with one receipt on the printer, one document on the back
 * office and one set of payments in it.
 */

type Rec = Record<string, unknown>;

interface Step {
  name: string;
  /** What the printer did before the reload. */
  printer: 'nothing' | 'printed, answer lost' | 'printed';
  /** Holds the checkout at the step. */
  hold(till: Till, printer: PrinterSim): void;
  /** Resolves once the checkout stands at the step. */
  reached(till: Till, page: Page, printer: PrinterSim, printed: number): Promise<void>;
}

const logged = (till: Till, endpoint: string) => till.demo.backOffice.log.some((l) => l.endpoint === endpoint);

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
    hold: (till) => till.demo.backOffice.fail({ hang: true, only: ['Documents/SaveClientDocument'] }),
    reached: async (till, _page, printer, printed) => {
      await expect.poll(() => logged(till, 'Documents/SaveClientDocument')).toBe(true);
      expect(printer.receipts.length).toBe(printed + 1);
    },
  },
];

describe('a checkout interrupted by a reload', () => {
  const tillOf = saleTill();

  async function payCash(page: Page): Promise<void> {
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="tender"]').first().waitFor();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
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

  for (const p of printers) {
    for (const step of STEPS) {
      it(`resumes ${step.name} on ${p.name}`, async () => {
        const till = tillOf();
        const printer = p.sim();
        useReceiptPrinter(till.demo.backOffice, p.setting());
        const printed = printer.receipts.length;
        const before = documentsOnBackOffice(till.demo.backOffice).length;
        const { page, errors } = await till.open();
        page.on('pageerror', (e) => console.log('PAGEERR', e.stack));
        await loginForm(page, 'demo');
        const total = await cartOfThree(page);

        till.demo.backOffice.log.length = 0;
        step.hold(till, printer);
        await payCash(page);
        await step.reached(till, page, printer, printed);
        await page.reload();
        till.demo.backOffice.heal();
        printer.heal();

        await loginForm(page, 'demo');
        const monitor = page.locator('[data-test="document-progress"]');
        await monitor.waitFor();
        await checkA11y(page, { include: 'ion-modal' });
        await monitor.locator('[data-test="monitor-resume"]').click();
        expect(printer.receipts.length).toBe(step.printer === 'nothing' ? printed : printed + 1);
        // An RT printer's numbers are asked for (the device's copy of the sale does not hold
        // them); another printer's receipt is asked about only when its answer was lost.
        if (p.rt || step.printer === 'printed, answer lost') {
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
          await payCash(page);
          await onScreen(page, 'app.selDepp');
        }
        await monitor.waitFor({ state: 'detached' });

        await expect.poll(() => documentsOnBackOffice(till.demo.backOffice).length).toBe(before + 1);
        expect(printer.receipts.length).toBe(printed + 1);
        const all = documentsOnBackOffice(till.demo.backOffice);
        const doc = all[all.length - 1];
        expect(doc.total).toBe(amountOf(total));
        expect(doc.Payments as Rec[]).toHaveLength(1);
        expect(errors).toEqual([]);
        await page.context().close();
      });
    }
  }
});
