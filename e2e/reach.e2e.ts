/**
 * Every modal and small screen reached from the login form, by keyboard and on a phone: the
 * tiles and the side menu's popover, the store picker opened by its address, the structured note
 * of a tailoring order with its country picker and date picker, the forms and conditions of a
 * saved document, the document types with payment of the reports, the day-data grid reached by its
 * scroll handle, the network indicator offline; each checked for accessibility at both sizes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, firstDemoLogin, fromMenu, onScreen } from './demo';
import { choiceItem, multiDocument } from './sale';

/**
 * Loose shape for data read out of the page or the demo's database; fields are cast or compared
 * where they are used.
 */
type Rec = Record<string, unknown>;
/**
 * The part of the window object through which the tests reach the application's own services by
 * name. Methods are typed as returning unknown, so callers cast the result. Being a type only, it
 * can be used inside functions that are sent to the browser.
 */
type Services = { __container: { get(name: string): Record<string, (...args: unknown[]) => unknown> } };

/**
 * Width and height, in the order in which the block's title and its parameters take them. Every
 * flow below runs once for each pair, so it must hold in both layouts.
 */
const VIEWPORTS: [number, number][] = [
  [1280, 860],
  [390, 844],
];

/** Until nothing moves: a modal or a popover is checked as it stays. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Also handed to checkA11y as plain text, so it has to stay a CSS selector that can be extended,
 * as with ":last-of-type" below.
 */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
/**
 * The query runs again at each use. While a second modal is open, a variable made from this for
 * the first one means the second, so the first may be used again only after the upper one has
 * closed.
 */
const topModal = (page: Page) => page.locator(OPEN_MODAL).last();
const modalCount = (page: Page) => page.locator(OPEN_MODAL).count();
const tiles = (page: Page) => page.locator('[data-test="tile"]');

/**
 * Asks the application's menu service whether the menu is open instead of judging by the markup,
 * then waits for the sliding to end so that entries can be clicked at once.
 */
async function openMenu(page: Page): Promise<void> {
  const isOpen = () =>
    page.evaluate(() => (window as unknown as Services).__container.get('MenuPort').isOpen() as unknown as boolean);
  await page.locator('[data-test="menu-button"]').click();
  await expect.poll(isOpen).toBe(true);
  await settled(page);
}

/** The words of each text that the page breaks over two lines. */
function wordsBroken(boxes: Locator): Promise<string[]> {
  // evaluateAll does not wait for elements and gives an empty list when nothing matches, so the
  // caller must first make sure the texts are on the page.
  return boxes.evaluateAll((els) =>
    els.flatMap((el) => {
      // Only a text that is the element's first child is measured. An element that starts with
      // another element contributes no words.
      const node = el.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) return [];
      const text = node.textContent ?? '';
      const broken: string[] = [];
      // A word is a run without blanks, so "Tax-free" counts as one and a break after its hyphen
      // is reported.
      for (const m of text.matchAll(/\S+/g)) {
        // A range over one word yields a rectangle for each line it occupies. Tops are rounded so
        // that fractions do not count as lines: 10.2 and 10.4 both become 10 and the word is
        // whole, while 10 and 26 give two tops and the word is broken.
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
      return broken;
    }),
  );
}

// The till is made inside the block, so each size has its own demo and back office.
describe.each(VIEWPORTS)('reached from the login form at %i×%i', (width, height) => {
  const till = blockTill({ language: 'ENG' });
  afterEach(() => till.demo.backOffice.heal());

  // Each flow opens its own window and closes its context at the end, so no flow needs the screen
  // another one left. The back office is shared within a size, however, so counts of its calls
  // must be taken relative to a start value.
  const open = () => till.open({ width, height });

  it('the profiles and the settings are named dialogs; tiles flip and open by the keyboard', async () => {
    const { page, errors } = await open();
    await page.locator('[data-test="profile"]').click();
    await page.locator('[data-test="profiles"]').waitFor();
    await settled(page);
    await checkA11y(page, { include: 'ion-popover' });
    await page.keyboard.press('Escape');
    // Also satisfied when the popover has left the document altogether. The login that follows
    // needs it out of the way.
    await page.locator('ion-popover').waitFor({ state: 'hidden' });

    await firstDemoLogin(page);
    await checkA11y(page);
    // "Magazzino" has screens of its own: Space flips it, the focus goes to its back
    const store = tiles(page).filter({ hasText: 'Magazzino' });
    await store.locator('button').focus();
    await page.keyboard.press('Space');
    const back = store.locator('[data-test="tile-back"]');
    await back.waitFor();
    // Polled, as the focus moves only after the tile has turned. The focused element is known by
    // its trimmed text, which is the tile's own title on the back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Magazzino');
    await checkA11y(page);
    // its first screen is the next stop of the keyboard
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Giacenze');
    await page.keyboard.press('Enter');
    await onScreen(page, 'app.productQuantities');

    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-settings"]').click();
    await page.locator('[data-test="menu-settings-list"]').waitFor();
    await settled(page);
    await checkA11y(page, { include: 'ion-popover' });
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the store picker by its address for a user who is logged in', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    // a new page of the same window keeps the session
    await page.goto(`${till.demo.url}/?load=1#/stores`);
    // The added query makes that address a full page load. A change of the hash alone would stay
    // in the running page, which is the case of the next flow.
    await onScreen(page, 'app.stores');
    const stores = page.locator('[data-test="stores"] [data-test="store"]');
    await expect.poll(() => stores.count()).toBeGreaterThan(1);
    expect(await stores.first().textContent()).toContain('Milano Centro');
    await settled(page);
    await checkA11y(page);
    // the row's own button (inside the list item) takes the keyboard
    await stores.filter({ hasText: 'Roma' }).locator('button').focus();
    await page.keyboard.press('Enter');
    // the first screen of that page: the way back is the start view, not the login form
    await onScreen(page, 'app.activities');
    // Without the entry this gives an empty object, so the check below fails on a missing store
    // and not on a parse error.
    const kept = await page.evaluate(() => JSON.parse(sessionStorage.getItem('#searchDocData') ?? '{}') as Rec);
    expect(kept.store).toMatchObject({ DEPP: '02' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the store picker when its address is set in the running page, every time it is set', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    const stores = page.locator('[data-test="stores"] [data-test="store"]');
    // Roma comes first so that the second round has something to change: ending at store 01 proves
    // that the second choice was applied too.
    for (const store of ['Roma', 'Milano Centro']) {
      // Assigning the hash it already has raises no hashchange event, so the second round also
      // relies on the application having left "#/stores" after the first choice.
      await page.evaluate(() => (window.location.hash = '#/stores'));
      await onScreen(page, 'app.stores');
      await expect.poll(() => stores.count()).toBeGreaterThan(1);
      await stores.filter({ hasText: store }).click();
      // back to the screen shown before
      await onScreen(page, 'app.activities');
      await tiles(page).first().waitFor();
    }
    const kept = await page.evaluate(() => JSON.parse(sessionStorage.getItem('#searchDocData') ?? '{}') as Rec);
    expect(kept.store).toMatchObject({ DEPP: '01' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('writes the structured note of a tailoring order through its country and date pickers', async () => {
    const { page, errors } = await open();
    await multiDocument(page, 'TA - Tailoring order');
    await onScreen(page, 'app.cart');
    await fromMenu(page, 'document.addextnote');

    // Means the note only while it is the top modal. It is used again after the country list and
    // the date picker have closed, and it finds the new modal when the note is opened a second
    // time.
    const note = topModal(page);
    // Fields are found by name, since their place differs with the width.
    const field = (key: string) => note.locator(`[name="input_${key}"]`);
    await field('1_1_1').waitFor();
    expect(await note.locator('ion-title').textContent()).toBe('Document note');
    // the length is a number field (a text field with the decimal keys), shown empty for nothing;
    // the fit is a text while it has no list
    const length = field('1_2_1');
    expect([await length.getAttribute('type'), await length.getAttribute('inputmode'), await length.inputValue()]).toEqual(['text', 'decimal', '']);
    expect(await field('2_2_1').evaluate((el) => el.tagName)).toBe('INPUT');
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await field('1_1_1').fill('Trousers');
    await field('1_2_1').fill('72');
    await field('2_2_1').fill('Slim');

    // the country comes from its picker, opened by the keyboard
    await note.locator('[data-test="zoom-field"]').focus();
    await page.keyboard.press('Enter');
    // The country list opens over the note, which stays open beneath it, hence two.
    await expect.poll(() => modalCount(page)).toBe(2);
    const countries = topModal(page);
    await countries.locator('[data-test="zoom-item"]').first().waitFor();
    expect(await countries.locator('ion-title').textContent()).toBe('Select country');
    await settled(page);
    // The check takes a selector and not a locator, and OPEN_MODAL alone would match the note as
    // well; the addition narrows it to the upper modal.
    await checkA11y(page, { include: `${OPEN_MODAL}:last-of-type` });
    await countries.locator('[data-test="zoom-item"]', { hasText: 'Italy' }).click();
    // Until the list has closed, "note" still means the list, and the value field would be looked
    // for in the wrong modal.
    await expect.poll(() => modalCount(page)).toBe(1);
    await expect.poll(() => note.locator('[data-test="zoom-field-value"]').textContent()).toBe('IT');

    // the date opens the date picker from the keyboard too; the days around the month stay readable
    await field('3_1_1').focus();
    await page.keyboard.press('Enter');
    // Found by its day cells and not as the top modal. With topModal, the wait for it to be
    // detached would move on to the note, which stays open.
    const picker = page.locator('ion-modal', { has: page.locator('[data-test="picker-day"]') });
    await picker.waitFor();
    await settled(page);
    await checkA11y(page, { include: `${OPEN_MODAL}:last-of-type` });
    await picker.locator('[data-test="picker-next"]').click();
    // The pattern takes the whole text of the cell, and cells marked "out" belong to the
    // neighbouring months.
    await picker.locator('td[data-test="picker-day"]:not(.out)', { hasText: /^\s*15\s*$/ }).click();
    await picker.waitFor({ state: 'detached' });
    const day = new Date();
    // The day goes to 1 before the month moves: on 31 January, adding a month directly would ask
    // for 31 February and land in March. This way it gives 15 February, and in December the step
    // carries into January of the next year.
    day.setDate(1);
    day.setMonth(day.getMonth() + 1);
    day.setDate(15);
    const ymd = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}15`;
    // The picked date has to have reached the field before the note is saved.
    await expect.poll(() => field('3_1_1').inputValue()).not.toBe('');

    await note.locator('[data-test="save"]').click();
    await expect.poll(() => modalCount(page)).toBe(0);
    // Reads the open document from the application itself. The expected note has parts of 20, 4,
    // 2, 10 and 8 characters with four separators, 48 in all; "72" is followed by two blanks. The
    // country comes before the fit, although it is filled in after it.
    const current = () =>
      page.evaluate(
        () => (window as unknown as Services).__container.get('DocumentFactory').getCurrent() as unknown as Rec,
      );
    // each part as wide as its range in the layout, joined by ";"
    await expect
      .poll(async () => (await current()).Note)
      .toBe(['Trousers'.padEnd(20), '72'.padEnd(4), 'IT', 'Slim'.padEnd(10), ymd].join(';'));

    // opened again, the parts are found in their places; the length shows as a number
    await fromMenu(page, 'document.addextnote');
    await field('1_1_1').waitFor();
    await expect.poll(() => field('1_1_1').inputValue()).toBe('Trousers');
    expect([await field('1_2_1').inputValue(), await field('2_2_1').inputValue()]).toEqual(['72', 'Slim']);
    // Leaves without saving, so the note written above is untouched.
    await note.locator('[data-test="cancel"]').click();
    await expect.poll(() => modalCount(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the forms and the conditions of a saved document', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    await tiles(page).filter({ hasText: 'Documenti' }).click();
    await onScreen(page, 'app.selectdoc');
    // the screen is ready once its filter shows the user's store
    await page.locator('[data-test="header-item-DEPP"]', { hasText: 'Milano Centro' }).waitFor();
    // a barcode names one document, whatever its date
    await page.locator('[data-test="sd-barcode"]').fill('0000000005042');
    await page.locator('[data-test="sd-search"]').click();
    const row = page.locator('[data-test="sd-grid"] [data-test="grid-row"]');
    // Exactly one row is needed, because the buttons below are looked up in "row" and a second
    // match would make the click ambiguous.
    await expect.poll(() => row.count()).toBe(1);

    await row.locator('[data-test="sd-forms"]').click();
    const forms = topModal(page);
    await forms.locator('[data-test="row"]').first().waitFor();
    expect(await forms.locator('ion-title').textContent()).toBe('Document forms');
    // the document's key reads as the document is named elsewhere: store, type, date and number
    const named = /^\S+ 01 VE 05\/03\/2024 #000504$/;
    expect(await forms.locator('[data-test="doc-key"]').innerText()).toMatch(named);
    // The list must match in number and order, while each row may hold more text than the part
    // given.
    expect(await forms.locator('[data-test="row"]').allTextContents()).toEqual([
      expect.stringContaining('FT - Invoice'),
      expect.stringContaining('TF - Tax-free form'),
    ]);
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await forms.locator('[data-test="close"]').click();
    // Both modals are found as the top one, and the row's next button lies beneath, so the first
    // must be gone before the second is opened.
    await expect.poll(() => modalCount(page)).toBe(0);

    await row.locator('[data-test="sd-conditions"]').click();
    const conditions = topModal(page);
    await conditions.locator('[data-test="row"]').first().waitFor();
    expect(await conditions.locator('ion-title').textContent()).toBe('Document conditions');
    expect(await conditions.locator('[data-test="doc-key"]').innerText()).toMatch(named);
    expect(await conditions.locator('[data-test="row"]').allTextContents()).toEqual([
      expect.stringContaining('PROMO10'),
    ]);
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await conditions.locator('[data-test="close"]').click();
    await expect.poll(() => modalCount(page)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('selects the document types with payment in the reports', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    await tiles(page).filter({ hasText: 'Stampe' }).click();
    // The first click turns the tile over; its screens are then offered on the back as children.
    await tiles(page).locator('[data-test="tile-child"]', { hasText: 'Report' }).click();
    await onScreen(page, 'app.reports');
    const types = page.locator('[data-test="header-item-TDoc"]');
    // the field answers the keyboard as a button
    await types.locator('[data-test="header-item-box"]').focus();
    await page.keyboard.press('Space');
    const list = topModal(page);
    await list.locator('[data-test="zoom-item"]').first().waitFor();
    await list.locator('[data-test="zoom-sales"]').click();
    // exactly the listed types that take payments (F17 other than "0") are chosen
    const rows = list.locator('[data-test="zoom-item"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // The expected choice is worked out from the demo's own document types, so it follows the
    // data. A type without F17 gets an empty text, which differs from "0" and therefore counts as
    // taking payments.
    const flags = new Map(
      (till.demo.backOffice.db.all('doctypes') as Rec[]).map((t) => [
        String(t.COD),
        String((t.FLAGS as Rec).F17 ?? ''),
      ]),
    );
    // The code is the first word of an entry: "VE - ..." gives "VE". The order of the list is
    // kept, because the chosen entries and the field's value are compared in that order.
    const listed = (await rows.allTextContents()).map((t) => t.trim().split(' ')[0]);
    const paid = listed.filter((cod) => flags.get(cod) !== '0');
    // These two lines make sure that the derived list is neither empty nor simply everything.
    expect(paid).toContain('VE');
    expect(paid).not.toContain('IF');
    const chosen = async () =>
      (await list.locator('[data-test="zoom-item"][aria-pressed="true"]').allTextContents()).map(
        (t) => t.trim().split(' ')[0],
      );
    await expect.poll(chosen).toEqual(paid);
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await list.locator('[data-test="zoom-confirm"]').click();
    await expect.poll(() => modalCount(page)).toBe(0);
    // the field lists the chosen types
    await expect
      .poll(async () => String(await types.locator('[data-test="header-item-value"]').textContent()).trim())
      .toBe(paid.join(','));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('scrolls the day-data grid back to its top through its handle after a new search', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    await openMenu(page);
    await page.locator('ion-menu [data-test="menu-daydata"]').click();
    const day = topModal(page);
    await day.locator('[data-test="advanced"]').click();
    const grid = day.locator('[data-test="day-data-grid"]');
    await grid.locator('[data-test="grid-row"]').first().waitFor();
    // The comparison is made inside the page and only a boolean comes back, since a live scroll
    // object could not be handed over to the test.
    const handle = () =>
      page.evaluate(
        () =>
          (window as unknown as Services).__container.get('ModalScrollDelegate').$getByHandle('adv-scroll') !==
          undefined,
      );
    expect(await handle()).toBe(true);
    const scroller = grid.locator('.dg-scroller');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Proves that the grid really has more rows than fit. Otherwise the return to 0 below would
    // hold without any scrolling.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const searches = () => till.demo.backOffice.calls('App/GetExtendedDayData').length;
    // Opening the modal may already have made calls, so the new search is counted from here.
    const before = searches();
    const month = day.locator('[data-test="month"]');
    const shown = Number(await month.inputValue());
    // Picks the following month and wraps at the end: 3 gives 4, and 12 gives 12 % 12 + 1 = 1. The
    // value always differs from the one shown, so the selection is a real change.
    await month.selectOption(String((shown % 12) + 1));
    // One more call and no further one: changing the month searches by itself, without a button.
    await expect.poll(searches).toBe(before + 1);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await settled(page);
    await checkA11y(page, { include: OPEN_MODAL });
    await day.locator('[data-test="close"]').click();
    await expect.poll(() => modalCount(page)).toBe(0);
    // the grid has gone with its modal, and so has its handle
    expect(await handle()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the network indicator with its alert only while the back office cannot be reached', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    const indicator = page.locator('[data-test="root-header"] [data-test="network-indicator"]');
    expect(await indicator.count()).toBe(0);
    await tiles(page).filter({ hasText: 'Documenti' }).click();
    await onScreen(page, 'app.selectdoc');
    till.demo.backOffice.fail({ network: true });
    // The fault shows only when a request meets it, so a search is needed to bring up the
    // indicator.
    await page.locator('[data-test="sd-search"]').click();
    await indicator.waitFor();
    // the search itself says it failed
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await indicator.getAttribute('aria-label')).toBe('Offline');
    await settled(page);
    // The alert is still open at this point, so the check is limited to the header.
    await checkA11y(page, { include: '[data-test="root-header"]' });
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
    till.demo.backOffice.heal();
    // Healing alone sends nothing to the page; it is the next search getting through that removes
    // the indicator.
    await page.locator('[data-test="sd-search"]').click();
    await indicator.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lays the customer form, the header fields and the catalogue out to the width', async () => {
    const { page, errors } = await open();
    await firstDemoLogin(page);
    await tiles(page).filter({ hasText: 'Vendita' }).click();
    await choiceItem(page, 'sel-depp', 'Milano Centro').click();
    await choiceItem(page, 'sel-operator', 'Giulia Rossi').click();
    await onScreen(page, 'app.cart');
    await fromMenu(page, 'customer.new');
    await onScreen(page, 'app.editCustomer');
    const input = (key: string) => page.locator(`[data-test="edit-customer"] [name="input_${key}"]`);
    await input('3_2_1').waitFor();
    // the zip code keeps to its own column, beside the city and not under it
    const zip = (await input('3_1_1').boundingBox())!;
    const city = (await input('3_2_1').boundingBox())!;
    // Guards against a column squeezed until a code can no longer be read.
    expect(zip.width).toBeGreaterThan(40);
    // One pixel of tolerance absorbs fractions in the layout. A zip field at x 20 and 100 wide
    // ends at 120, so the city may start at 119 or later. Either arrangement passes, side by side
    // or zip above city; only an overlap or the reverse order fails.
    const beside = zip.x + zip.width <= city.x + 1;
    const above = zip.y + zip.height <= city.y + 1;
    expect(beside || above).toBe(true);
    await settled(page);
    await checkA11y(page);
    await page.locator('[data-test="edit-customer-cancel"]').click();
    await onScreen(page, 'app.cart');

    await page.locator('[data-test="activities-button"]').click();
    await onScreen(page, 'app.activities');
    await tiles(page).filter({ hasText: 'Prodotti' }).click();
    await onScreen(page, 'app.searchProduct');
    await fromMenu(page, 'product.catalog');
    await onScreen(page, 'app.catalog');
    const pictures = page.locator('[data-test="catalog-item"]');
    // The size is measured only after pictures have appeared, as the catalogue fills after its
    // screen is shown.
    await expect.poll(() => pictures.locator('img').count()).toBeGreaterThan(0);
    // pictures big enough to tell apart, also on a phone
    const picture = (await pictures.first().boundingBox())!;
    expect(picture.width).toBeGreaterThanOrEqual(80);
    await settled(page);
    await checkA11y(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('breaks the titles of header fields between words only', async () => {
    const { page, errors } = await open();
    await multiDocument(page, 'SD - Staff sale');
    await onScreen(page, 'app.selGlobalCond');
    // This document type asks for a condition before the cart opens; any will do, so the first is
    // taken.
    await page.locator('[data-test="sel-globalcond"] [data-test="choice-item"]').first().click();
    await onScreen(page, 'app.cart');
    const titles = page.locator('[data-test="cart"] [data-test="header-item-title"]');
    // Fixes the titles and their order, and also provides the wait that wordsBroken needs.
    await expect.poll(() => titles.allTextContents()).toEqual(['Customer', 'Operator', 'Condition']);
    // The titles are measured with the clear button in place. The wait accepts a single match
    // only, so just one of the fields may have such a button here.
    await page.locator('[data-test="cart"] [data-test="header-item-clear"]').waitFor();
    // Compared with an empty list and not by count, so a failure names the words that were broken.
    expect(await wordsBroken(titles)).toEqual([]);
    await settled(page);
    await checkA11y(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
