import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen, settled } from './demo';
import { checkA11y } from './a11y';

type Rec = Record<string, unknown>;

describe('the screen kit in the browser', () => {
  const till = blockTill({ language: 'ENG' });

  const modal = (page: Page) => page.locator('ion-modal').last();

  it('the demo user opens the day data from the side menu and picks a store in its header field', async () => {
    const { page, errors } = await till.open();
    await page.locator('[data-test="login-form"]').waitFor();
    await checkA11y(page);
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]').first().waitFor();
    // the first login on the device downloads the offline copy, behind its progress modal
    const feed = () => till.demo.backOffice.calls('Updater/GetData').map((c) => c.query.DistributionID);
    await expect.poll(feed).toContain('p5');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await settled(page);
    await checkA11y(page);

    const openMenu = async () => {
      await page.locator('[data-test="menu-button"]').click();
      await page.locator('ion-menu [data-test="menu-footer"]').waitFor();
      await settled(page);
    };
    // the device's first login brings the offline copy down; the registry it holds counts from the
    // next login on this device
    await openMenu();
    // the back office's own registry (read before the offline copy is there) shows the day data
    await page.locator('ion-menu [data-test="menu-daydata"]').waitFor();
    await checkA11y(page, { include: 'ion-menu' });
    await page.locator('ion-menu [data-test="menu-logout"]').click();
    await loginForm(page, 'demo');
    await page.locator('[data-test="tile"]').first().waitFor();
    await openMenu();
    const dayData = page.locator('ion-menu [data-test="menu-daydata"]');
    await dayData.click();

    // the simple view: weather, the accesses editable, the transits read only
    const simple = modal(page);
    await simple.locator('[data-test="weather"]').waitFor();
    await expect.poll(() => simple.locator('[data-test="Transits"]').isDisabled()).toBe(true);
    await settled(page);
    await checkA11y(page, { include: 'ion-modal' });

    await simple.locator('[data-test="advanced"]').click();
    const grid = simple.locator('[data-test="day-data-grid"]');
    await grid.locator('[data-test="grid-row"]').first().waitFor();
    const store = simple.locator('[data-test="header-item-DEPP"]');
    // the store as the server's store layout draws it (or as code and name without one)
    await expect
      .poll(() => store.locator('[data-test="header-item-box"]').textContent())
      .toContain('01 Milano Centro');
    await checkA11y(page, { include: 'ion-modal' });

    // the store field's list: search, pick, and the month of that store is searched
    const searched = () => till.demo.backOffice.calls('App/GetExtendedDayData').map((c) => (c.body as Rec).DEPP);
    expect(searched()).toEqual(['01']);
    await store.locator('[data-test="header-item-box"]').click();
    const zoom = modal(page);
    await zoom.locator('[data-test="zoom-item"]').first().waitFor();
    expect(await zoom.locator('[data-test="zoom-item"]').first().textContent()).toContain('01');
    await settled(page);
    await checkA11y(page, { include: 'ion-modal:last-of-type' });
    await zoom.locator('[data-test="zoom-search"] input').fill('roma');
    await expect.poll(() => zoom.locator('[data-test="zoom-item"]').count()).toBe(1);
    await zoom.locator('[data-test="zoom-item"]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
    await expect.poll(() => store.locator('[data-test="header-item-box"]').textContent()).toContain('Roma Termini');
    await expect.poll(searched).toEqual(['01', '02']);

    // an edited row is saved
    const accesses = grid.locator('[data-test="row-Accesses"]').first();
    await accesses.fill('12');
    await simple.locator('[data-test="save-advanced"]').click();
    await page.locator('ion-alert').getByText('Data saved successfully').waitFor();
    const saved = till.demo.backOffice.calls('App/SaveExtendedDayData');
    expect(saved).toHaveLength(1);
    expect(saved[0].body).toEqual([expect.objectContaining({ DEPP: '02', Accesses: 12, Hour: 0 })]);
    expect(errors).toEqual([]);
  });

  it('the multi-store user meets named buttons and fields on the start-of-document choices', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'multi');
    await onScreen(page, 'app.selDepp');
    const item = (screen: string, text: string) =>
      page.locator(`[data-test="${screen}"] [data-test="choice-item"]`, { hasText: text });
    await item('sel-depp', 'Milano Centro').waitFor();
    await settled(page);
    await checkA11y(page);
    await item('sel-depp', 'Milano Centro').click();
    await onScreen(page, 'app.selDocType');
    await item('sel-doctype', 'Sale receipt').waitFor();
    await settled(page);
    await checkA11y(page);
    await item('sel-doctype', 'Sale receipt').click();
    await onScreen(page, 'app.selOperator');
    await item('sel-operator', 'Marco Bianchi').click();
    // the operator's password check
    await page.locator('ion-modal input[data-test="password"]').waitFor();
    await settled(page);
    await checkA11y(page, { include: 'ion-modal' });
    expect(errors).toEqual([]);
  });
});
