/**
 * Offline handlers of the ledger entries: the temporary entries of an open device document
 * (`SAEntries`), the entries known to the device (`BMOVFCN`) and the entry causals.
 */
import type { Container } from '@/core/container';
import type { LocalControllerHandlers } from '../NetworkFactory';
import type { DB } from './db';
import { writeIdentity } from '@/core/ids';
import { flagsOf } from '../deps';
import {
  blank,
  db,
  entryKey,
  ENTRY_WRITE_ID,
  ENTRY_WRITE_ROW,
  handler,
  idValues,
  num,
  records,
  sequences,
  text,
  type OfflineRecord,
} from './common';

/**
 * Draws one temporary entry number for every entry that has none (6 digits, the form of the
 * entries of an open document). Each entry gets a number of its own: two entries sharing one
 * number and an empty row would have the same key, and one of them would be lost once the
 * document is saved.
 */
export async function numberTmpEntries(c: Container, entries: OfflineRecord[]): Promise<void> {
  const seq = sequences(c);
  for (const entry of entries) {
    if (blank(entry.NPART)) entry.NPART = seq.entryNumber(await seq.sequenzialEntry(), 6);
  }
}

/**
 * Replaces the temporary entries of a device document, inside the caller's transaction over
 * `SAEntries`. Entries must already carry their numbers (`numberTmpEntries`).
 */
export async function writeTmpEntries(database: DB, docId: number, entries: OfflineRecord[]): Promise<void> {
  await database.SAEntries.where('IdDoc').anyOf(idValues(docId)).delete();
  for (const entry of entries) {
    // an entry without its document's id could never be found, replaced or removed again
    if (blank(entry.IdDoc)) entry.IdDoc = docId;
    entry.id_doc = docId;
    entry.ToTransfer = 0;
    // the database gives the line its own id: an id carried over from elsewhere could collide
    delete entry.Id;
    entry.Id = await database.SAEntries.add(entry);
  }
}

export function readTmpEntries(database: DB, docId: number): Promise<OfflineRecord[]> {
  return database.SAEntries.where('IdDoc').anyOf(idValues(docId)).sortBy('Id');
}

/**
 * Gives every entry without a number a device number (5 digits) and marks it for the late-data
 * upload (`ToTransfer` 1); an entry that has its number is marked as known (`ToTransfer` 0).
 * The numbers are drawn before the transaction that writes the entries.
 */
export async function numberDeviceEntries(c: Container, entries: OfflineRecord[]): Promise<void> {
  const seq = sequences(c);
  for (const entry of entries) {
    if (blank(entry.NPART)) {
      entry.NPART = seq.entryNumber(await seq.sequenzialEntry(), 5);
      entry.ToTransfer = 1;
    } else {
      entry.ToTransfer = 0;
    }
  }
}

/**
 * Keeps the entries of a save that the server did not answer (the request's own list) for the
 * late-data upload: each is marked (`ToTransfer` 1) with the identity of that save and its place
 * in it. An entry without a number gets a device number (5 digits); an entry of an item the
 * back office numbered (a voucher used, a top-up, a lay-by payment) keeps the item's number.
 * Either way the back office may hold the entry already (only its answer was lost) or not (the
 * request never reached it): the upload sends it again under the same identity, and the back
 * office answers what it made, or makes it. Kept as known instead, the row of an item that never
 * reached the back office would be lost, and a voucher used here could be spent again.
 */
async function keepForUpload(c: Container, entries: OfflineRecord[], writeId: string): Promise<void> {
  const seq = sequences(c);
  for (const [place, entry] of entries.entries()) {
    if (blank(entry.NPART)) entry.NPART = seq.entryNumber(await seq.sequenzialEntry(), 5);
    entry.ToTransfer = 1;
    // an entry that already waits (sent again as the device kept it) keeps the identity it has
    if (blank(entry[ENTRY_WRITE_ID])) {
      entry[ENTRY_WRITE_ID] = writeId;
      entry[ENTRY_WRITE_ROW] = place;
    }
  }
}

function marked(entry: OfflineRecord): boolean {
  return text(entry.ToTransfer).trim() === '1';
}

/**
 * Stores entries among the entries known to the device, inside the caller's transaction over
 * `BMOVFCN`. `replacing` lists the device numbers (`ClientNpart`) of late entries that the
 * server has now answered: their device copies go first, and so do the copies kept under the
 * identity of a save (`WriteId`, `WriteRow`) that an entry of the list answers.
 */
export async function keepEntries(database: DB, entries: OfflineRecord[], replacing: string[] = []): Promise<void> {
  // the temporary copies go first, so that the rows of one entry answered under their old
  // number are not removed again
  if (replacing.length > 0) await database.BMOVFCN.where('NPART').anyOf(replacing).delete();
  const answering = entries.filter((entry) => !marked(entry) && !blank(entry[ENTRY_WRITE_ID]));
  if (answering.length > 0) {
    const copies = new Set(answering.map(writeOf));
    await database.BMOVFCN.where('ToTransfer')
      .anyOf([1, '1'])
      .filter((kept) => copies.has(writeOf(kept)))
      .delete();
    // the back office holds them: the identity of their save has done its work
    for (const entry of answering) {
      delete entry[ENTRY_WRITE_ID];
      delete entry[ENTRY_WRITE_ROW];
    }
  }
  for (const entry of entries) {
    entry.Key = entryKey(entry);
    // an entry already stored under its key is skipped; the rest of the list goes on
    await database.BMOVFCN.add(entry).catch(() => undefined);
  }
}

/**
 * The field of a difference voucher that a payment bundle kept on the device: the device key of
 * the sale it was issued for.
 */
export const SALE_OF_VOUCHER = 'BundleDocId';

/**
 * Keeps the difference vouchers of a payment bundle among the known entries, inside the caller's
 * transaction over `BMOVFCN`. They take the place of the vouchers an earlier bundle of the same
 * sale kept that still wait for the upload (the sale was paid again after it was reopened): what
 * goes to the back office is what the last payment issued. A voucher the bundle brings again (it
 * carries its number) stays as it is kept.
 */
export async function keepSaleVouchers(database: DB, docId: number, vouchers: OfflineRecord[]): Promise<void> {
  for (const voucher of vouchers) voucher[SALE_OF_VOUCHER] = docId;
  const kept = new Set(vouchers.map(entryKey));
  await database.BMOVFCN.where('ToTransfer')
    .anyOf([1, '1'])
    .filter((entry) => num(entry[SALE_OF_VOUCHER]) === docId && !kept.has(text(entry.Key)))
    .delete();
  await keepEntries(database, vouchers);
}

/**
 * Whether a voucher waits for its sale before it may be uploaded: issued by a payment of a sale
 * still open on the device (its receipt not printed, or the sale reopened to be paid again), it
 * was never handed out, and a new payment of the sale may take its place. Once the sale is done
 * (its working copy gone to the back office, or kept for the upload) the voucher goes too.
 */
export async function waitsForItsSale(database: DB, entry: OfflineRecord): Promise<boolean> {
  if (blank(entry[SALE_OF_VOUCHER])) return false;
  const sale = await database.SADoc.get(num(entry[SALE_OF_VOUCHER]));
  return sale !== undefined && !marked(sale);
}

/**
 * Removes the waiting vouchers of a sale of the device that is deleted before it was finished,
 * inside the caller's transaction over `SADoc` and `BMOVFCN` and before its working copy goes:
 * none of them was handed out.
 */
export async function dropSaleVouchers(database: DB, docId: number): Promise<void> {
  const sale = await database.SADoc.get(docId);
  if (!sale || marked(sale)) return;
  await database.BMOVFCN.where('ToTransfer')
    .anyOf([1, '1'])
    .filter((entry) => num(entry[SALE_OF_VOUCHER]) === docId)
    .delete();
}

/** The save that kept an entry on the device, and the entry's place in it. */
function writeOf(entry: OfflineRecord): string {
  return `${text(entry[ENTRY_WRITE_ID])}#${text(entry[ENTRY_WRITE_ROW])}`;
}

/**
 * Saves ledger entries as the server answered them, or, when it gave no answer (`isOnline`
 * false: the list is the request's own), keeps them for the upload under the identity of the
 * save that did not complete.
 */
async function savePartite(c: Container, entries: OfflineRecord[], writeId: string): Promise<OfflineRecord[]> {
  const database = await db(c);
  if (!flagsOf(c).isOnline) {
    await keepForUpload(c, entries, writeId);
    await database.transaction('rw', database.BMOVFCN, () => keepEntries(database, entries));
    return entries;
  }
  // entries that waited on the device under a number of its own, now answered by the server. One
  // that names the save that kept it is replaced by that alone: it may have kept the number of an
  // item of the back office, whose other rows (some still waiting) must stay
  const replacing = entries
    .filter((entry) => marked(entry) && !blank(entry.ClientNpart) && blank(entry[ENTRY_WRITE_ID]))
    .map((entry) => text(entry.ClientNpart));
  await numberDeviceEntries(c, entries);
  await database.transaction('rw', database.BMOVFCN, () => keepEntries(database, entries, replacing));
  return entries;
}

export const entryHandlers: LocalControllerHandlers = {
  SaveTmpPartite: handler(async (params, { c }) => {
    const docId = num(params.docId);
    const entries = records(params.data);
    await numberTmpEntries(c, entries);
    const database = await db(c);
    await database.transaction('rw', database.SAEntries, () => writeTmpEntries(database, docId, entries));
    return readTmpEntries(database, docId);
  }),

  GetPartite: handler(async (params, { c }) => {
    const database = await db(c);
    const wanted = {
      CODCF: text(params.codcf),
      CODSPE: text(params.codspe),
      DEPCF: text(params.depcf),
      TIPO: text(params.tipo),
    };
    return database.BMOVFCN.filter((e) =>
      Object.entries(wanted).every(([field, value]) => text(e[field]) === value),
    ).toArray();
  }),

  SavePartite: handler(async (params, { c, writeId }) =>
    savePartite(c, records(params.data), writeId ?? writeIdentity()),
  ),

  GetEntryConfiguration: handler(async (_params, { c }) => (await db(c)).TBCMCL.toArray()),
};
