/*
 * Runs the layby operations against the ledger fixture, which keeps the calls made to the document
 * service, the options given to new entries and the screens moved to. One case cancels a layby and
 * then answers the new entry's callback by hand, since the move to the payment happens there; the
 * other takes a further payment.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRecord } from '@/types/record';
import { CUSTOMER, entry, onLedger, type Cb } from './testCustomerCard';

describe('the ledger operations', () => {
  it('cancels a layby whose payment came with its goods: a reversal with negative goods to settle', async () => {
    const ledger = [
      entry('L1', '01', 'LB', '07', '-', 200, { DEPPDOC: '01', TDOC: 'VE', DTDOC: '20240301', NUMD: '000777' }),
      entry('L1', '02', 'LP', '08', '+', 80, { DEPPDOC: '01', TDOC: 'VE', DTDOC: '20240301', NUMD: '000777' }),
    ];
    // The single-entry answer has goods on row 02, so the void turns into a layby cancellation.
    const b = await onLedger({ ledger, singleEntry: [{ RIGA: '02', MOVROWS: 1 }] });
    await b.ctrl.entry.void(b.find('L1', '02'));
    const reversal = b.calls.find(([k]) => k === 'saveDocument')?.[1] as LooseRecord;
    expect(reversal).toMatchObject({ Numd: '', Id: 0, Barcode: '', CodUser: 'U1', Customer: CUSTOMER });
    expect(reversal.Rows).toEqual([{ Qty: -2, Product: { SizeList: [{ Qty: -1 }, { Qty: -1 }] } }]);
    expect(b.initNew).toHaveLength(1);
    const cancel = b.initNew[0];
    expect(cancel).toMatchObject({
      TU: '12',
      hasPayment: false,
      TVAL: 120,
      FLAGVAL: 2,
      directSaveAndPrint: false,
      skipModal: true,
    });
    // The cancelling row comes back as the payment dialog would send it.
    (cancel.callback as Cb)(null, [{ CODCAUS: 'LX', TU: '12' }]);
    expect(b.gone.at(-1)).toEqual(['app.payment', undefined]);
    const doc = (b.ctrl as unknown as { port(n: string): { getCurrent(): LooseRecord } })
      .port('DocumentFactory')
      .getCurrent();
    // Subtracting a balance of -120 from a total of 200 gives 320.
    expect(doc.extra).toMatchObject({ CODCAUS: 'LX', TU: '12', customTotal: 320 });
  });

  it('takes a further layby payment with the amount still to pay as its maximum', async () => {
    const ledger = [entry('L1', '01', 'LB', '07', '-', 200), entry('L1', '02', 'LP', '08', '+', 80)];
    const b = await onLedger({ ledger });
    await b.ctrl.runEntryAction('addPayment', b.find('L1', '00'));
    expect(b.initNew[0]).toMatchObject({
      TU: '08',
      hasPayment: true,
      skipModal: true,
      MaxTVAL: 120,
      TVAL: 120,
      FLAGVAL: 3,
      returnState: 'app.detailCustomer',
    });
    // The configuration is matched by the row's CODCAUS.
    expect((b.initNew[0].relatedEntry as LooseRecord).conf).toMatchObject({ CODCAUS: 'LB', TU: '07' });
  });
});
