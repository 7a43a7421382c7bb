import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockTill, loginForm, onScreen, settled } from './demo';
import { closeViewer, confirmForm } from './forms';
import { answerAlert, checkScreen, sheetEntry } from './savedPages';
import { OMS_SENT } from '../sim/backoffice/routes/fulfilment';
import { putSavedSample, ymd } from '../sim/backoffice/routes/savedSamples';
import { fromMenu, openDocuments } from './savedPages';

type Rec = Record<string, unknown>;

/** Waits for what the user sees, long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/**
 * The order flow of the demo's sale of the day shipped home, from the login form: the
 * document search of the "Documenti" tile, the flow button of the sale, the flow plan with its
 * notifications, a document of the flow viewed, the customer notified, the sale of the serving
 * store processed row by row and its delivery note made on the print-form screen, which returns
 * to the flow.
 */
describe('order-flow view', () => {
  const till = blockTill({ language: 'ENG' });

  const today = ymd(new Date());
  const sent = () =>
    (till.demo.backOffice.state.get(OMS_SENT) as Array<{ endpoint: string; query: Rec; body: Rec }> | undefined) ?? [];
  const flowRows = (page: Page) => page.locator('[data-test="omsview-row"]');
  const rowOf = (page: Page, numd: string) => flowRows(page).filter({ hasText: numd });

  /** The flow of the sale of the day, from the document search of the tile. */
  async function openFlow(page: Page): Promise<void> {
    await openDocuments(page);
    await page.locator('[data-test="sd-no-results"]').waitFor();
    await page.locator('[data-test="sd-search"]').click();
    const sale = page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: '000950' });
    await sale.locator('[data-test="sd-flow"]').click();
    await onScreen(page, 'app.omsviewdocument');
    await poll(() => flowRows(page).count()).toBe(3);
  }

  /** Taps a row of the flow and an entry of its sheet. */
  async function fromSheet(page: Page, numd: string, entry: string): Promise<void> {
    await rowOf(page, numd).locator('[data-test="omsview-number"]').click();
    await sheetEntry(page, entry).click();
    await page.locator('ion-modal.action-sheet').waitFor({ state: 'detached' });
  }

  it('opens the flow on a phone and leaves its rows with Back', async () => {
    const { page, errors } = await till.open({ width: 400, height: 760 });
    await loginForm(page, 'demo');
    await openFlow(page);
    await settled(page);
    await checkScreen(page);
    await fromSheet(page, '000951', 'Process document');
    await poll(() => page.locator('[data-test="omsview-process-row"]').count()).toBe(2);
    await page.locator('[data-test="omsview-back"]').click();
    await poll(() => flowRows(page).count()).toBe(3);
    await page.locator('[data-test="omsview-back"]').click();
    await onScreen(page, 'app.selectdoc');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the flow plan, notifies, processes the serving store sale and makes its delivery note', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openFlow(page);
    await page
      .locator('[data-test="header-item-numd"] [data-test="header-item-value"]', { hasText: '000950' })
      .waitFor();
    await page.locator('[data-test="header-item-customer"]', { hasText: 'Luca Verdi' }).waitFor();
    expect(await page.locator('[data-test="omsview-tab"]').allTextContents()).toEqual([
      expect.stringContaining('Sale shipped at home'),
      expect.stringContaining('Return to the serving store'),
    ]);
    // the sale shown is marked; each operation above its documents; notifications still pending
    await poll(() => rowOf(page, '000950').getAttribute('aria-current')).toBe('true');
    expect(await page.locator('[data-test="omsview-operation"]').allTextContents()).toEqual([
      expect.stringContaining('Sale shipped at home'),
      expect.stringContaining('Sale in the serving store'),
      expect.stringContaining('Handing over to the carrier'),
    ]);
    const serving = rowOf(page, '000951');
    expect(await serving.locator('[data-test="omsview-store"]').textContent()).toContain('02 - Roma Termini');
    expect(await serving.locator('[data-test="omsview-type"]').textContent()).toContain('VE - Sale receipt');
    await rowOf(page, '000950').locator('[data-test="omsview-mark-customer-pending"]').waitFor();
    await serving.locator('[data-test="omsview-mark-store1-pending"]').waitFor();
    await settled(page);
    await checkScreen(page);

    // the second flow has only an operation without documents
    await page.locator('[data-test="omsview-tab"]').nth(1).click();
    await poll(() => flowRows(page).count()).toBe(1);
    expect(await page.locator('[data-test="omsview-empty"]').count()).toBe(7);
    await page.locator('[data-test="omsview-tab"]').nth(0).click();
    await poll(() => flowRows(page).count()).toBe(3);

    // the customer of the sale is notified
    await fromSheet(page, '000950', 'Notify the customer');
    await poll(() => sent().filter((s) => s.endpoint === 'sendCustomerNotification').length).toBe(1);
    expect(sent()[0]).toMatchObject({
      query: { operation: 'SALE', type: '0' },
      body: { Depp: '01', TDoc: 'VE', DtDoc: today, Numd: '000950' },
    });

    // the sale of the serving store, viewed; back on the flow, which shows the notification sent
    await fromSheet(page, '000951', 'View document');
    await onScreen(page, 'app.documentDetail');
    await poll(() => page.locator('[data-test="detail-row-code"]').allTextContents()).toEqual(['TS001', 'JE002']);
    await page.locator('[data-test="detail-back"]').click();
    await onScreen(page, 'app.omsviewdocument');
    await rowOf(page, '000950').locator('[data-test="omsview-mark-customer-sent"]').waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('#detailDocument'))).toBeNull();

    // its rows: every row must be confirmed or rejected before it is sent
    await rowOf(page, '000951').locator('[data-test="omsview-number"]').click();
    // the store to notify, the rows to process and the form the flow asks for
    await sheetEntry(page, 'Order delivery note').waitFor();
    expect(await sheetEntry(page, 'Notify the store').count()).toBe(1);
    await sheetEntry(page, 'Process document').click();
    const rows = page.locator('[data-test="omsview-process-row"]');
    await poll(() => rows.count()).toBe(2);
    await rows.nth(0).locator('[data-test="omsview-row-mark-0"]').click();
    await rows.nth(0).locator('[data-test="omsview-row-mark-1"]').waitFor();
    await page.locator('[data-test="omsview-confirm"]').click();
    await answerAlert(page, 'Please process all rows');
    expect(sent().filter((s) => s.endpoint === 'processDocument')).toEqual([]);
    await rows.nth(1).locator('[data-test="omsview-row-mark-0"]').click();
    await rows.nth(1).locator('[data-test="omsview-row-mark-1"]').click();
    await rows.nth(1).locator('[data-test="omsview-row-mark--1"]').waitFor();
    await settled(page);
    await checkScreen(page);
    await page.locator('[data-test="omsview-confirm"]').click();

    // the flow asks for the delivery note of that sale: the print-form screen, then back
    await onScreen(page, 'app.reportDocs');
    const processing = sent().find((s) => s.endpoint === 'processDocument');
    expect(processing).toMatchObject({
      query: { operation: 'SERVE' },
      body: {
        docKey: { Depp: '02', TDoc: 'VE', DtDoc: today, Numd: '000951' },
        Rows: [
          { Cod1: 'TS001', SizeIndex: 2, Confirmed: true },
          { Cod1: 'JE002', SizeIndex: 2, Confirmed: false },
        ],
      },
    });
    await page.locator('[data-test="form-body"]').waitFor();
    await poll(() => page.locator('[data-test="form-document"]').count()).toBe(1);
    await page.locator('[data-test="form-back"]').click();
    await onScreen(page, 'app.omsviewdocument');
    await poll(() => flowRows(page).count()).toBe(3);
    await page
      .locator('[data-test="header-item-numd"] [data-test="header-item-value"]', { hasText: '000950' })
      .waitFor();

    // processed: no more rows to confirm; its delivery note is made from the sheet and saved
    const forms = () => till.demo.backOffice.db.all<Rec>('savedforms');
    const before = forms().length;
    await rowOf(page, '000951').locator('[data-test="omsview-number"]').click();
    await sheetEntry(page, 'Order delivery note').waitFor();
    expect(await sheetEntry(page, 'Process document').count()).toBe(0);
    await sheetEntry(page, 'Order delivery note').click();
    await onScreen(page, 'app.reportDocs');
    await poll(() => page.locator('[data-test="form-document"]').count()).toBe(1);
    await confirmForm(page);
    // the saved form is shown, then the print-form screen returns to the flow
    await closeViewer(page);
    await onScreen(page, 'app.omsviewdocument');
    await poll(() => forms().length).toBe(before + 1);
    expect(forms().at(-1)).toMatchObject({ Module: '7', Depp: '02' });
    expect((forms().at(-1)?.Docs as Rec[])[0]).toMatchObject({ TDoc: 'VE', Numd: '000951' });
    await poll(() => flowRows(page).count()).toBe(3);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the flow of a sale that order management handled, for the online user', async () => {
    // the back office holds a sale of Roma shipped home, as the order-management screen leaves it
    const sim = till.demo.backOffice;
    const header = {
      DEPP: '02',
      TDOC: 'VO',
      DTDOC: today,
      NUMD: '000960',
      DEPA: '',
      ID: '0002VO000960',
      ORAMOV: '1200',
    };
    const customer = { TIPOCF: 'C', DEPCF: '01', CODCF: '000001', CODSPE: '000', CODOP: '' };
    putSavedSample(sim, { ...header, ...customer }, [{ cod1: 'JE002', idx: 2, qty: 1 }], () => []);
    sim.db.put('workdocs', '96000', {
      Id: 96000,
      Depp: '02',
      TDoc: 'VO',
      DtDoc: today,
      Numd: '000960',
      Status: 2,
      AddInfoString: JSON.stringify({ OmsProcessType: 3 }),
    });
    const { page, errors } = await till.open();
    await loginForm(page, 'online');
    await onScreen(page, 'app.selDocType');
    await fromMenu(page, 'document.search');
    await onScreen(page, 'app.selectdoc');
    await page.locator('[data-test="sd-search"]').click();
    const sale = page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: '000960' });
    await sale.locator('[data-test="sd-flow"]').click();
    await onScreen(page, 'app.omsviewdocument');
    await poll(() => flowRows(page).count()).toBe(2);
    expect(await page.locator('[data-test="omsview-operation"]').allTextContents()).toEqual([
      expect.stringContaining('Sale: Ship at home'),
      expect.stringContaining('Shipping to the customer'),
    ]);
    await rowOf(page, '000960').locator('[data-test="omsview-mark-customer-pending"]').waitFor();
    await page.locator('[data-test="header-item-tdoc"]', { hasText: 'Sale with pickup or delivery' }).waitFor();
    await fromSheet(page, '000960', 'Notify the customer');
    await poll(() => sent().filter((s) => s.body.Numd === '000960').length).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
