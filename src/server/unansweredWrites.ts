/**
 * The writes to the back office whose answer never came, by the print of what they sent. A later
 * write of the same content (a cashier's second tap after "Connection lost", a screen trying a
 * save again) is the same write: it takes the identity of the unanswered one, and the back office
 * answers it with what it made then instead of making it twice. A write of another content is a
 * write of its own. A write is given back its identity once (the next attempt that goes without
 * an answer keeps it again), so two writes of the same content sent at the same time stay two.
 *
 * A write that hands out a new document or a number from a series is stamped by its caller with
 * the time it is asked at (`ORAMOV`): asked again a minute later it is still the same request. Its
 * print leaves that time out, and the retry goes with the time of the first attempt, as the back
 * office took it, so that the back office answers with the number it gave instead of another.
 *
 * Kept in memory, for the writes of this page; the checkout keeps its bundle's identity and its
 * request for a sale's number in its journal, which outlives the page.
 */
import { writePrint } from '@/core/ids';
import { isRecord } from '@/core/records';
import type { HttpRequest } from '@/types/network';

/** The identities kept at most; the oldest go first. */
const LIMIT = 200;

/** The call's address without the session id: a write tried again after a new login is the same write. */
function addressOf(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .filter((p) => p !== '' && !p.startsWith('sid='));
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

/** The calls that hand out a new document or a number from a series ("controller/method", lower case). */
const NUMBERING = new Set(['documents/getnewclientdocument', 'documents/registerdocid', 'documents/savedocument']);

/** The field of the time a numbering request is asked at. */
const REQUEST_TIME = 'ORAMOV';

/**
 * The body of a request that hands out a new document or a number (a save of a document is one
 * while the document has no id of the back office), or undefined.
 */
function numberingBody(request: HttpRequest, body: unknown): Record<string, unknown> | undefined {
  const path = request.url.split('?')[0].split('/');
  const at = path.indexOf('api');
  const endpoint = at < 0 ? '' : `${path[at + 1] ?? ''}/${path[at + 2] ?? ''}`.toLowerCase();
  if (!NUMBERING.has(endpoint) || !isRecord(body)) return undefined;
  return endpoint === 'documents/savedocument' && Number(body.Id) > 0 ? undefined : body;
}

/** The time a request that hands out a number is asked at, or undefined. */
export function requestTime(request: HttpRequest, body: unknown = request.data): unknown {
  return numberingBody(request, body)?.[REQUEST_TIME];
}

/** Gives a request that hands out a number the time of the first attempt at it. */
export function stampRequestTime(request: HttpRequest, time: unknown): void {
  const body = numberingBody(request, request.data);
  if (body && time !== undefined) body[REQUEST_TIME] = time;
}

/** The print of a request, or undefined for a body that has no text of its own (a form of files). */
export function requestPrint(request: HttpRequest, body: unknown = request.data): string | undefined {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return undefined;
  const numbering = numberingBody(request, body);
  // the time a numbering request is asked at is not its content
  const content = numbering && REQUEST_TIME in numbering ? { ...numbering, [REQUEST_TIME]: undefined } : body;
  return writePrint((request.method || 'GET').toUpperCase(), addressOf(request.url), content ?? null);
}

/** A failure in which no answer of the server could be read: the write may have been made. */
export function isUnanswered(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' && (status === 0 || (status >= 200 && status < 300));
}

/** An unanswered write: its identity, and the time a request that hands out a number was asked at. */
export interface UnansweredWrite {
  id: string;
  time?: unknown;
}

export class UnansweredWrites {
  private readonly ids = new Map<string, UnansweredWrite>();

  get size(): number {
    return this.ids.size;
  }

  /** The unanswered write of this print, taken off the list; undefined when there is none. */
  claim(print: string): UnansweredWrite | undefined {
    const write = this.ids.get(print);
    if (write !== undefined) this.ids.delete(print);
    return write;
  }

  /** The write of this identity was answered: a later write of its content is a new one. */
  forget(id: string): void {
    if (this.ids.size === 0) return;
    for (const [print, kept] of this.ids) if (kept.id === id) this.ids.delete(print);
  }

  keep(print: string, id: string, time?: unknown): void {
    this.ids.delete(print);
    this.ids.set(print, time === undefined ? { id } : { id, time });
    while (this.ids.size > LIMIT) this.ids.delete(this.ids.keys().next().value as string);
  }
}
