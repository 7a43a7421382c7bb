/*
 * Runs the checkout chain end to end against an in-memory journal, a fake back office, a fake
 * output queue and a fake printer, and checks what was paid, sent, printed and saved. Each test
 * builds one world, sets how its collaborators answer, and calls `finalize` on a chain made from
 * fresh state and dependencies. The journal, the queue, the modes and the log belong to the world
 * and not to the chain, so a second chain in the same world plays the page after a reload. The
 * last group exercises the total, time and discount helpers directly, without a world.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { CheckoutChain, normalizeReceiptTime, printTotals, spreadDiscount, type ChainDeps, type ChainState, type OutputQueueItem } from './checkoutChain';
import { MemoryStore } from '@/platform/MemoryStore';
import { IDENTITY_REUSED_TEXT } from '@/core/ids';
import { leavePayment } from './terminalJournal';
import type { SalesDocument } from '@/types/document';

/**
 * A promise that does not settle stands for a crash: the chain that awaits it stays at that step
 * for good, and none of its later code, error handling included, gets to run.
 */
const never = <V>(): Promise<V> => new Promise<V>(() => undefined);
/**
 * Gives a chain that was started without `await` five timer turns, enough for these fakes, which
 * answer through promises alone. Tests that stop a chain mid-step need it, because the promise of
 * that chain cannot be awaited.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * How a fake collaborator answers. `crash` leaves the caller waiting and `fail` answers with an
 * error text. `lost` and `reused` are read by the payment bundle alone, and the hook knows no mode
 * but `crash`; a mode that a collaborator does not test for acts as `ok`.
 */
type Mode = 'ok' | 'crash' | 'fail' | 'lost' | 'reused';

/** What the cashier reads of a bundle the server refused ("Server down"). */
const NOT_CONFIRMED = 'The back office did not confirm the payments: Server down. Try again: payments it already took are not taken twice.';

/** Local storage that can be told to refuse writes (storage full). */
class Disk extends MemoryStore {
  /**
   * Switched by a test at the moment the storage has to fill up, even halfway through a checkout.
   */
  full = false;
  override setItem(k: string, v: string): void {
    // Thrown before the parent is called, so a refused write leaves the value stored earlier under
    // that key as it was.
    if (this.full) throw new Error('QuotaExceededError');
    super.setItem(k, v);
  }
}

/** A world that outlives one chain: the device's journal, the server, the printer. */
function world() {
  // The disk and the journal are made once per world, while `deps()` and `state()` build new
  // objects on each call. What one chain journalled is therefore the one thing a later chain can
  // learn about it.
  const disk = new Disk();
  const journal = new CheckoutProcessFactory(null, journalStoreOf(disk));
  // Read at the time of each call, not when the dependencies are built: a test can let one attempt
  // fail, change the mode and try again with the same chain.
  const modes = { pay: 'ok' as Mode, hook: 'ok' as Mode, print: 'ok' as Mode, entries: 'ok' as Mode, save: 'ok' as Mode };
  // Requests are counted as they arrive, before the mode decides the answer, so `payments` and
  // `saves` include those that failed or got no answer. Slips are logged after the mode check, so
  // `entryPrints` holds what really came out.
  const log = {
    payments: 0,
    /** The identity each payment bundle was sent with. */
    bundleIds: [] as Array<string | undefined>,
    sent: 0,
    entryPrints: [] as unknown[],
    saves: 0,
    closingSaves: 0,
    errors: [] as string[],
    traces: [] as unknown[][],
    completed: 0,
    monitors: [] as Array<string | undefined>,
    answer: { NUMSCONTR: '12', NUMCHIUS: '3', ORASCONTR: '9.5' } as Record<string, unknown>,
  };
  // Behaves like the output queue: the sent count before each transmission, the printed count
  // once the printer answered, then the post-print function.
  let items: OutputQueueItem[] = [];
  // Index of the item being worked on. It starts at -1 because `next` adds one before it reads the
  // list.
  let index = -1;
  let report: (err: unknown) => void = () => undefined;
  // Sends the next item, then waits for the post-print function before going further. An item
  // whose post-print step fails ends the run with that error, and the items behind it stay unsent
  // until the queue is resumed.
  const next = (): void => {
    index += 1;
    // Past the last item the run has succeeded: with one item, the second call raises the index to
    // 1 and reports null.
    if (index >= items.length) return report(null);
    const item = items[index];
    // A row without a template is passed over before the sent count is touched, so it leaves no
    // trace of a transmission.
    if (item.templateCod === '') return next();
    // Registered before the outcome is known. After a crash here the journal says that one item
    // was sent but not that it was printed, and a resume has to treat it as possibly printed.
    journal.registerSentToPrinter();
    log.sent += 1;
    // Returns without reporting, so the chain goes on waiting for the queue.
    if (modes.print === 'crash') return;
    if (modes.print === 'fail') return report('Printer offline');
    // The number of items done, not the index of the current one: after the item at index 0 this
    // is 1. It is written before the post-print function runs, so the item counts as printed even
    // if that function fails.
    journal.register({ queue_next_step: index + 1 });
    item.postPrintFunction(null, log.answer, (err) => (err ? report(err) : next()));
  };
  const queue = {
    // Empties the list. The queue is shared by all chains of the world, so without this a second
    // chain would add its outputs behind those of the first.
    init: () => {
      items = [];
      index = -1;
    },
    addToQueue: (i: OutputQueueItem) => items.push(i),
    exportQueue: () => items.map((i) => ({ templateCod: i.templateCod, output: i.output })),
    // Starts from the first item whatever ran before; the callback is kept, because a resumed run
    // reports through it again.
    startQueue: (cb: (err: unknown) => void) => {
      report = cb;
      index = -1;
      next();
    },
    // Places the queue on the item at `printed` without sending it. With 0 printed the index is 0:
    // `resumePrevious` steps back to -1 and sends item 0 again, while `gotoNext` moves on to item
    // 1.
    primeQueue: (printed: number, cb: (err: unknown) => void) => {
      report = cb;
      index = printed;
    },
    resumePrevious: () => {
      // Called before `next`, which registers a transmission of its own for the same item.
      journal.unregisterSentToPrinter();
      // Kept at -1 or above, so that the step forward in `next` lands on the first item at the
      // lowest.
      index = Math.max(-1, index - 1);
      next();
    },
    gotoNext: () => next(),
  };
  // A new object on each call: a test can replace one function for one chain and leave the other
  // chains of the world as they are.
  const deps = (): ChainDeps => ({
    journal,
    queue,
    server: {
      savePaymentBundle: async (_key, _doc, _payments, entries, _diff, _prog, writeId) => {
        log.payments += 1;
        // Logged before the mode is looked at, so the identity of a bundle that failed or was
        // never answered can be compared with that of the next attempt.
        log.bundleIds.push(writeId);
        if (modes.pay === 'crash') return never();
        // The fakes reject with plain strings, not with `Error` objects, and the chain has to
        // build its message from either.
        if (modes.pay === 'fail') throw 'Server down';
        if (modes.pay === 'lost') throw 'Connection lost';
        if (modes.pay === 'reused') throw IDENTITY_REUSED_TEXT;
        // Gives the entries back numbered, as saved ones: two entries get `NPART` 100 and 101.
        // Copies are returned, so the entries the chain sent are not changed by the fake.
        return { Entries: entries.map((e, i) => ({ ...e, NPART: 100 + i })), DiffEntries: [] };
      },
      saveDocument: async (d: SalesDocument) => {
        log.saves += 1;
        if (modes.save === 'crash') return never();
        if (modes.save === 'fail') throw 'Save refused';
        return { ...d };
      },
      // Used for the closing entries, which are saved apart from the payment bundle; `NPART` 900
      // keeps them distinct from the bundle's 100 and up.
      saveEntries: async (e) => {
        log.closingSaves += 1;
        return e.map((x) => ({ ...x, NPART: 900 }));
      },
    },
    printEntries: async (p) => {
      if (modes.entries === 'crash') return never();
      if (modes.entries === 'fail') throw 'Entry printer jammed';
      log.entryPrints.push(...p.entries.map((e) => e.CODCAUS));
    },
    onHook: async (id) => {
      // Stops at this one hook while the others still answer, which places the crash after the
      // payment bundle and before the first transmission.
      if (id === 'BEFORE_PRINT_RECEIPT' && modes.hook === 'crash') return never();
      return { results: [], preventExecution: false, error: null };
    },
    showError: (t) => log.errors.push(t),
    trace: (...v) => log.traces.push(v),
    // Keeps the message the monitor was opened with, undefined for an ordinary opening. It returns
    // no progress function, which the chain has to accept.
    openMonitor: (_d, message) => {
      log.monitors.push(message);
    },
    completed: () => {
      log.completed += 1;
    },
  });
  // A sale of 20 paid in cash with the exact amount, one ledger entry and one output row.
  // `TemplateDoc: 1` resolves to `T1`, so by default a single item reaches the printer.
  const state = (): ChainState => ({
    document: { Id: 77, Depp: 'S1', TDoc: 'SC', DtDoc: '20261228', Numd: '5', Barcode: '000123', total: 20, Rows: [{ Cod1: 'A', TVAL: 20 }] },
    docType: { TemplateNames: { T1: 'RECEIPT' } },
    payments: [{ CINI: '$CASH', TCALC: '--', TPUTI: '3', Value: 20, VALOP: 20, TVAL: 20 }],
    entries: [{ CODCAUS: 'V', TVAL: 5 }],
    diffEntries: [],
    extraEntries: [],
    departments: [],
    totalPayed: 20,
    totalChange: 0,
    totalDiscount: 0,
    outputs: [{ Idx: 1, InnerIdx: 1, TemplateDoc: 1, TemplateDocNeg: 0, Module: 0 }],
    selectedDocOutput: false,
    modules: [],
    canPrint: true,
    canModifyPayments: true,
    canOnlySave: false,
  });
  return { disk, journal, modes, log, deps, state, queue };
}

describe('checkout chain', () => {
  it('runs from payment to saved document, journalling each step', async () => {
    const w = world();
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log).toMatchObject({ payments: 1, sent: 1, entryPrints: ['V'], saves: 1, completed: 1, errors: [] });
    // Both marks are still in the journal after completion; a later start for the same document
    // relies on them to skip printing and saving.
    expect(w.journal.getUnit('print_done')).toBe(true);
    expect(w.journal.getUnit('save_done')).toBe(true);
    // The printer answered "9.5": split at the point and padded to two digits each, it gives
    // "09:05".
    expect(chain.state.document).toMatchObject({ Status: 2, NUMSCONTR: '12', ORASCONTR: '09:05' });
    // the printer's answer is journalled as it arrives, for a resume before the final save
    expect(w.journal.getUnit('receipt')).toEqual({ NUMSCONTR: '12', NUMCHIUS: '3', ORASCONTR: '09:05' });
    expect(chain.state.document.ReceiptDate).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(chain.isFinalizing).toBe(false);
  });

  it('ignores a second start while the chain runs', async () => {
    const w = world();
    w.modes.print = 'crash';
    const chain = new CheckoutChain(w.state(), w.deps());
    // Not awaited, because with the printer silent this promise would not settle.
    void chain.finalize();
    await settle();
    // Returns although the first run is still waiting for the printer, so a second start neither
    // queues behind the first nor joins it.
    await chain.finalize();
    expect(w.log.payments).toBe(1);
    expect(w.log.sent).toBe(1);
  });

  // A crash kills the chain mid-step; a new screen instance finalises the same document again.
  it.each([
    { at: 'hook', sent: 1, saves: 1, completed: 1, monitor: false },
    { at: 'print', sent: 1, saves: 0, completed: 0, monitor: true },
    { at: 'entries', sent: 1, saves: 1, completed: 1, monitor: false },
    { at: 'save', sent: 1, saves: 2, completed: 1, monitor: false },
  ] as const)('after a crash during $at nothing is paid, sent or saved twice', async ({ at, sent, saves, completed, monitor }) => {
    // The same mode is set to `crash` for the first chain and back to `ok` for the second. In the
    // `save` row two requests are expected, the one that got no answer and its repeat. In the
    // `print` row there is none, since the chain stops until the operator says what came out of
    // the printer.
    const w = world();
    w.modes[at] = 'crash';
    void new CheckoutChain(w.state(), w.deps()).finalize();
    await settle();
    w.modes[at] = 'ok';
    await new CheckoutChain(w.state(), w.deps()).finalize();
    expect(w.log).toMatchObject({ payments: 1, sent, saves, completed });
    // what reached the printer is left to the monitor, which the chain opens
    expect(w.log.monitors.some((m) => /already have been printed/.test(m ?? ''))).toBe(monitor);
  });

  it('after a crash during printing the monitor resumes the queue where it stopped', async () => {
    const w = world();
    w.modes.print = 'crash';
    void new CheckoutChain(w.state(), w.deps()).finalize();
    await settle();
    w.modes.print = 'ok';
    // Finalising only primes the queue this time: nothing is sent until the operator chooses in
    // the monitor. The two transmissions expected below are the one cut off and the one repeated.
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    // the operator confirms that nothing came out: the receipt is sent again, once
    w.queue.resumePrevious();
    await settle();
    expect(w.log).toMatchObject({ sent: 2, saves: 1, completed: 1 });
  });

  it('after the save is journalled a new start saves nothing again', async () => {
    const w = world();
    await new CheckoutChain(w.state(), w.deps()).finalize();
    await new CheckoutChain(w.state(), w.deps()).finalize();
    // The second start finds payment, print and save journalled and goes straight to the closing
    // steps, hence two completions for one save.
    expect(w.log).toMatchObject({ payments: 1, sent: 1, saves: 1, completed: 2 });
  });

  it('a failed payment save stops with nothing journalled or printed', async () => {
    const w = world();
    w.modes.pay = 'fail';
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log.errors).toEqual([NOT_CONFIRMED]);
    expect(w.log.sent).toBe(0);
    // With no card charged there is nothing to resume, so the process is closed and the cashier
    // can change the payments or leave.
    expect(w.journal.hasOpenProcess()).toBe(false);
    expect(chain.isFinalizing).toBe(false);
  });

  describe('the identity of the payment bundle', () => {
    it('a second tap after a lost answer sends the same bundle under the same identity, until it is answered', async () => {
      const w = world();
      // One chain serves both taps, so it must be ready to start again after the failed attempt.
      const chain = new CheckoutChain(w.state(), w.deps());
      w.modes.pay = 'lost';
      await chain.finalize();
      expect(w.log.errors).toEqual([
        'The back office did not confirm the payments: Connection lost. Try again: payments it already took are not taken twice.',
      ]);
      // nothing of the checkout stays open but the identity of its bundle
      expect(w.journal.hasOpenProcess()).toBe(false);
      w.modes.pay = 'ok';
      await chain.finalize();
      expect(w.log.bundleIds).toHaveLength(2);
      expect(w.log.bundleIds[1]).toBe(w.log.bundleIds[0]);
      expect(w.log.completed).toBe(1);
      // An answered bundle gives up its identity. If it were kept, a later write could be taken
      // for a repeat of this one.
      expect(w.journal.getUnit('bundle_write')).toBeNull();
      // the next sale's bundle is a write of its own
      await new CheckoutChain({ ...w.state(), document: { ...w.state().document, Id: 78 } }, w.deps()).finalize();
      expect(w.log.bundleIds[2]).not.toBe(w.log.bundleIds[0]);
    });

    it('a payment left with Cancel after a lost answer and paid again the same sends the bundle under its identity', async () => {
      const w = world();
      // One state object serves both chains, so the payments and entries sent the second time are
      // equal to the first and the kept identity still fits them.
      const state = w.state();
      w.modes.pay = 'lost';
      await new CheckoutChain(state, w.deps()).finalize();
      // Null means that leaving was not refused. The identity of the unanswered bundle has to
      // outlive this step, as the payments may already have been taken.
      expect(leavePayment(w.journal, state.document)).toBeNull();
      w.modes.pay = 'ok';
      await new CheckoutChain(state, w.deps()).finalize();
      expect(w.log.bundleIds).toEqual([w.log.bundleIds[0], w.log.bundleIds[0]]);
      expect(w.log.completed).toBe(1);
    });

    it('a new page after a reload in the middle of the bundle sends it under the first identity', async () => {
      const w = world();
      w.modes.pay = 'crash';
      void new CheckoutChain(w.state(), w.deps()).finalize();
      await settle();
      w.modes.pay = 'ok';
      await new CheckoutChain(w.state(), w.deps()).finalize();
      // Checks that an identity was sent at all: 36 letters, digits, underscores or hyphens, the
      // length of a UUID. Two undefined values would also pass the comparison below.
      expect(w.log.bundleIds[0]).toMatch(/^[\w-]{36}$/);
      expect(w.log.bundleIds).toEqual([w.log.bundleIds[0], w.log.bundleIds[0]]);
      // Two requests under one identity: counting them as one payment is left to the back office.
      expect(w.log).toMatchObject({ payments: 2, sent: 1, saves: 1, completed: 1 });
    });

    it('a bundle changed after a lost answer is a new write', async () => {
      const w = world();
      w.modes.pay = 'lost';
      await new CheckoutChain(w.state(), w.deps()).finalize();
      w.modes.pay = 'ok';
      const changed = w.state();
      // The amount stays at 20 and just the tender's `GUID` differs. That is enough for a new
      // identity, because the old one stands for the exact bundle it was drawn for.
      changed.payments = [{ ...changed.payments[0], GUID: 'another tender' }];
      await new CheckoutChain(changed, w.deps()).finalize();
      expect(w.log.bundleIds[1]).not.toBe(w.log.bundleIds[0]);
    });

    it('an identity refused as sent with another bundle is told, and the next tap is a new write', async () => {
      const w = world();
      const chain = new CheckoutChain(w.state(), w.deps());
      w.modes.pay = 'reused';
      await chain.finalize();
      expect(w.log.errors).toEqual([`The back office did not confirm the payments: ${IDENTITY_REUSED_TEXT} Try again: payments it already took are not taken twice.`]);
      expect(chain.isFinalizing).toBe(false);
      expect(w.log.sent).toBe(0);
      w.modes.pay = 'ok';
      await chain.finalize();
      // The bundle itself is unchanged here, so the new identity comes from the refusal: sending
      // the refused one again would be refused each time.
      expect(w.log.bundleIds[1]).not.toBe(w.log.bundleIds[0]);
      expect(w.log.completed).toBe(1);
    });
  });

  it('leaves an interrupted checkout of another document to the monitor', async () => {
    const w = world();
    // An open process of document 5 with one queued output, while the chain below is for document
    // 77.
    w.journal.register({ docId: 5, queue: [{}] }, true);
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log).toMatchObject({ payments: 0, sent: 0, monitors: ['Another checkout is waiting to be resumed'] });
    // The other checkout's journal must survive untouched, as it is what the monitor resumes from.
    expect(w.journal.getUnit('docId')).toBe(5);
    expect(chain.isFinalizing).toBe(false);
  });

  it('a journal that cannot be written stops the checkout with its text', async () => {
    const w = world();
    // Full from the start, so the first journal write already fails. The chain must stop there: a
    // payment sent without a journal could not be found again after a reload.
    w.disk.full = true;
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log.errors).toEqual(['The checkout journal could not be written']);
    expect(w.log).toMatchObject({ payments: 0, sent: 0 });
    expect(chain.isFinalizing).toBe(false);
  });

  it('a journal that refuses the last write after a good save does not save again', async () => {
    const w = world();
    const deps = w.deps();
    // Kept so that the replacement below can still count and answer the save through the original
    // fake.
    const save = deps.server.saveDocument;
    deps.server.saveDocument = async (d, skip) => {
      const saved = await save(d, skip);
      // The storage fills after the server has saved and before the chain can journal it, which is
      // the narrow gap this test is about.
      w.disk.full = true;
      return saved;
    };
    await new CheckoutChain(w.state(), deps).finalize();
    // The error is shown, yet the sale completes: the server's answer counts for more than the
    // mark that could not be written, and a retry would save the document a second time.
    expect(w.log).toMatchObject({ saves: 1, completed: 1, errors: ['The checkout journal could not be written'] });
  });

  it('never rejects: a fault of a collaborator is shown and the screen given back', async () => {
    const w = world();
    const deps = w.deps();
    deps.onHook = () => Promise.reject(new Error('plug-in crashed'));
    const chain = new CheckoutChain(w.state(), deps);
    // The screen starts the chain without having to catch anything; faults arrive through
    // `showError` instead.
    await expect(chain.finalize()).resolves.toBeUndefined();
    expect(w.log.errors).toEqual(['The checkout stopped: plug-in crashed']);
    expect(chain.isFinalizing).toBe(false);
  });

  /** A checkout finalised while the printer refuses the receipt, where a plug-in allows skipping the print. */
  async function refusedPrint() {
    const w = world();
    w.modes.print = 'fail';
    const deps = w.deps();
    const updates: Array<{ callback: () => void }> = [];
    // Permission to skip is given in answer to the printer-error hook alone, so the other hooks
    // let the checkout run as usual.
    deps.onHook = async (id) => ({ results: id === 'ON_PRINTRECEIPT_ERROR' ? [{ canSkipPrinting: true }] : [], preventExecution: false, error: null });
    // Collects the updates so that a test can press the offered button itself, once or twice, by
    // calling `callback`.
    deps.emitUpdate = (u) => updates.push(u);
    const chain = new CheckoutChain(w.state(), deps);
    await chain.finalize();
    return { w, chain, updates };
  }

  it('a printer failure is shown, leaves the checkout open and can skip printing when a plug-in allows', async () => {
    const { w, chain, updates } = await refusedPrint();
    // The message is led by the document's `Id`, here 77.
    expect(w.log.errors).toEqual(['77 - Printer offline']);
    expect(w.log.completed).toBe(0);
    // Without this mark a resume still regards the receipt as due.
    expect(w.journal.getUnit('print_done')).toBeNull();
    expect(chain.state.canPrint).toBe(true);
    updates[0]?.callback();
    await settle();
    expect(w.journal.getUnit('print_done')).toBe(true);
    // The count stays at 1: skipping marks the print as done and goes on to the slips and the save
    // without sending the receipt again.
    expect(w.log).toMatchObject({ saves: 1, completed: 1, sent: 1 });
  });

  it('"Skip printing" tapped twice goes on once: each slip printed and the sale saved and completed once', async () => {
    const { w, updates } = await refusedPrint();
    updates[0]?.callback();
    // Called in the same turn as the first, before any promise of the first can continue, so the
    // guard has to be set synchronously.
    updates[0]?.callback();
    await settle();
    expect(w.log).toMatchObject({ entryPrints: ['V'], saves: 1, completed: 1 });
    // The skip leaves its trace a single time as well, which shows that the second tap was stopped
    // at the start and not further down.
    expect(w.log.traces.filter((t) => String(t[1]).startsWith('Si è verificato'))).toHaveLength(1);
  });

  it('a failed entry print waits at its step and the resume prints only what is missing', async () => {
    const w = world();
    const state = w.state();
    state.entries = [{ CODCAUS: 'V1' }, { CODCAUS: 'V2' }];
    const deps = w.deps();
    let calls = 0;
    deps.printEntries = async (p) => {
      calls += 1;
      // The slips are printed one per call: the first call prints V1, the second fails on V2, and
      // the third, made by the resume, prints V2. V1 is not repeated because the number of printed
      // slips is journalled after each one.
      if (calls === 2) throw 'Entry printer jammed';
      w.log.entryPrints.push(...p.entries.map((e) => e.CODCAUS));
    };
    const chain = new CheckoutChain(state, deps);
    await chain.finalize();
    expect(w.log.errors).toEqual(['The ledger slips were not printed: Entry printer jammed. Check the printer, then tap Resume.']);
    // The chain stays at the failed step, so that `resumeChainedFunction` re-enters there and not
    // at the receipt.
    expect(chain.currentStep).toBe('_printEntries');
    await chain.resumeChainedFunction();
    expect(w.log).toMatchObject({ sent: 1, entryPrints: ['V1', 'V2'], saves: 1, completed: 1 });
  });

  it('keeps closing entries in the journal: saved once and printed once, whatever resumes them', async () => {
    const w = world();
    const state = (): ChainState => {
      const s = w.state();
      s.entries = [{ CODCAUS: 'GC', TVAL: 20, closingEntry: { CODCAUS: 'GX', TVAL: 20 } }];
      return s;
    };
    // The save fails in the first run, which leaves the closing entry GX known to the journal
    // while the sale is still open.
    w.modes.save = 'fail';
    await new CheckoutChain(state(), w.deps()).finalize();
    // Three attempts make one series, and each failure is shown.
    expect(w.log.errors.filter((e) => e.includes('Save refused'))).toHaveLength(3);
    // the page is reloaded: a new screen, whose state knows nothing of the closing entries
    w.modes.save = 'ok';
    const fresh = w.state();
    await new CheckoutChain(fresh, w.deps()).finalize();
    // Four saves are the three refused ones and the good one. The closing entries were saved a
    // single time over both runs.
    expect(w.log).toMatchObject({ payments: 1, sent: 1, closingSaves: 1, saves: 4, completed: 1 });
    // The new screen's own entry V is not printed: on a resume the entries come from the journal
    // and not from the state handed to the chain.
    expect(w.log.entryPrints).toEqual(['GC', 'GX']);
  });

  it('retries the final save three times a series and keeps the counter on resume', async () => {
    const w = world();
    w.modes.save = 'fail';
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    // The first two failures trace 0006 and the third, which ends the series, 0005.
    expect(w.log.traces.map((t) => t[0])).toEqual(['0006', '0006', '0005']);
    expect(chain.state.canOnlySave).toBe(true);
    expect(w.journal.getUnit('save_done')).toBeNull();
    await chain.resumeChainedFunction();
    // A single new trace, and the closing one at once: the counter was not reset, so a resume
    // after a used-up series makes one attempt and not three more.
    expect(w.log.traces.map((t) => t[0]).slice(3)).toEqual(['0005']);
    w.modes.save = 'ok';
    // Completes the sale from the final save onward; the transmission count below stays at 1.
    await chain.saveWithoutPrinting();
    expect(w.log).toMatchObject({ sent: 1, completed: 1 });
  });

  it('a second "Save" or "Resume" while the final save is on its way saves and completes the sale once', async () => {
    const w = world();
    w.modes.save = 'fail';
    const deps = w.deps();
    const chain = new CheckoutChain(w.state(), deps);
    await chain.finalize();
    expect(chain.state.canOnlySave).toBe(true);
    // The three refused attempts are already counted, so the check below works on the difference.
    const saves = w.log.saves;
    const waiting: Array<() => void> = [];
    // Releases every save waiting at that moment. `splice(0)` empties the list, so a request is
    // answered once.
    const answer = () => waiting.splice(0).forEach((release) => release());
    deps.server.saveDocument = (d) => {
      w.log.saves += 1;
      return new Promise((resolve) => waiting.push(() => resolve({ ...d })));
    };
    // None of the three calls is awaited before the next, so the second and third arrive while the
    // first save is still open.
    const first = chain.saveWithoutPrinting();
    const second = chain.saveWithoutPrinting();
    const resumed = chain.resumeChainedFunction();
    // Runs before any promise can continue. The first call must therefore reach the server within
    // its own synchronous part; otherwise there is nothing to release here and the wait below does
    // not end.
    answer();
    await Promise.all([first, second, resumed]);
    expect(w.log.saves - saves).toBe(1);
    expect(w.log.completed).toBe(1);
    expect(w.journal.getUnit('save_done')).toBe(true);
  });

  it('merges fiscal data without running a step while no step is registered', async () => {
    const w = world();
    const chain = new CheckoutChain(w.state(), w.deps());
    // No `finalize` came before, so no step is registered. The data is merged into the document
    // all the same, and no step runs.
    await chain.resumeChainedFunction({ fiscalData: { NUMCHIUS: '4', extra: { a: 1 } } });
    expect(chain.state.document.NUMCHIUS).toBe('4');
    expect(w.log.saves).toBe(0);
  });

  it('an output of no receipt saves the document without printing entries', async () => {
    const w = world();
    const state = w.state();
    // Module and both templates are 0, which by `isNoPrint` is a row that prints nothing.
    state.outputs = [{ Idx: 2, TemplateDoc: 0, TemplateDocNeg: 0, Module: 0 }];
    await new CheckoutChain(state, w.deps()).finalize([{ Idx: 2 }]);
    expect(w.log).toMatchObject({ sent: 0, entryPrints: [], saves: 1 });
    // Marked as done although nothing was printed, so that a resume does not offer a receipt the
    // cashier chose not to have.
    expect(w.journal.getUnit('print_done')).toBe(true);
  });

  it('runs every row of the chosen output and keeps a print form for after the checkout', async () => {
    const w = world();
    const state = w.state();
    state.docType = { TemplateNames: { T1: 'RECEIPT', T2: 'COURTESY' } };
    state.outputs = [
      { Idx: 1, InnerIdx: 1, TemplateDoc: 1, Module: 0 },
      { Idx: 2, InnerIdx: 1, TemplateDoc: 1, Module: 0 },
      { Idx: 2, InnerIdx: 2, TemplateDoc: 2, Module: 0 },
      { Idx: 2, InnerIdx: 3, TemplateDoc: 0, Module: 'INV' },
    ];
    const chain = new CheckoutChain(state, w.deps());
    // The choice names `Idx` 2 alone and stands for its three inner rows. Two have a template and
    // are sent; the third has a module instead and is kept for later. The row with `Idx` 1 is left
    // out.
    await chain.finalize([{ Idx: 2 }]);
    expect(w.log.sent).toBe(2);
    expect(chain.state.modules.map((m) => m.codModule)).toEqual(['INV']);
  });

  it('a negative total without a negative template prints nothing', async () => {
    const w = world();
    const state = w.state();
    // Below zero the negative template counts. `TemplateDocNeg` is 0 in the default row, so
    // `templateOf` gives "" even though `T1` is named.
    state.document.total = -20;
    const chain = new CheckoutChain(state, w.deps());
    await chain.finalize();
    expect(w.log.sent).toBe(0);
    // With nothing sent there is no printer answer, and the receipt number must not be made up.
    expect(chain.state.document.NUMSCONTR).toBeUndefined();
    // nothing was asked of the printer: nothing is told either
    expect(chain.unprinted).toEqual([]);
  });

  describe('an output whose template the document type does not name', () => {
    // The label is the output's description and the number is that of the template looked for,
    // which for a negative total is `TemplateDocNeg`.
    const told = (label: string, n: number) =>
      `The document was saved, but "${label}" was not printed: the document type SC names no print template T${n}.`;
    // A blank name such as " " counts as not named, as in `templateOf`. In the last case the inner
    // row 2 has no description of its own and is told under that of the first row, "Receipt and
    // gift".
    it.each([
      ['the receipt of a type without T1', 20, { T1: '' }, [{ Idx: 1, InnerIdx: 1, Descr: 'Receipt', TemplateDoc: 1, TemplateDocNeg: 0, Module: 0 }], 0, [told('Receipt', 1)]],
      ['a refund whose negative template is not named', -20, { T1: 'RECEIPT' }, [{ Idx: 1, InnerIdx: 1, Descr: 'Receipt', TemplateDoc: 1, TemplateDocNeg: 3, Module: 0 }], 0, [told('Receipt', 3)]],
      ['a named row and an unnamed one of the same output', 20, { T1: 'RECEIPT', T2: ' ' }, [
        { Idx: 1, InnerIdx: 1, Descr: 'Receipt and gift', TemplateDoc: 1, Module: 0 },
        { Idx: 1, InnerIdx: 2, TemplateDoc: 2, Module: 0 },
      ], 1, [told('Receipt and gift', 2)]],
    ])('%s: the sale is paid, printed and saved once, and the chain keeps what to tell', async (_n, total, names, outputs, sent, unprinted) => {
      const w = world();
      const state = w.state();
      state.document.total = total;
      state.docType = { COD: 'SC', TemplateNames: names };
      state.outputs = outputs;
      const chain = new CheckoutChain(state, w.deps());
      await chain.finalize([{ Idx: 1 }]);
      // The error list stays empty: an unnamed template does not stop the sale, and the text is
      // held in `unprinted` for whoever shows it afterwards.
      expect(w.log).toMatchObject({ payments: 1, sent, saves: 1, completed: 1, errors: [] });
      expect(chain.unprinted).toEqual(unprinted);
    });
  });

  it.each([
    ['an error', { error: 'Lottery code missing', results: [{}], preventExecution: false }, ['Lottery code missing']],
    ['a refusal', { error: null, results: [{}], preventExecution: true }, []],
  ])('a plug-in with %s before finalising gives the screen back', async (_n, answer, errors) => {
    const w = world();
    const deps = w.deps();
    // The same answer goes to every hook, but the first one asked already ends the checkout,
    // before any payment. An error brings its text to the cashier; a bare refusal shows nothing.
    deps.onHook = async () => answer;
    const chain = new CheckoutChain(w.state(), deps);
    await chain.finalize();
    expect(w.log).toMatchObject({ payments: 0, errors });
    // Both flags must be on again, or the cashier could neither correct the payments nor retry.
    expect(chain.state).toMatchObject({ canPrint: true, canModifyPayments: true });
  });

  it.each([
    ['the same value, in tenders that add up in binary to more', [0.1, 0.2], [0.3], false],
    ['less than the source', [10], [20], false],
    ['more than the source', [20], [10], true],
  ])('a return worth %s: the totals question', async (_n, ours, theirs, asked) => {
    // In binary 0.1 + 0.2 is 0.30000000000000004, more than 0.3. Compared without decimal
    // rounding, the first case would put a needless question to the cashier.
    const w = world();
    const state = w.state();
    const cash = (v: number) => ({ CINI: '$CASH', TCALC: '--', TPUTI: '3', Value: v, VALOP: v, VALUTA: String(v) });
    state.docType = { TemplateNames: { T1: 'RECEIPT' }, FLAGS: { F40: '1' } };
    state.payments = ours.map(cash);
    // The source document and its tenders, against which the amount of this one is compared.
    state.document.extra = { relatedDocument: { document: { Id: 1 }, payments: theirs.map(cash) } as never };
    const questions: string[] = [];
    const deps = w.deps();
    // Notes the question and answers "No", which must stop the checkout before the payment; hence
    // no bundle in the case where it is asked.
    deps.confirm = async (title) => (questions.push(title), false);
    await new CheckoutChain(state, deps).finalize();
    expect(questions).toEqual(asked ? ['Mismatched totals'] : []);
    expect(w.log.payments).toBe(asked ? 0 : 1);
  });

  it('a lay-by paid with change saves its payment entry and tenders at the amount kept, in cents', async () => {
    const w = world();
    const state = w.state();
    state.docType = { TemplateNames: { T1: 'RECEIPT' }, FLAGS: { F41: '1' } };
    // In binary 50.3 - 0.1 gives 50.199999999999996. The exact comparison with 50.2 below passes
    // only if the amount kept is rounded to the cent.
    state.document.total = 50.2;
    state.payments = [{ CINI: '$CASH', TCALC: '--', TPUTI: '3', Value: 50.3, VALOP: 50.2, TVAL: 50.2 }];
    Object.assign(state, { entries: [], totalPayed: 50.3, totalChange: 0.1 });
    const deps = w.deps();
    // Full payment has to be allowed here, because the 50.20 kept is the whole total.
    deps.registryBool = (n) => n === 'laybyFullPayment';
    deps.createEntry = async (r) => ({ ...r, CODCAUS: `L${r.TU}`, conf: { TU: r.TU } }) as never;
    const sent: Array<{ entries: unknown[]; payments: unknown[] }> = [];
    deps.server.savePaymentBundle = async (_k, _d, payments, entries) => {
      // Copied at the moment of sending: the chain goes on working with the same objects, and
      // later changes would otherwise show up in the check.
      sent.push(JSON.parse(JSON.stringify({ payments, entries })));
      return { Entries: entries, DiffEntries: [] };
    };
    await new CheckoutChain(state, deps).finalize();
    // A lay-by paid in full gets two entries, the payment (07) and a second one (08), both at the
    // amount kept and not at the 50.30 handed over.
    expect(sent[0].entries).toMatchObject([{ TU: '07', TVAL: 50.2 }, { TU: '08', TVAL: 50.2 }]);
    expect(sent[0].payments).toMatchObject([{ TVAL: 50.2 }]);
  });

  it.each([
    ['paid in full', 100, {}, "It's not allowed to pay for the full amount."],
    ['nothing paid', 0, {}, 'You need to enter a payment'],
    ['paid in full, allowed', 100, { laybyFullPayment: true }, null],
  ])('lay-by %s', async (_n, paid, registry: Record<string, boolean>, message) => {
    const w = world();
    const state = w.state();
    state.docType = { TemplateNames: { T1: 'RECEIPT' }, FLAGS: { F41: '1' } };
    state.document.total = 100;
    // Without change the payment is 100 or 0 against a total of 100, the two ends of the range;
    // both are refused unless the registry flag allows the full amount.
    state.totalPayed = paid;
    state.entries = [];
    const created: unknown[] = [];
    const deps = w.deps();
    deps.registryBool = (n) => registry[n] === true;
    deps.createEntry = async (r) => {
      created.push([r.TU, r.TVAL]);
      return { CODCAUS: `L${r.TU}`, TVAL: r.TVAL, conf: { TU: r.TU } };
    };
    await new CheckoutChain(state, deps).finalize();
    if (message) {
      expect(w.log.errors).toEqual([message]);
      // The check comes before the bundle, so a refused lay-by leaves nothing on the back office.
      expect(w.log.payments).toBe(0);
    } else {
      // The order matters: 07 is created first, and the document takes its `CODCAUS` and `TU` from
      // that entry, as the next check shows.
      expect(created).toEqual([['07', 100], ['08', 100]]);
      expect(state.document.extra).toMatchObject({ balance: -100, entryMaxTVAL: 100, CODCAUS: 'L07', TU: '07' });
      expect(w.log.payments).toBe(1);
    }
  });

  it.each([
    [{ ok: true }, { payments: 1, errors: [], cancelled: 0 }],
    [{ ok: false, responseCode: 1, description: 'Card declined' }, { payments: 0, errors: ['Card declined'], cancelled: 0 }],
    [{ ok: false, responseCode: 2 }, { payments: 0, errors: [], cancelled: 1 }],
  ] as const)('the EFT terminal answering %o', async (outcome, expected) => {
    const w = world();
    const deps = w.deps();
    let cancelled = 0;
    // The bundle waits for this answer. Code 1 shows the description and stays on the payment,
    // while code 2 leaves the payment without a message.
    deps.terminal = () => Promise.resolve(outcome);
    deps.cancelPayment = () => {
      cancelled += 1;
    };
    await new CheckoutChain(w.state(), deps).finalize();
    expect({ payments: w.log.payments, errors: w.log.errors, cancelled }).toEqual(expected);
  });

  it.each([
    ['keeps the journal of a card the terminal charged', true, 77],
    ['clears the journal when nothing was charged', false, null],
  ])('opens the journal before the terminal is asked; a refused bundle %s', async (_n, chargedCard, docId) => {
    const w = world();
    const deps = w.deps();
    let openAtTerminal: unknown = null;
    deps.terminal = () => {
      // Read inside the terminal call, since the point is what the journal holds before any money
      // can move.
      openAtTerminal = w.journal.getUnit('docId');
      // Stands for the terminal step having charged a card: an approved amount is on record when
      // the bundle is refused.
      if (chargedCard) w.journal.register({ terminal: [{ tender: { GUID: 'g' }, amount: 10, state: 'approved' }] });
      return Promise.resolve({ ok: true });
    };
    w.modes.pay = 'fail';
    await new CheckoutChain(w.state(), deps).finalize();
    expect(openAtTerminal).toBe(77);
    expect(w.log.errors).toEqual([NOT_CONFIRMED]);
    // With an approved charge the process stays open under document 77, so that the money taken is
    // not forgotten; with none it is cleared.
    expect(w.journal.getUnit('docId')).toBe(docId);
  });

  it('asks the server for the number of a document numbered on the device, and goes on without it', async () => {
    for (const reachable of [true, false]) {
      const w = world();
      const state = w.state();
      // An empty barcode together with `deviceDocument` marks a sale that still lacks the server's
      // number.
      state.document.Barcode = '';
      const deps = w.deps();
      deps.mayWorkOffline = () => true;
      deps.deviceDocument = () => true;
      deps.server.getNewClientDocument = async () => {
        if (!reachable) throw 'Client is offline';
        return { Id: 501, Numd: 'S9', Barcode: '000501' };
      };
      await new CheckoutChain(state, deps).finalize();
      // The server's `Id` and number replace the device's own, which move to `ClientId` and
      // `ClientNumd`. If the server cannot be reached the document keeps 77 and "5", and the sale
      // is completed under them.
      expect(state.document).toMatchObject(reachable ? { Id: 501, ClientId: 77, ClientNumd: '5' } : { Id: 77, Numd: '5' });
      expect(w.log.completed).toBe(1);
    }
  });

  it('never numbers again a document the server keeps, whose barcode does not read as a number', async () => {
    const w = world();
    const state = w.state();
    // the temporary document of a lay-by, saved on the back office by a user who may work offline
    Object.assign(state.document, { TDoc: 'LB', Barcode: '0001LB000001' });
    const deps = w.deps();
    deps.mayWorkOffline = () => true;
    // The device holds type VE alone, so this LB document belongs to the server. The check rests
    // on where the document lives, not on how its barcode reads.
    deps.deviceDocument = (d) => d.TDoc === 'VE';
    let asked = 0;
    deps.server.getNewClientDocument = async () => {
      asked += 1;
      return { Id: 501, Numd: 'S9', Barcode: '000501' };
    };
    await new CheckoutChain(state, deps).finalize();
    expect(asked).toBe(0);
    expect(state.document).toMatchObject({ Id: 77, Numd: '5' });
    expect(state.document.ClientId).toBeUndefined();
    expect(w.log.completed).toBe(1);
  });

  it('pays a sale paid before (reopened since) under the progressive number its first payments were given', async () => {
    for (const [had, asked, kept] of [
      [undefined, true, 8],
      [7, false, 7],
    ] as const) {
      const w = world();
      const state = w.state();
      // With no number yet the bundle asks for one and the document takes the 8 from the answer.
      // With 7 present it asks for none, and the 8 that this fake still returns must not replace
      // it.
      state.document.DocProgNum = had;
      const deps = w.deps();
      const sent: boolean[] = [];
      deps.server.savePaymentBundle = async (_key, _doc, _payments, entries, _diff, progressive) => {
        sent.push(progressive);
        return { Entries: entries, DiffEntries: [], DocNumTable: [{ DocProgNum: 8 }] };
      };
      await new CheckoutChain(state, deps).finalize();
      expect(sent).toEqual([asked]);
      expect(state.document.DocProgNum).toBe(kept);
    }
  });

  it('keeps the number the back office gave a sale of the device at an earlier checkout of it', async () => {
    const w = world();
    const state = w.state();
    // `ClientNumd` equals the document's own `Numd`, "5", and that match is what makes the kept
    // number valid for this sale.
    Object.assign(state.document, { Barcode: '', ServerNumber: { Id: 501, Numd: 'S9', Barcode: '000501', ClientNumd: '5' } });
    const deps = w.deps();
    deps.mayWorkOffline = () => true;
    deps.deviceDocument = () => true;
    let asked = 0;
    deps.server.getNewClientDocument = async () => {
      asked += 1;
      // A different number from the one kept, so that a needless request would also show in the
      // document.
      return { Id: 502, Numd: 'S10', Barcode: '000502' };
    };
    await new CheckoutChain(state, deps).finalize();
    expect(asked).toBe(0);
    expect(state.document).toMatchObject({ Id: 501, Numd: 'S9', Barcode: '000501', ClientId: 77, ClientNumd: '5' });
    // Once its values are on the document the record is taken off, so it is not saved along with
    // the sale.
    expect(state.document.ServerNumber).toBeUndefined();
    expect(w.log.completed).toBe(1);
  });

  it('swaps the terminal tender for the card the printer reported and saves the bundle again', async () => {
    const w = world();
    const state = w.state();
    state.payments = [{ CINI: '$PPOS', TCALC: '--', TPUTI: '2', Value: 20, VALOP: 20, TVAL: 20, GUID: 'g' }];
    // The printer's answer carries a card code, which is known after the bundle with the "$PPOS"
    // tender has already been saved.
    w.log.answer = { NUMSCONTR: '12', CARD: '00000000001' };
    const deps = w.deps();
    deps.cardType = (code) => (code === '00000000001' ? { CODFUN: '02', CODOP: '01', CINI: '$CARD', DESOP: 'Visa' } : undefined);
    await new CheckoutChain(state, deps).finalize();
    // The amounts pass to the new tender, while its type fields come from the card type.
    expect(state.payments).toEqual([expect.objectContaining({ CODFUN: '02', CINI: '$CARD', Value: 20, VALOP: 20 })]);
    // The `GUID` belonged to the terminal's tender and does not pass to the card that takes its
    // place.
    expect(state.payments[0].GUID).toBeUndefined();
    // The first bundle held the terminal tender, the second the card.
    expect(w.log.payments).toBe(2);
    // another bundle, another write
    expect(w.log.bundleIds[1]).not.toBe(w.log.bundleIds[0]);
  });
});

describe('receipt time and closing discount', () => {
  it('the totals of the print data are decimal sums of the tenders', () => {
    const cash = (v: number) => ({ TCALC: '--', TPUTI: '3', Value: v, VALOP: v, VALUTA: String(v) });
    // Plain addition would give 0.30000000000000004 and fail this exact comparison.
    expect(printTotals([cash(0.1), cash(0.2)], 0.3)).toEqual({ totalPayed: 0.3, totalOpPayed: 0.3, totalPayments: 0.3, totalPaymentsValuta: 0.3 });
  });

  // In the first case the factor is 29/30: each row rounds to 9.67, the sum 29.01 is a cent over
  // 29, and the first of the equal rows gives it up, ending at 9.66. In the second the factor is
  // 0.889: 17.77, 4.45 and 4.45 (from 4.445, rounded up) already add up to 26.67, so no remainder
  // is left.
  it.each([
    [[10, 10, 10], 1, [9.66, 9.67, 9.67]],
    [[19.99, 5.01, 5], 3.33, [17.77, 4.45, 4.45]],
  ])('spreads over %j a discount of %d in cents, the rows summing to the discounted total', (values, discount, out) => {
    const d: SalesDocument = { Rows: values.map((TVAL) => ({ TVAL })) };
    // Changes the rows in place and keeps each row's earlier value in `TVAL_orig`.
    spreadDiscount(d, discount);
    expect((d.Rows ?? []).map((r) => r.TVAL)).toEqual(out);
  });

  // "14:30" is returned for its five characters, and "143000" because it has no colon or point to
  // split at.
  it.each([
    ['9.5', '09:05'],
    ['14:30', '14:30'],
    ['143000', '143000'],
  ])('time %s becomes %s', (input, out) => {
    expect(normalizeReceiptTime(input)).toBe(out);
  });

  it('spreads 1.00 over three rows of 10.00 and gives the same values when run twice', () => {
    const d: SalesDocument = { Rows: [{ TVAL: 10 }, { TVAL: 10 }, { TVAL: 10 }] };
    spreadDiscount(d, 1);
    const first = (d.Rows ?? []).map((r) => r.TVAL);
    expect(first[0]).toBeCloseTo(9.66, 10);
    expect(first.slice(1)).toEqual([9.67, 9.67]);
    // The second run first restores 10.00 from `TVAL_orig`. Without that it would take the
    // discount off the already reduced 9.66 and 9.67, and a retried checkout would lower the total
    // again.
    spreadDiscount(d, 1);
    expect((d.Rows ?? []).map((r) => r.TVAL)).toEqual(first);
    // A discount of 0 spreads nothing but still puts the original values back, so a discount that
    // was withdrawn leaves no trace in the rows.
    spreadDiscount(d, 0);
    expect((d.Rows ?? []).map((r) => r.TVAL)).toEqual([10, 10, 10]);
  });
});
