import type { Container } from '@/core/container';
import { OmsCtrl } from './OmsCtrl';
import { OmsFactory } from './OmsFactory';
import { OmsViewDocCtrl } from './OmsViewDocCtrl';
import { PrintLabelsCtrl } from './PrintLabelsCtrl';
import { ShippingCtrl } from './ShippingCtrl';
import { ShippingFactory } from './ShippingFactory';

declare module '@/core/container' {
  interface ServiceMap {
    OmsCtrl: OmsCtrl;
  }
}

/**
 * Order fulfilment, shipping and labels. The label screen is kept while the user visits the
 * search and the document selection, so its controller is a single instance.
 */
export function register(c: Container): void {
  c.factory('OmsFactory', (k) => new OmsFactory(k));
  c.factory('ShippingFactory', (k) => new ShippingFactory(k));
  c.factory('PrintLabelsCtrl', (k) => new PrintLabelsCtrl(k));
  c.factory('OmsCtrl', (k) => new OmsCtrl(k));
  c.factory('ShippingCtrl', (k) => new ShippingCtrl(k));
  c.factory('OmsViewDocCtrl', (k) => new OmsViewDocCtrl(k));
}
