/**
 * Offline handlers of the ledger entries: the temporary entries of an open device document
 * (`SAEntries`), the entries known to the device (`BMOVFCN`) and the entry causals.
 */
import type { Container } from '@/core/container';
import type { LocalControllerHandlers } from '../NetworkFactory';
import type { DB } from './db';
import { blank, db, entryKey, handler, idValues, num, records, sequences, text, type OfflineRecord } from './common';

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
 * Stores entries among the entries known to the device, inside the caller's transaction over
 * `BMOVFCN`. `replacing` lists the device numbers (`ClientNpart`) of late entries that the
 * server has now answered: their device copies go first.
 */
export async function keepEntries(database: DB, entries: OfflineRecord[], replacing: string[] = []): Promise<void> {
  // the temporary copies go first, so that the rows of one entry answered under their old
  // number are not removed again
  if (replacing.length > 0) await database.BMOVFCN.where('NPART').anyOf(replacing).delete();
  for (const entry of entries) {
    entry.Key = entryKey(entry);
    // an entry already stored under its key is skipped; the rest of the list goes on
    await database.BMOVFCN.add(entry).catch(() => undefined);
  }
}

/** Saves ledger entries as the server answered them, or as the device numbered them. */
async function savePartite(c: Container, entries: OfflineRecord[]): Promise<OfflineRecord[]> {
  // entries that waited on the device, now answered by the server
  const replacing = entries
    .filter((entry) => num(entry.ToTransfer) === 1 && !blank(entry.ClientNpart))
    .map((entry) => text(entry.ClientNpart));
  await numberDeviceEntries(c, entries);
  const database = await db(c);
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

  SavePartite: handler(async (params, { c }) => savePartite(c, records(params.data))),

  GetEntryConfiguration: handler(async (_params, { c }) => (await db(c)).TBCMCL.toArray()),
};
