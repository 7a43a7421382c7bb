/**
 * A customer card for the tests of its controller and parts: a container of fakes that answer
 * from the options, recording where the card went, what it warned and what it called.
 */
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { CustomerCtrl } from './CustomerCtrl';
import type { LedgerRow } from './customerLedger';

export type Cb = (err: unknown, data?: unknown) => void;

/**
 * One object shared by all benches: `bench` caches it without copying, so a test that changed it
 * would change it for the tests after it.
 */
export const CUSTOMER = {
  TIPO: 'C',
  DEPP: '01',
  CODCF: '000001',
  CODSPE: '000',
  ANA1: 'Mario Rossi',
  HasFidelity: '1',
};
const CAUSALS = [
  { CODCAUS: 'GR', TU: '21', DESCR: 'Gift card' },
  { CODCAUS: 'BV', TU: '05', DESCR: 'Voucher' },
  { CODCAUS: 'LB', TU: '07', DESCR: 'Layby' },
  { CODCAUS: 'LP', TU: '08', DESCR: 'Layby payment' },
];

export interface Options {
  tab?: number;
  registry?: Record<string, string>;
  /**
   * An Error makes the list call fail with its message; an array, even an empty one, replaces the
   * default type.
   */
  docTypes?: LooseRecord[] | Error;
  stores?: LooseRecord[];
  /**
   * A string is the error text the history call fails with; an array is its answer.
   */
  history?: LooseRecord[] | string;
  online?: boolean;
  ledger?: LooseRecord[];
  singleEntry?: LooseRecord[];
  current?: LooseRecord;
  printer?: string;
  reports?: LooseRecord[];
  types?: LooseRecord[];
  confirm?: boolean;
}

export function bench(o: Options = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>([
    [
      '#session',
      { User: { Depp: '01', Locale: 'en-US', Decim: 2, DOCCV: 'VE', CodUser: 'U1', PrinterReceipts: o.printer ?? '' } },
    ],
    ['#detailCustomer', CUSTOMER],
    ['#baseUrl', 'http://bo'],
  ]);
  // Checked against undefined so that tab 0 is put in the cache too.
  if (o.tab !== undefined) cache.set('#detailCustomerAction', o.tab);
  const gone: Array<[string, unknown]> = [];
  const warned: unknown[] = [];
  // Several fakes write to this one list, as name and argument, so the order of calls across
  // services can be tested. Bus events are in it as well, under their own topic.
  const calls: Array<[string, unknown]> = [];
  const initNew: LooseRecord[] = [];
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  });
  c.set('StateFactory', {
    go: (s: string, p?: unknown) => gone.push([s, p]),
    back: () => gone.push(['back', undefined]),
    reset: () => gone.push(['reset', undefined]),
  });
  c.set('RegistryFactory', {
    getRegistryBool: (name: string) => o.registry?.[name] === '1',
    getRegistryValue: (name: string) => o.registry?.[name],
  });
  c.set('ErrorFactory', { show: (m: unknown) => warned.push(m) });
  c.set('ToolsFactory', {
    // Answers at once, with yes unless the option is false.
    confirm: (x: { callback?: (ok: boolean) => void }) => x.callback?.(o.confirm ?? true),
    openUrlWindow: (title: string, url: string) => calls.push(['url', [title, url]]),
    openDownloadUrl: (url: string) => calls.push(['download', url]),
  });
  c.set('bus', { on: () => undefined, off: () => undefined, emit: (t: string, e: unknown) => calls.push([t, e]) });
  c.set('app', { isOnline: o.online ?? true, isOnlineOnly: false });
  c.set('HelpersFactory', {
    layout: { get: (_n: string, _p: string, _f: string, cb: Cb) => cb(null, { layoutNodes: [], empty: false }) },
    // The item is recorded, but the receipt in the answer is the same one whatever was printed.
    printReceipt: (item: LooseRecord, cb: Cb) => {
      calls.push(['printReceipt', item]);
      cb(null, [
        { NUMSCONTR: '77', MATRCASSA: 'M1', DTSCONTR: '20240301', ORASCONTR: '1000', MATCASSAEXT: '', NUMCHIUS: '5' },
      ]);
    },
    printCourtesy: (_item: LooseRecord, tpl: string, cb: Cb) => {
      calls.push(['printCourtesy', tpl]);
      cb(null);
    },
  });
  c.set('DocTypeFactory', {
    // On failure the callback gets the message text, not the Error object. By default the list
    // holds the single type 'VE', the code the session has in DOCCV.
    list: (_d: string, cb: Cb) =>
      o.docTypes instanceof Error
        ? cb(o.docTypes.message)
        : cb(null, o.docTypes ?? [{ COD: 'VE', TemplateNames: { T1: 'R1', T3: 'C3' } }]),
  });
  c.set('StoreFactory', { list: (cb: Cb) => cb(null, o.stores ?? [{ Depp: '01', FLAG12: '0' }]) });
  c.set('AppFactory', {
    getPrintConfig: () => Promise.resolve(o.reports ?? []),
    exportReportByName: (args: unknown, cb: Cb) => {
      calls.push(['report', args]);
      cb(null, '/reports/x.pdf');
    },
    startDocument: (tdoc: string, presets: unknown) => {
      calls.push(['startDocument', [tdoc, presets]]);
      return Promise.resolve();
    },
  });
  // Keeps the part before the first semicolon: "A;B" gives type "A", and a text without a
  // semicolon is the type as a whole.
  c.set('ReceiptFactory', { parsePrinterSettings: (t: string) => ({ type: t.split(';')[0] }) });
  c.set('CustomerFactory', { getTypes: (cb: Cb) => cb(null, o.types ?? [{ TIPCF: 'C', ABLMOD: '1' }]) });
  // `getCurrent` hands out this very object, not a copy, so a change made to it is seen by the
  // next reader even without `setCurrent`. The default Id 0 means that no document is active.
  let current: LooseRecord = o.current ?? { Id: 0 };
  c.set('DocumentFactory', {
    hasActiveDocument: () => Number(current.Id) > 0,
    getCurrent: () => current,
    setCurrent: (d: LooseRecord) => {
      current = d;
    },
    getPVDocumentsExpanded: (body: unknown, cb: Cb) => {
      calls.push(['history', body]);
      if (typeof o.history === 'string') cb(o.history);
      else cb(null, o.history ?? []);
    },
    updateDocumentIdFiscalData: (d: unknown) => {
      calls.push(['writeBack', d]);
      return Promise.resolve(true);
    },
    getEntryConfiguration: (_d: string, cb: Cb) => cb(null, CAUSALS),
    voidPartita: (...args: unknown[]) => {
      calls.push(['voidPartita', args]);
      return Promise.resolve(true);
    },
    // The figures agree with each other: the row's quantity 2 is the sum of its two sizes of 1.
    prepareForPrinting: (_x: unknown, cb: Cb) =>
      cb(null, {
        Id: 12,
        Numd: '000777',
        Depp: '01',
        total: 200,
        Rows: [{ Qty: 2, Product: { SizeList: [{ Qty: 1 }, { Qty: 1 }] } }],
      }),
    // The answer is a copy with Id 13 in place of the Id that was sent; the recorded document
    // keeps its own Id, and `current` is not touched.
    saveDocument: (x: { document: LooseRecord }, cb: Cb) => {
      calls.push(['saveDocument', x.document]);
      cb(null, { ...x.document, Id: 13 });
    },
  });
  c.set('EntryFactory', {
    // The callback is the sixth argument, after five that the fake ignores.
    getEntries: (...args: unknown[]) => (args[5] as Cb)(null, o.ledger ?? []),
    getSingleEntry: (_d: string, _n: string, _r: unknown, cb: Cb) => cb(null, o.singleEntry ?? []),
    initNew: (x: LooseRecord) => initNew.push(x),
  });
  const ctrl = new CustomerCtrl(c);
  return { c, ctrl, cache, gone, warned, calls, initNew };
}

/**
 * A zero timer fires after the promise callbacks already queued, and after those they queue in
 * turn, so awaiting it lets such pending work finish first.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** A ledger row as the server lists it. */
export const entry = (
  npart: string,
  riga: string,
  caus: string,
  tu: string,
  segno: string,
  tval: number,
  extra: LooseRecord = {},
) => ({
  DEPP: '01',
  NPART: npart,
  RIGA: riga,
  CODCAUS: caus,
  TU: tu,
  SEGNO: segno,
  TVAL: tval,
  ANNULLATO: '0',
  ...extra,
});

/**
 * `tab: 1` stands before the spread, so a test can still choose another tab. The card is entered
 * before the bench is handed back.
 */
export async function onLedger(o: Options) {
  const b = bench({ tab: 1, ...o });
  await b.ctrl.enter();
  // Reads `filtered` at each call, so it finds the row as it is now and not as it was on entering.
  // With no matching row it returns undefined, whatever the type says.
  const find = (npart: string, riga: string) =>
    b.ctrl.state.filtered.find((r) => r.NPART === npart && r.RIGA === riga) as LedgerRow;
  return { ...b, find };
}
