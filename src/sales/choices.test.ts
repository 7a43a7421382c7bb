/*
 * Drives the store, document-type, operator and global-condition screens of a sale by calling
 * their controllers directly, with no view mounted. A bench builds a container that holds the real
 * bus, session cache and operator service beside in-memory fakes, and the controller under test is
 * made over it. The cases then read the outcome from what the fakes recorded: headers saved,
 * warnings shown, navigations asked for. Failures are switched on through the bench options, so a
 * case can show both where a flow stops and what it left untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Store } from '@/types/master';
import { SelectDeppCtrl } from './SelectDeppCtrl';
import { SelectDocTypeCtrl, keepType } from './SelectDocTypeCtrl';
import { SelectOperatorCtrl } from './SelectOperatorCtrl';
import { SelectGlobalCondCtrl } from './SelectGlobalCondCtrl';
import { OperatorFactory, type KeptOperator } from './OperatorFactory';

/**
 * Error first: the fakes pass null as `err` on success, and a plain string on failure so that a
 * warning can be compared word for word.
 */
type Cb = (err: unknown, data?: unknown) => void;

/**
 * The fakes read these options when they are called, not when the bench is built, so a case may
 * change its object midway. `operators`, `current` and `offline` are the exceptions: bench() uses
 * them once.
 */
interface Options {
  stores?: Store[] | 'fail';
  types?: DocumentType[] | 'fail';
  docType?: DocumentType | null;
  operators?: KeptOperator[];
  conditions?: Record<string, unknown>[] | 'fail';
  saveFails?: boolean;
  discountFails?: boolean;
  depaFails?: boolean;
  offline?: boolean;
  current?: SalesDocument;
  params?: Record<string, unknown>;
}

/** The wizard's screens over the real session cache and operator service, with recording fakes. */
function bench(o: Options = {}) {
  const c = new Container();
  c.set('bus', createBus());
  c.factory('AppCache', (k) => new AppCache(k));
  const cache = c.get<AppCache>('AppCache');
  cache.init();
  // A header whose own Depp is empty is expected to be saved with this Depp and this CodUser.
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Tipo: 'M', CodUser: 'DEMO' } });
  c.set('app', { isOnline: !o.offline, isOnlineOnly: false } as never);
  const warnings: unknown[] = [];
  c.set('ErrorFactory', { show: (m: unknown) => warnings.push(m) } as never);
  const go = vi.fn();
  const back = vi.fn();
  c.set('StateFactory', { go, back, loadParams: () => o.params ?? {} } as never);
  let current: SalesDocument = structuredClone(o.current ?? { Depp: '01', TDoc: 'VE', DtDoc: '20250101' });
  const saves: SalesDocument[] = [];
  const docs = {
    // Hands out a copy, so a controller that alters the header it got changes nothing here until
    // it calls setCurrent or saveDocument.
    getCurrent: () => structuredClone(current),
    setCurrent: (d: SalesDocument) => (current = structuredClone(d)),
    saveDocument: (opts: { document: SalesDocument; saveRows: boolean }, cb: Cb) => {
      // Recorded before the failure check, so a refused save still counts as an attempt, while
      // `current` keeps the header it had.
      saves.push(structuredClone(opts.document));
      if (o.saveFails) return cb('save failed');
      current = { ...structuredClone(opts.document), Id: 7 };
      cb(null, structuredClone(current));
    },
    generateRefSearchParams: (t: DocumentType, depp: string) => ({ action: 'selectRelatedDoc', tdoc: t.COD, depp }),
    getDiscountTypes: () => (o.discountFails ? Promise.reject('no discounts') : Promise.resolve([{ OPSC: '%-' }])),
    getGlobalConditions: vi.fn(() =>
      o.conditions === 'fail' ? Promise.reject('no conditions') : Promise.resolve(o.conditions ?? []),
    ),
    // The failing answer still carries the document beside the error, so a caller has to look at
    // the error and not merely at whether data came.
    assignDepa: (d: SalesDocument, depa: string, cb: Cb) =>
      o.depaFails ? cb('store unknown', d) : cb(null, { ...d, Depa: depa }),
  };
  c.set('DocumentFactory', docs as never);
  c.set('DocTypeFactory', {
    get: (_cod: string, _depp: unknown, cb: Cb) => cb(null, o.docType ?? null),
    listAvailable: () => (o.types === 'fail' ? Promise.reject('down') : Promise.resolve(o.types ?? [])),
    // Answers with an error each time, yet no case expects 'ignored' among its warnings.
    assignExtraFields: (_cod: string, _depp: string, cb: Cb) => cb('ignored'),
  } as never);
  c.set('StoreFactory', {
    listDocumentStores: (_modes: unknown, cb: Cb) => (o.stores === 'fail' ? cb('no stores') : cb(null, o.stores ?? [])),
    // Both filters keep the order received, so 02, 05, 01, 07 becomes 01, 02, 05, 07.
    sortDeppForUser: (list: Store[]) => [
      ...list.filter((s) => s.DEPP === '01'),
      ...list.filter((s) => s.DEPP !== '01'),
    ],
  } as never);
  const startDocument = vi.fn(async () => undefined);
  c.set('AppFactory', { startDocument } as never);
  const barcode = { start: vi.fn(), stop: vi.fn() };
  c.set('BarcodeFactory', barcode as never);
  // The password check is stored and not run, so a prompt stays unanswered: a case can count the
  // prompts and see that nothing was saved meanwhile.
  const prompts: ((typed: string) => Promise<boolean> | boolean)[] = [];
  c.set('ToolsFactory', {
    passwordPrompt: (p: { checkResult: (t: string) => Promise<boolean> }) => prompts.push(p.checkResult),
  } as never);
  c.factory('OperatorFactory', (k) => new OperatorFactory(k));
  cache.put('#operators01', o.operators ?? []);
  // `current` is returned as a function because the variable is reassigned on each save; a plain
  // value would stay the initial header.
  return { c, cache, warnings, go, back, saves, docs, startDocument, barcode, prompts, current: () => current };
}

/**
 * The defaults describe a type that the user may create and that no store restricts. `more` is
 * spread last, so it can replace any field, FLAGS included.
 */
const type = (cod: string, flags: Record<string, string>, more: Partial<DocumentType> = {}): DocumentType => ({
  COD: cod,
  DESCR: `Type ${cod}`,
  DEP1: '',
  DEP2: '',
  GESTMOVABL: '1',
  LIVA: '',
  FMOV2: '0',
  FLAGS: flags,
  ...more,
});

describe('the store choice', () => {
  // The first store has the mixed-case field names, and the user's own store 01 stands third, so
  // both the renaming and the sorting show in the result.
  const stores: Store[] = [
    { Depp: '02', Ana1: 'Roma Termini', LIVA: '' },
    { DEPP: '05', ANA1: 'Torino', LIVA: 'X' },
    { DEPP: '01', ANA1: 'Milano Centro', LIVA: '' },
    { DEPP: '07', ANA1: 'Roma Eur', LIVA: 'x' },
  ];

  it('lists the own store first, reads offline field names, filters and chooses with Enter only for one match', async () => {
    const b = bench({ stores, params: { tdoc: 'VE', presets: { forceNew: true } } });
    const ctrl = new SelectDeppCtrl(b.c);
    await ctrl.enter();
    expect(ctrl.state.filtered.map((s) => `${s.DEPP} ${s.ANA1}`)).toEqual([
      '01 Milano Centro',
      '02 Roma Termini',
      '05 Torino',
      '07 Roma Eur',
    ]);

    // Matches two stores, 02 and 07, so Enter must not pick either of them.
    ctrl.state.searchText = 'roma';
    ctrl.applyFilter();
    ctrl.selectResult(13);
    expect(b.startDocument).not.toHaveBeenCalled();

    // Code and name are searched as one text, whatever the case: only "02 Roma Termini" is left.
    // Key 65 still chooses nothing; key 13, Enter, does.
    ctrl.state.searchText = '02 ROMA';
    ctrl.applyFilter();
    ctrl.selectResult(65);
    expect(b.startDocument).not.toHaveBeenCalled();
    ctrl.selectResult(13);
    // selectResult is not awaited, so the call is polled for. The chosen store is added to the
    // presets that came with the screen's parameters.
    await vi.waitFor(() => expect(b.startDocument).toHaveBeenCalledWith('VE', { forceNew: true, depp: '02' }));
  });

  it.each([
    ['X', false],
    // disabled whatever the case of its mark
    ['x', false],
    ['', true],
  ])('a store with LIVA "%s" can be chosen: %s', async (liva, allowed) => {
    const b = bench({ stores: [], params: {} });
    const ctrl = new SelectDeppCtrl(b.c);
    await ctrl.enter();
    // The store is passed in directly and need not be in the loaded list, which is empty here.
    await ctrl.selectDepp({ DEPP: '09', LIVA: liva });
    if (allowed) expect(b.startDocument).toHaveBeenCalledWith(undefined, { depp: '09' });
    else {
      expect(b.startDocument).not.toHaveBeenCalled();
      expect(b.warnings).toEqual(['Store disabled']);
    }
  });

  it.each([
    ['a layout', null, { empty: false }, true],
    ['an empty layout', null, { empty: true }, false],
    ['a layout that cannot be read', 'no layout', undefined, false],
  ])('rows are drawn with the ZoomStore layout when the server gives %s: %s', async (_name, err, markup, drawn) => {
    const b = bench({ stores: [] });
    const asked: unknown[] = [];
    // The callback is the fourth argument, and only the first two are recorded. bench() registers
    // no HelpersFactory, so the other store cases run without this service.
    b.c.set('HelpersFactory', {
      layout: { get: (...a: unknown[]) => (asked.push(a.slice(0, 2)), (a[3] as (e: unknown, m?: unknown) => void)(err, markup)) },
    } as never);
    const ctrl = new SelectDeppCtrl(b.c);
    await ctrl.enter();
    expect(asked).toEqual([['ZoomStore', 'item.']]);
    // An empty layout and a failed read end the same way, with rowLayout undefined; rowText gives
    // its plain text in all three cases.
    expect(ctrl.state.rowLayout !== undefined).toBe(drawn);
    expect(ctrl.rowText({ DEPP: '01', ANA1: 'Milano Centro' })).toBe('01 - Milano Centro');
  });

  it('a failed load warns and keeps the list it had', async () => {
    const options: Options = { stores };
    const b = bench(options);
    const ctrl = new SelectDeppCtrl(b.c);
    await ctrl.enter();
    // The fake looks at this object on every call, so the second enter() fails after the first has
    // loaded four stores.
    options.stores = 'fail';
    await ctrl.enter();
    expect(b.warnings).toEqual(['no stores']);
    expect(ctrl.state.filtered).toHaveLength(4);
  });
});

describe('the document-type choice', () => {
  it('keeps offline only the simple types; DEP2 must be exactly empty while DEP1 is trimmed', () => {
    const simple = { F7: '2', F8: '1', F19: '0', F20: '0', F32: '0', F41: '0' };
    // Each row departs from the plain type in one respect. DEP1 ' 01 ' is trimmed and matches
    // store 01, whereas the single space in DEP2 counts as filled and drops the type offline only.
    const cases: [Partial<DocumentType>, Record<string, string>, boolean, boolean][] = [
      // type fields, flags, kept online, kept offline
      [{ DEP1: ' 01 ' }, simple, true, true],
      [{ DEP1: '02' }, simple, false, false],
      [{ DEP2: ' ' }, simple, true, false],
      [{ LIVA: 'X' }, simple, true, false],
      [{}, { ...simple, F8: '2' }, true, false],
      [{}, { ...simple, F32: '3' }, true, false],
      [{ FMOV2: '1' }, simple, true, false],
    ];
    for (const [fields, flags, online, offline] of cases) {
      const t = type('T', flags, fields);
      expect([keepType(t, '01', false), keepType(t, '01', true)]).toEqual([online, offline]);
    }
  });

  it('chooses the only type at once and fills and saves the header; one the user may not create is only named', async () => {
    // F34 '2' leaves out the operator step and F32 '0' asks for no reference document, so the
    // choice can run straight to the cart.
    const only = type('VE', { F34: '2', F42: '1', F47: '1', F32: '0' });
    const refused = bench({ types: [{ ...only, DESCR: 'Sale', GESTMOVABL: '0' }] });
    const shown = new SelectDocTypeCtrl(refused.c);
    await shown.enter();
    expect([shown.rows, refused.saves]).toEqual([[], []]);
    expect(shown.state.notice).toBe('The user is not authorized to perform this operation (VE - Sale)');
    // nor does Enter choose it
    shown.selectResult(13);
    // Lets pending promises settle first; without the wait, the check that nothing was saved could
    // pass before a save had the time to happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(refused.saves).toEqual([]);

    // The second type belongs to store 99 and is filtered out, which leaves one type to choose at
    // once. The header starts with no store and with an old `extra`, which must be replaced and
    // not merged: the check on it below is exact.
    const b = bench({
      types: [only, type('XX', {}, { DEP1: '99' })],
      current: { Depp: '', extra: { stale: true } },
    });
    const ctrl = new SelectDocTypeCtrl(b.c);
    await ctrl.enter();
    expect(ctrl.state.notice).toBe('');
    expect(b.cache.get('#offline_tdoc')).toBe('VE');
    expect(b.saves[0]).toMatchObject({ TDoc: 'VE', Depp: '01', CodUser: 'DEMO' });
    expect(b.saves[0].DtDoc).toMatch(/^\d{8}$/);
    expect(b.saves[0].extra).toEqual({ hasMultiQty: true, discountTypes: [{ OPSC: '%-' }] });
    expect(b.go).toHaveBeenCalledWith('app.cart');
  });

  it('Enter chooses the single type left by the search; a failed list stays empty without a word', async () => {
    // With two types enter() chooses nothing by itself, so the save seen later can only come from
    // Enter after the search.
    const b = bench({ types: [type('VE', { F34: '2' }), type('LB', { F34: '2' })] });
    const ctrl = new SelectDocTypeCtrl(b.c);
    await ctrl.enter();
    expect(b.saves).toHaveLength(0);
    ctrl.state.searchText = 'lb';
    ctrl.applyFilter();
    ctrl.selectResult(13);
    await vi.waitFor(() => expect(b.saves[0]).toMatchObject({ TDoc: 'LB' }));

    const failed = bench({ types: 'fail' });
    const empty = new SelectDocTypeCtrl(failed.c);
    await empty.enter();
    expect([empty.state.types, failed.warnings]).toEqual([[], []]);
  });

  // The login time is taken as the suite is collected, so the remembered operator is still recent
  // when the cases run.
  const remembered = { operator: { CODOP: '001', TIMEOUT: 30 }, lastLogin: Date.now() };
  // F34 decides the operator step: '0' optional, '1' mandatory, '2' none. In the third case the
  // remembered operator is therefore not put on the header, and the condition that F26 '3' makes
  // mandatory does not divert the route either.
  it.each([
    ['optional operator, one remembered: the cart with the operator', { F34: '0', F32: '0' }, true, 'app.cart', '001'],
    ['mandatory operator, none remembered', { F34: '1', F32: '0' }, false, 'app.selOperator', undefined],
    [
      'no operator step, even with a mandatory condition',
      { F34: '2', F26: '3', F32: '0' },
      true,
      'app.cart',
      undefined,
    ],
    ['a reference document', { F34: '2', F32: 'A' }, false, 'app.selectdoc', undefined],
  ])('routes: %s', async (_name, flags, withCache, state, operator) => {
    const b = bench();
    if (withCache) b.cache.put('#OperTimeout', remembered);
    const ctrl = new SelectDocTypeCtrl(b.c);
    await ctrl.selectType(type('VE', flags));
    expect(b.go.mock.calls[0][0]).toBe(state);
    expect(b.current().Operator).toBe(operator);
    // These parameters are built by generateRefSearchParams from the chosen type and the header's
    // store.
    if (state === 'app.selectdoc') expect(b.go.mock.calls[0][1]).toMatchObject({ tdoc: 'VE', depp: '01' });
  });

  it.each([
    ['the secondary store', { depaFails: true }, 'store unknown'],
    ['the discount types', { discountFails: true }, 'no discounts'],
    ['the header', { saveFails: true }, 'save failed'],
  ])('stops when %s cannot be read or saved', async (_name, fails, message) => {
    const b = bench(fails);
    const ctrl = new SelectDocTypeCtrl(b.c);
    // DEP2 is filled so that a secondary store has to be assigned; otherwise the first case would
    // never reach its failure.
    await ctrl.selectType(type('TR', { F34: '2' }, { DEP2: '90' }));
    expect(b.warnings).toEqual([message]);
    expect(b.go).not.toHaveBeenCalled();
    // A failed header save is itself recorded as an attempt, so only the two earlier failures can
    // require that no save was tried.
    if (!('saveFails' in fails)) expect(b.saves).toHaveLength(0);
  });
});

describe('the operator screen', () => {
  // Three kinds of operator: one free to choose, one with a password who is enabled for type LB
  // alone, and one that FLAG5 '1' keeps out of the list.
  const giulia: KeptOperator = { CODOP: '001', NOME: 'Giulia', TIMEOUT: 30 };
  const marco: KeptOperator = { CODOP: '002', NOME: 'Marco', HasPassword: true, TdocEnabled: 'LB' };
  const hidden: KeptOperator = { CODOP: '009', NOME: 'Back office', FLAG5: '1' };

  it('lists visible operators, listens to the reader while shown, and offers Continue only when optional', async () => {
    for (const [f34, offered] of [
      ['0', true],
      ['1', false],
    ] as const) {
      // A new bench for each flag value, so the reader's recorded calls start from zero.
      const b = bench({ operators: [giulia, marco, hidden], docType: type('VE', { F34: f34 }) });
      const ctrl = new SelectOperatorCtrl(b.c);
      await ctrl.enter();
      expect(ctrl.state.operators.map((o) => o.CODOP)).toEqual(['001', '002']);
      expect(ctrl.state.canContinue).toBe(offered);
      expect(b.barcode.start.mock.calls[0][0]).toBe('app.selOperator');
      ctrl.leave();
      expect(b.barcode.stop).toHaveBeenCalledWith('app.selOperator');
    }
  });

  it('refuses an operator not allowed on the type, and asks a password before choosing', async () => {
    const b = bench({ operators: [giulia, marco], docType: type('VE', { F34: '1' }) });
    const ctrl = new SelectOperatorCtrl(b.c);
    await ctrl.enter();
    ctrl.selectOperator(marco);
    expect(b.warnings).toEqual(['The operator is disabled for this document (VE)']);
    expect(b.prompts).toHaveLength(0);

    // Only the header changes and the screen is not entered again: the permission is checked
    // against the document as it is at the moment of choosing.
    b.docs.setCurrent({ ...b.current(), TDoc: 'LB' });
    ctrl.selectOperator(marco);
    expect(b.prompts).toHaveLength(1);
    expect(b.saves).toHaveLength(0);
  });

  // A nextStateName wins over the type's flags. The incoming action is not passed on: the next
  // screen gets 'backToPrev' with the same prevStateName.
  it.each([
    [
      'with nextStateName, after a choice',
      { nextStateName: 'app.payment', prevStateName: 'app.cart', action: 'gotoPayment' },
      {},
      'app.payment',
      { action: 'backToPrev', prevStateName: 'app.cart' },
    ],
    ['with a mandatory condition', {}, { F26: '3' }, 'app.selGlobalCond', undefined],
    ['with a reference type', {}, { F32: '9' }, 'app.selectdoc', { tdoc: 'VE' }],
    ['otherwise', {}, { F32: '0' }, 'app.cart', undefined],
  ])('the choice goes on %s', async (_name, params, flags, state, expected) => {
    const b = bench({ operators: [giulia], docType: type('VE', { F34: '1', ...flags }), params });
    const ctrl = new SelectOperatorCtrl(b.c);
    await ctrl.enter();
    // Awaiting this inner step makes sure that the save and the navigation are over before the
    // checks.
    await ctrl._selectOperator(giulia);
    expect(b.current()).toMatchObject({ Operator: '001', extra: { operator: giulia } });
    expect((b.cache.get('#OperTimeout') as { operator: KeptOperator }).operator.CODOP).toBe('001');
    expect(b.go.mock.calls[0][0]).toBe(state);
    if (expected) expect(b.go.mock.calls[0][1]).toMatchObject(expected);
    else expect(b.go.mock.calls[0][1]).toBeUndefined();
  });

  it('Continue opens nextStateName without parameters; a failed save keeps the screen', async () => {
    const b = bench({
      docType: type('VE', { F34: '0' }),
      params: { nextStateName: 'app.payment', action: 'x' },
      saveFails: true,
    });
    const ctrl = new SelectOperatorCtrl(b.c);
    await ctrl.enter();
    ctrl.goNext();
    // The exact list proves that 'app.payment' was opened with one argument, so the action 'x' was
    // dropped.
    expect(b.go.mock.calls).toEqual([['app.payment']]);
    await ctrl._selectOperator(giulia);
    // The one call is the earlier Continue; the failed save added none.
    expect(b.go).toHaveBeenCalledTimes(1);
    expect(b.warnings).toEqual(['save failed']);
  });

  it('a scanned operator is chosen without its password, which is never kept; hidden or disallowed ones are refused', async () => {
    const b = bench({ docType: type('VE', { F34: '1' }) });
    const ctrl = new SelectOperatorCtrl(b.c);
    await ctrl.enter();
    // A scan of type 4 carries the operator as the first row of a Table. The bench has no cached
    // operators here, so the scanned row itself is what gets judged and chosen.
    const scan = (op: Record<string, unknown>) => ctrl._gotBarcode({ type: 4, item: { Table: [op] } });

    scan({ CODOP: '003', NOME: 'Hidden', FLAG5: '1' });
    scan({ CODOP: '004', NOME: 'Other', TdocDisabled: 'VE' });
    expect(b.warnings).toEqual(['The operator is disabled', 'The operator is disabled for this document (VE)']);

    scan({ CODOP: '002', NOME: 'Marco', PASSWORD: '4711' });
    await vi.waitFor(() => expect(b.go).toHaveBeenCalledWith('app.cart'));
    expect(b.prompts).toHaveLength(0);
    expect(b.current().Operator).toBe('002');
    // Both places are searched as serialized text, so the password would be found at any depth.
    expect(JSON.stringify([b.current(), b.cache.get('#OperTimeout')])).not.toContain('4711');
  });

  it('a scanned document opens its detail; Back goes to the screen left last, the tiles instead of payment', async () => {
    const b = bench();
    const ctrl = new SelectOperatorCtrl(b.c);
    // Only the four fields that identify the document are stored; `extra` is left out.
    ctrl._gotBarcode({ type: 3, item: { TDoc: 'VE', DtDoc: '20250101', Numd: '12', Depp: '01', extra: 1 } });
    expect(b.cache.get('#detailDocument')).toEqual({ TDoc: 'VE', DtDoc: '20250101', Numd: '12', Depp: '01' });
    expect(b.go).toHaveBeenLastCalledWith('app.documentDetail');

    b.cache.put('#previousState', { name: 'app.payment' });
    ctrl.goBack();
    b.cache.put('#previousState', { name: 'app.selDocType' });
    ctrl.goBack();
    // slice(1) skips the navigation to the scanned document's detail.
    expect(b.go.mock.calls.slice(1).map((call) => call[0])).toEqual(['app.activities', 'app.selDocType']);
  });
});

describe('the global-condition choice', () => {
  // RecType '2' and the number 2 both mark a header condition, so C1 and C2 stay and R1 is
  // dropped.
  const conditions = [
    { TCOND: 'C1', DESCR: 'Staff', RecType: '2' },
    { TCOND: 'R1', DESCR: 'Row promo', RecType: '1' },
    { TCOND: 'C2', DESCR: 'Wholesale', RecType: 2 },
  ];

  it('lists the header conditions of the document in the order received', async () => {
    const b = bench({ conditions, current: { Depp: '01', TDoc: 'VE', DtDoc: '20250101' } });
    const ctrl = new SelectGlobalCondCtrl(b.c);
    await ctrl.enter();
    expect(ctrl.state.conditions.map((c) => c.TCOND)).toEqual(['C1', 'C2']);
    expect(b.docs.getGlobalConditions).toHaveBeenCalledWith('01', 'VE', '20250101', '');

    const failed = bench({ conditions: 'fail' });
    const none = new SelectGlobalCondCtrl(failed.c);
    await none.enter();
    expect([none.state.conditions, failed.warnings]).toEqual([[], ['no conditions']]);
  });

  // Here F32 'A' leads to the cart, whereas the type choice above sends the same value to
  // 'app.selectdoc'.
  it.each([
    ['3', 'app.selectdoc'],
    ['A', 'app.cart'],
    ['0', 'app.cart'],
  ])('after the condition a type with F32 %s goes to %s', async (f32, state) => {
    const b = bench({ conditions, docType: type('VE', { F32: f32, F26: '3' }) });
    const ctrl = new SelectGlobalCondCtrl(b.c);
    await ctrl.enter();
    await ctrl.selectCondition(conditions[0]);
    expect(b.current().Cond).toBe('C1');
    expect(b.go.mock.calls[0][0]).toBe(state);
  });

  it('a failed save warns and stays', async () => {
    const b = bench({ conditions, saveFails: true });
    const ctrl = new SelectGlobalCondCtrl(b.c);
    await ctrl.selectCondition(conditions[0]);
    expect([b.warnings, b.go.mock.calls]).toEqual([['save failed'], []]);
  });
});
