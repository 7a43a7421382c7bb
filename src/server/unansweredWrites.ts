/**
 * The writes to the back office whose answer never came, by the print of what they sent. A later
 * write of the same content (a cashier's second tap after "Connection lost", a screen trying a
 * save again) is the same write: it takes the identity of the unanswered one, and the back office
 * answers it with what it made then instead of making it twice. A write of another content is a
 * write of its own. A write is given back its identity once (the next attempt that goes without
 * an answer keeps it again), so two writes of the same content sent at the same time stay two.
 *
 * Kept in memory, for the writes of this page; the checkout keeps its bundle's identity in its
 * journal, which outlives the page.
 */
import { writePrint } from '@/core/ids';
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

/** The print of a request, or undefined for a body that has no text of its own (a form of files). */
export function requestPrint(request: HttpRequest, body: unknown = request.data): string | undefined {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return undefined;
  return writePrint((request.method || 'GET').toUpperCase(), addressOf(request.url), body ?? null);
}

/** A failure in which no answer of the server could be read: the write may have been made. */
export function isUnanswered(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' && (status === 0 || (status >= 200 && status < 300));
}

export class UnansweredWrites {
  private readonly ids = new Map<string, string>();

  get size(): number {
    return this.ids.size;
  }

  /** The identity of an unanswered write of this print, taken off the list; undefined when there is none. */
  claim(print: string): string | undefined {
    const id = this.ids.get(print);
    if (id !== undefined) this.ids.delete(print);
    return id;
  }

  /** The write of this identity was answered: a later write of its content is a new one. */
  forget(id: string): void {
    if (this.ids.size === 0) return;
    for (const [print, kept] of this.ids) if (kept === id) this.ids.delete(print);
  }

  keep(print: string, id: string): void {
    this.ids.delete(print);
    this.ids.set(print, id);
    while (this.ids.size > LIMIT) this.ids.delete(this.ids.keys().next().value as string);
  }
}
