/**
 * The code fields of the product search in a view: the handlers that move the focus between them
 * as a code is typed or pasted (codeFields.ts), their length and their width. The fields are the
 * inputs with the class `sp-code-field` inside the container, in screen order.
 */
import type { CodPart } from './codRange';
import { moveAfterKey, pasteInto } from './codeFields';
import type { SearchProductCtrl } from './SearchProductCtrl';

/** Wider fields than this many characters take the whole width. */
const NARROW_UP_TO = 50;
const PX_PER_CHAR = 18;
const MIN_WIDTH = 80;

export function maxOf(part: CodPart): number {
  const n = Math.trunc(Number(part.LenC));
  return Number.isFinite(n) && n > 0 ? n : 255;
}

export function fieldStyle(part: CodPart): Record<string, string> {
  const len = maxOf(part);
  return len <= NARROW_UP_TO ? { width: `${Math.max(len * PX_PER_CHAR, MIN_WIDTH)}px` } : { flex: '1 1 100%' };
}

export function useCodeFields(ctrl: SearchProductCtrl, root: () => HTMLElement | null) {
  const inputs = (): HTMLInputElement[] => [...(root()?.querySelectorAll<HTMLInputElement>('input.sp-code-field') ?? [])];
  const limits = (els: HTMLInputElement[]) => els.map((el) => (el.maxLength > 0 ? el.maxLength : Infinity));
  // range mode has no such handlers
  const active = () => ctrl.state.searchCod !== 'RANGE';

  function fieldKeyUp(at: number, e: KeyboardEvent): void {
    if (!active()) return;
    const els = inputs();
    const move = moveAfterKey(
      els.map((el) => el.value),
      limits(els),
      at,
      e.keyCode,
    );
    if (!move) return;
    const el = els[move.focus];
    el?.focus();
    if (move.select) el?.select();
  }

  function fieldPaste(at: number, e: ClipboardEvent): void {
    if (!active()) return;
    const pasted = e.clipboardData?.getData('text') ?? '';
    e.preventDefault();
    const els = inputs();
    const { values, focus } = pasteInto(
      els.map((el) => el.value),
      limits(els),
      at,
      pasted,
    );
    els.forEach((el, k) => {
      el.value = values[k];
      // the bound values follow
      el.dispatchEvent(new Event('input'));
    });
    els[focus]?.focus();
  }

  return { fieldKeyUp, fieldPaste, maxOf, fieldStyle };
}
