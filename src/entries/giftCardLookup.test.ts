/*
 * Drives the gift-card lookup from opening to top-up and courtesy print, with the services it asks
 * for replaced by stubs in a fresh container. `bench` registers the stubs and returns the arrays
 * and counters they write to, so a test can check what reached the screens, the printer or the
 * new-entry call. `searched` then opens the lookup, sets the number and awaits the search, which
 * leaves the result on the lookup itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { EntryOptions } from './entryPorts';
import { openGiftCardLookup } from './giftCardLookup';
import type { Entry, EntryCausalConfig } from './model';

const flush = () => new Promise((r) => setTimeout(r, 0));
const CONFS: EntryCausalConfig[] = [
  { CODCAUS: 'GR', TU: '21', DESCR: 'Gift card' },
  { CODCAUS: 'GU', TU: '23', DESCR: 'Gift card use' },
  { CODCAUS: 'G1', TU: '41', DESCR: 'One shot' },
];
/**
 * `extra` is spread last, so a test overrides just the fields it needs; the plain row is a '+' of
 * 100 on card GC100.
 */
const row = (riga: string, extra: Partial<Entry> = {}): Entry => ({
  DEPP: '01',
  NPART: 'N1',
  RIGA: riga,
  CODCAUS: 'GR',
  SEGNO: '+',
  TVAL: 100,
  GCNUM: 'GC100',
  DTREG: '20260101',
  ...extra,
});
/**
 * The balance is 100 - 30 = 70: the third row has ANNULLATO '1', so its 50 counts neither in the
 * balance nor among the listed rows.
 */
const RECHARGEABLE = [row('01'), row('02', { CODCAUS: 'GU', SEGNO: '-', TVAL: 30 }), row('03', { CODCAUS: 'GU', SEGNO: '-', TVAL: 50, ANNULLATO: '1' })];

function bench(card: Entry[] | Error, opts: { printErr?: string } = {}) {
  const c = new Container();
  const shown: unknown[] = [];
  const inits: EntryOptions[] = [];
  const prints: unknown[] = [];
  const modals = { shown: 0, hidden: 0 };
  c.set('AppCache', { get: () => ({ User: { Decim: 2, Depp: '01' } }) });
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  c.set('BarcodeFactory', { pause: vi.fn(), resume: vi.fn() });
  c.set('EntryModals', { showGiftCardLookup: () => modals.shown++, hideGiftCardLookup: () => modals.hidden++ });
  c.set('DocumentFactory', { getEntryConfiguration: (_d: string, cb: (e: unknown, l?: unknown[]) => void) => cb(null, CONFS) });
  c.set('StoreFactory', { get: (_d: string, cb: (e: unknown, s?: unknown) => void) => cb(null, { Currency: 'EUR' }) });
  c.set('EntryPrinter', {
    init: (source: unknown, cb: (e: unknown, ok?: boolean) => void) => {
      prints.push(source);
      cb(opts.printErr ?? null, true);
    },
  });
  c.set('EntryFactory', {
    calls: {
      // An `Error` passed as `card` only selects the failing branch; the rejection is the string
      // 'Server down', which the lookup hands to `show` unchanged.
      getGiftCardExtended: () => (card instanceof Error ? Promise.reject('Server down') : Promise.resolve(card)),
      getEntryRows: () => Promise.resolve(card instanceof Error ? [] : card),
    },
    // 'GR' gives '21', the value for which the search sets `canAddFunds`; 'G1' gives '41' and
    // leaves it false.
    getTU: (code: string) => CONFS.find((x) => x.CODCAUS === code)?.TU ?? 0,
    initNew: (o: EntryOptions) => inits.push(o),
  });
  return { c, shown, inits, prints, modals };
}

/**
 * The number has to be set before the search starts: `changeGCNUM` also bumps the lookup's round,
 * so calling it during a search would drop that search's answer.
 */
async function searched(b: ReturnType<typeof bench>, number = 'GC100') {
  const lookup = await openGiftCardLookup(b.c);
  lookup.changeGCNUM(number);
  await lookup.search();
  await flush();
  return lookup;
}

describe('gift-card lookup', () => {
  it('shows a rechargeable card with its balance and live rows, and offers the top-up', async () => {
    const b = bench(RECHARGEABLE);
    const lookup = await searched(b);
    expect(b.modals.shown).toBe(1);
    expect(lookup).toMatchObject({ showDetails: true, canAddFunds: true });
    expect(lookup.entry).toMatchObject({ NPART: 'N1', totalValue: 70, total: 70, currency: 'EUR', conf: { CODCAUS: 'GR' } });
    expect(lookup.entryRows.map((r) => [r.RIGA, (r.conf as EntryCausalConfig).DESCR])).toEqual([
      ['01', 'Gift card'],
      ['02', 'Gift card use'],
    ]);
    lookup.addFunds();
    expect(b.modals.hidden).toBe(1);
    // The top-up passes on the entry as the search left it, so `relatedEntry` carries both the
    // computed total and the causal configuration.
    expect(b.inits).toEqual([{ TU: '22', hasPayment: true, relatedEntry: expect.objectContaining({ total: 70, conf: expect.objectContaining({ CODCAUS: 'GR' }) }) }]);
  });

  it('a one-shot card is shown without the top-up', async () => {
    const b = bench([row('01', { CODCAUS: 'G1' })]);
    const lookup = await searched(b);
    expect([lookup.showDetails, lookup.canAddFunds]).toEqual([true, false]);
    lookup.addFunds();
    expect(b.inits).toEqual([]);
  });

  it.each([
    ['an unknown number', [] as Entry[], 'No items found'],
    ['a failed read', new Error('down'), 'Server down'],
  ])('%s hides the details with a warning', async (_n, answer, message) => {
    const b = bench(answer);
    const lookup = await searched(b, 'XX');
    expect([lookup.showDetails, b.shown]).toEqual([false, [message]]);
  });

  it('typing a new number hides the last card', async () => {
    const lookup = await searched(bench(RECHARGEABLE));
    lookup.changeGCNUM('GC1');
    expect([lookup.showDetails, lookup.entryRows]).toEqual([false, []]);
  });

  it.each([
    ['prints a row again as a courtesy copy for its holder, then closes', undefined, []],
    ['shows the printer error, then closes', 'Paper end', ['Paper end']],
  ])('%s', async (_n, printErr, shown) => {
    const b = bench(RECHARGEABLE, { printErr });
    const lookup = await searched(b);
    // CODCF is filled, so a customer is sent along, and its DEPP is taken from the row's DEPCF.
    lookup.printEntry({ ...RECHARGEABLE[1], TIPO: 'C', DEPCF: '01', CODCF: '000001', CODSPE: '000' });
    expect(b.prints).toEqual([
      expect.objectContaining({ courtesyPrint: true, customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } }),
    ]);
    // Closing happens in the printer's callback, with or without an error, so the count is 1 in
    // both cases.
    expect([b.shown, b.modals.hidden]).toEqual([shown, 1]);
  });
});
