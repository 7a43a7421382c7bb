/**
 * The back office's number of a sale made on the device, asked for at its checkout. The request
 * is a write: the back office makes a working document under the next number of the store's
 * series. When its answer is lost (the connection dropped once the back office had made it), the
 * request stays as it was sent, with the identity of its write: in the checkout journal, and on
 * the sale's device record once the sale is reopened to be paid again. The next checkout of the
 * sale sends it again unchanged, and the back office answers with the number it gave the first
 * time: the series has no gap and no working document is left behind.
 */
import { toRaw } from 'vue';
import { isReusedIdentity, writeIdentity } from '@/core/ids';
import { deepCopy } from '@/core/records';
import { timeOfDay } from '@/document/documentCalls';
import { NUMBER_REQUEST, SERVER_NUMBER } from '@/server/offline/documents';
import type { SalesDocument } from '@/types/document';
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { CHAIN_UNITS, isRecord, text } from './chainHelpers';

/** A number request as it is kept: the identity of its write, the device's key of the sale and what was sent. */
export interface KeptNumberRequest {
  id: string;
  Id: unknown;
  Numd: unknown;
  body: SalesDocument;
}

export type NumberAnswer = { Id?: unknown; Numd?: unknown; Barcode?: unknown };

/** The kept request when it is one of this sale under its device id and number, else undefined. */
export function keptNumberRequest(kept: unknown, d: SalesDocument): KeptNumberRequest | undefined {
  if (!isRecord(kept) || typeof kept.id !== 'string' || !isRecord(kept.body)) return undefined;
  return text(kept.Id) === text(d.Id) && text(kept.Numd) === text(d.Numd) ? (kept as unknown as KeptNumberRequest) : undefined;
}

/** The request of this sale that the journal keeps, or its device record (a sale reopened since). */
export function pendingNumberRequest(journal: CheckoutProcessFactory, d: SalesDocument): KeptNumberRequest | undefined {
  return keptNumberRequest(journal.getUnit(CHAIN_UNITS.NUMBER_REQUEST), d) ?? keptNumberRequest(d[NUMBER_REQUEST], d);
}

/**
 * Ends the journal of a checkout that stops before its bundle was answered (the bundle failed,
 * the cashier left the payment): the identity of a bundle, and a request for the sale's number,
 * whose answer never came stay, so that the same write made again later is made once.
 */
export function resetKeepingWrites(journal: CheckoutProcessFactory, d: SalesDocument): void {
  const bundle: unknown = journal.getUnit(CHAIN_UNITS.BUNDLE_WRITE);
  const number = pendingNumberRequest(journal, d);
  void journal.reset();
  if (bundle || number) journal.register({ [CHAIN_UNITS.BUNDLE_WRITE]: bundle, [CHAIN_UNITS.NUMBER_REQUEST]: number });
}

/** A new request: the sale as it stands, without what its device record keeps of earlier ones, at this time of day. */
function newRequest(d: SalesDocument, now: Date): KeptNumberRequest {
  const body = deepCopy(toRaw(d));
  delete body[NUMBER_REQUEST];
  delete body[SERVER_NUMBER];
  body.ORAMOV = timeOfDay(now);
  return { id: writeIdentity(), Id: d.Id, Numd: d.Numd, body };
}

/**
 * Asks for the sale's number: the request kept for it when there is one, else a new one, which is
 * journalled before it leaves. Answered, the request is done; a refusal of its identity (it came
 * with another request) spends it, and the next checkout asks anew; any other failure keeps it.
 * Rejects with the failure; a journal that refuses the write stops the request before it leaves.
 */
export async function requestServerNumber(
  journal: CheckoutProcessFactory,
  d: SalesDocument,
  ask: (body: SalesDocument, writeId: string) => Promise<NumberAnswer>,
  now = new Date(),
): Promise<NumberAnswer> {
  const request = pendingNumberRequest(journal, d) ?? newRequest(d, now);
  journal.register({ [CHAIN_UNITS.NUMBER_REQUEST]: request });
  // the request stamps the sale with the time of day, a request sent again only the sale
  d.ORAMOV = timeOfDay(now);
  const done = () => {
    journal.forget(CHAIN_UNITS.NUMBER_REQUEST);
    delete d[NUMBER_REQUEST];
  };
  try {
    const answer = await ask(deepCopy(request.body), request.id);
    done();
    return answer;
  } catch (e) {
    if (isReusedIdentity(e)) done();
    throw e;
  }
}
