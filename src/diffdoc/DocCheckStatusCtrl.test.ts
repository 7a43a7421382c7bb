/*
 * Runs the progress screen's controller against a Container filled with stub services. Each test
 * gets its own set from `kit`, which builds a document holding two references, enters the screen
 * on the second one and returns the controller with a recorder `k`. The stubs read `k` at the
 * moment they are called, so a test can swap products or errors after the screen was entered. A
 * successful save replaces the current document, which the controller reads again to work out the
 * remaining rows and figures.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { CHECKED_ROWS, DocCheckStatusCtrl, ROWS_TO_CHECK, type RefDoc } from './DocCheckStatusCtrl';

/**
 * The two keys differ in the number alone, so a comparison that skipped any part but `Numd` would
 * still tell them apart, and one that skipped `Numd` would mix them up.
 */
const KEY = { Depp: '01', TDoc: 'TR', DtDoc: '20260105', Numd: '000101' };
const OTHER = { Depp: '01', TDoc: 'TR', DtDoc: '20260105', Numd: '000102' };

/**
 * `TAG` and `QTA_TC` run in parallel from position 0, while the sizes of products and document
 * rows count `Idx` from 1, so position 2 is the size with `Idx` 3.
 */
const refRow = (riga: string, cod1: string, descr: string, qta: number[]): LooseRecord => ({
  RIGA: riga,
  COD1: cod1,
  DESCR: descr,
  TAG: ['S', 'M', 'L', 'XL'],
  QTA_TC: qta,
});

/**
 * Every call builds a new object. The reference passed to the screen and the one inside
 * `docsToCheck` are therefore never the same instance, and the controller has to match them by
 * key.
 */
function relDoc(): RefDoc {
  return {
    ...KEY,
    TQta: 12,
    TQtaToCheck: 10,
    TQtaCurrentDoc: 0,
    Rows: [
      refRow('0001', 'TS001', 'T-shirt basic', [2, 3, 0, 0]),
      refRow('0002', 'JE002', 'Jeans slim', [0, 1, 1, 0]),
      refRow('0003', 'SH003', 'Shirt', [0, 0, 0, 0]),
      refRow('0004', 'SW004', 'Sweater  wool', [1, 0, 0, 0]),
    ],
  } as unknown as RefDoc;
}

/** A row of the document referring to a reference row, with its sizes counted from 1. */
const docRow = (riga: string, sizes: [number, number][], key = KEY): DocumentRow =>
  ({
    pdepp: key.Depp,
    ptdoc: key.TDoc,
    pdtdoc: key.DtDoc,
    pnumd: key.Numd,
    priga: riga,
    Product: { SizeList: sizes.map(([Idx, Qty]) => ({ Idx, Qty })) },
  }) as unknown as DocumentRow;

/**
 * `Riga` is the same for all rows because the grouping compares just the four parts of the
 * document key in `Source`.
 */
const group = (numd: string, rows: [string, string, typeof KEY][]) => ({
  header: { Depp: '01', TDoc: 'CK', DtDoc: '20260106', Numd: numd, TQtaChecked: 3 },
  rows: rows.map(([Cod1, Descr, Source]) => ({
    Cod1,
    Descr,
    Source: { ...Source, Riga: '0001' },
    SizeList: [{ Idx: 1, Descr: 'S', Qty: 1 }],
  })),
});

/**
 * `rows` are the document's own rows, which is what it already covers of the reference; without
 * them the full quantities remain.
 */
function kit(rows: DocumentRow[] = []) {
  const c = new Container();
  const document = {
    Id: 31,
    Depp: '01',
    DtDoc: '20260301',
    Rows: rows,
    extra: {
      docType: { NPREZ: '02' },
      docsToCheck: [{ ...OTHER }, relDoc()],
      checkedRows: [
        group('000007', [['JE002', 'Jeans slim', KEY]]),
        group('000008', [['TS001', 'T-shirt', OTHER]]),
        group('000009', [
          ['TS001', 'T-shirt basic', KEY],
          ['SW004', 'Sweater', KEY],
        ]),
      ],
    },
  } as unknown as SalesDocument;
  // Calls are collected in `shown`, `searches` and `saves`; `products`, the two errors and
  // `current` steer what the stubs answer.
  const k = {
    shown: [] as unknown[][],
    searches: [] as LooseRecord[],
    saves: [] as LooseRecord[],
    products: [
      {
        Cod1: 'TS001',
        Descr: 'T-shirt basic',
        conditions: [{ id: 'c' }],
        SizeList: [1, 2, 3, 4].map((Idx) => ({
          Idx,
          Descr: ['S', 'M', 'L', 'XL'][Idx - 1],
          ListPrice: 19.9,
          Barcode: `B${Idx}`,
          Qty: 0,
        })),
      },
    ] as LooseRecord[],
    searchError: null as unknown,
    saveError: null as unknown,
    current: document,
    backs: 0,
  };
  // The parameters are handed out once, and a second `loadParams` would return an empty record,
  // leaving the controller with no reference and no document.
  let pending: LooseRecord | null = { relDoc: relDoc(), document };
  c.set('StateFactory', {
    loadParams: () => {
      const p = pending ?? {};
      pending = null;
      return p;
    },
    back: () => void k.backs++,
  } as never);
  c.set('ConfigSvc', { get: () => false } as never);
  c.set('ErrorFactory', { show: (...a: unknown[]) => void k.shown.push(a) } as never);
  c.set('ProductFactory', {
    searchV2: (filter: LooseRecord) => {
      k.searches.push(filter);
      return k.searchError ? Promise.reject(k.searchError) : Promise.resolve(k.products);
    },
  } as never);
  c.set('DocumentFactory', {
    getCurrent: () => k.current,
    // A row belongs to a reference row when all four key parts and the row number agree, compared
    // as joined text.
    findRowsByRelRow: (d: SalesDocument, depp: unknown, tdoc: unknown, dtdoc: unknown, numd: unknown, riga: unknown) =>
      (d.Rows ?? []).filter(
        (r) => [r.pdepp, r.ptdoc, r.pdtdoc, r.pnumd, r.priga].join('|') === [depp, tdoc, dtdoc, numd, riga].join('|'),
      ),
    saveProductRow: (p: { row: DocumentRow; document: SalesDocument } & LooseRecord) => {
      // Recording comes before the error check, so a rejected save still counts in `saves`.
      k.saves.push(p);
      if (k.saveError) return Promise.reject(k.saveError);
      // the service adds the row, counts it against the reference and makes the document current
      const d = JSON.parse(JSON.stringify(p.document)) as SalesDocument;
      // Appending to a copy leaves the document the controller holds untouched, so its list
      // changes only if it fetches the current document again.
      d.Rows = [...(d.Rows ?? []), p.row];
      // Index 1 is the place of `relDoc()` in `docsToCheck`, after the entry with the other
      // number.
      const ref = (d.extra?.docsToCheck as RefDoc[])[1];
      ref.TQtaCurrentDoc = (ref.TQtaCurrentDoc ?? 0) + Number(p.row.Qty);
      k.current = d;
      return Promise.resolve(5);
    },
  } as never);
  const ctrl = new DocCheckStatusCtrl(c);
  ctrl.enter();
  return { ctrl, k };
}

const listed = (ctrl: DocCheckStatusCtrl) => ctrl.state.filteredRows.map((r) => [r.COD1, r.QTA_TC]);

describe('reference check progress', () => {
  it('lists what the document leaves to check, with the reference colour and the other checking documents', () => {
    // Of the first row 2 S and 3 M are taken, which is everything; the second loses its one M; the
    // third row given here takes 3 S where 1 was asked, hence -2.
    const { ctrl } = kit([
      docRow('0001', [
        [1, 2],
        [2, 3],
      ]),
      docRow('0002', [[2, 1]]),
      docRow('0004', [[1, 3]]),
    ]);
    // `enter` selects the first tab, which writes a title with the tab name, and then sets the
    // plain title over it.
    expect(ctrl.state.title).toBe('Progress status');
    expect(ctrl.state.relDocIndex).toBe(1);
    // fully covered TS001 is gone, JE002 keeps its L, SH003 was never to check, SW004 holds more than it should
    expect(listed(ctrl)).toEqual([
      ['JE002', [0, 0, 1, 0]],
      ['SW004', [-2, 0, 0, 0]],
    ]);
    expect(ctrl.remainingSizes(ctrl.state.filteredRows[0])).toEqual([{ at: 2, label: 'L', qty: 1 }]);
    // Group 000008 is left out because its only row comes from the document with the other number.
    expect(ctrl.state.checkedRows.map((g) => [g.header.Numd, g.rows.map((r) => r.Cod1), g.selected])).toEqual([
      ['000007', ['JE002'], false],
      ['000009', ['TS001', 'SW004'], false],
    ]);
    // Checked is 12 - 10 + 0 = 2. The figures come from the totals of the reference, not from the
    // document rows given above.
    expect(ctrl.progress()).toEqual({ total: 12, checked: 2, toCheck: 10, percent: (2 / 12) * 100 });
  });

  it('names the tab in the title and searches each tab in its own way', () => {
    const { ctrl } = kit();
    ctrl.setSearchText('jeans');
    expect(listed(ctrl)).toEqual([['JE002', [0, 1, 1, 0]]]);
    // a leading blank is part of the text
    ctrl.setSearchText(' wool');
    expect(listed(ctrl)).toEqual([['SW004', [1, 0, 0, 0]]]);
    ctrl.setSearchText('  ');
    // Blanks alone count as no search, so the whole list returns; SH003 is missing because it has
    // no quantity in any size.
    expect(listed(ctrl).map(([c]) => c)).toEqual(['TS001', 'JE002', 'SW004']);

    ctrl.set(CHECKED_ROWS);
    expect(ctrl.state.title).toBe('Progress status - Checked products');
    // While the text is empty the filtered list is the full list itself, so this opens a group in
    // the kept data.
    ctrl.toggleSelectCheckDoc(ctrl.state.filteredCheckedRows[1]);
    ctrl.setSearchText('ts0');
    // the groups shown are new ones, closed, with the matching rows only
    expect(ctrl.state.filteredCheckedRows.map((g) => [g.header.Numd, g.rows.map((r) => r.Cod1), g.selected])).toEqual([
      ['000009', ['TS001'], false],
    ]);
    // the clear button keeps the list until the text changes
    ctrl.resetSearchText();
    expect(ctrl.state.searchForm.text).toBe('');
    expect(ctrl.state.filteredCheckedRows).toHaveLength(1);
    // The text is already empty here; it is the call to `search` inside `setSearchText` that
    // brings the second group back.
    ctrl.setSearchText('');
    expect(ctrl.state.filteredCheckedRows).toHaveLength(2);

    ctrl.set(ROWS_TO_CHECK);
    expect(ctrl.state.title).toBe('Progress status - Products to check');
  });

  it('opens one checking document at a time', () => {
    const { ctrl } = kit();
    ctrl.set(CHECKED_ROWS);
    const [a, b] = ctrl.state.filteredCheckedRows;
    ctrl.toggleSelectCheckDoc(a);
    // Opening the second group first closes every group shown, so no more than one stays open.
    ctrl.toggleSelectCheckDoc(b);
    expect([a.selected, b.selected]).toEqual([false, true]);
    ctrl.toggleSelectCheckDoc(b);
    expect(b.selected).toBe(false);
  });

  it('adds the remainder of a row to the document, and the row leaves the list', async () => {
    const { ctrl, k } = kit([docRow('0001', [[1, 1]])]);
    expect(listed(ctrl)[0]).toEqual(['TS001', [1, 3, 0, 0]]);
    await ctrl.addToCart(ctrl.state.filteredRows[0]);
    // Price list, store and date are those of the checking document, not of the reference; only
    // the product code comes from the row.
    expect(k.searches).toEqual([
      { SearchMode: 2, NList: '02', Depp: '01', DtList: '20260301', Products: [{ Cod1: 'TS001' }] },
    ]);
    const [save] = k.saves;
    // The main size is the first one with a remainder: position 0 is not zero, so `Idx` 1 is
    // looked up in the product.
    expect(save).toMatchObject({ isNew: true, doctype: { NPREZ: '02' }, size: { Idx: 1, Barcode: 'B1' } });
    // `Qty` is 1 + 3 = 4 over all sizes, the prices are those of the main size, and the `p` fields
    // tie the new row to the reference row it covers.
    expect(save.row).toMatchObject({
      GroupId: -1,
      DocId: 31,
      Cod1: 'TS001',
      Qty: 4,
      SizeIndex: 1,
      SizeDescr: 'S',
      Price: 19.9,
      ListPrice: 19.9,
      FinalPrice: 19.9,
      TVAL: 19.9,
      pdepp: '01',
      ptdoc: 'TR',
      pdtdoc: '20260105',
      pnumd: '000101',
      priga: '0001',
      barcode: 'B1',
      Conditions: [{ id: 'c' }],
      DiscountValue: 0,
      DiscountType: '%-',
      EditDiscountType: '%-',
    });
    expect((save.row as DocumentRow).Product?.SizeList?.map((s) => s.Qty)).toEqual([1, 3, 0, 0]);
    // the screen follows the current document: the row is covered, the figures grow by the added pieces
    expect(listed(ctrl).map(([c]) => c)).toEqual(['JE002', 'SW004']);
    // The save adds 4 to `TQtaCurrentDoc`: checked becomes 12 - 10 + 4 = 6 and to check 10 - 4 =
    // 6.
    expect(ctrl.progress()).toMatchObject({ checked: 6, toCheck: 6 });
    expect(k.shown).toEqual([]);
  });

  // The last column is the number of save attempts: the first two cases stop before saving, the
  // third is refused by the save itself.
  it.each([
    ['the product search fails', { searchError: 'Connection lost' }, 'Connection lost', 0],
    ['no product comes back', { products: [] }, 'The product of this row cannot be found', 0],
    [
      'the row save fails',
      { saveError: 'Quantity greater than reference quantity' },
      'Quantity greater than reference quantity',
      1,
    ],
  ])('adds nothing when %s', async (_name, setup, message, saves) => {
    const { ctrl, k } = kit();
    Object.assign(k, setup);
    const before = listed(ctrl);
    await ctrl.addToCart(ctrl.state.filteredRows[0]);
    expect(k.shown).toEqual([[message, 'Warning']]);
    expect(k.saves).toHaveLength(saves);
    expect(listed(ctrl)).toEqual(before);
    // The flag must drop on each early return too, otherwise `addToCart` would ignore every later
    // tap.
    expect(ctrl.state.adding).toBe(false);
  });
});
