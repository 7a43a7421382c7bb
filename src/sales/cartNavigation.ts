/**
 * From the cart to the other screens: the product search, the progress of a reference document,
 * and a row's product in the product detail, its related products or its transactions. A product
 * screen gets a copy of the row's product with every size at quantity zero, so that what it adds
 * is counted from nothing and the row itself stays as it is.
 */
import type { Product } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { CartHost } from './cartPorts';

/** A zero-quantity copy of a product for the product screens. */
function zeroQtyCopy(product: Product): Product {
  const copy = JSON.parse(JSON.stringify(product)) as Product;
  for (const s of copy.SizeList ?? []) s.Qty = 0;
  return copy;
}

/** The product given, else the product of the row whose actions popover is open; the popover closes. */
function chosenProduct(ctrl: CartHost, product: Product | undefined): Product | undefined {
  ctrl.closeRowActions();
  return product ?? ctrl._getRowFromId(ctrl.state.activeGroupId)?.Product;
}

export function openSearch(ctrl: CartHost): void {
  ctrl.port('StateFactory').go('app.searchProduct', { isMultipleState: true });
}

export function gotoProgressStatus(ctrl: CartHost, doc: LooseRecord): void {
  ctrl.port('StateFactory').go('app.docCheckStatus', { relDoc: doc, document: ctrl.state.document });
}

/** A tap on a row: the related products in a shop-assistant document where the store asks so, else the detail. */
export function rowClicked(ctrl: CartHost, product: Product | undefined): void {
  if (!product) return;
  if (ctrl.registry()?.getRegistryBool('ShopAssistantNavigation') === true && ctrl.state.document.TDoc === 'SA') {
    goToRelated(ctrl, product);
  } else {
    openProductDetail(ctrl, product);
  }
}

export function openProductDetail(ctrl: CartHost, product: Product | undefined): void {
  if (!product) return;
  ctrl.port('AppCache').put('#detailProduct', zeroQtyCopy(product));
  ctrl.port('StateFactory').go('app.productDetail');
}

/** The related products of a product (without one, of the row whose actions popover is open). */
export function goToRelated(ctrl: CartHost, product?: Product): void {
  const p = chosenProduct(ctrl, product);
  if (!p) return;
  ctrl.port('AppCache').put('#relatedProduct', zeroQtyCopy(p));
  ctrl.port('StateFactory').go('app.related');
}

/** The transactions of a product in the document's store (without one, of the popover's row). */
export function gotoProductTransactions(ctrl: CartHost, product?: Product): void {
  const p = chosenProduct(ctrl, product);
  if (!p) return;
  ctrl.port('AppCache').put('#prdQtysDepp', ctrl.state.document.Depp);
  ctrl.port('StateFactory').go('app.productTransactions', { product: p });
}
