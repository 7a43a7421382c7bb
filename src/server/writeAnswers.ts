/**
 * What each call that changes data on the back office answers when it has done so. A status 200
 * whose body is not that answer (a proxy's HTML page, broken JSON, a bare text, `{}` where the
 * saved record was due) is a failure with a clear text, never a change reported as made: the
 * screens would otherwise print a receipt for payments the server never stored, close a form
 * whose customer was never saved, or clear a cash count that was never kept.
 *
 * Every answer from the server passes through `unreadableWrite` in the network service; only the
 * calls that change data are checked, and each only for what its caller relies on. A call that
 * changes data and is not in the table must still answer JSON.
 */
import { hasValue, UNREADABLE_ANSWER } from '@/core/answers';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';

/** A check of an answer body: true when the call's caller can take it. */
export type AnswerShape = (data: unknown) => boolean;

/** Any JSON value: all the caller reads is that the server answered (the answer is passed on as it is). */
const json: AnswerShape = () => true;
const record: AnswerShape = (d) => isRecord(d);
const list: AnswerShape = (d) => Array.isArray(d);
const flag: AnswerShape = (d) => typeof d === 'boolean';
const listOfRecords: AnswerShape = (d) => Array.isArray(d) && d.every(isRecord);
const address: AnswerShape = (d) => typeof d === 'string' && d.trim() !== '';

/** A record whose fields pass their checks (an absent field fails its check like any other value). */
function recordOf(fields: Record<string, AnswerShape>): AnswerShape {
  return (d) => isRecord(d) && Object.entries(fields).every(([name, check]) => check(d[name]));
}

/** A record that names something in one of the fields (a number, or a text that is not blank). */
function recordNaming(...fields: string[]): AnswerShape {
  return (d) => isRecord(d) && fields.some((f) => hasValue(d[f]));
}

/** A record with a text in one of the fields. */
function recordWithText(...fields: string[]): AnswerShape {
  return (d) => isRecord(d) && fields.some((f) => typeof d[f] === 'string' && (d[f] as string).trim() !== '');
}

/** A report answer of the print forms: a message (a warning, or "error:" and why), the report's path or the saved form's key. */
const report: AnswerShape = recordWithText('message', 'path', 'key');

/**
 * The calls that change data, by "Controller/Method", and what each answers. The late uploads
 * (`Documents/SaveLateDocuments`, `Customer/SaveLateCustomers`) are not here: the upload reads
 * their answers itself, page by page, and keeps what the server did not confirm.
 */
export const WRITE_ANSWERS: Readonly<Record<string, AnswerShape>> = {
  // documents, rows and payments
  'Documents/SaveDocument': recordNaming('Id', 'DocId'),
  'Documents/SaveRow': record,
  'Documents/SaveProductRow': record,
  'Documents/UpdateGroupedRow': json,
  'Documents/ImportRows': json,
  'Documents/DeleteRow': flag,
  'Documents/DeleteDocument': json,
  'Documents/DeleteSuspendedDocument': json,
  'Documents/UpdateDocumentStatus': json,
  // the re-dated document's new date and number (a reopened suspended document)
  'Documents/UpdateDocumentDate': recordOf({ DtDoc: hasValue, Numd: hasValue }),
  'Documents/SaveDocumentRows': json,
  'Documents/SavePayments': json,
  'Documents/SavePaymentBundle': recordOf({
    Entries: listOfRecords,
    DiffEntries: listOfRecords,
    DocNumTable: listOfRecords,
  }),
  'Documents/UpdateSavedPayment': json,
  'Documents/RegisterDocId': json,
  'Documents/GetNewClientDocument': recordNaming('Id'),
  'Documents/UpdatePVDocument': json,
  'Documents/UpdatePVDocumentLight': json,
  'Documents/UpdateDocumentIdFiscalData': json,
  'Documents/UpdateFiscalData': json,
  // a refusal is `Result` false with its reason; only `Result` true says the tree is gone
  'Documents/DeletePVDocumentTree': recordOf({ Result: flag }),
  // the final save of a resumed checkout: true when the document was completed
  'Documents/SaveDocumentFromId': flag,
  'Documents/SaveFiscalDocumentFromId': flag,
  'Documents/SaveClientDocument': record,
  'Documents/VoidPartita': json,
  // ledger entries
  'Documents/SavePartite': listOfRecords,
  'Documents/SaveTmpPartite': list,
  // customers
  'Customer/Save': recordNaming('CODCF'),
  // cash closing
  'Ecr/SaveClosure': recordWithText('message', 'path'),
  'Ecr/saveClosureVoid': json,
  'Ecr/RemoveClosure': flag,
  'Ecr/ReprintClosure': recordWithText('path'),
  'Ecr/ReportCashCount': address,
  // print forms and tax-free forms
  // a report answer: the saved form's key and report, or the message that says why not
  'ReportDoc/SaveData': report,
  'ReportDoc/ReprintModule_NF525': report,
  'ReportDoc/DeleteModule': json,
  'ReportDoc/SaveTaxFreeData': record,
  'ReportDoc/UpdateTaxFreeData': json,
  'ReportDoc/RemoveTaxFreeData': json,
  'ReportDoc/TaxFreeCreditNote': record,
  // order management, shipping, stock locations, goods matching
  'OMS/processDocument': json,
  'OMS/sendCustomerNotification': json,
  'OMS/autoAssignStore': json,
  'Shipping/SaveShipping': record,
  'Location/SaveItemsLocation': json,
  'Location/RemoveItems': json,
  'Location/RemoveItem': json,
  'Documents/SendDataToMatch': json,
  'Documents/SendDataToMatchST': json,
  'Documents/ResetData': json,
  // file imports
  'TransactionAutomator/UploadFile': record,
  'TransactionAutomator/SaveTransactionFileData': record,
  'TransactionAutomator/ReimportTransactionFileData': record,
  // application data
  'App/SaveDayData': json,
  'App/SaveExtendedDayData': json,
  'App/SaveFeedback': json,
  'App/SaveClientTrace': json,
  'App/SaveClientTraceRows': json,
  'App/SaveMatchDb': json,
  'App/SaveTranslation': json,
};

const byName = new Map(Object.entries(WRITE_ANSWERS).map(([endpoint, shape]) => [endpoint.toLowerCase(), shape]));

/** The uploads checked by the late-data upload itself. */
const OWN_CHECK = new Set(['documents/savelatedocuments', 'customer/savelatecustomers']);

/** Methods that change data by their name, checked as JSON at least when the table does not name them. */
const CHANGES_DATA = /^(save|delete|update|remove|void|register|send|process)/i;

/**
 * True for the calls that change data on the back office: those of the table, the late uploads,
 * and those whose method name says so. Each carries the identity of its write.
 */
export function isWriteCall(controller: string, method: string): boolean {
  const key = `${controller}/${method}`.toLowerCase();
  return byName.has(key) || OWN_CHECK.has(key) || CHANGES_DATA.test(method);
}

/**
 * The failure text for the answer of a call that changes data and did not answer what it gives,
 * or undefined when the answer can be taken (or the call changes nothing). `isJson` says whether
 * the body was JSON at all. The text names no call: the network service traces the request.
 */
export function unreadableWrite(
  controller: string,
  method: string,
  data: unknown,
  isJson: boolean,
): string | undefined {
  const key = `${controller}/${method}`.toLowerCase();
  if (OWN_CHECK.has(key)) return undefined;
  const shape = byName.get(key) ?? (CHANGES_DATA.test(method) ? json : undefined);
  if (!shape) return undefined;
  return isJson && shape(data) ? undefined : T(UNREADABLE_ANSWER);
}
