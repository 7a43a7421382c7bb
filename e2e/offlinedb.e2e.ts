/*
 * Runs the client in a real Chromium page and reaches its services through `window.__container`,
 * so the checks see real IndexedDB behaviour. The tests share one page: the setup leaves a `PV_DB`
 * at version 3 behind, then loads the client and waits for its database. The first test therefore
 * depends on what the setup planted, and rows written by the batch test stay in `TBCASC`
 * afterwards. The last test uses the same page for the `deeplink` event on the bus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { blockOffice, offlineDbReady } from './demo';

/** The device databases in Chromium: the start-up's housekeeping and writes that fail inside a batch. */
describe('device databases in the browser', () => {
  const office = blockOffice();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Service workers can answer requests before Playwright's routing sees them, which would
    // bypass the `blank.html` route below.
    context = await office.browser.newContext({ serviceWorkers: 'block' });
    page = await context.newPage();
    // an empty page of the same origin, to leave an older database behind before the client starts
    await page.route(`${office.sim.url}/blank.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(`${office.sim.url}/blank.html`);
    // `evaluate` waits for this promise, so the client is not loaded until the old database really
    // exists.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('PV_DB', 3);
          req.onupgradeneeded = () => req.result.createObjectStore('BANAMOD');
          // An open connection blocks the deletion of its database, so this one is closed before
          // the client starts.
          req.onsuccess = () => {
            req.result.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await page.goto(`${office.sim.url}/`);
    await offlineDbReady(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('deletes the older database and opens the main and goods-matching ones', async () => {
    const tables = await page.evaluate(async () => {
      const holder = (
        window as never as { __container: { get(n: string): { ready: Promise<{ tables: { name: string }[] }> } } }
      ).__container.get('OfflineDb');
      return (await holder.ready).tables.length;
    });
    expect(tables).toBe(34);
    // Polled because nothing here waits for the deletion itself. The names are sorted since
    // `databases()` promises no order, and the exact list fails if `PV_DB` survives.
    await expect
      .poll(async () => (await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).sort())
      .toEqual(['PV_DB_1', 'PV_DB_MATCH']);
  });

  it('skips a failing insert and commits the rest of the batch', async () => {
    const outcome = await page.evaluate(async () => {
      type Db = {
        UpdateData(rows: unknown, table: string, action: string): Promise<unknown>;
        TableAction(table: string, action: string, row: unknown): void;
        transaction(mode: string, table: unknown, scope: () => Promise<void>): Promise<void>;
        table(name: string): {
          toArray(): Promise<{ CODSC: string; SCON?: number }[]>;
          add(row: unknown): Promise<unknown>;
        };
      };
      const holder = (window as never as { __container: { get(n: string): { ready: Promise<Db> } } }).__container.get(
        'OfflineDb',
      );
      const db = await holder.ready;
      // The two D1 rows collide: the first stays with SCON 5, the one with 9 is dropped, and D2
      // after it is still stored. The call resolves without an error, hence `error: null` below.
      const error = await db.UpdateData(
        [
          { CODSC: 'D1', SCON: 5 },
          { CODSC: 'D1', SCON: 9 },
          { CODSC: 'D2', SCON: 7 },
        ],
        'TBCASC',
        'I',
      );
      // a failing write caught inside a transaction of our own: the transaction goes on
      await db.transaction('rw', db.table('TBCASC'), async () => {
        // D2 is already stored with SCON 7, so this insert fails and 7 must remain. D3, added
        // next, shows that the transaction still commits.
        db.TableAction('TBCASC', 'I', { CODSC: 'D2', SCON: 1 });
        await db.table('TBCASC').add({ Key: 'D3', CODSC: 'D3' });
      });
      // An unknown table makes the call resolve with an Error instead of rejecting, so callers
      // have to inspect the result.
      const failed = await db.UpdateData([{ CODSC: 'D4' }], 'NOPE', 'I');
      const rows = await db.table('TBCASC').toArray();
      return {
        error: error ?? null,
        failed: failed instanceof Error,
        rows: rows.map((r) => [r.CODSC, r.SCON ?? null]),
      };
    });
    expect(outcome).toEqual({
      error: null,
      failed: true,
      rows: [
        ['D1', 5],
        ['D2', 7],
        ['D3', null],
      ],
    });
  });

  it('raises deeplink with empty data for a link without "?"', async () => {
    const got = await page.evaluate(() => {
      type C = { get(n: string): unknown };
      const c = (window as never as { __container: C }).__container;
      const bus = c.get('bus') as { on(e: string, h: (v: unknown) => void): void };
      const app = c.get('app') as { deeplink?: (link: string) => void };
      const seen: unknown[] = [];
      bus.on('deeplink', (v) => seen.push(v));
      app.deeplink?.('pelnavo://open');
      // Returned without waiting, so the event has to be raised during the `deeplink` call itself.
      return seen;
    });
    expect(got).toEqual([{ url: 'pelnavo://open', data: {} }]);
  });
});
