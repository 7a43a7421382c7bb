/**
 * A print form whose save answer was lost, made again after a reload from the login form: the
 * order flow of the demo's sale of the day asks for the sale's invoice (the back office names the
 * invoice as the flow's form of the sale). The invoice is confirmed and its answer lost; after a
 * reload the cashier makes it again from the flow with one more document, and the sale ends on
 * one invoice, the one the lost save made, holding what was confirmed last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ymd } from '../sim/backoffice/routes/savedSamples';
import { blockTill, loginForm, onScreen } from './demo';
import { addDocument, boxesAndNote, closeViewer, confirmForm, confirmFormAnswerLost, feesVat } from './forms';
import { answerAlert, openDocuments, sheetEntry } from './savedPages';

type Rec = Record<string, unknown>;

describe('a print form made again after a reload', () => {
  const till = blockTill({ language: 'ENG' });
  const flowKey = `01|VE|${ymd(new Date())}|000950`;
  let held: Rec | undefined;
  afterEach(() => {
    till.demo.backOffice.heal();
    if (held) till.demo.backOffice.db.put('omsflows', flowKey, held);
  });

  const saved = (): Rec[] => till.demo.backOffice.db.all<Rec>('savedforms');

  /** The back office names the invoice as the form of the sale in its flow. */
  function invoiceInFlow(): void {
    const office = till.demo.backOffice;
    held = office.db.get<Rec>('omsflows', flowKey);
    const flow = JSON.parse(JSON.stringify(held)) as { plan: Array<Array<{ DocumentReference: Rec[] }>> };
    const sale = flow.plan[0]?.[0]?.DocumentReference[0] as Rec;
    Object.assign(sale, { FlowModule: 'FT', HaveModule: false });
    office.db.put('omsflows', flowKey, flow);
  }

  /** From the document search of the tile, the flow of the sale, and its invoice on the print-form screen. */
  async function invoiceFromFlow(page: Page): Promise<void> {
    await openDocuments(page);
    await page.locator('[data-test="sd-search"]').click();
    const sale = page.locator('[data-test="sd-grid"] [data-test="grid-row"]', { hasText: '000950' });
    await sale.locator('[data-test="sd-flow"]').click();
    await onScreen(page, 'app.omsviewdocument');
    const row = page.locator('[data-test="omsview-row"]').filter({ hasText: '000950' });
    await row.locator('[data-test="omsview-number"]').click();
    await sheetEntry(page, 'Invoice').click();
    await onScreen(page, 'app.reportDocs');
    await expect.poll(() => page.locator('[data-test="form-document"]').count()).toBe(1);
    await page.locator('[data-test="bill-to"]', { hasText: 'Luca Verdi' }).waitFor();
  }

  it('ends the sale on the one invoice its lost save made, with the documents confirmed last', async () => {
    invoiceInFlow();
    const office = till.demo.backOffice;
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = saved().length;
    await invoiceFromFlow(page);
    await boxesAndNote(page, 1, 'Fragile');
    await confirmFormAnswerLost(page, office);
    expect(saved()).toHaveLength(before + 1);
    const made = saved().at(-1) as Rec;

    // the page is reloaded: the screen knows nothing of the form the lost save made
    await page.reload();
    await loginForm(page, 'demo');
    await invoiceFromFlow(page);
    await boxesAndNote(page, 2, 'Fragile, two boxes');
    await addDocument(page, '0000000007009', 2);
    // two documents bring a shipping fee, which asks for its VAT code
    await page.locator('[data-test="form-confirm"]').click();
    await answerAlert(page, 'Select a valid VAT code');
    await feesVat(page, '22');
    await confirmForm(page);
    await closeViewer(page);
    // saved and printed, the screen starts over (its way back to the flow went with the entry of the chosen document)
    await expect.poll(() => page.locator('[data-test="form-document"]').count()).toBe(0);

    // one invoice of the sale: the form the lost save made, updated with what was confirmed last
    expect(saved()).toHaveLength(before + 1);
    const key = [made.Depp, made.Module, made.DtFatt, made.NFatt].join(',');
    const form = office.db.get<Rec>('savedforms', key) as Rec;
    expect(form).toMatchObject({ IsUpdate: true, AccHeadNote: 'Fragile, two boxes', AccBoxNumber: 2 });
    expect((form.Docs as Rec[]).map((d) => [d.Numd, d.TVal])).toEqual([
      ['000950', expect.any(Number)],
      ['000701', 17.91],
    ]);
    const printed = office.calls('ReportDoc/PrintModule').at(-1)?.query;
    expect(printed).toMatchObject({ tmod: 'FT', dtfatt: String(made.DtFatt), nfatt: String(made.NFatt) });
    expect(office.calls('ReportDoc/SaveData').map((c) => c.status)).not.toContain(422);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
