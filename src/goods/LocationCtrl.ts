import { T } from '@/core/translate';
import type { BarcodeCallback, DecodedBarcode } from '@/catalogue/BarcodeFactory';
import { BARCODE_TYPES } from '@/catalogue/BarcodeFactory';
import { GoodsScreen, plain, text } from './goodsScreen';
import type { LocatedProduct, LocationFactory, LocationItem, StockLocation } from './LocationFactory';

/**
 * The stock-location screens. On the editing screen (`app.location`) the user scans a location,
 * then the products kept there; the assignments go to the server in small batches, a burst of
 * scans in one request. On the search screen (`app.locationSearch`) a scanned product lists its
 * locations and a scanned location its products, which can be taken off it one by one or all
 * at once. Scans come decoded from the barcode reader; nothing is kept on the device.
 */

export const LOCATION_STATE = 'app.location';
export const LOCATION_SEARCH_STATE = 'app.locationSearch';
/** Wait after a product scan before the queued assignments are sent. */
export const SAVE_DELAY = 1000;
/** The warnings of the editing screen close by themselves after this many seconds. */
const WARNING_SECONDS = 2;

/** A product as the barcode reader decodes it. */
export interface DecodedProduct {
  Product: { Cod1?: unknown; Descr?: unknown; [field: string]: unknown };
  Size?: { Descr?: unknown; [field: string]: unknown } | null;
}

interface ReaderPort {
  start(listenerId: string, callback: BarcodeCallback, options?: null): void;
  stop(listenerId: string): void;
}
interface ErrorPort {
  show(message?: unknown, title?: string, timeout?: number): unknown;
}

/** A location as the screens write it: the store, then the four parts separated by blanks. */
export function locationParts(location: StockLocation | null | undefined): string {
  if (!location) return '';
  return [location.UBI1, location.UBI2, location.UBI3, location.UBI4].map(text).join(' ');
}

export function locationLabel(location: StockLocation | null | undefined): string {
  return location ? `${text(location.DEPP)} - ${locationParts(location)}` : '';
}

function isDecoded(result: DecodedBarcode | string): result is DecodedBarcode {
  return typeof result === 'object' && result !== null;
}

abstract class LocationScreen extends GoodsScreen {
  protected abstract readonly listenerId: string;

  protected locations(): LocationFactory {
    return this.c.get<LocationFactory>('LocationFactory');
  }

  protected reader(): ReaderPort {
    return this.c.get<ReaderPort>('BarcodeFactory');
  }

  protected listen(): void {
    this.reader().start(this.listenerId, (result) => {
      if (!isDecoded(result)) return;
      const type = Number(result.type);
      if (type === BARCODE_TYPES.PRODUCT) this.onProduct(result.item as DecodedProduct);
      else if (type === BARCODE_TYPES.LOCATION) this.onLocation(result.item as StockLocation);
    });
  }

  protected stopListening(): void {
    this.reader().stop(this.listenerId);
  }

  /** A server call of the location client as a promise: the answer's data, or the error text. */
  protected call<T>(run: (cb: (error: unknown, data?: T) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => run((error, data) => (error ? reject(error) : resolve(data as T))));
  }

  protected abstract onProduct(product: DecodedProduct): void;
  protected abstract onLocation(location: StockLocation): void;
}

export class LocationCtrl extends LocationScreen {
  protected readonly listenerId = LOCATION_STATE;
  location: StockLocation | null = null;
  /** The products scanned at the current location since it was scanned. */
  products: DecodedProduct[] = [];
  /** Assignments waiting to be sent, each with its own location. */
  queue: LocationItem[] = [];
  saving = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Each entry starts afresh. Assignments that a failed save gave back stay queued and go with
   * the next save.
   */
  enter(): void {
    this.location = null;
    this.products = [];
    this.listen();
  }

  /** Leaving sends what is still queued at once rather than dropping it. */
  leave(): void {
    this.stopListening();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void this.save();
    this.location = null;
    this.products = [];
  }

  private warnBriefly(message: string): void {
    this.c.get<ErrorPort>('ErrorFactory').show(message, T('Warning'), WARNING_SECONDS);
  }

  protected onLocation(location: StockLocation): void {
    if (this.saving) {
      this.warnBriefly(T('Save action still in progress'));
      return;
    }
    this.location = { ...location };
    this.products = [];
  }

  protected onProduct(decoded: DecodedProduct): void {
    const location = this.location;
    if (!location) return;
    const cod1 = text(decoded.Product?.Cod1);
    if (this.products.some((p) => text(p.Product?.Cod1) === cod1)) {
      this.warnBriefly(T('Duplicated item'));
    } else {
      this.products.push(decoded);
      this.queue.push({
        DEPP: text(location.DEPP),
        UBI1: text(location.UBI1),
        UBI2: text(location.UBI2),
        UBI3: text(location.UBI3),
        UBI4: text(location.UBI4),
        COD1: cod1,
        TAGL: text(decoded.Size?.Descr),
        QTA: 1,
      });
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.save();
    }, SAVE_DELAY);
    this.timers.add(timer);
  }

  /**
   * Sends everything queued in one request, unless a save is running (what is queued meanwhile
   * goes with the next one). A batch the server did not take goes back to the head of the queue
   * and the user is told.
   */
  async save(): Promise<void> {
    if (this.saving || this.queue.length === 0) return;
    this.saving = true;
    const batch = plain(this.queue);
    this.queue = [];
    try {
      await this.call<unknown>((cb) => this.locations().saveItemsLocation(batch, cb));
    } catch (error) {
      this.queue = [...batch, ...this.queue];
      this.warn(error);
    } finally {
      this.saving = false;
    }
  }

  get heading(): string {
    return locationLabel(this.location);
  }
}

export type SearchMode = 'none' | 'product' | 'location';

export class LocationSearchCtrl extends LocationScreen {
  protected readonly listenerId = LOCATION_SEARCH_STATE;
  mode: SearchMode = 'none';
  product: DecodedProduct | null = null;
  productLocations: StockLocation[] = [];
  location: StockLocation | null = null;
  items: LocatedProduct[] = [];
  /** Counts the scans: only the answer to the latest one is shown. */
  private lookups = 0;

  enter(): void {
    this.listen();
  }

  leave(): void {
    this.stopListening();
    this.mode = 'none';
  }

  protected onProduct(decoded: DecodedProduct): void {
    this.mode = 'product';
    this.product = decoded;
    this.productLocations = [];
    const lookup = ++this.lookups;
    void this.call<StockLocation[]>((cb) => this.locations().getItemLocations(text(decoded.Product?.Cod1), '', cb)).then(
      (found) => {
        if (lookup === this.lookups) this.productLocations = Array.isArray(found) ? found : [];
      },
      (error: unknown) => this.warn(error),
    );
  }

  protected onLocation(location: StockLocation): void {
    this.mode = 'location';
    this.location = { ...location };
    this.items = [];
    const lookup = ++this.lookups;
    void this.call<LocatedProduct[]>((cb) => this.locations().getItemsInLocation({ ...location }, cb)).then(
      (found) => {
        if (lookup === this.lookups) this.items = Array.isArray(found) ? found : [];
      },
      (error: unknown) => this.warn(error),
    );
  }

  /** "Remove all": after a confirm, every product leaves the location. */
  async removeAll(): Promise<void> {
    const location = this.location;
    if (!location) return;
    const ok = await this.confirmed(T('Remove all items'), T('Are you sure you want to remove all items from location?'));
    if (!ok) return;
    try {
      await this.call<unknown>((cb) => this.locations().removeItems(plain(location), cb));
      this.items = [];
    } catch (error) {
      this.warn(error);
    }
  }

  /** "Remove" on a product: that article in that size leaves the location. */
  async removeItem(item: LocatedProduct): Promise<void> {
    const location = this.location;
    if (!location) return;
    const target: LocationItem = {
      DEPP: text(location.DEPP),
      UBI1: text(location.UBI1),
      UBI2: text(location.UBI2),
      UBI3: text(location.UBI3),
      UBI4: text(location.UBI4),
      COD1: text(item.COD1),
      TAGL: text(item.TAGL),
      QTA: 1,
    };
    try {
      await this.call<unknown>((cb) => this.locations().removeItem(target, cb));
    } catch (error) {
      this.warn(error);
      return;
    }
    const at = this.items.findIndex((i) => text(i.COD1) === target.COD1 && text(i.TAGL) === target.TAGL);
    if (at >= 0) this.items.splice(at, 1);
  }

  get heading(): string {
    return locationLabel(this.location);
  }
}
