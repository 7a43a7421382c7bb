/**
 * A container for the header field's unit tests: the real session cache, recording fakes for the
 * services the kinds read, and the modal overlays of the list picker.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import { AppCache } from '@/core/AppCache';
import { fakeOverlays } from '@/test/fakeOverlays';
import type { ListZoomList, ZoomRow } from '../components/listZoom';
import { buildDisplay, type LayoutItem } from '../layout/build';
import { layoutComponent } from '../layout/render';
import { HeaderItemCtrl, type HeaderItemAttrs } from './HeaderItemCtrl';
import { HeaderItemsHub, type HeaderItemBinding } from './hub';
import { HeaderItemServices, type Rec } from './services';

/**
 * `data` is optional so that a fake can report failure with a single argument, as in `cb('no
 * store')`.
 */
type Cb = (err: unknown, data?: unknown) => void;

/**
 * Everything is optional: a list left out acts as an empty one, and `state` falls back to
 * 'app.documents'.
 */
export interface HeaderFixture {
  stores?: Rec[];
  /**
   * Maps a group name to its field templates, one string per layout row.
   */
  layouts?: Record<string, string[]>;
  docTypes?: Rec[];
  operators?: Rec[];
  customers?: Rec[];
  customerTypes?: Rec[];
  seasons?: Rec[];
  conditions?: Rec[];
  prog?: Rec;
  state?: string;
  /**
   * Names of the calls that should fail, matched exactly: 'store' fails the lookup of one store,
   * while 'stores' fails the list. A layout is failed by group, as 'layout:' followed by the group
   * name.
   */
  fail?: string[];
}

export function headerContainer(f: HeaderFixture = {}) {
  const c = new Container();
  c.set('bus', { emit: () => undefined, on: () => undefined, off: () => undefined } as never);
  c.factory('AppCache', (k) => new AppCache(k));
  // Stored under the key that `HeaderItemServices.session()` reads. The user's `Depp` is '01', the
  // same code that the fake `sortDeppForUser` moves to the front, so the two have to change
  // together.
  c.get('AppCache').put('#session', {
    User: { Locale: 'it-IT', Depp: '01', Tipo: 'M', Culture: { ShortDatePattern: 'dd/MM/yyyy' } },
  });
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  // Looks at `f.fail` on each call, so a test can make a service start or stop failing after the
  // container is built by changing the fixture.
  const fails = (name: string) => f.fail?.includes(name) === true;
  const errors: { message: unknown; title?: string }[] = [];
  c.set('ErrorFactory', {
    show: vi.fn((message: unknown, title?: string) => errors.push({ message, title })),
  } as never);

  const stores = f.stores ?? [];
  // An unknown code is answered with no error and undefined data, unlike the operator and customer
  // fakes, which answer 'not found'. `get` hands out the fixture object itself, while the two list
  // calls hand out copies.
  const storeFactory = {
    get: vi.fn((cod: string, cb: Cb) =>
      fails('store')
        ? cb('no store')
        : cb(
            null,
            stores.find((s) => s.DEPP === cod),
          ),
    ),
    getStoresV2: vi.fn(async (_params: unknown) => {
      // Thrown in an async function, so the caller sees a rejected promise whose reason is this
      // plain string.
      if (fails('stores')) throw 'stores failed';
      return stores.map((s) => ({ ...s }));
    }),
    sortDeppForUser: vi.fn((list: Rec[]) => {
      // Sorts in place and returns the same array: codes 02, 03, 01 become 01, 02, 03. The `at >
      // 0` test skips a list already in order and also the -1 of a code not found, for which
      // `splice` would move the last store to the front.
      const at = list.findIndex((s) => s.DEPP === '01');
      if (at > 0) list.unshift(...list.splice(at, 1));
      return list;
    }),
    listSecondaryDocumentStores: vi.fn((_t: string, _d: string, cb: Cb) =>
      cb(
        null,
        stores.map((s) => ({ ...s })),
      ),
    ),
  };
  c.set('StoreFactory', storeFactory as never);

  const layouts = f.layouts ?? {};
  c.set('HelpersFactory', {
    layout: {
      get: (group: string, prefix: string, _form: string, cb: Cb) => {
        // The early return keeps the callback from being called a second time with markup after
        // the error.
        if (fails(`layout:${group}`)) {
          cb('layout failed');
          return;
        }
        // An unknown group gives no items but still goes through `layoutComponent`, so it is
        // answered as an empty layout and not as a failure.
        const data = layouts[group] ?? [];
        // Each template gets a row of its own in column 1: two strings become rows 1 and 2.
        const items = data.map((Data, i): LayoutItem => ({ Row: i + 1, Col: 1, Idx: 0, Data }));
        cb(
          null,
          layoutComponent(buildDisplay(items, prefix), () => ({})),
        );
      },
    },
  } as never);

  const docTypes = f.docTypes ?? [];
  // `getFromAll` turns a type that is not found into null, matching the port, and returns the
  // fixture object itself; `listAll` returns copies.
  const docTypeFactory = {
    getFromAll: vi.fn((p: { tdoc?: string }, cb: Cb) => cb(null, docTypes.find((t) => t.COD === p.tdoc) ?? null)),
    listAll: vi.fn((_p: unknown, cb: Cb) =>
      fails('types')
        ? cb('types failed')
        : cb(
            null,
            docTypes.map((t) => ({ ...t })),
          ),
    ),
    assignExtraFields: vi.fn((_cod: string, _depp: string, cb: Cb) =>
      fails('extra') ? cb('extra failed') : cb(null, true),
    ),
  };
  c.set('DocTypeFactory', docTypeFactory as never);

  const operators = f.operators ?? [];
  // The prompt fake records the request and does not answer. A test calls the recorded
  // `callback(true)` to act as the accepted password.
  const passwordRequests: { operator: Rec; callback: (ok: true) => void }[] = [];
  // An operator is enabled for documents unless its record has `disabled: true`, and has a
  // password only when `PASSWORD` is exactly true.
  const operatorFactory = {
    get: vi.fn((code: string, _depp: string, cb: Cb) => {
      const op = operators.find((o) => o.CODOP === code);
      if (op) cb(null, op);
      else cb('not found');
    }),
    list: vi.fn((_depp: string, cb: Cb) =>
      cb(
        null,
        operators.map((o) => ({ ...o })),
      ),
    ),
    isDocumentEnabled: vi.fn((op: Rec, _tdoc: string) => op.disabled !== true),
    hasPassword: vi.fn((op: Rec) => op.PASSWORD === true),
    operatorPasswordPrompt: vi.fn((r: { operator: Rec; callback: (ok: true) => void }) => passwordRequests.push(r)),
  };
  c.set('OperatorFactory', operatorFactory as never);

  const customers = f.customers ?? [];
  const customerFactory = {
    getTypeDescription: vi.fn((tipo: string, cb: Cb) => cb(null, `Type ${tipo}`)),
    get: vi.fn((key: Rec, cb: Cb) => {
      // Matches on `CODCF` alone; the other parts of the key are ignored, so fixture customers
      // need distinct codes.
      const found = customers.find((x) => x.CODCF === key.CODCF);
      if (found) cb(null, { ...found });
      else cb('not found');
    }),
    getTypes: vi.fn((cb: Cb) => (fails('customerTypes') ? cb('types failed') : cb(null, f.customerTypes ?? []))),
  };
  c.set('CustomerFactory', customerFactory as never);

  const saves: Rec[] = [];
  const documentFactory = {
    getSeasons: vi.fn(async () => {
      if (fails('seasons')) throw 'seasons failed';
      return f.seasons ?? [];
    }),
    getGlobalConditions: vi.fn(async () => {
      if (fails('conditions')) throw 'conditions failed';
      return f.conditions ?? [];
    }),
    saveDocument: vi.fn((o: Rec, cb: Cb) => {
      // The document is cloned because the code under test may go on changing it; the entry shows
      // it as it was when saved. It is recorded before the failure check, so a failing save is
      // listed too. A successful save answers with the caller's own document, not the clone.
      saves.push({ ...o, document: structuredClone(o.document) });
      if (fails('save')) cb('save failed');
      else cb(null, o.document);
    }),
    fillGetCustomerParams: vi.fn((p: Rec) => ({ ...p, docDepp: '01' })),
    assignRelatedDocument: vi.fn((d: Rec, rel: Rec) => {
      // Needs a document that already has an `extra` object.
      (d.extra as Rec).relatedDocument = rel;
    }),
    generateRefSearchParams: vi.fn((t: Rec, depp: string) => ({ refFor: t.COD, depp })),
  };
  c.set('DocumentFactory', documentFactory as never);

  // Like the dialogs below, the picker records its options and returns without a choice; a test
  // calls the recorded callback to pick a date.
  const pickedDates: { inputDate?: Date; callback?: (d: Date) => void }[] = [];
  const appFactory = {
    getProgDescriptions: vi.fn((cb: Cb) => cb(null, f.prog ? [f.prog] : [])),
    getPrintConfig: vi.fn(async () => [{ Cod: 'P1', Descr: 'Receipt' }]),
    datePicker: vi.fn((o: { inputDate?: Date; callback?: (d: Date) => void }) => pickedDates.push(o)),
    startDocument: vi.fn(async () => undefined),
  };
  c.set('AppFactory', appFactory as never);

  const sheets: { title?: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  const prompts: {
    title?: string;
    template?: string;
    defaultText?: string;
    callback?: (t: string | undefined) => void;
  }[] = [];
  const confirms: { title?: string; template?: string; callback?: (ok: boolean) => void }[] = [];
  const alerts: { title?: string; template?: string; callback?: () => void }[] = [];
  const dialogs = {
    alert: vi.fn((o: (typeof alerts)[number]) => alerts.push(o)),
    confirm: vi.fn((o: (typeof confirms)[number]) => confirms.push(o)),
    timeRange: vi.fn(),
    minutesInterval: vi.fn(),
    prompt: vi.fn((o: (typeof prompts)[number]) => prompts.push(o)),
    actionSheet: vi.fn((o: (typeof sheets)[number]) => sheets.push(o)),
  };
  c.set('DialogTools', dialogs as never);
  const modals = { numdRange: vi.fn(), priceListZoom: vi.fn() };
  c.set('ModalsFactory', modals as never);
  // The first carrier has an empty description and the second a filled one, so a test covers both
  // ways of labelling a row.
  c.set('ShippingFactory', {
    getCarriers: vi.fn(async () => [
      { Cod: 'BRT', Descr: '' },
      { Cod: 'DHL', Descr: 'DHL Express' },
    ]),
  } as never);
  const state = { go: vi.fn(), reload: vi.fn(), getCurrentState: vi.fn(() => ({ name: f.state ?? 'app.documents' })) };
  c.set('StateFactory', state as never);

  return {
    c,
    ui,
    errors,
    storeFactory,
    docTypeFactory,
    operatorFactory,
    customerFactory,
    documentFactory,
    appFactory,
    dialogs,
    modals,
    state,
    saves,
    sheets,
    prompts,
    confirms,
    alerts,
    pickedDates,
    passwordRequests,
  };
}

/** A header field over a source; its bindings are collected. */
export function headerItem(
  t: ReturnType<typeof headerContainer>,
  attrs: Partial<HeaderItemAttrs> & { itemid: string },
) {
  // The controller reads this object through `() => a` and it is returned as `attrs`, so a test
  // can change an attribute after creation and the controller sees it.
  const a: HeaderItemAttrs = { source: {}, ...attrs };
  const hub = new HeaderItemsHub();
  const bindings: HeaderItemBinding[] = [];
  const calls: Rec[] = [];
  // The scope is reduced to the word 'scope', so recorded calls can be compared as plain data.
  // When a test passes its own callback, `calls` stays empty.
  if (!a.callback) a.callback = (o) => calls.push({ ...o, scope: o.scope ? 'scope' : undefined });
  // Each binding is copied as it is emitted, so earlier entries keep their top-level values if the
  // controller reuses the object.
  const ctrl = new HeaderItemCtrl(
    new HeaderItemServices(t.c),
    () => a,
    hub,
    (e) => bindings.push({ ...e }),
  );
  // A closure is registered and not the bare method, so `bind` keeps its `this`.
  hub.join(() => ctrl.bind());
  return { ctrl, attrs: a, hub, bindings, calls };
}

/** The list picker's model as the open modal shows it. */
export function openZoom(t: ReturnType<typeof headerContainer>): ListZoomList<ZoomRow> | undefined {
  // The last open modal is taken as the one on top. With none open, the index is -1, the lookup
  // gives undefined, and so does the function.
  const open = t.ui.modals.filter((m) => m.open);
  return (open[open.length - 1]?.overlaySpec.props as { dialog?: ListZoomList<ZoomRow> } | undefined)?.dialog;
}
