import type { Container } from '@/core/container';
import { AfterLogin } from './AfterLogin';

/** Registers the sequence that runs after a login. */
export function register(c: Container): void {
  c.factory('AfterLogin', (container) => new AfterLogin(container));
}
