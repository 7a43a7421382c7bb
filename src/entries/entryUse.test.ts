/*
 * Exercises the use of open ledger items as tender against a container filled with stubs, without
 * server or screen. A bench supplies the services and records the popups, questions, voucher
 * requests and modals they receive. A use row and a voucher are built with matching holders and
 * run through the flow, and each case then checks three things: what was called back, what was
 * recorded and what stayed on the use row. The flow returns no promise, so its outcome is read
 * only after a flush. An empty list of calls means the flow stopped without answering its caller.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { ConfirmOptions } from '@/core/dialogs';
import { toDbString } from '@/core/dates';
import type { EntryOptions } from './entryPorts';
import { EntryUse, filterOpenEntries, groupOpenItems, type EntriesList } from './entryUse';
import type { Entry, EntryCausalConfig, EntryUseResult } from './model';

/**
 * Local midnight today plus the offset; the Date constructor carries over month ends, so -1 on the
 * first gives the last day of the month before.
 */
const day = (offset: number) => {
  const d = new Date();
  return toDbString(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset));
};
/**
 * A zero timeout fires after the pending promise callbacks have run. That is enough here because
 * the stubs answer at once or with settled promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * These are the four fields the holder check compares. Use row and voucher both spread them, so
 * the holders match unless a case overrides one.
 */
const holder = { TIPO: 'C', DEPCF: '001', CODCF: 'C1', CODSPE: '' };
const conf = (extra: Partial<EntryCausalConfig> = {}): EntryCausalConfig => ({ CODCAUS: 'U06', TU: '06', SEGNO: '-', TC: '', ...extra });

function bench(opts: { answers?: boolean[]; initNew?: (o: EntryOptions) => void; partite?: () => Promise<Entry[]>; open?: Entry[]; cached?: EntryCausalConfig[] } = {}) {
  const c = new Container();
  const shown: unknown[] = [];
  const confirms: ConfirmOptions[] = [];
  const answers = [...(opts.answers ?? [])];
  const inits: EntryOptions[] = [];
  const modals: EntriesList[] = [];
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { Depp: '001', Decim: 2 } } : undefined) });
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  // Answers are taken in the order the questions come; once they run out the answer is yes, so a
  // case lists only what it needs to refuse.
  c.set('ToolsFactory', { confirm: (o: ConfirmOptions) => { confirms.push(o); o.callback?.(answers.shift() ?? true); } });
  c.set('EntryModals', { showEntries: (l: EntriesList) => modals.push(l), hideEntries: () => undefined });
  c.set('DocumentFactory', { getEntryConfiguration: (_d: string, cb: (e: unknown, l?: unknown[]) => void) => cb(null, [{ CODCAUS: 'V05', DESCR: 'Voucher' }]) });
  c.set('EntryFactory', {
    calls: { getEntries: opts.partite ?? (() => Promise.resolve([])), getEntryRows: () => Promise.resolve([]) },
    getOpenEntries: () => Promise.resolve(opts.open ?? []),
    getCachedEntryConfiguration: () => opts.cached ?? [],
    // The options are recorded before the answer, so a failing voucher request can be inspected
    // too. By default the answer is one row carrying the value asked for.
    initNew: (o: EntryOptions) => { inits.push(o); (opts.initNew ?? ((x) => x.callback?.(null, [{ TVAL: x.TVAL } as Entry])))(o); },
  });
  return { use: new EntryUse(c), shown, confirms, inits, modals };
}

/**
 * With conf set, the flow takes its defaults from it and needs no entry dialog. The "-" sign makes
 * the excess the partial change plus the voucher's value.
 */
function useEntry(extra: Partial<Entry> = {}): Entry {
  return { TU: '06', ...holder, DEPPDOC: '001', conf: conf(), SEGNO: '-', Currency: 'EUR', PaymentGUID: 'G', IdDoc: 7, ...extra } as Entry;
}
const voucher = (extra: Partial<Entry> = {}): Entry => ({ DEPP: '001', NPART: '000123', RIGA: '00', CODCAUS: 'V05', SEGNO: '+', TVAL: 100, GCNUM: 'X', DTSCAD: '', ...holder, ...extra }) as Entry;

/**
 * A partial change of -100 stands for 100 still due: a voucher of 150 leaves -100 + 150 = 50 over,
 * one of 100 leaves nothing.
 */
async function run(b: ReturnType<typeof bench>, entry: Entry, selected: Entry | undefined, partialChange = -100) {
  const calls: Array<[unknown, EntryUseResult | undefined]> = [];
  b.use._processUseEntry(['V05'], ['U06'], partialChange, entry, selected, (e, r) => calls.push([e, r ?? undefined]));
  await flush();
  return calls;
}

describe('open rows', () => {
  // The number is how many opening rows remain. Cancelled rows are set aside first, so a cancelled
  // closing row no longer closes its item.
  it.each([
    ['kept with no closing row', [voucher()], 1],
    ['dropped once a closing row exists, whatever the values', [voucher(), voucher({ CODCAUS: 'U06', TVAL: 1 })], 0],
    ['kept when its only closing row is cancelled', [voucher(), voucher({ CODCAUS: 'U06', ANNULLATO: ' 2 ' })], 1],
    ['dropped when itself cancelled', [voucher({ ANNULLATO: '1' })], 0],
    ['codes compared exactly', [voucher({ CODCAUS: 'V05 ' })], 0],
    ['a closing row of another item does not count', [voucher(), voucher({ CODCAUS: 'U06', NPART: '9' })], 1],
  ])('%s', (_n, rows, count) => {
    expect(filterOpenEntries(rows, ['V05'], ['U06'])).toHaveLength(count);
  });

  it('groups rows of an item into one line with its balance and sorts by expiry, blanks first', () => {
    // Item 1 comes to 100 - 30 - 20 = 50, since a "$" row leaves the balance alone. Its expiry is
    // that of its first row, and the rows of an item must be adjacent to be merged.
    const items = groupOpenItems([
      voucher({ NPART: '1', TVAL: 100, DTSCAD: '20300101' }),
      voucher({ NPART: '1', TVAL: 30, SEGNO: '-' }),
      voucher({ NPART: '1', TVAL: 20, SEGNO: '-' }),
      voucher({ NPART: '1', TVAL: 5, SEGNO: '$' }),
      voucher({ NPART: '2', TVAL: 10, DTSCAD: '' }),
    ]);
    expect(items.map((i) => [i.NPART, i.TVAL])).toEqual([['2', 10], ['1', 50]]);
  });

  it('keeps the balance of an item in cents', () => {
    const items = groupOpenItems([
      voucher({ NPART: '1', TVAL: 100 }),
      voucher({ NPART: '1', TVAL: 33.3, SEGNO: '-' }),
      voucher({ NPART: '1', TVAL: 33.3, SEGNO: '-' }),
    ]);
    // 100 - 33.3 - 33.3 is rounded at each step; toBe compares exactly, so a binary remainder
    // would fail here.
    expect(items[0].TVAL).toBe(33.4);
  });
});

describe('using a selected entry', () => {
  it('no selection calls back with nothing', async () => {
    expect(await run(bench(), useEntry(), undefined)).toEqual([[null, undefined]]);
  });

  it('fills the use row from the voucher, with the next row number', async () => {
    const e = useEntry();
    // Expiring today is still valid and 100 against 100 leaves no excess, so no question is asked.
    const [[err, r]] = await run(bench(), e, voucher({ RIGA: '00', DTSCAD: day(0) }));
    expect(err).toBeNull();
    expect(r?.entry).toMatchObject({ DEPP: '001', NPART: '000123', RIGA: '01', TVAL: 100, GCNUM: 'X' });
    expect(r?.diffEntry).toBeUndefined();
  });

  it.each([
    ['yes issues a difference voucher with the used expiry', [true, true], 1],
    ['no leaves the excess', [true, false], 0],
  ])('a voucher of 150 against 100 due: %s', async (_n, answers, vouchers) => {
    // Only the second answer of each pair reaches the bench, because the excess is the single
    // question this flow asks.
    const b = bench({ answers: answers.slice(1) });
    const e = useEntry();
    const [[, r]] = await run(b, e, voucher({ TVAL: 150, DTSCAD: '20991231' }));
    // DiffTVAL holds the amount due, not the excess of 50, and is set before the question, so it
    // is there after a no as well.
    expect(e.DiffTVAL).toBe(100);
    expect(b.inits).toHaveLength(vouchers);
    if (vouchers) {
      expect(b.inits[0]).toMatchObject({ TVAL: 50, MaxTVAL: 50, TU: '05', DtScad: '20991231', depp: '001', IdDoc: 7, directSaveAndPrint: false });
      expect(r?.diffEntry).toEqual({ TVAL: 50 });
    } else expect(r?.diffEntry).toBeUndefined();
  });

  it('uses the re-issue causal of the payment type and stops without a callback when the voucher cannot be made', async () => {
    const b = bench({ initNew: (o) => o.callback?.('down') });
    const e = useEntry({ CodCausRiemissione: 'R1' });
    // The copy is taken before the run because the flow fills this same object in place and has to
    // undo that when the voucher fails.
    const before = { ...e };
    const calls = await run(b, e, voucher({ TVAL: 150 }));
    expect(b.inits[0].codCaus).toBe('R1');
    expect(calls).toEqual([]);
    // nothing of the failed use stays on the entry the payment screen keeps
    expect(e).toEqual(before);
    expect(b.shown).toEqual(['down']);
  });

  it('a voucher worth exactly the amount due asks nothing', async () => {
    const b = bench();
    const e = useEntry();
    await run(b, e, voucher({ TVAL: 100 }));
    expect(b.confirms).toEqual([]);
    expect(e.DiffTVAL).toBeUndefined();
  });

  it.each([
    ['A, cancel', 'A', [false], 'Operation canceled', 1],
    ['A, proceed', 'A', [true], null, 1],
    ['B refuses at once', 'B', [], 'The customer is not the voucher holder', 0],
    ['other TC ignores the holder', '', [], null, 0],
  ])('another holder with TC %s', async (_n, tc, answers, error, asked) => {
    // The voucher is worth exactly the amount due, so the only question that can be counted is the
    // one about the holder.
    const b = bench({ answers });
    const e = useEntry({ conf: conf({ TC: tc }) });
    const [[err]] = await run(b, e, voucher({ CODCF: 'OTHER' }));
    expect(err).toBe(error);
    // The holder is checked before the number is copied, so a refused use row has none.
    expect(e.NPART).toBe(error ? undefined : '000123');
    expect(b.confirms).toHaveLength(asked);
    // the caller shows the refusal: one popup
    expect(b.shown).toEqual([]);
  });

  it.each([
    ['today is still valid', 0, [], 1],
    ['expired yesterday, yes', -1, [true], 1],
    ['expired yesterday, no stops', -1, [false], 0],
  ])('expiry: %s', async (_n, offset, answers, callbacks) => {
    const b = bench({ answers });
    const calls = await run(b, useEntry(), voucher({ DTSCAD: day(offset) }));
    // Refusing an expired voucher calls nothing back, unlike cancelling at the holder question,
    // which returns an error.
    expect(calls).toHaveLength(callbacks);
    if (offset < 0) expect(b.confirms[0].template).toBe('Voucher Code: 001-000123 has expired for 1 days. Do you want to use it anyway?');
  });

  it('a scanned voucher that was already closed stops with "Item already used"', async () => {
    const b = bench();
    // The second row closes the item, so no open row is left among the source entries and the flow
    // stops before filling anything.
    const rows = [voucher(), voucher({ CODCAUS: 'U06', RIGA: '01' })];
    const calls = await run(b, useEntry({ sourceEntries: rows }), rows[0]);
    expect(calls).toEqual([]);
    expect(b.shown).toEqual(['Item already used']);
  });
});

describe('entries list of a use', () => {
  it('lists the open rows, and hands on only the first choice', async () => {
    const b = bench({ partite: () => Promise.resolve([voucher(), voucher({ NPART: '2' }), voucher({ NPART: '2', CODCAUS: 'U06' })]) });
    const calls: unknown[] = [];
    const list = await b.use._selectZoom('V05', 'U06', -100, useEntry(), (_e, r) => calls.push(r));
    // The list is returned before its rows are read, so they appear only after the flush.
    await flush();
    expect(list.zoomListItems.map((r) => r.NPART)).toEqual(['000123']);
    list.zoomSelect(list.zoomListItems[0]);
    list.zoomSelect(list.zoomListItems[0]);
    // Closing a use list normally reports that nothing was chosen; after a choice it must stay
    // silent, or the caller would be answered twice.
    list.close();
    await flush();
    expect(calls).toHaveLength(1);
  });

  it('a failed read leaves the list empty without a message', async () => {
    const b = bench({ partite: () => Promise.reject(new Error('down')) });
    const list = await b.use._selectZoom(['V05'], ['U06'], -100, useEntry(), () => undefined);
    await flush();
    expect(list.zoomListItems).toEqual([]);
    expect(b.shown).toEqual([]);
  });
});

describe('open entries offered at the payment', () => {
  it.each([
    ['only expired entries: opens listing all of them', [voucher({ DTSCAD: '20000101' })], 1, 1],
    ['nothing at all: shows nothing', [], 0, 0],
    ['a valid and an expired entry: shows the valid one', [voucher({ NPART: '1', DTSCAD: '20000101' }), voucher({ NPART: '2' })], 1, 1],
  ])('%s', async (_n, open, opened, listed) => {
    // When the filter would leave nothing, the expired rows are switched on before the list opens;
    // with one valid row they stay hidden.
    const b = bench({ open });
    await b.use.showOpenEntries({ TIPO: 'C', DEPP: '001', CODCF: 'C1' }, '05', () => undefined);
    expect(b.modals).toHaveLength(opened);
    if (opened) {
      expect(b.modals[0].zoomListItems).toHaveLength(listed);
      expect(b.modals[0].zoomListItems[0].CAUS_DESCR).toBe('Voucher');
    }
  });
});

describe('use entry of a payment for a coupon causal', () => {
  const cached = [{ CODCAUS: 'GC21', TU: '21', SEGNO: '+' }] as EntryCausalConfig[];
  // An issue causal of TU 21 with "+" pairs with a use entry of TU 23 with "-", so the right sign
  // alone is not enough. Codes are trimmed before comparing, unlike in the open rows filter.
  it('ignores a "-" entry of TU 06 and returns a "-" entry of TU 23', () => {
    const a = { SEGNO: '-', conf: { TU: '06' } } as Entry;
    const bEntry = { SEGNO: '-', conf: { TU: '23' } } as Entry;
    const b = bench({ cached });
    expect(b.use.findEntryUsedInPayment(' GC21 ', [a, bEntry], '001')).toBe(bEntry);
    expect(b.use.findEntryUsedInPayment('GC21', [a], '001')).toBe(false);
    expect(b.use.findEntryUsedInPayment('NONE', [bEntry], '001')).toBe(false);
    expect(b.use.findEntryUsedInPayment('GC21', [], '001')).toBe(false);
  });
});
