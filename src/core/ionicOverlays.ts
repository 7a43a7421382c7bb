import { alertController, loadingController, modalController } from '@ionic/vue';
import type { Overlays } from './overlays';

// Ionic types the modal's component for its other frameworks; a Vue component object is what
// its Vue delegate mounts.
type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

/** The overlays of the page, on Ionic's controllers. */
export const ionicOverlays: Overlays = {
  async alert(spec) {
    const alert = await alertController.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      buttons: spec.buttons,
      cssClass: spec.cssClass,
      backdropDismiss: spec.backdropDismiss,
    });
    await alert.present();
    return alert;
  },

  async loading(spec) {
    const loading = await loadingController.create({ message: spec.message, showBackdrop: spec.showBackdrop });
    await loading.present();
    return {
      dismiss: (data, role) => loading.dismiss(data, role),
      onDidDismiss: () => loading.onDidDismiss(),
      setMessage: (text) => {
        loading.message = text;
      },
    };
  },

  async modal(spec) {
    const userMayClose = spec.canDismissByUser !== false;
    const modal = await modalController.create({
      component: spec.component as unknown as ModalComponent,
      componentProps: spec.props,
      cssClass: spec.cssClass,
      backdropDismiss: userMayClose && spec.backdropDismiss !== false,
      // the hardware back button and a tap outside close with the role "backdrop"
      canDismiss: userMayClose ? true : async (_data?: unknown, role?: string) => role !== 'backdrop' && role !== 'gesture',
    });
    await modal.present();
    return modal;
  },
};
