/*
 * Runs the issue of new ledger rows from the options to the caller's callback, with a simulated
 * back office answering the server calls. The tests cover rows saved and printed, rows handed back
 * unsaved, a cancelled dialog, a blocked sale and two kinds of failure. Scripted dialog answers
 * and server answers steer each run, while the lists of alerts, printouts and shown errors record
 * its side effects. Paths that end without a callback are started directly and watched through
 * those lists, since waiting on the callback would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { cbResult, type Bench } from '@/document/document.testkit';
import type { EntryFactory } from './EntryFactory';
import type { EntryOptions } from './entryPorts';
import { cardBalance } from './giftCards';
import type { Entry, EntryUseResult } from './model';
import { entriesBench } from './testEntries.testkit';

describe('entries service against the back office', () => {
  let b: Bench;
  let entries: EntryFactory;
  // The bench passes its parts out through this callback, so `b` and `entries` are only usable
  // once it has started; `t` itself stays the handle for setting the dialog answer.
  const t = entriesBench((started) => ({ b, entries } = started));
  const { alerts, printed } = t;

  // Puts its own callback after the spread, so a callback in the options would be replaced. It
  // suits only runs that do call back.
  const create = (o: EntryOptions) => cbResult<Entry[]>((callback) => entries.initNew({ ...o, callback }));

  it('issues a free voucher: saved, numbered by the server, printed, and found again', async () => {
    const [err, saved] = await create({ TU: '05', TVAL: 25, customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } });
    expect(err).toBeNull();
    expect(saved).toHaveLength(1);
    const row = saved?.[0] ?? {};
    expect(row).toMatchObject({ CODCAUS: 'BV', TU: '05', DEPPDOC: '01', TVAL: 25, Currency: 'EUR', DESCR: '', conf: { CODCAUS: 'BV' } });
    // No document number was passed, so the issue fills only the store half of the document
    // reference, and only because this is an unpaid '05' row.
    expect(row.TDOC).toBeUndefined();
    expect(row.NPART).toMatch(/^S\d{6}$/);
    expect(row.TmpNpart).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(printed).toEqual([saved]);
    // Reads the row back through the customer's open items, which shows it was stored and not
    // merely echoed by the save.
    const open = await entries.getOpenEntries('C', '01', '000001', '000', '05');
    expect(open.map((e) => e.NPART)).toContain(row.NPART);
  });

  it('tops up a card on its own item: the back office adds the row to the card and its balance follows', async () => {
    const card: Entry = { DEPP: '01', NPART: 'GR0001', GCNUM: 'GC100', total: 70 };
    const [err, saved] = await create({ TU: '22', TVAL: 15, relatedEntry: card, customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } });
    expect(err).toBeNull();
    // The card already holds rows 01 to 03, so the new one comes back as 04. The balance on the
    // row is the card's total before the top-up, 70, not 85.
    expect(saved?.[0]).toMatchObject({ DEPP: '01', NPART: 'GR0001', RIGA: '04', CODCAUS: 'GT', TVAL: 15, balanceTVAL: 70 });
    expect(saved?.[0].ToTransfer).toBeUndefined();
    const rows = await entries.calls.getGiftCardExtended('GC100', 0, '');
    expect(rows.map((r) => [r.NPART, r.RIGA])).toEqual([['GR0001', '01'], ['GR0001', '02'], ['GR0001', '03'], ['GR0001', '04']]);
    // 100 issued, 30 used, 50 cancelled, 15 added
    expect(cardBalance(rows)).toBe(85);
  });

  it.each<[string, unknown]>([
    ['no row', []],
    ['a row without its number', [{ DEPP: '01', CODCAUS: 'BV', TVAL: 25 }]],
  ])('a save answered with %s is a failure, and nothing is printed', async (_n, answer) => {
    // Only the save gets this answer; the other server calls of the flow still work, so the
    // failure can come from nowhere else.
    b.sim.fail({ answer, only: ['Documents/SavePartite'] });
    const [err, saved] = await create({ TU: '05', TVAL: 25, customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } });
    expect(err).toBe('The server sent an answer that cannot be read');
    expect(saved).toBeUndefined();
    expect(printed).toEqual([]);
  });

  it('hands back unsaved rows, with the related item\'s expiry date and the difference voucher after the entry', async () => {
    const related: Entry = { DEPP: '01', NPART: 'GR0001', GCNUM: 'GC100', DTSCAD: '20301231', total: 30 };
    // The dialog changes the expiry date on purpose: the expected 20301231 proves that the related
    // item's date wins over it.
    t.dialogAnswer = (entry) => ({ entry: { ...entry, DTSCAD: '20990101' }, diffEntry: { TU: '05', TVAL: 3 } });
    // Counted before the run and compared after it, so saves made earlier do not matter.
    const calls = b.sim.calls('Documents/SavePartite').length;
    const [err, rows] = await create({ TU: '22', TVAL: 10, relatedEntry: related, directSaveAndPrint: false, descr: 'top-up' });
    expect(err).toBeNull();
    expect(rows?.map((r) => r.TU)).toEqual(['22', '05']);
    expect(rows?.[0]).toMatchObject({ DTSCAD: '20301231', balanceTVAL: 30, NPART: 'GR0001', GCNUM: 'GC100', CODCAUS: 'GT', DESCR: 'top-up' });
    expect(b.sim.calls('Documents/SavePartite').length).toBe(calls);
  });

  it.each([
    ['a note typed in the dialog is kept over the caller\'s text', 'For Anna', 'coupon', 'For Anna'],
    ['an empty note takes the caller\'s text', '', 'coupon', 'coupon'],
    ['and without either the note is empty', undefined, undefined, ''],
  ])('%s', async (_n, typed, descr, saved) => {
    // Spreading the entry first lets an undefined note overwrite whatever the row carried, which
    // the third case needs.
    t.dialogAnswer = (entry) => ({ entry: { ...entry, DESCR: typed } });
    const [err, rows] = await create({ TU: '05', TVAL: 5, directSaveAndPrint: false, descr });
    expect(err).toBeNull();
    expect(rows?.[0].DESCR).toBe(saved);
  });

  it.each<[string, () => EntryUseResult]>([['cancelling the dialog', () => ({})]])('%s calls back with nothing', async (_w, answer) => {
    t.dialogAnswer = answer;
    // An answer without an entry ends the run before the sale branch, so neither an error nor the
    // open-document alert appears even with `hasPayment` set.
    expect(await create({ TU: '05', TVAL: 5, hasPayment: true })).toEqual([null, undefined]);
    expect(alerts).toEqual([]);
  });

  it('refuses to sell a row while a real document is active', async () => {
    // The document needs a row here to stand for a real one; the `finally` takes it out again even
    // when an expectation fails.
    b.cache.put('#document', { Id: 9, Rows: [{ Cod1: 'TS001' }] });
    try {
      // Started without a callback because this refusal never calls back; the alert is the only
      // sign that the flow has finished.
      entries.initNew({ TU: '05', TVAL: 5, hasPayment: true });
      await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0), { timeout: 20000 });
      expect(alerts).toEqual([{ title: 'Warning', template: 'Close current document before proceeding.' }]);
    } finally {
      b.cache.remove('#document');
    }
  });

  it('shows a flow error as a warning and does not call back', async () => {
    // Drops the cached configuration so that the flow has to ask the server, whose answer is set
    // to fail.
    b.cache.remove('#entries_01');
    b.sim.fail({ message: 'No configuration', only: ['Documents/GetEntryConfiguration'] });
    let called = false;
    entries.initNew({ TU: '05', callback: () => (called = true) });
    await vi.waitFor(() => expect(b.shown.length).toBeGreaterThan(0), { timeout: 20000 });
    expect(b.shown).toEqual(['No configuration']);
    expect(called).toBe(false);
  });
});
