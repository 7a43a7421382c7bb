/*
 * Loads the client in a fresh browser context, checks what it left in session and local storage,
 * then reloads it with another profile chosen and checks again.
 */
import { describe, expect, it } from 'vitest';
import { blockOffice } from './demo';

describe('deployment settings and the device identifier', () => {
  const office = blockOffice();

  it('takes its profiles from the served config.json, keeps its identifier, and a saved choice wins after a reload', async () => {
    const context = await office.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first load, so an uncaught exception from either load reaches the last
    // check.
    page.on('pageerror', (e) => errors.push(e.message));
    // The session entries are JSON text, the local one is a bare string; a missing key reads as
    // null instead of throwing.
    const read = () =>
      page.evaluate(() => ({
        config: JSON.parse(sessionStorage.getItem('#config') ?? 'null') as { descr?: string; apiUrl?: string } | null,
        uuid: JSON.parse(sessionStorage.getItem('#UUID') ?? 'null') as string | null,
        stored: localStorage.getItem('UUID'),
      }));

    await page.goto(`${office.sim.url}/`);
    await page.getByText('Version 2.46.14').waitFor();
    const first = await read();
    expect(first.config).toMatchObject({ descr: 'EU', apiUrl: office.sim.url });
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(first.stored).toBe(first.uuid);

    await page.evaluate(() => localStorage.setItem('CFG', 'TEST'));
    await page.reload();
    await page.getByText('Version 2.46.14').waitFor();
    const second = await read();
    // Session storage survives a reload, so "Test" here means the client replaced the "EU" entry
    // of the first load.
    expect(second.config).toMatchObject({ descr: 'Test', apiUrl: office.sim.url });
    expect(second.uuid).toBe(first.uuid);
    expect(errors).toEqual([]);
    await context.close();
  });
});
