/**
 * The page the barcode reader listens on, and what the element with the focus does with the keys
 * of a wedge scanner, which land in that element whatever the reader makes of them.
 *
 * One rule for every screen, modal and editor, so that a scan is either the field's input or a
 * scan, never both:
 * - a field marked `barcode-discard` takes scanned and typed codes itself (a manual barcode field,
 *   a search by code): the reader neither decodes nor hands over;
 * - a field for a number (the decimal or number keys) never means a barcode as its value: a scan
 *   typed into it is decoded as a scan, the field gets back what it held before the scan, and the
 *   scanner's Enter does not reach it; keys typed by hand stay the field's own;
 * - any other text field of a modal, popover or alert takes what is typed into it, a scanned code
 *   included (a note, a lottery code, a search text): the reader leaves its keys alone;
 * - elsewhere (no field, a screen's own focus target or text field) the reader serves the keys.
 */

/** The parts of a key-down event the reader reads; the page's events can also be held back from the page. */
export interface KeyInput {
  keyCode?: number;
  charCode?: number;
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * What the element with the focus does with a scanner's keys: `reader` the reader serves them,
 * `field` the field takes them (no decode, no hand-over), `scan` a scan typed into the field is a
 * scan and the field gets back what it held (typed keys are the field's, not handed over).
 */
export type FocusRole = 'reader' | 'field' | 'scan';

/** The page the reader listens on. */
export interface BarcodePage {
  addKeyListener(handler: (event: KeyInput) => void): void;
  removeKeyListener(handler: (event: KeyInput) => void): void;
  /** What the element that has the focus does with the scanner's keys. */
  focusRole(): FocusRole;
  /**
   * Takes note of what the field with the focus holds now; the answer puts it back, as typed (the
   * field's bindings hear of it), provided that field still has the focus. Null without a field.
   */
  holdFocused(): (() => void) | null;
}

const DISCARD_ATTRIBUTE = 'barcode-discard';
/** The overlays whose fields take their own keys: Ionic's, and any element that says it is a dialog. */
const OVERLAYS = [
  'ion-modal',
  'ion-popover',
  'ion-alert',
  'ion-action-sheet',
  'ion-picker',
  'dialog',
  '[role="dialog"]',
  '[role="alertdialog"]',
].join(', ');
/** Inputs that take no typed text. */
const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'file',
  'image',
  'range',
  'color',
  'hidden',
]);
const NUMBER_KEYS = new Set(['numeric', 'decimal']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textField(el: Element): TextField | null {
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return el as HTMLTextAreaElement;
  if (tag !== 'input') return null;
  const input = el as HTMLInputElement;
  return NOT_TEXT.has(input.type.toLowerCase()) ? null : input;
}

function isNumberField(field: TextField): boolean {
  const keys = (field.getAttribute('inputmode') ?? '').trim().toLowerCase();
  return NUMBER_KEYS.has(keys) || (field instanceof HTMLInputElement && field.type.toLowerCase() === 'number');
}

/** The role of an element that has the focus (see the rule above). */
export function focusRoleOf(el: Element | null): FocusRole {
  if (!el || typeof el.hasAttribute !== 'function') return 'reader';
  if (el.hasAttribute(DISCARD_ATTRIBUTE)) return 'field';
  const field = textField(el);
  if (field) {
    if (isNumberField(field)) return 'scan';
    // a field that cannot be typed into takes no keys: the reader serves them
    if (field.readOnly || field.disabled) return 'reader';
    return el.closest(OVERLAYS) ? 'field' : 'reader';
  }
  const editable = (el as HTMLElement).isContentEditable === true || el.getAttribute('contenteditable') === 'true';
  return editable && el.closest(OVERLAYS) ? 'field' : 'reader';
}

/** The page's document: key-down in the capture phase, so that no element can hide a key from the reader. */
export function documentPage(): BarcodePage | undefined {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return undefined;
  const wrapped = new Map<(event: KeyInput) => void, (event: Event) => void>();
  return {
    addKeyListener(handler) {
      const listener = (event: Event) => handler(event as KeyboardEvent);
      wrapped.set(handler, listener);
      doc.addEventListener('keydown', listener, true);
    },
    removeKeyListener(handler) {
      const listener = wrapped.get(handler);
      if (!listener) return;
      doc.removeEventListener('keydown', listener, true);
      wrapped.delete(handler);
    },
    focusRole: () => focusRoleOf(doc.activeElement),
    holdFocused() {
      const active = doc.activeElement;
      const field = active ? textField(active) : null;
      if (!field) return null;
      const held = field.value;
      return () => {
        if (doc.activeElement !== field || field.value === held) return;
        field.value = held;
        // a field bound to what is typed took the scan's keys already: it takes its value back the same way
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
    },
  };
}
