/*
 * Exercises the saved-document selection from entry to chosen rows, together with the decoration
 * of a single result row. Each test builds its own screen, queues the pages or errors the search
 * is to receive, and enters with the parameters a calling screen would pass. Searches are answered
 * synchronously through callbacks, and the bodies sent are recorded for comparison. Preset
 * parameters, the current document and the clock have to be in place before the entry, since the
 * starting filter is built from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LooseRecord } from '@/types/record';
import { FILTER_KEY, SelectDocCtrl } from './SelectDocCtrl';
import { decorateRow, type DocumentSearchRow } from './searchRows';
import { savedBench, type Cb, type SavedBench } from './testSaved';

/**
 * The afternoon hour is deliberate: the filter dates are expected at midnight, so the time of day
 * has to be dropped.
 */
const TODAY = new Date(2026, 2, 18, 15, 30);
/**
 * Takes the month as people write it, so day(2026, 3, 18) is 18 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Three types with different roles: VE is the ordinary one, AN is expected to be found as the void
 * type, and OC carries a store of its own in DEP1 that ends up in the filter.
 */
const TYPES = [
  { COD: 'VE', DESCR: 'Sale', TIPOCF: 'C', FLAGS: { F17: '1' }, TemplateNames: { T1: 'RECEIPT' } },
  { COD: 'AN', DESCR: 'Void', FLAGS: { F49: '1' } },
  { COD: 'OC', DESCR: 'Order', DEP1: '02', FLAGS: { F17: '0' } },
];

function row(n: number, extra: LooseRecord = {}): DocumentSearchRow {
  return { DEPP: '01', TDOC: 'VE', DTDOC: '20260317', NUMD: String(n).padStart(6, '0'), ORAMOV: '1015', TVAL: 10, ...extra };
}

interface Screen {
  b: SavedBench;
  ctrl: SelectDocCtrl;
  bodies: LooseRecord[];
  pages: Array<DocumentSearchRow[] | Error>;
  current: LooseRecord;
  enter(params?: LooseRecord): Promise<void>;
}

function screen(): Screen {
  const b = savedBench();
  const bodies: LooseRecord[] = [];
  const pages: Array<DocumentSearchRow[] | Error> = [];
  // Created before the controller because the factories below close over it. They read s.current
  // when called, so a test may set it after screen() but before entering.
  const s: Screen = { b, ctrl: undefined as never, bodies, pages, current: {}, enter: async () => undefined };
  b.c.set('DocumentFactory', {
    getCurrent: () => JSON.parse(JSON.stringify(s.current)),
    // With the default empty object Number(undefined) is NaN, which is not above 0, so there is no
    // current document unless a test sets an Id.
    hasCurrent: () => Number(s.current.Id) > 0,
    getPVDocuments: (body: LooseRecord, cb: Cb) => {
      bodies.push(body);
      // Each search takes the next queued page; an empty queue answers with no rows.
      const next = pages.shift() ?? [];
      if (next instanceof Error) cb(next.message);
      else cb(null, JSON.parse(JSON.stringify(next)));
    },
    parseFiscalData: (rows: unknown) => rows,
  } as never);
  b.c.set('DocTypeFactory', { listAll: (_p: unknown, cb: Cb) => cb(null, TYPES) } as never);
  b.c.set('StoreFactory', { getStoresV2: async () => [{ DEPP: '01', ISOCountry: 'IT' }] } as never);
  const listening: string[] = [];
  b.c.set('BarcodeFactory', {
    start: (id: string) => listening.push(id),
    stop: (id: string) => listening.splice(listening.indexOf(id), 1),
  } as never);
  const ctrl = new SelectDocCtrl(b.c);
  ctrl.setClock(() => TODAY);
  // Running the deferred step at once makes a search finish within the call. The paging test that
  // needs an unfinished read replaces this view.
  ctrl.view = { headerItemsUpdate: () => undefined, scrollToTop: () => undefined, later: (fn) => fn() };
  s.ctrl = ctrl;
  // Follows the order of a real entry: parameters first, then beforeEnter, then entered, which is
  // awaited so the document types are available to the assertions.
  s.enter = async (params = {}) => {
    b.params['app.selectdoc'] = params;
    ctrl.beforeEnter();
    await ctrl.entered();
  };
  return s;
}

describe('saved-document selection: entry and filter', () => {
  // Columns are the name, the entry parameters, the expected start date, store and type. Thirty
  // days back from 18 March 2026 is 16 February, as that February has 28 days. An empty store
  // preset must not be taken as missing, or the user store '01' would replace it.
  it.each([
    ['no action: today only, the user store, the type of the current document', {}, day(2026, 3, 18), '01', 'VE'],
    ['print forms without days: from yesterday', { action: 'selectReportDocs' }, day(2026, 3, 17), '01', 'VE'],
    ['thirty days back', { days: 30 }, day(2026, 2, 16), '01', 'VE'],
    ['an empty store preset is kept empty', { depp: '', tdoc: 'AN' }, day(2026, 3, 18), '', 'AN'],
  ])('%s', async (_name, params, from, depp, tdoc) => {
    const s = screen();
    s.current = { Id: 5, TDoc: 'VE', Depp: '01' };
    await s.enter(params);
    const f = s.ctrl.filter;
    expect(f.FromDTDOC_Date).toEqual(from);
    expect(f.ToDTDOC_Date).toEqual(day(2026, 3, 18));
    expect(f.DEPP).toBe(depp);
    expect(f.TDOC).toBe(tdoc);
  });

  it('fixes the fields the caller fixes, and takes the type presets once the types are read', async () => {
    const s = screen();
    // The store preset is empty while the destination is fixed by the caller, so the test can tell
    // a value brought by the OC type from one that was passed in.
    await s.enter({ action: 'selectRelatedDoc', depp: '', depa: '01', hasFixedDepa: true, tdoc: 'OC' });
    expect(s.ctrl.state.fixed).toEqual({ DEPP: false, DEPA: true, TDOC: false });
    expect(s.ctrl.state.clearable.DEPA).toBe(false);
    // the order type brings its store; a customer type would be set as well
    expect(s.ctrl.filter.DEPP).toBe('02');
    expect(s.ctrl.voidType).toBe('AN');
    // with a reference to choose, the search starts by itself
    expect(s.bodies).toHaveLength(1);
  });

  it('keeps the filter for the way back from the detail and restores the choices sent back', async () => {
    const s = screen();
    s.pages.push([row(1), row(2)]);
    await s.enter({ action: 'docForLabels', depp: '01' });
    s.ctrl.filter.NUMD = '2';
    s.ctrl.filter.FromDTDOC_Date = day(2026, 3, 1);
    // Marks the leaving as a visit to the detail; without it left() removes the stored filter.
    s.ctrl.keepFilter = true;
    s.ctrl.left();
    expect(s.b.cache.get(FILTER_KEY)).toMatchObject({ NUMD: '2' });
    s.pages.push([row(1), row(2)]);
    // No filter values are passed, so number and start date can come only from the kept filter.
    // The checked entry carries the four key fields by which its row is found again.
    await s.enter({ action: 'docForLabels', checked: [{ DEPP: '01', TDOC: 'VE', DTDOC: '20260317', NUMD: '000002', checked: true }] });
    expect(s.ctrl.filter.FromDTDOC_Date).toEqual(day(2026, 3, 1));
    expect(s.ctrl.filter.NUMD).toBe('2');
    expect(s.bodies.at(-1)).toMatchObject({ NUMD: '2', FromDTDOC: '20260301', ToDTDOC: '20260318' });
    // Comparing with true turns a missing mark into false, so untouched rows need no explicit
    // value.
    expect(s.ctrl.state.results.map((r) => r.checked === true)).toEqual([false, true]);
    // left for any other screen, the filter is dropped
    s.ctrl.left();
    // keepFilter is not set again before this second left(), so its value from the first visit
    // must not carry over.
    expect(s.b.cache.has(FILTER_KEY)).toBe(false);
  });
});

describe('saved-document selection: search and paging', () => {
  let s: Screen;
  // A plain entry sends no request, which is why the tests below can count bodies from their own
  // first search.
  beforeEach(async () => {
    s = screen();
    await s.enter();
  });

  // The default length is 12, so '123' gets nine zeros. With a registry length of 13, '9001' also
  // gets nine. A code of 13 digits exceeds the default and is not cut.
  it.each([
    ['three digits get nine zeros in front', '123', undefined, '000000000123'],
    ['the registry length', '9001', '13', '0000000009001'],
    ['a longer code stays as it is', '8001234500023', undefined, '8001234500023'],
  ])('pads the barcode: %s', async (_name, typed, length, sent) => {
    if (length) s.b.registry.docBcrLen = length;
    s.ctrl.filter.BARCODE = typed;
    await s.ctrl.search();
    expect(s.bodies.at(-1)).toMatchObject({ BARCODE: sent, Count: 50, Offset: 0, CheckReference: true });
    // The padded code is written back, so the field shows what was searched for.
    expect(s.ctrl.filter.BARCODE).toBe(sent);
  });

  it('asks the next page from the rows received, until a page comes back empty', async () => {
    s.pages.push(Array.from({ length: 50 }, (_v, i) => row(i + 1)), []);
    await s.ctrl.search();
    await s.ctrl.loadMore();
    expect(s.bodies.map((b) => b.Offset)).toEqual([0, 50]);
    expect(s.ctrl.state.results).toHaveLength(50);
    expect(s.ctrl.state.ended).toBe(true);
    // The empty page has set ended, so this call adds no third request.
    await s.ctrl.loadMore();
    expect(s.bodies).toHaveLength(2);
    // a new search starts again from the first page
    s.pages.push([row(7)]);
    await s.ctrl.search();
    expect(s.bodies.at(-1)?.Offset).toBe(0);
    expect(s.ctrl.state.results).toHaveLength(1);
  });

  it('reads the next page after the current one when the end of the grid is reached during a read', async () => {
    const later: Array<() => void> = [];
    // Holds the deferred step in a queue, which keeps the first read unfinished until the test
    // releases it.
    s.ctrl.view = { headerItemsUpdate: () => undefined, scrollToTop: () => undefined, later: (fn) => later.push(fn) };
    s.pages.push(Array.from({ length: 50 }, (_v, i) => row(i + 1)), [row(51)]);
    await s.ctrl.search();
    // the grid asks only once for this length: the read must not be lost
    await s.ctrl.loadMore();
    expect(s.bodies).toHaveLength(1);
    // Releases the first read. The loadMore asked for in the meantime then runs with offset 50,
    // and the timer below gives it time to settle.
    later.shift()?.();
    await new Promise((r) => setTimeout(r));
    expect(s.bodies.map((b) => b.Offset)).toEqual([0, 50]);
    expect(s.ctrl.state.results).toHaveLength(51);
  });

  it('shows a failed page as a warning and keeps the rows of the search', async () => {
    s.pages.push([row(1)], new Error('Server busy'));
    await s.ctrl.search();
    await s.ctrl.loadMore();
    expect(s.b.shown).toEqual([['Server busy', 'Warning']]);
    expect(s.ctrl.state.results).toHaveLength(1);
    // Both flags must be off after a failure, otherwise the screen would look busy although
    // nothing is running.
    expect(s.ctrl.state.loading).toBe(false);
    expect(s.ctrl.state.searching).toBe(false);
  });

  // The values typed before the scan must not narrow the search: barcode and destination are
  // emptied, and the document's date is used as start, end and exact date, so the search fits that
  // document.
  it('replaces the whole filter with a scanned document during a plain search', async () => {
    s.ctrl.filter.BARCODE = '123';
    s.ctrl.filter.DEPA = '05';
    s.ctrl.gotBarcode({ type: 3, item: { Depp: '02', TDoc: 'VE', DtDoc: '20260310', Numd: '000077' } });
    expect(s.bodies.at(-1)).toMatchObject({
      DEPP: '02',
      TDOC: 'VE',
      NUMD: '000077',
      DTDOC: '20260310',
      FromDTDOC: '20260310',
      ToDTDOC: '20260310',
      DEPA: '',
      Customer: null,
    });
    expect(s.bodies.at(-1)?.BARCODE).toBe('');
  });
});

describe('saved-document selection: choosing several documents', () => {
  it('locks the documents the caller holds and takes the others with the select-all box', async () => {
    const s = screen();
    s.pages.push([row(1), row(2), row(3)]);
    // The caller's keys come in lower case and still have to match the upper-case fields of the
    // result row.
    await s.enter({ action: 'selectReportDocs', selected: [{ depp: '01', tdoc: 'VE', dtdoc: '20260317', numd: '000002' }] });
    const [one, held, three] = s.ctrl.state.results;
    expect(held).toMatchObject({ checked: true, checkedFixed: true });
    // Toggling a held row has no effect, and chosenRows leaves it out, since the caller already
    // has it.
    s.ctrl.toggle(held);
    expect(held.checked).toBe(true);
    expect(s.ctrl.chosenRows()).toEqual([]);
    s.ctrl.toggle(three);
    expect(s.ctrl.chosenRows()).toEqual([three]);
    s.ctrl.state.selectAll = true;
    // The select-all box takes in the first row, which was never ticked itself, and still leaves
    // out the held one.
    expect(s.ctrl.chosenRows()).toEqual([one, three]);
  });
});

describe('decoration of a result row', () => {
  // Locale and decimals determine the formatted amount: 12345.5 becomes '12.345,50'.
  const ctx = { types: TYPES, voidType: 'AN', locale: 'it-IT', decimals: 2, action: 'selectReportDocs' };

  // Covers irregular input as well: a time of three digits gives an empty text, a reference date
  // that is not a date stays as written, and the empty parts between commas in STAG disappear.
  // KEYNFATT is split at the bars into date, number, description and code.
  it('adds descriptions, local date and time, the reference and the print form', () => {
    const r = decorateRow(
      row(1, {
        ORAMOV: '915',
        PDEPP: '02',
        PTDOC: 'VE',
        PNUMD: '000077',
        PDTDOC: 'N/A',
        STAG: 'SS26,,AI26,',
        TVAL: 12345.5,
        KEYNFATT: '20260301|000045|Invoice|FT',
        CODCF: '000001',
        TIPOCF: 'C',
        DEPCF: '00',
        CODSPE: '000',
      }),
      ctx,
    );
    expect(r).toMatchObject({
      TDOC_DESCR: 'VE Sale',
      DTDOC_LOCALE: '17/03/2026',
      ORAMOV_LOCALE: '',
      TVAL_LOCALE: '12.345,50',
      DOCRIF: '02 VE 000077 N/A',
      STAG: 'SS26, AI26',
      moduleDate: '01/03/2026',
      moduleSrcDate: '20260301',
      moduleNumber: '000045',
      moduleDescr: 'Invoice',
      moduleCod: 'FT',
      Customer: { CODCF: '000001', TIPO: 'C', DEPP: '00', CODSPE: '000' },
      IS_REFERENCE: false,
      VOIDED: false,
    });
  });

  it('marks a row voided only by the one void type', () => {
    // The trailing blank in 'AN ' must not prevent the match with the void type, yet it stays in
    // REFBY, hence the two spaces before the number.
    const voided = decorateRow(row(1, { RDEPP: '01', RTDOC: 'AN ', RNUMD: '000009', RDTDOC: '20260318' }), ctx);
    expect(voided).toMatchObject({ IS_REFERENCE: true, VOIDED: true, REFBY: '01 AN  000009 18/03/2026' });
    // Without a known void type no row counts as voided, even when its reference is of type AN.
    expect(decorateRow(row(1, { RDEPP: '01', RTDOC: 'AN' }), { ...ctx, voidType: '' }).VOIDED).toBe(false);
    // A reference of another type is an ordinary follow-up document and leaves the row valid.
    expect(decorateRow(row(1, { RDEPP: '01', RTDOC: 'OC' }), ctx).VOIDED).toBe(false);
  });
});
