import type { Overlays } from './overlays';

/** The code of Ionic's overlays, loaded apart from the page's (the login form opens none). */
const ionic = (): Promise<Overlays> => import('./ionicOverlays').then((m) => m.ionicOverlays);

/** The page's overlays on Ionic's controllers, whose code loads with the first one opened or when asked ahead. */
export const pageOverlays: Overlays = {
  alert: (overlaySpec) => ionic().then((overlays) => overlays.alert(overlaySpec)),
  loading: (overlaySpec) => ionic().then((overlays) => overlays.loading(overlaySpec)),
  modal: (overlaySpec) => ionic().then((overlays) => overlays.modal(overlaySpec)),
  preload: () => ionic().then(() => undefined),
};
