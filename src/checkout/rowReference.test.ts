/*
 * Exercises assignRowReference against a container of stubs, from the missing-candidate warning to
 * a choice or a close in the modal. The harness keeps the picker that the code hands to the
 * overlay, and each modal test then acts as the user by calling select or close on it. The answer
 * stays pending until one of those calls, so a test starts the assignment, waits for the picker,
 * acts, and awaits the answer last.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { RowsToReference } from '@/pricing/multiReferences';
import type { DocumentRow, SalesDocument } from '@/types/document';
import { assignRowReference, type ReferencePicker } from './rowReference';

/**
 * Depp, TDoc, DtDoc and Numd repeat the related document of the harness, and the expected colour 0
 * is that document's index.
 */
const relDoc = {
  Depp: '01',
  TDoc: 'OR',
  DtDoc: '20261201',
  Numd: '000004',
  Rows: [],
  TQta: 0,
  TQtaToCheck: 0,
  TQtaCurrentDoc: 0,
};
/**
 * QTA_TC runs parallel to TAG: S has 1 still to check, and M has 0 and is therefore dropped from
 * the listed sizes.
 */
const relRow = { RIGA: 2, COD1: 'TS', DESCR: 'T-shirt', TAG: ['S', 'M'], QTA_TC: [1, 0] } as never;

function harness(candidates: RowsToReference[]) {
  const c = new Container();
  let picker: ReferencePicker | undefined;
  const dismiss = vi.fn(async () => true);
  c.set('DocumentFactory', { getRowsToReference: () => candidates, findRowsByRelRow: () => [] } as never);
  c.set('Overlays', {
    modal: async (overlay: { props: { picker: ReferencePicker } }) => {
      picker = overlay.props.picker;
      // onDidDismiss never settles, so only select or close can decide the answer.
      return { dismiss, onDidDismiss: () => new Promise(() => undefined) };
    },
  } as never);
  const show = vi.fn();
  c.set('ErrorFactory', { show } as never);
  c.set('AppCache', { get: () => undefined } as never);
  const row: DocumentRow = {
    Id: 3,
    Cod1: 'TS',
    Product: {
      Cod1: 'TS',
      SizeList: [
        { Idx: 1, Qty: 3 },
        { Idx: 2, Qty: 0 },
      ],
    },
  };
  const document: SalesDocument = {
    Id: 9,
    Rows: [row],
    RelatedDocuments: [{ Depp: '01', TDoc: 'OR', DtDoc: '20261201', Numd: '000004' }],
  };
  // The picker is returned as a function because it is still undefined until the modal has been
  // asked for.
  return { c, row, document, show, dismiss, picker: () => picker! };
}

describe('picking the reference of a row', () => {
  it('without candidates warns with the article and answers false', async () => {
    const t = harness([]);
    await expect(assignRowReference(t.c, t.document, t.row)).resolves.toBe(false);
    expect(t.show).toHaveBeenCalledWith('No reference document available for TS', 'Warning');
  });

  it('lists the sizes still to check; a choice caps the row and appends the excess', async () => {
    const t = harness([{ relDoc, relRows: [relRow] }]);
    const answer = assignRowReference(t.c, t.document, t.row);
    await vi.waitFor(() => expect(t.picker()).toBeDefined());
    const [group] = t.picker().groups;
    expect(group.colour).toBe(0);
    expect(group.rows[0].sizes).toEqual([{ label: 'S', qty: 1 }]);
    t.picker().select(group, group.rows[0]);
    await expect(answer).resolves.toBe(t.document);
    // The reference allows 1 of the 3 pieces in the first size, so the linked row keeps 1 and the
    // appended row, without pnumd, takes the other 2.
    expect(t.document.Rows?.map((r) => [r.pnumd, r.Product?.SizeList?.map((s) => s.Qty)])).toEqual([
      ['000004', [1, 0]],
      [undefined, [2, 0]],
    ]);
    expect(t.dismiss).toHaveBeenCalled();
  });

  it('closed without a choice answers false and changes nothing', async () => {
    const t = harness([{ relDoc, relRows: [relRow] }]);
    const answer = assignRowReference(t.c, t.document, t.row);
    await vi.waitFor(() => expect(t.picker()).toBeDefined());
    t.picker().close();
    await expect(answer).resolves.toBe(false);
    expect(t.document.Rows).toHaveLength(1);
    expect(t.row.pdepp).toBeUndefined();
  });
});
