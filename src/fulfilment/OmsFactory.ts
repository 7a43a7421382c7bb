import type { Container } from '@/core/container';
import { addInfo } from '@/core/addInfo';
import { isRecord } from '@/core/records';
import { T } from '@/core/translate';
import type { ConfirmOptions } from '@/core/dialogs';
import type { HttpRequest, NetworkFactory } from '@/server/NetworkFactory';
import type { CachePort as SessionCache } from '@/server/remote';
import type { DocumentRow, Product, SalesDocument, Store, SaveDocumentOptions } from '@/types';
import type {
  DocumentReference,
  FlowPlan,
  FlowTableRow,
  OmsDocKey,
  OmsStoreConfig,
  ProcessRow,
  ShippingCost,
  StockCounterEntry,
  StoreAssignment,
} from '@/types/fulfilment';
import {
  MANAGE_AS,
  OMS_KEYS,
  disabledStoreData,
  extraToAddInfo,
  flattenFlowPlan,
  outOfStockRows,
  stockCounterEntries,
  storeForRow,
  typeEnabled,
} from './oms';

declare module '@/core/container' {
  interface ServiceMap {
    OmsFactory: OmsFactory;
  }
}

type Callback<T> = (err: unknown, data?: T) => void;

/** What this service uses of its neighbours, looked up at call time. */
type NetworkPort = Pick<NetworkFactory, 'send' | 'apiUrl'>;
type CachePort = Pick<SessionCache, 'get' | 'put'>;
interface RegistryPort {
  getRegistryBool(name: string): boolean;
}
interface ToolsPort {
  evalError(data: unknown): unknown;
}
interface DocumentPort {
  hasCustomer(document?: SalesDocument): boolean;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}
interface DialogPort {
  confirm(options?: ConfirmOptions): void;
}
interface StorePort {
  getStoreV2(depp: string): Promise<Store>;
}
interface AppPort {
  getProgDescriptions(cb: Callback<unknown[]>): void;
}
interface ProductPort {
  getProgQuatities(cod1: string, depp: string, cb: Callback<unknown>): void;
}

/** Where the cart goes after the customer check. */
export const CHECK_RESULT = { STAY: 0, ORDER: 1, PAYMENT: 2 } as const;

const CONFIG_KEY = '#oms.';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
// Codes and dates typed or read elsewhere go into the address as values, never as address syntax.
const q = (v: unknown): string => encodeURIComponent(text(v));

/**
 * Order management of a sale whose rows are out of stock in the selling store: the store's
 * configuration, the out-of-stock rows, the order choices carried between the working fields
 * and AddInfo, and the calls of the order flow. No call has an offline path.
 */
export class OmsFactory {
  constructor(private readonly c: Container) {}

  private network(): NetworkPort {
    return this.c.get<NetworkPort>('NetworkFactory');
  }
  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  private multichannel(): boolean {
    return this.c.get<RegistryPort>('RegistryFactory').getRegistryBool('hasMultichannel');
  }

  /** The text for the user of a failed call: the server's message ("Connection lost" offline). */
  private errorText(failure: unknown): unknown {
    return this.c
      .get<ToolsPort>('HttpTools')
      .evalError(isRecord(failure) && 'data' in failure ? failure.data : failure);
  }

  private async call<R>(
    method: 'GET' | 'POST',
    name: string,
    params: Record<string, string>,
    data?: unknown,
  ): Promise<R> {
    const network = this.network();
    const request: HttpRequest = { method, url: network.apiUrl('OMS', name, params), callType: 'server' };
    if (data !== undefined) request.data = data;
    try {
      return (await network.send<R>(request)).data;
    } catch (failure) {
      throw this.errorText(failure);
    }
  }

  // ---- configuration ---------------------------------------------------------------------

  /** The store's configuration, read once a session; never rejects (a failure switches it off). */
  async getStoreConf(depp: string): Promise<OmsStoreConfig> {
    const key = `${CONFIG_KEY}${text(depp)}`;
    const cache = this.cache();
    const cached = cache.get(key, true);
    if (isRecord(cached)) return cached as OmsStoreConfig;
    let config: OmsStoreConfig = disabledStoreData();
    if (this.multichannel()) {
      try {
        const answer = await this.call<unknown>('GET', 'getStoreConfig', { depp: q(depp) });
        if (isRecord(answer) && Object.keys(answer).length > 0) config = answer as OmsStoreConfig;
      } catch {
        // An unreadable configuration means no order path for this store in this session.
      }
    }
    cache.put(key, config, true);
    return config;
  }

  /** Whether a sale of this type may take the order path (with a document: only when a row is out of stock). */
  isStoreEnableByConfig(config: OmsStoreConfig | null | undefined, tdoc: string, document?: SalesDocument): boolean {
    if (!this.multichannel()) return false;
    if (!typeEnabled(config?.OmsAbl, text(tdoc))) return false;
    if (document && Array.isArray(document.Rows) && document.Rows.length > 0) {
      return (outOfStockRows(document) ?? []).length > 0;
    }
    return true;
  }

  // ---- the document ------------------------------------------------------------------------

  getOutOfStockProduct(document: SalesDocument | null | undefined): DocumentRow[] | undefined {
    return outOfStockRows(document);
  }

  getOutOfStockProductRowIds(document: SalesDocument | null | undefined): number[] {
    return (outOfStockRows(document) ?? []).map((row) => row.Id).filter((id): id is number => id !== undefined);
  }

  /** 1: open order management; 2: ordinary payment; 0: stay. Without a customer the user is asked. */
  checkDocument(document: SalesDocument): Promise<number> {
    if (this.c.get<DocumentPort>('DocumentFactory').hasCustomer(document)) return Promise.resolve(CHECK_RESULT.ORDER);
    return new Promise((resolve) => {
      this.c.get<DialogPort>('ToolsFactory').confirm({
        title: T('Continue'),
        template: T('You have not selected any customers. Do you want to proceed with the payment?'),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (yes) => resolve(yes ? CHECK_RESULT.PAYMENT : CHECK_RESULT.STAY),
      });
    });
  }

  /** Writes the working fields into AddInfo and saves; the saved document, or null after the warning. */
  private async saveChoices(document: SalesDocument): Promise<SalesDocument | null> {
    extraToAddInfo(document);
    return new Promise((resolve) => {
      this.c
        .get<DocumentPort>('DocumentFactory')
        .saveDocument({ document, saveRows: true, setCurrent: true, updateCustomerPrice: true }, (err, saved) => {
          if (err) {
            this.c.get<ErrorPort>('ErrorFactory').show(err, T('Warning'));
            resolve(null);
            return;
          }
          resolve(saved ?? document);
        });
    });
  }

  /** Stores the order choices in the document and saves it; true when saved. Never rejects. */
  async FromExtraToAdd(document: SalesDocument, save = true): Promise<boolean> {
    if (!save) {
      extraToAddInfo(document);
      return true;
    }
    return (await this.saveChoices(document)) !== null;
  }

  /**
   * Restores the working fields from AddInfo. The serving stores are looked up afterwards; the
   * returned promise settles when every lookup has (callers need not wait for it).
   */
  FromAddToExtra(document: SalesDocument): Promise<void> {
    document.extra ??= {};
    const bag = addInfo(document);
    const mode = bag.get(OMS_KEYS.processType);
    document.extra.manageAs = mode === null ? null : Number(mode);
    const cost = bag.get(OMS_KEYS.shippingCost);
    document.extra.shippingCost = isRecord(cost) ? (cost as ShippingCost) : null;
    const stores = this.c.get<StorePort>('StoreFactory');
    const lookups: Promise<void>[] = [];
    for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
      const code = addInfo(row).get(OMS_KEYS.rowStore);
      if (code === null || typeof code === 'object') continue;
      lookups.push(
        stores.getStoreV2(String(code)).then(
          (store) => {
            row.extra ??= {};
            row.extra.omsStore = storeForRow(store);
          },
          () => undefined, // a store no longer known leaves the row to be assigned again
        ),
      );
    }
    return Promise.all(lookups).then(() => undefined);
  }

  // ---- reads -------------------------------------------------------------------------------

  /** The stock counters of a product in the wanted store, as the document's store shows them. */
  async PrepareQtyProg(product: Product, depp: string, wantedDepp: string): Promise<StockCounterEntry[]> {
    const config = await this.getStoreConf(depp);
    const progs = Array.isArray(config.ProgToView) ? config.ProgToView : [];
    if (progs.length === 0) throw T('Missing stock display configuration');
    const descriptions = await new Promise<Record<string, unknown>>((resolve, reject) => {
      this.c.get<AppPort>('AppFactory').getProgDescriptions((err, rows) => {
        const first = Array.isArray(rows) ? rows[0] : undefined;
        if (err || !isRecord(first)) reject(T('Missing stock progressive configuration'));
        else resolve(first);
      });
    });
    const quantities = await new Promise<Record<string, unknown>>((resolve, reject) => {
      this.c.get<ProductPort>('ProductFactory').getProgQuatities(text(product.Cod1), text(wantedDepp), (err, data) => {
        if (err) reject(err);
        else resolve(isRecord(data) ? data : {});
      });
    });
    const sizes = Array.isArray(product.SizeList) ? product.SizeList : [];
    return stockCounterEntries(progs, descriptions, quantities, sizes);
  }

  /** With ship-at-home: saves the choices and takes the first shipping cost offered. Never rejects. */
  async CheckShipping(document: SalesDocument): Promise<SalesDocument> {
    if (document.extra?.manageAs !== MANAGE_AS.SHIP_AT_HOME) return document;
    const saved = await this.saveChoices(document);
    if (!saved) return document;
    // A document saved for the first time gets its Id from the save.
    const costs = await this.GetShippingCostList(document.Id === undefined ? saved : document);
    document.extra ??= {};
    document.extra.shippingCost = costs ? costs[0] : null;
    return document;
  }

  /** The shipping costs offered for the document, or null when none or unreadable. Never rejects. */
  async GetShippingCostList(document: SalesDocument): Promise<ShippingCost[] | null> {
    try {
      const list = await this.call<unknown>('GET', 'getShippingCost', {
        depp: q(document.Depp),
        idDoc: q(document.Id),
      });
      return Array.isArray(list) && list.length > 0 ? (list as ShippingCost[]) : null;
    } catch {
      return null;
    }
  }

  /** The server's choice of serving store per row, or null when it has none. */
  async autoAssignStore(document: SalesDocument): Promise<StoreAssignment | null> {
    const answer = await this.call<unknown>('GET', 'autoAssignStore', { iddoc: q(document.Id) });
    return isRecord(answer) && Object.keys(answer).length > 0 ? (answer as StoreAssignment) : null;
  }

  /** The flow plan of a saved document, flattened for its table. */
  async getFlowByDocument(
    depp: string,
    dtdoc: string,
    tdoc: string,
    numd: string,
  ): Promise<{ data: FlowPlan; tblData: FlowTableRow[]; hasNotify: boolean }> {
    if ([depp, dtdoc, tdoc, numd].some((part) => text(part).trim() === '')) throw T('Incomplete document key');
    const plan = await this.call<unknown>('GET', 'getFlowPlanByDocument', {
      depp: q(depp),
      dtdoc: q(dtdoc),
      tdoc: q(tdoc),
      numd: q(numd),
    });
    if (!Array.isArray(plan) || plan.length === 0) throw T('No data fount');
    const data = plan as FlowPlan;
    const { rows, hasNotify } = flattenFlowPlan(data);
    return { data, tblData: rows, hasNotify };
  }

  /** Sends the notification of a flow document: type 0 to the customer, 1 to the store. */
  NotifyTo(docRef: DocumentReference, type: number, operation: string): Promise<unknown> {
    return this.call('POST', 'sendCustomerNotification', { operation: q(operation), type: q(type) }, docRef);
  }

  /** Confirms or rejects the rows of a flow document in an operation. */
  processDocument(docKey: OmsDocKey, rows: ProcessRow[], operation: string): Promise<unknown> {
    const key = { Depp: docKey.Depp, TDoc: docKey.TDoc, DtDoc: docKey.DtDoc, Numd: docKey.Numd };
    return this.call('POST', 'processDocument', { operation: q(operation) }, { docKey: key, Rows: rows });
  }
}
