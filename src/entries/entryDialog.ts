/**
 * The entry issue dialog (`modal.entry`): the cashier confirms a ledger row before it is made,
 * choosing its causal when several fit, typing or checking its value, entering the number of a
 * new card, adding a note and, where the causal allows it, changing the expiry date. The dialog
 * works on the caller's entry in place and answers through the caller's callback.
 */
import { reactive, shallowReactive } from 'vue';
import type { Container } from '@/core/container';
import { toDbString } from '@/core/dates';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import { canSavePartitaOutcome } from '@/plugins/raisers';
import {
  FLAGVAL_DEFAULT,
  isBlank,
  parseDbDate,
  setConfigurationDefaults,
  text,
  type Entry,
  type EntryCausalConfig,
  type EntryUseResult,
  type GiftBarcodeRules,
} from './model';

declare module '@/core/container' {
  interface ServiceMap {
    EntryDialog: EntryDialog;
  }
}

/** What the screens give the dialog: showing and hiding the modal `components/entry`. */
export interface EntryDialogModalPort {
  showEntryDialog?(editor: EntryEditor): void;
  hideEntryDialog?(editor: EntryEditor): void;
}

interface EntriesPort {
  calls: {
    getGiftBarcodeRules(codCaus: string): Promise<GiftBarcodeRules>;
    canSavePartita(entry: Entry): Promise<{ Result?: boolean; Message?: string }>;
  };
}
interface ReaderPort {
  pause(): void;
  resume(): void;
}
interface DatePickerPort {
  datePicker(options: { inputDate?: Date } | undefined, callback?: (text: string) => void): unknown;
}

export const NOTE_LENGTH = 50;
/** From this length the note's counter turns red. */
export const NOTE_WARNING = 45;
const CARD_TUS = ['21', '41'];
const CHECKED_CARD_TUS = ['21', '41', '35'];
const POSITIVE_TUS = ['05', '21', '41'];

const defaultRules = (): GiftBarcodeRules => ({ type: 'text', caus: '' });

/**
 * Why a card number is refused by the causal's rules and the character rule, or null when it
 * passes: a text the dialog translates.
 */
export function cardNumberRefusal(gcnum: unknown, rules: GiftBarcodeRules): string | null {
  const number = text(gcnum);
  if (!isBlank(rules.caus)) {
    const prefix = text(rules.prefix);
    if (prefix !== '' && !number.startsWith(prefix)) return `${T('Barcode must start with')} ${prefix}`;
    const ranges = Array.isArray(rules.lenParse) ? rules.lenParse : [];
    const within = ranges.filter((r) => number.length >= Number(r.min) && number.length <= Number(r.max)).length;
    if (within === 0) return T('Barcode length not correct');
    if (within > 1) return T('Ambiguous barcode length');
  }
  if (!/^[0-9a-zA-Z]+$/.test(number)) return T('Barcode must contain only numbers and letters');
  return null;
}

/** The dialog's state and actions; its view binds to this. */
export class EntryEditor {
  readonly id = 'modal.entry';
  /** The caller's entry, changed in place. */
  readonly entry: Entry;
  /** The expiry date the entry had when the dialog opened. */
  readonly incomingDate: string;
  rules: GiftBarcodeRules = defaultRules();
  /** False while the card-number rules of a new card are being fetched, or when they could not be. */
  canShowBarcode = true;
  showExpireBtn = false;
  /** The candidate causals offered in the type choice. */
  candidates: EntryCausalConfig[] = [];
  /** A card-number check is under way: a second Confirm waits for it. */
  checking = false;
  closed = false;

  constructor(
    private readonly owner: EntryDialog,
    entry: Entry,
    private readonly cb: Callback<EntryUseResult>,
  ) {
    this.entry = reactive(entry) as Entry;
    this.incomingDate = text(entry.DTSCAD);
  }

  get title(): string {
    return isBlank(this.entry.title) ? 'Entry' : text(this.entry.title);
  }
  get tu(): string {
    return text(this.entry.TU).trim();
  }
  get showBarcode(): boolean {
    return this.entry.hasBarcode === true && this.canShowBarcode;
  }
  get showTypes(): boolean {
    return this.candidates.length > 1;
  }
  get showValue(): boolean {
    return text(this.entry.SEGNO).trim() !== 'P';
  }
  get valueEditable(): boolean {
    return this.entry.FLAGVAL === FLAGVAL_DEFAULT;
  }
  get valueLabel(): string {
    const sign = text(this.entry.SEGNO).trim() === '%' ? '%' : this.owner.currencySign(text(this.entry.Currency));
    return `${T('Value')} ${sign}`.trimEnd();
  }
  get noteLength(): number {
    return text(this.entry.DESCR).length;
  }
  get noteWarning(): boolean {
    return this.noteLength >= NOTE_WARNING;
  }
  /** The expiry date in the user's locale; nothing when there is none. */
  get expiryText(): string {
    const d = this.entry.DTSCAD_Date;
    return d instanceof Date && !Number.isNaN(d.getTime()) ? this.owner.localeDate(d) : '';
  }

  private get conf(): EntryCausalConfig | undefined {
    return this.entry.conf as EntryCausalConfig | undefined;
  }

  /** The note as typed, cut at the field's length. */
  setNote(value: string): void {
    this.entry.DESCR = value.slice(0, NOTE_LENGTH);
  }

  /** Builds the opening state; the card-number rules arrive later. */
  open(): void {
    const entry = this.entry;
    if (CARD_TUS.includes(this.tu)) {
      this.canShowBarcode = false;
      void this.owner.rulesOf(text(entry.CODCAUS)).then(
        (rules) => {
          if (rules && typeof rules === 'object' && Object.keys(rules).length > 0) this.rules = rules;
          this.canShowBarcode = true;
        },
        () => {
          // without the rules the card number cannot be checked: the field stays hidden
        },
      );
    }
    let candidates = Array.isArray(entry.availableConfs) ? entry.availableConfs : [];
    if (isBlank(entry.IdDoc)) {
      candidates = candidates.filter((c) => isBlank(c.FlgVisible) || text(c.FlgVisible).trim() === '1');
      if (candidates.length === 1) {
        entry.CODCAUS = candidates[0].CODCAUS;
        this.candidates = candidates;
        this.typeChanged(text(candidates[0].CODCAUS));
      }
    }
    this.candidates = candidates;
    if (candidates.length === 1) entry.title = text(candidates[0].DESCR);
    this.showExpireBtn = !!this.conf && text(this.conf.FLAG1) !== '0';
  }

  /** A causal chosen in the type choice. */
  typeChanged(code: string): void {
    const conf = this.candidates.find((c) => text(c.CODCAUS) === code);
    if (!conf) return;
    const entry = this.entry;
    setConfigurationDefaults(entry, conf);
    entry.title = text(conf.DESCR);
    const flag1 = text(conf.FLAG1);
    if (this.incomingDate !== '' && (flag1 === '3' || flag1 === '4')) {
      entry.DTSCAD = this.incomingDate;
      entry.DTSCAD_Date = parseDbDate(this.incomingDate) ?? '';
    }
    this.showExpireBtn = true;
  }

  /** The expiry-date button: the date picker where the causal lets the date be changed. */
  expiryTapped(): void {
    const conf = this.conf;
    if (!conf) return;
    if (!['1', '4', '6'].includes(text(conf.FLAG1))) return;
    const current = this.entry.DTSCAD_Date;
    this.owner.pickDate(current instanceof Date ? current : undefined, (picked) => {
      this.entry.DTSCAD_Date = picked;
      this.entry.DTSCAD = toDbString(picked);
    });
  }

  cancel(): void {
    if (this.closed) return;
    this.close();
    this.cb(null, {});
  }

  async confirm(): Promise<void> {
    if (this.closed || this.checking) return;
    const entry = this.entry;
    const value = Number(entry.TVAL) || 0;
    if (isBlank(entry.CODCAUS)) return this.owner.warn(T('You have to select a type'));
    // the value field holds no number (NaN): it is never taken as 0
    if (Number.isNaN(entry.TVAL)) return this.owner.warn(T('Value is not valid'));
    if (POSITIVE_TUS.includes(this.tu) && !(value > 0)) return this.owner.warn(T('Value must be greater than zero'));
    if (value < 0) return this.owner.warn(T('Value must be greater than zero'));
    const max = Number(entry.MaxTVAL) || 0;
    if (max !== 0 && value > max) {
      this.cb(`${T('Max value: ')}${String(entry.MaxTVAL)}`);
      return;
    }
    if (CHECKED_CARD_TUS.includes(this.tu) && entry.hasBarcode === true) {
      this.checking = true;
      try {
        if (!(await this.cardNumberAccepted())) return;
      } finally {
        this.checking = false;
      }
      if (this.closed) return;
    }
    this.close();
    const date = entry.DTSCAD_Date;
    entry.DTSCAD = date instanceof Date ? toDbString(date) : '';
    this.cb(null, { entry });
  }

  /** The server's check, the plug-ins' answer, then the causal's rules. */
  private async cardNumberAccepted(): Promise<boolean> {
    const entry = this.entry;
    let answer: { Result?: boolean; Message?: string };
    try {
      answer = (await this.owner.canSave(entry)) ?? {};
    } catch (err) {
      this.owner.warn(err);
      return false;
    }
    // a plug-in may take the number over (turning `Result` true) or stop here
    if ((await this.owner.pluginOutcome(entry, answer)) === 'stay') return false;
    if (answer.Result === false) {
      this.owner.warn(T('Barcode already assinged'));
      return false;
    }
    const refusal = cardNumberRefusal(entry.GCNUM, this.rules);
    if (refusal) {
      this.owner.warn(refusal);
      return false;
    }
    return true;
  }

  private close(): void {
    this.closed = true;
    this.owner.closed(this);
  }
}

export class EntryDialog {
  constructor(private readonly c: Container) {}

  private modals(): EntryDialogModalPort | undefined {
    return this.c.find<EntryDialogModalPort>('EntryModals');
  }
  private reader(): ReaderPort | undefined {
    return this.c.find<ReaderPort>('BarcodeFactory');
  }

  warn(message: unknown): void {
    this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(message, T('Warning'));
  }
  rulesOf(codCaus: string): Promise<GiftBarcodeRules> {
    return this.c.get<EntriesPort>('EntryFactory').calls.getGiftBarcodeRules(codCaus);
  }
  canSave(entry: Entry): Promise<{ Result?: boolean; Message?: string }> {
    return this.c.get<EntriesPort>('EntryFactory').calls.canSavePartita(entry);
  }
  pluginOutcome(entry: Entry, answer: { Result?: boolean; Message?: string }): Promise<'standard' | 'stay'> {
    return canSavePartitaOutcome(this.c, entry, answer);
  }
  pickDate(current: Date | undefined, picked: (date: Date) => void): void {
    const options = current ? { inputDate: current, callback: picked } : { callback: picked };
    this.c.get<DatePickerPort>('AppFactory').datePicker(options as { inputDate?: Date });
  }
  currencySign(code: string): string {
    return code === '' ? '' : toCurrencySign(code);
  }
  localeDate(date: Date): string {
    const culture = this.c.find<{ get(k: string): unknown }>('AppCache')?.get('#session') as
      | { User?: { Locale?: string } }
      | undefined;
    const locale = text(culture?.User?.Locale) || undefined;
    try {
      return date.toLocaleDateString(locale, { year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      return date.toLocaleDateString(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' });
    }
  }

  /** Builds the dialog (the reader pauses) and hands it to the caller, who shows it. */
  _editZoom(entry: Entry, cb: Callback<EntryUseResult>): Promise<{ show(): void; editor: EntryEditor }> {
    const editor = shallowReactive(new EntryEditor(this, entry, cb)) as EntryEditor;
    editor.open();
    this.reader()?.pause();
    return Promise.resolve({ editor, show: () => this.modals()?.showEntryDialog?.(editor) });
  }

  /** Confirmed or cancelled: capture resumes and the dialog hides. */
  closed(editor: EntryEditor): void {
    this.reader()?.resume();
    this.modals()?.hideEntryDialog?.(editor);
  }
}
