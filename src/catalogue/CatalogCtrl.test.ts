/*
 * Runs the catalogue and gallery controllers against a hand-built container whose services answer
 * at once and record what was asked. The cache is a Map owned by the test, so two containers over
 * one Map stand for two screens of the same session, while requests and navigations are recorded
 * per container. A test enters the controller first and then compares its state with the recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { Product } from '@/types';
import { CatalogCtrl } from './CatalogCtrl';
import { GalleryCtrl } from './GalleryCtrl';

type Rec = Record<string, unknown>;

function services(cache: Map<string, unknown>, pictureWidth = 300) {
  const c = new Container();
  c.set('AppCache', { get: (k: string) => cache.get(k), put: (k: string, v: unknown) => void cache.set(k, v) });
  const asked: unknown[][] = [];
  const moves: unknown[] = [];
  c.set('ProductFactory', {
    getFeaturedProducts: (cb: (e: unknown, l?: Product[]) => void) => {
      asked.push(['featured']);
      cb(null, [{ Cod1: 'TS001' }, { Cod1: 'JE002' }]);
    },
    getImageUrl: (cod1: string, w: number, h: number, cb: (e: unknown, p?: Rec) => void) => {
      asked.push(['picture', cod1, w, h]);
      // JE002's picture comes one narrower than the others, 299 at the default, and `getImage`
      // drops any width but 300, so its `ImgCatalog` stays undefined.
      cb(null, { Cod1: cod1, Width: cod1 === 'JE002' ? pictureWidth - 1 : pictureWidth, Url: `${cod1}.jpg` });
    },
    getImageGallery: (...a: unknown[]) => {
      // The seventh argument is the callback; it is cut off so that the record can be compared by
      // value.
      asked.push(['gallery', ...a.slice(0, 6)]);
      (a[6] as (e: unknown, l?: Rec[]) => void)(null, [{ Url: 'static/a.jpg' }, { Url: 'https://cdn/b.jpg' }, { Url: 'http://cdn/c.jpg' }]);
    },
  });
  c.set('StateFactory', { go: (...a: unknown[]) => moves.push(a) });
  return { c, asked, moves };
}

describe('catalogue', () => {
  it('asks the featured products once a session, with their pictures of 300 only', async () => {
    const cache = new Map<string, unknown>();
    const t = services(cache);
    const ctrl = new CatalogCtrl(t.c);
    await ctrl.enter();
    expect(ctrl.state.results?.map((p) => [p.Cod1, p.ImgCatalog])).toEqual([
      ['TS001', 'TS001.jpg'],
      ['JE002', undefined],
    ]);
    // The list is already in the state, so this entry must not ask again.
    await ctrl.enter();
    // a screen made anew later in the session takes the cached list: no request
    const again = services(cache);
    const later = new CatalogCtrl(again.c);
    await later.enter();
    expect(t.asked.filter((a) => a[0] === 'featured')).toHaveLength(1);
    expect(again.asked).toEqual([]);
    expect(later.state.results?.map((p) => p.Cod1)).toEqual(['TS001', 'JE002']);
    later.openProductDetail(later.state.results![1]);
    expect(cache.get('#detailProduct')).toMatchObject({ Cod1: 'JE002' });
    expect(again.moves).toEqual([['app.productDetail']]);
  });
});

describe('gallery', () => {
  it.each<[string, string, string]>([
    ['the product detail', 'app.productDetail', 'TS001'],
    ['the related products', 'app.related', 'RL9'],
    ['another screen', 'app.cart', ''],
  ])('opened from %s asks the gallery of its product, addresses made absolute', async (_name, previous, code) => {
    // `COD1` in capitals is still found, as the controller looks the field up whatever its letter
    // case.
    const cache = new Map<string, unknown>([
      ['#previousState', { name: previous }],
      ['#detailProduct', { Cod1: 'TS001' }],
      ['#relatedProduct', { COD1: 'RL9' }],
      ['#baseUrl', 'http://bo'],
    ]);
    const t = services(cache);
    const ctrl = new GalleryCtrl(t.c);
    await ctrl.enter();
    // From a screen that is neither of the two the code is empty, and the request still goes out.
    expect(t.asked).toEqual([['gallery', code, '', '', '', 1024, 1024]]);
    expect(ctrl.state.images).toEqual(['http://bo/static/a.jpg', 'https://cdn/b.jpg', 'http://cdn/c.jpg']);
    ctrl.backToPrevious();
    expect(t.moves).toEqual([[previous]]);
  });
});
