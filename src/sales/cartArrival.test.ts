/*
 * Runs an arrival at the cart through enter() on a bench and checks what it sets off: the wizard,
 * the barcode listener, the operator's price flag or only the header refresh. Each test builds its
 * own bench, so call counts start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { bench } from './testCart';

describe('arriving at the cart', () => {
  it.each([
    ['a document without an id', { Depp: '01' }, true],
    ['a temporary document', { Id: 3, extra: { isTmp: true } }, true],
    ['a saved document', { Id: 3, TDoc: 'VE', Depp: '01' }, false],
  ])('%s: the wizard starts %s', async (_name, doc, starts) => {
    // The first case also needs a session id, since initDocument lets a document without an id
    // stay when the session has none; isTmp alone is enough for the second, despite its Id of 3.
    const b = bench({ doc });
    await b.ctrl.enter();
    expect(b.startDocument).toHaveBeenCalledTimes(starts ? 1 : 0);
    // only a document the cart keeps gets the barcode listener
    expect(b.reader.start).toHaveBeenCalledTimes(starts ? 0 : 1);
  });

  it('listens for products, documents, customers and operators, or for raw codes in bulk mode', async () => {
    const single = bench();
    await single.ctrl.enter();
    expect(single.reader.start.mock.calls[0][2]).toEqual({ types: [1, 3, 6, 4] });
    const bulk = bench({ type: { COD: 'IF', DEPP: '01', HasBulkBarcode: true, FLAGS: {} } });
    await bulk.ctrl.enter();
    expect(bulk.reader.start.mock.calls[0][2]).toEqual({ bulkDecode: true });
  });

  it.each([
    ['without a password may change prices', { CODOP: '001', FLAG2: '0' }, '1'],
    ['chosen with a password keeps the flag', { CODOP: '002', FLAG2: '0', HasPassword: true }, '0'],
    ['whose record still carries a password keeps the flag', { CODOP: '002', FLAG2: '0', PASSWORD: '4711' }, '0'],
    ['with flag "2" keeps it', { CODOP: '003', FLAG2: '2' }, '2'],
  ])('the document’s operator %s', async (_name, operator, flag2) => {
    const b = bench({
      doc: { Id: 5, Depp: '01', TDoc: 'VE', Operator: operator.CODOP, Rows: [], extra: { operator } },
    });
    await b.ctrl.enter();
    expect(b.ctrl.state.document.extra?.operator?.FLAG2).toBe(flag2);
  });

  it('without a type only the header is refreshed', async () => {
    const b = bench({ type: null });
    await b.ctrl.enter();
    // withType queues the header refresh through view.later with no delay, so one timer turn
    // passes before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.reader.start).not.toHaveBeenCalled();
    expect(b.view.headerItemsUpdate).toHaveBeenCalled();
  });
});
