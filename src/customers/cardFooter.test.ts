/*
 * Exercises the customer card's footer through a bench that records navigation in `gone` and
 * service calls in `calls`. Cases that depend on the customer enter the card first, run one footer
 * action and compare those records; `cartActivity` is called directly on plain records.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_WINDOW_TITLE } from '@/core/frameSandbox';
import { setTranslator } from '@/core/translate';
import { cartActivity } from './cardFooter';
import { CUSTOMER, bench } from './testCustomerCard';

describe('the footer', () => {
  it('goes back to the current sale, or starts one for the customer', async () => {
    const withSale = bench({ current: { Id: 4, Depp: '01' } });
    await withSale.ctrl.enter();
    await withSale.ctrl.goToCart();
    expect(withSale.gone).toEqual([['app.cart', { action: 'customerAdded' }]]);

    const without = bench();
    await without.ctrl.enter();
    await without.ctrl.goToCart();
    expect(without.calls.find(([k]) => k === 'startDocument')?.[1]).toEqual([
      'VE',
      { customer: CUSTOMER, skipOperator: true },
    ]);
  });

  it('chooses the cart activity that names the document type, else a plain one', () => {
    const acts = [
      { Path: 'app.cart', Args: '' },
      { Path: 'app.cart', Args: '{"tdoc":"VE"}' },
      { Path: 'app.closing', Args: '' },
    ];
    // The quoted type is found at index 8 of the second entry's arguments, so it beats the plain
    // entry met earlier.
    expect(cartActivity(acts, 'VE')).toBe(acts[1]);
    // No arguments hold "RE", so the plain cart entry is the fallback; `app.closing` has empty
    // arguments too but is skipped by its path.
    expect(cartActivity(acts, 'RE')).toBe(acts[0]);
  });

  it.each([
    ['edits a customer of a type that allows it', [{ TIPCF: 'C', ABLMOD: '1' }], true],
    ['does nothing for a type that does not', [{ TIPCF: 'C', ABLMOD: '0' }], false],
  ])('%s', async (_n, types, opens) => {
    const b = bench({ types });
    await b.ctrl.enter();
    await b.ctrl.gotoEditCustomer();
    expect(b.gone).toEqual(opens ? [['app.editCustomer', { action: 'editCustomer', customer: CUSTOMER }]] : []);
  });

  it('"Back" without a document of a store leads to the start view', () => {
    const b = bench();
    b.ctrl.goBack();
    // The order matters: the history is reset before going back, because the current document has
    // a blank `Depp`.
    expect(b.gone.map(([s]) => s)).toEqual(['reset', 'back']);
  });

  it('runs a customer report as a PDF window by default, its title left for the window to translate', async () => {
    const b = bench();
    await b.ctrl.enter();
    // in another language: the window knows a document it shows as a file by the source title
    setTranslator((t) => `it:${t}`);
    try {
      b.ctrl.runReport({ Descr: 'Statement', FileName: 'stmt', Args: '' });
    } finally {
      // Restored even when the report throws, or later cases would get the "it:" prefix.
      setTranslator((t) => t);
    }
    // Empty `Args` leave the file type at its default, pdf, and the key joins TIPO, DEPP, CODCF
    // and CODSPE with semicolons.
    expect(b.calls).toContainEqual([
      'report',
      { ReportFileName: 'stmt.repx', ReportFileType: 'pdf', CustKey: 'C;01;000001;000' },
    ]);
    expect(b.calls).toContainEqual(['url', [DOCUMENT_WINDOW_TITLE, '/reports/x.pdf']]);
  });
});
