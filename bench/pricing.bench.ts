import type { Benchmark } from './kit';
import { updateTotals } from '../src/pricing/totals';
import type { SalesDocument } from '../src/pricing/rows';
import { normalize } from '../src/document/normalize';
import { normalizeByScans } from '../src/document/pairingReference';

/**
 * The totals pass of a 500-row sale as the cart runs it after each change: row totals with
 * percentage discounts, then the return pairing of a document type with payment, then the sum.
 * Returns are of one model and price band, the case where pairing has the most to look through.
 */
function bigSale(returnShare: number): SalesDocument {
  const sizes = [
    { Idx: 1, Descr: 'S', PxTg: 1 },
    { Idx: 2, Descr: 'M', PxTg: 1 },
  ];
  const returns = Math.round(500 * returnShare);
  const Rows = Array.from({ length: 500 }, (_, i) => ({
    Id: i + 1,
    Cod1: 'A100RED',
    Qty: i < returns ? -1 : 1 + (i % 3),
    Price: 9.99 + (i % 17),
    DiscountType: i % 2 ? '%-' : '',
    DiscountValue: i % 2 ? 10 : 0,
    SizeIndex: 1 + (i % 2),
    Product: { Cod1: 'A100RED', SizeList: sizes },
  }));
  // returns spread through the sale, as they are scanned in between the goods taken instead
  Rows.sort((a, b) => ((a.Id * 7919) % 500) - ((b.Id * 7919) % 500));
  return { Rows, extra: { docType: { COD: 'VE', FLAGS: { F17: '1' } } } } as unknown as SalesDocument;
}

let ids = 0;
const newId = () => `id${++ids}`;

function totals(share: number, paired: boolean): Benchmark {
  const template = bigSale(share);
  let fresh: SalesDocument = template;
  let plain: SalesDocument = template;
  const prepare = () => {
    fresh = structuredClone(template);
    plain = structuredClone(template);
    if (paired) {
      normalize(fresh, { newId, decimals: 2 });
      normalize(plain, { newId, decimals: 2 });
    }
  };
  const pct = `${Math.round(share * 100)} % returns`;
  return {
    name: `totals of a 500-row sale, ${pct}${paired ? ', pairs already made' : ''}`,
    rounds: 60,
    setup: prepare,
    run: () => updateTotals(fresh, { decimals: 2, normalize: (d) => normalize(d, { newId, decimals: 2 }) }),
    baseline: () => updateTotals(plain, { decimals: 2, normalize: (d) => normalizeByScans(d, { newId, decimals: 2 }) }),
    baselineName: 'pairing by scans',
    goalP95Ms: 5,
  };
}

export const benchmarks: Benchmark[] = [...[0, 0.1, 0.5, 0.9].map((share) => totals(share, false)), totals(0.5, true)];
