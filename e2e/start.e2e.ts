import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../sim/backoffice/server';
import { launchBrowser } from './browser';

describe('the built client', () => {
  let sim: BackOffice;
  let browser: Browser;
  beforeAll(async () => {
    sim = await startBackOffice();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });

  it('loads from the simulator and shows its first screen', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sim.url}/`);
    await page.getByText('Version 2.46.14').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
