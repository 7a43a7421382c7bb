import type { Container } from '@/app/container';
import { ReportDocsFactory } from './ReportDocsFactory';

export function register(c: Container): void {
  c.factory('ReportDocsFactory', (k) => new ReportDocsFactory(k));
}
