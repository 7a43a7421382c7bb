/**
 * What the two cash-closing views set up alike: their controller over the provided container,
 * the screen title, the amount formats, the address of the denomination pictures, whether the
 * device is small, and the entry and exit of the screen.
 */
import { inject, watchEffect } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Container } from '@/core/container';
import { useContainer } from '@/core/useContainer';
import { T } from '@/core/translate';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { filtersFromContainer } from '@/shell/filters';

interface ScreenCtrl {
  enter(): Promise<void>;
  leave(): void;
}

export function useClosingView<C extends ScreenCtrl>(make: (c: Container) => C, screen: string) {
  const container = useContainer();
  const ctrl = make(container);

  const filters = filtersFromContainer(container);
  const amountText = (v: unknown) => filters.locnumber(Number(v) || 0);
  /** An amount, or nothing for 0. */
  const nonZero = (v: unknown) => (Number(v) ? amountText(v) : '');
  const baseUrl = String(container.get<{ get(k: string): unknown }>('AppCache').get('#baseUrl') ?? '');
  /** A phone: the takings stand as a list of blocks rather than a table. */
  const small = container.find<{ get(k: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true;

  const titles = inject(SCREEN_TITLES, undefined);
  watchEffect(() => {
    if (titles) titles[screen] = T('Closing of account');
  });

  onIonViewDidEnter(() => {
    ctrl.enter().catch((error: unknown) => console.error(error));
  });
  onIonViewWillLeave(() => ctrl.leave());

  return { container, ctrl, filters, amountText, nonZero, baseUrl, small };
}
