import type { Container } from '@/app/container';
import { SelectDocCtrl } from './SelectDocCtrl';

/**
 * Saved documents and document selection. The selection screen is kept between visits, so its
 * controller is one instance for the session of the page.
 */
export function register(c: Container): void {
  c.factory('SelectDocCtrl', (container) => new SelectDocCtrl(container));
}
