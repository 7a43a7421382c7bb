import type { FetchLike } from './ports';

/**
 * One POST of an XML text to a printer on the local network. Printers are not the back office,
 * so this does not go through the back-office network layer; the caller may hand in its own
 * `fetch`. Every outcome is one settled value: the reply, or the failure with its HTTP status
 * (0 when the printer could not be reached) and whether the time-out ended it.
 */

export type HttpOutcome =
  | { ok: true; status: number; statusText: string; text: string }
  | { ok: false; status: number; statusText: string; timedOut: boolean };

export function defaultFetch(): FetchLike {
  return (url, init) => globalThis.fetch(url, init);
}

/** Reads a time-out given as a number or a text; anything else (or 0) means none. */
export function timeoutMs(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export async function postXml(
  fetchFn: FetchLike,
  url: string,
  body: string,
  headers: Record<string, string>,
  timeout: number,
): Promise<HttpOutcome> {
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, timeout)
      : undefined;
  try {
    const res = await fetchFn(url, { method: 'POST', headers, body, signal: abort.signal });
    if (res.status !== 200) {
      // the body of a refused request is not read: only its status matters
      return { ok: false, status: res.status, statusText: res.statusText ?? '', timedOut: false };
    }
    const text = await res.text();
    return { ok: true, status: res.status, statusText: res.statusText ?? '', text };
  } catch {
    // refused connection, dropped socket, bad address or the time-out's abort
    return { ok: false, status: 0, statusText: '', timedOut };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Runs a driver's event handler; a fault in it must not turn into the driver's other event. */
export function runHandler(run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error('printer reply handler failed', err);
  }
}

/** "Basic " and the Base64 form of user:password, the text encoded as UTF-8 first. */
export function basicAuthorization(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}
