/**
 * `v-scan-guard` on a quantity field that the barcode reader serves while it has the focus: the
 * keys of a scanner still land in the field (the reader only watches them), so when they turn out
 * to be a scan — fast keys ended by an Enter that makes the reader decode them — the field gets
 * back what it held before the burst (as an input event too, for a field bound to what is typed)
 * and the Enter does not commit it. Keys typed by hand, and short quick entries, stay in the field
 * as typed.
 *
 * The field follows the reader's own rule: a burst is a run of keys at most `KEY_DELAY` apart,
 * and it is a scan when its Enter comes within that delay and it is longer than
 * `MIN_LENGTH_EXCLUSIVE` characters.
 */
import type { Directive } from 'vue';
import { KEY_DELAY, MIN_LENGTH_EXCLUSIVE, STOP_CHAR, keyChar, type KeyInput } from '@/catalogue/BarcodeFactory';

/** The keys seen by one field, as the reader would assemble them. */
export class ScanBurst {
  private last = 0;
  private length = 0;
  private before = '';

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * One key-down in the field, before the key changes it; `value` is what the field holds now.
   * Answers the value to put back when this key ended a scan, else null.
   */
  key(event: KeyInput, value: string): string | null {
    if (keyChar(event) === null) return null;
    const now = this.now();
    const close = this.last !== 0 && now - this.last <= KEY_DELAY;
    this.last = now;
    if (close && Number(event.keyCode ?? 0) === STOP_CHAR) {
      const scanned = this.length > MIN_LENGTH_EXCLUSIVE;
      this.length = 0;
      return scanned ? this.before : null;
    }
    // a pause starts a new burst (even with an Enter); so does the first key after a code
    if (!close || this.length === 0) {
      this.before = value;
      this.length = 0;
    }
    this.length++;
    return null;
  }
}

const bursts = new WeakMap<HTMLInputElement, { burst: ScanBurst; onKey: (e: KeyboardEvent) => void }>();

export const vScanGuard: Directive<HTMLInputElement> = {
  mounted(el) {
    const burst = new ScanBurst();
    const onKey = (e: KeyboardEvent) => {
      const restore = burst.key(e, el.value);
      if (restore === null) return;
      e.preventDefault();
      el.value = restore;
      // a field that takes its value as typed (input) has taken the scan's keys already: it takes
      // the restored value the same way
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    bursts.set(el, { burst, onKey });
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    const own = bursts.get(el);
    if (own) el.removeEventListener('keydown', own.onKey);
    bursts.delete(el);
  },
};
