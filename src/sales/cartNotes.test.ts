/*
 * Opens the cart's notes on a bench that records every requested form in `notes`, then answers as
 * the user would, by calling the recorded callback with no error and a text. The outcome is read
 * from the document and from the arguments given to the fake saves.
 */
import { describe, expect, it, vi } from 'vitest';
import { bench } from './testCart';

describe('notes', () => {
  it.each([
    ['3', 'plain', true],
    ['C', 'custom', true],
    ['B', 'custom', false],
    ['2', 'plain', false],
  ])('F4 %s opens the %s form, required %s', async (f4, kind, required) => {
    const b = bench({ type: { COD: 'VE', DEPP: '01', FLAGS: { F4: f4 } } });
    await b.ctrl.enter();
    b.ctrl.openDocumentNote();
    expect(b.notes[0]).toMatchObject({ kind, isRequired: required });
  });

  it('a required document note saves the header and runs the interrupted operation at once', async () => {
    const b = bench();
    await b.ctrl.enter();
    // This save never calls back, so an operation that waited for it would not run again.
    b.docs.saveDocument.mockImplementation(() => undefined);
    const rerun = vi.fn();
    b.ctrl.openCartNote({ callback: rerun });
    b.notes[0].callback(null, 'Deliver on Monday');
    expect(b.ctrl.state.document.Note).toBe('Deliver on Monday');
    expect(b.docs.saveDocument.mock.calls[0][0]).toMatchObject({ saveRows: false, setCurrent: true });
    expect(rerun).toHaveBeenCalled();
  });

  it('a row note of a multi-quantity document is saved on its row group', async () => {
    // `Id` and `GroupId` differ on purpose: the key 3 given below can find this row by its group
    // alone.
    const rows = [{ Id: 8, GroupId: 3, Cod1: 'TS', Note: '' }];
    const b = bench({
      doc: { Id: 5, Depp: '01', TDoc: 'VM', Rows: rows },
      type: { COD: 'VM', DEPP: '01', FLAGS: { F42: '1' } },
    });
    await b.ctrl.enter();
    b.ctrl.openRowNote(3);
    b.notes[0].callback(null, 'Hem 2 cm');
    expect(b.docs.updateGroupedRow.mock.calls[0][0]).toMatchObject({ GroupId: 3, Note: 'Hem 2 cm' });
    expect(b.docs.saveDocumentRow).not.toHaveBeenCalled();
  });
});
