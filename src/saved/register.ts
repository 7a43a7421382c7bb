import type { Container } from '@/core/container';
import { SelectDocCtrl } from './SelectDocCtrl';
import { OrdersCtrl } from './OrdersCtrl';
import { SelectDocHeadersCtrl } from './SelectDocHeadersCtrl';
import { DocumentsCtrl } from './DocumentsCtrl';
import { DocumentDetailCtrl } from './DocumentDetailCtrl';

/**
 * Saved documents and document selection. The selection screen is kept between visits, so its
 * controller is one instance for the session of the page.
 */
export function register(c: Container): void {
  c.factory('SelectDocCtrl', (container) => new SelectDocCtrl(container));
  c.factory('OrdersCtrl', (container) => new OrdersCtrl(container));
  c.factory('SelectDocHeadersCtrl', (container) => new SelectDocHeadersCtrl(container));
  c.factory('DocumentsCtrl', (container) => new DocumentsCtrl(container));
  c.factory('DocumentDetailCtrl', (container) => new DocumentDetailCtrl(container));
}
