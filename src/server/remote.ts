import type { Container } from '@/core/container';

/**
 * The few members of the collaborators that the document, operator and customer services use.
 * They are looked up by name at call time, so a test can put small fakes in the container.
 */
export type CallType = 'server' | 'local' | 'sender' | 'both';

export interface ApiRequest {
  method: 'GET' | 'POST';
  url: string;
  data?: unknown;
  extra?: Record<string, unknown>;
  headers?: Record<string, string>;
  callType: CallType;
  /** The identity of a write retried after its answer was lost (see the server link's `writeId`). */
  writeId?: string;
}

export interface HttpPort {
  http(request: ApiRequest): Promise<{ data?: unknown }>;
}

interface UrlPort {
  apiUrl(controller: string, method: string, params?: string): string;
}

export interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
  /** A look at the current document without a copy, where the cache has one. */
  peekDocument?<T = unknown>(): T | undefined;
}

export interface BusyPort {
  loadingStart(text?: string): void;
  loadingStop(): void;
  evalError(answer: unknown): unknown;
}

export interface ErrorsPort {
  show(message: unknown, title?: string): unknown;
  log(data: unknown, show?: boolean, message?: string, title?: string): void;
}

export interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getRegistryValue(name: string, object?: string): unknown;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
}

/** A query value: written as it stands; nothing for an absent value. */
export type QueryValue = string | number | boolean | null | undefined;

/** How a failed call is turned into the error value: from the reply's body (B) or the whole reply (R). */
export type ErrorStyle = 'body' | 'reply';

export interface CallOptions {
  method: 'GET' | 'POST';
  /** "Controller/Method". */
  endpoint: string;
  /** Parameters after `sid`, in order; values are written as they stand. */
  query?: Array<[string, QueryValue]>;
  data?: unknown;
  extra?: Record<string, unknown>;
  callType: CallType;
  errors?: ErrorStyle;
  /** Text of the busy overlay. */
  busyText?: string;
  /** The identity of the write, for a write retried after its answer was lost. */
  writeId?: string;
}

function text(v: QueryValue): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The status of a failed reply, when it carries one. */
export function failureStatus(failure: unknown): number | undefined {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const s = (failure as { status: unknown }).status;
    return typeof s === 'number' ? s : undefined;
  }
  return undefined;
}

/**
 * One back-office call: the counted busy overlay around it, the address built from `#baseUrl`
 * and the session id, the request through the network service, and a failure turned into the
 * text the user is shown.
 */
export class Remote {
  constructor(private readonly c: Container) {}

  /** The call address: `#baseUrl`, the endpoint, `sid` and the parameters in order, values as they stand. */
  url(endpoint: string, query: Array<[string, QueryValue]> = []): string {
    const [controller, method] = endpoint.split('/');
    const params = query.map(([name, value]) => `${name}=${text(value)}`).join('&');
    return this.c.get<UrlPort>('NetworkFactory').apiUrl(controller, method, params);
  }

  /** Resolves with the reply's body; rejects with the error value (see `ErrorStyle`). */
  async call<T = unknown>(o: CallOptions): Promise<T> {
    try {
      return await this.callRaw<T>(o);
    } catch (failure) {
      throw this.errorOf(failure, o.errors ?? 'body');
    }
  }

  /** As `call`, but a failure is handed back as the failed reply itself, for callers that read its status. */
  async callRaw<T = unknown>(o: CallOptions): Promise<T> {
    const tools = this.c.get<BusyPort>('HttpTools');
    const request: ApiRequest = { method: o.method, url: this.url(o.endpoint, o.query), callType: o.callType };
    if (o.method === 'POST') request.data = o.data;
    if (o.extra) request.extra = o.extra;
    if (o.writeId) request.writeId = o.writeId;
    tools.loadingStart(o.busyText);
    try {
      const answer = await this.c.get<HttpPort>('NetworkFactory').http(request);
      return answer?.data as T;
    } finally {
      tools.loadingStop();
    }
  }

  errorOf(failure: unknown, style: ErrorStyle): unknown {
    const tools = this.c.get<BusyPort>('HttpTools');
    if (style === 'reply') return tools.evalError(failure);
    const body = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined;
    return tools.evalError(body);
  }
}

/** Node-style callback of the callback operations: (null, data) or (error). */
export type Callback<T> = (err: unknown, data?: T) => void;

/** Runs a promise and reports it through a callback, once. */
export function toCallback<T>(p: Promise<T>, cb: Callback<T>): void {
  p.then(
    (data) => cb(null, data),
    (err: unknown) => cb(err),
  );
}
