/**
 * What both layouts of the product search share: the kept controller, its title in the root
 * header, the results list (template ref `list`) brought back to the top when a search asks for
 * it, and the entry in the layout shown and the leave of the screen. `entered` runs as the entry
 * starts and again once it is done.
 */
import { inject, onUnmounted, useTemplateRef, watch } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useContainer } from '@/core/useContainer';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { keptScreen } from './keptScreen';
import { SEARCH_STATE, SearchProductCtrl } from './SearchProductCtrl';

export function useSearchScreen(layout: 'wide' | 'small', entered?: () => void) {
  const container = useContainer();
  const c = container;
  const ctrl = keptScreen(c, SEARCH_STATE, () => new SearchProductCtrl(c));
  const s = ctrl.state;
  const titles = inject(SCREEN_TITLES, undefined);
  const list = useTemplateRef<{ scrollToTop(): void }>('list');

  watch(
    () => s.title,
    (title) => titles && (titles[SEARCH_STATE] = title),
    { immediate: true },
  );
  watch(
    () => s.scrollTops,
    () => list.value?.scrollToTop(),
  );

  onIonViewWillEnter(() => {
    ctrl.enter(layout).then(
      () => entered?.(),
      (e: unknown) => console.error(e),
    );
    entered?.();
  });
  onIonViewDidLeave(() => ctrl.leave());
  onUnmounted(() => ctrl.leave());
  return { c, ctrl, s };
}
