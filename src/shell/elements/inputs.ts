/**
 * Small behaviours of input fields, as directives:
 * - `v-numbers-only`: only the keys "0" to "9", Backspace and Tab get through;
 * - `v-select-on-focus`: the whole text is selected 10 ms after the field gets the focus, unless
 *   the field has lost it again or been typed into by then (`v-select-on-focus="false"`: not, as
 *   the field is made);
 * - `v-disable-arrow-keys`: the up and down arrows and the mouse wheel do not step a number field;
 * - `v-focus-on="expr"`: on the next turn after set-up and after each change, true focuses the
 *   field and false takes the focus away;
 * - `v-tonumber="value"` and `v-invertsign="value"`: what the field shows of its bound value (a
 *   number, 0 and empty shown as an empty field; the value with its sign inverted). What the user
 *   types is stored as typed by the field's own input handler; until then the field keeps it,
 *   whatever the screen draws meanwhile (the value's own `:value` binding would put the bound
 *   value back over the keys at every redraw).
 */
import type { Directive } from 'vue';

const DIGIT = /^[0-9]$/;

/** Whether `numbers-only` lets a key through. */
export function numberKeyAllowed(key: string): boolean {
  return DIGIT.test(key) || key === 'Backspace' || key === 'Tab';
}

/** What a `tonumber` field shows: the value as a number, nothing for 0, an empty or a non-number value. */
export function tonumberText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? '' : String(n);
}

/** What an `invertsign` field shows: the value read as a decimal number, with the other sign. */
export function invertsignText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number.parseFloat(String(value));
  return Number.isNaN(n) ? '' : String(n === 0 ? 0 : -n);
}

interface Handlers {
  key?: (e: KeyboardEvent) => void;
  arrows?: (e: KeyboardEvent) => void;
  wheel?: (e: Event) => void;
  focus?: () => void;
  blur?: () => void;
  typed?: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

const handlers = new WeakMap<HTMLElement, Handlers>();
const own = (el: HTMLElement): Handlers => {
  let h = handlers.get(el);
  if (!h) {
    h = {};
    handlers.set(el, h);
  }
  return h;
};

export const vNumbersOnly: Directive<HTMLElement> = {
  mounted(el) {
    const h = own(el);
    h.key = (e: KeyboardEvent) => {
      if (!numberKeyAllowed(e.key)) e.preventDefault();
    };
    el.addEventListener('keydown', h.key);
  },
  beforeUnmount(el) {
    const h = own(el);
    if (h.key) el.removeEventListener('keydown', h.key);
  },
};

export const vDisableArrowKeys: Directive<HTMLElement> = {
  mounted(el) {
    const h = own(el);
    h.arrows = (e: KeyboardEvent) => {
      if (e.key === 'ArrowUp' || e.key === 'ArrowDown' || e.keyCode === 38 || e.keyCode === 40) e.preventDefault();
    };
    h.wheel = (e: Event) => e.preventDefault();
    el.addEventListener('keydown', h.arrows);
    el.addEventListener('wheel', h.wheel, { passive: false });
  },
  beforeUnmount(el) {
    const h = own(el);
    if (h.arrows) el.removeEventListener('keydown', h.arrows);
    if (h.wheel) el.removeEventListener('wheel', h.wheel);
  },
};

export const vSelectOnFocus: Directive<HTMLInputElement | HTMLTextAreaElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return;
    const h = own(el);
    let focused = false;
    h.focus = () => {
      if (focused) return;
      focused = true;
      clearTimeout(h.timer);
      h.timer = setTimeout(() => el.select?.(), 10);
    };
    // a field left before its text is selected stays left: the browser's select() would take the
    // focus back, and the keys typed into the next field would land here
    h.blur = () => {
      focused = false;
      clearTimeout(h.timer);
    };
    // nor is the text selected once the user has typed into the field (a busy till runs the timer
    // late): the next key would replace what was typed
    h.typed = () => clearTimeout(h.timer);
    el.addEventListener('focus', h.focus);
    el.addEventListener('blur', h.blur);
    el.addEventListener('input', h.typed);
  },
  beforeUnmount(el) {
    const h = own(el);
    clearTimeout(h.timer);
    if (h.focus) el.removeEventListener('focus', h.focus);
    if (h.blur) el.removeEventListener('blur', h.blur);
    if (h.typed) el.removeEventListener('input', h.typed);
  },
};

function focusTo(el: HTMLElement, value: unknown): void {
  const h = own(el);
  clearTimeout(h.timer);
  h.timer = setTimeout(() => (value ? el.focus() : el.blur()), 0);
}

export const vFocusOn: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    focusTo(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) focusTo(el, binding.value);
  },
  beforeUnmount(el) {
    clearTimeout(own(el).timer);
  },
};

/** The text a showing directive last put into its field. */
const shown = new WeakMap<HTMLInputElement, string>();
const committed = (e: Event) => {
  // once the field's own handler has taken what was typed, the field shows its value again
  const el = e.target as HTMLInputElement;
  shown.set(el, el.value);
};

function shows(format: (value: unknown) => string): Directive<HTMLInputElement, unknown> {
  const write = (el: HTMLInputElement, value: unknown) => {
    // the field keeps what is being typed into it: while it has the focus, a text changed since
    // the field last showed its value stays until it is committed (change) or left
    if (el.ownerDocument.activeElement === el && shown.has(el) && el.value !== shown.get(el)) return;
    const t = format(value);
    shown.set(el, t);
    if (el.value !== t) el.value = t;
  };
  return {
    mounted(el, binding) {
      write(el, binding.value);
      el.addEventListener('change', committed);
    },
    updated: (el, binding) => write(el, binding.value),
    beforeUnmount(el) {
      el.removeEventListener('change', committed);
    },
  };
}

export const vTonumber = shows(tonumberText);
export const vInvertsign = shows(invertsignText);
