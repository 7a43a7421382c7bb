/*
 * Checks the checkout journal against a storage that can be made to fail at a chosen write or
 * removal. A test usually fills the journal first, then arms a fault on the `Disk`, and looks at
 * what is left, either through the same journal or through a new one built by `restart` over the
 * same disk. Values are read both parsed, through `getUnit`, and as raw text from the disk,
 * because the stored form is part of what is checked. The crash tests rest on the order in which
 * the journal writes and removes its keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/MemoryStore';
import { CheckoutProcessFactory, JournalWriteError, journalStoreOf, type JournalStore } from './CheckoutProcessFactory';

/** The device's local storage; `crashAfter` makes the n-th following write kill the process. */
class Disk implements JournalStore {
  readonly mem = new MemoryStore();
  /**
   * With n set here, n writes pass and the following one throws: 2 goes to 1, then to 0, and the
   * third write finds 0. Later writes fail as well until `heal`, while Infinity stays Infinity
   * when counted down.
   */
  writesLeft = Infinity;
  removesLeft = Infinity;
  full = false;
  getItem(k: string): string | null {
    return this.mem.getItem(k);
  }
  setItem(k: string, v: string): void {
    // A refusal, unlike a crash, leaves the process running. It is tested first, so a refused
    // write does not use up `writesLeft`.
    if (this.full) throw new Error('QuotaExceededError');
    if (this.writesLeft-- <= 0) throw new Crash();
    this.mem.setItem(k, v);
  }
  removeItem(k: string): void {
    if (this.removesLeft-- <= 0) throw new Crash();
    this.mem.removeItem(k);
  }
  keys(): string[] {
    return this.mem.keys();
  }
  /**
   * Lifts the crash limits but leaves `full` and the stored keys as they are.
   */
  heal(): void {
    this.writesLeft = Infinity;
    this.removesLeft = Infinity;
  }
}
/**
 * A type of its own lets a test tell the simulated death from other errors. During a reset it
 * comes out as it is; during the writing of units it arrives as a `JournalWriteError`.
 */
class Crash extends Error {}

/**
 * None of these values is blank, so each unit costs exactly one write; the crash test counts its
 * writes by the number of keys here.
 */
const OPEN = {
  docId: 7,
  payments: [{ GUID: 'a', Value: 10 }],
  entries: [{ NPART: 1 }],
  rows: [{ Id: 1 }],
  is_entry_doc: true,
};

function journal(disk = new Disk()): { j: CheckoutProcessFactory; disk: Disk } {
  return { j: new CheckoutProcessFactory(null, disk), disk };
}

/** The application after a restart: a new service over the same storage. */
const restart = (disk: Disk): CheckoutProcessFactory => {
  // The limits go before the new journal exists, so what it finds depends on the stored keys
  // alone.
  disk.heal();
  return new CheckoutProcessFactory(null, disk);
};

describe('checkout journal units', () => {
  it('writes each unit as JSON under CP_ and reads it back', () => {
    const { j, disk } = journal();
    j.register(OPEN, true);
    expect(disk.getItem('CP_docId')).toBe('7');
    // The answer is the stored text of the id, '7' and not 7, whereas `getUnit` parses; without a
    // checkout it is false.
    expect(j.hasOpenProcess()).toBe('7');
    expect(j.getUnit('payments')).toEqual(OPEN.payments);
    expect(j.getUnit('rows')).toEqual(OPEN.rows);
    expect(j.getUnit('print_done')).toBeNull();
  });

  // A flag that is false therefore reads back as null, the same as one that was not registered.
  it.each([false, 0, '', null, undefined])('does not write a unit whose value is %j', (v) => {
    const { j } = journal();
    j.register({ docId: 1, rows: v, is_entry_doc: v }, true);
    expect(j.getUnit('rows')).toBeNull();
    expect(j.getUnit('is_entry_doc')).toBeNull();
  });

  // Units cannot be cleared through `register` without a reset. The counters differ: they do store
  // a 0.
  it('a blank value leaves the earlier value of the unit in place', () => {
    const { j } = journal();
    j.register({ docId: 1, queue_next_step: 2 }, true);
    j.register({ queue_next_step: 0 });
    expect(j.getUnit('queue_next_step')).toBe(2);
  });

  it('is empty: no open process, nothing in progress', () => {
    const { j } = journal();
    expect(j.hasOpenProcess()).toBe(false);
    expect(j.isManageInProgress()).toBe(false);
    expect(j.getUnit('fiscalData')).toBeNull();
  });

  it('keeps fiscal data one element per key and gives them back in position order', () => {
    const { j, disk } = journal();
    j.register({ docId: 1 }, true);
    // Twelve elements reach positions 10 and 11, which sort before 2 when keys are compared as
    // text; the equality below holds only if positions are ordered as numbers.
    const fd = Array.from({ length: 12 }, (_, i) => ({ Cod: `C${i}`, Value: String(i) }));
    j.register({ fiscalData: fd });
    expect(disk.getItem('CP_fiscalData_11')).toBe('{"Cod":"C11","Value":"11"}');
    expect(disk.getItem('CP_fiscalData')).toBeNull();
    expect(j.getUnit('fiscalData')).toEqual(fd);
  });

  it('fiscal data written again with fewer elements drop the older elements', () => {
    const { j } = journal();
    j.register({ docId: 1, fiscalData: [{ Cod: 'A' }, { Cod: 'B' }, { Cod: 'C' }] }, true);
    // Without removal of the old keys at positions 1 and 2, this would read back as X, B, C.
    j.register({ fiscalData: [{ Cod: 'X' }] });
    expect(j.getUnit('fiscalData')).toEqual([{ Cod: 'X' }]);
  });

  it('getAllUnits keys units by full key with raw text, fiscal data gathered and parsed', () => {
    const { j } = journal();
    j.register({ docId: 3, in_progress: true, fiscalData: [{ Cod: 'A', Value: '1' }] }, true);
    expect(j.getAllUnits()).toEqual({
      CP_docId: '3',
      CP_in_progress: 'true',
      fiscalData: [{ Cod: 'A', Value: '1' }],
    });
  });

  it('reset removes every CP_ key, units or not, and nothing else', async () => {
    const { j, disk } = journal();
    j.register({ ...OPEN, fiscalData: [{ Cod: 'A' }] }, true);
    // No unit has this name, so it goes only if the reset works by prefix.
    disk.setItem('CP_somethingElse', '1');
    disk.setItem('other', 'kept');
    await j.reset();
    expect(disk.keys()).toEqual(['other']);
  });

  it('two registers in a row, the first resetting: exactly both maps, the second winning', () => {
    const { j, disk } = journal();
    j.register({ docId: 1, print_done: true, save_done: true }, true);
    j.register({ docId: 2, payments: [1] }, true);
    j.register({ payments: [2], queue: [{ templateCod: 'T1' }] });
    // `print_done` and `save_done` are gone through the second call's reset, while the third call,
    // without one, replaces `payments` and adds `queue`.
    expect(disk.keys().sort()).toEqual(['CP_docId', 'CP_payments', 'CP_queue']);
    expect(j.getUnit('docId')).toBe(2);
    expect(j.getUnit('payments')).toEqual([2]);
  });

  it('works over a Web Storage that lists keys by index', () => {
    const items = new Map<string, string>();
    const web = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
      get length() {
        return items.size;
      },
      // Indexes shift as keys are removed. With two keys stored, removing index 0 and going on to
      // index 1 would miss the other one.
      key: (i: number) => [...items.keys()][i] ?? null,
    };
    const j = new CheckoutProcessFactory(null, journalStoreOf(web));
    j.register({ docId: 1, fiscalData: [{ Cod: 'A' }] }, true);
    expect(j.getUnit('fiscalData')).toEqual([{ Cod: 'A' }]);
    // Not awaited, so the removals have to be done by the time the call returns.
    void j.reset();
    expect(items.size).toBe(0);
  });
});

describe('checkout journal counters', () => {
  it('do nothing while the checkout is not monitored', () => {
    const { j } = journal();
    // `in_progress` is missing here, and that unit is what turns the counters on.
    j.register({ docId: 1 }, true);
    j.registerSentToPrinter();
    j.unregisterSentToPrinter();
    j.incrementQueueStep();
    expect(j.getUnit('sent_to_printer_count')).toBeNull();
    expect(j.getUnit('queue_next_step')).toBeNull();
  });

  it.each([
    ['register on absent', undefined, 'registerSentToPrinter', 'sent_to_printer_count', 1],
    ['register on 2', 2, 'registerSentToPrinter', 'sent_to_printer_count', 3],
    ['unregister on 1 stores 0', 1, 'unregisterSentToPrinter', 'sent_to_printer_count', 0],
    ['unregister on absent stores 0', undefined, 'unregisterSentToPrinter', 'sent_to_printer_count', 0],
    ['unregister never below 0', 0, 'unregisterSentToPrinter', 'sent_to_printer_count', 0],
    ['queue step on absent', undefined, 'incrementQueueStep', 'queue_next_step', 1],
    ['queue step on 4', 4, 'incrementQueueStep', 'queue_next_step', 5],
  ] as const)('%s', (_, start, op, unit, expected) => {
    const { j, disk } = journal();
    j.register({ docId: 1, in_progress: true }, true);
    // Put on the disk directly because `register` skips a 0, and the case that starts from 0 needs
    // it stored.
    if (start !== undefined) disk.setItem(`CP_${unit}`, JSON.stringify(start));
    j[op]();
    // Comparing the raw text tells a stored 0 from a missing key.
    expect(disk.getItem(`CP_${unit}`)).toBe(String(expected));
  });

  it('an empty stored count counts as 0', () => {
    const { j, disk } = journal();
    j.register({ docId: 1, in_progress: true }, true);
    // Empty text is not valid JSON, so the counter must not depend on parsing it.
    disk.setItem('CP_sent_to_printer_count', '');
    j.registerSentToPrinter();
    expect(j.getUnit('sent_to_printer_count')).toBe(1);
  });
});

describe('checkout journal across a crash', () => {
  it('a crash while the open checkout is written leaves a complete checkout or none', () => {
    const units = Object.keys(OPEN).length;
    // Runs from no write at all up to all five; with n = 5 nothing throws and the checkout must be
    // open.
    for (let n = 0; n <= units; n++) {
      const disk = new Disk();
      const { j } = journal(disk);
      disk.writesLeft = n;
      try {
        j.register(OPEN, true);
      } catch (e) {
        expect(e).toBeInstanceOf(JournalWriteError);
      }
      const after = restart(disk);
      if (after.hasOpenProcess() === false) {
        expect(n).toBeLessThan(units);
      } else {
        // The id is there only with every unit that came with it.
        expect(after.getUnit('payments')).toEqual(OPEN.payments);
        // For this to hold at each n, `docId` has to be written after the other units, although it
        // stands first in `OPEN`.
        expect(after.getUnit('rows')).toEqual(OPEN.rows);
        expect(after.getUnit('entries')).toEqual(OPEN.entries);
        expect(after.getUnit('is_entry_doc')).toBe(true);
      }
    }
  });

  it('a crash in the middle of a reset never leaves the earlier checkout open', () => {
    // n = 0 dies before the reset removed anything; every later point is inside the reset.
    for (let n = 1; n < 6; n++) {
      const disk = new Disk();
      const { j } = journal(disk);
      j.register({ ...OPEN, in_progress: true, print_done: true }, true);
      // Seven units are stored, so one to five removals end inside the reset. With n = 1 a single
      // key is gone and the checkout must already read as closed, so `docId` has to be the first
      // to go.
      disk.removesLeft = n;
      expect(() => j.register({ docId: 8, payments: [1] }, true)).toThrow(Crash);
      expect(restart(disk).hasOpenProcess()).toBe(false);
    }
  });

  it('the send count is on disk before the send, so a restart sees the receipt as sent', () => {
    const disk = new Disk();
    const { j } = journal(disk);
    j.register(OPEN, true);
    j.register({ queue: [{ templateCod: 'T1' }] });
    j.register({ in_progress: true });
    j.registerSentToPrinter();
    // the process dies while the printer is printing
    const after = restart(disk);
    expect(after.hasOpenProcess()).toBe('7');
    expect(after.getUnit('sent_to_printer_count')).toBe(1);
    // A count of 1 with no `print_done` is the trace of a send whose end is unknown.
    expect(after.getUnit('print_done')).toBeNull();
  });

  it('a refused send count throws, so the receipt is not sent unrecorded', () => {
    const disk = new Disk();
    const { j } = journal(disk);
    j.register({ docId: 1, in_progress: true, sent_to_printer_count: 1 }, true);
    disk.full = true;
    // The error has to reach the caller, since it is what stops the send; the earlier count of 1
    // stays.
    expect(() => j.registerSentToPrinter()).toThrow(JournalWriteError);
    expect(j.getUnit('sent_to_printer_count')).toBe(1);
  });

  it('a refused map stays queued and is written first, keeping the order of the calls', () => {
    const disk = new Disk();
    const { j } = journal(disk);
    j.register({ docId: 1 }, true);
    disk.full = true;
    expect(() => j.register({ queue_next_step: 1 })).toThrow(JournalWriteError);
    disk.full = false;
    // The waiting map with step 1 goes first, then this one, which leaves 2. In the opposite order
    // the older step would win.
    j.register({ queue_next_step: 2, print_done: true });
    expect(j._registerQueue).toEqual([]);
    expect(j.getUnit('queue_next_step')).toBe(2);
    expect(j.getUnit('print_done')).toBe(true);
  });
});
