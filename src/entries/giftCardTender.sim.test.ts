/*
 * Runs gift cards as tender through the entries service against a simulated back office, checking
 * the rows built and the cases where the payment does not go on. `entriesBench` hands over the
 * bench and the service through its callback, and `pay` turns the callback of `process` into a
 * promise. A use that stops on a message or a declined question does not call back, so those cases
 * go through `stops`; a use with nothing left to pay does call back, with an error.
 */
import { describe, expect, it } from 'vitest';
import type { Bench } from '@/document/document.testkit';
import type { EntryFactory } from './EntryFactory';
import type { Entry, EntryUseResult } from './model';
import { entriesBench } from './testEntries.testkit';

describe('entries service against the back office', () => {
  let b: Bench;
  let entries: EntryFactory;
  const t = entriesBench((started) => ({ b, entries } = started));
  const { confirms } = t;

  describe('gift cards as tender', () => {
    const useEntry = (TU: string, GCNUM: string): Entry => ({ TU, DEPP: '01', DEPPDOC: '01', sourceEntries: [{ GCNUM }] });
    // The error is dropped, so a refused use shows up as an undefined result, while one that stops
    // would leave this promise pending.
    const pay = (entry: Entry, partialChange: number) =>
      new Promise<EntryUseResult | undefined>((resolve) => entries.process(entry, partialChange, (_e, r) => resolve(r)));
    /** Runs a use that must stop: once its message or question is out, it has not called back. */
    async function stops(entry: Entry, partialChange: number): Promise<boolean> {
      let calledBack = false;
      entries.process(entry, partialChange, () => (calledBack = true));
      // Either sign of a stop is accepted, because an expired card raises a question and no
      // message.
      await expect.poll(() => b.shown.length + confirms.length).toBeGreaterThan(0);
      // One more turn of the event loop gives a late callback the chance to run before the flag is
      // read.
      await new Promise((resolve) => setImmediate(resolve));
      return !calledBack;
    }

    it('uses a rechargeable card for the amount due, one row past the last (cancelled) row', async () => {
      // A negative change is the amount still due, so -50 gives a use row of 50.
      const result = await pay(useEntry('23', 'GC100'), -50);
      expect(result?.entry).toMatchObject({ TVAL: 50, RIGA: '04', NPART: 'GR0001', CODCAUS: 'GU', TU: '23' });
      expect(b.sim.calls('Documents/GetGiftCard').at(-1)?.query).toMatchObject({ codcaus: 'GR' });
    });

    it('uses a one-shot card with its closing row', async () => {
      const result = await pay(useEntry('42', 'OS 1&2'), -30);
      expect(result?.entry).toMatchObject({ TVAL: 30, CODCAUS: 'G2', RIGA: '02' });
      // The 30 used and the 70 on the closing row add up to 100, so the card is left with nothing
      // on it.
      expect(result?.closingEntry).toMatchObject({ TVAL: 70, CODCAUS: 'G3', TU: '43', RIGA: '03' });
    });

    it.each<[string, string, boolean, string[]]>([
      ['a card whose rows are all cancelled', 'GCGONE', true, ['Gift card already used']],
      ['an unknown card', 'NOPE', true, ['No items found']],
      ['an expired card the cashier does not take', 'OSOLD', false, []],
    ])('stops on %s without calling back', async (_w, number, answer, shown) => {
      // Only the expired card gets as far as the question, so the answer matters for that case
      // alone; the other two stop at their message first.
      t.confirmAnswer = answer;
      const tu = number === 'GCGONE' ? '23' : '42';
      expect(await stops(useEntry(tu, number), -10)).toBe(true);
      expect(b.shown).toEqual(shown);
    });

    it.each<[string, string, string, number]>([
      ['a one-shot card when the sale is paid', '42', 'OS 1&2', 0],
      ['a one-shot card when change is owed', '42', 'OS 1&2', 5],
      ['a rechargeable card when change is owed', '23', 'GC100', 5],
      ['a voucher when the sale is paid', '06', '', 0],
    ])('refuses %s: the use would pay nothing, or hand the card out as change', async (_w, tu, number, change) => {
      const entry = useEntry(tu, number);
      if (tu === '06') entry.sourceEntries = [{ DEPP: '01', NPART: 'BV0101', RIGA: '01', CODCAUS: 'BV', TVAL: 20, SEGNO: '+', CODCF: '000001' }];
      const answer = await new Promise<[unknown, EntryUseResult | undefined]>((resolve) =>
        entries.process(entry, change, (e, r) => resolve([e, r])),
      );
      // Unlike the stops above, this refusal reaches the callback as its error, with no result
      // beside it.
      expect(answer).toEqual(['There is nothing left to pay', undefined]);
    });

    it("still makes a use row handed over ready, as a plug-in's coupon is, with nothing left to pay", async () => {
      // An error resolves the promise too, so a refusal would fail the comparison below instead of
      // hanging the test.
      const rows = await new Promise<unknown>((resolve) =>
        entries.initNew({ codCaus: 'BU', TVAL: 10, FLAGVAL: 2, skipModal: true, directSaveAndPrint: false, callback: (e, r) => resolve(e ?? r) }),
      );
      expect(rows).toMatchObject([{ CODCAUS: 'BU', TVAL: 10 }]);
    });

    it('asks before using an expired card and goes on with "Yes"', async () => {
      const result = await pay(useEntry('42', 'OSOLD'), -10);
      expect(confirms[0]?.title).toBe('Entry expired');
      expect(confirms[0]?.template).toMatch(/^Gift Card Code: OSOLD has expired for \d+ days\./);
      expect(result?.entry?.TVAL).toBe(10);
    });
  });
});
