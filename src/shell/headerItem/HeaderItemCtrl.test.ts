/*
 * Drives the header field controller without mounting a component. A case builds a container from
 * fixture data, creates a field over a plain source object, calls bind, openZoom, selectZoomItem
 * or removeSelection, then reads back the source, the shown value and what the container recorded.
 * Lookups are asynchronous, so cases that depend on them await flush first. The isdoc flag
 * separates two modes: a filter reports a change to its host through a callback, while a change in
 * a document being edited is normally saved.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/test/fakeOverlays';
import { headerContainer, headerItem, openZoom, type HeaderFixture } from './testHeader';
import type { Rec } from './services';

/**
 * Store 02 comes before 01 on purpose, so that a list starting with 01 proves the reordering. The
 * 'x' and ' X ' levels check that case and surrounding blanks don't matter when level X is hidden.
 */
const STORES = [
  { DEPP: '02', ANA1: 'Roma', LIVA: '' },
  { DEPP: '01', ANA1: 'Milano', LIVA: '' },
  { DEPP: '03', ANA1: 'Chiuso', LIVA: 'x' },
  { DEPP: '04', ANA1: 'Torino', LIVA: ' X ' },
];

/**
 * Shared by nearly all cases, which spread it to add layouts or failures. The F17 values cover '0'
 * and two others, the conditions cover one record type that is listed and one that is not, and the
 * counters end at PROG3.
 */
const fixture: HeaderFixture = {
  stores: STORES,
  docTypes: [
    { COD: 'VE', DESCR: 'Sale', FLAGS: { F17: '1' } },
    { COD: 'OR', DESCR: 'Order', FLAGS: { F17: '0' } },
    { COD: 'RE', DESCR: 'Return', FLAGS: { F17: '2' } },
  ],
  operators: [
    { CODOP: '001', NOME: 'Mario' },
    { CODOP: '002', NOME: 'Hidden', FLAG5: '1' },
  ],
  seasons: [{ COD: 'PE24', DESCR: 'Summer' }],
  conditions: [
    { TCOND: 'C1', DESCR: 'Ten off', RecType: '2' },
    { TCOND: 'C2', DESCR: 'Row only', RecType: '1' },
  ],
  prog: { PROG1: 'Stock', PROG2: 'Ordered', PROG3: 'Sold' },
};

describe('header field kinds', () => {
  // Columns are the field kind, its source, extra attributes, the expected value and, for kinds
  // that set their own title, the expected title. Several rows differ only in the spelling of a
  // key (DEPP, depp, Depp), because a source may use any of these. A multiple choice shows the
  // bare codes joined by commas, without descriptions.
  it.each<[string, Rec, Partial<Record<'isdoc' | 'multiple' | 'field', string>>, string, string?]>([
    ['Depp', { DEPP: '02' }, {}, '02 Roma'],
    ['depp', { depp: '01' }, {}, '01 Milano'],
    ['Depp', { Depp: ['01', '02'] }, { multiple: 'true' }, '01,02'],
    ['Depa', { Depa: '02' }, { isdoc: 'true' }, '02 Roma'],
    ['TDOC', { TDOC: 'VE', DEPP: '01' }, {}, 'VE Sale'],
    ['TDOC', { TDOC: ['VE', 'OR'] }, { multiple: 'true' }, 'VE,OR'],
    ['Operator', { Operator: '001', DEPP: '01' }, {}, '001 - Mario'],
    ['OperatorECR', { item: { Operator: '001', Depp: '01' } }, {}, '001 - Mario'],
    ['OperatorECR', { Depp: '01', extra: { cashier: { CODOP: '001' } } }, { isdoc: 'true' }, '001 - Mario'],
    ['FromDTDOC_Date', { FromDTDOC_Date: new Date(2024, 4, 3) }, {}, '03/05/2024'],
    ['FromDTDOC_Date', { FromDTDOC_Date: new Date(2024, 4, 3) }, { isdoc: 'true' }, ''],
    ['DTDOC_Date', { DTDOC_Date: '20240513' }, { isdoc: 'true' }, '13/05/2024'],
    ['Stag', { Season: 'PE24' }, {}, 'PE24 Summer'],
    ['Cond', { Cond: 'C1', Depp: '01', TDoc: 'VE' }, {}, 'C1 - Ten off'],
    ['pricelist', { priceList: { NLIST: '07', DTINI: '00000000' } }, {}, '07'],
    ['pricelist', { pl: { NLIST: '07', DTINI: '20240513' } }, { field: 'pl' }, '07 - 13/05/2024'],
    ['printcfg', { printcfg: { Descr: 'Receipt' } }, {}, 'Receipt'],
    ['product', { product: { Cod1: 'A100', Descr: 'Shirt' } }, {}, 'Shirt', 'A100'],
    ['prog', { prog: 3 }, {}, '03 Sold', 'View'],
    ['prog', { prog: '' }, {}, '', 'View'],
    [
      'RelatedDoc',
      { RelDepp: '01', RelTDoc: 'VE', RelDtDoc: '20240513', RelNumd: '12' },
      {},
      '01 VE 20240513 12',
      'Reference document',
    ],
    ['RelatedDoc', { RelDepp: '01', RelNumd: '' }, {}, '', 'Reference document'],
    [
      'RelatedDocNote',
      { RelDepp: '01', RelTDoc: 'VE', RelDtDoc: '20240513', RelNumd: '12' },
      {},
      '01VE2024051312',
      'Reference document',
    ],
    ['timeRange', { timeRange: { from: '0930', to: '1800' } }, {}, 'From 09:30 to 18:00'],
    ['numdRange', { numdRange: { from: '', to: '12' } }, {}, 'to 12'],
    ['numdRange', { numdRange: { from: '3', to: '' } }, {}, 'From 3 '],
    ['minutesInterval', { interval: '15' }, {}, '15 minutes'],
    ['Carrier', { Carrier: { Cod: 'BRT' } }, {}, 'BRT'],
  ])('%s over %j', async (itemid, source, extra, value, title) => {
    // A new container for each row, so nothing looked up for one kind can help the next.
    const t = headerContainer(fixture);
    const { ctrl } = headerItem(t, { itemid, itemtitle: 'Given', source, ...extra });
    ctrl.bind();
    await flush();
    expect(ctrl.value).toBe(value);
    expect(ctrl.state.title).toBe(title ?? 'Given');
    // Guards the rows that expect an empty value, which would otherwise also pass if a lookup had
    // failed with a warning.
    expect(t.errors).toEqual([]);
  });

  it('shows a store through its layout when the group has one, with the store put in the source', async () => {
    // A layout for ZoomStore switches the field from a plain text to a rendered template.
    const t = headerContainer({ ...fixture, layouts: { ZoomStore: ['{{DEPP}} / {{ANA1}}'] } });
    const source: Rec = { DEPP: '02' };
    const { ctrl, bindings } = headerItem(t, { itemid: 'DEPP', source });
    ctrl.bind();
    // the binding event does not wait for the lookups
    expect(bindings).toEqual([expect.objectContaining({ itemId: 'DEPP', value: '' })]);
    await flush();
    // With a layout the plain value stays empty and the template shows the store instead, taking
    // its data from ZoomDepp in the source.
    expect(ctrl.dynShown).toBe(true);
    expect(source.ZoomDepp).toMatchObject({ ANA1: 'Roma' });
    expect(ctrl.value).toBe('');
  });

  it('a document operator element without an operator shows nothing and raises no binding; a filter one always does', async () => {
    const t = headerContainer(fixture);
    const doc = headerItem(t, { itemid: 'Operator', isdoc: 'true', source: { Depp: '01' } });
    // Both fields lack an operator. The document one stays silent, while the filter one raises a
    // binding on each of its two updates, even though nothing has changed between them.
    doc.hub.update();
    const filter = headerItem(t, { itemid: 'Operator', source: {} });
    filter.hub.update();
    filter.hub.update();
    expect(doc.bindings).toEqual([]);
    expect(filter.bindings).toHaveLength(2);
  });

  it('a customer without its full record is fetched once and shown with its layout', async () => {
    const t = headerContainer({
      ...fixture,
      customers: [{ TIPO: 'C', DEPP: '01', CODCF: '7', CODSPE: '', ANA1: 'Rossi' }],
    });
    // Holds only the key of the customer, with no name. CODSPE is ' 0' here and blank in the
    // stored record, and the read must still find it.
    const source: Rec = { Customer: { TIPO: 'C', DEPP: '01', CODCF: '7', CODSPE: ' 0' } };
    const { ctrl, hub } = headerItem(t, { itemid: 'Customer', source, layout: 'CustomerHeaderDocDetail' });
    hub.update();
    await flush();
    expect(t.customerFactory.get).toHaveBeenCalledTimes(1);
    expect(t.customerFactory.get.mock.calls[0][0]).toMatchObject({ CODCF: '7', docDepp: '01' });
    expect(source.Customer).toMatchObject({ ANA1: 'Rossi' });
    expect(ctrl.state.title).toBe('Type C');
    // The first update put the full record into the source, so this one finds the name there and
    // must not read again.
    hub.update();
    await flush();
    expect(t.customerFactory.get).toHaveBeenCalledTimes(1);
    expect(ctrl.state.hasValue).toBe(true);
  });

  it('a customer that cannot be read is dropped from the source with "Customer not found"', async () => {
    const t = headerContainer(fixture);
    // The fixture has no customers, so the read of this key finds nothing.
    const source: Rec = { Customer: { TIPO: 'C', DEPP: '01', CODCF: '9', CODSPE: '0' } };
    const { ctrl } = headerItem(t, { itemid: 'Customer', source });
    ctrl.bind();
    await flush();
    expect(t.errors).toEqual([{ message: 'Customer not found', title: 'Warning' }]);
    // The key is dropped as well, so the source doesn't keep a customer that can't be shown.
    expect(source.Customer).toBeNull();
  });

  it('a failed read of seasons is shown; failed store and operator lookups show nothing', async () => {
    const t = headerContainer({ ...fixture, fail: ['seasons', 'store'] });
    // The three fields share one container, so their errors add up in one list and the check after
    // the loop covers them together. Operator '999' needs no forced failure, since no such code is
    // in the fixture.
    for (const [itemid, source] of [
      ['Stag', { Season: 'PE24' }],
      ['Depp', { DEPP: '02' }],
      ['Operator', { Operator: '999' }],
    ] as const) {
      // The table is read-only through as const, and a lookup may write into its source, so the
      // field gets a copy.
      const { ctrl } = headerItem(t, { itemid, source: { ...source } });
      ctrl.bind();
      await flush();
      expect(ctrl.value).toBe('');
    }
    expect(t.errors).toEqual([{ message: 'seasons failed', title: 'Warning' }]);
  });
});

describe('clear and the apply step', () => {
  // Columns are the kind, the source before and the source after. Clearing either blanks the
  // value, empties both ends of a range, or takes the key away. toEqual treats a key holding
  // undefined like a missing one, so either form passes for printcfg and Depp. The Customer row
  // names the field 'cust', and its own Customer key must survive.
  it.each<[string, Rec, Rec]>([
    ['Stag', { Season: 'PE24' }, { Season: '' }],
    ['Cond', { Cond: 'C1' }, { Cond: '' }],
    ['printcfg', { printcfg: { Descr: 'x' }, DEPP: '01' }, { DEPP: '01' }],
    ['numdRange', { numdRange: { from: '1', to: '9' } }, { numdRange: { from: '', to: '' } }],
    ['Depp', { DEPP: '01', ZoomDepp: {} }, {}],
    [
      'RelatedDoc',
      { RelDepp: '01', RelTDoc: 'VE', RelDtDoc: 'x', RelNumd: '4' },
      { RelDepp: '', RelTDoc: '', RelDtDoc: '', RelNumd: '' },
    ],
    ['Customer', { Customer: { CODCF: '1' }, cust: {} }, { Customer: { CODCF: '1' } }],
  ])('%s in filter mode', async (itemid, source, after) => {
    const t = headerContainer(fixture);
    const { ctrl, calls } = headerItem(t, { itemid, source, field: itemid === 'Customer' ? 'cust' : undefined });
    ctrl.removeSelection(new Event('click'));
    await flush();
    expect(source).toEqual(after);
    // The host hears of the clear exactly once and without params, and nothing is saved, because a
    // filter has no document behind it.
    expect(calls).toEqual([{ action: '_afterSelectZoomItem', itemId: itemid, params: undefined }]);
    expect(t.saves).toEqual([]);
  });

  it('in a document being edited a clear saves the document and reloads the sales screen', () => {
    const t = headerContainer(fixture);
    // Status 1 counts as being edited, as Status 0 does in the cases below; Status 2 is a saved
    // document.
    const doc: Rec = { TDoc: 'VE', Depp: '01', Status: 1, Season: 'PE24' };
    const { ctrl, calls } = headerItem(t, { itemid: 'Stag', isdoc: 'true', source: doc });
    ctrl.removeSelection();
    // The type's extra fields are refreshed first, and the save follows from the callback passed
    // here. If the refresh fails, nothing is saved.
    expect(t.docTypeFactory.assignExtraFields).toHaveBeenCalledWith('VE', '01', expect.any(Function));
    expect(t.saves).toEqual([
      expect.objectContaining({ document: expect.objectContaining({ Season: '' }), saveRows: false, setCurrent: true }),
    ]);
    expect(t.state.reload).toHaveBeenCalledWith('app.cart');
    // The host callback belongs to filter mode; in an edited document the save and the reload take
    // its place.
    expect(calls).toEqual([]);
    // a header condition prices the rows again: they are saved with it
    const withCondition: Rec = { TDoc: 'VE', Depp: '01', Status: 0, Cond: 'C1', Rows: [{ Id: 1 }] };
    headerItem(t, { itemid: 'Cond', isdoc: 'true', source: withCondition }).ctrl.removeSelection();
    expect(t.saves[1]).toMatchObject({ document: { Cond: '' }, saveRows: true, setCurrent: true });
  });

  it('a failed save keeps the change in memory and does not reload; a failed type refresh is shown', () => {
    const t = headerContainer({ ...fixture, fail: ['save'] });
    const doc: Rec = { TDoc: 'VE', Depp: '01', Status: 0, Cond: 'C1' };
    headerItem(t, { itemid: 'Cond', isdoc: 'true', source: doc }).ctrl.removeSelection();
    // The cleared condition is not rolled back when the save fails, so memory and the stored
    // document differ until a later save succeeds.
    expect(doc.Cond).toBe('');
    expect(t.state.reload).not.toHaveBeenCalled();
    const t2 = headerContainer({ ...fixture, fail: ['extra'] });
    // The copy already has a blank Cond from the clear above, yet the apply step still runs, since
    // it doesn't compare old and new values.
    headerItem(t2, { itemid: 'Cond', isdoc: 'true', source: { ...doc } }).ctrl.removeSelection();
    expect(t2.errors).toEqual([{ message: 'extra failed', title: 'Warning' }]);
    expect(t2.saves).toEqual([]);
  });

  it('clear does nothing for kinds without a value to clear, and a saved document is not saved again', () => {
    const t = headerContainer(fixture);
    // A product field has no value to clear, so not even the host is told.
    const { ctrl, calls } = headerItem(t, { itemid: 'product', source: { product: { Descr: 'x' } } });
    ctrl.removeSelection();
    // With Status 2 the field is treated like a filter: the host is called back and no save is
    // made.
    const saved = headerItem(t, { itemid: 'Stag', isdoc: 'true', source: { Status: 2, Season: 'PE24' } });
    saved.ctrl.removeSelection();
    expect(calls).toEqual([]);
    expect(t.saves).toEqual([]);
    expect(saved.calls.map((c) => c.action)).toEqual(['_afterSelectZoomItem']);
  });
});

describe('the tap', () => {
  it('a fixed element calls back _beforeOpenZoom and opens nothing; a host can keep the list closed', async () => {
    const t = headerContainer(fixture);
    const fixed = headerItem(t, { itemid: 'Stag', fixed: 'true', source: {} });
    fixed.ctrl.openZoom();
    const cancelling = headerItem(t, {
      itemid: 'Stag',
      source: {},
      // The host refuses by setting cancel on the object it receives. Only the openZoom action is
      // refused; other actions pass through untouched.
      callback: (o) => {
        if (o.action === 'openZoom') o.cancel = true;
      },
    });
    cancelling.ctrl.openZoom();
    await flush();
    // A fixed field still announces the tap, so the host can react, but stops before the list. The
    // flush above gives a wrongly opened modal time to appear.
    expect(fixed.calls).toEqual([{ action: '_beforeOpenZoom', itemId: 'Stag' }]);
    expect(t.ui.modals).toEqual([]);
  });

  // Each row is a different lock: a saved document, rows already entered (for the store and for
  // the document date), and a secondary store that the document type sets itself through DEP2.
  it.each<[string, Rec]>([
    ['Stag', { Status: 2 }],
    ['Depp', { Status: 0, Rows: [{}] }],
    ['DTDOC_Date', { Status: 0, Rows: [{}] }],
    ['Depa', { Status: 0, extra: { docType: { DEP2: '09' } } }],
  ])('in a document, %s over %j opens nothing', async (itemid, doc) => {
    const t = headerContainer(fixture);
    headerItem(t, { itemid, isdoc: 'true', source: doc }).ctrl.openZoom();
    await flush();
    expect(t.ui.modals).toEqual([]);
    // The date picker is recorded apart from the modals, so the DTDOC_Date row needs this second
    // check.
    expect(t.pickedDates).toEqual([]);
  });

  it("the store list puts the user's store first, hides level X in any case and searches in upper case", async () => {
    const t = headerContainer({ ...fixture, layouts: { ZoomStore: ['{{DEPP}}'] } });
    const { ctrl } = headerItem(t, { itemid: 'Depp', itemtitle: 'Store', source: {} });
    ctrl.openZoom();
    await flush();
    const zoom = openZoom(t)!;
    expect(zoom.zoom).toMatchObject({
      title: 'Store',
      itemId: 'Depp',
      placeholder: '...',
      controlType: 'list',
      hasDynValue: true,
    });
    // Of the four stores, 03 and 04 are dropped for their level, and 01 moves ahead of 02.
    expect(zoom.zoom.filteredItems.map((r) => r.DEPP)).toEqual(['01', '02']);
    expect(t.storeFactory.getStoresV2).toHaveBeenCalledWith({ modes: [1, 2, 3, 4] });
    // Typed in lower case, it must still match 'Roma'.
    zoom.search('rom');
    expect(zoom.zoom.filteredItems.map((r) => r.Descr)).toEqual(['02 Roma']);
  });

  it('a store list with showStock outside a document adds the stock stores; an edited document asks main stores', async () => {
    const t = headerContainer(fixture);
    // Outside a document showStock adds modes 6 and 7 to the usual four. The second field is in an
    // edited document and asks with asDep1 in place of a list of modes.
    headerItem(t, { itemid: 'Depp', source: { showStock: true } }).ctrl.openZoom();
    headerItem(t, { itemid: 'Depp', isdoc: 'true', source: { Status: 0 } }).ctrl.openZoom();
    await flush();
    expect(t.storeFactory.getStoresV2.mock.calls.map((c) => c[0])).toEqual([
      { modes: [1, 2, 3, 4, 6, 7] },
      { asDep1: true },
    ]);
  });

  it('multiple stores: the chosen start selected; confirming none writes an empty list and shows nothing', async () => {
    const t = headerContainer(fixture);
    const source: Rec = { Depp: ['02'] };
    const { ctrl } = headerItem(t, { itemid: 'Depp', multiple: 'true', source });
    ctrl.bind();
    ctrl.openZoom();
    await flush();
    const zoom = openZoom(t)!;
    expect(zoom.zoom.filteredItems.filter((r) => r.selected).map((r) => r.DEPP)).toEqual(['02']);
    // The list is 01, 02, so index 1 is the store already chosen, and picking it again takes the
    // selection off. Confirming then writes an empty list, not a missing value.
    zoom.selectZoomItem(zoom.zoom.filteredItems[1]);
    zoom.confirmMultiselect();
    await flush();
    expect(source.Depp).toEqual([]);
    expect(ctrl.value).toBe('');
    expect(openZoom(t)).toBeUndefined();
  });

  it('"with payment" selects exactly the document types whose F17 is not "0"; the type filter is added once', async () => {
    const t = headerContainer(fixture);
    // The allowed types leave out RE, which tells the full list apart from the filtered one in the
    // checks below.
    const source: Rec = { TDOC: [], allowedTDocs: ['VE', 'OR'] };
    const { ctrl } = headerItem(t, { itemid: 'TDOC', multiple: 'true', source, filterfunction: 'AllowedTDocs' });
    ctrl.openZoom();
    await flush();
    // the picker's own button, offered to a multiple choice of types only
    const sales = ctrl.zoomList.actions.find((a) => a.test === 'zoom-sales');
    expect(sales?.text).toBe('Types with payment');
    expect(headerItem(t, { itemid: 'TDOC', source: {} }).ctrl.zoomList.actions).toEqual([]);
    expect(headerItem(t, { itemid: 'Depp', multiple: 'true', source: {} }).ctrl.zoomList.actions).toEqual([]);
    sales?.run();
    // The button works on items, the full list, so RE with F17 '2' is selected as well as VE with
    // '1'; only OR with '0' stays out.
    expect(ctrl.zoomList.zoom.items.filter((r) => r.selected).map((r) => r.COD)).toEqual(['VE', 'RE']);
    ctrl.openZoom();
    await flush();
    // A second opening must give the same two types, so the filter has to hold up when the list is
    // loaded again.
    expect(ctrl.zoomList.zoom.filteredItems.map((r) => r.COD)).toEqual(['VE', 'OR']);
  });

  it('the counter list stops at the first number without a description', async () => {
    const t = headerContainer(fixture);
    const source: Rec = {};
    const { ctrl } = headerItem(t, { itemid: 'prog', source });
    ctrl.openZoom();
    await flush();
    // The fixture has no PROG4, so the list ends at three. Numbers are padded to two digits for
    // display.
    expect(ctrl.zoomList.zoom.filteredItems.map((r) => r.Descr)).toEqual(['01 Stock', '02 Ordered', '03 Sold']);
    ctrl.selectZoomItem(ctrl.zoomList.zoom.filteredItems[1]);
    await flush();
    // The source gets the plain number 2, while the field shows it padded as '02 Ordered'.
    expect(source.prog).toBe(2);
    expect(ctrl.value).toBe('02 Ordered');
  });

  it('carriers without a description show their code; conditions keep only the global ones', async () => {
    const t = headerContainer(fixture);
    const carrier = headerItem(t, { itemid: 'Carrier', source: { carrierFilter: { depp: '01' } } });
    carrier.ctrl.openZoom();
    const cond = headerItem(t, { itemid: 'Cond', isdoc: 'true', source: { Status: 0 } });
    cond.ctrl.openZoom();
    await flush();
    expect(carrier.ctrl.zoomList.zoom.filteredItems.map((r) => r.Descr)).toEqual(['BRT', 'DHL Express']);
    // C2 has RecType '1' and is left out; C1 with '2' stays.
    expect(cond.ctrl.zoomList.zoom.filteredItems.map((r) => r.Descr)).toEqual(['C1 - Ten off']);
  });
});

describe('picks', () => {
  it('a store of level X is refused on the sales screen; in a document a store pick starts a new document', async () => {
    const t = headerContainer({ ...fixture, state: 'app.cart' });
    const doc: Rec = { Status: 0, DtDoc: '20240513', Customer: { CODCF: '7' } };
    const { ctrl } = headerItem(t, { itemid: 'Depp', isdoc: 'true', source: doc });
    // Level X is refused at the pick too, not only hidden in the list, because a row can reach the
    // controller without going through the list.
    ctrl.selectZoomItem({ DEPP: '03', LIVA: 'X' });
    expect(t.errors).toEqual([{ message: 'Store disabled', title: 'Warning' }]);
    ctrl.selectZoomItem({ DEPP: '02', LIVA: '' });
    // Changing the store of a document doesn't edit it: a new one is forced for store 02, carrying
    // over the date and the customer. That is why no save is expected afterwards.
    expect(t.appFactory.startDocument).toHaveBeenCalledWith(undefined, {
      dtdoc: '20240513',
      depp: '02',
      forceNew: true,
      customer: { CODCF: '7' },
    });
    expect(t.saves).toEqual([]);
  });

  it('a secondary store: not the document store; its linked customer, or none', () => {
    const t = headerContainer(fixture);
    const doc: Rec = { Status: 0, Depp: '01', TDoc: 'VE', Customer: { CODCF: '5' } };
    const { ctrl } = headerItem(t, { itemid: 'Depa', isdoc: 'true', source: doc });
    // The same store as the document's Depp, so the pick is refused and leaves the document as it
    // was.
    ctrl.selectZoomItem({ DEPP: '01' });
    expect(t.errors.map((e) => e.message)).toEqual(['The secondary store must be different from the document store']);
    // The store names its linked customer in fields of its own: TIPOCF becomes TIPO and DEPCF
    // becomes DEPP, while CODCF and CODSPE keep their names.
    ctrl.selectZoomItem({ DEPP: '02', TIPOCF: 'C', DEPCF: '02', CODCF: '88', CODSPE: '0' });
    expect(doc).toMatchObject({ Depa: '02', Customer: { TIPO: 'C', DEPP: '02', CODCF: '88', CODSPE: '0' } });
    // A blank CODCF means no linked customer. The code 88 from the previous pick must go, or the
    // document would keep a customer of another store.
    ctrl.selectZoomItem({ DEPP: '04', CODCF: ' ' });
    expect(doc).toMatchObject({ Depa: '04', Customer: { CODCF: '' } });
    // Two saves for three picks: the refused one saved nothing.
    expect(t.saves).toHaveLength(2);
  });

  it('a condition over rows with another condition asks first; "No" changes nothing', () => {
    const t = headerContainer(fixture);
    // One row carries C1 and the other no condition at all. A row without a condition doesn't
    // trigger the question, so picking C1 passes without asking.
    const doc: Rec = { Status: 0, Rows: [{ ApplyedCond: { TCOND: 'C1' } }, {}] };
    const { ctrl } = headerItem(t, { itemid: 'Cond', isdoc: 'true', source: doc });
    ctrl.selectZoomItem({ TCOND: 'C1' });
    expect(t.confirms).toEqual([]);
    expect(doc.Cond).toBe('C1');
    ctrl.selectZoomItem({ TCOND: 'C9' });
    expect(t.confirms[0]).toMatchObject({
      title: 'Warning',
      template: 'Do you want to overwrite the conditions already applied?',
    });
    // The dialog's answer is given by hand. The same recorded callback is then called again with
    // true, which shows that 'No' left the document ready for a later 'Yes'.
    t.confirms[0].callback?.(false);
    expect(doc.Cond).toBe('C1');
    t.confirms[0].callback?.(true);
    expect(doc.Cond).toBe('C9');
  });

  it('an operator not enabled for the type is refused before any password; a password comes before the choice', () => {
    const t = headerContainer(fixture);
    const doc: Rec = { Status: 0, TDoc: 'VE', Depp: '01' };
    const { ctrl } = headerItem(t, { itemid: 'Operator', isdoc: 'true', source: doc });
    // Both marks are set, so the outcome shows the order of the checks: the disabled operator is
    // refused and no password is asked for.
    ctrl.selectZoomItem({ CODOP: '005', disabled: true, PASSWORD: true });
    expect(t.errors).toEqual([{ message: 'The operator is disabled for this document (VE)', title: 'Warning' }]);
    expect(t.passwordRequests).toEqual([]);
    ctrl.selectZoomItem({ CODOP: '003', PASSWORD: true });
    // Nothing is written while the password is pending; the operator enters the document only once
    // the callback gets true.
    expect(doc.Operator).toBeUndefined();
    t.passwordRequests[0].callback(true);
    expect(doc).toMatchObject({ Operator: '003', extra: { operator: { CODOP: '003' } } });
    // The accepted operator is also cached with the time of the login, not just written into the
    // document.
    expect(t.c.get('AppCache').get('#OperTimeout')).toMatchObject({
      operator: { CODOP: '003' },
      lastLogin: expect.any(Number),
    });
  });

  it('a cashier picked in a filter is kept for its store', () => {
    const t = headerContainer(fixture);
    // The cashier field works on the nested item, so both the operator and the store are taken
    // from there and not from the source itself.
    const source: Rec = { item: { Depp: '02' } };
    headerItem(t, { itemid: 'OperatorECR', source }).ctrl.selectZoomItem({ CODOP: '001', NOME: 'Mario' });
    expect(source.item).toMatchObject({ Operator: '001', OperatorData: { NOME: 'Mario' } });
    // The key ends with the store of the item, so the last cashier of one store doesn't replace
    // that of another.
    expect(t.c.get('AppCache').get('#lastCashierData_02')).toMatchObject({ CODOP: '001' });
  });

  it('a filter date is written and reported; the document date of a document is not written there', () => {
    const t = headerContainer(fixture);
    const source: Rec = { FromDTDOC_Date: '20240101' };
    const { ctrl, calls } = headerItem(t, { itemid: 'FromDTDOC_Date', source });
    ctrl.openZoom();
    // The source holds the date as eight digits, and the picker must open on the matching local
    // day.
    expect(t.pickedDates[0].inputDate).toEqual(new Date(2024, 0, 1));
    t.pickedDates[0].callback?.(new Date(2024, 1, 2));
    // The picked date is stored as a Date although the source started with a text, so readers of
    // this field must accept both forms.
    expect(source.FromDTDOC_Date).toEqual(new Date(2024, 1, 2));
    expect(ctrl.value).toBe('02/02/2024');
    // The host hears before the picker opens and again after the date has been chosen, in this
    // order.
    expect(calls.map((c) => c.action)).toEqual(['_beforeOpenZoom', '_afterSelectZoomItem']);
  });
});
