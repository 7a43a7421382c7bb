import type { Container } from '@/app/container';
import { DocTypeFactory } from './DocTypeFactory';
import { DocumentFactory } from './DocumentFactory';

export function register(c: Container): void {
  c.factory('DocTypeFactory', (k) => new DocTypeFactory(k));
  c.factory('DocumentFactory', (k) => new DocumentFactory(k));
}
