import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { lateDocuments } from '../sim/backoffice/routes/latedata';
import { pushNotification } from '../sim/backoffice/routes/notifications';
import { resetUpdateFeed } from '../sim/backoffice/routes/updater';
import { offlineCopyPacks } from '../sim/backoffice/routes/offlineCopy';
import { blockOffice, offlineDbReady } from './demo';

/** The services of the page, as far as these tests reach them. */
interface PageServices {
  get(name: string): unknown;
}
type Win = Window & { __container: PageServices; __events: Record<string, unknown[]> };

describe('background sync against the back office', () => {
  const office = blockOffice();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    while (contexts.length) await contexts.pop()?.close();
  });

  /** Opens the client, records some bus events from the start, and logs in as the demo user. */
  async function login(): Promise<{ page: Page; errors: string[]; refused: string[] }> {
    const context = await office.browser.newContext({ viewport: { width: 1024, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // writes of the offline copy that the device refused
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/not written/.test(m.text())) refused.push(m.text());
    });
    await page.goto(`${office.sim.url}/#/`);
    await offlineDbReady(page);
    await page.evaluate(() => {
      const w = window as never as Win;
      w.__events = { gotStaticFiles: [], online: [] };
      const bus = w.__container.get('bus') as { on(name: string, fn: (v: unknown) => void): void };
      for (const name of Object.keys(w.__events)) bus.on(name, (v) => w.__events[name].push(v));
    });
    const form = page.locator('[data-test="login-form"]');
    await form.waitFor();
    await page.locator('ion-input[data-test="username"] input').fill('demo');
    await page.locator('ion-input[data-test="password"] input').fill('demo');
    await page.locator('ion-button[data-test="login"]').click();
    await page.locator('[data-test="activities"]').waitFor();
    return { page, errors, refused };
  }

  const events = (page: Page, name: string) => page.evaluate((n) => (window as never as Win).__events[n], name);
  const countRows = (page: Page, table: string, lateOnly = false) =>
    page.evaluate(
      async ([t, late]) => {
        const holder = (window as never as Win).__container.get('OfflineDb') as { ready: Promise<unknown> };
        const db = (await holder.ready) as Record<string, { toArray(): Promise<Array<Record<string, unknown>>> }>;
        const rows = await db[t].toArray();
        return late ? rows.filter((r) => String(r.ToTransfer) === '1').length : rows.length;
      },
      [table, lateOnly] as const,
    );

  it('downloads the offline copy at login, sends the trace when asked, and stops its workers at logout', async () => {
    resetUpdateFeed(office.sim);
    pushNotification(office.sim, 'demo', { action: 'sendLog' });
    const { page, errors, refused } = await login();

    // the whole chain came down: one request per pack and the closing one, as the first Count said
    const feed = office.sim.calls('Updater/GetData');
    const packs = office.sim.db.count('updatepacks') + offlineCopyPacks(office.sim).length;
    expect(feed.map((c) => c.query.DistributionID)).toEqual(['', ...Array.from({ length: packs }, (_, i) => `p${i + 1}`)]);
    // the document types of the sample feed's packs (a type per store)
    const types = office.sim.db
      .all<{ Type: string; Action?: string; Value?: unknown[] }>('updatepacks')
      .filter((p) => p.Type === 'BTIDOC' && p.Action === 'I')
      .reduce((n, p) => n + (p.Value ?? []).length, 0);
    expect(types).toBeGreaterThan(2);
    expect(await countRows(page, 'BTIDOC')).toBe(types);
    expect(await countRows(page, 'TBCASC')).toBe(2);
    expect(await countRows(page, 'BANAMOD')).toBe(office.sim.db.count('products'));
    expect(await countRows(page, 'files')).toBe(office.sim.db.count('staticfiles'));
    expect(await events(page, 'gotStaticFiles')).toEqual([true]);
    // the rows the feed sends twice (settings, barcodes) are held once, and that is no failure
    expect(refused).toEqual([]);
    // the progress modal closes (its leave animation may still be running when the tiles show)
    await expect.poll(() => page.locator('ion-modal [data-test="download-percent"]').count()).toBe(0);

    // the pushed sendLog: the trace goes up once and the action is confirmed with its track id
    await expect.poll(() => office.sim.calls('App/GetNotifications').length).toBe(2);
    expect(office.sim.calls('App/GetNotifications').map((c) => c.query.lastTrackId)).toEqual(['', '1']);
    await expect.poll(() => office.sim.calls('App/SaveClientTraceRows').length).toBe(1);
    expect(office.sim.db.count('clientTraces')).toBe(1);

    const workers = () =>
      page.evaluate(() => {
        const a = (window as never as Win).__container.get('AfterLogin') as Record<string, unknown>;
        return [a.wrkPing !== null, a.wrkUpdater !== null, a.wrkMessage !== null];
      });
    expect(await workers()).toEqual([true, true, true]);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          ((window as never as Win).__container.get('UserFactory') as { logout(cb: () => void): void }).logout(() => resolve()),
        ),
    );
    expect(await workers()).toEqual([true, false, false]);
    expect(errors).toEqual([]);
  });

  it('keeps a sale made offline, and sends it with the other late documents once the heartbeat finds the server', async () => {
    const { page, errors } = await login();
    office.sim.fail({ network: true });

    // the final save of a paid sale cannot reach the server: it waits on the device
    const saved = await page.evaluate(async () => {
      const c = (window as never as Win).__container;
      const network = c.get('NetworkFactory') as {
        apiUrl(c: string, m: string): string;
        http(r: unknown): Promise<{ data: unknown }>;
      };
      // the working copy of the sale, as the offline cart keeps it
      const db = (await (c.get('OfflineDb') as { ready: Promise<unknown> }).ready) as {
        SADoc: { add(row: unknown): Promise<number> };
      };
      const sale = { Depp: '01', TDoc: 'VE', DtDoc: '20240105', Numd: 'EC01000001', Status: 0, ToTransfer: 0 };
      const Id = await db.SADoc.add(sale);
      const answer = await network.http({
        method: 'POST',
        url: network.apiUrl('Documents', 'SaveClientDocument'),
        data: { ...sale, Id, Status: 2, GUID: 'sale-1', Rows: [] },
        callType: 'sender',
      });
      return answer.data as Record<string, unknown>;
    });
    expect(saved.ToTransfer).toBe(1);
    expect(await page.evaluate(() => ((window as never as Win).__container.get('app') as { isOnline: boolean }).isOnline)).toBe(false);

    // 24 more from earlier offline work
    await page.evaluate(async () => {
      const holder = (window as never as Win).__container.get('OfflineDb') as { ready: Promise<unknown> };
      const db = (await holder.ready) as { SADoc: { bulkAdd(rows: unknown[]): Promise<unknown> } };
      await db.SADoc.bulkAdd(
        Array.from({ length: 24 }, (_, i) => ({
          Depp: '01',
          TDoc: 'VE',
          DtDoc: '20240105',
          Numd: `EC010000${String(i + 2).padStart(2, '0')}`,
          GUID: `sale-${i + 2}`,
          Status: 2,
          ToTransfer: 1,
          Payments: [],
          Entries: [],
        })),
      );
    });
    // the heartbeat keeps asking while the server is away; nothing is uploaded meanwhile
    await expect.poll(() => office.sim.calls('App/Heartbeat').length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    expect(office.sim.calls('Documents/SaveLateDocuments')).toHaveLength(0);
    expect(await countRows(page, 'SADoc', true)).toBe(25);

    office.sim.heal();
    // the heartbeat finds the server: the late documents go up in pages of ten, once
    await expect.poll(() => office.sim.calls('Documents/SaveLateDocuments').length, { timeout: 15000 }).toBe(3);
    const uploads = office.sim.calls('Documents/SaveLateDocuments').map((c) => (Array.isArray(c.body) ? c.body.length : -1));
    expect(uploads).toEqual([10, 10, 5]);
    await expect.poll(() => countRows(page, 'SADoc', true)).toBe(0);
    expect(lateDocuments(office.sim)).toHaveLength(25);
    // each device copy is cleared before its archive copy is written: the archive follows
    await expect.poll(() => countRows(page, 'Documents')).toBeGreaterThanOrEqual(25);
    expect(await page.evaluate(() => ((window as never as Win).__container.get('app') as { isOnline: boolean }).isOnline)).toBe(true);
    await expect.poll(async () => ((await events(page, 'online')) as boolean[]).at(-1)).toBe(true);
    expect(errors).toEqual([]);
  });
});
