import { describe, expect, it } from 'vitest';
import { Container } from '@/app/container';
import { DOCUMENT_WINDOW_TITLE } from '@/core/frameSandbox';
import { setTranslator } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import { CustomerCtrl, cartActivity, receiptNumber, type HistoryRow } from './CustomerCtrl';
import type { LedgerRow } from './customerLedger';

type Cb = (err: unknown, data?: unknown) => void;

const CUSTOMER = { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000', ANA1: 'Mario Rossi', HasFidelity: '1' };
const CAUSALS = [
  { CODCAUS: 'GR', TU: '21', DESCR: 'Gift card' },
  { CODCAUS: 'BV', TU: '05', DESCR: 'Voucher' },
  { CODCAUS: 'LB', TU: '07', DESCR: 'Layby' },
  { CODCAUS: 'LP', TU: '08', DESCR: 'Layby payment' },
];

interface Options {
  tab?: number;
  registry?: Record<string, string>;
  docTypes?: LooseRecord[] | Error;
  stores?: LooseRecord[];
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

function bench(o: Options = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>([
    [
      '#session',
      { User: { Depp: '01', Locale: 'en-US', Decim: 2, DOCCV: 'VE', CodUser: 'U1', PrinterReceipts: o.printer ?? '' } },
    ],
    ['#detailCustomer', CUSTOMER],
    ['#baseUrl', 'http://bo'],
  ]);
  if (o.tab !== undefined) cache.set('#detailCustomerAction', o.tab);
  const gone: Array<[string, unknown]> = [];
  const warned: unknown[] = [];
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
    confirm: (x: { callback?: (ok: boolean) => void }) => x.callback?.(o.confirm ?? true),
    openUrlWindow: (title: string, url: string) => calls.push(['url', [title, url]]),
    openDownloadUrl: (url: string) => calls.push(['download', url]),
  });
  c.set('bus', { on: () => undefined, off: () => undefined, emit: (t: string, e: unknown) => calls.push([t, e]) });
  c.set('app', { isOnline: o.online ?? true, isOnlineOnly: false });
  c.set('HelpersFactory', {
    layout: { get: (_n: string, _p: string, _f: string, cb: Cb) => cb(null, { layoutNodes: [], empty: false }) },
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
  c.set('ReceiptFactory', { parsePrinterSettings: (t: string) => ({ type: t.split(';')[0] }) });
  c.set('CustomerFactory', { getTypes: (cb: Cb) => cb(null, o.types ?? [{ TIPCF: 'C', ABLMOD: '1' }]) });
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
    prepareForPrinting: (_x: unknown, cb: Cb) =>
      cb(null, {
        Id: 12,
        Numd: '000777',
        Depp: '01',
        total: 200,
        Rows: [{ Qty: 2, Product: { SizeList: [{ Qty: 1 }, { Qty: 1 }] } }],
      }),
    saveDocument: (x: { document: LooseRecord }, cb: Cb) => {
      calls.push(['saveDocument', x.document]);
      cb(null, { ...x.document, Id: 13 });
    },
  });
  c.set('EntryFactory', {
    getEntries: (...args: unknown[]) => (args[5] as Cb)(null, o.ledger ?? []),
    getSingleEntry: (_d: string, _n: string, _r: unknown, cb: Cb) => cb(null, o.singleEntry ?? []),
    initNew: (x: LooseRecord) => initNew.push(x),
  });
  const ctrl = new CustomerCtrl(c);
  return { ctrl, cache, gone, warned, calls, initNew };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('entering the card', () => {
  it('opens no tab and loads nothing when no tab is stored', async () => {
    const b = bench();
    await b.ctrl.enter();
    expect(b.ctrl.state.current).toBe(-1);
    expect(b.calls.filter(([k]) => k === 'history')).toEqual([]);
  });

  it('reloads the stored tab and asks for the customer history by its key', async () => {
    const b = bench({
      tab: 0,
      history: [{ TDOC: 'VE', DTDOC: '20240301', NUMD: '1', PREZAP: 10, TVAL: 20, NUMSCONTR: '' }],
    });
    await b.ctrl.enter();
    expect(b.calls.find(([k]) => k === 'history')?.[1]).toEqual({
      Count: 100,
      Customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' },
      SearchCustomerDocuments: true,
    });
    expect(b.ctrl.state.history[0]).toMatchObject({
      docType: { COD: 'VE' },
      DTDOC_LOCALE: '03/01/2024',
      TVAL_FORMAT: '20.00',
    });
    b.ctrl.leave();
    expect(b.ctrl.state.current).toBe(-1);
  });

  it('stays without a tab when the document types cannot be read', async () => {
    const b = bench({ tab: 1, docTypes: new Error('down') });
    await b.ctrl.enter();
    expect(b.ctrl.state.current).toBe(-1);
    expect(b.warned).toEqual([]);
  });

  it.each([
    [true, 'Server error'],
    [false, 'No connection available. Documents can not be viewed'],
  ])('history failure online=%s says "%s"', async (online, message) => {
    const b = bench({ tab: 0, history: 'Server error', online });
    await b.ctrl.enter();
    expect(b.warned).toEqual([message]);
  });

  it.each([
    ['no issue setting and no report: no Other button', {}, [], false, []],
    ['a gift voucher needs the store flag 12', { cstHasNewFreeCoupon: '1' }, [], false, []],
    ['reports alone show it', {}, [{ Descr: 'Statement', FileName: 'stmt' }], true, ['Statement']],
    [
      'every issue action in order',
      { cstHasNewCoupon: '1', cstHasNewGiftOneShot: '1', cstHasNewGiftCredit: '1', cstHasNewFidelityCard: '1' },
      [],
      true,
      ['Credit note', 'Issue gift card one shot', 'Issue gift card', 'Issue fidelity card'],
    ],
  ])('%s', async (_n, registry, reports, shown, buttons) => {
    const b = bench({ registry, reports });
    await b.ctrl.enter();
    expect(b.ctrl.state.hasActions).toBe(shown);
    expect(b.ctrl.moreOptions().map((x) => x.text)).toEqual(buttons);
  });
});

describe('the purchase history', () => {
  const row = (extra: LooseRecord): HistoryRow => ({ TDOC: 'VE', DEPP: '01', DTDOC: '20240301', NUMD: '5', ...extra });

  it('offers the receipt reprint only for a document without a receipt number that is not voided', async () => {
    const b = bench({
      tab: 0,
      history: [
        row({ NUMSCONTR: '' }),
        row({ NUMSCONTR: '0012' }),
        row({ NUMSCONTR: 'X', VOIDED: true, KEYNFATT: 'K1' }),
      ],
    });
    await b.ctrl.enter();
    expect(b.ctrl.state.history.map((r) => b.ctrl.historyActions(r).map((a) => a.id))).toEqual([
      ['view', 'receipt', 'courtesy'],
      ['view', 'courtesy'],
      ['view', 'print', 'courtesy'],
    ]);
    expect([receiptNumber(''), receiptNumber('12a'), receiptNumber('a12')]).toEqual([0, 12, 0]);
  });

  it.each([
    ['an RT printer writes the receipt back and reloads', 'EPOSRT;1.2.3.4', '', true],
    ['another printer writes nothing', 'EPSON;1.2.3.4', '', false],
    ['a row with a receipt number writes nothing', 'EPOSRT;1.2.3.4', '0012', false],
  ])('%s', async (_n, printer, numscontr, written) => {
    const b = bench({ tab: 0, printer, history: [row({ NUMSCONTR: numscontr })] });
    await b.ctrl.enter();
    await b.ctrl.runHistoryAction('receipt', b.ctrl.state.history[0]);
    await flush();
    const back = b.calls.filter(([k]) => k === 'writeBack');
    expect(back.length).toBe(written ? 1 : 0);
    if (written) {
      expect(back[0][1]).toMatchObject({
        NUMSCONTR: '77',
        MATRCASSA: 'M1',
        Depp: '01',
        TDoc: 'VE',
        DtDoc: '20240301',
        Numd: '5',
      });
      expect(b.calls.filter(([k]) => k === 'history')).toHaveLength(2);
    }
  });

  it('views a document through the detail screen', async () => {
    const b = bench();
    await b.ctrl.runHistoryAction('view', row({}));
    expect(b.cache.get('#detailDocument')).toEqual({ TDoc: 'VE', DtDoc: '20240301', Numd: '5', Depp: '01' });
    expect(b.gone).toEqual([['app.documentDetail', undefined]]);
  });
});

describe('the ledger operations', () => {
  const entry = (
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

  async function onLedger(o: Options) {
    const b = bench({ tab: 1, ...o });
    await b.ctrl.enter();
    const find = (npart: string, riga: string) =>
      b.ctrl.state.filtered.find((r) => r.NPART === npart && r.RIGA === riga) as LedgerRow;
    return { ...b, find };
  }

  it.each([
    ['a voucher without goods rows', entry('V1', '01', 'BV', '05', '+', 10), 0, ' - (#0001)'],
    ['a further layby payment without goods rows', entry('L1', '02', 'LP', '08', '-', 10), 0, ' - (#0002)'],
  ])('without a void document type, %s stops with its message', async (_n, target, goods, code) => {
    const b = await onLedger({
      ledger: [entry('L1', '01', 'LB', '07', '+', 50), target],
      singleEntry: [{ ...target, MOVROWS: goods }],
    });
    await b.ctrl.entry.void(b.find(target.NPART, target.RIGA));
    expect(b.warned).toEqual([`Unable to proceed. Configuration not found.${code}`]);
    expect(b.calls.filter(([k]) => k === 'voidPartita')).toEqual([]);
  });

  it('deletes a row without a document on the server and reloads the sales ledger', async () => {
    const b = await onLedger({
      docTypes: [{ COD: 'VV', FLAGS: { F49: '1' } }],
      ledger: [entry('V1', '01', 'BV', '05', '+', 10)],
      singleEntry: [{ RIGA: '01', MOVROWS: 1 }],
    });
    await b.ctrl.entry.void(b.find('V1', '01'));
    expect(b.calls.find(([k]) => k === 'voidPartita')?.[1]).toEqual(['01', 'V1', '01', '2']);
  });

  it('deactivates an entry by its row "00"', async () => {
    const b = await onLedger({ ledger: [entry('G1', '01', 'GR', '21', '+', 100, { RIGA: '01' })] });
    b.ctrl.entry.deactivate(b.find('G1', '00'));
    await flush();
    expect(b.calls.find(([k]) => k === 'voidPartita')?.[1]).toEqual(['01', 'G1', '00', '1']);
  });

  it('cancels a layby whose payment came with its goods: a reversal with negative goods to settle', async () => {
    const ledger = [
      entry('L1', '01', 'LB', '07', '-', 200, { DEPPDOC: '01', TDOC: 'VE', DTDOC: '20240301', NUMD: '000777' }),
      entry('L1', '02', 'LP', '08', '+', 80, { DEPPDOC: '01', TDOC: 'VE', DTDOC: '20240301', NUMD: '000777' }),
    ];
    const b = await onLedger({ ledger, singleEntry: [{ RIGA: '02', MOVROWS: 1 }] });
    await b.ctrl.entry.void(b.find('L1', '02'));
    const reversal = b.calls.find(([k]) => k === 'saveDocument')?.[1] as LooseRecord;
    expect(reversal).toMatchObject({ Numd: '', Id: 0, Barcode: '', CodUser: 'U1', Customer: CUSTOMER });
    expect(reversal.Rows).toEqual([{ Qty: -2, Product: { SizeList: [{ Qty: -1 }, { Qty: -1 }] } }]);
    expect(b.initNew).toHaveLength(1);
    const cancel = b.initNew[0];
    expect(cancel).toMatchObject({
      TU: '12',
      hasPayment: false,
      TVAL: 120,
      FLAGVAL: 2,
      directSaveAndPrint: false,
      skipModal: true,
    });
    (cancel.callback as Cb)(null, [{ CODCAUS: 'LX', TU: '12' }]);
    expect(b.gone.at(-1)).toEqual(['app.payment', undefined]);
    const doc = (b.ctrl as unknown as { port(n: string): { getCurrent(): LooseRecord } })
      .port('DocumentFactory')
      .getCurrent();
    expect(doc.extra).toMatchObject({ CODCAUS: 'LX', TU: '12', customTotal: 320 });
  });

  it('takes a further layby payment with the amount still to pay as its maximum', async () => {
    const ledger = [entry('L1', '01', 'LB', '07', '-', 200), entry('L1', '02', 'LP', '08', '+', 80)];
    const b = await onLedger({ ledger });
    await b.ctrl.runEntryAction('addPayment', b.find('L1', '00'));
    expect(b.initNew[0]).toMatchObject({
      TU: '08',
      hasPayment: true,
      skipModal: true,
      MaxTVAL: 120,
      TVAL: 120,
      FLAGVAL: 3,
      returnState: 'app.detailCustomer',
    });
    expect((b.initNew[0].relatedEntry as LooseRecord).conf).toMatchObject({ CODCAUS: 'LB', TU: '07' });
  });
});

describe('the footer', () => {
  it('goes back to the current sale, or starts one for the customer', async () => {
    const withSale = bench({ current: { Id: 4, Depp: '01' } });
    await withSale.ctrl.enter();
    await withSale.ctrl.goToCart();
    expect(withSale.gone).toEqual([['app.cart', { action: 'customerAdded' }]]);

    const without = bench();
    await without.ctrl.enter();
    await without.ctrl.goToCart();
    expect(without.calls.find(([k]) => k === 'startDocument')?.[1]).toEqual([
      'VE',
      { customer: CUSTOMER, skipOperator: true },
    ]);
  });

  it('chooses the cart activity that names the document type, else a plain one', () => {
    const acts = [
      { Path: 'app.cart', Args: '' },
      { Path: 'app.cart', Args: '{"tdoc":"VE"}' },
      { Path: 'app.closing', Args: '' },
    ];
    expect(cartActivity(acts, 'VE')).toBe(acts[1]);
    expect(cartActivity(acts, 'RE')).toBe(acts[0]);
  });

  it.each([
    ['edits a customer of a type that allows it', [{ TIPCF: 'C', ABLMOD: '1' }], true],
    ['does nothing for a type that does not', [{ TIPCF: 'C', ABLMOD: '0' }], false],
  ])('%s', async (_n, types, opens) => {
    const b = bench({ types });
    await b.ctrl.enter();
    await b.ctrl.gotoEditCustomer();
    expect(b.gone).toEqual(opens ? [['app.editCustomer', { action: 'editCustomer', customer: CUSTOMER }]] : []);
  });

  it('"Back" without a document of a store leads to the start view', () => {
    const b = bench();
    b.ctrl.goBack();
    expect(b.gone.map(([s]) => s)).toEqual(['reset', 'back']);
  });

  it('runs a customer report as a PDF window by default, its title left for the window to translate', async () => {
    const b = bench();
    await b.ctrl.enter();
    // in another language: the window knows a document it shows as a file by the source title
    setTranslator((t) => `it:${t}`);
    try {
      b.ctrl.runReport({ Descr: 'Statement', FileName: 'stmt', Args: '' });
    } finally {
      setTranslator((t) => t);
    }
    expect(b.calls).toContainEqual([
      'report',
      { ReportFileName: 'stmt.repx', ReportFileType: 'pdf', CustKey: 'C;01;000001;000' },
    ]);
    expect(b.calls).toContainEqual(['url', [DOCUMENT_WINDOW_TITLE, '/reports/x.pdf']]);
  });
});
