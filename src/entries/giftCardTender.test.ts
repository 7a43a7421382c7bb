/*
 * Tests the list of a holder's cards at payment, with a container that holds only the error
 * display and an entries service reduced to `getEntries`. `holderSearch` starts the search, waits
 * for its first load and returns it with the messages shown and a counter of reads. The `read`
 * function passed in decides whether a load lists cards or fails.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { EntryService } from './entryPorts';
import { GiftCardTender } from './giftCardTender';
import type { Entry } from './model';

/** The holder's card search of the payment over a back office that answers `read`. */
async function holderSearch(read: () => Promise<Entry[]>) {
  const c = new Container();
  const shown: Array<[unknown, unknown]> = [];
  c.set('ErrorFactory', { show: (m: unknown, t: unknown) => void shown.push([m, t]) } as never);
  let reads = 0;
  const entries = {
    calls: {
      getEntries: () => {
        reads += 1;
        return read();
      },
    },
  } as unknown as EntryService;
  // CODCF is filled, so the holder's cards are listed instead of a number being prompted for.
  const entry: Entry = { TIPO: 'C', DEPCF: '01', CODCF: 'C1', CODSPE: '', openCausArray: ['GO'], closeCausArray: ['GC'] };
  const search = await new GiftCardTender(c, entries).search('GO', 'GC', -10, entry, () => undefined);
  // `search` returns without awaiting its load, so this wait lets the load end before a test looks
  // at the rows.
  await new Promise((r) => setTimeout(r, 0));
  return { search, shown, reads: () => reads };
}

describe("the search among the holder's gift cards", () => {
  it('lists the cards still open and ends the loading state', async () => {
    const { search, shown } = await holderSearch(async () => [
      { CODCAUS: 'GO', GCNUM: 'A1', NPART: '1' },
      { CODCAUS: 'GO', GCNUM: 'B2', NPART: '2' },
      { CODCAUS: 'GC', GCNUM: 'B2', NPART: '2' },
    ]);
    expect(search).toMatchObject({ hasCustomer: true, showLoading: false });
    // B2 also has a row with the closing causal GC, so only A1 is left.
    expect(search.entryRows.map((r) => r.GCNUM)).toEqual(['A1']);
    expect(shown).toEqual([]);
  });

  it('a failed read is shown to the cashier, the loading state ends and a new read can list the cards', async () => {
    // Checked at each read, so clearing it later lets the same search load again with success.
    let fail = true;
    const { search, shown, reads } = await holderSearch(async () => {
      if (fail) throw 'Customer archive not reachable';
      return [{ CODCAUS: 'GO', GCNUM: 'A1', NPART: '1' }];
    });
    expect(shown).toEqual([['Customer archive not reachable', 'Warning']]);
    expect(search.showLoading).toBe(false);
    expect(search.entryRows).toEqual([]);
    fail = false;
    await search.load();
    expect(reads()).toBe(2);
    expect(search.entryRows.map((r) => r.GCNUM)).toEqual(['A1']);
    expect(shown).toHaveLength(1);
  });
});
