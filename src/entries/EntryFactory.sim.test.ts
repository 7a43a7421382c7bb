import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/testHarness';
import type { ConfirmOptions, AlertOptions } from '@/core/dialogs';
import { EntryFactory, type EntryOptions } from './EntryFactory';
import type { Entry, EntryCausalConfig, EntryUseResult } from './model';

describe('entries service against the back office', () => {
  let b: Bench;
  let entries: EntryFactory;
  const alerts: AlertOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  let confirmAnswer = true;
  const printed: Entry[][] = [];
  let dialogAnswer: (entry: Entry) => EntryUseResult = (entry) => ({ entry });

  beforeAll(async () => {
    b = await startBench({ CodUser: 'DEMO', DOCCV: 'VE', Currency: 'EUR' });
    (b.sim.state.get('sessions') as Map<string, unknown> | undefined)?.set('S1', { coduser: 'DEMO', open: true });
    if (!b.sim.state.get('sessions')) b.sim.state.set('sessions', new Map([['S1', { coduser: 'DEMO', open: true }]]));
    b.c.set('ToolsFactory', {
      alert: (o?: AlertOptions) => alerts.push(o ?? {}),
      confirm: (o?: ConfirmOptions) => {
        confirms.push(o ?? {});
        o?.callback?.(confirmAnswer);
      },
    });
    b.c.set('EntryDialog', {
      _editZoom: (entry: Entry, cb: (e: unknown, r?: EntryUseResult) => void) => {
        cb(null, dialogAnswer(entry));
        return Promise.resolve({});
      },
    });
    b.c.set('EntryPrinter', {
      init: (source: { entries: Entry[] }, cb?: (e: unknown, ok?: boolean) => void) => {
        printed.push(source.entries);
        cb?.(null, true);
      },
    });
    b.c.factory('EntryFactory', (k) => new EntryFactory(k));
    entries = b.c.get<EntryFactory>('EntryFactory');
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.sim.heal();
    alerts.length = 0;
    confirms.length = 0;
    printed.length = 0;
    b.shown.length = 0;
    confirmAnswer = true;
    dialogAnswer = (entry) => ({ entry });
  });

  const create = (o: EntryOptions) => cbResult<Entry[]>((callback) => entries.initNew({ ...o, callback }));

  it('reads the configuration once, then answers the lookups from the cache', async () => {
    b.cache.remove('#entries_01');
    expect(entries.getTU('GR', '01')).toBe(0);
    const [err, found] = await cbResult<EntryCausalConfig[]>((cb) => entries.getAvailableCausals('5', '01', cb));
    expect(err).toBeNull();
    expect(found?.map((c) => c.CODCAUS)).toEqual(['BV']);
    expect(entries.getTU('GR', '01')).toBe('21');
    expect(entries.getConf('23', '01')?.CODCAUS).toBe('GU');
    expect([entries.getGenericDescr('', 'G1', '01'), entries.getGenericDescr('02', '', '01')]).toEqual(['Gift card one shot', undefined]);
    expect(await entries.getTUAsync('NOPE', '01')).toBeUndefined();
    expect(b.sim.calls('Documents/GetEntryConfiguration')).toHaveLength(1);
  });

  it('sends the query keys as the server expects them, a card number whole', async () => {
    await cbResult((cb) => entries.getSingleEntry('01', 'GR0001', undefined, cb));
    expect(b.sim.calls('Documents/GetSinglePartita').at(-1)?.query).toEqual({ sid: 'S1', depp: '01', npart: 'GR0001' });
    await entries.getEntryRows('01', 'GR0001');
    expect(b.sim.calls('Documents/GetEntryRows').at(-1)?.query).toMatchObject({ barcode: '' });
    await entries.getOpenEntries('C', '01', '000001', '000');
    expect(b.sim.calls('Documents/GetOpenPartite').at(-1)?.query).not.toHaveProperty('tulist');
    const [, rows] = await cbResult<Entry[]>((cb) => entries.getGiftCard('OS 1&2', cb));
    expect(rows?.map((r) => r.NPART)).toEqual(['G10001']);
    expect(b.sim.calls('Documents/GetGiftCard').at(-1)?.query).toMatchObject({ barcode: 'OS 1&2', idDoc: '0', codcaus: '' });
  });

  it('keeps the barcode rules of a causal, and asks again after a missing answer', async () => {
    const before = b.sim.calls('Documents/GetGiftBarcodeRules').length;
    await cbResult((cb) => entries.getGiftBarcodeRules('GR', cb));
    const [, rules] = await cbResult((cb) => entries.getGiftBarcodeRules('GR', cb));
    expect(rules).toMatchObject({ caus: 'GR', prefix: 'GC' });
    expect(b.sim.calls('Documents/GetGiftBarcodeRules').length - before).toBe(1);
    b.cache.put('#giftBarcode_GT', '');
    await cbResult((cb) => entries.getGiftBarcodeRules('GT', cb));
    expect(b.sim.calls('Documents/GetGiftBarcodeRules').length - before).toBe(2);
  });

  it('answers an empty list for temporary rows without a network, and an error for a refusal', async () => {
    b.sim.fail({ network: true, only: ['Documents/SaveTmpPartite'] });
    expect(await cbResult((cb) => entries.saveTmpEntries(5, [{ TVAL: 1 }], cb))).toEqual([null, []]);
    b.sim.heal();
    b.sim.fail({ message: 'Locked', only: ['Documents/SaveTmpPartite'] });
    expect(await cbResult((cb) => entries.saveTmpEntries(5, [{ TVAL: 1 }], cb))).toEqual(['Locked', undefined]);
    expect(b.busy.counter).toBe(0);
  });

  it('issues a free voucher: saved, numbered by the server, printed, and found again', async () => {
    const [err, saved] = await create({ TU: '05', TVAL: 25, customer: { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000' } });
    expect(err).toBeNull();
    expect(saved).toHaveLength(1);
    const row = saved?.[0] ?? {};
    expect(row).toMatchObject({ CODCAUS: 'BV', TU: '05', DEPPDOC: '01', TVAL: 25, Currency: 'EUR', DESCR: '', conf: { CODCAUS: 'BV' } });
    expect(row.TDOC).toBeUndefined();
    expect(row.NPART).toMatch(/^S\d{6}$/);
    expect(row.TmpNpart).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(printed).toEqual([saved]);
    const open = await entries.getOpenEntries('C', '01', '000001', '000', '05');
    expect(open.map((e) => e.NPART)).toContain(row.NPART);
  });

  it('hands back unsaved rows, with the related item\'s expiry date and the difference voucher after the entry', async () => {
    const related: Entry = { DEPP: '01', NPART: 'GR0001', GCNUM: 'GC100', DTSCAD: '20301231', total: 30 };
    dialogAnswer = (entry) => ({ entry: { ...entry, DTSCAD: '20990101' }, diffEntry: { TU: '05', TVAL: 3 } });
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
    dialogAnswer = (entry) => ({ entry: { ...entry, DESCR: typed } });
    const [err, rows] = await create({ TU: '05', TVAL: 5, directSaveAndPrint: false, descr });
    expect(err).toBeNull();
    expect(rows?.[0].DESCR).toBe(saved);
  });

  it.each<[string, () => EntryUseResult]>([['cancelling the dialog', () => ({})]])('%s calls back with nothing', async (_w, answer) => {
    dialogAnswer = answer;
    expect(await create({ TU: '05', TVAL: 5, hasPayment: true })).toEqual([null, undefined]);
    expect(alerts).toEqual([]);
  });

  it('refuses to sell a row while a real document is active', async () => {
    b.cache.put('#document', { Id: 9, Rows: [{ Cod1: 'TS001' }] });
    try {
      entries.initNew({ TU: '05', TVAL: 5, hasPayment: true });
      await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0), { timeout: 20000 });
      expect(alerts).toEqual([{ title: 'Warning', template: 'Close current document before proceeding.' }]);
    } finally {
      b.cache.remove('#document');
    }
  });

  it('shows a flow error as a warning and does not call back', async () => {
    b.cache.remove('#entries_01');
    b.sim.fail({ message: 'No configuration', only: ['Documents/GetEntryConfiguration'] });
    let called = false;
    entries.initNew({ TU: '05', callback: () => (called = true) });
    await vi.waitFor(() => expect(b.shown.length).toBeGreaterThan(0), { timeout: 20000 });
    expect(b.shown).toEqual(['No configuration']);
    expect(called).toBe(false);
  });

  describe('gift cards as tender', () => {
    const useEntry = (TU: string, GCNUM: string): Entry => ({ TU, DEPP: '01', DEPPDOC: '01', sourceEntries: [{ GCNUM }] });
    const pay = (entry: Entry, partialChange: number) =>
      new Promise<EntryUseResult | undefined>((resolve) => {
        entries.process(entry, partialChange, (_e, r) => resolve(r));
        setTimeout(() => resolve(undefined), 300);
      });

    it('uses a rechargeable card for the amount due, one row past the last (cancelled) row', async () => {
      const result = await pay(useEntry('23', 'GC100'), -50);
      expect(result?.entry).toMatchObject({ TVAL: 50, RIGA: '04', NPART: 'GR0001', CODCAUS: 'GU', TU: '23' });
      expect(b.sim.calls('Documents/GetGiftCard').at(-1)?.query).toMatchObject({ codcaus: 'GR' });
    });

    it('uses a one-shot card with its closing row', async () => {
      const result = await pay(useEntry('42', 'OS 1&2'), -30);
      expect(result?.entry).toMatchObject({ TVAL: 30, CODCAUS: 'G2', RIGA: '02' });
      expect(result?.closingEntry).toMatchObject({ TVAL: 70, CODCAUS: 'G3', TU: '43', RIGA: '03' });
    });

    it.each<[string, string, boolean, string[]]>([
      ['a card whose rows are all cancelled', 'GCGONE', true, ['Gift card already used']],
      ['an unknown card', 'NOPE', true, ['No items found']],
      ['an expired card the cashier does not take', 'OSOLD', false, []],
    ])('stops on %s without calling back', async (_w, number, answer, shown) => {
      confirmAnswer = answer;
      const tu = number === 'GCGONE' ? '23' : '42';
      expect(await pay(useEntry(tu, number), -10)).toBeUndefined();
      expect(b.shown).toEqual(shown);
    });

    it('asks before using an expired card and goes on with "Yes"', async () => {
      const result = await pay(useEntry('42', 'OSOLD'), -10);
      expect(confirms[0]?.title).toBe('Entry expired');
      expect(confirms[0]?.template).toMatch(/^Gift Card Code: OSOLD has expired for \d+ days\./);
      expect(result?.entry?.TVAL).toBe(10);
    });
  });
});
