/*
 * Checks that a started demo is usable: its user is tied to the simulated printer, can log in, and
 * gets a first page without failed requests. The tests share one till, but each page has its own
 * context, so no login carries over.
 */
import { describe, expect, it } from 'vitest';
import { blockTill, currentState, loginForm } from './demo';

describe('the demo', () => {
  const till = blockTill();

  it('links the demo users to the receipt printer simulator', () => {
    const setting = till.demo.printer('custom').setting;
    // The port is matched as any digits because the simulators listen on free ports.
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

  it('shows its icon on the first load, and asks for nothing the server lacks', async () => {
    // Not `till.open`, which navigates before it returns: listeners added after it could miss
    // responses of the first load.
    const context = await till.browser.newContext({ viewport: { width: 1366, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const missing: string[] = [];
    page.on('response', (r) => {
      // A 404 is kept with its address, so a failure names what was missing; redirects and 304
      // pass.
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${till.demo.url}/`);
    await page.locator('[data-test="login-form"]').waitFor();
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      // Null fails the match below.
      if (!link) return null;
      const res = await fetch(link.href);
      return { status: res.status, type: res.headers.get('content-type') ?? '', size: (await res.arrayBuffer()).byteLength };
    });
    expect(icon).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
    expect(icon?.size).toBeGreaterThan(0);
    // what a browser asks for by itself when a page names no icon
    const ico = await page.request.get(`${till.demo.url}/favicon.ico`);
    // `page.request` bypasses the page's "response" event, so the status is checked here.
    expect([ico.status(), ico.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
