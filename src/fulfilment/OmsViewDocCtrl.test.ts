/*
 * Drives OmsViewDocCtrl without a server or screen: setup builds a container whose fakes record
 * every call they are asked to check, and the tests compare those records with the controller's
 * state. The plan fake runs the real flattenFlowPlan, so table rows and the notification flag come
 * from production code rather than fixtures. Most tests call enter first, because it sets the
 * document key, registers the cache listener and loads the plan; those that call one method
 * directly set what they need by hand. Processing tests go through a helper that enters and then
 * opens the rows of a flow document.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { SheetAction } from '@/shell/components/actionSheet';
import type { SalesDocument } from '@/types';
import type { DocumentReference, FlowPlan } from '@/types/fulfilment';
import { flattenFlowPlan } from './oms';
import { OmsViewDocCtrl, ROW_STATE } from './OmsViewDocCtrl';

type Rec = Record<string, unknown>;

/**
 * Key of the document the screen is opened with. ref() spreads it too, so a reference built
 * without overrides counts as the shown document.
 */
const SHOWN = { Depp: '01', TDoc: 'VE', DtDoc: '20261228', Numd: '000950' };

/**
 * Overrides are spread last and shallowly: a nested object is replaced whole, not merged. ref({
 * CustomerNotify: { canNotify: true } }) therefore has no hasNotify at all, rather than the
 * default false.
 */
function ref(over: Partial<DocumentReference> = {}): DocumentReference {
  return {
    ...SHOWN,
    ANA1: 'Milano Centro',
    TDocDescription: 'Sale receipt',
    TotQta: 2,
    TotVal: 79.8,
    Currency: 'EUR',
    CustomerNotify: { hasNotify: false },
    Store1Notify: { hasNotify: false },
    Store2Notify: { hasNotify: false },
    DocConfirm: { Cod: '' },
    ConfirmAllRows: false,
    HaveModule: false,
    FlowModule: 0,
    ...over,
  };
}

/**
 * Shares only the date with SHOWN; store, type and number differ, so it is never taken for the
 * shown document. The non-blank DocConfirm.Cod is what makes "Process document" appear.
 */
const TRANSFER = ref({ Depp: '02', TDoc: 'TR', Numd: '000007', ANA1: 'Roma Termini', DocConfirm: { Cod: 'CONF' } });

/** Two flows: the sale and a transfer in the first, an operation without documents in the second. */
const PLAN: FlowPlan = [
  [
    { OperationCode: 'SALE', OprationDescription: 'Sale with order', DocumentReference: [ref()] },
    { OperationCode: 'PICK', OprationDescription: 'Picking', DocumentReference: [TRANSFER] },
  ],
  [{ OperationCode: 'RET', OprationDescription: 'Return', DocumentReference: [] }],
];

/**
 * Each option bends one fake; an omitted one leaves the successful path. The error texts are
 * tested for truthiness, so an empty string would mean no failure.
 */
interface Setup {
  plan?: FlowPlan;
  planError?: string;
  rebuildError?: string;
  modules?: unknown[] | 'fail';
  processAnswer?: unknown;
  processError?: string;
  notifyError?: string;
  hasImage?: boolean;
}

/**
 * Every call returns a fresh container, cache and set of records, so two setups in one test do not
 * affect each other. The controller is built but not entered.
 */
function setup(o: Setup = {}) {
  const c = new Container();
  const shown: Array<[string, string | undefined]> = [];
  const moves: Array<[string, unknown]> = [];
  const rebuilt: Rec[] = [];
  const flowReads: string[][] = [];
  const processed: unknown[][] = [];
  const notified: unknown[][] = [];
  const modals: unknown[] = [];
  const images: string[] = [];
  const cache = new Map<string, unknown>();
  const handlers: Array<(e: { key: string }) => void> = [];
  let headerUpdates = 0;

  // Hands out a new copy of the same document on each call, so every enter sets the same key
  // again.
  c.factory('StateFactory', () => ({
    loadParams: () => ({ action: 'fromSelectDoc', document: { ...SHOWN } }),
    go: (state: string, params?: unknown) => moves.push([state, params]),
    back: () => moves.push(['back', null]),
  }));
  c.factory('ErrorFactory', () => ({ show: (m: unknown, t?: string) => shown.push([String(m), t]) }));
  c.factory('AppCache', () => ({
    get: (k: string) => cache.get(k),
    // Stores before telling the handlers, so a handler reading the key back sees the new value.
    // Handlers run synchronously, inside put.
    put: (k: string, v: unknown) => {
      cache.set(k, v);
      for (const h of handlers) h({ key: k });
    },
    remove: (k: string) => cache.delete(k),
  }));
  // The event name is ignored: whatever the controller registers lands in the array that
  // AppCache.put walks and that tests can call directly.
  c.factory('bus', () => ({ on: (_e: string, h: (e: { key: string }) => void) => handlers.push(h) }));
  c.factory('DocumentFactory', () => ({
    // The options are recorded before the failure branch, so a failed rebuild still counts as a
    // request.
    prepareForPrinting: (opts: { item: Rec }, cb: (e: unknown, d?: unknown) => void) => {
      rebuilt.push(opts as never);
      if (o.rebuildError) {
        cb(o.rebuildError);
        return;
      }
      // A new document with new rows is built on every call, so confirmation marks set on one
      // rebuild do not reach the next. Spreading the item gives the result the requested key,
      // which the controller later reads back when it sends the confirmation. The trailing space
      // in one code and the lower case in the other feed the image matching and the check of what
      // is sent.
      const doc: SalesDocument = {
        ...opts.item,
        total: 79.8,
        totalQty: 2,
        Store: { Currency: 'EUR' },
        Rows: [
          { Id: 1, Cod1: 'TS001 ', SizeIndex: 2, SizeDescr: 'M', Qty: 1, Price: 19.9, Product: { Cod1: 'TS001' } },
          { Id: 2, Cod1: 'je002', SizeIndex: 3, SizeDescr: '32', Qty: 1, Price: 59.9, Product: { Cod1: 'je002' } },
        ],
        extra: { docType: { COD: opts.item.TDoc, HasImage: o.hasImage === true } },
      } as SalesDocument;
      cb(null, doc);
    },
  }));
  c.factory('OmsFactory', () => ({
    getFlowByDocument: async (...key: string[]) => {
      flowReads.push(key);
      // Throws a plain string, not an Error, so the controller's conversion to a message is
      // exercised as well.
      if (o.planError) throw o.planError;
      const plan = o.plan ?? PLAN;
      const { rows, hasNotify } = flattenFlowPlan(plan);
      return { data: plan, tblData: rows, hasNotify };
    },
    NotifyTo: async (...args: unknown[]) => {
      notified.push(args);
      if (o.notifyError) throw o.notifyError;
      return true;
    },
    processDocument: async (...args: unknown[]) => {
      processed.push(args);
      if (o.processError) throw o.processError;
      // The nullish fallback lets an explicit false through as the answer; only null or undefined
      // become true.
      return o.processAnswer ?? true;
    },
  }));
  c.factory('ReportDocsFactory', () => ({
    getStoreData: (_depp: string, _only: boolean, cb: (e: unknown, d?: unknown) => void) =>
      o.modules === 'fail' ? cb('offline') : cb(null, { modules: o.modules ?? [] }),
  }));
  c.factory('ModalsFactory', () => ({ documentModules: (opts: unknown) => modals.push(opts) }));
  c.factory('ProductFactory', () => ({
    // Answers with a normalised code but keeps the case in the address: "je002" comes back as Cod1
    // "JE002" with "img/je002.jpg". A strict comparison with the row's code would fail for both
    // products.
    getImageUrl: (cod1: string, w: number, _h: number, cb: (e: unknown, d?: unknown) => void) => {
      images.push(`${cod1}@${w}`);
      cb(null, { Cod1: cod1.trim().toUpperCase(), Url: `img/${cod1.trim()}.jpg` });
    },
  }));
  c.factory('ConfigSvc', () => ({ get: (f: string) => (f === 'cartImageSize' ? 84 : undefined) }));

  const ctrl = new OmsViewDocCtrl(c);
  ctrl.onHeaderItemsUpdate = () => headerUpdates++;
  const sheets: SheetAction[][] = [];
  // Captures the buttons instead of opening a sheet. No handler runs unless a test calls it.
  ctrl.sheet = async (buttons) => {
    sheets.push(buttons);
  };
  const texts = (buttons: SheetAction[]) => buttons.map((b) => b.text);
  return {
    ctrl,
    shown,
    moves,
    rebuilt,
    flowReads,
    processed,
    notified,
    modals,
    images,
    cache,
    handlers,
    sheets,
    texts,
    // A function because the counter is a number: returning it directly would freeze it at 0.
    headers: () => headerUpdates,
  };
}

describe('order-flow view: entry and table', () => {
  it('rebuilds the document as a reprint, reads its plan by key and shows the first flow', async () => {
    const t = setup();
    await t.ctrl.enter();
    expect(t.rebuilt[0]).toEqual({ item: SHOWN, loadPayments: false, loadEntries: false, isReprinting: true });
    // The flow call takes the date before the type, unlike the field order of the key, so the
    // position of each part matters.
    expect(t.flowReads).toEqual([['01', '20261228', 'VE', '000950']]);
    // The first flow has two operations, yet its tab is named after the first one alone.
    expect(t.ctrl.tabs()).toEqual(['Sale with order', 'Return']);
    expect(t.ctrl.rows().map((r) => [r.OperationCode, r.docRef?.Numd])).toEqual([
      ['SALE', '000950'],
      ['PICK', '000007'],
    ]);
    expect(t.ctrl.rows().map((r) => t.ctrl.isShownDocument(r))).toEqual([true, false]);
    expect(t.headers()).toBe(1);
    t.ctrl.showTab(1);
    expect(t.ctrl.rows()).toEqual([
      { Flow: 1, OperationCode: 'RET', OprationDescription: 'Return', docRef: null, rowSpan: 1, cnt: 0 },
    ]);
    // a row without a document opens nothing
    await t.ctrl.tapRow(t.ctrl.rows()[0]);
    expect(t.sheets).toEqual([]);
    expect(t.ctrl.storeText(TRANSFER)).toBe('02 - Roma Termini');
    expect(t.ctrl.typeText(TRANSFER)).toBe('TR - Sale receipt');
    // The table prints the value as it came, 79.8, while the footer total below is fixed to two
    // decimals, 79.80.
    expect(t.ctrl.valueText(TRANSFER)).toBe('€ 79.8');
    expect(t.ctrl.totalValue()).toBe('€ 79.80');
  });

  // The two failures end differently. A failed rebuild returns before the plan is requested and
  // does not navigate; a failed plan read shows the message and then goes back.
  it('stays as it is when the document cannot be rebuilt, and goes back when the plan cannot be read', async () => {
    const broken = setup({ rebuildError: 'Document not found' });
    await broken.ctrl.enter();
    expect(broken.shown).toEqual([['Document not found', 'Warning']]);
    expect(broken.flowReads).toEqual([]);
    expect(broken.moves).toEqual([]);

    const noPlan = setup({ planError: 'No data fount' });
    await noPlan.ctrl.enter();
    expect(noPlan.shown).toEqual([['No data fount', 'Warning']]);
    expect(noPlan.moves).toEqual([['back', null]]);
  });

  // A mark depends on hasNotify alone: the first store is flagged as notified but not foreseen, so
  // it gets none.
  it('marks each foreseen notification as pending or sent', () => {
    const t = setup();
    const marks = t.ctrl.notifyMarks(
      ref({
        CustomerNotify: { hasNotify: true, isNotify: true },
        Store1Notify: { hasNotify: false, isNotify: true },
        Store2Notify: { hasNotify: true, isNotify: false },
      }),
    );
    expect(marks).toEqual([
      { who: 'customer', sent: true },
      { who: 'store2', sent: false },
    ]);
  });

  // Entering first is required, since that is when the controller starts listening to cache
  // changes.
  it('forgets the document of the detail once another screen than the detail is shown', async () => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.viewDocument(TRANSFER);
    expect(t.moves.at(-1)).toEqual(['app.documentDetail', undefined]);
    const detail = { TDoc: 'TR', DtDoc: '20261228', Numd: '000007', Depp: '02' };
    expect(t.cache.get('#detailDocument')).toEqual(detail);
    // Writing to the map directly bypasses put and so informs nobody; the handlers are called by
    // hand on the next line.
    t.cache.set('#currentState', { name: 'app.documentDetail' });
    t.handlers.forEach((h) => h({ key: '#currentState' }));
    expect(t.cache.get('#detailDocument')).toEqual(detail);
    t.cache.set('#currentState', { name: 'app.omsviewdocument' });
    t.handlers.forEach((h) => h({ key: '#currentState' }));
    expect(t.cache.has('#detailDocument')).toBe(false);
  });
});

describe('order-flow view: the actions of a document', () => {
  const NOTIFIABLE = { hasNotify: true, isNotify: false, canNotify: true };
  // The plan holds just the tested reference, so its own flags decide whether notification actions
  // are considered at all. Store2Notify adds no entry of its own. Once notified, the customer
  // entry disappears while the store entry turns into a resend. In the last case HaveModule takes
  // precedence over FlowModule 7, so the flow form is not looked up.
  it.each([
    ['no notification foreseen in the plan', ref({ CustomerNotify: { canNotify: true } }), ['View document']],
    [
      'customer and store still to notify',
      ref({ CustomerNotify: NOTIFIABLE, Store1Notify: NOTIFIABLE, Store2Notify: NOTIFIABLE }),
      ['View document', 'Notify the customer', 'Notify the store'],
    ],
    [
      'both already notified',
      ref({ CustomerNotify: { ...NOTIFIABLE, isNotify: true }, Store1Notify: { ...NOTIFIABLE, isNotify: true } }),
      ['View document', 'Resend notification the store'],
    ],
    [
      'rows to confirm, forms and a flow form',
      ref({ DocConfirm: { Cod: 'CONF' }, HaveModule: true, FlowModule: 7, Store1Notify: NOTIFIABLE }),
      ['View document', 'Notify the store', 'Process document', 'Show module'],
    ],
  ])('%s', async (_case, docRef, expected) => {
    const notifying = docRef.Store1Notify?.hasNotify || docRef.CustomerNotify?.hasNotify;
    const t = setup({ plan: [[{ OperationCode: 'OP', OprationDescription: 'Op', DocumentReference: [docRef] }]] });
    await t.ctrl.enter();
    expect(t.ctrl.hasNotifyField).toBe(Boolean(notifying));
    await t.ctrl.tapRow(t.ctrl.rows()[0]);
    expect(t.texts(t.sheets[0])).toEqual([...expected, 'Close']);
  });

  // The numeric 7 is compared with the store's codes as text, so it matches "7". An absent or
  // unreadable form drops only its own entry and the rest of the sheet is still built.
  it.each([
    ['the form is one of the store', [{ Cod: '7', Descr: 'Order delivery note' }], ['Order delivery note']],
    ['the form is not among the store forms', [{ Cod: 'FT', Descr: 'Invoice' }], []],
    ['the forms cannot be read', 'fail' as const, []],
  ])('offers the flow form when %s', async (_case, modules, extra) => {
    const t = setup({ modules });
    const entries = await t.ctrl.sheetEntries(ref({ FlowModule: 7 }), 'SALE');
    expect(t.texts(entries)).toEqual(['View document', ...extra, 'Close']);
  });

  it('notifies with the type and the operation; a failure names the server text', async () => {
    const ok = setup();
    const docRef = ref({ Store1Notify: { hasNotify: true, canNotify: true } });
    // Set by hand because enter, which would derive it from the plan, is not run here; without it
    // the notify entry would be missing.
    ok.ctrl.hasNotifyField = true;
    const entries = await ok.ctrl.sheetEntries(docRef, 'PICK');
    entries.find((e) => e.text === 'Notify the store')?.handler?.();
    await Promise.resolve();
    expect(ok.notified).toEqual([[docRef, 1, 'PICK']]);
    expect(ok.shown).toEqual([]);

    const failing = setup({ notifyError: 'Mail server down' });
    await failing.ctrl.notify(docRef, 0, 'SALE');
    expect(failing.shown).toEqual([['An error occurred during email notification.<br />Mail server down', undefined]]);
  });

  it('shows the forms of a document in the shared modal', () => {
    const t = setup();
    t.ctrl.showModules(TRANSFER);
    expect(t.modals).toEqual([{ document: { Depp: '02', TDoc: 'TR', DtDoc: '20261228', Numd: '000007' } }]);
  });
});

describe('order-flow view: processing a document', () => {
  // Enters first so that the shown document and the processed one are both in place. Rebuild
  // requests then come in that order, and the last one recorded is for the processed document.
  async function processing(o: Setup = {}, docRef: DocumentReference = TRANSFER) {
    const t = setup(o);
    await t.ctrl.enter();
    await t.ctrl.startProcessing(docRef, 'PICK');
    return t;
  }

  it('opens the rows of the document all open; a tap on a mark confirms, rejects and confirms again', async () => {
    const t = await processing();
    expect(t.ctrl.detailView).toBe(true);
    expect(t.rebuilt.at(-1)).toMatchObject({ item: { Depp: '02', TDoc: 'TR', Numd: '000007' }, isReprinting: true });
    const [first] = t.ctrl.processRows();
    expect(t.ctrl.processRows().map((r) => t.ctrl.rowState(r))).toEqual([0, 0]);
    // The row is changed in place, so its state is read after each tap: 0 becomes 1, then -1, then
    // 1. Tapping never returns a row to open.
    const states = [1, 2, 3].map(() => {
      t.ctrl.toggleRow(first);
      return t.ctrl.rowState(first);
    });
    expect(states).toEqual([ROW_STATE.CONFIRMED, ROW_STATE.REJECTED, ROW_STATE.CONFIRMED]);
    expect(t.images).toEqual([]);
    // Back leaves the rows, then the screen
    t.ctrl.back();
    expect(t.ctrl.detailView).toBe(false);
    t.ctrl.back();
    expect(t.moves).toEqual([['back', null]]);
  });

  it('sends nothing while a row is open, then sends every row and reloads the view', async () => {
    const t = await processing();
    const [first, second] = t.ctrl.processRows();
    t.ctrl.toggleRow(first);
    await t.ctrl.confirm();
    expect(t.shown).toEqual([['Please process all rows', 'Error']]);
    expect(t.processed).toEqual([]);
    // Two taps take the second row from open to confirmed to rejected, so no row is open any more
    // and the next confirm goes through.
    t.ctrl.toggleRow(second);
    t.ctrl.toggleRow(second);
    // Entering has already read the plan, so the count is taken here to isolate the single reload
    // that follows a successful confirmation.
    const reads = t.flowReads.length;
    await t.ctrl.confirm();
    // The code goes out untrimmed, "TS001 " with its space, exactly as the row holds it. A
    // rejected row is sent with Confirmed false rather than left out.
    expect(t.processed).toEqual([
      [
        { Depp: '02', TDoc: 'TR', DtDoc: '20261228', Numd: '000007' },
        [
          { Cod1: 'TS001 ', SizeIndex: 2, Size: 'M', Confirmed: true },
          { Cod1: 'je002', SizeIndex: 3, Size: '32', Confirmed: false },
        ],
        'PICK',
      ],
    ]);
    expect(t.flowReads.length).toBe(reads + 1);
    expect(t.ctrl.detailView).toBe(false);
  });

  it('rejects all rows together, and keeps the rows when the server refuses', async () => {
    const t = await processing({ processError: 'Document already closed' }, { ...TRANSFER, ConfirmAllRows: true });
    expect(t.ctrl.confirmAllRows).toBe(true);
    await t.ctrl.confirmAll(ROW_STATE.REJECTED);
    const rows = t.processed[0][1] as Array<{ Confirmed: boolean }>;
    expect(rows.map((r) => r.Confirmed)).toEqual([false, false]);
    expect(t.shown).toEqual([['Document already closed', 'Error']]);
    expect(t.ctrl.detailView).toBe(true);

    // A false answer is not an error: nothing is reloaded or navigated, and the rows stay open for
    // another attempt.
    const unchanged = await processing({ processAnswer: false });
    await unchanged.ctrl.confirmAll(ROW_STATE.CONFIRMED);
    expect(unchanged.ctrl.detailView).toBe(true);
    expect(unchanged.moves).toEqual([]);
  });

  it('hands the processed document to the print-form screen when its flow has a form', async () => {
    const withForm = { ...TRANSFER, FlowModule: 7 };
    const t = await processing({}, withForm);
    // a doubled tap sends the rows once and opens one form
    await Promise.all([t.ctrl.confirmAll(ROW_STATE.CONFIRMED), t.ctrl.confirmAll(ROW_STATE.CONFIRMED)]);
    expect(t.processed).toHaveLength(1);
    expect(t.moves.filter(([state]) => state === 'app.reportDocs')).toHaveLength(1);
    const [state, params] = t.moves.at(-1) as [string, Rec];
    expect(state).toBe('app.reportDocs');
    // The form is made for the processed transfer, but returnParams carries the key of the
    // document the view was opened with, so the return leads back to that one.
    expect(params).toMatchObject({
      action: 'fromCart',
      enableBack: true,
      stateToRedirect: 'app.omsviewdocument',
      prevStateName: 'app.reportDocs',
      moduleData: { codModule: 7, data: { document: { Depp: '02', TDoc: 'TR', Numd: '000007' }, returnParams: SHOWN } },
    });
    expect(t.ctrl.inConfirmation).toBeNull();
  });

  it('stays on the view when the document of the form cannot be rebuilt', async () => {
    const t = setup({ rebuildError: 'Server error' });
    await t.ctrl.generateForm({ ...TRANSFER, FlowModule: 7 });
    expect(t.shown).toEqual([['Server error', 'Warning']]);
    expect(t.moves).toEqual([]);
  });

  // Requests use each row's code as stored, while the answers are matched after trimming and
  // upper-casing both sides.
  it('fills the product images of a type with images, matching codes trimmed and in any case', async () => {
    const t = await processing({ hasImage: true });
    expect(t.images).toEqual(['TS001 @84', 'je002@84']);
    expect(t.ctrl.processRows().map((r) => r.Product?.ImgPath)).toEqual(['img/TS001.jpg', 'img/je002.jpg']);
  });
});
