/**
 * The pricing members that the document and tools services expose under their own names:
 * the store's discount types (fetched once per store), the discount arithmetic, the
 * one-stop-shop test, the normalisation of the rows' discount types and the size shown on
 * multi-quantity rows. The arithmetic itself lives in the pure modules beside this file.
 */
import type { Container } from '@/core/container';
import type { CallAnswer, HttpRequest } from '@/server/NetworkFactory';
import { isOSSDocument } from './departments';
import { getDiscountAmount, getTVAL, roundDiscount, setupDiscountTypes } from './discounts';
import type { DiscountTypeDef, DocumentRow, SalesDocument } from './rows';
import { fixSizeInMultiQty, takesSizeFix } from './totals';

declare module '@/core/container' {
  interface ServiceMap {
    PricingFactory: PricingFactory;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    /** The total of the current document changed (the totals pass); the customer display shows it. */
    docTotalUpdated: SalesDocument;
  }
}

interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}
interface NetworkPort {
  apiUrl(controller: string, method: string): string;
  send<T = unknown>(request: HttpRequest, loadingText?: string): Promise<CallAnswer<T>>;
}
interface HttpToolsPort {
  evalError(answer: unknown): unknown;
}
interface DocumentPort {
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
}

export class PricingFactory {
  constructor(private readonly c: Container) {}

  /**
   * The discount types of a store. A cached non-empty list answers at once; an empty one is
   * asked for again, since a store always has types once the back office is set up.
   */
  async getDiscountTypes(depp: string): Promise<DiscountTypeDef[]> {
    const cache = this.c.get<CachePort>('AppCache');
    const key = `#discounttypes_${depp}`;
    const cached = cache.get(key);
    if (Array.isArray(cached) && cached.length > 0) return cached as DiscountTypeDef[];
    const network = this.c.get<NetworkPort>('NetworkFactory');
    const request: HttpRequest = {
      method: 'POST',
      url: network.apiUrl('App', 'GetData'),
      callType: 'local',
      data: { Method: 'PROCEDURE', Data: { sp_TABLES_Where_FilterDepP: { TableName: 'TBSCON', Depp: depp } } },
    };
    let list: DiscountTypeDef[];
    try {
      const answer = await network.send<DiscountTypeDef[] | null>(request);
      list = Array.isArray(answer.data) ? answer.data : [];
    } catch (failure) {
      const data = typeof failure === 'object' && failure !== null && 'data' in failure ? failure.data : failure;
      throw this.c.get<HttpToolsPort>('HttpTools').evalError(data);
    }
    cache.put(key, list);
    return list;
  }

  roundDiscount(value: number, cod: string, types: readonly DiscountTypeDef[] | null | undefined): number {
    return roundDiscount(value, cod, types);
  }

  getDiscountAmount(...args: Parameters<typeof getDiscountAmount>): number {
    return getDiscountAmount(...args);
  }

  getTVAL(row: DocumentRow, discountTypes: readonly DiscountTypeDef[] | null | undefined, decimals: number): number {
    return getTVAL(row, discountTypes, decimals);
  }

  isOSSDocument(document: SalesDocument | null | undefined): boolean {
    return isOSSDocument(document);
  }

  /**
   * Normalises every row's discount type and stores the document as current (which totals it).
   * A caller whose document was totalled as it stands (the row it just saved) says so with
   * `totalled`: the totals are then worked out again only when a discount type changed.
   */
  setupDiscountType(document: SalesDocument, totalled = false): void {
    const before = (document.Rows ?? []).map((row) => row.DiscountType);
    setupDiscountTypes(document);
    const same = (document.Rows ?? []).every((row, i) => row.DiscountType === before[i]);
    const documents = this.c.get<DocumentPort>('DocumentFactory');
    if (totalled && same) documents.setCurrent(document, true);
    else documents.setCurrent(document);
  }

  /** Fixes the size shown on multi-quantity rows; stores the document as current unless told not to. */
  fixSizeInMultiQty(document: SalesDocument, saveCurrent = true): SalesDocument {
    // Documents the fix leaves alone are not stored either: nothing changed.
    if (!takesSizeFix(document)) return document;
    fixSizeInMultiQty(document);
    if (saveCurrent) this.c.get<DocumentPort>('DocumentFactory').setCurrent(document);
    return document;
  }
}
