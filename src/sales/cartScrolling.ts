/**
 * The scroll buttons of the cart's row list: each is offered while the list is not already at
 * its end. Their state is computed once scrolling has paused, and tried again while the list has
 * no rows or cannot tell where it stands.
 */
import type { ScrollHost } from './cartPorts';

/** How long scrolling must pause before the buttons' state is computed, in milliseconds. */
const SCROLL_PAUSE_MS = 400;
/** How near an end of the list counts as at it, in pixels. */
const EDGE = 10;

export class CartScrolling {
  private timer: ReturnType<typeof setTimeout> | void = undefined;

  constructor(private readonly ctrl: ScrollHost) {}

  /** Every scroll movement. */
  moved(): void {
    this.stop();
    this.timer = this.ctrl.view.later(() => this.ctrl._checkScrollPosition(), SCROLL_PAUSE_MS);
  }

  /** Sets the buttons' state from where the list stands. */
  check(): void {
    const { view, state } = this.ctrl;
    const at = view.scrollPosition();
    if ((state.document.Rows ?? []).length === 0 || !at) {
      this.timer = view.later(() => this.ctrl._checkScrollPosition(), SCROLL_PAUSE_MS);
      return;
    }
    state.canScrollTop = at.top >= EDGE;
    state.canScrollBottom = at.top < at.max - EDGE;
    this.timer = undefined;
  }

  /** The screen was left: no check is waiting any more. */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}
