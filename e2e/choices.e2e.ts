/*
 * Drives one multi-store login through the choices that come before a cart: store, document type,
 * then an operator who needs a password. Each step acts on the page as a user would, then waits
 * for the app's own state name before going on, so the steps depend on their order. The result is
 * read in two places, the document held in the page's cache and the simulated back office's work
 * documents.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockOffice } from './demo';
import { choiceItem } from './sale';

type Rec = Record<string, unknown>;
interface PageContainer {
  get(name: string): unknown;
}
interface PageCache {
  get(key: string): unknown;
}
type WithContainer = { __container?: PageContainer };

describe('the start-of-document choices in the browser', () => {
  const office = blockOffice();

  beforeAll(async () => {
    // a store the user may pick documents in, disabled by its enabling level
    office.sim.db.put('stores', '08', { DEPP: '08', ANA1: 'Napoli Chiuso', LIVA: 'X', GESTMOV: 4, GESTMOVDEP1: '1' });
  });

  async function login(page: Page): Promise<void> {
    await page.goto(`${office.sim.url}/#/`);
    await page.locator('[data-test="login-form"]').waitFor();
    await page.locator('ion-input[data-test="username"] input').fill('multi');
    await page.locator('ion-input[data-test="password"] input').fill('multi');
    await page.locator('ion-button[data-test="login"]').click();
    await page.locator('[data-test="root-header"]').waitFor();
  }

  // The predicate runs inside the page and can't see this scope, so the state name is handed over
  // as an argument. While the cache holds no state yet, the optional chaining gives undefined and
  // the wait goes on.
  const landsOn = (page: Page, state: string) =>
    page.waitForFunction((name) => {
      const cache = (window as unknown as WithContainer).__container!.get('AppCache') as PageCache;
      return (cache.get('#currentState') as { name?: string } | undefined)?.name === name;
    }, state);

  // Gives a serialised copy of the document as it is at that moment, so it has to be read again
  // after each step that changes it.
  const current = (page: Page): Promise<Rec> =>
    page.evaluate(
      () => ((window as unknown as WithContainer).__container!.get('AppCache') as PageCache).get('#document') as Rec,
    );

  it('the multi-store demo user picks store, type and an operator with a password, and lands on the cart', async () => {
    const page = await office.browser.newPage();
    // Listening starts before the login, so script errors from the first page load count in the
    // final check too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await login(page);

    // a user without activities starts a new document at once: the store comes first
    await landsOn(page, 'app.selDepp');
    await page.getByText('Select deposit').first().waitFor();
    // the user's own store heads the list, drawn with the server's store layout; the disabled one is refused
    await expect
      .poll(() => page.locator('[data-test="sel-depp"] [data-test="choice-item"]').first().textContent())
      .toContain('01 Milano CentroVia Dante 12, 20121 Milano');
    await choiceItem(page, 'sel-depp', 'Napoli Chiuso').click();
    await page.locator('ion-alert').getByText('Store disabled').waitFor();
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // typing a filter that leaves one store, then Enter
    const search = page.locator('[data-test="sel-depp"] [data-test="choice-search"] input');
    await search.fill('milano');
    // Enter waits until the filter has left a single store; the later check for Depp 01 shows that
    // this one was taken.
    await expect.poll(() => page.locator('[data-test="sel-depp"] [data-test="choice-item"]').count()).toBe(1);
    await search.press('Enter');

    await landsOn(page, 'app.selDocType');
    await choiceItem(page, 'sel-doctype', 'VE - Sale receipt').click();
    await landsOn(page, 'app.selOperator');
    expect(await current(page)).toMatchObject({ Depp: '01', TDoc: 'VE', CodUser: 'MULTI' });
    // "Continue" is offered: the operator of this type is optional
    await page.locator('[data-test="sel-operator"] ~ ion-footer [data-test="choice-continue"]').waitFor();

    await choiceItem(page, 'sel-operator', 'Marco Bianchi').click();
    const password = page.locator('input[data-test="password"]');
    await password.fill('0000');
    await password.press('Enter');
    await page.locator('ion-alert').getByText('Wrong password').waitFor();
    // Nobody taps this popup: it has to go by itself within 6 seconds.
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 6000 });
    // Typed with a blank on each side, the password must still be accepted, or the cart is never
    // reached.
    await password.fill(' 4711 ');
    await password.press('Enter');

    await landsOn(page, 'app.cart');
    const d = await current(page);
    expect(d).toMatchObject({ TDoc: 'VE', Operator: '002' });
    // Searching the whole document as text finds the password under any key.
    expect(JSON.stringify(d)).not.toContain('4711');
    expect(office.sim.db.get('workdocs', String(d.Id))).toMatchObject({ Operator: '002' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
