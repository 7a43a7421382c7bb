/**
 * Offline handlers of the document types. The user's own list (`GetDocumentTypes`) comes from
 * the device's table `BTIDOC`; the general list of a store (`GetAllDocumentTypes`, every type
 * whatever the user's rights and the types' visibility) comes from the back office while it can
 * be reached, and each type it names is kept on the device with its flags, `FLAG47` telling
 * whether it may be used offline. While the back office cannot be reached, both lists are the
 * store's types that may be used offline.
 */
import type { Container } from '@/core/container';
import { cacheOf, flagsOf, isRecord } from '../deps';
import type { LocalParams, NetworkFactory } from '../NetworkFactory';
import { mapIndexToKey } from './db';
import { db, fail, sessionUser, text, warn, type OfflineRecord } from './common';

const sameStore = (a: unknown, b: string) => text(a).toLowerCase() === b.toLowerCase();

/** The store's types that may be used offline. */
async function offlineTypes(c: Container, depp: string): Promise<OfflineRecord[]> {
  const database = await db(c);
  return database.BTIDOC.filter((t) => sameStore(t.DEPP, depp) && text(t.FLAG47) === '1').toArray();
}

/** Whether the back office answers: a probe straight to the server (the envelope would answer from here again). */
async function probe(c: Container, network: NetworkFactory): Promise<void> {
  const flags = flagsOf(c);
  if (!flags.isOnline) return;
  const answer = await network
    .direct({ method: 'GET', url: network.apiUrl('App', 'Heartbeat', 'sid=0000', { sid: false }) })
    .catch(() => ({ status: 0 }));
  if (answer.status === 0) {
    flags.isOnline = false;
    c.get('bus').emit('online', false);
  }
}

export async function documentTypes(params: LocalParams, c: Container, network: NetworkFactory): Promise<unknown> {
  await probe(c, network);
  let depp = text(params.depp);
  if (!flagsOf(c).isOnline) return offlineTypes(c, depp);
  if (depp === '') depp = text(sessionUser(c).Depp);
  const cached = cacheOf(c).get(`#docTypes_${depp}`);
  if (Array.isArray(cached) && cached.length > 0) return cached;
  const database = await db(c);
  return database.BTIDOC.filter((t) => sameStore(t.DEPP, depp)).toArray();
}

/** A type as the back office sends it, in the shape of the device's table: flags and template names as columns. */
export function asStoredRow(type: OfflineRecord): OfflineRecord {
  const { FLAGS, TemplateNames, ...row } = type;
  const flags = isRecord(FLAGS) ? FLAGS : {};
  const templates = isRecord(TemplateNames) ? TemplateNames : {};
  for (let n = 1; n <= 79; n++) row[`FLAG${n}`] = text(flags[`F${n}`]);
  for (let n = 1; n <= 6; n++) row[`TemplateDoc${n}`] = text(templates[`T${n}`]);
  row.Key = mapIndexToKey('BTIDOC', row);
  return row;
}

/** Keeps the types of a store on the device; a type of no store is not kept. */
async function keepTypes(c: Container, types: OfflineRecord[]): Promise<void> {
  const rows = types.filter((t) => text(t.DEPP).trim() !== '').map(asStoredRow);
  if (rows.length === 0) return;
  const database = await db(c);
  await database.BTIDOC.bulkPut(rows);
}

const queryValue = (v: unknown) => encodeURIComponent(text(v));

/**
 * The general list of a store, with the user's and the visibility restrictions as asked: the back
 * office's answer while it can be reached (kept on the device), else the store's types that may
 * be used offline.
 */
export async function allDocumentTypes(params: LocalParams, c: Container, network: NetworkFactory): Promise<unknown> {
  const depp = text(params.depp);
  if (flagsOf(c).isOnline) {
    const query = ['depp', 'depa', 'checkUser', 'checkVisibility']
      .map((k) => `${k}=${queryValue(params[k])}`)
      .join('&');
    const url = network.apiUrl('Documents', 'GetAllDocumentTypes', query);
    const answer = await network.http({ method: 'GET', url, callType: 'server' }).then(
      (a) => ({ data: a.data }),
      (failure: unknown) => {
        // a back office that cannot be reached leaves the device's own types; its refusal is the answer
        if (reachable(failure)) fail(isRecord(failure) ? failure.data : failure);
        return undefined;
      },
    );
    if (answer) {
      if (Array.isArray(answer.data)) {
        await keepTypes(c, answer.data.filter(isRecord) as OfflineRecord[]).catch((error: unknown) =>
          warn('the document types could not be kept on the device', error),
        );
      }
      return answer.data;
    }
  }
  return offlineTypes(c, depp === '' ? text(sessionUser(c).Depp) : depp);
}

/** The back office answered and refused (a status below 500): not a lost connection nor a failing server. */
function reachable(failure: unknown): boolean {
  const status = isRecord(failure) ? Number(failure.status) : 0;
  return status > 0 && status < 500;
}

/**
 * Whether the device works documents of this type itself: the type the session works offline, or
 * a type the device keeps for the store with the flag that lets it be used offline.
 */
export async function workedOffline(c: Container, tdoc: unknown, depp: unknown): Promise<boolean> {
  const code = text(tdoc).trim();
  if (code !== '' && code === text(cacheOf(c).get('#offline_tdoc')).trim()) return true;
  const database = await db(c);
  const store = text(depp);
  return (
    (await database.BTIDOC.where('COD')
      .equals(code)
      .filter((t) => sameStore(t.DEPP, store) && text(t.FLAG47) === '1')
      .count()) > 0
  );
}
