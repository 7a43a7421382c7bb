/*
 * Opens the built client in a browser from the simulator's address, first checking that it starts
 * without page errors, then recording the responses up to the login form to check which scripts
 * came down and how they were encoded.
 */
import { describe, expect, it } from 'vitest';
import { blockOffice } from './demo';

describe('the built client', () => {
  const office = blockOffice();

  it('loads from the simulator and shows its first screen', async () => {
    const page = await office.browser.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown while the client starts are caught
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${office.sim.url}/`);
    await page.getByText('Version 2.46.14').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('fetches only what the login form needs until the login, each file as the build compressed it', async () => {
    // A new context starts with an empty cache, so files fetched by the test before are requested
    // again.
    const context = await office.browser.newContext();
    const page = await context.newPage();
    const fetched: Array<Promise<{ path: string; encoding: string | undefined; size: number }>> = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Scripts outside /assets/ count too: /sw.js is kept, the page itself at / is not.
      if (!path.startsWith('/assets/') && !path.endsWith('.js')) return;
      fetched.push(r.body().then((body) => ({ path, encoding: r.headers()['content-encoding'], size: body.length })));
    });
    await page.goto(`${office.sim.url}/`);
    await page.locator('[data-test="login-form"]').waitFor();
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(fetched);
    // With no files recorded, the filters below would give empty lists and pass.
    expect(files.length).toBeGreaterThan(0);
    // neither the services of the work after the login nor the offline cache worker, which fetches every file
    expect(files.map((f) => f.path).filter((p) => /\/(register|CartCtrl|PaymentCtrl)-[^/]*\.js$|\/sw\.js$/.test(p))).toEqual([]);
    // the build compresses every text file of 1 KB or more
    const large = files.filter((f) => f.size >= 1024);
    expect(large.length).toBeGreaterThan(0);
    expect(large.filter((f) => f.encoding !== 'br')).toEqual([]);
    await context.close();
  });
});
