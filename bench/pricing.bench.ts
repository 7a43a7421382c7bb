import type { Benchmark } from './run';
import { updateTotals } from '../src/pricing/totals';
import type { SalesDocument } from '../src/pricing/rows';

/** A sale of 500 rows with percentage discounts, priced at two decimals. */
function bigSale(): SalesDocument {
  const Rows = Array.from({ length: 500 }, (_, i) => ({
    Id: i + 1,
    Qty: 1 + (i % 3),
    Price: 9.99 + (i % 17),
    DiscountType: i % 2 ? '%-' : '',
    Discount: i % 2 ? 10 : 0,
  }));
  return { Rows, extra: {} } as unknown as SalesDocument;
}

const sale = bigSale();

export const benchmarks: Benchmark[] = [
  { name: 'totals pass over a 500-row sale', rounds: 200, run: () => updateTotals(sale, { decimals: 2 }) },
];
