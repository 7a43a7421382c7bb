import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentState, loginForm, onScreen, payFromCart } from './demo';
import { cartOfThree, cartRows, closePopup, newSale, pickCartCustomer, saleTill, scanRows } from './sale';
import { fromMenu, openDocuments, toComplete } from './savedPages';
import { useReceiptPrinter } from '../sim/demo';
import { lateDocuments } from '../sim/backoffice/routes/latedata';

/**
 * Sales made while the back office cannot be reached, from the login form of the demo user
 * (whose sales wait on the device until the back office takes them): none is lost, none is
 * sent twice, they reach the back office as soon as any call finds it again, and the device
 * prices them as the back office would.
 */

type Rec = Record<string, unknown>;

type Win = Window & { __container: { get(name: string): unknown } };

/** The device's documents waiting for the upload. */
const waiting = (page: Page) =>
  page.evaluate(async () => {
    const holder = (window as never as Win).__container.get('OfflineDb') as { ready: Promise<unknown> };
    const db = (await holder.ready) as { SADoc: { toArray(): Promise<Rec[]> } };
    return (await db.SADoc.toArray())
      .filter((d) => String(d.ToTransfer) === '1')
      .map((d) => ({ Id: d.Id, Numd: d.Numd, TDoc: d.TDoc, rows: Array.isArray(d.Rows) ? d.Rows.length : 0 }));
  });

describe('sales made offline', () => {
  const tillOf = saleTill();
  const sim = () => tillOf().demo.backOffice;

  async function login(): Promise<{ page: Page; errors: string[] }> {
    const till = tillOf();
    useReceiptPrinter(till.demo.backOffice, till.demo.printer('custom').setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    return { page, errors };
  }

  /** A sale of three rows paid in cash with the back office down: the receipt prints, the sale waits on the device. */
  async function saleOffline(page: Page): Promise<void> {
    const printer = tillOf().demo.printer('custom').sim;
    const printed = printer.receipts.length;
    sim().fail({ network: true });
    await cartOfThree(page);
    await payFromCart(page);
    // the store's voucher types come from the back office: without it the screen says so
    await closePopup(page, 'Connection lost');
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(printer.receipts.length).toBe(printed + 1);
  }

  /** The sales the back office took from the device: the device's id of the document comes back as `ClientId`. */
  const uploaded = (sale: { Id: unknown }) => lateDocuments(sim()).filter((d) => d.ClientId === sale.Id);

  /** The back office answers again, all but the heartbeat: only an ordinary call can find it. */
  const backButHeartbeat = () => {
    sim().heal();
    sim().fail({ network: true, only: ['App/Heartbeat'] });
  };

  it('keeps a sale that waits on the device when an order of the back office with its id is saved without the network', async () => {
    const { page, errors } = await login();
    await saleOffline(page);
    const [sale] = await waiting(page);
    expect(sale).toMatchObject({ TDoc: 'VE', rows: 3 });

    // the back office is back, but does not take the late sale yet
    sim().heal();
    sim().fail({ serverError: true, only: ['Documents/SaveLateDocuments'] });
    await page.locator('[data-test="activities-button"]').click();
    await openDocuments(page);
    const order = await toComplete(page, '000301');
    await order.locator('ion-item').click();
    await onScreen(page, 'app.cart');
    await expect.poll(() => page.locator('[data-test="cart"]').textContent()).toContain('BK005');
    const before = await cartRows(page).count();
    await scanRows(page, ['8001234500115']);
    // the back office's working copy of the order has the id of the sale on the device
    const current = await page.evaluate(() =>
      ((window as never as Win).__container.get('DocumentFactory') as { getCurrent(): Rec }).getCurrent(),
    );
    expect(current.Id).toBe(sale.Id);

    // the network is cut: the save of the order is refused with its text, the order stays on screen
    sim().fail({ network: true, only: [] });
    await page.locator('[data-test="cart-save"]').click();
    await closePopup(page, 'Connection lost');
    expect(await currentState(page)).toBe('app.cart');
    expect(await cartRows(page).count()).toBe(before + 1);
    expect(await waiting(page)).toEqual([sale]);
    expect(uploaded(sale)).toEqual([]);

    // the network is back: the order is saved once, and its save finds the back office for the sale
    backButHeartbeat();
    const saves = () =>
      sim()
        .calls('Documents/SaveDocument')
        .filter((c) => c.status === 200 && (c.body as Rec).Id === current.Id && (c.body as Rec).Status === 2);
    // the failed save freed "Save": the next tap, right away, saves
    await page.locator('[data-test="cart-save"]').click();
    await expect.poll(() => saves().length).toBe(1);
    await expect.poll(() => uploaded(sale).length).toBe(1);
    expect(uploaded(sale)[0]).toMatchObject({ TDoc: 'VE' });
    expect((uploaded(sale)[0].Rows as unknown[]).length).toBe(3);
    await expect.poll(() => waiting(page)).toEqual([]);
    expect(saves()).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('uploads a sale made offline as soon as an ordinary call finds the back office, without a new login', async () => {
    const { page, errors } = await login();
    const logins = sim().calls('User/Login').length;
    await saleOffline(page);
    const [sale] = await waiting(page);
    // a device numbers its documents from 1: a sale of an earlier test may carry the same id
    const before = uploaded(sale).length;
    backButHeartbeat();
    const heartbeats = sim().calls('App/Heartbeat').length;
    // the cashier goes on working: the stock of a product is the back office's to tell
    await page.locator('[data-test="activities-button"]').click();
    await page.locator('[data-test="tile"]', { hasText: 'Magazzino' }).click();
    await page.locator('[data-test="tile-child"]', { hasText: 'Giacenze' }).click();
    await onScreen(page, 'app.productQuantities');
    await page.locator('[data-test="header-item-product"] [data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchProduct');
    await page.locator('[data-test="search-bar"] [data-test="code-part-0"]').fill('TS001');
    await page.locator('[data-test="search-bar"] [data-test="search-submit"]').click();
    await page.locator('[data-test="search-results"] [data-test="grid-row"]', { hasText: 'TS001' }).first().click();
    await onScreen(page, 'app.productQuantities');
    await expect.poll(() => uploaded(sale).length - before, { timeout: 10000 }).toBe(1);
    await expect.poll(() => waiting(page)).toEqual([]);
    expect(sim().calls('User/Login')).toHaveLength(logins);
    // the heartbeat never answered: the upload came from the ordinary call
    expect(sim().calls('App/Heartbeat').slice(heartbeats).every((c) => c.status === 0)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a session that ended while the sales waited: the upload gives way to the popup, and the next login sends them', async () => {
    const { page, errors } = await login();
    // the cashier logs out (the back office ends the session) and logs in again while it is down
    await fromMenu(page, 'logout');
    await page.locator('[data-test="login-form"]').waitFor();
    sim().fail({ network: true });
    await loginForm(page, 'demo');
    const before = lateDocuments(sim()).length;
    await saleOffline(page);
    const [sale] = await waiting(page);
    const taken = () => lateDocuments(sim()).slice(before).filter((d) => d.ClientId === sale.Id);

    // the back office is back: the upload meets the session it ended
    sim().heal();
    const expired = page.locator('ion-alert', { hasText: 'La sessione corrente è scaduta' });
    await expired.waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expired.locator('button').first().click();
    await page.locator('[data-test="login-form"]').waitFor();
    expect(taken()).toEqual([]);

    await loginForm(page, 'demo');
    await expect.poll(() => taken().length).toBe(1);
    await expect.poll(() => waiting(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a sale the upload could not send for a server error is shown waiting, and goes up when the back office takes it', async () => {
    const { page, errors } = await login();
    const before = lateDocuments(sim()).length;
    await saleOffline(page);
    const [sale] = await waiting(page);
    const taken = () => lateDocuments(sim()).slice(before).filter((d) => d.ClientId === sale.Id);
    const indicator = page.locator('[data-test="late-indicator"]');
    await expect.poll(() => indicator.textContent()).toContain('1 vendita da inviare');

    // back, but the upload gets a server error
    sim().heal();
    sim().fail({ serverError: true, only: ['Documents/SaveLateDocuments'] });
    await expect.poll(() => sim().calls('Documents/SaveLateDocuments').length).toBeGreaterThan(0);
    await expect.poll(() => waiting(page)).toEqual([sale]);
    expect(await indicator.textContent()).toContain('1 vendita da inviare');

    // the back office takes uploads again: the next try sends the sale, with no login and no other call
    sim().heal();
    await expect.poll(() => taken().length, { timeout: 30000 }).toBe(1);
    await indicator.waitFor({ state: 'detached' });
    expect(await waiting(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a sale whose final save the back office refused waits in sight and goes up when it takes it', async () => {
    const { page, errors } = await login();
    const printer = tillOf().demo.printer('custom').sim;
    const printed = printer.receipts.length;
    const before = lateDocuments(sim()).length;
    sim().fail({ serverError: true, only: ['Documents/SaveClientDocument'] });
    await cartOfThree(page);
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    expect(printer.receipts.length).toBe(printed + 1);
    const [sale] = await waiting(page);
    const indicator = page.locator('[data-test="late-indicator"]');
    await expect.poll(() => indicator.textContent()).toContain('1 vendita da inviare');

    // the back office numbered the sale at its checkout: the receipt printed that number
    const refused = sim().calls('Documents/SaveClientDocument').at(-1)?.body as Rec;
    expect(refused).toMatchObject({ ClientId: sale.Id });

    sim().heal();
    const taken = () => lateDocuments(sim()).slice(before).filter((d) => d.ClientId === sale.Id);
    await expect.poll(() => taken().length, { timeout: 30000 }).toBe(1);
    await indicator.waitFor({ state: 'detached' });
    // it keeps that number when it comes with the upload
    expect(taken()[0]).toMatchObject({ Id: refused.Id, Numd: refused.Numd, Barcode: refused.Barcode });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("prices a customer's rows with the discount of his class while the back office is down", async () => {
    const { page, errors } = await login();
    sim().fail({ network: true });
    await newSale(page);
    // Mario Rossi, from the device's copy of the customers: his class takes 10 %
    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await onScreen(page, 'app.cart');
    await page.locator('[data-test="cart"] [data-test="header-item-Customer"]').getByText('Mario Rossi').waitFor();
    // shoes 40 at 129.00 with their own 20 % and his 10 %: 129.00 × 0.80 × 0.90 = 92.88;
    // the style book takes no customer discount: 25.00; together 117.88
    await scanRows(page, ['8001234500214', '9788800000000']);
    await expect.poll(() => cartRows(page).first().locator('[data-test="row-total"]').textContent()).toBe('92,88');
    await expect.poll(() => page.locator('[data-test="cart-total"]').textContent()).toBe('€ 117,88');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a sale whose final save was taken but not answered', () => {
  // a back office and a device of their own: both number from 1, so the id the back office gives
  // the sale at its payment is the device's id of it
  const tillOf = saleTill();
  const sim = () => tillOf().demo.backOffice;

  it('goes up once when the back office is back, although its two ids are equal, and waits no more', async () => {
    const till = tillOf();
    useReceiptPrinter(sim(), till.demo.printer('custom').setting);
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);
    const device = await page.evaluate(() =>
      ((window as never as Win).__container.get('DocumentFactory') as { getCurrent(): Rec }).getCurrent(),
    );
    expect(device.Id).toBe(1);
    sim().fail({ lostAnswer: 'drop', only: ['Documents/SaveClientDocument'] });
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    // the back office numbered the sale with its own first id, and holds it
    expect(sim().calls('Documents/GetNewClientDocument').at(-1)?.status).toBe(200);
    expect(lateDocuments(sim())).toMatchObject([{ Id: 1, ClientId: 1 }]);
    const [sale] = await waiting(page);
    expect(sale).toMatchObject({ Id: 1, TDoc: 'VE', rows: 3 });
    const indicator = page.locator('[data-test="late-indicator"]');
    await expect.poll(() => indicator.textContent()).toContain('1 vendita da inviare');

    sim().heal();
    await expect
      .poll(
        () =>
          sim()
            .calls('Documents/SaveLateDocuments')
            .filter((c) => c.status === 200).length,
      )
      .toBe(1);
    await expect.poll(() => waiting(page)).toEqual([]);
    await indicator.waitFor({ state: 'detached' });
    // taken once: the upload was answered with the sale as stored the first time, and nothing tells the cashier otherwise
    expect(lateDocuments(sim())).toHaveLength(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(
      sim()
        .calls('Documents/SaveLateDocuments')
        .filter((c) => c.status === 200),
    ).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
