/**
 * What a background poller needs from its surroundings: an HTTP GET that never throws (a
 * request that got no answer reads as status 0), timers, and a way to post plain records to the
 * page. The worker scripts pass the real ones; the tests pass fakes.
 */
import { CALL_TIMEOUT_MS } from '@/server/timeouts';

export interface LoopAnswer {
  status: number;
  /** The answer's body as text (empty when there was no answer). */
  body: string;
}

export type TimerHandle = unknown;

export interface LoopEnv {
  /** A GET that ends by `timeoutMs` at the latest (status 0 when it got no answer by then). */
  get(url: string, timeoutMs?: number): Promise<LoopAnswer>;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  post(message: unknown): void;
}

export type LooseMessage = Record<string, unknown>;

export function asMessage(value: unknown): LooseMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseMessage) : {};
}

/**
 * A GET through the platform's fetch; any failure to get an answer is status 0, and so is an
 * answer that has not come within the time-out (a server that takes the request and never
 * answers would stop the poller for good).
 */
export async function fetchGet(url: string, timeoutMs = CALL_TIMEOUT_MS): Promise<LoopAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } catch {
    return { status: 0, body: '' };
  } finally {
    clearTimeout(timer);
  }
}

/** The time-out a message sets (milliseconds), else the poller's own. */
export function timeoutOf(message: LooseMessage, fallback: number): number {
  const ms = Number(message.timeout);
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** Wires a loop to the worker it runs in. */
export function runInWorker(start: (env: LoopEnv) => { onMessage(message: unknown): void }): void {
  const scope = globalThis as unknown as WorkerScope;
  const loop = start({
    get: fetchGet,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    post: (message) => scope.postMessage(message),
  });
  scope.onmessage = (event) => loop.onMessage(event.data);
}
