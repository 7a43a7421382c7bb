/**
 * Connects the checkout monitor's logic to the running application's services, for the resume
 * offered after every login.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { PrintData } from '@/printing/printRecords';
import type { TbDocOutput } from '@/document/DocumentFactory';
import { NUMBER_REQUEST, SERVER_NUMBER } from '@/server/offline/documents';
import { keptNumberRequest } from './numberRequest';
import { CHAIN_UNITS } from './checkoutChain';
import { num, printTotals, receiptDate, records } from './chainHelpers';
import { UNITS } from './CheckoutProcessFactory';
import { openResumeAtLogin, type ResumeDeps, type ResumeMonitor } from './resume';

/** The receipt coordinates a completion writes onto a document. */
const FISCAL_FIELDS = ['NUMSCONTR', 'NUMCHIUS', 'DTSCONTR', 'ORASCONTR', 'MATRCASSA', 'MATCASSAEXT'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

/** The key and the receipt's numbers of a completed sale, when it has a receipt number. */
function receiptNumbers(fiscal: unknown): SalesDocument | null {
  if (!isRecord(fiscal) || String(fiscal.NUMSCONTR ?? '').trim() === '') return null;
  const numbers: SalesDocument = { Depp: fiscal.Depp as string, TDoc: fiscal.TDoc as string, DtDoc: fiscal.DtDoc as string, Numd: fiscal.Numd as string };
  for (const f of FISCAL_FIELDS) if (fiscal[f] !== undefined && fiscal[f] !== null) numbers[f] = String(fiscal[f]);
  return numbers;
}

export function resumeDepsFrom(c: Container): ResumeDeps {
  const documents = () => c.get('DocumentFactory');
  const cache = () => c.get('AppCache');
  const journal = c.get('CheckoutProcessFactory');
  /** The device's key of a document of a type worked offline, as the chain journalled it. */
  const onDevice = (): { TDoc: unknown; Id: unknown } | null => {
    const unit = journal.getUnit(CHAIN_UNITS.DEVICE_DOC);
    return isRecord(unit) ? { TDoc: unit.TDoc, Id: unit.Id } : null;
  };
  /**
   * The server's number of a device document, as the checkout journalled it when the server gave
   * it: the device record keeps it only from its final save on, and until then the receipt's
   * number, which the sale is named by and saved under, is the journal's. A request for it whose
   * answer was lost goes with the document as well: reopened, the sale sends it again as it went.
   */
  const withServerNumber = (doc: SalesDocument): SalesDocument => {
    const request = keptNumberRequest(journal.getUnit(CHAIN_UNITS.NUMBER_REQUEST), doc);
    if (request && !isRecord(doc[NUMBER_REQUEST])) doc[NUMBER_REQUEST] = request;
    const number = journal.getUnit(CHAIN_UNITS.SERVER_NUMBER);
    if (isRecord(doc[SERVER_NUMBER]) || !isRecord(number) || String(number.ClientNumd ?? '') !== String(doc.Numd ?? '')) return doc;
    doc[SERVER_NUMBER] = number;
    return doc;
  };
  const readDocument = (id: unknown): Promise<SalesDocument> => {
    const device = onDevice();
    if (device) cache().put('#offline_tdoc', String(device.TDoc ?? ''));
    return new Promise<SalesDocument>((resolve, reject) => {
      const done = (err: unknown, doc?: SalesDocument) => (err ? reject(new Error(errorText(err))) : resolve(doc ?? {}));
      if (device) documents().getLocalDocument(device.Id, (err, doc) => done(err, doc && withServerNumber(doc)));
      else documents().getDocument(id, done);
    });
  };
  /**
   * A document of the device is completed as the checkout would have ended it: its final save
   * with the receipt's coordinates, which hands it to the server or keeps it for the upload.
   */
  const completeOnDevice = async (fiscal: unknown, tabled: unknown[] | null): Promise<void> => {
    const doc = await readDocument(null);
    // The save goes as the checkout sent it, under the GUID and the server's number its device
    // record keeps: a save the server took before its answer was lost is then the same document.
    const number = doc[SERVER_NUMBER];
    delete doc[SERVER_NUMBER];
    if (isRecord(number) && number.Id !== undefined && number.Id !== null) {
      doc.ClientId = doc.Id;
      doc.ClientNumd = (number.ClientNumd ?? doc.Numd) as string;
      doc.Id = number.Id as number;
      doc.Numd = number.Numd as string;
      doc.Barcode = number.Barcode as string;
    }
    const rows = journal.getUnit(UNITS.ROWS);
    if (Array.isArray(rows)) doc.Rows = rows as SalesDocument['Rows'];
    if (isRecord(fiscal)) for (const f of FISCAL_FIELDS) if (fiscal[f] !== undefined && fiscal[f] !== null) doc[f] = String(fiscal[f]);
    if (tabled) doc.FiscalData = tabled as SalesDocument['FiscalData'];
    doc.Status = documents().statuses.Saved;
    documents()._updateTotals(doc);
    // a save goes where the current document lives: the device
    documents().setCurrent(doc, true);
    await new Promise<void>((resolve, reject) =>
      documents().saveDocument({ document: doc, saveRows: true }, (err) => (err ? reject(new Error(errorText(err))) : resolve())),
    );
    cache().remove('#document');
  };
  /**
   * A document of the back office is completed there, once: a resume after a failure of what
   * follows does not complete it again. The back office completes a sale that carries a
   * fiscal-data list from that list alone; the receipt's numbers, which the checkout's final save
   * stores with the sale, then go on the saved sale too, since a return against that receipt
   * prints them as its reference.
   */
  const completeOnServer = async (id: unknown, fiscal: unknown, tabled: unknown[] | null, document: SalesDocument | null): Promise<void> => {
    if (!journal.getUnit(UNITS.SAVE_DONE)) {
      const ok = await documents().saveDocumentFromId(id, fiscal, tabled, document);
      if (ok !== true) throw new Error(T('Error resuming document'));
      journal.register({ [UNITS.SAVE_DONE]: true });
    }
    const numbers = tabled ? receiptNumbers(fiscal) : null;
    if (numbers) await documents().updateDocumentIdFiscalData(numbers);
  };
  /**
   * The receipt outputs the journal queued, printed for the document with the payments and
   * entries the journal keeps; the output queue counts every send in the journal.
   */
  const printReceipt = async (document: SalesDocument): Promise<Record<string, unknown> | null> => {
    const type = await new Promise<DocumentType | null>((resolve, reject) =>
      c.get('DocTypeFactory').get(String(document.TDoc ?? ''), String(document.Depp ?? ''), (err, t) =>
        err ? reject(new Error(errorText(err))) : resolve(t ?? null),
      ),
    );
    const departments = await new Promise<unknown[]>((resolve, reject) =>
      c.get('ProductFactory').applyDepartment(document, (err, result) =>
        err ? reject(new Error(errorText(err))) : resolve((result?.departments as unknown[] | undefined) ?? []),
      ),
    );
    document.extra = { ...(document.extra ?? {}), docType: type ?? undefined } as SalesDocument['extra'];
    document.ReceiptDate = receiptDate(new Date());
    const payments = records<PaymentRow>(journal.getUnit(UNITS.PAYMENTS));
    const data: PrintData = {
      docType: type ?? undefined,
      document,
      payments,
      entries: records<Entry>(journal.getUnit(UNITS.ENTRIES)),
      diffEntries: records<Entry>(journal.getUnit(CHAIN_UNITS.DIFF_ENTRIES)),
      departments: departments as PrintData['departments'],
      ...printTotals(payments, num(document.total)),
    };
    const queue = c.get('DocoutputFactory');
    queue.init();
    let answer: Record<string, unknown> | null = null;
    for (const item of records<{ templateCod?: unknown; output?: TbDocOutput }>(journal.getUnit(UNITS.QUEUE))) {
      queue.addToQueue({
        templateCod: String(item.templateCod ?? ''),
        printData: data,
        output: item.output ?? {},
        postPrintFunction: (_err, reply, done) => {
          if (isRecord(reply) && reply.NUMSCONTR !== undefined) answer = reply;
          done(null);
        },
      });
    }
    await new Promise<void>((resolve, reject) =>
      queue.startQueue((err) => (err ? reject(new Error(errorText(err))) : resolve())),
    );
    return answer;
  };
  return {
    journal,
    getDocument: readDocument,
    printReceipt,
    saveCompletedDocument: async (id, fiscal, tabled, document) => {
      if (onDevice()) await completeOnDevice(fiscal, tabled);
      else await completeOnServer(id, fiscal, tabled, document);
      await journal.reset();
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
