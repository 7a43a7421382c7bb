import type { Container } from '@/app/container';
import { ReceiptFactory } from './ReceiptFactory';
import { TemplateFactory } from './TemplateFactory';

/** Receipt printing: the receipt engine and the template renderer. */
export function register(c: Container): void {
  c.factory('ReceiptFactory', (k) => new ReceiptFactory(k));
  c.factory('TemplateFactory', (k) => new TemplateFactory(k));
}
