/*
 * Runs the header's reference list through a cart that has been entered, checking that a second
 * pick of one document undoes the first.
 */
import { describe, expect, it } from 'vitest';
import { bench } from './testCart';

describe('the reference list of the header', () => {
  it('picking the same reference document twice leaves no filter', async () => {
    const b = bench();
    await b.ctrl.enter();
    const doc = { Depp: '01', TDoc: 'OR', DtDoc: '20250101', Numd: '4' };
    b.ctrl.headerItemCallback({ itemId: 'RelatedDocList', action: 'filterChanged', params: { doc } });
    // The filter key joins Depp, TDoc, DtDoc and Numd without separators: 01, OR, 20250101, 4.
    expect(b.ctrl.state.document.extra?.relatedDocumentFilter).toEqual(['01OR202501014']);
    b.ctrl.headerItemCallback({ itemId: 'RelatedDocList', action: 'filterChanged', params: { doc } });
    expect(b.ctrl.state.document.extra?.rowsFilter).toEqual({});
    expect(b.ctrl.state.document.extra?.relatedDocumentFilter).toEqual([]);
  });
});
