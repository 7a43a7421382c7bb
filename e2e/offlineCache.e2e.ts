/**
 * The offline cache worker of the shipped build (`sw.js`) in control of the page: it answers a
 * navigation to the client's own page from its cache, and leaves every other navigation to the
 * back office, whose files are opened in a window or downloaded (a download answered with the
 * client's page would start the client again at its login form).
 */
import { describe, expect, it } from 'vitest';
import { blockTill } from './demo';

describe('the offline cache worker', () => {
  const till = blockTill();

  it("answers the client's page from its cache and leaves the back office's files to the server", async () => {
    const { page, errors } = await till.open();
    const url = till.demo.url;
    await page.locator('[data-test="login-form"]').waitFor();
    // the test build does not register the worker; the shipped one registers this file at start
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('./sw.js', { scope: './' });
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    for (const address of [`${url}/`, `${url}/index.html`, `${url}/?from=launcher`]) {
      const answer = await page.goto(address);
      expect(answer?.fromServiceWorker(), address).toBe(true);
      await page.locator('[data-test="login-form"]').waitFor();
    }

    // a page of the back office opened in a window
    const params = Buffer.from(JSON.stringify({ depps: '01' })).toString('base64');
    const dashboard = await page.goto(`${url}/dashboard/standalone/dynamic?scope=D01&params=${params}`);
    expect(dashboard?.fromServiceWorker()).toBe(false);
    await page.locator('h1', { hasText: 'D01' }).waitFor();

    // a report file downloaded from the client's page, which stays where it is
    await page.goto(`${url}/`);
    await page.locator('[data-test="login-form"]').waitFor();
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.location.assign('./exports/SalesByDept.xlsx'));
    expect((await download).url()).toBe(`${url}/exports/SalesByDept.xlsx`);
    await page.locator('[data-test="login-form"]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
