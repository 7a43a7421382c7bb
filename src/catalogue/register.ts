import type { Container } from '@/app/container';
import { BarcodeFactory } from './BarcodeFactory';
import { ProductFactory } from './ProductFactory';

/** Product catalogue and barcode input. */
export function register(c: Container): void {
  c.factory('ProductFactory', (container) => new ProductFactory(container));
  c.factory('BarcodeFactory', (container) => new BarcodeFactory(container));
}
