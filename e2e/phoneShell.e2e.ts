/**
 * The client in the phone shell, its runtime faked in the page: a phone whose storage is new
 * (the application installed again) while the device reports the identifier it had.
 */
import { describe, expect, it } from 'vitest';
import { blockTill, loginForm } from './demo';
import { phonePage } from './phoneShell';
import { cartRows, newSale, scan } from './sale';

describe('the phone shell', () => {
  const till = blockTill();

  it('gets the whole offline copy on new storage of a device it served before, and sells', async () => {
    const identifiers: string[] = [];
    // the application installed, then installed again
    for (let install = 0; install < 2; install++) {
      const { context, page, errors } = await phonePage(till.browser, `${till.demo.url}/`, { uuid: 'PHONE-0001' });
      await loginForm(page, 'demo');
      await newSale(page);
      await scan(page, '8001234500023');
      await expect.poll(() => cartRows(page).count()).toBe(1);
      identifiers.push(await page.evaluate(() => JSON.parse(sessionStorage.getItem('#UUID') ?? '""') as string));
      expect(errors).toEqual([]);
      await context.close();
    }
    // each storage of the device logged in as a client of its own
    expect(identifiers.every((id) => id.startsWith('PHONE-0001'))).toBe(true);
    expect(new Set(identifiers).size).toBe(2);
  });
});
