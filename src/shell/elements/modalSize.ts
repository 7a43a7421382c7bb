/**
 * The size of a modal (`v-modal-content-height` on the modal's element): on a window at most 680
 * pixels wide the modal fills the screen; on a wider one it is as high as its content (at most
 * the window less 60 pixels) and centred. Worked out again when the content changes and when the
 * window is resized.
 */
import type { Directive } from 'vue';

export interface ModalGeometry {
  height: string;
  top: string;
  bottom: string;
}

export function modalGeometry(windowWidth: number, windowHeight: number, contentHeight: number): ModalGeometry {
  if (windowWidth <= 680) return { height: 'auto', top: '0', bottom: '0' };
  const height = windowHeight - contentHeight < 60 ? windowHeight - 60 : contentHeight;
  return { height: `${height}px`, top: `${(windowHeight - height) / 2}px`, bottom: 'auto' };
}

/** The height of the content: its children's scroll heights, a scrolling area counted by its inner box. */
export function contentHeight(modal: HTMLElement, iosShell = false): number {
  const children = [...modal.children] as HTMLElement[];
  let sum = 0;
  for (const child of children) {
    const inner = child.querySelector<HTMLElement>('.scroll-content .scroll, .inner-scroll');
    sum += inner ? inner.scrollHeight : child.scrollHeight;
  }
  if (iosShell && children.length > 1) sum += children[0].scrollHeight;
  return sum;
}

function size(el: HTMLElement): void {
  const win = el.ownerDocument.defaultView;
  if (!win) return;
  const g = modalGeometry(win.innerWidth, win.innerHeight, contentHeight(el));
  el.style.height = g.height;
  el.style.top = g.top;
  el.style.bottom = g.bottom;
}

const watchers = new WeakMap<HTMLElement, { observer: MutationObserver; resize: () => void }>();

export const vModalContentHeight: Directive<HTMLElement> = {
  mounted(el) {
    const resize = () => size(el);
    const observer = new MutationObserver(resize);
    observer.observe(el, { childList: true, subtree: true });
    el.ownerDocument.defaultView?.addEventListener('resize', resize);
    watchers.set(el, { observer, resize });
    size(el);
  },
  beforeUnmount(el) {
    const w = watchers.get(el);
    if (!w) return;
    w.observer.disconnect();
    el.ownerDocument.defaultView?.removeEventListener('resize', w.resize);
  },
};
