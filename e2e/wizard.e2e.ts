/*
 * Drives the till in a browser against the simulated back office and checks which screen a new
 * document reaches for different users. One till and one simulator serve the whole suite, seeded
 * once with a store, document types, an operator and users. Each test opens its own page, logs in,
 * acts, and then reads the calls the simulator recorded. That record is shared by the tests, so
 * they filter it by store or compare it with a count taken beforehand.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BackOffice } from '../sim/backoffice/server';
import { loginForm, newFromMenu, onScreen, startTill, type Till } from './demo';
import { choiceItem } from './sale';

type Rec = Record<string, unknown>;

/** A user of the back office with its password stored as the simulator keeps it. */
function user(code: string, fields: Rec, more: Rec = {}): Rec {
  // The code doubles as the password. The salt enters PBKDF2 as its hex text, not as the 12 bytes
  // behind it, so whatever checks the password must feed it in the same way; the 32-byte result is
  // kept as 64 hex digits.
  const salt = randomBytes(12).toString('hex');
  const hash = pbkdf2Sync(code, salt, 10000, 32, 'sha256').toString('hex');
  return {
    _key: code,
    Password: { salt, hash },
    User: { CodUser: code.toUpperCase(), CodCassa: 'C09', UserType: '03', IsOffline: false, Locale: 'en-GB', Decim: 2, Currency: 'EUR', CodLng: 'ENG', NList: '01', ...fields },
    Registry: [],
    Activities: [],
    MenuItems: [],
    EnvGroupName: 'DEMO',
    CodDefinitions: [],
    ...more,
  };
}

const menu = [
  { Parent: 'document', Name: 'new', Args: null },
  { Parent: 'user', Name: 'logout', Args: null },
];
/**
 * Args is JSON text rather than an object: activity(2, 'Conta', 'XX') carries the text
 * {"tdoc":"XX"}. LabelLang is the text by which the tests find the tile.
 */
const activity = (Idx: number, LabelLang: string, tdoc: string) => ({
  Idx,
  ParentIdx: 0,
  LabelLang,
  Path: 'app.cart',
  Args: JSON.stringify({ tdoc }),
  MenuItems: menu,
});

describe('starting a new document from the login form', () => {
  let till: Till;
  let sim: BackOffice;

  beforeAll(async () => {
    till = await startTill();
    sim = till.demo.backOffice;
    // a store that offers a single type, which needs no operator
    sim.db.put('stores', '03', {
      DEPP: '03',
      DESCR: 'Bologna Stazione',
      ANA1: 'Bologna Stazione',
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
    // a type kept for the back office
    sim.db.put('doctypes', 'XX', { COD: 'XX', DESCR: 'Back-office count', GESTMOVABL: '0', LIVA: '', FLAGS: { F17: '0', F34: '2' } });
    // an operator who must be chosen at every document
    sim.db.put('operators', '01|003', { CODOP: '003', NOME: 'Luca Neri', DEPA: '01', PASSWORD: '', TIMEOUT: 0, FLAG5: '0', FLAG6: '0' });
    // CodUser is the code in capitals, which is why the saved header is later expected to name
    // SOLO.
    sim.db.put('users', 'solo', user('solo', { Depp: '03', Tipo: '' }));
    sim.db.put(
      'users',
      'teller',
      user('teller', { Depp: '01', Tipo: '' }, { Activities: [activity(1, 'Vendita', 'VE'), activity(2, 'Conta', 'XX')], MenuItems: menu }),
    );
  });
  afterAll(async () => {
    // If startTill fails, till is still unset; the optional call keeps the teardown from adding a
    // second error.
    await till?.close();
  });

  // The page comes back open, so the caller must close its context.
  async function loggedIn(code: string): Promise<{ page: Page; errors: string[] }> {
    const opened = await till.open();
    await loginForm(opened.page, code);
    return opened;
  }

  const savesOf = (depp: string) =>
    sim.calls('Documents/SaveDocument').filter((c) => (c.body as Rec | undefined)?.Depp === depp);

  it('a single-store user with one type gets a saved header and lands on the cart', async () => {
    const { page, errors } = await loggedIn('solo');
    // without activities a new document starts at once
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"]').waitFor();
    // Read once without polling: the save must have reached the simulator by the time the cart
    // shows.
    const saved = savesOf('03');
    expect(saved).toHaveLength(1);
    expect(saved[0].query.saveRows).toBe('false');
    expect(saved[0].body).toMatchObject({ Depp: '03', TDoc: 'VS', CodUser: 'SOLO' });
    // The recorded call proves only the request; this checks that the document was stored too.
    expect(sim.db.all('workdocs').some((d) => d.Depp === '03' && d.TDoc === 'VS')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a multi-store user lands on the store choice', async () => {
    const { page } = await loggedIn('multi');
    await onScreen(page, 'app.selDepp');
    await page.context().close();
  });

  it('a type the user may not write is refused with a warning', async () => {
    const { page } = await loggedIn('teller');
    // Taken after login, so only a save caused by the tile could change it.
    const before = sim.calls('Documents/SaveDocument').length;
    await page.locator('[data-test="tile"]', { hasText: 'Conta' }).click();
    await page.getByText('The user is not authorized to perform this operation (#TDOC)').waitFor();
    expect(sim.calls('Documents/SaveDocument')).toHaveLength(before);
    await page.context().close();
  });

  it.each([
    ['Giulia Rossi', 'may stay 30 minutes: the next document is hers without asking', 'app.cart'],
    ['Luca Neri', 'has no idle time: he is asked for again', 'app.selOperator'],
  ])('the chosen operator %s %s', async (name, _what, next) => {
    // The last column is the screen expected for the second document; the middle one only
    // completes the test's title.
    const { page, errors } = await loggedIn('teller');
    await page.locator('[data-test="tile"]', { hasText: 'Vendita' }).click();
    await choiceItem(page, 'sel-operator', name).click();
    await onScreen(page, 'app.cart');
    const before = sim.calls('Documents/SaveDocument').length;
    await newFromMenu(page);
    // Both operators expect another save here, even the one who is then asked for again.
    await expect.poll(() => sim.calls('Documents/SaveDocument').length).toBeGreaterThan(before);
    await onScreen(page, next);
    if (next === 'app.cart') {
      // Polled because the last call changes as further saves arrive.
      await expect.poll(() => (sim.calls('Documents/SaveDocument').at(-1)?.body as Rec).Operator).toBe('001');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
