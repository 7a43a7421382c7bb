import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import type { DocumentFactory } from '@/document/DocumentFactory';
import { getDiscountAmount } from '@/pricing/discounts';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { CartCtrl } from './CartCtrl';
import { RowEditor } from './rowEditor';

/**
 * A row edited in the row editor, saved through the document service to the back office (a row
 * of a single-quantity sale at once, a multi-size row with its document): what the back office
 * holds is what the cart shows.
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
  // the conditions step finds no conditions; a document without payment keeps its size labels
  b.c.set('PricingFactory', {
    _applyDocumentCond: (_d: SalesDocument, cb: () => void) => cb(),
    fixSizeInMultiQty: (d: SalesDocument) => d,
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

function editor(document: SalesDocument, row: DocumentRow, multiQty = false): { editor: RowEditor; ctrl: CartCtrl } {
  const ctrl = {
    state: reactive({ document, docType: { FLAGS: {} }, discountTypes: [], discountMin: 0, discountMax: '' }),
    isMultiQty: multiQty,
    _qtyChanged: false,
    rowKey: (r: DocumentRow) => Number(r.Id),
    _getRowFromId: (key: number) => (key === row.Id ? row : undefined),
  } as unknown as CartCtrl;
  return { editor: new RowEditor(b.c, ctrl), ctrl };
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
    editor(document, row).editor.confirmRowEdit(801);
    await expect.poll(() => b.sim.calls('Documents/SaveRow').length).toBe(1);
    expect(b.sim.calls('Documents/SaveRow')[0].body).toMatchObject({ Qty: qty, Price: 80, ...value });
    await expect.poll(() => docs.getCurrent().total).toBe(total);
    expect(b.sim.db.all<DocumentRow>('workrows').find((r) => r.Id === 801)).toMatchObject(value);
    expect(docs.getCurrent().Rows?.[0]).toMatchObject(value);
    expect(b.shown).toEqual([]);
  });

  // a multi-size row of the jeans, sizes 44 and 46: 80.00 typed with 10 % off, or 5.00 off a return
  it.each<[string, number[], string, number, Pick<DocumentRow, 'TVAL' | 'FinalPrice' | 'DiscountAmount'>]>([
    ['three pieces sold', [2, 1], '%-', 10, { TVAL: 216, FinalPrice: 72, DiscountAmount: -24 }],
    ['a piece returned', [-1, 0], '--', 5, { TVAL: -75, FinalPrice: 75, DiscountAmount: -5 }],
  ])(
    'a multi-size row, %s, is stored with its document as the cart shows it',
    async (_name, sizes, type, value, amounts) => {
      const SizeList = sizes.map((Qty, i) => ({ Idx: i + 1, Descr: String(44 + 2 * i), Qty, PxTg: 1 }));
      const { document, row } = await sale({
        GroupId: 801,
        Qty: sizes[0] + sizes[1],
        Price: 94.99,
        DiscountType: '--',
        DiscountValue: 0,
        Product: { Cod1: 'JE002', SizeList },
      });
      document.extra = { ...document.extra, hasMultiQty: true };
      docs.setCurrent(document);
      Object.assign(row, { EditPrice: 80, EditDiscountType: type, EditDiscountValue: value });
      const edit = editor(document, row, true);
      edit.editor.confirmRowEdit(801);
      expect(row).toMatchObject(amounts);
      expect(document.total).toBe(amounts.TVAL);
      // the changes wait for the save of the document, which takes its rows along
      expect(b.sim.calls('Documents/SaveRow')).toEqual([]);
      const [err] = await cbResult((cb) => edit.editor._updateDocumentIfQtyChanged(cb));
      expect(err).toBeNull();
      expect(b.sim.db.all<DocumentRow>('workrows').filter((r) => r.DocId === document.Id)).toEqual([
        expect.objectContaining({ Price: 80, ...amounts }),
      ]);
      expect(docs.getCurrent().Rows?.[0]).toMatchObject(amounts);
      expect(docs.getCurrent().total).toBe(amounts.TVAL);
    },
  );
});
