/** The EFT feedback modal on screen: shown while a terminal tender is charged, never closed by the user. */
import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import type { OverlayHandle, Overlays } from '@/core/overlays';
import type { PosFeedbackModal, PosFeedbackView } from './eft';
import PosFeedback from './components/PosFeedback.vue';

/**
 * The map holds the promise of each handle, not the handle, so a hide that comes while the modal
 * is still opening waits for it and then closes it.
 */
export function posFeedbackView(c: Container): PosFeedbackView {
  const open = new Map<PosFeedbackModal, Promise<OverlayHandle | null>>();
  return {
    show(modal) {
      if (open.has(modal)) return;
      const handle = c
        .get<Overlays>('Overlays')
        .modal({ component: markRaw(PosFeedback), props: { modal }, cssClass: ['pos-feedback'], canDismissByUser: false })
        .catch((e: unknown) => {
          console.error('the terminal window did not open', e);
          // With null as the handle, a later hide has nothing to dismiss and does not fail.
          return null;
        });
      open.set(modal, handle);
    },
    hide(modal) {
      const handle = open.get(modal);
      // Forgotten before the dismissal ends, so the same modal can be shown again at once.
      open.delete(modal);
      void handle?.then((h) => h?.dismiss(undefined, 'close'));
    },
  };
}
