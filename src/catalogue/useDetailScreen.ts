/**
 * What both layouts of the product detail share: the kept controller, the product's description
 * as the screen title, and the entry and leave of the screen.
 */
import { inject, onUnmounted, watch } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { Container } from '@/core/container';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { keptScreen } from './keptScreen';
import { DETAIL_STATE, ProductDetailCtrl } from './ProductDetailCtrl';

export function useDetailScreen() {
  const container = inject<Container>('container');
  if (!container) throw new Error('The service container is not provided');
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
