/**
 * What both layouts of the product detail share: the kept controller, the product's description
 * as the screen title, and the entry and leave of the screen.
 */
import { inject, onUnmounted, watch } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useContainer } from '@/core/useContainer';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { keptScreen } from './keptScreen';
import { DETAIL_STATE, ProductDetailCtrl } from './ProductDetailCtrl';

export function useDetailScreen() {
  const container = useContainer();
  const c = container;
  const ctrl = keptScreen(c, DETAIL_STATE, () => new ProductDetailCtrl(c));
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
  return { c, ctrl, s: ctrl.state };
}
