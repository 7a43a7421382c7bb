// What both layouts of the payment screen set up: the screen's controller over the container,
// entered with its title each time the screen shows, left when it goes and ended with the view.
import { computed, inject, onUnmounted } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useContainer } from '@/core/useContainer';
import { T } from '@/core/translate';
import { SCREEN_TITLES } from '@/shell/AppCtrl';
import { PaymentCtrl } from './PaymentCtrl';

export function usePaymentScreen() {
  const ctrl = new PaymentCtrl(useContainer());
  const s = ctrl.state;
  const titles = inject(SCREEN_TITLES, undefined);
  /** The document has a customer to show. */
  const hasCustomer = computed(
    () => String((s.document.Customer as { CODCF?: unknown } | undefined)?.CODCF ?? '').trim() !== '',
  );

  onIonViewWillEnter(() => {
    ctrl.enter().then(
      () => titles && (titles['app.payment'] = s.title || T('Payment')),
      (e: unknown) => console.error(e),
    );
  });
  onIonViewDidLeave(() => ctrl.leave());
  onUnmounted(() => ctrl.destroy());
  return { ctrl, s, hasCustomer };
}
