/*
 * Runs the output queue of DocoutputFactory against fake services that record what reaches them
 * and answer from the test's setup. A test queues items, waits for the run's callback, then
 * compares the recorded prints, sends, template loads and journal entries. Two ways of working are
 * covered: on printers such as EPOSRT each item goes through `print` by itself, while on FP90 the
 * items are rendered into one text for a single `sendToPrinter` call. After an error, a test
 * installs a new callback before it resumes or skips, because the first promise has already
 * settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import type { PrintTemplateRow } from '@/core/printConfig';
import { DocoutputFactory, type QueueDialogs } from './outputQueue';
import type { OutputQueueItem, QueueOutput } from './printRecords';
import { openCopiesPopup, stepCopies } from './outputQueueDialogs';
import type { PopupOptions } from '@/core/dialogs';
import { parsePrinterSettings, type PrintData } from './printRecords';

type Answer = { err: string | null; value?: unknown };

/**
 * Fields left out fall back to values that let a run succeed: an EPOSRT printer, successful
 * replies, one FP90 template row and both dialogs confirmed. A test for joined output must
 * therefore name the printer FP90 itself.
 */
interface Setup {
  printer?: string;
  /** Answers of `print` / `sendToPrinter`, in call order; default success with a receipt number. */
  answers?: Answer[];
  rows?: PrintTemplateRow[] | { error: string };
  /**
   * Makes the lookup of the template extra fail on each call, not just the first. A test that
   * wants it to recover has to replace the fake.
   */
  extraError?: string;
  /** Row selection: true = cancelled; a list = the rows confirmed. */
  selection?: (item: OutputQueueItem) => boolean;
  /**
   * The opposite sense of `selection`: here true confirms and false cancels. That is why the fakes
   * default to false for the rows and true for the copies.
   */
  copies?: (item: OutputQueueItem) => boolean;
}

const tpl = (type: string, value = 'BODY'): PrintTemplateRow =>
  ({ PrinterType: type, Value: value }) as PrintTemplateRow;

/**
 * Each call builds its own container, bus and queue, so replies and records cannot leak between
 * tests. The returned arrays are live and grow while a run goes on. Tests may swap a service in
 * the container after this returns, which works because the queue looks its services up when it
 * needs them and not at construction.
 */
function setup(s: Setup = {}) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  c.set('AppCache', {
    // The user's store U1 differs from the D1 that `doc` puts on documents, so a recorded load
    // shows which of the two was used.
    get: (k: string) =>
      k === '#session' ? { User: { PrinterReceipts: s.printer ?? 'EPOSRT', Depp: 'U1' } } : undefined,
  });
  const printed: { code: string; copies: unknown; selected: unknown }[] = [];
  const sent: string[] = [];
  const journal: unknown[] = [];
  const loads: { code: string; store: unknown }[] = [];
  // One counter serves both `print` and `sendToPrinter`, so `answers` is consumed in overall call
  // order. Past the end of the list a call succeeds with its own number as text: with three
  // answers given, the fourth call replies NUMSCONTR "4".
  let call = 0;
  const reply = (): Answer => {
    const a = s.answers?.[call];
    call += 1;
    return a ?? { err: null, value: { NUMSCONTR: String(call) } };
  };
  c.set('ReceiptFactory', {
    parsePrinterSettings,
    print: (code: string, data: PrintData, cb: (e: string | null, v?: unknown) => void) => {
      // Copies and selection are noted at the moment of the call. Items may share one print data
      // record, whose values can be different by the time the run ends.
      printed.push({ code, copies: data.copies, selected: data.selectedRows });
      const a = reply();
      // The reply comes after `print` has returned, as a device's would, so the queue cannot rely
      // on an answer during the call.
      queueMicrotask(() => cb(a.err, a.value));
    },
    // Renders each row as value, colon, document number and semicolon, so the sent text tells
    // which rows of which document went in and how often. A row "X" for document 7 gives "X:7;".
    parseTemplate: (rows: PrintTemplateRow[], data: PrintData, cb: (e: string | null, t?: string) => void) =>
      cb(null, rows.map((r) => `${String(r.Value)}:${String(data.document.Numd ?? '')};`).join('')),
    sendToPrinter: (_p: unknown, text: string, cb: (e: string | null, v?: unknown) => void) => {
      sent.push(text);
      const a = reply();
      queueMicrotask(() => cb(a.err, a.value));
    },
  });
  c.set('AppFactory', {
    getPrintTemplateExtra: (_d: PrintData, cb: (e: unknown, x?: unknown) => void) =>
      s.extraError ? cb(s.extraError) : cb(null, { x: 1 }),
    getDeppPrintTemplate: (
      code: string,
      store: unknown,
      _f: false,
      cb: (e: unknown, r?: PrintTemplateRow[]) => void,
    ) => {
      loads.push({ code, store });
      const rows = s.rows ?? [tpl('FP90', `T-${code}`)];
      if ('error' in rows) cb(rows.error);
      else cb(null, rows);
    },
  });
  // Steps and send marks go into one array, so a test can check their order relative to each other
  // as well as their presence.
  c.set('CheckoutProcessFactory', {
    register: (u: Record<string, unknown>) => journal.push(u),
    registerSentToPrinter: () => journal.push('sent+'),
    unregisterSentToPrinter: () => journal.push('sent-'),
  });
  const asked: string[] = [];
  const dialogs: QueueDialogs = {
    selectRows: (_c, item) => {
      asked.push(`rows ${String(item.templateCod)}`);
      return Promise.resolve(s.selection ? s.selection(item) : false);
    },
    setCopies: (_c, item) => {
      asked.push(`copies ${String(item.templateCod)}`);
      return Promise.resolve(s.copies ? s.copies(item) : true);
    },
  };
  const q = new DocoutputFactory(c, dialogs);
  // `init` empties the queue, so it has to come before the first `addToQueue`.
  q.init();
  const run = () =>
    new Promise<{ err: unknown; data: unknown }>((resolve) => q.startQueue((err, data) => resolve({ err, data })));
  // Resuming and skipping take no callback of their own, so this puts a new one straight into the
  // queue. Call it before the resume or skip: otherwise the outcome goes to the earlier callback,
  // whose promise is already settled, and the test would wait for nothing.
  const next = () =>
    new Promise<{ err: unknown; data: unknown }>((resolve) => {
      q._callback = (err, data) => resolve({ err, data });
    });
  return { c, bus, q, run, next, printed, sent, journal, loads, asked };
}

const doc = (numd = '7'): PrintData => ({ document: { Depp: 'D1', Numd: numd, Rows: [] } }) as unknown as PrintData;
/**
 * Every item gets its own document unless `extra` replaces it, since `extra` is spread last. Tests
 * about values carried over between items build the item by hand around one shared record instead.
 */
const item = (templateCod: unknown, output: QueueOutput = { Copies: 1 }, extra: Partial<OutputQueueItem> = {}) =>
  ({ templateCod, printData: doc(), output, ...extra }) as OutputQueueItem;

describe('empty and passed-over outputs', () => {
  // The missing printer is harmless here only because nothing is queued. The same setting with one
  // item ends in a "No template" error, as the joined tests show.
  it.each(['EPOSRT', 'FP90', ''])(
    'an empty queue on printer "%s" ends with (null, true) and sends nothing',
    async (printer) => {
      const t = setup({ printer });
      expect(await t.run()).toEqual({ err: null, data: true });
      expect(t.printed).toEqual([]);
      expect(t.sent).toEqual([]);
    },
  );

  it.each(['EPOSRT', 'FP90'])(
    'on %s items with "" or no template code print nothing and skip their post-print',
    async (printer) => {
      const t = setup({ printer });
      const ran: string[] = [];
      t.q.addToQueue(item('', { Copies: 1 }, { postPrintFunction: (_e, _r, done) => (ran.push('a'), done(null)) }));
      t.q.addToQueue(
        item(undefined, { Copies: 1 }, { postPrintFunction: (_e, _r, done) => (ran.push('b'), done(null)) }),
      );
      expect(await t.run()).toEqual({ err: null, data: true });
      expect(ran).toEqual([]);
      expect(t.printed).toEqual([]);
      expect(t.sent).toEqual([]);
      expect(t.loads).toEqual([]);
    },
  );
});

describe('item by item', () => {
  // The mixed spellings check that the printer type is matched without regard to case.
  it.each(['EPOS', 'epos', 'EposRT', 'CUSTOMRT', 'RCHRT', 'EPOSTM', 'PV3P'])(
    'printer %s prints each item by its own call',
    async (printer) => {
      const t = setup({ printer });
      t.q.addToQueue(item('T1'));
      t.q.addToQueue(item('T2'));
      await t.run();
      expect(t.printed.map((p) => p.code)).toEqual(['T1', 'T2']);
      expect(t.sent).toEqual([]);
    },
  );

  it('runs each post-print function before the next print, and records progress after each print', async () => {
    const t = setup();
    const order: string[] = [];
    const post = (name: string) => (_e: null, reply: unknown, done: (e: unknown, d?: unknown) => void) => {
      order.push(`${name} after ${t.printed.length} prints, reply ${JSON.stringify(reply)}`);
      // The second argument of `done` is dropped when items print one by one: the run still ends
      // with true. In joined output the same argument becomes the result of the run.
      done(null, 'ignored');
    };
    t.q.addToQueue(item('T1', { Copies: 1 }, { postPrintFunction: post('a') }));
    t.q.addToQueue(item('', { Copies: 1 }));
    t.q.addToQueue(item('T3', { Copies: 1 }, { postPrintFunction: post('c') }));
    expect(await t.run()).toEqual({ err: null, data: true });
    expect(order).toEqual(['a after 1 prints, reply {"NUMSCONTR":"1"}', 'c after 2 prints, reply {"NUMSCONTR":"2"}']);
    // The step is a position in the queue, not a count of prints. The item without a code at index
    // 1 is passed over without an entry, so T3 at index 2 records 3 although it is only the second
    // print.
    expect(t.journal).toEqual([{ queue_next_step: 1 }, { queue_next_step: 3 }]);
  });

  it('gives every item its own copies: one copy carries no copies value left by an earlier item', async () => {
    const t = setup({ printer: 'PV3P' });
    // All four items share this record, so the 3 written for the first would still be there for
    // the second unless it is cleared. Counts of 1 and 0 both reach the printer as no copies value
    // at all.
    const shared = doc();
    for (const Copies of [3, 1, 0, 2]) t.q.addToQueue({ templateCod: 'T', printData: shared, output: { Copies } });
    await t.run();
    expect(t.printed.map((p) => p.copies)).toEqual([3, undefined, undefined, 2]);
  });

  it('a failed print stops at the item; resumePrevious prints that item again, gotoNext the one after', async () => {
    // The answers in call order: A prints, B fails, B fails again when resumed, and C takes the
    // default success.
    const t = setup({ answers: [{ err: null }, { err: 'Paper out' }, { err: 'Paper out' }] });
    for (const code of ['A', 'B', 'C']) t.q.addToQueue(item(code));
    expect(await t.run()).toEqual({ err: 'Paper out', data: undefined });
    expect(t.q._currentIndex).toBe(1);
    let outcome = t.next();
    t.bus.emit('resumePreviousOutput', undefined);
    expect((await outcome).err).toBe('Paper out');
    outcome = t.next();
    t.bus.emit('gotoNextOutput', undefined);
    expect(await outcome).toEqual({ err: null, data: true });
    expect(t.printed.map((p) => p.code)).toEqual(['A', 'B', 'B', 'C']);
    // B never printed, so no step 2 is recorded; once C is done the step jumps to 3. The single
    // "sent-" is the withdrawal of a send mark, and skipping on to C adds no second one.
    expect(t.journal).toEqual([{ queue_next_step: 1 }, 'sent-', { queue_next_step: 3 }]);
  });

  it('resumePrevious after a failure that came after the print goes on with the next item', async () => {
    const t = setup();
    let fail = true;
    const check = (_e: null, _r: unknown, done: (e: unknown) => void) => done(fail ? 'Fiscal data not saved' : null);
    t.q.addToQueue(item('A', { Copies: 1 }, { postPrintFunction: check }));
    t.q.addToQueue(item('B'));
    expect((await t.run()).err).toBe('Fiscal data not saved');
    fail = false;
    const outcome = t.next();
    t.bus.emit('resumePreviousOutput', undefined);
    expect(await outcome).toEqual({ err: null, data: true });
    expect(t.printed.map((p) => p.code)).toEqual(['A', 'B']);
    // A's step is recorded before its post-print function runs, so the failure does not undo it.
    // Resuming therefore starts at B; going back to A would print the same receipt twice.
    expect(t.journal).toEqual([{ queue_next_step: 1 }, { queue_next_step: 2 }]);
  });

  it('resumePrevious before any item was processed starts with the first item', async () => {
    const t = setup();
    t.q.addToQueue(item('A'));
    const outcome = t.next();
    t.q.resumePrevious();
    expect(await outcome).toEqual({ err: null, data: true });
    expect(t.printed.map((p) => p.code)).toEqual(['A']);
  });

  it.each([
    ['an error text', 'Fiscal data not saved', 'Fiscal data not saved'],
    ['an error record', { code: 9 }, { code: 9 }],
  ])('a post-print function answering %s stops the queue after its item', async (_n, error, expected) => {
    const t = setup();
    t.q.addToQueue(item('A', { Copies: 1 }, { postPrintFunction: (_e, _r, done) => done(error) }));
    t.q.addToQueue(item('B'));
    expect((await t.run()).err).toEqual(expected);
    expect(t.printed.map((p) => p.code)).toEqual(['A']);
    expect(t.journal).toEqual([{ queue_next_step: 1 }]);
  });

  // Whether the queue stops depends on the answer being truthy. Zero and empty text count as
  // success, while any non-empty text or a record, as in the test above, ends the run.
  it.each([null, false, 0, ''])('a post-print function answering %j goes on', async (error) => {
    const t = setup();
    t.q.addToQueue(item('A', { Copies: 1 }, { postPrintFunction: (_e, _r, done) => done(error) }));
    t.q.addToQueue(item('B'));
    expect(await t.run()).toEqual({ err: null, data: true });
  });

  it('a second answer of the printer or of done changes nothing', async () => {
    const t = setup();
    const results: unknown[] = [];
    t.c.set('ReceiptFactory', {
      parsePrinterSettings,
      print: (_c: string, _d: PrintData, cb: (e: string | null, v?: unknown) => void) => {
        t.printed.push({ code: _c, copies: undefined, selected: undefined });
        cb(null, true);
        cb(null, true);
      },
    });
    t.q.addToQueue(item('A', { Copies: 1 }, { postPrintFunction: (_e, _r, done) => (done(null), done('late')) }));
    t.q.startQueue((err, data) => results.push([err, data]));
    // Waiting for a timer lets all pending microtasks finish first, so a second result caused by
    // the repeated answers would already be in `results` when it is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toEqual([[null, true]]);
    expect(t.printed).toHaveLength(1);
  });
});

describe('row selection and copies', () => {
  // The flags are compared loosely with 1: true and "1" ask the user, 2 and "0" do not. In the
  // last case both dialogs would cancel if they were opened, so A in the output proves that they
  // were not.
  it.each<[string, QueueOutput, Setup, string[]]>([
    ['cancelled row selection', { SelectRows: 1, Copies: 1 }, { selection: () => true }, ['B']],
    ['cancelled copies popup', { CopiesEnabled: '1', Copies: 1 }, { copies: () => false }, ['B']],
    ['confirmed prompts', { SelectRows: true, CopiesEnabled: 1, Copies: 1 }, {}, ['A', 'B']],
    [
      'flags not loosely 1',
      { SelectRows: 2, CopiesEnabled: '0', Copies: 1 },
      { selection: () => true, copies: () => false },
      ['A', 'B'],
    ],
  ])('%s', async (_n, output, s, codes) => {
    // Both ways of working must pass over a cancelled item without an error. The template row
    // takes the type of the printer under test, because joined output with no row of its own type
    // would fail.
    for (const printer of ['EPOSRT', 'FP90']) {
      const t = setup({ ...s, printer, rows: [tpl(printer, 'X')] });
      t.q.addToQueue(item('A', output));
      t.q.addToQueue(item('B'));
      expect((await t.run()).err).toBeNull();
      const done = printer === 'EPOSRT' ? t.printed.map((p) => p.code) : t.loads.map((l) => l.code);
      expect(done, printer).toEqual(codes);
    }
  });

  it('prints the confirmed rows, also none, and does not carry them to a later item sharing the record', async () => {
    const t = setup();
    const shared = doc();
    // An empty list is a confirmed choice of no rows and must reach the printer as such. It
    // differs from undefined, which is what the later item without row selection has to receive.
    let pick: unknown[] = [];
    t.q.dialogs.selectRows = (_c, it) => {
      it.printData.selectedRows = pick as PrintData['selectedRows'];
      return Promise.resolve(false);
    };
    t.q.addToQueue({ templateCod: 'C', printData: shared, output: { SelectRows: 1, Copies: 1 } });
    t.q.addToQueue({ templateCod: 'R', printData: shared, output: { Copies: 1 } });
    await t.run();
    expect(t.printed.map((p) => p.selected)).toEqual([[], undefined]);
    pick = [{ Idx: 1 }];
    // Empties the queue so that the first two items do not print again. `printed` keeps its
    // earlier entries, which is why the new print is found at index 2.
    t.q.init();
    t.q.addToQueue({ templateCod: 'C', printData: shared, output: { SelectRows: 1, Copies: 1 } });
    await t.run();
    expect(t.printed[2].selected).toEqual([{ Idx: 1 }]);
  });

  // Steps stay within 1 and 10, so 1 less one remains 1 and 10 plus one remains 10. A count held
  // as text is converted before adding: "3" gives 4, not "31".
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [10, 1, 10],
    [9, 1, 10],
    ['3', 1, 4],
  ] as const)('copies %j stepped by %d gives %d', (from, by, to) => {
    expect(stepCopies(from, by)).toBe(to);
  });

  it('keeps the copies popup open on "Print" while its field holds no number ("0,5", never 5 copies)', async () => {
    const c = new Container();
    let shown: PopupOptions | undefined;
    c.set('ToolsFactory', { popup: (o: PopupOptions) => (shown = o) });
    const queued = { templateCod: 'T', printData: {} as PrintData, output: { Copies: NaN } as QueueOutput };
    // The fake popup only keeps its options and never closes, so the promise is not awaited and
    // the button's handler is called directly.
    void openCopiesPopup(c, queued);
    const print = shown?.buttons?.find((b) => b.text === 'Print');
    const tap = { defaultPrevented: false, preventDefault: vi.fn() };
    print?.onTap?.(tap, {});
    expect(tap.preventDefault).toHaveBeenCalledTimes(1);
    queued.output.Copies = 2;
    expect(print?.onTap?.(tap, {})).toBe(true);
    expect(tap.preventDefault).toHaveBeenCalledTimes(1);
  });
});

describe('joined', () => {
  it('renders every item, sends the joined text once, and runs only the first post-print function with the reply', async () => {
    const t = setup({ printer: 'FP90', rows: [tpl('FP90', 'X'), tpl('EPOS', 'other')] });
    const ran: unknown[] = [];
    t.q.addToQueue(item('A', { Copies: 1 }));
    t.q.addToQueue(
      item('B', { Copies: 3 }, { postPrintFunction: (_e, r, done) => (ran.push(['b', r]), done(null, 'fiscal')) }),
    );
    t.q.addToQueue(item('C', { Copies: 0 }, { postPrintFunction: (_e, r, done) => (ran.push(['c', r]), done(null)) }));
    expect(await t.run()).toEqual({ err: null, data: 'fiscal' });
    // A goes in once and B three times, four blocks in all. C with 0 copies adds nothing, though
    // its template is still loaded. The EPOS row is left out because its type is not the
    // printer's.
    expect(t.sent).toEqual(['X:7;' + 'X:7;'.repeat(3)]);
    expect(ran).toEqual([['b', { NUMSCONTR: '1' }]]);
    // The send is marked before the text goes out, and one step equal to the queue's length covers
    // all three items instead of one step per item.
    expect(t.journal).toEqual(['sent+', { queue_next_step: 3 }]);
    expect(t.loads.map((l) => l.store)).toEqual(['D1', 'D1', 'D1']);
  });

  it('a "$COPY" row carries the copies and the item stands once, without touching the loaded rows', async () => {
    const rows = [tpl('FP90', 'HEAD'), tpl('FP90', 'x $COPY x'), tpl('FP90', '$COPY')];
    const t = setup({ printer: 'FP90', rows });
    t.q.addToQueue(item('A', { Copies: 3 }));
    await t.run();
    // Only the first row containing "$COPY" is rewritten, and its whole value is replaced, so the
    // surrounding "x" is gone. The printer makes the copies from that row, hence "HEAD" appears
    // once and not three times. The loaded rows must stay as they were, or the 3 would stay behind
    // for whoever uses them next.
    expect(t.sent).toEqual(['HEAD:7;$COPY=3:7;$COPY:7;']);
    expect(rows[1].Value).toBe('x $COPY x');
  });

  it.each([
    ['no rows', 'FP90', [], 'No template for printer FP90'],
    ['rows of another type only', 'FP90', [tpl('EPOS')], 'No template for printer FP90'],
    ['no receipt printer', '', [tpl('FP90')], 'No template for printer (no receipt printer configured)'],
    ['a load error', 'FP90', { error: 'offline' }, 'offline'],
  ])('%s ends the queue with its error and sends nothing', async (_n, printer, rows, err) => {
    const t = setup({ printer, rows });
    t.q.addToQueue(item('A'));
    expect((await t.run()).err).toBe(err);
    expect(t.sent).toEqual([]);
  });

  it("takes the user's store when the document has none, and stores the template extra", async () => {
    const t = setup({ printer: 'FP90' });
    const it0 = item('A');
    // A store of blanks only counts as no store.
    it0.printData.document.Depp = ' ';
    t.q.addToQueue(it0);
    await t.run();
    expect(t.loads).toEqual([{ code: 'A', store: 'U1' }]);
    expect(it0.printData.Extra).toEqual({ x: 1 });
  });

  it('a post-print failure after the joined send is resumed without sending again', async () => {
    const t = setup({ printer: 'FP90' });
    let fail = true;
    // The value "saved" can only come from a second call of this function, so resuming does run
    // the post-print step again while the text is not sent a second time.
    const check = (_e: null, _r: unknown, done: (e: unknown, d?: unknown) => void) =>
      fail ? done('Fiscal data not saved') : done(null, 'saved');
    t.q.addToQueue(item('A', { Copies: 1 }, { postPrintFunction: check }));
    expect((await t.run()).err).toBe('Fiscal data not saved');
    fail = false;
    const outcome = t.next();
    t.q.resumePrevious();
    expect(await outcome).toEqual({ err: null, data: 'saved' });
    expect(t.sent).toHaveLength(1);
  });

  it('a failed send answers (error, false) and records nothing; resuming sends the same text again', async () => {
    const t = setup({ printer: 'FP90', answers: [{ err: 'Timeout' }] });
    t.q.addToQueue(item('A'));
    t.q.addToQueue(item('B'));
    expect(await t.run()).toEqual({ err: 'Timeout', data: false });
    expect(t.journal).toEqual(['sent+']);
    const outcome = t.next();
    t.q.resumePrevious();
    expect(await outcome).toEqual({ err: null, data: true });
    expect(t.sent).toEqual(['T-A:7;T-B:7;', 'T-A:7;T-B:7;']);
    // The mark is set before sending, so a failed send leaves it standing. Resuming withdraws it
    // and sets it again for the new attempt, and the step is recorded only once the send has
    // succeeded.
    expect(t.journal).toEqual(['sent+', 'sent-', 'sent+', { queue_next_step: 2 }]);
  });

  it('after a rendering failure, gotoNext renders the rest, sends nothing and runs the post-print with an empty record', async () => {
    const t = setup({ printer: 'FP90' });
    const replies: unknown[] = [];
    let fail = true;
    const app = t.c.get<{ getPrintTemplateExtra: (d: PrintData, cb: (e: unknown, x?: unknown) => void) => void }>(
      'AppFactory',
    );
    const real = app.getPrintTemplateExtra;
    // Fails once, for document 9 only, and clears the flag in the same expression. Items A and C
    // get the ordinary answer.
    app.getPrintTemplateExtra = (d, cb) =>
      d.document.Numd === '9' && fail ? ((fail = false), cb('extra down')) : real(d, cb);
    t.q.addToQueue(
      item('A', { Copies: 1 }, { postPrintFunction: (_e, r, done) => (replies.push(r), done(null, 'ok')) }),
    );
    const failing = item('B');
    failing.printData = doc('9');
    t.q.addToQueue(failing);
    t.q.addToQueue(item('C'));
    expect((await t.run()).err).toBe('extra down');
    const outcome = t.next();
    t.q.gotoNext();
    expect(await outcome).toEqual({ err: null, data: 'ok' });
    // With B skipped the joined text would be incomplete, so nothing goes to the printer and no
    // send mark is set. The post-print function still runs, but with an empty record because there
    // is no printer reply. B failed before its template was requested, so the loads list only A
    // and C.
    expect(t.sent).toEqual([]);
    expect(t.loads.map((l) => l.code)).toEqual(['A', 'C']);
    expect(replies).toEqual([{}]);
    expect(t.journal).toEqual([{ queue_next_step: 3 }]);
  });

  it('a rendering failure resumed renders the failing item again and sends everything', async () => {
    const t = setup({ printer: 'FP90', extraError: 'extra down' });
    t.q.addToQueue(item('A'));
    expect((await t.run()).err).toBe('extra down');
    t.c.get<{ getPrintTemplateExtra: unknown }>('AppFactory').getPrintTemplateExtra = (
      _d: PrintData,
      cb: (e: unknown, x?: unknown) => void,
    ) => cb(null, null);
    const outcome = t.next();
    t.bus.emit('resumePreviousOutput', undefined);
    expect(await outcome).toEqual({ err: null, data: true });
    expect(t.sent).toEqual(['T-A:7;']);
  });
});

describe('queue lifecycle', () => {
  it('exports the queue without its print data and installs the event handlers once', async () => {
    const t = setup();
    t.q.addToQueue(item('T1', { Copies: 2, Descr: 'Receipt' }));
    expect(t.q.exportQueue()).toEqual([{ templateCod: 'T1', output: { Copies: 2, Descr: 'Receipt' } }]);
    // Together with the call in `setup` this makes three. If each one added its own bus handlers,
    // the single event below would be handled several times instead of printing A once.
    t.q.init();
    t.q.init();
    expect(t.q._queue).toEqual([]);
    t.q.addToQueue(item('A'));
    const outcome = t.next();
    t.bus.emit('gotoNextOutput', undefined);
    await outcome;
    expect(t.printed.map((p) => p.code)).toEqual(['A']);
  });

  it('an init during a run drops the late answers of the old run', async () => {
    const t = setup();
    const results: unknown[] = [];
    t.q.addToQueue(item('OLD'));
    t.q.addToQueue(item('OLD2'));
    let late: (() => void) | undefined;
    t.c.set('ReceiptFactory', {
      parsePrinterSettings,
      print: (code: string, _d: PrintData, cb: (e: string | null, v?: unknown) => void) => {
        t.printed.push({ code, copies: undefined, selected: undefined });
        // Keeps the answer back so that the test can deliver it after `init`. By then it belongs
        // to an abandoned run and must not call the old callback, print OLD2 or write a step.
        late = () => cb(null, true);
      },
    });
    t.q.startQueue((e) => results.push(['old', e]));
    await vi.waitFor(() => expect(late).toBeDefined());
    t.q.init();
    late?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toEqual([]);
    expect(t.printed.map((p) => p.code)).toEqual(['OLD']);
    expect(t.journal).toEqual([]);
  });
});

describe('a journal that refuses to write', () => {
  // Makes just one of the journal's methods throw, because the two are called on either side of
  // the output: the send mark before it, the step after it.
  const refusing = (t: ReturnType<typeof setup>, what: 'register' | 'registerSentToPrinter') =>
    t.c.set('CheckoutProcessFactory', {
      register: () => {
        if (what === 'register') throw new Error('The checkout journal could not be written');
      },
      registerSentToPrinter: () => {
        if (what === 'registerSentToPrinter') throw new Error('The checkout journal could not be written');
      },
      unregisterSentToPrinter: () => undefined,
    });

  it('joined: sends nothing it cannot count, and answers the error instead of stopping silently', async () => {
    const t = setup({ printer: 'FP90', rows: [tpl('FP90', 'X')] });
    refusing(t, 'registerSentToPrinter');
    t.q.addToQueue(item('A'));
    expect(await t.run()).toEqual({ err: 'The checkout journal could not be written', data: false });
    expect(t.sent).toEqual([]);
  });

  it('item by item: a printed item whose step cannot be recorded ends the run with the error', async () => {
    const t = setup();
    refusing(t, 'register');
    t.q.addToQueue(item('A'));
    t.q.addToQueue(item('B'));
    // The paper is already out when the step fails to record, so A counts as printed, but B must
    // not follow. The data is false here, whereas a failure reported by the printer in this mode
    // gives undefined.
    expect(await t.run()).toEqual({ err: 'The checkout journal could not be written', data: false });
    expect(t.printed.map((p) => p.code)).toEqual(['A']);
  });
});
