/**
 * What every start-of-document choice screen does around its controller: the controller made on
 * the service container, the screen title and the controller's entry when the screen is shown
 * (the list back at its top), its leave when the screen is left, and the search box's text.
 */
import { inject, useTemplateRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Container } from '@/core/container';
import { useContainer } from '@/core/useContainer';
import { T } from '@/core/translate';
import { SCREEN_TITLES } from '@/shell/AppCtrl';

interface ChoiceCtrl {
  readonly state: object;
  enter(): Promise<unknown>;
  leave?(): void;
  applyFilter?(): void;
}

export function useChoiceScreen<C extends ChoiceCtrl>(stateName: string, title: string, make: (c: Container) => C) {
  const container = useContainer();
  const ctrl = make(container);
  // the view's choice-screen element carries ref="screen"
  const screen = useTemplateRef<{ scrollToTop(): void }>('screen');
  const titles = inject(SCREEN_TITLES, undefined);

  onIonViewWillEnter(() => {
    if (titles) titles[stateName] = T(title);
    screen.value?.scrollToTop();
    ctrl.enter().catch((error: unknown) => console.error(error));
  });
  onIonViewWillLeave(() => ctrl.leave?.());

  /** A new text in the search box filters the rows. */
  function search(text: string): void {
    (ctrl.state as { searchText?: string }).searchText = text;
    ctrl.applyFilter?.();
  }

  return { ctrl, state: ctrl.state as C['state'], search };
}
