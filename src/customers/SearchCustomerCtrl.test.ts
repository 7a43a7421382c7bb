/*
 * Drives the customer search controller through a bench and checks what a pick, a scan, a search
 * or a key press leads to. Each test builds its own bench from a few options, in most cases awaits
 * `enter()`, then acts on `ctrl` and reads what the bench recorded: navigations in `gone`,
 * warnings, alerts, saved documents and searches. `enter()` has to come before any text or field
 * value is set, because it clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bench, type Options } from './searchCustomerBench';

describe('the customer search', () => {
  // The completion test installs fake timers; restoring here also covers a run that fails halfway.
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'a sale in progress: attached, saved, back to the cart',
      { current: { Id: 5, Depp: '02' } },
      'app.cart',
      { action: 'customerAdded' },
    ],
    [
      'a sale in payment: back to the payment',
      { current: { Id: 5 }, previous: 'app.payment' },
      'app.payment',
      undefined,
    ],
    ['no sale: the card on its history', {}, 'app.detailCustomer', undefined],
    [
      'a filter of another screen: its answer with the parameters it gave',
      { params: { action: 'customerSearch', stateParams: { a: 1 } }, previous: 'app.selectdoc' },
      'app.selectdoc',
      { action: 'searchCustomerResult', stateParams: { a: 1 } },
    ],
    [
      'the print forms: the form customer made by the layout',
      { params: { action: 'customerForPrintDocs', depp: '03' } },
      'app.reportDocs',
      { action: 'hasSearchCustomer', data: { customer: { CodCf: '1' } } },
    ],
    [
      'the saved-document detail',
      { params: { action: 'customerForEditLight' }, current: { Id: 5 } },
      'app.documentDetail',
      { action: 'customerForEditLight' },
    ],
  ] as const)('answers a pick for %s', async (_n, o, state, params) => {
    const b = bench(o as Options);
    await b.ctrl.enter();
    await b.ctrl.select({ TIPO: 'C', DEPP: '01', CODCF: '1', CODSPE: '000' });
    expect(b.gone.at(-1)?.[0]).toBe(state);
    // Cases with undefined check the target state alone. The match is partial, so the record sent
    // along as `data` or `dbCustomer` need not be listed.
    if (params) expect(b.gone.at(-1)?.[1]).toMatchObject(params);
    // The row picked is of store 01 but the sale is of store 02: the saved customer's key must
    // carry the sale's store.
    if (state === 'app.cart')
      expect(b.saved[0]).toMatchObject({ Customer: { CODCF: '1', key: { currentDepp: '02' } } });
    // Tab 0 is the purchase history. The picked row has no name, so ANA1 in the cache shows that
    // the full record was stored, not the row.
    if (state === 'app.detailCustomer')
      expect([b.cache.get('#detailCustomerAction'), b.cache.get('#detailCustomer')]).toMatchObject([
        0,
        { ANA1: 'Rossi' },
      ]);
  });

  it('reads the full record first: a customer the server no longer has stays on the search, with its text', async () => {
    const b = bench({ found: null });
    await b.ctrl.enter();
    await b.ctrl.select({ CODCF: '9' });
    expect(b.warned).toEqual(['Contact not found']);
    expect(b.gone).toEqual([]);
  });

  it('shows the message for the cashier over the card, as text', async () => {
    const b = bench({ found: { CODCF: '2', Client_Message: 'line one\nline two' } });
    await b.ctrl.enter();
    // A server answer wraps the customer in `Table`, whose first row is taken.
    await b.ctrl.scanned({ type: 6, item: { Table: [{ CODCF: '2' }] } });
    expect(b.alerts).toEqual(['line one\nline two']);
    await b.ctrl.scanned({ type: 1, item: { Product: {} } });
    // the device decodes the card to the record itself
    await b.ctrl.scanned({ type: 6, item: { CODCF: '2' } });
    // Three scans give two navigations: type 1 is not a customer card and is dropped before any
    // record is read.
    expect(b.gone.map(([s]) => s)).toEqual(['app.detailCustomer', 'app.detailCustomer']);
  });

  it('offers only the type a document fixes, and the type a filter asks for', async () => {
    // Flag 12 at 3 or 4 fixes the type, so the list shrinks to the one matching TIPOCF.
    const fixed = bench({ params: { action: 'customerForCart', docType: { TIPOCF: 'C', FLAGS: { F12: '3' } } } });
    await fixed.ctrl.enter();
    expect(fixed.ctrl.state.customerTypes.map((t) => t.TIPCF)).toEqual(['C']);
    const asked = bench({ params: { action: 'customerSearch', tipo: 'F' } });
    await asked.ctrl.enter();
    // A filter's `tipo` only preselects F; the user can still switch to C.
    expect(asked.ctrl.state.customerTypes.map((t) => t.TIPCF)).toEqual(['C', 'F']);
    expect(asked.ctrl.state.selectedCustomerType?.TIPCF).toBe('F');
    expect(asked.ctrl.title).toBe('Search Supplier (F)');
  });

  it("searches in the sale's store, warns of a cut answer and hides cancelled contacts until asked", async () => {
    const b = bench({ current: { Id: 1, Depp: '07' } });
    await b.ctrl.enter();
    b.ctrl.state.searchText = 'ro';
    await b.ctrl.search();
    expect(b.searched).toEqual([['search', 'C', '07', 'ro']]);
    // Needs both a searched text and a first row marked `MoreRow`.
    expect(b.ctrl.warningShown).toBe(true);
    // A search sets the filter to 1, which hides cancelled row 2; `showCanceled()` brings it back
    // without a new search.
    expect(b.ctrl.shownRows.map((r) => r.CODCF)).toEqual(['1']);
    b.ctrl.showCanceled();
    expect(b.ctrl.shownRows.map((r) => r.CODCF)).toEqual(['1', '2']);
  });

  it('falls back to the general list layout, and says so when there is none', async () => {
    // With no rows under `CustomerList_C`, the name without the type code is read next.
    const fallback = bench({ layouts: { CustomerList: [{ Row: 1, Col: 1, Idx: 1, Data: '{{ANA1}}' }] } });
    await fallback.ctrl.enter();
    expect(fallback.ctrl.state.layoutName).toBe('CustomerList');
    const none = bench({ layouts: {} });
    await none.ctrl.enter();
    expect(none.warned).toEqual(['Layout not found']);
  });

  it('makes one criterion per placeholder: slices by name, dates as yyyyMMdd, empty fields empty', async () => {
    const b = bench({
      layouts: {
        CustomerList_C: [
          { Row: 1, Col: 1, Idx: 1, Data: '{{ANA1}}', FieldType: 'text' },
          { Row: 1, Col: 2, Idx: 1, Data: '{{NOTE1,0,10}}', FieldType: 'text' },
          { Row: 2, Col: 1, Idx: 1, Data: '{{Date(DTNASC)}}', FieldType: 'date' },
          { Row: 2, Col: 2, Idx: 1, Data: '{{Date(DTSCAD)}}', FieldType: 'date' },
          { Row: 3, Col: 1, Idx: 1, Data: '{{ZIPCODE}} {{LOCALITA2}}', FieldType: 'text,text' },
        ],
      },
    });
    await b.ctrl.enter();
    // Keys are row, column and index; an item with several field types adds the placeholder's
    // position from 0, so `3_1_1_1` is LOCALITA2 and the unset `3_1_1_0` leaves ZIPCODE empty.
    Object.assign(b.ctrl.formScope.searchModel.source, {
      '1_1_1': 'Rossi',
      '1_2_1': 'VIP',
      '2_1_1': '15/03/1980',
      '3_1_1_1': 'Milano',
    });
    await b.ctrl.searchAdvanced();
    expect(b.searched[0]).toEqual([
      'field',
      'C',
      { ANA1: 'Rossi', NOTE1_0_10: 'VIP', DTNASC: '19800315', DTSCAD: '', ZIPCODE: '', LOCALITA2: 'Milano' },
    ]);
  });

  it('completes the text after a pause of the keys, from the fourth character on', async () => {
    vi.useFakeTimers();
    const b = bench({ registry: { hasCustomerAutocompleter: '1' } });
    let typed = 'mar';
    const completed: Array<[string, number]> = [];
    b.ctrl.view = {
      focusSearch: () => undefined,
      hideKeyboard: () => undefined,
      complete: (t, n) => completed.push([t, n]),
      fieldText: () => typed,
    };
    b.ctrl.keyReleased('r', 0);
    // Passes the 250 ms pause; the async form also lets the awaited answer settle. Three
    // characters are one too few to ask.
    await vi.advanceTimersByTimeAsync(300);
    expect(completed).toEqual([]);
    typed = 'mari';
    b.ctrl.keyReleased('i', 1000);
    // A key name longer than one character is ignored, so the completion pending for "i" is
    // neither cancelled nor delayed.
    b.ctrl.keyReleased('ArrowLeft', 1100);
    await vi.advanceTimersByTimeAsync(300);
    // The 4 is the length of the typed text, from which the view selects the added characters.
    expect(completed).toEqual([['mari rossi', 4]]);
    expect(b.ctrl.state.searchText).toBe('mari rossi');
  });
});
