import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { DocumentFactory } from '@/document/DocumentFactory';
import { getDiscountAmount } from '@/pricing/discounts';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { CartCtrl } from './CartCtrl';
import { RowEditor } from './rowEditor';

/**
 * A row edited in the row editor of a single-quantity sale, saved through the document service
 * to the back office: what the back office holds is what the cart shows.
 */
let b: Bench;
let docs: DocumentFactory;

beforeAll(async () => {
  b = await startBench();
});
afterAll(() => b.close());
beforeEach(() => {
  b.reset();
  b.c.set('ToolsFactory', {
    localizeDecimalValue: (v: number) => Math.round(v * 100) / 100,
    getDiscountAmount,
    isOSSDocument: () => false,
  } as never);
  docs = b.c.get<DocumentFactory>('DocumentFactory');
});

/** A sale held by the back office with the jeans in it, as `fields` make the row. */
async function sale(fields: DocumentRow): Promise<{ document: SalesDocument; row: DocumentRow }> {
  const [err, saved] = await cbResult<SalesDocument>((cb) =>
    docs.saveDocument(
      { document: { Depp: '01', TDoc: 'VE', DtDoc: '20260105', Status: 0, extra: { docType: { COD: 'VE' } } } },
      cb,
    ),
  );
  expect(err).toBeNull();
  const row: DocumentRow = { Id: 801, DocId: saved?.Id, Cod1: 'JE002', SizeIndex: 2, ...fields };
  b.sim.db.put('workrows', '801', { ...row });
  const document: SalesDocument = { ...saved, Rows: [row] };
  docs.setCurrent(document);
  return { document, row };
}

function editor(document: SalesDocument, row: DocumentRow): RowEditor {
  const ctrl = {
    state: reactive({ document, docType: { FLAGS: {} }, discountTypes: [], discountMin: 0, discountMax: '' }),
    isMultiQty: false,
    rowKey: (r: DocumentRow) => Number(r.Id),
    _getRowFromId: (key: number) => (key === row.Id ? row : undefined),
  } as unknown as CartCtrl;
  return new RowEditor(b.c, ctrl);
}

describe('a row edited in the row editor', () => {
  // the jeans returned at their own 94.99, or sold at it: 80.00 typed with 5.00 off
  it.each<[string, number, Pick<DocumentRow, 'TVAL' | 'FinalPrice' | 'DiscountAmount'>, number]>([
    ['a return', -1, { TVAL: -75, FinalPrice: 75, DiscountAmount: -5 }, -75],
    ['a sale', 1, { TVAL: 75, FinalPrice: 75, DiscountAmount: -5 }, 75],
    // two pieces returned against a receipt: 160.00 less the 5.00 once
    ['a return of two pieces', -2, { TVAL: -155, FinalPrice: 77.5, DiscountAmount: -5 }, -155],
  ])('%s is stored with the value the cart shows', async (_name, qty, value, total) => {
    const { document, row } = await sale({ Qty: qty, Price: 94.99, DiscountType: '--', DiscountValue: 0 });
    Object.assign(row, { EditPrice: 80, EditDiscountType: '--', EditDiscountValue: 5 });
    editor(document, row).confirmRowEdit(801);
    await expect.poll(() => b.sim.calls('Documents/SaveRow').length).toBe(1);
    expect(b.sim.calls('Documents/SaveRow')[0].body).toMatchObject({ Qty: qty, Price: 80, ...value });
    await expect.poll(() => docs.getCurrent().total).toBe(total);
    expect(b.sim.db.all<DocumentRow>('workrows').find((r) => r.Id === 801)).toMatchObject(value);
    expect(docs.getCurrent().Rows?.[0]).toMatchObject(value);
    expect(b.shown).toEqual([]);
  });
});
