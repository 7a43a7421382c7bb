import type { Container } from '@/core/container';
import { PricingFactory } from './PricingFactory';
import { ConditionsFactory, withConditionSteps } from './ConditionsFactory';
import { ReferenceFactory, withReferenceSteps } from './ReferenceFactory';
import { RowEntryFactory } from './addRow';

/**
 * Row entry and pricing. The condition and promotion steps are members of the same
 * service: their modules add them to the instance made here.
 */
export function register(c: Container): void {
  c.factory('PricingFactory', (container) =>
    withReferenceSteps(withConditionSteps(new PricingFactory(container), container), container),
  );
  c.factory('ConditionsFactory', (container) => new ConditionsFactory(container));
  c.factory('ReferenceFactory', (container) => new ReferenceFactory(container));
  c.factory('RowEntryFactory', (container) => new RowEntryFactory(container));
}
