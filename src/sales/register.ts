import type { Container } from '@/app/container';
import { OperatorFactory } from './OperatorFactory';

export function register(c: Container): void {
  c.factory('OperatorFactory', (k) => new OperatorFactory(k));
}
