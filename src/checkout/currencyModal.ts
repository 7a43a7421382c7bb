/**
 * The foreign-currency modal of the payment screen: the exchange form in a window that slides
 * in from below. The completion gets the confirmed amounts, or null when the window is closed
 * without confirming; it is called once either way.
 */
import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { earlyHandle, type Overlays } from '@/core/overlays';
import type { PaymentRow } from '@/types/document';
import type { CurrencyExchangeResult } from './CurrencyExchangeFactory';
import CurrencyExchange from './components/CurrencyExchange.vue';
import type { CurrencyDialog } from './modalModels';
export type { CurrencyDialog };

export async function openCurrencyExchange(
  c: Container,
  payment: PaymentRow,
  amount: number,
  currency: string,
  done: (result: CurrencyExchangeResult | null) => void,
): Promise<void> {
  let answered = false;
  const answer = (result: CurrencyExchangeResult | null) => {
    if (answered) return;
    answered = true;
    done(result);
  };
  const scope: Record<string, unknown> = {};
  const dialog: CurrencyDialog = reactive({ form: undefined as never, close: () => undefined }) as CurrencyDialog;
  const form = c.get('CurrencyExchangeFactory').generateCurrencyForm(
    scope,
    '',
    payment,
    amount,
    currency,
    (_err, result) => answer(result ?? null),
    () => dialog.close(),
  );
  dialog.form = form;
  try {
    const opening = c.get<Overlays>('Overlays').modal({
      component: markRaw(CurrencyExchange),
      props: { dialog },
      cssClass: ['currency-exchange'],
      fromBelow: true,
    });
    // bound at once: a button tapped while the modal is still coming in closes it once it is in
    const early = earlyHandle(opening);
    dialog.close = () => void early.dismiss(undefined, 'close');
    const handle = await opening;
    void handle.onDidDismiss().then(() => {
      form.destroy();
      answer(null);
    });
  } catch (e) {
    console.error('the currency window did not open', e);
    answer(null);
  }
}
