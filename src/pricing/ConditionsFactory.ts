/**
 * The condition and promotion members of the document service: the three condition reads, the
 * back office's promotion computation, the re-pricing of a document with its current
 * conditions, and the row and promotion steps over the pure modules beside this file. Every
 * call goes through the call envelope (`NetworkFactory`); the date conditions are checked
 * against is read from an injected clock.
 */
import { peekValue } from '@/core/AppCache';
import type { Container } from '@/core/container';
import { toAppDate } from '@/core/dates';
import { userDecimals } from '@/core/userFormat';
import { T } from '@/core/translate';
import { unreadableAnswer } from '@/core/answers';
import type { CallAnswer, HttpRequest, QueryParams } from '@/server/NetworkFactory';
import type { Session } from '@/types/session';
import {
  applyDocumentConditions,
  applyRowDiscount,
  attachCond,
  calcDiscount,
  calcDiscountCond,
  conditionsEnabled,
  customerDiscount,
  rowsConditionsParams,
  skipsDocumentConditions,
} from './conditions';
import {
  applyCustomCond,
  calcNx1Cond,
  calcNxMCond,
  computePromotions,
  type ComputedPromotion,
  type PromotionGroup,
} from './promotions';
import type { Condition, Customer, DiscountTypeDef, DocumentRow, DocumentType, Product, SalesDocument } from './rows';

declare module '@/core/container' {
  interface ServiceMap {
    ConditionsFactory: ConditionsFactory;
  }
}

/** Callbacks of the condition reads: an error text, or no error and the result. */
export type ConditionsCallback<T> = (err: unknown, data?: T) => void;

/** The parameters of `Documents/GetConditions` for one product. */
export interface ConditionsParams {
  /** `Cod1` to `Cod4` of the product, in that order. */
  article?: string[];
  depp?: string;
  docType?: DocumentType | string;
  customer?: Customer;
  [field: string]: unknown;
}

/** The parameters of `Documents/GetRowsConditions` for a document. */
export interface RowsParams {
  depp?: string;
  docType?: DocumentType | string;
  articles?: string[][];
  customer?: Customer;
}

interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}
interface NetworkPort {
  apiUrl(controller: string, method: string, params?: QueryParams): string;
  send<R = unknown>(request: HttpRequest, loadingText?: string): Promise<CallAnswer<R>>;
}
interface HttpToolsPort {
  evalError(answer: unknown): unknown;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}

export interface ConditionsOptions {
  /** The clock validity dates are checked against; the device's clock by default. */
  now?: () => Date;
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null || !('status' in failure)) return undefined;
  const s = (failure as { status?: unknown }).status;
  return typeof s === 'number' ? s : undefined;
}

/**
 * A document type record goes to the server as its code. Answers false when the type switches
 * conditions off, so that no request is made.
 */
function typeForRequest(docType: unknown): { send: boolean; value: unknown } {
  if (typeof docType !== 'object' || docType === null) return { send: true, value: docType };
  const type = docType as DocumentType;
  if (!conditionsEnabled(type)) return { send: false, value: undefined };
  return { send: true, value: type.COD };
}

export class ConditionsFactory {
  private readonly now: () => Date;

  constructor(
    private readonly c: Container,
    options: ConditionsOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  private network(): NetworkPort {
    return this.c.get<NetworkPort>('NetworkFactory');
  }

  private errorText(failure: unknown): unknown {
    return this.c.get<HttpToolsPort>('HttpTools').evalError(failure);
  }

  /** Today on the device's clock, "yyyyMMdd". */
  today(): string {
    return toAppDate(this.now());
  }

  /** The session user's decimals (2 when the session has none). */
  decimals(): number {
    const cache = this.c.find<CachePort>('AppCache');
    const session = cache ? peekValue<Session>(cache, '#session') : undefined;
    return userDecimals(session) ?? 2;
  }

  private post<R>(method: string, body: unknown): Promise<CallAnswer<R>> {
    const network = this.network();
    return network.send<R>({
      method: 'POST',
      url: network.apiUrl('Documents', method),
      callType: 'server',
      data: body,
    });
  }

  // ---- reads ----

  /**
   * The conditions that may apply to one product. No network gives an empty list without an
   * error, so the product is still entered; any other failure calls back with the error text.
   */
  getConditions(params: ConditionsParams, cb: ConditionsCallback<Condition[]>): void {
    const type = typeForRequest(params.docType);
    if (!type.send) {
      cb(null, []);
      return;
    }
    this.post<Condition[] | null>('GetConditions', { ...params, docType: type.value }).then(
      (answer) => (Array.isArray(answer.data) ? cb(null, answer.data) : cb(unreadableAnswer('Documents/GetConditions'))),
      (failure: unknown) => {
        if (statusOf(failure) === 0) cb(null, []);
        else cb(this.errorText(failure));
      },
    );
  }

  /** The conditions of every row of a document; every failure (no network too) calls back with the error text. */
  getRowsConditions(params: RowsParams, cb: ConditionsCallback<Condition[]>): void {
    const type = typeForRequest(params.docType);
    if (!type.send) {
      cb(null, []);
      return;
    }
    // an empty list clears every row's conditions: an answer that is no list is a failure, so
    // that the rows keep their conditions and discounts
    this.post<Condition[] | null>('GetRowsConditions', { ...params, docType: type.value }).then(
      (answer) =>
        Array.isArray(answer.data) ? cb(null, answer.data) : cb(unreadableAnswer('Documents/GetRowsConditions')),
      (failure: unknown) => cb(this.errorText(failure)),
    );
  }

  /**
   * The conditions of a document type for the header choice, cached for the session per store,
   * type, date and secondary store (an empty answer too). Rejects with the error text.
   */
  async getGlobalConditions(depp: string, tdoc: string, date: string, depa = ''): Promise<Condition[]> {
    const cache = this.c.get<CachePort>('AppCache');
    const key = `#cond${depp}_${tdoc}_${date}${depa ? `_${depa}` : ''}`;
    const cached = cache.get(key);
    if (Array.isArray(cached)) return cached as Condition[];
    const network = this.network();
    // The values are codes and a date, but they still travel encoded: a code is never allowed
    // to add parameters of its own to the address.
    const query = {
      depp: encodeURIComponent(depp),
      tdoc: encodeURIComponent(tdoc),
      date: encodeURIComponent(date),
      depa: encodeURIComponent(depa),
    };
    let answer: CallAnswer<Condition[] | null>;
    try {
      answer = await network.send<Condition[] | null>({
        method: 'GET',
        url: network.apiUrl('Documents', 'GetGlobalConditions', query),
        callType: 'server',
      });
    } catch (failure) {
      throw this.errorText(failure);
    }
    // an answer that is no list is not cached as "no header conditions" for the rest of the session
    if (!Array.isArray(answer.data)) throw unreadableAnswer('Documents/GetGlobalConditions');
    const list = answer.data;
    cache.put(key, list);
    return list;
  }

  // ---- the back office's promotions ----

  /**
   * Sends the server-computed promotion groups with the document to `Documents/CalcConditions`
   * and applies the answer to each group's rows. Calls back with no error and the groups, or
   * with the error text. A failure is also shown to the user: without it the cart would stay
   * where it is and the user would not know why "pay" did nothing.
   */
  calcCustomCond(conds: PromotionGroup[], doc: SalesDocument, callback: ConditionsCallback<PromotionGroup[]>): void {
    const failed = (text: unknown) => {
      console.error(text);
      this.c.find<ErrorPort>('ErrorFactory')?.show(text, T('Warning'));
      callback(text);
    };
    this.post<ComputedPromotion[] | null>('CalcConditions', { conds, document: doc }).then(
      (answer) => {
        // no list: every row would stay out of its promotion, and be shown as computed
        if (!Array.isArray(answer.data)) {
          failed(unreadableAnswer('Documents/CalcConditions'));
          return;
        }
        for (const group of conds) this._applyCustomCond(answer.data, group.ARTICLES, doc.Customer);
        callback(null, conds);
      },
      (failure: unknown) => failed(this.errorText(failure)),
    );
  }

  /**
   * The promotions of the rows on the way to payment (`rows` is the cart's copy and is changed
   * in place). Completes with the groups, an empty list when no row carries a promotion, and
   * rejects with the error text (already shown) when the back office cannot compute its own.
   */
  processPromotions(rows: DocumentRow[], document: SalesDocument): Promise<PromotionGroup[]> {
    const run = computePromotions(rows, document.extra?.discountTypes, this.decimals());
    if (run.serverGroups.length === 0) return Promise.resolve(run.groups);
    return new Promise((resolve, reject) => {
      this.calcCustomCond(run.serverGroups, document, (err) => (err ? reject(err) : resolve(run.groups)));
    });
  }

  // ---- re-pricing of the document ----

  /**
   * Re-prices every row with the document's current conditions, then calls back (always once,
   * without arguments). A failed read leaves the rows as they were: the save that asked for the
   * re-pricing goes on.
   */
  _applyDocumentCond(document: SalesDocument, cb: () => void): void {
    if (skipsDocumentConditions(document)) {
      cb();
      return;
    }
    this.getRowsConditions(rowsConditionsParams(document), (err, list) => {
      if (err) {
        console.error(err);
        cb();
        return;
      }
      try {
        applyDocumentConditions(document, list, this.today(), this.decimals());
      } catch (e) {
        // A broken record must not hold the save up: the rows keep what they had so far.
        console.error(e);
      }
      cb();
    });
  }

  // ---- row steps ----

  _attachCond(
    article: DocumentRow,
    conditions: Condition[] | null | undefined,
    customer: Customer | null | undefined,
    document: SalesDocument,
  ): Condition | null {
    return attachCond(article, conditions, customer, document, this.today());
  }

  _calcDiscountCond(
    article: DocumentRow,
    product: Product | null | undefined,
    _customer: unknown,
    document: SalesDocument,
  ): boolean {
    return calcDiscountCond(article, product, document, this.decimals());
  }

  _calcDiscount(
    row: DocumentRow,
    product: Product | null | undefined,
    customerValue: number,
    customerType: string,
    document: SalesDocument,
  ): void {
    calcDiscount(row, product, customerValue, customerType, document, this.decimals());
  }

  /** The customer's discount (value and type) of a document, as the condition step takes it. */
  customerDiscount(document: SalesDocument): { value: number; type: string } {
    return customerDiscount(document);
  }

  /** The discount step of a new row: attached condition, its discount, else the row's own. */
  applyRowDiscount(row: DocumentRow, product: Product | null | undefined, document: SalesDocument): void {
    applyRowDiscount(row, product, document, this.today(), this.decimals());
  }

  // ---- promotion steps ----

  _calcNx1Cond(articles: unknown, _customer: unknown, discountTypes: unknown): void {
    if (!Array.isArray(articles)) return;
    calcNx1Cond(
      articles as DocumentRow[],
      Array.isArray(discountTypes) ? (discountTypes as DiscountTypeDef[]) : [],
      this.decimals(),
    );
  }

  _calcNxMCond(articles: unknown, _customer: unknown, discountTypes: unknown): void {
    if (!Array.isArray(articles)) return;
    calcNxMCond(
      articles as DocumentRow[],
      Array.isArray(discountTypes) ? (discountTypes as DiscountTypeDef[]) : [],
      this.decimals(),
    );
  }

  _applyCustomCond(applyedConds: unknown, articles: unknown, _customer: unknown): void {
    if (!Array.isArray(articles)) return;
    applyCustomCond(
      Array.isArray(applyedConds) ? (applyedConds as ComputedPromotion[]) : [],
      articles as DocumentRow[],
      this.decimals(),
    );
  }
}

/** The members the document service reaches through the pricing service. */
export type ConditionSteps = Pick<
  ConditionsFactory,
  | 'getConditions'
  | 'getRowsConditions'
  | 'getGlobalConditions'
  | 'calcCustomCond'
  | 'processPromotions'
  | '_applyDocumentCond'
  | '_attachCond'
  | '_calcDiscountCond'
  | '_calcDiscount'
  | 'applyRowDiscount'
  | '_calcNx1Cond'
  | '_calcNxMCond'
  | '_applyCustomCond'
>;

declare module './PricingFactory' {
  // The pricing service carries the condition members (see `withConditionSteps`).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PricingFactory extends ConditionSteps {}
}

const STEP_NAMES: ReadonlyArray<keyof ConditionSteps> = [
  'getConditions',
  'getRowsConditions',
  'getGlobalConditions',
  'calcCustomCond',
  'processPromotions',
  '_applyDocumentCond',
  '_attachCond',
  '_calcDiscountCond',
  '_calcDiscount',
  'applyRowDiscount',
  '_calcNx1Cond',
  '_calcNxMCond',
  '_applyCustomCond',
];

/**
 * Gives the pricing service the condition members, each handing over to the conditions service
 * found at call time (services look each other up lazily, never while being built).
 */
export function withConditionSteps<S extends object>(service: S, c: Container): S & ConditionSteps {
  const steps: Record<string, unknown> = {};
  for (const name of STEP_NAMES) {
    steps[name] = (...args: unknown[]): unknown => {
      const target = c.get<ConditionsFactory>('ConditionsFactory') as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      return target[name](...args);
    };
  }
  return Object.assign(service, steps) as S & ConditionSteps;
}
