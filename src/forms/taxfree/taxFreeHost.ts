/**
 * What the tax-free controller works through on the print-form screen: the form's tax-free block
 * and record, the screen's dialogs and waiting windows, and the end of the form's process.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import type { ReportDocsHost, ReportDocsPorts } from '../reportDocsPorts';
import type { TaxFreeBlock, TaxFreeHost } from './TaxFreeCtrl';

export function taxFreeHost(ctrl: ReportDocsHost, c: Container): TaxFreeHost {
  // The service is looked up at each use, not when the host is built, so it need not be registered
  // before then.
  const port = <K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] => c.get<ReportDocsPorts[K]>(name);
  return {
    taxFree: () => ctrl.form.taxFree as unknown as TaxFreeBlock,
    data: () => ctrl.form as unknown as LooseRecord,
    customerPspNumber: () => ctrl.form.invoice?.customer?.PspNumber,
    toRecord: () => ctrl.parseData(true),
    // Turns the callback into a promise: an error rejects, and a missing row resolves to an empty
    // record, so callers never receive null.
    toCustomerRow: (customer) =>
      new Promise((resolve, reject) =>
        port('HelpersFactory').layout.setObject('CustomerReportDocs', customer, (err, row) =>
          err ? reject(err) : resolve(row ?? {}),
        ),
      ),
    finish: () => {
      ctrl.saved = true;
      ctrl.view.reset();
      // The flag is cleared before the new document starts, so a second `finish` for the same sale
      // does not start another one.
      if (ctrl.entry.fromSale) {
        ctrl.entry.fromSale = false;
        void port('AppFactory').startDocument();
      }
    },
    // Only a null or undefined title falls back to the translated "Warning"; an empty one is
    // passed on as it is.
    popup: (message, title) => port('ToolsFactory').alert({ title: title ?? T('Warning'), template: message }),
    confirm: (message) => new Promise((resolve) => ctrl.ask(message, resolve)),
    openWaiting: (kind) => (ctrl.modal = kind),
    // Clears just the two tax-free waiting windows; another modal that has taken their place stays
    // open.
    closeWaiting: () => {
      if (ctrl.modal === 'TxFr' || ctrl.modal === 'TxFr2') ctrl.modal = null;
    },
    pdfUrl: (base64) => ctrl.pdfUrl(base64),
    windowOpen: (url) => port('ReportDocsFactory').windowOpen(url, undefined),
    hidePlanetWindow: () => ctrl.closePlanetWindow(false),
  };
}
