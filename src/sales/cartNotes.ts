/**
 * The notes of the cart: the document's note and a row's note, asked in the plain or the custom
 * form as the type says (`F4` "B" or "C" the custom one) and required where it says so ("3" or
 * "C"). A note is saved as soon as it is given: the document's with the header only, a row's on
 * its row (on its row group in a multi-quantity document). When the type requires a note on every
 * row (`F52` "1"), the note of a new last row without one opens by itself.
 */
import { NOTE_SCOPES, type NoteScope } from '@/shell/modals/notes';
import type { DocumentRow } from '@/types/document';
import type { CartHost } from './cartPorts';

export interface CartNoteOptions {
  noteScope?: NoteScope;
  /** The operation the note interrupted; it runs again once the document's note is given. */
  callback?: () => void;
  /** The key of the row whose note is asked (`CartCtrl.rowKey`). */
  rowId?: number | null;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';

/** Asks for the document's note or a row's note in the form the type gives. */
export function openCartNote(ctrl: CartHost, options: CartNoteOptions = {}): void {
  const scope = options.noteScope ?? NOTE_SCOPES.DOCUMENT;
  const d = ctrl.state.document;
  const row = options.rowId === undefined || options.rowId === null ? undefined : ctrl._getRowFromId(options.rowId);
  const f4 = ctrl.flag(4);
  const isRequired = f4 === '3' || f4 === 'C';
  const answer = (err: unknown, note?: string) => {
    if (err) {
      ctrl.warn(err);
      return;
    }
    if (scope === NOTE_SCOPES.ROW) saveRowNote(ctrl, row, text(note));
    else saveDocumentNote(ctrl, text(note), options.callback);
  };
  const modals = ctrl.port('ModalsFactory');
  const o = { document: d, row, noteScope: scope, isRequired, callback: answer };
  if (f4 === 'B' || f4 === 'C') modals.customNoteForm({ ...o, TDoc: text(d.TDoc) });
  else modals.noteForm(o);
}

function saveDocumentNote(ctrl: CartHost, note: string, then?: () => void): void {
  ctrl.state.document.Note = note;
  ctrl.docs().saveDocument({ document: ctrl.state.document, saveRows: false, setCurrent: true }, (err) => {
    if (err) ctrl.warn(err);
  });
  // the interrupted operation runs again at once, while the note is being saved
  then?.();
}

function saveRowNote(ctrl: CartHost, row: DocumentRow | undefined, note: string): void {
  if (!row) return;
  row.Note = note;
  const done = (err: unknown) => {
    if (err) ctrl.warn(err);
    else ctrl.docs().setCurrent(ctrl.state.document, true);
  };
  if (ctrl.isMultiQty)
    ctrl
      .docs()
      .updateGroupedRow(row)
      .then(() => done(null), done);
  else ctrl.docs().saveDocumentRow(row, ctrl.state.document, (err) => done(err));
  ctrl.view.closeSwipes();
}

/** The note of a row (of the row-actions popover without a key). */
export function openRowNote(ctrl: CartHost, rowId?: number): void {
  ctrl.view.closeSwipes();
  ctrl.closeRowActions();
  openCartNote(ctrl, { noteScope: NOTE_SCOPES.ROW, rowId: rowId ?? ctrl.state.activeGroupId });
}

/** After a new row, and at entry: the note of the last row opens when the type requires one. */
export function checkRequiredRowNote(ctrl: CartHost): void {
  const rows = ctrl.state.document.Rows ?? [];
  if (ctrl.flag(52) !== '1' || !['3', 'C'].includes(ctrl.flag(4)) || rows.length === 0) return;
  const missing = rows.filter((r) => blank(r.Note));
  if (missing.length === 1 && missing[0] === rows[rows.length - 1]) openRowNote(ctrl, ctrl.rowKey(missing[0]));
}

/** Whether the footer offers "Edit note" for the document. */
export function canEditDocumentNote(ctrl: CartHost, small: boolean): boolean {
  if (!ctrl.hasRowList) return false;
  const f4 = ctrl.flag(4);
  const f52 = ctrl.flag(52);
  const typeAllows = small ? ['2', '3'].includes(f4) : !['0', '1', ''].includes(f4);
  return typeAllows && (f52 === '0' || f52 === '');
}
