/**
 * The clear layer of the calls under way. The busy overlay is drawn only once a call has lasted
 * a moment (most calls answer before anyone could read it); from the call's first moment this
 * layer lies over the page and the overlays open on it, so that no tap reaches what is under it
 * (a popup opened while the call runs, a question the work asks, comes over it). As the overlay
 * does, it takes the focus from an element that takes no typing (an Enter must not press a button
 * again while its call runs), and the focus goes back to that element once the calls have ended; a
 * text field keeps the focus and the keys typed into it.
 */

/** Input types whose keys are no typed text. */
const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether keys typed into the element are text the user enters (a text or number field). */
export function takesTyping(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

export class BusyLayer {
  private layer: HTMLElement | null = null;
  /** The element that gave up the focus to the layer, until it has it back. */
  private gaveUp: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  /** Lays the layer over the page and every overlay open now. */
  on(): void {
    const doc = this.doc;
    // the overlays are put into the app's element, each over the ones before it
    const host = doc.querySelector('ion-app') ?? doc.body;
    const layer = (this.layer ??= this.make());
    if (layer.parentElement !== host) host.appendChild(layer);
    let top = 0;
    for (const el of Array.from(host.children)) {
      const z = el === layer ? NaN : Number.parseInt((el as HTMLElement).style.zIndex, 10);
      if (z > top) top = z;
    }
    // over the ones there now; one opened later has a higher place, or the same one after it
    layer.style.zIndex = String(top + 1);
    layer.hidden = false;
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && focused !== doc.body && !takesTyping(focused)) {
      this.gaveUp = focused;
      focused.blur();
    }
  }

  /** Takes the layer away (the focus goes back with `giveBackFocus`). */
  off(): void {
    if (this.layer) this.layer.hidden = true;
  }

  /** The element that gave up the focus gets it back, unless the user has put it elsewhere. */
  giveBackFocus(): void {
    const back = this.gaveUp;
    this.gaveUp = null;
    const now = this.doc.activeElement;
    if (back?.isConnected && (now === null || now === this.doc.body)) back.focus({ preventScroll: true });
  }

  private make(): HTMLElement {
    const layer = this.doc.createElement('div');
    layer.className = 'busy-layer';
    layer.setAttribute('aria-hidden', 'true');
    layer.dataset.test = 'busy-layer';
    layer.style.position = 'fixed';
    layer.style.inset = '0';
    layer.hidden = true;
    return layer;
  }
}
