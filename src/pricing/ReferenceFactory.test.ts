/*
 * Checks the reference service from its requests to the back office through to the price choice
 * shown to the user. The first three groups share one bench with a simulated back office, started
 * once and reset before each test. The last two build a small container of their own, holding just
 * the services the code under test looks up, so they can script the session, the overlays and the
 * registry. Failures are compared as plain strings, since the service rejects with the error text
 * itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { startBench, type Bench } from '@/document/document.testkit';
import type { DocumentFactory } from '@/document/DocumentFactory';
import type { ListZoomModel } from '@/shell/components/listZoom';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { DocToCheck } from './multiReferences';
import type { RelatedDocument } from './references';
import { ReferenceFactory } from './ReferenceFactory';
import { register } from './register';

let b: Bench;
let refs: ReferenceFactory;

beforeAll(async () => {
  b = await startBench();
  // Needs the started bench, whose container receives the services; `beforeEach` then takes the
  // reference service from there.
  register(b.c);
});
afterAll(() => b.close());
beforeEach(() => {
  b.reset();
  refs = b.c.get<ReferenceFactory>('ReferenceFactory');
});

/**
 * The two keys spell their field names differently on purpose of the check below: they must reach
 * the server exactly as given, and rows come back for both.
 */
const notes = [
  { DEPP: '01', TDOC: 'TR', DTDOC: '20260105', NUMD: '000101' },
  { Depp: '01', TDoc: 'TR', DtDoc: '20260105', Numd: '000102' },
];

describe('source rows from the back office', () => {
  it('reads the rows of the chosen documents with their type and builds the list from them', async () => {
    const answer = await refs.getPVDocsToCheck('CK', notes);
    const [call] = b.sim.calls('Documents/GetPVDocsToCheck');
    expect(call.query).toMatchObject({ sid: 'S1', checkTDoc: 'CK' });
    expect(call.body).toEqual(notes);
    // Document 000101 comes back in two stretches, with 000102 between them. The list built
    // further down has an entry for each stretch, so a document number alone does not identify an
    // entry.
    expect(answer.RowsToCheck?.map((r) => [r.NUMD, r.RIGA])).toEqual([
      ['000101', '0001'],
      ['000101', '0002'],
      ['000102', '0001'],
      ['000101', '0003'],
    ]);
    // The type is looked up from the first row returned, here 'TR', and not from the 'CK' passed
    // as the type to check.
    expect(answer.DocumentType?.COD).toBe('TR');
    expect(b.busy.counter).toBe(0);

    const d: SalesDocument = { Rows: [], extra: {} };
    // The same document object is returned, with the list written to its `extra.docsToCheck`.
    expect(refs.assignRelatedDocumentList(d, answer)).toBe(d);
    const docs = d.extra?.docsToCheck as DocToCheck[];
    expect(docs.map((e) => e.Numd)).toEqual(['000101', '000102', '000101']);
    // without the session settings, 40 sizes and 5 price bands
    expect(docs[0].Rows[0].QTA).toHaveLength(40);
    expect(docs[0].Rows[0].PREZLI).toHaveLength(5);
  });

  it('answers an empty list as it came, without a type lookup', async () => {
    const answer = await refs.getPVDocsToCheck('CK', [{ DEPP: '01', TDOC: 'TR', DTDOC: '20990101', NUMD: '1' }]);
    expect(answer).toEqual({ CheckedRows: [], RowsToCheck: [] });
    // With no rows there is no first row to take a type from, so the service returns before the
    // lookup.
    expect(b.sim.calls('Documents/GetDocumentTypes')).toHaveLength(0);
  });

  // `only` limits the failure to one endpoint. In the last case the source rows arrive normally
  // and the error comes through the callback of the type lookup, which must reject the same
  // promise.
  it.each([
    ['the server refuses', { message: 'Documents locked', only: ['Documents/GetPVDocsToCheck'] }, 'Documents locked'],
    ['the network is down', { network: true, only: ['Documents/GetPVDocsToCheck'] }, 'Client is offline'],
    ['the type lookup fails', { message: 'No types', only: ['Documents/GetDocumentTypes'] }, 'No types'],
  ])('fails with the error text when %s', async (_, failure, text) => {
    b.sim.fail(failure);
    await expect(refs.getPVDocsToCheck('CK', notes)).rejects.toBe(text);
    // The busy counter must return to zero after a failure too, including one in the second of the
    // two calls.
    expect(b.busy.counter).toBe(0);
  });
});

describe('differences from the back office', () => {
  it('sends the document whole and answers the difference rows', async () => {
    const document: SalesDocument = {
      TDoc: 'CK',
      RelatedDocuments: [{ Depp: '01', TDoc: 'TR', DtDoc: '20260105', Numd: '000102' }],
      Rows: [{ Cod1: 'TS001', Product: { Cod1: 'TS001', SizeList: [{ Idx: 3, Qty: 3 }] } }],
    };
    const rows = await refs.getDiffRows(document);
    expect(b.sim.calls('Documents/GetDiffRows')[0].body).toEqual(document);
    expect(rows).toHaveLength(1);
    // The quantity columns are numbered by size index: the document's size 3 is reported in QTA3,
    // and QTA1 stays 0.
    expect(rows[0]).toMatchObject({ COD1: 'TS001', DESC1: 'T-shirt basic', TAG3: 'L', QTA3: -1, QTA1: 0 });
  });

  it('fails with the server message', async () => {
    b.sim.fail({ message: 'Cannot compare', only: ['Documents/GetDiffRows'] });
    await expect(refs.getDiffRows({ Rows: [] })).rejects.toBe('Cannot compare');
  });

  // These replies succeed as far as the network is concerned, so it is the array test in
  // `getDiffRows` that has to turn them into a failure.
  it.each([[null], [{}], ['OK']])('fails on an answer that is no list (%j) rather than finding no difference', async (answer) => {
    b.sim.fail({ answer, only: ['Documents/GetDiffRows'] });
    await expect(refs.getDiffRows({ Rows: [] })).rejects.toMatch('The server sent an answer that cannot be read');
  });
});

describe('the document service reaches the reference checks', () => {
  it('keeps the index up to date when the document service is told about a row', () => {
    const docs = b.c.get<DocumentFactory>('DocumentFactory');
    const row: DocumentRow = {
      Cod1: 'P',
      SizeIndex: 1,
      Qty: 2,
      Product: { Cod1: 'P', SizeList: [{ Idx: 1, Qty: 2 }] },
    };
    const d: SalesDocument = { Rows: [row], extra: { docType: { FLAGS: { F32: '3', F48: '3' } } } };
    refs.assignRelatedDocument(d, {
      document: { Rows: [{ ...row, Qty: 1, Product: { SizeList: [{ Idx: 1, Qty: 1 }] } }] },
    });
    // Called on the document service, not on `refs`, to prove that the step is wired through to
    // the reference service.
    docs.updateRelatedQuantities({ document: d, cod1: 'P' });
    // The key joins product code and size index. The pair holds the reference quantity, 1,
    // followed by the quantity in the document, 2.
    expect((d.extra?.relatedDocument as RelatedDocument).indexedProducts?.['P_1']).toEqual([1, 2]);
    // This 3 is a reference code, not the sum of the two quantities.
    expect(refs.checkRelatedReferenceWarning(d)).toBe(3);
  });
});

describe('the price choice', () => {
  // Rows that differ just in TVAL: same product and same size, so the reference offers two prices
  // and the user has to be asked.
  const priced = (TVAL: number): DocumentRow => ({
    Cod1: 'P',
    SizeIndex: 1,
    Qty: 1,
    TVAL,
    Product: { SizeList: [{ Idx: 1, Qty: 1 }] },
  });
  function setup() {
    const c = new Container();
    const o = fakeOverlays();
    c.set('Overlays', o.overlays);
    // Answers any key with the same session. Its locale and decimals decide how the lines read,
    // for example 1250 as 1,250.00.
    c.set('AppCache', { get: () => ({ User: { Decim: 2, Locale: 'en-US' } }) } as never);
    const service = new ReferenceFactory(c);
    const d: SalesDocument = {
      Rows: [],
      Store: { Currency: 'EUR' },
      extra: { docType: { FLAGS: { F32: '6', F48: '1' } } },
    };
    service.assignRelatedDocument(d, { document: { Rows: [priced(10), priced(1250)] } });
    return { service, o, d };
  }

  /** The list zoom the choice opened: its title, its lines, and a tap on one of them. */
  const shown = (o: ReturnType<typeof fakeOverlays>) => {
    const dialog = (o.modals[0].overlaySpec.props as { dialog: ListZoomModel }).dialog;
    return {
      title: dialog.zoom.title,
      lines: dialog.zoom.filteredItems.map((r) => r.Descr),
      // Goes through the dialog's own selection, so the service's pick handler runs and closes the
      // list as a real tap would.
      pick: (i: number) => dialog.selectZoomItem(dialog.zoom.filteredItems[i]),
    };
  };

  it('lists the prices with their currency in the list zoom and applies the one picked', async () => {
    const { service, o, d } = setup();
    // Not awaited here: the promise settles after a choice, so waiting for it before picking would
    // hang the test. `flush` gives the list time to open.
    const pending = service._checkProductInRelatedDocument('P', { Idx: 1 }, d);
    await flush();
    const list = shown(o);
    // A line adds the price in brackets when it differs from TVAL, and the discount when there is
    // one. Neither applies to these rows.
    expect([list.title, list.lines]).toEqual(['Select the price to apply', ['Select: € 10.00', 'Select: € 1,250.00']]);
    list.pick(1);
    expect(o.modals[0].open).toBe(false);
    expect(await pending).toMatchObject({ price: { TVAL: 1250 }, updatePrice: true, cancelled: false });
  });

  it('ends as cancelled when the list is closed without a choice', async () => {
    const { service, o, d } = setup();
    const pending = service._checkProductInRelatedDocument('P', { Idx: 1 }, d);
    await flush();
    // Closing without a pick leaves the chooser with no price, which it reports as cancelled; the
    // product must then not be added.
    o.modals[0].close(undefined, 'backdrop');
    expect(await pending).toMatchObject({ cancelled: true, price: null });
  });

  it('uses the chooser a screen puts in place', async () => {
    const { service, o, d } = setup();
    // Prices are passed in the order found, so the first is 10. The screen's chooser replaces the
    // list entirely, hence no modal.
    service.setPriceChooser(async (prices) => ({ cancelled: false, price: prices[0] }));
    expect((await service._checkProductInRelatedDocument('P', { Idx: 1 }, d)).price?.TVAL).toBe(10);
    expect(o.modals).toHaveLength(0);
  });
});

describe('reference presets from the registry', () => {
  it('ignores a preset that is not valid JSON, with a trace entry', () => {
    const c = new Container();
    const write = vi.fn();
    c.set('RegistryFactory', {
      // The registry name ends in the COD of the document type, and the value is JSON cut off
      // after its first key.
      getRegistryValue: (name: string) => (name === 'refPresets_RE' ? '{"TDOC":' : undefined),
    } as never);
    c.set('TraceFactory', { write } as never);
    const params = new ReferenceFactory(c).generateRefSearchParams(
      { COD: 'RE', TDOCRA: 'VE', FLAGS: { F32: '3' } },
      '01',
    );
    // Without a usable preset the parameters come from the document type alone: `tdoc` is its
    // TDOCRA, 'VE'.
    expect(params).toEqual({ action: 'selectRelatedDoc', tdoc: 'VE' });
    // The trace entry carries the type's COD and the raw text, enough to find the faulty preset.
    expect(write).toHaveBeenCalledWith(
      'generateRefSearchParams',
      'reference preset is not valid JSON',
      'RE',
      '{"TDOC":',
    );
  });
});
