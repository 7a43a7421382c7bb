/** What the multi-size steps take of the row entry, and what both share. */
import type { Callback, ErrorStyle } from '@/server/remote';
import type { CustomerPrice, CustomerPriceOptions } from './departments';
import type { ReferenceCheckResult } from './references';
import type { DocumentRow, DocumentType, Product, ProductSize, SalesDocument } from './rows';
import type { ProductPicture } from '@/types/product';
import type { Session } from '@/types/session';

export interface AddProductRowParams {
  product: Product;
  size: ProductSize;
  document: SalesDocument;
  /** Add the row to the document in memory only. */
  skipSave?: boolean;
}

export interface ProductPort {
  getCustomerPrice(options: CustomerPriceOptions): Promise<CustomerPrice>;
  applyRowDepartment(document: SalesDocument, row: DocumentRow): DocumentRow;
  getImageUrl(cod1: string, width: number, height: number, cb: Callback<ProductPicture>): void;
}

export interface DocumentPort {
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  updateRelatedQuantities(args: { document: SalesDocument; cod1?: string; row?: DocumentRow }): void;
}

/** The shared steps of row entry that the multi-size rows use (the row entry service). */
export interface RowEntrySteps {
  session(): Session | undefined;
  /** The user's number of decimals. */
  decimals(): number;
  products(): ProductPort;
  documents(): DocumentPort;
  call<T>(
    method: 'GET' | 'POST',
    endpoint: string,
    data: unknown,
    callType: 'server' | 'local',
    query?: Array<[string, string | number]>,
    errors?: ErrorStyle,
  ): Promise<T>;
  emitAdded(row: DocumentRow): void;
  customerPrice(document: SalesDocument, product: Product, sizeIdx: number): Promise<number>;
  checkReference(
    cod1: string,
    size: ProductSize,
    document: SalesDocument,
    type: DocumentType | undefined,
  ): Promise<ReferenceCheckResult>;
  applyRowDiscount(row: DocumentRow, product: Product | null | undefined, document: SalesDocument): void;
  _addProductRow(params: AddProductRowParams): Promise<number>;
}
