/**
 * Test bench of the customer search: a real `SearchCustomerCtrl` over fakes of the services it
 * calls (types, layouts, searches, the current sale), with what it did recorded for the test.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { SearchCustomerCtrl } from './SearchCustomerCtrl';

type Cb = (err: unknown, data?: unknown) => void;

/**
 * The flags differ per type: 'C' has all three at '1', 'F' has ABLINS at '0', and 'X' has all
 * three at '0'.
 */
const TYPES = [
  { TIPCF: 'C', DESCR: 'Customer', ABLINS: '1', ABLMOD: '1', ABLSEL: '1' },
  { TIPCF: 'F', DESCR: 'Supplier', ABLINS: '0', ABLMOD: '1', ABLSEL: '1' },
  { TIPCF: 'X', DESCR: 'Internal', ABLINS: '0', ABLMOD: '0', ABLSEL: '0' },
];

/**
 * A left-out option takes its default inside `bench`, so a test names just what differs from an
 * ordinary search.
 */
export interface Options {
  params?: LooseRecord;
  previous?: string;
  current?: LooseRecord | null;
  registry?: Record<string, string>;
  /**
   * Left out, `CustomerFactory.get` answers a built-in customer; null makes it fail with "Contact
   * not found".
   */
  found?: LooseRecord | null;
  layouts?: Record<string, unknown[]>;
}

export function bench(o: Options = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>([
    ['#session', { User: { Depp: '01', Culture: { ShortDatePattern: 'dd/MM/yyyy' } } }],
  ]);
  // One option feeds two sources that must agree: this cache entry, as `name`, and
  // `StateFactory.getPrevious`, as `state`.
  if (o.previous) cache.set('#previousState', { name: o.previous });
  const gone: Array<[string, unknown]> = [];
  const warned: unknown[] = [];
  const alerts: string[] = [];
  const searched: unknown[][] = [];
  const saved: LooseRecord[] = [];
  // Reassigned by `saveDocument` below, so the fakes that read it later answer with the saved
  // document.
  let current = o.current ?? null;
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  });
  c.set('StateFactory', {
    go: (s: string, p?: unknown) => gone.push([s, p]),
    back: () => gone.push(['back', undefined]),
    loadParams: () => o.params ?? {},
    getPrevious: () => (o.previous ? { state: o.previous } : null),
  });
  c.set('RegistryFactory', {
    getRegistryBool: (n: string) => o.registry?.[n] === '1',
    getRegistryValue: (n: string) => o.registry?.[n],
  });
  c.set('ErrorFactory', { show: (m: unknown) => warned.push(m) });
  c.set('ToolsFactory', { alert: (a: { template?: string }) => alerts.push(a.template ?? '') });
  c.set('bus', { on: () => undefined, off: () => undefined, emit: () => undefined });
  c.set('app', { isOnline: true, isOnlineOnly: false });
  c.set('BarcodeFactory', { start: vi.fn(), stop: vi.fn() });
  // Given layouts replace the default map as a whole; a name that is not in the map answers an
  // empty list, not an error.
  const layouts = o.layouts ?? { CustomerList_C: [{ Row: 1, Col: 1, Idx: 1, Data: '{{ANA1}}', FieldType: 'text' }] };
  c.set('AppFactory', {
    getLayout: (name: string, cb: Cb) => cb(null, layouts[name] ?? []),
    datePicker: () => undefined,
  });
  const markup = { layoutNodes: [], empty: false };
  c.set('HelpersFactory', {
    layout: {
      get: (_n: string, _p: string, _f: string, cb: Cb) => cb(null, markup),
      getForm: (_n: string, _p: string, _f: string, _s: unknown, cb: Cb) => cb(null, markup),
      getObject: (_n: string, record: LooseRecord, cb: Cb) => cb(null, { CodCf: record.CODCF }),
    },
  });
  c.set('DocumentFactory', {
    hasCurrent: () => current !== null,
    // A shallow copy: setting a top-level field on it leaves `current` alone, while nested objects
    // are still shared. Without a current document it is an empty object, and `hasCurrent` tells
    // the two cases apart.
    getCurrent: () => ({ ...(current ?? {}) }),
    fillGetCustomerParams: (p: LooseRecord) => ({ ...p, currentDepp: current?.Depp }),
    addCustomerAsync: (customer: LooseRecord, d: LooseRecord) => Promise.resolve({ ...d, Customer: customer }),
    saveDocument: (opt: { document: LooseRecord }, cb: Cb) => {
      saved.push(opt.document);
      current = opt.document;
      cb(null, opt.document);
    },
  });
  // Compared with undefined because null has its own meaning here; `??` would turn it into the
  // default customer.
  const found = o.found === undefined ? { TIPO: 'C', DEPP: '01', CODCF: '1', CODSPE: '000', ANA1: 'Rossi' } : o.found;
  c.set('CustomerFactory', {
    getTypes: (cb: Cb) => cb(null, TYPES),
    // The requested key travels back on the customer, so a test can check what was asked for.
    get: (key: LooseRecord, cb: Cb) => (found ? cb(null, { ...found, key }) : cb('Contact not found')),
    // The fourth argument is the callback, so the record keeps the three before it. The answer
    // arrives before `search` returns.
    search: (...args: unknown[]) => {
      searched.push(['search', ...args.slice(0, 3)]);
      (args[3] as Cb)(null, [
        { CODCF: '1', MoreRow: true },
        { CODCF: '2', FLAG10: '1 ' },
      ]);
    },
    searchPrimary: (...args: unknown[]) => {
      searched.push(['primary', ...args.slice(0, 3)]);
      (args[3] as Cb)(null, []);
    },
    searchByField: (type: string, criteria: unknown, cb: Cb) => {
      searched.push(['field', type, criteria]);
      cb(null, []);
    },
    // Typing "ma" resolves to "ma rossi", with the typed text kept at the start.
    searchFirst: (_t: string, typed: string) => Promise.resolve(`${typed} rossi`),
  });
  const ctrl = new SearchCustomerCtrl(c);
  return { c, ctrl, cache, gone, warned, alerts, searched, saved };
}
