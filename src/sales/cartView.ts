/**
 * What both cart layouts share: the controller with the view side it needs (timers, the header
 * refresh, scrolling, focus, swipe buttons, the barcode modal), the screen's lifecycle and the
 * formatting of amounts. Each layout holds only its markup.
 */
import { computed, inject, nextTick, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Container } from '@/core/container';
import { useContainer } from '@/core/useContainer';
import { T } from '@/core/translate';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { provideHeaderItems } from '@/shell/headerItem/hub';
import type { DocumentRow } from '@/types/document';
import type { Session } from '@/types/session';
import { CART, CartCtrl, type CartView } from './CartCtrl';

/** A list that can be scrolled to its ends and tell where it stands. */
export interface CartScroller {
  scrollTo(where: 'top' | 'bottom'): void;
  position(): { top: number; max: number } | null;
}

export interface CartScreen {
  ctrl: CartCtrl;
  container: Container;
  /** The row list's scroller, bound by the layout's list component (`:ref="bindList"`). */
  list: Ref<CartScroller | null>;
  bindList(el: unknown): void;
  /** The rows the list shows. */
  rows: ComputedRef<DocumentRow[]>;
  /** A row's key in the list. */
  keyOf(row: DocumentRow, index: number): unknown;
  /** The barcode modal was closed. */
  closeModal(): void;
  barcodeInput: Ref<HTMLInputElement | null>;
  barcodeModalOpen: Ref<boolean>;
  /** An amount with the user's decimals. */
  amount(value: unknown): string;
  /** Closes every open swipe button of the screen. */
  closeSwipes(): void;
}

function amountFormat(session: Session | undefined): Intl.NumberFormat {
  const decimals = Number(session?.User?.Decim ?? 2);
  const digits = Number.isInteger(decimals) && decimals >= 0 && decimals <= 20 ? decimals : 2;
  const locale = String(session?.User?.Locale ?? '').trim();
  const options = { minimumFractionDigits: digits, maximumFractionDigits: digits };
  try {
    return new Intl.NumberFormat(locale === '' ? undefined : locale, options);
  } catch {
    // a locale the platform does not know: the device's own
    return new Intl.NumberFormat(undefined, options);
  }
}

/** Builds the cart's controller for a layout and ties it to the screen's events. */
export function useCartScreen(): CartScreen {
  const container = useContainer();
  const list = ref<CartScroller | null>(null);
  const barcodeInput = ref<HTMLInputElement | null>(null);
  const barcodeModalOpen = ref(false);
  // `headerItemsUpdate` of the screen: every header field below reads the document again
  const headerItems = provideHeaderItems();

  const closeSwipes = (): void => {
    for (const el of Array.from(document.querySelectorAll('ion-item-sliding'))) {
      void (el as HTMLIonItemSlidingElement).close?.();
    }
  };

  const view: CartView = {
    later: (work, ms = 0) => setTimeout(work, ms),
    headerItemsUpdate: () => headerItems.update(),
    scrollTo: (where) => list.value?.scrollTo(where),
    scrollPosition: () => list.value?.position() ?? null,
    focusBarcode: () => void nextTick(() => barcodeInput.value?.focus()),
    closeSwipes,
    openBarcodeModal: () => {
      barcodeModalOpen.value = true;
    },
    closeBarcodeModal: () => {
      barcodeModalOpen.value = false;
    },
  };
  const ctrl = new CartCtrl(container, view);

  const titles = inject(SCREEN_TITLES, undefined);
  watch(
    () => ctrl.state.title,
    (title) => {
      if (titles) titles[CART] = title;
    },
  );

  const format = amountFormat(container.get('AppCache').get('#session') as Session | undefined);

  onIonViewWillEnter(() => {
    if (titles) titles[CART] = T('Cart');
    ctrl.enter().catch((error: unknown) => console.error(error));
  });
  onIonViewWillLeave(() => {
    ctrl.beforeLeave().catch((error: unknown) => console.error(error));
  });
  onIonViewDidLeave(() => ctrl.leave());
  onBeforeUnmount(() => ctrl.leave());

  return {
    ctrl,
    container,
    list,
    bindList: (el) => {
      list.value = (el as CartScroller | null) ?? null;
    },
    rows: computed(() => ctrl.visibleRows()),
    keyOf: (row, index) => (ctrl.isMultiQty ? row.GroupId : (row.Id ?? `n${index}`)),
    closeModal: () => {
      if (barcodeModalOpen.value) ctrl.scan.modalClosed();
      barcodeModalOpen.value = false;
    },
    barcodeInput,
    barcodeModalOpen,
    amount: (value) => {
      const n = Number(value ?? 0);
      return format.format(Number.isFinite(n) ? n : 0);
    },
    closeSwipes,
  };
}
