import type { Container } from '@/app/container';
import { PricingFactory } from './PricingFactory';

/**
 * Row entry and pricing. The condition and promotion steps are members of the same
 * service: their modules add them to the instance made here.
 */
export function register(c: Container): void {
  c.factory('PricingFactory', (container) => new PricingFactory(container));
}
