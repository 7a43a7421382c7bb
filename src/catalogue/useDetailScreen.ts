/** What both layouts of the product detail do as the screen is entered and left. */
import { inject, onUnmounted, watch } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { DETAIL_STATE, type ProductDetailCtrl } from './ProductDetailCtrl';

export function useDetailScreen(ctrl: ProductDetailCtrl): void {
  const titles = inject(SCREEN_TITLES, undefined);
  watch(
    () => ctrl.state.product.Descr,
    (descr) => titles && (titles[DETAIL_STATE] = String(descr ?? '')),
    { immediate: true },
  );
  onIonViewWillEnter(() => {
    ctrl.enter().catch((e: unknown) => console.error(e));
  });
  onIonViewDidLeave(() => ctrl.leave());
  onUnmounted(() => ctrl.leave());
}
