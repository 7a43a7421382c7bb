import type { Container } from '@/app/container';
import { LocationFactory } from './LocationFactory';
import { MatchFactory } from './MatchFactory';

/** Goods matching and stock locations. */
export function register(c: Container): void {
  c.factory('MatchFactory', (container) => new MatchFactory(container));
  c.factory('LocationFactory', (container) => new LocationFactory(container));
}
