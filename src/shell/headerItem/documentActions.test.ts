/*
 * Checks what a tap on a header field, or a picked date, does to a sales document or filter
 * record. A test builds a container of fakes, mounts a controller on a plain source record, then
 * calls openZoom or pickedDocumentDate. The fakes collect prompts, alerts, confirms, sheets,
 * errors and saves in arrays, and the test plays the user by calling the stored callback or button
 * handler. Outcomes are read from the source record, the collected saves and errors, and the calls
 * to state.go, state.reload and startDocument.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/test/fakeOverlays';
import { pickedDocumentDate } from './documentActions';
import { splitReferenceCode } from './kinds';
import { headerContainer, headerItem } from './testHeader';
import type { Rec } from './services';

/**
 * Months count from zero, so this is 13 May 2026 at 14:35. It is passed in as the current time,
 * which keeps the date cases independent of the clock.
 */
const NOW = new Date(2026, 4, 13, 14, 35);

describe('reference document entered as one code', () => {
  // The code is cut by position into widths 4, 2, 8 and 10, together 24 characters. Short input is
  // padded with spaces: '0001VE2024' leaves four digits for the date, giving '2024    ' and a
  // number of ten spaces. Empty and blank input both give four fields of spaces.
  it.each([
    ['0001VE2024051300000012AB', { RelDepp: '0001', RelTDoc: 'VE', RelDtDoc: '20240513', RelNumd: '00000012AB' }],
    ['0001VE2024', { RelDepp: '0001', RelTDoc: 'VE', RelDtDoc: '2024    ', RelNumd: '          ' }],
    ['', { RelDepp: '    ', RelTDoc: '  ', RelDtDoc: '        ', RelNumd: '          ' }],
    ['   ', { RelDepp: '    ', RelTDoc: '  ', RelDtDoc: '        ', RelNumd: '          ' }],
  ])('%j', (typed, fields) => {
    expect(splitReferenceCode(typed)).toEqual(fields);
  });

  it('the prompt starts with the fields run together; a code over 24 characters is refused, a good one saved', () => {
    const t = headerContainer();
    // Date and number are absent, so the prompt's default is '01VE': stored fields are joined as
    // they stand, without padding to their widths.
    const doc: Rec = { Status: 0, RelDepp: '01', RelTDoc: 'VE' };
    headerItem(t, { itemid: 'RelatedDocNote', isdoc: 'true', source: doc }).ctrl.openZoom();
    expect(t.prompts[0]).toMatchObject({
      title: 'Reference document',
      template: 'Enter document number',
      defaultText: '01VE',
    });
    // An undefined answer must do nothing; the single expected error below belongs to the next
    // call.
    t.prompts[0].callback?.(undefined);
    // This code has 25 characters, one above the limit, so it is refused and nothing is saved.
    t.prompts[0].callback?.('0001VE20240513000000012AB');
    expect(t.errors).toEqual([{ message: 'Max length allowed: 24 characters', title: 'Error' }]);
    expect(t.saves).toEqual([]);
    // With 14 characters the store, type and date are complete and the number is missing, so
    // RelNumd is saved as ten spaces.
    t.prompts[0].callback?.('0001VE20240513');
    expect(t.saves[0]).toMatchObject({
      saveRows: true,
      setCurrent: true,
      updateCustomerPrice: true,
      document: { RelNumd: '          ' },
    });
    expect(t.state.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the document date', () => {
  // A function rather than a constant, because picking a date can write to the record and each
  // test needs a fresh one.
  const doc = (): Rec => ({
    Status: 0,
    TDoc: 'VE',
    Depp: '01',
    DtDoc: '20260512',
    Operator: '002',
    Customer: { CODCF: '7' },
    RelDepp: '01',
    RelTDoc: 'OR',
    RelDtDoc: '20260501',
    RelNumd: '9',
    extra: { relatedDocument: { document: { Numd: 9 } } },
  });

  it('a date after now is refused and the field goes back to the document date', () => {
    const t = headerContainer();
    const d = doc();
    const { ctrl } = headerItem(t, { itemid: 'DTDOC_Date', isdoc: 'true', source: d });
    pickedDocumentDate(ctrl, new Date(2026, 4, 14), NOW);
    expect(t.alerts[0]).toMatchObject({
      title: 'Warning',
      template: "It's not possible to insert a date higher than today",
    });
    // The reset happens when the alert is dismissed: DtDoc '20260512' comes back as the Date 12
    // May 2026.
    t.alerts[0].callback?.();
    expect(d.DTDOC_Date).toEqual(new Date(2026, 4, 12));
    expect(t.appFactory.startDocument).not.toHaveBeenCalled();
  });

  it('today restarts the document with its customer and reference, and asks the operator again', () => {
    const t = headerContainer();
    const d = doc();
    const { ctrl } = headerItem(t, { itemid: 'DTDOC_Date', isdoc: 'true', source: d });
    // Midnight of the 13th against a present of 14:35 the same day counts as today, so neither the
    // refusal nor the confirmation applies.
    pickedDocumentDate(ctrl, new Date(2026, 4, 13), NOW);
    // The whole argument is compared, so a carried operator '002' or a skipOperator flag would
    // fail here; that absence is what makes the operator be asked again.
    expect(t.appFactory.startDocument).toHaveBeenCalledWith('VE', {
      dtdoc: '20260513',
      depp: '01',
      forceNew: true,
      customer: { CODCF: '7' },
      RelDepp: '01',
      RelTDoc: 'OR',
      RelDtDoc: '20260501',
      RelNumd: '9',
      extra: { relatedDocument: { document: { Numd: 9 } } },
    });
  });

  it('an earlier date asks first; confirmed, the operator is carried over and its step skipped', () => {
    const t = headerContainer();
    const { ctrl } = headerItem(t, { itemid: 'DTDOC_Date', isdoc: 'true', source: doc() });
    pickedDocumentDate(ctrl, new Date(2026, 4, 1), NOW);
    expect(t.confirms[0]).toMatchObject({
      title: 'Warning',
      template: "Entered date is not today's date.\nConfirm date: 01/05/2026",
    });
    // The same stored callback is answered twice: a refusal must start nothing, then a
    // confirmation restarts the document.
    t.confirms[0].callback?.(false);
    expect(t.appFactory.startDocument).not.toHaveBeenCalled();
    t.confirms[0].callback?.(true);
    expect(t.appFactory.startDocument).toHaveBeenCalledWith(
      'VE',
      expect.objectContaining({ dtdoc: '20260501', operator: '002', skipOperator: true }),
    );
  });
});

describe('the customer of a document', () => {
  const customer = { TIPO: 'C', DEPP: '01', CODCF: '7', CODSPE: '0', ANA1: 'Rossi' };

  it('offers "Edit" only for a customer type that may be edited', async () => {
    for (const [ABLMOD, texts] of [
      ['1', ['Purchase history', 'Sales ledger', 'Edit', 'Remove', 'Close']],
      ['0', ['Purchase history', 'Sales ledger', 'Remove', 'Close']],
    ] as const) {
      // The type code is padded as ' C ' while the customer holds 'C', so the match has to ignore
      // surrounding spaces.
      const t = headerContainer({ customerTypes: [{ TIPCF: ' C ', ABLMOD }], state: 'app.cart' });
      headerItem(t, {
        itemid: 'Customer',
        isdoc: 'true',
        source: { Status: 0, Customer: { ...customer } },
      }).ctrl.openZoom();
      expect(t.sheets[0].buttons.map((b) => b.text)).toEqual(texts);
    }
  });

  it('"Sales ledger" opens the card on the ledger; without a customer the search opens for the cart', () => {
    const t = headerContainer({ customerTypes: [], state: 'app.cart' });
    headerItem(t, {
      itemid: 'Customer',
      isdoc: 'true',
      source: { Status: 0, Customer: { ...customer } },
    }).ctrl.openZoom();
    // Button 1 is 'Sales ledger', after 'Purchase history'. The choice of ledger travels through
    // AppCache, as the state receives no parameters.
    t.sheets[0].buttons[1].handler?.();
    expect(t.c.get('AppCache').get('#detailCustomerAction')).toBe(1);
    expect(t.state.go).toHaveBeenLastCalledWith('app.detailCustomer', undefined);
    // A customer record whose CODCF is only a space counts as no customer, so the tap goes
    // straight to the search.
    headerItem(t, {
      itemid: 'Customer',
      isdoc: 'true',
      doctype: { COD: 'VE' },
      source: { Status: 0, Customer: { CODCF: ' ' } },
    }).ctrl.openZoom();
    expect(t.state.go).toHaveBeenLastCalledWith('app.searchCustomer', {
      docType: { COD: 'VE' },
      action: 'customerForCart',
    });
  });

  it('the customer linked to the secondary store cannot be removed; another one is removed and saved', async () => {
    // Store 05 is the document's Depa, and its tipocf, depcf, CODCF and CODSPE equal the
    // customer's TIPO, DEPP, CODCF and CODSPE. That full match makes the customer linked.
    const t = headerContainer({
      customerTypes: [],
      state: 'app.cart',
      stores: [{ DEPP: '05', tipocf: 'C', depcf: '01', CODCF: '7', CODSPE: '0' }],
    });
    const linked: Rec = { Status: 0, Depa: '05', Customer: { ...customer } };
    headerItem(t, { itemid: 'Customer', isdoc: 'true', source: linked }).ctrl.openZoom();
    t.sheets[0].buttons.find((b) => b.text === 'Remove')?.handler?.();
    expect(t.errors).toEqual([{ message: "You can't remove a linked item", title: 'Warning' }]);
    expect(linked.Customer).toBeDefined();

    // Only CODCF differs, 8 against 7, which is enough to break the link and allow removal.
    const other: Rec = { Status: 0, Depa: '05', Customer: { ...customer, CODCF: '8' } };
    headerItem(t, { itemid: 'Customer', isdoc: 'true', source: other }).ctrl.openZoom();
    t.sheets[1].buttons.find((b) => b.text === 'Remove')?.handler?.();
    // Removal finishes asynchronously, so the record and the save can be checked only after
    // pending promises have run.
    await flush();
    expect(other.Customer).toBeUndefined();
    expect(t.saves[0]).toMatchObject({
      saveRows: true,
      setCurrent: true,
      updateCustomerPrice: true,
      forceTaxUpdate: true,
      forceDiscountUpdate: false,
      bypassDiscountResetConfirm: true,
    });
    expect(t.state.reload).toHaveBeenCalledTimes(1);
  });

  it("in a filter the host may stop the search; else it opens with the store, the type and the host's parameters", () => {
    const t = headerContainer();
    // The lower-case item id still reaches the customer kind, and without isdoc the source is a
    // filter, whose store is read from DEPP.
    const { ctrl } = headerItem(t, {
      itemid: 'customer',
      source: { DEPP: '02', Customer: { TIPO: 'F' } },
      // The host is also called with '_beforeOpenZoom', which carries no scope, hence the test on
      // the action. Parameters set on the scope are then handed to the search.
      callback: (o) => {
        if (o.action === 'openZoom' && o.scope) o.scope.stateParams = { back: 'app.documents' };
      },
    });
    ctrl.openZoom();
    expect(t.state.go).toHaveBeenCalledWith('app.searchCustomer', {
      action: 'customerSearch',
      depp: '02',
      tipo: 'F',
      stateParams: { back: 'app.documents' },
    });
  });
});

describe('the reference document of a document', () => {
  it('"View" opens its detail; "Remove" is refused while the document has rows', () => {
    const t = headerContainer();
    // One empty row is enough for the document to count as not empty.
    const d: Rec = { Status: 0, Rows: [{}], RelDepp: '01', RelTDoc: 'OR', RelDtDoc: '20260501', RelNumd: '9' };
    headerItem(t, { itemid: 'RelatedDoc', isdoc: 'true', source: d }).ctrl.openZoom();
    expect(t.sheets[0].buttons.map((b) => b.text)).toEqual(['View', 'Remove', 'Close']);
    t.sheets[0].buttons[0].handler?.();
    // The Rel fields are passed on under the plain document names, for example RelTDoc 'OR' as
    // TDoc.
    expect(t.c.get('AppCache').get('#detailDocument')).toEqual({
      TDoc: 'OR',
      DtDoc: '20260501',
      Numd: '9',
      Depp: '01',
    });
    t.sheets[0].buttons[1].handler?.();
    expect(t.errors).toEqual([
      { message: 'Action allowed only on empty carts. Remove all rows before proceeding.', title: 'Warning' },
    ]);
  });

  it("without a reference, an empty document opens the document search with the type's parameters", () => {
    const t = headerContainer();
    // An empty RelNumd means no reference even though Depp is set, so no sheet appears; refFor
    // comes from the document type's COD.
    headerItem(t, {
      itemid: 'RelatedDoc',
      isdoc: 'true',
      doctype: { COD: 'RE' },
      source: { Status: 0, Depp: '01', RelNumd: '' },
    }).ctrl.openZoom();
    expect(t.state.go).toHaveBeenCalledWith('app.selectdoc', { refFor: 'RE', depp: '01' });
  });
});
