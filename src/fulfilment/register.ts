import type { Container } from '@/app/container';
import { OmsFactory } from './OmsFactory';
import { ShippingFactory } from './ShippingFactory';

/** Order fulfilment and shipping. */
export function register(c: Container): void {
  c.factory('OmsFactory', (k) => new OmsFactory(k));
  c.factory('ShippingFactory', (k) => new ShippingFactory(k));
}
