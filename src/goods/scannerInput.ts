/**
 * Keyboard-wedge scanner input of the goods-matching screens.
 *
 * The scanner types a code and ends it with Enter. No visible field has to be tapped first: each
 * scanning screen holds a hidden focus target that receives the key releases, and a timer gives
 * the focus back to it whenever the screen is idle (no popup, no modal). For codes typed by hand
 * a manual mode shows a text input instead.
 */

/** The parts of a key release that the input reads. */
export interface KeyRelease {
  keyCode?: number;
  charCode?: number;
  code?: string;
  keyIdentifier?: string;
}

/** The hidden element that takes the scanner's keystrokes. */
export interface FocusTarget {
  hasFocus(): boolean;
  focus(): void;
  blur(): void;
}

/** The manual input `inputBarcode`. */
export interface ManualInput {
  readonly value: string;
  setValue(value: string): void;
  focus(): void;
}

export interface ScannerPorts {
  target: FocusTarget;
  input?: ManualInput;
  /** True while a popup or a modal is shown: the timer then leaves the focus where it is. */
  overlayOpen(): boolean;
}

/** What differs between the scanning screens. */
export interface ScannerProfile {
  refocusMs: number;
  skip(event: KeyRelease): boolean;
  /** What Enter does to the manual input: emptied and focused again, kept, or emptied. */
  afterManualEnter: 'refocus' | 'keep' | 'clear';
  /** In manual mode the code buffer follows the input's whole text (the delivery-note list). */
  bufferFollowsInput: boolean;
  placeholder: string;
}

const SHIFT_LIKE = [14, 15, 16];
const skipShiftLike = (e: KeyRelease): boolean => SHIFT_LIKE.includes(e.keyCode ?? 0) || SHIFT_LIKE.includes(e.charCode ?? 0);

/** The box method's delivery-note list: focus target `listener1`. */
export const LIST_SCANNER: ScannerProfile = {
  refocusMs: 500,
  skip: skipShiftLike,
  afterManualEnter: 'refocus',
  bufferFollowsInput: true,
  placeholder: 'Insert box barcode',
};

/** Box counting: focus target `listener2`. */
export const BOX_SCANNER: ScannerProfile = {
  refocusMs: 500,
  skip: skipShiftLike,
  afterManualEnter: 'keep',
  bufferFollowsInput: false,
  placeholder: 'Insert artcle barcode',
};

/** Note counting of the standard method: focus target `listener2`; "(" and ")" never enter a code. */
export const STANDARD_SCANNER: ScannerProfile = {
  refocusMs: 200,
  skip: (e) => {
    if ((e.keyCode ?? 0) === 0 && (e.charCode ?? 0) === 0) return true;
    const ch = keyCharacter(e);
    return ch === '(' || ch === ')';
  },
  afterManualEnter: 'clear',
  bufferFollowsInput: false,
  placeholder: 'Barcode',
};

/** Wait before the manual input takes the focus after it is shown. */
export const MANUAL_FOCUS_DELAY = 500;

/** The character of a key release: its key code, or its character code when the key code is 0. */
export function keyCharacter(e: KeyRelease): string {
  const keyCode = e.keyCode ?? 0;
  return String.fromCharCode(keyCode !== 0 ? keyCode : (e.charCode ?? 0));
}

function isEnter(e: KeyRelease): boolean {
  return e.code === 'Enter' || e.keyCode === 13 || e.keyIdentifier === 'Enter';
}

export class ScannerInput {
  /** The characters typed since the last Enter. */
  barcode = '';
  /** Manual mode. */
  barcodeVisible = false;

  private ports: ScannerPorts | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly profile: ScannerProfile,
    /** Runs with each finished code; it keeps that code even when the next one is being typed. */
    private readonly onCode: (code: string) => void,
  ) {}

  /** Binds the screen's elements (done by the view once they exist). */
  attach(ports: ScannerPorts | undefined): void {
    this.ports = ports;
  }

  get isListening(): boolean {
    return this.timer !== undefined;
  }

  /** On each entry into the screen, and when manual mode ends. */
  start(): void {
    this.barcode = '';
    this.stopTimer();
    this.timer = setInterval(() => this.refocus(), this.profile.refocusMs);
  }

  /** When the screen's own state is left, and when manual mode starts. */
  stop(): void {
    this.barcode = '';
    this.stopTimer();
    this.ports?.target.blur();
  }

  /** Leaves the screen: no timer of it may go on. */
  dispose(): void {
    this.stop();
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private refocus(): void {
    const ports = this.ports;
    if (!ports || ports.target.hasFocus() || ports.overlayOpen()) return;
    ports.target.focus();
  }

  /** Switches between scanner mode and manual mode. */
  showBarcode(): void {
    this.barcode = '';
    if (!this.barcodeVisible) {
      this.barcodeVisible = true;
      this.stop();
      if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
      this.focusTimer = setTimeout(() => {
        this.focusTimer = undefined;
        this.ports?.input?.focus();
      }, MANUAL_FOCUS_DELAY);
    } else {
      this.barcodeVisible = false;
      if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
      this.focusTimer = undefined;
      this.start();
    }
  }

  /** Every key release of the focus target and of the manual input. */
  listenKeyUp(event: KeyRelease): void {
    if (this.profile.skip(event)) return;
    const input = this.ports?.input;
    if (isEnter(event)) {
      const code = this.barcodeVisible ? (input?.value ?? '') : this.barcode;
      this.barcode = '';
      if (this.barcodeVisible && input) {
        if (this.profile.afterManualEnter === 'refocus') {
          input.setValue('');
          input.focus();
        } else if (this.profile.afterManualEnter === 'clear') {
          input.setValue('');
        }
      }
      // an Enter without a code would make a row for an empty barcode: it is ignored
      if (code !== '') this.onCode(code);
      return;
    }
    if (this.barcodeVisible && this.profile.bufferFollowsInput) this.barcode = input?.value ?? '';
    else this.barcode += keyCharacter(event);
  }
}

/** Ionic overlays that are being shown; a presented one has lost its "overlay-hidden" class. */
const OVERLAYS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** The scanner ports over real elements of a page. */
export function domScannerPorts(target: HTMLElement, input?: HTMLInputElement | null): ScannerPorts {
  const doc = target.ownerDocument;
  return {
    target: {
      hasFocus: () => doc.activeElement === target,
      focus: () => target.focus(),
      blur: () => target.blur(),
    },
    input: input
      ? {
          get value() {
            return input.value;
          },
          setValue: (value) => {
            input.value = value;
          },
          focus: () => input.focus(),
        }
      : undefined,
    overlayOpen: () => doc.querySelector(OVERLAYS) !== null,
  };
}
