/*
 * Exercises the resume decisions first as pure functions over small snapshots, then through
 * ResumeMonitor with a journal kept in a MemoryStore. The login helper fills that journal and
 * pairs it with stubbed dependencies, whose log records what the monitor asked for. Login tests
 * enter through openResumeAtLogin and then call the monitor's actions as the operator would;
 * checkout tests construct the monitor themselves. The journal has to be filled before the monitor
 * exists, because its constructor reads the snapshot from it.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import {
  classifyCheckoutResume,
  decideFiscalData,
  normalizeFiscalForm,
  openResumeAtLogin,
  ResumeMonitor,
  validateFiscalForm,
  type ResumeDeps,
  type ResumeSnapshot,
} from './resume';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SalesDocument } from '@/types/document';

/**
 * The base is one queued output with nothing sent or printed, so an empty override already means
 * "nothingPrinted" and each case states only what differs.
 */
const snap = (over: Partial<ResumeSnapshot>): ResumeSnapshot => ({
  queueLength: 1,
  printed: 0,
  sent: 0,
  saveDone: false,
  printDone: false,
  isLaybyClosing: false,
  isEntryDoc: false,
  ...over,
});

describe('resume decisions', () => {
  // The last two rows show what printDone changes: 2 printed of 1 queued is neither below nor
  // equal to the queue length, so it is "unhandled" unless printDone is set.
  it.each([
    [{ queueLength: 2, printed: 1 }, 'someReceiptPrinted'],
    [{ sent: 1 }, 'sentNoAnswer'],
    [{}, 'nothingPrinted'],
    [{ printed: 1, saveDone: true }, 'allSaved'],
    [{ printed: 1 }, 'onlySaveMissing'],
    [{ printed: 2, printDone: true }, 'onlySaveMissing'],
    [{ printed: 2 }, 'unhandled'],
  ] as const)('journal %o in checkout is %s', (over, expected) => {
    expect(classifyCheckoutResume(snap(over))).toBe(expected);
  });

  // Carries no NUMCHIUS, which is what makes the RT printer rows ask for fiscal data unless a row
  // supplies one.
  const doc = (over: Partial<SalesDocument> = {}): SalesDocument => ({ Id: 1, ...over });
  // Columns are name, snapshot, rtPrinter, inCheckout, document and expected kind. The first
  // matching rule wins: the first row asks although its receipt counts as printed, because a
  // missing closure number on an RT printer is tested before the printed count.
  it.each([
    ['RT printer without closure number asks the operator', snap({ printed: 1 }), true, false, doc(), 'askFiscalData'],
    ['printed receipt completes', snap({ printed: 1 }), false, false, doc(), 'complete'],
    ['lay-by in checkout resumes the chain', snap({ isLaybyClosing: true }), false, true, doc(), 'resumeChain'],
    ['entry document at start-up is dropped', snap({ isEntryDoc: true }), false, false, doc(), 'resetAndClose'],
    ['nothing printed in checkout sends the output again', snap({}), false, true, doc(), 'resendOutput'],
    // signed before its print (a fiscal middleware), never sent: the receipt is still to be printed
    ['nothing sent at start-up with a fiscal list prints the receipt', snap({}), false, false, doc({ FiscalData: [{ Cod: 'X' }] }), 'printReceipt'],
    ['no receipt output at start-up with a fiscal list completes', snap({ queueLength: 0 }), false, false, doc({ FiscalData: [{ Cod: 'X' }] }), 'complete'],
    ['nothing printed at start-up reopens as suspended', snap({}), false, false, doc(), 'reopenSuspended'],
    ['RT printer with closure number does not ask', snap({}), true, false, doc({ NUMCHIUS: '4' }), 'reopenSuspended'],
    ['sent without an answer on a non-RT printer at start-up asks whether it printed', snap({ sent: 1 }), false, false, doc(), 'askPrinted'],
    ['sent without an answer on a non-RT printer in checkout asks too', snap({ sent: 1 }), false, true, doc(), 'askPrinted'],
  ])('%s', (_name, s, rt, inCheckout, document, kind) => {
    // Only the kind is compared; the useDocumentFiscalData flag of "complete" is not covered by
    // this table.
    expect(decideFiscalData(s, { rtPrinter: rt, inCheckout, document }).kind).toBe(kind);
  });
});

describe('fiscal-data form', () => {
  // Months count from 0, so this is 1 June 2026, and the form accepts the years 2026 and 2025.
  const now = new Date(2026, 5, 1);
  const ok = { NUMCHIUS: '0012', NUMSCONTR: '0345', DTSCONTR: '22/06/2026', ORASCONTR: '14:50', MATCASSAEXT: '99MEY123456' };
  // The validator slices day, month and year by position and does not look at the separators, so
  // 22-06-2025 passes, while 22/06/2024 fails for being two years back. The last serial fails on
  // length: it has 10 characters, not 11.
  it.each([
    [{}, null],
    [{ DTSCONTR: '22-06-2025' }, null],
    [{ NUMSCONTR: '34a5' }, /Receipt number/],
    [{ NUMCHIUS: '12' }, /Receipt number/],
    [{ DTSCONTR: '22/06/2024' }, /Receipt date/],
    [{ DTSCONTR: '32/06/2026' }, /Receipt date/],
    [{ ORASCONTR: '24:00' }, /Receipt time/],
    [{ MATCASSAEXT: '00000000000' }, /serial/],
    [{ MATCASSAEXT: '99MEY12345' }, /serial/],
  ])('%o', (over, expected) => {
    // Each case breaks at most one field of a valid form, so the message can only come from that
    // field. Passing the date keeps the year check independent of the real clock.
    const msg = validateFiscalForm({ ...ok, ...over }, now);
    if (expected === null) expect(msg).toBeNull();
    else expect(msg).toMatch(expected);
  });

  it('drops leading zeros', () => {
    expect(normalizeFiscalForm(ok)).toMatchObject({ NUMCHIUS: '12', NUMSCONTR: '345' });
  });
});

/**
 * Builds the journal, the recording log and the dependencies for one test. Passing an Error as the
 * document makes getDocument reject with it, which stands for an unreachable server.
 */
function login(journalUnits: Record<string, unknown>, document: SalesDocument | Error, rt = false) {
  const journal = new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore()));
  // With no units nothing is registered, so the journal holds no docId and the login resume has
  // nothing to open.
  if (Object.keys(journalUnits).length > 0) journal.register(journalUnits, true);
  const log = {
    gets: 0,
    completed: [] as unknown[][],
    suspended: 0,
    errors: [] as string[],
    events: [] as string[],
    traces: [] as unknown[][],
    printed: [] as SalesDocument[],
    printFails: false,
  };
  const deps: ResumeDeps = {
    journal,
    getDocument: async () => {
      log.gets += 1;
      if (document instanceof Error) throw document;
      // The resume writes rows, fiscal data and receipt numbers into the document it loads; the
      // copy keeps those writes out of the constant that several tests share.
      return structuredClone(document);
    },
    // Keeps the arguments in call order: id, fiscal numbers, fiscal-data list, then the document
    // or null. The tests below read them by index.
    saveCompletedDocument: async (...a) => {
      log.completed.push(a);
    },
    updateDocumentIdFiscalData: async () => true,
    printReceipt: async (doc) => {
      // Copied at the moment of printing, because the monitor later adds the printer's answer to
      // the same object.
      log.printed.push(structuredClone(doc));
      // The send is counted before the possible failure and the queue step only after success. A
      // failed print therefore leaves sent at 1 and printed at 0, the state in which the operator
      // must say whether paper came out.
      journal.registerSentToPrinter();
      if (log.printFails) throw new Error('Printer offline');
      journal.incrementQueueStep();
      return { NUMSCONTR: 17, DTSCONTR: '28/12/2026' };
    },
    openSuspended: async () => {
      log.suspended += 1;
      return true;
    },
    isRtPrinter: () => rt,
    serials: () => ({ short: 'MEY', full: '99MEY123456' }),
    showError: (t) => log.errors.push(t),
    trace: (...v) => log.traces.push(v),
    // Records the event name only, so the tests check which events were emitted and in what order,
    // not their payloads.
    emit: (e) => log.events.push(e),
  };
  return { journal, log, deps };
}

describe('resume at login', () => {
  // Depp and a non-empty Rows are required: without either, the login resume treats the document
  // as deleted and resets the journal.
  const document: SalesDocument = { Id: 9, Depp: 'S1', TDoc: 'SC', DtDoc: '20261228', ORAMOV: '0930', Rows: [{ Cod1: 'A' }] };

  it('does nothing with an empty journal', async () => {
    const w = login({}, document);
    expect(await openResumeAtLogin(w.deps)).toBeNull();
    expect(w.log.gets).toBe(0);
  });

  // The first row returns null because the loaded document has no Depp or Rows, the second because
  // a lay-by closing has no save_done. Without terminal entries, the reset shows no message.
  it.each([
    ['a deleted document', { docId: 9 }, { Id: 9 }],
    ['an unsaved lay-by closing', { docId: 9, is_layby_closing: true }, document],
  ])('clears the journal for %s', async (_n, units, doc) => {
    const w = login(units, doc);
    expect(await openResumeAtLogin(w.deps)).toBeNull();
    expect(w.journal.hasOpenProcess()).toBe(false);
    expect(w.log.errors).toEqual([]);
  });

  // Of the two terminal entries only the approved 50 appears in the notice, not the declined 20.
  // The notice has to be built before the journal is reset, since the journal is where the charge
  // is recorded.
  it('a deleted document whose card the terminal charged: the cashier is told to refund it', async () => {
    const charge = { tender: { GUID: 'g1', VALOP: 50 }, amount: 50, shown: '€ 50,00', terminal: 'T', at: '', state: 'approved' };
    const declined = { ...charge, tender: { GUID: 'g0', VALOP: 20 }, shown: '€ 20,00', state: 'declined' };
    const w = login({ docId: 9, terminal: [declined, charge] }, { Id: 9 });
    expect(await openResumeAtLogin(w.deps)).toBeNull();
    expect(w.log.errors).toEqual([
      'A card payment of € 50,00 was sent to the terminal for this sale: refund on the terminal what it charged.',
    ]);
    expect(w.journal.hasOpenProcess()).toBe(false);
  });

  // A failed read still returns a monitor, around an empty document, and leaves the journal as it
  // was so that the next login can try again.
  it('keeps the journal when the document cannot be read', async () => {
    const w = login({ docId: 9 }, new Error('offline'));
    expect(await openResumeAtLogin(w.deps)).not.toBeNull();
    expect(w.log.errors).toEqual(['offline']);
    expect(w.journal.hasOpenProcess()).not.toBe(false);
  });

  // One output queued, none sent and no fiscal-data list leads to "reopenSuspended". With no
  // charged card in the journal, a successful reopening also resets it.
  it('reopens a document that was never sent as suspended, printing nothing', async () => {
    const w = login({ docId: 9, queue: [{ templateCod: 'R' }] }, document);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(w.log).toMatchObject({ suspended: 1, events: [] });
    expect(w.journal.hasOpenProcess()).toBe(false);
  });

  it('on an RT printer takes the operator numbers and completes on the server', async () => {
    const w = login({ docId: 9, queue: [{ templateCod: 'R' }], sent_to_printer_count: 1 }, document, true);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(m?.view).toBe('fiscalData_IT');
    // The date and time are prefilled from the document: DtDoc 20261228 becomes 28/12/2026 and
    // ORAMOV 0930 becomes 09:30. The two numbers start as zeros for the operator to replace.
    expect(m?.fiscalData).toMatchObject({ NUMCHIUS: '0000', NUMSCONTR: '0000', DTSCONTR: '28/12/2026', ORASCONTR: '09:30', MATCASSAEXT: '99MEY123456' });
    if (!m) return;
    Object.assign(m.fiscalData, { NUMCHIUS: '0012', NUMSCONTR: '0345' });
    // The date argument makes 2026 the current year for validation, whatever day the test runs.
    await m.saveFiscalData(new Date(2026, 11, 28));
    expect(w.log.completed[0]?.[1]).toMatchObject({ NUMCHIUS: '12', NUMSCONTR: '345' });
    // At login the sale is completed through saveCompletedDocument, so no event for the checkout
    // chain is expected.
    expect(w.log.events).toEqual([]);
    expect(m.closed).toBe(true);
  });

  // The receipt unit is merged into the document before the decision. On the RT printer closure
  // number 3 prevents the question; on the other printer NUMSCONTR 12 alone is enough for the
  // document's own numbers to be passed on.
  it.each([
    ['an RT printer', true, { NUMCHIUS: '3', NUMSCONTR: '12', MATCASSAEXT: '99MEY123456' }],
    ['a printer that gives no closure number', false, { NUMSCONTR: '12' }],
  ])('completes with the numbers the printer answered before the interruption, on %s', async (_n, rt, receipt) => {
    const w = login({ docId: 9, queue: [{ templateCod: 'R' }], sent_to_printer_count: 1, queue_next_step: 1, print_done: true, receipt }, document, rt);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(m?.view).toBe('document');
    expect(w.log.completed[0]?.[1]).toMatchObject(receipt);
    expect(m?.closed).toBe(true);
  });

  // Both answers reopen the sale, since nothing was printed or sent to the printer. Approval
  // leaves a charge in the journal, so the monitor closes without resetting it; a refusal leaves
  // none, the journal is reset and the terminal unit reads as null.
  it.each([
    ['approved: the sale reopens and the journal keeps the charge for its payment screen', true, 'approved', true],
    ['not approved: the sale reopens to be paid again', false, null, false],
  ])('asks first about an amount sent to the terminal without an answer; %s', async (_n, approved, state, kept) => {
    const sent = { tender: { GUID: 'g1', VALOP: 25 }, amount: 25, shown: '€ 25,00', terminal: 'T', at: '', state: 'sent' };
    const w = login({ docId: 9, payments: [{ GUID: 'g1' }], terminal: [sent] }, document);
    const m = await openResumeAtLogin(w.deps);
    expect(m?.terminalQuestion).toBe('A card payment of € 25,00 was sent to the terminal and its answer was lost. Was it approved?');
    await m?.answerTerminal(approved);
    expect(w.log).toMatchObject({ suspended: 1, completed: [] });
    expect(m?.closed).toBe(true);
    expect(w.journal.hasOpenProcess() !== false).toBe(kept);
    expect((w.journal.getUnit('terminal') as Array<{ state: string }> | null)?.[0]?.state ?? null).toBe(state);
  });

  // A printed count of 1 leads to completion. The rejection is caught before the reset and close
  // that would follow a successful save, so the same resume can be repeated.
  it('a failed completion is shown and keeps the journal for another try', async () => {
    const w = login({ docId: 9, queue_next_step: 1, in_progress: true }, { ...document, NUMCHIUS: '3' });
    w.deps.saveCompletedDocument = async () => {
      throw new Error('Error resuming document');
    };
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(w.log.errors).toEqual(['Error resuming document']);
    expect(m?.closed).toBe(false);
    expect(w.journal.hasOpenProcess()).not.toBe(false);
  });
});

describe('resume in checkout', () => {
  const document: SalesDocument = { Id: 9, Depp: 'S1', DtDoc: '20261228', ORAMOV: '0930', Rows: [{ Cod1: 'A' }] };
  // Two outputs are queued and the first was sent, but none counts as printed: sent is 1 and
  // queue_next_step is still unset.
  const sentNoAnswer = { docId: 9, in_progress: true, queue: [{ templateCod: 'R' }, { templateCod: 'F' }], sent_to_printer_count: 1 };

  it('with the operator numbers goes on after the receipt without sending it again', async () => {
    const w = login(sentNoAnswer, document, true);
    const m = new ResumeMonitor(w.deps, document, true);
    await m.resumeCheckoutAction();
    expect(m.view).toBe('fiscalData_IT');
    Object.assign(m.fiscalData, { NUMCHIUS: '0001', NUMSCONTR: '0002', DTSCONTR: '28/12/2026', ORASCONTR: '09:30' });
    await m.saveFiscalData(new Date(2026, 11, 28));
    // Order matters here: the fiscal data is handed to the chain before the next output is
    // requested.
    expect(w.log.events).toEqual(['resumeCheckoutFunction', 'gotoNextOutput']);
    expect(w.journal.getUnit('queue_next_step')).toBe(1);
  });

  // The tick is examined before validation, so the untouched form is never checked. The queue step
  // stays unset, which keeps the receipt as the output still to print.
  it('with "not printed" ticked sends the receipt again', async () => {
    const w = login(sentNoAnswer, document, true);
    const m = new ResumeMonitor(w.deps, document, true);
    await m.resumeCheckoutAction();
    m.noReceipt = true;
    await m.saveFiscalData();
    expect(w.log.events).toEqual(['resumePreviousOutput']);
    expect(w.journal.getUnit('queue_next_step')).toBeNull();
  });

  // Without receipt numbers the form only asks whether it printed. "Printed" advances the queue
  // step from 0 to 1 and emits gotoNextOutput alone, as there is no fiscal data to hand on.
  it.each([
    ['printed: goes on after the receipt', false, ['gotoNextOutput'], 1],
    ['not printed: sends it again', true, ['resumePreviousOutput'], null],
  ])('on a non-RT printer, answered %s', async (_n, notPrinted, events, printed) => {
    const w = login(sentNoAnswer, document, false);
    const m = new ResumeMonitor(w.deps, document, true);
    await m.resumeCheckoutAction();
    expect(m).toMatchObject({ view: 'fiscalData_IT', askOnly: true });
    m.noReceipt = notPrinted;
    await m.saveFiscalData();
    expect(w.log.events).toEqual(events);
    expect(w.journal.getUnit('queue_next_step')).toBe(printed);
  });
});

describe('resume at login on a non-RT printer', () => {
  const document: SalesDocument = { Id: 9, Depp: 'S1', TDoc: 'SC', DtDoc: '20261228', Rows: [{ Cod1: 'A' }] };
  const sent = { docId: 9, queue: [{ templateCod: 'R' }], sent_to_printer_count: 1 };

  // The question is answered without entering numbers, so the sale is completed once and
  // openSuspended is not called.
  it('completes a receipt the operator says printed, without reopening the sale', async () => {
    const w = login(sent, document);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(m?.askOnly).toBe(true);
    await m?.saveFiscalData();
    expect(w.log).toMatchObject({ suspended: 0, events: [] });
    expect(w.log.completed).toHaveLength(1);
  });

  // The fiscalData unit becomes the document's FiscalData at login. With a queued output and no
  // send counted, this selects "printReceipt" instead of reopening.
  const signed = { docId: 9, queue: [{ templateCod: 'R' }], fiscalData: [{ Cod: 'EFSTA_SIG', Value: 'abc' }] };

  it('prints, once, a signed receipt that was never sent, then completes the sale with it', async () => {
    const w = login(signed, document);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(w.log.printed).toHaveLength(1);
    expect(w.log.printed[0].FiscalData).toEqual(signed.fiscalData);
    expect(w.log.completed).toHaveLength(1);
    const [id, , tabled] = w.log.completed[0];
    expect([id, tabled]).toEqual([9, signed.fiscalData]);
    expect(w.log.suspended).toBe(0);
  });

  // After the failure the monitor reads the sent count again and finds 1. The second resume
  // therefore decides "askPrinted" instead of printing, and the print log stays at one entry.
  it('a signed receipt whose print fails is not sent again: the operator says whether it printed', async () => {
    const w = login(signed, document);
    w.log.printFails = true;
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(w.log.errors).toEqual(['Printer offline']);
    expect(w.log.completed).toEqual([]);
    await m?.resumeAction();
    expect(w.log.printed).toHaveLength(1);
    expect(m?.askOnly).toBe(true);
  });

  // With no fiscal-data list in the journal, "not printed" puts the sale back in the cart, and
  // nothing is saved as completed.
  it('reopens the sale when the operator says it did not print', async () => {
    const w = login(sent, document);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    if (m) m.noReceipt = true;
    await m?.saveFiscalData();
    expect(w.log).toMatchObject({ suspended: 1, completed: [] });
  });

  // Signed before its print, the sale reopened in the cart would be signed a second time when
  // paid again: its signed receipt is printed instead, and the sale completed with its signature.
  it.each([
    ['a printer without receipt numbers', false],
    ['an RT printer', true],
  ])('prints the signed receipt the operator says did not print, on %s', async (_n, rt) => {
    // Here the receipt was sent once without an answer, so both printers show the form first.
    // After the tick the receipt is printed and completion follows directly, without a new
    // decision; the RT printer is not asked again although the stubbed answer has no NUMCHIUS.
    const w = login({ ...sent, fiscalData: signed.fiscalData }, document, rt);
    const m = await openResumeAtLogin(w.deps);
    await m?.resumeAction();
    expect(m?.view).toBe('fiscalData_IT');
    if (m) m.noReceipt = true;
    await m?.saveFiscalData();
    expect(w.log.suspended).toBe(0);
    expect(w.log.printed).toHaveLength(1);
    expect(w.log.printed[0].FiscalData).toEqual(signed.fiscalData);
    expect(w.log.completed).toHaveLength(1);
    const [id, receipt, tabled] = w.log.completed[0];
    expect([id, tabled]).toEqual([9, signed.fiscalData]);
    // the printed receipt's numbers go with the signature
    expect(receipt).toMatchObject({ NUMSCONTR: 17 });
    expect(m?.closed).toBe(true);
  });
});
