import { describe, expect, it } from 'vitest';
import { bench } from './testCustomerCard';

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
    expect(b.ctrl.state.history[0]).toMatchObject({
      docType: { COD: 'VE' },
      DTDOC_LOCALE: '03/01/2024',
      TVAL_FORMAT: '20.00',
    });
    b.ctrl.leave();
    expect(b.ctrl.state.current).toBe(-1);
  });

  it('stays without a tab when the document types cannot be read', async () => {
    const b = bench({ tab: 1, docTypes: new Error('down') });
    await b.ctrl.enter();
    expect(b.ctrl.state.current).toBe(-1);
    expect(b.warned).toEqual([]);
  });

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
