import type { Benchmark } from './run';
import { compileTemplate, runTemplate } from '../src/printing/v2/engine';

/** A receipt-like template: a header, one line per row with a condition, a total. */
const template = [
  'Store {{doc.Depp}} - receipt {{doc.Numd}}\n',
  '{{foreach row in doc.Rows}}{{row.Cod1}} {{row.Descr}} x{{row.Qty}}',
  '{{if row.Discount > 0}} -{{row.Discount}}%{{fi}} {{row.TVAL}}\n{{end}}',
  'Total {{doc.total}}\n',
].join('');

const doc = {
  Depp: '01',
  Numd: '000123',
  total: 1234.5,
  Rows: Array.from({ length: 200 }, (_, i) => ({
    Cod1: `P${i}`,
    Descr: `Product ${i}`,
    Qty: 1 + (i % 4),
    Discount: i % 3 ? 0 : 10,
    TVAL: 10 + i,
  })),
};

const compiled = compileTemplate(template);

export const benchmarks: Benchmark[] = [
  { name: 'compile a receipt template', rounds: 2000, run: () => compileTemplate(template) },
  { name: 'render a 200-row receipt', rounds: 200, run: () => runTemplate(compiled, { doc }, {}) },
];
