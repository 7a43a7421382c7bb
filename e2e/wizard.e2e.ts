import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../sim/backoffice/server';
import { launchBrowser } from './browser';

type Rec = Record<string, unknown>;

interface PageContainer {
  get(name: string): unknown;
}
interface PageCache {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
}
interface PageApp {
  startDocument(tdoc?: unknown, presets?: unknown): Promise<void>;
}
type WithContainer = { __container?: PageContainer };

describe('starting a new document', () => {
  let sim: BackOffice;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    sim = await startBackOffice();
    // a store that offers a single type, which needs no operator
    sim.db.put('stores', '03', {
      DEPP: '03',
      DESCR: 'Bologna Stazione',
      VALUTA: 'EUR',
      GESTMOV: 4,
      GESTMOVDEP1: '1',
      LIVA: '',
      ISOCountry: 'IT',
      ZONATAX: 'IT',
      TDOCS: ['VS'],
    });
    sim.db.put('doctypes', 'VS', {
      COD: 'VS',
      DESCR: 'Counter sale',
      GESTMOVABL: '1',
      LIVA: '',
      FLAGS: { F3: '1', F8: '0', F17: '1', F26: '1', F32: '0', F34: '2', F37: '1', F41: '0' },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });

  /** A real session of the back office, with the user fields each case needs. */
  async function session(user: Rec): Promise<Rec> {
    const res = await fetch(`${sim.url}/api/User/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ CodUser: 'online', Password: 'online' }),
    });
    const answer = (await res.json()) as Rec;
    expect(answer.SessionId).toBeTruthy();
    return { ...answer, User: { ...(answer.User as Rec), IsOffline: false, ...user } };
  }

  beforeEach(async () => {
    errors = [];
    page = await browser.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(() => Boolean((window as unknown as WithContainer).__container));
  });

  async function loggedIn(user: Rec, more: Rec = {}): Promise<void> {
    const s = await session(user);
    await page.evaluate(
      ({ url, s, more }) => {
        const cache = (window as unknown as WithContainer).__container!.get('AppCache') as PageCache;
        cache.put('#baseUrl', url);
        cache.put('#session', s);
        for (const [k, v] of Object.entries(more)) cache.put(k, v);
      },
      { url: sim.url, s, more },
    );
  }

  function start(tdoc?: string, presets?: Rec): Promise<void> {
    return page.evaluate(
      ({ tdoc, presets }) =>
        ((window as unknown as WithContainer).__container!.get('AppFactory') as PageApp).startDocument(tdoc, presets),
      { tdoc, presets },
    );
  }

  async function landsOn(state: string): Promise<void> {
    await page.waitForFunction((name) => {
      const cache = (window as unknown as WithContainer).__container!.get('AppCache') as PageCache;
      return (cache.get('#currentState') as { name?: string } | undefined)?.name === name;
    }, state);
  }

  const current = (): Promise<Rec> =>
    page.evaluate(
      () => ((window as unknown as WithContainer).__container!.get('AppCache') as PageCache).get('#document') as Rec,
    );

  it('a single-store user with one type gets a saved header and lands on the cart', async () => {
    await loggedIn({ Tipo: '', Depp: '03', CodUser: 'ONLINE' });
    await start();
    await landsOn('app.cart');
    const d = await current();
    expect(d).toMatchObject({ Depp: '03', TDoc: 'VS', CodUser: 'ONLINE' });
    expect(Number(d.Id)).toBeGreaterThan(0);
    const stored = sim.db.get('workdocs', String(d.Id));
    expect(stored).toMatchObject({ Depp: '03', TDoc: 'VS', Numd: d.Numd });
    expect(sim.calls('Documents/SaveDocument').at(-1)?.query.saveRows).toBe('false');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a multi-store user lands on the store choice', async () => {
    await loggedIn({ Tipo: 'M', Depp: '01' });
    await start('VE');
    await landsOn('app.selDepp');
    await page.close();
  });

  it('a type the user may not write is refused with a warning', async () => {
    await loggedIn({ Tipo: '', Depp: '01' });
    const before = sim.calls('Documents/SaveDocument').length;
    await start('IF');
    await page.getByText('The user is not authorized to perform this operation (#TDOC)').waitFor();
    expect(sim.calls('Documents/SaveDocument')).toHaveLength(before);
    await page.close();
  });

  it.each([
    ['within its TIMEOUT is put on the document and the cart opens', 10, 'app.cart', '001'],
    ['past its TIMEOUT must be chosen again', 40, 'app.selOperator', ''],
  ])('the remembered operator %s', async (_name, minutesAgo, state, operator) => {
    await loggedIn(
      { Tipo: '', Depp: '01' },
      { '#OperTimeout': { operator: { CODOP: '001', TIMEOUT: 30 }, lastLogin: Date.now() - minutesAgo * 60000 } },
    );
    await start('VE', { forceNew: true });
    await landsOn(state);
    const d = await current();
    expect(sim.db.get('workdocs', String(d.Id))).toMatchObject({ TDoc: 'VE', Operator: operator });
    await page.close();
  });
});
