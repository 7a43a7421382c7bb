import type { Container } from '@/core/container';
import { ReportDocsCtrl } from './ReportDocsCtrl';
import { ReportDocsFactory } from './ReportDocsFactory';
import { ReportDocsListCtrl } from './ReportDocsListCtrl';
import { ReportsCtrl } from './ReportsCtrl';
import { TaxFreeFactory } from './taxfree/TaxFreeFactory';

declare module '@/core/container' {
  interface ServiceMap {
    ReportDocsCtrl: ReportDocsCtrl;
    ReportDocsListCtrl: ReportDocsListCtrl;
    ReportsCtrl: ReportsCtrl;
  }
}

/**
 * Print forms, reports and tax-free. The print-form screen's controller is a single instance too:
 * the screen is built on its first entry and kept while the user visits its pickers (documents,
 * customers, shipment), so the form in progress waits there; it hears the application-wide events
 * (viewer closed, provider messages, deep links) for as long as it exists.
 */
export function register(c: Container): void {
  c.factory('ReportDocsFactory', (k) => new ReportDocsFactory(k));
  c.factory('TaxFreeFactory', (k) => new TaxFreeFactory(k));
  c.factory('ReportDocsCtrl', (k) => {
    const ctrl = new ReportDocsCtrl(k);
    ctrl.listen();
    return ctrl;
  });
  c.factory('ReportDocsListCtrl', (k) => new ReportDocsListCtrl(k));
  c.factory('ReportsCtrl', (k) => new ReportsCtrl(k));
}
