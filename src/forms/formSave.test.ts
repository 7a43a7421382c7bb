/*
 * Follows a print form through its checks, the save, the booking of its shipment, the print and
 * the labels, and then through reprinting and reopening. The bench stands in for the services: a
 * case replaces the answer of one step, confirms, and reads which calls were made and with what.
 * Window callbacks kept in `closers` are run by hand, because closing the viewer is what moves the
 * process on to the labels and the restart. Many cases break one step and then check that a repeat
 * neither saves a second form nor books a second shipment.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTACT_TYPE, checkContact } from '@/fulfilment/shipping';
import type { LooseRecord } from '@/types/record';
import type { PrintAnswer } from './ReportDocsFactory';
import type { PrintModule, PrintModuleForm } from './printModule';
import { bench, flush, ready, type Cb } from './testReportDocs';

describe('validation', () => {
  // Each row changes one thing in the form made by `ready` and gives the whole text expected, so
  // an extra message fails the row too. The note rules differ: 2 asks for the head note, 5 for all
  // three notes, and 6 is content with the footer note alone.
  it.each<[string, (f: PrintModuleForm) => void, string]>([
    ['passes a complete form', () => undefined, ''],
    ['a missing head note under note rule 2', (f) => Object.assign(f.acc!, { flagNote: 2 }), 'Insert note: Head note<br />'],
    ['only the footer note under rule 6', (f) => Object.assign(f.acc!, { flagNote: 6, footerNote: 'x' }), ''],
    ['one note missing under rule 5', (f) => Object.assign(f.acc!, { flagNote: 5, headNote: 'a', footerNote: 'c' }), 'Insert all note<br />'],
    ['boxes required but none', (f) => Object.assign(f.acc!, { hasBoxes: true }), 'The boxes number must be greater than zero<br />'],
    ['a shipping fee without VAT code', (f) => Object.assign(f.fatt!, { transportCost: 10, vatCost: '' }), 'Select a valid VAT code<br />'],
    ['a miscellaneous fee alone', (f) => Object.assign(f.fatt!, { miscCost: 10, vatCost: '' }), ''],
    ['a shipping fee below zero', (f) => Object.assign(f.fatt!, { transportCost: -500, vatCost: '22' }), 'A fee must be zero or more<br />'],
    ['a taking fee below zero', (f) => Object.assign(f.fatt!, { cachingCost: -0.01, vatCost: '22' }), 'A fee must be zero or more<br />'],
    // a field typed that holds no number ("2,5,0") is NaN, never saved as 0
    ['a shipping fee that is no number', (f) => Object.assign(f.fatt!, { transportCost: NaN, vatCost: '22' }), 'Value is not valid<br />'],
    ['minutes that are no number', (f) => Object.assign(f.acc!, { minutes: NaN }), 'Value is not valid<br />'],
    [
      'a packing weight that is no number',
      (f) => (f.packing = { visible: true, boxes: 2, grossWeight: NaN, netWeight: 1.5, measures: '' }),
      'Value is not valid<br />',
    ],
    [
      'no customer, ship-to, documents or operator of a certified form',
      (f) => {
        // Four things are missing at once, which fixes the order of the messages as well as their
        // text.
        f.Cert = 'NF525';
        f.invoice!.customer = {};
        f.invoice!.shipping = null;
        f.documents = [];
      },
      'Select Operator<br />Select Customer<br />Select Shipping<br />Select Documents<br />',
    ],
    ['a tax-free form needs no ship-to', (f) => ((f.taxFree.visible = true), (f.invoice!.shipping = {})), ''],
  ])('%s', (_name, change, expected) => {
    // Only the text is compared; `validationMessages` returns the messages joined, each closed by
    // its own break.
    const { ctrl } = bench();
    ready(ctrl, change);
    expect(ctrl.validationMessages()).toBe(expected);
  });

  it('checks the sender and the recipient of the shipment, each on its contact, once everything else passes', () => {
    const { ctrl, shipping, alerts } = bench();
    // The two mocks call the real `checkContact`, so the message expected at the end is the one
    // users would get.
    shipping.checkSenderData.mockImplementation((c) => checkContact(c as never, CONTACT_TYPE.SENDER));
    shipping.checkRecipientData.mockImplementation((c) => checkContact(c as never, CONTACT_TYPE.RECIPIENT));
    const contact = { Name: 'Shop', Email: 'a@b.it', PhoneNumber: '1', Address: 'Via 1', City: 'Roma', PostalCode: '00100', StateProvinceCode: 'RM', CountryCode: 'IT' };
    ready(ctrl, (f) => {
      f.shipment = { Carrier: { Cod: 'DHL' }, Sender: { ...contact }, Recipient: { ...contact } };
      f.documents = [];
    });
    // With no documents the form already fails, and the contacts must not be looked at yet.
    expect(ctrl.controlData()).toBe(false);
    expect(shipping.checkSenderData).not.toHaveBeenCalled();
    ctrl.form.documents = [{ Numd: 1, CodCf: 'C1' }];
    expect(ctrl.validationMessages()).toBe('');
    // Both contacts were complete until now. Emptying one field of the recipient shows that the
    // contact checks run in `controlData` and report through an alert.
    (ctrl.form.shipment!.Recipient as LooseRecord).Email = '';
    expect(ctrl.controlData()).toBe(false);
    expect(alerts.at(-1)).toEqual(['Warning', 'Field missing in recipient data: <br>\n- Email<br>\n']);
  });
});

describe('saving and printing', () => {
  it('saves, prints, shows the labels and starts a new sale from the cart, once', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL', FlgPrintLabels: 1 } }));
    b.ctrl.entry.fromSale = true;
    b.answer(true);
    b.ctrl.printModule();
    b.ctrl.printModule(); // a second tap while the first save runs
    await flush();
    // Two taps give one save: the second call must be ignored while the first is still running.
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(1);
    // The form holds the number 46, while the booking gets '46' as text beside the date in
    // database form.
    expect(b.shipping.saveShipping.mock.calls[0]?.[0]).toMatchObject({ DtFatt: '20260120', NFatt: '46' });
    expect(b.docs.printModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '46']);
    expect(b.windows.map((w) => w[1])).toEqual(['reportWindow']);
    // Closes the report window. The labels are asked for only after that, not when the print is
    // done.
    b.closers.shift()?.();
    await flush();
    // `done` is not part of the shipment set on the form above, so the labels must be asked for
    // with the record that the booking gave back.
    expect(b.shipping.getLabels.mock.calls[0]?.[0]).toMatchObject({ Shipment: { done: true } });
    expect(b.windows.at(-1)?.[0]).toMatch(/^labels\.pdf\?t=\d+$/);
    // Closing the labels window ends the process: the view is reset and, as the form came from a
    // sale, a new one starts.
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
    expect(b.startDocument).toHaveBeenCalledTimes(1);
    expect(b.ctrl.saved).toBe(true);
  });

  it('goes back to the caller instead of starting a sale when opened with a way back', () => {
    const b = bench();
    ready(b.ctrl);
    // Both flags are set to show which wins: with `enableBack` the screen returns to its caller
    // and no sale is started.
    Object.assign(b.ctrl.entry, { fromSale: true, enableBack: true });
    b.answer(true);
    b.ctrl.printModule();
    b.closers.shift()?.();
    expect([b.view.returnToCaller.mock.calls.length, b.startDocument.mock.calls.length]).toEqual([1, 0]);
  });

  // The key must have four parts: store, module, date and number. '01,FT,20260120' lacks the
  // number, so there is no form that could be printed.
  it.each([
    ['a key of three parts', { key: '01,FT,20260120' }],
    ['no key', {}],
  ])('with %s it prints nothing and the form stays, ready to be confirmed again', (_n, answer) => {
    const b = bench();
    ready(b.ctrl);
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, answer));
    // Two answers, one for each of the two confirmations below.
    b.answer(true, true);
    b.ctrl.printModule();
    expect(b.docs.printModule).not.toHaveBeenCalled();
    // The process must also have ended here, or the next `printModule` would be ignored like a
    // second tap.
    expect(b.ctrl.saved).toBe(false);
    b.ctrl.printModule();
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(2);
  });

  it('deletes the saved form when the user cancels after the shipment failed', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL' } }));
    // The booking fails after the form was saved, which leaves a form on the server that Cancel
    // has to remove.
    b.shipping.saveShipping.mockImplementation(() => Promise.reject('Carrier down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.progress.failed).toEqual(['Carrier down']);
    b.progress.cancel();
    await flush();
    // The form to delete is named by the store, module, date and number under which it was saved.
    expect(b.docs.deleteModule).toHaveBeenCalledWith({ Depp: '01', Module: 'FT', DtFatt: '20260120', NFatt: '46' });
    expect(b.docs.printModule).not.toHaveBeenCalled();
  });

  // Both ways of going on must lead to the same result, so they share the whole body of the test.
  it.each([
    ['Resume', (b: ReturnType<typeof bench>) => b.progress.resume()],
    [
      'Cancel, then Confirm',
      (b: ReturnType<typeof bench>) => {
        b.progress.cancel();
        b.answer(true);
        b.ctrl.printModule();
      },
    ],
  ])('after a save whose answer never came, %s repeats it and goes on with the form it finds', async (_name, again) => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL', FlgPrintLabels: 1 } }));
    // Only the first save fails, and it does so through the error argument: nobody knows whether
    // the server saved the form. The repeat gets the bench's usual answer.
    b.docs.saveModuleData.mockImplementationOnce((_r, _p, cb) => cb('Connection lost'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.progress.failed).toEqual(['Connection lost']);
    again(b);
    await flush();
    // The fourth argument is the identity of the save, a text of 36 characters. Sending the same
    // one again marks the repeat as the same save instead of a new form.
    const [first, repeated] = b.docs.saveModuleData.mock.calls.map((call) => call[3]);
    expect(first).toMatch(/^[\w-]{36}$/);
    expect(repeated).toBe(first);
    expect(b.docs.deleteModule).not.toHaveBeenCalled();
    // the form found is printed, its labels follow, and the screen starts over
    expect(b.docs.printModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '46']);
    // Closing the report must lead on to the labels just as in a process that never failed.
    b.closers.shift()?.();
    await flush();
    expect(b.windows.at(-1)?.[0]).toMatch(/^labels\.pdf/);
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
  });

  it('books a shipment whose booking got no answer under the same identity, and a form saved anew under its own', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL' } }));
    // The booking resolves, but with `true` in place of a record. That counts as a failure with an
    // unknown outcome, not as a success.
    b.shipping.saveShipping.mockImplementationOnce(() => Promise.resolve(true as never));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.progress.failed).toEqual(['The shipment was not saved']);
    b.progress.resume();
    await flush();
    const bookings = b.shipping.saveShipping.mock.calls.map((call) => call[1]);
    expect(bookings).toHaveLength(2);
    // Resume repeats the booking under the identity already used, so the shipment cannot count as
    // a new one.
    expect(bookings[1]).toBe(bookings[0]);
    b.closers.shift()?.();

    // a form whose save was answered, removed on Cancel and confirmed again is a new save
    const c = bench();
    ready(c.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'DHL' } }));
    c.shipping.saveShipping.mockImplementationOnce(() => Promise.resolve(true as never));
    c.answer(true);
    c.ctrl.printModule();
    await flush();
    c.progress.cancel();
    await flush();
    // The save was answered and its form then removed, so nothing is left for a repeat to find.
    expect(c.docs.deleteModule).toHaveBeenCalledTimes(1);
    c.answer(true);
    c.ctrl.printModule();
    await flush();
    const saves = c.docs.saveModuleData.mock.calls.map((call) => call[3]);
    const books = c.shipping.saveShipping.mock.calls.map((call) => call[1]);
    // After the removal both identities must be new; reusing them would tie this form and its
    // booking to the ones given up.
    expect(saves[1]).not.toBe(saves[0]);
    expect(books[1]).not.toBe(books[0]);
  });

  it('a save refused as a form saved already shows that form, its date and number, and saves it so next', () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.currentDate = '21/01/2026'));
    // The refusal carries the key of the form that exists. Its date, 20/01, differs from the 21/01
    // on the form, so the test can tell which one is shown afterwards.
    b.docs.saveModuleData.mockImplementationOnce((_r, _p, cb) =>
      cb(null, { message: 'error:The form was already saved with number 45 dated 20/01/2026', key: '01,FT,20260120,45' }),
    );
    b.answer(true);
    b.ctrl.printModule();
    // The 'error:' prefix marks the message as a failure and is not shown to the user.
    expect(b.progress.failed).toEqual(['The form was already saved with number 45 dated 20/01/2026']);
    expect([b.ctrl.form.currentDate, b.ctrl.form.invoice?.number, b.ctrl.form.isUpdate]).toEqual(['20/01/2026', '45', true]);
    b.progress.resume();
    // Resume now sends an update with the date and number taken from the key, no longer a new
    // form.
    expect(b.docs.saveModuleData.mock.calls[1]?.[0]).toMatchObject({ IsUpdate: true, DtFatt: '20260120', NFatt: '45' });
    // a refusal that names no form leaves the form as it is
    const c = bench();
    ready(c.ctrl);
    c.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, { message: 'error:Number taken' }));
    c.answer(true);
    c.ctrl.printModule();
    // Without a key there is nothing to adopt: the number is still 46 as a number, not as text,
    // and the form stays a new one.
    expect([c.ctrl.form.isUpdate, c.ctrl.form.invoice?.number]).toEqual([false, 46]);
  });

  it('a save refused as a signed form saved already shows that form as the back office holds it, and saves it so next', () => {
    const b = bench();
    ready(b.ctrl, (f) => {
      // Two documents and a note of its own make the form differ from the saved one, which has one
      // document and another note.
      f.documents = [{ Numd: 1, CodCf: 'C1' }, { Numd: 2, CodCf: 'C1' }];
      f.acc!.headNote = 'Keep dry';
    });
    // Loading the saved form also reads its document type, so that service must be present.
    b.c.set('DocTypeFactory', { getFromAll: (_p: LooseRecord, cb: Cb<LooseRecord>) => cb(null, { FLAGS: '0'.repeat(40) }) });
    b.docs.getModule.mockImplementation((_d: string, _m: string, _t: string, _n: string, cb: Cb<PrintModule>) =>
      cb(null, { NFatt: '45', SaveInvoice: true, FattVisible: true, AccVisible: true, AccHeadNote: 'Fragile', Docs: [{ Numd: 1, CodCf: 'C1' }] }),
    );
    // `showSaved` makes the difference from the case before: the form is loaded again from the
    // server, where otherwise only its date and number change.
    b.docs.saveModuleData.mockImplementationOnce((_r, _p, cb) =>
      cb(null, { message: 'error:The form was already saved with number 45 dated 20/01/2026 and signed', key: '01,FT,20260120,45', showSaved: true }),
    );
    b.answer(true);
    b.ctrl.printModule();
    expect(b.progress.failed).toEqual(['The form was already saved with number 45 dated 20/01/2026 and signed']);
    // The saved form is asked for by the four parts of the key in the refusal.
    expect(b.docs.getModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '45']);
    expect([b.ctrl.form.currentDate, b.ctrl.form.invoice?.number, b.ctrl.form.isUpdate, b.ctrl.form.documents?.length]).toEqual(['20/01/2026', '45', true, 1]);
    // "Resume" saves the form as it was saved, and prints it
    b.progress.resume();
    // What is saved next is the form as loaded: the note is 'Fragile' and no longer 'Keep dry',
    // and one document is left of two.
    expect(b.docs.saveModuleData.mock.calls[1]?.[0]).toMatchObject({ IsUpdate: true, NFatt: '45', AccHeadNote: 'Fragile', Docs: [{ Numd: 1 }] });
  });

  it('reports a save error in the progress window and does not complete the step', () => {
    const b = bench();
    ready(b.ctrl);
    // Only the prefix is taken off the message; the break inside it must reach the window
    // unchanged.
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, { message: 'error:Number taken<br />Retry' }));
    b.answer(true);
    b.ctrl.printModule();
    expect(b.progress.failed).toEqual(['Number taken<br />Retry']);
    // The process stays open after the error, waiting for the user to resume or cancel.
    expect(b.progress.running).toBe(true);
  });

  it('asks nothing and saves nothing for a module whose forms are not saved', () => {
    const b = bench();
    // The viewer closed below carries the mark that normally brings the question, so only this
    // setting can suppress it.
    ready(b.ctrl, (f) => (f.invoice!.saveInvoice = false));
    b.ctrl.onWebviewClosed({ id: 'ReportDoc|true' });
    expect(b.confirms).toEqual([]);
  });

  // The part after the bar decides: 'ReportDoc|true' asks, while 'false', no mark at all or
  // another window does not.
  it.each([
    ['ReportDoc|true', 1],
    ['ReportDoc|false', 0],
    ['ReportDoc', 0],
    ['reportWindow', 0],
  ])('closing the viewer %s asks to save %d times', (id, asked) => {
    const b = bench();
    ready(b.ctrl);
    b.ctrl.onWebviewClosed({ id });
    expect(b.confirms).toEqual(asked ? ['Do you want to save the module?'] : []);
  });
});

describe('a form once saved is never saved anew', () => {
  const overwriting = (b: ReturnType<typeof bench>, on: boolean) =>
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => (name === 'DocumentOverwrite' && on ? '1' : undefined) });
  /** A save answered with the number the server gave, whose print fails once. */
  function savedUnprinted(on: boolean, shipment?: LooseRecord) {
    const b = bench();
    // `on` decides whether a saved form may be changed, which separates Confirm from Reprint as
    // the way to go on.
    overwriting(b, on);
    ready(b.ctrl, (f) => (f.shipment = shipment));
    // The server answers with 47 of 21 January although the form was sent as 46. Later calls must
    // use the server's values, and the difference makes a mix-up visible.
    b.docs.saveModuleData.mockImplementation((_r, _p, cb) => cb(null, { key: '01,FT,20260121,47' }));
    // Only the first print fails, so whichever way the test goes on, the second one succeeds.
    b.docs.printModule.mockImplementationOnce((_d, _m, _t, _n, cb) => cb('Printer offline'));
    b.answer(true);
    b.ctrl.printModule();
    return b;
  }

  it('after a failed print, Confirm updates the saved form under the number the server gave', () => {
    const b = savedUnprinted(true);
    expect(b.alerts).toEqual([['Warning', 'Printer offline']]);
    // A form that is saved but not printed does not count as finished.
    expect(b.ctrl.saved).toBe(false);
    b.answer(true);
    b.ctrl.printModule();
    // The first save is new and carries 46; the second is an update with the date and number of
    // the server's key, '20260121' and '47'.
    expect(b.docs.saveModuleData.mock.calls.map((call) => [call[0].IsUpdate, call[0].DtFatt, call[0].NFatt])).toEqual([
      [false, expect.any(String), 46],
      [true, '20260121', '47'],
    ]);
    expect(b.docs.printModule.mock.calls.at(-1)?.slice(0, 4)).toEqual(['01', 'FT', '20260121', '47']);
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
  });

  it('where saved forms may not be changed only Reprint is left, and it finishes the process with the labels', async () => {
    const b = savedUnprinted(false, { Carrier: { Cod: 'DHL', FlgPrintLabels: 1 } });
    b.ctrl.entry.fromSale = true;
    // The shipment is booked through a promise, so the failing print comes only after the flush.
    await flush();
    // With overwriting off, the save itself locks the form: it can no longer be confirmed, only
    // printed again.
    expect(b.ctrl.writable).toBe(false);
    await b.ctrl.rePrintModule();
    // Reprint must not save again; the count stays at the one save made by `savedUnprinted`.
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(1);
    expect(b.docs.printModule.mock.calls.at(-1)?.slice(0, 4)).toEqual(['01', 'FT', '20260121', '47']);
    b.closers.shift()?.();
    await flush();
    expect(b.windows.at(-1)?.[0]).toMatch(/labels\.pdf/);
    b.closers.shift()?.();
    // The reprint ends the process as the first print would have done, including the new sale, and
    // each step happens once.
    expect([b.view.reset.mock.calls.length, b.startDocument.mock.calls.length]).toEqual([1, 1]);
  });

  // A rejected call and an answer without a document must be treated alike: one message, and the
  // process left unfinished.
  it.each([
    ['failed', () => Promise.reject('Label service down')],
    ['came without a document', () => Promise.resolve({})],
  ])('where saved forms may not be changed, Reprint after labels that %s follows with the labels', async (_name, labels) => {
    const b = bench();
    overwriting(b, false);
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'BRT', FlgPrintLabels: 1 } }));
    // Only the first request for labels fails; the one that follows the reprint gets the usual
    // answer.
    b.shipping.getLabels.mockImplementationOnce(labels as never);
    b.ctrl.entry.fromSale = true;
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    b.closers.shift()?.();
    await flush();
    expect(b.shown).toHaveLength(1);
    // The form is locked but not cleared, so the user can still reach Reprint.
    expect([b.ctrl.writable, b.view.reset.mock.calls.length]).toEqual([false, 0]);

    await b.ctrl.rePrintModule();
    expect(b.docs.saveModuleData).toHaveBeenCalledTimes(1);
    // The first booking still holds, and only the print and the labels are repeated.
    expect(b.shipping.saveShipping).toHaveBeenCalledTimes(1);
    b.closers.shift()?.();
    await flush();
    expect(b.shipping.getLabels).toHaveBeenCalledTimes(2);
    expect(b.windows.at(-1)?.[0]).toMatch(/labels\.pdf/);
    b.closers.shift()?.();
    expect([b.view.reset.mock.calls.length, b.startDocument.mock.calls.length]).toEqual([1, 1]);
  });

  it('a shipment booked before its labels failed is held by the form: Confirm updates the form without booking it again', async () => {
    const b = bench();
    overwriting(b, true);
    ready(b.ctrl, (f) => (f.shipment = { Carrier: { Cod: 'BRT', FlgPrintLabels: 1 }, isEditable: true }));
    // The answer adds a tracking number, which is what marks a shipment as booked (see
    // `isBooked`).
    b.shipping.saveShipping.mockImplementation((r) =>
      Promise.resolve({ ...r, Shipment: { ...r.Shipment, TrackingNumberShipment: 'BRT2026012000046' } }),
    );
    b.shipping.getLabels.mockImplementationOnce(() => Promise.reject('Label service down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    b.closers.shift()?.();
    await flush();
    expect(b.shown).toEqual([['Label service down', 'Warning']]);
    // The form must keep the record returned by the booking and not the one it sent; otherwise the
    // next Confirm would book again.
    expect(b.ctrl.form.shipment).toMatchObject({ TrackingNumberShipment: 'BRT2026012000046', isEditable: false });

    // the editor shows the booked shipment read-only, as on a reopened form
    b.c.set('StateFactory', { go: vi.fn() });
    // The editor is opened through the state service, so the parameters given to `go` show what it
    // receives.
    b.ctrl.editShipping();
    expect(b.c.get<{ go: ReturnType<typeof vi.fn> }>('StateFactory').go.mock.calls[0]?.[1]).toMatchObject({
      reportDoc: { Shipment: { isEditable: false } },
    });

    b.answer(true);
    b.ctrl.printModule();
    await flush();
    // Two confirmations, one booking: the tracking number held by the form makes the second one
    // skip that step.
    expect(b.shipping.saveShipping).toHaveBeenCalledTimes(1);
    expect(b.docs.saveModuleData.mock.calls[1]?.[0]).toMatchObject({ IsUpdate: true, Shipment: { TrackingNumberShipment: 'BRT2026012000046' } });
    b.closers.shift()?.();
    await flush();
    // The labels belong to the booking already made, so the request must carry its tracking
    // number.
    expect(b.shipping.getLabels.mock.calls.at(-1)?.[0]).toMatchObject({ Shipment: { TrackingNumberShipment: 'BRT2026012000046' } });
    b.closers.shift()?.();
    expect(b.view.reset).toHaveBeenCalledTimes(1);
  });

  /** A new form saved, its booking failed (`booking`), Cancel whose removal fails: the form stays the saved one. */
  async function cancelledAfterBooking(shipment: LooseRecord, booking: () => Promise<never>) {
    const b = bench();
    overwriting(b, true);
    ready(b.ctrl, (f) => (f.shipment = shipment));
    // Both failures happen once only, so a later Confirm meets services that work again.
    b.shipping.saveShipping.mockImplementationOnce(booking);
    b.docs.deleteModule.mockImplementationOnce(() => Promise.reject('Server down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    b.progress.cancel();
    await flush();
    return b;
  }

  describe('a booking whose answer was lost, Cancel failing to remove the form', () => {
    // The tracking number is built from the carrier, T-BRT or T-DHL, so it tells which shipment
    // was really booked.
    const booked = (r: PrintModule) => ({ ...r, Shipment: { ...r.Shipment, TrackingNumberShipment: `T-${String((r.Shipment?.Carrier as LooseRecord).Cod)}` } });
    /** Booked, the answer lost, Cancel whose removal fails: the form stays the saved one, its shipment unbooked. */
    async function lostBooking() {
      const shipment = { Carrier: { Cod: 'BRT', FlgPrintLabels: 1 }, Packages: [{ NCollo: 1, WeightKg: 2 }], isEditable: true };
      // Resolving with `true` stands for a lost answer: the shipment may or may not be booked. A
      // rejection would be a clear refusal.
      const b = await cancelledAfterBooking(shipment, () => Promise.resolve(true as never));
      expect([b.ctrl.form.isUpdate, b.progress.failed]).toEqual([true, ['The shipment was not saved']]);
      // Emptied so that the cases below see only the failures of their own Confirm.
      b.progress.failed = [];
      return b;
    }
    // Pairs the identity of each booking with its shipment as text, so that one comparison shows
    // whether a call repeats an earlier one.
    const bookings = (b: ReturnType<typeof bench>) =>
      b.shipping.saveShipping.mock.calls.map(([r, id]) => [id, JSON.stringify(r.Shipment)]);

    it('the same shipment confirmed again goes out as the same booking, however the form changed', async () => {
      const b = await lostBooking();
      // The change is outside the shipment, so it must not turn the repeat into another booking.
      b.ctrl.form.acc!.headNote = 'Fragile';
      b.shipping.saveShipping.mockImplementation((r) => Promise.resolve(booked(r)));
      b.answer(true);
      b.ctrl.printModule();
      await flush();
      const [first, again] = b.shipping.saveShipping.mock.calls;
      expect(b.shipping.saveShipping).toHaveBeenCalledTimes(2);
      // The whole record goes out as it did the first time, without the new note, under the same
      // identity. The note travels only with the save checked next.
      expect([again?.[1], again?.[0]]).toEqual([first?.[1], first?.[0]]);
      expect(b.docs.saveModuleData.mock.calls[1]?.[0]).toMatchObject({ IsUpdate: true, AccHeadNote: 'Fragile' });
    });

    it('a changed shipment learns first what the lost booking made: one booked is held by the form, not booked again', async () => {
      const b = await lostBooking();
      // The carrier, the weight and the quote all change, so the shipment on the form is no longer
      // the one whose answer was lost.
      b.ctrl.form.shipment = { Carrier: { Cod: 'DHL', FlgPrintLabels: 0 }, Packages: [{ NCollo: 1, WeightKg: 5 }], Quote: { Value: 9 }, isEditable: true };
      b.shipping.saveShipping.mockImplementation((r) => Promise.resolve(booked(r)));
      b.answer(true);
      b.ctrl.printModule();
      await flush();
      const [lost, again] = bookings(b);
      expect(bookings(b)).toHaveLength(2);
      // The second call repeats the lost booking with the old shipment. Sending the DHL shipment
      // at once could leave two shipments booked for one form.
      expect(again).toEqual(lost);
      expect(b.progress.failed).toEqual([
        'The shipment was already booked as it was first confirmed, with tracking number T-BRT: a booked shipment is not changed, and the form now holds it as it was booked.',
      ]);
      expect(b.ctrl.form.shipment).toMatchObject({ Carrier: { Cod: 'BRT' }, TrackingNumberShipment: 'T-BRT', isEditable: false });
      // The booked shipment has no quote, so its fee is 0; the 9 quoted for the replaced shipment
      // must not remain.
      expect(b.ctrl.form.fatt?.transportCost).toBe(0);

      // Resume: the form is saved with the shipment booked, printed, and the labels of that carrier follow
      b.progress.resume();
      await flush();
      // Resume books nothing more, since the form now holds a shipment with a tracking number.
      expect(b.shipping.saveShipping).toHaveBeenCalledTimes(2);
      // The form saved before this still lacked the booked shipment, so it is saved again with the
      // tracking number before it is printed.
      expect(b.docs.saveModuleData.mock.calls.at(-1)?.[0]).toMatchObject({ IsUpdate: true, Shipment: { TrackingNumberShipment: 'T-BRT' } });
      b.closers.shift()?.();
      await flush();
      expect(b.shipping.getLabels.mock.calls.at(-1)?.[0]).toMatchObject({ Shipment: { TrackingNumberShipment: 'T-BRT' } });
    });

    it('a changed shipment is booked as a booking of its own once the lost one proves refused', async () => {
      const b = await lostBooking();
      b.ctrl.form.shipment = { Carrier: { Cod: 'DHL' }, Packages: [{ NCollo: 1, WeightKg: 5 }], isEditable: true };
      // The first answer goes to the repeat of the lost booking and refuses it; the general one
      // then books the changed shipment.
      b.shipping.saveShipping.mockImplementationOnce(() => Promise.reject('Unknown carrier BRT'));
      b.shipping.saveShipping.mockImplementation((r) => Promise.resolve(booked(r)));
      b.answer(true);
      b.ctrl.printModule();
      await flush();
      const [lost, refused, changed] = bookings(b);
      expect(refused).toEqual(lost);
      // The changed shipment is a different booking, so it needs an identity of its own. The
      // refused repeat in between kept the old one.
      expect(changed?.[0]).not.toBe(lost?.[0]);
      expect(changed?.[1]).toContain('"DHL"');
      // The refusal only settles that nothing was booked before, so the user is not shown it as a
      // failure.
      expect(b.progress.failed).toEqual([]);
      expect(b.ctrl.form.shipment).toMatchObject({ Carrier: { Cod: 'DHL' }, TrackingNumberShipment: 'T-DHL' });
    });
  });

  it('Cancel after a failed shipment keeps a reopened form on the server', async () => {
    const b = bench();
    overwriting(b, true);
    // `opened` together with `isUpdate` marks a form that was on the server before this process
    // began, so a failed booking gives Cancel no right to remove it.
    ready(b.ctrl, (f) => {
      f.shipment = { Carrier: { Cod: 'DHL' } };
      f.isUpdate = true;
      f.opened = true;
    });
    b.shipping.saveShipping.mockImplementation(() => Promise.reject('Carrier down'));
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    expect(b.docs.saveModuleData.mock.calls[0]?.[0].IsUpdate).toBe(true);
    b.progress.cancel();
    await flush();
    expect(b.docs.deleteModule).not.toHaveBeenCalled();
  });

  it('a new form whose removal fails after Cancel stays the saved one: the next Confirm updates it', async () => {
    // Here the booking is plainly refused and the removal fails as well, so the form is still on
    // the server.
    const b = await cancelledAfterBooking({ Carrier: { Cod: 'DHL' } }, () => Promise.reject('Carrier down'));
    expect(b.shown).toEqual([['Server down', 'Warning']]);
    b.answer(true);
    b.ctrl.printModule();
    await flush();
    // The second save must be an update. Treating the form as new after the failed removal would
    // leave two of them on the server.
    expect(b.docs.saveModuleData.mock.calls.map((call) => call[0].IsUpdate)).toEqual([false, true]);
  });
});

describe('printing a saved form', () => {
  // An error message stops the print even when a path came with it, whereas any other message is
  // shown as a warning and the window still opens. Binary content opens its own window, and empty
  // content opens none.
  it.each<[string, PrintAnswer, Array<[string | undefined, string | undefined]>, string | undefined]>([
    ['empty PDF content', { Type: 'binary', Content: '' }, [['Warning', 'No PDF data to print']], undefined],
    ['PDF content', { Type: 'binary', Content: 'JVBE' }, [], 'pdfWindow'],
    ['an error message', { message: 'error:Missing layout', path: 'x.pdf' }, [['Error', 'Missing layout']], undefined],
    ['a warning', { message: 'Late', path: 'x.pdf' }, [['Warning', 'Late']], 'reportWindow'],
  ])('%s', (_n, answer, alerts, windowId) => {
    const b = bench();
    b.docs.printModule.mockImplementation((_d, _m, _t, _n2, cb) => cb(null, answer));
    const after = vi.fn();
    b.ctrl.openPrintModule('01', 'FT', '20260120', '46', after);
    expect(b.alerts).toEqual(alerts);
    expect(b.windows[0]?.[1]).toBe(windowId);
    // The follow-up is tied to closing the window. Where no window opened there is no closer to
    // run, and it must not be called.
    b.closers.shift()?.();
    expect(after).toHaveBeenCalledTimes(windowId ? 1 : 0);
  });
});

describe('reprinting', () => {
  it('runs the hook first, then refuses a certified form without operator', async () => {
    const b = bench();
    ready(b.ctrl, (f) => (f.Cert = 'NF525'));
    await b.ctrl.rePrintModule();
    // The hook comes before the check for the operator, so it has already run when the reprint is
    // refused.
    expect(b.hooks[0]).toBe('BEFORE_REPRINTMODULE');
    // `toBe` asks for the same object: the hook gets the live form and not a copy.
    expect(b.hooks[1]).toBe(b.ctrl.form);
    expect(b.alerts).toEqual([['Warning', 'Select Operator<br />']]);
    expect(b.docs.reprintModule_NF525).not.toHaveBeenCalled();
  });

  it('sends the last reprint note of the plug-ins with the certified reprint', async () => {
    const b = bench();
    ready(b.ctrl, (f) => ((f.Cert = 'NF525'), (f.Operator = 'OP1')));
    // The second result has no note and must not clear the one found before; the last result that
    // has a note wins, here 'second'.
    b.setHook({ results: [{ reprintNote: 'first' }, { other: 1 }, { reprintNote: 'second' }] });
    await b.ctrl.rePrintModule();
    expect(b.docs.reprintModule_NF525.mock.calls[0]?.[0]).toMatchObject({ ReprintNote: 'second' });
    // A certified reprint opens the document returned by its own service, in a window without an
    // id.
    expect(b.windows[0]).toEqual([expect.stringMatching(/^copy\.pdf/), undefined]);
  });

  // The ordinary print runs only when the hook reports neither an error nor `preventExecution`.
  // Results alone would not stop it.
  it.each([
    ['a hook error', { error: 'Signer offline' }, 0],
    ['a hook that did the reprint', { results: [{}], preventExecution: true }, 0],
    ['no hook', {}, 1],
  ])('%s: prints %d times', async (_n, hook, prints) => {
    const b = bench();
    // The date is shown as 20/01/2026 but has to reach the print in database form, as 20260120.
    ready(b.ctrl, (f) => (f.currentDate = '20/01/2026'));
    b.setHook(hook);
    await b.ctrl.rePrintModule();
    expect(b.docs.printModule).toHaveBeenCalledTimes(prints);
    if (prints) expect(b.docs.printModule.mock.calls[0]?.slice(0, 4)).toEqual(['01', 'FT', '20260120', '46']);
  });
});

describe('reopening a saved form', () => {
  // The setting must be on, as '1' or 'true', and the form must not be certified: NF525 stays
  // locked even with overwriting on.
  it.each<[string, unknown, string, boolean]>([
    ['without the overwrite setting', undefined, '', false],
    ['with overwriting on', '1', '', true],
    ['with overwriting on, a certified form', 'true', 'NF525', false],
    ['with overwriting off', 'false', '', false],
  ])('%s: writable %s', (_n, setting, cert, writable) => {
    const b = bench();
    b.c.set('RegistryFactory', { getRegistryValue: (name: string) => (name === 'DocumentOverwrite' ? setting : undefined) });
    b.c.set('DocTypeFactory', { getFromAll: (_p: LooseRecord, cb: Cb<LooseRecord>) => cb(null, { FLAGS: '0'.repeat(40) }) });
    // The saved document has no customer code of its own while the form's customer has C1, which
    // the last check expects to find on the document.
    b.docs.getModule.mockImplementation((_d: string, _m: string, _t: string, _n2: string, cb: Cb<PrintModule>) =>
      cb(null, { NFatt: '45', TDoc: 'SC', Cert: cert, SaveInvoice: true, FattVisible: true, Customer: { Cod: 'C1', CodCf: 'C1' }, Docs: [{ Numd: '1', TDoc: 'SC' }] }),
    );
    b.ctrl.openData({ DEPP: '01', TMOD: 'FT', DTFATT: '20260112', NFATT: '45' });
    // A reopened form is marked as opened and as an update in every row; only whether it can be
    // written depends on the setting and the certification.
    expect([b.ctrl.form.opened, b.ctrl.form.isUpdate, b.ctrl.writable]).toEqual([true, true, writable]);
    expect(b.ctrl.form.documents?.[0]).toMatchObject({ CodCf: 'C1' });
  });
});
