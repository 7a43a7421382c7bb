import { inject, onBeforeUnmount, reactive } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { ServiceMap } from '@/core/container';
import { useContainer } from '@/core/useContainer';
import { SCREEN_TITLES } from './AppCtrl';
import { filtersFromContainer } from './filters';
import { provideHeaderItems } from './headerItem/hub';

/**
 * What the view of a screen with a kept controller needs: the controller from the container, the
 * screen's title in the root header, the controller's entry before every display and its leave,
 * and the header fields' hub (told to redraw once the entry has set the header record).
 *
 *   const { ctrl, hub, filters } = useScreen('app.overview', 'OverviewCtrl', () => T('Totals'));
 */
interface ScreenCtrl {
  enter(): unknown;
  leave?(): void;
}

type CtrlName = { [K in keyof ServiceMap]: ServiceMap[K] extends ScreenCtrl ? K : never }[keyof ServiceMap];

export function useScreen<K extends CtrlName>(state: string, name: K, title: () => string) {
  const container = useContainer();
  const ctrl = container.get(name) as ServiceMap[K];
  const titles = inject(SCREEN_TITLES, undefined);
  const hub = provideHeaderItems();
  const filters = filtersFromContainer(container);
  let shown = false;

  onIonViewWillEnter(() => {
    if (titles) titles[state] = title();
    shown = true;
    const entered = (ctrl as ScreenCtrl).enter();
    hub.update();
    Promise.resolve(entered)
      .then(() => {
        if (shown) hub.update();
      })
      .catch((error: unknown) => console.error(error));
  });

  const left = () => {
    if (!shown) return;
    shown = false;
    (ctrl as ScreenCtrl).leave?.();
  };
  onIonViewWillLeave(left);
  onBeforeUnmount(left);

  return { container, ctrl, hub, filters };
}

/**
 * What the view of a screen that makes its controller reactive needs (what the controller changes
 * then reaches the page, whichever way its calls come in): the controller from the container, its
 * reactive copy, the header fields' hub and the root header's titles. The view runs the entry and
 * the leave itself.
 *
 *   const { ctrl, s, headerItems, titles } = useReactiveScreen<ShippingCtrl>('ShippingCtrl');
 */
export function useReactiveScreen<T extends object>(name: string) {
  const container = useContainer();
  const ctrl = container.get<T>(name);
  const s = reactive(ctrl) as T;
  const headerItems = provideHeaderItems();
  const titles = inject(SCREEN_TITLES, undefined);
  return { container, ctrl, s, headerItems, titles };
}
