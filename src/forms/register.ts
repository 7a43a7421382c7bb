import type { Container } from '@/app/container';
import { ReportDocsFactory } from './ReportDocsFactory';
import { TaxFreeFactory } from './taxfree/TaxFreeFactory';

export function register(c: Container): void {
  c.factory('ReportDocsFactory', (k) => new ReportDocsFactory(k));
  c.factory('TaxFreeFactory', (k) => new TaxFreeFactory(k));
}
