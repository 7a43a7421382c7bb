/**
 * The plain way of answering the offline product search: one cursor walk over the word index
 * (ignoring case, each product once), then one read of the price rows per product. The handlers
 * answer from the held copies instead; this stays to check that they answer the same (tests) and
 * to measure what they gain (benchmarks).
 */
import type { DB, OfflineRecord } from './db';
import { choosePriceRow, priceProduct, type PricingSettings } from './products';
import { textOf } from './answer';

export function searchByCursor(db: DB, searchText: string, limit: number): Promise<OfflineRecord[]> {
  return db.BANAMOD.where('FULLTEXT').startsWithIgnoreCase(searchText).distinct().limit(limit).toArray();
}

export async function priceByReads(
  db: DB,
  products: OfflineRecord[],
  priceList: unknown,
  settings: PricingSettings,
): Promise<OfflineRecord[]> {
  const asked = textOf(priceList).trim();
  const list = asked === '' || asked === 'undefined' ? undefined : asked;
  await db.transaction('r', db.BLISTP, async () => {
    for (const product of products) {
      const cod1 = textOf(product.Cod1);
      const codes = [...new Set([cod1.slice(0, settings.lcmod).trim(), cod1].filter((c) => c !== ''))];
      let rows = codes.length ? await db.BLISTP.where('Cod1').anyOfIgnoreCase(codes).toArray() : [];
      if (list !== undefined) rows = rows.filter((r) => textOf(r.Nlist).trim() === list);
      priceProduct(product, choosePriceRow(rows, settings.today), settings.priceCount);
    }
  });
  return products;
}
