/*
 * Enters the cart on a test bench and checks the customer message popup and the title text that
 * result.
 */
import { describe, expect, it } from 'vitest';
import { bench } from './testCart';

describe('the title and the customer message', () => {
  it('reads its parameters once per arrival and shows the customer message once', async () => {
    const customer = { CODCF: 'C1', Client_Message: 'Pays by card\nVIP' };
    const b = bench({
      doc: { Id: 5, Depp: '01', TDoc: 'VE', Customer: customer },
      params: { action: 'customerAdded' },
    });
    await b.ctrl.enter();
    expect(b.loadParams).toHaveBeenCalledTimes(1);
    expect(b.alerts).toEqual(['Pays by card\nVIP']);
    // Emptying the text on the document's own customer is what keeps a later check of it from
    // alerting again.
    expect(b.ctrl.state.document.Customer?.Client_Message).toBe('');
    b.ctrl.leave();
    // a product screen that added a row: no message
    const quiet = bench({
      doc: { Id: 5, Depp: '01', TDoc: 'VE', Customer: customer },
      params: { action: 'cartRowAdded' },
    });
    await quiet.ctrl.enter();
    expect(quiet.alerts).toEqual([]);
  });

  // With a layout the store code "01" is left out, and the title keeps a leading space because the
  // store's block stands before it.
  it.each([
    [false, '01 Receipt #5'],
    [true, ' Receipt #5'],
  ])('builds the title with a store layout: %s', async (layout, title) => {
    const b = bench({ layout });
    await b.ctrl.enter();
    expect(b.ctrl.state.title).toBe(title);
    expect(b.ctrl.state.titleStoreLayout !== undefined).toBe(layout);
  });
});
