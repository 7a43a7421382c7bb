/**
 * Print forms from the login form, as the demo user makes them: an invoice for a sale, saved and
 * printed, then reopened from the saved forms (read-only: the demo does not overwrite saved forms)
 * and reprinted; tax-free refunds issued with Global Blue (its page in a popup, which closed
 * without an answer ends the wait) and Planet (its form in the client's window), reprinted and
 * voided; the reports launcher.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './a11y';
import { blockTill, loginForm, onScreen } from './demo';
import { billTo, boxesAndNote, closeViewer, confirmForm, confirmFormAnswerLost, feesVat, invoiceForMario, openTile, reopen, saleWithOutput } from './forms';
import { answerAlert } from './savedPages';

/**
 * Rows read from the simulated back office have no declared shape, so nested fields are cast where
 * they are read; a misspelled field name compiles and shows up as a failed assertion instead.
 */
type Rec = Record<string, unknown>;

describe('print forms in the browser', () => {
  const till = blockTill({ language: 'ENG' });

  // Reads the stored forms afresh on each call, so a count taken earlier stays comparable with a
  // later one. The tests compare with that earlier count rather than a fixed number, and take the
  // last entry as the form just saved.
  const saved = (): Rec[] => till.demo.backOffice.db.all<Rec>('savedforms');

  /** The accessibility check once nothing moves. */
  async function checkScreen(page: Page, include?: string): Promise<void> {
    // An element caught in mid-transition has passing colours and opacity, which would make the
    // check's result depend on timing. A page with no animations passes at once, since `every`
    // holds for an empty list; an animation that never ends would hold this wait until it times
    // out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await checkA11y(page, include ? { include } : {});
  }

  it('makes the invoice of a sale, saves and prints it, then reopens it read-only and reprints it', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await saleWithOutput(page, 'Invoice');
    // Counted after the sale is paid but before the form is confirmed, so the later `before + 1`
    // measures the form alone.
    const before = saved().length;
    const body = page.locator('[data-test="form-body"]');
    await expect.poll(() => body.locator('[data-test="form-document"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-test="form-total"] [data-test="figure-value"]').textContent()).toMatch(/\d/);
    await checkScreen(page);

    // the bill-to from the customer search
    await billTo(page, 'rossi', 'Mario Rossi');

    // the module asks for a head note and the number of boxes
    await page.locator('[data-test="form-confirm"]').click();
    // This first Confirm is expected to stop at the alert: neither the note nor the boxes have
    // been entered yet. The form stays open behind it, and the same button is pressed again
    // through `confirmForm` once both are filled in.
    await answerAlert(page, 'Head note');
    await page.locator('[data-test="boxes-number"] input').fill('2');
    await page.locator('[data-test="secondary-data"] [data-test="notes"]').click();
    await page.locator('[data-test="head-note"] textarea').fill('Handle with care');
    await checkScreen(page, 'ion-modal');
    await page.locator('[data-test="notes-confirm"]').click();
    await page.locator('[data-test="head-note"]').waitFor({ state: 'hidden' });
    // The note window being hidden does not mean that all movement on the page has ended. Waiting
    // here lets the screen settle before `confirmForm` taps the form underneath.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    await confirmForm(page);
    await closeViewer(page);
    // the sale was the start: a new sale begins
    await onScreen(page, 'app.selDepp');
    expect(saved()).toHaveLength(before + 1);
    const form = saved().at(-1) as Rec;
    // The box count was typed as the text "2" and is expected in the store as the number 2;
    // `toMatchObject` does not treat the two as equal.
    expect(form).toMatchObject({ Module: 'FT', AccHeadNote: 'Handle with care', AccBoxNumber: 2 });
    expect((form.Customer as Rec).CODCF).toBe('000001');
    expect(form.Docs as Rec[]).toHaveLength(1);

    await reopen(page, String(form.NFatt));
    await checkScreen(page);
    // the demo does not overwrite saved forms: only Reprint, no document choice
    expect(await page.locator('[data-test="form-confirm"]').count()).toBe(0);
    // `count()` answers at once without waiting, so a zero means something only because `reopen`
    // has already waited for the form body and `checkScreen` for the animations.
    expect(await page.locator('[data-test="select-documents"]').count()).toBe(0);
    // Confirming the form above may already have made print calls, so the reprint is measured as
    // one more than the number at this moment.
    const prints = till.demo.backOffice.calls('ReportDoc/PrintModule').length;
    await page.locator('[data-test="bill-to"]', { hasText: 'Mario Rossi' }).waitFor();
    await page.locator('[data-test="form-reprint"]').click();
    await closeViewer(page);
    expect(till.demo.backOffice.calls('ReportDoc/PrintModule').length).toBe(prints + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Both ways out of a lost answer must end with one saved form. Resume carries on from the
  // progress window without another confirmation, while Cancel goes back to the form, so the last
  // column tells the test to confirm a second time.
  it.each([
    ['Resume', 'progress-resume', false],
    ['Cancel, then Confirm', 'progress-cancel', true],
  ])('finds an invoice whose save answer was lost on %s, and prints it', async (_name, button, confirmAgain) => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = saved().length;
    await invoiceForMario(page);

    // the back office saves the form, and its answer never arrives
    await confirmFormAnswerLost(page, till.demo.backOffice);
    // The form is already stored at this point although the client shows a lost connection. That
    // is what makes the later count meaningful: a retry that saved a new form would give `before +
    // 2`.
    expect(saved()).toHaveLength(before + 1);

    await page.locator(`[data-test="${button}"]`).click();
    if (confirmAgain) {
      // The progress window has to leave the page first, otherwise the tap on Confirm could land
      // on the window instead of the form.
      await page.locator('[data-test="progress-cancel"]').waitFor({ state: 'detached' });
      await confirmForm(page);
    }
    // the form the first save made is printed, and the sale's form is done
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    expect(saved()).toHaveLength(before + 1);
    const form = saved().at(-1) as Rec;
    expect(form).toMatchObject({ Module: 'FT', AccHeadNote: 'Fragile' });
    // The last print call shows which form was really printed. Its query is compared with the
    // number on the stored form, turned into text because the query carries it as text.
    const printed = till.demo.backOffice.calls('ReportDoc/PrintModule').at(-1)?.query;
    expect(printed).toMatchObject({ tmod: 'FT', nfatt: String(form.NFatt) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('saves and prints an invoice changed after Cancel of a save whose answer was lost as it was confirmed last', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = saved().length;
    await invoiceForMario(page);
    const figure = (test: string) => page.locator(`[data-test="${test}"] [data-test="figure-value"]`);
    // Turns a displayed figure into a number: dots are dropped as thousands separators and the
    // comma becomes the decimal point, so "1.234,50" goes through "1234,50" to 1234.5. A missing
    // text becomes an empty string and gives 0.
    const amount = (text: string | null) => Number((text ?? '').replace(/\./g, '').replace(',', '.'));
    const goods = amount(await figure('form-total').textContent());

    await confirmFormAnswerLost(page, till.demo.backOffice);
    expect(saved()).toHaveLength(before + 1);
    await page.locator('[data-test="progress-cancel"]').click();
    await page.locator('[data-test="progress-cancel"]').waitFor({ state: 'detached' });

    // a shipping fee of 10 with its VAT code, and another head note
    const fee = page.locator('[data-test="transport-cost"] input');
    await fee.fill('10');
    await fee.blur();
    // Rounded to cents because `toBe` compares exactly and binary sums can carry a tiny remainder,
    // as 0.1 + 0.2 does. With goods of 89.90 the expected total is 99.9.
    const total = Number((goods + 10).toFixed(2));
    await expect.poll(async () => amount(await figure('form-total').textContent())).toBe(total);
    await feesVat(page, '22');
    await boxesAndNote(page, 1, 'Fragile, keep dry');
    await confirmForm(page);
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');

    // one form, holding what was confirmed last, is the one printed
    expect(saved()).toHaveLength(before + 1);
    const form = saved().at(-1) as Rec;
    // Both a note and an amount are checked, since the first save already stored a form with the
    // note "Fragile" and no fee of 10. Finding the new values in the same single form shows that
    // the second confirmation replaced the first one's content.
    expect(form).toMatchObject({ AccHeadNote: 'Fragile, keep dry', InvoiceData: { CarriageCharges: 10, ValTot: total } });
    const printed = till.demo.backOffice.calls('ReportDoc/PrintModule').at(-1)?.query;
    expect(printed).toMatchObject({ tmod: 'FT', dtfatt: String(form.DtFatt), nfatt: String(form.NFatt) });
    // Looks at the status of all the SaveData calls recorded, not just the last, so a changed form
    // refused with 422 along the way fails the test even if a later attempt succeeds.
    expect(till.demo.backOffice.calls('ReportDoc/SaveData').map((c) => c.status)).not.toContain(422);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('adds a taking fee typed "2,5" as 2,50 to the invoice, and saves it so', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await saleWithOutput(page, 'Invoice');
    const figure = (test: string) => page.locator(`[data-test="${test}"] [data-test="figure-value"]`);
    const amount = (text: string | null) => Number((text ?? '').replace(/\./g, '').replace(',', '.'));
    // Waits for a figure that ends in a comma and two digits before it is parsed. Reading too
    // early could give an empty text, which `amount` turns into 0, and the expected total would
    // then be the fee alone.
    await expect.poll(() => figure('form-total').textContent()).toMatch(/\d,\d\d$/);
    const goods = amount(await figure('form-total').textContent());
    await billTo(page, 'rossi', 'Mario Rossi');

    // a store that writes decimals with a comma: the fee stays as typed and the totals take 2,50
    const fee = page.locator('[data-test="caching-cost"] input');
    await fee.fill('2,5');
    await fee.blur();
    const withFee = Number((goods + 2.5).toFixed(2));
    await expect.poll(async () => amount(await figure('form-total').textContent())).toBe(withFee);
    expect(await fee.inputValue()).toBe('2,5');

    // a fee asks for its VAT code
    await feesVat(page);
    await boxesAndNote(page, 1, 'Fragile');
    const before = saved().length;
    await confirmForm(page);
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    expect(saved()).toHaveLength(before + 1);
    const invoice = (saved().at(-1) as Rec).InvoiceData as Rec;
    expect(invoice).toMatchObject({ CachingCost: 2.5, ValTot: withFee });
    // the breakdown holds the fee too: its lines come to the total
    const frames = invoice.VatFrames as { NetAmount: number; VatAmount: number }[];
    // Adds up in whole cents, rounding each line first, so that fractions lost in binary
    // arithmetic cannot build up across the lines. A line of 10.00 net and 2.20 VAT counts as
    // 1220, and the sum is compared with the total in cents as well.
    expect(frames.reduce((s, f) => s + Math.round((f.NetAmount + f.VatAmount) * 100), 0)).toBe(
      Math.round(Number(invoice.ValTot) * 100),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the form of another module type from its top', async () => {
    const { page, errors } = await till.open({ width: 390, height: 844 });
    await loginForm(page, 'demo');
    await openTile(page, 'Moduli');
    await onScreen(page, 'app.reportDocs');
    // Picks a module type from its list. The locator skips windows Ionic keeps in the page but
    // hides, and requires a module entry inside, so another open window is not mistaken for the
    // list. The list must be gone and a form body present before the scroll position is read.
    const chooseModule = async (name: string) => {
      await page.locator('[data-test="module-type"]').click();
      const list = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator('[data-test="module"]') });
      await list.locator('[data-test="module"]', { hasText: name }).click();
      await list.waitFor({ state: 'detached' });
      await page.locator('[data-test="form-body"]').waitFor();
    };
    const scroller = page.locator('ion-content[data-test="report-docs"]');
    // `ion-content` scrolls an inner element rather than itself, so the position is read from the
    // element that `getScrollElement` resolves to.
    const scrolled = () => scroller.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await chooseModule('Invoice');
    // the invoice runs past the phone's screen: down to its end
    await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // Proves that the form really was scrolled down. Without this step the final check for 0 would
    // also pass on a form too short to scroll.
    await expect.poll(scrolled).toBeGreaterThan(0);
    await chooseModule('Transport document');
    await expect.poll(scrolled).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('issues a Global Blue refund on its page, reprints and voids it', async () => {
    const { page, context, errors } = await till.open();
    await loginForm(page, 'demo');
    await saleWithOutput(page, 'Tax free Global Blue');
    const section = page.locator('[data-test="tax-free-data"]');
    await expect.poll(() => section.locator('[data-test="tax-free-quantity"] [data-test="figure-value"]').textContent()).toBe('3');
    await checkScreen(page);

    // the provider's window closed without an answer ends the wait; nothing is saved
    const before = saved().length;
    // The wait for the popup starts before the click and is awaited after it; started afterwards,
    // it could miss a window that opens at once.
    const first = context.waitForEvent('page');
    await page.locator('[data-test="tax-free-issue"]').click();
    const closedEarly = await first;
    // The window is closed only after its page has loaded and the client shows that it is waiting,
    // so the test covers a wait under way and not a popup that failed to open.
    await closedEarly.locator('[data-test="gb-issue"]').waitFor();
    await page.locator('[data-test="tax-free-waiting"]').waitFor();
    await closedEarly.close();
    await answerAlert(page, 'The Global Blue window was closed without a result');
    await page.locator('[data-test="tax-free-waiting"]').waitFor({ state: 'detached' });
    expect(saved()).toHaveLength(before);

    const popup = context.waitForEvent('page');
    await page.locator('[data-test="tax-free-issue"]').click();
    const gb = await popup;
    await gb.locator('[data-test="gb-issue"]').waitFor();
    // the provider's page closes itself on this click: nothing of it is waited for after it
    await gb.locator('#go').click({ noWaitAfter: true });
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    const refund = saved().at(-1) as Rec;
    expect(refund).toMatchObject({ Module: 'TF', ModuleType: 'TAXFREE', TaxFreeData: { PspNumber: 'YA1234567' } });
    expect(String((refund.TaxFreeData as Rec).DocID)).toMatch(/^GB\d+$/);
    expect((refund.Customer as Rec).ANA1).toBe('Ann');

    await reopen(page, String(refund.NFatt));
    await page.locator('[data-test="passport-id"] input').waitFor();
    expect(await page.locator('[data-test="passport-id"] input').inputValue()).toBe('YA1234567');
    await page.locator('[data-test="tax-free-reprint"]').click();
    await closeViewer(page);
    expect(till.demo.taxFree.gbCalls.map((c) => c.path)).toContain('api/TfsIssuingService/ReprintRenderedCheque');

    await page.locator('[data-test="tax-free-void"]').click();
    await answerAlert(page, 'Are you sure you want to avoid the document?', 'Yes');
    await answerAlert(page, /ID=\d+ voided/);
    // Voiding keeps the stored form and marks it, so the record is looked up again by its key. The
    // lookup is polled because the mark need not be in place the moment the alert is answered.
    await expect.poll(() => (till.demo.backOffice.db.get<Rec>('savedforms', refund._key as string) as Rec).Void).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('issues a Planet refund through its form in the client window', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await saleWithOutput(page, 'Tax free Planet');
    // The first attempt is made without a passport number on purpose: it must end in the alert.
    // The second, after the number is filled in, opens the provider's form.
    await page.locator('[data-test="tax-free-issue"]').click();
    await answerAlert(page, 'Passport ID required');
    await page.locator('[data-test="passport-id"] input').fill('YA7654321');
    await page.locator('[data-test="tax-free-issue"]').click();
    // Planet's form sits in a frame of the same page, so there is no popup to wait for. A frame
    // locator is resolved when it is used, which lets it be created before the frame has loaded.
    const frame = page.frameLocator('[data-test="planet-frame"]');
    await frame.locator('[data-test="planet-form"]').waitFor();
    await checkScreen(page, 'ion-modal');
    await frame.locator('#go').click();
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    await expect.poll(() => (saved().at(-1) as Rec).TaxFreeData).toMatchObject({ DocID: 'V-0001', RefundAmount: 12.5 });
    expect((saved().at(-1) as Rec).Module).toBe('TP');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens a report of the launcher', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await openTile(page, 'Report');
    await onScreen(page, 'app.reports');
    await page.locator('[data-test="report-heading"]', { hasText: 'Sales' }).waitFor();
    await checkScreen(page);
    await page.locator('[data-test="report"]', { hasText: 'Sales by hour' }).click();
    await closeViewer(page);
    const sent = till.demo.backOffice.calls('App/ExportReportByFile').at(-1)?.body as Rec;
    // Checks the request behind the viewer, as an open viewer alone would not tell which report
    // was asked for. `Docs: null` is matched strictly: a body without that field would fail.
    expect(sent).toMatchObject({ ReportFileName: 'SalesByHour.repx', ReportFileType: 'pdf', ReportGroup: 1, Depps: '01', Docs: null, TimeRangeFrom: '0000' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
