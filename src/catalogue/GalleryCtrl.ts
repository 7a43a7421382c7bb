/**
 * The gallery screen (`app.gallery`): the gallery pictures of the product of the screen it was
 * opened from (the product detail or the related products), one per slide.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { ProductFactory } from './ProductFactory';

export const GALLERY_STATE = 'app.gallery';
export const GALLERY_PICTURE = 1024;

type Rec = Record<string, unknown>;

interface CachePort {
  get(key: string): unknown;
}
type ProductsPort = Pick<ProductFactory, 'getImageGallery'>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first field of a record named `name` whatever its letter case. */
function anyCase(record: unknown, name: string): unknown {
  if (!isRec(record)) return undefined;
  const key = Object.keys(record).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : record[key];
}

export interface GalleryState {
  images: string[];
  /** Slide box settings: no looping, 500 ms a slide change. */
  options: { loop: false; speed: number };
  scrollMode: boolean;
}

export class GalleryCtrl {
  readonly state: GalleryState = reactive({ images: [], options: { loop: false, speed: 500 }, scrollMode: false }) as GalleryState;

  constructor(private readonly c: Container) {}

  private get cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private previousState(): string {
    const prev = this.cache.get('#previousState');
    return isRec(prev) ? text(prev.name) : text(prev);
  }

  /** The code of the product shown by the screen the gallery was opened from; empty from any other. */
  productCode(): string {
    switch (this.previousState()) {
      case 'app.productDetail':
        return text(anyCase(this.cache.get('#detailProduct'), 'Cod1'));
      case 'app.related':
        return text(anyCase(this.cache.get('#relatedProduct'), 'Cod1'));
      default:
        return '';
    }
  }

  /** Each entry: the pictures of that product, addresses made absolute; a failure leaves it empty. */
  enter(): Promise<void> {
    const s = this.state;
    s.images = [];
    return new Promise((resolve) =>
      this.c
        .get<ProductsPort>('ProductFactory')
        .getImageGallery(this.productCode(), '', '', '', GALLERY_PICTURE, GALLERY_PICTURE, (err, pictures) => {
          if (!err && Array.isArray(pictures)) {
            const base = text(this.cache.get('#baseUrl'));
            s.images = pictures.map((p) => text(p?.Url)).map((url) => (url.startsWith('http') ? url : `${base}/${url}`));
          }
          resolve();
        }),
    );
  }

  backToPrevious(): void {
    this.c.get<{ go(state: string): void }>('StateFactory').go(this.previousState());
  }
}
