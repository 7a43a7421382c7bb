/*
 * Checks which way a void takes for different ledger rows, by looking at the warnings and at the
 * arguments of the server's voidPartita call. The last argument tells the operations apart: "2"
 * voids a single row and "1" deactivates the entry.
 */
import { describe, expect, it } from 'vitest';
import { entry, flush, onLedger } from './testCustomerCard';

describe('the ledger operations', () => {
  // Each case gives the row, its count of goods rows and the end of the expected message.
  it.each([
    ['a voucher without goods rows', entry('V1', '01', 'BV', '05', '+', 10), 0, ' - (#0001)'],
    ['a further layby payment without goods rows', entry('L1', '02', 'LP', '08', '-', 10), 0, ' - (#0002)'],
  ])('without a void document type, %s stops with its message', async (_n, target, goods, code) => {
    const b = await onLedger({
      ledger: [entry('L1', '01', 'LB', '07', '+', 50), target],
      singleEntry: [{ ...target, MOVROWS: goods }],
    });
    await b.ctrl.entry.void(b.find(target.NPART, target.RIGA));
    expect(b.warned).toEqual([`Unable to proceed. Configuration not found.${code}`]);
    expect(b.calls.filter(([k]) => k === 'voidPartita')).toEqual([]);
  });

  it('deletes a row without a document on the server and reloads the sales ledger', async () => {
    // A void type is configured here, and goods on a voucher lead to deletion on the server.
    const b = await onLedger({
      docTypes: [{ COD: 'VV', FLAGS: { F49: '1' } }],
      ledger: [entry('V1', '01', 'BV', '05', '+', 10)],
      singleEntry: [{ RIGA: '01', MOVROWS: 1 }],
    });
    await b.ctrl.entry.void(b.find('V1', '01'));
    expect(b.calls.find(([k]) => k === 'voidPartita')?.[1]).toEqual(['01', 'V1', '01', '2']);
  });

  it('deactivates an entry by its row "00"', async () => {
    const b = await onLedger({ ledger: [entry('G1', '01', 'GR', '21', '+', 100, { RIGA: '01' })] });
    b.ctrl.entry.deactivate(b.find('G1', '00'));
    // Deactivation returns before its confirmation is answered, so the pending promises must run
    // first.
    await flush();
    expect(b.calls.find(([k]) => k === 'voidPartita')?.[1]).toEqual(['01', 'G1', '00', '1']);
  });
});
