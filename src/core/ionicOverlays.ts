import { alertController, loadingController, modalController } from '@ionic/vue';
import type { Overlays } from './overlays';

// Ionic types the modal's component for its other frameworks; a Vue component object is what
// its Vue delegate mounts.
type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

/**
 * Gives a presented modal's dialog an accessible name: the spec's label, else the text of the
 * first title in it (the modal header's). Ionic draws the dialog inside the modal's own shadow
 * tree, so a label must be written there.
 */
export function nameModalDialog(modal: HTMLElement, label?: string): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]') ?? modal.querySelector('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const name = (label ?? modal.querySelector('ion-title')?.textContent ?? '').trim();
  if (name !== '') dialog.setAttribute('aria-label', name);
}

/** The overlays of the page, on Ionic's controllers. */
export const ionicOverlays: Overlays = {
  async alert(overlaySpec) {
    const alert = await alertController.create({
      header: overlaySpec.header,
      subHeader: overlaySpec.subHeader,
      message: overlaySpec.message,
      buttons: overlaySpec.buttons,
      cssClass: overlaySpec.cssClass,
      backdropDismiss: overlaySpec.backdropDismiss,
    });
    await alert.present();
    return alert;
  },

  async loading(overlaySpec) {
    const loading = await loadingController.create({
      message: overlaySpec.message,
      showBackdrop: overlaySpec.showBackdrop,
    });
    await loading.present();
    return {
      dismiss: (data, role) => loading.dismiss(data, role),
      onDidDismiss: () => loading.onDidDismiss(),
      setMessage: (text) => {
        loading.message = text;
      },
    };
  },

  async modal(overlaySpec) {
    const userMayClose = overlaySpec.canDismissByUser !== false;
    const modal = await modalController.create({
      component: overlaySpec.component as unknown as ModalComponent,
      componentProps: overlaySpec.props,
      cssClass: overlaySpec.cssClass,
      backdropDismiss: userMayClose && overlaySpec.backdropDismiss !== false,
      // the hardware back button and a tap outside close with the role "backdrop"
      canDismiss: userMayClose
        ? true
        : async (_data?: unknown, role?: string) => role !== 'backdrop' && role !== 'gesture',
    });
    // named as soon as its content is in place, before it slides in
    modal.addEventListener('ionModalWillPresent', () => nameModalDialog(modal, overlaySpec.label), { once: true });
    await modal.present();
    nameModalDialog(modal, overlaySpec.label);
    return modal;
  },
};
