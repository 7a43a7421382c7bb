/**
 * Shows the progress runner in an Ionic modal. Ionic and the modal are loaded when the first
 * run starts, so services and tests that never run one do not load the screen toolkit.
 */
import type { ProgressPresenter } from '../ProgressFactory';

export function ionicProgressPresenter(): ProgressPresenter {
  let modal: { dismiss(): Promise<boolean> } | null = null;
  return {
    async open(runner) {
      // (the controller comes through our overlay module: a dynamic import of the toolkit itself
      // would keep every one of its components in the build)
      const [view, { nameModalDialog, modalController, trackLeaving }] = await Promise.all([
        import('./modalProgress.vue'),
        import('../ionicOverlays'),
      ]);
      const m = await modalController.create({
        component: view.default,
        componentProps: { runner },
        backdropDismiss: false,
        keyboardClose: false,
        cssClass: 'modal-progress',
      });
      modal = m;
      // a window opened right after the run ends waits until this one has gone
      trackLeaving(m);
      m.addEventListener('ionModalWillPresent', () => nameModalDialog(m), { once: true });
      await m.present();
      nameModalDialog(m);
    },
    async close() {
      const m = modal;
      modal = null;
      await m?.dismiss();
    },
  };
}
