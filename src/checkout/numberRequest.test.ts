/*
 * Checks that a lost answer to a number request never costs the sale a second number. The fake
 * back office remembers its answers by write identity, so the size of `made` tells how many
 * documents exist. Each checkout opens a new journal over one shared MemoryStore, so a request
 * survives only through that store or the sale's own record.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutProcessFactory, journalStoreOf } from './CheckoutProcessFactory';
import { requestServerNumber, type NumberAnswer } from './numberRequest';
import { MemoryStore } from '@/platform/MemoryStore';
import { IDENTITY_REUSED_TEXT } from '@/core/ids';
import type { SalesDocument } from '@/types/document';

/** A back office that makes one working document per identity, and answers a repeated identity with what it made. */
function backOffice(fail: () => string | undefined = () => undefined) {
  const made = new Map<string, NumberAnswer>();
  const sent: Array<{ id: string; body: SalesDocument }> = [];
  const ask = async (body: SalesDocument, id: string): Promise<NumberAnswer> => {
    sent.push({ id, body });
    const answer = made.get(id) ?? { Id: 500 + made.size, Numd: `S${made.size + 1}`, Barcode: `00050${made.size}` };
    made.set(id, answer);
    // The failure comes after the answer is stored, so a failed call has still made its document.
    // `sent` is filled earlier too, so a `fail` testing `sent.length === 1` hits just the first
    // send.
    const failure = fail();
    if (failure) throw failure;
    return answer;
  };
  return { ask, sent, made };
}

const journalOn = (disk: MemoryStore) => new CheckoutProcessFactory(null, journalStoreOf(disk));
/**
 * Id and Numd tie a kept request to its sale, so two calls give separate objects that count as the
 * same sale.
 */
const sale = (): SalesDocument => ({ Id: 7, Depp: '01', TDoc: 'VE', Numd: 'EC01000007', Barcode: 0, total: 20, Rows: [{ Cod1: 'A', TVAL: 20 }] });
const at = (hh: number, mm: number) => new Date(2026, 11, 29, hh, mm);

describe('the request for the number of a sale of the device', () => {
  it('goes again as it went, under its identity, until it is answered; then a request is a new one', async () => {
    const disk = new MemoryStore();
    let lost = true;
    const office = backOffice(() => (lost ? 'Connection lost' : undefined));
    const d = sale();
    await expect(requestServerNumber(journalOn(disk), d, office.ask, at(9, 5))).rejects.toBe('Connection lost');
    expect(d.ORAMOV).toBe('0905');
    // a reload later, the sale changed meanwhile: the request is the one the back office answered
    lost = false;
    const again = { ...sale(), total: 25 };
    expect(await requestServerNumber(journalOn(disk), again, office.ask, at(9, 12))).toEqual({ Id: 500, Numd: 'S1', Barcode: '000500' });
    // The new total of 25 and time 0912 stay out of the second send, because the kept body goes
    // again with 20 and 0905.
    expect(office.sent.map((s) => [s.id, s.body.ORAMOV, s.body.total])).toEqual([
      [office.sent[0].id, '0905', 20],
      [office.sent[0].id, '0905', 20],
    ]);
    expect(again.ORAMOV).toBe('0912');
    // The answer cleared the journal, so the same sale now gets a new identity and a second
    // document.
    await requestServerNumber(journalOn(disk), sale(), office.ask, at(9, 20));
    expect(office.made.size).toBe(2);
  });

  it('goes again from the device record of a sale reopened since, the journal ended', async () => {
    const disk = new MemoryStore();
    const office = backOffice(() => (office.sent.length === 1 ? 'Connection lost' : undefined));
    const d = sale();
    await expect(requestServerNumber(journalOn(disk), d, office.ask, at(9, 5))).rejects.toBe('Connection lost');
    const kept = journalOn(disk).getUnit('number_request');
    await journalOn(disk).reset();
    // the reopened sale carries the request on its device record; another sale's is not taken
    const reopened: SalesDocument = { ...sale(), NumberRequest: kept };
    // Carries the request kept for Id 7 under Id 8: the mismatch makes it a new request, numbered
    // S2.
    const other: SalesDocument = { ...sale(), Id: 8, Numd: 'EC01000008', NumberRequest: kept };
    expect((await requestServerNumber(journalOn(disk), reopened, office.ask, at(10, 0))).Numd).toBe('S1');
    expect(reopened.NumberRequest).toBeUndefined();
    expect((await requestServerNumber(journalOn(disk), other, office.ask, at(10, 1))).Numd).toBe('S2');
    // what is sent is the sale, never the requests its record keeps
    expect(office.sent.map((s) => s.body.NumberRequest)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    { failure: IDENTITY_REUSED_TEXT, next: 'a new identity' },
    { failure: 'Server down', next: 'the same identity' },
  ])('after "$failure" goes with $next', async ({ failure, next }) => {
    const disk = new MemoryStore();
    const office = backOffice(() => (office.sent.length === 1 ? failure : undefined));
    await expect(requestServerNumber(journalOn(disk), sale(), office.ask)).rejects.toBe(failure);
    await requestServerNumber(journalOn(disk), sale(), office.ask);
    const [first, second] = office.sent.map((s) => s.id);
    // A reused identity drops the kept request, while the other failure leaves it in the journal
    // for the second call to find.
    expect(first === second ? 'the same identity' : 'a new identity').toBe(next);
  });
});
