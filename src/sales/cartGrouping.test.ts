/*
 * Checks that the cart groups or splits its multi-size rows as `F16` asks, saves them and reports
 * a failed save, and that a row with a reference is left alone. Each test builds its own cart
 * around the real DocHelpersFactory and a stubbed DocumentFactory, so the row logic really runs
 * while saves stay in memory. The `saved` list shows what was sent, and the controller's fields
 * show what the cart kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { DocHelpersFactory } from '@/checkout/DocHelpersFactory';
import type { DocumentRow, SalesDocument } from '@/types/document';
import type { CartCtrl } from './CartCtrl';
import { CartGrouping } from './cartGrouping';

/**
 * `Qty` starts at 1 whatever the sizes hold, so a 5 or 3 after the save can only come from summing
 * `SizeList`.
 */
const sized = (qty: number[], extra: Partial<DocumentRow> = {}): DocumentRow => ({
  Id: 4,
  GroupId: 4,
  Cod1: 'TS',
  Price: 10,
  Qty: 1,
  ...extra,
  Product: { Cod1: 'TS', SizeList: qty.map((q, i) => ({ Idx: i + 1, Qty: q, PxTg: 'A' })) },
});

function cart(flags: Record<string, string>, rows: DocumentRow[], saveError?: string) {
  const c = new Container();
  c.set('DocHelpersFactory', new DocHelpersFactory(c));
  const saved: SalesDocument[] = [];
  let current: SalesDocument = {};
  c.set('DocumentFactory', {
    UpdateTotals: vi.fn(),
    getCurrent: () => structuredClone(current),
    saveDocument: (o: { document: SalesDocument }, cb: (e: unknown) => void) => {
      // Cloned at the moment of the save, so that later changes to the cart's document cannot
      // alter the record.
      saved.push(structuredClone(o.document));
      if (!saveError) current = { ...structuredClone(o.document), Id: 9 };
      cb(saveError ?? null);
    },
  } as never);
  const ctrl = {
    state: { document: { Id: 9, Rows: rows } as SalesDocument, docType: { FLAGS: flags } },
    isMultiQty: true,
    _qtyChanged: true,
    warn: vi.fn(),
    scrollTop: vi.fn(),
    // The key must match a `GroupId`: changeRowReference also returns early for an unknown row, so
    // a wrong key would let the reference test pass without reaching its `pdepp` check.
    _getRowFromId: (key: number) => rows.find((r) => r.GroupId === key),
  };
  return { c, ctrl, saved, grouping: new CartGrouping(c, ctrl as unknown as CartCtrl) };
}

describe('the cart grouping and splitting its rows', () => {
  it.each([
    ['"3" groups', '3', [sized([3, 0]), sized([0, 2], { Id: 5, GroupId: 5 })], [[3, 2]], 5],
    [
      '"4" splits',
      '4',
      [sized([3, 2])],
      [
        [3, 0],
        [0, 2],
      ],
      3,
    ],
  ])('F16 %s, saved with quantities from the sizes', async (_n, f16, rows, sizes, firstQty) => {
    const t = cart({ F16: f16 }, rows);
    await expect(t.grouping.groupOrSplit()).resolves.toBe(true);
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0].Rows?.map((r) => r.Product?.SizeList?.map((s) => s.Qty))).toEqual(sizes);
    expect(t.saved[0].Rows?.[0].Qty).toBe(firstQty);
    // the cart goes on with the saved document
    expect(t.ctrl.state.document.Id).toBe(9);
    expect(t.ctrl._qtyChanged).toBe(false);
  });

  it('other types go on without a save; a failed save is shown and stops the operation', async () => {
    const other = cart({ F16: '1' }, [sized([1, 1])]);
    await expect(other.grouping.groupOrSplit()).resolves.toBe(true);
    expect(other.saved).toHaveLength(0);
    const failing = cart({ F16: '4' }, [sized([1, 1])], 'Server down');
    await expect(failing.grouping.groupOrSplit()).resolves.toBe(false);
    expect(failing.ctrl.warn).toHaveBeenCalledWith('Server down');
    // The flag is cleared only after a save without error, so the quantities still count as
    // changed.
    expect(failing.ctrl._qtyChanged).toBe(true);
  });

  it('a row that already has its reference keeps it: nothing is asked', async () => {
    const t = cart({ F32: 'A' }, [sized([1, 0], { pdepp: '01' })]);
    const pick = vi.spyOn(t.c.get('DocHelpersFactory'), 'assignRowReferece');
    await t.grouping.changeRowReference(4);
    expect(pick).not.toHaveBeenCalled();
  });
});
