/**
 * Edit forms whose fields come from a server layout group and whose values come from, and go
 * back into, one flat record. One record field may hold several form fields at fixed character
 * ranges: they are cut out when the form is filled and packed back, padded with spaces, on submit.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate, toDate, toFormat } from '@/core/dates';
import { phReplace } from '@/core/placeholders';
import { T } from '@/core/translate';
import { userCulture } from '@/core/userFormat';
import { ownField, putField } from '@/core/records';
import type { LooseRecord } from '@/types/record';
import { layoutFieldKey, sortLayout, type LayoutItem } from './build';
import type { LayoutMarkup } from './render';

/**
 * Gives `c.get('FormFactory')` its type. It registers nothing at run time.
 */
declare module '@/core/container' {
  interface ServiceMap {
    FormFactory: FormFactory;
  }
}

/**
 * `sourceObject` is kept by reference, and filling the form can write defaults into it or empty
 * it. Pass a copy if the original must stay as it is.
 */
export interface CustomFormParams {
  groupname: string;
  registryGroupname: string;
  formname: string;
  sourceObject: LooseRecord;
}

/** The validation state of the host's form. */
export interface FormState {
  /**
   * Either spelling blocks the submit when it is exactly true; a form without both counts as
   * valid.
   */
  $invalid?: boolean;
  invalid?: boolean;
}

/**
 * `err` is null by type: a refused form is signalled by no call at all, so don't wait on this
 * callback without a way out.
 */
export type SubmitCallback = (err: null, record: LooseRecord, values: string[]) => void;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const typeOf = (item: LayoutItem): string => text(item.FieldType).trim().toLowerCase();

/** `Data` without its first "{{" and first "}}", split at commas. */
function dataParts(data: string): string[] {
  // '{{Note,2,5}}' gives Note, 2 and 5; '{{A}}' gives one part; an empty text gives one empty
  // part, not none. Parts are not trimmed.
  return data.replace('{{', '').replace('}}', '').split(',');
}

/**
 * Filling shows dates in this pattern and submit parses them with it, so both must go through here
 * or a shown date could not be read back.
 */
function datePattern(): string {
  return text(userCulture()?.ShortDatePattern) || 'dd/MM/yyyy';
}

/** The value of one field from its template and the record (dates in the user's pattern). */
export function fillTemplate(
  template: unknown,
  record: LooseRecord,
  fieldType: unknown,
  now: Date = new Date(),
): string {
  const t = text(template);
  if (t.trim() === '') return '';
  const name = t.replace('{{', '').replace('}}', '').split(',')[0];
  // A field the record lacks returns the template itself, which `setSourceValue` relies on when it
  // marks the field as unfilled. The own-field test keeps inherited names such as `toString` from
  // counting as present.
  if (!Object.hasOwn(record, name)) return t.trim();
  let value = phReplace(t, name, record[name]);
  if (text(fieldType).trim().toLowerCase() === 'date') {
    let d = value.trim();
    // Six digits hold a two-digit year, and the current year decides the century: in 2024, '24'
    // becomes 2024 and '25' becomes 1925. Other lengths than six and eight end up blank.
    if (d.length === 6) d = (Number(d.slice(0, 2)) > now.getFullYear() % 100 ? '19' : '20') + d;
    if (d.length === 8) {
      const date = toDate(d, 'yyyyMMdd');
      value = Number.isNaN(date.getTime()) ? '' : toFormat(date, datePattern());
    } else value = '';
  }
  return value.trim();
}

/**
 * `init` must finish before `submit`, which walks the `layoutItems` loaded there. In between, the
 * user's edits live in `formData.source`, keyed by layout position; they reach neither
 * `sourceObject` nor a new record until submit builds one.
 */
export class CustomForm {
  readonly params: CustomFormParams;
  layoutItems: LayoutItem[] = [];
  formLayout: LayoutMarkup | undefined;
  decodedGroupname = '';
  readonly formData: { source: Record<string, string>; options: Record<string, unknown[]> };
  /** Fields whose record field is missing: they show the placeholder text, which is never written back. */
  private readonly unfilled = new Map<string, string>();

  constructor(
    private readonly c: Container,
    params: Partial<CustomFormParams> = {},
  ) {
    // The copy is shallow, so `sourceObject` remains the caller's object.
    this.params = { groupname: '', registryGroupname: '', formname: '', sourceObject: {}, ...params };
    this.formData = reactive({ source: {}, options: {} });
  }

  /** Resolves the group, loads it, fills the values and builds the markup. */
  init(): Promise<void> {
    this.decodedGroupname = this.params.groupname;
    // A non-blank registry value replaces the group name; a blank one leaves `groupname` in force.
    if (this.params.registryGroupname !== '') {
      const fromRegistry = text(this.c.get('RegistryFactory').getRegistryValue('editCustomerLayout', 'cassa')).trim();
      if (fromRegistry !== '') this.decodedGroupname = fromRegistry;
    }
    // An answer that is not an array counts as an empty layout. The sorting here also fixes the
    // order of the values that `submit` returns.
    return new Promise<LayoutItem[]>((resolve, reject) => {
      this.c.get('AppFactory').getLayout(this.decodedGroupname, (err, rows) => {
        if (err) reject(err);
        else resolve(sortLayout((Array.isArray(rows) ? rows : []) as LayoutItem[]));
      });
    }).then(async (items) => {
      this.layoutItems = items;
      // Values are filled before the markup is set, so each field's key already exists when the
      // form is first rendered.
      this.initFormValues();
      await this.loadFormLayout();
    });
  }

  /**
   * With `reset`, keys are deleted in place because the caller holds the record and the form is
   * bound to `formData`; new objects would cut those ties. The emptied record then makes the
   * fields take their defaults again.
   */
  initFormValues(reset = false): void {
    this.unfilled.clear();
    if (reset) {
      for (const k of Object.keys(this.params.sourceObject)) delete this.params.sourceObject[k];
      for (const k of Object.keys(this.formData.source)) delete this.formData.source[k];
      for (const k of Object.keys(this.formData.options)) delete this.formData.options[k];
    }
    const record = this.params.sourceObject;
    for (const item of this.layoutItems) {
      const type = typeOf(item);
      // composite fields are not handled by custom forms
      if (type.includes(',')) continue;
      const key = layoutFieldKey(item);
      this.formData.source[key] = '';
      const reference = text(item.Reference);
      if (type === 'select' || type === 'select_desc') {
        // The list number is what follows the first three characters of a longer `Reference`.
        // Otherwise it is cut from `Data`, from index 5 up to the first '}': '{{XYZ07}}' gives
        // '07'.
        const data = text(item.Data);
        const number =
          reference.length > 3
            ? reference.slice(3)
            : data.slice(5, data.indexOf('}') < 0 ? undefined : data.indexOf('}'));
        if (type === 'select' && reference.length > 3 && text(item.DefaultValue).trim() !== '') {
          // The default goes into the record only when the field is null or undefined; an empty
          // string counts as a value and stays.
          const held = record[reference];
          if (held === undefined || held === null) record[reference] = text(item.DefaultValue).trim();
        }
        this.c.get('AppFactory').getSelections(number, key, (err, answer) => {
          // a list that cannot be fetched stays empty and the form stays usable
          if (err || !answer) return;
          this.formData.options[key] = answer[1];
          // Vue applies the new options in a microtask, so a timer sets the value after the select
          // has them to match against. The direct call below gives the field its value meanwhile,
          // or for good if the list never comes.
          setTimeout(() => this.setSourceValue(key, item), 0);
        });
        this.setSourceValue(key, item);
      } else if (type === 'select_custom' || type === 'select_custom_desc') {
        // Codes are read only from a bracketed list at the start of `Reference`: '[B,A]' offers B,
        // then A. Without brackets there are no options, but the value is still set.
        const declared = /^\[([^\]]*)\]/.exec(reference);
        if (declared) {
          this.formData.options[key] = declared[1]
            .split(',')
            .map((code) => code.trim())
            .map((code) => ({ Cod: code, Label: T(`${text(item.Data)}_${code}`) }));
        }
        this.setSourceValue(key, item);
      } else if (type === 'date' && text(item.DefaultValue) === 'today') {
        // `writeToday` runs first, as an argument, so the field is then filled from the date just
        // stored.
        this.setSourceValue(key, item, this.writeToday(item, record));
      } else {
        this.setSourceValue(key, item);
      }
    }
  }

  /** Writes today's date into a blank record field of a "today" date; true when it did. */
  private writeToday(item: LayoutItem, record: LooseRecord): boolean {
    const [name = '', fromText, toText] = dataParts(text(item.Data));
    const ranged = fromText !== undefined && toText !== undefined;
    const from = Number(fromText);
    const to = Number(toText);
    const current = text(ownField(record, name));
    const shown = ranged ? current.slice(from, to) : current;
    // Only the field's own range is tested, so text elsewhere in a packed field does not stop the
    // date from being written.
    if (shown.trim() !== '') return false;
    const today = toAppDate(new Date());
    // In a packed field the text is padded to `to` first, so the date lands at its offset: 'ab'
    // with range 3 to 11 becomes 'ab', a space, then the date. The date is inserted uncut, so the
    // range must be as wide as the date for later pieces to keep their places.
    putField(record, name, ranged ? current.padEnd(to, ' ').slice(0, from) + today + current.padEnd(to, ' ').slice(to) : today);
    return true;
  }

  /**
   * A record with any field at all is read through the template; an entirely empty one gives the
   * `DefaultValue`. A default written to the record by an earlier item therefore counts for the
   * items after it.
   */
  setSourceValue(key: string, item: LayoutItem, forceFill = false): void {
    const record = this.params.sourceObject;
    let value: string;
    // Cleared first, so a field that has since gained a record value is no longer treated as a
    // placeholder.
    this.unfilled.delete(key);
    if (Object.keys(record).length > 0 || forceFill) {
      value = fillTemplate(item.Data, record, item.FieldType);
      const name = dataParts(text(item.Data))[0];
      if (text(item.Data).trim() !== '' && !Object.hasOwn(record, name)) this.unfilled.set(key, value.trim());
    } else if (text(item.DefaultValue).trim() !== '') value = text(item.DefaultValue);
    else value = '';
    // Padding is dropped for editing; `submit` restores it from the range.
    this.formData.source[key] = value.trim();
  }

  fillTemplate(template: unknown, record: LooseRecord, fieldType: unknown): string {
    return fillTemplate(template, record, fieldType);
  }

  loadFormLayout(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.c
        .get('HelpersFactory')
        .layout.getForm(this.decodedGroupname, 'form.formData.', this.params.formname, undefined, (err, markup) => {
          if (err) {
            reject(err);
            return;
          }
          this.formLayout = markup;
          resolve();
        });
    });
  }

  /** Validates and builds the record; `cb` gets the record and the values in layout order. */
  submit(form: FormState | null | undefined, cb: SubmitCallback): void {
    if (form?.$invalid === true || form?.invalid === true) {
      this.c.get('ErrorFactory').show(T('Fix errors before proceeding'), T('Warning'));
      // Reached through `globalThis` so that a refusal also works where there is no DOM, as in
      // unit tests.
      const doc = (globalThis as { document?: Document }).document;
      doc?.querySelector('.form-errors')?.parentElement?.scrollIntoView?.({ block: 'start' });
      return;
    }
    // The result starts empty: record fields that no layout item covers are not carried over from
    // `sourceObject`.
    const record: Record<string, string> = {};
    const values: string[] = [];
    const pattern = datePattern();
    for (const item of this.layoutItems) {
      const type = typeOf(item);
      if (type.includes(',')) continue;
      const key = layoutFieldKey(item);
      let value = text(this.formData.source[key]);
      // a field the record lacks still shows its placeholder: that text is no value of the record
      const untouched = this.unfilled.has(key) && this.unfilled.get(key) === value;
      // Compared by text, so a placeholder retyped exactly still counts as untouched.
      if (untouched) value = '';
      // Turns the user's pattern back into the stored date form; text that does not parse becomes
      // empty.
      if (type === 'date' && value !== '') {
        const date = toDate(value, pattern);
        value = Number.isNaN(date.getTime()) ? '' : toAppDate(date);
      }
      // One part is a whole field and three parts are a name with a range. Data split into any
      // other number of parts adds neither a record field nor a value.
      const parts = dataParts(text(item.Data));
      if (parts.length === 1) {
        if (parts[0] !== '' && !untouched) putField(record, parts[0], value);
        values.push(value);
      } else if (parts.length === 3) {
        const [name, fromText, toText] = parts;
        const from = Number(fromText);
        const to = Number(toText);
        const width = Math.max(0, to - from);
        // Reads the field from the record being built, so pieces add up whatever their order. If
        // 'c' for range 2 to 5 comes first, the field is two spaces and 'c  '; 'ab' for 0 to 2
        // then makes it 'abc  '. Without the padding, a later piece would slide to the left.
        const field = text(ownField(record, name)).padEnd(to, ' ');
        const piece = value.padEnd(width, ' ').slice(0, width);
        values.push(piece);
        putField(record, name, field.slice(0, from) + piece + field.slice(to));
      }
    }
    cb(null, record, values);
  }
}

/**
 * Each call gives a separate form with its own values; the caller still has to run `init`.
 */
export class FormFactory {
  constructor(private readonly c: Container) {}

  newForm(params: Partial<CustomFormParams> = {}): CustomForm {
    return new CustomForm(this.c, params);
  }
}
