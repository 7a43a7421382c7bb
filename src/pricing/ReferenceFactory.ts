/**
 * The reference-document members of the document service: the single-reference index and
 * checks, the several-references state and checks, the selection parameters and the document
 * differences. The rules live in the pure modules beside this file; this service reads the
 * session, the registry and the back office, and owns the price choice shown to the user.
 */
import { peekValue } from '@/core/AppCache';
import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { userDecimals } from '@/core/userFormat';
import { Remote } from '@/server/remote';
import { ListZoomList, presentListZoom, type ZoomRow } from '@/shell/components/listZoom';
import { filtersForSession } from '@/shell/filters';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { getDifferences, type Differences } from './differences';
import {
  assignRelatedDocumentList,
  checkProductInRelatedDocumentMultiDoc,
  findRelatedRowsForProduct,
  generateRefSearchParams,
  getRowsToReference,
  updateRelatedDocumentsTotals,
  updateRelatedDocumentsTotalsOnRowChange,
  type Candidate,
  type DocsToCheckAnswer,
  type RefSearchParams,
  type RowChangeAnswer,
  type RowsToReference,
} from './multiReferences';
import {
  assignRelatedDocument,
  checkProductInRelatedDocument,
  checkRelatedReferenceWarning,
  isMultiReference,
  isSizeInRelatedDocument,
  updateRelatedIndexedQty,
  type PriceChoice,
  type PriceChooser,
  type ReferenceCheckResult,
  type ReferencePrice,
  type RelatedDocument,
  type RelatedReferenceCode,
} from './references';
import type { DocumentRow, ProductSize, SalesDocument } from './rows';

declare module '@/core/container' {
  interface ServiceMap {
    ReferenceFactory: ReferenceFactory;
  }
}

interface CachePort {
  get(key: string, memory?: boolean): unknown;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
}
interface DocTypePort {
  get(cod: string, depp: string | null | undefined, cb: (err: unknown, type?: DocumentType | null) => void): void;
}
interface TracePort {
  write(...values: unknown[]): void;
}

export interface UpdateRelatedParams {
  document: SalesDocument;
  cod1?: string;
  sizeIdx?: number;
  row?: DocumentRow;
  size?: unknown;
  previousQty?: number;
}

/** A line of the price choice. */
interface PriceRow extends ZoomRow {
  price: ReferencePrice;
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export class ReferenceFactory {
  private chooser: PriceChooser | undefined;

  constructor(private readonly c: Container) {}

  private session(): Session | undefined {
    const cache = this.c.find<CachePort>('AppCache');
    const s = cache ? peekValue(cache, '#session') : undefined;
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  private registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }

  /**
   * Puts the screen's own price choice in place of the default one (a list of the prices with a
   * close button). The chooser must settle: with the picked price, or with `{ cancelled: true }`.
   */
  setPriceChooser(chooser: PriceChooser | undefined): void {
    this.chooser = chooser;
  }

  /**
   * The default price choice, on the screen kit's list zoom: one line per price in the order
   * found, each choosing its price, and the close button, which chooses none.
   */
  private readonly defaultChooser: PriceChooser = async (prices) => {
    const filters = filtersForSession(this.session());
    const label = (p: ReferencePrice): string => {
      let line = `${toCurrencySign(p.Currency)} ${String(filters.locnumber(p.TVAL))}`;
      if (p.Price !== p.TVAL) line += ` (${String(filters.locnumber(p.Price))})`;
      if (p.DiscountType.trim() !== '' && p.DiscountValue !== 0) line += ` ${p.DiscountType} ${p.DiscountValue}`;
      return `${T('Select')}: ${line}`;
    };
    let picked: ReferencePrice | undefined;
    const list = new ListZoomList<PriceRow>({
      title: T('Select the price to apply'),
      itemId: 'availablePrices',
      controlType: 'unfilteredList',
      onPick: (row) => {
        picked ??= row.price;
        list.close();
      },
    });
    list.setItems(prices.map((price) => ({ Descr: label(price), price })));
    const { closed } = await presentListZoom(this.c, list, { cssClass: ['reference-prices'] });
    await closed;
    return picked ? { cancelled: false, price: picked } : { cancelled: true };
  };

  private choosePrice(prices: ReferencePrice[]): Promise<PriceChoice> {
    return (this.chooser ?? this.defaultChooser)(prices);
  }

  // ---- one reference document ----

  assignRelatedDocument(document: SalesDocument, relatedDocument: RelatedDocument): void {
    assignRelatedDocument(document, relatedDocument);
  }

  /**
   * The check of a product about to be added. Completes with a result; `cancelled` true means
   * the user dismissed the price choice and the product must not be added (nothing is shown).
   */
  _checkProductInRelatedDocument(
    cod1: string,
    size: ProductSize,
    document: SalesDocument,
  ): Promise<ReferenceCheckResult> {
    if (isMultiReference(document))
      return Promise.resolve(this._checkProductInRelatedDocumentMultiDoc(cod1, size, document));
    const decimals = userDecimals(this.session());
    return checkProductInRelatedDocument(cod1, size, document, {
      decimals: decimals !== undefined && decimals >= 0 ? decimals : 2,
      choosePrice: (prices) => this.choosePrice(prices),
    });
  }

  isSizeInRelatedDocument(
    document: SalesDocument,
    cod1: string,
    sizeIdx: number,
    isAddingRow?: boolean,
  ): RelatedReferenceCode {
    return isSizeInRelatedDocument(document, cod1, sizeIdx, isAddingRow === true);
  }

  checkRelatedReferenceWarning(document: SalesDocument | null | undefined, cod1?: string | null): RelatedReferenceCode {
    return checkRelatedReferenceWarning(document, cod1);
  }

  updateRelatedQuantities(params: UpdateRelatedParams): void {
    const { document } = params;
    if (isMultiReference(document)) {
      this.updateRelatedDocumentsTotals(
        document,
        params.row,
        params.size as ProductSize | undefined,
        params.previousQty,
      );
      return;
    }
    this.updateRelatedIndexedQty(document, params.cod1, params.sizeIdx);
  }

  updateRelatedIndexedQty(document: SalesDocument, cod1?: string | null, sizeIdx?: number | null): void {
    updateRelatedIndexedQty(document, cod1, sizeIdx);
  }

  // ---- several reference documents ----

  /** The source rows of the chosen documents and the rows already checked, with the source documents' type. */
  async getPVDocsToCheck(checkTDoc: string, docKeys: unknown): Promise<DocsToCheckAnswer> {
    const answer = await new Remote(this.c).call<DocsToCheckAnswer | null>({
      method: 'POST',
      endpoint: 'Documents/GetPVDocsToCheck',
      query: [['checkTDoc', encodeURIComponent(checkTDoc ?? '')]],
      data: docKeys,
      callType: 'server',
      // the whole failed reply, so that a call that got no answer reads "Client is offline"
      errors: 'reply',
    });
    const result: DocsToCheckAnswer = answer && typeof answer === 'object' ? answer : {};
    const rows = Array.isArray(result.RowsToCheck) ? result.RowsToCheck : [];
    if (rows.length === 0) return result;
    const first = rows[0];
    result.DocumentType = await new Promise<DocumentType | null>((resolve, reject) => {
      this.c
        .get<DocTypePort>('DocTypeFactory')
        .get(String(first.TDOC ?? ''), first.DEPP === undefined ? undefined : String(first.DEPP), (err, type) =>
          err ? reject(err) : resolve(type ?? null),
        );
    });
    return result;
  }

  assignRelatedDocumentList(document: SalesDocument, docsToCheckResult: DocsToCheckAnswer): SalesDocument | undefined {
    const registry = this.registry();
    return assignRelatedDocumentList(document, docsToCheckResult, {
      sizeCount: positive(registry?.getSessionRegistryValue('sizeCount', 40), 40),
      priceCount: positive(registry?.getSessionRegistryValue('priceCount', 5), 5),
    });
  }

  _checkProductInRelatedDocumentMultiDoc(
    cod1: string,
    size: ProductSize,
    document: SalesDocument,
  ): ReferenceCheckResult {
    return checkProductInRelatedDocumentMultiDoc(cod1, size, document);
  }

  findRelatedRowsForProduct(document: SalesDocument, cod1: string, sizeIdx: number): Candidate[] {
    return findRelatedRowsForProduct(document, cod1, sizeIdx);
  }

  getRowsToReference(document: SalesDocument, row: DocumentRow): RowsToReference[] {
    return getRowsToReference(document, row);
  }

  updateRelatedDocumentsTotals(
    document: SalesDocument,
    currentRow?: DocumentRow | null,
    size?: ProductSize | null,
    previousQty?: number | null,
  ): RowChangeAnswer | undefined {
    return updateRelatedDocumentsTotals(document, currentRow, size, previousQty);
  }

  updateRelatedDocumentsTotalsOnRowChange(
    document: SalesDocument,
    row: DocumentRow,
    size: ProductSize,
    previousQty: number,
  ): RowChangeAnswer {
    return updateRelatedDocumentsTotalsOnRowChange(document, row, size, previousQty);
  }

  /**
   * Entry point for linking rows left without a reference after a referenced row was deleted.
   * Rows are not linked again automatically: the user picks a source row for each of them.
   */
  assignRowReferences(document: SalesDocument): void {
    void document;
  }

  /** The parameters the document selection is opened with to pick the reference(s) of a new document. */
  generateRefSearchParams(docType: DocumentType, depp: string): RefSearchParams {
    const preset = this.registry()?.getRegistryValue(`refPresets_${String(docType.COD ?? '')}`);
    return generateRefSearchParams(docType, depp, preset, (message, value) =>
      this.c
        .find<TracePort>('TraceFactory')
        ?.write('generateRefSearchParams', message, String(docType.COD ?? ''), value),
    );
  }

  // ---- differences ----

  /** The server's difference rows of the current document against its references (empty when they agree). */
  async getDiffRows(document: SalesDocument): Promise<LooseRecord[]> {
    const answer = await new Remote(this.c).call<LooseRecord[] | null>({
      method: 'POST',
      endpoint: 'Documents/GetDiffRows',
      data: document,
      callType: 'server',
    });
    // an empty list means the document agrees with its references: an answer that is no list
    // must not read as that, or the document is saved without its difference document
    if (!Array.isArray(answer)) throw unreadableAnswer('Documents/GetDiffRows');
    return answer;
  }

  getDifferences(source: SalesDocument, doc: SalesDocument): Differences {
    return getDifferences(source, doc);
  }
}

/** The member of the pricing service through which the document service keeps reference quantities up to date. */
export interface ReferenceSteps {
  updateRelatedQuantities(params: UpdateRelatedParams): void;
}

/** Adds the reference step to the pricing service; the work is done by `ReferenceFactory`, found at call time. */
export function withReferenceSteps<S extends object>(service: S, c: Container): S & ReferenceSteps {
  const steps: ReferenceSteps = {
    updateRelatedQuantities: (params) => c.get<ReferenceFactory>('ReferenceFactory').updateRelatedQuantities(params),
  };
  return Object.assign(service, steps);
}
