/**
 * The reference of a row in a count checked against two transfer notes, from the login form: a
 * T-shirt scanned without a reference gets one from the "Select reference" window, which lists
 * only the note whose row still has the row's size to check; what the note does not cover goes
 * into a new row without reference.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { blockTill } from './demo';
import { checkAgainstBothNotes, settled } from './refdocs';
import { cartRows, scan } from './sale';

type Rec = Record<string, unknown>;

/** Waits for what the user sees, with room for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('the reference of a row of a count against several notes', () => {
  const till = blockTill();

  it('picks the reference row of a scanned T-shirt and moves the excess to a row of its own', async () => {
    const { page, errors } = await till.open({ width: 1366 });
    await checkAgainstBothNotes(page);

    // four T-shirts M: note 000111 has three M to check, so the first three rows refer to it and
    // the fourth to nothing; note 000112 has no M
    for (let n = 1; n <= 4; n++) {
      await scan(page, '8001234500023');
      await poll(() => cartRows(page).count()).toBe(n);
    }
    // the fourth takes a second M while it refers to nothing, then the first row goes
    const m = cartRows(page).last().locator('[data-test="qty-2"]');
    await m.fill('2');
    await m.evaluate((el) => (el as HTMLInputElement).blur());
    await poll(() => page.locator('[data-test="cart-total-qty"]').textContent()).toContain('5');
    await cartRows(page).first().locator('[data-test="row-options"]').click();
    await page.locator('[data-test="cart-row-actions"] [data-test="row-remove"]').click();
    await poll(() => cartRows(page).count()).toBe(3);
    await cartRows(page).last().getByRole('button', { name: 'Reference document' }).click();

    const picker = page.locator('ion-modal', { hasText: 'Select reference' });
    await picker.locator('[data-test="ref-row"]').first().waitFor();
    await settled(page);
    expect(await picker.locator('.ref-doc-head').allTextContents()).toEqual([expect.stringContaining('000111')]);
    const line = picker.locator('[data-test="ref-row"]');
    expect(await line.count()).toBe(1);
    expect(await line.textContent()).toContain('TS001');
    // its sizes still to check: S 2 and M 3
    expect(await line.locator('.ref-size').allTextContents()).toEqual(['S2', 'M3']);
    await checkA11y(page, { include: 'ion-modal' });

    await line.locator('[data-test="ref-select"]').click();
    await picker.waitFor({ state: 'detached' });
    // the note has one M left beside the two rows already on it: the row keeps one, the other
    // stands in a new row without reference
    await poll(() => cartRows(page).count()).toBe(4);
    expect(await page.locator('[data-test="cart-total-qty"]').textContent()).toContain('4');
    // saved with its rows, the last two as the picker left them
    const body = till.demo.backOffice.calls('Documents/SaveDocument').at(-1)?.body as { Rows?: Rec[] } | undefined;
    const sizes = (row: Rec) => (row.Product as { SizeList: Rec[] }).SizeList.map((s) => Number(s.Qty ?? 0));
    expect((body?.Rows ?? []).map((r) => [r.Cod1, r.pnumd ?? '', r.priga ?? '', sizes(r).slice(0, 2)])).toEqual([
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '000111', '0001', [0, 1]],
      ['TS001', '', '', [0, 1]],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
