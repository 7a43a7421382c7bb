/**
 * Offline handlers of the `Customer` controller: search, the customer with its discount,
 * the lookup tables of the customer form, and the save.
 *
 * A customer made while the server cannot be reached gets a temporary code (the till code and
 * the next customer number) and waits, marked `ToTransfer` 1, for the late-data upload. When
 * the server's answer for it comes back, the temporary record is replaced by the customer under
 * the server's code and the ledger entries that named the temporary code are moved to it.
 *
 * A customer kept on the device carries the identity of the save that could not be completed
 * (`WriteId`): the back office may have made the customer and lost its answer, and the late
 * upload, sending that identity with the customer, is then answered with the customer it made
 * instead of making a second one.
 */
import type { Container } from '@/core/container';
import { registerLocalHandlers, type LocalControllerHandlers, type LocalParams } from '../NetworkFactory';
import { flagsOf, isRecord } from '../deps';
import { mapIndexToKey, type DB, type OfflineRecord } from './db';
import { mainDb } from './user';
import { offlineHandler, sameIgnoringCase, textOf } from './answer';

/** Search by words answers at most this many customers. */
export const CUSTOMER_SEARCH_LIMIT = 50;
/** `CODSPE` of a customer's main record (the others are its destinations). */
export const MAIN_RECORD = '000';
/** The field of a customer waiting on the device that holds the identity of its save. */
export const WRITE_ID = 'WriteId';

function isMarked(value: unknown): boolean {
  return textOf(value).trim() === '1';
}

/** The customer of a save: the server's answer when there is one, else the request's own customer. */
export function customerOfSave(params: LocalParams): OfflineRecord {
  const source = isRecord(params.data) ? params.data : params;
  const customer: OfflineRecord = { ...source };
  delete customer[''];
  delete customer.sid;
  delete customer.extra;
  for (const n of [1, 2, 3]) {
    if (`Sel${n}` in customer) {
      customer[`SEL${n}`] = customer[`Sel${n}`];
      delete customer[`Sel${n}`];
    }
  }
  return customer;
}

async function temporaryCode(c: Container): Promise<string> {
  const sequences = c.get('OfflineSequences');
  return sequences.customerCode(await sequences.sequenzialCustomer());
}

/**
 * Stores a saved customer.
 * - Offline: a new customer (no code yet) gets a temporary code; a customer that already has a
 *   code keeps it, so an edit made offline replaces the customer instead of making a second one.
 *   Either way it waits for the upload.
 * - Online, for the server's answer to a customer made on the device: the temporary record gives
 *   way to the server's code, and its entries follow.
 * - Online otherwise: the server saved it; the device copy is brought up to date.
 * The record replaces any stored one with the same key: the server's answer for a customer the
 * device already holds is the newer copy, not a clash.
 *
 * `writeId` is the identity of the save that did not reach the server (or whose answer was
 * lost). A customer already waiting on the device keeps the identity it has: that of the save
 * that made it, which the back office may hold.
 */
export async function saveCustomer(c: Container, params: LocalParams, writeId?: string): Promise<OfflineRecord> {
  const customer = customerOfSave(params);
  const db = await mainDb(c);
  if (!flagsOf(c).isOnline) {
    const code = await temporaryCode(c);
    if (textOf(customer.CODCF).trim() === '') customer.CODCF = code;
    customer.ToTransfer = 1;
    const kept = await db.BCLIFOR.get(mapIndexToKey('BCLIFOR', customer));
    const identity = [kept?.[WRITE_ID], customer[WRITE_ID], writeId].map(textOf).find((id) => id !== '');
    if (identity) customer[WRITE_ID] = identity;
    await store(db, customer, false);
    return customer;
  }
  try {
    await store(db, customer, isMarked(customer.ToTransfer));
  } catch (error) {
    // the server has the customer: reporting a failure here would have it entered twice
    console.warn('offline customers: the saved customer could not be kept on the device', error);
  }
  return customer;
}

/**
 * The records of a customer's temporary code give way to the server's code: gone, but for the
 * destinations added on the device that still wait to be sent, which now belong to the server's
 * customer and are sent under its code.
 */
async function giveWayToServerCode(db: DB, customer: OfflineRecord, old: string): Promise<void> {
  const records = db.BCLIFOR.where('CODCF').equals(old);
  const identity = textOf(customer[WRITE_ID]);
  const waiting = (await records.toArray()).filter(
    (r) =>
      isMarked(r.ToTransfer) &&
      textOf(r.CODSPE) !== MAIN_RECORD &&
      (identity === '' || textOf(r[WRITE_ID]) !== identity),
  );
  await records.delete();
  for (const destination of waiting) {
    const moved: OfflineRecord = { ...destination, CODCF: customer.CODCF };
    moved.Key = mapIndexToKey('BCLIFOR', moved);
    await db.BCLIFOR.put(moved);
  }
}

/**
 * A record that waits on the device for the upload until its customer, waiting there too under
 * the same code, has been sent: a destination added on the device to a customer made there.
 */
export async function waitsForItsCustomer(db: DB, record: OfflineRecord): Promise<boolean> {
  if (textOf(record.CODSPE) === MAIN_RECORD) return false;
  const customer = await db.BCLIFOR.get(mapIndexToKey('BCLIFOR', { ...record, CODSPE: MAIN_RECORD }));
  return customer !== undefined && isMarked(customer.ToTransfer);
}

/** Writes the customer in one transaction; `reconcile` replaces its temporary code by the server's. */
async function store(db: DB, customer: OfflineRecord, reconcile: boolean): Promise<void> {
  await db.transaction('rw', db.BCLIFOR, db.BMOVFCN, async () => {
    if (reconcile) {
      const old = textOf(customer.ClientCodCf);
      // a customer that kept its code is replaced by key below: its other destinations stay
      if (old !== '' && old !== textOf(customer.CODCF)) {
        await giveWayToServerCode(db, customer, old);
        await db.BMOVFCN.filter((e) => textOf(e.CODCF) === old).modify({ CODCF: customer.CODCF });
      }
      // the record the device sent under that identity, whatever its key (a destination sent
      // without its number, which the server gave it)
      const identity = textOf(customer[WRITE_ID]);
      if (identity !== '') {
        await db.BCLIFOR.where('ToTransfer')
          .anyOf([1, '1'])
          .filter((r) => textOf(r[WRITE_ID]) === identity)
          .delete();
      }
      customer.ToTransfer = 0;
    }
    // the back office holds the customer: the identity of its save has done its work
    if (!isMarked(customer.ToTransfer)) delete customer[WRITE_ID];
    customer.Key = mapIndexToKey('BCLIFOR', customer);
    if (customer.CASC === undefined || customer.CASC === null) customer.CASC = '';
    await db.BCLIFOR.put(customer);
  });
}

/** A customer with the discount of its class (`SCON`, `OPSC`), as the server's read answers it. */
async function withDiscount(db: DB, customer: OfflineRecord): Promise<OfflineRecord> {
  const discount = await db.TBCASC.where('CODSC').equals(textOf(customer.CASC)).first();
  return {
    ...customer,
    SCON: discount ? Number(discount.SCON) || 0 : 0,
    OPSC: discount ? textOf(discount.OPSC) : '',
  };
}

/** The stored customer of a key with the discount of its class, or null. */
async function getCustomer(db: DB, params: LocalParams): Promise<OfflineRecord | null> {
  const key = mapIndexToKey('BCLIFOR', {
    TIPO: params.TIPO,
    DEPP: params.DEPP,
    CODCF: params.CODCF,
    CODSPE: params.CODSPE,
  });
  const customer = await db.BCLIFOR.get(key);
  return customer ? withDiscount(db, customer) : null;
}

/** The customer whose card is the scanned code (control characters of the scanner removed), or nothing. */
export async function customerOfCard(db: DB, barcode: unknown): Promise<OfflineRecord | undefined> {
  const code = textOf(barcode).split('\u0010').join('');
  if (code === '') return undefined;
  const customer = await db.BCLIFOR.where('CODBAR').equals(code).first();
  return customer ? withDiscount(db, customer) : undefined;
}

export const customerHandlers: LocalControllerHandlers = {
  /** A card barcode first (whatever the type); else customers of the type by word, at most 50. */
  Search: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    const text = textOf(params.searchString);
    // customers without a card carry an empty CODBAR: an empty text is no card number
    const card = text === '' ? undefined : await db.BCLIFOR.where('CODBAR').equals(text).first();
    if (card) return [card];
    const type = textOf(params.type);
    return db.BCLIFOR.where('FULLTEXT')
      .startsWithIgnoreCase(text)
      .distinct()
      .filter((r) => textOf(r.TIPO) === type)
      .limit(CUSTOMER_SEARCH_LIMIT)
      .toArray();
  }),

  SearchByField: (_params, success) => success({ data: [] }),

  SearchPrimary: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    const type = textOf(params.type);
    return db.BCLIFOR.where('FULLTEXT')
      .startsWithIgnoreCase(textOf(params.searchString))
      .distinct()
      .filter((r) => textOf(r.CODSPE) === MAIN_RECORD && textOf(r.TIPO) === type)
      .toArray();
  }),

  SearchSecondary: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    const type = textOf(params.type);
    const depp = textOf(params.depp);
    return db.BCLIFOR.where('CODCF')
      .equalsIgnoreCase(textOf(params.codcf))
      .filter((r) => textOf(r.TIPO) === type && textOf(r.DEPP) === depp)
      .toArray();
  }),

  GetSelections: offlineHandler(async (params, { c }) =>
    (await mainDb(c)).TBSECL.filter((r) => sameIgnoringCase(r.Num, params.selIdx)).toArray(),
  ),

  Save: offlineHandler((params, { c, writeId }) => saveCustomer(c, params, writeId)),

  Get: offlineHandler(async (params, { c }) => getCustomer(await mainDb(c), params)),

  GetCustomerTypes: offlineHandler(async (_params, { c }) => (await mainDb(c)).TBTIPC.toArray()),
  GetZones: offlineHandler(async (_params, { c }) => (await mainDb(c)).TBZONA.toArray()),
  GetDiscounts: offlineHandler(async (_params, { c }) => (await mainDb(c)).TBCASC.toArray()),
};

export function registerCustomerHandlers(): void {
  registerLocalHandlers('Customer', customerHandlers);
}
