/*
 * Drives the real payment controller, checkout journal and checkout chain through whole sales,
 * with the surrounding services replaced by in-memory fakes that record what they are given. Each
 * test builds its own fixture, adjusts the fakes, enters the screen, chooses tenders and
 * finalises, or calls the completion step directly for a lay-by. Results are read from the
 * controller's state, from the recorded bundles, documents, prints and errors, and from the
 * journal. Nothing is shared between fixtures, but inside one the current document, the cache and
 * the journal are common to every controller built on its container. Fakes that shape the screen's
 * lists have to be changed before entering, because entering loads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { MemoryStore } from '@/platform/MemoryStore';
import type { DocumentType, PaymentRow, SalesDocument } from '@/types/document';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { CheckoutChain } from './checkoutChain';
import { PaymentCtrl } from './PaymentCtrl';
import { chainDeps } from './chainDeps';
import { CurrencyExchangeFactory, type CurrencyForm } from './CurrencyExchangeFactory';

/**
 * Error-first callback: a truthy first argument means failure, and the data is then absent.
 */
type Cb = (err: unknown, data?: unknown) => void;

/**
 * The tender that takes money in; the return test derives its refund tender from this one by
 * switching TCALC from "--" to "++".
 */
const CASH = { CODFUN: '01', CODOP: '01', TCALC: '--', FLAG1: '0', TPVAL: '0', TU: '', DESOP: 'Cash', CINI: '$CASH', TPUTI: '3', CAMBIO: 1, items: [] };
/**
 * TemplateDoc 1 leads to the entry T1 of the document type's TemplateNames, so this output prints
 * with the template "RECEIPT". Blanking T1 gives an output that has a template number but no
 * template to print with.
 */
const RECEIPT = { Idx: 1, InnerIdx: 1, Descr: 'Receipt', TemplateDoc: 1, TemplateDocNeg: 1, Module: 0, Visibility: 0 };
const TYPE: DocumentType = { COD: 'VE', DESCR: 'Sale', FLAGS: {}, TemplateNames: { T1: 'RECEIPT' } };

/**
 * The payment screen over fakes of its services: a sale of 50.00 in store 01, a receipt printer
 * that answers with its receipt numbers, and a back office that saves what it is given.
 */
function till(printAnswers: Array<[unknown, unknown?]> = [], type: DocumentType = TYPE) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  c.set('app', { isOnline: true, isOnlineOnly: true } as never);
  const store = new Map<string, unknown>();
  // Backed by a plain map, so a value put here is returned by reference and an absent key gives
  // undefined.
  c.set('AppCache', {
    get: (k: string) => store.get(k),
    put: (k: string, v: unknown) => void store.set(k, v),
    remove: (k: string) => void store.delete(k),
  } as never);
  // Two decimals and the Italian locale decide the expected figures and texts further down, such
  // as "17,91" with a comma.
  store.set('#session', { User: { Decim: 2, Locale: 'it-IT', Currency: 'EUR', PrinterReceipts: 'CUSTOMRT,url=p' } });
  const errors: unknown[] = [];
  const logged: unknown[] = [];
  // a warning with a callback stays on screen until the test closes it
  const open: Array<() => void> = [];
  // Closes the oldest warning still open by running its callback, and does nothing when none is
  // open. A flow that waits for the cashier to read a warning goes on from here.
  const closeWarning = () => open.shift()?.();
  c.set('ErrorFactory', {
    // A message without a callback is just recorded. One with a callback is also held open, so a
    // test can check what has not happened yet before closing it.
    show: (m: unknown, _t?: string, _x?: number, then?: () => void) => (errors.push(m), then ? open.push(then) : undefined),
    log: (codes: unknown[]) => logged.push(codes[0]),
  } as never);
  const states = { loadParams: vi.fn(() => ({})), go: vi.fn(), reset: vi.fn(), back: vi.fn() };
  c.set('StateFactory', states as never);
  const startDocument = vi.fn();
  c.set('AppFactory', { startDocument } as never);
  // The real journal over a memory store, so the tests can assert which checkout is left open
  // instead of which calls were made.
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  c.set('CheckoutProcessFactory', journal);
  // The total agrees with the single row's TVAL of 50. Keep the two in step when changing the
  // sale, since UpdateTotals below recomputes the total from the rows.
  let current: SalesDocument = {
    Id: 7,
    Depp: '01',
    TDoc: 'VE',
    DtDoc: '20261228',
    Numd: '000001',
    Barcode: '0107',
    Operator: '001',
    Rows: [{ Cod1: 'A', Qty: 1, Price: 50, TVAL: 50 }],
    total: 50,
    extra: {},
  };
  const saved: SalesDocument[] = [];
  const bundles: unknown[] = [];
  const docs = {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    OUTPUT_VISIBILITY: { PAYMENT: 0, CART: 1, BOTH: 2 },
    getCurrent: () => current,
    setCurrent: (d: SalesDocument) => {
      current = d;
    },
    // Lending and setting are the same here: both replace the current document without copying it.
    lendCurrent: (d: SalesDocument) => {
      current = d;
    },
    // Changes the document in place; a row without TVAL counts as 0, and a document without rows
    // totals 0.
    UpdateTotals: (d: SalesDocument) => {
      d.total = (d.Rows ?? []).reduce((sum, r) => sum + Number(r.TVAL ?? 0), 0);
    },
    getDiscountTypes: async () => [],
    getEntryConfiguration: (_d: string, cb: Cb) => cb(null, []),
    getDocOutputs: async () => [RECEIPT],
    filterAndGroupPayments: async () => [CASH],
    getDocumentTaxes: () => [],
    // Keeps the whole argument list of each call, so the length of bundles tells how often
    // payments were sent. The tenders are the argument at index 2.
    savePaymentBundle: async (...a: unknown[]) => {
      bundles.push(a);
      return { Entries: [], DiffEntries: [], DocNumTable: [{ DocProgNum: 4 }] };
    },
    saveDocument: (o: { document: SalesDocument }, cb: Cb) => {
      // Copied at the moment of saving, so that later changes to the live document cannot alter
      // what the test sees as saved.
      saved.push(JSON.parse(JSON.stringify(o.document)));
      cb(null, { ...o.document, Status: 2 });
    },
    prepareForPrinting: vi.fn(),
    updateDocumentIdFiscalData: vi.fn(async () => true),
    UpdateSavedPayment: vi.fn(async () => true),
  };
  c.set('DocumentFactory', docs as never);
  c.set('ProductFactory', { applyDepartment: (_d: unknown, cb: Cb) => cb(null, { departments: [{ CODIVA: '22' }] }) } as never);
  c.set('DocTypeFactory', { get: (_t: string, _d: string, cb: Cb) => cb(null, type) } as never);
  c.set('OperatorFactory', { get: (code: string, _d: string, cb: Cb) => cb(null, { CODOP: code, NOME: 'Giulia' }) } as never);
  // Every confirmation is accepted at once, so no test here covers a cashier who answers no.
  c.set('ToolsFactory', { confirm: (o: { callback(ok: boolean): void }) => o.callback(true), alert: vi.fn() } as never);
  c.set('StoreFactory', {} as never);
  const monitor = vi.fn();
  // The channel handed out is a spy, which lets a test see the messages sent to the monitor
  // without a window being opened.
  c.set('DocHelpersFactory', { manageOpenProcess: () => monitor, currentMonitor: async () => null } as never);
  const printed: unknown[] = [];
  c.set('ReceiptFactory', {
    parsePrinterSettings: (t: string) => ({ type: String(t).split(',')[0] }),
    print: (code: string, data: unknown, cb: Cb) => {
      // The print data is copied for the same reason as the saved document: the flow may go on
      // changing its rows and payments after printing.
      printed.push([code, JSON.parse(JSON.stringify(data))]);
      // Answers are used up in order, one per print. Once the list is empty each print succeeds
      // with receipt number 12 and closure number 3, so a test lists just the answers that differ.
      const [err, reply] = printAnswers.shift() ?? [null, { NUMSCONTR: '12', NUMCHIUS: '3' }];
      cb(err, reply);
    },
  } as never);
  // the output queue prints its items one after the other and reports once
  let queue: Array<{ templateCod: string; printData: unknown; postPrintFunction: (e: null, r: unknown, done: Cb) => void }> = [];
  c.set('DocoutputFactory', {
    init: () => {
      queue = [];
    },
    addToQueue: (item: (typeof queue)[number]) => queue.push(item),
    exportQueue: () => queue.map((q) => ({ templateCod: q.templateCod })),
    startQueue: (cb: Cb) => {
      // an item without a template name is passed over
      const item = queue.find((q) => q.templateCod !== '');
      // With nothing printable the queue still reports success, so a missing template shows up as
      // an empty printed list and not as a print error.
      if (!item) return cb(null);
      const receipts = c.get<{ print(code: string, d: unknown, cb: Cb): void }>('ReceiptFactory');
      receipts.print(item.templateCod, item.printData, (err, reply) => {
        if (err) return cb(err);
        // The queue reports its end after the item's own post-print step is done, and passes that
        // step's error on. A printer error returns earlier and skips the step.
        item.postPrintFunction(null, reply, (e) => cb(e ?? null));
      });
    },
  } as never);
  const ctrl = new PaymentCtrl(c);
  // current is a function because setCurrent replaces the object; a plain property would keep
  // showing the document the fixture started with.
  return { c, bus, ctrl, journal, errors, closeWarning, logged, states, startDocument, saved, bundles, printed, docs, monitor, current: () => current };
}

/**
 * Waits until the tenders and outputs have arrived as well, since a test that selects too early
 * would find none. It expects exactly one of each, so a test with two tender types must do its own
 * waiting.
 */
async function entered(t: ReturnType<typeof till>): Promise<void> {
  await t.ctrl.enter();
  await vi.waitFor(() => expect(t.ctrl.state.types).toHaveLength(1));
  await vi.waitFor(() => expect(t.ctrl.state.outputs).toHaveLength(1));
}

describe('the payment screen', () => {
  it('a second tap on a foreign currency while its window comes in opens no second window and adds one tender', async () => {
    const t = till();
    const usd = { ...CASH, CODFUN: '02', CODOP: '01', DESOP: 'USD', TPUTI: '1', CAMBIO: 1.1 };
    // Replaced before entering, because the tender list is loaded then.
    t.docs.filterAndGroupPayments = async () => [usd];
    // the window comes in when the test says so, and goes when it is closed
    const windows: Array<{ form: CurrencyForm; show: () => void }> = [];
    // Separates asking for the window from its appearance: the promise stays pending until the
    // test calls show. That opens the gap in which a second tap could ask for another window.
    // Dismissing it resolves onDidDismiss, which marks the window as gone.
    const modal = vi.fn((opened: { props: { dialog: { form: CurrencyForm } } }) => {
      let closed: (v: unknown) => void = () => undefined;
      const gone = new Promise((r) => (closed = r));
      const handle = { dismiss: async () => (closed({}), true), onDidDismiss: () => gone };
      return new Promise((show) => windows.push({ form: opened.props.dialog.form, show: () => show(handle) }));
    });
    t.c.set('CurrencyExchangeFactory', new CurrencyExchangeFactory(null));
    t.c.set('Overlays', { modal } as never);
    await entered(t);
    t.ctrl.select('02', '01');
    t.ctrl.select('02', '01');
    await vi.waitFor(() => expect(modal).toHaveBeenCalled());
    // Lets pending work run, so that a wrongly requested second window would already be counted.
    // The next tap then falls while the first window is requested but not yet shown.
    await new Promise((r) => setTimeout(r, 0));
    t.ctrl.select('02', '01');
    await new Promise((r) => setTimeout(r, 0));
    expect(modal).toHaveBeenCalledTimes(1);
    windows[0].show();
    windows[0].form.exchange = 60;
    windows[0].form.confirm();
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    // 60 in the foreign currency at a rate of 1.1 is 60 / 1.1 = 54.545..., rounded to 54.55 with
    // two decimals; VALUTA keeps the 60 as typed.
    expect(t.ctrl.state.payments[0]).toMatchObject({ Value: 54.55, VALUTA: 60, CAMBIO: 1.1 });
    // once the window has gone the type can be chosen again
    t.ctrl.remove(String(t.ctrl.state.payments[0].GUID));
    // A guard that was never released after the window closed would swallow this tap, and the
    // second window would not come.
    t.ctrl.select('02', '01');
    await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(2));
  });

  it('a store that adds sales taxes finalises only once its taxes are known: what they add is still due', async () => {
    const t = till();
    const taxed = { ...t.current(), Store: { FTAX1: '1', ZONATAX: 'NY' } };
    t.docs.setCurrent(taxed);
    let answer: (rows: unknown[]) => void = () => undefined;
    // The definitions stay unanswered until the test calls answer, which holds the sale at the
    // point where its taxes are unknown. Before this lookup is made, answer is a function that
    // does nothing.
    t.c.set('StoreFactory', { getTaxDefinitions: () => new Promise((resolve) => (answer = resolve)) } as never);
    await entered(t);
    t.ctrl.select('01', '01');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    // The 50 taken covers the sale as far as is known, so finalising is allowed although the taxes
    // are still open.
    expect(t.ctrl.canFinalize).toBe(true);
    // Not awaited yet, because it has to wait for the tax answer given below. The second call
    // imitates a double tap during that wait.
    const finalizing = t.ctrl.finalizePayment();
    void t.ctrl.finalizePayment();
    // The tax is 10 on every 100, so 50 becomes 55 and the 50 already paid leaves 5 due, shown as
    // a totalChange of -5.
    answer([{ NALIQ: '1', TIPO: '5', VALLIM: 99999, PERCA: 10, ARROT: '6', TPARR: 'P', CTAX: 'S', CODALI: 'S10' }]);
    await finalizing;
    // Neither of the two calls may send payments while money is still due.
    expect(t.bundles).toHaveLength(0);
    expect(t.ctrl.state).toMatchObject({ totalChange: -5, canAddPayments: true, canPrint: false });
    // the tax taken too, the sale goes through once
    t.ctrl.type('5');
    t.ctrl.select('01', '01');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(2));
    await t.ctrl.finalizePayment();
    await vi.waitFor(() => expect(t.saved).toHaveLength(1));
    // One bundle over the whole test: the two early calls sent none and the last one sent it.
    expect(t.bundles).toHaveLength(1);
  });

  it('takes the amount due in cash, prints one receipt, saves once and starts the next sale', async () => {
    const t = till();
    await entered(t);
    // A negative totalChange is what the customer still owes; in the return test it is positive,
    // because the store owes the money.
    expect(t.ctrl.state).toMatchObject({ title: 'Payment - Sale #7', totalChange: -50, canPrint: false });
    // The cashier's data may arrive after the tenders and outputs, so it is waited for before
    // paying; the Operator expected on the tender below is this cashier's.
    await vi.waitFor(() => expect(t.ctrl.state.cashier?.item).toMatchObject({ Operator: '001', OperatorData: { NOME: 'Giulia' } }));

    t.ctrl.select('01', '01');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    expect(t.ctrl.state.payments[0]).toMatchObject({ VALOP: 50 });
    expect(t.ctrl.canFinalize).toBe(true);

    const completed = vi.fn();
    t.bus.on('checkoutCompleted', completed);
    await t.ctrl.finalizePayment();
    await vi.waitFor(() => expect(t.startDocument).toHaveBeenCalledTimes(1));
    expect(t.errors).toEqual([]);
    expect(t.bundles).toHaveLength(1);
    expect(t.printed.map((p) => (p as unknown[])[0])).toEqual(['RECEIPT']);
    // the receipt's numbers went onto the saved document, paid by the cashier
    expect(t.saved).toHaveLength(1);
    // The numbers are those of the printer's default answer, which shows that printing came before
    // saving.
    expect(t.saved[0]).toMatchObject({ Status: 2, NUMSCONTR: '12', NUMCHIUS: '3' });
    expect(t.ctrl.state.payments[0].Operator).toBe('001');
    expect(t.journal.hasOpenProcess()).toBe(false);
    expect(completed).toHaveBeenCalledWith(true);
    expect(t.states.reset).toHaveBeenCalled();
  });

  it('gives a return its money back, never more than it is owed', async () => {
    const t = till();
    const refund = { ...CASH, CODFUN: '10', CODOP: '02', TCALC: '++', DESOP: 'Cash refund' };
    t.docs.filterAndGroupPayments = async () => [refund];
    // A returned piece has a negative quantity and value, so the total of -17.91 gives a
    // totalChange of +17.91.
    t.docs.setCurrent({ ...t.current(), Customer: { CODCF: 'C1' }, Rows: [{ Cod1: 'A', Qty: -1, Price: 17.91, TVAL: -17.91 }], total: -17.91 });
    await entered(t);
    expect(t.ctrl.state).toMatchObject({ totalChange: 17.91, canPrint: false });
    // Typed key by key as on the keypad: "2" and then "0" make 20, which is above the 17.91 owed.
    for (const key of '20') t.ctrl.type(key);
    t.ctrl.select('10', '02');
    expect(t.errors).toEqual(['The value exceeds the maximum limit (17,91) for the selected payment']);
    expect(t.ctrl.state.payments).toEqual([]);
    // Clears the refused 20. With no amount typed, the tender takes the whole 17.91 still owed.
    t.ctrl.type('CE');
    t.ctrl.select('10', '02');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    expect(t.ctrl.state.payments[0]).toMatchObject({ Value: 17.91, VALOP: 17.91 });
    expect(t.ctrl.state).toMatchObject({ totalChange: 0, canPrint: true });
  });

  it('a receipt the document type names no template for: the sale is paid and saved once, the cashier told before the next sale', async () => {
    // The output keeps TemplateDoc 1, but the name it leads to is empty, so the queue passes it
    // over.
    const t = till([], { ...TYPE, TemplateNames: { T1: '' } });
    await entered(t);
    t.ctrl.select('01', '01');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    const completed = vi.fn();
    t.bus.on('checkoutCompleted', completed);
    // Not awaited, since the flow stops at the warning until closeWarning is called.
    void t.ctrl.finalizePayment();
    const told = 'The document was saved, but "Receipt" was not printed: the document type VE names no print template T1.';
    await vi.waitFor(() => expect(t.errors).toEqual([told]));
    // told once the checkout has ended (its monitor no longer holds the errors)
    expect(completed).toHaveBeenCalledTimes(1);
    expect(t.printed).toEqual([]);
    expect(t.bundles).toHaveLength(1);
    expect(t.saved).toHaveLength(1);
    // The next sale has to wait for the cashier, otherwise the warning would belong to a sale no
    // longer on screen.
    expect(t.startDocument).not.toHaveBeenCalled();
    t.closeWarning();
    await vi.waitFor(() => expect(t.startDocument).toHaveBeenCalledTimes(1));
    expect(t.errors).toEqual([told]);
    expect(t.bundles).toHaveLength(1);
    expect(t.saved).toHaveLength(1);
  });

  it('a receipt that fails leaves the sale unsaved and the checkout open for the monitor', async () => {
    // A single failing answer without a reply; a second print in this test would succeed.
    const t = till([['paper out']]);
    await entered(t);
    t.ctrl.select('01', '01');
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    await t.ctrl.finalizePayment();
    expect(t.errors).toEqual(['7 - paper out']);
    expect(t.saved).toEqual([]);
    // The journal still holding document 7 is what lets the checkout be resumed, and canPrint
    // staying true lets the cashier try again.
    expect(t.journal.getUnit('docId')).toBe(7);
    expect(t.ctrl.state.canPrint).toBe(true);
  });

  it('a card the terminal charged before a restart comes back as the tender, and Cancel keeps it with the sale', async () => {
    const t = till();
    const card = {
      CODFUN: '02',
      CODOP: 'VI',
      DESOP: 'Visa',
      CINI: '$CARD',
      TPUTI: '2',
      TCALC: '--',
      VALOP: 50,
      Value: 50,
      ValueDesc: '€ 50,00',
    };
    // The journal entry holds both the tender that was sent to the terminal ($PPOS) and the card
    // it turned out to be. The restored payment shows the card's description, Visa, under the
    // tender's GUID g1.
    const charge = {
      tender: { ...card, CINI: '$PPOS', GUID: 'g1' },
      amount: 50,
      shown: '€ 50,00',
      terminal: 'T',
      at: '',
      state: 'approved',
      card,
    };
    // Registered before entering and under the current document's Id 7, as a restart would leave
    // it.
    t.journal.register({ docId: 7, terminal: [charge] }, true);
    await entered(t);
    const taken = [{ DESOP: 'Visa', GUID: 'g1', terminalCharged: true }];
    await vi.waitFor(() => expect(t.ctrl.state.payments).toMatchObject(taken));

    t.ctrl.cancelPayment();
    expect(t.errors).toEqual([
      'The card payment of € 50,00 that the terminal charged stays with this sale: it comes back as its tender when the sale is paid.',
    ]);
    expect(t.states.go).toHaveBeenCalledWith('app.cart');
    // Cancelling must not drop the charge: the customer's money is already taken, and the journal
    // is where the next attempt finds it.
    expect(t.journal.getUnit('terminal')).toMatchObject([{ state: 'approved', tender: { GUID: 'g1' } }]);

    // paid again, the sale takes the card back and is paid by it once; the journal closes
    const again = new PaymentCtrl(t.c);
    await again.enter();
    await vi.waitFor(() => expect(again.state.payments).toMatchObject(taken));
    await vi.waitFor(() => expect(again.state.outputs).toHaveLength(1));
    await again.finalizePayment();
    await vi.waitFor(() => expect(t.startDocument).toHaveBeenCalledTimes(1));
    expect(t.bundles).toHaveLength(1);
    // An array match also checks the length, so a card added twice would fail here.
    expect((t.bundles[0] as unknown[])[2]).toMatchObject([{ DESOP: 'Visa', VALOP: 50 }]);
    expect(t.journal.hasOpenProcess()).toBe(false);
  });

  it('cancel keeps an interrupted checkout of another document', async () => {
    const t = till();
    await entered(t);
    // Document 99 is not the one being paid, which is 7, so cancelling 7 must leave this journal
    // entry alone.
    t.journal.register({ docId: 99 }, true);
    t.ctrl.cancelPayment();
    expect(t.journal.getUnit('docId')).toBe(99);
    expect(t.states.go).toHaveBeenCalledWith('app.cart');
  });
});

describe('the closing of a lay-by', () => {
  // Starts at the completion step, as if the closing had already been saved. It therefore puts the
  // paid card, the tender types and a chain in place by hand instead of going through
  // finalizePayment.
  async function closing(printAnswers: Array<[unknown, unknown?]>) {
    const t = till(printAnswers);
    await entered(t);
    const card: PaymentRow = { CODFUN: '05', CODOP: 'PP', CINI: '$PPOS', DESOP: 'Card terminal', VALOP: 50, TVAL: 50, Value: 50 };
    t.ctrl.state.payments = [card];
    // DECODPOS equals the CARD value in the printer's answer of the first test; that match turns
    // the generic terminal tender into Visa.
    t.ctrl.state.types = [{ ...CASH, CODFUN: '02', CODOP: '01', DESOP: 'Visa', CINI: '$CARD', DECODECR: 'CARD', DECODPOS: '00000000001' }] as never;
    t.ctrl.chain = new CheckoutChain(t.ctrl.state as never, chainDeps(t.c, t.ctrl));
    t.ctrl.chain.processChannel = t.monitor;
    // The saved closing as read back for printing: group ids counted from 1, and payments whose
    // CODOP holds the operator while CODOPZ holds the tender code.
    t.docs.prepareForPrinting.mockImplementation((_o: unknown, cb: Cb) =>
      cb(null, {
        document: { Id: 7, Depp: '01', TDoc: 'VE', Rows: [{ Cod1: 'A', GroupId: 1, TVAL: 30 }, { Cod1: 'B', GroupId: 2, TVAL: 20 }] },
        payments: [
          { CODOP: '001', CODOPZ: '01', TU: ' 9', TPUTI: '3' },
          { CODOP: '002', CODOPZ: 'PP', TU: '', TPUTI: '2' },
        ],
        entries: [],
      }),
    );
    await t.ctrl.completed({ Id: 7, Depp: '01', TDoc: 'VE', DtDoc: '20261228', Numd: '000001', extra: { isLaybyClosing: true } });
    return t;
  }

  it('prints the closing receipt of the saved closing, stores its numbers and swaps the card the printer read', async () => {
    const t = await closing([[null, { NUMSCONTR: '5', NUMCHIUS: '2', CARD: '00000000001' }]]);
    const [code, data] = t.printed[0] as [string, { document: SalesDocument; payments: PaymentRow[]; departments: unknown[] }];
    expect(code).toBe('RECEIPT');
    // printed groups count from 0; the earlier lay-by payments print as such, under their operator
    expect(data.document.Rows?.map((r) => r.GroupId)).toEqual([0, 1]);
    expect(data.document.extra).toMatchObject({ isReprinting: true, isLaybyClosing: true });
    // The loaded payment had CODOP "001" and CODOPZ "01"; for printing these move to Operator and
    // CODOP, and TPUTI changes from "3" to "P".
    expect(data.payments[0]).toMatchObject({ Operator: '001', CODOP: '01', TPUTI: 'P' });
    expect(data.departments).toEqual([{ CODIVA: '22' }]);
    // The second argument is the tender as it was saved, the third its replacement; the amount of
    // 50 must survive the swap.
    expect(t.docs.UpdateSavedPayment).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ CINI: '$PPOS' }), expect.objectContaining({ DESOP: 'Visa', VALOP: 50 }));
    expect(t.docs.updateDocumentIdFiscalData).toHaveBeenCalledWith(expect.objectContaining({ NUMSCONTR: '5', NUMCHIUS: '2' }));
    expect(t.monitor).toHaveBeenCalledWith('SET_DOCUMENT', expect.objectContaining({ extra: expect.objectContaining({ isLaybyClosing: true }) }));
    expect(t.startDocument).toHaveBeenCalledTimes(1);
  });

  it('a closing receipt that fails waits for the monitor, whose resume prints it again', async () => {
    // The first print fails and the second succeeds with an empty reply, so one test covers both
    // the resume and an answer without numbers.
    const t = await closing([['cover open'], [null, {}]]);
    expect(t.logged).toEqual(['0001']);
    expect(t.startDocument).not.toHaveBeenCalled();
    // The monitor's request to resume arrives over the bus; until then the next sale must not
    // start.
    t.bus.emit('resumeCheckoutFunction', undefined);
    await vi.waitFor(() => expect(t.startDocument).toHaveBeenCalledTimes(1));
    expect(t.printed).toHaveLength(2);
    // an answer without receipt numbers stores none
    expect(t.docs.updateDocumentIdFiscalData).not.toHaveBeenCalled();
  });

  it('an output that prints nothing goes straight on to the next sale', async () => {
    const t = till();
    await entered(t);
    // Neither the normal nor the negative template is set, so there is nothing to print and the
    // saved document need not be read back.
    t.ctrl.state.selectedDocOutput = [{ Idx: 2, Module: 0, TemplateDoc: 0, TemplateDocNeg: 0 }] as never;
    await t.ctrl.completed({ Id: 7, Depp: '01', extra: { isLaybyClosing: true } });
    expect(t.docs.prepareForPrinting).not.toHaveBeenCalled();
    expect(t.printed).toEqual([]);
    expect(t.startDocument).toHaveBeenCalledTimes(1);
  });
});

describe('a ledger tender', () => {
  const GIFT = { ...CASH, CODFUN: '05', CODOP: '01', DESOP: 'Gift card', TU: '23', FLAG1: '1' };
  /** The payment screen with a gift-card tender whose entry flow answers as `flow` says. */
  async function withFlow(flow: (cb: Cb) => void) {
    const t = till();
    // Two tender types, which is why this helper waits for them itself instead of calling entered.
    t.docs.filterAndGroupPayments = async () => [CASH, GIFT];
    // The flow receives the callback, so each test decides whether it answers at once, later or
    // more than once.
    t.c.set('EntryFactory', { process: (_e: unknown, _change: number, cb: Cb) => flow(cb) } as never);
    await t.ctrl.enter();
    await vi.waitFor(() => expect(t.ctrl.state.types).toHaveLength(2));
    t.ctrl.type('2');
    t.ctrl.type('0');
    return t;
  }
  const card = { TU: '23', DEPP: '01', NPART: '77', RIGA: 2, GCNUM: 'GC77', TVAL: 20, hasPayment: true };

  it('shows the error of the flow and adds nothing', async () => {
    const t = await withFlow((cb) => cb('No causal configured for this entry type'));
    // The flow answers within this call, so the checks below need no waiting.
    t.ctrl.select('05', '01');
    expect(t.errors).toEqual(['No causal configured for this entry type']);
    expect(t.ctrl.state.payments).toEqual([]);
    expect(t.ctrl.state.entries).toEqual([]);
  });

  it('a dialog that refused a value and is then confirmed adds the tender and the entry once', async () => {
    let answer: Cb = () => undefined;
    const t = await withFlow((cb) => {
      // The callback is kept because the dialog stays open after refusing a value: the same one is
      // called first with an error and then with the entry.
      answer = cb;
    });
    t.ctrl.select('05', '01');
    answer('Max value: 50');
    expect(t.errors).toEqual(['Max value: 50']);
    // Passes a copy, so that changes made to the entry do not reach the shared card object.
    answer(null, { entry: { ...card } });
    await vi.waitFor(() => expect(t.ctrl.state.payments).toHaveLength(1));
    // The earlier refusal must leave nothing behind: one ledger entry and one tender of 20, not
    // two.
    expect(t.ctrl.state.entries).toHaveLength(1);
    expect(t.ctrl.state.payments[0]).toMatchObject({ VALOP: 20 });
    expect(t.errors).toEqual(['Max value: 50']);
  });
});
