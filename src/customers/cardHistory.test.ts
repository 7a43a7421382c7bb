/*
 * Covers the purchase history: which actions a row offers, when a reprinted receipt is written
 * back, and how a document is opened. Rows come from one `row` helper whose defaults each case
 * overrides, and results are read from the bench's recorded calls, navigation and cache.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRecord } from '@/types/record';
import { receiptNumber } from './cardHistory';
import type { HistoryRow } from './customerCard';
import { bench, flush } from './testCustomerCard';

describe('the purchase history', () => {
  const row = (extra: LooseRecord): HistoryRow => ({ TDOC: 'VE', DEPP: '01', DTDOC: '20240301', NUMD: '5', ...extra });

  it('offers the receipt reprint only for a document without a receipt number that is not voided', async () => {
    const b = bench({
      tab: 0,
      history: [
        row({ NUMSCONTR: '' }),
        row({ NUMSCONTR: '0012' }),
        row({ NUMSCONTR: 'X', VOIDED: true, KEYNFATT: 'K1' }),
      ],
    });
    await b.ctrl.enter();
    // A blank number reads as 0 and allows the receipt, "0012" reads as 12 and hides it; "X" also
    // reads as 0, but there the voided flag hides it, while KEYNFATT adds the print.
    expect(b.ctrl.state.history.map((r) => b.ctrl.historyActions(r).map((a) => a.id))).toEqual([
      ['view', 'receipt', 'courtesy'],
      ['view', 'courtesy'],
      ['view', 'print', 'courtesy'],
    ]);
    expect([receiptNumber(''), receiptNumber('12a'), receiptNumber('a12')]).toEqual([0, 12, 0]);
  });

  it.each([
    ['an RT printer writes the receipt back and reloads', 'EPOSRT;1.2.3.4', '', true],
    ['another printer writes nothing', 'EPSON;1.2.3.4', '', false],
    ['a row with a receipt number writes nothing', 'EPOSRT;1.2.3.4', '0012', false],
  ])('%s', async (_n, printer, numscontr, written) => {
    const b = bench({ tab: 0, printer, history: [row({ NUMSCONTR: numscontr })] });
    await b.ctrl.enter();
    await b.ctrl.runHistoryAction('receipt', b.ctrl.state.history[0]);
    // The write-back is started without being awaited, so it must settle before the calls are
    // inspected.
    await flush();
    const back = b.calls.filter(([k]) => k === 'writeBack');
    expect(back.length).toBe(written ? 1 : 0);
    if (written) {
      expect(back[0][1]).toMatchObject({
        NUMSCONTR: '77',
        MATRCASSA: 'M1',
        Depp: '01',
        TDoc: 'VE',
        DtDoc: '20240301',
        Numd: '5',
      });
      // Entering on tab 0 reads the history once; the second read follows the successful
      // write-back.
      expect(b.calls.filter(([k]) => k === 'history')).toHaveLength(2);
    }
  });

  it('views a document through the detail screen', async () => {
    const b = bench();
    await b.ctrl.runHistoryAction('view', row({}));
    // The document's key travels through the cache, which is why the navigation below carries no
    // parameters.
    expect(b.cache.get('#detailDocument')).toEqual({ TDoc: 'VE', DtDoc: '20240301', Numd: '5', Depp: '01' });
    expect(b.gone).toEqual([['app.documentDetail', undefined]]);
  });
});
