/*
 * Makes the catalogue's services and screen controllers available from a container by name.
 * Calling `register` hands the container one builder function per name, and the module declaration
 * adds the controllers' types to the container's `ServiceMap`.
 */
import type { Container } from '@/core/container';
import { BarcodeFactory } from './BarcodeFactory';
import { PrdHelpersFactory } from './PrdHelpersFactory';
import { ProductFactory } from './ProductFactory';
import { ProductQtysCtrl, ProductVariantQtysCtrl } from './ProductQtysCtrl';
import { ProductTransCtrl } from './ProductTransCtrl';
import { ShowroomCtrl, ShowroomMultiCtrl } from './ShowroomCtrl';

declare module '@/core/container' {
  // TypeScript merges these entries into the container's own interface, with no effect at run
  // time. Each key has to match the string given to `c.factory` below, so rename both together.
  interface ServiceMap {
    ProductQtysCtrl: ProductQtysCtrl;
    ProductVariantQtysCtrl: ProductVariantQtysCtrl;
    ProductTransCtrl: ProductTransCtrl;
    ShowroomCtrl: ShowroomCtrl;
    ShowroomMultiCtrl: ShowroomMultiCtrl;
  }
}

/** Product catalogue and barcode input. */
export function register(c: Container): void {
  // Construction is left to the container, which supplies the argument the service is built with.
  c.factory('ProductFactory', (container) => new ProductFactory(container));
  c.factory('BarcodeFactory', (container) => new BarcodeFactory(container));
  c.factory('PrdHelpersFactory', (container) => new PrdHelpersFactory(container));
  // the stock, movement and related-products screens keep their controllers between visits
  c.factory('ProductQtysCtrl', (container) => new ProductQtysCtrl(container));
  c.factory('ProductVariantQtysCtrl', (container) => new ProductVariantQtysCtrl(container));
  c.factory('ProductTransCtrl', (container) => new ProductTransCtrl(container));
  c.factory('ShowroomCtrl', (container) => new ShowroomCtrl(container));
  c.factory('ShowroomMultiCtrl', (container) => new ShowroomMultiCtrl(container));
}
