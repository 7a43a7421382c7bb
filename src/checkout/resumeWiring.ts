/**
 * Connects the checkout monitor's logic to the running application's services, for the resume
 * offered after every login.
 */
import type { Container } from '@/app/container';
import type { SalesDocument } from '@/types/document';
import { openResumeAtLogin, type ResumeDeps, type ResumeMonitor } from './resume';

const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

export function resumeDepsFrom(c: Container): ResumeDeps {
  const documents = () => c.get('DocumentFactory');
  const cache = () => c.get('AppCache');
  return {
    journal: c.get('CheckoutProcessFactory'),
    getDocument: (id) =>
      new Promise<SalesDocument>((resolve, reject) => {
        documents().getDocument(id, (err, doc) => (err ? reject(new Error(errorText(err))) : resolve(doc ?? {})));
      }),
    saveCompletedDocument: async (id, fiscal, tabled, document) => {
      const ok = await documents().saveDocumentFromId(id, fiscal, tabled, document);
      if (!ok) throw new Error('Error resuming document');
      await c.get('CheckoutProcessFactory').reset();
    },
    updateDocumentIdFiscalData: (form) => documents().updateDocumentIdFiscalData(form as SalesDocument),
    openSuspended: async (document) => {
      const helpers = c.find<{ openSuspended?: (d: SalesDocument) => Promise<boolean> | boolean }>('DocHelpersFactory');
      if (typeof helpers?.openSuspended !== 'function') return false;
      return Boolean(await helpers.openSuspended(document));
    },
    isRtPrinter: () => {
      const session = cache().get<{ User?: { PrinterReceipts?: string } }>('#session');
      const type = String(c.find<{ parsePrinterSettings?: (t: unknown) => { type?: unknown } }>('ReceiptFactory')?.parsePrinterSettings?.(session?.User?.PrinterReceipts)?.type ?? '').toUpperCase();
      return RT_PRINTERS.some((p) => type.startsWith(p));
    },
    serials: () => ({
      short: String(cache().get('#PrinterSerialNumberMin') ?? ''),
      full: String(cache().get('#PrinterSerialNumber') ?? ''),
    }),
    showError: (text, title, force) => {
      const errors = c.get('ErrorFactory');
      if (force) errors.forceShow(text, title);
      else errors.show(text, title);
    },
    trace: (...values) => c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write(...values),
    emit: (event, payload) => c.get('bus').emit(event, payload),
    getCurrent: () => documents().getCurrent(),
  };
}

/** After login: the monitor of an interrupted checkout, or null when there is none. */
export function resumeAtLogin(c: Container): Promise<ResumeMonitor | null> {
  return openResumeAtLogin(resumeDepsFrom(c));
}
