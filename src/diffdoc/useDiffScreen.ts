import { inject, onBeforeUnmount, watchEffect } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useContainer } from '@/core/useContainer';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { filtersFromContainer } from '@/shell/filters';

interface Screen {
  enter(): void;
  leave(): void;
}

/**
 * What the views of the difference and reference-check screens share: the kept controller,
 * entered before the screen is shown and left when it goes, and its title in the root header.
 */
export function useDiffScreen<C extends Screen>(state: string, name: string, title: (ctrl: C) => string) {
  const container = useContainer();
  const ctrl = container.get<C>(name);
  const titles = inject(SCREEN_TITLES, undefined);
  const filters = filtersFromContainer(container);
  let shown = false;
  watchEffect(() => {
    const text = title(ctrl);
    if (titles && shown) titles[state] = text;
  });
  onIonViewWillEnter(() => {
    ctrl.enter();
    shown = true;
    if (titles) titles[state] = title(ctrl);
  });
  const leave = () => {
    if (!shown) return;
    shown = false;
    ctrl.leave();
  };
  onIonViewWillLeave(leave);
  onBeforeUnmount(leave);
  return { ctrl, filters };
}
