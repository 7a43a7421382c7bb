/*
 * Checks the rules behind the order path on plain documents and configuration records.
 * Configuration decides whether a document type may enter that path and who may remove the
 * shipping cost; stock figures decide which rows the selling store cannot serve. The choices then
 * made are copied from the working fields in extra into AddInfo, while flow plans and stock
 * counters are reshaped into rows for display. Except for extraToAddInfo, which changes the
 * document it is given, the functions are checked through their return values.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRow, SalesDocument } from '@/types';
import type { FlowPlan, OmsAbl } from '@/types/fulfilment';
import {
  disabledStoreData,
  errorText,
  extraToAddInfo,
  flattenFlowPlan,
  isRowOutOfStock,
  mayResetShipCost,
  outOfStockRows,
  stockCounterEntries,
  storeForRow,
  typeEnabled,
} from './oms';

describe('document types that open the order path', () => {
  // Each case spreads this all-off configuration and switches on only what it needs, so a true
  // result can come only from the fields it names.
  const off: OmsAbl = disabledStoreData().OmsAbl ?? {};
  it.each<[string, OmsAbl, string, boolean]>([
    ['pickup here on, type listed', { ...off, PickUpInStore: true, SalesPickUpInStore: ['VE'] }, 'VE', true],
    ['pickup here off, type listed', { ...off, PickUpInStore: false, SalesPickUpInStore: ['VE'] }, 'VE', false],
    [
      'listed only under a switched-off way',
      { ...off, PickUpInStore: true, SalesPickUpInStore: ['VF'], ShippingAtHome: false, SalesShipingAtHome: ['VE'] },
      'VE',
      false,
    ],
    [
      'other store, listed inside a longer entry',
      { ...off, PickUpFromStore: true, SalesPickpFromStore: ['VE,VF'] },
      'VF',
      true,
    ],
    ['ship at home', { ...off, ShippingAtHome: true, SalesShipingAtHome: ['VE'] }, 'VE', true],
    ['a document without a type', { ...off, PickUpInStore: true, SalesPickUpInStore: ['VE'] }, '', false],
    ['all off', off, 'VE', false],
  ])('%s', (_name, abl, tdoc, expected) => {
    // A type counts only if the same way of handling is both switched on and lists it. Entries are
    // searched as text, so 'VF' is found inside 'VE,VF'; an empty type is refused up front because
    // every text contains the empty one.
    expect(typeEnabled(abl, tdoc)).toBe(expected);
  });
});

describe('out-of-stock rows', () => {
  // Without quantities the stock key is left out entirely, which stands for a product whose stock
  // was never loaded, as opposed to one with a stock of 0.
  const product = (qtys: unknown[] | undefined, sizes: Array<{ Idx: number; Qty: number }> = []) => ({
    Cod1: 'TS001',
    SizeList: sizes,
    ...(qtys ? { stock: { Qtys: qtys } } : {}),
  });
  it.each<[string, DocumentRow, boolean, boolean]>([
    ['quantity 2, stock 1 at its size', { Qty: 2, SizeIndex: 2, Product: product([5, 1]) }, false, true],
    ['quantity 2, stock 2 at its size', { Qty: 2, SizeIndex: 2, Product: product([0, 2]) }, false, false],
    ['quantity 0', { Qty: 0, SizeIndex: 1, Product: product([0]) }, false, false],
    ['a return row', { Qty: -1, SizeIndex: 1, Product: product([0]) }, false, false],
    ['no stock information', { Qty: 3, SizeIndex: 1, Product: product(undefined) }, false, false],
    ['no stock figure at its size', { Qty: 3, SizeIndex: 4, Product: product([0, 0]) }, false, false],
    [
      'multi-quantity: sizes 3 (1) and 5 (2), stock 1 and 1',
      {
        Qty: 3,
        Product: product(
          [0, 0, 1, 0, 1],
          [
            { Idx: 3, Qty: 1 },
            { Idx: 5, Qty: 2 },
          ],
        ),
      },
      true,
      true,
    ],
    [
      'multi-quantity: every size covered',
      {
        Qty: 3,
        Product: product(
          [0, 0, 1, 0, 2],
          [
            { Idx: 3, Qty: 1 },
            { Idx: 5, Qty: 2 },
            { Idx: 1, Qty: 0 },
          ],
        ),
      },
      true,
      false,
    ],
    ['no size index: the size list is checked', { Qty: 1, Product: product([0], [{ Idx: 1, Qty: 1 }]) }, false, true],
  ])('%s', (_name, row, multi, expected) => {
    // Stock is read at the size index minus 1, so index 2 with [5, 1] finds 1, below the wanted 2.
    // In the multi-quantity case size 3 is covered (1 of 1) but size 5 is not (1 of 2), and one
    // short size is enough. A missing figure counts as in stock, so index 4 with two figures gives
    // false.
    expect(isRowOutOfStock(row, multi)).toBe(expected);
  });

  it('keeps document order and needs rows', () => {
    const rows: DocumentRow[] = [
      { Id: 1, Qty: 1, SizeIndex: 1, Product: { stock: { Qtys: [0] } } },
      { Id: 2, Qty: 1, SizeIndex: 1, Product: { stock: { Qtys: [4] } } },
      { Id: 3, Qty: 2, SizeIndex: 1, Product: { stock: { Qtys: [1] } } },
    ];
    // Row 2 has 4 in stock for a quantity of 1 and drops out; the others keep their document
    // order.
    expect(outOfStockRows({ Rows: rows })?.map((r) => r.Id)).toEqual([1, 3]);
    // No rows gives undefined rather than an empty list, so a caller can tell "nothing to check"
    // from "everything in stock".
    expect(outOfStockRows({ Rows: [] })).toBeUndefined();
    expect(outOfStockRows(undefined)).toBeUndefined();
  });
});

describe('order choices into AddInfo', () => {
  it("writes the mode, the cost and each row's store; a row without the field loses its key", () => {
    const doc: SalesDocument = {
      extra: { manageAs: 3, shippingCost: { Cost: 9.9, CODOP: '01', CODFUN: 'SP' } },
      Rows: [
        { Id: 1, extra: { omsStore: { DEPP: '02', ANA1: 'Roma' } } },
        { Id: 2, extra: { omsStore: null } },
        { Id: 3, AddInfo: { OmsStore: '05', Other: 'kept' }, AddInfoString: '{"OmsStore":"05","Other":"kept"}' },
      ],
    };
    // Changes the document in place. For rows, what matters is whether omsStore is present in
    // extra: a null value is written as null, while a row without the field has its stored key
    // removed.
    extraToAddInfo(doc);
    expect(doc.AddInfo).toEqual({ OmsProcessType: 3, ShippingCost: { Cost: 9.9, CODOP: '01', CODFUN: 'SP' } });
    // The text form must match the object after every write, or the two would disagree about the
    // same choice.
    expect(JSON.parse(doc.AddInfoString ?? '')).toEqual(doc.AddInfo);
    const rows = doc.Rows ?? [];
    expect(rows[0].AddInfo).toEqual({ OmsStore: '02' });
    expect(rows[1].AddInfo).toEqual({ OmsStore: null });
    // Only the OmsStore key is removed; other AddInfo entries of the row survive in both the
    // object and its text.
    expect(rows[2].AddInfo).toEqual({ Other: 'kept' });
    expect(rows[2].AddInfoString).toBe('{"Other":"kept"}');
  });

  it('leaves the document keys as last written when mode and cost are cleared', () => {
    const doc: SalesDocument = {
      AddInfo: { OmsProcessType: 1, ShippingCost: { Cost: 5 } },
      extra: { manageAs: null, shippingCost: null },
      Rows: [],
    };
    extraToAddInfo(doc);
    // Unlike the row keys, a null mode or cost is skipped and not written, so the stored 1 and
    // cost of 5 remain. Code that needs them gone must remove them itself.
    expect(doc.AddInfo).toEqual({ OmsProcessType: 1, ShippingCost: { Cost: 5 } });
  });

  it('keeps only the code and address fields of a serving store, whatever their case', () => {
    // Names are compared in upper case and written out in upper case, so 'ana1' becomes ANA1.
    // CODCF and DESCR are not among the wanted names, which are DEPP and ANA1 to ANA10.
    expect(storeForRow({ Depp: '02', ana1: 'Roma', ANA10: 'x', CODCF: 'C1', DESCR: 'Roma' })).toEqual({
      DEPP: '02',
      ANA1: 'Roma',
      ANA10: 'x',
    });
  });
});

describe('flow plan table', () => {
  const doc = (numd: string, notify = false) => ({ Numd: numd, Store2Notify: { hasNotify: notify } });
  it('gives one row per document and one per operation without documents', () => {
    const plan: FlowPlan = [
      [
        { OperationCode: 'op1', OprationDescription: 'One', DocumentReference: [doc('1'), doc('2')] },
        { OperationCode: 'op2', OprationDescription: 'Two', DocumentReference: [] },
      ],
    ];
    const { rows, hasNotify } = flattenFlowPlan(plan);
    // Both rows of op1 carry the full rowSpan of 2, and cnt tells them apart; a table that merges
    // cells can draw the shared one where cnt is 0. An operation without documents still gets a
    // row, with a null docRef and a span of 1.
    expect(rows.map((r) => [r.Flow, r.OperationCode, r.docRef?.Numd ?? null, r.rowSpan, r.cnt])).toEqual([
      [0, 'op1', '1', 2, 0],
      [0, 'op1', '2', 2, 1],
      [0, 'op2', null, 1, 0],
    ]);
    expect(hasNotify).toBe(false);
    // Flow is the position in the plan, so an empty first flow adds no row but the next one is
    // still numbered 1. One notifying document sets the flag for the whole plan.
    expect(flattenFlowPlan([[], [{ OperationCode: 'x', DocumentReference: [doc('9', true)] }]])).toMatchObject({
      rows: [{ Flow: 1, cnt: 0 }],
      hasNotify: true,
    });
  });
});

describe('stock counters', () => {
  it('shows the counters in the configured order, zero per size where a counter has no figures', () => {
    const entries = stockCounterEntries(
      [8, 1, 3],
      { PROG1: 'Stock', PROG3: '', PROG8: '<b>Available</b>' },
      {
        PROG1: [
          { key: 1, value: 3 },
          { key: 2, value: 5 },
        ],
        PROG3: [{ key: 1, value: 9 }],
      },
      [{ Idx: 1 }, { Idx: 2 }],
    );
    // Counter 8 has a description but no figures, so it gets a zero for each size passed in.
    // Counter 3 has an empty description, yet the key exists, so its own list is used as it stands
    // and not padded to two sizes. Totals add up the values: 3 + 5 = 8.
    expect(entries).toEqual([
      {
        Descr: '<b>Available</b>',
        Qtys: [
          { key: 1, value: 0 },
          { key: 2, value: 0 },
        ],
        TotQty: 0,
      },
      {
        Descr: 'Stock',
        Qtys: [
          { key: 1, value: 3 },
          { key: 2, value: 5 },
        ],
        TotQty: 8,
      },
      { Descr: '', Qtys: [{ key: 1, value: 9 }], TotQty: 9 },
    ]);
  });
});

describe('who may remove the shipping cost', () => {
  it.each<[string[] | undefined, string | undefined, boolean]>([
    [['MGR '], ' mgr', true],
    [['*'], 'anyone', true],
    [['MGR'], 'CASH', false],
    [undefined, 'MGR', false],
    [['*'], undefined, false],
  ])('%j admits %j: %s', (list, operator, expected) => {
    // Both sides are trimmed and upper-cased, so 'MGR ' admits ' mgr'. A missing operator is
    // refused before the list is read, which is why even '*' does not admit it; a missing list
    // admits nobody.
    expect(mayResetShipCost({ ResetShipCostOperator: list }, operator)).toBe(expected);
  });
});

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Label service down'), 'Label service down'],
    ['a text', 'Barcode not found', 'Barcode not found'],
    ['the back office\'s answer', { status: 400, data: { Message: 'Store closed' } }, 'Store closed'],
    ['a call that got no answer', { status: 0, data: {} }, 'Client is offline'],
    [
      'what the device\'s store refused',
      { data: { name: 'PrematureCommitError', message: 'Transaction committed too early', inner: null } },
      'Transaction committed too early',
    ],
    ['a record that says nothing', { data: { name: 'X' } }, 'Generic or data connection error'],
    ['nothing', null, ''],
  ])('%s', (_name, failure, text) => {
    // Errors, null and plain values are settled first; other records go to evalError, and a
    // message of the record or its data is used only when that gives no text. The generic text is
    // the last resort, so a record is never shown as "[object Object]".
    expect(errorText(failure)).toBe(text);
  });
});
