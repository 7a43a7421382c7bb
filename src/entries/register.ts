import type { Container } from '@/app/container';
import { EntryFactory } from './EntryFactory';

export function register(c: Container): void {
  c.factory('EntryFactory', (k) => new EntryFactory(k));
}
