/**
 * The catalogue screen (`app.catalog`): the featured products of the back office as a grid of
 * pictures; a tap opens the product's detail. The list is asked for once a session and kept in the
 * session cache; the pictures are asked when the list arrives.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { DocumentType, Product, SalesDocument } from '@/types';

export const CATALOG_STATE = 'app.catalog';
const CATALOG_KEY = '#catalogResults';
/** The side of the catalogue's pictures. */
export const CATALOG_PICTURE = 300;

type Callback<T> = (err: unknown, data?: T) => void;

interface CachePort {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
}
interface ProductsPort {
  getFeaturedProducts(cb: Callback<Product[]>): void;
  getImageUrl(cod1: string, width: number, height: number, cb: Callback<{ Cod1?: string; Width?: number; Url?: string }>): void;
}

export interface CatalogState {
  /** The products shown; absent until the list is known. */
  results: Product[] | null;
  docType: DocumentType | null;
}

export class CatalogCtrl {
  readonly state: CatalogState;

  constructor(private readonly c: Container) {
    const held = this.cache.get(CATALOG_KEY);
    this.state = reactive({ results: Array.isArray(held) ? (held as Product[]) : null, docType: null }) as CatalogState;
  }

  private get cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  /** Each entry: the current document's type, then the list when the screen has none yet. */
  enter(): Promise<void> {
    return new Promise<void>((resolve) => {
      const docs = this.c.find<{ hasCurrent(): boolean; getCurrent(): SalesDocument }>('DocumentFactory');
      const doc = docs?.hasCurrent() ? docs.getCurrent() : null;
      const done = (type: DocumentType | null) => {
        this.state.docType = type;
        if (!this.state.results) this.loadFeatured();
        resolve();
      };
      if (!doc) {
        done(null);
        return;
      }
      this.c
        .get<{ get(cod: string, depp: string, cb: Callback<DocumentType | null>): void }>('DocTypeFactory')
        .get(String(doc.TDoc ?? ''), String(doc.Depp ?? ''), (err, type) => {
          // a type that cannot be read leaves the screen empty
          if (err) resolve();
          else done(type ?? null);
        });
    });
  }

  /** The cached list as it is, else the server's with the pictures; a failure leaves the screen as it was. */
  loadFeatured(): void {
    const held = this.cache.get(CATALOG_KEY);
    if (Array.isArray(held)) {
      this.state.results = held as Product[];
      return;
    }
    this.c.get<ProductsPort>('ProductFactory').getFeaturedProducts((err, list) => {
      if (err || !Array.isArray(list)) return;
      this.cache.put(CATALOG_KEY, list);
      const back = this.cache.get(CATALOG_KEY);
      this.state.results = Array.isArray(back) ? (back as Product[]) : list;
      this.findSearchListImages();
    });
  }

  findSearchListImages(): void {
    for (const product of this.state.results ?? []) this.getImage(String(product.Cod1 ?? ''), CATALOG_PICTURE, CATALOG_PICTURE);
  }

  /** One picture: an answer of the catalogue's size goes to the first product of its code. */
  getImage(cod: string, width: number, height: number): void {
    this.c.get<ProductsPort>('ProductFactory').getImageUrl(cod, width, height, (err, picture) => {
      if (err || !picture || Number(picture.Width) !== CATALOG_PICTURE) return;
      const product = (this.state.results ?? []).find((p) => p.Cod1 === picture.Cod1);
      if (product) product.ImgCatalog = picture.Url;
    });
  }

  openProductDetail(product: Product): void {
    this.cache.put('#detailProduct', product);
    this.c.get<{ go(state: string): void }>('StateFactory').go('app.productDetail');
  }
}
