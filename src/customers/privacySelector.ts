/**
 * One consent question of the customer form: a "Yes" and a "No" tick box bound to the form
 * value (1 or 0), an information modal with the full text that may have to be read to its end
 * before the boxes can be touched, and the answer sent back to the form together with the
 * moment it was given. This is the element's logic; its view binds to `state`.
 */
import { T } from '@/core/translate';
import { fieldKey, type FormLayoutItem, type FormValues } from './customerForm';

export const PRIVACY_SELECTOR = 'privacySelector';
/** The two answers of a consent, in the order their tick boxes and commands stand. */
export const CONSENT_CHOICES: readonly { answer: 'yes' | 'no'; label: () => string }[] = [
  { answer: 'yes', label: () => T('Yes') },
  { answer: 'no', label: () => T('No') },
];
/** The `Reference` of a consent's companion date field is this prefix and the consent's field key. */
export const CONSENT_DATE_PREFIX = 'cst_DtFlag_';
/** The modal template of a consent is this name followed by its field key. */
export const PRIVACY_MODAL_PREFIX = 'templates/privacymodal_';

export interface ModalStyle {
  width: string;
  height: string;
  top: string;
  left: string;
}

export const DEFAULT_MODAL_STYLE: Readonly<ModalStyle> = {
  width: '450px',
  height: '400px',
  top: 'calc(50% - 200px)',
  left: 'calc(50% - 225px)',
};

/** The answer a consent sends to the form (`cst.response`). */
export interface ConsentAnswer {
  name: typeof PRIVACY_SELECTOR;
  cst_Key: string;
  cst_value: 0 | 1;
  cst_required: string;
  cst_date_ref: string;
  cst_date: Date;
}

/**
 * A size and its half, or nothing for a part that gives no size: a plain number (pixels), or a
 * number followed by "px" or "%". Anything else ("80%;position:fixed") is no size and is ignored,
 * so that no other style reaches the modal.
 */
function sizeOf(part: string | undefined): { size: string; half: string } | undefined {
  const m = /^(\d+(?:\.\d+)?)(px|%)?$/.exec((part ?? '').trim().toLowerCase());
  if (!m) return undefined;
  const unit = m[2] ?? 'px';
  const n = Number(m[1]);
  return { size: `${m[1]}${unit}`, half: `${n / 2}${unit}` };
}

/** The modal's geometry from "width,height" (each a number of pixels, or with "px" or "%"), centred. */
export function modalStyle(size?: string): ModalStyle {
  const style = { ...DEFAULT_MODAL_STYLE };
  if (!size) return style;
  const [w, h] = size.split(',');
  const width = sizeOf(w);
  if (width) {
    style.width = width.size;
    style.left = `calc(50% - ${width.half})`;
  }
  const height = sizeOf(h);
  if (height) {
    style.height = height.size;
    style.top = `calc(50% - ${height.half})`;
  }
  return style;
}

/** The `privacy` validator: the consent was answered "Yes". */
export function privacyValid(value: unknown): boolean {
  return value === 1 || value === '1';
}

/**
 * The field error of a consent: every consent needs an answer, and a required one needs "Yes".
 * The names are those of the shared list of field error messages.
 */
export function consentError(value: unknown, required: boolean): 'required' | 'privacy' | undefined {
  if (value === undefined || value === null || value === '') return 'required';
  if (required && !privacyValid(value)) return 'privacy';
  return undefined;
}

/** The form's side of an answer: the companion date field takes the moment of the answer. */
export function mapConsentDate(items: readonly FormLayoutItem[], values: FormValues, answer: ConsentAnswer): void {
  const row = items.find((item) => item.Reference === answer.cst_date_ref);
  if (row) values[fieldKey(row)] = answer.cst_date;
}

export interface PrivacySelectorOptions {
  /** The consent's field key. */
  key: string;
  /** `cst-required`: "required" or empty. */
  required: string;
  /** `cst-modal`: the consent has an information modal. */
  hasModal: boolean;
  /** `cst-size`: "width,height" of the modal. */
  size?: string;
  /** Registry `readAllPrivacy`: the text must be read to its end before an answer. */
  readAllPrivacy: boolean;
  /** The form value, bound both ways. */
  model: { get(): unknown; set(value: unknown): void };
  /** Sends the answer to the form. */
  respond(answer: ConsentAnswer): void;
  now?: () => Date;
}

export interface PrivacySelectorState {
  yes: boolean;
  no: boolean;
  checkDisabled: boolean;
  modalOpen: boolean;
  modalStyle: ModalStyle;
}

export class PrivacySelector {
  readonly state: PrivacySelectorState = {
    yes: false,
    no: false,
    checkDisabled: false,
    modalOpen: false,
    modalStyle: { ...DEFAULT_MODAL_STYLE },
  };

  constructor(private readonly o: PrivacySelectorOptions) {
    this.init();
  }

  get modalTemplate(): string {
    return PRIVACY_MODAL_PREFIX + this.o.key;
  }

  /** The ticks from the model; locked while the text must still be read. */
  init(): void {
    const s = this.state;
    s.yes = false;
    s.no = false;
    s.checkDisabled = false;
    s.modalStyle = modalStyle(this.o.size);
    const model = this.o.model.get();
    if (model === 1 || model === '1') s.yes = true;
    else if (model === 0 || model === '0') s.no = true;
    if (this.o.readAllPrivacy && this.o.hasModal && (model === '' || model === undefined || model === null))
      s.checkDisabled = true;
  }

  /** `cst.reset`: no answer, and the ticks afresh. */
  reset(): void {
    this.o.model.set('');
    this.init();
  }

  /** A touch on a tick box: while locked it only opens the text. */
  touch(which: 'yes' | 'no'): void {
    if (this.state.checkDisabled) this.openModal();
    else this.checkChange(which);
  }

  /** An answer, from a tick box or a command of the modal. */
  checkChange(which: 'yes' | 'no'): void {
    const s = this.state;
    const value = which === 'yes' ? 1 : 0;
    s.yes = value === 1;
    s.no = value === 0;
    this.o.model.set(value);
    if (s.modalOpen) this.closeModal();
    this.o.respond({
      name: PRIVACY_SELECTOR,
      cst_Key: this.o.key,
      cst_value: value,
      cst_required: this.o.required,
      cst_date_ref: CONSENT_DATE_PREFIX + this.o.key,
      cst_date: (this.o.now ?? (() => new Date()))(),
    });
  }

  openModal(): void {
    this.state.modalOpen = true;
  }

  closeModal(): void {
    this.state.modalOpen = false;
  }

  /** The modal is on screen: a text that fits unlocks the boxes at once. */
  modalShown(textHeight: number, visibleHeight: number): void {
    if (textHeight <= visibleHeight) this.state.checkDisabled = false;
  }

  /** The text scrolled: its end reached unlocks the boxes. */
  scrolled(scrollTop: number, textHeight: number, visibleHeight: number): void {
    if (scrollTop >= textHeight - visibleHeight) this.state.checkDisabled = false;
  }
}
