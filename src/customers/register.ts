import type { Container } from '@/app/container';
import { CustomerFactory } from './CustomerFactory';

export function register(c: Container): void {
  c.factory('CustomerFactory', (k) => new CustomerFactory(k));
}
