import type { ProductSize } from '@/types/master';
import type { RelatedProduct } from './ShowroomCtrl';

/** The stock of a related product in one size: its stock record's quantity at that size's position. */
export function qtyAt(product: RelatedProduct, size: ProductSize): number {
  const qtys = Array.isArray(product.stock?.Qtys) ? product.stock.Qtys : [];
  return Number(qtys[Number(size.Idx) - 1] ?? 0) || 0;
}
