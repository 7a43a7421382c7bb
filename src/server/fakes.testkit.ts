import { vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import type { CacheLike, ConnectionFlags, HttpToolsLike } from './deps';
import type { FetchLike } from './NetworkFactory';
import { SimReply } from '../../sim/backoffice/server';

/** Helpers for the server link's tests: a session cache, the flags, the overlay and a scripted server. */

export class MapCache implements CacheLike {
  readonly values = new Map<string, string>();
  get(key: string, memory = false): unknown {
    const text = this.values.get(`${memory ? 'm:' : ''}${key}`);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
  put(key: string, value: unknown, memory = false): void {
    if (value === undefined) return this.remove(key, memory);
    this.values.set(`${memory ? 'm:' : ''}${key}`, JSON.stringify(value));
  }
  remove(key: string, memory = false): void {
    this.values.delete(`${memory ? 'm:' : ''}${key}`);
  }
}

export interface Harness {
  c: Container;
  cache: MapCache;
  flags: ConnectionFlags;
  tools: HttpToolsLike & { open: number };
  online: boolean[];
  timeouts: unknown[];
}

/** A container with the collaborators the server link looks up, all fakes. */
export function harness(baseUrl = 'http://bo.test'): Harness {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const cache = new MapCache();
  cache.put('#baseUrl', baseUrl);
  const flags: ConnectionFlags = { isOnline: true, isOnlineOnly: false };
  const tools = {
    open: 0,
    loadingStart: vi.fn(() => void tools.open++),
    loadingStop: vi.fn(() => void tools.open--),
    // Enough of the real one: the server's Message, else the argument.
    evalError: vi.fn((e: unknown) => {
      const r = e as { data?: { Message?: unknown }; Message?: unknown } | undefined;
      return r?.Message ?? r?.data?.Message ?? e;
    }),
  };
  c.set('AppCache', cache);
  c.set('app', flags);
  c.set('HttpTools', tools);
  const online: boolean[] = [];
  const timeouts: unknown[] = [];
  bus.on('online', (v) => online.push(v));
  bus.on('sessionTimeout', (v) => timeouts.push(v));
  return { c, cache, flags, tools, online, timeouts };
}

/** 'hang': the server takes the request and never answers (only an abort ends the wait). */
export type Outcome = 'ok' | 'network' | 'hang' | number | { status: number; body: unknown };

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A scripted HTTP client: each request is answered by `script`; every request is recorded. */
export function scriptedFetch(script: (url: string) => Outcome, okBody: (url: string) => unknown = () => ({ from: 'server' })) {
  const sent: SentRequest[] = [];
  const fetchFn: FetchLike = async (url, init) => {
    sent.push({ url, method: init.method, headers: { ...init.headers }, body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body });
    const outcome = script(url);
    if (outcome === 'network') throw new TypeError('fetch failed');
    if (outcome === 'hang') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
    if (outcome === 'ok') return json(200, okBody(url));
    if (typeof outcome === 'number') return json(outcome, { Message: `Failed with ${outcome}` });
    return json(outcome.status, outcome.body);
  };
  return { fetchFn, sent };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Answers with status 200 that do not hold what a call gives, as a proxy, a broken server or a
 * hostile one may send them. `list` leaves out the empty list, a good answer of a list call.
 */
export function malformedAnswers(kind: 'record' | 'list'): Array<[string, unknown]> {
  const shapes: Array<[string, unknown]> = [
    ['an HTML error page', new SimReply(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html')],
    ['broken JSON', new SimReply(200, '{"Id": 12, "Rows": [', 'application/json; charset=utf-8')],
    ['null', null],
    ['a text', SimReply.text('OK')],
    ['an empty record', {}],
  ];
  if (kind === 'record') shapes.push(['an empty list', []]);
  else shapes.push(['a record', { Table: [] }]);
  return shapes;
}
