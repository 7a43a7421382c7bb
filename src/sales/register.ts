/*
 * Enters three sales services in the container by name, each as a factory that builds its service
 * with the container passed in.
 */
import type { Container } from '@/core/container';
import { CartEditingService } from './cartEditing';
import { OperatorFactory } from './OperatorFactory';
import { TransAutoFactory } from './barcodeImport';

export function register(c: Container): void {
  c.factory('OperatorFactory', (k) => new OperatorFactory(k));
  c.factory('TransAutoFactory', (k) => new TransAutoFactory(k));
  c.factory('CartRowEditor', (k) => new CartEditingService(k));
}
