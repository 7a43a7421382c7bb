import { computed, inject, onBeforeUnmount, onMounted, useTemplateRef, type Ref } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useContainer } from '@/core/useContainer';
import { filtersFromContainer } from '@/shell/filters';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import type { MenuCall } from './goodsScreen';
import { domScannerPorts, type ScannerInput } from './scannerInput';

/**
 * What the views of the goods-matching and stock-location screens share: the screen's kept
 * controller, its title in the root header, entry and leave, the side-menu calls while the
 * screen is shown, and the scanner elements.
 */

interface ScreenCtrl {
  enter(): unknown;
  leave(): void;
  onMenuCall?(call: MenuCall): void;
  scanner?: ScannerInput;
}

interface MenuBus {
  on(type: 'menu.call', handler: (call: MenuCall) => void): void;
  off(type: 'menu.call', handler: (call: MenuCall) => void): void;
}

export interface ScannerElements {
  target: Readonly<Ref<HTMLElement | null>>;
  input?: Readonly<Ref<HTMLInputElement | null>>;
}

/**
 * The scanner elements of a view whose foot bar (a `GoodsFooter`, template ref `footer`) holds
 * the focus target, and whose manual input has the template ref `input`.
 */
export function footerScanner(): ScannerElements {
  const footer = useTemplateRef<{ target: HTMLElement | null }>('footer');
  return {
    target: computed(() => footer.value?.target ?? null),
    input: useTemplateRef<HTMLInputElement>('input'),
  };
}

export function useGoodsScreen<T extends ScreenCtrl>(
  state: string,
  name: string,
  title: () => string,
  scanner?: ScannerElements,
) {
  const container = useContainer();
  const ctrl = container.get<T>(name);
  const titles = inject(SCREEN_TITLES, undefined);
  const bus = container.get<MenuBus>('bus');
  const filters = filtersFromContainer(container);
  const onMenu = (call: MenuCall) => ctrl.onMenuCall?.(call);
  // The busy overlay takes the focus while it is shown (a look-up of each scanned code shows it),
  // and the page holds it until the refocus timer gives it back: the keys released meanwhile
  // belong to the scanner all the same.
  const onStrayKey = (event: KeyboardEvent) => {
    const at = event.target;
    if (!(at instanceof HTMLElement) || ctrl.scanner?.barcodeVisible !== false) return;
    if (at === document.body || at.tagName === 'ION-LOADING') ctrl.scanner?.listenKeyUp(event);
  };
  let shown = false;

  onMounted(() => {
    const target = scanner?.target.value;
    if (target && ctrl.scanner) ctrl.scanner.attach(domScannerPorts(target, scanner?.input?.value));
  });

  onIonViewWillEnter(() => {
    if (titles) titles[state] = title();
    if (!shown) {
      bus.on('menu.call', onMenu);
      if (ctrl.scanner) document.addEventListener('keyup', onStrayKey);
    }
    shown = true;
    Promise.resolve(ctrl.enter()).catch((error: unknown) => console.error(error));
  });

  const left = () => {
    if (!shown) return;
    shown = false;
    bus.off('menu.call', onMenu);
    document.removeEventListener('keyup', onStrayKey);
    ctrl.leave();
  };
  onIonViewWillLeave(left);
  onBeforeUnmount(() => {
    left();
    ctrl.scanner?.attach(undefined);
  });

  return { container, ctrl, filters };
}

/**
 * After a tick's change was handled: the box shows what the record holds. A tick the screen takes
 * back leaves the record as it was, so the binding does not change and the box would keep the
 * state the tap gave it.
 */
export function showTick(target: EventTarget | null, checked: boolean): void {
  const box = target as { checked?: boolean } | null;
  if (box && box.checked !== checked) box.checked = checked;
}

/**
 * A list of rows with swipe options, the `ion-list` whose template ref is `list`: `removing(remove)`
 * gives the handler that removes a row and then closes the options left open.
 */
export function useSlidingList() {
  const list = useTemplateRef<{ $el?: { closeSlidingItems?: () => Promise<boolean> } }>('list');
  const removing =
    <R>(remove: (row: R) => Promise<unknown>) =>
    async (row: R): Promise<void> => {
      await remove(row);
      await list.value?.$el?.closeSlidingItems?.();
    };
  return { removing };
}
