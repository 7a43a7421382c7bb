/*
 * Drives AppFactory.startDocument over a fresh container for each test, with the real AppCache and
 * StateFactory and stubs for the document, store, type and price services. A test seeds the cache
 * and the world object, starts a document, then reads the recorders for opened screens, shown
 * messages and save requests. The cases follow the path from store and type through header and
 * save to operator and cart, and check what stays current when a step stops. The cache entry
 * '#document' is the state that the stubs and the started document share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from './container';
import { AppCache } from '@/core/AppCache';
import { toAppDate } from '@/core/dates';
import { StateFactory } from '@/core/StateFactory';
import type { SaveDocumentOptions } from '@/document/saveDocument';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Store } from '@/types/master';
import { AppFactory } from './AppFactory';
import { OPEN_DOCUMENT, activityTdoc, operatorStillValid, rememberOpenDocument } from './startDocument';

type Cb<T> = (err: unknown, data?: T) => void;

const VE: DocumentType = { COD: 'VE', GESTMOVABL: '1', FLAGS: { F34: '2', F42: '0', F47: '0' } };
/**
 * The trailing blank in the code is deliberate test data: a lookup for 'vm' must match it, and the
 * document must then carry the code exactly as listed.
 */
const VM: DocumentType = { COD: 'VM ', GESTMOVABL: '1', FLAGS: { F34: '1', F42: '1', F47: '1' } };
const IF: DocumentType = { COD: 'IF', GESTMOVABL: '0', FLAGS: { F34: '2' } };

/**
 * What the stubs answer. They read it at call time, so a test can change a part after beforeEach
 * has run and before it starts the document.
 */
interface World {
  types: DocumentType[] | Error;
  stores: Record<string, Store | Error>;
  derived?: Error;
  discounts?: Error;
  saveError?: string;
}

let c: Container;
let cache: AppCache;
let world: World;
let opened: Array<[string, boolean]>;
let shown: Array<[unknown, string | undefined]>;
let saves: SaveDocumentOptions[];
let app: AppFactory;

/**
 * Replaces the whole session entry; the fields in more come last and win over the defaults, as
 * with Tipo for a multi-store user.
 */
function user(more: Record<string, unknown> = {}) {
  cache.put('#session', { SessionId: 'S', User: { CodUser: 'U1', Depp: '01', Tipo: 'S', ...more } });
}

beforeEach(() => {
  c = new Container();
  world = {
    types: [VE],
    stores: { '01': { DEPP: '01', GESTMOVDEP1: '1' }, '02': { DEPP: '02', GESTMOVDEP1: '1' } },
  };
  opened = [];
  shown = [];
  saves = [];
  c.factory('AppCache', (k) => new AppCache(k));
  cache = c.get('AppCache');
  cache.init();
  c.set('bus', { emit: () => undefined } as never);
  c.set('ScreenRouter', { open: (state: string, how: { reload: boolean }) => opened.push([state, how.reload]) });
  c.factory('StateFactory', (k) => new StateFactory(k));
  c.set('ErrorFactory', { show: (m: unknown, t?: string) => shown.push([m, t]) } as never);
  c.set('DocTypeFactory', {
    // The list is cloned for each call, so changes made to a returned type cannot leak into the
    // constants shared by the tests.
    list: (_depp: string, cb: Cb<DocumentType[]>) =>
      world.types instanceof Error ? cb(world.types.message) : cb(null, structuredClone(world.types)),
    assignExtraFields: (_cod: string, _depp: string, cb: Cb<boolean>) =>
      world.derived ? cb(world.derived.message) : cb(null, true),
  } as never);
  c.set('StoreFactory', {
    get: (cod: string, cb: Cb<Store>) => {
      // A store missing from the world is answered without error and without data, which is a
      // different case from an Error entry: that one passes its message text on.
      const s = world.stores[String(cod)];
      if (s instanceof Error) cb(s.message);
      else cb(null, s);
    },
  } as never);
  c.set('PricingFactory', {
    // Answers by promise, unlike the callback stubs around it; the list ends up in the
    // extra.discountTypes of the saved header.
    getDiscountTypes: async () => {
      if (world.discounts) throw world.discounts.message;
      return [{ OPSC: '%-' }];
    },
  } as never);
  const current = () => cache.get<SalesDocument>('#document') ?? {};
  c.set('DocumentFactory', {
    getCurrent: current,
    setCurrent: (d: SalesDocument) => cache.put('#document', d),
    saveDocument: (o: SaveDocumentOptions, cb: Cb<SalesDocument>) => {
      // A snapshot, because the same document object may change after the save. The recorded
      // requests must show the state at each call, such as an Operator of '' first and '002'
      // later. Failed saves are recorded too.
      saves.push(structuredClone(o));
      if (world.saveError) {
        cb(world.saveError);
        return;
      }
      // An existing Id is kept. A new document gets one from the number of requests: the first
      // save gives 40 + 1 = 41.
      const saved = { ...o.document, Id: o.document.Id ?? 40 + saves.length };
      if (o.setCurrent) cache.put('#document', saved);
      cb(null, saved);
    },
  } as never);
  app = new AppFactory(c);
  user();
});

/**
 * Gives undefined when no document is stored, unlike the stub's getCurrent, which falls back to an
 * empty record.
 */
const current = () => cache.get<SalesDocument>('#document');
const lastState = () => opened[opened.length - 1]?.[0];
/**
 * The router stub sees only the screen name and the reload flag; the parameters are read back from
 * the real StateFactory.
 */
const paramsOf = (state: string) => c.get<StateFactory>('StateFactory').loadParams(state, false);
const NOT_AUTHORIZED = 'The user is not authorized to perform this operation';

describe('choosing the store and the type', () => {
  // The requested type and the presets travel as parameters of the store choice, so that the
  // second call can repeat them with depp added. Nothing is saved until the store is known.
  it('a multi-store user without a preset store sees the store choice first, even with a type', async () => {
    user({ Tipo: 'm' });
    await app.startDocument('VE', { operator: '001' });
    expect(lastState()).toBe('app.selDepp');
    expect(paramsOf('app.selDepp')).toEqual({ tdoc: 'VE', presets: { operator: '001' } });
    expect(saves).toEqual([]);

    // the store choice comes back with the store
    await app.startDocument('VE', { operator: '001', depp: '02' });
    expect(lastState()).toBe('app.cart');
    expect(saves[0].document).toMatchObject({ Depp: '02', TDoc: 'VE', Operator: '001' });
  });

  it('a single type of the store saves the header and opens the cart', async () => {
    cache.put('#searchText', 'shoe');
    cache.put('#searchResults', [1]);
    cache.put('#offline_tdoc', 'VM');
    await app.startDocument(undefined, undefined);
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ saveRows: false, setCurrent: true });
    expect(saves[0].document).toMatchObject({
      Depp: '01',
      CodUser: 'U1',
      DtDoc: toAppDate(new Date()),
      TDoc: 'VE',
      Operator: '',
      Note: '',
      RelDepp: '',
      RelNumd: '',
      extra: { hasMultiQty: false, discountTypes: [{ OPSC: '%-' }] },
    });
    expect(lastState()).toBe('app.cart');
    expect(paramsOf('app.cart')).toEqual({});
    // Seeded above to show that a start clears them; '#offline_tdoc' held 'VM' although the type
    // started is 'VE'.
    for (const key of ['#searchText', '#searchResults', '#offline_tdoc']) expect(cache.get(key)).toBeUndefined();
    // The header had no Id before the save, so finding one here shows that the saved copy replaced
    // it in the cache.
    expect(current()?.Id).toBeGreaterThan(0);
  });

  // false stands for no requested type, just like undefined. The header is already filled from the
  // presets, here the date, but has no TDoc until the user chooses.
  it.each([
    ['several types', [VE, VM]],
    ['no type at all', []],
  ])('%s open the type choice, with the filled document current but not saved', async (_name, types) => {
    world.types = types;
    await app.startDocument(false, { dtdoc: '20260301' });
    expect(lastState()).toBe('app.selDocType');
    expect(saves).toEqual([]);
    expect(current()).toMatchObject({ Depp: '01', DtDoc: '20260301' });
    expect(current()?.TDoc).toBeUndefined();
  });

  // Both undefined and an empty text fall back to the type named by the activity. skipOperator is
  // set because VM otherwise leads to the operator choice, as tests further down show.
  it.each([
    ['a type named ignoring case and blanks', 'vm', undefined, 'VM '],
    ['the type of the current activity (JSON text)', undefined, { Args: '{"tdoc":"VM"}' }, 'VM '],
    ['the type of the current activity (record)', '', { Args: { tdoc: 'vm' } }, 'VM '],
  ])('%s is taken among several', async (_name, tdoc, activity, code) => {
    world.types = [VE, VM];
    if (activity) cache.put('#activity', activity);
    await app.startDocument(tdoc, { skipOperator: true });
    expect(saves[0].document).toMatchObject({ TDoc: code, extra: { hasMultiQty: true } });
    // a type worked offline marks the document for offline routing
    expect(cache.get('#offline_tdoc')).toBe('VM ');
  });

  // IF is in the store's list, so its GESTMOVABL of '0' is what refuses it. The refusal must come
  // before the current document is touched.
  it('a type the user may not write is refused, not offered for choice', async () => {
    world.types = [VE, IF];
    cache.put('#document', { Depp: '01', Note: 'kept' });
    await app.startDocument('IF');
    expect(shown).toEqual([[`${NOT_AUTHORIZED} (#TDOC)`, 'Warning']]);
    expect(opened).toEqual([]);
    expect(current()).toEqual({ Depp: '01', Note: 'kept' });
  });

  // The cause, 'Connection lost', is replaced by a fixed message, whereas a store that cannot be
  // read shows its own text.
  it('cannot list the types: a configuration error', async () => {
    world.types = new Error('Connection lost');
    await app.startDocument('VE');
    expect(shown).toEqual([['Configuration error. Restart the application.', 'Warning']]);
    expect(opened).toEqual([]);
  });
});

describe('the store check', () => {
  it.each([
    ['a store that takes no documents', { DEPP: '01', GESTMOVDEP1: '0' }, `${NOT_AUTHORIZED} (#DEPP)`],
    ['no store', undefined, `${NOT_AUTHORIZED} (#DEPP)`],
    ['a store that cannot be read', new Error('Store not found'), 'Store not found'],
  ])('%s stops with a warning; the current document stays as it was', async (_name, store, message) => {
    world.stores['01'] = store as Store;
    // Removes the key as well, so the stub finds no entry and answers with neither error nor
    // store.
    if (store === undefined) delete world.stores['01'];
    cache.put('#document', { Note: 'kept' });
    await app.startDocument('VE');
    expect(shown).toEqual([[message, 'Warning']]);
    expect(current()).toEqual({ Note: 'kept' });
    expect(saves).toEqual([]);
  });
});

describe('the current document', () => {
  // The preset asks for store '01' while the document has '02'. Both stores take documents, so the
  // store check cannot decide the outcome; only forceNew does.
  it('without forceNew an existing document keeps its store and fields; with it, nothing of the old one stays', async () => {
    cache.put('#document', { Depp: '02', Numd: '000007', Customer: { CODCF: 'OLD' } });
    await app.startDocument('VE', { depp: '01' });
    expect(saves[0].document).toMatchObject({ Depp: '02', Numd: '000007', Customer: { CODCF: 'OLD' } });

    cache.put('#document', { Depp: '02', Numd: '000007', Customer: { CODCF: 'OLD' } });
    await app.startDocument('VE', { depp: '01', forceNew: true });
    expect(saves[1].document).toMatchObject({ Depp: '01' });
    expect(saves[1].document.Numd).toBeUndefined();
    expect(saves[1].document.Customer).toBeUndefined();
  });

  // The mark may sit in the AddInfo record or only in its JSON text, and either must be enough. If
  // Id 302 stayed on the header, the save would go out under the order's own Id with type VE.
  it.each([
    ['marked in its bag', { AddInfo: { isDocumentToEdit: true }, AddInfoString: '{"isDocumentToEdit":true}' }],
    ['marked only in its text', { AddInfoString: '{"isDocumentToEdit":true}' }],
  ])('a saved order opened for editing (%s) stays as it is saved: a new document starts', async (_name, mark) => {
    const order: SalesDocument = {
      Id: 302,
      Depp: '01',
      TDoc: 'OC',
      DtDoc: '20260510',
      Numd: '000302',
      Note: 'deliver on Friday',
      Rows: [{ Id: 1, Cod1: 'BK005' }],
      ...mark,
    };
    cache.put('#document', structuredClone(order));
    await app.startDocument('VE');
    expect(saves).toHaveLength(1);
    const header = saves[0].document;
    expect(header).toMatchObject({ Depp: '01', TDoc: 'VE', Note: '' });
    for (const field of ['Id', 'Numd', 'Rows', 'AddInfoString'] as const) expect(header[field]).toBeUndefined();
    expect(current()?.TDoc).toBe('VE');
    expect(current()?.Id).not.toBe(302);
  });

  // Without an edit mark the Id is kept, so starting again goes on with document 41 instead of
  // leaving an empty one behind for each start.
  it('an empty header the cart left behind goes on as the new document', async () => {
    cache.put('#document', { Id: 41, Depp: '01', TDoc: 'VE', Rows: [], AddInfo: {} });
    await app.startDocument('VE');
    expect(saves[0].document).toMatchObject({ Id: 41, TDoc: 'VE' });
  });

  // The error comes from assignExtraFields. Nothing is rolled back: the header stays in the cache,
  // still without a TDoc.
  it('a failing derived-field step stops before the type is set; the filled document stays current', async () => {
    world.derived = new Error('Stores unavailable');
    await app.startDocument('VE');
    expect(shown).toEqual([['Stores unavailable', 'Warning']]);
    expect(current()).toMatchObject({ Depp: '01' });
    expect(current()?.TDoc).toBeUndefined();
    expect(saves).toEqual([]);
  });

  // The stub stores nothing when it fails, so the type found in the cache must have been put there
  // before the save was asked for.
  it('a failing save is shown and leaves the filled document with its type current', async () => {
    world.saveError = 'Document store unavailable';
    await app.startDocument('VE');
    expect(shown).toEqual([['Document store unavailable', 'Warning']]);
    expect(opened).toEqual([]);
    expect(current()).toMatchObject({ TDoc: 'VE', Depp: '01' });
  });
});

describe('operator and cart', () => {
  const customer = { CODCF: 'C1' };
  // lastLogin is in milliseconds, so minutes are multiplied by 60000; two minutes ago is 120000
  // before now.
  const remember = (minutesAgo: number, TIMEOUT: number) =>
    cache.put('#OperTimeout', { operator: { CODOP: '002', TIMEOUT }, lastLogin: Date.now() - minutesAgo * 60000 });

  it('a preset customer with skipOperator opens the cart with "customerAdded"', async () => {
    world.types = [VM];
    await app.startDocument(undefined, { customer, skipOperator: true });
    expect(saves[0].document.Customer).toEqual(customer);
    expect(lastState()).toBe('app.cart');
    expect(paramsOf('app.cart')).toEqual({ action: 'customerAdded' });
  });

  // There are two saves: the header first, with an empty Operator, then the same document with
  // '002'. Compared with the skipOperator case above, the cart gets no 'customerAdded' action.
  it('a still valid remembered operator goes on the document, is renewed, and the cart opens without the action', async () => {
    world.types = [VM];
    remember(2, 5);
    const before = Date.now();
    await app.startDocument(undefined, { customer });
    expect(saves.map((s) => s.document.Operator)).toEqual(['', '002']);
    expect(saves[1].document.Customer).toEqual(customer);
    expect(cache.get<{ lastLogin: number }>('#OperTimeout')?.lastLogin).toBeGreaterThanOrEqual(before);
    expect(lastState()).toBe('app.cart');
    expect(paramsOf('app.cart')).toEqual({});
  });

  // 61 minutes would catch a check that looks only at the minutes within the hour, where 61 reads
  // as 1 and falls under 5. The single save shows that the header is stored before the operator
  // choice opens.
  it.each([
    ['chosen 61 minutes ago with a TIMEOUT of 5', 61, 5],
    ['a TIMEOUT of 0', 0, 0],
  ])('an operator %s is not valid: the operator choice opens', async (_name, ago, timeout) => {
    world.types = [VM];
    remember(ago, timeout);
    await app.startDocument();
    expect(lastState()).toBe('app.selOperator');
    expect(saves).toHaveLength(1);
  });

  // '#currentState' names the screen being shown; when it is already the cart, the router must get
  // the reload flag as true.
  it('when the cart is the current screen it is reloaded, not opened again', async () => {
    cache.put('#currentState', { name: 'app.cart' });
    await app.startDocument('VE');
    expect(opened).toEqual([['app.cart', true]]);
  });
});

// Blank, malformed or absent Args must give undefined rather than throw, since the activity is
// only a fallback for the type.
describe('small rules', () => {
  it.each([
    [{ Args: '{"tdoc":"LB"}' }, 'LB'],
    [{ Args: { tdoc: 'LB' } }, 'LB'],
    [{ Args: '  ' }, undefined],
    [{ Args: 'not json' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('activity %j names the type %s', (activity, tdoc) => {
    expect(activityTdoc(activity)).toBe(tdoc);
  });

  // The results fit whole rounded minutes that must stay below TIMEOUT: 4.4 counts as 4 and passes
  // under 5, 4.6 counts as 5 and does not. With a TIMEOUT of 0 even 0 minutes is too long.
  it.each([
    [4.4, 5, true],
    [4.6, 5, false],
    [61, 5, false],
    [0, 0, false],
  ])('an operator chosen %d minutes ago with TIMEOUT %d is valid: %s', (ago, TIMEOUT, valid) => {
    const now = 1_700_000_000_000;
    expect(operatorStillValid({ operator: { TIMEOUT }, lastLogin: now - ago * 60000 }, now)).toBe(valid);
  });
});

// No type is requested here, so a forbidden one leads to the choice screen; asking for such a type
// by name gives a warning instead.
describe('the only type', () => {
  it.each([
    ['one the user may create starts at once', '1', 'app.cart'],
    ['one the user may not create goes to the type choice, which says why', '0', 'app.selDocType'],
  ])('%s', async (_name, GESTMOVABL, state) => {
    world.types = [{ ...VE, GESTMOVABL }];
    await app.startDocument();
    expect(lastState()).toBe(state);
    expect(saves).toHaveLength(state === 'app.cart' ? 1 : 0);
  });
});

describe('the document of the cart across a reload', () => {
  let stored: Record<number, SalesDocument>;
  let routedTypes: unknown[];
  // Runs after the outer beforeEach, so it can wrap the DocumentFactory stub set there. The app is
  // already built by then, and the wrapper takes effect because the service is looked up later,
  // during the start.
  beforeEach(() => {
    stored = { 12: { Id: 12, Depp: '01', TDoc: 'VE', Status: 0, Rows: [{ Id: 1, Cod1: 'TS001', Note: 'gift' }] } };
    routedTypes = [];
    const docs = c.get<Record<string, unknown>>('DocumentFactory');
    const save = docs.saveDocument as (o: SaveDocumentOptions, cb: Cb<SalesDocument>) => void;
    c.set('DocumentFactory', {
      ...docs,
      // the server link routes the save by the type of the current document
      saveDocument: (o: SaveDocumentOptions, cb: Cb<SalesDocument>) => {
        // Noted before the inner save runs, because that save overwrites '#document' and would
        // hide a header that was made current too late.
        routedTypes.push(cache.get<SalesDocument>('#document')?.TDoc);
        save(o, cb);
      },
      getLocalDocument: (id: number, cb: Cb<SalesDocument>) =>
        stored[id] ? cb(null, structuredClone(stored[id])) : cb('Document not found'),
    } as never);
  });

  // The page value stands for a page load other than the present one, which is what marks the
  // document as lost by a reload.
  const lost = (more: Record<string, unknown> = {}) =>
    cache.put(OPEN_DOCUMENT, { Id: 12, TDoc: 'VE', Depp: '01', page: 'an earlier page', ...more });

  it('the header is current, with its type, before it is saved', async () => {
    await app.startDocument('VE');
    expect(routedTypes).toEqual(['VE']);
  });

  // The table is built before any beforeEach has run, so the entries are functions: cache and
  // stored are read only inside the test. The last row uses rememberOpenDocument itself, which
  // marks the document as belonging to this page.
  it.each([
    ['lost by a reload comes back with its rows', () => lost(), {}, true],
    ['of another type stays where it is', () => lost({ TDoc: 'LB' }), {}, false],
    ['finished meanwhile stays where it is', () => lost(), { Status: 2 }, false],
    ['put aside on this page stays where it is', () => rememberOpenDocument(cache, stored[12]), {}, false],
  ])('a document %s', async (_name, remembered, change, back) => {
    Object.assign(stored[12], change);
    remembered();
    await app.startDocument('VE');
    // A new header has no Id in the request, since the stub assigns one only in its answer.
    expect(saves[0].document.Id).toBe(back ? 12 : undefined);
    if (back) expect(current()?.Rows).toEqual(stored[12].Rows);
  });

  // The remembered entry says nothing about editing; the mark is only in the stored document, so
  // that has to be read before deciding to bring it back.
  it('a saved document reopened for editing before the reload is not brought back', async () => {
    Object.assign(stored[12], { AddInfoString: '{"isDocumentToEdit":true}' });
    lost();
    await app.startDocument('VE');
    expect(saves[0].document.Id).toBeUndefined();
    expect(current()?.Rows).toBeUndefined();
  });

  // The same remembered entry would bring document 12 back on a plain start; forceNew takes
  // precedence over it.
  it('a new document asked for on purpose is new', async () => {
    lost();
    await app.startDocument('VE', { forceNew: true });
    expect(saves[0].document.Id).toBeUndefined();
  });
});
