/**
 * The scroll views of the open modals, by handle: a modal registers its scroll view under a
 * handle of its own while it is on screen, and reaches it again through `$getByHandle` (the day
 * data modal scrolls its grid back to the top under "adv-scroll").
 *
 * Usage:
 *   const leave = c.get('ModalScrollDelegate').register('adv-scroll', { scrollTop: () => ... });
 *   c.get('ModalScrollDelegate').$getByHandle('adv-scroll')?.scrollTop();
 *   leave();                                            // when the view goes
 */

/** What a modal does with its scroll view. */
export interface ModalScrollView {
  /** Back to the top of the view. */
  scrollTop(): void;
}

declare module '@/core/container' {
  interface ServiceMap {
    ModalScrollDelegate: ModalScrollDelegate;
  }
}

export class ModalScrollDelegate {
  private readonly views: { handle: string; view: ModalScrollView }[] = [];

  /** Registers a scroll view under a handle; the answer takes it away again. */
  register(handle: string, view: ModalScrollView): () => void {
    const entry = { handle, view };
    this.views.push(entry);
    return () => {
      const at = this.views.indexOf(entry);
      if (at >= 0) this.views.splice(at, 1);
    };
  }

  /** The first scroll view registered under exactly this handle, or nothing. */
  $getByHandle(name: string): ModalScrollView | undefined {
    return this.views.find((v) => v.handle === name)?.view;
  }
}
