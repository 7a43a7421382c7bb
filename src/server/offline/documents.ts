/**
 * Offline handlers of the document API: documents made on the device while the back office
 * cannot be reached (`SADoc` with their rows in `SARow`), their temporary numbers, the
 * suspended-documents list, and the final save that either hands a paid document to the
 * server or keeps it for the late-data upload.
 */
import type { Container } from '@/core/container';
import { GUID } from '@/core/ids';
import { ownField, putField } from '@/core/records';
import { toBoolean } from '@/core/text';
import { T } from '@/core/translate';
import { cacheOf, currentDocumentOf, isRecord } from '../deps';
import {
  registerLocalHandlers,
  type CallFailure,
  type LocalControllerHandlers,
  type LocalParams,
  type NetworkFactory,
} from '../NetworkFactory';
import type { DB } from './db';
import {
  blank,
  db,
  deviceKey,
  deviceKeyOf,
  entryKey,
  fail,
  handler,
  hasClientId,
  idValues,
  list,
  num,
  sequences,
  text,
  warn,
  withoutCallFields,
  type OfflineRecord,
} from './common';
import { conditionHandlers } from './conditions';
import { allDocumentTypes, documentTypes, workedOffline } from './documentTypes';
import { notFound } from './answer';
import { dropSaleVouchers, entryHandlers, readTmpEntries } from './entries';
import { outputHandlers } from './outputs';
import { paymentHandlers } from './payments';

export const DOCUMENT_NOT_FOUND = 'Document not found';
export const DOCUMENT_NOT_OWNED = 'Another document is kept on this device under the key of this document: it cannot be saved on the device.';
export const BACK_OFFICE_DOCUMENT = 'This document is saved on the back office, which cannot be reached';
/** The status of a paid document, whose save is the final one. */
const PAID = 2;

// ---- temporary numbers ----

async function temporaryNumber(c: Container): Promise<string> {
  const seq = sequences(c);
  return seq.docNumber(await seq.sequenzialDoc());
}

// ---- saving documents ----

async function storeOf(database: DB, depp: unknown): Promise<OfflineRecord | undefined> {
  const wanted = text(depp).toLowerCase();
  return database.BDEPOSI.filter((s) => text(s.Depp).toLowerCase() === wanted).first();
}

async function createDocument(c: Container, request: OfflineRecord): Promise<OfflineRecord> {
  const Numd = await temporaryNumber(c);
  const record: OfflineRecord = {
    CodUser: request.CodUser,
    Customer: request.Customer,
    Depp: request.Depp,
    DtDoc: request.DtDoc,
    Operator: request.Operator,
    TDoc: request.TDoc,
    Numd,
    Barcode: 0,
    Status: 0,
    ToTransfer: 0,
    Qty: 0,
    Value: 0,
    total: 0,
    Currency: null,
    Depa: null,
    Entries: null,
    Note: null,
    RelDepp: null,
    RelDtDoc: null,
    RelNumd: null,
    RelTDoc: null,
    Rows: null,
  };
  const database = await db(c);
  record.Id = await database.SADoc.add(record);
  const store = await storeOf(database, record.Depp);
  if (store) record.Store = store;
  return record;
}

/** A document id as a number when it is one (a text id would make a second record). */
function normaliseId(doc: OfflineRecord): void {
  const n = num(doc.Id);
  if (Number.isFinite(n)) doc.Id = n;
}

// ---- which documents are the device's ----

/**
 * Whether a stored device record is this document: the device gave it its number, which the
 * document carries as `Numd`, or as `ClientNumd` once the server has numbered it. A document of
 * the back office with the same id has a number of the back office.
 */
function sameDocument(stored: OfflineRecord, doc: OfflineRecord): boolean {
  const numd = text(stored.Numd);
  return numd === text(doc.Numd) || (!blank(doc.ClientNumd) && numd === text(doc.ClientNumd));
}

/**
 * The offline store never writes over a record it did not create: a document whose key holds
 * another document (a document of the back office that shares its id with a device document)
 * is refused, and the device's own document stays as it is. Answers the stored record, when
 * there is one.
 */
async function ownRecord(database: DB, doc: OfflineRecord): Promise<OfflineRecord | undefined> {
  const key = deviceKey(doc);
  if (!Number.isFinite(key)) return undefined;
  const stored = await database.SADoc.get(key);
  if (stored && !sameDocument(stored, doc)) fail(T(DOCUMENT_NOT_OWNED));
  return stored;
}

async function updateDocument(c: Container, network: NetworkFactory, doc: OfflineRecord): Promise<unknown> {
  for (const field of ['sid', 'saveRows', 'entries', 'status']) delete doc[field];
  normaliseId(doc);
  const database = await db(c);
  if (num(doc.Status) !== PAID) {
    await database.transaction('rw', database.SADoc, async () => {
      await ownRecord(database, doc);
      // a document the server has numbered stays under its device key, never the server's id
      await database.SADoc.put(hasClientId(doc) ? { ...doc, Id: deviceKey(doc) } : doc);
    });
    return doc;
  }
  await ownRecord(database, doc);
  return finalSave(c, network, database, doc);
}

/** The server's number of a device document, kept on its device record by the final save. */
export const SERVER_NUMBER = 'ServerNumber';
/**
 * The request for the server's number of a device document that was not answered, kept on its
 * device record while the document is reopened and paid again; its final save ends it.
 */
export const NUMBER_REQUEST = 'NumberRequest';

/**
 * Before the final save is sent, the device record keeps what makes the save this document on
 * the server: its GUID and, when the checkout had it numbered there, the server's number. A save
 * sent again (its answer lost, the page closed) goes with them and is the same document; a save
 * of a record that holds a GUID reuses it.
 */
async function keepIdentity(database: DB, id: number, doc: OfflineRecord): Promise<void> {
  const record = await database.SADoc.get(id);
  if (blank(doc.GUID)) doc.GUID = record && !blank(record.GUID) ? record.GUID : GUID();
  // a number request not answered by now is given up: the sale is saved under the number it has
  const fields: OfflineRecord = { GUID: doc.GUID, [NUMBER_REQUEST]: undefined };
  if (hasClientId(doc)) fields[SERVER_NUMBER] = { Id: doc.Id, Numd: doc.Numd, Barcode: doc.Barcode, ClientNumd: doc.ClientNumd };
  if (record) await database.SADoc.update(id, fields);
}

/** The final save of a paid device document: to the server, which may not be reached. */
async function finalSave(c: Container, network: NetworkFactory, database: DB, doc: OfflineRecord): Promise<unknown> {
  doc.Payments = [];
  doc.Entries = [];
  const id = hasClientId(doc) ? num(doc.ClientId) : num(doc.Id);
  await keepIdentity(database, id, doc);
  delete doc[SERVER_NUMBER];
  delete doc[NUMBER_REQUEST];
  const [payments, entries] = await database.transaction('r', database.SAPayment, database.SAEntries, () =>
    Promise.all([database.SAPayment.where('DocId').anyOf(idValues(id)).sortBy('Idx'), readTmpEntries(database, id)]),
  );
  for (const entry of entries) {
    if (blank(entry.DEPPDOC)) entry.DEPPDOC = doc.Depp;
    if (blank(entry.TDOC)) entry.TDOC = doc.TDoc;
    if (blank(entry.DTDOC)) entry.DTDOC = doc.DtDoc;
  }
  doc.Payments = payments;
  doc.Entries = entries;
  try {
    const answer = await network.http({
      method: 'POST',
      url: network.apiUrl('Documents', 'SaveClientDocument'),
      data: doc,
      callType: 'sender',
    });
    return answer.data;
  } catch (failure) {
    // The server refused the save. The sale has been paid and printed: it stays on the device
    // for the late-data upload rather than in the working copy, where it would show again as
    // an open document and could be charged a second time.
    if (!isRefusal(failure)) throw failure;
    warn('the server refused the final save; the document waits for the late-data upload', messageOf(failure));
    return keepOnDevice(c, { ...doc });
  }
}

function isRefusal(failure: unknown): failure is CallFailure {
  return isRecord(failure) && typeof failure.status === 'number' && failure.status > 0;
}

function messageOf(failure: CallFailure): unknown {
  return isRecord(failure.data) ? failure.data.Message : failure.data;
}

/**
 * A paid document that the server has not confirmed: kept in `SADoc`, with its payments and
 * entries inside it, marked for the late-data upload. A document the checkout had numbered on
 * the server keeps its device record (`ClientId`).
 */
async function keepOnDevice(c: Container, doc: OfflineRecord): Promise<OfflineRecord> {
  if (hasClientId(doc)) doc.Id = num(doc.ClientId);
  normaliseId(doc);
  doc.ToTransfer = 1;
  const entries = list(doc.Entries);
  for (const entry of entries) if (blank(entry.RIGA)) entry.RIGA = '01';
  const database = await db(c);
  const { Id: id, ...fields } = doc;
  await database.transaction('rw', database.SADoc, async () => {
    // the device keeps a sale it cannot send under its own key only: never over another document
    const stored = await ownRecord(database, doc);
    // an update never inserts: a sale without its working copy would be lost
    if (stored) await database.SADoc.update(id as number, fields);
    else await database.SADoc.put(doc);
  });
  await database.transaction('rw', database.BMOVFCN, async () => {
    for (const entry of entries) {
      // the entries travel inside their document; marked on their own as well, they would
      // be sent a second time by the upload of the entries
      await database.BMOVFCN.put({ ...entry, Key: entryKey(entry), ToTransfer: 0 });
    }
  });
  return doc;
}

/**
 * A document the server has saved: the device copy goes, the saved document is archived. The
 * server holds the sale whatever happens here, so a local write that fails is logged and the
 * save still answers with the document: a failure would invite the cashier to save it again.
 */
async function archiveConfirmed(c: Container, network: NetworkFactory, doc: OfflineRecord): Promise<OfflineRecord> {
  const clientId = num(doc.ClientId);
  const customer = isRecord(doc.Customer) ? doc.Customer : undefined;
  // a customer made on the device that the server took with the document: it answers the
  // customer's temporary code as `ClientCodCf`. A customer answered without it was not taken:
  // its device record stays marked for the upload of the customers (saved here, it would lose
  // its mark and never reach the back office)
  const newCustomer = customer !== undefined && num(customer.ToTransfer) === 1 && !blank(customer.ClientCodCf);
  const database = await db(c);
  let deviceEntryKeys: string[] = [];
  try {
    await database.transaction(
      'rw',
      [database.SADoc, database.SARow, database.SAPayment, database.SAEntries, database.BCLIFOR],
      async () => {
        const device = await database.SADoc.get(clientId);
        // the entries a kept document had put among the known entries, under device numbers
        if (device && num(device.ToTransfer) === 1) deviceEntryKeys = list(device.Entries).map(entryKey);
        await database.SARow.where('DocId').anyOf(idValues(clientId)).delete();
        await database.SAPayment.where('DocId').anyOf(idValues(clientId)).delete();
        await database.SAEntries.where('IdDoc').anyOf(idValues(clientId)).delete();
        await database.SADoc.delete(clientId);
        // the records of the temporary code; a customer that kept its code is replaced by key
        if (newCustomer && text(customer.ClientCodCf) !== text(customer.CODCF)) {
          await database.BCLIFOR.where('CODCF').equals(text(customer.ClientCodCf)).delete();
        }
      },
    );
  } catch (error) {
    warn('the device copy of a saved document could not be removed', error);
  }
  doc.DocId = doc.Id;
  delete doc.Id;
  try {
    await database.transaction('rw', [database.Documents, database.BMOVFCN, database.BCLIFOR], async () => {
      if (deviceEntryKeys.length > 0) await database.BMOVFCN.bulkDelete(deviceEntryKeys);
      for (const entry of list(doc.Entries)) {
        // confirmed by the server with its document: nothing left to send on their own
        await database.BMOVFCN.put({ ...entry, Key: entryKey(entry), ToTransfer: 0 });
      }
    });
  } catch (error) {
    warn('the entries of a saved document could not be stored', error);
  }
  if (newCustomer) {
    const { FULLTEXT: _words, ...stored } = customer;
    await network.callLocal('Customer', 'Save', stored).catch((failure: unknown) => {
      warn('the new customer of a saved document could not be stored', isRecord(failure) ? failure.data : failure);
    });
  }
  try {
    // once only: the answer of a document whose device copy could not be removed is applied again
    const archived = await database.Documents.where('DocId').anyOf(idValues(doc.DocId)).count();
    if (archived === 0) await database.Documents.add({ ...doc });
  } catch (error) {
    warn('a saved document could not be archived', error);
  }
  return doc;
}

// ---- rows ----

function discountType(value: unknown): unknown {
  return blank(value) ? '%-' : value;
}

function discountNumber(value: unknown): unknown {
  return blank(value) ? 0 : value;
}

function withDepartment(product: unknown): unknown {
  if (!isRecord(product)) return product;
  if (product.Department !== undefined && product.Department !== null) return product;
  return { ...product, Department: { CODIVA: product.CIva } };
}

function rowRecord(row: OfflineRecord, extra: unknown): OfflineRecord {
  const record: OfflineRecord = { DocId: row.DocId };
  if (!blank(row.Id)) record.Id = row.Id;
  for (const field of [
    'Cod1',
    'Qty',
    'SizeIndex',
    'SizeDescr',
    'Descr',
    'Price',
    'ListPrice',
    'FinalPrice',
    'TVAL',
    'Time',
  ]) {
    record[field] = row[field];
  }
  record.DiscountType = discountType(row.DiscountType);
  record.EditDiscountType = discountType(row.EditDiscountType);
  record.DiscountValue = discountNumber(row.DiscountValue);
  record.DiscountAmount = discountNumber(row.DiscountAmount);
  for (const field of ['pdepp', 'ptdoc', 'pdtdoc', 'pnumd', 'priga', 'barcode', 'Conditions', 'ApplyedCond']) {
    record[field] = row[field];
  }
  // the row's note and operator stay with it: typed offline, they would otherwise be lost
  for (const field of ['Note', 'Operator']) if (row[field] !== undefined) record[field] = row[field];
  const product = row.Product ?? (isRecord(extra) ? extra.product : undefined);
  record.Product = withDepartment(product);
  record.ToTransfer = 0;
  return record;
}

function productRowRecord(params: LocalParams, groupId: unknown): OfflineRecord {
  const row = isRecord(params.row) ? params.row : {};
  const size = isRecord(params.size) ? params.size : {};
  const document = isRecord(params.document) ? params.document : {};
  const rowProduct = isRecord(row.Product) ? row.Product : {};
  const record: OfflineRecord = { DocId: deviceKey(document), GroupId: groupId };
  if (!blank(row.Id)) record.Id = row.Id;
  record.Cod1 = rowProduct.Cod1;
  record.Qty = size.Qty;
  record.SizeIndex = size.Idx;
  record.SizeDescr = size.Descr;
  for (const field of ['Descr', 'Price', 'ListPrice', 'FinalPrice', 'TVAL', 'Time']) record[field] = row[field];
  record.DiscountType = discountType(row.DiscountType);
  record.EditDiscountType = discountType(row.EditDiscountType);
  record.DiscountValue = discountNumber(row.DiscountValue);
  record.DiscountAmount = discountNumber(row.DiscountAmount);
  for (const field of ['pdepp', 'ptdoc', 'pdtdoc', 'pnumd', 'barcode', 'Conditions', 'ApplyedCond']) {
    record[field] = row[field];
  }
  record.codop = row.Operator;
  if (row.Note !== undefined) record.Note = row.Note;
  for (const field of ['codtax1', 'valtax1', 'dtcons']) record[field] = row[field];
  record.Product = params.product;
  record.ToTransfer = 0;
  return record;
}

async function saveRow(c: Container, network: NetworkFactory, params: LocalParams): Promise<unknown> {
  const { extra, ...row } = withoutCallFields(params);
  const record = rowRecord(row, extra);
  const database = await db(c);
  // a look at the current document; the first row of a document numbers a copy of it
  const held = currentDocumentOf(cacheOf(c));
  const current = isRecord(held) && blank(held.Numd) ? cacheOf(c).get('#document') : held;
  // a row of the current document, which the server may have numbered: under its device key
  record.DocId = deviceKeyOf(record.DocId, current);
  if (isRecord(current) && blank(current.Numd)) {
    let answer: unknown;
    try {
      answer = (
        await network.http({
          method: 'POST',
          url: network.apiUrl('Documents', 'RegisterDocId'),
          data: current,
          callType: 'server',
        })
      ).data;
    } catch (failure) {
      fail(isRecord(failure) ? failure.data : failure);
    }
    const doc: OfflineRecord = { ...current, ...(isRecord(answer) ? answer : {}) };
    normaliseId(doc);
    const RowId = await database.transaction('rw', database.SADoc, database.SARow, async () => {
      // the current document, numbered now: it may not take the place of another document
      const stored = Number.isFinite(deviceKey(doc)) ? await database.SADoc.get(deviceKey(doc)) : undefined;
      if (stored && !sameDocument(stored, current)) fail(T(DOCUMENT_NOT_OWNED));
      await database.SADoc.put(doc);
      return database.SARow.put(record);
    });
    return { RowId, Barcode: doc.Barcode, Numd: doc.Numd };
  }
  return database.transaction('rw', database.SADoc, database.SARow, async () => {
    // checked before the write: a row of a document that is not stored would be left behind
    const doc = await database.SADoc.get(num(record.DocId));
    if (!doc) fail(T(DOCUMENT_NOT_FOUND));
    // a row of the current document: not of another document stored under the same id
    if (isRecord(current) && !sameDocument(doc, current)) fail(T(DOCUMENT_NOT_OWNED));
    const RowId = await database.SARow.put(record);
    return { RowId, Barcode: doc.Barcode, Numd: doc.Numd };
  });
}

// ---- reading documents ----

function qtyOf(row: OfflineRecord): number {
  const n = num(row.Qty);
  return Number.isFinite(n) ? n : 0;
}

function valueOf(row: OfflineRecord, field = 'TVAL'): number {
  const n = num(row[field]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Merges a later value into an earlier one field by field, lists item by item; the later
 * value wins where both have one.
 */
function mergeInto(target: unknown, source: unknown): unknown {
  if (Array.isArray(source)) {
    const out: unknown[] = Array.isArray(target) ? target : [];
    source.forEach((item, i) => {
      out[i] = mergeInto(out[i], item);
    });
    return out;
  }
  if (isRecord(source)) {
    const out: Record<string, unknown> = isRecord(target) ? target : {};
    // fields are read and written as own fields: one named "__proto__" in the data would
    // otherwise reach the prototype every object shares
    for (const [field, value] of Object.entries(source)) {
      if (value !== undefined) putField(out, field, mergeInto(ownField(out, field), value));
    }
    return out;
  }
  return source;
}

/** Rows of a multi-size group become one row: its sizes merged, quantity and value summed. */
function groupRows(rows: OfflineRecord[]): OfflineRecord[] {
  const out: OfflineRecord[] = [];
  const firstOfGroup = new Map<number, OfflineRecord>();
  const grown = new Set<OfflineRecord>();
  for (const row of rows) {
    const group = num(row.GroupId);
    const first = group > 0 ? firstOfGroup.get(group) : undefined;
    if (!first) {
      if (group > 0) firstOfGroup.set(group, row);
      out.push(row);
      continue;
    }
    first.Product = mergeInto(first.Product, row.Product);
    grown.add(first);
  }
  for (const row of grown) {
    const sizes = isRecord(row.Product) ? list(row.Product.SizeList) : [];
    row.Qty = sizes.reduce((sum, s) => sum + qtyOf(s), 0);
    row.TVAL = sizes.reduce((sum, s) => sum + qtyOf(s) * valueOf(s, 'Price'), 0);
  }
  return out;
}

async function getDocument(c: Container, params: LocalParams): Promise<OfflineRecord> {
  const id = num(params.id);
  const database = await db(c);
  return database.transaction('r', database.SADoc, database.SARow, database.SAEntries, async () => {
    const doc = Number.isFinite(id) ? await database.SADoc.get(id) : undefined;
    if (!doc) fail(T(DOCUMENT_NOT_FOUND));
    doc.Qty = 0;
    doc.Value = 0;
    const rows = groupRows(await database.SARow.where('DocId').anyOf(idValues(id)).sortBy('Id'));
    const kept: OfflineRecord[] = [];
    for (const row of rows) {
      doc.Value = (doc.Value as number) + valueOf(row);
      if (qtyOf(row) > 0) doc.Qty = (doc.Qty as number) + qtyOf(row);
      kept.push(row);
    }
    doc.Rows = kept.length > 0 ? kept : null;
    // a document of ledger entries alone must come back with them. Those of a sale of goods are
    // the entries of a payment of it that did not end (its receipt was not printed, or the
    // payment was cancelled): reopened, the sale is paid anew, and the next payment's entries
    // take their place; brought back, a voucher the first payment used would be used again
    const sale = kept.some((row) => text(row.Cod1).trim() !== '');
    if (list(doc.Entries).length === 0 && !sale) {
      const entries = await readTmpEntries(database, id);
      if (entries.length > 0) doc.Entries = entries;
    }
    return doc;
  });
}

async function getDocuments(c: Container, params: LocalParams): Promise<OfflineRecord[]> {
  const statuses = new Set(
    text(params.statuses)
      .split(',')
      .map((s) => num(s)),
  );
  const depp = text(params.depp);
  const database = await db(c);
  return database.transaction('r', database.SADoc, database.SAEntries, async () => {
    const docs = await database.SADoc.filter((d) => text(d.Depp) === depp && statuses.has(num(d.Status))).sortBy('Id');
    const withEntries = new Set(
      (
        await database.SAEntries.where('IdDoc')
          .anyOf(docs.flatMap((d) => idValues(d.Id)))
          .toArray()
      ).map((e) => num(e.IdDoc)),
    );
    const out: OfflineRecord[] = [];
    for (const doc of docs) {
      const rows = list(doc.Rows);
      doc.Qty = rows.reduce((sum, r) => sum + qtyOf(r), 0);
      doc.Value = rows.reduce((sum, r) => sum + valueOf(r), 0);
      // a started document that holds something: sold goods, but also a return alone (its
      // quantities are negative) or ledger entries alone
      const holdsSomething =
        (doc.Qty as number) > 0 ||
        rows.some((r) => qtyOf(r) < 0) ||
        list(doc.Entries).length > 0 ||
        withEntries.has(num(doc.Id));
      if (holdsSomething) out.push(doc);
    }
    return out;
  });
}

/**
 * The rows of a document saved with its rows: the list is the document's whole set of rows.
 * Grouping and splitting hand back a new list: a piece of a split row keeps the row's `Id`
 * (only the first such row keeps it, the others are stored as new rows), and the rows merged
 * into a group, like the size rows behind a row read back grouped, are no longer listed and
 * go. A document saved without a list of rows keeps the rows it has.
 *
 * The rows are those of the document's device record, under its device key: a document the
 * server has numbered has the server's id, which may be the key of another document of the
 * device, whose rows must stay as they are.
 */
async function saveDocumentRows(c: Container, doc: OfflineRecord): Promise<void> {
  if (!Array.isArray(doc.Rows)) return;
  const rows = list(doc.Rows);
  const key = deviceKey(doc);
  const database = await db(c);
  await database.transaction('rw', database.SARow, async () => {
    const kept = new Set<number>();
    for (const row of rows) {
      row.DocId = key;
      if (blank(row.Id) || kept.has(num(row.Id))) {
        delete row.Id;
        row.Id = await database.SARow.add(row);
      } else {
        await database.SARow.put(row);
      }
      kept.add(num(row.Id));
    }
    await database.SARow.where('DocId')
      .anyOf(idValues(key))
      .filter((r) => !kept.has(num(r.Id)))
      .delete();
  });
}

/** Whether the server's answer is the document of the request, sent back as it was kept. */
function answersRequest(answer: OfflineRecord, request: OfflineRecord): boolean {
  return Number.isFinite(deviceKey(answer)) && deviceKey(answer) === deviceKey(request) && text(answer.Numd) === text(request.Numd);
}

// ---- the handlers ----

export const documentHandlers: LocalControllerHandlers = {
  GetDocumentTypes: handler((params, { c, network }) => documentTypes(params, c, network)),

  GetAllDocumentTypes: handler((params, { c, network }) => allDocumentTypes(params, c, network)),

  SaveDocument: handler(async (params, { c, network }) => {
    const saveRows = toBoolean(params.saveRows);
    const doc = withoutCallFields(params);
    if (doc.Id === undefined || doc.Id === null || doc.Id === '') {
      // the device starts documents of the types it works itself; another one (a void document
      // the back office prepared) is the back office's, which keeps it with its rows
      if (!(await workedOffline(c, doc.TDoc, doc.Depp))) throw notFound(T(BACK_OFFICE_DOCUMENT));
      return createDocument(c, doc);
    }
    normaliseId(doc);
    // nothing of a document that is not the device's is written, not even its rows
    await ownRecord(await db(c), doc);
    if (saveRows) await saveDocumentRows(c, doc);
    return updateDocument(c, network, doc);
  }),

  RegisterDocId: handler(async (params, { c }) => {
    const doc = withoutCallFields(params);
    doc.Numd = await temporaryNumber(c);
    return doc;
  }),

  SaveRow: handler((params, { c, network }) => saveRow(c, network, params)),

  SaveProductRow: handler(async (params, { c }) => {
    const row = isRecord(params.row) ? params.row : {};
    const document = isRecord(params.document) ? params.document : {};
    const database = await db(c);
    return database.transaction('rw', database.SADoc, database.SARow, async () => {
      await ownRecord(database, document);
      let groupId: unknown = row.GroupId;
      if (num(row.GroupId) < 0) {
        const rows = await database.SARow.where('DocId').anyOf(idValues(deviceKeyOf(row.DocId, document))).toArray();
        groupId = rows.reduce((top, r) => Math.max(top, num(r.GroupId) > 0 ? num(r.GroupId) : 0), 0) + 1;
      }
      const RowId = await database.SARow.put(productRowRecord(params, groupId));
      return { RowId, GroupId: groupId, Barcode: document.Barcode, Numd: document.Numd };
    });
  }),

  DeleteRow: handler(async (params, { c }) => {
    const database = await db(c);
    const field = text(params.isGroup) === 'true' ? 'GroupId' : 'Id';
    const rowId = num(params.rowId);
    const deleted = await database.SARow.where('DocId')
      .anyOf(idValues(deviceKeyOf(params.docId, currentDocumentOf(cacheOf(c)))))
      .filter((r) => num(r[field]) === rowId)
      .delete();
    return deleted > 0;
  }),

  GetDocuments: handler((params, { c }) => getDocuments(c, params)),

  GetDocument: handler((params, { c }) => getDocument(c, params)),

  UpdateDocumentStatus: handler(async (params, { c }) => {
    const database = await db(c);
    const changed = await database.SADoc.update(num(params.docId), { Status: num(params.status), Note: params.note });
    return changed > 0;
  }),

  DeleteSuspendedDocument: handler(async (params, { c }) => {
    const id = num(params.docid);
    const database = await db(c);
    return database.transaction(
      'rw',
      [database.SADoc, database.SARow, database.SAPayment, database.SAEntries, database.BMOVFCN],
      async () => {
        const existed = (await database.SADoc.where('Id').equals(id).count()) > 0;
        await dropSaleVouchers(database, id);
        await database.SADoc.delete(id);
        await database.SARow.where('DocId').anyOf(idValues(id)).delete();
        await database.SAPayment.where('DocId').anyOf(idValues(id)).delete();
        await database.SAEntries.where('IdDoc').anyOf(idValues(id)).delete();
        return existed;
      },
    );
  }),

  DeleteDocument: handler(async (params, { c }) => {
    const id = num(params.docId);
    const database = await db(c);
    await database.transaction('rw', database.SADoc, database.SARow, database.BMOVFCN, async () => {
      // the vouchers of a payment that did not end go with the sale: none was handed out
      await dropSaleVouchers(database, id);
      await database.SADoc.delete(id);
      await database.SARow.where('DocId').anyOf(idValues(id)).delete();
    });
    return true;
  }),

  /**
   * The outcome of a final save: the server's answer (a `sender` call that reached the server,
   * or the late-data upload handing over an answered document, both as `data`), or the request
   * itself when the server was not reached. Only the server's answer with `ClientId` means the
   * server holds the document: a request that comes back may carry `ClientId` too (the checkout
   * had it numbered on the server), and must stay on the device.
   */
  SaveClientDocument: handler(async (params, { c, network }) => {
    const fromServer = 'data' in params;
    // the request's own document, which the sender path hands over with the answer
    const request = isRecord(params.config) && isRecord(params.config.data) ? params.config.data : undefined;
    if (fromServer && isRecord(params.data)) {
      const doc: OfflineRecord = { ...params.data };
      if (hasClientId(doc) && (!request || num(doc.ClientId) === deviceKey(request))) {
        return archiveConfirmed(c, network, doc);
      }
      // an answer that is not the document sent back (an empty or error record, another
      // document): the sale as it was sent stays on the device, never the answer in its place
      if (request && !answersRequest(doc, request)) return keepOnDevice(c, { ...request });
      return keepOnDevice(c, doc);
    }
    if (fromServer) {
      // an answer without a document: the request's own document stays on the device, so
      // that nothing of the sale is lost
      if (!request) fail(T(DOCUMENT_NOT_FOUND));
      return keepOnDevice(c, { ...request });
    }
    return keepOnDevice(c, withoutCallFields(params));
  }),
};

/** Every offline handler of the `Documents` controller. */
export function registerDocumentHandlers(): void {
  registerLocalHandlers('Documents', {
    ...documentHandlers,
    ...paymentHandlers,
    ...entryHandlers,
    ...conditionHandlers,
    ...outputHandlers,
  });
}
