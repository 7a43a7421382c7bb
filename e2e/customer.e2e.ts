import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, currentDocumentId, fromMenu, loginForm, onScreen, payFromCart, type Till } from './demo';
import { lateDocuments } from '../sim/backoffice/routes/latedata';
import { answerAlert, sheetEntry } from './savedPages';
import { cartReady, cartRows, customerCard, multiDocument, newSale, pickCartCustomer, searchCustomers } from './sale';

/**
 * Stands in for the map library inside the geocoder page: the postcode 20121 is in Milano, any
 * other address is not found.
 */
const FAKE_MAPS = `
  (function () {
    function Geocoder() {}
    Geocoder.prototype.geocode = function (request, callback) {
      setTimeout(function () {
        if (request.address !== '20121' || (request.componentRestrictions || {}).country !== 'IT') return callback([], 'ZERO_RESULTS');
        callback([{
          formatted_address: '20121 Milano MI, Italy',
          address_components: [
            { types: ['postal_code'], short_name: '20121', long_name: '20121' },
            { types: ['locality', 'political'], short_name: 'Milano', long_name: 'Milano' },
            { types: ['administrative_area_level_2', 'political'], short_name: 'MI', long_name: 'Milano' },
            { types: ['administrative_area_level_1', 'political'], short_name: 'Lombardia', long_name: 'Lombardia' },
            { types: ['country', 'political'], short_name: 'IT', long_name: 'Italy' }
          ]
        }], 'OK');
      }, 10);
    };
    window.google = { maps: { Geocoder: Geocoder } };
    window[new URL(document.currentScript.src).searchParams.get('callback')]();
  })();
`;

/**
 * Customers on a sale, as the demo user finds them from the login form: by name from the cart's
 * customer field, and by a scanned card from the side menu's search. Once with the back office
 * reachable, once with it down after the login (the device's copy answers).
 */
describe('customers on a sale', () => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  /** A wedge scanner types the code fast and ends it with Enter. */
  async function scan(page: Page, code: string): Promise<void> {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  const customerField = (page: Page) => page.locator('[data-test="cart"] [data-test="header-item-Customer"]');

  /** The customer the client's current sale holds. */
  const saleCustomer = (page: Page) =>
    page.evaluate(() => {
      const c = (
        window as unknown as { __container: { get(n: string): { getCurrent(): { Customer?: { CODCF?: string } } } } }
      ).__container;
      return c.get('DocumentFactory').getCurrent().Customer?.CODCF;
    });

  async function flow(offline: boolean): Promise<void> {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    if (offline) till.demo.backOffice.fail({ network: true });
    await newSale(page);

    // by name, from the cart's customer field
    await customerField(page).locator('[data-test="header-item-box"]').click();
    await onScreen(page, 'app.searchCustomer');
    await searchCustomers(page, 'rossi');
    const row = page.locator('[data-test="customer-row"]', { hasText: 'Mario Rossi' });
    await row.first().waitFor();
    await checkA11y(page);
    await row.first().locator('[data-test="customer-pick"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Mario Rossi').waitFor();
    expect(await saleCustomer(page)).toBe('000001');

    // by card, from the side menu's search: the sale takes the new customer
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await page.locator('[data-test="customer-results"]').click({ position: { x: 5, y: 5 } });
    await scan(page, '2900000000025');
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Anna Bianchi').waitFor();
    expect(await saleCustomer(page)).toBe('000002');
    // her message for the cashier, once, as text with its line break
    const message = page.locator('ion-alert', { hasText: 'Ask for the new loyalty card' });
    await message.waitFor();
    await message.locator('button').first().click();
    expect(errors).toEqual([]);
    await page.context().close();
  }

  it('finds a customer by name and by card and attaches them to the sale', () => flow(false));
  it('does the same with the back office down after the login', () => flow(true));

  it("a customer's class discount taken on a sale: the back office holds the rows and the total the cart shows", async () => {
    const { page, errors } = await till.open();
    // a type without conditions: the T-shirt at its price, 19.90
    await multiDocument(page, 'VO - Sale with pickup or delivery');
    await cartReady(page);
    await scan(page, '8001234500023');
    await expect.poll(() => cartRows(page).count()).toBe(1);
    const rowTotal = cartRows(page).first().locator('[data-test="row-total"]');
    await expect.poll(() => rowTotal.textContent()).toBe('19.90');

    await pickCartCustomer(page, 'rossi', 'Mario Rossi');
    await answerAlert(page, 'Do you want to update discounts?', 'OK');
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Mario Rossi').waitFor();
    // his class takes 10 % off: 17.91
    await expect.poll(() => rowTotal.textContent()).toBe('17.91');

    const docId = await currentDocumentId(page);
    await expect.poll(() => page.locator('[data-test="cart-total"]').textContent()).toBe('€ 17.91');
    const held = till.demo.backOffice.db.all<Record<string, unknown>>('workrows').filter((r) => r.DocId === docId);
    expect(held.map((r) => [r.DiscountValue, r.DiscountAmount, r.FinalPrice, r.TVAL])).toEqual([
      [10, -1.99, 17.91, 17.91],
    ]);
    expect(till.demo.backOffice.db.get<Record<string, unknown>>('workdocs', String(docId))).toMatchObject({
      total: 17.91,
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /**
   * Types `text` into the customer search field the moment the field is put on the page, as a
   * cashier does who types while the screen opens.
   */
  const typeOnArrival = (page: Page, text: string) =>
    page.evaluate((typed) => {
      const observer = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>('[data-test="customer-search-text"]');
        if (!field) return;
        observer.disconnect();
        field.value = typed;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, text);

  it('keeps a search typed while the search screen opens, on the first visit and on a later one', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    const field = page.locator('[data-test="customer-search-text"]');
    for (const [search, name] of [
      ['rossi', 'Mario Rossi'],
      ['verdi', 'Lucia Verdi'],
    ] as const) {
      await typeOnArrival(page, search);
      if (search === 'rossi') await customerField(page).locator('[data-test="header-item-box"]').click();
      else await fromMenu(page, 'customer.search');
      await onScreen(page, 'app.searchCustomer');
      // the types have come: the screen has done all it does as it opens
      await page.locator('[data-test="customer-type-title"]', { hasText: '(C)' }).waitFor();
      expect(await field.inputValue()).toBe(search);
      // opened from the sale, the field has the focus: the next keys go on with the search
      if (search === 'rossi') expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.press('Enter');
      await page
        .locator('[data-test="customer-row"]', { hasText: name })
        .first()
        .locator('[data-test="customer-pick"]')
        .click();
      await onScreen(page, 'app.cart');
      await customerField(page).getByText(name).waitFor();
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** The search's row sheet opens the customer's card on the tab picked. */
  async function openCard(page: Page, search: string, name: string, tab: string): Promise<void> {
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await customerCard(page, search, name, tab);
  }

  it("shows a customer's purchase history and ledger on the card", async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await openCard(page, 'rossi', 'Mario Rossi', 'Purchase history');

    await page.locator('[data-test="customer-card-header"]', { hasText: 'Mario Rossi' }).waitFor();
    const history = page.locator('[data-test="customer-history"] [data-test="grid-row"]');
    await history.first().waitFor();
    expect(await history.count()).toBe(4);
    await history.filter({ hasText: '000503' }).first().waitFor();
    await checkA11y(page);

    // the sales ledger: the gift card with what is left on it, its rows under it
    await page.locator('[data-test="customer-tab-1"]').click();
    const ledger = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]');
    const card = ledger.filter({ hasText: 'GR0001' });
    await card
      .filter({ hasText: /70[.,]00/ })
      .first()
      .waitFor();
    expect(await card.count()).toBe(3);
    await checkA11y(page);
    // a deactivated use shows once "Show only active" is off
    await page.locator('[data-test="ledger-options-open"]').click();
    await page.locator('[data-test="ledger-show-active"]').click();
    await card.filter({ hasText: 'Not active' }).waitFor();
    await card
      .filter({ hasText: /20[.,]00/ })
      .first()
      .waitFor();

    // the summary's sheet offers the gift card's operations
    await card.first().click();
    const sheet = page.locator('ion-modal [data-test="zoom-item"]');
    await sheet.filter({ hasText: 'Add funds' }).waitFor();
    expect(await sheet.allInnerTexts()).toEqual(['Add funds', 'Print', 'Close']);
    await sheet.filter({ hasText: 'Close' }).click();
    await sheet.first().waitFor({ state: 'detached' });

    // the header opens the form on the customer; the saved change shows on the card
    await page.locator('[data-test="customer-card-header"]').click();
    await onScreen(page, 'app.editCustomer');
    await expect.poll(() => field(page, '1_1_1').inputValue(), { timeout: 20000 }).toBe('Mario Rossi');
    expect(await page.locator('[data-test="privacy-yes"]').isChecked()).toBe(true);
    // a field the customer has no value for is empty, not its placeholder
    expect(await field(page, '1_2_1').inputValue()).toBe('');
    await field(page, '2_1_1').fill('Via Roma 3');
    await page.locator('[data-test="edit-customer-save"]').click();
    await onScreen(page, 'app.detailCustomer');
    await page.locator('[data-test="customer-card-header"]', { hasText: 'Via Roma 3' }).waitFor();

    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');

    // without the back office the card still opens, and says why it shows no history
    till.demo.backOffice.fail({ network: true });
    await customerCard(page, 'rossi', 'Mario Rossi', 'Purchase history');
    await page.locator('ion-alert', { hasText: 'No connection available. Documents can not be viewed' }).waitFor();
    expect(await page.locator('[data-test="customer-history"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('deactivates a voucher on the card: the card opened again shows it not active, and "Activate" brings it back', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await newSale(page);
    await openCard(page, 'rossi', 'Mario Rossi', 'Balance and activity');
    const voucher = page.locator('[data-test="customer-ledger"] [data-test="grid-row"]', { hasText: 'BV0101' });
    const ledgerRow = () => till.demo.backOffice.db.get<Record<string, unknown>>('ledger', '01|BV0101|01');
    await voucher.first().click();
    await sheetEntry(page, 'Deactivate').click();
    await answerAlert(page, 'Are you sure you want to deactivate the entry?', 'Yes');
    // the ledger shows only active entries: the voucher is gone from it, and the back office holds it inactive
    await expect.poll(() => voucher.count()).toBe(0);
    expect(ledgerRow()?.ANNULLATO).toBe('1');

    // the card opened again, with the inactive entries shown
    await fromMenu(page, 'customer.search');
    await onScreen(page, 'app.searchCustomer');
    await customerCard(page, 'rossi', 'Mario Rossi', 'Balance and activity');
    await page.locator('[data-test="customer-ledger"] [data-test="grid-row"]').first().waitFor();
    expect(await voucher.count()).toBe(0);
    await page.locator('[data-test="ledger-options-open"]').click();
    await page.locator('[data-test="ledger-show-active"]').click();
    await voucher.filter({ hasText: 'Not active' }).first().waitFor();
    await voucher.first().click();
    await sheetEntry(page, 'Activate').click();
    await answerAlert(page, 'Are you sure you want to activate the entry?', 'Yes');
    await expect.poll(() => ledgerRow()?.ANNULLATO).toBe('0');
    await expect.poll(() => voucher.filter({ hasText: 'Not active' }).count()).toBe(0);
    await voucher.first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** The customer form's field of a layout row, by its key. */
  const field = (page: Page, key: string) => page.locator(`[data-test="edit-customer"] [name="input_${key}"]`);

  /** Saves the form and waits for the warning it gives, then closes it. */
  async function saveRefused(page: Page, message: string): Promise<void> {
    await page.locator('[data-test="edit-customer-save"]').click();
    const alert = page.locator('ion-alert', { hasText: message });
    await alert.waitFor();
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
  }

  /** A new customer from the side menu, with the place of the zip code looked up. */
  async function newCustomer(page: Page, name: string, taxCode: string): Promise<void> {
    await fromMenu(page, 'customer.new');
    await onScreen(page, 'app.editCustomer');
    await field(page, '1_1_1').fill(name);
    await field(page, '1_2_1').fill(taxCode);
    // the default country's zone comes with the form
    await expect.poll(() => field(page, '4_2_1').inputValue(), { timeout: 20000 }).toBe('N');
    await field(page, '3_1_1').fill('20121');
    await field(page, '3_1_1').press('Tab');
    await expect.poll(() => field(page, '3_2_1').inputValue(), { timeout: 20000 }).toBe('Milano');
    expect(await field(page, '3_3_1').inputValue()).toBe('MI');
    expect(await page.locator('[data-test="geo-country"]').innerText()).toBe('ITA');
  }

  /** A page whose map library is the stand-in above. */
  async function openWithMaps(): ReturnType<Till['open']> {
    const opened = await till.open();
    await opened.context.route('https://maps.googleapis.com/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: FAKE_MAPS }),
    );
    return opened;
  }

  const customersNamed = (name: string) =>
    (till.demo.backOffice.db.all('customers') as Array<Record<string, unknown>>).filter((c) => c.ANA1 === name);

  it('creates a customer with the zip-code look-up once the consent is given, and warns of a second with the same tax code', async () => {
    const { page, errors } = await openWithMaps();
    await loginForm(page, 'demo');
    await newSale(page);
    await newCustomer(page, 'Elena Marchetti', 'MRCLNE80A41F205X');
    await checkA11y(page);

    // no answer to the consent, then "No" to a consent that must be given: nothing is saved
    await saveRefused(page, 'Fix errors before proceeding');
    await page.locator('[data-test="privacy-error"]', { hasText: 'This field is required' }).waitFor();
    await page.locator('[data-test="privacy-no"]').click();
    await saveRefused(page, 'Fix errors before proceeding');
    await page
      .locator('[data-test="privacy-error"]', { hasText: 'You must to accept the privacy policy to continue' })
      .waitFor();
    expect(customersNamed('Elena Marchetti')).toEqual([]);

    // the consent's text, then "Yes" from the modal: the customer is saved and joins the sale
    await page.locator('[data-test="privacy-info"]').click();
    await page.locator('[data-test="privacy-modal"]', { hasText: 'Processing of personal data' }).waitFor();
    await checkA11y(page, { include: '[data-test="privacy-modal"]' });
    await page.locator('[data-test="privacy-modal-yes"]').click();
    await page.locator('[data-test="privacy-modal"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="privacy-yes"]').isChecked()).toBe(true);
    await page.locator('[data-test="edit-customer-save"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Elena Marchetti').waitFor();
    const [saved] = customersNamed('Elena Marchetti');
    expect(saved).toMatchObject({
      CODFISC: 'MRCLNE80A41F205X',
      ZIPCODE: '20121',
      LOCALITA2: 'Milano',
      PROV2: 'MI',
      ZONA: 'N',
      ISOCOUNTRY: 'ITA',
      PRIVACY1: 1,
    });
    expect(Date.now() - Date.parse(String(saved.DTPRIVACY1))).toBeLessThan(10 * 60000);

    // a second customer with the same tax code: the first is offered, and chosen instead
    await newCustomer(page, 'Paolo Neri', 'mrclne80a41f205x');
    await page.locator('[data-test="privacy-yes"]').click();
    await page.locator('[data-test="edit-customer-save"]').click();
    const duplicates = page.locator('ion-modal', { hasText: 'Customer duplicates' });
    await duplicates.getByText('Elena Marchetti').waitFor();
    await checkA11y(page, { include: 'ion-modal' });
    await duplicates.locator('[data-test="zoom-confirm"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Elena Marchetti').waitFor();
    expect(customersNamed('Paolo Neri')).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('makes one customer of a save whose answer was lost, however often it is sent and saved again', async () => {
    const { page, errors } = await openWithMaps();
    await loginForm(page, 'online');
    await onScreen(page, 'app.selDocType');
    await newCustomer(page, 'Chiara Fontana', 'FNTCHR85C45F205Z');
    await page.locator('[data-test="privacy-yes"]').click();

    // the back office makes the customer, and its answer never arrives
    till.demo.backOffice.fail({ lostAnswer: 'drop', only: ['Customer/Save'] });
    await saveRefused(page, 'Connection lost');
    expect(customersNamed('Chiara Fontana')).toHaveLength(1);
    till.demo.backOffice.heal();

    // saved again, the form gets the customer made the first time
    await page.locator('[data-test="edit-customer-save"]').click();
    await page.locator('ion-alert', { hasText: 'New customer successfully created. Thank you.' }).waitFor();
    expect(customersNamed('Chiara Fontana')).toHaveLength(1);
    const saves = till.demo.backOffice
      .calls('Customer/Save')
      .filter((call) => (call.body as Record<string, unknown>).ANA1 === 'Chiara Fontana');
    expect(new Set(saves.map((call) => call.headers['idempotency-key'])).size).toBe(1);
    expect(saves.filter((call) => call.repeat !== true)).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  /** The device's copies of the customers of this name: code and whether they wait to be sent. */
  const onDevice = (page: Page, name: string) =>
    page.evaluate(
      (wanted) =>
        new Promise<Array<[unknown, unknown]>>((resolve, reject) => {
          const open = indexedDB.open('PV_DB_1');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('BCLIFOR').objectStore('BCLIFOR').getAll();
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              open.result.close();
              const rows = read.result as Array<Record<string, unknown>>;
              resolve(rows.filter((r) => r.ANA1 === wanted).map((r) => [r.CODCF, r.ToTransfer]));
            };
          };
        }),
      name,
    );

  it('makes one customer of a customer made on the device and changed once the back office answers, before the device sent it', async () => {
    const { page, errors } = await openWithMaps();
    await loginForm(page, 'demo');
    await newSale(page);

    // the back office cannot be reached: the device keeps the new customer, on the sale
    till.demo.backOffice.fail({ network: true });
    await fromMenu(page, 'customer.new');
    await onScreen(page, 'app.editCustomer');
    await field(page, '1_1_1').fill('Irene Conti');
    await field(page, '1_2_1').fill('CNTRNI84E50F205M');
    await field(page, '3_1_1').fill('20121');
    await field(page, '3_2_1').fill('Milano');
    await page.locator('[data-test="privacy-yes"]').click();
    await page.locator('[data-test="edit-customer-save"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Irene Conti').waitFor();
    const [[deviceCode, waiting]] = await onDevice(page, 'Irene Conti');
    expect(waiting).toBe(1);

    // the back office answers again, and does not take the device's customers yet
    till.demo.backOffice.heal();
    till.demo.backOffice.fail({ serverError: true, only: ['Customer/SaveLateCustomers'] });
    await expect.poll(() => till.demo.backOffice.calls('Customer/SaveLateCustomers').length).toBeGreaterThan(0);

    // changed from the sale's customer field: the form holds her as the device does
    await customerField(page).getByText('Irene Conti').click();
    await sheetEntry(page, 'Edit').click();
    await onScreen(page, 'app.editCustomer');
    await expect.poll(() => field(page, '1_1_1').inputValue()).toBe('Irene Conti');
    expect(await field(page, '3_2_1').inputValue()).toBe('Milano');
    await field(page, '2_1_1').fill('Via Roma 1');
    await page.locator('[data-test="edit-customer-save"]').click();
    await onScreen(page, 'app.cart');
    expect(customersNamed('Irene Conti')).toMatchObject([{ INDIRIZZO2: 'Via Roma 1', ZIPCODE: '20121' }]);
    const [made] = customersNamed('Irene Conti');
    expect(made.CODCF).not.toBe(deviceCode);

    // the device holds her under the back office's code, with nothing left to send
    till.demo.backOffice.heal();
    await expect.poll(() => onDevice(page, 'Irene Conti')).toEqual([[made.CODCF, 0]]);
    expect(await saleCustomer(page)).toBe(made.CODCF);
    expect(customersNamed('Irene Conti')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('makes one customer of a save whose answer was lost for a user who may work offline, once the device sends it, and the sale names it', async () => {
    const { page, errors } = await openWithMaps();
    await loginForm(page, 'demo');
    await newSale(page);
    await newCustomer(page, 'Silvia Galli', 'GLLSLV82D50F205K');
    await page.locator('[data-test="privacy-yes"]').click();

    // the back office makes the customer, and its answer never arrives: the device keeps it
    till.demo.backOffice.fail({ lostAnswer: 'drop', only: ['Customer/Save'] });
    await page.locator('[data-test="edit-customer-save"]').click();
    await onScreen(page, 'app.cart');
    await customerField(page).getByText('Silvia Galli').waitFor();
    expect(customersNamed('Silvia Galli')).toHaveLength(1);
    till.demo.backOffice.heal();

    // once the back office answers again, the device sends the customer it kept, and takes the
    // back office's record in its place
    const [made] = customersNamed('Silvia Galli');
    await expect.poll(() => onDevice(page, 'Silvia Galli'), { timeout: 30000 }).toEqual([[made.CODCF, 0]]);
    expect(till.demo.backOffice.calls('Customer/SaveLateCustomers').length).toBeGreaterThan(0);

    // the sale she was put on, paid: the back office's sale names her as it knows her
    await scan(page, '8001234500023');
    await cartRows(page).first().waitFor();
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await page.locator('[data-test="tender"]').first().waitFor();
    await page.locator('[data-test="pay-output"]', { hasText: 'Receipt' }).click();
    await onScreen(page, 'app.selDepp');
    const sale = lateDocuments(till.demo.backOffice).find(
      (d) => (d.Customer as { ANA1?: unknown } | undefined)?.ANA1 === 'Silvia Galli',
    );
    expect(sale?.Customer).toMatchObject({ CODCF: made.CODCF });
    expect(customersNamed('Silvia Galli')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
