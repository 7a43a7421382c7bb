/*
 * Runs the customer form controller against an in-memory container whose ports answer at once, and
 * checks the filling of field templates on its own. `bench` builds the container and the
 * controller; a test usually calls `enter()` and then reads `state`, `formScope.form` or the
 * recorded warnings and moves. Zone values need a `flush()` after `enter()`, because the
 * controller starts those loads without waiting for them. Answers of the form's elements are
 * played in through `respond`, which reaches the controller only once `enter()` has registered its
 * handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { EditCustomerCtrl, fillTemplate } from './EditCustomerCtrl';

type Cb = (err: unknown, data?: unknown) => void;

/**
 * The supplier has ABLINS '0', so the cases below expect it to be missing from the types offered
 * for a new customer, while 'C' and 'P' remain.
 */
const TYPES = [
  { TIPCF: 'C', DESCR: 'Customer', ABLINS: '1', ABLMOD: '1' },
  { TIPCF: 'P', DESCR: 'Prospect', ABLINS: '1', ABLMOD: '1' },
  { TIPCF: 'F', DESCR: 'Supplier', ABLINS: '0', ABLMOD: '1' },
];
/**
 * A row with a blank SZONA is a zone; a row with a SZONA is a sub-zone of the zone in its ZONA.
 * Choosing 'S' should therefore leave 'S1' alone on offer.
 */
const ZONES = [
  { ZONA: 'N', SZONA: '', DESCR: 'North' },
  { ZONA: 'N', SZONA: 'N1', DESCR: 'Lombardy' },
  { ZONA: 'S', SZONA: '', DESCR: 'South' },
  { ZONA: 'S', SZONA: 'S1', DESCR: 'Sicily' },
];
/**
 * Values are read back by row, column and index: the zone is '2_1_1', the sub-zone '2_2_1', the
 * consent '4_1_1' and its hidden date '4_1_2'. The hidden row's Reference is the name that a
 * consent answer gives in `cst_date_ref`.
 */
const LAYOUT = [
  { Row: 1, Col: 1, Idx: 1, FieldType: 'text', Data: '{{ANA1}}', Required: true },
  { Row: 2, Col: 1, Idx: 1, FieldType: 'zona', Data: '{{ZONA}}', Reference: 'cst_pv_zona', DefaultValue: 'N' },
  { Row: 2, Col: 2, Idx: 1, FieldType: 'szona', Data: '{{SZONA}}' },
  { Row: 3, Col: 1, Idx: 1, FieldType: 'text', Data: '{{LOCALITA2}}', Reference: 'cst_locality' },
  { Row: 4, Col: 1, Idx: 1, FieldType: 'privacy_selector', Data: '{{PRIVACY1}}', Required: true },
  { Row: 4, Col: 1, Idx: 2, FieldType: 'hidden', Data: '{{DTPRIVACY1}}', Reference: 'cst_DtFlag_4_1_1' },
];

interface Options {
  params?: LooseRecord;
  previous?: string;
  types?: LooseRecord[];
  current?: LooseRecord;
  docType?: LooseRecord;
  record?: LooseRecord;
  registry?: Record<string, string>;
}

/**
 * Each option changes one port's answer; with none given, the form opens for a new customer, with
 * no current document and no inactivity timeout. Each call makes its own container and cache, so
 * tests share no state.
 */
function bench(o: Options = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>([
    ['#session', { User: { Depp: '01', Culture: { ShortDatePattern: 'dd/MM/yyyy' } } }],
    ['#selectedTipCf', TYPES[1]],
  ]);
  const warned: unknown[] = [];
  const gone: string[] = [];
  const emitted: Array<[string, unknown]> = [];
  // One handler per event name is kept, which is enough because the controller registers a single
  // listener for `cst.response`.
  const handlers = new Map<string, (e: unknown) => void>();
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  });
  c.set('StateFactory', {
    go: (state: string) => gone.push(state),
    loadParams: () => o.params ?? {},
    getHistory: () => [{ state: 'app.cart' }, { state: 'app.editCustomer' }],
    getPrevious: () => (o.previous ? { state: o.previous } : null),
  });
  c.set('RegistryFactory', { getRegistryBool: () => false, getRegistryValue: (n: string) => o.registry?.[n] });
  c.set('ErrorFactory', { show: (m: unknown) => warned.push(m) });
  c.set('bus', {
    on: (t: string, h: (e: unknown) => void) => handlers.set(t, h),
    off: (t: string) => handlers.delete(t),
    emit: (t: string, e: unknown) => emitted.push([t, e]),
  });
  c.set('AppFactory', {
    getLayout: (_n: string, cb: Cb) => cb(null, LAYOUT),
    getSelections: (_n: unknown, k: unknown, cb: Cb) => cb(null, [k, []]),
  });
  c.set('HelpersFactory', {
    layout: {
      // With no layout nodes the controller collects no field checks, so `isValid()` rests here on
      // the consent row alone, although '1_1_1' is marked as required.
      getForm: (_n: string, _p: string, _f: string, _s: unknown, cb: Cb) => cb(null, { layoutNodes: [], empty: false }),
    },
  });
  c.set('StoreFactory', { list: (cb: Cb) => cb(null, [{ DEPP: '01', CLIFOR: '1' }]) });
  c.set('CustomerFactory', {
    getTypes: (cb: Cb) => cb(null, o.types ?? TYPES),
    getZones: (cb: Cb) => cb(null, ZONES),
    // The key is ignored: whichever customer is asked for, the answer is the `record` option.
    get: (_k: unknown, cb: Cb) => cb(null, o.record),
  });
  c.set('DocumentFactory', { hasCurrent: () => o.current !== undefined, getCurrent: () => o.current ?? {} });
  c.set('DocTypeFactory', { get: (_c: string, _d: string, cb: Cb) => cb(null, o.docType) });
  c.set('ConfigSvc', { get: () => false, getCurrentConf: () => ({}) });
  const ctrl = new EditCustomerCtrl(c);
  // Before `enter()` there is no handler, and the optional call then does nothing instead of
  // throwing.
  const respond = (answer: unknown) => handlers.get('cst.response')?.(answer);
  return { ctrl, warned, emitted, respond, gone, cache };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so zone loads that started
 * unawaited have settled when this resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('values shown from a record', () => {
  // Months count from 0, so this is 1 June 2026. Fixing it keeps the six-digit cases stable: year
  // 80 is above 26 and reads as 1980, while 26 is not above it and reads as 2026.
  const now = new Date(2026, 5, 1);
  it.each([
    ['an eight-digit date', 'date', '{{DTNASC}}', { DTNASC: '19800315' }, '15/03/1980'],
    ['a six-digit date above this year', 'date', '{{DTNASC}}', { DTNASC: '800315' }, '15/03/1980'],
    ['a six-digit date up to this year', 'date', '{{DTNASC}}', { DTNASC: '260315' }, '15/03/2026'],
    ['a seven-digit date', 'date', '{{DTNASC}}', { DTNASC: '1980031' }, ''],
    ['a slice of a field', 'text', '{{NOTE1,10,20}}', { NOTE1: 'VIP       GOLD CARD X' }, 'GOLD CARD'],
    ['a field the record lacks, never its placeholder', 'text', '{{NOTE9}}', {}, ''],
  ])('%s', (_n, type, data, record, shown) => {
    expect(fillTemplate({ FieldType: type, Data: data }, record, 'dd/MM/yyyy', now)).toBe(shown);
  });
});

describe('entering the form', () => {
  // In the first two cases the cache holds 'P' as the searched type; it counts only when the form
  // follows the search screen, otherwise the first allowed type, 'C', is taken. In the third, F12
  // '3' fixes the document's own type, so 'P' is offered alone.
  it.each([
    ['preselects the type chosen on the search screen', { previous: 'app.searchCustomer' }, 'P', ['C', 'P']],
    ['ignores it coming from elsewhere', { previous: 'app.cart' }, 'C', ['C', 'P']],
    [
      'offers only the type of a document type that fixes it',
      { current: { Id: 3, TDoc: 'VE', Depp: '01' }, docType: { COD: 'VE', TIPOCF: 'P', F12: '3' } },
      'P',
      ['P'],
    ],
  ])('%s', async (_n, o, selected, offered) => {
    const t = bench(o);
    await t.ctrl.enter();
    expect(t.ctrl.state.selectedCustomerType?.TIPCF).toBe(selected);
    expect(t.ctrl.state.customerTypes.map((x) => x.TIPCF)).toEqual(offered);
  });

  it('refuses a new customer when no type may be created', async () => {
    const t = bench({ types: [{ TIPCF: 'F', ABLINS: '0', ABLMOD: '1' }] });
    await t.ctrl.enter();
    expect(t.warned).toEqual(['You are not allowed to perform this operation']);
  });

  it("fills a new customer's zone by default, and a later zone change clears the sub-zone", async () => {
    const t = bench();
    await t.ctrl.enter();
    // `enter()` resolves before the zone lists are necessarily in, and the default 'N' reaches the
    // field only with them.
    await flush();
    const f = t.ctrl.formScope.form;
    expect(f.source['2_1_1']).toBe('N');
    expect(f.filteredSZones.map((z) => z.SZONA)).toEqual(['N1']);
    f.source['2_2_1'] = 'N1';
    f.source['2_1_1'] = 'S';
    // Sub-zones were already on offer for 'N', so this call counts as a change of zone and drops
    // the held 'N1'.
    t.ctrl.filterSZones('2_1_1');
    expect(f.source['2_2_1']).toBe('');
    expect(f.filteredSZones.map((z) => z.SZONA)).toEqual(['S1']);
  });

  it("edits a record with its stored values; the zip element's defaults do not overwrite them", async () => {
    const record = {
      TIPO: 'C',
      DEPP: '01',
      CODCF: '7',
      CODSPE: '000',
      ANA1: 'Ada',
      ZONA: 'S',
      SZONA: 'S1',
      LOCALITA2: 'Catania',
    };
    const t = bench({ params: { action: 'editCustomer', customer: record }, record });
    await t.ctrl.enter();
    await flush();
    const f = t.ctrl.formScope.form;
    expect([f.source['1_1_1'], f.source['2_1_1'], f.source['2_2_1']]).toEqual(['Ada', 'S', 'S1']);
    // This sender marks the answer the zip element gives right after its start. While a record is
    // edited the answer is ignored, so the stored 'S' is kept.
    t.respond({ name: 'geoZipCode', sender: 'getIsoZones', cst_pv_zona: 'N', cst_iso_country: 'ITA' });
    expect(f.source['2_1_1']).toBe('S');
    // a look-up does fill them
    t.respond({
      name: 'geoZipCode',
      cst_pv_zona: 'N',
      cst_locality: ' Milano ',
      cst_localities: ['Milano', 'Segrate'],
    });
    expect([f.source['2_1_1'], f.source['2_2_1'], f.source['3_1_1']]).toEqual(['N', '', 'Milano']);
    expect(f.options['3_1_1']).toEqual([
      { Cod: 'Milano', Label: 'Milano' },
      { Cod: 'Segrate', Label: 'Segrate' },
    ]);
  });
});

describe('the consent on the form', () => {
  it('a required consent is valid only when answered "Yes", and its answer stamps the date field', async () => {
    const t = bench();
    await t.ctrl.enter();
    const f = t.ctrl.formScope.form;
    f.source['1_1_1'] = 'Ada';
    expect(t.ctrl.isValid()).toBe(false);
    f.source['4_1_1'] = 0;
    expect(t.ctrl.isValid()).toBe(false);
    f.source['4_1_1'] = '1';
    expect(t.ctrl.isValid()).toBe(true);
    // Vue does not wrap a Date in a proxy, so the very same object can be expected back from the
    // reactive values with `toBe`.
    const when = new Date(2026, 0, 2, 10, 30);
    t.respond({
      name: 'privacySelector',
      cst_Key: '4_1_1',
      cst_value: 1,
      cst_date_ref: 'cst_DtFlag_4_1_1',
      cst_date: when,
    });
    expect(f.source['4_1_2']).toBe(when);
  });
});

describe('the inactivity timer', () => {
  it('cancels the form once the minutes pass without a save, and stops when saving begins', async () => {
    // Fake timers must be in place before `enter()`, which starts the countdown. Two minutes are
    // 120000 ms, so 119000 is just short and 1000 more reaches the limit.
    vi.useFakeTimers();
    try {
      const t = bench({ registry: { timeout_editcustomer: '2' } });
      t.cache.set('#previousState', { name: 'app.activities' });
      await t.ctrl.enter();
      vi.advanceTimersByTime(119000);
      expect(t.gone).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(t.gone).toEqual(['app.activities']);

      const saving = bench({ registry: { timeout_editcustomer: '2' } });
      await saving.ctrl.enter();
      saving.ctrl.stopTimer();
      vi.advanceTimersByTime(300000);
      expect(saving.gone).toEqual([]);
    } finally {
      // Restored even after a failed assertion, since `flush` in another test would otherwise wait
      // on a clock that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('looking an address up', () => {
  it('tells a failed look-up in a popup titled as the other warnings, never with a placeholder title', async () => {
    const t = bench();
    const alerts: Array<{ title?: string; template?: string }> = [];
    t.ctrl['c'].set('ToolsFactory', { alert: (o: { title?: string; template?: string }) => alerts.push(o) } as never);
    // Replacing the request keeps the test away from the hidden frame, so no browser page is
    // needed.
    vi.spyOn(t.ctrl, 'requestGeocode').mockResolvedValue({ action: 'geocode.response', status: 'ZERO_RESULTS', results: [] });
    await t.ctrl.geocode('3_1_1');
    expect(alerts).toEqual([{ title: 'Warning', template: 'Geocode was not successful for the following reason: ZERO_RESULTS' }]);
  });
});
