/**
 * What the offline handlers of the document API share: the handler wrapper, the reading of
 * parameters that arrive as texts, the session fields that numbers are built from, and the key
 * of a ledger entry.
 */
import type { Container } from '@/core/container';
import { toNumber } from '@/core/numbers';
import type { SessionUser } from '@/types/session';
import type { CallFailure, LocalContext, LocalHandler, LocalParams } from '../NetworkFactory';
import { isRecord, sessionOf } from '../deps';
import type { OfflineSequences } from '../sequences';
import { keyFields, mapIndexToKey, type DB, type OfflineRecord } from './db';
import { joinKey } from './keys';
import { mainDb } from './user';

export type { OfflineRecord };

/** A failure with a record of the handler's own (not a database error). */
export class HandlerFailure {
  constructor(readonly failure: CallFailure) {}
}

/** Ends the handler with `failure({data})`. */
export function fail(data: unknown): never {
  throw new HandlerFailure({ data });
}

/**
 * Turns a handler body into a handler: what the body returns is the answer's `data`; whatever
 * it throws reaches `failure` (a database error as `{data: error}`). Exactly one of the two
 * callbacks is called.
 */
export function handler(body: (params: LocalParams, ctx: LocalContext) => Promise<unknown>): LocalHandler {
  return async (params, success, failure, ctx) => {
    let data: unknown;
    try {
      data = await body(params, ctx);
    } catch (error) {
      failure(error instanceof HandlerFailure ? error.failure : { data: error });
      return;
    }
    success({ data });
  };
}

export function db(c: Container): Promise<DB> {
  return mainDb(c);
}

export function sequences(c: Container): OfflineSequences {
  return c.get<OfflineSequences>('OfflineSequences');
}

export function sessionUser(c: Container): SessionUser {
  const user = sessionOf(c)?.User;
  return isRecord(user) ? (user as SessionUser) : {};
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A numeric parameter (they arrive as texts). */
export function num(value: unknown): number {
  return toNumber(value);
}

/** True for a value that carries nothing: absent, null, an empty or blank text. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The values under which a document id may be stored in an index: the number and its text.
 * Ids are numbers, but a record written from a request may carry the text form; both must
 * be found, or a row or payment would be left behind when its document goes.
 */
export function idValues(id: unknown): Array<number | string> {
  const n = toNumber(id);
  if (!Number.isFinite(n)) return [text(id)];
  return [n, String(n)];
}

/** True when the document carries a device or server id of the other copy. */
export function hasClientId(doc: OfflineRecord): boolean {
  return !blank(doc.ClientId) && num(doc.ClientId) !== 0;
}

/**
 * The key of a document's device record: its device id, which a document the checkout had
 * numbered on the server keeps as `ClientId` (its `Id` is then the server's). Its rows,
 * payments and temporary entries are kept under the same key.
 */
export function deviceKey(doc: OfflineRecord): number {
  return hasClientId(doc) ? num(doc.ClientId) : num(doc.Id);
}

/**
 * The device key of the document a call names by its id, given the document the call is about
 * (the one it carries, or the current one): that document's device key when the id is its
 * server id, else the id as it stands.
 */
export function deviceKeyOf<T>(id: T, doc: unknown): T | number {
  if (isRecord(doc) && hasClientId(doc) && num(doc.Id) === num(id)) return deviceKey(doc);
  return id;
}

export function list(value: unknown): OfflineRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function records(value: unknown): OfflineRecord[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

/** The field of an entry waiting on the device that holds the identity of the save that kept it. */
export const ENTRY_WRITE_ID = 'WriteId';
/** The place of such an entry in the list of that save (from 0). */
export const ENTRY_WRITE_ROW = 'WriteRow';

/**
 * The text key of a ledger entry (`DEPP`, `NPART`, `RIGA`). An entry waiting for the upload
 * under the identity of its save is also told apart by that identity and its place in the save:
 * rows of one item kept by two saves may name the same row number, or none, and neither may
 * take the place of the other, nor of the item's rows that the device holds.
 */
export function entryKey(entry: OfflineRecord): string {
  if (text(entry.ToTransfer).trim() !== '1' || blank(entry[ENTRY_WRITE_ID])) return mapIndexToKey('BMOVFCN', entry);
  const fields = keyFields('BMOVFCN').map((field) => entry[field]);
  return joinKey([...fields, entry[ENTRY_WRITE_ID], text(entry[ENTRY_WRITE_ROW])]);
}

/** The parameters without the fields of the call itself (the session id in the query). */
export function withoutCallFields(params: LocalParams): OfflineRecord {
  const { sid: _sid, ...rest } = params;
  return rest;
}

/** Logs a local write that failed after the outcome was settled; no secret is in it. */
export function warn(what: string, error: unknown): void {
  console.warn(`offline documents: ${what}`, error instanceof Error ? `${error.name}: ${error.message}` : error);
}
