/**
 * Print forms at a back office whose saved forms may be changed (`DocumentOverwrite` on): a form
 * whose print failed is confirmed again and stays one form, updated; a saved form reopened with
 * its shipment still to be booked, confirmed, whose shipment step fails and is cancelled, is still
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useRegistry } from '../sim/demo';
import { blockTill, loginForm, onScreen } from './demo';
import { closeViewer, confirmForm, invoiceForMario, reopen } from './forms';
import { answerAlert } from './savedPages';

type Rec = Record<string, unknown>;

describe('print forms that may be saved again', () => {
  const till = blockTill({ language: 'ENG' }, () => useRegistry(till.demo.backOffice, 'DocumentOverwrite', '1'));
  afterEach(() => till.demo.backOffice.heal());

  const saved = (): Rec[] => till.demo.backOffice.db.all<Rec>('savedforms');
  const saves = () => till.demo.backOffice.calls('ReportDoc/SaveData').map((c) => c.body as Rec);

  it('confirms a form whose print failed as an update of the saved one, never as a second form', async () => {
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    const before = saved().length;
    await invoiceForMario(page);

    till.demo.backOffice.fail({ message: 'Printer queue full', only: ['ReportDoc/PrintModule'] });
    await confirmForm(page);
    await answerAlert(page, 'Printer queue full');
    expect(saved()).toHaveLength(before + 1);
    till.demo.backOffice.heal();

    await confirmForm(page);
    await closeViewer(page);
    await onScreen(page, 'app.selDepp');
    expect(saved()).toHaveLength(before + 1);
    const [first, second] = saves().slice(-2);
    expect([first.IsUpdate, second.IsUpdate]).toEqual([false, true]);
    expect([second.DtFatt, String(second.NFatt)]).toEqual([first.DtFatt, String(first.NFatt)]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps a saved form on the back office when its new save is cancelled after the shipment failed', async () => {
    const key = '01,FT,20260114,000047';
    const { page, errors } = await till.open();
    await loginForm(page, 'demo');
    await reopen(page, '000047', { anyDay: true });
    await page.locator('[data-test="bill-to"]', { hasText: 'Mario Rossi' }).waitFor();

    till.demo.backOffice.fail({ message: 'Carrier service unavailable', only: ['Shipping/SaveShipping'] });
    await confirmForm(page);
    await page.locator('[data-test="progress-error"]', { hasText: 'Carrier service unavailable' }).waitFor();
    expect(saves().at(-1)).toMatchObject({ IsUpdate: true, NFatt: '000047' });
    await page.locator('[data-test="progress-cancel"]').click();
    await page.locator('[data-test="progress-cancel"]').waitFor({ state: 'detached' });

    expect(till.demo.backOffice.calls('ReportDoc/DeleteModule')).toHaveLength(0);
    expect(till.demo.backOffice.db.get<Rec>('savedforms', key)).toMatchObject({ NFatt: '000047' });
    // the form stays on the screen, to be confirmed again
    await page.locator('[data-test="form-confirm"]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
