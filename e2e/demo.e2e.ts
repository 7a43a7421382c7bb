import { describe, expect, it } from 'vitest';
import { blockTill, currentState, loginForm } from './demo';

describe('the demo', () => {
  const till = blockTill();

  it('links the demo users to the receipt printer simulator', () => {
    const setting = till.demo.printer('custom').setting;
    expect(setting).toMatch(/^CUSTOMRT,url=127\.0\.0\.1:\d+,serial=/);
    expect(
      till.demo.backOffice.db.get<{ User: { PrinterReceipts: string } }>('users', 'demo')?.User.PrinterReceipts,
    ).toBe(setting);
  });

  it('logs the demo user in from the form to the activity tiles', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]').first().waitFor();
    expect(await currentState(page)).toBe('app.activities');
    expect(errors).toEqual([]);
  });
});
