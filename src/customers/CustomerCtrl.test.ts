/*
 * Drives the customer card through entering, changing tabs and leaving, and checks its state, the
 * requests it makes and the warnings it shows. `bench` builds the controller over services whose
 * answers the test chooses, and records requests in `calls` and messages in `warned`. The second
 * group holds the answers back instead, so that a test can deliver them late or out of order and
 * see which of them reach the card.
 */
import { describe, expect, it, vi } from 'vitest';
import { bench, entry, type Cb } from './testCustomerCard';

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
    // The raw date 20240301 is the first of March, shown here with the month first, and the value
    // 20 gets two decimals.
    expect(b.ctrl.state.history[0]).toMatchObject({
      docType: { COD: 'VE' },
      DTDOC_LOCALE: '03/01/2024',
      TVAL_FORMAT: '20.00',
    });
    b.ctrl.leave();
    expect(b.ctrl.state.current).toBe(-1);
  });

  it('stays without a tab when the document types cannot be read', async () => {
    // Tab 1 is stored, but `enter` returns on the failed document types before it reads the stored
    // tab, so `current` keeps its starting value of -1.
    const b = bench({ tab: 1, docTypes: new Error('down') });
    await b.ctrl.enter();
    expect(b.ctrl.state.current).toBe(-1);
    expect(b.warned).toEqual([]);
  });

  // The service fails with the same text in both rows. Online that text is shown; offline a fixed
  // message takes its place.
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

describe('a tab changed while its rows are read', () => {
  /** A card whose reads answer only when the test says so, oldest first. */
  function slowCard(tab: number) {
    const b = bench({ tab });
    const pending: Array<{ kind: string; answer: Cb }> = [];
    b.c.set('EntryFactory', {
      getEntries: (...args: unknown[]) => pending.push({ kind: 'ledger', answer: args[5] as Cb }),
    });
    // The other operations are kept because `setTab` reads the entry configuration from this same
    // service before it loads any rows.
    b.c.set('DocumentFactory', {
      ...b.c.get<Record<string, unknown>>('DocumentFactory'),
      getPVDocumentsExpanded: (_body: unknown, cb: Cb) => pending.push({ kind: 'history', answer: cb }),
    });
    return { ...b, pending };
  }
  const row = (npart: string) => entry(npart, '1', 'GR', '21', '+', 10);

  it('shows only the answer of the tab chosen last, and never takes rows away once shown', async () => {
    const b = slowCard(1);
    const entering = b.ctrl.enter();
    // `enter` awaits the document types, the footer and the causals before it asks for rows, so
    // the request has to be waited for before it can be answered.
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    const choosing = b.ctrl.setTab(2);
    await vi.waitFor(() => expect(b.pending).toHaveLength(2));
    // the first tab's answer comes late: the card waits for the one it shows
    b.pending[0].answer(null, [row('1'), row('2')]);
    // The first load ends normally although its rows are dropped: `setTab(2)` has counted a newer
    // load, so the older answer no longer counts as the latest.
    await entering;
    expect(b.ctrl.state.entries).toEqual([]);
    b.pending[1].answer(null, [row('3')]);
    await choosing;
    expect(b.ctrl.state.entries.map((r) => r.NPART)).toEqual(['3']);
    expect(b.ctrl.state.current).toBe(2);
  });

  it('shows nothing of a card left before its history came, and warns of no failure from it', async () => {
    const b = slowCard(0);
    const entering = b.ctrl.enter();
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    // Leaving counts as a newer load too. That is why the failure delivered next neither fills the
    // card nor warns.
    b.ctrl.leave();
    b.pending[0].answer('Server error');
    await entering;
    expect(b.ctrl.state.history).toEqual([]);
    expect(b.warned).toEqual([]);
  });
});
