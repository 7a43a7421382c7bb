/*
 * Exercises the entries service through its public methods against a simulated back office.
 * Configuration lookups, query keys, cached barcode rules and temporary rows are checked by what
 * the callbacks receive and by the calls the simulator recorded. Cache contents matter throughout,
 * so tests remove or plant keys before asking.
 */
import { describe, expect, it } from 'vitest';
import { cbResult, type Bench } from '@/document/document.testkit';
import type { EntryFactory } from './EntryFactory';
import type { Entry, EntryCausalConfig } from './model';
import { entriesBench } from './testEntries.testkit';

describe('entries service against the back office', () => {
  let b: Bench;
  let entries: EntryFactory;
  entriesBench((started) => ({ b, entries } = started));

  it('reads the configuration once, then answers the lookups from the cache', async () => {
    b.cache.remove('#entries_01');
    // The synchronous lookup reads only the cache and answers the number 0 when nothing is found,
    // without asking the server.
    expect(entries.getTU('GR', '01')).toBe(0);
    const [err, found] = await cbResult<EntryCausalConfig[]>((cb) => entries.getAvailableCausals('5', '01', cb));
    expect(err).toBeNull();
    expect(found?.map((c) => c.CODCAUS)).toEqual(['BV']);
    expect(entries.getTU('GR', '01')).toBe('21');
    expect(entries.getConf('23', '01')?.CODCAUS).toBe('GU');
    // An empty TU is first derived from the causal code, here G1; a given TU is used directly, and
    // '02' has no generic name.
    expect([entries.getGenericDescr('', 'G1', '01'), entries.getGenericDescr('02', '', '01')]).toEqual(['Gift card one shot', undefined]);
    // The asynchronous form answers undefined for an unknown causal, not 0.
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
    // The blank and the "&" are percent-encoded before sending; a raw "&" would end the barcode
    // parameter early.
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
    // An empty text in the cache counts as no answer, so the next request goes to the server.
    b.cache.put('#giftBarcode_GT', '');
    await cbResult((cb) => entries.getGiftBarcodeRules('GT', cb));
    expect(b.sim.calls('Documents/GetGiftBarcodeRules').length - before).toBe(2);
  });

  it('answers an empty list for temporary rows without a network, and an error for a refusal', async () => {
    // Only a failure with status 0 becomes an empty list; a refusal by the server reaches the
    // callback as its message.
    b.sim.fail({ network: true, only: ['Documents/SaveTmpPartite'] });
    expect(await cbResult((cb) => entries.saveTmpEntries(5, [{ TVAL: 1 }], cb))).toEqual([null, []]);
    b.sim.heal();
    b.sim.fail({ message: 'Locked', only: ['Documents/SaveTmpPartite'] });
    expect(await cbResult((cb) => entries.saveTmpEntries(5, [{ TVAL: 1 }], cb))).toEqual(['Locked', undefined]);
    expect(b.busy.counter).toBe(0);
  });
});
