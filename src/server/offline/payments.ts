/**
 * Offline handlers of the payments of a device document: the payment types a document type
 * offers, the payment lines of a document and the payment bundle of the checkout.
 */
import { T } from '@/core/translate';
import type { LocalControllerHandlers } from '../NetworkFactory';
import type { DB } from './db';
import { db, deviceKeyOf, fail, handler, idValues, list, num, text, type OfflineRecord } from './common';
import { keepSaleVouchers, numberDeviceEntries, numberTmpEntries, readTmpEntries, writeTmpEntries } from './entries';

export const NO_ITEMS = 'No items found!';

/** One line of the answer of a payments save. */
export function paymentSummary(line: OfflineRecord): OfflineRecord {
  return {
    idx: line.Idx,
    id_doc: line.DocId,
    codopz: line.CODOP,
    codfun: line.CODFUN,
    value: line.Value,
    cambio: line.CAMBIO,
    valuta: line.VALUTA,
    codop: line.Operator,
    valop: line.VALOP,
    tval: line.TVAL,
  };
}

/** `a > b` as the stored values compare: two texts character by character, else as numbers. */
function greater(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  const x = a === null ? 0 : Number(a);
  const y = b === null ? 0 : Number(b);
  return x > y;
}

/**
 * Whether a payment type is offered to a document type of that level: not excluded from it
 * (PRGCC), of a level it may use (LIVABI) and naming it or every type (MERNU), as the back office
 * answers the types of a document type.
 */
export function offered(type: OfflineRecord, tdoc: string, level: unknown): boolean {
  const mernu = text(type.MERNU);
  return (
    !text(type.PRGCC).includes(tdoc) &&
    !greater(type.LIVABI, level) &&
    (mernu === '' || mernu === '*' || mernu.includes(tdoc))
  );
}

/** Replaces the payment lines of a document, inside the caller's transaction over `SAPayment`. */
async function writePayments(database: DB, docId: number, lines: OfflineRecord[]): Promise<OfflineRecord[]> {
  await database.SAPayment.where('DocId').anyOf(idValues(docId)).delete();
  const summaries: OfflineRecord[] = [];
  for (const [i, line] of lines.entries()) {
    line.Idx = i;
    line.DocId = docId;
    line.ToTransfer = 0;
    // the database gives the line its own id: an id carried over from elsewhere could collide
    delete line.Id;
    await database.SAPayment.add(line);
    summaries.push(paymentSummary(line));
  }
  return summaries;
}

export const paymentHandlers: LocalControllerHandlers = {
  GetPayments: handler(async (params, { c }) => {
    const tdoc = text(params.tdoc);
    const database = await db(c);
    const type = await database.BTIDOC.where('COD').equals(tdoc).first();
    if (!type) fail(T('Document type not found'));
    const fresh = (await database.TBSRKN.toArray()).map((p) => ({
      ...p,
      Operator: null,
      TVAL: 0,
      VALUTA: 0,
      VALOP: 0,
      Value: 0,
    }));
    return fresh.filter((p) => offered(p, tdoc, type.LIVA));
  }),

  SavePayments: handler(async (params, { c }) => {
    const lines = list(params.data);
    if (lines.length === 0) fail(T(NO_ITEMS));
    const docId = num(params.docId);
    const database = await db(c);
    return database.transaction('rw', database.SAPayment, () => writePayments(database, docId, lines));
  }),

  /**
   * The checkout's payments and entries. The entries are the document's own (the payment
   * screen takes the answer's entries as the document's): they are stored as its temporary
   * entries, so that the answer hands them back and the final save finds them. The difference
   * vouchers are entries of their own, issued to the customer: they get device numbers and are
   * kept among the known entries, marked for the late-data upload, as the server would have
   * saved them with the bundle. A bundle of a document that had one before (paid again after
   * it was reopened) takes the place of the earlier one, its entries and the vouchers it kept
   * included, as the server does: a voucher the first payment used and the second did not is
   * not spent with the sale.
   */
  SavePaymentBundle: handler(async (params, { c }) => {
    const lines = list(params.Payments);
    if (lines.length === 0) fail(T(NO_ITEMS));
    // the bundle's document may have been numbered on the server: its lines stay under its device key
    const docId = num(deviceKeyOf(params.docId, params.Document));
    const entries = list(params.Entries);
    const diffEntries = list(params.DiffEntries);
    await numberTmpEntries(c, entries);
    await numberDeviceEntries(c, diffEntries);
    const database = await db(c);
    return database.transaction('rw', [database.SAPayment, database.SAEntries, database.BMOVFCN], async () => {
      const Payments = await writePayments(database, docId, lines);
      await writeTmpEntries(database, docId, entries);
      await keepSaleVouchers(database, docId, diffEntries);
      return {
        Entries: await readTmpEntries(database, docId),
        DiffEntries: diffEntries,
        DocNumTable: [{}],
        Payments,
      };
    });
  }),
};
