import { describe, expect, it } from 'vitest';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { CheckoutChain, normalizeReceiptTime, spreadDiscount, type ChainDeps, type ChainState, type OutputQueueItem } from './checkoutChain';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SalesDocument } from '@/types/document';

const never = <V>(): Promise<V> => new Promise<V>(() => undefined);
const settle = () => new Promise((r) => setTimeout(r, 0));

type Mode = 'ok' | 'crash' | 'fail';

/** A world that outlives one chain: the device's journal, the server, the printer. */
function world() {
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  const modes = { pay: 'ok' as Mode, print: 'ok' as Mode, entries: 'ok' as Mode, save: 'ok' as Mode };
  const log = { payments: 0, sent: 0, entryPrints: 0, saves: 0, errors: [] as string[], traces: [] as unknown[][], completed: 0 };
  const pipeline = {
    // Counts like the real queue: the sent count before each transmission, the printed
    // count once the printer answered.
    async run(items: OutputQueueItem[]) {
      journal.register({ in_progress: true });
      for (const item of items) {
        journal.registerSentToPrinter();
        log.sent += 1;
        if (modes.print === 'crash') return never<void>();
        if (modes.print === 'fail') throw 'Printer offline';
        await item.postPrintFunction({ NUMSCONTR: '12', NUMCHIUS: '3', ORASCONTR: '9.5' });
        journal.incrementQueueStep();
      }
    },
  };
  const deps = (): ChainDeps => ({
    journal,
    pipeline,
    server: {
      savePaymentBundle: async (_key, _doc, _payments, entries) => {
        log.payments += 1;
        if (modes.pay === 'crash') return never();
        if (modes.pay === 'fail') throw 'Server down';
        return { Entries: entries, DiffEntries: [] };
      },
      saveDocument: async (d: SalesDocument) => {
        log.saves += 1;
        if (modes.save === 'crash') return never();
        if (modes.save === 'fail') throw 'Save refused';
        return { ...d };
      },
      saveEntries: async (e) => e,
    },
    printEntries: async () => {
      log.entryPrints += 1;
      if (modes.entries === 'crash') return never();
      if (modes.entries === 'fail') throw 'Entry printer jammed';
    },
    onHook: async () => ({ results: [], preventExecution: false, error: null }),
    showError: (t) => log.errors.push(t),
    trace: (...v) => log.traces.push(v),
    completed: () => {
      log.completed += 1;
    },
  });
  const state = (): ChainState => ({
    document: { Id: 77, Depp: 'S1', TDoc: 'SC', DtDoc: '20261228', Numd: '5', total: 20, Rows: [{ Cod1: 'A', TVAL: 20 }] },
    docType: { TemplateNames: { T1: 'RECEIPT' } },
    payments: [{ CINI: 'CASH', TVAL: 20 }],
    entries: [{ CODCAUS: 'V', TVAL: 5 }],
    diffEntries: [],
    extraEntries: [],
    departments: [],
    totalPayed: 20,
    totalChange: 0,
    totalDiscount: 0,
    outputs: [{ Idx: 1, InnerIdx: 0, TemplateDoc: 1, TemplateDocNeg: 0, Module: 0 }],
    selectedDocOutput: false,
    canPrint: true,
    canModifyPayments: true,
    canOnlySave: false,
  });
  return { journal, modes, log, deps, state };
}

describe('checkout chain', () => {
  it('runs from payment to saved document, journalling each step', async () => {
    const w = world();
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log).toMatchObject({ payments: 1, sent: 1, entryPrints: 1, saves: 1, completed: 1, errors: [] });
    expect(w.journal.getUnit('print_done')).toBe(true);
    expect(w.journal.getUnit('save_done')).toBe(true);
    expect(chain.state.document).toMatchObject({ Status: 2, NUMSCONTR: '12', ORASCONTR: '09:05' });
  });

  it('ignores a second start while the chain runs', async () => {
    const w = world();
    w.modes.print = 'crash';
    const chain = new CheckoutChain(w.state(), w.deps());
    void chain.finalize();
    await settle();
    await chain.finalize();
    expect(w.log.payments).toBe(1);
    expect(w.log.sent).toBe(1);
  });

  // A crash kills the chain mid-step; a new screen instance finalises the same document again.
  it.each([
    { at: 'print', expectSent: 1, expectPayments: 1, expectSaves: 0, resumed: false },
    { at: 'entries', expectSent: 1, expectPayments: 1, expectSaves: 1, resumed: true },
    { at: 'save', expectSent: 1, expectPayments: 1, expectSaves: 2, resumed: true },
  ] as const)('after a crash during $at nothing is paid, sent or saved twice', async ({ at, expectSent, expectPayments, expectSaves, resumed }) => {
    const w = world();
    w.modes[at] = 'crash';
    void new CheckoutChain(w.state(), w.deps()).finalize();
    await settle();
    w.modes[at] = 'ok';
    await new CheckoutChain(w.state(), w.deps()).finalize();
    expect(w.log.sent).toBe(expectSent);
    expect(w.log.payments).toBe(expectPayments);
    expect(w.log.saves).toBe(expectSaves);
    expect(w.log.completed).toBe(resumed ? 1 : 0);
    if (!resumed) expect(w.log.errors[0]).toMatch(/^77 - .*already have been printed/);
  });

  it('after the save is journalled a new start saves nothing again', async () => {
    const w = world();
    await new CheckoutChain(w.state(), w.deps()).finalize();
    await new CheckoutChain(w.state(), w.deps()).finalize();
    expect(w.log).toMatchObject({ payments: 1, sent: 1, saves: 1, completed: 2 });
  });

  it('a failed payment save stops before anything is journalled or printed', async () => {
    const w = world();
    w.modes.pay = 'fail';
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log.errors).toEqual(['savePayments: Server down']);
    expect(w.log.sent).toBe(0);
    expect(w.journal.hasOpenProcess()).toBe(false);
    expect(chain.isFinalizing).toBe(false);
  });

  it('a printer failure is shown, leaves the checkout open and can skip printing when a plug-in allows', async () => {
    const w = world();
    w.modes.print = 'fail';
    const deps = w.deps();
    const updates: Array<{ callback: () => void }> = [];
    deps.onHook = async (id) => ({ results: id === 'ON_PRINTRECEIPT_ERROR' ? [{ canSkipPrinting: true }] : [], preventExecution: false, error: null });
    deps.emitUpdate = (u) => updates.push(u);
    const chain = new CheckoutChain(w.state(), deps);
    await chain.finalize();
    expect(w.log.errors).toEqual(['77 - Printer offline']);
    expect(w.log.completed).toBe(0);
    expect(w.journal.getUnit('print_done')).toBeNull();
    expect(chain.state.canPrint).toBe(true);
    updates[0]?.callback();
    await settle();
    expect(w.journal.getUnit('print_done')).toBe(true);
    expect(w.log).toMatchObject({ saves: 1, completed: 1, sent: 1 });
  });

  it('a failed entry print waits at its step and the resume prints it again', async () => {
    const w = world();
    w.modes.entries = 'fail';
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log.errors).toEqual(['_printEntries: Entry printer jammed']);
    expect(chain.currentStep).toBe('_printEntries');
    w.modes.entries = 'ok';
    await chain.resumeChainedFunction();
    expect(w.log).toMatchObject({ sent: 1, entryPrints: 2, saves: 1, completed: 1 });
  });

  it('retries the final save three times a series and keeps the counter on resume', async () => {
    const w = world();
    w.modes.save = 'fail';
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.finalize();
    expect(w.log.traces.map((t) => t[0])).toEqual(['0006', '0006', '0005']);
    expect(chain.state.canOnlySave).toBe(true);
    expect(w.journal.getUnit('save_done')).toBeNull();
    await chain.resumeChainedFunction();
    expect(w.log.traces.map((t) => t[0]).slice(3)).toEqual(['0005']);
    w.modes.save = 'ok';
    await chain.saveWithoutPrinting();
    expect(w.log).toMatchObject({ sent: 1, completed: 1 });
  });

  it('merges fiscal data without running a step while no step is registered', async () => {
    const w = world();
    const chain = new CheckoutChain(w.state(), w.deps());
    await chain.resumeChainedFunction({ fiscalData: { NUMCHIUS: '4', extra: { a: 1 } } });
    expect(chain.state.document.NUMCHIUS).toBe('4');
    expect(w.log.saves).toBe(0);
  });

  it('an output of no receipt saves the document without printing entries', async () => {
    const w = world();
    const state = w.state();
    state.outputs = [{ Idx: 2, TemplateDoc: 0, TemplateDocNeg: 0, Module: 0 }];
    await new CheckoutChain(state, w.deps()).finalize([{ Idx: 2 }]);
    expect(w.log).toMatchObject({ sent: 0, entryPrints: 0, saves: 1 });
    expect(w.journal.getUnit('print_done')).toBe(true);
  });

  it('a negative total without a negative template prints nothing', async () => {
    const w = world();
    const state = w.state();
    state.document.total = -20;
    const chain = new CheckoutChain(state, w.deps());
    await chain.finalize();
    expect(w.log.sent).toBe(0);
    expect(w.journal.getUnit('queue')).toEqual([]);
    expect(chain.state.document.NUMSCONTR).toBeUndefined();
  });
});

describe('receipt time and closing discount', () => {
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
    spreadDiscount(d, 1);
    expect((d.Rows ?? []).map((r) => r.TVAL)).toEqual(first);
    spreadDiscount(d, 0);
    expect((d.Rows ?? []).map((r) => r.TVAL)).toEqual([10, 10, 10]);
  });
});
