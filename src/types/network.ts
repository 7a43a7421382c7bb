/** The shapes of the calls to the back office, as the server link takes and answers them. */

/** Where a call may be answered from. Anything else (also "both") is routed as "server". */
export type CallType = 'server' | 'local' | 'sender' | (string & {});

/** A request as the callers build it; after routing it goes unchanged to the HTTP client. */
export interface HttpRequest {
  method: string;
  /** `<base URL>/api/<Controller>/<Method>?sid=...`; build it with `apiUrl`. */
  url: string;
  /** The body of a POST, sent as JSON. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Never travels; the offline path hands it to the offline handler as the parameter `extra`. */
  extra?: unknown;
  callType?: CallType;
  /** Milliseconds the call may take (never travels); the profile's time-out for its kind by default. */
  timeout?: number;
  /**
   * The identity of the write, sent as the header `Idempotency-Key` by every call that changes
   * data on the back office: a request the browser sends again (it re-sends a POST whose
   * connection closed without an answer) and a retry of the same write carry the same one, and
   * the back office answers them with what the first made instead of making it again. A caller
   * that retries a write whose answer it never got passes the identity of the first attempt;
   * without one, the call gets its own, kept on the request.
   */
  writeId?: string;
}

/** What a call resolves with. From the server all fields are set; from the offline store only `data`. */
export interface CallAnswer<T = unknown> {
  data: T;
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  config?: HttpRequest;
}

/** The HTTP client's answer. A request that got no answer has status 0. */
export interface HttpAnswer<T = unknown> extends CallAnswer<T> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  config: HttpRequest;
}

/**
 * What a call rejects with: the HTTP client's answer (`data` holding the server's error record
 * with its `Message`), an offline handler's failure (`data`, and `type`), or nothing at all for
 * the quiet endpoints while offline.
 */
export interface CallFailure {
  data: unknown;
  type?: string;
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  config?: HttpRequest;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue> | string;
