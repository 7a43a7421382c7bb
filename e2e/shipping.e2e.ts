/**
 * The shipment of an invoice from the login form, as the demo user makes it: a sale whose further
 * output is an invoice, the shipment editor opened from the form, a carrier and the types of the
 * proposed packages chosen, a quote asked, the shipment confirmed, the form saved and printed with
 * the carrier's labels, then reprinted; the saved form reopened on a phone and its booked shipment
 * viewed read-only, with the labels of the shipment and of one package.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen, payFromCart, swipeOpen } from './demo';
import { billTo, closePdfViewer, feesVat, openTile } from './forms';
import { cartOfThree } from './sale';
import { answerAlert } from './savedPages';

type Rec = Record<string, unknown>;

describe('the shipment of a print form', () => {
  const till = blockTill({ language: 'ENG' });

  const saved = (): Rec[] => till.demo.backOffice.db.all<Rec>('savedforms');
  const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
  const modal = (page: Page) => page.locator(OPEN_MODAL).last();
  const still = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = (page: Page, item: string) =>
    page.locator(`[data-test="shipping-page"] [data-test="header-item-${item}"] [data-test="header-item-box"]`);
  const rows = (page: Page) => page.locator('[data-test="shipping-page"] [data-test="package-row"]');

  /**
   * The document viewer showing an address that matches: waits for it, closes it (a tap while it
   * is still opening is tapped again) and answers the address. Only that viewer is closed, so a
   * viewer that follows it stays for the next look.
   */
  /** The viewer on the PDF fetched from an address matching `match`, closed; answers that address. */
  const viewer = (page: Page, match: RegExp): Promise<string> => closePdfViewer(page, match);

  /**
   * Chooses a package type in the carrier's picker; `early` taps the row as soon as it shows,
   * while the picker is still sliding in.
   */
  async function pickType(page: Page, code: string, early = false): Promise<void> {
    const picker = page.locator('ion-modal.package-types-modal:not(.overlay-hidden)');
    const row = picker.locator('[data-test="row"]', { hasText: code }).first();
    if (early) {
      await row.waitFor();
      await row.dispatchEvent('click');
    } else await row.click();
    await picker.waitFor({ state: 'detached' });
  }

  it('ships an invoice: carrier, package types, quote, confirmation, save with labels and reprint', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await cartOfThree(page);
    await payFromCart(page);
    await page.locator('[data-test="paytype"]', { hasText: 'Cash' }).first().click();
    await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toMatch(/0,00/);
    await page.locator('[data-test="pay-more"]').click();
    await page.locator('[data-test="pay-sheet-output"]', { hasText: 'Invoice' }).click();
    await onScreen(page, 'app.reportDocs');
    await page.locator('[data-test="form-body"] [data-test="form-document"]').waitFor();

    // without a customer the shipment cannot be made
    await page.locator('[data-test="edit-shipping"]', { hasText: 'Add Shipping' }).click();
    await answerAlert(page, 'Select Customer');
    await billTo(page, 'rossi', 'Mario Rossi');

    await page.locator('[data-test="edit-shipping"]', { hasText: 'Add Shipping' }).click();
    await onScreen(page, 'app.shipping');
    const shipping = page.locator('[data-test="shipping-page"]');
    await shipping
      .locator('[data-test="shipping-sender"] [data-test="contact-name"]', { hasText: 'Milano Centro Spedizioni' })
      .waitFor();
    await shipping
      .locator('[data-test="shipping-recipient"] [data-test="contact-name"]', { hasText: 'Mario Rossi' })
      .waitFor();
    // the store's opening hours give the pickup window; the server proposes two packages
    await box(page, 'timeRange').filter({ hasText: 'From 09:30 to 19:30' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => rows(page).filter({ hasText: 'Select a package type...' }).count()).toBe(2);
    await shipping.locator('[data-test="shipping-weight"]', { hasText: '3,70 Kg' }).waitFor();
    await still(page);
    await checkA11y(page, { include: '[data-test="shipping-page"]' });

    // the store has three carriers between Italy and Italy: none is preselected
    await shipping.locator('[data-test="package-type"]').first().click();
    await answerAlert(page, 'Select a carrier');
    await box(page, 'Carrier').click();
    await modal(page).locator('[data-test="zoom-item"]', { hasText: 'Bartolini' }).click();
    await box(page, 'Carrier').filter({ hasText: 'BRT' }).waitFor();
    await shipping.locator('[data-test="shipping-confirm"]').click();
    await answerAlert(page, 'You need to specify the package type before proceeding');

    await shipping.locator('[data-test="package-type"]').nth(0).click();
    await pickType(page, 'M', true);
    await shipping.locator('[data-test="package-type"]').nth(1).click();
    await pickType(page, 'S');
    // the types' tares are added to the proposed weights: 2.5 + 0.45 and 1.2 + 0.2
    await shipping.locator('[data-test="shipping-weight"]', { hasText: '4,35 Kg' }).waitFor();
    await rows(page).nth(1).locator('[data-test="package-weight"]').fill('2.4');
    await shipping.locator('[data-test="shipping-weight"]', { hasText: '5,35 Kg' }).waitFor();

    await shipping.locator('[data-test="shipping-request-quote"]').click();
    await answerAlert(page, /Shipping quote successfully received: EUR 14,02/);
    await shipping.locator('[data-test="shipping-quote"]', { hasText: '14,02' }).waitFor();
    const quote = till.demo.backOffice.calls('Shipping/GetQuote').at(-1)?.body as Rec;
    expect((quote.Shipment as Rec).Packages).toMatchObject([
      { NCollo: 1, PackageCod: 'M', WeightKg: 2.95, Courier: 'BRT' },
      { NCollo: 2, PackageCod: 'S', WeightKg: 2.4, Courier: 'BRT' },
    ]);

    await shipping.locator('[data-test="shipping-confirm"]').click();
    await onScreen(page, 'app.reportDocs');
    // the quote becomes the shipping fee and the packages the number of boxes
    await expect.poll(() => page.locator('[data-test="transport-cost"] input').inputValue()).toBe('14.02');
    await expect.poll(() => page.locator('[data-test="boxes-number"] input').inputValue()).toBe('2');
    await page.locator('[data-test="edit-shipping"]', { hasText: 'Edit Shipping' }).waitFor();

    // a shipping fee asks for its VAT code, then the module for its head note
    await page.locator('[data-test="form-confirm"]').click();
    await answerAlert(page, 'Select a valid VAT code');
    await feesVat(page);
    await page.locator('[data-test="form-confirm"]').click();
    await answerAlert(page, 'Head note');
    await page.locator('[data-test="secondary-data"] [data-test="notes"]').click();
    await page.locator('[data-test="head-note"] textarea').fill('Fragile');
    await page.locator('[data-test="notes-confirm"]').click();
    await page.locator('[data-test="head-note"]').waitFor({ state: 'hidden' });
    await still(page);

    const before = saved().length;
    await page.locator('[data-test="form-confirm"]').click();
    await answerAlert(page, 'Are you sure you want to save this module?', 'Yes');
    await viewer(page, /\/cache\/reports\/form_/);
    // the carrier prints labels: they follow the form
    const labels = await viewer(page, /\/labels\/BRT\d+\.pdf\?t=\d+$/);
    expect((await page.request.get(labels)).headers()['content-type']).toContain('application/pdf');
    await onScreen(page, 'app.selDepp');

    expect(saved()).toHaveLength(before + 1);
    const form = saved().at(-1) as Rec;
    const shipment = form.Shipment as Rec;
    expect(shipment).toMatchObject({
      Carrier: { Cod: 'BRT' },
      Quote: { Value: 14.02, Currency: 'EUR' },
      Sender: { Name: 'Milano Centro Spedizioni', CountryCode: 'IT', ReadyTime: '0930', CloseTime: '1930' },
      Recipient: { Name: 'Mario Rossi ', Email: 'mario.rossi@example.com', CountryCode: 'IT' },
    });
    expect(String(shipment.TrackingNumberShipment)).toMatch(/^BRT/);
    expect(shipment.Packages).toMatchObject([
      {
        NCollo: 1,
        PackageCod: 'M',
        LabelFormat: 'PDF',
        TrackingNumberPackage: `${String(shipment.TrackingNumberShipment)}-1`,
      },
      {
        NCollo: 2,
        PackageCod: 'S',
        LabelFormat: 'PDF',
        TrackingNumberPackage: `${String(shipment.TrackingNumberShipment)}-2`,
      },
    ]);
    expect(form.AccBoxNumber).toBe(2);
    expect(till.demo.backOffice.calls('Shipping/SaveShipping')).toHaveLength(1);

    // reprinted from the saved forms
    await page.locator('[data-test="activities-button"]').click();
    await onScreen(page, 'app.activities');
    await openTile(page, 'Moduli salvati');
    await onScreen(page, 'app.reportDocsList');
    await page.locator('[data-test="forms-search"]').click();
    await page
      .locator('[data-test="saved-form"]', { hasText: String(form.NFatt) })
      .first()
      .click();
    await onScreen(page, 'app.reportDocs');
    await page.locator('[data-test="bill-to"]', { hasText: 'Mario Rossi' }).waitFor();
    const prints = till.demo.backOffice.calls('ReportDoc/PrintModule').length;
    await page.locator('[data-test="form-reprint"]').click();
    await viewer(page, /\/cache\/reports\/form_/);
    expect(till.demo.backOffice.calls('ReportDoc/PrintModule').length).toBe(prints + 1);
    expect(errors).toEqual([]);
    await page.context().close();
    // a whole sale, a form and its shipment: a loaded machine needs more than a screen's time
  }, 180_000);

  it('shows the booked shipment of a reopened form read-only on a phone and prints its labels', async () => {
    const form = saved().find((f) => typeof (f.Shipment as Rec | undefined)?.TrackingNumberShipment === 'string');
    expect(form, 'the form saved with its shipment by the test before').toBeDefined();
    const tracking = String(((form as Rec).Shipment as Rec).TrackingNumberShipment);
    const { page, errors } = await till.open({ width: 390, height: 844 });
    await loginForm(page, 'demo');
    await openTile(page, 'Moduli salvati');
    await onScreen(page, 'app.reportDocsList');
    await page.locator('[data-test="forms-search"]').click();
    await page
      .locator('[data-test="saved-form"]', { hasText: String((form as Rec).NFatt) })
      .first()
      .click();
    await onScreen(page, 'app.reportDocs');
    await page.locator('[data-test="bill-to"]', { hasText: 'Mario Rossi' }).waitFor();

    await page.locator('[data-test="edit-shipping"]', { hasText: 'View Shipping' }).click();
    await onScreen(page, 'app.shipping');
    const shipping = page.locator('[data-test="shipping-page"]');
    await shipping.locator('[data-test="shipping-tracking"]', { hasText: tracking }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    await box(page, 'Carrier').filter({ hasText: 'BRT' }).waitFor();
    await shipping.locator('[data-test="shipping-labels"]').waitFor();
    // nothing of a booked shipment can be changed
    for (const control of ['package-add', 'shipping-confirm', 'shipping-request-quote', 'package-weight']) {
      expect(await shipping.locator(`[data-test="${control}"]`).count()).toBe(0);
    }
    expect(await rows(page).nth(0).locator('[data-test="package-tracking"]').inputValue()).toBe(`${tracking}-1`);
    await shipping.locator('[data-test="package-type"]').first().click();
    expect(await page.locator('ion-modal.package-types-modal').count()).toBe(0);
    await box(page, 'Carrier').click();
    expect(await page.locator(OPEN_MODAL).count()).toBe(0);
    await still(page);
    await checkA11y(page, { include: '[data-test="shipping-page"]' });

    await shipping.locator('[data-test="shipping-labels"]').click();
    await viewer(page, new RegExp(`/labels/${tracking}\\.pdf\\?t=\\d+$`));
    await swipeOpen(page, rows(page).nth(1));
    await rows(page).nth(1).locator('[data-test="package-label"]').click();
    await viewer(page, new RegExp(`/labels/${tracking}-2\\.pdf\\?t=\\d+$`));
    const sent = till.demo.backOffice.calls('Shipping/PrintPackageLabel').at(-1)?.body as Rec;
    expect((sent.Shipment as Rec).Packages).toMatchObject([{ NCollo: 2 }]);

    // back to the form, which keeps its shipment
    await shipping.locator('[data-test="shipping-back"]').click();
    await onScreen(page, 'app.reportDocs');
    await page.locator('[data-test="edit-shipping"]', { hasText: 'View Shipping' }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
