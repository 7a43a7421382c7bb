import { reactive } from 'vue';
import { toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { userCulture } from '@/core/userFormat';

export const NOTE_SCOPES = { DOCUMENT: 0, ROW: 1 } as const;
export type NoteScope = (typeof NOTE_SCOPES)[keyof typeof NOTE_SCOPES];

export const NOTE_MAX_LENGTH = 215;

interface NoteHolder extends Record<string, unknown> {
  Note?: unknown;
}

export interface NoteDocument extends NoteHolder {
  TDoc?: unknown;
  extra?: { docType?: { FLAGS?: Record<string, string | undefined> } } & Record<string, unknown>;
}

export interface NoteOptions {
  document?: NoteDocument;
  row?: NoteHolder;
  TDoc?: string;
  noteScope?: NoteScope | null;
  isRequired?: boolean | null;
  isReadOnly?: boolean;
  callback?: (err: null, note: string) => void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The note the options point at: the document's, or the row's for the row scope. */
export function sourceNote(options: NoteOptions): string {
  return text(options.noteScope === NOTE_SCOPES.ROW ? options.row?.Note : options.document?.Note);
}

/** Which note modal a document type asks for, with its scope and whether it is required. */
export function chooseNote(
  options: NoteOptions,
): { kind: 'plain' | 'custom'; noteScope: NoteScope; isRequired: boolean } | null {
  const flags = options.document?.extra?.docType?.FLAGS ?? {};
  const noteScope =
    options.noteScope === null || options.noteScope === undefined
      ? flags.F52 === '1'
        ? NOTE_SCOPES.ROW
        : NOTE_SCOPES.DOCUMENT
      : options.noteScope;
  const f4 = text(flags.F4);
  const given = options.isRequired;
  if (['2', '3', '6', '7'].includes(f4))
    return {
      kind: 'plain',
      noteScope,
      isRequired: given === null || given === undefined ? f4 === '3' || f4 === '7' : given,
    };
  if (f4 === 'B' || f4 === 'C')
    return { kind: 'custom', noteScope, isRequired: given === null || given === undefined ? f4 === 'C' : given };
  return null;
}

interface Warn {
  (message: string): void;
}

/** The plain note of up to 215 characters. */
export class NoteFormCtrl {
  readonly state: { note: string };
  readonly title: string;
  readonly isRequired: boolean;
  readonly isReadOnly: boolean;
  close: () => void = () => undefined;

  constructor(
    private readonly options: NoteOptions,
    private readonly warn: Warn,
  ) {
    this.isRequired = options.isRequired === true;
    this.isReadOnly = options.isReadOnly === true;
    this.title = T(options.noteScope === NOTE_SCOPES.ROW ? 'Row note' : 'Document note');
    this.state = reactive({ note: sourceNote(options).slice(0, NOTE_MAX_LENGTH) });
  }

  /**
   * A required note offers no way out until it holds text. A read-only one can always be left:
   * it has no confirm button, so it would otherwise trap the user.
   */
  get canClose(): boolean {
    return this.isReadOnly || !this.isRequired || this.state.note.trim() !== '';
  }

  get counter(): string {
    return `${this.state.note.length} / ${NOTE_MAX_LENGTH}`;
  }

  input(value: string): void {
    this.state.note = value.slice(0, NOTE_MAX_LENGTH);
  }

  confirm(): void {
    if (this.isRequired && this.state.note.trim() === '') {
      this.warn(T('A note is required'));
      return;
    }
    this.close();
    this.options.callback?.(null, this.state.note);
  }
}

/** What the structured note needs of its custom form. */
export interface NoteFormLike {
  formLayout?: unknown;
  /** The field values by key; the form's markup also finds the host's `openDatePicker` here. */
  formData: { source: Record<string, string> } & Record<string, unknown>;
  submit(
    form: { invalid?: boolean } | null | undefined,
    cb: (err: null, record: Record<string, unknown>, values: string[]) => void,
  ): void;
}

/** The source of a structured note: its parts are read back by position, so the separators go. */
export function customNoteSource(options: NoteOptions): string {
  return sourceNote(options).replaceAll(';', '');
}

/** The parts joined by ";", none of them holding a ";" of its own. */
export function joinNoteParts(values: readonly string[]): string {
  return values.map((v) => v.replaceAll(';', ',')).join(';');
}

/** The date picker as the structured note opens it. */
export type NoteDatePicker = (options: {
  inputDate: Date;
  mondayFirst: boolean;
  closeOnSelect: boolean;
  callback: (date: Date) => void;
}) => void;

function shortPattern(): string {
  return text(userCulture()?.ShortDatePattern) || 'dd/MM/yyyy';
}

/** The note whose parts a server layout defines. */
export class CustomNoteCtrl {
  readonly title = T('Document note');
  readonly isRequired: boolean;
  readonly isReadOnly: boolean;
  /** The state of the note's form as its markup reads it: errors show once it was submitted. */
  readonly formState = reactive({ submitted: false });
  close: () => void = () => undefined;

  constructor(
    readonly form: NoteFormLike,
    private readonly options: NoteOptions,
    private readonly warn: Warn,
    private readonly datePicker?: NoteDatePicker,
  ) {
    this.isRequired = options.isRequired === true;
    this.isReadOnly = options.isReadOnly === true;
    // the date fields of the layout call this host operation with their key
    form.formData.openDatePicker = (key: string) => this.openDatePicker(key);
  }

  /** A read-only note can always be left, having no buttons of its own. */
  get canClose(): boolean {
    return this.isReadOnly || !this.isRequired;
  }

  /**
   * The picker opens on the field's date (read in the user's short date pattern), else on today;
   * the chosen day is written back in that pattern. A read-only note opens nothing.
   */
  openDatePicker(key: string): void {
    if (this.isReadOnly || !this.datePicker) return;
    const pattern = shortPattern();
    const current = text(this.form.formData.source[key]).trim();
    const parsed = current === '' ? undefined : toDate(current, pattern);
    this.datePicker({
      inputDate: parsed && !Number.isNaN(parsed.getTime()) ? parsed : new Date(),
      mondayFirst: true,
      closeOnSelect: true,
      callback: (d) => {
        this.form.formData.source[key] = toFormat(d, pattern);
      },
    });
  }

  /** The form was submitted: its field errors show from now on. */
  markSubmitted(): void {
    this.formState.submitted = true;
  }

  save(formState?: { invalid?: boolean }): void {
    this.markSubmitted();
    this.form.submit(formState, (_err, record, values) => {
      if (this.isRequired && String(record.Note ?? '').trim() === '') {
        this.warn(T('A note is required'));
        return;
      }
      this.close();
      this.options.callback?.(null, joinNoteParts(values));
    });
  }

  cancel(): void {
    this.close();
  }
}
