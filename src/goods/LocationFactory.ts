import type { Container } from '@/core/container';
import type { CallAnswer, HttpRequest } from '@/server/NetworkFactory';
import { errorText, toolsOf } from '@/server/deps';
import type { LooseRecord } from '@/types/record';

/**
 * The back office's stock locations: which products are kept at which storage location of a
 * store. Nothing is kept on the device; every operation is one server call inside the busy
 * overlay, ending in a callback with the error text first.
 */

declare module '@/core/container' {
  interface ServiceMap {
    LocationFactory: LocationFactory;
  }
}

/** A storage location as the barcode reader decodes it: the store and the four parts of its code. */
export interface StockLocation extends LooseRecord {
  DEPP: string;
  UBI1: string;
  UBI2: string;
  UBI3: string;
  UBI4: string;
}

/** One product at one location, as it is saved. */
export interface LocationItem extends StockLocation {
  COD1: string;
  /** The size's description. */
  TAGL: string;
  QTA: number;
}

/** A product at a location, as the server lists it. */
export interface LocatedProduct extends LooseRecord {
  COD1?: string;
  ProductName?: string;
  TAGL?: string;
}

export type LocationCallback<T> = (error: unknown, data?: T) => void;

interface NetworkPort {
  apiUrl(controller: string, method: string, params?: Record<string, string>): string;
  http<T = unknown>(request: HttpRequest): Promise<CallAnswer<T>>;
}

/** Each value is encoded: location parts and article codes come from scanned barcodes. */
const enc = (value: unknown): string => encodeURIComponent(value === undefined || value === null ? '' : String(value));

function whereOf(location: StockLocation): Record<string, string> {
  return {
    depp: enc(location.DEPP),
    ubi1: enc(location.UBI1),
    ubi2: enc(location.UBI2),
    ubi3: enc(location.UBI3),
    ubi4: enc(location.UBI4),
  };
}

export class LocationFactory {
  constructor(private readonly c: Container) {}

  private call<T>(method: string, query: Record<string, string>, callback: LocationCallback<T>, body?: unknown): void {
    const network = this.c.get<NetworkPort>('NetworkFactory');
    const tools = toolsOf(this.c);
    const post = body !== undefined;
    tools.loadingStart();
    let answer: Promise<CallAnswer<T>>;
    try {
      answer = network.http<T>({
        method: post ? 'POST' : 'GET',
        url: network.apiUrl('Location', method, query),
        callType: 'server',
        ...(post ? { data: body } : {}),
      });
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (reply) => {
        tools.loadingStop();
        callback(null, reply.data);
      },
      (failure: unknown) => {
        tools.loadingStop();
        callback(errorText(this.c, failure));
      },
    );
  }

  /** Saves a batch of assignments; every item names its own store. */
  saveItemsLocation(items: LocationItem[], callback: LocationCallback<unknown>): void {
    this.call('SaveItemsLocation', {}, callback, items);
  }

  /** Removes every product from a location. */
  removeItems(location: StockLocation, callback: LocationCallback<unknown>): void {
    this.call('RemoveItems', whereOf(location), callback);
  }

  /** Removes one product (article and size) from its location. */
  removeItem(item: LocationItem, callback: LocationCallback<unknown>): void {
    this.call('RemoveItem', { ...whereOf(item), cod1: enc(item.COD1), size: enc(item.TAGL) }, callback);
  }

  getItemsInLocation(location: StockLocation, callback: LocationCallback<LocatedProduct[]>): void {
    this.call('GetItemsInLocation', whereOf(location), callback);
  }

  /** The locations of a product; an empty size asks for every size. */
  getItemLocations(cod1: string, size: string, callback: LocationCallback<StockLocation[]>): void {
    this.call('GetLocation', { cod1: enc(cod1), size: enc(size) }, callback);
  }
}
