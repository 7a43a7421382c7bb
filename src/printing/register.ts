/*
 * Binds four printing factories to the names other code resolves them by; each callback builds its
 * factory from the container it receives, so a renamed key breaks lookups by name.
 */
import type { Container } from '@/core/container';
import { DocoutputFactory } from './outputQueue';
import { ReceiptFactory } from './ReceiptFactory';
import { ReprintFactory } from './reprint';
import { TemplateFactory } from './TemplateFactory';

/** Receipt printing: the receipt engine and the template renderer. */
export function register(c: Container): void {
  c.factory('ReceiptFactory', (k) => new ReceiptFactory(k));
  c.factory('TemplateFactory', (k) => new TemplateFactory(k));
  c.factory('DocoutputFactory', (k) => new DocoutputFactory(k));
  c.factory('ReprintFactory', (k) => new ReprintFactory(k));
}
