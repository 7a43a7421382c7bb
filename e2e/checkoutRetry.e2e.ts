/**
 * A cashier's second tap after a lost answer, in the browser: the payment bundle whose answer
 * never came is sent again under the identity of the first attempt, so the back office makes it
 * once and the store's progressive number moves by one for one sale. What the cashier reads says
 * what happened and what to do, never the name of one of the client's calls. The checkout monitor
 * names the sale by the one number of its receipt, before a reload and after it.
 */
import { describe, expect, it } from 'vitest';
import { useReceiptPrinter } from '../sim/demo';
import { WRITE_IDENTITY } from '../sim/backoffice/server';
import { documentsOnBackOffice } from '../sim/backoffice/routes/latedata';
import { loginForm, onScreen, payFromCart } from './demo';
import { cartOfThree, multiCashSale, saleTill } from './sale';

describe("a cashier's second tap after a lost answer", () => {
  const tillOf = saleTill({ language: 'ENG' });

  it('carries the payment bundle out once when the Receipt is tapped again after its answer was lost', async () => {
    const till = tillOf();
    const back = till.demo.backOffice;
    const printer = till.demo.printer('custom');
    useReceiptPrinter(back, printer.setting);
    const { page, errors } = await till.open();
    await multiCashSale(page);
    // the progressive number of Milano Centro's documents before this sale
    const progressive = () => Number(back.state.get('docs.prog.01') ?? 0);
    const before = progressive();
    const printed = printer.sim.receipts.length;
    const receipt = page.locator('[data-test="pay-output"]', { hasText: 'Receipt' });

    back.fail({ lostAnswer: 'drop', only: ['Documents/SavePaymentBundle'] });
    await receipt.click();
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    const shown = (await popup.textContent()) ?? '';
    expect(shown).toContain('Connection lost');
    expect(shown).not.toMatch(/savePayments|_print|saveEntries|printer\.init/);
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'detached' });
    // carried out on the back office, its answer lost on the way back
    expect(progressive()).toBe(before + 1);
    expect(printer.sim.receipts.length).toBe(printed);

    back.heal();
    await expect.poll(() => receipt.getAttribute('disabled')).toBeNull();
    await receipt.click();
    await onScreen(page, 'app.selDepp');
    expect(printer.sim.receipts.length).toBe(printed + 1);

    const bundles = back.log.filter((l) => l.endpoint === 'Documents/SavePaymentBundle');
    const identities = bundles.slice(-2).map((l) => l.headers[WRITE_IDENTITY.toLowerCase()]);
    expect(identities[0]).toBeTruthy();
    expect(identities[1]).toBe(identities[0]);
    expect(bundles.at(-1)?.repeat).toBe(true);
    // one sale, one progressive number
    expect(progressive()).toBe(before + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('names the sale in the checkout monitor by the number of its receipt, before a reload and after it', async () => {
    const till = tillOf();
    const printer = till.demo.printer('custom');
    useReceiptPrinter(till.demo.backOffice, printer.setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);
    // the receipt prints, and the printer's answer is lost
    printer.sim.fail({ dropAnswer: true });
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="tender"]').first().waitFor();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    const monitor = page.locator('[data-test="document-progress"]');
    await monitor.locator('[data-test="monitor-error"]').waitFor();
    const during = ((await monitor.locator('[data-test="monitor-document"]').textContent()) ?? '').trim();
    // the number the receipt was printed with: the back office's, which the sale took before its outputs
    const printedWith = await page.evaluate(
      () =>
        (window as unknown as { __container: { get(n: string): { getCurrent(): { Numd?: string } } } }).__container
          .get('DocumentFactory')
          .getCurrent().Numd,
    );
    expect(printedWith).toMatch(/^\d+$/);
    expect(during.endsWith(` ${printedWith}`)).toBe(true);

    await page.reload();
    printer.sim.heal();
    await loginForm(page, 'demo');
    await monitor.waitFor();
    await expect.poll(async () => ((await monitor.locator('[data-test="monitor-document"]').textContent()) ?? '').trim()).toBe(during);

    // resumed with the printer's numbers, the sale is kept by the back office under its receipt's number
    await monitor.locator('[data-test="monitor-resume"]').click();
    const receipt = printer.sim.receipts[printer.sim.receipts.length - 1];
    await monitor.locator('[data-test="fiscal-numchius"]').fill(String(receipt.closure).padStart(4, '0'));
    await monitor.locator('[data-test="fiscal-numscontr"]').fill(String(receipt.number).padStart(4, '0'));
    await monitor.locator('[data-test="fiscal-confirm"]').click();
    await monitor.waitFor({ state: 'detached' });
    const kept = () => documentsOnBackOffice(till.demo.backOffice).filter((d) => Number(d.NUMSCONTR) === receipt.number && d.ClientId !== undefined);
    await expect.poll(() => kept().length).toBe(1);
    expect(kept()[0].Numd).toBe(printedWith);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
