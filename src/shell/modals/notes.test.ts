/*
 * Checks how a document type's flags pick a note modal and how the plain note's controller guards
 * its text. The table runs `chooseNote` alone; the later cases build a `NoteFormCtrl` on a bare
 * document and read its getters or drive it through `input` and `confirm`, with spies for the
 * warning, the callback and `close`. The custom kind is tested only as an answer of `chooseNote`.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseNote, NOTE_SCOPES, NoteFormCtrl } from './notes';

const doc = (F4: string, F52 = '0', Note = '') => ({ Note, extra: { docType: { FLAGS: { F4, F52 } } } });

describe('choosing the note', () => {
  it.each([
    ['7', '1', undefined, { kind: 'plain', noteScope: NOTE_SCOPES.ROW, isRequired: true }],
    ['2', '0', undefined, { kind: 'plain', noteScope: NOTE_SCOPES.DOCUMENT, isRequired: false }],
    ['3', '0', false, { kind: 'plain', noteScope: NOTE_SCOPES.DOCUMENT, isRequired: false }],
    ['C', '0', undefined, { kind: 'custom', noteScope: NOTE_SCOPES.DOCUMENT, isRequired: true }],
    ['B', '0', undefined, { kind: 'custom', noteScope: NOTE_SCOPES.DOCUMENT, isRequired: false }],
    ['0', '0', undefined, null],
  ])('F4 %s, F52 %s, required %s', (F4, F52, isRequired, expected) => {
    // An explicit `isRequired` beats the flag: F4 '3' alone would give true, but the third row
    // passes false and gets false.
    expect(chooseNote({ document: doc(F4, F52), isRequired })).toEqual(expected);
  });
});

describe('plain note', () => {
  it('refuses a blank required note and offers no close icon until it holds text', () => {
    const warn = vi.fn();
    const callback = vi.fn();
    const ctrl = new NoteFormCtrl({ document: doc('3'), isRequired: true, callback }, warn);
    ctrl.close = vi.fn();
    expect(ctrl.canClose).toBe(false);
    // Three spaces are stored as they are but trim to nothing, so `confirm` warns and returns
    // before `close` and the callback.
    ctrl.input('   ');
    ctrl.confirm();
    expect(warn).toHaveBeenCalledWith('A note is required');
    expect(callback).not.toHaveBeenCalled();
    ctrl.input('fragile');
    expect(ctrl.canClose).toBe(true);
    ctrl.confirm();
    expect(callback).toHaveBeenCalledWith(null, 'fragile');
    expect(ctrl.close).toHaveBeenCalled();
  });

  it('reads the row note for the row scope and stops at 215 characters', () => {
    const ctrl = new NoteFormCtrl(
      { document: doc('2', '0', 'doc'), row: { Note: 'row' }, noteScope: NOTE_SCOPES.ROW },
      vi.fn(),
    );
    expect(ctrl.title).toBe('Row note');
    expect(ctrl.state.note).toBe('row');
    ctrl.input('x'.repeat(230));
    expect(ctrl.counter).toBe('215 / 215');
  });

  it('a read-only required blank note can still be left', () => {
    const ctrl = new NoteFormCtrl({ document: doc('3'), isRequired: true, isReadOnly: true }, vi.fn());
    expect(ctrl.canClose).toBe(true);
  });
});
