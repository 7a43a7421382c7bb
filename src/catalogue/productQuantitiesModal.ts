/** Opens the stock popup of a product's sizes by store over its data. */
import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import { earlyHandle, type OverlayHandle } from '@/core/overlays';
import ProductQuantitiesPopUp from './components/ProductQuantitiesPopUp.vue';
import type { StockData } from './productQuantitiesPopUp';

export function openProductQuantitiesPopUp(c: Container, stockData: StockData): Promise<OverlayHandle> {
  const shown: { handle?: OverlayHandle } = {};
  const close = () => {
    stockData.closeProdPopUp?.();
    void shown.handle?.dismiss();
  };
  const opening = c.get('Overlays').modal({ component: markRaw(ProductQuantitiesPopUp), props: { stockData, close } });
  // a close tapped while the popup is still coming in closes it once it is in
  shown.handle = earlyHandle(opening);
  return opening;
}
