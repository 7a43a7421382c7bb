/*
 * Registers the checkout factories under their string names, each as a callback that builds the
 * object from the container argument it receives.
 */
import type { Container } from '@/core/container';
import { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { CurrencyExchangeFactory } from './CurrencyExchangeFactory';
import { DocHelpersFactory } from './DocHelpersFactory';
import { PosFactory } from './eft';
import { posFeedbackView } from './posView';

export function register(c: Container): void {
  c.factory('CheckoutProcessFactory', (k) => new CheckoutProcessFactory(k));
  c.factory('CurrencyExchangeFactory', (k) => new CurrencyExchangeFactory(k));
  c.factory('DocHelpersFactory', (k) => new DocHelpersFactory(k));
  c.factory('PosFactory', (k) => {
    const pos = new PosFactory(k);
    // Keeps a view the new instance already has; posFeedbackView runs only on null or undefined.
    pos.view ??= posFeedbackView(k);
    return pos;
  });
}
