/*
 * Drives ReprintFactory through a container of stubs, with the real DocoutputFactory between it
 * and the stubbed printer. Each test describes its situation in a Setup, and the stubs write what
 * reaches them into arrays that the test reads afterwards. Some reprints end by design without
 * calling back, so there are two ways to run one: `run` waits for the callback, `silent` waits a
 * moment and returns the callbacks it saw. The order of steps is checked through the shared
 * `events` list.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import type { Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { DocoutputFactory } from './outputQueue';
import type { OutputQueueItem } from './printRecords';
import { parsePrinterSettings, type PrintData } from './printRecords';
import { ReprintFactory, type ReprintItem } from './reprint';

/**
 * A field left out gives the successful default, so a test names just what differs from a plain
 * reprint that works.
 */
interface Setup {
  document?: Partial<SalesDocument>;
  payments?: LooseRecord[];
  entries?: LooseRecord[];
  outputs?: LooseRecord[] | 'fail';
  related?: LooseRecord[] | 'fail';
  /**
   * Spread over a neutral hook reply, so a test may give `results` alone and still get no error
   * and no prevention.
   */
  hook?: { results: unknown[]; preventExecution?: boolean; error?: string | null };
  courtesyOptions?: unknown;
  printReply?: { err: string | null; value?: unknown };
  /**
   * Names the one stub that answers with an error, which shows where in the chain the reprint
   * stops.
   */
  fail?: 'prepare' | 'department' | 'save';
  entryPrintError?: string;
  e2?: string;
}

/**
 * The key is "T" plus the template number: number 2 leads to T2 and so prints COURTESY_P.
 */
const TEMPLATES = { T1: 'RECEIPT', T2: 'COURTESY_P', T3: 'COURTESY', T4: 'NEG_RECEIPT' };

/**
 * Builds a fresh container and document for each call, so tests share no state through it.
 * `s.document` is merged one level deep: a test that passes its own `extra` replaces the default
 * one whole and must bring its own `docType` with the template names.
 */
function setup(s: Setup = {}) {
  const c = new Container();
  c.set('bus', createBus());
  // The receipt printer type is EPOSRT for the whole suite; the test that expects receipt data
  // back relies on an RT printer.
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { PrinterReceipts: 'EPOSRT' } } : undefined) });
  const events: string[] = [];
  const printed: { code: string; data: PrintData }[] = [];
  const asked: string[] = [];
  const warnings: unknown[] = [];
  const entryPrints: LooseRecord[] = [];
  const relatedKeys: unknown[] = [];
  const document: SalesDocument = {
    Depp: 'D1',
    TDoc: 'SC',
    total: 50,
    Rows: [{ Idx: 1, TVAL: 50 }],
    extra: { docType: { TemplateNames: TEMPLATES, FLAGS: {}, EXTCOD: { E2: s.e2 ?? '' } } },
    ...s.document,
  } as SalesDocument;
  c.set('DocumentFactory', {
    prepareForPrinting: (o: unknown, cb: (e: unknown, v?: unknown) => void) => {
      events.push('prepare');
      // Returning here keeps the callback to a single call; the event is already recorded, so a
      // failed load still shows up in `events`.
      if (s.fail === 'prepare') return cb('Document not found');
      // Hands out the same document object that `setup` returns, which is why tests can inspect
      // `t.document` after the reprint has changed it.
      cb(null, { document, payments: (s.payments ?? []) as PaymentRow[], entries: (s.entries ?? []) as Entry[], o });
    },
    getPVRowsV2: (key: unknown, cb: (e: unknown, v?: unknown) => void) => {
      relatedKeys.push(key);
      if (s.related === 'fail') return cb('Related not reachable');
      cb(null, { rows: s.related ?? [] });
    },
    // Rejects with an Error where the callback stubs give plain strings; the warning is still
    // expected to hold just the message text.
    getDocOutputs: () =>
      s.outputs === 'fail' ? Promise.reject(new Error('Outputs down')) : Promise.resolve(s.outputs ?? []),
    // Each flag adds its own amount, so a result tells which arguments were passed: 100 for
    // neither, 110 for `op`, 101 for `all` and 111 for both. A sum built on -100 means `positive`
    // was false.
    getTotalPayed: (_p: unknown, positive: boolean, op?: boolean, all?: boolean) =>
      (positive ? 100 : -100) + (op ? 10 : 0) + (all ? 1 : 0),
    saveDocument: (
      o: { document: SalesDocument; saveRows?: boolean; setCurrent?: boolean },
      cb: (e: unknown, v?: unknown) => void,
    ) => {
      // Writes the status and both options into the event text, so one comparison covers the
      // values and their place in the sequence.
      events.push(
        `save status ${String(o.document.Status)} rows ${String(o.saveRows)} current ${String(o.setCurrent)}`,
      );
      if (s.fail === 'save') return cb('Save failed');
      // Answers with a copy that has a new Id, so finding 77 in the print data proves that the
      // stored document was printed and not the one loaded before.
      cb(null, { ...o.document, Id: 77 });
    },
  });
  c.set('ProductFactory', {
    applyDepartment: (d: SalesDocument, cb: (e: unknown, v?: unknown) => void) =>
      s.fail === 'department' ? cb('No department') : cb(null, { document: d, departments: [{ REPARTO: '1' }] }),
  });
  c.set('PluginFactory', {
    onHook: (hook: string, params: LooseRecord) => {
      events.push(`hook ${hook} ${String(params.templateNumber)}`);
      // The neutral reply comes first so that the fields of `s.hook` win.
      return Promise.resolve({ results: [], preventExecution: false, error: null, ...s.hook });
    },
  });
  c.set('EntryPrinter', {
    init: (src: LooseRecord, cb: (e: unknown, v?: unknown) => void) => {
      entryPrints.push(src);
      // Calls back after `init` has returned, so the reprint has to cope with an asynchronous
      // answer.
      queueMicrotask(() => (s.entryPrintError ? cb(s.entryPrintError) : cb(null, true)));
    },
  });
  c.set('RegistryFactory', { getRegistryObject: () => s.courtesyOptions });
  c.set('ErrorFactory', { show: (m: unknown, title: string) => warnings.push([m, title]) });
  c.set('ReceiptFactory', {
    parsePrinterSettings,
    print: (code: string, data: PrintData, cb: (e: string | null, v?: unknown) => void) => {
      events.push(`print ${code}`);
      printed.push({ code, data });
      // `other` is there to be dropped: the expected reprint result lists the receipt fields
      // without it.
      const a = s.printReply ?? { err: null, value: { NUMSCONTR: '12', NUMCHIUS: '3', MATRCASSA: 'M1', other: 1 } };
      queueMicrotask(() => cb(a.err, a.value));
    },
  });
  c.set('CheckoutProcessFactory', { register: () => undefined, unregisterSentToPrinter: () => undefined });
  // Both dialogs note that they were asked and answer at once. The row dialog leaves an empty
  // selection and answers false, the copies dialog answers true.
  const dialogs = {
    selectRows: (_c: Container, item: OutputQueueItem) => (
      asked.push('rows'),
      (item.printData.selectedRows = []),
      Promise.resolve(false)
    ),
    setCopies: () => (asked.push('copies'), Promise.resolve(true)),
  };
  c.set('DocoutputFactory', new DocoutputFactory(c, dialogs));
  const reprint = new ReprintFactory(c);
  // The promise settles only through the callback, so a reprint that ends silently would hang here
  // until the test times out; use `silent` for those.
  const run = (item: ReprintItem, tpl: number | string | false) =>
    new Promise<{ err: unknown; result: unknown }>((resolve) =>
      reprint._printReceipt(item, tpl, (err, result) => resolve({ err, result })),
    );
  /** For the runs that must end without calling back: the callback count after everything settled. */
  const silent = async (item: ReprintItem, tpl: number | string | false) => {
    const calls: unknown[] = [];
    reprint._printReceipt(item, tpl, (...a) => calls.push(a));
    // The stubs answer directly, by promise or by microtask, all of which run before this timer
    // fires. An empty array therefore means that no callback came.
    await new Promise((r) => setTimeout(r, 5));
    return calls;
  };
  return { reprint, document, events, printed, asked, warnings, entryPrints, relatedKeys, run, silent };
}

/**
 * The positive TVAL selects the ordinary receipt template; tests override it with a negative value
 * to reach the other choice.
 */
const ITEM: ReprintItem = { DEPP: 'D1', TDOC: 'SC', DTDOC: '20240305', NUMD: '9', TVAL: 50 };
/**
 * The entry's TVAL of 25 differs from the document total of 50, so a test can tell which of the
 * two reached the printed document.
 */
const ENTRY = {
  CODCAUS: 'GC',
  TVAL: 25,
  DEPP: 'D1',
  TDOC: 'GC',
  DTDOC: '20240305',
  NUMD: '4',
  ORAMOV: '10:00',
  conf: { DESCR: 'Gift card' },
};

describe('choosing the template', () => {
  it.each<[string, ReprintItem, number | string | false, string]>([
    ['the plain reprint', ITEM, false, 'RECEIPT'],
    ['courtesy with prices as text', ITEM, '2', 'COURTESY_P'],
    ['a negative document with TemplateDocNeg 4', { ...ITEM, TVAL: -50 }, false, 'NEG_RECEIPT'],
  ])('%s prints its template', async (_n, item, tpl, name) => {
    // The negative case must use the output whose TemplateDoc is 1, here given as text. Its
    // TemplateDocNeg 4 leads to T4 and NEG_RECEIPT; taking the first output would give 2 and print
    // COURTESY_P.
    const t = setup({
      outputs: [
        { TemplateDoc: 0, TemplateDocNeg: 2 },
        { TemplateDoc: '1', TemplateDocNeg: 4 },
      ],
    });
    expect((await t.run(item, tpl)).err).toBeNull();
    expect(t.printed.map((p) => p.code)).toEqual([name]);
    // The four totals match the four flag combinations of the getTotalPayed stub, so swapped
    // arguments would show. They stay positive for the negative item too, because the document
    // total is still 50 there.
    expect(t.printed[0].data).toMatchObject({
      reprint: true,
      OptValue: '',
      totalPayed: 100,
      totalOpPayed: 110,
      totalPayments: 111,
      totalPaymentsValuta: 101,
    });
  });

  it('a negative document with TemplateDocNeg 0 prints no receipt, only its entries', async () => {
    // Item and document are both negative here. The item's TVAL drives the template choice, while
    // the negative document total goes with the -100 expected below.
    const t = setup({ outputs: [{ TemplateDoc: 1, TemplateDocNeg: 0 }], entries: [ENTRY], document: { total: -50 } });
    expect(await t.run({ ...ITEM, TVAL: -50 }, false)).toEqual({ err: null, result: true });
    expect(t.printed).toEqual([]);
    expect(t.entryPrints).toHaveLength(1);
    expect(t.entryPrints[0]).toMatchObject({ totalPayed: -100, departments: [{ REPARTO: '1' }] });
  });

  it.each([
    ['no output with TemplateDoc 1', [{ TemplateDoc: 2 }], []],
    ['the outputs cannot be loaded', 'fail' as const, [['Outputs down', 'Warning']]],
  ])('a negative document where %s ends without a callback', async (_n, outputs, warnings) => {
    const t = setup({ outputs });
    expect(await t.silent({ ...ITEM, TVAL: '-5' }, false)).toEqual([]);
    // No 'prepare' event: the reprint stops at the template choice, before the document is loaded.
    // The TVAL '-5' also shows that a negative amount given as text counts.
    expect(t.events).toEqual([]);
    expect(t.warnings).toEqual(warnings);
  });

  // Without a registry object both questions are asked. Once an object exists, a question needs
  // its own option, so CopiesEnabled alone skips the row selection.
  it.each([
    ['no registry object', undefined, ['rows', 'copies']],
    ['an object with CopiesEnabled only', { CopiesEnabled: 1 }, ['copies']],
    ['an object as JSON text', '{"SelectRows":"1"}', ['rows']],
  ])('template 3 with %s asks %j', async (_n, courtesyOptions, asked) => {
    const t = setup({ courtesyOptions });
    await t.run(ITEM, 3);
    expect(t.asked).toEqual(asked);
    // The receipt is printed even after the row dialog answered false, so that answer does not
    // cancel the reprint.
    expect(t.printed.map((p) => p.code)).toEqual(['COURTESY']);
  });

  it('the receipt template never asks', async () => {
    const t = setup({ courtesyOptions: { SelectRows: 1, CopiesEnabled: 1 } });
    await t.run(ITEM, 1);
    expect(t.asked).toEqual([]);
  });
});

describe('completing the document', () => {
  it('takes the receipt data of the referenced document and composes its fiscal id', async () => {
    const t = setup({
      document: { Rows: [{ pdepp: ' D2 ', pdtdoc: '20240305', ptdoc: 'SC', pnumd: '15' }] } as Partial<SalesDocument>,
      related: [
        {
          DEPP: 'D2',
          TDOC: 'SC',
          DTDOC: '20240305',
          NUMD: '15',
          ID: 'BC',
          NUMCHIUS: 12,
          NUMSCONTR: '345',
          DTSCONTR: '05032024',
          MATCASSAEXT: '99MEX012345',
          MATRCASSA: 'M',
        },
      ],
    });
    await t.run(ITEM, false);
    // The key comes from the row's reference fields with the blanks trimmed: ' D2 ' is looked up
    // as 'D2'.
    expect(t.relatedKeys).toEqual([{ Depp: 'D2', DtDoc: '20240305', TDoc: 'SC', Numd: '15' }]);
    const extra = t.printed[0].data.document.extra ?? {};
    expect(extra.RelFiscalId).toBe('0012 0345 05032024 99MEX012345');
    // The REL_ fields hold the loaded values unpadded, 12 as a number and '345' as text; the zeros
    // appear in the composed id alone.
    expect(extra).toMatchObject({ REL_NUMCHIUS: 12, REL_NUMSCONTR: '345', REL_MATRCASSA: 'M' });
    const rel = (extra.relatedDocument as { document: LooseRecord }).document;
    // The loaded row has upper-case column names; the related document must also offer them under
    // the document's own names, with ID as Barcode.
    expect(rel).toMatchObject({ Depp: 'D2', Barcode: 'BC', Numd: '15' });
    expect((rel.DTDOC_Date as Date).getDate()).toBe(5);
  });

  // The last column is the number of lookups expected. One blank reference field is enough to skip
  // the lookup, whereas a lookup that finds no rows has still been made.
  it.each([
    ['a blank reference field', { pdepp: 'D2', pdtdoc: ' ', ptdoc: 'SC', pnumd: '1' }, undefined, 0],
    ['a referenced document without rows', { pdepp: 'D2', pdtdoc: '1', ptdoc: 'SC', pnumd: '1' }, [], 1],
  ])('%s prints without related receipt data', async (_n, row, related, loads) => {
    const t = setup({ document: { Rows: [row] } as Partial<SalesDocument>, related });
    expect((await t.run(ITEM, false)).err).toBeNull();
    expect(t.relatedKeys).toHaveLength(loads);
    // Undefined, not the default id: without a related document the reprint leaves this field
    // alone.
    expect(t.printed[0].data.document.extra?.RelFiscalId).toBeUndefined();
  });

  it('a failed load of the referenced document is shown and ends the reprint', async () => {
    const t = setup({
      document: { Rows: [{ pdepp: 'D2', pdtdoc: '1', ptdoc: 'SC', pnumd: '1' }] } as Partial<SalesDocument>,
      related: 'fail',
    });
    // Unlike a failed load of the document itself, this failure is shown as a warning and does not
    // reach the callback.
    expect(await t.silent(ITEM, false)).toEqual([]);
    expect(t.warnings).toEqual([['Related not reachable', 'Warning']]);
    expect(t.printed).toEqual([]);
  });

  it('moves the operators of the payment lines and takes the balance of the last previous payment', async () => {
    const payments = [
      { CODOP: 'OP1', CODOPZ: 'CASH', TU: '01', TVAL: 10 },
      { CODOP: 'OP2', CODOPZ: 'PREV', TU: ' 09', TVAL: 30, VALOP: 5 },
      { CODOP: 'OP3', CODOPZ: 'PREV', TU: '9', TVAL: 20, VALOP: 5 },
    ];
    const t = setup({ payments });
    await t.run(ITEM, false);
    // Checked on the test's own array, since the lines are changed in place: the old CODOP moves
    // to Operator and CODOPZ takes its place. TU ' 09' and '9' both count as a previous payment
    // and get TPUTI 'P'.
    expect(payments.map((p) => [p, (p as LooseRecord).TPUTI])).toEqual([
      [expect.objectContaining({ Operator: 'OP1', CODOP: 'CASH' }), undefined],
      [expect.objectContaining({ Operator: 'OP2', CODOP: 'PREV' }), 'P'],
      [expect.objectContaining({ Operator: 'OP3', CODOP: 'PREV' }), 'P'],
    ]);
    // VALOP less TVAL of the last such line: 5 - 20 = -15. The earlier line would have given 5 -
    // 30 = -25.
    expect(t.document.extra?.balance).toBe(-15);
  });

  it('a lay-by type takes the negative total as balance and entry ceiling', async () => {
    // F41 marks the lay-by type. The template names are repeated because this `extra` replaces the
    // default one.
    const t = setup({ document: { total: 80, extra: { docType: { TemplateNames: TEMPLATES, FLAGS: { F41: '1' } } } } });
    await t.run(ITEM, false);
    expect(t.document.extra).toMatchObject({ balance: -80, entryMaxTVAL: -80 });
  });

  it('a sale that only carries an entry prints the entry as its one row', async () => {
    const t = setup({ document: { Rows: [] }, entries: [ENTRY], payments: [{ CODOP: 'A', TVAL: 25 }] });
    await t.run({ ...ITEM, CODCAUS: 'GC', TU: '03' }, false);
    const d = t.printed[0].data.document;
    // Total, document key and time come from the entry, so 25 replaces the 50 of the loaded
    // document.
    expect(d).toMatchObject({ total: 25, totalQty: 1, Depp: 'D1', TDoc: 'GC', Numd: '4', ORAMOV: '10:00' });
    expect(d.extra).toMatchObject({ CODCAUS: 'GC', TU: '03', isTmp: true, hasCustomerDiscount: false });
    expect(d.Rows).toHaveLength(1);
    // The single row is made up from the entry: its amount serves as price for a quantity of 1,
    // the description comes from `conf`, and the department is the first one applyDepartment
    // returned, marked as fixed.
    expect(d.Rows?.[0]).toMatchObject({
      TVAL: 25,
      Price: 25,
      Qty: 1,
      Product: { Descr: 'Gift card', Department: { REPARTO: '1', isFixed: true } },
    });
  });

  // An entry-only sale needs both an entry and a payment line; each case removes one of them.
  it.each([
    ['no entry', [], [{ TVAL: 1 }]],
    ['no payment line', [ENTRY], []],
  ])('an entry-only sale with %s prints nothing and does not call back', async (_n, entries, payments) => {
    const t = setup({ document: { Rows: [] }, entries, payments });
    expect(await t.silent({ ...ITEM, CODCAUS: 'GC' }, false)).toEqual([]);
    expect(t.printed).toEqual([]);
    expect(t.entryPrints).toEqual([]);
  });

  it('an NF525 type is stored closed, rows included, not made current, before it is printed', async () => {
    const t = setup({ e2: ' NF525 ' });
    await t.run(ITEM, false);
    // Storing has to come before the hook and the print. The code ' NF525 ' is recognised despite
    // its blanks, and the hook sees an undefined template number because the reprint was started
    // with false.
    expect(t.events).toEqual([
      'prepare',
      'save status 3 rows true current false',
      'hook BEFORE_REPRINTRECEIPT undefined',
      'print RECEIPT',
    ]);
    expect(t.printed[0].data.document.Id).toBe(77);
  });
});

describe('plug-ins and results', () => {
  it('the last reprint note of the plug-ins becomes the OptValue', async () => {
    // The empty result in the middle is passed over and the later note wins over 'first'.
    const t = setup({ hook: { results: [{ reprintNote: 'first' }, {}, { reprintNote: 'DUPLICATA 2' }] } });
    await t.run(ITEM, 1);
    expect(t.printed[0].data.OptValue).toBe('DUPLICATA 2');
  });

  it('a plug-in preventing execution ends the reprint silently', async () => {
    // Prevention ends without a callback, whereas an error reported by the hook is passed to it,
    // as the failure table below shows.
    const t = setup({ hook: { results: [{}], preventExecution: true } });
    expect(await t.silent(ITEM, 1)).toEqual([]);
    expect(t.printed).toEqual([]);
  });

  it.each([
    [
      'no entries on an RT printer',
      [],
      {
        err: null,
        result: [
          {
            NUMSCONTR: '12',
            MATRCASSA: 'M1',
            DTSCONTR: undefined,
            ORASCONTR: undefined,
            MATCASSAEXT: undefined,
            NUMCHIUS: '3',
          },
        ],
      },
    ],
    ['entries printed after the receipt', [ENTRY], { err: null, result: true }],
  ])('%s', async (_n, entries, outcome) => {
    const t = setup({ entries });
    // Receipt data comes back when no entries follow; with entries the outcome is plain true.
    // `toEqual` treats the undefined fields as absent, so a reply lacking them matches.
    expect(await t.run(ITEM, false)).toEqual(outcome);
    expect(t.entryPrints).toHaveLength(entries.length);
  });

  it('a reply without a receipt number gives true', async () => {
    const t = setup({ printReply: { err: null, value: true } });
    expect(await t.run(ITEM, false)).toEqual({ err: null, result: true });
  });

  // The first five messages arrive unchanged. The entry print error is wrapped in a sentence
  // saying that the slips were not printed, because the receipt itself has been printed by then.
  it.each([
    ['the load', { fail: 'prepare' as const }, 'Document not found'],
    ['the departments', { fail: 'department' as const }, 'No department'],
    ['the NF525 save', { fail: 'save' as const, e2: 'NF525' }, 'Save failed'],
    ['the plug-in hook', { hook: { results: [], error: 'Plugin failed' } }, 'Plugin failed'],
    ['the print', { printReply: { err: 'Printer offline' } }, 'Printer offline'],
    ['the entry print', { entries: [ENTRY], entryPrintError: 'Coupon failed' }, 'The ledger slips were not printed: Coupon failed. Check the printer, then print them again.'],
  ])('a failure of %s goes to the callback', async (_n, s: Setup, err) => {
    const t = setup(s);
    expect((await t.run(ITEM, false)).err).toBe(err);
  });

  it('an empty template name prints nothing and goes on with the entries', async () => {
    // This `extra` holds nothing but an empty T1, so the receipt step is skipped without an error
    // and the entries still go out.
    const t = setup({ entries: [ENTRY], document: { extra: { docType: { TemplateNames: { T1: '' } } } } });
    expect(await t.run(ITEM, false)).toEqual({ err: null, result: true });
    expect(t.printed).toEqual([]);
    expect(t.entryPrints).toHaveLength(1);
  });
});

describe('entries of a ledger row', () => {
  // A ledger row names its source document with DEPPDOC, not DEPP as the reprint item does.
  const ROW = { DEPPDOC: 'D1', TDOC: 'SC', DTDOC: '20240305', NUMD: '9', BARCODE: 'B1', CODCAUS: 'GC', TVAL: 40 };

  it('prints every entry of the source document with the clicked causal and the courtesy flag', async () => {
    const t = setup({ entries: [{ CODCAUS: 'X' }, { CODCAUS: 'Y' }], payments: [{ TVAL: 40 }] });
    const conf = { DESCR: 'Gift card', TU: '03' };
    // The promise takes the first callback argument, so `err` is null on success.
    const err = await new Promise((r) => t.reprint.printEntry(ROW, { CODCF: 'C1' }, { GC: conf }, true, r));
    expect(err).toBeNull();
    expect(t.entryPrints).toHaveLength(1);
    const src = t.entryPrints[0];
    // The 40 is the TVAL shared by the row and the payment; the getTotalPayed stub cannot return
    // it.
    expect(src).toMatchObject({
      totalPayed: 40,
      courtesyPrint: true,
      customer: { CODCF: 'C1' },
      departments: [{ REPARTO: '1' }],
    });
    // The entries carry causals X and Y, yet both get the configuration of the row's causal GC.
    expect((src.entries as Entry[]).map((e) => e.conf)).toEqual([conf, conf]);
    expect(src.document).toMatchObject({ Entries: src.entries, Payments: [{ TVAL: 40 }] });
  });

  it('a source document without entries prints nothing', async () => {
    const t = setup();
    const out = await new Promise((r) => t.reprint.printEntry(ROW, {}, {}, false, (...a) => r(a)));
    // Success is reported even though the entry printer was not called.
    expect(out).toEqual([null, true]);
    expect(t.entryPrints).toEqual([]);
  });
});
